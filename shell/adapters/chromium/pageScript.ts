// The page script of the Chromium adapter's windows: page.ts and the shared bridge logic bundled
// into one script the first time a window needs it, then wrapped so that nothing but what it
// installs is left on the page's window.
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import type { PageScriptConfig } from './page';

export type { PageScriptConfig };

const GLOBAL_NAME = '__kesPage';
let bundle: string | null = null;

function pageBundle(): string {
  if (bundle === null) {
    const built = buildSync({
      entryPoints: [fileURLToPath(new URL('./page.ts', import.meta.url))],
      bundle: true,
      format: 'iife',
      globalName: GLOBAL_NAME,
      platform: 'browser',
      target: 'es2020',
      write: false,
      logLevel: 'silent',
    });
    bundle = built.outputFiles[0].text;
  }
  return bundle;
}

/** The script that installs the page side of the adapter with `config`. */
export function pageScript(config: PageScriptConfig): string {
  return `(function () {\n${pageBundle()}\n${GLOBAL_NAME}.installPage(${JSON.stringify(config)});\n})();`;
}
