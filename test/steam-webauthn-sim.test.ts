// The simulated hub's Steam page and security-key endpoints refuse what a strict hub would: a link
// without the nonce's HMAC under the session secret, a spent hand-over, ceremonies from other
// origins, answers to no challenge. (Real attestations and assertions are made by Chromium's
// virtual authenticator in test/e2e/account-menu.e2e.ts.)
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_HMAC_KEY } from '../core/lib/settings';
import { startSim, type Sim } from '../sim/index';
import { addTestSession, type TestSessionRecord } from '../sim/hub/sessions';
import { hubState } from '../sim/hub/state';

/**
 * One simulator serves every test in the file, with the sessions added to it. There is no page
 * store here: requests are built and signed by hand, so that a test can get one part of them
 * wrong.
 */
let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ maxLifetimeMs: 60000 });
});
afterAll(() => sim.close());

/**
 * Lower-case hex of an HMAC-SHA-512. The Steam link uses it over the nonce, and the security-key
 * posts use it over the request body.
 */
const hex = (key: string, text: string) => createHmac('sha512', key).update(text).digest('hex');
/**
 * The HMAC is taken over this text as it stands; only the copy in the query string is URL-encoded.
 */
const NONCE = 'q83vEjRWeJq8o8Tl9mB2nQ==';

/**
 * Returns the status instead of throwing on a refusal, so that the tests can check 400 and 403.
 */
async function get(path: string): Promise<{ status: number; text: string }> {
  const res = await fetch(sim.url + path);
  return { status: res.status, text: await res.text() };
}

/** Follows the page's "Sign in" form to the hand-over page, and reads the record it hands back. */
async function handOver(query: string): Promise<{ page: string; record: Record<string, any> }> {
  const form = await get(`/steam_login?${query}`);
  expect(form.status).toBe(200);
  // The `state` in the form's hidden field ties the return request to this sign-in, so it has to
  // be read from the page first.
  const state = /name="state" value="([^"]+)"/.exec(form.text)![1];
  const done = await get(`/steam_login/return?state=${state}`);
  // The hand-over page has two shapes: a call with 'steam' and the record as arguments, or a
  // message with the record under `data`. Only one of the two groups matches, hence the fallback
  // from the first to the second below.
  const json = /\(\s*'steam',\s*(\{.*\})\);|data: (\{.*\}) \}, location\.origin/.exec(done.text)!;
  return { page: done.text, record: JSON.parse(json[1] ?? json[2]) };
}

describe('Steam sign-in page', () => {
  let session: TestSessionRecord;
  beforeAll(() => {
    // This hook runs after the file's own `beforeAll`, so `sim` is already started.
    session = addTestSession(sim, { user_name: 'ann' });
  });

  it('a link asks for the HMAC of the nonce under the session secret', async () => {
    const base = `kestrelon_nonce=${encodeURIComponent(NONCE)}&kestrelon_session=${encodeURIComponent(session.session_id)}`;
    // The link fails with 403 both for an HMAC under another key and for none at all. A malformed
    // nonce is told apart from these by 400.
    expect((await get(`/steam_login?${base}&kestrelon_hmac=${hex('not the secret', NONCE)}`)).status).toBe(403);
    expect((await get(`/steam_login?${base}`)).status).toBe(403);
    expect((await get(`/steam_login?kestrelon_nonce=short`)).status).toBe(400);
    const { record, page } = await handOver(`${base}&kestrelon_hmac=${hex(session.secret, NONCE)}`);
    expect(page).toContain("window.sendToHost('steam'");
    expect(record).toMatchObject({ session_id: session.session_id, secret: session.secret, user_name: 'ann', steam_id: '76561198000004242' });
    // The session lives on unchanged, keys and all.
    expect(hubState(sim).sessions.get(session.session_id)?.kp_sig_public).toBe(session.kp_sig_public);
  });

  it('a sign-in opens a session without keys of its own, posted to the frame\'s parent on our origin; a hand-over works once', async () => {
    // With no session in the query this is a sign-in and not a link, and `iframe=1` selects the
    // page that posts a message.
    const form = await get(`/steam_login?kestrelon_nonce=${encodeURIComponent(NONCE)}&iframe=1`);
    const state = /name="state" value="([^"]+)"/.exec(form.text)![1];
    const done = await get(`/steam_login/return?state=${state}`);
    expect(done.text).toContain("}, location.origin);");
    const record = JSON.parse(/data: (\{.*\}) \}, location\.origin/.exec(done.text)![1]);
    const hub = hubState(sim).sessions.get(record.session_id)!;
    expect(hub.secret).toBe(record.secret);
    expect(hub.kp_sig_public).toBeUndefined();
    // The first return used up the `state`, so repeating the same request must fail.
    expect((await get(`/steam_login/return?state=${state}`)).status).toBe(400);
  });
});

describe('security-key endpoints', () => {
  // The body is serialised once, and that same string is signed and sent, since the HMACs cover
  // the exact text. `SESSION_HMAC` is added only when a secret is given, and the origin is the
  // simulator's own unless a test names another.
  async function post(path: string, body: Record<string, unknown>, options: { secret?: string; origin?: string } = {}) {
    const text = JSON.stringify(body);
    const headers: Record<string, string> = { 'Content-Type': 'application/json', HMAC: hex(APP_HMAC_KEY, text), Origin: options.origin ?? sim.url };
    if (options.secret) headers.SESSION_HMAC = hex(options.secret, text);
    const res = await fetch(sim.url + path, { method: 'POST', headers, body: text });
    return { status: res.status, body: await res.json() };
  }
  const keys = { sign: Buffer.alloc(32, 1).toString('base64'), box: Buffer.alloc(32, 2).toString('base64') };

  it('a registration needs a session (signed, without "API_SIGNATURE") and a page of our own', async () => {
    const s = addTestSession(sim);
    expect((await post('/webauthn_register', { timestamp: 1 })).status).toBe(403);
    // The signature is right here and only the origin is foreign. The next request repeats it from
    // our own origin and gets its challenge, so the origin alone decides.
    expect((await post('/webauthn_register', { session_id: s.session_id }, { secret: s.secret, origin: 'https://elsewhere.test' })).status).toBe(403);
    const challenge = await post('/webauthn_register', { session_id: s.session_id }, { secret: s.secret });
    expect(challenge.status).toBe(200);
    expect(challenge.body).toMatchObject({ rp: { id: '127.0.0.1' }, challenge: expect.stringMatching(/^[A-Za-z0-9_-]+$/), user: { id: expect.any(String) } });
    // The challenge exists by now, so the request gets as far as the attestation itself, whose
    // contents are refused.
    const answer = await post('/webauthn_register_response', { session_id: s.session_id, id: 'x', rawId: 'x', type: 'public-key', response: { clientDataJSON: 'e30', attestationObject: 'oA' } }, { secret: s.secret });
    expect(answer.body.error).toBe('attestation');
  });

  it('a login: an unknown name gets no challenge, an answer to no challenge fails', async () => {
    expect((await post('/webauthn_login', { name: 'nobody', ...keys })).body).toEqual({ error: 'authenticator', message: 'none' });
    // The unknown name got no challenge above, and the session id is invented, so there is nothing
    // this answer could belong to.
    expect((await post('/webauthn_login_response', { name: 'nobody', ...keys, session: 'made-up' })).body).toEqual({ status: 'failed' });
  });
});
