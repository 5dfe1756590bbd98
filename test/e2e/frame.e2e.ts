// The hub's frame as a new user meets it, in the built page against the simulator: title bar and
// drawer, the welcome notice, the service status, the wallet badge and top-up dialog, the cart,
// the notifications, the game overlay, the bare single-page frame and the desktop build's window
// controls and update offer (through a test bridge).
import { createPublicKey, verify } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { GAME_FRAME_SANDBOX } from '../../apps/lib/gameFrame';
import { APP_VERSION } from '../../core/version';
import type { TestSessionRecord } from '../../sim/hub/sessions';
import { OUTPUT_DIR, simControl, startHarness, withStore, type Harness } from './harness';

let h: Harness;
/**
 * Filled by freshContext and emptied by nobody else, so a test need not close its own context; all
 * of them stay open until afterAll.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  h = await startHarness({ welcomeNotice: true });
});
afterAll(async () => {
  // A context that fails to close is ignored, so the remaining ones and the harness still get
  // closed.
  for (const c of contexts) await c.close().catch(() => undefined);
  await h?.close();
});
// The simulator is shared by all tests, so a changed service status or a scripted reply would leak
// into the next one. Shop prices are not reset here; tests that depend on them call openShop
// first.
afterEach(async () => {
  await control('hub.status', { reset: true });
  h.sim.clearScripts();
});

const control = (op: string, body: unknown) => simControl(h.sim, op, body);

/** A context of its own: nothing remembered, only 127.0.0.1 and the test game's host reachable. */
async function freshContext(browser: Browser = h.browser, size = { width: 1280, height: 800 }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: size });
  contexts.push(context);
  // Three outcomes: the local simulator is reached for real on whatever port it uses, the game
  // host gets a fixed page from here without any network, and everything else fails at once.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.continue();
    if (url.hostname === GAME_HOST) return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Neon Drift</title><body style="margin:0;background:#123;color:#fff;font:24px sans-serif;display:grid;place-items:center;height:100vh">Neon Drift is running</body>' });
    return route.abort();
  });
  return context;
}

/**
 * The init script behind `seen` runs before the app's own scripts on each load, reloads included,
 * and overwrites what is stored under that key. A test about what survives a reload must therefore
 * leave `seen` false, as the welcome notice test does.
 */
async function openFrame(context: BrowserContext, route = '/', seen = false): Promise<Page> {
  const page = await context.newPage();
  // A user who pressed "Let's Play!" before: the welcome notice stays away.
  if (seen) await page.addInitScript(() => localStorage.setItem('Kestrelon', JSON.stringify({ account: { eaNotification: true } })));
  await page.goto(`${h.sim.url}/#${route}`);
  // Matches whichever frame the route renders, MainLayout or SinglePage. Once it is there the app
  // is mounted and its store can be reached.
  await page.waitForSelector('#q-app [data-frame]', { timeout: 20000 });
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  // Dialog and menu transitions end first.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${OUTPUT_DIR}/${name}.png` });
}

/** Emits a page event from the routed page, as a page asking its frame for an action would. */
function emitFromPage(page: Page, event: string, ...args: unknown[]): Promise<boolean> {
  return page.evaluate(
    ([name, values]) => {
      // Vue keeps the rendered tree on the container element. The walk starts there with an
      // explicit stack: a component leads to its subTree, any other node to its array of children.
      const stack: any[] = [(document.querySelector('#q-app') as any)._vnode];
      while (stack.length) {
        const vnode = stack.pop();
        if (!vnode) continue;
        const instance = vnode.component;
        if (instance) {
          // The root node of what the component rendered. The nodeType test leaves out text and
          // comment nodes, which have no attributes to ask for.
          const el = instance.subTree?.el;
          if (el?.nodeType === 1 && el.hasAttribute('data-page')) {
            // The component is tested before its subTree is pushed, so a wrapper that renders only
            // the page, and shares its root element, is met first. The true returned next says
            // that such a component was found, not that anyone listened.
            instance.emit(name, ...values);
            return true;
          }
          stack.push(instance.subTree);
        } else if (Array.isArray(vnode.children)) stack.push(...vnode.children);
      }
      // No component with a data-page root was found. Callers that expect true fail here instead
      // of waiting for an effect that can't come.
      return false;
    },
    [event, args] as const,
  );
}

/**
 * innerText gives the text as rendered, with CSS letter case and line breaks applied, which is why
 * expected values below are split on newlines.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

/**
 * Read by the route handler in freshContext only when a request arrives, so being declared after
 * that function does no harm.
 */
const GAME_HOST = 'games.kestrelon.test';
/**
 * Session, balances, purchase quote and notifications must all carry this same address to belong
 * to the signed-in user.
 */
const ADDRESS = 'P2KframeTester0000000000000000000000000000001';

/** A signed-in user whose inventory holds 12.5 SOUL, 45.5 MOXEL, 0.5 ETH and some USDC. */
async function signIn(page: Page): Promise<TestSessionRecord> {
  // The simulator creates the session and the commit places it in the store, so the page has to be
  // open already and no sign-in dialog is involved.
  const session = (await control('session', { user_name: 'kes-tester', address: ADDRESS })) as TestSessionRecord;
  await withStore(page, 'store.commit("account/setSession", arg)', session);
  // The frame's own inventory load settles first; the test's balances then stand.
  await page.waitForFunction(() => !(document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.state.account.inventoryScanning);
  // A margin for a load that starts only after the check above has passed; its result would
  // overwrite the balances committed next.
  await page.waitForTimeout(300);
  // Amounts are whole numbers in each token's smallest unit: 1250000000 at 8 decimals is 12.5
  // SOUL, 45500 at 3 decimals is 45.5 MOXEL, and 5 × 10^17 at 18 decimals is 0.5 ETH.
  await withStore(page, 'store.commit("account/gotInventory", arg)', {
    address: ADDRESS,
    name: 'kes-tester',
    balances: { soul: '1250000000', kcal: '0', moxel: '45500', eth: '500000000000000000', usdc: '1000000' },
  });
  // The game overlay test needs the record's public key and session id to check the signed link.
  return session;
}

/**
 * Call it before the page opens, so that the first prices the app loads are these.
 */
async function openShop(prices = { SOUL: 0.5, ETH: 2000 }): Promise<void> {
  await control('shop.prices', prices);
  // The store rate of 0.48 differs from the 0.50 in prices on purpose of telling them apart: the
  // wallet badge expects 12.5 × 0.50 + 45.5 × 0.10 + 0.5 × 2000 = 1010.80, while 0.48 would give
  // 1010.55.
  await control('shop.info', {
    info: { soul_usd_value_store: 0.48, inventory: [{ item: 'crate_gold', value_usd_formatted: '9.99', value_moxel_formatted: '99.9', value_soul_formatted: '20.8' }], actions: [] },
  });
  // Keys join the app and the item id with a comma; the cents equal the price_usd_cent of the cart
  // items in the tests.
  await control('shop.itemPrices', { prices: { 'app7,11': { price_usd_cent: 250 }, 'app7,12': { price_usd_cent: 120 } } });
}

describe('the main frame for a new user', () => {
  test("title bar, drawer, versions and a clock; the welcome notice until \"Let's Play!\", not again after a reload", async () => {
    const context = await freshContext();
    // Monday, 9:05 in the page's time zone.
    await context.clock.install({ time: new Date(2024, 0, 1, 9, 5, 0) });
    // The clock is installed before the page exists, so the app's first look at the time already
    // gives the chosen Monday.
    const page = await openFrame(context);

    const notice = page.locator('[data-notice=welcome]');
    // Polled because the notice may open after the frame has been rendered.
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await notice.innerText()).toContain('Welcome to Kestrelon Hub!');
    expect(await text(page, '[data-test=clock]')).toBe('MONDAY 9:05');
    expect(await text(page, '[data-test=versions]')).toBe(`Web v${APP_VERSION}`);
    expect(await page.locator('[data-test=essential-links] .q-item__label').allInnerTexts()).toEqual(['Store', 'Library', 'Inventory', 'Marketplace', 'Community', 'Esports']);
    expect(await page.locator('[data-test=bottom-links] .q-item__label').allInnerTexts()).toEqual(['News / Blog', 'FAQs / Help', 'Settings']);
    // The drawer repeats the version and clock of the title bar, one per line.
    expect((await text(page, '[data-test=drawer-status]')).split('\n')).toEqual([`Web v${APP_VERSION}`, 'MONDAY 9:05']);
    for (const label of ['Menu', 'Back', 'Forward']) expect(await page.getByRole('button', { name: label }).isVisible()).toBe(true);
    await shot(page, 'frame-welcome-notice');

    await page.getByRole('button', { name: "Let's Play!" }).click();
    // The notice leaves with a transition, slow on a loaded machine.
    await expect.poll(() => notice.count(), { timeout: 10000 }).toBe(0);
    // The same flag that openFrame writes to storage when `seen` is true.
    expect(await withStore(page, 'return store.state.account.eaNotification')).toBe(true);
    await page.locator('[data-link="/library"]').click();
    await page.waitForFunction(() => location.hash === '#/library');
    await shot(page, 'frame-title-bar-and-drawer');

    // A reload keeps the context's local storage, so the stored flag is all that can hold the
    // notice back now.
    await page.reload();
    await page.waitForSelector('[data-frame=MainLayout]');
    // Gives a notice time to appear; a count of 0 straight after the load would prove nothing.
    await page.waitForTimeout(1500);
    expect(await notice.count()).toBe(0);
  });

  test('from 1024 px the title bar shows the versions; below, they move to the BETA tooltip; below that the drawer waits behind the menu button', async () => {
    // 1024 is the narrowest width that still shows the versions; one pixel less, set further down,
    // removes them.
    const context = await freshContext(h.browser, { width: 1024, height: 768 });
    const page = await openFrame(context, '/store', true);
    expect(await text(page, '[data-test=versions]')).toBe(`Web v${APP_VERSION}`);
    expect(await page.locator('[data-link="/esports"]').isVisible()).toBe(true);
    await shot(page, 'frame-1024');
    await page.setViewportSize({ width: 1023, height: 768 });
    // Detached means gone from the document, not merely hidden, and the wait covers the layout's
    // reaction to the resize.
    await page.locator('[data-test=versions]').waitFor({ state: 'detached' });
    await page.locator('[data-test=beta]').hover();
    await page.getByRole('tooltip').getByText(`Web v${APP_VERSION}`).waitFor();
    expect(await page.locator('[data-test=versions]').count()).toBe(0);
    await page.setViewportSize({ width: 800, height: 700 });
    // Below the breakpoint the drawer leaves the page and waits behind the menu button.
    await page.locator('.q-drawer--mobile').waitFor({ state: 'attached' });
    // Lets the drawer finish sliding out before its position is read.
    await page.waitForTimeout(400);
    // A drawer that slid out to the left has a negative x yet still counts as visible to
    // Playwright, so the position decides. No box at all becomes -1, off screen as well.
    const onScreen = async () => ((await page.locator('[data-link="/esports"]').boundingBox())?.x ?? -1) >= 0;
    expect(await onScreen()).toBe(false);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect.poll(onScreen).toBe(true);
    await shot(page, 'frame-800-drawer-open');
  });
});

describe('service status', () => {
  test('"Attention" lists the failing systems in their order; the dialog says the same', async () => {
    // The flags are given as market, website, phantasmaRpc, but the tooltip and dialog must list
    // the blockchain first and purchases last. The status is set before the page opens, so its
    // first load already sees the failures.
    await control('hub.status', { reset: true, market: false, website: false, phantasmaRpc: false });
    const page = await openFrame(await freshContext(), '/', true);
    const chip = page.locator('[data-status=attention]');
    await chip.waitFor();
    expect(await chip.innerText()).toContain('Attention');
    await chip.hover();
    const tip = page.locator('[data-test=status-tooltip]');
    await tip.waitFor();
    // Filtering drops the empty lines that innerText puts between blocks.
    expect((await tip.innerText()).split('\n').filter(Boolean)).toEqual([
      'Service errors detected with the following systems:',
      'Phantasma Blockchain',
      'Website',
      'Purchases',
      'Please bear with us while we attempt to resolve these issues...',
    ]);
    await chip.click();
    await page.locator('[data-dialog=service-status]').waitFor();
    expect(await page.locator('[data-test=status-warning]').allInnerTexts()).toEqual(['Phantasma Blockchain', 'Website', 'Purchases']);
    await shot(page, 'status-attention-dialog');
  });

  test('"Planned outage" with the outage lines in the dialog', async () => {
    // Times are Unix seconds: the outage starts one day (86400 s) ahead and lasts two hours (7200
    // s). The second outage has no times at all.
    const start = Math.round(Date.now() / 1000) + 86400;
    await control('hub.status', {
      reset: true,
      outages: [
        { service: 'Marketplace', description: 'Database upgrade', start, end: start + 7200 },
        { service: 'Downloads', description: 'Moving to a new CDN' },
      ],
    });
    const page = await openFrame(await freshContext(), '/', true);
    const chip = page.locator('[data-status=outage]');
    await chip.waitFor();
    await chip.hover();
    expect((await page.locator('[data-test=status-tooltip]').innerText()).split('\n').filter(Boolean)).toEqual([
      'Outages are planned for the following systems:',
      'Marketplace: Database upgrade',
      'Downloads: Moving to a new CDN',
      'Click for details.',
    ]);
    await chip.click();
    const body = page.locator('[data-test=status-body]');
    await body.waitFor();
    // An outage that is only planned must not be reported as a current issue.
    expect(await body.innerText()).toContain('No current issues detected.');
    const [first, second] = await page.locator('[data-test=status-outage]').allInnerTexts();
    const lines = first.split('\n').filter(Boolean);
    expect(lines[0]).toBe('Marketplace');
    // No exact date is pinned, only a year beginning with 2 and a zone name that contains "Time"
    // or "time".
    expect(lines[1]).toMatch(/^Start: .*2\d\d\d.*(Time|time)/);
    expect(lines[2]).toMatch(/^Finish: /);
    expect(lines[3]).toBe('Database upgrade');
    // Without start and end the entry has just its name and description, with no empty Start or
    // Finish line.
    expect(second.split('\n').filter(Boolean)).toEqual(['Downloads', 'Moving to a new CDN']);
    await shot(page, 'status-planned-outage-dialog');
  });

  test('"Connecting" once the record is older than its period and 60 s, not before', async () => {
    const now = Math.round(Date.now() / 1000);
    // The limit is 300 + 60 = 360 s. A record 330 s old is past its period but within the limit,
    // which leaves 30 s for the page to load and be checked; the 400 s used further down is beyond
    // it.
    await control('hub.status', { reset: true, timestamp: now - 330, period: 300 });
    const page = await openFrame(await freshContext(), '/', true);
    // Without this wait, a missing chip could just mean that no record had been loaded yet.
    await page.waitForFunction(() => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.state.shop.status);
    // Time for a chip to show up if the loaded record were judged too old.
    await page.waitForTimeout(1200);
    expect(await page.locator('[data-status]').count()).toBe(0);

    await control('hub.status', { timestamp: now - 400 });
    // Makes the page load the older record now.
    await page.reload();
    const chip = page.locator('[data-status=connecting]');
    await chip.waitFor();
    expect(await chip.innerText()).toContain('Connecting');
    await chip.hover();
    expect(await page.locator('[data-test=status-tooltip]').innerText()).toBe('Network connectivity problem.\nAttempting to reconnect...');
    await shot(page, 'status-connecting');
  });
});

describe('signed in', () => {
  test('the wallet badge: "$x.xx USD" with one tooltip line per token; "Add funds" opens "Add funds to account"', async () => {
    await openShop();
    const page = await openFrame(await freshContext(), '/', true);
    await signIn(page);
    const value = page.locator('[data-btn=wallet-value]');
    await value.waitFor();
    // 12.5 SOUL at 0.50 + 45.5 MOXEL at 0.10 + 0.5 ETH at 2000 (USDC has no rate here).
    await expect.poll(() => value.innerText(), { timeout: 20000 }).toBe('$1010.80 USD');
    await value.hover();
    // KCAL keeps its line at a balance of 0, while USDC, although held, gets none.
    expect((await page.locator('[data-test=wallet-tooltip]').innerText()).split('\n')).toEqual(['12.5 SOUL', '0 KCAL', '45.5 MOXEL', '0.5 ETH']);
    await shot(page, 'wallet-badge');

    // Names match as case-insensitive substrings by default; exact keeps other buttons that
    // contain these words out.
    await page.getByRole('button', { name: 'Add funds', exact: true }).click();
    const dialog = page.locator('[data-dialog=buy-moxel]');
    await dialog.waitFor();
    expect(await text(page, '[data-test=topup-title]')).toBe('ADD FUNDS TO ACCOUNT');
    expect(await page.getByLabel('Enter a top-up amount').isVisible()).toBe(true);
    await dialog.locator('[data-card=payment]').waitFor();
    expect(await dialog.locator('[data-btn=pay-via]').innerText()).toContain('Pay via paypal');
    await shot(page, 'top-up-dialog');
    await page.getByRole('button', { name: 'Close' }).click();
    // Polled because the dialog leaves the document only after its closing transition.
    await expect.poll(() => dialog.count()).toBe(0);
  });

  test('the cart: an item added twice counts 2; a quote failure keeps it; Buy quotes and opens "Processing purchase"', async () => {
    await openShop();
    const page = await openFrame(await freshContext(), '/', true);
    await signIn(page);
    const sword = { item_id: 11, app: 'app7', token: 'GAME', name: 'Plasma Sword', description: 'Cuts through shields', image_url: '/shop-art/plasma-sword.svg', price_usd_cent: 250, price_usd: 2.5 };
    const shield = { item_id: 12, app: 'app7', token: 'GAME', name: 'Arc Shield', description: 'Holds one hit', image_url: '/shop-art/arc-shield.svg', price_usd_cent: 120, price_usd: 1.2 };
    // Adding the sword a second time raises the quantity of its line instead of making a new one:
    // three commits, two lines, three pieces.
    for (const item of [sword, sword, shield]) await withStore(page, 'store.commit("account/addToCart", arg)', item);

    const cart = page.locator('[data-dialog=shopping-cart]');
    // Nothing was clicked: adding an item opens the cart by itself.
    await cart.waitFor();
    expect(await page.locator('[data-cart-item="11"] input').inputValue()).toBe('2');
    expect(await text(page, '[data-test=cart-count]')).toBe('3');
    // 2 × $2.50 + $1.20 = $6.20, and at $0.10 per MOXEL that is 62.
    expect(await text(page, '[data-test=cart-total]')).toBe('Total payment: 62 MOXEL');
    // Prices are for the whole line: two swords cost $5.00, which is 10 SOUL at 0.50 or 50 MOXEL
    // at 0.10.
    expect((await text(page, '[data-cart-item="11"] [data-test=cart-prices]')).split('\n')).toEqual(['$5.00', '10 SOUL', '50 MOXEL']);
    await shot(page, 'cart');

    // A quote failure: the message, and the cart as it was.
    h.sim.script('/quote_cart', [{ kind: 'json', body: { error: 'unavailable', message: 'quotes paused' } }]);
    // This click meets the scripted error. The script holds a single reply, and the second Buy
    // below gets a real quote.
    await page.locator('[data-btn=buy]').click();
    await page.getByText('Unable to quote cart pricing. Please retry.').waitFor();
    // The array holds lines, not pieces, so it is 2 while the counter shows 3.
    expect(await withStore<number>(page, 'return store.state.account.cart.length')).toBe(2);

    // Paying in SOUL: the total keeps its decimals.
    await page.locator('[data-btn=pay-with]').click();
    await page.locator('[data-method=SOUL]').click();
    // $6.20 / 0.50 = 12.4, just within the 12.5 SOUL that signIn provides.
    expect(await text(page, '[data-test=cart-total]')).toBe('Total payment: 12.4 SOUL');
    expect(await text(page, '[data-test=cart-balance]')).toBe('Your balance: 12.5 SOUL');

    await page.locator('[data-btn=buy]').click();
    await page.getByText('Processing purchase').waitFor();
    const { quotes } = await control('shop.quotes', {});
    // The simulator is shared and may hold quotes from earlier tests, so the latest one is taken.
    const quote = quotes.at(-1);
    // Extra fields are allowed, but the cart array must have exactly these two lines in this
    // order, with the sword as one line of quantity 2.
    expect(quote.request).toMatchObject({ from: ADDRESS, currency: 'SOUL', ref: '', cart: [{ token: 'GAME', item_id: 11, quantity: 2, app_id: 'app7' }, { token: 'GAME', item_id: 12, quantity: 1, app_id: 'app7' }] });
    await shot(page, 'cart-processing-purchase');
  });

  test('the cart shows each picture, a bare file name from its app\'s media; a quoted SOUL total reads to the cent with the exact amount behind', async () => {
    // 0.42 divides neither price evenly, so the rounding of the SOUL amounts becomes visible.
    await openShop({ SOUL: 0.42, ETH: 2000 });
    const page = await openFrame(await freshContext(), '/', true);
    await signIn(page);
    const shield = { item_id: 12, app: 'app7', token: 'GAME', name: 'Arc Shield', image_url: 'arc-shield.svg', price_usd_cent: 120, price_usd: 1.2 };
    const sword = { item_id: 11, app: 'app7', token: 'GAME', name: 'Plasma Sword', image_url: '/shop-art/plasma-sword.svg', price_usd_cent: 250, price_usd: 2.5 };
    // The shield goes in first, which makes its picture, the one given as a bare file name, the
    // first in the cart.
    for (const item of [shield, sword]) await withStore(page, 'store.commit("account/addToCart", arg)', item);
    await page.locator('[data-dialog=shopping-cart]').waitFor();
    const pictures = page.locator('[data-dialog=shopping-cart] .kes-cart__thumb img');
    // naturalWidth stays 0 until an image has loaded, and for a broken one, so this proves that
    // both pictures arrived.
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
    expect(await pictures.first().getAttribute('src')).toMatch(/\/app-media\/app7\/media\/arc-shield\.svg\?width=64$/);

    await page.locator('[data-btn=pay-with]').click();
    await page.locator('[data-method=SOUL]').click();
    // 1.2 / 0.42 and 2.5 / 0.42, each rounded up to the cent.
    expect(await text(page, '[data-test=cart-total]')).toBe('Total payment: 8.82 SOUL');
    await page.locator('[data-btn=buy]').click();
    await page.getByText('Processing purchase').waitFor();
    // The hub's quote prices the items to eight decimals: shown to the cent, exact on hover.
    const total = page.locator('[data-test=cart-total]');
    // Polled because the exact amount is there only once the quote has come back.
    await expect.poll(() => total.getAttribute('title')).toMatch(/^8\.809\d{3,5} SOUL$/);
    // 1.2 / 0.42 ≈ 2.857143 and 2.5 / 0.42 ≈ 5.952381 add up to about 8.809524, shown as 8.81. The
    // estimate before was a cent higher because each line was rounded up first: 2.86 + 5.96 =
    // 8.82.
    expect(await total.innerText()).toBe('Total payment: 8.81 SOUL');
    // Each price line has to be dollars with two decimals, SOUL with at most two, or MOXEL.
    for (const line of await page.locator('[data-test=cart-prices] div').allInnerTexts()) expect(line).toMatch(/^(\$\d+\.\d\d|[\d,]+(\.\d{1,2})? SOUL|[\d,.]+ MOXEL)$/);
  });

  test('Escape closes the cart and the sign-in dialog, a click beside them does not; the cart stays while its purchase runs', async () => {
    await openShop();
    const page = await openFrame(await freshContext(), '/', true);
    const login = page.locator('[data-dialog=login]');
    await page.locator('[data-btn=log-in]').click();
    await login.waitFor();
    // The bottom left corner of the 1280 × 800 view, beside the dialog.
    await page.mouse.click(5, 795);
    // A dialog that had begun to close would still be visible for a moment, so the check waits
    // until a transition would be over.
    await page.waitForTimeout(400);
    expect(await login.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await login.waitFor({ state: 'detached' });

    await signIn(page);
    await withStore(page, 'store.commit("account/addToCart", arg)', { item_id: 11, app: 'app7', token: 'GAME', name: 'Plasma Sword', price_usd_cent: 250, price_usd: 2.5 });
    const cart = page.locator('[data-dialog=shopping-cart]');
    await cart.waitFor();
    await page.mouse.click(5, 795);
    await page.waitForTimeout(400);
    expect(await cart.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await cart.waitFor({ state: 'detached' });
    // Closing the cart hides it without emptying it.
    expect(await withStore<number>(page, 'return store.state.account.cart.length')).toBe(1);

    // While its purchase dialog is open the cart stays: Escape reaches neither.
    await page.locator('[data-btn=cart]').click();
    await cart.waitFor();
    await page.locator('[data-btn=buy]').click();
    await page.getByText('Processing purchase').waitFor();
    await page.keyboard.press('Escape');
    // As above, time for a close to show before both dialogs are checked as still open.
    await page.waitForTimeout(400);
    expect(await cart.isVisible()).toBe(true);
    expect(await page.getByText('Processing purchase').isVisible()).toBe(true);
  });

  test('a submitted transaction rings the bell with a badge; its entry opens "/transaction/<id>"', async () => {
    const page = await openFrame(await freshContext(), '/', true);
    await signIn(page);
    const now = Math.round(Date.now() / 1000);
    const entry = { id: 'A1B2C3', type: 'submission', title: 'New "buy" transaction', description: 'Pending...', time: now, address: ADDRESS, viewed: false };
    // The same entry under another id and for another address: it must be neither counted nor
    // listed for the signed-in user.
    const elsewhere = { ...entry, id: 'OTHER', address: 'P2Ksomeone-else' };
    // Written straight into the store, so the notification appears without a real purchase being
    // sent.
    await withStore(page, 'store.commit("account/set", arg)', {
      submissions: { A1B2C3: { status: 'submitting', api: 'buy', request: { from: ADDRESS }, notification: entry } },
      notifications: [entry, elsewhere],
    });
    const bell = page.locator('[data-btn=notifications]');
    await bell.waitFor();
    // Two unviewed entries are in the store, but only the one for the signed-in address counts.
    expect(await text(page, '[data-test=notifications-badge]')).toBe('1');
    await bell.click();
    const item = page.locator('[data-notification]');
    await item.first().waitFor();
    expect(await item.count()).toBe(1);
    const shown = await item.innerText();
    for (const part of ['New "buy" transaction', 'New', 'Pending...']) expect(shown).toContain(part);
    await shot(page, 'notifications-menu');
    await page.locator('[data-test=notification-entry]').click();
    // The route takes the id of the entry, which is also the key of its submission.
    await page.waitForFunction(() => location.hash === '#/transaction/A1B2C3');
  });

  test('"run-url" shows the game overlay with a signed URL; minimised, returned to and quit', async () => {
    const page = await openFrame(await freshContext(), '/', true);
    // The session is kept because its public key verifies the link's signature below.
    const session = await signIn(page);
    const url = `https://${GAME_HOST}/neon-drift/?mode=race`;
    expect(await emitFromPage(page, 'run-url', [url, { appId: 'app7' }])).toBe(true);
    // A frame locator is resolved on use, so it can be made before the iframe exists.
    const game = page.frameLocator('[data-test=game-frame]');
    await game.getByText('Neon Drift is running').waitFor();
    // The Play page hosts the game: its sandboxed frame, with the game link behind it.
    expect(await page.locator('[data-overlay=game] [data-page=Play] [data-test=game-frame]').getAttribute('sandbox')).toBe(GAME_FRAME_SANDBOX);

    const src = new URL((await page.locator('[data-test=game-frame]').getAttribute('src'))!);
    expect(src.origin + src.pathname + '?mode=race').toBe(url);
    // These are the exact bytes that were signed. They are verified as received and parsed only
    // afterwards, since writing the JSON out again could change them.
    const signed = Buffer.from(src.searchParams.get('signed')!, 'base64');
    // The session holds the raw public key in base64, whereas a JWK wants base64url, hence the
    // conversion.
    const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(session.kp_sig_public!, 'base64').toString('base64url') }, format: 'jwk' });
    // The algorithm is null because Ed25519 has its hash built in and Node expects none to be
    // named.
    expect(verify(null, signed, key, Buffer.from(src.searchParams.get('signature')!, 'base64'))).toBe(true);
    // The signature covers the session, the address, the app and the game URL as it was requested,
    // before the signing parameters were added.
    expect(JSON.parse(signed.toString())).toMatchObject({ session: session.session_id, address: ADDRESS, message: url, app_id: 'app7' });
    await shot(page, 'game-overlay');

    // Minimised, the game keeps running: returning shows the same document, not a reloaded one.
    const frame = page.frames().find((f) => f.url().startsWith(`https://${GAME_HOST}`))!;
    // A mark on the game's window object, lost if the frame were loaded again.
    await frame.evaluate(() => ((window as any).__stillHere = true));
    await page.getByRole('button', { name: 'Minimize Game' }).click();
    await page.locator('[data-btn=return-to-game]').waitFor();
    // Minimising leaves the overlay in the document and only marks it hidden; removing the iframe
    // would end the game.
    await expect.poll(() => page.locator('[data-overlay=game]').getAttribute('aria-hidden')).toBe('true');
    await shot(page, 'game-minimised');
    await page.locator('[data-btn=return-to-game]').click();
    await expect.poll(() => page.locator('[data-overlay=game]').getAttribute('aria-hidden')).toBe('false');
    // The mark is still there, so it is the same document as before.
    expect(await frame.evaluate(() => (window as any).__stillHere)).toBe(true);
    await page.getByRole('button', { name: 'Quit Game' }).click();
    // Quitting, unlike minimising, takes the overlay out of the document.
    await expect.poll(() => page.locator('[data-overlay=game]').count()).toBe(0);
    await page.locator('[data-test=clock]').waitFor();

    // A plain-http target is never signed or opened.
    await emitFromPage(page, 'run-url', ['http://games.example.test/x']);
    await page.getByText('its address uses plain http').waitFor();
    expect(await page.locator('[data-overlay=game]').count()).toBe(0);
  });

  test('"#/action/metamask" for a signed-in user opens the top-up dialog', async () => {
    const page = await openFrame(await freshContext(), '/play/7/x', true);
    await signIn(page);
    // Changing only the hash routes inside the running app. A full load would lose the session
    // that signIn committed to the store.
    await page.evaluate(() => (location.hash = '#/action/metamask'));
    await page.locator('[data-dialog=buy-moxel]').waitFor();
  });
});

describe('the single-page frame', () => {
  test('"#/play/7/x" shows the bare frame; "Deposit SOUL tokens" after enable-deposits, each click told to the page', async () => {
    const page = await openFrame(await freshContext(), '/play/7/x', true);
    // Collects every frame in the document, so exactly one entry proves that the main frame isn't
    // rendered around the bare one.
    expect(await page.locator('[data-frame]').evaluateAll((els) => els.map((e) => e.getAttribute('data-frame')))).toEqual(['SinglePage']);
    expect(await page.locator('[data-test=drawer]').count()).toBe(0);
    expect(await page.locator('[data-btn=log-in] .block').innerText()).toBe('Log in');
    // The game wants a signed-in user: the page asks its frame for the sign-in dialog.
    const login = page.locator('[data-dialog=login]');
    await login.waitFor();
    await login.locator('[data-btn=cancel]').click();
    // The sign-in dialog has to be out of the way before the title bar is used.
    await login.waitFor({ state: 'hidden' });
    // The deposit button depends on this event from the page; its argument names the token in the
    // label.
    expect(await emitFromPage(page, 'enable-deposits', 'SOUL')).toBe(true);
    const deposit = page.locator('[data-btn=deposit]');
    await deposit.waitFor();
    expect(await deposit.locator('.block').innerText()).toBe('Deposit SOUL tokens');
    await shot(page, 'single-page-frame');
    // Each click reaches the page, which opens its deposit dialog.
    const dialog = page.locator('[data-dialog=deposit]');
    // Three rounds show that later clicks get through as well as the first. Each waits for the
    // dialog to be hidden, because an open one would cover the button.
    for (let i = 0; i < 3; i++) {
      await deposit.click();
      await dialog.waitFor();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
    }
  });
});

describe('the desktop build (test bridge)', () => {
  async function desktopPage(answers: Record<string, unknown>): Promise<Page> {
    const context = await freshContext();
    // Timers have to be under the fake clock from the start for fastForward to move them later.
    await context.clock.install();
    await context.addInitScript((initial) => {
      const w = window as any;
      w.__answers = initial;
      w.__sent = [];
      const listeners: Record<string, Array<(...a: unknown[]) => void>> = {};
      w.__emit = (channel: string, ...args: unknown[]) => (listeners[channel] ?? []).forEach((l) => l(...args));
      w.kestrelonDesktop = {
        // Looks the answer up on each call, so a value changed by the test is seen the next time
        // the app asks. An unlisted channel gives undefined.
        sendSync: (channel: string) => w.__answers[channel],
        // Messages are only recorded, with no effect on a window and no reply.
        send: (channel: string, ...args: unknown[]) => w.__sent.push([channel, ...args]),
        on: (channel: string, listener: (...a: unknown[]) => void) => (listeners[channel] ??= []).push(listener),
        removeAllListeners: (channel: string) => delete listeners[channel],
        // Recorded under a name without the "kestrelon." prefix, so `sent` leaves it out.
        openExternal: async (url: string) => w.__sent.push(['openExternal', url]),
        showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
        readFile: async () => (await fetch('/config.json')).text(),
      };
    }, answers);
    return openFrame(context, '/', true);
  }

  // Keeps the order in which messages were sent, so tests can compare whole lists.
  const sent = (page: Page) => page.evaluate(() => ((window as any).__sent as unknown[][]).filter((m) => String(m[0]).startsWith('kestrelon.')));
  // Changes what the bridge will say but doesn't notify the app, which notices when it next asks;
  // the tests move the clock forward to get there.
  const answer = (page: Page, channel: string, value: unknown) => page.evaluate(([c, v]) => ((window as any).__answers[c as string] = v), [channel, value] as const);

  // The quiet state: the service responds, no update is waiting and the window isn't maximised.
  // Tests override single answers.
  const ANSWERS = {
    'kestrelon.guiVersion': '1.8.1',
    'kestrelon.apiVersion': { versionString: '2.4.0', buildString: 'b77' },
    'kestrelon.hasLocalComms': true,
    'kestrelon.checkForUpdates': false,
    'kestrelon.isMaximized': false,
    'account.isLoggedIn': false,
  };

  test('the window buttons send their channels; "Update Ready" when the update check turns true, its dialog once', async () => {
    const page = await desktopPage(ANSWERS);
    expect(await text(page, '[data-test=versions]')).toBe('GUI v1.8.1\nAPI v2.4.0');
    await page.getByRole('button', { name: 'Minimize', exact: true }).click();
    await page.getByRole('button', { name: 'Maximize' }).click();
    // The bridge still answers false for isMaximized and emits nothing, so the new button name
    // comes from the page's own state after the click.
    await page.getByRole('button', { name: 'Restore' }).waitFor();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    expect(await sent(page)).toEqual([['kestrelon.minimize'], ['kestrelon.maximize'], ['kestrelon.close']]);

    // The answer is a version string in place of false, which the app takes as an update being
    // available.
    await answer(page, 'kestrelon.checkForUpdates', '1.9.0');
    // Jumps ten seconds ahead so that the next update check runs without a real wait.
    await page.clock.fastForward(10000);
    const dialog = page.locator('[data-dialog=update]');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('UPDATE AVAILABLE\nYour Kestrelon installation is out of date. Would you like to update now?');
    expect(await page.locator('[data-btn=update] .q-badge').innerText()).toBe('Update Ready');
    await shot(page, 'desktop-update-dialog');
    await page.locator('[data-btn=update-install]').click();
    // The dialog is still open after the install button, so it has to be dismissed separately.
    await page.locator('[data-btn=update-no]').click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Another check with the same answer: the dialog must not open a second time.
    await page.clock.fastForward(10000);
    await page.waitForTimeout(500);
    expect(await dialog.count()).toBe(0);
    // The title bar button stays after the dialog is dismissed and starts the update too.
    await page.locator('[data-btn=update]').click();
    // One message from the dialog's install button and one from the title bar button; declining
    // sent none.
    expect((await sent(page)).filter((m) => m[0] === 'kestrelon.startSelfUpdate')).toEqual([
      ['kestrelon.startSelfUpdate', false],
      ['kestrelon.startSelfUpdate', false],
    ]);
    await shot(page, 'desktop-title-bar');
  });

  test('"kestrelon.hasLocalComms" false for 3 s shows "Desktop app service not responding"', async () => {
    const page = await desktopPage({ ...ANSWERS, 'kestrelon.hasLocalComms': false });
    const chip = page.locator('[data-status=local]');
    await page.locator('[data-test=clock]').waitFor();
    // A service that doesn't respond at startup isn't reported at once; the clock has to pass 3 s
    // first.
    expect(await chip.count()).toBe(0);
    // One second beyond the 3 s limit.
    await page.clock.fastForward(4000);
    await chip.waitFor();
    expect(await chip.innerText()).toContain('Desktop app service not responding');
    // Once the service answers again, the message has to go away without a reload.
    await answer(page, 'kestrelon.hasLocalComms', true);
    await page.clock.fastForward(10000);
    await expect.poll(() => chip.count()).toBe(0);
  });
});
