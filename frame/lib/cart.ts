// The cart's arithmetic and the records of a purchase: its quote request, the quoted prices laid
// over the entries, and the totals. Pure, so the cart component only shows and sends.

import { formatPrice, priceInCurrency, sumPrices, type PriceFields } from '../../core/lib/amounts';
import { displayAmount } from '../../core/lib/display';
import { saleMediaUrl } from '../../apps/lib/saleItems';

export type PaymentMethod = 'MOXEL' | 'SOUL';

export interface CartEntry extends PriceFields {
  item_id?: unknown;
  app?: unknown;
  app_id?: unknown;
  token?: unknown;
  name?: unknown;
  description?: unknown;
  image_url?: unknown;
  quantity: number;
  [key: string]: unknown;
}

/** The hub's quote of a cart ("/quote_cart"). */
export interface CartQuote {
  quote_id?: unknown;
  amount?: unknown;
  quote_time?: unknown;
  prices?: unknown;
  error?: unknown;
  [key: string]: unknown;
}

/** The "buy" request; its first five fields are the body of the quote request. */
export interface CartPurchaseRequest {
  from: string;
  expiry: number;
  cart: Array<{ token: unknown; item_id: unknown; quantity: number; app_id?: unknown }>;
  currency: PaymentMethod;
  ref: string;
  quote_id?: unknown;
  amount?: unknown;
  quote?: unknown;
  [key: string]: unknown;
}

/** A purchase request lives this long. */
const PURCHASE_TTL_S = 300;

export function cartLength(cart: CartEntry[]): number {
  return cart.reduce((sum, entry) => sum + (Number(entry.quantity) || 0), 0);
}

/** Quantities below 1 (or empty) become 1; others stay as typed, fractions included. True when one changed. */
export function raiseQuantities(cart: CartEntry[]): boolean {
  let changed = false;
  for (const entry of cart) {
    const q = entry.quantity as unknown;
    if (q === '' || q === null || q === undefined || !(Number(q) >= 1)) {
      entry.quantity = 1;
      changed = true;
    } else if (typeof q === 'string') {
      entry.quantity = Number(q);
      changed = true;
    }
  }
  return changed;
}

/** The quantity field is valid while the whole-number part of its value is above 0. */
export function quantityValid(value: unknown): boolean {
  return Math.trunc(Number(value)) > 0;
}

export function purchaseRequest(address: string, cart: CartEntry[], currency: PaymentMethod, referrer: string, nowMs: number): CartPurchaseRequest {
  return {
    from: address,
    expiry: Math.round(nowMs / 1000) + PURCHASE_TTL_S,
    cart: cart.map((entry) => {
      const line: CartPurchaseRequest['cart'][number] = { token: entry.token, item_id: entry.item_id, quantity: entry.quantity };
      if (entry.app) line.app_id = entry.app;
      return line;
    }),
    currency,
    ref: referrer,
  };
}

/** A quote the purchase can go on with: no error, an id and an amount that is not 0. */
export function usableQuote(quote: unknown): quote is CartQuote {
  if (!quote || typeof quote !== 'object') return false;
  const q = quote as CartQuote;
  return !q.error && !!q.quote_id && q.amount !== undefined && q.amount !== null && q.amount !== '' && Number(q.amount) !== 0;
}

export function withQuote(request: CartPurchaseRequest, quote: CartQuote): CartPurchaseRequest {
  request.quote_id = quote.quote_id;
  request.amount = quote.amount;
  if (quote.quote_time !== undefined && quote.quote_time !== null) request.quote = quote.quote_time;
  return request;
}

const finite = (v: unknown): number | undefined => {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
};

/**
 * Lays the quoted prices over the entries they name ("app id,item id"; a QRVX part without an app
 * is the Quorvane app's). True when any price was set.
 */
export function applyQuotePrices(cart: CartEntry[], prices: unknown, quorvaneAppId: string): boolean {
  if (!prices || typeof prices !== 'object') return false;
  const table = prices as Record<string, Record<string, unknown> | undefined>;
  let changed = false;
  for (const entry of cart) {
    const app = entry.app || entry.app_id || (entry.token === 'QRVX' ? quorvaneAppId : undefined);
    if (!app || entry.item_id === undefined || entry.item_id === null) continue;
    const quoted = table[`${String(app)},${String(entry.item_id)}`];
    if (!quoted || typeof quoted !== 'object') continue;
    const usdCents = finite(quoted.price_usd_cent);
    const soul = finite(quoted.value_soul_formatted);
    const moxel = finite(quoted.value_moxel_formatted);
    if (usdCents !== undefined) entry.price_usd = usdCents / 100;
    if (soul !== undefined) entry.price_soul = soul;
    if (moxel !== undefined) entry.price_moxel = moxel;
    changed ||= usdCents !== undefined || soul !== undefined || moxel !== undefined;
  }
  return changed;
}

/** A shown amount and the exact one behind it (for its tooltip). */
export interface ShownAmount {
  text: string;
  exact: string;
}

// SOUL converted from dollars carries eight decimals of noise: it reads to the cent, as the
// unconverted SOUL prices do.
const SOUL_DECIMALS = 8;
const SOUL_SHOWN = 2;

function shown(value: number, currency: string, exact: string): ShownAmount {
  return currency === 'SOUL' ? { text: `${displayAmount(value, SOUL_DECIMALS, SOUL_SHOWN)} SOUL`, exact } : { text: exact, exact };
}

/** The total in the chosen token: MOXEL as summed, SOUL to two decimals (a small cart is "0.4 SOUL", never "0 SOUL"). */
export function cartTotal(cart: CartEntry[], currency: PaymentMethod, soulUsd: number, ethUsd: number): ShownAmount {
  const sum = sumPrices(cart, currency, soulUsd, ethUsd);
  return shown(sum, currency, `${String(sum)} ${currency}`);
}

/** An entry's price lines in dollars, SOUL and MOXEL (unit price times quantity); a price not known is left out. */
export function cartPriceLines(entry: CartEntry, soulUsd: number, ethUsd: number): ShownAmount[] {
  const lines: ShownAmount[] = [];
  for (const currency of ['$', 'SOUL', 'MOXEL'] as const) {
    const exact = formatPrice(entry, currency, soulUsd, ethUsd);
    const price = priceInCurrency(entry, currency, soulUsd, ethUsd);
    if (exact && price !== undefined) lines.push(shown(price, currency, exact));
  }
  return lines;
}

/** The item's picture at 64 px. A bare file name is a media file of the item's app, as on its sale card. */
export function thumbnailUrl(url: unknown, app?: unknown): string {
  const address = saleMediaUrl(url, app);
  if (!address) return '';
  return `${address}${address.includes('?') ? '&' : '?'}width=64`;
}

export interface PaymentProviders {
  paypal: boolean;
  coinpayments: boolean;
}

export function paymentProviders(payments: unknown): PaymentProviders {
  if (!payments || typeof payments !== 'object') return { paypal: true, coinpayments: true };
  const p = payments as { paypal?: unknown; coinpayments?: unknown };
  return { paypal: p.paypal !== false, coinpayments: p.coinpayments !== false };
}

export function topUpDescription({ paypal, coinpayments }: PaymentProviders): string {
  const ways = paypal && coinpayments ? 'PayPal, Credit Card or Crypto Currency' : paypal ? 'PayPal or Credit Card' : 'Crypto Currency';
  return `Click the 'Top up' button below to add MOXEL tokens to your wallet using ${ways}.`;
}
