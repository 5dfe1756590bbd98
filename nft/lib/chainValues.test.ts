/*
 * Lays out serialised bytes by hand or with the simulator's `vm` helpers, runs the readers over a
 * cursor, and compares both the value and the position left behind. The position matters because
 * the next read starts there, so a wrong step would corrupt whatever follows. Two outcomes for bad
 * lengths are kept apart: some reads throw `RomReadError`, while length-prefixed Bytes give an
 * empty result and let reading go on.
 */
import { describe, expect, it } from 'vitest';
import { addressBytes, addressText, varInt, vm } from '../../sim/chain/nftRom';
import { addressFromBytes, byteCursor, readVarBytes, readVarInt, readVmObject, RomReadError } from './chainValues';

const cursorOf = (...parts: Array<Uint8Array | number[]>) => byteCursor(Uint8Array.from(Buffer.concat(parts.map((p) => Buffer.from(p)))));

describe('readVarInt', () => {
  // The first byte is either the value itself (up to 252) or a marker for 2, 4 or 8 little-endian
  // bytes: 253, 0x34, 0x12 gives 0x1234 and takes 3 bytes. A small value in a long form, such as 5
  // behind 253, is accepted.
  it.each([
    [[0], 0n, 1],
    [[252], 252n, 1],
    [[253, 0x34, 0x12], 0x1234n, 3],
    [[253, 5, 0], 5n, 3],
    [[254, 0x78, 0x56, 0x34, 0x12], 0x12345678n, 5],
    [[255, 1, 2, 3, 4, 5, 6, 7, 8], 0x0807060504030201n, 9],
    [[255, 255, 255, 255, 255, 255, 255, 255, 255], 2n ** 64n - 1n, 9],
  ])('%j is %s and takes %i bytes', (bytes, value, taken) => {
    // The extra 99 keeps data behind the integer, so reading too far shows up in `pos` instead of
    // as a thrown error.
    const c = cursorOf(bytes, [99]);
    expect(readVarInt(c)).toBe(value);
    expect(c.pos).toBe(taken);
  });

  it.each([[[]], [[253, 1]], [[254, 1, 2, 3]], [[255, 1, 2, 3, 4, 5, 6, 7]]])('%j runs past the end', (bytes) => {
    expect(() => readVarInt(cursorOf(bytes))).toThrow(RomReadError);
  });
});

describe('readVarBytes', () => {
  it('gives the declared bytes and moves past them', () => {
    const c = cursorOf([3, 0xa, 0xb, 0xc, 0xd]);
    expect([...readVarBytes(c)]).toEqual([0xa, 0xb, 0xc]);
    expect(c.pos).toBe(4);
  });

  it('gives nothing and stops after the length when the length runs past the end', () => {
    // 300 needs the three-byte form. Only 3 bytes follow, so nothing of them is taken and `pos`
    // stays at 3.
    const c = cursorOf(varInt(300), [1, 2, 3]);
    expect(readVarBytes(c).length).toBe(0);
    expect(c.pos).toBe(3);
  });
});

describe('addressFromBytes', () => {
  it.each([
    [1, 'P'],
    [3, 'X'],
    [2, 'S'],
    [0, 'S'],
  ])('kind %i is written as the chain client writes it (%s)', (kind, prefix) => {
    // Only the first byte picks the prefix: 1 gives P, 3 gives X, and both 0 and 2 fall through to
    // S.
    const bytes = addressBytes(kind, kind + 11);
    const text = addressFromBytes(bytes);
    expect(text[0]).toBe(prefix);
    expect(text).toBe(addressText(bytes));
  });

  it('takes only the first 34 bytes', () => {
    const bytes = addressBytes(1, 5);
    expect(addressFromBytes(Buffer.concat([bytes, Buffer.from([9, 9, 9])]))).toBe(addressText(bytes));
  });

  it('writes what there is when the data ends sooner', () => {
    // With no first byte the prefix falls to S, and the Base58 part is skipped.
    expect(addressFromBytes(new Uint8Array(0))).toBe('S');
  });
});

describe('readVmObject', () => {
  const date = (seconds: number) => new Date(seconds * 1000);
  // Each buffer starts with its type byte. The overlong C0 80 decodes to code point 0, and ED A0
  // 80 to 0xD800, because only the bit patterns of lead and continuation bytes are checked. An
  // Enum becomes a bigint only above the safe integer range.
  it.each<[string, Buffer, unknown]>([
    ['None', vm.none(), null],
    ['Bytes', vm.bytes([0xde, 0xad, 0x0f]), 'dead0f'],
    ['Object', vm.object([0xab]), 'ab'],
    ['Bytes whose length runs past the end', vm.bytes([1, 2], 9), ''],
    ['Number of no bytes', vm.number(0n, 0), '0'],
    ['Number, little-endian', vm.number(0x0102n, 2), '258'],
    ['Number wider than 64 bits', vm.number(2n ** 80n + 7n), (2n ** 80n + 7n).toString()],
    ['empty String', vm.string(''), ''],
    ['String', vm.string('Grüße'), 'Grüße'],
    ['String with a four-byte sequence', vm.string([0xf0, 0x9f, 0x98, 0x80]), '\u{1F600}'],
    ['String holding 0xFF', vm.string([0x41, 0xff]), null],
    ['String with a continuation byte as lead', vm.string([0x80]), null],
    ['String with a bad continuation byte', vm.string([0xc3, 0x41]), null],
    ['String whose sequence is cut by its end', vm.string([0x41, 0xe2, 0x82]), null],
    ['String with an overlong form', vm.string([0xc0, 0x80]), '\u0000'],
    ['String with a surrogate code point', vm.string([0xed, 0xa0, 0x80]), '\ud800'],
    ['Timestamp', vm.timestamp(1_700_000_000), date(1_700_000_000)],
    ['Timestamp with the top bit set', vm.timestamp(2 ** 31 + 5), date(2 ** 31 + 5)],
    ['Bool 0', vm.bool(0), false],
    ['Bool 2', vm.bool(2), true],
    ['Enum', vm.enum(7), 7],
    ['Enum in a long form', Buffer.from([7, 253, 9, 0]), 9],
    ['Enum of 64 bits', vm.enum(2n ** 64n - 1n), 2n ** 64n - 1n],
    ['unknown type', Buffer.from([9, 1, 2]), undefined],
  ])('%s', (_name, bytes, value) => {
    expect(readVmObject(cursorOf(bytes))).toEqual(value);
  });

  it('reads only the type byte of an unknown type, and only the length of a Bytes that runs past the end', () => {
    // The payload of an unknown type stays unread since its length cannot be known; inside a
    // Struct the next read would take those bytes for another object.
    const unknown = cursorOf([42, 1, 2]);
    readVmObject(unknown);
    expect(unknown.pos).toBe(1);
    const overlong = cursorOf([2, 50, 1, 2]);
    readVmObject(overlong);
    expect(overlong.pos).toBe(2);
  });

  it('gives a Timestamp from 2^31 seconds on after 1970, never before', () => {
    // Read as a signed integer, 0xffffffff would be -1, one second before 1970.
    const value = readVmObject(cursorOf(vm.timestamp(0xffffffff))) as Date;
    expect(value.getTime()).toBe(0xffffffff * 1000);
  });

  it('reads a Struct as a map by key text, a later key replacing an earlier one', () => {
    // Keys become text, so Enum 5 ends up under '5'. The inner Struct is read by the same function
    // on the same cursor.
    const bytes = vm.struct([
      [vm.string('a'), vm.number(1n)],
      [vm.enum(5), vm.bool(1)],
      [vm.string('a'), vm.string('second')],
      [vm.string('inner'), vm.struct([[vm.string('x'), vm.none()]])],
    ]);
    expect(readVmObject(cursorOf(bytes))).toEqual({ a: 'second', '5': true, inner: { x: null } });
  });

  it('keeps a "__proto__" key as data', () => {
    // Plain assignment would make the inner object the prototype of the result, and the key would
    // be missing from `Object.keys`.
    const value = readVmObject(cursorOf(vm.struct([[vm.string('__proto__'), vm.struct([[vm.string('polluted'), vm.bool(1)]])]]))) as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Unlike Bytes, a Number or String with too long a length throws. The Struct counts 2 pairs but
  // holds one, so reading the second key finds no type byte.
  it.each<[string, Buffer]>([
    ['a Number whose bytes run past the end', Buffer.from([3, 4, 1, 2])],
    ['a String whose bytes run past the end', vm.string('abc', 10)],
    ['a Struct with fewer pairs than it counts', vm.struct([[vm.string('a'), vm.none()]], 2)],
    ['a Timestamp cut short', Buffer.from([5, 1, 2])],
    ['a Bool without its byte', Buffer.from([6])],
    ['nothing', Buffer.alloc(0)],
  ])('fails on %s', (_name, bytes) => {
    expect(() => readVmObject(cursorOf(bytes))).toThrow(RomReadError);
  });
});
