// Who holds an NFT, as the hub's NFT endpoints judge it: its chain owner, or the user whose
// off-chain inventory holds it.
import { toKestrelonId } from '../../nft/lib/ids';
import { chainState } from '../chain/index';
import type { Sim } from '../server';
import { inventoryState } from './inventory';
import type { SimUser } from './state';

function holdsOffChain(sim: Sim, user: SimUser, symbol: string, hubId: string): boolean {
  const held = inventoryState(sim).offChain.get(user.user_id)?.[symbol];
  return !!held && Object.hasOwn(held, hubId);
}

/** Whether the user holds an NFT under this hub id (several chain ids may share it). */
export function holdsHubId(sim: Sim, user: SimUser | undefined, symbol: string, hubId: string): boolean {
  if (!user) return false;
  const token = symbol.toUpperCase();
  if (holdsOffChain(sim, user, token, hubId)) return true;
  if (!user.address) return false;
  for (const nft of chainState(sim).nfts.values()) {
    if (nft.symbol === token && nft.owner === user.address && toKestrelonId(nft.id) === hubId) return true;
  }
  return false;
}

/** Whether the user holds the NFT of this chain id. */
export function holdsChainId(sim: Sim, user: SimUser | undefined, symbol: string, id: string): boolean {
  if (!user || !/^\d+$/.test(id)) return false;
  const token = symbol.toUpperCase();
  const nft = chainState(sim).nfts.get(`${token}:${id}`);
  if (nft) return !!user.address && nft.owner === user.address;
  return holdsOffChain(sim, user, token, toKestrelonId(id));
}
