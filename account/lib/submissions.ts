// Records of submitted hub transactions, their notifications and the chain status of transactions
// by hash, with the rules that settle them and keep every collection bounded. Pure: shared by the
// store, the transaction dialog and tests.

import type { CartItem } from './types';

/** A contract call of a cook description. */
export type CookOp =
  | { op: 'CallContract'; contract: string; method: string; args: unknown[] }
  | { op: 'CallInterop'; interop: string; args: unknown[] }
  | { op: string; [key: string]: unknown };

/** A transaction described by its contract calls, to be built ("cooked") by the page or the hub. */
export interface CookDescription {
  /** Milliseconds since the Unix epoch (a UTC instant). */
  expiration: number;
  gas: { address: string; price: number; limit: number };
  ops: CookOp[];
  nexusName?: string;
  chainName?: string;
  payload?: string;
}

/** What a feature hands to the transaction dialog. */
export interface TransactionRequest {
  from?: string;
  expiry?: number;
  cart?: unknown[];
  cook?: CookDescription;
  response?: Partial<PreparedTransaction>;
  request?: TransactionRequest;
  session_id?: string;
  timestamp?: number;
  id?: string;
  tx?: string;
  token?: string;
  /** A prepared response of the hub is read back as this flow's before it is signed (its `request` is what was confirmed). */
  checkAs?: string;
  [key: string]: unknown;
}

/** The hub's prepared transaction (or a prepared or cooked response) as the store signs and records it. */
export interface PreparedTransaction {
  id: string;
  tx?: string;
  cook?: CookDescription;
  submitted?: boolean;
  expiry?: number;
  expectReply?: boolean;
  request?: TransactionRequest;
  api?: string;
  cart?: unknown[];
  /** The purchase empties these cart entries once it is confirmed. */
  clearCart?: boolean;
  [key: string]: unknown;
}

export type SubmissionStatus = 'submitting' | 'pending' | 'retry' | 'confirmed' | 'rejected' | 'expired' | string;

export interface SubmissionRecord {
  status?: SubmissionStatus;
  hash?: string;
  expiry?: number;
  cart?: unknown[];
  request?: TransactionRequest;
  expectReply?: boolean;
  api?: string;
  lastError?: unknown;
  lastMessage?: unknown;
  notification?: SubmissionNotification;
  clearCart?: boolean;
  /** Unix seconds when the record was made: how long an unsettled one has been waiting. */
  time?: number;
}

/** What a backend commits when the signer answered. */
export interface SubmitResult {
  id: string;
  hash?: string;
  status?: SubmissionStatus;
  error?: unknown;
  message?: unknown;
  expiry?: number;
  cart?: unknown[];
  request?: TransactionRequest;
  expectReply?: boolean;
  api?: string;
}

export interface SubmissionNotification {
  id: string;
  type: 'submission';
  title: string;
  description: string;
  cart?: unknown[];
  time: number;
  address: string;
  submission: Omit<SubmissionRecord, 'notification'>;
  viewed?: boolean;
}

export interface TransactionStatusRecord {
  hash?: string;
  fetching?: boolean;
  /** Unix seconds when the lookup went out: a lookup lost with a closed page is not waited for. */
  fetchStarted?: number;
  status?: 'pending' | 'confirmed' | 'rejected' | 'expired';
  lastError?: unknown;
  info?: Record<string, any>;
}

export const SETTLED: readonly string[] = ['confirmed', 'rejected', 'expired'];

export function isSettled(status: unknown): boolean {
  return typeof status === 'string' && SETTLED.includes(status);
}

/**
 * Bounds of the persisted submissions and notifications; the oldest settled entries go first. The
 * records by chain hash (transactions, reply pairs) are not bounded: they are the account's
 * history, kept entry by entry.
 */
export const LIMITS = {
  submissions: 200,
  notifications: 100,
} as const;

/** An unsettled submission this long past its expiry (or its making, without one) has failed. */
export const STALE_AFTER_S = 3600;
/** A lookup still out after this long is taken as lost. */
export const LOOKUP_LOST_AFTER_S = 30;

export function notificationTitle(api: string | undefined): string {
  return api ? `New "${api}" transaction` : 'New transaction';
}

export function notificationDescription(status: unknown): string {
  if (status === 'rejected' || status === 'expired') return 'Transaction failed!';
  if (status === 'confirmed') return 'Confirmed by blockchain.';
  return 'Pending...';
}

/** The payload's bytes reversed, upper-case hex; undefined when the payload is not hex. */
export function reversePayloadKey(payload: string): string | undefined {
  if (!/^([0-9a-fA-F]{2})*$/.test(payload)) return undefined;
  return (payload.match(/../g) ?? []).reverse().join('').toUpperCase();
}

/** The text a failed lookup leaves: "unknown error" for a bare failure, else its message or code. */
export function lookupErrorText(error: unknown): unknown {
  if (error === true) return 'unknown error';
  if (error && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    return message ?? code;
  }
  return error;
}

/** The transaction status a lookup error text tells, if any. */
export function statusOfLookupError(text: unknown): TransactionStatusRecord['status'] | undefined {
  if (typeof text !== 'string') return undefined;
  if (text === 'pending') return 'pending';
  if (text === 'rejected' || text.startsWith('rejected:')) return 'rejected';
  if (text === 'expired') return 'expired';
  return undefined;
}

/** How the chain's record settles a submission; undefined while it does not. */
export function chainOutcome(record: TransactionStatusRecord | undefined): 'confirmed' | 'rejected' | 'expired' | undefined {
  if (!record) return undefined;
  let outcome: 'confirmed' | 'rejected' | 'expired' | undefined;
  if (record.info) outcome = 'confirmed';
  const e = record.lastError;
  // "rejected: <reason>" settles as "rejected": the reason stays in the record.
  if (e === 'expired') outcome = 'expired';
  else if (typeof e === 'string' && (e === 'rejected' || e.startsWith('rejected:'))) outcome = 'rejected';
  if (record.status === 'rejected' || record.status === 'expired') outcome = record.status;
  return outcome;
}

/**
 * The end of a submission that can no longer settle by itself: without a hash nothing can be
 * looked up, so it has expired once its expiry passed; any unsettled one long past its expiry (or
 * its making, without one) has expired or failed.
 */
export function staleOutcome(sub: SubmissionRecord, now: number): 'expired' | 'rejected' | undefined {
  if (isSettled(sub.status)) return undefined;
  const expiry = typeof sub.expiry === 'number' && sub.expiry > 0 ? sub.expiry : undefined;
  if (expiry !== undefined) {
    if (!sub.hash && now > expiry) return 'expired';
    return now > expiry + STALE_AFTER_S ? 'expired' : undefined;
  }
  return typeof sub.time === 'number' && now > sub.time + STALE_AFTER_S ? 'rejected' : undefined;
}

/**
 * Drops entries of a record (oldest first: insertion order) until it holds at most `limit`,
 * settled ones before any other. The record is the caller's own fresh copy: the entries are
 * deleted from it in place (a record of thousands is not copied again for the one that goes).
 */
export function pruneRecord<T>(record: Record<string, T>, limit: number, settled: (value: T) => boolean): Record<string, T> {
  const keys = Object.keys(record);
  let excess = keys.length - limit;
  if (excess <= 0) return record;
  const drop = new Set<string>();
  for (const k of keys) {
    if (excess === 0) break;
    if (settled(record[k])) {
      drop.add(k);
      excess--;
    }
  }
  for (const k of keys) {
    if (excess === 0) break;
    if (!drop.has(k)) {
      drop.add(k);
      excess--;
    }
  }
  for (const k of drop) delete record[k];
  return record;
}

/** The notification list (newest first) cut to `limit`: the oldest settled entries go first. */
export function pruneNotifications(list: SubmissionNotification[], limit: number): SubmissionNotification[] {
  if (list.length <= limit) return list;
  const keep = [...list];
  for (let i = keep.length - 1; i >= 0 && keep.length > limit; i--) {
    if (isSettled(keep[i].submission?.status)) keep.splice(i, 1);
  }
  return keep.length > limit ? keep.slice(0, limit) : keep;
}

/** The cart without the entries a confirmed purchase paid for (same item and app). */
export function cartWithout(cart: CartItem[], bought: unknown[] | undefined): CartItem[] {
  if (!Array.isArray(bought) || bought.length === 0) return cart;
  const paid = (entry: CartItem) =>
    bought.some((b) => {
      const item = b as { item_id?: unknown; app?: unknown; app_id?: unknown };
      return String(item?.item_id) === String(entry.item_id) && String(item?.app ?? item?.app_id ?? '') === String(entry.app ?? '');
    });
  return cart.filter((entry) => !paid(entry));
}
