// Developer editing on the app store page: who may edit, the editor's defaults, what counts as a
// change, and the small edits the editor's controls make to the edited record.
import { objectDiff } from '../../core/lib/util';
import { links } from './appPage';
import type { AppInfo } from './records';

/** Keys the hub sets itself: their changes are never edits. */
export const EDIT_IGNORED_KEYS = ['manifsetFile', 'version'];

export const RELEASE_OPTIONS = [
  { label: 'Unreleased', value: 'unreleased' },
  { label: 'Early Access', value: 'earlyaccess' },
  { label: 'Released', value: 'released' },
] as const;

export const DISPLAY_OPTIONS = [
  { label: 'Private', value: 'private' },
  { label: 'Unlisted', value: 'unlisted' },
  { label: 'Public', value: 'public' },
] as const;

export const APP_TYPE_OPTIONS = [
  { label: 'Game', value: 'game' },
  { label: 'Hardware', value: 'hardware' },
  { label: 'Downloadable Content', value: 'dlc' },
] as const;

/** A flag toggle's three choices; "No" takes the key out of the map. */
export type FlagChoice = 'no' | 'wip' | 'yes';
export const FLAG_CHOICES: ReadonlyArray<{ label: string; value: FlagChoice; icon: string }> = [
  { label: 'No', value: 'no', icon: 'close' },
  { label: 'WIP', value: 'wip', icon: 'access_time' },
  { label: 'Yes', value: 'yes', icon: 'check' },
];

const isMap = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Whether the session's permissions let the user edit this app: a developer grant for the app, or
 * the director title.
 */
export function mayEditApp(permissions: unknown, appId: string): boolean {
  if (!isMap(permissions) || !appId) return false;
  const developer = permissions.developer;
  if (Array.isArray(developer) && developer.some((grant) => isMap(grant) && grant.app_id === appId)) return true;
  return isMap(permissions.admin) && permissions.admin.title === 'director';
}

/** Completes a record in place with what the editor's forms bind to; present values stay. */
export function addEditorDefaults(record: AppInfo): AppInfo {
  for (const key of ['videos', 'storeMedia', 'images', 'dlc_base'] as const) if (record[key] === undefined) record[key] = [];
  if (record.developer === undefined) record.developer = {};
  if (record.requirements === undefined) record.requirements = { minimum: {}, recommended: {} };
  if (record.links === undefined) record.links = Object.fromEntries(Object.keys(links).map((name) => [name, '']));
  for (const key of ['blockchainfeatures', 'dlc_features', 'features'] as const) if (record[key] === undefined) record[key] = {};
  return record;
}

/** The edit request's difference: changed top-level keys whole, removed keys as null; undefined for none. */
export function editDiff(edited: AppInfo | undefined, loaded: AppInfo): Record<string, unknown> | undefined {
  if (!edited) return undefined;
  return objectDiff(edited, loaded, EDIT_IGNORED_KEYS) as Record<string, unknown> | undefined;
}

export const isDirty = (edited: AppInfo | undefined, loaded: AppInfo): boolean => editDiff(edited, loaded) !== undefined;

/** The save dialog's text: the difference as JSON indented by two spaces. */
export const diffText = (diff: Record<string, unknown>): string => JSON.stringify(diff, null, 2);

export function flagChoice(flags: unknown, key: string): FlagChoice {
  const value = isMap(flags) ? flags[key] : undefined;
  if (value === 'wip') return 'wip';
  return value ? 'yes' : 'no';
}

/** Sets a flag of a flag map in place: "No" removes the key, so the map holds only set flags. */
export function setFlag(flags: Record<string, unknown>, key: string, choice: FlagChoice): void {
  if (choice === 'no') delete flags[key];
  else flags[key] = choice === 'wip' ? 'wip' : true;
}

/** Writes a picked media file into a field; a capsule or banner picture also becomes the tile image. */
export function applyPickedFile(target: Record<string, unknown>, field: string, filename: string, mediaPrefix: string): void {
  target[field] = filename;
  if (field === 'capsule_image' || field === 'banner_image') target.image = mediaPrefix + filename;
}

/** "Add compatible app" is offered while the typed id is not listed yet (an empty id included). */
export const canAddCompatible = (list: unknown, id: string): boolean => !(Array.isArray(list) && list.includes(id));
