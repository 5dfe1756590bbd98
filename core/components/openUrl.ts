// Opening a URL: the desktop build hands it to the system browser and never leaves the program's
// page; the browser build opens a new tab for a link that asks for one, else navigates the page.

import { getDesktopBridge } from '../lib/desktop';

// URLs can come from hub data: script and data URLs must never reach the page's location.
const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'steam:']);

// Only resolves scheme-less URLs; any host would do.
const RELATIVE_BASE = 'http://relative.invalid/';

/** True for URLs with an allowed scheme and for scheme-less (relative) URLs. */
export function isOpenableUrl(url: unknown): boolean {
  if (typeof url !== 'string' || url.trim() === '') return false;
  // The scheme as the browser reads it: it drops tabs and line breaks anywhere and control
  // characters around the URL, so "java\nscript:" is a script URL.
  try {
    return ALLOWED_SCHEMES.has(new URL(url, RELATIVE_BASE).protocol);
  } catch {
    return false;
  }
}

export interface LinkOptions {
  href?: string;
  tab?: boolean;
}

export function openUrl(_q: unknown, url: string, link?: LinkOptions): void {
  if (!isOpenableUrl(url)) {
    console.warn('openUrl: refused URL scheme', String(url).slice(0, 64));
    return;
  }
  const bridge = getDesktopBridge();
  if (bridge) {
    void bridge.openExternal(url).catch((e) => console.warn('openUrl: system browser failed', e));
    return;
  }
  if (link?.tab) {
    const target = link.href ?? url;
    if (isOpenableUrl(target)) window.open(target, '_blank', 'noopener');
    return;
  }
  window.location.assign(url);
}
