/*
 * Runs the desktop start-up against an in-memory platform and a fake native module, so windows,
 * timers, sessions and the account are recordings that each case reads back. Cases that end early,
 * or need an altered platform, call `startShell` directly; the others go through the `start`
 * helper and get the running shell together with its fakes. Events do not happen by themselves
 * here: a case fires listeners, advances the poll with `tick` and lets pending promises run with
 * `flush`. Order matters in many checks, which is why they look at the first or last recorded
 * calls rather than only at their presence.
 */
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HUB_SELF_UPDATE_CDN, HUB_SELF_UPDATE_PUBLIC_KEY, MINER_CONSOLE_URL } from '../core/lib/settings';
import { parseStartArgs, startShell } from './main';
import { createFakeNative } from './testing/fakeNative';
import type { WebviewAttachRequest } from './platform';
import { FakePlatform, flush, type FakeWindow } from './testing/fakePlatform';
import { start } from './testing/testkit';

// Both early exits return before a `Shell` exists, so they must leave no window and no account
// behind.
describe('start decision', () => {
  it.each([
    ['the SDK flag without sdk=1', { globals: { _kesSdkMode: true }, argv: ['sdkHandle=abc'] }, true],
    ['a missing native module', {}, false],
  ])('%s: "quit!" and exit 1337 before any window or server', async (_name, opts, withNative) => {
    // The first row sets the SDK flag but passes only `sdkHandle=abc`, which does not start with
    // `sdk=1`; the flag and the arguments disagree and the start is refused.
    const platform = new FakePlatform(opts);
    const native = createFakeNative();
    // An explicit null means the native module is missing. Leaving the option out would make
    // `startShell` try to load a module from the app folder instead.
    const outcome = await startShell(platform, { native: withNative ? native.module : null });
    expect(outcome.exitCode).toBe(1337);
    expect(platform.lines).toContain('quit!');
    // Only the last two calls are compared because the disk cache switch was already recorded
    // before the decision.
    expect(platform.appCalls.slice(-2)).toEqual(['quit', 'exit 1337']);
    // The lock is requested after this check, so a refused start does not compete with a running
    // instance.
    expect(platform.appCalls).not.toContain('requestSingleInstanceLock');
    expect(platform.created).toEqual([]);
    expect(native.servers).toEqual([]);
  });

  it('a second instance hands "show" to the first through a handle-less server and exits 1', async () => {
    const platform = new FakePlatform({ lock: false });
    const native = createFakeNative();
    const outcome = await startShell(platform, { native: native.module });
    expect(outcome.exitCode).toBe(1);
    expect(native.servers).toHaveLength(1);
    // The second instance constructs its server without an argument. A first instance passes its
    // `sdkHandle`, which is an empty string when none was given, so undefined tells the two apart.
    expect(native.servers[0].handle).toBeUndefined();
    expect(native.servers[0].immediate).toEqual(['show']);
    // The whole log is compared: "starting" is absent because this branch returns before it. If
    // `sendImmediate` threw, a failure line would appear and the last line would end in false.
    expect(platform.lines).toEqual(['will quit in a moment', 'sent show msg? true']);
    expect(platform.appCalls.slice(-2)).toEqual(['quit', 'exit 1']);
    expect(platform.created).toEqual([]);
    expect(native.accounts).toEqual([]);
  });

  it('the first instance restores and focuses its main window when a second one starts', async () => {
    const { platform, main } = await start();
    const w = main();
    // The listener calls `restore` only on a minimized window, so without this step just `focus`
    // would be recorded.
    w.minimize();
    for (const l of platform.listeners.secondInstance) l();
    expect(w.calls.slice(-2)).toEqual(['restore', 'focus']);
  });

  it('limits the disk cache first and publishes the statics folder with doubled backslashes', async () => {
    const { platform } = await start({ appFolder: 'C:\\kes\\app' });
    // Index 0 pins the order: the switch is set before any other call on the app. The value is
    // 1024 * 1024 * 1024 bytes.
    expect(platform.appCalls[0]).toBe('appendSwitch disk-cache-size 1073741824');
    // `join` uses the separator of the system running the test, so the expected value is built the
    // same way. The next check covers the part that does not vary: each single backslash in
    // `C:\kes\app` becomes two.
    expect(platform.globals.__statics).toBe(join('C:\\kes\\app', 'statics').replace(/\\/g, '\\\\'));
    expect(String(platform.globals.__statics)).toContain('C:\\\\kes\\\\app');
    expect(platform.appCalls).toContain('disableDomainBlockingFor3DAPIs');
    // Hardware acceleration is switched off only when `sdk=1` is among the arguments.
    expect(platform.appCalls).not.toContain('disableHardwareAcceleration');
  });

  it('on Windows with dark colours removes "DevTools Extensions"; a failure is ignored', async () => {
    // The removal goes through Node's own file functions and not through the fake platform, so it
    // needs a real folder.
    const userData = mkdtempSync(join(tmpdir(), 'kes-ud-'));
    writeFileSync(join(userData, 'DevTools Extensions'), '{}');
    await start({ os: 'win32', darkColors: true, userData });
    expect(existsSync(join(userData, 'DevTools Extensions'))).toBe(false);
    // The null byte makes `rmSync` throw even with `force`, which only tolerates a missing path.
    // The start must swallow that error and still resolve.
    await expect(start({ os: 'win32', darkColors: true, userData: '/nonexistent/\0bad' })).resolves.toBeTruthy();
  });
});

describe('arguments and directories', () => {
  it.each([
    [['sdk=1', 'sdkHandle=abc'], { sdk: true, sdkHandle: 'abc', dir: null }],
    [['sdk=1x', 'sdkHandle=a', 'sdkHandle=b'], { sdk: true, sdkHandle: 'b', dir: null }],
    [['--sdk=1', 'sdkHandle='], { sdk: false, sdkHandle: '', dir: null }],
    [['dir=/a/', 'dir=/b/'], { sdk: false, sdkHandle: '', dir: '/b/' }],
  ])('%j', (argv, expected) => {
    // Arguments match by prefix and later ones overwrite earlier ones: `sdk=1x` counts as `sdk=1`,
    // `--sdk=1` does not, and of `sdkHandle=a` and `sdkHandle=b` the result is `b`. A missing
    // `dir=` gives null, which differs from an empty one.
    expect(parseStartArgs(argv)).toEqual(expected);
  });

  it.each([
    ['the server directory', [], '/srv/kes/', '/srv/kes/'],
    ['an empty directory answer', [], '', '../'],
    ['the last of two dir= arguments', ['dir=/first/', 'dir=/opt/x/'], '/srv/kes/', '/opt/x/'],
  ])('base from %s', async (_name, argv, serverDir, base) => {
    // The directory is set from a hook on server creation because `startMain` asks the server for
    // it right after constructing it; setting it once `start` has resolved would be too late.
    const { shell, native, platform } = await start({ argv }, {}, (n) => (n.onServer = (s) => (s.directory = serverDir)));
    // Three steps decide the base: the server's answer, then `../` if that is empty, then a `dir=`
    // argument, which overrides both.
    expect(shell.baseDir).toBe(base);
    // The sub-folders are appended as plain text, so the base has to end with a slash: `/opt/x/`
    // gives `/opt/x/user/`.
    expect(shell.userDir).toBe(base + 'user/');
    expect(shell.appsDir).toBe(base + 'apps/');
    expect(native.libraries[0]).toMatchObject({ userDir: base + 'user/', baseDir: base });
    expect(platform.lines).toEqual(expect.arrayContaining([`user directory ${base}user/`, `apps directory ${base}apps/`]));
    expect(native.accounts[0].apiBase).toBe('https://api.test');
    // The account is created after the base is settled, so its first log line can already name it.
    expect(native.accounts[0].logs[0]).toContain(base);
  });

  it.each([
    ['the shipped update host and key', undefined, { selfUpdateCdnUrl: HUB_SELF_UPDATE_CDN, selfUpdatePublicKey: HUB_SELF_UPDATE_PUBLIC_KEY }],
    ['the update host it was started with', { cdnUrl: 'http://127.0.0.1:9/cdn/hub/', publicKey: 'key' }, { selfUpdateCdnUrl: 'http://127.0.0.1:9/cdn/hub/', selfUpdatePublicKey: 'key' }],
  ])('the app library gets %s', async (_name, selfUpdate, expected) => {
    // `selfUpdate` is replaced as a whole, host and key together; with the option left out, both
    // come from the settings. The shell renames the two fields for the library.
    const { native } = await start({}, selfUpdate ? { selfUpdate } : {});
    expect(native.libraries[0].options).toEqual(expected);
  });
});

describe('SDK mode', () => {
  it('sdk=1 sdkHandle=abc: server with "abc", no library, no main window, the hub analytics window once ready', async () => {
    // `holdReady` keeps the platform from becoming ready, which separates what start-up does at
    // once from what waits for readiness. The flag is set here too, but `sdk=1` agrees with it, so
    // the start goes on.
    const { platform, native, shell } = await start({ argv: ['sdk=1', 'sdkHandle=abc'], holdReady: true, globals: { _kesSdkMode: 1 } });
    expect(native.servers[0].handle).toBe('abc');
    expect(native.libraries).toEqual([]);
    expect(platform.appCalls).toContain('disableHardwareAcceleration');
    expect(platform.created).toEqual([]);
    // The poll timer is started without waiting for readiness, so messages are served even before
    // a window can exist.
    expect(platform.timers.map((t) => t.ms)).toEqual([16]);
    platform.ready();
    // The window is created in a promise callback after `whenReady`, so it does not exist until
    // pending callbacks have run.
    await flush();
    expect(shell.mainWindow).toBeNull();
    expect(platform.created).toHaveLength(1);
    const w = platform.created[0];
    expect(w.options).toMatchObject({ width: 640, height: 480, show: false, frame: false, bridge: 'analytics' });
    // The first analytics window is opened with a target only; `appName` and `appVersion` are
    // added to the address just when they are given.
    expect(w.loaded).toEqual(['https://hub.test/ga4/index.html?target=G-HUB']);
    expect(w.webContents.frameRate).toBe(1);
    expect(native.allLogs()).toContain('CREATE SDK WINDOW');
  });

  it('sign-out in SDK mode makes a new account but opens no main window', async () => {
    const { platform, native, shell } = await start({ argv: ['sdk=1'] });
    // A sender without a window cannot match the main window, and in SDK mode there is no main
    // window to match.
    await platform.send('kestrelon.logout', platform.senderOf(null));
    // Our page only: SDK mode has none, so nothing happens from elsewhere.
    expect(native.accounts).toHaveLength(1);
    // Calling `restart` directly bypasses the sender check. It closes the analytics window as well
    // and skips `createMainWindow` in SDK mode, so no window is left.
    shell.restart('logout');
    expect(native.accounts).toHaveLength(2);
    expect(shell.mainWindow).toBeNull();
    expect(platform.windows).toEqual([]);
  });
});

describe('start-up steps', () => {
  it('logs the rooms lines and "Begin polling" through the account, and the disabled line to the console', async () => {
    const { native, platform } = await start();
    const logs = native.accounts[0].logs;
    // Both rooms lines are written whether or not a module was loaded, as here where it is not
    // enabled. `startMain` awaits the rooms step before it logs "Begin polling", which fixes the
    // order.
    expect(logs.indexOf('hyper.require')).toBeLessThan(logs.indexOf('hyper.initialize'));
    expect(logs.indexOf('hyper.initialize')).toBeLessThan(logs.indexOf('Begin polling'));
    expect(platform.lines).toContain('hyper: disabled (GNS is transport; see HYPERCORE_STUB_SPEC.md)');
    expect(native.libraries[0].calls[0]).toEqual(['getAppList']);
  });

  it.each([
    ['loaded', () => ({ initialize: () => ({ poll: () => undefined, onRpc: () => undefined }) }), true],
    ['failing to load', () => Promise.reject(new Error('missing')), false],
  ])('rooms module %s with KESTRELON_ENABLE_HYPER=1', async (_name, loadRooms, enabled) => {
    // The loader may return a module or a promise, since its result is awaited. A rejection is
    // caught and leaves `rooms` null, so an optional module cannot stop the start.
    const { shell, platform } = await start({ env: { KESTRELON_ENABLE_HYPER: '1' } }, { loadRooms });
    expect(shell.rooms !== null).toBe(enabled);
    expect(platform.lines.includes('hyper: disabled (GNS is transport; see HYPERCORE_STUB_SPEC.md)')).toBe(!enabled);
  });

  it('the rooms module registers its own channels, reachable from our page only', async () => {
    const loadRooms = () => ({
      initialize: (registry: { onSync(c: string, h: (...a: unknown[]) => unknown): void }) => {
        // The registry wraps this handler: the sender is checked first, and a call from elsewhere
        // gets null without the handler running.
        registry.onSync('hyper.listAllShards', () => ['s1']);
        return { poll: () => undefined, onRpc: () => undefined };
      },
    });
    const { platform, page } = await start({ env: { KESTRELON_ENABLE_HYPER: '1' } }, { loadRooms });
    expect(platform.sendSync('hyper.listAllShards', page())).toEqual(['s1']);
    expect(platform.sendSync('hyper.listAllShards', platform.senderOf(null, 'https://evil.test/'))).toBeNull();
  });

  it('removes the menu of every open window when new web contents appear', async () => {
    const { platform, main } = await start();
    const w = main();
    // Start-up has already removed this window's menu, so the case counts the increase and not the
    // total.
    const before = w.calls.filter((c) => c === 'removeMenu').length;
    // The window is created on the platform directly, so the extra removal can only come from the
    // listener for new web contents, which goes through every open window.
    platform.createWindow({ ...w.options, bridge: 'none' });
    expect(w.calls.filter((c) => c === 'removeMenu').length).toBe(before + 1);
  });
});

describe('main window', () => {
  it('is created hidden and frameless on the persistent session, loads index.html and is shown at once', async () => {
    const { platform, main, shell } = await start();
    const w = main();
    expect(w.options).toMatchObject({
      width: 1600,
      height: 950,
      resizable: true,
      frame: false,
      title: 'Kestrelon',
      show: false,
      bridge: 'desktop',
      preload: '/app/bridge.js',
      isolated: true,
    });
    expect(w.options.session?.partition).toBe('persist:kestrelon');
    // The shell keeps one session per partition name and asks for each with the cache turned on.
    expect(platform.sessions.get('persist:kestrelon')?.cache).toBe(true);
    expect(w.loaded).toEqual([join('/app', 'index.html')]);
    // `show` is called right after loading begins, without waiting for the page. Child windows
    // differ: they wait for `ready-to-show`.
    expect(w.calls).toContain('show');
    expect(platform.lines).toContain('cache size is 4096');
    // This stays true after the window closes. Re-activation and "show" consult it before they
    // create the main window again.
    expect(shell.mainExisted).toBe(true);
  });

  it('logs failed loads, crashes and console warnings and errors (not info) through the account', async () => {
    const { native, main } = await start();
    const wc = main().webContents;
    wc.emit('did-fail-load', -105, 'NAME_NOT_RESOLVED', 'file:///app/index.html');
    wc.emit('render-process-gone', 'crashed');
    // Level 1 is below the threshold of 2, so this message must be missing from the expected
    // lines.
    wc.emit('console-message', 1, 'hello', 'app.js', 3);
    wc.emit('console-message', 2, 'careful', 'app.js', 4);
    wc.emit('console-message', 3, 'broken', 'app.js', 5);
    expect(native.accounts[0].logs.filter((l) => l.startsWith('renderer'))).toEqual([
      'renderer did-fail-load -105 NAME_NOT_RESOLVED file:///app/index.html',
      'renderer gone: crashed',
      'renderer console[2]: careful (app.js:4)',
      'renderer console[3]: broken (app.js:5)',
    ]);
  });

  it('closing it leaves the process running and polling; re-activation re-creates it', async () => {
    const { platform, shell, native } = await start();
    shell.mainWindow!.close();
    expect(shell.mainWindow).toBeNull();
    expect(platform.listeners.windowAllClosed).toHaveLength(1);
    // The registered listener does nothing on purpose: the process goes on serving messages
    // without any window.
    for (const l of platform.listeners.windowAllClosed) l();
    expect(platform.exitCode).toBeNull();
    const polls = native.accounts[0].calls.filter((c) => c[0] === 'poll').length;
    platform.tick(3);
    // Three ticks must give exactly three more polls, counted from a base because start-up may
    // already have polled.
    expect(native.accounts[0].calls.filter((c) => c[0] === 'poll').length).toBe(polls + 3);
    // Re-activation creates a window only if none is open and a main window has existed before;
    // both hold here.
    for (const l of platform.listeners.activate) l();
    expect(shell.mainWindow).not.toBeNull();
  });

  it('a first window that cannot be opened is logged; the poll goes on and "show" tries again', async () => {
    const platform = new FakePlatform();
    const create = platform.createWindow.bind(platform);
    let failures = 1;
    platform.createWindow = (o) => {
      // The counter starts at 1, so the first call throws and later calls reach the original
      // method, which was bound before being replaced.
      if (failures-- > 0) throw new Error('no display');
      return create(o);
    };
    const native = createFakeNative();
    const { shell } = await startShell(platform, { native: native.module });
    await flush();
    expect(platform.lines).toContain('first window failed no display');
    // `mainExisted` is set before the platform is asked for a window, so it is true even though
    // the creation failed. That is what allows the "show" message below to try again.
    expect(shell!.mainWindow).toBeNull();
    const [show] = native.servers[0].queue('show');
    platform.tick();
    expect(native.servers[0].answerTo(show)).toBe('ok');
    expect(shell!.mainWindow).not.toBeNull();
  });

  it('limits its navigation to the page itself', async () => {
    const { main } = await start();
    const nav = main().webContents.navigationHandler!;
    // A different fragment still counts as the same page, so the page can change its own route.
    expect(nav('file:///app/index.html#/settings')).toBe(true);
    expect(nav('https://evil.test/')).toBe(false);
    expect(nav('file:///etc/passwd')).toBe(false);
  });

  it.each([
    ['the hub web app with our bridge', { src: 'https://hub.test/app/#/webauthn_embed', preload: '/app/bridge.js' }, true],
    ['the Steam sign-in with the bridge as a file URL', { src: 'https://api.test/steam_login?kestrelon_nonce=n', preload: 'file:///app/bridge.js' }, true],
    ['an empty view', { src: '', preload: '/app/bridge.js' }, true],
    ['another page of the API host', { src: 'https://api.test/account', preload: '' }, false],
    ['a foreign origin', { src: 'https://evil.test/', preload: '' }, false],
    ['another preload script', { src: 'https://hub.test/', preload: '/tmp/evil.js' }, false],
    ['a local file', { src: 'file:///etc/passwd', preload: '' }, false],
    ['the miner console without the bridge', { src: `${MINER_CONSOLE_URL}#/workers`, preload: '' }, true],
    ['the miner console with the bridge', { src: MINER_CONSOLE_URL, preload: '/app/bridge.js' }, false],
  ])('web view: %s', async (_name, req, ok) => {
    const { main } = await start();
    // The flags start with the opposite of what the shell demands, so the check below proves that
    // they were overwritten on the request itself.
    const request: WebviewAttachRequest = { ...req, nodeIntegration: true, contextIsolation: false, sandbox: false, partition: '' };
    // The preload and the address must both pass. The miner console is added to the permitted
    // pages only if no preload is requested, so with the bridge its address is refused although
    // the preload itself matches.
    expect(main().webContents.webviewHandler!(request)).toBe(ok);
    // The settings are forced before the verdict is returned, so they hold for refused requests
    // too.
    expect(request).toMatchObject({ nodeIntegration: false, contextIsolation: true, sandbox: true, partition: 'persist:kestrelon-webview' });
  });

  it.each([
    ['the security-key page within the hub web host', 'https://hub.test/app/#/webauthn_embed', 'https://hub.test/app/#/other', true],
    ['the hub sign-in to Steam', 'https://api.test/steam_login?kestrelon_nonce=n', 'https://steamcommunity.com/openid/login?x=1', true],
    ['Steam back to the hub sign-in', 'https://steamcommunity.com/openid/login', 'https://api.test/steam_login/done?ok=1', true],
    ['an empty view to the Steam sign-in', 'about:blank', 'https://api.test/steam_login', true],
    ['a page emptied', 'https://steamcommunity.com/openid/login', 'about:blank', true],
    ['Steam to another page of the API host', 'https://steamcommunity.com/openid/login', 'https://api.test/account', false],
    ['the security-key page to Steam', 'https://hub.test/app/', 'https://steamcommunity.com/', false],
    ['Steam to a look-alike path', 'https://steamcommunity.com/', 'https://api.test/steam_loginx', false],
    ['the hub to elsewhere', 'https://hub.test/app/', 'https://evil.test/', false],
    ['the hub to plain http of its host', 'https://hub.test/app/', 'http://hub.test/app/', false],
    ['the miner console within its origin', MINER_CONSOLE_URL, new URL('/login', MINER_CONSOLE_URL).href, true],
    ['the miner console to elsewhere', MINER_CONSOLE_URL, 'https://evil.test/', false],
    ['the miner console to the hub', MINER_CONSOLE_URL, 'https://hub.test/app/', false],
  ])("a web view's navigation: %s", async (_name, from, to, ok) => {
    const { main, platform } = await start();
    // The empty preload matters: it adds the miner console to the permitted pages, and the
    // navigation check keeps using the list built at attach time.
    const request: WebviewAttachRequest = { src: '', preload: '', nodeIntegration: false, contextIsolation: true, sandbox: true, partition: '' };
    main().webContents.webviewHandler!(request);
    // The callback takes the destination first, the reverse of the table's order. The starting
    // page counts too: Steam can be reached from the hub sign-in but not from the security-key
    // page.
    expect(request.guestNavigation!(to, from)).toBe(ok);
    expect(platform.lines.includes(`web view navigation refused ${to}`)).toBe(!ok);
  });

  it.each([
    ['clipboard-sanitized-write', 'file:///app/index.html', true],
    ['clipboard-sanitized-write', 'https://hub.test/app/', true],
    ['media', 'file:///app/index.html', false],
    ['geolocation', 'https://hub.test/', false],
    ['clipboard-sanitized-write', 'https://evil.test/', false],
  ])('permission %s from %s: %s in every session', async (permission, origin, ok) => {
    const { platform, main } = await start();
    // Sessions are created on first use. This request creates the web view session and the next
    // line the default one, so all three exist before they are compared.
    main().webContents.webviewHandler!({ src: '', preload: '', nodeIntegration: false, contextIsolation: true, sandbox: true, partition: '' });
    main().webContents.requestWindow('https://example.test/');
    expect([...platform.sessions.keys()].sort()).toEqual(['', 'persist:kestrelon', 'persist:kestrelon-webview']);
    for (const session of platform.sessions.values()) {
      // A permission needs both a listed name and a trusted origin: `media` fails even for the
      // program's own page, and clipboard writing fails for a foreign one.
      expect(session.permissionHandler!({ permission, origin, webContentsId: 1 })).toBe(ok);
    }
  });
});

describe('child windows', () => {
  it("a page's new-window request opens a framed, sandboxed child of the main window without the bridge", async () => {
    const { main, platform } = await start();
    const child = main().webContents.requestWindow('https://example.test/page') as FakeWindow;
    expect(platform.lines).toContain('new-window');
    expect(child.options).toMatchObject({ frame: true, resizable: true, show: false, title: 'Kestrelon', bridge: 'none', safeDialogs: true });
    expect(child.options.parent).toBe(main());
    expect(child.loaded).toEqual(['https://example.test/page']);
    expect(child.visible).toBe(false);
    // The child stays hidden until this event, so it does not appear before it has something to
    // show.
    child.emit('ready-to-show');
    expect(child.visible).toBe(true);
    // its own new-window requests open further children the same way
    const grandchild = child.webContents.requestWindow('http://example.test/more') as FakeWindow;
    expect(grandchild.options.bridge).toBe('none');
    // A child may move on to http and https addresses only, a wider rule than the main window's,
    // which is tied to its one page.
    expect(child.webContents.navigationHandler!('file:///etc/passwd')).toBe(false);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'kestrelon://x', 'not a url'])('refuses %s', async (url) => {
    const { main, platform } = await start();
    // The main window is already counted here, so the check is that a refusal adds nothing.
    const before = platform.created.length;
    expect(main().webContents.requestWindow(url)).toBeNull();
    expect(platform.created.length).toBe(before);
  });

  it.each([
    ['the size asked for', 'width=500,height=400', [500, 400]],
    ['inner sizes, spaces and units', 'left=3, innerWidth = 640px innerHeight=480', [640, 480]],
    ['no size', '', [800, 600]],
    ['one size only', 'height=300,resizable', [800, 300]],
    ['sizes out of bounds', 'width=50,height=99999', [200, 4096]],
    ['sizes that are no numbers', 'width=wide,height=-5', [800, 600]],
  ])("a page's new-window request with %s", async (_name, features, [width, height]) => {
    const { main } = await start();
    const child = main().webContents.requestWindow('https://example.test/', { features }) as FakeWindow;
    // Each dimension is settled by itself: a missing or unreadable one takes its default, 800 or
    // 600, while a number out of bounds is clamped, so 50 becomes 200 and 99999 becomes 4096.
    // `height=-5` gets the default and not the lower bound.
    expect(child.options).toMatchObject({ width, height, frame: true, modal: false, bridge: 'none', safeDialogs: true });
    const grandchild = child.webContents.requestWindow('https://example.test/more', { features }) as FakeWindow;
    expect(grandchild.options).toMatchObject({ width, height });
  });

  it('adopts contents the platform supplied instead of loading the URL', async () => {
    const { main } = await start();
    const child = main().webContents.requestWindow('https://example.test/', { suppliedContents: true }) as FakeWindow;
    // With supplied contents the shell skips `loadURL`, so the list of loaded addresses stays
    // empty.
    expect(child.loaded).toEqual([]);
  });
});

describe('sign-out and purge', () => {
  it.each([
    ['kestrelon.logout', 'logout'],
    ['kestrelon.purge', 'purge'],
  ])('%s closes every window, calls %s, makes a new account and opens a fresh main window', async (channel, call) => {
    const { platform, native, shell, main, page } = await start();
    const first = main();
    const child = first.webContents.requestWindow('https://example.test/') as FakeWindow;
    // Together with the main window and its child this gives one window of each kind the shell
    // opens, so a kind left out of the closing step would show up.
    const analytics = shell.createSdkWindow('G-GAME', shell.account) as FakeWindow;
    await platform.send(channel, page());
    expect([first, child, analytics].map((w) => w.destroyed)).toEqual([true, true, true]);
    expect(native.accounts).toHaveLength(2);
    const [old, fresh] = native.accounts;
    // The kind is logged before the windows close and before the account is replaced, so the line
    // belongs to the old account.
    expect(old.logs).toContain(call);
    expect(old.calls.map((c) => c[0])).toContain(call);
    expect(fresh.logs[0]).toContain('base directory');
    expect(shell.account).toBe(fresh);
    // The old windows are closed before the new one is created, so the fresh main window is the
    // only one left.
    expect(platform.windows).toEqual([shell.mainWindow]);
    expect(shell.mainWindow).not.toBe(first);
    // channels and the poll use the new account from now on
    platform.sendSync('account.isLoggedIn', page());
    // Channels are registered once, at start-up. Their handlers have to read the shell's current
    // account on each call, since a reference kept from registration would still reach the old
    // one.
    expect(fresh.calls.map((c) => c[0])).toContain('isLoggedIn');
    platform.tick();
    expect(fresh.calls.map((c) => c[0])).toContain('poll');
  });
});
