/*
 * Runs the shop store module against a local simulator over HTTP, with the store service's address
 * rewritten to that same simulator. The status tests check which warnings a record yields and that
 * concurrent calls share one request. The refresh tests follow updateInfo through its order: SOUL
 * price and shop information first, then the commits and the cart repricing, then the auctions, so
 * the point of a failure decides what is already stored. One simulator serves the whole run, while
 * its prices, shop information and auctions and the app store are set up anew before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sim } from '../../sim/server';
import { QUORVANE_STORE_PATH, registerShop, shopState } from '../../sim/hub/shop';
import { createAppStore, type AppStore } from '../../app/store';
import { QUORVANE_STORE_BASE } from '../../core/lib/settings';
import { makeDeferred, nowSeconds } from '../../core/lib/util';
import { gamePriceTable } from './shop';

const hub = new Sim();
registerShop(hub);
let store: AppStore;

beforeAll(() => hub.listen(0, '127.0.0.1', 60000));
afterAll(() => hub.close());
beforeEach(() => {
  hub.clearScripts();
  hub.log.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The store service's requests go to the simulator's stand-in.
  const realFetch = globalThis.fetch;
  // Only the base of the address is swapped, so the store service's path lands under
  // QUORVANE_STORE_PATH and stays distinct from the hub's own paths; other requests pass
  // unchanged.
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) =>
    realFetch(String(url).replace(QUORVANE_STORE_BASE, hub.url + QUORVANE_STORE_PATH), init),
  );
  store = createAppStore();
  store.commit('account/apiHosts', { main: hub.url, others: [] });
  // Tests delete prices and zero the store value, so these three are rebuilt each time to keep
  // such edits from reaching the next test.
  Object.assign(shopState(hub), {
    prices: { SOUL: 0.42, ETH: 1850 },
    info: { soul_usd_value_store: 0.4, inventory: [{ item: 'crate_gold', value_usd_formatted: '9.99' }], actions: [{ name: 'open_part_pack' }] },
    auctions: [{ name: 'Neon Rims', address: 'P2Kauction', bids: [] }],
  });
});

describe('shop/setStatus', () => {
  // The healthy baseline: each row below overrides some of it, and an undefined in a row overrides
  // too, which stands for a missing flag.
  const up = { phantasma: true, phantasmaRpc: true, website: true, cdn: true, api: true, market: true, secureNodes: true };

  // Flags are compared with true itself, so 1, 'yes' and 'ok' warn like false. The age check runs
  // only when the API flag is true: 3700 s exceeds the 3600 s limit and gives 'Network
  // Performance', but with the API down the same age adds nothing to 'Kestrelon Servers'.
  it.each([
    ['all up', {}, []],
    ['a record holding only its timestamp', { phantasma: undefined, phantasmaRpc: undefined, website: undefined, cdn: undefined, api: undefined, market: undefined, secureNodes: undefined }, ['Phantasma Blockchain', 'Website', 'Downloads', 'Kestrelon Servers', 'Purchases', 'Secure Cloud Wallets']],
    ['flags that are truthy but not true', { phantasma: 1, website: 'yes', api: 'ok' }, ['Phantasma Blockchain', 'Website', 'Kestrelon Servers']],
    ['chain RPC down', { phantasmaRpc: false }, ['Phantasma Blockchain']],
    ['everything down', { phantasma: false, website: false, cdn: false, api: false, market: false, secureNodes: false }, ['Phantasma Blockchain', 'Website', 'Downloads', 'Kestrelon Servers', 'Purchases', 'Secure Cloud Wallets']],
    ['an hour-old record', { timestamp: nowSeconds() - 3700 }, ['Network Performance']],
    ['an hour-old record with the API down', { timestamp: nowSeconds() - 3700, api: false }, ['Kestrelon Servers']],
  ])('%s', (_n, changes, warnings) => {
    // The fresh timestamp comes before the row's changes so that the hour-old rows can replace it.
    store.commit('shop/setStatus', { ...up, timestamp: nowSeconds(), ...changes });
    expect(store.state.shop.status.warnings).toEqual(warnings);
  });

  it('ignores a record without timestamp', () => {
    store.commit('shop/setStatus', { api: false });
    expect(store.state.shop.status).toBeNull();
  });
});

describe('shop/updateStatus', () => {
  it('shares one request while it runs and asks anew afterwards', async () => {
    hub.script('/status', [{ kind: 'delay', ms: 50 }, { kind: 'json', body: { phantasma: true, phantasmaRpc: true, website: true, cdn: false, api: true, market: true, secureNodes: true, timestamp: nowSeconds() } }]);
    // The second dispatch finds the first one's promise in statusInFlight, so both resolve to the
    // very same answer object. The entry is removed when the request ends, which lets the later
    // call below send its own.
    const [a, b] = await Promise.all([store.dispatch('shop/updateStatus'), store.dispatch('shop/updateStatus')]);
    expect(a).toBe(b);
    expect(hub.requests('/status')).toHaveLength(1);
    expect(hub.requests('/status')[0].query).toMatch(/^\?_=\d+$/);
    expect(store.state.shop.status.warnings).toEqual(['Downloads']);

    // Without a timestamp the answer is handed to the caller but not committed, so the warnings of
    // the earlier record remain.
    hub.script('/status', [{ kind: 'json', body: { error: 'no status' } }]);
    await expect(store.dispatch('shop/updateStatus')).resolves.toEqual({ error: 'no status' });
    expect(hub.requests('/status')).toHaveLength(2);
    expect(store.state.shop.status.warnings).toEqual(['Downloads']);
  });

  it('resolves null when the request fails after its retries', async () => {
    hub.script('/status', [{ kind: 'drop' }], true);
    await expect(store.dispatch('shop/updateStatus')).resolves.toBeNull();
    // updateStatus calls hubApiRequest once; the three requests are the attempts made inside that
    // call, and its final rejection becomes null.
    expect(hub.requests('/status')).toHaveLength(3);
  });
});

describe('shop/updateInfo', () => {
  const shop = () => store.state.shop;

  it('stores both prices, the inventory, actions and auctions, and reprices the cart with the game prices regrouped', async () => {
    store.commit('account/addToCart', { item_id: 7, app: 'app9', name: 'Hat', price_usd_cent: 100 });
    // Only 'app9,7' splits into two parts. It reprices the hat in the cart from 100 to 250 cents,
    // hence the 2.5 dollars expected below; the other two keys are dropped.
    await store.dispatch('shop/updateInfo', { 'app9,7': { price_usd_cent: 250, value_moxel_formatted: '25' }, 'bad-key': {}, 'a,b,c': {} });
    expect(shop()).toMatchObject({
      soul_usd: 0.42,
      eth_usd: 1850,
      storeInventory: [{ item: 'crate_gold' }],
      storeActions: [{ name: 'open_part_pack' }],
      storeAuctions: [{ name: 'Neon Rims' }],
      isRefreshing: false,
    });
    expect(store.state.account.cart[0]).toMatchObject({ price_usd: 2.5, price_moxel: '25' });
    // The auctions must come from the store service, not from the hub's path of the same name, and
    // the request must not carry the hub's signature header.
    expect(hub.requests('/api/store/info')).toHaveLength(0);
    expect(hub.requests(`${QUORVANE_STORE_PATH}/api/store/info`)[0].headers).not.toHaveProperty('HMAC');
  });

  it('game price keys must split into exactly an app and an item', () => {
    expect(gamePriceTable({ 'app9,7': { price_usd_cent: 1 }, app9: { price_usd_cent: 2 }, 'a,b,c': { price_usd_cent: 3 } })).toEqual({ app9: { 7: { price_usd_cent: 1 } } });
  });

  it('a SOUL price answer without USD prices SOUL at the store value', async () => {
    // A missing USD becomes NaN and counts as no price, so updateInfo falls back to
    // soul_usd_value_store, 0.4 here.
    delete shopState(hub).prices.SOUL;
    await store.dispatch('shop/updateInfo');
    expect(shop().soul_usd).toBe(0.4);
  });

  it('no ETH price from the hub: a successful refresh prices ETH at 1200', async () => {
    delete shopState(hub).prices.ETH;
    await store.dispatch('shop/updateInfo');
    expect([shop().soul_usd, shop().eth_usd]).toEqual([0.42, 1200]);
    // The fallback does not stick: each refresh asks the hub again, and a usable price replaces
    // the 1200.
    shopState(hub).prices.ETH = 2000;
    await store.dispatch('shop/updateInfo');
    expect(shop().eth_usd).toBe(2000);
  });

  it('an ETH price request that cannot reach the hub does not fail the refresh', async () => {
    const realFetch = globalThis.fetch;
    // Just the ETH request is rejected. hubEthPrice catches that and yields undefined, so the SOUL
    // price and the auctions still arrive.
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) =>
      String(url).includes('token=ETH') ? Promise.reject(new TypeError('offline')) : realFetch(String(url).replace(QUORVANE_STORE_BASE, hub.url + QUORVANE_STORE_PATH), init),
    );
    await expect(store.dispatch('shop/updateInfo')).resolves.toBeUndefined();
    expect([shop().soul_usd, shop().eth_usd, shop().storeAuctions.length]).toEqual([0.42, 1200, 1]);
  });

  it('shop information with a store value of 0 rejects and stores nothing', async () => {
    // The check on the shop information stands before the first commit, so even the SOUL price of
    // 0.42 already received is not stored.
    shopState(hub).info!.soul_usd_value_store = 0;
    await expect(store.dispatch('shop/updateInfo')).rejects.toThrow(/store value or inventory/);
    expect(shop()).toMatchObject({ soul_usd: 0, storeInventory: [], isRefreshing: false });
  });

  it('a store service answer without auctions rejects after the prices are stored; the last auctions stay', async () => {
    // This first refresh fills the auctions that must survive the failing one.
    await store.dispatch('shop/updateInfo');
    hub.script(`${QUORVANE_STORE_PATH}/api/store/info`, [{ kind: 'json', body: { items: [] } }]);
    shopState(hub).prices.SOUL = 0.6;
    // The auctions load last, after the commits: the new SOUL price of 0.6 is kept although the
    // refresh as a whole rejects.
    await expect(store.dispatch('shop/updateInfo')).rejects.toThrow(/without auctions/);
    expect([shop().soul_usd, shop().storeAuctions]).toEqual([0.6, [{ name: 'Neon Rims', address: 'P2Kauction', bids: [] }]]);
  });

  it('isRefreshing stays up until the last of overlapping refreshes ends', async () => {
    const gate = makeDeferred<void>();
    const realFetch = globalThis.fetch;
    // Holds back requests to the store service alone, so both refreshes stay open at their
    // auctions while updateInfo's hub requests go through.
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      if (String(url).startsWith(QUORVANE_STORE_BASE)) await gate.promise;
      return realFetch(String(url).replace(QUORVANE_STORE_BASE, hub.url + QUORVANE_STORE_PATH), init);
    });
    const info = store.dispatch('shop/updateInfo');
    // The running count for this store is now 2; the flag is set from "count above 0" as each
    // refresh ends, so it drops when the count reaches 0.
    const auctions = store.dispatch('shop/updateAuctions');
    await vi.waitFor(() => expect(hub.requests('/shop_info')).toHaveLength(1));
    expect(shop().isRefreshing).toBe(true);
    gate.resolve();
    await auctions;
    await info;
    expect(shop().isRefreshing).toBe(false);
  });
});

describe('shop/quoteCart', () => {
  it('posts the signed request and resolves the answer as it is, an error included', async () => {
    shopState(hub).itemPrices['app7,11'] = { price_usd_cent: 250 };
    const request = { from: 'P2Kme', expiry: nowSeconds() + 300, cart: [{ token: 'GAME', item_id: 11, quantity: 2, app_id: 'app7' }], currency: 'MOXEL', ref: '' };
    // Two items at 250 cents make 500 cents, which the simulator quotes as 50 MOXEL.
    await expect(store.dispatch('shop/quoteCart', request)).resolves.toMatchObject({ quote_id: 'quote-1', amount: '50', prices: { 'app7,11': { price_usd_cent: 250 } } });
    expect(hub.requests('/quote_cart')[0].headers).toHaveProperty('HMAC');
    // The timestamp is written into the caller's own object, so a body passed to quoteCart does
    // not come back untouched.
    expect(request).toHaveProperty('timestamp');
    // An error in the answer resolves like a quote, so callers have to look for the error field
    // themselves.
    await expect(store.dispatch('shop/quoteCart', { ...request, cart: [{ item_id: 99, quantity: 1, app_id: 'app7' }] })).resolves.toMatchObject({ error: 'unknown_item' });
  });
});
