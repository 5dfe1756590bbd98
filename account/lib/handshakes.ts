// The messages by which a client obtains a hub session or resets a password: hub-password sign-in,
// Ethereum-wallet sign-in, the chain-key private session, registration and the password reset.
// Each attempt starts afresh; a failed one leaves nothing behind. Pure.

import { hubApiRequest, type HubClient } from '../../core/lib/hubApi';
import { loadHashes, loadSodium, type Sodium } from '../../core/lib/loaders';
import { nativeLog } from '../../core/lib/log';
import { APP_HMAC_KEY } from '../../core/lib/settings';
import { delay, nowSeconds } from '../../core/lib/util';
import {
  SALT_BYTES,
  buildSiweMessage,
  isCompletePair,
  fromB64,
  keysFromSeed,
  makeSessionKeys,
  newPasswordFields,
  openSessionSecret,
  personalSignPayload,
  sessionKeyFields,
  signDecoded,
  toB64,
  type KeyPair,
  type SessionKeys,
} from './keys';
import { deriveEvmKey, readWif } from './chainKey';
import type { SessionRecord } from './types';

/** Argon2id of a password and salt to the 32-byte seed; in the page it runs in a worker. */
export type SeedDeriver = (password: string, salt: Uint8Array) => Promise<Uint8Array>;

export interface HubLink {
  /** The store, the account module's context, or the main process's account (what `hubApiRequest` takes). */
  store: HubClient;
  /** Hub API base URL of the direct posts (`account.api`). */
  api: string;
  deriveSeed: SeedDeriver;
}

/** The injected Ethereum wallet (EIP-1193). */
export interface Eip1193Provider {
  request(args: { method: string; params?: unknown[] }): Promise<unknown>;
}

/** Proof of work of the private-session and reset requests. */
export const HANDSHAKE_DIFFICULTY = 256;

export const TEXTS = {
  wrongPassword: 'Incorrect name or password',
  unknownSignInError: 'Unknown error...',
  resetCodeSent: 'If this email is registered with Kestrelon, a password-reset code will be sent to it',
  internalError: 'There is an internal error at Moxel HQ! Please contact support.',
  tryAgain: 'Something went wrong... try again in a moment',
  passwordReset: 'Your password has been reset!',
  codeExpired: 'This reset-code has expired!',
  codeInvalid: 'This reset-code is not valid!',
  invalidEmail: 'Please enter a valid email.',
  unknownDataError: 'An unknown error occurred.',
  unknownError: 'An unknown error occurred...',
} as const;

type Answer = Record<string, any>;

function asRecord(value: unknown): Answer | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Answer) : null;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** POST without proof of work, retries or host switching: the sign-in's and registration's transport. */
async function directPost(api: string, path: string, body: Record<string, unknown>, sessionSecret?: string): Promise<unknown> {
  const text = JSON.stringify(body);
  const { SHA512 } = await loadHashes();
  const headers: Record<string, string> = { 'Content-Type': 'application/json', HMAC: SHA512.hmac(APP_HMAC_KEY, text) };
  if (sessionSecret) headers.SESSION_HMAC = SHA512.hmac(sessionSecret, text);
  const response = await fetch(api + path, { method: 'POST', headers, body: text, cache: 'no-cache' });
  return JSON.parse(await response.text());
}

async function passwordKeys(link: HubLink, sodium: Sodium, password: string, salt: Uint8Array): Promise<SessionKeys | null> {
  try {
    return keysFromSeed(sodium, await link.deriveSeed(password, salt));
  } catch (e) {
    nativeLog('key derivation failed', String(e));
    return null;
  }
}

export type SignInResult<E extends string> = { ok: true; session: SessionRecord } | { ok: false; error: E };

/**
 * "signature": the hub says the name or password is wrong; "answer": any other answer without a
 * session; "transport": no answer; "keys": the derivation failed.
 */
export type PasswordSignInError = 'signature' | 'answer' | 'transport' | 'keys';

const COMMIT_FIELDS = ['address', 'address_bsc', 'steam_id', 'player_data', 'extra'] as const;

export async function passwordSignIn(link: HubLink, name: string, password: string): Promise<SignInResult<PasswordSignInError>> {
  const fail = (error: PasswordSignInError) => ({ ok: false, error }) as const;
  const sodium = await loadSodium();
  let made: Answer | null;
  try {
    made = asRecord(await directPost(link.api, '/make_session', { name }));
  } catch (e) {
    nativeLog('make_session failed', String(e));
    return fail('transport');
  }
  if (!made || typeof made.salt !== 'string' || typeof made.id !== 'string') return fail('answer');
  let salt: Uint8Array;
  let signature: string;
  try {
    salt = fromB64(sodium, made.salt);
  } catch {
    return fail('answer');
  }
  const keys = await passwordKeys(link, sodium, password, salt);
  if (!keys) return fail('keys');
  try {
    signature = signDecoded(sodium, made.id, keys.sign.privateKey);
  } catch {
    return fail('answer');
  }

  let answer: Answer | null;
  try {
    answer = asRecord(await directPost(link.api, '/commit_session', { id: made.id, signature }));
  } catch (e) {
    nativeLog('commit_session failed', String(e));
    return fail('transport');
  }
  if (!answer || !present(answer.user_id) || !present(answer.session_id) || typeof answer.secret !== 'string') {
    const wrong = answer?.error === 'signature' || answer?.message === 'signature';
    return fail(wrong ? 'signature' : 'answer');
  }
  let secret: string;
  try {
    secret = openSessionSecret(sodium, answer.secret, keys.box);
  } catch {
    return fail('answer');
  }
  const session: SessionRecord = {
    user_id: answer.user_id,
    user_name: typeof answer.user_name === 'string' ? answer.user_name : '',
    session_id: answer.session_id,
  };
  for (const f of COMMIT_FIELDS) if (f in answer) session[f] = answer[f];
  Object.assign(session, { secret }, sessionKeyFields(sodium, keys));

  if (!session.address) {
    let wallet: Answer | null;
    try {
      wallet = asRecord(
        await directPost(link.api, '/check_wallet', { user_id: session.user_id, session_id: session.session_id, timestamp: nowSeconds() }, secret),
      );
    } catch (e) {
      nativeLog('check_wallet failed', String(e));
      return fail('transport');
    }
    if (!wallet || !present(wallet.address)) return fail('answer');
    session.address = wallet.address;
  }
  return { ok: true, session };
}

/**
 * The session of a security-key sign-in: the ceremony's answer has the fields of the
 * "/commit_session" answer, its secret sealed to the box key of `keys`. Null for an answer
 * without a session, a refusal, or a secret that does not open.
 */
export function securityKeySession(sodium: Sodium, answer: unknown, keys: SessionKeys): SessionRecord | null {
  const a = asRecord(answer);
  if (!a || a.error || a.status === 'failed' || !present(a.user_id) || !present(a.session_id) || typeof a.secret !== 'string') return null;
  let secret: string;
  try {
    secret = openSessionSecret(sodium, a.secret, keys.box);
  } catch {
    return null;
  }
  const session: SessionRecord = { user_id: a.user_id, user_name: typeof a.user_name === 'string' ? a.user_name : '', session_id: a.session_id };
  for (const f of COMMIT_FIELDS) if (f in a) session[f] = a[f];
  return Object.assign(session, { secret }, sessionKeyFields(sodium, keys));
}

/** What the hub's Steam sign-in page hands back. */
export interface SteamUserRecord {
  user_id?: string;
  nickname?: string;
  user_name?: string;
  session_id?: string;
  address?: string;
  address_bsc?: string;
  secret?: string;
  salt?: string;
  steam_id?: string;
  player_data?: unknown;
}

const nameOf = (record: SteamUserRecord) => record.nickname || record.user_name || '';

/** The session of a Steam sign-in: the page's record as it is, with no keys of its own. */
export function steamSession(record: SteamUserRecord): SessionRecord {
  return {
    user_id: record.user_id,
    user_name: nameOf(record),
    session_id: record.session_id,
    address: record.address,
    address_bsc: record.address_bsc,
    steam_id: record.steam_id,
    player_data: record.player_data,
    secret: record.secret,
    kp_sig_public: '',
    kp_sig_private: '',
    kp_box_public: '',
    kp_box_private: '',
  } as SessionRecord;
}

/** The update of a Steam link: the fields the page's record tells about the linked session. */
export function steamLinkUpdate(record: SteamUserRecord): Record<string, unknown> {
  const { user_id, session_id, address, secret, salt, steam_id, player_data } = record;
  return { user_id, user_name: nameOf(record), session_id, address, secret, salt, steam_id, player_data };
}

/** Posts the signed session id and the box key; the opened secret and the hub's answer. Throws on any failure. */
async function commitPrivateSession(link: HubLink, sodium: Sodium, id: string, signPrivate: Uint8Array, box: KeyPair): Promise<{ secret: string; answer: Answer }> {
  const body = { id, signature: signDecoded(sodium, id, signPrivate), box: toB64(sodium, box.publicKey) };
  const answer = asRecord(await hubApiRequest(link.store, '/commit_private_session', body, { difficulty: HANDSHAKE_DIFFICULTY }));
  if (!answer || typeof answer.secret !== 'string') throw new Error(`no secret in the commit answer${answer?.error ? `: ${answer.error}` : ''}`);
  return { secret: openSessionSecret(sodium, answer.secret, box), answer };
}

/** "wallet": the wallet refused or gave no signature; "hub": a hub request failed or was refused. */
export type EthereumSignInError = 'keys' | 'wallet' | 'hub';

export interface EthereumSignInInput {
  provider: Eip1193Provider;
  /** The wallet account as the wallet reported it. */
  account: string;
  /** The page's host (name and port). */
  host: string;
}

export async function ethereumSignIn(link: HubLink, input: EthereumSignInInput): Promise<SignInResult<EthereumSignInError>> {
  const fail = (error: EthereumSignInError) => ({ ok: false, error }) as const;
  const sodium = await loadSodium();
  const keys = makeSessionKeys(sodium);
  if (!keys) return fail('keys');
  const text = buildSiweMessage({ host: input.host, address: input.account, signPublicKey: keys.sign.publicKey });
  let signature: unknown;
  try {
    signature = await input.provider.request({ method: 'personal_sign', params: [personalSignPayload(text), input.account] });
  } catch (e) {
    nativeLog('wallet signature refused', String((e as Error)?.message ?? e));
    return fail('wallet');
  }
  if (typeof signature !== 'string' || !signature) return fail('wallet');

  try {
    const made = asRecord(
      await hubApiRequest(
        link.store,
        '/make_private_session_bsc',
        { address_bsc: input.account, sign: toB64(sodium, keys.sign.publicKey), siwe_msg: text, siwe_sig: signature },
        { difficulty: HANDSHAKE_DIFFICULTY },
      ),
    );
    if (!made || typeof made.id !== 'string' || !made.id) return fail('hub');
    const { secret, answer } = await commitPrivateSession(link, sodium, made.id, keys.sign.privateKey, keys.box);
    const session: SessionRecord = {
      session_id: made.id,
      address: answer.address,
      address_bsc: input.account,
      nickname: answer.nickname,
      steam_id: false,
      player_data: false,
      private_link_eth: true,
      secret,
      ...sessionKeyFields(sodium, keys),
    };
    return { ok: true, session };
  } catch (e) {
    nativeLog('wallet sign-in failed', String(e));
    return fail('hub');
  }
}

/**
 * The chain-key private session: fills `session_id`, then `secret` and `address_bsc_secondary`,
 * into the record as far as the hub answers; a failure keeps what was obtained before it.
 */
export async function privateSessionHandshake(link: HubLink, session: SessionRecord, signPrivate: Uint8Array, box: KeyPair): Promise<void> {
  const sodium = await loadSodium();
  let made: Answer | null;
  try {
    made = asRecord(await hubApiRequest(link.store, '/make_private_session', { address: session.address }, { difficulty: HANDSHAKE_DIFFICULTY }));
  } catch (e) {
    nativeLog('session exception', String(e));
    return;
  }
  if (!made || typeof made.id !== 'string' || !made.id) {
    nativeLog("couldn't make a session?", made);
    return;
  }
  session.session_id = made.id;
  try {
    const { secret, answer } = await commitPrivateSession(link, sodium, made.id, signPrivate, box);
    session.secret = secret;
    session.address_bsc_secondary = answer.address_bsc;
  } catch (e) {
    nativeLog('session exception', String(e));
  }
}

/** What a chain-key session's `private` seals: only `wif` is ever read back. */
interface SealedWalletRecord {
  wif: string;
  keypair: { publicKey: Uint8Array; privateKey: Uint8Array; keyType: 'ed25519' };
  address: string;
  keypairEth: { privateKey: Uint8Array; publicKey: Uint8Array; keyType: 'secp256k1' };
  addressEth: string;
}

/**
 * The session of an imported WIF before the hub knows it: signing keys from the chain key, box
 * keys from the password and a fresh salt, the wallet sealed to the box key in `private`. Null
 * when a pair comes out incomplete; throws when the text is no WIF.
 */
export async function chainKeySession(
  deriveSeed: SeedDeriver,
  wif: string,
  password: string,
): Promise<{ session: SessionRecord; sign: KeyPair; box: KeyPair } | null> {
  const sodium = await loadSodium();
  const key = await readWif(wif);
  const sign = sodium.crypto_sign_seed_keypair(key.privateKey) as KeyPair;
  const evm = await deriveEvmKey(key.privateKeyHex);
  const salt = sodium.randombytes_buf(SALT_BYTES);
  const box = sodium.crypto_box_seed_keypair(await deriveSeed(password, salt)) as KeyPair;
  if (!isCompletePair(sign, 'ed25519') || !isCompletePair(box, 'x25519')) return null;
  const wallet: SealedWalletRecord = {
    wif,
    keypair: { publicKey: sign.publicKey, privateKey: sign.privateKey, keyType: 'ed25519' },
    address: key.address,
    keypairEth: { privateKey: evm.privateKey, publicKey: evm.publicKey, keyType: 'secp256k1' },
    addressEth: evm.address,
  };
  // Byte arrays serialise as {"0": b0, "1": b1, ...}, the form the sealed record keeps.
  const sealed = sodium.crypto_box_seal(sodium.from_string(JSON.stringify(wallet)), box.publicKey);
  const session: SessionRecord = {
    address: key.address,
    address_bsc: evm.address,
    salt: toB64(sodium, salt),
    private: toB64(sodium, sealed),
    steam_id: false,
    player_data: false,
    ...sessionKeyFields(sodium, { sign, box }),
  };
  return { session, sign, box };
}

/** One reset request's outcome: `sent` false when the input sent nothing; `message` is what to show ("" for nothing). */
export interface ResetResult {
  sent: boolean;
  ok: boolean;
  error?: string;
  message: string;
}

const notSent: ResetResult = { sent: false, ok: false, message: '' };

async function resetRequest(link: HubLink, path: string, body: Record<string, unknown>, texts: { ok: string; errors: Record<string, string> }): Promise<ResetResult> {
  let answer: Answer | null;
  try {
    answer = asRecord(await hubApiRequest(link.store, path, body, { difficulty: HANDSHAKE_DIFFICULTY }));
  } catch (e) {
    nativeLog(`${path} failed`, String(e));
    return { sent: true, ok: false, error: 'transport', message: '' };
  }
  if (answer?.ok) return { sent: true, ok: true, message: texts.ok };
  const error = typeof answer?.error === 'string' ? answer.error : 'unknown';
  return { sent: true, ok: false, error, message: texts.errors[error] ?? TEXTS.tryAgain };
}

export async function sendResetCode(link: HubLink, email: string): Promise<ResetResult> {
  if (typeof email !== 'string' || !email.includes('@')) return notSent;
  return resetRequest(link, '/forgot_password', { name: email }, { ok: TEXTS.resetCodeSent, errors: { internal: TEXTS.internalError } });
}

/** Fresh salt and keys for a new password: the fields that registration and a reset send. */
async function newPasswordKeys(link: HubLink, password: string) {
  const sodium = await loadSodium();
  const salt = sodium.randombytes_buf(SALT_BYTES);
  const keys = await passwordKeys(link, sodium, password, salt);
  return keys && newPasswordFields(sodium, keys, salt);
}

export async function resetPassword(link: HubLink, email: string, key: string, password: string): Promise<ResetResult> {
  if (typeof email !== 'string' || !email.includes('@') || !key || !password) return notSent;
  const fields = await newPasswordKeys(link, password);
  if (!fields) return notSent;
  return resetRequest(
    link,
    '/forgot_password_response',
    { email, ...fields, key },
    { ok: TEXTS.passwordReset, errors: { key: TEXTS.codeExpired, incorrect: TEXTS.codeInvalid } },
  );
}

export interface RegistrationInput {
  username: string;
  email: string;
  password: string;
  aff?: string | null;
}

/**
 * `error`: the hub's ("data", "username", "email", "spam"), "reply" for an answer without `id`,
 * "transport" for no JSON answer, "keys" for a failed derivation. `message` is the hub's detail
 * (the refused name or address); `text` is the form's error line ("" for none).
 */
export type RegistrationResult = { ok: true; reply: Answer } | { ok: false; error: string; message?: unknown; text: string };

/** Registers a hub account; a "spam" answer resolves only after the seconds it names. */
export async function registerAccount(link: HubLink, input: RegistrationInput): Promise<RegistrationResult> {
  const fields = await newPasswordKeys(link, input.password);
  if (!fields) return { ok: false, error: 'keys', text: '' };
  const body = { username: input.username, ...fields, email: input.email, aff: input.aff ?? null };
  let reply: Answer | null;
  try {
    reply = asRecord(await directPost(link.api, '/register', body));
  } catch (e) {
    nativeLog('register failed', String(e));
    return { ok: false, error: 'transport', text: TEXTS.unknownError };
  }
  nativeLog('register answer', reply);
  const error = reply?.error;
  if (error === 'spam') {
    await delay(Math.max(0, Number(reply?.message) || 0) * 1000);
    return { ok: false, error, message: reply?.message, text: '' };
  }
  if (error === 'data') return { ok: false, error, message: reply?.message, text: reply?.message === 'email' ? TEXTS.invalidEmail : TEXTS.unknownDataError };
  if (error === 'username' || error === 'email') return { ok: false, error, message: reply?.message, text: '' };
  if (!reply || !present(reply.id)) return { ok: false, error: 'reply', message: reply?.message, text: TEXTS.unknownError };
  return { ok: true, reply };
}
