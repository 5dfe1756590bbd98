/*
 * Pins three things: how a record's sale list is prepared, how its items are priced from the store
 * inventory, and what a card shows, allows and puts in the cart. Preparation writes in place, so
 * those cases go through one helper that clones the record first; the other groups call the
 * functions directly on small literals. Expected media addresses are built from settings
 * constants, so they follow a change of base. The current time is passed in as a number, which
 * keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_MEDIA_BASE,
  AV_APP_ID,
  HEADSET_APP_IDS,
  MINING_PARTNER_APP_ID,
  ORVANTIS_APP_ID,
  QUORVANE_APP_ID,
} from '../../core/lib/settings';
import type { AppInfo } from './records';
import {
  atCardHeight,
  cardBackground,
  cartEntry,
  cardStyle,
  DEFAULT_CARD_BACKGROUND,
  hardcodedNfts,
  isApp,
  prepareSaleItems,
  saleAction,
  saleItemAvailable,
  saleMediaUrl,
  salePrices,
  type SaleItem,
} from './saleItems';

const API = 'https://api.test';

/**
 * Returns the list of the clone, so the record passed in keeps its own values. The shown app
 * defaults to the record's id; it selects the built-in items, while the app written onto hub items
 * comes from the record.
 */
function prepared(record: AppInfo, appId = record.id): SaleItem[] {
  const copy = structuredClone(record);
  prepareSaleItems(copy, appId, API);
  return copy.nftSale as SaleItem[];
}

describe('preparing the sale items of a record', () => {
  it('hub items take the record id; game items without a picture get the hub item picture', () => {
    // Item 7 has the GAME token and no picture, so it gets the address with id=7 and app_index=12,
    // and its app 'elsewhere' is overwritten. Item 8 keeps own.svg, and item 9 stays without a
    // picture because its token is not GAME.
    const items = prepared({
      id: 'garage',
      app_index: 12,
      nftSale: [
        { item_id: 7, token: 'GAME', app: 'elsewhere' },
        { item_id: 8, token: 'GAME', image_url: 'own.svg' },
        { item_id: 9, token: 'QRVX' },
      ],
    });
    expect(items.map((i) => [i.app, i.image_url])).toEqual([
      ['garage', `${API}/item_image?id=7&app_index=12`],
      ['garage', 'own.svg'],
      ['garage', undefined],
    ]);
  });

  // An empty list and a missing one take the same path: the built-in table is filtered by app id
  // and the result becomes the list. An app absent from the table ends with an empty array, not
  // undefined.
  it.each([
    ['a vehicle app with no items', AV_APP_ID, [], 1],
    ['a vehicle app without a sale list', AV_APP_ID, undefined, 1],
    ['an ordinary app', ORVANTIS_APP_ID, [], 0],
    ['the mining partner', MINING_PARTNER_APP_ID, [], 1],
  ])('%s gets %#', (_name, id, nftSale, count) => {
    expect(prepared({ id, nftSale } as AppInfo)).toHaveLength(count);
  });

  it('a record with its own items keeps them, built-in ones are not added', () => {
    expect(prepared({ id: AV_APP_ID, nftSale: [{ item_id: 3, token: 'GAME', image_url: 'x.svg' }] })).toHaveLength(1);
  });

  it('a headset listing sells the app: capsule picture, website as shop, item 0, no token', () => {
    const [item] = prepared({ id: HEADSET_APP_IDS[1], capsule_image: 'capsule.jpg', website: 'https://vista.example/' });
    expect(item).toMatchObject({
      image_url: `${APP_MEDIA_BASE}${HEADSET_APP_IDS[1]}/media/capsule.jpg`,
      external_shop: 'https://vista.example/',
      item_id: 0,
      token: '',
      app: HEADSET_APP_IDS[1],
    });
    expect(saleAction(item)).toBe('shop');
    // The built-in table itself is untouched.
    expect(hardcodedNfts.find((i) => i.app === HEADSET_APP_IDS[1])!.external_shop).toBe(true);
    // Without a website there is no shop to open.
    const [bare] = prepared({ id: HEADSET_APP_IDS[0] });
    // The record's website is written over the table's true even when it is undefined, so the bare
    // flag is not carried onto the prepared item.
    expect(bare.external_shop).toBeUndefined();
    expect(saleAction(bare)).toBe('buy');
  });

  it('the eleven built-in items: four outside listings, then seven buyable-later previews', () => {
    expect(hardcodedNfts).toHaveLength(11);
    expect(hardcodedNfts.slice(0, 4).map((i) => i.external_price)).toEqual(['USD$299', 'USD$649', 'USD$199', 'Free']);
    for (const item of hardcodedNfts.slice(4)) {
      expect(item).toMatchObject({ preview: true, item_id: 0, price_usd_cent: 1000, token: 'GAME', hide_text_on_buy_card: true });
      // One preview brings its own background, the checkerboard; the rest use the fallback text,
      // which passes the filter. The check would fail if the filter dropped the whole
      // checkerboard.
      expect(cardStyle(item.background ?? 'background: x')).not.toBe('');
    }
  });
});

describe('prices', () => {
  const inventory = [{ item: 50331649, value_usd_formatted: '24.99', value_moxel_formatted: '249.9', value_soul_formatted: '62.5', available_from: 100, available_to: 0 }];

  it.each([
    ['a Quorvane item in the store inventory', QUORVANE_APP_ID, 50331649, { price_usd: 24.99, price_moxel: 249.9, price_soul: 62.5, available_from: 100, available_to: 0 }],
    ['a Quorvane item not in it falls back to its cents', QUORVANE_APP_ID, 50331650, { price_usd: 12 }],
    ['a hub item of 1999 cents', 'garage', 7, { price_usd: 19.99 }],
  ])('%s', (_name, id, itemId, expected) => {
    // Item 7 costs 1999 cents and the others 1200, so the fallback gives 1200 / 100 = 12. The
    // first row expects 24.99 instead, which shows that a store entry wins over the item's cents.
    const record: AppInfo = { id, nftSale: [{ item_id: itemId, price_usd_cent: itemId === 7 ? 1999 : 1200 }] };
    const pricing = salePrices(record, inventory)[String(itemId)];
    expect(pricing).toMatchObject(expected);
    // The ?? moves on to price_soul when price_moxel is missing, so this one check covers both
    // fields.
    if (id !== QUORVANE_APP_ID) expect(pricing.price_moxel ?? pricing.price_soul).toBeUndefined();
  });

  it('an empty store inventory prices nothing, even items with cents', () => {
    expect(salePrices({ id: 'garage', nftSale: [{ item_id: 7, price_usd_cent: 1999 }] }, [])).toEqual({});
  });

  it('the editions of the Quorvane app alone ask macOS users', () => {
    expect([50331649, 50331650, 50331651].map((item_id) => isApp({ app: QUORVANE_APP_ID, item_id }))).toEqual([true, true, false]);
    expect(isApp({ app: 'garage', item_id: 50331649 })).toBe(false);
  });
});

describe('the sale card', () => {
  it.each([
    ['a bare file name', 'car.svg', `${APP_MEDIA_BASE}garage/media/car.svg?height=100`],
    ['a full address', 'https://cdn.test/car.png', 'https://cdn.test/car.png?height=100'],
    ['a full address with a query', 'https://cdn.test/car.png?v=2', 'https://cdn.test/car.png?v=2&height=100'],
    ['nothing', undefined, ''],
  ])('media address of %s', (_name, value, expected) => {
    expect(atCardHeight(saleMediaUrl(value, 'garage'))).toBe(expected);
  });

  // Each declaration is judged alone, so one refusal does not lose the rest. In the
  // dropped-picture row the first background-image stays, the second fails on url( and color is
  // not an allowed property. A backslash is refused outright because CSS escapes can spell url
  // without those letters. With nothing left, the default colour is used.
  it.each([
    ['only a picture address', 'background: url(https://x.test/a.png)', DEFAULT_CARD_BACKGROUND],
    ['a fixed position', 'position: fixed; top: 0', DEFAULT_CARD_BACKGROUND],
    ['an empty text', '', DEFAULT_CARD_BACKGROUND],
    ['a gradient', 'background: linear-gradient(90deg, #123 0%, #456 100%)', 'background: linear-gradient(90deg, #123 0%, #456 100%)'],
    ['a gradient image beside a dropped picture', 'background-image: linear-gradient(red, blue); background-image: url(a.png); color: red', 'background-image: linear-gradient(red, blue)'],
    ['a picture set, a variable, an escape, a comment', 'background: image-set("a.png" 1x); background-color: var(--x); background: \\75rl(a); background-color: red /* x */', DEFAULT_CARD_BACKGROUND],
    ['a gradient hiding a picture', 'background-image: linear-gradient(red, blue), url(a.png)', DEFAULT_CARD_BACKGROUND],
    ['a plain colour and rounding', 'background-color: #224; border-radius: 8px', 'background-color: #224; border-radius: 8px'],
  ])('background from %s', (_name, background, expected) => {
    expect(cardBackground({ background, app: 'garage' })).toBe(expected);
  });

  it('a background picture wins over the style text', () => {
    expect(cardBackground({ background_url: 'bg.svg', background: 'background: red', app: 'garage' })).toBe(
      `background-color: transparent; background-image: url("${APP_MEDIA_BASE}garage/media/bg.svg"); background-size: cover; background-repeat: no-repeat`,
    );
  });

  // Milliseconds, while sale windows are in seconds: s is 1,700,000,000, and the function
  // multiplies a window bound by 1000 before comparing.
  const NOW = 1_700_000_000_000;
  const s = NOW / 1000;
  // Pricing replaces the item's window as a whole, so pricing without dates opens an item whose
  // own start is an hour ahead. A bound of 0 counts as none. Disabled and preview are tested
  // first, then an outside listing, which returns before a window is read.
  it.each([
    ['no window', {}, null, false, true],
    ['from an hour ahead', { available_from: s + 3600 }, null, false, false],
    ['from an hour ahead, pricing without a window', { available_from: s + 3600 }, { price_usd: 1 }, false, true],
    ['to an hour ago', { available_to: s - 3600 }, null, false, false],
    ['to 0', { available_from: s - 10, available_to: 0 }, null, false, true],
    ['pricing window ahead', {}, { available_from: s + 60 }, false, false],
    ['a preview', { preview: true }, null, false, false],
    ['disabled', {}, null, true, false],
    ['an outside listing outside its window', { external_shop: 'https://shop.test/', available_to: s - 1 }, null, false, true],
  ])('availability: %s', (_name, item, pricing, disable, expected) => {
    expect(saleItemAvailable(item as SaleItem, pricing, disable, NOW)).toBe(expected);
  });

  it.each([
    ['an outside shop', { external_shop: 'https://shop.test/' }, 'shop'],
    ['a free download with a website', { external_shop: 'https://miner.test/', external_price: 'Free' }, 'website'],
    ['free, without a website', { external_price: 'Free' }, 'none'],
    ['a shop that is not a web address', { external_shop: 'javascript:alert(1)' }, 'none'],
    ['a free download that is not a web address', { external_shop: 'steam://run/1', external_price: 'Free' }, 'none'],
    ['a hub item', { item_id: 3 }, 'buy'],
    ['a priced text without a shop', { external_price: 'USD$10' }, 'buy'],
  ])('action of %s', (_name, item, expected) => {
    expect(saleAction(item as SaleItem)).toBe(expected);
  });

  it('the cart takes a copy with the pricing written over it, and the item itself without one', () => {
    const item: SaleItem = { item_id: 7, app: 'garage', price_usd_cent: 1999, available_from: 5 };
    // Object.assign also copies a property that holds undefined, so this wipes the item's
    // available_from of 5.
    const entry = cartEntry(item, { price_usd: 19.99, available_from: undefined });
    expect(entry).toEqual({ item_id: 7, app: 'garage', price_usd_cent: 1999, price_usd: 19.99, available_from: undefined });
    expect(item.price_usd).toBeUndefined();
    // toBe checks identity: without pricing no clone is made, so the cart entry and the item are
    // one object and a write to either shows in both.
    expect(cartEntry(item, null)).toBe(item);
  });
});
