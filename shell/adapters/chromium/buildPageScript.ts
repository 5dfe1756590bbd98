// Bundles the page side of the Chromium adapter (page.ts with the shared bridge logic) into one
// script, at build time: the adapter itself only reads the result, so the program needs no build
// tool when it runs.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { PAGE_BUNDLE_FILE, PAGE_GLOBAL_NAME } from './pageScript';

export function buildPageScript(outFile: string = PAGE_BUNDLE_FILE): void {
  const built = buildSync({
    entryPoints: [fileURLToPath(new URL('./page.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: PAGE_GLOBAL_NAME,
    platform: 'browser',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  });
  writeFileSync(outFile, built.outputFiles[0].text);
}
