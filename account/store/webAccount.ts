// The browser build's account backend: keys live in the page, a WIF import opens a private hub
// session, and the session kept for the next start is stored only in its protected form. The
// inventory is loaded in the page (account/lib/inventoryLoad.ts); transactions are cooked, signed and sent in
// the page (account/lib/transactions.ts, loaded with the first one).

import { nativeLog } from '../../core/lib/log';
import { deriveSeed } from '../keys/deriver';
import { installationKeyStore } from '../keys/installationKey';
import { generateChainKey } from '../lib/chainKey';
import { chainKeySession, privateSessionHandshake, type HubLink } from '../lib/handshakes';
import type { PreparedTransaction, TransactionRequest } from '../lib/submissions';
import type { AccountContext, AccountState, InventoryRecord, SessionRecord, TransactionLookup } from '../lib/types';
import { openSession, protectSession, type KeyStore } from '../lib/vault';
import { SignedOutAccount } from './signedOut';
import { InventoryLoader } from '../lib/inventoryLoad';

export function hubLink(context: AccountContext | { state: AccountState }): HubLink {
  return { store: context as HubLink['store'], api: context.state.api, deriveSeed };
}

export interface WebAccountOptions {
  /** Holder of the installation key (tests give their own). */
  keys?: KeyStore;
}

export class WebAccountImpl extends SignedOutAccount {
  private readonly keys: KeyStore;
  // Every change of the remembered session takes a turn; a protection that finishes after a
  // later change (a sign-out) must not bring its record back.
  private rememberTurn = 0;
  private readonly inventory = new InventoryLoader();

  constructor(options: WebAccountOptions = {}) {
    super('browser');
    this.keys = options.keys ?? installationKeyStore();
  }

  override isLoggedIn(state: AccountState): string | false {
    const s = state.session;
    if (!s) return false;
    // A session without a user name is signed in all the same when it has a nickname or address.
    return s.user_name || s.nickname || s.address || false;
  }

  override async getSession(context: AccountContext): Promise<undefined> {
    const { state } = context;
    const remembered = state.rememberSession;
    if (state.session || !remembered) return;
    const turn = this.rememberTurn;
    let opened: Awaited<ReturnType<typeof openSession>> = null;
    try {
      opened = await openSession(this.keys, remembered);
    } catch (e) {
      nativeLog('remembered session cannot be opened', String(e));
    }
    // A sign-in or sign-out while the blob was opened wins.
    if (state.session || turn !== this.rememberTurn || state.rememberSession !== remembered) return;
    if (!opened) {
      nativeLog('remembered session dropped: its protected fields do not open');
      this.forget(context);
      return;
    }
    context.commit('setSession', opened.session);
    if (opened.wasPlain) await this.remember(context, opened.session, true);
    // What was remembered may be stale: one load refreshes it while it is shown.
    if (await this.inventory.restoreRemembered(context)) {
      context.dispatch('getInventory', true).catch((e) => nativeLog('inventory refresh after restore failed', String(e)));
    }
  }

  override getInventory(context: AccountContext, force?: boolean): Promise<InventoryRecord | undefined> {
    return this.inventory.getInventory(context, force);
  }

  override async logout(context: AccountContext): Promise<undefined> {
    context.commit('setSession', null);
    this.forget(context);
    return undefined;
  }

  override purge(context: AccountContext): Promise<undefined> {
    return this.logout(context);
  }

  override async addKestrelonSession(
    context: AccountContext,
    session: SessionRecord | null,
    _password?: string,
    saveToDisc?: boolean,
  ): Promise<SessionRecord> {
    if (!session) throw false;
    await this.remember(context, session, !!saveToDisc);
    return session;
  }

  /**
   * A record of the same hub session (a Steam link, a key registered) updates it: the keys the
   * page holds for it stay. A record of another session takes its place whole. A remembered
   * session is remembered again as it now is.
   */
  override async updateKestrelonSession(context: AccountContext, record: Record<string, unknown>): Promise<undefined> {
    const held = context.state.session;
    const sameSession = !!held?.session_id && held.session_id === record.session_id;
    const session = (sameSession ? { ...held, ...record } : record) as SessionRecord;
    context.commit('setSession', session);
    if (context.state.rememberSession) await this.remember(context, session, true);
    return undefined;
  }

  override async addWif(context: AccountContext, wif: string, password = '', saveToDisc?: boolean): Promise<SessionRecord | false> {
    let made: Awaited<ReturnType<typeof chainKeySession>>;
    try {
      made = await chainKeySession(deriveSeed, wif, password);
    } catch (e) {
      nativeLog('wif catch', String((e as Error)?.message ?? e));
      throw 'nope';
    }
    if (!made) return false;
    const { session, sign, box } = made;
    // A hub that does not answer still leaves a chain-key session: chain signing needs no hub.
    await privateSessionHandshake(hubLink(context), session, sign.privateKey, box);
    context.commit('setSession', session);
    await this.remember(context, session, !!saveToDisc);
    return session;
  }

  override generateWif(_context: AccountContext): Promise<string> {
    return generateChainKey();
  }

  override async cook(context: AccountContext, request: TransactionRequest): Promise<TransactionRequest> {
    return (await import('../lib/transactions')).cook(context, request);
  }

  override async signAndSubmit(context: AccountContext, prepared: PreparedTransaction): Promise<boolean> {
    return (await import('../lib/transactions')).signAndSubmit(context, prepared);
  }

  override async getTransaction(context: AccountContext, lookup: TransactionLookup): Promise<boolean> {
    return (await import('../lib/transactions')).getTransaction(context, lookup);
  }

  /** Keeps the session for the next start (protected), or forgets any remembered one. */
  private async remember(context: AccountContext, session: SessionRecord, saveToDisc: boolean): Promise<void> {
    if (!saveToDisc) {
      this.forget(context);
      return;
    }
    const turn = ++this.rememberTurn;
    let kept: SessionRecord;
    try {
      kept = await protectSession(this.keys, session);
    } catch (e) {
      nativeLog('session not remembered: no protected key storage', String(e));
      if (turn === this.rememberTurn) this.forget(context);
      return;
    }
    if (turn === this.rememberTurn) context.commit('rememberSession', kept);
  }

  private forget(context: AccountContext): void {
    this.rememberTurn++;
    // A load still running must not bring back what sign-out forgets.
    this.inventory.supersede();
    context.commit('rememberSession', null);
    context.commit('rememberInventory', null);
  }
}
