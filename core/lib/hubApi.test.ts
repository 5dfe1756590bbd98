import { createHmac, createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hubApiRequest, meetsDifficulty, type HubRequestOptions, type StoreLike } from './hubApi';
import { APP_HMAC_KEY } from './settings';
import { delay } from './util';

vi.mock('./util', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./util')>()),
  delay: vi.fn(async () => {}),
}));
vi.mock('./log', () => ({ nativeLog: vi.fn() }));

const HOSTS = ['http://a.test', 'http://b.test'];

function signingPair() {
  const pair = generateKeyPairSync('ed25519');
  const jwk = pair.privateKey.export({ format: 'jwk' });
  const pub = Buffer.from(String(jwk.x), 'base64url');
  const seed = Buffer.from(String(jwk.d), 'base64url');
  return { pub, kp_sig_private: Buffer.concat([seed, pub]).toString('base64') };
}

const keys = signingPair();
const SESSION = { session_id: 'c2Vzc2lvbi1pZA==', secret: 'c2VjcmV0LWtleS10ZXh0', kp_sig_private: keys.kp_sig_private };

function fakeStore(session: unknown, asContext = false) {
  let current = 0;
  const getters = {
    get 'account/session'() {
      return session;
    },
    get 'account/api'() {
      return HOSTS[current];
    },
  };
  const dispatch = vi.fn(async (type: string, _payload?: unknown, _options?: unknown) => {
    if (type === 'account/switchApiHost') current = (current + 1) % HOSTS.length;
    return HOSTS[current];
  });
  const store: StoreLike = asContext ? { getters: {}, rootGetters: getters, dispatch } : { getters, dispatch };
  return { store, dispatch };
}

type Answer = unknown | Error;
let answers: Answer[];
const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => {
  const next = answers.length > 1 ? answers.shift() : answers[0];
  if (next instanceof Error) throw next;
  if (next instanceof Response) return next;
  return new Response(typeof next === 'string' ? next : JSON.stringify(next));
});

beforeEach(() => {
  answers = [{ ok: true }];
  fetchMock.mockClear();
  vi.mocked(delay).mockClear();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

const sent = (i = 0) => {
  const [url, init] = fetchMock.mock.calls[i];
  return { url, init, headers: (init.headers ?? {}) as Record<string, string>, text: init.body as string };
};
const hmacOf = (key: string, text: string) => createHmac('sha512', key).update(text, 'utf8').digest('hex');

describe('meetsDifficulty', () => {
  const hex = (start: string) => start + 'f'.repeat(128 - start.length);
  it.each([
    [hex('f'), 1, true],
    [hex('0f'), 16, true],
    [hex('f0'), 16, false],
    [hex('08'), 32, true],
    [hex('09'), 32, false],
    [hex('00f'), 256, true],
    [hex('0f0'), 256, false],
    // Three leading zeros; a length test of difficulty ÷ 16 would refuse every text here.
    [hex('000f'), 4096, true],
    [hex('00f0'), 4096, false],
    [hex('0008'), 8192, true],
    [hex('0009'), 8192, false],
    ['0', 32, false],
    ['', 16, false],
    ['0'.repeat(128), Infinity, false],
  ])('%s at %d → %s', (text, difficulty, expected) => {
    expect(meetsDifficulty(text, difficulty)).toBe(expected);
  });
});

describe('hubApiRequest: body and headers', () => {
  it('signs a session record body over the exact text sent, headers in order', async () => {
    const { store } = fakeStore(SESSION);
    const body: Record<string, unknown> = { item: 7, timestamp: 1, session_id: 'old' };
    const before = Math.round(Date.now() / 1000);
    await hubApiRequest(store, '/buy', body, { session: true });
    const { url, init, headers, text } = sent();
    expect(url).toBe('http://a.test/buy');
    expect(init).toMatchObject({ method: 'POST', cache: 'no-cache' });
    expect(Object.keys(headers)).toEqual(['Content-Type', 'HMAC', 'SESSION_HMAC', 'API_SIGNATURE']);
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(['item', 'timestamp', 'session_id']);
    expect(parsed.session_id).toBe(SESSION.session_id);
    expect(Math.abs(parsed.timestamp - before)).toBeLessThanOrEqual(1);
    // The caller's record carries the values that were sent.
    expect(body).toEqual(parsed);
    expect(text).toBe(JSON.stringify(parsed));
    expect(headers['Content-Type']).toBe('application/json');
    expect(headers.HMAC).toBe(hmacOf(APP_HMAC_KEY, text));
    expect(headers.SESSION_HMAC).toBe(hmacOf(SESSION.secret, text));
    expect(headers.API_SIGNATURE).toHaveLength(88);
    const pub = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: keys.pub.toString('base64url') }, format: 'jwk' });
    expect(verify(null, Buffer.from(text, 'utf8'), pub, Buffer.from(headers.API_SIGNATURE, 'base64'))).toBe(true);
  });

  it.each<[string, unknown, HubRequestOptions | undefined, string[], boolean]>([
    ['session by default when signed in', SESSION, undefined, ['Content-Type', 'HMAC', 'SESSION_HMAC', 'API_SIGNATURE'], true],
    ['session true while signed out', null, { session: true }, ['Content-Type', 'HMAC'], false],
    ['session explicitly off', SESSION, { session: false }, ['Content-Type', 'HMAC'], false],
    ['record without a signing key', { session_id: 's', secret: 'k' }, undefined, ['Content-Type', 'HMAC', 'SESSION_HMAC'], true],
    ['named HMAC key', null, { hmac: { name: 'dev', key: 'dev-key' } }, ['Content-Type', 'HMAC', 'HMAC_KEY'], false],
  ])('%s', async (_name, session, options, headerNames, hasSessionId) => {
    const { store } = fakeStore(session);
    await hubApiRequest(store, '/x', { a: 'ü' }, options);
    const { headers, text } = sent();
    expect(Object.keys(headers)).toEqual(headerNames);
    expect('session_id' in JSON.parse(text)).toBe(hasSessionId);
    const key = options?.hmac?.key ?? APP_HMAC_KEY;
    expect(headers.HMAC).toBe(hmacOf(key, text));
    if (options?.hmac) expect(headers.HMAC_KEY).toBe('dev');
  });

  it('sends a text body unchanged and signed', async () => {
    const { store } = fakeStore(SESSION);
    const text = '{"b": 2, "a": 1}';
    await hubApiRequest(store, '/t', text, {});
    expect(sent().text).toBe(text);
    expect(sent().headers.SESSION_HMAC).toBe(hmacOf(SESSION.secret, text));
  });

  it.each([
    ['no body', undefined],
    ['an empty text', ''],
  ])('GET with %s carries no headers', async (_name, body) => {
    const { store } = fakeStore(SESSION);
    await hubApiRequest(store, '/status?_=1', body);
    expect(sent().init).toEqual({ method: 'GET', cache: 'no-cache' });
  });

  it('reads getters from the root of an action context', async () => {
    const { store, dispatch } = fakeStore(SESSION, true);
    answers = [new Error('down'), { ok: 1 }];
    await hubApiRequest(store, '/x', { a: 1 });
    expect(sent().headers.SESSION_HMAC).toBeDefined();
    expect(sent(1).url).toBe('http://b.test/x');
    expect(dispatch).toHaveBeenCalledWith('account/switchApiHost', { fail: 'http://a.test' }, { root: true });
  });
});

describe('hubApiRequest: sessions and options', () => {
  it('rejects with false and sends nothing when a session is required and absent', async () => {
    const { store } = fakeStore(null);
    await expect(hubApiRequest(store, '/me', { a: 1 }, { require_session: true })).rejects.toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
    // A caller that passes session true is never stopped by it.
    await hubApiRequest(store, '/me', { a: 1 }, { require_session: true, session: true });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('works on a copy of the options and resets their retry counter', async () => {
    const { store } = fakeStore(null);
    const options = { retryLimit: 1, retryCount: 9, extra: () => 1 } as HubRequestOptions;
    const snapshot = { ...options };
    answers = [{ error: 'pow', message: 16 }, { ok: true }];
    expect(await hubApiRequest(store, '/p', { a: 1 }, options)).toEqual({ ok: true });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(options).toEqual(snapshot);
  });
});

describe('hubApiRequest: retries', () => {
  it('retries transport and parse failures with 500/1000 ms back-off and host switches, then fails', async () => {
    const { store, dispatch } = fakeStore(null);
    const failure = new Error('offline');
    answers = [failure, 'not json', failure];
    await expect(hubApiRequest(store, '/x', { a: 1 })).rejects.toBe(failure);
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(['http://a.test/x', 'http://b.test/x', 'http://a.test/x']);
    expect(vi.mocked(delay).mock.calls).toEqual([[500], [1000]]);
    expect(dispatch.mock.calls).toEqual([
      ['account/switchApiHost', { fail: 'http://a.test' }, { root: true }],
      ['account/switchApiHost', { fail: 'http://b.test' }, { root: true }],
    ]);
    // Every attempt sends the same text.
    expect(new Set(fetchMock.mock.calls.map(([, init]) => init.body)).size).toBe(1);
  });

  it.each<[string, HubRequestOptions, number]>([
    ['default limit', {}, 3],
    ['retryLimit 0', { retryLimit: 0 }, 1],
  ])('a persistent "retry" answer is returned as data (%s)', async (_name, options, attempts) => {
    const { store } = fakeStore(null);
    answers = [{ error: 'retry' }];
    expect(await hubApiRequest(store, '/x', { a: 1 }, options)).toEqual({ error: 'retry' });
    expect(fetchMock).toHaveBeenCalledTimes(attempts);
  });

  it('other errors are results, not failures', async () => {
    const { store } = fakeStore(null);
    answers = [new Response(JSON.stringify({ error: 'invalid session' }), { status: 401 })];
    expect(await hubApiRequest(store, '/x', { a: 1 })).toEqual({ error: 'invalid session' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown, HubRequestOptions, string[]]>([
    ['a signed request tells the account, once per answer', SESSION, {}, [SESSION.session_id]],
    ['an unsigned one tells nothing', SESSION, { session: false }, []],
    ['signed out, nothing', null, {}, []],
  ])('"invalid session": %s', async (_name, session, options, told) => {
    const { store, dispatch } = fakeStore(session);
    answers = [new Response(JSON.stringify({ error: 'invalid session' }), { status: 401 })];
    expect(await hubApiRequest(store, '/inventory', { a: 1 }, options)).toEqual({ error: 'invalid session' });
    await Promise.resolve();
    expect(dispatch.mock.calls.filter((c) => c[0] === 'account/sessionRejected').map((c) => c[1])).toEqual(told);
  });

  it('keeps a given host across retries while still switching', async () => {
    const { store, dispatch } = fakeStore(null);
    answers = [{ error: 'retry' }, { error: 'retry' }, { ok: 1 }];
    await hubApiRequest(store, '/x', undefined, { host: 'http://fixed.test' });
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(Array(3).fill('http://fixed.test/x'));
    expect(dispatch).toHaveBeenCalledTimes(2);
  });

  it('with json false gives the raw response after one attempt, and fails on a transport failure', async () => {
    const { store } = fakeStore(null);
    answers = ['plain text'];
    const response = (await hubApiRequest(store, '/f', undefined, { json: false })) as Response;
    expect(await response.text()).toBe('plain text');
    answers = [new Error('down'), { ok: 1 }];
    await expect(hubApiRequest(store, '/f', undefined, { json: false })).rejects.toThrow('down');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('hubApiRequest: proof of work', () => {
  it('answers "pow" by resending the same text with a nonce whose HMAC meets the difficulty', async () => {
    // The text holds the time; at a fixed one it misses the difficulty unchanged (a text at the
    // current time meets 256 by chance once in 256 runs, and then needs no nonce).
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-02T03:04:05Z'));
    const { store } = fakeStore(SESSION);
    answers = [{ error: 'pow', message: 256 }, { ok: true }];
    try {
      await hubApiRequest(store, '/claim', { a: 1 });
    } finally {
      vi.useRealTimers();
    }
    expect(meetsDifficulty(sent(0).headers.HMAC, 256)).toBe(false);
    const first = JSON.parse(sent(0).text);
    const second = sent(1);
    const resent = JSON.parse(second.text);
    expect(first.pow_nonce).toBeUndefined();
    expect({ ...resent, pow_nonce: undefined }).toEqual({ ...first, pow_nonce: undefined });
    expect(Number.isInteger(resent.pow_nonce)).toBe(true);
    expect(second.text).toBe(JSON.stringify(resent));
    expect(second.headers.HMAC).toBe(hmacOf(APP_HMAC_KEY, second.text));
    expect(second.headers.HMAC.startsWith('00')).toBe(true);
    expect(second.headers.SESSION_HMAC).toBe(hmacOf(SESSION.secret, second.text));
  });

  it('finds the same nonce as re-serialising for every candidate, keeping an earlier nonce in place', async () => {
    // The plain search: test the text, else parse it, set the nonce, serialise, test again.
    const plainSearch = (text: string, difficulty: number) => {
      let candidate = text;
      for (let n = 0; !meetsDifficulty(hmacOf(APP_HMAC_KEY, candidate), difficulty); n++) {
        candidate = JSON.stringify({ ...JSON.parse(candidate), pow_nonce: n });
      }
      return candidate;
    };
    const { store } = fakeStore(null);
    answers = [{ error: 'pow', message: 16 }, { error: 'pow', message: 4096 }, { ok: true }];
    await hubApiRequest(store, '/c', '{"a":"\\u0000x","timestamp":5}');
    const texts = fetchMock.mock.calls.map(([, init]) => init.body as string);
    expect(texts[1]).toBe(plainSearch(texts[0], 16));
    expect(texts[2]).toBe(plainSearch(texts[1], 4096));
    expect(Object.keys(JSON.parse(texts[2]))).toEqual(['a', 'timestamp', 'pow_nonce']);
  });

  it('sends a text that already meets the difficulty without a nonce', async () => {
    const { store } = fakeStore(null);
    await hubApiRequest(store, '/c', { a: 1 }, { difficulty: 1 });
    expect(JSON.parse(sent().text).pow_nonce).toBeUndefined();
  });

  it('resends the text unchanged when a "pow" answer asks for more than any number', async () => {
    const { store } = fakeStore(null);
    answers = ['{"error":"pow","message":1e999}', { ok: true }];
    expect(await hubApiRequest(store, '/c', { a: 1 })).toEqual({ ok: true });
    expect(sent(1).text).toBe(sent(0).text);
  });

  it('returns a "pow" answer on the last allowed attempt as data', async () => {
    const { store } = fakeStore(null);
    answers = [{ error: 'pow', message: 16 }];
    expect(await hubApiRequest(store, '/c', { a: 1 }, { retryLimit: 1 })).toEqual({ error: 'pow', message: 16 });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it.each<[string, Record<string, unknown> | string, number]>([
    ['a difficulty no HMAC can meet', { a: 1 }, 16 ** 130],
    ['a body that is not a record', '[1,2,3]', 2 ** 20],
  ])('sends unchanged, without a hopeless search: %s', async (_name, body, difficulty) => {
    const { store } = fakeStore(null);
    await hubApiRequest(store, '/c', body, { difficulty });
    const { text, headers } = sent();
    if (typeof body === 'string') expect(text).toBe(body);
    else expect(JSON.parse(text).pow_nonce).toBeUndefined();
    expect(headers.HMAC).toBe(hmacOf(APP_HMAC_KEY, text));
  });
});
