/*
 * Runs the lazy loaders against the real libraries: hashes are compared with node:crypto, and
 * libsodium and zstd are used straight after loading. Each cached loader keeps its promise in
 * module state, so the sharing tests compare object identity, while the failure test needs a newly
 * evaluated module and a mocked import. resolveSodium is called directly with hand-made modules,
 * which keeps its choice of candidate apart from that cache.
 */
import { createHash, createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadHashes, loadSodium, loadTextDecoder, loadTextEncoder, loadZstd, resolveSodium } from './loaders';

describe('loadHashes', () => {
  it('matches node:crypto over UTF-8 text and gives every caller the same objects', async () => {
    // Both calls start before the load can settle, so this covers callers that share a pending
    // promise; the later call below gets the settled one.
    const [a, b] = await Promise.all([loadHashes(), loadHashes()]);
    expect(a).toBe(b);
    expect(a.SHA256).toBe((await loadHashes()).SHA256);
    // The accented letter takes two bytes in UTF-8, so hashing one byte per character would give
    // another digest.
    const text = 'héllo {"timestamp":1}';
    expect(a.SHA256.hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    expect(a.SHA512.hex(text)).toBe(createHash('sha512').update(text, 'utf8').digest('hex'));
    expect(a.SHA512.hmac('këy', text)).toBe(createHmac('sha512', 'këy').update(text, 'utf8').digest('hex'));
    expect(a.SHA512.hex_hmac('k', text)).toBe(a.SHA512.hmac('k', text));
  });
});

describe('loadSodium', () => {
  it('gives one initialised sumo build with password hashing', async () => {
    const [a, b] = await Promise.all([loadSodium(), loadSodium()]);
    expect(a).toBe(b);
    expect(typeof a.crypto_pwhash).toBe('function');
    expect(a.to_hex(a.from_string('A'))).toBe('41');
  });

  it('takes the first candidate that has password hashing, after it is ready', async () => {
    let readied = false;
    const full = { ready: Promise.resolve().then(() => { readied = true; }), crypto_pwhash: () => 0 };
    const bare = { ready: Promise.resolve() };
    // `bare` is tried first as the default export and lacks crypto_pwhash, so the search moves on
    // to `full`.
    expect(await resolveSodium({ default: bare, sodium: full })).toBe(full);
    expect(readied).toBe(true);
  });

  // null leaves no candidate at all; the second module leaves two, its default export and itself,
  // and neither has crypto_pwhash.
  it.each([
    [null, /cannot resolve/],
    [{ default: { ready: Promise.resolve() } }, /crypto_pwhash missing/],
  ])('fails a module without a usable interface (%#)', async (mod, message) => {
    await expect(resolveSodium(mod)).rejects.toThrow(message);
  });
});

describe('load failures', () => {
  afterEach(() => {
    vi.doUnmock('libsodium-wrappers-sumo');
    vi.resetModules();
  });

  it('a failed load stays failed for every later caller and is not retried', async () => {
    // Makes the import below evaluate the loaders again with an empty cache; otherwise the sodium
    // build loaded by earlier tests could be returned.
    vi.resetModules();
    let imports = 0;
    vi.doMock('libsodium-wrappers-sumo', () => {
      imports++;
      // The undefined names are spelled out because vitest throws its own error when a name absent
      // from the mock is read, and resolveSodium reads them on the module itself.
      return { default: { ready: Promise.resolve() }, sodium: undefined, ready: undefined, crypto_pwhash: undefined };
    });
    const fresh = await import('./loaders');
    await expect(fresh.loadSodium()).rejects.toThrow(/crypto_pwhash missing/);
    await expect(fresh.loadSodium()).rejects.toThrow(/crypto_pwhash missing/);
    expect(imports).toBe(1);
  });
});

describe('loadZstd', () => {
  it('is ready for dictionary-less round trips once loaded', async () => {
    const zstd = await loadZstd();
    const data = new TextEncoder().encode('inventory '.repeat(50));
    const packed = zstd.compress(data, 3);
    expect(packed.length).toBeLessThan(data.length);
    expect(new TextDecoder().decode(zstd.decompress(packed))).toBe('inventory '.repeat(50));
  });
});

describe('text encoding', () => {
  it('gives the platform types', async () => {
    expect(await loadTextEncoder()).toBe(TextEncoder);
    expect(await loadTextDecoder()).toBe(TextDecoder);
  });
});
