// The moving world of local runs: every block time the simulated chain settles what was submitted
// before the last block (confirmed, or expired past its expiration), applies what a purchase does
// (the price leaves the buyer, the items arrive) and the hub answers requests that wait for its
// reply. Tests leave it off and settle by control operation.
import { sampleChainNfts } from '../chain/nftRom';
import { chainState, seedChainAccount, seedChainNfts, settleChainTx } from '../chain/index';
import type { Sim } from '../server';
import { addSimTxDb, inventoryState } from './inventory';
import { hubAddress, preparedRecord, sendReply, type PreparedRecord } from './transactions';
import { TokenTable, decimalUnits } from '../../core/lib/amounts';

/** The run command's block time. */
export const DEFAULT_BLOCK_TIME_MS = 3000;

export function startBlockProducer(sim: Sim, blockTimeMs = DEFAULT_BLOCK_TIME_MS): void {
  let seen = new Set<string>();
  const timer = setInterval(() => {
    seen = produceBlock(sim, seen);
  }, blockTimeMs);
  timer.unref?.();
  sim.onClose(async () => clearInterval(timer));
}

/**
 * Settles the transactions still pending that were already pending at the last block, so each
 * waits at least one block time; answers the pending ones it leaves for the next block.
 */
export function produceBlock(sim: Sim, pendingBefore: ReadonlySet<string>, nowMs = Date.now()): Set<string> {
  const chain = chainState(sim);
  const left = new Set<string>();
  for (const tx of [...chain.txs.values()]) {
    if (tx.state !== 'pending') continue;
    if (!pendingBefore.has(tx.hash)) {
      left.add(tx.hash);
      continue;
    }
    const expired = tx.expiration * 1000 < nowMs;
    const prepared = preparedRecord(sim, tx.hash);
    const settled = settleChainTx(sim, tx.hash, expired ? 'expire' : 'confirm');
    if (settled.state !== 'confirmed' || !prepared) continue;
    if (prepared.api === 'buy') deliverPurchase(sim, prepared, tx.hash);
    if (prepared.expectReply && !prepared.reply) sendReply(sim, tx.hash);
  }
  return left;
}

/** A decimal amount in base units, or null when it is not one. */
function baseUnits(symbol: string, amount: unknown): bigint | null {
  const decimals = TokenTable[symbol.toLowerCase()]?.decimals;
  if (decimals === undefined) return null;
  const read = decimalUnits(amount, decimals);
  return 'units' in read ? read.units : null;
}

/** What a confirmed purchase does: the price moves to the hub and each item arrives as an NFT. */
export function deliverPurchase(sim: Sim, prepared: PreparedRecord, hash: string): void {
  const chain = chainState(sim);
  const { from, request } = prepared;
  const currency = String(request.currency ?? '').toUpperCase();
  const units = baseUnits(currency, request.amount);
  const account = chain.accounts.get(from);
  const held = account?.balances.find((b) => b.symbol === currency);
  if (units !== null && held && BigInt(held.amount) >= units) {
    const hub = hubAddress(sim);
    seedChainAccount(sim, from, [{ symbol: currency, decimals: held.decimals, amount: (BigInt(held.amount) - units).toString() }], account?.name);
    const hubHeld = chain.accounts.get(hub)?.balances.find((b) => b.symbol === currency);
    seedChainAccount(sim, hub, [{ symbol: currency, decimals: held.decimals, amount: (BigInt(hubHeld?.amount ?? '0') + units).toString() }], chain.accounts.get(hub)?.name);
  }
  const apps = inventoryState(sim).apps;
  const cart: Array<Record<string, unknown>> = Array.isArray(request.cart) ? request.cart : [];
  const delivered: ReturnType<typeof sampleChainNfts> = [];
  cart.forEach((entry, n) => {
    const app = entry.app_id ?? entry.app;
    const appIndex = [...apps.entries()].find(([, appId]) => appId === app)?.[0];
    const itemId = Number(entry.item_id);
    const count = Math.min(10, Math.max(1, Math.floor(Number(entry.quantity) || 1)));
    if (appIndex === undefined || !Number.isInteger(itemId)) return;
    // Seeded by the purchase, so each purchase brings its own NFTs.
    const seed = parseInt(hash.slice(0, 8), 16) + n;
    const nfts = sampleChainNfts('GAME', { count, seed, appIndex, items: [itemId] });
    seedChainNfts(sim, from, nfts);
    delivered.push(...nfts);
  });
  // The hub's record of the purchase, which the transaction page and the history show.
  const paid = units === null ? {} : { [`value_${currency.toLowerCase()}`]: units.toString(), [`value_${currency.toLowerCase()}_formatted`]: String(request.amount) };
  const game = delivered.map((n) => ({ id: n.id, rom: n.rom, ram: n.ram, mint: n.mint, series: n.series }));
  addSimTxDb(sim, from, hash, { request: { type: 'shop', hash, ...paid }, response: { type: 'shop', hash, game } });
}
