// The Inventory page and the send and bridge dialog as a user meets them, in the built page
// against the simulator: tabs, search and type filter, sort, paging and persisted settings; the
// selection's rows; the dialog's address cleaning and checks, bridge rules, fee dry runs and the
// safety warning; and a transfer from "Next" to the chain's confirmation. The dialog's checks run
// once with an injected wallet in front of a local EVM node and once with no wallet at all.
import { Wallet } from 'ethers';
import { PhantasmaKeys } from 'phantasma-sdk-ts';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { QUORVANE_APP_ID } from '../../core/lib/settings';
import { gameRomStruct, vm } from '../../sim/chain/nftRom';
import { markWelcomeSeen, simControl, startHarness, type Harness } from './harness';
import { injectNodeWallet, startLocalNode, type LocalNode } from './nodeWallet';

/**
 * Set in beforeAll and shared by the whole run. Its simulator holds chain, hub and request log
 * state that carries over from one test to the next, except for what afterEach clears.
 */
let h: Harness;
let node: LocalNode;
let walletContext: BrowserContext;
/**
 * Pages opened by a test, pushed by inventoryPage and loading as soon as they exist, so that
 * afterEach closes them even when the test throws halfway.
 */
const pages: Page[] = [];

/**
 * A GAME ROM names its app by this number; beforeAll tells the hub that the number stands for
 * APP_ID. Both sides must agree, or the NFTs would not land under the "Garage" tab.
 */
const APP_INDEX = 51;
const APP_ID = 'e2e-garage';
const OTHER_APP = 'e2e-other';
/**
 * The same key goes to the local node, the injected wallet and inventoryPage, so that the
 * session's BSC address is the account the wallet answers with.
 */
const EVM_KEY = '0x' + '5c'.repeat(32);
/**
 * The tests lean on small differences here. "alpha" and "Beta" share a type, and their case would
 * reverse them in a plain code-unit sort. Two names of type 2 hold "Wheel". Only item 5 has a
 * bridge_contract, so it is the one the bridge tests move, while item 3 is the one the hub
 * refuses.
 */
const ITEMS = [
  { itemdefid: 1, name_english: 'alpha', type: '3', rarity: 2 },
  { itemdefid: 2, name_english: 'Beta', type: '3', rarity: 1 },
  { itemdefid: 3, name_english: 'Red Wheel', type: '2', rarity: 3 },
  { itemdefid: 4, name_english: 'Gold Badge', type: '7', rarity: 4 },
  { itemdefid: 5, name_english: 'Wheel Pass', type: '2', rarity: 1, bridge_contract: '0x00000000000000000000000000000000000b51d9' },
];
/**
 * Repeats the types of ITEMS as numbers, because each ROM carries its own itemDefType. A change to
 * an item's type has to be made in both places.
 */
const TYPE_OF: Record<number, number> = { 1: 3, 2: 3, 3: 2, 4: 7, 5: 2 };

beforeAll(async () => {
  h = await startHarness();
  const allowLoopback = (context: BrowserContext) =>
    context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  // Each context needs its own route. It is added before any test opens a page, so a page's first
  // request is already filtered.
  await allowLoopback(h.context);
  node = await startLocalNode([EVM_KEY]);
  walletContext = await h.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await allowLoopback(walletContext);
  await injectNodeWallet(walletContext, node, EVM_KEY);
  // The harness marks the welcome notice as seen in its own context only.
  await markWelcomeSeen(walletContext);
  // Can run only once h is set, since control reads h.sim. The items are keyed by APP_ID and found
  // through the APP_INDEX entry.
  await control('hub.items', { apps: { [APP_INDEX]: APP_ID }, items: { [APP_ID]: ITEMS } });
  // Part 1 is the one that holder asks for when it generates QRVX NFTs with items: [1].
  await control('quorvane.parts', { parts: [{ itemdefid: 1, name_english: 'Quorvane Spoiler', type: '2' }] });
});
// The optional calls matter when beforeAll fails partway: whatever was started is still closed,
// and the first error is not buried under one about undefined.
afterAll(async () => {
  await walletContext?.close();
  await node?.close();
  await h?.close();
});
// The simulator outlives each test, so scripted faults and queued dry-run answers left by one test
// would otherwise be met by the next.
afterEach(async () => {
  h.sim.clearScripts();
  await control('hub.dryRuns', { answers: [] });
  // splice(0) empties the list while handing over its content, so no page is closed a second time
  // after a later test.
  for (const page of pages.splice(0)) await page.close();
});

/**
 * Reads h on each call and not when the module loads, at which time h is still undefined.
 */
const control = (op: string, body: unknown) => simControl(h.sim, op, body);

/**
 * Never reset, so that ids and generator seeds differ between holders of the same run.
 */
let serial = 0;
/**
 * Ids lie above 2^200 and step by 104729, far beyond what a JavaScript number can tell apart:
 * doubles of that size are 2^148 apart, so code that turned ids into numbers would make them all
 * equal. They therefore travel as decimal strings.
 */
const nextId = () => (2n ** 200n + BigInt(++serial) * 104729n).toString();

interface Holding {
  address: string;
  /** Chain ids of the GAME NFTs, in the order given. */
  game: string[];
  qrvx: string[];
  crown: string[];
}

/** A hub-kept wallet holding GAME NFTs of the garage's items, and QRVX and CROWN NFTs. */
async function holder(items: number[], opts: { qrvx?: number; crown?: number; network?: Record<number, string> } = {}): Promise<Holding> {
  const { address } = await control('hub.custodialWallet', {});
  // Each NFT gets a later creation second and a higher mint than the one before it, both taken
  // from its position.
  const nfts = items.map((item, i) => ({
    symbol: 'GAME',
    id: nextId(),
    rom: gameRomStruct({
      appIndex: vm.number(BigInt(APP_INDEX)),
      itemDefId: vm.number(BigInt(item)),
      itemDefType: vm.number(BigInt(TYPE_OF[item])),
      created: vm.timestamp(1_700_000_000 + i),
    }),
    ram: '',
    mint: i + 1,
    series: '1',
    ...(opts.network?.[i] ? { network: opts.network[i] } : {}),
  }));
  // An empty `items` skips the call, which leaves a wallet with balances and no NFT, as the
  // empty-inventory test needs.
  if (nfts.length) await control('chain.nfts', { owner: address, nfts });
  // The simulator makes these NFTs and returns their ids. A count of 0 or none gives an empty list
  // without a call.
  const qrvx = opts.qrvx ? (await control('chain.nfts', { owner: address, symbol: 'QRVX', generate: { count: opts.qrvx, seed: ++serial, items: [1] } })).ids : [];
  const crown = opts.crown ? (await control('chain.nfts', { owner: address, symbol: 'CROWN', generate: { count: opts.crown, seed: ++serial } })).ids : [];
  // Amounts are in base units: 500000000 at 8 decimals is 5 SOUL, and 100000000000 at 10 decimals
  // is 10 KCAL. That covers the 1 SOUL and 0.0000001 KCAL which the dialog tests enter.
  await control('chain.account', {
    address,
    balances: [
      { symbol: 'SOUL', amount: '500000000', decimals: 8 },
      { symbol: 'KCAL', amount: '100000000000', decimals: 10 },
    ],
  });
  // `game` keeps the order of `items`, so held.game[i] is the NFT of items[i]. The expected lists
  // in the tests are written on that basis.
  return { address, game: nfts.map((n) => n.id), qrvx, crown };
}

/** The Inventory page signed in as `address`, its inventory loaded, the library holding `apps`. */
async function inventoryPage(address: string, apps: Array<[string, string]>, context: BrowserContext = h.context, settings: Record<string, unknown> = {}): Promise<Page> {
  // The account's own BSC address: the injected wallet's account, else one the hub knows.
  const bsc = context === walletContext ? new Wallet(EVM_KEY).address : Wallet.createRandom().address;
  // The context decides whether the page sees a wallet: only walletContext has the injected one.
  const page = await context.newPage();
  pages.push(page);
  // Opens on the settings page, so that the Inventory page is first mounted after the store has
  // its library, view settings and session.
  await page.goto(`${h.sim.url}/#/settings`, { waitUntil: 'load' });
  await page.waitForSelector('#q-app [data-frame=MainLayout]', { timeout: 20000 });
  // The spread comes first, so this address replaces whatever BSC address the simulator's session
  // may carry.
  const session = { ...(await control('session', { address })), address_bsc: bsc };
  // The function runs inside the browser and cannot see this module's variables; everything it
  // uses is passed in the array below. The library and view are set before the session, and the
  // load comes last because it belongs to the signed-in account.
  await page.evaluate(
    async ([s, list, view]) => {
      const st = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store;
      for (const [appId, title] of list) st.commit('library/addApp', { appId, title });
      st.commit('inventory/set', view);
      st.commit('account/setSession', s);
      await st.dispatch('account/getInventory', true);
    },
    [session, apps, { perPage: 12, page: 1, sort: 0, order: 1, filter: -1, appFilter: null, searchText: '', zoom: 8, ...settings }] as const,
  );
  // NFT data goes on being scanned after the inventory is first set. Waiting for both scan flags
  // to drop keeps cards from changing under the test.
  await page.waitForFunction(() => {
    const state = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.state.account;
    return !!state.inventory && !state.inventoryScanning && !state.inventoryRamScanning;
  });
  // Changing only the hash moves the router without a page load, so the store filled above stays
  // in memory.
  await page.evaluate(() => (location.hash = '#/inventory'));
  await page.waitForSelector('[data-page=Inventory]');
  return page;
}

const grid = (page: Page) => page.locator('[data-test=inventory-grid] [data-test=nft-card]');
/**
 * Gives the ids in document order, which is why the sort tests can compare whole lists. It sees
 * mounted cards only, so on a long page it returns less than the page holds.
 */
const shownIds = (page: Page) => grid(page).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-nft')));
/**
 * Searches the whole page and not just the grid; the id is quoted in the selector because it is
 * all digits.
 */
const card = (page: Page, id: string) => page.locator(`[data-test=nft-card][data-nft="${id}"]`);
const tabs = (page: Page) => page.locator('[data-test=inventory-tabs] .q-tab').allInnerTexts();

/**
 * The menu is looked up from the page, not inside the card, so only one may be open at a time for
 * the second click to be unambiguous.
 */
async function menu(page: Page, id: string, key: string): Promise<void> {
  await card(page, id).click({ position: { x: 40, y: 60 } });
  await page.locator(`.q-menu [data-menu="${key}"]`).click();
}

async function choose(page: Page, button: string, option: string): Promise<void> {
  await page.locator(`[data-btn=${button}]`).click();
  await page.locator(`.q-menu [data-option="${option}"]`).click();
  // Waits until the menu has left the document. A second choice made while it fades out could
  // otherwise match the old menu.
  await page.locator('.q-menu').waitFor({ state: 'detached' });
}

const dialog = (page: Page) => page.locator('[data-dialog=send-tokens]');

describe('the Inventory page before, without and after its load', () => {
  /** The page signed in with a load started but not awaited, the view settings given. */
  async function loading(address: string, settings: Record<string, unknown> = {}): Promise<Page> {
    const page = await h.context.newPage();
    pages.push(page);
    // Unlike inventoryPage, this goes straight to the Inventory page, so that what it shows while
    // the load is running, or after it fails, can be observed.
    await page.goto(`${h.sim.url}/#/inventory`, { waitUntil: 'load' });
    await page.waitForSelector('[data-page=Inventory]', { timeout: 20000 });
    const session = await control('session', { address });
    await page.evaluate(
      ([s, view]) => {
        const st = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store;
        st.commit('inventory/set', view);
        st.commit('account/setSession', s);
        // The promise is dropped so that evaluate returns while the load is under way. The catch
        // keeps a failed load from becoming an unhandled rejection; the page's own face is what
        // the tests look at.
        void st.dispatch('account/getInventory', true).catch(() => undefined);
      },
      [session, { perPage: 12, page: 1, sort: 0, order: 1, filter: -1, appFilter: null, searchText: '', ...settings }] as const,
    );
    return page;
  }
  const face = (page: Page, kind: string) => page.locator(`[data-test=inventory-face][data-face=${kind}]`);

  test('a slow answer shows the loading face, then the cards', async () => {
    const held = await holder([1, 3]);
    // Has to be set before loading(), which starts the request. The 2.5 s delay leaves time to
    // find the loading face and to see that no card is there yet.
    h.sim.script('/rpc', [{ kind: 'delay', ms: 2500 }], true);
    const page = await loading(held.address);
    await face(page, 'loading').waitFor();
    expect(await grid(page).count()).toBe(0);
    // Ends the scripted delay, so that requests made from here on are not held up as well.
    h.sim.clearScripts();
    await expect.poll(async () => (await shownIds(page)).length, { timeout: 15000 }).toBe(2);
    expect(await page.locator('[data-test=inventory-face]').count()).toBe(0);
  });

  test('an empty inventory: one line and "Browse the store"', async () => {
    const held = await holder([]);
    const page = await loading(held.address);
    await face(page, 'empty').waitFor({ timeout: 15000 });
    expect(await face(page, 'empty').locator('[data-test=face-title]').innerText()).toBe('No items in your inventory yet.');
    await face(page, 'empty').locator('[data-btn=browse-store]').click();
    await page.waitForURL(/#\/store$/);
  });

  test('a search without hits says so and clears; a failing load gives its reason and a Retry', async () => {
    const held = await holder([1, 3]);
    // The search is in the store before the load begins. Two NFTs are held and neither name
    // contains the word, so the page must tell "nothing matches" from "nothing owned".
    const page = await loading(held.address, { searchText: 'zeppelin' });
    await face(page, 'no-match').waitFor({ timeout: 15000 });
    expect(await face(page, 'no-match').locator('[data-test=face-title]').innerText()).toBe('No items match "zeppelin".');
    await h.screenshot(page, 'inventory-no-match');
    await face(page, 'no-match').locator('[data-btn=face-clear-search]').click();
    await expect.poll(async () => (await shownIds(page)).length).toBe(2);

    // Both paths are dropped, so that neither can supply an inventory to the new load.
    h.sim.script('/rpc', [{ kind: 'drop' }], true);
    h.sim.script('/inventory', [{ kind: 'drop' }], true);
    // Signed in again: the held inventory goes with the sign-out, and the new load fails.
    const session = await control('session', { address: held.address });
    await page.evaluate((s) => {
      const st = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store;
      st.commit('account/setSession', null);
      st.commit('account/setSession', s);
      void st.dispatch('account/getInventory', true).catch(() => undefined);
    }, session);
    await face(page, 'error').waitFor({ timeout: 20000 });
    expect(await face(page, 'error').locator('[data-test=face-reason]').innerText()).toBe('The connection failed: no answer came.');
    await h.screenshot(page, 'inventory-failed');
    // Must come before the click on Retry, which would otherwise run into the same dropped
    // connections.
    h.sim.clearScripts();
    await face(page, 'error').locator('[data-btn=face-retry]').click();
    await expect.poll(async () => (await shownIds(page)).length, { timeout: 15000 }).toBe(2);
  });
});

describe('the card-size slider at both ends', () => {
  test('a remembered zoom of 11 or 4 is brought into the range: cards stay in the page and legible, the slider in view', async () => {
    const held = await holder([1, 3]);
    const page = await inventoryPage(held.address, [], h.context, { zoom: 11 });
    // Kept as source text because it is pasted into expressions that evaluate runs as strings in
    // the page.
    const st = '(document.querySelector("#q-app")).__vue_app__.config.globalProperties.$store';
    // Reads real layout boxes, not style values. The non-null assertions require a card to be
    // mounted, hence the poll for two cards before the first call.
    const measure = () =>
      page.evaluate(() => {
        const grid = document.querySelector('[data-test=inventory-grid]')!.getBoundingClientRect();
        const card = document.querySelector('[data-test=inventory-grid] [data-test=nft-card]')!.getBoundingClientRect();
        const slider = document.querySelector('[data-field=inventory-zoom]')!.getBoundingClientRect();
        return { card: card.width, cardRight: card.right, grid: grid.right, slider: slider.right, view: window.innerWidth };
      });
    await expect.poll(async () => (await shownIds(page)).length).toBe(2);
    const wide = await measure();
    expect(wide.card).toBeGreaterThan(512);
    // Half a pixel of slack allows for fractional layout widths.
    expect(wide.cardRight).toBeLessThanOrEqual(wide.grid + 0.5);
    expect(wide.slider).toBeLessThanOrEqual(wide.view);
    const kept = await page.evaluate(`${st}.state.inventory.zoom`);
    // The stored value itself has to come down, not just the size that is drawn.
    expect(kept).toBeLessThan(11);
    await h.screenshot(page, 'inventory-zoom-max');

    await page.evaluate(`${st}.commit('inventory/set', { zoom: 4 })`);
    // The page corrects a value written while it is open, too: 4 comes back as 6, the lower end of
    // the range. This is polled because the correction follows the commit.
    await expect.poll(() => page.evaluate(`${st}.state.inventory.zoom`)).toBe(6);
    expect((await measure()).card).toBeGreaterThanOrEqual(64);
  });
});

describe('the Inventory page', () => {
  test('tabs, search over the filter, type sort, paging, and settings that survive a reload', async () => {
    // The items are given out of order on purpose, so arrival order cannot pass for a sort. The
    // lists below read: game[0] Red Wheel, game[1] alpha, game[2] Gold Badge, game[3] Beta,
    // game[4] Wheel Pass.
    const held = await holder([3, 1, 4, 2, 5], { qrvx: 1, crown: 1 });
    const page = await inventoryPage(held.address, [
      [APP_ID, 'Garage'],
      [QUORVANE_APP_ID, 'Quorvane Racing'],
    ]);
    // innerText follows CSS text-transform, so the labels are lower-cased before they are
    // compared.
    await expect.poll(async () => (await tabs(page)).map((t) => t.trim().toLowerCase())).toEqual(['all', 'garage', 'quorvane racing', 'phantasma']);
    // Five GAME, one QRVX and one CROWN.
    await expect.poll(async () => (await shownIds(page)).length).toBe(7);

    await page.locator('[data-tab="e2e-garage"]').click();
    // "By Type" ascending: Badge, Vehicles (alpha before Beta), Items.
    await expect.poll(() => shownIds(page)).toEqual([held.game[2], held.game[1], held.game[3], held.game[0], held.game[4]]);
    // Descending turns the whole list round, names within a type included: Wheel Pass, Red Wheel,
    // Beta, alpha, Gold Badge.
    await page.locator('[data-btn=inventory-order]').click();
    await expect.poll(() => shownIds(page)).toEqual([held.game[4], held.game[0], held.game[3], held.game[1], held.game[2]]);

    // Back to ascending, so that the filtered list is alpha before Beta both here and after the
    // reload.
    await page.locator('[data-btn=inventory-order]').click();
    await choose(page, 'inventory-filter', 'Vehicles');
    await expect(page.locator('[data-btn=inventory-filter]').innerText()).resolves.toContain('Vehicles');
    await expect.poll(() => shownIds(page)).toEqual([held.game[1], held.game[3]]);
    // Both hits are of type 2 although the filter still says Vehicles: a search sets the type
    // filter aside and ignores case. Clearing it brings the filtered list back, so the filter was
    // kept all along.
    await page.locator('input[data-field=inventory-search], [data-field=inventory-search] input').fill('WHEEL');
    await expect.poll(() => shownIds(page)).toEqual([held.game[0], held.game[4]]);
    await page.locator('[data-btn=search-clear]').click();
    await expect.poll(() => shownIds(page)).toEqual([held.game[1], held.game[3]]);
    await h.screenshot(page, 'inventory-page');

    // Settings are in the persisted store: after a reload (the library rebuilt) the page opens as it was left.
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('#q-app [data-frame=MainLayout]');
    // The session is fetched anew and passed in; the app id is written out because APP_ID does not
    // exist in the browser. The hash changes last, after the library and the inventory are ready.
    await page.evaluate(async (s) => {
      const st = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store;
      st.commit('library/addApp', { appId: 'e2e-garage', title: 'Garage' });
      st.commit('account/setSession', s);
      await st.dispatch('account/getInventory', true);
      location.hash = '#/inventory';
    }, await control('session', { address: held.address }));
    await page.waitForSelector('[data-page=Inventory]');
    await expect.poll(() => shownIds(page)).toEqual([held.game[1], held.game[3]]);
    await expect(page.locator('[data-btn=inventory-filter]').innerText()).resolves.toContain('Vehicles');
    await expect(page.locator('[data-tab="e2e-garage"]').getAttribute('aria-selected')).resolves.toBe('true');
  });

  test('the persisted tab of an app that left the library opens on "All"', async () => {
    const held = await holder([1]);
    // The library holds "Garage" only, so the persisted filter names an app that has no tab.
    const page = await inventoryPage(held.address, [[APP_ID, 'Garage']], h.context, { appFilter: OTHER_APP });
    // The store must be set to null, not merely ignored; a filter left in place could hide the one
    // NFT.
    await expect.poll(() => page.evaluate(() => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.state.inventory.appFilter)).toBe(null);
    await expect.poll(async () => (await shownIds(page)).length).toBe(1);
  });

  test('13 NFTs at 12 a page give 2 pages; 5 NFTs with page 3 persisted all show', async () => {
    // The item ids run 1 to 5 and start over, which gives 13 NFTs: 12 on the first page and 1 on
    // the second.
    const many = await holder(Array.from({ length: 13 }, (_, i) => (i % 5) + 1));
    const page = await inventoryPage(many.address, []);
    await expect.poll(async () => (await shownIds(page)).length).toBe(12);
    await expect(page.locator('[data-test=inventory-pages]').getAttribute('data-pages')).resolves.toBe('2');
    await page.evaluate(() => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.commit('inventory/set', { page: 2 }));
    await expect.poll(async () => (await shownIds(page)).length).toBe(1);

    const few = await holder([1, 2, 3, 4, 5]);
    // Five NFTs at 12 a page make a single page, so a stored page 3 is out of range and has to
    // fall back instead of showing an empty grid.
    const second = await inventoryPage(few.address, [], h.context, { page: 3 });
    await expect.poll(async () => (await shownIds(second)).length).toBe(5);
  });

  test('a long page mounts only the rows in view and the rest as they scroll in', async () => {
    const { address } = await control('hub.custodialWallet', {});
    const { ids } = await control('demo.inventory', { owner: address, count: 150, seed: 5 });
    // With 150 a page everything falls on one page, so a small number of mounted cards can come
    // only from the grid's windowing and not from paging.
    const page = await inventoryPage(address, [], h.context, { perPage: 150, sort: 2, order: 1 });
    // data-count tells how many NFTs the grid stands for, while shownIds tells how many cards
    // exist in the document. The test rests on the gap between the two.
    await expect.poll(() => page.locator('[data-test=inventory-grid]').getAttribute('data-count')).toBe('150');
    const mounted = (await shownIds(page)).length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(60);
    await h.screenshot(page, 'inventory-long-page');
    const first = (await shownIds(page))[0];
    // A wheel event goes to whatever lies under the pointer, so the pointer is placed over the
    // page content first.
    await page.mouse.move(640, 500);
    await page.mouse.wheel(0, 60000);
    // The first card must be unmounted once it is far out of view. Without that, mounted cards
    // would pile up while scrolling.
    await expect.poll(async () => (await shownIds(page)).includes(first)).toBe(false);
    const after = await shownIds(page);
    expect(after.length).toBeLessThan(60);
    expect(after.every((id) => ids.includes(id))).toBe(true);
  });

  test('"Send Selected" after QRVX, GAME, QRVX gives a QRVX row with both, then GAME; ticking again after a reload keeps one entry', async () => {
    const held = await holder([1], { qrvx: 2 });
    const page = await inventoryPage(held.address, []);
    await expect.poll(async () => (await shownIds(page)).length).toBe(3);
    // Rows follow the order in which each token was first ticked. The second QRVX joins the
    // existing row and does not open a third one.
    for (const id of [held.qrvx[0], held.game[0], held.qrvx[1]]) await card(page, id).locator('[data-field=nft-select]').click();
    // Loads the inventory again without leaving the page: the cards are built anew while the
    // selection in the store is kept.
    await page.evaluate(() => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.dispatch('account/getInventory', true));
    await card(page, held.qrvx[0]).locator('[data-field=nft-select]').waitFor();
    // The rebuilt card starts unticked; ticking it again must not add a second entry.
    const box = card(page, held.qrvx[0]).locator('[data-field=nft-select]');
    // Clicks only an unticked box, since a click on a ticked one would take the NFT out of the
    // selection.
    if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
    await menu(page, held.qrvx[0], 'send-selected');
    await dialog(page).waitFor();
    // Turns each row into its token and the ids of its chips, so that one comparison covers the
    // row order, the chip order and duplicates.
    const rows = await dialog(page).locator('[data-row]').evaluateAll((els) =>
      els.map((el) => [el.getAttribute('data-token'), [...el.querySelectorAll('[data-chip]')].map((c) => c.getAttribute('data-chip'))]),
    );
    expect(rows).toEqual([
      ['qrvx', [held.qrvx[0], held.qrvx[1]]],
      ['game', [held.game[0]]],
    ]);
  });
});

async function typeAddress(page: Page, text: string): Promise<void> {
  // The two selectors cover data-field sitting on the input itself or on an element around it.
  const input = dialog(page).locator('input[data-field=send-to], [data-field=send-to] input');
  await input.fill(text);
}

async function closeWarning(page: Page): Promise<void> {
  const ok = page.locator('.q-dialog [data-btn=send-warning-ok], .q-dialog .q-card__actions .q-btn:has-text("OK")').first();
  await ok.click();
  // The warning lies over the send dialog, so later clicks have to wait until it is gone.
  await ok.waitFor({ state: 'detached' });
}

/**
 * Finds whichever of the three fee states is on show: an amount, the spinner, or the error button.
 */
const fee = (page: Page) => dialog(page).locator('[data-test=fee], [data-test=fee-spinner], [data-btn=fee-error]').first();
/**
 * Reduces the fee area to one short string: "?" while a fee is being fetched, "!" when one was
 * refused, else the shown text. The error state is marked by data-btn, not data-test, hence the
 * fallback.
 */
const feeText = async (page: Page) => {
  const el = fee(page);
  const test = (await el.getAttribute('data-test')) ?? (await el.getAttribute('data-btn'));
  return test === 'fee-spinner' ? '?' : test === 'fee-error' ? '!' : (await el.innerText()).trim();
};
const next = (page: Page) => dialog(page).locator('[data-btn=send-next]');
/**
 * Counts over the simulator's request log, which also holds requests of earlier tests. Callers
 * compare two counts and do not expect an absolute number.
 */
const dryRuns = (path: string) => h.sim.requests(path).filter((e) => e.text.includes('"dry_run":true')).length;

describe.each([
  ['with an injected wallet and a local EVM node', true],
  ['with no wallet at all', false],
])('the send and bridge dialog %s', (_name, withWallet) => {
  // A function, because describe bodies run before beforeAll, when neither context exists yet.
  const ctx = () => (withWallet ? walletContext : h.context);

  test('cleans a pasted address, rejects blocked and bad ones, sends for free; the warning shows on the first focus only', async () => {
    const held = await holder([1, 3]);
    const page = await inventoryPage(held.address, [], ctx());
    // Taken before the dialog opens, so that any dry run caused by opening it would show in the
    // comparison below.
    const before = dryRuns('/send');
    await menu(page, held.game[0], 'send');
    await dialog(page).waitFor();
    await dialog(page).locator('input[data-field=send-to], [data-field=send-to] input').focus();
    await page.locator('.q-dialog').filter({ hasText: 'Be careful with blockchain transactions!' }).first().waitFor();
    await closeWarning(page);

    const to = PhantasmaKeys.generate().Address.Text;
    // Space, newline and zero-width space stand around a valid address; the field must end up with
    // exactly the address.
    await typeAddress(page, ` ${to}\n\u200B`);
    await expect.poll(() => dialog(page).locator('input[data-field=send-to], [data-field=send-to] input').inputValue()).toBe(to);
    await expect(dialog(page).locator('[data-test=address-cleaned]').innerText()).resolves.toBe('Removed spaces or hidden characters from the pasted address.');
    await expect.poll(() => feeText(page)).toBe('Free!');
    await expect.poll(() => next(page).isEnabled()).toBe(true);
    // "Free!" is reached without asking the hub: a send that stays on Phantasma makes no dry run.
    expect(dryRuns('/send')).toBe(before);
    // An address that needed no cleaning takes the notice away again, so the notice speaks of the
    // latest text only.
    await typeAddress(page, PhantasmaKeys.generate().Address.Text);
    await expect.poll(() => dialog(page).locator('[data-test=address-cleaned]').count()).toBe(0);

    await typeAddress(page, 'P2KBVSAtE4Pp8pS5e6SgUwFxGvc8pzNW2bva5eVGs6dVqs4');
    await expect.poll(() => dialog(page).locator('[data-test=address-warning]').innerText()).toBe('This address has been blacklisted');
    expect(await next(page).isEnabled()).toBe(false);

    // Focus again: no second warning.
    await dialog(page).locator('input[data-field=send-to], [data-field=send-to] input').blur();
    await dialog(page).locator('input[data-field=send-to], [data-field=send-to] input').focus();
    // That something does not appear cannot be polled for, so the dialog is given a fixed time to
    // show up first.
    await page.waitForTimeout(300);
    expect(await page.locator('.q-dialog').filter({ hasText: 'Be careful with blockchain transactions!' }).count()).toBe(0);

    // Bridge to BSC: a custom destination is checked as a BSC address.
    await dialog(page).locator('[data-field=destination-network]').click();
    await page.locator('.q-menu [data-network=bsc]').click();
    await dialog(page).locator('[data-field=bridge-to-self]').click();
    // This one is well formed and fails on the block list, while "0x1234" below fails on its form.
    // The two messages have to stay distinct.
    await typeAddress(page, '0x8576aCC5C05D6Ce88f4e49bf65BdF0C62F91353C');
    await expect.poll(() => dialog(page).locator('[data-test=address-warning]').innerText()).toBe('This address has been blacklisted');
    await typeAddress(page, '0x1234');
    await expect
      .poll(() => dialog(page).locator('[data-test=address-warning]').innerText())
      .toBe('Not a valid Binance Smart Chain address. Check for missing or extra characters.');
    await h.screenshot(page, `send-dialog-${withWallet ? 'wallet' : 'plain'}`);
  });

  test('bridges: a fungible row is refused, a GAME NFT accepted; the fee goes "?" then MOXEL; a zero or KCAL fee holds "!" until a row changes', async () => {
    // The first two NFTs are of the bridgeable item 5; the third is item 3, which has no bridge
    // contract.
    const held = await holder([5, 5, 3]);
    const page = await inventoryPage(held.address, [], ctx());
    // Queued before the dialog opens, since opening it in bridge mode already asks for a fee. The
    // 800 ms delay makes the "?" visible; 2500 base units then read as 2.5 MOXEL, so three
    // decimals apply.
    await control('hub.dryRuns', { answers: [{ delayMs: 800, body: { fee: { amount: '2500', symbol: 'MOXEL' } } }] });
    await menu(page, held.game[0], 'bridge');
    await dialog(page).waitFor();
    await expect(dialog(page).getAttribute('data-mode')).resolves.toBe('bridge');
    await expect.poll(() => feeText(page)).toBe('?');
    await expect.poll(() => feeText(page)).toBe('2.5 MOXEL');
    await expect.poll(() => next(page).isEnabled()).toBe(true);

    // The answers are taken in order: the zero fee is the one seen once the SOUL row is gone, the
    // KCAL fee the one seen after the second NFT is chosen.
    await control('hub.dryRuns', { answers: [{ body: { fee: { amount: 0, symbol: 'MOXEL' } } }, { body: { fee: { amount: 5, symbol: 'KCAL' } } }] });
    // Adding a SOUL row drops the fee; the fungible row is refused on a bridge.
    await dialog(page).locator('[data-btn=add-row]').click();
    await dialog(page).locator('[data-row="1"] [data-btn=row-token]').click();
    await page.locator('.q-menu [data-option=soul]').click();
    await dialog(page).locator('[data-row="1"] input[data-field=row-amount]').fill('1');
    await dialog(page).locator('[data-row="1"] [data-field=row-amount]').hover();
    await page.getByText('This token is not supported on the destination network').waitFor();
    expect(await next(page).isEnabled()).toBe(false);
    await dialog(page).locator('[data-row="1"] [data-btn=remove-row]').click();
    // The zero fee is held: "!" with "Next" disabled, even when asked again.
    await expect.poll(() => feeText(page)).toBe('!');
    await dialog(page).locator('[data-btn=fee-error]').click();
    await page.waitForTimeout(300);
    // The mark has to survive both the click and the wait; a fee that was refused is not replaced
    // until the rows differ.
    expect(await feeText(page)).toBe('!');
    expect(await next(page).isEnabled()).toBe(false);
    // A row change drops it; the KCAL fee is held the same way, with its reason.
    await dialog(page).locator('[data-row="0"] [data-field=row-nfts]').click();
    // The menu stays open after a choice so that more can be picked; Escape closes it.
    await page.locator(`.q-menu [data-option="${held.game[1]}"]`).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => feeText(page)).toBe('!');
    await dialog(page).locator('[data-btn=fee-error]').hover();
    // "!" looks the same for both refused fees, so this text is what proves that the KCAL answer
    // has replaced the zero one.
    await page.getByText('Fee in KCAL is not supported').waitFor();
    expect(await next(page).isEnabled()).toBe(false);

    // An NFT the hub will not bridge: its reason shows under the fee, and the loop stops there.
    await dialog(page).locator('[data-row="0"] [data-field=row-nfts]').click();
    await page.locator(`.q-menu [data-option="${held.game[2]}"]`).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).locator('[data-test=fee-error-text]').innerText()).toBe(`GAME ${held.game[2]} cannot be bridged`);
    // Once the refusal is on show the count must stand still: the dialog does not keep asking
    // about rows the hub has turned down.
    const asked = dryRuns('/bridge');
    await page.waitForTimeout(700);
    expect(dryRuns('/bridge')).toBe(asked);
    // The chip of the refused NFT carries the problem, so the user can tell which one to remove.
    expect(await dialog(page).locator(`[data-chip="${held.game[2]}"]`).getAttribute('data-problem')).toBe('This NFT is not supported on the destination network');
  });

  test('a "bsc" NFT in bridge mode: "Sorry, this bridge is coming soon!"', async () => {
    // The key 0 is the position in the list: the one NFT held lives on BSC.
    const held = await holder([5], { network: { 0: 'bsc' } });
    const page = await inventoryPage(held.address, [], ctx());
    await menu(page, held.game[0], 'bridge');
    await dialog(page).waitFor();
    await expect(dialog(page).locator('[data-test=send-coming-soon]').innerText()).resolves.toContain('Sorry, this bridge is coming soon!');
    // The NFT's own network decides the direction: the source becomes BSC and the destination
    // Phantasma, the reverse of the other bridge tests.
    await expect.poll(() => dialog(page).locator('label:has([data-field=source-network])').innerText()).toContain('Binance Smart Chain');
    await expect.poll(() => dialog(page).locator('label:has([data-field=destination-network])').innerText()).toContain('Phantasma');
    expect(await next(page).isEnabled()).toBe(false);
  });
});

describe('a transfer', () => {
  test('a row change during a dry run discards its answer', async () => {
    const held = await holder([5, 5]);
    const page = await inventoryPage(held.address, []);
    // The first answer comes 1.5 s late and the second at once, so the older one arrives after the
    // newer. If it were used, the fee would read 9 MOXEL and not 1 MOXEL.
    await control('hub.dryRuns', { answers: [{ delayMs: 1500, body: { fee: { amount: '9000', symbol: 'MOXEL' } } }, { body: { fee: { amount: '1000', symbol: 'MOXEL' } } }] });
    await menu(page, held.game[0], 'bridge');
    await dialog(page).waitFor();
    // Makes sure the first dry run is under way before the row changes; otherwise there would be
    // no outdated answer to discard.
    await expect.poll(() => feeText(page)).toBe('?');
    await dialog(page).locator('[data-row="0"] [data-field=row-nfts]').click();
    await page.locator(`.q-menu [data-option="${held.game[1]}"]`).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => feeText(page), { timeout: 10000 }).toBe('1 MOXEL');
    await page.waitForTimeout(500);
    expect(await feeText(page)).toBe('1 MOXEL');
  });

  test('a dry-run answer without a fee keeps the spinner and asks again after 5 s', async () => {
    const held = await holder([5]);
    const page = await inventoryPage(held.address, []);
    // The empty body is a successful answer without a fee. It is treated as "not known yet",
    // unlike the zero fee, which counts as refused.
    await control('hub.dryRuns', { answers: [{ body: {} }, { body: { fee: { amount: '1200', symbol: 'MOXEL' } } }] });
    const before = h.sim.requests('/bridge').length;
    await menu(page, held.game[0], 'bridge');
    await dialog(page).waitFor();
    // The limit has to exceed the 5 s pause between the two requests.
    await expect.poll(() => feeText(page), { timeout: 15000 }).toBe('1.2 MOXEL');
    const asked = h.sim.requests('/bridge').slice(before).filter((e) => e.text.includes('"dry_run":true'));
    expect(asked).toHaveLength(2);
    // Measured on the simulator's arrival times; 100 ms of slack allows for timers and transport.
    expect(asked[1].at - asked[0].at).toBeGreaterThanOrEqual(4900);
  });

  test('"Next", "Ok": the hub gets the request, the chain takes the signature, and the sent NFT leaves the grid; 21 NFTs are refused', async () => {
    const held = await holder([1, 3]);
    const page = await inventoryPage(held.address, []);
    await expect.poll(async () => (await shownIds(page)).length).toBe(2);
    await menu(page, held.game[0], 'send');
    await dialog(page).waitFor();
    await dialog(page).locator('input[data-field=send-to], [data-field=send-to] input').focus();
    await closeWarning(page);
    const to = PhantasmaKeys.generate().Address.Text;
    await typeAddress(page, to);
    // A tiny KCAL amount travels as a plain decimal.
    await dialog(page).locator('[data-btn=add-row]').click();
    await dialog(page).locator('[data-row="1"] [data-btn=row-token]').click();
    await page.locator('.q-menu [data-option=kcal]').click();
    // As a JavaScript number this value prints as "1e-7", while 0.000001 still prints in full. It
    // is thus the power of ten at which a careless conversion would show in the posted text.
    await dialog(page).locator('[data-row="1"] input[data-field=row-amount]').fill('0.0000001');
    await expect.poll(() => next(page).isEnabled()).toBe(true);
    await next(page).click();
    await page.locator('[data-btn=tx-ok]').click();
    // Reads the log from its start, so the count of one and the index 0 below hold only while no
    // earlier test in the run has posted a real transfer.
    await expect.poll(() => h.sim.requests('/send').filter((e) => !e.text.includes('dry_run')).length).toBe(1);
    const posted = JSON.parse(h.sim.requests('/send').filter((e) => !e.text.includes('dry_run'))[0].text);
    // Only the named fields are compared; the request may carry others. Fungible amounts go as
    // strings beside the lists of NFT ids, keyed by token in lower case.
    expect(posted).toMatchObject({ from: held.address, to, fromChain: 'pha', toChain: 'pha', tokens: { game: [held.game[0]], kcal: '0.0000001' } });
    // The chain took the hub-signed transaction (it checks the witness); confirm it.
    const id = await expect
      .poll(() => page.evaluate(() => Object.keys((document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.state.account.submissions)[0] ?? ''))
      .not.toBe('')
      .then(() => page.evaluate(() => Object.keys((document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.state.account.submissions)[0]));
    // The key of the first submission is the transaction hash. It has to be pending with the
    // holder as its signer before the next line confirms it.
    expect(await control('chain.tx', { hash: id })).toMatchObject({ state: 'pending', signers: [held.address] });
    await control('chain.tx', { hash: id, outcome: 'confirm' });
    // Shown once the page itself learns of the confirmation, hence the long limit.
    await page.locator('[data-panel=complete]').waitFor({ timeout: 20000 });
    await page.locator('[data-btn=tx-done]').click();
    // The test does not reload the inventory here: finishing the transfer must be enough to take
    // the sent NFT off the grid.
    await expect.poll(() => shownIds(page), { timeout: 20000 }).toEqual([held.game[1]]);
    await expect.poll(() => dialog(page).count()).toBe(0);

    // 21 NFTs: the hub refuses, and the transaction dialog says so.
    const many = await holder(Array.from({ length: 21 }, () => 1));
    // Thirty a page puts all 21 cards on one page, where each can be ticked.
    const second = await inventoryPage(many.address, [], h.context, { perPage: 30 });
    await expect.poll(async () => (await shownIds(second)).length).toBe(21);
    for (const nftId of many.game) await card(second, nftId).locator('[data-field=nft-select]').click();
    await menu(second, many.game[0], 'send-selected');
    await dialog(second).waitFor();
    await dialog(second).locator('input[data-field=send-to], [data-field=send-to] input').focus();
    await closeWarning(second);
    await typeAddress(second, to);
    // The dialog lets 21 NFTs through; the limit is enforced by the hub, so the refusal comes only
    // after "Next" and "Ok".
    await expect.poll(() => next(second).isEnabled()).toBe(true);
    await next(second).click();
    await second.locator('[data-btn=tx-ok]').click();
    // The locator may match a heading as well as the reason, so it is enough that one of the texts
    // contains the message.
    await expect.poll(() => second.locator('[data-test=tx-failure], [data-test=tx-reason]').allInnerTexts(), { timeout: 20000 }).toEqual(
      expect.arrayContaining([expect.stringContaining('at most 20 NFTs per transfer')]),
    );
  });
});
