// Signed hub requests against the simulator on 127.0.0.1: what the client sends is checked by the
// simulator's own verification, as a strict hub would.
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hubApiRequest, type HubRequestOptions } from '../core/lib/hubApi';
import { Sim, startSim } from '../sim/index';
import { addTestSession, type TestSessionRecord } from '../sim/hub/index';
import { powSatisfied } from '../sim/hub/verify';

/**
 * Two hubs, so that a host switch leads to a real second server and a session of `b` gives
 * well-formed values that `a` doesn't know.
 */
let a: Sim;
let b: Sim;

/** Stand-in for the account module: the session, the current host and the host switch. */
function fakeStore(session: Partial<TestSessionRecord> | null, hosts: string[]) {
  let current = 0;
  // Only the switch action moves to the next host, and it wraps round: with two hosts the index
  // goes 0, 1, 0, with one it stays 0. A mock, so that tests can count the calls.
  const dispatch = vi.fn(async (type: string, _payload?: unknown) => {
    if (type === 'account/switchApiHost') current = (current + 1) % hosts.length;
    return hosts[current];
  });
  // Real getters, so the client sees the new host when it reads `account/api` after a switch. A
  // plain property would keep the first host for good.
  const getters = {
    get 'account/session'() {
      return session;
    },
    get 'account/api'() {
      return hosts[current];
    },
  };
  return { store: { getters, dispatch }, dispatch };
}

function echo(sim: Sim) {
  // The user comes from the simulator's own verification of the request, so the answer shows whom
  // it recognised; it is null when there was no session.
  sim.route('POST', '/echo', (req) => ({ body: { ok: true, user_id: (req.locals.user as { user_id?: string })?.user_id ?? null } }));
}

/**
 * Sent with plain `fetch`, without any hub signature. The JSON content type is required, as the
 * control API answers 415 to other types.
 */
async function control(sim: Sim, op: string, body: unknown) {
  const res = await fetch(`${sim.url}/__control/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

beforeAll(async () => {
  [a, b] = await Promise.all([startSim(), startSim()]);
  echo(a);
  echo(b);
});
afterAll(async () => {
  await Promise.all([a.close(), b.close()]);
});
// Scripts are cleared because a persistent one would go on answering in the next test. The log is
// emptied in place, which keeps the array the simulator writes to. Sessions stay, so every test
// adds its own.
afterEach(() => {
  for (const s of [a, b]) {
    s.clearScripts();
    s.log.length = 0;
  }
});

describe('signed requests', () => {
  it('a signed-in record body arrives with timestamp and session_id and passes every check', async () => {
    const session = addTestSession(a, { user_id: 'u-1' });
    const { store } = fakeStore(session, [a.url]);
    const answer = await hubApiRequest(store, '/echo', { item: 'crate' }, { session: true });
    expect(answer).toEqual({ ok: true, user_id: 'u-1' });
    const [entry] = a.requests('/echo');
    const received = JSON.parse(entry.text);
    expect(received).toMatchObject({ item: 'crate', session_id: session.session_id });
    expect(Number.isInteger(received.timestamp)).toBe(true);
    // Header names are compared in lower case, since HTTP doesn't distinguish case and the log may
    // hold them as they were sent.
    const names = Object.keys(entry.headers).map((h) => h.toLowerCase());
    expect(names).toEqual(expect.arrayContaining(['hmac', 'session_hmac', 'api_signature']));
  });

  it('accepts a session without a signing key on "SESSION_HMAC" alone', async () => {
    // The simulator itself records this session as having no key. That differs from the refused
    // case below, where the hub knows a key and the client fails to use it.
    const session = addTestSession(a, { signing: false });
    const { store } = fakeStore(session, [a.url]);
    expect(await hubApiRequest(store, '/echo', { a: 1 })).toMatchObject({ ok: true });
  });

  // Taken from the second hub: the secret, key and id have the right form, so a refusal by `a` is
  // about their values and not their shape.
  const other = () => addTestSession(b);
  // Each row changes one field of a session that `a` knows, so the message names the one check
  // that failed. The last column is that message.
  it.each<[string, (s: TestSessionRecord) => Partial<TestSessionRecord>, string]>([
    ['another session secret', (s) => ({ ...s, secret: other().secret }), 'bad SESSION_HMAC'],
    ['another signing key', (s) => ({ ...s, kp_sig_private: other().kp_sig_private }), 'bad API_SIGNATURE'],
    ['no signature from a session that has a key', (s) => ({ ...s, kp_sig_private: undefined }), 'bad API_SIGNATURE'],
    ['an unknown session', (s) => ({ ...s, session_id: other().session_id }), 'unknown session'],
  ])('refuses %s', async (_name, forge, message) => {
    const { store } = fakeStore(forge(addTestSession(a)), [a.url]);
    // With no retries there is one attempt, so the first log entry below is the only one.
    const answer = await hubApiRequest(store, '/echo', { a: 1 }, { retryLimit: 0 });
    expect(answer).toMatchObject({ message });
    expect(a.requests('/echo')[0].status).toBe(401);
  });

  it('refuses a body changed after signing, and a post without "HMAC"', async () => {
    const session = addTestSession(a);
    const { store } = fakeStore(session, [a.url]);
    // Kept before the stub goes in, as the tampering function would otherwise call itself.
    const realFetch = globalThis.fetch;
    // The client computes its HMAC over an amount of 1, and the text is changed to 1000 only on
    // the way out. The replacement depends on the client writing the JSON without spaces.
    const tampering = vi.fn((url: string | URL | Request, init?: RequestInit) =>
      realFetch(url, { ...init, body: String(init?.body).replace('"amount":1', '"amount":1000') }),
    );
    vi.stubGlobal('fetch', tampering);
    try {
      const answer = await hubApiRequest(store, '/echo', { amount: 1 }, { retryLimit: 0 });
      expect(answer).toMatchObject({ error: 'unauthorized', message: 'bad HMAC' });
    } finally {
      // Undone before the bare posts below, which have to reach the simulator unchanged, and in
      // `finally` so that a failed assertion doesn't leave later tests with the stub.
      vi.unstubAllGlobals();
    }
    expect(tampering).toHaveBeenCalledTimes(1);
    const bare = await fetch(`${a.url}/echo`, { method: 'POST', body: '{"amount":1}' });
    expect(bare.status).toBe(401);
    // Without a body the checks are the same.
    const empty = await fetch(`${a.url}/echo`, { method: 'POST' });
    expect(empty.status).toBe(401);
    // The three entries are the changed body, the post without headers and the one without a body.
    // Refused requests are logged like any others.
    expect(a.requests('/echo').map((e) => e.status)).toEqual([401, 401, 401]);
  });

  it('a GET carries no headers of ours', async () => {
    const { store } = fakeStore(addTestSession(a), [a.url]);
    // Leaving out the body is what makes this a GET. The store is signed in, so the missing
    // headers below are not just due to a missing session.
    const status = await hubApiRequest(store, '/status?_=1');
    expect(status).toMatchObject({ api: true, phantasma: true });
    const [entry] = a.requests('/status');
    expect(entry.method).toBe('GET');
    expect(entry.text).toBe('');
    const names = Object.keys(entry.headers).map((h) => h.toLowerCase());
    for (const h of ['hmac', 'hmac_key', 'session_hmac', 'api_signature', 'content-type']) expect(names).not.toContain(h);
  });

  it('require_session while signed out rejects with false and sends nothing', async () => {
    const { store } = fakeStore(null, [a.url]);
    // The rejection value is the literal `false`, not an Error, so a caller can't read a message
    // from it.
    await expect(hubApiRequest(store, '/echo', { a: 1 }, { require_session: true })).rejects.toBe(false);
    expect(a.log).toHaveLength(0);
  });
});

describe('proof of work and retries', () => {
  // The rows lie on both sides of each limit. At difficulty 32 a start of 08 passes and 09 fails,
  // and 256 / 32 is 8; at 8192 the four-digit start 0008 passes and 0009 fails, and 65,536 / 8192
  // is 8 again.
  it.each<[string, number, boolean]>([
    ['f', 1, true],
    ['0f', 16, true],
    ['f0', 16, false],
    ['08', 32, true],
    ['09', 32, false],
    ['00f', 256, true],
    ['0f0', 256, false],
    ['000f', 4096, true],
    ['00f0', 4096, false],
    ['0008', 8192, true],
    ['0009', 8192, false],
  ])('the simulated hub takes an "HMAC" starting %s at difficulty %i: %s', (start, difficulty, met) => {
    // Filled up with f to 128 digits, the highest value with that start, so a pass can't be owed
    // to small digits further on.
    expect(powSatisfied(start + 'f'.repeat(128 - start.length), difficulty)).toBe(met);
  });

  it('no "HMAC" meets a difficulty beyond its digits', () => {
    // All zeros is the lowest value 128 hex digits can have. If even that fails, no text can meet
    // the difficulty, and the check must say so for Infinity too.
    expect(powSatisfied('0'.repeat(128), 16 ** 129)).toBe(false);
    expect(powSatisfied('0'.repeat(128), Infinity)).toBe(false);
  });

  it('answers a "pow" demand ~500 ms later, after a host switch, with the same text meeting it', async () => {
    // Four zero digits: a first text meets two by chance once in 256 runs, four once in 65,536.
    for (const s of [a, b]) await control(s, 'hub.pow', { path: '/echo', difficulty: 16 ** 4 });
    try {
      const session = addTestSession(a);
      // `b` needs the session too, or it would refuse the resent request as coming from an unknown
      // session before its nonce mattered.
      b.state.hub.sessions.set(session.session_id, a.state.hub.sessions.get(session.session_id));
      const { store, dispatch } = fakeStore(session, [a.url, b.url]);
      const answer = await hubApiRequest(store, '/echo', { item: 1 }, { session: true });
      expect(answer).toMatchObject({ ok: true });
      const [first] = a.requests('/echo');
      const [second] = b.requests('/echo');
      expect(JSON.parse(first.text).pow_nonce).toBeUndefined();
      const resent = JSON.parse(second.text);
      // The timestamp is kept from the first attempt, so the resent text can be compared with the
      // first one below.
      expect(resent.timestamp).toBe(JSON.parse(first.text).timestamp);
      expect(Number.isInteger(resent.pow_nonce)).toBe(true);
      // The same text, only with the nonce added.
      expect(second.text).toBe(JSON.stringify({ ...JSON.parse(first.text), pow_nonce: resent.pow_nonce }));
      const hmac = Object.entries(second.headers).find(([k]) => k.toLowerCase() === 'hmac')?.[1];
      expect(hmac?.startsWith('0000')).toBe(true);
      // The exact back-off steps are the unit tests' business; here only that the wait happened.
      expect(second.at - first.at).toBeGreaterThanOrEqual(490);
      // The host that made the demand is passed along, so the account module knows which one to
      // leave. In Vuex, `root: true` makes the full action name work from inside a namespaced
      // module.
      expect(dispatch).toHaveBeenCalledWith('account/switchApiHost', { fail: a.url }, { root: true });
    } finally {
      // A difficulty of 0 ends the demand. The hubs are shared, so without this the later "/echo"
      // tests would have to do the work too.
      for (const s of [a, b]) await control(s, 'hub.pow', { path: '/echo', difficulty: 0 });
    }
  });

  it('a persistent "retry" gives three attempts, then the "retry" answer as data', async () => {
    a.script('/echo', [{ kind: 'json', body: { error: 'retry' } }], true);
    const { store, dispatch } = fakeStore(null, [a.url]);
    expect(await hubApiRequest(store, '/echo', { a: 1 })).toEqual({ error: 'retry' });
    // The first attempt plus two retries. All three reach `a`, because switching among one host
    // leads back to it.
    expect(a.requests('/echo')).toHaveLength(3);
    // One switch for each retry and none after the last attempt, whose answer is simply returned.
    expect(dispatch).toHaveBeenCalledTimes(2);
  });
});

describe('scripted faults through the control API', () => {
  // Every call gets a fresh signed-out store and no retries, so a scripted fault reaches the
  // caller instead of being hidden by a second attempt.
  const send = () => hubApiRequest(fakeStore(null, [a.url]).store, '/echo', { a: 1 }, { retryLimit: 0 });

  // The last column takes the pending promise, because some rows expect a rejection and one an
  // answer. The 502 text fails as a SyntaxError: the body is parsed whatever the status.
  it.each<[string, unknown, (p: Promise<unknown>) => Promise<unknown>]>([
    ['a dropped connection fails the transport', { kind: 'drop' }, (p) => expect(p).rejects.toThrow()],
    ['a text answer is not JSON', { kind: 'text', body: 'busy', status: 502 }, (p) => expect(p).rejects.toBeInstanceOf(SyntaxError)],
    ['a JSON answer replaces the route', { kind: 'json', body: { error: 'retry' } }, (p) => expect(p).resolves.toEqual({ error: 'retry' })],
  ])('%s', async (_name, answer, check) => {
    expect(await control(a, 'script', { path: '/echo', answers: [answer] })).toEqual({ ok: true });
    await check(send());
    // One-shot: the next request reaches the route again.
    expect(await send()).toMatchObject({ ok: true });
  });

  // None of these has a host after its two slashes, so resolving them as a URL throws. The server
  // has to turn that into an answer instead of stopping.
  it.each(['//', '//user@/', '//:99999/'])('answers the request target %s with 400 and keeps serving', async (target) => {
    const head = await new Promise<string>((resolve, reject) => {
      // Written to a raw socket, as `fetch` would refuse or rewrite such a target. "Connection:
      // close" makes the server end the connection, and the promise resolves on that.
      const s = connect(Number(new URL(a.url).port), '127.0.0.1', () => s.end(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
      let out = '';
      s.on('data', (d) => (out += d));
      s.on('close', () => resolve(out.split('\r\n')[0]));
      s.on('error', reject);
    });
    expect(head).toBe('HTTP/1.1 400 Bad Request');
    expect(await send()).toMatchObject({ ok: true });
  });

  /** A control request as any client could send it, its Host header included. */
  function rawControl(method: string, headers: Record<string, string>, body: string): Promise<number> {
    const { hostname, port } = new URL(a.url);
    return new Promise((resolve, reject) => {
      // The row's headers are spread last, and `node:http` sends the Host it is given, so a row
      // can claim any name while the connection still goes to the simulator.
      const req = request({ host: hostname, port, path: '/__control/script', method, headers: { 'Content-Length': String(Buffer.byteLength(body)), ...headers } }, (res) => {
        // The unread body is drained so that the socket is released.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  const json = { 'Content-Type': 'application/json' };
  it.each<[string, string, Record<string, string>, number]>([
    ['a JSON post from a test process', 'POST', json, 200],
    ["a JSON post from the simulator's own page", 'POST', { ...json, Origin: 'SELF', 'Sec-Fetch-Site': 'same-origin' }, 200],
    ['a GET (an image tag)', 'GET', {}, 405],
    ['a text body (a form or a no-cors fetch)', 'POST', { 'Content-Type': 'text/plain;charset=UTF-8' }, 415],
    ['another Host (a name rebound to loopback)', 'POST', { ...json, Host: 'rebound.example:PORT' }, 403],
    ["another site's origin", 'POST', { ...json, Origin: 'https://evil.example' }, 403],
    ['cross-site fetch metadata', 'POST', { ...json, 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['same-site fetch metadata without our origin', 'POST', { ...json, 'Sec-Fetch-Site': 'same-site' }, 403],
  ])('control: %s answers %i', async (_name, method, headers, status) => {
    const port = new URL(a.url).port;
    // The simulator's URL and port are known only once it listens, so the rows hold SELF and PORT.
    // The rebound row thus has the right port, and its name alone is what gets it refused.
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('SELF', a.url).replace('PORT', port)]));
    const body = method === 'POST' ? JSON.stringify({ path: '/echo', answers: [{ kind: 'drop' }] }) : '';
    expect(await rawControl(method, filled, body)).toBe(status);
    // Only an accepted request scripts the drop.
    if (status === 200) await expect(send()).rejects.toThrow();
    // After an accepted post the single drop was used up by the line before. After a refused one
    // it was never scripted. Either way this request must reach the route.
    expect(await send()).toMatchObject({ ok: true });
  });

  it('a persistent delay holds every request and then lets the route answer', async () => {
    await control(a, 'script', { path: '/echo', answers: [{ kind: 'delay', ms: 40 }], persistent: true });
    // Two rounds, since a delay that was used up by the first request would let the second through
    // at once.
    for (let i = 0; i < 2; i++) {
      const started = Date.now();
      expect(await send()).toMatchObject({ ok: true });
      expect(Date.now() - started).toBeGreaterThanOrEqual(35);
    }
  });
});

describe('listening', () => {
  it.each(['127.0.0.1', '::1', 'localhost'])('on %s it is reached at the URL it reports', async (host) => {
    const sim = new Sim();
    try {
      // Port 0 lets the system pick a free one, so the reported URL must carry the port in use,
      // and brackets around the address for ::1.
      await sim.listen(0, host);
      const res = await fetch(`${sim.url}/nothing-here`);
      // A 404 is enough: it proves that the server itself answered.
      expect(res.status).toBe(404);
    } finally {
      await sim.close();
    }
  });
});

describe('service endpoints', () => {
  const get = async (sim: Sim, path: string) => {
    const res = await fetch(sim.url + path);
    return { status: res.status, text: await res.text() };
  };

  it('answer with the simulator itself by default', async () => {
    // The lists name only the simulator, so a client that asks for hosts stays on it.
    expect(JSON.parse((await get(a, '/get_api_hosts')).text)).toEqual({ hosts: [a.url], fallback: a.url });
    expect(JSON.parse((await get(a, '/get_phantasma_rpc')).text)).toEqual([{ url: a.url, location: 'Simulator' }]);
    expect(JSON.parse((await get(a, '/ping')).text)).toBeTruthy();
    const status = JSON.parse((await get(a, '/status')).text);
    // The hub's timestamp is in seconds while `Date.now()` gives milliseconds, hence the division.
    expect(Math.abs(status.timestamp - Date.now() / 1000)).toBeLessThan(5);
  });

  // A row states just the parts it cares about. The status row scripts three fields and still
  // expects `market: true`, so what isn't scripted keeps its default.
  it.each<[string, string, unknown, string, { status?: number; text?: string; json?: unknown }]>([
    ['api hosts', 'hub.apiHosts', { hosts: ['http://h1', 'http://h2'], fallback: 'http://fb' }, '/get_api_hosts', { json: { hosts: ['http://h1', 'http://h2'], fallback: 'http://fb' } }],
    ['ping false', 'hub.ping', { body: false }, '/ping', { status: 200, text: 'false' }],
    ['ping not JSON', 'hub.ping', { text: 'busy' }, '/ping', { text: 'busy' }],
    ['ping failing', 'hub.ping', { status: 503, body: null }, '/ping', { status: 503 }],
    ['node list', 'hub.rpcHosts', { list: [{ url: 'https://n1', location: 'EU' }] }, '/get_phantasma_rpc', { json: [{ url: 'https://n1', location: 'EU' }] }],
    ['status', 'hub.status', { api: false, timestamp: 100, period: 30 }, '/status', { json: expect.objectContaining({ api: false, timestamp: 100, period: 30, market: true }) }],
  ])('scripted %s', async (_name, op, body, path, expected) => {
    // A simulator of its own, because these settings last and would change what the shared hubs
    // answer.
    const sim = await startSim();
    try {
      expect(await control(sim, op, body)).toEqual({ ok: true });
      const got = await get(sim, path);
      // Compared with `undefined`, not tested for truth, so that a falsy expected value would
      // still be checked.
      if (expected.status !== undefined) expect(got.status).toBe(expected.status);
      if (expected.text !== undefined) expect(got.text).toBe(expected.text);
      if (expected.json !== undefined) expect(JSON.parse(got.text)).toEqual(expected.json);
    } finally {
      await sim.close();
    }
  });

  it('adds a session through the control API and verifies requests made with it', async () => {
    const session = (await control(a, 'session', { user_id: 'u-ctl', user_name: 'ctl' })) as TestSessionRecord;
    expect(session).toMatchObject({ user_id: 'u-ctl', user_name: 'ctl' });
    expect(Buffer.from(session.kp_sig_private!, 'base64')).toHaveLength(64);
    // The session came over HTTP as plain JSON and is used as it is, so a test in another process
    // could sign requests the same way.
    const { store } = fakeStore(session, [a.url]);
    const options: HubRequestOptions = { require_session: true };
    expect(await hubApiRequest(store, '/echo', { a: 1 }, options)).toEqual({ ok: true, user_id: 'u-ctl' });
  });
});
