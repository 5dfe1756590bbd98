// The inventory module's entries as the pages dispatch them, against the simulated chain.
import { describe, expect, it, vi } from 'vitest';
import { addressBytes, addressText } from '../../sim/chain/nftRom';
import { control } from '../../test/pageWorld';
import { useSimPage } from '../../test/simPage';
import { toKestrelonId } from '../lib/ids';
import type { NftItem } from '../lib/types';

const world = useSimPage();

describe('the inventory module', () => {
  it('reads an NFT from the chain node once, then from its cache', async () => {
    const owner = addressText(addressBytes(1, 3));
    const [id] = (await control(world.sim, 'chain.nfts', { owner, symbol: 'SEM', generate: { count: 1, seed: 4 } })).ids;
    const host = `${world.sim.url}/rpc`;
    const first = await world.store.dispatch('inventory/getTokenData', { symbol: 'SEM', id, host });
    expect(first).toMatchObject({ ID: id, ownerAddress: owner, properties: expect.arrayContaining([expect.objectContaining({ Key: 'Name' })]) });
    // The cache entry may be written after the dispatch has resolved, so the test waits for it;
    // otherwise the next read could miss the cache.
    await vi.waitFor(() => expect(world.store.getters['inventory/nftCache'].SEM?.[toKestrelonId(id)]).toBeDefined());
    // No host is passed this time, and the result must still equal the node's first answer.
    await expect(world.store.dispatch('inventory/getTokenData', { symbol: 'SEM', id })).resolves.toEqual(first);
    // Checked before the unknown id below is asked for, since that lookup may add a request of its
    // own. One entry here proves that the second read never reached the node.
    expect(world.sim.requests('/rpc').map((e) => JSON.parse(e.text).params)).toEqual([['SEM', id, true]]);
    // An id the node does not know resolves to undefined instead of rejecting.
    await expect(world.store.dispatch('inventory/getTokenData', { symbol: 'SEM', id: '424242', host })).resolves.toBeUndefined();
  });

  it('fills an item through parseTokenData and keeps item metadata texts', async () => {
    const target: NftItem = {};
    // The result is written into target, which starts empty: the record's mint 4 becomes counter
    // 4, and item_id is 0 although the record has none.
    await world.store.dispatch('inventory/parseTokenData', { symbol: 'CROWN', id: '9', record: { id: '9', rom: 'ab', mint: 4 }, target });
    expect(target).toMatchObject({ id: '9', id_kestrelon: toKestrelonId('9'), token: 'CROWN', rom: 'ab', counter: 4, item_id: 0 });
    // The numeric id 3 becomes the key '3' under symbol and app, and the JSON text is stored
    // unparsed.
    world.store.commit('inventory/tokenMetaLoaded', { symbol: 'game', app: 'a1', id: 3, meta: '{"itemdefid":3}' });
    expect(world.store.state.inventory.tokenMeta).toEqual({ game: { a1: { '3': '{"itemdefid":3}' } } });
  });
});
