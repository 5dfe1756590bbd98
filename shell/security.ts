// URL and path checks of the main process: which pages are ours, what may open where, which
// files a page may read.
import { readFile, realpath } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { STEAM_SIGN_IN_ORIGIN } from '../core/lib/settings';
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

/**
 * The origin to compare; file URLs (whose web origin is opaque) all count as "file://", and an
 * address of a scheme of our own with a host (the app origin under Electron) counts as its scheme
 * and host, as the browser sees it once the scheme is registered as a standard one.
 */
export function originOf(url: unknown): string | null {
  const parsed = parseUrl(url);
  if (!parsed) return null;
  if (parsed.protocol === 'file:') return 'file://';
  if (parsed.origin === 'null') return parsed.host ? `${parsed.protocol}//${parsed.host}` : null;
  return parsed.origin;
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

/** Whether `url` lies under `prefix`: the same origin, and the prefix's path as a whole segment. */
export function isWithin(url: unknown, prefix: string): boolean {
  const parsed = parseUrl(url);
  const base = parseUrl(prefix);
  if (!parsed || !base || originOf(parsed.href) === null || originOf(parsed.href) !== originOf(base.href)) return false;
  const path = base.pathname.replace(/\/+$/, '');
  return path === '' || parsed.pathname === path || parsed.pathname.startsWith(path + '/');
}

/**
 * Where the main page's web views may go, one list per purpose: the hub web host (its
 * security-key page, "/app/#/webauthn_embed"), and the hub's "/steam_login" with Steam's own
 * sign-in pages.
 */
export function webviewPurposes(webOrigin: string, apiBase: string): string[][] {
  return [[webOrigin], [`${apiBase.replace(/\/+$/, '')}/steam_login`, STEAM_SIGN_IN_ORIGIN]];
}

/** Where a web view without the bridge script may also go: the mining partner's miner console. */
export function bridgelessWebviewPurposes(minerConsoleUrl: string): string[][] {
  const origin = originOf(minerConsoleUrl);
  return origin ? [[origin]] : [];
}

const isBlank = (url: string) => url === '' || url === 'about:blank';

/**
 * A web view's navigation from `from` to `to`: allowed when one purpose covers both (any purpose
 * from an empty view). Everything else is refused.
 */
export function isWebviewNavigationAllowed(purposes: readonly string[][], from: string, to: string): boolean {
  if (isBlank(to)) return true;
  const covers = (list: readonly string[], url: string) => list.some((prefix) => isWithin(url, prefix));
  return purposes.some((list) => (isBlank(from) || covers(list, from)) && covers(list, to));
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

/** The bytes of a file named relative to a folder; nothing outside it, also not through a link. */
export async function readInsideFolder(folder: string, name: string): Promise<Buffer> {
  if (typeof name !== 'string' || name === '') throw new Error('no file name');
  const file = await realPathInside(folder, resolve(folder, name));
  if (file === null) throw new Error('file outside the app folder');
  return readFile(file);
}
