// The hub's auctions: "/get_auctions" lists them (an app's current ones, or all), off-chain
// auctions take bids through "/offchain_auction_bid", and the transaction family asks here
// whether an on-chain bid may be prepared (a known auction that runs now, an amount the bidder
// holds) and whether a market's script is one the hub prepares (allow-listed calls only, gas paid
// by the sender). Requests pass the hub's signature checks first (verify.ts).
import { TokenTable } from '../../core/lib/amounts';
import { scriptCalls } from '../../nft/lib/marketScript';
import { chainState } from '../chain/index';
import { nftArtSvg } from '../pictures/nftArt';
import { QUORVANE_PATH } from '../quorvane';
import type { Sim, SimReply, SimRequest } from '../server';
import { shopState } from './shop';
import type { SimUser } from './state';

/** A hub auction as the simulator keeps it: the record the page reads, with the app it is for. */
export interface SimAuction {
  app_id?: string;
  name: string;
  start_time: number;
  end_time: number;
  address: string;
  id?: unknown;
  capacity: number;
  bids: Array<Record<string, unknown>>;
  off_chain?: boolean;
  [field: string]: unknown;
}

export interface SimOffchainBid {
  auction: string;
  user_id: string;
  from: string;
  currency: string;
  amount: string;
}

interface AuctionState {
  auctions: SimAuction[];
  offchainBids: SimOffchainBid[];
}

export function auctionState(sim: Sim): AuctionState {
  return (sim.state.auctions ??= { auctions: [], offchainBids: [] } satisfies AuctionState);
}

/** The contract calls a market page may have the hub prepare. */
export const MARKET_CALLS: ReadonlySet<string> = new Set([
  'gas.AllowGas',
  'gas.SpendGas',
  'market.BuyToken',
  'market.SellToken',
  'market.CancelSale',
  'market.EditAuction',
  'market.BidToken',
]);

const now = () => Math.round(Date.now() / 1000);
const body = (req: SimRequest): Record<string, any> => (req.json && typeof req.json === 'object' && !Array.isArray(req.json) ? req.json : {});
const fail = (error: string, message: string): SimReply => ({ body: { error, message } });
const running = (a: { start_time: unknown; end_time: unknown }, t = now()) => Number(a.start_time) <= t && t < Number(a.end_time);

/** The record without the simulator's own field. */
function wire(a: SimAuction): Record<string, unknown> {
  const { app_id: _app, ...record } = a;
  return record;
}

/** Base units of a decimal amount, or null when it is not a positive amount of the token. */
function units(symbol: string, amount: unknown): bigint | null {
  const decimals = TokenTable[symbol.toLowerCase()]?.decimals;
  const text = String(amount ?? '');
  if (decimals === undefined || !/^\d+(\.\d+)?$/.test(text)) return null;
  const [whole, fraction = ''] = text.split('.');
  if (fraction.length > decimals) return null;
  const value = BigInt(whole + fraction.padEnd(decimals, '0'));
  return value > 0n ? value : null;
}

function chainUnits(sim: Sim, address: string, symbol: string): bigint {
  const balance = chainState(sim).accounts.get(address)?.balances.find((b) => b.symbol === symbol);
  return /^\d+$/.test(String(balance?.amount ?? '')) ? BigInt(String(balance?.amount)) : 0n;
}

/** The auction a bid names by id or address: the hub's own, then the store service's. */
function findAuction(sim: Sim, to: unknown): { start_time: unknown; end_time: unknown; off_chain?: unknown } | undefined {
  const named = (a: any) => a && ((a.id !== undefined && a.id === to) || a.address === to);
  return auctionState(sim).auctions.find(named) ?? (shopState(sim).auctions as any[]).find(named);
}

/** Why an on-chain bid may not be prepared, or null. */
export function bidRefusal(sim: Sim, b: Record<string, any>, from: string): string | null {
  const auction = findAuction(sim, b.to);
  if (!auction) return 'unknown auction';
  if (auction.off_chain === true) return 'off-chain auction';
  if (!running(auction)) return 'auction closed';
  const amount = units(String(b.currency), b.amount);
  if (amount === null) return 'amount';
  if (amount > chainUnits(sim, from, String(b.currency).toUpperCase())) return 'balance';
  return null;
}

/** Why a market's script may not be prepared, or null. */
export function marketScriptRefusal(script: unknown, from: string): string | null {
  const calls = scriptCalls(script);
  if (!calls) return 'script';
  for (const call of calls) if (!MARKET_CALLS.has(`${call.contract}.${call.method}`)) return `script: ${call.contract}.${call.method} is not allowed`;
  const gas = calls.filter((c) => c.contract === 'gas');
  if (gas.length !== 2 || gas[0].method !== 'AllowGas' || gas[1].method !== 'SpendGas' || gas.some((c) => c.args[0] !== from)) return 'script: gas';
  return null;
}

function offchainBid(sim: Sim, req: SimRequest): SimReply {
  const user = req.locals.user as SimUser | undefined;
  if (!req.locals.session || !user) return fail('session', 'Sign in to bid.');
  const b = body(req);
  const named = b.auction && typeof b.auction === 'object' ? b.auction : {};
  const auction = auctionState(sim).auctions.find((a) => a.off_chain === true && a.address === named.address);
  if (!auction) return fail('unknown auction', 'There is no such auction.');
  if (!running(auction)) return fail('closed', 'This auction is not open for bids.');
  const currency = String(b.currency);
  if (currency !== 'MOXEL' && currency !== 'SOUL') return fail('currency', 'Bids are in MOXEL or SOUL.');
  if (units(currency, b.amount) === null) return fail('amount', 'The amount must be above zero.');
  if (b.from !== user.address) return fail('from', 'Bids are placed from your own address.');
  const bid: SimOffchainBid = { auction: auction.address, user_id: user.user_id, from: user.address, currency, amount: String(b.amount) };
  auctionState(sim).offchainBids.push(bid);
  return { body: { ok: true } };
}

export function registerAuctions(sim: Sim): void {
  sim.route('POST', '/get_auctions', (req, s): SimReply => {
    const b = body(req);
    const list = auctionState(s).auctions;
    if (b.filter === 'all') return { body: list.map(wire) };
    if (b.filter === 'current') {
      if (typeof b.app_id !== 'string' || !b.app_id) return fail('app_id', 'Name the app.');
      const t = now();
      return { body: list.filter((a) => a.app_id === b.app_id && Number(a.end_time) > t).map(wire) };
    }
    return fail('filter', 'The filter is "current" or "all".');
  });

  sim.route('POST', '/offchain_auction_bid', (req, s) => offchainBid(s, req));

  // The store service's stats pictures of the vehicles the marketplace lists as past auctions.
  sim.routePrefix('GET', `${QUORVANE_PATH}/stats/`, (req): SimReply => {
    const name = decodeURIComponent(req.path.slice(`${QUORVANE_PATH}/stats/`.length)).replace(/\.svg$/, '');
    return { headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' }, body: nftArtSvg(`vehicle-${name}`, name.split('-')[1] ? `#${name.split('-')[1]}` : '') };
  });

  // {auctions}: the hub's auctions (each may name its `app_id`).
  sim.controlOp('auctions.hub', (req, s) => {
    auctionState(s).auctions = Array.isArray(body(req).auctions) ? body(req).auctions : [];
    return { body: { ok: true } };
  });

  // The off-chain bids taken so far.
  sim.controlOp('auctions.offchainBids', (_req, s) => ({ body: { bids: auctionState(s).offchainBids } }));
}
