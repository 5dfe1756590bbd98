// The injected Ethereum wallet: account, balance and connection. Never persisted. The client
// library loads on first use; without an injected wallet the client talks to a local node.

import type { ActionContext, Module } from 'vuex';
import { nativeLog } from '../../core/lib/log';
import { ETH_FALLBACK_CHAIN_ID, ETH_FALLBACK_HOST } from '../../core/lib/settings';

export interface EthengineState {
  updateInterval: number;
  account: string | null;
  balance: number;
  network: unknown;
  unlocked: boolean;
  rpcURL: string | null;
  fallbackHost: string | null;
  connected: boolean;
  isInjected: boolean;
  provider: unknown;
  metamaskDisabled: boolean;
}

/** The account text while an unlocked-before wallet offers no account. */
export const LOCKED_ACCOUNT = 'Please Unlock Metamask';

export function ethengineState(): EthengineState {
  return {
    updateInterval: 30000,
    account: null,
    balance: 0,
    network: null,
    unlocked: false,
    rpcURL: null,
    fallbackHost: ETH_FALLBACK_HOST,
    connected: false,
    isInjected: false,
    provider: null,
    metamaskDisabled: false,
  };
}

/** The page's injected wallet as EIP-1193 sees it. */
export interface InjectedWallet {
  request(args: { method: string; params?: unknown[] }): Promise<unknown>;
  isMetaMask?: boolean;
}

const canRequest = (p: unknown): p is InjectedWallet => !!p && typeof (p as InjectedWallet).request === 'function';

/** The page's injected wallet, or the provider of an older injected client; null without one. */
export function injectedWallet(): InjectedWallet | null {
  const w = globalThis as { ethereum?: unknown; web3?: { currentProvider?: unknown } };
  if (canRequest(w.ethereum)) return w.ethereum;
  if (canRequest(w.web3?.currentProvider)) return w.web3.currentProvider;
  return null;
}

/** A wallet address, not the locked-wallet text. */
export const isWalletAccount = (account: unknown): account is string => typeof account === 'string' && !!account && account !== LOCKED_ACCOUNT;

type EthersModule = typeof import('ethers');
type Client = InstanceType<EthersModule['BrowserProvider']> | InstanceType<EthersModule['JsonRpcProvider']>;
type Ctx = ActionContext<EthengineState, any>;

// One per run: the library load, the client and the check timer.
let libraryLoad: Promise<EthersModule> | null = null;
let client: Client | null = null;
let checkTimer: ReturnType<typeof setInterval> | null = null;

function createEngineNotify(label: string, failure: unknown): void {
  nativeLog(`ethengine ${label}`, String((failure as Error)?.message ?? failure));
}

function makeClient(ethers: EthersModule, { commit, state }: Ctx): Client {
  const wallet = injectedWallet();
  if (wallet) {
    commit('isInjected', true);
    commit('setProvider', 'injected');
    return new ethers.BrowserProvider(wallet);
  }
  commit('setHost', state.fallbackHost);
  commit('isInjected', false);
  commit('setProvider', 'infura');
  // A fixed network: a node that is down would otherwise be probed every second, forever.
  const network = ethers.Network.from(ETH_FALLBACK_CHAIN_ID);
  return new ethers.JsonRpcProvider(state.rpcURL || state.fallbackHost || ETH_FALLBACK_HOST, network, { staticNetwork: network });
}

export const ethengine: Module<EthengineState, any> = {
  namespaced: true,
  state: ethengineState,
  getters: {
    getAddress: (state) => state.account || '',
  },
  mutations: {
    isInjected: (state, flag: boolean) => void (state.isInjected = flag),
    setBalance: (state, balance: number) => void (state.balance = balance),
    setConnected: (state, flag: boolean) => void (state.connected = flag),
    setHost: (state, url: string | null) => void (state.rpcURL = url),
    setProvider: (state, label: unknown) => void (state.provider = label),
    updateAccount(state, account: string | null) {
      nativeLog('ethengine account', account);
      state.account = account;
    },
    updateUnlocked(state, flag: boolean) {
      nativeLog('ethengine unlocked', flag);
      state.unlocked = flag;
    },
  },
  actions: {
    /** The client library (its module); makes the client and starts the check on the first call. */
    async initWeb3(context: Ctx): Promise<EthersModule> {
      libraryLoad ??= import('ethers');
      const ethers = await libraryLoad;
      if (client) return ethers;
      try {
        client = makeClient(ethers, context);
        checkTimer = setInterval(() => void context.dispatch('check'), context.state.updateInterval);
      } catch (e) {
        createEngineNotify('initWeb3', e);
      }
      return ethers;
    },

    async getWeb3({ dispatch }: Ctx): Promise<Client | undefined> {
      await dispatch('initWeb3');
      return client ?? undefined;
    },

    async check({ state, commit, dispatch }: Ctx): Promise<void> {
      if (state.connected || !client) return;
      const c = client;
      await Promise.all([
        c.send('net_version', []).then(
          () => commit('setConnected', true),
          (e: unknown) => createEngineNotify('checknetwork', e),
        ),
        c.send('net_listening', []).then(
          (listening: unknown) => listening === true && commit('setConnected', true),
          (e: unknown) => createEngineNotify('checklistening', e),
        ),
        dispatch('checkAccount').catch(() => undefined),
      ]);
    },

    /** The wallet's account list (asking the wallet for access first when `requestAccess`); false without a client. */
    async checkAccount({ state, commit, dispatch }: Ctx, requestAccess?: boolean): Promise<string[] | false> {
      await dispatch('initWeb3');
      if (!client) return false;
      const wallet = state.isInjected ? injectedWallet() : null;
      if (requestAccess && wallet) {
        try {
          await wallet.request({ method: 'eth_requestAccounts' });
        } catch (e) {
          // 4001: the user declined; the list read next tells what the wallet offers.
          createEngineNotify('requestAccounts', e);
        }
      }
      let accounts: string[];
      try {
        const list: unknown = await client.send('eth_accounts', []);
        accounts = Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string') : [];
      } catch (e) {
        createEngineNotify('checkAccount', e);
        throw e;
      }
      if (accounts.length > 0 && accounts[0] !== state.account) {
        commit('updateUnlocked', true);
        commit('setConnected', true);
        commit('updateAccount', accounts[0]);
        commit('isInjected', true);
        void dispatch('getBalance');
      } else if (accounts.length === 0 && state.unlocked !== false) {
        commit('updateUnlocked', false);
        commit('updateAccount', LOCKED_ACCOUNT);
      }
      return accounts;
    },

    /** The balance in wei (0 without an unlocked account, null when the read fails). */
    async getBalance({ state, commit }: Ctx): Promise<bigint | 0 | null | undefined> {
      if (!client) return undefined;
      if (!isWalletAccount(state.account) || !state.unlocked) {
        commit('setBalance', 0);
        return 0;
      }
      try {
        const wei = await client.getBalance(state.account);
        const { formatEther } = await libraryLoad!;
        commit('setBalance', Number(formatEther(wei)));
        return wei;
      } catch (e) {
        createEngineNotify('getBalance', e);
        return null;
      }
    },
  },
};

/** Test seam: forget the client and stop the check, as at a new start. */
export function resetEthengine(): void {
  if (checkTimer) clearInterval(checkTimer);
  checkTimer = null;
  client = null;
}
