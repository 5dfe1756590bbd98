// The records the catalogue and the launcher share. The native app library's records come from
// the channel contract; the hub's catalogue record and the library entries are typed here.
import type { AppInstallState, AppStateReport, AppUpdateStatus, LaunchOption, LibraryAppRecord } from '../../shell/channels';

export type { AppInstallState, AppStateReport, AppUpdateStatus, InstallAnswer, LaunchOption, LibraryAppRecord, SteamAppRecord } from '../../shell/channels';

/** A feature list entry as the hub serves it. */
export interface FeatureEntry {
  text: string;
  wip?: boolean;
}

/** A feature list as it is stored: flag key -> true, or "wip" while the feature is in the works. */
export type FeatureFlags = Record<string, true | 'wip'>;

export interface LinkEntry {
  text: string;
  url: string;
}

export type ReleaseState = 'unreleased' | 'earlyaccess' | 'released';
export type DisplayState = 'private' | 'unlisted' | 'public';
export type AppType = 'game' | 'hardware' | 'dlc';

/** The hub's catalogue record of one app ("/app_info"), as it is kept in `library.appInfo`. */
export interface AppInfo {
  id: string;
  app_index?: number;
  version?: number;
  title?: string;
  description?: string;
  page?: string;
  website?: string;
  developer?: { name?: string; website?: string };
  image?: string;
  capsule_image?: string;
  banner_image?: string;
  videos?: Array<{ type: string; id: string }>;
  storeMedia?: unknown[];
  images?: string[];
  media?: Record<string, unknown>;
  release?: ReleaseState;
  display?: DisplayState;
  app_type?: AppType;
  dlc_base?: string[];
  dlc_features?: Record<string, unknown>;
  /** Served as a list, stored as flags. */
  blockchainfeatures?: FeatureEntry[] | FeatureFlags;
  /** Served as a list, stored as flags. */
  features?: FeatureEntry[] | FeatureFlags;
  /** Served as a list, stored as link text -> address. */
  links?: LinkEntry[] | Record<string, string>;
  discordId?: string;
  requirements?: { minimum?: Record<string, string>; recommended?: Record<string, string> };
  nftSale?: unknown[];
  launch_options?: LaunchOption[];
  mainProcess?: string;
  /** The patcher manifest's file name (the key is spelt so on the wire). */
  manifsetFile?: string;
  cdnUrl?: string;
  /** Set for a web app: played from this address, never installed. */
  urlLaunch?: string;
  infoUrl?: string;
  [key: string]: unknown;
}

/** A reply of "/app_info": a record, or a pointer to one, or "your version is current". */
export interface AppInfoReply extends Partial<AppInfo> {
  app_info_url?: string;
  use_cache?: boolean;
  error?: unknown;
}

/** What `library/appInfo` (the action) takes. */
export interface AppInfoRequest {
  id?: string;
  index?: number | string;
  force?: boolean;
}

/** The progress fields copied from the last state report while downloading. */
type ProgressFields = Pick<
  AppStateReport,
  'lastLogMessage' | 'mainProgressMessage' | 'subProgressMessage' | 'subProgressTask' | 'subProgressSpeed'
> & {
  /** A fraction while downloading, "" otherwise. */
  mainProgressFraction: number | '';
  subProgressFraction: number | '';
};

/** One hub app of the library (`library.apps`), and the `link` of an app tile. */
export interface AppLink extends Partial<ProgressFields> {
  appId: string;
  title?: string;
  image?: string;
  infoUrl?: string;
  branch?: string;
  /** The completed native record (library page entries) or the catalogue record. */
  app?: (LibraryAppRecord & { appId?: string }) | AppInfo;
  status: AppInstallState;
  updateStatus?: AppUpdateStatus;
  progress?: number;
  speed?: string;
  /** Why the last install or update of this run failed ("" when it did not). */
  failure?: string;
  /** An unfinished install waiting to resume. */
  paused?: boolean;
}

/** One Steam game of the library (`library.steamApps`). */
export interface SteamEntry {
  appId: string;
  title?: string;
  path: string;
  /** The hub's Steam record as received. */
  info?: unknown;
  steam: true;
}

/** One app of the signed-in developer ("/get_developer_apps"). */
export interface DeveloperAppRecord {
  app_id: string;
  [key: string]: unknown;
}
