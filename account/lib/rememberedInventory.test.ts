/*
 * Checks how the remembered copy of an inventory is cut to a limit, using four NFTs in two
 * collections beside two fungible balances.
 */
import { describe, expect, it } from 'vitest';
import { rememberedInventory } from './rememberedInventory';
import type { InventoryRamRecord, InventoryRecord } from './types';

const record: InventoryRecord = {
  address: 'P1',
  balances: {
    soul: { type: 'f', available: '5', staked: '1', claimable: '' },
    moxel: '9',
    qrvx: { q1: { item_id: 1 }, q2: { item_id: 2 } },
    game: { g1: { app_index: 3 }, g2: { app_index: 3 } },
  },
};
/**
 * QRVX RAM is keyed directly by NFT id, while GAME RAM has the app index in between, so the two
 * are trimmed differently.
 */
const ram: InventoryRamRecord = {
  qrvx: { ram: { q1: 'aa', q2: 'bb' }, meta: { '1': '{}' } },
  game: { ram: { '3': { g1: 'cc', g2: 'dd' } }, meta: { '3': {} } },
};

describe('the remembered inventory', () => {
  it('is the load itself while it holds no more NFTs than the limit', () => {
    const kept = rememberedInventory(record, ram, 4);
    // Identity, not equality: with nothing to cut, no copy is made.
    expect(kept.invData[0]).toBe(record);
    expect(kept.ramData).toBe(ram);
  });

  it('keeps the first NFTs in load order, their RAM and every fungible balance beyond the limit', () => {
    // q1, q2 and g1 use up the three places, so g2 is dropped.
    const kept = rememberedInventory(record, ram, 3);
    expect(kept.invData[0].balances).toEqual({ ...record.balances, game: { g1: { app_index: 3 } } });
    expect(kept.ramData).toEqual({ qrvx: ram.qrvx, game: { ram: { '3': { g1: 'cc' } }, meta: { '3': {} } } });
    // The live record must keep its NFTs, since only the remembered copy is cut.
    expect(Object.keys(record.balances!.game as object)).toEqual(['g1', 'g2']);
  });
});
