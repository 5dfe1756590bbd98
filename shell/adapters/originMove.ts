// The page's stored entries, carried over once from the file origin the page had before it was
// served from an origin of its own: each entry only where the new origin holds none yet. Both
// desktop adapters run it on the main page's session before the page first loads.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { errorText } from '../text';

/** The entries that move: the persisted store state and the two analytics ids. */
export const MOVED_KEYS = ['Kestrelon', 'ua_client_id', 'cid'] as const;

/** Marker in the user-data folder: the move has been made. */
export const MOVE_MARKER = 'origin-moved';

/** A path of the app origin that names no file: an empty document of that origin to run in. */
export const MOVE_PATH = '/kestrelon-origin-move';

/** Run in a page of the old origin: its entries as a JSON text. */
export const READ_ENTRIES = `JSON.stringify(Object.fromEntries(${JSON.stringify(MOVED_KEYS)}.map((key) => [key, localStorage.getItem(key)])))`;

/** The entries to carry from what READ_ENTRIES gave: texts under the moved keys only. */
export function movedEntries(read: unknown): Record<string, string> {
  let values: unknown;
  try {
    values = typeof read === 'string' ? JSON.parse(read) : null;
  } catch {
    return {};
  }
  const out: Record<string, string> = {};
  if (typeof values !== 'object' || values === null) return out;
  for (const key of MOVED_KEYS) {
    const value = (values as Record<string, unknown>)[key];
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

/** Run in a page of the new origin: writes each entry it does not hold yet; gives the keys written. */
export function writeEntries(entries: Record<string, string>): string {
  return `((entries) => Object.keys(entries).filter((key) => {
  if (localStorage.getItem(key) !== null) return false;
  localStorage.setItem(key, entries[key]);
  return true;
}))(${JSON.stringify(entries)})`;
}

export interface OriginMoveHost {
  /** Loads `url` in a hidden page of the main page's session, runs `script` there and gives its value. */
  runAt(url: string, script: string): Promise<unknown>;
  log(...args: unknown[]): void;
}

/** Carries the entries over unless `userData` says it was done; a failure is tried again next start. */
export async function moveStoredEntries(userData: string, appOrigin: string, host: OriginMoveHost): Promise<void> {
  const marker = join(userData, MOVE_MARKER);
  if (existsSync(marker)) return;
  // Every file URL shares the one file origin: an empty page of our own is enough to read it.
  const blank = join(userData, 'origin-move.html');
  try {
    writeFileSync(blank, '<!doctype html>\n');
    const entries = movedEntries(await host.runAt(pathToFileURL(blank).href, READ_ENTRIES));
    if (Object.keys(entries).length > 0) {
      const written = await host.runAt(appOrigin + MOVE_PATH, writeEntries(entries));
      host.log('stored entries carried over from the file origin:', written);
    }
    writeFileSync(marker, `${new Date().toISOString()}\n`);
  } catch (error) {
    host.log('stored entries not carried over:', errorText(error));
  } finally {
    rmSync(blank, { force: true });
  }
}
