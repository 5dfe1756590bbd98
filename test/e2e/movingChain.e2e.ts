// The run command's moving world as the demo user meets it: a sale item bought from the cart
// settles by the chain's own blocks, with no control operation, and every view follows.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEMO_ACCOUNT } from '../../sim/demo/index';
import { DEMO_ADDRESS } from '../../sim/demo/wallet';
import { chainState } from '../../sim/chain/index';
import { loopbackOnly, signedInName, startHarness, withStore, type Harness } from './harness';
import { button, dialog, field } from './pageStore';

const BLOCK_MS = 1000;
/** A few block times: submitted, settled at the next block but one, then read back. */
const SETTLE_MS = 6 * BLOCK_MS;
/** What a page needs to read back what has already settled (a busy machine is slow to draw). */
const READ_MS = 20000;
const SALE_APP = 'ember-frontier';
// The app's first sale item, "Starter Pack".
const SALE_ITEM = 101;

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ blockTimeMs: BLOCK_MS });
  await loopbackOnly(h.context);
});
afterAll(async () => {
  await h?.close();
});

const moxelUnits = () => BigInt(chainState(h.sim).accounts.get(DEMO_ADDRESS)?.balances.find((b) => b.symbol === 'MOXEL')?.amount ?? '0');
/** The wallet page's MOXEL total, as shown. */
const shownMoxel = (page: Page) => page.locator('[data-token=moxel] [data-cell=total]').innerText();
/** The title bar's worth of the wallet in dollars. */
const headerUsd = async (page: Page) => Number((await page.locator('[data-btn=wallet-value]').innerText()).replace(/[$,]|USD/g, ''));

/** The transaction page of the purchase: what was paid and what arrived, and no other face beside them. */
async function settledPage(page: Page, price: string): Promise<void> {
  const sent = page.locator('[data-panel=sent]');
  await sent.waitFor({ timeout: READ_MS });
  await expect.poll(() => page.locator('[data-panel=received]').innerText(), { timeout: READ_MS }).toContain('Starter Pack');
  expect(await sent.innerText()).toContain(`${price} MOXEL`);
  expect(await page.locator('[data-test=tx-loading]').count()).toBe(0);
  expect(await page.locator('[data-test=received-note]').count()).toBe(0);
}

test('a sale item bought from the cart completes by itself: balance, inventory, history, notice and its transaction page', async () => {
  const page = await h.open('/');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.waitForSelector('#q-app [data-frame=MainLayout]', { timeout: READ_MS });
  await button(page, 'log-in').click();
  await dialog(page, 'login').waitFor();
  await page.locator('[data-tab=kestrelon]').click();
  await field(page, 'username').fill(DEMO_ACCOUNT.username);
  await field(page, 'password').fill(DEMO_ACCOUNT.password);
  await button(page, 'login').click();
  await expect(signedInName(page, 30000)).resolves.toBe(DEMO_ACCOUNT.username);

  // Nothing of the item is held yet.
  await page.goto(`${h.sim.url}/#/inventory`);
  const grid = page.locator('[data-test=inventory-grid]');
  await grid.waitFor({ timeout: READ_MS });
  await page.locator('input[data-field=inventory-search]').fill('Starter Pack');
  await expect.poll(() => page.locator('[data-test=inventory-face]').getAttribute('data-face'), { timeout: READ_MS }).toBe('no-match');

  await page.goto(`${h.sim.url}/#/wallet`);
  await expect.poll(() => shownMoxel(page), { timeout: READ_MS }).toMatch(/\d/);
  const before = moxelUnits();
  const shownBefore = await shownMoxel(page);
  const usdBefore = await headerUsd(page);

  await page.goto(`${h.sim.url}/#/app/${SALE_APP}`);
  const card = page.locator(`[data-sale-item="${SALE_ITEM}"]`);
  await expect.poll(() => card.locator('[data-test=sale-price]').count(), { timeout: READ_MS }).toBe(1);
  const usdPrice = Number((await card.locator('[data-test=sale-price]').innerText()).replace('$', ''));
  await card.locator('[data-btn=sale-buy]').click();
  await dialog(page, 'shopping-cart').waitFor();
  const total = await page.locator('[data-test=cart-total]').innerText();
  const price = total.match(/^Total payment: ([\d.]+) MOXEL$/)?.[1];
  expect(price, total).toBeDefined();
  await button(page, 'buy').click();
  const tx = dialog(page, 'send-transaction');
  await expect.poll(() => tx.textContent(), { timeout: READ_MS }).toContain('Execute this transaction?');
  const posts = h.sim.requests('/buy').length;
  await button(page, 'tx-ok').click();
  await expect.poll(() => tx.locator('[data-test=tx-transfers]').innerText(), { timeout: SETTLE_MS }).toMatch(new RegExp(`^Send ${price!.replace('.', '\\.')} MOXEL to the Kestrelon store`));
  await expect.poll(() => tx.textContent(), { timeout: SETTLE_MS }).toContain('TRANSACTION COMPLETE');
  expect(h.sim.requests('/buy').length).toBe(posts + 1);
  const id = await withStore<string>(page, 'return Object.keys(store.state.account.submissions).pop()');
  const hash = await withStore<string>(page, 'return store.state.account.submissions[arg].hash', id);
  expect(chainState(h.sim).txs.get(hash)?.state).toBe('confirmed');

  // The price left the wallet, exactly (MOXEL has three decimals).
  const [whole, fraction = ''] = price!.split('.');
  const priceUnits = BigInt(whole) * 1000n + BigInt(fraction.padEnd(3, '0'));
  expect(moxelUnits()).toBe(before - priceUnits);

  await button(page, 'tx-done').click();
  await expect.poll(() => withStore(page, 'return store.state.account.cart.length'), { timeout: READ_MS }).toBe(0);
  await expect.poll(() => tx.count(), { timeout: READ_MS }).toBe(0);
  // The notice in the bell says it is confirmed.
  await button(page, 'notifications').click();
  await expect.poll(() => page.locator(`[data-notification="${id}"]`).innerText(), { timeout: READ_MS }).toContain('Confirmed by blockchain.');
  await page.waitForTimeout(400);
  await h.screenshot(page, 'moving-chain-notice');
  // The notice opens the purchase's own page, which shows it settled.
  await page.locator(`[data-notification="${id}"] [data-test=notification-entry]`).click();
  await page.waitForFunction((t) => location.hash === `#/transaction/${t}`, id);
  await settledPage(page, price!);

  await page.goto(`${h.sim.url}/#/wallet`);
  await expect.poll(() => shownMoxel(page), { timeout: READ_MS }).not.toBe(shownBefore);
  expect(Number((await shownMoxel(page)).replace(/,/g, ''))).toBeCloseTo(Number(shownBefore.replace(/,/g, '')) - Number(price), 3);
  expect(await headerUsd(page)).toBeCloseTo(usdBefore - usdPrice, 2);

  await page.goto(`${h.sim.url}/#/inventory`);
  await page.locator('input[data-field=inventory-search]').fill('Starter Pack');
  await expect.poll(() => grid.getAttribute('data-count'), { timeout: READ_MS }).toBe('1');
  expect(await grid.innerText()).toContain('Starter Pack');

  await page.goto(`${h.sim.url}/#/transactions`);
  const row = page.locator(`[data-row="${hash}"]`);
  await row.waitFor({ timeout: READ_MS });
  await expect.poll(() => row.locator('[data-test=txlist-spinner]').count(), { timeout: READ_MS }).toBe(0);
  expect(await row.locator('[data-test=txlist-out]').innerText()).toContain(`${price} MOXEL`);
  await h.screenshot(page, 'moving-chain-history');

  await row.click();
  await page.waitForFunction((t) => location.hash === `#/transaction/${t}`, hash);
  await settledPage(page, price!);
  await h.screenshot(page, 'moving-chain-transaction');
  expect(errors).toEqual([]);
  // The chain moved by itself: no control operation was asked.
  expect(h.sim.requests().filter((e) => e.path.startsWith('/__control'))).toEqual([]);
});
