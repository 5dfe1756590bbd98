// A walk over every route of the route table and every catalogue app's store page, signed out and
// signed in as the demo account, at a desktop and a phone size: the built pages against the
// simulator's demo world in Chromium. Each stop waits for the page to settle, then asks that
// nothing left the machine, nothing the page asked for failed, nothing was logged as an error or
// thrown, no raw value shows and nothing is wider than the view. The pictures land in
// test-output/screenshots/walk/.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { OUTPUT_DIR, markWelcomeSeen, signedInName, startHarness, type Harness } from './harness';
import { overflowing } from './fit';
import { startGameServer, type GameServer } from './gameFixture';
import { DEMO_ACCOUNT } from '../../sim/demo/index';
import { DEMO_ADDRESS } from '../../sim/demo/wallet';
import { DEMO_UGC_APP, demoTracks } from '../../sim/demo/ugc';
import { addCatalogueApp, catalogueState } from '../../sim/catalogue/index';
import { shopState } from '../../sim/hub/shop';
import { toKestrelonId } from '../../nft/lib/ids';
import { adminState } from '../../sim/hub/admin';
import { chainState } from '../../sim/chain/index';
import { RACING_APP_ID } from '../../core/lib/settings';
import { RACING_BOARDS } from '../../community/lib/esports';
import { getLeaderboardGroups } from '../../community/lib/boards';

/**
 * Findings in areas other branches of this work are mending, each as narrow as it can be; the
 * list is emptied once they are merged. A finding matching one is left out of the walk's verdict.
 */
const KNOWN_ELSEWHERE: Array<{ why: string; finding: RegExp }> = [];

const SHOTS = join(OUTPUT_DIR, 'walk');
const SIZES = [
  { name: 'desktop', width: 1440, height: 900 },
  { name: 'phone', width: 390, height: 844 },
] as const;
const SETTLE_LIMIT_MS = 15000;
const RESTORED = ['/developer', '/wallet', '/inventory', '/transactions', '/admin'];
const QUIET_MS = 500;

let h: Harness;
let game: GameServer;
let routes: Stop[];
// A web game of the catalogue on a loopback origin of its own, for the two Play routes.
const WALK_GAME = 'walk-web-game';

interface Stop {
  /** The route pattern of the table this stop stands for. */
  pattern: string;
  path: string;
}

/** The demo world's ids for every parameterised route, and every catalogue app's store page. */
function stops(): Stop[] {
  const enc = encodeURIComponent;
  const apps = [...catalogueState(h.sim).records.keys()];
  // The store's running auction, as the marketplace links it.
  const now = Date.now() / 1000;
  const auction = (shopState(h.sim).auctions as Array<{ address: string; start_time: number; end_time: number }>).find((a) => a.start_time < now && a.end_time > now)!;
  const affiliate = adminState(h.sim).affiliates[0];
  const demoNft = [...chainState(h.sim).nfts.values()].find((n) => n.owner === DEMO_ADDRESS && n.symbol === 'GAME')!;
  const tx = [...chainState(h.sim).txs.values()].find((t) => t.signers.includes(DEMO_ADDRESS)) ?? [...chainState(h.sim).txs.values()][0];
  const track = demoTracks()[0];
  // A track's own board: the first time trial of the racing boards.
  const board = [RACING_APP_ID, RACING_BOARDS.flatMap((b) => getLeaderboardGroups(b.key).timeTrial)[0]];
  const play = enc(game.url('/game.html?level=1'));
  const fixed: Array<[string, string]> = [
    ['/', '/'],
    ['/action/:mainAction', '/action/login'],
    ['/action/:mainAction', '/action/register'],
    ['/home', '/home'],
    ['/downloads', '/downloads'],
    ['/library', '/library'],
    ['/library/action/:action/:actionEvent', `/library/action/start-install/${enc(JSON.stringify(apps[0]))}`],
    ['/library/scroll/:scroll_to', `/library/scroll/${apps[0]}`],
    ['/settings', '/settings'],
    ['/store', '/store'],
    ['/user', '/user'],
    ['/inventory', '/inventory'],
    ['/marketplace', '/marketplace'],
    ['/marketplace/:category', '/marketplace/darozaz'],
    ['/auction/:id', `/auction/${auction.address}`],
    ['/leaderboard/:app/:name', `/leaderboard/${board[0]}/${board[1]}`],
    ['/embed/leaderboard/:app/:name', `/embed/leaderboard/${board[0]}/${board[1]}`],
    ['/nft/:token/:id/:action', `/nft/GAME/${enc(toKestrelonId(demoNft.id))}/reveal`],
    ['/nft/:token/:id', `/nft/GAME/${enc(toKestrelonId(demoNft.id))}`],
    ['/esports', '/esports'],
    ['/community', '/community'],
    ['/news', '/news'],
    ['/help', '/help'],
    ['/meta', '/meta'],
    ['/health', '/health'],
    ['/transactions', '/transactions'],
    ['/ugc/:id', `/ugc/${DEMO_UGC_APP}`],
    ['/ugc/:id/:ugc_id', `/ugc/${DEMO_UGC_APP}/${track.id}`],
    ['/transaction/:id', `/transaction/${tx.hash}`],
    ['/affiliate/:id', `/affiliate/${affiliate.id}`],
    ['/developer', '/developer'],
    ['/features', '/features'],
    ['/admin', '/admin'],
    ['/wallet', '/wallet'],
    ['/pembrix', '/pembrix'],
    ['/webauthn_embed', '/webauthn_embed'],
    ['/password_reset/:key/:email', `/password_reset/walk-reset-key/${enc(DEMO_ACCOUNT.email)}`],
    ['/play/:url', `/play/${play}`],
    ['/play/:appId/:url', `/play/${WALK_GAME}/${play}`],
    ['/test/transaction', '/test/transaction'],
    ['/sim/cards', '/sim/cards'],
    ['/test/payment-card', '/test/payment-card'],
    ['/sim/app-auctions/:appId', `/sim/app-auctions/${apps[0]}`],
    ['/test/developer-tools', '/test/developer-tools'],
    ['/:pathMatch(.*)*', '/no-such-page'],
  ];
  const all = [...fixed.map(([pattern, path]) => ({ pattern, path })), ...apps.map((id) => ({ pattern: '/app/:id', path: `/app/${id}` }))];
  // Every id was found in the demo world.
  expect(all.filter((s) => /undefined/.test(s.path))).toEqual([]);
  return all;
}

/** The route patterns app/routes.ts declares, read from its text (the table imports pages). */
function tablePatterns(): string[] {
  const source = readFileSync('app/routes.ts', 'utf8');
  return [...source.matchAll(/(?:main|single)\('([^']+)'|\{ path: '([^']+)'/g)].map((m) => m[1] ?? m[2]);
}

beforeAll(async () => {
  // The run command's world: the wallet engine finds its local Ethereum node.
  h = await startHarness({ evmNode: true });
  game = await startGameServer();
  addCatalogueApp(h.sim, { id: WALK_GAME, app_index: 41, version: 1, title: 'Walk Web Game', app_type: 'game', urlLaunch: game.url('/game.html?level=1') });
  routes = stops();
  rmSync(SHOTS, { recursive: true, force: true });
  mkdirSync(SHOTS, { recursive: true });
}, 60000);

afterAll(async () => {
  await h?.close();
  await game?.close();
});

/** Whatever the page did that the walk refuses, by the stop it happened at. */
class Watch {
  stop = 'start';
  readonly findings: string[] = [];
  private readonly inflight = new Set<unknown>();
  private readonly refused = new Set<string>();

  constructor(private readonly context: BrowserContext) {}

  note(what: string): void {
    if (KNOWN_ELSEWHERE.some((k) => k.finding.test(what))) return;
    this.findings.push(`${this.stop}: ${what}`);
  }

  async attach(page: Page): Promise<void> {
    await this.context.route('**/*', (route) => {
      const url = route.request().url();
      if (new URL(url).hostname === '127.0.0.1') return route.continue();
      this.refused.add(url);
      this.note(`asked another host: ${url}`);
      return route.abort();
    });
    page.on('websocket', (ws) => {
      if (new URL(ws.url()).hostname !== '127.0.0.1') this.note(`web socket to another host: ${ws.url()}`);
    });
    page.on('request', (r) => this.inflight.add(r));
    page.on('requestfinished', (r) => this.inflight.delete(r));
    page.on('requestfailed', (r) => {
      this.inflight.delete(r);
      const reason = r.failure()?.errorText ?? '';
      // A load the next stop cut short is no failure of the page.
      if (this.refused.has(r.url()) || reason === 'net::ERR_ABORTED') return;
      this.note(`failed ${r.method()} ${r.url()}: ${reason}`);
    });
    page.on('response', (r) => {
      if (r.status() >= 400) this.note(`${r.status()} ${r.request().method()} ${r.url()}`);
    });
    page.on('console', (m) => {
      if (m.type() === 'error') this.note(`console error: ${m.text()} (${m.location().url})`);
    });
    page.on('pageerror', (e) => this.note(`page error: ${e.message}`));
  }

  /** Waits until no request is open and no loading face shows in the view for a while (a lazy picture below it waits for a scroll). */
  async settle(page: Page): Promise<void> {
    const until = Date.now() + SETTLE_LIMIT_MS;
    let quietSince = Date.now();
    let busy: string[] = [];
    while (Date.now() < until) {
      await page.waitForTimeout(100);
      busy = await page.evaluate(() =>
        [...document.querySelectorAll('.q-spinner, .q-skeleton, .q-inner-loading, [data-face=loading]')]
          .filter((el) => {
            const b = el.getBoundingClientRect();
            return b.width > 0 && b.bottom > 0 && b.top < innerHeight && b.right > 0 && b.left < innerWidth && getComputedStyle(el).visibility !== 'hidden';
          })
          .map((el) => `${el.getAttribute('class')?.split(' ')[0]} ${el.closest('[data-test]')?.getAttribute('data-test') ?? ''}`.trim()),
      );
      if (this.inflight.size > 0 || busy.length > 0) quietSince = Date.now();
      else if (Date.now() - quietSince >= QUIET_MS) return;
    }
    const open = [...this.inflight].map((r) => (r as { url(): string }).url());
    this.note(`did not settle in ${SETTLE_LIMIT_MS} ms (open: ${open.join(', ') || 'none'}; loading: ${busy.join(', ') || 'none'})`);
  }
}

/** Raw values in the visible text and the fields: a missing value, a bad number, an object, a float's tail. */
const RAW = [/\bundefined\b/, /\bNaN\b/, /\[object \w+\]/, /\d\.\d*(?:0{6,}[1-9]|9{6,})/];

async function rawText(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => {
    const fields = [...document.querySelectorAll('input, textarea')].filter((f) => (f as HTMLElement).offsetParent !== null).map((f) => (f as HTMLInputElement).value);
    return [document.body.innerText, ...fields].join('\n');
  });
  return text.split('\n').filter((line) => RAW.some((r) => r.test(line))).map((line) => line.trim().slice(0, 120));
}

async function check(page: Page, watch: Watch, width: number): Promise<void> {
  for (const line of await rawText(page)) watch.note(`raw text "${line}"`);
  const o = await overflowing(page, { clipped: true });
  if (o.scrollWidth > width) watch.note(`document ${o.scrollWidth} px wide`);
  if (o.pageScroll.some((extra) => extra > 1)) watch.note(`page scrolls sideways by ${Math.max(...o.pageScroll)} px`);
  for (const el of o.wide) watch.note(`wider than the view: ${el}`);
}

const scrollTop = (page: Page) => page.evaluate(() => document.querySelector('.kes-page__scroll > .q-scrollarea__container')?.scrollTop ?? 0);

/** Scrolls the page's scroll area down a view at a time to its end (at most ten views); false when it has nothing below. */
async function scrollDown(page: Page): Promise<boolean> {
  for (let step = 0; step < 10; step++) {
    const more = await page.evaluate(() => {
      const area = document.querySelector('.kes-page__scroll > .q-scrollarea__container') ?? document.scrollingElement;
      if (!area || area.scrollTop + area.clientHeight >= area.scrollHeight - 1) return false;
      area.scrollTop += area.clientHeight;
      return true;
    });
    if (!more) return step > 0;
    await page.waitForTimeout(150);
  }
  return true;
}

async function signInWithPassword(page: Page): Promise<void> {
  await page.locator('[data-btn=log-in]').click();
  const dialog = page.locator('[data-dialog=login]');
  await dialog.waitFor();
  await dialog.locator('input[data-field=username]').fill(DEMO_ACCOUNT.username);
  await dialog.locator('input[data-field=password]').fill(DEMO_ACCOUNT.password);
  await dialog.locator('[data-btn=login]').click();
  expect(await signedInName(page, 30000)).toBe(DEMO_ACCOUNT.username);
}

// The same stop keeps its picture's name from run to run: the game's port is left out.
const shotName = (combo: string, n: number, path: string) =>
  `${combo}-${String(n).padStart(2, '0')}${path.replace(/http%3A%2F%2F127\.0\.0\.1%3A\d+/g, 'local').replace(/[^a-z0-9]+/gi, '-').slice(0, 60).replace(/-$/, '')}`;

async function walk(signedIn: boolean, size: (typeof SIZES)[number]): Promise<string[]> {
  const combo = `${signedIn ? 'in' : 'out'}-${size.name}`;
  const context = await h.browser.newContext({ viewport: { width: size.width, height: size.height }, hasTouch: size.name === 'phone' });
  await markWelcomeSeen(context);
  const page = await context.newPage();
  const watch = new Watch(context);
  try {
    await watch.attach(page);
    await page.goto(`${h.sim.url}/#/`, { waitUntil: 'load' });
    await page.locator('[data-test=title-bar]').waitFor();
    await watch.settle(page);
    if (signedIn) await signInWithPassword(page);
    for (const [n, { pattern, path }] of routes.entries()) {
      watch.stop = `${combo} ${path}`;
      await page.evaluate((p) => (location.hash = `#${p}`), path);
      await page.waitForFunction((p) => decodeURIComponent(location.hash) === decodeURIComponent(`#${p}`), path);
      await watch.settle(page);
      await check(page, watch, size.width);
      // A page opens at its top, as a user arriving sees it (unless its address names a place on it).
      if (pattern !== '/library/scroll/:scroll_to' && (await scrollTop(page)) > 0) watch.note('opens scrolled down');
      await page.screenshot({ path: join(SHOTS, `${shotName(combo, n, path)}.png`) });
      // What the page asks for further down (lazy pictures, frames) counts too.
      if (await scrollDown(page)) {
        await watch.settle(page);
        await check(page, watch, size.width);
      }
      // A dialog a stop opened does not cover the next one.
      await page.keyboard.press('Escape');
    }
    // Opened afresh, the pages that need the session ask nothing before it is restored.
    for (const path of signedIn ? RESTORED : []) {
      watch.stop = `${combo} ${path} (reloaded)`;
      await page.goto(`${h.sim.url}/#${path}`, { waitUntil: 'load' });
      await page.reload({ waitUntil: 'load' });
      await watch.settle(page);
      await check(page, watch, size.width);
    }
  } finally {
    await context.close();
  }
  return watch.findings;
}

describe('the walk over every route and store page', () => {
  test('walks every route of the table and every catalogue app', () => {
    const walked = new Set(routes.map((s) => s.pattern));
    expect(tablePatterns().filter((p) => !walked.has(p))).toEqual([]);
    expect(routes.filter((s) => s.pattern === '/app/:id').length).toBe(catalogueState(h.sim).records.size);
  });

  for (const signedIn of [false, true]) {
    for (const size of SIZES) {
      test.concurrent(`${signedIn ? 'signed in as demo' : 'signed out'} at ${size.width}×${size.height}: nothing off the machine, failed, logged, thrown, raw or too wide`, async () => {
        expect(await walk(signedIn, size)).toEqual([]);
      }, 420000);
    }
  }
});
