/*
 * Changes the account state synchronously: session, inventory scans, cart, affiliate code and host
 * lists. A scanning flag is raised while an inventory load runs; the answer lowers it and either
 * stores the record or leaves the held one in place. NFT metadata arrives separately in the RAM
 * record and is copied onto the NFTs held at that moment, so it reaches them here only if the
 * inventory was stored first. Inventory answers may be one record or a list, of which the first
 * entry is used.
 */
import type { MutationTree } from 'vuex';
import { analytics } from '../../core/analytics';
import { cachedAppIdFromIndex } from '../../core/lib/appId';
import { lookupItemPrice, type GamePrices, type StoreInventoryEntry } from '../../core/lib/amounts';
import { hostnamesOf } from '../lib/apiHosts';
import { normalizeInventoryRam } from '../lib/inventoryRam';
import { withoutPlainSecrets } from '../lib/vault';
import type {
  AccountState,
  ApiHostsPayload,
  CartItem,
  InventoryRamRecord,
  InventoryRecord,
  NftItem,
  RpcHostEntry,
  SessionRecord,
} from '../lib/types';

type OneOrList<T> = T | T[];

/**
 * An empty list gives undefined despite the return type, so the callers test the record or
 * substitute {} before reading it.
 */
function first<T>(value: OneOrList<T>): T {
  return Array.isArray(value) ? value[0] : value;
}

function isRecord(value: unknown): value is Record<string, any> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export interface ShopInfoArg {
  inventory?: StoreInventoryEntry[];
  gamePrices?: GamePrices;
  [key: string]: unknown;
}

export const mutations: MutationTree<AccountState> = {
  set(state, values: Record<string, unknown>) {
    Object.assign(state, values);
  },

  setSession(state, session: SessionRecord | null) {
    state.session = session;
    if (session) {
      analytics.setUserId(session.address ?? null);
    } else {
      // Without a session the inventory and its error go too, so the next account does not start
      // with the last one's balances.
      analytics.setUserId(null);
      state.inventory = null;
      state.inventoryError = null;
    }
  },

  rememberSession(state, value: unknown) {
    // Persisted: the secret fields may arrive here only inside the protected blob.
    state.rememberSession = withoutPlainSecrets(value);
  },

  rememberInventory(state, value: unknown) {
    state.rememberInventory = value;
  },

  gettingInventory(state, flag: boolean) {
    state.inventoryScanning = flag;
    // Only a starting scan clears the old error. Lowering the flag keeps it, so a failure
    // committed just before stays visible.
    if (flag) state.inventoryError = null;
  },

  inventoryFailed(state, reason: string) {
    state.inventoryScanning = false;
    // An empty reason still gets a text, because the error is tested for truthiness elsewhere.
    state.inventoryError = reason || 'no answer';
  },

  gettingInventoryRam(state, flag: boolean) {
    state.inventoryRamScanning = flag;
  },

  gotInventory(state, value: OneOrList<InventoryRecord>) {
    const record = first(value);
    state.inventoryScanning = false;
    // A record with an error ends the scan but leaves the earlier inventory and error text as they
    // were.
    if (record && !record.error) {
      state.inventory = record;
      state.inventoryError = null;
    }
  },

  gotInventoryCurrency(state, value: OneOrList<InventoryRecord>) {
    const record = first(value);
    // A failed load's record is never stored.
    if (!record || record.error) return;
    // Another account's record is replaced, never given this account's balances.
    if (!state.inventory || (record.address !== undefined && record.address !== state.inventory.address)) {
      state.inventory = record;
      return;
    }
    const held = state.inventory;
    if (!held.balances) held.balances = {};
    // Symbols absent from the record keep their amounts: held {a: 1, b: 2} with record {b: 3}
    // becomes {a: 1, b: 3}.
    for (const [symbol, amount] of Object.entries(record.balances ?? {})) {
      // Only fungible amounts: NFT maps and staking records stay as loaded.
      if (amount === null || typeof amount !== 'object') held.balances[symbol] = amount;
    }
  },

  gotInventoryRam(state, value: OneOrList<InventoryRamRecord>) {
    const record = normalizeInventoryRam(first(value) ?? {}, cachedAppIdFromIndex);
    state.inventoryRamScanning = false;
    state.inventoryRam = record;
    const balances = state.inventory?.balances;
    if (!balances) return;
    for (const token of ['qrvx', 'game'] as const) {
      const nfts = balances[token];
      const meta = record[token]?.meta;
      if (!isRecord(nfts) || !isRecord(meta)) continue;
      for (const nft of Object.values(nfts as Record<string, NftItem>)) {
        // Metadata already present is kept, and an item_id that is zero or not a number is
        // skipped.
        if (!isRecord(nft) || nft.meta || !Number(nft.item_id)) continue;
        // Compared explicitly because app index 0 is a real index and a truthiness test would drop
        // it.
        const hasIndex = nft.app_index !== undefined && nft.app_index !== null && nft.app_index !== '';
        if (hasIndex) {
          const appMeta = meta[String(nft.app_index)];
          // With app_index 7 and item_id 21 this reads meta['7']['21']. An index with no map
          // leaves the NFT untouched.
          if (isRecord(appMeta)) nft.meta = appMeta[String(nft.item_id)];
        } else {
          nft.meta = meta[String(nft.item_id)];
        }
      }
    }
  },

  inventoryMeta(state, { token, id, meta }: { token: string; id: string; meta: unknown }) {
    const nfts = state.inventory?.balances?.[token];
    if (isRecord(nfts) && isRecord(nfts[id])) (nfts[id] as NftItem).meta = meta;
  },

  addToCart(state, item: Omit<CartItem, 'quantity'> & { quantity?: number }) {
    // The same item_id in two apps makes two cart lines, so both fields must match.
    const same = state.cart.find((e) => e.item_id === item.item_id && e.app === item.app);
    if (same) {
      same.quantity += 1;
    } else {
      // A new line starts at 1 whatever quantity the item carries.
      state.cart = [...state.cart, { ...item, quantity: 1 } as CartItem];
    }
    state.showShoppingCart = true;
  },

  replaceCart(state, items: CartItem[]) {
    state.cart = items;
    if (items.length === 0) state.showShoppingCart = false;
  },

  repriceCart(state, info: ShopInfoArg | null | undefined) {
    if (state.cart.length === 0 || !info?.inventory) return;
    for (const entry of state.cart) {
      const price = lookupItemPrice(entry.app, entry.item_id, info.inventory, entry, info.gamePrices);
      // An item with no price found keeps the price it had.
      if (price) Object.assign(entry, price);
    }
    // The entries were changed in place; the copy gives the array a new identity, which a shallow
    // watcher needs to notice.
    state.cart = [...state.cart];
  },

  showShoppingCart(state, flag: boolean) {
    state.showShoppingCart = flag;
  },

  setAffiliate(state, code: string | null | undefined) {
    if (code) state.aff = code;
  },

  iUnderstandEA(state) {
    state.eaNotification = true;
  },

  apiHosts(state, { main, fallback, others }: ApiHostsPayload) {
    // Undefined means "leave as it is", so a payload may change one host alone.
    if (main !== undefined) state.api = main;
    if (fallback !== undefined) state.apiFallback = fallback;
    if (others !== undefined) state.apiChoices = others;
    // Host switching commits only hosts already allowed, so this grows only from configuration.
    for (const host of hostnamesOf([main, fallback, ...(others ?? [])])) {
      if (!state.apiAllowed.includes(host)) state.apiAllowed.push(host);
    }
  },

  apiFallback(state, url: string | null) {
    state.apiFallback = url;
  },

  setRpcList(state, list: RpcHostEntry[]) {
    state.rpcList = list;
    // With its fraction: the refresh age is measured finer than whole seconds.
    state.rpcListTimestamp = Date.now() / 1000;
  },
};
