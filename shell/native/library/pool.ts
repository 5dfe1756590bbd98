// A small pool of worker threads that run the library's jobs (worker.ts), one job per worker
// at a time. Workers start on first use and stay for the next jobs.
import type { Worker } from 'node:worker_threads';
import { startModuleWorker } from '../workerModule';
import { JobError, type FromWorker, type Job, type JobProgress } from './jobs';

interface Pending {
  id: number;
  job: Job;
  resolve: (v: any) => void;
  reject: (e: Error) => void;
  onProgress?: (p: JobProgress) => void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

interface Slot {
  worker: Worker;
  current?: Pending;
}

export class WorkerPool {
  private slots: Slot[] = [];
  private queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(readonly size: number) {}

  /** Runs a job; rejects with a JobError (code "aborted" when the signal fired). */
  run<T>(job: Job, onProgress?: (p: JobProgress) => void, signal?: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.closed) return reject(new JobError('aborted', 'library closed'));
      if (signal?.aborted) return reject(new JobError('aborted', 'stopped'));
      const p: Pending = { id: this.nextId++, job, resolve, reject, onProgress, signal };
      if (signal) {
        p.onAbort = () => {
          const qi = this.queue.indexOf(p);
          if (qi >= 0) {
            this.queue.splice(qi, 1);
            p.reject(new JobError('aborted', 'stopped'));
            return;
          }
          this.slots.find((s) => s.current === p)?.worker.postMessage({ id: p.id, abort: true });
        };
        signal.addEventListener('abort', p.onAbort, { once: true });
      }
      this.queue.push(p);
      this.pump();
    });
  }

  private pump(): void {
    // Workers take a moment to start: start them all together on first use.
    if (this.queue.length > 0 && this.slots.length === 0) for (let i = 0; i < this.size; i++) this.spawn();
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => !s.current);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const p = this.queue.shift()!;
      slot.current = p;
      slot.worker.ref();
      slot.worker.postMessage({ id: p.id, job: p.job });
    }
  }

  private spawn(): Slot {
    const worker = startModuleWorker(new URL('./worker', import.meta.url));
    const slot: Slot = { worker };
    worker.on('message', (m: FromWorker) => {
      const p = slot.current;
      if (!p || p.id !== m.id) return;
      if ('progress' in m) {
        p.onProgress?.(m.progress);
        return;
      }
      this.finish(slot);
      if ('ok' in m) p.resolve(m.ok);
      else p.reject(new JobError(m.error.code, m.error.message));
    });
    const lost = (e: Error) => {
      this.slots.splice(this.slots.indexOf(slot), 1);
      const p = slot.current;
      slot.current = undefined;
      if (p) {
        this.detach(p);
        p.reject(new JobError('fs', `background worker failed: ${e.message}`));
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

  private detach(p: Pending): void {
    if (p.signal && p.onAbort) p.signal.removeEventListener('abort', p.onAbort);
  }

  private finish(slot: Slot): void {
    const p = slot.current;
    slot.current = undefined;
    if (p) this.detach(p);
    // Idle workers do not keep the process alive.
    slot.worker.unref();
    this.pump();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new JobError('aborted', 'library closed'));
    const slots = this.slots.splice(0);
    await Promise.all(
      slots.map((s) => {
        if (s.current) s.current.reject(new JobError('aborted', 'library closed'));
        return s.worker.terminate();
      }),
    );
  }
}
