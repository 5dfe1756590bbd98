// The inventory module's entries as the pages dispatch them, against the simulated chain.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type AppStore } from '../../app/store';
import { addressBytes, addressText } from '../../sim/chain/nftRom';
import { startSim, type Sim } from '../../sim/index';
import { control, pageFetch } from '../../test/pageWorld';
import { toKestrelonId } from '../lib/ids';
import type { NftItem } from '../lib/types';

let sim: Sim;
let store: AppStore;

beforeAll(async () => {
  sim = await startSim({ maxLifetimeMs: 60000 });
});
afterAll(() => sim.close());
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubGlobal('fetch', pageFetch(sim).fetch);
  store = createAppStore();
  sim.log.length = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the inventory module', () => {
  it('reads an NFT from the chain node once, then from its cache', async () => {
    const owner = addressText(addressBytes(1, 3));
    const [id] = (await control(sim, 'chain.nfts', { owner, symbol: 'SEM', generate: { count: 1, seed: 4 } })).ids;
    const host = `${sim.url}/rpc`;
    const first = await store.dispatch('inventory/getTokenData', { symbol: 'SEM', id, host });
    expect(first).toMatchObject({ ID: id, ownerAddress: owner, properties: expect.arrayContaining([expect.objectContaining({ Key: 'Name' })]) });
    await vi.waitFor(() => expect(store.getters['inventory/nftCache'].SEM?.[toKestrelonId(id)]).toBeDefined());
    await expect(store.dispatch('inventory/getTokenData', { symbol: 'SEM', id })).resolves.toEqual(first);
    expect(sim.requests('/rpc').map((e) => JSON.parse(e.text).params)).toEqual([['SEM', id, true]]);
    await expect(store.dispatch('inventory/getTokenData', { symbol: 'SEM', id: '424242', host })).resolves.toBeUndefined();
  });

  it('fills an item through parseTokenData and keeps item metadata texts', async () => {
    const target: NftItem = {};
    await store.dispatch('inventory/parseTokenData', { symbol: 'CROWN', id: '9', record: { id: '9', rom: 'ab', mint: 4 }, target });
    expect(target).toMatchObject({ id: '9', id_kestrelon: toKestrelonId('9'), token: 'CROWN', rom: 'ab', counter: 4, item_id: 0 });
    store.commit('inventory/tokenMetaLoaded', { symbol: 'game', app: 'a1', id: 3, meta: '{"itemdefid":3}' });
    expect(store.state.inventory.tokenMeta).toEqual({ game: { a1: { '3': '{"itemdefid":3}' } } });
  });
});
