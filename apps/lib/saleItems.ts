// Sale items of an app store page: their preparation from a loaded record, the built-in items of
// a few featured apps, their prices against the shop's store inventory, and what a sale card shows.
import { lookupItemPrice, type PriceFields, type StoreInventoryEntry } from '../../core/lib/amounts';
import { deepClone } from '../../core/lib/util';
import {
  AV_APP_ID,
  CALBRY_APP_ID,
  HEADSET_APP_IDS,
  MAKER_MEDIA_HOST,
  MINING_PARTNER_APP_ID,
  OMBREL_APP_ID,
  PAVRIN_APP_ID,
  PAVRIN_TIKO_APP_ID,
  QUORVANE_APP_ID,
  QUORVANE_EDITION_ITEM_IDS,
  TOLLAM3000_APP_ID,
  TOLLAM_APP_ID,
} from '../../core/lib/settings';
import { mediaPrefix } from './appPage';
import type { AppInfo } from './records';

export interface SaleItem {
  name?: string;
  description?: string;
  description_short?: string;
  description_image?: string;
  image_url?: string;
  brand_url?: string;
  background_url?: string;
  background?: string;
  background2?: string;
  hide_text_on_buy_card?: boolean;
  item_id?: number;
  token?: string;
  app?: string;
  price_usd_cent?: number;
  preview?: boolean;
  /** true in the built-in table; the shop's address on the page. */
  external_shop?: boolean | string;
  external_price?: string;
  view_url?: string;
  available_from?: number;
  available_to?: number;
  [key: string]: unknown;
}

/** What the store inventory says of one item; written over the item when it goes into the cart. */
export type Pricing = Pick<PriceFields, 'price_usd' | 'price_moxel' | 'price_soul' | 'available_from' | 'available_to'>;

const vehicleArt = (name: string) => `${MAKER_MEDIA_HOST}/vehicles/${name}`;
const VEHICLE_BACKGROUND = vehicleArt('showroom-background.svg');
const CHECKERBOARD =
  'background-color: #d9d9d9; background-image: linear-gradient(45deg, #c4c4c4 25%, transparent 25%), ' +
  'linear-gradient(-45deg, #c4c4c4 25%, transparent 25%), linear-gradient(45deg, transparent 75%, #c4c4c4 75%), ' +
  'linear-gradient(-45deg, transparent 75%, #c4c4c4 75%); background-size: 24px 24px; ' +
  'background-position: 0 0, 0 12px, 12px -12px, -12px 0';

function vehiclePreview(app: string, name: string, description: string, art: string): SaleItem {
  return {
    hide_text_on_buy_card: true,
    name,
    description,
    image_url: vehicleArt(`${art}.svg`),
    brand_url: vehicleArt(`${art}-logo.svg`),
    background_url: VEHICLE_BACKGROUND,
    item_id: 0,
    price_usd_cent: 1000,
    preview: true,
    token: 'GAME',
    app,
  };
}

const [HALO, VISTA, LUMEN] = HEADSET_APP_IDS;

/** Built-in sale items, for apps whose records carry none; in this order. */
export const hardcodedNfts: readonly SaleItem[] = [
  { name: 'Halo One headset', description: 'A light standalone headset with inside-out tracking and two motion controllers.', external_shop: true, external_price: 'USD$299', app: HALO },
  { name: 'Vista Pro headset', description: 'A tethered headset with a wide field of view for long sessions at the desk.', external_shop: true, external_price: 'USD$649', app: VISTA },
  { name: 'Lumen Air headset', description: 'A folding headset that pairs with a phone or a computer, for play on the move.', external_shop: true, external_price: 'USD$199', app: LUMEN },
  { name: 'Download the miner', description: 'Put your computer to work while it idles and earn tokens into your hub wallet.', external_shop: true, external_price: 'Free', app: MINING_PARTNER_APP_ID },
  vehiclePreview(AV_APP_ID, 'Roadster preview', 'The open-top roadster arrives in the garage soon.', 'av-roadster'),
  vehiclePreview(OMBREL_APP_ID, 'Ombrel preview', 'A low grand tourer with a long bonnet, coming soon.', 'ombrel'),
  { ...vehiclePreview(PAVRIN_APP_ID, 'Pavrin GT preview', 'The track-bred coupé, coming soon.', 'pavrin-gt'), background: CHECKERBOARD },
  vehiclePreview(CALBRY_APP_ID, 'Ketra preview', 'A wide-bodied hypercar, coming soon.', 'calbry-ketra'),
  vehiclePreview(TOLLAM_APP_ID, 'Tollam 100 preview', 'A compact rally car, coming soon.', 'tollam-100'),
  vehiclePreview(TOLLAM3000_APP_ID, 'Tollam 3000 preview', 'The second-series endurance prototype, coming soon.', 'tollam-3000'),
  vehiclePreview(PAVRIN_TIKO_APP_ID, 'Pavrin Tiko preview', 'A small electric city car, coming soon.', 'pavrin-tiko'),
];

const isSaleList = (value: unknown): value is SaleItem[] => Array.isArray(value);

/**
 * Prepares the sale items of the page's copy of a record, in place: hub items get the record's
 * app and, for game items without a picture, the hub's item picture; a record without items
 * takes the built-in ones of the shown app.
 */
export function prepareSaleItems(copy: AppInfo, appId: string, api: string): void {
  if (isSaleList(copy.nftSale)) {
    for (const item of copy.nftSale) {
      item.app = copy.id;
      if (!item.image_url && item.token === 'GAME') item.image_url = `${api}/item_image?id=${item.item_id}&app_index=${copy.app_index}`;
    }
  }
  if (isSaleList(copy.nftSale) && copy.nftSale.length > 0) return;
  copy.nftSale = hardcodedNfts
    .filter((item) => item.app === appId)
    .map((item) => {
      if (item.external_shop !== true) return item;
      // The listing sells the app itself: its capsule picture and its website.
      return {
        ...item,
        ...(copy.capsule_image ? { image_url: mediaPrefix(appId) + copy.capsule_image } : {}),
        external_shop: copy.website,
        item_id: 0,
        token: '',
      };
    });
}

/** Pricing records by item id; empty while the store inventory is. */
export function salePrices(record: AppInfo, storeInventory: StoreInventoryEntry[] | null | undefined): Record<string, Pricing> {
  const prices: Record<string, Pricing> = {};
  if (!isSaleList(record.nftSale) || !storeInventory?.length) return prices;
  for (const item of record.nftSale) {
    const pricing = lookupItemPrice(record.id, item.item_id, storeInventory, item);
    if (pricing) prices[String(item.item_id)] = pricing;
  }
  return prices;
}

/** The Quorvane game's editions ask macOS users first. */
export function isApp(item: SaleItem): boolean {
  return item.app === QUORVANE_APP_ID && QUORVANE_EDITION_ITEM_IDS.includes(Number(item.item_id));
}

// What a sale card shows.

/** A bare file name is a media file of the item's app; anything with "/" is used as it is. */
export function saleMediaUrl(value: unknown, app: unknown): string {
  if (typeof value !== 'string' || !value) return '';
  return value.includes('/') ? value : mediaPrefix(String(app ?? '')) + value;
}

/** The address asked at the card's picture height. */
export function atCardHeight(url: string): string {
  return url ? `${url}${url.includes('?') ? '&' : '?'}height=100` : '';
}

const CARD_STYLE_PROPERTIES = new Set([
  'background',
  'background-color',
  'background-image',
  'background-size',
  'background-position',
  'background-repeat',
  'border-radius',
]);
const FORBIDDEN_IN_VALUE = /url\(|image-set\(|var\(|expression|\\|@|\/\*|\*\//i;
const GRADIENTS = /^(?:\s*,?\s*(?:repeating-)?(?:linear|radial|conic)-gradient\([^()]*(?:\([^()]*\)[^()]*)*\))+\s*$/i;

/** A style text from hub data cut down to plain background declarations; "" when none is left. */
export function cardStyle(text: unknown): string {
  if (typeof text !== 'string') return '';
  const kept: string[] = [];
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!CARD_STYLE_PROPERTIES.has(property) || !value || FORBIDDEN_IN_VALUE.test(value)) continue;
    if (property === 'background-image' && !GRADIENTS.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

export const DEFAULT_CARD_BACKGROUND = 'background-color: #1b1b1b';

/** The card's background: its picture, else its own style, else dark grey. */
export function cardBackground(item: SaleItem): string {
  const picture = saleMediaUrl(item.background_url, item.app);
  if (picture) {
    const quoted = picture.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c));
    return `background-color: transparent; background-image: url("${quoted}"); background-size: cover; background-repeat: no-repeat`;
  }
  return cardStyle(item.background) || DEFAULT_CARD_BACKGROUND;
}

/** Whether the item can be bought at `nowMs`. */
export function saleItemAvailable(item: SaleItem, pricing: Pricing | null | undefined, disable: boolean, nowMs: number): boolean {
  if (disable || item.preview) return false;
  if (item.external_shop) return true;
  const window = pricing ?? item;
  const from = Number(window.available_from) || 0;
  const to = Number(window.available_to) || 0;
  if (from && nowMs < from * 1000) return false;
  if (to && nowMs > to * 1000) return false;
  return true;
}

/** An outside shop the card may open: plain web addresses only. */
export function shopAddress(item: SaleItem): string | undefined {
  const shop = item.external_shop;
  return typeof shop === 'string' && /^https?:\/\//i.test(shop.trim()) ? shop.trim() : undefined;
}

export type SaleAction = 'website' | 'shop' | 'buy' | 'none';

/** The card's one button. */
export function saleAction(item: SaleItem): SaleAction {
  if (item.external_price === 'Free') return shopAddress(item) ? 'website' : 'none';
  if (item.external_shop) return shopAddress(item) ? 'shop' : 'none';
  return 'buy';
}

/** What goes into the cart: the item, with the pricing written over a copy when there is one. */
export function cartEntry(item: SaleItem, pricing: Pricing | null | undefined): SaleItem {
  if (!pricing) return item;
  return Object.assign(deepClone(item), pricing);
}
