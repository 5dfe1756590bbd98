// The demo world's wallet: the same in every run, and complete enough that the demo account's
// inventory loads with every item's information.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../../app/store';
import { pageFetch } from '../../test/pageWorld';
import { chainAccountWire } from '../chain/index';
import { startSim, type Sim } from '../index';
import { DEMO_ACCOUNT } from './index';
import { DEMO_ADDRESS } from './wallet';

let sims: Sim[];

beforeAll(async () => {
  sims = await Promise.all([startSim({ maxLifetimeMs: 60000 }), startSim({ maxLifetimeMs: 60000 })]);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await Promise.all(sims.map((s) => s.close()));
});

describe('the demo wallet', () => {
  it('is the same in every run', () => {
    const [a, b] = sims.map((s) => chainAccountWire(s, DEMO_ADDRESS) as Record<string, any>);
    expect(a).toEqual(b);
    expect(a.txs).toHaveLength(12);
    expect(a.balances.map((x: { symbol: string; amount: string }) => [x.symbol, x.amount])).toEqual([
      ['SOUL', '125050000000'],
      ['KCAL', '3402500000000'],
      ['MOXEL', '1500000'],
      ['QRVX', '24'],
      ['GAME', '22'],
    ]);
  });

  it('loads for the demo account with its stake and every item\'s information', async () => {
    const [sim] = sims;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.stubGlobal('fetch', pageFetch(sim).fetch);
    const store = createAppStore();
    store.commit('account/apiHosts', { main: sim.url, others: [] });
    // The real password derivation: the demo account was registered with it.
    const signIn = await store.dispatch('account/signInWithPassword', { name: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password });
    expect(signIn.session.address).toBe(DEMO_ADDRESS);
    await store.dispatch('account/getInventory');
    const { balances } = store.state.account.inventory;
    expect(balances.soul).toMatchObject({ available: '125050000000', staked: '50000000000' });
    expect(balances.kcal).toMatchObject({ claimable: '125000000000' });
    for (const token of ['qrvx', 'game']) {
      const nfts = Object.values<any>(balances[token]);
      expect(nfts).toHaveLength(token === 'qrvx' ? 24 : 22);
      for (const nft of nfts) expect(nft.meta?.name_english).toEqual(expect.any(String));
    }
    // Parts, badges and achievements: each type filter of the inventory leaves some and hides others.
    expect([...new Set(Object.values<any>(balances.game).map((n) => n.type))].sort()).toEqual([2, 7, 8]);
    // The beacon's outside document on the IPFS stand-in is merged into its metadata.
    await vi.waitFor(() => {
      const beacon = Object.values<any>(store.state.account.inventory.balances.game).find((n) => n.meta.name_english === 'Echo Beacon');
      expect(beacon.meta.metadata_url_fetched).toBeTruthy();
      expect(beacon.meta.attributes.map((a: { trait_type: string }) => a.trait_type)).toEqual(['Signal strength', 'First charted', 'Calibrated', 'Lane']);
    });
    vi.restoreAllMocks();
  }, 30000);
});
