// SHA-256 of one download, computed on the worker's hash helper thread (hashHelper.ts). The
// received chunks move there once written: a web stream hands its reader chunks it owns alone,
// so they can be passed on without a copy. The helper starts on first use and serves every
// download of the worker.
import { createHash, type Hash } from 'node:crypto';
import type { Worker } from 'node:worker_threads';
import { startModuleWorker } from '../workerModule';
import type { FromHashHelper, ToHashHelper } from './hashHelper';

/** Bytes at the helper, not hashed yet, before `ready` waits. */
const MAX_QUEUED = 8 * 1024 * 1024;

interface Waiting {
  onDigest?: (sha256: string) => void;
  onFail: (err: Error) => void;
}

let helper: Worker | undefined;
let nextId = 1;
let queued = 0;
let wake: Array<() => void> = [];
const waiting = new Map<number, Waiting>();

function wakeAll(): void {
  const sleepers = wake;
  wake = [];
  for (const resume of sleepers) resume();
}

function startHelper(): Worker {
  if (helper) return helper;
  const worker = startModuleWorker(new URL('./hashHelper', import.meta.url));
  worker.unref();
  worker.on('message', (message: FromHashHelper) => {
    if ('hashed' in message) {
      queued -= message.hashed;
      if (queued < MAX_QUEUED) wakeAll();
      return;
    }
    const entry = waiting.get(message.id);
    waiting.delete(message.id);
    entry?.onDigest?.(message.sha256);
  });
  const lost = (err: Error) => {
    if (helper !== worker) return;
    helper = undefined;
    queued = 0;
    for (const entry of waiting.values()) entry.onFail(err);
    waiting.clear();
    wakeAll();
  };
  worker.on('error', lost);
  worker.on('exit', (code) => lost(new Error(`the hash helper exited with code ${code}`)));
  helper = worker;
  return worker;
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
  private readonly worker = startHelper();
  private failure?: Error;
  private over = false;

  constructor() {
    waiting.set(this.id, { onFail: (err) => (this.failure = err) });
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
    for (const buffer of buffers) queued += buffer.byteLength;
    this.worker.postMessage({ id: this.id, buffers } satisfies ToHashHelper, buffers);
  }

  /** Hashes a copy of `bytes` (the caller keeps its buffer). */
  update(bytes: Uint8Array): void {
    this.give([new Uint8Array(bytes)]);
  }

  /** Resolves once the helper is not too far behind. */
  async ready(): Promise<void> {
    while (queued >= MAX_QUEUED && !this.failure && helper) await new Promise<void>((resume) => wake.push(resume));
    if (this.failure) throw this.failure;
  }

  digest(): Promise<string> {
    this.over = true;
    return new Promise((resolve, reject) => {
      if (this.failure) return reject(this.failure);
      waiting.set(this.id, { onDigest: resolve, onFail: reject });
      this.worker.postMessage({ id: this.id, finish: true } satisfies ToHashHelper);
    });
  }

  /** Forgets the bytes handed over so far (a download that starts over or stops). */
  drop(): void {
    if (this.over) return;
    this.over = true;
    waiting.delete(this.id);
    if (!this.failure) this.worker.postMessage({ id: this.id, drop: true } satisfies ToHashHelper);
  }
}
