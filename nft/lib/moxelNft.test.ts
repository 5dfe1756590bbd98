import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addressBytes,
  addressText,
  gameRomJson,
  gameRomStruct,
  originatorHex,
  qrvxRom,
  sampleGameRom,
  sampleQrvxSpec,
  seededRandom,
  vm,
  type QrvxRomSpec,
} from '../../sim/chain/nftRom';
import { decodeGameNft, decodeNft, formatRarity, MISSING_API_BASE, seasonName, storeApiBase } from './moxelNft';
import { QUORVANE_STORE_BASE } from '../../core/lib/settings';
import type { NftItem } from './types';

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const owner = addressBytes(1, 3);
const full: QrvxRomSpec = {
  version: 1,
  type: 2,
  itemId: 4021n,
  source: 3,
  sourceData: -2,
  season: 1,
  mintTime: 1_650_000_000,
  seed: 77n,
  mintedFor: owner,
  extra: [0xca, 0xfe],
  counter: 1234n,
};

function decoded(spec: Partial<QrvxRomSpec>, item: NftItem = {}) {
  const ok = decodeNft(qrvxRom({ ...full, ...spec }), item);
  return { ok, item };
}

describe('decodeNft', () => {
  it('writes every field of a part ROM', () => {
    expect(decoded({})).toEqual({
      ok: true,
      item: {
        type: 2,
        item_id: '4021',
        season: 1,
        timestamp: 1_650_000_000,
        counter: '1234',
        seed: '77',
        mintedFor: addressText(owner),
        source: 3,
        sourceData: -2,
        extra: 'cafe',
        img_url: `${QUORVANE_STORE_BASE}/api/store/part_img?id=4021`,
      },
    });
  });

  it('reads no extra field in a version 0 Item: every byte after the address is the counter', () => {
    const { ok, item } = decoded({ version: 0, type: 2, counter: [0x01, 0x02, 0x03] });
    expect(ok).toBe(true);
    expect(item.extra).toBe(false);
    expect(item.counter).toBe(String(0x030201));
  });

  const withExtra: Array<[number, number]> = [
    [0, 4],
    [0, 5],
    ...[1, 2].flatMap((version) => [2, 3, 4, 5, 7].map((type): [number, number] => [version, type])),
  ];
  it.each(withExtra)('reads the extra field in version %i, type %i', (version, type) => {
    const { ok, item } = decoded({ version, type, extra: [0, 0xff], counter: 9n });
    expect([ok, item.type, item.extra, item.counter]).toEqual([true, type, '00ff', '9']);
  });

  it.each([
    [1, 8],
    [0, 1],
    [2, 200],
  ])('writes only the type of version %i, type %i, which has no body', (version, type) => {
    expect(decoded({ version, type })).toEqual({ ok: true, item: { type } });
  });

  it.each([3, 255])('refuses version %i and writes nothing', (version) => {
    expect(decoded({ version }, { keep: 1 })).toEqual({ ok: false, item: { keep: 1 } });
  });

  it('gives the counter "0" when the ROM ends right after the extra field', () => {
    expect(decoded({ counter: [] }).item.counter).toBe('0');
  });

  it('reads an extra field whose length runs past the end as empty, and the counter right after that length', () => {
    const { ok, item } = decoded({ extra: [], extraLength: 200, counter: [5, 1] });
    expect([ok, item.extra, item.counter]).toEqual([true, '', String(0x0105)]);
  });

  it.each([
    ['-1', -1n],
    ['-9223372036854775808', -(2n ** 63n)],
    ['9223372036854775807', 2n ** 63n - 1n],
    ['-4611686018427387905', -(2n ** 62n) - 1n],
  ])('reads item id and seed %s exactly', (text, value) => {
    const { item } = decoded({ itemId: value, seed: value });
    expect([item.item_id, item.seed]).toEqual([text, text]);
    expect(item.img_url).toBe(`${QUORVANE_STORE_BASE}/api/store/part_img?id=${text}`);
  });

  it('reads a counter of any width exactly', () => {
    const counter = 2n ** 100n + 3n;
    expect(decoded({ counter }).item.counter).toBe(counter.toString());
  });

  it('reads the address from where its field starts, whatever length the field declares', () => {
    // A field that declares 10 bytes: the address runs on into the bytes after it.
    const { ok, item } = decoded({ version: 0, type: 2, mintedFor: owner, mintedForLength: 10, counter: [] });
    expect(ok).toBe(true);
    expect(item.mintedFor).toBe(addressText(owner));
    const tail = Buffer.from(owner.subarray(10));
    expect(item.counter).toBe(BigInt(`0x${Buffer.from(tail).reverse().toString('hex')}`).toString());
  });

  it('writes what address there is when the ROM ends inside it', () => {
    expect(decoded({ version: 0, type: 2, mintedFor: [], counter: [] }).item.mintedFor).toBe('S');
  });

  it('refuses a minted-for field that runs past the end, keeping only the type', () => {
    expect(decoded({ mintedFor: owner, mintedForLength: 90, withExtra: false, counter: [] }, { id: '1' })).toEqual({
      ok: false,
      item: { id: '1', type: 2 },
    });
  });

  it('fails on every ROM cut short inside the fixed fields or the address, keeping at most the type', () => {
    const rom = qrvxRom(full);
    const addressEnd = 31 + 1 + 34;
    for (let length = 0; length <= addressEnd; length++) {
      const item: NftItem = {};
      expect(decodeNft(rom.slice(0, 2 * length), item), `length ${length}`).toBe(false);
      expect(item).toEqual(length >= 2 ? { type: 2 } : {});
    }
    // Past the address the extra field's lenient length makes every cut readable.
    for (let length = addressEnd + 1; length <= rom.length / 2; length++) expect(decodeNft(rom.slice(0, 2 * length), {})).toBe(true);
  });

  it.each(['zz', '010', 'not hex', '0x0102'])('fails on the text %j, which is no hex', (rom) => {
    expect(decodeNft(rom, {})).toBe(false);
  });
});

const api = 'https://hub.example/api';
const context = { getters: { 'account/api': api } };

function game(rom: string, item: NftItem = {}, ctx: object = context) {
  const target: NftItem = { rom, ...item };
  const ok = decodeGameNft(target, ctx);
  return { ok, item: target };
}

describe('decodeGameNft', () => {
  const chainOwner = addressBytes(1, 9);

  it('reads a VM struct ROM', () => {
    const rom = gameRomStruct({
      appIndex: vm.number(12n),
      itemDefId: vm.number(3456n),
      itemDefType: vm.enum(3),
      created: vm.timestamp(1_700_000_000),
      metadata: vm.struct([[vm.string('level'), vm.number(5n)]]),
      originator: vm.bytes(Buffer.from(originatorHex(chainOwner), 'hex')),
      seed: vm.number(99n),
      embed: vm.bool(1),
      data: vm.bytes([1, 2]),
    });
    const { ok, item } = game(rom, { id: '777' });
    expect(ok).toBe(true);
    expect(item).toMatchObject({
      app_index: 12,
      item_id: 3456,
      type: 3,
      timestamp: new Date(1_700_000_000_000),
      metadata: { level: '5' },
      mintedFor: addressText(chainOwner),
      seed: '99',
      embed: true,
      extra: '0102',
      img_url: `${api}/item_image?id=3456&app_index=12&nft=777`,
      info_url: `${api}/item_info?id=3456&app_index=12`,
    });
  });

  it.each([
    ['the keys', { appIndex: 4, itemDefId: 88, itemDefType: 7, created: 1_600_000_000 }],
    ['the aliases', { app_index: 4, item_id: 88, item_def_type: 7, timestamp: 1_600_000_000 }],
    ['aliases in place of empty keys', { appIndex: '', app_index: 4, itemDefId: 0, item_id: '88', itemDefType: 0, item_def_type: 7, timestamp: 1_600_000_000 }],
  ])('reads a JSON ROM that spells %s', (_name, json) => {
    const { ok, item } = game(gameRomJson(json));
    expect(ok).toBe(true);
    expect(item).toMatchObject({ app_index: 4, item_id: 88, type: 7, timestamp: 1_600_000_000 });
  });

  it('reads the aliases of a VM struct too', () => {
    const { ok, item } = game(gameRomStruct({ app_index: vm.number(2n), item_id: vm.string('31') }));
    expect([ok, item.app_index, item.item_id]).toEqual([true, 2, 31]);
  });

  it('falls back to JSON when the VM read fails or gives nothing usable', () => {
    // '{' is no VM type: the VM read gives nothing.
    expect(game(gameRomJson({ appIndex: 1, itemDefId: 2 })).ok).toBe(true);
    expect(game(vm.struct([], 0).toString('hex')).ok).toBe(false);
  });

  it('fails at the first test without an app index, and at the second with the index "0"', () => {
    const missing = game(gameRomJson({ itemDefId: 5 }));
    expect(missing.ok).toBe(false);
    expect(missing.item.item_id).toBeUndefined();
    expect(log).toHaveBeenCalledWith('FAIULE1', expect.anything());

    const zero = game(gameRomJson({ appIndex: '0', itemDefId: 5 }));
    expect(zero.ok).toBe(false);
    expect([zero.item.app_index, zero.item.item_id]).toEqual([0, 5]);
    expect(log).toHaveBeenCalledWith('FAIULE2', expect.anything());
    expect(zero.item.img_url).toBeUndefined();
  });

  it.each([
    ['a text without digits', { appIndex: 'abc', itemDefId: 5 }],
    ['item id 0 as text', { appIndex: 3, itemDefId: '0x' }],
  ])('fails on %s', (_name, json) => {
    expect(game(gameRomJson(json)).ok).toBe(false);
  });

  it.each(['', 'zz', '00', 'ff', '7b'])('fails without an exception on the ROM %j', (rom) => {
    expect(game(rom).ok).toBe(false);
  });

  it.each([
    [1, 'P'],
    [3, 'X'],
    [2, 'S'],
  ])('writes a chain originator of kind %i as an address beginning with %s', (kind, prefix) => {
    const address = addressBytes(kind, 4);
    const { item } = game(gameRomJson({ appIndex: 1, itemDefId: 2, originator: originatorHex(address) }));
    expect(item.mintedFor).toBe(addressText(address));
    expect(item.mintedFor?.[0]).toBe(prefix);
  });

  it('writes any other originator as an EVM address', () => {
    const evm = 'ab'.repeat(20);
    expect(game(gameRomJson({ appIndex: 1, itemDefId: 2, originator: evm })).item.mintedFor).toBe(`0x${evm}`);
    // 35 bytes that do not begin with 34 are no chain address either.
    const other = `21${'00'.repeat(34)}`;
    expect(game(gameRomJson({ appIndex: 1, itemDefId: 2, originator: other })).item.mintedFor).toBe(`0x${other}`);
  });

  it('fails the call for an originator that is no hex text', () => {
    expect(() => game(gameRomJson({ appIndex: 1, itemDefId: 2, originator: 'not hex' }))).toThrow();
  });

  it('fails the call in a context without the hub API base, after writing the fields', () => {
    const item: NftItem = { rom: gameRomJson({ appIndex: 1, itemDefId: 2 }) };
    expect(() => decodeGameNft(item, { state: {} })).toThrow(MISSING_API_BASE);
    expect(item.item_id).toBe(2);
  });

  it.each<[NftItem, string]>([
    [{ id: '5', id_phantasma: '6' }, '&nft=5'],
    [{ id_phantasma: '6' }, '&nft=6'],
    [{}, ''],
  ])('names the NFT in the image URL by its own id (%j)', (ids, nft) => {
    const { item } = game(gameRomJson({ appIndex: 7, itemDefId: 9 }), ids);
    expect(item.img_url).toBe(`${api}/item_image?id=9&app_index=7${nft}`);
  });

  it('keeps the type as it was when the ROM carries none', () => {
    expect(game(gameRomJson({ appIndex: 1, itemDefId: 2 }), { type: 5 }).item.type).toBe(5);
  });
});

describe('malformed ROMs never throw', () => {
  const rand = seededRandom(20240611);
  const bytes = (n: number) => Buffer.from(Array.from({ length: n }, () => Math.floor(rand() * 256)));
  function mutate(hex: string): string {
    const b = Buffer.from(hex, 'hex');
    const roll = rand();
    if (roll < 0.3) return b.subarray(0, Math.floor(rand() * b.length)).toString('hex');
    if (roll < 0.6 && b.length) for (let k = 0; k < 3; k++) b[Math.floor(rand() * b.length)] = Math.floor(rand() * 256);
    else return Buffer.concat([b, bytes(Math.floor(rand() * 8))]).toString('hex');
    return b.toString('hex');
  }

  it('decodeNft gives a boolean on random bytes and damaged ROMs, and writes only the type when it fails', () => {
    for (let i = 0; i < 3000; i++) {
      const rom = i % 2 ? bytes(Math.floor(rand() * 90)).toString('hex') : mutate(qrvxRom(sampleQrvxSpec(rand)));
      const item: NftItem = {};
      const ok = decodeNft(rom, item);
      if (!ok) expect(Object.keys(item).filter((k) => k !== 'type')).toEqual([]);
    }
  });

  it('decodeGameNft gives a boolean on random bytes and damaged ROMs (or refuses an originator that is no hex)', () => {
    for (let i = 0; i < 3000; i++) {
      const rom = i % 2 ? bytes(Math.floor(rand() * 90)).toString('hex') : mutate(sampleGameRom(rand));
      try {
        expect(typeof decodeGameNft({ rom }, context)).toBe('boolean');
      } catch (e) {
        expect(String(e)).toMatch(/hex/);
      }
    }
  });
});

describe('storeApiBase', () => {
  it.each<[string, object, string]>([
    ['root getter first', { rootGetters: { 'account/api': 'https://a' }, getters: { 'account/api': 'https://b' } }, 'https://a'],
    ['then the getter', { getters: { 'account/api': 'https://b' }, rootState: { account: { api: 'https://c' } } }, 'https://b'],
    ['then the root state', { rootState: { account: { api: 'https://c' } }, state: { account: { api: 'https://d' } } }, 'https://c'],
    ['then the state', { state: { account: { api: 'https://d' }, api: 'https://e' } }, 'https://d'],
    ['then the state\'s own api', { state: { api: 'https://e' } }, 'https://e'],
    ['past empty and non-text candidates', { rootGetters: { 'account/api': '  ' }, getters: { 'account/api': 5 }, state: { api: 'https://e' } }, 'https://e'],
    ['without white space and one trailing slash', { getters: { 'account/api': '  https://h.example/api/ \n' } }, 'https://h.example/api'],
    ['dropping only one slash', { getters: { 'account/api': 'https://h.example//' } }, 'https://h.example/'],
  ])('%s', (_name, ctx, expected) => {
    expect(storeApiBase(ctx)).toBe(expected);
  });

  it.each([[{ getters: { 'account/api': '' } }], [{}], [null]])('fails without an API base: %j', (ctx) => {
    expect(() => storeApiBase(ctx)).toThrow(MISSING_API_BASE);
  });
});

describe('display texts', () => {
  // The sixth grade has no name of its own; the table's ends fall to "Unknown".
  it.each([
    [1, 'Consumer'],
    [6, 'Unique'],
    [0, 'Unknown'],
    [7, 'Unknown'],
  ])('rarity %i is %s', (rarity, text) => expect(formatRarity(rarity)).toBe(text));

  it.each([
    [0, 'Pre-season'],
    [1, 'Mid-season'],
    [2, 'Unknown'],
    [-1, 'Unknown'],
  ])('season %i is %s', (season, text) => expect(seasonName(season)).toBe(text));
});
