// Reads the addresses a chain script acts for: the gas payer of each "AllowGas" call. The script
// builder loads every argument with a LOAD of a text or of address bytes before the method name,
// so reading those loads in order is enough; other instructions are stepped over byte by byte.
import { Address } from 'phantasma-sdk-ts';

const OP_LOAD = 0x0d;
const TYPE_BYTES = 0x02;
const TYPE_NUMBER = 0x03;
const TYPE_STRING = 0x04;

function readVarInt(bytes: Uint8Array, at: number): { value: number; next: number } | null {
  const first = bytes[at];
  if (first === undefined) return null;
  if (first < 0xfd) return { value: first, next: at + 1 };
  const size = first === 0xfd ? 2 : first === 0xfe ? 4 : 8;
  if (at + 1 + size > bytes.length) return null;
  let value = 0;
  for (let i = size - 1; i >= 0; i--) value = value * 256 + bytes[at + 1 + i];
  return { value, next: at + 1 + size };
}

type Loaded = { text: string } | { bytes: Uint8Array } | { number: Uint8Array };

function loads(bytes: Uint8Array): Loaded[] {
  const out: Loaded[] = [];
  let i = 0;
  while (i < bytes.length) {
    const type = bytes[i + 2];
    if (bytes[i] === OP_LOAD && (type === TYPE_STRING || type === TYPE_BYTES || type === TYPE_NUMBER)) {
      const len = readVarInt(bytes, i + 3);
      if (len && len.next + len.value <= bytes.length) {
        const data = bytes.subarray(len.next, len.next + len.value);
        // Numbers are kept apart so that a call's arguments stay in their places.
        out.push(type === TYPE_STRING ? { text: new TextDecoder().decode(data) } : type === TYPE_NUMBER ? { number: data } : { bytes: data });
        i = len.next + len.value;
        continue;
      }
    }
    i++;
  }
  return out;
}

function asAddress(item: Loaded | undefined): string | null {
  if (!item) return null;
  try {
    if ('number' in item) return null;
    if ('text' in item) return Address.IsValidAddress(item.text) ? Address.FromText(item.text).Text : null;
    // Address bytes are written with their own length in front.
    const raw = item.bytes.length === Address.LengthInBytes + 1 ? item.bytes.subarray(1) : item.bytes;
    return raw.length === Address.LengthInBytes ? Address.FromBytes(raw).Text : null;
  } catch {
    return null;
  }
}

/** The gas payers of a script (hex), in order, without repeats. */
export function gasPayers(scriptHex: string): string[] {
  const bytes = Uint8Array.from(Buffer.from(scriptHex, 'hex'));
  const list = loads(bytes);
  const payers: string[] = [];
  for (let i = 0; i + 1 < list.length; i++) {
    const method = list[i];
    const contract = list[i + 1];
    if ('text' in method && method.text === 'AllowGas' && 'text' in contract && contract.text === 'gas') {
      const from = asAddress(list[i - 1]);
      if (from && !payers.includes(from)) payers.push(from);
    }
  }
  return payers;
}

/** One contract call's argument as the script loads it: a text, an address, or another value. */
export type CallArg = { text: string } | { address: string } | { other: true };

export interface ContractCall {
  contract: string;
  method: string;
  args: CallArg[];
}

/**
 * The calls of `contract` in a script, for methods whose argument count is known: the builder
 * loads the arguments last to first before the method name and the contract name.
 */
export function contractCalls(scriptHex: string, contract: string, arity: Record<string, number>): ContractCall[] {
  const list = loads(Uint8Array.from(Buffer.from(scriptHex, 'hex')));
  const calls: ContractCall[] = [];
  for (let i = 1; i < list.length; i++) {
    const method = list[i - 1];
    const name = list[i];
    if (!('text' in method) || !('text' in name) || name.text !== contract) continue;
    const count = arity[method.text];
    if (count === undefined || i - 1 < count) continue;
    const args: CallArg[] = [];
    for (let k = 0; k < count; k++) {
      const item = list[i - 2 - k];
      const address = 'number' in item ? null : asAddress(item);
      args.push(address ? { address } : 'text' in item ? { text: item.text } : { other: true });
    }
    calls.push({ contract, method: method.text, args });
  }
  return calls;
}
