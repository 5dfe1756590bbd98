// File helpers shared by the library and its workers.
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, statSync, writeSync, type BigIntStats } from 'node:fs';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { threadId } from 'node:worker_threads';

/**
 * What a file looked like when it was hashed. Any write changes the change time (which cannot be
 * set back from user space), so an equal fingerprint means the hashed content is still there.
 */
export function fingerprint(stats: BigIntStats): string {
  return `${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}:${stats.ino}:${stats.dev}`;
}

export function fingerprintSync(path: string): string | null {
  try {
    const stats = statSync(path, { bigint: true });
    return stats.isFile() ? fingerprint(stats) : null;
  } catch {
    return null;
  }
}

/** `rel` resolved under `root`, or null when it would land outside it (or on it). */
export function insideFolder(root: string, rel: string): string | null {
  const base = resolve(root);
  const path = resolve(base, rel);
  const fromBase = relative(base, path);
  if (fromBase === '' || fromBase.startsWith('..') || isAbsolute(fromBase)) return null;
  return path.startsWith(base.endsWith(sep) ? base : base + sep) ? path : null;
}

let nextTemporary = 1;

/** Writes a small file so that readers see the old or the new content, never a torn one. */
export function writeFileAtomicSync(path: string, data: string): void {
  mkdirSync(dirname(path), { recursive: true });
  // Unique per write: two writers of one file in a process (threads, a second library) never
  // share a temporary file.
  const tmp = `${path}.${process.pid}-${threadId}-${nextTemporary++}.tmp`;
  const fd = openSync(tmp, 'w');
  try {
    writeSync(fd, data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, path);
}

/** On POSIX systems a backslash in a folder chosen by the page is a separator too. */
export function nativePath(path: string): string {
  return process.platform === 'win32' ? path : path.replace(/\\/g, '/');
}
