// Auctions the hub runs: their records, where one stands on the clock, the bid bar's two amounts,
// and the check of a bid before it is confirmed (on the chain) or posted (off it).

import { amountRefusalText, balanceToNumber, decimalUnits, MOXEL_USD, TokenTable, unitsText, type Balance } from '../../core/lib/amounts';
import type { ItemMeta } from './types';

export interface BidRecord {
  from: string;
  value_soul?: string;
  value_soul_formatted?: string;
  bid_soul?: string;
  bid_soul_formatted?: string;
  bid_moxel?: string;
  bid_moxel_formatted?: string;
  value_usd?: number;
  value_usd_formatted?: string;
  timestamp?: number;
  status?: string;
}

export interface AuctionRecord {
  name: string;
  nftname?: string;
  image_url?: string;
  start_time: number;
  end_time: number;
  address: string;
  id?: unknown;
  capacity: number;
  bids: BidRecord[];
  url?: string;
  external_url?: string;
  off_chain?: boolean;
  item?: number;
  total_bids?: number;
  img?: string;
  item_info?: ItemMeta;
}

export type BidCurrency = 'MOXEL' | 'SOUL';

export interface BidRequest {
  from: string;
  expiry: number;
  to: unknown;
  mode: 'kestrelon';
  currency: BidCurrency;
  amount: string;
}

export interface OffchainBidRequest {
  auction: AuctionRecord;
  currency: BidCurrency;
  from: string;
  amount: string;
  [field: string]: unknown;
}

export interface PlaceBidResult {
  txDescription: string;
  warningText: string;
  request: BidRequest;
}

export interface BidRates {
  soul?: number;
  eth?: number;
}

export const BID_TEXTS = {
  noSoul: 'Not enough SOUL in your wallet to place this bid!',
  noMoxel: 'Not enough MOXEL in your wallet to place this bid!',
  invalid: 'Invalid bid',
  negative: "You can't place a negative bid!",
  lowBid: 'It appears your bid is lower than the current winning bid! Are you sure you want to proceed?',
  placed: 'Bid placed.',
  problem: 'Problem: ',
} as const;

const RULES = [
  "Bids can be placed using either SOUL (unstable token) and MOXEL tokens (Kestrelon's stable token)",
  'Bids between different currencies will be challenged in USD, with the unstable currencies USD value calculated at the time it was bid.',
  'Bids placed in SOUL will have their value initially set in USD.',
  'If a currently winning SOUL bid is challenged by a subsequent SOUL bid, then the initial bid will have its price retested against the current price of SOUL.',
];

/** The rules of the card's popup, in groups set apart by a blank line. */
export const CARD_RULES: readonly (readonly string[])[] = [RULES, ['Bids placed within one hour of the close of an auction, extend the auction end time by up to one hour from time of bid.']];

/** The rules of the marketplace's Present panel. */
export const MARKET_RULES: readonly (readonly string[])[] = [
  [...RULES, 'Auctions end at 12pm PST / 8pm GMT / 7am AEST', 'Bids placed within one hour of the close of an auction, extend the auction end time by one hour from time of bid.'],
];

export const AUCTION_FUNDING_RULE =
  'Bidding with Bitcoin, Ethereum, USD, Euro etc can be done in Kestrelon by first converting your currency to MOXEL tokens - 34 crypto currencies and 25 fiat currencies are currently accepted.';

/** How long a bid's request stays valid, in seconds. */
export const BID_EXPIRY_S = 300;

export type AuctionPhase = 'future' | 'present' | 'past';

/** Running from its start until its end; the end second itself is past. */
export function auctionPhase(record: Pick<AuctionRecord, 'start_time' | 'end_time'>, now: number): AuctionPhase {
  if (Number(record.start_time) > now) return 'future';
  if (Number(record.end_time) <= now) return 'past';
  return 'present';
}

/** The next start or end after now among the records (Unix seconds), or null when none is ahead. */
export function nextBoundary(records: ReadonlyArray<Pick<AuctionRecord, 'start_time' | 'end_time'>>, now: number): number | null {
  let next: number | null = null;
  for (const r of records) {
    for (const t of [Number(r.start_time), Number(r.end_time)]) {
      if (Number.isFinite(t) && t > now && (next === null || t < next)) next = t;
    }
  }
  return next;
}

/** Past, present and future auctions: present and future in start order, past latest start first. */
/**
 * What the marketplace lists: the built-in past auctions, the hub's list, and the store service's
 * auctions the hub's list does not hold already (by address), so a running store auction shows too.
 */
export function marketplaceAuctions(past: readonly AuctionRecord[], hub: readonly AuctionRecord[], store: unknown): AuctionRecord[] {
  const held = new Set(hub.map((r) => r?.address));
  const extra = Array.isArray(store) ? (store as AuctionRecord[]).filter((r) => r && typeof r === 'object' && r.address && !held.has(r.address)) : [];
  return [...past, ...hub, ...extra];
}

export function splitAuctions(records: readonly AuctionRecord[], now: number) {
  // Array sort is stable: equal start times keep the order they came in.
  const all = [...records].sort((a, b) => Number(a.start_time) - Number(b.start_time));
  return {
    all,
    past: all.filter((r) => auctionPhase(r, now) === 'past').reverse(),
    present: all.filter((r) => auctionPhase(r, now) === 'present'),
    future: all.filter((r) => auctionPhase(r, now) === 'future'),
  };
}

/** The header title: the name, then the NFT's name in quotes. */
export function auctionTitle(record: Pick<AuctionRecord, 'name' | 'nftname'>): string {
  return record.nftname ? `${record.name}: '${record.nftname}'` : record.name;
}

const nonZero = (units: unknown): boolean => units !== undefined && units !== null && units !== '' && Number(units) !== 0;

/** The lines of a bid's value tooltip. */
export function bidTooltip(bid: BidRecord): string[] {
  const lines: string[] = [];
  if (bid.value_usd_formatted) lines.push(`Value of USD$ ${bid.value_usd_formatted} at time of bid`);
  if (nonZero(bid.bid_soul)) lines.push(`${bid.bid_soul_formatted} SOUL`);
  if (nonZero(bid.bid_moxel)) lines.push(`${bid.bid_moxel_formatted} MOXEL`);
  return lines;
}

/** Whether a bid row shows as winning: in a finished auction, the rows worth as much as the first. */
export function isWinningRow(bids: readonly BidRecord[], index: number, finished: boolean): boolean {
  return finished && bids.length > 0 && Number(bids[index]?.value_usd) === Number(bids[0].value_usd);
}

export interface BidBar {
  currency: BidCurrency;
  bid: number | string;
  bid_usd: number | string;
}

const twoDecimals = (value: number): string => (Number.isFinite(value) ? value.toFixed(2) : '');

/**
 * Keeps the bar's two amounts in step after one changed ("bid", "bid_usd" or "currency"): a token
 * amount gives its dollars, dollars (or a new currency) give the token amount. Without a SOUL
 * price a SOUL amount has no dollars and dollars no SOUL: the other field is left empty.
 */
export function bidChanged(bar: BidBar, which: 'bid' | 'bid_usd' | 'currency', soulUsd: number): BidBar {
  const soul = bar.currency === 'SOUL';
  const priced = Number(soulUsd) > 0;
  if (which === 'bid') {
    const amount = Number(bar.bid);
    const usd = soul ? (priced ? amount * soulUsd : NaN) : amount * MOXEL_USD;
    return { ...bar, bid_usd: twoDecimals(usd) };
  }
  const usd = Number(bar.bid_usd);
  const amount = soul ? (priced ? usd / soulUsd : NaN) : usd / MOXEL_USD;
  return { ...bar, bid: twoDecimals(amount) };
}

export type Notify = (message: string) => void;
/** Posts an off-chain bid to the hub; resolves the hub's answer. */
export type OffchainPost = (body: OffchainBidRequest) => Promise<unknown>;

const nowSeconds = () => Math.round(Date.now() / 1000);

/**
 * Checks a bid and turns it into a confirmation (on-chain) or posts it (off-chain). Refusals, in
 * this order, are told through `notify`: too little SOUL or MOXEL available, no amount, a negative
 * amount. The low-bid warning never stops a bid: the user decides in the confirmation.
 */
export function placeBid(
  from: string,
  amounts: Record<string, unknown>,
  record: AuctionRecord,
  notify: Notify,
  balances: Record<string, Balance> | null | undefined,
  rates: BidRates,
  post: OffchainPost,
): PlaceBidResult | undefined {
  const currency = (Object.keys(amounts)[0] ?? 'MOXEL') as BidCurrency;
  const raw = amounts[currency];
  const amount = raw === undefined || raw === null ? '' : String(raw).trim();
  const value = Number(amount);
  // The available amounts: staked SOUL cannot pay for a bid.
  const available = (symbol: string) => balanceToNumber(balances ?? {}, symbol) ?? 0;
  if (currency === 'SOUL' && value > available('soul')) return void notify(BID_TEXTS.noSoul);
  if (currency === 'MOXEL' && value > available('moxel')) return void notify(BID_TEXTS.noMoxel);
  if (amount === '' || !Number.isFinite(value) || value === 0) return void notify(BID_TEXTS.invalid);
  if (value < 0) return void notify(BID_TEXTS.negative);
  // Read exactly: "1e3", "00012", "0x10" or more decimals than the token has are refused, never guessed.
  const decimals = TokenTable[currency.toLowerCase()]?.decimals ?? 0;
  const read = decimalUnits(amount, decimals);
  if ('refusal' in read) return void notify(amountRefusalText(read.refusal, currency, decimals));

  const exactAmount = unitsText(read.units, decimals);
  const soulUsd = Number(rates.soul);
  const exact = currency === 'MOXEL';
  const usd = exact ? value * MOXEL_USD : soulUsd > 0 ? value * soulUsd : null;

  let warningText = '';
  const capacity = Math.max(1, Math.floor(Number(record.capacity) || 1));
  const bids = Array.isArray(record.bids) ? record.bids : [];
  if (usd !== null && bids.length >= capacity) {
    const threshold = Number(bids[capacity - 1].value_usd_formatted);
    if (usd < 0.99 * threshold) warningText = BID_TEXTS.lowBid;
  }
  const usdText = usd === null ? '' : `${exact ? ' with USD value $' : ' with approximate USD value $'}${usd.toFixed(2)}`;

  if (record.off_chain === true) {
    post({ auction: record, currency, from, amount: exactAmount }).then(
      (answer) => {
        const error = answer && typeof answer === 'object' ? (answer as { error?: unknown }).error : undefined;
        notify(error ? BID_TEXTS.problem + String(error) : BID_TEXTS.placed);
      },
      () => undefined,
    );
    return undefined;
  }
  return {
    txDescription: `Place bid of ${exactAmount} ${currency} on ${record.name}${usdText}`,
    warningText,
    request: { from, expiry: nowSeconds() + BID_EXPIRY_S, to: record.id ?? record.address, mode: 'kestrelon', currency, amount: exactAmount },
  };
}

/** Why a dollar amount of a listing cannot be posted, in words ("" when it can): a plain decimal of cents. */
export function listingAmountRefusal(text: unknown): string {
  const read = decimalUnits(text, 2);
  return 'refusal' in read ? amountRefusalText(read.refusal, 'USD', 2) : '';
}

/** The balances a host hands to the check: the loaded inventory's, else none of either token. */
export function bidBalances(inventory: { balances?: Record<string, Balance> } | null | undefined): Record<string, Balance> {
  return inventory?.balances ?? { soul: 0, moxel: 0 };
}
