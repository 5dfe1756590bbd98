// The Inventory page in the built page against the simulator, with 5,000 NFTs in the tab against
// the same page with 50 NFTs in the same run: a search keystroke, a sort change, a page change and
// an inventory change, each timed from the store change to the next painted frame; the first render
// with 1,000 cards a page against 12 a page, and how many cards exist then; opening the send dialog
// and filtering its NFT select; the commit of a search keystroke alone, and the keystroke's whole
// main-thread work against one frame; frames with no card in view while the grid scrolls.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, markWelcomeSeen, simControl } from '../test/e2e/harness';
import { startSim, type Sim } from '../sim/index';
import { formatMs, report, reportTime } from './util';
import { checkAtMost } from './verdict';

const BIG = 5_000;
const SMALL = 50;
const ROUNDS = 7;
const TARGET = 'at most 2x';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const control = simControl;

/** A page signed in as a fresh account holding `count` generated NFTs, on "/inventory". */
async function inventoryPage(sim: Sim, page: Page, count: number, seed: number): Promise<void> {
  const { address } = await control(sim, 'hub.custodialWallet', {});
  await control(sim, 'demo.inventory', { owner: address, count, seed });
  const session = await control(sim, 'session', { address });
  await page.goto(`${sim.url}/#/settings`, { waitUntil: 'load' });
  await page.waitForSelector('#q-app [data-frame=MainLayout]', { timeout: 30000 });
  await page.evaluate(async (s) => {
    const store = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store;
    store.commit('inventory/set', { perPage: 12, page: 1, sort: 0, order: 1, filter: -1, appFilter: null, searchText: '' });
    store.commit('account/setSession', s);
    await store.dispatch('account/getInventory', true);
  }, session);
  await page.waitForFunction(
    () => {
      const state = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.state.account;
      return !!state.inventory && !state.inventoryScanning && !state.inventoryRamScanning;
    },
    undefined,
    { timeout: 120000 },
  );
  await page.evaluate(() => (location.hash = '#/inventory'));
  await page.waitForSelector('[data-test=inventory-grid] [data-test=nft-card]', { timeout: 30000 });
}

/** Milliseconds from a view-settings change to the next frame painted after Vue rendered it. */
function timeSetting(page: Page, values: Array<Record<string, unknown>>): Promise<number[]> {
  return page.evaluate(async (list) => {
    const app = (document.querySelector('#q-app') as any).__vue_app__;
    const store = app.config.globalProperties.$store;
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const times: number[] = [];
    for (const v of list) {
      await frame();
      const t0 = performance.now();
      if (v.__changed) store.commit('inventory/changed');
      else store.commit('inventory/set', v);
      await Promise.resolve();
      await frame();
      times.push(performance.now() - t0);
    }
    return times;
  }, values);
}

const alternate = (a: Record<string, unknown>, b: Record<string, unknown>) => Array.from({ length: ROUNDS * 2 }, (_, i) => (i % 2 ? b : a));
// Typing the last letter of a name and taking it back: the matches stay, as for most keystrokes.
const keystrokes = () => alternate({ searchText: 'falcon' }, { searchText: 'falco' });
// A search that changes every card on the page.
const newSearches = () => alternate({ searchText: 'falcon' }, { searchText: 'ember' });

/**
 * Median ms of main-thread work of one search keystroke, in the page: the commit alone, and the
 * commit with Vue's render, style and layout, plus the store's write of it (run at once here, as
 * at a page hide, instead of in the next idle period).
 */
function keystrokeWork(page: Page, rounds: number): Promise<{ commit: number; work: number }> {
  return page.evaluate(async (n) => {
    const app = (document.querySelector('#q-app') as any).__vue_app__;
    const store = app.config.globalProperties.$store;
    // Vue queues its render as a microtask during the commit: one queued after it runs later.
    const rendered = () => Promise.resolve().then(() => undefined);
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const commits: number[] = [];
    const works: number[] = [];
    for (let i = 0; i < n; i++) {
      await frame();
      const text = i % 2 ? 'falcon' : 'falco';
      const t0 = performance.now();
      store.commit('inventory/set', { searchText: text });
      const t1 = performance.now();
      await rendered();
      void document.body.offsetHeight;
      const t2 = performance.now();
      window.dispatchEvent(new Event('pagehide'));
      const t3 = performance.now();
      commits.push(t1 - t0);
      works.push(t2 - t0 + (t3 - t2));
    }
    const mid = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
    return { commit: mid(commits), work: mid(works) };
  }, rounds);
}

interface Figure {
  total: number;
  /** Less what the same commit costs when nothing on the page changes (the store's own work). */
  page: number;
}

async function settingFigures(page: Page): Promise<Record<string, Figure>> {
  // A page in the background gets no animation frames.
  await page.bringToFront();
  // A commit that changes nothing shown, measured the same way: what the page does for any commit.
  const zoom = await page.evaluate(() => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.state.inventory.zoom);
  const base = median(await timeSetting(page, alternate({ zoom }, { zoom })));
  const figure = (total: number): Figure => ({ total, page: Math.max(total - base, 0.01) });
  const out: Record<string, Figure> = {};
  out['a search keystroke'] = figure(median(await timeSetting(page, keystrokes())));
  out['a new search text (other cards)'] = figure(median(await timeSetting(page, newSearches())));
  await timeSetting(page, [{ searchText: '' }]);
  out['a sort change'] = figure(median(await timeSetting(page, alternate({ sort: 1 }, { sort: 0 }))));
  out['a page change'] = figure(median(await timeSetting(page, alternate({ page: 2 }, { page: 1 }))));
  out['an inventory change'] = figure(median(await timeSetting(page, alternate({ __changed: true }, { __changed: true }))));
  return out;
}

/** Route to "/inventory" from elsewhere with `perPage`; time until the grid's cards are there; the cards that exist. */
async function firstRender(page: Page, perPage: number): Promise<{ ms: number; cards: number; wanted: number }> {
  await page.bringToFront();
  const times: number[] = [];
  let cards = 0;
  let wanted = 0;
  for (let i = 0; i < 5; i++) {
    const r = await page.evaluate(async (per) => {
      const store = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store;
      store.commit('inventory/set', { perPage: per, page: 1, searchText: '' });
      location.hash = '#/settings';
      await new Promise((resolve) => {
        const wait = () => (document.querySelector('[data-page=Inventory]') ? requestAnimationFrame(wait) : resolve(null));
        wait();
      });
      const t0 = performance.now();
      location.hash = '#/inventory';
      await new Promise((resolve) => {
        const wait = () => (document.querySelector('[data-test=inventory-grid] [data-test=nft-card]') ? resolve(null) : requestAnimationFrame(wait));
        wait();
      });
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const grid = document.querySelector('[data-test=inventory-grid]')!;
      return { ms: performance.now() - t0, cards: grid.querySelectorAll('[data-test=nft-card]').length, wanted: Number(grid.getAttribute('data-count')) };
    }, perPage);
    times.push(r.ms);
    cards = r.cards;
    wanted = r.wanted;
  }
  return { ms: median(times), cards, wanted };
}

const SCROLL_FRAMES = 120;

/**
 * Scrolls the frame's scroll area over the grid one step (240 px) a frame: how many of those
 * frames had no card in view (the grid ran past the rows it drew).
 */
function blankScrollFrames(page: Page): Promise<number> {
  return page.evaluate(async (frames) => {
    const area = document.querySelector('[data-page=Inventory]')!.closest('.q-scrollarea__container') as HTMLElement;
    area.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    let blank = 0;
    for (let i = 0; i < frames; i++) {
      area.scrollTop += 240;
      await new Promise((r) => requestAnimationFrame(r));
      const view = area.getBoundingClientRect();
      const shown = [...document.querySelectorAll('[data-test=inventory-grid] [data-test=nft-card]')].some((card) => {
        const b = card.getBoundingClientRect();
        return b.height > 0 && b.bottom > view.top && b.top < view.bottom;
      });
      if (!shown) blank++;
    }
    area.scrollTop = 0;
    return blank;
  }, SCROLL_FRAMES);
}

/** Opens the send dialog from a card's menu, then types into its NFT select; both timed to the painted frame. */
async function sendDialog(page: Page): Promise<{ open: number; filter: number }> {
  await page.bringToFront();
  const opens: number[] = [];
  const filters: number[] = [];
  for (let i = 0; i < 5; i++) {
    await page.locator('[data-test=inventory-grid] [data-test=nft-card]').first().click({ position: { x: 40, y: 60 } });
    await page.locator('.q-menu [data-menu=send]').waitFor();
    const r = await page.evaluate(async () => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const until = (test: () => boolean) =>
        new Promise((resolve) => {
          const wait = () => (test() ? resolve(null) : requestAnimationFrame(wait));
          wait();
        });
      const select = '[data-dialog=send-tokens] input[data-field=row-nfts], [data-dialog=send-tokens] [data-field=row-nfts] input';
      const t0 = performance.now();
      (document.querySelector('.q-menu [data-menu=send]') as HTMLElement).click();
      await until(() => !!document.querySelector(select));
      await frame();
      const open = performance.now() - t0;
      const input = document.querySelector(select) as HTMLInputElement;
      input.focus();
      const t1 = performance.now();
      input.value = 'falcon';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await until(() => !!document.querySelector('.q-menu [data-option]'));
      await frame();
      return { open, filter: performance.now() - t1 };
    });
    opens.push(r.open);
    filters.push(r.filter);
    await page.keyboard.press('Escape');
    await page.locator('[data-btn=send-cancel]').click();
    await page.locator('[data-dialog=send-tokens]').waitFor({ state: 'detached' });
  }
  return { open: median(opens), filter: median(filters) };
}

export async function run(): Promise<void> {
  if (!existsSync('dist/index.html')) await build({ logLevel: 'warn' });
  const sim = await startSim({ webRoot: 'dist', maxLifetimeMs: 15 * 60 * 1000 });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
    await markWelcomeSeen(context);
    // tsx names the helpers inside the functions handed to the page; the page needs that helper too.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const big = await context.newPage();
    const small = await context.newPage();
    await inventoryPage(sim, big, BIG, 11);
    await inventoryPage(sim, small, SMALL, 12);

    // Warm both pages once, then measure each.
    await settingFigures(small);
    await settingFigures(big);
    const mineFigures = await settingFigures(big);
    const refFigures = await settingFigures(small);
    for (const name of Object.keys(mineFigures)) {
      const [mine, ref] = [mineFigures[name], refFigures[name]];
      report(`${name} with ${BIG} NFTs (${formatMs(mine.total)}) vs ${SMALL} NFTs (${formatMs(ref.total)}), store change to painted frame`, mine.total, ref.total, TARGET);
      report(`  the page's part of it (${formatMs(mine.page)} vs ${formatMs(ref.page)})`, mine.page, ref.page, TARGET);
    }

    await keystrokeWork(small, 5);
    await keystrokeWork(big, 5);
    const [bigKey, smallKey] = [await keystrokeWork(big, ROUNDS * 3), await keystrokeWork(small, ROUNDS * 3)];
    report(
      `the commit of a search keystroke itself with ${BIG} NFTs (${formatMs(bigKey.commit)}) vs ${SMALL} NFTs (${formatMs(smallKey.commit)})`,
      bigKey.commit,
      smallKey.commit,
      TARGET,
    );
    reportTime(`main-thread work of a search keystroke with ${BIG} NFTs: commit, render, layout and its write`, bigKey.work, 'within one frame, 16.7 ms');

    const page12 = await firstRender(big, 12);
    const page1000 = await firstRender(big, 1000);
    report(`first render with 1000 a page (${formatMs(page1000.ms)}) vs 12 a page (${formatMs(page12.ms)})`, page1000.ms, page12.ms, TARGET);
    console.log(`cards mounted with 1000 a page: ${page1000.cards} of ${page1000.wanted} (target: the rows in view plus a margin)`);
    checkAtMost(`inventory scroll frames with no card in view, 1000 a page, of ${SCROLL_FRAMES} frames scrolled one step (240 px) each`, await blankScrollFrames(big), 0);
    await big.evaluate(() => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.commit('inventory/set', { perPage: 12 }));

    const dialogSmall = await sendDialog(small);
    const dialogBig = await sendDialog(big);
    report(`opening the send dialog with ${BIG} NFTs (${formatMs(dialogBig.open)}) vs ${SMALL} (${formatMs(dialogSmall.open)})`, dialogBig.open, dialogSmall.open, TARGET);
    report(`filtering its NFT select with ${BIG} NFTs (${formatMs(dialogBig.filter)}) vs ${SMALL} (${formatMs(dialogSmall.filter)})`, dialogBig.filter, dialogSmall.filter, TARGET);
    await context.close();
  } finally {
    await browser.close();
    await sim.close();
  }
}
