// The remembered session's protected form: its secret fields travel as one AES-GCM blob under a
// per-installation key that is never part of the persisted state. Pure: Web Crypto only.

import type { SessionRecord } from './types';

/**
 * Fields that never reach the persisted state in plain form. A chain-key session's `private`
 * (its wallet sealed to a box key of the password) and `salt` go in too: with an empty or weak
 * password the pair alone gives the WIF back.
 */
export const PROTECTED_FIELDS = ['secret', 'kp_sig_private', 'kp_box_private', 'private', 'salt'] as const;
type ProtectedField = (typeof PROTECTED_FIELDS)[number];

/** Where the blob sits in the remembered record. */
export const BLOB_FIELD = 'protected_fields';

export interface ProtectedBlob {
  v: 1;
  /** Base64 of the 12-byte nonce. */
  iv: string;
  /** Base64 of the ciphertext with its tag. */
  data: string;
}

/** Holds the installation's key; `create` makes one when none is kept yet. */
export interface KeyStore {
  key(create: boolean): Promise<CryptoKey | null>;
}

function toB64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** A new non-extractable AES-GCM key. */
export function newInstallationKey(): Promise<CryptoKey> {
  return globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;
}

/** Keeps the key for the page's life only: a remembered session then lasts until the page closes. */
export class MemoryKeyStore implements KeyStore {
  private held: Promise<CryptoKey> | null = null;
  async key(create: boolean): Promise<CryptoKey | null> {
    if (!this.held && create) this.held = newInstallationKey();
    return this.held;
  }
}

function hasPlainSecrets(record: Record<string, unknown>): boolean {
  return PROTECTED_FIELDS.some((f) => f in record);
}

/** The record without its plain secret fields; anything that is no record is returned as it is. */
export function withoutPlainSecrets<T>(value: T): T {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
  const record = value as Record<string, unknown>;
  if (!hasPlainSecrets(record)) return value;
  const copy = { ...record };
  for (const f of PROTECTED_FIELDS) delete copy[f];
  return copy as T;
}

/** The record as it may be remembered: public fields as they are, the secret fields in one blob. */
export async function protectSession(keys: KeyStore, session: SessionRecord): Promise<SessionRecord> {
  const key = await keys.key(true);
  if (!key) throw new Error('no installation key');
  const secrets: Partial<Record<ProtectedField, unknown>> = {};
  for (const f of PROTECTED_FIELDS) if (session[f] !== undefined) secrets[f] = session[f];
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(JSON.stringify(secrets));
  const data = new Uint8Array(await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
  const blob: ProtectedBlob = { v: 1, iv: toB64(iv), data: toB64(data) };
  const { [BLOB_FIELD]: _old, ...rest } = withoutPlainSecrets(session);
  return { ...rest, [BLOB_FIELD]: blob };
}

export interface OpenedSession {
  session: SessionRecord;
  /** The remembered record held its secrets in plain form (it should be written back protected). */
  wasPlain: boolean;
}

/** The remembered record with its secret fields back, or null when it cannot be opened. */
export async function openSession(keys: KeyStore, remembered: unknown): Promise<OpenedSession | null> {
  if (!remembered || typeof remembered !== 'object' || Array.isArray(remembered)) return null;
  const { [BLOB_FIELD]: blob, ...record } = remembered as SessionRecord;
  if (blob === undefined) return hasPlainSecrets(record) ? { session: record, wasPlain: true } : null;
  const key = await keys.key(false);
  const b = blob as Partial<ProtectedBlob> | null;
  if (!key || !b || b.v !== 1 || typeof b.iv !== 'string' || typeof b.data !== 'string') return null;
  try {
    const plain = await globalThis.crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromB64(b.iv) }, key, fromB64(b.data));
    const secrets = JSON.parse(new TextDecoder().decode(plain)) as Record<string, unknown>;
    const session: SessionRecord = { ...withoutPlainSecrets(record) };
    // A record kept before a field was protected holds it beside the blob: it is taken and the
    // record reported plain, so it is written back with the field inside.
    for (const f of PROTECTED_FIELDS) {
      if (typeof secrets[f] === 'string') session[f] = secrets[f];
      else if (typeof record[f] === 'string') session[f] = record[f];
    }
    return { session, wasPlain: hasPlainSecrets(record) };
  } catch {
    return null;
  }
}
