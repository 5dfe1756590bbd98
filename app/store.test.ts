/*
 * Exercises the real store with its persistence plugin over an in-memory local storage and, in the
 * last group, a fake IndexedDB. A test creates a store, commits mutations, flushes the pending
 * write and then inspects the stored text; a second store created over the same storage stands for
 * a page reload. The globals have to be stubbed before a store is created, because that is when
 * the store looks them up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the store module already receives the mocked
// notifiers when it loads.
vi.mock('../core/store/notify', () => ({ notifyStorageRefused: vi.fn(), notifyStorageSaved: vi.fn() }));

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { createAppStore, whenStoreHydrated, type AppStore } from './store';
import { notifyStorageRefused } from '../core/store/notify';
import { indexedDbStore } from '../core/store/largeStore';
import { BACKUP_KEY, LARGE_PATHS, largeValue, persistedPaths, persistenceOf, STORAGE_KEY } from '../core/store/persist';

/** The coalesced write has run. */
const written = (store: AppStore) => persistenceOf(store)!.flush();

/**
 * Keeps just the two storage methods these tests need. While `refuse` is set, a write throws
 * before touching the map, so the previous text survives, as with a full browser quota.
 */
class MemoryStorage {
  items = new Map<string, string>();
  refuse = false;
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuse) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.items.set(key, String(value));
  }
}

let storage: MemoryStorage;

// Each test starts with empty storage. The notifier mock is created once for the module, so its
// call count has to be cleared here or it would run on from test to test. The console spy both
// silences the log and records it for the refused-write test.
beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  vi.mocked(notifyStorageRefused).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Call it before creating the store, since the choice of persisted paths is made at creation.
 */
function useDesktopBridge(): void {
  vi.stubGlobal('kestrelonDesktop', { sendSync: () => '', send: () => {}, on: () => {}, removeAllListeners: () => {} });
}

/**
 * Gives null when nothing has been stored, so reading a property of the result then throws.
 */
function entry(): Record<string, any> {
  return JSON.parse(storage.getItem(STORAGE_KEY) ?? 'null');
}

/** The entry's paths: whole modules by name, other modules by "module.key". */
function entryPaths(e: Record<string, any>): string[] {
  const whole = ['inventory', 'shop', 'hypercore'];
  // For example, `{ shop: {…}, library: { favorites: […] } }` becomes `shop` and
  // `library.favorites`.
  return Object.entries(e).flatMap(([mod, value]) =>
    whole.includes(mod) ? [mod] : Object.keys(value as object).map((k) => `${mod}.${k}`),
  );
}

describe('persisted entry', () => {
  // The desktop count is lower by four, 19 − 15, which are the four account keys checked at the
  // end.
  it.each([
    ['browser', 19, false],
    ['desktop', 15, true],
  ])('%s build: one mutation writes exactly its %i paths, never a session', async (_name, count, desktop) => {
    if (desktop) useDesktopBridge();
    const store = createAppStore();
    // Creating a store writes nothing by itself; the first commit does.
    expect(storage.getItem(STORAGE_KEY)).toBeNull();
    store.commit('account/setSession', { user_name: 'ann', address: 'P2Kann', secret: 'c2VjcmV0' });
    // A remembered session in clear form loses its secret before anything is stored.
    store.commit('account/rememberSession', { user_name: 'ann', secret: 'cmVtZW1iZXJlZA' });
    await written(store);

    const paths = entryPaths(entry());
    expect(paths).toHaveLength(count);
    // The fixed count above would catch a path added to or dropped from the shared list, which
    // this comparison alone would accept.
    expect(new Set(paths)).toEqual(new Set(persistedPaths(desktop)));
    // Searching the raw text finds a secret at whatever depth it was stored.
    for (const secret of ['c2VjcmV0', 'cmVtZW1iZXJlZA']) expect(storage.getItem(STORAGE_KEY)).not.toContain(secret);
    expect(entry().account).not.toHaveProperty('session');
    if (desktop) {
      for (const key of ['rememberSession', 'rememberInventory', 'rpcList', 'rpcListTimestamp']) {
        expect(entry().account).not.toHaveProperty(key);
      }
    }
  });

  it('a change made outside a mutation reaches the entry with the next mutation', async () => {
    const store = createAppStore();
    // Possible because the store is not strict. No write is scheduled by the push itself, yet the
    // next commit's write takes the current state and so includes it.
    store.state.library.favorites.push('racer');
    expect(storage.getItem(STORAGE_KEY)).toBeNull();
    store.commit('account/iUnderstandEA');
    await written(store);
    expect(entry().library.favorites).toEqual(['racer']);
    expect(entry().account.eaNotification).toBe(true);
  });
});

describe('library and rooms', () => {
  it('the entry keeps Steam games, favourites and rooms but no hub entries or records; a reload restores them', async () => {
    const store = createAppStore();
    store.commit('library/addApp', { appId: 'racer', title: 'Racer', status: 0 });
    store.commit('library/appInfo', { id: 'racer', app_index: 3, title: 'Racer' });
    store.commit('library/developerApps', [{ app_id: 'racer' }]);
    store.commit('library/addSteamApp', { appId: '228980', title: 'Steamworks', path: '' });
    store.commit('library/toggleFavoriteApp', { appId: 'racer', status: 0 });
    store.commit('hypercore/roomModified', { room: 'lobby' });
    await written(store);

    const library = entry().library;
    expect(library).toEqual(expect.objectContaining({ steamApps: expect.any(Object), favorites: ['racer'] }));
    for (const key of ['apps', 'appInfo', 'developerApps', 'appIdFromIndex']) expect(library).not.toHaveProperty(key);
    // `modified` counts the room changes: one commit, so 1.
    expect(entry().hypercore).toEqual({ modified: 1, value: { room: 'lobby' } });

    const reloaded = createAppStore().state;
    expect(reloaded.library.steamApps).toEqual({ '228980': { appId: '228980', title: 'Steamworks', path: '', steam: true } });
    expect(reloaded.library.favorites).toEqual(['racer']);
    expect(reloaded.hypercore).toEqual({ modified: 1, value: { room: 'lobby' } });
    // What was left out of the entry comes back at its initial value, not as undefined.
    expect([reloaded.library.apps, reloaded.library.appInfo, reloaded.library.developerApps]).toEqual([{}, {}, null]);
  });
});

describe('restore', () => {
  it('an older entry restores its keys, keeps new keys initial and replaces lists whole', () => {
    storage.setItem(
      STORAGE_KEY,
      JSON.stringify({
        inventory: { page: 3, nftCache: { GAME: { id1: 'cached' } } },
        shop: { soul_usd: 0.25 },
        account: { cart: [{ item_id: 7, app: 'a', quantity: 2 }], eaNotification: true, session: { secret: 'old' }, api: 'https://evil.example' },
        library: { favorites: ['x'] },
      }),
    );
    const store = createAppStore();
    const { inventory, shop, account, library } = store.state;
    // `page` and `nftCache` come from the entry, while `perPage`, `zoom` and `changeCount` are
    // missing there and keep their initial values.
    expect(inventory).toMatchObject({ page: 3, perPage: 12, zoom: 8, nftCache: { GAME: { id1: 'cached' } }, changeCount: 0 });
    expect(shop).toMatchObject({ soul_usd: 0.25, eth_usd: 0, storeInventory: [], status: null });
    expect(account.cart).toEqual([{ item_id: 7, app: 'a', quantity: 2 }]);
    expect(account.eaNotification).toBe(true);
    expect(account.submissions).toEqual({});
    // Keys outside the persisted paths are not taken from the entry.
    expect(account.session).toBeNull();
    expect(account.api).not.toBe('https://evil.example');
    expect(library.favorites).toEqual(['x']);
    expect(library.steamApps).toEqual({});
  });

  it('records inside a persisted path are merged key by key, without reaching prototypes', () => {
    // Written as text on purpose: `JSON.parse` makes `__proto__` an ordinary own key, whereas an
    // object literal would set the prototype and `JSON.stringify` would then lose the key.
    storage.setItem(STORAGE_KEY, '{"hypercore":{"value":{"b":2}},"inventory":{"tokenMeta":{"__proto__":{"polluted":1}}}}');
    const store = createAppStore();
    expect(store.state.hypercore).toEqual({ modified: 0, value: { b: 2 } });
    // The first check looks at the prototype shared by all plain objects, the next at the merged
    // record itself.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(store.state.inventory.tokenMeta.polluted).toBeUndefined();
  });

  // One text is cut off and does not parse; the others are valid JSON but an array, a string and
  // null rather than a record. In each case the store starts from its initial state.
  it.each([['{"account": {'], ['[1,2,3]'], ['"text"'], ['null']])('an unreadable entry %s is kept under the backup key', async (text) => {
    storage.setItem(STORAGE_KEY, text);
    const store = createAppStore();
    expect(storage.getItem(BACKUP_KEY)).toBe(text);
    expect(store.state.inventory.perPage).toBe(12);
    store.commit('account/iUnderstandEA');
    await written(store);
    expect(entry().account.eaNotification).toBe(true);
    // The write that replaced the main entry left the backup as it was.
    expect(storage.getItem(BACKUP_KEY)).toBe(text);
  });
});

describe('refused writes', () => {
  it('are reported once and logged, and reported again after storage recovered and refused anew', async () => {
    const store = createAppStore();
    storage.refuse = true;
    store.commit('account/iUnderstandEA');
    await written(store);
    store.commit('account/setAffiliate', 'friend');
    await written(store);
    // Two writes were refused in a row, but only the first is reported.
    expect(notifyStorageRefused).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('local storage refused to keep the state', expect.stringContaining('quota'));

    storage.refuse = false;
    // No new commit is needed: this flush stores the affiliate value refused before, and its
    // success lets the next refusal be reported again.
    await written(store);
    expect(entry().account.aff).toBe('friend');
    storage.refuse = true;
    store.commit('account/iUnderstandEA');
    await written(store);
    // The count is cumulative, one report for each of the two refusal periods.
    expect(notifyStorageRefused).toHaveBeenCalledTimes(2);
  });
});

describe('inventory watch', () => {
  it('commits inventory/changed for each replaced inventory, not for changes inside it', () => {
    const store = createAppStore();
    const count = () => store.state.inventory.changeCount;
    store.commit('account/gotInventory', [{ address: 'P1', balances: { soul: '1' } }]);
    expect(count()).toBe(1);
    // Changes balances within the existing record: `soul` goes from 1 to 5 and `kcal` is added.
    // The watch compares the record's identity, so the counter stays at 1.
    store.commit('account/gotInventoryCurrency', { balances: { soul: '5', kcal: '2' } });
    expect(count()).toBe(1);
    expect(store.state.account.inventory.balances).toEqual({ soul: '5', kcal: '2' });
    // An error reply does not replace the inventory either.
    store.commit('account/gotInventory', { error: 'offline' });
    expect(count()).toBe(1);
    // Ending the session sets the inventory to null, which counts as a replacement. Repeating it
    // turns null into null, so the watch does not fire and the count stays at 2.
    store.commit('account/setSession', null);
    expect(store.state.account.inventory).toBeNull();
    expect(count()).toBe(2);
    store.commit('account/setSession', null);
    expect(count()).toBe(2);
  });
});

describe('with IndexedDB', () => {
  // Runs after the outer set-up, and a new factory gives each test an empty database. The outer
  // tear-down removes these stubs too.
  beforeEach(() => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    vi.stubGlobal('IDBKeyRange', IDBKeyRange);
  });

  it('an entry written by the earlier build is moved once, every value kept, and read back from its keys', async () => {
    // As the earlier build wrote it: every persisted path in the one entry.
    const old = {
      inventory: { perPage: 24, page: 2, sort: 1, order: 1, filter: -1, appFilter: null, searchText: 'falcon', zoom: 6, nftCache: { GAME: { a: 'x' }, QRVX: { b: 'y' } }, tokenMeta: { game: {} }, changeCount: 9 },
      shop: { soul_usd: 0.25, eth_usd: 1200, storeInventory: [{ item: 1 }], storeAuctions: [], storeActions: [], isRefreshing: false, status: null },
      account: {
        submissions: { S: { status: 'confirmed', hash: 'H' } },
        notifications: [{ id: 'S', title: 'New transaction', time: 1 }],
        responses: { R: 'Q' },
        transactions: { H: { hash: 'H', status: 'confirmed', info: { hash: 'H', payload: 'AB' } } },
        cart: [{ item_id: 7, app: 'a', quantity: 2 }],
        eaNotification: true,
        txdbAddress: { P1: { H: { request: { type: 'buy' } } } },
        reversePayload: { BA: 'H' },
        aff: 'friend',
        rememberSession: { user_name: 'ann' },
        rememberInventory: 'packed text',
        rpcList: [{ url: 'https://rpc.example' }],
        rpcListTimestamp: 17,
      },
      library: { steamApps: { '1': { appId: '1' } }, favorites: ['racer'], runTimestamp: { racer: 5 } },
      hypercore: { modified: 1, value: { room: 'lobby' } },
    };
    storage.setItem(STORAGE_KEY, JSON.stringify(old));
    // Reduces a state to the fields the old entry holds, so that session data and other unsaved
    // account keys do not enter the comparison.
    const pick = (state: any) => ({
      inventory: state.inventory,
      shop: state.shop,
      account: Object.fromEntries(Object.keys(old.account).map((k) => [k, state.account[k]])),
      library: { steamApps: state.library.steamApps, favorites: state.library.favorites, runTimestamp: state.library.runTimestamp },
      hypercore: state.hypercore,
    });

    const store = createAppStore();
    await whenStoreHydrated(store);
    // The JSON round trip turns the store's reactive proxies into plain values before comparing.
    expect(JSON.parse(JSON.stringify(pick(store.state)))).toEqual(old);
    await written(store);
    await written(store);
    // Reads the database directly rather than through a store, which shows that the values were
    // really written there.
    const moved = await indexedDbStore()!.readAll();
    for (const path of LARGE_PATHS) {
      const [mod, key] = path.split('.');
      expect(largeValue(path, moved)?.value).toEqual((old as any)[mod][key]);
    }
    // Looks for the quoted key name anywhere in the text, so `account.responses` is searched as
    // `"responses"`.
    for (const path of LARGE_PATHS) expect(storage.getItem(STORAGE_KEY)).not.toContain(`"${path.split('.')[1]}"`);
    expect(entry().account.cart).toEqual(old.account.cart);

    // This store has to join both sources, the small paths from local storage and the large ones
    // from IndexedDB, so the comparison waits for hydration.
    const reloaded = createAppStore();
    await whenStoreHydrated(reloaded);
    expect(JSON.parse(JSON.stringify(pick(reloaded.state)))).toEqual(old);
  });
});
