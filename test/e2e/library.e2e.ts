// The Library page in the desktop build: the real shell and native app library through the
// Chromium adapter, apps from the simulator's download host, the folder picker answered as the
// test scripts it and a Steam folder of fixtures. The desktop build has no signed-in account
// here: the page's installs, pauses, runs, verifies, uninstalls and Steam lookups need none.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDesktop, type Desktop } from '../../scripts/desktop';
import { libraryActionPath } from '../../frame/lib/frame';
import { cdnState, GAME_APP } from '../../sim/cdn/index';
import { OUTPUT_DIR, simControl } from './harness';

/**
 * The tests share one desktop, one page and one temporary home folder, and they run in order as a
 * single story. An install is tried and refused, then throttled, paused, resumed, played, damaged,
 * repaired and uninstalled, and only then does the Steam part start from a library without the
 * game. A test moved or run alone finds another state than it expects. The page is driven through
 * its own buttons and menus, while store() reads the app's state from inside the page and
 * control() changes the simulator from outside.
 */
const TITLE = 'Sim Outpost';
let desktop: Desktop;
let page: Page;
let home: string;
let steamRoot: string;

/**
 * One manifest as text of quoted, tab-separated keys and values. Nothing is escaped, so a quote or
 * backslash in a name would break the format.
 */
const acf = (id: string, name: string, dir: string) => `"AppState"\n{\n\t"appid"\t\t"${id}"\n\t"name"\t\t"${name}"\n\t"installdir"\t\t"${dir}"\n}\n`;

/** Steam's folder with a game the hub confirms, one it does not and Steam's own redistributables. */
function steamFixture(root: string): void {
  // Creates steamapps on the way, where the manifests below are written. The game folders
  // themselves are not made, only their manifests.
  mkdirSync(join(root, 'steamapps', 'common'), { recursive: true });
  // The Steam test counts on this mix: the first two ids are looked up at the hub, the third must
  // be dropped before any lookup, and only the first ends up in the library.
  for (const [id, name, dir] of [
    ['1000010', 'Orbital Tinker', 'Orbital Tinker'],
    ['1000030', 'Unlisted Game', 'Unlisted'],
    ['228980', 'Steamworks Common Redistributables', 'Steamworks Shared'],
  ]) {
    writeFileSync(join(root, 'steamapps', `appmanifest_${id}.acf`), acf(id, name, dir));
  }
}

/**
 * The simulator is read from desktop at each call, so this works only once beforeAll has started
 * it.
 */
const control = (op: string, body: unknown = {}) => simControl(desktop.sim, op, body);

/**
 * The code is a string pasted after "return", so it must be a single expression; several commits
 * are joined with commas. Its result travels back from the browser and therefore has to be plain
 * data.
 */
const store = (code: string) => page.evaluate(`(() => { const store = document.querySelector('#q-app').__vue_app__.config.globalProperties.$store; return (${code}); })()`);

/** As the frame does for a page event of another page: through a page that is not the library. */
async function libraryAction(action: string, payload: unknown): Promise<void> {
  // Leaving first makes the Library page mount anew. Without the wait for its removal, the last
  // wait could be met at once by the old page, before the action's route was handled.
  await page.evaluate(() => (location.hash = '#/settings'));
  await page.waitForFunction(() => !document.querySelector('[data-page=Library]'));
  await page.evaluate((path) => (location.hash = `#${path}`), libraryActionPath(action, payload));
  await page.waitForSelector('[data-page=Library]');
}

/**
 * Functions rather than constants, because page is unset while the module loads and is assigned in
 * beforeAll.
 */
const tile = () => page.locator(`[data-test=app-card][data-app="${GAME_APP}"]`);
const button = (key: string) => tile().locator(`[data-btn=${key}]`);
const installDialog = () => page.locator('.q-dialog .kes-library__install');

async function menuItem(label: string): Promise<void> {
  await tile().click({ button: 'right' });
  // The label matches as part of an item's text, so the first match is taken where several items
  // contain it.
  await page.locator('.q-menu .q-item', { hasText: label }).first().click();
}

/**
 * Answers the dialog with this title and returns its message. The message is read before the
 * click, since the dialog is gone afterwards, and the wait for its removal keeps a following
 * dialog of the same title from being mistaken for this one.
 */
async function dialogAnswer(title: string, ok: boolean): Promise<string> {
  const dialog = page.locator('.q-dialog', { hasText: title });
  await dialog.waitFor();
  const text = await dialog.locator('.q-dialog__message').innerText();
  await dialog.getByRole('button', { name: ok ? 'OK' : 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kes-lib-home-'));
  steamRoot = mkdtempSync(join(tmpdir(), 'kes-lib-steam-'));
  steamFixture(steamRoot);
  // Both variables have to be set before startDesktop. The tests below expect installs under
  // home/apps and the Steam games of the fixture.
  process.env.KESTRELON_HOME = home;
  process.env.KESTRELON_STEAM_ROOT = steamRoot;
  // A fresh user data folder makes this a first run, which the welcome notice awaited below
  // depends on.
  desktop = await startDesktop({ userData: mkdtempSync(join(tmpdir(), 'kes-lib-ud-')), argv: [], headless: true, exit: () => undefined, log: () => undefined });
  const end = Date.now() + 20000;
  // Waits up to 20 seconds for the shell's main window. If there is none by then, the next line
  // throws and the whole suite fails here rather than in a later test.
  while (!desktop.shell?.liveMain() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  page = await (desktop.shell!.liveMain() as unknown as { ready: Promise<Page> }).ready;
  await page.waitForSelector('#q-app > *', { timeout: 20000 });
  await page.setViewportSize({ width: 1280, height: 800 });
  // The welcome notice of a first run, answered as a new user does.
  await page.getByRole('button', { name: "Let's Play!" }).click();
  // Waiting until the notice is gone keeps it from covering what the first test clicks.
  await page.getByRole('button', { name: "Let's Play!" }).waitFor({ state: 'detached' });
  mkdirSync(OUTPUT_DIR, { recursive: true });
}, 60000);

afterAll(async () => {
  // This hook also runs when beforeAll failed halfway, so the desktop and either folder may be
  // unset. The desktop closes before its folders are deleted.
  await desktop?.close();
  delete process.env.KESTRELON_HOME;
  delete process.env.KESTRELON_STEAM_ROOT;
  for (const dir of [home, steamRoot]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the Library page in the desktop build', () => {
  test('signed out and empty it says so', async () => {
    await page.evaluate(() => (location.hash = '#/library'));
    // Polled, because a change of the hash returns before the new route is drawn.
    await expect.poll(() => page.locator('[data-test=library-empty]').innerText()).toBe('Not logged in');
    await expect.poll(() => page.title()).toBe('Kestrelon Hub - Library');
  });

  test('"start-install" proposes the apps folder; "Change" picks another; a folder that cannot be made is named', async () => {
    // The title in the payload differs from the app's own on purpose of the check below: the
    // heading must read "Sim Outpost", so a caller cannot choose the name shown.
    await libraryAction('start-install', { appId: GAME_APP, title: 'Forged title' });
    await installDialog().waitFor();
    expect(await installDialog().locator('.text-h6').innerText()).toBe(`Install ${TITLE}`);
    // Matches whether the data-field attribute sits on the input itself or on an element around
    // it.
    const field = installDialog().locator('input[data-field=install-dir], [data-field=install-dir] input');
    expect(await field.inputValue()).toBe(`${home}/apps/${TITLE}`);
    expect(await installDialog().locator('.q-field__messages').innerText()).toBe('Directory');

    // A file where the parent folder should be: the install folder cannot be made.
    writeFileSync(join(home, 'blocker'), 'not a folder');
    // The answer has to be queued before "Change" is clicked, as the click opens the picker.
    desktop.platform.answerNextFolderPicker(join(home, 'blocker'));
    await installDialog().getByRole('button', { name: 'Change' }).click();
    // The picked folder is only the parent, and the app's title is appended to it: picking
    // home/blocker gives home/blocker/Sim Outpost.
    await expect.poll(() => field.inputValue()).toBe(`${home}/blocker/${TITLE}`);
    expect(desktop.platform.folderPickerRequests.at(-1)).toEqual({ title: 'Select parent directory', defaultPath: `${home}/apps/`, properties: ['openDirectory'] });
    await page.screenshot({ path: join(OUTPUT_DIR, 'library-install-dialog.png') });
    await installDialog().getByRole('button', { name: 'Install' }).click();
    expect(await dialogAnswer('Patcher error!', true)).toBe(`Unable to create the installation directory (${home}/blocker/${TITLE})`);
    // A failed install must leave no entry behind, or the later install would not start from an
    // empty library.
    expect(await tile().count()).toBe(0);
  });

  test('a download address the native library refuses', async () => {
    // Adds the record to the simulator's catalogue, so that the install dialog can open for it and
    // the failure comes only after "Install".
    await control('catalogue.app', {
      record: { id: 'plain-host', title: 'Plain Host', image: '', cdnUrl: 'http://cdn.example/plain/', manifsetFile: 'manifest.json', mainProcess: 'x.js', launch_options: [] },
    });
    await libraryAction('start-install', { appId: 'plain-host', title: 'Plain Host' });
    await installDialog().getByRole('button', { name: 'Install' }).click();
    // The refusal reaches the user as the general message about contact, without the address.
    expect(await dialogAnswer('Patcher error!', true)).toBe('Unable to contact the download server');
  });

  test('install shows the download, pause shows "Update required", an update that cannot make the folder names none, "start-update" resumes, Play and Play in VR appear', async () => {
    // Slows the download enough to see it advance and to pause it before it completes. The limit
    // stays in force until it is set to 0 further down.
    await control('cdn.throttle', { bytesPerSecond: 1024 * 1024 });
    await libraryAction('start-install', { appId: GAME_APP, title: TITLE });
    await installDialog().getByRole('button', { name: 'Install' }).click();
    await expect.poll(() => tile().locator('[data-test=download]').innerText(), { timeout: 20000 }).toMatch(/Downloading/);
    // Text such as "37%" gives 37. Without a percentage the result is -1, so the comparison below
    // still holds as soon as a first number appears.
    const percent = async () => Number(/(\d+)%/.exec(await tile().locator('[data-test=main-progress]').innerText())?.[1] ?? -1);
    const first = await percent();
    await expect.poll(percent, { timeout: 20000 }).toBeGreaterThan(first);
    await expect.poll(() => tile().locator('[data-test=sub-progress]').innerText(), { timeout: 20000 }).toMatch(/[\d.]+(B|kB|MB)\/s/);
    await page.screenshot({ path: join(OUTPUT_DIR, 'library-downloading.png') });

    await button('pause').click();
    await expect.poll(() => tile().locator('[data-test=state-text] .text-h6').innerText()).toBe('Update required');
    await expect.poll(() => tile().locator('[data-test=state-detail]').innerText()).toBe('Download paused');
    expect(await button('update').getAttribute('aria-label')).toBe('Resume download');
    // Signed out the tile's Update is off; the frame's "start-update" of another page still works.
    expect(await button('update').isDisabled()).toBe(true);

    // With a file where the apps folder was, the update cannot make the folder: no folder named.
    const apps = join(home, 'apps');
    // Renaming keeps the partly downloaded files, so the resume below can go on with them once the
    // folder is back.
    renameSync(apps, `${apps}-away`);
    writeFileSync(apps, 'not a folder');
    await libraryAction('start-update', { appId: GAME_APP });
    // The failed install above named its folder in brackets; the same failure during an update
    // ends after "directory".
    expect(await dialogAnswer('Patcher error!', true)).toBe('Unable to create the installation directory');
    // The file has to go first, because the folder cannot be renamed back onto a name that a file
    // holds.
    rmSync(apps);
    renameSync(`${apps}-away`, apps);

    // Zero lifts the limit, so the rest of the download fits in the wait for "Play".
    await control('cdn.throttle', { bytesPerSecond: 0 });
    await libraryAction('start-update', { appId: GAME_APP });
    await button('play').waitFor({ timeout: 30000 });
    await button('play-vr').waitFor();
    expect(await store(`store.state.library.apps['${GAME_APP}'].status`)).toBe(3);
    await page.screenshot({ path: join(OUTPUT_DIR, 'library-installed.png') });
  });

  test('"Play" shows "Running..." until the game stops; an uninstall meanwhile is refused; "Play in VR" starts the VR option', async () => {
    // Each run in this test starts after a cdn.resetGame and is ended with cdn.stopGame; the
    // return of "Play" then shows that the library has noticed the end.
    await control('cdn.resetGame');
    await button('play').click();
    await button('running').waitFor({ timeout: 20000 });
    // The game polls the address of its "main" option's arguments.
    await expect.poll(() => desktop.sim.requests('/cdn-game/alive').length, { timeout: 20000 }).toBeGreaterThan(0);
    // The game reports its own arguments as JSON in the query of its poll. If the parameter were
    // missing, the empty list would fail the comparison below.
    const args = JSON.parse(new URLSearchParams(desktop.sim.requests('/cdn-game/alive')[0].query).get('args') ?? '[]');
    expect(args).toEqual(['--poll', `${desktop.sim.url}/cdn-game/alive`]);

    await menuItem('Uninstall');
    // The question is asked and confirmed even while the game runs. The refusal comes afterwards,
    // as the notification awaited next.
    expect(await dialogAnswer('Uninstall', true)).toBe(`Are you sure you want to delete ${TITLE} from "${home}/apps/${TITLE}"?`);
    await page.locator('.q-notification', { hasText: 'Something went wrong...' }).waitFor();

    await control('cdn.stopGame');
    await button('play').waitFor({ timeout: 20000 });
    expect(await button('running').count()).toBe(0);
    await control('cdn.resetGame');

    // "Play in VR" starts the "vr" option.
    desktop.sim.log.length = 0;
    await button('play-vr').click();
    await button('running').waitFor({ timeout: 20000 });
    await expect.poll(() => desktop.sim.requests('/cdn-game/alive').length, { timeout: 20000 }).toBeGreaterThan(0);
    // The same arguments as the "main" option, with --vr added at the end.
    expect(JSON.parse(new URLSearchParams(desktop.sim.requests('/cdn-game/alive')[0].query).get('args') ?? '[]')).toEqual(['--poll', `${desktop.sim.url}/cdn-game/alive`, '--vr']);
    await control('cdn.stopGame');
    await button('play').waitFor({ timeout: 20000 });
    await control('cdn.resetGame');
  });

  test('"Verify Integrity" repairs a damaged file', async () => {
    const file = join(home, 'apps', TITLE, 'data', 'level1.bin');
    // Taken before the damage, as the value the repair must restore. The check further down
    // compares it with the simulator's own hash, so an install that was already wrong would not
    // pass as repaired.
    const good = sha256(readFileSync(file));
    writeFileSync(file, 'damaged');
    await menuItem('Verify Integrity');
    await expect.poll(() => sha256(readFileSync(file)), { timeout: 30000 }).toBe(good);
    expect(good).toBe(cdnState(desktop.sim).apps.get(GAME_APP)!.files.get('data/level1.bin')!.sha256);
    // The next tests need the game idle again, not still being verified.
    await button('play').waitFor({ timeout: 30000 });
  });

  test('links of a store-page text to a library action start nothing, however they are spelled', async () => {
    // A well-formed action for the installed game, so a link that got through would really have
    // something to start.
    const run = `/action/run-install/${encodeURIComponent(JSON.stringify({ appId: GAME_APP }))}`;
    // Variants of the library route: a capital letter, an encoded "l" (%6C), a doubled slash in
    // front, one in the middle, and a slash before the hash with all capitals.
    const links = [`#/Library${run}`, `#/%6Cibrary${run}`, `#//library${run}`, `#/library//action/run-install/x`, `/#/LIBRARY${run}`];
    await control('catalogue.app', {
      record: { id: 'planted-links', title: 'Planted Links', image: '', description: links.map((l, i) => `[link ${i}](${l})`).join(' '), launch_options: [] },
    });
    await page.evaluate(() => (location.hash = '#/app/planted-links'));
    const description = page.locator('[data-test=app-description]');
    await description.getByText('link 0').waitFor({ timeout: 20000 });
    // Emptied before the clicks, so any poll found afterwards comes from a game that a link
    // started.
    desktop.sim.log.length = 0;
    for (let i = 0; i < links.length; i++) await description.getByText(`link ${i}`, { exact: true }).click();
    // A fixed wait, because something that must not happen cannot be polled for; it gives a
    // wrongly started game time to show itself.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => location.hash)).toBe('#/app/planted-links');
    expect(await page.locator('[data-page=Library]').count()).toBe(0);
    expect(desktop.sim.requests('/cdn-game/alive')).toHaveLength(0);
    // Neither may such a link be handed to the system to open outside the app.
    expect(desktop.platform.openedExternally.filter((u) => u.includes('library'))).toEqual([]);
    await page.evaluate(() => (location.hash = '#/library'));
    await button('play').waitFor({ timeout: 20000 });
    expect(await button('running').count()).toBe(0);
  });

  test('"Uninstall" asks, then removes the tile', async () => {
    await menuItem('Uninstall');
    expect(await dialogAnswer('Uninstall', true)).toBe(`Are you sure you want to delete ${TITLE} from "${home}/apps/${TITLE}"?`);
    await tile().waitFor({ state: 'detached', timeout: 20000 });
    // The entry has to be gone from the state too, not only its tile from the page.
    expect(await store(`Object.keys(store.state.library.apps)`)).not.toContain(GAME_APP);
  });

  test('Steam games: a scan adds what the hub confirms, a second sends nothing, one typed in, Play, favourites and removal', async () => {
    // The app ids of all hub lookups so far. The log is not emptied during this test, so the list
    // grows from step to step.
    const lookups = () => desktop.sim.requests('/steam_app').map((entry) => JSON.parse(entry.text).app_id as string);
    const steamButton = page.locator('[data-btn=steam-scan]');
    await page.evaluate(() => (location.hash = '#/library'));
    await steamButton.click();
    await expect.poll(() => page.locator('[data-test=app-card]').count()).toBeGreaterThan(0);
    await expect.poll(() => lookups().length).toBe(2);
    // The scan is over once the button stops spinning. Checking the ids earlier could miss a late
    // lookup of the redistributables.
    await expect.poll(() => steamButton.locator('.q-btn__loading').count()).toBe(0);
    expect(lookups().sort()).toEqual(['1000010', '1000030']);
    expect(await store('Object.values(store.state.library.steamApps).map((e) => e.title)')).toEqual(['Orbital Tinker']);

    // The game the hub does not know is gone from the Steam folder; every other is in the library
    // now, so the second scan looks nothing up (the typed-in lookup below is the only one after it).
    rmSync(join(steamRoot, 'steamapps', 'appmanifest_1000030.acf'));
    await steamButton.click();

    await steamButton.click({ button: 'right' });
    await page.locator('[data-menu=steam-manual]').click();
    const prompt = page.locator('.q-dialog', { hasText: 'Manually add Steam App' });
    // The blanks around the id must be trimmed: the tile, the state and the lookup below all hold
    // plain "1000040".
    await prompt.locator('input').fill(' 1000040 ');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await page.locator('[data-test=app-card][data-app="1000040"]').waitFor();
    // The title comes from the hub's answer. The path is empty, as the game was typed in and not
    // found in the Steam folder.
    expect(await store(`store.state.library.steamApps['1000040']`)).toMatchObject({ title: 'Lantern Keep', path: '', steam: true });
    // One more than after the first scan, and that one is the typed-in id, so the second scan
    // added none.
    expect(lookups().sort()).toEqual(['1000010', '1000030', '1000040']);

    await page.locator('[data-test=app-card][data-app="1000010"] [data-btn=play-steam]').click();
    await expect.poll(() => desktop.platform.openedExternally).toContain('steam://run/1000010');

    // A hub entry and favourites of both kinds: the Steam favourite, the hub favourite, the other Steam game, the other hub app.
    await store(`(store.commit('library/addApp', { appId: 'hub-a', title: 'Hub A', status: 0 }), store.commit('library/addApp', { appId: 'hub-b', title: 'Hub B', status: 0 }))`);
    await page.locator('[data-test=app-card][data-app="1000040"] [data-btn=favorite]').click();
    await page.locator('[data-test=app-card][data-app="hub-b"] [data-btn=favorite]').click();
    const order = () => page.locator('[data-test=app-card]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-app')));
    // Favourites come first, and Steam games come before hub apps within each group: 1000040 and
    // hub-b are favourites, 1000010 and hub-a are not.
    await expect.poll(order).toEqual(['1000040', 'hub-b', '1000010', 'hub-a']);
    await page.screenshot({ path: join(OUTPUT_DIR, 'library-steam.png') });

    await page.locator('[data-test=app-card][data-app="1000010"]').click({ button: 'right' });
    await page.locator('.q-menu .q-item', { hasText: 'Remove ALL Steam games from library' }).click();
    await expect.poll(order).toEqual(['hub-b', 'hub-a']);
    // Removing the games leaves their favourite marks in place. The "Steam" prefix keeps a Steam
    // id apart from a hub app id of the same spelling.
    expect(await store('store.state.library.favorites')).toEqual(['Steam1000040', 'hub-b']);
  });
});
