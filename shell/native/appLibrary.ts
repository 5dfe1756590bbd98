// The native app library: installs, updates, verifies, runs and uninstalls apps, lists Steam
// games and stages the hub's own update. Every method is called synchronously from the main
// process's one thread and returns at once; downloads, hashing and removal run in worker
// threads, and their progress shows in getState.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, realpathSync, statSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fingerprintSync, insideFolder, nativePath } from './library/fsutil';
import { JobError, type HashResult, type ManifestResult } from './library/jobs';
import { isAllowedUrl, manifestUrl, splitArgs } from './library/manifest';
import { WorkerPool } from './library/pool';
import { Registry, type AppEntry } from './library/registry';
import { defaultSteamRoot, scanSteam, type SteamGame } from './library/steam';
import { filesDigest, newProgress, syncFolder, type SyncProgress } from './library/sync';
import { SelfUpdate } from './selfUpdate';
import { GUI_VERSION, HUB_SELF_UPDATE_CDN } from '../../core/lib/settings';

/** One way to start an installed app. */
export interface LaunchOption {
  type: string;
  process: string;
  args?: string;
  description?: string;
}

/** One value of the installed-app map. */
export interface LibraryAppRecord {
  title?: string;
  image?: string;
  infoUrl?: string;
  cdnUrl?: string;
  manifsetFile?: string;
  mainProcess?: string;
  branch?: string;
  urlLaunch?: string;
  launch_options?: LaunchOption[];
}

/** 0 not installed, 1 update required, 2 downloading, 3 installed, 4 running. */
export type AppInstallState = 0 | 1 | 2 | 3 | 4;
/** 0 checking for updates, 1 update available, 2 up to date. */
export type AppUpdateStatus = 0 | 1 | 2;

export interface AppStateReport {
  appId: string;
  state: AppInstallState;
  updateStatus: AppUpdateStatus;
  lastLogMessage: string;
  mainProgressMessage: string;
  mainProgressFraction: number;
  subProgressMessage: string;
  subProgressFraction: number;
  subProgressTask: string;
  /** Bytes per second. */
  subProgressSpeed: number;
}

export type SteamAppRecord = SteamGame;

/** "ok", or an installer code: "patcher_launch", "cdn", "directory", "app"; "running" while the app runs. */
export type InstallAnswer = 'ok' | 'patcher_launch' | 'cdn' | 'directory' | 'app' | 'running';

export interface AppLibrarySettings {
  /** Steam's install folder; its "steamapps" holds the first library. */
  steamRoot: string;
  /** Where the hub's own update manifest is served (same format as an app's). */
  selfUpdateCdnUrl: string;
  selfUpdateManifest: string;
  /** The running hub's version. */
  selfVersion: string;
  /** How often an installed app's manifest is asked again. */
  updateCheckIntervalMs: number;
  /** Wait before asking again after a failed check. */
  updateRetryMs: number;
  selfUpdateIntervalMs: number;
  /** Background worker threads. */
  workers: number;
}

export const DEFAULT_SETTINGS: AppLibrarySettings = {
  steamRoot: defaultSteamRoot(),
  selfUpdateCdnUrl: HUB_SELF_UPDATE_CDN,
  selfUpdateManifest: 'manifest.json',
  selfVersion: GUI_VERSION,
  updateCheckIntervalMs: 10 * 60_000,
  updateRetryMs: 60_000,
  selfUpdateIntervalMs: 30 * 60_000,
  workers: Math.max(1, Math.min(4, cpus().length - 1)),
};

interface Task {
  ac: AbortController;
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

interface Runtime {
  task?: Task;
  running?: Running;
  check?: Check;
  removal?: Promise<void>;
  lastLog: string;
}

const SPEED_WINDOW_MS = 3000;

function isWin(): boolean {
  return process.platform === 'win32';
}

function samePath(a: string, b: string): boolean {
  return isWin() ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** An absolute folder without "." or ".." segments, and not a file system root. */
function checkInstallDir(dir: string): string | null {
  const d = nativePath(dir ?? '');
  if (!d || d.includes('\0') || !isAbsolute(d)) return null;
  if (d.split(/[\\/]/).some((s) => s === '.' || s === '..')) return null;
  const r = resolve(d);
  return dirname(r) === r ? null : r;
}

export class AppLibrary {
  readonly userDir: string;
  readonly baseDir: string;
  private readonly s: AppLibrarySettings;
  private readonly reg: Registry;
  private readonly pool: WorkerPool;
  private readonly rts = new Map<string, Runtime>();
  private steam: Record<string, SteamAppRecord> = {};
  private closing = false;
  private readonly selfUpdate: SelfUpdate;

  constructor(userDir: string, baseDir: string, settings: Partial<AppLibrarySettings> = {}) {
    this.userDir = resolve(userDir);
    this.baseDir = resolve(baseDir);
    this.s = { ...DEFAULT_SETTINGS, ...settings };
    this.pool = new WorkerPool(Math.max(1, Math.floor(this.s.workers)));
    this.reg = new Registry(this.userDir);
    this.selfUpdate = new SelfUpdate(this.pool, this.userDir, this.baseDir, {
      cdnUrl: this.s.selfUpdateCdnUrl,
      manifest: this.s.selfUpdateManifest,
      version: this.s.selfVersion,
      intervalMs: this.s.selfUpdateIntervalMs,
    });
    // An uninstall cut short by a quit goes on.
    for (const e of Object.values(this.reg.apps)) if (e.removing) this.startRemoval(e);
  }

  private rt(appId: string): Runtime {
    let r = this.rts.get(appId);
    if (!r) {
      r = { lastLog: '' };
      this.rts.set(appId, r);
    }
    return r;
  }

  private save(): void {
    this.reg.save();
  }

  getAppList(): Record<string, LibraryAppRecord> {
    const out: Array<[string, LibraryAppRecord]> = [];
    for (const e of Object.values(this.reg.apps)) {
      if (e.removing) continue;
      // Empty texts are left out: the page fills in only fields that are absent.
      const rec: LibraryAppRecord = {};
      if (e.infoUrl) rec.infoUrl = e.infoUrl;
      if (e.cdnUrl) rec.cdnUrl = e.cdnUrl;
      if (e.manifestFile) rec.manifsetFile = e.manifestFile;
      if (e.mainProcess) rec.mainProcess = e.mainProcess;
      if (e.branch) rec.branch = e.branch;
      out.push([e.appId, rec]);
    }
    return Object.fromEntries(out);
  }

  getInstallPath(appId: string): string {
    return this.reg.apps[appId]?.installDir ?? '';
  }

  private cdnProblem(e: Pick<AppEntry, 'cdnUrl' | 'manifestFile'>): boolean {
    return !e.cdnUrl || !e.manifestFile || !isAllowedUrl(e.cdnUrl) || !isAllowedUrl(manifestUrl(e.cdnUrl, e.manifestFile));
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
    const old = this.reg.apps[appId];
    const r = this.rt(appId);
    if (old?.removing) return 'app';
    if (r.running) return 'running';
    const dir = checkInstallDir(installDir);
    if (!dir) {
      r.lastLog = `Refused the install folder "${installDir}"`;
      return 'directory';
    }
    if (this.cdnProblem({ cdnUrl, manifestFile })) {
      r.lastLog = 'The download address is not an https address';
      return 'cdn';
    }
    if (r.task && !r.task.paused && old && samePath(old.installDir, dir)) return 'ok';
    try {
      mkdirSync(dir, { recursive: true });
      if (!statSync(dir).isDirectory()) return 'directory';
    } catch (e) {
      r.lastLog = `Unable to create ${dir}: ${(e as Error).message}`;
      return 'directory';
    }
    const keep = old && samePath(old.installDir, dir) ? old : undefined;
    if (old && !keep) r.task?.ac.abort();
    const e: AppEntry = {
      ...(keep ?? { complete: false }),
      appId,
      installDir: dir,
      infoUrl: infoUrl ?? '',
      cdnUrl,
      manifestFile,
      branch: branch ?? '',
      mainProcess: mainProcess ?? '',
    };
    this.reg.apps[appId] = e;
    try {
      this.save();
    } catch (err) {
      r.lastLog = `Unable to write the app list: ${(err as Error).message}`;
      return 'patcher_launch';
    }
    return this.startTask(e);
  }

  updateInfo(appId: string, infoUrl: string, cdnUrl: string, manifestFile: string, branch: string, mainProcess: string): void {
    const e = this.reg.apps[appId];
    if (!e || e.removing) return;
    // A value left out keeps what is recorded.
    const next = {
      infoUrl: infoUrl || e.infoUrl,
      cdnUrl: cdnUrl || e.cdnUrl,
      manifestFile: manifestFile || e.manifestFile,
      branch: branch || e.branch,
      mainProcess: mainProcess || e.mainProcess,
    };
    const r = this.rt(appId);
    if (!r.check?.running) r.check = undefined;
    if ((Object.keys(next) as Array<keyof typeof next>).every((k) => next[k] === e[k])) return;
    Object.assign(e, next);
    try {
      this.save();
    } catch (err) {
      r.lastLog = `Unable to write the app list: ${(err as Error).message}`;
    }
  }

  update(appId: string): InstallAnswer {
    const e = this.reg.apps[appId];
    if (!e || !e.installDir || e.removing) return 'app';
    const r = this.rt(appId);
    if (r.task && !r.task.paused) return 'ok';
    if (r.running) return 'running';
    if (this.cdnProblem(e)) {
      r.lastLog = 'The download address is not an https address';
      return 'cdn';
    }
    try {
      mkdirSync(e.installDir, { recursive: true });
    } catch (err) {
      r.lastLog = `Unable to create ${e.installDir}: ${(err as Error).message}`;
      return 'directory';
    }
    return this.startTask(e);
  }

  stopUpdate(appId: string): void {
    const t = this.rts.get(appId)?.task;
    if (!t || t.paused) return;
    t.paused = true;
    t.ac.abort();
    this.rt(appId).lastLog = 'Download paused';
  }

  private startTask(e: AppEntry): InstallAnswer {
    const r = this.rt(e.appId);
    const before = r.task?.done ?? r.removal ?? Promise.resolve();
    const task: Task = { ac: new AbortController(), progress: newProgress(), paused: false, samples: [[Date.now(), 0]], done: Promise.resolve() };
    r.task = task;
    r.check = undefined;
    r.lastLog = e.complete ? 'Checking installed files' : 'Installing';
    task.done = (async () => {
      await before;
      if (task.ac.signal.aborted) return;
      try {
        const res = await syncFolder({
          pool: this.pool,
          root: e.installDir,
          cdnUrl: e.cdnUrl,
          manifestUrl: manifestUrl(e.cdnUrl, e.manifestFile),
          previous: e.files,
          signal: task.ac.signal,
          progress: task.progress,
          log: (m) => (r.lastLog = m),
          onManifest: (m) => {
            e.complete = false;
            e.pendingFiles = m.files;
            this.save();
          },
        });
        if (this.reg.apps[e.appId] !== e) return;
        const repaired = e.version === res.manifest.version && res.fetched.length > 0;
        Object.assign(e, { complete: true, version: res.manifest.version, files: res.manifest.files, fps: res.fps, pendingFiles: undefined });
        this.save();
        r.lastLog =
          res.fetched.length === 0
            ? `All ${res.manifest.files.length} files of version ${res.manifest.version} verified`
            : `${repaired ? 'Repaired' : 'Installed'} version ${res.manifest.version}: ${res.fetched.length} file${res.fetched.length === 1 ? '' : 's'} downloaded, every file verified`;
      } catch (err) {
        const je = err instanceof JobError ? err : new JobError('fs', String((err as Error)?.message ?? err));
        if (je.code === 'aborted') {
          if (task.paused) r.lastLog = 'Download paused';
        } else {
          r.lastLog = je.code === 'net' || je.code === 'http' ? `Unable to contact the download server: ${je.message}` : je.message;
        }
        try {
          this.save();
        } catch {
          /* the next change writes it */
        }
      } finally {
        if (r.task === task) r.task = undefined;
      }
    })();
    return 'ok';
  }

  getState(appId: string, _account?: unknown): AppStateReport | false {
    const e = this.reg.apps[appId];
    if (!e) return false;
    const r = this.rt(appId);
    const rep: AppStateReport = {
      appId,
      state: 1,
      updateStatus: 0,
      lastLogMessage: r.lastLog,
      mainProgressMessage: '',
      mainProgressFraction: 0,
      subProgressMessage: '',
      subProgressFraction: 0,
      subProgressTask: '',
      subProgressSpeed: 0,
    };
    if (e.removing) {
      rep.subProgressTask = 'Uninstalling';
      return rep;
    }
    const t = r.task;
    if (t && !t.paused) {
      const p = t.progress;
      rep.state = 2;
      rep.mainProgressFraction = p.fraction;
      rep.mainProgressMessage =
        p.task === 'Fetching manifest' ? 'Contacting the download server' : `${p.filesDone} of ${p.filesTotal} files, ${mb(p.done)} of ${mb(p.total)}`;
      rep.subProgressTask = p.task;
      rep.subProgressMessage = p.currentFile;
      rep.subProgressFraction = p.currentSize > 0 ? Math.min(1, p.currentDone / p.currentSize) : 0;
      rep.subProgressSpeed = p.task === 'Downloading' ? speedOf(t) : 0;
      return rep;
    }
    if (r.running) {
      rep.state = 4;
      rep.updateStatus = r.check?.status ?? 0;
      return rep;
    }
    if (!e.complete) return rep;
    rep.state = 3;
    rep.updateStatus = this.updateStatus(e, r);
    return rep;
  }

  /** The known update status; asks the CDN again when the last answer is old. */
  private updateStatus(e: AppEntry, r: Runtime): AppUpdateStatus {
    const now = Date.now();
    const c = r.check;
    if (c?.running) return 0;
    if (c && c.status !== 0 && now - c.at < this.s.updateCheckIntervalMs) return c.status;
    if (c && c.status === 0 && now - c.at < this.s.updateRetryMs) return 0;
    if (this.closing) return c?.status ?? 0;
    const check: Check = { running: true, status: 0, at: now };
    r.check = check;
    const installed = { version: e.version, digest: filesDigest(e.files ?? []) };
    this.pool.run<ManifestResult>({ kind: 'manifest', url: manifestUrl(e.cdnUrl, e.manifestFile) }).then(
      ({ manifest }) => {
        check.running = false;
        check.at = Date.now();
        const same = manifest.version === installed.version && filesDigest(manifest.files) === installed.digest;
        check.status = same ? 2 : 1;
        if (!same && r.check === check) r.lastLog = `Version ${manifest.version} is available`;
      },
      (err: Error) => {
        check.running = false;
        check.at = Date.now();
        if (r.check === check) r.lastLog = `Unable to check for updates: ${err.message}`;
      },
    );
    return 0;
  }

  run(appId: string, launchType: string, processPath: string, args: string): boolean {
    const e = this.reg.apps[appId];
    if (!e || e.removing) return false;
    const r = this.rt(appId);
    const refuse = (msg: string) => {
      r.lastLog = msg;
      return false;
    };
    if (r.task && !r.task.paused) return refuse('Cannot start the app while it is downloading');
    if (r.running) return refuse('The app is already running');
    if (!e.complete || !e.files) return refuse('The app is not completely installed; update it first');
    const proc = nativePath(processPath || e.mainProcess || '');
    if (!proc) return refuse('No process to start');
    const root = resolve(e.installDir);
    const abs = insideFolder(root, proc);
    if (!abs) return refuse(`Refused to start "${proc}": it is outside the install folder`);
    const rel = relative(root, abs).split(sep).join('/');
    if (!e.files.some((f) => samePath(f.path, rel))) return refuse(`Refused to start "${rel}": it is not a file of the installed version`);
    if (!resolvesInside(root, abs)) return refuse(`Refused to start "${rel}": it leads outside the install folder`);
    // Every file must still be as it was when it was hashed; a changed one is refused at once.
    for (const f of e.files) {
      if (fingerprintSync(join(root, f.path)) !== e.fps?.[f.path]) {
        e.complete = false;
        this.trySave(r);
        return refuse(`Refused to start: ${f.path} changed since it was verified; an update repairs it`);
      }
    }
    const running: Running = { verifying: true };
    r.running = running;
    r.lastLog = `Checking every file before starting ${rel} (${launchType || 'main'})`;
    void this.verifyThenSpawn(e, r, running, root, abs, rel, splitArgs(args ?? ''));
    return true;
  }

  private trySave(r: Runtime): void {
    try {
      this.save();
    } catch (err) {
      r.lastLog = `Unable to write the app list: ${(err as Error).message}`;
    }
  }

  /** Hashes every file again, then starts the process without a shell. */
  private async verifyThenSpawn(e: AppEntry, r: Runtime, running: Running, root: string, abs: string, rel: string, argv: string[]): Promise<void> {
    const files = e.files ?? [];
    let bad: string | undefined;
    try {
      const results = await Promise.all(files.map((f) => this.pool.run<HashResult>({ kind: 'hash', path: join(root, f.path) })));
      results.forEach((h, i) => {
        const f = files[i];
        if (h.missing || h.size !== f.size || h.sha256 !== f.sha256) bad ??= f.path;
      });
    } catch (err) {
      bad = `(${(err as Error).message})`;
    }
    if (r.running !== running) return;
    if (bad !== undefined || this.closing) {
      r.running = undefined;
      if (bad !== undefined) {
        e.complete = false;
        this.trySave(r);
        r.lastLog = `Refused to start ${rel}: ${bad} does not match its manifest hash; an update repairs it`;
      }
      return;
    }
    try {
      if (!isWin()) {
        const mode = statSync(abs).mode;
        if ((mode & 0o111) === 0) {
          chmodSync(abs, mode | 0o755);
          // The mode change is ours; the content was just checked.
          e.fps = { ...e.fps, [rel]: fingerprintSync(abs) ?? '' };
          this.trySave(r);
        }
      }
      const child = spawn(abs, argv, { cwd: root, shell: false, detached: !isWin(), stdio: 'ignore' });
      running.child = child;
      running.verifying = false;
      r.lastLog = `Started ${rel}`;
      child.on('error', (err) => {
        if (r.running === running) r.running = undefined;
        r.lastLog = `Unable to start ${rel}: ${err.message}`;
      });
      child.on('exit', (code, signal) => {
        if (r.running === running) r.running = undefined;
        r.lastLog = `${rel} ended ${signal ? `by ${signal}` : `with code ${code}`}`;
      });
      child.unref();
    } catch (err) {
      r.running = undefined;
      r.lastLog = `Unable to start ${rel}: ${(err as Error).message}`;
    }
  }

  uninstall(appId: string): boolean {
    const e = this.reg.apps[appId];
    if (!e) return false;
    if (e.removing) return true;
    const r = this.rt(appId);
    if (r.running) {
      r.lastLog = 'Close the app before uninstalling it';
      return false;
    }
    r.task?.ac.abort();
    e.removing = true;
    try {
      this.save();
    } catch (err) {
      e.removing = false;
      r.lastLog = `Unable to write the app list: ${(err as Error).message}`;
      return false;
    }
    this.startRemoval(e);
    return true;
  }

  private startRemoval(e: AppEntry): void {
    const r = this.rt(e.appId);
    const before = r.task?.done ?? Promise.resolve();
    r.lastLog = 'Uninstalling';
    r.removal = (async () => {
      await before;
      const files = [...new Set([...(e.files ?? []), ...(e.pendingFiles ?? [])].map((f) => f.path))];
      try {
        const res = await this.pool.run<{ left: boolean }>({ kind: 'remove', root: e.installDir, files, keepRoot: false });
        if (this.reg.apps[e.appId] === e) delete this.reg.apps[e.appId];
        this.save();
        r.lastLog = res.left ? `Uninstalled; ${e.installDir} still holds files the app did not install` : 'Uninstalled';
        r.check = undefined;
      } catch (err) {
        if (this.closing) return;
        e.removing = false;
        e.complete = false;
        this.trySave(r);
        r.lastLog = `Uninstall failed: ${(err as Error).message}`;
      } finally {
        r.removal = undefined;
      }
    })();
  }

  scanSteamApps(): boolean {
    this.steam = scanSteam(this.s.steamRoot);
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
    for (const r of this.rts.values()) {
      if (r.task) {
        r.task.ac.abort();
        waits.push(r.task.done);
      }
      if (r.removal) waits.push(r.removal);
      if (r.running?.child && r.running.child.exitCode === null) r.running.child.kill();
      r.running = undefined;
    }
    await this.pool.close();
    await Promise.allSettled(waits);
  }
}

/** `abs` is inside `root` also after following links. */
function resolvesInside(root: string, abs: string): boolean {
  try {
    const r = realpathSync(root);
    const p = realpathSync(abs);
    return p.startsWith(r.endsWith(sep) ? r : r + sep);
  } catch {
    return false;
  }
}

function mb(n: number): string {
  return `${(n / 1048576).toFixed(1)} MB`;
}

function speedOf(t: Task): number {
  const now = Date.now();
  const fetched = t.progress.fetched;
  const s = t.samples;
  if (now - s[s.length - 1][0] >= 200) s.push([now, fetched]);
  while (s.length > 2 && now - s[1][0] > SPEED_WINDOW_MS) s.shift();
  const [t0, b0] = s[0];
  const dt = (now - t0) / 1000;
  return dt > 0 ? Math.round((fetched - b0) / dt) : 0;
}
