/*
 * Drives the app in a browser against the simulator and checks what a user sees on each route,
 * with valid and broken configurations, on the settings and health pages, and when old caches are
 * cleared. One harness serves the whole run, so the simulator's configuration and leaderboard data
 * are shared state: a test sets them before it opens a page, and they are put back after each
 * test. Tests mostly open a page through a helper that waits for the app to mount, then move by
 * changing the hash, which keeps the same document with its store and analytics queue. Tests of
 * refused configurations open the page directly, because nothing mounts there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { simControl, startHarness, type Harness } from './harness';

/**
 * Assigned in beforeAll and read by the helpers when they are called, so nothing may use it while
 * the describe blocks are still being collected.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  // Outside services (analytics tag, score services) are never reached from tests.
  await h.context.route('**/*', (route) => {
    // The check compares host names without the port, so whatever port the simulator listens on
    // passes, while a request to another host is aborted before it leaves the browser.
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
  });
});

afterAll(async () => {
  // The optional call matters when startHarness threw: h is then undefined, and a plain call would
  // add a second error on top of the one that explains the failure.
  await h?.close();
});

const control = (op: string, body: unknown) => simControl(h.sim, op, body);

afterEach(async () => {
  // Both resets run after failed tests too. The empty body names neither a preset nor a config,
  // and the tests that follow count on getting the ordinary configuration back from it.
  await control('web.config', {});
  await control('leaderboards.aggregate', { reset: true });
});

/**
 * Either marker will do, because some routes show a page without a frame, such as "/nothing/here".
 * With a refused configuration neither appears and this would time out, so those tests call h.open
 * themselves.
 */
async function mounted(route = '/'): Promise<Page> {
  const page = await h.open(route);
  await page.waitForSelector('#q-app [data-frame], #q-app [data-page]', { timeout: 20000 });
  return page;
}

/** Moves the already mounted app to another route and waits for its page. */
async function go(page: Page, route: string): Promise<void> {
  // Changing the hash does not load the document again, so the store and window.dataLayer live on
  // from route to route. The wait below ends once the hash matches, which says nothing about the
  // content; callers wait for the text or element they need.
  await page.evaluate((r) => (location.hash = '#' + r), route);
  await page.waitForFunction((r) => location.hash === '#' + r, route);
}

/**
 * Each queue entry is array-like rather than a real array, so it is copied with Array.from before
 * its parts are compared. An entry such as ['event', 'page_view', {…}] passes the filter and
 * yields its third part. A page without a queue gives an empty list.
 */
async function pageViews(page: Page): Promise<Array<{ page_title: string; page_path: string; page_location?: string }>> {
  return page.evaluate(() =>
    (window.dataLayer ?? [])
      .map((a) => Array.from(a as ArrayLike<unknown>))
      .filter((c) => c[0] === 'event' && c[1] === 'page_view')
      .map((c) => c[2] as { page_title: string; page_path: string }),
  );
}

// path, frame ('' for none), what the page area shows (a text, or the page's name)
const ROUTES: Array<[string, string, string]> = [
  ['/', 'MainLayout', 'Store'],
  ['/action/register', 'MainLayout', 'Store'],
  ['/home', 'MainLayout', 'Home'],
  ['/downloads', 'MainLayout', 'Downloads'],
  ['/library', 'MainLayout', 'Library'],
  ['/library/action/start-install/%7B%22appId%22%3A1%7D', 'MainLayout', 'Library'],
  ['/library/scroll/app7', 'MainLayout', 'Library'],
  ['/settings', 'MainLayout', 'Current API connection'],
  ['/store', 'MainLayout', 'Store'],
  ['/user', 'MainLayout', 'User'],
  ['/inventory', 'MainLayout', 'Inventory'],
  ['/marketplace', 'MainLayout', 'Marketplace'],
  ['/marketplace/darozaz', 'MainLayout', 'Marketplace'],
  ['/auction/P2Kauction', 'MainLayout', 'AuctionDetail'],
  ['/leaderboard/app1/season1', 'MainLayout', 'Leaderboard'],
  ['/embed/leaderboard/app1/season1', 'SinglePage', 'Leaderboard'],
  ['/nft/GAME/abc/reveal', 'MainLayout', 'NFT'],
  ['/nft/GAME/abc', 'MainLayout', 'NFT'],
  ['/esports', 'MainLayout', 'eSports'],
  ['/community', 'MainLayout', 'Community'],
  ['/news', 'MainLayout', 'News'],
  ['/help', 'MainLayout', 'Help'],
  ['/meta', 'MainLayout', 'list rooms, create room, join room'],
  ['/health?game=e2e-app', 'MainLayout', 'Local health'],
  ['/transactions', 'MainLayout', 'Transactions'],
  ['/app/app7', 'MainLayout', 'App'],
  ['/ugc/app7', 'MainLayout', 'UGC'],
  ['/ugc/app7/item3', 'MainLayout', 'UGC'],
  ['/transaction/abc123', 'MainLayout', 'Transaction'],
  ['/affiliate/aff1', 'MainLayout', 'Affiliate'],
  ['/developer', 'MainLayout', 'Developer'],
  ['/features', 'MainLayout', 'Features'],
  ['/admin', 'MainLayout', 'Admin'],
  ['/wallet', 'MainLayout', 'Wallet'],
  ['/pembrix', 'MainLayout', 'Pembrix'],
  ['/webauthn_embed', '', 'webauthn_embed'],
  ['/password_reset/k3y/someone%40example.test', 'MainLayout', 'password_reset'],
  ['/play/abc', 'MainLayout', 'Play'],
  ['/play/7/abc', 'SinglePage', 'Play'],
  ['/nothing/here', '', 'Sorry, nothing here...'],
];

describe('a valid configuration', () => {
  test('mounts the app and every route opens its page in the right frame', async () => {
    const page = await mounted('/');
    const seen: string[] = [];
    for (const [route, frame, shows] of ROUTES) {
      await go(page, route);
      // The page must show inside the expected frame (or with no frame at all).
      const arrived = await page
        .waitForFunction(
          ([text, want]) => {
            const app = document.querySelector('#q-app');
            // Joining the names makes one comparison cover each case: no frame gives '', which
            // equals the empty name in the table, and two frames at once give
            // "MainLayout,SinglePage", which equals no entry.
            const frames = Array.from(app?.querySelectorAll('[data-frame]') ?? [], (e) => e.getAttribute('data-frame'));
            // A page with nothing but a dialog is known by its name.
            const shown = app?.textContent?.includes(text) || !!app?.querySelector(`[data-page="${text}"]`);
            return shown && frames.join(',') === want;
          },
          [shows, frame] as const,
          { timeout: 10000 },
        )
        .then(() => true, () => false);
      // Read again after the wait, whose timeout was turned into false instead of an error. A
      // failing route is then reported with its path and the frames that were really there.
      const frames = await page.locator('#q-app [data-frame]').evaluateAll((els) => els.map((e) => e.getAttribute('data-frame')));
      expect({ arrived, frames }, route).toEqual({ arrived: true, frames: frame ? [frame] : [] });
      seen.push(route);
    }
    // One entry is pushed per row of the table, so this fails when a route is added or dropped
    // without the number being changed along with it.
    expect(seen).toHaveLength(40);
    // The loop ends on "/nothing/here", which has no frame, so the page has to move back before
    // the picture of the single-page frame is taken.
    await go(page, '/play/7/abc');
    await h.screenshot(page, 'pages-single-page-frame');
  });

  test('an unknown path shows the not-found page, whose "Go back" returns to "/"', async () => {
    const page = await mounted('/nothing/here');
    await expect.poll(() => page.locator('text=Sorry, nothing here...').count()).toBe(1);
    expect(await page.locator('#q-app').innerText()).toContain('(404)');
    await h.screenshot(page, 'pages-not-found');
    await page.getByRole('button', { name: 'Go back' }).click();
    // The exact hash is awaited first, so the selector after it is checked against the store page
    // the button led to.
    await page.waitForFunction(() => location.hash === '#/');
    await page.waitForSelector('[data-frame=MainLayout] [data-page=Store]');
  });
});

describe('bad configurations', () => {
  const missing = (key: string) => `[runtime-config] Missing required config key "${key}" in /config.json`;
  test.each([
    ['missing-api', missing('api')],
    ['paypal-not-boolean', missing('payments.paypal')],
    ['list', '[runtime-config] Invalid /config.json payload'],
    ['http-404', '[runtime-config] Failed to load /config.json: HTTP 404'],
    ['not-json', '[runtime-config] Failed to load /config.json: '],
  ])('%s shows its text and nothing mounts', async (preset, text) => {
    await control('web.config', { preset });
    const page = await h.open('/');
    const pre = page.locator('pre[data-test=config-failure]');
    await pre.waitFor({ timeout: 20000 });
    const shown = await pre.innerText();
    // What follows the prefix for a body that is not JSON is the parser's own message, whose
    // wording depends on the browser. The test therefore asks for the prefix and at least one more
    // character, where the other presets must match in full.
    if (preset === 'not-json') expect(shown.startsWith(text) && shown.length > text.length).toBe(true);
    else expect(shown).toBe(text);
    expect(await page.locator('#q-app').count()).toBe(0);
    // Together with the line above, this says that the app's root element is gone and the failure
    // text is the single element left in the body.
    expect(await page.locator('body > *').count()).toBe(1);
    if (preset === 'missing-api') await h.screenshot(page, 'pages-config-failure');
  });

  test('an api of "javascript:" is refused with its text; 50,000 apiChoices do not hold up the first page', async () => {
    // The shared part leaves out api, so each half of the test adds its own: first a refused one,
    // then the simulator's address with the long list.
    const base = { apiChoices: [h.sim.url], phantasmaExplorer: `${h.sim.url}/explorer`, payments: { paypal: true, coinpayments: true } };
    await control('web.config', { config: { ...base, api: 'javascript:alert(document.domain)' } });
    const page = await h.open('/');
    const pre = page.locator('pre[data-test=config-failure]');
    await pre.waitFor({ timeout: 20000 });
    expect(await pre.innerText()).toBe('[runtime-config] Invalid config key "api" in /config.json: the hub API must be an https address');
    await page.close();

    const choices = Array.from({ length: 50_000 }, (_, i) => `https://host${i}.example.test/api`);
    await control('web.config', { config: { ...base, api: h.sim.url, apiChoices: [h.sim.url, ...choices] } });
    // The clock starts before the page is opened, so the 8 seconds cover loading, checking the
    // configuration and mounting the store page. The last check reads the store: of the 50,001
    // addresses sent, at most 16 may be kept.
    const started = Date.now();
    const many = await mounted('/');
    await many.waitForSelector('[data-frame=MainLayout] [data-page=Store]', { timeout: 20000 });
    expect(Date.now() - started).toBeLessThan(8000);
    expect(await many.evaluate(() => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.state.account.apiChoices.length)).toBeLessThanOrEqual(16);
  });
});

describe('settings and health', () => {
  test('"/settings" shows the configured API connection', async () => {
    const page = await mounted('/settings');
    const line = page.locator('[data-test=api-line]');
    await expect.poll(() => line.innerText()).toBe(`Current API connection: ${h.sim.url}`);
    await h.screenshot(page, 'pages-settings');
  });

  test('the settings line follows a host switch after a failed hub request', async () => {
    // Two hosts of the one simulator, told apart by their path.
    const A = h.sim.url;
    // The same server under a path prefix, so a request's path tells which host the app had
    // chosen: "/b/ping" was sent to B and "/ping" to A.
    const B = `${h.sim.url}/b`;
    await control('web.config', {
      config: { api: A, apiChoices: [A, B], phantasmaExplorer: `${A}/explorer`, payments: { paypal: true, coinpayments: true } },
    });
    // The frame switches host once when it is created: whichever way a switch goes (next choice,
    // or asking the candidate host and probing what it lists), it ends on the other host. B names
    // A as its fallback: a probe answered with B alone leaves B the only choice, and a later
    // switch then asks the fallback.
    h.sim.script('/b/get_api_hosts', [{ kind: 'json', body: { hosts: [B], fallback: A } }], true);
    h.sim.script('/b/ping', [{ kind: 'json', body: { pong: true } }], true);
    h.sim.script('/get_api_hosts', [{ kind: 'json', body: { hosts: [A], fallback: A } }], true);
    // A broken answer, not a dropped connection: the browser itself silently resends a request
    // whose reused connection closes without an answer.
    h.sim.script('/b/get_leaderboard_aggregate', [{ kind: 'text', status: 502, body: 'Bad Gateway' }]);
    // Earlier visits of the health page may have posted theirs already.
    const started = Date.now();
    try {
      // A fixed Math.random makes a random choice in the page come out the same on each run. It
      // has to be installed before the page opens, and as an init script of the context it also
      // applies to pages opened in that context later.
      await h.context.addInitScript(() => { Math.random = () => 0.1; });
      const page = await mounted('/settings');
      const line = page.locator('[data-test=api-line]');
      await expect.poll(() => line.innerText()).toBe(`Current API connection: ${B}`);
      await go(page, '/health?game=e2e-app&board=season1');
      // The health page sets updatedAt on its published snapshot, and the test takes that as the
      // sign that its requests are over, the failed one and its retry included.
      await page.waitForFunction(() => (window as any).__KES_HEALTH__?.updatedAt, undefined, { timeout: 30000 });
      await go(page, '/settings');
      await expect.poll(() => page.locator('[data-test=api-line]').innerText()).toBe(`Current API connection: ${A}`);
      // The failed request was retried on the new host.
      const posts = h.sim.requests().filter((e) => e.at >= started && e.method === 'POST' && e.path.endsWith('/get_leaderboard_aggregate')).map((e) => e.path);
      // Posts before the first one to B are cut off, and the rest must be exactly the failure and
      // one retry on A. Had B received none, indexOf would give -1 and slice(-1) at most one
      // entry, which cannot equal the expected two.
      const failed = posts.indexOf('/b/get_leaderboard_aggregate');
      expect(posts.slice(failed)).toEqual(['/b/get_leaderboard_aggregate', '/get_leaderboard_aggregate']);
      await h.screenshot(page, 'pages-settings-after-switch');
    } finally {
      // Scripted answers are not among the things afterEach resets, so they are cleared here even
      // when an assertion above fails; otherwise later tests would meet them.
      h.sim.clearScripts();
    }
  });

  test('"/health" on 127.0.0.1 publishes libsodium ready with crypto_pwhash', async () => {
    const page = await mounted('/health');
    await page.waitForFunction(() => (window as any).__KES_HEALTH__?.updatedAt, undefined, { timeout: 30000 });
    const snap = await page.evaluate(() => (window as any).__KES_HEALTH__);
    expect(snap.localOnly).toBe(true);
    expect(snap.sodium).toEqual({ ready: true, crypto_pwhash: true });
    expect(snap.buildInfo.ok).toBe(true);
    // Sorting the keys makes the comparison independent of their order, while a missing or an
    // additional build field still fails it.
    expect(Object.keys(snap.buildInfo.data).sort()).toEqual(['appVersion', 'buildBranch', 'buildCommit', 'buildTime', 'sdkVersion']);
    expect(await page.locator('[data-test=crypto]').innerText()).toContain('crypto_pwhash: yes');
    await h.screenshot(page, 'pages-health');
  });
});

describe('health boards', () => {
  test('"/health" for a hub game counts its board\'s aggregates into their groups', async () => {
    // The name endings decide the group: three entries under "_time" give timeTrial 3, one under
    // "_ffa" gives ffa 1 and two under "_coop" give coop 2. The season1 entry belongs to another
    // board and is counted nowhere, and the two totals give totals 2.
    await control('leaderboards.aggregate', {
      app_id: 'e2e-app',
      name: 'steam2021',
      totals: [{ user: 1 }, { user: 2 }],
      leaderboards: {
        steam2021_track_charge_uncut_time: [1, 2, 3],
        steam2021_track_eight_outside_tube_01_ffa: [4],
        steam2021_track_coast_02_coop: [5, 6],
        season1_elsewhere: [7],
      },
    });
    const page = await mounted('/health?game=e2e-app&board=steam2021');
    await page.waitForFunction(() => (window as any).__KES_HEALTH__?.updatedAt, undefined, { timeout: 30000 });
    const snap = await page.evaluate(() => (window as any).__KES_HEALTH__);
    expect(snap.esports).toEqual({
      game: 'e2e-app',
      board: 'steam2021',
      totals: 2,
      timeTrial: 3,
      ffa: 1,
      coop: 2,
      ok: true,
      source: 'aggregate',
    });
    expect(await page.locator('[data-test=esports]').innerText()).toContain('timeTrial: 3');
  });
});

describe('the shipped build', () => {
  test('carries a valid config.json beside index.html', async () => {
    const { readFileSync } = await import('node:fs');
    const { validateRuntimeConfig } = await import('../../core/lib/runtimeConfig');
    const shipped = JSON.parse(readFileSync('dist/config.json', 'utf8'));
    // Both files are parsed before they are compared, so formatting may differ but values may not.
    // The paths are relative, so the test has to run from the project root after a build.
    expect(shipped).toEqual(JSON.parse(readFileSync('statics/config.json', 'utf8')));
    expect(validateRuntimeConfig(shipped).others).toHaveLength(1);
  });
});

describe('analytics', () => {
  test('page views for "/" and "/settings"; the password-reset route reports its pattern', async () => {
    const page = await mounted('/');
    await go(page, '/settings');
    await page.waitForSelector('[data-test=api-line]');
    await go(page, '/password_reset/r3setk3y/someone%40example.test');
    // Waiting for the third page view first keeps the full comparison below from running while the
    // last one is still on its way.
    await expect.poll(async () => (await pageViews(page)).length).toBe(3);
    const origin = `${h.sim.url}/`;
    expect(await pageViews(page)).toEqual([
      { page_title: 'Home', page_path: '/', page_location: `${origin}#/` },
      { page_title: '/settings', page_path: '/settings', page_location: `${origin}#/settings` },
      { page_title: '/password_reset/:key/:email', page_path: '/password_reset/:key/:email', page_location: `${origin}#/password_reset/:key/:email` },
    ]);
    // The whole queue is searched, not just the page views, because another entry could carry the
    // address with the reset key or the e-mail in it.
    const everything = await page.evaluate(() =>
      JSON.stringify((window.dataLayer ?? []).map((a) => Array.from(a as ArrayLike<unknown>))),
    );
    expect(everything).not.toMatch(/r3setk3y|someone/);
  });
});

describe('cache-clearing service worker', () => {
  test('clears every cache, unregisters itself and reloads every window of the site', async () => {
    const first = await mounted('/');
    const second = await mounted('/settings');
    await first.evaluate(async () => {
      await (await caches.open('offline-precache-v1')).put('/old', new Response('old copy'));
      // Opening a cache creates it even when nothing is stored, so this makes the second of the
      // two names counted below.
      await caches.open('offline-runtime');
    });
    expect(await first.evaluate(() => caches.keys())).toHaveLength(2);
    // A property set on window is lost when the document loads again. Finding it undefined later
    // proves a real reload rather than a change of route.
    for (const p of [first, second]) await p.evaluate(() => ((window as any).__beforeReload = true));
    // The listeners are set up before the worker is registered, because a load event that fires
    // before anyone waits for it would be missed.
    const reloads = [first, second].map((p) => p.waitForEvent('load', { timeout: 20000 }));
    // Stands in for the registration an earlier offline copy left behind.
    await first.evaluate(() => navigator.serviceWorker.register('./service-worker.js'));
    await Promise.all(reloads);
    for (const p of [first, second]) {
      await p.waitForSelector('#q-app [data-frame]');
      expect(await p.evaluate(() => (window as any).__beforeReload)).toBeUndefined();
    }
    // Polled, since the worker may still be finishing its clean-up when the reloaded pages are
    // already showing.
    await expect.poll(() => first.evaluate(() => caches.keys())).toEqual([]);
    await expect.poll(() => first.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    expect(second.url()).toContain('#/settings');
  });
});
