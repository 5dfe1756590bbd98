// Shop prices, store inventory and auctions, and the hub's service status.

import type { ActionContext, Module } from 'vuex';
import { hubApiRequest } from '../../core/lib/hubApi';
import { nativeLog } from '../../core/lib/log';
import { nowSeconds } from '../../core/lib/util';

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

/** A status older than this while the API reports itself up means the hub answers slowly. */
const STALE_STATUS_S = 3600;

/** The failing systems a status record reports, in the order they are shown. */
export function statusWarnings(s: ServiceStatus): string[] {
  const warnings: string[] = [];
  if (s.phantasma === false || s.phantasmaRpc === false) warnings.push('Phantasma Blockchain');
  if (s.website === false) warnings.push('Website');
  if (s.cdn === false) warnings.push('Downloads');
  if (s.api === false) warnings.push('Kestrelon Servers');
  else if (s.api === true && nowSeconds() - Number(s.timestamp) > STALE_STATUS_S) warnings.push('Network Performance');
  if (s.market === false) warnings.push('Purchases');
  if (s.secureNodes === false) warnings.push('Secure Cloud Wallets');
  return warnings;
}

// One status request per store at a time; later callers share it.
const statusInFlight = new WeakMap<ShopState, Promise<ServiceStatus | null>>();

type Ctx = ActionContext<ShopState, any>;

export const shop: Module<ShopState, any> = {
  namespaced: true,
  state: shopState,
  getters: {
    someGetter: () => undefined,
  },
  mutations: {
    setSoulPrice(state, price: number) {
      state.soul_usd = price;
    },
    setEthPrice(state, price: number) {
      state.eth_usd = price;
    },
    setIsRefreshing(state, flag: boolean) {
      state.isRefreshing = flag;
    },
    setStoreInventory(state, list: any[]) {
      state.storeInventory = list;
    },
    setStoreActions(state, list: any[]) {
      state.storeActions = list;
    },
    setStoreAuctions(state, list: any[]) {
      state.storeAuctions = list;
    },
    setStatus(state, status: ServiceStatus | null | undefined) {
      if (!status || status.timestamp === undefined || status.timestamp === null) return;
      status.warnings = statusWarnings(status);
      state.status = status;
    },
  },
  actions: {
    updateStatus(context: Ctx): Promise<ServiceStatus | null> {
      const running = statusInFlight.get(context.state);
      if (running) return running;
      const request = (async () => {
        try {
          const answer = await hubApiRequest(context, `/status?_=${nowSeconds()}`, null);
          if (answer && typeof answer === 'object' && !Array.isArray(answer) && answer.timestamp !== undefined) context.commit('setStatus', answer);
          return answer as ServiceStatus;
        } catch (e) {
          nativeLog('status request failed', String(e));
          return null;
        } finally {
          statusInFlight.delete(context.state);
        }
      })();
      statusInFlight.set(context.state, request);
      return request;
    },

    quoteCart(context: Ctx, body: Record<string, unknown>) {
      return hubApiRequest(context, '/quote_cart', body);
    },
  },
};
