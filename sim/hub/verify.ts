// Checks every signed hub request as a strict hub would: "HMAC" over the exact received bytes
// (under the application key, which proves nothing about the sender but that it is our client),
// the session's "SESSION_HMAC" and "API_SIGNATURE", and a demanded proof of work.
import { createHmac, createPublicKey, timingSafeEqual, verify } from 'node:crypto';
import { APP_HMAC_KEY } from '../../core/lib/settings';
import type { SimMiddleware, SimReply, SimRequest } from '../server';
import { findSession } from './sessions';
import { hubState } from './state';

export function header(req: SimRequest, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [k, v] of Object.entries(req.headers)) if (k.toLowerCase() === wanted) return v;
  return undefined;
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function hmacHex(key: string, bytes: Buffer): string {
  return createHmac('sha512', Buffer.from(key, 'utf8')).update(bytes).digest('hex');
}

export function verifyEd25519(publicKeyB64: string, bytes: Buffer, signatureB64: string): boolean {
  const pub = Buffer.from(publicKeyB64, 'base64');
  const sig = Buffer.from(signatureB64, 'base64');
  if (pub.length !== 32 || sig.length !== 64) return false;
  try {
    const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: pub.toString('base64url') }, format: 'jwk' });
    return verify(null, bytes, key, sig);
  } catch {
    return false;
  }
}

/**
 * The hub's proof-of-work rule, stated here apart from the client's so that one mistake cannot
 * hide in both: every whole factor of 16 in the difficulty asks for one more leading "0"; a rest
 * above 1 then bounds the next digit by 16 / rest, rounded half up.
 */
export function powSatisfied(hmacHex: string, difficulty: number): boolean {
  let rest = difficulty;
  let position = 0;
  while (rest >= 16) {
    // Past the last digit charAt gives "", which is no "0": an endless difficulty ends here too.
    if (hmacHex.charAt(position) !== '0') return false;
    position += 1;
    rest /= 16;
  }
  if (!(rest > 1)) return true;
  const digit = hmacHex.charAt(position);
  return /^[0-9a-f]$/.test(digit) && Number.parseInt(digit, 16) <= Math.floor(16 / rest + 0.5);
}

const refuse = (status: number, error: string, message: string): SimReply => ({ status, body: { error, message } });

export const verifyHubRequest: SimMiddleware = (req, sim) => {
  // A post without a body is checked like any other: its "HMAC" covers the empty text.
  if (req.method !== 'POST') return undefined;
  const state = hubState(sim);
  if (state.unsigned.has(req.path)) return undefined;

  const keyName = header(req, 'HMAC_KEY');
  const key = keyName ? state.hmacKeys.get(keyName) : APP_HMAC_KEY;
  if (key === undefined) return refuse(401, 'unauthorized', 'unknown HMAC key');
  const hmac = header(req, 'HMAC');
  if (!hmac || !sameText(hmac, hmacHex(key, req.body))) return refuse(401, 'unauthorized', 'bad HMAC');

  const sessionId = req.json && typeof req.json === 'object' ? req.json.session_id : undefined;
  if (sessionId !== undefined && sessionId !== null && sessionId !== '') {
    const session = findSession(sim, sessionId);
    if (!session) return refuse(401, 'invalid session', 'unknown session');
    const sessionHmac = header(req, 'SESSION_HMAC');
    if (!sessionHmac || !sameText(sessionHmac, hmacHex(session.secret, req.body))) {
      return refuse(401, 'unauthorized', 'bad SESSION_HMAC');
    }
    if (session.kp_sig_public && !state.withoutApiSignature.has(req.path)) {
      const signature = header(req, 'API_SIGNATURE');
      if (!signature || !verifyEd25519(session.kp_sig_public, req.body, signature)) {
        return refuse(401, 'unauthorized', 'bad API_SIGNATURE');
      }
    }
    req.locals.session = session;
    req.locals.user = state.users.get(session.user_id);
  }

  const difficulty = state.pow.get(req.path);
  if (difficulty && !powSatisfied(hmac, difficulty)) return { body: { error: 'pow', message: difficulty } };
  return undefined;
};
