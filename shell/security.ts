// URL and path checks of the main process: which pages are ours, what may open where, which
// files a page may read.
import { realpath } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { parseUrl } from '../core/lib/urls';

const EXTERNAL_SCHEMES = new Set(['https:', 'http:', 'mailto:', 'steam:']);

/** Web pages that a child window may show. */
export function isHttpUrl(url: unknown): url is string {
  const parsed = parseUrl(url);
  return parsed !== null && (parsed.protocol === 'https:' || parsed.protocol === 'http:');
}

/** The Steam client links the program hands out: start a game, or open its store page. */
const STEAM_LINK = /^steam:\/\/(?:run|rungameid|store)\/\d+$/;

/** URLs handed to the system browser (or, for Steam links, to the Steam client). */
export function isExternalAllowed(url: unknown): url is string {
  const parsed = parseUrl(url);
  if (parsed === null || !EXTERNAL_SCHEMES.has(parsed.protocol)) return false;
  return parsed.protocol !== 'steam:' || STEAM_LINK.test(parsed.href);
}

/** The origin to compare; file URLs (whose web origin is opaque) all count as "file://". */
export function originOf(url: unknown): string | null {
  const parsed = parseUrl(url);
  if (!parsed) return null;
  if (parsed.protocol === 'file:') return 'file://';
  return parsed.origin === 'null' ? null : parsed.origin;
}

/** The URL without query and fragment: the page itself, whatever route it shows. */
export function pageOf(url: unknown): string | null {
  const parsed = parseUrl(url);
  if (!parsed) return null;
  parsed.hash = '';
  parsed.search = '';
  return parsed.href;
}

/** Whether `url` is the page `pageUrl` (any hash route or query). */
export function isSamePage(pageUrl: string, url: unknown): boolean {
  const page = pageOf(pageUrl);
  return page !== null && page === pageOf(url);
}

/**
 * `path` with its links resolved, when it lies inside `folder` (whose links are resolved too);
 * null when it does not. Rejects when the file does not exist.
 */
export async function realPathInside(folder: string, path: string): Promise<string | null> {
  const root = resolve(folder);
  if (!resolve(path).startsWith(root + sep)) return null;
  const [realRoot, real] = await Promise.all([realpath(root), realpath(path)]);
  return real.startsWith(realRoot + sep) ? real : null;
}
