/*
 * Checks the affiliate page's rules without a network: the encoded links, which answers count as a
 * report, the exact decimal totals and the load with its retries. The first groups call pure
 * functions with literal values. The loading group builds a loader on a fake environment, where
 * each call is a mock that succeeds unless a test overrides it, and collects every state the
 * loader shows. Retry tests switch to fake timers before the load starts, so the one-second delay
 * can be stepped exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AffiliateReportLoader, affiliateLinks, affiliateTotals, reportOf, reportUrl, type ReportEnvironment, type ReportState } from './affiliate';

/**
 * An argument left out gives an undefined amount, which does not parse and so adds zero to the
 * sum.
 */
const row = (moxel?: string, soul?: string) => ({ txdb: { response: { value_moxel_formatted: moxel, value_soul_formatted: soul } } });

describe('links', () => {
  it('carry the id encoded, so it cannot add keys or a fragment', () => {
    expect(affiliateLinks('https://site.test', 'https://api.test', 'a b&c#d').map((l) => [l.label, l.url])).toEqual([
      ['Home page', 'https://site.test/?aff=a%20b%26c%23d'],
      ['Store page', 'https://site.test/app/#/store?aff=a%20b%26c%23d'],
      ['Download', 'https://api.test/download?aff=a%20b%26c%23d'],
    ]);
    expect(reportUrl('https://api.test', 'x/y')).toBe('https://api.test/aff_report?aff=x%2Fy');
  });

  // An array is also an object to typeof, so it needs its own refusal; the error answer fails for
  // want of an address.
  it('a report needs an address text; counts default to 0', () => {
    expect(reportOf({ error: 'affiliate' })).toBeNull();
    expect(reportOf([])).toBeNull();
    expect(reportOf({ address: 'P1', downloads: 3 })).toEqual({ address: 'P1', downloads: 3, registrations: 0 });
  });
});

describe('totals', () => {
  // The expected dollars value one MOXEL at 0.10: 15 MOXEL give 1.50 and 2 SOUL at 1.25 give 2.50,
  // together 4.00. The half-up row is 0.05 × 0.10 = 0.005, which rounds to 0.01, and 0.1 + 0.2
  // must give 0.3 without binary floating-point residue.
  it.each<[string, unknown[], number, { soul: string; moxel: string; usd: string }]>([
    ['no rows', [], 1.25, { soul: '0', moxel: '0', usd: '0.00' }],
    ['10 and 5 MOXEL, 2 and 0 SOUL at 1.25', [row('10', '2'), row('5', '0')], 1.25, { soul: '2', moxel: '15', usd: '4.00' }],
    ['rows without a record add nothing', [row('10', '2'), {}, { txdb: null }, { txdb: { request: {} } }], 1.25, { soul: '2', moxel: '10', usd: '3.50' }],
    ['decimals are summed exactly', [row('0.1', '0.1'), row('0.2', '0.2')], 0, { soul: '0.3', moxel: '0.3', usd: '0.03' }],
    ['unreadable amounts add nothing', [row('abc', undefined), row('1.5', '')], 0, { soul: '0', moxel: '1.5', usd: '0.15' }],
    ['the dollar estimate rounds half up', [row('0.05', '0')], 0, { soul: '0', moxel: '0.05', usd: '0.01' }],
    ['an unknown SOUL price counts as 0', [row('0', '3')], 0, { soul: '3', moxel: '0', usd: '0.00' }],
  ])('%s', (_name, rows, price, totals) => {
    expect(affiliateTotals(rows as never, price)).toEqual(totals);
  });
});

describe('loading the report', () => {
  // Some tests install fake timers, which would otherwise stay in force for the next test.
  afterEach(() => vi.useRealTimers());

  function world(overrides: Partial<ReportEnvironment> = {}) {
    const shown: ReportState[] = [];
    const env: ReportEnvironment = {
      fetchReport: vi.fn(async () => ({ address: 'Paff', downloads: 2, registrations: 1 })),
      fetchHistory: vi.fn(),
      rpcHost: vi.fn(async () => 'http://node/rpc'),
      getAccount: vi.fn(async () => ({ txs: ['A', 'B'] })),
      // The global is looked up when the loader calls this, so fake timers installed by a test are
      // the ones used.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      log: vi.fn(),
      ...overrides,
    };
    const loader = new AffiliateReportLoader(env, (s) => shown.push(s));
    return { env, loader, shown };
  }

  it('shows the report, starts the history read and keeps the chain account\'s hashes', async () => {
    const { env, loader, shown } = world();
    await loader.load();
    expect(shown).toEqual([{ kind: 'shown', report: { address: 'Paff', downloads: 2, registrations: 1 } }]);
    expect(env.fetchHistory).toHaveBeenCalledWith('Paff');
    expect(env.getAccount).toHaveBeenCalledWith('http://node/rpc', 'Paff');
    expect(loader.transactions).toEqual(['A', 'B']);
  });

  it('an unknown affiliate is said so once, with no chain read and no reload', async () => {
    vi.useFakeTimers();
    const { env, loader, shown } = world({ fetchReport: vi.fn(async () => ({ error: 'affiliate' })) });
    await loader.load();
    // Five reload delays pass, so a reload scheduled by mistake would show up as a second request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown).toEqual([{ kind: 'unknown' }]);
    expect(env.fetchReport).toHaveBeenCalledTimes(1);
    expect(env.fetchHistory).not.toHaveBeenCalled();
    expect(env.rpcHost).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<ReportEnvironment>]>([
    ['the report request', { fetchReport: vi.fn(async () => Promise.reject(new Error('offline'))) }],
    ['no chain node', { rpcHost: vi.fn(async () => '') }],
    ['a chain error answer', { getAccount: vi.fn(async () => ({ error: 'down' })) }],
    ['a thrown chain read', { getAccount: vi.fn(async () => Promise.reject(new Error('down'))) }],
  ])('a failure of %s reloads everything every second until stopped', async (_name, overrides) => {
    vi.useFakeTimers();
    const { env, loader } = world(overrides);
    await loader.load();
    expect(env.fetchReport).toHaveBeenCalledTimes(1);
    // The boundary is exact: nothing at 999 ms, the second request at 1000 ms. Three more seconds
    // bring it to five, because the async advance lets each failed load settle and set its next
    // timer.
    await vi.advanceTimersByTimeAsync(999);
    expect(env.fetchReport).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.fetchReport).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(env.fetchReport).toHaveBeenCalledTimes(5);
    // A reload is pending at this point, so stop has to clear its timer as well as refuse later
    // loads.
    loader.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(env.fetchReport).toHaveBeenCalledTimes(5);
  });

  it('stopping mid-load drops what the running load brings, with no reload', async () => {
    vi.useFakeTimers();
    let fail!: (e: Error) => void;
    // The chain read stays open until the test rejects it; fail is assigned only once getAccount
    // has been called.
    const { env, loader, shown } = world({ getAccount: vi.fn(() => new Promise((_r, reject) => (fail = reject))) });
    const running = loader.load();
    // Advancing by zero lets the load pass its first two awaits and reach getAccount; without it,
    // fail would still be unset below.
    await vi.advanceTimersByTimeAsync(0);
    loader.stop();
    // The rejection arrives after stop, so the loader's catch finds the load no longer current and
    // sets no timer.
    fail(new Error('late'));
    await running;
    await vi.advanceTimersByTimeAsync(5000);
    expect(env.fetchReport).toHaveBeenCalledTimes(1);
    expect(loader.transactions).toBeNull();
    // The one state is the report itself, shown before the chain read began.
    expect(shown).toHaveLength(1);
  });
});
