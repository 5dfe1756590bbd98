// The transaction dialog's work: confirm, post the request to the hub (or take its cooked or
// prepared response), hand the prepared transaction to the account store and follow the
// submission once a second. Pure: the store, the network, the hashes and the timers are handed in,
// and the state object is the component's (reactive) one.

import type { HashObject } from '../../core/lib/loaders';
import { APP_HMAC_KEY } from '../../core/lib/settings';
import { deepClone, nowSeconds } from '../../core/lib/util';
import { isCheckedApi, type PreparedVerdict } from './preparedCheck';
import type { PreparedTransaction, TransactionRequest } from './submissions';
import type { SessionRecord } from './types';

export const PROGRESS = {
  doNotRetry: -2,
  failed: -1,
  start: 0.1,
  txReady: 0.5,
  submittedToChain: 0.7,
  pendingInChain: 0.85,
  confirmed: 1,
} as const;

export const TEXTS = {
  contacting: 'contacting store...',
  submitting: 'submitting...',
  internal: 'Internal API error',
  communication: 'Communication error: ',
  reprice: 'Prices have been adjusted, updating your cart...',
  repriced: 'Cart prices updated! Please check your shopping cart for changes.',
  network: 'Blockchain issues, please retry soon...',
  refused: 'The store refused this transaction.',
  prepared: 'Blockchain transaction prepared',
  notSubmitted: 'Transaction failed to submit',
  slow: 'This is taking longer than usual...',
  complete: 'Transaction complete',
  awaitingReply: 'Transaction confirmed. Awaiting reply...',
  failed: 'Transaction failed',
  pending: 'Transaction pending...',
  unknown: 'Unknown error...',
  networkComm: 'Network communication error...',
  submittingTx: 'Submitting transaction...',
  notPrepared: 'This transaction could not be prepared. Please try again.',
  expired: 'It expired before the blockchain took it into a block.',
} as const;

/** Hand-overs a dialog tries before it gives up. */
export const MAX_FAILURES = 5;
export const STEP_MS = 1000;

export const replyFactor = (expectReply: unknown) => (expectReply ? 0.5 : 1);

export interface DialogInputs {
  noConfirm?: boolean;
  expectReply?: boolean;
  clearCart?: boolean;
  /** A refusal text when the hub's prepared transaction is not the one the user confirmed. */
  checkPrepared?: (prepared: PreparedTransaction, api: string) => string | null;
}

export interface DialogState {
  isOpen: boolean;
  progress: number;
  progressMessage: string;
  /** Why the last hand-over failed, shown under the message of the failed panel. */
  failureReason: string;
  submissionId: string | null;
  submittingId: string | null;
  didInvRefresh: boolean;
  canRetry: PreparedTransaction | null;
  confirming: [TransactionRequest, string | undefined] | null;
  failureCount: number;
  /** What the transaction being signed moves, read back from its script, in words. */
  transferLines: string[];
}

export function initialDialogState(inputs: DialogInputs): DialogState {
  return {
    isOpen: false,
    // Without a confirmation step the confirmation view never shows.
    progress: inputs.noConfirm ? PROGRESS.start * replyFactor(inputs.expectReply) : 0,
    progressMessage: '',
    failureReason: '',
    submissionId: null,
    submittingId: null,
    didInvRefresh: false,
    canRetry: null,
    confirming: null,
    failureCount: 0,
    transferLines: [],
  };
}

export type DialogCallback = (id: string, status: 'pending' | 'rejected') => void;

export interface DialogEnv {
  dispatch(type: string, payload?: unknown): Promise<any> | undefined;
  commit(type: string, payload?: unknown): void;
  session(): SessionRecord | null;
  api(): string;
  primaryAddress(): string;
  submission(id: string): { status?: string; lastError?: unknown } | undefined;
  fetch(url: string, init: RequestInit): Promise<{ text(): Promise<string> }>;
  sha512(): Promise<HashObject>;
  /** The verdict on a hub-prepared transaction (`checkPreparedTransaction` with the chain client). */
  checkTransaction(api: string, request: TransactionRequest, tx: string): Promise<PreparedVerdict>;
  notify(message: string): void;
  logScreen(name: string): void;
  log(...values: unknown[]): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * One post of a request to the hub: the session's id and the time are written into the request,
 * the JSON text is signed with "HMAC" (and "SESSION_HMAC" with a session). No retries.
 */
export async function postTransactionRequest(env: Pick<DialogEnv, 'fetch' | 'sha512' | 'session' | 'api' | 'log'>, request: TransactionRequest, api: string): Promise<unknown> {
  const session = env.session();
  if (session) {
    request.session_id = session.session_id;
    request.timestamp = nowSeconds();
  }
  env.log('SendTransaction ', request);
  const text = JSON.stringify(request);
  const sha = await env.sha512();
  const headers: Record<string, string> = { 'Content-Type': 'application/json', HMAC: sha.hmac(APP_HMAC_KEY, text) };
  if (session) headers.SESSION_HMAC = sha.hmac(String(session.secret ?? ''), text);
  const res = await env.fetch(`${env.api()}/${api}`, { method: 'POST', headers, body: text, cache: 'no-store' });
  return JSON.parse(await res.text()) as unknown;
}

const errorText = (e: unknown) => String((e as Error)?.message ?? e);

export class TransactionDialog {
  private timer: unknown = null;
  private callback: DialogCallback | undefined;
  /** Raised by every `open`: work of an earlier transaction stops at its next turn. */
  private run = 0;

  constructor(
    readonly state: DialogState,
    private readonly env: DialogEnv,
    private readonly inputs: () => DialogInputs,
  ) {}

  private schedule(fn: () => void): void {
    this.cancel();
    this.timer = this.env.setTimeout(() => {
      this.timer = null;
      fn();
    }, STEP_MS);
  }

  private cancel(): void {
    if (this.timer !== null) this.env.clearTimeout(this.timer);
    this.timer = null;
  }

  async open(request: TransactionRequest, api?: string, callback?: DialogCallback): Promise<void> {
    this.cancel();
    const run = ++this.run;
    const s = this.state;
    this.env.logScreen('send-transaction-dialog');
    this.callback = callback;
    Object.assign(s, { progressMessage: '', failureReason: '', submissionId: null, submittingId: null, progress: 0, didInvRefresh: false, transferLines: [] });
    // A new transaction starts with a fresh count and without the last one's retry.
    s.failureCount = 0;
    s.canRetry = null;
    let subject = request;
    if (request.cook) {
      let cooked: TransactionRequest | false | undefined;
      try {
        cooked = await this.env.dispatch('account/cook', request);
      } catch (e) {
        this.env.log('cooking refused', errorText(e));
      }
      if (run !== this.run) return;
      if (!cooked || !cooked.id) {
        this.env.notify(TEXTS.notPrepared);
        return;
      }
      cooked.response = cooked.tx ? { id: cooked.id, expiry: cooked.expiry, tx: cooked.tx } : { id: cooked.id, expiry: cooked.expiry, cook: cooked.cook };
      // The submission names the account it acts for, so its notification shows.
      cooked.request ??= { from: cooked.from || this.env.primaryAddress(), expiry: cooked.expiry };
      subject = cooked;
    }
    s.isOpen = true;
    if (this.inputs().noConfirm) void this.start(subject, api);
    else s.confirming = [subject, api];
  }

  confirm(): Promise<void> {
    const pair = this.state.confirming;
    if (!pair) return Promise.resolve();
    return this.start(pair[0], pair[1]);
  }

  async start(request: TransactionRequest, api?: string): Promise<void> {
    const s = this.state;
    const run = this.run;
    const inputs = this.inputs();
    s.confirming = null;
    s.progress = PROGRESS.start * replyFactor(inputs.expectReply);
    s.progressMessage = api ? TEXTS.contacting : TEXTS.submitting;
    if (!api) {
      const r = request.response;
      if (!r?.id || !(r.tx || r.cook || r.submitted)) return this.fail(TEXTS.internal);
      const prepared: PreparedTransaction = { ...r, id: r.id, request: request.request, expectReply: r.expectReply ?? !!inputs.expectReply };
      delete prepared.api;
      if (request.cart) prepared.cart = deepClone(request.cart);
      if (request.checkAs && !(await this.checked(prepared, request.checkAs, run))) return;
      return this.submit(prepared);
    }
    let answer: any;
    try {
      answer = await postTransactionRequest(this.env, request, api);
    } catch (e) {
      if (run === this.run) this.fail(TEXTS.communication + errorText(e));
      return;
    }
    if (run !== this.run) return;
    if (answer && typeof answer === 'object' && answer.error) return this.hubError(answer);
    if (!answer || typeof answer !== 'object' || !answer.id || !(answer.tx || answer.submitted)) return this.fail(TEXTS.internal);
    const prepared: PreparedTransaction = { ...answer, request, expectReply: answer.expectReply ?? !!inputs.expectReply, api };
    if (request.cart) prepared.cart = deepClone(request.cart);
    const refusal = inputs.checkPrepared?.(prepared, api);
    if (refusal) return this.refusePrepared(prepared, refusal);
    if (prepared.tx && !prepared.submitted && (isCheckedApi(api) || !inputs.checkPrepared) && !(await this.checked(prepared, api, run))) return;
    return this.submit(prepared);
  }

  /**
   * Reads a hub-prepared transaction back against the request the user confirmed (`prepared.request`):
   * true lets it be signed; otherwise it is refused, or the dialog moved on meanwhile.
   */
  private async checked(prepared: PreparedTransaction, api: string, run: number): Promise<boolean> {
    let verdict: PreparedVerdict;
    try {
      verdict = await this.env.checkTransaction(api, prepared.request ?? {}, String(prepared.tx ?? ''));
    } catch (e) {
      if (run === this.run) this.fail(TEXTS.communication + errorText(e));
      return false;
    }
    if (run !== this.run) return false;
    if (!verdict.ok) {
      this.refusePrepared(prepared, verdict.refusal);
      return false;
    }
    this.state.transferLines = verdict.lines;
    return true;
  }

  /** A prepared transaction that is not what the user confirmed: nothing is signed, the submission ends rejected. */
  private refusePrepared(prepared: PreparedTransaction, refusal: string): void {
    this.env.log('prepared transaction refused', prepared.id, refusal);
    const { id, expiry, cart, request, expectReply, api } = prepared;
    this.env.commit('account/submitting', prepared);
    this.env.commit('account/submitted', { hash: id, status: 'rejected', error: refusal, id, expiry, cart, request, expectReply, api });
    this.callback?.(id, 'rejected');
    this.fail(refusal);
  }

  private fail(message: string): void {
    this.state.progressMessage = message;
    this.state.progress = PROGRESS.failed;
  }

  private hubError(answer: { error: unknown; message?: unknown; data?: unknown }): void {
    const s = this.state;
    s.progress = PROGRESS.failed;
    if (answer.error === 'reprice') {
      s.progress = PROGRESS.doNotRetry;
      s.progressMessage = TEXTS.reprice;
      const settled = () => {
        if (s.progress === PROGRESS.doNotRetry) s.progressMessage = TEXTS.repriced;
      };
      Promise.resolve(this.env.dispatch('shop/updateInfo', answer.data)).then(settled, settled);
    } else if (answer.error === 'network') {
      s.progressMessage = TEXTS.network;
    } else {
      // Only words reach the user: an error that is not a text falls back to a plain sentence.
      s.progressMessage = typeof answer.error === 'string' ? answer.error : typeof answer.message === 'string' ? answer.message : TEXTS.refused;
    }
  }

  /** The "Retry" button: a new round of hand-overs. */
  retry(): Promise<void> {
    const prepared = this.state.canRetry;
    if (!prepared) return Promise.resolve();
    this.state.failureCount = 0;
    return this.submit(prepared);
  }

  async submit(prepared: PreparedTransaction): Promise<void> {
    const s = this.state;
    const run = this.run;
    const callback = this.callback;
    const f = replyFactor(prepared.expectReply);
    s.submittingId = prepared.id;
    s.canRetry = null;
    s.progressMessage = TEXTS.prepared;
    s.progress = PROGRESS.txReady * f;
    if (this.inputs().clearCart) prepared.clearCart = true;
    let ok = false;
    try {
      if (prepared.submitted) {
        this.env.commit('account/submitting', prepared);
        const { id, expiry, cart, request, expectReply, api } = prepared;
        this.env.commit('account/submitted', { hash: id, status: 'pending', id, expiry, cart, request, expectReply, api });
        ok = true;
      } else {
        ok = !!(await this.env.dispatch('account/signAndSubmit', prepared));
      }
    } catch (e) {
      s.failureReason = errorText(e);
      this.env.log('hand-over failed', prepared.id, s.failureReason);
    }
    if (ok) {
      // A node's refusal is heard as such, never as pending.
      callback?.(prepared.id, this.env.submission(prepared.id)?.status === 'rejected' ? 'rejected' : 'pending');
      if (run !== this.run) return;
      s.failureReason = '';
      s.submittingId = prepared.id;
      this.schedule(() => void this.checkSubmission(prepared));
      return;
    }
    if (run !== this.run) return;
    this.env.log('account/signAndSubmit blocked');
    s.failureCount++;
    this.schedule(() => {
      if (s.failureCount < MAX_FAILURES) {
        void this.submit(prepared);
      } else {
        s.progressMessage = TEXTS.notSubmitted;
        s.progress = PROGRESS.failed * f;
      }
    });
  }

  private following(prepared: PreparedTransaction, run: number): boolean {
    return run === this.run && prepared.id === this.state.submittingId && this.state.isOpen;
  }

  async checkSubmission(prepared: PreparedTransaction): Promise<void> {
    const s = this.state;
    const run = this.run;
    if (!this.following(prepared, run)) return;
    let status: string | undefined;
    try {
      status = await this.env.dispatch('account/getSubmissionState', prepared.id);
    } catch {
      if (!this.following(prepared, run)) return;
      s.progressMessage = TEXTS.slow;
      this.schedule(() => void this.checkSubmission(prepared));
      return;
    }
    if (!this.following(prepared, run)) return;
    this.cancel();
    this.env.log('submission', prepared.id, status);
    const f = replyFactor(prepared.expectReply);
    const next = () => this.schedule(() => void this.checkSubmission(prepared));
    switch (status) {
      case 'confirmed':
        s.progressMessage = prepared.expectReply ? TEXTS.awaitingReply : TEXTS.complete;
        s.progress = PROGRESS.confirmed * f;
        s.submissionId = prepared.id;
        if (!s.didInvRefresh) {
          s.didInvRefresh = true;
          this.refreshInventory();
        }
        if (prepared.expectReply) this.findReply(prepared, run);
        return;
      case 'rejected':
      case 'expired': {
        const reason = this.env.submission(prepared.id)?.lastError;
        s.progressMessage = TEXTS.failed;
        s.failureReason = status === 'expired' ? TEXTS.expired : typeof reason === 'string' ? reason : '';
        s.progress = PROGRESS.failed * f;
        return;
      }
      case 'pending':
        s.progressMessage = TEXTS.pending;
        s.progress = PROGRESS.pendingInChain * f;
        return next();
      case undefined:
      case null:
        s.progressMessage = TEXTS.unknown;
        s.canRetry = prepared;
        return;
      case 'retry':
        if (prepared.expectReply && s.progress > PROGRESS.confirmed / 2) {
          s.progressMessage = TEXTS.awaitingReply;
          return next();
        }
        s.progressMessage = TEXTS.networkComm;
        s.canRetry = prepared;
        return;
      default:
        s.progressMessage = TEXTS.submittingTx;
        s.progress = PROGRESS.submittedToChain * f;
        return next();
    }
  }

  private findReply(prepared: PreparedTransaction, run: number): void {
    const s = this.state;
    Promise.resolve(this.env.dispatch('account/findSubmissionResponse', prepared.id)).then(
      (reply: unknown) => {
        if (!this.following(prepared, run)) return;
        if (typeof reply === 'string' && reply) s.submissionId = reply;
        s.progressMessage = TEXTS.complete;
        s.progress = PROGRESS.confirmed;
        this.refreshInventory();
      },
      () => {
        if (this.following(prepared, run)) this.schedule(() => void this.checkSubmission(prepared));
      },
    );
  }

  private refreshInventory(): void {
    Promise.resolve(this.env.dispatch('account/getInventory', true)).catch((e) => this.env.log('inventory reload refused', errorText(e)));
  }

  /** Hides the dialog; following stops at its next step. */
  close(): void {
    this.state.isOpen = false;
  }

  /** The component is gone: nothing more is scheduled. */
  dispose(): void {
    this.cancel();
    this.run++;
  }
}

/**
 * What the dialog shows at its progress. While a retry is offered its panel speaks alone: nothing
 * runs, and the submitted panel would repeat the message beside a second Close.
 */
export function dialogView(state: DialogState, inputs: DialogInputs) {
  const p = state.progress;
  const submittedAt = PROGRESS.pendingInChain * replyFactor(inputs.expectReply);
  const retry = !!state.canRetry;
  return {
    spinner: p > 0 && p < 1 && !retry,
    closeIcon: p === 0,
    progressBar: p > 0,
    progressMessage: p > 0 && !retry,
    confirmation: p === 0,
    confirmButtons: p === 0 && !inputs.noConfirm,
    link: !!state.submissionId && p >= submittedAt,
    submittedPanel: p >= submittedAt && p < 1 && !retry,
    completePanel: p >= 1,
    failedPanel: p < 0,
    retryPanel: retry,
    retryButton: retry && p !== PROGRESS.doNotRetry,
  };
}
