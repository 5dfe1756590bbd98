// The installed-app registry: one JSON file under the user directory, replaced atomically on
// every change so that a crash leaves the old or the new list, never a torn one.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from './fsutil';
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

  save(): void {
    const doc: RegistryFile = { format: 1, apps: this.apps };
    writeFileAtomicSync(this.file, JSON.stringify(doc));
  }
}
