// Records held by the account module and the interface of its backend. Pure: shared by the
// store, both backends and tests.

export interface SessionExtra {
  avatar?: string;
  permissions?: { developer?: boolean; admin?: boolean; [key: string]: unknown };
  authenticator?: boolean | string;
  [key: string]: unknown;
}

export interface SteamPlayerData {
  personaname?: string;
  steamid?: string;
  profileurl?: string;
  avatarfull?: string;
  [key: string]: unknown;
}

/** The signed-in user as the hub's session answer gives it. */
export interface SessionRecord {
  user_id?: number | string;
  user_name?: string;
  nickname?: string;
  session_id?: string;
  address?: string;
  address_bsc?: string;
  address_bsc_secondary?: string;
  steam_id?: string | false;
  player_data?: SteamPlayerData | string | false;
  extra?: SessionExtra;
  secret?: string;
  kp_sig_public?: string;
  kp_sig_private?: string;
  kp_box_public?: string;
  kp_box_private?: string;
  salt?: string;
  private?: string;
  private_link_eth?: boolean;
  session_pending?: boolean;
  [key: string]: unknown;
}

/** One NFT as the inventory keeps it (fields the account module reads and sets). */
export interface NftItem {
  item_id?: number | string;
  app_index?: number | string;
  meta?: unknown;
  rom?: string;
  ram?: string;
  id?: string;
  id_phantasma?: string;
  id_kestrelon?: string;
  token?: string;
  [key: string]: unknown;
}

export interface StakedBalance {
  type: 'f';
  available: string | number;
  staked: string | number;
  claimable: string | number;
  staked_time?: number;
  [key: string]: unknown;
}

export type Balance = string | number | StakedBalance | Record<string, NftItem>;

/** What the account owns. */
export interface InventoryRecord {
  update_time?: number;
  address?: string;
  name?: string;
  address_bsc?: string;
  offline?: boolean;
  balances?: Record<string, Balance>;
  error?: unknown;
  [key: string]: unknown;
}

export interface RamMetaPair {
  ram?: Record<string, unknown>;
  meta?: Record<string, unknown>;
}

/** Per-NFT RAM and item metadata. */
export interface InventoryRamRecord {
  qrvx?: RamMetaPair;
  game?: RamMetaPair;
  /** Older form: moved under `qrvx` when stored. */
  ram?: Record<string, unknown>;
  meta?: Record<string, unknown>;
  [key: string]: unknown;
}

/** A sale item with the page's pricing fields and a quantity. */
export interface CartItem {
  item_id: number | string;
  app: string;
  token?: string;
  quantity: number;
  price_usd?: unknown;
  price_moxel?: unknown;
  price_soul?: unknown;
  available_from?: unknown;
  available_to?: unknown;
  [key: string]: unknown;
}

export interface RpcHostEntry {
  url: string;
  location?: string;
  [key: string]: unknown;
}

export interface ApiHostsPayload {
  main?: string;
  fallback?: string | null;
  others?: string[];
}

export interface AccountState {
  impl: AccountBackend;
  eaNotification: boolean;
  inventoryScanning: boolean;
  inventoryRamScanning: boolean;
  /** Why the last load of the inventory failed; cleared when a load starts or succeeds. */
  inventoryError?: string | null;
  inventory: InventoryRecord | null;
  inventoryRam: InventoryRamRecord | null;
  showShoppingCart: boolean;
  cart: CartItem[];
  session: SessionRecord | null;
  rememberSession: unknown;
  rememberInventory: unknown;
  transactions: Record<string, any>;
  reversePayload: Record<string, string>;
  submissions: Record<string, any>;
  responses: Record<string, string>;
  notifications: any[];
  rpcList: RpcHostEntry[];
  rpcListTimestamp: number;
  api: string;
  apiChoices: string[];
  apiFallback: string | null;
  /** Host names that configured API URLs vouch for; hub-listed hosts must fall within them. */
  apiAllowed: string[];
  phantasmaExplorer: string | null;
  payments: { paypal: boolean; coinpayments: boolean };
  debug: Record<string, unknown>;
  txdbAddress: Record<string, Record<string, any>>;
  aff: string | null;
  uploadPermissions: Record<string, any>;
  /** Where each address's history read stands (not persisted). */
  historyLoads: Record<string, HistoryLoad>;
}

/** Where an address's history read stands, for the list's loading and failure faces. */
export interface HistoryLoad {
  phase: 'loading' | 'loaded' | 'failed';
  error?: string;
}

/** The account module's action context as a backend sees it. */
export interface AccountContext {
  state: AccountState;
  getters: Record<string, any>;
  rootState: Record<string, any>;
  rootGetters: Record<string, any>;
  commit(type: string, payload?: unknown, options?: { root?: boolean }): void;
  dispatch(type: string, payload?: unknown, options?: { root?: boolean }): Promise<any>;
}

/** Payload of `account/addWif`. */
export interface WifArgs {
  wif: string;
  password?: string;
  saveToDisc?: boolean;
}

/** Payload of `account/addKestrelonSession`. */
export interface AddSessionArgs {
  session: SessionRecord | null;
  password?: string;
  saveToDisc?: boolean;
}

export type TransactionLookup = string | { hash: string; expiry?: number };

/** The object in `account.impl`: desktop and browser builds each implement it. */
export interface AccountBackend {
  getInventory(context: AccountContext, force?: boolean): Promise<unknown>;
  logout(context: AccountContext): Promise<unknown>;
  purge(context: AccountContext): Promise<unknown>;
  cook(context: AccountContext, request: Record<string, unknown>): Promise<Record<string, unknown> | false>;
  signAndSubmit(context: AccountContext, prepared: Record<string, unknown>): Promise<unknown>;
  getTransaction(context: AccountContext, lookup: TransactionLookup): Promise<boolean>;
  getSession(context: AccountContext): Promise<unknown>;
  canLoadFromDisk(state: AccountState): string;
  isLoggedIn(state: AccountState): string | false;
  loadFromDisk(context: AccountContext, password: string): Promise<number>;
  addWif(context: AccountContext, wif: string, password?: string, saveToDisc?: boolean): Promise<unknown>;
  addKestrelonSession(
    context: AccountContext,
    session: SessionRecord | null,
    password?: string,
    saveToDisc?: boolean,
  ): Promise<SessionRecord | false>;
  updateKestrelonSession(context: AccountContext, record: Record<string, unknown>): Promise<unknown>;
  generateWif(context: AccountContext): Promise<string>;
}
