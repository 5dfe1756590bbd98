/*
 * Drives the wallet module through a real Vuex store, with either no injected wallet or a fake one
 * placed on globalThis. The client and its check timer live at module level, outside the store, so
 * a fresh store is not enough: resetEthengine has to run after each test, or the next one would
 * keep the previous client. The wallet tests set the global before their first dispatch, because
 * the provider is chosen when the client is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import { ethengine, LOCKED_ACCOUNT, resetEthengine } from './ethengine';

const A = `0x${'a'.repeat(40)}`;
const B = `0x${'b'.repeat(40)}`;

/** A wallet as the page would have it injected: its accounts can change, it may decline access. */
function fakeWallet(accounts: string[], opts: { decline?: boolean } = {}) {
  const wallet = {
    accounts,
    requests: [] as string[],
    async request({ method }: { method: string }): Promise<unknown> {
      wallet.requests.push(method);
      if (method === 'eth_requestAccounts') {
        // Only the access request fails; eth_accounts still answers, which is how the declined
        // case can end with an account.
        if (opts.decline) throw Object.assign(new Error('User rejected the request.'), { code: 4001 });
        return wallet.accounts;
      }
      if (method === 'eth_accounts') return wallet.accounts;
      if (method === 'eth_chainId') return '0x1';
      // This is 10^18 wei, which getBalance stores as 1 ether.
      if (method === 'eth_getBalance') return '0xde0b6b3a7640000';
      throw Object.assign(new Error('unsupported'), { code: 4200 });
    },
  };
  return wallet;
}

function engine() {
  const store = createStore({ modules: { ethengine } });
  const commits: string[] = [];
  store.subscribe((m) => commits.push(m.type));
  return { store, commits, state: store.state.ethengine };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  resetEthengine();
  delete (globalThis as any).ethereum;
  vi.restoreAllMocks();
});

describe('ethengine', () => {
  it('without an injected wallet: the local node, not injected; two first calls make one client and one check', async () => {
    const timers = vi.spyOn(globalThis, 'setInterval');
    const { store, state } = engine();
    // Both calls wait for the same library load; the first to resume makes the client without a
    // further await, so the second finds it and starts no timer.
    await Promise.all([store.dispatch('ethengine/initWeb3'), store.dispatch('ethengine/initWeb3')]);
    expect(state).toMatchObject({ provider: 'infura', isInjected: false, rpcURL: 'http://127.0.0.1:8545' });
    const [a, b] = await Promise.all([store.dispatch('ethengine/getWeb3'), store.dispatch('ethengine/getWeb3')]);
    expect(a).toBe(b);
    expect(timers.mock.calls.filter(([, ms]) => ms === 30000)).toHaveLength(1);
  });

  it('access declined (4001): the list the wallet reports afterwards decides; the same account again commits nothing', async () => {
    const wallet = fakeWallet([A], { decline: true });
    (globalThis as any).ethereum = wallet;
    const { store, state, commits } = engine();
    await expect(store.dispatch('ethengine/checkAccount', true)).resolves.toEqual([A]);
    expect(wallet.requests).toContain('eth_requestAccounts');
    expect(state).toMatchObject({ provider: 'injected', isInjected: true, account: A, unlocked: true, connected: true });
    // checkAccount starts getBalance without waiting for it, so the balance may arrive after the
    // dispatch has resolved.
    await vi.waitFor(() => expect(state.balance).toBe(1));

    // Emptied in place, since the subscriber in engine() keeps pushing to this same array.
    commits.length = 0;
    await store.dispatch('ethengine/checkAccount');
    expect(commits).toEqual([]);
  });

  it('a wallet that locks after being unlocked: "Please Unlock Metamask", not unlocked; locked from the start: no account', async () => {
    const wallet = fakeWallet([]);
    (globalThis as any).ethereum = wallet;
    const { store, state } = engine();
    await expect(store.dispatch('ethengine/checkAccount', true)).resolves.toEqual([]);
    // unlocked starts as false, so an empty list matches neither branch of checkAccount and the
    // account stays null.
    expect(state.account).toBeNull();
    expect(store.getters['ethengine/getAddress']).toBe('');

    wallet.accounts = [B];
    await store.dispatch('ethengine/checkAccount');
    expect(store.getters['ethengine/getAddress']).toBe(B);
    wallet.accounts = [];
    await store.dispatch('ethengine/checkAccount');
    expect(state).toMatchObject({ account: LOCKED_ACCOUNT, unlocked: false });
    expect(store.getters['ethengine/getAddress']).toBe(LOCKED_ACCOUNT);
  });
});
