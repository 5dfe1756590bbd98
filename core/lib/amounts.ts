// Token facts and the pure amount and price functions every screen uses. Balances come in base
// units; SOUL and ETH USD rates are passed in by the caller (the shop module's rates).

import { RACING_APP_ID } from './settings';

export interface TokenInfo {
  decimals?: number;
  icon?: string;
}

export const TokenTable: Readonly<Record<string, TokenInfo>> = {
  soul: { decimals: 8, icon: 'statics/tokens/SOUL.png' },
  kcal: { decimals: 10, icon: 'statics/tokens/KCAL.png' },
  moxel: { decimals: 3, icon: 'statics/tokens/MOXEL.png' },
  eth: { decimals: 18, icon: 'statics/tokens/ETH.jpeg' },
  stvl: { decimals: 8, icon: 'statics/tokens/STVL.png' },
  plmx: { decimals: 8, icon: 'statics/tokens/PLMX.png' },
  usdc: { decimals: 6 },
  usdt: { decimals: 6 },
  bnb: { decimals: 18 },
  dai: { decimals: 18 },
  qrvx: { icon: 'statics/tokens/QRVX.png' },
  game: { icon: 'statics/app-logo-128x128.png' },
  sem: { icon: 'statics/tokens/SEM.png' },
  ghost: { icon: 'statics/tokens/GHOST.png' },
  crown: { icon: 'statics/tokens/CROWN.png' },
};

/** The maker's token is fixed at this USD rate everywhere. */
export const MOXEL_USD = 0.1;

export type Currency = 'MOXEL' | 'SOUL' | '$' | 'ETH';
export type TokenField = 'available' | 'staked' | 'claimable' | 'total';

export interface StakingRecord {
  type: 'f';
  available?: string | number;
  staked?: string | number;
  claimable?: string | number;
  decimals?: number;
  staked_time?: number;
}

/** One value of an inventory's `balances`: base units, a staking record or an NFT map. */
export type Balance = string | number | StakingRecord | Record<string, unknown> | null | undefined;

export interface PriceFields {
  price_usd?: number | string;
  price_moxel?: number | string;
  price_soul?: number | string;
  price_eth?: number | string;
  price_usd_cent?: number | string;
  quantity?: number | string;
  available_from?: unknown;
  available_to?: unknown;
}

function decimalsOf(symbol: string | undefined): number {
  return (symbol && TokenTable[symbol.toLowerCase()]?.decimals) || 0;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function isStaking(v: unknown): v is StakingRecord {
  return isRecord(v) && v.type === 'f';
}

/** Base units as an integer text; numbers lose any fraction. */
function integerText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? BigInt(Math.trunc(v)).toString() : '';
  return String(v);
}

/** Why an amount text was refused. */
export type DecimalRefusal = 'empty' | 'format' | 'decimals' | 'zero';

/**
 * Reads an amount typed or sent as decimal text into base units, exactly (no floating point): a
 * plain decimal ("12", "0.5", "12.50"), no sign, exponent, separator other than ".", base prefix
 * or leading zero, and no more fraction digits than the token has.
 */
export function decimalUnits(text: unknown, decimals: number): { units: bigint } | { refusal: DecimalRefusal } {
  const t = typeof text === 'number' ? (Number.isFinite(text) ? numberText(text) : '') : typeof text === 'string' ? text.trim() : '';
  if (t === '') return { refusal: 'empty' };
  const m = /^(0|[1-9]\d*)(?:\.(\d+))?$/.exec(t);
  if (!m) return { refusal: 'format' };
  const fraction = m[2] ?? '';
  if (fraction.replace(/0+$/, '').length > Math.max(0, decimals)) return { refusal: 'decimals' };
  const units = BigInt(m[1] + fraction.slice(0, Math.max(0, decimals)).padEnd(Math.max(0, decimals), '0'));
  return units === 0n ? { refusal: 'zero' } : { units };
}

/** What the user reads when an amount text is refused ("over" when it is more than can be spent). */
export function amountRefusalText(refusal: DecimalRefusal | 'over', symbol: string, decimals: number): string {
  switch (refusal) {
    case 'empty':
    case 'zero':
      return 'Enter an amount above 0';
    case 'format':
      return 'Enter the amount as a plain decimal number, such as 1.5';
    case 'decimals':
      return decimals > 0 ? `${symbol.toUpperCase()} has at most ${decimals} decimals` : `${symbol.toUpperCase()} takes whole amounts only`;
    case 'over':
      return 'That is more than you have';
  }
}

/** A number's plain decimal text: never an exponent form. */
function numberText(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** Base units as a decimal text of the token's decimals, exactly. */
export function unitsText(units: bigint, decimals: number): string {
  const negative = units < 0n;
  const text = formatDecimal((negative ? -units : units).toString(), decimals);
  return negative ? `-${text}` : text;
}

export function formatDecimal(text: string, decimals: number): string {
  if (!(decimals > 0)) return text;
  let out: string;
  if (text.length > decimals) out = `${text.slice(0, text.length - decimals)}.${text.slice(-decimals)}`;
  else out = `0.${text.padStart(decimals, '0')}`;
  return out.replace(/0+$/, '').replace(/\.$/, '');
}

export function formatTokenAmount(balance: Balance, symbol: string, field?: string): string {
  let decimals = decimalsOf(symbol);
  if (isRecord(balance) && !isStaking(balance)) {
    if (field === undefined || field === 'available' || field === 'total') return `${Object.keys(balance).length} NFTs`;
    return '';
  }
  let out: string;
  if (typeof balance === 'number' || isStaking(balance)) {
    const rec: StakingRecord = typeof balance === 'number' ? { type: 'f', available: integerText(balance) } : balance;
    if (rec.decimals) decimals = rec.decimals;
    const st = integerText(rec.staked);
    const cl = integerText(rec.claimable);
    const av = integerText(rec.available);
    if (field === 'total') {
      try {
        out = (BigInt(st || '0') + BigInt(cl || '0') + BigInt(av || '0')).toString();
      } catch {
        out = '';
      }
    } else if (field === 'staked') out = st;
    else if (field === 'claimable') out = cl;
    else if (field === undefined || field === 'available') out = av;
    else out = '';
  } else {
    // Only an integer text is left here; anything else from the hub shows nothing.
    if (typeof balance !== 'string' || balance === '') return '';
    out = field === undefined || field === 'available' || field === 'total' ? balance : '';
  }
  return out && decimals > 0 ? formatDecimal(out, decimals) : out;
}

export function balanceToNumber(balances: Record<string, Balance> | null | undefined, symbol: string | null | undefined): number | undefined {
  if (!balances || !symbol) return undefined;
  const key = symbol.toLowerCase();
  const entry = balances[key];
  if (entry === undefined || entry === null) return 0;
  let raw: unknown = entry;
  if (isRecord(entry)) {
    if (!isStaking(entry) && !Object.prototype.hasOwnProperty.call(entry, 'available')) return 0;
    raw = entry.available ?? '';
  }
  let n: number;
  if (typeof raw === 'number') n = raw;
  else {
    const text = String(raw);
    n = text.trim() ? parseFloat(text) : 0;
  }
  if (!Number.isFinite(n)) return 0;
  // Only the hub's own three tokens are scaled; callers read other balances as they stand.
  const scale = NUMBER_SCALES[key];
  return scale ? n / scale : n;
}

const NUMBER_SCALES: Record<string, number> = { moxel: 1e3, soul: 1e8, kcal: 1e10 };

function usdRate(symbol: string, soulUsd: number, ethUsd: number): number | undefined {
  switch (symbol) {
    case 'soul':
      return soulUsd;
    case 'kcal':
      return soulUsd / 12;
    case 'moxel':
      return MOXEL_USD;
    case 'eth':
      return ethUsd;
    case 'stvl':
      return 0.077;
    case 'plmx':
      return 0.00077;
    default:
      return undefined;
  }
}

export function usdValueText(balance: Balance, symbol: string, soulUsd: number, ethUsd: number, prefix = 'USD $'): string {
  const rate = usdRate(symbol, soulUsd, ethUsd);
  // A rate not known yet shows nothing rather than "NaN".
  if (rate === undefined || !Number.isFinite(rate)) return '';
  const amount = formatTokenAmount(balance, symbol, 'total');
  if (!amount) return '';
  return prefix + (rate * parseFloat(amount)).toFixed(2);
}

export function priceExplanation(symbol: string, soulUsd: number, ethUsd: number): string | undefined {
  switch (symbol) {
    case 'soul':
      return `SOUL is trading at around USD$${soulUsd.toFixed(2)} per 1 SOUL`;
    case 'kcal':
      return `KCAL is estimated at around USD$${(soulUsd / 1200).toFixed(2)} per 1 KCAL`;
    case 'moxel':
      return 'MOXEL is fixed at USD$0.10 per 1 MOXEL';
    case 'eth':
      return `ETH is trading at around USD$${String(ethUsd)} per 1 ETH`;
    default:
      return undefined;
  }
}

/** A number, or a non-empty numeric text, as a number; anything else undefined. */
function num(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}

const absent = (v: unknown) => v === undefined || v === null;

/** Rounds up to two decimals. The quotient's float error (0.07 / 0.25 gives 0.28000000000000003)
 * must not add a cent, so a few units in the last place are forgiven first. */
function ceilCents(value: number): number {
  const cents = value * 100;
  return Math.ceil(cents - Math.abs(cents) * Number.EPSILON * 8) / 100;
}

export function priceInCurrency(
  item: PriceFields,
  currency: string,
  soulUsd: number,
  ethUsd: number,
  source: PriceFields = item,
): number | undefined {
  const quantity = absent(item.quantity) ? 1 : num(item.quantity);
  const usd = num(source.price_usd);
  let unit: number | undefined;
  switch (currency) {
    case 'MOXEL':
      unit = absent(source.price_moxel) ? (usd === undefined ? undefined : 10 * usd) : num(source.price_moxel);
      break;
    case 'SOUL':
      unit = absent(source.price_soul)
        ? usd === undefined
          ? undefined
          : ceilCents(usd / soulUsd)
        : num(source.price_soul);
      break;
    case '$':
      unit = usd;
      break;
    case 'ETH':
      unit = absent(source.price_eth) ? (usd === undefined ? undefined : usd / ethUsd) : num(source.price_eth);
      break;
    default:
      unit = 0;
  }
  // A rate still 0 (or not known) gives no price rather than Infinity.
  if (unit === undefined || !Number.isFinite(unit) || quantity === undefined) return undefined;
  return unit * quantity;
}

const CURRENCY_DECIMALS: Record<string, number> = { MOXEL: 3, SOUL: 8, ETH: 18 };

function roundToToken(value: number, currency: string): number {
  const decimals = CURRENCY_DECIMALS[currency];
  return decimals === undefined ? value : Number(value.toFixed(decimals));
}

export function formatPrice(
  item: PriceFields,
  currency: string,
  soulUsd: number,
  ethUsd: number,
  source: PriceFields = item,
): string | undefined {
  const price = priceInCurrency(item, currency, soulUsd, ethUsd, source);
  if (price === undefined) return undefined;
  switch (currency) {
    case 'MOXEL':
    case 'SOUL':
      // Shown at what the token can hold: 10 x 4.99 reads 49.9, not 49.900000000000006.
      return `${String(roundToToken(price, currency))} ${currency}`;
    case '$':
      return `$${price.toFixed(2)}`;
    case 'ETH':
      return `${price.toFixed(5)} ETH`;
    default:
      return undefined;
  }
}


export function sumPrices(items: PriceFields[], currency: string, soulUsd: number, ethUsd: number): number {
  let sum = 0;
  for (const item of items) sum += priceInCurrency(item, currency, soulUsd, ethUsd) ?? 0;
  // Float sums are cut back to what the token can hold (no 49.900000000000006 MOXEL).
  return roundToToken(sum, currency);
}

export interface StoreInventoryEntry {
  item?: unknown;
  value_usd_formatted?: unknown;
  value_moxel_formatted?: unknown;
  value_soul_formatted?: unknown;
  available_from?: unknown;
  available_to?: unknown;
}

export interface GamePrice {
  price_usd_cent?: number | string;
  value_moxel_formatted?: string;
  value_soul_formatted?: string;
}

export type GamePrices = Record<string, Record<string, GamePrice | undefined> | undefined>;

export interface SaleItemPrice {
  price_usd_cent?: number | string;
  available_from?: unknown;
  available_to?: unknown;
}

export function lookupItemPrice(
  appId: string | null | undefined,
  itemId: unknown,
  storeInventory?: StoreInventoryEntry[] | null,
  saleItem?: SaleItemPrice | null,
  gamePrices?: GamePrices | null,
): PriceFields | undefined {
  if (storeInventory && (!appId || appId === RACING_APP_ID)) {
    const entry = storeInventory.find((e) => e.item === itemId);
    if (entry) {
      return {
        price_usd: Number(entry.value_usd_formatted),
        price_moxel: Number(entry.value_moxel_formatted),
        price_soul: Number(entry.value_soul_formatted),
        available_from: entry.available_from,
        available_to: entry.available_to,
      };
    }
  }
  if (!saleItem) return undefined;
  const p = appId ? gamePrices?.[appId]?.[String(itemId)] : undefined;
  const cents = p && Number(p.price_usd_cent) ? p.price_usd_cent : saleItem.price_usd_cent;
  const out: PriceFields = { price_usd: Number(cents) / 100 };
  if (p?.value_moxel_formatted !== undefined) out.price_moxel = p.value_moxel_formatted;
  if (p?.value_soul_formatted !== undefined) out.price_soul = p.value_soul_formatted;
  out.available_from = saleItem.available_from;
  out.available_to = saleItem.available_to;
  return out;
}

export function tokenIconPath(symbol: string | null | undefined): string | undefined {
  return symbol ? TokenTable[symbol.toLowerCase()]?.icon : undefined;
}
