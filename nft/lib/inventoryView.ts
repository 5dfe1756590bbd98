// What the inventory page shows: its tabs, the NFTs of a tab, item metadata from the inventory's
// RAM record, the search and type filter, the stable sort, paging and the selection. Each step
// is a plain function so the page can keep the expensive ones (the union and the sort) apart
// from the cheap ones (search and paging) that run on every keystroke.

import { QUORVANE_APP_ID } from '../../core/lib/settings';
import { isFields, ownFields } from './records';
import type { ItemMeta, NftItem } from './types';

export const INVENTORY_SYMBOLS = ['qrvx', 'game', 'crown', 'ghost', 'sem'] as const;
export const PHANTASMA_GENERICS = ['crown', 'ghost', 'sem'] as const;
export const PHANTASMA_TAB = 'phantasma';

export interface TabEntry {
  title: string;
  appId: string | null;
}

type Balances = Record<string, unknown> | null | undefined;

function nftMap(balances: Balances, symbol: string): Record<string, NftItem> | undefined {
  const map = ownFields(balances, symbol);
  return map as Record<string, NftItem> | undefined;
}

export function hasPhantasmaGenerics(balances: Balances): boolean {
  return PHANTASMA_GENERICS.some((s) => {
    const map = nftMap(balances, s);
    return !!map && Object.keys(map).length > 0;
  });
}

/** "All", one tab per library app in the map's order, then "Phantasma" while generics are owned. */
export function gameList(apps: Record<string, { title?: unknown; appId?: unknown }> | null | undefined, balances: Balances): TabEntry[] {
  const tabs: TabEntry[] = [{ title: 'All', appId: null }];
  for (const app of Object.values(apps ?? {})) {
    if (isFields(app)) tabs.push({ title: String(app.title ?? app.appId ?? ''), appId: String(app.appId ?? '') });
  }
  if (hasPhantasmaGenerics(balances)) tabs.push({ title: 'Phantasma', appId: PHANTASMA_TAB });
  return tabs;
}

/** The item metadata of an NFT: its own, else from the RAM record; never throws. */
export function getMeta(nft: NftItem, ram: unknown): ItemMeta | undefined {
  if (isFields(nft.meta)) return nft.meta;
  const token = typeof nft.token === 'string' && nft.token ? nft.token.toLowerCase() : 'qrvx';
  const meta = ownFields(ownFields(ram, token), 'meta');
  if (!meta) return undefined;
  const byItem = token === 'qrvx' ? meta : ownFields(meta, String(nft.app_index));
  const found = ownFields(byItem, String(nft.item_id));
  return found as ItemMeta | undefined;
}

/** Identity of an NFT on the page: symbol and chain id (two chain ids may share a hub id). */
export function nftKey(nft: NftItem): string {
  return `${String(nft.token ?? 'QRVX').toUpperCase()}:${String(nft.id_phantasma ?? nft.id_kestrelon ?? '')}`;
}

/** The NFTs of a tab, in map order; a later map's entry with the same identity replaces the earlier. */
export function tokenFilteredNfts(balances: Balances, appFilter: string | null): NftItem[] {
  if (!isFields(balances)) return [];
  const union = (symbols: readonly string[], keep: (n: NftItem) => boolean = () => true): NftItem[] => {
    const byKey = new Map<string, NftItem>();
    for (const s of symbols) {
      const map = nftMap(balances, s);
      if (!map) continue;
      for (const nft of Object.values(map)) if (isFields(nft) && keep(nft)) byKey.set(`${s}:${nft.id_phantasma ?? nft.id_kestrelon}`, nft);
    }
    return [...byKey.values()];
  };
  if (appFilter === null || appFilter === undefined) return union(INVENTORY_SYMBOLS);
  if (appFilter === PHANTASMA_TAB) return union(PHANTASMA_GENERICS);
  if (appFilter === QUORVANE_APP_ID) return union(['qrvx']);
  return union(['game'], (n) => isFields(n.meta) && n.meta.app === appFilter);
}

/** What the filter and sort read of one NFT, taken once per inventory change. */
export interface NftFacts {
  nft: NftItem;
  meta: ItemMeta | undefined;
  /** Lower-cased English name, "" when there is none. */
  search: string;
  name: string;
  type: number;
  rarity: number;
  counter: number;
  timestamp: number;
  itemId: number;
  /** Position in the tab's list, so the sort is stable. */
  index: number;
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function nftFacts(list: NftItem[], ram: unknown): NftFacts[] {
  return list.map((nft, index) => {
    const meta = getMeta(nft, ram);
    const english = meta?.name_english;
    const name = typeof english === 'string' ? english : typeof meta?.name === 'string' ? meta.name : '';
    return {
      nft,
      meta,
      search: typeof english === 'string' ? english.toLowerCase() : '',
      name,
      type: num(nft.type),
      rarity: num(meta?.rarity),
      counter: num(nft.counter),
      timestamp: num(nft.timestamp),
      itemId: num(nft.item_id),
      index,
    };
  });
}

export const SORT_TYPE = 0;
export const SORT_RARITY = 1;
export const SORT_MINT = 2;
export const SORT_CREATED = 3;

const collator = new Intl.Collator();

/**
 * Sorted copy. Equal types: NFTs with metadata first, by name; then the rest, by item id (a fixed
 * rule, so the order stays well defined while metadata is still arriving). Ties keep tab order.
 */
export function sortFacts(facts: NftFacts[], sort: number, order: number): NftFacts[] {
  const f = order === 1 ? 1 : -1;
  const byKey = (a: NftFacts, b: NftFacts): number => {
    switch (sort) {
      case SORT_TYPE: {
        if (a.type !== b.type) return f * (b.type - a.type);
        if (a.meta && b.meta) return f * collator.compare(a.name, b.name);
        if (a.meta || b.meta) return a.meta ? -1 : 1;
        return f * (a.itemId - b.itemId);
      }
      case SORT_RARITY:
        return f * (a.rarity - b.rarity);
      case SORT_MINT:
        return f * (a.counter - b.counter);
      case SORT_CREATED:
        return f * (a.timestamp - b.timestamp);
      default:
        return 0;
    }
  };
  return [...facts].sort((a, b) => byKey(a, b) || a.index - b.index);
}

/** Search over English names (the type filter waits while a search is given), else the type filter. */
export function filterFacts(sorted: NftFacts[], searchText: string, filter: number): NftFacts[] {
  const search = (searchText ?? '').toLowerCase();
  if (search) return sorted.filter((x) => x.search.includes(search));
  if (filter >= 0) return sorted.filter((x) => x.nft.type === filter);
  return sorted;
}

/** Whole numbers from 1; anything else counts as the default. */
export function perPageValue(perPage: unknown): number {
  const n = Math.floor(Number(perPage));
  return Number.isFinite(n) && n >= 1 ? n : 12;
}

export function pageCount(count: number, perPage: number): number {
  return Math.ceil(count / perPageValue(perPage));
}

/** The positions a page shows; all of them when they fit on one page, whatever `page` holds. */
export function pageSlice<T>(list: T[], page: number, perPage: number): T[] {
  const per = perPageValue(perPage);
  if (list.length <= per) return list;
  const p = Math.max(1, Math.floor(Number(page)) || 1);
  return list.slice((p - 1) * per, p * per);
}

/** The selection after a card was ticked or unticked; each NFT at most once. */
export function toggleSelection(selected: NftItem[], nft: NftItem, ticked: boolean): NftItem[] {
  const key = nftKey(nft);
  const rest = selected.filter((s) => nftKey(s) !== key);
  if (!ticked) return rest;
  return rest.length === selected.length ? [...selected, nft] : selected;
}

export const FILTER_CHOICES: ReadonlyArray<{ label: string; value: number }> = [
  { label: 'All', value: -1 },
  { label: 'Licenses', value: 5 },
  { label: 'Vehicles', value: 3 },
  { label: 'Parts', value: 2 },
  { label: 'Packs', value: 4 },
  { label: 'Badges', value: 7 },
  { label: 'Achievements', value: 8 },
];

export const SORT_CHOICES: ReadonlyArray<{ label: string; short: string; value: number }> = [
  { label: 'By Type', short: 'Type', value: SORT_TYPE },
  { label: 'By Rarity', short: 'Rarity', value: SORT_RARITY },
  { label: 'By Mint Number', short: 'Mint Number', value: SORT_MINT },
  { label: 'By Creation Time', short: 'Creation Time', value: SORT_CREATED },
];

export function filterName(filter: number): string {
  return (filter >= 0 && FILTER_CHOICES.find((c) => c.value === filter)?.label) || 'Filter';
}

export function sortName(sort: number): string {
  return SORT_CHOICES.find((c) => c.value === sort)?.short ?? 'Sort';
}

export interface InventoryFaceInput {
  phase: 'signed-out' | 'loading' | 'failed' | 'loaded';
  reason: string;
  /** NFTs of the tab before the search and the type filter. */
  tabCount: number;
  matchCount: number;
  searchText: string;
  filter: number;
  tabTitle: string;
}

export interface InventoryFace {
  kind: 'loading' | 'empty' | 'no-match' | 'error';
  title: string;
  reason?: string;
  /** What the face offers: the store, clearing the search, or every type again. */
  action?: 'store' | 'search' | 'filter';
}

/** What stands in place of the grid when it has no card to show; null when it has. */
export function inventoryFace(f: InventoryFaceInput): InventoryFace | null {
  switch (f.phase) {
    case 'signed-out':
      return { kind: 'empty', title: 'Log in to see your inventory.' };
    case 'loading':
      return { kind: 'loading', title: 'Loading your inventory...' };
    case 'failed':
      return { kind: 'error', title: 'Your inventory could not be loaded.', reason: f.reason };
  }
  if (f.tabCount === 0) {
    const title = f.tabTitle && f.tabTitle !== 'All' ? `No ${f.tabTitle} items in your inventory yet.` : 'No items in your inventory yet.';
    return { kind: 'empty', title, action: 'store' };
  }
  if (f.matchCount > 0) return null;
  if (f.searchText) return { kind: 'no-match', title: `No items match "${f.searchText}".`, action: 'search' };
  return { kind: 'no-match', title: `No items match the filter "${filterName(f.filter)}".`, action: 'filter' };
}

/** Below this a card is a bare thumbnail (64 px): smaller ones cannot be told apart. */
export const ZOOM_MIN = 6;
export const ZOOM_MAX = 11;

/** The card-size range for a grid this wide: from a legible card up to one card filling the row. */
export function zoomRange(gridWidth: number): { min: number; max: number } {
  const fit = Math.floor(Math.log2(Math.max(1, Number(gridWidth) || 0)) * 100) / 100;
  return { min: ZOOM_MIN, max: Math.max(ZOOM_MIN, Math.min(ZOOM_MAX, fit)) };
}

/** A zoom inside the range; what is no number counts as the default 8. */
export function clampZoom(zoom: unknown, range: { min: number; max: number }): number {
  const z = Number(zoom);
  const value = zoom === null || zoom === '' || !Number.isFinite(z) ? 8 : z;
  return Math.min(range.max, Math.max(range.min, value));
}
