// A small pool of worker threads that run the library's jobs (worker.ts), one job per worker
// at a time. A download whose bytes are all in tells the pool so: while it waits for its hash
// and moves its file into place, the worker already starts on the next job, so the network
// side of a worker is never idle for that bookkeeping. Workers start on first use and stay for
// the next jobs.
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
}

interface Slot {
  worker: Worker;
  /** The job the worker is busy with. */
  current?: Pending;
  /** A job that has all its bytes and is finishing up beside `current`. */
  finishing?: Pending;
}

export class WorkerPool {
  private slots: Slot[] = [];
  private queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(readonly size: number) {}

  /**
   * Runs a job; rejects with a JobError (code "aborted" when the signal fired). A download given
   * `placeAfter` moves its file into place only once that resolves, and fails with its reason
   * otherwise; the worker is told as soon as it settles, so a checked file need not wait.
   */
  run<T>(job: Job, onProgress?: (progress: JobProgress) => void, signal?: AbortSignal, placeAfter?: Promise<void>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.closed) return reject(new JobError('aborted', 'library closed'));
      if (signal?.aborted) return reject(new JobError('aborted', 'stopped'));
      const pending: Pending = { id: this.nextId++, job, resolve, reject, onProgress, signal };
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
    return this.slots.find((slot) => slot.current === pending || slot.finishing === pending);
  }

  private pump(): void {
    // Workers take a moment to start: start them all together on first use.
    if (this.queue.length > 0 && this.slots.length === 0) while (this.slots.length < this.size) this.spawn();
    while (this.queue.length > 0) {
      let slot = this.slots.find((candidate) => !candidate.current);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const pending = this.queue.shift()!;
      slot.current = pending;
      slot.worker.ref();
      // Once the pool may say so, a held download hears it right after its job.
      const hold = !!pending.place && pending.place !== 'placed';
      slot.worker.postMessage({ id: pending.id, job: pending.job.kind === 'download' ? { ...pending.job, hold } : pending.job });
      if (hold) this.tellPlace(pending);
    }
  }

  /** The current job only finishes up: the worker is free for the next, one such job at a time. */
  private release(slot: Slot): void {
    const current = slot.current;
    if (!current?.received || slot.finishing) return;
    slot.finishing = current;
    slot.current = undefined;
    this.pump();
  }

  private spawn(): Slot {
    const worker = startModuleWorker(new URL('./worker', import.meta.url));
    const slot: Slot = { worker };
    worker.on('message', (message: FromWorker) => {
      const pending = slot.current?.id === message.id ? slot.current : slot.finishing?.id === message.id ? slot.finishing : undefined;
      if (!pending) return;
      if ('received' in message) {
        pending.received = true;
        this.release(slot);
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
      for (const pending of [slot.current, slot.finishing]) {
        if (!pending) continue;
        this.detach(pending);
        pending.reject(new JobError('fs', `background worker failed: ${err.message}`));
      }
      slot.current = slot.finishing = undefined;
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
    if (slot.current === pending) slot.current = undefined;
    else slot.finishing = undefined;
    this.detach(pending);
    this.release(slot);
    // Idle workers do not keep the process alive.
    if (!slot.current && !slot.finishing) slot.worker.unref();
    this.pump();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new JobError('aborted', 'library closed'));
    const slots = this.slots.splice(0);
    await Promise.all(
      slots.map((slot) => {
        for (const pending of [slot.current, slot.finishing]) pending?.reject(new JobError('aborted', 'library closed'));
        return slot.worker.terminate();
      }),
    );
  }
}
