// The Play page as a new user meets it, in the built page against the simulator, with a fixture
// game on a second loopback origin (and a stranger game on a third). The events the page emits
// are recorded in the page itself, beside what the frame does with them.
import { createPublicKey, verify } from 'node:crypto';
import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { addCatalogueApp } from '../../sim/catalogue/index';
import { PLAY_DEV_URL, SPACE_GAME_APP_ID } from '../../core/lib/settings';
import { closeSignedOut, startHarness, type Harness } from './harness';
import { startGameServer, type GameServer } from './gameFixture';

let h: Harness;
let game: GameServer;
/**
 * This server's address is never put in the catalogue, which is what makes its origin unknown to
 * the hub in the tests below.
 */
let stranger: GameServer;

const QUEST = 'fixture-quest';
const SIGN_IN_TIMEOUT = 30000;

beforeAll(async () => {
  h = await startHarness();
  game = await startGameServer();
  stranger = await startGameServer();
  await h.context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' ? route.continue() : route.abort();
  });
  // Comes after the servers start, because the launch address is built from the running game
  // server. Registering it also makes that origin a known one, which the login test relies on to
  // be answered without a prompt.
  addCatalogueApp(h.sim, { id: QUEST, app_index: 41, version: 1, title: 'Fixture Quest', app_type: 'game', urlLaunch: game.url('/game.html?level=1') });
  addCatalogueApp(h.sim, { id: SPACE_GAME_APP_ID, app_index: 6, version: 3, title: 'Starvale', app_type: 'game', urlLaunch: game.url('/game.html?space=1') });
});
afterAll(async () => {
  await h?.close();
  await game?.close();
  await stranger?.close();
});

const pages: Page[] = [];
afterEach(() => closeSignedOut(pages));

/**
 * Encoding keeps the whole address in one path segment: /game.html?level=1 becomes
 * %2Fgame.html%3Flevel%3D1, so its slashes and question mark are not read as part of the hub's own
 * route.
 */
const questRoute = (address = game.url('/game.html?level=1')) => `/play/${QUEST}/${encodeURIComponent(address)}`;
const plainRoute = (address: string) => `/play/${encodeURIComponent(address)}`;

/**
 * The hub at "/", recording every page event the Play page emits: its setup gets an emit that
 * notes the event before passing it on (installed when the route's page component is resolved).
 */
async function hub(): Promise<Page> {
  const page = await h.open('/');
  pages.push(page);
  await page.waitForSelector('#q-app [data-frame=MainLayout]', { timeout: 20000 });
  await page.evaluate(() => {
    const w = window as any;
    // The list lives on the window, so it outlasts route changes within the app and adds up the
    // events of the Play pages opened from here on, until the page is loaded again.
    w.__pageEvents = [];
    const router = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$router;
    // This guard runs once lazy route components have been loaded and before the navigation is
    // confirmed, so the real component is at hand and its setup has not yet run.
    router.beforeResolve((to: any) => {
      for (const record of to.matched) {
        const component = record.components?.default;
        // The mark keeps a second visit from wrapping setup again, which would note each event
        // twice.
        if (!component || component.__name !== 'Play' || component.__recorded) continue;
        const setup = component.setup;
        // Both parameters must be declared: Vue builds the setup context only for a setup function
        // that takes a second argument.
        component.setup = function (props: any, ctx: any) {
          const emit = (event: string, ...args: unknown[]) => {
            w.__pageEvents.push({ event, args, url: props.url ?? null });
            return ctx.emit(event, ...args);
          };
          return setup.call(this, props, { ...ctx, emit });
        };
        component.__recorded = true;
      }
    });
  });
  return page;
}

/**
 * Navigates through the running app's router, so the store, the session and the recorded events
 * stay alive. It waits for a Play or a Store page, and any other route would time out.
 */
async function go(page: Page, r: string): Promise<void> {
  await page.evaluate((r) => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$router.push(r), r);
  await page.waitForSelector(r.startsWith('/play/') ? '[data-page=Play]' : '[data-page=Store]', { state: 'attached', timeout: 10000 });
}

const events = (page: Page, name?: string) =>
  page.evaluate((n) => ((window as any).__pageEvents as Array<{ event: string; args: unknown[] }>).filter((e) => !n || e.event === n), name);

/**
 * Walks a dotted path and gives null when a step is missing, because JSON.stringify returns
 * undefined for undefined and the fallback text null is parsed instead. The copy is plain data,
 * free of the store's reactive wrappers.
 */
async function storeState<T>(page: Page, path: string): Promise<T> {
  return page.evaluate((p) => {
    const store = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store;
    return JSON.parse(JSON.stringify(p.split('.').reduce((v: any, k) => v?.[k], store.state)) ?? 'null');
  }, path);
}

/** Signs in with the demo account through the frame's own sign-in dialog. */
async function signInHere(page: Page): Promise<void> {
  // Expects the dialog to be open already; signIn opens it first, while the signed-out test lets
  // the game's login request do so.
  await page.locator('[data-tab=kestrelon]').click();
  await page.locator('input[data-field=username]').fill('demo');
  await page.locator('input[data-field=password]').fill('falcon-demo-1837');
  await page.locator('[data-btn=login]').click();
  await page.locator('[data-btn=account]').waitFor({ timeout: SIGN_IN_TIMEOUT });
}

async function signIn(page: Page): Promise<void> {
  await page.locator('[data-btn=log-in]').click();
  await page.locator('[data-dialog=login]').waitFor();
  await signInHere(page);
  // The account button can appear before the inventory has been fetched, and the login reply
  // carries balances, so tests go on only once the inventory belongs to an address.
  await expect.poll(() => storeState(page, 'account.inventory.address'), { timeout: SIGN_IN_TIMEOUT }).toBeTruthy();
  // The inventory's item metadata arrives after its balances: wait until the record stays as it is.
  await expect
    .poll(async () => (await storeState(page, 'account.inventoryScanning')) || (await storeState(page, 'account.inventoryRamScanning')), { timeout: SIGN_IN_TIMEOUT })
    .toBeFalsy();
}

/** The game's frame once its page from `origin` has loaded. */
async function gameFrame(page: Page, origin: string, path = '/game.html'): Promise<Frame> {
  let found: Frame | undefined;
  // The assignment sits inside the poll, so found holds the match of the last try. The prefix test
  // accepts any query after the path, and a caller that passes a query in path narrows it.
  await expect.poll(() => (found = page.frames().find((f) => f.url().startsWith(origin + path))) !== undefined, { timeout: 15000 }).toBe(true);
  // A frame has its address before its scripts have run, so messages wait until the fixture's send
  // exists.
  await found!.waitForFunction(() => typeof (window as any).send === 'function');
  return found!;
}

const send = (frame: Frame, message: unknown) => frame.evaluate((m) => (window as any).send(m), message);
const request = (frame: Frame, data: Record<string, unknown>) => send(frame, { type: 'kestrelonLink', data });
/**
 * The list belongs to the document in the frame: a frame that is mounted anew or sent elsewhere
 * starts with a new one.
 */
const replies = (frame: Frame) => frame.evaluate(() => (window as any).replies as Array<{ origin: string; data: any }>);
const repliesTo = async (frame: Frame, msgId: unknown) => (await replies(frame)).filter((r) => r.data?.data?.msg_id === msgId);
/**
 * Gives late messages time to arrive before a check that something did not happen; a poll would
 * pass at once.
 */
const quiet = (page: Page) => page.waitForTimeout(600);
const playFrame = (page: Page) => page.locator('iframe[data-test=game-frame]');

async function screenshot(page: Page, name: string): Promise<void> {
  await page.mouse.move(1, 790);
  await page.waitForTimeout(450);
  await h.screenshot(page, name);
}

describe('signed in on an app route', () => {
  test('login 7 gets one reply; msg_id null echoed, absent absent; deposits MOXEL on pha and bsc; the frame attributes', async () => {
    const page = await hub();
    await signIn(page);
    await go(page, questRoute());
    const frame = await gameFrame(page, game.origin);
    const iframe = playFrame(page);
    // Compared as a whole string, so order counts too. With allow-same-origin the game keeps its
    // real origin; without it messages would carry the origin null and could not be matched to the
    // catalogue.
    expect(await iframe.getAttribute('sandbox')).toBe(
      'allow-forms allow-scripts allow-same-origin allow-popups allow-pointer-lock allow-downloads allow-storage-access-by-user-activation allow-modals allow-presentation allow-orientation-lock',
    );
    expect(await iframe.getAttribute('allow')).toBe('fullscreen; accelerometer; web-share; storage-access; speaker-selection; screen-wake-lock; gamepad; autoplay');
    // The frame fills the window below the bar.
    await expect.poll(async () => {
      const box = (await iframe.boundingBox())!;
      // Gives false instead of a number while the frame still starts at the very top, so the poll
      // goes on. Below a bar 50 high, a height of 750 makes 800.
      return box.y > 0 && Math.round(box.y + box.height);
    }).toBe(800);

    // The three requests differ in msg_id: a number, null and none. The reply has to copy the
    // field as it came.
    await request(frame, { command: 'login', msg_id: 7 });
    await request(frame, { command: 'getCurrentPersonaName', msg_id: null });
    await request(frame, { command: 'bar' });
    await expect.poll(async () => (await replies(frame)).length).toBe(3);
    await quiet(page);
    const [login, persona, bar] = await replies(frame);
    const session = await storeState<Record<string, string>>(page, 'account.session');
    const balances = await storeState<Record<string, unknown>>(page, 'account.inventory.balances');
    expect(login.origin).toBe(h.sim.url);
    expect(login.data.type).toBe('kestrelonLink/login');
    // The inventory's own balances (compared as JSON, which drops the fields it holds undefined).
    expect(JSON.parse(JSON.stringify(login.data.data))).toEqual({ username: 'demo', nickname: 'demo', address: session.address, balances, msg_id: 7 });
    expect(Object.keys(balances)).toEqual(expect.arrayContaining(['soul', 'kcal', 'moxel']));
    expect(persona.data).toEqual({ type: 'kestrelonLink/getCurrentPersonaName', data: { nickname: 'demo', msg_id: null } });
    expect(bar.data).toEqual({ type: 'kestrelonLink/bar', data: { nickname: 'demo' } });
    await screenshot(page, 'play-game-signed-in');

    await request(frame, { command: 'deposit' });
    const dialog = page.locator('[data-dialog=deposit]');
    await dialog.waitFor();
    expect(await events(page, 'enable-deposits')).toEqual([{ event: 'enable-deposits', args: ['MOXEL'], url: null }]);
    expect(await dialog.locator('[data-test=deposit-token]').innerText()).toBe('MOXEL on Phantasma');
    // MOXEL on pha is no token an Ethereum wallet deposits: the card says so and offers nothing.
    await dialog.locator('[data-test=not-depositable]').waitFor();
    const text = await dialog.innerText();
    for (const words of ['Deposit', 'Enter a deposit amount', 'History', 'MOXEL on pha cannot be deposited from an Ethereum wallet.']) expect(text).toContain(words);
    expect(text).not.toContain('PayPal');
    await screenshot(page, 'play-deposit-dialog');
    await dialog.locator('[data-btn=deposit-close]').click();
    // Waiting for the dialog to go matters: otherwise the next waitFor would be met by this old
    // one instead of the one for bsc.
    await dialog.waitFor({ state: 'detached' });

    await request(frame, { command: 'deposit', args: ['bsc'] });
    await dialog.waitFor();
    expect(await dialog.locator('[data-test=deposit-token]').innerText()).toBe('MOXEL on BNB Smart Chain');
    // Both events look alike because the event carries the token but not the network, which shows
    // in the dialog text and in the error reply.
    expect((await events(page, 'enable-deposits')).map((e) => e.args)).toEqual([['MOXEL'], ['MOXEL']]);
    // Neither can be paid: the game hears why, instead of waiting for a deposit.
    await expect.poll(async () => (await replies(frame)).length).toBe(5);
    // Skips the three replies counted earlier, leaving one error per deposit request. Without args
    // the network is pha.
    expect((await replies(frame)).slice(3).map((r) => r.data)).toEqual([
      { type: 'kestrelonLink/deposit', data: { error: 'unsupported deposit', network: 'pha', token: 'MOXEL' } },
      { type: 'kestrelonLink/deposit', data: { error: 'unsupported deposit', network: 'bsc', token: 'MOXEL' } },
    ]);

    // The featured space game's page sets up STVL on bsc at once.
    await go(page, '/store');
    await go(page, `/play/${SPACE_GAME_APP_ID}/${encodeURIComponent(game.url('/game.html?space=1'))}`);
    await expect.poll(async () => (await events(page, 'enable-deposits')).map((e) => e.args)).toEqual([['MOXEL'], ['MOXEL'], ['STVL']]);
    await gameFrame(page, game.origin, '/game.html?space=1');
  });

  test('signAndSubmit gets no reply and sends nothing to the simulator', async () => {
    const page = await hub();
    await signIn(page);
    await go(page, questRoute());
    const frame = await gameFrame(page, game.origin);
    await quiet(page);
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    // Taken after a quiet spell so that requests still running from sign-in and loading are not
    // counted as caused by the game.
    const before = h.sim.requests().length;
    await request(frame, { command: 'signAndSubmit', nexus: 'simnet', chain: 'main', script: '0d000304', payload: '', msg_id: 9 });
    // This second request is a marker. Messages from one window arrive in order, so once 10 is
    // answered, 9 has been delivered too, and the quiet spell after it covers a slower answer.
    await request(frame, { command: 'getCurrentUser', msg_id: 10 });
    await expect.poll(async () => (await repliesTo(frame, 10)).length).toBe(1);
    await quiet(page);
    expect(await repliesTo(frame, 9)).toEqual([]);
    expect(h.sim.requests().slice(before).map((e) => `${e.method} ${e.path}`)).toEqual([]);
    // Shows that the request reached the page and was turned down, rather than lost on the way.
    expect(logged.some((line) => line.includes('signAndSubmit is not carried out'))).toBe(true);
  });
});

describe('signed out', () => {
  test('"/play/<url>": address "", login opens the sign-in dialog and answers null; funds acts only once signed in', async () => {
    const page = await hub();
    await go(page, plainRoute(game.url('/game.html')));
    const frame = await gameFrame(page, game.origin);
    expect(await events(page, 'hide-menu')).toHaveLength(1);
    // The frame hides its drawer for the game.
    await expect.poll(() => page.locator('[data-test=drawer]').evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(0);

    await request(frame, { command: 'getCurrentUser', msg_id: 1 });
    await request(frame, { command: 'funds', msg_id: 2 });
    await request(frame, { command: 'login', msg_id: 3 });
    await page.locator('[data-dialog=login]').waitFor();
    // Three requests but two replies: funds gives none while signed out, and its event is absent
    // as well.
    await expect.poll(async () => (await replies(frame)).length).toBe(2);
    expect((await replies(frame)).map((r) => r.data)).toEqual([
      { type: 'kestrelonLink/getCurrentUser', data: { address: '', msg_id: 1 } },
      { type: 'kestrelonLink/login', data: { username: null, msg_id: 3 } },
    ]);
    expect(await events(page, 'add-funds')).toEqual([]);
    expect(await events(page, 'log-in')).toHaveLength(1);
    await screenshot(page, 'play-login-over-game');

    // The user signs in in the dialog the game asked for; now funds asks the frame for a top-up.
    await signInHere(page);
    await request(frame, { command: 'funds', msg_id: 4 });
    // One event, not two: the funds request made while signed out was dropped, not kept for later.
    await expect.poll(async () => (await events(page, 'add-funds')).length).toBe(1);
    // ...which the frame answers with its top-up dialog.
    await page.locator('[data-dialog=buy-moxel]').waitFor();
    await quiet(page);
    // A funds request acts through the dialog and gets no reply of its own, and signing in does
    // not answer the earlier login a second time.
    expect(await replies(frame)).toHaveLength(2);
  });

  test('"/play/<appId>/<url>": log-in once and no frame; after sign-in the signed address verifies; another origin loads the registered one', async () => {
    const page = await hub();
    await go(page, questRoute(game.url('/game.html?level=1&mode=easy')));
    await page.locator('[data-frame=SinglePage] [data-test=play-signed-out]').waitFor();
    await quiet(page);
    expect(await events(page, 'log-in')).toHaveLength(1);
    expect(await playFrame(page).count()).toBe(0);
    await screenshot(page, 'play-signed-out');

    // The single-page frame's sign-in dialog signs in through this action.
    const outcome = await page.evaluate(() =>
      (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store.dispatch('account/signInWithPassword', { name: 'demo', password: 'falcon-demo-1837' }),
    );
    expect(outcome.ok).toBe(true);
    await playFrame(page).waitFor({ timeout: SIGN_IN_TIMEOUT });
    const src = (await playFrame(page).getAttribute('src'))!;
    const requested = game.url('/game.html?level=1&mode=easy');
    expect(src.startsWith(`${requested}&signature=`)).toBe(true);
    // The extra 1 skips the ampersand that joins the signature to the existing query.
    // URLSearchParams reads a bare plus sign as a space, so base64 values containing one have to
    // be percent-encoded in the address for the check below to hold.
    const query = new URLSearchParams(src.slice(requested.length + 1));
    expect([...query.keys()]).toEqual(['signature', 'signed']);
    const signed = Buffer.from(query.get('signed')!, 'base64');
    const session = await storeState<Record<string, string>>(page, 'account.session');
    // Node needs the raw public key from the session wrapped as a DER structure, so a fixed header
    // is put in front of its bytes.
    const key = createPublicKey({ key: Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(session.kp_sig_public, 'base64')]), format: 'der', type: 'spki' });
    // The algorithm is null because the key type decides it. What is verified is the exact bytes
    // from signed, before they are parsed.
    expect(verify(null, signed, key, Buffer.from(query.get('signature')!, 'base64'))).toBe(true);
    expect(JSON.parse(signed.toString())).toMatchObject({ session: session.session_id, address: session.address, message: requested, app_id: QUEST });
    expect(await events(page, 'log-in')).toHaveLength(1);

    await go(page, '/store');
    await go(page, questRoute(stranger.url('/game.html')));
    await playFrame(page).waitFor();
    // The stranger's address is dropped rather than refused: the page falls back to the registered
    // launch address, with level=1 and no mode, and signs that one.
    expect((await playFrame(page).getAttribute('src'))!.startsWith(`${game.url('/game.html?level=1')}&signature=`)).toBe(true);
    await gameFrame(page, game.origin);
  });
});

describe('who gets answers', () => {
  test('the hostile page, the hub page itself, reply-shaped requests and a frame gone to another origin get nothing', async () => {
    const page = await hub();
    await signIn(page);
    await go(page, questRoute(game.url('/game.html?level=1&hostile')));
    const frame = await gameFrame(page, game.origin);
    // The default path does not match this frame, so the two handles stay apart although both
    // frames share one origin.
    const hostile = await gameFrame(page, game.origin, '/hostile.html');
    await screenshot(page, 'play-hostile-frame');

    // Same origin as the game, but not the window the page hosts.
    await request(hostile, { command: 'getCurrentUser', msg_id: 1 });
    await request(hostile, { command: 'deposit', msg_id: 2 });
    await page.evaluate(() => window.postMessage({ type: 'kestrelonLink', data: { command: 'deposit', msg_id: 3 } }, '*'));
    // Requests have the bare type kestrelonLink; a type with a command after the slash is what
    // replies look like, and must not be taken as a request even from the real game.
    await send(frame, { type: 'kestrelonLink/deposit', data: { command: 'deposit', msg_id: 4 } });
    await send(frame, { type: 'kestrelonLink/getCurrentUser', data: { command: 'getCurrentUser', msg_id: 5 } });
    await request(frame, { command: 'getCurrentUser', msg_id: 6 });
    await expect.poll(async () => (await repliesTo(frame, 6)).length).toBe(1);
    await quiet(page);
    expect(await replies(hostile)).toEqual([]);
    expect((await replies(frame)).map((r) => r.data.data.msg_id)).toEqual([6]);
    expect(await events(page, 'enable-deposits')).toEqual([]);
    expect(await page.locator('[data-dialog=deposit]').count()).toBe(0);

    // The game's frame goes to another origin: what it sends from there is not the game's.
    await frame.evaluate((to) => (location.href = to), stranger.url('/game.html'));
    // The iframe and its window are the same as before and only the origin has changed, so
    // matching the sender's window alone would still let these through.
    const moved = await gameFrame(page, stranger.origin);
    await request(moved, { command: 'getCurrentUser', msg_id: 7 });
    await request(moved, { command: 'deposit', msg_id: 8 });
    await request(moved, { command: 'login', msg_id: 9 });
    await quiet(page);
    expect(await replies(moved)).toEqual([]);
    expect(await events(page, 'enable-deposits')).toEqual([]);
    expect(await page.locator('[data-dialog=deposit]').count()).toBe(0);
    // Not even the question is put to the user, unlike an unknown origin opened as the page's own
    // address in the next test.
    expect(await page.locator('[data-dialog=share-account]').count()).toBe(0);
  });

  test('signed in, an origin no catalogue app has is asked first; Deny answers as signed out', async () => {
    const page = await hub();
    await signIn(page);
    await go(page, plainRoute(stranger.url('/game.html')));
    const frame = await gameFrame(page, stranger.origin);
    await request(frame, { command: 'login', msg_id: 1 });
    await request(frame, { command: 'getCurrentUser', msg_id: 2 });
    const prompt = page.locator('[data-dialog=share-account]');
    await prompt.waitFor();
    // innerText needs exactly one match, so two requests waiting on the same answer must share one
    // prompt.
    expect(await prompt.locator('[data-test=share-question]').innerText()).toBe(`Share your account name and address with ${stranger.origin}?`);
    await quiet(page);
    expect(await replies(frame)).toEqual([]);
    await screenshot(page, 'play-share-prompt');

    await prompt.locator('[data-btn=share-deny]').click();
    await expect.poll(async () => (await replies(frame)).length).toBe(2);
    // Deny settles both waiting requests, in the order they were made, with the same bodies a
    // signed-out user's game gets.
    expect((await replies(frame)).map((r) => r.data)).toEqual([
      { type: 'kestrelonLink/login', data: { username: null, msg_id: 1 } },
      { type: 'kestrelonLink/getCurrentUser', data: { address: '', msg_id: 2 } },
    ]);
    expect(await events(page, 'log-in')).toEqual([]);
    expect(await page.locator('[data-dialog=login]').count()).toBe(0);
  });
});

describe('one listener for every Play page', () => {
  /** A second Play page beside the routed one, in the same app, as the frame's game overlay holds it. */
  async function overlay(page: Page, url: string): Promise<void> {
    await page.evaluate((u) => {
      const app = (document.querySelector('#q-app') as any).__vue_app__;
      const { $router, $q } = app.config.globalProperties;
      // Taken from the route record, so a Play route has to be visited first, as the test does;
      // the component then also carries the recording setup.
      const Play = $router.getRoutes().find((r: any) => r.name === 'play').components.default;
      console.warn('mounting a second Play page');
      $q.dialog({ component: Play, componentProps: { url: u } });
    }, url);
  }
  const closeOverlay = (page: Page) =>
    page.evaluate(() => {
      const host = Array.from(document.querySelectorAll('[id^="q-portal--dialog--"]')).find((e) => e.firstElementChild?.matches('[data-page=Play]')) as any;
      // Unmounting runs the Play page's teardown; removing the element alone would leave its
      // component alive.
      host.__vue_app__.unmount();
      host.remove();
    });

  test('mount, leave and mount again, and a page beside another: each request answered once; closing one leaves the other answering', async () => {
    const page = await hub();
    await go(page, plainRoute(game.url('/game.html')));
    let routed = await gameFrame(page, game.origin);
    // The page is left without waiting for this answer. Its frame is destroyed with it, so id 1 is
    // missing from the final list.
    await request(routed, { command: 'getCurrentUser', msg_id: 1 });
    await go(page, '/store');
    await go(page, plainRoute(game.url('/game.html')));
    routed = await gameFrame(page, game.origin);
    await request(routed, { command: 'getCurrentUser', msg_id: 2 });
    await expect.poll(async () => (await repliesTo(routed, 2)).length).toBe(1);

    await overlay(page, stranger.url('/game.html'));
    const beside = await gameFrame(page, stranger.origin);
    await request(beside, { command: 'getCurrentUser', msg_id: 3 });
    await request(routed, { command: 'getCurrentUser', msg_id: 4 });
    await expect.poll(async () => (await repliesTo(beside, 3)).length).toBe(1);
    await expect.poll(async () => (await repliesTo(routed, 4)).length).toBe(1);

    await closeOverlay(page);
    await request(routed, { command: 'getCurrentUser', msg_id: 5 });
    await expect.poll(async () => (await repliesTo(routed, 5)).length).toBe(1);

    await overlay(page, stranger.url('/game.html'));
    const again = await gameFrame(page, stranger.origin);
    await quiet(page);
    // One entry for each request this frame made, across the overlay's opening, closing and
    // opening again. A listener left behind by an earlier mount would show as a repeated id.
    expect((await replies(routed)).map((r) => r.data.data.msg_id)).toEqual([2, 4, 5]);
    await go(page, '/store');
    await request(again, { command: 'getCurrentUser', msg_id: 6 });
    await expect.poll(async () => (await repliesTo(again, 6)).length).toBe(1);
    await quiet(page);
    expect((await replies(again)).map((r) => [r.origin, r.data])).toEqual([[h.sim.url, { type: 'kestrelonLink/getCurrentUser', data: { address: '', msg_id: 6 } }]]);
  });
});

describe('addresses and developer mode', () => {
  test('"javascript:" and the hub\'s own origin are not framed', async () => {
    const page = await hub();
    for (const address of ['javascript:alert(document.domain)', `${h.sim.url}/#/wallet`]) {
      await go(page, '/store');
      await go(page, plainRoute(address));
      await page.locator('[data-dialog=play-url]').waitFor();
      expect(await playFrame(page).count()).toBe(0);
    }
    // The one frame is the hub's own main frame, so nothing was embedded under another selector
    // either.
    expect(page.frames()).toHaveLength(1);
  });

  test('"/play/dev": spinner, the prefilled address dialog, "Change URL" at the top right that the handle moves left and back', async () => {
    const page = await hub();
    await go(page, '/play/dev');
    const dialog = page.locator('[data-dialog=play-url]');
    await dialog.waitFor();
    expect(await dialog.locator('input[data-field=play-url]').inputValue()).toBe(PLAY_DEV_URL);
    expect(await page.locator('[data-test=play-spinner]').count()).toBe(1);
    await screenshot(page, 'play-dev-address-dialog');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    const panel = page.locator('[data-test=dev-panel]');
    const edges = async () => {
      const b = (await panel.boundingBox())!;
      const area = (await page.locator('[data-page=Play]').boundingBox())!;
      // Distances from the edges of the Play page, not of the window. For an area 1280 wide
      // starting at 0, a panel 200 wide at x 1062 gives right = 1280 - 1062 - 200 = 18.
      return { top: Math.round(b.y - area.y), left: Math.round(b.x - area.x), right: Math.round(area.x + area.width - b.x - b.width) };
    };
    expect(await edges()).toMatchObject({ top: 18, right: 18 });
    expect(await panel.getByText('Change URL').count()).toBe(1);
    await screenshot(page, 'play-dev-panel');
    await panel.locator('[data-btn=dev-side]').click();
    expect(await edges()).toMatchObject({ top: 18, left: 18 });
    await panel.locator('[data-btn=dev-side]').click();
    expect(await edges()).toMatchObject({ top: 18, right: 18 });

    await panel.locator('[data-btn=change-url]').click();
    await dialog.waitFor();
    await dialog.locator('input[data-field=play-url]').fill('javascript:alert(1)');
    await dialog.locator('[data-btn=play-go]').click();
    // The dialog closes even for an address that will not be framed; it has to be gone before the
    // next step opens a new one.
    await dialog.waitFor({ state: 'detached' });
    expect(await playFrame(page).count()).toBe(0);
    await panel.locator('[data-btn=change-url]').click();
    await dialog.locator('input[data-field=play-url]').fill(game.url('/game.html'));
    await dialog.locator('[data-btn=play-go]').click();
    await gameFrame(page, game.origin);
    await screenshot(page, 'play-dev-game');
  });
});
