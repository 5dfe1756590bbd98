// The NFT inventory page's view settings, the compressed NFT cache and item metadata, and the NFT
// lookups the pages and the account module dispatch.

import type { ActionContext, Module } from 'vuex';
import { storeTokenMeta, type TokenMetaPayload } from '../lib/itemMeta';
import { storeCacheEntries, type NftCacheMap } from '../lib/nftCache';
import { fetchExternalMetadata, getNft, getTokenData, parseTokenData, type NftRequest, type TokenDataRequest } from '../lib/tokenData';
import type { NftDataRecord, NftItem, NftStoreContext, TokenMetaCache } from '../lib/types';

export interface InventoryState {
  perPage: number;
  page: number;
  sort: number;
  order: number;
  filter: number;
  appFilter: string | null;
  searchText: string;
  zoom: number;
  /** Token symbol to hub NFT id to compressed cache text; bounded, oldest first out. */
  nftCache: NftCacheMap;
  tokenMeta: TokenMetaCache;
  changeCount: number;
}

export function inventoryState(): InventoryState {
  return {
    perPage: 12,
    page: 1,
    sort: 0,
    order: 1,
    filter: -1,
    appFilter: null,
    searchText: '',
    zoom: 8,
    nftCache: {},
    tokenMeta: {},
    changeCount: 0,
  };
}

/** Payload of `inventory/parseTokenData`: the function's arguments after the store context. */
export interface ParseTokenDataArgs {
  symbol: string;
  id: string;
  record?: NftDataRecord | null;
  target: NftItem;
}

type Ctx = ActionContext<InventoryState, any>;
const nftContext = (context: Ctx) => context as unknown as NftStoreContext;

export const inventory: Module<InventoryState, any> = {
  namespaced: true,
  state: inventoryState,
  getters: {
    nftCache: (state) => state.nftCache,
  },
  mutations: {
    // The payload (the account's new inventory) is not needed: views only follow the count.
    changed(state) {
      state.changeCount += 1;
    },
    set(state, values: Partial<InventoryState>) {
      Object.assign(state, values);
    },
    tokenLoaded(state, { symbol, id, result }: { symbol: string; id: string; result: string }) {
      storeCacheEntries(state.nftCache, symbol, { [id]: result });
    },
    tokensLoaded(state, { symbol, data }: { symbol: string; data: Record<string, string> }) {
      storeCacheEntries(state.nftCache, symbol, data);
    },
    tokenMetaLoaded(state, payload: TokenMetaPayload) {
      storeTokenMeta(state.tokenMeta, payload);
    },
  },
  actions: {
    getTokenData: (context: Ctx, request: TokenDataRequest) => getTokenData(nftContext(context), request),
    getNft: (context: Ctx, request: NftRequest) => getNft(nftContext(context), request),
    parseTokenData: (context: Ctx, { symbol, id, record, target }: ParseTokenDataArgs) => parseTokenData(context, symbol, id, record, target),
    fetchExternalMetadata: (_context: Ctx, item: NftItem) => fetchExternalMetadata(item),
  },
};
