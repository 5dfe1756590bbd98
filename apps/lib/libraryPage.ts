// The Library page's workings apart from its screen: the native app list turned into library
// entries completed from the catalogue, the 1 s state poll, installing into a folder the user
// confirms, updating, pausing, launching, the route actions of other pages and the Steam games.
// Pure: the page hands in the store, the native library's channels, the network and its dialogs.
import { deepClone } from '../../core/lib/util';
import type { appLibrary as AppLibraryChannels } from './appLibrary';
import type { AppInfo, AppLink, AppStateReport, LaunchOption, LibraryAppRecord, SteamAppRecord, SteamEntry } from './records';

/** A native record completed for the page: the id is always set. */
export type CompletedRecord = LibraryAppRecord & { appId: string; [key: string]: unknown };

export interface LibraryPageState {
  searchText: string;
  zoom: number;
  appList: Record<string, LibraryAppRecord & { appId?: string }> | null;
  failedApps: CompletedRecord[];
  initalScanComplete: boolean;
  installDialog: boolean;
  installingApp: AppLink | null;
  installPath: string;
  steamScanning: number;
  steamAppList: Record<string, SteamAppRecord> | null;
}

export function libraryPageState(): LibraryPageState {
  return {
    searchText: '',
    zoom: 3,
    appList: null,
    failedApps: [],
    initalScanComplete: false,
    installDialog: false,
    installingApp: null,
    installPath: '',
    steamScanning: 0,
    steamAppList: null,
  };
}

// ---------------------------------------------------------------------------------------------
// Folders

// Names that Windows keeps for devices, whatever the extension: never a folder of their own.
const DEVICE_NAMES = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/** The folder name made from a title: its first ":", then its first "/", then its first "\:" go. */
export function cleanPath(title: string): string {
  return String(title ?? '')
    .replace(':', '')
    .replace('/', '')
    .replace('\\:', '');
}

/** `cleanPath`, except that a name that is no folder of its own becomes the app id. */
export function installFolderName(title: string | undefined, appId: string): string {
  const name = cleanPath(title ?? '');
  const bare = name.trim();
  if (bare === '' || bare === '.' || bare === '..' || DEVICE_NAMES.test(bare)) return appId;
  return name;
}

/**
 * A parent folder ending in its separator. A Windows path (a backslash or a drive letter in it)
 * gets its first "/" turned into "\" and a final "\"; any other keeps its "/" and gets a final "/".
 */
export function fixInstallPath(path: string): string {
  const text = String(path ?? '');
  if (text.includes('\\') || /^[a-z]:/i.test(text)) {
    const fixed = text.replace('/', '\\');
    return fixed.endsWith('\\') ? fixed : `${fixed}\\`;
  }
  return text.endsWith('/') ? text : `${text}/`;
}

// ---------------------------------------------------------------------------------------------
// Listing

export type ListedEntry = (AppLink | SteamEntry) & { steam?: boolean };

export interface ListOptions {
  searchText: string;
  favorites: string[];
  /** The browser build puts web apps first. */
  browser: boolean;
}

const favoriteKeyOf = (entry: ListedEntry) => (entry.steam ? `Steam${entry.appId}` : entry.appId);
const matches = (entry: ListedEntry, search: string) => String(entry.title ?? '').toLowerCase().includes(search);
const hasUrlLaunch = (entry: ListedEntry) => !!((entry as AppLink).app as { urlLaunch?: string } | undefined)?.urlLaunch;

/** Hub entries then Steam entries that match the search, in the order of the sort keys. */
export function listEntries(apps: Record<string, AppLink>, steamApps: Record<string, SteamEntry>, opts: ListOptions): ListedEntry[] {
  const search = opts.searchText.toLowerCase();
  const favorites = new Set(Array.isArray(opts.favorites) ? opts.favorites : []);
  const hubEntries: ListedEntry[] = Object.values(apps ?? {}).filter((entry) => matches(entry, search));
  const steamEntries: ListedEntry[] = Object.values(steamApps ?? {}).filter((entry) => matches(entry, search));
  const keys = (entry: ListedEntry) => [
    opts.browser && hasUrlLaunch(entry) ? 0 : 1,
    favorites.has(favoriteKeyOf(entry)) ? 0 : 1,
    entry.steam ? 0 : 1,
  ];
  const ranked = [...hubEntries, ...steamEntries].map((entry, at) => ({ entry, at, keys: keys(entry) }));
  ranked.sort((a, b) => a.keys[0] - b.keys[0] || a.keys[1] - b.keys[1] || a.keys[2] - b.keys[2] || a.at - b.at);
  return ranked.map((item) => item.entry);
}

export type WidthClass = 'narrow' | 'middle' | 'wide';

/** The window's width class for the zoom: below 600 px narrow, below 1440 px middle. */
export function widthClass(width: number): WidthClass {
  return width < 600 ? 'narrow' : width < 1440 ? 'middle' : 'wide';
}

const PER_ROW: Record<number, Record<WidthClass, number>> = {
  1: { narrow: 1, middle: 1, wide: 1 },
  2: { narrow: 1, middle: 2, wide: 2 },
  3: { narrow: 1, middle: 2, wide: 3 },
  4: { narrow: 2, middle: 3, wide: 4 },
  5: { narrow: 2, middle: 3, wide: 6 },
};

export function tilesPerRow(zoom: number, width: WidthClass): number {
  const level = Math.min(5, Math.max(1, Math.round(Number(zoom) || 3)));
  return PER_ROW[level][width];
}

// ---------------------------------------------------------------------------------------------
// Records

const FILLED = ['image', 'title', 'manifsetFile', 'mainProcess', 'cdnUrl', 'urlLaunch'] as const;
const NEEDED = ['image', 'title', 'manifsetFile', 'mainProcess', 'cdnUrl'] as const;

const absent = (value: unknown) => value === undefined || value === null;

function isComplete(record: CompletedRecord): boolean {
  return NEEDED.every((key) => !!record[key]) && record.mainProcess !== 'game.exe' && !absent(record.launch_options);
}

function fillAbsent(record: CompletedRecord, source: Record<string, unknown>): void {
  for (const key of FILLED) if (absent(record[key]) && !absent(source[key])) (record as Record<string, unknown>)[key] = source[key];
}

/** An info document is read only from https, or plain http on this machine. */
export function isFetchableDocument(url: unknown): boolean {
  try {
    const u = new URL(String(url));
    if (u.protocol === 'https:') return true;
    return u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

/** The process and arguments of a launch type: the last option of that type wins. */
export function launchCommand(entry: AppLink, launchType: string): { process: string; args: string } {
  const app = (entry.app ?? {}) as { mainProcess?: string; launch_options?: LaunchOption[] };
  let process = app.mainProcess || (entry as { mainProcess?: string }).mainProcess || '';
  let args = '';
  if (Array.isArray(app.launch_options)) {
    for (const option of app.launch_options) {
      if (option?.type === launchType) {
        process = option.process;
        args = option.args ?? '';
      }
    }
  }
  return { process: process ?? '', args: args ?? '' };
}

const ERROR_MESSAGES: Record<string, string> = {
  patcher_launch: 'Unable to launch the patcher component',
  cdn: 'Unable to contact the download server',
  directory: 'Unable to create the installation directory',
  app: 'I got confused about which app I was patching...',
};

/** The "Patcher error!" message; the folder is named only after an install. */
export function installerMessage(code: unknown, folder?: string): string {
  const message = ERROR_MESSAGES[String(code)] ?? 'An unknown update error occurred';
  return code === 'directory' && folder !== undefined ? `${message} (${folder})` : message;
}

// ---------------------------------------------------------------------------------------------
// Route actions

export type RouteAction =
  | { action: 'start-install' | 'start-update' | 'run-install'; appId: string }
  | { action: 'run-install-mode'; appId: string; launchType: string };

const appIdOf = (value: unknown): string | null => {
  const id = (value as { appId?: unknown } | null)?.appId;
  return typeof id === 'string' && id !== '' ? id : null;
};

/** What a route asks for: only the app id and a launch type are taken from it. */
export function parseRouteAction(action: unknown, actionEvent: unknown): RouteAction | null {
  let payload: unknown;
  try {
    payload = JSON.parse(String(actionEvent));
  } catch {
    return null;
  }
  if (action === 'start-install' || action === 'start-update' || action === 'run-install') {
    const appId = appIdOf(payload);
    return appId ? { action, appId } : null;
  }
  if (action === 'run-install-mode' && Array.isArray(payload)) {
    const appId = appIdOf(payload[0]);
    return appId && typeof payload[1] === 'string' ? { action, appId, launchType: payload[1] } : null;
  }
  return null;
}

/** A launch type the app offers: "main", "vr" or the type of one of its own options. */
export function offersLaunchType(entry: AppLink, launchType: string): boolean {
  if (launchType === 'main' || launchType === 'vr') return true;
  const options = (entry.app as { launch_options?: LaunchOption[] } | undefined)?.launch_options;
  return Array.isArray(options) && options.some((option) => option?.type === launchType);
}

// ---------------------------------------------------------------------------------------------
// Steam

/** A typed Steam id: trimmed, digits only. */
export function steamIdOf(text: unknown): string | null {
  const id = String(text ?? '').trim();
  return /^\d+$/.test(id) ? id : null;
}

// ---------------------------------------------------------------------------------------------
// The page's operations

export interface LibraryStoreLike {
  state: { library: { apps: Record<string, AppLink>; steamApps: Record<string, SteamEntry>; favorites: string[] }; account: { api?: string } };
  getters: Record<string, unknown>;
  commit(type: string, payload?: unknown): void;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

export interface LibraryPageEnv {
  store: LibraryStoreLike;
  /** The native library's channels; null in the browser build. */
  native: typeof AppLibraryChannels | null;
  fetch: typeof fetch;
  /** Lower-case hex HMAC-SHA-512 of the text under the application key. */
  hmac(text: string): Promise<string>;
  /** The platform's folder picker: the first folder picked, or null. */
  pickFolder(title: string, defaultPath: string): Promise<string | null>;
  /** The persistent "Patcher error!" dialog. */
  patcherError(message: string): void;
  /** A dialog in plain words for an install or start that did not go through; Retry runs `retry`. */
  problem(notice: { title: string; message: string; retry?: () => void }): void;
  /** The "Manually add Steam App" prompt: the text typed, or null when cancelled. */
  askSteamId(): Promise<string | null>;
  log(...texts: unknown[]): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export const FETCH_RETRY_MS = 2000;
export const STATUS_POLL_MS = 1000;

export class LibraryPage {
  private fetchTimer: unknown = null;
  private left = false;
  /** Apps whose install or update this page started: their failure is told once, in a dialog. */
  private readonly watched = new Set<string>();
  /** Apps to start (by launch type) once the repair a refused start began has finished. */
  private readonly startAfterRepair = new Map<string, string>();
  /** Apps just started: the library checks every file before the process runs, and may still refuse. */
  private readonly starting = new Map<string, { launchType: string; repair: boolean }>();

  constructor(
    readonly state: LibraryPageState,
    private readonly env: LibraryPageEnv,
  ) {}

  private get library() {
    return this.env.store.state.library;
  }

  /** Stops the retry; the page is gone. */
  leave(): void {
    this.left = true;
    if (this.fetchTimer !== null) this.env.clearTimeout(this.fetchTimer);
    this.fetchTimer = null;
  }

  async fetchApps(): Promise<void> {
    const { native, store } = this.env;
    if (native) {
      const list = (native.getAppList() ?? {}) as Record<string, LibraryAppRecord & { appId?: string }>;
      this.state.appList = list;
      for (const failed of this.state.failedApps) list[failed.appId] = failed;
      for (const appId of Object.keys(list)) {
        if (this.left) return;
        const record = await this.getApp(appId);
        if (!record) continue;
        native.updateInfo(appId, record.infoUrl ?? '', record.cdnUrl ?? '', record.manifsetFile ?? '', record.branch ?? '', record.mainProcess ?? '');
        const entry = entryOf(record);
        if (this.library.apps[appId]) {
          store.commit('library/updateApp2', entry);
          continue;
        }
        try {
          store.commit('library/addApp', entry);
          this.state.failedApps = this.state.failedApps.filter((failed) => failed.appId !== appId);
        } catch (error) {
          this.env.log('library entry not added', appId, String(error));
          if (!this.state.failedApps.some((failed) => failed.appId === appId)) this.state.failedApps.push({ ...record, appId });
        }
      }
    }
    if (this.state.failedApps.length > 0 && !this.left) {
      if (this.fetchTimer !== null) this.env.clearTimeout(this.fetchTimer);
      this.fetchTimer = this.env.setTimeout(() => {
        this.fetchTimer = null;
        void this.fetchApps();
      }, FETCH_RETRY_MS);
    }
  }

  /** The completed record of an app (changed in place), or undefined when nothing names it. */
  async getApp(appId: string, fallback?: LibraryAppRecord | null): Promise<CompletedRecord | undefined> {
    const source = this.state.appList?.[appId] ?? fallback;
    if (!source) return undefined;
    const record = source as CompletedRecord;
    record.appId = appId;
    if (isComplete(record)) return record;

    let info: AppInfo | undefined;
    try {
      info = (await this.env.store.dispatch('library/appInfo', { id: appId })) as AppInfo;
    } catch {
      info = undefined;
    }
    if (info) {
      fillAbsent(record, info);
      record.launch_options = Array.isArray(info.launch_options) ? info.launch_options : (record.launch_options ?? []);
    }
    if ((!info || NEEDED.some((key) => !record[key])) && record.infoUrl && isFetchableDocument(record.infoUrl)) {
      try {
        const response = await this.env.fetch(record.infoUrl, { method: 'GET' });
        const doc = JSON.parse(await response.text()) as unknown;
        if (doc && typeof doc === 'object') fillAbsent(record, doc as Record<string, unknown>);
      } catch (error) {
        this.env.log('info document failed', appId, String(error));
      }
    }
    for (const key of ['image', 'title', 'mainProcess'] as const) if (absent(record[key])) record[key] = '';
    if (absent(record.urlLaunch) && absent(record.manifsetFile)) record.manifsetFile = 'Moxel.xml';
    if (absent(record.cdnUrl)) record.cdnUrl = `${this.env.store.state.account.api ?? ''}/cdn/${appId}/`;
    return record;
  }

  /**
   * The app's record with the catalogue's current download fields (asked afresh): a download
   * host that moved since the record was kept is followed. The native library is told too.
   */
  async freshRecord(appId: string, fallback?: LibraryAppRecord | null): Promise<CompletedRecord | undefined> {
    const record = await this.getApp(appId, fallback);
    let info: AppInfo | undefined;
    try {
      info = (await this.env.store.dispatch('library/appInfo', { id: appId, force: true })) as AppInfo;
    } catch {
      info = undefined;
    }
    if (!record) return undefined;
    if (info?.id === appId) {
      for (const key of FILLED) if (!absent(info[key]) && info[key] !== '') (record as Record<string, unknown>)[key] = info[key];
      if (Array.isArray(info.launch_options)) record.launch_options = info.launch_options;
    }
    this.env.native?.updateInfo(appId, record.infoUrl ?? '', record.cdnUrl ?? '', record.manifsetFile ?? '', record.branch ?? '', record.mainProcess ?? '');
    return record;
  }

  /** One pass of the state poll: every entry that is not installed and up to date. */
  checkStatus(): void {
    const { native, store } = this.env;
    if (!native) return;
    for (const entry of Object.values(this.library.apps)) {
      const waiting = this.startAfterRepair.has(entry.appId) || this.starting.has(entry.appId);
      if (entry.status === 3 && entry.updateStatus === 2 && !waiting) continue;
      const report = native.getState(entry.appId);
      if (report) store.commit('library/updateApp', report);
      else store.commit('library/appNotInstalled', entry.appId);
      if (report && report.state !== 2) this.settled(entry, report);
    }
  }

  /** A watched task has ended: its failure is told, a start waiting for the repair goes on. */
  private settled(entry: AppLink, report: AppStateReport): void {
    const started = this.starting.get(entry.appId);
    if (started && report.state !== 4) {
      this.starting.delete(entry.appId);
      // The check before the start found a damaged file: repaired once, then started.
      if (report.state === 1 && started.repair) {
        this.startAfterRepair.set(entry.appId, started.launchType);
        void this.startUpdate(this.library.apps[entry.appId] ?? entry);
        return;
      }
      if (report.state === 1 || /^Unable to start/.test(report.lastLogMessage)) {
        this.env.problem({ title: `${entry.title || 'The app'} did not start`, message: report.lastLogMessage || 'The app library refused to start it.' });
        return;
      }
    }
    const launchType = this.startAfterRepair.get(entry.appId);
    if (report.failure && this.watched.delete(entry.appId)) {
      this.startAfterRepair.delete(entry.appId);
      this.env.problem({
        title: `${entry.title || 'The app'} could not be installed`,
        message: report.failure,
        retry: () => void this.startUpdate(this.library.apps[entry.appId] ?? entry),
      });
      return;
    }
    if (report.state === 3 || report.state === 4) this.watched.delete(entry.appId);
    if (launchType !== undefined && report.state === 3) {
      this.startAfterRepair.delete(entry.appId);
      void this.runInstallMode([this.library.apps[entry.appId] ?? entry, launchType], false);
    } else if (launchType !== undefined && report.paused) {
      // Paused by the user: the start is no longer wanted.
      this.startAfterRepair.delete(entry.appId);
    }
  }

  startInstall(entry: AppLink): void {
    const { native } = this.env;
    this.state.installPath = native ? fixInstallPath(native.appsDir() ?? '') : '/';
    this.state.installingApp = entry;
    this.state.installDialog = true;
  }

  /** The proposed install folder: the parent folder and the app's folder name. */
  installFolder(): string {
    const app = this.state.installingApp;
    return app ? this.state.installPath + installFolderName(app.title, app.appId) : this.state.installPath;
  }

  async selectInstallDir(): Promise<string> {
    if (!this.env.native) return this.state.installPath;
    const picked = await this.env.pickFolder('Select parent directory', this.state.installPath);
    if (picked) this.state.installPath = fixInstallPath(picked);
    return this.state.installPath;
  }

  async doInstall(): Promise<void> {
    const { native, store } = this.env;
    const app = this.state.installingApp;
    this.state.installDialog = false;
    if (!native || !app) return;
    const folder = this.installFolder();
    const record = await this.freshRecord(app.appId, (app.app as LibraryAppRecord | undefined) ?? { title: app.title, image: app.image, infoUrl: app.infoUrl });
    if (!record) return;
    const answer = native.install(app.appId, folder, record.infoUrl ?? '', record.cdnUrl ?? '', record.manifsetFile ?? '', '', record.mainProcess ?? '');
    if (answer !== 'ok') {
      this.notifyBadUpdate(answer, app, true);
      return;
    }
    if (!this.library.apps[app.appId]) store.commit('library/addApp', entryOf(record));
    this.watched.add(app.appId);
    store.commit('library/appStatus', { appId: app.appId, status: 2 });
  }

  /** Update, resume or verify: the record is asked afresh first, so a moved download host is followed. */
  async startUpdate(entry: AppLink): Promise<void> {
    const { native, store } = this.env;
    if (!native) return;
    store.commit('library/appStatus', { appId: entry.appId, status: 2 });
    await this.freshRecord(entry.appId, (entry.app as LibraryAppRecord | undefined) ?? null);
    const answer = native.update(entry.appId);
    if (answer === 'ok') {
      this.watched.add(entry.appId);
      return;
    }
    const report = native.getState(entry.appId);
    if (report) store.commit('library/updateApp', report);
    else store.commit('library/appNotInstalled', entry.appId);
    this.startAfterRepair.delete(entry.appId);
    if (answer === 'app') this.startInstall(entry);
    else this.notifyBadUpdate(answer, entry, false);
  }

  stopInstall(entry: AppLink): void {
    this.env.native?.stopUpdate(entry.appId);
    this.env.store.commit('library/appStatus', { appId: entry.appId, status: 1 });
  }

  /**
   * Starts the app. A start the library refuses because the install needs a repair repairs it
   * and then starts; any other refusal says why. `repair` false: a start after a repair, which
   * does not repair again.
   */
  async runInstallMode([entry, launchType]: [AppLink, string], repair = true): Promise<void> {
    const { native, store } = this.env;
    if (!native) return;
    const { process, args } = launchCommand(entry, launchType);
    if (native.run(entry.appId, launchType, process, args) === true) {
      this.starting.set(entry.appId, { launchType, repair });
      store.commit('library/appStatus', { appId: entry.appId, status: 4 });
      return;
    }
    const report = native.getState(entry.appId);
    const reason = report ? report.lastLogMessage : '';
    // The library marks an install it no longer trusts as not installed (state 1): that is repaired.
    if (repair && (!report || report.state === 1)) {
      this.startAfterRepair.set(entry.appId, launchType);
      await this.startUpdate(entry);
      return;
    }
    if (report) store.commit('library/updateApp', report);
    this.env.problem({ title: `${entry.title || 'The app'} did not start`, message: reason || 'The app library refused to start it.' });
  }

  notifyBadUpdate(code: unknown, entry: AppLink, withFolder: boolean): void {
    this.env.patcherError(installerMessage(code, withFolder ? `${this.state.installPath}${entry.title ?? ''}` : undefined));
  }

  /**
   * A route action of another page. Only the app id and launch type come from the route; the
   * entry is the library's, else one made from the native list or a fresh catalogue record.
   */
  async routeAction(action: unknown, actionEvent: unknown): Promise<void> {
    const asked = parseRouteAction(action, actionEvent);
    if (!asked) return;
    const entry = await this.knownEntry(asked.appId);
    if (!entry) {
      this.env.log('library action for an unknown app', asked.appId);
      return;
    }
    if (asked.action === 'start-install') this.startInstall(entry);
    else if (asked.action === 'start-update') this.startUpdate(entry);
    else if (asked.action === 'run-install') await this.runInstallMode([entry, 'main']);
    else if (asked.action === 'run-install-mode' && offersLaunchType(entry, asked.launchType)) await this.runInstallMode([entry, asked.launchType]);
  }

  private async knownEntry(appId: string): Promise<AppLink | undefined> {
    const held = this.library.apps[appId];
    if (held) return held;
    let record: LibraryAppRecord | undefined = this.state.appList?.[appId];
    if (!record) {
      try {
        const info = (await this.env.store.dispatch('library/appInfo', { id: appId, force: true })) as AppInfo;
        if (info?.id === appId) record = deepClone(info) as LibraryAppRecord;
      } catch {
        record = undefined;
      }
    }
    if (!record) return undefined;
    const completed = await this.getApp(appId, record);
    return completed ? ({ ...entryOf(completed), status: this.library.apps[appId]?.status ?? 0 } as AppLink) : undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Steam

  steamScan(): void {
    const { native } = this.env;
    if (!native) return;
    native.scanSteamApps();
    const list = (native.getSteamAppList() ?? {}) as Record<string, SteamAppRecord>;
    this.state.steamAppList = list;
    for (const key of Object.keys(list)) {
      if (Object.hasOwn(this.library.steamApps, key)) continue;
      const game = list[key];
      if (String(game?.name ?? '').startsWith('Steamworks')) continue;
      void this.addSteamApp(game);
    }
  }

  async addSteamApp(game: Partial<SteamAppRecord> & { appId: string }): Promise<void> {
    this.state.steamScanning += 1;
    try {
      const body = JSON.stringify({ app_id: game.appId });
      const response = await this.env.fetch(`${this.env.store.state.account.api ?? ''}/steam_app`, {
        method: 'POST',
        cache: 'no-store',
        headers: { 'Content-Type': 'application/json', HMAC: await this.env.hmac(body) },
        body,
      });
      const reply = JSON.parse(await response.text()) as { appid?: unknown; name?: unknown } | null;
      if (reply && reply.appid !== undefined && reply.appid !== null && String(reply.appid) === String(game.appId)) {
        this.env.store.commit('library/addSteamApp', {
          appId: game.appId,
          title: game.name || (typeof reply.name === 'string' ? reply.name : ''),
          path: game.path || '',
          info: reply,
          steam: true,
        } satisfies SteamEntry);
      } else {
        this.env.log('Steam app not confirmed', game.appId, JSON.stringify(reply));
      }
    } catch (error) {
      this.env.log('Steam app lookup failed', game.appId, String(error));
    } finally {
      this.state.steamScanning -= 1;
    }
  }

  async manualSteamImport(): Promise<void> {
    const typed = await this.env.askSteamId();
    if (typed === null) return;
    const appId = steamIdOf(typed);
    if (!appId) {
      this.env.log('not a Steam app id', typed);
      return;
    }
    await this.addSteamApp({ appId });
  }
}

function entryOf(record: CompletedRecord): AppLink {
  return {
    appId: record.appId,
    title: record.title,
    image: record.image,
    infoUrl: record.infoUrl,
    branch: record.branch,
    app: deepClone(record),
  } as unknown as AppLink;
}
