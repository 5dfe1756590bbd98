// The seven vehicle showcase pages as a user reaches them from the store front, in the built page
// against the simulator: sections in their slots, the specification tabs in each car's colours,
// pictures from the picture host, the layout switches and the fonts.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import {
  AV_APP_ID,
  CALBRY_APP_ID,
  OMBREL_APP_ID,
  PAVRIN_APP_ID,
  PAVRIN_TIKO_APP_ID,
  STATIC_RESTORE_MARKER,
  TOLLAM3000_APP_ID,
  TOLLAM_APP_ID,
} from '../../core/lib/settings';
import { startHarness, type Harness } from './harness';
import { brokenPictures, fromStoreFront } from './showcase';

let h: Harness;
/** Every address the pages asked for. */
const requested: string[] = [];

beforeAll(async () => {
  h = await startHarness();
  await h.context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' ? route.continue() : route.abort();
  });
});
afterAll(async () => {
  await h?.close();
});
afterEach(async () => {
  // The context outlives each test. Closing its pages drops viewport sizes and inline styles, so
  // the next test starts with a new page even when this one failed midway.
  for (const page of h.context.pages()) await page.close();
});

const PICTURES = '/pictures/host/assets/images/';

/** Set, app id, page class, the theme table's tab colours (inactive, hover, selected) and the
 * pictures that carry the static restore marker. */
const SETS: Array<[set: string, id: string, bg: string, tabs: [string, string, string, string, string, string] | null, restored: string[]]> = [
  ['Av', AV_APP_ID, 'bg-image-av5', null, ['av-parallax-coast.jpg', 'av-parallax-electric.jpg']],
  [
    'Pavrin',
    PAVRIN_APP_ID,
    'bg-image-pavrin-gt',
    ['', '#3f3f3f', '#f4f4f4', '#000000', '#f4f4f4', '#e20025'],
    ['pavrin-gt-brakes.jpg', 'pavrin-gt-rear.jpg', 'pavrin-gt-wheel.jpg', 'pavrin-sketch-1.jpg', 'pavrin-sketch-2.jpg', 'pavrin-sketch-3.jpg'],
  ],
  ['PavrinTiko', PAVRIN_TIKO_APP_ID, 'bg-image-pavrin-tiko', ['', '#3f3f3f', '#ffffff', '#000000', '#ffffff', '#3B3938'], []],
  ['Calbry', CALBRY_APP_ID, 'bg-image-calbry-ketra-gt', ['', '#565750', '#565750', '#ffffff', '#3B3938', '#dacf1d'], []],
  ['Tollam', TOLLAM_APP_ID, 'bg-image-tl-100', ['', '#cc3248', '#565750', '#ffffff', '#f4f4f4', '#489bc9'], []],
  ['Tollam3000', TOLLAM3000_APP_ID, 'bg-image-tl-3000-s2', ['', '#444444', '#fffad7', '#000000', '#ffffff', '#cf1d3c'], []],
  ['Ombrel', OMBREL_APP_ID, 'bg-image-av-ombrel', ['#000000', '#d8d8d8', '#FFFFFF', '#3f3f3f', '#3b3938', '#36fff9'], []],
];

/** "#3f3f3f" as the browser computes it. */
function rgb(hex: string): string {
  // Computed styles come back in rgb form, so the table's hex values are converted before
  // comparing. "#e20025" is parsed as 0xe20025, and shifting by 16, 8 and 0 bits gives rgb(226, 0,
  // 37). Upper and lower case digits give the same result.
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

const open = (id: string) => fromStoreFront(h, requested, id);

/** The picture addresses the sections show: their pictures and their backgrounds. */
const pictureAddresses = (page: Page) =>
  page.evaluate(() => {
    const urls: string[] = [];
    // Takes in the app's root, the sections and everything inside them, but not the page around
    // them, whose pictures may come from other paths.
    for (const el of Array.from(document.querySelectorAll('[data-app-id], [data-section], [data-section] *'))) {
      if (el instanceof HTMLImageElement) urls.push(el.src);
      const bg = getComputedStyle(el).backgroundImage;
      // One background can have several layers, so all url(...) parts are collected. A value of
      // "none" or a plain gradient has no match and adds nothing.
      for (const m of bg.matchAll(/url\("([^"]+)"\)/g)) urls.push(m[1]);
    }
    return [...new Set(urls)];
  });

/**
 * Drops the path and the query: "/pictures/host/assets/images/av-parallax-coast.jpg?x" gives
 * "av-parallax-coast.jpg", the form used in the table's last column.
 */
const fileOf = (url: string) => new URL(url).pathname.split('/').pop() ?? '';

describe('vehicle showcase pages', () => {
  test.each(SETS)('%s: its sections in their slots, its tabs in its colours, its pictures from the picture host', async (set, id, bg, tabs, restored) => {
    const page = await open(id);
    const root = page.locator(`[data-app-id="${id}"]`);
    await expect.poll(() => root.getAttribute('class')).toContain(bg);
    for (const slot of ['Upper', 'Middle', 'Lower']) expect(await root.locator(`[data-section=AppCustom${set}${slot}]`).count(), slot).toBe(1);
    // Middle at the top of the main column, Lower across both columns.
    expect(await page.locator('[data-block=main-column] > [data-section]').first().getAttribute('data-section')).toBe(`AppCustom${set}Middle`);
    // The child combinator is the point here: Lower must sit directly under the app's root. Inside
    // one of the columns it would still be found by name but would not span both.
    expect(await root.locator(`> [data-section=AppCustom${set}Lower]`).count()).toBe(1);
    const upper = root.locator(`[data-section=AppCustom${set}Upper]`);
    // All sets have an Upper slot in the page, but Av alone draws something in it. For the others
    // the slot must exist and hold no text.
    expect((await upper.innerText()).trim() !== '', 'Upper drawn').toBe(set === 'Av');
    expect(await page.locator('[data-place-requirements]').evaluateAll((els) => els.map((e) => e.getAttribute('data-place-requirements')))).toEqual(set === 'Av' ? ['afterLower'] : []);
    // Nothing inside a section is taken for a page block or another section.
    expect(await root.locator('[data-section] [data-section], [data-section] [data-block]').count()).toBe(0);

    // Every Lower ends with the closing band, whose odometer paragraph has no box.
    const lower = root.locator(`[data-section=AppCustom${set}Lower]`);
    expect(await lower.evaluate((el) => el.lastElementChild?.getAttribute('data-showcase'))).toBe('closing-band');
    const odometerText = lower.locator('[data-showcase-text=odometer]');
    expect(await odometerText.evaluate((el) => [getComputedStyle(el).backgroundColor, el.classList.contains('large-rounded-borders')])).toEqual(['rgba(0, 0, 0, 0)', false]);

    if (tabs) {
      // Three pairs of text and background colour, in the order inactive, hover, selected.
      // Changing the order in the table would compare the wrong states without a type error, since
      // all six are strings.
      const [inactiveColor, inactiveBg, hoverColor, hoverBg, activeColor, activeBg] = tabs;
      const tabBar = root.locator('.vehicle-specs .q-tab');
      await tabBar.first().scrollIntoViewIfNeeded();
      const style = (n: number) => tabBar.nth(n).evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
      // The pointer may rest on a tab and give it its hover colours. It is moved to the corner,
      // and the wait lets the colour transition end before the styles are read.
      await page.mouse.move(0, 0);
      await page.waitForTimeout(350);
      expect(await tabBar.allInnerTexts()).toEqual(['Overview', 'Vehicle', 'Performance', 'Facts']);
      expect(await style(0), 'selected').toEqual([rgb(activeColor), rgb(activeBg)]);
      const inactive = await style(1);
      expect(inactive[1], 'inactive background').toBe(rgb(inactiveBg));
      if (inactiveColor) expect(inactive[0], 'inactive text').toBe(rgb(inactiveColor));
      // Hovers over the tab that is already selected, where both rules apply. The hover colours
      // must win.
      await tabBar.nth(0).hover();
      await page.waitForTimeout(350);
      expect(await style(0), 'selected under the pointer').toEqual([rgb(hoverColor), rgb(hoverBg)]);
      await tabBar.nth(3).click();
      const facts = root.locator('.specs-panel');
      await expect.poll(() => facts.locator('td').count()).toBe(1);
      // The panel is measured only once the change of tab has settled. Its height must stay 400 px
      // even though Facts holds a single cell.
      await page.waitForTimeout(400);
      expect(await facts.evaluate((el) => el.getBoundingClientRect().height)).toBe(400);
    } else {
      expect(await root.locator('.vehicle-specs').count()).toBe(0);
    }

    expect(await brokenPictures(page)).toEqual([]);
    const addresses = await pictureAddresses(page);
    const showcase = addresses;
    // Guards the loop below, which would pass without checking anything if the sections had drawn
    // no pictures.
    expect(showcase.length).toBeGreaterThan(5);
    for (const url of showcase) expect(url.startsWith(`${h.sim.url}${PICTURES}`), url).toBe(true);
    expect(
      showcase
        .filter((u) => u.includes('static_restore'))
        .map(fileOf)
        .sort(),
    ).toEqual(restored);
    // The marker must be the whole query and not just part of the address. The file names were
    // compared sorted above, so the table has to list them in alphabetical order.
    for (const url of showcase.filter((u) => u.includes('static_restore'))) expect(new URL(url).search).toBe(`?${STATIC_RESTORE_MARKER}`);

    for (const width of [1280, 800]) {
      await page.setViewportSize({ width, height: 800 });
      // The Upper slot is empty for all sets but Av, so there is nothing to picture there.
      for (const slot of set === 'Av' ? ['Upper', 'Middle', 'Lower'] : ['Middle', 'Lower']) {
        await page.locator(`[data-section=AppCustom${set}${slot}]`).evaluate((el) => el.scrollIntoView());
        await page.waitForTimeout(300);
        // The wide pictures have no width in their name: "vehicle-Av-Upper" at 1280 px and
        // "vehicle-Av-Upper-800" at 800 px, so the second round does not overwrite the first.
        await h.screenshot(page, `vehicle-${set}-${slot}${width === 1280 ? '' : `-${width}`}`);
      }
      await page.locator(`[data-section=AppCustom${set}Lower] [data-showcase=odometer]`).evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await page.waitForTimeout(300);
      await h.screenshot(page, `vehicle-${set}-closing${width === 1280 ? '' : `-${width}`}`);
    }

    for (const url of requested) expect(new URL(url).hostname, url).toBe('127.0.0.1');
  });

  test('across 1024 px the paragraphs move below their pictures and back, and the Pavrin headings shrink', async () => {
    const page = await open(PAVRIN_APP_ID);
    const lower = page.locator('[data-section=AppCustomPavrinLower]');
    // Measures afresh at each call so that it can be polled. A missing paragraph gives null, not
    // false, so it can't pass for one that stands beside its picture. The one pixel of slack
    // absorbs fractional heights.
    const layout = () =>
      lower.evaluate((el) => {
        const hero = el.querySelector('[data-showcase=hero]')!;
        const rows = Array.from(el.querySelectorAll('[data-showcase=brochure-row]'));
        const heroText = hero.querySelector('[data-showcase-text=hero]');
        const heroPicture = hero.querySelector('img')!.getBoundingClientRect();
        return {
          heroBelow: heroText ? heroText.getBoundingClientRect().top >= heroPicture.bottom - 1 : null,
          rowsBelow: rows.map((row) => {
            const text = row.querySelector('[data-showcase-text=brochure]');
            return text ? text.getBoundingClientRect().top >= row.querySelector('img')!.getBoundingClientRect().bottom - 1 : null;
          }),
          headings: [hero, ...rows].map((b) => getComputedStyle(b.querySelector('.text-poppins-extrabold')!).fontSize),
        };
      });
    expect(await layout()).toEqual({ heroBelow: false, rowsBelow: [false, false], headings: ['38.4px', '38.4px', '38.4px'] });
    // 1023 and 1024 lie on either side of the switch, so a breakpoint that is off by one pixel
    // fails. Going back up shows that the change is undone as well.
    await page.setViewportSize({ width: 1023, height: 800 });
    await expect.poll(layout).toEqual({ heroBelow: true, rowsBelow: [true, true], headings: ['32px', '32px', '32px'] });
    await page.setViewportSize({ width: 1024, height: 800 });
    await expect.poll(layout).toEqual({ heroBelow: false, rowsBelow: [false, false], headings: ['38.4px', '38.4px', '38.4px'] });
  });

  test('across 600 px the AV Upper card and the location card stack', async () => {
    const page = await open(AV_APP_ID);
    // Compares the first two children of the card's row: tops less than 2 px apart and the second
    // further right means side by side. Once stacked, the second has a lower top and the result is
    // false.
    const sideBySide = (block: string) =>
      page.locator(`[data-showcase=${block}] .q-card__section.row`).evaluate((row) => {
        const [a, b] = Array.from(row.children).map((c) => c.getBoundingClientRect());
        return Math.abs(a.top - b.top) < 2 && b.left > a.left;
      });
    await page.setViewportSize({ width: 600, height: 800 });
    await expect.poll(() => sideBySide('av-sale')).toBe(true);
    // Needs no poll of its own: the poll above has already waited until the page took on the new
    // width.
    expect(await sideBySide('location')).toBe(true);
    await page.setViewportSize({ width: 599, height: 800 });
    await expect.poll(() => sideBySide('av-sale')).toBe(false);
    expect(await sideBySide('location')).toBe(false);
  });

  test('a second vehicle page shows only its own colours; the fonts are loaded', async () => {
    const page = await open(PAVRIN_TIKO_APP_ID);
    const root = (name: string) => page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);
    expect(await root('--vehicle-specs-text-color')).toBe('#ffffff');
    // Changing the hash keeps the same document, so colours written as inline properties on the
    // root element would survive the move. Opening the second page afresh would not show such a
    // leftover.
    await page.evaluate(() => (location.hash = '#/app/pavrin-gt'));
    // The properties are read only after the second car's specifications are drawn; before that
    // they could still be the first car's.
    await page.locator('[data-section=AppCustomPavrinMiddle] .vehicle-specs').first().waitFor();
    // The first car set "#ffffff" here, so "inherit" shows that the value was replaced. The
    // selected background in the next check is Pavrin's own from the table.
    expect(await root('--vehicle-specs-text-color')).toBe('inherit');
    expect(await root('--vehicle-specs-active-bg')).toBe('#e20025');
    const cell = page.locator('[data-section=AppCustomPavrinMiddle] .specs-panel td').first();
    expect(await cell.evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(255, 255, 255)');

    // Browsers load a font face when text on the page needs it, so the odometer is brought into
    // view before the list of loaded faces is read.
    await page.locator('[data-showcase=odometer]').scrollIntoViewIfNeeded();
    await page.evaluate(() => document.fonts.ready);
    const faces = () =>
      page.evaluate(() =>
        Array.from(document.fonts)
          .filter((f) => f.status === 'loaded')
          .map((f) => `${f.family.replace(/"/g, '')} ${f.weight} ${f.style}`)
          .sort(),
      );
    // Other loaded faces are allowed, but these six must be among them. Polling covers faces that
    // start to load only after `document.fonts.ready` has resolved.
    await expect.poll(faces, { timeout: 10000 }).toEqual(expect.arrayContaining(['Poppins 400 normal', 'Poppins 500 normal', 'Poppins 700 normal', 'Poppins 800 normal', 'Sofia Sans 700 italic', 'Sofia Sans 900 italic']));
  });
});
