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
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') return 'path leaves or skips a folder';
  }
  if (segments[0].toLowerCase() === WORK_DIR) return 'path inside the installer\'s own folder';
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
  for (const file of doc.files) {
    if (!file || typeof file !== 'object') throw new ManifestError('manifest entry is not an object');
    const problem = manifestPathProblem(file.path);
    if (problem) throw new ManifestError(`manifest path "${String(file.path)}" refused: ${problem}`);
    if (!Number.isSafeInteger(file.size) || file.size < 0) throw new ManifestError(`manifest size of "${file.path}" is not a whole number of bytes`);
    const sha256 = typeof file.sha256 === 'string' ? file.sha256.toLowerCase() : '';
    if (!SHA256_HEX.test(sha256)) throw new ManifestError(`manifest hash of "${file.path}" is not a SHA-256`);
    const key = file.path.toLowerCase();
    if (seen.has(key)) throw new ManifestError(`manifest lists "${file.path}" twice`);
    seen.add(key);
    files.push({ path: file.path, size: file.size, sha256 });
  }
  return { version, files };
}

export function totalSize(files: ManifestFile[]): number {
  return files.reduce((sum, file) => sum + file.size, 0);
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return null;
  }
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Only https, and plain http to this machine (simulator and tests). */
export function isAllowedUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  if (parsed.protocol !== 'http:') return false;
  return isLoopbackHost(parsed.hostname.replace(/^\[|\]$/g, ''));
}

/** The four numbers of an IPv4 address, also when written as an IPv4-mapped IPv6 one. */
function ipv4Parts(host: string): number[] | null {
  const dotted = /^(?:::ffff:)?(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (dotted) return dotted.slice(1).map(Number);
  // The URL parser writes a mapped address in hex: ::ffff:7f00:1.
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  if (!mapped) return null;
  const [high, low] = [parseInt(mapped[1], 16), parseInt(mapped[2], 16)];
  return [high >> 8, high & 255, low >> 8, low & 255];
}

/** This machine or a private, link-local or shared network, by name or literal address. */
export function isLocalNetworkHost(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  const v4 = ipv4Parts(name);
  if (v4) {
    const [first, second] = v4;
    return (
      first === 0 ||
      first === 10 ||
      first === 127 ||
      (first === 100 && second >= 64 && second < 128) ||
      (first === 169 && second === 254) ||
      (first === 172 && second >= 16 && second < 32) ||
      (first === 192 && second === 168)
    );
  }
  if (!name.includes(':')) return false;
  // IPv6: unspecified, loopback, unique local (fc00::/7), link-local (fe80::/10).
  return name === '::' || name === '::1' || /^f[cd][0-9a-f]{2}:/.test(name) || /^fe[89ab][0-9a-f]:/.test(name);
}

/**
 * Why a download that began at `first` may not follow a redirect to `next`, or null. From an
 * https address it may go only to https and never to this machine or a private network; plain
 * http to this machine is for downloads that began on this machine (the simulator).
 */
export function redirectProblem(first: string, next: string): string | null {
  if (!isAllowedUrl(next)) return 'only https addresses are allowed';
  const firstHost = hostOf(first);
  if (firstHost !== null && isLoopbackHost(firstHost)) return null;
  if (!/^https:/i.test(next)) return 'a download from an https address may not continue over plain http';
  if (isLocalNetworkHost(hostOf(next) ?? '')) return 'a download from an https address may not continue to a loopback or private address';
  return null;
}

function withSlash(base: string): string {
  return base.endsWith('/') ? base : base + '/';
}

/** The manifest's address: the CDN base followed by the manifest name (which may carry a query). */
export function manifestUrl(cdnUrl: string, manifestName: string): string {
  return withSlash(cdnUrl) + manifestName.replace(/^\/+/, '');
}

/** The detached signature of a manifest: its address with ".sig" added to the path. */
export function signatureUrl(manifestAddress: string): string {
  const url = new URL(manifestAddress);
  url.pathname += '.sig';
  return url.href;
}

/** A file's address under the CDN base, each path segment encoded. */
export function fileUrl(cdnUrl: string, path: string): string {
  const base = new URL(withSlash(cdnUrl));
  base.search = '';
  base.hash = '';
  return new URL(path.split('/').map(encodeURIComponent).join('/'), base).href;
}

/** Numeric comparison of dotted versions ("1.8.10" > "1.8.9"); non-numeric parts compare as text. */
export function compareVersions(first: string, second: string): number {
  const firstParts = first.split(/[.+-]/);
  const secondParts = second.split(/[.+-]/);
  for (let index = 0; index < Math.max(firstParts.length, secondParts.length); index++) {
    const left = firstParts[index] ?? '0';
    const right = secondParts[index] ?? '0';
    const leftNumber = /^\d+$/.test(left) ? Number(left) : NaN;
    const rightNumber = /^\d+$/.test(right) ? Number(right) : NaN;
    const order = !isNaN(leftNumber) && !isNaN(rightNumber) ? leftNumber - rightNumber : left < right ? -1 : left > right ? 1 : 0;
    if (order !== 0) return Math.sign(order);
  }
  return 0;
}

/** Splits a command-line text into arguments: blanks separate, double or single quotes group. */
export function splitArgs(text: string): string[] {
  const out: string[] = [];
  let current = '';
  let started = false;
  let quote: string | null = null;
  for (let pos = 0; pos < text.length; pos++) {
    const char = text[pos];
    if (quote) {
      if (char === quote) quote = null;
      else if (char === '\\' && quote === '"' && (text[pos + 1] === '"' || text[pos + 1] === '\\')) current += text[++pos];
      else current += char;
    } else if (char === '"' || char === "'") {
      quote = char;
      started = true;
    } else if (char === ' ' || char === '\t' || char === '\n') {
      if (started) out.push(current);
      current = '';
      started = false;
    } else {
      current += char;
      started = true;
    }
  }
  if (started) out.push(current);
  return out;
}
