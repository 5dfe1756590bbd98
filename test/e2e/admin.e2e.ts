// The administration console and the affiliate report as staff and affiliates meet them, in the
// built page against the simulator: the demo accounts sign in with their passwords, a stub results
// service stands on this machine, and the report page is opened by its link.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { RESULTS_SERVICE_URL } from '../../core/lib/settings';
import { DEMO_AFFILIATE, DEMO_GUEST_ACCOUNT } from '../../sim/demo/admin';
import { DEMO_ACCOUNT } from '../../sim/demo/index';
import { SIM_TEST_VOUCHER } from '../../sim/hub/admin';
import { closeSignedOut, loopbackOnly, signedInName, simControl, startHarness, withStore, type Harness } from './harness';
import { button, field } from './pageStore';

/**
 * One harness serves every test here, so the simulator's request log is shared between them. Tests
 * therefore read the newest entry, compare with a count taken earlier, or filter by time or
 * affiliate id where earlier traffic could mix in.
 */
let h: Harness;
/**
 * Filled by open and handed to closeSignedOut after each test. A page opened some other way would
 * miss that clean-up.
 */
const pages: Page[] = [];

beforeAll(async () => {
  h = await startHarness();
  await loopbackOnly(h.context);
  // The report test reads the clipboard back from inside the page, which the browser allows only
  // with this permission, granted here for the simulator's origin alone.
  await h.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.sim.url });
});
afterAll(async () => {
  // The optional call matters when startHarness rejects: h is still undefined then, and a plain
  // call would add a second error on top of the real one.
  await h?.close();
});
afterEach(async () => {
  // Scripted answers belong to one test. The lasting failures set for /make_affiliate and /rpc
  // would otherwise go on answering in the tests that follow.
  h.sim.clearScripts();
  await closeSignedOut(pages);
});

const control = (op: string, body: unknown) => simControl(h.sim, op, body);
const DERIVATION_TIMEOUT = 30000;

/**
 * The page is recorded before the wait, so one whose layout never appears is still closed after
 * the test. Once this returns the main layout is in place, and callers can press its buttons
 * directly.
 */
async function open(route: string): Promise<Page> {
  const page = await h.open(route);
  pages.push(page);
  await page.waitForSelector('#q-app [data-frame=MainLayout]', { timeout: 20000 });
  return page;
}

/** Signs in through the sign-in dialog with a name and password, as a user does. */
async function signIn(page: Page, name: string, password: string): Promise<void> {
  await button(page, 'log-in').click();
  await page.locator('[data-tab=kestrelon]').click();
  await field(page, 'username').fill(name);
  await field(page, 'password').fill(password);
  await button(page, 'login').click();
  // This check is also the wait: signIn returns only once the page shows the name, so callers can
  // go straight on as that user.
  expect(await signedInName(page, DERIVATION_TIMEOUT)).toBe(name);
}

/**
 * The pointer is first moved to the left edge so that it does not rest on the button just pressed,
 * and the pause gives hover effects and transitions time to end before the picture is taken.
 */
async function picture(page: Page, name: string): Promise<void> {
  await page.mouse.move(1, 790);
  await page.waitForTimeout(400);
  await h.screenshot(page, name);
}

const dialog = (page: Page, name: string) => page.locator(`[data-dialog=${name}]`);
const text = (page: Page, test: string) => page.locator(`[data-test=${test}]`);
/**
 * Pushes onto the running app's own router instead of loading an address, so the page is not
 * reloaded and the session held in its store survives. The push's promise is returned, so evaluate
 * waits for the navigation to finish.
 */
const go = (page: Page, path: string) => page.evaluate((p) => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$router.push(p), path);
/**
 * Filtering by method keeps other requests to the same path, such as a preflight, out of the
 * counts.
 */
const posts = (path: string) => h.sim.requests(path).filter((e) => e.method === 'POST');

/**
 * Waiting for the hidden state keeps a dialog that is still closing from covering the button the
 * test presses next.
 */
async function closeDialog(page: Page, name: string): Promise<void> {
  await dialog(page, name).locator('[data-btn=close]').click();
  await dialog(page, name).waitFor({ state: 'hidden' });
}

/** Presses a dialog's "Create" and waits for the request to settle: its status line. */
async function pressCreate(page: Page, name: string, path: string, status: string): Promise<string> {
  // Counted before the click, so that only a request caused by this press can satisfy the check
  // below.
  const before = posts(path).length;
  await button(page, name).click();
  // The status text alone is not enough, because it may still be that of the previous press. On a
  // second creation it already reads "Created E2E Partner" when the button is clicked, so a new
  // POST must also have been logged and the button's spinner must be gone.
  const settled = async () =>
    posts(path).length > before && (await button(page, name).locator('.q-spinner').count()) === 0 && (await text(page, status).innerText()) !== '';
  await expect.poll(settled, { timeout: 15000 }).toBe(true);
  return text(page, status).innerText();
}

/**
 * Expects the creation dialog to be open already, and returns the status line, not the affiliate.
 * Refusals come back the same way as successes, so the caller compares the text.
 */
async function createAffiliate(page: Page, name: string): Promise<string> {
  await field(page, 'affiliate-name').fill(name);
  return pressCreate(page, 'create-affiliate', '/make_affiliate', 'affiliate-status');
}

async function createApp(page: Page, title: string, owner: string): Promise<string> {
  await field(page, 'app-title').fill(title);
  await field(page, 'app-owner').fill(owner);
  return pressCreate(page, 'create-app', '/make_app', 'app-status');
}

/** A results service on this machine that keeps what it is sent; the page's address is routed to it. */
async function startResultsService(): Promise<{ received: string[]; stop(): Promise<void> }> {
  // Holds one entry for each finished request other than a preflight. An entry is the whole body
  // as text, so a test looks for its row inside it.
  const received: string[] = [];
  const server: Server = createServer((req, res) => {
    // The upload goes to another origin than the page's, so without these headers the browser
    // would withhold the answer and the upload would count as failed.
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
    // A preflight is answered here and not recorded, so one picked file adds one entry to received
    // and not two.
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The chunks are joined before decoding, since a character of several bytes may be split
    // between two of them.
    req.on('end', () => {
      received.push(Buffer.concat(chunks).toString('utf8'));
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end('{"ok":true}');
    });
  });
  // Port 0 lets the system choose a free port. The chosen number can be read only once the server
  // is listening, so this wait has to come before the address is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const stub = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`;
  let running = true;
  // The page keeps using its configured address. Its request is caught on the way, sent on to the
  // local server, and answered with what that server replied.
  await h.context.route(RESULTS_SERVICE_URL, async (route) => {
    // After stop the request is refused here, so the page sees an ordinary network failure and the
    // handler does not try to fetch from a closed server.
    if (!running) return route.abort('connectionrefused');
    return route.fulfill({ response: await route.fetch({ url: stub }) });
  });
  return {
    received,
    // The flag is cleared first, so that new uploads are refused while the server shuts down. Open
    // connections are then dropped, because a kept-alive one would hold back the close callback. A
    // second call also resolves, as the callback ignores the error that closing a closed server
    // reports.
    stop: async () => {
      running = false;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('the administration console', () => {
  // The exact lists and counts of requests below cover the simulator's whole log, so they hold
  // because this test runs before the others that post to the same paths.
  test('as demo: the menu opens the seven cards; creating affiliates and apps, the list and its links', async () => {
    const page = await open('/');
    await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await button(page, 'account').click();
    await page.locator('[data-entry=admin]', { hasText: 'Kestrelon back-end panel' }).click();
    await page.waitForFunction(() => location.hash === '#/admin');
    await page.locator('[data-page=Admin]').waitFor();
    const headings = await page.locator('[data-page=Admin] [data-card] .text-h6').allInnerTexts();
    // The comparison covers order as well as wording, and the texts are as rendered, including
    // their capitals.
    expect(headings).toEqual(['AFFILIATES', 'ANALYTICS', 'APPS', 'HOSTED FILES', 'Users', 'VOUCHERS', 'OFF-CHAIN REQUESTS']);
    // Nothing is asked before a button is pressed.
    expect(h.sim.requests().filter((e) => ['/list_affiliates', '/make_affiliate', '/make_app', '/off_chain_request', '/redeem_voucher'].includes(e.path))).toEqual([]);
    await picture(page, 'admin-console');

    await button(page, 'open-create-affiliate').click();
    expect(await button(page, 'create-affiliate').isDisabled()).toBe(true);
    expect(await createAffiliate(page, 'E2E Partner')).toBe('Created E2E Partner');
    // The button is disabled again after a success, as it was with the empty form, so a second
    // press cannot repeat the same creation.
    expect(await button(page, 'create-affiliate').isDisabled()).toBe(true);
    // The demo affiliate already exists in the simulator, so its name is refused. The status left
    // by this refusal is looked for again in the affiliate list further down.
    expect(await createAffiliate(page, DEMO_AFFILIATE.name)).toBe('Name is already in use');
    expect(posts('/make_affiliate').map((e) => JSON.parse(e.text).aff)).toEqual(['E2E Partner', DEMO_AFFILIATE.name]);
    await picture(page, 'admin-create-affiliate');
    await closeDialog(page, 'create-affiliate');

    await button(page, 'open-create-app').click();
    expect(await button(page, 'create-app').isDisabled()).toBe(true);
    expect(await createApp(page, 'E2E Forge', 'demo')).toBe('Created e2e-forge');
    expect(await button(page, 'create-app').isDisabled()).toBe(true);
    // Three spaces are enough to enable the button, and the request really goes out: pressCreate
    // would time out without a new POST.
    expect(await createApp(page, '   ', 'demo')).toBe('Title is invalid');
    expect(await createApp(page, 'E2E Other', 'nobody-known')).toBe('Owner is invalid');
    await picture(page, 'admin-create-app');
    await closeDialog(page, 'create-app');

    await button(page, 'view-apps').click();
    expect(await dialog(page, 'view-apps').innerText()).toContain('asdf');
    await closeDialog(page, 'view-apps');

    // The list shows each affiliate's id and address and the last creation's status.
    await button(page, 'list-affiliates').click();
    const list = dialog(page, 'view-affiliates');
    await list.locator('[data-affiliate]').first().waitFor();
    // Created directly in the simulator, and only after the first row has appeared, so the loaded
    // list cannot contain it. Its absence below shows that the list stays as it was, and its
    // arrival after the refresh shows that the refresh asked again.
    const listed = await control('admin.affiliate', { name: 'E2E Late' });
    const partner = await list.locator('[data-affiliate]', { hasText: DEMO_AFFILIATE.address }).innerText();
    expect(partner).toContain(DEMO_AFFILIATE.address);
    expect(await text(page, 'affiliate-list-status').innerText()).toBe('Name is already in use');
    expect(await list.locator(`[data-affiliate="${listed.id}"]`).count()).toBe(0);
    await button(page, 'refresh-affiliates').click();
    await list.locator(`[data-affiliate="${listed.id}"]`).waitFor();
    expect(await list.locator(`[data-affiliate="${listed.id}"]`).innerText()).toContain(listed.address);
    // One request came from opening the list and one from the refresh.
    expect(posts('/list_affiliates')).toHaveLength(2);
    await picture(page, 'admin-affiliates');
    await list.locator(`[data-affiliate="${listed.id}"]`).click();
    await page.waitForFunction((id) => location.hash === `#/affiliate/${encodeURIComponent(id)}`, listed.id);
    await page.locator('[data-test=affiliate-card]').waitFor();
  });

  test('a transport failure of a creation says "Unknown error"', async () => {
    const page = await open('/admin');
    const session = await control('session', { extra: { permissions: { admin: true } } });
    // Puts a session made by the simulator straight into the page's store, which gives the console
    // an admin without going through the sign-in dialog.
    await withStore(page, 'store.commit("account/setSession", arg)', session);
    h.sim.script('/make_affiliate', [{ kind: 'text', status: 502, body: 'Bad Gateway' }], true);
    await button(page, 'open-create-affiliate').click();
    expect(await createAffiliate(page, 'Never Made')).toBe('Unknown error');
  });

  test('"Download" saves the report under the name the hub gives, made safe; a 404 saves nothing', async () => {
    const page = await open('/admin');
    const session = await control('session', { extra: { permissions: { admin: true } } });
    await withStore(page, 'store.commit("account/setSession", arg)', session);
    const errors: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    try {
      // Each pair is a Content-Disposition value and the file name expected from it. Quoted and
      // bare names give the same result, a path is cut to its last part, so
      // "../../outside/evil.csv" becomes "evil.csv", and a missing header falls back to
      // "unknown.csv".
      for (const [disposition, name] of [
        ['attachment; filename="r.csv"', 'r.csv'],
        ['attachment; filename=r.csv', 'r.csv'],
        ['attachment; filename="../../outside/evil.csv"', 'evil.csv'],
        [null, 'unknown.csv'],
      ] as const) {
        await control('admin.report', { disposition });
        // The wait for the download starts before the click, since a download that began before
        // anyone listened would be missed.
        const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'download-report').click()]);
        expect(download.suggestedFilename(), String(disposition)).toBe(name);
        expect(readFileSync(await download.path(), 'utf8')).toMatch(/^user_id,address_bsc,symbol,chain,amount,requested\n/);
      }
    } finally {
      await control('admin.report', {});
    }
    const request = posts('/off_chain_request').at(-1)!;
    expect(JSON.parse(request.text)).toMatchObject({ symbol: 'STVL', chain: 'bsc', method: 'claim', mode: 'download' });
    // Header names do not depend on case, so they are brought to capitals before comparing.
    expect(Object.keys(request.headers).map((k) => k.toUpperCase())).toEqual(expect.arrayContaining(['HMAC', 'SESSION_HMAC', 'API_SIGNATURE']));

    h.sim.script('/off_chain_request', [{ kind: 'text', status: 404, body: 'Not Found' }]);
    let downloaded = false;
    page.on('download', () => (downloaded = true));
    const before = posts('/off_chain_request').length;
    await button(page, 'download-report').click();
    // The logged error marks the moment the 404 has been handled. The pause after it gives a stray
    // download or a retry time to show up before the checks that neither happened.
    await expect.poll(() => errors.some((e) => e.includes('Failed to download report'))).toBe(true);
    await page.waitForTimeout(500);
    expect(downloaded).toBe(false);
    // Not retried, and nothing shown.
    expect(posts('/off_chain_request').length).toBe(before + 1);
    expect(await page.locator('.q-notification').count()).toBe(0);
  });

  test('a picked results file goes to the results service at once; with the service stopped it shows as failed', async () => {
    const service = await startResultsService();
    try {
      const page = await open('/admin');
      const input = page.locator('[data-test=results-uploader] input[type=file]');
      await input.setInputFiles({ name: 'processed.csv', mimeType: 'text/csv', buffer: Buffer.from('user_id,tx\nacct-1041,0xabc\n') });
      // No upload button is pressed: picking the file must be enough to send it.
      await expect.poll(() => service.received.length).toBe(1);
      expect(service.received[0]).toContain('acct-1041,0xabc');
      // The first file has to be shown as uploaded before the service stops, so that the failed
      // entry awaited later can only be the second file.
      await page.locator('[data-test=results-uploader] .q-uploader__file--uploaded').waitFor();
      await service.stop();
      await input.setInputFiles({ name: 'second.csv', mimeType: 'text/csv', buffer: Buffer.from('user_id,tx\n') });
      await page.locator('[data-test=results-uploader] .q-uploader__file--failed').waitFor();
      await page.locator('[data-test=results-uploader]').scrollIntoViewIfNeeded();
      await picture(page, 'admin-upload-failed');
    } finally {
      // Runs a second time when the test passes, which stop allows. Its purpose is the failing
      // case, where the server would otherwise stay open.
      await service.stop().catch(() => undefined);
    }
  });

  test('VOUCHERS "Create" posts the test code; the guest is refused everything, and only the log says so', async () => {
    const page = await open('/');
    await signIn(page, DEMO_GUEST_ACCOUNT.username, DEMO_GUEST_ACCOUNT.password);
    // Its menu offers no console: it goes there by the address.
    await button(page, 'account').click();
    expect(await page.locator('[data-entry=admin]').count()).toBe(0);
    await page.keyboard.press('Escape');
    // Moving within the app keeps the guest signed in, which loading the address afresh might not.
    await go(page, '/admin');
    await page.locator('[data-page=Admin]').waitFor();
    const logged: string[] = [];
    page.on('console', (m) => void logged.push(m.text()));
    await button(page, 'voucher-test').click();
    await expect.poll(() => posts('/redeem_voucher').length).toBe(1);
    expect(JSON.parse(posts('/redeem_voucher')[0].text)).toMatchObject({ id: SIM_TEST_VOUCHER, redeem: true });
    // Both words must stand in the same console message, and the next check makes sure that no
    // notification was shown as well.
    await expect.poll(() => logged.some((l) => l.includes('voucher test') && l.includes('permission'))).toBe(true);
    expect(await page.locator('.q-notification').count()).toBe(0);

    await button(page, 'open-create-affiliate').click();
    // Here the refusal does reach the user, as the dialog's status line.
    expect(await createAffiliate(page, 'Guest Try')).toBe('Not an admin user!?');
    await picture(page, 'admin-not-admin');
  });
});

describe('the affiliate report page', () => {
  /** An affiliate with a fresh address and the given earnings rows ([moxel, soul]). */
  async function affiliate(name: string, rows: Array<[string, string]>): Promise<{ id: string; address: string }> {
    const a = await control('admin.affiliate', { name });
    // Without rows no history is set at all, which the tests for an affiliate without earnings
    // rely on.
    if (rows.length) {
      // The records lie an hour apart, so each has its own time: the first is at 1735100000 and
      // the second at 1735103600.
      const entries = rows.map(([moxel, soul], i) => ({
        timestamp: 1_735_100_000 + i * 3600,
        request: { type: 'affiliate' },
        response: { type: 'affiliate', value_moxel_formatted: moxel, value_soul_formatted: soul },
      }));
      // Earnings are filed under the affiliate's address, whereas the report page is opened by its
      // id.
      await control('hub.history', { address: a.address, entries });
    }
    return a;
  }

  const value = (page: Page, name: string) => page.locator(`[data-test=affiliate-card] [data-value=${name}]`).innerText();

  test('an open GET, nothing before the answer, then every field; totals follow the records', async () => {
    await control('shop.prices', { SOUL: 1.25 });
    const a = await affiliate('Totals Ten Five', [
      ['10', '2'],
      ['5', '0'],
    ]);
    // Holding the answer back for 1.5 seconds leaves time to look at the page while it is still
    // waiting.
    h.sim.script('/aff_report', [{ kind: 'delay', ms: 1500 }]);
    const page = await open(`/affiliate/${a.id}`);
    await page.locator('[data-page=Affiliate]').waitFor();
    // Before the answer: no card and no spinner.
    expect(await page.locator('[data-page=Affiliate] [data-test=affiliate-card]').count()).toBe(0);
    expect(await page.locator('[data-page=Affiliate] .q-spinner').count()).toBe(0);
    const card = page.locator('[data-test=affiliate-card]');
    await card.waitFor({ timeout: 10000 });
    const get = h.sim.requests('/aff_report').at(-1)!;
    expect(get.method).toBe('GET');
    expect(get.query).toBe(`?aff=${encodeURIComponent(a.id)}`);
    expect(Object.keys(get.headers).map((k) => k.toUpperCase())).not.toEqual(expect.arrayContaining(['HMAC']));
    for (const k of ['HMAC', 'SESSION_HMAC', 'API_SIGNATURE']) expect(Object.keys(get.headers).map((x) => x.toUpperCase())).not.toContain(k);

    const labels = await card.locator('.q-field__label').allInnerTexts();
    expect(labels).toEqual([
      'Affiliate ID',
      'Affiliate Address',
      'Affiliate Links (click to copy)',
      'Kestrelon Downloads',
      'Kestrelon Registrations',
      'SOUL tokens earned',
      'MOXEL tokens earned',
      'Approx USD earned',
      'Transactions',
    ]);
    expect(await value(page, 'id')).toBe(a.id);
    expect(await value(page, 'address')).toBe(a.address);
    // Polled because the totals can arrive after the card itself. The two records give 10 + 5 = 15
    // MOXEL and 2 + 0 = 2 SOUL.
    await expect.poll(() => value(page, 'moxel'), { timeout: 15000 }).toBe('15 MOXEL');
    expect(await value(page, 'soul')).toBe('2 SOUL');
    // At the price set above, 2 SOUL make 2 × 1.25 = $2.50. The other $1.50 falls to the 15 MOXEL,
    // or $0.10 each, a price this test does not set itself.
    await expect.poll(() => value(page, 'usd')).toBe('$4.00');
    await picture(page, 'affiliate-report');

    // "Store page" copies its link, with no notice.
    await page.locator('[data-link="Store page"]').click();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${h.sim.url}/app/#/store?aff=${encodeURIComponent(a.id)}`);
    expect(await page.locator('.q-notification').count()).toBe(0);
  });

  test('without rows it shows 0, 0 and "$0.00"; an unknown id shows "Affiliate not found" and sends nothing more', async () => {
    const a = await affiliate('No Rows', []);
    const page = await open(`/affiliate/${a.id}`);
    await page.locator('[data-test=affiliate-card]').waitFor({ timeout: 10000 });
    expect([await value(page, 'soul'), await value(page, 'moxel'), await value(page, 'usd')]).toEqual(['0 SOUL', '0 MOXEL', '$0.00']);

    // Marks the time before the move, so that the report requests of the first affiliate are left
    // out of the count below.
    const since = Date.now();
    await go(page, '/affiliate/not-an-affiliate');
    await text(page, 'affiliate-unknown').waitFor();
    expect(await text(page, 'affiliate-unknown').innerText()).toBe('Affiliate not found');
    // Longer than two of the one-second reloads that the next test observes, so a page that kept
    // asking would have sent a second request by now.
    await page.waitForTimeout(2500);
    expect(h.sim.requests('/aff_report').filter((e) => e.at >= since)).toHaveLength(1);
    expect(await page.locator('[data-test=affiliate-card]').count()).toBe(0);
    await picture(page, 'affiliate-unknown');
  });

  test('a failing chain read reloads about once a second; leaving stops it, also mid-load', async () => {
    const a = await affiliate('Chain Down', []);
    // The failure has to last, because each reload reads the chain again and a single failed
    // answer would let the page recover.
    h.sim.script('/rpc', [{ kind: 'text', status: 500, body: 'node down' }], true);
    const page = await open(`/affiliate/${a.id}`);
    await page.locator('[data-test=affiliate-card]').waitFor({ timeout: 10000 });
    // Counts only this affiliate's reports, as the shared log also holds those of the earlier
    // tests.
    const reports = () => h.sim.requests('/aff_report').filter((e) => e.query === `?aff=${encodeURIComponent(a.id)}`).length;
    const first = reports();
    await page.waitForTimeout(3200);
    const reloaded = reports() - first;
    // At about one reload a second, 3.2 seconds should bring three. One more or less is accepted,
    // since timers and loading times vary.
    expect(reloaded).toBeGreaterThanOrEqual(2);
    expect(reloaded).toBeLessThanOrEqual(4);
    await go(page, '/store');
    // Lets a request that was already under way reach the log before the count is taken. The count
    // must then stand still for another 2.5 seconds.
    await page.waitForTimeout(1500);
    const left = reports();
    await page.waitForTimeout(2500);
    expect(reports()).toBe(left);

    // Left while the report is on its way: the late answer starts nothing.
    h.sim.script('/aff_report', [{ kind: 'delay', ms: 1500 }]);
    await go(page, `/affiliate/${a.id}`);
    // Waiting for the request to be logged makes sure the page is left while the delayed answer is
    // still outstanding, not before the request was sent.
    await expect.poll(reports).toBe(left + 1);
    await go(page, '/store');
    // Covers the 1.5 seconds of delay and more than two reload intervals after it, so a timer
    // started by the late answer would show as a further request.
    await page.waitForTimeout(4000);
    expect(reports()).toBe(left + 1);
  });

  test('a registration after its store link and a download through its link are counted', async () => {
    const a = await affiliate('Counted Friend', []);
    const page = await open(`/store?aff=${encodeURIComponent(a.id)}`);
    // The id from the link must be in the store before registering, as the registration below is
    // given no affiliate of its own.
    expect(await withStore(page, 'return store.state.account.aff')).toBe(a.id);
    const result = await withStore<Record<string, unknown>>(page, 'return store.dispatch("account/register", arg)', {
      username: 'referred-e2e',
      email: 'referred-e2e@example.test',
      password: 'a long referred passphrase',
    });
    expect(result).toMatchObject({ ok: true });
    expect(JSON.parse(posts('/register').at(-1)!.text).aff).toBe(a.id);
    // Fetched from the test and not from the page, so the id in the link is all that ties this
    // download to the affiliate.
    const download = await fetch(`${h.sim.url}/download?aff=${encodeURIComponent(a.id)}`);
    expect(download.status).toBe(200);

    await go(page, `/affiliate/${a.id}`);
    await page.locator('[data-test=affiliate-card]').waitFor({ timeout: 10000 });
    // The affiliate was created for this test, so exactly 1 in both fields means that each event
    // was counted once and under its own heading.
    expect(await value(page, 'downloads')).toBe('1');
    expect(await value(page, 'registrations')).toBe('1');
  });
});
