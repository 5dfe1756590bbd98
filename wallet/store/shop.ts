// Shop prices, store inventory and auctions, and the hub's service status.

import type { ActionContext, Module } from 'vuex';
import type { GamePrice, GamePrices } from '../../core/lib/amounts';
import { hubApiRequest } from '../../core/lib/hubApi';
import { nativeLog } from '../../core/lib/log';
import { QUORVANE_STORE_BASE } from '../../core/lib/settings';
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
  // A service counts as healthy only when its flag says so: a missing flag warns too.
  if (s.phantasma !== true || s.phantasmaRpc !== true) warnings.push('Phantasma Blockchain');
  if (s.website !== true) warnings.push('Website');
  if (s.cdn !== true) warnings.push('Downloads');
  if (s.api !== true) warnings.push('Kestrelon Servers');
  else if (nowSeconds() - Number(s.timestamp) > STALE_STATUS_S) warnings.push('Network Performance');
  if (s.market !== true) warnings.push('Purchases');
  if (s.secureNodes !== true) warnings.push('Secure Cloud Wallets');
  return warnings;
}

/** The hub's "/shop_info" answer as it is passed on to the cart's repricing. */
export interface ShopInfo {
  soul_usd_value_store?: unknown;
  inventory?: any[];
  actions?: any[];
  gamePrices?: GamePrices;
  [key: string]: unknown;
}

// One status request per store at a time; later callers share it.
const statusInFlight = new WeakMap<ShopState, Promise<ServiceStatus | null>>();
// Refreshes running per store: the flag stays up until the last of them ends.
const refreshesRunning = new WeakMap<ShopState, number>();

type Ctx = ActionContext<ShopState, any>;

const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Item prices keyed "app id,item id" regrouped by app, then item; other keys are dropped. */
export function gamePriceTable(prices: Record<string, GamePrice> | null | undefined): GamePrices {
  const table: GamePrices = {};
  for (const [key, price] of Object.entries(prices ?? {})) {
    const parts = key.split(',');
    if (parts.length !== 2) continue;
    const [app, item] = parts;
    (table[app] ??= {})[item] = price;
  }
  return table;
}

/** The `USD` of a "/token_price" answer, when it is a usable price. */
function usdPrice(answer: unknown): number | undefined {
  const usd = isRecord(answer) ? Number(answer.USD) : NaN;
  return Number.isFinite(usd) && usd > 0 ? usd : undefined;
}

async function refreshing<T>(context: Ctx, work: () => Promise<T>): Promise<T> {
  const { state, commit } = context;
  refreshesRunning.set(state, (refreshesRunning.get(state) ?? 0) + 1);
  commit('setIsRefreshing', true);
  try {
    return await work();
  } finally {
    const left = (refreshesRunning.get(state) ?? 1) - 1;
    refreshesRunning.set(state, left);
    commit('setIsRefreshing', left > 0);
  }
}

/** The store service's auctions: a plain request, without the hub's headers. */
async function loadStoreAuctions(context: Ctx): Promise<void> {
  // Each failure in words: pages show it beside their Retry.
  const response = await fetch(`${QUORVANE_STORE_BASE}/api/store/info`).catch(() => {
    throw new Error('The store service did not answer.');
  });
  let answer: unknown;
  try {
    answer = JSON.parse(await response.text());
  } catch {
    throw new Error(`The store service answered with something unreadable (HTTP ${response.status}).`);
  }
  if (!isRecord(answer) || !Array.isArray(answer.auctions)) throw new Error('The store service answered without auctions.');
  context.commit('setStoreAuctions', answer.auctions);
}

/** The price a refresh gives ETH when the hub has none, so ETH prices never vanish. */
export const FALLBACK_ETH_USD = 1200;

/** The ETH price as the hub gives it, if it gives one; never rejects. */
async function hubEthPrice(context: Ctx): Promise<number | undefined> {
  try {
    const usd = usdPrice(await hubApiRequest(context, '/token_price?token=ETH', null));
    if (usd === undefined) nativeLog('no ETH price in the answer');
    return usd;
  } catch (e) {
    nativeLog('ETH price request failed', String(e));
    return undefined;
  }
}

export const shop: Module<ShopState, any> = {
  namespaced: true,
  state: shopState,
  getters: {
    someGetter: () => undefined,
  },
  mutations: {
    setSoulPrice(state, price: number) {
      nativeLog(`setSoulPrice: ${price}`);
      state.soul_usd = price;
    },
    setEthPrice(state, price: number) {
      nativeLog(`setEthPrice: ${price}`);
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

    /** Prices, store inventory, actions and auctions; rejects when any of them cannot be had. */
    updateInfo(context: Ctx, prices?: Record<string, GamePrice> | null): Promise<void> {
      const table = gamePriceTable(prices);
      return refreshing(context, async () => {
        const eth = hubEthPrice(context);
        try {
          const soul = await hubApiRequest(context, '/token_price?token=SOUL', null);
          const info: unknown = await hubApiRequest(context, '/shop_info', null);
          if (!isRecord(info) || !Number(info.soul_usd_value_store) || !Array.isArray(info.inventory)) {
            throw new Error('the shop information lacks its store value or inventory');
          }
          context.commit('setSoulPrice', usdPrice(soul) ?? Number(info.soul_usd_value_store));
          context.commit('setEthPrice', (await eth) ?? FALLBACK_ETH_USD);
          context.commit('setStoreInventory', info.inventory);
          context.commit('setStoreActions', Array.isArray(info.actions) ? info.actions : []);
          const shopInfo: ShopInfo = { ...info, gamePrices: table };
          context.commit('account/repriceCart', shopInfo, { root: true });
          await loadStoreAuctions(context);
        } finally {
          await eth;
        }
      });
    },

    updateAuctions(context: Ctx): Promise<void> {
      return refreshing(context, () => loadStoreAuctions(context));
    },

    quoteCart(context: Ctx, body: Record<string, unknown>) {
      return hubApiRequest(context, '/quote_cart', body);
    },
  },
};
