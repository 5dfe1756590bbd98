// The hub's own update: its manifest is served like an app's. A newer version is downloaded and
// verified into the user directory, then staged for the installer, which applies it at the next
// start. This program never copies the staged files over itself.
import { existsSync, renameSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomicSync } from './library/fsutil';
import type { ManifestResult } from './library/jobs';
import { compareVersions, manifestUrl, type ManifestFile } from './library/manifest';
import type { WorkerPool } from './library/pool';
import { newProgress, syncFolder } from './library/sync';

export interface SelfUpdateSettings {
  /** Where the hub's own update manifest is served (same format as an app's). */
  cdnUrl: string;
  manifest: string;
  /** The running hub's version. */
  version: string;
  /** How often the manifest is asked again. */
  intervalMs: number;
  /** Ed25519 public key (Base64) that must have signed the manifest's bytes. */
  publicKey: string;
  log: (line: string) => void;
}

interface ReadyUpdate {
  version: string;
  dir: string;
  files: ManifestFile[];
}

export class SelfUpdate {
  private checking = false;
  private checkedAt = 0;
  private ready?: ReadyUpdate;
  private staged?: string;
  private closed = false;
  private readonly abort = new AbortController();
  lastLog = '';

  constructor(
    private readonly pool: WorkerPool,
    private readonly userDir: string,
    private readonly baseDir: string,
    private readonly settings: SelfUpdateSettings,
  ) {}

  /** The version of a verified, downloaded update, or false. Asks the CDN now and then. */
  checkForUpdates(): string | false {
    if (this.staged) return this.staged;
    if (this.ready) return this.ready.version;
    this.check(false);
    return false;
  }

  private check(force: boolean): void {
    if (this.checking || this.closed) return;
    if (!force && this.checkedAt && Date.now() - this.checkedAt < this.settings.intervalMs) return;
    this.checking = true;
    this.checkedAt = Date.now();
    const url = manifestUrl(this.settings.cdnUrl, this.settings.manifest);
    const signal = this.abort.signal;
    (async () => {
      const { publicKey } = this.settings;
      const { manifest } = await this.pool.run<ManifestResult>({ kind: 'manifest', url, publicKey }, undefined, signal);
      if (compareVersions(manifest.version, this.settings.version) <= 0) return;
      if (!/^[0-9A-Za-z._-]{1,64}$/.test(manifest.version)) throw new Error(`unusable version "${manifest.version}"`);
      const dir = join(this.userDir, 'update', `download-${manifest.version}`);
      await mkdir(dir, { recursive: true });
      await syncFolder({
        pool: this.pool,
        root: dir,
        cdnUrl: this.settings.cdnUrl,
        manifestUrl: url,
        manifest,
        signal,
        progress: newProgress(),
        log: (message) => (this.lastLog = message),
      });
      this.ready = { version: manifest.version, dir, files: manifest.files };
      this.lastLog = `Version ${manifest.version} is downloaded and verified`;
    })()
      .catch((err) => {
        this.lastLog = `Update check failed: ${(err as Error).message}`;
        if (!signal.aborted) this.settings.log(`self-update: ${this.lastLog}`);
      })
      .finally(() => {
        this.checking = false;
      });
  }

  /**
   * Stages the verified update for the installer; true when staged (the shell then quits).
   * Without a ready update a forced call checks now.
   */
  startSelfUpdate(force: boolean): boolean {
    const ready = this.ready;
    if (!ready) {
      if (force) this.check(true);
      return false;
    }
    const base = join(this.userDir, 'update');
    const staged = join(base, 'staged');
    try {
      if (existsSync(staged)) {
        const old = join(base, `old-${Date.now()}`);
        renameSync(staged, old);
        // A leftover that cannot be removed now is only litter; it must not end the process.
        rm(old, { recursive: true, force: true }).catch(() => undefined);
      }
      renameSync(ready.dir, staged);
      writeFileAtomicSync(
        join(base, 'staged.json'),
        JSON.stringify({ version: ready.version, folder: staged, target: this.baseDir, files: ready.files, stagedAt: new Date().toISOString() }, null, 1),
      );
    } catch (err) {
      this.lastLog = `Unable to stage the update: ${(err as Error).message}`;
      return false;
    }
    this.ready = undefined;
    this.staged = ready.version;
    this.lastLog = `Version ${ready.version} staged`;
    return true;
  }

  close(): void {
    this.closed = true;
    this.abort.abort();
  }
}
