// The Library page's 1 s state poll through the Chromium adapter: one pass over 50 downloading
// entries (a synchronous "appLibrary.getState" each, its report committed to the library store)
// against 50 round trips of a trivial synchronous channel from the same page in the same run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import type { Page } from 'playwright-core';
import { createChromiumPlatform } from '../shell/adapters/chromium';
import type { AppStateReport } from '../shell/records';
import { report } from './util';

const ENTRIES = 50;
const PASSES = 200;
const noop = () => undefined;

function pageBundle(): string {
  const built = buildSync({
    entryPoints: [fileURLToPath(new URL('./library-page.entry.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: '__libraryBench',
    platform: 'browser',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
    // The project's tsconfig maps "vuex" to its type declarations: bundle the package itself.
    tsconfigRaw: {},
    // Loaded on demand by the page's other code, never by the poll.
    external: ['phantasma-sdk-ts', 'libsodium-wrappers-sumo', '@bokuweb/zstd-wasm'],
    define: { 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  });
  return built.outputFiles[0].text;
}

/** What the native library reports for an app in the middle of its download. */
function downloadingReport(appId: string): AppStateReport {
  return {
    appId,
    state: 2,
    updateStatus: 0,
    lastLogMessage: 'Installing',
    mainProgressMessage: '3 of 20 files, 31.4 MB of 200.0 MB',
    mainProgressFraction: 0.157,
    subProgressMessage: 'data/part03.bin',
    subProgressFraction: 0.42,
    subProgressTask: 'Downloading',
    subProgressSpeed: 41_943_040,
  };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kes-bench-libpage-'));
  const app = join(dir, 'app');
  mkdirSync(app, { recursive: true });
  // The page's own script beside it: the app folder's policy runs no inline scripts.
  writeFileSync(join(app, 'bench.js'), pageBundle());
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>bench</title><script src="bench.js"></script>');
  const platform = createChromiumPlatform({ appFolder: app, userData: join(dir, 'ud'), headless: true, log: noop, exit: noop });
  try {
    platform.ipc.onSync('kestrelon.guiVersion', () => '1.8.1');
    platform.ipc.onSync('appLibrary.getState', (_sender, appId) => downloadingReport(String(appId)));
    await platform.app.whenReady();
    const win = platform.createWindow({ width: 800, height: 600, resizable: true, frame: false, title: 'bench', show: true, bridge: 'desktop', isolated: true });
    await win.loadFile(join(app, 'index.html'));
    const page = (await (win as unknown as { ready: Promise<Page> }).ready) as Page;
    await page.waitForFunction('!!window.__libraryBench');
    // A plain text: functions passed from here would carry the TypeScript runner's helpers.
    const [poll, trivial, left] = (await page.evaluate(`(() => {
      const bench = window.__libraryBench;
      const bridge = window.kestrelonDesktop;
      bench.setup(${ENTRIES});
      bench.pass();
      bridge.sendSync('kestrelon.guiVersion');
      let poll = 0;
      let trivial = 0;
      // Alternating halves, so a slow moment weighs on both alike.
      for (let half = 0; half < 2; half++) {
        let t = performance.now();
        for (let i = 0; i < ${PASSES / 2}; i++) bench.pass();
        poll += performance.now() - t;
        t = performance.now();
        for (let i = 0; i < ${(PASSES / 2) * ENTRIES}; i++) bridge.sendSync('kestrelon.guiVersion');
        trivial += performance.now() - t;
      }
      return [poll, trivial, bench.downloading()];
    })()`)) as [number, number, number];
    if (left !== ENTRIES) console.log(`state poll: ${left} of ${ENTRIES} entries still downloading after the passes (the channel did not answer)`);
    report(`state poll pass over ${ENTRIES} downloading entries vs ${ENTRIES} trivial synchronous channel round trips (${PASSES} passes)`, poll, trivial, 'at most 1.50x');
  } finally {
    await platform.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
