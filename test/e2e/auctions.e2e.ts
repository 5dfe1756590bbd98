// Auctions as a new user meets them, in the built page against the simulator: the auction card
// and bids (through the app page's auctions block, on the test page of simulator builds), the
// marketplace with its built-in past auctions, the clock and the market frames (the simulator's
// fixture markets on a port of their own, and a page of a third origin), and the auction page.
import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { AV_APP_ID } from '../../core/lib/settings';
import { pastAuctionTable } from '../../nft/lib/pastAuctions';
import { demoMarketListings } from '../../sim/demo/marketListings';
import { marketBuyScript, marketOrigins } from '../../sim/markets';
import { middleCut } from '../../core/lib/display';
import { closeSignedOut, copiedFrom, loopbackOnly, markWelcomeSeen, simControl, startHarness, type Harness } from './harness';

/**
 * Set once in beforeAll and shared by the tests here. The hooks below clear scripted answers and
 * close pages, but they do not reset the auction lists put into the simulator through control, so
 * a test that depends on a list sets it itself.
 */
let h: Harness;
/**
 * Filled by open() and handed to closeSignedOut after each test. A page made from a browser
 * context of its own is not listed here; the test that made it closes that context instead.
 */
const pages: Page[] = [];
const APP = 'e2e-auction-app';
/**
 * Whole seconds, the unit of start_time, end_time and a bid's timestamp. Rounding can put the
 * value up to half a second ahead of the real clock, so the fixtures keep their starts and ends at
 * least a minute away from it.
 */
const nowS = () => Math.round(Date.now() / 1000);

beforeAll(async () => {
  h = await startHarness();
  // Needs the context that startHarness has just made, and runs before a test opens a page in it.
  await loopbackOnly(h.context);
});
afterAll(async () => {
  // The optional call matters when startHarness failed: h is then undefined, and a TypeError here
  // would add a second error beside the real one.
  await h?.close();
});
afterEach(async () => {
  // A queued answer that its test never used up would otherwise be given to a request of the next
  // test.
  h.sim.clearScripts();
  await closeSignedOut(pages);
});

/**
 * Reads h when called, not when defined, so it can stand at module level although h is only set in
 * beforeAll.
 */
const control = (op: string, body: unknown) => simControl(h.sim, op, body);

/**
 * A sender shaped like a full address, unlike short names such as 'a' or 'P2Ksecond'. The
 * marketplace test uses it to check how a long address is cut, while short names stay whole.
 */
const BIDDER_ADDRESS = 'P2KFiSQ9e7ywB2q8WV3JB5dRJkD7HXCvZfSHdxRmJaAEqa1';

/**
 * Derives the amounts from one dollar figure at 10 MOXEL to the dollar, with three decimals in the
 * raw amount. For usd 50 that gives bid_moxel '500000', formatted '500', value_usd 5000 in cents
 * and '50.00' as text. The fields in extra are spread last, so they override the defaults, as the
 * pending status of a bid does below.
 */
const bid = (from: string, usd: number, extra: Record<string, unknown> = {}) => ({
  from,
  bid_soul: '0',
  bid_soul_formatted: '0',
  bid_moxel: String(usd * 10000),
  bid_moxel_formatted: String(usd * 10),
  value_usd: usd * 100,
  value_usd_formatted: usd.toFixed(2),
  timestamp: nowS() - 600,
  ...extra,
});

/**
 * A function rather than a constant, so the times are relative to the call. X, Quiet and Offline
 * are running and Later starts in a day. X has two places and two bids, 50 and 40 dollars, so both
 * are winning and 40 is the one to beat. Offline differs from Quiet mainly by off_chain, which
 * sends its bids down another path.
 */
function appAuctions() {
  const t = nowS();
  return [
    { app_id: APP, name: 'X', address: 'P2KrunningX', id: 'run-x', capacity: 2, start_time: t - 3600, end_time: t + 86400, bids: [bid('leader', 50), bid('P2Ksecond', 40, { status: 'pending' })] },
    { app_id: APP, name: 'Quiet', address: 'P2KrunningQ', id: 'run-q', capacity: 1, start_time: t - 60, end_time: t + 86400, bids: [] },
    { app_id: APP, name: 'Later', address: 'P2Klater', id: 'later', capacity: 1, start_time: t + 86400, end_time: t + 2 * 86400, bids: [] },
    { app_id: APP, name: 'Offline', address: 'P2Koffline', id: 'off', capacity: 1, start_time: t - 60, end_time: t + 86400, bids: [], off_chain: true },
  ];
}

async function open(route: string, ready: string): Promise<Page> {
  const page = await h.open(route);
  // Registered before the wait below, so a page that never becomes ready is still closed after the
  // test.
  pages.push(page);
  // Gives the page a global __name that returns its argument, so a function sent into the page as
  // source text can call it without a ReferenceError. It is passed as a string so that it does not
  // depend on that helper itself.
  await page.evaluate('globalThis.__name = (f) => f');
  await page.waitForSelector(ready, { timeout: 20000 });
  return page;
}

/**
 * Runs a store method inside the page, reaching the store through the Vue app mounted on #q-app.
 * Calling it as a property of $store keeps its this. The name and arguments are serialised on the
 * way, so only plain data can be passed. When the method returns a promise, as dispatch does,
 * evaluate waits for it.
 */
const storeCall = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store[f as string](...(a as unknown[])), [fn, args] as const);

/** A hub account whose wallet the hub keeps, holding MOXEL (and gas), signed in on the page. */
async function signIn(page: Page, moxel = '500000'): Promise<string> {
  // The order matters: the wallet yields the address, the chain account gives that address its
  // funds, and the session is made for the same address before the page's store hears of it.
  const { address } = await control('hub.custodialWallet', {});
  // Amounts are in smallest units: '500000' with 3 decimals is 500 MOXEL, and the KCAL amount with
  // 10 decimals is 10 KCAL. The 100 MOXEL bid below fits well inside that.
  await control('chain.account', { address, balances: [{ symbol: 'MOXEL', amount: moxel, decimals: 3 }, { symbol: 'KCAL', amount: '100000000000', decimals: 10 }] });
  const session = await control('session', { address });
  await storeCall(page, 'commit', 'account/setSession', session);
  // Puts the same balance straight into the page's store, so a bid can be checked against it
  // without first waiting for the page to load the wallet.
  await storeCall(page, 'commit', 'account/set', { inventory: { address, balances: { moxel, soul: '0' } } });
  return address;
}

/**
 * The expression is anchored at the start, so 'X' finds the card whose title begins with X and not
 * one that merely contains the letter. The name goes into the expression unescaped, so it must
 * hold no special characters.
 */
const card = (page: Page, name: string) => page.locator('[data-test=auction-card]', { has: page.locator('[data-test=auction-title]', { hasText: new RegExp(`^${name}`) }) });
const notification = (page: Page, text: string) => page.locator('.q-notification', { hasText: text });

/**
 * Filling raises the input event; Tab then takes the focus away, so handlers for change and blur
 * run too, as they would for someone typing.
 */
async function typeInto(page: Page, field: ReturnType<Page['locator']>, value: string): Promise<void> {
  await field.fill(value);
  await field.press('Tab');
}

describe('the auction card and bids on an app page', () => {
  test('shows running and future auctions, keeps the amounts in step, refuses, confirms and posts bids', async () => {
    await control('auctions.hub', { auctions: appAuctions() });
    const page = await open(`/sim/app-auctions/${APP}`, '[data-test=auction-card]');
    await expect.poll(() => page.locator('[data-test=auction-card]').count()).toBe(4);

    // Running without bids: the card shows the note about missing bids and also the bar for
    // placing one.
    const quiet = card(page, 'Quiet');
    await expect.poll(() => quiet.locator('[data-test=auction-no-bids]').count()).toBe(1);
    expect(await quiet.locator('[data-test=auction-bid-bar]').count()).toBe(1);
    // Not started yet, so neither the note nor the bar may show. These counts need no polling,
    // because Quiet's card from the same list has already been seen fully drawn.
    const later = card(page, 'Later');
    expect(await later.locator('[data-test=auction-no-bids]').count()).toBe(0);
    expect(await later.locator('[data-test=auction-bid-bar]').count()).toBe(0);

    // 12 MOXEL is $1.20; $5 is 50 MOXEL; SOUL at $0.50 is then 10 SOUL.
    const amount = quiet.locator('input[data-field=bid-amount]');
    const usd = quiet.locator('input[data-field=bid-usd]');
    await typeInto(page, amount, '12');
    await expect.poll(() => usd.inputValue()).toBe('1.20');
    await typeInto(page, usd, '5');
    await expect.poll(() => amount.inputValue()).toBe('50.00');
    // Fixing the price before the switch gives the conversion a known rate. The dollar value is
    // what is held across the change of currency: 5 dollars at 0.5 dollars each gives 10.00.
    await storeCall(page, 'commit', 'shop/setSoulPrice', 0.5);
    await quiet.locator('[data-btn=auction-currency]').click();
    // Looked up on the page and not inside the card, because Quasar draws its menus in a separate
    // element attached to the body.
    await page.locator('.q-menu [data-currency=SOUL]').click();
    await expect.poll(() => amount.inputValue()).toBe('10.00');
    expect(await quiet.locator('[data-btn=auction-currency]').innerText()).toContain('Pay with SOUL');

    // Signed out, the wallet lacks the token.
    const x = card(page, 'X');
    // Typed once and used twice: the amount stays in the field after the refusal, so the signed-in
    // bid below is made with the same 100 MOXEL.
    await typeInto(page, x.locator('input[data-field=bid-amount]'), '100');
    await x.locator('[data-btn=auction-bid]').click();
    await notification(page, 'Not enough MOXEL in your wallet to place this bid!').waitFor();

    // Signed in: the confirmation, with the low-bid warning (40 dollars is the lowest of two winners).
    await signIn(page);
    // 100 MOXEL is 10 dollars. That is covered by the 500 MOXEL just credited, so the balance
    // check passes, but it lies under the 40 dollars of the lower winning bid, so the warning
    // appears without blocking the bid.
    await x.locator('[data-btn=auction-bid]').click();
    const dialog = page.locator('[data-dialog=send-transaction]');
    await dialog.waitFor();
    expect(await dialog.locator('[data-test=tx-title]').innerText()).toBe('Confirm bid');
    expect(await dialog.locator('[data-test=tx-description]').innerText()).toBe('Place bid of 100 MOXEL on X with USD value $10.00');
    expect(await dialog.locator('[data-test=tx-warning]').innerText()).toContain('It appears your bid is lower than the current winning bid!');
    // Time for the opening transition to end, so that the picture does not catch the dialog
    // halfway.
    await page.waitForTimeout(350);
    await h.screenshot(page, 'auctions-app-confirm');
    // The simulator keeps its request log, so only what is added after this count belongs to the
    // Ok below.
    const bidsBefore = h.sim.requests('/bid').length;
    await dialog.locator('[data-btn=tx-ok]').click();
    // Polled every 100 ms inside the page for the pending text. The optional chaining makes a
    // moment without the dialog count as not ready instead of throwing.
    await page.waitForFunction(() => document.querySelector('[data-dialog=send-transaction]')?.textContent?.includes('Transaction pending...'), null, { timeout: 20000, polling: 100 });
    const posted = h.sim.requests('/bid').slice(bidsBefore);
    expect(posted).toHaveLength(1);
    // The bid names the auction by its id, not by its address, and the amount is sent in whole
    // tokens as text, as typed, not in the smallest units that the bid history uses.
    expect(JSON.parse(posted[0].text)).toMatchObject({ to: 'run-x', mode: 'kestrelon', currency: 'MOXEL', amount: '100' });
    await dialog.locator('[data-btn=tx-done]').click();

    // Off the chain: no dialog, the hub's answer as a notification.
    const offline = card(page, 'Offline');
    // Still signed in from the step above, so the balance check passes and the bid goes straight
    // to the hub.
    await typeInto(page, offline.locator('input[data-field=bid-amount]'), '3');
    await offline.locator('[data-btn=auction-bid]').click();
    await notification(page, 'Bid placed.').waitFor();
    // This answer replaces the hub's own for the next off-chain bid, so the amount still in the
    // field is sent again but not recorded.
    h.sim.script('/offchain_auction_bid', [{ kind: 'json', body: { error: 'closed' } }]);
    await offline.locator('[data-btn=auction-bid]').click();
    await notification(page, 'Problem: closed').waitFor();
    // One recorded bid for two clicks: the first was accepted and the second met the scripted
    // error. The count of '/bid' requests is still the one made for X, which shows that off-chain
    // bids do not go that way.
    expect((await control('auctions.offchainBids', {})).bids).toHaveLength(1);
    expect(h.sim.requests('/bid')).toHaveLength(bidsBefore + 1);
    await h.screenshot(page, 'auctions-app-cards');
  });

  test("the Av app asks again every 3 s until it has its auctions; another app's answers never show", async () => {
    const t = nowS();
    await control('auctions.hub', { auctions: [...appAuctions(), { app_id: AV_APP_ID, name: 'Av Prototype', address: 'P2Kav', id: 'av-1', capacity: 1, start_time: t - 60, end_time: t + 86400, bids: [] }] });
    // Two failures are queued, so the third request is the first to see the real list. Three
    // requests in total then prove that asking goes on after a failure and stops once the auctions
    // are there.
    h.sim.script('/get_auctions', [{ kind: 'json', body: { error: 'busy' } }, { kind: 'json', body: { error: 'busy' } }]);
    const since = h.sim.requests('/get_auctions').length;
    // Waits for the page itself and not for a card, since no card can appear until the two failed
    // requests and their pauses are over.
    const page = await open(`/sim/app-auctions/${AV_APP_ID}`, '[data-page=AppAuctionsTest]');
    await card(page, 'Av Prototype').waitFor({ timeout: 20000 });
    const asked = h.sim.requests('/get_auctions').slice(since);
    expect(asked).toHaveLength(3);
    // Compares the two gaps between three requests. The bound is 100 ms under the 3 seconds, which
    // leaves room for timers and delivery that are not exact to the millisecond.
    for (let i = 1; i < 3; i++) expect(asked[i].at - asked[i - 1].at).toBeGreaterThanOrEqual(2900);

    // Another app whose request fails once: nothing of the first app stays.
    await page.locator('input[data-field=app-id]').fill(APP);
    await page.locator('[data-btn=show-app]').click();
    await card(page, 'Quiet').waitFor();
    // Queued after Quiet's card has appeared, so it meets the request for 'other-app' and not the
    // one before it.
    h.sim.script('/get_auctions', [{ kind: 'json', body: { error: 'busy' } }]);
    const before = h.sim.requests('/get_auctions').length;
    await page.locator('input[data-field=app-id]').fill('other-app');
    await page.locator('[data-btn=show-app]').click();
    await expect.poll(() => h.sim.requests('/get_auctions').length).toBe(before + 1);
    // The failed request brought no list, so an empty page here means that the previous app's four
    // cards were removed and not just left waiting for new data.
    await expect.poll(() => page.locator('[data-test=auction-card]').count()).toBe(0);
  });
});

describe('the marketplace', () => {
  test('hundreds of past auctions: only the rows of cards in view are in the document, the rest come as they scroll in', async () => {
    const t = nowS();
    // Each auction lasts one day, and a higher index starts later. Old Cup 0 ran from 400 to 399
    // days ago and Old Cup 299 from 101 to 100 days ago, so the whole list is past and its newest
    // entry is the last one made.
    const many = Array.from({ length: 300 }, (_, i) => ({ name: `Old Cup ${i}`, address: `P2Kold${i}`, capacity: 1, start_time: t - (400 - i) * 86400, end_time: t - (399 - i) * 86400, bids: [bid('a', 10 + i)] }));
    await control('auctions.hub', { auctions: many });
    // The store service's auctions join the list too: none here, so the count is the hub's.
    await control('shop.auctions', { auctions: [] });
    const page = await open('/marketplace', '[data-panel=auctionPast] [data-test=auction-card]');
    const titles = () => page.locator('[data-panel=auctionPast] [data-test=auction-title]').allInnerTexts();
    // The grid's data-count tells how many auctions the list holds, while the titles read below
    // are only those present in the document. The test rests on the difference between the two.
    await expect.poll(() => page.locator('[data-panel=auctionPast] [data-test=auction-grid]').getAttribute('data-count')).toBe(String(300 + pastAuctionTable.length));
    const first = await titles();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(60);
    // Latest start first: the newest hub auction heads the list.
    expect(first[0]).toBe('Old Cup 299');
    await h.screenshot(page, 'marketplace-many-past');
    // Wheel events go to whatever lies under the pointer, so it is first moved over the list.
    await page.mouse.move(700, 500);
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 3000);
    // The first card must leave the document once it is scrolled far out of view. The bound of 60
    // is then checked again, because rows that only ever got added would pass the first check but
    // not this one.
    await expect.poll(async () => (await titles()).includes('Old Cup 299')).toBe(false);
    expect((await titles()).length).toBeLessThan(60);
    await control('auctions.hub', { auctions: [] });
  });

  test('opens on Past, latest start first; Present lists a running hub auction after the rules; a Bid during a reload does nothing', async () => {
    const t = nowS();
    // One place but two equal bids of 30, and a third of 20 that loses. It started ten days ago,
    // after the built-in past auctions, so it should head the list.
    const hubPast = { name: 'Hub Trophy', address: 'P2KhubPast', capacity: 1, start_time: t - 10 * 86400, end_time: t - 3 * 86400, bids: [bid('a', 30), bid('b', 30), bid(BIDDER_ADDRESS, 20)] };
    await control('auctions.hub', { auctions: [...appAuctions(), hubPast] });
    // The store service's running auction is listed beside the hub's.
    await control('shop.auctions', { auctions: [{ name: 'Store Rims', address: 'P2KstoreRims', capacity: 1, start_time: t - 7200, end_time: t + 86400, bids: [] }] });
    const page = await open('/marketplace', '[data-panel=auctionPast] [data-test=auction-card]');
    // Both lists in: the hub's (with its past auction) and the store's (which replaces any kept copy).
    await card(page, 'Hub Trophy').waitFor();
    // The extra one is Hub Trophy. The count settles only when both sources are in, and the
    // store's running auction must not be counted among the past ones.
    await expect.poll(() => page.locator('[data-panel=auctionPast] [data-test=auction-card]').count()).toBe(pastAuctionTable.length + 1);
    const titles = await page.locator('[data-panel=auctionPast] [data-test=auction-title]').allInnerTexts();
    // Copied before sorting, because sort works in place and the table is shared with the module
    // it is imported from.
    const byStart = [...pastAuctionTable].sort((a, b) => b.start_time - a.start_time).map((a) => a.name);
    expect(titles.slice(0, 3)).toEqual(['Hub Trophy', ...byStart.slice(0, 2)]);
    // The two equal winning bids are both green.
    expect(await card(page, 'Hub Trophy').locator('[data-test=auction-bid-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-winning')))).toEqual(['true', 'true', 'false']);
    // A bidder's bare address is cut in the middle, whole on hover and when copied; names stay.
    const from = card(page, 'Hub Trophy').locator('[data-test=auction-bid-from]');
    expect((await from.allInnerTexts()).map((t) => t.trim())).toEqual(['a', 'b', middleCut(BIDDER_ADDRESS)]);
    expect(await from.last().locator('[data-short-text]').getAttribute('title')).toBe(BIDDER_ADDRESS);
    expect(await copiedFrom(from.last().locator('[data-short-text]'))).toBe(BIDDER_ADDRESS);
    await h.screenshot(page, 'marketplace-past');

    await page.locator('[data-tab=auctionPresent]').click();
    await card(page, 'X').waitFor();
    // Compared inside the page, since DOM nodes cannot be handed to the test.
    // compareDocumentPosition returns a bit mask, and the FOLLOWING bit is set when the card comes
    // after the rules in document order. A missing element gives false.
    const order = await page.locator('[data-panel=auctionPresent]').evaluate((panel) => {
      const rules = panel.querySelector('[data-test=market-rules]');
      const first = panel.querySelector('[data-test=auction-card]');
      return !!rules && !!first && !!(rules.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING);
    });
    expect(order).toBe(true);
    // Later has not begun and Hub Trophy is over, so neither is listed. The expected order also
    // follows the start times: 7200 and 3600 seconds ago, then Quiet and Offline, both 60 seconds
    // ago and in the order the hub gave them.
    expect(await page.locator('[data-panel=auctionPresent] [data-test=auction-title]').allInnerTexts()).toEqual(['Store Rims', 'X', 'Quiet', 'Offline']);
    await h.screenshot(page, 'marketplace-present');

    // A reload that takes its time: a Bid meanwhile neither checks nor opens anything.
    h.sim.script('/get_auctions', [{ kind: 'delay', ms: 4000 }]);
    await page.locator('[data-btn=market-refresh]').click();
    // The spinner in the button shows that the reload has begun. Without this wait the Bid could
    // be pressed before it, and the test would check nothing.
    await expect.poll(() => page.locator('[data-btn=market-refresh] .q-spinner').count()).toBeGreaterThan(0);
    await typeInto(page, card(page, 'Quiet').locator('input[data-field=bid-amount]'), '5');
    await card(page, 'Quiet').locator('[data-btn=auction-bid]').click();
    await expect.poll(() => page.locator('[data-btn=market-refresh] .q-spinner').count(), { timeout: 15000 }).toBe(0);
    // Looked at only after the reload has ended, so a check that was merely put off until then
    // would be noticed as well.
    expect(await notification(page, 'Not enough MOXEL').count()).toBe(0);
    // After it, the same Bid is checked (and refused: nobody is signed in), and the list reloads.
    const reloads = h.sim.requests('/get_auctions').length;
    await card(page, 'Quiet').locator('[data-btn=auction-bid]').click();
    await notification(page, 'Not enough MOXEL in your wallet to place this bid!').waitFor();
    await expect.poll(() => h.sim.requests('/get_auctions').length).toBe(reloads + 1);
  });

  test('with the clock, a future hub auction moves to Present with its bid bar at its start, and to Past at its end', async () => {
    const t = nowS();
    await control('auctions.hub', { auctions: [{ name: 'Soon', address: 'P2Ksoon', capacity: 1, start_time: t + 600, end_time: t + 1200, bids: [] }] });
    // The clock is the whole context's: this one has its own.
    const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 } });
    // A context made here starts with empty storage, so the welcome has to be marked as seen
    // before its page loads.
    await markWelcomeSeen(context);
    const page = await context.newPage();
    // Installed before the first navigation, so the app's own scripts find the controlled clock
    // from their start. It takes milliseconds, hence the factor.
    await page.clock.install({ time: t * 1000 });
    await page.goto(`${h.sim.url}/#/marketplace`, { waitUntil: 'load' });
    await page.waitForSelector('[data-panel=auctionPast]', { timeout: 20000 });
    await page.locator('[data-tab=auctionFuture]').click();
    await card(page, 'Soon').waitFor();
    await page.locator('[data-tab=auctionPresent]').click();
    expect(await card(page, 'Soon').count()).toBe(0);
    // The auction starts at t + 600, so 601 seconds bring the clock one second past its start. The
    // next step of 600 seconds reaches t + 1201, one second past its end at t + 1200.
    await page.clock.fastForward(601 * 1000);
    await card(page, 'Soon').locator('[data-test=auction-bid-bar]').waitFor();
    await page.clock.fastForward(600 * 1000);
    await expect.poll(() => card(page, 'Soon').count()).toBe(0);
    await page.locator('[data-tab=auctionPast]').click();
    await card(page, 'Soon').waitFor();
    expect(await card(page, 'Soon').locator('[data-test=auction-bid-bar]').count()).toBe(0);
    await context.close();
  });

  test('a category route opens the Darozaz frame with its notice, and no tab leads back to it', async () => {
    const page = await open('/marketplace/x', '[data-panel=darozaz] iframe');
    await notification(page, 'Darozaz NFTs is a 3rd party service, not provided by Kestrelon Hub').waitFor();
    // The markets listen on ports of their own that are known only at run time, so the expected
    // address is built from marketOrigins.
    expect(await page.locator('[data-panel=darozaz] iframe').getAttribute('src')).toBe(`${marketOrigins(h.sim)!.market}/darozaz/?mode=kestrelon`);
    expect(await page.locator('[data-test=market-tabs] [data-tab]').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('data-tab')))).toEqual(['auctions', 'ghostmarket', 'barter']);
    await page.locator('[data-tab=auctions]').click();
    expect(await page.locator('[data-panel=darozaz]').count()).toBe(0);
  });
});

describe('the market frames', () => {
  // Opens the GhostMarket tab and returns its frame once it can take part in messages. The steps
  // go from the notice to the iframe element, then to the frame with the right address, then to
  // its script. Returning sooner could lose an answer that arrives before the replies array
  // exists.
  async function market(page: Page): Promise<Frame> {
    await page.locator('[data-tab=ghostmarket]').click();
    await notification(page, 'GhostMarket is a 3rd party service, not provided by Kestrelon Hub').waitFor();
    await page.waitForSelector('[data-panel=ghostmarket] iframe');
    let frame: Frame | undefined;
    // The frame can be listed before it has reached its address, so it is searched for anew on
    // each poll and kept from the poll that finds it.
    await expect.poll(() => (frame = page.frames().find((f) => f.url().includes('/ghostmarket/'))) !== undefined).toBe(true);
    await frame!.waitForFunction(() => Array.isArray((window as any).replies));
    return frame!;
  }
  // Posts from inside the frame, so the hub page sees that frame as the source and its address as
  // the origin. The receiver is the page's own target when it defines one, otherwise its parent.
  const send = (frame: Frame, data: Record<string, unknown>) =>
    frame.evaluate((d) => ((window as any).target ?? parent).postMessage({ type: 'kestrelonLink', data: d }, '*'), data);
  const replies = (frame: Frame) => frame.evaluate(() => (window as any).replies as Array<{ origin: string; data: any }>);

  test('login is answered without msg_id and without a sign-in; other commands and other origins get nothing', async () => {
    const page = await open('/marketplace', '[data-panel=auctionPast]');
    const frame = await market(page);
    await send(frame, { command: 'login', msg_id: 7 });
    await expect.poll(async () => (await replies(frame)).length).toBe(1);
    // The comparison is exact, so an echoed msg_id would fail it. With nobody signed in the
    // address is empty and the balances are zero, and the request opens no login dialog.
    expect((await replies(frame))[0]).toEqual({ origin: h.sim.url, data: { type: 'kestrelonLink/login', data: { address: '', balances: { soul: 0, moxel: 0 } } } });
    expect(await page.locator('[data-dialog=login]').count()).toBe(0);

    await frame.evaluate(() => (window as any).openThird());
    let third: Frame | undefined;
    await expect.poll(() => (third = page.frames().find((f) => f.url().endsWith('/third.html'))) !== undefined).toBe(true);
    await third!.waitForFunction(() => Array.isArray((window as any).replies));
    expect(new URL(third!.url()).origin).toBe(marketOrigins(h.sim)!.third);
    await send(third!, { command: 'login' });
    await send(frame, { command: 'getCurrentUser' });
    await send(frame, { command: 'deposit', args: ['bsc', 'STVL'] });
    // Serves as a marker: this login is known to be answered, so once its reply is in, the
    // commands sent before it from the same frame have had their turn. Two replies in total, both
    // to logins, show that those commands were passed over in silence.
    await send(frame, { command: 'login' });
    await expect.poll(async () => (await replies(frame)).length).toBe(2);
    expect((await replies(frame)).map((r) => r.data.type)).toEqual(['kestrelonLink/login', 'kestrelonLink/login']);
    expect(await replies(third!)).toEqual([]);
    expect(await page.locator('[data-dialog=deposit]').count()).toBe(0);
  });

  test('signAndSubmit: the calls are shown, one "pending" comes back with the submission; a second request is answered refused, a cancel sends nothing', async () => {
    const page = await open('/marketplace', '[data-panel=auctionPast]');
    const address = await signIn(page);
    const frame = await market(page);
    const dialog = page.locator('[data-dialog=send-transaction]');
    // Keeps only the answers to signAndSubmit and unwraps them, so replies to other commands do
    // not disturb the counts.
    const signReplies = async () => (await replies(frame)).map((r) => r.data).filter((d) => d.type === 'kestrelonLink/signAndSubmit').map((d) => d.data);

    const madeBefore = h.sim.requests('/make_tx').length;
    await send(frame, { command: 'signAndSubmit', nexus: 'mainnet', chain: 'main', script: marketBuyScript(address, '1001') });
    await dialog.waitFor();
    expect(await dialog.locator('[data-test=tx-title]').innerText()).toBe('GhostMarket transaction');
    expect(await dialog.locator('[data-test=tx-description]').innerText()).toBe(`Execute transaction from GhostMarket? (${marketOrigins(h.sim)!.market})`);
    const calls = await dialog.locator('[data-test=tx-calls] li').allInnerTexts();
    // The two contract calls around the purchase and the purchase itself come first, then the
    // network and the payload. AllowGas is matched by its beginning alone, as its arguments are
    // not what this test is about.
    expect(calls).toEqual([
      expect.stringMatching(/^gas\.AllowGas\(/),
      `market.BuyToken(${address}, GHOST, 1001)`,
      `gas.SpendGas(${address})`,
      'Network: mainnet, chain main',
      'Payload: "GhostMarket"',
    ]);
    // A second request while the first waits for the user is answered refused and changes nothing.
    await send(frame, { command: 'signAndSubmit', nexus: 'mainnet', chain: 'main', script: marketBuyScript(address, '2002') });
    await expect.poll(signReplies).toEqual([{ state: 'rejected', error: 'busy' }]);
    expect(await dialog.locator('[data-test=tx-calls] li').allInnerTexts()).toEqual(calls);
    await page.waitForTimeout(350);
    await h.screenshot(page, 'marketplace-ghostmarket-confirm');

    // One arriving just after "Ok" does not drop the confirmed transaction.
    await dialog.locator('[data-btn=tx-ok]').click();
    await send(frame, { command: 'signAndSubmit', nexus: 'mainnet', chain: 'main', script: marketBuyScript(address, '3003') });
    // Three answers are due: one refusal for 2002, one for 3003 and the pending one for 1001.
    // Their order is not fixed, because the last refusal may arrive before or after the
    // submission, so they are picked out by state below.
    await expect.poll(async () => (await signReplies()).length, { timeout: 20000 }).toBe(3);
    const answers = await signReplies();
    expect(answers.filter((a) => a.state === 'rejected')).toEqual([{ state: 'rejected', error: 'busy' }, { state: 'rejected', error: 'busy' }]);
    const pending = answers.find((a) => a.state === 'pending');
    expect(pending).toEqual({ state: 'pending', hash: expect.any(String) });
    const made = h.sim.requests('/make_tx').slice(madeBefore);
    // One prepared transaction for three requests: the refused ones never reached the hub.
    expect(made).toHaveLength(1);
    expect(JSON.parse(made[0].text)).toMatchObject({ from: address, nexus: 'mainnet', chain: 'main', payload: '47686f73744d61726b6574' });
    // The hash is the submission's id: the transaction the hub prepared for this request.
    expect(await control('hub.prepared', { hash: pending.hash })).toMatchObject({ api: 'make_tx', from: address });
    await page.locator('[data-dialog=send-transaction] [data-btn=tx-done]').click();
    // The later check that another network opens no dialog counts this same locator, so the
    // finished dialog must be gone first.
    await dialog.waitFor({ state: 'detached' });

    // Another network is refused without a dialog.
    await send(frame, { command: 'signAndSubmit', nexus: 'testnet', chain: 'main', script: marketBuyScript(address, '4004') });
    await expect.poll(async () => (await signReplies()).at(-1)).toEqual({ state: 'rejected', error: 'network' });
    await notification(page, 'GhostMarket asked for a transaction on another network; it was not opened.').waitFor();
    expect(await dialog.count()).toBe(0);

    // Direction and control characters show as escapes; cancelled, nothing goes back.
    const hidden = marketBuyScript(address, '5005').replace(/040547484f5354/i, '04084748e280ae4f5354');
    await send(frame, { command: 'signAndSubmit', nexus: 'mainnet', chain: 'main', script: hidden });
    await dialog.waitFor();
    expect((await dialog.locator('[data-test=tx-calls] li').allInnerTexts())[1]).toBe(`market.BuyToken(${address}, GH\\u{202E}OST, 5005)`);
    const before = (await replies(frame)).length;
    await dialog.locator('[data-btn=tx-cancel]').click();
    // Cancelling sends no message that could be waited for, so a login follows as a marker. One
    // more reply, of the login type, means that nothing was sent for the cancelled request.
    await send(frame, { command: 'login' });
    await expect.poll(async () => (await replies(frame)).length).toBe(before + 1);
    expect((await replies(frame)).at(-1)!.data.type).toBe('kestrelonLink/login');
    expect(h.sim.requests('/make_tx')).toHaveLength(madeBefore + 1);
  });

  test("the stand-in lists the demo world's NFTs in the dark theme; Buy now connects the wallet and asks the hub to sign that NFT's purchase", async () => {
    const page = await open('/marketplace', '[data-panel=auctionPast]');
    const address = await signIn(page);
    const frame = await market(page);
    const listings = demoMarketListings('ghostmarket');
    expect(await frame.locator('[data-listing] h3').allInnerTexts()).toEqual(listings.map((l) => `${l.name} #${l.id}`));
    expect(await frame.locator('[data-listing] .price').allInnerTexts()).toEqual(listings.map((l) => `${l.price} SOUL`));
    expect(await frame.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 19, 24)');
    // Every picture is drawn by the stand-in itself.
    await expect.poll(() => frame.locator('[data-listing] img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await h.screenshot(page, 'marketplace-ghostmarket');

    // Not the first listing, so a button that ignored which NFT it belongs to would be caught. The
    // list must hold at least four entries.
    const chosen = listings[3];
    await frame.locator(`[data-buy="${chosen.id}"]`).click();
    const dialog = page.locator('[data-dialog=send-transaction]');
    await dialog.waitFor();
    expect((await dialog.locator('[data-test=tx-calls] li').allInnerTexts())[1]).toBe(`market.BuyToken(${address}, GHOST, ${chosen.id})`);
    expect(await frame.locator('#wallet-state').innerText()).toContain(address.slice(-4));
    await dialog.locator('[data-btn=tx-cancel]').click();
    await dialog.waitFor({ state: 'detached' });
  });
});

describe('the auction page', () => {
  test('shows a persisted store auction at once; an unknown address spins while the list loads, then is not found until a refresh brings it', async () => {
    const t = nowS();
    const stored = { name: 'Stored Rims', address: 'P2KstoredRims', capacity: 1, start_time: t - 60, end_time: t + 86400, bids: [bid('rimfan', 12)] };
    const late = { name: 'Late Spoiler', address: 'P2KlateSpoiler', capacity: 1, start_time: t - 60, end_time: t + 86400, bids: [] };
    await control('shop.auctions', { auctions: [stored] });
    // A context of its own, because the storage prepared below must exist before the app starts
    // and must not reach the other tests.
    const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      // Runs before the page's own scripts whenever a document loads. It merges the auction into
      // whatever state is already kept instead of replacing it.
      await context.addInitScript((auctions) => {
        const state = JSON.parse(localStorage.getItem('Kestrelon') ?? '{}');
        state.account = { ...state.account, eaNotification: true };
        state.shop = { ...state.shop, storeAuctions: auctions };
        localStorage.setItem('Kestrelon', JSON.stringify(state));
      }, [stored]);
      // The store service answers slowly: what shows first is what was kept.
      h.sim.script('/quorvane/api/store/info', [{ kind: 'delay', ms: 3000 }], true);
      const page = await context.newPage();
      await page.goto(`${h.sim.url}/#/auction/P2KstoredRims`, { waitUntil: 'load' });
      // The limit is shorter than the 3 seconds the service takes, so the card can only have come
      // from the kept state.
      await card(page, 'Stored Rims').waitFor({ timeout: 2500 });
      await h.screenshot(page, 'auction-page');

      // Only the part after # changes, so the document is not loaded again and the running app
      // meets an unknown address while its first list is still on the way. The spinner has to come
      // before the not-found message, or a visitor would be told too early that the auction is
      // missing.
      await page.goto(`${h.sim.url}/#/auction/P2KlateSpoiler`, { waitUntil: 'load' });
      await page.waitForSelector('[data-test=auction-detail-spinner]');
      expect(await page.locator('[data-test=auction-detail-face]').count()).toBe(0);
      h.sim.clearScripts();
      const face = page.locator('[data-test=auction-detail-face][data-face=not-found]');
      await face.waitFor({ timeout: 10000 });
      expect(await face.locator('[data-test=face-title]').innerText()).toBe('This auction was not found.');
      await h.screenshot(page, 'auction-not-found');
      // The service now knows the auction, but the page does not until the dispatch below reloads
      // the list. The card then replaces the message without any navigation.
      await control('shop.auctions', { auctions: [stored, late] });
      await storeCall(page, 'dispatch', 'shop/updateAuctions');
      await card(page, 'Late Spoiler').waitFor();
      expect(await page.locator('[data-test=auction-detail-spinner], [data-test=auction-detail-face]').count()).toBe(0);

      await page.goto(`${h.sim.url}/#/auction/P2Knowhere`, { waitUntil: 'load' });
      // The locator is looked up again on each use, so the one made for the previous address also
      // finds the message shown for this one.
      await face.locator('[data-btn=to-marketplace]').click();
      await page.waitForURL(/#\/marketplace$/);
    } finally {
      // In a finally block because this context is not covered by the pages list and would stay
      // open after a failed check.
      await context.close();
    }
  });

  test('a failing store service: its reason and a Retry that finds the auction', async () => {
    const t = nowS();
    const rims = { name: 'Retry Rims', address: 'P2KretryRims', capacity: 1, start_time: t - 60, end_time: t + 86400, bids: [] };
    await control('shop.auctions', { auctions: [rims] });
    // Set before the page opens, so its first request is already dropped and the error face is
    // what open() waits for.
    h.sim.script('/quorvane/api/store/info', [{ kind: 'drop' }], true);
    const page = await open('/auction/P2KretryRims', '[data-test=auction-detail-face][data-face=error]');
    const face = page.locator('[data-test=auction-detail-face]');
    expect(await face.locator('[data-test=face-reason]').innerText()).toBe('The store service did not answer.');
    // The frame's own refresh may also bring the list once the service answers: press Retry at once.
    const asked = h.sim.requests('/quorvane/api/store/info').length;
    h.sim.clearScripts();
    // Clicked through the DOM, without the checks Playwright makes before a click of its own, so
    // as little time as possible passes after the service is back. The count below asks for more
    // requests and not for exactly one, because the frame's refresh may add to them.
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-test=auction-detail-face] [data-btn=face-retry]')!.click());
    await card(page, 'Retry Rims').waitFor();
    expect(h.sim.requests('/quorvane/api/store/info').length).toBeGreaterThan(asked);
  });
});
