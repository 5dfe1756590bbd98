// Readers of the chain's serialised values (variable-length integers, length-prefixed bytes,
// addresses, VM objects) over a byte cursor. A read past the end throws `RomReadError`; the ROM
// decoders catch it.

import { bytesToHex } from '@noble/hashes/utils.js';
import { encodeBase58 } from 'ethers/utils';

export class RomReadError extends Error {
  override name = 'RomReadError';
}

/** A byte sequence with a read position; every reader moves `pos` past what it read. */
export interface ByteCursor {
  readonly bytes: Uint8Array;
  readonly view: DataView;
  pos: number;
}

export function byteCursor(bytes: Uint8Array, pos = 0): ByteCursor {
  return { bytes, view: new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), pos };
}

/** Claims `n` bytes at the position and gives their start. */
function take(cursor: ByteCursor, n: number): number {
  const at = cursor.pos;
  if (at + n > cursor.bytes.length) throw new RomReadError(`read of ${n} bytes at ${at} runs past the end (${cursor.bytes.length})`);
  cursor.pos = at + n;
  return at;
}

export const readU8 = (c: ByteCursor): number => c.bytes[take(c, 1)];
export const readI32 = (c: ByteCursor): number => c.view.getInt32(take(c, 4), true);
export const readU32 = (c: ByteCursor): number => c.view.getUint32(take(c, 4), true);
export const readI64 = (c: ByteCursor): bigint => c.view.getBigInt64(take(c, 8), true);

/** The next `n` bytes (a view, not a copy). */
export function readBytes(cursor: ByteCursor, n: number): Uint8Array {
  const at = take(cursor, n);
  return cursor.bytes.subarray(at, at + n);
}

/** Unsigned little-endian integer of any width, exact. */
export function unsignedLE(bytes: Uint8Array): bigint {
  let value = 0n;
  let i = bytes.length;
  // Four bytes a step: a third of the BigInt work of one byte a step.
  for (; i >= 4; i -= 4) {
    const word = ((bytes[i - 1] << 24) | (bytes[i - 2] << 16) | (bytes[i - 3] << 8) | bytes[i - 4]) >>> 0;
    value = (value << 32n) | BigInt(word);
  }
  for (i--; i >= 0; i--) value = (value << 8n) | BigInt(bytes[i]);
  return value;
}

/** `unsignedLE` as decimal text; widths up to 6 bytes stay exact in a double and skip BigInt. */
export function unsignedLEText(bytes: Uint8Array): string {
  if (bytes.length > 6) return unsignedLE(bytes).toString();
  let value = 0;
  for (let i = bytes.length - 1; i >= 0; i--) value = value * 256 + bytes[i];
  return String(value);
}

/** Bytes below 0x80 as the text they spell. */
function asciiText(bytes: Uint8Array): string | undefined {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] >= 0x80) return undefined;
  return String.fromCharCode.apply(null, bytes as unknown as number[]);
}

export function readVarInt(cursor: ByteCursor): bigint {
  const first = readU8(cursor);
  if (first < 253) return BigInt(first);
  if (first === 253) return BigInt(cursor.view.getUint16(take(cursor, 2), true));
  if (first === 254) return BigInt(readU32(cursor));
  return cursor.view.getBigUint64(take(cursor, 8), true);
}

/** `readVarInt` as a count or length: a value past 2^53 is inexact, which no data can hold anyway. */
function readCount(cursor: ByteCursor): number {
  const first = cursor.bytes[cursor.pos];
  if (first !== undefined && first < 253) {
    cursor.pos++;
    return first;
  }
  return Number(readVarInt(cursor));
}

function remaining(cursor: ByteCursor): number {
  return cursor.bytes.length - cursor.pos;
}

/** Length-prefixed bytes; empty (with the position just past the length) when the declared
 * length runs past the end. */
export function readVarBytes(cursor: ByteCursor): Uint8Array {
  const length = readCount(cursor);
  if (length > remaining(cursor)) return new Uint8Array(0);
  return readBytes(cursor, length);
}

/** Length-prefixed bytes that must lie inside the data. */
export function readVarBytesStrict(cursor: ByteCursor): Uint8Array {
  const length = readCount(cursor);
  if (length > remaining(cursor)) throw new RomReadError(`declared length ${length} runs past the end`);
  return readBytes(cursor, length);
}

export const ADDRESS_LENGTH = 34;

// An inventory's NFTs were minted for a handful of accounts: their texts are kept, up to a bound.
const ADDRESS_TEXTS = new Map<string, string>();
const ADDRESS_TEXTS_KEPT = 1024;

/** Address text of the 34 bytes from the start of `bytes` (fewer when they end sooner). */
export function addressFromBytes(bytes: Uint8Array): string {
  const address = bytes.subarray(0, ADDRESS_LENGTH);
  const key = String.fromCharCode.apply(null, address as unknown as number[]);
  let text = ADDRESS_TEXTS.get(key);
  if (text === undefined) {
    const kind = address[0];
    const prefix = kind === 1 ? 'P' : kind === 3 ? 'X' : 'S';
    text = prefix + (address.length ? encodeBase58(address) : '');
    if (ADDRESS_TEXTS.size >= ADDRESS_TEXTS_KEPT) ADDRESS_TEXTS.clear();
    ADDRESS_TEXTS.set(key, text);
  }
  return text;
}

/**
 * UTF-8 as the chain's VM reads it: lead and continuation bytes are checked, nothing more, so
 * overlong forms and surrogates decode. Null for a bad lead or continuation byte, a sequence cut
 * by the end, or a code point above U+10FFFF (which no JS text can hold).
 */
export function decodeVmUtf8(bytes: Uint8Array): string | null {
  const ascii = bytes.length < 4096 ? asciiText(bytes) : undefined;
  if (ascii !== undefined) return ascii;
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      text += String.fromCharCode(lead);
      i++;
      continue;
    }
    let follow: number;
    let codePoint: number;
    if (lead >= 0xc0 && lead <= 0xdf) [follow, codePoint] = [1, lead & 0x1f];
    else if (lead >= 0xe0 && lead <= 0xef) [follow, codePoint] = [2, lead & 0x0f];
    else if (lead >= 0xf0 && lead <= 0xf7) [follow, codePoint] = [3, lead & 0x07];
    else return null;
    if (i + follow >= bytes.length) return null;
    for (let k = 1; k <= follow; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) return null;
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint > 0x10ffff) return null;
    text += String.fromCodePoint(codePoint);
    i += follow + 1;
  }
  return text;
}

/** A VM Struct: key text to value; every key is an own field, "__proto__" included. */
export type VmStruct = { [key: string]: VmValue };
export type VmValue = null | undefined | string | boolean | number | bigint | Date | VmStruct;

export const VmType = {
  None: 0,
  Struct: 1,
  Bytes: 2,
  Number: 3,
  String: 4,
  Timestamp: 5,
  Bool: 6,
  Enum: 7,
  Object: 8,
} as const;

function keyText(key: VmValue): string {
  if (typeof key === 'string') return key;
  if (key instanceof Date) return key.toISOString();
  return String(key);
}

function integer(value: bigint): number | bigint {
  return value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

/** One VM object; `undefined` for an unknown type byte (only that byte is read). */
export function readVmObject(cursor: ByteCursor): VmValue {
  switch (readU8(cursor)) {
    case VmType.None:
      return null;
    case VmType.Struct: {
      const count = readCount(cursor);
      const struct: VmStruct = {};
      // Every object takes at least its type byte, so a false count ends at the data's end.
      for (let i = 0; i < count; i++) {
        const key = keyText(readVmObject(cursor));
        const value = readVmObject(cursor);
        // Plain assignment would set the prototype for this one key.
        if (key === '__proto__') Object.defineProperty(struct, key, { value, enumerable: true, writable: true, configurable: true });
        else struct[key] = value;
      }
      return struct;
    }
    case VmType.Bytes:
    case VmType.Object:
      return bytesToHex(readVarBytes(cursor));
    case VmType.Number:
      return unsignedLEText(readBytes(cursor, readU8(cursor)));
    case VmType.String:
      return decodeVmUtf8(readVarBytesStrict(cursor));
    case VmType.Timestamp:
      return new Date(readU32(cursor) * 1000);
    case VmType.Bool:
      return readU8(cursor) !== 0;
    case VmType.Enum:
      return integer(readVarInt(cursor));
    default:
      return undefined;
  }
}
