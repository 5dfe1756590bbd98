// What the NFT page shows of one NFT record: its route's hub id, title, picture, share link,
// attributes and the table of fields with their explorer links.

import { BSCSCAN_BASE, ETHERSCAN_BASE, HUB_WEB_APP, IPFS_PATH_PREFIX } from '../../core/lib/settings';
import { normalizeUrl } from '../../core/lib/urls';
import { toKestrelonId } from './ids';
import { formatRarity, MoxelNftTypes, seasonName } from './moxelNft';
import { given, isFields } from './records';
import type { ItemAttribute, ItemMeta, NftItem } from './types';

/** The chain id a ":<decimal>" route names; undefined for a hub id route. */
export function routeChainId(routeId: string): string | undefined {
  return routeId.startsWith(':') ? routeId.slice(1) : undefined;
}

/** The hub id of the route's NFT ("" when a ":" route names no chain id). */
export function routeHubId(routeId: string): string {
  const chainId = routeChainId(routeId);
  if (chainId === undefined) return routeId;
  try {
    return toKestrelonId(chainId);
  } catch {
    return '';
  }
}

const metaOf = (record: NftItem): ItemMeta | undefined => (isFields(record.meta) ? record.meta : undefined);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The decimal chain id of a record (hub records say `id`, chain records `ID`). */
export function recordChainId(record: NftItem): string {
  const id = record.id ?? record.ID ?? record.id_phantasma;
  return given(id) ? String(id) : '';
}

export function nftTitle(record: NftItem): string {
  const meta = metaOf(record);
  if (given(meta?.name)) return String(meta!.name);
  const name = given(meta?.name_english) ? String(meta!.name_english) : text(record.Name);
  return name && given(record.counter) ? `${name} #${String(record.counter)}` : name;
}

export interface PageImage {
  /** Normalised picture address ("" for none). */
  image: string;
  /** Gateway address of an "ipfs-video://" picture. */
  videoUrl: string;
}

export function pageImage(record: NftItem): PageImage {
  const meta = metaOf(record);
  const source = text(meta?.image_url) || text(meta?.image) || text(record.ImageURL) || text(record.img_url);
  return {
    image: normalizeUrl(source),
    videoUrl: source.startsWith('ipfs-video://') ? IPFS_PATH_PREFIX + source.slice('ipfs-video://'.length) : '',
  };
}

/** The image as loaded at a width; IPFS content is asked for unchanged. */
export function pageImageSrc(image: string, width: number): string {
  if (!image || image.includes('ipfs')) return image;
  return `${image}${image.includes('?') ? '&' : '?'}width=${width}`;
}

export function hasEmbed(record: NftItem): boolean {
  const type = Number(record.type);
  return given(record.extra) && record.extra !== false && type !== MoxelNftTypes.Crate && type !== MoxelNftTypes.License;
}

/** The share link of the hub web app, when the record names its token and hub id. */
export function shareUrl(record: NftItem): string {
  if (!given(record.token) || !given(record.id_kestrelon)) return '';
  return `${HUB_WEB_APP.replace(/\/+$/, '')}/#/nft/${encodeURIComponent(String(record.token))}/${encodeURIComponent(String(record.id_kestrelon))}`;
}

export function pageAttributes(record: NftItem): ItemAttribute[] {
  const list = metaOf(record)?.attributes;
  if (!Array.isArray(list)) return [];
  return list.filter(isFields).map((a) => (given(a.max_value) ? { ...a, value: parseFloat(String(a.value)) } : { ...a }));
}

/** A time as the user's locale writes it: weekday, day, month name, year, then the time of day. */
export function dateTimeText(value: unknown): string {
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value))) date = new Date(Number(value) * 1000);
  else date = new Date(String(value));
  if (Number.isNaN(date.getTime())) return String(value);
  const day = date.toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  return `${day} ${date.toLocaleTimeString()}`;
}

/** A text's lines, broken at "<br/>" and at line breaks. */
export function textLines(value: unknown): string[] {
  return String(value).split(/<br\/>|\r?\n/);
}

export interface FieldRow {
  label: string;
  value: string | string[];
  /** Where the value links to (opened through the scheme check). */
  link?: string;
  /** A long id the value ends with, shown cut in the middle (whole on hover and copy). */
  id?: string;
}

type Format = (value: unknown, record: NftItem) => FieldRow['value'] | undefined;
type FieldMap = ReadonlyArray<[key: string, label: string, format?: Format]>;

const lines: Format = (v) => textLines(v);
const season: Format = (v) => seasonName(Number(v));

function mintNumber(counter: unknown, record: NftItem): string | undefined {
  if (!given(counter) || String(counter) === '0') return undefined;
  const meta = metaOf(record);
  let suffix = '';
  if (meta && Object.hasOwn(meta, 'mint_limit')) suffix = meta.mint_limit ? ` of ${String(meta.mint_limit)}` : ' (no mint limit)';
  return `#${String(counter)}${suffix}`;
}

const ROM_FIELDS: FieldMap = [
  ['counter', 'Mint Number', mintNumber],
  ['timestamp', 'Mint Time', (v) => dateTimeText(v)],
  ['season', 'Mint Season', season],
  ['Description', 'Description', lines],
  ['author', 'Author'],
  ['year', 'Year'],
];

const META_FIELDS: FieldMap = [
  ['description_english', 'Description', lines],
  ['description', 'Description', lines],
  ['loadout', 'Loadout'],
  ['display_type_english', 'Type'],
  ['make', 'Make'],
  ['model', 'Model'],
  ['external_url', 'External URL'],
  ['season', 'Season Introduced', season],
  ['rarity', 'Rarity', (v) => formatRarity(Number(v))],
  ['part', 'Part Type'],
  ['material', 'Part Material'],
  ['series', 'Part Series'],
  ['extra', 'Part Info'],
  ['color', 'Part Color'],
  ['finish', 'Part Finish'],
];

const CHAINS: Record<string, { name: string; link?: (explorer: string, owner: string) => string }> = {
  pha: { name: 'Phantasma', link: (explorer, owner) => `${explorer}/en/address?id=${owner}` },
  bsc: { name: 'Binance Smart Chain', link: (_e, owner) => `${BSCSCAN_BASE}/address/${owner}` },
  eth: { name: 'Ethereum', link: (_e, owner) => `${ETHERSCAN_BASE}/address/${owner}` },
  web2: { name: 'Web2' },
};

const shown = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Outside values as text: a record or list in metadata is shown as its JSON, never run. */
const asText = (v: unknown): string => (typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));

/** The field table, in order; a later row of a label already there replaces its value in place. */
export function nftFields(record: NftItem, explorer: string): FieldRow[] {
  const rows = new Map<string, FieldRow>();
  const add = (row: FieldRow) => {
    if (Array.isArray(row.value) ? row.value.length > 0 : shown(row.value)) rows.set(row.label, row);
  };
  const apply = (source: Record<string, unknown>, map: FieldMap) => {
    for (const [key, label, format] of map) {
      if (!Object.hasOwn(source, key) || !shown(source[key])) continue;
      const value = format ? format(source[key], record) : asText(source[key]);
      if (value !== undefined) add({ label, value });
    }
  };
  const token = text(record.token);
  const id = recordChainId(record);
  if (id) add({ label: 'Phantasma ID', value: `${token}: ${id}`, id, link: `${explorer}/en/nft?token=${encodeURIComponent(token)}&id=${encodeURIComponent(id)}` });
  if (given(record.network) && given(record.owner)) {
    const owner = String(record.owner);
    const chain = CHAINS[String(record.network)];
    const link = chain?.link?.(explorer, encodeURIComponent(owner));
    add({ label: 'Current Owner', value: `${chain?.name ?? String(record.network)}: ${owner}`, ...(link ? { link } : {}) });
  }
  if (given(record.mintedFor)) {
    add({ label: 'Original Mint Address', value: `Phantasma: ${record.mintedFor}`, link: `${explorer}/en/address?id=${encodeURIComponent(String(record.mintedFor))}` });
  }
  apply(record, ROM_FIELDS);
  const meta = metaOf(record);
  if (meta) {
    apply(meta, META_FIELDS);
    if (given(meta.metadata_url) && !meta.metadata_url_fetched) add({ label: 'External Metadata', value: `${String(meta.metadata_url)}${id}&nice=1` });
  }
  return [...rows.values()];
}
