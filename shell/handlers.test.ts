/*
 * Checks the shell's message channels from the page's side: each case starts a fresh shell with
 * start(), sends a message through the platform double, then looks at the answer and at the calls,
 * logs and windows the doubles recorded. The optional third argument of start() swaps single
 * native methods, which is how odd answers and failures are set up. sendSync gives one answer
 * directly, while send resolves to the list of replies, so reply channels are compared with
 * arrays. The sender decides whether a message is heard at all, and page() builds the accepted
 * one. Later groups cover which channels exist in which mode, failures, refused senders, and the
 * id-carrying bridge facilities.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BRIDGE_CHANNELS, CHANNELS, CHANNEL_NAMES, ROOMS_CHANNELS, type ChannelName } from './channels';
import { flush } from './testing/fakePlatform';
import { start, type Started } from './testing/testkit';

/**
 * A recorded call is an array of the method name followed by its arguments. filter makes a new
 * array, so pop takes the last match without shortening the record; with no match the result is
 * undefined.
 */
const lastCall = (calls: unknown[][], name: string) => calls.filter((c) => c[0] === name).pop();

describe('shell channels', () => {
  it('answer the version, build, directories and preload path', async () => {
    const { platform, page } = await start();
    const ask = (c: string) => platform.sendSync(c, page());
    expect(ask('kestrelon.guiVersion')).toBe('1.8.1');
    expect(ask('kestrelon.apiVersion')).toEqual({ versionString: '2.0.0', buildString: 'b42' });
    expect(ask('kestrelon.appsDir')).toBe('/base/apps/');
    expect(ask('kestrelon.getPreload')).toBe('/app/bridge.js');
    expect(ask('kestrelon.checkForUpdates')).toBe(false);
  });

  // The handler neither parses nor compares the version; whatever the library answers reaches the
  // page.
  it('checkForUpdates passes the version text of the library through', async () => {
    const { platform, page } = await start({}, {}, (n) => (n.library.checkForUpdates = () => '1.9.0'));
    expect(platform.sendSync('kestrelon.checkForUpdates', page())).toBe('1.9.0');
  });

  it('minimise, maximise toggles, isMaximized follows, close closes every window', async () => {
    const { platform, page, main, shell } = await start();
    // Taken before the close, because shell.mainWindow is null afterwards and the destroyed flag
    // still has to be read.
    const w = main();
    await platform.send('kestrelon.minimize', page());
    await platform.send('kestrelon.maximize', page());
    expect(platform.sendSync('kestrelon.isMaximized', page())).toBe(true);
    await platform.send('kestrelon.maximize', page());
    expect(platform.sendSync('kestrelon.isMaximized', page())).toBe(false);
    // The pattern takes in minimize, maximize and unmaximize but not isMaximized, which ends in
    // "imized", so the state queries between the steps don't disturb the expected order.
    expect(w.calls.filter((c) => /imize$/.test(c))).toEqual(['minimize', 'maximize', 'unmaximize']);
    await platform.send('kestrelon.close', page());
    expect(w.destroyed).toBe(true);
    expect(shell.mainWindow).toBeNull();
    // Closing every window is not the end of the process: no exit code has been set.
    expect(platform.exitCode).toBeNull();
  });

  it('kestrelon.createWindow opens a 600 by 800 modal child', async () => {
    const { platform, page } = await start();
    await platform.send('kestrelon.createWindow', page(), 'https://example.test/x');
    const child = platform.created[platform.created.length - 1];
    // The size and modality come from the handler; bridge 'none' shows that a page opened this way
    // gets no access to the channels through a bridge.
    expect(child.options).toMatchObject({ width: 600, height: 800, resizable: true, modal: true, bridge: 'none' });
    expect(child.loaded).toEqual(['https://example.test/x']);
  });

  // Each row is the library's answer and whether a shutdown must follow. The log line is expected
  // in both rows, as the handler writes it before it looks at the answer.
  it.each([
    [true, true],
    [false, false],
  ])('startSelfUpdate answered %s: quits the server and the shell only when truthy', async (answer, quits) => {
    const { platform, page, native } = await start({}, {}, (n) => (n.library.startSelfUpdate = () => answer));
    await platform.send('kestrelon.startSelfUpdate', page(), true);
    expect(lastCall(native.libraries[0].calls, 'startSelfUpdate')).toEqual(['startSelfUpdate', true]);
    expect(native.accounts[0].logs).toContain(`kestrelon.startSelfUpdate -> ${answer}`);
    expect(native.servers[0].quitCalled).toBe(quits);
    expect(platform.appCalls.includes('quit')).toBe(quits);
  });
});

describe('app library channels', () => {
  // Each row is the channel, the page's arguments and the exact native call. Optional arguments
  // the page leaves out must arrive as empty texts: updateInfo with only 'a' becomes 'a' plus five
  // empty texts, and run with 'a' and 'default' gets two. The required ones pass unchanged.
  it.each<[ChannelName, unknown[], unknown[]]>([
    ['appLibrary.install', ['a', '/d', 'i', 'c', 'm', 'b', 'p'], ['install', 'a', '/d', 'i', 'c', 'm', 'b', 'p']],
    ['appLibrary.updateInfo', ['a'], ['updateInfo', 'a', '', '', '', '', '']],
    ['appLibrary.updateInfo', ['a', 'i', 'c'], ['updateInfo', 'a', 'i', 'c', '', '', '']],
    ['appLibrary.run', ['a', 'default'], ['run', 'a', 'default', '', '']],
    ['appLibrary.run', ['a', 'custom', 'game.exe', '-x'], ['run', 'a', 'custom', 'game.exe', '-x']],
    ['appLibrary.stopUpdate', ['a'], ['stopUpdate', 'a']],
    ['appLibrary.uninstall', ['a'], ['uninstall', 'a']],
  ])('%s %j calls %j', async (channel, args, call) => {
    const { platform, page, native } = await start();
    platform.sendSync(channel, page(), ...args);
    expect(lastCall(native.libraries[0].calls, call[0] as string)).toEqual(call);
  });

  it('getState passes the current account; getAppList refreshes the last app list', async () => {
    const { platform, page, native, shell } = await start();
    platform.sendSync('appLibrary.getState', page(), 'a');
    expect(lastCall(native.libraries[0].calls, 'getState')).toEqual(['getState', 'a', native.accounts[0]]);
    // Replacing the method on the running library works because the handler looks it up again at
    // each message.
    native.libraries[0].getAppList = () => ({ b: { title: 'B' } });
    expect(platform.sendSync('appLibrary.getAppList', page(), true)).toEqual({ b: { title: 'B' } });
    expect(shell.lastAppList).toEqual({ b: { title: 'B' } });
  });
});

describe('account channels', () => {
  // A plain hash makes a native call with one argument; an object is spread into hash and expiry,
  // so 99 becomes the second argument.
  it.each([
    ['a hash text', 'ab12', ['getTransaction', 'ab12']],
    ['hash and expiry', { hash: 'ab12', expiry: 99 }, ['getTransaction', 'ab12', 99]],
  ])('getTransaction with %s', async (_name, query, call) => {
    const { platform, page, native } = await start();
    // The native answer is already JSON text and is passed on as such, not parsed on the way.
    expect(await platform.send('account.getTransaction', page(), query)).toEqual([JSON.stringify({ state: 'confirmed' })]);
    expect(lastCall(native.accounts[0].calls, 'getTransaction')).toEqual(call);
  });

  // Only the exact value true counts as success here. The 'yes' row pins that down: a merely
  // truthy answer still gives the page false.
  it.each([
    [true, 'the record'],
    [false, 'false'],
    ['yes', 'false'],
  ])('addKestrelonSession answered %j replies %s', async (answer, _what) => {
    const { platform, page, native } = await start({}, {}, (n) => (n.account.addKestrelonSession = async () => answer));
    const record = { name: 'kes', session_id: 's' };
    const replies = await platform.send('account.addKestrelonSession', page(), record, 'pw', true);
    expect(replies).toEqual([answer === true ? record : false]);
    // The record goes to the native side twice, as the object and as its JSON text, after which
    // the page gets back the record it sent.
    expect(lastCall(native.accounts[0].calls, 'addKestrelonSession')).toEqual(['addKestrelonSession', record, 'pw', true, JSON.stringify(record)]);
  });

  it('reply channels pass the native answer through, also when it comes later', async () => {
    // One method answers with a promise settled after 5 ms, the other with a plain number. The
    // same reply path has to serve both.
    const { platform, page } = await start({}, {}, (n) => {
      n.account.getSession = () => new Promise((r) => setTimeout(() => r('{"name":"kes"}'), 5));
      n.account.loadFromDisk = () => 4;
    });
    expect(await platform.send('account.loadFromDisk', page(), 'pw')).toEqual([4]);
    expect(await platform.send('account.getSession', page())).toEqual(['{"name":"kes"}']);
  });

  // Texts are logged as they are, without added quotes; other values are logged as JSON.
  it.each([
    ['a text', 'hello world', 'hello world'],
    ['any other value', { a: [1, 2] }, '{"a":[1,2]}'],
  ])('native.log with %s', async (_name, value, logged) => {
    const { platform, page, native } = await start();
    await platform.send('native.log', page(), value);
    expect(native.accounts[0].logs).toContain(logged);
  });

  // The page sends only the client id. The key G-HUB comes from the shell's settings, and once an
  // id is stored under it createSdkWindow has nothing to fetch and gives null.
  it('ua.setClientId stores the id under the hub measurement id, so no analytics window is made for it', async () => {
    const { platform, page, native, shell } = await start();
    await platform.send('ua.setClientId', page(), 'cid-hub');
    expect(native.accounts[0].logs).toContain('ua.setClientId G-HUB cid-hub');
    expect(shell.createSdkWindow('G-HUB', shell.account)).toBeNull();
  });
});

describe('availability', () => {
  // Everything not marked 'all' counts as absent in SDK mode, the rooms channels included.
  const absentInSdk = CHANNEL_NAMES.filter((c) => CHANNELS[c].avail !== 'all');

  // The comparison is exact in both directions: a channel that loses its registration fails it,
  // and so does a rooms channel that the shell registers itself.
  it('normal mode registers every channel but the rooms channels, and the bridge facilities', async () => {
    const { platform } = await start();
    expect(CHANNEL_NAMES.filter((c) => !platform.isRegistered(c))).toEqual(ROOMS_CHANNELS);
    expect(Object.values(BRIDGE_CHANNELS).every((c) => platform.isRegistered(c))).toBe(true);
    // Only the rooms module answers them, and only while it is loaded.
    expect(ROOMS_CHANNELS).toEqual(['hyper.addRoomShard', 'hyper.createRoomShard', 'hyper.destroyRoomShard', 'hyper.listAllShards', 'hyper.testing']);
    expect(ROOMS_CHANNELS.every((c) => CHANNELS[c].form === 'reply')).toBe(true);
  });

  it('SDK mode leaves out the app-library and window channels; checkForUpdates answers false', async () => {
    const { platform, shell } = await start({ argv: ['sdk=1'] });
    // Filtering for the registered ones and expecting an empty list makes a failure name the
    // offending channels.
    expect(absentInSdk.filter((c) => platform.isRegistered(c))).toEqual([]);
    expect(absentInSdk).toEqual(expect.arrayContaining(['appLibrary.install', 'kestrelon.minimize', 'kestrelon.isMaximized', 'kestrelon.startSelfUpdate']));
    expect(CHANNEL_NAMES.filter((c) => CHANNELS[c].avail === 'all').every((c) => platform.isRegistered(c))).toBe(true);
    // no page runs in SDK mode; ask as if the handler were reached from one
    shell.isMainPage = () => true;
    // This channel stays registered without a library, so its handler has to cope with library
    // being null, and answers false.
    expect(platform.sendSync('kestrelon.checkForUpdates', platform.senderOf(null))).toBe(false);
  });
});

describe('failures and senders', () => {
  const syncChannels = CHANNEL_NAMES.filter((c) => CHANNELS[c].form === 'sync');
  // Only the synchronous members of the handlers' JSON set are listed, since this group runs
  // through the sync channels; a reply channel of that set is checked in the next test.
  const JSON_ANSWERS = ['account.canLoadFromDisk', 'account.generateWif'];

  it.each(syncChannels)('%s answers even when its native call throws', async (channel) => {
    const { platform, page, native } = await start();
    // Every own method of the account and library doubles is made to throw after the start. log is
    // spared because handlers such as kestrelon.hasLocalComms write through it.
    for (const obj of [native.accounts[0], native.libraries[0]] as unknown as Record<string, unknown>[]) {
      for (const key of Object.keys(obj)) {
        if (typeof obj[key] === 'function' && key !== 'log') {
          obj[key] = () => {
            throw new Error(`${key} broke`);
          };
        }
      }
    }
    const answer = platform.sendSync(channel, page(), 'a');
    // Channels that touch no native method still give their normal value and the failing ones give
    // false or an error text, so the common rule is only that the answer is not undefined.
    expect(answer).not.toBeUndefined();
    if (JSON_ANSWERS.includes(channel)) expect(JSON.parse(answer as string)).toEqual({ error: expect.stringContaining('broke') });
  });

  // The two native methods fail in different ways, one by a rejected promise and one by throwing
  // at once. getInventory belongs to the JSON channels and replies an error text; loadFromDisk
  // does not and replies false.
  it('a reply channel whose native call rejects still replies', async () => {
    const { platform, page } = await start({}, {}, (n) => {
      n.account.getInventory = () => Promise.reject(new Error('net down'));
      n.account.loadFromDisk = () => {
        throw new Error('disk');
      };
    });
    expect(JSON.parse((await platform.send('account.getInventory', page(), true))[0] as string)).toEqual({ error: 'net down' });
    expect(await platform.send('account.loadFromDisk', page(), 'pw')).toEqual([false]);
  });

  // Three ways of not being the main page: the right page but not its main frame, the right window
  // but another address, and another window altogether.
  it.each([
    ['a web view or frame of the main page', (s: Started) => ({ ...s.page(), isMainFrame: false })],
    ['another page in the main window', (s: Started) => s.platform.senderOf(s.main(), 'https://evil.test/')],
    ['a child window', (s: Started) => s.platform.senderOf(s.main().webContents.requestWindow('https://evil.test/') as never)],
  ])('messages from %s are refused', async (_name, senderOf) => {
    const s = await start();
    const sender = senderOf(s);
    // A refused synchronous message is still answered, with null, while a refused reply channel
    // stays silent, as the empty list below shows.
    expect(s.platform.sendSync('account.isLoggedIn', sender)).toBeNull();
    // The list is kept and read only after the flush, so that a reply arriving late would still be
    // noticed.
    const replies = s.platform.deliver('account.getSession', sender);
    await s.platform.send('kestrelon.logout', sender);
    await flush();
    expect(replies).toEqual([]);
    // A logout that got through would have created a second account, so one account proves that it
    // was dropped too.
    expect(s.native.accounts).toHaveLength(1);
    expect(s.native.accounts[0].calls.map((c) => c[0])).not.toContain('isLoggedIn');
    expect(s.native.accounts[0].calls.map((c) => c[0])).not.toContain('getSession');
    expect(s.platform.lines.some((l) => l.startsWith('refused channel account.isLoggedIn'))).toBe(true);
  });
});

describe('bridge facilities', () => {
  // 7 stands for the id a page would choose for its request. Each facility must send it back, and
  // the first reply is the one looked at.
  const call = async (s: Started, channel: string, ...args: unknown[]) =>
    (await s.platform.send(channel, s.page(), 7, ...args))[0];

  // Web and mail addresses pass. Of the steam addresses only run, rungameid and store with a
  // purely numeric id do: anything after the number, a missing double slash or another command is
  // refused.
  it.each([
    ['https://kestrelon.test/help', true],
    ['http://example.test/', true],
    ['mailto:help@example.test', true],
    ['steam://run/123', true],
    ['steam://rungameid/4000', true],
    ['steam://store/228980', true],
    ['steam://run/123//-console', false],
    ['steam://run/abc', false],
    ['steam://install/123', false],
    ['steam://open/console', false],
    ['steam://rungameid/4000?x=1', false],
    ['steam:run/123', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('openExternal %s: %s', async (url, ok) => {
    const s = await start();
    const answer = await call(s, BRIDGE_CHANNELS.openExternal, url);
    expect(s.platform.opened).toEqual(ok ? [url] : []);
    expect(answer).toEqual(ok ? { id: 7, result: undefined } : { id: 7, error: 'URL scheme not allowed' });
    // The refusal is logged exactly when nothing was opened.
    expect(s.platform.lines.includes(`external URL refused ${url}`)).toBe(!ok);
  });

  // Uses a real temporary folder, because the rule depends on where the file system's links lead.
  it('readFile reads files beside the page and nothing outside the app folder, also not through a link', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kes-app-'));
    mkdirSync(join(root, 'app', 'statics'), { recursive: true });
    writeFileSync(join(root, 'app', 'config.json'), '{"api":"x"}');
    writeFileSync(join(root, 'secret.txt'), 'secret');
    symlinkSync(join(root, 'secret.txt'), join(root, 'app', 'linked.txt'));
    // A link to a folder: statics/up/secret.txt looks as if it lay below the app folder but
    // resolves to the file beside it.
    symlinkSync(root, join(root, 'app', 'statics', 'up'));
    // The counterpart that must work: a link whose target stays inside the app folder.
    symlinkSync(join(root, 'app', 'config.json'), join(root, 'app', 'statics', 'config-link.json'));
    // The app folder itself may be reached through a link.
    symlinkSync(join(root, 'app'), join(root, 'app-link'));
    const s = await start({ appFolder: join(root, 'app-link') });
    // A relative name, an inner link and an absolute path into the folder all lead to the same
    // file.
    for (const name of ['config.json', 'statics/config-link.json', join(root, 'app-link', 'config.json')]) {
      expect(await call(s, BRIDGE_CHANNELS.readFile, name, 'utf8')).toEqual({ id: 7, result: '{"api":"x"}' });
    }
    // The reasons differ (the empty name is turned away before any path is looked at), so only the
    // presence of an error text is checked here.
    for (const name of ['../secret.txt', join(root, 'secret.txt'), 'linked.txt', 'statics/up/secret.txt', '']) {
      expect(await call(s, BRIDGE_CHANNELS.readFile, name, 'utf8')).toMatchObject({ id: 7, error: expect.any(String) });
    }
    expect(await call(s, BRIDGE_CHANNELS.readFile, 'linked.txt', 'utf8')).toEqual({ id: 7, error: 'file outside the app folder' });
    expect(await call(s, BRIDGE_CHANNELS.readFile, 'missing.json', 'utf8')).toMatchObject({ error: expect.any(String) });
  });

  it('showOpenDialog passes only known options to the folder picker', async () => {
    const s = await start();
    // 'dontAddToRecent' and extra are outside the handler's list and must be gone from what the
    // picker receives.
    const answer = await call(s, BRIDGE_CHANNELS.showOpenDialog, { title: 'Pick', properties: ['openDirectory', 'dontAddToRecent'], extra: 1 });
    expect(s.platform.dialogs).toEqual([{ title: 'Pick', properties: ['openDirectory'] }]);
    expect(answer).toEqual({ id: 7, result: { canceled: false, filePaths: ['/picked/'] } });
  });
});
