// URL checks of the main process: which pages are ours, what may open where.
import { parseUrl } from '../core/lib/urls';

const EXTERNAL_SCHEMES = new Set(['https:', 'http:', 'mailto:', 'steam:']);

/** Web pages that a child window may show. */
export function isHttpUrl(url: unknown): url is string {
  const u = parseUrl(url);
  return u !== null && (u.protocol === 'https:' || u.protocol === 'http:');
}

/** URLs handed to the system browser. */
export function isExternalAllowed(url: unknown): url is string {
  const u = parseUrl(url);
  return u !== null && EXTERNAL_SCHEMES.has(u.protocol);
}

/** The origin to compare; file URLs (whose web origin is opaque) all count as "file://". */
export function originOf(url: unknown): string | null {
  const u = parseUrl(url);
  if (!u) return null;
  if (u.protocol === 'file:') return 'file://';
  return u.origin === 'null' ? null : u.origin;
}

/** The URL without query and fragment: the page itself, whatever route it shows. */
export function pageOf(url: unknown): string | null {
  const u = parseUrl(url);
  if (!u) return null;
  u.hash = '';
  u.search = '';
  return u.href;
}

/** Whether `url` is the page `pageUrl` (any hash route or query). */
export function isSamePage(pageUrl: string, url: unknown): boolean {
  const a = pageOf(pageUrl);
  return a !== null && a === pageOf(url);
}
