// The transaction dialog in Chromium against the simulated hub and chain, through the test page
// of simulator builds: a purchase with a hub account (the hub signs with the wallet key it keeps)
// and with a chain key (the page signs), in zones far from UTC too, and every way it can end.
import { Address, PhantasmaKeys, ScriptBuilder, Transaction } from 'phantasma-sdk-ts';
import { HUB_CHAIN_ADDRESS } from '../../core/lib/settings';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { markWelcomeSeen, simControl, startHarness, type Harness } from './harness';
import { crateNfts } from '../crates';
import { buyRequest } from '../purchase';

let h: Harness;
/**
 * Counts up over the whole run, because the tests share one simulator and a user name registered
 * twice there would clash. The first hub sign-in gets e2ebuyer1, the next e2ebuyer2.
 */
let serial = 0;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * Both the simulator's own steps (such as confirming a transaction) and scripted answers go
 * through here. It reads `h` at call time, so it must not run before the first beforeAll has
 * finished.
 */
const control = (op: string, body: unknown) => simControl(h.sim, op, body);

/** Only the simulator is ever reached. */
async function loopbackOnly(context: BrowserContext): Promise<void> {
  // The pattern matches each request of the context, and the host decides: loopback goes on,
  // anything else is aborted. A route set on the context also covers pages opened later, so it is
  // enough to call this once per context.
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
  });
}

/**
 * The default is evaluated at each call, not when the function is defined, so `h` is already set
 * by then. Tests with their own time zone pass their own context.
 */
async function testPage(context: BrowserContext = h.context): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${h.sim.url}/#/test/transaction`, { waitUntil: 'load' });
  await page.waitForSelector('[data-page="transaction-test"]', { timeout: 20000 });
  // tsx names the inner functions of the evaluated code with a helper the page lacks.
  await page.evaluate('globalThis.__name = (f) => f');
  // Counts dispatches of the inventory action, not finished loads. The counter lives on `window`,
  // so a full reload of the page would lose both it and the subscription.
  await page.evaluate(() => {
    const w = window as any;
    w.__inventoryLoads = 0;
    w.__kestrelonTest.store.subscribeAction((a: { type: string }) => {
      if (a.type === 'account/getInventory') w.__inventoryLoads++;
    });
  });
  return page;
}

/** A new hub account signed in with its password (the page derives the keys in its worker). */
async function signInHub(page: Page): Promise<string> {
  serial++;
  const user = { username: `e2ebuyer${serial}`, email: `e2ebuyer${serial}@x.test`, password: 'a long test password' };
  // The function runs in the browser and can't see this module's variables, so the user goes in as
  // an argument. The name and password given to sign-in must be those registered a line earlier.
  return page.evaluate(async (u) => {
    const store = (window as any).__kestrelonTest.store;
    await store.dispatch('account/register', u);
    const outcome = await store.dispatch('account/signInWithPassword', { name: u.username, password: u.password });
    // A failed sign-in is an outcome, not an exception, so it is turned into one here. Otherwise
    // the next line would read a session that was not set, and the error would point at the wrong
    // place.
    if (!outcome.ok) throw new Error(`sign-in failed: ${outcome.error}`);
    return store.state.account.session.address as string;
  }, user);
}

/** A hub-account session made by the simulator, with a wallet whose key the hub keeps. */
async function hubSession(page: Page): Promise<string> {
  // The wallet comes first because the session is made for its address. Committing the session
  // straight into the store skips registration and password sign-in, which is enough for tests
  // that are about the dialog.
  const { address } = await control('hub.custodialWallet', {});
  const session = await control('session', { address });
  await page.evaluate((s) => (window as any).__kestrelonTest.store.commit('account/setSession', s), session);
  return address;
}

/** A chain-key session: the key is imported into the page. */
async function signInChainKey(page: Page, keys = PhantasmaKeys.generate()): Promise<string> {
  await page.evaluate(async (wif) => {
    await (window as any).__kestrelonTest.store.dispatch('account/addWif', { wif, password: 'wallet password', saveToDisc: false });
  }, keys.toWIF());
  return keys.Address.Text;
}

type Options = { title?: string; expectReply?: boolean; clearCart?: boolean; noConfirm?: boolean; description?: string };

async function openDialog(page: Page, request: Record<string, unknown>, api: string | undefined, options: Options = {}): Promise<void> {
  // A page behind another gets almost no animation frames, and clicks wait for them.
  await page.bringToFront();
  // Set back before the dialog opens, so that a later count covers this dialog alone and not loads
  // caused by signing in or by an earlier test on the same page.
  await page.evaluate(() => ((window as any).__inventoryLoads = 0));
  await page.evaluate(({ request, api, options }) => (window as any).__kestrelonTest.open(request, api, options), { request, api, options });
  await page.waitForSelector('[data-dialog="send-transaction"]');
}

const dialog = (page: Page) => page.locator('[data-dialog="send-transaction"]');

async function waitFor(page: Page, text: string, timeout = 15000): Promise<void> {
  // Polled by time: a page behind another gets almost no animation frames.
  await page.waitForFunction((t) => document.querySelector('[data-dialog="send-transaction"]')?.textContent?.includes(t), text, { timeout, polling: 100 });
}

/** The id of the submission the dialog follows. */
const followed = (page: Page) => page.evaluate(() => (window as any).__kestrelonTest.dialog().state.submittingId as string);
/**
 * The result has to cross from the browser as plain data. The replacer returns undefined for
 * `impl`, which makes JSON.stringify drop that key at any depth. The copy is a snapshot, so
 * callers fetch it again after each step.
 */
const account = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__kestrelonTest.store.state.account, (k, v) => (k === 'impl' ? undefined : v))));

async function shot(page: Page, name: string): Promise<void> {
  // The dialog's transition ends before the picture.
  await page.waitForTimeout(350);
  await h.screenshot(page, `tx-${name}`);
}

/**
 * Whole seconds, rounded to nearest: 1700000000.6 gives 1700000001, so the value can be up to half
 * a second ahead of the clock.
 */
const nowSeconds = () => Math.round(Date.now() / 1000);

/**
 * A purchase through the dialog, start to end: confirmation, "Ok", the hub's preparation, the
 * chain's witness check, pending, confirmed by the simulator, complete, and the link.
 */
async function buyThrough(page: Page, from: string, prefix?: string): Promise<string> {
  // One cart row is put in first so that emptying can be seen: the cart must still hold it while
  // the transaction is pending and be empty once it completes.
  await page.evaluate(() => (window as any).__kestrelonTest.store.commit('account/replaceCart', [{ item_id: 7, app: 'starvale', quantity: 2 }]));
  await openDialog(page, buyRequest(from), 'buy', { title: 'Processing purchase', clearCart: true, description: '2 × Star Map for 12.5 MOXEL' });
  await expect.poll(() => dialog(page).textContent()).toContain('Execute this transaction?');
  if (prefix) await shot(page, `${prefix}-confirm`);
  // The simulator's list of requests grows over the whole run, so the count is taken just before
  // "Ok" and compared as a difference. Exactly one more afterwards means that opening the dialog
  // asked for nothing extra and the click did not post twice.
  const posts = h.sim.requests('/buy').length;
  await page.click('[data-btn="tx-ok"]');
  await waitFor(page, 'Transaction pending...');
  expect(h.sim.requests('/buy').length).toBe(posts + 1);
  // Read only after the pending text has appeared, when the dialog follows a submission. The same
  // id serves as the transaction's hash on the simulated chain, in the notification and in the
  // link.
  const id = await followed(page);
  // What the hub prepared, read back from its script.
  expect(await dialog(page).locator('[data-test=tx-transfers]').innerText()).toMatch(/^Send 12\.5 MOXEL to the Kestrelon store \(P2KLEJo2…xgCZu4\)$/);

  // The node took it only with a valid witness of `from`; the same holds read back here.
  const onChain = await control('chain.tx', { hash: id });
  expect(onChain).toMatchObject({ state: 'pending', signers: [from] });
  // The raw transaction is hex text, so it goes through a Buffer into the byte array the SDK
  // reads. The check does not rely on the `signers` reported by the simulator: the signature
  // itself must verify against `from`.
  expect(Transaction.Unserialize(Uint8Array.from(Buffer.from(onChain.raw, 'hex'))).VerifySignature(from)).toBe(true);
  expect(await dialog(page).textContent()).toContain('The transaction has been submitted to the Phantasma blockchain.');
  if (prefix) await shot(page, `${prefix}-pending`);

  // The notification is created by hand while the transaction is pending. Its description must
  // then change to the confirmed text without another commit from here, which shows that it
  // follows the submission's state.
  await page.evaluate((sid) => (window as any).__kestrelonTest.store.commit('account/makeSubmissionNotification', sid), id);
  // Found by its id: notifications made in the same second keep no order among themselves.
  const notice = async () => (await account(page)).notifications.find((n: { id: string }) => n.id === id);
  expect(await notice()).toMatchObject({ title: 'New "buy" transaction', description: 'Pending...' });
  // With `clearCart` set, a pending purchase must not empty the cart yet, since it can still fail.
  expect((await account(page)).cart).toHaveLength(1);

  // Nothing on the simulated chain confirms by itself in this flow: the transaction stays pending
  // until this call, so the checks above have no race with completion.
  await control('chain.tx', { hash: id, outcome: 'confirm' });
  await waitFor(page, 'TRANSACTION COMPLETE');
  expect(await page.textContent('[data-test="tx-message"]')).toBe('Transaction complete');
  const state = await account(page);
  expect(await notice()).toMatchObject({ description: 'Confirmed by blockchain.' });
  expect(state.cart).toEqual([]);
  expect(await page.evaluate(() => (window as any).__inventoryLoads)).toBe(1);
  // Runs without a prefix skip the pictures and also the extra wait below, which keeps the
  // repeated purchases in other tests shorter.
  if (prefix) {
    await shot(page, `${prefix}-complete`);
    // Once: following has ended.
    await page.waitForTimeout(1200);
    expect(await page.evaluate(() => (window as any).__inventoryLoads)).toBe(1);
  }
  return id;
}

async function followLink(page: Page, id: string): Promise<void> {
  // The link opens the transaction and puts the dialog away, but not through `done`, which would
  // empty the cart again.
  const store = await page.evaluateHandle(() => (window as any).__kestrelonTest.store);
  // The store is held by a handle because the page's test hook is gone after the link is followed,
  // as checked below. The new row makes a second emptying visible: if following the link ran
  // `done`, the length would be 0 instead of 1.
  await store.evaluate((s: any) => s.commit('account/replaceCart', [{ item_id: 9, app: 'starvale', quantity: 1 }]));
  await page.click('[data-test="tx-link"]');
  await page.waitForFunction((sid) => location.hash === `#/transaction/${sid}`, id);
  expect(await page.evaluate(() => (window as any).__kestrelonTest)).toBeUndefined();
  expect(await store.evaluate((s: any) => s.state.account.cart.length)).toBe(1);
}

describe('a purchase through the dialog', () => {
  // The file's outer beforeAll runs before this one, so `h.context` exists here. At the top of the
  // describe body it would still be undefined.
  beforeAll(() => loopbackOnly(h.context));

  test('with a hub-account session: the hub prepares it already signed', async () => {
    const page = await testPage();
    const from = await signInHub(page);
    const id = await buyThrough(page, from, 'hub');
    expect(await page.textContent('[data-test="callbacks"]')).toContain(`pending ${id}`);
    await followLink(page, id);
    await page.close();
  });

  test('with a chain-key session: the page signs the unsigned purchase', async () => {
    const page = await testPage();
    const from = await signInChainKey(page);
    const id = await buyThrough(page, from, 'chainkey');
    await followLink(page, id);
    await page.close();
  });
});

/** A "/buy" answer the hub could script: the transaction of these calls, unsigned. */
function forgedBuy(from: string, calls: Array<[string, string, unknown[]]>, nexus = 'mainnet') {
  // Gas is allowed before the calls and spent after them, the usual frame of a Phantasma script. A
  // forgery is thus well formed, and what gets it refused is its calls or its nexus.
  const sb = new ScriptBuilder().AllowGas(from, Address.NullText, 100000, 10000);
  for (const [contract, method, args] of calls) sb.CallContract(contract, method, args);
  // The SDK takes a Date, which counts in milliseconds, while the answer's `expiry` is in seconds.
  // That is why the sum is multiplied by 1000 here and not in the next line.
  const tx = new Transaction(nexus, 'main', sb.SpendGas(from).EndScript(), new Date((nowSeconds() + 300) * 1000), '');
  return { id: tx.getHash().toUpperCase(), tx: tx.ToStringEncoded(true), expiry: nowSeconds() + 300 };
}

describe('a prepared purchase that is not what the user confirmed', () => {
  beforeAll(() => loopbackOnly(h.context));

  test('more than confirmed, to another address, on another nexus or calling another contract: refused, nothing sent; the honest one completes', async () => {
    const page = await testPage();
    const from = await signInChainKey(page);
    const elsewhere = PhantasmaKeys.generate().Address.Text;
    // Counts requests whose body names the sending method, so other RPC calls the page makes
    // meanwhile don't disturb the comparison.
    const sent = () => h.sim.requests('/rpc').filter((e) => e.text.includes('sendRawTransaction')).length;
    const sentBefore = sent();
    // The confirmed purchase is 12.5 MOXEL (12500 base units) to the store.
    const forgeries: Array<[string, ReturnType<typeof forgedBuy>, string]> = [
      ['more', forgedBuy(from, [['token', 'TransferTokens', [from, HUB_CHAIN_ADDRESS, 'MOXEL', '12501']]]), 'larger amounts'],
      ['elsewhere', forgedBuy(from, [['token', 'TransferTokens', [from, elsewhere, 'SOUL', '400000000000']]]), 'other addresses'],
      ['testnet', forgedBuy(from, [['token', 'TransferTokens', [from, HUB_CHAIN_ADDRESS, 'MOXEL', '12500']]], 'testnet'), 'another network'],
      ['contract', forgedBuy(from, [['token', 'TransferTokens', [from, HUB_CHAIN_ADDRESS, 'MOXEL', '12500']], ['stake', 'Unstake', [from, '1']]]), 'does more than you confirmed'],
    ];
    // Each case is refused for its own reason. "more" exceeds the confirmed amount by a single
    // base unit, 12501 against 12500. "testnet" has exactly the right transfer and differs in its
    // nexus alone. "contract" has the right transfer too, but adds a second call.
    for (const [name, answer, words] of forgeries) {
      // One scripted answer is queued per round and used by that round's "Ok". It has to be in
      // place before the click, or the simulator would prepare an honest purchase instead.
      h.sim.script('/buy', [{ kind: 'json', body: answer }]);
      await openDialog(page, buyRequest(from), 'buy', { title: 'Processing purchase', description: '2 × Star Map for 12.5 MOXEL' });
      await page.click('[data-btn="tx-ok"]');
      await waitFor(page, 'TRANSACTION FAILED');
      expect(await dialog(page).locator('[data-test=tx-failure]').innerText()).toContain(words);
      expect(await dialog(page).textContent()).toContain('Nothing was signed.');
      // A refused purchase is still recorded under the id from the hub's answer. Its status is
      // "rejected", so it is kept apart from one that expired.
      expect((await account(page)).submissions[answer.id]).toMatchObject({ status: 'rejected' });
      expect(await page.textContent('[data-test="callbacks"]')).toContain(`rejected ${answer.id}`);
      if (name === 'elsewhere') await shot(page, 'forged-refused');
      // Closes the failed dialog so that the next round, or the honest purchase after the loop,
      // opens a new one on the same page.
      await page.click('[data-btn="tx-close"]');
    }
    // Compared once after all the forgeries, so a single raw transaction sent in any round fails
    // the test. It stands before the honest purchase because that one does send.
    expect(sent()).toBe(sentBefore);
    await buyThrough(page, from);
    await page.close();
  });
});

describe('in time zones far from UTC', () => {
  test.each([
    ['Pacific/Kiritimati', -840],
    ['America/Adak', 600],
  ])('%s: purchases with both sessions and a cooked claim expire at their UTC instant', async (timezoneId, januaryOffset) => {
    // The time zone belongs to a browser context and can't be changed on the shared one. A new
    // context starts empty, so the welcome mark and the loopback route have to be set again.
    const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId });
    await markWelcomeSeen(context);
    await loopbackOnly(context);
    try {
      const page = await testPage(context);
      // Proves that the time zone took effect; otherwise the test could pass in UTC and show
      // nothing. getTimezoneOffset is UTC minus local time in minutes: UTC+14 gives -840 and
      // UTC-10 gives 600. A fixed January date keeps daylight saving in Adak out of it.
      expect(await page.evaluate(() => new Date(2025, 0, 1).getTimezoneOffset())).toBe(januaryOffset);
      await buyThrough(page, await hubSession(page));

      const other = await testPage(context);
      const from = await signInChainKey(other);
      await buyThrough(other, from);
      // Milliseconds, as the cooked request carries them. The chain and the submission hold whole
      // seconds with the fraction cut off, so 1700000240999 becomes 1700000240. A shift by the
      // local offset would show as a difference of hours.
      const expiration = Date.now() + 240_000;
      const cook = {
        expiration,
        gas: { address: from, price: 100000, limit: 10000 },
        ops: [{ op: 'CallContract', contract: 'stake', method: 'Claim', args: [from, from] }],
      };
      // No api name is passed, because the request brings its own operations in `cook` and no hub
      // route has to prepare it. With `noConfirm` it goes to pending without a click on "Ok".
      await openDialog(other, { from, fromChain: 'pha', tokens: { kcal: '1' }, cook }, undefined, { title: 'Claim KCAL', noConfirm: true });
      await waitFor(other, 'Transaction pending...');
      const id = await followed(other);
      expect((await control('chain.tx', { hash: id })).expiration).toBe(Math.trunc(expiration / 1000));
      expect((await account(other)).submissions[id]).toMatchObject({ expiry: Math.trunc(expiration / 1000), request: { from } });
      await control('chain.tx', { hash: id, outcome: 'confirm' });
      await waitFor(other, 'TRANSACTION COMPLETE');
    } finally {
      await context.close();
    }
  });
});

// The tests below share two signed-in pages and run in order. Each should leave its dialog closed
// and read what it needs before the next one opens a dialog on the same page.
describe('how a transaction can end', () => {
  let hubPage: Page;
  let hubFrom: string;
  let keyPage: Page;
  let keyFrom: string;

  beforeAll(async () => {
    hubPage = await testPage();
    hubFrom = await hubSession(hubPage);
    keyPage = await testPage();
    keyFrom = await signInChainKey(keyPage);
  });
  // The optional chaining matters when the setup fails halfway: a page that was never opened is
  // skipped, and the setup's own error stays the one reported.
  afterAll(async () => {
    await hubPage?.close();
    await keyPage?.close();
  });

  test('"reprice": the cart is told to update, and no Retry is offered', async () => {
    // The data is keyed by app and item id joined with a comma, so "starvale,7" is item 7 of
    // starvale, with its new price of 150 US cents.
    await control('script', { path: '/buy', answers: [{ kind: 'json', body: { error: 'reprice', data: { 'starvale,7': { price_usd_cent: 150 } } } }] });
    await openDialog(hubPage, buyRequest(hubFrom), 'buy', { title: 'Processing purchase', noConfirm: true });
    await waitFor(hubPage, 'Cart prices updated! Please check your shopping cart for changes.');
    expect(await dialog(hubPage).textContent()).toContain('TRANSACTION FAILED');
    expect(await hubPage.locator('[data-btn="tx-retry"]').count()).toBe(0);
    await shot(hubPage, 'reprice');
    await hubPage.click('[data-btn="tx-close"]');
  });

  test('a CheckTx refusal ends in "Transaction failed" and leaves the cart as it was', async () => {
    const cart = [{ item_id: 7, app: 'starvale', quantity: 2 }];
    await hubPage.evaluate((c) => (window as any).__kestrelonTest.store.commit('account/replaceCart', c), cart);
    // Set before the dialog opens, since `noConfirm` submits at once. The code and the log come
    // back joined in the reason text: 7 and "insufficient funds" give "CheckTx returned code 7:
    // insufficient funds".
    await control('chain.checkTx', { code: 7, log: 'insufficient funds' });
    await openDialog(hubPage, buyRequest(hubFrom), 'buy', { title: 'Processing purchase', clearCart: true, noConfirm: true });
    await waitFor(hubPage, 'TRANSACTION FAILED');
    expect(await hubPage.textContent('[data-test="tx-failure"]')).toBe('Transaction failed');
    expect(await hubPage.textContent('[data-test="tx-reason"]')).toBe('CheckTx returned code 7: insufficient funds');
    expect(await hubPage.textContent('[data-test="callbacks"]')).toContain(`rejected ${await followed(hubPage)}`);
    // Checked while the failure is shown and again after closing, because closing is a separate
    // step that could also empty the cart when `clearCart` is set.
    expect((await account(hubPage)).cart).toEqual(cart);
    await shot(hubPage, 'failed-checktx');
    await hubPage.click('[data-btn="tx-close"]');
    expect((await account(hubPage)).cart).toEqual(cart);
  });

  test('a witness the page cannot give: the hand-over fails five times and says why', async () => {
    // A fresh address that neither session can sign for. The two pages fail for different reasons:
    // one holds a key, but for another address, and the other holds no key at all.
    const stranger = PhantasmaKeys.generate().Address.Text;
    // Both at once: each takes five seconds of attempts.
    await openDialog(keyPage, buyRequest(stranger), 'buy', { noConfirm: true });
    await openDialog(hubPage, buyRequest(stranger), 'buy', { noConfirm: true });
    await Promise.all([waitFor(keyPage, 'Transaction failed to submit', 20000), waitFor(hubPage, 'Transaction failed to submit', 20000)]);
    expect(await keyPage.textContent('[data-test="tx-reason"]')).toBe('buy signing from mismatch');
    expect(await hubPage.textContent('[data-test="tx-reason"]')).toBe('buy tx missing user witness (session WIF not available)');
    // The hub page was opened last and is in front, so its button is clicked first. The other page
    // must be brought forward before its picture and click, since a page behind gets almost no
    // animation frames.
    await hubPage.click('[data-btn="tx-close"]');
    await keyPage.bringToFront();
    await shot(keyPage, 'failed-witness');
    await keyPage.click('[data-btn="tx-close"]');
  });

  test('a signer that answers without a status: "Unknown error..." with Retry, which hands it over again', async () => {
    await openDialog(hubPage, buyRequest(hubFrom), 'buy', { noConfirm: true });
    await waitFor(hubPage, 'Transaction pending...');
    // Read before the error is committed and used again after Retry: the same id is confirmed at
    // the end, so Retry hands over the same transaction and does not make a new one.
    const id = await followed(hubPage);
    // As the desktop signer answers when it lost the node.
    await hubPage.evaluate((sid) => (window as any).__kestrelonTest.store.commit('account/submitted', { id: sid, hash: sid, error: 'node unreachable' }), id);
    await waitFor(hubPage, 'NETWORK ERROR');
    // Looked up inside the retry panel, so the test also fails if the message appears in the plain
    // failure panel, where no Retry would be offered.
    expect(await hubPage.textContent('[data-panel="retry"] [data-test="tx-failure"]')).toBe('Unknown error...');
    await shot(hubPage, 'network-error');
    await hubPage.click('[data-btn="tx-retry"]');
    await waitFor(hubPage, 'Transaction pending...');
    await control('chain.tx', { hash: id, outcome: 'confirm' });
    await waitFor(hubPage, 'TRANSACTION COMPLETE');
    await hubPage.click('[data-btn="tx-done"]');
    expect(await hubPage.textContent('[data-test="done-count"]')).toContain('1');
  });

  test('an expected reply: "Transaction confirmed. Awaiting reply..." until the reply is paired, then complete', async () => {
    // Links app index 52 to starvale. The crates made in the next step carry the same index, so
    // the page can tell that they belong to the app named in the request.
    await control('hub.items', { apps: { 52: 'starvale' } });
    await control('chain.nfts', { owner: hubFrom, nfts: crateNfts('GAME', ['31', '32'], { appIndex: 52 }) });
    await openDialog(hubPage, { from: hubFrom, expiry: nowSeconds() + 120, ids: ['31', '32'], token: 'GAME', apps: ['starvale'] }, 'open', {
      title: 'Opening crates',
      expectReply: true,
      description: 'Open 2 crates',
    });
    await hubPage.click('[data-btn="tx-ok"]');
    await waitFor(hubPage, 'Transaction pending...');
    const id = await followed(hubPage);
    await control('chain.tx', { hash: id, outcome: 'confirm' });
    await waitFor(hubPage, 'Transaction confirmed. Awaiting reply...');
    await shot(hubPage, 'awaiting-reply');
    // Time for the dialog to complete wrongly. Confirmation alone ends a purchase, but with
    // `expectReply` the message must still be the waiting one after this pause.
    await hubPage.waitForTimeout(1500);
    expect(await hubPage.textContent('[data-test="tx-message"]')).toBe('Transaction confirmed. Awaiting reply...');

    const reply = await control('hub.reply', { hash: id });
    // What the account's history fetch does once the reply is on the chain: look it up.
    await hubPage.evaluate((hash) => (window as any).__kestrelonTest.store.dispatch('account/getTransaction', hash), reply.hash);
    await waitFor(hubPage, 'TRANSACTION COMPLETE');
    // Replies are kept under the id of the request they answer. The link then points to the reply
    // and no longer to the request.
    expect((await account(hubPage)).responses[id]).toBe(reply.hash);
    expect(await hubPage.getAttribute('[data-test="tx-link"]', 'href')).toBe(`#/transaction/${reply.hash}`);
    // Two loads since this dialog opened, where a plain purchase causes one.
    expect(await hubPage.evaluate(() => (window as any).__inventoryLoads)).toBe(2);
    await hubPage.click('[data-btn="tx-done"]');
  });

  // Last: expiring moves the simulated chain's clock past the transaction.
  test('past its expiry and older than the latest block: expired, "Transaction failed"', async () => {
    // Short enough to run out during the test, but long enough for the purchase to reach pending
    // first.
    const expiry = nowSeconds() + 3;
    await openDialog(keyPage, buyRequest(keyFrom, expiry), 'buy', { noConfirm: true });
    await waitFor(keyPage, 'Transaction pending...');
    const id = await followed(keyPage);
    // Past the expiry on the page's clock, but the chain has made no later block: still pending.
    await keyPage.waitForFunction((e) => Date.now() / 1000 > e + 1.5, expiry, { timeout: 10000 });
    expect(await keyPage.textContent('[data-test="tx-message"]')).toBe('Transaction pending...');
    await control('chain.tx', { hash: id, outcome: 'expire' });
    await waitFor(keyPage, 'TRANSACTION FAILED');
    // The heading is the same as for a refusal, so the stored status and the reason text are what
    // tell an expired transaction from a rejected one.
    expect((await account(keyPage)).submissions[id].status).toBe('expired');
    expect(await keyPage.textContent('[data-test="tx-reason"]')).toBe('It expired before the blockchain took it into a block.');
    await shot(keyPage, 'expired');
  });
});
