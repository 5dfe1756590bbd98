import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import { library } from '../store/library';
import {
  cleanPath,
  fixInstallPath,
  installerMessage,
  installFolderName,
  launchCommand,
  LibraryPage,
  libraryPageState,
  listEntries,
  parseRouteAction,
  tilesPerRow,
  widthClass,
  type LibraryPageEnv,
} from './libraryPage';
import type { AppLink, AppStateReport, SteamEntry } from './records';

describe('folders', () => {
  it.each([
    ['Space: The Game', 'Space The Game'],
    ['A/B: C', 'AB C'],
    ['One: Two: Three', 'One Two: Three'],
    ['a/b/c', 'ab/c'],
    ['Back\\:slash', 'Back\\slash'],
    ['Plain', 'Plain'],
  ])('cleanPath(%j) = %j', (title, expected) => {
    // Each of the three replacements removes one occurrence at most, in a fixed order. "One: Two:
    // Three" therefore keeps its second colon, and "a/b/c" becomes "ab/c". In the title with a
    // backslash before the colon, the first replacement has already taken the colon, so the
    // backslash stays.
    expect(cleanPath(title)).toBe(expected);
  });

  it.each([
    ['', 'app-1'],
    [':', 'app-1'],
    ['..', 'app-1'],
    ['.:', 'app-1'],
    ['CON', 'app-1'],
    ['nul.txt', 'app-1'],
    ['Console', 'Console'],
    [undefined, 'app-1'],
  ])('a title %j gives the folder %j', (title, expected) => {
    // The check runs on the cleaned name, so ":" becomes empty and ".:" becomes ".", and both fall
    // back to the app id. Device names match with any extension, as "nul.txt" does, but only as a
    // whole name, which is why "Console" is kept.
    expect(installFolderName(title, 'app-1')).toBe(expected);
  });

  it.each([
    ['C:/Kestrelon/apps/', 'C:\\Kestrelon/apps/\\'],
    ['apps/', 'apps/'],
    ['D:apps/', 'D:apps\\'],
    ['C:\\Games', 'C:\\Games\\'],
    ['C:\\Games\\', 'C:\\Games\\'],
    ['D:/', 'D:\\'],
    ['/home/me/apps/', '/home/me/apps/'],
    ['/home/me/picked', '/home/me/picked/'],
  ])('fixInstallPath(%j) = %j', (path, expected) => {
    // A backslash or a leading drive letter selects the Windows branch, which turns only the first
    // "/" round before it looks at the ending. "D:apps/" has its single slash turned and needs
    // nothing more, while a path with further slashes keeps those and still gets a final
    // backslash. "apps/" has neither mark and stays as it is.
    expect(fixInstallPath(path)).toBe(expected);
  });
});

describe('listing', () => {
  // The title is the id in upper case, so a search for "b" finds "B" only if case is ignored.
  // `extra` is spread last and can replace any of the defaults.
  const hub = (appId: string, extra: Partial<AppLink> = {}): AppLink => ({ appId, title: appId.toUpperCase(), status: 0, ...extra });
  const steam = (appId: string): SteamEntry => ({ appId, title: `Steam ${appId}`, path: '', steam: true });
  const apps = { a: hub('a'), b: hub('b'), w: hub('w', { app: { urlLaunch: 'https://w.example/' } }) };
  const steamApps = { '1': steam('1'), '2': steam('2') };
  // Steam ids get an "s" in front, because a hub app and a Steam game may share an id and the
  // expected lists must tell them apart.
  const ids = (list: Array<{ appId: string; steam?: boolean }>) => list.map((e) => (e.steam ? `s${e.appId}` : e.appId));

  it.each([
    ['no favourites: Steam first', [], false, ['s1', 's2', 'a', 'b', 'w']],
    ['a Steam and a hub favourite', ['Steam2', 'b'], false, ['s2', 'b', 's1', 'a', 'w']],
    ['a hub app and a Steam game of the same id are apart', ['1'], false, ['s1', 's2', 'a', 'b', 'w']],
    ['browser: web apps first', [], true, ['w', 's1', 's2', 'a', 'b']],
    ['browser: a favourite stays behind web apps', ['a'], true, ['w', 'a', 's1', 's2', 'b']],
  ])('%s', (_name, favorites, browser, expected) => {
    // Entries are ordered by three keys, web app (browser only), favourite, Steam, where 0 comes
    // before 1, and ties keep their input order. With favourite "a" in the browser, w has 0,1,1, a
    // has 1,0,1, s1 and s2 have 1,1,0 and b has 1,1,1, which gives w, a, s1, s2, b. A Steam
    // favourite is stored as "Steam2", so the plain favourite "1" does not lift s1.
    expect(ids(listEntries(apps, steamApps, { searchText: '', favorites, browser }))).toEqual(expected);
  });

  it('the search matches titles in any case; an absent title is empty', () => {
    // An entry without a title is compared as empty text, so it passes only the empty search. That
    // is why the last count is 6: three hub apps, this one and two Steam games.
    const withUntitled = { ...apps, n: { appId: 'n', status: 0 } as AppLink };
    expect(ids(listEntries(withUntitled, steamApps, { searchText: 'sTeAm 2', favorites: [], browser: false }))).toEqual(['s2']);
    expect(ids(listEntries(withUntitled, steamApps, { searchText: 'b', favorites: [], browser: false }))).toEqual(['b']);
    expect(listEntries(withUntitled, steamApps, { searchText: '', favorites: [], browser: false })).toHaveLength(6);
  });

  it.each([
    [1, [1, 1, 1]],
    [2, [1, 2, 2]],
    [3, [1, 2, 3]],
    [4, [2, 3, 4]],
    [5, [2, 3, 6]],
  ])('zoom %i: tiles per row narrow, middle, wide', (zoom, expected) => {
    // The three widths fall on either side of the limits at 600 and 1440 pixels, so each row reads
    // one line of the tile table from narrow to wide.
    expect([400, 1000, 1920].map((width) => tilesPerRow(zoom, widthClass(width)))).toEqual(expected);
  });
});

describe('launch commands, messages and route actions', () => {
  const entry = (options?: unknown, mainProcess = 'game.exe') => ({ appId: 'g', status: 3, app: { mainProcess, launch_options: options } }) as AppLink;
  it.each([
    ['the later of two options of the type', [{ type: 'vr', process: 'a.exe', args: '-a' }, { type: 'vr', process: 'b.exe', args: '-b' }], 'vr', { process: 'b.exe', args: '-b' }],
    ['no option of the type', [{ type: 'vr', process: 'a.exe' }], 'main', { process: 'game.exe', args: '' }],
    ['no options', undefined, 'main', { process: 'game.exe', args: '' }],
    ['an option without arguments', [{ type: 'main', process: 'm.exe' }], 'main', { process: 'm.exe', args: '' }],
  ])('%s', (_name, options, type, expected) => {
    // The search through the options does not stop at the first match, so a later option of the
    // same type overwrites both process and arguments. Without a match the main process remains,
    // and missing arguments become empty text.
    expect(launchCommand(entry(options), type)).toEqual(expected);
  });

  it.each([
    ['patcher_launch', undefined, 'Unable to launch the patcher component'],
    ['cdn', undefined, 'Unable to contact the download server'],
    ['directory', '/apps/Game', 'Unable to create the installation directory (/apps/Game)'],
    ['directory', undefined, 'Unable to create the installation directory'],
    ['app', undefined, 'I got confused about which app I was patching...'],
    ['running', undefined, 'An unknown update error occurred'],
  ])('the %s message', (code, folder, expected) => {
    // The folder is appended only when the code is "directory" and a folder was passed. A code
    // that is not in the table, such as "running", gets the general message.
    expect(installerMessage(code, folder)).toBe(expected);
  });

  it.each([
    ['start-install', '{"appId":"g","title":"Evil","cdnUrl":"http://evil/"}', { action: 'start-install', appId: 'g' }],
    ['run-install-mode', '[{"appId":"g"},"vr"]', { action: 'run-install-mode', appId: 'g', launchType: 'vr' }],
    ['run-install-mode', '[{"appId":"g"}]', null],
    ['start-update', 'not json', null],
    ['start-update', '{"title":"no id"}', null],
    ['uninstall', '{"appId":"g"}', null],
  ])('%s %s', (action, payload, expected) => {
    // Fields other than the app id and launch type are dropped, even when the payload carries a
    // title or a download address. A launch with a type needs an array whose second element is a
    // string, so the one-element array gives null, as do broken JSON, a missing id and an unlisted
    // action.
    expect(parseRouteAction(action, payload)).toEqual(expected);
  });
});

// ---------------------------------------------------------------------------------------------
// The page's operations against the real library store and a recording native library.

interface Fixture {
  page: LibraryPage;
  store: ReturnType<typeof makeStore>;
  /**
   * One array for the whole native library, each item being the function name followed by its
   * arguments. Because all functions share it, tests can check the order between different calls,
   * not just their number.
   */
  calls: unknown[][];
  native: Record<string, ReturnType<typeof vi.fn>>;
  errors: string[];
  problems: Array<{ title: string; message: string; retry?: () => void }>;
  fetched: string[];
  timers: Array<() => void>;
}

function makeStore(appInfo: (id: string) => unknown) {
  return createStore({
    modules: {
      library: {
        ...library,
        actions: {
          ...library.actions,
          // Replaces the catalogue lookup but keeps the rest of the library module. A missing
          // record is a rejection, which the page catches and treats as no information. The copy
          // keeps changes to an answer from reaching the test's own data.
          appInfo: (_c: unknown, request: { id: string }) => {
            const info = appInfo(request.id);
            return info ? Promise.resolve(structuredClone(info)) : Promise.reject(new Error('no record'));
          },
        },
      },
      account: { namespaced: true, state: () => ({ api: 'https://api.test' }), getters: { primaryAddress: () => 'P1' } },
    },
  });
}

/**
 * Has all that `getApp` asks of a complete record: the five needed texts are not empty, the
 * process is not "game.exe" and the launch options are present, even if empty. A list entry made
 * from it is used without a lookup, so dropping a field here would send many tests down another
 * path.
 */
const FULL = { title: 'Game', image: 'g.png', manifsetFile: 'm.xml', mainProcess: 'run.exe', cdnUrl: 'https://cdn/g/', launch_options: [] };

function setup({ list = {}, info = {}, answers = {}, documents = {} }: {
  list?: Record<string, object>;
  info?: Record<string, object>;
  answers?: Record<string, unknown>;
  documents?: Record<string, object>;
} = {}): Fixture {
  const calls: unknown[][] = [];
  const record = (name: string, answer?: unknown) =>
    vi.fn((...args: unknown[]) => {
      calls.push([name, ...args]);
      // The `in` test lets an answer of false replace the default, as `{ run: false }` does. A
      // test that calls `mockImplementation` or `mockReturnValueOnce` on a function bypasses this
      // recorder, and must then read `mock.calls` instead of `calls`.
      return name in answers ? answers[name] : answer;
    });
  const native = {
    appsDir: record('appsDir', '/base/apps/'),
    getAppList: record('getAppList', list),
    install: record('install', 'ok'),
    updateInfo: record('updateInfo'),
    update: record('update', 'ok'),
    stopUpdate: record('stopUpdate'),
    getState: record('getState', false),
    run: record('run', true),
    scanSteamApps: record('scanSteamApps', true),
    getSteamAppList: record('getSteamAppList', {}),
    getInstallPath: record('getInstallPath', ''),
    uninstall: record('uninstall', true),
  };
  const store = makeStore((id) => (info as Record<string, unknown>)[id]);
  const errors: string[] = [];
  const problems: Array<{ title: string; message: string; retry?: () => void }> = [];
  const fetched: string[] = [];
  const timers: Array<() => void> = [];
  const env: LibraryPageEnv = {
    store: store as unknown as LibraryPageEnv['store'],
    native: native as unknown as LibraryPageEnv['native'],
    fetch: (async (url: string, init?: RequestInit) => {
      // The request is noted before the document is looked up, so a request that then fails as
      // offline still counts as sent.
      fetched.push(`${init?.method ?? 'GET'} ${url}${init?.body ? ` ${String(init.body)}` : ''}`);
      const doc = (documents as Record<string, unknown>)[url];
      if (doc === undefined) throw new Error('offline');
      return { text: async () => JSON.stringify(doc) };
    }) as unknown as typeof fetch,
    hmac: async (text) => `hmac(${text})`,
    pickFolder: async () => '/picked',
    patcherError: (message) => errors.push(message),
    problem: (notice) => problems.push(notice),
    askSteamId: async () => null,
    log: () => undefined,
    // `push` returns the new length, a number that serves as the timer handle. The callback is
    // only stored, so no retry runs during a test.
    setTimeout: (fn) => timers.push(fn),
    clearTimeout: () => undefined,
  };
  const page = new LibraryPage(libraryPageState(), env);
  // As after the page has read the native list.
  page.state.appList = structuredClone(list);
  return { page, store, calls, native, errors, problems, fetched, timers };
}

describe('the native list becomes entries', () => {
  it('completes each record from the catalogue, tells the library where files come from and adds the entry', async () => {
    const f = setup({
      list: { g: { branch: 'beta', infoUrl: 'https://info.test/g.json' } },
      info: { g: { id: 'g', ...FULL, mainProcess: 'game.exe', launch_options: [{ type: 'vr', process: 'vr.exe' }] } },
    });
    await f.page.fetchApps();
    // The arguments are id, info address, download address, manifest name, branch and process.
    // Only the branch and info address come from the native list here; the others were filled from
    // the catalogue before this call.
    expect(f.calls.find((c) => c[0] === 'updateInfo')).toEqual(['updateInfo', 'g', 'https://info.test/g.json', 'https://cdn/g/', 'm.xml', 'beta', 'game.exe']);
    const entry = f.store.state.library.apps.g;
    expect(entry).toMatchObject({ appId: 'g', title: 'Game', branch: 'beta', app: { appId: 'g', launch_options: [{ type: 'vr' }] } });
    expect(entry.status).toBeUndefined();
    // The "game.exe" process is present: the info document is fetched only while fields are missing.
    expect(f.fetched).toEqual([]);
  });

  it.each([
    ['no catalogue record: the document fills, then defaults', {}, { 'https://info.test/g.json': { title: 'Doc title', cdnUrl: 'https://doc.cdn/' } }, { title: 'Doc title', cdnUrl: 'https://doc.cdn/', image: '', mainProcess: '', manifsetFile: 'Moxel.xml' }],
    ['nothing anywhere: the defaults', {}, {}, { title: '', cdnUrl: 'https://api.test/cdn/g/', manifsetFile: 'Moxel.xml' }],
    ['an empty text stays through every filling', { g: { id: 'g', title: 'Catalogue' } }, {}, { title: '' }],
    ['a web app gets no manifest name', { g: { id: 'g', urlLaunch: 'https://play.test/' } }, {}, { urlLaunch: 'https://play.test/' }],
  ])('%s', async (_name, info, documents, expected) => {
    // The row whose name starts with "an empty" gets a title of empty text. Empty text makes the
    // record incomplete, so the catalogue is asked, but only undefined or null fields are filled,
    // and "Catalogue" does not replace it.
    const list = { g: _name.startsWith('an empty') ? { title: '', infoUrl: 'https://info.test/g.json' } : { infoUrl: 'https://info.test/g.json' } };
    const f = setup({ list, info, documents });
    const record = await f.page.getApp('g');
    expect(record).toMatchObject(expected);
    if (record?.urlLaunch) expect(record).not.toHaveProperty('manifsetFile');
  });

  it('reads an info document only over https or from this machine', async () => {
    const f = setup({ list: { a: { infoUrl: 'http://info.example/a.json' }, b: { infoUrl: 'http://127.0.0.1:9/b.json' }, c: { infoUrl: 'file:///etc/passwd' } } });
    for (const id of ['a', 'b', 'c']) await f.page.getApp(id);
    expect(f.fetched).toEqual(['GET http://127.0.0.1:9/b.json']);
  });

  it('a complete record is used as it is, without a lookup', async () => {
    const f = setup({ list: { g: { ...FULL } }, info: { g: { id: 'g', title: 'Other' } } });
    expect(await f.page.getApp('g')).toMatchObject({ title: 'Game' });
  });

  it('an existing entry is merged and keeps its status', async () => {
    const f = setup({ list: { g: { ...FULL, title: 'New title' } } });
    f.store.commit('library/addApp', { appId: 'g', title: 'Old', status: 0 });
    f.store.commit('library/appStatus', { appId: 'g', status: 3 });
    // The entry is already in the store, so it is updated rather than added. The entry built from
    // a native record carries no status, which is why the 3 set above survives.
    await f.page.fetchApps();
    expect(f.store.state.library.apps.g).toMatchObject({ title: 'New title', status: 3 });
  });
});

describe('the state poll', () => {
  it('asks for every entry but the installed and up to date, and commits what comes back', () => {
    const f = setup({ answers: {} });
    const add = (appId: string, status: number, updateStatus?: number) => {
      f.store.commit('library/addApp', { appId, status: 0 });
      f.store.commit('library/updateApp2', { appId, status, updateStatus });
    };
    add('done', 3, 2);
    add('busy', 2, 0);
    add('gone', 3, 1);
    f.native.getState.mockImplementation((appId: string) =>
      appId === 'busy' ? { appId, state: 2, updateStatus: 0, mainProgressFraction: 0.5, subProgressSpeed: 2048 } : false,
    );
    f.page.checkStatus();
    // "done" is skipped because status 3 with update status 2 means nothing is left to follow.
    // "gone" has status 3 but update status 1, so it is asked for, and the answer false resets it
    // to 0.
    expect(f.native.getState.mock.calls.map((c) => c[0])).toEqual(['busy', 'gone']);
    expect(f.store.state.library.apps.busy).toMatchObject({ status: 2, progress: 0.5, speed: '2.0kB/s' });
    expect(f.store.state.library.apps.gone.status).toBe(0);
  });
});

describe('installing', () => {
  const link: AppLink = { appId: 'g', title: 'Game: Deluxe', status: 0, app: { ...FULL } };

  it('proposes the apps folder, installs into it with the empty branch and adds the entry as downloading', async () => {
    const f = setup();
    f.page.startInstall(link);
    expect(f.page.state).toMatchObject({ installDialog: true, installPath: '/base/apps/' });
    expect(f.page.installFolder()).toBe('/base/apps/Game Deluxe');
    await f.page.doInstall();
    // The entry's own `app` record serves as the source here, as the native list is empty and the
    // catalogue lookup is rejected. The folder uses the title without its colon, and the seventh
    // item, the branch, is empty.
    expect(f.calls.find((c) => c[0] === 'install')).toEqual(['install', 'g', '/base/apps/Game Deluxe', '', 'https://cdn/g/', 'm.xml', '', 'run.exe']);
    expect(f.store.state.library.apps.g.status).toBe(2);
  });

  it('a picked folder replaces the parent; a cancelled picker keeps it', async () => {
    const f = setup();
    f.page.startInstall(link);
    expect(await f.page.selectInstallDir()).toBe('/picked/');
    (f.page as unknown as { env: LibraryPageEnv }).env.pickFolder = async () => null;
    expect(await f.page.selectInstallDir()).toBe('/picked/');
  });

  it.each([
    ['install: directory names the folder and the title', 'install', 'directory', 'Unable to create the installation directory (/base/apps/Game: Deluxe)'],
    ['install: cdn', 'install', 'cdn', 'Unable to contact the download server'],
    ['update: directory without the folder', 'update', 'directory', 'Unable to create the installation directory'],
  ])('%s', async (_name, step, code, message) => {
    const f = setup({ answers: { [step]: code } });
    if (step === 'install') {
      f.page.startInstall(link);
      await f.page.doInstall();
      // The entry is added only after the native library answers "ok", so a failed install leaves
      // none behind.
      expect(f.store.state.library.apps.g).toBeUndefined();
    } else {
      await f.page.startUpdate(link);
    }
    expect(f.errors).toEqual([message]);
  });

  it('an update answered "app" opens the install dialog for that entry', async () => {
    const f = setup({ answers: { update: 'app' } });
    await f.page.startUpdate(link);
    // The answer "app" leads to the install dialog instead of an error message, so the user can
    // choose a folder for the entry.
    expect(f.page.state).toMatchObject({ installDialog: true, installingApp: link });
  });

  it('a pause sends the stop and shows the entry as needing an update', () => {
    const f = setup();
    f.store.commit('library/addApp', { appId: 'g', status: 0 });
    f.store.commit('library/appStatus', { appId: 'g', status: 2 });
    f.page.stopInstall(link);
    expect(f.calls).toContainEqual(['stopUpdate', 'g']);
    expect(f.store.state.library.apps.g.status).toBe(1);
  });
});

describe('running', () => {
  const link: AppLink = { appId: 'g', title: 'Game', status: 3, app: { ...FULL, launch_options: [{ type: 'vr', process: 'vr.exe', args: '--vr' }] } };

  it('starts with the option of the launch type and shows it running', async () => {
    const f = setup();
    f.store.commit('library/addApp', { ...link, status: 0 });
    await f.page.runInstallMode([link, 'vr']);
    expect(f.calls).toContainEqual(['run', 'g', 'vr', 'vr.exe', '--vr']);
    expect(f.store.state.library.apps.g.status).toBe(4);
  });

  it('a refused start re-sends the file information with the empty branch and updates', async () => {
    const f = setup({ answers: { run: false } });
    await f.page.runInstallMode([link, 'main']);
    // The first two calls, `run` and `getState`, are cut off. A state of false counts as needing a
    // repair, and the file information has to reach the library before `update` is called.
    expect(f.calls.slice(2)).toEqual([['updateInfo', 'g', '', 'https://cdn/g/', 'm.xml', '', 'run.exe'], ['update', 'g']]);
  });

  const report = (state: number, fields: Partial<AppStateReport> = {}) => ({ appId: 'g', state, updateStatus: 2, lastLogMessage: '', ...fields });

  it('a start refused for a damaged file repairs it and then starts; a second refusal after the repair says why', async () => {
    const f = setup();
    f.store.commit('library/addApp', { ...link, status: 0 });
    let state = report(1, { lastLogMessage: 'Refused to start: bin changed since it was verified; an update repairs it' });
    f.native.getState.mockImplementation(() => state);
    // Only the first start is refused; later ones fall back to the default answer true. The state
    // report above reads the variable `state` at each call, so assigning to it moves the story on
    // to the next poll.
    f.native.run.mockReturnValueOnce(false);
    await f.page.runInstallMode([link, 'vr']);
    expect([f.native.run.mock.calls.length, f.native.update.mock.calls.length]).toEqual([1, 1]);

    state = report(3);
    // State 3 means the repair is done, so the poll starts the app again with the remembered
    // launch type "vr". This second start is marked as not to be repaired, which is what stops an
    // endless round of repair and refusal.
    f.page.checkStatus();
    await Promise.resolve();
    expect(f.native.run.mock.calls).toEqual([['g', 'vr', 'vr.exe', '--vr'], ['g', 'vr', 'vr.exe', '--vr']]);
    expect(f.store.state.library.apps.g.status).toBe(4);

    // The check before the start refuses again: no second repair, the reason is shown.
    state = report(1, { lastLogMessage: 'Refused to start bin: data.pak does not match its manifest hash; an update repairs it' });
    f.page.checkStatus();
    expect(f.problems.map((p) => [p.title, p.message])).toEqual([['Game did not start', state.lastLogMessage]]);
    expect(f.native.update.mock.calls).toHaveLength(1);
  });

  it('a start refused for another reason says why and repairs nothing', async () => {
    const f = setup({ answers: { run: false } });
    f.native.getState.mockImplementation(() => report(3, { lastLogMessage: 'No process to start' }));
    await f.page.runInstallMode([link, 'main']);
    expect(f.problems.map((p) => p.message)).toEqual(['No process to start']);
    // The report has state 3, not 1, so the install counts as intact and the refusal is only
    // explained.
    expect(f.calls.some((c) => c[0] === 'update')).toBe(false);
  });
});

describe('installs that recover', () => {
  const link: AppLink = { appId: 'g', title: 'Game', status: 1, app: { ...FULL } };

  it('an update asks the catalogue afresh and hands the library the moved download host first', async () => {
    const f = setup({ list: { g: { ...FULL } }, info: { g: { id: 'g', ...FULL, cdnUrl: 'https://moved.cdn/g/' } } });
    await f.page.startUpdate(link);
    const order = f.calls.filter((c) => c[0] === 'updateInfo' || c[0] === 'update');
    // `freshRecord` overwrites the kept download address with the catalogue's, whereas `getApp`
    // alone would have used the complete record unchanged. `updateInfo` must come first, or the
    // update would start from the old address.
    expect(order).toEqual([['updateInfo', 'g', '', 'https://moved.cdn/g/', 'm.xml', '', 'run.exe'], ['update', 'g']]);
    expect(f.store.state.library.appInfo.g).toBeUndefined();
  });

  it("a failed download reaches the tile and one dialog with the library's reason, whose Retry updates again", async () => {
    const f = setup({ list: { g: { ...FULL } } });
    f.store.commit('library/addApp', { ...link, status: 0 });
    const failure = 'Unable to contact the download server: connect ECONNREFUSED 127.0.0.1:9';
    f.native.getState.mockImplementation(() => ({ appId: 'g', state: 1, updateStatus: 0, lastLogMessage: failure, failure }));
    await f.page.startUpdate(f.store.state.library.apps.g);
    f.page.checkStatus();
    // The second poll sees the same failure but shows no dialog, because the first one took the
    // app off the set of watched apps. The retry adds it again once its update is accepted.
    f.page.checkStatus();
    expect(f.store.state.library.apps.g).toMatchObject({ status: 1, failure });
    expect(f.problems.map((p) => [p.title, p.message])).toEqual([['Game could not be installed', failure]]);
    f.problems[0].retry!();
    // The retry is not awaited and passes through several promises before it reaches `update`. A
    // zero timeout lets those finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.calls.filter((c) => c[0] === 'update')).toHaveLength(2);
  });

  it('a paused install is kept as paused, not as a failure', () => {
    const f = setup();
    f.store.commit('library/addApp', { ...link, status: 0 });
    f.native.getState.mockImplementation(() => ({ appId: 'g', state: 1, updateStatus: 0, lastLogMessage: 'Download paused', paused: true }));
    f.page.checkStatus();
    expect(f.store.state.library.apps.g).toMatchObject({ status: 1, paused: true, failure: '' });
    expect(f.problems).toEqual([]);
  });
});

describe('route actions', () => {
  it('take only the app id: the rest comes from the catalogue; an unknown app does nothing', async () => {
    const f = setup({ info: { g: { id: 'g', ...FULL, title: 'Catalogue title' } } });
    await f.page.routeAction('start-install', JSON.stringify({ appId: 'g', title: 'Forged', app: { cdnUrl: 'https://evil/' } }));
    expect(f.page.state.installingApp).toMatchObject({ appId: 'g', title: 'Catalogue title', app: { cdnUrl: 'https://cdn/g/' } });
    await f.page.doInstall();
    // Index 4 is the download address, after the function name, id, folder and info address.
    expect(f.calls.find((c) => c[0] === 'install')?.[4]).toBe('https://cdn/g/');

    const g = setup();
    await g.page.routeAction('start-install', JSON.stringify({ appId: 'nowhere', title: 'X' }));
    expect(g.page.state.installDialog).toBe(false);
  });

  it('a launch type the app does not offer starts nothing', async () => {
    const f = setup({ info: { g: { id: 'g', ...FULL, launch_options: [{ type: 'editor', process: 'ed.exe' }] } } });
    await f.page.routeAction('run-install-mode', JSON.stringify([{ appId: 'g' }, 'rm -rf']));
    await f.page.routeAction('run-install-mode', JSON.stringify([{ appId: 'g' }, 'editor']));
    // "main" and "vr" are accepted for every app, other types only if one of its options has them.
    // "editor" is such an option here, and its missing arguments are passed as empty text.
    expect(f.calls.filter((c) => c[0] === 'run')).toEqual([['run', 'g', 'editor', 'ed.exe', '']]);
  });
});

describe('Steam games', () => {
  const reply = (appid: unknown, name = 'Hub name') => ({ appid, name });

  it('a scan looks up new games but Steamworks ones; a second scan sends nothing', async () => {
    const f = setup({
      answers: {
        getSteamAppList: {
          '10': { appId: '10', name: 'Local name', path: '/steam/common/Ten' },
          '20': { appId: '20', name: 'Steamworks Shared', path: '' },
          '30': { appId: '30', name: 'Unconfirmed', path: '' },
        },
      },
      documents: { 'https://api.test/steam_app': reply(10) },
    });
    f.page.steamScan();
    // Each lookup raises the counter before its first wait, so it already stands at 2 when the
    // scan returns: games 10 and 30, with the Steamworks one left out.
    expect(f.page.state.steamScanning).toBe(2);
    await vi.waitFor(() => expect(f.page.state.steamScanning).toBe(0));
    expect(f.fetched).toEqual(['POST https://api.test/steam_app {"app_id":"10"}', 'POST https://api.test/steam_app {"app_id":"30"}']);
    // Both lookups receive the same reply for app 10, so 30 does not match its own id and is not
    // added. The local name is preferred to the hub's.
    expect(f.store.state.library.steamApps).toEqual({
      '10': { appId: '10', title: 'Local name', path: '/steam/common/Ten', info: reply(10), steam: true },
    });
    // Game 30 is added by hand because an unconfirmed game would be looked up again at the next
    // scan. The array is then emptied in place, since the fake `fetch` keeps writing to that same
    // array.
    f.store.commit('library/addSteamApp', { appId: '30', title: 'x', path: '', steam: true });
    f.fetched.length = 0;
    f.page.steamScan();
    expect([f.fetched, f.page.state.steamScanning]).toEqual([[], 0]);
  });

  it.each([
    ['a confirmed id gets the hub name and no path', ' 10 ', reply(10), { '10': { appId: '10', title: 'Hub name', path: '', info: reply(10), steam: true } }],
    ['another appid adds nothing', '10', reply(11), {}],
    ['an error record adds nothing', '10', { error: 'unknown' }, {}],
    ['not digits: nothing is sent', '10; drop', reply(10), {}],
  ])('typed in: %s', async (_name, typed, answer, expected) => {
    const f = setup({ documents: { 'https://api.test/steam_app': answer } });
    (f.page as unknown as { env: LibraryPageEnv }).env.askSteamId = async () => typed;
    await f.page.manualSteamImport();
    expect(f.store.state.library.steamApps).toEqual(expected);
    // The counter returns to 0 after a mismatch or an error record too, since it is lowered in a
    // `finally` block. Typed text that is not all digits after trimming never raises it.
    expect(f.page.state.steamScanning).toBe(0);
  });

  it('signs the exact body with the "HMAC" header and nothing else', async () => {
    const f = setup();
    const seen: RequestInit[] = [];
    (f.page as unknown as { env: LibraryPageEnv }).env.fetch = (async (_url: string, init: RequestInit) => {
      seen.push(init);
      return { text: async () => JSON.stringify(reply(5)) };
    }) as unknown as typeof fetch;
    await f.page.addSteamApp({ appId: '5' });
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{"app_id":"5"}', headers: { 'Content-Type': 'application/json', HMAC: 'hmac({"app_id":"5"})' } });
    // `toMatchObject` allows extra headers, so the names are compared separately to prove there
    // are just these two.
    expect(Object.keys(seen[0].headers as object)).toEqual(['Content-Type', 'HMAC']);
  });
});
