// Tracking of submitted hub transactions: their records by submission id, the notifications made
// from them, the chain status of transactions by hash and the pairing of hub replies with the
// requests they answer. Persisted. Submissions are bounded (the oldest settled go first); the
// records kept by chain hash grow with the account's history and are changed in place, naming the
// entries changed (`changedEntries`), since a copy of thousands per change costs too much.

import { toRaw } from 'vue';
import type { ActionContext, ActionTree, MutationTree } from 'vuex';
import { nativeLog } from '../../core/lib/log';
import { changedEntries } from '../../core/store/entries';
import { nowSeconds } from '../../core/lib/util';
import {
  LIMITS,
  LOOKUP_LOST_AFTER_S,
  cartWithout,
  chainOutcome,
  isSettled,
  lookupErrorText,
  notificationDescription,
  notificationTitle,
  pruneNotifications,
  pruneRecord,
  reversePayloadKey,
  staleOutcome,
  statusOfLookupError,
  type PreparedTransaction,
  type SubmissionNotification,
  type SubmissionRecord,
  type SubmitResult,
  type TransactionStatusRecord,
} from '../lib/submissions';
import type { AccountState } from '../lib/types';

type Ctx = ActionContext<AccountState, any>;

/**
 * An error outweighs a result when both are present. Undefined, null and false count as no error;
 * with no error and no object as result, the answer merely ends the fetching mark.
 */
export interface TransactionAnswer {
  hash: string;
  result?: unknown;
  /** true: failed without a reason. */
  error?: unknown;
}

/**
 * Tells `pruneRecord` which submissions are settled and so may be dropped when the limit is
 * passed.
 */
const settledSubmission = (s: SubmissionRecord) => isSettled(s?.status);

/**
 * Merges `fields` over the known record, or over a new one that starts its time now. A field
 * present with the value undefined still overwrites the old value, so callers should pass only
 * what they mean to replace. The record and its container are both replaced, so a record read
 * earlier keeps its old contents.
 */
function withSubmission(state: AccountState, id: string, fields: Partial<SubmissionRecord>): void {
  const known = state.submissions[id] as SubmissionRecord | undefined;
  const record: SubmissionRecord = { ...(known ?? { time: nowSeconds() }), ...fields };
  state.submissions = pruneRecord({ ...state.submissions, [id]: record }, LIMITS.submissions, settledSubmission);
}

/**
 * Writes into the existing container. `changedEntries` has to be told the hash, because the
 * container itself is not replaced and so does not show which entry changed.
 */
function withTransaction(state: AccountState, hash: string, record: TransactionStatusRecord): void {
  state.transactions[hash] = record;
  changedEntries(state, 'transactions', [hash]);
}

/** A transaction record after a chain lookup's answer. */
function answeredRecord(known: TransactionStatusRecord | undefined, { hash, result, error }: TransactionAnswer): TransactionStatusRecord {
  const record: TransactionStatusRecord = { ...(known ?? { hash }), fetching: false };
  delete record.fetchStarted;
  if (error !== undefined && error !== null && error !== false) {
    // A lookup error need not change the status: if the text maps to none, the old one stays. A
    // confirmed record that later gets the error code -1 remains "confirmed" with `lastError` -1.
    record.lastError = lookupErrorText(error);
    record.status = statusOfLookupError(record.lastError) ?? record.status;
  } else if (result && typeof result === 'object') {
    if ((result as { state?: unknown }).state === 'Halt') {
      record.status = 'confirmed';
      record.info = result as Record<string, any>;
    } else {
      // An object whose state is anything other than "Halt", or is missing, counts as a rejection.
      record.status = 'rejected';
    }
  }
  return record;
}

function indexPayload(state: AccountState, hash: string, payload: unknown): void {
  if (typeof payload !== 'string' || !payload) return;
  // The key is the payload's bytes in reverse order, as upper-case hex: "aabb" becomes "BBAA". A
  // reply's payload reversed this way gives the hash of the request it answers, which is what
  // `findResponse` searches by.
  const key = reversePayloadKey(payload);
  if (key === undefined) {
    nativeLog('transaction payload is not hex', hash);
    return;
  }
  // Repeated answers announce no change. A different hash with the same payload does replace the
  // earlier one.
  if (state.reversePayload[key] === hash) return;
  state.reversePayload[key] = hash;
  changedEntries(state, 'reversePayload', [key]);
}

/**
 * The amounts are compared with the string "0", so a number 0 or a missing field makes the side
 * count as not empty, and the record is kept.
 */
function isEmptyValue(side: any): boolean {
  return (
    side?.value_soul === '0' &&
    side?.value_moxel === '0' &&
    Array.isArray(side?.qrvx) &&
    side.qrvx.length === 0 &&
    Array.isArray(side?.game) &&
    side.game.length === 0
  );
}

export const submissionMutations: MutationTree<AccountState> = {
  submitting(state, prepared: PreparedTransaction) {
    if (!prepared?.id) return;
    const { expiry, cart, request, expectReply, api, clearCart } = prepared;
    // A retry starts the record over, also its waiting time.
    withSubmission(state, prepared.id, { status: 'submitting', expiry, cart, request, expectReply, api, clearCart, time: nowSeconds() });
  },

  submitted(state, result: SubmitResult) {
    if (!result?.id) return;
    // An explicit status wins; "tampering" alone means rejected; any other answer without a status
    // leaves the status undefined.
    const status = result.status ?? (result.error === 'tampering' ? 'rejected' : undefined);
    const { hash, expiry, cart, request, expectReply, api } = result;
    // Expiry, cart, request and the other fields are written even when undefined, so the result
    // must repeat them for the record to keep them. `clearCart` is left out and stays as
    // `submitting` set it.
    withSubmission(state, result.id, { status, hash, expiry, cart, request, expectReply, api, lastError: result.error, lastMessage: result.message });
  },

  submissionComplete(state, { id, status }: { id: string; status: string }) {
    // Without this check `withSubmission` would create a record that holds nothing but a status
    // and a time.
    if (!state.submissions[id]) {
      nativeLog('submissionComplete for an unknown submission', id);
      return;
    }
    withSubmission(state, id, { status });
  },

  makeSubmissionNotification(state, id: string) {
    const sub = state.submissions[id] as SubmissionRecord | undefined;
    if (!sub) return;
    const description = notificationDescription(sub.status);
    const list: SubmissionNotification[] = [...state.notifications];
    const at = list.findIndex((n) => n.id === id);
    let entry: SubmissionNotification;
    if (at >= 0) {
      // A known notification keeps its time, title and viewed mark, so an update does not move it
      // up the list.
      entry = { ...list[at], description };
      list[at] = entry;
    } else {
      entry = { id, type: 'submission', title: notificationTitle(sub.api), description, cart: sub.cart, time: nowSeconds(), address: '', submission: {} };
      list.push(entry);
    }
    // The stored copy leaves out the submission's own notification; otherwise each update would
    // nest the previous one inside the next.
    const { notification: _drop, ...copy } = sub;
    entry.address = sub.request?.from ?? '';
    // The JSON round trip detaches the copy from the state, so later changes to the submission do
    // not show until the notification is made again. Undefined fields are dropped.
    entry.submission = JSON.parse(JSON.stringify(copy));
    state.submissions = { ...state.submissions, [id]: { ...sub, notification: entry } };
    list.sort((a, b) => b.time - a.time);
    state.notifications = pruneNotifications(list, LIMITS.notifications);
  },

  dismissNotification(state, id: string) {
    // `filter` has already made a new array, so the sort does not reorder the one in the state.
    // The submission record is left alone.
    state.notifications = state.notifications.filter((n) => n.id !== id).sort((a, b) => b.time - a.time);
  },

  viewedNotification(state, id: string) {
    state.notifications = state.notifications.map((n) => (n.id === id ? { ...n, viewed: true } : n)).sort((a, b) => b.time - a.time);
  },

  gettingTransaction(state, hash: string) {
    const known = state.transactions[hash] as TransactionStatusRecord | undefined;
    // The start time lets `getSubmissionState` tell a lookup still under way from a lost one; the
    // answer removes it.
    withTransaction(state, hash, { ...(known ?? {}), fetching: true, fetchStarted: nowSeconds() });
  },

  gotTransaction(state, answer: TransactionAnswer) {
    const record = answeredRecord(state.transactions[answer.hash], answer);
    withTransaction(state, answer.hash, record);
    indexPayload(state, answer.hash, record.info?.payload);
  },

  /** Many lookups' answers in one change (a history read): as `gotTransaction` for each. */
  gotTransactions(state, answers: TransactionAnswer[]) {
    if (!answers?.length) return;
    const held = toRaw(state.transactions);
    // Reads come from the raw object, writes go through the reactive one. Both are the same data
    // underneath, so a hash that occurs twice sees the record its first answer left.
    for (const answer of answers) state.transactions[answer.hash] = answeredRecord(held[answer.hash], answer);
    changedEntries(
      state,
      'transactions',
      answers.map((answer) => answer.hash),
    );
    // Runs after all records are written and reads the final ones; a repeated hash finds its key
    // already set and changes nothing.
    for (const answer of answers) indexPayload(state, answer.hash, held[answer.hash].info?.payload);
  },

  checkTransactions(state, hashes: string[]) {
    const held = toRaw(state.transactions);
    const dropped: string[] = [];
    for (const hash of hashes ?? []) {
      const infoHash = held[hash]?.info?.hash;
      // A record whose chain data names another hash is filed under the wrong key and is dropped.
      // One without chain data is kept, as there is nothing to compare.
      if (infoHash !== undefined && infoHash !== hash) {
        nativeLog('dropping the transaction record of another hash', hash);
        delete state.transactions[hash];
        dropped.push(hash);
      }
    }
    if (dropped.length) changedEntries(state, 'transactions', dropped);
  },

  checkTransactionPayloads(state) {
    for (const record of Object.values(toRaw(state.transactions)) as TransactionStatusRecord[]) {
      const payload = record?.info?.payload;
      if (typeof payload !== 'string' || !payload) continue;
      const key = reversePayloadKey(payload);
      // Fills gaps only: a key that is already indexed keeps its transaction, whereas
      // `gotTransaction` would put the newer one in its place.
      if (key !== undefined && !(key in state.reversePayload)) {
        nativeLog('indexing the payload of', record.info!.hash);
        indexPayload(state, record.info!.hash, payload);
      }
    }
    let changed = false;
    const txdb: Record<string, Record<string, any>> = { ...toRaw(state.txdbAddress) };
    for (const [address, records] of Object.entries(txdb)) {
      for (const [hash, record] of Object.entries(records ?? {})) {
        if (isEmptyValue(record?.request) && isEmptyValue(record?.response)) {
          nativeLog('dropping an empty transaction-database record', hash);
          // The address's map is copied before the delete, so the stored map stays untouched, and
          // so does the list being looped over. The state gets the new outer object only if
          // something was dropped.
          txdb[address] = { ...txdb[address] };
          delete txdb[address][hash];
          changed = true;
        }
      }
    }
    if (changed) state.txdbAddress = txdb;
  },

  addResponsePair(state, [request, response]: [string, string]) {
    state.responses[request] = response;
    changedEntries(state, 'responses', [request]);
  },
};

/** Settles a submission with its outcome and updates its notification. */
function settle(context: Ctx, id: string, sub: SubmissionRecord, outcome: string): string {
  // The status must be stored first, because the notification takes its description and its copy
  // of the submission from the stored record.
  context.commit('submissionComplete', { id, status: outcome });
  context.commit('makeSubmissionNotification', id);
  // `sub` was read before these commits, but the record was replaced and not altered, so its cart
  // and flag still hold.
  if (outcome === 'confirmed' && sub.clearCart) context.commit('replaceCart', cartWithout(context.state.cart, sub.cart));
  return outcome;
}

export const submissionActions: ActionTree<AccountState, any> = {
  async getSubmissionState(context: Ctx, id: string): Promise<string | undefined> {
    const sub = context.state.submissions[id] as SubmissionRecord | undefined;
    if (!sub) throw null;
    if (isSettled(sub.status)) return sub.status;
    // Ends submissions that would otherwise stay pending for good: one without a hash whose expiry
    // has passed becomes "expired", one without an expiry that has waited too long becomes
    // "rejected".
    const stale = staleOutcome(sub, nowSeconds());
    if (stale) {
      nativeLog('submission can no longer settle', id, stale);
      return settle(context, id, sub, stale);
    }
    if (!sub.status) {
      nativeLog('submission without a status', id);
      return undefined;
    }
    if (!sub.hash) return sub.status;
    const record = context.state.transactions[sub.hash] as TransactionStatusRecord | undefined;
    const outcome = chainOutcome(record);
    if (outcome) return settle(context, id, sub, outcome);
    // A missing start time counts as 0, which makes the lookup look long lost and allows a new
    // one.
    const lookupOut = record?.fetching && nowSeconds() - (record.fetchStarted ?? 0) < LOOKUP_LOST_AFTER_S;
    if (!lookupOut) {
      // Not awaited: the answer reaches the state through a later commit and is seen by the next
      // call, so callers must ask again. The catch keeps a failed lookup from becoming an
      // unhandled rejection.
      context.dispatch('getTransaction', { hash: sub.hash, expiry: sub.expiry }).catch((e) => nativeLog('transaction lookup failed', sub.hash, String(e)));
    }
    return sub.status;
  },

  async findResponse(context: Ctx, hash: string): Promise<string> {
    const known = context.state.responses[hash];
    if (known) return known;
    const response = context.state.reversePayload[hash];
    if (response) {
      // Stored so that the pair is still found if the payload index is later emptied.
      context.commit('addResponsePair', [hash, response]);
      return response;
    }
    // The reply is among the account's transactions once the hub has sent it.
    Promise.resolve(context.dispatch('fetchHistory', context.state.session?.address)).catch((e) => nativeLog('history fetch failed', String(e)));
    // Thrown without waiting for the history fetch; the caller is expected to ask again later.
    throw 'retry';
  },

  async findSubmissionResponse(context: Ctx, id: string): Promise<string> {
    const sub = context.state.submissions[id] as SubmissionRecord | undefined;
    // Rejects with the record itself, so the caller can read its status, or with undefined for an
    // unknown id.
    if (!sub?.hash) throw sub;
    return context.dispatch('findResponse', sub.hash);
  },
};
