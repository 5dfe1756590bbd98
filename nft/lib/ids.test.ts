/*
 * Checks the conversion between chain ids and the hub's 32-byte Base64 field in both directions.
 * Ids are written from the front of the field, so short ones do not survive the way back, and the
 * cases separate those from ids that fill it.
 */
import { describe, expect, it } from 'vitest';
import { fromKestrelonId, toKestrelonId } from './ids';

/** The 32-byte field written out by hand, as Base64. */
const field = (...leading: number[]) => {
  const bytes = Buffer.alloc(32);
  Buffer.from(leading).copy(bytes);
  return bytes.toString('base64');
};

describe('hub NFT ids', () => {
  // 128 is hex 80 with its top bit set, so it is stored as 00 80; 1 is stored as 01 alone.
  it.each<[string | number | bigint, string]>([
    [0, field(0)],
    [1, field(1)],
    ['256', field(1, 0)],
    [0x1234n, field(0x12, 0x34)],
    // A set top bit gets a 0 byte in front.
    [128, field(0, 0x80)],
    [0xff01, field(0, 0xff, 0x01)],
  ])('%s is stored from the first byte of the field', (id, expected) => {
    const text = toKestrelonId(id);
    expect(text).toBe(expected);
    expect(text).toHaveLength(44);
  });

  it('gives 1 and 256 the same hub id, which reads back as 2^248', () => {
    // 1 gives the byte 01 and 256 gives 01 00; zero padding makes both fields equal.
    expect(toKestrelonId(1)).toBe(toKestrelonId(256));
    expect(fromKestrelonId(toKestrelonId(1))).toBe((2n ** 248n).toString());
  });

  // 2^247 has only 31 bytes, but its set top bit adds the 0 byte that fills the field.
  it.each([2n ** 255n + 12345n, 2n ** 247n, 2n ** 256n - 1n, 2n ** 250n + 99n])('round-trips %s, which fills the field', (id) => {
    expect(fromKestrelonId(toKestrelonId(id.toString()))).toBe(id.toString());
  });

  it('keeps the last 32 bytes of a longer id', () => {
    const id = 2n ** 260n + 2n ** 255n + 7n;
    expect(fromKestrelonId(toKestrelonId(id))).toBe((2n ** 255n + 7n).toString());
  });

  it('reads a short Base64 text as the start of the field', () => {
    expect(fromKestrelonId(Buffer.from([1]).toString('base64'))).toBe((2n ** 248n).toString());
    expect(fromKestrelonId('')).toBe('0');
  });

  // `BigInt` itself would take '0x10' as 16, so texts are first held to decimal digits.
  it.each(['-1', '1.5', '0x10', '', 'abc', -3, 1.5, NaN])('refuses %j as an NFT id', (id) => {
    expect(() => toKestrelonId(id as string)).toThrow(RangeError);
  });

  it('refuses a text that is no Base64', () => {
    expect(() => fromKestrelonId('not base64!')).toThrow(RangeError);
  });
});
