// `npm run desktop`: the desktop build on this machine. The main process runs here in Node
// through the Chromium adapter, against the local simulator. It builds nothing: it needs dist/.
// The app folder is a temporary copy of dist/ with a "config.json" pointing the page at the
// simulator and the native module beside it; the repository stays untouched. The app library asks
// the simulator's update host for the hub's own update, which serves the running version.
// The simulator's world is kept in the user-data folder, so a restart finds the same one.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { GUI_VERSION, MINER_CONSOLE_SIM_PATH } from '../core/lib/settings';
import { createChromiumPlatform, type ChromiumPlatform } from '../shell/adapters/chromium';
import { lockHolder } from '../shell/adapters/chromium/instanceLock';
import { startShell, type Shell } from '../shell/main';
import { NATIVE_MODULE_NAME } from '../shell/nativeLoader';
import { CDN_TEST_PUBLIC_KEY, HUB_APP, cdnState, publishCdnVersion } from '../sim/cdn/index';
import { startSim, type Sim } from '../sim/index';
import { DEFAULT_BLOCK_TIME_MS } from '../sim/hub/blockProducer';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface DesktopOptions {
  /** Built pages; default: dist/ when it is a build for the simulator, else one made for it (`desktopDist`). */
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
  /** Start the simulator's world afresh instead of where the last run left it (default: KESTRELON_SIM_RESET=1). */
  resetSim?: boolean;
  /** Settle transactions by themselves every this many ms (the command's moving world); default 0: by control, as tests do. */
  blockTimeMs?: number;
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

/** Paths a build for the simulator asks of its own origin: the adapter hands them to the simulator. */
export const SIM_PAGE_PATHS = ['/quorvane', '/ipfs-gateway/', '/app-media/', '/youtube/', '/discord/', '/paypal/', '/store-art/', '/avatar/', '/content/', '/gtag/'];

/** Whom a folder of built pages talks to ("simulator", "hub"), or null when it says nothing. */
export function buildTarget(dist: string): string | null {
  try {
    return readFileSync(join(dist, 'build-target.txt'), 'utf8').trim();
  } catch {
    return null;
  }
}

const mtime = (file: string) => {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return -1;
  }
};

/**
 * The pages of a run: KESTRELON_DESKTOP_DIST when set (a build for the real hub too), dist/ when it
 * is a build for the simulator, else a simulator build of the sources in .cache/desktop-dist/,
 * made again whenever dist/ is newer (a build for the hub would send its requests off the machine).
 */
export function desktopDist(log: (...args: unknown[]) => void = console.log): string {
  if (process.env.KESTRELON_DESKTOP_DIST) return resolve(process.env.KESTRELON_DESKTOP_DIST);
  const dist = join(ROOT, 'dist');
  if (buildTarget(dist) === 'simulator') return dist;
  const simDist = join(ROOT, '.cache', 'desktop-dist');
  const built = mtime(join(simDist, 'index.html'));
  if (built < 0 || mtime(join(dist, 'index.html')) > built) {
    log('building the pages for the simulator (KESTRELON_SIM_BUILD=1) into .cache/desktop-dist ...');
    execFileSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', simDist, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: ROOT,
      env: { ...process.env, KESTRELON_SIM_BUILD: '1' },
      stdio: 'inherit',
    });
  }
  return simDist;
}

/** The run's user-data folder: the option, KESTRELON_USER_DATA, or .user-data/desktop. */
export function desktopUserData(options: Pick<DesktopOptions, 'userData'> = {}): string {
  return resolve(options.userData ?? process.env.KESTRELON_USER_DATA ?? join(ROOT, '.user-data', 'desktop'));
}

/** Where a run of the profile lists the temporary folders it made, for the next start to remove. */
const RUN_FOLDERS = 'run-folders.json';
const TEMP_PREFIXES = ['kestrelon-app-', 'kestrelon-cdn-'];

/** Removes the temporary folders an earlier run of the profile left (a killed run cleans nothing up). */
export function removeLeftFolders(userData: string): string[] {
  let listed: unknown;
  try {
    listed = JSON.parse(readFileSync(join(userData, RUN_FOLDERS), 'utf8'));
  } catch {
    return [];
  }
  const removed: string[] = [];
  // The list is a file on disk: only our own kind of folder directly in the temporary folder goes.
  for (const folder of Array.isArray(listed) ? listed : []) {
    if (typeof folder !== 'string' || dirname(folder) !== resolve(tmpdir())) continue;
    if (!TEMP_PREFIXES.some((prefix) => basename(folder).startsWith(prefix))) continue;
    rmSync(folder, { recursive: true, force: true });
    removed.push(folder);
  }
  rmSync(join(userData, RUN_FOLDERS), { force: true });
  return removed;
}

export async function startDesktop(options: DesktopOptions = {}): Promise<Desktop> {
  const log = options.log ?? ((...args: unknown[]) => console.log(...args));
  const dist = options.distDir ? resolve(options.distDir) : desktopDist(log);
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`${dist} has no index.html: run "npm run build" first`);
  }
  const userData = desktopUserData(options);
  // Only the run holding the profile may tidy it; a second one leaves its folders to it.
  if (lockHolder(join(userData, 'instance.lock')) === null) {
    for (const folder of removeLeftFolders(userData)) log('removed the folder a stopped run left:', folder);
  }
  // The simulator is also the hub's web host, which serves the web app (its security-key page).
  const resetSim = options.resetSim ?? process.env.KESTRELON_SIM_RESET === '1';
  const sim =
    options.sim ??
    (await startSim({
      webRoot: dist,
      maxLifetimeMs: 12 * 3600 * 1000,
      stateFile: join(userData, 'simulator', 'world.json'),
      reset: resetSim,
      blockTimeMs: options.blockTimeMs ?? 0,
    }));
  if (!options.sim) log(`simulator started on ${sim.url}${resetSim ? ' (a fresh world)' : ''}`);
  const base = options.simHost ? sim.url.replace('127.0.0.1', options.simHost) : sim.url;
  // No newer hub to offer; "cdn.publish" {app: "hub", version} makes one.
  publishCdnVersion(sim, HUB_APP, GUI_VERSION);
  const appFolder = mkdtempSync(join(tmpdir(), 'kestrelon-app-'));
  const runFolders = options.sim ? [appFolder] : [appFolder, cdnState(sim).root];
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  writeFileSync(join(userData, RUN_FOLDERS), JSON.stringify(runFolders));
  let closed = false;
  const cleanup = async () => {
    if (closed) return;
    closed = true;
    if (!options.sim) await sim.close().catch(() => undefined);
    rmSync(appFolder, { recursive: true, force: true });
  };
  try {
    log(`copying ${dist} to the app folder ${appFolder}`);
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
    userData,
    argv: options.argv ?? process.argv.slice(2),
    headless: options.headless,
    log,
    exit: (code) => void cleanup().finally(() => exit(code)),
    forward: buildTarget(dist) === 'simulator' ? { origin: base, prefixes: SIM_PAGE_PATHS } : undefined,
  });
  const outcome = await startShell(platform, {
    apiBase: base,
    webOrigin: base,
    webviewOrigins: [base],
    minerConsoleUrl: `${base}${MINER_CONSOLE_SIM_PATH}`,
    selfUpdate: { cdnUrl: `${sim.url}/cdn/${HUB_APP}/`, publicKey: CDN_TEST_PUBLIC_KEY },
    // The main process is not built for the simulator: it is told the stand-in's address.
    quorvaneStoreBase: `${base}/quorvane`,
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

/**
 * A second start of a profile another live run holds: it asks that run to raise its window (as
 * the shell's start decision does) and answers 1, before a simulator starts or dist/ is copied.
 * Null: no other run holds the profile.
 */
export async function raiseRunningInstance(options: Pick<DesktopOptions, 'userData' | 'log'> = {}): Promise<1 | null> {
  const log = options.log ?? ((...args: unknown[]) => console.log(...args));
  if (lockHolder(join(desktopUserData(options), 'instance.lock')) === null) return null;
  log('will quit in a moment');
  const { MessageServer } = await import('../shell/native/index');
  let sent: unknown = false;
  try {
    sent = new MessageServer().sendImmediate('show');
  } catch (error) {
    log('sendImmediate failed', (error as Error)?.message ?? String(error));
  }
  log('sent show msg?', sent);
  return 1;
}

async function main(): Promise<void> {
  let desktop: Desktop;
  try {
    if ((await raiseRunningInstance()) !== null) process.exit(1);
    // The command's world moves as the browser run's does (KESTRELON_BLOCK_MS, 0 stops it).
    desktop = await startDesktop({ blockTimeMs: Number(process.env.KESTRELON_BLOCK_MS ?? DEFAULT_BLOCK_TIME_MS) });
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
