// What the page keeps on this computer, in the built page against the simulator: a remembered
// user's inventory and history survive many commits of ordinary use and a reload; with storage
// made full the next write fails, the user is told once, the page keeps working, and once space
// is freed everything is written back; an entry of the earlier layout is moved once.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { markWelcomeSeen, simControl, startHarness, withStore, type Harness } from './harness';
import { keptValue as kept } from './pageStore';

let h: Harness;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  h = await startHarness();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contexts, so a later hook does not close
  // them again. The catch lets the loop go on when one context fails to close.
  for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
});
afterAll(async () => {
  await h?.close();
});

const control = (op: string, body: unknown) => simControl(h.sim, op, body);
const REFUSED = 'Your local data could not be saved';
const APP_INDEX = 7;
const ITEMS = [1, 2, 3];
const NFTS = 300;
const HISTORY = 150;

async function freshPage(init?: string): Promise<Page> {
  const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 } });
  contexts.push(context);
  // Lets requests through to the loopback host on any port and aborts the rest, so a result cannot
  // depend on an outside service.
  await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  await markWelcomeSeen(context);
  // Has to come before goto, because an init script runs at the start of each later page load,
  // ahead of the page's own scripts. That includes reloads.
  if (init) await context.addInitScript({ content: init });
  const page = await context.newPage();
  await page.goto(`${h.sim.url}/#/settings`, { waitUntil: 'load' });
  await page.waitForSelector('#q-app [data-frame=MainLayout]', { timeout: 30000 });
  return page;
}

/**
 * A missing entry reads as an empty object, so pollers that look up account or inventory with an
 * optional chain get undefined instead of an exception.
 */
const entry = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('Kestrelon') ?? '{}'));
const refusals = (page: Page) => page.locator('.q-notification', { hasText: REFUSED }).count();
const transactionKeys = (page: Page) => withStore<string[]>(page, 'return Object.keys(store.state.account.transactions).sort()');
/**
 * Gives an empty list until the inventory has arrived, which lets a poll start at once. Sorting
 * makes two readings comparable whatever order the ids came in.
 */
const nftIds = (page: Page) => withStore<string[]>(page, 'return Object.keys(store.state.account.inventory?.balances?.game ?? {}).sort()');

/** A registered user signed in with "remember me", holding NFTs and a confirmed history. */
async function rememberedUser(page: Page): Promise<string> {
  // The suffix is the clock in milliseconds modulo 100000: 1700000012345 gives keeper12345. Names
  // can therefore repeat for moments exactly 100 seconds apart.
  const user = { username: `keeper${Date.now() % 100000}`, email: 'keeper@x.test', password: 'a long test password' };
  const address = await withStore<string>(
    page,
    `return (async () => {
      await store.dispatch('account/register', arg);
      const outcome = await store.dispatch('account/signInWithPassword', { name: arg.username, password: arg.password, saveToDisc: true });
      if (!outcome.ok) throw new Error('sign-in failed: ' + outcome.error);
      return store.state.account.session.address;
    })()`,
    user,
  );
  await control('chain.account', { address, balances: [{ symbol: 'SOUL', amount: '100000000', decimals: 8 }] });
  await control('hub.items', { apps: { [APP_INDEX]: 'keeper-game' }, items: { 'keeper-game': ITEMS.map((itemdefid) => ({ itemdefid, name_english: `Keeper ${itemdefid}` })) } });
  await control('chain.nfts', { owner: address, symbol: 'GAME', generate: { count: NFTS, seed: 3, appIndex: APP_INDEX, items: ITEMS } });
  // Numbers the entries from 1 in four hex digits, so the payloads run from 0001 to 0096 for 150
  // entries and no two are alike.
  await control('chain.history', { address, entries: Array.from({ length: HISTORY }, (_, i) => ({ payload: (i + 1).toString(16).padStart(4, '0') })) });
  await withStore(page, 'return store.dispatch("account/getInventory", true).then(() => store.dispatch("account/fetchHistory"))');
  await expect.poll(() => nftIds(page), { timeout: 30000 }).toHaveLength(NFTS);
  await expect.poll(async () => (await transactionKeys(page)).length, { timeout: 30000 }).toBeGreaterThanOrEqual(HISTORY);
  // Packed for the next start and written.
  await expect.poll(async () => typeof (await kept(page, 'account.rememberInventory')), { timeout: 30000 }).toBe('string');
  await expect.poll(async () => Object.keys((await kept(page, 'account.transactions')) ?? {}).length, { timeout: 10000 }).toBeGreaterThanOrEqual(HISTORY);
  return address;
}

/** Fills local storage until it refuses more, and lets IndexedDB hold next to nothing. */
async function fillStorage(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: h.sim.url, quotaSize: 1 });
  await page.evaluate(() => {
    // Binary search for the longest value that fits: lo is a length known to fit, or 0, and hi is
    // the largest still possible. Rounding up matters at the end: with lo 4 and hi 5, mid is 5 and
    // either branch finishes, whereas rounding down would give 4 and loop forever.
    let [lo, hi] = [0, 12_000_000];
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      try {
        // Writing the same key replaces the earlier value, and a refused write leaves it in place,
        // so probes do not add up.
        localStorage.setItem('filler', 'x'.repeat(mid));
        lo = mid;
      } catch {
        hi = mid - 1;
      }
    }
    localStorage.setItem('filler', 'x'.repeat(lo));
  });
}

describe('a remembered user at home', () => {
  test('many commits of ordinary use save without a refusal; a full storage is told once and written back once freed; a reload shows the same', async () => {
    const page = await freshPage();
    await rememberedUser(page);
    await page.evaluate(() => (location.hash = '#/inventory'));
    await page.locator('[data-test=inventory-grid] [data-test=nft-card]').first().waitFor({ timeout: 20000 });

    // Ordinary use: search keystrokes, paging and records arriving, 10,000 commits in all.
    await withStore(
      page,
      `return (async () => {
        const hashes = Object.keys(store.state.account.transactions);
        for (let i = 0; i < 10000; i++) {
          if (i % 3 === 0) store.commit('inventory/set', { searchText: 'Keeper'.slice(0, (i % 6) + 1) });
          else if (i % 3 === 1) store.commit('inventory/set', { page: (i % 4) + 1 });
          else store.commit('account/gotTransaction', { hash: hashes[i % hashes.length], result: { ...store.state.account.transactions[hashes[i % hashes.length]].info } });
          if (i % 200 === 0) await new Promise((r) => setTimeout(r, 0));
        }
        store.commit('inventory/set', { searchText: '', page: 1 });
      })()`,
    );
    // The loop above alternates the search text between K and Keep (i % 6 is 0 or 3 there) and
    // moves the page between 1 and 4, then resets both. The pause gives a late write time to fail
    // before the count.
    await page.waitForTimeout(500);
    expect(await refusals(page)).toBe(0);

    const cdp = await page.context().newCDPSession(page);
    await fillStorage(page, cdp);
    const before = { nfts: await nftIds(page), transactions: await transactionKeys(page) };
    // The next writes fail: a search text, a cart entry, a new transaction record.
    await withStore(page, `store.commit('inventory/set', { searchText: 'Keeper 2' }); store.commit('account/addToCart', { item_id: 9, app: 'keeper-game' })`);
    await withStore(page, `store.commit('account/gotTransaction', { hash: 'FULL0001', result: { hash: 'FULL0001', state: 'Halt', payload: '' } })`);
    await page.locator('.q-notification', { hasText: REFUSED }).waitFor({ timeout: 10000 });
    expect(await page.locator('.q-notification', { hasText: REFUSED }).innerText()).toContain('Nothing is lost while Kestrelon stays open');
    // More use and the retries tell nothing new; the page keeps working.
    for (const text of ['Keeper 1', 'Keeper 3', 'Keeper']) await withStore(page, `store.commit('inventory/set', { searchText: arg })`, text);
    await page.waitForTimeout(3500);
    // One means both that no further failure added a message and that the first is still up.
    expect(await refusals(page)).toBe(1);
    expect(await page.locator('[data-test=inventory-grid] [data-test=nft-card]').count()).toBeGreaterThan(0);
    // The store already holds Keeper here, so the saved entry must lag behind. Without this check
    // the poll after freeing space could pass on an old write.
    expect((await entry(page)).inventory.searchText).not.toBe('Keeper');
    await h.screenshot(page, 'storage-full');

    // Space freed: the retry writes everything back and the message goes.
    await page.evaluate(() => localStorage.removeItem('filler'));
    // Leaving out quotaSize returns the origin to its default quota. Removing the filler alone
    // would free local storage but not IndexedDB.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: h.sim.url });
    // No commit is made after space is freed, so this value can arrive only through the page's own
    // retry.
    await expect.poll(async () => (await entry(page)).inventory?.searchText, { timeout: 20000 }).toBe('Keeper');
    await expect.poll(async () => Object.keys((await kept(page, 'account.transactions')) ?? {}), { timeout: 20000 }).toContain('FULL0001');
    await expect.poll(() => refusals(page), { timeout: 5000 }).toBe(0);
    expect((await entry(page)).account.cart).toEqual([expect.objectContaining({ item_id: 9 })]);

    await page.reload({ waitUntil: 'load' });
    await page.locator('[data-test=inventory-grid] [data-test=nft-card]').first().waitFor({ timeout: 30000 });
    expect(await nftIds(page)).toEqual(before.nfts);
    expect(await transactionKeys(page)).toEqual([...before.transactions, 'FULL0001'].sort());
    expect(await withStore(page, 'return store.state.inventory.searchText')).toBe('Keeper');
    await page.evaluate(() => (location.hash = '#/transactions'));
    await page.locator('[data-page="Transactions"] [data-row]').first().waitFor({ timeout: 20000 });
  });
});

describe('an entry of the earlier layout', () => {
  test('is read and moved once, every value kept', async () => {
    // The whole earlier entry as one object. It is stringified twice below: once for the text
    // local storage holds, once more to make that text a string literal inside the init script.
    const old = {
      inventory: { searchText: 'falcon', perPage: 24, nftCache: { GAME: { a: 'x', b: 'y' } } },
      account: {
        eaNotification: true,
        cart: [{ item_id: 7, app: 'a', quantity: 2 }],
        transactions: { H1: { hash: 'H1', status: 'confirmed', info: { hash: 'H1', payload: '' } } },
        submissions: { S1: { status: 'confirmed', hash: 'H1', time: 1 } },
        txdbAddress: { P2Kold: { H1: { request: { type: 'buy' } } } },
      },
    };
    // Written before the page first starts, as the earlier build left it.
    const page = await freshPage(`if (!sessionStorage.getItem('planted')) { sessionStorage.setItem('planted', '1'); localStorage.setItem('Kestrelon', ${JSON.stringify(JSON.stringify(old))}); }`);
    // The history leaving the main entry is the sign that the move has happened, so the reads
    // below wait for it.
    await expect.poll(async () => (await entry(page)).account?.transactions, { timeout: 10000 }).toBeUndefined();
    const stored = await entry(page);
    expect(stored.inventory).toMatchObject({ searchText: 'falcon', perPage: 24 });
    expect(stored.inventory).not.toHaveProperty('nftCache');
    expect(stored.account).toMatchObject({ eaNotification: true, cart: old.account.cart });
    expect(await kept(page, 'inventory.nftCache')).toEqual(old.inventory.nftCache);
    for (const key of ['transactions', 'submissions', 'txdbAddress'] as const) expect(await kept(page, `account.${key}`)).toEqual(old.account[key]);

    // The init script runs again here, but its mark in sessionStorage survives a reload, so the
    // old entry is not planted a second time. Otherwise the checks below could pass on a fresh
    // move instead of on what was kept.
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('#q-app [data-frame=MainLayout]', { timeout: 30000 });
    // The JSON round trip turns the store's reactive objects into plain data that can leave the
    // page. The loose match below allows for fields the app adds itself.
    const state = await withStore<any>(page, 'return JSON.parse(JSON.stringify({ i: store.state.inventory, a: store.state.account }))');
    expect(state.i).toMatchObject(old.inventory);
    expect(state.a).toMatchObject(old.account);
  });
});
