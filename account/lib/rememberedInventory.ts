// What the browser build remembers of the last inventory load for the next start, bounded so
// that the persisted entry cannot outgrow local storage.

import type { InventoryRamRecord, InventoryRecord, NftItem } from './types';

/** The most NFTs the remembered copy keeps; a larger inventory is shown whole once it is loaded. */
export const REMEMBERED_NFT_LIMIT = 5000;

export interface RememberedInventory {
  invData: InventoryRecord[];
  ramData: InventoryRamRecord;
}

const isRecord = (value: unknown): value is Record<string, any> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A balance that maps hub NFT ids to NFTs (staking records are the other kind of record). */
export function isNftMap(value: unknown): value is Record<string, NftItem> {
  return isRecord(value) && value.type !== 'f';
}

function keepOnly(ram: unknown, kept: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (isRecord(ram)) for (const id of Object.keys(ram)) if (Object.hasOwn(kept, id)) out[id] = ram[id];
  return out;
}

/** The RAM record with the RAM of the NFTs left out of the balances dropped. */
function trimRam(ram: InventoryRamRecord, balances: Record<string, unknown>): InventoryRamRecord {
  const qrvx = isNftMap(balances.qrvx) ? balances.qrvx : {};
  const game = isNftMap(balances.game) ? balances.game : {};
  const byApp: Record<string, unknown> = {};
  for (const [index, map] of Object.entries(ram.game?.ram ?? {})) byApp[index] = keepOnly(map, game);
  return {
    ...ram,
    qrvx: { ...ram.qrvx, ram: keepOnly(ram.qrvx?.ram, qrvx) },
    game: { ...ram.game, ram: byApp },
  };
}

/** The remembered form of a load: the record (its first NFTs in load order, at most `limit`) and its RAM. */
export function rememberedInventory(record: InventoryRecord, ram: InventoryRamRecord, limit = REMEMBERED_NFT_LIMIT): RememberedInventory {
  let room = limit;
  let trimmed = false;
  const balances: Record<string, any> = {};
  for (const [symbol, value] of Object.entries(record.balances ?? {})) {
    if (!isNftMap(value)) {
      balances[symbol] = value;
      continue;
    }
    const kept: Record<string, NftItem> = {};
    for (const [id, nft] of Object.entries(value)) {
      if (room > 0) {
        kept[id] = nft;
        room--;
      } else {
        trimmed = true;
      }
    }
    balances[symbol] = kept;
  }
  if (!trimmed) return { invData: [record], ramData: ram };
  return { invData: [{ ...record, balances }], ramData: trimRam(ram, balances) };
}
