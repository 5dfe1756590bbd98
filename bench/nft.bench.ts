// NFT ROM decoding against JSON.parse of the same decoded records, and the NFT cache codec
// against zstd-wasm called directly in the same process with the same dictionary and level.
import { readFileSync } from 'node:fs';
import { loadZstd } from '../core/lib/loaders';
import { decodeGameNft, decodeNft } from '../nft/lib/moxelNft';
import { createNftCacheCodec } from '../nft/lib/nftCache';
import { NFT_DICTIONARY_PATH } from '../nft/lib/settings';
import type { NftItem } from '../nft/lib/types';
import {
  qrvxRom,
  sampleAddressBytes,
  sampleChainNftRecord,
  sampleGameRom,
  sampleNftRecord,
  sampleQrvxSpec,
  seededRandom,
} from '../sim/chain/nftRom';
import { report, timeIt } from './util';

const ROMS = 10_000;
const ENTRIES = 2_000;
const ROUNDS = 5;

/** The best of a few rounds, so one pause of the collector does not decide the figure. */
async function best(fn: () => unknown | Promise<unknown>): Promise<number> {
  await fn();
  let min = Infinity;
  for (let i = 0; i < ROUNDS; i++) min = Math.min(min, await timeIt(fn));
  return min;
}

type Decode = (rom: string) => NftItem;

async function compareWithJson(label: string, roms: string[], decode: Decode, target: string): Promise<void> {
  // The reference parses the very records the decoder gives.
  const texts = roms.map((rom) => JSON.stringify(decode(rom)));
  const decodeMs = await best(() => roms.forEach(decode));
  const parseMs = await best(() => texts.forEach((t) => JSON.parse(t)));
  report(`decode ${roms.length} ${label} vs JSON.parse of the decoded records`, decodeMs, parseMs, target);
}

async function romDecoding(): Promise<void> {
  const rand = seededRandom(1);
  const context = { getters: { 'account/api': 'https://hub.example/api' } };
  const qrvx: Decode = (rom) => {
    const item: NftItem = {};
    decodeNft(rom, item);
    return item;
  };
  const game: Decode = (rom) => {
    const item: NftItem = { rom, id: '1' };
    decodeGameNft(item, context);
    return item;
  };
  // One user's inventory: its NFTs were minted for a few accounts. The worst case: every one differs.
  const inventory = Array.from({ length: 8 }, () => sampleAddressBytes(rand));
  for (const [accounts, label, qrvxTarget, gameTarget] of [
    [inventory, 'of one inventory', 'at most 5x', 'at most 8x'],
    [undefined, 'minted for distinct accounts', 'at most 10x', 'at most 15x'],
  ] as const) {
    await compareWithJson(`QRVX ROMs ${label}`, Array.from({ length: ROMS }, () => qrvxRom(sampleQrvxSpec(rand, accounts))), qrvx, qrvxTarget);
    await compareWithJson(`GAME ROMs ${label}`, Array.from({ length: ROMS }, () => sampleGameRom(rand, accounts)), game, gameTarget);
  }
}

async function cacheCodec(): Promise<void> {
  const rand = seededRandom(2);
  const records = Array.from({ length: ENTRIES }, (_, i) => (i % 4 === 3 ? sampleChainNftRecord(rand) : sampleNftRecord(rand)));
  const dictionary = new Uint8Array(readFileSync(NFT_DICTIONARY_PATH));
  const codec = createNftCacheCodec(async () => dictionary);
  const entries = (await Promise.all(records.map((r) => codec.encodeCacheItem(r)))) as string[];
  // The reference: the same library in the same process, the same dictionary and level, from
  // the record to the frame and back, without the codec's text form.
  const zstd = await loadZstd();
  const cctx = zstd.createCCtx();
  const dctx = zstd.createDCtx();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const frames = records.map((r) => zstd.compressUsingDict(cctx, encoder.encode(JSON.stringify(r)), dictionary, 3));

  const encodeMs = await best(async () => {
    for (const r of records) await codec.encodeCacheItem(r);
  });
  const refEncodeMs = await best(() => {
    for (const r of records) zstd.compressUsingDict(cctx, encoder.encode(JSON.stringify(r)), dictionary, 3);
  });
  report(`encode ${ENTRIES} cache entries vs zstd-wasm in process, same dictionary and level`, encodeMs, refEncodeMs, 'at most 1.2x');

  const decodeMs = await best(async () => {
    for (const e of entries) await codec.decodeCacheItem(e);
  });
  const refDecodeMs = await best(() => {
    for (const f of frames) JSON.parse(decoder.decode(zstd.decompressUsingDict(dctx, f, dictionary)));
  });
  report(`decode ${ENTRIES} cache entries vs zstd-wasm in process, same dictionary`, decodeMs, refDecodeMs, 'at most 1.2x');

  const raw = records.reduce((n, r) => n + JSON.stringify(r).length, 0);
  const packed = entries.reduce((n, e) => n + e.length, 0);
  console.log(`cache entries hold ${(packed / raw).toFixed(2)} of the JSON size (${packed} of ${raw} bytes)`);
}

export async function run(): Promise<void> {
  await romDecoding();
  await cacheCodec();
}
