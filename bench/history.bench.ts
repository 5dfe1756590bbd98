// The transaction history page with 10,000 confirmed transactions and their hub records, in the
// built page in Chromium: the first render and the update after one more record arrives, each
// against the same with 100 rows in the same run; and how many rows the document holds.
import { existsSync } from 'node:fs';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchBrowser, markWelcomeSeen } from '../test/e2e/harness';
import { startSim } from '../sim/index';
import { formatMs, report } from './util';

const RUNS = 5;
const LARGE = 10_000;
const SMALL = 100;
const ADDRESS = 'P2KBenchHistoryAddress';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Fills the store with `count` confirmed transactions with records, then opens the history page; ms to the first rows. */
async function firstRender(page: Page, count: number): Promise<number> {
  await page.evaluate(() => (window as any).__router.push('/health'));
  await page.waitForFunction(() => !document.querySelector('[data-page="Transactions"]'));
  return page.evaluate(
    async ({ count, address }) => {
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
      const account = store.state.account;
      account.inventory = { address, balances: {} };
      account.transactions = transactions;
      account.txdbAddress = { [address]: records };
      account.responses = {};
      const t0 = performance.now();
      await (window as any).__router.push('/transactions');
      while (!document.querySelector('[data-row]')) await new Promise((r) => setTimeout(r, 0));
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      return performance.now() - t0;
    },
    { count, address: ADDRESS },
  );
}

/** The newest transaction's record arrives (the store replaces the address's records); ms until its row shows it. */
async function update(page: Page, serial: number): Promise<number> {
  return page.evaluate(
    async ({ address, serial }) => {
      const account = (window as any).__store.state.account;
      const hash = `N${String(serial).padStart(63, '0')}`;
      // The transaction came first and waits for its record with a spinner.
      account.transactions = { ...account.transactions.__v_raw, [hash]: { hash, status: 'confirmed', fetching: false, info: { hash, timestamp: 1_900_000_000 + serial, events: [{ address }] } } };
      while (!document.querySelector(`[data-row="${hash}"]`)) await new Promise((r) => setTimeout(r, 0));
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const t0 = performance.now();
      // As the store's mutation does it: a new record set for the address.
      account.txdbAddress = { ...account.txdbAddress, [address]: { ...account.txdbAddress[address], [hash]: { request: { type: 'bid', value_soul: '1', value_soul_formatted: '0.00000001' } } } };
      while (!document.querySelector(`[data-row="${hash}"] [data-icon]`)) await new Promise((r) => setTimeout(r, 0));
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      return performance.now() - t0;
    },
    { address: ADDRESS, serial },
  );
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
    await page.goto(`${sim.url}/#/health`, { waitUntil: 'load' });
    await page.waitForSelector('#q-app [data-frame=MainLayout]', { timeout: 30000 });
    await page.evaluate(() => {
      const app = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties;
      (window as any).__store = app.$store;
      (window as any).__router = app.$router;
    });
    // Warm: the page's code loaded and compiled once.
    await firstRender(page, SMALL);
    const times: Record<number, { first: number[]; update: number[] }> = { [SMALL]: { first: [], update: [] }, [LARGE]: { first: [], update: [] } };
    let serial = 0;
    let rowsInDocument = 0;
    for (let i = 0; i < RUNS; i++) {
      for (const count of [SMALL, LARGE]) {
        times[count].first.push(await firstRender(page, count));
        times[count].update.push(await update(page, ++serial));
        if (count === LARGE) rowsInDocument = await page.locator('[data-row]').count();
      }
    }
    const figure = (name: string, pick: 'first' | 'update') => {
      const [large, small] = [median(times[LARGE][pick]), median(times[SMALL][pick])];
      report(`${name}, ${LARGE.toLocaleString('en')} rows (${formatMs(large)}) vs ${SMALL} rows (${formatMs(small)})`, large, small, 'at most 3x');
    };
    figure('history first render', 'first');
    figure('history update after one more record', 'update');
    console.log(`history rows in the document with ${LARGE.toLocaleString('en')} transactions: ${rowsInDocument} (only the rows in view and a margin)`);
  } finally {
    await browser.close();
    await sim.close();
  }
}
