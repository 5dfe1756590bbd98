/*
 * Drives TransactionDialog through whole transactions against a fake store, hub and clock. A
 * request is opened, confirmed unless noConfirm is set, posted, checked and handed to
 * account/signAndSubmit; after that the dialog asks for the submission's state once a second until
 * it ends. Each test builds its own harness, queues the hub's answers before opening and replaces
 * store actions to move the submission on. Results are read from the dialog state, from
 * dialogView, and from the recorded dispatches, commits and posts. Time moves only when a test
 * advances it.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadHashes } from '../../core/lib/loaders';
import { APP_HMAC_KEY } from '../../core/lib/settings';
import { MAX_FAILURES, PROGRESS, TEXTS, TransactionDialog, dialogView, initialDialogState, type DialogEnv, type DialogInputs, type DialogState } from './sendTransaction';
import type { PreparedVerdict } from './preparedCheck';

/** A fake store and hub: answers are queued per action, posts per API name. */
function harness(inputs: DialogInputs = {}) {
  // Tests fill these by submission id to play what the store has recorded; the dialog reads them
  // through env.submission.
  const statuses: Record<string, string | undefined> = {};
  const errors: Record<string, unknown> = {};
  const posts: Array<{ url: string; init: RequestInit }> = [];
  // Answers leave this queue in order, one for each fetch: an Error is thrown as a transport
  // failure, a string is sent as it stands, and anything else is sent as JSON.
  const hub: unknown[] = [];
  // Default handlers for a submission that is accepted and stays pending. They are looked up at
  // the time of each dispatch, so a test can replace one halfway through a flow.
  const actions: Record<string, (payload: any) => any> = {
    'account/signAndSubmit': () => true,
    'account/getSubmissionState': () => 'pending',
    'account/getInventory': () => undefined,
    'account/findSubmissionResponse': () => Promise.reject('retry'),
    'account/cook': (r) => ({ ...r, id: 'COOKED', expiry: 99 }),
    'shop/updateInfo': () => Promise.resolve(),
  };
  const dispatched: Array<[string, unknown]> = [];
  const env: DialogEnv = {
    dispatch: vi.fn((type: string, payload?: unknown) => {
      dispatched.push([type, payload]);
      // The handler runs inside a promise, so its result arrives asynchronously and a throw
      // becomes a rejection, whether or not the handler itself is async.
      return Promise.resolve().then(() => actions[type](payload));
    }),
    commit: vi.fn(),
    session: vi.fn(() => ({ session_id: 'sid', secret: 'c2VjcmV0' })),
    api: () => 'https://hub.test/api',
    primaryAddress: () => 'P2Kme',
    // Built afresh on each call, so a status set by a handler during a flow is seen at the next
    // read.
    submission: (id) => ({ status: statuses[id], lastError: errors[id] }),
    fetch: vi.fn(async (url: string, init: RequestInit) => {
      posts.push({ url, init });
      const next = hub.shift();
      if (next instanceof Error) throw next;
      // The body is offered as text only, which lets a test send something that is not JSON.
      return { text: async () => (typeof next === 'string' ? next : JSON.stringify(next)) };
    }),
    // The real hash, because the HMACs are compared with those of Node's own crypto.
    sha512: async () => (await loadHashes()).SHA512,
    checkTransaction: vi.fn(async (): Promise<PreparedVerdict> => ({ ok: true, lines: ['Send 1 SOUL to P2Kshop'] })),
    notify: vi.fn(),
    logScreen: vi.fn(),
    log: () => undefined,
    // The global is looked up when called, so the dialog's timers run on the fake clock.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const state: DialogState = initialDialogState(inputs);
  const dialog = new TransactionDialog(state, env, () => inputs);
  // Advances in single seconds and lets pending promises settle in between, since one step of the
  // dialog has to finish its asynchronous work before it can schedule the next.
  const steps = async (n = 1) => {
    for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(1000);
  };
  return { state, dialog, env, actions, dispatched, posts, hub, statuses, errors, steps, inputs };
}

/**
 * The smallest hub answer that can be handed over: an id and the transaction, plus its expiry.
 * Tests override single fields through `extra`.
 */
const prepared = (extra: Record<string, unknown> = {}) => ({ id: 'TX1', tx: 'ABCD', expiry: 1900000000, ...extra });
const count = (dispatched: Array<[string, unknown]>, type: string) => dispatched.filter(([t]) => t === type).length;

beforeEach(() => {
  // Must come before the dialog sets its first timer, or the steps would run in real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('posting to the hub', () => {
  it('signs the exact body with both HMACs and writes the session into the request; posts even with a response', async () => {
    const h = harness();
    h.hub.push(prepared());
    const request: any = { from: 'P2Kme', expiry: 1900000000, response: { id: 'OLD', tx: 'EE' } };
    await h.dialog.open(request, 'buy');
    // Without noConfirm, open only shows the confirmation; the post goes out from here.
    await h.dialog.confirm();
    const { url, init } = h.posts[0];
    expect(url).toBe('https://hub.test/api/buy');
    expect(init).toMatchObject({ method: 'POST', cache: 'no-store' });
    // The HMACs below are computed over this very string; serialising the object again could
    // change its bytes and with them the result.
    const text = init.body as string;
    expect(JSON.parse(text)).toMatchObject({ session_id: 'sid', timestamp: expect.any(Number), response: { id: 'OLD' } });
    // The caller's own object is changed, and that same object is what the hand-over carries as
    // its request.
    expect(request.session_id).toBe('sid');
    const headers = init.headers as Record<string, string>;
    expect(headers.HMAC).toBe(createHmac('sha512', APP_HMAC_KEY).update(text).digest('hex'));
    // The key is the secret's Base64 text as it stands, not the bytes it encodes, which matches
    // what openSessionSecret returns.
    expect(headers.SESSION_HMAC).toBe(createHmac('sha512', 'c2VjcmV0').update(text).digest('hex'));
    expect(headers.API_SIGNATURE).toBeUndefined();
    expect(h.dispatched.find(([t]) => t === 'account/signAndSubmit')?.[1]).toMatchObject({ id: 'TX1', api: 'buy', request });
  });

  it('without a session adds neither session nor time and sends no SESSION_HMAC', async () => {
    // With noConfirm, open goes on to post by itself; advancing by 0 ms then lets the promises of
    // the post and the hand-over settle.
    const h = harness({ noConfirm: true });
    vi.mocked(h.env.session).mockReturnValue(null);
    h.hub.push(prepared());
    const request: any = { from: 'P2Kme', timestamp: 5 };
    await h.dialog.open(request, 'bid');
    await vi.advanceTimersByTimeAsync(0);
    // The 5 is the caller's own timestamp and stays as it was, because no session means no new
    // time is written.
    expect(JSON.parse(h.posts[0].init.body as string)).toEqual({ from: 'P2Kme', timestamp: 5 });
    expect((h.posts[0].init.headers as Record<string, string>).SESSION_HMAC).toBeUndefined();
  });

  // A text from the hub is shown as it is, except for known codes such as "network", which are
  // replaced by a sentence. The message for invalid JSON is matched by its beginning only, as the
  // rest is worded by the JavaScript engine.
  it.each([
    ['a hub error text', { error: 'quote expired' }, 'quote expired', PROGRESS.failed],
    ['"network"', { error: 'network' }, TEXTS.network, PROGRESS.failed],
    ['an error that is not a text', { error: { code: 3 } }, TEXTS.refused, PROGRESS.failed],
    ['an answer with only a cook', { id: 'X', cook: {} }, TEXTS.internal, PROGRESS.failed],
    ['an answer without an id', { tx: 'AB' }, TEXTS.internal, PROGRESS.failed],
    ['an answer that is not JSON', '<html>', expect.stringMatching(/^Communication error: /), PROGRESS.failed],
    ['a transport failure', new Error('Failed to fetch'), 'Communication error: Failed to fetch', PROGRESS.failed],
  ])('%s ends in the failed panel', async (_name, answer, message, progress) => {
    const h = harness({ noConfirm: true });
    h.hub.push(answer);
    await h.dialog.open({ from: 'P2Kme' }, 'buy');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state).toMatchObject({ progressMessage: message, progress });
    expect(dialogView(h.state, {})).toMatchObject({ failedPanel: true, retryPanel: false, spinner: false });
    // None of these answers may reach the signing step.
    expect(count(h.dispatched, 'account/signAndSubmit')).toBe(0);
  });

  it('"reprice" updates the shop and then says so, without Retry', async () => {
    const h = harness({ noConfirm: true });
    // Holding back the shop update makes the message shown during it observable before the final
    // one.
    let settle!: () => void;
    h.actions['shop/updateInfo'] = () => new Promise<void>((r) => (settle = r));
    h.hub.push({ error: 'reprice', data: { 'starvale,7': { price_usd_cent: 99 } } });
    await h.dialog.open({ from: 'P2Kme' }, 'buy');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state).toMatchObject({ progress: PROGRESS.doNotRetry, progressMessage: TEXTS.reprice });
    expect(h.dispatched.find(([t]) => t === 'shop/updateInfo')?.[1]).toEqual({ 'starvale,7': { price_usd_cent: 99 } });
    settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.progressMessage).toBe(TEXTS.repriced);
    // Set by hand to show that doNotRetry hides the button even when there is something to retry.
    h.state.canRetry = prepared();
    expect(dialogView(h.state, {})).toMatchObject({ failedPanel: true, retryButton: false });
  });
});

describe('handing over and following', () => {
  it('a purchase goes prepared, pending, complete; the inventory reloads once; the callback hears "pending"', async () => {
    const h = harness();
    const callback = vi.fn();
    h.hub.push(prepared());
    await h.dialog.open({ from: 'P2Kme' }, 'buy', callback);
    // Nothing has been posted yet at this point: the dialog waits for confirm and can still be
    // closed.
    expect(dialogView(h.state, {})).toMatchObject({ confirmation: true, confirmButtons: true, closeIcon: true, progressBar: false });
    await h.dialog.confirm();
    expect(h.state).toMatchObject({ progress: PROGRESS.txReady, progressMessage: TEXTS.prepared, submittingId: 'TX1' });
    // The callback hears "pending" as soon as the hand-over succeeds, before the first look at the
    // submission's state.
    expect(callback).toHaveBeenCalledWith('TX1', 'pending');
    await h.steps();
    expect(h.state).toMatchObject({ progress: PROGRESS.pendingInChain, progressMessage: TEXTS.pending });
    expect(dialogView(h.state, {})).toMatchObject({ submittedPanel: true, link: false, spinner: true });
    h.actions['account/getSubmissionState'] = () => 'confirmed';
    // One step would be enough to complete; the other two show that a finished dialog stops
    // following, so the inventory is not loaded again.
    await h.steps(3);
    expect(h.state).toMatchObject({ progress: 1, progressMessage: TEXTS.complete, submissionId: 'TX1' });
    expect(dialogView(h.state, {})).toMatchObject({ completePanel: true, link: true, submittedPanel: false, spinner: false });
    expect(count(h.dispatched, 'account/getInventory')).toBe(1);
    expect(h.dispatched.find(([t]) => t === 'account/getInventory')?.[1]).toBe(true);
  });

  it('a prepared transaction the market check refuses is never handed over; the submission ends rejected', async () => {
    const seen: Array<[unknown, string]> = [];
    // This check is supplied by the caller and returns null to accept or a text to refuse, and
    // that text is shown to the user unchanged.
    const h = harness({
      checkPrepared: (p, api) => {
        seen.push([p.tx, api]);
        return p.tx === 'ABCD' ? null : 'not the transaction you confirmed';
      },
    });
    const callback = vi.fn();
    h.hub.push(prepared({ tx: 'EEEE' }));
    await h.dialog.open({ from: 'P2Kme' }, 'make_tx', callback);
    await h.dialog.confirm();
    expect(seen).toEqual([['EEEE', 'make_tx']]);
    expect(h.state).toMatchObject({ progress: PROGRESS.failed, progressMessage: 'not the transaction you confirmed' });
    expect(count(h.dispatched, 'account/signAndSubmit')).toBe(0);
    expect(callback).toHaveBeenCalledWith('TX1', 'rejected');
    // The refusal is also recorded as a submission, so the transaction ends as rejected in the
    // store and not just in the dialog.
    expect(h.env.commit).toHaveBeenCalledWith('account/submitted', expect.objectContaining({ id: 'TX1', status: 'rejected', error: 'not the transaction you confirmed' }));
    // The market's own script is held against what it showed, not against the flows of the store.
    expect(h.env.checkTransaction).not.toHaveBeenCalled();
    // The same dialog is used again with a transaction the check accepts, so a refusal leaves
    // nothing behind that blocks the next one.
    h.hub.push(prepared());
    await h.dialog.open({ from: 'P2Kme' }, 'make_tx', callback);
    await h.dialog.confirm();
    expect(count(h.dispatched, 'account/signAndSubmit')).toBe(1);
  });

  it('every flow\'s prepared transaction is read before it is handed over: a refusal ends rejected, the lines of a good one show', async () => {
    const h = harness();
    const callback = vi.fn();
    // Applies to the first check only; the second transaction gets the harness's default verdict,
    // which accepts.
    vi.mocked(h.env.checkTransaction).mockResolvedValueOnce({ ok: false, refusal: 'moves more than you confirmed' });
    h.hub.push(prepared({ tx: 'EEEE' }), prepared());
    const request = { from: 'P2Kme', currency: 'SOUL', amount: '1' };
    await h.dialog.open(request, 'buy', callback);
    await h.dialog.confirm();
    // The check receives the flow, the confirmed request and the hub's transaction, which is all
    // it needs to compare the two.
    expect(h.env.checkTransaction).toHaveBeenCalledWith('buy', request, 'EEEE');
    expect(count(h.dispatched, 'account/signAndSubmit')).toBe(0);
    // No transfer lines may stay on display for a transaction that was refused.
    expect(h.state).toMatchObject({ progress: PROGRESS.failed, progressMessage: 'moves more than you confirmed', transferLines: [] });
    expect(callback).toHaveBeenCalledWith('TX1', 'rejected');
    expect(h.env.commit).toHaveBeenCalledWith('account/submitted', expect.objectContaining({ id: 'TX1', status: 'rejected' }));

    await h.dialog.open(request, 'buy', callback);
    await h.dialog.confirm();
    expect(count(h.dispatched, 'account/signAndSubmit')).toBe(1);
    expect(h.state.transferLines).toEqual(['Send 1 SOUL to P2Kshop']);
  });

  it('a prepared response of the hub marked with its flow is read back too; one the page cooked is not', async () => {
    const h = harness({ noConfirm: true });
    vi.mocked(h.env.checkTransaction).mockResolvedValueOnce({ ok: false, refusal: 'pays another address' });
    const paid = { from: 'P2Kme', currency: 'SOUL', amount: '2' };
    // The response is already prepared, so nothing is posted; checkAs takes the place of the API
    // name in choosing the rules it is held against.
    await h.dialog.open({ request: paid, response: { id: 'PAY1', tx: 'EEEE' }, checkAs: 'buy' });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.env.checkTransaction).toHaveBeenCalledWith('buy', paid, 'EEEE');
    expect(h.state).toMatchObject({ progress: PROGRESS.failed, progressMessage: 'pays another address' });
    expect(count(h.dispatched, 'account/signAndSubmit')).toBe(0);

    // This response has a cook and no checkAs, so the number of checks stays at 1 while the
    // hand-over still takes place.
    await h.dialog.open({ request: { from: 'P2Kme' }, response: { id: 'OWN', cook: { expiration: 0, gas: { address: 'P2Kme', price: 1, limit: 1 }, ops: [] } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.env.checkTransaction).toHaveBeenCalledTimes(1);
    expect(count(h.dispatched, 'account/signAndSubmit')).toBe(1);
  });

  it('a node\'s refusal is heard as "rejected" and ends in "Transaction failed"', async () => {
    const h = harness({ noConfirm: true });
    const callback = vi.fn();
    h.hub.push(prepared());
    // The hand-over itself resolves to true even though the node said no, so the dialog has to
    // read the recorded status to learn of the refusal.
    h.actions['account/signAndSubmit'] = () => {
      h.statuses.TX1 = 'rejected';
      h.errors.TX1 = 'CheckTx returned code 7: insufficient funds';
      return true;
    };
    h.actions['account/getSubmissionState'] = () => 'rejected';
    await h.dialog.open({ from: 'P2Kme' }, 'buy', callback);
    await h.steps();
    expect(callback).toHaveBeenCalledWith('TX1', 'rejected');
    // The status is consulted before the callback is told anything, otherwise the caller would
    // first hear "pending".
    expect(callback).not.toHaveBeenCalledWith('TX1', 'pending');
    expect(h.state).toMatchObject({ progress: PROGRESS.failed, progressMessage: TEXTS.failed, failureReason: 'CheckTx returned code 7: insufficient funds' });
  });

  it('a failed hand-over is tried again each second, five times in all, and the count starts again at open and Retry', async () => {
    const h = harness({ noConfirm: true });
    h.actions['account/signAndSubmit'] = () => Promise.reject(new Error('buy signing from mismatch'));
    h.hub.push(prepared(), prepared());
    await h.dialog.open({ from: 'P2Kme' }, 'buy');
    // Six seconds leave room for a sixth attempt, so a count of five proves that the dialog gave
    // up by itself.
    await h.steps(6);
    expect(count(h.dispatched, 'account/signAndSubmit')).toBe(5);
    expect(h.state).toMatchObject({ progress: PROGRESS.failed, progressMessage: TEXTS.notSubmitted, failureReason: 'buy signing from mismatch' });

    await h.dialog.open({ from: 'P2Kme' }, 'buy');
    // The same dialog gets five fresh attempts, which makes ten in all; a count carried over from
    // the first run would have stopped it at once.
    await h.steps(MAX_FAILURES + 1);
    expect(count(h.dispatched, 'account/signAndSubmit')).toBe(2 * MAX_FAILURES);

    h.actions['account/signAndSubmit'] = () => true;
    // A hand-over that succeeded but whose submission the store does not know ends as unknown, and
    // the prepared response is kept for Retry.
    h.actions['account/getSubmissionState'] = () => undefined;
    h.state.canRetry = null;
    // Starts at the hand-over, with no request posted to the hub.
    await h.dialog.submit(prepared());
    await h.steps();
    expect(h.state).toMatchObject({ progressMessage: TEXTS.unknown, canRetry: { id: 'TX1' } });
    expect(dialogView(h.state, {})).toMatchObject({ retryPanel: true, retryButton: true, submittedPanel: false, spinner: false, progressMessage: false });
    // A plain false counts as a failure just like a rejection, and the count of 1 is the first
    // failure since Retry.
    h.actions['account/signAndSubmit'] = () => false;
    await h.dialog.retry();
    expect(h.state.failureCount).toBe(1);
  });

  it('a hub that sent the transaction itself is only recorded, then followed', async () => {
    const h = harness({ noConfirm: true });
    // The answer has no transaction to sign: `submitted` says that the hub has already sent it.
    h.hub.push({ id: 'MINT', submitted: true, expiry: 1900000000 });
    await h.dialog.open({ from: 'P2Kme', cart: [{ app_id: 'a', item_id: 1, quantity: 1 }] }, 'mint');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.env.commit).toHaveBeenCalledWith('account/submitting', expect.objectContaining({ id: 'MINT', api: 'mint' }));
    // The id doubles as the hash, and the cart is taken from the request because the hub's answer
    // does not repeat it.
    expect(h.env.commit).toHaveBeenCalledWith('account/submitted', expect.objectContaining({ id: 'MINT', hash: 'MINT', status: 'pending', cart: [{ app_id: 'a', item_id: 1, quantity: 1 }] }));
    expect(count(h.dispatched, 'account/signAndSubmit')).toBe(0);
    await h.steps();
    expect(count(h.dispatched, 'account/getSubmissionState')).toBe(1);
  });

  it('an expected reply halves every stage until the reply is found; the link then leads to the reply', async () => {
    const h = harness({ noConfirm: true });
    // expectReply means that the chain's confirmation is only half the way: the bar stops at 0.5,
    // where a purchase without a reply would stand at 1.
    h.hub.push(prepared({ expectReply: true }));
    const seen: number[] = [h.state.progress];
    await h.dialog.open({ from: 'P2Kme' }, 'open');
    seen.push(h.state.progress);
    // Lets the post and the hand-over settle without reaching the first one-second step.
    await vi.advanceTimersByTimeAsync(0);
    seen.push(h.state.progress);
    h.actions['account/getSubmissionState'] = () => 'submitting';
    await h.steps();
    seen.push(h.state.progress);
    h.actions['account/getSubmissionState'] = () => 'pending';
    await h.steps();
    seen.push(h.state.progress);
    h.actions['account/getSubmissionState'] = () => 'confirmed';
    await h.steps();
    seen.push(h.state.progress);
    expect(seen).toEqual([0.1, 0.1, 0.25, 0.35, 0.425, 0.5]);
    expect(h.state.progressMessage).toBe(TEXTS.awaitingReply);
    expect(dialogView(h.state, {})).toMatchObject({ link: false, submittedPanel: false });
    // The harness rejects the search with "retry", which keeps the dialog waiting instead of
    // failing.
    await h.steps(2);
    expect(h.state.progressMessage).toBe(TEXTS.awaitingReply);
    // One search in the step that saw the confirmation and one in each of the two after it.
    expect(count(h.dispatched, 'account/findSubmissionResponse')).toBe(3);
    h.actions['account/findSubmissionResponse'] = () => 'REPLY';
    await h.steps();
    // The submission id changes from TX1 to the reply's, which is where the link then points.
    expect(h.state).toMatchObject({ progress: 1, progressMessage: TEXTS.complete, submissionId: 'REPLY' });
    expect(dialogView(h.state, {})).toMatchObject({ link: true, completePanel: true });
    // Two reloads over the whole run, against one for a purchase that expects no reply.
    expect(count(h.dispatched, 'account/getInventory')).toBe(2);
  });

  it('a second open stops the first transaction\'s steps and shows the new confirmation', async () => {
    const h = harness();
    h.hub.push(prepared());
    await h.dialog.open({ from: 'P2Kme' }, 'buy');
    await h.dialog.confirm();
    const second = vi.fn();
    // The first transaction has been handed over and its next step is already due when this opens.
    await h.dialog.open({ from: 'P2Kme', n: 2 }, 'send', second);
    expect(h.state).toMatchObject({ progress: 0, submittingId: null });
    await h.steps(3);
    // Still zero after three seconds: the first follow-up was dropped, and the second request
    // waits for its confirmation.
    expect(count(h.dispatched, 'account/getSubmissionState')).toBe(0);
  });

  it('closing stops following at the next step', async () => {
    const h = harness({ noConfirm: true });
    h.hub.push(prepared());
    await h.dialog.open({ from: 'P2Kme' }, 'buy');
    await vi.advanceTimersByTimeAsync(0);
    // Closed after the hand-over but before the first step, so the state is not asked for even
    // once.
    h.dialog.close();
    await h.steps(3);
    expect(count(h.dispatched, 'account/getSubmissionState')).toBe(0);
  });
});

describe('cooked and prepared requests', () => {
  it('a cooked request becomes a prepared response that names the account', async () => {
    const h = harness({ noConfirm: true });
    // This stands for a cook that yields a finished transaction: `tx` is filled and `cook` is
    // cleared.
    h.actions['account/cook'] = (r) => ({ ...r, id: 'COOKED', expiry: 99, tx: 'AA', cook: undefined });
    // No API name is given, as the page prepares this transaction itself and the hub has no part
    // in it.
    await h.dialog.open({ fromChain: 'pha', cook: { expiration: 99000, gas: { address: 'P2Kme', price: 1, limit: 1 }, ops: [] } });
    await vi.advanceTimersByTimeAsync(0);
    const handed = h.dispatched.find(([t]) => t === 'account/signAndSubmit')?.[1] as Record<string, unknown>;
    // The opened request had neither `from` nor `expiry`; both must be filled in by the time it is
    // handed over.
    expect(handed).toMatchObject({ id: 'COOKED', tx: 'AA', expiry: 99, request: { from: 'P2Kme', expiry: 99 } });
    expect(handed.api).toBeUndefined();
    expect(h.posts).toHaveLength(0);
  });

  // Three ways to fail: a rejection, a false result, and a request that comes back without an id
  // and so could not be followed.
  it.each([
    ['a refused cook', () => Promise.reject('busy')],
    ['a cook that gives no request', () => false],
    ['a cook that gives no id', (r: object) => r],
  ])('%s tells the user and leaves the dialog closed', async (_name, cook) => {
    const h = harness();
    h.actions['account/cook'] = cook;
    await h.dialog.open({ cook: { expiration: 1, gas: { address: 'P', price: 1, limit: 1 }, ops: [] } });
    // The user is told by a notification, because the dialog that would otherwise show the message
    // never opens.
    expect(h.env.notify).toHaveBeenCalledWith(TEXTS.notPrepared);
    expect(h.state.isOpen).toBe(false);
  });

  it('a prepared response without what it needs is an internal error', async () => {
    const h = harness({ noConfirm: true });
    // The response has an id but no transaction, no cook and no mark that it was already sent, so
    // there is nothing to hand over.
    await h.dialog.open({ request: { from: 'P', expiry: 1 }, response: { id: 'P1' } });
    expect(h.state).toMatchObject({ progress: PROGRESS.failed, progressMessage: TEXTS.internal });
  });
});
