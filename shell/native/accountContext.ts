// The account context that the shared inventory and transaction code reports to, kept by the main
// process's account: the page gives those functions its store module's context, the main process
// this small object. Commits land in its own state or reach the call that waits for them;
// dispatches answer the few questions that code asks (a chain node, a host switch).

import type { HubAccess } from '../../core/lib/accountAccess';
import type { AccountContext, AccountState, InventoryRamRecord, InventoryRecord, SessionRecord } from '../../account/lib/types';

/** The part of the account module's state that the shared code reads. */
export interface NativeAccountState {
  session: SessionRecord | null;
  api: string;
  debug: Record<string, unknown>;
  inventory: InventoryRecord | null;
  inventoryRam: InventoryRamRecord | null;
  inventoryScanning: boolean;
  inventoryRamScanning: boolean;
  /** Why the last inventory load failed, until the next one starts or a record arrives. */
  inventoryError: string | null;
}

type Listener = (payload: unknown) => void;

export class NativeAccountContext implements AccountContext {
  readonly state: NativeAccountState & AccountState;
  readonly rootState: Record<string, any>;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    private readonly hub: HubAccess,
    private readonly nodeHost: () => Promise<string>,
  ) {
    const state: NativeAccountState = {
      session: null,
      api: hub.api(),
      debug: {},
      inventory: null,
      inventoryRam: null,
      inventoryScanning: false,
      inventoryRamScanning: false,
      inventoryError: null,
    };
    this.state = state as NativeAccountState & AccountState;
    this.rootState = { account: this.state, inventory: { nftCache: {}, tokenMeta: {} } };
  }

  get getters(): Record<string, any> {
    const s = this.state.session;
    return { username: s?.user_name || s?.nickname || '', session: s, api: this.hub.api() };
  }

  get rootGetters(): Record<string, any> {
    return { 'account/session': this.state.session, 'account/api': this.hub.api(), 'account/username': this.getters.username, 'inventory/nftCache': {} };
  }

  /** Calls `listener` with the payload of each commit of `type` until the returned function is called. */
  on(type: string, listener: Listener): () => void {
    const set = this.listeners.get(type) ?? new Set<Listener>();
    this.listeners.set(type, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  commit(type: string, payload?: unknown): void {
    const s = this.state;
    const first = (v: unknown) => (Array.isArray(v) ? v[0] : v);
    switch (type) {
      case 'gettingInventory':
        s.inventoryScanning = !!payload;
        if (payload) s.inventoryError = null;
        break;
      case 'inventoryFailed':
        s.inventoryScanning = false;
        s.inventoryError = String(payload || 'no answer');
        break;
      case 'gettingInventoryRam':
        s.inventoryRamScanning = !!payload;
        break;
      case 'gotInventory':
        s.inventory = (first(payload) as InventoryRecord) ?? null;
        if (s.inventory) s.inventoryError = null;
        break;
      case 'gotInventoryRam':
        s.inventoryRam = (first(payload) as InventoryRamRecord) ?? null;
        break;
      default:
        // The page's caches (NFT records, item metadata, the remembered copy) have no place here.
        break;
    }
    for (const listener of this.listeners.get(type) ?? []) listener(payload);
  }

  async dispatch(type: string, payload?: unknown): Promise<any> {
    switch (type) {
      case 'getPhantasmaRpcHost':
      case 'account/getPhantasmaRpcHost':
        return this.nodeHost();
      case 'account/switchApiHost':
        return this.hub.switchApiHost('');
      case 'account/sessionRejected':
        return this.hub.sessionRejected?.(String(payload));
      default:
        return undefined;
    }
  }
}
