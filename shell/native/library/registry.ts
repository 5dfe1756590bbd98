// The installed-app registry: one JSON file under the user directory, replaced atomically on
// every change so that a crash leaves the old or the new list, never a torn one. Writes run off
// the main thread (on the list writer's thread), one at a time; changes made while one runs go
// out together in the next.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { startModuleWorker } from '../workerModule';
import type { FromListWriter, ToListWriter } from './listWriter';
import type { ManifestFile } from './manifest';

export interface AppEntry {
  appId: string;
  installDir: string;
  infoUrl: string;
  cdnUrl: string;
  manifestFile: string;
  branch: string;
  mainProcess: string;
  /** Every file is in place and was hash-checked at `version`. */
  complete: boolean;
  version?: string;
  /** The files of the complete version, with their fingerprints when checked. */
  files?: ManifestFile[];
  fps?: Record<string, string>;
  /** Files of a version being installed (so an interrupted install can still be removed). */
  pendingFiles?: ManifestFile[];
  removing?: boolean;
}

interface RegistryFile {
  format: 1;
  apps: Record<string, AppEntry>;
}

/** The list writer thread (listWriter.ts): started on the first write, kept for the next. */
class ListWriter {
  private worker?: Worker;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (err: Error) => void }>();

  write(path: string, data: string): Promise<void> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // A write in flight keeps the process alive; an idle writer does not.
      worker.ref();
      worker.postMessage({ id, path, data } satisfies ToListWriter);
    });
  }

  private start(): Worker {
    const worker = startModuleWorker(new URL('./listWriter', import.meta.url));
    worker.on('message', ({ id, error }: FromListWriter) => {
      const waiter = this.waiting.get(id);
      this.waiting.delete(id);
      if (this.waiting.size === 0) worker.unref();
      if (error === undefined) waiter?.resolve();
      else waiter?.reject(new Error(error));
    });
    const lost = (err: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      for (const waiter of this.waiting.values()) waiter.reject(err);
      this.waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the list writer exited with code ${code}`)));
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }
}

export class Registry {
  readonly file: string;
  /** Keyed by app ids from outside: no inherited keys ("constructor", "__proto__"). */
  apps: Record<string, AppEntry> = Object.create(null);
  /** Set when the file on disk could not be read and was moved aside. */
  loadProblem = '';

  constructor(userDir: string) {
    this.file = join(userDir, 'library.json');
    if (!existsSync(this.file)) return;
    try {
      const doc = JSON.parse(readFileSync(this.file, 'utf8')) as RegistryFile;
      if (!doc || typeof doc.apps !== 'object' || doc.apps === null) throw new Error('no app list');
      for (const [id, entry] of Object.entries(doc.apps)) {
        if (entry && typeof entry === 'object' && typeof entry.installDir === 'string') this.apps[id] = { ...entry, appId: id };
      }
    } catch (err) {
      // Keep the unreadable file for inspection instead of overwriting it.
      const aside = `${this.file}.unreadable-${Date.now()}`;
      try {
        renameSync(this.file, aside);
      } catch {
        /* left in place */
      }
      this.loadProblem = `app list unreadable (${(err as Error).message}); kept as ${aside}`;
    }
  }

  private writing?: Promise<void>;
  /** Callers waiting for a write that holds the list as they left it. */
  private waiting: Array<{ resolve: () => void; reject: (err: Error) => void }> = [];

  /** Writes the list as it is now; settles once that content (or a later one) is on disk. */
  save(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.writing ??= this.writeAll();
    });
  }

  /** Settles once every change asked to be saved so far is written (or failed). */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  /** Writes what is asked so far, then ends the writer thread. */
  async close(): Promise<void> {
    await this.flush();
    await this.writer.close();
  }

  private readonly writer = new ListWriter();

  private async writeAll(): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0);
      const doc: RegistryFile = { format: 1, apps: this.apps };
      try {
        await this.writer.write(this.file, JSON.stringify(doc));
        for (const waiter of batch) waiter.resolve();
      } catch (err) {
        for (const waiter of batch) waiter.reject(err as Error);
      }
    }
    this.writing = undefined;
  }
}
