// The account in the desktop build end to end: the real shell through the Chromium adapter, the
// native account with its account file, and the simulator, which outlives each run so that a
// restart finds the same hub.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PhantasmaKeys } from 'phantasma-sdk-ts';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDesktop, type Desktop } from '../../scripts/desktop';
import { DEMO_ACCOUNT } from '../../sim/demo/index';
import { startSim, type Sim } from '../../sim/index';
import type { ChromiumWindow } from '../../shell/adapters/chromium';
import { NATIVE_VERSION } from '../../shell/native/account';
import { OUTPUT_DIR, signedInName } from './harness';

let sim: Sim;
let desktop: Desktop | null = null;
let home: string;
let userData: string;

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 30000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function control(op: string, body: unknown): Promise<any> {
  const res = await fetch(`${sim.url}/__control/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

function withStore<T>(page: Page, fn: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([body, a]) => {
      const store = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store;
      return new Function('store', 'arg', body)(store, a);
    },
    [fn, arg] as const,
  ) as Promise<T>;
}

async function start(): Promise<Desktop> {
  desktop = await startDesktop({ sim, userData, argv: [], headless: true, exit: () => undefined, log: () => undefined });
  return desktop;
}

async function stop(): Promise<void> {
  await desktop?.close();
  desktop = null;
}

/** The main window's page once the frame is drawn (a new page after a sign-out restart). */
async function mainPage(previous?: Page): Promise<Page> {
  let page: Page | undefined;
  await until('the main window', async () => {
    const w = desktop?.shell?.liveMain() as ChromiumWindow | null | undefined;
    if (!w) return false;
    page = await w.ready;
    return page !== previous && !page.isClosed();
  });
  await page!.waitForSelector('#q-app > *', { timeout: 30000 });
  return page!;
}

const accountFile = () => join(desktop!.shell!.userDir, 'account.dat');
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(OUTPUT_DIR, `desktop-account-${name}.png`) });
};

async function typeInto(page: Page, field: string, value: string): Promise<void> {
  const input = page.locator(`[data-dialog=login] input[data-field=${field}]`);
  await input.fill(value);
}

beforeAll(async () => {
  sim = await startSim({ webRoot: 'dist', maxLifetimeMs: 3600 * 1000 });
  home = mkdtempSync(join(tmpdir(), 'kes-acct-home-'));
  userData = mkdtempSync(join(tmpdir(), 'kes-acct-ud-'));
  process.env.KESTRELON_HOME = home;
});

afterAll(async () => {
  await stop();
  await sim?.close();
  delete process.env.KESTRELON_HOME;
  rmSync(home, { recursive: true, force: true });
  rmSync(userData, { recursive: true, force: true });
});

describe('the desktop account', () => {
  test('a remembered hub sign-in survives a restart, opens only with its password, and buys through the cart', async () => {
    await start();
    let page = await mainPage();
    await withStore(page, 'store.commit("account/iUnderstandEA")');
    await page.locator('[data-btn=log-in]').click();
    await page.locator('[data-dialog=login]').waitFor();
    expect(await page.locator('[data-tab=saved]').count()).toBe(0);
    await typeInto(page, 'username', DEMO_ACCOUNT.username);
    await typeInto(page, 'password', DEMO_ACCOUNT.password);
    expect(await page.locator('[data-dialog=login] [data-field=remember]').getAttribute('aria-checked')).toBe('true');
    await page.locator('[data-dialog=login] [data-btn=login]').click();
    expect(await signedInName(page, 30000)).toBe(DEMO_ACCOUNT.username);
    await until('the account file', () => existsSync(accountFile()));
    const session = await withStore<Record<string, string>>(page, 'return store.state.account.session');
    const text = readFileSync(accountFile(), 'utf8');
    for (const secret of [session.secret, session.kp_sig_private, session.kp_box_private, DEMO_ACCOUNT.password]) expect(text).not.toContain(secret);

    await stop();
    await start();
    page = await mainPage();
    await page.locator('[data-btn=log-in-saved]').click();
    await page.locator('[data-dialog=login]').waitFor();
    await page.getByText(`Saved account: ${DEMO_ACCOUNT.username.toUpperCase()}`).waitFor();
    await typeInto(page, 'password', 'not the password');
    await page.locator('[data-dialog=login] [data-btn=login]').click();
    await page.getByText('Incorrect password').waitFor({ timeout: 30000 });
    await shot(page, 'saved-wrong-password');
    await typeInto(page, 'password', DEMO_ACCOUNT.password);
    await page.locator('[data-dialog=login] [data-btn=login]').click();
    expect(await signedInName(page, 30000)).toBe(DEMO_ACCOUNT.username);

    // A purchase: the cart, the hub's transaction signed by the native account, the chain's confirmation.
    await control('shop.prices', { SOUL: 0.5, ETH: 2000 });
    await control('shop.itemPrices', { prices: { 'app7,11': { price_usd_cent: 250 } } });
    const sword = { item_id: 11, app: 'app7', token: 'GAME', name: 'Plasma Sword', description: 'Cuts through shields', image_url: '/shop-art/plasma-sword.svg', price_usd_cent: 250, price_usd: 2.5 };
    await withStore(page, 'store.commit("account/addToCart", arg); store.commit("account/set", { showShoppingCart: true })', sword);
    await page.locator('[data-dialog=shopping-cart]').waitFor();
    await page.locator('[data-btn=buy]').click();
    const ok = page.locator('[data-btn=tx-ok]');
    await ok.waitFor({ timeout: 30000 });
    await ok.click();
    await page.getByText('Transaction pending...').waitFor({ timeout: 30000 });
    const [id] = await withStore<string[]>(page, 'return Object.keys(store.state.account.submissions)');
    expect(await control('chain.tx', { hash: id })).toMatchObject({ state: 'pending', signers: [session.address] });
    await control('chain.tx', { hash: id, outcome: 'confirm' });
    await expect.poll(() => page.locator('[data-test=tx-message]').textContent(), { timeout: 30000 }).toBe('Transaction complete');
    await shot(page, 'purchase-complete');
  });

  test('"Forget Saved Data" removes the file and restarts signed out', async () => {
    const before = await mainPage();
    await withStore(before, 'store.dispatch("account/logout")');
    let page = await mainPage(before);
    expect(existsSync(accountFile())).toBe(true);
    await page.locator('[data-btn=log-in-saved]').click();
    await page.locator('[data-dialog=login] [data-btn=forget-saved]').click();
    page = await mainPage(page);
    await page.locator('[data-btn=log-in]').waitFor({ timeout: 30000 });
    expect(existsSync(accountFile())).toBe(false);
    expect(await withStore(page, 'return store.getters["account/isLoggedIn"]')).toBe(false);
  });

  test('Settings names the shell and native versions; "Create new wallet" shows a WIF from the native account', async () => {
    const page = await mainPage();
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.getByText(`Current version: 1.8.1 (API ${NATIVE_VERSION.versionString})`).waitFor({ timeout: 30000 });

    await page.locator('[data-btn=log-in]').click();
    await page.locator('[data-dialog=login] [data-tab=web3]').click();
    await page.locator('[data-dialog=login] [data-btn=new-wallet]').click();
    // A chip's text is its icon's name, then its value.
    const chip = async (name: string) => (await page.locator(`[data-dialog=new-wif] [data-chip=${name}]`).innerText()).trim().split(/\s+/).at(-1) ?? '';
    await expect.poll(async () => (await chip('wif')).length, { timeout: 30000 }).toBe(52);
    expect(PhantasmaKeys.fromWIF(await chip('wif')).Address.Text).toBe(await chip('address'));
    await shot(page, 'new-wallet');
  });
});
