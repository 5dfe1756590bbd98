// Item metadata: the cache of the metadata texts by symbol, app and item, and the lookups that
// answer one item's metadata from the cache or from its source (Quorvane store or the hub).

import { hexToBytes } from '@noble/hashes/utils.js';
import { getAppIdFromIndex } from '../../core/lib/appId';
import { nativeLog } from '../../core/lib/log';
import { byteCursor, readI32, readI64, readU8 } from './chainValues';
import { decodeGameNft, QRVX_BODY_TYPES, storeApiBase } from './moxelNft';
import { QUORVANE_APP_ID, QUORVANE_STORE_BASE } from '../../core/lib/settings';
import { given, isUnsafeKey, ownFields, type Fields } from './records';
import type { ItemMeta, NftItem, NftStoreContext, TokenMetaCache } from './types';

export interface TokenMetaPayload {
  /** Lower-case symbol. */
  symbol?: string;
  app?: string | null;
  id?: string | number;
  meta?: string;
  error?: unknown;
}

/** What the `inventory/tokenMetaLoaded` mutation does to the module's `tokenMeta`. */
export function storeTokenMeta(tokenMeta: TokenMetaCache, payload: TokenMetaPayload): void {
  nativeLog('tokenMetaLoaded', payload);
  const { symbol, app, id, meta, error } = payload ?? {};
  if (error || !symbol) return;
  const keys = [symbol, app, id].filter(given).map(String);
  if (keys.some(isUnsafeKey)) return;
  if (!ownFields(tokenMeta, symbol)) {
    nativeLog(`init cache for symbol ${symbol}`);
    tokenMeta[symbol] = {};
  }
  let level = ownFields(tokenMeta, symbol) as Fields;
  if (symbol !== 'qrvx') {
    if (!given(app)) return;
    if (!ownFields(level, String(app))) {
      nativeLog(`init cache for app ${app}`);
      level[String(app)] = {};
    }
    level = ownFields(level, String(app)) as Fields;
  }
  if (given(meta) && given(id)) level[String(id)] = String(meta);
}

function cachedMeta(rootState: unknown, itemId: unknown, symbol: string, appId: unknown): string | undefined {
  const tokenMeta = ownFields(ownFields(rootState, 'inventory'), 'tokenMeta');
  let level = ownFields(tokenMeta, symbol.toLowerCase());
  if (symbol !== 'QRVX') level = given(appId) ? ownFields(level, String(appId)) : undefined;
  if (!level || !Object.hasOwn(level, String(itemId))) return undefined;
  const text = level[String(itemId)];
  if (typeof text !== 'string') return undefined;
  return (JSON.parse(text) as ItemMeta | null)?.itemdefid ? text : undefined;
}

function metaSourceUrl(context: NftStoreContext | null | undefined, itemId: unknown, symbol: string, appId: unknown): string {
  const id = encodeURIComponent(String(itemId));
  if (symbol === 'QRVX') return `${QUORVANE_STORE_BASE}/api/store/part_info?id=${id}&depth=0&noredirect=1`;
  if (given(itemId) && itemId !== 0 && given(appId)) {
    return `${storeApiBase(context)}/item_info?id=${id}&app=${encodeURIComponent(String(appId))}&depth=0`;
  }
  nativeLog('REJECT ', itemId, appId);
  throw itemId;
}

/**
 * The metadata text of one item: from the cache when it holds real metadata, else from the
 * item's source (then cached). Rejects with the item id when a GAME item has no app.
 */
export async function getItemMeta(
  context: NftStoreContext | null | undefined,
  rootState: unknown,
  itemId: string | number | undefined,
  symbol: string,
  appId?: string | null,
  appIndex?: number | string | null,
): Promise<string> {
  let app = appId;
  try {
    if (!given(app) && given(appIndex)) app = await getAppIdFromIndex(context as NftStoreContext, appIndex);
    const cached = cachedMeta(rootState, itemId, symbol, app);
    if (cached !== undefined) return cached;
  } catch (e) {
    nativeLog('getItemMeta EXCEPTION', String(e));
  }
  nativeLog(`NO meta for ${symbol} item ${itemId} in cache`);
  const url = metaSourceUrl(context, itemId, symbol, app);
  const isGame = symbol !== 'QRVX';
  if (isGame) nativeLog(`Loading meta for item ${itemId}`, url);
  const text = await (await fetch(url)).text();
  if (context) {
    if (isGame) nativeLog(`Storing meta for item ${itemId} in cache`);
    context.commit('inventory/tokenMetaLoaded', { symbol: symbol.toLowerCase(), app, id: itemId, meta: text }, { root: true });
  }
  return text;
}

/** A Quorvane ROM's item id, season and mint time, when its version and type carry them. */
function qrvxMetaFields(bytes: Uint8Array): { itemId: string; season: number; minted: number } | undefined {
  const cursor = byteCursor(bytes);
  const version = readU8(cursor);
  const type = readU8(cursor);
  if ((version !== 0 && version !== 1) || !QRVX_BODY_TYPES.has(type)) return undefined;
  const itemId = readI64(cursor).toString();
  cursor.pos = 15;
  const season = readI32(cursor);
  const minted = readI32(cursor);
  return { itemId, season, minted };
}

/** The item metadata of an NFT, found through its ROM; rejects with false when the ROM says nothing. */
export async function getNftMeta(nft: NftItem, store: NftStoreContext, symbol?: string): Promise<ItemMeta> {
  const token = symbol || nft.token;
  let lookup: (() => Promise<ItemMeta>) | undefined;
  try {
    const bytes = hexToBytes(nft.rom ?? '');
    if (token === 'GAME' && decodeGameNft(nft, store)) {
      lookup = async () => JSON.parse(await getItemMeta(store, store.state, nft.item_id, 'GAME', undefined, nft.app_index));
    } else if (token === 'QRVX') {
      const fields = qrvxMetaFields(bytes);
      if (fields) {
        lookup = async () => ({
          ...JSON.parse(await getItemMeta(store, store.state, fields.itemId, 'QRVX', QUORVANE_APP_ID)),
          season: fields.season,
          minted: fields.minted,
        });
      }
    }
  } catch (e) {
    nativeLog('getNftMeta error', String(e));
    throw false;
  }
  if (!lookup) {
    nativeLog('Failed to decode NFT meta!!! ', nft);
    throw false;
  }
  return lookup();
}
