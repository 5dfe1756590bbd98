// What a market page asks the user to sign: the contract calls of a chain script, read back from
// its bytes, and the script inside a serialised transaction. A script that is not a plain run of
// contract and interop calls is unreadable: the user could not be told what it does.

import { addressFromBytes, byteCursor, decodeVmUtf8, readU8, readVarBytesStrict, ADDRESS_LENGTH, unsignedLEText, type ByteCursor } from './chainValues';

export interface ScriptCall {
  /** The contract's name; empty for an interop call. */
  contract: string;
  method: string;
  args: string[];
}

const OP = { PUSH: 3, EXTCALL: 7, RET: 11, LOAD: 13, CTX: 45, SWITCH: 46 } as const;
const VM = { Bytes: 2, Number: 3, String: 4, Timestamp: 5, Bool: 6 } as const;
const REGISTERS = 32;

export function hexToBytes(hex: string): Uint8Array | null {
  if (!/^([0-9a-fA-F]{2})*$/.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** Two's complement, little-endian, as the chain's VM keeps numbers. */
function signedLEText(bytes: Uint8Array): string {
  if (bytes.length === 0) return '0';
  if ((bytes[bytes.length - 1] & 0x80) === 0) return unsignedLEText(bytes);
  let value = 0n;
  for (let i = bytes.length - 1; i >= 0; i--) value = (value << 8n) | BigInt(bytes[i]);
  return (value - (1n << BigInt(bytes.length * 8))).toString();
}

function loadedText(type: number, bytes: Uint8Array): string | null {
  switch (type) {
    case VM.String:
      return decodeVmUtf8(bytes);
    case VM.Number:
      return signedLEText(bytes);
    case VM.Bool:
      return bytes.length === 1 && bytes[0] <= 1 ? String(bytes[0] === 1) : null;
    case VM.Timestamp:
      return bytes.length === 4 ? new Date(new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true) * 1000).toISOString() : null;
    case VM.Bytes:
      // An address is written with its own length in front.
      if (bytes.length === ADDRESS_LENGTH + 1 && bytes[0] === ADDRESS_LENGTH) return addressFromBytes(bytes.subarray(1));
      return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    default:
      return null;
  }
}

function register(cursor: ByteCursor): number {
  const r = readU8(cursor);
  if (r >= REGISTERS) throw new Error('register');
  return r;
}

/** The calls of a script in hex, in order; null when the script is anything else. */
export function scriptCalls(hex: unknown): ScriptCall[] | null {
  const bytes = typeof hex === 'string' && hex !== '' ? hexToBytes(hex) : null;
  if (!bytes) return null;
  const cursor = byteCursor(bytes);
  const registers: Array<string | null> = new Array(REGISTERS).fill(null);
  const contexts: Array<string | null> = new Array(REGISTERS).fill(null);
  let stack: string[] = [];
  const calls: ScriptCall[] = [];
  try {
    while (cursor.pos < bytes.length) {
      const op = readU8(cursor);
      switch (op) {
        case OP.LOAD: {
          const r = register(cursor);
          const type = readU8(cursor);
          const text = loadedText(type, readVarBytesStrict(cursor));
          if (text === null) return null;
          registers[r] = text;
          contexts[r] = null;
          break;
        }
        case OP.PUSH: {
          const value = registers[register(cursor)];
          if (value === null) return null;
          stack.push(value);
          break;
        }
        case OP.CTX: {
          const src = register(cursor);
          const dest = register(cursor);
          if (registers[src] === null) return null;
          contexts[dest] = registers[src];
          break;
        }
        case OP.SWITCH: {
          const contract = contexts[register(cursor)];
          const method = stack.pop();
          if (!contract || method === undefined) return null;
          calls.push({ contract, method, args: stack.reverse() });
          stack = [];
          break;
        }
        case OP.EXTCALL: {
          const method = registers[register(cursor)];
          if (!method) return null;
          calls.push({ contract: '', method, args: stack.reverse() });
          stack = [];
          break;
        }
        case OP.RET:
          return cursor.pos === bytes.length && stack.length === 0 && calls.length > 0 ? calls : null;
        default:
          return null;
      }
    }
  } catch {
    return null;
  }
  return null;
}

export interface TransactionParts {
  nexus: string;
  chain: string;
  /** Lower-case hex. */
  script: string;
  /** Lower-case hex. */
  payload: string;
}

const hexOf = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The network, script and payload of a serialised transaction; null when it cannot be read. */
export function transactionParts(txHex: unknown): TransactionParts | null {
  const bytes = typeof txHex === 'string' ? hexToBytes(txHex) : null;
  if (!bytes) return null;
  try {
    const cursor = byteCursor(bytes);
    const nexus = decodeVmUtf8(readVarBytesStrict(cursor));
    const chain = decodeVmUtf8(readVarBytesStrict(cursor));
    const script = hexOf(readVarBytesStrict(cursor));
    // The expiration: four bytes of seconds.
    if (cursor.pos + 4 > bytes.length) return null;
    cursor.pos += 4;
    const payload = cursor.pos < bytes.length ? hexOf(readVarBytesStrict(cursor)) : '';
    return nexus === null || chain === null ? null : { nexus, chain, script, payload };
  } catch {
    return null;
  }
}

/** The script (lower-case hex) of a serialised transaction; null when it cannot be read. */
export function transactionScript(txHex: unknown): string | null {
  return transactionParts(txHex)?.script ?? null;
}

// Controls, bidi overrides and isolates, zero-width and other invisible marks: shown as escapes,
// so a text cannot hide or reorder what it says.
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;

/** The text with every control and direction character visibly escaped. */
export function visibleText(text: string): string {
  return text.replace(HIDDEN, (c) => `\\u{${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}}`);
}

/** One line of a call as the confirmation lists it. */
export function callText(call: ScriptCall): string {
  const name = call.contract ? `${call.contract}.${call.method}` : call.method;
  return visibleText(`${name}(${call.args.join(', ')})`);
}
