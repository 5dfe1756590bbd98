// The payment card as a new user meets it, in the built page against the simulator: the frame's
// top-up dialog with PayPal and CoinPayments, ETH from an injected wallet on a local EVM node, a
// direct payment signed through the transaction dialog, deposits on the Play page and the order
// list's fixtures.
import { Contract, Wallet, getCreateAddress } from 'ethers';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { addCatalogueApp } from '../../sim/catalogue/index';
import { DEPOSIT_RECIPIENT_ADDRESS, SPACE_GAME_APP_ID } from '../../core/lib/settings';
import { tokenDeployCode } from '../evmToken';
import { startGameServer, type GameServer } from './gameFixture';
import { closeSignedOut, markWelcomeSeen, simControl, startHarness, type Harness } from './harness';
import { injectNodeWallet, startLocalNode, type LocalNode, type NodeWallet } from './nodeWallet';

// The deposit token of builds for the simulator is the first contract this key deploys.
const USER_KEY = '0x' + '4b'.repeat(32);
const SIM_DEPOSIT_TOKEN = '0x393753d3397B385bED9407BdCBEb465CAf8E3ea4';

/**
 * These are filled in order by beforeAll and shared by all the tests below, so balances on the
 * node and orders in the simulator carry over from one test to the next. Tests therefore compare
 * with a value read beforehand or sign in a new account.
 */
let h: Harness;
let node: LocalNode;
let context: BrowserContext;
let wallet: NodeWallet;
let token: Contract;
let game: GameServer;

beforeAll(async () => {
  h = await startHarness();
  node = await startLocalNode([USER_KEY]);
  const deployer = new Wallet(USER_KEY, node.provider);
  // A contract's address follows from the sender and its transaction count, not from the code
  // deployed. This check fails at once if the key has already sent something, instead of letting
  // the deposit test fail later on a token the page cannot find.
  expect(getCreateAddress({ from: deployer.address, nonce: await node.provider.getTransactionCount(deployer.address) })).toBe(SIM_DEPOSIT_TOKEN);
  // The supply is 1,000,000 tokens with 8 decimals, that is 10^14 of the smallest unit.
  const receipt = await (await deployer.sendTransaction({ data: tokenDeployCode(1_000_000n * 10n ** 8n) })).wait();
  // The contract is bound to the provider and knows balanceOf alone, so the tests can read
  // balances through it but not move tokens.
  token = new Contract(receipt!.contractAddress!, ['function balanceOf(address) view returns (uint256)'], node.provider);
  game = await startGameServer();
  // The catalogue entry needs the game server's address for its launch link, so the server has to
  // be started first.
  addCatalogueApp(h.sim, { id: SPACE_GAME_APP_ID, app_index: 6, version: 3, title: 'Starvale', app_type: 'game', urlLaunch: game.url('/game.html?space=1') });

  // A context of its own carries the clipboard permissions that the copy-address test needs. The
  // route filter, the wallet and the init script are all attached before the first page is made,
  // so that pages find them from their first script on.
  context = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, permissions: ['clipboard-read', 'clipboard-write'] });
  await markWelcomeSeen(context);
  await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  wallet = await injectNodeWallet(context, node, USER_KEY);
  // The wallet says it is MetaMask, and it is already on the node's chain.
  await context.addInitScript(() => ((window as any).ethereum.isMetaMask = true));
  await control('shop.prices', { SOUL: 0.3, ETH: 1500 });
}, 60000);

afterAll(async () => {
  // The context goes before the harness, whose browser it belongs to. The optional calls let the
  // clean-up go on when beforeAll stopped halfway and some of these were never assigned.
  await context?.close();
  await node?.close();
  await game?.close();
  await h?.close();
});

/**
 * Filled by signedInPage and handed to closeSignedOut after each test, so a test does not close
 * its own page, even when it fails.
 */
const pages: Page[] = [];
afterEach(() => closeSignedOut(pages));

const control = (op: string, body: unknown) => simControl(h.sim, op, body);

/**
 * The code is an expression given as text and evaluated in the page with two names in reach, store
 * and arg, for example 'store.commit("account/set", arg)'. It cannot see variables of the test:
 * values go in through arg, and both arg and the result must survive being serialised between the
 * two processes.
 */
function inStore(page: Page, code: string, arg?: unknown): Promise<any> {
  return page.evaluate(
    ([c, a]) => {
      const store = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store;
      return new Function('store', 'arg', `return (${c})`)(store, a);
    },
    [code, arg] as const,
  );
}

/** A page at the route, signed in with a new hub account whose wallet ("P…") the hub keeps. */
async function signedInPage(route: string): Promise<{ page: Page; address: string; userId: string }> {
  const page = await context.newPage();
  // Listed right after it is made, so it is closed even if a later step here throws. The length is
  // also read after the push, which makes the first user "payer1" and not "payer0".
  pages.push(page);
  await page.goto(`${h.sim.url}/#/`, { waitUntil: 'load' });
  await page.waitForSelector('#q-app [data-frame]', { timeout: 20000 });
  // The custodial wallet is made first because its address goes into the session. The hub and the
  // page then agree on the account that receives the tokens.
  const { address } = await control('hub.custodialWallet', {});
  const session = await control('session', { user_name: `payer${pages.length}`, address });
  expect(address).toMatch(/^P/);
  await inStore(page, 'store.commit("account/setSession", arg)', session);
  // The requested route opens after the inventory scan is over, so a balance read by the test is
  // not taken in the middle of it.
  await page.waitForFunction(() => !(document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.state.account.inventoryScanning);
  // Going through the app's own router changes the view without loading the document, so the
  // session just committed to the store stays. The returned promise is awaited, so the function
  // ends after the navigation has.
  await page.evaluate((r) => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$router.push(r), route);
  return { page, address, userId: session.user_id };
}

/**
 * Returns once the payment card inside the dialog is there. The locator is looked up afresh at
 * each use, so it can also be used later to see that the dialog has closed.
 */
async function openTopUp(page: Page) {
  await page.getByRole('button', { name: 'Add funds', exact: true }).click();
  const dialog = page.locator('[data-dialog=buy-moxel]');
  await dialog.locator('[data-card=payment]').waitFor({ timeout: 15000 });
  return dialog;
}

/**
 * Takes a page or a part of one. Several orders in a list carry the same field names, so their
 * tests pass the order's own locator to read the right one.
 */
const field = (scope: Page | ReturnType<Page['locator']>, name: string) => scope.locator(`[data-field=${name}]`);

/**
 * A fixed pause before screenshots, so that the picture does not catch a dialog halfway through
 * its animation.
 */
async function settleTransitions(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

/**
 * Both locators search the whole page instead of the dialog, so the list of methods is found
 * wherever it is drawn.
 */
async function chooseMethod(page: Page, method: string): Promise<void> {
  await page.locator('[data-btn=pay-via]').click();
  await page.locator(`[data-method=${method}]`).click();
}

/**
 * Filling leaves the focus in the field. The blur stands for the user moving on, after which the
 * tests expect the amount to be corrected, such as 4 to 5.
 */
async function setAmount(page: Page, value: string): Promise<void> {
  const input = page.locator('[data-field=amount]');
  await input.fill(value);
  await input.blur();
}

const dialogCard = (page: Page, title: string) => page.locator('.q-dialog .q-card', { hasText: title });

/**
 * Clicking OK is part of the check, because a message left open would cover the controls that the
 * next step needs.
 */
async function okDialog(page: Page, title: string, message: string): Promise<void> {
  const d = dialogCard(page, title);
  await d.waitFor({ timeout: 20000 });
  expect(await d.innerText()).toContain(message);
  await d.getByRole('button', { name: 'OK' }).click();
}

/**
 * The store keeps the balance as text in thousandths of a token, so 500 MOXEL read as 500000. A
 * missing inventory or balance counts as 0, which lets a new account be compared before and after
 * a payment.
 */
const moxelUnits = async (page: Page) => Number((await inStore(page, 'store.state.account.inventory?.balances?.moxel ?? "0"')) || 0);

describe('the top-up dialog', () => {
  test('"Add funds": 50 USD for 500 tokens, 4 becomes 5 and 50; PayPal approval delivers MOXEL; a declined capture says so', async () => {
    const { page } = await signedInPage('/');
    const dialog = await openTopUp(page);
    expect(await dialog.locator('[data-test=topup-title]').innerText()).toBe('ADD FUNDS TO ACCOUNT');
    expect(await dialog.locator('[data-field=amount]').inputValue()).toBe('50');
    expect(await field(dialog, 'tokens').innerText()).toBe('500 @ USD $0.1 per token');
    expect(await dialog.locator('[data-btn=pay-via]').innerText()).toContain('Pay via paypal');
    // 4 is below the smallest amount the card takes. It becomes 5, and 5 USD at 0.1 USD per token
    // make 50 tokens.
    await setAmount(page, '4');
    await expect.poll(() => dialog.locator('[data-field=amount]').inputValue()).toBe('5');
    expect(await field(dialog, 'tokens').innerText()).toBe('50 @ USD $0.1 per token');
    await setAmount(page, '50');
    await expect.poll(() => field(dialog, 'tokens').innerText()).toBe('500 @ USD $0.1 per token');

    const button = dialog.locator('[data-section=paypal] [data-paypal-button]');
    await button.waitFor({ timeout: 15000 });
    await settleTransitions(page);
    await h.screenshot(page, 'payment-topup-paypal');
    const before = await moxelUnits(page);
    await button.click();
    await okDialog(page, 'Payment completed', 'Tokens should be available momentarily...');
    await expect.poll(() => dialog.count()).toBe(0);
    // 50 USD buy 500 tokens, which are 500,000 units. The earlier balance is added so that the
    // test does not depend on what the account held.
    await expect.poll(() => moxelUnits(page), { timeout: 15000 }).toBe(before + 500000);
    const begun = h.sim.requests('/begin_paypal');
    expect(begun.at(-1)!.text).toContain('"usd":50');

    // The card shows again, and this time the capture is declined.
    await control('payments.paypal', { decline: true });
    const again = await openTopUp(page);
    await again.locator('[data-section=paypal] [data-paypal-button]').click();
    await okDialog(page, 'Something went wrong', 'Payment may not have been completed');
    await control('payments.paypal', { decline: false });
    // The same sum as before the second attempt: the declined capture must not add tokens to those
    // of the first payment.
    await expect.poll(() => moxelUnits(page)).toBe(before + 500000);
  });

  test('with PayPal switched off no checkout script loads and no PayPal orders are asked for', async () => {
    const { page } = await signedInPage('/');
    // Changes the setting in this page's store alone, so the simulator still offers PayPal to
    // other tests. It has to happen before the dialog opens, because the card chooses its first
    // method and loads its lists from then on.
    await inStore(page, 'store.commit("account/set", arg)', { payments: { paypal: false, coinpayments: true } });
    // Remembers how many requests were made so far. Slicing from here leaves those of earlier
    // tests, which did load the checkout script, out of the comparison.
    const asked = h.sim.requests().length;
    const dialog = await openTopUp(page);
    expect(await dialog.locator('[data-btn=pay-via]').innerText()).toContain('Pay via coinpayments');
    await expect.poll(() => h.sim.requests('/get_coinpayments').length).toBeGreaterThan(0);
    const later = h.sim.requests().slice(asked).map((r) => r.path);
    expect(later).not.toContain('/paypal/sdk/js');
    expect(later).not.toContain('/get_paypal');
    await page.locator('[data-btn=pay-via]').click();
    expect(await page.locator('[data-method=paypal]').count()).toBe(0);
  });

  test('CoinPayments: approximate price, an order with its warnings, address and estimate; completion shows "Delivered"', async () => {
    const { page } = await signedInPage('/');
    const dialog = await openTopUp(page);
    await chooseMethod(page, 'coinpayments');
    await dialog.locator('[data-field=email]').fill('payer@example.test');
    await dialog.locator('[data-field=currency]').click();
    await page.locator('[data-currency=ETH]').click();
    // 50 USD at 1500 plus a fee of 0.0004 ETH.
    expect(await field(dialog, 'approx').innerText()).toBe('0.0337');
    expect(await dialog.innerText()).toContain('Approx Price');
    await dialog.locator('[data-btn=begin-order]').click();
    const order = dialog.locator('[data-table=coinpayments]').first();
    await order.waitFor({ timeout: 20000 });
    const text = await order.innerText();
    for (const words of ['Please send the tokens on the correct blockchain network!', 'Time remaining to pay', 'SEND TO ADDRESS', 'ETH to send', 'New order']) {
      expect(text).toContain(words);
    }
    expect(await field(order, 'cp-confirms').innerText()).toMatch(/^12\s+\(Approx 8 minutes\)$/);
    // The exact figure behind the approximate one: 50 / 1500 is 0.033333…, plus 0.0004 is
    // 0.033733…, rounded up at the eighth decimal to 0.03373334. Above, the same sum is shown with
    // four decimals as 0.0337.
    expect(await field(order, 'cp-amount').innerText()).toBe('0.03373334');
    await order.locator('[data-btn=copy-address]').click();
    await page.getByText('Copied to clipboard').waitFor();
    const address = await field(order, 'cp-address').innerText();
    // Reading the clipboard from the page works because the context was created with that
    // permission. Comparing with the address on screen shows that the button copied the address
    // and nothing around it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await order.locator('[data-test=cp-qr]').waitFor();
    // An image element can be visible and still hold nothing. The natural width is above 0 once
    // the browser has really decoded a picture.
    expect(await order.locator('[data-test=cp-qr]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await settleTransitions(page);
    await h.screenshot(page, 'payment-coinpayments-order');

    // The id is read while the order is still on screen. It names the order to complete in the
    // simulator and finds the same one again in the reopened dialog.
    const id = await order.getAttribute('data-order');
    await control('payments.coinpayments', { id, status: 100, status_text: 'Complete', receivedf: '0.03373334', recv_confirms: 12 });
    await dialog.locator('.q-bar [aria-label=Close]').click();
    await expect.poll(() => dialog.count()).toBe(0);
    const reopened = await openTopUp(page);
    await reopened.locator('[data-tab=allOrders]').click();
    const done = reopened.locator(`[data-order="${id}"]`);
    await done.waitFor({ timeout: 15000 });
    expect(await field(done, 'delivery').innerText()).toMatch(/^Delivered/);
    // A delivered order has nothing left to ask about, so its check button must be gone.
    expect(await done.locator('[data-btn=check-cp]').count()).toBe(0);
  });

  test('ETH through the wallet: "Connected to metamask"; two clicks move the exact amount once, then the order loses the button', async () => {
    const { page } = await signedInPage('/');
    // The wallet object is shared, so a test that pays with it first sets the chain it starts
    // from: 0x38 (56) here and 0x1 (1) in the deposit test.
    wallet.chainId = '0x38';
    const dialog = await openTopUp(page);
    await chooseMethod(page, 'metamask');
    await dialog.locator('[data-test=wallet-connected]').waitFor({ timeout: 15000 });
    expect(await dialog.locator('[data-test=wallet-connected]').innerText()).toContain('Connected to metamask');
    // Lowercased because an Ethereum address may be shown in mixed case as a checksum, and both
    // spellings mean the same account.
    expect((await field(dialog, 'wallet-account').innerText()).toLowerCase()).toBe(wallet.address);
    await dialog.locator('[data-field=email]').fill('payer@example.test');
    await dialog.locator('[data-btn=begin-order]').click();
    const order = dialog.locator('[data-table=coinpayments]').first();
    await order.waitFor({ timeout: 20000 });
    const to = await field(order, 'cp-address').innerText();
    const amount = await field(order, 'cp-amount').innerText();
    // Emptied in place, so the array stays the same object and new calls are still recorded in it.
    // Calls made while connecting are dropped and the count below covers the payment alone.
    wallet.requests.length = 0;
    const pay = order.locator('[data-btn=pay-cp]');
    await pay.click();
    // The second click may find the button disabled or gone. The short timeout and the catch allow
    // for that, since what counts is the single eth_sendTransaction checked below.
    await pay.click({ timeout: 2000 }).catch(() => undefined);
    await okDialog(page, 'Payment successful', 'submitted');
    expect(wallet.requests.filter((r) => r.method === 'eth_sendTransaction')).toHaveLength(1);
    // Turns the decimal text into wei without floating point. "0.03373334" splits into "0" and
    // "03373334", the second part is padded to 18 digits, and both together read as
    // 33733340000000000. An amount without a point gets an empty fraction, which becomes 18 zeros.
    const [whole, fraction = ''] = amount.split('.');
    // The whole balance is compared, as the order's address starts out empty on the node. A second
    // transfer would double it and fail here as well.
    expect(await node.provider.getBalance(to)).toBe(BigInt(whole + fraction.padEnd(18, '0')));
    expect(await order.locator('[data-btn=pay-cp]').count()).toBe(0);
    expect(await order.locator('[data-btn=check-cp]').count()).toBe(1);
  });
});

describe('direct payment', () => {
  test('SOUL: proof of work, "Send"/"Receive", the chain takes the signature, "Transaction complete"; "Retry payment" reopens it', async () => {
    // The query leaves SOUL as the way to pay, so the test can begin the order without choosing a
    // method first.
    const { page, address } = await signedInPage('/test/payment-card?allowSOUL=1&allowFiat=0&allowMetamask=0');
    const card = page.locator('[data-card=payment]');
    await card.waitFor({ timeout: 15000 });
    // 50 USD at 0.3 USD per SOUL is 166.666…, shown here with three decimals as 166.667. The
    // transaction dialog below shows the same quotient with eight, 166.66666667.
    expect(await field(card, 'approx').innerText()).toBe('166.667 SOUL');
    await card.locator('[data-btn=begin-order]').click();
    const tx = page.locator('[data-dialog=send-transaction]');
    await tx.waitFor({ timeout: 20000 });
    expect(await tx.locator('[data-test=tx-title]').innerText()).toBe('Confirm transaction');
    expect(await field(tx, 'tx-send').innerText()).toBe('166.66666667 SOUL');
    expect(await field(tx, 'tx-receive').innerText()).toBe('500 MOXEL');
    // The hub asked for proof of work 16 and took the order.
    const begun = h.sim.requests('/begin_direct_payment');
    expect(begun.at(-1)!.status).toBe(200);
    // Header names do not depend on case and may be recorded in any spelling, so the name is
    // lowercased before it is compared.
    const hmac = Object.entries(begun.at(-1)!.headers).find(([k]) => k.toLowerCase() === 'hmac')?.[1];
    expect(hmac).toMatch(/^0/);
    await settleTransitions(page);
    await h.screenshot(page, 'payment-direct-confirm');
    // Cancelling closes the dialog but leaves the order behind. That gives the test an unpaid
    // order, listed as "New Order", to reopen with the retry button.
    await tx.locator('[data-btn=tx-cancel]').click();
    await expect.poll(() => tx.count()).toBe(0);

    const order = card.locator('[data-table=direct_payments]').first();
    await order.waitFor();
    expect(await field(order, 'payment-status').innerText()).toBe('New Order');
    await order.locator('[data-btn=retry-dp]').click();
    await tx.waitFor();
    await tx.locator('[data-btn=tx-ok]').click();
    await tx.getByText('Transaction pending').waitFor({ timeout: 20000 });
    // The order's id doubles as the hash of its transaction, which is why the value taken from the
    // list can be used to look it up on the chain.
    const hash = await order.getAttribute('data-order');
    const onChain = await control('chain.tx', { hash });
    expect(onChain.state).toBe('pending');
    // The transaction stays pending until the test confirms it, so the pending text can be seen
    // first, and the dialog reaches its last panel because of this step.
    await control('chain.tx', { hash, outcome: 'confirm' });
    await tx.locator('[data-panel=complete]').waitFor({ timeout: 30000 });
    // innerText gives the text as it is rendered, including letter case set by styles, so the
    // expected words are written as they appear on screen.
    expect(await tx.innerText()).toContain('TRANSACTION COMPLETE');
    await tx.locator('[data-btn=tx-done]').click();

    await order.locator('[data-btn=check-dp]').click();
    // A failed read counts as empty text. The field may not be there until the check has come
    // back, and the poll then simply tries again.
    await expect.poll(() => field(order, 'delivery').innerText().catch(() => '')).toMatch(/^Delivered/);
    // Asks the simulated chain itself rather than the page's store, so the test proves the
    // delivery and not just what the page displays. The account is new, so its balance is exactly
    // the order's 500 MOXEL, or 500000 units.
    const account = await (await fetch(`${h.sim.url}/rpc`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getAccount', params: [address] }) })).json();
    expect(account.result.balances.find((b: { symbol: string }) => b.symbol === 'MOXEL')?.amount).toBe('500000');
  });
});

describe('deposits on the Play page', () => {
  async function depositDialog(page: Page) {
    await page.getByRole('button', { name: /Deposit STVL tokens/ }).click();
    const dialog = page.locator('[data-dialog=deposit]');
    await dialog.locator('[data-card=payment]').waitFor({ timeout: 15000 });
    return dialog;
  }

  test('the space game: "Deposit", "History", STVL(on bsc); 50 tokens reach the recipient; a MOXEL request sends nothing', async () => {
    wallet.chainId = '0x1';
    // The game's address is one segment of the route. Encoding keeps its slashes and question mark
    // from being read as parts of the app's own path and query.
    const { page } = await signedInPage(`/play/${SPACE_GAME_APP_ID}/${encodeURIComponent(game.url('/game.html?space=1'))}`);
    const dialog = await depositDialog(page);
    expect(await dialog.locator('[data-tab=newOrder]').innerText()).toBe('Deposit');
    expect(await dialog.locator('[data-tab=allOrders]').innerText()).toBe('History');
    expect(await dialog.locator('.q-field__prefix').first().innerText()).toBe('STVL(on bsc)');
    await dialog.locator('[data-btn=connect-wallet]').click();
    await dialog.locator('[data-test=wallet-connected]').waitFor({ timeout: 15000 });
    await settleTransitions(page);
    await h.screenshot(page, 'payment-deposit');
    // The recipient is a fixed address that may already hold tokens, so the test compares the
    // difference. 50 tokens with 8 decimals are 5,000,000,000 units.
    const before = (await token.balanceOf(DEPOSIT_RECIPIENT_ADDRESS)) as bigint;
    await dialog.locator('[data-btn=begin-order]').click();
    await okDialog(page, 'Payment successful', 'submitted');
    expect((await token.balanceOf(DEPOSIT_RECIPIENT_ADDRESS)) - before).toBe(5_000_000_000n);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);

    // The game asks for a deposit without naming a token: MOXEL on pha, which no wallet deposit takes.
    const frame = page.frames().find((f) => f.url().startsWith(game.origin))!;
    // The game's frame can exist before its script has run, so the test waits for the function it
    // is about to call.
    await frame.waitForFunction(() => typeof (window as any).send === 'function');
    // Drops the calls of the deposit just made. The check at the end then speaks about the request
    // from the game alone.
    wallet.requests.length = 0;
    await frame.evaluate(() => (window as any).send({ type: 'kestrelonLink', data: { command: 'deposit' } }));
    const moxel = page.locator('[data-dialog=deposit]');
    await moxel.locator('[data-test=not-depositable]').waitFor({ timeout: 15000 });
    expect(await moxel.locator('[data-test=not-depositable]').innerText()).toBe('MOXEL on pha cannot be deposited from an Ethereum wallet.');
    expect(await moxel.locator('[data-btn=connect-wallet]').count()).toBe(0);
    expect(wallet.requests.map((r) => r.method)).not.toContain('eth_sendTransaction');
  });
});

describe('the order list', () => {
  test('fixtures of every table show what each order needs, and one id once', async () => {
    // Order times are in whole seconds, while Date.now() counts milliseconds. The fixtures are set
    // relative to now, so their age does not change with the day of the run.
    const now = Math.round(Date.now() / 1000);
    const { page, userId } = await signedInPage('/');
    // Two of the four must be missing from the list: cp-failed, because its status is -1, and
    // cp-31, which expired 31 days ago. cp-29 expired 29 days ago and is still shown.
    await control('payments.orders', {
      user_id: userId,
      table: 'coinpayments',
      orders: [
        { id: 'cp-failed', type: 'MOXEL', timestamp: now - 10, expiry: now + 600, status: { status: -1, status_text: 'Cancelled' } },
        { id: 'cp-31', type: 'MOXEL', timestamp: now - 40 * 86400, expiry: now - 31 * 86400 },
        { id: 'cp-29', type: 'MOXEL', timestamp: now - 30 * 86400, expiry: now - 29 * 86400 },
        { id: 'cp-etherium', type: 'MOXEL', timestamp: now - 5, expiry: now + 600, currency_network: 'Etherium', request: { currency2: 'ETH' }, response: { amount: '0.1', address: '0xabc', confirms_needed: 12 } },
      ],
    });
    await control('payments.orders', {
      user_id: userId,
      table: 'direct_payments',
      orders: [
        { id: 'dp-rejected', type: 'MOXEL', timestamp: now - 20, expiry: now + 600, status: 'rejected', network: 'pha' },
        { id: 'twice', type: 'MOXEL', timestamp: now - 25, expiry: now + 600, network: 'pha' },
      ],
    });
    // The id "twice" is now in two tables, and the list must show it once. The fixtures are all in
    // place before the dialog opens and loads its orders.
    await control('payments.orders', { user_id: userId, table: 'paypal', orders: [{ id: 'twice', type: 'MOXEL', timestamp: now - 30, status: 'COMPLETED' }] });
    const dialog = await openTopUp(page);
    await dialog.locator('[data-tab=allOrders]').click();
    await dialog.locator('[data-order=cp-etherium]').waitFor({ timeout: 15000 });
    const ids = await dialog.locator('[data-order]').evaluateAll((els) => els.map((e) => e.getAttribute('data-order')));
    // Sorting before the comparison means that this checks which orders are listed and how often,
    // not the order in which they appear.
    expect(ids.sort()).toEqual(['cp-29', 'cp-etherium', 'dp-rejected', 'twice']);
    const rejected = dialog.locator('[data-order=dp-rejected]');
    expect(await field(rejected, 'payment-status').innerText()).toBe('Transaction failed');
    // The fixture expires 600 seconds from now, so the countdown is missing because of the
    // rejection and not because the time ran out.
    expect(await rejected.locator('[data-field=remaining]').count()).toBe(0);
    expect(await rejected.locator('button').count()).toBe(0);
    const etherium = dialog.locator('[data-order=cp-etherium]');
    expect(await etherium.locator('[data-test=same-address-note]').count()).toBe(1);
    // The bare number, without the "(Approx … minutes)" that the order in the CoinPayments test
    // shows beside it.
    expect(await field(etherium, 'cp-confirms').innerText()).toBe('12');
    await settleTransitions(page);
    await h.screenshot(page, 'payment-order-list');
  });

  test('"Retry payment" of an unpaid PayPal order draws the checkout for that order, which then completes', async () => {
    const { page } = await signedInPage('/');
    let dialog = await openTopUp(page);
    // An order made and left unpaid: created by the checkout, whose approval the payer broke off.
    await dialog.locator('[data-section=paypal] [data-paypal-button]').waitFor({ timeout: 15000 });
    // One approval is answered with a 500. By then the checkout has created the order, so it stays
    // in the list unpaid, which is the state the retry needs.
    await h.sim.script('/paypal/approve', [{ kind: 'json', status: 500, body: { error: 'closed by the payer' } }]);
    await dialog.locator('[data-section=paypal] [data-paypal-button]').click();
    await expect.poll(() => h.sim.requests('/paypal/approve').length).toBeGreaterThan(0);
    await dialog.locator('.q-bar [aria-label=Close]').click();
    await expect.poll(() => dialog.count()).toBe(0);

    dialog = await openTopUp(page);
    await dialog.locator('[data-tab=allOrders]').click();
    const order = dialog.locator('[data-table=paypal]').first();
    await order.waitFor({ timeout: 15000 });
    const id = await order.getAttribute('data-order');
    // Counted before the retry, so that captures of earlier payments are sliced off below.
    const captures = h.sim.requests('/capture_paypal').length;
    await order.locator('[data-btn=retry-paypal]').click();
    const drawn = order.locator('[data-test=paypal-retry] [data-paypal-button]');
    await drawn.waitFor();
    // The button keeps its place, hidden.
    expect(await order.locator('[data-btn=retry-paypal]').evaluate((b) => getComputedStyle(b).visibility)).toBe('hidden');
    await drawn.click();
    await okDialog(page, 'Payment completed', 'Tokens should be available momentarily...');
    // Exactly one capture, and for the id read from the list: the retry paid the existing order
    // instead of creating a new one.
    expect(h.sim.requests('/capture_paypal').slice(captures).map((r) => JSON.parse(r.text).order_id)).toEqual([id]);
  });

  test('app transfers of the game: the BscScan block and the STVL amount', async () => {
    const { page, userId } = await signedInPage(`/play/${SPACE_GAME_APP_ID}/${encodeURIComponent(game.url('/game.html?space=1'))}`);
    // The amount is in units of 8 decimals, so 150000000 is shown as 1.5 STVL. The part of tx_id
    // before the bar is the block number, 12345, which the link below must carry. The order is
    // stored after sign-in, because it needs the user's id, and before the dialog loads its list.
    await control('payments.orders', {
      user_id: userId,
      table: 'app_transfers',
      app_id: SPACE_GAME_APP_ID,
      orders: [{ id: 'tr-1', network: 'bsc', tx_id: '12345|0xfeed', token: 'STVL', amount: '150000000', info: 'confirmed', timestamp: 1 }],
    });
    await page.getByRole('button', { name: /Deposit STVL tokens/ }).click();
    const dialog = page.locator('[data-dialog=deposit]');
    await dialog.locator('[data-tab=allOrders]').click();
    const transfer = dialog.locator('[data-order=tr-1]');
    await transfer.waitFor({ timeout: 15000 });
    expect(await field(transfer, 'processor').innerText()).toBe('BSC Network');
    expect(await field(transfer, 'deposit').innerText()).toBe('1.5 STVL');
    expect(await field(transfer, 'payment-status').innerText()).toBe('Confirmed... Waiting to process');
    // Replaces window.open with a recorder, so the click opens no window and the exact address can
    // be compared afterwards.
    await page.evaluate(() => {
      (window as any).__opened = [];
      (window as any).open = (url: string) => void (window as any).__opened.push(url);
    });
    await transfer.locator('[data-link=bscscan]').click();
    expect(await page.evaluate(() => (window as any).__opened)).toEqual(['https://bscscan.com/txs?block=12345']);
    expect(h.sim.requests('/get_transfers').at(-1)!.text).toContain('"all":true');
  });
});
