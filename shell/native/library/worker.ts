// Background worker of the app library: downloads, hashing and removal run here, one job at a
// time, so the main process's thread only keeps the books.
import { createHash, type Hash } from 'node:crypto';
import { mkdir, open, realpath, rename, rm, rmdir, stat, unlink, type FileHandle } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { parentPort } from 'node:worker_threads';
import { fingerprint, insideFolder } from './fsutil';
import { JobError, type DownloadResult, type FromWorker, type HashResult, type Job, type JobProgress, type ManifestResult, type RemoveResult, type ToWorker } from './jobs';
import { isAllowedUrl, manifestPathProblem, ManifestError, parseManifest, WORK_DIR } from './manifest';

const port = parentPort;
if (!port) throw new Error('the library worker runs in a worker thread');

const CHUNK = 1024 * 1024;
const PROGRESS_MS = 50;
const IDLE_TIMEOUT_MS = 30_000;
const MAX_MANIFEST = 64 * 1024 * 1024;
const MAX_REDIRECTS = 5;

const aborts = new Map<number, AbortController>();

port.on('message', (m: ToWorker) => {
  if ('abort' in m) {
    aborts.get(m.id)?.abort();
    return;
  }
  const ac = new AbortController();
  aborts.set(m.id, ac);
  let last = 0;
  const progress = (p: JobProgress, force = false) => {
    const now = Date.now();
    if (!force && now - last < PROGRESS_MS) return;
    last = now;
    send({ id: m.id, progress: p });
  };
  run(m.job, ac.signal, progress)
    .then((ok) => send({ id: m.id, ok }))
    .catch((e) => {
      const err =
        ac.signal.aborted ? new JobError('aborted', 'stopped') : e instanceof JobError ? e : new JobError('fs', String((e as Error)?.message ?? e));
      send({ id: m.id, error: { code: err.code, message: err.message } });
    })
    .finally(() => aborts.delete(m.id));
});

function send(m: FromWorker): void {
  port!.postMessage(m);
}

function run(job: Job, signal: AbortSignal, progress: (p: JobProgress, force?: boolean) => void): Promise<unknown> {
  switch (job.kind) {
    case 'manifest':
      return fetchManifest(job.url, signal);
    case 'hash':
      return hashFile(job.path, signal, progress);
    case 'download':
      return download(job, signal, progress);
    case 'remove':
      return removeFiles(job.root, job.files, job.keepRoot);
  }
}

/** fetch that refuses every address but https and loopback http, also after redirects. */
async function fetchChecked(url: string, init: RequestInit, signal: AbortSignal): Promise<Response> {
  let u = url;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    if (!isAllowedUrl(u)) throw new JobError('url', `refused to fetch ${u}: only https addresses are allowed`);
    let res: Response;
    try {
      res = await fetch(u, { ...init, redirect: 'manual', signal });
    } catch (e) {
      if (signal.aborted) throw e;
      throw new JobError('net', `cannot reach ${u}: ${describe(e)}`);
    }
    if (res.status >= 300 && res.status < 400 && res.headers.get('location')) {
      await res.body?.cancel().catch(() => undefined);
      u = new URL(res.headers.get('location')!, u).href;
      continue;
    }
    return res;
  }
  throw new JobError('net', `too many redirects from ${url}`);
}

function describe(e: unknown): string {
  const cause = (e as any)?.cause;
  return String(cause?.code ?? cause?.message ?? (e as Error)?.message ?? e);
}

async function fetchManifest(url: string, signal: AbortSignal): Promise<ManifestResult> {
  const res = await fetchChecked(url, {}, signal);
  if (res.status !== 200) {
    await res.body?.cancel().catch(() => undefined);
    throw new JobError('http', `the download server answered ${res.status} for the manifest`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for await (const c of res.body as unknown as AsyncIterable<Uint8Array>) {
      size += c.length;
      if (size > MAX_MANIFEST) throw new JobError('manifest', 'manifest too large');
      chunks.push(c);
    }
  } catch (e) {
    if (e instanceof JobError || signal.aborted) throw e;
    throw new JobError('net', `manifest download broke off: ${describe(e)}`);
  }
  try {
    return { manifest: parseManifest(Buffer.concat(chunks).toString('utf8')) };
  } catch (e) {
    if (e instanceof ManifestError) throw new JobError('manifest', e.message);
    throw e;
  }
}

async function hashInto(h: Hash, fh: FileHandle, upTo: number, signal: AbortSignal, onBytes: (n: number) => void): Promise<number> {
  const buf = Buffer.allocUnsafe(CHUNK);
  let pos = 0;
  while (pos < upTo) {
    if (signal.aborted) throw new JobError('aborted', 'stopped');
    const { bytesRead } = await fh.read(buf, 0, Math.min(CHUNK, upTo - pos), pos);
    if (bytesRead === 0) break;
    h.update(buf.subarray(0, bytesRead));
    pos += bytesRead;
    onBytes(pos);
  }
  return pos;
}

async function hashFile(path: string, signal: AbortSignal, progress: (p: JobProgress) => void): Promise<HashResult> {
  let fh: FileHandle;
  try {
    fh = await open(path, 'r');
  } catch {
    return { missing: true, sha256: '', size: 0, fp: '' };
  }
  try {
    const before = await fh.stat({ bigint: true });
    if (!before.isFile()) return { missing: true, sha256: '', size: 0, fp: '' };
    const h = createHash('sha256');
    const size = await hashInto(h, fh, Number(before.size), signal, (n) => progress({ done: n, fetched: 0 }));
    const after = await fh.stat({ bigint: true });
    // Changed while it was read: the hash is of no known content.
    if (fingerprint(after) !== fingerprint(before)) return { sha256: '', size, fp: '' };
    return { sha256: h.digest('hex'), size, fp: fingerprint(after) };
  } finally {
    await fh.close();
  }
}

async function download(
  job: Extract<Job, { kind: 'download' }>,
  signal: AbortSignal,
  progress: (p: JobProgress, force?: boolean) => void,
): Promise<DownloadResult> {
  const dest = insideFolder(job.root, job.rel);
  if (manifestPathProblem(job.rel) || !dest) throw new JobError('manifest', `path "${job.rel}" leaves the install folder`);
  await mkdir(dirname(job.part), { recursive: true });
  const fh = await open(job.part, 'a+');
  let h = createHash('sha256');
  let have = 0;
  let fetched = 0;
  let done = false;
  try {
    const partSize = (await fh.stat()).size;
    have = partSize > job.size ? 0 : partSize;
    if (have === 0 && partSize > 0) await fh.truncate(0);
    // Continue from what is on disk: hash it first, then ask only for the rest.
    if (have > 0) have = await hashInto(h, fh, have, signal, () => undefined);
    const resumedFrom = have;
    if (have < job.size) {
      const headers: Record<string, string> = have > 0 ? { Range: `bytes=${have}-` } : {};
      const idle = new AbortController();
      const both = AbortSignal.any([signal, idle.signal]);
      let timer = setTimeout(() => idle.abort(), IDLE_TIMEOUT_MS);
      const res = await fetchChecked(job.url, { headers }, both).catch((e: unknown) => {
        clearTimeout(timer);
        // No answer at all within the idle time is a stall like any other, worth another try.
        if (idle.signal.aborted && !signal.aborted) throw new JobError('net', `download of ${job.rel} stalled`);
        throw e;
      });
      try {
        if (have > 0 && res.status === 206) {
          const m = /^bytes (\d+)-/.exec(res.headers.get('content-range') ?? '');
          if (!m || Number(m[1]) !== have) throw new JobError('net', `the download server resumed ${job.rel} at the wrong place`);
        } else if (res.status === 200) {
          // No range support: start over.
          if (have > 0) {
            await fh.truncate(0);
            h = createHash('sha256');
            have = 0;
          }
        } else {
          throw new JobError('http', `the download server answered ${res.status} for ${job.rel}`);
        }
        let pending: Buffer[] = [];
        let pendingSize = 0;
        const flush = async () => {
          if (pendingSize === 0) return;
          const bufs = pending;
          pending = [];
          pendingSize = 0;
          await fh.writev(bufs);
        };
        try {
          for await (const c of res.body as unknown as AsyncIterable<Uint8Array>) {
            clearTimeout(timer);
            timer = setTimeout(() => idle.abort(), IDLE_TIMEOUT_MS);
            const b = Buffer.from(c.buffer, c.byteOffset, c.byteLength);
            have += b.length;
            fetched += b.length;
            if (have > job.size) throw new JobError('mismatch', `${job.rel} is larger than its manifest says`);
            h.update(b);
            pending.push(b);
            pendingSize += b.length;
            if (pendingSize >= CHUNK) await flush();
            progress({ done: have, fetched });
          }
          await flush();
        } catch (e) {
          // Keep what arrived so that the next attempt resumes after it.
          await flush().catch(() => undefined);
          if (e instanceof JobError || signal.aborted) throw e;
          throw new JobError('net', idle.signal.aborted ? `download of ${job.rel} stalled` : `download of ${job.rel} broke off: ${describe(e)}`);
        }
      } finally {
        clearTimeout(timer);
        await res.body?.cancel().catch(() => undefined);
      }
    }
    progress({ done: have, fetched }, true);
    if (have !== job.size || h.digest('hex') !== job.sha256) {
      await fh.close();
      done = true;
      await unlink(job.part).catch(() => undefined);
      throw new JobError('mismatch', `${job.rel} does not match its manifest hash`);
    }
    await fh.close();
    done = true;
    await mkdir(dirname(dest), { recursive: true });
    // A folder link inside the install folder may not carry a file outside it.
    const [realRoot, realParent] = await Promise.all([realpath(job.root), realpath(dirname(dest))]);
    if (realParent !== realRoot && !realParent.startsWith(realRoot + sep)) throw new JobError('manifest', `path "${job.rel}" leaves the install folder`);
    await rename(job.part, dest);
    return { fp: fingerprint(await stat(dest, { bigint: true })), fetched, resumedFrom };
  } finally {
    if (!done) await fh.close().catch(() => undefined);
  }
}

async function removeFiles(root: string, files: string[], keepRoot: boolean): Promise<RemoveResult> {
  const base = resolve(root);
  const dirs = new Set<string>();
  // A folder link inside the install folder may not lead a removal outside it.
  const realBase = await realpath(base).catch(() => null);
  const realInside = new Map<string, boolean>();
  const inside = async (dir: string): Promise<boolean> => {
    let ok = realInside.get(dir);
    if (ok === undefined) {
      const r = realBase ? await realpath(dir).catch(() => null) : null;
      ok = !!r && (r === realBase || r.startsWith(realBase + sep));
      realInside.set(dir, ok);
    }
    return ok;
  };
  for (const rel of files) {
    const p = manifestPathProblem(rel) ? null : insideFolder(base, rel);
    if (!p || !(await inside(dirname(p)))) continue;
    await unlink(p).catch((e) => {
      if (e?.code !== 'ENOENT') throw e;
    });
    for (let d = dirname(p); d.startsWith(base + sep); d = dirname(d)) dirs.add(d);
  }
  await rm(join(base, WORK_DIR), { recursive: true, force: true });
  // Deepest first, so that emptied parents can go too; folders holding other files stay.
  for (const d of [...dirs].sort((a, b) => b.length - a.length)) await rmdir(d).catch(() => undefined);
  if (!keepRoot) await rmdir(base).catch(() => undefined);
  const left = await stat(base).then(
    () => true,
    () => false,
  );
  return { left };
}
