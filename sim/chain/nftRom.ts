// NFT ROMs as the chain holds them, built from the chain's layouts for fixtures: Quorvane part
// ROMs (QRVX) and hub game item ROMs (GAME, a VM struct or a JSON object), plus seeded samples of
// realistic NFT records. Written apart from the page's decoders so that tests check one against
// the other.
import { Address } from 'phantasma-sdk-ts';

type Bytes = Uint8Array | number[];

const cat = (...parts: Bytes[]): Buffer => Buffer.concat(parts.map((p) => Buffer.from(p)));

function le(value: bigint, width: number): Buffer {
  const out = Buffer.alloc(width);
  let v = BigInt.asUintN(width * 8, value);
  for (let i = 0; i < width; i++) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}

/** The chain's variable-length integer; `width` forces a longer form than the value needs. */
export function varInt(value: number | bigint, width?: 1 | 3 | 5 | 9): Buffer {
  const v = BigInt(value);
  const w = width ?? (v < 253n ? 1 : v <= 0xffffn ? 3 : v <= 0xffffffffn ? 5 : 9);
  if (w === 1) return Buffer.from([Number(v)]);
  const marker = { 3: 253, 5: 254, 9: 255 }[w];
  return cat([marker], le(v, w - 1));
}

/** Length-prefixed bytes; `declared` writes another length than the bytes have. */
export function varBytes(bytes: Bytes, declared?: number): Buffer {
  return cat(varInt(declared ?? bytes.length), bytes);
}

/** 34 address bytes: the kind, then 33 key bytes drawn from `fill` (a number or the bytes). */
export function addressBytes(kind: number, fill: number | Bytes = 7): Buffer {
  const key = typeof fill === 'number' ? Buffer.from(Array.from({ length: 33 }, (_, i) => (fill * 31 + i * 17) & 255)) : Buffer.from(fill);
  return cat([kind], key.subarray(0, 33));
}

/** The chain client's text of 34 address bytes. */
export function addressText(bytes: Bytes): string {
  return Address.FromBytes(Uint8Array.from(bytes)).Text;
}

/** Minimal little-endian bytes of an unsigned value; none for 0. */
function minimalLE(value: bigint): Buffer {
  const out: number[] = [];
  for (let v = value; v > 0n; v >>= 8n) out.push(Number(v & 0xffn));
  return Buffer.from(out);
}

export interface QrvxRomSpec {
  version: number;
  type: number;
  itemId?: bigint;
  source?: number;
  sourceData?: number;
  season?: number;
  mintTime?: number;
  seed?: bigint;
  /** The minted-for field's bytes (34 address bytes by default). */
  mintedFor?: Bytes;
  mintedForLength?: number;
  /** Whether the extra field is written; by default as the layout says. */
  withExtra?: boolean;
  extra?: Bytes;
  extraLength?: number;
  /** A number (written as few little-endian bytes as hold it) or the raw trailing bytes. */
  counter?: bigint | Bytes;
}

const QRVX_BODY_TYPES = [2, 3, 4, 5, 7];

/** A Quorvane part ROM as hex text. */
export function qrvxRom(spec: QrvxRomSpec): string {
  const head = Buffer.from([spec.version, spec.type]);
  if (!QRVX_BODY_TYPES.includes(spec.type)) return head.toString('hex');
  const withExtra = spec.withExtra ?? (spec.version === 1 || spec.version === 2 || spec.type === 4 || spec.type === 5);
  const counter = spec.counter ?? 0n;
  return cat(
    head,
    le(spec.itemId ?? 0n, 8),
    [spec.source ?? 0],
    le(BigInt(spec.sourceData ?? 0), 4),
    le(BigInt(spec.season ?? 0), 4),
    le(BigInt(spec.mintTime ?? 0), 4),
    le(spec.seed ?? 0n, 8),
    varBytes(spec.mintedFor ?? addressBytes(1), spec.mintedForLength),
    withExtra ? varBytes(spec.extra ?? [], spec.extraLength) : [],
    typeof counter === 'bigint' ? minimalLE(counter) : counter,
  ).toString('hex');
}

/** Serialised VM values, one builder per type byte. */
export const vm = {
  none: (): Buffer => Buffer.from([0]),
  struct: (pairs: Array<[Bytes, Bytes]>, count = pairs.length): Buffer => cat([1], varInt(count), ...pairs.flat()),
  bytes: (bytes: Bytes, declared?: number): Buffer => cat([2], varBytes(bytes, declared)),
  /** Unsigned, little-endian, as few bytes as hold it unless `width` is given. */
  number: (value: bigint, width?: number): Buffer => {
    const body = width === undefined ? minimalLE(value) : le(value, width);
    return cat([3, body.length], body);
  },
  string: (text: string | Bytes, declared?: number): Buffer =>
    cat([4], varBytes(typeof text === 'string' ? Buffer.from(text, 'utf8') : text, declared)),
  timestamp: (seconds: number): Buffer => cat([5], le(BigInt(seconds), 4)),
  bool: (on: boolean | number): Buffer => Buffer.from([6, Number(on)]),
  enum: (value: number | bigint): Buffer => cat([7], varInt(value)),
  object: (bytes: Bytes, declared?: number): Buffer => cat([8], varBytes(bytes, declared)),
};

/** A GAME ROM holding one VM struct with text keys. */
export function gameRomStruct(fields: Record<string, Bytes>): string {
  return vm.struct(Object.entries(fields).map(([k, v]) => [vm.string(k), v])).toString('hex');
}

/** A GAME ROM holding the UTF-8 text of a JSON value. */
export function gameRomJson(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('hex');
}

/** The originator of a chain address: its serialised form, the length 34 and the bytes. */
export function originatorHex(address: Bytes): string {
  return varBytes(address).toString('hex');
}

// Seeded samples of realistic records (dictionary training, benchmarks, simulator inventories).

/** mulberry32: a small seeded generator of fractions in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
const int = (rand: Rand, lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
const pick = <T>(rand: Rand, list: readonly T[]): T => list[int(rand, 0, list.length - 1)];
const randomBytes = (rand: Rand, n: number) => Buffer.from(Array.from({ length: n }, () => int(rand, 0, 255)));
const bigFrom = (bytes: Buffer) => BigInt(`0x${bytes.toString('hex') || '0'}`);

/** A chain NFT id: mostly 256-bit content hashes, some small numbers. */
export function sampleNftId(rand: Rand): string {
  return rand() < 0.9 ? bigFrom(randomBytes(rand, 32)).toString() : String(int(rand, 1, 100000));
}

export function sampleAddressBytes(rand: Rand): Buffer {
  return cat([1, 0], randomBytes(rand, 32));
}

const MINT_EPOCH = 1_600_000_000;

/** Where samples take their accounts from: a fixed pool (as in one user's inventory) or fresh each time. */
export type AddressSource = readonly Uint8Array[] | undefined;

function sampleAccount(rand: Rand, pool: AddressSource): Uint8Array {
  return pool?.length ? pick(rand, pool) : sampleAddressBytes(rand);
}

export function sampleQrvxSpec(rand: Rand, accounts?: AddressSource): QrvxRomSpec {
  const type = pick(rand, [2, 2, 2, 3, 4, 5, 7, 8]);
  return {
    version: pick(rand, [0, 1, 1, 2]),
    type,
    itemId: BigInt(int(rand, 1, 40000)),
    source: int(rand, 0, 6),
    sourceData: int(rand, 0, 5000),
    season: int(rand, 0, 3),
    mintTime: MINT_EPOCH + int(rand, 0, 150_000_000),
    seed: BigInt.asIntN(64, bigFrom(randomBytes(rand, 8))),
    mintedFor: sampleAccount(rand, accounts),
    extra: type === 4 || rand() < 0.3 ? randomBytes(rand, int(rand, 0, 24)) : [],
    counter: BigInt(int(rand, 1, 250000)),
  };
}

export function sampleGameRom(rand: Rand, accounts?: AddressSource): string {
  const appIndex = int(rand, 1, 400);
  const itemDefId = int(rand, 1, 9000);
  const metadata = JSON.stringify({ level: int(rand, 1, 60), color: pick(rand, ['red', 'blue', 'gold', 'black']) });
  if (rand() < 0.25) {
    return gameRomJson({ app_index: appIndex, item_id: itemDefId, item_def_type: pick(rand, [2, 3, 7]), timestamp: MINT_EPOCH + int(rand, 0, 1e8), metadata });
  }
  return gameRomStruct({
    appIndex: vm.number(BigInt(appIndex)),
    itemDefId: vm.number(BigInt(itemDefId)),
    itemDefType: vm.number(BigInt(pick(rand, [2, 3, 4, 5, 7, 8]))),
    created: vm.timestamp(MINT_EPOCH + int(rand, 0, 150_000_000)),
    metadata: vm.string(metadata),
    originator: vm.bytes(Buffer.from(originatorHex(sampleAccount(rand, accounts)), 'hex')),
    seed: vm.number(bigFrom(randomBytes(rand, 8))),
    data: vm.bytes(randomBytes(rand, int(rand, 0, 12))),
  });
}

const GHOST_NAMES = ['Neon Drifter', 'Crystal Fox', 'Night Owl #', 'Lava Golem', 'Sky Whale'];
const TRAITS = ['Color', 'Background', 'Eyes', 'Rarity', 'Edition'];
const VALUES = ['Red', 'Blue', 'Gold', 'Common', 'Rare', 'Legendary', 'First'];

function sampleParsedRom(rand: Rand, token: string): Record<string, unknown> {
  if (token === 'GHOST') {
    const rom: Record<string, unknown> = {
      Name: `${pick(rand, GHOST_NAMES)}${int(rand, 1, 999)}`,
      Description: 'A ghost of the collection, minted on the chain.',
      ImageURL: `ipfs://bafy${randomBytes(rand, 20).toString('hex')}`,
      Created: MINT_EPOCH + int(rand, 0, 1e8),
      royalties: int(rand, 0, 10),
    };
    for (let n = 1; n <= int(rand, 0, 3); n++) {
      rom[`attrT${n}`] = pick(rand, TRAITS);
      rom[`attrV${n}`] = pick(rand, VALUES);
    }
    return rom;
  }
  if (token === 'CROWN' || token === 'SEM') {
    return { Name: `${token} #${int(rand, 1, 20000)}`, ImageURL: `https://img.example/${token.toLowerCase()}/${int(rand, 1, 20000)}.png` };
  }
  return {};
}

/** One `/nft_data`-style record. */
export function sampleNftRecord(rand: Rand): Record<string, unknown> {
  const token = pick(rand, ['QRVX', 'QRVX', 'QRVX', 'GAME', 'GAME', 'GHOST', 'CROWN', 'SEM']);
  const rom = token === 'QRVX' ? qrvxRom(sampleQrvxSpec(rand)) : token === 'GAME' ? sampleGameRom(rand) : randomBytes(rand, int(rand, 8, 60)).toString('hex');
  const record: Record<string, unknown> = {
    id: sampleNftId(rand),
    token,
    rom,
    ram: rand() < 0.5 ? '' : randomBytes(rand, int(rand, 1, 16)).toString('hex'),
    mint: int(rand, 1, 250000),
    series: String(int(rand, 0, 40)),
    owner: addressText(sampleAddressBytes(rand)),
    network: pick(rand, ['pha', 'pha', 'pha', 'bsc', 'eth', 'web2']),
  };
  if (rand() < 0.8) record.parsed_rom = sampleParsedRom(rand, token);
  return record;
}

/** One record as the chain node's getNFT answers it (extended). */
export function sampleChainNftRecord(rand: Rand): Record<string, unknown> {
  const base = sampleNftRecord(rand);
  const parsed = (base.parsed_rom ?? {}) as Record<string, unknown>;
  return {
    ID: base.id,
    chainName: 'main',
    creatorAddress: addressText(sampleAddressBytes(rand)),
    ownerAddress: base.owner,
    series: base.series,
    mint: String(base.mint),
    rom: base.rom,
    ram: base.ram,
    status: 'active',
    infusion: [],
    properties: Object.entries(parsed).map(([Key, Value]) => ({ Key, Value: String(Value) })),
  };
}

/** An id whose 32 bytes fill the hub id, so ids and hub ids stay one to one. */
function wideNftId(rand: Rand): string {
  const bytes = randomBytes(rand, 32);
  bytes[0] = bytes[0] || 1;
  return bigFrom(bytes).toString();
}

export interface ChainNftSample {
  symbol: string;
  id: string;
  rom: string;
  ram: string;
  mint: number;
  series: string;
  parsedRom?: Record<string, unknown>;
}

export interface ChainNftSampleSpec {
  count: number;
  seed?: number;
  /** GAME: the app index of every item. */
  appIndex?: number;
  /** QRVX and GAME: the item definition ids drawn from. */
  items?: number[];
  /** QRVX and GAME: the item type of an item id (`MoxelNftTypes`); Item (2) when not named. */
  types?: Record<number, number>;
}

/** `count` seeded NFTs of one symbol as the chain holds them; QRVX and GAME ROMs hold the given items. */
export function sampleChainNfts(symbol: string, { count, seed = 1, appIndex = 1, items = [1, 2, 3], types = {} }: ChainNftSampleSpec): ChainNftSample[] {
  const rand = seededRandom(seed);
  const token = symbol.toUpperCase();
  return Array.from({ length: Math.min(Math.max(0, count), 10_000) }, (_, i) => {
    const itemId = pick(rand, items);
    const type = types[itemId] ?? 2;
    let rom: string;
    let parsedRom: Record<string, unknown> | undefined;
    if (token === 'QRVX') rom = qrvxRom({ ...sampleQrvxSpec(rand), type, itemId: BigInt(itemId), counter: BigInt(i + 1) });
    else if (token === 'GAME') {
      rom = gameRomStruct({
        appIndex: vm.number(BigInt(appIndex)),
        itemDefId: vm.number(BigInt(itemId)),
        itemDefType: vm.number(BigInt(type)),
        created: vm.timestamp(MINT_EPOCH + int(rand, 0, 150_000_000)),
        seed: vm.number(bigFrom(randomBytes(rand, 8))),
      });
    } else {
      rom = randomBytes(rand, int(rand, 8, 40)).toString('hex');
      parsedRom = sampleParsedRom(rand, token);
    }
    return { symbol: token, id: wideNftId(rand), rom, ram: rand() < 0.5 ? '' : randomBytes(rand, 4).toString('hex'), mint: i + 1, series: '1', parsedRom };
  });
}
