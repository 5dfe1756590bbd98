// Messages between the app library and its background workers.
import type { Manifest } from './manifest';

export type Job =
  /**
   * Fetch and check a manifest; with a key, only one that carries its Ed25519 signature. With a
   * folder, also tell what of it is already there; with the app's download address too, ask for
   * the first file to download at once (its job is to come to the same worker).
   */
  | { kind: 'manifest'; url: string; publicKey?: string; root?: string; cdnUrl?: string }
  /** Hash one file; `missing` when it is absent or not a regular file. */
  | { kind: 'hash'; path: string }
  /**
   * Download one file to its part file (resuming it), check it, then move it into place; with
   * `hold`, only once the pool says so (the app list must name the file first). `fresh`: no part
   * file was there, so the file is asked for while its part file is made. `realRoot`: the
   * folder's real path as the manifest job found it, so that it is not resolved for every file.
   */
  | { kind: 'download'; url: string; root: string; realRoot?: string; rel: string; part: string; size: number; sha256: string; hold?: boolean; fresh?: boolean }
  /** Remove the listed files of an install folder, our work folder, and folders left empty. */
  | { kind: 'remove'; root: string; files: string[]; keepRoot: boolean };

export interface HashResult {
  missing?: boolean;
  sha256: string;
  size: number;
  /** Fingerprint of the file as it was hashed. */
  fp: string;
}

export interface DownloadResult {
  fp: string;
  /** Bytes fetched over the network in this attempt. */
  fetched: number;
  /** Bytes already on disk that the download continued from. */
  resumedFrom: number;
  /** No other part file was left, and the emptied work folder is gone. */
  cleared: boolean;
}

export interface ManifestResult {
  manifest: Manifest;
  /** Asked with a folder: the size of each manifest file there, -1 where there is none. */
  onDisk?: number[];
  /** Asked with a folder: our work folder is in it. */
  workFolder?: boolean;
  /** Asked with a folder: the part files waiting in our work folder. */
  parts?: string[];
  /** Asked with a folder that exists: its real path. */
  realRoot?: string;
  /** The file asked for at once, whose download job goes to the same worker. */
  askedAhead?: string;
}

export interface RemoveResult {
  /** The install folder still exists (files that were not ours). */
  left: boolean;
}

export type JobErrorCode = 'aborted' | 'http' | 'net' | 'mismatch' | 'manifest' | 'signature' | 'url' | 'fs';

export interface JobProgress {
  /** Bytes processed so far (hashed, or on disk in the part file). */
  done: number;
  /** Bytes fetched over the network in this attempt. */
  fetched: number;
}

export type ToWorker = { id: number; job: Job } | { id: number; abort: true } | { id: number; place: true } | { id: number; refuse: string };
export type FromWorker =
  | { id: number; progress: JobProgress }
  /** A download has all its bytes on disk and only finishes up: the worker can take more. */
  | { id: number; received: true }
  | { id: number; ok: unknown }
  | { id: number; error: { code: JobErrorCode; message: string } };

export class JobError extends Error {
  constructor(
    readonly code: JobErrorCode,
    message: string,
  ) {
    super(message);
  }
}
