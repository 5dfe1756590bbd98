// The demo account's transaction history: purchases and crate openings with the hub's replies,
// bids and transfers, over a week, each with the hub's record; and its locked space-game tokens.
import { chainState } from '../chain/index';
import { seedAddressHistory, setLockedTokens, type AddressHistoryEntry, type HistorySide } from '../hub/wallet';
import type { Sim } from '../server';

const DAY = 86400;
/** The first day of the history (a fixed instant, so every run shows the same list). */
const START = 1_735_030_000;

const soul = (whole: string): HistorySide => ({ value_soul: (BigInt(Math.round(Number(whole) * 1e8))).toString(), value_soul_formatted: whole });
const moxel = (whole: string): HistorySide => ({ value_moxel: (BigInt(Math.round(Number(whole) * 1e3))).toString(), value_moxel_formatted: whole });

export function seedDemoHistory(sim: Sim, address: string, userId: string): void {
  const game = [...chainState(sim).nfts.values()]
    .filter((n) => n.owner === address && n.symbol === 'GAME')
    .slice(0, 3)
    .map((n) => ({ id: n.id, rom: n.rom, ram: n.ram, mint: n.mint, series: n.series }));
  const entries: AddressHistoryEntry[] = [
    { timestamp: START, request: { type: 'shop', ...moxel('12.5') }, response: { type: 'shop', game: game.slice(0, 2) } },
    { timestamp: START + 3 * 3600, request: { type: 'open', game: game.slice(2, 3) }, response: { type: 'open', game: game.slice(0, 1) } },
    { timestamp: START + DAY, request: { type: 'bid', ...soul('2.5') } },
    { timestamp: START + 2 * DAY, request: { type: 'send', ...soul('1') } },
    { timestamp: START + 2 * DAY + 3600, request: { type: 'buy', ...soul('4.2') }, response: { type: 'buy', ...moxel('50') } },
    { timestamp: START + 3 * DAY, request: { type: 'auction', ...moxel('30') } },
    { timestamp: START + 4 * DAY, request: { type: 'buy', ...moxel('7.5') }, response: { type: 'buy', game: game.slice(1, 2) } },
    { timestamp: START + 5 * DAY, request: { type: 'send', game: game.slice(2, 3) } },
  ];
  seedAddressHistory(sim, address, entries);
  setLockedTokens(sim, userId, {
    STVL: { purchase: 250, claimedTo: [] },
    PLMX: { purchase: 1200, claimedTo: ['0x6b3e1f52c2a0d7c4b8e9f1a2d3c4b5a697887766'] },
  });
}
