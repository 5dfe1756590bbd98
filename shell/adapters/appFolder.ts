// The app folder as the pages' own origin, for both desktop adapters: a request's path names a
// file inside the folder (links resolved, nothing outside it), and the page comes with the
// program's content policy as a header in place of the browser build's meta tag (and without its
// early read of "config.json", which the desktop page reads through the bridge).
import { readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { CONFIG_PRELOAD_TAG, contentSecurityPolicy, FIRST_ROUTE_SCRIPT_TAG, paypalEnabled, POLICY_META_TAG } from '../../core/lib/contentPolicy';
import { contentTypeOf } from '../contentTypes';
import { realPathInside } from '../security';

export interface AppFileReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface AppFolderOptions {
  /** Local runs and tests: the page may reach loopback http addresses. */
  loopback: boolean;
}

/** The address of a file of the app folder under the app origin (`origin` without a trailing slash). */
export function appAddress(origin: string, appFolder: string, file: string): string {
  const rel = relative(resolve(appFolder), resolve(file));
  if (rel === '' || rel.startsWith('..') || resolve(appFolder, rel) !== resolve(file)) {
    throw new Error(`not in the app folder: ${file}`);
  }
  return `${origin}/${rel.split(sep).map(encodeURIComponent).join('/')}`;
}

/** The desktop page's policy: no analytics tag beside the bridge; PayPal as "config.json" says. */
export function desktopPolicy(appFolder: string, options: AppFolderOptions): string {
  let paypal = false;
  try {
    paypal = paypalEnabled(JSON.parse(readFileSync(join(appFolder, 'config.json'), 'utf8')));
  } catch {
    // no readable configuration: the page will show its failure, without payments
  }
  return contentSecurityPolicy({ analyticsTag: false, paypal, loopback: options.loopback });
}

export const notFound = (): AppFileReply => ({
  status: 404,
  headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
  // A body, so that the browser shows this document (and its origin) rather than an error page.
  body: Buffer.from('not found'),
});

/** The answer for `pathname` (the URL's path, still encoded) of the app origin. */
export async function appFileReply(appFolder: string, pathname: string, options: AppFolderOptions): Promise<AppFileReply> {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return notFound();
  }
  if (rel.includes('\0')) return notFound();
  if (rel === '' || rel.endsWith('/')) rel += 'index.html';
  const file = await realPathInside(appFolder, resolve(appFolder, '.' + (rel.startsWith('/') ? rel : `/${rel}`))).catch(() => null);
  if (file === null || !(await stat(file)).isFile()) return notFound();
  const type = contentTypeOf(file);
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' };
  let body = await readFile(file);
  if (type.startsWith('text/html')) {
    headers['Content-Security-Policy'] = desktopPolicy(appFolder, options);
    body = Buffer.from(body.toString('utf8').replace(POLICY_META_TAG, '').replace(CONFIG_PRELOAD_TAG, '').replace(FIRST_ROUTE_SCRIPT_TAG, ''));
  }
  return { status: 200, headers, body };
}
