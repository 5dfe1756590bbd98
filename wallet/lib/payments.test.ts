/*
 * Pins the payment rules as plain input and output: amounts and tokens, price texts, wei, the
 * choice of method, merged orders and what each order shows. The current time is passed in, so no
 * result depends on the real clock. Orders to be displayed go through addOrder first and then
 * orderView, so the views are checked on the merged shape and not on raw data. The wait for a
 * mined transfer gets a scripted node and a sleep that returns at once.
 */
import { describe, expect, it } from 'vitest';
import {
  addOrder,
  applyAmountRules,
  confirmationMinutes,
  currencyPrefix,
  ethToWei,
  formatConvertedView,
  formatCryptoView,
  formatTimeSpan,
  transactionHash,
  waitForMined,
  orderView,
  pickInitialPaymentMethod,
  processorSwitches,
  sortOrders,
  type AmountLimits,
  type PaymentOrder,
} from './payments';

/**
 * -1 means no limit, as the case where 50 stays 50 shows. A token costs 0.1 dollars, and
 * currentTotal is counted in tokens against purchaseLimitTokens.
 */
const TOP_UP: AmountLimits = { purchaseLimitUSD: -1, purchaseLimitTokens: -1, minimumPurchase: 5, tokenGranularity: 0.1, currentTotal: 0 };
/**
 * Orders carry seconds while orderView takes milliseconds, so one fixed moment is kept in both
 * units.
 */
const NOW_S = 1_800_000_000;
const NOW_MS = NOW_S * 1000;
const DAY = 86400;

// Tokens come in whole numbers and the amount is then recomputed from them: 7.37 / 0.1 is 73.7, so
// 73 tokens for 7.3 dollars. Plain flooring would fail for 0.3 / 0.1, which is 2.9999999999999996
// in floating point. At 0.013 a token, 10 dollars buy 769, whose price of 9.997 goes up to 10.
describe('amount rules', () => {
  // The allowance outranks the minimum. With a limit of 300 and 100 already counted, 200 tokens or
  // 20 dollars remain. With a limit of 120 only 20 tokens or 2 dollars remain, which is below the
  // minimum of 5, so the amount stays at 2 and is blocked instead of being raised. Input that is
  // not a number ends at the minimum.
  it.each([
    ['the top-up dialog raises 4 to the minimum', 4, TOP_UP, { amount: 5, tokens: 50, blocked: false }],
    ['50 stays', 50, TOP_UP, { amount: 50, tokens: 500, blocked: false }],
    ['a fraction of a token is dropped, cents rounded up', 7.37, TOP_UP, { amount: 7.3, tokens: 73, blocked: false }],
    ['0.3 at 0.1 is 3 tokens, not 2', 0.3, { ...TOP_UP, minimumPurchase: 0 }, { amount: 0.3, tokens: 3, blocked: false }],
    ['the USD cap', 500, { ...TOP_UP, purchaseLimitUSD: 100 }, { amount: 100, tokens: 1000, blocked: false }],
    ['the token allowance caps the amount', 50, { ...TOP_UP, purchaseLimitTokens: 300, currentTotal: 100 }, { amount: 20, tokens: 200, blocked: false }],
    ['an allowance below the minimum is never raised past it', 50, { ...TOP_UP, purchaseLimitTokens: 120, currentTotal: 100 }, { amount: 2, tokens: 20, blocked: true }],
    ['an exhausted allowance', 50, { ...TOP_UP, purchaseLimitTokens: 100, currentTotal: 100 }, { amount: 0, tokens: 0, blocked: true }],
    ['no granularity: plain dollars', '12.5', { ...TOP_UP, tokenGranularity: 0 }, { amount: 12.5, tokens: null, blocked: false }],
    ['not a number', 'abc', TOP_UP, { amount: 5, tokens: 50, blocked: false }],
    ['the tokens\' price is rounded up to the cent', 10, { ...TOP_UP, minimumPurchase: 0, tokenGranularity: 0.013 }, { amount: 10, tokens: 769, blocked: false }],
  ])('%s', (_name, input, limits, out) => {
    expect(applyAmountRules(input, limits)).toEqual(out);
  });
});

describe('price texts', () => {
  // SOUL is divided by the given rate and rounded up at the third decimal: 2.0001 becomes 2.001.
  // MOXEL ignores that rate and costs 0.1 dollars, so 50 gives 500. A zero or absent rate, or
  // another currency, reads '?' instead of Infinity or NaN.
  it.each([
    [50, 'SOUL', 0.3, '166.667 SOUL'],
    [50, 'MOXEL', 0.3, '500.000 MOXEL'],
    [2.0001, 'SOUL', 1, '2.001 SOUL'],
    [50, 'SOUL', 0, '?'],
    [50, 'SOUL', undefined, '?'],
    [50, 'ETH', 0.3, '?'],
  ])('formatConvertedView(%s, %s, %s) = %s', (usd, currency, soul, out) => {
    expect(formatConvertedView(usd, currency, soul)).toBe(out);
  });

  // The value is usd / rate + fee; each row picks a rate that gives the value named.
  it.each([
    [0.020666666666666667, 'ETH', '0.0206'],
    [33.333333333333336, 'ETH', '33.333'],
    [166.66666666666669, 'ETH', '166'],
    [25.5, 'ETH', '25.'],
    [0.125, 'BTC', '0.125 BTC'],
    [50, 'BTC', '50 BTC'],
    [1.5e-7, 'BTC', '0.00000015 BTC'],
  ])('formatCryptoView of %s reads %s', (value, key, out) => {
    // With a rate of 1 and no fee the value arrives unchanged, so the row tests the text alone.
    // ETH digits are cut and not rounded, 0.02066... reading 0.0206, and a tiny BTC value is
    // written without an exponent.
    expect(formatCryptoView(value, { key, label: key, rate_usd: 1, tx_fee: 0 })).toBe(out);
  });

  // 31 / 1500 is 0.020667; the fee makes it 0.021067, cut to 0.0210. A NaN fee must not spoil the
  // sum.
  it('adds the fee and counts a missing one as 0', () => {
    expect(formatCryptoView(31, { key: 'ETH', label: 'Ether', rate_usd: 1500, tx_fee: 0.0004 })).toBe('0.0210');
    expect(formatCryptoView(31, { key: 'ETH', label: 'Ether', rate_usd: 1500, tx_fee: NaN })).toBe('0.0206');
  });

  it.each([
    [null, null, 'USD $'],
    ['STVL', 'bsc', 'STVL(on bsc)'],
    ['STVL', null, 'STVL'],
  ])('prefix for %s on %s', (token, network, out) => {
    expect(currencyPrefix(token, network)).toBe(out);
  });
});

// Results are bigint with 18 decimals, since a JavaScript number cannot hold every wei amount
// exactly. 0.0206 becomes 206 followed by 14 zeros.
describe('ETH in wei', () => {
  it.each([
    ['0.0206', 20600000000000000n],
    ['1', 10n ** 18n],
    ['0.1', 100000000000000000n],
    ['0.000000000000000001', 1n],
  ])('%s', (text, wei) => expect(ethToWei(text)).toBe(wei));

  // The last entry has 19 decimals, less than one wei, and is refused instead of being rounded to
  // 0. Exponents are refused too.
  it.each(['', '-1', '1e-3', '0.1.2', 'abc', '0.0000000000000000001'])('refuses %j', (text) => {
    expect(() => ethToWei(text)).toThrow(/not an ETH amount/);
  });
});

describe('processors and the first method', () => {
  // Only a real false switches a processor off; the string 'no', a missing key and null settings
  // all leave it on.
  it.each([
    [{ paypal: false, coinpayments: true }, { paypal: false, coinpayments: true }],
    [{ paypal: 'no' }, { paypal: true, coinpayments: true }],
    [null, { paypal: true, coinpayments: true }],
  ])('switches of %j', (payments, out) => expect(processorSwitches(payments)).toEqual(out));

  const none = { allowSOUL: false, allowMOXEL: false, allowMetamask: false, paypal: false, coinpayments: false };
  // Each row adds a competing offer, which fixes the order of preference: MOXEL, SOUL, PayPal,
  // CoinPayments, then Metamask.
  it.each([
    [{ ...none, allowMOXEL: true, allowSOUL: true, paypal: true }, 'MOXEL'],
    [{ ...none, allowSOUL: true, paypal: true }, 'SOUL'],
    [{ ...none, paypal: true, coinpayments: true }, 'paypal'],
    [{ ...none, coinpayments: true, allowMetamask: true }, 'coinpayments'],
    [{ ...none, allowMetamask: true }, 'metamask'],
    [none, '...'],
  ])('%j picks %s', (offer, method) => expect(pickInitialPaymentMethod(offer)).toBe(method));
});

describe('merging orders', () => {
  const cp = (fields: Record<string, unknown>) => ({ id: 'cp1', timestamp: NOW_S, ...fields });
  // A lapsed CoinPayments order drops out somewhere between 29 and 31 days after expiry, unless it
  // carries a status that is not negative. An absent expiry or a negative status removes it at
  // once.
  it.each([
    ['no id', { timestamp: NOW_S }, 'direct_payments', false],
    ['CoinPayments without expiry', cp({}), 'coinpayments', false],
    ['CoinPayments that failed', cp({ expiry: NOW_S + 600, status: { status: -1, status_text: 'Cancelled' } }), 'coinpayments', false],
    ['CoinPayments lapsed 31 days ago', cp({ expiry: NOW_S - 31 * DAY }), 'coinpayments', false],
    ['CoinPayments lapsed 29 days ago', cp({ expiry: NOW_S - 29 * DAY }), 'coinpayments', true],
    ['CoinPayments lapsed 31 days ago but reported', cp({ expiry: NOW_S - 31 * DAY, status: { status: 0 } }), 'coinpayments', true],
  ] as const)('%s: listed %s', (_name, order, table, listed) => {
    expect(addOrder([], order, table, NOW_S).length).toBe(listed ? 1 : 0);
  });

  // The block is the part of tx_id before the bar, and the STVL amount is divided by 10^8:
  // 150000000 reads 1.5. Absent source, request and response become empty objects, so later code
  // can read their fields without a check.
  it('a BSC app transfer takes its block from tx_id and an STVL amount in tokens', () => {
    const [o] = addOrder([], { id: 't1', network: 'bsc', tx_id: '12345|0xabc', token: 'STVL', amount: '150000000' }, 'app_transfers', NOW_S);
    expect(o).toMatchObject({ block_index: '12345', amount_formatted: '1.5 STVL', table: 'app_transfers', source: {}, request: {}, response: {} });
    const [other] = addOrder([], { id: 't2', network: 'pha', tx_id: '9|x', token: 'MOXEL', amount: '700' }, 'app_transfers', NOW_S);
    expect(other.block_index).toBeUndefined();
    expect(other.amount_formatted).toBe('700 MOXEL');
  });

  // Merging 'a' again replaces its data instead of adding a row. Sorting puts the newest first,
  // and b stays ahead of c because both have timestamp 9 and b was merged earlier.
  it('one id is listed once, with the later data, whatever its table; the sort is stable', () => {
    let list = addOrder([], { id: 'a', timestamp: 5, status: 'x' }, 'direct_payments', NOW_S);
    list = addOrder(list, { id: 'b', timestamp: 9 }, 'paypal', NOW_S);
    list = addOrder(list, { id: 'c', timestamp: 9 }, 'paypal', NOW_S);
    list = addOrder(list, { id: 'a', timestamp: 5, status: 'confirmed' }, 'direct_payments', NOW_S);
    list = sortOrders(list);
    expect(list.map((o) => o.id)).toEqual(['b', 'c', 'a']);
    expect(list[2].status).toBe('confirmed');
  });
});

describe('times', () => {
  // 90061000 ms is one day, hour, minute and second added together. Units of zero are left out,
  // and the text for minutes keeps its leading space. 999 ms gives an empty text, not 'Expired',
  // because time is still left.
  it.each([
    [90061000, '1 Days 1 Hours 1 minutes 1 seconds'],
    [300000, ' 5 minutes'],
    [999, ''],
    [0, 'Expired'],
    [-5, 'Expired'],
  ])('formatTimeSpan(%s) = %j', (ms, out) => expect(formatTimeSpan(ms)).toBe(out));

  // A network name without a known estimate gives null, so the caller can leave the estimate out.
  it.each([
    ['Ethereum', 12, 8],
    ['Binance Smart Chain', 12, 8],
    ['Bitcoin', 3, 35],
    ['Litecoin', 6, 22],
    ['Etherium', 12, null],
  ])('%s with %s confirmations: %s minutes', (network, n, minutes) => expect(confirmationMinutes(network, n)).toBe(minutes));
});

describe('what an order shows', () => {
  const ctx = { nowMs: NOW_MS, allowMetamask: true, paypalOffered: true };
  // The order must survive addOrder, or [0] is undefined; CoinPayments cases therefore always pass
  // an expiry.
  const view = (raw: Record<string, unknown>, table: Parameters<typeof addOrder>[2], c = ctx) => orderView(addOrder([], { id: 'o1', ...raw }, table, NOW_S)[0] as PaymentOrder, c);

  // The expiry is still 600 s ahead, so this shows that a rejection outranks the remaining time.
  it('a rejected direct payment: failed, no time, no buttons', () => {
    const v = view({ status: 'rejected', expiry: NOW_S + 600 }, 'direct_payments');
    expect(v).toMatchObject({ processor: 'Blockchain', paymentStatus: 'Transaction failed', delivery: null, direct: { remaining: null, buttons: false } });
  });

  // For a direct payment the order's own id serves as the delivery transaction hash, hence 'o1'.
  it('a new direct payment offers retry and check until it expires; a confirmed one is delivered', () => {
    expect(view({ expiry: NOW_S + 300 }, 'direct_payments').direct).toEqual({ remaining: ' 5 minutes', buttons: true });
    expect(view({ expiry: NOW_S - 1 }, 'direct_payments').direct).toEqual({ remaining: 'Expired', buttons: false });
    const done = view({ status: 'confirmed', expiry: NOW_S }, 'direct_payments');
    expect(done).toMatchObject({ paymentStatus: null, delivery: { text: 'Delivered', txHash: 'o1' } });
  });

  // COMPLETED means paid but not yet delivered, so a retry would charge twice; any earlier state,
  // even null, may be retried.
  it.each([
    ['COMPLETED', { text: 'Pending...', txHash: null }, false],
    ['CREATED', null, true],
    [null, null, true],
  ])('a PayPal order %s', (status, delivery, retry) => {
    const v = view({ status }, 'paypal');
    expect(v.delivery).toEqual(delivery);
    expect(v.paypalRetry).toBe(retry);
  });

  it('no PayPal retry while PayPal is not offered', () => {
    expect(view({ status: 'CREATED' }, 'paypal', { ...ctx, paypalOffered: false }).paypalRetry).toBe(false);
  });

  // While the order waits, the tracking link is the checkout page. Without a status nothing has
  // been received, so those fields are null and not 0, and the 8 minutes come from the Ethereum
  // estimate for 12 confirmations.
  it('a waiting Ethereum CoinPayments order', () => {
    const v = view(
      {
        expiry: NOW_S + 600,
        request: { currency2: 'ETH' },
        currency_network: 'Ethereum',
        response: { amount: '0.02', address: '0xabc', qrcode_url: '/qr', status_url: '/s', checkout_url: '/c', confirms_needed: 12 },
        new: true,
      },
      'coinpayments',
    );
    expect(v.paymentStatus).toBe('New order');
    expect(v.coinpayments).toMatchObject({
      waiting: true,
      remaining: ' 10 minutes',
      sameAddressNote: true,
      qrCode: '/qr',
      trackUrl: '/c',
      received: null,
      confirmsNeeded: 12,
      estimateMinutes: 8,
      confirmsReceived: null,
      payWithWallet: true,
      checkButton: false,
    });
  });

  // Offering the wallet takes an ETH order, allowMetamask and no earlier payment from it;
  // otherwise the same order could be paid twice.
  it('an order paid from the wallet here is not offered for the wallet again', () => {
    const v = view({ expiry: NOW_S + 600, request: { currency2: 'ETH' }, paidFromWallet: true }, 'coinpayments');
    expect(v.coinpayments).toMatchObject({ payWithWallet: false, checkButton: true });
    expect(view({ expiry: NOW_S + 600, request: { currency2: 'ETH' } }, 'coinpayments', { ...ctx, allowMetamask: false }).coinpayments?.payWithWallet).toBe(false);
  });

  // The expiry has passed, yet a complete order must not read as expired. Its tracking link moves
  // from the checkout page to the status page, and the hash is delivery_tx.
  it('a complete CoinPayments order tracks the status page and, delivered, offers no buttons', () => {
    const v = view(
      { expiry: NOW_S - 60, delivered: true, delivery_tx: 'D1', status: { status: 100, status_text: 'Complete', receivedf: '0.02' }, request: { currency2: 'ETH' }, response: { status_url: '/s', checkout_url: '/c', confirms_needed: 12 } },
      'coinpayments',
    );
    expect(v.delivery).toEqual({ text: 'Delivered', txHash: 'D1' });
    expect(v.paymentStatus).toBeNull();
    expect(v.coinpayments).toMatchObject({ waiting: false, remaining: null, trackUrl: '/s', received: '0.02', confirmsReceived: null, payWithWallet: false, buttons: false, qrCode: null });
  });

  // The same-address note goes away once the order lapses. A status of 0 counts as a report, so
  // confirmsReceived is 0 here and not null.
  it('"Etherium" gets the same-address note but no estimate; an unpaid lapsed order reads Expired', () => {
    const v = view({ expiry: NOW_S - 60, currency_network: 'Etherium', status: { status: 0, status_text: 'Waiting' }, response: { confirms_needed: 12 } }, 'coinpayments');
    expect(v.coinpayments).toMatchObject({ sameAddressNote: false, estimateMinutes: null, confirmsReceived: 0 });
    expect(v.paymentStatus).toBe('Expired');
    const live = view({ expiry: NOW_S + 60, currency_network: 'Etherium', response: { confirms_needed: 12 } }, 'coinpayments');
    expect(live.coinpayments).toMatchObject({ sameAddressNote: true, estimateMinutes: null });
  });

  // `processed` outranks `info`, and the order id shown is the whole tx_id, not the order's id.
  it.each([
    [{ info: 'pending' }, 'Waiting for confirmation'],
    [{ info: 'confirmed' }, 'Confirmed... Waiting to process'],
    [{ info: 'confirmed', processed: true }, 'Processed'],
  ])('an app transfer %j', (fields, status) => {
    const v = view({ ...fields, network: 'bsc', tx_id: '12345|0x1', token: 'STVL', amount: '150000000' }, 'app_transfers');
    expect(v).toMatchObject({ processor: 'BSC Network', paymentStatus: status, bscBlock: '12345', deposit: '1.5 STVL', orderId: '12345|0x1' });
  });

  // 7.3 dollars at 0.1 each make 73 MOXEL. Without that item name the description is shown as the
  // order type instead.
  it('MOXEL ordered against an order type', () => {
    expect(view({ source: { usd: 7.3, item_name: 'MOXEL', description: 'Top-up' } }, 'paypal')).toMatchObject({ usd: ' $7.3', moxelOrdered: '73 MOXEL ', orderType: null });
    expect(view({ source: { description: 'In-app deposit' } }, 'paypal')).toMatchObject({ usd: null, moxelOrdered: null, orderType: 'In-app deposit' });
  });
});

describe('a wallet transfer until mined', () => {
  // Each request takes the next scripted receipt, and a used-up list answers null, like a node
  // that has not seen the transfer mined.
  const receipts = (list: unknown[]) => {
    const asked: string[] = [];
    const request = async (method: string) => {
      asked.push(method);
      return list.shift() ?? null;
    };
    return { asked, request };
  };
  const sleep = async () => undefined;

  // A receipt without a block number still counts as pending, so three requests are needed.
  it('waits while the node has no receipt, then ends', async () => {
    const node = receipts([null, { blockNumber: null }, { blockNumber: '0x5', status: '0x1' }]);
    await waitForMined(node.request, '0xh', sleep);
    expect(node.asked).toEqual(['eth_getTransactionReceipt', 'eth_getTransactionReceipt', 'eth_getTransactionReceipt']);
  });

  // The reverted transfer does have a block, so being mined is not enough: status 0x0 must reject.
  // The empty list shows that the wait gives up instead of asking forever.
  it.each([
    ['a reverted transfer', [{ blockNumber: '0x5', status: '0x0' }], /reverted/],
    ['no receipt in time', [], /not mined in time/],
  ])('%s fails', async (_name, list, reason) => {
    await expect(waitForMined(receipts(list).request, '0xh', sleep, 1, 3)).rejects.toThrow(reason);
  });

  // The result may be the hash itself or an object holding it under either name; null becomes an
  // empty string instead of throwing.
  it.each([
    ['0xabc', '0xabc'],
    [{ transactionHash: '0x1' }, '0x1'],
    [{ hash: '0x2' }, '0x2'],
    [null, ''],
  ])('hash of %j', (result, hash) => expect(transactionHash(result)).toBe(hash));
});
