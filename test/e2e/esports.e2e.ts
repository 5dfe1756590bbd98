// The eSports boards and the rolling leaderboard in the built page against the simulator: the
// space game's server-paged board, the racing boards with their events, export and copy, and the
// single board in both frames. Each test sets the boards it reads.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { RACING_APP_ID } from '../../core/lib/settings';
import { esportsEvents } from '../../community/lib/boards';
import { DEMO_ADDRESS } from '../../sim/demo/wallet';
import { closeSignedOut, loopbackOnly, markWelcomeSeen, signedInName, simControl, startHarness, type Harness } from './harness';

let h: Harness;
const pages: Page[] = [];
/**
 * Contexts made by tests that need a clock of their own. They are kept apart from the harness's
 * context so that a paused clock cannot reach other tests.
 */
const contexts: BrowserContext[] = [];
/** Requests that would have left the machine (the contexts abort them). */
const outside: string[] = [];
/**
 * Has to be called for every new context, since each one reports only its own requests. Data and
 * about URLs have no host and never reach the network, so they are exempt.
 */
const watchOutside = (context: BrowserContext) =>
  context.on('request', (r) => {
    const host = new URL(r.url()).hostname;
    if (host !== '127.0.0.1' && host !== 'localhost' && !r.url().startsWith('data:') && !r.url().startsWith('about:')) outside.push(r.url());
  });

beforeAll(async () => {
  h = await startHarness();
  await loopbackOnly(h.context);
  watchOutside(h.context);
  // The export tests read and write the real clipboard, which the browser withholds from a page
  // unless its origin has the permission.
  await h.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.sim.url });
});
afterAll(async () => {
  await h?.close();
});
afterEach(async () => {
  // Taking the entries out while checking them keeps one test's stray request from failing the
  // next test as well.
  expect(outside.splice(0)).toEqual([]);
  h.sim.clearScripts();
  await closeSignedOut(pages);
  for (const c of contexts.splice(0)) await c.close();
});

const control = (op: string, body: unknown) => simControl(h.sim, op, body);
/**
 * Calls a method of the page's store by name. The name and arguments cross into the browser as
 * data, so they must be serialisable; a function cannot be passed.
 */
const storeCall = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store[f as string](...(a as unknown[])), [fn, args] as const);

/**
 * Without a context the page opens in the harness's shared one. With a context, the page is made
 * there and sent to the hash route by hand, so clocks and routes set on that context beforehand
 * apply from the first script on.
 */
async function open(route: string, ready: string, context?: BrowserContext): Promise<Page> {
  const page = context ? await context.newPage() : await h.open(route);
  if (context) await page.goto(`${h.sim.url}/#${route}`, { waitUntil: 'load' });
  pages.push(page);
  await page.waitForSelector(ready, { timeout: 20000 });
  return page;
}

/**
 * Puts a simulator session straight into the store, without the login form. The space board finds
 * the user's own row by name and the racing boards by address, so both should match the rows under
 * test.
 */
async function signIn(page: Page, user_name: string, address: string): Promise<void> {
  const session = await control('session', { user_name, address });
  await storeCall(page, 'commit', 'account/setSession', session);
}

/**
 * The request log is not emptied between tests here, so each test notes a time and counts only
 * what came later. The times are those of the test process, even when the page runs on a clock of
 * its own.
 */
const since = (t: number, path: string) => h.sim.requests().filter((e) => e.at >= t && e.path === path);
const scoreQueries = (t: number) => since(t, '/starvale-scores/stvlsrv/gethighscores.php').map((e) => e.query);
const rowTexts = (page: Page, table: string) => page.locator(`[data-test=${table}] [data-test=board-row]`).allInnerTexts();
const notification = (page: Page) => page.locator('.q-notification', { hasText: 'Copied to clipboard' });

/**
 * Addresses are built from the index so that a test can compute the one it expects: 1 gives
 * P2K0001 followed by forty x characters.
 */
const address = (i: number) => `P2K${String(i).padStart(4, '0')}${'x'.repeat(40)}`;
/**
 * Scores fall as the index rises, so the order of the array is the ranking: index 0 is pilot1 with
 * 10,000. The extra fields are spread last and can replace the defaults.
 */
const spaceRows = (n: number, extra: (i: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: n }, (_, i) => ({ username: `pilot${i + 1}`, score: 10_000 - i, userstatus: 0, ...extra(i) }));

describe('the space game board', () => {
  test('the drawer opens the perpetual board on page 1; pages, all rows, an empty page and marked rows', async () => {
    // Forty rows fill exactly two pages of 20, which leaves page 3 empty although the table offers
    // many more. Index 2 takes the name of the user who signs in below.
    await control('leaderboards.highScores', {
      board: 'Pinball',
      rows: spaceRows(40, (i) => (i === 2 ? { username: 'ace' } : i === 4 ? { userstatus: 1 } : i === 0 ? { payout: { STVL: '900' } } : {})),
      pool: { pilot2: { STVL: '300', SOUL: '0' } },
    });
    const t = Date.now();
    // Starting on the settings page means that no board has been loaded yet, so the single query
    // checked below must come from the click in the drawer.
    const page = await open('/settings', '[data-test=drawer]');
    await signIn(page, 'ace', address(1));
    await page.locator('[data-test=drawer] [data-link="/esports"]').click();
    await page.waitForSelector('[data-test=space-table] [data-test=board-row]');
    expect(await page.locator('[data-test=board-tabs] .q-tab--active').innerText()).toContain('Perpetual Starvale challenge');
    expect(scoreQueries(t)).toEqual(['?sets=Pinball&n=20&p=1']);
    // The dot in the pattern stands for whichever dash the table prints. The total is 999 whatever
    // the number of rows held, here 40.
    expect(await page.locator('[data-test=space-table] .q-table__bottom').innerText()).toMatch(/1.20 of 999/);
    // Own row green, a flagged row red; the first row's payout and the pool's prize, zero left out.
    const rows = page.locator('[data-test=space-table] [data-test=board-row]');
    expect(await rows.nth(2).getAttribute('class')).toContain('text-positive');
    expect(await rows.nth(4).getAttribute('class')).toContain('text-negative');
    expect(await rows.nth(0).locator('[data-test=prize-token]').allInnerTexts()).toEqual([expect.stringContaining('900')]);
    expect(await rows.nth(1).locator('[data-test=prize-token]').count()).toBe(1);
    // Scores are grouped by thousands.
    expect(await rows.nth(0).innerText()).toMatch(/\s10,000\s*$/);
    await h.screenshot(page, 'esports-space-board');

    // Page 2: the reply's key "5" is rank 25.
    await page.locator('[data-test=space-table] button[aria-label="Next page"]').click();
    // The fifth row of page 2 is rank 20 + 5 = 25, so the page has to add the rows of the earlier
    // pages to the position in the reply.
    await expect.poll(() => rowTexts(page, 'space-table').then((r) => r[4])).toMatch(/^\s*25\s+pilot25\s/);
    expect(scoreQueries(t).at(-1)).toBe('?sets=Pinball&n=20&p=2');

    // Page 3 comes back empty: page 1 is loaded with the rows per page in force.
    await page.locator('[data-test=space-table] button[aria-label="Next page"]').click();
    await expect.poll(() => scoreQueries(t).slice(-2)).toEqual(['?sets=Pinball&n=20&p=3', '?sets=Pinball&n=20&p=1']);
    await expect.poll(() => rowTexts(page, 'space-table').then((r) => r[0])).toMatch(/\b1\s+pilot1\s/);
    expect(await page.locator('[data-test=space-table] .q-table__bottom').innerText()).toMatch(/1.20 of 999/);
    // 999 rows offer 50 pages of 20.
    await page.locator('[data-test=space-table] button[aria-label="Last page"]').click();
    // Page 50 would start after row 980, far beyond the forty held, so it comes back empty and
    // falls back to page 1 just as page 3 did.
    await expect.poll(() => scoreQueries(t).slice(-2)).toEqual(['?sets=Pinball&n=20&p=50', '?sets=Pinball&n=20&p=1']);

    // All rows asks for 100 and keeps 100 as the rows per page.
    await page.locator('[data-test=space-table] .q-table__bottom .q-select').click();
    await page.locator('.q-menu .q-item', { hasText: 'All' }).click();
    await expect.poll(() => scoreQueries(t).at(-1)).toBe('?sets=Pinball&n=100&p=1');
    // The range follows the rows per page and not the rows received, so it reads 100 while the
    // table below holds 40.
    await expect.poll(() => page.locator('[data-test=space-table] .q-table__bottom').innerText()).toMatch(/1.100 of 999/);
    expect(await rows.count()).toBe(40);
  });

  test('"season2" carried over to the space game is asked for, and no board tab is chosen', async () => {
    await control('leaderboards.aggregate', { app_id: RACING_APP_ID, name: 'season2', totals: [] });
    const page = await open('/esports', '[data-test=game-tabs]');
    await page.locator('[data-test=game-tabs] .q-tab', { hasText: 'Quorvane' }).click();
    await page.locator('[data-test=board-tabs] .q-tab', { hasText: '2022 Off Season' }).click();
    await page.waitForSelector('[data-test=season-title]:has-text("2022 OFF SEASON")');
    // Taken just before the switch back, which leaves out the query that opening the page made for
    // the default space board.
    const t = Date.now();
    await page.locator('[data-test=game-tabs] .q-tab', { hasText: 'Starvale Nation' }).click();
    // The name chosen under the racing game stays selected across the switch. The space game has
    // no tab of that name, so it is sent as it is, no tab lights up and no rows come back.
    await expect.poll(() => scoreQueries(t)).toEqual(['?sets=season2&n=20&p=1']);
    expect(await page.locator('[data-test=board-tabs] .q-tab--active').count()).toBe(0);
    expect(await page.locator('[data-test=space-table] [data-test=board-row]').count()).toBe(0);
  });
});

/**
 * Indexes 0, 3, 6 and so on have their address as nickname. The others carry double quotes in the
 * name, which gives the export something to escape.
 */
const totalRow = (i: number, extra: Record<string, unknown> = {}) => ({
  rank: i + 1,
  address: address(i),
  nickname: i % 3 === 0 ? address(i) : `Driver "${i}"`,
  total: 300 - i,
  tt: { points: 200 - i },
  total3: 150_000 + i,
  total2: 2,
  ...extra,
});
const trackRow = (i: number, scores: number[]) => ({ rank: i + 1, address: address(i), nickname: `Driver ${i}`, scores });

describe('the racing boards', () => {
  test('tabs in order; the aggregate request; tables, own rows, links; export and copy', async () => {
    // Thirty overall rows exceed the export's limit of 20. The track boards are given with Charge
    // before Coast, while the page is expected to show Coast first, so the order cannot simply be
    // that of the reply.
    await control('leaderboards.aggregate', {
      app_id: RACING_APP_ID,
      name: 'steam2021',
      totals: [...Array.from({ length: 29 }, (_, i) => totalRow(i)), totalRow(29, { nickname: '=cmd|calc' })],
      leaderboards: {
        steam2021_track_charge_uncut_time: Array.from({ length: 12 }, (_, i) => trackRow(i, [83_456 + i])),
        steam2021_track_coast_reverse_time: Array.from({ length: 3 }, (_, i) => trackRow(i, [61_005])),
        steam2021_track_daytona_01_coop: [trackRow(0, [1, 90_000])],
        steam2021_track_eight_outside_tube_01_ffa: [trackRow(0, [2, 95_000])],
      },
    });
    const page = await open('/esports', '[data-test=game-tabs]');
    // Address 1 belongs to the second row of each generated table, which is why the own row is
    // looked for at position 1.
    await signIn(page, 'racer', address(1));
    await page.locator('[data-test=game-tabs] .q-tab', { hasText: 'Quorvane' }).click();
    expect(await page.locator('[data-test=board-tabs] .q-tab').allInnerTexts()).toEqual([
      '2024 Q1 Phantasma',
      '2023 Early Access',
      '2022 Off Season',
      'Spring Racing Festival 2022',
      'Winter Games Festival 2021',
      '2021 Mid Season',
      'Games Expo Online 2020',
    ]);
    const t = Date.now();
    await page.locator('[data-test=board-tabs] .q-tab', { hasText: 'Winter Games Festival 2021' }).click();
    await page.waitForSelector('[data-test=overall-table] [data-test=board-row]');
    const posts = since(t, '/get_leaderboard_aggregate').map((e) => JSON.parse(e.text));
    expect(posts).toHaveLength(1);
    // Key order is compared as well as content. The session_id is there because the user is signed
    // in; the export test below checks that it is absent otherwise.
    expect(Object.keys(posts[0])).toEqual(['app_id', 'name', 'field', 'timestamp', 'session_id']);
    expect(posts[0]).toMatchObject({ app_id: RACING_APP_ID, name: 'steam2021', field: ['totals', 'end_timestamp', 'leaderboards'] });

    // Finished event: its notice, the three panels, the tables in group order; own rows green.
    expect(await page.locator('[data-test=event-finished]').innerText()).toBe('WINTER GAMES FESTIVAL 2021 EVENT HAS NOW FINISHED');
    expect(await page.locator('[data-test=event-panels] .q-expansion-item').count()).toBe(3);
    expect(await page.locator('[data-test=event-panels]').innerText()).toContain('Welcome to our Winter Games Festival 2021 Competition');
    expect(await page.locator('[data-test=track-link]').allInnerTexts()).toEqual(['Time Trial: Coast Reverse', 'Time Trial: Charge Uncut']);
    expect(await page.locator('[data-test=coop-table]').count()).toBe(1);
    expect(await page.locator('[data-test=ffa-table] [data-test=board-row]').innerText()).toMatch(/Driver 0\s+2\s+.*\s+2$/);
    expect(await page.locator('[data-test=overall-table] [data-test=board-row]').nth(1).getAttribute('class')).toContain('text-positive');
    expect(await page.locator('[data-test=overall-table] [data-test=board-row]').nth(0).locator('[data-test=prize-money]').innerText()).toContain('200');
    await h.screenshot(page, 'esports-racing-event');

    // Export: the first 20 rows, escaped; a name click copies the whole address.
    await page.locator('[data-test=export]').click();
    // The notice appears once the copy is done, so reading the clipboard before it could return
    // older text.
    await notification(page).first().waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const lines = copied.split('\r\n');
    // Twenty rows, each ended by a line break, split into twenty pieces and an empty one. There is
    // no heading line, so piece 1 is the row of rank 2.
    expect(lines).toHaveLength(21);
    // Quotes inside a field are doubled and the field is quoted again, so Driver "1" ends in three
    // quotes.
    expect(lines[1]).toBe(`"2", "${address(1)}", "Driver ""1"""`);
    await page.locator('[data-test=overall-table] [data-test=board-row]').nth(0).locator('td').nth(2).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address(0));
    // A second notice of the same text shows as a count on the first.
    await expect.poll(async () => (await notification(page).count()) > 1 || (await page.locator('.q-notification__badge').count()) > 0).toBe(true);

    // A time-trial title opens its own board.
    await page.locator('[data-test=track-link]', { hasText: 'Charge Uncut' }).click();
    await page.waitForFunction((app) => location.hash === `#/leaderboard/${app}/steam2021_track_charge_uncut_time`, RACING_APP_ID);
  });

  // Both counts are below the export's limit: every row is copied, and a board without rows gives
  // an empty text.
  test.each([
    [7, 7],
    [0, 0],
  ])('export of %d overall rows copies %d lines', async (n, count) => {
    await control('leaderboards.aggregate', { app_id: RACING_APP_ID, name: 'season1', totals: Array.from({ length: n }, (_, i) => totalRow(i)) });
    const page = await open('/esports', '[data-test=game-tabs]');
    await page.locator('[data-test=game-tabs] .q-tab', { hasText: 'Quorvane' }).click();
    await page.locator('[data-test=board-tabs] .q-tab', { hasText: '2021 Mid Season' }).click();
    await page.waitForSelector('[data-test=season-title]:has-text("2021 MID SEASON")');
    // With no rows there is nothing to wait for, and the season title above is the only sign that
    // the tab has changed.
    if (n) await page.waitForSelector('[data-test=overall-table] [data-test=board-row]');
    // Signed out: no session id in the request.
    const post = since(0, '/get_leaderboard_aggregate').filter((e) => JSON.parse(e.text).name === 'season1').at(-1)!;
    // The key is left out altogether for a signed-out user, not sent as null.
    expect(Object.keys(JSON.parse(post.text))).toEqual(['app_id', 'name', 'field', 'timestamp']);
    // Overwrites whatever an earlier test copied, so the seven lines can only come from this
    // export.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await page.locator('[data-test=export]').click();
    await notification(page).first().waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Each row ends with a line break, so seven rows split into eight pieces and one is taken off.
    expect(copied === '' ? 0 : copied.split('\r\n').length - 1).toBe(count);
  });

  test('"Spring Racing Festival 2022" has no panels; "Register" on an event opens the walkthrough', async () => {
    await control('leaderboards.aggregate', { app_id: RACING_APP_ID, name: 'steam2022', totals: [totalRow(0)] });
    await control('leaderboards.aggregate', { app_id: RACING_APP_ID, name: 'expo2020', totals: [totalRow(0)] });
    const page = await open('/esports', '[data-test=game-tabs]');
    await page.locator('[data-test=game-tabs] .q-tab', { hasText: 'Quorvane' }).click();
    await page.locator('[data-test=board-tabs] .q-tab', { hasText: 'Spring Racing Festival 2022' }).click();
    await page.waitForSelector('[data-test=event-finished]');
    await page.waitForSelector('[data-test=overall-table] [data-test=board-row]');
    // This event shows its finished notice and its table like the others, but has neither panels
    // nor prize money. The rows are awaited first, so that these zeros are not read from a page
    // still loading.
    expect(await page.locator('[data-test=event-panels]').count()).toBe(0);
    expect(await page.locator('[data-test=overall-table] [data-test=prize-money]').count()).toBe(0);
    await page.locator('[data-test=board-tabs] .q-tab', { hasText: 'Games Expo Online 2020' }).click();
    await page.locator('[data-test=event-panels] .q-expansion-item').first().click();
    await page.locator('[data-btn=esports-register]').click();
    await page.waitForSelector('[data-dialog=walkthrough]');
  });

  test('before an event: its countdown a second after the reply and no tables, then the end countdown, then the notice', async () => {
    // The start and end come from the page's own event table, so the test stays right when those
    // dates are edited.
    const ev = esportsEvents.steam2021;
    await control('leaderboards.aggregate', { app_id: RACING_APP_ID, name: 'steam2021', totals: [totalRow(0)] });
    const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 } });
    contexts.push(context);
    await loopbackOnly(context);
    watchOutside(context);
    await markWelcomeSeen(context);
    // Installed before the page loads so that its first reading is already the false time.
    // Subtracting 51 hours, 4 minutes and 30 seconds from the start leaves 2 days, 3 hours, 4
    // minutes and 30 seconds; the clock runs on, hence seconds in the twenties.
    await context.clock.install({ time: ev.start - ((2 * 24 + 3) * 3600 + 4 * 60 + 30) * 1000 });
    const page = await open('/esports', '[data-test=game-tabs]', context);
    await page.locator('[data-test=game-tabs] .q-tab', { hasText: 'Quorvane' }).click();
    const t = Date.now();
    await page.locator('[data-test=board-tabs] .q-tab', { hasText: 'Winter Games Festival 2021' }).click();
    // This wait must pass before the countdown is looked for, since the card depends on the reply.
    await expect.poll(() => since(t, '/get_leaderboard_aggregate').length).toBe(1);
    const card = page.locator('[data-test=event-countdown]');
    await card.waitFor();
    expect(await card.innerText()).toMatch(/^Event starts in:\s+2 Days 3 Hours 4 minutes 2\d seconds$/);
    expect(await page.locator('[data-test=boards-card]').count()).toBe(0);
    await h.screenshot(page, 'esports-event-countdown');

    // Setting the time fires no timers by itself; the countdown picks it up at its next tick. Five
    // seconds into an event of six days leaves 5 days, 23 hours, 59 minutes and 55 seconds.
    await context.clock.setSystemTime(ev.start + 5000);
    await expect.poll(() => card.innerText()).toMatch(/^Event ends in:\s+5 Days 23 Hours 59 minutes 5\d seconds$/);
    await page.waitForSelector('[data-test=boards-card] [data-test=board-row]');
    await context.clock.setSystemTime(ev.end + 5000);
    await page.waitForSelector('[data-test=event-finished]');
  });
});

/** The running load has ended (its spinner is gone), so the cycle's next timer is set. */
const settled = (page: Page) => page.waitForFunction(() => !document.querySelector('[data-test=leaderboard-spinner]'));

/**
 * Times rise by 100 from 60,000, so the entries are already in ranking order, best first.
 */
const entries = (n: number) => Array.from({ length: n }, (_, i) => trackRow(i, [60_000 + i * 100]));

describe('the rolling leaderboard', () => {
  test('both frames find, then load the entries; title by nickname or key; 100 rows in four pages; own row green', async () => {
    // The id is kept to check that the entries are asked for with the one the find request
    // returned. This board has a nickname and the next has none, which covers both kinds of title.
    const { id } = await control('leaderboards.board', { app_id: 'e2e-racer', name: 'eight_2020', nickname: 'Figure Eight', entries: entries(100) });
    await control('leaderboards.board', { app_id: 'e2e-racer', name: 'coast_2020', entries: entries(3) });
    const t = Date.now();
    const page = await open('/leaderboard/e2e-racer/eight_2020', '[data-test=leaderboard-table] [data-test=leaderboard-row]');
    expect(await page.locator('[data-test=leaderboard-title]').innerText()).toBe('Figure Eight');
    expect(await page.locator('[data-test=leaderboard-row]').count()).toBe(25);
    expect(await page.locator('[data-test=leaderboard-table] .q-table__bottom').innerText()).toMatch(/1.25 of 100/);
    const posts = h.sim.requests().filter((e) => e.at >= t && /^\/(find_leaderboard|get_leaderboard_entries)$/.test(e.path));
    // Comparing the whole list fixes the order and the number of requests: one find, then one load
    // of up to 100 entries. The address is null because nobody is signed in yet.
    expect(posts.map((e) => [e.path, JSON.parse(e.text)])).toEqual([
      ['/find_leaderboard', expect.objectContaining({ app_id: 'e2e-racer', name: 'eight_2020' })],
      ['/get_leaderboard_entries', expect.objectContaining({ id, begin: 0, end: 100, address: null })],
    ]);
    await h.screenshot(page, 'leaderboard-main');

    await signIn(page, 'driver1', address(1));
    const t2 = Date.now();
    // Changing only the hash keeps the page and its store alive, so the session just committed is
    // carried into the embedded frame. A full load would start with a new store.
    await page.evaluate(() => (location.hash = '#/embed/leaderboard/e2e-racer/coast_2020'));
    await page.waitForSelector('[data-frame=SinglePage] [data-test=leaderboard-row]');
    expect(await page.locator('[data-test=leaderboard-title]').innerText()).toBe('coast_2020');
    expect(JSON.parse(since(t2, '/get_leaderboard_entries')[0].text).address).toBe(address(1));
    expect(await page.locator('[data-test=leaderboard-row]').nth(1).getAttribute('class')).toContain('text-positive');
    expect(await signedInName(page)).toBe('driver1');
    await h.screenshot(page, 'leaderboard-embed');
  });

  // Page time is moved by hand from the first pause on, while requests still take real time. That
  // is why each advance that should cause a load is followed by a poll for the request and a wait
  // for the spinner to go.
  test('an unknown board says it was not found; the cycle waits 10 s, scrolls 10 s, loads; presses leave one cycle; leaving stops it', async () => {
    const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 } });
    contexts.push(context);
    await loopbackOnly(context);
    watchOutside(context);
    await markWelcomeSeen(context);
    await context.clock.install();
    // Counts loads of this board alone. A turn of the cycle starts with one find request, so the
    // number of finds is the number of turns.
    const finds = (t: number) => since(t, '/find_leaderboard').filter((e) => JSON.parse(e.text).app_id === 'e2e-cycle').length;
    const t = Date.now();
    const page = await open('/leaderboard/e2e-cycle/trials_2020', '[data-page=Leaderboard]', context);
    await expect.poll(() => finds(t)).toBe(1);
    await settled(page);
    // From here timers fire only through runFor. The target lies a second ahead because the page's
    // clock has kept pace with real time and cannot be paused in its past.
    await context.clock.pauseAt(Date.now() + 1000);
    await context.clock.runFor(2000);
    expect(await page.locator('[data-test=leaderboard-table]').count()).toBe(0);
    expect(await page.locator('[data-test=leaderboard-spinner]').count()).toBe(0);
    expect(await page.locator('[data-test=leaderboard-missing]').innerText()).toContain('This leaderboard was not found.');

    // The board appears: the next turn, about 20 s on, fills the card.
    await control('leaderboards.board', { app_id: 'e2e-cycle', name: 'trials_2020', entries: entries(60) });
    // About 3 seconds of the cycle have passed, so this brings it to 19, just short of the
    // 20-second turn. The next 5 seconds carry it past.
    await context.clock.runFor(16_000);
    expect(finds(t)).toBe(1);
    await context.clock.runFor(5_000);
    await expect.poll(() => finds(t)).toBe(2);
    await settled(page);
    await page.waitForSelector('[data-test=leaderboard-row]');
    expect(await page.locator('[data-test=leaderboard-missing]').count()).toBe(0);
    // 10 s still, then 10 s of scrolling down the page, then the next load back at the top.
    const scrollTop = () => page.evaluate(() => document.querySelector('[data-page=Leaderboard]')!.closest('.scroll')!.scrollTop);
    // The clock stood still while the load ended, so the wait starts here: 9 seconds is still at
    // the top, 19 is well into the scrolling, and 20.5 is past the next load.
    await context.clock.runFor(9_000);
    expect(await scrollTop()).toBe(0);
    await context.clock.runFor(10_000);
    expect(finds(t)).toBe(2);
    expect(await scrollTop()).toBeGreaterThan(100);
    await context.clock.runFor(1_500);
    await expect.poll(() => finds(t)).toBe(3);
    await settled(page);
    await context.clock.runFor(1_500);
    expect(await scrollTop()).toBe(0);
    await settled(page);

    // Two presses: one load each, and from then on one cycle.
    for (let i = 0; i < 2; i++) {
      await page.locator('[data-test=leaderboard-refresh]').click();
      await expect.poll(() => finds(t)).toBe(4 + i);
      await settled(page);
      // The button has to be back before the next press, or the second click would have nothing to
      // act on.
      await page.locator('[data-test=leaderboard-refresh]').waitFor();
    }
    // A press must replace the waiting timer. If each press left a cycle behind, one turn would
    // add several finds; here each 20.5 seconds adds exactly one, 5 to 6 and then 6 to 7.
    await context.clock.runFor(20_500);
    await expect.poll(() => finds(t)).toBe(6);
    await settled(page);
    await context.clock.runFor(20_500);
    await expect.poll(() => finds(t)).toBe(7);
    await settled(page);
    await context.clock.runFor(5_000);
    expect(finds(t)).toBe(7);

    // Leaving during the wait: nothing more is sent.
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.waitForSelector('[data-test=api-line]');
    // A minute is three full turns, so a timer that outlived the page would show in the count.
    await context.clock.runFor(60_000);
    expect(finds(t)).toBe(7);
  });

  test('framed by another page the embed offers neither "Log in" nor "Account"', async () => {
    await control('leaderboards.board', { app_id: 'e2e-racer', name: 'eight_2020', entries: entries(5) });
    // Opened on its own first, where the login button is present. That shows the button's absence
    // below to be due to the framing.
    const page = await open('/embed/leaderboard/e2e-racer/eight_2020', '[data-test=leaderboard-row]');
    expect(await page.locator('[data-btn=log-in]').count()).toBe(1);
    // A page of another origin (localhost is not 127.0.0.1) frames the board.
    const host = await h.context.newPage();
    pages.push(host);
    const other = h.sim.url.replace('127.0.0.1', 'localhost');
    // The page is first loaded from the other host to take on its origin. Replacing its content
    // afterwards keeps that origin, so the frame inside is truly a foreign one.
    await host.goto(`${other}/esports-links/steam`);
    await host.setContent(`<iframe src="${h.sim.url}/#/embed/leaderboard/e2e-racer/eight_2020" width="1200" height="700"></iframe>`);
    const frame = host.frameLocator('iframe');
    await frame.locator('[data-test=leaderboard-row]').first().waitFor({ timeout: 20000 });
    expect(await frame.locator('[data-frame=SinglePage]').count()).toBe(1);
    expect(await frame.locator('[data-btn=log-in], [data-btn=account]').count()).toBe(0);
  });
});

describe('the demo world', () => {
  test('signed in as demo, every board has rows with the own one green, and a track title opens a filled board', async () => {
    // A simulator of its own: the other tests replace some of the demo boards.
    const demo = await startHarness();
    // This harness is local to the test and unknown to afterAll, so the finally block is what
    // shuts it down when a check fails.
    try {
    await loopbackOnly(demo.context);
    watchOutside(demo.context);
    const page = await demo.open('/esports');
    await page.waitForSelector('[data-test=space-table] [data-test=board-row]', { timeout: 20000 });
    const session = await simControl(demo.sim, 'session', { user_name: 'demo', address: DEMO_ADDRESS });
    await storeCall(page, 'commit', 'account/setSession', session);
    // The board was loaded before the session existed. The reload lets it mark the demo user's
    // row.
    await page.locator('[data-btn=esports-refresh]').click();
    await expect.poll(() => page.locator('[data-test=space-table] .kes-own').count()).toBe(1);
    await page.locator('[data-test=game-tabs] .q-tab', { hasText: 'Quorvane' }).click();
    // Each tab must have rows and exactly one own row. The label is passed as the message so that
    // a failure names the board it happened on.
    for (const label of ['2024 Q1 Phantasma', '2023 Early Access', '2022 Off Season', 'Spring Racing Festival 2022', 'Winter Games Festival 2021', '2021 Mid Season', 'Games Expo Online 2020']) {
      await page.locator('[data-test=board-tabs] .q-tab', { hasText: label }).click();
      await expect.poll(() => page.locator('[data-test=overall-table] [data-test=board-row]').count(), { message: label }).toBeGreaterThan(0);
      expect(await page.locator('[data-test=overall-table] .kes-own').count(), label).toBe(1);
    }
    await demo.screenshot(page, 'esports-demo-expo');
    // The loop ends on the Expo tab, so a season with track boards is chosen again before one of
    // its titles is followed.
    await page.locator('[data-test=board-tabs] .q-tab', { hasText: '2021 Mid Season' }).click();
    await page.waitForSelector('[data-test=track-link]');
    await demo.screenshot(page, 'esports-demo-season');
    await page.locator('[data-test=track-link]').first().click();
    await page.waitForSelector('[data-test=leaderboard-row]');
    expect(await page.locator('[data-test=leaderboard-title]').innerText()).toBe('Figure Eight');
    await demo.screenshot(page, 'leaderboard-demo');
    } finally {
      await demo.close();
    }
  });
});
