// The page script of the Chromium adapter's windows: the bundle `npm run build` writes beside this
// module (buildPageScript.ts), wrapped so that nothing but what it installs is left on the page's
// window.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { PageScriptConfig } from './page';

export type { PageScriptConfig };

export const PAGE_GLOBAL_NAME = '__kesPage';
export const PAGE_BUNDLE_FILE = fileURLToPath(new URL('./page.bundle.js', import.meta.url));

let bundle: string | null = null;

function pageBundle(): string {
  if (bundle === null) {
    try {
      bundle = readFileSync(PAGE_BUNDLE_FILE, 'utf8');
    } catch {
      throw new Error(`${PAGE_BUNDLE_FILE} is missing: run "npm run build" first`);
    }
  }
  return bundle;
}

/** The script that installs the page side of the adapter with `config`. */
export function pageScript(config: PageScriptConfig): string {
  return `(function () {\n${pageBundle()}\n${PAGE_GLOBAL_NAME}.installPage(${JSON.stringify(config)});\n})();`;
}
