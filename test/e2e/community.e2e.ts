// The help, features, community, news and mining-partner pages as a new user meets them, in the
// built page against the simulator. Outside pages are never reached: a link that opens one is
// seen as the new tab it opens.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { HELP_TARGETS, SUPPORT_EMAIL } from '../../core/lib/settings';
import { closeSignedOut, loopbackOnly, simControl, startHarness, withStore, type Harness } from './harness';
import { button } from './pageStore';

/**
 * Created once and shared by the tests below, so what one test stores in the simulator, such as a
 * partner link, is still there for the next.
 */
let h: Harness;
const pages: Page[] = [];

beforeAll(async () => {
  h = await startHarness();
  await loopbackOnly(h.context);
});
afterAll(async () => {
  await h?.close();
});
afterEach(async () => {
  h.sim.clearScripts();
  await closeSignedOut(pages);
});

const control = (op: string, body: unknown) => simControl(h.sim, op, body);
/**
 * Here withStore takes source text in which store and arg are available. The type and payload
 * travel as arg and are not written into the text, so they need no escaping.
 */
const commit = (page: Page, type: string, payload: unknown) => withStore(page, 'store.commit(arg[0], arg[1])', [type, payload]);
const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * The label stands in double quotes inside the selector, so one with an apostrophe works while one
 * with a double quote would break it.
 */
const entry = (page: Page, label: string) => page.locator(`[data-entry="${label}"]`);
/**
 * Returns the labels of the open entries in document order, so a test can compare the whole set
 * and also notice an entry that should have closed.
 */
const expanded = (page: Page) => page.locator('.q-expansion-item--expanded').evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')));

async function open(route: string, selector: string): Promise<Page> {
  const page = await h.open(route);
  pages.push(page);
  await page.waitForSelector(selector, { timeout: 20000 });
  return page;
}

/**
 * Flips the entry, so calling it on an open one closes it. The first .q-item is the header; later
 * ones could belong to the content. The pause lets the expansion finish, so that the next click
 * meets a layout that has stopped moving.
 */
async function toggle(page: Page, label: string): Promise<void> {
  await entry(page, label).locator('.q-item').first().click();
  await page.waitForTimeout(350);
}

async function picture(page: Page, name: string): Promise<void> {
  // Parks the pointer near the left edge, away from what was last clicked, and then waits, so that
  // no hover effect or tooltip is left in the picture.
  await page.mouse.move(1, 790);
  await page.waitForTimeout(400);
  await h.screenshot(page, name);
}

/** What a click opens in a new tab: the page's window.open calls are recorded, never made. */
async function opensTab(page: Page, click: () => Promise<void>): Promise<string> {
  // Replaces window.open with a recorder and starts a new record on each call, so one click is not
  // mixed up with an earlier one. The replacement returns null, so calling code gets no window to
  // work with.
  await page.evaluate(() => {
    const w = window as any;
    w.__opened = [];
    w.open = (url: unknown, target: unknown) => (w.__opened.push([String(url), target]), null);
  });
  await click();
  const opened = await page.evaluate(() => (window as any).__opened as Array<[string, string]>);
  // Requires one call with the target _blank; none or two would fail. The record is read directly
  // after the click, so the page has to call window.open while handling it.
  expect(opened.map((o) => o[1])).toEqual(['_blank']);
  return opened[0]![0];
}

describe('the drawer', () => {
  test('"Community", "News / Blog" and "FAQs / Help" open their pages', async () => {
    const page = await open('/store', '[data-test=drawer]');
    for (const [title, name] of [['Community', 'Community'], ['News / Blog', 'News'], ['FAQs / Help', 'Help']]) {
      await page.locator('[data-test=drawer] .q-item', { hasText: title }).first().click();
      await page.waitForSelector(`[data-frame=MainLayout] [data-page=${name}]`);
    }
    // The icon font draws an icon from its name, so the element's text is that name.
    expect(await page.locator('[data-test=drawer] .q-item', { hasText: 'FAQs / Help' }).locator('.q-icon').first().innerText()).toBe('help_outline');
  });
});

describe('the help page', () => {
  test('shows its lists; one entry of a group opens at a time; all are closed on return', async () => {
    const page = await open('/help', '[data-page=Help]');
    const count = (list: string) => page.locator(`[data-list=${list}] [data-entry]`).count();
    expect([await count('nft'), await count('platform'), await count('helpdesk'), await count('additional')]).toEqual([8, 13, 5, 1]);
    // Of the three entries opened here the first ends up closed, because another of its group was
    // opened after it. The other two stay open together, as they belong to different groups.
    await toggle(page, 'What is an NFT?');
    await toggle(page, 'How do I buy SOUL?');
    await toggle(page, 'My game download is stuck on 0%');
    expect(await expanded(page)).toEqual(['How do I buy SOUL?', 'My game download is stuck on 0%']);
    await picture(page, 'help-open-entries');
    // Leaves and returns by changing the hash, without loading the document again. The app keeps
    // running, so closed entries on return are the page's doing and not the effect of a reload.
    await page.evaluate(() => (location.hash = '#/store'));
    await page.waitForSelector('[data-page=Store]');
    await page.evaluate(() => (location.hash = '#/help'));
    await page.waitForSelector('[data-page=Help]');
    expect(await expanded(page)).toEqual([]);
  });

  test('"Register" opens the walkthrough; "Add Funds" waits for an address, then opens the top-up dialog', async () => {
    const page = await open('/help', '[data-page=Help]');
    await toggle(page, 'How do I make an account?');
    await button(page, 'help-register').click();
    await page.locator('[data-dialog=walkthrough]').waitFor();
    await page.keyboard.press('Escape');
    // The dialog covers the page while it is open, so the next entry can be clicked only after it
    // has gone.
    await page.locator('[data-dialog=walkthrough]').waitFor({ state: 'hidden' });

    await toggle(page, 'What is MOXEL?');
    const addFunds = entry(page, 'What is MOXEL?').locator('[data-btn=help-add-funds]');
    // The label begins with a non-breaking space. An ordinary space in the expected text would not
    // match it.
    expect(await addFunds.innerText()).toContain('\u00a0Add Funds To Your Account');
    expect(await addFunds.locator('svg').count()).toBe(1);
    expect(await addFunds.isDisabled()).toBe(true);
    // The button follows the session's address: disabled without one, enabled once this commit
    // brings it. The change is polled because Vue updates the document after the commit and not
    // during it.
    await commit(page, 'account/setSession', await control('session', { address: 'P2KhelpPageAddress' }));
    await expect.poll(() => addFunds.isDisabled()).toBe(false);
    await picture(page, 'help-add-funds');
    await addFunds.click();
    await page.locator('[data-test=topup-title]', { hasText: 'Add funds to account' }).waitFor();
  });

  test('the download links follow an API host switch; outside and mail links open tabs and the hub stays', async () => {
    const page = await open('/help', '[data-page=Help]');
    // A second base address on the same simulator. It differs from the one in use at the start, so
    // a link built once when the page loaded would still show the old host and fail.
    const other = `${h.sim.url}/b`;
    // The frame's own host switch at start comes first.
    await page.waitForTimeout(1500);
    await commit(page, 'account/apiHosts', { main: other });
    // Confirms that the new host is still in place before the links are tried, which tells a lost
    // setting from a link that does not follow it.
    expect(await withStore(page, 'return store.state.account.api')).toBe(other);
    const downloads = page.locator('[data-test=client-download]');
    // The links are in the document even while their entries are closed, so they can be counted
    // now. Each entry still has to be opened before its link can be clicked.
    expect(await downloads.count()).toBe(2);
    await toggle(page, 'Where are my games, and how do I play them?');
    expect(await opensTab(page, () => downloads.first().click())).toBe(`${other}/download?platform=win`);
    await toggle(page, "My Kestrelon client isn't updating itself");
    expect(await opensTab(page, () => downloads.nth(1).click())).toBe(`${other}/download?platform=win`);

    await toggle(page, 'What is a blockchain?');
    expect(await opensTab(page, () => entry(page, 'What is a blockchain?').locator('[data-outside=racingNftInfo]').click())).toBe(HELP_TARGETS.racingNftInfo);
    await toggle(page, "Aren't blockchains bad for the environment?");
    expect(await opensTab(page, () => page.locator('[data-article=energyArticle]').click())).toBe(HELP_TARGETS.energyArticle);
    expect(await opensTab(page, () => page.locator('[data-test=additional-note] [data-test=support-mail]').click())).toBe(`mailto:${SUPPORT_EMAIL}`);
    // Checked after the clicks on links, to show that opening a tab never moved the hub away from
    // its own page.
    expect(await hash(page)).toBe('#/help');
  });
});

describe('the features page', () => {
  test('"/features" and "/features/" show one page with its labels, banners and buttons', async () => {
    const page = await open('/features/', '[data-page=Features]');
    const text = await page.locator('[data-page=Features]').innerText();
    for (const label of ['PLACEHOLDER 1', 'PLACEHOLDER 2', 'PLACEHOLDER 3', 'PLACEHOLDER 4', 'PLATFORM FEATURES - COMING SOON']) expect(text).toContain(label);
    expect(await entry(page, 'DLC').locator('[data-btn=help-add-funds]').count()).toBe(1);
    expect(await entry(page, 'Asset Loaning').locator('[data-btn=help-add-funds]').count()).toBe(1);
    expect(await entry(page, 'Events').locator('[data-btn=help-register]').count()).toBe(1);
    // The header's addresses are text: a click goes nowhere.
    await page.locator('[data-test=features-notes]').click();
    // The trailing slash is kept, so the address is neither rewritten on arrival nor changed by
    // the click on the header.
    expect(await hash(page)).toBe('#/features/');
    await toggle(page, 'DLC');
    await picture(page, 'features');
    await page.evaluate(() => (location.hash = '#/features'));
    await page.waitForFunction(() => location.hash === '#/features');
    // A count of one after switching between the two spellings shows that both lead to the same
    // page and that no second copy is drawn.
    expect(await page.locator('[data-page=Features]').count()).toBe(1);
  });
});

describe('the community and news pages', () => {
  test('shows the card and tabs first; each project its blocks in order', async () => {
    const page = await open('/community', '[data-page=Community]');
    const blocks = () => page.locator('[data-page=Community] [data-block]').evaluateAll((els) => els.map((e) => e.getAttribute('data-block')));
    // No project is chosen at first, so no block may be drawn until a tab is clicked.
    expect(await blocks()).toEqual([]);
    await picture(page, 'community-start');
    await page.locator('[data-test=community-tabs] .q-tab', { hasText: 'Quorvane' }).click();
    await expect.poll(blocks).toEqual(['widget', 'blog', 'resources', 'links']);
    const frames = page.locator('[data-page=Community] iframe');
    // Read in document order: the widget is 305 high and the blog 900. The sandbox value is
    // compared as a whole string, so a permission that is added, dropped or moved would fail.
    expect(await frames.evaluateAll((els) => els.map((e) => [e.getAttribute('height'), e.getAttribute('sandbox')]))).toEqual([
      ['305', 'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox'],
      ['900', 'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox'],
    ]);
    // Waits for text inside the frame, which shows that the simulator's page loaded there and not
    // just that an iframe element exists.
    await page.frameLocator('[data-block=widget] iframe').getByText('Discord server').waitFor();
    await page.frameLocator('[data-block=blog] iframe').getByText('Quorvane Racing Blog').first().waitFor();
    expect(await page.locator('[data-block=resources]').innerText()).toContain('Links & Resources');
    const links = await page.locator('[data-block=links]').innerText();
    for (const row of ['GAME', 'Website:', 'Twitter:', 'YouTube:', 'Steam:', 'Kestrelon:', 'COMPANY']) expect(links).toContain(row);
    await picture(page, 'community-quorvane');
    await page.locator('[data-block=links]').scrollIntoViewIfNeeded();
    await picture(page, 'community-quorvane-links');
    await page.locator('[data-test=community-tabs] .q-tab', { hasText: 'Kestrelon' }).click();
    // Changing the project replaces the blocks: resources and links belong to the first project
    // only, while this one opens with a card of its own.
    await expect.poll(blocks).toEqual(['kestrelon', 'widget', 'blog']);
    await page.frameLocator('[data-block=blog] iframe').getByText('Kestrelon News').first().waitFor();
  });

  test('the grid has one column below 600 px and four from 1440 px', async () => {
    const page = await open('/community', '[data-page=Community]');
    await page.locator('[data-test=community-tabs] .q-tab', { hasText: 'Quorvane' }).click();
    await page.locator('[data-block=resources]').waitFor();
    // Counts the columns that are displayed and not those in the document, because the hidden ones
    // are still present there.
    const shown = () => page.locator('[data-masonry-column]').evaluateAll((els) => els.filter((e) => getComputedStyle(e).display !== 'none').length);
    // Each width lies inside its range and not on a limit: 500 gives one column, 700 two, 1100
    // three and 1500 four. The height stays the same, so only the width can cause the change.
    for (const [width, columns] of [[500, 1], [700, 2], [1100, 3], [1500, 4]]) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(shown).toBe(columns);
      // The card sits in a shown column.
      expect(await page.locator('[data-masonry-column] .q-card').evaluate((e) => getComputedStyle(e.parentElement!).display !== 'none')).toBe(true);
    }
  });

  test('the news frame fills the window below its card, and follows a resize', async () => {
    const page = await open('/news', '[data-page=News]');
    // Adds up offsetTop along the chain of offset parents to get the card's distance from the top
    // of the document, whatever the scroll position. The frame must be exactly as high as the
    // window less that distance: with a window of 800 and a card at 150 it would be 650. A
    // mismatch returns the three numbers, so the failure message shows them.
    const fits = () => page.evaluate(() => {
      let top = 0;
      for (let e = document.querySelector('[data-test=news-card]') as HTMLElement | null; e; e = e.offsetParent as HTMLElement | null) top += e.offsetTop;
      const height = (document.querySelector('[data-test=news-frame]') as HTMLElement).offsetHeight;
      return window.innerHeight - top === height ? [true] : [false, window.innerHeight, top, height];
    });
    await expect.poll(fits).toEqual([true]);
    await page.frameLocator('[data-test=news-frame]').getByText('Kestrelon News').first().waitFor();
    await picture(page, 'news');
    // A taller window leaves the card where it is, so the frame itself has to grow for the sum to
    // come out again.
    await page.setViewportSize({ width: 1280, height: 1000 });
    await expect.poll(fits).toEqual([true]);
  });
});

describe('the mining-partner page', () => {
  const tab = (page: Page, name: string) => page.locator('[data-test=pembrix-tabs] .q-tab', { hasText: name });
  const input = (page: Page, name: string) => page.locator(`input[data-input=${name}]`);

  test('signed out: the About tab first, disabled samples and a Refresh that only spins', async () => {
    const page = await open('/pembrix', '[data-page=Pembrix]');
    await page.locator('[data-panel=about] [data-page=App]').waitFor();
    await page.locator('[data-panel=about]').getByText('Hashgrove', { exact: false }).first().waitFor();
    // The store page in the tab scrolls with the page: no scroll area of its own.
    expect(await page.locator('[data-page=Pembrix] .q-scrollarea').count()).toBe(1);
    expect(await page.locator('[data-panel=about] .q-scrollarea').count()).toBe(0);
    await picture(page, 'pembrix-about');
    await tab(page, 'Account Linking').click();
    expect([await input(page, 'org').inputValue(), await input(page, 'email').inputValue()]).toEqual(['example-name', 'miner@example.com']);
    expect([await input(page, 'org').isDisabled(), await input(page, 'email').isDisabled()]).toEqual([true, true]);
    // The request count is taken before the click and compared after a short pause, so a request
    // sent a little late would still be noticed. Signed out, there is no account to ask about, and
    // the button only shows its spinner.
    const posted = h.sim.requests('/get_pembrix').length;
    await button(page, 'pembrix-refresh').click();
    await page.waitForTimeout(300);
    expect(h.sim.requests('/get_pembrix').length).toBe(posted);
    expect(await page.locator('.q-notification').count()).toBe(0);
    expect(await button(page, 'pembrix-refresh').count()).toBe(1);
    await picture(page, 'pembrix-signed-out');
  });

  test('signed in: the stored link fills the form; Save posts it; an error shows, a transport failure does not', async () => {
    const session = await control('session', {});
    // Stored under the user id of the session made just before, and before the page opens, so the
    // form can find it on its first request.
    await control('pembrix.link', { user_id: session.user_id, pembrix_org: 'night-miners', pembrix_email: 'night@miners.example' });
    // Starts on another page so that the session is in the store before the partner page is first
    // shown. That page then opens as it would for someone already signed in.
    const page = await open('/store', '[data-frame=MainLayout]');
    await commit(page, 'account/setSession', session);
    await page.evaluate(() => (location.hash = '#/pembrix'));
    await page.waitForSelector('[data-page=Pembrix]');
    await tab(page, 'Account Linking').click();
    // The Save button belongs to the signed-in form, so waiting for it keeps the fields from being
    // read too early.
    await button(page, 'pembrix-save').waitFor();
    expect([await input(page, 'org').inputValue(), await input(page, 'email').inputValue()]).toEqual(['night-miners', 'night@miners.example']);
    expect(await input(page, 'org').isDisabled()).toBe(false);

    await input(page, 'org').fill('day-miners');
    await button(page, 'pembrix-save').click();
    // Only the organisation was edited, yet the email is still there afterwards: Save sends both
    // fields, not just the changed one.
    await expect.poll(async () => (await control('pembrix.links', {}))[session.user_id]).toEqual({ pembrix_org: 'day-miners', pembrix_email: 'night@miners.example' });
    await page.waitForTimeout(300);
    expect(await page.locator('.q-notification').count()).toBe(0);
    await picture(page, 'pembrix-linked');

    h.sim.script('/set_pembrix', [{ kind: 'json', body: { error: 'x' } }]);
    await button(page, 'pembrix-save').click();
    await page.locator('.q-notification', { hasText: 'Error: x' }).waitFor();

    // Three drops are queued, so up to three tries of the request fail without an answer.
    h.sim.script('/set_pembrix', [{ kind: 'drop' }, { kind: 'drop' }, { kind: 'drop' }]);
    // The notification from the previous error has to disappear first, or the count of zero at the
    // end would include it.
    await page.locator('.q-notification').first().waitFor({ state: 'detached', timeout: 10000 });
    await button(page, 'pembrix-save').click();
    // The absence of a notification says something only once the Save has ended, which the missing
    // spinner shows.
    await expect.poll(() => button(page, 'pembrix-save').locator('.q-spinner').count(), { timeout: 10000 }).toBe(0);
    expect(await page.locator('.q-notification').count()).toBe(0);
  });

  test('the console tab moves the page to the miner console', async () => {
    const page = await open('/pembrix', '[data-page=Pembrix]');
    await tab(page, 'Kestrelon Miner Console').click();
    await button(page, 'open-console').click();
    // A path of its own and not a hash route, so the browser leaves the app's document and loads
    // the console in the same tab.
    await page.waitForURL(`${h.sim.url}/pembrix-console/`);
    await page.getByText('Kestrelon Miner Console').first().waitFor();
  });
});
