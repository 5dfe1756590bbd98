// The racing ecosystem's store page and the headset offer card as a user meets them, in the
// built page against the simulator: the featured carousel, the custom plates panel, the join
// buttons, the Lower panels with the clip, and the card beside apps that need a headset.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { PRISM_REFERRAL_TAG, TRACKYARD_MEDIUM_URL, TRACKYARD_NEWSLETTER_URL, TRACKYARD_TELEGRAM_URL, TRACKYARD_TWITTER_URL } from '../../core/lib/settings';
import { startHarness, type Harness } from './harness';
import { brokenPictures, fromStoreFront } from './showcase';

let h: Harness;
/**
 * Collects addresses across the file and is not emptied between tests, so the host check in the
 * Lower panels test also covers pages opened before it. Tabs opened by a click are not recorded
 * here, as the listeners sit on the pages the tests open themselves.
 */
const requested: string[] = [];

beforeAll(async () => {
  h = await startHarness();
  // Outside pages opened in new tabs are answered here, so nothing leaves the machine.
  await h.context.route('**/*', (route) => {
    // The cases are taken in order: the simulator's requests go on, `.example` hosts get a small
    // page whose address can be read, and the rest is aborted.
    const host = new URL(route.request().url()).hostname;
    if (host === '127.0.0.1') return route.continue();
    if (host.endsWith('.example')) return route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' });
    return route.abort();
  });
});
afterAll(async () => {
  await h?.close();
});
afterEach(async () => {
  // Closes tabs left behind by a failed test too. The Pavrin test counts the context's pages and
  // needs to start from none.
  for (const page of h.context.pages()) await page.close();
});

/**
 * Returns as soon as the document has loaded, without waiting for the app's content; callers wait
 * for the block they need.
 */
async function open(route: string): Promise<Page> {
  const page = await h.context.newPage();
  page.on('request', (r) => requested.push(r.url()));
  await page.goto(`${h.sim.url}/#${route}`);
  return page;
}

async function trackyardFromStoreFront(): Promise<Page> {
  const page = await fromStoreFront(h, requested, 'trackyard');
  // The shared step waits for the Middle section; the tests here also read the Lower one, so its
  // arrival is awaited as well.
  await page.locator('[data-section=AppCustomTrackyardLower]').waitFor({ timeout: 20000 });
  return page;
}

/**
 * Answers the zero-based place of the active marker, or -1 when none is active, which would fail
 * the comparisons.
 */
const activeMarker = (page: Page) =>
  page.locator('.kes-featured .q-carousel__navigation-icon').evaluateAll((els) => els.findIndex((e) => e.classList.contains('q-carousel__navigation-icon--active')));

/**
 * Drags with the mouse from 60 to 15 per cent of the carousel's width. On a box 1000 pixels wide
 * that is from 600 over 400 to 150, a pull of 450 pixels to the left at mid height. The carousel
 * must be in view, because the mouse works in viewport coordinates.
 */
async function swipeLeft(page: Page): Promise<void> {
  const box = (await page.locator('.kes-featured .q-carousel').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.6, y);
  await page.mouse.down();
  // The steps send moves in between, so the carousel sees a drag in progress and not a single
  // jump.
  await page.mouse.move(box.x + box.width * 0.4, y, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.15, y, { steps: 5 });
  await page.mouse.up();
  // Lets the slide come to rest before the marker is read or the next drag begins.
  await page.waitForTimeout(450);
}

/**
 * Answers the link's form, 'box' or 'bar', with its label on one line: a label broken as
 * "AVAILABLE" and "SOON" reads "AVAILABLE SOON". Exactly one link may match inside `within`, or
 * the call fails.
 */
const linkForm = (page: Page, within: string) =>
  page.locator(`${within} [data-showcase-link]`).evaluate((el) => [el.getAttribute('data-showcase-link'), (el.querySelector('[data-showcase-label]') as HTMLElement).innerText.replace(/\s+/g, ' ').trim()]);

/** Clicks and answers the address of the new tab it opened; the hub must stay where it was. */
async function opensTab(page: Page, click: () => Promise<void>): Promise<string> {
  const before = await page.evaluate(() => location.hash);
  // Both are started together, because a tab that opens during the click would be missed by a wait
  // begun after it.
  const [tab] = await Promise.all([h.context.waitForEvent('page'), click()]);
  // A new tab can start out blank; its address is read once the target document has loaded.
  await tab.waitForLoadState('domcontentloaded');
  expect(await page.evaluate(() => location.hash)).toBe(before);
  const url = tab.url();
  await tab.close();
  return url;
}

describe('the racing ecosystem page', () => {
  test('the carousel swipes to its seventh slide and no further; its link follows the slide and the layout', async () => {
    const page = await trackyardFromStoreFront();
    // Compared as a list, so the sections must also stand in this order on the page.
    expect(await page.locator('[data-section^=AppCustomTrackyard]').evaluateAll((els) => els.map((e) => e.getAttribute('data-section')))).toEqual([
      'AppCustomTrackyardUpper',
      'AppCustomTrackyardMiddle',
      'AppCustomTrackyardLower',
    ]);
    await page.locator('.kes-featured').scrollIntoViewIfNeeded();
    expect(await activeMarker(page)).toBe(0);
    expect(await linkForm(page, '.kes-featured')).toEqual(['box', 'VISIT SHOWROOM']);
    await h.screenshot(page, 'trackyard-upper');
    for (let i = 1; i <= 7; i++) {
      await swipeLeft(page);
      // Swipes 1 to 6 lead to markers 1 to 6; the seventh stays at 6, since the last slide does
      // not wrap round to the first.
      expect(await activeMarker(page), `swipe ${i}`).toBe(Math.min(i, 6));
    }
    await page.setViewportSize({ width: 1000, height: 800 });
    // The narrower window turns the box into a bar. The layout follows the resize with a delay,
    // hence the poll, and the marker checked next shows that the change keeps the current slide.
    await expect.poll(() => linkForm(page, '.kes-featured')).toEqual(['bar', 'VISIT SHOWROOM']);
    expect(await activeMarker(page)).toBe(6);
    await h.screenshot(page, 'trackyard-upper-1000');
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => linkForm(page, '.kes-featured')).toEqual(['box', 'VISIT SHOWROOM']);
    expect(await activeMarker(page)).toBe(6);
  });

  test('the first slide\'s box opens the Pavrin page inside the hub, with its own sections', async () => {
    const page = await trackyardFromStoreFront();
    await page.locator('.kes-featured [data-showcase-link=box]').click();
    await page.waitForFunction(() => location.hash === '#/app/pavrin-gt');
    await page.locator('[data-section=AppCustomPavrinMiddle] .vehicle-specs').first().waitFor();
    // A single page in the context proves that the link moved the hub itself and opened no tab.
    expect(h.context.pages()).toHaveLength(1);
  });

  test('the custom plates panel: "AVAILABLE SOON", its own page, its caps and columns by width', async () => {
    const page = await trackyardFromStoreFront();
    const plates = '[data-showcase=custom-plates]';
    expect(await linkForm(page, plates)).toEqual(['box', 'AVAILABLE SOON']);
    // `linkForm` folds line breaks into blanks, so the break inside the label is checked
    // separately in the markup.
    expect(await page.locator(`${plates} [data-showcase-label]`).evaluate((el) => el.innerHTML.includes('<br>'))).toBe(true);
    await page.locator(`${plates} [data-showcase-link]`).click();
    // An unwanted navigation would need a moment to show, so the hash is read after a pause and
    // not directly after the click.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => location.hash)).toBe('#/app/trackyard');

    // Answers the row's maximum height as styled and its real height, since the first alone would
    // not show that the content respects it.
    const rowHeight = () => page.locator(`${plates} [data-showcase-row]`).evaluate((el) => [getComputedStyle(el).maxHeight, el.getBoundingClientRect().height]);
    await page.setViewportSize({ width: 1440, height: 900 });
    await expect.poll(async () => (await rowHeight())[0]).toBe('360px');
    expect((await rowHeight())[1]).toBeLessThanOrEqual(360);
    // One pixel below 1440 the cap is gone, so the two widths together fix the border.
    await page.setViewportSize({ width: 1439, height: 900 });
    await expect.poll(async () => (await rowHeight())[0]).toBe('none');

    await page.setViewportSize({ width: 800, height: 800 });
    await expect.poll(() => linkForm(page, plates)).toEqual(['bar', 'AVAILABLE SOON']);
    // The first column's share of the row, for example 400 of 800 pixels; the comparison allows a
    // deviation below 0.005 for rounding.
    const halves = await page.locator(`${plates} [data-showcase-row]`).evaluate((row) => row.firstElementChild!.getBoundingClientRect().width / row.getBoundingClientRect().width);
    expect(halves).toBeCloseTo(0.5, 2);
    // Equal upper edges mean that the columns stand side by side; stacked, the second would begin
    // lower. Rounding removes fractions of a pixel.
    const columns = await page
      .locator('[data-showcase=requirements] [data-requirements-column]')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(columns[0]).toBe(columns[1]);
    await page.locator(plates).scrollIntoViewIfNeeded();
    await h.screenshot(page, 'trackyard-plates-800');
  });

  test('the five buttons open their pages in new tabs; the hub stays on the page', async () => {
    const page = await trackyardFromStoreFront();
    // Listed in the order of the buttons, because the loop below pairs them by index. The third
    // leads back to the simulator's own sign-up route, in a new tab like the rest.
    const expected = [TRACKYARD_TWITTER_URL, TRACKYARD_TELEGRAM_URL, `${h.sim.url}/app/#/action/register`, TRACKYARD_NEWSLETTER_URL, TRACKYARD_MEDIUM_URL];
    const labels = await page.locator('[data-join] .q-btn').allInnerTexts();
    expect(labels.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual([
      '#1 FOLLOW OUR TWITTER',
      '#2 JOIN OUR TELEGRAM',
      '#3 MAKE KESTRELON ACCOUNT',
      '#4 NEWSLETTER SIGN UP',
      '#5 FOLLOW OUR MEDIUM',
    ]);
    for (const [i, target] of expected.entries()) {
      // `opensTab` closes the tab and checks the hub's hash, so the next button is clicked on the
      // same unchanged page.
      expect(await opensTab(page, () => page.locator('[data-join]').nth(i).click())).toBe(target);
    }
    await page.locator('[data-showcase=join]').scrollIntoViewIfNeeded();
    await h.screenshot(page, 'trackyard-middle');
  });

  test('the Lower panels, the clip playing from its two sources, the boxed odometer paragraph, no broken picture', async () => {
    const page = await trackyardFromStoreFront();
    const video = page.locator('[data-showcase=video]');
    // Browsers let a clip start by itself when it is muted, so `muted` is as necessary as
    // `autoplay` for the playback checked below.
    expect(await video.evaluate((v: HTMLVideoElement) => [v.autoplay, v.muted, v.loop, v.controls, getComputedStyle(v).borderRadius])).toEqual([true, true, true, false, '276px']);
    // Order matters here: a browser plays the first source whose type it supports, and the second
    // is the fallback.
    expect(await video.locator('source').evaluateAll((els) => els.map((e) => [new URL((e as HTMLSourceElement).src).pathname, e.getAttribute('type')]))).toEqual([
      ['/pictures/host/assets/images/games/trackyard/trackyard-clip.mp4', 'video/mp4'],
      ['/pictures/host/assets/images/games/trackyard/trackyard-clip.webm', 'video/webm'],
    ]);
    await video.scrollIntoViewIfNeeded();
    // A position beyond zero shows that frames are really being played; `paused` alone turns false
    // as soon as playback is requested.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10000 }).toBe(true);
    const odometer = page.locator('[data-section=AppCustomTrackyardLower] [data-showcase-text=odometer]');
    expect(await odometer.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).borderTopLeftRadius])).toEqual(['rgba(0, 0, 0, 0.25)', '16px']);
    // One child of each column is not counted, so 6 and 7 children read as 5 and 6.
    expect(await page.locator('[data-showcase=requirements] [data-requirements-column]').evaluateAll((els) => els.map((e) => e.children.length - 1))).toEqual([5, 6]);
    // The prefix selector takes in the Upper, Middle and Lower sections in one check.
    expect(await brokenPictures(page, '[data-section^=AppCustomTrackyard]')).toEqual([]);
    for (const shot of ['how-to-get', 'locations', 'requirements']) {
      await page.locator(`[data-showcase=${shot}]`).evaluate((el) => el.scrollIntoView());
      await page.waitForTimeout(250);
      await h.screenshot(page, `trackyard-${shot}`);
    }
    await page.setViewportSize({ width: 800, height: 800 });
    await page.locator('[data-showcase=how-to-get]').evaluate((el) => el.scrollIntoView());
    await page.waitForTimeout(250);
    await h.screenshot(page, 'trackyard-how-to-get-800');
    // The address is passed as the message, so a failure names the request that left the local
    // host.
    for (const url of requested) expect(new URL(url).hostname, url).toBe('127.0.0.1');
  });
});

describe('the headset offer card', () => {
  // Reads the offers within the side column alone, in the order they are shown.
  const offers = (page: Page) => page.locator('[data-block=side-column] [data-section=AppPrismAds] [data-offer]').evaluateAll((els) => els.map((e) => e.getAttribute('data-offer')));

  test('both demo apps that need a headset show the same card, whose links open outside', async () => {
    // Both apps go through the same checks, each in a page of its own, which is what shows the
    // card to be the same.
    for (const id of ['solar-rally', 'arctic-summit']) {
      const page = await open(`/app/${id}`);
      await page.locator('[data-block=side-column] [data-section=AppPrismAds]').waitFor({ timeout: 20000 });
      expect(await offers(page)).toEqual(['Prism Nova Plus', 'Prism Apex 2 Headset', 'Prism Apex - Full Kit']);
      expect(await page.locator('[data-section=AppPrismAds] [data-link=buy]').allInnerTexts()).toEqual(['Buy the Prism Nova Plus', 'Buy the Prism Apex 2', 'Buy the Prism Apex - Full Kit']);
      expect(await brokenPictures(page, '[data-section=AppPrismAds]')).toEqual([]);
      const pictures = await page.locator('[data-section=AppPrismAds] img').evaluateAll((els) => els.map((e) => new URL((e as HTMLImageElement).src)));
      for (const url of pictures) {
        // The folder between `iravel` and the file name differs by offer and may hold lower case
        // letters, digits and hyphens.
        expect(url.pathname).toMatch(/^\/pictures\/host\/assets\/images\/partners\/iravel\/[a-z0-9-]+\/portrait\.png$/);
        expect(url.search).toBe('?static_restore=20260526');
      }
      const card = page.locator('[data-section=AppPrismAds]');
      const buy = await opensTab(page, () => card.locator('[data-link=buy]').first().click());
      // The tag is read as a parsed parameter, so its place among others in the address does not
      // matter.
      expect(new URL(buy).searchParams.get('utm_source')).toBe(PRISM_REFERRAL_TAG);
      // The third playpass link and the second picture link checked below both lead to the
      // `prism-apex-2` page, this one with a fragment that points at its playpass part.
      const playpass = new URL(await opensTab(page, () => card.locator('[data-link=playpass]').nth(2).click()));
      expect([playpass.pathname.endsWith('/prism-apex-2'), playpass.hash, playpass.searchParams.get('utm_source')]).toEqual([true, '#prism-playpass', PRISM_REFERRAL_TAG]);
      expect(await opensTab(page, () => card.locator('[data-link=picture]').nth(1).click())).toContain('/prism-apex-2?utm_source=');
      await card.scrollIntoViewIfNeeded();
      await h.screenshot(page, `headset-card-${id}`);
    }
  });

  test('an app that needs no headset shows none', async () => {
    const page = await open('/app/ember-frontier');
    await page.locator('[data-block=side-column]').waitFor({ timeout: 20000 });
    // The absence of a card cannot be awaited, so the page gets half a second in which a late one
    // would still appear and be counted.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-section=AppPrismAds]').count()).toBe(0);
  });
});
