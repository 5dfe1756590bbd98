// Signing up and in as a new user would, in the built page against the simulator: the hub account
// (with its remembered session and sign-out), the chain-key import, the Ethereum wallet and the
// password reset. The page derives its keys with the real cost, in its worker.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { SigningKey, computeAddress, getBytes, verifyMessage } from 'ethers';
import { PhantasmaKeys } from 'phantasma-sdk-ts';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { powSatisfied } from '../../sim/hub/verify';
import { hubState } from '../../sim/hub/state';
import { closeSignedOut, signOut, signedInName, startHarness, type Harness } from './harness';
import { button, countShakes, dialog, field, fillRegistration, keptValue, registerHubAccount, shakes, storeState } from './pageStore';
import { injectTestWallet, type TestWallet } from './testWallet';

let h: Harness;
let wallet: TestWallet;

beforeAll(async () => {
  h = await startHarness();
  // Injected into the context before a page is opened, so each page finds it at start. The
  // returned object stays in the test process, where tests set `locked` and read `requests`.
  wallet = await injectTestWallet(h.context);
  // Only the simulator's own host is reachable; other requests are aborted, so no result depends
  // on an outside service.
  await h.context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' ? route.continue() : route.abort();
  });
});
afterAll(async () => {
  await h?.close();
});
const pages: Page[] = [];
beforeEach(() => {
  // An answer scripted by one test and not used up must not reach the next one.
  h.sim.clearScripts();
});
// Each test starts signed out with nothing remembered, whatever the one before left.
afterEach(() => closeSignedOut(pages));

/**
 * An upper limit, not a pause: deriving keys at the real cost can take long on a slow machine.
 */
const DERIVATION_TIMEOUT = 30000;

async function mounted(route = '/'): Promise<Page> {
  const page = await h.open(route);
  // Recorded straight after opening, so the clean-up finds the page even if the frame never
  // appears.
  pages.push(page);
  await page.waitForSelector('#q-app [data-frame=MainLayout]', { timeout: 20000 });
  await countShakes(page);
  return page;
}


/** Waits for dialog transitions to end before a picture. */
async function screenshot(page: Page, name: string): Promise<void> {
  // No hover highlight in the picture.
  await page.mouse.move(1, 790);
  await page.waitForTimeout(400);
  await h.screenshot(page, name);
}

async function openLogin(page: Page): Promise<void> {
  await button(page, 'log-in').click();
  await dialog(page, 'login').waitFor();
}

/**
 * Returns right after the click, without waiting for the outcome, because a wrong password goes
 * through here as well. The caller waits for the name or for the error.
 */
async function signInWithPassword(page: Page, name: string, password: string): Promise<void> {
  await openLogin(page);
  await page.locator('[data-tab=kestrelon]').click();
  await field(page, 'username').fill(name);
  await field(page, 'password').fill(password);
  await button(page, 'login').click();
}

/** Every value of localStorage, sessionStorage and IndexedDB as text (bytes as Base64 and hex). */
async function rawStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // Bytes are written in two forms, so a secret is found whether it is searched for as Base64 or
    // as hex.
    const bytesText = (b: Uint8Array) => `${btoa(String.fromCharCode(...b))} ${Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')}`;
    const text = (v: unknown): string =>
      JSON.stringify(v, (_k, x) => {
        // `JSON.stringify` turns an ArrayBuffer into `{}`. Without this step, secrets kept as
        // bytes would drop out of the text and the checks for their absence would pass for
        // nothing.
        if (x instanceof ArrayBuffer) return bytesText(new Uint8Array(x));
        // A view may cover only part of its buffer, so its own offset and length are used.
        if (ArrayBuffer.isView(x)) return bytesText(new Uint8Array(x.buffer, x.byteOffset, x.byteLength));
        // A CryptoKey does not show its contents here. Its type and its `extractable` flag are
        // noted instead, and one test looks for that flag.
        if (typeof CryptoKey !== 'undefined' && x instanceof CryptoKey) return `CryptoKey ${x.type} extractable=${x.extractable}`;
        return x;
      });
    const parts: string[] = [];
    for (const s of [localStorage, sessionStorage]) for (let i = 0; i < s.length; i++) parts.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, which takes the database as it is and starts no upgrade.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        parts.push(`${info.name}/${name}=${text(values)}`);
      }
      // An open connection could block the page if it later wants to upgrade or delete the
      // database.
      db.close();
    }
    return parts.join('\n');
  });
}

/** The known secret texts, also as the hex of the bytes they stand for. */
function secretForms(values: string[]): string[] {
  // The hex form also finds a secret in the middle of a longer buffer, where Base64 would look
  // different because its groups start elsewhere. For example, `AQI=` gives `AQI=` and `0102`.
  return values.flatMap((v) => [v, Buffer.from(v, 'base64').toString('hex')]);
}

/**
 * Gives an empty object when nothing is stored, so callers reach into it with `?.` while they
 * poll.
 */
const persisted = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('Kestrelon') ?? '{}'));

describe('hub account', () => {
  test('register "alice", sign in from the filled-in form; a wrong password and a "spam" answer', async () => {
    const page = await mounted('/');
    const started = h.sim.requests().length;
    // The estimator is not part of the start: it arrives with the registration form.
    const estimatorChunks = readdirSync('dist/assets').filter((f) => f.endsWith('.js') && /ZxcvbnFactory|passwords-common/.test(readFileSync(`dist/assets/${f}`, 'utf8')));
    // Keeps the checks below meaningful: with an empty list, "none was fetched" would hold
    // whatever the page does.
    expect(estimatorChunks.length).toBeGreaterThan(0);
    // Cut to the last part of the path, to compare with the bare file names in `estimatorChunks`.
    const fetched = () => h.sim.requests().slice(started).map((e) => e.path.split('/').pop());
    expect(fetched().filter((f) => estimatorChunks.includes(f!))).toEqual([]);

    // The sign-in dialog's own registration form (the frame's "Register" starts the walkthrough).
    await button(page, 'log-in').click();
    await dialog(page, 'login').locator('[data-btn=register]').click();
    await dialog(page, 'register').waitFor();
    // One dialog at a time: the sign-in form is out of sight while the sign-up form shows.
    expect(await dialog(page, 'login').isVisible()).toBe(false);
    await expect.poll(() => fetched().filter((f) => estimatorChunks.includes(f!)).length).toBeGreaterThan(0);
    await fillRegistration(page, { username: 'alice', email: 'alice@example.test', password: 'tr0ub4dor&3' });
    // Polled, because the chip can show a crack time only once the estimator has arrived and
    // measured the password.
    await expect.poll(() => page.locator('[data-chip=strength] .q-chip__content').innerText()).toMatch(/^Password strength: .+ to crack$/);
    await screenshot(page, 'register-dialog');
    await button(page, 'reg-submit').click();

    await dialog(page, 'registered').waitFor({ timeout: DERIVATION_TIMEOUT });
    await expect(dialog(page, 'registered').innerText()).resolves.toMatch(/Registration complete!\s+Username: alice\s+Email: alice@example\.test/);
    expect(await dialog(page, 'register').count()).toBe(0);
    // The sign-in form is still kept behind the others and must not show through while the result
    // is on screen.
    expect(await dialog(page, 'login').isVisible()).toBe(false);
    await screenshot(page, 'register-complete');
    await button(page, 'registered-ok').click();
    await dialog(page, 'register').waitFor({ state: 'hidden' });

    // Ok filled the sign-in form: the user only presses Log in.
    expect(await field(page, 'username').inputValue()).toBe('alice');
    expect(await field(page, 'password').inputValue()).toBe('tr0ub4dor&3');
    await screenshot(page, 'login-dialog');
    await button(page, 'login').click();
    await expect(signedInName(page, DERIVATION_TIMEOUT)).resolves.toBe('alice');
    await expect.poll(() => dialog(page, 'login').count()).toBe(0);
    await screenshot(page, 'title-bar-signed-in');

    await signOut(page);
    await page.locator('[data-btn=log-in]').waitFor();
    // Shakes add up over the page's life, so only the difference from a reading like this one
    // counts.
    const before = await shakes(page);
    await signInWithPassword(page, 'alice', 'not-the-password');
    await expect(page.locator('[data-test=login-error]').innerText({ timeout: DERIVATION_TIMEOUT })).resolves.toBe('Incorrect name or password');
    expect(await shakes(page)).toBeGreaterThan(before);
    expect(await storeState(page, 'account.session')).toBeNull();
    await screenshot(page, 'login-wrong-password');

    // "spam": the form stays busy (fields disabled, the button spinning) for the seconds it names.
    await dialog(page, 'login').locator('[data-btn=register]').click();
    await dialog(page, 'register').waitFor();
    await fillRegistration(page, { username: 'alice2', email: 'alice2@example.test', password: 'tr0ub4dor&3' });
    // The next `/register` gets this answer from the script. `message` is the number of seconds
    // the form has to stay busy, here 3.
    h.sim.script('/register', [{ kind: 'json', body: { error: 'spam', message: 3 } }]);
    const beforeSpam = await shakes(page);
    await button(page, 'reg-submit').click();
    // Alice's registration was the first request, so the count of 2 means the scripted one has
    // been answered.
    await expect.poll(() => h.sim.requests('/register').length, { timeout: DERIVATION_TIMEOUT }).toBe(2);
    const answered = Date.now();
    // At 1.5 of the 3 seconds the form must still be locked and must not have shaken yet.
    await page.waitForTimeout(1500);
    expect(await field(page, 'reg-email').isDisabled()).toBe(true);
    expect(await page.locator('[data-btn=reg-submit] .q-spinner').count()).toBe(1);
    expect(await shakes(page)).toBe(beforeSpam);
    await expect.poll(() => field(page, 'reg-email').isDisabled(), { timeout: 5000 }).toBe(false);
    // The clock starts when the poll notices the request, a little after the answer itself. So
    // 2500 ms is asked for and not the full 3000.
    expect(Date.now() - answered).toBeGreaterThanOrEqual(2500);
    // The shake comes after the waiting time, not with the answer; the reading halfway through was
    // still unchanged.
    await expect.poll(() => shakes(page)).toBeGreaterThan(beforeSpam);
  });

  test('the remembered session comes back after a reload; no storage holds its secrets; sign-out forgets it all', async () => {
    const page = await mounted('/');
    await signInWithPassword(page, 'demo', 'falcon-demo-1837');
    await expect(signedInName(page, DERIVATION_TIMEOUT)).resolves.toBe('demo');
    const session = await storeState<Record<string, string>>(page, 'account.session');
    const hubSecret = hubState(h.sim).sessions.get(session.session_id)?.secret;
    // Page and hub hold the same secret, so what is searched for in storage below is the one
    // really in use.
    expect(hubSecret).toBe(session.secret);
    const secrets = secretForms([session.secret, session.kp_sig_private, session.kp_box_private]);
    // The reload has to wait until the session has been written, or there might be nothing to
    // restore.
    await expect.poll(async () => (await persisted(page)).account?.rememberSession?.session_id).toBe(session.session_id);

    await page.reload({ waitUntil: 'load' });
    await expect(signedInName(page, 20000)).resolves.toBe('demo');
    // The whole session returns, private keys included, although the scan below must not find them
    // in readable form.
    expect(await storeState(page, 'account.session')).toEqual(session);
    const raw = await rawStorage(page);
    expect(raw).toContain('Kestrelon=');
    // Shows that the scan reached a stored key that cannot be exported. Together with the line
    // before, it rules out that the absence checks pass on an empty text.
    expect(raw).toContain('extractable=false');
    for (const s of secrets) expect(raw).not.toContain(s);

    // Sign-out: session, remembered session and remembered inventory all go.
    // The inventory load after the reload remembers what it found; a later load cannot plant it again.
    await expect.poll(async () => typeof (await keptValue(page, 'account.rememberInventory')), { timeout: 20000 }).toBe('string');
    await signOut(page);
    await page.locator('[data-btn=log-in]').waitFor();
    expect(await storeState(page, 'account.session')).toBeNull();
    await expect.poll(async () => (await persisted(page)).account).toMatchObject({ rememberSession: null });
    await expect.poll(() => keptValue(page, 'account.rememberInventory')).toBeNull();
    // A second start shows that nothing left in storage can bring the session back.
    await page.reload({ waitUntil: 'load' });
    await page.locator('[data-btn=log-in]').waitFor({ timeout: 20000 });
    expect(await button(page, 'account').count()).toBe(0);
  });

  test('a remembered session the hub no longer knows ends once: one line and the sign-in dialog', async () => {
    const page = await mounted('/');
    await signInWithPassword(page, 'demo', 'falcon-demo-1837');
    await expect(signedInName(page, DERIVATION_TIMEOUT)).resolves.toBe('demo');
    const session = await storeState<Record<string, string>>(page, 'account.session');
    await expect.poll(async () => (await persisted(page)).account?.rememberSession?.session_id).toBe(session.session_id);
    // As after a fresh simulator: the hub has never heard of the session.
    hubState(h.sim).sessions.delete(session.session_id);
    // The page restores the session from its own storage and only then learns from the hub that it
    // is gone.
    await page.reload({ waitUntil: 'load' });
    const notice = page.locator('.q-notification', { hasText: 'Your session has ended. Please sign in again.' });
    await notice.waitFor({ timeout: 30000 });
    await dialog(page, 'login').waitFor();
    await page.locator('[data-btn=log-in]').waitFor();
    expect(await storeState(page, 'account.session')).toBeNull();
    // Several requests may be refused for the same reason, so a second notice gets two seconds to
    // appear before they are counted.
    await page.waitForTimeout(2000);
    expect(await notice.count()).toBe(1);
    await screenshot(page, 'session-ended');
  });
});

/** The EVM address of a chain key, computed apart from the page: SHA-256 until a valid key. */
function evmAddressOf(privateKey: Uint8Array): string {
  // The upper limit, not itself allowed: a usable key lies between 1 and `n - 1`.
  const n = BigInt('0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141');
  let key = createHash('sha256').update(privateKey).digest();
  // Hashes the previous hash again while the value is out of range. As `n` lies just below 2^256,
  // this loop hardly ever runs, but both sides have to agree on it.
  while (BigInt(`0x${key.toString('hex')}`) === 0n || BigInt(`0x${key.toString('hex')}`) >= n) key = createHash('sha256').update(key).digest();
  // `computeAddress` returns mixed case as a checksum, while the page keeps its address in lower
  // case.
  return computeAddress(new SigningKey(`0x${key.toString('hex')}`).publicKey).toLowerCase();
}

test('a chain-key import: 51 characters refused; 52 open a hub session with the key\'s EVM address, remembered without the WIF', async () => {
  // A new key for each run, so the hub cannot know its address from before.
  const keys = PhantasmaKeys.generate();
  const wif = keys.toWIF();
  // The test cuts this text to 51 characters, which is one too few only if the whole has 52.
  expect(wif).toHaveLength(52);
  const page = await mounted('/');
  await openLogin(page);
  await page.locator('[data-tab=web3]').click();
  await page.locator('[data-tab=phantasma]').click();

  const before = await shakes(page);
  await field(page, 'wif').fill(wif.slice(0, 51));
  await button(page, 'login').click();
  await expect(dialog(page, 'login').innerText()).resolves.toContain('WIFs have 52 characters');
  expect(await shakes(page)).toBeGreaterThan(before);
  // The length is checked in the page, so a short WIF causes no request.
  expect(h.sim.requests('/make_private_session')).toHaveLength(0);
  await screenshot(page, 'login-wif-too-short');

  await field(page, 'wif').fill(wif);
  expect(await field(page, 'password').count()).toBe(1);
  await field(page, 'password').fill('a password for this key');
  await button(page, 'login').click();
  // Such an account has no user name; the title bar shows the address instead.
  await expect(signedInName(page, DERIVATION_TIMEOUT)).resolves.toBe(keys.Address.Text);

  const session = await storeState<Record<string, string>>(page, 'account.session');
  expect(session.address).toBe(keys.Address.Text);
  expect(session.address_bsc).toMatch(/^0x[0-9a-f]{40}$/);
  // Compared with an address worked out in the test process, so a mistake in the page's own
  // derivation cannot confirm itself.
  expect(session.address_bsc).toBe(evmAddressOf(new Uint8Array(keys.PrivateKey)));
  expect(session.secret).toBe(hubState(h.sim).sessions.get(session.session_id)?.secret);
  // Both private-session steps passed the hub's checks, proof of work 256 included (a text that
  // meets it unchanged, about one in 256, goes without a nonce).
  for (const path of ['/make_private_session', '/commit_private_session']) {
    const entry = h.sim.requests(path).at(-1)!;
    expect(entry.status).toBe(200);
    expect(powSatisfied(entry.headers.HMAC, 256)).toBe(true);
  }
  await expect.poll(async () => (await persisted(page)).account?.rememberSession?.address).toBe(keys.Address.Text);
  const raw = await rawStorage(page);
  // The WIF is not Base64, so it is searched for only as it stands, while the other values go
  // through `secretForms`.
  for (const s of [wif, ...secretForms([session.secret, session.kp_sig_private, session.kp_box_private])]) expect(raw).not.toContain(s);
  await signOut(page);
});

test('a chain-key import with an empty password and "Remember me": the stored entry alone yields no key', async () => {
  const keys = PhantasmaKeys.generate();
  const wif = keys.toWIF();
  const page = await mounted('/');
  await openLogin(page);
  await page.locator('[data-tab=web3]').click();
  await page.locator('[data-tab=phantasma]').click();
  await field(page, 'wif').fill(wif);
  // The checked state may sit on the field itself or on an element inside it, so both are looked
  // for. The box is ticked without the test touching it.
  expect(await page.locator('[data-field=remember] [aria-checked=true], [data-field=remember][aria-checked=true]').count()).toBe(1);
  await button(page, 'login').click();
  await expect(signedInName(page, DERIVATION_TIMEOUT)).resolves.toBe(keys.Address.Text);
  const session = await storeState<Record<string, string>>(page, 'account.session');
  // The session in memory does hold the sealed wallet. Without this check, its absence from the
  // stored entry would prove little.
  expect(session.private).toBeTruthy();
  await expect.poll(async () => (await persisted(page)).account?.rememberSession?.address).toBe(keys.Address.Text);
  const entry = (await persisted(page)).account.rememberSession;
  // Without the salt and the sealed wallet an empty password opens nothing.
  expect(entry).not.toHaveProperty('salt');
  expect(entry).not.toHaveProperty('private');
  const raw = await rawStorage(page);
  // `private` and `salt` count as secrets here, unlike in the test before: with an empty password,
  // the two together would be enough to open the wallet.
  for (const s of [wif, ...secretForms([session.private, session.salt, session.kp_sig_private, session.kp_box_private])]) expect(raw).not.toContain(s);
  // The next start still restores the key's session.
  await page.reload();
  await expect(signedInName(page, DERIVATION_TIMEOUT)).resolves.toBe(keys.Address.Text);
  // The same sealed wallet is back after the reload, so leaving it out of the entry costs the user
  // nothing.
  expect((await storeState<Record<string, string>>(page, 'account.session')).private).toBe(session.private);
  await signOut(page);
});

test('the injected Ethereum wallet: locked it sends nothing; unlocked the hub gets the exact text, signed by the wallet', async () => {
  const page = await mounted('/');
  await openLogin(page);
  await page.locator('[data-tab=web3]').click();
  await screenshot(page, 'login-web3');

  // Read on the test's side of the wallet, so the change applies to the page already open.
  wallet.locked = true;
  await button(page, 'login').click();
  await expect(page.locator('.q-notification').last().innerText()).resolves.toContain('Unlock your Ethereum wallet');
  // The page may ask the wallet other things while it is locked, but it must not ask for a
  // signature.
  expect(wallet.requests.map((r) => r.method)).not.toContain('personal_sign');
  expect(h.sim.requests('/make_private_session_bsc')).toHaveLength(0);

  wallet.locked = false;
  // Clears the locked attempt's calls, so `find` below can only pick a signature request from this
  // one.
  wallet.requests.length = 0;
  await button(page, 'login').click();
  await button(page, 'account').waitFor({ timeout: 20000 });

  const signed = wallet.requests.find((r) => r.method === 'personal_sign')!;
  const [entry] = h.sim.requests('/make_private_session_bsc');
  const body = JSON.parse(entry.text);
  const text: string = body.siwe_msg;
  // The wallet signed exactly the text the hub received, and the signature is the wallet's.
  expect(Buffer.from(getBytes(signed.params[0] as string)).toString('utf8')).toBe(text);
  // `verifyMessage` recovers the signer's address from text and signature. It comes with checksum
  // capitals, hence the lower case.
  expect(verifyMessage(text, body.siwe_sig).toLowerCase()).toBe(wallet.address);
  const host = new URL(h.sim.url).host;
  // The signed text carries this value as its Request ID, a "P" followed by the hex. That ties the
  // wallet's signature to the `sign` sent in the same request.
  const signHex = Buffer.from(body.sign, 'base64').toString('hex');
  // Anchored at both ends, so an extra line in the text would fail. The dots of the host are
  // escaped to match only dots, and the nonce has to be nine digits.
  expect(text).toMatch(
    new RegExp(
      `^${host.replace(/\./g, '\\.')} wants you to sign in with your Ethereum account:\\n${wallet.address}\\n\\nI accept the KestrelonHub Terms of Service\\n\\n` +
        `URI: https://${host.replace(/\./g, '\\.')}\\nVersion: 1\\nChain ID: 1\\nNonce: \\d{9}\\nIssued At: \\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z\\nRequest ID: P${signHex}$`,
    ),
  );
  expect(body.address_bsc).toBe(wallet.address);
  const session = await storeState<Record<string, unknown>>(page, 'account.session');
  expect(session).toMatchObject({ address_bsc: wallet.address, private_link_eth: true });
  // The title bar shows the session's nickname for this kind of sign-in.
  expect(await signedInName(page)).toBe(session.nickname);
  await signOut(page);
});

describe('password reset link', () => {
  const account = { username: 'carol', email: 'carol@example.test', password: 'first-password-1' };

  // Registered once for both tests below; only the second one changes the password.
  beforeAll(() => registerHubAccount(h.sim, account), 60000);

  // Takes the code straight from the simulator's control, as no mail is read here. `expired` asks
  // for one that is already out of date.
  async function resetCode(expired: boolean): Promise<string> {
    const res = await fetch(`${h.sim.url}/__control/accounts.resetCode`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: account.email, expired }),
    });
    return (await res.json()).key;
  }

  async function submitReset(page: Page, password: string): Promise<void> {
    await dialog(page, 'reset').waitFor();
    // The address has to come from the link; the helper fills in only the password.
    expect(await field(page, 'reset-email').inputValue()).toBe(account.email);
    await field(page, 'reset-password').fill(password);
    await button(page, 'reset').click();
  }

  test('an expired code says so and changes nothing', async () => {
    const key = await resetCode(true);
    // The route carries the code and the email, in that order, and the form has to pick up both.
    const page = await mounted(`/password_reset/${key}/${account.email}`);
    expect(await field(page, 'reset-key').inputValue()).toBe(key);
    await submitReset(page, 'never-used-password');
    await expect(page.locator('.q-notification').last().innerText({ timeout: DERIVATION_TIMEOUT })).resolves.toContain('This reset-code has expired!');
    await screenshot(page, 'reset-expired');
  });

  test('a new password from the link: "Your password has been reset!", then it signs in and the start page follows', async () => {
    const key = await resetCode(false);
    const page = await mounted(`/password_reset/${key}/${account.email}`);
    await screenshot(page, 'reset-form');
    await submitReset(page, 'second-password-2');
    // Found by its text, because this box has no `data-` name of its own in the test.
    const box = page.locator('.q-dialog .q-card', { hasText: 'Your password has been reset!' });
    await box.waitFor({ timeout: DERIVATION_TIMEOUT });
    await screenshot(page, 'reset-done');
    await box.getByRole('button', { name: 'OK' }).click();
    await dialog(page, 'reset').waitFor({ state: 'hidden' });

    await field(page, 'username').fill(account.email);
    // Only the name is typed: the new password was carried over from the reset form.
    expect(await field(page, 'password').inputValue()).toBe('second-password-2');
    await button(page, 'login').click();
    // Signing in with the email must lead to the account's user name.
    await expect(signedInName(page, DERIVATION_TIMEOUT)).resolves.toBe(account.username);
    // The page has to leave the reset route, or the used link would still be the current address.
    await page.waitForFunction(() => location.hash === '#/');
  });
});

test('"/user" is a placeholder page in the frame', async () => {
  const page = await mounted('/user');
  // The attribute marks the page inside the frame, so this wait shows that the route led to it and
  // not just that the frame loaded.
  await page.locator('[data-page=User]').waitFor();
  expect(await page.locator('[data-page=User]').innerText()).toContain('Your account page is on its way.');
  await screenshot(page, 'user-page');
});
