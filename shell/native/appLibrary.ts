// The native app library: installs, updates, verifies, runs and uninstalls apps, lists Steam
// games and stages the hub's own update. Every method is called synchronously from the main
// process's one thread and returns at once; downloads, hashing and removal run in worker
// threads, and their progress shows in getState.
import { spawn, type ChildProcess } from 'node:child_process';
import { setMaxListeners } from 'node:events';
import { chmodSync, mkdirSync, realpathSync, statSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { fingerprintSync, insideFolder, nativePath } from './library/fsutil';
import { checkInstallDir, holdsFiles, isProtectedFolder, realFolder } from './library/installDir';
import { JobError, type HashResult, type ManifestResult, type RemoveResult } from './library/jobs';
import { isAllowedUrl, manifestUrl, splitArgs } from './library/manifest';
import { WorkerPool } from './library/pool';
import { Registry, type AppEntry } from './library/registry';
import { defaultSteamRoot, scanSteam } from './library/steam';
import { filesDigest, newProgress, syncFolder, type SyncProgress } from './library/sync';
import { SelfUpdate } from './selfUpdate';
import { GUI_VERSION, HUB_SELF_UPDATE_CDN, HUB_SELF_UPDATE_PUBLIC_KEY } from '../../core/lib/settings';
import type { AppStateReport, AppUpdateStatus, InstallAnswer, LibraryAppRecord, SteamAppRecord } from '../records';

export type { AppInstallState, AppStateReport, AppUpdateStatus, InstallAnswer, LaunchOption, LibraryAppRecord, SteamAppRecord } from '../records';

export interface AppLibrarySettings {
  /** Steam's install folder; its "steamapps" holds the first library. */
  steamRoot: string;
  /** Where the hub's own update manifest is served (same format as an app's). */
  selfUpdateCdnUrl: string;
  selfUpdateManifest: string;
  /** Ed25519 public key (Base64 of 32 bytes) that signs the self-update manifest. */
  selfUpdatePublicKey: string;
  /** The running hub's version. */
  selfVersion: string;
  /** How often an installed app's manifest is asked again. */
  updateCheckIntervalMs: number;
  /** Wait before asking again after a failed check. */
  updateRetryMs: number;
  selfUpdateIntervalMs: number;
  /** Background worker threads. */
  workers: number;
  log: (line: string) => void;
}

export const DEFAULT_SETTINGS: AppLibrarySettings = {
  steamRoot: defaultSteamRoot(),
  selfUpdateCdnUrl: HUB_SELF_UPDATE_CDN,
  selfUpdateManifest: 'manifest.json',
  selfUpdatePublicKey: HUB_SELF_UPDATE_PUBLIC_KEY,
  selfVersion: GUI_VERSION,
  updateCheckIntervalMs: 10 * 60_000,
  updateRetryMs: 60_000,
  selfUpdateIntervalMs: 30 * 60_000,
  workers: Math.max(1, Math.min(4, cpus().length - 1)),
  log: (line) => console.log(`app library: ${line}`),
};

interface Task {
  abort: AbortController;
  progress: SyncProgress;
  paused: boolean;
  /** (time, bytes fetched) samples for the speed. */
  samples: Array<[number, number]>;
  done: Promise<void>;
}

interface Running {
  /** Files are being hashed before the start. */
  verifying: boolean;
  child?: ChildProcess;
}

interface Check {
  running: boolean;
  status: AppUpdateStatus;
  at: number;
}

/** What a start runs once every file is checked. */
interface Start {
  root: string;
  executable: string;
  /** The executable's manifest path. */
  rel: string;
  argv: string[];
}

interface Runtime {
  task?: Task;
  running?: Running;
  check?: Check;
  removal?: Promise<void>;
  lastLog: string;
  /** The reason the last task of this run failed. */
  failure?: string;
  paused?: boolean;
}

const SPEED_WINDOW_MS = 3000;

function isWindows(): boolean {
  return process.platform === 'win32';
}

function samePath(first: string, second: string): boolean {
  return isWindows() ? first.toLowerCase() === second.toLowerCase() : first === second;
}

export class AppLibrary {
  readonly userDir: string;
  readonly baseDir: string;
  private readonly settings: AppLibrarySettings;
  private readonly registry: Registry;
  private readonly pool: WorkerPool;
  private readonly runtimes = new Map<string, Runtime>();
  private steam: Record<string, SteamAppRecord> = {};
  private closing = false;
  private readonly selfUpdate: SelfUpdate;

  constructor(userDir: string, baseDir: string, settings: Partial<AppLibrarySettings> = {}) {
    this.userDir = resolve(userDir);
    this.baseDir = resolve(baseDir);
    // KESTRELON_STEAM_ROOT points a run at another Steam folder (a fixture in tests).
    const steamRoot = process.env.KESTRELON_STEAM_ROOT || DEFAULT_SETTINGS.steamRoot;
    this.settings = { ...DEFAULT_SETTINGS, steamRoot, ...settings };
    this.pool = new WorkerPool(Math.max(1, Math.floor(this.settings.workers)));
    this.registry = new Registry(this.userDir);
    this.selfUpdate = new SelfUpdate(this.pool, this.userDir, this.baseDir, {
      cdnUrl: this.settings.selfUpdateCdnUrl,
      manifest: this.settings.selfUpdateManifest,
      version: this.settings.selfVersion,
      intervalMs: this.settings.selfUpdateIntervalMs,
      publicKey: this.settings.selfUpdatePublicKey,
      log: this.settings.log,
    });
    // An uninstall cut short by a quit goes on.
    for (const entry of Object.values(this.registry.apps)) if (entry.removing) this.startRemoval(entry);
  }

  private runtime(appId: string): Runtime {
    let runtime = this.runtimes.get(appId);
    if (!runtime) {
      runtime = { lastLog: '' };
      this.runtimes.set(appId, runtime);
    }
    return runtime;
  }

  /** Writes the app list in the background; a failure is told in the app's log line. */
  private trySave(runtime: Runtime): void {
    this.registry.save().catch((err: Error) => {
      runtime.lastLog = `Unable to write the app list: ${err.message}`;
    });
  }

  getAppList(): Record<string, LibraryAppRecord> {
    const out: Array<[string, LibraryAppRecord]> = [];
    for (const entry of Object.values(this.registry.apps)) {
      if (entry.removing) continue;
      // Empty texts are left out: the page fills in only fields that are absent.
      const record: LibraryAppRecord = {};
      if (entry.infoUrl) record.infoUrl = entry.infoUrl;
      if (entry.cdnUrl) record.cdnUrl = entry.cdnUrl;
      if (entry.manifestFile) record.manifsetFile = entry.manifestFile;
      if (entry.mainProcess) record.mainProcess = entry.mainProcess;
      if (entry.branch) record.branch = entry.branch;
      out.push([entry.appId, record]);
    }
    return Object.fromEntries(out);
  }

  getInstallPath(appId: string): string {
    return this.registry.apps[appId]?.installDir ?? '';
  }

  private cdnProblem(entry: Pick<AppEntry, 'cdnUrl' | 'manifestFile'>): boolean {
    return (
      !entry.cdnUrl || !entry.manifestFile || !isAllowedUrl(entry.cdnUrl) || !isAllowedUrl(manifestUrl(entry.cdnUrl, entry.manifestFile))
    );
  }

  install(
    appId: string,
    installDir: string,
    infoUrl: string,
    cdnUrl: string,
    manifestFile: string,
    branch: string,
    mainProcess: string,
  ): InstallAnswer {
    if (!appId || typeof appId !== 'string') return 'app';
    const old = this.registry.apps[appId];
    const runtime = this.runtime(appId);
    if (old?.removing) return 'app';
    if (runtime.running) return 'running';
    const dir = checkInstallDir(installDir);
    if (!dir) {
      runtime.lastLog = `Refused the install folder "${installDir}"`;
      return 'directory';
    }
    if (isProtectedFolder(dir) || isProtectedFolder(realFolder(dir))) {
      runtime.lastLog = `Refused the install folder "${dir}": it is a folder of the operating system or the home folder itself`;
      return 'directory';
    }
    if (this.cdnProblem({ cdnUrl, manifestFile })) {
      runtime.lastLog = 'The download address is not an https address';
      return 'cdn';
    }
    const ownFolder = !!old && samePath(old.installDir, dir);
    if (runtime.task && !runtime.task.paused && ownFolder) return 'ok';
    // Only the app's own earlier install may be gone over; anything else there is left alone.
    if (!ownFolder && holdsFiles(dir)) {
      runtime.lastLog = `Refused the install folder "${dir}": it already holds files that are not this app's`;
      return 'directory';
    }
    try {
      mkdirSync(dir, { recursive: true });
      if (!statSync(dir).isDirectory()) return 'directory';
    } catch (err) {
      runtime.lastLog = `Unable to create ${dir}: ${(err as Error).message}`;
      return 'directory';
    }
    const keep = ownFolder ? old : undefined;
    if (old && !keep) runtime.task?.abort.abort();
    const entry: AppEntry = {
      ...(keep ?? { complete: false }),
      appId,
      installDir: dir,
      infoUrl: infoUrl ?? '',
      cdnUrl,
      manifestFile,
      // The page installs with the empty branch: an app known here keeps the branch it has.
      branch: branch || old?.branch || '',
      mainProcess: mainProcess ?? '',
    };
    this.registry.apps[appId] = entry;
    // Written while the manifest is fetched; no file goes into place before the list names it.
    this.trySave(runtime);
    return this.startTask(entry);
  }

  updateInfo(appId: string, infoUrl: string, cdnUrl: string, manifestFile: string, branch: string, mainProcess: string): void {
    const entry = this.registry.apps[appId];
    if (!entry || entry.removing) return;
    // A value left out keeps what is recorded.
    const next = {
      infoUrl: infoUrl || entry.infoUrl,
      cdnUrl: cdnUrl || entry.cdnUrl,
      manifestFile: manifestFile || entry.manifestFile,
      branch: branch || entry.branch,
      mainProcess: mainProcess || entry.mainProcess,
    };
    const runtime = this.runtime(appId);
    if (!runtime.check?.running) runtime.check = undefined;
    if ((Object.keys(next) as Array<keyof typeof next>).every((key) => next[key] === entry[key])) return;
    Object.assign(entry, next);
    this.trySave(runtime);
  }

  update(appId: string): InstallAnswer {
    const entry = this.registry.apps[appId];
    if (!entry || !entry.installDir || entry.removing) return 'app';
    const runtime = this.runtime(appId);
    if (runtime.task && !runtime.task.paused) return 'ok';
    if (runtime.running) return 'running';
    if (this.cdnProblem(entry)) {
      runtime.lastLog = 'The download address is not an https address';
      return 'cdn';
    }
    try {
      mkdirSync(entry.installDir, { recursive: true });
    } catch (err) {
      runtime.lastLog = `Unable to create ${entry.installDir}: ${(err as Error).message}`;
      return 'directory';
    }
    return this.startTask(entry);
  }

  stopUpdate(appId: string): void {
    const task = this.runtimes.get(appId)?.task;
    if (!task || task.paused) return;
    task.paused = true;
    task.abort.abort();
    const runtime = this.runtime(appId);
    runtime.lastLog = 'Download paused';
    runtime.paused = true;
  }

  private startTask(entry: AppEntry): InstallAnswer {
    const runtime = this.runtime(entry.appId);
    const before = runtime.task?.done ?? runtime.removal ?? Promise.resolve();
    const task: Task = { abort: new AbortController(), progress: newProgress(), paused: false, samples: [[Date.now(), 0]], done: Promise.resolve() };
    // Every job of the task listens to its signal until it ends: more than ten at once is no leak.
    setMaxListeners(0, task.abort.signal);
    runtime.task = task;
    runtime.check = undefined;
    runtime.failure = undefined;
    runtime.paused = false;
    runtime.lastLog = entry.complete ? 'Checking installed files' : 'Installing';
    task.done = (async () => {
      await before;
      if (task.abort.signal.aborted) return;
      try {
        const result = await syncFolder({
          pool: this.pool,
          root: entry.installDir,
          cdnUrl: entry.cdnUrl,
          manifestUrl: manifestUrl(entry.cdnUrl, entry.manifestFile),
          previous: entry.files,
          signal: task.abort.signal,
          progress: task.progress,
          log: (message) => (runtime.lastLog = message),
          onManifest: (manifest) => {
            entry.complete = false;
            entry.pendingFiles = manifest.files;
            return this.registry.save().catch((err: Error) => {
              throw new Error(`Unable to write the app list: ${err.message}`);
            });
          },
        });
        if (this.registry.apps[entry.appId] !== entry) return;
        const { version, files } = result.manifest;
        const fetched = result.fetched.length;
        const repaired = entry.version === version && fetched > 0;
        Object.assign(entry, { complete: true, version, files, fps: result.fps, pendingFiles: undefined });
        runtime.lastLog =
          fetched === 0
            ? `All ${files.length} files of version ${version} verified`
            : `${repaired ? 'Repaired' : 'Installed'} version ${version}: ${fetched} file${fetched === 1 ? '' : 's'} downloaded, every file verified`;
        // Until this lands the list says the install is unfinished: after a crash a verify finds
        // every file in place and downloads nothing.
        this.trySave(runtime);
      } catch (err) {
        const jobError = err instanceof JobError ? err : new JobError('fs', String((err as Error)?.message ?? err));
        if (jobError.code === 'aborted') {
          if (task.paused) runtime.lastLog = 'Download paused';
        } else {
          runtime.lastLog =
            jobError.code === 'net' || jobError.code === 'http' ? `Unable to contact the download server: ${jobError.message}` : jobError.message;
          runtime.failure = runtime.lastLog;
        }
        // A failed write is retried by the next change.
        this.registry.save().catch(() => undefined);
      } finally {
        if (runtime.task === task) runtime.task = undefined;
      }
    })();
    return 'ok';
  }

  getState(appId: string, _account?: unknown): AppStateReport | false {
    const entry = this.registry.apps[appId];
    if (!entry) return false;
    const runtime = this.runtime(appId);
    const report: AppStateReport = {
      appId,
      state: 1,
      updateStatus: 0,
      lastLogMessage: runtime.lastLog,
      mainProgressMessage: '',
      mainProgressFraction: 0,
      subProgressMessage: '',
      subProgressFraction: 0,
      subProgressTask: '',
      subProgressSpeed: 0,
    };
    if (entry.removing) {
      report.subProgressTask = 'Uninstalling';
      return report;
    }
    const task = runtime.task;
    if (task && !task.paused) {
      const progress = task.progress;
      report.state = 2;
      report.mainProgressFraction = progress.fraction;
      report.mainProgressMessage =
        progress.task === 'Fetching manifest'
          ? 'Contacting the download server'
          : `${progress.filesDone} of ${progress.filesTotal} files, ${megabytes(progress.done)} of ${megabytes(progress.total)}`;
      report.subProgressTask = progress.task;
      report.subProgressMessage = progress.currentFile;
      report.subProgressFraction = progress.currentSize > 0 ? Math.min(1, progress.currentDone / progress.currentSize) : 0;
      report.subProgressSpeed = progress.task === 'Downloading' ? speedOf(task) : 0;
      return report;
    }
    if (runtime.running) {
      report.state = 4;
      report.updateStatus = runtime.check?.status ?? 0;
      return report;
    }
    if (!entry.complete) {
      if (runtime.failure) report.failure = runtime.failure;
      // Files of an unfinished download wait in the folder (from this run or an earlier one).
      else if (runtime.paused || entry.pendingFiles) report.paused = true;
      return report;
    }
    report.state = 3;
    report.updateStatus = this.updateStatus(entry, runtime);
    // A verify or update that could not reach the download host leaves the install as it was.
    if (runtime.failure) report.failure = runtime.failure;
    return report;
  }

  /** The known update status; asks the CDN again when the last answer is old. */
  private updateStatus(entry: AppEntry, runtime: Runtime): AppUpdateStatus {
    const now = Date.now();
    const last = runtime.check;
    if (last?.running) return 0;
    if (last && last.status !== 0 && now - last.at < this.settings.updateCheckIntervalMs) return last.status;
    if (last && last.status === 0 && now - last.at < this.settings.updateRetryMs) return 0;
    if (this.closing) return last?.status ?? 0;
    const check: Check = { running: true, status: 0, at: now };
    runtime.check = check;
    // Asked on the next turn: the report goes back at once (the first one after an install, too).
    setImmediate(() => this.checkNow(entry, runtime, check));
    return 0;
  }

  private checkNow(entry: AppEntry, runtime: Runtime, check: Check): void {
    if (this.closing || runtime.check !== check) {
      check.running = false;
      return;
    }
    const installed = { version: entry.version, digest: filesDigest(entry.files ?? []) };
    this.pool.run<ManifestResult>({ kind: 'manifest', url: manifestUrl(entry.cdnUrl, entry.manifestFile) }).then(
      ({ manifest }) => {
        check.running = false;
        check.at = Date.now();
        const same = manifest.version === installed.version && filesDigest(manifest.files) === installed.digest;
        check.status = same ? 2 : 1;
        if (!same && runtime.check === check) runtime.lastLog = `Version ${manifest.version} is available`;
      },
      (err: Error) => {
        check.running = false;
        check.at = Date.now();
        if (runtime.check === check) runtime.lastLog = `Unable to check for updates: ${err.message}`;
      },
    );
  }

  run(appId: string, launchType: string, processPath: string, args: string): boolean {
    const entry = this.registry.apps[appId];
    if (!entry || entry.removing) return false;
    const runtime = this.runtime(appId);
    const refuse = (message: string) => {
      runtime.lastLog = message;
      return false;
    };
    if (runtime.task && !runtime.task.paused) return refuse('Cannot start the app while it is downloading');
    if (runtime.running) return refuse('The app is already running');
    if (!entry.complete || !entry.files) return refuse('The app is not completely installed; update it first');
    const wanted = nativePath(processPath || entry.mainProcess || '');
    if (!wanted) return refuse('No process to start');
    const root = resolve(entry.installDir);
    const executable = insideFolder(root, wanted);
    if (!executable) return refuse(`Refused to start "${wanted}": it is outside the install folder`);
    const rel = relative(root, executable).split(sep).join('/');
    if (!entry.files.some((file) => samePath(file.path, rel))) return refuse(`Refused to start "${rel}": it is not a file of the installed version`);
    if (!resolvesInside(root, executable)) return refuse(`Refused to start "${rel}": it leads outside the install folder`);
    // Every file must still be as it was when it was hashed; a changed one is refused at once.
    for (const file of entry.files) {
      if (fingerprintSync(join(root, file.path)) !== entry.fps?.[file.path]) {
        entry.complete = false;
        this.trySave(runtime);
        return refuse(`Refused to start: ${file.path} changed since it was verified; an update repairs it`);
      }
    }
    const running: Running = { verifying: true };
    runtime.running = running;
    runtime.lastLog = `Checking every file before starting ${rel} (${launchType || 'main'})`;
    void this.verifyThenSpawn(entry, runtime, running, { root, executable, rel, argv: splitArgs(args ?? '') });
    return true;
  }

  /** Hashes every file again, then starts the process without a shell. */
  private async verifyThenSpawn(entry: AppEntry, runtime: Runtime, running: Running, start: Start): Promise<void> {
    const { root, executable, rel, argv } = start;
    const files = entry.files ?? [];
    let bad: string | undefined;
    try {
      const hashes = await Promise.all(files.map((file) => this.pool.run<HashResult>({ kind: 'hash', path: join(root, file.path) })));
      hashes.forEach((hash, index) => {
        const file = files[index];
        if (hash.missing || hash.size !== file.size || hash.sha256 !== file.sha256) bad ??= file.path;
      });
    } catch (err) {
      bad = `(${(err as Error).message})`;
    }
    if (runtime.running !== running) return;
    if (bad !== undefined || this.closing) {
      runtime.running = undefined;
      if (bad !== undefined) {
        entry.complete = false;
        this.trySave(runtime);
        runtime.lastLog = `Refused to start ${rel}: ${bad} does not match its manifest hash; an update repairs it`;
      }
      return;
    }
    try {
      if (!isWindows()) {
        const mode = statSync(executable).mode;
        if ((mode & 0o111) === 0) {
          chmodSync(executable, mode | 0o755);
          // The mode change is ours; the content was just checked.
          entry.fps = { ...entry.fps, [rel]: fingerprintSync(executable) ?? '' };
          this.trySave(runtime);
        }
      }
      const child = spawn(executable, argv, { cwd: root, shell: false, detached: !isWindows(), stdio: 'ignore' });
      running.child = child;
      running.verifying = false;
      runtime.lastLog = `Started ${rel}`;
      child.on('error', (err) => {
        if (runtime.running === running) runtime.running = undefined;
        runtime.lastLog = `Unable to start ${rel}: ${err.message}`;
      });
      child.on('exit', (code, signal) => {
        if (runtime.running === running) runtime.running = undefined;
        runtime.lastLog = `${rel} ended ${signal ? `by ${signal}` : `with code ${code}`}`;
      });
      child.unref();
    } catch (err) {
      runtime.running = undefined;
      runtime.lastLog = `Unable to start ${rel}: ${(err as Error).message}`;
    }
  }

  uninstall(appId: string): boolean {
    const entry = this.registry.apps[appId];
    if (!entry) return false;
    if (entry.removing) return true;
    const runtime = this.runtime(appId);
    if (runtime.running) {
      runtime.lastLog = 'Close the app before uninstalling it';
      return false;
    }
    runtime.task?.abort.abort();
    entry.removing = true;
    this.startRemoval(entry);
    return true;
  }

  private startRemoval(entry: AppEntry): void {
    const runtime = this.runtime(entry.appId);
    const before = runtime.task?.done ?? Promise.resolve();
    runtime.lastLog = 'Uninstalling';
    runtime.removal = (async () => {
      await before;
      const files = [...new Set([...(entry.files ?? []), ...(entry.pendingFiles ?? [])].map((file) => file.path))];
      try {
        // The list says "removing" before any file goes, so a quit midway finishes it at the next start.
        await this.registry.save().catch((err: Error) => {
          entry.removing = false;
          throw new Error(`Unable to write the app list: ${err.message}`);
        });
      } catch (err) {
        runtime.lastLog = (err as Error).message;
        runtime.removal = undefined;
        return;
      }
      try {
        const result = await this.pool.run<RemoveResult>({ kind: 'remove', root: entry.installDir, files, keepRoot: false });
        if (this.registry.apps[entry.appId] === entry) delete this.registry.apps[entry.appId];
        this.trySave(runtime);
        runtime.lastLog = result.left ? `Uninstalled; ${entry.installDir} still holds files the app did not install` : 'Uninstalled';
        runtime.check = undefined;
      } catch (err) {
        if (this.closing) return;
        entry.removing = false;
        entry.complete = false;
        this.trySave(runtime);
        runtime.lastLog = `Uninstall failed: ${(err as Error).message}`;
      } finally {
        runtime.removal = undefined;
      }
    })();
  }

  scanSteamApps(): boolean {
    this.steam = scanSteam(this.settings.steamRoot);
    return true;
  }

  getSteamAppList(): Record<string, SteamAppRecord> {
    return this.steam;
  }

  /** The version of a verified, downloaded hub update, or false. Asks the CDN now and then. */
  checkForUpdates(): string | false {
    return this.selfUpdate.checkForUpdates();
  }

  /** Stages the verified hub update for the installer; true when staged (the shell then quits). */
  startSelfUpdate(force: boolean): boolean {
    return this.selfUpdate.startSelfUpdate(force);
  }

  /** Stops background work and the apps it started (shut-down and tests). */
  async close(): Promise<void> {
    this.closing = true;
    this.selfUpdate.close();
    const waits: Promise<void>[] = [];
    for (const runtime of this.runtimes.values()) {
      if (runtime.task) {
        runtime.task.abort.abort();
        waits.push(runtime.task.done);
      }
      if (runtime.removal) waits.push(runtime.removal);
      if (runtime.running?.child && runtime.running.child.exitCode === null) runtime.running.child.kill();
      runtime.running = undefined;
    }
    await this.pool.close();
    await Promise.allSettled(waits);
    await this.registry.close();
  }
}

/** `path` is inside `root` also after following links. */
function resolvesInside(root: string, path: string): boolean {
  try {
    const realRoot = realpathSync(root);
    const realPath = realpathSync(path);
    return realPath.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep);
  } catch {
    return false;
  }
}

function megabytes(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

function speedOf(task: Task): number {
  const now = Date.now();
  const fetched = task.progress.fetched;
  const samples = task.samples;
  if (now - samples[samples.length - 1][0] >= 200) samples.push([now, fetched]);
  while (samples.length > 2 && now - samples[1][0] > SPEED_WINDOW_MS) samples.shift();
  const [startedAt, startBytes] = samples[0];
  const seconds = (now - startedAt) / 1000;
  return seconds > 0 ? Math.round((fetched - startBytes) / seconds) : 0;
}
