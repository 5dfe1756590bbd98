// A small pool of worker threads that run the library's jobs (worker.ts). A worker runs one job
// at a time, but a download whose bytes are all in only finishes up (hash, move into place), and
// the next job starts beside it: the pool sends each worker one job ahead of the one it runs, so
// the worker starts it the moment the bytes are in, without a trip through this thread, and the
// network side of a worker is never idle for that bookkeeping. Workers start on first use and
// stay for the next jobs.
import type { Worker } from 'node:worker_threads';
import { startModuleWorker } from '../workerModule';
import { JobError, type FromWorker, type Job, type JobProgress, type ToWorker } from './jobs';

interface Pending {
  id: number;
  job: Job;
  resolve: (value: any) => void;
  reject: (err: Error) => void;
  onProgress?: (progress: JobProgress) => void;
  signal?: AbortSignal;
  onAbort?: () => void;
  /** The worker said the job needs it no more than to finish up. */
  received?: boolean;
  /** A download moves its file into place only once this is "placed"; a text is the refusal. */
  place?: 'waiting' | 'placed' | { refused: string };
  /** Jobs given the same token go to the worker that took the first of them, when it is free. */
  token?: object;
}

interface Slot {
  worker: Worker;
  /** The jobs sent to the worker and not ended, in the order sent. */
  jobs: Pending[];
}

/** Jobs of a worker that still need it for more than finishing up: the one it runs and one ahead. */
const RUNNING = 2;
/** Jobs a worker holds at most, those finishing up included. */
const HELD = 3;

export class WorkerPool {
  private slots: Slot[] = [];
  private queue: Pending[] = [];
  /** The worker each token's first job went to. */
  private readonly tokens = new WeakMap<object, Slot>();
  private nextId = 1;
  private closed = false;

  constructor(readonly size: number) {}

  /**
   * Runs a job; rejects with a JobError (code "aborted" when the signal fired). A download given
   * `placeAfter` moves its file into place only once that resolves, and fails with its reason
   * otherwise; the worker is told as soon as it settles, so a checked file need not wait. Jobs
   * given the same `token` go to one worker while it can take them (a download that worker
   * asked for ahead on its own, as the manifest job does).
   */
  run<T>(job: Job, onProgress?: (progress: JobProgress) => void, signal?: AbortSignal, placeAfter?: Promise<void>, token?: object): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.closed) return reject(new JobError('aborted', 'library closed'));
      if (signal?.aborted) return reject(new JobError('aborted', 'stopped'));
      const pending: Pending = { id: this.nextId++, job, resolve, reject, onProgress, signal, token };
      if (placeAfter) {
        pending.place = 'waiting';
        const settle = (place: 'placed' | { refused: string }) => {
          pending.place = place;
          this.tellPlace(pending);
        };
        placeAfter.then(
          () => settle('placed'),
          (err: Error) => settle({ refused: String(err?.message ?? err) }),
        );
      }
      if (signal) {
        pending.onAbort = () => {
          const queued = this.queue.indexOf(pending);
          if (queued >= 0) {
            this.queue.splice(queued, 1);
            pending.reject(new JobError('aborted', 'stopped'));
            return;
          }
          this.slotOf(pending)?.worker.postMessage({ id: pending.id, abort: true });
        };
        signal.addEventListener('abort', pending.onAbort, { once: true });
      }
      this.queue.push(pending);
      this.pump();
    });
  }

  /** Tells the worker of a held download whether it may move its file into place. */
  private tellPlace(pending: Pending): void {
    const place = pending.place;
    if (!place || place === 'waiting') return;
    const message: ToWorker = place === 'placed' ? { id: pending.id, place: true } : { id: pending.id, refuse: place.refused };
    this.slotOf(pending)?.worker.postMessage(message);
  }

  private slotOf(pending: Pending): Slot | undefined {
    return this.slots.find((slot) => slot.jobs.includes(pending));
  }

  private running(slot: Slot): number {
    return slot.jobs.filter((pending) => !pending.received).length;
  }

  private canTake(slot: Slot): boolean {
    return this.running(slot) < RUNNING && slot.jobs.length < HELD;
  }

  /**
   * The worker with the least to do that can take a job now; the token's own when it can. A job
   * goes ahead of a running one only while the queue holds one for every worker: the last few
   * wait here for a worker that is free, instead of behind a download that may take long while
   * other workers have nothing to do.
   */
  private freeSlot(token?: object): Slot | undefined {
    const own = token && this.tokens.get(token);
    if (own && this.slots.includes(own) && this.canTake(own)) return own;
    let best: Slot | undefined;
    let bestRunning = RUNNING;
    for (const slot of this.slots) {
      const running = this.running(slot);
      if (running < bestRunning && slot.jobs.length < HELD) {
        best = slot;
        bestRunning = running;
      }
    }
    if (best && bestRunning > 0 && this.queue.length < this.size) return undefined;
    return best;
  }

  private pump(): void {
    // Workers take a moment to start: start them all together on first use.
    if (this.queue.length > 0 && this.slots.length === 0) while (this.slots.length < this.size) this.spawn();
    while (this.queue.length > 0) {
      const slot = this.freeSlot(this.queue[0].token) ?? (this.slots.length < this.size ? this.spawn() : undefined);
      if (!slot) return;
      const pending = this.queue.shift()!;
      if (pending.token && !this.tokens.has(pending.token)) this.tokens.set(pending.token, slot);
      slot.jobs.push(pending);
      slot.worker.ref();
      // Once the pool may say so, a held download hears it right after its job.
      const hold = !!pending.place && pending.place !== 'placed';
      slot.worker.postMessage({ id: pending.id, job: pending.job.kind === 'download' ? { ...pending.job, hold } : pending.job });
      if (hold) this.tellPlace(pending);
    }
  }

  private spawn(): Slot {
    const worker = startModuleWorker(new URL('./worker', import.meta.url));
    const slot: Slot = { worker, jobs: [] };
    worker.on('message', (message: FromWorker) => {
      const pending = slot.jobs.find((job) => job.id === message.id);
      if (!pending) return;
      if ('received' in message) {
        pending.received = true;
        this.pump();
        return;
      }
      if ('progress' in message) {
        pending.onProgress?.(message.progress);
        return;
      }
      this.finish(slot, pending);
      if ('ok' in message) pending.resolve(message.ok);
      else pending.reject(new JobError(message.error.code, message.error.message));
    });
    const lost = (err: Error) => {
      this.slots.splice(this.slots.indexOf(slot), 1);
      for (const pending of slot.jobs.splice(0)) {
        this.detach(pending);
        pending.reject(new JobError('fs', `background worker failed: ${err.message}`));
      }
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.slots.includes(slot)) lost(new Error(`exited with code ${code}`));
    });
    this.slots.push(slot);
    return slot;
  }

  private detach(pending: Pending): void {
    if (pending.signal && pending.onAbort) pending.signal.removeEventListener('abort', pending.onAbort);
  }

  private finish(slot: Slot, pending: Pending): void {
    slot.jobs.splice(slot.jobs.indexOf(pending), 1);
    this.detach(pending);
    // Idle workers do not keep the process alive.
    if (slot.jobs.length === 0) slot.worker.unref();
    this.pump();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new JobError('aborted', 'library closed'));
    const slots = this.slots.splice(0);
    await Promise.all(
      slots.map((slot) => {
        for (const pending of slot.jobs.splice(0)) pending.reject(new JobError('aborted', 'library closed'));
        return slot.worker.terminate();
      }),
    );
  }
}
