/*
 * Checks how chain transactions become listed, dated and sized history rows, and how the loader
 * asks for the records those rows lack. `confirmed` builds status records that `listedInfos`
 * filters and sorts, and its output feeds `processRows` and `timelineEntries`. The loader cases
 * install fake timers before starting a loader and release its requests by hand, so every wait is
 * exact. Day boundaries are built in local time, so no time zone is assumed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  RecordLoader,
  ENTRY_HEIGHT,
  amountLine,
  entryHeight,
  hasAmounts,
  listedInfos,
  localDateTime,
  missingInRange,
  processRows,
  rowIcon,
  rowRecord,
  timelineEntries,
  type LoaderEnv,
  type StatusRecord,
  type TimelineEntry,
  type TxDbRecord,
} from './txList';

const ME = 'P2KMe';
const at = (y: number, m: number, d: number, h: number, min: number) => Math.floor(new Date(y, m, d, h, min).getTime() / 1000);

/**
 * `extra` is spread last, so it can replace `status`, `fetching` or the whole `info`. Each call
 * makes a new `info` object, so the row cache in `txList`, keyed by that object, carries nothing
 * from one test to the next.
 */
function confirmed(hash: string, timestamp: number, extra: Partial<StatusRecord> = {}, address = ME): StatusRecord {
  return { status: 'confirmed', fetching: false, info: { hash, timestamp, events: [{ address }] }, ...extra };
}

describe('listed transactions', () => {
  it('are the confirmed ones naming the address, without an error and not being fetched, newest first', () => {
    // C to G each break one condition: C has an error, D names another address, E is still being
    // fetched, F is pending and G has no `info`. A and B stand oldest first, so the expected order
    // also proves the sort.
    const transactions = {
      A: confirmed('A', 100),
      B: confirmed('B', 300),
      C: { ...confirmed('C', 200), info: { hash: 'C', timestamp: 200, events: [{ address: ME }], error: 'fault' } },
      D: confirmed('D', 400, {}, 'P2KOther'),
      E: confirmed('E', 500, { fetching: true }),
      F: confirmed('F', 600, { status: 'pending' }),
      G: { status: 'confirmed' },
    };
    expect(listedInfos(transactions, ME).map((i) => i.hash)).toEqual(['B', 'A']);
  });
});

describe('rows', () => {
  const shop = { request: { type: 'shop', value_moxel: '12500', value_moxel_formatted: '12.5' }, response: { type: 'shop', game: [{}, {}] } };

  it('fold a reply whose record is known into its request, and list the hashes still without a record', () => {
    const infos = listedInfos({ REQ: confirmed('REQ', 100), RESP: confirmed('RESP', 160), LONE: confirmed('LONE', 50), BARE: confirmed('BARE', 40) }, ME);
    // RESP (160) comes before REQ (100), so its row already exists when REQ shows it to be a
    // reply, and it has to be removed after the loop. Its record serves REQ, which has none of its
    // own and so is not missing.
    const [rows, missing] = processRows(infos, { RESP: shop, LONE: { request: { type: 'bid' } } }, { REQ: 'RESP' });
    expect(rows.map((r) => [r.info.hash, r.responseHash, r.txdb === undefined])).toEqual([
      ['REQ', 'RESP', false],
      ['LONE', undefined, false],
      ['BARE', undefined, true],
    ]);
    expect(missing).toEqual(['BARE']);
    expect(rows[0].txdb).toMatchObject(shop);
    expect(rows[1].txdb?.request).toEqual({ type: 'bid', qrvx: [], game: [] });
  });

  it('keep a request with its own record while the reply has none', () => {
    const infos = listedInfos({ REQ: confirmed('REQ', 100), RESP: confirmed('RESP', 160) }, ME);
    // The reply hash is known but RESP has no record, so nothing folds: RESP keeps its row and is
    // the one to fetch, while REQ falls back to its own record.
    const [rows, missing] = processRows(infos, { REQ: { request: { type: 'shop' } } }, { REQ: 'RESP' });
    expect(rows.map((r) => r.info.hash)).toEqual(['RESP', 'REQ']);
    expect(rows[1].txdb?.request?.type).toBe('shop');
    expect(missing).toEqual(['RESP']);
  });

  it('group by local date: one day shares a header, just past midnight starts the next', () => {
    // Months count from 0. H0 and H1 are two minutes apart across midnight and get separate
    // headers, while H1 and H2 are almost 16 hours apart and share one.
    const times = [at(2024, 0, 2, 0, 1), at(2024, 0, 1, 23, 59), at(2024, 0, 1, 8, 0), at(2023, 11, 31, 23, 59)];
    const infos = listedInfos(Object.fromEntries(times.map((t, i) => [`H${i}`, confirmed(`H${i}`, t)])), ME);
    const entries = timelineEntries('', infos, {}, () => false);
    const shape = entries.map((e) => (e.kind === 'row' ? e.key : e.kind));
    expect(shape).toEqual(['date', 'H0', 'date', 'H1', 'H2', 'date', 'H3']);
    const dates = entries.filter((e): e is Extract<TimelineEntry, { kind: 'date' }> => e.kind === 'date').map((e) => e.date);
    expect(dates[1]).toBe(localDateTime(times[1]).date);
    expect(dates[1]).toMatch(/2024/);
    expect(new Set(dates).size).toBe(3);
  });

  it('the timeline folds a reply whose record is held into its request, and rows show the reply record first', () => {
    const infos = listedInfos({ REQ: confirmed('REQ', 100), RESP: confirmed('RESP', 160), LONE: confirmed('LONE', 50) }, ME);
    const records: Record<string, TxDbRecord> = { RESP: shop, REQ: { request: { type: 'bid' } } };
    const rows = (held: (hash: string) => boolean) => timelineEntries('History', infos, { REQ: 'RESP' }, held).map((e) => e.key);
    expect(rows((hash) => !!records[hash])).toEqual(['title', expect.stringMatching(/^d:/), 'REQ', 'LONE']);
    expect(rows(() => false)).toEqual(['title', expect.stringMatching(/^d:/), 'RESP', 'REQ', 'LONE']);
    const req = timelineEntries('', infos, { REQ: 'RESP' }, () => true).find((e) => e.key === 'REQ')!;
    // `toBe` holds because `rowRecord` hands back the held object itself, not a filled copy;
    // `rowLines` caches its count by that object.
    expect(req.kind === 'row' && rowRecord(req.row, records)).toBe(shop);
    expect(req.kind === 'row' && rowRecord(req.row, { REQ: records.REQ })).toBe(records.REQ);
  });

  it.each([
    ['bid', 'gavel'],
    ['open', 'unarchive'],
    ['buy', 'shopping_cart'],
    ['send', 'account_balance_wallet'],
  ])('a %s shows the %s icon', (type, icon) => {
    expect(rowIcon({ request: { type } })).toBe(icon);
  });

  it('spin without a record or without a request part', () => {
    expect(rowIcon(undefined)).toBe('spinner');
    expect(rowIcon({ response: {} })).toBe('spinner');
  });

  it.each([
    ['all zero and empty', { value_soul: '0', value_soul_formatted: '0', value_moxel: '0', value_moxel_formatted: '0', qrvx: [], game: [] }, ''],
    ['SOUL and GAME', { value_soul: '250000000', value_soul_formatted: '2.5', value_moxel: '0', game: [{}, {}] }, '2.5 SOUL 2 GAME'],
    ['MOXEL and QRVX', { value_moxel: '12500', value_moxel_formatted: '12.5', qrvx: [{}] }, '12.5 MOXEL 1 QRVX'],
  ])('amounts: %s', (_name, side, line) => {
    expect(amountLine(side)).toBe(line);
    // The two must agree: the row height counts a line by `hasAmounts`, so a difference would make
    // the height wrong for the text.
    expect(hasAmounts(side)).toBe(line !== '');
  });

  it('lay out at the height of what they show: a line more for each side with amounts, the reply\'s record first', () => {
    const some = { value_soul: '1', value_soul_formatted: '0.00000001' };
    const none = { value_soul: '0', qrvx: [] };
    const records: Record<string, TxDbRecord> = { A: { request: some, response: some }, B: { request: some, response: none }, R: { request: none, response: none } };
    const row = (hash: string, responseHash?: string): TimelineEntry => ({ kind: 'row', key: hash, row: { info: { hash, timestamp: 1 }, date: 'd', responseHash } });
    // With 50 for a row and 19.6 a line, A gives 89.2 and B 69.6, while C has no record and stays
    // at 50. A answered by R gives 50, because R's record comes first and has no amounts. B
    // answered by X gives 69.6, because X has no record and B's own is used.
    expect([row('A'), row('B'), row('C'), row('A', 'R'), row('B', 'X')].map((e) => entryHeight(e, records))).toEqual([
      ENTRY_HEIGHT.row + 2 * ENTRY_HEIGHT.amountLine,
      ENTRY_HEIGHT.row + ENTRY_HEIGHT.amountLine,
      ENTRY_HEIGHT.row,
      ENTRY_HEIGHT.row,
      ENTRY_HEIGHT.row + ENTRY_HEIGHT.amountLine,
    ]);
    expect(entryHeight({ kind: 'date', key: 'd:x', date: 'x' }, undefined)).toBe(ENTRY_HEIGHT.date);
    expect(entryHeight({ kind: 'title', key: 'title', title: 'T' }, records)).toBe(ENTRY_HEIGHT.title);
  });
});

describe('record loading', () => {
  afterEach(() => vi.useRealTimers());

  function env(overrides: Partial<LoaderEnv> = {}) {
    const calls: string[] = [];
    // Resolver of the latest info request. It is replaced at each call, so the returned `release`
    // looks it up when called.
    let release: (() => void) | undefined;
    const base: LoaderEnv = {
      address: () => ME,
      missing: () => ['H1', 'H2'],
      hasRecord: () => false,
      getTransactionInfo: (hash) => {
        calls.push(`info ${hash}`);
        return new Promise<void>((r) => (release = r)).then(() => undefined);
      },
      // Rejects each time, to show that the loader neither waits for this call nor lets its
      // failure end the pass.
      findResponse: (hash) => {
        calls.push(`response ${hash}`);
        return Promise.reject('retry');
      },
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      ...overrides,
    };
    return { base, calls, release: () => release?.() };
  }

  it('starts 10 ms after mounting, awaits each record before the next and passes again 2 s after a pass', async () => {
    vi.useFakeTimers();
    const { base, calls, release } = env();
    const loader = new RecordLoader(base);
    loader.start();
    await vi.advanceTimersByTimeAsync(9);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The reply lookup goes out first without being awaited; the info request then holds the pass,
    // so H2 waits for `release`.
    expect(calls).toEqual(['response H1', 'info H1']);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['response H1', 'info H1', 'response H2', 'info H2']);
    release();
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(6);
    // Stopped while H1 is awaited: the release resumes the loop, which sees the flag and leaves
    // before H2, and no further pass is set.
    loader.stop();
    release();
    await vi.advanceTimersByTimeAsync(10000);
    expect(calls).toHaveLength(6);
  });

  it('asks nothing without an address or for a hash whose record came meanwhile, and keeps going after failures', async () => {
    vi.useFakeTimers();
    const none = env({ address: () => '' });
    new RecordLoader(none.base).start();
    await vi.advanceTimersByTimeAsync(10000);
    expect(none.calls).toEqual([]);

    const failing = env({ hasRecord: (h) => h === 'H1', getTransactionInfo: (h) => (failing.calls.push(`info ${h}`), Promise.reject(new Error('down'))) });
    const loader = new RecordLoader(failing.base);
    loader.start();
    // Covers the passes at 10 ms and 2010 ms. Each skips H1, whose record is held, and asks for H2
    // again despite the rejection.
    await vi.advanceTimersByTimeAsync(2010);
    expect(failing.calls).toEqual(['response H2', 'info H2', 'response H2', 'info H2']);
    loader.stop();
  });

  it('a nudge brings the next pass forward to 10 ms, or runs one right after the pass under way', async () => {
    vi.useFakeTimers();
    const { base, calls, release } = env({ missing: () => ['H1'] });
    const loader = new RecordLoader(base);
    loader.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(calls).toEqual(['response H1', 'info H1']);
    // Called during a pass, so it sets a flag and no timer; once released, the pass ends and the
    // next starts after 10 ms, not 2000.
    loader.nudge();
    release();
    await vi.advanceTimersByTimeAsync(10);
    expect(calls).toHaveLength(4);
    release();
    // The flag was cleared as the second pass began, so the usual 2000 ms wait applies again.
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toHaveLength(4);
    loader.nudge();
    await vi.advanceTimersByTimeAsync(10);
    expect(calls).toHaveLength(6);
    loader.stop();
    loader.nudge();
    release();
    await vi.advanceTimersByTimeAsync(10000);
    expect(calls).toHaveLength(6);
  });
});

describe('rows in view', () => {
  it('are asked for alone: the missing hashes among the entries the scroller holds, dates and title skipped', () => {
    const records = { A: { request: { type: 'buy' } }, C: { request: { type: 'bid' } } };
    const infos = listedInfos({ A: confirmed('A', at(2025, 0, 3, 9, 0)), B: confirmed('B', at(2025, 0, 2, 9, 0)), C: confirmed('C', at(2025, 0, 2, 8, 0)), D: confirmed('D', at(2025, 0, 1, 9, 0)) }, ME);
    const entries = timelineEntries('History', infos, {}, () => false);
    const has = (row: { info: { hash: string } }) => row.info.hash in records;
    // title, day 3, A, day 2, B, C, day 1, D
    expect(entries.map((e) => e.key).slice(0, 3)).toEqual(['title', expect.stringMatching(/^d:/), 'A']);
    // Both ends are inclusive: entries 0 to 5 hold A, B and C, and B alone has no record. Below,
    // 100 is cut to the last index, 7, leaving C and D, and -3 is raised to 0, leaving A.
    expect(missingInRange(entries, 0, 5, has)).toEqual(['B']);
    expect(missingInRange(entries, 5, 100, has)).toEqual(['D']);
    expect(missingInRange(entries, -3, 2, has)).toEqual([]);
  });
});
