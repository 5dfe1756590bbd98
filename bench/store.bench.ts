// The store's persisted writes through the page's own storage (local storage and IndexedDB in the
// built page in Chromium): a commit that changes one path, with its write landed, in a page holding
// 5,000 NFT cache entries and 10,000 transactions against the same in a page holding 50 and 100,
// each page in a browser context of its own. Each commit's write is made at once (a page hide runs
// what the idle period would); a sample's clock stops once IndexedDB has every write, and the last
// one is read back. The page's clock has 100 µs steps, about one commit: a sample is a run of the
// same commits in both pages lasting well over that, and the figure a median of alternating samples.
import { existsSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, markWelcomeSeen } from '../test/e2e/harness';
import { startSim, type Sim } from '../sim/index';
import { formatMs, report, WRITES_LANDED } from './util';
import { checkRatio } from './verdict';

const BIG = { nfts: 5_000, transactions: 10_000 };
const SMALL = { nfts: 50, transactions: 100 };
/** A page of its own context holding `scale`, its writes landed. */
async function filledPage(sim: Sim, contexts: BrowserContext[], scale: typeof BIG): Promise<Page> {
  const context = await (await launched).newContext({ viewport: { width: 1280, height: 800 } });
  contexts.push(context);
  await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  await markWelcomeSeen(context);
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript({ content: WRITES_LANDED });
  const page = await context.newPage();
  await page.goto(`${sim.url}/#/settings`, { waitUntil: 'load' });
  await page.waitForSelector('#q-app [data-frame=MainLayout]', { timeout: 30000 });
  await page.evaluate(async ({ nfts, transactions }) => {
    const store = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store;
    // About the size of a compressed NFT cache text, one character per byte.
    const entry = (i: number) => String.fromCharCode(...Array.from({ length: 180 }, (_, k) => (i * 31 + k * 7) % 256));
    const data: Record<string, string> = {};
    for (let i = 0; i < nfts; i++) data[`nft${String(i).padStart(40, '0')}`] = entry(i);
    store.commit('inventory/tokensLoaded', { symbol: 'GAME', data });
    const records: Record<string, unknown> = {};
    for (let i = 0; i < transactions; i++) {
      const hash = `H${String(i).padStart(63, '0')}`;
      records[hash] = {
        hash,
        status: 'confirmed',
        fetching: false,
        info: { hash, timestamp: 1_700_000_000 + i * 600, state: 'Halt', events: [{ kind: 'TokenSend', address: 'P2KbenchAddress', contract: 'SOUL', data: 'ab'.repeat(20) }], payload: '' },
      };
    }
    store.commit('account/set', { transactions: records });
    await (window as any).__writesLanded();
    // What each sample of records arriving starts from.
    (window as any).__filled = { transactions: { ...records }, reversePayload: { ...store.state.account.reversePayload } };
    await new Promise((r) => setTimeout(r, 200));
  }, scale);
  return page;
}

type Change = 'search' | 'record';

/** One sample: `count` commits in a row, each with its write settled when `settled`. */
interface Sample {
  /** Milliseconds per commit. */
  each: number;
  /** The whole sample's milliseconds. */
  total: number;
}

/**
 * Times `count` commits of `change` in the page, the serials from `serial.next` on, so two pages
 * given the same serials make the same mutations. With `settled` each commit's write is made at
 * once (what the idle period would run) and the clock runs until IndexedDB has every write;
 * without, the commits run back to back and their one write lands after the clock stops. The
 * record set starts each sample as filled: each page holds its scale, and every sample starts from
 * the same stored form (no sample of the reference pays for folding a log the other never folds).
 */
function sample(page: Page, change: Change, count: number, settled: boolean, serial: { next: number }): Promise<Sample> {
  const first = serial.next;
  serial.next += count;
  return page.evaluate(
    async ({ change, count, settled, first }) => {
      const w = window as any;
      const store = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store;
      if (change === 'record') {
        store.commit('account/set', { transactions: { ...w.__filled.transactions }, reversePayload: { ...w.__filled.reversePayload } });
        await w.__writesLanded();
      }
      const key = (hash: string) => `account.transactions\u0000${hash}`;
      let n = first;
      /** Makes the next commit; the large-store key it writes, if any. */
      const commit = (): string | undefined => {
        if (change === 'search') {
          store.commit('inventory/set', { searchText: n++ % 2 ? 'falcon' : 'falco' });
          return undefined;
        }
        // A new transaction's chain record, with a payload its reply is found by.
        const hash = `N${String(n).padStart(63, '0')}`;
        const payload = (n++).toString(16).padStart(8, '0');
        store.commit('account/gotTransaction', { hash, result: { hash, state: 'Halt', timestamp: 1_800_000_000 + n, events: [{ address: 'P2KbenchAddress' }], payload } });
        return key(hash);
      };
      let last: string | undefined;
      const t0 = performance.now();
      for (let i = 0; i < count; i++) {
        last = commit();
        if (settled) window.dispatchEvent(new Event('pagehide'));
      }
      // Each write has been started; the clock stops once IndexedDB has them all.
      let stored = settled ? await w.__writesLanded(last) : undefined;
      const total = performance.now() - t0;
      if (!settled) stored = await w.__writesLanded(last);
      // Read back from the storage: a write that did not land fails the bench.
      if (last !== undefined && typeof stored !== 'string') throw new Error(`${last} was not stored`);
      const entry = JSON.parse(localStorage.getItem('Kestrelon') ?? '{}');
      if (change === 'search' && entry.inventory?.searchText !== store.state.inventory.searchText) throw new Error('the search text was not stored');
      return { each: total / count, total };
    },
    { change, count, settled, first },
  );
}

/** How many transactions the page's store holds. */
const transactionsHeld = (page: Page) => page.evaluate(() => Object.keys((document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.state.account.transactions).length);

let launched: ReturnType<typeof launchBrowser>;

/** A sample of the reference lasts about this long (at least 20 ms), far above the page clock's 100 µs steps. */
const SAMPLE_MS = 30;
const SAMPLES = 9;
/** New records in one sample stay below the reference's log limit (256), so neither folds its log. */
const MAX_RECORDS = 160;

/** The median of `SAMPLES` samples of each page, alternating which goes first. */
async function medians(big: Page, small: Page, change: Change, count: number, settled: boolean, serials: [{ next: number }, { next: number }]): Promise<[Sample, Sample]> {
  const mine: Sample[] = [];
  const ref: Sample[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    // The same serials on both pages: the same mutations.
    const from = Math.max(serials[0].next, serials[1].next);
    serials[0].next = serials[1].next = from;
    if (i % 2) ref.push(await sample(small, change, count, settled, serials[1]));
    mine.push(await sample(big, change, count, settled, serials[0]));
    if (!(i % 2)) ref.push(await sample(small, change, count, settled, serials[1]));
  }
  const mid = (list: Sample[]) => [...list].sort((a, b) => a.each - b.each)[Math.floor(list.length / 2)];
  return [mid(mine), mid(ref)];
}

export async function run(): Promise<void> {
  if (!existsSync('dist/index.html')) await build({ logLevel: 'warn' });
  const sim = await startSim({ webRoot: 'dist', maxLifetimeMs: 10 * 60 * 1000 });
  launched = launchBrowser();
  const browser = await launched;
  const contexts: BrowserContext[] = [];
  try {
    const big = await filledPage(sim, contexts, BIG);
    const small = await filledPage(sim, contexts, SMALL);
    const label = `${BIG.nfts} NFTs and ${BIG.transactions} transactions vs ${SMALL.nfts} and ${SMALL.transactions}`;
    for (const [change, name] of [
      ['search', 'a commit that changes one small path (the inventory search text), with its write landed'],
      ['record', 'a commit that changes one large path (a transaction record arrives), with its write landed'],
    ] as const) {
      const serials: [{ next: number }, { next: number }] = [{ next: 0 }, { next: 0 }];
      // Warm both pages, then size the samples on the reference so that each lasts SAMPLE_MS.
      await sample(small, change, 20, true, serials[1]);
      await sample(big, change, 20, true, serials[0]);
      let count = 20;
      while ((await sample(small, change, count, true, serials[1])).total < SAMPLE_MS && (change === 'search' || count < MAX_RECORDS)) count *= 2;
      const [m, r] = await medians(big, small, change, count, true, serials);
      // The figure is for the scale named: nothing may have cut the records meanwhile.
      const [heldBig, heldSmall] = [await transactionsHeld(big), await transactionsHeld(small)];
      if (heldBig < BIG.transactions || heldSmall < SMALL.transactions) throw new Error(`the pages hold ${heldBig} and ${heldSmall} transactions`);
      const each = `median of ${SAMPLES} samples of ${count} commits, ${m.total.toFixed(0)} and ${r.total.toFixed(0)} ms`;
      checkRatio(`${name}, ${label} (${formatMs(m.each)} vs ${formatMs(r.each)} per commit, ${each})`, m.each, r.each, 2);
      // The main thread's part: the same commits back to back, their one write landing after.
      const [mc, rc] = await medians(big, small, change, change === 'record' ? count : count * 4, false, serials);
      report(`  the commits alone, back to back (${formatMs(mc.each)} vs ${formatMs(rc.each)} per commit)`, mc.each, rc.each);
    }
  } finally {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser.close();
    await sim.close();
  }
}
