// The saved account file "account.dat": the account's name in the clear, its session only sealed,
// under a key derived from the password (Argon2id, XSalsa20-Poly1305) or, for an account saved
// without a password, under the platform's protected storage. Written to a temporary file and
// renamed over the old one, so a crash leaves the old file or the new one, never half of one.

import { readFileSync } from 'node:fs';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PwhashLimits } from '../../account/lib/keys';
import type { SessionRecord } from '../../account/lib/types';
import type { Sodium } from '../../core/lib/loaders';
import type { SafeStorage } from '../platform';

export const ACCOUNT_FILE = 'account.dat';
const FORMAT = 1;

/** Result codes of `loadFromDisk`. */
export const LOAD = { ok: 0, cannotAccess: 1, corrupt: 2, internal: 3, wrongPassword: 4 } as const;

interface PasswordFile {
  format: number;
  name: string;
  password: true;
  kdf: { salt: string; ops: number; mem: number };
  nonce: string;
  sealed: string;
}

interface ProtectedFile {
  format: number;
  name: string;
  password: false;
  sealed: string;
}

type AccountFileRecord = PasswordFile | ProtectedFile;

/** What the file keeps sealed. */
export interface SavedAccount {
  session: SessionRecord;
}

/** A key made from the password, kept while signed in so that an updated session can be saved again. */
export interface FileKey {
  key: Uint8Array;
  kdf: PasswordFile['kdf'];
}

export type Derive = (password: string, salt: Uint8Array, limits: PwhashLimits) => Promise<Uint8Array>;

const b64 = (sodium: Sodium) => sodium.base64_variants.ORIGINAL;

function parseRecord(text: string): AccountFileRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const r = value as { format?: unknown; name?: unknown; sealed?: unknown; password?: unknown; nonce?: unknown; kdf?: Partial<PasswordFile['kdf']> } | null;
  if (!r || typeof r !== 'object' || r.format !== FORMAT || typeof r.name !== 'string' || typeof r.sealed !== 'string') return null;
  if (r.password === false) return r as ProtectedFile;
  if (r.password !== true || typeof r.nonce !== 'string') return null;
  const kdf = r.kdf;
  if (!kdf || typeof kdf.salt !== 'string' || !Number.isInteger(kdf.ops) || !Number.isInteger(kdf.mem)) return null;
  return r as PasswordFile;
}

/** Name and kind of the saved account, read at once (a small file, read when the account is made). */
export function readFileInfo(path: string): { name: string; password: boolean } | null {
  try {
    const record = parseRecord(readFileSync(path, 'utf8'));
    return record && { name: record.name, password: record.password };
  } catch {
    return null;
  }
}

export async function makeFileKey(sodium: Sodium, derive: Derive, password: string, limits: PwhashLimits): Promise<FileKey> {
  const salt = sodium.randombytes_buf(sodium.crypto_pwhash_SALTBYTES);
  const key = await derive(password, salt, limits);
  return { key, kdf: { salt: sodium.to_base64(salt, b64(sodium)), ...limits } };
}

/** The file's text: sealed under the password's key, or under the protected storage when there is no key. */
export function sealAccount(sodium: Sodium, name: string, saved: SavedAccount, key: FileKey | null, storage: SafeStorage | undefined): string {
  const plain = JSON.stringify(saved);
  if (!key) {
    if (!storage?.isEncryptionAvailable()) throw new Error('no protected storage');
    const record: ProtectedFile = { format: FORMAT, name, password: false, sealed: sodium.to_base64(storage.encryptString(plain), b64(sodium)) };
    return JSON.stringify(record);
  }
  const nonce = sodium.randombytes_buf(sodium.crypto_secretbox_NONCEBYTES);
  const sealed = sodium.crypto_secretbox_easy(sodium.from_string(plain), nonce, key.key);
  const record: PasswordFile = {
    format: FORMAT,
    name,
    password: true,
    kdf: key.kdf,
    nonce: sodium.to_base64(nonce, b64(sodium)),
    sealed: sodium.to_base64(sealed, b64(sodium)),
  };
  return JSON.stringify(record);
}

export async function writeAtomically(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.${Date.now()}.tmp`;
  try {
    await writeFile(temporary, text, { mode: 0o600 });
    await rename(temporary, path);
  } catch (e) {
    await unlink(temporary).catch(() => undefined);
    throw e;
  }
}

export type OpenResult = { code: typeof LOAD.ok; saved: SavedAccount; key: FileKey | null } | { code: Exclude<(typeof LOAD)[keyof typeof LOAD], 0> };

function readSaved(text: string): SavedAccount | null {
  try {
    const saved = JSON.parse(text) as SavedAccount;
    return saved && typeof saved.session === 'object' && saved.session ? saved : null;
  } catch {
    return null;
  }
}

/** Opens the file with the password (ignored for an account saved without one). */
export async function openAccountFile(sodium: Sodium, path: string, password: string, derive: Derive, storage: SafeStorage | undefined): Promise<OpenResult> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    return { code: LOAD.cannotAccess };
  }
  const record = parseRecord(text);
  if (!record) return { code: LOAD.corrupt };
  let sealed: Uint8Array;
  try {
    sealed = sodium.from_base64(record.sealed, b64(sodium));
  } catch {
    return { code: LOAD.corrupt };
  }
  if (!record.password) {
    if (!storage) return { code: LOAD.internal };
    let plain: string;
    try {
      plain = storage.decryptString(sealed);
    } catch {
      // Another installation's protected storage cannot open it.
      return { code: LOAD.internal };
    }
    const saved = readSaved(plain);
    return saved ? { code: LOAD.ok, saved, key: null } : { code: LOAD.corrupt };
  }
  let salt: Uint8Array;
  let nonce: Uint8Array;
  try {
    salt = sodium.from_base64(record.kdf.salt, b64(sodium));
    nonce = sodium.from_base64(record.nonce, b64(sodium));
  } catch {
    return { code: LOAD.corrupt };
  }
  if (salt.length !== sodium.crypto_pwhash_SALTBYTES || nonce.length !== sodium.crypto_secretbox_NONCEBYTES) return { code: LOAD.corrupt };
  let key: Uint8Array;
  try {
    key = await derive(password, salt, { ops: record.kdf.ops, mem: record.kdf.mem });
  } catch {
    return { code: LOAD.internal };
  }
  let plain: Uint8Array;
  try {
    plain = sodium.crypto_secretbox_open_easy(sealed, nonce, key);
  } catch {
    return { code: LOAD.wrongPassword };
  }
  const saved = readSaved(sodium.to_string(plain));
  return saved ? { code: LOAD.ok, saved, key: { key, kdf: record.kdf } } : { code: LOAD.corrupt };
}
