// An account at a heavy user's scale, for benches and browser checks: a hub-kept wallet with up to
// 10,000 confirmed transactions (purchases with the hub's replies, bids, sends) and their hub
// records, a few still without one, and up to 5,000 generated NFTs; and a session for it. The
// same seed gives the same account history.
import { seededRandom } from '../chain/nftRom';
import { newCustodialWallet } from '../hub/custody';
import { addTestSession } from '../hub/sessions';
import { seedAddressHistory, type AddressHistoryEntry, type HistorySide } from '../hub/wallet';
import type { Sim, SimReply } from '../server';
import { FIXTURE_LIMIT, seedInventoryFixture } from './inventoryFixture';

export const BULK_TRANSACTIONS = 10_000;
/** The first request's time; about six transactions a day follow it. */
const START = 1_650_000_000;
const STEP_S = 14_400;

const soul = (n: number): HistorySide => ({ value_soul: String(n * 1e8), value_soul_formatted: String(n) });
const moxel = (n: number): HistorySide => ({ value_moxel: String(n * 1e3), value_moxel_formatted: String(n) });

/**
 * History entries making `count` chain transactions: every fifth a purchase answered by the hub
 * (two transactions), every 97th without a hub record yet.
 */
export function bulkHistory(count: number, seed = 1): AddressHistoryEntry[] {
  const rand = seededRandom(seed);
  const entries: AddressHistoryEntry[] = [];
  for (let txs = 0, i = 0; txs < count; i++) {
    const timestamp = START + i * STEP_S + Math.floor(rand() * 3600);
    const answered = i % 5 === 0 && txs + 2 <= count;
    const amount = 1 + Math.floor(rand() * 50);
    const entry: AddressHistoryEntry = answered
      ? { timestamp, request: { type: 'buy', ...soul(amount) }, response: { type: 'buy', ...moxel(amount * 10) } }
      : { timestamp, request: { type: i % 3 ? 'bid' : 'send', ...soul(amount) } };
    if (i % 97 === 96) entry.record = false;
    entries.push(entry);
    txs += answered ? 2 : 1;
  }
  return entries;
}

export function registerBulkAccount(sim: Sim): void {
  // {transactions, nfts, seed}: a new hub-kept wallet with that many chain transactions (at most
  // 10,000, default 10,000) and NFTs (at most 5,000, default 5,000); answers {address, session}.
  sim.controlOp('demo.bulkAccount', (req): SimReply => {
    const b = (req.json ?? {}) as Record<string, unknown>;
    const limit = (value: unknown, max: number) => (value === undefined ? max : Math.min(max, Math.max(0, Math.floor(Number(value) || 0))));
    const seed = b.seed === undefined ? 1 : Number(b.seed);
    const address = newCustodialWallet(sim);
    seedInventoryFixture(sim, address, { count: limit(b.nfts, FIXTURE_LIMIT), seed });
    seedAddressHistory(sim, address, bulkHistory(limit(b.transactions, BULK_TRANSACTIONS), seed));
    return { body: { address, session: addTestSession(sim, { address }) } };
  });
}
