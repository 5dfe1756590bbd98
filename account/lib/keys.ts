// Session key material: the password-derived seed, the Ed25519 and X25519 pairs made from a seed,
// the hub's sealed session secrets and the Ethereum sign-in text. Pure: libsodium is passed in.

import type { Sodium } from '../../core/lib/loaders';

export interface KeyPair {
  publicKey: Uint8Array;
  privateKey: Uint8Array;
  keyType: string;
}

/** The signing and box pairs of one session. */
export interface SessionKeys {
  sign: KeyPair;
  box: KeyPair;
}

/** Argon2id cost of one derivation: operations and memory limits. */
export interface PwhashLimits {
  ops: number;
  mem: number;
}

export const SALT_BYTES = 16;
export const SEED_BYTES = 32;

/** Every derived key depends on these: libsodium's MODERATE (3 passes, 256 MiB). */
export function moderateLimits(sodium: Sodium): PwhashLimits {
  return { ops: sodium.crypto_pwhash_OPSLIMIT_MODERATE, mem: sodium.crypto_pwhash_MEMLIMIT_MODERATE };
}

/** The 32-byte seed of a password and salt (Argon2id 1.3). */
export function derivePasswordSeed(sodium: Sodium, password: string, salt: Uint8Array, limits = moderateLimits(sodium)): Uint8Array {
  return sodium.crypto_pwhash(
    SEED_BYTES,
    sodium.from_string(password),
    salt,
    limits.ops,
    limits.mem,
    sodium.crypto_pwhash_ALG_ARGON2ID13,
  );
}

/** The pair has both keys and the expected key type ("ed25519", "x25519"). */
export function isCompletePair(pair: KeyPair | undefined, keyType: string): boolean {
  return !!pair && pair.publicKey?.length > 0 && pair.privateKey?.length > 0 && pair.keyType === keyType;
}

/** Both pairs of a seed, or null when either lacks a key or has the wrong type. */
export function keysFromSeed(sodium: Sodium, seed: Uint8Array): SessionKeys | null {
  const sign = sodium.crypto_sign_seed_keypair(seed) as KeyPair;
  const box = sodium.crypto_box_seed_keypair(seed) as KeyPair;
  return isCompletePair(sign, 'ed25519') && isCompletePair(box, 'x25519') ? { sign, box } : null;
}

/** Keys for a session with no password behind it (Ethereum wallet, security key). */
export function makeSessionKeys(sodium: Sodium): SessionKeys | null {
  return keysFromSeed(sodium, sodium.randombytes_buf(SEED_BYTES));
}

export const toB64 = (sodium: Sodium, bytes: Uint8Array): string => sodium.to_base64(bytes, sodium.base64_variants.ORIGINAL);
export const fromB64 = (sodium: Sodium, text: string): Uint8Array => sodium.from_base64(text, sodium.base64_variants.ORIGINAL);

/** Base64 Ed25519 signature over the decoded bytes of a Base64 text (a session id, a salt). */
export function signDecoded(sodium: Sodium, base64: string, signPrivate: Uint8Array): string {
  return toB64(sodium, sodium.crypto_sign_detached(fromB64(sodium, base64), signPrivate));
}

/** The hub's sealed secret opened with the box pair, as the Base64 text that keys "SESSION_HMAC". Throws when it does not open. */
export function openSessionSecret(sodium: Sodium, sealed: string, box: KeyPair): string {
  return toB64(sodium, sodium.crypto_box_seal_open(fromB64(sodium, sealed), box.publicKey, box.privateKey));
}

/** The four key fields of a session record. */
export function sessionKeyFields(sodium: Sodium, keys: SessionKeys): Record<'kp_sig_public' | 'kp_sig_private' | 'kp_box_public' | 'kp_box_private', string> {
  return {
    kp_sig_public: toB64(sodium, keys.sign.publicKey),
    kp_sig_private: toB64(sodium, keys.sign.privateKey),
    kp_box_public: toB64(sodium, keys.box.publicKey),
    kp_box_private: toB64(sodium, keys.box.privateKey),
  };
}

/** The public half and proof of a password's new keys: what registration and a reset send. */
export function newPasswordFields(sodium: Sodium, keys: SessionKeys, salt: Uint8Array): { sign: string; box: string; salt: string; signature: string } {
  const saltText = toB64(sodium, salt);
  return {
    sign: toB64(sodium, keys.sign.publicKey),
    box: toB64(sodium, keys.box.publicKey),
    salt: saltText,
    signature: signDecoded(sodium, saltText, keys.sign.privateKey),
  };
}

/** Lower-case hex of bytes. */
export const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export interface SiweInput {
  /** Host name and port as the page's location gives them. */
  host: string;
  /** The wallet account as the wallet reported it. */
  address: string;
  signPublicKey: Uint8Array;
  now?: Date;
  /** Nine decimal digits; drawn when absent. */
  nonce?: string;
}

function nineDigits(): string {
  const bytes = new Uint32Array(9);
  globalThis.crypto.getRandomValues(bytes);
  // 2^32 is not a multiple of 10; the skew of one part in 400 million does not matter for a nonce.
  return Array.from(bytes, (n) => String(n % 10)).join('');
}

/** The Sign-In with Ethereum text the wallet signs. */
export function buildSiweMessage(input: SiweInput): string {
  return [
    `${input.host} wants you to sign in with your Ethereum account:`,
    input.address,
    '',
    'I accept the KestrelonHub Terms of Service',
    '',
    `URI: https://${input.host}`,
    'Version: 1',
    'Chain ID: 1',
    `Nonce: ${input.nonce ?? nineDigits()}`,
    `Issued At: ${(input.now ?? new Date()).toISOString()}`,
    `Request ID: P${toHex(input.signPublicKey)}`,
  ].join('\n');
}

/** What "personal_sign" takes: "0x" and the lower-case hex of the text's UTF-8 bytes. */
export function personalSignPayload(text: string): string {
  return `0x${toHex(new TextEncoder().encode(text))}`;
}
