// What the NFT card shows and offers, apart from the component: its size, image and video
// addresses, name, metadata retry waits, the menu entries and their rules, the crate-opening
// request and the breeding pair.

import { IPFS_PATH_PREFIX, QUORVANE_APP_ID, SPACE_GAME_APP_INDEX, SPACE_GAME_CREATURE_ITEM_ID, SPACE_GAME_PLAY_URL } from '../../core/lib/settings';
import { normalizeUrl } from '../../core/lib/urls';
import { MoxelNftTypes } from './moxelNft';
import { given, isFields } from './records';
import type { ItemMeta, NftItem } from './types';

/** Tries of a metadata load before it fails for good. */
export const MAX_META_ATTEMPTS = 5;

/** The card's width in pixels: 2^zoom, rounded. */
export function cardResolution(zoom: number): number {
  return Math.round(2 ** zoom);
}

/** The image width asked for: the smallest power of two not below the resolution. */
export function imageWidthParam(resolution: number): number {
  let width = 1;
  while (width < resolution) width *= 2;
  return width;
}

/** Wait before the next metadata try, after `attempts` failures. */
export function metaRetryDelay(attempts: number): number {
  return Math.min(1000 * 2 ** attempts, 10000);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const metaOf = (item: NftItem): ItemMeta | undefined => (isFields(item.meta) ? item.meta : undefined);

/** Metadata worth showing: a record with a name, an image, an app or an outside document. */
export function isUsableMeta(meta: unknown): meta is ItemMeta {
  if (!isFields(meta) || Array.isArray(meta)) return false;
  return ['name', 'name_english', 'image', 'image_url', 'app', 'metadata_url'].some((k) => given(meta[k]));
}

const DIRECT_MEDIA = ['http://', 'https://', '//', 'ipfs://', 'ipfs-video://', 'data:', 'blob:', '/'];

/** An address the card can load media from directly. */
export function isDirectMediaUrl(url: unknown): boolean {
  const u = text(url).trim().toLowerCase();
  return !!u && DIRECT_MEDIA.some((p) => u.startsWith(p));
}

const CARD_IMAGE = ['http://', 'https://', 'ipfs://', 'data:', 'blob:', '/'];
const isInline = (u: string) => u.startsWith('data:') || u.startsWith('blob:');

/** The card's image address with its width parameter, or "" for none. */
export function cardImageUrl(item: NftItem, widthParam: number): string {
  const meta = metaOf(item);
  let url = '';
  const fromMeta = text(meta?.image_url) || text(meta?.image);
  if (fromMeta) {
    const normalized = normalizeUrl(fromMeta);
    if (CARD_IMAGE.some((p) => normalized.startsWith(p))) url = normalized;
  }
  if (!url) url = normalizeUrl(text(item.ImageURL) || text(item.img_url));
  if (!url || isInline(url)) return url;
  return `${url}${url.includes('?') ? '&' : '?'}width=${widthParam}`;
}

/** The video address of an "ipfs-video://" picture, else "". */
export function cardVideoUrl(item: NftItem): string {
  const meta = metaOf(item);
  const source = text(meta?.image_url) || text(meta?.image) || text(item.ImageURL) || text(item.img_url);
  return source.startsWith('ipfs-video://') ? IPFS_PATH_PREFIX + source.slice('ipfs-video://'.length) : '';
}

export function cardName(item: NftItem): string {
  const meta = metaOf(item);
  return text(meta?.name_english) || text(meta?.name) || text(item.Name);
}

/** The chain id of an NFT (the card's and the selection's identity of an NFT). */
export function chainIdOf(item: NftItem | null | undefined): string {
  const id = item?.id_phantasma ?? item?.id;
  return given(id) ? String(id) : '';
}

/** Same NFT: same symbol and chain id (two NFTs may share a hub id). */
export function sameNft(a: NftItem, b: NftItem): boolean {
  return String(a.token ?? '') === String(b.token ?? '') && chainIdOf(a) === chainIdOf(b) && chainIdOf(a) !== '';
}

export function isBreedable(item: NftItem): boolean {
  return Number(item.app_index) === SPACE_GAME_APP_INDEX && Number(item.item_id) === SPACE_GAME_CREATURE_ITEM_ID;
}

/** The two creatures to breed: the selection's two when the item is one of them, else the
 * selection's one and the item; none unless both are breedable. */
export function breedPair(item: NftItem, selection: NftItem[], inSelection: boolean): [NftItem, NftItem] | null {
  let pair: [NftItem, NftItem] | null = null;
  if (inSelection && selection.length === 2) pair = [selection[0], selection[1]];
  else if (!inSelection && selection.length === 1) pair = [selection[0], item];
  return pair && pair.every(isBreedable) ? pair : null;
}

export function breedUrl([first, second]: [NftItem, NftItem]): string {
  const id = (nft: NftItem) => encodeURIComponent(chainIdOf(nft));
  return `${SPACE_GAME_PLAY_URL.replace(/\/+$/, '')}/?action=breed&creature1=${id(first)}&creature2=${id(second)}`;
}

export interface Permissions {
  developer?: unknown;
  admin?: unknown;
}

const holds = (v: unknown) => (Array.isArray(v) ? v.length > 0 : !!v);

/** Everything the menu's rules look at. */
export interface MenuFacts {
  item: NftItem;
  owned: boolean;
  /** The host listens to `send` / `bridge`. */
  listensSend: boolean;
  listensBridge: boolean;
  /** The shop offers crate opening. */
  openAvailable: boolean;
  selection: NftItem[];
  selectionContainsCrate: boolean;
  permissions: Permissions;
}

export type MenuKey =
  | 'info'
  | 'library'
  | 'embed'
  | 'open'
  | 'open-selected'
  | 'breed'
  | 'sell'
  | 'send'
  | 'send-selected'
  | 'bridge'
  | 'bridge-selected'
  | 'clear-selection';

export interface MenuEntry {
  key: MenuKey;
  label: string;
  enabled: boolean;
  tooltip?: string;
  /** A separator goes above it. */
  separated?: boolean;
}

/** The menu's entries, in order, shown by the rules of the card's table. */
export function menuEntries(f: MenuFacts): MenuEntry[] {
  const { item, owned, selection } = f;
  const type = Number(item.type);
  const inSelection = selection.some((s) => sameNft(s, item));
  const isCrate = type === MoxelNftTypes.Crate;
  const canSend = owned && f.listensSend;
  const canBridge = owned && f.listensBridge;
  const selected = selection.length > 0;
  const entries: MenuEntry[] = [{ key: 'info', label: 'Info', enabled: true, tooltip: 'View full details' }];
  if (owned && type === MoxelNftTypes.License && given(metaOf(item)?.app)) entries.push({ key: 'library', label: 'View in library', enabled: true });
  const noEmbed = [MoxelNftTypes.Crate, MoxelNftTypes.License, MoxelNftTypes.Achievement] as number[];
  if (owned && !noEmbed.includes(type) && given(item.extra) && item.extra !== false) {
    entries.push({ key: 'embed', label: 'View embedded content', enabled: true });
  }
  if (owned && isCrate) entries.push({ key: 'open', label: 'Open', enabled: f.openAvailable });
  const onlyThis = selection.length === 1 && inSelection;
  if (owned && f.selectionContainsCrate && !onlyThis) {
    entries.push({ key: 'open-selected', label: isCrate && !inSelection ? 'Open this and Selected' : 'Open Selected', enabled: f.openAvailable });
  }
  if (owned && isBreedable(item)) entries.push({ key: 'breed', label: 'Breed this and selected', enabled: !!breedPair(item, selection, inSelection) });
  if (canSend && (holds(f.permissions.developer) || holds(f.permissions.admin))) entries.push({ key: 'sell', label: 'Sell', enabled: true });
  if (canSend) entries.push({ key: 'send', label: 'Send', enabled: true });
  if (canSend && selected) entries.push({ key: 'send-selected', label: 'Send Selected', enabled: true });
  if (canBridge) entries.push({ key: 'bridge', label: 'Bridge', enabled: true });
  if (canBridge && selected) entries.push({ key: 'bridge-selected', label: 'Bridge Selected', enabled: true });
  if (selected) entries.push({ key: 'clear-selection', label: 'Clear Selection', enabled: true, separated: true });
  return entries;
}

/** What the card hands its transaction dialog for the hub API name "open". */
export interface OpenItemsRequest {
  from: string;
  expiry: number;
  ids: string[];
  token?: string;
  apps?: string[];
}

/** Crates opened at once. */
export const OPEN_LIMIT = 10;

export interface OpenContext {
  from: string;
  now: number;
  /** A hub session (with `session_id` and `secret`) is held. */
  hubSession: boolean;
  /** App id of an app index (the catalogue lookup); a rejection ends the collection. */
  appIdFromIndex: (index: number | string) => Promise<string | undefined>;
}

/** The request and the dialog's text for opening the crates among the candidates, or null. */
export async function buildOpenRequest(candidates: NftItem[], c: OpenContext): Promise<{ request: OpenItemsRequest; text: string } | null> {
  const idsByToken = new Map<string, Set<string>>();
  const apps = new Set<string>();
  for (const nft of candidates) {
    if (Number(nft.type) !== MoxelNftTypes.Crate || !given(nft.token)) continue;
    const token = String(nft.token);
    if (!idsByToken.has(token)) idsByToken.set(token, new Set());
    idsByToken.get(token)!.add(chainIdOf(nft));
    if (given(nft.app_index)) {
      const app = await c.appIdFromIndex(nft.app_index as number);
      if (given(app)) apps.add(String(app));
    } else if (token === 'QRVX') apps.add(QUORVANE_APP_ID);
  }
  const first = idsByToken.entries().next();
  if (first.done) return null;
  const [token, idSet] = first.value;
  const ids = [...idSet].slice(0, OPEN_LIMIT);
  const request: OpenItemsRequest = { from: c.from, expiry: c.now + 120, ids };
  if (token !== 'QRVX' || c.hubSession) Object.assign(request, { token, apps: [...apps] });
  const text = ids.length === 1 ? 'Open item' : `Open ${ids.length} ${token} items`;
  return { request, text };
}
