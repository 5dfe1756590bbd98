/*
 * Pins down how base-unit balances and item prices turn into the texts and numbers that screens
 * show. Balance cases go from plain decimal placement through staking records and NFT maps to USD
 * values. Price cases go from a single item's price in a currency to its formatted text, sums and
 * the choice of price source. Most cases use 0.3 USD per SOUL and 2500 USD per ETH, so expected
 * values can be worked out by hand from those rates.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceToNumber,
  formatDecimal,
  formatPrice,
  formatTokenAmount,
  lookupItemPrice,
  priceExplanation,
  priceInCurrency,
  sumPrices,
  tokenIconPath,
  usdValueText,
  type Balance,
} from './amounts';
import { RACING_APP_ID } from './settings';

describe('formatDecimal', () => {
  // Short texts are padded first: "5" with 3 decimals becomes "005", then "0.005". Trailing zeros
  // and a bare dot are cut, so "1.00000000" reads "1". With 0 decimals the text returns before
  // that cut, which keeps the zeros of "1000".
  it.each([
    ['150000000', 8, '1.5'],
    ['100000000', 8, '1'],
    ['5', 3, '0.005'],
    ['123456', 3, '123.456'],
    ['0', 8, '0'],
    ['12345', 5, '0.12345'],
    ['1000', 0, '1000'],
    ['1500000000000000000', 18, '1.5'],
  ])('%s with %i decimals gives %s', (text, decimals, expected) => {
    expect(formatDecimal(text, decimals)).toBe(expected);
  });
});

describe('formatTokenAmount', () => {
  // An empty amount counts as 0 in the total: 100000000 + 50000000 is 150000000, or 1.5 at 8
  // decimals.
  const staking = { type: 'f' as const, available: '100000000', staked: '50000000', claimable: '' };
  // Without `type: 'f'` an object is taken for an NFT map, and its keys are counted.
  const nfts = { a1: {}, b2: {}, c3: {} };

  // A record's own `decimals` beats the token table: 5 + 7 is 12, shown as 1.2 although soul has 8
  // decimals. Plain numbers are treated as a record's available amount, and a symbol the table
  // lacks leaves the text unscaled.
  it.each<[Balance, string, string | undefined, string]>([
    [staking, 'soul', 'total', '1.5'],
    [staking, 'soul', 'staked', '0.5'],
    [staking, 'soul', 'available', '1'],
    [staking, 'soul', undefined, '1'],
    [staking, 'soul', 'claimable', ''],
    [staking, 'soul', 'bogus', ''],
    [{ type: 'f', available: '5', staked: '', claimable: '7', decimals: 1 }, 'soul', 'total', '1.2'],
    // Exact integer sum beyond double precision.
    [{ type: 'f', available: '9007199254740993', staked: '1', claimable: '' }, 'xyz', 'total', '9007199254740994'],
    [0, 'soul', undefined, '0'],
    [250000000, 'SOUL', 'total', '2.5'],
    [undefined, 'soul', undefined, ''],
    ['', 'soul', undefined, ''],
    [nfts, 'qrvx', 'available', '3 NFTs'],
    [nfts, 'qrvx', undefined, '3 NFTs'],
    [nfts, 'qrvx', 'staked', ''],
    ['12345', 'zzz', undefined, '12345'],
    ['12345', 'moxel', 'staked', ''],
    ['12345', 'moxel', 'total', '12.345'],
  ])('%j %s %s gives %j', (balance, symbol, field, expected) => {
    expect(formatTokenAmount(balance, symbol, field)).toBe(expected);
  });

  it.each([[true], [['150000000']], [Symbol.for('x')]])('shows nothing for a balance of another type (%#)', (balance) => {
    expect(formatTokenAmount(balance as unknown as Balance, 'soul', 'total')).toBe('');
  });
});

describe('balanceToNumber', () => {
  // The keys are lower case because the lookup lowers the symbol, which is how "MOXEL" finds its
  // entry.
  const balances: Record<string, Balance> = {
    usdc: '2500000',
    moxel: '2500',
    soul: { type: 'f', available: '150000000', staked: '1', claimable: '' },
    kcal: 20000000000,
    eth: '1500000000000000000',
    qrvx: { x: {}, y: {} },
    odd: { available: '42' },
    blank: '  ',
    junk: 'abc',
    plain: '17',
  };

  // Only moxel, soul and kcal are scaled, so usdc and eth stay in base units. An object without
  // `type: 'f'` still counts when it has its own `available`, as `odd` does; the NFT map has none
  // and gives 0.
  it.each([
    ['usdc', 2500000],
    ['moxel', 2.5],
    ['MOXEL', 2.5],
    ['soul', 1.5],
    ['kcal', 2],
    ['eth', 1.5e18],
    ['qrvx', 0],
    ['odd', 42],
    ['blank', 0],
    ['junk', 0],
    ['plain', 17],
    ['missing', 0],
  ])('%s gives %d', (symbol, expected) => {
    expect(balanceToNumber(balances, symbol)).toBe(expected);
  });

  // Undefined means there was nothing to look in, as opposed to the 0 given for a token missing
  // from the balances.
  it('gives nothing without balances or symbol', () => {
    expect(balanceToNumber(undefined, 'soul')).toBeUndefined();
    expect(balanceToNumber(balances, '')).toBeUndefined();
  });
});

describe('usdValueText and priceExplanation', () => {
  // The total is formatted first, then multiplied: 12345 moxel is 12.345, times 0.1 is 1.2345,
  // shown as 1.23. A token without a rate gives an empty text, and so does "MOXEL", because rates
  // are matched by exact lower-case symbol.
  it.each<[Balance, string, string, string]>([
    ['12345', 'moxel', 'USD $', 'USD $1.23'],
    ['12345', 'moxel', '', '1.23'],
    ['200000000', 'soul', 'USD $', 'USD $0.60'],
    ['1200000000000', 'kcal', 'USD $', 'USD $3.00'],
    ['2000000000000000000', 'eth', 'USD $', 'USD $5000.00'],
    ['100000000', 'stvl', 'USD $', 'USD $0.08'],
    ['2500000', 'usdc', 'USD $', ''],
    ['12345', 'MOXEL', 'USD $', ''],
    [undefined, 'soul', 'USD $', ''],
  ])('%j %s gives %j', (balance, symbol, prefix, expected) => {
    expect(usdValueText(balance, symbol, 0.3, 2500, prefix)).toBe(expected);
  });

  it('shows nothing while a rate is unknown', () => {
    expect(usdValueText('100000000', 'soul', undefined as unknown as number, 0)).toBe('');
  });

  it.each([
    ['soul', 'SOUL is trading at around USD$0.30 per 1 SOUL'],
    ['kcal', 'KCAL is estimated at around USD$0.25 per 1 KCAL'],
    ['moxel', 'MOXEL is fixed at USD$0.10 per 1 MOXEL'],
    ['eth', 'ETH is trading at around USD$2512.5 per 1 ETH'],
    ['usdc', undefined],
  ])('explains %s', (symbol, expected) => {
    expect(priceExplanation(symbol, symbol === 'kcal' ? 300 : 0.3, 2512.5)).toBe(expected);
  });
});

describe('priceInCurrency and formatPrice', () => {
  // Rounding comes before the quantity: 2.5 / 0.3 rounds up to 8.34, and two cost 16.68, not
  // 16.67. An explicit token price wins over the USD conversion even when it is 0. An unknown
  // currency gives 0, while a missing or unreadable price gives undefined.
  it.each([
    [{ price_usd: 2.5 }, 'MOXEL', 25],
    [{ price_usd: 2.5 }, 'SOUL', 8.34],
    [{ price_usd: 2.5, quantity: 2 }, 'MOXEL', 50],
    [{ price_usd: 2.5, quantity: 2 }, 'SOUL', 16.68],
    [{ price_usd: 2.5, price_moxel: '30' }, 'MOXEL', 30],
    [{ price_usd: 2.5, price_moxel: 0 }, 'MOXEL', 0],
    [{ price_usd: 2.5, price_soul: '7.5' }, 'SOUL', 7.5],
    [{ price_usd: 2.5 }, '$', 2.5],
    [{ price_usd: 5000 }, 'ETH', 2],
    [{ price_usd: 2.5, price_eth: 0.001 }, 'ETH', 0.001],
    [{ price_usd: 2.5 }, 'EUR', 0],
    [{}, '$', undefined],
    [{ price_moxel: 'ten' }, 'MOXEL', undefined],
  ])('%j in %s gives %s', (item, currency, expected) => {
    expect(priceInCurrency(item, currency, 0.3, 2500)).toBe(expected);
  });

  it.each([
    // Exact quotients stay as they are; float error must not add a cent.
    [0.07, 0.25, 0.28],
    [0.27, 0.3, 0.9],
    [1.1, 0.1, 11],
    [0.14, 0.01, 14],
    // A true fraction of a cent still rounds up.
    [0.071, 0.25, 0.29],
    [2.5, 0.3, 8.34],
  ])('%d USD at %d USD per SOUL gives %d SOUL', (usd, soulUsd, expected) => {
    expect(priceInCurrency({ price_usd: usd }, 'SOUL', soulUsd, 2500)).toBe(expected);
  });

  // The unit price is the source's 2, times the item's quantity of 3; the item's own 100 is
  // ignored.
  it('reads prices from a separate source but the quantity from the item', () => {
    expect(priceInCurrency({ quantity: 3, price_usd: 100 }, '$', 0.3, 2500, { price_usd: 2 })).toBe(6);
  });

  // Dividing by 0 gives Infinity for ETH, and for SOUL the rounding step turns that into NaN, so
  // the guard has to reject every non-finite value.
  it.each(['SOUL', 'ETH'])('gives no %s price while its rate is 0 (no Infinity)', (currency) => {
    expect(priceInCurrency({ price_usd: 2.5 }, currency, 0, 0)).toBeUndefined();
    expect(formatPrice({ price_usd: 2.5 }, currency, 0, 0)).toBeUndefined();
  });

  // ETH is always shown with five decimals. EUR is priced at 0 but has no text form, hence
  // undefined.
  it.each([
    [{ price_moxel: 25 }, 'MOXEL', '25 MOXEL'],
    [{ price_eth: 0.0021 }, 'ETH', '0.00210 ETH'],
    [{ price_usd: 4.99 }, '$', '$4.99'],
    [{ price_usd: 2.5 }, 'SOUL', '8.34 SOUL'],
    // A single price keeps its shortest round-trip form.
    [{ price_usd: 4.99 }, 'MOXEL', '49.9 MOXEL'],
    [{ price_usd: 4.99 }, 'EUR', undefined],
    [{}, 'MOXEL', undefined],
  ])('formats %j in %s as %j', (item, currency, expected) => {
    expect(formatPrice(item, currency, 0.3, 2500)).toBe(expected);
  });
});

describe('sumPrices', () => {
  it('sums per item, counts unpriced items as 0 and rounds to the token decimals', () => {
    // In MOXEL these come to 49.9, 3 and 0.
    const items = [{ price_usd: 4.99 }, { price_usd: 0.1, quantity: 3 }, { price_usd: undefined }];
    expect(sumPrices(items, 'MOXEL', 0.3, 2500)).toBe(52.9);
    expect(sumPrices([{ price_soul: 0.1 }, { price_soul: 0.2 }], 'SOUL', 0.3, 2500)).toBe(0.3);
    // Dollar sums are not rounded at all, so this case uses amounts that add up exactly in binary.
    expect(sumPrices([{ price_usd: 1.25 }, { price_usd: 2 }], '$', 0.3, 2500)).toBe(3.25);
    expect(sumPrices([], 'MOXEL', 0.3, 2500)).toBe(0);
  });
});

describe('lookupItemPrice', () => {
  const inventory = [
    { item: 7, value_usd_formatted: '1.50', value_moxel_formatted: '15', value_soul_formatted: '5.25', available_from: 10, available_to: 20 },
  ];
  const sale = { price_usd_cent: 1999, available_from: 1, available_to: 2 };
  const gamePrices = { other: { '7': { price_usd_cent: 500, value_moxel_formatted: '50', value_soul_formatted: '17' } } };

  // The store inventory is consulted only for an empty app id or the racing app, and its texts
  // become numbers. Item 8 is not in it, so the sale's 1999 cents give 19.99. For "other", the
  // game's 500 cents replace the sale price and its token prices stay texts, but the availability
  // dates still come from the sale.
  it.each([
    ['', 7, { price_usd: 1.5, price_moxel: 15, price_soul: 5.25, available_from: 10, available_to: 20 }],
    [RACING_APP_ID, 7, { price_usd: 1.5, price_moxel: 15, price_soul: 5.25, available_from: 10, available_to: 20 }],
    [RACING_APP_ID, 8, { price_usd: 19.99, available_from: 1, available_to: 2 }],
    ['other', 7, { price_usd: 5, price_moxel: '50', price_soul: '17', available_from: 1, available_to: 2 }],
    ['third', 7, { price_usd: 19.99, available_from: 1, available_to: 2 }],
  ])('app %j item %i', (appId, itemId, expected) => {
    expect(lookupItemPrice(appId, itemId, inventory, sale, gamePrices)).toEqual(expected);
  });

  // Only the cents fall back; the game's MOXEL price is kept. Without a sale item the game prices
  // are never read, even though one exists for item 7.
  it('falls back to the sale price when the game price has 0 cents, and gives nothing without a sale item', () => {
    const zero = { other: { '7': { price_usd_cent: 0, value_moxel_formatted: '50' } } };
    expect(lookupItemPrice('other', 7, null, sale, zero)).toEqual({ price_usd: 19.99, price_moxel: '50', available_from: 1, available_to: 2 });
    expect(lookupItemPrice('other', 7, inventory, null, gamePrices)).toBeUndefined();
  });
});

// "usdc" is in the token table without an icon and "nope" is not in it; both give undefined.
describe('tokenIconPath', () => {
  it.each([
    ['SOUL', 'statics/tokens/SOUL.png'],
    ['eth', 'statics/tokens/ETH.jpeg'],
    ['Game', 'statics/app-logo-128x128.png'],
    ['usdc', undefined],
    ['nope', undefined],
  ])('%s', (symbol, expected) => {
    expect(tokenIconPath(symbol)).toBe(expected);
  });
});
