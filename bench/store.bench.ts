// The store's persisted writes through the page's own storage (local storage and IndexedDB in the
// built page in Chromium): a commit that changes one path, with its write, in a page holding 5,000
// NFT cache entries and 10,000 transactions against the same in a page holding 50 and 100, each
// page in a browser context of its own. The write runs at once here (a page hide) instead of in
// the next idle period, so the commit and its write are timed together; the main thread's part of
// both is timed over a batch (the page's clock is coarse), and the writes land between batches.
// A record arriving is a new transaction each time, so the set keeps growing as in use.
import { existsSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, markWelcomeSeen } from '../test/e2e/harness';
import { startSim, type Sim } from '../sim/index';
import { formatMs, report, WRITES_LANDED } from './util';
import { checkRatio } from './verdict';

const BIG = { nfts: 5_000, transactions: 10_000 };
const SMALL = { nfts: 50, transactions: 100 };
const ROUNDS = 15;
const BATCH = 10;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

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
    await new Promise((r) => setTimeout(r, 200));
  }, scale);
  return page;
}

type Change = 'search' | 'record';

/** Median ms per commit and per write, measured in the page over batches. */
function timeCommits(page: Page, change: Change, rounds: number, serial: { next: number }): Promise<{ commit: number; write: number }> {
  return page.evaluate(
    async ({ change, rounds, batch, first }) => {
      const store = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store;
      let n = first;
      const commit = () => {
        if (change === 'search') return store.commit('inventory/set', { searchText: n++ % 2 ? 'falcon' : 'falco' });
        // A new transaction's chain record, with a payload its reply is found by.
        const hash = `N${String(n).padStart(63, '0')}`;
        const payload = (n++).toString(16).padStart(8, '0');
        store.commit('account/gotTransaction', { hash, result: { hash, state: 'Halt', timestamp: 1_800_000_000 + n, events: [{ address: 'P2KbenchAddress' }], payload } });
      };
      const commits: number[] = [];
      const writes: number[] = [];
      for (let i = 0; i < rounds; i++) {
        let inCommits = 0;
        let inWrites = 0;
        for (let j = 0; j < batch; j++) {
          const t0 = performance.now();
          commit();
          const t1 = performance.now();
          window.dispatchEvent(new Event('pagehide'));
          inCommits += t1 - t0;
          inWrites += performance.now() - t1;
        }
        commits.push(inCommits / batch);
        writes.push(inWrites / batch);
        await (window as any).__writesLanded();
      }
      const mid = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
      return { commit: mid(commits), write: mid(writes), serial: n };
    },
    { change, rounds, batch: BATCH, first: serial.next },
  ).then((r) => {
    serial.next = r.serial;
    return r;
  });
}

/** How many transactions the page's store holds. */
const transactionsHeld = (page: Page) => page.evaluate(() => Object.keys((document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.state.account.transactions).length);

let launched: ReturnType<typeof launchBrowser>;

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
      ['search', 'a commit that changes one small path (the inventory search text), with its write'],
      ['record', 'a commit that changes one large path (a transaction record arrives), with its write'],
    ] as const) {
      // Warm both, then alternate, so neither pays alone for the JIT or a collection.
      const [bigSerial, smallSerial] = [{ next: 0 }, { next: 0 }];
      await timeCommits(small, change, 3, smallSerial);
      await timeCommits(big, change, 3, bigSerial);
      const mine: Array<{ commit: number; write: number }> = [];
      const ref: Array<{ commit: number; write: number }> = [];
      for (let i = 0; i < 3; i++) {
        mine.push(await timeCommits(big, change, ROUNDS, bigSerial));
        ref.push(await timeCommits(small, change, ROUNDS, smallSerial));
      }
      // The figure is for the scale named: nothing may have cut the records meanwhile.
      const [heldBig, heldSmall] = [await transactionsHeld(big), await transactionsHeld(small)];
      if (heldBig < BIG.transactions || heldSmall < SMALL.transactions) throw new Error(`the pages hold ${heldBig} and ${heldSmall} transactions`);
      const pick = (list: typeof mine, f: (x: (typeof mine)[0]) => number) => median(list.map(f));
      const [m, r] = [pick(mine, (x) => x.commit + x.write), pick(ref, (x) => x.commit + x.write)];
      checkRatio(`${name}, ${label} (${formatMs(m)} vs ${formatMs(r)})`, m, r, 2);
      const [mc, rc, mw, rw] = [pick(mine, (x) => x.commit), pick(ref, (x) => x.commit), pick(mine, (x) => x.write), pick(ref, (x) => x.write)];
      report(`  the commit alone (${formatMs(mc)} vs ${formatMs(rc)})`, mc, rc);
      report(`  the write alone (${formatMs(mw)} vs ${formatMs(rw)})`, mw, rw);
    }
  } finally {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser.close();
    await sim.close();
  }
}
