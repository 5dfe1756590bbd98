// Catalogue records as the library keeps them: served feature and link lists become maps, a
// record fetched for installing gets the download defaults, and the built-in fallback rows.
import { RACING_APP_ID, RACING_CAPSULE_IMAGE_URL, RACING_GAME_INFO_URL, SPACE_GAME_PLAY_URL } from '../../core/lib/settings';
import type { AppInfo, FeatureEntry, FeatureFlags, LinkEntry } from './records';

const BLOCKCHAIN_FEATURES: Record<string, string> = {
  'NFT Game License': 'license',
  'NFT Inventory': 'inventory',
  'Esports Events': 'esports',
  'Community Created Content': 'workshop',
  'Game Servers': 'contracts',
  'Esports Results Ledger': 'results',
};

const GAME_FEATURES: Record<string, string> = {
  Keyboard: 'kb',
  Mouse: 'mouse',
  Gamepad: 'gamepad',
  'Custom Input Devices': 'other_input',
  'Local multiplayer': 'mp_local',
  'Online multiplayer': 'mp_online',
  'In-app purchases': 'in_app_purchase',
  Leaderboards: 'leaderboards',
  Achievements: 'achievements',
  'Voice chat': 'voip',
  'Mod tools': 'workshop',
  'Accessibility options': 'accessibility',
  'Virtual Reality compatible': 'vr',
  'UHDTV HDR compatible': 'uhd',
};

/** The catalogue index of the featured space game, which is played in the browser. */
export const SPACE_GAME_INDEX = 6;

function featureFlags(list: FeatureEntry[], table: Record<string, string>): FeatureFlags {
  const flags: FeatureFlags = {};
  for (const entry of list) {
    const key = entry && Object.hasOwn(table, entry.text) ? table[entry.text] : undefined;
    if (key) flags[key] = entry.wip ? 'wip' : true;
  }
  return flags;
}

function linkMap(list: LinkEntry[]): Record<string, string> {
  const links: Record<string, string> = {};
  for (const entry of list) if (entry) links[entry.text] = entry.url;
  return links;
}

/** The record with its served lists turned into maps, in place; maps stay as they are. */
export function convertServedLists<T extends AppInfo>(record: T): T {
  if (Array.isArray(record.blockchainfeatures)) record.blockchainfeatures = featureFlags(record.blockchainfeatures, BLOCKCHAIN_FEATURES);
  if (Array.isArray(record.features)) record.features = featureFlags(record.features, GAME_FEATURES);
  if (Array.isArray(record.links)) record.links = linkMap(record.links);
  return record;
}

/** The space game's record as the hub serves it has no play address of its own. */
export function lacksSpaceGameLaunch(record: AppInfo): boolean {
  return record.app_index === SPACE_GAME_INDEX && !record.urlLaunch;
}

export interface DownloadDefaults {
  apiBase: string;
  /** The requested id, else the record's own. */
  appId: string | undefined;
  /** The id an index lookup found; asked only when no other id is known. */
  lookedUpId: () => Promise<string | undefined>;
  nowSeconds: number;
}

/** Fills in where a fetched record's files and manifest come from, in place. */
export async function addDownloadDefaults(record: AppInfo, defaults: DownloadDefaults): Promise<AppInfo> {
  if (!record.cdnUrl) {
    const appId = defaults.appId || (await defaults.lookedUpId());
    if (appId) record.cdnUrl = `${defaults.apiBase}/cdn/${appId}/`;
  }
  if (lacksSpaceGameLaunch(record)) {
    record.urlLaunch = SPACE_GAME_PLAY_URL;
    record.manifsetFile = '';
  }
  if (!record.manifsetFile && !record.urlLaunch) record.manifsetFile = `Moxel.xml?time=${defaults.nowSeconds}`;
  return record;
}

/** Catalogue rows used when the hub's record of an app cannot be fetched. */
export const fallbackAppInfo: Readonly<Record<string, Readonly<AppInfo>>> = {
  [RACING_APP_ID]: { id: RACING_APP_ID, title: 'Quorvane', image: RACING_CAPSULE_IMAGE_URL, infoUrl: RACING_GAME_INFO_URL },
};

/** Download speed as the library tile shows it. */
export function speedText(bytesPerSecond: number | undefined): string {
  const speed = bytesPerSecond ?? 0;
  if (speed < 1024) return `${speed}B/s`;
  if (speed < 1048576) return `${(speed / 1024).toFixed(1)}kB/s`;
  return `${(speed / 1048576).toFixed(2)}MB/s`;
}

/** A favourite's key: the app id; a Steam game's is "Steam" and its Steam app id. */
export function favoriteKey(entry: { appId: string; steam?: boolean }): string {
  return entry.steam ? `Steam${entry.appId}` : entry.appId;
}
