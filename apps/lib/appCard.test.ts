/*
 * Pins down what a library tile offers for an entry: its buttons, menu, launch modes, "Play now!"
 * choice, picture, overlay texts and links. Nothing is mounted; the functions get plain entries
 * and contexts, and the actions they return are compared as data and not carried out. Entries are
 * built by hub, web and steam, contexts by ctx, whose defaults are a desktop build and a host
 * listening to every tile event in ALL. A table row therefore shows what one departure from those
 * defaults changes. Buttons and menu items are reduced to lists of keys, so their order is checked
 * along with their presence.
 */
import { describe, expect, it } from 'vitest';
import { launchModes, overlay, playNowAction, steamLink, tileButtons, tileImage, tileMenu, uninstallQuestion, type TileContext, type TileEntry, type TileEvent } from './appCard';
import type { LaunchOption } from './records';

const ALL: TileEvent[] = ['start-install', 'start-update', 'stop-install', 'run-install-mode', 'run-url', 'download-native'];

/**
 * Builds a context from defaults. The events list is a convenience of the tests: it becomes the
 * listens function, and an empty list plays a host that handles nothing. The overrides are spread
 * last, so they win over the defaults.
 */
function ctx(over: Partial<TileContext> & { events?: TileEvent[] } = {}): TileContext {
  const events = new Set(over.events ?? ALL);
  return {
    steam: false,
    disable: false,
    desktop: true,
    enableFavorite: true,
    enableStoreLink: true,
    defaultLaunchMode: 'main',
    defaultVrLaunchMode: 'vr',
    listens: (event) => events.has(event),
    ...over,
  };
}

/**
 * The process name defaults to the type plus ".exe". The args key is left out when there are none,
 * as it is in a record that has no arguments.
 */
const opt = (type: string, process = `${type}.exe`, args?: string): LaunchOption => ({ type, process, ...(args ? { args } : {}) });
/**
 * As the tables below use it, status 0 is not installed, 1 update required, 2 downloading, 3
 * installed and 4 running. Fields in extra are spread last and may replace the defaults; app
 * becomes the entry's app record.
 */
const hub = (status: number, extra: Partial<TileEntry> = {}, app: Record<string, unknown> = {}): TileEntry =>
  ({ appId: 'game', title: 'Game', status, app, ...extra }) as TileEntry;
/**
 * A launch address in the app record is what makes an entry a web app, whatever its status.
 */
const web = (status = 0) => hub(status, {}, { urlLaunch: 'https://play.example/' });
/**
 * A Steam entry has neither a status nor an app record, so the functions must cope without both.
 */
const steam = (): TileEntry => ({ appId: '440', title: 'Team', path: '', steam: true }) as TileEntry;

/** Keys of the shown buttons; a disabled one marked "-", a lock "!". */
const buttonKeys = (entry: TileEntry, c: TileContext) =>
  tileButtons(entry, c).map((b) => `${b.key}${b.enabled || b.spinner ? '' : '-'}${b.locked ? '!' : ''}`);
const menuKeys = (entry: TileEntry, c: TileContext) => tileMenu(entry, c).map((m) => `${m.key}${m.enabled ? '' : '-'}`);

describe('the button column', () => {
  // A disabled context does not treat every button alike: Install stays usable, Update is switched
  // off, and the web app's Play is switched off and locked. Items whose event the host does not
  // listen to are left out and not greyed. A button with a spinner gets no "-" mark even when it
  // is not enabled.
  it.each([
    ['not installed', hub(0), ctx(), ['install', 'favorite', 'store']],
    ['not installed, disabled', hub(0), ctx({ disable: true }), ['install', 'favorite', 'store']],
    ['update required', hub(1), ctx(), ['update', 'favorite', 'store']],
    ['update required, disabled', hub(1), ctx({ disable: true }), ['update-', 'favorite', 'store']],
    ['installed, update available', hub(3, { updateStatus: 1 }), ctx(), ['update', 'play', 'favorite', 'store']],
    ['installed, checking', hub(3, { updateStatus: 0 }), ctx(), ['checking', 'play', 'favorite', 'store']],
    ['installed, up to date', hub(3, { updateStatus: 2 }), ctx(), ['play', 'favorite', 'store']],
    ['downloading', hub(2), ctx(), ['pause', 'favorite', 'store']],
    ['downloading, host without stop-install', hub(2), ctx({ events: ['start-install'] }), ['favorite', 'store']],
    ['running', hub(4), ctx(), ['running', 'favorite', 'store']],
    ['web app', web(), ctx(), ['play-url', 'favorite', 'store']],
    ['web app, disabled', web(), ctx({ disable: true }), ['play-url-!', 'favorite', 'store']],
    ['Steam game', steam(), ctx({ steam: true }), ['play-steam', 'favorite', 'store']],
    ['VR only', hub(3, { updateStatus: 2 }, { launch_options: [opt('vr')] }), ctx(), ['play-vr', 'favorite', 'store']],
    ['main and VR', hub(3, { updateStatus: 2 }, { launch_options: [opt('main'), opt('vr')] }), ctx(), ['play', 'play-vr', 'favorite', 'store']],
    ['no favourite or store link', hub(0), ctx({ enableFavorite: false, enableStoreLink: false }), ['install']],
    ['host listening to nothing', hub(3, { updateStatus: 1 }), ctx({ events: [] }), ['favorite', 'store']],
  ])('%s', (_name, entry, c, expected) => {
    expect(buttonKeys(entry, c)).toEqual(expected);
  });

  it('Install offers the desktop app when disabled; Play starts the default mode', () => {
    // Install survives a disabled context because its action changes: it then asks for the desktop
    // app instead of starting an install.
    const install = (disable: boolean) => tileButtons(hub(0), ctx({ disable })).find((b) => b.key === 'install')!.action;
    expect(install(true)).toEqual({ kind: 'emit', event: 'download-native', payload: undefined });
    expect(install(false)).toMatchObject({ event: 'start-install' });
    const entry = hub(3, { updateStatus: 2 }, { launch_options: [opt('main'), opt('vr'), opt('vr_seated')] });
    // The three options yield two Play buttons. The second element of each payload is the mode, so
    // the VR button has to carry the default vr_seated and not the first VR option. The filter
    // drops the buttons whose action is not an emit.
    const actions = tileButtons(entry, ctx({ defaultVrLaunchMode: 'vr_seated' })).map((b) => b.action);
    expect(actions.filter((a) => a?.kind === 'emit').map((a) => (a as { payload: unknown[] }).payload[1])).toEqual(['main', 'vr_seated']);
  });
});

describe('the context menu', () => {
  // Update status 2 means up to date, so no update item gets in the way of the rows.
  const installed = (app: Record<string, unknown> = {}) => hub(3, { updateStatus: 2 }, app);
  // The browser build and a disabled context differ: the browser greys out play, verify and
  // uninstall, while disabling greys out just the play items. An entry that needs an update is
  // offered under the key "install" here, where the button column says "update". Uninstall appears
  // once a download has begun or finished, but not for web apps or Steam games.
  it.each([
    ['not installed, desktop', hub(0), ctx(), ['install', 'store', 'favorite']],
    ['update required', hub(1), ctx(), ['install', 'store', 'favorite', 'uninstall']],
    ['installed, desktop', installed(), ctx(), ['play', 'verify', 'store', 'favorite', 'uninstall']],
    ['installed, browser', installed(), ctx({ desktop: false }), ['play-', 'verify-', 'store', 'favorite', 'uninstall-']],
    ['installed, disabled', installed({ launch_options: [opt('main'), opt('vr')] }), ctx({ disable: true }), ['play-', 'play-vr-', 'verify', 'store', 'favorite', 'uninstall']],
    ['downloading', hub(2), ctx(), ['store', 'favorite', 'uninstall']],
    ['web app, desktop', web(), ctx(), ['play-url', 'play-outside', 'store', 'favorite']],
    ['web app, disabled', web(), ctx({ disable: true }), ['play-url-', 'play-outside-', 'store', 'favorite']],
    ['Steam game', steam(), ctx({ steam: true }), ['play-steam', 'store', 'favorite', 'remove-steam', 'remove-all-steam']],
    ['Steam game, disabled', steam(), ctx({ steam: true, disable: true }), ['play-steam-', 'store', 'favorite', 'remove-steam', 'remove-all-steam']],
    [
      'two extra modes of each kind',
      installed({ launch_options: [opt('main'), opt('editor'), opt('vr'), opt('vr_seated')] }),
      ctx(),
      ['play', 'play-vr', 'modes', 'vr-modes', 'verify', 'store', 'favorite', 'uninstall'],
    ],
    ['host listening to nothing', installed(), ctx({ events: [] }), ['store', 'favorite', 'uninstall']],
  ])('%s', (_name, entry, c, expected) => {
    expect(menuKeys(entry, c)).toEqual(expected);
  });

  it('labels follow the build: the outside Play and Install', () => {
    const label = (c: TileContext) => tileMenu(web(), c).find((m) => m.key === 'play-outside')!.label;
    expect([label(ctx()), label(ctx({ desktop: false }))]).toEqual(['Play in Web browser', 'Play in new tab']);
    // The payload carries the address, the entry and false. The entry is compared by content, as
    // web() builds a new one on each call.
    expect(tileMenu(web(), ctx()).find((m) => m.key === 'play-outside')!.action).toEqual({
      kind: 'emit',
      event: 'run-url',
      payload: ['https://play.example/', web(), false],
    });
    // In the browser the same menu item leads to the desktop app's download.
    const install = (desktop: boolean) => tileMenu(hub(0), ctx({ desktop })).find((m) => m.key === 'install')!.action;
    expect([install(true), install(false)]).toMatchObject([{ event: 'start-install' }, { event: 'download-native' }]);
  });
});

describe('launch modes', () => {
  // The columns after the options are hasVrLaunch, hasNonVrLaunch, and the normal and VR modes.
  // Plain "vr" is needed for a VR launch: vr_x alone gives false and leaves the normal launch on.
  // Beside plain "vr", "main" keeps the normal launch while "editor" does not. The two lists still
  // sort each option by kind, so "editor" is listed as a normal mode even then.
  it.each([
    ['main, vr and vr_x', [opt('main'), opt('vr'), opt('vr_x')], true, true, ['main'], ['vr', 'vr_x']],
    ['vr only', [opt('vr')], true, false, [], ['vr']],
    ['none', undefined, false, true, [], []],
    ['empty list', [], false, true, [], []],
    ['vr_x only (no plain VR)', [opt('vr_x')], false, true, [], ['vr_x']],
    ['vr and another normal mode', [opt('vr'), opt('editor')], true, false, ['editor'], ['vr']],
  ])('%s', (_name, options, vr, nonVr, extra, extraVr) => {
    // For undefined the key is left out altogether, so an absent list is tested apart from an
    // empty one.
    const modes = launchModes(hub(3, {}, options ? { launch_options: options } : {}));
    expect([modes.hasVrLaunch, modes.hasNonVrLaunch]).toEqual([vr, nonVr]);
    expect(modes.extraLaunchModes.map((o) => o.type)).toEqual(extra);
    expect(modes.extraVrLaunchModes.map((o) => o.type)).toEqual(extraVr);
  });

  it('an entry without an app record has a normal launch; a web app none', () => {
    expect(launchModes({ appId: 'x', status: 3 } as TileEntry).hasNonVrLaunch).toBe(true);
    // The launch address outweighs the options: main and vr are both present, yet no mode is
    // reported.
    const modes = launchModes(hub(3, {}, { urlLaunch: 'https://x.example/', launch_options: [opt('main'), opt('vr')] }));
    expect(modes).toEqual({ hasVrLaunch: false, hasNonVrLaunch: false, extraLaunchModes: [], extraVrLaunchModes: [] });
  });

  it('an option without a description is listed as its process and arguments', () => {
    const options = [opt('main', 'game.exe', '-windowed'), opt('editor', 'edit.exe'), { ...opt('tools'), description: 'Tools' }];
    // The result is ignored because the point is the side effect: launchModes writes the
    // description into the option objects it was given. Without arguments the process name stands
    // alone, with no trailing space, and a description already present is kept.
    launchModes(hub(3, {}, { launch_options: options }));
    expect(options.map((o) => o.description)).toEqual(['game.exe -windowed', 'edit.exe', 'Tools']);
  });
});

describe('Play now!', () => {
  const c = ctx({ defaultLaunchMode: 'main', defaultVrLaunchMode: 'vr' });
  // The rows show which state wins. A web app runs its address even with status 3, a pending
  // update comes before playing, and VR is preferred when main is offered as well. Downloading and
  // running give no action at all.
  it.each([
    ['web app', web(3), { event: 'run-url' }],
    ['Steam game', steam(), { kind: 'steam-run' }],
    ['not installed', hub(0), { event: 'start-install' }],
    ['downloading', hub(2), null],
    ['update required', hub(1), { event: 'start-update' }],
    ['installed with update', hub(3, { updateStatus: 1 }), { event: 'start-update' }],
    ['main, vr and vr_x: VR', hub(3, { updateStatus: 2 }, { launch_options: [opt('main'), opt('vr'), opt('vr_x')] }), { payload: [expect.anything(), 'vr'] }],
    ['vr only', hub(3, { updateStatus: 2 }, { launch_options: [opt('vr')] }), { payload: [expect.anything(), 'vr'] }],
    ['no options: main', hub(3, { updateStatus: 2 }), { payload: [expect.anything(), 'main'] }],
    ['running', hub(4), null],
  ])('%s', (_name, entry, expected) => {
    const action = playNowAction(entry, c);
    // Null is compared separately because toMatchObject needs an object to match against.
    if (expected === null) expect(action).toBeNull();
    else expect(action).toMatchObject(expected);
  });
});

describe('pictures, texts and links', () => {
  it('picks the Steam header, the banner or the entry picture', () => {
    const entry = hub(0, { image: 'https://img.example/tile.png' }, { banner_image: 'banner.jpg' });
    // The time is passed in and not read from the clock, so the t parameter is predictable: 1700
    // gives t=1700.
    expect(tileImage(steam(), { steam: true, banner: false, nowSeconds: 1700 })).toMatch(/\/steam\/apps\/440\/header\.jpg\?t=1700$/);
    // The banner is a bare file name and is resolved below the media folder of the app's id.
    expect(tileImage(entry, { steam: false, banner: true, nowSeconds: 0 })).toMatch(/\/game\/media\/banner\.jpg$/);
    expect(tileImage(entry, { steam: false, banner: false, nowSeconds: 0 })).toBe('https://img.example/tile.png');
    // A banner is asked for but the record has none, so the entry's own picture is used.
    expect(tileImage(hub(0, { image: 'i.png' }), { steam: false, banner: true, nowSeconds: 0 })).toBe('i.png');
  });

  // A failure takes the place of "Download paused" even when the entry is paused too, and it is
  // also shown on an installed entry. The blanks around "Update required" are part of the text.
  it.each([
    ['not installed, desktop', hub(0), {}, { title: 'Game', centre: 'Not installed' }],
    ['not installed, browser', hub(0), { desktop: false }, { title: 'Game', centre: 'Install via desktop app' }],
    ['update required', hub(1), {}, { title: 'Game', centre: ' Update required ' }],
    ['paused', hub(1, { paused: true }), {}, { title: 'Game', centre: ' Update required ', detail: 'Download paused' }],
    ['failed', hub(1, { paused: true, failure: 'Unable to contact the download server: x' }), {}, { title: 'Game', centre: ' Update required ', detail: 'Unable to contact the download server: x', failed: true }],
    ['installed, the last verify failed', hub(3, { failure: 'Unable to contact the download server: x' }), {}, { title: 'Game', detail: 'Unable to contact the download server: x', failed: true }],
    ['web app', web(), {}, { title: 'Game' }],
    ['Play now!, no title bar, installed', hub(3), { enableTitle: false, enablePlayNow: true }, { playNowLine: 'Installed and ready to play' }],
    ['Play now!, not installed', hub(0), { enableTitle: false, enablePlayNow: true }, { playNowLine: 'Ready to be installed!' }],
    ['Play now!, web app', web(), { enableTitle: false, enablePlayNow: true }, { playNowLine: 'Ready to play' }],
    ['Steam game', steam(), { steam: true }, { title: 'Team' }],
  ])('overlay: %s', (_name, entry, opts, expected) => {
    const texts = overlay(entry, { steam: false, enableTitle: true, enablePlayNow: false, desktop: true, ...opts });
    // The whole result is compared, so a text that a row does not name must not be set.
    expect(texts).toEqual({ downloading: false, ...expected });
  });

  it('Steam links take digit ids only', () => {
    // The id becomes part of an address, so anything besides digits gives null and no link.
    // Numbers are accepted as well as strings.
    expect([steamLink('run', '440'), steamLink('store', 570), steamLink('run', '440/../x'), steamLink('run', 'javascript:1')]).toEqual([
      'steam://run/440',
      'steam://store/570',
      null,
      null,
    ]);
  });

  it('asks about the folder only when one came back', () => {
    expect(uninstallQuestion('Game', '/apps/Game')).toBe('Are you sure you want to delete Game from "/apps/Game"?');
    // With an empty path the quoted folder is dropped, and the question mark follows the title
    // directly.
    expect(uninstallQuestion('Game', '')).toBe('Are you sure you want to delete Game?');
  });
});

describe('an unfinished install', () => {
  // All three rows keep the same button key and differ in the tooltip. A failure outranks the
  // pause: with both set, the button says "Retry" and not "Resume download".
  it.each([
    ['paused: the update button resumes', hub(1, { paused: true }), 'Resume download'],
    ['failed: it retries', hub(1, { paused: true, failure: 'Unable to contact the download server' }), 'Retry'],
    ['an available update stays an update', hub(3, { updateStatus: 1 }), 'Update'],
  ])('%s', (_name, entry, tooltip) => {
    // An absent button gives undefined here and fails the comparison with the tooltip.
    expect(tileButtons(entry, ctx()).find((b) => b.key === 'update')?.tooltip).toBe(tooltip);
  });
});
