// The one way the page layer calls the hub's web API: signed JSON requests with proof of work on
// demand, retries with back-off and API host switching.

import { loadHashes, loadSodium, type HashObject, type Sodium } from './loaders';
import { nativeLog } from './log';
import { APP_HMAC_KEY } from './settings';
import { delay, nowSeconds } from './util';

export interface HubRequestOptions {
  /** Truthy: the request is made in the name of the signed-in session. Default: the session secret. */
  session?: unknown;
  require_session?: boolean;
  hmac?: { name: string; key: string };
  difficulty?: number;
  /** API base URL for this call; host switching does not change it. */
  host?: string;
  retryLimit?: number;
  /** false: resolve the raw response, unparsed and without retries. */
  json?: boolean;
  /** Internal; reset to 0 at the start of every call. */
  retryCount?: number;
}

/** The store itself or a store module's action context. */
export interface StoreLike {
  getters?: Record<string, any>;
  rootGetters?: Record<string, any>;
  dispatch(type: string, payload?: unknown, options?: { root?: boolean }): Promise<any> | any;
}

/** The fields of the signed-in session that signing needs. */
interface SessionFields {
  session_id?: string;
  secret?: string;
  kp_sig_private?: string;
}

type Body = Record<string, unknown> | string | null | undefined;

/** Upper bound of the proof-of-work search. */
const POW_LIMIT = 4294967295;
const HEX_DIGITS = 128;

/** Leading "0" digits a difficulty asks for, and the bound on the digit after them (or -1). */
function difficultyShape(difficulty: number): { zeros: number; bound: number } {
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

function copyOptions(options: HubRequestOptions | null | undefined): HubRequestOptions {
  if (!options || typeof options !== 'object') return {};
  const copy = JSON.parse(JSON.stringify(options)) as HubRequestOptions | null;
  return copy && typeof copy === 'object' ? copy : {};
}

function getterOf(store: StoreLike, name: string): any {
  const getters = store.rootGetters ?? store.getters ?? {};
  return getters[name];
}

/**
 * Searches `pow_nonce` values until the text's HMAC meets the difficulty. The unchanged text is
 * tried first. The object is parsed once and the nonce spliced into its serialised form, which
 * yields the same texts as re-serialising the parsed text for every nonce.
 */
function solveProofOfWork(text: string, difficulty: number, sha512: HashObject, key: string): { text: string; hmac: string } {
  let hmac = sha512.hmac(key, text);
  if (meetsDifficulty(hmac, difficulty)) {
    nativeLog(`difficulty level ${difficulty} achieved at attempt #0`);
    return { text, hmac };
  }
  // No HMAC has more digits than this: no nonce can ever meet such a difficulty.
  if (needsDigits(difficulty) > HEX_DIGITS) return { text, hmac };
  const record = JSON.parse(text) as Record<string, unknown>;
  const marker = `\u0000pow${Math.random().toString(36).slice(2)}\u0000`;
  record.pow_nonce = marker;
  const parts = JSON.stringify(record).split(JSON.stringify(marker));
  const splice = parts.length === 2 ? (n: number) => parts[0] + n + parts[1] : null;
  let candidate = text;
  for (let n = 0; n < POW_LIMIT; n++) {
    if (n > 0 && meetsDifficulty(hmac, difficulty)) {
      nativeLog(`difficulty level ${difficulty} achieved at attempt #${n}`);
      return { text: candidate, hmac };
    }
    if (splice) candidate = splice(n);
    else {
      record.pow_nonce = n;
      candidate = JSON.stringify(record);
    }
    hmac = sha512.hmac(key, candidate);
  }
  return { text: candidate, hmac };
}

function signText(sodium: Sodium, text: string, base64Key: string): string {
  const secretKey = sodium.from_base64(base64Key, sodium.base64_variants.ORIGINAL);
  const signature = sodium.crypto_sign_detached(sodium.from_string(text), secretKey);
  return sodium.to_base64(signature, sodium.base64_variants.ORIGINAL);
}

export async function hubApiRequest(
  store: StoreLike,
  path: string,
  body?: Body,
  options?: HubRequestOptions | null,
): Promise<any> {
  const record = getterOf(store, 'account/session') as SessionFields | null | undefined;
  const opts = copyOptions(options);
  opts.retryCount = 0;
  if (opts.retryLimit === undefined) opts.retryLimit = 2;
  if (!('session' in opts)) opts.session = record?.secret;
  if (opts.require_session && !opts.session) throw false;
  if (!opts.hmac) opts.hmac = { name: '', key: APP_HMAC_KEY };
  const hmacName = opts.hmac.name ?? '';
  const hmacKey = opts.hmac.key ?? APP_HMAC_KEY;
  const sodium = await loadSodium();
  const { SHA512 } = await loadHashes();
  const signed = !!opts.session && !!record;

  let text: string | undefined;
  if (typeof body === 'string') text = body || undefined;
  else if (body && typeof body === 'object') {
    body.timestamp = nowSeconds();
    if (signed) body.session_id = record.session_id;
    text = JSON.stringify(body);
  }

  for (;;) {
    const host: string = opts.host ?? getterOf(store, 'account/api');
    let headers: Record<string, string> | undefined;
    if (text !== undefined) {
      let hmac = SHA512.hmac(hmacKey, text);
      if (opts.difficulty) ({ text, hmac } = solveProofOfWork(text, opts.difficulty, SHA512, hmacKey));
      headers = { 'Content-Type': 'application/json', HMAC: hmac };
      if (hmacName) headers.HMAC_KEY = hmacName;
      if (signed) {
        headers.SESSION_HMAC = SHA512.hmac(String(record.secret), text);
        if (record.kp_sig_private) headers.API_SIGNATURE = signText(sodium, text, record.kp_sig_private);
      }
    }
    const init: RequestInit =
      text !== undefined ? { method: 'POST', headers, body: text, cache: 'no-cache' } : { method: 'GET', cache: 'no-cache' };

    if (opts.json === false) return fetch(host + path, init);

    let failure: unknown;
    let answer: any;
    try {
      const response = await fetch(host + path, init);
      answer = JSON.parse(await response.text());
    } catch (e) {
      failure = e ?? new Error('request failed');
    }
    if (opts.retryCount >= opts.retryLimit) {
      if (failure !== undefined) throw failure;
      return answer;
    }
    if (failure === undefined) {
      const error = answer && typeof answer === 'object' ? answer.error : undefined;
      if (error === 'pow') {
        opts.difficulty = Number(answer.message);
        nativeLog('adjusting difficulty', path, answer);
      } else if (error === 'retry') {
        nativeLog('retrying', path, answer);
      } else {
        return answer;
      }
    }
    await delay(500 * 2 ** opts.retryCount);
    opts.retryCount++;
    await store.dispatch('account/switchApiHost', { fail: host }, { root: true });
  }
}
