// The simulated hub's shop: token prices ("/token_price"), the store's price list and actions
// ("/shop_info"), binding cart quotes ("/quote_cart"), the Quorvane store service's auctions and
// generated item pictures. Quotes are made from the same price tables the shop information
// serves, so what the cart shows and what the hub quotes can be told apart only by a test.
import { RACING_APP_ID } from '../../core/lib/settings';
import type { Sim, SimReply, SimRequest } from '../server';
import { catalogueState } from '../catalogue/index';

/** Where builds for the simulator find the Quorvane store service (see vite.config.ts). */
export const QUORVANE_STORE_PATH = '/quorvane';
export const SHOP_ART_PATH = '/shop-art/';

export interface ItemPrice {
  price_usd_cent: number;
  value_soul_formatted?: string;
  value_moxel_formatted?: string;
}

export interface ShopInfoRecord {
  soul_usd_value_store: number;
  inventory: Array<Record<string, unknown>>;
  actions: Array<Record<string, unknown>>;
}

export interface SimQuote {
  quote_id: string;
  quote_time: number;
  currency: string;
  amount: string;
  request: Record<string, unknown>;
}

export interface ShopState {
  /** USD per token, by upper-case symbol. */
  prices: Record<string, number>;
  info: ShopInfoRecord | null;
  /** Sale item prices by "app id,item id". */
  itemPrices: Record<string, ItemPrice>;
  auctions: unknown[];
  quotes: SimQuote[];
}

export function shopState(sim: Sim): ShopState {
  return (sim.state.shop ??= { prices: {}, info: null, itemPrices: {}, auctions: [], quotes: [] } satisfies ShopState);
}

const body = (req: SimRequest): Record<string, any> => (req.json && typeof req.json === 'object' ? req.json : {});
const ok: SimReply = { body: { ok: true } };
const refuse = (error: string, message: string): SimReply => ({ body: { error, message } });

/** Rounds up at the token's decimals, as a price must never come out below its value. */
function ceilTo(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  return (Math.ceil(value * scale - 1e-6) / scale).toFixed(decimals).replace(/\.?0+$/, '');
}

/** A sale item's own price in its app's catalogue record; previews and outside listings have none. */
function catalogueCents(sim: Sim, itemId: string, app: string): number | undefined {
  const sale = catalogueState(sim).records.get(app)?.nftSale;
  if (!Array.isArray(sale)) return undefined;
  const item = sale.find((i) => String(i?.item_id) === itemId);
  if (!item || item.preview || item.external_shop || !(Number(item.price_usd_cent) > 0)) return undefined;
  return Number(item.price_usd_cent);
}

/** The price of one unit of a cart line, in US cents; undefined for an item with no price. */
function unitCents(sim: Sim, state: ShopState, key: string, itemId: string, app: string): number | undefined {
  const listed = state.itemPrices[key];
  if (listed) return listed.price_usd_cent;
  // Items of the store itself (no app, or the racing series) are priced from its own list.
  if (!app || app === RACING_APP_ID) {
    const entry = state.info?.inventory.find((e) => String(e.item) === itemId);
    if (entry) return Math.round(Number(entry.value_usd_formatted) * 100);
  }
  return catalogueCents(sim, itemId, app);
}

function quote(sim: Sim, state: ShopState, request: Record<string, any>): SimReply {
  const { from, cart, currency, expiry } = request;
  const now = Math.round(Date.now() / 1000);
  if (typeof from !== 'string' || !from) return refuse('bad_request', 'a quote needs the paying address');
  if (!Array.isArray(cart) || cart.length === 0) return refuse('bad_request', 'the cart is empty');
  if (currency !== 'MOXEL' && currency !== 'SOUL') return refuse('bad_request', 'unknown currency');
  if (!(Number(expiry) > now)) return refuse('expired', 'the request has expired');
  const soulUsd = state.prices.SOUL ?? state.info?.soul_usd_value_store ?? 0;
  if (currency === 'SOUL' && !(soulUsd > 0)) return refuse('no_price', 'SOUL has no price yet');

  let cents = 0;
  const prices: Record<string, ItemPrice> = {};
  for (const line of cart) {
    const quantity = Number(line?.quantity);
    if (!(quantity > 0)) return refuse('bad_request', 'every line needs a quantity above 0');
    const itemId = String(line?.item_id ?? '');
    const app = String(line?.app_id ?? (line?.token === 'QRVX' ? RACING_APP_ID : ''));
    const key = `${app},${itemId}`;
    const unit = unitCents(sim, state, key, itemId, app);
    if (unit === undefined) return refuse('unknown_item', `no price for ${key}`);
    cents += unit * quantity;
    prices[key] = {
      price_usd_cent: unit,
      value_moxel_formatted: ceilTo(unit / 10, 3),
      value_soul_formatted: soulUsd > 0 ? ceilTo(unit / 100 / soulUsd, 8) : '0',
    };
  }
  const amount = currency === 'MOXEL' ? ceilTo(cents / 10, 3) : ceilTo(cents / 100 / soulUsd, 8);
  const record: SimQuote = { quote_id: `quote-${state.quotes.length + 1}`, quote_time: now, currency, amount, request };
  state.quotes.push(record);
  return { body: { quote_id: record.quote_id, quote_time: now, amount, prices } };
}

/** A generated cover for an item: a gradient with the name's initials. */
function art(name: string): string {
  let hash = 0;
  for (const c of name) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  const initials = name
    .split(/[-_\s]+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="128" height="128">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},70%,30%)"/></linearGradient></defs>
<rect width="128" height="128" rx="18" fill="url(#g)"/>
<text x="64" y="78" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="44" font-weight="700" fill="#fff">${initials.replace(/[^A-Z0-9]/g, '')}</text>
</svg>`;
}

export function registerShop(sim: Sim): void {
  const state = shopState(sim);

  sim.route('GET', '/token_price', (req): SimReply => {
    const token = String(req.query.get('token') ?? '').toUpperCase();
    const usd = state.prices[token];
    return usd === undefined ? refuse('unknown_token', `no price for ${token}`) : { body: { USD: usd } };
  });

  sim.route('GET', '/shop_info', (): SimReply => (state.info ? { body: state.info } : refuse('unavailable', 'the shop is not open')));

  sim.route('POST', '/quote_cart', (req): SimReply => quote(sim, state, body(req)));

  sim.route('GET', `${QUORVANE_STORE_PATH}/api/store/info`, (): SimReply => ({ body: { auctions: state.auctions } }));

  sim.routePrefix('GET', SHOP_ART_PATH, (req): SimReply => {
    const name = decodeURIComponent(req.path.slice(SHOP_ART_PATH.length)).replace(/\.svg$/, '');
    return { headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' }, body: art(name) };
  });

  // {SOUL: 0.42, ETH: 1850}: USD prices by token; null removes one.
  sim.controlOp('shop.prices', (req) => {
    for (const [token, usd] of Object.entries(body(req))) {
      if (usd === null) delete state.prices[token.toUpperCase()];
      else state.prices[token.toUpperCase()] = Number(usd);
    }
    return ok;
  });

  // {info}: the "/shop_info" answer; null closes the shop.
  sim.controlOp('shop.info', (req) => {
    state.info = body(req).info ?? null;
    return ok;
  });

  // {prices: {"app,item": ItemPrice}}: merged into the sale item prices.
  sim.controlOp('shop.itemPrices', (req) => {
    Object.assign(state.itemPrices, body(req).prices ?? {});
    return ok;
  });

  // {auctions}: what the store service lists.
  sim.controlOp('shop.auctions', (req) => {
    state.auctions = Array.isArray(body(req).auctions) ? body(req).auctions : [];
    return ok;
  });

  // The quotes made so far, oldest first.
  sim.controlOp('shop.quotes', () => ({ body: { quotes: state.quotes } }));
}
