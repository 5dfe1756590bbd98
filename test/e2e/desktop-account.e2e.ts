// The account in the desktop build end to end: the real shell through the Chromium adapter, the
// native account with its account file, and the simulator, which outlives each run so that a
// restart finds the same hub.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Address, PhantasmaKeys, ScriptBuilder, Transaction } from 'phantasma-sdk-ts';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startDesktop, type Desktop } from '../../scripts/desktop';
import { DEMO_ACCOUNT } from '../../sim/demo/index';
import { startSim, type Sim } from '../../sim/index';
import { NATIVE_VERSION } from '../../shell/native/account';
import { launchBrowser, markWelcomeSeen, OUTPUT_DIR, signedInName, simControl, withStore } from './harness';
import { registerHubAccount } from './pageStore';
import { clickUntil, desktopMainPage, until } from './desktopPages';

/**
 * The tests here run in order and build on one another: this one simulator serves them all, and
 * the sign-in, the open dialogs and the saved account of one test are the starting point of the
 * next.
 */
let sim: Sim;
/**
 * Null while no desktop runs. `mainPage` reads it through a closure, so it follows a restart
 * without being handed the new instance.
 */
let desktop: Desktop | null = null;
let home: string;
let userData: string;

const control = (op: string, body: unknown) => simControl(sim, op, body);

/**
 * Reads `sim` and `userData` at the time of the call, so it has to come after `beforeAll`. Each
 * start gets the same user-data folder, which is what lets a restart find the saved account. The
 * empty `exit` keeps the shell from ending the test process.
 */
async function start(simHost?: string): Promise<Desktop> {
  desktop = await startDesktop({ sim, simHost, userData, argv: [], headless: true, exit: () => undefined, log: () => undefined });
  return desktop;
}

/**
 * Clearing the variable after the close makes a second call do nothing, so `afterAll` can call it
 * whether or not a desktop is running.
 */
async function stop(): Promise<void> {
  await desktop?.close();
  desktop = null;
}

/** The main window's page once the frame is drawn (a new page after a sign-out restart). */
const mainPage = (previous?: Page) => desktopMainPage(() => desktop, previous);

/** The welcome notice of a fresh profile covers the page: accepted once, it stays away. */
async function acceptWelcome(page: Page): Promise<void> {
  const accept = page.getByRole('button', { name: "Let's Play!" });
  // The flag comes from the page's store, so a profile that has already accepted the notice
  // returns here instead of waiting 30 seconds for a button that won't appear.
  if (await withStore(page, 'return store.state.account.eaNotification')) return;
  await accept.click({ timeout: 30000 });
  // Until the notice has left the DOM it could still take the clicks meant for the page beneath
  // it.
  await accept.waitFor({ state: 'detached' });
}

/**
 * Worked out at each call because the shell is a new object after a restart. It needs a running
 * desktop: between `stop` and `start` the assertions would hide a null and the access would throw.
 */
const accountFile = () => join(desktop!.shell!.userDir, 'account.dat');
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(OUTPUT_DIR, `desktop-account-${name}.png`) });
};

/**
 * `fill` replaces what the field holds, so typing the right password after a wrong one doesn't
 * append to it.
 */
async function typeInto(page: Page, field: string, value: string): Promise<void> {
  const input = page.locator(`[data-dialog=login] input[data-field=${field}]`);
  await input.fill(value);
}

/** The item alone in the cart, "Buy", then "Ok" in the purchase's confirmation. */
async function buyFromCart(page: Page, item: Record<string, unknown>): Promise<void> {
  // Emptying the cart first means an item left by an earlier purchase can't be bought along with
  // this one. `arg` is the item handed in as the last parameter.
  await withStore(page, 'store.commit("account/replaceCart", []); store.commit("account/addToCart", arg); store.commit("account/set", { showShoppingCart: true })', item);
  await page.locator('[data-dialog=shopping-cart]').waitFor();
  await page.locator('[data-btn=buy]').click();
  const ok = page.locator('[data-btn=tx-ok]');
  await ok.waitFor({ timeout: 30000 });
  await ok.click();
}

// The home folder has to be in the environment before the first `start`. The simulator's lifetime
// is 3600 * 1000 ms, one hour, counted across all the desktop restarts in these tests.
beforeAll(async () => {
  // The main process runs in this process: its account's log lines are not this test's output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sim = await startSim({ webRoot: 'dist', maxLifetimeMs: 3600 * 1000 });
  home = mkdtempSync(join(tmpdir(), 'kes-acct-home-'));
  userData = mkdtempSync(join(tmpdir(), 'kes-acct-ud-'));
  process.env.KESTRELON_HOME = home;
});

// The desktop closes before the simulator it talks to, and the folders go last, once neither is
// running.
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
    await acceptWelcome(page);
    await page.locator('[data-btn=log-in]').click();
    await page.locator('[data-dialog=login]').waitFor();
    expect(await page.locator('[data-tab=saved]').count()).toBe(0);
    await typeInto(page, 'username', DEMO_ACCOUNT.username);
    await typeInto(page, 'password', DEMO_ACCOUNT.password);
    // The box is ticked without a click, so the account file awaited below comes from the default
    // choice.
    expect(await page.locator('[data-dialog=login] [data-field=remember]').getAttribute('aria-checked')).toBe('true');
    await page.locator('[data-dialog=login] [data-btn=login]').click();
    expect(await signedInName(page, 30000)).toBe(DEMO_ACCOUNT.username);
    // The name can show before the file is written, so the file is polled for before it is read.
    await until('the account file', () => existsSync(accountFile()));
    // Read before the restart for two uses: its secrets must not appear as plain text in the file,
    // and its address is compared with the purchase's signer later on.
    const session = await withStore<Record<string, string>>(page, 'return store.state.account.session');
    const text = readFileSync(accountFile(), 'utf8');
    for (const secret of [session.secret, session.kp_sig_private, session.kp_box_private, DEMO_ACCOUNT.password]) expect(text).not.toContain(secret);

    await stop();
    await start();
    page = await mainPage();
    await page.locator('[data-btn=log-in-saved]').click();
    await page.locator('[data-dialog=login]').waitFor();
    await page.getByText(`Saved account: ${DEMO_ACCOUNT.username.toUpperCase()}`).waitFor();
    // A refused password leaves the dialog open, so the second attempt goes into the same field
    // without opening it again.
    await typeInto(page, 'password', 'not the password');
    await page.locator('[data-dialog=login] [data-btn=login]').click();
    await page.getByText('Incorrect password').waitFor({ timeout: 30000 });
    await shot(page, 'saved-wrong-password');
    await typeInto(page, 'password', DEMO_ACCOUNT.password);
    await page.locator('[data-dialog=login] [data-btn=login]').click();
    expect(await signedInName(page, 30000)).toBe(DEMO_ACCOUNT.username);

    // A purchase: the cart, the hub's transaction signed by the native account, the chain's confirmation.
    await control('shop.prices', { SOUL: 0.5, ETH: 2000 });
    // The key joins the item's `app` and `item_id`: "app7" and 11 give "app7,11". Its 250 cents
    // have to agree with the item below, which states the price as both 250 and 2.5.
    await control('shop.itemPrices', { prices: { 'app7,11': { price_usd_cent: 250 } } });
    const sword = { item_id: 11, app: 'app7', token: 'GAME', name: 'Plasma Sword', description: 'Cuts through shields', image_url: '/shop-art/plasma-sword.svg', price_usd_cent: 250, price_usd: 2.5 };
    await buyFromCart(page, sword);
    await page.getByText('Transaction pending...').waitFor({ timeout: 30000 });
    // Submissions are keyed by transaction hash. This profile has made one purchase so far, so the
    // first key is that purchase.
    const [id] = await withStore<string[]>(page, 'return Object.keys(store.state.account.submissions)');
    // The transaction stays pending until the control call below confirms it. A signer equal to
    // the address read before the restart shows that the saved file brought back the same account.
    expect(await control('chain.tx', { hash: id })).toMatchObject({ state: 'pending', signers: [session.address] });
    await control('chain.tx', { hash: id, outcome: 'confirm' });
    await expect.poll(() => page.locator('[data-test=tx-message]').textContent(), { timeout: 30000 }).toBe('Transaction complete');
    await shot(page, 'purchase-complete');
  });

  test('a prepared purchase paying another address is refused before the native account signs it; nothing reaches the node', async () => {
    const page = await mainPage();
    // The last purchase's dialog is closed first.
    const done = page.locator('[data-dialog=send-transaction] [data-btn=tx-done]');
    // `count` doesn't wait, so a missing button just skips the click, and the wait below passes at
    // once if the dialog is already gone.
    if (await done.count()) await done.first().click();
    await page.locator('[data-dialog=send-transaction]').waitFor({ state: 'detached' });
    const from = await withStore<string>(page, 'return store.state.account.session.address');
    const elsewhere = PhantasmaKeys.generate().Address.Text;
    // In seconds, 300 ahead, so the purchase can't be turned down as expired. `Date` takes
    // milliseconds, hence the multiplication by 1000 when the transaction is built.
    const expiry = Math.round(Date.now() / 1000) + 300;
    const script = new ScriptBuilder()
      .AllowGas(from, Address.NullText, 100000, 10000)
      .CallContract('token', 'TransferTokens', [from, elsewhere, 'SOUL', '400000000000'])
      .SpendGas(from)
      .EndScript();
    const tx = new Transaction('mainnet', 'main', script, new Date(expiry * 1000), '');
    // The real hash of this transaction, in the upper-case form under which the store files the
    // submission; the status lookup below depends on it.
    const id = tx.getHash().toUpperCase();
    sim.script('/buy', [{ kind: 'json', body: { id, tx: tx.ToStringEncoded(true), expiry } }]);
    // Counts from the simulator's start, so the first test's purchase is included. That is why the
    // check compares with `before` and not with zero.
    const sent = () => sim.requests('/rpc').filter((e) => e.text.includes('sendRawTransaction')).length;
    const before = sent();
    const sword = { item_id: 11, app: 'app7', token: 'GAME', name: 'Plasma Sword', price_usd_cent: 250, price_usd: 2.5 };
    await buyFromCart(page, sword);
    await page.getByText('TRANSACTION FAILED').waitFor({ timeout: 30000 });
    expect(await page.locator('[data-test=tx-failure]').innerText()).toContain('Nothing was signed.');
    await shot(page, 'forged-purchase-refused');
    expect(await withStore(page, 'return store.state.account.submissions[arg]?.status', id)).toBe('rejected');
    // A request that must not happen can't be polled for; the pause gives a late one time to
    // arrive before the count.
    await page.waitForTimeout(500);
    expect(sent()).toBe(before);
    await page.locator('[data-btn=tx-close]').click();
  });

  test('"Forget Saved Data" removes the file and restarts signed out', async () => {
    const before = await mainPage();
    await withStore(before, 'store.dispatch("account/logout")');
    // Logging out brings up a new page. Passing the old one keeps `mainPage` from returning the
    // page that is going away. The file must still exist here: logging out alone keeps the saved
    // account.
    let page = await mainPage(before);
    expect(existsSync(accountFile())).toBe(true);
    await page.locator('[data-btn=log-in-saved]').click();
    await page.locator('[data-dialog=login] [data-btn=forget-saved]').click();
    page = await mainPage(page);
    await page.locator('[data-btn=log-in]').waitFor({ timeout: 30000 });
    expect(existsSync(accountFile())).toBe(false);
    expect(await withStore(page, 'return store.getters["account/isLoggedIn"]')).toBe(false);
  });

  test('an inventory the desktop app cannot load shows the reason while it is tried again, and a Retry loads it', async () => {
    const user = { username: 'deskfail', email: 'deskfail@example.test', password: 'desk-fail-pass-7' };
    await registerHubAccount(sim, user);
    let page = await mainPage();
    const face = (kind: string) => page.locator(`[data-page=Inventory] [data-face=${kind}]`);
    await page.evaluate(() => (location.hash = '#/inventory'));
    // Both sources are made to fail before the sign-in, otherwise the first load could succeed.
    // The `true` keeps each answer in force for repeated requests, so the retries fail as well.
    sim.script('/rpc', [{ kind: 'drop' }], true);
    sim.script('/inventory', [{ kind: 'json', body: { error: 'The account service is down for maintenance.' } }], true);
    try {
      await page.locator('[data-btn=log-in]').click();
      await typeInto(page, 'username', user.username);
      await typeInto(page, 'password', user.password);
      // The box starts ticked, so this click clears it. No account is saved, and the logout at the
      // end leads back to the plain log-in button.
      await page.locator('[data-dialog=login] [data-field=remember]').click();
      await page.locator('[data-dialog=login] [data-btn=login]').click();
      expect(await signedInName(page, 30000)).toBe(user.username);
      await face('error').waitFor({ timeout: 30000 });
      expect(await face('error').locator('[data-test=face-reason]').innerText()).toBe('The account service is down for maintenance.');
      // The desktop app goes on trying; the reason stays in view meanwhile.
      const asked = sim.requests('/inventory').length;
      await expect.poll(() => sim.requests('/inventory').length, { timeout: 15000 }).toBeGreaterThan(asked);
      expect(await face('loading').count()).toBe(0);
      expect(await face('error').count()).toBe(1);
      await shot(page, 'inventory-failed');
    } finally {
      // The scripts would outlast a failed test and break the later ones. They also have to be
      // gone before the Retry below can succeed.
      sim.clearScripts();
    }
    await face('error').locator('[data-btn=face-retry]').click();
    await expect.poll(() => withStore(page, 'return !!store.state.account.inventory'), { timeout: 30000 }).toBe(true);
    expect(await face('error').count()).toBe(0);
    await withStore(page, 'store.dispatch("account/logout")');
    page = await mainPage(page);
    await page.locator('[data-btn=log-in]').waitFor({ timeout: 30000 });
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
    // A WIF for a compressed key has 52 characters. Deriving the address from it then shows that
    // the two chips belong to the same key.
    await expect.poll(async () => (await chip('wif')).length, { timeout: 30000 }).toBe(52);
    expect(PhantasmaKeys.fromWIF(await chip('wif')).Address.Text).toBe(await chip('address'));
    await shot(page, 'new-wallet');
  });
});

// Security keys work only on "localhost": this run knows the simulator by that name.
describe('the desktop ceremonies', () => {
  const user = { username: 'deskkey', email: 'deskkey@example.test', password: 'desk-key-pass-7' };

  // The earlier desktop must be stopped first, since `start` overwrites the variable and the old
  // instance could no longer be closed. The user-data folder stays the same, so the profile
  // carries over.
  beforeAll(async () => {
    await stop();
    await registerHubAccount(sim, user);
    await start('localhost');
  }, 120000);

  // Adds a simulated USB key that confirms presence and user verification by itself, so no prompt
  // waits for a person. Passing credentials from another browser makes it act as the same key;
  // with none it starts empty, ready for a registration.
  async function virtualAuthenticator(page: Page, credentials: unknown[] = []) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'usb', hasResidentKey: false, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    for (const credential of credentials) await cdp.send('WebAuthn.addCredential', { authenticatorId, credential: credential as never });
    return { cdp, authenticatorId };
  }

  async function signInWithPassword(page: Page): Promise<void> {
    await page.locator('[data-btn=log-in]').click();
    await page.locator('[data-dialog=login] [data-tab=kestrelon]').click();
    await typeInto(page, 'username', user.username);
    await typeInto(page, 'password', user.password);
    await page.locator('[data-dialog=login] [data-btn=login]').click();
    expect(await signedInName(page, 30000)).toBe(user.username);
  }

  /**
   * The key is registered in the browser build: under the Chromium adapter a web view is a
   * cross-origin frame, where creating a credential needs a user gesture inside that frame.
   * Signing in with it (an assertion) runs in the desktop's hidden web view.
   */
  async function keyRegisteredInBrowser(): Promise<unknown[]> {
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext();
      await markWelcomeSeen(context);
      const page = await context.newPage();
      // Registered under the same web origin that the desktop's ceremony page uses, because a
      // credential is bound to its relying party's host and wouldn't answer for another one.
      await page.goto(`${desktop!.shell!.settings.webOrigin}/#/settings`, { waitUntil: 'load' });
      await page.waitForSelector('#q-app [data-frame=MainLayout]', { timeout: 30000 });
      const { cdp, authenticatorId } = await virtualAuthenticator(page);
      await signInWithPassword(page);
      await page.locator('[data-btn=account]').click();
      await page.locator('[data-menu=account] [data-entry=add-key]').click();
      // The hub's 200 is the point at which it knows the key. The credentials read next are plain
      // data and remain usable after the browser closes.
      await until('the hub to take the attestation', () => sim.requests('/webauthn_register_response').some((r) => r.status === 200), 30000);
      const { credentials } = (await cdp.send('WebAuthn.getCredentials', { authenticatorId })) as { credentials: unknown[] };
      return credentials;
    } finally {
      await browser.close();
    }
  }

  test('a security key signs in through the hub web host\'s ceremony page in the hidden web view', async () => {
    const credentials = await keyRegisteredInBrowser();
    expect(credentials).toHaveLength(1);
    const page = await mainPage();
    await acceptWelcome(page);
    await virtualAuthenticator(page, credentials);
    const asked = sim.requests('/webauthn_login_response').length;
    await page.locator('[data-btn=log-in]').click();
    await page.locator('[data-dialog=login] [data-tab=webauthn]').click();
    await typeInto(page, 'username', user.username);
    await page.locator('[data-dialog=login] [data-btn=login]').click();
    expect(await signedInName(page, 30000)).toBe(user.username);
    // Dropping the first `asked` entries leaves this sign-in's answers: exactly one is expected,
    // with status 200 and the hub web host as its origin.
    const answered = sim.requests('/webauthn_login_response').slice(asked);
    expect(answered.map((r) => [r.status, r.headers.Origin])).toEqual([[200, desktop!.shell!.settings.webOrigin]]);
    await until('the view to be emptied', async () => (await page.locator('webview').first().getAttribute('src')) === 'about:blank');
    await shot(page, 'security-key-signed-in');

    // Remembered without a password: kept under the protected storage, opened by itself after a restart.
    const saved = JSON.parse(readFileSync(accountFile(), 'utf8'));
    expect(saved).toMatchObject({ name: user.username, password: false });
    const session = await withStore<Record<string, string>>(page, 'return store.state.account.session');
    expect(JSON.stringify(saved)).not.toContain(session.secret);
    await withStore(page, 'store.dispatch("account/logout")');
    const again = await mainPage(page);
    // No dialog is opened and nothing is typed: the name has to appear from the saved file alone.
    // The purge afterwards leaves the next test signed out.
    expect(await signedInName(again, 30000)).toBe(user.username);
    await withStore(again, 'store.dispatch("account/purge")');
    await mainPage(again);
  });

  test('the Steam sign-in web view hands over its record from the hub\'s page', async () => {
    const page = await mainPage();
    await acceptWelcome(page);
    await page.locator('[data-btn=log-in]').click();
    const signInButton = page.locator('[data-btn=steam-sign-in]');
    await clickUntil(page.locator('[data-dialog=login] [data-tab=steam]'), () => signInButton.isVisible(), 'the Steam tab');
    await signInButton.click();
    const view = page.locator('[data-dialog=steam] webview');
    await view.waitFor();
    let guest: import('playwright-core').Frame | undefined;
    // The condition also stores the frame it finds, so once the wait ends `guest` is set; the
    // compiler can't see that, hence the assertions below.
    await until('the Steam page in the view', () => !!(guest = page.frames().find((f) => f.url().includes('/steam_login'))));
    expect(new URL(guest!.url()).origin).toBe(new URL(desktop!.shell!.settings.apiBase).origin);
    await guest!.waitForLoadState('load');
    await clickUntil(guest!.locator('[data-steam-sign-in]'), () => sim.requests('/steam_login/return').length > 0, 'the Steam page to hand back');
    await page.locator('[data-dialog=steam]').waitFor({ state: 'detached', timeout: 30000 });
    // The dialog can close before the session is in the store, so the Steam id is polled for
    // instead of read once.
    await expect.poll(() => withStore(page, 'return store.state.account.session?.steam_id'), { timeout: 30000 }).toBeTruthy();
    expect(await withStore(page, 'return store.getters["account/isLoggedIn"]')).toBeTruthy();
  });
});
