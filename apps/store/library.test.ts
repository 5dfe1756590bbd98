/*
 * Drives the library module through a real Vuex store, mostly by committing a mutation and reading
 * the state it leaves. The cases cover how download reports change an app entry, how adding
 * differs from merging, how favourites are keyed and how served catalogue records are reshaped
 * before they are stored. Every test builds its own store, and the helpers `link` and `report`
 * supply full records of which a test names only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'vuex';
import type { AppLink, AppStateReport } from '../lib/records';
import { library } from './library';

/**
 * The module object is shared, but its state is a function, so each store starts with empty maps
 * and a test cannot see what another one stored.
 */
function libraryStore() {
  return createStore<any>({ modules: { library } });
}

/**
 * Starts as status 0 with the id as title; `fields` is spread last and can replace any of it, the
 * id included.
 */
const link = (appId: string, fields: Partial<AppLink> = {}): AppLink => ({ appId, title: appId, status: 0, ...fields });

/**
 * Describes a running download of `racer`, since state 2 is the one in which progress is copied.
 */
function report(fields: Partial<AppStateReport>): AppStateReport {
  return {
    appId: 'racer',
    state: 2,
    updateStatus: 0,
    lastLogMessage: 'fetching',
    mainProgressMessage: 'Downloading',
    mainProgressFraction: 0.25,
    subProgressMessage: 'bin/game.js',
    subProgressFraction: 0.5,
    subProgressTask: 'download',
    subProgressSpeed: 0,
    ...fields,
  };
}

describe('state reports', () => {
  // The first two rows sit on either side of the change of unit, 1023 and 1024; the third is 1024
  // times 1024. A missing speed reads as zero.
  it.each([
    [1023, '1023B/s'],
    [1024, '1.0kB/s'],
    [1048576, '1.00MB/s'],
    [undefined, '0B/s'],
  ])('while downloading, a speed of %j reads %s and the progress is copied', (speed, text) => {
    const store = libraryStore();
    store.commit('library/addApp', link('racer'));
    store.commit('library/updateApp', report({ subProgressSpeed: speed as number }));
    expect(store.state.library.apps.racer).toMatchObject({ status: 2, progress: 0.25, speed: text, subProgressMessage: 'bin/game.js' });
  });

  it('in any other state the progress is cleared but the step name and speed stay', () => {
    const store = libraryStore();
    store.commit('library/addApp', link('racer'));
    store.commit('library/updateApp', report({ subProgressSpeed: 2048 }));
    // This report still carries the progress texts and a speed of 99 from its arguments and
    // defaults. None of them may reach the entry, because the state is no longer 2.
    store.commit('library/updateApp', report({ state: 3, updateStatus: 2, subProgressSpeed: 99 }));
    const entry = store.state.library.apps.racer;
    const cleared = ['lastLogMessage', 'mainProgressMessage', 'mainProgressFraction', 'subProgressMessage', 'subProgressFraction', 'speed'];
    // Keeps the names of the fields that are not empty, so a failure prints which ones were left
    // over.
    expect(cleared.filter((key) => entry[key] !== '')).toEqual([]);
    // 2048 is the speed of the first report, which shows that the 99 of the second was ignored.
    expect(entry).toMatchObject({ status: 3, updateStatus: 2, progress: 0, subProgressTask: 'download', subProgressSpeed: 2048 });
  });

  it('a report for an app without an entry changes nothing', () => {
    const store = libraryStore();
    store.commit('library/addApp', link('other'));
    // The whole state is compared as text, so an entry created by mistake for `racer` would show
    // as well as a change to `other`.
    const before = JSON.stringify(store.state.library);
    store.commit('library/updateApp', report({ appId: 'racer' }));
    store.commit('library/appStatus', { appId: 'racer', status: 3 });
    store.commit('library/appNotInstalled', 'racer');
    expect(JSON.stringify(store.state.library)).toBe(before);
  });
});

describe('addApp', () => {
  // Any status but 0 is stored as 1, whatever it was in the given link.
  it.each([
    [2, 1],
    [4, 1],
    [0, 0],
  ])('a new entry with status %i is stored with status %i and updateStatus 0', (status, stored) => {
    const store = libraryStore();
    // Passes an updateStatus of 2 to show that a new entry is reset to 0.
    store.commit('library/addApp', link('racer', { status: status as AppLink['status'], updateStatus: 2 }));
    expect(store.state.library.apps.racer).toMatchObject({ status: stored, updateStatus: 0 });
  });

  it('for an entry already there only merges the given fields', () => {
    const store = libraryStore();
    store.commit('library/addApp', link('racer', { status: 3, infoUrl: 'https://info.example/racer' }));
    store.commit('library/updateApp', report({ state: 3, updateStatus: 2 }));
    // Here status 2 is kept as given, because the reduction to 1 applies to new entries only. The
    // updateStatus and the infoUrl are not in this link and so survive the merge.
    store.commit('library/addApp', { appId: 'racer', title: 'Racer 2', status: 2 } as AppLink);
    expect(store.state.library.apps.racer).toMatchObject({ title: 'Racer 2', status: 2, updateStatus: 2, infoUrl: 'https://info.example/racer' });
  });
});

describe('favourites', () => {
  // The same id as the Steam game below; only the `steam` mark tells the two apart.
  const hubApp = link('228980');
  const steamGame = { appId: '228980', title: 'Steamworks', path: '', steam: true as const };
  // Copies the list, so the expectation compares a plain array and not the store's reactive one.
  const keys = (store: ReturnType<typeof libraryStore>) => [...store.state.library.favorites];

  it.each([
    ['an unmarked entry twice leaves the list as it was', [], hubApp, ['a', 'b']],
    ['a marked entry twice moves its key to the end', ['228980'], hubApp, ['a', 'b', '228980']],
  ])('toggling %s', (_name, marked, entry, expected) => {
    const store = libraryStore();
    // The marked key goes between the other two. From a, 228980, b the first toggle leaves a, b
    // and the second appends, giving a, b, 228980; the old place is not restored.
    for (const key of ['a', ...marked, 'b']) store.commit('library/addFavoriteApp', link(key));
    store.commit('library/toggleFavoriteApp', entry);
    store.commit('library/toggleFavoriteApp', entry);
    expect(keys(store)).toEqual(expected);
  });

  it('a Steam game and a hub app with one id are separate favourites', () => {
    const store = libraryStore();
    store.commit('library/toggleFavoriteApp', hubApp);
    store.commit('library/toggleFavoriteApp', steamGame);
    // The Steam key has a prefix, so removing the hub app afterwards leaves the Steam favourite
    // alone.
    expect(keys(store)).toEqual(['228980', 'Steam228980']);
    store.commit('library/removeFavoriteApp', hubApp);
    expect(keys(store)).toEqual(['Steam228980']);
  });

  it('a stored value that is not a list becomes one', () => {
    const store = libraryStore();
    // Set directly on the state, past the mutations, as a damaged stored value would be.
    store.state.library.favorites = 'broken';
    store.commit('library/toggleFavoriteApp', hubApp);
    expect(keys(store)).toEqual(['228980']);
  });
});

describe('catalogue records', () => {
  it('lists become maps ("wip" kept, unknown texts dropped); a map stays as it is', () => {
    const store = libraryStore();
    const features = { kb: true, vr: 'wip' };
    store.commit('library/appInfo', {
      id: 'racer',
      app_index: 3,
      features,
      blockchainfeatures: [{ text: 'Game Servers', wip: true }, { text: 'Community Created Content' }, { text: 'Mod tools' }],
      links: [{ text: 'Website', url: 'https://racer.example/' }],
    });
    const stored = store.state.library.appInfo.racer;
    expect(stored.features).toEqual(features);
    // The served texts are translated to short keys: Game Servers becomes `contracts` and keeps
    // its `wip`, Community Created Content becomes `workshop`. Mod tools has no key and is left
    // out.
    expect(stored.blockchainfeatures).toEqual({ contracts: 'wip', workshop: true });
    expect(stored.links).toEqual({ Website: 'https://racer.example/' });
  });

  // Index 0 is treated like a missing one: the record is stored under its id, but no index leads
  // to it.
  it.each([
    ['a non-zero index', { id: 'racer', app_index: 3 }, { 3: 'racer' }],
    ['index 0', { id: 'racer', app_index: 0 }, {}],
    ['no index', { id: 'racer' }, {}],
  ])('appIdFromIndex is filled only for %s', (_name, record, expected) => {
    const store = libraryStore();
    store.commit('library/appInfo', record);
    expect(store.state.library.appIdFromIndex).toEqual(expected);
    expect(store.state.library.appInfo.racer).toBeDefined();
  });

  it('a record without an id is not stored', () => {
    const store = libraryStore();
    // The index is given on purpose: without an id it must not leave an entry that leads nowhere.
    store.commit('library/appInfo', { title: 'Nameless', app_index: 4 });
    expect(store.state.library.appInfo).toEqual({});
    expect(store.state.library.appIdFromIndex).toEqual({});
  });
});

describe('Steam entries', () => {
  it('are stored as Steam games, replaced by id and removed one by one or all at once', () => {
    const store = libraryStore();
    store.commit('library/addSteamApp', { appId: '10', title: 'Old', path: '/games/a' });
    // The same id again replaces the whole entry, path included, and does not merge it as addApp
    // does.
    store.commit('library/addSteamApp', { appId: '10', title: 'New', path: '/games/b' });
    store.commit('library/addSteamApp', { appId: '20', title: 'Other', path: '' });
    // `steam` was not in the committed record; the mutation adds it, and favourites depend on it
    // to build their key.
    expect(store.state.library.steamApps['10']).toEqual({ appId: '10', title: 'New', path: '/games/b', steam: true });
    store.commit('library/removeSteamAppId', '10');
    expect(Object.keys(store.state.library.steamApps)).toEqual(['20']);
    store.commit('library/removeAllSteamApps');
    expect(store.state.library.steamApps).toEqual({});
  });
});
