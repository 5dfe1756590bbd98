/*
 * Checks the base64url conversion, the copying of a credential into plain JSON, and the
 * registration and login ceremonies of the client. The ceremonies run against a stubbed `fetch`
 * that records each request in `calls` and replies from the queue `answers`, so a test queues its
 * replies before it calls the client, in the order the client will ask. Authenticators are passed
 * in as `create` and `get` functions, so no browser credential API is needed. Signatures are
 * recomputed here with Node's own HMAC and compared with the headers that were sent.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_HMAC_KEY } from '../../core/lib/settings';
import { WebauthnClient, base64urlDecode, base64urlEncode, publicKeyCredentialToJSON } from './webauthn';

describe('base64url', () => {
  // The first two pairs reach the two characters in which base64url differs from base64, without
  // padding: 0xff splits into 63 and 48, which is "_w"; 0xfb 0xff splits into 62, 63 and 60, which
  // is "-_8".
  it.each([
    [[0xff], '_w'],
    [[0xfb, 0xff], '-_8'],
    [[1, 2, 3], 'AQID'],
    [[], ''],
  ])('%j <-> %s', (bytes, text) => {
    expect(base64urlEncode(new Uint8Array(bytes))).toBe(text);
    expect(Array.from(base64urlDecode(text))).toEqual(bytes);
  });

  it('32 bytes give 43 characters and come back whole', () => {
    // The largest value is 31 * 7 + 3 = 220, so no element wraps around at 256.
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 3);
    const text = base64urlEncode(bytes);
    // 256 bits at 6 per character need 42.67, so 43 characters; decoding takes 43 * 3 / 4 = 32.25,
    // rounded down to 32 bytes.
    expect(text).toHaveLength(43);
    expect(base64urlDecode(text)).toEqual(bytes);
  });

  it('decodes characters outside the alphabet as 0, to three quarters of the length', () => {
    // The "=" is not stripped as padding: it counts towards the length like the others, so 4
    // characters give 3 bytes.
    expect(Array.from(base64urlDecode('A+/='))).toEqual([0, 0, 0]);
    // Five characters make 3.75, rounded down to 3: the lone fifth character adds no byte.
    expect(base64urlDecode('AQIDB')).toHaveLength(3);
  });
});

describe('publicKeyCredentialToJSON', () => {
  it('turns buffers (a view as its whole buffer) into text, keeps inherited fields and drops methods', () => {
    const whole = new Uint8Array([1, 2, 3, 4]);
    class Response {
      get clientDataJSON() {
        return whole.buffer;
      }
      getTransports() {
        return ['usb'];
      }
    }
    // Class members are not enumerable by default, unlike those of browser credential objects.
    // Only the flag changes here; the getter and the method stay in place. With `getTransports`
    // enumerable too, its absence from the result shows that functions are dropped, not merely
    // missed.
    Object.defineProperty(Response.prototype, 'clientDataJSON', { enumerable: true });
    Object.defineProperty(Response.prototype, 'getTransports', { enumerable: true });
    // `type` and `toJSON` sit on the prototype, so they test inherited fields. `rawId` views only
    // bytes 2 and 3 of `whole`, yet "AQIDBA" below encodes all four.
    const credential = Object.assign(Object.create({ type: 'public-key', toJSON() {
      throw new Error('called on the copy');
    } }), { rawId: new Uint8Array(whole.buffer, 1, 2), list: [new Uint8Array([0xff]), 'x', null], response: new Response() });
    const json = publicKeyCredentialToJSON(credential);
    expect(json).toEqual({ rawId: 'AQIDBA', list: ['_w', 'x', null], response: { clientDataJSON: 'AQIDBA' }, type: 'public-key' });
    // `JSON.stringify` calls a `toJSON` it finds, so a copy that kept the inherited one would
    // throw here.
    expect(() => JSON.stringify(json)).not.toThrow();
  });
});

describe('WebauthnClient', () => {
  type Call = { url: string; headers: Record<string, string>; body: string };
  let calls: Call[];
  let answers: Array<{ status: number; body: unknown }>;

  beforeEach(() => {
    calls = [];
    answers = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // An empty queue answers 200 with an empty object, so a forgotten reply shows up as a wrong
    // result, not as a network error. Queued statuses must be ones the `Response` constructor
    // accepts with a body: 204, for one, would throw.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      calls.push({ url, headers: init.headers as Record<string, string>, body: String(init.body) });
      const answer = answers.shift() ?? { status: 200, body: {} };
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    });
  });
  afterEach(() => {
    // Restoring mocks does not undo stubbed globals, so both calls are needed.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The key goes in as the text it is, without base64 decoding; the client must do the same with
  // the session's `secret` for the headers to match.
  const hmac = (key: string, text: string) => createHmac('sha512', key).update(text).digest('hex');
  const session = { session_id: 'c2Vzc2lvbg==', secret: 'U0VDUkVU' };

  it('a 403 registration challenge fails with its message; 201 is read; 201 for an answer or a login challenge fails', async () => {
    const client = new WebauthnClient({ pathPrefix: 'http://hub.test', session });
    answers.push({ status: 403, body: { message: 'limit' } });
    // Anchored patterns, because a plain string would match any message containing it and could
    // not tell this case from the one without a reason.
    await expect(client.getMakeCredentialsChallenge({})).rejects.toThrow(/^Registration failed: limit\.$/);
    answers.push({ status: 403, body: {} });
    await expect(client.getMakeCredentialsChallenge({})).rejects.toThrow(/^Registration failed\.$/);
    answers.push({ status: 201, body: { challenge: 'AQID' } });
    await expect(client.getMakeCredentialsChallenge({})).resolves.toEqual({ challenge: 'AQID' });
    // 206 also lies in the 2xx range, so this shows that success is not judged by the range alone.
    answers.push({ status: 206, body: {} });
    await expect(client.getMakeCredentialsChallenge({})).rejects.toThrow('Server responded with error.');
    answers.push({ status: 201, body: { status: 'ok' } });
    await expect(client.sendWebAuthnResponse({}, '/webauthn_register_response')).rejects.toThrow('Server responded with error.');
    answers.push({ status: 201, body: {} });
    await expect(client.getGetAssertionChallenge({ name: 'ann' })).rejects.toThrow('Server responded with error.');
    // A 200 still fails when its body names an error, and that name ends up in the message.
    answers.push({ status: 200, body: { error: 'authenticator' } });
    await expect(client.getGetAssertionChallenge({ name: 'ann' })).rejects.toThrow('Server responded with error authenticator.');
  });

  it('registers: the challenge and the answer signed for the session, stages in order, the reply resolved', async () => {
    const stages: string[] = [];
    const create = vi.fn(async (options: CredentialCreationOptions) => {
      stages.push('create');
      const pk = options.publicKey!;
      expect(Array.from(pk.challenge as Uint8Array)).toEqual([1, 2, 3]);
      expect(Array.from(pk.user.id as Uint8Array)).toEqual([0xff]);
      return { id: 'k', rawId: new Uint8Array([9]).buffer, type: 'public-key' } as unknown as Credential;
    });
    const client = new WebauthnClient({ pathPrefix: 'http://hub.test', session, credentials: { create, get: vi.fn() } });
    answers.push({ status: 200, body: { challenge: 'AQID', user: { id: '_w', name: 'ann' } } }, { status: 200, body: { status: 'ok' } });
    const reply = await client.register({}, () => stages.push('prompt'), () => stages.push('done'));
    expect(reply).toEqual({ status: 'ok' });
    expect(stages).toEqual(['prompt', 'create', 'done']);
    expect(calls.map((c) => c.url)).toEqual(['http://hub.test/webauthn_register', 'http://hub.test/webauthn_register_response']);
    for (const c of calls) {
      // The HMAC is taken over the exact text sent, so the client must sign the same string it
      // posts, timestamp included.
      expect(c.headers.HMAC).toBe(hmac(APP_HMAC_KEY, c.body));
      expect(c.headers.SESSION_HMAC).toBe(hmac(session.secret, c.body));
      expect(JSON.parse(c.body)).toMatchObject({ session_id: session.session_id, timestamp: expect.any(Number) });
    }
    expect(JSON.parse(calls[1].body)).toMatchObject({ id: 'k', rawId: 'CQ', type: 'public-key' });
  });

  it('logs in without a session: no session_id, no "SESSION_HMAC"; the answer carries the body and the challenge\'s session', async () => {
    const get = vi.fn(async () => ({ id: 'k', response: { signature: new Uint8Array([1]).buffer } }) as unknown as Credential);
    const client = new WebauthnClient({ pathPrefix: 'http://hub.test', credentials: { create: vi.fn(), get } });
    // This `session` comes from the challenge and is sent back with the answer; it is separate
    // from the `session_id` of a signed-in user.
    answers.push({ status: 200, body: { challenge: 'AQID', allowCredentials: [{ id: '_w', type: 'public-key' }], session: 'ceremony-1' } }, { status: 200, body: { user_id: 'u' } });
    const body = { sign: 'c2lnbg==', box: 'Ym94', name: 'ann' };
    await expect(client.login(body)).resolves.toEqual({ user_id: 'u' });
    // The cast is needed because the mock declares no parameters, so its recorded calls are typed
    // as empty.
    expect(Array.from((get.mock.calls[0] as unknown as [CredentialRequestOptions])[0].publicKey!.allowCredentials![0].id as Uint8Array)).toEqual([0xff]);
    for (const c of calls) {
      expect(c.headers.SESSION_HMAC).toBeUndefined();
      expect(JSON.parse(c.body)).not.toHaveProperty('session_id');
    }
    expect(JSON.parse(calls[1].body)).toMatchObject({ ...body, session: 'ceremony-1', id: 'k', response: { signature: 'AQ' } });
  });

  it.each([
    ['an aborted authenticator', { status: 200, body: { challenge: 'AQID', allowCredentials: [] } }, true],
    ['a challenge without allowCredentials', { status: 200, body: { challenge: 'AQID' } }, false],
    ['a hub failure', { status: 500, body: {} }, false],
  ])('%s ends the login with nothing, never a throw', async (_name, challenge, refuse) => {
    const get = vi.fn(async () => {
      if (refuse) throw new DOMException('aborted', 'AbortError');
      return {} as Credential;
    });
    const client = new WebauthnClient({ pathPrefix: 'http://hub.test', credentials: { create: vi.fn(), get } });
    answers.push(challenge);
    await expect(client.login({ name: 'ann' })).resolves.toBeUndefined();
    // Only the challenge was requested: after any of these failures no answer is posted.
    expect(calls).toHaveLength(1);
  });

  it('a registration challenge without a user fails the ceremony before the authenticator', async () => {
    const create = vi.fn();
    const client = new WebauthnClient({ pathPrefix: 'http://hub.test', session, credentials: { create, get: vi.fn() } });
    answers.push({ status: 200, body: { challenge: 'AQID' } });
    // Called without a body or callbacks, which `register` must tolerate.
    await expect(client.register()).resolves.toBeUndefined();
    expect(create).not.toHaveBeenCalled();
  });
});
