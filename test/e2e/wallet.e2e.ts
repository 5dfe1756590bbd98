// The wallet page, its claim, stake and unstake dialog, the history list and the transaction
// page as a user meets them in the built page against the simulator: balances and their buttons,
// the locked-balance check, stake transactions cooked, signed and applied by the simulated chain,
// the history grouped by local day (also far east of UTC) and a purchase followed to its reply.
import { PhantasmaKeys } from 'phantasma-sdk-ts';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { chainState, seedChainHistory } from '../../sim/chain/index';
import { contractCalls } from '../../sim/chain/script';
import { addSimTxDb } from '../../sim/hub/inventory';
import { hubAddress } from '../../sim/hub/transactions';
import { middleCut } from '../../core/lib/display';
import type { ScriptedAnswer } from '../../sim/server';
import { copiedFrom, markWelcomeSeen, simControl, startHarness, type Harness } from './harness';

/**
 * One harness, and so one simulated world, serves the whole suite. Accounts, records and the
 * request log outlive the test that made them, which is why the tests work on addresses of their
 * own and compare request counts instead of expecting a fresh log.
 */
let h: Harness;
/**
 * Filled by `open` and emptied after each test. A page made another way, such as the probe in the
 * history test, is not in here and has to be closed where it is made.
 */
const pages: Page[] = [];
/**
 * Counts up and is not reset between tests, so account names, buyer ids, submission ids and NFT
 * seeds built from it do not collide in the shared simulator.
 */
let serial = 0;

beforeAll(async () => {
  h = await startHarness();
  await h.context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
});

/** Where the page's links open: `window.open` records the address instead. */
async function opened(page: Page, link: ReturnType<Page['locator']>): Promise<string> {
  // The recorded address is cleared before the click, so one left by an earlier link cannot pass
  // for this one. The replacement returns null and opens no tab; it stays in place until the page
  // is loaded again.
  await page.evaluate(() => {
    const w = window as any;
    w.__opened = '';
    w.open = (url: string) => ((w.__opened = url), null);
  });
  await link.click();
  // Read once, without polling: the link's handler has to have called `window.open` by the time
  // the click returns.
  return page.evaluate(() => (window as any).__opened);
}
afterAll(async () => {
  // The optional call covers a harness that failed to start; without it this hook would throw a
  // second error over the real one.
  await h?.close();
});
afterEach(async () => {
  // Scripted answers sit in the shared simulator, not in a page. One left behind by a test that
  // failed halfway would be served to the next test.
  h.sim.clearScripts();
  // `splice(0)` hands over the pages and empties the list in one step, so a later test does not
  // try to close them again.
  for (const page of pages.splice(0)) await page.close();
});

const control = (op: string, body: unknown) => simControl(h.sim, op, body);

/**
 * In seconds, as the chain keeps it; the tooltip check multiplies it by 1000 to get a JavaScript
 * date.
 */
const STAKE_TIME = 1_735_000_000;

/**
 * Amounts are whole numbers in a token's smallest unit, written as strings: SOUL counts 8
 * decimals, so '300000000' is 3, and KCAL counts 10, so '12500000000' is 1.25. `soul` is the part
 * that is not staked. A null `kcal` leaves the balance out altogether.
 */
interface Holdings {
  soul?: string;
  kcal?: string | null;
  staked?: string;
  unclaimed?: string;
  nfts?: boolean;
}

/** An address whose key the hub keeps, with SOUL (staked), KCAL, MOXEL, ETH and optionally NFTs. */
async function wallet({ soul = '300000000', kcal = '20000000000', staked = '100000000', unclaimed = '0', nfts = false }: Holdings = {}): Promise<string> {
  const { address } = await control('hub.custodialWallet', {});
  // With the defaults this gives 3 SOUL, 1500 MOXEL, 1 ETH and 2 KCAL. The ETH balance gets no
  // line in the token table, as the first test's list of lines shows.
  const balances = [
    { symbol: 'SOUL', amount: soul, decimals: 8 },
    { symbol: 'MOXEL', amount: '1500000', decimals: 3 },
    { symbol: 'ETH', amount: '1000000000000000000', decimals: 18 },
    ...(kcal === null ? [] : [{ symbol: 'KCAL', amount: kcal, decimals: 10 }]),
  ];
  // The stake is a record of its own beside the balances, so the wallet's SOUL total is the sum of
  // both. `serial` rises here, before the NFT seeds below read it: the first wallet is w1 and its
  // seeds are 301 and 401.
  await control('chain.account', { address, name: `w${++serial}`, balances, stakes: { amount: staked, unclaimed, time: STAKE_TIME } });
  if (nfts) {
    await control('chain.nfts', { owner: address, symbol: 'QRVX', generate: { count: 2, seed: 300 + serial } });
    await control('chain.nfts', { owner: address, symbol: 'GAME', generate: { count: 3, seed: 400 + serial } });
  }
  return address;
}

/** Gives tests the page's store as `window.__store` (the page allows no eval). */
async function exposeStore(page: Page): Promise<void> {
  // Vue puts the mounted app on its root element, and the store hangs on the app's global
  // properties. This works only once the app is mounted, so `open` waits for the layout first; a
  // reload of the page drops `__store` again.
  await page.evaluate(() => ((window as any).__store = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store));
}

/** The built page at a route; signed in with a hub session of `address` (user `userId`) unless null. */
async function open(route: string, address: string | null, context: BrowserContext = h.context, userId?: string): Promise<{ page: Page; userId?: string }> {
  // The order matters: load, wait for the layout, expose the store, and only then commit a session
  // through it. A signed-in page is handed back once its inventory is complete, so tests about the
  // loading state cannot use this path with an address.
  const page = await context.newPage();
  pages.push(page);
  await page.goto(`${h.sim.url}/#${route}`, { waitUntil: 'load' });
  await page.waitForSelector('#q-app [data-frame=MainLayout]', { timeout: 20000 });
  // Functions given to `evaluate` travel to the page as text, and the test runner's transform can
  // wrap inner functions in a `__name` helper the page does not have. An identity function stands
  // in for it. The line is a string so that it needs no helper itself, and it runs before the
  // first function is sent.
  await page.evaluate('globalThis.__name = (f) => f');
  await exposeStore(page);
  if (!address) return { page };
  // A given `userId` ties the session to hub data prepared for that user beforehand, as the
  // locked-balance test does with its buyer. Without one the id comes from the session reply.
  const session = await control('session', { address, ...(userId ? { user_id: userId } : {}) });
  await page.evaluate(async (s) => {
    const store = (window as any).__store;
    store.commit('account/setSession', s);
    await store.dispatch('account/getInventory', true);
  }, session);
  await waitInventory(page);
  return { page, userId: session.user_id };
}

async function waitInventory(page: Page): Promise<void> {
  // Both conditions are needed: an inventory can be present while a scan is still running, and
  // tests that read the lines then would see unfinished balances.
  await page.waitForFunction(() => {
    const state = (window as any).__store.state.account;
    return !!state.inventory && !state.inventoryScanning;
  });
}

const line = (page: Page, token: string) => page.locator(`[data-test=token-table] tr[data-token="${token}"]`);
const cell = (page: Page, token: string, name: string) => line(page, token).locator(`[data-cell=${name}]`);

/**
 * Hovers, reads, then moves the pointer away and waits until the tooltip has left the page.
 * Without that last wait the next call could read the old tooltip, as it takes the first one it
 * finds. `hasText` picks the right one where hovering may bring up more than one.
 */
async function tooltipOf(page: Page, target: ReturnType<Page['locator']>, hasText?: string): Promise<string> {
  await target.hover();
  const tip = page.locator('.q-tooltip', hasText ? { hasText } : {});
  await tip.first().waitFor();
  const text = (await tip.first().innerText()).trim();
  await page.mouse.move(1, 790);
  await tip.first().waitFor({ state: 'detached' });
  return text;
}

async function shot(page: Page, name: string): Promise<void> {
  // The pointer is parked near the lower left corner and the page given 400 ms, so that no hover
  // effect, tooltip or half-finished transition ends up in the picture.
  await page.mouse.move(1, 790);
  await page.waitForTimeout(400);
  await h.screenshot(page, name);
}

describe('the wallet page', () => {
  test('shows each token line with its cells and buttons, folds its groups and opens the send dialog from an NFT line', async () => {
    const address = await wallet({ nfts: true });
    const { page } = await open('/wallet', address);
    await line(page, 'game').waitFor();
    const tokens = await page.locator('[data-test=token-table] tr[data-token]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-token')));
    expect(tokens).toEqual(['soul', 'kcal', 'moxel', 'qrvx', 'game']);
    expect(await page.locator('[data-test=wallet-address]').innerText()).toBe(address);

    // 300000000 free and 100000000 staked at 8 decimals are 3 and 1, so the total reads 4 and the
    // staked cell 1.
    expect(await cell(page, 'soul', 'total').innerText()).toBe('4');
    expect(await cell(page, 'soul', 'staked').innerText()).toBe('1');
    expect(await cell(page, 'kcal', 'unclaimed').innerText()).toBe('0');
    expect(await cell(page, 'game', 'total').innerText()).toBe('3 NFTs');
    expect(await cell(page, 'game', 'available').innerText()).toBe('3 NFTs');
    // Nothing is unclaimed, so the KCAL line keeps its claim button but disabled. The checks below
    // it fix which buttons a line lacks: SOUL cannot be claimed, KCAL cannot be staked, and an NFT
    // line has none of the three.
    await expect.poll(() => line(page, 'kcal').locator('[data-btn=claim]').isDisabled()).toBe(true);
    expect(await line(page, 'soul').locator('[data-btn=claim]').count()).toBe(0);
    expect(await line(page, 'game').locator('[data-btn=claim], [data-btn=stake], [data-btn=unstake]').count()).toBe(0);
    expect(await line(page, 'kcal').locator('[data-btn=stake]').count()).toBe(0);
    const staked = new Date(STAKE_TIME * 1000);
    // The expected date is formatted inside the page, since the browser's locale and time zone may
    // differ from those of the Node process running the test.
    expect(await tooltipOf(page, line(page, 'soul').locator('[data-btn=unstake]'))).toBe(`Staked on ${await page.evaluate((t) => `${new Date(t).toLocaleDateString()} ${new Date(t).toLocaleTimeString()}`, staked.getTime())}`);
    expect(await tooltipOf(page, page.locator('[data-field=wallet-address]'))).toBe('Phantasma address. Stored in Kestrelon Secure Cloud');
    await shot(page, 'wallet-tokens');

    // Folding: the Actions columns become one narrow cell, the Transfers columns one more.
    const headerCells = () => page.locator('[data-test=token-table] thead tr').nth(1).locator('th').count();
    // Counted in the second header row. Folding Actions takes 9 cells to 5, so five columns became
    // one; folding Transfers takes 5 to 4, so two became one. A column added to either group
    // changes these numbers and the colspans in the locked-balance test.
    expect(await headerCells()).toBe(9);
    await page.click('[data-head=actions]');
    expect(await headerCells()).toBe(5);
    expect(await line(page, 'soul').locator('[data-btn=stake]').count()).toBe(0);
    await page.click('[data-head=transfers]');
    expect(await headerCells()).toBe(4);
    expect(await line(page, 'game').locator('[data-btn=send]').count()).toBe(0);
    // Both groups are unfolded again because the steps below need the send and stake buttons,
    // which a folded group removes from the page.
    await page.click('[data-head=transfers]');
    await page.click('[data-head=actions]');

    await line(page, 'game').locator('[data-btn=send]').click();
    await expect.poll(() => page.locator('.q-dialog').innerText()).toContain('SEND TOKENS');
    // Escape closes it; so it does the stake dialog, while a click beside them does not.
    await page.keyboard.press('Escape');
    await page.locator('[data-dialog=send-tokens]').waitFor({ state: 'detached' });
    await openAction(page, 'soul', 'stake');
    await page.mouse.click(5, 795);
    // A closing dialog takes a moment to go, so checking at once would pass even if the click had
    // closed it. The pause gives a wrong close time to show.
    await page.waitForTimeout(400);
    expect(await dialog(page).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
  });

  test('a chain-key session keeps its address on this machine', async () => {
    // The key is made here and the hub never holds it, unlike the key of an address from `wallet`.
    // That difference is what the address tooltip has to tell: local storage here, the hub's
    // keeping in the test above.
    const keys = PhantasmaKeys.generate();
    await control('chain.account', { address: keys.Address.Text, balances: [{ symbol: 'SOUL', amount: '100000000', decimals: 8 }] });
    // Opened signed out because the session has to come from the key, through `account/addWif`,
    // and not from a hub session. No inventory wait has run on this page, so the address is polled
    // for.
    const { page } = await open('/wallet', null);
    await page.evaluate(async (wif) => {
      await (window as any).__store.dispatch('account/addWif', { wif, password: 'wallet password', saveToDisc: false });
    }, keys.toWIF());
    await expect.poll(() => page.locator('[data-test=wallet-address]').innerText()).toBe(keys.Address.Text);
    expect(await tooltipOf(page, page.locator('[data-field=wallet-address]'))).toBe('Phantasma address. Local storage. No online backups');
  });
});

describe('the balances before, without and after their load', () => {
  /** The wallet page signed out, then signed in with a load started but not awaited. */
  async function signInLoading(address: string): Promise<Page> {
    // `open` with an address returns after the inventory is loaded, too late to see a loading or
    // failing face. So the page is opened signed out and the same commit and dispatch are made
    // here without waiting for the load.
    const { page } = await open('/wallet', null);
    const session = await control('session', { address });
    await page.evaluate((s) => {
      const store = (window as any).__store;
      store.commit('account/setSession', s);
      // `void` lets `evaluate` return while the load is still running. The catch is there for the
      // failing-answer test, where a rejected dispatch would otherwise be an unhandled rejection
      // in the page.
      void store.dispatch('account/getInventory', true).catch(() => undefined);
    }, session);
    return page;
  }
  const face = (page: Page, kind: string) => page.locator(`[data-test=token-table] [data-face=${kind}]`);

  test('a slow answer: skeletons and no worth in the badge, never "No tokens" or "$0.00"; then the lines', async () => {
    const address = await wallet();
    // Scripted before the sign-in, so the first balance request already meets the delay. The 2.5
    // seconds are the time in which the checks below can see the loading state.
    h.sim.script('/rpc', [{ kind: 'delay', ms: 2500 }], true);
    const page = await signInLoading(address);
    await face(page, 'loading').waitFor();
    // Checked after the loading face has been seen. Before that, a missing "No tokens" would prove
    // nothing, as the table might not have reacted to the session yet.
    expect(await page.locator('[data-test=wallet-empty]').count()).toBe(0);
    await page.locator('[data-test=wallet-badge] [data-face=loading]').waitFor();
    expect(await page.locator('[data-btn=wallet-value]').count()).toBe(0);
    await shot(page, 'wallet-loading');
    h.sim.clearScripts();
    await line(page, 'soul').waitFor({ timeout: 15000 });
    expect(await face(page, 'loading').count()).toBe(0);
    await expect.poll(() => page.locator('[data-btn=wallet-value]').innerText()).toMatch(/^\$[\d,]+\.\d\d USD/);
  });

  test('an empty wallet: a SOUL line of 0 and a worth of $0.00 once loaded, no loading face', async () => {
    // Set up by hand because `wallet` puts MOXEL and ETH into the account whatever it is given.
    const { address } = await control('hub.custodialWallet', {});
    await control('chain.account', { address, name: `w${++serial}`, balances: [] });
    const { page } = await open('/wallet', address);
    // The chain answers every account with its stake record, so SOUL and KCAL stay as lines.
    await line(page, 'soul').waitFor();
    expect(await page.locator('[data-test=token-table] tr[data-token]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-token')))).toEqual(['soul', 'kcal']);
    expect(await cell(page, 'soul', 'total').innerText()).toBe('0');
    expect(await face(page, 'loading').count()).toBe(0);
    // Loaded and empty, "$0.00" is the truth.
    await expect.poll(() => page.locator('[data-btn=wallet-value]').innerText()).toMatch(/^\$0\.00 USD/);
  });

  test('a failing answer: the reason in words and a Retry that loads the lines', async () => {
    const address = await wallet();
    // The chain and the account service fail together: `/rpc` drops the connection and
    // `/inventory` replies with an error. The words of that reply are the ones the table has to
    // show as its reason.
    h.sim.script('/rpc', [{ kind: 'drop' }], true);
    h.sim.script('/inventory', [{ kind: 'json', body: { error: 'The account service is down for maintenance.' } }], true);
    const page = await signInLoading(address);
    await face(page, 'error').waitFor({ timeout: 20000 });
    expect(await face(page, 'error').locator('[data-test=face-reason]').innerText()).toBe('The account service is down for maintenance.');
    expect(await page.locator('[data-test=wallet-empty]').count()).toBe(0);
    expect(await page.locator('[data-test=wallet-badge] [data-face=loading], [data-btn=wallet-value]').count()).toBe(0);
    await shot(page, 'wallet-failed');
    // The failures have to be lifted before Retry is pressed, or the second load would run into
    // them again.
    h.sim.clearScripts();
    await face(page, 'error').locator('[data-btn=face-retry]').click();
    await line(page, 'soul').waitFor({ timeout: 15000 });
    expect(await face(page, 'error').count()).toBe(0);
  });
});

describe('locked balances', () => {
  const check = (page: Page) => page.click('[data-btn=check-locked]');

  test('nothing locked, a purchase with the claim note, a claim address as a link; the note spans the columns left', async () => {
    const address = await wallet();
    let { page } = await open('/wallet', address);
    await check(page);
    await page.locator('[data-test=locked-none]').waitFor();
    expect(await page.locator('[data-test=locked-none]').innerText()).toContain('No locked STVL/PLMX balances found.');
    // After a successful check the button is gone; the error test below holds the opposite, that a
    // failed check leaves it for another try.
    expect(await page.locator('[data-btn=check-locked]').count()).toBe(0);
    // The hub took it only with the session and the work it asks.
    const posts = h.sim.requests('/check_locked_tokens');
    // The log belongs to the shared simulator and may hold posts from other sessions, so the
    // newest one is read.
    expect(posts.at(-1)!.status).toBe(200);
    expect(JSON.parse(posts.at(-1)!.text)).toMatchObject({ contract: ['STVL', 'PLMX'], full: true, session_id: expect.any(String) });

    const buyer = `buyer-${++serial}`;
    // The reply is stored for a user id chosen in advance, and the session below is opened under
    // the same id. The two tokens cover the two notes: STVL has a purchase and no claim address,
    // PLMX a claim address and no purchase.
    await control('hub.lockedTokens', { user_id: buyer, reply: { STVL: { purchase: 250, claimedTo: [] }, PLMX: { purchase: 0, claimedTo: ['0x6b3e1f52c2a0d7c4b8e9f1a2d3c4b5a697887766'] } } });
    ({ page } = await open('/wallet', address, h.context, buyer));
    await check(page);
    const stvl = page.locator('tr[data-locked=STVL]');
    await stvl.waitFor();
    expect(await page.locator('[data-test=locked-heading]').innerText()).toContain('Locked tokens:');
    expect(await stvl.locator('[data-cell=purchased]').innerText()).toBe('Purchased: 250');
    const note = stvl.locator('[data-cell=locked-note]');
    expect(await note.innerText()).toContain('Your tokens have been sent to the Starvale game, ready for you to claim.');
    expect(await note.locator('a', { hasText: 'Check this guide' }).count()).toBe(1);
    const claimed = page.locator('tr[data-locked=PLMX] [data-cell=locked-note] a');
    expect(await claimed.innerText()).toBe('Claimed to: 0x6b3e1f52c2a0d7c4b8e9f1a2d3c4b5a697887766');
    expect(await opened(page, claimed)).toBe('https://bscscan.com/address/0x6b3e1f52c2a0d7c4b8e9f1a2d3c4b5a697887766#tokentxns');
    // A purchase of 0 leaves the cell blank instead of reading "Purchased: 0".
    expect(await page.locator('tr[data-locked=PLMX] [data-cell=purchased]').innerText()).toBe('');
    // Of the 9 columns, 2 are taken by the other cells and the note spans 7. With Actions folded 5
    // columns are left, so the span falls to 3; a fixed span would stretch the table.
    expect(await note.getAttribute('colspan')).toBe('7');
    await shot(page, 'wallet-locked');
    await page.click('[data-head=actions]');
    expect(await note.getAttribute('colspan')).toBe('3');
  });

  test('an error reply notifies and keeps the button; signed out the check says "No session"', async () => {
    const address = await wallet();
    const { page } = await open('/wallet', address);
    h.sim.script('/check_locked_tokens', [{ kind: 'json', body: { error: 'db' } }]);
    await check(page);
    await page.locator('.q-notification', { hasText: 'Failed fetching locked tokens, please try again later' }).waitFor();
    expect(await page.locator('[data-btn=check-locked]').count()).toBe(1);

    // A second page without a session. Its check is answered with a notification, and the token
    // table beside it has no lines.
    const out = await open('/wallet', null);
    await out.page.locator('[data-btn=check-locked]').click();
    await out.page.locator('.q-notification', { hasText: 'No session' }).waitFor();
    expect(await out.page.locator('[data-test=token-table] tr[data-token]').count()).toBe(0);
  });
});

/** The transactions the address sent to the chain that are still pending. */
function pendingOf(address: string): Array<{ hash: string; script: string }> {
  // Read straight from the simulator's chain, not from the page. A transaction leaves this list
  // once `chain.tx` settles it, so a test that wants it has to look before confirming.
  return [...chainState(h.sim).txs.values()].filter((t) => t.state === 'pending' && t.signers.includes(address));
}

/**
 * Reduces a script to its stake-contract calls, each as the method followed by its arguments, for
 * example ['Stake', address, '150000000']. An argument that is neither an address nor text becomes
 * '?', so an unexpected kind fails the comparison instead of slipping through.
 */
const stakeCallsOf = (script: string) =>
  contractCalls(script, 'stake', { Claim: 2, Stake: 2, Unstake: 2 }).map((c) => [c.method, ...c.args.map((a) => ('address' in a ? a.address : 'text' in a ? a.text : '?'))]);

const dialog = (page: Page) => page.locator('[data-dialog=token-action]');

async function openAction(page: Page, token: string, button: 'claim' | 'stake' | 'unstake'): Promise<void> {
  await line(page, token).locator(`[data-btn=${button}]`).click();
  await dialog(page).waitFor();
}

/**
 * Leaving the field is what makes the dialog settle the amount, so the value is read after the
 * blur. The answer is what the field then holds, not what was typed: '9' with 3 available comes
 * back as '3'.
 */
async function typeAmount(page: Page, amount: string): Promise<string> {
  const field = dialog(page).locator('input[data-field=token-action-amount]');
  await field.fill(amount);
  await field.blur();
  return field.inputValue();
}

const nextDisabled = (page: Page) => dialog(page).locator('[data-btn=token-action-next]').isDisabled();

/** "Next", then "Ok" in the transaction dialog; answers the chain transaction submitted. */
async function sendThrough(page: Page, address: string): Promise<{ hash: string; script: string }> {
  // An earlier transaction of the same address may still be pending, as the unstake is when the
  // claim follows it. The hashes known beforehand tell the new one apart.
  const before = new Set(pendingOf(address).map((t) => t.hash));
  await dialog(page).locator('[data-btn=token-action-next]').click();
  const tx = page.locator('[data-dialog=send-transaction]');
  await tx.locator('[data-btn=tx-ok]').click();
  await expect.poll(() => pendingOf(address).filter((t) => !before.has(t.hash)).length, { timeout: 15000 }).toBe(1);
  return pendingOf(address).find((t) => !before.has(t.hash))!;
}

/**
 * The simulated chain keeps the transaction pending until it is confirmed here, so a test decides
 * when the dialog completes. "Done" then has to end the token dialog underneath too; the next
 * `openAction` relies on it being gone.
 */
async function confirmAndClose(page: Page, hash: string): Promise<void> {
  await control('chain.tx', { hash, outcome: 'confirm' });
  const tx = page.locator('[data-dialog=send-transaction]');
  await expect.poll(() => tx.innerText(), { timeout: 15000 }).toContain('TRANSACTION COMPLETE');
  await tx.locator('[data-btn=tx-done]').click();
  await dialog(page).waitFor({ state: 'detached' });
}

/** Records the requests the transaction dialog has cooked. */
const recordCooks = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    w.__cooked = [];
    // The payload is copied when the action is dispatched, so later changes to the object do not
    // reach the record. Only actions after this call are kept, and `lastCooked` has nothing to
    // return before the first one.
    w.__store.subscribeAction((a: { type: string; payload: unknown }) => a.type === 'account/cook' && w.__cooked.push(JSON.parse(JSON.stringify(a.payload))));
  });
const lastCooked = (page: Page) => page.evaluate(() => (window as any).__cooked.at(-1));

describe('claim, stake and unstake', () => {
  test('stake 1.5 SOUL: the title, the fee in KCAL, the cooked Stake call signed, and the stake risen after confirmation', async () => {
    const address = await wallet();
    const { page } = await open('/wallet', address);
    await openAction(page, 'soul', 'stake');
    expect(await dialog(page).locator('[data-test=token-action-title]').innerText()).toBe('STAKE TOKENS');
    expect(await dialog(page).locator('[data-test=token-action-fee-text]').innerText()).toBe('0.1 KCAL');
    expect(await nextDisabled(page)).toBe(true);
    await typeAmount(page, '1.5');
    expect(await nextDisabled(page)).toBe(false);
    await shot(page, 'wallet-stake-dialog');
    const tx = await sendThrough(page, address);
    // 1.5 SOUL at 8 decimals is 150000000 in the signed call. Once confirmed it moves from free to
    // staked: 3 becomes 1.5 and 1 becomes 2.5.
    expect(stakeCallsOf(tx.script)).toEqual([['Stake', address, '150000000']]);
    await confirmAndClose(page, tx.hash);
    await expect.poll(() => cell(page, 'soul', 'staked').innerText(), { timeout: 15000 }).toBe('2.5');
    expect(await cell(page, 'soul', 'available').innerText()).toBe('1.5');
  });

  test('unstake with a KCAL reward claims first; a claim of 1.25 is one Claim with its tokens', async () => {
    // 12500000000 at 10 decimals is a waiting reward of 1.25 KCAL, which makes the unstake script
    // carry a claim.
    const address = await wallet({ unclaimed: '12500000000' });
    const { page } = await open('/wallet', address);
    await openAction(page, 'soul', 'unstake');
    expect(await dialog(page).locator('[data-test=token-action-title]').innerText()).toBe('UNSTAKE TOKENS');
    await typeAmount(page, '0.5');
    const unstake = await sendThrough(page, address);
    // Both calls travel in one script and their order is part of the check: the claim comes first,
    // then the unstake of 0.5 SOUL as 50000000.
    expect(stakeCallsOf(unstake.script)).toEqual([
      ['Claim', address, address],
      ['Unstake', address, '50000000'],
    ]);
    // The submitted panel's "Close" ends both dialogs.
    await page.locator('[data-dialog=send-transaction] [data-btn=tx-done]').click();
    await dialog(page).waitFor({ state: 'detached' });

    await recordCooks(page);
    await openAction(page, 'kcal', 'claim');
    expect(await dialog(page).locator('[data-test=token-action-title]').innerText()).toBe('CLAIM TOKENS');
    expect(await dialog(page).locator('[data-test=token-action-claim-amount]').innerText()).toBe('1.25');
    const claim = await sendThrough(page, address);
    expect(stakeCallsOf(claim.script)).toEqual([['Claim', address, address]]);
    expect(await lastCooked(page)).toMatchObject({ tokens: { kcal: '1.25' }, from: address, fromChain: 'pha' });
  });

  test('without KCAL the fee is not covered: the tooltip and "Next" disabled', async () => {
    // Without a KCAL balance the 0.1 KCAL fee cannot be paid, so a valid amount is not enough to
    // enable "Next".
    const address = await wallet({ kcal: null });
    const { page } = await open('/wallet', address);
    await openAction(page, 'soul', 'stake');
    await typeAmount(page, '1');
    expect(await nextDisabled(page)).toBe(true);
    expect(await tooltipOf(page, dialog(page).locator('[data-test=token-action-fee-text]'), 'You only have')).toBe('You only have 0 out of 0.1 KCAL available');
    expect(await dialog(page).locator('[data-btn=token-action-recheck]').count()).toBe(1);
  });

  test('amounts: read exactly or refused with their reason; too much becomes the balance; the confirmation shows what is signed', async () => {
    const address = await wallet();
    const { page } = await open('/wallet', address);
    await openAction(page, 'soul', 'stake');
    const message = () => dialog(page).locator('.q-field__messages').innerText();
    // Both amounts have nine decimals, one more than SOUL holds. They are refused with a reason
    // and not rounded: rounding would turn the first into 0 and sign a different number than the
    // user typed for the second.
    for (const [typed, reason] of [
      ['0.000000001', 'SOUL has at most 8 decimals'],
      ['0.123456789', 'SOUL has at most 8 decimals'],
    ]) {
      await typeAmount(page, typed);
      expect(await nextDisabled(page)).toBe(true);
      await expect.poll(message).toBe(reason);
    }
    // 3 SOUL are free, so 9 is lowered to 3 and "Next" stays usable. The staked SOUL does not
    // count towards what can be staked.
    expect(await typeAmount(page, '9')).toBe('3');
    expect(await nextDisabled(page)).toBe(false);
    await typeAmount(page, '0.12345678');
    await dialog(page).locator('[data-btn=token-action-next]').click();
    await expect.poll(() => page.locator('[data-test=token-action-confirm-amount]').innerText()).toBe('SOUL: 0.12345678');
    // Cancelling ends the transaction dialog but leaves the stake dialog with its amount, so
    // `sendThrough` can press "Next" again without typing. The call signed then has to match the
    // amount just shown: 0.12345678 is 12345678.
    await page.locator('[data-dialog=send-transaction] [data-btn=tx-cancel]').click();
    const exact = await sendThrough(page, address);
    expect(stakeCallsOf(exact.script)).toEqual([['Stake', address, '12345678']]);
    await confirmAndClose(page, exact.hash);

    await openAction(page, 'soul', 'stake');
    await typeAmount(page, '0.05');
    const small = await sendThrough(page, address);
    expect(stakeCallsOf(small.script)).toEqual([['Stake', address, '5000000']]);
    await confirmAndClose(page, small.hash);
    // 1 + 0.12345678 + 0.05 staked.
    await expect.poll(() => cell(page, 'soul', 'staked').innerText(), { timeout: 15000 }).toBe('1.17345678');
  });
});

/** Seconds of a local wall-clock time in the page's zone. */
const localSeconds = (page: Page, parts: [number, number, number, number, number]) =>
  page.evaluate(([y, m, d, hh, mm]) => Math.floor(new Date(y, m, d, hh, mm).getTime() / 1000), parts);

async function historyPage(context: BrowserContext, address: string): Promise<Page> {
  const { page } = await open('/transactions', address, context);
  return page;
}

/**
 * The rows in the order they stand on the page, each by its request hash, so a comparison covers
 * the sorting as well as the content.
 */
const rowsShown = (page: Page) => page.locator('[data-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-row')));

describe('transaction history', () => {
  test.each([
    ['the test zone', undefined],
    ['Pacific/Kiritimati', 'Pacific/Kiritimati'],
  ])('in %s: a purchase on one row with its reply, one local day per group, a row waiting for its record', async (_name, timezoneId) => {
    // The first case runs in the shared context, the second in one whose browser clock stands in
    // another time zone. Playwright fixes the zone when a context is made, so it cannot be
    // switched on the shared one.
    const context = timezoneId ? await h.browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId }) : h.context;
    if (timezoneId) await markWelcomeSeen(context);
    try {
      const address = PhantasmaKeys.generate().Address.Text;
      await control('chain.account', { address, balances: [{ symbol: 'SOUL', amount: '100000000', decimals: 8 }] });
      const probe = await context.newPage();
      // The times have to be computed in the same zone as the page under test, so a throwaway page
      // of the same context does it. The month passed to `localSeconds` counts from 0.
      await probe.goto(`${h.sim.url}/#/health`);
      const [evening, late, afterMidnight] = await Promise.all([
        localSeconds(probe, [2025, 0, 10, 18, 0]),
        localSeconds(probe, [2025, 0, 10, 23, 58]),
        localSeconds(probe, [2025, 0, 11, 0, 1]),
      ]);
      await probe.close();
      // The send is at 23:58:30 and the bid at 00:01, two and a half minutes apart but on
      // different local days. In Kiritimati, 14 hours ahead of UTC, 18:00, 23:58 and 00:01 are
      // 04:00, 09:58 and 10:01 of one UTC day, so grouping by UTC would put all three together.
      const { hashes } = await control('hub.history', {
        address,
        entries: [
          { timestamp: evening, request: { type: 'buy', value_moxel: '12500', value_moxel_formatted: '12.5' }, response: { type: 'buy', value_soul: '250000000', value_soul_formatted: '2.5', game: [{ id: '7' }] } },
          { timestamp: afterMidnight, request: { type: 'bid', value_soul: '100000000', value_soul_formatted: '1' } },
          { timestamp: late + 30, request: { type: 'send' }, record: false },
        ],
      });
      const [purchase, bid, pending] = hashes;
      const page = await historyPage(context, address);
      // The hashes come back in the order of the entries, while the page lists the newest first:
      // the bid after midnight, the send just before it, the evening purchase last.
      await expect.poll(() => rowsShown(page), { timeout: 20000 }).toEqual([bid.request, pending.request, purchase.request]);
      const row = page.locator(`[data-row="${purchase.request}"]`);
      await expect.poll(() => row.locator('[data-short-text]').count(), { timeout: 15000 }).toBe(2);
      // Both hashes read by their ends; hovering shows each whole and copying gives it whole.
      const cut = (hash: string) => middleCut(hash, 10);
      // Line breaks between the parts are folded into single spaces. `sync_alt` is the icon
      // between the two hashes, whose name counts as text.
      expect((await row.locator('[data-test=txlist-hashes]').innerText()).replace(/\s+/g, ' ')).toBe(`${cut(purchase.request)} sync_alt ${cut(purchase.response)}`);
      expect(await row.locator('[data-short-text]').evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual([purchase.request, purchase.response]);
      expect(await copiedFrom(row.locator('[data-short-text]').last())).toBe(purchase.response);
      expect(await row.locator('[data-test=txlist-out]').innerText()).toContain('12.5 MOXEL');
      expect(await row.locator('[data-test=txlist-in]').innerText()).toContain('2.5 SOUL 1 GAME');
      expect(await row.locator('[data-icon]').getAttribute('data-icon')).toBe('shopping_cart');
      const dates = await page.locator('[data-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-date')));
      // Following the order above, rows 1 and 2 are the send and the purchase, which share a day,
      // and row 0 is the bid on the next one. That makes two date groups for three rows.
      expect(dates[1]).toBe(dates[2]);
      expect(dates[0]).not.toBe(dates[1]);
      expect(await page.locator('[data-group=date]').count()).toBe(2);
      expect(await page.locator('[data-test=txlist-title]').innerText()).toBe('Transaction History');

      const waiting = page.locator(`[data-row="${pending.request}"]`);
      expect(await waiting.locator('[data-test=txlist-spinner]').count()).toBe(1);
      if (!timezoneId) await shot(page, 'transactions');
      // The send was seeded with `record: false`, so its row shows a spinner. The record arrives
      // now, and the row has to pick it up without a reload or a click.
      addSimTxDb(h.sim, address, pending.request, { request: { type: 'send', hash: pending.request, value_soul: '50000000', value_soul_formatted: '0.5' }, response: {} });
      await expect.poll(() => waiting.locator('[data-icon]').count(), { timeout: 10000 }).toBe(1);
      expect(await waiting.locator('[data-test=txlist-out]').innerText()).toContain('0.5 SOUL');
    } finally {
      // Only the context made for this case is closed. The shared one is still needed by the tests
      // that follow.
      if (timezoneId) await context.close();
    }
  });
});

describe('the history before, without and after its read', () => {
  const face = (page: Page, kind: string) => page.locator(`[data-component=transaction-list] [data-face=${kind}]`);
  /** Signed in on another page, the chain scripted, then the history page. */
  async function historyAfter(address: string, answers: ScriptedAnswer[]): Promise<Page> {
    // Signing in on another route lets the inventory load from an unscripted chain, so the
    // scripted answers meet the history read and not the sign-in. Changing the hash then keeps the
    // page, its store and its session; an empty `answers` leaves the chain as it is.
    const { page } = await open('/health', address);
    if (answers.length) h.sim.script('/rpc', answers, true);
    await page.evaluate(() => (location.hash = '#/transactions'));
    return page;
  }
  async function withHistory(): Promise<{ address: string; hash: string }> {
    const address = await wallet();
    const { hashes } = await control('hub.history', { address, entries: [{ timestamp: 1_736_000_000, request: { type: 'send', value_soul: '50000000', value_soul_formatted: '0.5' } }] });
    return { address, hash: hashes[0].request };
  }

  test('a slow chain: a loading face, never "No confirmed transactions", then the rows', async () => {
    const { address, hash } = await withHistory();
    const page = await historyAfter(address, [{ kind: 'delay', ms: 2500 }]);
    await face(page, 'loading').waitFor();
    // The loading face is already showing here, so a "No confirmed transactions" line would mean
    // the page took an unfinished read for an empty history.
    expect(await page.locator('[data-test=txlist-empty]').count()).toBe(0);
    expect(await page.locator('[data-test=txlist-title]').innerText()).toBe('Transaction History');
    await shot(page, 'transactions-loading');
    h.sim.clearScripts();
    await page.locator(`[data-row="${hash}"]`).waitFor({ timeout: 15000 });
    expect(await face(page, 'loading').count()).toBe(0);
  });

  test('an address without transactions: one line once read, no loading face', async () => {
    const { address } = await control('hub.custodialWallet', {});
    await control('chain.account', { address, name: `w${++serial}`, balances: [] });
    const page = await historyAfter(address, []);
    await page.locator('[data-test=txlist-empty]').waitFor();
    expect(await page.locator('[data-test=txlist-empty] [data-test=face-title]').innerText()).toBe('No confirmed transactions for this address yet.');
    expect(await face(page, 'loading').count()).toBe(0);
  });

  test('a failing chain: the reason in words and a Retry that reads the rows', async () => {
    const { address, hash } = await withHistory();
    // A well-formed JSON-RPC error, in contrast to the dropped connection of the balance test. Its
    // message has to reach the user word for word.
    const page = await historyAfter(address, [{ kind: 'json', body: { jsonrpc: '2.0', id: '1', error: { code: -32000, message: 'The node is catching up with the chain.' } } }]);
    await face(page, 'error').waitFor({ timeout: 15000 });
    expect(await face(page, 'error').locator('[data-test=face-reason]').innerText()).toBe('The node is catching up with the chain.');
    expect(await page.locator('[data-test=txlist-empty]').count()).toBe(0);
    await shot(page, 'transactions-failed');
    h.sim.clearScripts();
    await face(page, 'error').locator('[data-btn=face-retry]').click();
    await page.locator(`[data-row="${hash}"]`).waitFor({ timeout: 15000 });
    expect(await face(page, 'error').count()).toBe(0);
  });
});

describe('the transaction page', () => {
  test('a submission opened by its id; a shop purchase waits for the store and then shows the reply', async () => {
    const address = await wallet();
    const { page } = await open('/wallet', address);
    await openAction(page, 'soul', 'stake');
    await typeAmount(page, '1');
    const tx = await sendThrough(page, address);
    // The chain may hold the transaction a moment before the submission records its hash.
    const submissionOf = (hash: string) =>
      page.evaluate((h) => {
        // Submissions are kept under ids of their own, with the chain hash as a field that is
        // filled in later. The search goes from hash to id; while nothing matches it gives
        // undefined, which the poll below waits out.
        const subs = (window as any).__store.state.account.submissions as Record<string, { hash?: string }>;
        return Object.keys(subs).find((k) => subs[k].hash === h);
      }, hash);
    await expect.poll(() => submissionOf(tx.hash), { timeout: 10000 }).toBeTruthy();
    const id = (await submissionOf(tx.hash))!;
    // The record exists but its response is empty, which is the state of a purchase the store has
    // not answered. It is added before the transaction is confirmed, so the first lookup after
    // that can find it.
    addSimTxDb(h.sim, address, tx.hash, { request: { type: 'shop', hash: tx.hash, value_moxel: '12500', value_moxel_formatted: '12.5' }, response: {} });
    await control('chain.tx', { hash: tx.hash, outcome: 'confirm' });
    // Only the hash changes, because a fresh load would start a new store without this submission,
    // and the id in the address would lead nowhere.
    await page.evaluate((route) => (location.hash = `#${route}`), `/transaction/${id}`);
    const received = page.locator('[data-panel=received]');
    await expect.poll(() => received.innerText(), { timeout: 15000 }).toContain('Waiting for response from store...');
    expect(await page.locator('[data-panel=sent]').innerText()).toContain('12.5 MOXEL');
    // The address carries the submission's id, yet the lookup has to be made with the chain hash.
    expect(h.sim.requests('/txdb').map((r) => JSON.parse(r.text).hash)).toContain(tx.hash);

    // The hub replies: the reply names the request in its payload and has its record.
    const payload = (tx.hash.match(/../g) ?? []).reverse().join('').toLowerCase();
    const [reply] = seedChainHistory(h.sim, address, [{ payload, signers: [hubAddress(h.sim), address] }]);
    addSimTxDb(h.sim, address, reply, { request: { type: 'shop', hash: tx.hash }, response: { type: 'shop', hash: reply, value_moxel: '5000', value_moxel_formatted: '5' } });
    await expect.poll(() => received.innerText(), { timeout: 20000 }).toContain('5 MOXEL');
    // The link in the received panel has to lead to the reply's own transaction, not to the
    // request the page was opened for.
    expect(await opened(page, received.locator('a', { hasText: 'View on phantasma explorer' }))).toMatch(new RegExp(`/tx/${reply}$`));
    await shot(page, 'transaction');
  });

  test('a bid record without a reply says "Bid placed."; signed out the page asks to log in and for the inventory every 2 s', async () => {
    const address = await wallet();
    // 64 hexadecimal digits, the length of a transaction hash. The test gives it a record but no
    // transaction on the chain, so what the page shows comes from the record.
    const hash = 'AB'.repeat(32);
    addSimTxDb(h.sim, address, hash, { request: { type: 'auction', hash, value_soul: '0', value_moxel: '30000', value_moxel_formatted: '30' } });
    const { page } = await open(`/transaction/${hash}`, address);
    await expect.poll(() => page.locator('[data-panel=received]').innerText(), { timeout: 15000 }).toContain('Bid placed.');
    expect(await page.locator('[data-panel=sent]').innerText()).toContain('30 MOXEL');
    // The record also carries a SOUL value of '0'. It must not turn up as an amount beside the 30
    // MOXEL.
    expect(await page.locator('[data-panel=sent]').innerText()).not.toContain('SOUL');

    const out = await open(`/transaction/${hash}`, null);
    // The counter starts after the page has loaded, so it sees the repeated requests and not the
    // first one. Two within 10 seconds fit a request every 2 seconds and leave room for a slow
    // machine.
    await out.page.evaluate(() => {
      const w = window as any;
      w.__asked = 0;
      w.__store.subscribeAction((a: { type: string }) => a.type === 'account/getInventory' && w.__asked++);
    });
    expect(await out.page.locator('[data-test=tx-signed-out]').innerText()).toBe('Log in to see this transaction');
    await expect.poll(() => out.page.evaluate(() => (window as any).__asked), { timeout: 10000 }).toBeGreaterThanOrEqual(2);
    // The hash reads by its ends; the whole one is on hover.
    expect(await out.page.locator('[data-test=tx-loading]').innerText()).toContain(middleCut(hash, 10));
    expect(await out.page.locator('[data-test=tx-loading] [data-short-text]').getAttribute('title')).toBe(hash);
  });

  test('a submission not on the chain yet posts no lookup, and once it fails says so with its id', async () => {
    const address = await wallet();
    const { page } = await open('/wallet', address);
    const id = `sub-${++serial}`;
    // The submission is put straight into the store in its earliest state, without a hash. Its
    // expiry is in seconds and five minutes ahead, so it does not run out while the test is still
    // watching.
    await page.evaluate((sid) => (window as any).__store.commit('account/submitting', { id: sid, expiry: Math.round(Date.now() / 1000) + 300 }), id);
    // Lookups by earlier tests are in the same log, so the count is kept as a baseline and later
    // compared with it.
    const lookups = h.sim.requests('/txdb').length;
    await page.evaluate((route) => (location.hash = `#${route}`), `/transaction/${id}`);
    const card = page.locator('[data-test=tx-loading]');
    await expect.poll(() => card.innerText()).toContain('Fetching transaction information for transaction ID:');
    // That something does not happen cannot be polled for. The pause leaves time for a repeated
    // lookup to show up before the count is compared.
    await page.waitForTimeout(2500);
    expect(h.sim.requests('/txdb').length).toBe(lookups);
    await page.evaluate((sid) => (window as any).__store.commit('account/submissionComplete', { id: sid, status: 'expired' }), id);
    await expect.poll(() => card.innerText(), { timeout: 10000 }).toContain('Failed to fetch information for ID:');
    expect(await card.innerText()).toContain(id);
    // One face: the failure, not "Loading..." above it, and a Retry.
    expect(await card.innerText()).not.toContain('Loading...');
    expect(await card.locator('[data-test=tx-failed]').innerText()).toBe('Transaction information unavailable');
    expect(h.sim.requests('/txdb').length).toBe(lookups);
    // Retry asks again: once the submission has its hash, the record is looked up.
    await page.evaluate((sid) => (window as any).__store.commit('account/submitted', { id: sid, hash: 'A'.repeat(64), status: 'pending' }), id);
    await card.locator('[data-btn=tx-retry]').click();
    await expect.poll(() => h.sim.requests('/txdb').length, { timeout: 10000 }).toBeGreaterThan(lookups);
  });
});
