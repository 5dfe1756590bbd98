// The transaction history page with 10,000 confirmed transactions and their hub records, in the
// built page in Chromium, against the same with 100 in the same run: the first render and the
// update after one more record arrives, each timed to a settled document (the last change of the
// DOM once every task the list starts has run); the elements and the heap the page then holds;
// the rows in the document against the rows in view; and the frame times while scrolling. The
// records the bench puts in the store are written before a clock starts: a page that starts reads
// them back, it does not write them.
import { existsSync } from 'node:fs';
import { build } from 'vite';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, markWelcomeSeen } from '../test/e2e/harness';
import { startSim } from '../sim/index';
import { formatMs, WRITES_LANDED } from './util';
import { checkAtMost, checkRatio, checkTime } from './verdict';

const RUNS = 5;
const LARGE = 10_000;
const SMALL = 100;
const ADDRESS = 'P2KBenchHistoryAddress';
// Longer than the list's first record pass (10 ms) and a few frames: no change for this long is settled.
const QUIET_MS = 300;
const SCROLL_FRAMES = 120;

interface Sample {
  first: number;
  update: number;
  elements: number;
  heap: number;
  rowsInDocument: number;
  rowsInView: number;
  viewRows: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** In the page: resolves, once nothing changed in the document for `quiet` ms, with the time of the last change. */
const SETTLED = `window.__settled = (quiet) => new Promise((resolve) => {
  let last = performance.now();
  const observer = new MutationObserver(() => (last = performance.now()));
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  const check = () => {
    if (performance.now() - last >= quiet) {
      observer.disconnect();
      resolve(last);
    } else setTimeout(check, 20);
  };
  setTimeout(check, quiet);
});`;

/** Fills the store with `count` confirmed transactions with records, then opens the history page; ms to a settled document. */
async function firstRender(page: Page, count: number): Promise<number> {
  await page.evaluate(() => (window as any).__router.push('/health'));
  await page.waitForFunction(() => !document.querySelector('[data-page="Transactions"]'));
  return page.evaluate(
    async ({ count, address, quiet }) => {
      const store = (window as any).__store;
      const transactions: Record<string, unknown> = {};
      const records: Record<string, unknown> = {};
      const start = 1_700_000_000;
      for (let i = 0; i < count; i++) {
        const hash = `H${String(i).padStart(63, '0')}`;
        // About five a day, so the groups are many too.
        transactions[hash] = { hash, status: 'confirmed', fetching: false, info: { hash, timestamp: start + i * 17_000, events: [{ address }], payload: '' } };
        records[hash] = { request: { type: i % 3 ? 'buy' : 'send', value_soul: '150000000', value_soul_formatted: '1.5', value_moxel: '0', qrvx: [], game: [] }, response: { value_soul: '0', value_moxel: '0', qrvx: [], game: [] } };
      }
      store.commit('account/set', { inventory: { address, balances: {} }, transactions, txdbAddress: { [address]: records }, responses: {} });
      // Nothing left over from the last page.
      await (window as any).__writesLanded();
      await new Promise((r) => setTimeout(r, quiet));
      const settled = (window as any).__settled(quiet);
      const t0 = performance.now();
      await (window as any).__router.push('/transactions');
      const last = await settled;
      if (!document.querySelector('[data-row]')) throw new Error('the history shows no rows');
      return last - t0;
    },
    { count, address: ADDRESS, quiet: QUIET_MS },
  );
}

/** The newest transaction's record arrives; ms to a settled document showing it. */
async function update(page: Page, serial: number): Promise<number> {
  return page.evaluate(
    async ({ address, serial, quiet }) => {
      const store = (window as any).__store;
      const hash = `N${String(serial).padStart(63, '0')}`;
      // The transaction came first and waits for its record with a spinner.
      store.commit('account/gotTransaction', { hash, result: { hash, state: 'Halt', timestamp: 1_900_000_000 + serial, events: [{ address }], payload: '' } });
      await (window as any).__settled(quiet);
      await (window as any).__writesLanded();
      if (!document.querySelector(`[data-row="${hash}"] [data-test=txlist-spinner]`)) throw new Error('the new row does not wait for its record');
      const settled = (window as any).__settled(quiet);
      const t0 = performance.now();
      // Through the store's own mutation, as a record loaded by the list arrives.
      (window as any).__store.commit('account/gotTxDb', { address, hash, response: { request: { type: 'bid', value_soul: '1', value_soul_formatted: '0.00000001' } } });
      const last = await settled;
      if (!document.querySelector(`[data-row="${hash}"] [data-icon]`)) throw new Error('the record did not reach its row');
      return last - t0;
    },
    { address: ADDRESS, serial, quiet: QUIET_MS },
  );
}

/**
 * Elements, rows in the document, rows inside the frame's scroll area, and how many rows a whole
 * view holds (the area's height over the rows' median height).
 */
function census(page: Page): Promise<{ elements: number; rowsInDocument: number; rowsInView: number; viewRows: number }> {
  return page.evaluate(() => {
    const area = document.querySelector('[data-page="Transactions"]')!.closest('.q-scrollarea__container')!.getBoundingClientRect();
    const rows = [...document.querySelectorAll('[data-row]')];
    const boxes = rows.map((r) => r.getBoundingClientRect()).filter((b) => b.height > 0);
    const inView = boxes.filter((b) => b.bottom > area.top && b.top < area.bottom);
    const heights = boxes.map((b) => b.height).sort((a, b) => a - b);
    const viewRows = Math.ceil(area.height / heights[Math.floor(heights.length / 2)]);
    return { elements: document.getElementsByTagName('*').length, rowsInDocument: rows.length, rowsInView: inView.length, viewRows };
  });
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/**
 * Scrolls the frame's scroll area one step a frame: the durations of those frames (ms), and how
 * many of them had no row in view (a cheap frame that draws nothing is no smooth scroll).
 */
function scrollFrames(page: Page): Promise<{ durations: number[]; blank: number }> {
  return page.evaluate(async (frames) => {
    const area = document.querySelector('[data-page="Transactions"]')!.closest('.q-scrollarea__container') as HTMLElement;
    area.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const durations: number[] = [];
    let blank = 0;
    let before = performance.now();
    for (let i = 0; i < frames; i++) {
      area.scrollTop += 240;
      const now = await new Promise<number>((r) => requestAnimationFrame(r));
      durations.push(now - before);
      before = now;
      const view = area.getBoundingClientRect();
      const shown = [...document.querySelectorAll('[data-row]')].some((row) => {
        const b = row.getBoundingClientRect();
        return b.height > 0 && b.bottom > view.top && b.top < view.bottom;
      });
      if (!shown) blank++;
    }
    return { durations, blank };
  }, SCROLL_FRAMES);
}

export async function run(): Promise<void> {
  if (!existsSync('dist/index.html')) await build({ logLevel: 'warn' });
  const sim = await startSim({ webRoot: 'dist', maxLifetimeMs: 10 * 60 * 1000 });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await markWelcomeSeen(context);
    await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${sim.url}/#/health`, { waitUntil: 'load' });
    await page.waitForSelector('#q-app [data-frame=MainLayout]', { timeout: 30000 });
    await page.evaluate(SETTLED);
    await page.evaluate(WRITES_LANDED);
    await page.evaluate(() => {
      const app = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties;
      (window as any).__store = app.$store;
      (window as any).__router = app.$router;
    });
    // Warm: the page's code loaded and compiled once.
    await firstRender(page, SMALL);
    const samples: Record<number, Sample[]> = { [SMALL]: [], [LARGE]: [] };
    let serial = 0;
    let frames = { durations: [] as number[], blank: 0 };
    for (let i = 0; i < RUNS; i++) {
      for (const count of [SMALL, LARGE]) {
        const first = await firstRender(page, count);
        const seen = await census(page);
        const heap = await heapBytes(cdp);
        samples[count].push({ first, update: await update(page, ++serial), heap, ...seen });
        if (count === LARGE && i === 0) frames = await scrollFrames(page);
      }
    }
    const pick = (count: number, key: keyof Sample) => median(samples[count].map((s) => s[key]));
    const pair = (name: string, key: keyof Sample, show: (v: number) => string, max: number) => {
      const [large, small] = [pick(LARGE, key), pick(SMALL, key)];
      checkRatio(`${name}, ${LARGE.toLocaleString('en')} transactions (${show(large)}) vs ${SMALL} (${show(small)})`, large, small, max);
    };
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    pair('history first render to a settled document', 'first', formatMs, 3);
    pair('history update after one record arrives, to a settled document', 'update', formatMs, 3);
    pair('history elements in the document', 'elements', String, 2);
    pair('history heap after garbage collection', 'heap', mb, 2);
    const last = samples[LARGE][samples[LARGE].length - 1];
    // The scroller keeps one view of entries before the view and one after (all after at the top,
    // where the page's header also takes part of the view): at most the rows in view and two views more.
    const kept = last.rowsInView + 2 * last.viewRows;
    checkAtMost(`history rows in the document vs rows in view (${last.rowsInView}) and a view of ${last.viewRows} rows before and after, ${LARGE.toLocaleString('en')} transactions`, last.rowsInDocument, kept);
    checkAtMost(`history rows in the document with ${LARGE.toLocaleString('en')} transactions`, last.rowsInDocument, 100);
    const sorted = [...frames.durations].sort((a, b) => a - b);
    checkTime(`history scroll frame, 95th percentile of ${sorted.length} frames scrolled one step (240 px) each`, sorted[Math.floor(sorted.length * 0.95)], 17);
    checkAtMost(`history scroll frames with no row in view, of those ${sorted.length}`, frames.blank, 0);
  } finally {
    await browser.close();
    await sim.close();
  }
}
