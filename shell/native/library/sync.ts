// Brings a folder to the state a manifest describes: hashes what is there, downloads what is
// missing or wrong (resuming partial files), checks every file's hash, and removes the files an
// earlier version had that the new one drops. Runs on the main thread but only hands out jobs.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { insideFolder } from './fsutil';
import { JobError, type DownloadResult, type HashResult, type ManifestResult } from './jobs';
import { fileUrl, totalSize, WORK_DIR, type Manifest, type ManifestFile } from './manifest';
import type { WorkerPool } from './pool';

export interface SyncProgress {
  task: 'Fetching manifest' | 'Verifying' | 'Downloading' | 'Finishing';
  /** Bytes to hash plus bytes to download, as far as known. */
  total: number;
  done: number;
  filesTotal: number;
  filesDone: number;
  currentFile: string;
  currentDone: number;
  currentSize: number;
  /** Bytes fetched over the network in this task (for the speed). */
  fetched: number;
  /** Main fraction never goes back within one task. */
  fraction: number;
}

export interface SyncOptions {
  pool: WorkerPool;
  root: string;
  cdnUrl: string;
  manifestUrl: string;
  /** Already fetched and checked by the caller. */
  manifest?: Manifest;
  /** Files of the version installed before (their leftovers are removed). */
  previous?: ManifestFile[];
  signal: AbortSignal;
  progress: SyncProgress;
  /** Called once the manifest is known, before any file is touched. */
  onManifest?: (m: Manifest) => void;
  log: (msg: string) => void;
  attempts?: number;
}

export interface SyncResult {
  manifest: Manifest;
  /** Fingerprint of every file as it was checked. */
  fps: Record<string, string>;
  /** Files that were downloaded. */
  fetched: string[];
}

export function newProgress(): SyncProgress {
  return { task: 'Fetching manifest', total: 0, done: 0, filesTotal: 0, filesDone: 0, currentFile: '', currentDone: 0, currentSize: 0, fetched: 0, fraction: 0 };
}

/** Digest of a file list, so two manifests with the same version but other files differ. */
export function filesDigest(files: ManifestFile[]): string {
  const h = createHash('sha256');
  for (const f of [...files].sort((a, b) => (a.path < b.path ? -1 : 1))) h.update(`${f.path}\0${f.size}\0${f.sha256}\n`);
  return h.digest('hex');
}

/**
 * The part file of a download, named by its content hash so that a resume finds it, and by its
 * path, so that two files with the same content (empty ones, copies) never share one.
 */
export function partPath(root: string, f: ManifestFile): string {
  const key = createHash('sha256').update(f.path.toLowerCase()).digest('hex').slice(0, 16);
  return join(root, WORK_DIR, 'parts', `${f.sha256}-${key}.part`);
}

async function parallel<T>(items: T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed: unknown;
  const lane = async () => {
    while (next < items.length && failed === undefined) {
      const item = items[next++];
      try {
        await fn(item);
      } catch (e) {
        failed ??= e;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failed !== undefined) throw failed;
}

export async function syncFolder(o: SyncOptions): Promise<SyncResult> {
  const p = o.progress;
  const bump = () => {
    const f = p.total > 0 ? Math.min(1, p.done / p.total) : 0;
    if (f > p.fraction) p.fraction = f;
  };
  p.task = 'Fetching manifest';
  const manifest = o.manifest ?? (await o.pool.run<ManifestResult>({ kind: 'manifest', url: o.manifestUrl }, undefined, o.signal)).manifest;
  o.onManifest?.(manifest);
  const files = manifest.files;
  for (const f of files) if (!insideFolder(o.root, f.path)) throw new JobError('manifest', `manifest path "${f.path}" leaves the install folder`);

  // Every file on disk is hashed; those that do not match are fetched again.
  p.task = 'Verifying';
  p.total = totalSize(files);
  p.filesTotal = files.length;
  // Keyed by manifest paths: a file named "__proto__" is a plain key too.
  const fps: Record<string, string> = Object.create(null);
  const need: ManifestFile[] = [];
  await parallel(files, o.pool.size, async (f) => {
    let seen = 0;
    const r = await o.pool.run<HashResult>(
      { kind: 'hash', path: join(o.root, f.path) },
      (pr) => {
        p.done += pr.done - seen;
        seen = pr.done;
        p.currentFile = f.path;
        p.currentDone = pr.done;
        p.currentSize = f.size;
        bump();
      },
      o.signal,
    );
    p.done -= seen;
    if (!r.missing && r.size === f.size && r.sha256 === f.sha256) {
      fps[f.path] = r.fp;
      p.done += f.size;
      p.filesDone++;
    } else {
      if (!r.missing) o.log(`${f.path} does not match its manifest hash; fetching it again`);
      need.push(f);
    }
    bump();
  });

  p.task = 'Downloading';
  const attempts = o.attempts ?? 3;
  await parallel(need, o.pool.size, async (f) => {
    let last: JobError | undefined;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      let seen = 0;
      let seenFetched = 0;
      try {
        const r = await o.pool.run<DownloadResult>(
          { kind: 'download', url: fileUrl(o.cdnUrl, f.path), root: o.root, rel: f.path, part: partPath(o.root, f), size: f.size, sha256: f.sha256 },
          (pr) => {
            p.done += pr.done - seen;
            seen = pr.done;
            p.fetched += pr.fetched - seenFetched;
            seenFetched = pr.fetched;
            p.currentFile = f.path;
            p.currentDone = pr.done;
            p.currentSize = f.size;
            bump();
          },
          o.signal,
        );
        p.done += f.size - seen;
        p.fetched += r.fetched - seenFetched;
        fps[f.path] = r.fp;
        p.filesDone++;
        bump();
        return;
      } catch (e) {
        p.done -= seen;
        const err = e instanceof JobError ? e : new JobError('fs', String(e));
        if (err.code === 'aborted' || err.code === 'url' || err.code === 'manifest' || err.code === 'fs') throw err;
        last = err;
        if (attempt < attempts) o.log(`${err.message}; trying again`);
      }
    }
    throw last!;
  });

  p.task = 'Finishing';
  // Also clears the work folder of part files.
  const keep = new Set(files.map((f) => f.path.toLowerCase()));
  const gone = (o.previous ?? []).filter((f) => !keep.has(f.path.toLowerCase())).map((f) => f.path);
  await o.pool.run({ kind: 'remove', root: o.root, files: gone, keepRoot: true }, undefined, o.signal);
  p.fraction = 1;
  return { manifest, fps, fetched: need.map((f) => f.path) };
}
