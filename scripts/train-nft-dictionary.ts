// Trains the NFT cache's zstd dictionary (statics/nft_dictionary_v1) from seeded sample records:
// hub NFT records and the chain node's NFT records, one JSON file each, as the cache holds them.
// Deterministic: the same seed and zstd version give the same file.
//   npx tsx scripts/train-nft-dictionary.ts [output]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sampleChainNftRecord, sampleNftRecord, seededRandom } from '../sim/chain/nftRom';

const SAMPLES = 600;
const SEED = 0x6e6674;
const MAX_DICT = 16384;
// Frames name the dictionary by this id: a retrained dictionary gets a new id and file name.
const DICT_ID = 1001;

const output = process.argv[2] ?? 'statics/nft_dictionary_v1';
const rand = seededRandom(SEED);
const dir = mkdtempSync(join(tmpdir(), 'nft-dict-'));
try {
  const files: string[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const record = i % 4 === 3 ? sampleChainNftRecord(rand) : sampleNftRecord(rand);
    const file = join(dir, `${String(i).padStart(4, '0')}.json`);
    writeFileSync(file, JSON.stringify(record));
    files.push(file);
  }
  const run = spawnSync('zstd', ['--train', '-q', `--maxdict=${MAX_DICT}`, `--dictID=${DICT_ID}`, '-f', '-o', output, ...files], { stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`zstd --train failed (${run.error ?? run.status})`);
  console.log(`${output}: trained from ${SAMPLES} records`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
