/*
 * Runs the metadata cache and its two lookups against a store and a `fetch` stub from the test
 * helpers. Tests seed `tokenMeta` with texts, call a lookup, then compare the answer, the
 * requested URLs and what the cache holds afterwards. An empty request list proves a cache hit; a
 * new cache entry proves that the store's `commit` applied the mutation. `getNftMeta` sits on top
 * of `getItemMeta`, so its tests pass through the same cache after the ROM has been decoded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gameRomJson, qrvxRom } from '../../sim/chain/nftRom';
import { getItemMeta, getNftMeta, storeTokenMeta } from './itemMeta';
import { MISSING_API_BASE } from './moxelNft';
import { QUORVANE_APP_ID, QUORVANE_STORE_BASE } from '../../core/lib/settings';
import { stubFetch, TEST_API, testStore } from './testStore';
import type { TokenMetaCache } from './types';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Restoring mocks does not undo stubbed globals, so both calls are needed to keep one test's stubs
// out of the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * `itemdefid` decides whether a cached text counts as metadata. `extra` is spread last, so it can
 * replace the name. Equal arguments give an identical string, which the `toBe` comparisons rely
 * on.
 */
const meta = (itemdefid: unknown, extra: object = {}) => JSON.stringify({ itemdefid, name: 'Wheel', ...extra });

describe('the item metadata cache', () => {
  // Levels are created before the text is checked: GAME without an app still leaves `{ game: {}
  // }`, and an empty text leaves `{ app1: {} }`. An error or an empty symbol returns earlier and
  // leaves the cache untouched.
  it.each<[string, object, TokenMetaCache]>([
    ['QRVX by item id', { symbol: 'qrvx', app: 'whatever', id: 7, meta: 'a' }, { qrvx: { '7': 'a' } }],
    ['GAME by app and item id', { symbol: 'game', app: 'app1', id: 7, meta: 'b' }, { game: { app1: { '7': 'b' } } }],
    ['GAME without an app: nothing stored', { symbol: 'game', id: 7, meta: 'b' }, { game: {} }],
    ['an error: nothing', { symbol: 'qrvx', id: 7, meta: 'a', error: 'x' }, {}],
    ['no symbol: nothing', { symbol: '', id: 7, meta: 'a' }, {}],
    ['no text: levels only', { symbol: 'game', app: 'app1', id: 7, meta: '' }, { game: { app1: {} } }],
  ])('%s', (_name, payload, expected) => {
    const cache: TokenMetaCache = {};
    storeTokenMeta(cache, payload);
    expect(cache).toEqual(expected);
  });

  // The id is a string here and a number in the table above; both become the key '7', so they
  // address the same entry.
  it('replaces an older text and keeps the other entries', () => {
    const cache: TokenMetaCache = { game: { app1: { '7': 'old', '8': 'other' } } };
    storeTokenMeta(cache, { symbol: 'game', app: 'app1', id: '7', meta: 'new' });
    expect(cache).toEqual({ game: { app1: { '7': 'new', '8': 'other' } } });
  });

  // Symbol, app and id are checked together before a level is created, so even the harmless 'game'
  // level must be missing afterwards.
  it.each([
    { symbol: '__proto__', id: 'polluted', meta: 'x' },
    { symbol: 'game', app: '__proto__', id: 'polluted', meta: 'x' },
    { symbol: 'game', app: 'constructor', id: 'polluted', meta: 'x' },
  ])('stores nothing under a prototype key: %j', (payload) => {
    const cache: TokenMetaCache = {};
    storeTokenMeta(cache, payload);
    expect(Object.keys(cache)).toEqual([]);
    // A fresh object would show `polluted` if the write had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('getItemMeta', () => {
  const partUrl = (id: unknown) => `${QUORVANE_STORE_BASE}/api/store/part_info?id=${id}&depth=0&noredirect=1`;

  // The caller's symbol is upper case and the cache key lower case. QRVX has no app level, so
  // 'another-app' plays no part in the lookup.
  it('finds a QRVX text under its item id whatever app the caller names', async () => {
    const store = testStore();
    store.state.inventory.tokenMeta = { qrvx: { '12': meta(12) } };
    const requested = stubFetch({});
    await expect(getItemMeta(store, store.state, 12, 'QRVX', 'another-app')).resolves.toBe(meta(12));
    expect(requested).toEqual([]);
  });

  it('finds a GAME text only under its own app id', async () => {
    const store = testStore();
    store.state.inventory.tokenMeta = { game: { app1: { '5': meta(5) } } };
    const requested = stubFetch({ [TEST_API]: { body: meta(5, { name: 'fresh' }) } });
    await expect(getItemMeta(store, store.state, 5, 'GAME', 'app1')).resolves.toBe(meta(5));
    // The same item id under app2 misses the app1 entry and goes to the hub; the fetched text is
    // then filed under app2.
    await expect(getItemMeta(store, store.state, 5, 'GAME', 'app2')).resolves.toBe(meta(5, { name: 'fresh' }));
    expect(requested).toEqual([`${TEST_API}/item_info?id=5&app=app2&depth=0`]);
    expect(store.state.inventory.tokenMeta.game.app2).toEqual({ '5': meta(5, { name: 'fresh' }) });
  });

  // The first two texts parse but have no truthy `itemdefid`. The third makes `JSON.parse` throw,
  // which `getItemMeta` catches and treats as a miss, so one path serves all three.
  it.each([
    ['without itemdefid', JSON.stringify({ name: 'x' })],
    ['with itemdefid 0', meta(0)],
    ['that is no JSON', '<html>'],
  ])('fetches again over a cached text %s and replaces it', async (_name, stale) => {
    const store = testStore();
    store.state.inventory.tokenMeta = { qrvx: { '3': stale } };
    const requested = stubFetch({ [QUORVANE_STORE_BASE]: { body: meta(3) } });
    await expect(getItemMeta(store, store.state, 3, 'QRVX')).resolves.toBe(meta(3));
    expect(requested).toEqual([partUrl(3)]);
    expect(store.state.inventory.tokenMeta.qrvx).toEqual({ '3': meta(3) });
  });

  // The response status is not consulted: the body is committed and returned as it came. A later
  // lookup cannot parse 'not found' as JSON and would fetch again.
  it('caches whatever the source answers, an error page included, and gives it', async () => {
    const store = testStore();
    stubFetch({ [QUORVANE_STORE_BASE]: { status: 404, body: 'not found' } });
    await expect(getItemMeta(store, store.state, 4, 'QRVX')).resolves.toBe('not found');
    expect(store.state.inventory.tokenMeta.qrvx).toEqual({ '4': 'not found' });
  });

  // With a null app and index 731, the id must be resolved before the cache can be searched, hence
  // the order of the two requests. The entry is filed under 'racer', not under the index.
  it('looks the app id up from the app index first', async () => {
    const store = testStore();
    const requested = stubFetch({
      [`${TEST_API}/get_app_id`]: { body: { app_id: 'racer', app_index: 731 } },
      [`${TEST_API}/item_info`]: { body: meta(9) },
    });
    await expect(getItemMeta(store, store.state, 9, 'GAME', null, 731)).resolves.toBe(meta(9));
    expect(requested).toEqual([`${TEST_API}/get_app_id`, `${TEST_API}/item_info?id=9&app=racer&depth=0`]);
    expect(store.state.inventory.tokenMeta.game.racer).toEqual({ '9': meta(9) });
  });

  it('rejects with the item id when the app id cannot be found', async () => {
    const store = testStore();
    stubFetch({ [`${TEST_API}/get_app_id`]: { body: {} } });
    // The rejection value is the bare item id rather than an Error, so `toBe` is used. In the
    // second case the app is given, but a non-QRVX item id of 0 is refused as well.
    await expect(getItemMeta(store, store.state, 9, 'GAME', null, 732)).rejects.toBe(9);
    await expect(getItemMeta(store, store.state, 0, 'CROWN', 'app')).rejects.toBe(0);
  });

  // The missing base is raised while the URL is built, outside the `try` around the cache lookup,
  // so it reaches the caller. A failed `fetch` rejects before the commit, which leaves the cache
  // empty.
  it('rejects without the hub API base, and with the failure of the request; nothing is cached', async () => {
    await expect(getItemMeta({ ...testStore(), getters: {}, state: {}, rootState: {} } as never, {}, 9, 'GAME', 'app')).rejects.toThrow(MISSING_API_BASE);
    const store = testStore();
    stubFetch({ [QUORVANE_STORE_BASE]: new TypeError('offline') });
    await expect(getItemMeta(store, store.state, 4, 'QRVX')).rejects.toThrow('offline');
    expect(store.state.inventory.tokenMeta).toEqual({});
  });

  // This works for QRVX because its URL needs no store; a GAME item takes its API base from the
  // context.
  it('works without a store, caching nothing', async () => {
    stubFetch({ [QUORVANE_STORE_BASE]: { body: meta(4) } });
    await expect(getItemMeta(null, null, 4, 'QRVX')).resolves.toBe(meta(4));
  });
});

describe('getNftMeta', () => {
  const crate = qrvxRom({ version: 1, type: 4, itemId: 55n, season: 1, mintTime: 1_690_000_000 });

  // The cached season 0 loses to the ROM's 1 because the ROM fields are spread after the parsed
  // text; `minted` is added the same way.
  it('answers a version 1 Crate with the season and mint time of its ROM', async () => {
    const store = testStore();
    store.state.inventory.tokenMeta = { qrvx: { '55': meta(55, { season: 0 }) } };
    await expect(getNftMeta({ rom: crate, token: 'QRVX' }, store)).resolves.toEqual({
      itemdefid: 55,
      name: 'Wheel',
      season: 1,
      minted: 1_690_000_000,
    });
  });

  it('looks a QRVX item up for the Quorvane app', async () => {
    const store = testStore();
    stubFetch({ [QUORVANE_STORE_BASE]: { body: meta(55) } });
    // The NFT has no token, so the third argument selects the decoder. The id arrives as the
    // string '55' because the 64-bit value is read as a bigint and converted.
    await getNftMeta({ rom: crate }, store, 'QRVX');
    expect(store.commit).toHaveBeenCalledWith('inventory/tokenMetaLoaded', expect.objectContaining({ app: QUORVANE_APP_ID, id: '55' }), { root: true });
  });

  // Rejection is the plain value `false` whether decoding threw, as for 'xyz', or no lookup was
  // set up, as for CROWN and version 2.
  it.each([
    ['a version 2 part', { rom: qrvxRom({ version: 2, type: 2 }), token: 'QRVX' }],
    ['an Achievement', { rom: qrvxRom({ version: 1, type: 8 }), token: 'QRVX' }],
    ['a ROM too short', { rom: '0102', token: 'QRVX' }],
    ['a ROM that is no hex', { rom: 'xyz', token: 'QRVX' }],
    ['another party', { rom: crate, token: 'CROWN' }],
    ['a GAME ROM without its item', { rom: gameRomJson({ appIndex: 3 }), token: 'GAME' }],
  ])('rejects with false for %s', async (_name, nft) => {
    await expect(getNftMeta(nft, testStore())).rejects.toBe(false);
  });

  it('takes the NFT\'s own token when no symbol is given, and decodes by the symbol given', async () => {
    const store = testStore();
    store.state.inventory.tokenMeta = { game: { app1: { '8': meta(8) } } };
    const rom = gameRomJson({ appIndex: 1, itemDefId: 8 });
    const appIds = stubFetch({ [`${TEST_API}/get_app_id`]: { body: { app_id: 'app1' } } });
    // An empty symbol falls back to `nft.token`. The NFT passed in holds just a ROM and a token,
    // so the item id and app index used for the lookup are filled in by `decodeGameNft`.
    await expect(getNftMeta({ rom, token: 'GAME' }, store, '')).resolves.toEqual({ itemdefid: 8, name: 'Wheel' });
    await expect(getNftMeta({ rom, token: 'QRVX' }, store, 'GAME')).resolves.toEqual({ itemdefid: 8, name: 'Wheel' });
    // At most one request over both calls: the app id may be looked up once, and the item text
    // must come from the cache.
    expect(appIds.length).toBeLessThanOrEqual(1);
  });

  // The lookup runs after the `try` block, so its SyntaxError reaches the caller instead of
  // turning into `false`.
  it('rejects with the parse failure of metadata that is no JSON', async () => {
    stubFetch({ [QUORVANE_STORE_BASE]: { body: '<html>' } });
    await expect(getNftMeta({ rom: crate, token: 'QRVX' }, testStore())).rejects.toThrow(SyntaxError);
  });
});
