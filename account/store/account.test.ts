/*
 * Drives the account module of the app's own store through commits, getters and dispatched
 * actions, and reads the outcome back from its state. A new store is built before each test, so
 * state committed in one test does not reach the next. The backend is the one the store created;
 * where a test needs a certain answer, it spies on or overwrites single methods of
 * `account().impl`. Much of the input is deliberately uneven (lists or single records, JSON text
 * or objects, errors beside data), because the mutations have to bring all of it into one form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type AppStore } from '../../app/store';
import { analytics } from '../../core/analytics';
import { takeSessionEnded } from './sessionEnded';

let store: AppStore;
/**
 * A function rather than a constant, because beforeEach replaces the store; a saved reference
 * would point into an old one.
 */
const account = () => store.state.account;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  store = createAppStore();
});

describe('cart', () => {
  // Shared by the cart tests, so a mutation must not write to it; the first test checks that no
  // quantity was added to it.
  const sword = { item_id: 5, app: 'quest', token: 'GAME', price_usd: 1 };

  it('counts the same item up, keeps another app apart and opens the cart', () => {
    store.commit('account/addToCart', sword);
    // Hidden on purpose, so that the drop-down being open at the end shows that addToCart opened
    // it again.
    store.commit('account/showShoppingCart', false);
    // A copy, so the entries can only be matched by their fields and not by object identity. The
    // second sword makes quantity 2, while the same item_id under another app starts its own entry
    // at 1.
    store.commit('account/addToCart', { ...sword });
    store.commit('account/addToCart', { ...sword, app: 'other' });
    expect(account().cart.map((e: any) => [e.app, e.quantity])).toEqual([
      ['quest', 2],
      ['other', 1],
    ]);
    expect(account().showShoppingCart).toBe(true);
    expect(sword).not.toHaveProperty('quantity');
  });

  it('closes the drop-down only when replaced by an empty list', () => {
    store.commit('account/addToCart', sword);
    // The drop-down is already open from addToCart; a list with entries must leave it so.
    store.commit('account/replaceCart', [{ ...sword, quantity: 3 }]);
    expect(account().showShoppingCart).toBe(true);
    store.commit('account/replaceCart', []);
    expect(account()).toMatchObject({ cart: [], showShoppingCart: false });
  });

  it('reprices entries from the shop inventory and game prices, keeping unpriced ones', () => {
    // Shop items are found by their item number, game items by app and then by item id as a text
    // key: the sword's price sits under quest and "5".
    const info = {
      inventory: [{ item: 9, value_usd_formatted: '2.5', value_moxel_formatted: '25', value_soul_formatted: '10', available_from: 1, available_to: 2 }],
      gamePrices: { quest: { '5': { price_usd_cent: 150, value_moxel_formatted: '15' } } },
    };
    // With an empty cart there is nothing to price, and repricing must not add entries from the
    // price lists.
    store.commit('account/repriceCart', info);
    expect(account().cart).toEqual([]);
    store.commit('account/replaceCart', [
      { item_id: 9, app: 'quorvane-racing', quantity: 1 },
      { ...sword, quantity: 1, price_usd_cent: 100 },
    ]);
    const before = account().cart;
    store.commit('account/repriceCart', { gamePrices: info.gamePrices });
    // Without the shop inventory nothing is repriced, although game prices are given. toBe
    // compares identity, so the cart must remain the very same array.
    expect(account().cart).toBe(before);
    store.commit('account/repriceCart', info);
    // Shop prices arrive as text and are stored as numbers: "2.5" becomes 2.5.
    expect(account().cart[0]).toMatchObject({ price_usd: 2.5, price_moxel: 25, price_soul: 10, available_from: 1 });
    // The game price comes in cents, so 150 becomes 1.5, while the moxel price stays the text it
    // was.
    expect(account().cart[1]).toMatchObject({ price_usd: 1.5, price_moxel: '15' });
    expect(account().cart).not.toBe(before);
  });
});

describe('getters', () => {
  it.each([
    ['neither session nor inventory', null, null, ''],
    ['a session without address', { user_name: 'a' }, { address: 'P-inv' }, 'P-inv'],
    ['both', { address: 'P-ses' }, { address: 'P-inv' }, 'P-ses'],
  ])('primaryAddress with %s', (_n, session, inventory, expected) => {
    store.commit('account/setSession', session);
    // A row without an inventory commits an error answer instead, which must not supply an address
    // either.
    store.commit('account/gotInventory', inventory ?? { error: 'none' });
    expect(store.getters['account/primaryAddress']).toBe(expected);
  });

  it('nickname prefers the session user name, then the inventory name, then false', () => {
    // With no name in session or inventory, the getter falls through to the backend's isLoggedIn,
    // which is false here.
    expect(store.getters['account/nickname']).toBe(false);
    store.commit('account/gotInventory', { name: 'inv-name' });
    expect(store.getters['account/nickname']).toBe('inv-name');
    store.commit('account/setSession', { user_name: 'ann' });
    // Committed again so that both names are certainly present when the getter is read, whatever
    // setSession did to the inventory.
    store.commit('account/gotInventory', { name: 'inv-name' });
    expect(store.getters['account/nickname']).toBe('ann');
  });

  // The object has no profileurl, so its URL is built from steamid 7. The JSON text has no
  // personaname, so steamid serves as the name. Broken text and false both count as no player
  // data: the name falls back to the session's steam_id 99, and URL and avatar are empty.
  it.each([
    ['an object', { personaname: 'Ann', steamid: '7', avatarfull: 'a.png' }, 'Ann', 'https://steamcommunity.com/profiles/7', 'a.png'],
    ['JSON text', '{"steamid":"7","profileurl":"https://p/7"}', '7', 'https://p/7', ''],
    ['broken text', '{"steamid":', '99', '', ''],
    ['false', false, '99', '', ''],
  ])('Steam getters with player data as %s', (_n, player_data, name, url, avatar) => {
    store.commit('account/setSession', { player_data, steam_id: '99' });
    expect([store.getters['account/steamName'], store.getters['account/steamUrl'], store.getters['account/avatar']]).toEqual([name, url, avatar]);
  });

  it('steamName is "Unknown" without player data and Steam id', () => {
    store.commit('account/setSession', { player_data: false, steam_id: false });
    expect(store.getters['account/steamName']).toBe('Unknown');
  });
});

describe('session and inventory', () => {
  it('signing out drops only the inventory', () => {
    store.commit('account/gotInventory', [{ address: 'P1', balances: {} }]);
    store.commit('account/gotInventoryRam', { qrvx: { ram: {}, meta: {} } });
    store.commit('account/addToCart', { item_id: 1, app: 'x' });
    store.commit('account/setSession', null);
    expect(account().inventory).toBeNull();
    expect(account().inventoryRam).not.toBeNull();
    expect(account().cart).toHaveLength(1);
  });

  it('a failed currency load is never stored', () => {
    // The error decides, even though balances come with it. It is tried first with no inventory
    // and then over an existing one, whose soul amount must stay "2".
    store.commit('account/gotInventoryCurrency', [{ error: 'offline', balances: { soul: '1' } }]);
    expect(account().inventory).toBeNull();
    store.commit('account/gotInventory', { address: 'P1', balances: { soul: '2', game: { g1: { item_id: 1 } } } });
    store.commit('account/gotInventoryCurrency', { error: 'offline', balances: { soul: '0' } });
    expect(account().inventory.balances.soul).toBe('2');
  });

  it('a currency load merges its amounts into the same account\'s inventory and replaces another account\'s', () => {
    store.commit('account/gotInventory', { address: 'P1', balances: { soul: '2', game: { g1: { item_id: 1 } } } });
    // Same address, so soul goes from "2" to "3", and the empty game map in the answer must not
    // wipe g1.
    store.commit('account/gotInventoryCurrency', [{ address: 'P1', balances: { soul: '3', game: {} } }]);
    expect(account().inventory.balances).toEqual({ soul: '3', game: { g1: { item_id: 1 } } });
    // P2 is another account, so nothing of P1 may survive the load: g1 is gone.
    store.commit('account/gotInventoryCurrency', [{ address: 'P2', balances: { soul: '7', game: {} } }]);
    expect(account().inventory).toEqual({ address: 'P2', balances: { soul: '7', game: {} } });
  });

  it('the analytics user id follows the session', () => {
    const setUserId = vi.spyOn(analytics, 'setUserId').mockImplementation(() => undefined);
    store.commit('account/setSession', { user_name: 'ann', address: 'P2Kann' });
    store.commit('account/setSession', null);
    // Signing out has to pass null on, so that later events are not counted under the previous
    // address.
    expect(setUserId.mock.calls).toEqual([['P2Kann'], [null]]);
  });

  it('an affiliate code is kept against a later empty one', () => {
    store.commit('account/setAffiliate', 'friend');
    store.commit('account/setAffiliate', '');
    expect(account().aff).toBe('friend');
  });

  it('normalises RAM records and fills missing NFT metadata from them', () => {
    // q1 has no metadata and should get that of item 3; q2 has item 0, for which there is no
    // record; q3 already has its own, which must win. g1 is looked up by app_index 2 and then item
    // 4, while app 8 of g2 has no metadata at all.
    store.commit('account/gotInventory', {
      balances: {
        qrvx: { q1: { item_id: 3 }, q2: { item_id: 0 }, q3: { item_id: 3, meta: { keep: true } } },
        game: { g1: { item_id: 4, app_index: 2 }, g2: { item_id: 4, app_index: 8 } },
      },
    });
    // Set first, so that the false expected below shows that the arriving records end the scan.
    store.commit('account/gettingInventoryRam', true);
    // The ram and meta at the top level belong under qrvx in the stored form. Metadata text is
    // parsed, unparsable text becomes {}, and false and ready objects stay as they are. Under
    // game, a whole app's map may itself be JSON text, as for app 3.
    store.commit('account/gotInventoryRam', [
      {
        ram: { q1: 'ab' },
        meta: { '3': '{"name":"wheel"}', '4': 'not json', '5': false, '6': { name: 'kept', url: 'https://x' } },
        game: { ram: {}, meta: { '2': { '4': '{"name":"sword"}', '5': 'broken' }, '3': '{"1":{"app":"given"}}' } },
      },
    ]);
    const ram = account().inventoryRam;
    expect(ram).not.toHaveProperty('ram');
    expect(ram.qrvx).toEqual({ ram: { q1: 'ab' }, meta: { '3': { name: 'wheel' }, '4': {}, '5': false, '6': { name: 'kept', url: 'https://x' } } });
    expect(ram.game.meta['2']).toEqual({ '4': { name: 'sword' }, '5': {} });
    expect(ram.game.meta['3']).toEqual({ '1': { app: 'given' } });
    expect(account().inventoryRamScanning).toBe(false);

    const b = account().inventory.balances;
    expect(b.qrvx.q1.meta).toEqual({ name: 'wheel' });
    expect(b.qrvx.q2.meta).toBeUndefined();
    expect(b.qrvx.q3.meta).toEqual({ keep: true });
    expect(b.game.g1.meta).toEqual({ name: 'sword' });
    expect(b.game.g2.meta).toBeUndefined();
  });
});

describe('transaction status records', () => {
  // Only the halted transaction keeps its result as info. An error without a reason sets lastError
  // but no status, since it says nothing about how the transaction ended.
  it.each([
    ['a halted transaction', { result: { hash: 'H', state: 'Halt', payload: '' } }, { status: 'confirmed', info: { hash: 'H', state: 'Halt', payload: '' } }],
    ['another state', { result: { hash: 'H', state: 'Fault' } }, { status: 'rejected' }],
    ['a reason after "rejected:"', { error: { message: 'rejected: out of gas' } }, { status: 'rejected', lastError: 'rejected: out of gas' }],
    ['an error without a reason', { error: true }, { lastError: 'unknown error' }],
    ['"pending"', { error: 'pending' }, { status: 'pending', lastError: 'pending' }],
  ])('a lookup answering %s', (_n, answer, expected) => {
    store.commit('account/gotTransaction', { hash: 'H', ...answer });
    expect(account().transactions.H).toEqual({ hash: 'H', fetching: false, ...expected });
  });

  it('an unknown error keeps the status; a record of another hash is dropped by the check', () => {
    store.commit('account/gotTransaction', { hash: 'H', error: 'pending' });
    // The message is missing, so the code -1 serves as lastError, and the status "pending" from
    // the first answer stays.
    store.commit('account/gotTransaction', { hash: 'H', error: { code: -1 } });
    expect(account().transactions.H).toMatchObject({ status: 'pending', lastError: -1 });
    // Stored under K although its result names OTHER; checkTransactions compares the two and
    // removes the record, while H stays.
    store.commit('account/gotTransaction', { hash: 'K', result: { hash: 'OTHER', state: 'Halt' } });
    store.commit('account/checkTransactions', ['H', 'K']);
    expect(Object.keys(account().transactions)).toEqual(['H']);
  });
});

describe('forwarding actions', () => {
  it('hand the context and argument to the backend and pass its answer or refusal back unchanged', async () => {
    const impl = account().impl;
    const addWif = vi.spyOn(impl, 'addWif').mockResolvedValue('made');
    vi.spyOn(impl, 'loadFromDisk').mockRejectedValue('busy');
    await expect(store.dispatch('account/addWif', { wif: 'L1', password: 'pw', saveToDisc: true })).resolves.toBe('made');
    const [ctx, ...args] = addWif.mock.calls[0];
    // The single payload object must reach the backend as separate arguments in the order wif,
    // password, saveToDisc.
    expect(args).toEqual(['L1', 'pw', true]);
    expect((ctx as { state: unknown }).state).toBe(account());
    await expect(store.dispatch('account/loadFromDisk', 'pw')).rejects.toBe('busy');
  });

  it('signed out, report nobody signed in', async () => {
    expect(store.getters['account/isLoggedIn']).toBe(false);
    expect(store.getters['account/canLoadFromDisk']).toBe('{}');
    expect(store.getters['account/accountFile']).toBe('web storage');
    await expect(store.dispatch('account/getInventory')).rejects.toBe('no address');
  });
});

describe('a session the hub ended', () => {
  it('signs out once, for the signed-in session only, and leaves the mark for the frame', async () => {
    const items = new Map<string, string>();
    // A localStorage kept in a Map starts empty and leaves the environment's own storage
    // untouched.
    vi.stubGlobal('localStorage', { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => items.set(k, v), removeItem: (k: string) => items.delete(k) });
    const logout = vi.fn(async () => undefined);
    // This logout leaves the session alone, so the second call's false cannot come from logout
    // having cleared it.
    account().impl.logout = logout;
    store.commit('account/setSession', { session_id: 'S1', user_name: 'ada', secret: 'x' });
    expect(await store.dispatch('account/sessionRejected', 'other')).toBe(false);
    const answers = await Promise.all([store.dispatch('account/sessionRejected', 'S1'), store.dispatch('account/sessionRejected', 'S1')]);
    // The two calls overlap and either may win, so the answers are sorted; false sorts before
    // true.
    expect(answers.sort()).toEqual([false, true]);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(takeSessionEnded()).toBe(true);
    // Reading the mark also removes it, so the notice can be shown only once.
    expect(takeSessionEnded()).toBe(false);
    vi.unstubAllGlobals();
  });
});
