// The developer console and the user content browser as their users meet them, in the built page
// against the simulator's demo apps: the app list and its retries, API keys, launch options, crash
// reports and the session export; the content list, its sorting and paging, an entry and sharing.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { loopbackOnly, simControl, startHarness, withStore, type Harness } from './harness';

/**
 * One harness, and with it one simulator, serves every test here. Records written through control
 * are not undone by the hooks below, so a test that changes an app leaves that change to the tests
 * after it.
 */
let h: Harness;
/**
 * Tests add a page as soon as it is open, so that afterEach closes it even when an assertion fails
 * halfway.
 */
const pages: Page[] = [];
const A = 'ember-frontier';
const B = 'tidal-keep';
const UGC_APP = 'velvet-legends';

beforeAll(async () => {
  h = await startHarness();
  await loopbackOnly(h.context);
  // The export, share and shot checks read the real clipboard from inside the page; without this
  // grant for the simulator's origin the browser could refuse the read.
  await h.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.sim.url });
});
afterAll(async () => {
  // h stays unset when startHarness rejects, and the optional call keeps the teardown from adding
  // an error of its own to that one.
  await h?.close();
});
afterEach(async () => {
  h.sim.clearScripts();
  // Request counts are absolute, as in "exactly one call with status 200", so each test has to
  // begin with an empty log. Setting the length empties the same array the simulator holds.
  h.sim.log.length = 0;
  // splice(0) empties the list while handing out its pages, so a page whose close fails is not
  // tried again after the next test.
  for (const page of pages.splice(0)) await page.close();
});

const control = (op: string, body: unknown) => simControl(h.sim, op, body);
const requests = (path: string) => h.sim.requests(path);
/**
 * Parses each logged request text as JSON and throws on one that is not, so it suits only paths
 * that are called with a JSON body.
 */
const bodies = (path: string) => requests(path).map((r) => JSON.parse(r.text));
/**
 * Moves by the running app's own router instead of loading an address, so the session committed to
 * the store stays in place. withStore hands the path to the script as arg.
 */
const go = (page: Page, path: string) => withStore(page, `return document.querySelector('#q-app').__vue_app__.config.globalProperties.$router.push(arg)`, path);
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * Takes the pointer off the control just clicked and gives running transitions 400 ms to end, so
 * that the picture shows neither a hover state nor a half-open dialog.
 */
const shot = async (page: Page, name: string) => {
  await page.mouse.move(1, 790);
  await page.waitForTimeout(400);
  await h.screenshot(page, name);
};

interface Developer {
  page: Page;
  session: Record<string, any>;
}

/** A page with a scripted session of a developer of these apps, listed as theirs by the hub. */
async function developerPage(route: string, apps = [A, B], listed = apps): Promise<Developer> {
  // The page starts on the store, not on the console, so the session is already in place when the
  // console first asks for its list.
  const page = await h.open('/store');
  pages.push(page);
  await page.waitForSelector('[data-frame=MainLayout]', { timeout: 20000 });
  // The permissions come from apps and the hub's list from listed. When they differ, as with [A,
  // C] against [A, B, C], the console shows B while the session has no right to it.
  const session = await control('session', { extra: { permissions: { developer: apps.map((app_id) => ({ app_id })) } } });
  await control('catalogue.developerApps', { user_id: session.user_id, apps: listed.map((app_id) => ({ app_id, title: app_id === A ? 'Ember Frontier' : app_id })) });
  // Committed last: an open console loads its list as soon as a session arrives, and the hub must
  // by then know this user's apps.
  await withStore(page, 'store.commit("account/setSession", arg)', session);
  // An empty route leaves the page on the store, from where the account menu test finds its own
  // way.
  if (route) await go(page, route);
  return { page, session };
}

const entry = (page: Page, app: string) => page.locator(`[data-page=Developer] [data-app="${app}"]`);
const dialog = (page: Page, name: string) => page.locator(`[data-dialog=${name}]`);
/**
 * Waiting for the dialog to leave the document matters because the next one often has the same
 * name, and its locator could otherwise match the one still closing.
 */
const close = async (page: Page, name: string) => {
  await page.keyboard.press('Escape');
  await dialog(page, name).waitFor({ state: 'detached' });
};

describe('the developer console', () => {
  test('the account menu leads to the apps with their six tools; both managers and the web game host open', async () => {
    const { page } = await developerPage('');
    await page.locator('[data-btn=account]').click();
    await page.locator('[data-entry=developer]').click();
    await entry(page, B).waitFor({ timeout: 10000 });
    expect(await page.evaluate(() => location.hash)).toBe('#/developer');
    expect(await entry(page, A).locator('.text-body1').innerText()).toBe(`ID: ${A}`);
    expect(await entry(page, A).locator('.text-body2').innerText()).toBe('Title: Ember Frontier');
    expect(await entry(page, A).locator('.q-btn').allInnerTexts()).toEqual(['View app page', 'Media Manager', 'Item Definition Manager', 'Application API Key', 'Launch Options', 'Crash Reports']);
    await expect.poll(() => page.locator('[data-btn=apps-refresh] .q-spinner').count()).toBe(0);
    await shot(page, 'developer-console');

    await entry(page, A).locator('[data-btn=media]').click();
    await page.locator('[data-test=media-manager]').waitFor();
    await page.locator('[data-btn=media-close]').click();
    await entry(page, B).locator('[data-btn=item-defs]').click();
    await page.locator('[data-test=item-defs-table] tbody tr', { hasText: 'Starter Pack' }).waitFor();
    await page.locator('[data-btn=item-defs-close]').click();
    await page.locator('[data-test=item-def-manager]').waitFor({ state: 'detached' });
    await page.locator('[data-btn=test-web-game]').click();
    await page.locator('[data-btn=change-url]').waitFor({ timeout: 10000 });
  });

  test('signed out the console asks the hub nothing and offers Log in; a session coming loads the list, and going drops it', async () => {
    const page = await h.open('/developer');
    pages.push(page);
    const face = page.locator('[data-page=Developer] [data-test=apps-signed-out]');
    await face.waitFor({ timeout: 20000 });
    expect(await face.locator('[data-test=face-title]').innerText()).toBe('Log in to see the apps you develop.');
    // Something that must not happen cannot be polled for. The list is retried about once a
    // second, so 2.5 seconds would let at least two stray requests show up.
    await page.waitForTimeout(2500);
    expect(requests('/get_developer_apps')).toEqual([]);
    await face.locator('[data-btn=apps-log-in]').click();
    await dialog(page, 'login').waitFor();
    await close(page, 'login');

    const session = await control('session', { extra: { permissions: { developer: [{ app_id: A }] } } });
    await control('catalogue.developerApps', { user_id: session.user_id, apps: [{ app_id: A, title: 'Ember Frontier' }] });
    await withStore(page, 'store.commit("account/setSession", arg)', session);
    await entry(page, A).waitFor({ timeout: 10000 });
    // A single entry shows that the commit alone triggered the load, and that it did so once.
    expect(requests('/get_developer_apps').map((r) => r.status)).toEqual([200]);
    await withStore(page, 'store.commit("account/setSession", null)');
    // count() does not wait, so the signed-out face has to be back before the absence of the app
    // is checked.
    await face.waitFor();
    expect(await entry(page, A).count()).toBe(0);
  });

  test('a list that does not come is asked again each second until the page is left; a failed catalogue record still lists', async () => {
    // With true the one scripted answer is given again and again until clearScripts, which the
    // three failing requests below depend on. Without it an answer is used up by one request, and
    // the next gets the simulator's normal reply.
    h.sim.script('/get_developer_apps', [{ kind: 'json', body: { error: 'busy' } }], true);
    const { page } = await developerPage('/developer');
    await page.locator('[data-test=apps-loading]').waitFor();
    await expect.poll(() => requests('/get_developer_apps').length, { timeout: 6000 }).toBeGreaterThanOrEqual(3);
    await go(page, '/store');
    const after = requests('/get_developer_apps').length;
    // The wait spans two retry periods, so an unchanged count means that leaving the page stopped
    // the retries.
    await page.waitForTimeout(2500);
    expect(requests('/get_developer_apps').length).toBe(after);

    h.sim.clearScripts();
    // One answer for two apps: a single record lookup fails and the other succeeds, yet both apps
    // have to be listed.
    h.sim.script('/app_info', [{ kind: 'json', body: { error: 'app not found' } }]);
    await go(page, '/developer');
    await entry(page, B).waitFor();
    await expect.poll(() => page.locator('[data-btn=apps-refresh] .q-spinner').count()).toBe(0);
    expect(await page.locator('[data-page=Developer] [data-app]').count()).toBe(2);
  });

  test('API keys: none yet, a new one, a refusal, and a key for an app the list no longer holds', async () => {
    const C = 'ember-frontier-demo-c';
    // This third app gets a catalogue record of its own here, before the list that names it is
    // loaded.
    await control('catalogue.app', { record: { id: C, title: 'Third App', app_type: 'game' } });
    const { page, session } = await developerPage('/developer', [A, C], [A, B, C]);
    const logs: string[] = [];
    // The listener is attached before any key exists, so the last assertion of the test covers
    // every console line written from the key's creation on.
    page.on('console', (m) => logs.push(m.text()));
    await entry(page, A).locator('[data-btn=api-key]').click();
    expect(await dialog(page, 'api-key').locator('[data-test=api-key]').innerText()).toBe('You do not have one');
    await dialog(page, 'api-key').locator('[data-btn=new-key]').click();
    await dialog(page, 'api-key').getByText('Your current API key is: ').waitFor();
    const key = (await dialog(page, 'api-key').locator('.kes-developer__key').innerText()).trim();
    expect(key).toMatch(/^[\w-]{20,}$/);
    await shot(page, 'developer-api-key');
    await close(page, 'api-key');

    await entry(page, B).locator('[data-btn=api-key]').click();
    await dialog(page, 'api-key').locator('[data-btn=new-key]').click();
    // B is listed but absent from the session's permissions, so the hub refuses the key and the
    // dialog shows its error word.
    await dialog(page, 'api-key').getByText('We got an error: permission').waitFor();
    await close(page, 'api-key');

    await entry(page, C).locator('[data-btn=api-key]').click();
    // The order counts: the dialog for C opens while C is still listed, then the hub's list
    // shrinks to A. Asking for a key now has to bring in the new list, close the dialog by itself
    // and leave one app.
    await control('catalogue.developerApps', { user_id: session.user_id, apps: [{ app_id: A, title: 'Ember Frontier' }] });
    await dialog(page, 'api-key').locator('[data-btn=new-key]').click();
    await dialog(page, 'api-key').waitFor({ state: 'detached', timeout: 10000 });
    expect(await page.locator('[data-page=Developer] [data-app]').count()).toBe(1);
    expect(logs.filter((line) => line.includes(key))).toEqual([]);
  });

  test('launch options: empty before the record comes, then from the main process; saved, failed, and nothing sent when empty', async () => {
    // Holds every record back for 2.5 seconds, so the dialog can be opened while the app is listed
    // but its record has not arrived.
    h.sim.script('/app_info', [{ kind: 'delay', ms: 2500 }], true);
    const early = await developerPage('/developer');
    await entry(early.page, A).locator('[data-btn=launch-options]').click();
    expect(await early.page.locator('input[data-field=main-process]').inputValue()).toBe('');
    // Lifts the delay before the second page loads; the first page stays open until afterEach.
    h.sim.clearScripts();

    const { page } = await developerPage('/developer');
    // The field takes its value from the record when the dialog opens, so the refresh must be over
    // first, or the input would be empty as on the early page.
    await expect.poll(() => page.locator('[data-btn=apps-refresh] .q-spinner').count()).toBe(0);
    await entry(page, A).locator('[data-btn=launch-options]').click();
    const input = page.locator('input[data-field=main-process]');
    expect(await input.inputValue()).toBe('game.js');
    await input.fill('frontier');
    await dialog(page, 'launch-options').locator('[data-btn=save-launch]').click();
    await dialog(page, 'launch-options').locator('[data-test=launch-saved]').waitFor();
    // Compares just these two fields; whatever else the request carries is left unchecked.
    expect(bodies('/edit_app').map(({ app_id, mainProcess }) => ({ app_id, mainProcess }))).toEqual([{ app_id: A, mainProcess: 'frontier' }]);
    // Reads the record back from the hub and not from the page, so a value changed only in the
    // page's store would not pass.
    const served = await (await fetch(`${h.sim.url}/app_info?id=${A}`)).json();
    expect(served.mainProcess).toBe('frontier');
    await shot(page, 'developer-launch-options');

    h.sim.script('/edit_app', [{ kind: 'json', body: { error: 'busy' } }]);
    await dialog(page, 'launch-options').locator('[data-btn=save-launch]').click();
    await dialog(page, 'launch-options').locator('[data-test=launch-failed]').waitFor();
    await input.fill('');
    // Two requests are logged by now, the saved one and the refused one. The count must still be
    // the same after saving an empty field.
    const sent = requests('/edit_app').length;
    await dialog(page, 'launch-options').locator('[data-btn=save-launch]').click();
    await page.waitForTimeout(500);
    expect(requests('/edit_app').length).toBe(sent);
    await close(page, 'launch-options');
    // Reopening must start without the result of the last attempt; the failed save above left its
    // message in the dialog.
    await entry(page, A).locator('[data-btn=launch-options]').click();
    expect(await page.locator('[data-test=launch-saved], [data-test=launch-failed]').count()).toBe(0);
  });

  test('crash reports: an object and a list give one sorted list, an error shows its reply, and a report downloads in a new tab', async () => {
    // The names are out of order on purpose of the sorting check. The index gives each report its
    // details: a-crash.txt is at 1, so it has size "2 KB", user u1 and the address reports[1].url,
    // which the checks below rely on.
    const reports = ['b-crash.txt', 'a-crash.txt', 'c-crash.txt'].map((name, i) => ({ name, size: `${i + 1} KB`, time: `2026-12-2${i}`, user_id: `u${i}`, url: `${h.sim.url}/ugc-files/${A}/reports/${name}` }));
    const { page } = await developerPage('/developer');
    // Opens the dialog, waits for either outcome and returns the names in the order shown; an
    // error gives an empty array, since evaluateAll does not wait for items. The dialog stays
    // open, so the caller closes it before calling again.
    const listed = async () => {
      await entry(page, A).locator('[data-btn=crash-reports]').click();
      await dialog(page, 'crash-reports').locator('[data-test=crash-list], [data-test=crash-error]').waitFor();
      return page.locator('[data-dialog=crash-reports] [data-report]').evaluateAll((items) => items.map((i) => i.getAttribute('data-report')));
    };
    for (const asList of [false, true]) {
      await control('ugc.reports', { app_id: A, reports, asList });
      expect(await listed()).toEqual(['a-crash.txt', 'b-crash.txt', 'c-crash.txt']);
      await close(page, 'crash-reports');
    }
    // Used up by the next call of listed, so the call after it gets the three reports again.
    h.sim.script('/search_ugc', [{ kind: 'json', body: { error: 'busy', message: 'later' } }]);
    await listed();
    expect(await dialog(page, 'crash-reports').locator('[data-test=crash-error]').innerText()).toBe('Error: {"error":"busy","message":"later"}');
    await close(page, 'crash-reports');
    expect(await listed()).toHaveLength(3);
    expect(await dialog(page, 'crash-reports').locator('[data-report="a-crash.txt"]').innerText()).toContain('UserID: u1');
    await shot(page, 'developer-crash-reports');
    // Waiting for the new tab starts before the click; started afterwards, it could miss a tab
    // that opens at once.
    const [tab] = await Promise.all([h.context.waitForEvent('page'), dialog(page, 'crash-reports').locator('[data-report="a-crash.txt"] [data-btn=download-report]').click()]);
    pages.push(tab);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(reports[1].url);
    expect(await tab.locator('body').innerText()).toContain('Crash report a-crash.txt');
  });

  test('the session export leaves out the keys that hand over a wallet, and is "null" signed out', async () => {
    const { page, session } = await developerPage('/developer');
    await page.locator('[data-btn=export-session]').click();
    // The notification is the sign that the copy was made, so the clipboard is read only after it.
    await page.locator('.q-notification', { hasText: 'Copied to clipboard -- DO NOT SHARE' }).waitFor();
    const copied = JSON.parse(await clipboard(page));
    // The first export must equal the session field for field apart from kp_box_private, so a
    // further field dropped from the export fails the test too.
    const { kp_box_private: _box, ...expected } = session;
    expect(copied).toEqual(expected);

    // A session that also has a private field is held to more: the export must then lack both
    // private and kp_sig_private.
    const chainKey = { ...session, private: 'c2VhbGVk' };
    await withStore(page, 'store.commit("account/setSession", arg)', chainKey);
    await page.locator('[data-btn=export-session]').click();
    await expect.poll(async () => Object.keys(JSON.parse(await clipboard(page)))).not.toContain('private');
    expect(JSON.parse(await clipboard(page))).not.toHaveProperty('kp_sig_private');

    await withStore(page, 'store.commit("account/setSession", null)');
    await page.locator('[data-btn=export-session]').click();
    // The clipboard holds the previous export until the new text is written, hence the poll. The
    // text is what JSON gives for a session of null.
    await expect.poll(() => clipboard(page)).toBe('null');
  });
});

describe('the user content browser', () => {
  async function ugcPage(route: string): Promise<Page> {
    const page = await h.open(route);
    pages.push(page);
    await page.waitForSelector('[data-page=UGC]', { timeout: 20000 });
    return page;
  }
  const cards = (page: Page) => page.locator('[data-test=ugc-cards] [data-entry]');
  // The list and single entries share one path, and only entry requests carry ugc_id, so those are
  // filtered out. The result is undefined while the log has no list request, which is why callers
  // use an optional access inside a poll.
  const lastList = () => bodies('/search_ugc').filter((b) => b.ugc_id === undefined).at(-1);

  /** The pictures of the entry's carousel, forward from the first until it wraps round to it. */
  async function slides(page: Page): Promise<string[]> {
    const shown = () => page.locator('[data-test=entry-slides] .q-carousel__slide img').last().getAttribute('alt');
    const seen = [(await shown())!];
    // The bound keeps a carousel that does not wrap from looping forever; at most seven names come
    // back. For track-01 the second click returns to the first picture, giving two names.
    for (let i = 0; i < 6; i++) {
      await page.locator('[data-test=entry-slides] .q-carousel__next-arrow button').click();
      // Read too early, the alt text could still be the old slide's. After the first click that
      // equals seen[0] and would end the walk with one picture.
      await page.waitForTimeout(450);
      const alt = (await shown())!;
      // Pictures are told apart by alt text alone, so the first one's text must not occur again
      // later in the carousel.
      if (alt === seen[0]) return seen;
      seen.push(alt);
    }
    return seen;
  }

  test('signed out, the list asks exactly for a page of tracks and shows 12 cards; sorting, direction and paging', async () => {
    const page = await ugcPage(`/ugc/${UGC_APP}`);
    await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBe(12);
    // The timestamp differs on every run, so it is split off and checked by type; the rest must
    // match exactly, without any extra field.
    const { timestamp, ...first } = bodies('/search_ugc')[0];
    expect(typeof timestamp).toBe('number');
    expect(first).toEqual({ app_id: UGC_APP, type: 'ugc', page: 0, page_size: 12, tags: [{ op: '=', k: 'Type', v: 'Track' }], count: 1, ascending: 1, sort: 'created' });
    await page.locator('[data-crumb=app]', { hasText: 'Velvet Legends' }).waitFor();
    await shot(page, 'ugc-list');

    const pick = async (label: string) => {
      await page.locator('[data-btn=sort-menu]').click();
      await page.locator(`[data-sort="${label}"]`).click();
    };
    // Cleared before each choice, so that lastList can only see a request caused by that choice.
    h.sim.log.length = 0;
    await pick('By difficulty');
    await expect.poll(() => lastList()?.sort_tag).toBe('Difficulty');
    // The three ways of sorting exclude one another: a request with sort_tag must not still carry
    // the default sort or a sort_stat.
    expect(lastList()).not.toHaveProperty('sort');
    expect(lastList()).not.toHaveProperty('sort_stat');
    expect(await page.locator('[data-btn=sort-menu]').innerText()).toContain('Difficulty');
    h.sim.log.length = 0;
    await pick('By Total Downloads');
    await expect.poll(() => lastList()?.sort_stat).toBe('downloads');
    expect(await page.locator('[data-btn=sort-menu]').innerText()).toContain('downloads');
    h.sim.log.length = 0;
    // The label names the direction in force, not the one a click leads to: pressing Ascending
    // sends 0, and the button then reads Descending.
    await page.locator('[data-btn=direction][aria-label=Ascending]').click();
    await expect.poll(() => lastList()?.ascending).toBe(0);
    await page.locator('[data-btn=direction][aria-label=Descending]').waitFor();

    // Pages from the answer's count; the answer's page sets the pager.
    const pager = page.locator('[data-test=ugc-pager] .q-pagination');
    // Each call scripts one reply, so it has to come right before the click that sends the
    // request. A count of 25 at 12 to a page makes three pages, hence a button 3 and no button 4.
    const answer = (count: number) => h.sim.script('/search_ugc', [{ kind: 'json', body: { results: [], page: 0, count, page_size: 12 } }]);
    answer(25);
    await page.locator('[data-btn=direction]').click();
    await pager.locator('button[aria-label="3"]').waitFor();
    expect(await pager.locator('button[aria-label="4"]').count()).toBe(0);
    answer(25);
    await pager.locator('button[aria-label="3"]').click();
    // The pager counts from 1 and the request from 0, so button 3 asks for page 2. The scripted
    // reply says page 0, and the pager follows it back to 1.
    await expect.poll(() => lastList()?.page).toBe(2);
    await expect.poll(() => pager.locator('[aria-current=page]').innerText()).toBe('1');
    answer(0);
    await page.locator('[data-btn=direction]').click();
    await page.locator('[data-test=ugc-empty]').waitFor();
    expect(await cards(page).count()).toBe(0);
  });

  test('from the store page; a card opens its entry in place, "Content" leads back, and share links encode the ids', async () => {
    const page = await h.open(`/app/${UGC_APP}`);
    pages.push(page);
    await page.locator('[data-feature=workshop]').click({ timeout: 20000 });
    await page.waitForSelector('[data-page=UGC]');
    await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBe(12);
    // Taken before the card is clicked: an unchanged length afterwards shows that the entry
    // replaced the list's place in the history instead of adding one.
    const depth = await page.evaluate(() => history.length);
    await cards(page).first().click();
    await page.locator('[data-test=ugc-entry]').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe(`#/ugc/${UGC_APP}/track-01`);
    expect(await page.evaluate(() => history.length)).toBe(depth);
    // The newest request is the entry's own; it names one ugc_id and has no paging.
    const entryBody = bodies('/search_ugc').at(-1);
    expect(entryBody).toMatchObject({ app_id: UGC_APP, type: 'ugc', ugc_id: 'track-01', file_types: 3 });
    expect(entryBody).not.toHaveProperty('page');
    // The thumbnail and one preview: track-01 holds one picture file beside its track data.
    expect(await slides(page)).toEqual(['Harbour Loop', 'shot1']);
    expect(await page.locator('[data-test=entry-rows] [data-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-row')))).toEqual(['Downloads', 'Views', 'Created', 'Modified', 'Version', 'Tags']);
    expect(await page.locator('[data-crumb=entry]').innerText()).toBe('Harbour Loop');
    await page.waitForTimeout(600);
    await shot(page, 'ugc-entry');

    await page.locator('[data-btn=share]').click();
    await page.locator('.q-notification', { hasText: 'Copied to clipboard' }).waitFor();
    expect(await clipboard(page)).toBe(`${h.sim.url}/app/#/ugc/${UGC_APP}/track-01`);
    await page.locator('[data-crumb=content]').click();
    await expect.poll(() => cards(page).count()).toBe(12);
    expect(await page.evaluate(() => location.hash)).toBe(`#/ugc/${UGC_APP}`);

    // An entry of two previews, without tags, by a user without a nickname; ids with blanks.
    const odd = 'my app';
    // The type 2 files become slides with their keys p1 and p2 as alt text, after the thumbnail
    // under the title; the type 1 file gives none. With no tags in the record, the Tags row must
    // be left out.
    await control('ugc.entries', {
      app_id: odd,
      entries: [
        {
          id: 'a b',
          title: 'Odd One',
          nickname: '',
          username: 'jun_k',
          thumbnail: { 160: `${h.sim.url}/ugc-files/x/y/thumb-160.svg`, 320: `${h.sim.url}/ugc-files/x/y/thumb-320.svg` },
          files: { data: { type: 1, url: `${h.sim.url}/ugc-files/x/y/track.json` }, p1: { type: 2, url: `${h.sim.url}/ugc-files/x/y/p-1.svg` }, p2: { type: 2, url: `${h.sim.url}/ugc-files/x/y/p-2.svg` } },
          stats: { downloads: 1, views: 2 },
          created: 1_780_000_000,
          modified: 1_780_000_000,
          version: 'beta',
        },
      ],
    });
    // Both ids hold a blank and are encoded one by one, so "a b" travels as a%20b. The share link
    // below must carry the same form.
    await go(page, `/ugc/${encodeURIComponent(odd)}/${encodeURIComponent('a b')}`);
    await page.locator('[data-test=entry-title]', { hasText: 'Odd One' }).waitFor();
    expect(await page.locator('[data-test=entry-by]').innerText()).toBe('By jun_k');
    expect(await page.locator('[data-row=Tags]').count()).toBe(0);
    expect(await slides(page)).toEqual(['Odd One', 'p1', 'p2']);
    await page.locator('[data-btn=share]').click();
    await expect.poll(() => clipboard(page)).toBe(`${h.sim.url}/app/#/ugc/my%20app/a%20b`);
  });

  test('an error answer shows "Something went wrong." until OK', async () => {
    // Scripted before the page opens, because the page sends its first list request while loading.
    h.sim.script('/search_ugc', [{ kind: 'json', body: { error: 'busy' } }]);
    const page = await ugcPage(`/ugc/${UGC_APP}`);
    const modal = page.locator('.q-dialog', { hasText: 'Something went wrong.' });
    await modal.waitFor({ timeout: 10000 });
    expect(await modal.locator('.q-dialog__title').innerText()).toBe('Save');
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    // A dialog that gave way to Escape or to the click outside would need a moment to fade;
    // checked at once, it could still count as visible.
    await page.waitForTimeout(400);
    expect(await modal.isVisible()).toBe(true);
    expect(await page.locator('[data-test=ugc-loading]').count()).toBe(1);
    await modal.getByRole('button', { name: 'OK' }).click();
    await modal.waitFor({ state: 'detached' });
  });
});
