// The Library page in the browser build, headless Chromium against the simulator: web apps come
// first and play through the frame, other apps offer the desktop app, Steam scanning is off.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FIXTURE_RACER, FIXTURE_WEB_GAME } from '../../sim/catalogue/fixtures';
import { SPACE_GAME_APP_ID } from '../../core/lib/settings';
import { SPACE_GAME_PATH, webGameOrigin } from '../../sim/webGame';
import { simControl, startHarness, type Harness } from './harness';

/**
 * All tests use one page, opened on the library, and build on each other: the first signs in, and
 * the session it commits is the one the web game later greets by address. Entries are put into the
 * page's store directly instead of being clicked together on store pages, and the checks then read
 * what the tiles and the game frame show. Entries stay in the library from test to test, so an
 * exact order of tiles can only be checked while the additions before it are known.
 */
let h: Harness;
let page: Page;

/**
 * Returns the simulator's answer, which the first test needs: the session operation hands back the
 * session to commit.
 */
const control = (op: string, body: unknown) => simControl(h.sim, op, body);

/**
 * Runs one expression in the page with the store in scope. The wrapper is async, so an expression
 * that yields a promise is awaited before its value comes back. T is only a cast; nothing checks
 * the shape.
 */
const inStore = <T>(code: string): Promise<T> =>
  page.evaluate(`(async () => { const store = document.querySelector('#q-app').__vue_app__.config.globalProperties.$store; return (${code}); })()`) as Promise<T>;

const card = (id: string) => page.locator(`[data-test=app-card][data-app="${id}"]`);

beforeAll(async () => {
  h = await startHarness();
  page = await h.open('/library');
  // The route has to be drawn before the first test looks for its texts.
  await page.waitForSelector('[data-page=Library]', { timeout: 20000 });
}, 60000);

afterAll(async () => h?.close());

describe('the Library page in the browser build', () => {
  test('signed in with an empty library it finds no apps; the Steam button is off', async () => {
    await expect.poll(() => page.locator('[data-test=library-empty]').innerText()).toBe('Not logged in');
    const session = await control('session', { address: 'P2KlibraryWebUser' });
    // Written as JSON, the session becomes an object literal inside the code string.
    await inStore(`store.commit('account/setSession', ${JSON.stringify(session)})`);
    await expect.poll(() => page.locator('[data-test=library-empty]').innerText()).toBe('No apps found');
    expect(await page.locator('[data-btn=steam-scan]').isDisabled()).toBe(true);
  });

  test('web apps first; an app without a web address offers the desktop app; Play hands the address to the frame', async () => {
    // Entries as the store page adds them: the catalogue record as the entry's app.
    await inStore(`(async () => {
      for (const id of ['${FIXTURE_RACER}', '${FIXTURE_WEB_GAME}']) {
        const info = await store.dispatch('library/appInfo', { id });
        store.commit('library/addApp', { appId: id, title: info.title, image: info.image, status: 0, app: JSON.parse(JSON.stringify(info)) });
      }
      store.commit('library/addSteamApp', { appId: '1000010', title: 'Orbital Tinker', path: '' });
    })()`);
    const order = () => page.locator('[data-test=app-card]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-app')));
    // The racer was added first and still comes last: the web game leads, then the Steam game,
    // then the app that needs the desktop.
    await expect.poll(order).toEqual([FIXTURE_WEB_GAME, '1000010', FIXTURE_RACER]);
    expect(await card(FIXTURE_RACER).locator('[data-test=state-text]').innerText()).toBe('Install via desktop app');
    // The web game can be played here, so it carries no such text.
    expect(await card(FIXTURE_WEB_GAME).locator('[data-test=state-text]').count()).toBe(0);
    await h.screenshot(page, 'library-browser');

    await card(FIXTURE_RACER).locator('[data-btn=install]').click();
    const offer = page.locator('.q-dialog', { hasText: 'Download' });
    await offer.waitFor();
    expect(await offer.locator('.q-dialog__message').innerText()).toMatch(/must be installed via the native Kestrelon App/);
    await offer.getByRole('button', { name: 'Cancel' }).click();
    // The offer must be gone before the next click, which it would otherwise cover.
    await offer.waitFor({ state: 'detached' });

    await card(FIXTURE_WEB_GAME).locator('[data-btn=play-url]').click();
    const frame = page.locator('[data-test=game-frame]');
    await frame.waitFor();
    // The game is a page of this machine, another origin than the hub page's; it loads and reads the signed launch.
    const origin = webGameOrigin(h.sim)!;
    // The port differs from run to run, so only the form of the origin is fixed.
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(origin).not.toBe(h.sim.url);
    // The launch data travels in the query of the frame's address, with a signature that the game
    // page reads.
    expect(await frame.getAttribute('src')).toMatch(new RegExp(`^${origin}/web-game/\\?.*signature=.+&signed=`));
    const game = page.frameLocator('[data-test=game-frame]');
    // The attribute is on the game's own body, so "yes" shows that the page inside the frame has
    // loaded and accepted its launch, not merely that the frame exists.
    await expect.poll(() => game.locator('body').getAttribute('data-signed'), { timeout: 10000 }).toBe('yes');
    expect(await game.locator('#who').innerText()).toBe(`Signed launch for P2KlibraryWebUser (${FIXTURE_WEB_GAME})`);
    await h.screenshot(page, 'library-browser-web-game');
    await page.locator('[data-btn=quit-game]').click();
    // Quitting removes the frame altogether. The next test looks for the same selector and must
    // not find this one.
    await frame.waitFor({ state: 'detached' });
  });

  test('the space game plays from its page on this machine; nothing leaves it', async () => {
    const away: string[] = [];
    const note = (r: { url: () => string }) => {
      const url = new URL(r.url());
      // Only http and https addresses are judged, since others, such as data: addresses, have no
      // host to compare. The full address is kept, so a failure prints what was asked for.
      if (/^https?:$/.test(url.protocol) && url.hostname !== '127.0.0.1') away.push(url.href);
    };
    // Listening starts before the app's record is fetched, so that request and those of the game
    // frame are covered as well.
    page.on('request', note);
    await inStore(`(async () => {
      const info = await store.dispatch('library/appInfo', { id: '${SPACE_GAME_APP_ID}' });
      store.commit('library/addApp', { appId: info.id, title: info.title, image: info.image, status: 0, app: JSON.parse(JSON.stringify(info)) });
    })()`);
    await card(SPACE_GAME_APP_ID).locator('[data-btn=play-url]').click();
    const frame = page.locator('[data-test=game-frame]');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toMatch(new RegExp(`^${webGameOrigin(h.sim)}${SPACE_GAME_PATH}\\?.*signature=.+&signed=`));
    const game = page.frameLocator('[data-test=game-frame]');
    await expect.poll(() => game.locator('body').getAttribute('data-signed'), { timeout: 10000 }).toBe('yes');
    // The heading tells this game's page from that of the other web game, which is served from the
    // same origin.
    expect(await game.locator('header b').innerText()).toBe('Starvale');
    await h.screenshot(page, 'library-browser-space-game');
    await page.locator('[data-btn=quit-game]').click();
    await frame.waitFor({ state: 'detached' });
    // Removed before the result is judged, so requests of later tests are not recorded.
    page.off('request', note);
    expect(away).toEqual([]);
  });

  test('a downloading entry shows its bars filled to the progress', async () => {
    // The entry has to exist before updateApp can give it its progress, hence the order of the two
    // commits.
    await inStore(`(store.commit('library/addApp', { appId: 'dl', title: 'Downloading App', status: 0 }),
      store.commit('library/updateApp', { appId: 'dl', state: 2, updateStatus: 0, mainProgressFraction: 0.4, subProgressFraction: 0.75, subProgressTask: 'Downloading', subProgressMessage: 'big.bin', subProgressSpeed: 3 * 1048576 }))`);
    const bars = card('dl').locator('.q-linear-progress__model');
    // Measures each filled part against the bar around it, so 0.4 must draw as 40 and 0.75 as 75
    // whatever the tile's width. Polling lets the bars finish moving, and rounding absorbs
    // fractions of a pixel.
    await expect.poll(() => bars.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width * 100)))).toEqual([40, 75]);
    // A speed of 3 * 1048576 bytes reads as 3.00MB/s, so a megabyte counts 1048576 bytes here. The
    // loose blanks in the pattern allow for line breaks between the parts.
    expect(await card('dl').locator('[data-test=download]').innerText()).toMatch(/Downloading\s+40% Downloading\s+big\.bin 75% 3\.00MB\/s/);
    await h.screenshot(page, 'library-browser-downloading');
  });
});
