// The NFT cache codec: records as zstd frames (level 3, one shared dictionary loaded once from
// the program's static files), held as text of one character per byte.

import { loadTextDecoder, loadTextEncoder, loadZstd } from '../../core/lib/loaders';
import { nativeLog } from '../../core/lib/log';
import { isUnsafeKey } from './records';
import { NFT_DICTIONARY_PATH } from './settings';
import type { NftCacheEntry } from './types';

const LEVEL = 3;

/** Compression and decompression with the one dictionary, from text and to text. */
export interface NftDictionaryPair {
  compress(text: string): Uint8Array;
  decompress(frame: Uint8Array): string;
}

export interface NftCacheCodec {
  loadNftDictionary(): Promise<NftDictionaryPair | undefined>;
  encodeCacheItem<T>(value: T): Promise<T | NftCacheEntry>;
  decompressCacheItem(bytes: Uint8Array): Promise<string | undefined>;
  decodeCacheItem(entry: unknown): Promise<unknown>;
}

/** The dictionary file beside the page; a failed request counts as no dictionary. */
export async function fetchNftDictionary(): Promise<Uint8Array> {
  const response = await fetch(NFT_DICTIONARY_PATH);
  if (!response.ok) throw new Error(`${NFT_DICTIONARY_PATH}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

function bytesToText(bytes: Uint8Array): string {
  let text = '';
  // `apply` takes the typed array as it is; spreading it costs several times more.
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 8192) as unknown as number[]);
  return text;
}

function textToBytes(text: string): Uint8Array | undefined {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 255) return undefined;
    bytes[i] = code;
  }
  return bytes;
}

/** A codec over one dictionary source; the page's own reads "statics/nft_dictionary_v1". */
export function createNftCacheCodec(readDictionary: () => Promise<Uint8Array> = fetchNftDictionary): NftCacheCodec {
  let pair: NftDictionaryPair | undefined;
  let inFlight: Promise<NftDictionaryPair | undefined> | undefined;

  async function load(): Promise<NftDictionaryPair | undefined> {
    try {
      const dictionary = await readDictionary();
      if (!dictionary.length) return undefined;
      const [zstd, Encoder, Decoder] = await Promise.all([loadZstd(), loadTextEncoder(), loadTextDecoder()]);
      const encoder = new Encoder();
      const decoder = new Decoder();
      // The codec has no prepared dictionaries: the pair keeps the bytes and one context each way.
      const cctx = zstd.createCCtx();
      const dctx = zstd.createDCtx();
      pair = {
        compress: (text) => zstd.compressUsingDict(cctx, encoder.encode(text), dictionary, LEVEL),
        decompress: (frame) => decoder.decode(zstd.decompressUsingDict(dctx, frame, dictionary)),
      };
      return pair;
    } catch (e) {
      nativeLog('NFT dict error', String(e));
      return undefined;
    }
  }

  function loadNftDictionary(): Promise<NftDictionaryPair | undefined> {
    if (pair) return Promise.resolve(pair);
    if (!inFlight) {
      const loading = load();
      inFlight = loading;
      // Without a pair the next call fetches again.
      void loading.finally(() => {
        if (inFlight === loading) inFlight = undefined;
      });
    }
    return inFlight;
  }

  async function encodeCacheItem<T>(value: T): Promise<T | NftCacheEntry> {
    if (!value) return value;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    const dictionary = pair ?? (await loadNftDictionary());
    if (!dictionary) throw new Error('no NFT cache dictionary');
    return bytesToText(dictionary.compress(text));
  }

  function decompressWith(dictionary: NftDictionaryPair | undefined, bytes: Uint8Array): string | undefined {
    try {
      if (!dictionary) throw new Error('no NFT cache dictionary');
      return dictionary.decompress(bytes);
    } catch (e) {
      nativeLog('decompressCacheItem err', String(e));
      return undefined;
    }
  }

  async function decompressCacheItem(bytes: Uint8Array): Promise<string | undefined> {
    return decompressWith(pair ?? (await loadNftDictionary().catch(() => undefined)), bytes);
  }

  async function decodeCacheItem(entry: unknown): Promise<unknown> {
    if (!entry) return entry;
    if (typeof entry === 'object') {
      nativeLog('decodeCacheItem, not compressed');
      return entry;
    }
    const bytes = textToBytes(String(entry));
    if (!bytes) {
      nativeLog('decodeCacheItem error', 'a character above 255');
      return undefined;
    }
    // With the dictionary at hand, without waiting: a load decodes thousands in a row.
    const text = pair ? decompressWith(pair, bytes) : await decompressCacheItem(bytes);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch (e) {
      nativeLog('decodeCacheItem error', String(e));
      return text;
    }
  }

  return { loadNftDictionary, encodeCacheItem, decompressCacheItem, decodeCacheItem };
}

// The page fetches the dictionary beside itself; the main process has no page to fetch from and
// hands its own reader of the app folder (`setNftDictionarySource`).
let dictionarySource: () => Promise<Uint8Array> = fetchNftDictionary;

/** Where the shared codec reads its dictionary from; a codec that has not loaded it yet reads there. */
export function setNftDictionarySource(read: () => Promise<Uint8Array>): void {
  dictionarySource = read;
}

export const { loadNftDictionary, encodeCacheItem, decompressCacheItem, decodeCacheItem } = createNftCacheCodec(() => dictionarySource());

/** Token symbol to hub NFT id to entry, oldest first at both levels. */
export type NftCacheMap = Record<string, Record<string, NftCacheEntry>>;

/** The most entries the cache keeps over all symbols: the persisted state must fit local storage. */
export const NFT_CACHE_LIMIT = 5000;

/**
 * Stores the non-empty entries under the symbol as the newest ones (a stored id moves to the end),
 * then drops the oldest entries, least recently written symbol first, beyond `limit`.
 */
export function storeCacheEntries(cache: NftCacheMap, symbol: string, entries: Record<string, unknown>, limit = NFT_CACHE_LIMIT): void {
  if (isUnsafeKey(symbol)) return;
  const map: Record<string, NftCacheEntry> = Object.hasOwn(cache, symbol) ? cache[symbol] : {};
  delete cache[symbol];
  cache[symbol] = map;
  for (const [id, entry] of Object.entries(entries ?? {})) {
    if (!entry || isUnsafeKey(id)) continue;
    delete map[id];
    map[id] = entry as NftCacheEntry;
  }
  let excess = Object.values(cache).reduce((n, m) => n + Object.keys(m).length, 0) - limit;
  for (const name of Object.keys(cache)) {
    if (excess <= 0) break;
    const held = cache[name];
    for (const id of Object.keys(held)) {
      if (excess <= 0) break;
      delete held[id];
      excess--;
    }
    if (Object.keys(held).length === 0 && name !== symbol) delete cache[name];
  }
}
