// Shop prices, store inventory and auctions, and the hub's service status.

import type { Module } from 'vuex';

export interface ServiceStatus {
  timestamp?: number;
  period?: number;
  warnings?: string[];
  outages?: Array<{ service?: string; description?: string; start?: number; end?: number }>;
  [key: string]: unknown;
}

export interface ShopState {
  soul_usd: number;
  eth_usd: number;
  storeInventory: any[];
  storeAuctions: any[];
  storeActions: any[];
  isRefreshing: boolean;
  status: ServiceStatus | null;
}

export function shopState(): ShopState {
  return { soul_usd: 0, eth_usd: 0, storeInventory: [], storeAuctions: [], storeActions: [], isRefreshing: false, status: null };
}

export const shop: Module<ShopState, any> = {
  namespaced: true,
  state: shopState,
  getters: {},
  mutations: {},
  actions: {},
};
