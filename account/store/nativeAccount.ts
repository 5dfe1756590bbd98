// The desktop build's account backend: it holds no keys. Each operation is a message on an
// "account." channel to the native account in the main process, and each answer comes back on
// the same channel name. One request of each kind is out at a time; a slot whose answer never
// comes is freed after a time limit, and its caller hears a failure.

import { cachedAppIdFromIndex, getAppIdFromIndex } from '../../core/lib/appId';
import { getDesktopBridge } from '../../core/lib/desktop';
import { INVALID_SESSION } from '../../core/lib/hubApi';
import { nativeLog } from '../../core/lib/log';
import { notifyUser } from '../../core/store/userNotice';
import { deepClone, loadFailureText } from '../../core/lib/util';
import type { DesktopBridge } from '../../shell/bridge';
import { rawTxDebugInfo } from '../lib/chainTx';
import type { CookDescription, PreparedTransaction, SubmitResult, TransactionRequest } from '../lib/submissions';
import type { AccountBackend, AccountContext, AccountState, SessionRecord, TransactionLookup } from '../lib/types';

/** Re-ask of a "pending" inventory or RAM answer. */
export const PENDING_RETRY_MS = 2000;
/** How long a slot waits for its answer before it is freed and its caller hears a failure. */
export const SLOT_LIMIT_MS = 60_000;
/** The first session re-ask; each later one waits this much longer. */
export const SESSION_STEP_MS = 500;
/** Session re-asks stop once this much waiting has been spent on them. */
export const SESSION_REASK_LIMIT_MS = 30_000;
/** Told to the user when the re-asks have waited their limit. */
export const SESSION_UNFINISHED_MESSAGE = 'Signing in to the desktop account did not finish. Restart Kestrelon or sign in again.';

export const NO_ANSWER = 'no answer from the desktop app';

type Finish = (value: unknown, failed?: boolean) => void;

/** One kind of request: empty, or taken until its answer (or its time limit). */
class Slot {
  private finish: Finish | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  get taken(): boolean {
    return this.finish !== null;
  }

  /** Takes the slot; `finish` runs once, with the answer or with the time limit's failure. */
  take(finish: Finish): void {
    this.finish = finish;
    this.timer = setTimeout(() => this.settle(NO_ANSWER, true), SLOT_LIMIT_MS);
  }

  /** Frees the slot and hands the answer on; false when no request was out. */
  settle(value: unknown, failed = false): boolean {
    const finish = this.finish;
    if (!finish) return false;
    this.finish = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    finish(value, failed);
    return true;
  }
}

function parse(text: unknown): any {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
const isPending = (v: unknown) => v === null || v === undefined || v === '' || (isRecord(v) && v.error === 'pending');

/** "/cook_tx" through the shared code (loaded with the first transaction, as in the browser build). */
async function hubCook(context: AccountContext, cook: CookDescription): Promise<{ tx: string; id: string } | { error: string }> {
  try {
    return await (await import('../lib/transactions')).hubCookAnswer(context, cook);
  } catch (e) {
    return { error: e === false ? 'not signed in' : String((e as Error)?.message ?? e) };
  }
}

export class NativeAccountImpl implements AccountBackend {
  private readonly bridge: DesktopBridge;
  private readonly inventorySlot = new Slot();
  private readonly ramSlot = new Slot();
  private readonly cookSlot = new Slot();
  private readonly submissionSlot = new Slot();
  private readonly transactionSlot = new Slot();
  private readonly sessionSlot = new Slot();
  private readonly fileSlot = new Slot();
  private readonly hubSessionSlot = new Slot();
  private readonly chainKeySlot = new Slot();
  private sessionDelay = SESSION_STEP_MS;
  private sessionWaited = 0;
  private sessionGaveUp = false;

  constructor(bridge: DesktopBridge | null = getDesktopBridge()) {
    if (!bridge) throw new Error('the desktop account needs the desktop bridge');
    this.bridge = bridge;
    const answers: Array<[string, Slot]> = [
      ['account.getInventory', this.inventorySlot],
      ['account.getInventoryRam', this.ramSlot],
      ['account.cook', this.cookSlot],
      ['account.signAndSubmit', this.submissionSlot],
      ['account.cookSignAndSubmit', this.submissionSlot],
      ['account.getTransaction', this.transactionSlot],
      ['account.getSession', this.sessionSlot],
      ['account.loadFromDisk', this.fileSlot],
      ['account.addKestrelonSession', this.hubSessionSlot],
      ['account.addWif', this.chainKeySlot],
    ];
    for (const [channel, slot] of answers) {
      bridge.on(channel, (value: unknown) => {
        if (!slot.settle(value)) nativeLog(`${channel}: answer without a request`);
      });
    }
  }

  // ---- inventory

  async getInventory(context: AccountContext, force?: boolean): Promise<undefined> {
    // Asked again after a failure shown: loading until the desktop app answers anew.
    if (force && context.state.inventoryError && !context.state.inventory) context.commit('gettingInventory', true);
    this.askInventory(context, !!force);
    this.askInventoryRam(context, !!force);
    return undefined;
  }

  private askInventory(context: AccountContext, force: boolean, quiet = false): void {
    if (this.inventorySlot.taken) return;
    this.inventorySlot.take((answer, failed) => {
      if (failed) {
        nativeLog('inventory', answer);
        context.commit('inventoryFailed', loadFailureText(answer));
        context.commit('gettingInventory', false);
        return;
      }
      const record = parse(answer);
      if (isPending(record)) {
        // The desktop app keeps trying; its last failure is shown meanwhile, not a loading face.
        const failure = isRecord(record) && typeof record.failure === 'string' ? record.failure : '';
        if (failure) context.commit('inventoryFailed', failure);
        setTimeout(() => this.askInventory(context, false, !!context.state.inventoryError), PENDING_RETRY_MS);
        return;
      }
      if (this.sessionEnded(context, record)) return;
      // A record with another error only ends the scan.
      context.commit('gotInventory', record);
    });
    if (!quiet) context.commit('gettingInventory', true);
    this.bridge.send('account.getInventory', force);
  }

  private askInventoryRam(context: AccountContext, force: boolean): void {
    if (this.ramSlot.taken) return;
    this.ramSlot.take((answer, failed) => {
      const record = failed ? undefined : parse(answer);
      if (!failed && isPending(record)) {
        setTimeout(() => this.askInventoryRam(context, false), PENDING_RETRY_MS);
        return;
      }
      if (!failed && this.sessionEnded(context, record)) return;
      if (failed || !record || (isRecord(record) && record.error)) {
        nativeLog('inventory RAM', failed ? answer : record);
        context.commit('gettingInventoryRam', false);
        return;
      }
      void this.gotRam(context, record);
    });
    context.commit('gettingInventoryRam', true);
    this.bridge.send('account.getInventoryRam', force);
  }

  /** The main process heard the hub refuse the session: the page signs out (once). */
  private sessionEnded(context: AccountContext, record: unknown): boolean {
    if (!isRecord(record) || record.error !== INVALID_SESSION) return false;
    context.commit('gettingInventory', false);
    context.commit('gettingInventoryRam', false);
    const id = context.state.session?.session_id;
    if (id) void Promise.resolve(context.dispatch('sessionRejected', id)).catch(() => undefined);
    return true;
  }

  private async gotRam(context: AccountContext, answer: unknown): Promise<void> {
    try {
      for (const record of Array.isArray(answer) ? answer : [answer]) await this.resolveAppIds(context, record);
    } catch (e) {
      // The metadata scan ends here: its spinner must not stay.
      nativeLog('app id lookup failed', String((e as Error)?.message ?? e));
      context.commit('gettingInventoryRam', false);
      return;
    }
    context.commit('gotInventoryRam', answer);
    await context.dispatch('checkInventoryMeta');
  }

  /** Each game item's app id, from its app index: asked once per index and record, then cached. */
  private async resolveAppIds(context: AccountContext, record: unknown): Promise<void> {
    const meta = isRecord(record) && isRecord(record.game) ? record.game.meta : undefined;
    if (!isRecord(meta)) return;
    const asked = new Set<string>();
    for (const [index, items] of Object.entries(meta)) {
      if (!isRecord(items)) continue;
      for (const [itemId, value] of Object.entries(items)) {
        const item = typeof value === 'string' ? parse(value) : value;
        if (isRecord(item) && !item.app) {
          if (!asked.has(index)) {
            asked.add(index);
            item.app = await getAppIdFromIndex(context, index);
          } else {
            item.app = cachedAppIdFromIndex(index);
          }
        }
        items[itemId] = item;
      }
    }
  }

  // ---- sign-out

  async logout(_context: AccountContext): Promise<undefined> {
    this.bridge.send('kestrelon.logout');
    return undefined;
  }

  async purge(_context: AccountContext): Promise<undefined> {
    this.bridge.send('kestrelon.purge');
    return undefined;
  }

  // ---- transactions

  cook(context: AccountContext, request: TransactionRequest): Promise<TransactionRequest | false> {
    if (this.cookSlot.taken) return Promise.resolve(false);
    const copy = deepClone(request);
    return new Promise((resolve, reject) => {
      this.cookSlot.take(async (answer, failed) => {
        const result = failed ? { error: answer } : parse(answer);
        if (!isRecord(result)) return reject('invalid answer');
        if (!result.error) {
          copy.id = result.id;
          copy.expiry = result.expiry;
          return resolve(copy);
        }
        if (result.error !== 'signed' || !copy.cook) return reject(result.error);
        const cooked = await hubCook(context, copy.cook);
        if ('error' in cooked) return reject(cooked.error);
        copy.tx = cooked.tx;
        copy.id = cooked.id;
        copy.expiry = Math.trunc(copy.cook.expiration / 1000);
        delete copy.cook;
        resolve(copy);
      });
      this.bridge.send('account.cook', JSON.stringify(copy.cook));
    });
  }

  async signAndSubmit(context: AccountContext, prepared: PreparedTransaction): Promise<boolean> {
    if (this.submissionSlot.taken) return false;
    if (!prepared?.id) {
      nativeLog('signAndSubmit should have id');
      return false;
    }
    if (context.state.debug?.rpcSendRawTransaction) {
      nativeLog('rpc sendRawTransaction', { id: prepared.id, cooked: !!prepared.cook, ...rawTxDebugInfo(prepared.tx) });
    }
    this.submissionSlot.take((answer, failed) => void this.submitted(context, prepared, failed ? { error: answer } : parse(answer)));
    if (prepared.cook) this.bridge.send('account.cookSignAndSubmit', JSON.stringify(prepared.cook));
    else this.bridge.send('account.signAndSubmit', prepared.tx);
    context.commit('submitting', prepared);
    return true;
  }

  private async submitted(context: AccountContext, prepared: PreparedTransaction, answer: unknown): Promise<void> {
    const result: Record<string, any> = isRecord(answer) ? answer : {};
    if (result.error === 'signed' && prepared.cook) {
      const cooked = await hubCook(context, prepared.cook);
      if ('error' in cooked) {
        // The submission fails with the hub's reason; it must not wait for ever.
        this.commitResult(context, prepared, { status: 'rejected', error: cooked.error });
        return;
      }
      const next: PreparedTransaction = { ...prepared, tx: cooked.tx, id: cooked.id, expiry: Math.trunc(prepared.cook.expiration / 1000) };
      delete next.cook;
      if (!(await this.signAndSubmit(context, next))) this.commitResult(context, prepared, { status: 'rejected', error: 'busy' });
      return;
    }
    if (result.error === NO_ANSWER) result.status = 'rejected';
    if (result.hash !== prepared.id) nativeLog('expected ID doesn\'t match', result.hash, prepared.id);
    this.commitResult(context, prepared, result);
  }

  private commitResult(context: AccountContext, prepared: PreparedTransaction, result: Record<string, unknown>): void {
    const { id, expiry, cart, request, expectReply, api } = prepared;
    context.commit('submitted', { ...result, id, expiry, cart, request, expectReply, api } as SubmitResult);
  }

  async getTransaction(context: AccountContext, lookup: TransactionLookup): Promise<boolean> {
    if (this.transactionSlot.taken) return false;
    const hash = typeof lookup === 'string' ? lookup : lookup.hash;
    this.transactionSlot.take((answer, failed) => {
      const parsed = failed ? { error: answer } : parse(answer);
      const record = isRecord(parsed) ? parsed : { error: true };
      context.commit('gotTransaction', { ...record, hash });
    });
    context.commit('gettingTransaction', hash);
    this.bridge.send('account.getTransaction', lookup);
    return true;
  }

  // ---- session

  async getSession(context: AccountContext): Promise<undefined> {
    if (this.sessionSlot.taken) {
      nativeLog('getSession call blocked');
      return undefined;
    }
    this.sessionSlot.take((answer, failed) => {
      if (failed || answer === false) return;
      let record = parse(answer);
      if (!isRecord(record)) {
        nativeLog('onGotSession error');
        return;
      }
      if (typeof record.extra === 'string') {
        const whole = parse(record.extra);
        if (whole === undefined) nativeLog('onGotSession extra does not parse');
        else if (whole) record = whole;
      }
      context.commit('setSession', record);
      if (record.session_pending || !record.session_id) this.askSessionAgain(context);
      // A finished session gives a later unfinished one a whole budget of re-asks again.
      else {
        this.sessionWaited = 0;
        this.sessionGaveUp = false;
      }
    });
    this.bridge.send('account.getSession');
    return undefined;
  }

  private askSessionAgain(context: AccountContext): void {
    if (this.sessionWaited >= SESSION_REASK_LIMIT_MS) {
      if (!this.sessionGaveUp) {
        nativeLog('session still unfinished; no more re-asks');
        notifyUser(SESSION_UNFINISHED_MESSAGE);
      }
      this.sessionGaveUp = true;
      return;
    }
    const wait = this.sessionDelay;
    this.sessionWaited += wait;
    this.sessionDelay += SESSION_STEP_MS;
    setTimeout(() => void this.getSession(context), wait);
  }

  canLoadFromDisk(_state: AccountState): string {
    return String(this.bridge.sendSync('account.canLoadFromDisk') ?? '{}');
  }

  isLoggedIn(_state: AccountState): string | false {
    return (this.bridge.sendSync('account.isLoggedIn') as string | false) ?? false;
  }

  /** One request in the slot, settled by its answer; "busy" while one is out, the time limit's failure when none comes. */
  private ask<T>(slot: Slot, channel: string, ...args: unknown[]): Promise<T> {
    if (slot.taken) return Promise.reject('busy');
    return new Promise<T>((resolve, reject) => {
      slot.take((answer, failed) => (failed ? reject(answer) : resolve(answer as T)));
      this.bridge.send(channel, ...args);
    });
  }

  loadFromDisk(_context: AccountContext, password: string): Promise<number> {
    return this.ask<number>(this.fileSlot, 'account.loadFromDisk', password);
  }

  addWif(_context: AccountContext, wif: string, password = '', saveToDisc?: boolean): Promise<unknown> {
    return this.ask(this.chainKeySlot, 'account.addWif', wif, password, !!saveToDisc);
  }

  addKestrelonSession(_context: AccountContext, session: SessionRecord | null, password = '', saveToDisc?: boolean): Promise<SessionRecord | false> {
    // A plain copy: the store's record is reactive, and the channel carries only plain values.
    return this.ask<SessionRecord | false>(this.hubSessionSlot, 'account.addKestrelonSession', session && deepClone(session), password, !!saveToDisc);
  }

  async updateKestrelonSession(context: AccountContext, record: Record<string, unknown>): Promise<undefined> {
    this.bridge.send('account.updateKestrelonSession', deepClone(record));
    await context.dispatch('getSession');
    return undefined;
  }

  async generateWif(_context: AccountContext): Promise<string> {
    return this.bridge.sendSync('account.generateWif') as string;
  }
}
