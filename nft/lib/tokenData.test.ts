/*
 * Checks how an NFT's record becomes an item and where the two lookups get that record. The
 * `parseTokenData` cases work on literal records and ROMs built by the simulator's helpers. The
 * lookup cases run against a local chain node that records its calls, while a stubbed `fetch`
 * answers the hub, the cache dictionary and outside documents. Comparing the node's calls with the
 * requested URLs shows which source gave an answer. The nodes live for a whole `describe`, so
 * their call lists are emptied between cases, while stores are made anew.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addressBytes, addressText, gameRomJson, qrvxRom } from '../../sim/chain/nftRom';
import { Sim } from '../../sim/server';
import { toKestrelonId } from './ids';
import { createNftCacheCodec } from './nftCache';
import { GHOSTMARKET_BASE, IPFS_GATEWAY, QUORVANE_STORE_BASE } from '../../core/lib/settings';
import { NFT_DICTIONARY_PATH } from './settings';
import { stubFetch, TEST_API, testStore } from './testStore';
import { getNft, getTokenData, parseTokenData } from './tokenData';
import type { NftItem } from './types';

/**
 * The path is relative, so the tests must run from the directory that holds `statics`.
 */
const DICTIONARY = readFileSync(NFT_DICTIONARY_PATH);
/**
 * Takes its dictionary from disk, not through `fetch`, so a test can write or read cache entries
 * independently of the codec inside `tokenData`.
 */
const codec = createNftCacheCodec(async () => new Uint8Array(DICTIONARY));

// Keeps expected failures out of the test output and lets a case assert on what was logged.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Takes away the stubbed `fetch` and the desktop global, which would otherwise change the cases
// that follow.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const owner = addressBytes(1, 2);
const partRom = qrvxRom({ version: 1, type: 2, itemId: 900n, season: 1, mintTime: 1_700_000_000, mintedFor: owner, extra: [1], counter: 42n });

describe('parseTokenData', () => {
  // The record's `mint` of 3 first becomes `counter`, then decoding the ROM replaces it with '42'.
  // The parsed ROM's `token` 'X' is dropped because `token` was already set to the symbol, while
  // `Name` was free and is copied.
  it('fills a QRVX item from its record and its ROM', () => {
    const item: NftItem = {};
    const record = { id: '77', rom: partRom, ram: 'ab', mint: 3, series: '1', owner: 'P1', network: 'pha', parsed_rom: { Name: 'Wheel', token: 'X' } };
    parseTokenData(null, 'QRVX', '77', record, item);
    expect(item).toMatchObject({
      id: '77',
      id_phantasma: '77',
      id_kestrelon: toKestrelonId('77'),
      token: 'QRVX',
      rom: partRom,
      ram: 'ab',
      series: '1',
      owner: 'P1',
      network: 'pha',
      Name: 'Wheel',
      link: `${QUORVANE_STORE_BASE}/part_info?id=77`,
      item_id: '900',
      counter: '42',
      mintedFor: addressText(owner),
    });
    // A parsed ROM key never replaces a field the item has.
    expect(item.token).toBe('QRVX');
  });

  // Without a record only `rom` and `ram` get defaults, so `counter` stays 5 instead of becoming
  // undefined. CROWN has no decoding branch, so the ROM 'cafe' is left as it is.
  it('keeps what the item holds when there is no record', () => {
    const item: NftItem = { rom: 'cafe', counter: 5, series: '2', owner: 'P9', parsed_rom: { a: 1 } };
    parseTokenData(null, 'CROWN', '8', undefined, item);
    expect(item).toMatchObject({ rom: 'cafe', ram: '', counter: 5, series: '2', owner: 'P9', item_id: 0 });
  });

  // The link is set before the ROM is looked at, and an empty ROM is logged without calling the
  // decoder, so `item_id` keeps its default 0.
  it('gives a QRVX record without a ROM its link and the item id 0', () => {
    const item: NftItem = {};
    parseTokenData(null, 'QRVX', '12', { id: '12' }, item);
    expect([item.link, item.item_id, item.rom]).toEqual([`${QUORVANE_STORE_BASE}/part_info?id=12`, 0, '']);
  });

  // The parsed ROM is first copied onto the item, then `Created` becomes `timestamp` and the pairs
  // are moved. Pairs 1 and 2 become `Color` and `Eyes` and lose their attr keys; pair 3 names a
  // prototype key and is not moved.
  it('moves GHOST attribute pairs into fields the item does not have, and its creation time', () => {
    const parsed_rom = JSON.parse('{"attrT1":"Color","attrV1":"Red","attrT2":"Eyes","attrV2":"Green","attrT3":"__proto__","attrV3":"x","Created":1650000000}');
    const fresh: NftItem = {};
    parseTokenData(null, 'GHOST', '31', { id: '31', parsed_rom }, fresh);
    expect(fresh).toMatchObject({ Color: 'Red', Eyes: 'Green', timestamp: 1650000000, link: `${GHOSTMARKET_BASE}/asset/pha/ghost/31/` });
    expect(['attrT1', 'attrV1', 'Created'].some((k) => k in fresh)).toBe(false);

    // `Color` already has a value, so pair 1 is skipped whole and keeps both its attr keys. Pair 2
    // is still moved, because a skipped pair does not end the loop.
    const coloured: NftItem = { Color: 'Blue' };
    parseTokenData(null, 'GHOST', '31', { id: '31', parsed_rom }, coloured);
    expect(coloured).toMatchObject({ Color: 'Blue', attrT1: 'Color', attrV1: 'Red', Eyes: 'Green' });
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // `JSON.parse` makes `__proto__` an own key of the record, whereas an object literal would set
  // the prototype and leave the copy loop nothing to skip.
  it('copies no prototype key of a parsed ROM', () => {
    const item: NftItem = {};
    parseTokenData(null, 'SEM', '4', { id: '4', parsed_rom: JSON.parse('{"__proto__":{"polluted":1},"Name":"S"}') }, item);
    expect([item.Name, (item as Record<string, unknown>).polluted, Object.getPrototypeOf(item)]).toEqual(['S', undefined, Object.prototype]);
  });

  // The image URL needs the API base from the context's getters. With an empty context the item id
  // 4 is already written when decoding fails, so it stays while `img_url` remains unset.
  it('decodes a GAME ROM with the store context, and keeps what was filled when the decoder fails', () => {
    const rom = gameRomJson({ appIndex: 3, itemDefId: 4 });
    const item: NftItem = {};
    parseTokenData({ getters: { 'account/api': TEST_API } }, 'GAME', '9', { id: '9', rom }, item);
    expect(item.img_url).toBe(`${TEST_API}/item_image?id=4&app_index=3&nft=9`);

    const noApi: NftItem = {};
    expect(() => parseTokenData({}, 'GAME', '9', { id: '9', rom }, noApi)).not.toThrow();
    expect([noApi.id, noApi.item_id, noApi.img_url]).toEqual(['9', 4, undefined]);
  });

  it('logs a ROM that does not decode', () => {
    parseTokenData(null, 'QRVX', '1', { id: '1', rom: '0900' }, {});
    expect(console.log).toHaveBeenCalledWith('decodeNft failed! rom: 0900');
  });
});

/** A chain node answering getNFT from a table of records by symbol and id. */
async function chainNode(records: Record<string, unknown>) {
  const sim = new Sim();
  const calls: unknown[][] = [];
  sim.route('POST', '/rpc', (req) => {
    const params = req.json.params as unknown[];
    // Recorded before the lookup, so calls for unknown NFTs count too.
    calls.push(params);
    const record = records[`${params[0]}:${params[1]}`];
    // An unknown NFT gets a JSON-RPC error object, the node's way of failing that `getTokenData`
    // turns into undefined.
    return { body: record ? { jsonrpc: '2.0', id: req.json.id, result: record } : { jsonrpc: '2.0', id: req.json.id, error: { code: -1, message: 'nft not found' } } };
  });
  // Port 0 lets the system pick a free port, so `sim.url` is read only after listening has begun.
  await sim.listen(0, '127.0.0.1', 60_000);
  return { host: `${sim.url}/rpc`, calls, close: () => sim.close() };
}

/** Serves the dictionary to the page-side codec, and anything else from the given table. */
function stubPage(answers: Parameters<typeof stubFetch>[0] = {}) {
  return stubFetch({ [NFT_DICTIONARY_PATH]: { body: new Uint8Array(DICTIONARY) }, ...answers });
}

describe('getTokenData', () => {
  // These two records have chain ids that share one hub id, and they differ in `ID` and `mint`, so
  // a mixed-up answer shows. The id is under `ID`, one of the keys `ownId` reads.
  const small = { ID: '1', symbol: 'QRVX', rom: partRom, mint: '1' };
  const sharing = { ID: '256', symbol: 'QRVX', rom: partRom, mint: '2' };
  let node: Awaited<ReturnType<typeof chainNode>>;
  beforeAll(async () => {
    node = await chainNode({ 'QRVX:1': small, 'QRVX:256': sharing });
  });
  afterAll(() => node.close());
  beforeEach(() => {
    // Emptied in place, because the node's route keeps pushing to this same array.
    node.calls.length = 0;
  });

  it('asks the chain and caches the record under its hub id', async () => {
    stubPage();
    const store = testStore();
    await expect(getTokenData(store, { symbol: 'QRVX', id: '1', host: node.host })).resolves.toEqual(small);
    expect(node.calls).toEqual([['QRVX', '1', true]]);
    // `getTokenData` returns without waiting for the cache write, so the entry has to be polled
    // for.
    await vi.waitFor(() => expect(store.state.inventory.nftCache.QRVX?.[toKestrelonId(1)]).toBeDefined());
    expect(await codec.decodeCacheItem(store.state.inventory.nftCache.QRVX[toKestrelonId(1)])).toEqual(small);
  });

  it('answers from the cache without asking the chain, but only for the NFT the entry was written for', async () => {
    stubPage();
    const store = testStore();
    store.state.inventory.nftCache.QRVX = { [toKestrelonId(1)]: (await codec.encodeCacheItem(small)) as string };
    // No host is given, so only the cache can answer here: a miss would reject with 'no host
    // specified'.
    await expect(getTokenData(store, { symbol: 'QRVX', id: '1' })).resolves.toEqual(small);
    // 256 shares the hub id of 1: the entry is not its data.
    await expect(getTokenData(store, { symbol: 'QRVX', id: '256', host: node.host })).resolves.toEqual(sharing);
    expect(node.calls).toEqual([['QRVX', '256', true]]);
  });

  it('asks the chain when forced, even with the NFT cached', async () => {
    stubPage();
    const store = testStore();
    // The cached `mint` is 'old', so the result tells whether it came from the cache or the chain.
    store.state.inventory.nftCache.QRVX = { [toKestrelonId(1)]: (await codec.encodeCacheItem({ ...small, mint: 'old' })) as string };
    await expect(getTokenData(store, { symbol: 'QRVX', id: '1', host: node.host, force: true })).resolves.toEqual(small);
  });

  it('rejects without a host after a cache miss, and resolves nothing on a chain error', async () => {
    stubPage();
    const store = testStore();
    // The code throws a bare string, not an Error, hence `toBe` on the value itself.
    await expect(getTokenData(store, { symbol: 'QRVX', id: '1' })).rejects.toBe('no host specified');
    await expect(getTokenData(store, { symbol: 'QRVX', id: '999', host: node.host })).resolves.toBeUndefined();
    expect(store.commit).not.toHaveBeenCalled();
  });

  it('asks the chain every time and caches nothing without the dictionary file', async () => {
    // Importing the module anew gives it a codec that has not yet loaded the dictionary in an
    // earlier case.
    vi.resetModules();
    stubFetch({ [NFT_DICTIONARY_PATH]: { status: 404, body: 'missing' } });
    const fresh = await import('./tokenData');
    const store = testStore();
    for (let i = 0; i < 2; i++) await expect(fresh.getTokenData(store, { symbol: 'QRVX', id: '1', host: node.host })).resolves.toEqual(small);
    // The cache write runs in the background and nothing signals its end, so a fixed wait comes
    // before asserting that no commit was made.
    await new Promise((r) => setTimeout(r, 50));
    expect(node.calls).toHaveLength(2);
    expect(store.commit).not.toHaveBeenCalled();
  });
});

describe('getNft', () => {
  const small = '5';
  const hubId = toKestrelonId(small);
  const rom = qrvxRom({ version: 1, type: 2, itemId: 31n, season: 0, mintTime: 1 });
  const hubRecord = { id: small, token: 'QRVX', rom, mint: 1, owner: 'P1', parsed_rom: {} };
  // Returned as JSON text, the form the metadata cache holds. Its `itemdefid` 31 matches the item
  // id in `rom`.
  const itemMeta = (extra: object) => JSON.stringify({ itemdefid: 31, name: 'Seat', attributes: [{ trait_type: 'own', value: 1 }], ...extra });

  function storeWith(metaExtra: object) {
    // The test store rejects dispatches it has no handler for, so this one is answered with
    // nothing.
    const store = testStore({ 'account/switchApiHost': () => undefined });
    store.state.inventory.tokenMeta = { qrvx: { '31': itemMeta(metaExtra) } };
    return store;
  }

  it('answers the hub\'s record with its metadata, merging the outside document fetched for its own id', async () => {
    // Covers the three merge rules at once: attributes are appended to the item's own, `name` is
    // replaced, and the own key `__proto__` is skipped.
    const document = JSON.parse('{"attributes":[{"trait_type":"speed","value":9}],"name":"Fast seat","__proto__":{"polluted":1}}');
    const requested = stubPage({
      [`${TEST_API}/nft_data`]: { body: { [hubId]: hubRecord } },
      'https://meta.example/': { body: document },
    });
    const nft = (await getNft(storeWith({ metadata_url: 'https://meta.example/doc/' }), { id: hubId, token: 'QRVX' })) as NftItem;
    expect(nft).toMatchObject({ id: small, id_kestrelon: hubId, item_id: '31' });
    expect(nft.meta).toMatchObject({
      name: 'Fast seat',
      attributes: [
        { trait_type: 'own', value: 1 },
        { trait_type: 'speed', value: 9 },
      ],
    });
    expect(nft.meta?.metadata_url_fetched).toBeInstanceOf(Date);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The document of NFT 5, not of the id the hub id reads back as.
    expect(requested).toContain('https://meta.example/doc/5');
  });

  // The last column is the one address expected to be fetched, or empty when the document must be
  // refused. The item's chain id 5 is appended before the address is normalized and checked, so it
  // ends the expected addresses.
  it.each([
    ['plain http in the desktop build', 'http://meta.example/doc/', true, ''],
    ['plain http in the browser build (made https)', 'http://meta.example/doc/', false, 'https://meta.example/doc/5'],
    ['a file address', 'file:///etc/passwd#', false, ''],
    ['the IPFS gateway', 'ipfs://bafydoc/', true, `${IPFS_GATEWAY}/ipfs/bafydoc/5`],
  ])('fetches an outside document from %s only over https', async (_name, url, desktop, fetched) => {
    // The mere presence of this global makes the code act as the desktop build, where plain http
    // is not turned into https and is therefore refused.
    if (desktop) vi.stubGlobal('kestrelonDesktop', { send: () => {} });
    const requested = stubPage({
      [`${TEST_API}/nft_data`]: { body: { [hubId]: hubRecord } },
      [IPFS_GATEWAY]: { body: { extra_field: 1 } },
      'https://meta.example/': { body: { extra_field: 1 } },
    });
    const nft = (await getNft(storeWith({ metadata_url: url }), { id: hubId, token: 'QRVX' })) as NftItem;
    // The hub's record answers without the NFT cache, so no dictionary request appears among the
    // remaining URLs.
    expect(requested.filter((u) => !u.startsWith(TEST_API))).toEqual(fetched ? [fetched] : []);
    expect(nft.meta?.metadata_url_fetched).toEqual(fetched ? expect.any(Date) : false);
  });

  it('marks a document that cannot be fetched, and fetches it again next time', async () => {
    // The status is not what fails here: '<html>' neither parses as JSON nor contains a "{" to
    // parse from.
    const requested = stubPage({ [`${TEST_API}/nft_data`]: { body: { [hubId]: hubRecord } }, 'https://meta.example/': { status: 500, body: '<html>' } });
    const store = storeWith({ metadata_url: 'https://meta.example/' });
    // A `metadata_url_fetched` of false does not count as done, so two calls make two requests.
    for (let i = 0; i < 2; i++) expect(((await getNft(store, { id: hubId, token: 'QRVX' })) as NftItem).meta?.metadata_url_fetched).toBe(false);
    expect(requested.filter((u) => u.startsWith('https://meta.example/'))).toHaveLength(2);
  });

  // The hub's record is accepted, but the store holds no CROWN metadata and `fetch` has no answer
  // for it. The lookup's rejection value 0 passes through `getNft` uncaught.
  it('rejects when the item metadata cannot be looked up', async () => {
    stubPage({ [`${TEST_API}/nft_data`]: { body: { [hubId]: { id: small, token: 'CROWN' } } } });
    await expect(getNft(storeWith({}), { id: hubId, token: 'CROWN' })).rejects.toBe(0);
  });

  describe('without a usable hub answer', () => {
    const chainRecord = { ID: small, symbol: 'QRVX', rom };
    let node: Awaited<ReturnType<typeof chainNode>>;
    beforeAll(async () => {
      node = await chainNode({ 'QRVX:5': chainRecord });
    });
    afterAll(() => node.close());

    // Puts the NFT where `getNft` looks for its chain id: balances by lower-case symbol, then hub
    // id. The new dispatch replaces the store's table, so other types resolve to undefined.
    function holding(store: ReturnType<typeof testStore>) {
      store.state.account.inventory = { balances: { qrvx: { [hubId]: { id_phantasma: small } } } };
      store.dispatch.mockImplementation(async (type: string) => (type === 'account/getPhantasmaRpcHost' ? node.host : undefined));
      return store;
    }

    // The three answers fail at different checks: the `error` field, the missing key, and a record
    // whose own id 6 does not lead back to the requested hub id.
    it.each([
      ['an error', { error: 'db' }],
      ['no record under the hub id', { other: hubRecord }],
      ['a record of another NFT', { [hubId]: { ...hubRecord, id: '6' } }],
    ])('answers %s with the chain\'s record of the inventory\'s own NFT', async (_name, answer) => {
      stubPage({ [`${TEST_API}/nft_data`]: { body: answer } });
      node.calls.length = 0;
      // Without a `chainId` in the request the node's record is returned as it is, not built into
      // an item with metadata.
      await expect(getNft(holding(storeWith({})), { id: hubId, token: 'QRVX' })).resolves.toEqual(chainRecord);
      expect(node.calls).toEqual([['QRVX', small, true]]);
    });

    // The account has no inventory, so no chain id can be found and `getNft` returns before asking
    // for a host.
    it('answers nothing for an NFT the inventory does not hold', async () => {
      stubPage({ [`${TEST_API}/nft_data`]: { body: { error: 'db' } } });
      node.calls.length = 0;
      await expect(getNft(storeWith({}), { id: hubId, token: 'QRVX' })).resolves.toBeUndefined();
      expect(node.calls).toEqual([]);
    });
  });
});
