// `npm run desktop`: the desktop build on this machine. The main process runs here in Node
// through the Chromium adapter, against the local simulator. It builds nothing: it needs dist/.
// The app folder is a temporary copy of dist/ with a "config.json" pointing the page at the
// simulator and the native module beside it; the repository stays untouched. The app library asks
// the simulator's update host for the hub's own update, which serves the running version.
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { GUI_VERSION, MINER_CONSOLE_SIM_PATH } from '../core/lib/settings';
import { createChromiumPlatform, type ChromiumPlatform } from '../shell/adapters/chromium';
import { startShell, type Shell } from '../shell/main';
import { NATIVE_MODULE_NAME } from '../shell/nativeLoader';
import { CDN_TEST_PUBLIC_KEY, HUB_APP, publishCdnVersion } from '../sim/cdn/index';
import { startSim, type Sim } from '../sim/index';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface DesktopOptions {
  /** Built pages; default dist/. */
  distDir?: string;
  /** The shell's user-data folder (profile, single-instance lock); default .user-data/desktop. */
  userData?: string;
  argv?: string[];
  headless?: boolean;
  /** How the process ends; default process.exit after cleaning up. */
  exit?: (code: number) => void;
  log?: (...args: unknown[]) => void;
  /** A simulator to run against, left running on close (a restart keeps its accounts); default: one of its own. */
  sim?: Sim;
  /** The host name the program knows the simulator by: "localhost" where security keys must work. */
  simHost?: string;
}

export interface Desktop {
  sim: Sim;
  platform: ChromiumPlatform;
  shell: Shell | null;
  /** 1337 or 1 when the start decision ended the start. */
  exitCode: number | null;
  appFolder: string;
  /** Closes the browser and the simulator and removes the app folder. */
  close(): Promise<void>;
}

export async function startDesktop(options: DesktopOptions = {}): Promise<Desktop> {
  const dist = resolve(options.distDir ?? join(ROOT, 'dist'));
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`${dist} has no index.html: run "npm run build" first`);
  }
  // The simulator is also the hub's web host, which serves the web app (its security-key page).
  const sim = options.sim ?? (await startSim({ webRoot: dist, maxLifetimeMs: 12 * 3600 * 1000 }));
  const base = options.simHost ? sim.url.replace('127.0.0.1', options.simHost) : sim.url;
  // No newer hub to offer; "cdn.publish" {app: "hub", version} makes one.
  publishCdnVersion(sim, HUB_APP, GUI_VERSION);
  const appFolder = mkdtempSync(join(tmpdir(), 'kestrelon-app-'));
  let closed = false;
  const cleanup = async () => {
    if (closed) return;
    closed = true;
    if (!options.sim) await sim.close().catch(() => undefined);
    rmSync(appFolder, { recursive: true, force: true });
  };
  try {
    cpSync(dist, appFolder, { recursive: true });
    const config = await fetch(`${base}/config.json`).then((r) => r.text());
    writeFileSync(join(appFolder, 'config.json'), config);
    const nativeIndex = pathToFileURL(join(ROOT, 'shell', 'native', 'index.ts')).href;
    writeFileSync(join(appFolder, `${NATIVE_MODULE_NAME}.ts`), `export * from ${JSON.stringify(nativeIndex)};\n`);
  } catch (e) {
    await cleanup();
    throw e;
  }

  const exit = options.exit ?? ((code: number) => process.exit(code));
  const platform = createChromiumPlatform({
    appFolder,
    userData: resolve(options.userData ?? process.env.KESTRELON_USER_DATA ?? join(ROOT, '.user-data', 'desktop')),
    argv: options.argv ?? process.argv.slice(2),
    headless: options.headless,
    log: options.log,
    exit: (code) => void cleanup().finally(() => exit(code)),
  });
  const outcome = await startShell(platform, {
    apiBase: base,
    webOrigin: base,
    webviewOrigins: [base],
    minerConsoleUrl: `${base}${MINER_CONSOLE_SIM_PATH}`,
    selfUpdate: { cdnUrl: `${sim.url}/cdn/${HUB_APP}/`, publicKey: CDN_TEST_PUBLIC_KEY },
  });
  return {
    sim,
    platform,
    shell: outcome.shell,
    exitCode: outcome.exitCode,
    appFolder,
    async close() {
      await platform.close();
      await cleanup();
    },
  };
}

async function main(): Promise<void> {
  let desktop: Desktop;
  try {
    desktop = await startDesktop();
  } catch (e) {
    console.error(`npm run desktop: ${(e as Error).message}`);
    process.exit(1);
  }
  if (desktop.exitCode !== null) return;
  console.log(
    `Kestrelon desktop is running (${desktop.platform.headless ? 'headless Chromium' : 'Chromium'}; simulator on ${desktop.sim.url}). ` +
      'Ctrl-C stops it; "npm run game-client -- show" brings the window up.',
  );
  const stop = () => void desktop.close().finally(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
