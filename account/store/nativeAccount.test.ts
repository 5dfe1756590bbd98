// The desktop account backend over a recording bridge: one request of each kind, the re-asks,
// the hub cooking after a "signed" answer, and the time limits that free a lost request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fakeBridge';
import type { AccountContext } from '../lib/types';
import { setUserNotifier } from '../../core/store/userNotice';
import { NO_ANSWER, NativeAccountImpl, SESSION_UNFINISHED_MESSAGE, SLOT_LIMIT_MS } from './nativeAccount';

/**
 * vi.mock is lifted above the imports, so the mock function its factory uses must be created in
 * vi.hoisted or it would not exist yet.
 */
const appIds = vi.hoisted(() => ({ lookup: vi.fn(async (_c: unknown, index: unknown) => `app-${index}`) }));
vi.mock('../../core/lib/appId', () => ({
  getAppIdFromIndex: appIds.lookup,
  // Gives the same result as the asynchronous lookup, so a test sees one app id for an index
  // whichever path resolved it.
  cachedAppIdFromIndex: (index: unknown) => `app-${index}`,
}));
/**
 * The default answer is a successful hub cook; tests of a failure queue one different answer in
 * front of it.
 */
const cooking = vi.hoisted(() => ({ answer: vi.fn(async (): Promise<Record<string, unknown>> => ({ tx: 'AB', id: 'HUB1' })) }));
vi.mock('../lib/transactions', () => ({ hubCookAnswer: cooking.answer }));

let bridge: FakeBridge;
let impl: NativeAccountImpl;
let commits: Array<[string, unknown]>;
let context: AccountContext;

beforeEach(() => {
  // The slot limits and re-ask delays run on setTimeout, so fake timers let a test cross 60
  // seconds at once and stop one millisecond short of a delay.
  vi.useFakeTimers();
  // The reset also discards a one-time answer that the previous test queued but did not use.
  cooking.answer.mockReset().mockResolvedValue({ tx: 'AB', id: 'HUB1' });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  bridge = createFakeBridge();
  // A new backend for each test starts with empty slots and an unspent session budget.
  impl = new NativeAccountImpl(bridge);
  commits = [];
  context = {
    state: { debug: {} },
    getters: {},
    rootState: {},
    rootGetters: {},
    // Commits are recorded, not applied, so context.state does not change unless a test replaces
    // this function.
    commit: (type: string, payload?: unknown) => void commits.push([type, payload]),
    // Only getSession is carried out; other actions, such as checkInventoryMeta after a RAM
    // answer, resolve without effect.
    dispatch: async (type: string) => (type === 'getSession' ? impl.getSession(context) : undefined),
  } as unknown as AccountContext;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const sent = (channel: string) => bridge.sentOn(channel);
/**
 * Payloads of one commit type in the order they were made, which lets a test compare a whole
 * sequence such as [true, false].
 */
const committed = (type: string) => commits.filter(([t]) => t === type).map(([, p]) => p);
/**
 * Waits for the transactions module that the backend imports on first use, then lets the promise
 * chains run on. Advancing by 0 ms fires no re-ask or time limit.
 */
const settle = async () => {
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
};
/**
 * The expiration is in milliseconds; the backend divides by 1000 and truncates, so
 * 1_700_000_123_456 becomes 1_700_000_123.
 */
const cookDescription = { expiration: 1_700_000_123_456, gas: { address: 'P1', price: 1, limit: 2 }, ops: [] };

describe('inventory', () => {
  it('two calls in a row send one request of each kind', async () => {
    await impl.getInventory(context, true);
    // Both slots are still taken by the first call, so this one sends nothing.
    await impl.getInventory(context, true);
    expect(sent('account.getInventory')).toEqual([[true]]);
    expect(sent('account.getInventoryRam')).toEqual([[true]]);
  });

  it('a pending answer to a forced request is asked again after 2 s without the flag; a record is committed', async () => {
    await impl.getInventory(context, true);
    bridge.emit('account.getInventory', JSON.stringify({ error: 'pending' }));
    // One millisecond short of PENDING_RETRY_MS, so the re-ask must not have gone out yet.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent('account.getInventory')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The force flag belongs to the first request only; the re-ask sends false.
    expect(sent('account.getInventory')).toEqual([[true], [false]]);
    bridge.emit('account.getInventory', JSON.stringify({ address: 'P1', balances: {} }));
    expect(committed('gotInventory')).toEqual([{ address: 'P1', balances: {} }]);
  });

  it("the desktop app's failure shows while it keeps trying; background re-asks keep it, a Retry shows loading again", async () => {
    // A context whose state follows the inventory commits, as the store's does.
    const state = context.state as unknown as Record<string, unknown>;
    // The backend reads inventoryError to decide whether a re-ask is quiet, so here the error has
    // to follow the commits.
    context.commit = ((type: string, payload?: unknown) => {
      commits.push([type, payload]);
      if (type === 'gettingInventory' && payload) state.inventoryError = null;
      if (type === 'inventoryFailed') state.inventoryError = payload;
    }) as AccountContext['commit'];
    await impl.getInventory(context, true);
    bridge.emit('account.getInventory', JSON.stringify({ error: 'pending', failure: 'no Phantasma node answered' }));
    expect(committed('inventoryFailed')).toEqual(['no Phantasma node answered']);
    await vi.advanceTimersByTimeAsync(2000);
    // This answer carries no failure text, so the one shown earlier must survive it.
    bridge.emit('account.getInventory', JSON.stringify({ error: 'pending' }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent('account.getInventory')).toEqual([[true], [false], [false]]);
    // Both re-asks ran while an error was shown and so did not commit the flag, which would have
    // cleared that error.
    expect(committed('gettingInventory')).toEqual([true]);
    expect(state.inventoryError).toBe('no Phantasma node answered');
    // The third request is still out, so this forced call sends nothing. It commits the loading
    // flag itself, because an error is shown and no inventory is held.
    await impl.getInventory(context, true);
    expect(committed('gettingInventory')).toEqual([true, true]);
    expect(state.inventoryError).toBeNull();
    bridge.emit('account.getInventory', JSON.stringify({ address: 'P1', balances: {} }));
    expect(committed('gotInventory')).toEqual([{ address: 'P1', balances: {} }]);
  });

  it('a RAM list resolves app ids in each record before it is committed', async () => {
    await impl.getInventory(context);
    // Metadata is keyed by app index, then item id, and each item is a JSON string that the
    // backend must parse before it can add the app.
    const record = (item: unknown) => ({ game: { ram: {}, meta: { 7: { 21: JSON.stringify(item) } } } });
    bridge.emit('account.getInventoryRam', JSON.stringify([record({ name: 'a' }), record({ name: 'b', app: 'own' })]));
    await settle();
    const [list] = committed('gotInventoryRam') as any[];
    // The first item lacks an app and gets the one for index 7; the second keeps its own.
    expect(list.map((r: any) => r.game.meta[7][21])).toEqual([
      { name: 'a', app: 'app-7' },
      { name: 'b', app: 'own' },
    ]);
  });

  it('a failed app id lookup ends the metadata scan', async () => {
    // Rejects one lookup only; later calls fall back to the default answer.
    appIds.lookup.mockRejectedValueOnce(new Error('hub down'));
    await impl.getInventory(context);
    // The empty item has no app, which is what triggers the lookup.
    bridge.emit('account.getInventoryRam', JSON.stringify({ game: { meta: { 7: { 21: {} } } } }));
    await settle();
    expect(committed('gotInventoryRam')).toEqual([]);
    // The flag must come down although no record is committed, or the metadata spinner would stay.
    expect(committed('gettingInventoryRam')).toEqual([true, false]);
  });

  it('a lost inventory answer ends the scan after the time limit and the next call asks again', async () => {
    await impl.getInventory(context);
    // No answer is emitted, so the slot's own timer settles it as a failure and frees it.
    await vi.advanceTimersByTimeAsync(SLOT_LIMIT_MS);
    expect(committed('gettingInventory')).toEqual([true, false]);
    await impl.getInventory(context);
    expect(sent('account.getInventory')).toHaveLength(2);
  });
});

describe('cook', () => {
  it('a second cook while one is out resolves false and sends nothing', async () => {
    // Left unanswered on purpose so that the cook slot stays taken.
    void impl.cook(context, { cook: cookDescription });
    await expect(impl.cook(context, { cook: cookDescription })).resolves.toBe(false);
    expect(sent('account.cook')).toHaveLength(1);
  });

  it('"signed" has the hub cook it: the result has its tx and id, no cook, and the expiry in whole seconds', async () => {
    const result = impl.cook(context, { cook: cookDescription, from: 'P1' });
    bridge.emit('account.cook', JSON.stringify({ error: 'signed' }));
    // The caller's other fields, here from, survive because the backend fills in a clone of the
    // request.
    await expect(result).resolves.toEqual({ from: 'P1', tx: 'AB', id: 'HUB1', expiry: 1_700_000_123 });
  });

  it.each([
    ['the native refusal', JSON.stringify({ error: 'locked' }), 'locked'],
    ['the hub\'s reason when its cooking fails', JSON.stringify({ error: 'signed' }), 'gas too low'],
  ])('rejects with %s', async (_name, answer, reason) => {
    // Queued for both cases but used only by the second: "locked" is rejected before the hub is
    // asked.
    cooking.answer.mockResolvedValueOnce({ error: 'gas too low' });
    const result = impl.cook(context, { cook: cookDescription });
    bridge.emit('account.cook', answer);
    await expect(result).rejects.toBe(reason);
  });
});

describe('sign and submit', () => {
  it('a transaction without id resolves false and commits nothing', async () => {
    await expect(impl.signAndSubmit(context, { tx: 'AB' } as never)).resolves.toBe(false);
    // The missing id is noticed before the slot is taken, so nothing reaches the bridge.
    expect(bridge.calls).toEqual([]);
    expect(commits).toEqual([]);
  });

  it('an answer whose hash differs is still committed under the id, with the submission\'s fields', async () => {
    await expect(impl.signAndSubmit(context, { id: 'ID1', tx: 'AB', api: 'buy', expiry: 9 })).resolves.toBe(true);
    expect(sent('account.signAndSubmit')).toEqual([['AB']]);
    expect(committed('submitting')).toHaveLength(1);
    // The hash differs from ID1. The backend logs the mismatch and still commits, since the id
    // comes from the submission and not from the answer.
    bridge.emit('account.signAndSubmit', JSON.stringify({ hash: 'OTHER', status: 'pending' }));
    await settle();
    expect(committed('submitted')).toEqual([expect.objectContaining({ id: 'ID1', hash: 'OTHER', api: 'buy', expiry: 9 })]);
  });

  it('"signed" for a cooked transaction has the hub cook it and submits the hub\'s transaction', async () => {
    await impl.signAndSubmit(context, { id: 'C1', cook: cookDescription, api: 'send' });
    expect(sent('account.cookSignAndSubmit')).toEqual([[JSON.stringify(cookDescription)]]);
    // The slot is freed before its answer is handled, so the follow-up submission can take the
    // same slot.
    bridge.emit('account.cookSignAndSubmit', JSON.stringify({ error: 'signed' }));
    await settle();
    // The second send carries the hub's tx on the plain channel, as the cook description was
    // removed.
    expect(sent('account.signAndSubmit')).toEqual([['AB']]);
    bridge.emit('account.signAndSubmit', JSON.stringify({ hash: 'HUB1', status: 'pending' }));
    await settle();
    // The id changes from C1 to HUB1, while api is carried over from the original submission.
    expect(committed('submitted')).toEqual([expect.objectContaining({ id: 'HUB1', hash: 'HUB1', api: 'send' })]);
  });

  it.each([
    ['a failed hub cook', () => bridge.emit('account.cookSignAndSubmit', JSON.stringify({ error: 'signed' })), 'gas too low'],
    ['a lost answer', () => vi.advanceTimersByTime(SLOT_LIMIT_MS), NO_ANSWER],
  ])('%s fails the submission with its reason', async (_name, happen, reason) => {
    // Used only in the failed cook case; with a lost answer the hub is not asked.
    cooking.answer.mockResolvedValueOnce({ error: 'gas too low' });
    await impl.signAndSubmit(context, { id: 'C1', cook: cookDescription });
    happen();
    await settle();
    expect(committed('submitted')).toEqual([expect.objectContaining({ id: 'C1', status: 'rejected', error: reason })]);
    // A new submission is accepted, which shows that the failure left the slot free.
    await expect(impl.signAndSubmit(context, { id: 'C2', tx: 'AB' })).resolves.toBe(true);
  });
});

describe('session and sign-in', () => {
  it('an answer whose extra is the whole record commits that record', async () => {
    await impl.getSession(context);
    // The outer answer has no session_id, so the committed record can only have come from parsing
    // extra.
    bridge.emit('account.getSession', JSON.stringify({ extra: JSON.stringify({ session_id: 'S', user_name: 'ann' }) }));
    expect(committed('setSession')).toEqual([{ session_id: 'S', user_name: 'ann' }]);
  });

  it('an unfinished session is asked again after 500 ms, then 1000 ms, and no longer once the re-asks have waited their limit', async () => {
    const pending = JSON.stringify({ session_pending: true });
    await impl.getSession(context);
    bridge.emit('account.getSession', pending);
    await vi.advanceTimersByTimeAsync(499);
    // At 499 ms the first re-ask is still waiting.
    expect(sent('account.getSession')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    bridge.emit('account.getSession', pending);
    await vi.advanceTimersByTimeAsync(999);
    // The second wait is 1000 ms, so at 999 ms the count is still two.
    expect(sent('account.getSession')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent('account.getSession')).toHaveLength(3);
    // Each pass answers and then advances 60 seconds, longer than the longest wait of 5500 ms, so
    // each re-ask goes out within its pass. Passes after the last one emit without a request.
    for (let i = 0; i < 40; i++) {
      bridge.emit('account.getSession', pending);
      await vi.advanceTimersByTimeAsync(60_000);
    }
    const asked = sent('account.getSession').length;
    // Waits of 500, 1000, 1500 ms and so on total 27,500 after ten re-asks and 33,000 after
    // eleven, which passes the 30,000 limit. That makes twelve requests with the first.
    expect(asked).toBeLessThan(15);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent('account.getSession')).toHaveLength(asked);
  });

  it('the user is told once when the re-asks run out; a finished session starts the budget again', async () => {
    const told: string[] = [];
    setUserNotifier((m) => told.push(m));
    try {
      const pending = JSON.stringify({ session_pending: true });
      // Answers "pending" until the backend gives up; 40 passes are more than the budget allows
      // for.
      const runOut = async () => {
        await impl.getSession(context);
        for (let i = 0; i < 40; i++) {
          bridge.emit('account.getSession', pending);
          await vi.advanceTimersByTimeAsync(60_000);
        }
      };
      await runOut();
      expect(told).toEqual([SESSION_UNFINISHED_MESSAGE]);
      // Asked again from elsewhere while given up: no second notice.
      await impl.getSession(context);
      bridge.emit('account.getSession', pending);
      expect(told).toHaveLength(1);

      await impl.getSession(context);
      // A record with a session_id resets the waited time and the given-up mark, so re-asks and a
      // notice become possible again.
      bridge.emit('account.getSession', JSON.stringify({ session_id: 'S' }));
      const before = sent('account.getSession').length;
      await impl.getSession(context);
      bridge.emit('account.getSession', pending);
      await vi.advanceTimersByTimeAsync(60_000);
      // One request is the call above; the count must exceed before + 1 to prove that a re-ask
      // followed, here after 6000 ms.
      expect(sent('account.getSession').length).toBeGreaterThan(before + 1);
      await runOut();
      expect(told).toEqual([SESSION_UNFINISHED_MESSAGE, SESSION_UNFINISHED_MESSAGE]);
    } finally {
      // The notifier is shared module state, so it is removed even when an expectation fails.
      setUserNotifier(null);
    }
  });

  it('loadFromDisk while one is out is rejected "busy"; a lost answer frees the slot with a failure', async () => {
    const first = impl.loadFromDisk(context, 'pw');
    // Rejected at once without a send, so the first request keeps the slot and its own answer.
    await expect(impl.loadFromDisk(context, 'pw')).rejects.toBe('busy');
    expect(sent('account.loadFromDisk')).toEqual([['pw']]);
    // The handler is attached before time moves; otherwise the rejection would happen with nobody
    // listening and be reported as unhandled.
    const failed = expect(first).rejects.toBe(NO_ANSWER);
    await vi.advanceTimersByTimeAsync(SLOT_LIMIT_MS);
    await failed;
    const second = impl.loadFromDisk(context, 'pw2');
    // The number reaches the caller as it is, because this kind of answer is not parsed.
    bridge.emit('account.loadFromDisk', 4);
    await expect(second).resolves.toBe(4);
  });
});
