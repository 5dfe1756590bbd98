// Security keys of the simulated hub: registration for a signed-in session and the password-less
// sign-in, each verified for real (attestation, assertion signature, challenge, origin, relying
// party, counter) by @simplewebauthn/server. The relying party is the page's own host: the
// simulator serves the web app itself, under 127.0.0.1 and localhost alike (browsers take
// security keys on "localhost" only, never on an address).
import { randomBytes } from 'node:crypto';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticatorTransportFuture,
} from '@simplewebauthn/server';
import type { Sim, SimReply, SimRequest } from '../server';
import { accountOfSession, accountsState, body, bytesOf, fail, findAccount, openHubSession, signInFields, type SimAccount } from './accounts';
import { newCustodialWallet } from './custody';
import { allowWithoutApiSignature } from './state';
import { header } from './verify';

/**
 * Age limit that take() applies to registrations and logins alike: 300000 ms between handing out a
 * challenge and receiving its answer.
 */
const ATTEMPT_TTL_MS = 5 * 60 * 1000;

/**
 * What the options step must remember for the response step: verification compares against these
 * stored values, never against values the answer claims for itself. `at` is in milliseconds, as
 * Date.now() gives it.
 */
interface Ceremony {
  challenge: string;
  origin: string;
  rpID: string;
  user_id: string;
  at: number;
}

/**
 * The three texts are kept exactly as sent, because the response step compares them as strings.
 */
interface LoginCeremony extends Ceremony {
  name: string;
  sign: string;
  box: string;
}

/**
 * Registrations are keyed by session id, so a session has one at a time and a new request replaces
 * the old challenge. Logins have no session yet and are keyed by a random id.
 */
interface WebauthnState {
  registrations: Map<string, Ceremony>;
  logins: Map<string, LoginCeremony>;
}

function webauthnState(sim: Sim): WebauthnState {
  return (sim.state.webauthn ??= { registrations: new Map(), logins: new Map() } satisfies WebauthnState);
}

/** The page's origin when it is one of the simulator's own web origins, else null. */
function pageOrigin(sim: Sim, req: SimRequest): { origin: string; rpID: string } | null {
  const origin = header(req, 'Origin');
  if (!origin) return null;
  const own = new URL(sim.url);
  const allowed = [own.origin, `http://localhost:${own.port}`];
  return allowed.includes(origin) ? { origin, rpID: new URL(origin).hostname } : null;
}

/**
 * Hands out an entry once. It is deleted before its age is checked, so a late or failed answer
 * uses up its challenge and the client has to ask for new options.
 */
function take<T extends { at: number }>(map: Map<string, T>, key: unknown): T | undefined {
  if (typeof key !== 'string') return undefined;
  const entry = map.get(key);
  map.delete(key);
  return entry && Date.now() - entry.at <= ATTEMPT_TTL_MS ? entry : undefined;
}

const failed: SimReply = { body: { status: 'failed' } };

/**
 * Matches user name or email regardless of case, and only accounts that hold a security key. An
 * empty name is turned away first, or it would match an account whose user name is empty.
 */
function findByName(sim: Sim, name: unknown): SimAccount | undefined {
  if (typeof name !== 'string' || !name) return undefined;
  const n = name.toLowerCase();
  return findAccount(sim, (a) => !!a.credentials?.length && (a.user_name.toLowerCase() === n || (!!a.email && a.email.toLowerCase() === n)));
}

export function registerWebauthn(sim: Sim): void {
  const state = webauthnState(sim);
  const accounts = accountsState(sim);
  // The ceremony posts carry "SESSION_HMAC" but no "API_SIGNATURE".
  for (const path of ['/webauthn_register', '/webauthn_register_response']) allowWithoutApiSignature(sim, path);

  sim.route('POST', '/webauthn_register', async (req): Promise<SimReply> => {
    const session = req.locals.session as { session_id: string; user_id: string } | undefined;
    if (!session) return { status: 403, body: { error: 'session', message: 'not signed in' } };
    const account = accountOfSession(sim, session);
    const page = pageOrigin(sim, req);
    if (!page) return { status: 403, body: { error: 'origin', message: 'unknown origin' } };
    const options = await generateRegistrationOptions({
      rpName: 'Kestrelon',
      rpID: page.rpID,
      userName: account.user_name || account.address || account.user_id,
      userID: new TextEncoder().encode(account.user_id),
      attestationType: 'direct',
      excludeCredentials: (account.credentials ?? []).map((c) => ({ id: c.id, transports: c.transports as AuthenticatorTransportFuture[] })),
      authenticatorSelection: { userVerification: 'preferred', residentKey: 'discouraged' },
    });
    // `page` supplies origin and rpID, so the answer is checked against the page that asked for
    // the options.
    state.registrations.set(session.session_id, { challenge: options.challenge, ...page, user_id: account.user_id, at: Date.now() });
    return { body: options };
  });

  sim.route('POST', '/webauthn_register_response', async (req): Promise<SimReply> => {
    const session = req.locals.session as { session_id: string; user_id: string } | undefined;
    const ceremony = session && take(state.registrations, session.session_id);
    const account = ceremony && accounts.accounts.get(ceremony.user_id);
    if (!ceremony || !account || ceremony.user_id !== session.user_id) return fail('session', 'no registration running');
    // One key per account: a second is refused here, not when the options are asked for, and by
    // now the ceremony is already spent.
    if (account.credentials?.length) return fail('authenticator', 'exists');
    try {
      const result = await verifyRegistrationResponse({
        response: body(req) as never,
        expectedChallenge: ceremony.challenge,
        expectedOrigin: ceremony.origin,
        expectedRPID: ceremony.rpID,
        requireUserVerification: false,
      });
      if (!result.verified) return failed;
      const { credential } = result.registrationInfo;
      // Sign-in needs all of this later: the id to find the key, the public key to check the
      // signature and the counter to compare with.
      account.credentials = [{ id: credential.id, publicKey: credential.publicKey, counter: credential.counter, transports: credential.transports }];
      return { body: { status: 'ok' } };
    } catch (e) {
      return fail('attestation', String((e as Error)?.message ?? e));
    }
  });

  sim.route('POST', '/webauthn_login', async (req): Promise<SimReply> => {
    const { name, sign, box } = body(req);
    // Both keys must pass as 32 bytes before anything is stored; the non-null assertion on `box`
    // in the response step relies on this.
    if (!bytesOf(sign, 32) || !bytesOf(box, 32)) return fail('data', 'keys');
    const page = pageOrigin(sim, req);
    if (!page) return fail('origin');
    const account = findByName(sim, name);
    if (!account) return fail('authenticator', 'none');
    const options = await generateAuthenticationOptions({
      rpID: page.rpID,
      allowCredentials: (account.credentials ?? []).map((c) => ({ id: c.id, transports: c.transports as AuthenticatorTransportFuture[] })),
      userVerification: 'preferred',
    });
    // Goes out as `session` and must come back under that name; it only identifies this attempt
    // and is not a hub session.
    const id = randomBytes(24).toString('base64');
    state.logins.set(id, { challenge: options.challenge, ...page, user_id: account.user_id, name, sign, box, at: Date.now() });
    return { body: { ...options, session: id } };
  });

  sim.route('POST', '/webauthn_login_response', async (req): Promise<SimReply> => {
    const b = body(req);
    const ceremony = take(state.logins, b.session);
    const account = ceremony && accounts.accounts.get(ceremony.user_id);
    // The keys of the new session are the ones the challenge was asked with.
    if (!ceremony || !account || b.name !== ceremony.name || b.sign !== ceremony.sign || b.box !== ceremony.box) return failed;
    const credential = account.credentials?.find((c) => c.id === b.id);
    if (!credential) return failed;
    try {
      const result = await verifyAuthenticationResponse({
        response: b as never,
        expectedChallenge: ceremony.challenge,
        expectedOrigin: ceremony.origin,
        expectedRPID: ceremony.rpID,
        credential: { id: credential.id, publicKey: credential.publicKey as Uint8Array<ArrayBuffer>, counter: credential.counter },
        requireUserVerification: false,
      });
      if (!result.verified) return failed;
      // Kept for the next sign-in: with 5 stored, an answer counting 6 passes and 6 is stored, so
      // a repeated 6 is then refused. Keys that always report 0 are exempt from this comparison.
      credential.counter = result.authenticationInfo.newCounter;
    } catch {
      return failed;
    }
    // Reached only after the assertion has verified. An account without an address gets its wallet
    // here, before signInFields reads the account; later sign-ins keep that address.
    if (!account.address) account.address = newCustodialWallet(sim);
    const { session_id, sealed } = await openHubSession(sim, account, ceremony.sign, bytesOf(ceremony.box, 32)!);
    return { body: { ...signInFields(account), session_id, secret: sealed } };
  });
}
