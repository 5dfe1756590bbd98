// The first route's files, fetched beside the start: index.html runs a small script (built by
// vite.config.ts) that finds the address's route in a table of path patterns and the built files
// of their lazily loaded pages, and asks for those files at once. Without it they are asked for
// only once the start chunk has run, one more round trip before the first screen.
// It also asks for the icon font once the start has run (`preloadFontOnceStarted`).

/** A route's path pattern (the router's form) and the built files its lazy components need. */
export interface FirstRouteEntry {
  path: string;
  files: string[];
}

/**
 * The files of the first entry whose pattern matches the hash address ("#/wallet?x=1"), as the
 * router matches: case-insensitive, a trailing slash allowed, ":name" one segment. Runs on its own
 * in the page (index.html's script is its source), so it may use nothing from outside.
 */
export function firstRouteFiles(table: FirstRouteEntry[], hash: string): string[] {
  let path = hash.replace(/^#/, '').split(/[?#]/)[0] || '/';
  try {
    path = decodeURI(path);
  } catch {
    // left as given
  }
  for (const entry of table) {
    const source = entry.path
      .split('/')
      .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    if (new RegExp(`^${source === '/' ? '' : source}/?$`, 'i').test(path)) return entry.files;
  }
  return [];
}

/**
 * Asks for a font (`href`, woff2) once the start has run (DOMContentLoaded follows the module
 * scripts), so that it is in before the first screen is laid out. A preload in the markup would
 * hold the boot screen's first paint back until the font is in. Runs on its own in the page.
 */
export function preloadFontOnceStarted(href: string): void {
  addEventListener(
    'DOMContentLoaded',
    () => {
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'font';
      link.type = 'font/woff2';
      // Fonts are fetched in CORS mode; a preload in another mode would not be used.
      link.crossOrigin = 'anonymous';
      link.href = href;
      document.head.appendChild(link);
    },
    { once: true },
  );
}
