// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootRuntimeConfig } from './runtimeConfig';

/**
 * The base of the accepted configurations; the desktop case overrides just the api. A bad payload
 * is written out as text in its own table row.
 */
const valid = {
  api: 'http://127.0.0.1:9000/',
  apiChoices: ['http://127.0.0.1:9000'],
  phantasmaExplorer: 'https://explorer.example.test',
  payments: { paypal: true, coinpayments: true },
};

/**
 * Records commits as [mutation, payload] pairs in call order and applies nothing, so a test can
 * check the order as well as the absence of commits.
 */
function fakeStore() {
  const commits: Array<[string, unknown]> = [];
  return { commits, store: { commit: (m: string, p: unknown) => commits.push([m, p]) } as any };
}

/**
 * Builds a new Response for each call, because a response body can be read just once. The mock is
 * returned so that a test can check how fetch was called, or that it was not.
 */
function serve(status: number, text: string) {
  const fetchMock = vi.fn(async () => new Response(text, { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * Gives the text only when the pre is the sole child of the body. A failure shown beside the
 * remaining page therefore yields null and fails the test.
 */
function shownFailure(): string | null {
  const pre = document.body.querySelector('pre');
  return pre && document.body.children.length === 1 ? pre.textContent : null;
}

beforeEach(() => {
  // The mount point the page starts with. A failed boot has to remove it and a successful one has
  // to leave it, and the tests check both.
  document.body.innerHTML = '<div id="q-app"></div>';
});

afterEach(() => {
  vi.unstubAllGlobals();
  // A bridge left on window would send later browser cases down the readFile branch instead of
  // fetch. The URL is put back for the same reason: some cases move the page elsewhere.
  delete (window as any).kestrelonDesktop;
  (window as any).happyDOM.setURL('http://127.0.0.1:3000/');
});

describe('runtime configuration boot step (browser build)', () => {
  it('fetches /config.json from the site root without the cache and commits it', async () => {
    // A sub-folder with a hash route tells a root path from a relative one: "config.json" would
    // resolve to /sub/folder/config.json here.
    (window as any).happyDOM.setURL('http://127.0.0.1:3000/sub/folder/index.html#/settings');
    const fetchMock = serve(200, JSON.stringify(valid));
    const { store, commits } = fakeStore();
    await bootRuntimeConfig(store);
    expect(fetchMock).toHaveBeenCalledWith('/config.json', { cache: 'no-store' });
    expect(commits.map((c) => c[0])).toEqual(['account/apiHosts', 'account/set', 'account/setRpcList']);
    expect(document.getElementById('q-app')).not.toBeNull();
  });

  // The first two rows fail while loading, the last two in validation of text that parsed well.
  // The "not JSON" message stops after the colon because the parser's own words differ between
  // engines, and toThrow accepts a partial match.
  it.each([
    ['HTTP 404', 404, 'Not Found', '[runtime-config] Failed to load /config.json: HTTP 404'],
    ['not JSON', 200, '{"api": ', '[runtime-config] Failed to load /config.json: '],
    ['a JSON list', 200, '[{}]', '[runtime-config] Invalid /config.json payload'],
    ['no api', 200, '{"phantasmaExplorer":"x"}', '[runtime-config] Missing required config key "api" in /config.json'],
  ])('%s replaces the page with the failure text and commits nothing', async (_n, status, text, message) => {
    serve(status, text);
    const { store, commits } = fakeStore();
    // The boot both shows the failure and rejects with it, so a caller waiting on it does not go
    // on to start the page.
    await expect(bootRuntimeConfig(store)).rejects.toThrow(message);
    expect(shownFailure()).toContain(message);
    expect(document.getElementById('q-app')).toBeNull();
    expect(commits).toEqual([]);
  });

  it('reports a failed fetch with its message', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(bootRuntimeConfig(fakeStore().store)).rejects.toThrow(
      '[runtime-config] Failed to load /config.json: Failed to fetch',
    );
  });
});

describe('runtime configuration boot step (desktop build)', () => {
  it('reads config.json beside the page through the bridge, without fetching', async () => {
    (window as any).happyDOM.setURL('kestrelon://app/index.html#/');
    const readFile = vi.fn(async () => JSON.stringify({ ...valid, api: 'https://api.example.test' }));
    (window as any).kestrelonDesktop = { readFile, send: vi.fn(), sendSync: vi.fn() };
    // A status of 500 makes a wrong turn to fetch fail the boot as well as the check that fetch
    // was not called.
    const fetchMock = serve(500, '');
    const { store, commits } = fakeStore();
    await bootRuntimeConfig(store);
    expect(readFile).toHaveBeenCalledWith('config.json', 'utf8');
    expect(fetchMock).not.toHaveBeenCalled();
    // The api from the file becomes main and the remaining choice lands in others.
    expect(commits[0]).toEqual(['account/apiHosts', { main: 'https://api.example.test', others: ['http://127.0.0.1:9000'] }]);
  });

  it('names /config.json also when the local file cannot be read', async () => {
    (window as any).happyDOM.setURL('https://app.kestrelon.invalid/index.html');
    // This bridge has readFile alone, which is the one function loading needs. Its rejection
    // passes through the same wrapper as a fetch failure, so the message keeps the /config.json
    // name.
    (window as any).kestrelonDesktop = { readFile: vi.fn(async () => Promise.reject(new Error('ENOENT: no such file'))) };
    await expect(bootRuntimeConfig(fakeStore().store)).rejects.toThrow(
      '[runtime-config] Failed to load /config.json: ENOENT: no such file',
    );
    expect(shownFailure()).toBe('[runtime-config] Failed to load /config.json: ENOENT: no such file');
  });
});
