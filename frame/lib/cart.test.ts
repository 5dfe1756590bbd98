/*
 * Checks the cart's calculations on plain objects, with no component or store. The tests follow a
 * purchase: quantities are corrected, the request is built, the answer is judged usable or not,
 * and its prices are laid over the entries from which totals and price lines are worked out.
 * `raiseQuantities` and `applyQuotePrices` change the entries they are given and return whether
 * anything changed, so the tests check both the result and the entries. The remaining cases cover
 * the top-up text and picture addresses.
 */
import { describe, expect, it } from 'vitest';
import {
  applyQuotePrices,
  cartLength,
  cartPriceLines,
  cartTotal,
  paymentProviders,
  purchaseRequest,
  quantityValid,
  raiseQuantities,
  thumbnailUrl,
  topUpDescription,
  usableQuote,
  type CartEntry,
} from './cart';
import { mediaPrefix } from '../../apps/lib/appPage';

/**
 * The given fields win over the defaults, even when they are empty or null. No price is preset, so
 * a price that was never given stays undefined.
 */
const entry = (fields: Partial<CartEntry>): CartEntry => ({ item_id: 1, app: 'app7', token: 'GAME', quantity: 1, ...fields });

describe('cart quantities', () => {
  it('below 1 or empty becomes 1; 2.5 stays 2.5 and counts as 2.5', () => {
    // The first four become 1, 2.5 stays, and the text '4' becomes the number 4. The length is
    // then 4 × 1 + 2.5 + 4 = 10.5.
    const cart = [0, -3, '', null, 2.5, '4'].map((q) => entry({ quantity: q as number }));
    expect(raiseQuantities(cart)).toBe(true);
    expect(cart.map((e) => e.quantity)).toEqual([1, 1, 1, 1, 2.5, 4]);
    expect(cartLength(cart)).toBe(10.5);
    // A second pass finds nothing to correct and says so, which lets a caller that reacts to
    // changes come to rest.
    expect(raiseQuantities(cart)).toBe(false);
  });

  // Validity uses the same lower limit of 1 as the correction, but only judges the value and
  // leaves it alone.
  it.each([
    [1, true],
    [2.5, true],
    [0.5, false],
    ['', false],
    [-1, false],
  ])('the field for %s is valid: %s', (value, valid) => {
    expect(quantityValid(value)).toBe(valid);
  });
});

describe('the purchase request', () => {
  it('has its fields in order; an entry without an app has no app_id', () => {
    // The clock is in milliseconds and the expiry in seconds: 1,700,000,000,400 ms gives
    // 1,700,000,000 s, and 300 s are added.
    const request = purchaseRequest('P2Kme', [entry({ item_id: 11, quantity: 2 }), entry({ item_id: 'crate', app: '', token: 'QRVX' })], 'SOUL', '', 1_700_000_000_400);
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(request)).toEqual(['from', 'expiry', 'cart', 'currency', 'ref']);
    expect(request).toEqual({
      from: 'P2Kme',
      expiry: 1_700_000_300,
      cart: [
        { token: 'GAME', item_id: 11, quantity: 2, app_id: 'app7' },
        { token: 'QRVX', item_id: 'crate', quantity: 1 },
      ],
      currency: 'SOUL',
      ref: '',
    });
  });

  // The text "0" is truthy, so an amount has to be judged as a number. An error outweighs an
  // otherwise complete quote, and a missing answer must give false instead of throwing.
  it.each([
    ['a good quote', { quote_id: 'q1', amount: '12.5' }, true],
    ['an amount of 0', { quote_id: 'q1', amount: 0 }, false],
    ['an amount of "0"', { quote_id: 'q1', amount: '0' }, false],
    ['no id', { amount: 5 }, false],
    ['no amount', { quote_id: 'q1' }, false],
    ['an error beside the rest', { quote_id: 'q1', amount: 5, error: 'paused' }, false],
    ['no answer', null, false],
  ])('%s is usable: %s', (_name, quote, ok) => {
    expect(usableQuote(quote)).toBe(ok);
  });
});

describe('quoted prices', () => {
  it('are laid over the entries they name; a QRVX part without an app takes the Quorvane key; non-numbers keep the old value', () => {
    // The third entry has no item id. The quote holds a price under `app7,null`, which would match
    // if the id were simply turned into text, yet the entry must keep its 9.
    const cart = [
      entry({ item_id: 11, price_usd: 1, price_soul: 2, price_moxel: 10 }),
      entry({ item_id: 4021, app: '', token: 'QRVX', price_usd: 3 }),
      entry({ item_id: null as never, price_usd: 9 }),
    ];
    // First entry: '250' cents give 2.5, 'n/a' leaves the SOUL price at 2, and '25' replaces 10.
    // Second entry: its empty app is replaced by the key in the last argument, so it gets 7.5 SOUL
    // and keeps its 3 dollars.
    const changed = applyQuotePrices(
      cart,
      {
        'app7,11': { price_usd_cent: '250', value_soul_formatted: 'n/a', value_moxel_formatted: '25' },
        'quorvane-racing,4021': { value_soul_formatted: '7.5' },
        'app7,null': { price_usd_cent: 1 },
      },
      'quorvane-racing',
    );
    expect(changed).toBe(true);
    expect(cart.map(({ price_usd, price_soul, price_moxel }) => [price_usd, price_soul, price_moxel])).toEqual([
      [2.5, 2, 25],
      [3, 7.5, undefined],
      [9, undefined, undefined],
    ]);
  });

  // The empty text matters because `Number('')` is 0: a plain conversion would set the price to
  // zero.
  it.each([
    ['no prices', undefined],
    ['prices for other items', { 'app7,99': { price_usd_cent: 100 } }],
    ['prices that are not numbers', { 'app7,11': { price_usd_cent: 'free', value_soul_formatted: '' } }],
  ])('%s change nothing', (_name, prices) => {
    const cart = [entry({ item_id: 11, price_usd: 1 })];
    expect(applyQuotePrices(cart, prices, 'quorvane-racing')).toBe(false);
    expect(cart[0].price_usd).toBe(1);
  });
});

describe('totals and texts', () => {
  // $2 at a rate of 0.42 is 4.76190476 SOUL. Three of them make 14.28571428, shown as 14.29, and
  // $6.00 or 60 MOXEL at ten to the dollar.
  const quoted = entry({ price_usd: 2, price_soul: 4.76190476, quantity: 3 });
  // `text` is for reading and `exact` keeps the full figure: 2 × 1234.5 is grouped as 2,469 in the
  // first and stays 2469 in the second. MOXEL totals come from dollars, so 10 × 4.99 gives 499.
  it.each([
    ['a small SOUL cart', [entry({ price_soul: 0.2, quantity: 2 })], 'SOUL', { text: '0.4 SOUL', exact: '0.4 SOUL' }],
    ['MOXEL', [entry({ price_usd: 0.2, quantity: 2 })], 'MOXEL', { text: '4 MOXEL', exact: '4 MOXEL' }],
    ['MOXEL without float noise', [entry({ price_usd: 4.99, quantity: 10 })], 'MOXEL', { text: '499 MOXEL', exact: '499 MOXEL' }],
    ['quoted SOUL prices read to the cent, exact behind', [quoted], 'SOUL', { text: '14.29 SOUL', exact: '14.28571428 SOUL' }],
    ['a large SOUL total is grouped', [entry({ price_soul: 1234.5, quantity: 2 })], 'SOUL', { text: '2,469 SOUL', exact: '2469 SOUL' }],
  ] as const)('total: %s', (_name, cart, currency, expected) => {
    // `as const` makes the carts readonly tuples, and the spread turns each into an ordinary
    // array.
    expect(cartTotal([...cart], currency, 0.42, 0)).toEqual(expected);
  });

  it('price lines: dollars and MOXEL as priced, SOUL to the cent with the exact price behind', () => {
    expect(cartPriceLines(quoted, 0.42, 0)).toEqual([
      { text: '$6.00', exact: '$6.00' },
      { text: '14.29 SOUL', exact: '14.28571428 SOUL' },
      { text: '60 MOXEL', exact: '60 MOXEL' },
    ]);
    // A price not known yet (no SOUL rate) leaves its line out.
    expect(cartPriceLines(entry({ price_usd: 2 }), 0, 0).map((l) => l.text)).toEqual(['$2.00', '20 MOXEL']);
  });

  // The PayPal switch stands for two ways to pay, PayPal and credit card, so the joining words
  // depend on which switches are on.
  it.each([
    [{ paypal: true, coinpayments: true }, 'PayPal, Credit Card or Crypto Currency'],
    [{ paypal: true, coinpayments: false }, 'PayPal or Credit Card'],
    [{ paypal: false, coinpayments: true }, 'Crypto Currency'],
  ])('top-up text for %o', (payments, ways) => {
    expect(topUpDescription(paymentProviders(payments))).toBe(`Click the 'Top up' button below to add MOXEL tokens to your wallet using ${ways}.`);
  });

  // Only an explicit `false` turns a provider off. A missing key counts as on.
  it('providers are on unless switched off; a missing setting means both', () => {
    expect(paymentProviders(null)).toEqual({ paypal: true, coinpayments: true });
    expect(paymentProviders({ paypal: false })).toEqual({ paypal: false, coinpayments: true });
  });

  it('pictures are asked at 64 px', () => {
    expect(thumbnailUrl('https://cdn.test/a.png')).toBe('https://cdn.test/a.png?width=64');
    expect(thumbnailUrl('https://cdn.test/a.png?v=2')).toBe('https://cdn.test/a.png?v=2&width=64');
    expect(thumbnailUrl(undefined)).toBe('');
    // A bare file name is the app's media file, as the sale card shows it, not a file of the page.
    expect(thumbnailUrl('part-pack.svg', 'quorvane')).toBe(`${mediaPrefix('quorvane')}part-pack.svg?width=64`);
    // A path that starts with a slash is kept as it is, even though an app is given.
    expect(thumbnailUrl('/shop-art/sword.svg', 'app7')).toBe('/shop-art/sword.svg?width=64');
  });
});
