// The records that the message channels and the native module carry: the contract both sides
// implement. Pure module: types only, no imports.

/** One way to start an installed app. */
export interface LaunchOption {
  type: string;
  process: string;
  args?: string;
  description?: string;
}

/** One value of the installed-app map ("appLibrary.getAppList"). */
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

/** The answer of "appLibrary.getState". */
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
  /** Why the last install, update or verify of this run ended unfinished; absent when it did not fail. */
  failure?: string;
  /** The install stopped part-way (paused, or cut off by the end of an earlier run) and can resume. */
  paused?: boolean;
}

/** One Steam game found on this machine ("appLibrary.getSteamAppList"). */
export interface SteamAppRecord {
  name: string;
  appId: string;
  path: string;
}

/** "ok", or an installer code: "patcher_launch", "cdn", "directory", "app"; "running" while the app runs. */
export type InstallAnswer = 'ok' | 'patcher_launch' | 'cdn' | 'directory' | 'app' | 'running';

/** A request object from a game or app on the local message server. */
export interface RpcMessage {
  rpc: string;
  msg_id?: unknown;
  targetId?: string;
  appName?: string;
  appVersion?: string;
  items?: unknown;
  [key: string]: unknown;
}

/** Identifies one received message when it is answered. */
export interface MessageRequest {
  readonly connection: number;
  readonly seq: number;
}

/** One message as the server's poll hands it over. */
export interface LocalMessage {
  message: string | RpcMessage;
  request: MessageRequest;
  /** The line as it was received. */
  raw: string;
}
