// Lazy loaders for the large libraries. Each is fetched on first use, never in the initial page
// bundle; concurrent callers share one load, and its outcome (also a failure) holds for the page's life.

import type { PhantasmaAPI, PhantasmaLink } from 'phantasma-sdk-ts';
import type { CHash } from '@noble/hashes/utils.js';
import { CHAIN_NEXUS, WALLET_LINK_APP_NAME } from './settings';

export type Sodium = typeof import('libsodium-wrappers-sumo').default;
export type Zstd = typeof import('@bokuweb/zstd-wasm');

/** A hash function over UTF-8 text with lower-case hex output. */
export interface HashObject {
  /** Hex digest of the UTF-8 bytes of `data`. */
  hex(data: string): string;
  /** Hex HMAC of the UTF-8 bytes of `data` under the UTF-8 bytes of `key`. */
  hmac(key: string, data: string): string;
  /** Same as `hmac`. */
  hex_hmac(key: string, data: string): string;
  /** Raw digest of bytes. */
  digest(data: Uint8Array): Uint8Array;
  /** Raw HMAC of bytes under a byte key. */
  hmacBytes(key: Uint8Array, data: Uint8Array): Uint8Array;
}

export interface Hashes {
  SHA256: HashObject;
  SHA512: HashObject;
}

/** Caches one pending-or-settled load; a rejected load stays rejected. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => (pending ??= load());
}

function hasPwhash(candidate: unknown): boolean {
  return typeof (candidate as { crypto_pwhash?: unknown } | null)?.crypto_pwhash === 'function';
}

async function whenReady(candidate: unknown): Promise<void> {
  const ready = (candidate as { ready?: unknown }).ready;
  if (ready && typeof (ready as Promise<void>).then === 'function') await ready;
}

/** Finds the libsodium interface in a loaded module (default export, a named export object, or the
 * module itself) and insists on a build with password hashing. */
export async function resolveSodium(mod: unknown): Promise<Sodium> {
  const m = mod as Record<string, unknown> | null | undefined;
  const candidates = [m?.default, m?.sodium, m].filter(
    (c, i, all): c is object => !!c && typeof c === 'object' && all.indexOf(c) === i,
  );
  if (candidates.length === 0) throw new Error('libsodium: cannot resolve the module interface');
  const first = candidates[0];
  await whenReady(first);
  if (hasPwhash(first)) return first as Sodium;
  for (const c of candidates.slice(1)) {
    await whenReady(c);
    if (hasPwhash(c)) return c as Sodium;
  }
  throw new Error('libsodium: crypto_pwhash missing after initialisation');
}

export const loadSodium: () => Promise<Sodium> = once(async () =>
  resolveSodium(await import('libsodium-wrappers-sumo')),
);

export const loadHashes: () => Promise<Hashes> = once(async () => {
  const [{ sha256, sha512 }, { hmac }, { bytesToHex, utf8ToBytes }] = await Promise.all([
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/hmac.js'),
    import('@noble/hashes/utils.js'),
  ]);
  const make = (fn: CHash): HashObject => {
    const hmacHex = (key: string, data: string) => bytesToHex(hmac(fn, utf8ToBytes(key), utf8ToBytes(data)));
    return {
      hex: (data) => bytesToHex(fn(utf8ToBytes(data))),
      hmac: hmacHex,
      hex_hmac: hmacHex,
      digest: (data) => fn(data),
      hmacBytes: (key, data) => hmac(fn, key, data),
    };
  };
  return { SHA256: make(sha256), SHA512: make(sha512) };
});

export const loadZstd: () => Promise<Zstd> = once(async () => {
  const zstd = await import('@bokuweb/zstd-wasm');
  await zstd.init();
  return zstd;
});

/** The chain client's module (script builder, transactions, keys), loaded once. */
export const loadPhantasma = once(() => import('phantasma-sdk-ts'));

/** A new chain RPC client for one node (the client code is loaded once). */
export async function getPhantasmaApi(nodeUrl: string): Promise<PhantasmaAPI> {
  const { PhantasmaAPI } = await loadPhantasma();
  return new PhantasmaAPI(nodeUrl, null, CHAIN_NEXUS);
}

/** A new chain wallet-link client registered under the application's name. */
export async function getPhantasmaLink(): Promise<PhantasmaLink> {
  const { PhantasmaLink } = await loadPhantasma();
  return new PhantasmaLink(WALLET_LINK_APP_NAME, false);
}

type EncoderType = typeof TextEncoder;
type DecoderType = typeof TextDecoder;

function platformText(): { TextEncoder?: EncoderType; TextDecoder?: DecoderType } {
  return globalThis as { TextEncoder?: EncoderType; TextDecoder?: DecoderType };
}

// Every platform this program runs on has both; the fallback only reports the gap clearly.
const loadTextAddOn = once(async (): Promise<{ TextEncoder: EncoderType; TextDecoder: DecoderType }> => {
  throw new Error('text encoding is not available on this platform');
});

export async function loadTextEncoder(): Promise<EncoderType> {
  return platformText().TextEncoder ?? (await loadTextAddOn()).TextEncoder;
}

export async function loadTextDecoder(): Promise<DecoderType> {
  return platformText().TextDecoder ?? (await loadTextAddOn()).TextDecoder;
}
