// NFT ROM decoding against JSON.parse of the same decoded records, and the NFT cache codec
// against the zstd command-line tool doing the same frames with the same dictionary.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  const codec = createNftCacheCodec(async () => new Uint8Array(readFileSync(NFT_DICTIONARY_PATH)));
  const entries = (await Promise.all(records.map((r) => codec.encodeCacheItem(r)))) as string[];
  const dir = mkdtempSync(join(tmpdir(), 'nft-bench-'));
  try {
    const jsonFiles = records.map((r, i) => {
      const file = join(dir, `${i}.json`);
      writeFileSync(file, JSON.stringify(r));
      return file;
    });
    const frameFiles = entries.map((e, i) => {
      const file = join(dir, `${i}.entry.zst`);
      writeFileSync(file, Buffer.from(e, 'latin1'));
      return file;
    });
    const zstd = (args: string[]) => execFileSync('zstd', ['-q', '-f', '-D', NFT_DICTIONARY_PATH, ...args], { maxBuffer: 1 << 28 });

    const encodeMs = await best(async () => {
      for (const r of records) await codec.encodeCacheItem(r);
    });
    const toolEncodeMs = await best(() => zstd(['-3', ...jsonFiles]));
    report(`encode ${ENTRIES} cache entries vs the zstd tool on the same records`, encodeMs, toolEncodeMs, 'at most 1x');

    const decodeMs = await best(async () => {
      for (const e of entries) await codec.decodeCacheItem(e);
    });
    const toolDecodeMs = await best(() => zstd(['-d', '-c', ...frameFiles]));
    report(`decode ${ENTRIES} cache entries vs the zstd tool on the same frames`, decodeMs, toolDecodeMs, 'at most 1.5x');

    const raw = jsonFiles.reduce((n, f) => n + readFileSync(f).length, 0);
    const packed = entries.reduce((n, e) => n + e.length, 0);
    console.log(`cache entries hold ${(packed / raw).toFixed(2)} of the JSON size (${packed} of ${raw} bytes)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await romDecoding();
  await cacheCodec();
}
