// Small decisions of the main frame: the clock's text, where a launched web app opens, and the
// route by which pages ask the Library page for an action. Pure.

import { parseUrl, urlHostname } from '../../core/lib/urls';

// This machine only: a launch URL carries session data, which must not cross a network in clear.
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

/** The local long weekday, the hour without a leading zero and two-digit minutes: "Monday 9:05". */
export function clockText(date: Date, locale?: string): string {
  const weekday = date.toLocaleDateString(locale, { weekday: 'long' });
  return `${weekday} ${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

export type LaunchTarget = 'overlay' | 'new-tab' | 'system-browser' | 'refused';

/**
 * Where a signed launch URL goes. Session data never travels in clear text: only https targets are
 * signed, and plain http only to this machine (a game served locally, as in tests).
 */
export function launchTarget(url: string, desktop: boolean, inOverlay: boolean, pageSecure = true): LaunchTarget {
  const u = parseUrl(url);
  if (!u) return 'refused';
  const secure = u.protocol === 'https:';
  if (!secure && !(u.protocol === 'http:' && LOOPBACK.has(urlHostname(u)))) return 'refused';
  // An https page cannot frame plain http: the browser build opens such a game beside it. A page
  // served over http from this machine frames it.
  if (!desktop && !secure && pageSecure) return 'new-tab';
  if (inOverlay) return 'overlay';
  return desktop ? 'system-browser' : 'new-tab';
}

export const LIBRARY_ACTIONS = ['start-install', 'start-update', 'run-install', 'run-install-mode'] as const;
export type LibraryAction = (typeof LIBRARY_ACTIONS)[number];

export function libraryActionPath(action: string, payload: unknown): string {
  return `/library/action/${encodeURIComponent(action)}/${encodeURIComponent(JSON.stringify(payload))}`;
}

/** The brand mark's images, beside the page (statics/ is copied next to index.html). */
export const BRAND = {
  mark: 'statics/brand/kestrelon-mark.svg',
  glow: 'statics/brand/kestrelon-glow.svg',
  wordmark: 'statics/brand/kestrelon-wordmark.svg',
  hub: 'statics/brand/kestrelon-hub.svg',
} as const;
