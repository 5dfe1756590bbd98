// Records of the NFT features and the store shapes their pure functions read. The store types are
// structural so that a store, a module's action context or a test double all fit.

import type { VmValue } from './chainValues';

/** One NFT as the page layer shows it. */
export interface NftItem {
  id?: string;
  id_phantasma?: string;
  /** Hub NFT id (44 characters of Base64). */
  id_kestrelon?: string;
  /** Upper-case symbol. */
  token?: string;
  rom?: string;
  ram?: string;
  counter?: unknown;
  series?: unknown;
  parsed_rom?: unknown;
  owner?: unknown;
  network?: string;
  item_id?: number | string;
  link?: string;
  timestamp?: unknown;
  type?: number;
  season?: number;
  source?: number;
  sourceData?: number;
  seed?: unknown;
  mintedFor?: string;
  extra?: unknown;
  img_url?: string;
  info_url?: string;
  app_index?: number;
  metadata?: VmValue | unknown;
  embed?: unknown;
  meta?: ItemMeta;
  [key: string]: unknown;
}

/** One NFT as the hub's `/nft_data` and inventory answers give it. */
export interface NftDataRecord {
  id?: string;
  ID?: string;
  token?: string;
  rom?: string;
  ram?: string;
  mint?: unknown;
  series?: unknown;
  parsed_rom?: Record<string, unknown>;
  owner?: string;
  network?: string;
  [key: string]: unknown;
}

/** A zstd frame of a record's UTF-8 JSON, one character per byte. */
export type NftCacheEntry = string;

export interface ItemAttribute {
  trait_type?: string;
  value?: unknown;
  display_type?: string;
  min_value?: unknown;
  max_value?: unknown;
  [key: string]: unknown;
}

/** Metadata of one item definition, as its source answers it. */
export interface ItemMeta {
  itemdefid?: number | string;
  name?: string;
  name_english?: string;
  description?: string;
  description_english?: string;
  image_url?: string;
  image?: string;
  app?: string;
  type?: string;
  season?: number;
  rarity?: number;
  mint_limit?: number;
  metadata_url?: string;
  /** When the outside document was merged, or false when fetching it failed. */
  metadata_url_fetched?: Date | string | false;
  attributes?: ItemAttribute[];
  minted?: number;
  [key: string]: unknown;
}

/** Item metadata texts: symbol, then (for QRVX) item id, else app id and item id. */
export type TokenMetaCache = Record<string, Record<string, string | Record<string, string>>>;

/** What `storeApiBase` reads of a store or an action context. */
export interface ApiBaseContext {
  rootGetters?: Readonly<Record<string, unknown>>;
  getters?: Readonly<Record<string, unknown>>;
  rootState?: unknown;
  state?: unknown;
}

export interface CommitOptions {
  root?: boolean;
}

/** A store or a module's action context: enough to read, commit and dispatch. */
export interface NftStoreContext extends ApiBaseContext {
  commit(type: string, payload?: unknown, options?: CommitOptions): void;
  dispatch(type: string, payload?: unknown, options?: CommitOptions): Promise<any>;
}
