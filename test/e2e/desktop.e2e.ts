// The desktop build end to end: the main process in this Node process through the Chromium
// adapter (as `npm run desktop` starts it), games and a second instance as separate processes.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { PhantasmaKeys } from 'phantasma-sdk-ts';
import { chromium, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDesktop, type Desktop } from '../../scripts/desktop';
import {
  ANALYTICS_MEASUREMENT_ID,
  ANALYTICS_TAG_URL,
  HUB_WEB_APP,
  TRACKYARD_MEDIUM_URL,
  TRACKYARD_NEWSLETTER_URL,
  TRACKYARD_TELEGRAM_URL,
  TRACKYARD_TWITTER_URL,
} from '../../core/lib/settings';
import type { WindowBridge } from '../../shell/platform';
import { APP_ORIGIN, findChromium, sandboxFlags, type ChromiumWindow } from '../../shell/adapters/chromium';
import { desktopPolicy } from '../../shell/adapters/appFolder';
import { analyticsState } from '../../sim/analytics';
import { cdnState, HUB_APP } from '../../sim/cdn/index';
import { OUTPUT_DIR } from './harness';
import { keptValue } from './pageStore';

const run = promisify(execFile);
/**
 * Both this path and the script paths given to it are relative to the working directory, so the
 * tests have to be started from the project's root.
 */
const TSX = join(process.cwd(), 'node_modules', '.bin', 'tsx');

/**
 * One build serves all the tests, in their order: they share its main window, its logs and its
 * simulator, and the last one quits it. A test that adds frames or child windows therefore takes
 * them away again, because others find theirs by name, address or count.
 */
let desktop: Desktop;
let home: string;
let userData: string;
const exits: number[] = [];
/**
 * Refusals made in the main process are not visible to a page, so the tests wait for their lines
 * here.
 */
const logs: string[] = [];

/**
 * A function, because the folders exist only after beforeAll. A child process needs both: with the
 * same user data a second start meets the lock of the running build, and a game client finds the
 * running message server.
 */
const env = () => ({ ...process.env, KESTRELON_HOME: home, KESTRELON_USER_DATA: userData });

/**
 * Asks every 50 ms until the check holds. A check that throws ends the wait at once with its own
 * error, so callers catch what may fail for a while; a slow check can run past the limit, as the
 * time is compared only between calls.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 20000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The open windows whose page gets `bridge` ('none': child windows). */
function windowsWith(bridge: WindowBridge): ChromiumWindow[] {
  return (desktop.platform.allWindows() as ChromiumWindow[]).filter((w) => w.options.bridge === bridge);
}

/**
 * Throws when there is no window instead of handing on a null, so callers that may come too early
 * go through mainPage, which waits for the window first.
 */
function mainWindow(): ChromiumWindow {
  const w = desktop.shell?.liveMain();
  if (!w) throw new Error('no main window');
  return w as ChromiumWindow;
}

async function mainPage(): Promise<Page> {
  await until('the main window', () => Boolean(desktop.shell?.liveMain()));
  const page = await mainWindow().ready;
  // A child of the app's root element shows that the page has mounted; before that the bridge may
  // be there but the controls are not. Since the window is looked up on each call, this also gives
  // the new page after the window was closed and opened again.
  await page.waitForSelector('#q-app > *', { timeout: 20000 });
  return page;
}

/**
 * Runs the client in a process of its own, as a game would, and gives the answer it printed. A
 * client that exits with an error code rejects here and so fails the test.
 */
async function gameClient(message: string): Promise<string> {
  const out = await run(TSX, ['shell/native/gameClient.ts', message], { env: env() });
  return out.stdout.trim();
}

/**
 * Asks the browser itself through the DevTools protocol, because the shell's own isMinimized tells
 * only what the main process believes. The session is detached after use, since this runs
 * repeatedly inside until().
 */
async function windowState(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } };
  await cdp.detach();
  return bounds.windowState;
}

/** A profile of an earlier version, whose page kept its entries under the file origin. */
async function seedFileOrigin(entries: Record<string, string>): Promise<void> {
  const profile = join(userData, 'Partitions', 'kestrelon');
  mkdirSync(profile, { recursive: true });
  const page = join(home, 'old-page.html');
  writeFileSync(page, '<!doctype html>');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: sandboxFlags().length === 0,
  });
  const tab = context.pages()[0] ?? (await context.newPage());
  // localStorage belongs to an origin, and a blank tab has none to write to, so a real file is
  // opened to get the file origin.
  await tab.goto(pathToFileURL(page).href);
  await tab.evaluate((values) => Object.entries(values).forEach(([key, value]) => localStorage.setItem(key, value)), entries);
  // The browser has to be gone before the build starts, because Chromium lets only one process use
  // a profile folder at a time.
  await context.close();
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kes-desk-home-'));
  userData = mkdtempSync(join(tmpdir(), 'kes-desk-ud-'));
  process.env.KESTRELON_HOME = home;
  // Runs before startDesktop, so that the start finds an old profile to take over. The key `other`
  // is there to show that entries the page does not know are left behind.
  await seedFileOrigin({ Kestrelon: '{"shop":{"seeded":true}}', ua_client_id: 'ua-seeded', cid: 'cid-seeded', other: 'left behind' });
  desktop = await startDesktop({
    userData,
    argv: [],
    headless: true,
    // The main process lives in the test runner's own process, so its exit codes are collected
    // here instead of ending the run; the last test reads them.
    exit: (code) => exits.push(code),
    log: (...a) => logs.push(a.map(String).join(' ')),
  });
  mkdirSync(OUTPUT_DIR, { recursive: true });
});

afterAll(async () => {
  await desktop?.close();
  delete process.env.KESTRELON_HOME;
  rmSync(home, { recursive: true, force: true });
  rmSync(userData, { recursive: true, force: true });
});

describe('npm run desktop', () => {
  test('opens the main window on the page layer; channels reach the main process', async () => {
    expect(desktop.exitCode).toBeNull();
    const page = await mainPage();
    expect(page.url()).toBe(`${APP_ORIGIN}/index.html#/`);
    await page.screenshot({ path: join(OUTPUT_DIR, 'desktop-main-window.png') });

    expect(await page.evaluate(() => window.kestrelonDesktop!.sendSync('kestrelon.guiVersion'))).toBe('1.8.1');
    // The answer turns true only some time after the start, so it is asked for repeatedly.
    await until('a poll tick', async () => (await page.evaluate(() => window.kestrelonDesktop!.sendSync('kestrelon.hasLocalComms'))) === true);

    await page.evaluate(() => window.kestrelonDesktop!.send('kestrelon.minimize'));
    // Two views are checked in turn, the shell's record and then the browser's real state, because
    // a channel that only changed the record would pass the first alone.
    await until('the window to minimise', () => mainWindow().isMinimized());
    await until('Chromium to minimise it', async () => (await windowState(page)) === 'minimized');
  });

  test("the hub's own update is asked of the simulator's update host, which serves the running version", async () => {
    const page = await mainPage();
    const asked = (name: string) => desktop.sim.requests(`/cdn/${HUB_APP}/${name}`).length > 0;
    // The synchronous answer is already false before the update host has been read, so the
    // requests are waited for separately.
    expect(await page.evaluate(() => window.kestrelonDesktop!.sendSync('kestrelon.checkForUpdates'))).toBe(false);
    await until('the signed update manifest', () => asked('manifest.json') && asked('manifest.json.sig'));
    expect(cdnState(desktop.sim).apps.get(HUB_APP)?.version).toBe(await page.evaluate(() => window.kestrelonDesktop!.sendSync('kestrelon.guiVersion')));
    // The host offers the version that is running, so after the manifest and its signature no file
    // of the app may be fetched.
    expect(desktop.sim.requests().filter((e) => e.path.startsWith(`/cdn/${HUB_APP}/app/`))).toEqual([]);
  });

  test("the page's stored entries came over from the old file origin", async () => {
    const page = await mainPage();
    const stored = await page.evaluate(() => ['ua_client_id', 'cid', 'other'].map((key) => localStorage.getItem(key)));
    // The null for `other` shows that only the page's own keys were taken over, not everything the
    // old origin held.
    expect(stored).toEqual(['ua-seeded', 'cid-seeded', null]);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('Kestrelon')))!)).toMatchObject({ shop: { seeded: true } });
  });

  test('the page keeps its large values in IndexedDB of its own origin and the small state in its entry, across a reload', async () => {
    const page = await mainPage();
    await page.evaluate(() => {
      // The page exposes no handle for tests, so its store is reached through the Vue app that is
      // attached to the root element.
      const store = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store;
      store.commit('inventory/tokensLoaded', { symbol: 'GAME', data: { kept1: 'entry text' } });
      store.commit('account/addToCart', { item_id: 4, app: 'desk' });
      // The event tells the page that it is being left, so that it writes its state without a real
      // navigation.
      window.dispatchEvent(new Event('pagehide'));
    });
    await expect.poll(() => keptValue(page, 'inventory.nftCache')).toMatchObject({ GAME: { kept1: 'entry text' } });
    const entry = JSON.parse((await page.evaluate(() => localStorage.getItem('Kestrelon')))!);
    // With the cache absent from this entry, the value that is back after the reload can only have
    // come from IndexedDB.
    expect(entry.inventory).not.toHaveProperty('nftCache');
    expect(entry.account.cart).toEqual([expect.objectContaining({ item_id: 4 })]);
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('#q-app [data-frame]', { timeout: 30000 });
    // IndexedDB is read asynchronously, so the frame may be drawn before the kept value is back in
    // the store.
    await expect
      .poll(() => page.evaluate(() => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.state.inventory.nftCache.GAME?.kept1))
      .toBe('entry text');
  });

  test('the main page reads only files of the app folder', async () => {
    const page = await mainPage();
    writeFileSync(join(home, 'secret.txt'), 'secret');
    // The link lies inside the app folder but leads out of it, so a check of the name alone would
    // let it through; the target has to be looked at as well.
    symlinkSync(join(home, 'secret.txt'), join(desktop.appFolder, 'linked.txt'));
    const secret = pathToFileURL(join(home, 'secret.txt')).href;
    const reads = await page.evaluate(async (file) => {
      // An answer of any kind gives its status, a request that never got one gives "failed". That
      // keeps a refusal by the app folder (404) apart from a block by the browser.
      const fetched = (url: string) => fetch(url).then((r) => `${r.status}`, () => 'failed');
      const xhr = () => {
        const request = new XMLHttpRequest();
        try {
          // The third argument makes the request synchronous, and such a request throws when it is
          // blocked, hence the catch.
          request.open('GET', file, false);
          request.send();
          return `${request.status} ${request.responseText}`;
        } catch {
          return 'failed';
        }
      };
      // A file that may be read gives the `api` entry of its JSON, a refused one the text of the
      // error. The expected address below is the simulator's, as the copied pages are set up to
      // use it.
      const bridge = (name: string) => window.kestrelonDesktop!.readFile(name, 'utf8').then((text) => JSON.parse(text).api as string, (e: Error) => e.message);
      return {
        file: await fetched(file),
        xhr: xhr(),
        linked: await fetched('/linked.txt'),
        own: await fetched('/config.json'),
        bridge: await bridge('config.json'),
        bridgeLinked: await bridge('linked.txt'),
      };
    }, secret);
    expect(reads).toEqual({
      file: 'failed',
      xhr: 'failed',
      linked: '404',
      own: '200',
      bridge: desktop.sim.url,
      bridgeLinked: 'file outside the app folder',
    });
  });

  test('the main page comes with its content policy as a header; libsodium loads under it, inline scripts do not', async () => {
    const page = await mainPage();
    // The wait is set up together with the reload, so the response cannot slip past. Its filter
    // leaves only the document of the main frame, not its assets or the pages of inner frames.
    const [response] = await Promise.all([
      page.waitForResponse((r) => r.request().isNavigationRequest() && r.frame() === page.mainFrame()),
      page.reload(),
    ]);
    const policy = response.headers()['content-security-policy'];
    expect(policy).toBe(desktopPolicy(desktop.appFolder, { loopback: true }));
    // 'wasm-unsafe-eval' permits compiling WebAssembly, which libsodium needs, without permitting
    // eval of script text.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // Without a meta tag the header is the only source of the policy, so the two cannot drift
    // apart.
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(0);

    await page.waitForSelector('#q-app > *', { timeout: 20000 });
    // The built file has a changing suffix in its name, so it is looked up by its beginning.
    const sodium = readdirSync(join(desktop.appFolder, 'assets')).find((name) => name.startsWith('libsodium-wrappers-'));
    // A text, so that the test runner leaves the page's own import alone.
    const loaded = await page.evaluate(`(async () => {
      const m = await import('/assets/${sodium}');
      const lib = m.default ?? m;
      await lib.ready;
      return typeof lib.crypto_pwhash;
    })()`);
    expect(loaded).toBe('function');
    const inline = await page.evaluate(
      () =>
        new Promise((done) => {
          // The listener must be in place before the script is inserted, because the insertion
          // sets off the violation. If nothing were blocked, the promise would stay open and the
          // test would end by its time limit.
          document.addEventListener('securitypolicyviolation', (e) => done(`${e.violatedDirective} ${e.blockedURI}`), { once: true });
          const script = document.createElement('script');
          script.textContent = 'window.__inlineRan = true';
          document.head.appendChild(script);
        }),
    );
    expect(inline).toBe('script-src-elem inline');
    expect(await page.evaluate(() => (window as any).__inlineRan)).toBeUndefined();
  });

  test('a second instance exits 1 and brings the first window up', async () => {
    const page = await mainPage();
    mainWindow().minimize();
    await until('the window to minimise', async () => (await windowState(page)) === 'minimized');
    // execFile rejects when a process exits with a code other than 0. Both outcomes are brought
    // into one shape, so that an unexpected 0 fails on the code below and not with an unclear
    // error.
    const second = await run(TSX, ['scripts/desktop.ts'], { env: env() }).then(
      (out) => ({ code: 0, stdout: out.stdout }),
      (e: { code: number; stdout: string }) => ({ code: e.code, stdout: e.stdout }),
    );
    expect(second.code).toBe(1);
    // The lock is checked before anything else: no simulator, no copy of the pages.
    expect(second.stdout).toContain('will quit in a moment');
    expect(second.stdout).not.toMatch(/simulator started|copying/);
    await until('the first window to come back', async () => (await windowState(page)) !== 'minimized');
    expect(mainWindow().isMinimized()).toBe(false);
  });

  test('the page bridge is for our page only', async () => {
    const page = await mainPage();
    const sim = desktop.sim.url;
    const refused = await page.evaluate(async (url) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url, false);
      // The channel exists and is answered for the page elsewhere in these tests; the token is
      // what is wrong, so the 403 is about the token alone.
      xhr.send(JSON.stringify({ t: 'not-the-token', c: 'kestrelon.guiVersion', a: [] }));
      return xhr.status;
    }, desktop.platform.syncEndpoint);
    expect(refused).toBe(403);

    // A frame from elsewhere gets nothing of the shell; a web view of a hub page gets the two functions.
    await page.evaluate((src) => {
      const f = document.createElement('iframe');
      f.src = `${src}/build-info.json?frame`;
      document.body.appendChild(f);
      const wv = document.createElement('webview');
      wv.setAttribute('preload', String(window.kestrelonDesktop!.sendSync('kestrelon.getPreload')));
      wv.setAttribute('src', `${src}/build-info.json?webview`);
      // Set before the view is attached, so that no early message from the guest is lost.
      wv.addEventListener('ipc-message', (e) => {
        const ev = e as Event & { channel: string; args: unknown[] };
        (window as any).__hostGot = [ev.channel, ev.args];
      });
      document.body.appendChild(wv);
    }, sim);
    // The main page has the app's own origin, so only the iframe and the web view match the
    // simulator's address.
    await until('both frames', () => page.frames().filter((f) => f.url().startsWith(sim)).length === 2);
    const frame = page.frames().find((f) => f.url().endsWith('?frame'))!;
    const guest = page.frames().find((f) => f.url().endsWith('?webview'))!;
    await frame.waitForLoadState();
    await guest.waitForLoadState();
    // The two typeof results are joined, so this text means that neither the bridge nor the guest
    // function exists in the frame.
    expect(await frame.evaluate(() => typeof window.kestrelonDesktop + typeof (window as any).sendToHost)).toBe('undefinedundefined');
    // Even a frame that finds the adapter's binding is refused.
    const calledFromFrame = await frame.evaluate(`(() => {
      const name = Object.keys(window).find((k) => k.startsWith('__kes_b_'));
      return window[name]('send', 'kestrelon.close', []).then(() => 'accepted', () => 'refused');
    })()`);
    expect(calledFromFrame).toBe('refused');
    // The refused channel was the one that closes the window, so a call that got through despite
    // its answer would show here.
    expect(desktop.shell?.liveMain()).not.toBeNull();

    await guest.evaluate(() => {
      // The guest registers its listener first; the host sends only after it has heard from the
      // guest, so the listener is there by then.
      (window as any).onHostMessage('steam', (_e: unknown, v: unknown) => ((window as any).__guestGot = v));
      (window as any).sendToHost('webauthn', { step: 1 });
    });
    await until('the host to hear the guest', async () => Boolean(await page.evaluate(() => (window as any).__hostGot)));
    expect(await page.evaluate(() => (window as any).__hostGot)).toEqual(['webauthn', [{ step: 1 }]]);
    await page.evaluate(() => (document.querySelector('webview') as any).send('steam', 'hello guest'));
    await until('the guest to hear the host', async () => (await guest.evaluate(() => (window as any).__guestGot)) === 'hello guest');

    // The web view may not leave the pages of its purpose (the same server under another name is elsewhere).
    const elsewhere = sim.replace('127.0.0.1', 'localhost') + '/build-info.json?escaped';
    await guest.evaluate((u) => (location.href = u), elsewhere);
    await until('the refusal', () => logs.includes(`web view navigation refused ${elsewhere}`));
    // The log line comes from the decision; this pause gives a navigation that went ahead all the
    // same time to show in the address.
    await new Promise((r) => setTimeout(r, 300));
    expect(guest.url()).toMatch(/\?webview$/);
    await page.evaluate(() => document.querySelectorAll('iframe, webview').forEach((e) => e.remove()));
  });

  test('the app origin is served to the main page and its own frames, never inside a frame of another site', async () => {
    const page = await mainPage();
    const sim = desktop.sim.url;
    const app = new URL(page.url()).origin;
    await page.evaluate(({ src, app }) => {
      for (const [url, name] of [[`${app}/config.json?own`, 'own'], [`${src}/build-info.json?foreign`, 'foreign']]) {
        const f = document.createElement('iframe');
        f.src = url;
        f.name = name;
        document.body.appendChild(f);
      }
    }, { src: sim, app });
    await until('both frames', () => page.frames().filter((f) => f.name() === 'own' || f.name() === 'foreign').length === 2);
    const own = page.frames().find((f) => f.name() === 'own')!;
    const foreign = page.frames().find((f) => f.name() === 'foreign')!;
    await own.waitForLoadState();
    await foreign.waitForLoadState();
    // The page's own frame gets the real file, which shows that the refusal below depends on who
    // embeds it and not on being in a frame.
    expect(JSON.parse(await own.evaluate(() => document.body.innerText))).toHaveProperty('api');
    // The foreign frame's child asks for our page: refused, so it never shares the top page's origin.
    const child = `${app}/index.html?child`;
    // This makes a chain of three: our page, the foreign frame, and a frame that asks for our page
    // again. If it were served, it would have the top page's origin and could read the bridge
    // there.
    await foreign.evaluate((u) => {
      const f = document.createElement('iframe');
      f.src = u;
      document.body.appendChild(f);
    }, child);
    await until('the refusal', () => logs.includes(`app folder refused: ${child}`));
    const inner = foreign.childFrames()[0];
    // Reading a property of a window of another origin throws, which gives "unreachable" from
    // inside. The outer catch covers a refused frame in which no script can be evaluated at all.
    expect(await inner.evaluate(() => { try { return typeof (window.top as any).kestrelonDesktop; } catch { return 'unreachable'; } }).catch(() => 'unreachable')).toBe('unreachable');
    await page.evaluate(() => document.querySelectorAll('iframe').forEach((e) => e.remove()));
  });

  test('every permission not allowed for a purpose is denied, in the main page and in a frame of another site', async () => {
    const page = await mainPage();
    const names = ['clipboard-write', 'clipboard-read', 'accelerometer', 'gyroscope', 'payment-handler', 'local-fonts', 'geolocation', 'notifications', 'camera', 'screen-wake-lock', 'idle-detection'];
    // The function is sent to the page as text, so it may use only its parameter and what the page
    // itself has. A name the browser does not know gives "unsupported", which fails the comparison
    // and is not taken for a denial.
    const states = (names: string[]) =>
      Promise.all(names.map((name) => navigator.permissions.query({ name: name as PermissionName }).then((s) => s.state, () => 'unsupported')));
    const main = await page.evaluate(states, names);
    // Comparing by name makes a failure show which permission differs. The later key replaces the
    // "denied" from the list, so clipboard-write is the one exception.
    expect(Object.fromEntries(names.map((n, i) => [n, main[i]]))).toEqual({ ...Object.fromEntries(names.map((n) => [n, 'denied'])), 'clipboard-write': 'granted' });
    await page.evaluate((src) => {
      const f = document.createElement('iframe');
      f.src = `${src}/build-info.json?permissions`;
      f.name = 'permissions';
      document.body.appendChild(f);
    }, desktop.sim.url);
    await until('the frame', () => page.frames().some((f) => f.name() === 'permissions' && f.url().endsWith('?permissions')));
    const frame = page.frames().find((f) => f.name() === 'permissions')!;
    await frame.waitForLoadState();
    const framed = await frame.evaluate(states, names);
    // A frame's permissions follow the top page's (the permissions policy keeps its clipboard from
    // a frame of another site): nothing beyond what our page is allowed.
    expect(framed).toEqual(main);
    await page.evaluate(() => document.querySelectorAll('iframe').forEach((e) => e.remove()));
  });

  test('the main window stays on our page; a link to a new window opens a child window', async () => {
    const page = await mainPage();
    const sim = desktop.sim.url;
    const before = page.url();
    // The evaluation may be cut off by the navigation it starts, and that is no failure here; what
    // counts is the address after the pause.
    await page.evaluate((u) => (location.href = u), `${sim}/build-info.json`).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 500));
    expect(page.url()).toBe(before);

    await page.evaluate((u) => window.open(u, '_blank', 'width=500,height=400'), `${sim}/build-info.json?child`);
    await until('the child window', () => windowsWith('none').length === 1);
    const [child] = windowsWith('none');
    const childPage = await child.ready;
    await until('the child page', () => childPage.url().endsWith('?child'));
    expect(await childPage.evaluate(() => typeof window.kestrelonDesktop)).toBe('undefined');
    // The size the page asked for, in a framed child of the main window.
    expect(child.options).toMatchObject({ width: 500, height: 400, frame: true, bridge: 'none' });
    expect(childPage.viewportSize()).toEqual({ width: 500, height: 400 });
    // Its session refuses what the page asks for, and the app folder is not served to it.
    await until('the decision on its origin', async () => (await childPage.evaluate(() => navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state))) === 'denied');
    const located = await childPage.evaluate(
      () => new Promise((done) => navigator.geolocation.getCurrentPosition(() => done('located'), (e) => done(e.code))),
    );
    // Code 1 is PERMISSION_DENIED in the Geolocation API; 2 or 3 would mean that a position was
    // looked for and not found.
    expect(located).toBe(1);
    expect(logs).toContain(`permission refused geolocation ${sim}`);
    expect(await childPage.evaluate((u) => fetch(u).then(() => 'served', () => 'refused'), `${APP_ORIGIN}/index.html`)).toBe('refused');
    child.close();
    // Later counts of windows rely on the child being gone, so its end is waited for.
    await until('the child to close', () => windowsWith('none').length === 0);
  });

  test('a game asks its analytics client id: a hidden window of the hub page reports it, a later request gets it', async () => {
    await mainPage();
    const ask = JSON.stringify({ rpc: 'ua.getClientId', msg_id: 'a1', targetId: 'G-GAME 1', appName: 'Star Game', appVersion: '1.2' });
    // The first answer has no result, only the message id: the client id is not known yet, and the
    // request merely sets off the hidden window that fetches it.
    expect(JSON.parse(await gameClient(ask))).toEqual({ msg_id: 'a1' });
    await until('the client id to arrive', () => desktop.shell!.clientIds.has('G-GAME 1'));
    const { clientIds, loads } = analyticsState(desktop.sim);
    const gameLoads = () => loads.filter((l) => l.target === 'G-GAME 1');
    // The target arrives with its space intact, so the id must have been encoded on its way into
    // the hidden page.
    expect(gameLoads()).toEqual([{ target: 'G-GAME 1', appName: 'Star Game', appVersion: '1.2' }]);
    await until('the analytics window to close', () => !desktop.shell!.analyticsWindows.has('G-GAME 1'));
    expect(JSON.parse(await gameClient(ask))).toEqual({ result: clientIds['G-GAME 1'], msg_id: 'a1' });
    // Still one load after the second request: its answer came from the ids already kept, without
    // another window.
    expect(gameLoads()).toHaveLength(1);
  });

  test('the analytics tag never runs beside the bridge: the main window relays its commands to the hidden analytics window', async () => {
    const page = await mainPage();
    const requested: string[] = [];
    // The listener hears every page of the context, so requests are kept only when their frame
    // belongs to the main window. It is added before the reload, so that the page's own files are
    // on the list too.
    page.context().on('request', (request) => {
      try {
        if (request.frame().page() === page) requested.push(request.url());
      } catch {
        // a request of no frame (a worker) is not the main window's
      }
    });
    await page.reload();
    await page.waitForSelector('#q-app > *', { timeout: 20000 });

    // Gives an empty list while there is no relay window or while its page is being replaced, so
    // until() can go on asking. The tag's commands are queued as `arguments` objects; Array.from
    // turns them into plain arrays that can leave the page and be compared.
    const relayLayer = async () => {
      const relay = desktop.shell!.analyticsRelay.window as ChromiumWindow | null;
      if (!relay) return [];
      const relayPage = await relay.ready;
      return relayPage
        .evaluate(() => ((window as any).dataLayer ?? []).map((entry: ArrayLike<unknown>) => Array.from(entry)))
        .catch(() => []) as Promise<unknown[][]>;
    };
    await until('a page view in the analytics window', async () => (await relayLayer()).some((c) => c[0] === 'event' && c[1] === 'page_view'));
    const layer = await relayLayer();
    // With send_page_view off, the tag does not count a view by itself when it is configured; the
    // views come as the separate events waited for above.
    expect(layer).toContainEqual(['config', ANALYTICS_MEASUREMENT_ID, expect.objectContaining({ send_page_view: false })]);
    expect(layer).toContainEqual(['set', { appName: 'Kestrelon', appVersion: expect.any(String) }]);
    const relayUrl = new URL((await (desktop.shell!.analyticsRelay.window as ChromiumWindow).ready).url());
    expect(relayUrl.origin + relayUrl.pathname).toBe(`${desktop.sim.url}/ga4/index.html`);
    expect(relayUrl.searchParams.get('target')).toBe(ANALYTICS_MEASUREMENT_ID);

    // The main window: its page and its files were requested, the tag never.
    const tag = new URL(ANALYTICS_TAG_URL);
    // Shows that the listener did record this window's requests; without it the empty list below
    // could mean that nothing was recorded.
    expect(requested.some((u) => u.endsWith('/index.html'))).toBe(true);
    // Host and path are compared separately, so the tag is also noticed when its path is asked of
    // another server.
    expect(requested.filter((u) => new URL(u).host === tag.host || new URL(u).pathname === tag.pathname)).toEqual([]);
    expect(await page.evaluate(() => [typeof (window as any).dataLayer, document.querySelectorAll('script[src*="gtag"]').length])).toEqual([
      'undefined',
      0,
    ]);
  });

  test('a security-key sign-in runs the hub web host\'s ceremony page in a hidden web view with the bridge script', async () => {
    const page = await mainPage();
    // Counting first and slicing afterwards keeps requests of earlier tests out of the check.
    const before = desktop.sim.requests('/webauthn_login').length;
    await page.locator('[data-btn=log-in]').click();
    await page.locator('[data-tab=webauthn]').click();
    // A name without a registered key is enough to see the request reach the hub, and no
    // authenticator is needed for it.
    await page.locator('input[data-field=username]').fill('nobody-with-a-key');
    await page.locator('[data-btn=login]').click();
    // The page relayed the request only after the view said ready from the hub web host's origin.
    await until('the ceremony page to ask the hub', () => desktop.sim.requests('/webauthn_login').length > before);
    const [asked] = desktop.sim.requests('/webauthn_login').slice(before);
    expect(JSON.parse(asked.text)).toMatchObject({ name: 'nobody-with-a-key', sign: expect.any(String), box: expect.any(String) });
    // The request comes from the ceremony page on the hub's web origin, not from the app's own.
    // That matters for security keys, because WebAuthn ties a credential to the site it was made
    // for.
    expect(asked.headers.Origin).toBe(desktop.sim.url);
    expect(desktop.sim.requests('/app/').length).toBeGreaterThan(0);
    // The hub has no key for that name: the ceremony ends, the prompt closes, the view is emptied.
    await page.locator('[data-dialog=webauthn-prompt]').waitFor({ state: 'detached' });
    await until('the view to be emptied', async () => (await page.locator('webview').getAttribute('src')) === 'about:blank');
    expect(await page.locator('webview').getAttribute('preload')).toMatch(/^file:\/\/.*bridge\.js$/);
    // Closes the sign-in dialog, which would otherwise lie over the page for the tests that
    // follow.
    await page.locator('[data-btn=cancel]').click();
  });

  test('the miner console shows in a web view without the bridge, made when its tab opens', async () => {
    const page = await mainPage();
    await page.evaluate(() => (location.hash = '#/pembrix'));
    await page.locator('[data-test=pembrix-tabs] .q-tab', { hasText: 'Kestrelon Miner Console' }).click();
    const view = page.locator('[data-test=miner-console-view] webview');
    await view.waitFor();
    // A missing attribute reads as null, so this view was made without any preload script, unlike
    // the one for the security-key sign-in.
    expect(await view.getAttribute('preload')).toBeNull();
    expect(await view.getAttribute('src')).toBe(`${desktop.sim.url}/pembrix-console/`);
    expect(await page.locator('[data-btn=open-console]').count()).toBe(0);
    let guest: Frame | undefined;
    // The check also stores the frame it finds, so the lines after it use the very frame that
    // ended the wait.
    await until('the console page', () => Boolean((guest = page.frames().find((f) => f.url().endsWith('/pembrix-console/')))));
    await guest!.getByText('Kestrelon Miner Console').first().waitFor();
    expect(await guest!.evaluate(() => typeof (window as any).kestrelonDesktop)).toBe('undefined');
    await page.screenshot({ path: join(OUTPUT_DIR, 'desktop-miner-console.png') });
    await page.evaluate(() => (location.hash = '#/store'));
    // Leaving the route must remove the web view itself, so that the console does not run on out
    // of sight.
    await until('the view to go', async () => (await view.count()) === 0);
  });

  test('the top-up dialog\'s wallet entry only offers the hand-off; OK opens the web app in the system browser', async () => {
    const page = await mainPage();
    // The simulator's control endpoint hands out a session without a password, and a newly
    // generated address keeps this account apart from others.
    const res = await fetch(`${desktop.sim.url}/__control/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_name: 'desk-payer', address: PhantasmaKeys.generate().Address.Text }),
    });
    const session = await res.json();
    // Committing the session to the store signs the page in without the dialog.
    await page.evaluate((s) => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.commit('account/setSession', s), session);
    await page.getByRole('button', { name: 'Add funds', exact: true }).click();
    const card = page.locator('[data-dialog=buy-moxel] [data-card=payment]');
    await card.waitFor({ timeout: 20000 });
    await card.locator('[data-btn=pay-via]').click();
    // The menu's slide-in waits for animation frames that a headless window hands out sparingly.
    await page.locator('[data-method=metamask]').dispatchEvent('click');
    const handOff = page.locator('.q-dialog .q-card', { hasText: 'Metamask is available from web-browsers only. Log in on our website to continue.' });
    await handOff.waitFor({ timeout: 20000 });
    expect(await handOff.innerText()).toContain('Metamask');
    expect(await page.locator('[data-section=metamask-wait], [data-section=metamask]').count()).toBe(0);
    await handOff.getByRole('button', { name: 'OK' }).dispatchEvent('click');
    // A trailing slash is cut off first, so that an address ending in "/app/" gives
    // "/app/#/action/metamask" with a single slash before the hash.
    await until('the web app to open outside', () => desktop.platform.openedExternally.includes(`${HUB_WEB_APP.replace(/\/$/, '')}/#/action/metamask`));
    await page.keyboard.press('Escape');
  });

  test('the racing page\'s five buttons and the headset card\'s links reach the system browser; the hub stays', async () => {
    const page = await mainPage();
    await page.evaluate(() => (location.hash = '#/app/trackyard'));
    await page.locator('[data-join]').first().waitFor({ timeout: 20000 });
    // The targets stand in the order of the buttons, since each is matched to its button by index.
    // The third is built from the simulator's address, as registration leads to the web app that
    // the simulator serves.
    const targets = [TRACKYARD_TWITTER_URL, TRACKYARD_TELEGRAM_URL, `${desktop.sim.url}/app/#/action/register`, TRACKYARD_NEWSLETTER_URL, TRACKYARD_MEDIUM_URL];
    for (const [i, target] of targets.entries()) {
      await page.locator('[data-join]').nth(i).dispatchEvent('click');
      await until(`button ${i + 1} to open outside`, () => desktop.platform.openedExternally.includes(target));
    }
    expect(await page.evaluate(() => location.hash)).toBe('#/app/trackyard');
    await page.evaluate(() => (location.hash = '#/app/solar-rally'));
    const card = page.locator('[data-section=AppPrismAds]');
    await card.waitFor({ timeout: 20000 });
    // The list holds everything opened since the start, so its present length marks where this
    // test's three links begin.
    const opened = desktop.platform.openedExternally.length;
    for (const kind of ['picture', 'playpass', 'buy']) await card.locator(`[data-link=${kind}]`).first().dispatchEvent('click');
    await until('the three links to open outside', () => desktop.platform.openedExternally.length === opened + 3);
    expect(desktop.platform.openedExternally.slice(opened).every((url) => url.includes('utm_source='))).toBe(true);
    expect(await page.evaluate(() => location.hash)).toBe('#/app/solar-rally');
  });

  test('closing the window leaves the process polling; "show" from a game opens it again; "quit" ends it', async () => {
    const page = await mainPage();
    // Has to stay the last test: it closes the window the others use and then ends the build.
    await page.evaluate(() => window.kestrelonDesktop!.send('kestrelon.close'));
    await until('every window to close', () => desktop.platform.allWindows().length === 0);

    // With no window left, an answer shows that the main process still serves games. A text that
    // is neither JSON nor a known word gets "?", so "ok" is not simply the answer to everything.
    expect(await gameClient('{"rpc":"kestrelon.other","msg_id":1}')).toBe('ok');
    expect(await gameClient('hello')).toBe('?');
    expect(await gameClient('show')).toBe('ok');
    // The old page object went with its window; mainPage waits for the new window and gives its
    // page.
    const again = await mainPage();
    expect(await again.evaluate(() => window.kestrelonDesktop!.sendSync('kestrelon.guiVersion'))).toBe('1.8.1');
    await again.screenshot({ path: join(OUTPUT_DIR, 'desktop-main-window-reopened.png') });

    expect(await gameClient('quit')).toBe('quit');
    // The answer to "quit" can reach the client before the shutdown is over, so the exit code is
    // waited for.
    await until('the process to exit', () => exits.length > 0);
    // Exactly one code is expected, so a shutdown that reported its end twice would fail here.
    expect(exits).toEqual([0]);
  });
});
