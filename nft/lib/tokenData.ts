// One NFT from its record: `parseTokenData` fills an `NftItem`; `getTokenData` reads the chain
// node's record (or the cache's), `getNft` the hub's record with its item metadata. The two
// lookups take a store or the inventory module's action context.

import { hubApiRequest } from '../../core/lib/hubApi';
import { getPhantasmaApi } from '../../core/lib/loaders';
import { nativeLog } from '../../core/lib/log';
import { GHOSTMARKET_BASE, IPFS_PATH_PREFIX, QUORVANE_STORE_BASE } from '../../core/lib/settings';
import { normalizeUrl, parseUrl } from '../../core/lib/urls';
import { toKestrelonId } from './ids';
import { getItemMeta } from './itemMeta';
import { decodeGameNft, decodeNft } from './moxelNft';
import { decodeCacheItem, encodeCacheItem } from './nftCache';
import { given, isFields, isUnsafeKey, ownFields, type Fields } from './records';
import type { ApiBaseContext, ItemMeta, NftDataRecord, NftItem, NftStoreContext } from './types';

function fillFromRecord(target: NftItem, record: NftDataRecord | null | undefined): void {
  if (!record) {
    target.rom = target.rom ?? '';
    target.ram = target.ram ?? '';
    return;
  }
  target.rom = record.rom ?? '';
  target.ram = record.ram ?? '';
  target.counter = record.mint;
  target.series = record.series;
  target.parsed_rom = record.parsed_rom;
  target.owner = record.owner;
  if (record.network) target.network = record.network;
}

/** GHOST's named attributes: the pairs attrT<n> (a field name) and attrV<n> (its value). */
function moveGhostAttributes(target: NftItem): void {
  for (const n of [1, 2, 3]) {
    const name = target[`attrT${n}`];
    const value = target[`attrV${n}`];
    if (!given(name) || !given(value) || isUnsafeKey(String(name)) || given(target[String(name)])) continue;
    target[String(name)] = value;
    delete target[`attrT${n}`];
    delete target[`attrV${n}`];
  }
}

/** Fills `target` from an NFT's record (or from what it holds); never throws. */
export function parseTokenData(
  context: ApiBaseContext | null | undefined,
  symbol: string,
  id: string,
  record: NftDataRecord | null | undefined,
  target: NftItem,
): void {
  try {
    target.id = id;
    target.id_phantasma = id;
    target.id_kestrelon = toKestrelonId(id);
    target.token = symbol;
    fillFromRecord(target, record);
    if (!target.item_id) target.item_id = 0;
    if (isFields(target.parsed_rom)) {
      for (const [key, value] of Object.entries(target.parsed_rom)) {
        if (!isUnsafeKey(key) && !Object.hasOwn(target, key)) target[key] = value;
      }
    }
    const rom = target.rom;
    if (symbol === 'GHOST') {
      target.link = `${GHOSTMARKET_BASE}/asset/pha/ghost/${id}/`;
      if (given(target.Created)) {
        target.timestamp = target.Created;
        delete target.Created;
      }
      moveGhostAttributes(target);
    } else if (symbol === 'QRVX') {
      target.link = `${QUORVANE_STORE_BASE}/part_info?id=${id}`;
      if (!rom) nativeLog('Item had no ROM: ', target);
      else if (!decodeNft(rom, target)) nativeLog(`decodeNft failed! rom: ${rom}`);
    } else if (symbol === 'GAME') {
      if (!rom) nativeLog('Item had no ROM: ', target);
      else if (!decodeGameNft(target, context)) nativeLog(`decodeGameNft failed! rom: ${rom}`);
    }
  } catch (e) {
    nativeLog('parseTokenData error', String(e));
  }
}

/** The chain id a record gives itself. */
export function ownId(record: unknown): string | undefined {
  if (!isFields(record)) return undefined;
  const id = record.id ?? record.ID ?? record.id_phantasma;
  return given(id) ? String(id) : undefined;
}

function rootOf(context: ApiBaseContext): unknown {
  return context.rootState ?? context.state;
}

export interface TokenDataRequest {
  symbol: string;
  /** Chain NFT id, decimal text. */
  id: string;
  /** Chain RPC URL. */
  host?: string;
  force?: boolean;
}

async function cachedRecord(context: NftStoreContext, symbol: string, id: string): Promise<unknown> {
  const cache = ownFields(ownFields(ownFields(rootOf(context), 'inventory'), 'nftCache'), symbol);
  const key = toKestrelonId(id);
  const entry = cache && Object.hasOwn(cache, key) ? cache[key] : undefined;
  if (!entry) return undefined;
  try {
    const record = await decodeCacheItem(entry);
    // Several chain ids share one hub id: an entry serves only the NFT it was written for.
    return ownId(record) === id ? record : undefined;
  } catch (e) {
    nativeLog('getTokenData cache', String(e));
    return undefined;
  }
}

async function cacheRecord(context: NftStoreContext, symbol: string, id: string, record: unknown): Promise<void> {
  try {
    const result = await encodeCacheItem(record);
    if (result) context.commit('inventory/tokenLoaded', { symbol, id: toKestrelonId(id), result }, { root: true });
  } catch (e) {
    nativeLog('getTokenData: not cached', String(e));
  }
}

/** The chain node's record of an NFT, from the cache unless `force`; nothing on a chain failure. */
export async function getTokenData(context: NftStoreContext, { symbol, id, host, force }: TokenDataRequest): Promise<unknown> {
  if (!force) {
    const cached = await cachedRecord(context, symbol, id);
    if (cached !== undefined) return cached;
  }
  if (!host) throw 'no host specified';
  try {
    const api = await getPhantasmaApi(host);
    const record = (await api.getNFT(symbol, id, true)) as unknown;
    if (!record || (isFields(record) && 'error' in record)) throw new Error(String(isFields(record) ? record.error : 'empty answer'));
    nativeLog('gotTokenData');
    void cacheRecord(context, symbol, id, record);
    return record;
  } catch (e) {
    nativeLog('getTokenData failed', String(e));
    return undefined;
  }
}

/** Whether an outside metadata document may be fetched from this address. */
export function isMetadataDocumentUrl(url: string): boolean {
  return parseUrl(url)?.protocol === 'https:' || url.startsWith(IPFS_PATH_PREFIX);
}

/** Merges an outside document into the item's metadata: attributes appended, other keys replaced. */
export function mergeMetadataDocument(meta: ItemMeta, doc: Fields): void {
  for (const key of Object.keys(doc)) {
    if (isUnsafeKey(key)) continue;
    if (key === 'attributes') {
      const added = Array.isArray(doc.attributes) ? doc.attributes : [doc.attributes];
      meta.attributes = [...(Array.isArray(meta.attributes) ? meta.attributes : []), ...added];
    } else {
      meta[key] = doc[key];
    }
  }
}

/** A document's record: its JSON, else the JSON from its first "{" (some hosts put text before it). */
function documentRecord(text: string): Fields | undefined {
  for (const candidate of [text, text.slice(Math.max(0, text.indexOf('{')))]) {
    try {
      const doc: unknown = JSON.parse(candidate);
      if (isFields(doc) && !Array.isArray(doc) && Object.keys(doc).length > 0) return doc;
    } catch {
      // the next candidate, or none
    }
  }
  return undefined;
}

async function fetchMetadataDocument(url: string): Promise<Fields | undefined> {
  if (!isMetadataDocumentUrl(url)) {
    nativeLog('metadata document refused', url);
    return undefined;
  }
  try {
    const doc = documentRecord(await (await fetch(url, { mode: 'cors', cache: 'no-store' })).text());
    if (doc) return doc;
    nativeLog('metadata document is no record', url);
  } catch (e) {
    nativeLog('metadata document failed', url, String(e));
  }
  return undefined;
}

/**
 * Merges the item's outside metadata document (its metadata URL followed by the item's own chain
 * id) into its `meta`, once: `metadata_url_fetched` is then the date, or false when the document
 * could not be had (the next call tries again).
 */
export async function fetchExternalMetadata(item: NftItem): Promise<void> {
  const meta = item.meta;
  if (!meta || !meta.metadata_url || meta.metadata_url_fetched) return;
  const doc = await fetchMetadataDocument(normalizeUrl(`${meta.metadata_url}${ownId(item) ?? ''}`));
  if (!doc) {
    meta.metadata_url_fetched = false;
    return;
  }
  meta.metadata_url_fetched = new Date();
  mergeMetadataDocument(meta, doc);
}

export interface NftRequest {
  /** Hub NFT id. */
  id: string;
  token: string;
  /** The chain id the answer must have: several chain ids share a hub id, and the hub's record
   * of another of them is passed over for the chain node's record of this one. */
  chainId?: string;
}

/** The chain id of the inventory's own NFT under a hub id, if the inventory holds one. */
function inventoryChainId(context: ApiBaseContext, token: string, kestrelonId: string): string | undefined {
  const balances = ownFields(ownFields(ownFields(rootOf(context), 'account'), 'inventory'), 'balances');
  return ownId(ownFields(ownFields(balances, token.toLowerCase()), kestrelonId));
}

/** A chain node's record (or a cached hub record) in the hub record's form. */
function asHubRecord(token: string, record: Fields): NftDataRecord {
  const properties = Array.isArray(record.properties) ? record.properties.filter(isFields) : undefined;
  const parsed = isFields(record.parsed_rom)
    ? (record.parsed_rom as Record<string, unknown>)
    : properties && Object.fromEntries(properties.filter((p) => !isUnsafeKey(String(p.Key))).map((p) => [String(p.Key), p.Value]));
  return {
    id: ownId(record),
    token,
    rom: record.rom as string | undefined,
    ram: record.ram as string | undefined,
    mint: record.mint,
    series: record.series,
    owner: (record.owner ?? record.ownerAddress) as string | undefined,
    network: (record.network as string | undefined) ?? 'pha',
    ...(parsed ? { parsed_rom: parsed } : {}),
  };
}

/** An `NftItem` of a record with its item metadata and the outside document merged in. */
async function itemOfRecord(context: NftStoreContext, token: string, chainId: string, record: NftDataRecord): Promise<NftItem> {
  const item: NftItem = {};
  parseTokenData(context, token, chainId, record, item);
  const text = await getItemMeta(context, rootOf(context), item.item_id, String(item.token), undefined, item.app_index);
  if (text) {
    try {
      item.meta = JSON.parse(text) as ItemMeta;
    } catch (e) {
      nativeLog('getNft: metadata is no JSON', String(e));
    }
  }
  await fetchExternalMetadata(item);
  return item;
}

/**
 * An NFT from the hub with its item metadata, or (when the hub has no record of it) the chain
 * node's record of the inventory's NFT under that hub id. With `chainId`, the chain node's record
 * of that NFT when the hub's record is another's.
 */
export async function getNft(context: NftStoreContext, { id, token, chainId }: NftRequest): Promise<unknown> {
  const answer = await hubApiRequest(context, '/nft_data', { ids: [id], token, parse: true, owner: true });
  const record = isFields(answer) && !answer.error && Object.hasOwn(answer, id) ? answer[id] : undefined;
  const recordId = ownId(record);
  if (isFields(record) && recordId !== undefined && toKestrelonId(recordId) === id && (chainId === undefined || recordId === chainId)) {
    return itemOfRecord(context, token, recordId, record as NftDataRecord);
  }
  if (chainId !== undefined) {
    const host = await context.dispatch('account/getPhantasmaRpcHost', undefined, { root: true });
    const node = await getTokenData(context, { id: chainId, symbol: token, host });
    return isFields(node) && ownId(node) === chainId ? itemOfRecord(context, token, chainId, asHubRecord(token, node)) : undefined;
  }
  // The hub id alone cannot name a small chain id: only an NFT the inventory holds can be asked for.
  const ownChainId = inventoryChainId(context, token, id);
  if (ownChainId === undefined) {
    nativeLog('getNft: no record for', token, id);
    return undefined;
  }
  const host = await context.dispatch('account/getPhantasmaRpcHost', undefined, { root: true });
  return getTokenData(context, { id: ownChainId, symbol: token, host });
}
