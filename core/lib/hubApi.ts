// The one way the page layer calls the hub's web API: signed JSON requests with proof of work on
// demand, retries with back-off and API host switching.

import { hubAccess, type HubClient } from './accountAccess';
import { loadHashes, loadSodium, type HashObject, type Sodium } from './loaders';
import { nativeLog } from './log';
import { APP_HMAC_KEY } from './settings';
import { delay, nowSeconds } from './util';

export type { HubAccess, HubClient, StoreLike } from './accountAccess';

export interface HubRequestOptions {
  /** Truthy: the request is made in the name of the signed-in session (callers pass true).
   * Default: the session's secret, so a signed-in call is signed unless this is false. */
  session?: boolean | string | null;
  /** With `session` falsy the call fails at once with the value false. */
  require_session?: boolean;
  /** Key of the "HMAC" header and its name, sent as "HMAC_KEY" when not empty. */
  hmac?: { name: string; key: string };
  /** Proof-of-work difficulty; 0 or none: no proof of work. */
  difficulty?: number;
  /** API base URL for this call; host switching does not change it. */
  host?: string;
  /** Retries after the first attempt (default 2). */
  retryLimit?: number;
  /** false: resolve the raw response, unparsed and without retries. */
  json?: boolean;
}

/** A parsed JSON answer of the hub. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A record body gets `timestamp` (and, signed, `session_id`) written into it; a text is sent as it is. */
export type HubRequestBody = Record<string, unknown> | string | null | undefined;

/** The options of one call after its defaults, with the retries made so far. */
interface CallState extends HubRequestOptions {
  retryLimit: number;
  retryCount: number;
  hmac: { name: string; key: string };
}

/** The hub's answer to a request of a session it does not know (expired, or from another world). */
export const INVALID_SESSION = 'invalid session';

/** Upper bound of the proof-of-work search. */
const POW_LIMIT = 4294967295;
const HEX_DIGITS = 128;

/** Leading "0" digits a difficulty asks for, and the bound on the digit after them (or -1). */
function difficultyShape(difficulty: number): { zeros: number; bound: number } {
  // A hub answer can ask for 1e999: no count of zeros meets it, and dividing would never end.
  if (difficulty === Infinity) return { zeros: Infinity, bound: -1 };
  let d = difficulty;
  let zeros = 0;
  while (d >= 16) {
    zeros++;
    d /= 16;
  }
  return { zeros, bound: d > 1 ? Math.round(16 / d) : -1 };
}

/** Whether a hex HMAC text meets a proof-of-work difficulty. */
export function meetsDifficulty(hex: string, difficulty: number): boolean {
  const { zeros, bound } = difficultyShape(difficulty);
  if (zeros > hex.length) return false;
  for (let i = 0; i < zeros; i++) if (hex[i] !== '0') return false;
  if (bound >= 0) {
    if (zeros >= hex.length) return false;
    const digit = parseInt(hex[zeros], 16);
    if (!(digit <= bound)) return false;
  }
  return true;
}

function needsDigits(difficulty: number): number {
  const { zeros, bound } = difficultyShape(difficulty);
  return zeros + (bound >= 0 ? 1 : 0);
}

/** A JSON round trip of the caller's options: the caller's object is never changed. */
function copyOptions(options: HubRequestOptions | null | undefined): HubRequestOptions {
  if (!options || typeof options !== 'object') return {};
  const copy = JSON.parse(JSON.stringify(options)) as HubRequestOptions | null;
  return copy && typeof copy === 'object' ? copy : {};
}

/** HMAC-SHA-512 under one key, with the keyed state prepared once and reused for every text. */
async function keyedHmacSha512(key: string): Promise<(data: Uint8Array, out: Uint8Array) => void> {
  const [{ hmac }, { sha512 }] = await Promise.all([import('@noble/hashes/hmac.js'), import('@noble/hashes/sha2.js')]);
  const keyed = hmac.create(sha512, new TextEncoder().encode(key));
  const work = keyed.clone();
  return (data, out) => {
    keyed._cloneInto(work);
    work.update(data).digestInto(out);
  };
}

/** `meetsDifficulty` read straight from the digest bytes (digit i is nibble i). */
function digestMeets(digest: Uint8Array, zeros: number, bound: number): boolean {
  const nibble = (i: number) => (i & 1 ? digest[i >> 1] & 15 : digest[i >> 1] >> 4);
  for (let i = 0; i < zeros; i++) if (nibble(i) !== 0) return false;
  return bound < 0 || nibble(zeros) <= bound;
}

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Searches `pow_nonce` values until the text's HMAC meets the difficulty; the unchanged text is
 * tried first. The record is parsed once and each nonce is written into the UTF-8 bytes of its
 * serialised form, which gives the same texts as re-serialising the parsed text for every nonce.
 */
async function solveProofOfWork(text: string, difficulty: number, sha512: HashObject, key: string): Promise<{ text: string; hmac: string }> {
  const hmac = sha512.hmac(key, text);
  if (meetsDifficulty(hmac, difficulty)) {
    nativeLog(`difficulty level ${difficulty} achieved at attempt #0`);
    return { text, hmac };
  }
  // No HMAC has more digits than this: no nonce can ever meet such a difficulty.
  if (needsDigits(difficulty) > HEX_DIGITS) return { text, hmac };
  const { zeros, bound } = difficultyShape(difficulty);
  const mac = await keyedHmacSha512(key);
  const record = JSON.parse(text) as unknown;
  // Only a record can carry a nonce; any other JSON value would be searched in vain.
  if (!record || typeof record !== 'object' || Array.isArray(record)) return { text, hmac };
  const marker = `\u0000pow${Math.random().toString(36).slice(2)}\u0000`;
  const [head, tail, ...rest] = JSON.stringify({ ...record, pow_nonce: marker }).split(JSON.stringify(marker));
  if (rest.length || tail === undefined) return { text, hmac };
  const textOf = (n: number) => head + n + tail;
  const encoder = new TextEncoder();
  const headBytes = encoder.encode(head);
  const tailBytes = encoder.encode(tail);
  const buffer = new Uint8Array(headBytes.length + 10 + tailBytes.length);
  buffer.set(headBytes);
  const digest = new Uint8Array(64);
  for (let n = 0; n < POW_LIMIT; n++) {
    const digits = String(n);
    let at = headBytes.length;
    for (let i = 0; i < digits.length; i++) buffer[at++] = digits.charCodeAt(i);
    buffer.set(tailBytes, at);
    mac(buffer.subarray(0, at + tailBytes.length), digest);
    if (digestMeets(digest, zeros, bound)) return found(n);
  }
  return { text: textOf(POW_LIMIT - 1), hmac: toHex(digest) };

  function found(nonce: number) {
    nativeLog(`difficulty level ${difficulty} achieved at attempt #${nonce + 1}`);
    return { text: textOf(nonce), hmac: toHex(digest) };
  }
}

/** Padded standard Base64 of the Ed25519 detached signature of the text's UTF-8 bytes. */
export function signText(sodium: Sodium, text: string, base64Key: string): string {
  const secretKey = sodium.from_base64(base64Key, sodium.base64_variants.ORIGINAL);
  const signature = sodium.crypto_sign_detached(sodium.from_string(text), secretKey);
  return sodium.to_base64(signature, sodium.base64_variants.ORIGINAL);
}

/** The answer's `error` field when the answer is a record. */
function answerError(answer: JsonValue): { error?: JsonValue; message?: JsonValue } {
  return answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : {};
}

/**
 * Sends one hub API request: the parsed JSON answer, or with `json` false the raw response. The
 * first argument is the store, a store module's action context, or a `HubAccess`.
 */
export function hubApiRequest(store: HubClient, path: string, body: HubRequestBody, options: HubRequestOptions & { json: false }): Promise<Response>;
export function hubApiRequest(store: HubClient, path: string, body?: HubRequestBody, options?: (HubRequestOptions & { json?: true }) | null): Promise<JsonValue>;
export function hubApiRequest(store: HubClient, path: string, body?: HubRequestBody, options?: HubRequestOptions | null): Promise<JsonValue | Response>;
export async function hubApiRequest(
  store: HubClient,
  path: string,
  body?: HubRequestBody,
  options?: HubRequestOptions | null,
): Promise<JsonValue | Response> {
  const account = hubAccess(store);
  const record = account.session();
  const given = copyOptions(options);
  const opts: CallState = {
    ...given,
    retryCount: 0,
    retryLimit: given.retryLimit ?? 2,
    hmac: given.hmac ?? { name: '', key: APP_HMAC_KEY },
  };
  if (!('session' in given)) opts.session = record?.secret;
  if (opts.require_session && !opts.session) throw false;
  const hmacName = opts.hmac.name ?? '';
  const hmacKey = opts.hmac.key ?? APP_HMAC_KEY;
  const { SHA512 } = await loadHashes();
  const signer = opts.session ? record : null;
  // The keys library only for a request that carries a session signature.
  const sodium = signer?.kp_sig_private ? await loadSodium() : null;

  let text: string | undefined;
  if (typeof body === 'string') text = body || undefined;
  else if (body && typeof body === 'object') {
    // Written into the caller's record: the caller sees what was sent.
    body.timestamp = nowSeconds();
    if (signer) body.session_id = signer.session_id;
    text = JSON.stringify(body);
  }

  for (;;) {
    const host = opts.host ?? account.api();
    let headers: Record<string, string> | undefined;
    if (text !== undefined) {
      let hmac = SHA512.hmac(hmacKey, text);
      if (opts.difficulty) ({ text, hmac } = await solveProofOfWork(text, opts.difficulty, SHA512, hmacKey));
      headers = { 'Content-Type': 'application/json', HMAC: hmac };
      if (hmacName) headers.HMAC_KEY = hmacName;
      if (signer) {
        headers.SESSION_HMAC = SHA512.hmac(String(signer.secret), text);
        if (signer.kp_sig_private && sodium) headers.API_SIGNATURE = signText(sodium, text, signer.kp_sig_private);
      }
    }
    const init: RequestInit =
      text !== undefined ? { method: 'POST', headers, body: text, cache: 'no-cache' } : { method: 'GET', cache: 'no-cache' };

    if (opts.json === false) return fetch(host + path, init);

    let failure: unknown;
    let answer: JsonValue = null;
    try {
      const response = await fetch(host + path, init);
      answer = JSON.parse(await response.text()) as JsonValue;
    } catch (e) {
      failure = e ?? new Error('request failed');
    }
    // A session the hub no longer knows ends here, once, whoever asked.
    if (failure === undefined && signer?.session_id && answerError(answer).error === INVALID_SESSION) {
      account.sessionRejected?.(String(signer.session_id));
    }
    if (opts.retryCount >= opts.retryLimit) {
      if (failure !== undefined) throw failure;
      return answer;
    }
    if (failure === undefined) {
      const { error, message } = answerError(answer);
      if (error === 'pow') {
        opts.difficulty = Number(message);
        nativeLog('adjusting difficulty', path, answer);
      } else if (error === 'retry') {
        nativeLog('retrying', path, answer);
      } else {
        return answer;
      }
    }
    await delay(500 * 2 ** opts.retryCount);
    opts.retryCount++;
    await account.switchApiHost(host);
  }
}
