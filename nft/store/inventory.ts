// The NFT inventory page's view settings, the compressed NFT cache and item metadata.

import type { Module } from 'vuex';

export interface InventoryState {
  perPage: number;
  page: number;
  sort: number;
  order: number;
  filter: number;
  appFilter: string | null;
  searchText: string;
  zoom: number;
  /** Token symbol to hub NFT id to compressed cache text. */
  nftCache: Record<string, Record<string, string>>;
  tokenMeta: Record<string, any>;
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
    tokensLoaded(state, { symbol, data }: { symbol: string; data: Record<string, string> }) {
      const map = (state.nftCache[symbol] ??= {});
      for (const [id, entry] of Object.entries(data ?? {})) if (entry) map[id] = entry;
    },
  },
  actions: {},
};
