// Background worker of the app library: downloads, hashing and removal run here, so the main
// process's thread only keeps the books. A worker runs one job at a time, except that a download
// with all its bytes finishes up (hash, move into place) while the next job already starts: the
// pool sends the next job ahead, and it starts here the moment the bytes are in.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { closeSync, existsSync, fstatSync, ftruncateSync, mkdirSync, openSync, read, readdirSync, realpathSync, renameSync, rmdirSync, statSync, write, writeSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { open, realpath, rm, rmdir, stat, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { parentPort } from 'node:worker_threads';
import { fingerprint, insideFolder } from './fsutil';
import { BackgroundHash, LocalHash, type DownloadHash } from './backgroundHash';
import { describe, getChecked } from './fetch';
import { JobError, type DownloadResult, type FromWorker, type HashResult, type Job, type JobProgress, type ManifestResult, type RemoveResult, type ToWorker } from './jobs';
import { fileUrl, manifestPathProblem, ManifestError, parseManifest, signatureUrl, WORK_DIR } from './manifest';
import { partPath } from './sync';

const readAsync = promisify(read);
const writeAsync = promisify(write);

const port = parentPort;
if (!port) throw new Error('the library worker runs in a worker thread');

const CHUNK = 1024 * 1024;
/** In a file's last MiB, the bytes gathered before they go to the hash. */
const TAIL_STEP = 256 * 1024;
/** Files up to this size are hashed on the download's thread, which a trip to the helper costs more than. */
const LOCAL_HASH_MAX = 256 * 1024;
const PROGRESS_MS = 50;
const IDLE_TIMEOUT_MS = 30_000;
const MAX_MANIFEST = 64 * 1024 * 1024;
const MAX_SIGNATURE = 1024;
const SIGNATURE_BYTES = 64;

const aborts = new Map<number, AbortController>();
/** What the pool said of each held download: may it move its file into place (or why not). */
const places = new Map<number, true | string>();
/** Held downloads waiting to hear it. */
const placeWaits = new Map<number, () => void>();

/** The job whose bytes are not all in yet (or that is no download): the next one waits for it. */
let active: number | undefined;
/** Jobs the pool sent ahead, started in turn as soon as the active one has its bytes. */
const ahead: Array<{ id: number; start: () => void; end: () => void }> = [];

function startNext(): void {
  while (active === undefined && ahead.length > 0) ahead.shift()!.start();
}

port.on('message', (message: ToWorker) => {
  const id = message.id;
  if ('abort' in message) {
    aborts.get(id)?.abort();
    const waiting = ahead.findIndex((job) => job.id === id);
    // Not started yet: it ends at once, and the active job stays the one the next waits for.
    if (waiting >= 0) ahead.splice(waiting, 1)[0].end();
    return;
  }
  if ('place' in message || 'refuse' in message) {
    // A word for a job that has already ended is dropped.
    if (!aborts.has(id)) return;
    places.set(id, 'place' in message ? true : message.refuse);
    placeWaits.get(id)?.();
    return;
  }
  const abort = new AbortController();
  aborts.set(id, abort);
  let last = 0;
  const progress = (report: JobProgress, force = false) => {
    const now = Date.now();
    if (!force && now - last < PROGRESS_MS) return;
    last = now;
    send({ id, progress: report });
  };
  const mayPlace = async () => {
    while (!places.has(id)) {
      if (abort.signal.aborted) throw new JobError('aborted', 'stopped');
      await new Promise<void>((wake) => {
        placeWaits.set(id, wake);
        abort.signal.addEventListener('abort', () => wake(), { once: true });
      });
    }
    const place = places.get(id)!;
    if (place !== true) throw new JobError('fs', place);
  };
  const free = () => {
    if (active !== id) return;
    active = undefined;
    startNext();
  };
  // The next job's request goes out before this one finishes up (hash, move into place).
  const received = () => {
    send({ id, received: true });
    free();
  };
  const launch = () => {
    const job = abort.signal.aborted ? Promise.reject(new JobError('aborted', 'stopped')) : run(message.job, abort.signal, progress, received, mayPlace);
    job
      .then((ok) => send({ id, ok }))
      .catch((err) => {
        const jobError = abort.signal.aborted
          ? new JobError('aborted', 'stopped')
          : err instanceof JobError
            ? err
            : new JobError('fs', String((err as Error)?.message ?? err));
        send({ id, error: { code: jobError.code, message: jobError.message } });
      })
      .finally(() => {
        aborts.delete(id);
        places.delete(id);
        placeWaits.delete(id);
        free();
      });
  };
  const start = () => {
    active = id;
    launch();
  };
  if (active === undefined) start();
  else ahead.push({ id, start, end: launch });
});

function send(message: FromWorker): void {
  port!.postMessage(message);
}

type Progress = (report: JobProgress, force?: boolean) => void;

function run(job: Job, signal: AbortSignal, progress: Progress, received: () => void, mayPlace: () => Promise<void>): Promise<unknown> {
  switch (job.kind) {
    case 'manifest':
      return fetchManifest(job.url, signal, job.publicKey, job.root, job.cdnUrl);
    case 'hash':
      return hashFile(job.path, signal, progress);
    case 'download':
      return download(job, signal, progress, received, mayPlace);
    case 'remove':
      return removeFiles(job.root, job.files, job.keepRoot);
  }
}

/** The whole body of a 200 answer, at most `max` bytes; `what` names it in errors. */
async function fetchSmall(url: string, signal: AbortSignal, what: string, max: number): Promise<Buffer> {
  const response = await getChecked(url, {}, signal);
  if (response.statusCode !== 200) {
    response.destroy();
    throw new JobError('http', `the download server answered ${response.statusCode} for the ${what}`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of response as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > max) throw new JobError('manifest', `${what} too large`);
      chunks.push(chunk);
    }
    if (!response.complete) throw new Error('the connection closed early');
  } catch (err) {
    response.destroy();
    if (err instanceof JobError || signal.aborted) throw err;
    throw new JobError('net', `${what} download broke off: ${describe(err)}`);
  }
  return Buffer.concat(chunks);
}

function ed25519Key(base64: string): KeyObject {
  const raw = Buffer.from(base64, 'base64');
  if (raw.length !== 32) throw new JobError('signature', 'the update key setting is not an Ed25519 public key');
  return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') }, format: 'jwk' });
}

/** Refuses the manifest bytes unless its detached signature (Base64 text) is the key's. */
async function checkSignature(url: string, bytes: Buffer, publicKey: string, signal: AbortSignal): Promise<void> {
  const key = ed25519Key(publicKey);
  let text: string;
  try {
    text = (await fetchSmall(signatureUrl(url), signal, 'manifest signature', MAX_SIGNATURE)).toString('utf8').trim();
  } catch (err) {
    if (signal.aborted || (err instanceof JobError && err.code !== 'http')) throw err;
    throw new JobError('signature', `the manifest is not signed (${(err as Error).message})`);
  }
  const signature = Buffer.from(text, 'base64');
  const wellFormed = /^[A-Za-z0-9+/]+={0,2}$/.test(text) && signature.length === SIGNATURE_BYTES;
  if (!wellFormed || !verify(null, bytes, key, signature)) throw new JobError('signature', 'the manifest signature does not match the update key');
}

/** How long a file asked for ahead waits for its download job before it is given up. */
const ASKED_AHEAD_MS = 10_000;

/** Requests this worker sent ahead for the download jobs it is to get next, by address. */
const askedAhead = new Map<string, { response: Promise<IncomingMessage>; abort: AbortController; timer: ReturnType<typeof setTimeout> }>();

/** Asks for a file before its download job comes (which then takes the answer over). */
function askAhead(url: string): void {
  askedAhead.get(url)?.abort.abort();
  const abort = new AbortController();
  const response = getChecked(url, {}, abort.signal);
  response.then(
    (answer) => abort.signal.addEventListener('abort', () => answer.destroy(), { once: true }),
    () => undefined,
  );
  const timer = setTimeout(() => {
    askedAhead.delete(url);
    abort.abort();
  }, ASKED_AHEAD_MS);
  timer.unref();
  askedAhead.set(url, { response, abort, timer });
}

/** The request sent ahead for `url`, now stopped with `signal`; none when there is none. */
function takeAskedAhead(url: string, signal: AbortSignal): Promise<IncomingMessage> | undefined {
  const asked = askedAhead.get(url);
  if (!asked) return undefined;
  askedAhead.delete(url);
  clearTimeout(asked.timer);
  if (signal.aborted) asked.abort.abort();
  else signal.addEventListener('abort', () => asked.abort.abort(), { once: true });
  return asked.response;
}

async function fetchManifest(url: string, signal: AbortSignal, publicKey?: string, root?: string, cdnUrl?: string): Promise<ManifestResult> {
  const bytes = await fetchSmall(url, signal, 'manifest', MAX_MANIFEST);
  if (publicKey !== undefined) await checkSignature(url, bytes, publicKey, signal);
  let manifest;
  try {
    manifest = parseManifest(bytes.toString('utf8'));
  } catch (err) {
    if (err instanceof ManifestError) throw new JobError('manifest', err.message);
    throw err;
  }
  if (root === undefined) return { manifest };
  // What is there already, so that only files on disk are hashed and the rest start downloading
  // at once. A stat is far quicker than a trip through the thread pool.
  const onDisk = manifest.files.map((file) => {
    const path = insideFolder(root, file.path);
    const stats = path ? statSync(path, { throwIfNoEntry: false }) : undefined;
    return stats?.isFile() ? stats.size : -1;
  });
  const work = join(root, WORK_DIR);
  const workFolder = existsSync(work);
  const parts = workFolder ? readdirSafe(join(work, 'parts')) : [];
  // The first file to download, when nothing of it is there, is asked for now: its job comes to
  // this worker a trip through the main thread later.
  const first = manifest.files.findIndex((file, index) => onDisk[index] !== file.size);
  const file = manifest.files[first];
  const fresh = file && file.size > 0 && onDisk[first] < 0 && !parts.includes(basename(partPath(root, file)));
  const askedAheadFor = cdnUrl && fresh ? file.path : undefined;
  if (askedAheadFor) askAhead(fileUrl(cdnUrl!, askedAheadFor));
  return { manifest, onDisk, workFolder, parts, realRoot: realPathSafe(root), askedAhead: askedAheadFor };
}

/** Takes bytes to hash: node:crypto's Hash or a BackgroundHash. */
interface HashSink {
  update(bytes: Uint8Array): unknown;
}

/** Reads `length` bytes at `position` into the start of `buffer`; answers how many it read. */
type ReadAt = (buffer: Buffer, length: number, position: number) => Promise<number>;

async function hashInto(hash: HashSink, readAt: ReadAt, upTo: number, signal: AbortSignal, onBytes: (done: number) => void): Promise<number> {
  const buffer = Buffer.allocUnsafe(CHUNK);
  let pos = 0;
  while (pos < upTo) {
    if (signal.aborted) throw new JobError('aborted', 'stopped');
    const bytesRead = await readAt(buffer, Math.min(CHUNK, upTo - pos), pos);
    if (bytesRead === 0) break;
    hash.update(buffer.subarray(0, bytesRead));
    pos += bytesRead;
    onBytes(pos);
  }
  return pos;
}

async function hashFile(path: string, signal: AbortSignal, progress: Progress): Promise<HashResult> {
  let handle: FileHandle;
  try {
    handle = await open(path, 'r');
  } catch {
    return { missing: true, sha256: '', size: 0, fp: '' };
  }
  try {
    const before = await handle.stat({ bigint: true });
    if (!before.isFile()) return { missing: true, sha256: '', size: 0, fp: '' };
    const hash = createHash('sha256');
    const readAt: ReadAt = async (buffer, length, position) => (await handle.read(buffer, 0, length, position)).bytesRead;
    const size = await hashInto(hash, readAt, Number(before.size), signal, (done) => progress({ done, fetched: 0 }));
    const after = await handle.stat({ bigint: true });
    // Changed while it was read: the hash is of no known content.
    if (fingerprint(after) !== fingerprint(before)) return { sha256: '', size, fp: '' };
    return { sha256: hash.digest('hex'), size, fp: fingerprint(after) };
  } finally {
    await handle.close();
  }
}

async function download(
  job: Extract<Job, { kind: 'download' }>,
  signal: AbortSignal,
  progress: Progress,
  received: () => void,
  mayPlace: () => Promise<void>,
): Promise<DownloadResult> {
  const dest = insideFolder(job.root, job.rel);
  if (manifestPathProblem(job.rel) || !dest) throw new JobError('manifest', `path "${job.rel}" leaves the install folder`);
  const idle = new AbortController();
  const either = AbortSignal.any([signal, idle.signal]);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Each chunk sets the idle timer back: one timer, refreshed, not a new one per chunk.
  const awake = () => {
    if (timer) timer.refresh();
    else timer = setTimeout(() => idle.abort(), IDLE_TIMEOUT_MS);
  };
  const rest = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const ask = (from: number, sent?: Promise<IncomingMessage>) => {
    awake();
    const headers: Record<string, string> = from > 0 ? { Range: `bytes=${from}-` } : {};
    return (sent ?? getChecked(job.url, headers, either)).catch((err: unknown) => {
      rest();
      // No answer at all within the idle time is a stall like any other, worth another try.
      if (idle.signal.aborted && !signal.aborted) throw new JobError('net', `download of ${job.rel} stalled`);
      throw err;
    });
  };
  // No part file to continue: the request goes out while the part file is made.
  let early = job.fresh && job.size > 0 ? ask(0, takeAskedAhead(job.url, either)) : undefined;
  early?.catch(() => undefined);
  const dropEarly = () => {
    if (!early) return;
    early.then((response) => response.destroy(), () => undefined).catch(() => undefined);
    early = undefined;
    rest();
  };
  // The part file is opened, sized and closed with direct calls (each is quick), so that only
  // the writes wait for the thread pool. Most part files are new: creating one exclusively saves
  // asking for its size.
  let part: number;
  let created = true;
  try {
    part = openPart(job.part, 'ax+');
  } catch (err) {
    try {
      if ((err as NodeJS.ErrnoException)?.code !== 'EEXIST') throw err;
      created = false;
      part = openPart(job.part, 'a+');
    } catch (failure) {
      dropEarly();
      rest();
      throw failure;
    }
  }
  // A small file is hashed here; larger ones beside the receiving, on the helper.
  const newHash = (): DownloadHash => (job.size <= LOCAL_HASH_MAX ? new LocalHash() : new BackgroundHash());
  let hash = newHash();
  let have = 0;
  let fetched = 0;
  let closed = false;
  let announced = false;
  const allReceived = () => {
    if (announced) return;
    announced = true;
    received();
  };
  try {
    const partSize = created ? 0 : fstatSync(part).size;
    have = partSize > job.size ? 0 : partSize;
    if (have === 0 && partSize > 0) ftruncateSync(part, 0);
    // Continue from what is on disk: hash it first, then ask only for the rest.
    if (have > 0) {
      dropEarly();
      const readAt: ReadAt = async (buffer, length, position) => (await readAsync(part, buffer, 0, length, position)).bytesRead;
      have = await hashInto(hash, readAt, have, signal, () => undefined);
    }
    const resumedFrom = have;
    if (have < job.size) {
      const asked = early;
      early = undefined;
      const response = await (asked ?? ask(have));
      try {
        if (have > 0 && response.statusCode === 206) {
          const range = /^bytes (\d+)-/.exec(response.headers['content-range'] ?? '');
          if (!range || Number(range[1]) !== have) throw new JobError('net', `the download server resumed ${job.rel} at the wrong place`);
        } else if (response.statusCode === 200) {
          // No range support: start over.
          if (have > 0) {
            ftruncateSync(part, 0);
            hash.drop();
            hash = newHash();
            have = 0;
          }
        } else {
          throw new JobError('http', `the download server answered ${response.statusCode} for ${job.rel}`);
        }
        try {
          await receive(response, part, {
            hash: () => hash,
            onChunk: (length) => {
              awake();
              have += length;
              fetched += length;
              if (have > job.size) throw new JobError('mismatch', `${job.rel} is larger than its manifest says`);
              progress({ done: have, fetched });
              return job.size - have;
            },
            allReceived,
          });
        } catch (err) {
          if (err instanceof JobError || signal.aborted) throw err;
          throw new JobError('net', idle.signal.aborted ? `download of ${job.rel} stalled` : `download of ${job.rel} broke off: ${describe(err)}`);
        }
      } finally {
        rest();
        if (!response.complete) response.destroy();
      }
    }
    progress({ done: have, fetched }, true);
    allReceived();
    // The last bytes are still being hashed: close the part file meanwhile.
    closed = true;
    closeSync(part);
    const sha256 = have === job.size ? await hash.digest() : '';
    if (sha256 !== job.sha256) {
      await unlink(job.part).catch(() => undefined);
      throw new JobError('mismatch', `${job.rel} does not match its manifest hash`);
    }
    if (job.hold) await mayPlace();
    // The last steps are quick calls: made directly, they skip the thread pool's queue, which the
    // other lanes' writes keep busy.
    // A folder link inside the install folder may not carry a file outside it.
    const realRoot = job.realRoot ?? realpathSync.native(job.root);
    const realParent = realParentOf(dest);
    if (realParent !== realRoot && !realParent.startsWith(realRoot + sep)) throw new JobError('manifest', `path "${job.rel}" leaves the install folder`);
    renameSync(job.part, dest);
    const fp = fingerprint(statSync(dest, { bigint: true }));
    return { fp, fetched, resumedFrom, cleared: clearWorkFolder(job.part) };
  } finally {
    dropEarly();
    hash.drop();
    if (!closed) closeSync(part);
  }
}

interface Receiving {
  /** The hash of the bytes so far (a download that starts over gets a new one). */
  hash: () => DownloadHash;
  /** Counts a chunk in (throws to stop); answers how many bytes of the file are still to come. */
  onChunk: (length: number) => number;
  allReceived: () => void;
}

/**
 * Appends the body to the part file as it arrives, in writes of a MiB with one in flight (the
 * body pauses while another batch waits), and hands each written batch to the hash helper. A
 * batch is gathered into one buffer, the one copy made: it is written and then moved to the
 * helper whole. A file's last MiB is written with a direct call once the body has ended and the
 * next job's request is out (skipping the thread pool's queue, which the other lanes' writes keep
 * busy); the helper gets copies of it a quarter batch at a time as it comes, so that only its
 * last bytes are left to hash then. Writes stay in order and none follows a failed one, so the
 * part file never has a gap; what arrived before a failure is kept for the next attempt.
 */
function receive(response: IncomingMessage, part: number, on: Receiving): Promise<void> {
  return new Promise((resolve, reject) => {
    let pending: Buffer[] = [];
    let pendingSize = 0;
    // Of the pending chunks, those (and their bytes) already handed to the hash.
    let hashedChunks = 0;
    let hashedBytes = 0;
    let writing: Promise<unknown> = Promise.resolve();
    let queued = 0;
    let over = false;
    const take = (): Buffer => {
      const batch = pending.length === 1 ? pending[0] : Buffer.concat(pending, pendingSize);
      pending = [];
      pendingSize = 0;
      hashedChunks = 0;
      hashedBytes = 0;
      return batch;
    };
    const failed = (err: unknown) => finish(err);
    /** Writes a batch whose first `hashed` bytes are hashed already; `direct` for the last bytes. */
    const append = (batch: Buffer, direct: boolean, hashed = 0) => {
      const hash = on.hash();
      queued++;
      writing = writing.then(async () => {
        if (direct) {
          if (hashed < batch.length) hash.update(batch.subarray(hashed));
          writeAllSync(part, batch);
        } else {
          await hash.ready();
          await writeAsync(part, batch, 0, batch.length, null);
          hash.give([hashed > 0 ? batch.subarray(hashed) : batch]);
        }
        if (--queued < 2) response.resume();
      });
      // A failed write (or hash helper) ends the download; the body may be paused meanwhile.
      writing.catch(failed);
      if (queued >= 2) response.pause();
    };
    /** Hands the pending chunks not hashed yet to the hash, in a copy of their own, in turn. */
    const hashAhead = () => {
      const hash = on.hash();
      const fresh = Buffer.concat(pending.slice(hashedChunks), pendingSize - hashedBytes);
      hashedChunks = pending.length;
      hashedBytes = pendingSize;
      writing = writing.then(() => hash.give([fresh]));
      writing.catch(failed);
    };
    const flush = (direct: boolean) => {
      const hashed = hashedBytes;
      append(take(), direct, hashed);
    };
    const finish = (failure?: unknown) => {
      if (over) return;
      over = true;
      if (failure !== undefined) response.destroy();
      if (pendingSize > 0) flush(failure === undefined);
      writing.then(
        () => (failure === undefined ? resolve() : reject(failure)),
        (err: unknown) => reject(failure ?? err),
      );
    };
    response.on('data', (chunk: Buffer) => {
      if (over) return;
      let toCome: number;
      try {
        toCome = on.onChunk(chunk.length);
      } catch (err) {
        return finish(err);
      }
      pending.push(chunk);
      pendingSize += chunk.length;
      // The last batch is written once the body has ended, the next job's request out; in the
      // file's last MiB the hash gets its bytes meanwhile.
      if (toCome === 0) return;
      if (pendingSize >= CHUNK) flush(false);
      else if (toCome < CHUNK && pendingSize - hashedBytes >= TAIL_STEP) hashAhead();
    });
    response.on('end', () => {
      if (over) return;
      on.allReceived();
      finish();
    });
    response.on('error', (err) => finish(err));
    response.on('close', () => finish(new Error('the connection closed early')));
  });
}

/** Writes all of `bytes` at the file's end. */
function writeAllSync(fd: number, bytes: Buffer): void {
  for (let offset = 0; offset < bytes.length; ) offset += writeSync(fd, bytes, offset, bytes.length - offset);
}

/** Opens a part file, making its folder when that is missing (or was just removed, emptied). */
function openPart(path: string, flags: string): number {
  for (let attempt = 1; ; attempt++) {
    try {
      return openSync(path, flags);
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT' || attempt === 3) throw err;
      mkdirSync(dirname(path), { recursive: true });
    }
  }
}

/** The names in a folder; none when it cannot be read. */
function readdirSafe(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** The real path of `path`; none when it cannot be resolved. */
function realPathSafe(path: string): string | undefined {
  try {
    return realpathSync.native(path);
  } catch {
    return undefined;
  }
}

/** The real folder `path` goes into, made when it is missing. */
function realParentOf(path: string): string {
  try {
    return realpathSync.native(dirname(path));
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') throw err;
    mkdirSync(dirname(path), { recursive: true });
    return realpathSync.native(dirname(path));
  }
}

/**
 * Whether the parts folder of `part` and our work folder hold nothing else; if so, they are
 * removed right after the job's answer has gone (removing a folder can wait on the file system's
 * journal, and the install is complete without it).
 */
function clearWorkFolder(part: string): boolean {
  const parts = dirname(part);
  const work = dirname(parts);
  try {
    if (readdirSync(parts).length > 0 || readdirSync(work).length !== 1) return false;
  } catch {
    // Another lane was quicker.
    return false;
  }
  setImmediate(() => {
    try {
      rmdirSync(parts);
      rmdirSync(work);
    } catch {
      // A part file of a later download came meanwhile: that download removes them.
    }
  });
  return true;
}

/** Our work folder goes; after a finished download it holds only an empty parts folder. */
async function removeWorkFolder(base: string): Promise<void> {
  const work = join(base, WORK_DIR);
  try {
    await rmdir(join(work, 'parts'));
    await rmdir(work);
  } catch {
    await rm(work, { recursive: true, force: true });
  }
}

async function removeFiles(root: string, files: string[], keepRoot: boolean): Promise<RemoveResult> {
  const base = resolve(root);
  const dirs = new Set<string>();
  // A folder link inside the install folder may not lead a removal outside it.
  const realBase = await realpath(base).catch(() => null);
  const realInside = new Map<string, boolean>();
  const inside = async (dir: string): Promise<boolean> => {
    let known = realInside.get(dir);
    if (known === undefined) {
      const real = realBase ? await realpath(dir).catch(() => null) : null;
      known = !!real && (real === realBase || real.startsWith(realBase + sep));
      realInside.set(dir, known);
    }
    return known;
  };
  for (const rel of files) {
    const path = manifestPathProblem(rel) ? null : insideFolder(base, rel);
    if (!path || !(await inside(dirname(path)))) continue;
    await unlink(path).catch((err) => {
      if (err?.code !== 'ENOENT') throw err;
    });
    for (let dir = dirname(path); dir.startsWith(base + sep); dir = dirname(dir)) dirs.add(dir);
  }
  await removeWorkFolder(base);
  // Deepest first, so that emptied parents can go too; folders holding other files stay.
  for (const dir of [...dirs].sort((first, second) => second.length - first.length)) await rmdir(dir).catch(() => undefined);
  if (!keepRoot) await rmdir(base).catch(() => undefined);
  const left = await stat(base).then(
    () => true,
    () => false,
  );
  return { left };
}
