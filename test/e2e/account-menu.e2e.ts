// The account menu and the sign-ins it leads to, as a user meets them in the built page: a
// security key registered from the menu and then used to sign in (Chromium's virtual
// authenticator, the simulator verifying the real attestation and assertion), Steam sign-in and
// Steam linking through the simulated Steam page, and the menu's addresses, copying and console
// entries. The page is opened at "localhost": browsers take security keys there, never on an
// address.
import { createPublicKey, verify } from 'node:crypto';
import { PhantasmaKeys } from 'phantasma-sdk-ts';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { createAppStore } from '../../app/store';
import { signLaunchUrl } from '../../core/lib/launchUrl';
import { hubState } from '../../sim/hub/state';
import { startHarness, type Harness } from './harness';
import { closeSignedOut, signedInName } from './harness';
import { button, countShakes, dialog, field, registerHubAccount, shakes, storeState } from './pageStore';

/**
 * One simulator and one browser context serve the whole file, so hub accounts and the request log
 * carry over from test to test.
 */
let h: Harness;
let base: string;
const pages: Page[] = [];

beforeAll(async () => {
  h = await startHarness();
  // Only the port comes from the simulator's URL. Pages opened through `base` share one origin,
  // the same one that is given clipboard access below.
  base = `http://localhost:${new URL(h.sim.url).port}`;
  await h.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
  // Keeps the browser off the network: loopback requests go through, the foreign host is answered
  // right here, and anything else is aborted.
  await h.context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    // The record has the fields of a sign-in and is posted with a wildcard target, so it does
    // reach the parent page. What is left for the page to reject it by is where it came from.
    if (host === 'foreign.example') {
      // Another site in the Steam frame hands over a record of its own.
      return route.fulfill({
        contentType: 'text/html',
        body: `<script>parent.postMessage({ type: 'steam', data: { user_id: 'intruder', session_id: 'x', secret: 'eA==', steam_id: '1', nickname: 'Intruder' } }, '*');</script>`,
      });
    }
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
  });
}, 120000);
afterAll(async () => {
  // If the harness failed to start, `h` is undefined; the `?.` keeps this hook from adding a
  // second error to the real one.
  await h?.close();
});
// Each test starts signed out with nothing remembered (the pages share one origin's storage).
afterEach(() => closeSignedOut(pages));

/**
 * An upper limit in milliseconds for waits that include deriving keys from a password. The waits
 * end as soon as their condition holds.
 */
const DERIVATION_TIMEOUT = 30000;
/**
 * Matches only inside an open account menu, so a count of 0 says something about an entry only
 * after `openMenu`.
 */
const entry = (page: Page, name: string) => page.locator(`[data-menu=account] [data-entry=${name}]`);

async function open(route: string): Promise<Page> {
  const page = await h.context.newPage();
  // Recorded before navigating, so the clean-up after the test also closes a page that failed to
  // load.
  pages.push(page);
  await page.goto(`${base}/#${route}`, { waitUntil: 'load' });
  await page.waitForSelector('#q-app [data-frame=MainLayout]', { timeout: 20000 });
  // Has to be in place before the first click, since tests later compare `shakes` readings from
  // before and after an action.
  await countShakes(page);
  // The texts the security-key prompt shows, in turn.
  await page.evaluate(() => {
    const w = window as any;
    w.__promptTexts = [];
    // The texts can change faster than a test could poll for them, so an observer inside the page
    // notes each one as it appears.
    new MutationObserver(() => {
      const text = document.querySelector('[data-test=webauthn-prompt-text]')?.textContent?.trim();
      // Only direct repeats are dropped. A text that comes back after another one is noted again,
      // which is why "Communicating with server..." is expected twice for one registration.
      if (text && w.__promptTexts.at(-1) !== text) w.__promptTexts.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return page;
}

/**
 * Reaches the store through the mounted Vue app, which lets a test put a session in place, or
 * remove it, without going through a dialog.
 */
const commit = (page: Page, mutation: string, payload: unknown) =>
  page.evaluate(([m, p]) => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.commit(m, p), [mutation, payload] as const);

async function screenshot(page: Page, name: string): Promise<void> {
  // Gives running transitions time to end before the picture is taken.
  await page.waitForTimeout(450);
  await h.screenshot(page, name);
}

/**
 * Returns only when the account button is there and the dialog is gone. Without the second wait,
 * the next click could still land on the closing dialog.
 */
async function signInWithPassword(page: Page, name: string, password: string): Promise<void> {
  await button(page, 'log-in').click();
  await dialog(page, 'login').waitFor();
  await page.locator('[data-tab=kestrelon]').click();
  await field(page, 'username').fill(name);
  await field(page, 'password').fill(password);
  await button(page, 'login').click();
  await page.locator('[data-btn=account]').waitFor({ timeout: DERIVATION_TIMEOUT });
  await dialog(page, 'login').waitFor({ state: 'detached' });
}

async function openMenu(page: Page): Promise<void> {
  // A menu that is still closing would satisfy the wait at the end at once, and the caller would
  // then work on entries about to vanish. So the old one has to be gone first.
  await page.locator('[data-menu=account]').waitFor({ state: 'detached' });
  await button(page, 'account').click();
  await page.locator('[data-menu=account]').waitFor();
}

async function closeMenu(page: Page): Promise<void> {
  // Clicks a spot near the left edge, away from the menu, since a click outside is what closes it.
  await page.mouse.click(8, 790);
  await page.locator('[data-menu=account]').waitFor({ state: 'detached' });
}

async function tooltipOf(page: Page, target: ReturnType<typeof entry>): Promise<string> {
  await target.hover();
  // The tooltip of the entry hovered before may still be fading out; the last one belongs to
  // `target`.
  const tip = page.locator('.q-tooltip').last();
  await tip.waitFor();
  return tip.innerText();
}

/** A signed hub request of the session that the hub accepted, with its "API_SIGNATURE". */
function signedRequestsOf(sessionId: string) {
  // Header names are compared in lower case, because HTTP treats them as case-insensitive and Node
  // lowercases them on arrival.
  const signature = (headers: Record<string, string>) => Object.keys(headers).some((k) => k.toLowerCase() === 'api_signature');
  return h.sim.log.filter((e) => e.method === 'POST' && e.status === 200 && e.text.includes(sessionId) && signature(e.headers));
}

/**
 * With `presence` false the device is never touched, so a ceremony stays open until it is
 * cancelled. The CDP session and the id are returned so that a test can switch this later.
 */
async function virtualAuthenticator(page: Page, presence: boolean): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await h.context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // Without resident keys the authenticator cannot offer an account by itself, so a sign-in has to
  // name the credential. That is why the test fills in the user name first.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'usb', hasResidentKey: false, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: presence },
  });
  return { cdp, id: authenticatorId };
}

describe('security keys', () => {
  const user = { username: 'keyholder', email: 'keyholder@example.test', password: 'key-holder-pass-9' };

  beforeAll(() => registerHubAccount(h.sim, user), 60000);

  test('register a key from the menu, sign out, sign in with it; Cancel ends a ceremony with no result', async () => {
    const page = await open('/settings');
    // Installed before the first ceremony. The same virtual device is used through the whole test,
    // as the later sign-in needs the key registered on it.
    const { cdp, id } = await virtualAuthenticator(page, false);
    await signInWithPassword(page, user.username, user.password);
    await openMenu(page);
    await screenshot(page, 'account-menu-hub-session');

    // The authenticator never answers: the prompt asks for the key until Cancel.
    await entry(page, 'add-key').click();
    await page.locator('[data-test=webauthn-prompt-text]', { hasText: 'Push the button on your device' }).waitFor();
    await screenshot(page, 'webauthn-prompt-push-button');
    await button(page, 'webauthn-cancel').click();
    await dialog(page, 'webauthn-prompt').waitFor({ state: 'detached' });
    // Cancelling must not send a half-finished answer, so the hub has seen none so far. This also
    // makes the later count of exactly 1 belong to the second try.
    expect(h.sim.requests('/webauthn_register_response')).toHaveLength(0);

    await cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId: id, enabled: true });
    // Drops the texts of the cancelled ceremony. The observer looks up `window.__promptTexts` on
    // each change, so it goes on with the new array.
    await page.evaluate(() => ((window as any).__promptTexts = []));
    await openMenu(page);
    await entry(page, 'add-key').click();
    await expect.poll(() => h.sim.requests('/webauthn_register_response').length, { timeout: 15000 }).toBe(1);
    await dialog(page, 'webauthn-prompt').waitFor({ state: 'detached' });
    await openMenu(page);
    await entry(page, 'key-registered').waitFor();
    // The order follows the ceremony: fetch the challenge, wait for the button, send the answer.
    expect(await page.evaluate(() => (window as any).__promptTexts)).toEqual(['Communicating with server...', 'Push the button on your device', 'Communicating with server...']);
    const [answer] = h.sim.requests('/webauthn_register_response');
    expect(answer.status).toBe(200);
    // The attestation the authenticator made, verified by the hub; the menu knows at once.
    expect(JSON.parse(answer.text).response.attestationObject).toMatch(/^[A-Za-z0-9_-]+$/);
    // Registration updates the session in the store directly, without a new sign-in.
    expect(await storeState(page, 'account.session.extra.authenticator')).toBe(true);
    await screenshot(page, 'account-menu-key-registered');

    await button(page, 'account-logout').click();
    await page.locator('[data-menu=account]').waitFor({ state: 'detached' });
    await button(page, 'log-in').click();
    await page.locator('[data-tab=webauthn]').click();
    await field(page, 'username').fill(user.username);
    await screenshot(page, 'login-security-key');
    await button(page, 'login').click();
    await expect(signedInName(page, 15000)).resolves.toBe(user.username);
    const session = await storeState<Record<string, any>>(page, 'account.session');
    // The hub's own record of this session, to compare both ends below.
    const hub = hubState(h.sim).sessions.get(session.session_id)!;
    // The assertion passed the hub's check and the session's keys are the page's own.
    expect(h.sim.requests('/webauthn_login_response').at(-1)!.status).toBe(200);
    expect([hub.secret, hub.kp_sig_public, hub.kp_box_public]).toEqual([session.secret, session.kp_sig_public, session.kp_box_public]);
    expect(session.extra.authenticator).toBe(true);

    // Cancel on the security-key tab: no session, no shake, nothing posted.
    await commit(page, 'account/setSession', null);
    await cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId: id, enabled: false });
    // The sign-in above already posted an answer, so the cancelled try is measured against this
    // count and not against zero.
    const posted = h.sim.requests('/webauthn_login_response').length;
    await button(page, 'log-in').click();
    await page.locator('[data-tab=webauthn]').click();
    await field(page, 'username').fill(user.username);
    const shaken = await shakes(page);
    await button(page, 'login').click();
    await page.locator('[data-test=webauthn-prompt-text]', { hasText: 'Push the button on your device' }).waitFor();
    await button(page, 'webauthn-cancel').click();
    await dialog(page, 'webauthn-prompt').waitFor({ state: 'detached' });
    // That something does not happen cannot be polled for, so a late request or shake gets 300 ms
    // to show up before the checks.
    await page.waitForTimeout(300);
    expect(await storeState(page, 'account.session')).toBeNull();
    expect(h.sim.requests('/webauthn_login_response')).toHaveLength(posted);
    expect(await shakes(page)).toBe(shaken);
    // After a cancel the form must be ready for another try, not left busy.
    expect(await button(page, 'login').isEnabled()).toBe(true);
  });
});

describe('Steam', () => {
  test('sign in through the Steam page; a record from another site in its frame is ignored', async () => {
    const page = await open('/settings');
    await button(page, 'log-in').click();
    await page.locator('[data-tab=steam]').click();
    await screenshot(page, 'login-steam-tab');
    await button(page, 'steam-sign-in').click();
    // A frame locator finds its frame anew at each use, so it still works after the dialog is
    // closed and opened again below.
    const steamFrame = page.frameLocator('[data-frame=steam]');
    await steamFrame.locator('[data-steam-sign-in]').waitFor();
    const url = new URL(await page.locator('[data-frame=steam]').getAttribute('src') ?? '');
    expect(url.pathname).toBe('/steam_login');
    // 22 Base64 characters and two padding signs are 16 bytes: five groups of four give 15, and
    // the last two characters give one more.
    expect(url.searchParams.get('kestrelon_nonce')).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect([...url.searchParams.keys()]).toEqual(['kestrelon_nonce', 'iframe']);
    await screenshot(page, 'steam-sign-in-page');

    // A frame locator cannot navigate, so the real frame object is needed to send the Steam frame
    // to another site.
    const frame = page.frames().find((f) => f.url().includes('/steam_login'))!;
    await frame.goto('https://foreign.example/hand-over');
    // Leaves time for the foreign page to load and post its message. Only then do the missing
    // session and the still open dialog mean that the record was ignored.
    await page.waitForTimeout(500);
    expect(await storeState(page, 'account.session')).toBeNull();
    expect(await dialog(page, 'steam').count()).toBe(1);
    await button(page, 'steam-close').click();
    await dialog(page, 'steam').waitFor({ state: 'detached' });
    // Opening the dialog again loads the real sign-in page in place of the foreign one.
    await button(page, 'steam-sign-in').click();
    await steamFrame.locator('[data-steam-sign-in]').click();
    await expect(signedInName(page, 15000)).resolves.toBe('Falcon Pilot');
    await dialog(page, 'steam').waitFor({ state: 'detached' });

    await openMenu(page);
    expect(await entry(page, 'steam').innerText()).toContain('Falcon Pilot');
    expect(await tooltipOf(page, entry(page, 'steam'))).toBe('Signed into Steam. ID: 76561198000004242');
    expect(await entry(page, 'add-key').count()).toBe(1);
    expect(await entry(page, 'kestrelon-account').count()).toBe(1);
    await screenshot(page, 'account-menu-steam-session');
  });

  test('linking Steam keeps the session and its keys: it still signs hub requests and launch URLs', async () => {
    const user = { username: 'linker', email: 'linker@example.test', password: 'link-me-please-3' };
    await registerHubAccount(h.sim, user);
    // Sets the user the simulated Steam page will sign in, so it has to come before the link is
    // followed.
    await fetch(`${h.sim.url}/__control/steam.user`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ steamid: '76561198000001111', personaname: 'Link Runner' }) });

    const page = await open('/settings');
    await signInWithPassword(page, user.username, user.password);
    // Taken before linking, as the reference for what must not change.
    const before = await storeState<Record<string, any>>(page, 'account.session');
    await openMenu(page);
    expect(await tooltipOf(page, entry(page, 'steam-link'))).toBe('Link a Steam account to your Kestrelon account');
    await entry(page, 'steam-link').click();
    const steamFrame = page.frameLocator('[data-frame=steam]');
    await steamFrame.locator('[data-steam-sign-in]').click();
    await dialog(page, 'steam').waitFor({ state: 'detached', timeout: 15000 });

    const after = await storeState<Record<string, any>>(page, 'account.session');
    // Linking adds `steam_id` to the session already there. A new session id or other private keys
    // would cut the page off from the keys the hub holds for it.
    expect(after).toMatchObject({ steam_id: '76561198000001111', session_id: before.session_id, kp_sig_private: before.kp_sig_private, kp_box_private: before.kp_box_private });
    // Storage is written some time after the store changes, hence the poll. The remembered copy
    // needs the link too, or it would be missing after a reload.
    await expect.poll(async () => (await page.evaluate(() => JSON.parse(localStorage.getItem('Kestrelon') ?? '{}'))).account?.rememberSession?.steam_id).toBe('76561198000001111');

    // Emptied so that `signedRequestsOf` counts only requests made after linking.
    h.sim.log.length = 0;
    await openMenu(page);
    expect(await entry(page, 'steam').innerText()).toContain('Link Runner');
    await entry(page, 'refresh').click();
    await expect.poll(() => signedRequestsOf(after.session_id).length, { timeout: 10000 }).toBeGreaterThan(0);

    // The launch URL's statement verifies under the public key the hub holds for the session.
    const launcher = createAppStore();
    // A second store in the test process takes over the page's session, so the launch URL is
    // signed with the keys that came through the linking.
    launcher.commit('account/setSession', after);
    const launched = new URL(await signLaunchUrl(launcher, 'https://games.example/play?level=2', { appId: 'app7' }));
    const signed = Buffer.from(launched.searchParams.get('signed')!, 'base64');
    // Wraps the raw public key in a JWK, which expects base64url where the hub's record has plain
    // Base64.
    const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(hubState(h.sim).sessions.get(after.session_id)!.kp_sig_public!, 'base64').toString('base64url') }, format: 'jwk' });
    // The algorithm is null because Ed25519 brings its own hash. The check covers the exact
    // decoded bytes of `signed`; parsing and writing the JSON again could change them.
    expect(verify(null, signed, key, Buffer.from(launched.searchParams.get('signature')!, 'base64'))).toBe(true);
    expect(JSON.parse(signed.toString()).session).toBe(after.session_id);
    // The simulator is shared, so the user set for this test is replaced by an empty record.
    await fetch(`${h.sim.url}/__control/steam.user`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  });
});

describe('the menu', () => {
  test('addresses by session kind, "Copied to clipboard", console entries by permission', async () => {
    const page = await open('/settings');
    const wallet = PhantasmaKeys.generate().Address.Text;
    // A session set by hand, without `user_id`, `session_id` or `extra`. The menu shows it as a
    // locally stored key and leaves out the hub account, Steam and security-key entries.
    await commit(page, 'account/setSession', { address: wallet, address_bsc: '0x00000000000000000000000000000000000000aa', private: 'c2VhbGVk', kp_sig_public: 'cw==' });
    await openMenu(page);
    expect(await tooltipOf(page, entry(page, 'phantasma'))).toBe('Phantasma address. Local storage from WIF. No online backups');
    expect(await tooltipOf(page, entry(page, 'eth'))).toBe('Ethereum address. Local storage from WIF. No online backups');
    // The entry's name is passed as the message, so a failure tells which one was there.
    for (const absent of ['steam', 'steam-link', 'add-key', 'kestrelon-account']) expect(await entry(page, absent).count(), absent).toBe(0);
    expect(await page.locator('[data-card=administration]').count()).toBe(0);
    await entry(page, 'phantasma').click();
    await expect(page.locator('.q-notification').last().innerText()).resolves.toContain('Copied to clipboard');
    // Reading the clipboard works only because `beforeAll` granted the permission for this origin.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(wallet);
    await screenshot(page, 'account-menu-chain-key');
    // The next `openMenu` waits for the old menu to be gone, so it has to be closed here.
    await closeMenu(page);

    // The same address, now with a user, a hub session and permissions. The console entries appear
    // and the address tooltip changes from local storage to the hub's.
    await commit(page, 'account/setSession', {
      user_id: 'u-1',
      user_name: 'staffer',
      session_id: 's',
      address: wallet,
      kp_sig_public: 'cw==',
      extra: { permissions: { developer: true, admin: true }, authenticator: 'YubiKey 5' },
    });
    await openMenu(page);
    expect(await entry(page, 'developer').innerText()).toContain('App Developer panel');
    expect(await entry(page, 'admin').innerText()).toContain('Kestrelon back-end panel');
    // Here `authenticator` is a name and not `true` as after a registration; the menu prints the
    // name below the label.
    expect(await entry(page, 'key-registered').innerText()).toMatch(/Hardware key Registered\s*YubiKey 5/);
    expect(await tooltipOf(page, entry(page, 'phantasma'))).toBe('Phantasma address. Stored in Kestrelon Secure Cloud');
    await screenshot(page, 'account-menu-staff');
    await entry(page, 'admin').click();
    await page.waitForFunction(() => location.hash === '#/admin');
    await commit(page, 'account/setSession', null);
  });
});
