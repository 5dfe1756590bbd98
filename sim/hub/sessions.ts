// Users and sessions of the simulated hub, in memory. The hub keeps only public keys; the test
// helper hands the whole session record (with its private keys) back to the test that asked.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { Sim } from '../server';
import { hubState, type SimSession, type SimUser } from './state';

/** The session record as the hub hands it to a signed-in client. */
export interface TestSessionRecord {
  user_id: string;
  user_name: string;
  session_id: string;
  address: string;
  address_bsc: string;
  steam_id: string;
  player_data: Record<string, unknown>;
  extra: Record<string, unknown>;
  secret: string;
  kp_sig_public?: string;
  kp_sig_private?: string;
  kp_box_public: string;
  kp_box_private: string;
}

export interface TestSessionOptions {
  user_id?: string;
  user_name?: string;
  address?: string;
  session_id?: string;
  secret?: string;
  /** false: a session without a signing key pair. */
  signing?: boolean;
  extra?: Record<string, unknown>;
}

const b64 = (bytes: Buffer) => bytes.toString('base64');
const fromUrl = (text: string) => Buffer.from(text, 'base64url');

/** An Ed25519 or X25519 pair in the libsodium layout: secret key = seed + public key for signing. */
function keyPair(kind: 'ed25519' | 'x25519'): { publicKey: string; privateKey: string } {
  const pair = kind === 'ed25519' ? generateKeyPairSync('ed25519') : generateKeyPairSync('x25519');
  const jwk = pair.privateKey.export({ format: 'jwk' });
  const pub = fromUrl(String(jwk.x));
  const seed = fromUrl(String(jwk.d));
  return { publicKey: b64(pub), privateKey: b64(kind === 'ed25519' ? Buffer.concat([seed, pub]) : seed) };
}

let userCounter = 0;

/** Registers a signed-in user with a fresh session and returns the client's session record. */
export function addTestSession(sim: Sim, options: TestSessionOptions = {}): TestSessionRecord {
  const state = hubState(sim);
  userCounter++;
  const user: SimUser = {
    user_id: options.user_id ?? `user-${userCounter}`,
    user_name: options.user_name ?? `player${userCounter}`,
    address: options.address ?? '',
  };
  const permissions = options.extra?.permissions;
  if (permissions && typeof permissions === 'object') user.permissions = permissions as Record<string, unknown>;
  state.users.set(user.user_id, user);
  const sig = options.signing === false ? undefined : keyPair('ed25519');
  const box = keyPair('x25519');
  const record: TestSessionRecord = {
    user_id: user.user_id,
    user_name: user.user_name,
    session_id: options.session_id ?? b64(randomBytes(32)),
    address: user.address,
    address_bsc: '',
    steam_id: '',
    player_data: {},
    extra: options.extra ?? {},
    secret: options.secret ?? b64(randomBytes(32)),
    kp_box_public: box.publicKey,
    kp_box_private: box.privateKey,
  };
  if (sig) {
    record.kp_sig_public = sig.publicKey;
    record.kp_sig_private = sig.privateKey;
  }
  state.sessions.set(record.session_id, {
    session_id: record.session_id,
    user_id: user.user_id,
    secret: record.secret,
    kp_sig_public: record.kp_sig_public,
    kp_box_public: record.kp_box_public,
  });
  return record;
}

export function findSession(sim: Sim, sessionId: unknown): SimSession | undefined {
  return typeof sessionId === 'string' ? hubState(sim).sessions.get(sessionId) : undefined;
}

export function endSession(sim: Sim, sessionId: string): void {
  hubState(sim).sessions.delete(sessionId);
}
