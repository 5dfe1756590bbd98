// The hand-made showcase sections of the space game, the partner MMO and the music game in the
// built page against the simulator: the space game's scroll-linked header, its subscribe controls
// and frames, the partner MMO's toggles and link buttons, and the music game's credit links.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { FIXTURE_SHOWCASE } from '../../sim/catalogue/fixtures';
import { startHarness, type Harness } from './harness';

let h: Harness;
/**
 * Tabs opened by appPage, by a test itself or by a clicked link are pushed here so that afterEach
 * can close them.
 */
const pages: Page[] = [];
/**
 * Filled by the route handler and never reset, so it gathers the foreign addresses of the whole
 * run for the last test.
 */
const outside: string[] = [];
/**
 * Also kept for the whole run: failed responses as "status url", read by the last test.
 */
const broken: string[] = [];

beforeAll(async () => {
  h = await startHarness();
  // Registered on the context before a page is opened, so it also covers the new tabs that links
  // open.
  await h.context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    // hostname leaves out the port, so the simulator passes on whatever port it was given.
    if (url.hostname === '127.0.0.1') return route.continue();
    outside.push(url.href);
    return route.abort();
  });
  h.context.on('response', (r) => {
    // Failed fetch and xhr answers are not counted; documents, frames, pictures, scripts and
    // styles are. An aborted foreign request gets no response, so it shows up only in outside.
    if (r.status() >= 400 && r.request().resourceType() !== 'fetch' && r.request().resourceType() !== 'xhr') broken.push(`${r.status()} ${r.url()}`);
  });
});
afterAll(async () => {
  // h is still undefined when startHarness failed; the optional call keeps that first error from
  // being buried under a second one.
  await h?.close();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing out its contents, so each tab is closed once,
  // also after a failed test, and the next test starts with an empty list.
  for (const page of pages.splice(0)) await page.close();
});

/**
 * Returns once the title and the main column stand. Pictures may still be loading then, so tests
 * that measure the layout decode the upper picture first. The width is set before the page loads,
 * so the first layout already has it.
 */
async function appPage(id: string, width = 1280): Promise<Page> {
  const page = await h.context.newPage();
  pages.push(page);
  await page.setViewportSize({ width, height: 800 });
  await page.goto(`${h.sim.url}/#/app/${id}`);
  await page.locator('[data-test=app-title]').waitFor({ timeout: 20000 });
  await page.locator('[data-block=main-column]').waitFor({ timeout: 20000 });
  return page;
}

const scroller = (page: Page) => page.locator('[data-page=App] .q-scrollarea__container').first();
/**
 * Setting scrollTop to its present value fires no event of its own, so one is dispatched by hand
 * and the listeners run in either case. The browser clamps a value beyond the end of the content.
 */
const scrollTo = async (page: Page, y: number) => {
  await scroller(page).evaluate((e, top) => {
    e.scrollTop = top;
    e.dispatchEvent(new Event('scroll'));
  }, y);
};
/** The header layers' moves and the widget's place, relative to the scroll view. */
const header = (page: Page) =>
  page.evaluate(() => {
    const view = document.querySelector('[data-page=App] .q-scrollarea__container')!.getBoundingClientRect();
    const of = (sel: string) => getComputedStyle(document.querySelector(sel)!);
    const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
    const widget = box('.sv-join-widget');
    // The inline value is read, not the computed one: it is the text the page last set, which the
    // two constants below can match exactly, while a computed transform comes back as a matrix.
    const move = (sel: string) => (document.querySelector(sel) as HTMLElement).style.transform;
    // Positions are taken from the scroll view's own edges, so what lies around it does not
    // matter. The right edge is built from clientWidth, which leaves out a vertical scrollbar.
    return {
      bg: move('.sv-copy-header-bg'),
      overlay: move('.sv-copy-header-overlay'),
      height: parseFloat(of('.sv-copy-header-bg').height),
      top: Math.round(box('.sv-copy-header-bg').top - view.top),
      widgetTop: Math.round(widget.top - view.top),
      widgetRight: Math.round(view.left + document.querySelector('[data-page=App] .q-scrollarea__container')!.clientWidth - widget.right),
    };
  });
/**
 * The section's offset within the scrolled content, the same at any scroll position: with the view
 * at 50 and the section at 450 it is 0 + 450 - 50 = 400, and after scrolling by 100 it is 100 +
 * 350 - 50 = 400. It holds for one layout only, so measure again after a resize.
 */
const sectionStart = (page: Page) =>
  page.evaluate(() => {
    const view = document.querySelector('[data-page=App] .q-scrollarea__container')!;
    return Math.round(view.scrollTop + document.querySelector('.sv-copy-upper')!.getBoundingClientRect().top - view.getBoundingClientRect().top);
  });
const SHOWN = 'translate3d(0px, 0px, 0px)';
const HIDDEN = 'translate3d(0px, -190px, 0px)';

describe('the space game page', () => {
  test('from the store front: only its title header and the three sections, the header sliding away past 320 px', async () => {
    const page = await h.context.newPage();
    pages.push(page);
    await page.goto(`${h.sim.url}/#/`);
    await page.locator('[data-test=store-panel]', { hasText: 'Starvale' }).first().click();
    await page.locator('[data-section=AppCustomStarvaleLower]').waitFor({ timeout: 20000 });
    expect(await page.locator('[data-block=side-column], [data-section=AppPrismAds]').count()).toBe(0);
    // decode() resolves when the picture is loaded, so the screenshot and the measurements below
    // see it at its real size.
    await page.locator('.sv-copy-upper__picture').evaluate((img: HTMLImageElement) => img.decode());
    await h.screenshot(page, 'showcase-starvale');

    const start = await sectionStart(page);
    expect(start).toBeGreaterThan(0);
    // Above the start the distance counts as 0; the header sits at the section top.
    const atTop = await header(page);
    expect(atTop).toMatchObject({ bg: SHOWN, overlay: SHOWN, height: 190, top: start, widgetTop: start + 15, widgetRight: 15 });
    // The limit belongs to the shown side: with a start of 400 the header shows at 720 and is gone
    // at 721. The third step goes back across the limit to prove that the header returns.
    for (const [y, move] of [[start + 320, SHOWN], [start + 321, HIDDEN], [start + 320, SHOWN], [start + 2000, HIDDEN]] as const) {
      await scrollTo(page, y);
      await expect.poll(async () => [(await header(page)).bg, (await header(page)).overlay], { timeout: 3000 }).toEqual([move, move]);
    }
    // The polls above saw only the inline value; the boxes measured next need time to arrive where
    // it sends them.
    await page.waitForTimeout(500);
    // The band sits at the view top, moved up by its height.
    expect(await header(page)).toMatchObject({ top: -190, widgetTop: 15, widgetRight: 15 });
    // Composited: the band's box has moved wholly above the view.
    expect(await page.locator('.sv-copy-header-bg').evaluate((e) => getComputedStyle(e).transform)).toBe('matrix(1, 0, 0, 1, 0, -190)');
    await h.screenshot(page, 'showcase-starvale-scrolled');

    // Scrolling on past the start changes nothing but the layers' transforms.
    const changes = await page.evaluate(async () => {
      const view = document.querySelector('[data-page=App] .q-scrollarea__container')!;
      // The whole style attribute is compared, so a changed top, height or any other inline
      // property would show up as well.
      const before = [...document.querySelectorAll('.sv-copy-header-bg, .sv-copy-header-overlay, .sv-join-widget')].map((el) => el.getAttribute('style'));
      // Only the states before the first stop and after the last are compared. Both lie far down
      // the page, so a header that comes back at a middle stop must have left again by the end.
      // The frame and the 30 ms let the scroll handlers run.
      for (const top of [1200, 800, 3000]) {
        view.scrollTop = top;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)));
      }
      const after = [...document.querySelectorAll('.sv-copy-header-bg, .sv-copy-header-overlay, .sv-join-widget')].map((el) => el.getAttribute('style'));
      return { before, after };
    });
    expect(changes.after).toEqual(changes.before);
  });

  test('at 960 px wide the header is 120 px high and a hidden one still moves up by 190 px', async () => {
    const page = await appPage('starvale', 960);
    const start = await sectionStart(page);
    expect((await header(page)).height).toBe(120);
    await scrollTo(page, start + 400);
    // The move does not follow the band's height: 190 px takes a 120 px band 70 px further than it
    // needs.
    await expect.poll(async () => (await header(page)).bg).toBe(HIDDEN);
    await h.screenshot(page, 'showcase-starvale-960');
  });

  test('a change of the window size measures the start again', async () => {
    const page = await appPage('starvale');
    await page.locator('.sv-copy-upper__picture').evaluate((img: HTMLImageElement) => img.decode());
    await page.setViewportSize({ width: 800, height: 800 });
    await page.waitForTimeout(300);
    // The page was loaded at 1280 px and only resized, never reloaded, so a start kept from the
    // first layout could be out of date by now.
    const start = await sectionStart(page);
    // The two neighbouring positions catch a start that is wrong by one pixel: if the page's value
    // were one too small the distance here would be 321 and the header hidden; one too large, and
    // it would still show at the next position.
    await scrollTo(page, start + 320);
    await expect.poll(async () => (await header(page)).bg).toBe(SHOWN);
    await scrollTo(page, start + 321);
    await expect.poll(async () => (await header(page)).bg).toBe(HIDDEN);
    await scrollTo(page, 0);
    await page.waitForTimeout(500);
    await h.screenshot(page, 'showcase-starvale-800');
  });

  test('the Upper newsletter area and the Middle button scroll the form box to the view top; the frames load the stand-ins', async () => {
    const page = await appPage('starvale');
    const formTop = () =>
      page.evaluate(() => Math.round(document.getElementById('sv-subscribe-form')!.getBoundingClientRect().top - document.querySelector('[data-page=App] .q-scrollarea__container')!.getBoundingClientRect().top));
    for (const control of ['[data-quick-link=newsletter]', '[data-test=sv-middle-subscribe]']) {
      // Back to the top each round, otherwise the second control would find the form already in
      // place and prove nothing.
      await scrollTo(page, 0);
      await page.locator(control).scrollIntoViewIfNeeded();
      await page.locator(control).click();
      // One pixel of rounding is allowed, and the long timeout leaves room for an animated scroll.
      await expect.poll(async () => Math.abs(await formTop()) <= 1, { timeout: 8000 }).toBe(true);
    }
    const form = page.frameLocator('iframe[title="Starvale newsletter form"]');
    await form.getByText('Starvale newsletter').first().waitFor({ timeout: 10000 });
    await page.waitForTimeout(400);
    await h.screenshot(page, 'showcase-starvale-form');
    await scrollTo(page, 0);
    const trailer = page.frameLocator('iframe[title="Starvale trailer"]');
    await trailer.locator('body').waitFor({ timeout: 10000 });
    // The video id may be any, but the simulator's address and the query must match to the end.
    expect(await page.locator('iframe[title="Starvale trailer"]').getAttribute('src')).toMatch(new RegExp(`^${h.sim.url}/youtube/embed/[\\w-]+\\?rel=0&modestbranding=1$`));
    expect(await page.locator('iframe[title="Starvale newsletter form"]').getAttribute('src')).toBe(`${h.sim.url}/form-host/f/starvale-newsletter`);
  });

  test('at phone width no two of its pictures overlap: the header links sit apart, the widget follows the picture', async () => {
    const page = await appPage('starvale', 390);
    await page.locator('.sv-copy-upper__picture').evaluate((img: HTMLImageElement) => img.decode());
    const overlaps = () =>
      page.evaluate(() => {
        // Each picture is paired with its file name, for readable failures. Those without a size
        // or wholly above or below the window are dropped, so one call judges only the present
        // scroll position.
        const boxes = [...document.querySelectorAll('[data-page=App] img')]
          .map((img) => [img.getAttribute('src')!.split('/').pop()!, img.getBoundingClientRect()] as const)
          .filter(([, r]) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight);
        const found: string[] = [];
        boxes.forEach(([a, r], i) => {
          // Comparing only with the later boxes takes each pair once and never a picture with
          // itself.
          for (const [b, s] of boxes.slice(i + 1)) {
            // The shared width is the smaller right edge minus the larger left edge, and likewise
            // for the height. Both must exceed 1 px: spans of 0 to 100 and 99.5 to 200 share 0.5
            // and count as apart.
            if (Math.min(r.right, s.right) - Math.max(r.left, s.left) > 1 && Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) > 1) found.push(`${a} over ${b}`);
          }
        });
        return found;
      });
    await expect.poll(overlaps, { timeout: 3000 }).toEqual([]);
    // Scrolled to the widget the header has slid away above the view.
    await page.locator('.sv-join-widget').scrollIntoViewIfNeeded();
    await expect.poll(overlaps, { timeout: 3000 }).toEqual([]);
    await h.screenshot(page, 'showcase-starvale-phone');
  });

  test('a header link opens a new tab on the stand-in site and the hub stays', async () => {
    const page = await appPage('starvale');
    const hub = page.url();
    // The wait for the new tab starts before the click; begun afterwards it could miss the event
    // and time out.
    const [tab] = await Promise.all([h.context.waitForEvent('page'), page.locator('[data-header-link=wordmark]').click()]);
    pages.push(tab);
    await tab.waitForLoadState();
    expect(await tab.title()).toBe('Starvale');
    // A null opener and an empty referrer show that the new tab has no handle on the hub and is
    // not told where the visitor came from.
    expect(await tab.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
    expect(page.url()).toBe(hub);
  });
});

describe('the partner MMO page', () => {
  test('"more" and each planet panel toggle on their own; the fifth never changes', async () => {
    const page = await appPage('orvantis');
    const lower = page.locator('[data-section=AppCustomOrvantisLower]');
    // The icon font draws a glyph from its name, so the inner text is the arrow's name. The list
    // follows document order.
    const arrows = () => lower.locator('[data-toggle] .q-icon').allInnerTexts();
    expect(await arrows()).toEqual(Array(5).fill('keyboard_arrow_down'));
    await lower.locator('[data-toggle=features]').click();
    await lower.locator('[data-test=ov-feature-grid]').waitFor();
    expect(await lower.locator('[data-feature=grid]').count()).toBe(12);
    await lower.locator('[data-toggle=expanded_veritas]').click();
    await lower.locator('[data-planet=Veritas] [data-test=ov-planet-whole]').waitFor();
    // The two clicked toggles turned the first and third arrows; the other three stayed down, so
    // no toggle moves another.
    expect(await arrows()).toEqual(['keyboard_arrow_up', 'keyboard_arrow_down', 'keyboard_arrow_up', 'keyboard_arrow_down', 'keyboard_arrow_down']);
    expect(await lower.locator('[data-planet="Beyond the cluster"] .q-parallax').count()).toBe(1);
    // This panel has no toggle, so it adds no arrow to the five counted above.
    expect(await lower.locator('[data-planet="Beyond the cluster"] [data-toggle]').count()).toBe(0);
    await lower.locator('[data-planet=Veritas]').scrollIntoViewIfNeeded();
    await page.waitForTimeout(600);
    await h.screenshot(page, 'showcase-orvantis-planets');
    // A new visit starts collapsed.
    await page.evaluate(() => (location.hash = '#/'));
    // Waiting for the store front makes sure the app page was really left before the hash goes
    // back.
    await page.locator('[data-test=store-panel]').first().waitFor();
    await page.evaluate(() => (location.hash = '#/app/orvantis'));
    await page.locator('[data-section=AppCustomOrvantisLower]').waitFor();
    expect(await arrows()).toEqual(Array(5).fill('keyboard_arrow_down'));
  });

  test('#4 opens the web app at its registration route in a new tab; the hub opens no walkthrough', async () => {
    const page = await appPage('orvantis');
    await page.locator('[data-section=AppCustomOrvantisMiddle]').scrollIntoViewIfNeeded();
    await h.screenshot(page, 'showcase-orvantis');
    const hub = page.url();
    const [tab] = await Promise.all([h.context.waitForEvent('page'), page.locator('[data-step="#4"] button').click()]);
    pages.push(tab);
    expect(tab.url()).toBe(`${h.sim.url}/app/#/action/register`);
    // A count of zero right after the click would prove little; the pause gives a late dialog or a
    // change of route time to appear.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(hub);
    expect(await page.locator('.q-dialog').count()).toBe(0);
  });
});

describe('the music game page', () => {
  test('the Upper adds nothing; a credit link opens a new tab and the hub stays', async () => {
    const page = await appPage('lumora');
    const upper = await page.locator('[data-section=AppCustomLumoraUpper]').evaluate((e) => [e.getBoundingClientRect().height, e.textContent]);
    // The section is present in the page but takes no height, and its text must be exactly empty,
    // so even a blank would fail.
    expect(upper).toEqual([0, '']);
    expect(await page.locator('[data-page=App] .bg-image-lumora').evaluate((e) => getComputedStyle(e).backgroundImage)).toMatch(/\/pictures\/host\/assets\/images\/games\/lumora\//);
    const hub = page.url();
    const [tab] = await Promise.all([h.context.waitForEvent('page'), page.getByText('Groove on YouTube').click()]);
    pages.push(tab);
    await tab.waitForLoadState();
    expect(await tab.title()).toBe('The Lumora musician on YouTube');
    expect(page.url()).toBe(hub);
    await page.locator('[data-section=AppCustomLumoraLower] [data-requirements]').first().scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await h.screenshot(page, 'showcase-lumora');
    await page.setViewportSize({ width: 800, height: 800 });
    await page.waitForTimeout(300);
    await h.screenshot(page, 'showcase-lumora-800');
  });

  test('another app shows none of the three sets', async () => {
    const page = await appPage(FIXTURE_SHOWCASE);
    // The prefix match takes in every section of a set, whatever its ending. count() does not
    // wait, so this relies on appPage having waited for the main column.
    expect(await page.locator('[data-section^=AppCustomStarvale], [data-section^=AppCustomOrvantis], [data-section^=AppCustomLumora]').count()).toBe(0);
  });

  // Must stay the last test: outside and broken hold what all the tests before it gathered. Run
  // alone it judges only its own page.
  test('no request left 127.0.0.1 and no picture or frame was broken', async () => {
    const page = await appPage('starvale');
    // Bring every lazy picture in.
    for (let y = 0; y < 9000; y += 600) await scrollTo(page, y);
    await page.waitForTimeout(800);
    // A picture that failed is complete with no natural width. One still loading is not complete
    // and would pass unnoticed, hence the pause before.
    const unloaded = await page.locator('[data-section] img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src));
    expect(unloaded).toEqual([]);
    expect(outside).toEqual([]);
    expect(broken).toEqual([]);
  });
});
