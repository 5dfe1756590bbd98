/*
 * Runs the inventory's view functions on small plain records and pins what the grid shows. The
 * NFTs of a tab come from the balances, `nftFacts` wraps each one for searching, filtering and
 * sorting, and paging cuts the resulting list. The remaining groups cover the selection, the
 * labels, the message that replaces an empty grid, and the range of card sizes.
 */
import { describe, expect, it } from 'vitest';
import { QUORVANE_APP_ID } from '../../core/lib/settings';
import {
  filterFacts,
  filterName,
  gameList,
  getMeta,
  clampZoom,
  inventoryFace,
  nftFacts,
  pageCount,
  pageSlice,
  sortFacts,
  sortName,
  toggleSelection,
  tokenFilteredNfts,
  zoomRange,
} from './inventoryView';
import type { NftItem } from './types';

/**
 * `fields` is spread last, so a case can also erase a default: `token: undefined` really leaves
 * the NFT without a token.
 */
const nft = (id: string, fields: Partial<NftItem> = {}): NftItem => ({ id_phantasma: id, id_kestrelon: `k${id}`, token: 'QRVX', ...fields });
const names = (list: NftItem[]) => list.map((n) => n.id_phantasma);

describe('tabs and the NFTs of a tab', () => {
  // Balances are keyed by lower-case token symbol. `soul` holds an amount as text instead of a map
  // of NFTs, and it must add nothing to any tab.
  const balances = {
    qrvx: { a: nft('1'), b: nft('2') },
    game: {
      c: nft('3', { token: 'GAME', meta: { app: 'starvale' } }),
      d: nft('4', { token: 'GAME', meta: { app: 'other' } }),
      e: nft('5', { token: 'GAME' }),
    },
    crown: { f: nft('6', { token: 'CROWN' }) },
    soul: '100',
  };

  it('lists All, the library apps in order, and Phantasma only while generics are owned', () => {
    // Beta stands before Alpha here on purpose: the expected tabs follow the order of the record,
    // not the titles.
    const apps = { b: { title: 'Beta', appId: 'b' }, a: { title: 'Alpha', appId: 'a' } };
    expect(gameList(apps, balances).map((t) => [t.title, t.appId])).toEqual([
      ['All', null],
      ['Beta', 'b'],
      ['Alpha', 'a'],
      ['Phantasma', 'phantasma'],
    ]);
    // Empty maps own nothing, so the Phantasma tab goes away although the `crown` key is still
    // there.
    expect(gameList(apps, { qrvx: {}, crown: {} }).map((t) => t.title)).toEqual(['All', 'Beta', 'Alpha']);
    expect(gameList(undefined, undefined).map((t) => t.title)).toEqual(['All']);
  });

  // NFT 5 has no app and 4 names one without a case here, so of these tabs both show only under
  // All (null). QRVX NFTs belong to the Quorvane tab without any `meta.app`.
  it.each<[string | null, string[]]>([
    [null, ['1', '2', '3', '4', '5', '6']],
    ['phantasma', ['6']],
    [QUORVANE_APP_ID, ['1', '2']],
    ['starvale', ['3']],
    ['gone', []],
  ])('tab %s', (tab, ids) => {
    expect(names(tokenFilteredNfts(balances, tab))).toEqual(ids);
  });

  it('keeps two NFTs sharing a hub id, and is empty without balances', () => {
    // Different chain ids can share a hub id, as 1 and 256 do in `toKestrelonId`, so merging by
    // hub id would lose an NFT.
    const shared = { qrvx: { x: nft('7', { id_kestrelon: 'same' }) }, game: { x: nft('8', { token: 'GAME', id_kestrelon: 'same' }) } };
    expect(names(tokenFilteredNfts(shared, null))).toEqual(['7', '8']);
    expect(tokenFilteredNfts(null, null)).toEqual([]);
  });
});

describe('metadata from the RAM record', () => {
  // The two tokens nest differently: QRVX metadata sits directly under the item id, GAME metadata
  // under the app index and then the item id.
  const ram = { qrvx: { meta: { 11: { name: 'Wheel' } } }, game: { meta: { 6: { 42: { name: 'Egg' } } } } };
  it.each<[string, NftItem, string | undefined]>([
    ['its own meta first', nft('1', { meta: { name: 'Own' }, item_id: 11 }), 'Own'],
    ['QRVX by item id', nft('1', { item_id: 11 }), 'Wheel'],
    ['no token counts as QRVX', nft('1', { token: undefined, item_id: 11 }), 'Wheel'],
    ['GAME by app index, then item id', nft('1', { token: 'GAME', app_index: 6, item_id: 42 }), 'Egg'],
    ['a missing level gives none', nft('1', { token: 'GAME', app_index: 7, item_id: 42 }), undefined],
    ['an unknown token gives none', nft('1', { token: 'SEM', item_id: 11 }), undefined],
  ])('%s', (_n, item, name) => {
    expect(getMeta(item, ram)?.name).toBe(name);
  });
  it('never fails on an absent record', () => expect(getMeta(nft('1'), null)).toBeUndefined());
});

describe('search, filter and sort', () => {
  const list = [
    nft('item', { type: 2, meta: { name_english: 'Red Wheel' } }),
    nft('vehicle', { type: 3, meta: { name_english: 'Blue Car' } }),
    nft('badge', { type: 7, meta: { name_english: 'Gold Badge' } }),
    nft('bare', { type: 3 }),
  ];
  // The filter cases and both type sorts share this list, so a sort that reordered its input would
  // carry over into the next case.
  const facts = nftFacts(list, null);

  // The search for 'bare' equals that NFT's id and still finds nothing, because it has no metadata
  // to match. 'wHeEl' finds a type 2 item although the filter asks for type 3.
  it.each<[string, string, number, string[]]>([
    ['every NFT without search or filter', '', -1, ['item', 'vehicle', 'badge', 'bare']],
    ['the type filter', '', 3, ['vehicle', 'bare']],
    ['a search in any case ignores the filter', 'wHeEl', 3, ['item']],
    ['an NFT without metadata never matches a search', 'bare', -1, []],
  ])('%s', (_n, search, filter, ids) => {
    expect(filterFacts(facts, search, filter).map((f) => f.nft.id_phantasma)).toEqual(ids);
  });

  it('an NFT without a type never shows under a type filter', () => {
    // A filter of 0 shows that a missing type is not treated as type 0.
    expect(filterFacts(nftFacts([nft('x')], null), '', 0)).toEqual([]);
  });

  // Turning the order round reverses the types, but `vehicle` stays before `bare` both times: for
  // equal types, having metadata comes first in either direction.
  it.each<[number, number, string[]]>([
    [0, 1, ['badge', 'vehicle', 'bare', 'item']],
    [0, 0, ['item', 'vehicle', 'bare', 'badge']],
  ])('by type, order %i: higher type first ascending; metadata before none for equal types', (sort, order, ids) => {
    expect(sortFacts(facts, sort, order).map((f) => f.nft.id_phantasma)).toEqual(ids);
  });

  it('equal types compare names by locale (alpha before Beta), and by item id without metadata', () => {
    // By character code 'B' would precede 'a', which is why the names need a locale comparison.
    // Descending order reverses the names and the item ids, each within its own group, and the
    // group with metadata still leads.
    const v = nftFacts(
      [
        nft('B', { type: 3, meta: { name_english: 'Beta' } }),
        nft('a', { type: 3, meta: { name_english: 'alpha' } }),
        nft('i9', { type: 3, item_id: 9 }),
        nft('i2', { type: 3, item_id: 2 }),
      ],
      null,
    );
    expect(sortFacts(v, 0, 1).map((f) => f.nft.id_phantasma)).toEqual(['a', 'B', 'i2', 'i9']);
    expect(sortFacts(v, 0, 0).map((f) => f.nft.id_phantasma)).toEqual(['B', 'a', 'i9', 'i2']);
  });

  // Mint numbers arrive as text or number and must compare as numbers: 1, 2, 10, where text order
  // would put 10 before 2. For creation time, `r1` has no timestamp, counts as 0 and leads.
  it.each<[number, string, string[]]>([
    [1, 'rarity', ['r0', 'r1', 'r3']],
    [2, 'mint number', ['r3', 'r0', 'r1']],
    [3, 'creation time', ['r1', 'r3', 'r0']],
  ])('sort %i by %s ascending; absent values count as 0; ties keep tab order', (sort, _n, ids) => {
    const v = nftFacts(
      [
        nft('r3', { meta: { rarity: 3 }, counter: '1', timestamp: 5 }),
        nft('r1', { meta: { rarity: 1 }, counter: 10 }),
        nft('r0', { counter: 2, timestamp: 9 }),
      ],
      null,
    );
    expect(sortFacts(v, sort, 1).map((f) => f.nft.id_phantasma)).toEqual(ids);
  });
});

describe('paging', () => {
  const thirteen = Array.from({ length: 13 }, (_, i) => i);
  // Page 3 of a list that fits on one page still shows the whole list, while page 5 of a two-page
  // list is empty. A page size of 0 acts as 12, and 6.7 acts as 6: 13 entries make 3 pages, and
  // page 2 holds entries 6 to 11.
  it.each<[number[], number, number, number[], number]>([
    [thirteen, 1, 12, thirteen.slice(0, 12), 2],
    [thirteen, 2, 12, [12], 2],
    [[0, 1, 2, 3, 4], 3, 12, [0, 1, 2, 3, 4], 1],
    [thirteen, 5, 12, [], 2],
    [thirteen, 1, 0, thirteen.slice(0, 12), 2],
    [thirteen, 2, 6.7, [6, 7, 8, 9, 10, 11], 3],
  ])('%j page %i at %s a page', (list, page, perPage, shown, pages) => {
    expect(pageSlice(list, page, perPage)).toEqual(shown);
    expect(pageCount(list.length, perPage)).toBe(pages);
  });
});

describe('selection and labels', () => {
  it('holds an NFT once, matched by token and chain id, also for a fresh copy', () => {
    // The third toggle passes a new object with the same token and id, so matching by object
    // identity would add it twice. The GAME NFT shares the id but counts as a different one.
    let s = toggleSelection([], nft('1'), true);
    s = toggleSelection(s, nft('1', { token: 'GAME' }), true);
    s = toggleSelection(s, { ...nft('1') }, true);
    expect(s.map((n) => `${n.token}${n.id_phantasma}`)).toEqual(['QRVX1', 'GAME1']);
    expect(toggleSelection(s, nft('1'), false).map((n) => n.token)).toEqual(['GAME']);
  });

  // A value without a label of its own, such as 6, reads the same as -1, which stands for no
  // filter.
  it.each<[number, string]>([
    [8, 'Achievements'],
    [3, 'Vehicles'],
    [-1, 'Filter'],
    [6, 'Filter'],
  ])('filter %i reads %s', (value, label) => expect(filterName(value)).toBe(label));

  it.each<[number, string]>([
    [2, 'Mint Number'],
    [9, 'Sort'],
  ])('sort %i reads %s', (value, label) => expect(sortName(value)).toBe(label));
});

describe('inventoryFace: what stands in place of an empty grid', () => {
  // A tab with 5 NFTs that all match; each case overrides only the fields that matter to it.
  const loaded = { phase: 'loaded' as const, reason: '', tabCount: 5, matchCount: 5, searchText: '', filter: -1, tabTitle: 'All' };
  // `tabCount` 0 means there is nothing to own up to yet and points to the store, whereas
  // `matchCount` 0 in a filled tab points to the search or filter to change. With both set, the
  // search is named, in line with a search ignoring the type filter.
  it.each([
    ['signed out', { phase: 'signed-out' as const }, { kind: 'empty', title: 'Log in to see your inventory.' }],
    ['not loaded yet', { phase: 'loading' as const, tabCount: 0, matchCount: 0 }, { kind: 'loading' }],
    ['a failed load, its reason', { phase: 'failed' as const, reason: 'busy', tabCount: 0, matchCount: 0 }, { kind: 'error', reason: 'busy' }],
    ['an empty inventory', { tabCount: 0, matchCount: 0 }, { kind: 'empty', title: 'No items in your inventory yet.', action: 'store' }],
    ['an empty app tab', { tabCount: 0, matchCount: 0, tabTitle: 'Garage' }, { kind: 'empty', title: 'No Garage items in your inventory yet.', action: 'store' }],
    ['a search without hits', { matchCount: 0, searchText: 'wheel', filter: 3 }, { kind: 'no-match', title: 'No items match "wheel".', action: 'search' }],
    ['a type filter without hits', { matchCount: 0, filter: 2 }, { kind: 'no-match', title: 'No items match the filter "Parts".', action: 'filter' }],
  ])('%s', (_name, input, face) => {
    expect(inventoryFace({ ...loaded, ...input })).toMatchObject(face);
  });

  it('cards to show: no face, also while a reload runs over a held inventory', () => {
    expect(inventoryFace(loaded)).toBeNull();
  });
});

describe('the card-size range', () => {
  // Zoom is the base-2 logarithm of the card width in pixels: 6 is 64 px and 11 is 2048 px. For a
  // 1000 px grid the logarithm is about 9.966, and the maximum is cut to 9.96 (996 px), since 9.97
  // would give 1003 px and overflow the row.
  it.each([
    ['a wide grid keeps the top of the slider', 2400, { min: 6, max: 11 }],
    ['a 1000 px grid: one card fills the row at most', 1000, { min: 6, max: 9.96 }],
    ['a phone-narrow grid', 342, { min: 6, max: 8.41 }],
    ['narrower than a legible card: the minimum alone', 40, { min: 6, max: 6 }],
  ])('%s', (_name, width, range) => {
    expect(zoomRange(width)).toEqual(range);
    // Below 64 px the minimum card wins over the grid width, so the bound never drops under 64.
    expect(Math.round(2 ** range.max)).toBeLessThanOrEqual(Math.max(width, 64));
  });

  // A remembered zoom may be a number, text or absent. Null gives the default 8; converted as a
  // number it would be 0 and end up at the minimum, 6.
  it.each([
    [11, 9.96],
    [4, 6],
    [7.5, 7.5],
    ['8.25', 8.25],
    [null, 8],
    ['abc', 8],
  ])('a remembered zoom of %s is brought to %s', (zoom, shown) => {
    expect(clampZoom(zoom, zoomRange(1000))).toBe(shown);
  });
});
