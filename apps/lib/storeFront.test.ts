/*
 * Checks the top-up sentence for mixes of the payment settings, read through paymentProviders so
 * that defaults and wording are tested together, and pins the order, count and links of the store
 * front's rows.
 */
import { describe, expect, it } from 'vitest';
import { paymentProviders } from '../../frame/lib/cart';
import { storeRows, topUpDescription, type StorePanel } from './storeFront';

describe('store front', () => {
  // A provider is off just when its setting is exactly false: a missing setting, 0 or null leaves
  // it on.
  it.each([
    ['no payments setting', undefined, 'You can use PayPal, credit card, or cryptocurrency.'],
    ['both on', { paypal: true, coinpayments: true }, 'You can use PayPal, credit card, or cryptocurrency.'],
    ['PayPal off', { paypal: false }, 'We accept over 30 popular cryptocurrencies.'],
    ['CoinPayments off', { coinpayments: false }, 'You can use PayPal or credit card.'],
    ['both off', { paypal: false, coinpayments: false }, 'External top-up processors are currently disabled for this environment.'],
    ['a value that is not exactly false', { paypal: 0, coinpayments: null }, 'You can use PayPal, credit card, or cryptocurrency.'],
  ])('top-up line with %s', (_name, payments, expected) => {
    expect(topUpDescription(paymentProviders(payments))).toBe(expected);
  });

  it('fifteen panels between their banners; every panel but the last leads to a store page', () => {
    const layout = storeRows.map((row) => ('banner' in row ? row.banner : 'panel'));
    expect(layout.join(',')).toBe(
      ['panel', 'panel', 'GAMES', 'panel', 'panel', 'panel', 'panel', 'FEATURED VEHICLES', ...Array(7).fill('panel'), 'COMING SOON ...', 'panel', 'panel'].join(','),
    );
    // Banners are dropped, so indexes count panels alone: 0 and 1 come before GAMES, 2 to 5 are
    // games, 6 to 12 vehicles, 13 and 14 the coming-soon part.
    const panels = storeRows.flatMap((row) => ('panel' in row ? [row.panel] : [])) as StorePanel[];
    expect(panels.map((p) => /^\/app\/[^/]+$/.test(p.link ?? ''))).toEqual([...Array(14).fill(true), false]);
    expect(panels[14].logo).toBeUndefined();
    // The vehicles show only their logo over the picture.
    for (const p of panels.slice(6, 13)) expect([p.title, p.genre, p.desc1, p.desc2]).toEqual([undefined, undefined, undefined, undefined]);
  });
});
