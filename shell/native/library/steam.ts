// Finds installed Steam games: the library folders named in libraryfolders.vdf (and Steam's own
// folder), then one appmanifest_<id>.acf per game in each library's "steamapps".
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { parseVdf, vdfObject, vdfString, type VdfObject } from './vdf';

export interface SteamGame {
  name: string;
  appId: string;
  path: string;
}

// The scan runs on the caller's thread (the page asks for the list right after it), so it is
// bounded: small files only, a limited number of libraries and games.
const MAX_FILE = 1024 * 1024;
const MAX_LIBRARIES = 64;
const MAX_GAMES = 5000;

export function defaultSteamRoot(): string {
  if (process.platform === 'win32') return 'C:\\Program Files (x86)\\Steam';
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Steam');
  return join(homedir(), '.steam', 'steam');
}

function readSmall(file: string): string | null {
  try {
    const stats = statSync(file);
    if (!stats.isFile() || stats.size > MAX_FILE) return null;
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** Library folders: Steam's own folder first, then those of libraryfolders.vdf (both layouts). */
export function steamLibraries(root: string): string[] {
  const libraries = [resolve(root)];
  const text = readSmall(join(root, 'steamapps', 'libraryfolders.vdf')) ?? readSmall(join(root, 'config', 'libraryfolders.vdf'));
  if (text) {
    let doc: VdfObject | undefined;
    try {
      doc = vdfObject(parseVdf(text), 'libraryfolders');
    } catch {
      doc = undefined;
    }
    for (const [key, value] of Object.entries(doc ?? {})) {
      if (!/^\d+$/.test(key)) continue;
      const path = typeof value === 'string' ? value : vdfString(value, 'path');
      if (path) libraries.push(resolve(path));
    }
  }
  return [...new Set(libraries)].slice(0, MAX_LIBRARIES);
}

/** Every installed game, keyed by its Steam app id. */
export function scanSteam(root: string): Record<string, SteamGame> {
  const out: Record<string, SteamGame> = {};
  let count = 0;
  for (const library of steamLibraries(root)) {
    const apps = join(library, 'steamapps');
    let names: string[];
    try {
      names = readdirSync(apps);
    } catch {
      continue;
    }
    for (const name of names) {
      if (count >= MAX_GAMES) return out;
      if (!/^appmanifest_\d+\.acf$/i.test(name)) continue;
      const text = readSmall(join(apps, name));
      if (!text) continue;
      let state: VdfObject | undefined;
      try {
        state = vdfObject(parseVdf(text), 'AppState');
      } catch {
        continue;
      }
      const appId = vdfString(state, 'appid');
      if (!appId || !/^\d+$/.test(appId)) continue;
      const common = join(apps, 'common');
      const installDir = vdfString(state, 'installdir');
      let path = '';
      if (installDir) {
        const resolved = resolve(common, installDir);
        // A folder name from the file may not point outside the library.
        if (resolved.startsWith(common + sep)) path = resolved;
        else continue;
      }
      out[appId] = { name: vdfString(state, 'name') ?? '', appId, path };
      count++;
    }
  }
  return out;
}
