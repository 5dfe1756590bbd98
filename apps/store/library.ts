// The launcher library's state: installed apps, Steam games, favourites and run times, and the
// catalogue records fetched in this run.

import { toRaw } from 'vue';
import type { ActionContext, Module } from 'vuex';
import { accountAccess } from '../../core/lib/accountAccess';
import { getAppIdFromIndex } from '../../core/lib/appId';
import { isDesktopBuild } from '../../core/lib/desktop';
import { hubApiRequest } from '../../core/lib/hubApi';
import { nativeLog } from '../../core/lib/log';
import { normalizeUrl } from '../../core/lib/urls';
import { deepClone, nowSeconds } from '../../core/lib/util';
import { addDownloadDefaults, convertServedLists, fallbackAppInfo, favoriteKey, lacksSpaceGameLaunch, speedText } from '../lib/appInfo';
import { appLibrary } from '../lib/appLibrary';
import type { AppInfo, AppInfoReply, AppInfoRequest, AppInstallState, AppLink, AppStateReport, DeveloperAppRecord, SteamEntry } from '../lib/records';

/**
 * The maps are keyed by app id except `appIdFromIndex`, which leads from a catalogue index to the
 * id under which `appInfo` holds the record. `developerApps` is null until a list has been
 * fetched; an empty list counts as fetched.
 */
export interface LibraryState {
  apps: Record<string, AppLink>;
  steamApps: Record<string, SteamEntry>;
  favorites: string[];
  runTimestamp: Record<string, number>;
  appInfo: Record<string, AppInfo>;
  appIdFromIndex: Record<string, string>;
  developerApps: DeveloperAppRecord[] | null;
}

export function libraryState(): LibraryState {
  return { apps: {}, steamApps: {}, favorites: [], runTimestamp: {}, appInfo: {}, appIdFromIndex: {}, developerApps: null };
}

type Context = ActionContext<LibraryState, any>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The HTTP status plays no part here: the body is parsed whatever it is, and usableReply judges
 * the result. A body that is not JSON rejects.
 */
async function getJson(url: string): Promise<unknown> {
  const response = await fetch(url, { method: 'GET' });
  return JSON.parse(await response.text()) as unknown;
}

/** A reply that is a record with something in it and no `error`. */
function usableReply(reply: unknown, what: string): AppInfoReply {
  // An empty object counts as no record, like null, a list or a plain value.
  if (!isRecord(reply) || Object.keys(reply).length === 0) throw new Error(`${what}: no record`);
  if (reply.error !== undefined) throw new Error(`${what}: ${String(reply.error)}`);
  return reply as AppInfoReply;
}

/**
 * Overlapping fetches of one record: each caller gets its own answer, but an answer never
 * replaces one from a fetch that started later. Counted per store.
 */
interface FetchOrder {
  /**
   * `started` numbers the fetches of one store; `storedBy` holds, for each app id, the number of
   * the fetch whose record was stored last.
   */
  started: number;
  storedBy: Map<string, number>;
}
/**
 * Kept outside the state, so the counters are not part of what the store holds, and weak, so they
 * go when the state object does.
 */
const fetchOrders = new WeakMap<object, FetchOrder>();

function fetchOrder(state: LibraryState): FetchOrder {
  // Vuex hands out a reactive proxy of the state. The raw object behind it is the stable key,
  // whichever form the caller holds.
  const key = toRaw(state);
  let order = fetchOrders.get(key);
  if (!order) fetchOrders.set(key, (order = { started: 0, storedBy: new Map() }));
  return order;
}

function favoritesOf(state: LibraryState): string[] {
  // Replaces a value that is not a list, so the callers can use list methods at once. It writes to
  // the state and therefore belongs inside mutations.
  if (!Array.isArray(state.favorites)) state.favorites = [];
  return state.favorites;
}

function removeFavorite(state: LibraryState, key: string): void {
  const list = favoritesOf(state);
  const at = list.indexOf(key);
  if (at >= 0) list.splice(at, 1);
}

/**
 * Merges into an existing entry and ignores an unknown app; fields missing from `link` keep their
 * values.
 */
function mergeApp(state: LibraryState, link: Partial<AppLink> & { appId: string }): void {
  const entry = state.apps[link.appId];
  if (entry) Object.assign(entry, link);
}

/**
 * Answers from the cache when it can; otherwise it fetches, follows a link to a separate document
 * if the reply names one, fills in the download defaults and commits the record, unless a later
 * fetch has already stored its own.
 */
async function fetchAppInfo(context: Context, request: AppInfoRequest): Promise<AppInfo> {
  const { state } = context;
  const { index, force } = request;
  // Index 0 is a valid index here, so a plain truth test would not do.
  const hasIndex = index !== undefined && index !== null && index !== '';
  const id = request.id || (hasIndex ? state.appIdFromIndex[String(index)] : undefined);
  const cached = id ? state.appInfo[id] : undefined;
  // A cached record that lacksSpaceGameLaunch reports on is fetched again even without `force`.
  if (cached && !force && !lacksSpaceGameLaunch(cached)) return cached;

  const api = accountAccess(context).api();
  let url: string;
  let lookedUp: Promise<string | undefined> = Promise.resolve(undefined);
  if (id) {
    url = `${api}/app_info?id=${encodeURIComponent(id)}`;
  } else if (hasIndex) {
    url = `${api}/app_info?index=${encodeURIComponent(String(index))}`;
    // Started alongside the main request and handed to addDownloadDefaults as a function. The
    // catch turns a failed lookup into undefined, so it can neither fail the fetch nor go
    // unhandled while the request is running.
    lookedUp = getAppIdFromIndex(context, index).catch(() => undefined);
  } else {
    throw new Error('app_info needs an app id or an index');
  }
  if (cached) url += `&version=${encodeURIComponent(String(cached.version ?? 0))}`;

  const order = fetchOrder(state);
  // Taken before the first await, so the numbers follow the order in which the fetches began and
  // not the order of their replies.
  const ticket = ++order.started;
  const reply = usableReply(await getJson(url), 'app_info');
  const record =
    reply.app_info_url && !reply.page ? usableReply(await getJson(normalizeUrl(reply.app_info_url)), 'app_info document') : reply;

  // The reply says the copy held here is current, so that copy is the answer. Without one there is
  // nothing to return, and the fetch fails instead of storing a record without content.
  if (record.use_cache) {
    const current = state.appInfo[record.id ?? id ?? ''];
    if (current) return current;
    nativeLog('appInfo up to date but not in the cache somehow?!!?');
    throw new Error('app_info: up to date, but not in the cache');
  }
  const info = await addDownloadDefaults(record as AppInfo, {
    apiBase: api,
    appId: id || record.id,
    lookedUpId: () => lookedUp,
    nowSeconds: nowSeconds(),
  });
  // Checked after the last await, since another fetch may finish during any of them. If fetches 1
  // and 2 ask for one app and 2 stores first, 1 finds 2 > 1 and leaves the store alone.
  const later = info.id ? (order.storedBy.get(info.id) ?? 0) > ticket : false;
  // The caller still gets its own answer. The lists are converted here because the mutation that
  // would do it is skipped.
  if (later) return convertServedLists(info);
  if (info.id) order.storedBy.set(info.id, ticket);
  context.commit('appInfo', info);
  // The stored record itself, as a cached answer would be.
  return (info.id && state.appInfo[info.id]) || info;
}

export const library: Module<LibraryState, any> = {
  namespaced: true,
  state: libraryState,
  mutations: {
    addApp(state, link: AppLink) {
      // A known app is only merged, so its status is taken as given; the resets below are for new
      // entries.
      if (state.apps[link.appId]) return mergeApp(state, link);
      link.updateStatus = 0;
      // A new entry starts as 0 or 1: a link with status 4 is stored with 1. The link object
      // itself is changed and kept, not a copy.
      if (link.status) link.status = 1;
      state.apps[link.appId] = link;
    },
    updateApp2: mergeApp,
    removeApp(state, appId: string) {
      delete state.apps[appId];
    },
    appStatus(state, { appId, status }: { appId: string; status: AppInstallState }) {
      const entry = state.apps[appId];
      if (entry) entry.status = status;
    },
    appNotInstalled(state, appId: string) {
      const entry = state.apps[appId];
      if (entry) entry.status = 0;
    },
    updateApp(state, report: AppStateReport) {
      const entry = state.apps[report.appId];
      if (!entry) return;
      entry.status = report.state;
      entry.updateStatus = report.updateStatus;
      // Written on every report, so a failure or pause from an earlier report does not outlast it.
      entry.failure = report.failure ?? '';
      entry.paused = !!report.paused;
      // State 2 is a running download, the one state in which the progress fields have meaning.
      if (report.state === 2) {
        Object.assign(entry, {
          lastLogMessage: report.lastLogMessage,
          mainProgressMessage: report.mainProgressMessage,
          mainProgressFraction: report.mainProgressFraction,
          subProgressMessage: report.subProgressMessage,
          subProgressFraction: report.subProgressFraction,
          subProgressTask: report.subProgressTask,
          subProgressSpeed: report.subProgressSpeed,
          progress: report.mainProgressFraction,
          speed: speedText(report.subProgressSpeed),
        });
      } else {
        // The step's name and speed stay: the tile shows them only while downloading.
        Object.assign(entry, {
          lastLogMessage: '',
          mainProgressMessage: '',
          mainProgressFraction: '',
          subProgressMessage: '',
          subProgressFraction: '',
          speed: '',
          progress: 0,
        });
      }
    },
    appInfo(state, record: AppInfo) {
      if (!record?.id) return;
      convertServedLists(record);
      state.appInfo[record.id] = record;
      // Index 0 gets no entry, so an app with that index can be found in the store by its id only.
      if (record.app_index) state.appIdFromIndex[String(record.app_index)] = record.id;
    },
    developerApps(state, list: DeveloperAppRecord[]) {
      state.developerApps = list;
    },
    addSteamApp(state, entry: SteamEntry) {
      // The mark separates Steam games from hub apps with the same id when favourite keys are
      // built.
      entry.steam = true;
      state.steamApps[entry.appId] = entry;
    },
    removeSteamAppId(state, steamAppId: string) {
      delete state.steamApps[steamAppId];
    },
    removeAllSteamApps(state) {
      state.steamApps = {};
    },
    toggleFavoriteApp(state, entry: AppLink | SteamEntry) {
      const key = favoriteKey(entry);
      // favoritesOf runs first and repairs a broken value, which is why the other branch can push
      // to `state.favorites` directly. An app marked again goes to the end of the list.
      if (favoritesOf(state).includes(key)) removeFavorite(state, key);
      else state.favorites.push(key);
    },
    addFavoriteApp(state, entry: AppLink | SteamEntry) {
      favoritesOf(state).push(favoriteKey(entry));
    },
    removeFavoriteApp(state, entry: AppLink | SteamEntry) {
      removeFavorite(state, favoriteKey(entry));
    },
  },
  actions: {
    appInfo(context, request: AppInfoRequest = {}) {
      // The default parameter covers undefined only; `??` also turns a null payload into an empty
      // request, which then fails with the message about a missing id or index.
      return fetchAppInfo(context, request ?? {});
    },

    async appInfoWithFallback({ dispatch }, request: AppInfoRequest = {}): Promise<AppInfo> {
      try {
        return (await dispatch('appInfo', request)) as AppInfo;
      } catch (error) {
        const id = request?.id;
        // Built-in records are found by id only, so a failed request by index passes its error on.
        // The caller gets a shallow copy, so setting a field on it leaves the shared record as it
        // was.
        if (id && Object.hasOwn(fallbackAppInfo, id)) return { ...fallbackAppInfo[id] };
        throw error;
      }
    },

    async getDeveloperApps(context, force?: boolean): Promise<DeveloperAppRecord[] | undefined> {
      const { state, commit, dispatch } = context;
      if (!force && state.developerApps) return state.developerApps;
      const answer = await hubApiRequest(context, '/get_developer_apps', {}, { session: true });
      const apps = isRecord(answer) ? answer.apps : undefined;
      // An answer without a list of apps gives undefined and leaves the list stored earlier in
      // place.
      if (!Array.isArray(apps)) return undefined;
      const list = apps as unknown as DeveloperAppRecord[];
      commit('developerApps', list);
      for (const developerApp of list) {
        // Apps already in the library are skipped, so their install status is not overwritten with
        // 0. The others are fetched one after the other; if one fails without a fallback, the
        // action rejects with the list and the earlier entries already stored.
        if (Object.hasOwn(state.apps, developerApp.app_id)) continue;
        const info = (await dispatch('appInfoWithFallback', { id: developerApp.app_id })) as AppInfo;
        // The clone keeps the library entry apart from the catalogue record, so a change to one
        // does not show in the other.
        commit('addApp', { appId: info.id, title: info.title, image: info.image, infoUrl: info.infoUrl, status: 0, app: deepClone(info) } satisfies AppLink);
      }
      return list;
    },

    getInstallPath(_context, appId: string): string | undefined {
      return appLibrary.getInstallPath(appId) ?? undefined;
    },

    uninstall({ commit }, appId: string): boolean | undefined {
      if (!isDesktopBuild()) return undefined;
      // The status is set to 1 before the removal starts. The entry is deleted only on exactly
      // true; after any other result it stays in the library with status 1.
      commit('appStatus', { appId, status: 1 });
      const removed = appLibrary.uninstall(appId);
      if (removed === true) commit('removeApp', appId);
      return removed ?? undefined;
    },
  },
};
