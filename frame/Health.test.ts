// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { createStore } from 'vuex';
import { createMemoryHistory, createRouter } from 'vue-router';
import Health from './Health.vue';
import { SPACE_GAME_APP_ID, SPACE_GAME_SCORES_BASE } from '../core/lib/settings';

// Replaces the library loader, so no real password hashing code is loaded. The mere presence of
// `crypto_pwhash` is what the snapshot later reports as true.
vi.mock('../core/lib/loaders', () => ({
  loadSodium: async () => ({ ready: Promise.resolve(), crypto_pwhash: () => new Uint8Array(32) }),
}));
const hubApiRequest = vi.fn();
// The mock is hoisted above the constant it uses. The arrow function puts off reading
// `hubApiRequest` until a request is made, when the constant exists; passing it directly would
// fail while the page is being imported.
vi.mock('../core/lib/hubApi', () => ({ hubApiRequest: (...args: unknown[]) => hubApiRequest(...args) }));

type Answer = { status: number; body: unknown };

/**
 * Mounts the page at a browser address and a route, with `answers` keyed by the start of the
 * requested URL. The address and the fetch stub must be in place before mounting, because the
 * checks begin without a click.
 */
async function mountAt(url: string, route: string, answers: Record<string, Answer>) {
  (window as any).happyDOM.setURL(url);
  const fetchMock = vi.fn(async (input: string) => {
    // Matching by prefix lets a key leave out the query string; the first matching key wins. A URL
    // with no key is rejected with a TypeError, as a browser does when the network fails.
    const key = Object.keys(answers).find((k) => String(input).startsWith(k));
    if (!key) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answers[key].body), { status: answers[key].status });
  });
  vi.stubGlobal('fetch', fetchMock);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/health', component: Health }] });
  await router.push(route);
  const wrapper = mount(Health, {
    global: { plugins: [Quasar, createStore({}), router], stubs: { Page: { template: '<div><slot /></div>' } } },
  });
  // One flush settles what is already pending; the second gives follow-up work started by it a
  // chance to finish before a test reads the result.
  await flushPromises();
  await flushPromises();
  // The snapshot is a function so that the global is read when a test asks, not when the page was
  // mounted.
  return { wrapper, fetchMock, snapshot: () => window.__KES_HEALTH__! };
}

const BUILD = { buildTime: '2026-01-01T00:00:00Z', buildCommit: 'abc', buildBranch: 'main', appVersion: '1.8.1' };

// The snapshot lives on `window` and would outlast the test that made it, so it is deleted along
// with the stubbed fetch and the recorded hub calls.
afterEach(() => {
  vi.unstubAllGlobals();
  hubApiRequest.mockReset();
  delete window.__KES_HEALTH__;
});

describe('local health page', () => {
  it('off loopback it only says so, runs no check and publishes the initial snapshot', async () => {
    const { wrapper, fetchMock, snapshot } = await mountAt('https://kestrelon.example.test/app/', '/health', {});
    expect(wrapper.find('[data-test=not-local]').text()).toBe('Health view is available only on localhost/127.0.0.1.');
    expect(wrapper.find('[data-test=refresh]').attributes()).toHaveProperty('disabled');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(snapshot()).toMatchObject({ localOnly: false, updatedAt: undefined, sodium: { ready: false }, esports: { source: '' } });
  });

  it('without query keys checks the space game board on its score service', async () => {
    const scores = `${SPACE_GAME_SCORES_BASE}/stvlsrv/gethighscores.php`;
    // The board's two score entries, `a` and `b`, give the total of 2 expected below; their values
    // play no part in it.
    const { wrapper, fetchMock, snapshot } = await mountAt('http://127.0.0.1:8470/', '/health', {
      '/build-info.json': { status: 200, body: BUILD },
      [scores]: { status: 200, body: { Pinball: { scores: { a: 1, b: 2 } } } },
    });
    expect(fetchMock).toHaveBeenCalledWith('/build-info.json', { cache: 'no-store' });
    expect(fetchMock).toHaveBeenCalledWith(`${scores}?sets=Pinball&n=20&p=1`);
    const snap = snapshot();
    expect(snap.localOnly).toBe(true);
    expect(snap.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(snap.buildInfo).toEqual({ ok: true, data: BUILD, error: undefined });
    expect(snap.sodium).toEqual({ ready: true, crypto_pwhash: true, error: undefined });
    expect(snap.esports).toMatchObject({ game: SPACE_GAME_APP_ID, board: 'Pinball', totals: 2, ok: true, source: 'starvale' });
    // `BUILD` has no `sdkVersion`, so this covers the text shown for a missing field.
    expect(wrapper.find('[data-test=build]').text()).toContain('sdkVersion: unknown');
    expect(hubApiRequest).not.toHaveBeenCalled();
  });

  it('a missing build description and a failing board are reported without stopping the other checks', async () => {
    // Both sources fail in different ways here: the build file answers with HTTP 404, while the
    // hub request rejects. Each error must end up in its own part of the snapshot, and sodium must
    // still be ready.
    hubApiRequest.mockRejectedValue(new Error('Failed to fetch'));
    const { wrapper, snapshot } = await mountAt('http://localhost:8470/', '/health?game=app9&board=steam2021', {
      '/build-info.json': { status: 404, body: {} },
    });
    expect(hubApiRequest).toHaveBeenCalledWith(expect.anything(), '/get_leaderboard_aggregate', {
      app_id: 'app9',
      name: 'steam2021',
      field: ['totals', 'end_timestamp', 'leaderboards'],
    });
    const snap = snapshot();
    expect(snap.buildInfo).toEqual({ ok: false, data: null, error: 'build-info HTTP 404' });
    expect(snap.sodium.ready).toBe(true);
    expect(snap.esports).toMatchObject({ totals: 0, timeTrial: 0, ffa: 0, coop: 0, ok: false, error: 'Failed to fetch' });
    expect(wrapper.find('[data-test=build] .text-negative').text()).toBe('build-info HTTP 404');
    expect(wrapper.find('[data-test=refresh]').attributes()).not.toHaveProperty('disabled');
  });

  it('counts the hub aggregate of another game by the board groups', async () => {
    // `totals` counts as 3, its length and not its sum of 6. The two entries of `eight_2020` give
    // `timeTrial` 2, and the single `steam2021_x` entry adds to neither `ffa` nor `coop`.
    hubApiRequest.mockResolvedValue({ totals: [1, 2, 3], leaderboards: { eight_2020: [1, 2], steam2021_x: [1] } });
    const { snapshot } = await mountAt('http://127.0.0.1/', '/health?game=app9&board=season1', {
      '/build-info.json': { status: 200, body: BUILD },
    });
    expect(snapshot().esports).toMatchObject({ totals: 3, timeTrial: 2, ffa: 0, coop: 0, ok: true, source: 'aggregate' });
  });
});
