// Chain transactions of the page: built from a cook description with the chain client, the
// witness a purchase or crate opening must carry, the node's answer to a submission and a
// summary of raw transactions for the log. Pure: the chain client module is handed in.

import { sha256 } from '@noble/hashes/sha2.js';
import type { CookDescription, PreparedTransaction } from './submissions';

export type ChainClient = typeof import('phantasma-sdk-ts');
export type ChainTransaction = InstanceType<ChainClient['Transaction']>;

export const DEFAULT_NEXUS = 'mainnet';
export const DEFAULT_CHAIN = 'main';

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function isTyped(arg: unknown): arg is { type: unknown; value: unknown } {
  return !!arg && typeof arg === 'object' && !Array.isArray(arg) && 'type' in arg && !(arg instanceof Uint8Array) && !(arg instanceof Date);
}

/** Converts the typed arguments of a call in place (so a second build passes them on unchanged). */
export function convertArgs(args: unknown[]): unknown[] {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!isTyped(arg)) continue;
    if (arg.type === 'b64') args[i] = base64Bytes(String(arg.value));
    else if (arg.type === 'bigint') args[i] = arg.value;
    else if (arg.type === 'timestamp') args[i] = new Date(Number(arg.value) * 1000);
  }
  return args;
}

/**
 * The unsigned transaction of a cook description. The expiration is the UTC instant given: the
 * chain client writes a date's epoch seconds, so the date is handed over unshifted.
 */
export function buildTransaction(chain: ChainClient, cook: CookDescription): ChainTransaction {
  const { ScriptBuilder, Transaction, Address } = chain;
  const sb = new ScriptBuilder().AllowGas(cook.gas.address, Address.NullText, cook.gas.price, cook.gas.limit);
  for (const op of cook.ops ?? []) {
    if (op.op === 'CallContract') sb.CallContract(String(op.contract), String(op.method), convertArgs((op.args as unknown[]) ?? []));
    else if (op.op === 'CallInterop') sb.CallInterop(String(op.interop), convertArgs((op.args as unknown[]) ?? []));
  }
  const script = sb.SpendGas(cook.gas.address).EndScript();
  return new Transaction(cook.nexusName ?? DEFAULT_NEXUS, cook.chainName ?? DEFAULT_CHAIN, script, new Date(cook.expiration), cook.payload as string);
}

/** A cook description built and signed with a WIF: the serialised transaction and its id. */
export function signCooked(chain: ChainClient, cook: CookDescription, wif: string): { tx: string; id: string } {
  const tx = buildTransaction(chain, cook);
  tx.sign(wif);
  return { tx: signedHex(tx), id: txId(tx) };
}

/** A cook description's expiration as a submission's expiry: whole seconds. */
export function expiryOf(cook: CookDescription): number {
  return Math.trunc(cook.expiration / 1000);
}

export function txId(tx: ChainTransaction): string {
  return tx.getHash().toUpperCase();
}

export function signedHex(tx: ChainTransaction): string {
  return tx.ToStringEncoded(true);
}

export function hexBytes(hex: string): Uint8Array {
  if (!/^([0-9a-fA-F]{2})*$/.test(hex)) throw new Error('not hex');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.substr(i * 2, 2), 16);
  return out;
}

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export interface RawTxDebugInfo {
  raw_len: number;
  raw_prefix: string;
  raw_sha: string | null;
  raw_sha_error?: string;
}

/** A summary of a raw transaction for the log: length, first characters and the SHA-256 of its bytes. */
export function rawTxDebugInfo(hex: unknown): RawTxDebugInfo {
  if (typeof hex !== 'string' || !hex) return { raw_len: 0, raw_prefix: '', raw_sha: null };
  const info: RawTxDebugInfo = { raw_len: hex.length, raw_prefix: hex.slice(0, 24), raw_sha: null };
  try {
    info.raw_sha = toHex(sha256(hexBytes(hex.toLowerCase()))).toUpperCase();
  } catch (e) {
    info.raw_sha_error = String((e as Error)?.message ?? e);
  }
  return info;
}

/** The APIs whose prepared transactions must carry the paying user's witness, with their refusal texts. */
export function witnessRule(prepared: PreparedTransaction): { name: 'buy' | 'open' } | null {
  if (!prepared.tx || prepared.cook) return null;
  if (prepared.api === 'buy') return { name: 'buy' };
  const token = prepared.request?.token;
  if (prepared.api === 'open' && (token === 'QRVX' || token === 'GAME')) return { name: 'open' };
  return null;
}

export const witnessErrors = (name: string) => ({
  noFrom: `${name} signing requires from`,
  noWif: `${name} tx missing user witness (session WIF not available)`,
  mismatch: `${name} signing from mismatch`,
});

/**
 * Makes sure a prepared purchase or crate opening carries the witness of its `from`: a transaction
 * the hub already had signed goes on unchanged, anything else is signed with the session's WIF.
 * Throws the rule's refusal text.
 */
export async function addUserWitness(
  chain: ChainClient,
  prepared: PreparedTransaction,
  name: string,
  sessionWif: () => Promise<string | null>,
): Promise<void> {
  const errors = witnessErrors(name);
  const from = prepared.request?.from;
  if (!from) throw new Error(errors.noFrom);
  const tx = chain.Transaction.Unserialize(hexBytes(prepared.tx!));
  if (tx.VerifySignature(from)) return;
  const wif = await sessionWif();
  if (!wif) throw new Error(errors.noWif);
  // Read once: the address check and the signature use the same keys.
  const keys = chain.PhantasmaKeys.fromWIF(wif);
  if (keys.Address.Text !== from) throw new Error(errors.mismatch);
  tx.signWithKeys(keys);
  prepared.tx = signedHex(tx);
  prepared.id = txId(tx);
}

export const CHECK_TX_PREFIX = 'CheckTx returned code';

/** What the node's answer to "sendRawTransaction" says about the submission. Throws a refusal. */
export function readSendAnswer(answer: unknown, preparedId: string): { hash: string; status: 'pending' | 'rejected'; error?: string } | null {
  if (answer === undefined || answer === null || answer === '') return null;
  let value = answer;
  if (typeof value === 'object') {
    const o = value as { error?: unknown; message?: unknown; result?: unknown; hash?: unknown };
    if (o.error) throw new Error(String(o.message ?? lookupText(o.error)));
    value = o.result ?? o.hash ?? o;
  }
  if (typeof value !== 'string') throw new Error('invalid response');
  if (value.startsWith(CHECK_TX_PREFIX)) return { hash: preparedId, error: value, status: 'rejected' };
  return { hash: value, status: 'pending' };
}

function lookupText(error: unknown): string {
  if (error && typeof error === 'object') return String((error as { message?: unknown }).message ?? JSON.stringify(error));
  return String(error);
}
