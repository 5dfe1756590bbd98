// The store front, the downloads page and the sale cards of app pages as a new user meets them,
// in the built page against the simulator.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { AV_APP_ID, HEADSET_APP_IDS, ORVANTIS_APP_ID, QUORVANE_APP_ID, QUORVANE_EDITION_ITEM_IDS } from '../../core/lib/settings';
import { FIXTURE_GARAGE, FIXTURE_GARAGE_INDEX, GARAGE_ITEMS as G, quorvaneStoreInventory } from '../../sim/catalogue/saleFixtures';
import { markWelcomeSeen, simControl, startHarness, withStore, type Harness } from './harness';

/**
 * One simulator and browser serve the whole file, so settings changed on the simulator outlast a
 * test unless `afterEach` puts them back.
 */
let h: Harness;
/**
 * Contexts made by `context()` live until the end of the file, while pages are closed after each
 * test.
 */
const contexts: BrowserContext[] = [];
const pages: Page[] = [];

const MAC_AGENT = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
const ADDRESS = 'P2KstoreTester0000000000000000000000000000001';
/**
 * Epoch milliseconds of the moment the "FEATURED GAMES" banner first shows. The banner test uses
 * this value and the value less 1000, which places the border exactly: one second before is too
 * early, the moment itself counts.
 */
const FEATURED_FROM = 1644238800000;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // A context that fails to close is passed over, so the remaining ones and the harness are still
  // closed.
  for (const c of contexts) await c.close().catch(() => undefined);
  await h?.close();
});
// Puts the shared simulator back between tests; a payments setting left by one test would change
// the top-up line of the next.
afterEach(async () => {
  h.sim.clearScripts();
  await control('web.config', {});
  // `splice(0)` empties the list while handing its pages over, so no page is closed a second time
  // after a later test.
  for (const page of pages.splice(0)) await page.close();
});

/**
 * Reads `h` at the time of the call, so it works in hooks and tests but not before `beforeAll` has
 * run.
 */
const control = (op: string, body: unknown) => simControl(h.sim, op, body);

/**
 * Makes a context with its own storage, for tests that need another user agent, a set clock or
 * their own request rules. The preparations must come before the first page opens, as they apply
 * to what is loaded afterwards.
 */
async function context(options: { userAgent?: string; clock?: number } = {}): Promise<BrowserContext> {
  const c = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, ...(options.userAgent ? { userAgent: options.userAgent } : {}) });
  // Listed before the remaining steps, so the context is closed even if one of them throws.
  contexts.push(c);
  await markWelcomeSeen(c);
  // Compared with undefined rather than tested for truth, so 0 would be a usable time. A fixed
  // time freezes what `Date` reads while timers go on running, so the page can still finish its
  // start.
  if (options.clock !== undefined) await c.clock.setFixedTime(options.clock);
  // Requests beyond the local host are aborted, yet their `request` event still fires. The outside
  // shop test relies on that to see where a click leads.
  await c.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  return c;
}

/**
 * Opens a hash route, which must begin with a slash: '/store' becomes `#/store` on the simulator's
 * address. Without a context of its own the page shares the harness's context, and its storage
 * with the other pages there.
 */
async function open(route: string, c?: BrowserContext): Promise<Page> {
  const page = await (c ?? h.context).newPage();
  // Listed before the navigation, so a page that never shows its frame is closed all the same.
  pages.push(page);
  await page.goto(`${h.sim.url}/#${route}`);
  await page.waitForSelector('#q-app [data-frame]', { timeout: 20000 });
  return page;
}

/**
 * Signs in without the dialog: the simulator issues a session for the test address and the page's
 * store takes it by a commit. The page must already be open, since the commit runs inside it.
 */
async function signIn(page: Page): Promise<void> {
  const session = await control('session', { user_name: 'store-tester', address: ADDRESS });
  await withStore(page, 'store.commit("account/setSession", arg)', session);
}

async function shot(page: Page, name: string): Promise<void> {
  // Gives transitions started by the last step time to end, so the picture shows a settled page.
  await page.waitForTimeout(450);
  await h.screenshot(page, name);
}

/**
 * A locator looks its element up again at each use, so one obtained before the prices arrive stays
 * valid when the card is drawn anew.
 */
const card = (page: Page, id: number) => page.locator(`[data-sale-item="${id}"]`);
/** The buy button's price, without the blank that follows it. */
const price = async (item: ReturnType<typeof card>) => (await item.locator('[data-test=sale-price]').innerText()).trim();
/**
 * The JSON round trip answers a plain snapshot, detached from the store's reactive state; fields
 * that are undefined drop out of it.
 */
const cart = (page: Page) => withStore<Array<Record<string, unknown>>>(page, 'return JSON.parse(JSON.stringify(store.state.account.cart))');

describe('store front', () => {
  test('signed out the top-up button waits for sign-in; signed in it opens the top-up dialog', async () => {
    const page = await open('/');
    const button = page.locator('[data-btn=store-add-funds]');
    await button.waitFor();
    expect(await button.isDisabled()).toBe(true);
    expect(await page.locator('[data-test=login-chip]').innerText()).toBe('Log in to add funds!');
    const addFunds = page.locator('[data-test=add-funds-card]');
    expect(await addFunds.innerText()).toContain('Pre-purchase tokens to give you fastest experience and the best value.');
    expect(await page.locator('[data-test=top-up-line]').innerText()).toBe('* You can use PayPal, credit card, or cryptocurrency.');
    await shot(page, 'store-front');

    await signIn(page);
    // The chip's disappearance shows that the page has taken the session in, before the button is
    // used.
    await expect.poll(() => page.locator('[data-test=login-chip]').count()).toBe(0);
    await button.click();
    await page.locator('[data-test=topup-title]', { hasText: /add funds to account/i }).waitFor();
  });

  // The three combinations with at least one processor off. The line that names PayPal, card and
  // cryptocurrency together is read in the test above, which sends no config.
  test.each([
    [{ paypal: false, coinpayments: true }, '* We accept over 30 popular cryptocurrencies.'],
    [{ paypal: true, coinpayments: false }, '* You can use PayPal or credit card.'],
    [{ paypal: false, coinpayments: false }, '* External top-up processors are currently disabled for this environment.'],
  ])('payments %o read "%s"', async (payments, line) => {
    const config = { api: h.sim.url, apiChoices: [h.sim.url], apiFallback: null, phantasmaExplorer: `${h.sim.url}/explorer`, payments, debug: { rpcSendRawTransaction: false, inventoryAddressOverride: null } };
    // Sent before the page opens, so that its start already meets this config.
    await control('web.config', { config });
    const page = await open('/store');
    await expect.poll(() => page.locator('[data-test=top-up-line]').innerText()).toBe(line);
  });

  test('"FEATURED GAMES" from its hour on; the panels, their banners and links', async () => {
    const before = await open('/', await context({ clock: FEATURED_FROM - 1000 }));
    // The column's rows below the first screen come once it is painted.
    await before.locator('[data-test=store-panel]').nth(14).waitFor();
    // Answers the banners in page order, so the comparisons below check their sequence as well as
    // their words.
    const banners = (p: Page) => p.locator('[data-test=store-banner]').allInnerTexts();
    expect(await banners(before)).toEqual(['GAMES', 'FEATURED VEHICLES', 'COMING SOON ...']);

    const page = await open('/', await context({ clock: FEATURED_FROM }));
    // Index 14 is the fifteenth panel. Waiting for it keeps the banners and the count from being
    // read while the column is still half painted.
    await page.locator('[data-test=store-panel]').nth(14).waitFor();
    expect(await banners(page)).toEqual(['FEATURED GAMES', 'GAMES', 'FEATURED VEHICLES', 'COMING SOON ...']);
    const panels = page.locator('[data-test=store-panel]');
    expect(await panels.count()).toBe(15);
    const links = await panels.evaluateAll((els) => els.map((e) => e.getAttribute('data-link')));
    // A link must be `/app/` and a single further segment; a panel without a link becomes an empty
    // string and fails the pattern.
    expect(links.slice(0, 14).every((l) => /^\/app\/[^/]+$/.test(l ?? ''))).toBe(true);
    // The fifteenth panel has no link attribute, and so no page to lead to.
    expect(links[14]).toBeNull();
    expect(await panels.nth(14).locator('[data-btn=view-store-page]').count()).toBe(0);

    // The last panel ignores clicks; a panel and its button lead to the store page.
    await panels.nth(14).scrollIntoViewIfNeeded();
    await panels.nth(14).click();
    expect(await page.evaluate(() => location.hash)).toBe('#/');
    // Clicks near the panel's upper left corner instead of its centre, so the panel itself is hit
    // and not its button.
    await panels.nth(2).click({ position: { x: 40, y: 40 } });
    await page.waitForFunction((l) => location.hash === `#${l}`, links[2]);
    // Back on the store front the panels are new elements; the locator finds them again, and index
    // 7 still matches the links read earlier.
    await page.goBack();
    await panels.nth(7).locator('[data-btn=view-store-page]').click();
    await page.waitForFunction((l) => location.hash === `#${l}`, links[7]);
    await page.locator('[data-page=App]').waitFor();
  });

  test('"#/action/login" shows the store front with the sign-in dialog open', async () => {
    const page = await open('/action/login');
    await page.locator('[data-dialog=login]').waitFor();
    // The full count of panels shows that the route draws the whole store front behind the dialog,
    // not the dialog alone.
    expect(await page.locator('[data-page=Store] [data-test=store-panel]').count()).toBe(15);
  });

  test('the downloads page', async () => {
    const page = await open('/downloads');
    const card = page.locator('[data-test=downloads-card]');
    await card.waitFor();
    // Blank lines between paragraphs are dropped, so the comparison covers the texts and their
    // order but not the spacing.
    expect((await card.innerText()).split('\n').filter(Boolean)).toEqual([
      'Beta Access',
      'Background downloads overview for all applications is not available in current beta build of Kestrelon',
      'Status of downloads and updates for all apps will be shown here.',
      'In the meantime, you can check the download and update status of Quorvane in your Library.',
    ]);
    await shot(page, 'downloads');
  });
});

describe('sale cards', () => {
  test('prices arrive with the store inventory; pictures, windows, previews and outside listings', async () => {
    // Opened by hand rather than through `open()`, because the hold on the inventory must be in
    // place before navigation. It is therefore added to `pages` here for `afterEach` to close.
    const page = await (await context()).newPage();
    pages.push(page);
    // The promise's executor runs at once and assigns `release` before it can be called; the `!`
    // tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // A route on the page goes before the one on its context, so the inventory request waits here
    // until `release()` is called.
    await page.route('**/shop_info*', async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${h.sim.url}/#/app/${FIXTURE_GARAGE}`);
    const hatchback = card(page, G.hatchback);
    await hatchback.waitFor({ timeout: 20000 });
    // With the answer held back, the card is already drawn but shows no price and cannot be bought
    // from.
    expect(await hatchback.locator('[data-test=sale-price]').count()).toBe(0);
    expect(await hatchback.locator('[data-btn=sale-buy]').isDisabled()).toBe(true);
    release();
    await expect.poll(() => price(hatchback)).toBe('$19.99');

    // This picture comes from the simulator's image endpoint by item and app index. The paint
    // kit's comes from the app's media folder with `?height=100`, while the turbo kit's address
    // already has a query and takes `&height=100` instead.
    expect(await hatchback.locator('[data-test=sale-picture]').getAttribute('src')).toBe(`${h.sim.url}/item_image?id=7&app_index=${FIXTURE_GARAGE_INDEX}&height=100`);
    const paint = card(page, G.paintKit);
    expect(await paint.locator('[data-test=sale-picture]').getAttribute('src')).toBe(`/app-media/${FIXTURE_GARAGE}/media/paint-kit.svg?height=100`);
    expect(await paint.locator('[data-test=sale-brand]').getAttribute('src')).toBe(`/app-media/${FIXTURE_GARAGE}/media/garage-brand.svg?height=100`);
    expect(await paint.locator('[data-link=view-nft]').innerText()).toBe('View NFT information');
    const turbo = card(page, G.turboKit);
    expect(await turbo.locator('[data-test=sale-picture]').getAttribute('src')).toBe('/pictures/nfts/turbo-kit.svg?label=Turbo%20Kit&height=100');

    // An hour ahead and past its window: "BUY"/"NOW" without a price; a preview waits.
    for (const item of [turbo, card(page, G.winterTyres)]) {
      expect(await item.locator('[data-btn=sale-buy]').isDisabled()).toBe(true);
      expect(await item.locator('[data-test=sale-price]').count()).toBe(0);
      expect(await item.locator('[data-test=sale-label]').innerText()).toBe('BUY\nNOW');
    }
    const preview = card(page, G.prototype);
    expect(await preview.locator('[data-test=sale-label]').innerText()).toBe('AVAILABLE\nSOON');
    expect(await preview.locator('[data-btn=sale-buy]').isDisabled()).toBe(true);

    expect(await card(page, G.outsideShop).locator('[data-btn=sale-shop]').innerText()).toMatch(/Go to shop$/);
    expect(await card(page, G.freeDownload).locator('[data-btn=sale-website]').innerText()).toMatch(/Go to Website$/);
    // A free item without a shop and one whose shop address is not accepted keep their cards but
    // get no button at all.
    for (const id of [G.freeNoShop, G.badShop]) expect(await card(page, id).locator('.q-btn').count()).toBe(0);

    // Card backgrounds: a gradient applies; a picture address or a fixed position leaves dark grey.
    const style = (id: number) => card(page, id).evaluate((e) => [getComputedStyle(e).backgroundImage, getComputedStyle(e).backgroundColor, getComputedStyle(e).position]);
    // Just the first of the three values matters here: the gradient is drawn as a background
    // image.
    expect((await style(G.paintKit))[0]).toMatch(/^linear-gradient/);
    // The card's own picture and position are both dropped: no image, the default grey, and the
    // ordinary place in the page's flow.
    expect(await style(G.sneakyCard)).toEqual(['none', 'rgb(27, 27, 27)', 'relative']);

    // The wait starts before the click, or a quick request could be missed. It listens on the
    // context, so a request from a newly opened tab counts too.
    const asked = page.context().waitForEvent('request', (r) => r.url() === 'https://wheels.example/shop');
    await card(page, G.outsideShop).locator('[data-btn=sale-shop]').click();
    await asked;
    await card(page, G.paintKit).scrollIntoViewIfNeeded();
    await shot(page, 'sale-cards');
  });

  test('"BUY" twice is one cart entry of two with its price', async () => {
    const page = await open(`/app/${FIXTURE_GARAGE}`);
    const buy = card(page, G.hatchback).locator('[data-btn=sale-buy]');
    // The price stands for the arrival of the inventory, before which the buy button is disabled.
    await expect.poll(() => card(page, G.hatchback).locator('[data-test=sale-price]').count(), { timeout: 20000 }).toBe(1);
    await buy.click();
    await page.locator('[data-dialog=shopping-cart]').waitFor();
    // The first purchase opened the cart dialog over the page; it has to be closed and gone before
    // the second click can reach the button.
    await withStore(page, 'store.commit("account/showShoppingCart", false)');
    await expect.poll(() => page.locator('[data-dialog=shopping-cart]').count()).toBe(0);
    await buy.click();
    const entries = await cart(page);
    expect(entries).toHaveLength(1);
    // `price_usd` stays the price of one piece: two hatchbacks read quantity 2 and 19.99, not
    // 39.98.
    expect(entries[0]).toMatchObject({ item_id: G.hatchback, app: FIXTURE_GARAGE, quantity: 2, price_usd: 19.99 });
    await shot(page, 'sale-cart');
  });

  test('Quorvane: store inventory prices; on macOS the editions ask first, other items do not', async () => {
    const [standard] = QUORVANE_EDITION_ITEM_IDS;
    // The user agent is what makes this browser look like a Mac to the page; the test runs the
    // same on other systems.
    const page = await open(`/app/${QUORVANE_APP_ID}`, await context({ userAgent: MAC_AGENT }));
    const edition = card(page, standard);
    await expect.poll(() => edition.locator('[data-test=sale-price]').count(), { timeout: 20000 }).toBe(1);
    // The expected prices come from the simulator's own inventory, whose first entry must be the
    // standard edition for these comparisons to hold.
    const entry = quorvaneStoreInventory()[0];
    expect(await price(edition)).toBe(`$${entry.value_usd_formatted}`);
    // The token prices appear while the pointer rests on the price, one currency to a line.
    await edition.locator('[data-test=sale-price]').hover();
    expect((await page.locator('[data-test=sale-token-prices]').innerText()).split('\n')).toEqual([`${entry.value_moxel_formatted} MOXEL`, `${entry.value_soul_formatted} SOUL`]);

    await edition.locator('[data-btn=sale-buy]').click();
    // Found by its text at each use, so the same locator serves the second question after the
    // first dialog has been cancelled.
    const dialog = page.locator('.q-dialog', { hasText: 'This app is not available on MacOS. Are you sure you would like to continue?' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Compatibility');
    await shot(page, 'sale-compatibility');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Cancelling must leave the cart untouched, which also makes the single entry checked below
    // the work of the "OK" alone.
    expect(await cart(page)).toEqual([]);

    await edition.locator('[data-btn=sale-buy]').click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Polled because the entry is added after the dialog's answer. The whole list is compared, so
    // a doubled entry would fail as well.
    await expect.poll(async () => (await cart(page)).map((e) => [e.item_id, e.price_usd, e.available_to])).toEqual([[standard, 14.99, entry.available_to]]);
    await withStore(page, 'store.commit("account/showShoppingCart", false)');

    // The part pack is no edition: straight into the cart.
    await card(page, 50331700).locator('[data-btn=sale-buy]').click();
    // The edition and the pack make two. No dialog is answered in between, so a question here
    // would leave the count at one.
    await expect.poll(async () => (await cart(page)).length).toBe(2);
  });

  test('built-in items: a vehicle app its preview, an ordinary app none, a headset its listing', async () => {
    const av = await open(`/app/${AV_APP_ID}`);
    await av.locator('[data-sale-item]').first().waitFor({ timeout: 20000 });
    expect(await av.locator('[data-sale-item]').count()).toBe(1);
    expect(await av.locator('[data-test=sale-label]').innerText()).toBe('AVAILABLE\nSOON');
    // The built-in preview carries its label but no descriptive text.
    expect(await av.locator('[data-test=sale-text]').count()).toBe(0);
    await av.locator('[data-sale-item]').first().scrollIntoViewIfNeeded();
    await shot(av, 'sale-vehicle-preview');

    const ordinary = await open(`/app/${ORVANTIS_APP_ID}`);
    // The title shows that the app's page is drawn; without this wait a count of zero could simply
    // mean that it was read too early.
    await ordinary.locator('[data-test=app-title]', { hasText: 'Orvantis' }).waitFor({ timeout: 20000 });
    expect(await ordinary.locator('[data-sale-item]').count()).toBe(0);

    const headset = await open(`/app/${HEADSET_APP_IDS[1]}`);
    // The headset's built-in listing has the item id 0, so code that tests ids for truth would
    // lose it.
    const listing = headset.locator('[data-sale-item="0"]');
    await listing.waitFor({ timeout: 20000 });
    expect(await listing.locator('[data-test=sale-picture]').getAttribute('src')).toBe(`/app-media/${HEADSET_APP_IDS[1]}/media/capsule.svg?height=100`);
    // As with the outside shop, the listener is set before the click and watches the whole
    // context.
    const asked = headset.context().waitForEvent('request', (r) => r.url() === 'https://vista.example/');
    await listing.locator('[data-btn=sale-shop]').click();
    await asked;
  });
});
