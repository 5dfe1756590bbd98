// Hub accounts of the simulator: registration, the password sign-in with its wallet check, the
// private sessions of a chain key or an Ethereum wallet, and the password reset. Like the hub it
// keeps only public keys and salts, checks every signature, and hands each new session secret
// over sealed to the client's box key.
import { createHmac, randomBytes } from 'node:crypto';
import { isAddress, verifyMessage } from 'ethers';
import { Address } from 'phantasma-sdk-ts';
import { loadSodium } from '../../core/lib/loaders';
import type { Sim, SimReply, SimRequest } from '../server';
import { newCustodialWallet } from './custody';
import { hubState, type SimSession } from './state';

export interface SimAccount {
  user_id: string;
  /** "" for accounts made by a wallet sign-in. */
  user_name: string;
  email: string;
  nickname?: string;
  /** Base64 of the password's salt and public keys; absent for wallet-only accounts. */
  salt?: string;
  sign?: string;
  box?: string;
  /** Chain address; "" until the wallet check makes the wallet. */
  address: string;
  address_bsc: string;
  /** Set once a Steam account is linked or signed in with. */
  steam_id?: string;
  player_data?: Record<string, unknown>;
  /** Security keys registered for the account (sim/hub/webauthn.ts). */
  credentials?: Array<{ id: string; publicKey: Uint8Array; counter: number; transports?: string[] }>;
  /** What the session answer's `extra.permissions` says (developer grants, admin title). */
  permissions?: Record<string, unknown>;
  /** The affiliate code the registration named (counted by "/aff_report", sim/hub/admin.ts). */
  aff?: string;
}

type PendingPrivate = { kind: 'chain'; address: string; publicKey: Uint8Array } | { kind: 'eth'; address_bsc: string; publicKey: Uint8Array };

interface AccountsState {
  accounts: Map<string, SimAccount>;
  /** "/make_session" ids: the account asked for (null for an unknown name). */
  signIns: Map<string, { user_id: string | null; at: number }>;
  privateSessions: Map<string, PendingPrivate & { at: number }>;
  resetCodes: Map<string, { email: string; expires: number }>;
  /** Reset codes the hub would have e-mailed. */
  mails: Array<{ email: string; key: string }>;
  /** Keys the fake salt of an unknown name, so probing names tells nothing. */
  saltKey: Buffer;
  counter: number;
}

const PRIVATE_PATHS = ['/make_private_session', '/make_private_session_bsc', '/commit_private_session', '/forgot_password', '/forgot_password_response'];
const HANDSHAKE_DIFFICULTY = 256;
const ATTEMPT_TTL_MS = 5 * 60 * 1000;
const RESET_TTL_S = 3600;
const SIWE_MAX_AGE_MS = 10 * 60 * 1000;

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const now = () => Math.round(Date.now() / 1000);

/** Exactly `size` bytes of a Base64 text, else null. */
export function bytesOf(text: unknown, size?: number): Uint8Array | null {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const bytes = new Uint8Array(Buffer.from(text, 'base64'));
  return size === undefined || bytes.length === size ? bytes : null;
}

export function accountsState(sim: Sim): AccountsState {
  return (sim.state.accounts ??= {
    accounts: new Map(),
    signIns: new Map(),
    privateSessions: new Map(),
    resetCodes: new Map(),
    mails: [],
    saltKey: randomBytes(32),
    counter: 0,
  } satisfies AccountsState);
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export function findAccount(sim: Sim, test: (a: SimAccount) => boolean): SimAccount | undefined {
  for (const a of accountsState(sim).accounts.values()) if (test(a)) return a;
  return undefined;
}

/** The account's e-mail address ("" for none or an unknown account). */
export function simAccountEmail(sim: Sim, userId: string): string {
  return accountsState(sim).accounts.get(userId)?.email ?? '';
}

/** Adds an account with the given fields (a fresh id unless given); used by seeds and registration. */
export function addSimAccount(sim: Sim, fields: Partial<SimAccount>): SimAccount {
  const state = accountsState(sim);
  state.counter++;
  const account: SimAccount = { user_id: `acct-${state.counter}`, user_name: '', email: '', address: '', address_bsc: '', ...fields };
  state.accounts.set(account.user_id, account);
  return account;
}

/**
 * A new hub session of the account, registered with the hub's request checks, its secret sealed
 * to `box`. A private session keeps the id of its first step as its session id.
 */
export async function openHubSession(
  sim: Sim,
  account: SimAccount,
  signPublic: string,
  box: Uint8Array,
  session_id = b64(randomBytes(32)),
): Promise<{ session_id: string; sealed: string }> {
  const sodium = await loadSodium();
  const secret = randomBytes(32);
  registerHubSession(sim, account, { session_id, secret: b64(secret), kp_sig_public: signPublic, kp_box_public: b64(box) });
  return { session_id, sealed: b64(sodium.crypto_box_seal(secret, box)) };
}

/** The account of a hub session; a user known only to the request checks (a scripted session) gets one. */
export function accountOfSession(sim: Sim, session: { user_id: string }): SimAccount {
  const known = accountsState(sim).accounts.get(session.user_id);
  if (known) return known;
  const user = hubState(sim).users.get(session.user_id);
  return addSimAccount(sim, { user_id: session.user_id, user_name: user?.user_name ?? '', address: user?.address ?? '' });
}

/** Makes the session known to the hub's request checks. */
export function registerHubSession(sim: Sim, account: SimAccount, session: Omit<SimSession, 'user_id'>): void {
  const hub = hubState(sim);
  hub.users.set(account.user_id, {
    user_id: account.user_id,
    user_name: account.user_name,
    address: account.address,
    ...(account.permissions ? { permissions: account.permissions } : {}),
  });
  hub.sessions.set(session.session_id, { ...session, user_id: account.user_id });
}

/** The account's fields of a hub sign-in answer (what "/commit_session" tells beside the session). */
export function signInFields(account: SimAccount): Record<string, unknown> {
  return {
    user_id: account.user_id,
    user_name: account.user_name,
    ...(account.address ? { address: account.address } : {}),
    address_bsc: account.address_bsc,
    steam_id: account.steam_id ?? false,
    player_data: account.player_data ?? false,
    extra: { avatar: '', permissions: account.permissions ?? {}, ...(account.credentials?.length ? { authenticator: true } : {}) },
  };
}

async function verifySignature(signature: unknown, message: Uint8Array, publicKey: Uint8Array): Promise<boolean> {
  const sig = bytesOf(signature, 64);
  if (!sig || publicKey.length !== 32) return false;
  const sodium = await loadSodium();
  try {
    return sodium.crypto_sign_verify_detached(sig, message, publicKey);
  } catch {
    return false;
  }
}

/** The one-shot attempt of an id, dropped when taken or too old. */
function take<T extends { at: number }>(map: Map<string, T>, id: unknown): T | undefined {
  if (typeof id !== 'string') return undefined;
  const entry = map.get(id);
  map.delete(id);
  return entry && Date.now() - entry.at <= ATTEMPT_TTL_MS ? entry : undefined;
}

export const body = (req: SimRequest): Record<string, any> => (req.json && typeof req.json === 'object' ? req.json : {});
export const fail = (error: string, message?: unknown): SimReply => ({ body: message === undefined ? { error } : { error, message } });

/** The public key fields of a new password; null when one of them is malformed or the salt is not signed. */
async function passwordKeys(b: Record<string, any>): Promise<{ salt: string; sign: string; box: string } | string> {
  const sign = bytesOf(b.sign, 32);
  if (!sign) return 'sign';
  if (!bytesOf(b.box, 32)) return 'box';
  const salt = bytesOf(b.salt, 16);
  if (!salt) return 'salt';
  if (!(await verifySignature(b.signature, salt, sign))) return 'signature';
  return { salt: b.salt, sign: b.sign, box: b.box };
}

const hexOf = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** Whether the Sign-In with Ethereum text is the client's, for this account and signing key, and recent. */
function siweTextFits(text: string, account: string, signPublic: Uint8Array): boolean {
  const lines = text.split('\n');
  const head = ' wants you to sign in with your Ethereum account:';
  if (lines.length !== 11 || !lines[0].endsWith(head)) return false;
  const host = lines[0].slice(0, -head.length);
  const issued = Date.parse(lines[9].slice('Issued At: '.length));
  return (
    lines[1] === account &&
    lines[2] === '' &&
    lines[3] === 'I accept the KestrelonHub Terms of Service' &&
    lines[4] === '' &&
    lines[5] === `URI: https://${host}` &&
    lines[6] === 'Version: 1' &&
    lines[7] === 'Chain ID: 1' &&
    /^Nonce: \d{9}$/.test(lines[8]) &&
    lines[9].startsWith('Issued At: ') &&
    Math.abs(Date.now() - issued) <= SIWE_MAX_AGE_MS &&
    lines[10] === `Request ID: P${hexOf(signPublic)}`
  );
}

function recoversTo(text: string, signature: unknown, account: string): boolean {
  try {
    return typeof signature === 'string' && same(verifyMessage(text, signature), account);
  } catch {
    return false;
  }
}

function chainPublicKey(address: unknown): Uint8Array | null {
  if (typeof address !== 'string' || !Address.IsValidAddress(address)) return null;
  const parsed = Address.FromText(address);
  return parsed.IsUser ? new Uint8Array(parsed.GetPublicKey()) : null;
}

function issueResetCode(sim: Sim, email: string, ttl = RESET_TTL_S): string {
  const key = randomBytes(5).toString('hex').toUpperCase();
  accountsState(sim).resetCodes.set(key, { email, expires: now() + ttl });
  return key;
}

export function registerAccounts(sim: Sim): void {
  const state = accountsState(sim);
  const hub = hubState(sim);
  for (const path of PRIVATE_PATHS) hub.pow.set(path, HANDSHAKE_DIFFICULTY);

  sim.route('POST', '/register', async (req): Promise<SimReply> => {
    const b = body(req);
    const { username, email } = b;
    if (typeof username !== 'string' || !username || username.includes('@')) return fail('data', 'username');
    if (typeof email !== 'string' || email.length <= 3 || !email.includes('@')) return fail('data', 'email');
    const keys = await passwordKeys(b);
    if (typeof keys === 'string') return fail('data', keys);
    if (findAccount(sim, (a) => same(a.user_name, username))) return fail('username', username);
    if (findAccount(sim, (a) => !!a.email && same(a.email, email))) return fail('email', email);
    const account = addSimAccount(sim, { user_name: username, email, ...keys, ...(typeof b.aff === 'string' && b.aff ? { aff: b.aff } : {}) });
    return { body: { id: account.user_id, username: account.user_name, email: account.email } };
  });

  sim.route('POST', '/make_session', (req): SimReply => {
    const { name } = body(req);
    if (typeof name !== 'string' || !name) return fail('data', 'name');
    const account = findAccount(sim, (a) => !!a.salt && (same(a.user_name, name) || (!!a.email && same(a.email, name))));
    const id = b64(randomBytes(32));
    state.signIns.set(id, { user_id: account?.user_id ?? null, at: Date.now() });
    // An unknown name gets a salt all the same (always the same one), and fails only at the signature.
    const salt = account?.salt ?? b64(createHmac('sha256', state.saltKey).update(name.toLowerCase()).digest().subarray(0, 16));
    return { body: { id, salt } };
  });

  sim.route('POST', '/commit_session', async (req): Promise<SimReply> => {
    const { id, signature } = body(req);
    const attempt = take(state.signIns, id);
    if (!attempt) return fail('session', 'expired');
    const account = attempt.user_id ? state.accounts.get(attempt.user_id) : undefined;
    const sign = account && bytesOf(account.sign, 32);
    const box = account && bytesOf(account.box, 32);
    if (!account || !sign || !box || !(await verifySignature(signature, bytesOf(id) ?? new Uint8Array(), sign))) return fail('signature');
    const { session_id, sealed } = await openHubSession(sim, account, account.sign as string, box);
    return { body: { ...signInFields(account), session_id, secret: sealed } };
  });

  // The hub makes the account's chain wallet when it is first asked for it.
  sim.route('POST', '/check_wallet', (req): SimReply => {
    const { user_id } = body(req);
    const session = req.locals.session as { user_id: string } | undefined;
    const account = session && session.user_id === user_id ? state.accounts.get(session.user_id) : undefined;
    if (!account) return fail('session');
    if (!account.address) {
      account.address = newCustodialWallet(sim);
      const user = hub.users.get(account.user_id);
      if (user) user.address = account.address;
    }
    return { body: { address: account.address } };
  });

  sim.route('POST', '/make_private_session', (req): SimReply => {
    const { address } = body(req);
    const publicKey = chainPublicKey(address);
    if (!publicKey) return fail('data', 'address');
    const id = b64(randomBytes(32));
    state.privateSessions.set(id, { kind: 'chain', address, publicKey, at: Date.now() });
    return { body: { id } };
  });

  sim.route('POST', '/make_private_session_bsc', (req): SimReply => {
    const { address_bsc, sign, siwe_msg, siwe_sig } = body(req);
    const publicKey = bytesOf(sign, 32);
    if (typeof address_bsc !== 'string' || !isAddress(address_bsc) || !publicKey || typeof siwe_msg !== 'string') return fail('data', 'siwe');
    if (!siweTextFits(siwe_msg, address_bsc, publicKey) || !recoversTo(siwe_msg, siwe_sig, address_bsc)) return fail('signature');
    const id = b64(randomBytes(32));
    state.privateSessions.set(id, { kind: 'eth', address_bsc, publicKey, at: Date.now() });
    return { body: { id } };
  });

  sim.route('POST', '/commit_private_session', async (req): Promise<SimReply> => {
    const { id, signature, box } = body(req);
    const pending = take(state.privateSessions, id);
    if (!pending) return fail('session', 'expired');
    const boxKey = bytesOf(box, 32);
    if (!boxKey) return fail('data', 'box');
    if (!(await verifySignature(signature, bytesOf(id) ?? new Uint8Array(), pending.publicKey))) return fail('signature');
    const account =
      pending.kind === 'chain'
        ? (findAccount(sim, (a) => a.address === pending.address) ?? addSimAccount(sim, { address: pending.address }))
        : (findAccount(sim, (a) => same(a.address_bsc, pending.address_bsc)) ??
          addSimAccount(sim, { address_bsc: pending.address_bsc, nickname: `eth-${pending.address_bsc.slice(2, 8).toLowerCase()}`, address: newCustodialWallet(sim) }));
    const { sealed } = await openHubSession(sim, account, b64(pending.publicKey), boxKey, id);
    return { body: { secret: sealed, address: account.address, nickname: account.nickname ?? '', address_bsc: account.address_bsc } };
  });

  // Says ok whether or not the address is registered; only a registered one gets a code.
  sim.route('POST', '/forgot_password', (req): SimReply => {
    const { name } = body(req);
    if (typeof name !== 'string' || !name.includes('@')) return fail('data', 'name');
    const account = findAccount(sim, (a) => !!a.salt && !!a.email && same(a.email, name));
    if (account) state.mails.push({ email: account.email, key: issueResetCode(sim, account.email) });
    return { body: { ok: true } };
  });

  sim.route('POST', '/forgot_password_response', async (req): Promise<SimReply> => {
    const b = body(req);
    const code = typeof b.key === 'string' ? state.resetCodes.get(b.key) : undefined;
    if (!code || typeof b.email !== 'string' || !same(code.email, b.email)) return fail('incorrect');
    if (code.expires < now()) return fail('key');
    const account = findAccount(sim, (a) => same(a.email, code.email));
    if (!account) return fail('incorrect');
    const keys = await passwordKeys(b);
    if (typeof keys === 'string') return fail('data', keys);
    Object.assign(account, keys);
    state.resetCodes.delete(b.key);
    return { body: { ok: true } };
  });

  // {email, expired}: a reset code for a registered address, as if mailed (expired: already past its time).
  sim.controlOp('accounts.resetCode', (req): SimReply => {
    const { email, expired } = body(req);
    const account = typeof email === 'string' ? findAccount(sim, (a) => !!a.email && same(a.email, email)) : undefined;
    if (!account) return { status: 404, body: { error: 'unknown email' } };
    return { body: { key: issueResetCode(sim, account.email, expired ? -1 : RESET_TTL_S) } };
  });

  // The reset codes "/forgot_password" would have e-mailed, oldest first.
  sim.controlOp('accounts.mails', (): SimReply => ({ body: { mails: state.mails } }));
}
