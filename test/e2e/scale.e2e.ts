// A heavy user's account as a new user meets it, in the built page against the simulator: 10,000
// transactions and 5,000 NFTs (the "demo.bulkAccount" control). The history page, the inventory
// page and the wallet stay responsive: after their first render no task runs longer than 200 ms
// (the browser's long-task entries) while the user scrolls, searches and pages and records
// arrive. And the signed-out store front fetches none of the large libraries.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loopbackOnly, simControl, startHarness, type Harness } from './harness';

let h: Harness;
let account: { address: string; session: Record<string, unknown> };
const LONG_TASK_LIMIT_MS = 200;

beforeAll(async () => {
  h = await startHarness();
  await loopbackOnly(h.context);
  // Every long task of every page of the context, from its start.
  await h.context.addInitScript(() => {
    const w = window as unknown as { __longTasks: Array<{ start: number; duration: number }> };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  account = await simControl(h.sim, 'demo.bulkAccount', { transactions: 10_000, nfts: 5_000 });
});
afterAll(async () => {
  await h?.close();
});

const now = (page: Page) => page.evaluate(() => performance.now());
const longTasksSince = (page: Page, since: number) =>
  page.evaluate((t) => (window as any).__longTasks.filter((e: { start: number }) => e.start >= t) as Array<{ start: number; duration: number }>, since);
const storeState = (page: Page, fn: string) => page.evaluate(`(() => { const s = document.querySelector('#q-app').__vue_app__.config.globalProperties.$store.state; return ${fn}; })()`);

/** Signed in as the heavy account, its inventory loaded once (as the frame loads it after sign-in). */
async function signedIn(): Promise<Page> {
  const page = await h.context.newPage();
  await page.goto(`${h.sim.url}/#/settings`, { waitUntil: 'load' });
  await page.waitForSelector('#q-app [data-frame=MainLayout]');
  await page.evaluate((s) => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.commit('account/setSession', s), account.session);
  await expect.poll(() => storeState(page, '!!s.account.inventory && !s.account.inventoryScanning && !s.account.inventoryRamScanning'), { timeout: 60000 }).toBe(true);
  return page;
}

async function wheel(page: Page, steps: number, dy: number): Promise<void> {
  await page.mouse.move(700, 450);
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(120);
  }
}

function expectNoLongTasks(tasks: Array<{ duration: number }>): void {
  expect(tasks.filter((t) => t.duration > LONG_TASK_LIMIT_MS).map((t) => Math.round(t.duration))).toEqual([]);
}

describe('an account of 10,000 transactions and 5,000 NFTs', () => {
  test('the history page: only the rows in view in the document, records arriving for them, no task over 200 ms', async () => {
    const page = await signedIn();
    await page.evaluate(() => (location.hash = '#/transactions'));
    await page.locator('[data-row]').first().waitFor({ timeout: 30000 });
    const firstRender = await now(page);
    // The chain answers come in while the user scrolls down and back.
    await wheel(page, 15, 600);
    await wheel(page, 5, -1500);
    await expect.poll(() => storeState(page, 'Object.keys(s.account.txdbAddress[' + JSON.stringify(account.address) + '] ?? {}).length'), { timeout: 30000 }).toBeGreaterThan(0);
    await page.waitForTimeout(3000);
    const rows = await page.locator('[data-row]').count();
    expect(rows).toBeGreaterThan(5);
    expect(rows).toBeLessThan(60);
    // Records are asked for the rows in view, not for the whole history of 10,000 (retries of a
    // busy machine and the rows the scroller keeps beyond the view stay far below it).
    expect(h.sim.requests('/txdb').length).toBeLessThan(1000);
    expectNoLongTasks(await longTasksSince(page, firstRender));
    await h.screenshot(page, 'scale-history');
    await page.close();
  });

  test('the inventory page: searching and paging through 5,000 NFTs, no task over 200 ms', async () => {
    const page = await signedIn();
    await page.evaluate(() => (location.hash = '#/inventory'));
    await page.locator('[data-test=nft-card]').first().waitFor({ timeout: 30000 });
    const firstRender = await now(page);
    const search = page.locator('input[data-field=inventory-search], [data-field=inventory-search] input');
    await search.click();
    await search.pressSequentially('Falcon Part', { delay: 60 });
    await expect.poll(() => page.locator('[data-test=nft-card]').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await search.fill('');
    const next = page.locator('[data-test=inventory-pages] button[aria-label="Next page"]');
    for (let i = 0; i < 3; i++) {
      await next.click();
      await page.waitForTimeout(400);
    }
    expect(await storeState(page, 's.inventory.page')).toBe(4);
    await wheel(page, 6, 500);
    await page.waitForTimeout(2000);
    expectNoLongTasks(await longTasksSince(page, firstRender));
    await h.screenshot(page, 'scale-inventory');
    await page.close();
  });

  test('the wallet: balances and the history section, no task over 200 ms', async () => {
    const page = await signedIn();
    await page.evaluate(() => (location.hash = '#/wallet'));
    await page.locator('[data-section=history]').waitFor({ timeout: 30000 });
    const firstRender = await now(page);
    await page.locator('[data-section=history] .q-item').first().click();
    await page.locator('[data-section=history] [data-row]').first().waitFor({ timeout: 30000 });
    await wheel(page, 10, 600);
    await page.waitForTimeout(3000);
    expect(await page.locator('[data-row]').count()).toBeLessThan(60);
    expectNoLongTasks(await longTasksSince(page, firstRender));
    await h.screenshot(page, 'scale-wallet');
    await page.close();
  });
});

describe('the signed-out store front', () => {
  test('fetches none of the large libraries', async () => {
    const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      await loopbackOnly(context);
      const page = await context.newPage();
      const scripts: string[] = [];
      page.on('request', (r) => r.url().endsWith('.js') && scripts.push(new URL(r.url()).pathname));
      await page.goto(`${h.sim.url}/#/`, { waitUntil: 'load' });
      await page.locator('[data-frame=MainLayout]').waitFor();
      await page.waitForTimeout(3000);
      const bodies = await Promise.all(scripts.map(async (p) => (await fetch(`${h.sim.url}${p}`)).text()));
      const markers: Record<string, string> = { libsodium: 'crypto_pwhash_memlimit', ethers: 'UNCONFIGURED_NAME', 'chain client': 'getBlockByHeight', zstd: 'ZSTD_decompress', Markdown: 'DOMPurify' };
      const loaded = Object.entries(markers).filter(([, marker]) => bodies.some((b) => b.includes(marker))).map(([name]) => name);
      expect(loaded).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
