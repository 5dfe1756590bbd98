// The desktop build across restarts, as `npm run desktop` runs it: each start has a simulator of
// its own whose world is kept in the user-data folder, so the account, its session and the
// installs of one run are there at the next; a reset world ends the remembered session cleanly.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startDesktop, type Desktop } from '../../scripts/desktop';
import { GameClient } from '../../shell/native/gameClient';
import { addCdnApp, cdnState } from '../../sim/cdn/index';
import { catalogueState } from '../../sim/catalogue/index';
import { DEMO_ACCOUNT } from '../../sim/demo/index';
import { OUTPUT_DIR, signedInName, simControl, withStore } from './harness';
import { acceptWelcome, desktopMainPage, signInWithPassword, installedMatchesBuild, installFromStorePage, tile, until } from './desktopPages';

/**
 * The running build is shared by the tests below: a test leaves it running and the next one works
 * with it, so they depend on their order and on the account state the one before left. It is null
 * before the first start and between stop() and start(), which is why desktopMainPage gets a
 * function that reads it and not the value itself.
 */
let desktop: Desktop | null = null;
let home: string;
let userData: string;
/**
 * Filled in beforeAll, expected to be gone after the first start, and removed once more in
 * afterAll in case that start did not get so far.
 */
const leftovers: string[] = [];

const QUORVANE = 'quorvane-racing';
const OTHER = 'ember-frontier';

/**
 * Read at each call, because a restart replaces `desktop` and its simulator with it; a simulator
 * kept in a constant across stop() would be the one of the run before.
 */
const sim = () => desktop!.sim;
const control = (op: string, body: unknown = {}) => simControl(sim(), op, body);

/**
 * Each start gets the same `userData`, and that is what lets one run find the account and
 * downloads of the run before. `options` is spread last so that `resetSim` reaches startDesktop.
 * The exit callback does nothing, since the main process shares its process with the test runner.
 */
async function start(options: { resetSim?: boolean } = {}): Promise<Page> {
  desktop = await startDesktop({ userData, argv: [], headless: true, exit: () => undefined, log: () => undefined, ...options });
  return mainPage();
}

/**
 * The optional call lets afterAll use this even when a test failed between a stop and the next
 * start and left no build behind.
 */
async function stop(): Promise<void> {
  await desktop?.close();
  desktop = null;
}

/** The main window's page, drawn and at the screenshots' size. */
async function mainPage(previous?: Page): Promise<Page> {
  const page = await desktopMainPage(() => desktop, previous);
  await page.setViewportSize({ width: 1280, height: 800 });
  return page;
}

/** Opens the saved account with its password (the sign-in dialog may be open already). */
async function openSaved(page: Page): Promise<void> {
  // isVisible answers at once without waiting, so it only chooses whether the button must be
  // clicked; the waitFor after it covers both ways in.
  if (!(await page.locator('[data-dialog=login]').isVisible())) await page.locator('[data-btn=log-in-saved]').click();
  await page.locator('[data-dialog=login]').waitFor();
  await page.locator('[data-dialog=login] input[data-field=password]').fill(DEMO_ACCOUNT.password);
  await page.locator('[data-dialog=login] [data-btn=login]').click();
}

/** Pictures of the page that were asked for and did not load. */
const unloadedPictures = (page: Page) =>
  page.evaluate(() => [...document.images].filter((img) => img.currentSrc && (!img.complete || img.naturalWidth === 0)).map((img) => img.currentSrc));
/**
 * The statuses come from the request log of the simulator now running, so after a restart they
 * tell only of requests made since that start.
 */
const hubAnswers = (path: string) => sim().requests(path).map((entry) => entry.status);
/**
 * The pause gives running transitions time to end, so that the picture shows the page at rest.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(OUTPUT_DIR, `desktop-world-${name}.png`) });
};

/**
 * An id other than QUORVANE gets the Ember Frontier folder, so a third app in these tests needs
 * its own case here.
 */
const folderOf = (appId: string) => join(home, 'apps', appId === QUORVANE ? 'Quorvane' : 'Ember Frontier');
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  home = mkdtempSync(join(tmpdir(), 'kes-world-home-'));
  userData = mkdtempSync(join(tmpdir(), 'kes-world-ud-'));
  // Set before the first start, as the tests look for the installed apps under this folder through
  // folderOf.
  process.env.KESTRELON_HOME = home;
  // What a killed run of this profile leaves behind: its app copy and its download host's folder.
  for (const prefix of ['kestrelon-app-', 'kestrelon-cdn-']) {
    const folder = mkdtempSync(join(tmpdir(), prefix));
    writeFileSync(join(folder, 'index.html'), 'left behind');
    leftovers.push(folder);
  }
  // This list in the user-data folder names the temporary folders of a run. Planting it before the
  // first start makes that start see two folders it did not create itself, and the first test then
  // finds them removed and the new run's own app folder on the list.
  writeFileSync(join(userData, 'run-folders.json'), JSON.stringify(leftovers));
  mkdirSync(OUTPUT_DIR, { recursive: true });
});

afterAll(async () => {
  await stop();
  delete process.env.KESTRELON_HOME;
  // `force` makes a folder that is already gone no error, which is the normal case for the
  // leftovers.
  for (const dir of [home, userData, ...leftovers]) rmSync(dir, { recursive: true, force: true });
});

describe('the desktop build across restarts', () => {
  test("a start removes a killed run's temporary folders; a remembered sign-in finds the same hub on the same port", async () => {
    let page = await start();
    for (const folder of leftovers) expect(existsSync(folder), folder).toBe(false);
    expect(JSON.parse(readFileSync(join(userData, 'run-folders.json'), 'utf8'))).toContain(desktop!.appFolder);
    await acceptWelcome(page);
    // The store front as a new user sees it: every picture loads, and nothing leaves the machine.
    await page.evaluate(() => (location.hash = '#/'));
    await expect.poll(() => unloadedPictures(page), { timeout: 30000 }).toEqual([]);
    // A page without any pictures would also give an empty list above, so at least four images
    // must be there for that check to mean something.
    await expect.poll(() => page.locator('img').count()).toBeGreaterThan(3);
    await shot(page, 'store-front');
    // The pattern keeps only web and socket addresses; data: and blob: ones have no host to
    // compare. Names under .invalid are reserved and do not resolve in DNS, so the app's own
    // origin cannot stand for a machine on the network.
    const hosts = new Set(desktop!.platform.requestLog.filter((url) => /^(https?|wss?):/.test(url)).map((url) => new URL(url).hostname));
    expect([...hosts].filter((host) => host !== '127.0.0.1' && host !== 'app.kestrelon.invalid')).toEqual([]);
    await signInWithPassword(page);
    await until('the inventory', () => hubAnswers('/inventory').includes(200));
    // Read before stop(), because the simulator and its address go with the build. The second
    // start must come up on the same port for the remembered session to find its hub.
    const port = new URL(sim().url).port;

    await stop();
    page = await start();
    expect(new URL(sim().url).port).toBe(port);
    await openSaved(page);
    expect(await signedInName(page, 30000)).toBe(DEMO_ACCOUNT.username);
    await until('the inventory', () => hubAnswers('/inventory').includes(200));
    // This comes after the wait for a 200, so the log already holds an answer to the restored
    // session; on an empty log the check would pass without proving anything.
    expect(hubAnswers('/inventory')).not.toContain(401);

    // Every card ends with its name: none shows an id in its place.
    await page.evaluate(() => (location.hash = '#/inventory'));
    const titles = page.locator('[data-test=nft-title]');
    await expect.poll(() => titles.count(), { timeout: 30000 }).toBeGreaterThan(3);
    // The pattern picks out the bad titles: "ID#12" and a blank one match, a proper name does not.
    // The list is polled because a name may arrive after its card is drawn.
    await expect.poll(async () => (await titles.allInnerTexts()).filter((t) => /ID#|^\s*$/.test(t)), { timeout: 30000 }).toEqual([]);
    // ...and its picture.
    await expect.poll(() => unloadedPictures(page), { timeout: 30000 }).toEqual([]);
    await shot(page, 'inventory-after-restart');

    // A game asks the main process for the inventory with its own metadata; the answer carries its id.
    const game = await GameClient.connect();
    try {
      let ram: Record<string, unknown> = { error: 'pending' };
      // The first request goes out at once and each later one waits 50 ms, so 400 tries give the
      // answer about 20 seconds to stop being "pending". Every try has its own msg_id, which is
      // why the check below accepts any number after "ram-".
      for (let i = 0; i < 400 && ram.error === 'pending'; i++) {
        if (i > 0) await new Promise((r) => setTimeout(r, 50));
        ram = JSON.parse(await game.request({ rpc: 'account.getInventoryRam', msg_id: `ram-${i}` }));
      }
      expect(ram).toMatchObject({ game: expect.any(Object), msg_id: expect.stringMatching(/^ram-\d+$/) });
    } finally {
      game.close();
    }
  });

  test("with the world reset, the saved session ends once: one line, the sign-in form for the saved account's name, the file kept", async () => {
    await stop();
    // The simulator's world starts afresh while the user-data folder stays, so the page still
    // holds a session that the new hub does not know.
    const page = await start({ resetSim: true });
    await openSaved(page);
    // The hub refuses the session; the page signs out with a fresh page that says so.
    const next = await mainPage(page);
    const notice = next.locator('.q-notification', { hasText: 'Your session has ended. Please sign in again.' });
    await notice.waitFor({ timeout: 30000 });
    const dialog = next.locator('[data-dialog=login]');
    await dialog.waitFor();
    await expect.poll(() => dialog.locator('input[data-field=username]').inputValue()).toBe(DEMO_ACCOUNT.username);
    expect(await notice.count()).toBe(1);
    expect(existsSync(join(desktop!.shell!.userDir, 'account.dat'))).toBe(true);
    await shot(next, 'session-ended');
    await next.waitForTimeout(3000);
    // After three seconds the notice may have gone by itself, so zero is fine here; two would mean
    // that the ended session was reported again.
    expect(await next.locator('.q-notification', { hasText: 'Your session has ended' }).count()).toBeLessThanOrEqual(1);
    // signedInName is expected to give up within two seconds when no name is shown, and its
    // rejection is turned into the value compared here.
    expect(await signedInName(next, 2000).catch(() => 'signed out')).toBe('signed out');
  });

  test('catalogue apps install from their store pages; a paused install resumes after a restart from the bytes on disk', async () => {
    let page = await mainPage();
    // Coming from the test before, the page has no session; the check also lets this test go on
    // when an account is already signed in.
    if (!(await withStore(page, 'return !!store.state.account.session'))) {
      // The form the ended session left open: a new session, remembered in the file again.
      await page.locator('[data-dialog=login] input[data-field=password]').fill(DEMO_ACCOUNT.password);
      await page.locator('[data-dialog=login] [data-btn=login]').click();
    }
    expect(await signedInName(page, 30000)).toBe(DEMO_ACCOUNT.username);
    // 192 * 1024 is 196608 bytes a second, slow enough for the pause below to fall in the middle
    // of the big file.
    await control('cdn.throttle', { bytesPerSecond: 192 * 1024 });
    for (const appId of [QUORVANE, OTHER]) {
      await installFromStorePage(page, appId);
      // Paused once part of the big file has come: what came is kept on disk.
      const percent = async () => Number(/(\d+)%/.exec(await tile(page, appId).locator('[data-test=main-progress]').innerText())?.[1] ?? 0);
      await expect.poll(percent, { timeout: 30000 }).toBeGreaterThanOrEqual(20);
      await tile(page, appId).locator('[data-btn=pause]').click();
      await expect.poll(() => tile(page, appId).locator('[data-test=state-detail]').innerText()).toBe('Download paused');
      const parts = join(folderOf(appId), '.kestrelon', 'parts');
      // A part file's name starts with the SHA-256 of the whole file, which ties the bytes found
      // to world.pak. The size must be above zero, as an empty part would leave nothing to resume
      // from.
      const world = cdnState(sim()).apps.get(appId)!.files.get('data/world.pak')!.sha256;
      await until('bytes on disk', () => readdirSync(parts).some((name) => name.startsWith(world) && statSync(join(parts, name)).size > 0));
    }
    await shot(page, 'paused');
    // The store page's tile says so too, clear of its "Play now!".
    await page.evaluate((id) => (location.hash = `#/app/${id}`), QUORVANE);
    const storeTile = page.locator(`[data-test=app-card][data-app="${QUORVANE}"]`).first();
    await storeTile.locator('[data-test=state-detail]').waitFor({ timeout: 30000 });
    await storeTile.scrollIntoViewIfNeeded();
    await shot(page, 'store-page-paused');

    await stop();
    page = await start();
    await openSaved(page);
    expect(await signedInName(page, 30000)).toBe(DEMO_ACCOUNT.username);
    await page.evaluate(() => (location.hash = '#/library'));
    for (const appId of [QUORVANE, OTHER]) {
      await expect.poll(() => tile(page, appId).locator('[data-test=state-detail]').innerText(), { timeout: 30000 }).toBe('Download paused');
      await tile(page, appId).locator('[data-btn=update]').click();
      await tile(page, appId).locator('[data-btn=play]').waitFor({ timeout: 60000 });
      const ranges = sim()
        .requests(`/cdn/${appId}/data/world.pak`)
        .map((entry) => entry.headers.Range ?? entry.headers.range);
      // Only a range that starts past the first byte proves a resume: "bytes=1048576-" passes,
      // "bytes=0-" does not, and a request without the header becomes the text "undefined" and
      // fails too. The requests are those of the restarted simulator, so the first run's cannot
      // count.
      expect(ranges.some((range) => /^bytes=[1-9]\d*-$/.test(String(range)))).toBe(true);
      installedMatchesBuild(sim(), appId, folderOf(appId));
    }
    await shot(page, 'installed');
  });

  test('an update follows a moved download host; with the host gone the tile gives the reason and a Retry', async () => {
    const page = await mainPage();
    const record = catalogueState(sim()).records.get(QUORVANE)!;
    const build = cdnState(sim()).apps.get(QUORVANE)!;
    // The mirror serves the same folder, files and version under another id, so the address is the
    // only thing that differs for the installer.
    addCdnApp(sim(), 'quorvane-mirror', build.version, build.dir, [...build.files.keys()]);
    await control('catalogue.app', { record: { ...record, version: Number(record.version) + 1, cdnUrl: '/cdn/quorvane-mirror/' } });
    // Emptying the log in place makes sure that what is found below was requested after the
    // catalogue change.
    sim().log.length = 0;
    await tile(page, QUORVANE).click({ button: 'right' });
    await page.locator('.q-menu .q-item', { hasText: 'Verify Integrity' }).click();
    await until('the moved host', () => sim().requests('/cdn/quorvane-mirror/Moxel.xml').length > 0);
    await tile(page, QUORVANE).locator('[data-btn=play]').waitFor({ timeout: 30000 });

    await control('catalogue.app', { record: { ...record, version: Number(record.version) + 2, cdnUrl: 'http://127.0.0.1:9/cdn/gone/' } });
    await tile(page, QUORVANE).click({ button: 'right' });
    await page.locator('.q-menu .q-item', { hasText: 'Verify Integrity' }).click();
    const problem = page.locator('.q-dialog', { hasText: 'Quorvane could not be installed' });
    await problem.waitFor({ timeout: 30000 });
    expect(await problem.innerText()).toContain('Unable to contact the download server');
    await expect.poll(() => tile(page, QUORVANE).locator('[data-test=state-detail]').innerText()).toMatch(/^Unable to contact the download server/);
    await shot(page, 'host-gone');

    // The host is back where it was: Retry installs.
    await control('catalogue.app', { record: { ...record, version: Number(record.version) + 3 } });
    await problem.getByRole('button', { name: 'Retry' }).click();
    await tile(page, QUORVANE).locator('[data-btn=play]').waitFor({ timeout: 30000 });
  });

  test('each runs, a damaged file repaired by Play, which then starts; each uninstalls', async () => {
    const page = await mainPage();
    for (const appId of [QUORVANE, OTHER]) {
      writeFileSync(join(folderOf(appId), 'data', 'world.pak'), 'damaged');
      await tile(page, appId).locator('[data-btn=play]').click();
      await tile(page, appId).locator('[data-btn=running]').waitFor({ timeout: 30000 });
      // The game is already running here, so the file must have been put right before the start
      // and not after it.
      installedMatchesBuild(sim(), appId, folderOf(appId));
    }
    // The builds' games greet the local message server and end by themselves.
    for (const appId of [QUORVANE, OTHER]) await tile(page, appId).locator('[data-btn=play]').waitFor({ timeout: 40000 });

    for (const [appId, title] of [
      [QUORVANE, 'Quorvane'],
      [OTHER, 'Ember Frontier'],
    ]) {
      await tile(page, appId).click({ button: 'right' });
      await page.locator('.q-menu .q-item', { hasText: 'Uninstall' }).click();
      const confirm = page.locator('.q-dialog', { hasText: 'Uninstall' });
      await confirm.getByRole('button', { name: 'OK' }).click();
      await tile(page, appId).waitFor({ state: 'detached', timeout: 30000 });
      // The tile's disappearance marks the end of the uninstall, so the folder is looked at only
      // after it.
      expect(existsSync(join(home, 'apps', title))).toBe(false);
    }
  });
});
