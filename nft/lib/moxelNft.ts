// The two NFT ROM decoders (Quorvane parts and hub game items), the item type and symbol tables,
// and the texts shown for rarity and season.

import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { nativeLog } from '../../core/lib/log';
import {
  addressFromBytes,
  ADDRESS_LENGTH,
  byteCursor,
  readI32,
  readI64,
  readU8,
  readVarBytes,
  readVarBytesStrict,
  readVmObject,
  unsignedLEText,
  type ByteCursor,
} from './chainValues';
import { given, isFields } from './records';
import { QUORVANE_STORE_BASE } from '../../core/lib/settings';
import type { ApiBaseContext, NftItem } from './types';

export const MoxelNftTypes = {
  Item: 2,
  Vehicle: 3,
  Crate: 4,
  License: 5,
  Badge: 7,
  Achievement: 8,
} as const;

export const NftSymbols = {
  QRVX: 'QRVX',
  GAME: 'GAME',
  CROWN: 'CROWN',
  GHOST: 'GHOST',
  SEM: 'SEM',
} as const;

export type NftSymbol = (typeof NftSymbols)[keyof typeof NftSymbols];

const QRVX_VERSIONS: ReadonlySet<number> = new Set([0, 1, 2]);
/** Item types whose Quorvane ROM carries the fields after the type byte. */
export const QRVX_BODY_TYPES: ReadonlySet<number> = new Set([2, 3, 4, 5, 7]);

export function qrvxPartImageUrl(itemId: string | number): string {
  return `${QUORVANE_STORE_BASE}/api/store/part_img?id=${itemId}`;
}

/** The fixed fields after the type byte, in ROM order. */
export function readQrvxFixedFields(cursor: ByteCursor) {
  return {
    itemId: readI64(cursor),
    source: readU8(cursor),
    sourceData: readI32(cursor),
    season: readI32(cursor),
    mintTime: readI32(cursor),
    seed: readI64(cursor),
  };
}

export function decodeNft(rom: string, item: NftItem): boolean {
  try {
    const bytes = hexToBytes(rom);
    const cursor = byteCursor(bytes);
    const version = readU8(cursor);
    const type = readU8(cursor);
    if (!QRVX_VERSIONS.has(version)) return false;
    item.type = type;
    if (!QRVX_BODY_TYPES.has(type)) return true;
    const fixed = readQrvxFixedFields(cursor);
    // The address is the 34 bytes where the field starts, whatever length the field declares.
    const field = readVarBytesStrict(cursor);
    const mintedFor = addressFromBytes(bytes.subarray(field.byteOffset - bytes.byteOffset));
    const hasExtra = version !== 0 || type === MoxelNftTypes.Crate || type === MoxelNftTypes.License;
    const extra = hasExtra ? bytesToHex(readVarBytes(cursor)) : false;
    const counter = unsignedLEText(bytes.subarray(cursor.pos));
    Object.assign(item, {
      item_id: fixed.itemId.toString(),
      season: fixed.season,
      timestamp: fixed.mintTime,
      counter,
      seed: fixed.seed.toString(),
      mintedFor,
      source: fixed.source,
      sourceData: fixed.sourceData,
      extra,
      img_url: qrvxPartImageUrl(fixed.itemId.toString()),
    });
    return true;
  } catch (e) {
    nativeLog('decodeNft error', String(e));
    return false;
  }
}

const GAME_ALIASES: ReadonlyArray<[string, string]> = [
  ['appIndex', 'app_index'],
  ['itemDefId', 'item_id'],
  ['itemDefType', 'item_def_type'],
  ['created', 'timestamp'],
];

function withAliases(value: unknown): unknown {
  if (isFields(value)) {
    for (const [key, alias] of GAME_ALIASES) if (!value[key] && value[alias] !== undefined) value[key] = value[alias];
  }
  return value;
}

/** A chain originator (34 then the address bytes) as address text, anything else as an EVM address. */
function originatorAddress(originator: unknown): string {
  const bytes = hexToBytes(originator as string);
  if (bytes.length === ADDRESS_LENGTH + 1 && bytes[0] === ADDRESS_LENGTH) return addressFromBytes(bytes.subarray(1));
  return `0x${originator as string}`;
}

/** `?k=v&...` of the keys that have a value, in order; "" when none has. */
export function queryString(pairs: ReadonlyArray<[string, unknown]>): string {
  const parts = pairs
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

// Bytes that are no UTF-8 become U+FFFD.
const utf8 = new TextDecoder();

function readGameRom(rom: unknown): unknown {
  let bytes = new Uint8Array(0);
  let value: unknown;
  try {
    bytes = hexToBytes(rom as string);
    value = withAliases(readVmObject(byteCursor(bytes)));
  } catch (e) {
    nativeLog('decodeGameNft: no VM object', String(e));
  }
  if (value) return value;
  try {
    return withAliases(JSON.parse(utf8.decode(bytes)));
  } catch (e) {
    nativeLog('decodeGameNft: no JSON object', String(e));
    return undefined;
  }
}

/**
 * Fills a GAME item from its ROM. Gives false for a ROM without app and item; throws for an
 * originator that is no hex text and for a context without the hub API base.
 */
export function decodeGameNft(item: NftItem, context: ApiBaseContext | null | undefined): boolean {
  const value = readGameRom(item.rom);
  if (!isFields(value) || !value.appIndex || !value.itemDefId) {
    nativeLog('FAIULE1', value);
    return false;
  }
  item.app_index = parseInt(String(value.appIndex), 10);
  item.item_id = parseInt(String(value.itemDefId), 10);
  if (!item.app_index || !item.item_id) {
    nativeLog('FAIULE2', value);
    return false;
  }
  if (given(value.itemDefType)) item.type = parseInt(String(value.itemDefType), 10);
  if (given(value.created)) item.timestamp = value.created;
  if (given(value.metadata)) item.metadata = value.metadata;
  if (given(value.originator)) item.mintedFor = originatorAddress(value.originator);
  if (given(value.seed)) item.seed = value.seed;
  if (given(value.embed)) item.embed = value.embed;
  if (given(value.data)) item.extra = value.data;
  const base = storeApiBase(context);
  const nft = item.id || item.id_phantasma;
  item.img_url = `${base}/item_image${queryString([['id', item.item_id], ['app_index', item.app_index], ['nft', nft]])}`;
  item.info_url = `${base}/item_info${queryString([['id', item.item_id], ['app_index', item.app_index]])}`;
  return true;
}

export const MISSING_API_BASE = '[moxelnft] Missing required account/api in store context';

function accountApi(state: unknown): unknown {
  return isFields(state) && isFields(state.account) ? state.account.api : undefined;
}

/** The hub API base URL of a store or action context, without white space or a trailing "/". */
export function storeApiBase(context: ApiBaseContext | null | undefined): string {
  const candidates = [
    context?.rootGetters?.['account/api'],
    context?.getters?.['account/api'],
    accountApi(context?.rootState),
    accountApi(context?.state),
    isFields(context?.state) ? context.state.api : undefined,
  ];
  for (const candidate of candidates) {
    const text = typeof candidate === 'string' ? candidate.trim() : '';
    if (text) return text.endsWith('/') ? text.slice(0, -1) : text;
  }
  throw new Error(MISSING_API_BASE);
}

const RARITY_NAMES: ReadonlyMap<number, string> = new Map([
  [1, 'Consumer'],
  [2, 'Industrial'],
  [3, 'Professional'],
  [4, 'Unique'],
  [5, 'Collector'],
  // The sixth grade shows the fourth's name.
  [6, 'Unique'],
]);

export function formatRarity(rarity: number): string {
  return RARITY_NAMES.get(rarity) ?? 'Unknown';
}

export function seasonName(season: number): string {
  return season === 0 ? 'Pre-season' : season === 1 ? 'Mid-season' : 'Unknown';
}
