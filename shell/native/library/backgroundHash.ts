// SHA-256 of one download, computed on one of the worker's hash helper threads (hashHelper.ts).
// The received chunks move there once written: a web stream hands its reader chunks it owns
// alone, so they can be passed on without a copy. The helpers start on first use and serve the
// worker's downloads in turn.
import { createHash, type Hash } from 'node:crypto';
import type { Worker } from 'node:worker_threads';
import { startModuleWorker } from '../workerModule';
import type { FromHashHelper, ToHashHelper } from './hashHelper';

/** Bytes at a helper, not hashed yet, before `ready` waits. */
const MAX_QUEUED = 8 * 1024 * 1024;
/**
 * Helpers per worker. SHA-256 runs a little slower than a fast link delivers, so one helper for
 * all of a worker's files falls further behind with each; with two, a file's last bytes are
 * hashed while the next file's first ones are on another thread.
 */
const HELPERS = 2;

interface Waiting {
  onDigest?: (sha256: string) => void;
  onFail: (err: Error) => void;
}

class Helper {
  readonly worker: Worker;
  queued = 0;
  private wake: Array<() => void> = [];
  readonly waiting = new Map<number, Waiting>();
  lost = false;

  constructor() {
    const worker = startModuleWorker(new URL('./hashHelper', import.meta.url));
    worker.unref();
    worker.on('message', (message: FromHashHelper) => {
      if ('hashed' in message) {
        this.queued -= message.hashed;
        if (this.queued < MAX_QUEUED) this.wakeAll();
        return;
      }
      const entry = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      entry?.onDigest?.(message.sha256);
    });
    const lost = (err: Error) => {
      if (this.lost) return;
      this.lost = true;
      this.queued = 0;
      for (const entry of this.waiting.values()) entry.onFail(err);
      this.waiting.clear();
      this.wakeAll();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the hash helper exited with code ${code}`)));
    this.worker = worker;
  }

  /** Resolves once this helper has room for more bytes. */
  async room(): Promise<void> {
    while (this.queued >= MAX_QUEUED && !this.lost) await new Promise<void>((resume) => this.wake.push(resume));
  }

  private wakeAll(): void {
    const sleepers = this.wake;
    this.wake = [];
    for (const resume of sleepers) resume();
  }
}

const helpers: Array<Helper | undefined> = [];
let nextId = 1;
/** The helper the last download was given; each new one takes the next. */
let turn = 0;

/** The helper for a new download: the next in turn, started on first use. */
function pickHelper(): Helper {
  turn = (turn + 1) % HELPERS;
  let helper = helpers[turn];
  // A helper that failed is replaced for the next download; the ones it served have failed.
  if (!helper || helper.lost) helpers[turn] = helper = new Helper();
  return helper;
}

/** SHA-256 of one download's bytes, given in order. */
export interface DownloadHash {
  /** Hashes `chunks` next and takes them over: the caller must not use them again. */
  give(chunks: Uint8Array[]): void;
  /** Hashes `bytes` next; the caller keeps its buffer. */
  update(bytes: Uint8Array): void;
  /** Resolves once more bytes may be given. */
  ready(): Promise<void>;
  digest(): Promise<string>;
  /** Forgets the bytes given so far (a download that starts over or stops). */
  drop(): void;
}

/**
 * The same on the download's own thread, for a small file: hashing it costs less than the trips
 * to the helper and back would.
 */
export class LocalHash implements DownloadHash {
  private hash: Hash | undefined = createHash('sha256');

  give(chunks: Uint8Array[]): void {
    for (const chunk of chunks) this.update(chunk);
  }

  update(bytes: Uint8Array): void {
    this.hash?.update(bytes);
  }

  async ready(): Promise<void> {}

  async digest(): Promise<string> {
    const hash = this.hash;
    this.hash = undefined;
    if (!hash) throw new Error('the hash was dropped');
    return hash.digest('hex');
  }

  drop(): void {
    this.hash = undefined;
  }
}

export class BackgroundHash implements DownloadHash {
  private readonly id = nextId++;
  private readonly helper = pickHelper();
  private failure?: Error;
  private over = false;

  constructor() {
    this.helper.waiting.set(this.id, { onFail: (err) => (this.failure = err) });
  }

  /**
   * Hashes `chunks` next and takes them over: the caller must not use them again. A chunk that
   * is only part of its buffer is copied, so nothing else loses its bytes.
   */
  give(chunks: Uint8Array[]): void {
    if (this.failure) throw this.failure;
    const buffers = chunks.map((chunk) =>
      chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength && chunk.buffer instanceof ArrayBuffer
        ? chunk.buffer
        : (new Uint8Array(chunk).buffer as ArrayBuffer),
    );
    for (const buffer of buffers) this.helper.queued += buffer.byteLength;
    this.helper.worker.postMessage({ id: this.id, buffers } satisfies ToHashHelper, buffers);
  }

  /** Hashes a copy of `bytes` (the caller keeps its buffer). */
  update(bytes: Uint8Array): void {
    this.give([new Uint8Array(bytes)]);
  }

  /** Resolves once the helper is not too far behind. */
  async ready(): Promise<void> {
    if (!this.failure) await this.helper.room();
    if (this.failure) throw this.failure;
  }

  digest(): Promise<string> {
    this.over = true;
    return new Promise((resolve, reject) => {
      if (this.failure) return reject(this.failure);
      this.helper.waiting.set(this.id, { onDigest: resolve, onFail: reject });
      this.helper.worker.postMessage({ id: this.id, finish: true } satisfies ToHashHelper);
    });
  }

  /** Forgets the bytes handed over so far (a download that starts over or stops). */
  drop(): void {
    if (this.over) return;
    this.over = true;
    this.helper.waiting.delete(this.id);
    if (!this.failure) this.helper.worker.postMessage({ id: this.id, drop: true } satisfies ToHashHelper);
  }
}
