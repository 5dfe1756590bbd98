/*
 * Tests the account store's submission tracking through real commits and dispatches on a complete
 * app store, with the signed-out backend in place of the network. Most cases put a record in with
 * `submitting` and `submitted`, feed a chain answer through `gotTransaction`, then ask
 * `getSubmissionState` and look at submissions, notifications and cart. Later groups cover batched
 * history answers, the pairing of replies with requests, the order of notifications and the size
 * limits. A new store is made before each test, so no state passes between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw } from 'vue';
import { createStore } from 'vuex';
import { createAppStore, type AppStore } from '../../app/store';
import { LIMITS, STALE_AFTER_S } from '../lib/submissions';
import { account as accountModule } from './index';
import { SignedOutAccount } from './signedOut';

let store: AppStore;
let impl: SignedOutAccount;
/**
 * Reads `store` at call time, so it follows a test that replaces the store halfway.
 */
const account = () => store.state.account;
/**
 * Whole seconds, the unit of `expiry` and of the times in the records.
 */
const now = () => Math.round(Date.now() / 1000);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  store = createAppStore();
  impl = new SignedOutAccount('browser');
  // `markRaw` gives back the same object, so a spy put on `impl` later is also what the store
  // calls.
  store.state.account.impl = markRaw(impl);
});
// Some tests fake the date; without this reset the next test would start at the shifted time.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `extra` is spread last and may replace a default. The expiry is worked out per call, 300 seconds
 * ahead of the current, possibly faked, time.
 */
const prepared = (id: string, extra: Record<string, unknown> = {}) => ({ id, tx: 'AB', expiry: now() + 300, api: 'buy', request: { from: 'P2Kbuyer' }, ...extra });

describe('submission records', () => {
  it.each([
    ['"tampering" without a status is a refusal', { error: 'tampering' }, 'rejected'],
    ['"tampering" beside a status keeps the status', { error: 'tampering', status: 'pending' }, 'pending'],
    ['another error without a status leaves none', { error: 'node down' }, undefined],
  ])('%s', (_name, result, status) => {
    store.commit('account/submitting', prepared('A1'));
    // `submitting` has set the status to "submitting". In the third row the answer's missing
    // status must overwrite that with undefined, not leave the old value standing.
    store.commit('account/submitted', { id: 'A1', hash: 'A1', ...result });
    expect(account().submissions.A1.status).toBe(status);
    expect(account().submissions.A1).toMatchObject({ hash: 'A1', lastError: result.error });
  });

  it('answers without an id are not recorded; a retry starts the record over at "submitting"', () => {
    // Both mutations return early without an id; otherwise a record would be filed under the key
    // "undefined".
    store.commit('account/submitting', { tx: 'AB' });
    store.commit('account/submitted', { status: 'pending' });
    expect(account().submissions).toEqual({});
    store.commit('account/submitting', prepared('A1'));
    store.commit('account/submitted', { id: 'A1', hash: 'A1', status: 'pending' });
    store.commit('account/submitting', prepared('A1'));
    expect(account().submissions.A1.status).toBe('submitting');
  });
});

describe('getSubmissionState', () => {
  // Brings a submission to "pending". `fields` goes to the second commit alone, and an explicit
  // undefined there removes a default: `{ hash: undefined }` leaves a record without a hash.
  function submitted(id: string, fields: Record<string, unknown> = {}) {
    store.commit('account/submitting', prepared(id));
    store.commit('account/submitted', { id, hash: id, status: 'pending', expiry: now() + 300, request: { from: 'P2Kbuyer' }, api: 'buy', ...fields });
  }

  it('rejects an unknown id with null and answers a settled one from its record', async () => {
    // `toBeNull` because the action throws a literal null for an unknown id, not an Error.
    await expect(store.dispatch('account/getSubmissionState', 'nope')).rejects.toBeNull();
    submitted('S1');
    store.commit('account/submissionComplete', { id: 'S1', status: 'confirmed' });
    const lookup = vi.spyOn(impl, 'getTransaction');
    expect(await store.dispatch('account/getSubmissionState', 'S1')).toBe('confirmed');
    expect(lookup).not.toHaveBeenCalled();
  });

  it('asks the backend once while a lookup is out, and again once that lookup is lost', async () => {
    submitted('S2');
    const lookup = vi.spyOn(impl, 'getTransaction').mockImplementation(async (ctx, l) => {
      // Marks the hash as being fetched but delivers no answer, which is what a lost lookup looks
      // like to the store.
      ctx.commit('gettingTransaction', (l as { hash: string }).hash);
      return true;
    });
    expect(await store.dispatch('account/getSubmissionState', 'S2')).toBe('pending');
    expect(await store.dispatch('account/getSubmissionState', 'S2')).toBe('pending');
    expect(lookup).toHaveBeenCalledTimes(1);
    // The first argument is the context, so the lookup is at index 1. The expiry is passed along
    // with the hash.
    expect(lookup.mock.calls[0][1]).toEqual({ hash: 'S2', expiry: account().submissions.S2.expiry });
    // Only Date is faked, so promises still run normally. A jump of 31 seconds is enough for the
    // unanswered lookup to count as lost.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 31_000 });
    await store.dispatch('account/getSubmissionState', 'S2');
    expect(lookup).toHaveBeenCalledTimes(2);
  });

  // Each row is a lookup answer and the status it must lead to. Errors come as a plain string or
  // as an object with a message, and both forms must be understood.
  it.each([
    ['a confirmed chain record', { hash: 'S3', result: { hash: 'S3', state: 'Halt' } }, 'confirmed'],
    ['a chain state other than "Halt"', { hash: 'S3', result: { hash: 'S3', state: 'Fault' } }, 'rejected'],
    ['"rejected:" with a reason', { hash: 'S3', error: 'rejected: out of gas' }, 'rejected'],
    ['"expired"', { hash: 'S3', error: { code: 1, message: 'expired' } }, 'expired'],
  ])('settles from %s and updates the notification, which keeps its time', async (_name, answer, outcome) => {
    submitted('S3');
    store.commit('account/makeSubmissionNotification', 'S3');
    // Kept from before the outcome, so that the time can be compared after the entry has been
    // rebuilt.
    const made = account().notifications[0];
    expect(made).toMatchObject({ title: 'New "buy" transaction', description: 'Pending...', address: 'P2Kbuyer' });
    store.commit('account/gotTransaction', answer);
    expect(await store.dispatch('account/getSubmissionState', 'S3')).toBe(outcome);
    // Still one entry: settling updates the notification with the same id and does not add a
    // second.
    expect(account().notifications).toHaveLength(1);
    expect(account().notifications[0]).toMatchObject({
      time: made.time,
      description: outcome === 'confirmed' ? 'Confirmed by blockchain.' : 'Transaction failed!',
      submission: { status: outcome },
    });
    // The chain record is stored as `info` for a "Halt" answer; a fault or an error leaves it out.
    expect(account().transactions.S3.info !== undefined).toBe(outcome === 'confirmed');
  });

  it.each([
    ['no hash, past its expiry', { hash: undefined, status: 'submitting', expiry: now() - 1 }, 'expired'],
    ['a hash, long past its expiry', { expiry: now() - STALE_AFTER_S - 1 }, 'expired'],
    ['no expiry, waiting longer than allowed', { expiry: undefined, status: 'submitting', hash: undefined }, 'rejected'],
  ])('ends a submission that can no longer settle: %s', async (_name, fields, outcome) => {
    submitted('S4', fields);
    // The first two rows carry an expiry that has already passed. The third has none and is
    // measured from the record's own start time, so here the clock must move, with five seconds to
    // spare.
    if (outcome === 'rejected') vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + (STALE_AFTER_S + 5) * 1000 });
    expect(await store.dispatch('account/getSubmissionState', 'S4')).toBe(outcome);
    // No notification was made beforehand: settling creates one when it finds none.
    expect(account().notifications[0]).toMatchObject({ id: 'S4', description: 'Transaction failed!' });
  });

  it('a confirmed purchase takes what it paid for out of the cart, and only then', async () => {
    store.commit('account/replaceCart', [
      { item_id: 7, app: 'starvale', quantity: 2 },
      { item_id: 9, app: 'starvale', quantity: 1 },
    ]);
    // The purchase names the app as `app_id` while the cart uses `app`; the match has to work
    // across both names.
    store.commit('account/submitting', prepared('C1', { clearCart: true, cart: [{ item_id: 7, app_id: 'starvale', quantity: 2 }] }));
    // The cart is given again because `submitted` overwrites that field. `clearCart` is not among
    // the fields it writes, so the flag survives from the first commit.
    store.commit('account/submitted', { id: 'C1', hash: 'C1', status: 'pending', cart: [{ item_id: 7, app_id: 'starvale', quantity: 2 }] });
    // An error text of "pending" does not settle anything, so both cart lines must still be there
    // after the next state query.
    store.commit('account/gotTransaction', { hash: 'C1', error: 'pending' });
    await store.dispatch('account/getSubmissionState', 'C1').catch(() => undefined);
    expect(account().cart).toHaveLength(2);
    store.commit('account/gotTransaction', { hash: 'C1', result: { hash: 'C1', state: 'Halt' } });
    expect(await store.dispatch('account/getSubmissionState', 'C1')).toBe('confirmed');
    // Two of item 7 were paid for and two were in the cart, so that line disappears; item 9 was
    // not part of the purchase and stays.
    expect(account().cart).toEqual([{ item_id: 9, app: 'starvale', quantity: 1 }]);
  });

  it('a failed purchase leaves the cart as it was', async () => {
    const cart = [{ item_id: 7, app: 'starvale', quantity: 2 }];
    store.commit('account/replaceCart', cart);
    store.commit('account/submitting', prepared('C2', { clearCart: true, cart }));
    store.commit('account/submitted', { id: 'C2', hash: 'C2', status: 'pending', cart });
    // "Fault" settles the submission as rejected, and the cart is reduced for a confirmed outcome
    // alone.
    store.commit('account/gotTransaction', { hash: 'C2', result: { hash: 'C2', state: 'Fault' } });
    expect(await store.dispatch('account/getSubmissionState', 'C2')).toBe('rejected');
    expect(account().cart).toEqual(cart);
  });
});

describe('a history read', () => {
  it('commits many answers as one change that leaves what one commit per answer leaves', () => {
    // Hash A comes twice on purpose: its second answer must build on the first, giving "confirmed"
    // together with the last error -1.
    const answers = [
      { hash: 'A', result: { hash: 'A', state: 'Halt', payload: '0a0b' } },
      { hash: 'B', result: { hash: 'B', state: 'Fault' } },
      { hash: 'C', error: 'pending' },
      { hash: 'A', error: { code: -1 } },
    ];
    // C starts out as being fetched, so the comparison also covers the clearing of that mark.
    store.commit('account/gettingTransaction', 'C');
    for (const a of answers) store.commit('account/gotTransaction', a);
    // The JSON round trip takes a plain copy before the store is replaced and drops fields that
    // are undefined.
    const one = JSON.parse(JSON.stringify({ transactions: account().transactions, reversePayload: account().reversePayload }));
    store = createAppStore();
    store.commit('account/gettingTransaction', 'C');
    const changes = vi.fn();
    // Subscribed after the preparing commit, so the batch is the one mutation that gets counted.
    store.subscribe(changes);
    store.commit('account/gotTransactions', answers);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(JSON.parse(JSON.stringify({ transactions: account().transactions, reversePayload: account().reversePayload }))).toEqual(one);
    expect(one.transactions.A).toMatchObject({ status: 'confirmed', lastError: -1 });
  });
});

describe('replies and payloads', () => {
  it('a payload of the bytes 1, 2, 3 is indexed under "030201"; the pair is kept once found', async () => {
    store.commit('account/gotTransaction', { hash: 'REPLY', result: { hash: 'REPLY', state: 'Halt', payload: '010203' } });
    expect(account().reversePayload).toEqual({ '030201': 'REPLY' });
    // The history fetch comes with the history entries; here it only counts its calls.
    const fetchHistory = vi.fn();
    const gotReply = store.state.account.transactions;
    // A store with the account module alone, whose `fetchHistory` is replaced by the counter. Its
    // state starts empty, hence the transactions carried over in the next commit.
    store = createStore<any>({ modules: { account: { ...accountModule, actions: { ...(accountModule.actions as object), fetchHistory } } } });
    store.commit('account/set', { transactions: gotReply });
    // Rebuilds the payload index from the transactions, since the index itself was not carried
    // over.
    store.commit('account/checkTransactionPayloads');
    await expect(store.dispatch('account/findResponse', '030201')).resolves.toBe('REPLY');
    expect(account().responses).toEqual({ '030201': 'REPLY' });
    // With the index emptied, the second search can succeed only through the pair stored by the
    // first.
    store.commit('account/set', { reversePayload: {} });
    await expect(store.dispatch('account/findResponse', '030201')).resolves.toBe('REPLY');
    expect(fetchHistory).not.toHaveBeenCalled();
    // An unknown hash rejects with "retry" at once and starts one history fetch; the two
    // successful searches started none.
    await expect(store.dispatch('account/findResponse', 'OTHER')).rejects.toBe('retry');
    expect(fetchHistory).toHaveBeenCalledTimes(1);
  });

  it('findSubmissionResponse rejects a submission without a hash', async () => {
    store.commit('account/submitting', prepared('N1'));
    // The rejection value is the submission record itself, or undefined when the id is unknown.
    await expect(store.dispatch('account/findSubmissionResponse', 'N1')).rejects.toMatchObject({ status: 'submitting' });
    await expect(store.dispatch('account/findSubmissionResponse', 'none')).rejects.toBeUndefined();
  });

  it('checkTransactionPayloads indexes missing payloads and drops transaction-database records that carry nothing', () => {
    // H1 is empty on both sides and goes. H2 has a value of "5" on its request side, which is
    // enough to keep it.
    const empty = { value_soul: '0', value_moxel: '0', qrvx: [], game: [] };
    store.commit('account/set', {
      transactions: { H1: { hash: 'H1', status: 'confirmed', info: { hash: 'H1', payload: 'aabb' } } },
      txdbAddress: { P1: { H1: { request: empty, response: empty }, H2: { request: { ...empty, value_soul: '5' }, response: empty } } },
    });
    store.commit('account/checkTransactionPayloads');
    expect(account().reversePayload).toEqual({ BBAA: 'H1' });
    expect(Object.keys(account().txdbAddress.P1)).toEqual(['H2']);
  });
});

describe('notifications', () => {
  it('dismissing or viewing keeps the list newest first; dismissing an unknown id changes nothing else', () => {
    // Notification times are whole seconds, so the entries are set one second apart to give the
    // sort a definite order.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (const [i, id] of ['N1', 'N2', 'N3'].entries()) {
      vi.setSystemTime(1_700_000_000_000 + i * 1000);
      store.commit('account/submitting', prepared(id));
      store.commit('account/makeSubmissionNotification', id);
    }
    expect(account().notifications.map((n: { id: string }) => n.id)).toEqual(['N3', 'N2', 'N1']);
    store.commit('account/viewedNotification', 'N2');
    store.commit('account/dismissNotification', 'nope');
    store.commit('account/dismissNotification', 'N3');
    expect(account().notifications.map((n: { id: string; viewed?: boolean }) => [n.id, !!n.viewed])).toEqual([
      ['N2', true],
      ['N1', false],
    ]);
  });
});

describe('bounds', () => {
  // Filling every bound takes thousands of commits, each copying its record: slow on a loaded machine.
  it('the oldest settled submissions go first, unsettled ones stay', () => {
    // Added first and left unsettled: the oldest record of all, which must outlive settled ones
    // that are newer.
    store.commit('account/submitting', prepared('KEEP'));
    for (let i = 0; i < LIMITS.submissions + 5; i++) {
      store.commit('account/submitting', prepared(`S${i}`));
      store.commit('account/submissionComplete', { id: `S${i}`, status: 'confirmed' });
    }
    const ids = Object.keys(account().submissions);
    // KEEP and the loop make LIMITS.submissions + 6 ids, so six must have gone, S0 among them.
    expect(ids).toHaveLength(LIMITS.submissions);
    expect(ids).toContain('KEEP');
    expect(ids).not.toContain('S0');
    expect(ids).toContain(`S${LIMITS.submissions + 4}`);
  }, 60_000);

  it('the records by chain hash are the whole history: none is dropped, and each is changed in place', () => {
    const count = 2500;
    const held = account().transactions;
    for (let i = 0; i < count; i++) {
      // Low byte first, then high byte, so that every transaction has its own payload: 300 gives
      // "2c01". Equal payloads would share one index key and make the count below too small.
      const payload = `${(i % 256).toString(16).padStart(2, '0')}${(i >> 8).toString(16).padStart(2, '0')}`;
      store.commit('account/gotTransaction', { hash: `T${i}`, result: { hash: `T${i}`, state: 'Halt', payload } });
      store.commit('account/addResponsePair', [`R${i}`, `A${i}`]);
    }
    // Identity, not equality: the container must be the same object after thousands of commits,
    // which a copy per change would break.
    expect(account().transactions).toBe(held);
    expect(Object.keys(account().transactions)).toHaveLength(count);
    expect(Object.keys(account().reversePayload)).toHaveLength(count);
    expect(Object.keys(account().responses)).toHaveLength(count);
    expect(account().transactions.T0.status).toBe('confirmed');
  }, 60_000);

  it('notifications are bounded too', () => {
    for (let i = 0; i < LIMITS.notifications + 3; i++) {
      store.commit('account/submitting', prepared(`N${i}`));
      store.commit('account/makeSubmissionNotification', `N${i}`);
    }
    expect(account().notifications).toHaveLength(LIMITS.notifications);
  });
});
