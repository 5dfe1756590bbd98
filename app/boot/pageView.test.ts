// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { routes } from '../routes';
import { analytics } from '../../core/analytics';
import { installPageViewHook } from './pageView';
import { runBootSteps } from './index';

let router: Router;
const logPage = vi.spyOn(analytics, 'logPage').mockImplementation(() => undefined);

beforeEach(() => {
  // Clears the recorded calls but keeps the silent implementation, so no page view leaves the
  // tests.
  logPage.mockClear();
  // A new router has made no navigation yet, so the push in a test is the first one the hook sees.
  router = createRouter({ history: createMemoryHistory(), routes });
  installPageViewHook(router);
});

describe('page-view hook', () => {
  // The title is the route's name, or the reported path when it has none: `/play/7/abc` is titled
  // 'play IGP', `/settings` by its path. For the password reset the route pattern is reported in
  // place of the real path.
  it.each([
    ['/', '/', 'Home'],
    ['/settings', '/settings', '/settings'],
    ['/play/7/abc', '/play/7/abc', 'play IGP'],
    ['/nothing/here', '/nothing/here', '/nothing/here'],
    // The reset key and the e-mail address never reach analytics.
    ['/password_reset/k3y-s3cr3t/someone%40example.test', '/password_reset/:key/:email', '/password_reset/:key/:email'],
  ])('%s reports %s titled %s', async (path, reported, title) => {
    await router.push(path);
    expect(logPage).toHaveBeenCalledTimes(1);
    expect(logPage).toHaveBeenCalledWith(reported, title);
    // Searches all arguments of all calls, so a leak through the title would be caught as well.
    expect(JSON.stringify(logPage.mock.calls)).not.toMatch(/s3cr3t|someone/);
  });

  it('reports nothing for a navigation that did not complete', async () => {
    await router.push('/settings');
    logPage.mockClear();
    // Pushing the current location again is a duplicate navigation, which vue-router ends with a
    // failure and not an error.
    await router.push('/settings');
    expect(logPage).not.toHaveBeenCalled();
  });
});

describe('route table', () => {
  // The number is how many nested route records match: 2 for a page inside a parent route, 1 for
  // one that stands alone.
  it.each([
    ['/', 2, 'Home'],
    ['/action/register', 2, 'Action link'],
    ['/store', 2, undefined],
    ['/downloads', 2, undefined],
    ['/home', 2, undefined],
    ['/library/action/start-install/%7B%7D', 2, undefined],
    ['/marketplace/darozaz', 2, 'marketplace'],
    ['/nft/GAME/abc/reveal', 2, 'nft-action'],
    ['/nft/GAME/abc', 2, 'nft'],
    ['/embed/leaderboard/app1/board', 2, 'leaderboard-embed'],
    ['/webauthn_embed', 1, undefined],
    ['/play/abc', 2, 'play'],
    ['/play/7/abc', 2, 'play IGP'],
    ['/nothing/here', 1, undefined],
  ])('%s', (path, depth, name) => {
    const r = router.resolve(path);
    expect(r.matched).toHaveLength(depth);
    expect(r.name).toBe(name);
  });

  it('has 39 routes and the catch-all last', () => {
    // Counts top-level entries: 39 routes plus the catch-all make 40.
    expect(routes).toHaveLength(40);
    expect(routes.at(-1)!.path).toBe('/:pathMatch(.*)*');
  });

  it('gives the single-page game its requireLogin prop', () => {
    // `matched` runs from parent to child, so index 1 is the page itself; vue-router keeps its
    // props under the view name `default`.
    const child = router.resolve('/play/7/abc').matched[1];
    expect(child.props.default).toEqual({ requireLogin: true });
  });
});

describe('boot steps', () => {
  it('run in order and stop at the first failure', async () => {
    const ran: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ok = await runBootSteps({} as any, [
      ['a', () => void ran.push('a')],
      ['b', async () => {
        // Recorded before the throw, so `ran` shows that b started and that c never did.
        ran.push('b');
        throw new Error('broken');
      }],
      ['c', () => void ran.push('c')],
    ]);
    expect(ok).toBe(false);
    expect(ran).toEqual(['a', 'b']);
    expect(error).toHaveBeenCalledWith('boot error in b:', expect.any(Error));
    error.mockRestore();
  });
});
