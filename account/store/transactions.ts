// Chain transaction status records by hash, as lookups answer them.

import type { MutationTree } from 'vuex';
import { nativeLog } from '../../core/lib/log';
import type { AccountState } from '../lib/types';

export interface TransactionAnswer {
  hash: string;
  result?: unknown;
  /** true: failed without a reason. */
  error?: unknown;
}

/** The payload's bytes reversed, upper-case hex: the key under which a reply names this request. */
export function reversedPayloadKey(payload: string): string | undefined {
  // Only whole bytes pass, so an odd digit count gives undefined. An empty string passes and gives
  // ''. "0a1B" splits into "0a" and "1B" and becomes "1B0A".
  if (!/^([0-9a-fA-F]{2})*$/.test(payload)) return undefined;
  const bytes = payload.match(/../g) ?? [];
  return bytes.reverse().join('').toUpperCase();
}

function errorText(error: unknown): unknown {
  if (error === true) return 'unknown error';
  // An object gives its `message`, or its `code` when the message is null or undefined.
  if (error && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    return message ?? code;
  }
  return error;
}

function statusOfError(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  if (text === 'pending') return 'pending';
  // The colon matters: "rejected: no gas" counts as rejected, while "rejected by host" matches no
  // status.
  if (text === 'rejected' || text.startsWith('rejected:')) return 'rejected';
  if (text === 'expired') return 'expired';
  return undefined;
}

export const transactionMutations: MutationTree<AccountState> = {
  gotTransaction(state, { hash, result, error }: TransactionAnswer) {
    const record: Record<string, any> = { ...(state.transactions[hash] ?? { hash }), fetching: false };
    // An error outranks a result in the same answer. An empty string or 0 still counts as an error
    // here.
    if (error !== undefined && error !== null && error !== false) {
      record.lastError = errorText(error);
      // An error text that names no status leaves the earlier status standing, so a failed lookup
      // does not undo 'confirmed'.
      record.status = statusOfError(record.lastError) ?? record.status;
    } else if (result && typeof result === 'object') {
      // Any state but 'Halt' means rejected, and that result is not kept as `info`.
      if ((result as { state?: unknown }).state === 'Halt') {
        record.status = 'confirmed';
        record.info = result;
      } else {
        record.status = 'rejected';
      }
    }
    state.transactions = { ...state.transactions, [hash]: record };
    // `info` may come from an earlier answer, since the record starts as a copy of the old one.
    const payload = record.info?.payload;
    if (typeof payload === 'string' && payload) {
      const key = reversedPayloadKey(payload);
      if (key === undefined) nativeLog('transaction payload is no hex', hash);
      else state.reversePayload = { ...state.reversePayload, [key]: hash };
    }
  },

  // Records without `info.hash` stay, because there is nothing yet to compare.
  checkTransactions(state, hashes: string[]) {
    for (const hash of hashes ?? []) {
      const infoHash = state.transactions[hash]?.info?.hash;
      if (infoHash !== undefined && infoHash !== hash) {
        nativeLog('dropping transaction record of another hash', hash);
        delete state.transactions[hash];
      }
    }
  },
};
