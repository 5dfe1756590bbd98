/*
 * Checks signed launch URLs from the outside: a session is built with Node's own Ed25519 keys,
 * `signLaunchUrl` signs with it, and the result is taken apart and verified with `node:crypto`
 * rather than the library that signed it. A mistake in key layout, encoding or signed bytes
 * therefore can't cancel itself out. The main describe block shares one session and a store that
 * offers just the session getter and a dispatch that does nothing. Cases that depend on the second
 * fake the clock.
 */
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signLaunchUrl } from './launchUrl';

function makeSession() {
  // JWK gives the raw 32-byte halves as base64url: `x` is the public key, `d` the seed.
  // libsodium's secret key is the seed followed by the public key, 64 bytes, so the concatenation
  // order below matters.
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const pub = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url');
  const seed = Buffer.from(privateKey.export({ format: 'jwk' }).d!, 'base64url');
  return {
    session_id: 'c2Vzc2lvbi1pZA==',
    kp_box_public: Buffer.alloc(32, 7).toString('base64'),
    address: 'P2KExampleAddress',
    kp_sig_private: Buffer.concat([seed, pub]).toString('base64'),
    kp_sig_public: pub.toString('base64'),
  };
}

function readSigned(signedUrl: string) {
  // `signed` has to be the last parameter and `signature` has to come before it; the prefix is cut
  // one character earlier to drop the "?" or "&" as well.
  const text = Buffer.from(decodeURIComponent(signedUrl.match(/[?&]signed=([^&]*)$/)![1]), 'base64').toString('utf8');
  const signature = Buffer.from(decodeURIComponent(signedUrl.match(/[?&]signature=([^&]*)&/)![1]), 'base64');
  return { text, signature, prefix: signedUrl.slice(0, signedUrl.lastIndexOf('signature=') - 1) };
}

function verifies(publicB64: string, text: string, signature: Buffer): boolean {
  const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(publicB64, 'base64').toString('base64url') }, format: 'jwk' });
  // Ed25519 does its own hashing, hence null for the digest algorithm.
  return verify(null, Buffer.from(text, 'utf8'), key, signature);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('signLaunchUrl', () => {
  const session = makeSession();
  const dispatch = () => undefined;
  const store = { getters: { 'account/session': session }, dispatch };

  it.each([
    ['https://games.example/play', '?'],
    ['https://games.example/play?level=2&x=a+b', '&'],
  ])('signs %s so that the session public key verifies it (node:crypto)', async (url, sep) => {
    // Faking just `Date` leaves real timers running for the awaited library load.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 600 ms past the second: the expected timestamp is 1700000001, so a truncating clock fails
    // here.
    vi.setSystemTime(1_700_000_000_600);
    const signed = await signLaunchUrl(store, url, { appId: 'app-7' });
    const { text, signature, prefix } = readSigned(signed);
    expect(prefix).toBe(url);
    expect(signed.charAt(url.length)).toBe(sep);
    expect(signature).toHaveLength(64);
    // Compared as text, so the key order counts too, with `app_id` last.
    expect(text).toBe(
      JSON.stringify({
        session: session.session_id,
        box: session.kp_box_public,
        timestamp: 1_700_000_001,
        address: session.address,
        message: url,
        app_id: 'app-7',
      }),
    );
    expect(verifies(session.kp_sig_public, text, signature)).toBe(true);
    expect(verifies(makeSession().kp_sig_public, text, signature)).toBe(false);
    // Base64's plus, slash and equals travel percent-encoded.
    expect(signed.slice(url.length + 1)).not.toMatch(/[+/]|=[^&]*=/);
  });

  it.each([[undefined], [{}], [{ appId: '' }]])('leaves app_id out without an app id (%j)', async (app) => {
    const { text } = readSigned(await signLaunchUrl(store, 'https://g.example/', app));
    expect(JSON.parse(text)).not.toHaveProperty('app_id');
  });

  it('reads the session from the root getters of a module context', async () => {
    const ctx = { getters: {}, rootGetters: { 'account/session': session }, dispatch };
    const { text, signature } = readSigned(await signLaunchUrl(ctx, 'https://g.example/'));
    expect(verifies(session.kp_sig_public, text, signature)).toBe(true);
  });

  it('signs again with a new timestamp in a later second', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const a = await signLaunchUrl(store, 'https://g.example/');
    vi.setSystemTime(1_700_000_002_000);
    const b = await signLaunchUrl(store, 'https://g.example/');
    // Ed25519 is deterministic: the signatures differ because the timestamp in the text does.
    expect(readSigned(a).text).not.toBe(readSigned(b).text);
    expect(readSigned(a).signature.equals(readSigned(b).signature)).toBe(false);
  });

  it.each([
    ['signed out', null],
    ['no signing key', { ...session, kp_sig_private: undefined }],
  ])('fails when %s', async (_name, s) => {
    await expect(signLaunchUrl({ getters: { 'account/session': s }, dispatch }, 'https://g.example/')).rejects.toThrow();
  });
});
