/*
 * Runs the auction rules against small hand-built records: phases on the clock, list merging, the
 * bid table, the bid bar's conversions, and the path from typed amounts to a refusal, a
 * confirmation request or a post. Two builders supply bids and auctions with defaults, and each
 * case overrides just the fields it depends on. Bids go through a helper that returns the result
 * together with its notify and post mocks, because a refusal and an off-chain post both return
 * undefined and only the mocks tell them apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BID_TEXTS, auctionPhase, bidChanged, bidTooltip, isWinningRow, listingAmountRefusal, marketplaceAuctions, nextBoundary, placeBid, splitAuctions, type AuctionRecord, type BidRecord } from './auctions';

/**
 * The two values use different scales: bidOf(50) has value_usd 5000, which isWinningRow compares,
 * and "50.00" formatted, which placeBid reads as its low-bid threshold.
 */
const bidOf = (usd: number, extra: Partial<BidRecord> = {}): BidRecord => ({ from: `u${usd}`, value_usd: usd * 100, value_usd_formatted: usd.toFixed(2), ...extra });
/**
 * Defaults run from 100 up to 200 with one winning slot, and have no id, so a request falls back
 * to the address.
 */
const auction = (extra: Partial<AuctionRecord> = {}): AuctionRecord => ({
  name: 'X',
  start_time: 100,
  end_time: 200,
  address: 'P2Kauction',
  capacity: 1,
  bids: [],
  ...extra,
});

/**
 * In whole tokens this is 1000 SOUL (8 decimals) and 1000 MOXEL (3 decimals).
 */
const RICH = { soul: '100000000000', moxel: '1000000' };

// One test fakes the clock; left faked, the setTimeout awaited in the off-chain test would not
// fire and that test would hang.
afterEach(() => vi.useRealTimers());

describe('where an auction stands on the clock', () => {
  // Both edges are pinned: the start second already counts as running, the end second no longer
  // does.
  it.each([
    [99, 'future'],
    [100, 'present'],
    [199, 'present'],
    [200, 'past'],
  ] as const)('at %i it is %s', (now, phase) => {
    expect(auctionPhase(auction(), now)).toBe(phase);
  });

  it('splits past (latest start first), present and future, keeping equal starts in their order', () => {
    const a = auction({ name: 'a', start_time: 10, end_time: 20 });
    const b = auction({ name: 'b', start_time: 10, end_time: 20 });
    const c = auction({ name: 'c', start_time: 30, end_time: 200 });
    const d = auction({ name: 'd', start_time: 30, end_time: 200 });
    const e = auction({ name: 'e', start_time: 500, end_time: 600 });
    // The input is shuffled so that sorting matters. Sorted by start it is a, b, c, d, e; past is
    // then reversed, so the equal starts a and b come out as b, a, while c and d keep their input
    // order.
    const s = splitAuctions([e, c, a, d, b], 100);
    expect(s.past.map((r) => r.name)).toEqual(['b', 'a']);
    expect(s.present.map((r) => r.name)).toEqual(['c', 'd']);
    expect(s.future.map((r) => r.name)).toEqual(['e']);
    // The candidates after 100 are 200, 500 and 600, and the smallest wins. A boundary equal to
    // now is not ahead, so at 600 nothing is left.
    expect(nextBoundary(s.all, 100)).toBe(200);
    expect(nextBoundary(s.all, 600)).toBeNull();
  });
});

describe('the marketplace list', () => {
  it('joins the running store auction to the hub\'s, once per address, so Present lists it', () => {
    const past = auction({ name: 'past', address: 'P2Kpast', start_time: 1, end_time: 2 });
    const hub = auction({ name: 'hub', address: 'P2Khub', start_time: 10, end_time: 200 });
    const storeRunning = auction({ name: 'store', address: 'P2Kstore', start_time: 20, end_time: 300 });
    // Only the address matches the hub's record; the differing name shows that the address alone
    // decides and that the hub's copy is kept.
    const storeTwin = auction({ name: 'store copy of hub', address: 'P2Khub', start_time: 10, end_time: 200 });
    const list = marketplaceAuctions([past], [hub], [storeRunning, storeTwin, null]);
    expect(list.map((r) => r.name)).toEqual(['past', 'hub', 'store']);
    expect(splitAuctions(list, 100).present.map((r) => r.name)).toEqual(['hub', 'store']);
    // A store list that is not an array counts as empty, so the marketplace still shows the other
    // two sources.
    expect(marketplaceAuctions([past], [hub], undefined).map((r) => r.name)).toEqual(['past', 'hub']);
  });
});

describe('the bid table', () => {
  it('tooltips leave out what is zero', () => {
    // The amounts are strings, and "0" is truthy, so the zero test has to go through Number.
    expect(bidTooltip(bidOf(5, { bid_soul: '0', bid_soul_formatted: '0', bid_moxel: '50000', bid_moxel_formatted: '50' }))).toEqual([
      'Value of USD$ 5.00 at time of bid',
      '50 MOXEL',
    ]);
    // With no formatted dollar value the first line is dropped as well.
    expect(bidTooltip({ from: 'x', bid_soul: '200000000', bid_soul_formatted: '2', bid_moxel: '0' })).toEqual(['2 SOUL']);
  });

  it('equal winning values are all green, and only once the auction has finished', () => {
    // Rows are compared with the first one, so the list has to arrive with the highest bid in
    // front.
    const bids = [bidOf(50), bidOf(50), bidOf(40)];
    expect(bids.map((_b, i) => isWinningRow(bids, i, true))).toEqual([true, true, false]);
    expect(bids.map((_b, i) => isWinningRow(bids, i, false))).toEqual([false, false, false]);
  });
});

describe('the bid bar keeps its amounts in step', () => {
  // MOXEL converts at a fixed 0.10 dollars (12 gives 1.20), SOUL at the price passed in (5 / 0.5
  // gives 10.00). A price of 0 must empty the other field instead of showing Infinity or 0.00.
  it.each([
    ['12 MOXEL gives its dollars', { currency: 'MOXEL', bid: '12', bid_usd: 0 }, 'bid', 0.5, { bid_usd: '1.20' }],
    ['5 dollars in MOXEL', { currency: 'MOXEL', bid: 0, bid_usd: '5' }, 'bid_usd', 0.5, { bid: '50.00' }],
    ['switching to SOUL keeps the dollars', { currency: 'SOUL', bid: '50.00', bid_usd: '5' }, 'currency', 0.5, { bid: '10.00' }],
    ['SOUL gives its dollars', { currency: 'SOUL', bid: '3', bid_usd: 0 }, 'bid', 0.5, { bid_usd: '1.50' }],
    ['no SOUL price: no SOUL amount', { currency: 'SOUL', bid: '7', bid_usd: '5' }, 'currency', 0, { bid: '' }],
    ['no SOUL price: no dollars', { currency: 'SOUL', bid: '7', bid_usd: '5' }, 'bid', 0, { bid_usd: '' }],
  ] as const)('%s', (_name, bar, which, soulUsd, expected) => {
    expect(bidChanged({ ...bar }, which, soulUsd)).toMatchObject(expected);
  });
});

describe('placing a bid', () => {
  const run = (amounts: Record<string, unknown>, record: AuctionRecord, balances: any = RICH, soul = 0.5) => {
    const notify = vi.fn();
    const post = vi.fn(async () => ({ ok: true }));
    const result = placeBid('P2Kme', amounts, record, notify, balances, { soul, eth: 2000 }, post);
    return { result, notify, post };
  };

  // The balance check runs first, which shapes these cases. "-5" is not above a zero balance, so
  // it reaches the negative check; "1,5" becomes NaN, which fails the comparison and ends as
  // invalid. "1e3" equals the full 1000 MOXEL and still passes, so a smaller RICH would turn its
  // refusal into the balance text.
  it.each([
    ['an amount above the available SOUL', { SOUL: '2' }, { soul: '150000000', moxel: 0 }, BID_TEXTS.noSoul],
    ['staked SOUL does not pay', { SOUL: '2' }, { soul: { type: 'f', available: '150000000', staked: '900000000' }, moxel: 0 }, BID_TEXTS.noSoul],
    ['signed out, any positive amount', { MOXEL: '1' }, { soul: 0, moxel: 0 }, BID_TEXTS.noMoxel],
    ['the untouched bar', { MOXEL: 0 }, RICH, BID_TEXTS.invalid],
    ['an empty field', { MOXEL: '' }, RICH, BID_TEXTS.invalid],
    ['a negative amount', { MOXEL: '-5' }, { soul: 0, moxel: 0 }, BID_TEXTS.negative],
    ['an exponent', { MOXEL: '1e3' }, RICH, 'Enter the amount as a plain decimal number, such as 1.5'],
    ['leading zeros', { MOXEL: '00012' }, RICH, 'Enter the amount as a plain decimal number, such as 1.5'],
    ['a base prefix', { MOXEL: '0x10' }, RICH, 'Enter the amount as a plain decimal number, such as 1.5'],
    ['a comma', { MOXEL: '1,5' }, RICH, BID_TEXTS.invalid],
    ['less than one unit of SOUL', { SOUL: '1e-9' }, RICH, 'Enter the amount as a plain decimal number, such as 1.5'],
    ['more decimals than MOXEL has', { MOXEL: '1.2345' }, RICH, 'MOXEL has at most 3 decimals'],
  ])('refuses %s', (_name, amounts, balances, text) => {
    const { result, notify, post } = run(amounts, auction(), balances);
    expect(result).toBeUndefined();
    // Exactly one message is expected: the first failing check returns at once.
    expect(notify.mock.calls).toEqual([[text]]);
    expect(post).not.toHaveBeenCalled();
  });

  it('describes an on-chain bid and builds its request for the id, else the address', () => {
    // The expiry is taken from Date.now(), so the clock is fixed: 1,700,000,000 seconds plus 300.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const moxel = run({ MOXEL: '100' }, auction({ id: 77 })).result;
    expect(moxel).toEqual({
      txDescription: 'Place bid of 100 MOXEL on X with USD value $10.00',
      warningText: '',
      request: { from: 'P2Kme', expiry: 1_700_000_300, to: 77, mode: 'kestrelon', currency: 'MOXEL', amount: '100' },
    });
    expect(run({ SOUL: '20' }, auction()).result).toMatchObject({
      txDescription: 'Place bid of 20 SOUL on X with approximate USD value $10.00',
      request: { to: 'P2Kauction', currency: 'SOUL', amount: '20' },
    });
    // Without a SOUL price the bid has no dollar value, so the text omits it and no low-bid
    // warning appears, even against a 1000 dollar bid.
    expect(run({ SOUL: '20' }, auction({ bids: [bidOf(1000)] }), RICH, 0).result).toEqual(
      expect.objectContaining({ txDescription: 'Place bid of 20 SOUL on X', warningText: '' }),
    );
  });

  // With two slots the lowest winning bid is 40 dollars and the limit 0.99 * 40 = 39.6: 397 MOXEL
  // is 39.70 and passes, 395 is 39.50 and warns. With three slots and two bids one slot is free,
  // so even 0.10 dollars gives no warning.
  it.each([
    ['just above 0.99 of the lowest winning bid', '397', 2, ''],
    ['below it', '395', 2, BID_TEXTS.lowBid],
    ['fewer bids than winning slots', '1', 3, ''],
  ])('warns of a low bid: %s', (_name, moxel, capacity, warning) => {
    const record = auction({ capacity, bids: [bidOf(50), bidOf(40)] });
    expect(run({ MOXEL: moxel }, record).result?.warningText).toBe(warning);
  });

  it('posts an off-chain bid and tells the hub answer, or nothing when the post fails', async () => {
    const record = auction({ off_chain: true });
    // Answers are functions so that the rejected promise is created only when post is called;
    // created up front, it would sit unhandled during the earlier rounds.
    for (const [answer, told] of [
      [() => Promise.resolve({ ok: true }), [[BID_TEXTS.placed]]],
      [() => Promise.resolve({ error: 'closed' }), [['Problem: closed']]],
      [() => Promise.reject(new Error('offline')), []],
    ] as const) {
      const notify = vi.fn();
      const post = vi.fn(answer);
      expect(placeBid('P2Kme', { MOXEL: '3' }, record, notify, RICH, { soul: 1 }, post)).toBeUndefined();
      expect(post).toHaveBeenCalledWith({ auction: record, currency: 'MOXEL', from: 'P2Kme', amount: '3' });
      // placeBid does not wait for the post. A zero timer lets the pending promise callbacks run
      // before the messages are checked.
      await new Promise((r) => setTimeout(r, 0));
      expect(notify.mock.calls).toEqual(told);
    }
  });
});

describe('listing amounts', () => {
  // Unlike in placeBid, the text goes straight to the decimal reader, so "-1" and "1,5" get the
  // plain-decimal message. Cents are the limit: "1.005" has three decimals and is refused.
  it.each([
    ['1.00', ''],
    ['12.5', ''],
    ['abc', 'Enter the amount as a plain decimal number, such as 1.5'],
    ['1,5', 'Enter the amount as a plain decimal number, such as 1.5'],
    ['0x10', 'Enter the amount as a plain decimal number, such as 1.5'],
    ['1e3', 'Enter the amount as a plain decimal number, such as 1.5'],
    ['00012', 'Enter the amount as a plain decimal number, such as 1.5'],
    ['-1', 'Enter the amount as a plain decimal number, such as 1.5'],
    ['1.005', 'USD has at most 2 decimals'],
    ['', 'Enter an amount above 0'],
  ])('%j gives %j', (text, message) => expect(listingAmountRefusal(text)).toBe(message));
});
