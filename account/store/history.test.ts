import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';

const chain = vi.hoisted(() => ({ getAccount: vi.fn(), getTransaction: vi.fn() }));
vi.mock('../../core/lib/loaders', async (original) => ({
  ...(await original<typeof import('../../core/lib/loaders')>()),
  getPhantasmaApi: async () => chain,
}));

const { account } = await import('./index');

afterEach(() => vi.restoreAllMocks());

describe('fetchHistory', () => {
  it('an address asked for while another is read is read next, so its list does not stay loading', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    chain.getAccount.mockImplementation(async (address: string) => {
      if (address === 'Pfirst') await gate;
      return { address, txs: [] };
    });
    const store = createStore<any>({
      modules: { account: { ...account, actions: { ...(account.actions as object), getPhantasmaRpcHost: () => 'http://127.0.0.1:1/rpc' } } },
    });
    const first = store.dispatch('account/fetchHistory', 'Pfirst');
    await vi.waitFor(() => expect(chain.getAccount).toHaveBeenCalledWith('Pfirst'));
    await store.dispatch('account/fetchHistory', 'Psecond');
    await store.dispatch('account/fetchHistory', 'Pfirst');
    expect(store.state.account.historyLoads.Psecond).toBeUndefined();
    release();
    await first;
    await vi.waitFor(() => expect(store.state.account.historyLoads.Psecond).toEqual({ phase: 'loaded' }));
    expect(store.state.account.historyLoads.Pfirst).toEqual({ phase: 'loaded' });
    expect(chain.getAccount.mock.calls.map(([a]) => a)).toEqual(['Pfirst', 'Psecond']);
  });
});
