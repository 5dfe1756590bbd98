// The library module's catalogue and developer actions against the simulator's catalogue, and its
// desktop actions over a fake bridge.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAppStore, type AppStore } from '../app/store';
import { RACING_APP_ID, RACING_CAPSULE_IMAGE_URL, RACING_GAME_INFO_URL, SPACE_GAME_APP_ID, SPACE_GAME_PLAY_URL } from '../core/lib/settings';
import { addCatalogueApp, catalogueState, setDeveloperApps } from '../sim/catalogue/index';
import { FIXTURE_ATLAS, FIXTURE_RACER, FIXTURE_WEB_GAME } from '../sim/catalogue/fixtures';
import { DEMO_APP_COUNT, DEMO_FIRST_INDEX } from '../sim/demo/catalogue';
import { addTestSession } from '../sim/hub/index';
import { startSim, type Sim } from '../sim/index';
import { createFakeBridge, useFakeBridge } from './fakeBridge';

/**
 * One simulator serves every test here, so its log and scripted replies outlive a single test
 * unless they are cleared. Catalogue edits such as addCatalogueApp or a deleted record have no
 * reset in the hook below, so assume that later tests can see them and pick ids and indexes that
 * don't collide.
 */
let sim: Sim;

beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});
afterEach(() => {
  sim.clearScripts();
  // Emptying the array in place keeps the simulator's own log object and restarts the counts at
  // zero. Tests that compare the full list of queries depend on this.
  sim.log.length = 0;
  // Also takes away globals stubbed for a desktop test, so the next store is not created with a
  // bridge in place.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Each call gives an empty cache, so a record fetched in one test can't satisfy a lookup in
 * another. The host must be committed before the first dispatch, because that is what sends the
 * store's requests to the simulator.
 */
function newStore(): AppStore {
  const store = createAppStore();
  store.commit('account/apiHosts', { main: sim.url });
  return store;
}

/** The query texts of the catalogue requests so far. */
const asked = () => sim.requests('/app_info').map((e) => e.query);
/**
 * The request is loosely typed on purpose of the calls below: they pass an index as number or
 * string, and even an empty object.
 */
const appInfo = (store: AppStore, request: Record<string, unknown>) => store.dispatch('library/appInfo', request);
/**
 * Rounds to the nearest second instead of cutting off, so a stamp checked against it must be
 * rounded the same way: at 10.6 s this gives 11, and a stamp cut down to 10 would fall below the
 * lower bound.
 */
const seconds = () => Math.round(Date.now() / 1000);

describe('library/appInfo', () => {
  it('"?id=" fetches the record once, stores it with maps and download defaults, and fills the index', async () => {
    const store = newStore();
    const before = seconds();
    const record = await appInfo(store, { id: FIXTURE_RACER });
    expect(asked()).toEqual([`?id=${FIXTURE_RACER}`]);
    // Compared by identity: the action hands out the very object kept in the state, not a copy, so
    // callers share it with the store.
    expect(record).toBe(store.state.library.appInfo[FIXTURE_RACER]);
    expect(record).toMatchObject({ title: 'Sim Racer', cdnUrl: `${sim.url}/cdn/${FIXTURE_RACER}/` });
    // "Telepathy" is no feature the hub knows: dropped.
    expect([record.features, record.blockchainfeatures, record.links]).toEqual([
      { gamepad: true, mp_online: 'wip' },
      { inventory: true, esports: 'wip' },
      { Discord: 'https://discord.example/sim-racer' },
    ]);
    // If the name doesn't have this form, the match is null, Number(undefined) is NaN and both
    // comparisons below fail, so a wrong name can't slip through.
    const time = Number(/^Moxel\.xml\?time=(\d+)$/.exec(record.manifsetFile)?.[1]);
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(seconds());
    expect(store.state.library.appIdFromIndex).toEqual({ 3: FIXTURE_RACER });

    // The unforced repeat is served from the cache: the same object comes back and the request
    // count stays at 1.
    expect(await appInfo(store, { id: FIXTURE_RACER })).toBe(record);
    expect(asked()).toHaveLength(1);
  });

  it('"?index=" without "&version="; a second call uses the cached id and record; forced, it sends the version', async () => {
    const store = newStore();
    const record = await appInfo(store, { index: 3 });
    // The index lookup also records which id belongs to index 3. The next call, with the string
    // '3', reaches the same entry because object keys are strings.
    expect(record.id).toBe(FIXTURE_RACER);
    expect(await appInfo(store, { index: '3' })).toBe(record);
    expect(asked()).toEqual(['?index=3']);

    // Subscribed only now, after the first load has made its commits, so the list holds just what
    // the forced call writes.
    const commits: string[] = [];
    store.subscribe((m) => commits.push(m.type));
    // The simulator's version is current: "use_cache" gives the cached record unchanged.
    expect(await appInfo(store, { index: 3, force: true })).toBe(record);
    // The forced call asks by id, not by index: index 3 is first turned into the cached id, and
    // version 4 comes from the cached record.
    expect(asked()).toEqual(['?index=3', `?id=${FIXTURE_RACER}&version=4`]);
    expect(commits).toEqual([]);
  });

  it('sends version 0 for a cached record without one and stores the newer record', async () => {
    const store = newStore();
    // Puts a record in the cache without any request. Since an unforced call would simply return
    // it, the dispatch below needs force to reach the hub.
    store.commit('library/appInfo', { id: FIXTURE_RACER, title: 'Old title' });
    const record = await appInfo(store, { id: FIXTURE_RACER, force: true });
    expect(asked()).toEqual([`?id=${FIXTURE_RACER}&version=0`]);
    expect(record.title).toBe('Sim Racer');
    expect(store.state.library.appInfo[FIXTURE_RACER]).toBe(record);
  });

  it('"use_cache" without a cached record logs and fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = newStore();
    // The reply claims that the cached copy is current, but this store is new and has none, so
    // there is no record to return.
    sim.script('/app_info', [{ kind: 'json', body: { id: 'gone', use_cache: true } }]);
    await expect(appInfo(store, { id: 'gone' })).rejects.toThrow();
    expect(log).toHaveBeenCalledWith('appInfo up to date but not in the cache somehow?!!?');
    expect(store.state.library.appInfo).toEqual({});
  });

  it('"app_info_url" without a page: the record is the document it names', async () => {
    const store = newStore();
    const record = await appInfo(store, { id: FIXTURE_ATLAS });
    // Only the record's own requests (another store's background lookups may land in the log too).
    expect(sim.log.map((e) => e.path).filter((p) => p.startsWith('/app_info'))).toEqual(['/app_info', `/app_info_document/${FIXTURE_ATLAS}`]);
    // Neither download default is applied here: the address does not point at the simulator and
    // the manifest name carries no time query, unlike the racer's record.
    expect(record).toMatchObject({ id: FIXTURE_ATLAS, page: 'The whole atlas.', cdnUrl: 'https://cdn.example/atlas/', manifsetFile: 'atlas.json' });
    expect(store.state.library.appInfo[FIXTURE_ATLAS]).toBe(record);
  });

  it('a web app gets the download address but no manifest name', async () => {
    const record = await appInfo(newStore(), { id: FIXTURE_WEB_GAME });
    expect(record.cdnUrl).toBe(`${sim.url}/cdn/${FIXTURE_WEB_GAME}/`);
    expect(record.manifsetFile).toBeUndefined();
  });

  it('the space game is fetched again while its cached record has no play address, and completed', async () => {
    // As the hub serves it: without a play address (the demo world's names its local page).
    addCatalogueApp(sim, { id: SPACE_GAME_APP_ID, app_index: 6, version: 2, title: 'Starvale', app_type: 'game' });
    const store = newStore();
    // Cached at version 1 and without urlLaunch. The dispatch below is not forced, yet it goes to
    // the hub, and it sends this version so that the hub can answer with its version 2.
    store.commit('library/appInfo', { id: SPACE_GAME_APP_ID, app_index: 6, version: 1 });
    const record = await appInfo(store, { id: SPACE_GAME_APP_ID });
    expect(asked()).toEqual([`?id=${SPACE_GAME_APP_ID}&version=1`]);
    expect(record).toMatchObject({ version: 2, urlLaunch: SPACE_GAME_PLAY_URL, manifsetFile: '' });
    // With the play address filled in, the record counts as complete: asking by index 6 finds it
    // in the cache and sends nothing more.
    expect(await appInfo(store, { index: 6 })).toBe(record);
    expect(asked()).toHaveLength(1);
  });

  it('a record found by index without an id takes its download address from the index lookup', async () => {
    const store = newStore();
    // The body has an index but no id, so there is no key to cache it under; that is why the state
    // stays empty although the caller gets a record.
    sim.script('/app_info', [{ kind: 'json', body: { app_index: 12, title: 'Nameless' } }]);
    // Answered by index: lookups that other tests started in parallel may still arrive.
    sim.route('POST', '/get_app_id', (req) => ({
      body: req.json?.app_index === 12 ? { app_id: 'looked-up', app_index: 12 } : { error: 'unknown index' },
    }));
    // Two lookups build this result: the catalogue gives the record, then /get_app_id turns 12
    // into 'looked-up', which becomes the folder in the download address.
    const record = await appInfo(store, { index: 12 });
    expect(record.cdnUrl).toBe(`${sim.url}/cdn/looked-up/`);
    expect(store.state.library.appInfo).toEqual({});
  });

  // Unencoded, the "&" would end the id at "odd id" and start a parameter of its own. The space
  // must become %20 and the é its two UTF-8 bytes, %C3%A9.
  it('query values are URI-encoded', async () => {
    addCatalogueApp(sim, { id: 'odd id&x=1/é', app_index: 40, version: 3, title: 'Odd' });
    const store = newStore();
    expect((await appInfo(store, { id: 'odd id&x=1/é' })).title).toBe('Odd');
    await appInfo(store, { id: 'odd id&x=1/é', force: true });
    expect(asked()).toEqual(['?id=odd%20id%26x%3D1%2F%C3%A9', '?id=odd%20id%26x%3D1%2F%C3%A9&version=3']);
  });

  // The third column does two jobs: it sets up the reply, and its presence says that one request
  // is expected. Null means that the action fails before sending anything, so the unknown app
  // needs its empty function to be counted as 1.
  it.each<[string, Record<string, unknown>, (() => void) | null]>([
    ['neither an id nor an index', {}, null],
    ['an unknown app (the hub says error)', { id: 'no-such-app' }, () => undefined],
    ['an empty reply', { id: FIXTURE_RACER }, () => sim.script('/app_info', [{ kind: 'json', body: {} }])],
    ['a reply that is not JSON', { id: FIXTURE_RACER }, () => sim.script('/app_info', [{ kind: 'text', body: '<html>' }])],
    ['a dropped connection', { id: FIXTURE_RACER }, () => sim.script('/app_info', [{ kind: 'drop' }])],
  ])('fails and stores nothing for %s', async (_name, request, arrange) => {
    arrange?.();
    const store = newStore();
    // Accepts a rejection with any value but undefined, since the failures in the table need not
    // all reject with an Error.
    await expect(appInfo(store, request)).rejects.toBeDefined();
    expect(store.state.library.appInfo).toEqual({});
    expect(asked()).toHaveLength(arrange ? 1 : 0);
  });

  it('overlapping fetches: each caller gets its answer, a late older one never replaces the newer', async () => {
    const store = newStore();
    // The first request waits; the second gets the scripted record at once.
    sim.script('/app_info', [{ kind: 'delay', ms: 150 }, { kind: 'json', body: { id: FIXTURE_RACER, version: 5, title: 'Newer' } }]);
    // This local number hides the helper of the same name. It is the baseline for the wait below,
    // which needs exactly one more request in the log.
    const asked = sim.requests('/app_info').length;
    const older = appInfo(store, { id: FIXTURE_RACER });
    // The older one has taken the delay before the newer is sent: after a fixed pause it might
    // not have, on a busy machine, and the newer would then get the delay.
    await vi.waitFor(() => expect(sim.requests('/app_info')).toHaveLength(asked + 1));
    const newer = await appInfo(store, { id: FIXTURE_RACER, force: true });
    expect(newer.title).toBe('Newer');
    // After its delay step the first request gets the catalogue's ordinary record, so its caller
    // still sees the older title. By then version 5 is already stored, and the late answer must
    // leave it alone.
    expect((await older).title).toBe('Sim Racer');
    expect(store.state.library.appInfo[FIXTURE_RACER].title).toBe('Newer');
  });
});

describe('the demo world', () => {
  it('serves its dozen apps by index, each titled and described, the same on every start', async () => {
    // Promise.all keeps the results in index order whichever reply comes first, so two runs can be
    // compared as text.
    const served = async (s: Sim) =>
      Promise.all(
        Array.from({ length: DEMO_APP_COUNT }, (_v, n) =>
          fetch(`${s.url}/app_info?index=${DEMO_FIRST_INDEX + n}`).then((r) => r.json() as Promise<Record<string, string>>),
        ),
      );
    const apps = await served(sim);
    expect(new Set(apps.map((a) => a.id)).size).toBe(DEMO_APP_COUNT);
    for (const app of apps) {
      // The && yields the first empty value, so a missing title or a missing description fails the
      // check.
      expect(app.title && app.description).toBeTruthy();
      expect(app.image.startsWith(`${sim.url}/`)).toBe(true);
    }
    const other = await startSim();
    try {
      // The image addresses contain each simulator's own base url, which differs between the two.
      // With it cut out, the JSON must match character for character, key order included.
      const strip = (list: Array<Record<string, string>>, url: string) => JSON.stringify(list).replaceAll(url, '');
      expect(strip(await served(other), other.url)).toBe(strip(apps, sim.url));
    } finally {
      // Runs even when the comparison throws, so the second server never stays open.
      await other.close();
    }
  });
});

describe('library/getDeveloperApps', () => {
  // The list is filed under the session's user id, so the store must be given this same session;
  // another user's session would not lead to it.
  function signedIn(apps: Array<Record<string, unknown>>): AppStore {
    const session = addTestSession(sim);
    setDeveloperApps(sim, session.user_id, apps);
    const store = newStore();
    store.commit('account/setSession', session);
    return store;
  }
  const developerRequests = () => sim.requests('/get_developer_apps');

  it('adds an entry per app in list order, the racing app from its fallback row; one request when not forced', async () => {
    // The hub holds no record of the racing app here: its fallback row stands in.
    catalogueState(sim).records.delete(RACING_APP_ID);
    const list = [{ app_id: FIXTURE_WEB_GAME, role: 'owner' }, { app_id: RACING_APP_ID }, { app_id: FIXTURE_RACER }];
    const store = signedIn(list);
    expect(await store.dispatch('library/getDeveloperApps')).toEqual(list);
    expect(store.state.library.developerApps).toEqual(list);
    const apps = store.state.library.apps;
    // Objects keep insertion order for string keys that don't look like integers, so this
    // comparison checks the order in which entries were made, not just which ones exist.
    expect(Object.keys(apps)).toEqual([FIXTURE_WEB_GAME, RACING_APP_ID, FIXTURE_RACER]);
    expect(apps[RACING_APP_ID]).toEqual({
      appId: RACING_APP_ID,
      title: 'Quorvane',
      image: RACING_CAPSULE_IMAGE_URL,
      infoUrl: RACING_GAME_INFO_URL,
      status: 0,
      updateStatus: 0,
      app: { id: RACING_APP_ID, title: 'Quorvane', image: RACING_CAPSULE_IMAGE_URL, infoUrl: RACING_GAME_INFO_URL },
    });
    expect(apps[FIXTURE_RACER]).toMatchObject({ title: 'Sim Racer', status: 0, app: { id: FIXTURE_RACER, features: { gamepad: true } } });
    // A copy: the entry's record is not the cached one.
    expect(apps[FIXTURE_RACER].app).not.toBe(store.state.library.appInfo[FIXTURE_RACER]);

    expect(await store.dispatch('library/getDeveloperApps')).toEqual(list);
    expect(developerRequests()).toHaveLength(1);
    await store.dispatch('library/getDeveloperApps', true);
    expect(developerRequests()).toHaveLength(2);
    // Still three after all three dispatches, one for each app in the list. The forced call
    // fetches the list again but not the records, not even for the racing app, whose record the
    // hub doesn't have.
    expect(sim.requests('/app_info')).toHaveLength(3);
  });

  it('a failed lookup without a fallback row fails and keeps the entries made before it', async () => {
    const list = [{ app_id: FIXTURE_RACER }, { app_id: 'no-such-app' }, { app_id: FIXTURE_WEB_GAME }];
    const store = signedIn(list);
    await expect(store.dispatch('library/getDeveloperApps')).rejects.toThrow();
    // The list is stored before the lookups begin, so after a failure it is complete while the
    // entries are not. The third app has no entry because the lookups go one after another and
    // stop at the second.
    expect(store.state.library.developerApps).toEqual(list);
    expect(Object.keys(store.state.library.apps)).toEqual([FIXTURE_RACER]);
  });

  it('signed out, the hub refuses and nothing is stored', async () => {
    const store = newStore();
    // A refusal resolves with undefined instead of rejecting, so callers must check the value. The
    // state keeps null, which stays distinct from a loaded but empty list.
    expect(await store.dispatch('library/getDeveloperApps')).toBeUndefined();
    expect(developerRequests().map((e) => e.status)).toEqual([401]);
    expect(store.state.library.developerApps).toBeNull();
  });
});

describe('desktop actions', () => {
  it.each([
    [true, false],
    [false, true],
  ])('uninstall answered %s: status 1 first, then the entry is removed only on true', async (answer, kept) => {
    const bridge = useFakeBridge(createFakeBridge());
    const store = newStore();
    store.commit('library/addApp', { appId: FIXTURE_RACER, title: 'Sim Racer', status: 3 });
    let statusWhenAsked: unknown;
    // Given as a function so that it runs at the moment of the native call and can read the status
    // then. Had the entry been removed too early, the optional chaining would give undefined and
    // the check for 1 would fail.
    bridge.answers['appLibrary.uninstall'] = () => {
      statusWhenAsked = store.state.library.apps[FIXTURE_RACER]?.status;
      return answer;
    };
    expect(await store.dispatch('library/uninstall', FIXTURE_RACER)).toBe(answer);
    expect(statusWhenAsked).toBe(1);
    // Each call is logged as mode, name and arguments. The filter drops other bridge traffic, so
    // this demands exactly one native library call.
    expect(bridge.calls.filter((c) => c[1].startsWith('appLibrary.'))).toEqual([['sync', 'appLibrary.uninstall', FIXTURE_RACER]]);
    // After a refused uninstall the entry keeps status 1; it does not go back to the 3 it started
    // with.
    expect(store.state.library.apps[FIXTURE_RACER]).toEqual(kept ? expect.objectContaining({ status: 1 }) : undefined);
  });

  it('getInstallPath asks the native library; the browser build has neither', async () => {
    const bridge = useFakeBridge(createFakeBridge({ 'appLibrary.getInstallPath': '/base/apps/racer/' }));
    const store = newStore();
    expect(await store.dispatch('library/getInstallPath', FIXTURE_RACER)).toBe('/base/apps/racer/');
    expect(bridge.calls.at(-1)).toEqual(['sync', 'appLibrary.getInstallPath', FIXTURE_RACER]);

    // Removes the bridge halfway through the test, so the store created next behaves as in a
    // browser.
    vi.unstubAllGlobals();
    const browser = newStore();
    browser.commit('library/addApp', { appId: FIXTURE_RACER, status: 0 });
    browser.commit('library/appStatus', { appId: FIXTURE_RACER, status: 3 });
    expect(await browser.dispatch('library/getInstallPath', FIXTURE_RACER)).toBeUndefined();
    expect(await browser.dispatch('library/uninstall', FIXTURE_RACER)).toBeUndefined();
    // Without a bridge the uninstall leaves the entry alone: the status is still 3, not the 1 that
    // the desktop path sets first.
    expect(browser.state.library.apps[FIXTURE_RACER].status).toBe(3);
  });
});
