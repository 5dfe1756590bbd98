// The app store page as a new user meets it, in the built page against the simulator: loading,
// the blocks each kind of app shows, page texts and their links, media, sharing and the sections
// of featured apps.
import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { AV_APP_ID, HUB_WEB_APP, ORVANTIS_APP_ID, PAVRIN_APP_ID, STARVALE_APP_ID } from '../../core/lib/settings';
import { FIXTURE_ADDON, FIXTURE_EARLY, FIXTURE_HARDWARE, FIXTURE_SHOWCASE, FIXTURE_UNKNOWN_BASE } from '../../sim/catalogue/fixtures';
import { simControl, startHarness, type Harness } from './harness';

/**
 * The tests share one simulator and one browser context, started once and reached through h. A
 * test usually puts a record or a scripted answer into the simulator, opens the app's page through
 * appPage, and reads the result from data attributes in the built page. Many reads, such as counts
 * and text lists, are taken once without waiting, so a test first waits for something that proves
 * the page has settled. Scripted answers and open pages are cleared after each test, while records
 * added here use ids of their own.
 */
let h: Harness;
/**
 * Pages opened by the current test. A test that creates a page without appPage must add it here
 * itself, or it stays open in the shared context.
 */
const pages: Page[] = [];

beforeAll(async () => {
  h = await startHarness();
  // The route sits on the context, so it also covers tabs the page opens by itself. Requests to
  // other hosts are aborted, which keeps the results independent of the network.
  await h.context.route('**/*', (route) => {
    // The hostname leaves out the port, so the simulator passes whichever port it listens on.
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' ? route.continue() : route.abort();
  });
  // The share test reads the clipboard back from inside the page, which needs this grant for the
  // simulator's origin.
  await h.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.sim.url });
});
afterAll(async () => {
  // If startHarness failed, h is still undefined, and the optional call keeps a second error from
  // covering the first.
  await h?.close();
});
afterEach(async () => {
  h.sim.clearScripts();
  // splice(0) empties the shared list while handing over its former contents, so the next test
  // starts with no pages.
  for (const page of pages.splice(0)) await page.close();
});

/**
 * h is read when control is called, not when it is defined, so this may stand before the harness
 * has started.
 */
const control = (op: string, body: unknown) => simControl(h.sim, op, body);

/** Opens an app's page and waits for its record's title. */
async function appPage(id: string, title?: string): Promise<Page> {
  const page = await h.open(`/app/${id}`);
  // Registered before the waits, so the page is closed even when one of them times out.
  pages.push(page);
  await page.waitForSelector('[data-page=App]', { timeout: 20000 });
  // Leave the title out for a page whose record is meant to fail, since no title would appear.
  // hasText matches part of the text and ignores case, so a short title such as "Av" is a loose
  // check.
  if (title) await page.locator('[data-test=app-title]', { hasText: title }).waitFor({ timeout: 10000 });
  return page;
}

const cardTitles = (page: Page) => page.locator('[data-card]').evaluateAll((els) => els.map((e) => e.getAttribute('data-card')));
/**
 * Returns the texts as they are at that moment. A crumb without text comes back as an empty
 * string, which the loading test relies on.
 */
const crumbs = (page: Page) => page.locator('[data-test=app-breadcrumbs] .q-breadcrumbs__el').allInnerTexts();

describe('hostile answers', () => {
  test('a 5 MB page text is cut with a notice and the page answers at once; a malformed record shows the error face', async () => {
    // The repeated part alone is 5 characters times 1,048,576, which is 5,242,880 characters. The
    // heading stands first so that it survives the cut and can be waited for.
    await control('catalogue.app', { record: { id: 'huge-text', title: 'Huge Text', image: '', description: 'Huge. ', page: '# Long\n\n' + 'word '.repeat(1024 * 1024), launch_options: [] } });
    // Taken after the record is stored, so the limit covers opening the page and showing the text
    // but not handing the record to the simulator.
    const started = Date.now();
    const page = await appPage('huge-text', 'Huge Text');
    await page.locator('[data-test=app-page-text]').getByText('Long').waitFor();
    expect(Date.now() - started).toBeLessThan(8000);
    expect(await page.locator('[data-test=app-text-cut]').innerText()).toBe('This text is too long to show in full; only its beginning is shown.');
    await h.screenshot(page, 'app-text-cut');

    // Three shapes that are valid JSON but no usable record: a title of the wrong type, a list and
    // a bare string.
    for (const body of [{ title: 5, description: 'x' }, ['a list'], 'a text']) {
      h.sim.script('/app_info', [{ kind: 'json', body }]);
      const broken = await appPage(FIXTURE_HARDWARE);
      await broken.locator('[data-test=app-load-failed]').waitFor({ timeout: 10000 });
      expect(await broken.locator('[data-test=app-load-failed]').innerText()).toContain("This app's page could not be loaded.");
      // True for the list body alone, so the loop takes one picture instead of three.
      if (Array.isArray(body)) await h.screenshot(broken, 'app-load-failed');
      // Must come before the retry, so that no scripted answer is left and the click gets the
      // stored headset record.
      h.sim.clearScripts();
      await broken.locator('[data-btn=app-retry]').click();
      await broken.locator('[data-test=app-title]', { hasText: 'Sim Headset' }).waitFor();
      expect(await broken.locator('[data-test=app-load-failed]').count()).toBe(0);
    }
  });
});

describe('loading and the kinds of apps', () => {
  test('shows the empty page until the record arrives, then the record', async () => {
    // Opened by hand because the route below has to be in place before the page navigates; appPage
    // would navigate at once.
    const page = await h.context.newPage();
    pages.push(page);
    // Hold the record's answer until the page has been looked at.
    let release!: () => void;
    // The promise's executor runs at once, so release is already set when it is called further
    // down, which is what the "!" in its declaration promises.
    const held = new Promise<void>((r) => (release = r));
    // Playwright tries a page's routes before the context's, so this handler gets the request
    // first and holds it until release is called.
    await page.route('**/app_info?*', async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${h.sim.url}/#/app/${FIXTURE_SHOWCASE}`);
    await page.waitForSelector('[data-test=app-breadcrumbs]', { timeout: 20000 });
    // Without a record the category crumb reads "Games" and the last one is empty. Once the record
    // is in, they become "Game" and the app's title.
    expect(await crumbs(page)).toEqual(['Store', 'Games', '']);
    await expect.poll(() => page.title()).toBe('Kestrelon app');
    expect(await page.locator('[data-test=app-card]').count()).toBe(0);
    release();
    // The window title is polled first because it changes with the record; the crumbs after it are
    // read once.
    await expect.poll(() => page.title()).toBe('Kestrelon: Sim Showcase');
    expect(await crumbs(page)).toEqual(['Store', 'Game', 'Sim Showcase']);
  });

  test('hardware shows its category and one "Website" link', async () => {
    const page = await appPage(FIXTURE_HARDWARE, 'Sim Headset');
    expect((await crumbs(page))[1]).toBe('Hardware');
    const facts = page.locator('[data-test=app-facts]');
    expect(await facts.locator('[data-link=website]').allInnerTexts()).toEqual(['Website']);
    // The link must show its label, not the address it leads to.
    expect(await facts.innerText()).not.toContain('headset.example');
  });

  test('an add-on shows its bases and add-on features, and none of the game cards', async () => {
    const page = await appPage(FIXTURE_ADDON, 'Sim Add-on');
    expect((await crumbs(page))[1]).toBe('Add-on content');
    // The comparison covers the whole list, so a game card appearing on an add-on page would fail
    // here.
    expect(await cardTitles(page)).toEqual(['COMPATIBLE WITH', 'ADDON FEATURES']);
    const compatible = page.locator('[data-card="COMPATIBLE WITH"]');
    expect(await compatible.locator('[data-base]').evaluateAll((els) => els.map((e) => e.getAttribute('data-base')))).toHaveLength(2);
    // A base the fixed table lacks never resolves: it says so instead of spinning.
    expect(await compatible.locator(`[data-base="${FIXTURE_UNKNOWN_BASE}"] .q-item__label`).allInnerTexts()).toEqual([FIXTURE_UNKNOWN_BASE, 'Not in the catalogue']);
    expect(await compatible.locator(`[data-base="${FIXTURE_UNKNOWN_BASE}"] .q-spinner`).count()).toBe(0);
    expect(await page.locator('[data-card="ADDON FEATURES"] .q-item__section--main').allInnerTexts()).toEqual(['Crossplay compatible', 'Dynamic Stats']);
    await h.screenshot(page, 'app-addon');
  });
});

describe('page texts, links and release', () => {
  test('renders the description without its script or template expression', async () => {
    const page = await appPage(FIXTURE_SHOWCASE, 'Sim Showcase');
    const description = page.locator('[data-test=app-description]');
    const html = await description.innerHTML();
    // Checks the markup rather than the visible text, so a script element or an expression's text
    // left in hidden markup is found too.
    expect(html).not.toMatch(/script|secret/);
    // The flag would be set on the window if the description's script had run.
    expect(await page.evaluate(() => (window as { __scripted?: boolean }).__scripted)).toBeUndefined();
    expect(await description.innerText()).toContain('A showcase of every block.');
    await page.locator('[data-test=coming-soon]', { hasText: 'COMING SOON' }).waitFor();
    expect(await page.locator('[data-test=early-access]').count()).toBe(0);
  });

  test('a library action link does nothing, an outside link opens a tab, "#/store" goes to the store', async () => {
    const page = await appPage(FIXTURE_SHOWCASE, 'Sim Showcase');
    const description = page.locator('[data-test=app-description]');
    await description.getByText('install now').click();
    // Both listeners are set up before the click, because an event fired before anyone waits for
    // it would be missed.
    const opened = h.context.waitForEvent('page');
    // The context route aborts this request, but the request event still fires, so the address can
    // be checked without reaching the host.
    const asked = h.context.waitForEvent('request', (r) => r.url() === 'https://maker.example/');
    await description.getByText('the maker').click();
    const tab = await opened;
    await asked;
    // This tab was opened by the page and is not in the pages list, so it is closed here.
    await tab.close();
    // Covers both earlier clicks: neither the action link nor the outside link may have moved the
    // page itself.
    expect(await page.evaluate(() => location.hash)).toBe(`#/app/${FIXTURE_SHOWCASE}`);
    await description.getByText('Browse the store').click();
    await page.waitForFunction(() => location.hash === '#/store');
  });

  test('feature rows: planned ones disabled with their tooltip, the workshop row leads to the content page', async () => {
    const page = await appPage(FIXTURE_SHOWCASE, 'Sim Showcase');
    const chain = page.locator('[data-card="BLOCKCHAIN FEATURES"]');
    const planned = chain.locator('[data-feature=contracts]');
    expect(await planned.getAttribute('class')).toMatch(/\bdisabled\b/);
    await planned.hover();
    // Looked up on the whole page because Quasar renders a tooltip outside the element it belongs
    // to.
    await page.getByText('Planned during early access').waitFor();
    await chain.locator('[data-feature=inventory]').click();
    // The inventory row leads nowhere, so the address must still be the app's own.
    expect(await page.evaluate(() => location.hash)).toBe(`#/app/${FIXTURE_SHOWCASE}`);
    await chain.locator('[data-feature=workshop]').click();
    // The function runs in the browser and cannot see the test's variables, so the id is handed
    // over as an argument.
    await page.waitForFunction((id) => location.hash === `#/ugc/${id}`, FIXTURE_SHOWCASE);
  });

  test('links without an address are left out; the chat widget frames the server in the dark theme', async () => {
    const page = await appPage(FIXTURE_SHOWCASE, 'Sim Showcase');
    expect(await page.locator('[data-card=LINKS] [data-link-name]').evaluateAll((els) => els.map((e) => e.getAttribute('data-link-name')))).toEqual([
      'Website',
      'Discord',
      'Forum',
    ]);
    const widget = page.locator('[data-test=discord-widget]');
    // getAttribute gives the address as written, which shows that it is relative to the server;
    // the src property would give the resolved one.
    expect(await widget.getAttribute('src')).toBe('/discord/widget?id=123456789&theme=dark');
    expect(await widget.evaluate((e) => e.getBoundingClientRect().height)).toBe(500);

    const early = await appPage(FIXTURE_EARLY, 'Sim Early');
    await early.getByText('EARLY ACCESS - GAME IS IN DEVELOPMENT AND FEATURES ARE BEING ADDED REGULARLY.').waitFor();
    // Read after the early access notice has appeared, so a missing LINKS card is not just a page
    // that has yet to render.
    expect(await cardTitles(early)).not.toContain('LINKS');
    expect(await early.locator('[data-test=coming-soon]').count()).toBe(0);
  });
});

describe('media, sharing and the library tile', () => {
  test('slides come in order; a thumbnail selects its slide; the carousel holds on videos and under the pop-up', async () => {
    const page = await appPage(FIXTURE_SHOWCASE, 'Sim Showcase');
    const carousel = page.locator('[data-test=media-carousel]');
    const slideNow = () => carousel.getAttribute('data-slide');
    // Six thumbnails give slides 0 to 5, the numbers used below.
    expect(await page.locator('[data-thumb]').count()).toBe(6);
    // The first slide's player stand-in plays a short clip of this machine.
    await expect.poll(slideNow).toBe('0');
    const player = carousel.frameLocator('[data-slide-kind=video] iframe').locator('video');
    // A readyState of 2 means the data for the current frame is there, so the clip has really
    // loaded and not merely been given an address.
    await expect.poll(() => player.evaluate((v) => (v as HTMLVideoElement).readyState), { timeout: 10000 }).toBeGreaterThanOrEqual(2);
    // host includes the port, so this ties the clip to the simulator itself.
    expect(await player.evaluate((v) => new URL((v as HTMLVideoElement).currentSrc).host)).toBe(new URL(h.sim.url).host);
    await page.locator('[data-thumb="4"]').click();
    await expect.poll(slideNow).toBe('4');
    // Longer than the carousel's own interval: on a video slide it must not move.
    await page.locator('[data-thumb="1"]').click();
    await expect.poll(slideNow).toBe('1');
    await page.waitForTimeout(7000);
    expect(await slideNow()).toBe('1');
    await page.locator('[data-thumb="5"]').click();
    await expect.poll(slideNow).toBe('5');
    // force skips Playwright's checks that the element is stable and uncovered before it clicks.
    await carousel.locator('[data-slide-kind=image]').last().click({ force: true });
    await page.locator('[data-test=media-popup]').waitFor();
    await page.waitForTimeout(7000);
    // Slide 5 is an image, so the rule for videos does not apply and it is the open pop-up that
    // must hold the carousel.
    expect(await slideNow()).toBe('5');
    await h.screenshot(page, 'app-media-popup');
  });

  test('share copies the public address; an app the library lacks still has its tile', async () => {
    const page = await appPage(FIXTURE_SHOWCASE, 'Sim Showcase');
    await page.locator('[data-btn=app-share]').click();
    // A trailing slash is dropped first, so a base written with or without one gives a single
    // slash before "#". The value is polled because the clipboard is written asynchronously.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`${HUB_WEB_APP.replace(/\/$/, '')}/#/app/${FIXTURE_SHOWCASE}`);
    await page.getByText('Copied to clipboard').waitFor();
    await page.locator(`[data-test=app-card][data-app=${FIXTURE_SHOWCASE}]`).waitFor();
    await h.screenshot(page, 'app-store-page');
  });
});

describe('featured apps', () => {
  /** The page's blocks and sections in document order, by their markers. */
  const layout = (page: Page) =>
    page
      .locator('[data-block], [data-section], [data-place-requirements]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-section') ?? (e.getAttribute('data-place-requirements') ? `requirements:${e.getAttribute('data-place-requirements')}` : e.getAttribute('data-block'))));

  test.each([
    [AV_APP_ID, 'Av', ['header', 'media', 'sale', 'AppCustomAvUpper', 'main-row', 'main-column', 'AppCustomAvMiddle', 'side-column', 'AppCustomAvLower', 'requirements:afterLower']],
    [ORVANTIS_APP_ID, 'Orvantis', ['header', 'media', 'sale', 'AppCustomOrvantisUpper', 'main-row', 'main-column', 'AppCustomOrvantisMiddle', 'side-column', 'AppCustomOrvantisLower', 'requirements:afterLower']],
    [PAVRIN_APP_ID, 'Pavrin', ['header', 'media', 'sale', 'AppCustomPavrinUpper', 'main-row', 'main-column', 'AppCustomPavrinMiddle', 'side-column', 'AppCustomPavrinLower']],
    [FIXTURE_SHOWCASE, 'Sim Showcase', ['header', 'media', 'sale', 'main-row', 'main-column', 'requirements:main', 'side-column']],
    [STARVALE_APP_ID, 'Starvale', ['header', 'AppCustomStarvaleUpper', 'main-row', 'main-column', 'AppCustomStarvaleMiddle', 'AppCustomStarvaleLower']],
  ])('%s places its sections and requirements', async (id, title, blocks) => {
    const page = await appPage(id, title);
    // Compares order and absence together. For each element a section name wins, then a
    // requirements place, then the block name, so a place of "main" reads "requirements:main".
    // Pavrin's list has no such entry, so a requirements block there would fail.
    expect(await layout(page)).toEqual(blocks);
  });

  test('the Starvale page keeps only its header and sections, and no headset offer', async () => {
    const page = await appPage(STARVALE_APP_ID, 'Starvale');
    expect(await page.locator('[data-page=App].kes-page--starvale .starvale-page-shell .starvale-page-content').count()).toBe(1);
    // The selector is passed as the message, so a failure tells which of the four was found.
    for (const gone of ['[data-test=early-access]', '[data-test=app-page-text]', '[data-test=app-card]', '[data-section=AppPrismAds]']) expect(await page.locator(gone).count(), gone).toBe(0);
    await h.screenshot(page, 'app-starvale');
  });

  test('an app that requires a headset, even planned, shows the offer card and the badge', async () => {
    // "wip" is the planned state of a feature, as opposed to true; the offer and the badge must
    // treat it as a requirement all the same.
    await control('catalogue.app', { record: { id: 'e2e-vr', title: 'E2E VR', app_type: 'game', features: { vr_required: 'wip', kb: true }, image: '/pictures/apps/e2e-vr/tile.svg' } });
    const page = await appPage('e2e-vr', 'E2E VR');
    // The selector also fixes the place: the offer has to sit inside the side column.
    await page.locator('[data-block=side-column] [data-section=AppPrismAds]').waitFor();
    expect(await page.locator('[data-test=vr-badge]').getAttribute('alt')).toBe('VR Exclusive');
  });
});
