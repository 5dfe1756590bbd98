// The native app library: installs, updates, verifies, runs and uninstalls apps, lists Steam
// games and stages the hub's own update. Every method is called synchronously from the main
// process's one thread and returns at once; the slow work runs in the background.

/** One way to start an installed app. */
export interface LaunchOption {
  type: string;
  process: string;
  args?: string;
  description?: string;
}

/** One value of the installed-app map. */
export interface LibraryAppRecord {
  title?: string;
  image?: string;
  infoUrl?: string;
  cdnUrl?: string;
  manifsetFile?: string;
  mainProcess?: string;
  branch?: string;
  urlLaunch?: string;
  launch_options?: LaunchOption[];
}

/** 0 not installed, 1 update required, 2 downloading, 3 installed, 4 running. */
export type AppInstallState = 0 | 1 | 2 | 3 | 4;
/** 0 checking for updates, 1 update available, 2 up to date. */
export type AppUpdateStatus = 0 | 1 | 2;

export interface AppStateReport {
  appId: string;
  state: AppInstallState;
  updateStatus: AppUpdateStatus;
  lastLogMessage: string;
  mainProgressMessage: string;
  mainProgressFraction: number;
  subProgressMessage: string;
  subProgressFraction: number;
  subProgressTask: string;
  /** Bytes per second. */
  subProgressSpeed: number;
}

export interface SteamAppRecord {
  name: string;
  appId: string;
  path: string;
}

/** "ok", or an installer code: "patcher_launch", "cdn", "directory", "app". */
export type InstallAnswer = 'ok' | 'patcher_launch' | 'cdn' | 'directory' | 'app';

export interface AppLibrarySettings {
  /** Steam's install folder; its "steamapps" holds the library folders. */
  steamRoot: string;
  /** Where the hub's own update manifest is served. */
  selfUpdateCdnUrl: string;
  selfUpdateManifest: string;
  /** The running hub's version. */
  selfVersion: string;
}

export class AppLibrary {
  constructor(
    readonly userDir: string,
    readonly baseDir: string,
    _settings: Partial<AppLibrarySettings> = {},
  ) {}

  getAppList(): Record<string, LibraryAppRecord> {
    return {};
  }

  install(
    _appId: string,
    _installDir: string,
    _infoUrl: string,
    _cdnUrl: string,
    _manifestFile: string,
    _branch: string,
    _mainProcess: string,
  ): InstallAnswer {
    return 'patcher_launch';
  }

  updateInfo(_appId: string, _infoUrl: string, _cdnUrl: string, _manifestFile: string, _branch: string, _mainProcess: string): void {}

  update(_appId: string): InstallAnswer {
    return 'app';
  }

  stopUpdate(_appId: string): void {}

  getState(_appId: string, _account?: unknown): AppStateReport | false {
    return false;
  }

  run(_appId: string, _launchType: string, _process: string, _args: string): boolean {
    return false;
  }

  scanSteamApps(): boolean {
    return false;
  }

  getSteamAppList(): Record<string, SteamAppRecord> {
    return {};
  }

  getInstallPath(_appId: string): string {
    return '';
  }

  uninstall(_appId: string): boolean {
    return false;
  }

  checkForUpdates(): boolean {
    return false;
  }

  startSelfUpdate(_force: boolean): boolean {
    return false;
  }

  /** Stops background work and running apps (shut-down and tests). */
  async close(): Promise<void> {}
}
