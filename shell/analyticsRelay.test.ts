/*
 * Drives the analytics relay through the fake platform: page messages go in on `analytics.relay`,
 * and the scripts that reach the fake window are then run in a Node vm context to see what a tag
 * would receive. Commands run only after `finishLoad()`, so its place among the `deliver` calls
 * decides which commands have to wait. The last group runs a generated script on its own, without
 * a shell.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { tagCommandScript } from './analyticsRelay';
import type { FakeWindow } from './testing/fakePlatform';
import { start, type Started } from './testing/testkit';

/**
 * Null before the first command and again once the window is destroyed, so a test that closes the
 * window must keep its own reference.
 */
const relayWindow = (s: Started) => s.shell.analyticsRelay.window as FakeWindow | null;

/** Runs the scripts the shell sent to a page whose tag answers "get" with `clientId`. */
async function runInTagPage(scripts: string[], clientId?: string) {
  const window: Record<string, any> = {};
  // Without `clientId` the page has no tag, and the first script makes the data layer itself.
  if (clientId !== undefined) {
    window.dataLayer = [];
    window.gtag = function gtag(...args: unknown[]) {
      window.dataLayer.push(args);
      // The script appends its promise's `resolve` to the command, so for `['get', 'G-HUB',
      // 'client_id']` the callback is at index 3.
      if (args[0] === 'get') (args[3] as (v: string) => void)(clientId);
    };
  }
  window.window = window;
  // All scripts share one global object, and each pushes its command synchronously, so the layer
  // keeps the order of `scripts`.
  const values = await Promise.all(scripts.map((code) => runInNewContext(code, window)));
  return { values, layer: (window.dataLayer as ArrayLike<unknown>[]).map((entry) => Array.from(entry)) };
}

describe('analytics relay', () => {
  it('opens the hidden hub analytics window at the first command and runs the commands in order once it has loaded', async () => {
    const s = await start();
    const { platform, page } = s;
    platform.deliver('analytics.relay', page(), ['js', '2024-01-02T03:04:05.000Z']);
    platform.deliver('analytics.relay', page(), ['event', 'page_view', { page_path: '/' }]);
    const win = relayWindow(s)!;
    expect(win.options).toMatchObject({ show: false, width: 640, height: 480, bridge: 'analytics' });
    expect(win.loaded).toEqual(['https://hub.test/ga4/index.html?target=G-HUB']);
    expect(win.webContents.scripts).toEqual([]);

    // Loading flushes the two waiting commands; the `set` after it runs at once in the same
    // window.
    win.finishLoad();
    platform.deliver('analytics.relay', page(), ['set', { user_id: 'P2K' }]);
    expect(platform.created.filter((w) => w.options.bridge === 'analytics')).toEqual([win]);
    const { layer } = await runInTagPage(win.webContents.scripts);
    expect(layer).toEqual([
      ['js', new Date('2024-01-02T03:04:05.000Z')],
      ['event', 'page_view', { page_path: '/' }],
      ['set', { user_id: 'P2K' }],
    ]);
  });

  it('answers a "get" with the value the tag gives, under the page\'s id', async () => {
    const s = await start();
    s.platform.deliver('analytics.relay', s.page(), ['config', 'G-HUB']);
    const win = relayWindow(s)!;
    win.finishLoad();
    // The relayed script really runs here, so the answer passes through the appended callback and
    // comes back as the script's promise value.
    win.webContents.scriptValue = async (code) => (await runInTagPage([code], 'cid-77')).values[0];
    const replies = await s.platform.send('analytics.relay', s.page(), ['get', 'G-HUB', 'client_id'], 3);
    expect(replies).toEqual([{ id: 3, value: 'cid-77' }]);
  });

  it('takes commands from the main page only, and only command lists', async () => {
    const s = await start();
    const elsewhere = s.platform.senderOf(s.main(), 'https://evil.test/');
    s.platform.deliver('analytics.relay', elsewhere, ['event', 'x']);
    s.platform.deliver('analytics.relay', s.page(), 'event');
    // A refused message never reaches the relay's `send`, which would have opened a window.
    expect(relayWindow(s)).toBeNull();
    expect(s.platform.lines.some((l) => l.startsWith('refused channel analytics.relay'))).toBe(true);
  });

  it('keeps its window when the hub page there reports the client id, and carries waiting commands to a new window', async () => {
    const s = await start();
    s.platform.deliver('analytics.relay', s.page(), ['config', 'G-HUB']);
    const win = relayWindow(s)!;
    const report = { targetID: 'G-HUB', clientID: 'cid-hub' };
    await s.platform.send('ga.setClientId', s.platform.senderOf(win, 'https://hub.test/ga4/index.html?target=G-HUB'), report);
    expect(s.shell.clientIds.get('G-HUB')).toBe('cid-hub');
    expect(win.destroyed).toBe(false);

    // A new main window closes every other window; what had not run yet goes to the next one.
    s.shell.createMainWindow();
    expect(win.destroyed).toBe(true);
    // The queue belongs to the relay and outlives the window, so `config` is still waiting when
    // this command opens the next one.
    s.platform.deliver('analytics.relay', s.page(), ['event', 'page_view']);
    const next = relayWindow(s)!;
    expect(next).not.toBe(win);
    next.finishLoad();
    expect((await runInTagPage(next.webContents.scripts)).layer).toEqual([['config', 'G-HUB'], ['event', 'page_view']]);
  });

  it('does not exist in SDK mode', async () => {
    const s = await start({ argv: ['sdk=1'] });
    expect(s.platform.isRegistered('analytics.relay')).toBe(false);
  });
});

describe('tag command script', () => {
  it('queues commands in a data layer of its own when the page has no tag yet', async () => {
    // With no answer wanted the script returns null.
    const { values, layer } = await runInTagPage([tagCommandScript(['set', { a: '</script>' }], false)]);
    expect(values).toEqual([null]);
    expect(layer).toEqual([['set', { a: '</script>' }]]);
  });
});
