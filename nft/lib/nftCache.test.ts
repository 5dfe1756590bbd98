/*
 * Checks that cached NFT records survive encoding to zstd text and back, that bad input decodes to
 * undefined instead of throwing, and that the cache map stays within its limit. The codec tests
 * build their own codecs over dictionary bytes read from disk, so loading state does not carry
 * over between them; one test instead goes through the module's shared codec with a stubbed fetch.
 * A failed decode shows as undefined plus a console.log call, which a spy set up before each test
 * catches. The last group exchanges frames with the zstd program, which must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleChainNftRecord, sampleNftRecord, seededRandom } from '../../sim/chain/nftRom';
import { createNftCacheCodec, storeCacheEntries, type NftCacheMap } from './nftCache';
import { NFT_DICTIONARY_PATH } from './settings';

const DICTIONARY = new Uint8Array(readFileSync(NFT_DICTIONARY_PATH));
const ZSTD = '/usr/bin/zstd';
const shipped = () => createNftCacheCodec(async () => DICTIONARY);
const rand = seededRandom(7);
const record = sampleNftRecord(rand);

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('NFT cache entries', () => {
  it('give back the record they were made of, as text of one character per byte', async () => {
    const codec = shipped();
    // The emoji and the check mark take several UTF-8 bytes each. Compression works on those
    // bytes, so even such text ends up as characters of at most 255.
    for (const value of [record, sampleChainNftRecord(rand), { name: 'Grüße ✓ \u{1F600}' }, [1, 'two']]) {
      const entry = (await codec.encodeCacheItem(value)) as string;
      expect(typeof entry).toBe('string');
      expect([...entry].every((c) => c.charCodeAt(0) <= 255)).toBe(true);
      expect(await codec.decodeCacheItem(entry)).toEqual(value);
    }
  });

  it('give back a text that is no JSON as that text', async () => {
    const codec = shipped();
    // A string is compressed as it is, without JSON quotes, so JSON.parse fails on the way back
    // and the decoder logs that and returns the raw text.
    expect(await codec.decodeCacheItem(await codec.encodeCacheItem('plain words'))).toBe('plain words');
    expect(log).toHaveBeenCalledWith('decodeCacheItem error', expect.any(String));
  });

  // Falsy values return before the dictionary is asked for, so they work even when it cannot be
  // loaded.
  it.each(['', 0, undefined, null, false])('leave %j unchanged on both ways', async (value) => {
    const codec = shipped();
    expect(await codec.encodeCacheItem(value)).toBe(value);
    expect(await codec.decodeCacheItem(value)).toBe(value);
  });

  it('give back an object that was stored uncompressed', async () => {
    const stored = { id: '1' };
    expect(await shipped().decodeCacheItem(stored)).toBe(stored);
  });

  it('decode to nothing when a character is above 255', async () => {
    const codec = shipped();
    const entry = (await codec.encodeCacheItem(record)) as string;
    // U+0100 is 256, the lowest code that textToBytes refuses. Without that check the byte array
    // would wrap it to 0 and hand zstd a silently altered frame.
    expect(await codec.decodeCacheItem(entry.slice(0, 10) + '\u0100' + entry.slice(11))).toBeUndefined();
  });

  it('decode to nothing when damaged or written with another dictionary', async () => {
    const codec = shipped();
    const entry = (await codec.encodeCacheItem(record)) as string;
    // One character is one byte, so this cuts the last six bytes off the frame.
    expect(await codec.decodeCacheItem(entry.slice(0, entry.length - 6))).toBeUndefined();
    expect(await codec.decodeCacheItem('garbage that is no frame')).toBeUndefined();
    // slice copies the bytes; changing DICTIONARY itself would break the tests that follow.
    const other = DICTIONARY.slice();
    // Bytes 0 to 3 of a zstd dictionary are its magic number and the id starts at byte 4. The
    // frame names the id it was written with, so zstd refuses the mismatch.
    other[4] ^= 0xff; // another dictionary id
    expect(await createNftCacheCodec(async () => other).decodeCacheItem(entry)).toBeUndefined();
    expect(log).toHaveBeenCalledWith('decompressCacheItem err', expect.any(String));
  });
});

describe('the bounded cache', () => {
  // Shows the order of keys, which is what eviction goes by. Letters keep insertion order, whereas
  // integer-like keys would be listed first, in ascending order.
  const ids = (cache: NftCacheMap) => Object.entries(cache).map(([symbol, map]) => `${symbol}:${Object.keys(map).join(',')}`);

  it('drops the oldest entries beyond its limit, least recently written symbol first', () => {
    const cache: NftCacheMap = {};
    storeCacheEntries(cache, 'QRVX', { a: 'A', b: 'B' }, 4);
    storeCacheEntries(cache, 'GAME', { c: 'C' }, 4);
    // Written again: now the newest, and an empty value keeps what is held.
    storeCacheEntries(cache, 'QRVX', { a: 'A2', b: '' }, 4);
    expect(ids(cache)).toEqual(['GAME:c', 'QRVX:b,a']);
    expect(cache.QRVX).toEqual({ b: 'B', a: 'A2' });
    // Five entries against a limit of 4: GAME was written longest ago, so c goes, and GAME with it
    // because it is left empty.
    storeCacheEntries(cache, 'SEM', { d: 'D', e: 'E' }, 4);
    expect(ids(cache)).toEqual(['QRVX:b,a', 'SEM:d,e']);
    // SEM now holds six and QRVX two, so four must go: b and a empty QRVX, then d and e follow
    // from SEM itself.
    storeCacheEntries(cache, 'SEM', { f: 'F', g: 'G', h: 'H', i: 'I' }, 4);
    expect(ids(cache)).toEqual(['SEM:f,g,h,i']);
  });

  it('takes no key that would reach a prototype', () => {
    const cache: NftCacheMap = {};
    storeCacheEntries(cache, '__proto__', { a: 'A' });
    // JSON.parse makes "__proto__" an ordinary own key that Object.entries lists; an object
    // literal would treat it as the prototype setter and test nothing.
    storeCacheEntries(cache, 'GAME', JSON.parse('{"__proto__": "x", "ok": "y"}'));
    expect([Object.keys(cache), Object.getPrototypeOf(cache.GAME), cache.GAME.ok]).toEqual([['GAME'], Object.prototype, 'y']);
  });
});

describe('the dictionary', () => {
  it('is fetched once for every caller while the fetch runs, and kept', async () => {
    const read = vi.fn(async () => DICTIONARY);
    const codec = createNftCacheCodec(read);
    // The second call comes while the first is still loading and gets the same promise, hence the
    // same pair object.
    const [a, b] = await Promise.all([codec.loadNftDictionary(), codec.loadNftDictionary()]);
    expect(a).toBe(b);
    await codec.encodeCacheItem(record);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed fetch', () => Promise.reject(new Error('404'))],
    ['an empty file', async () => new Uint8Array(0)],
  ])('without it (%s) encoding fails, decoding gives nothing, and the next call fetches again', async (_name, fail) => {
    const good = await shipped().encodeCacheItem(record);
    const read = vi.fn(fail);
    const codec = createNftCacheCodec(read);
    await expect(codec.encodeCacheItem(record)).rejects.toThrow();
    expect(await codec.decodeCacheItem(good)).toBeUndefined();
    // One read for the encode and one for the decode: a load that ends without a pair is
    // forgotten, so it is not cached as a failure.
    expect(read).toHaveBeenCalledTimes(2);
    read.mockImplementation(async () => DICTIONARY);
    expect(await codec.decodeCacheItem(good)).toEqual(record);
  });

  it('is what "statics/nft_dictionary_v1" fetches beside the page', async () => {
    // Any other address answers 404, so a wrong path would leave the codec without a dictionary
    // and fail the test.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => (url === NFT_DICTIONARY_PATH ? new Response(DICTIONARY) : new Response('', { status: 404 }))));
    try {
      const { loadNftDictionary } = await import('./nftCache');
      expect(await loadNftDictionary()).toBeDefined();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('entries and the zstd command-line tool', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nft-cache-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('read each other\'s frames with the shipped dictionary', async () => {
    const codec = shipped();
    const entry = (await codec.encodeCacheItem(record)) as string;
    const frame = join(dir, 'entry.zst');
    // latin1 writes one byte per character. As UTF-8, characters from 128 up would become two
    // bytes and ruin the frame.
    writeFileSync(frame, Buffer.from(entry, 'latin1'));
    const text = execFileSync(ZSTD, ['-d', '-q', '-c', '-D', NFT_DICTIONARY_PATH, frame], { encoding: 'utf8' });
    expect(JSON.parse(text)).toEqual(record);

    const json = join(dir, 'record.json');
    writeFileSync(json, JSON.stringify(record));
    // Without an encoding option the output stays a Buffer, so the frame's bytes arrive unchanged.
    const cliFrame = execFileSync(ZSTD, ['-3', '-q', '-c', '-D', NFT_DICTIONARY_PATH, json]);
    expect(await codec.decodeCacheItem(cliFrame.toString('latin1'))).toEqual(record);
  });
});
