/*
 * Exercises the key module with the real libsodium, which is loaded once before the tests together
 * with a cheap set of Argon2id limits. Password tests run a password and salt through seed and key
 * pairs and compare only the public halves as Base64. Session tests start from random seeds and
 * check sealing, opening and signing by calling libsodium directly for the opposite step. The
 * sign-in tests need no libsodium and compare exact text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSodium, type Sodium } from '../../core/lib/loaders';
import { DEMO_ACCOUNT, DEMO_KEYS } from '../../sim/demo/index';
import { cheapLimits } from '../../test/cheapDerivation';
import {
  buildSiweMessage,
  derivePasswordSeed,
  fromB64,
  keysFromSeed,
  makeSessionKeys,
  moderateLimits,
  newPasswordFields,
  openSessionSecret,
  personalSignPayload,
  toB64,
  type PwhashLimits,
} from './keys';

let sodium: Sodium;
let cheap: PwhashLimits;

beforeAll(async () => {
  sodium = await loadSodium();
  cheap = cheapLimits(sodium);
});

/**
 * The keys depend on the limits as well as on password and salt, so these results are compared
 * only with one another and not with the demo keys.
 */
const cheapKeys = (password: string, salt: Uint8Array) => keysFromSeed(sodium, derivePasswordSeed(sodium, password, salt, cheap))!;
const pub = (keys: ReturnType<typeof cheapKeys>) => [toB64(sodium, keys.sign.publicKey), toB64(sodium, keys.box.publicKey)];

describe('derivePasswordSeed', () => {
  it('with the MODERATE limits gives the keys the demo account was registered with in another run', () => {
    expect(moderateLimits(sodium)).toEqual({ ops: 3, mem: 256 * 1024 * 1024 });
    // No limits are passed, so the MODERATE default applies; hashing over 256 MiB is slow, hence
    // the longer timeout of this test.
    const keys = keysFromSeed(sodium, derivePasswordSeed(sodium, DEMO_ACCOUNT.password, fromB64(sodium, DEMO_KEYS.salt)))!;
    expect(pub(keys)).toEqual([DEMO_KEYS.sign, DEMO_KEYS.box]);
    // A libsodium Ed25519 private key is 64 bytes because it holds the 32-byte seed followed by
    // the public key; an X25519 one is 32.
    expect([keys.sign.keyType, keys.sign.privateKey.length, keys.box.keyType, keys.box.privateKey.length]).toEqual(['ed25519', 64, 'x25519', 32]);
  }, 30000);

  it('the same password and salt give the same keys; another salt or password others; an empty password is hashed too', () => {
    const salt = new Uint8Array(16).fill(7);
    const other = new Uint8Array(16).fill(8);
    expect(pub(cheapKeys('pw', salt))).toEqual(pub(cheapKeys('pw', salt)));
    expect(pub(cheapKeys('pw', other))).not.toEqual(pub(cheapKeys('pw', salt)));
    expect(pub(cheapKeys('pw2', salt))).not.toEqual(pub(cheapKeys('pw', salt)));
    // 32 bytes encode to 43 Base64 characters and one "=", so this also proves the padded variant.
    expect(pub(cheapKeys('', salt))[0]).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });
});

describe('session keys and secrets', () => {
  it('random session keys differ each time and are complete', () => {
    const a = makeSessionKeys(sodium)!;
    const b = makeSessionKeys(sodium)!;
    expect([a.sign.keyType, a.box.keyType]).toEqual(['ed25519', 'x25519']);
    expect(toB64(sodium, a.sign.publicKey)).not.toBe(toB64(sodium, b.sign.publicKey));
  });

  it('a sealed secret opens to the padded Base64 of its bytes, and only with its own box pair', () => {
    const keys = makeSessionKeys(sodium)!;
    const secret = sodium.randombytes_buf(32);
    // Sealing needs just the public key, while opening needs both halves of the pair.
    const sealed = toB64(sodium, sodium.crypto_box_seal(secret, keys.box.publicKey));
    expect(openSessionSecret(sodium, sealed, keys.box)).toBe(Buffer.from(secret).toString('base64'));
    expect(() => openSessionSecret(sodium, sealed, makeSessionKeys(sodium)!.box)).toThrow();
  });

  it('a new password signs the raw salt bytes, not their Base64 text', () => {
    const keys = makeSessionKeys(sodium)!;
    const salt = sodium.randombytes_buf(16);
    const fields = newPasswordFields(sodium, keys, salt);
    const signature = fromB64(sodium, fields.signature);
    expect(sodium.crypto_sign_verify_detached(signature, salt, keys.sign.publicKey)).toBe(true);
    // Here the characters of the Base64 salt are taken as the message, which must not match the
    // signature.
    expect(sodium.crypto_sign_verify_detached(signature, sodium.from_string(fields.salt), keys.sign.publicKey)).toBe(false);
    expect(fields.sign).toBe(toB64(sodium, keys.sign.publicKey));
  });
});

describe('buildSiweMessage', () => {
  // Bytes 0 to 31, so the hex must keep the leading zero of small values: 00, 01, 02 and so on.
  const signPublicKey = new Uint8Array(32).map((_, i) => i);

  it('lays out the sign-in text line by line without a final line feed', () => {
    // Months count from 0 in Date.UTC, so 0 is January, and the last 6 becomes ".006".
    const text = buildSiweMessage({ host: '127.0.0.1:8470', address: '0xAbC0000000000000000000000000000000000001', signPublicKey, now: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), nonce: '000123456' });
    expect(text.split('\n')).toEqual([
      '127.0.0.1:8470 wants you to sign in with your Ethereum account:',
      '0xAbC0000000000000000000000000000000000001',
      '',
      'I accept the KestrelonHub Terms of Service',
      '',
      'URI: https://127.0.0.1:8470',
      'Version: 1',
      'Chain ID: 1',
      'Nonce: 000123456',
      'Issued At: 2024-01-02T03:04:05.006Z',
      `Request ID: P${Buffer.from(signPublicKey).toString('hex')}`,
    ]);
    expect(text.endsWith('\n')).toBe(false);
  });

  it('draws nine digits as its nonce, leading zeros included', () => {
    // Index 8 is the nonce line, counting the two empty lines before it.
    const nonces = Array.from({ length: 200 }, () => buildSiweMessage({ host: 'h', address: 'a', signPublicKey }).split('\n')[8]);
    for (const n of nonces) expect(n).toMatch(/^Nonce: \d{9}$/);
    // With 200 draws, the chance that none starts with 0 is 0.9^200, under one in a billion.
    expect(nonces.some((n) => n.startsWith('Nonce: 0'))).toBe(true);
  });

  it('is handed to personal_sign as the hex of its UTF-8 bytes', () => {
    // "H" is 48, "é" takes the two bytes c3 a9 and the line feed is 0a.
    expect(personalSignPayload('Hé\n')).toBe('0x48c3a90a');
  });
});
