// The download manifest of an app (and of the hub itself): a JSON document
//   { "version": "1.2.0", "files": [ { "path": "bin/game.js", "size": 1234, "sha256": "<hex>" } ] }
// Paths come from outside, so every one must stay inside the folder it is written to.

export interface ManifestFile {
  /** Relative path with "/" separators. */
  path: string;
  size: number;
  /** Lower-case hex. */
  sha256: string;
}

export interface Manifest {
  version: string;
  files: ManifestFile[];
}

/** Our own working folder inside every install folder (partial downloads). */
export const WORK_DIR = '.kestrelon';

const MAX_FILES = 200_000;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** Why a manifest path is refused, or null when it is a safe relative path. */
export function manifestPathProblem(path: unknown): string | null {
  if (typeof path !== 'string' || path === '') return 'empty path';
  if (path.length > 1024) return 'path too long';
  if (/[\u0000-\u001f\\:]/.test(path)) return 'path holds a backslash, a colon or a control character';
  if (path.startsWith('/')) return 'absolute path';
  const parts = path.split('/');
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..') return 'path leaves or skips a folder';
  }
  if (parts[0].toLowerCase() === WORK_DIR) return 'path inside the installer\'s own folder';
  return null;
}

export class ManifestError extends Error {}

/** Parses and checks a manifest text; throws ManifestError naming the first problem. */
export function parseManifest(text: string): Manifest {
  let doc: any;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new ManifestError('manifest is not JSON');
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new ManifestError('manifest is not an object');
  const version = typeof doc.version === 'number' ? String(doc.version) : doc.version;
  if (typeof version !== 'string' || version === '') throw new ManifestError('manifest has no version');
  if (!Array.isArray(doc.files)) throw new ManifestError('manifest has no file list');
  if (doc.files.length > MAX_FILES) throw new ManifestError('manifest lists too many files');
  const seen = new Set<string>();
  const files: ManifestFile[] = [];
  for (const f of doc.files) {
    if (!f || typeof f !== 'object') throw new ManifestError('manifest entry is not an object');
    const problem = manifestPathProblem(f.path);
    if (problem) throw new ManifestError(`manifest path "${String(f.path)}" refused: ${problem}`);
    if (!Number.isSafeInteger(f.size) || f.size < 0) throw new ManifestError(`manifest size of "${f.path}" is not a whole number of bytes`);
    const sha = typeof f.sha256 === 'string' ? f.sha256.toLowerCase() : '';
    if (!SHA256_HEX.test(sha)) throw new ManifestError(`manifest hash of "${f.path}" is not a SHA-256`);
    const key = f.path.toLowerCase();
    if (seen.has(key)) throw new ManifestError(`manifest lists "${f.path}" twice`);
    seen.add(key);
    files.push({ path: f.path, size: f.size, sha256: sha });
  }
  return { version, files };
}

export function totalSize(files: ManifestFile[]): number {
  return files.reduce((n, f) => n + f.size, 0);
}

/** Only https, and plain http to this machine (simulator and tests). */
export function isAllowedUrl(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  if (u.protocol !== 'http:') return false;
  const h = u.hostname.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

function withSlash(base: string): string {
  return base.endsWith('/') ? base : base + '/';
}

/** The manifest's address: the CDN base followed by the manifest name (which may carry a query). */
export function manifestUrl(cdnUrl: string, manifestName: string): string {
  return withSlash(cdnUrl) + manifestName.replace(/^\/+/, '');
}

/** A file's address under the CDN base, each path segment encoded. */
export function fileUrl(cdnUrl: string, path: string): string {
  const base = new URL(withSlash(cdnUrl));
  base.search = '';
  base.hash = '';
  return new URL(path.split('/').map(encodeURIComponent).join('/'), base).href;
}

/** Numeric comparison of dotted versions ("1.8.10" > "1.8.9"); non-numeric parts compare as text. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(/[.+-]/);
  const pb = b.split(/[.+-]/);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '0';
    const y = pb[i] ?? '0';
    const nx = /^\d+$/.test(x) ? Number(x) : NaN;
    const ny = /^\d+$/.test(y) ? Number(y) : NaN;
    const c = !isNaN(nx) && !isNaN(ny) ? nx - ny : x < y ? -1 : x > y ? 1 : 0;
    if (c !== 0) return Math.sign(c);
  }
  return 0;
}

/** Splits a command-line text into arguments: blanks separate, double or single quotes group. */
export function splitArgs(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  let has = false;
  let quote: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = null;
      else if (c === '\\' && quote === '"' && (text[i + 1] === '"' || text[i + 1] === '\\')) cur += text[++i];
      else cur += c;
    } else if (c === '"' || c === "'") {
      quote = c;
      has = true;
    } else if (c === ' ' || c === '\t' || c === '\n') {
      if (has) out.push(cur);
      cur = '';
      has = false;
    } else {
      cur += c;
      has = true;
    }
  }
  if (has) out.push(cur);
  return out;
}
