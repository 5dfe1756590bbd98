// Brings a folder to the state a manifest describes: hashes what is there, downloads what is
// missing or wrong (resuming partial files), checks every file's hash, and removes the files an
// earlier version had that the new one drops. Runs on the main thread but only hands out jobs.
import { createHash } from 'node:crypto';
import { basename, join } from 'node:path';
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
  /**
   * Called once the manifest is known, before any file is touched; files go into place only once
   * the promise it answers resolves (their failure is its reason).
   */
  onManifest?: (manifest: Manifest) => Promise<void> | void;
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
  const hash = createHash('sha256');
  const sorted = [...files].sort((first, second) => (first.path < second.path ? -1 : 1));
  for (const file of sorted) hash.update(`${file.path}\0${file.size}\0${file.sha256}\n`);
  return hash.digest('hex');
}

/**
 * The part file of a download, named by its content hash so that a resume finds it, and by its
 * path, so that two files with the same content (empty ones, copies) never share one.
 */
export function partPath(root: string, file: ManifestFile): string {
  const key = createHash('sha256').update(file.path.toLowerCase()).digest('hex').slice(0, 16);
  return join(root, WORK_DIR, 'parts', `${file.sha256}-${key}.part`);
}

async function parallel<T>(items: T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed: unknown;
  const lane = async () => {
    while (next < items.length && failed === undefined) {
      const item = items[next++];
      try {
        await fn(item);
      } catch (err) {
        failed ??= err;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failed !== undefined) throw failed;
}

export async function syncFolder(options: SyncOptions): Promise<SyncResult> {
  const { pool, root, signal, log } = options;
  const progress = options.progress;
  const bump = () => {
    const fraction = progress.total > 0 ? Math.min(1, progress.done / progress.total) : 0;
    if (fraction > progress.fraction) progress.fraction = fraction;
  };
  const showFile = (file: ManifestFile, done: number) => {
    progress.currentFile = file.path;
    progress.currentDone = done;
    progress.currentSize = file.size;
    bump();
  };
  progress.task = 'Fetching manifest';
  // The manifest job also tells what of the folder is there, so that a fresh install hashes
  // nothing and starts downloading at once.
  // The worker that fetches the manifest asks for the first file at once; that file's download
  // goes to the same worker (the token), which takes the answer over.
  const token = {};
  const fetched = options.manifest
    ? undefined
    : await pool.run<ManifestResult>({ kind: 'manifest', url: options.manifestUrl, root, cdnUrl: options.cdnUrl }, undefined, signal, undefined, token);
  const manifest = options.manifest ?? fetched!.manifest;
  const files = manifest.files;
  for (const file of files) if (!insideFolder(root, file.path)) throw new JobError('manifest', `manifest path "${file.path}" leaves the install folder`);
  // The list is written once the first downloads are asked for, out of their way; no file goes
  // into place before it lands.
  let startListing!: () => void;
  const listed = new Promise<void>((resolve) => (startListing = resolve)).then(() => options.onManifest?.(manifest));
  listed.catch(() => undefined);

  progress.total = totalSize(files);
  progress.filesTotal = files.length;
  // Keyed by manifest paths: a file named "__proto__" is a plain key too.
  const fps: Record<string, string> = Object.create(null);
  const need: ManifestFile[] = [];
  const onDisk = fetched?.onDisk;
  const toHash = files.filter((file, index) => {
    const size = onDisk ? onDisk[index] : file.size;
    if (size === file.size) return true;
    if (size >= 0) log(`${file.path} does not match its manifest hash; fetching it again`);
    need.push(file);
    return false;
  });

  // Every file on disk is hashed; those that do not match are fetched again.
  if (toHash.length > 0) {
    progress.task = 'Verifying';
    startListing();
  }
  await parallel(toHash, pool.size, async (file) => {
    let seen = 0;
    const hash = await pool.run<HashResult>(
      { kind: 'hash', path: join(root, file.path) },
      (report) => {
        progress.done += report.done - seen;
        seen = report.done;
        showFile(file, report.done);
      },
      signal,
    );
    progress.done -= seen;
    if (!hash.missing && hash.size === file.size && hash.sha256 === file.sha256) {
      fps[file.path] = hash.fp;
      progress.done += file.size;
      progress.filesDone++;
    } else {
      if (!hash.missing) log(`${file.path} does not match its manifest hash; fetching it again`);
      need.push(file);
    }
    bump();
  });

  progress.task = 'Downloading';
  const attempts = options.attempts ?? 3;
  let cleared = false;
  // A file without a part file is asked for at once, while its part file is made.
  const waitingParts = fetched?.parts && new Set(fetched.parts);
  // Three for each worker, as many as it holds: one finishing up (hash, move into place), one
  // receiving and one sent ahead; the next waits in the pool's queue, so it goes ahead the moment
  // the receiving one has its bytes, not once a download's end has come back through this thread.
  const downloads = parallel(need, pool.size * 3, async (file) => {
    const part = partPath(root, file);
    let last: JobError | undefined;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      let seen = 0;
      let seenFetched = 0;
      try {
        const download = await pool.run<DownloadResult>(
          {
            kind: 'download',
            url: fileUrl(options.cdnUrl, file.path),
            root,
            realRoot: fetched?.realRoot,
            rel: file.path,
            part,
            size: file.size,
            sha256: file.sha256,
            fresh: attempt === 1 && !!waitingParts && !waitingParts.has(basename(part)),
          },
          (report) => {
            progress.done += report.done - seen;
            seen = report.done;
            progress.fetched += report.fetched - seenFetched;
            seenFetched = report.fetched;
            showFile(file, report.done);
          },
          signal,
          // Until the app list names the files, a checked one waits before it goes into place.
          listed,
          attempt === 1 && file.path === fetched?.askedAhead ? token : undefined,
        );
        cleared ||= download.cleared;
        progress.done += file.size - seen;
        progress.fetched += download.fetched - seenFetched;
        fps[file.path] = download.fp;
        progress.filesDone++;
        bump();
        return;
      } catch (err) {
        progress.done -= seen;
        const jobError = err instanceof JobError ? err : new JobError('fs', String(err));
        if (jobError.code === 'aborted' || jobError.code === 'url' || jobError.code === 'manifest' || jobError.code === 'fs') throw jobError;
        last = jobError;
        if (attempt < attempts) log(`${jobError.message}; trying again`);
      }
    }
    throw last!;
  });
  startListing();
  await downloads;

  progress.task = 'Finishing';
  const keep = new Set(files.map((file) => file.path.toLowerCase()));
  const gone = (options.previous ?? []).filter((file) => !keep.has(file.path.toLowerCase())).map((file) => file.path);
  // Also clears the work folder of part files, unless the last download already removed it (a
  // download that found no other part file left removes the folder; the last one always does).
  const workLeft = need.length > 0 ? !cleared : fetched?.workFolder !== false;
  if (gone.length > 0 || workLeft) await pool.run({ kind: 'remove', root, files: gone, keepRoot: true }, undefined, signal);
  progress.fraction = 1;
  return { manifest, fps, fetched: need.map((file) => file.path) };
}
