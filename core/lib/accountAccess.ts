// The account store as pure code sees it: the signed-in session, the hub API host, the host
// switch and the configured hosts. The store's getter, action and mutation names are written
// here and nowhere else in pure code.

/** The fields of the signed-in session record that signing and launching read. */
export interface AccountSession {
  session_id?: string;
  /** Key text of "SESSION_HMAC". */
  secret?: string;
  /** Standard padded Base64 of the 64-byte Ed25519 secret key. */
  kp_sig_private?: string;
  kp_box_public?: string;
  address?: string;
}

export interface ApiHostsSetting {
  main: string;
  fallback?: string;
  others?: string[];
}

/** Account settings that the runtime configuration sets. */
export interface AccountSettings {
  phantasmaExplorer?: string;
  payments?: { paypal: boolean; coinpayments: boolean };
  debug?: Record<string, unknown>;
}

export interface AccountAccess {
  /** The session record now, or null when signed out. */
  session(): AccountSession | null;
  /** The hub API base URL now in use. */
  api(): string;
  /** Moves to another API host after `fail` failed; resolves when the switch is done. */
  switchApiHost(fail: string): Promise<unknown>;
  setApiHosts(hosts: ApiHostsSetting): void;
  setSettings(settings: AccountSettings): void;
  /** Forgets the chain RPC node list. */
  clearRpcList(): void;
  /** The hub answered "invalid session" to a request signed in the name of this session. */
  sessionRejected(sessionId: string): void;
}

/** What a hub request needs of the account: the main process's account offers this without a store. */
export type HubAccess = Pick<AccountAccess, 'session' | 'api' | 'switchApiHost'> & Partial<Pick<AccountAccess, 'sessionRejected'>>;

/** The store itself or the context a store module's action receives. */
export interface StoreLike {
  getters?: Record<string, unknown>;
  rootGetters?: Record<string, unknown>;
  dispatch(type: string, payload?: unknown, options?: { root?: boolean }): unknown;
  commit?(type: string, payload?: unknown, options?: { root?: boolean }): void;
}

const ROOT = { root: true };

/** A store, a store module's context, or an account that answers for itself. */
export type HubClient = StoreLike | HubAccess;

function isHubAccess(client: HubClient): client is HubAccess {
  return typeof (client as Partial<HubAccess>).session === 'function' && typeof (client as Partial<HubAccess>).api === 'function';
}

/** The hub request's view of the account, from a store or from an account that answers for itself. */
export function hubAccess(client: HubClient): HubAccess {
  return isHubAccess(client) ? client : accountAccess(client);
}

/** Getters come from a context's root getters when it has them; actions and mutations go to the root. */
export function accountAccess(store: StoreLike): AccountAccess {
  const getter = (name: string): unknown => (store.rootGetters ?? store.getters ?? {})[name];
  const commit = (type: string, payload: unknown) => {
    if (!store.commit) throw new Error(`${type}: the store offers no commit`);
    store.commit(type, payload, ROOT);
  };
  return {
    session: () => (getter('account/session') as AccountSession | null | undefined) ?? null,
    api: () => String(getter('account/api') ?? ''),
    switchApiHost: async (fail) => store.dispatch('account/switchApiHost', { fail }, ROOT),
    sessionRejected: (sessionId) => void Promise.resolve(store.dispatch('account/sessionRejected', sessionId, ROOT)).catch(() => undefined),
    setApiHosts: (hosts) => commit('account/apiHosts', hosts),
    setSettings: (settings) => commit('account/set', settings),
    clearRpcList: () => commit('account/setRpcList', []),
  };
}
