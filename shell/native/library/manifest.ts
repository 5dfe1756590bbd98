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

/** The eight 16-bit groups of an IPv6 address text (a dotted IPv4 tail allowed), or null. */
function ipv6Groups(text: string): number[] | null {
  if (!text.includes(':')) return null;
  let head = text;
  const tail: number[] = [];
  const dotted = /^(.*:)(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (dotted) {
    const bytes = dotted.slice(2).map(Number);
    if (bytes.some((b) => b > 255)) return null;
    head = dotted[1].endsWith('::') ? dotted[1] : dotted[1].slice(0, -1);
    tail.push((bytes[0] << 8) | bytes[1], (bytes[2] << 8) | bytes[3]);
  }
  const halves = head.split('::');
  if (halves.length > 2) return null;
  const read = (part: string) => (part === '' ? [] : part.split(':').map((g) => (/^[0-9a-f]{1,4}$/.test(g) ? parseInt(g, 16) : NaN)));
  const left = read(halves[0]);
  const right = halves.length === 2 ? read(halves[1]) : [];
  const given = left.length + right.length + tail.length;
  if ([...left, ...right].some(Number.isNaN) || given > 8 || (halves.length === 1 && given !== 8)) return null;
  return [...left, ...new Array(8 - given).fill(0), ...right, ...tail];
}

/**
 * The four numbers of an IPv4 address, also when an IPv6 address embeds it: mapped (::ffff:0:0/96),
 * translated (::ffff:0:0:0/96), compatible (::/96), NAT64 (64:ff9b::/96, 64:ff9b:1::/48) or
 * 6to4 (2002::/16).
 */
function ipv4Parts(host: string): number[] | null {
  const dotted = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (dotted) return dotted.slice(1).map(Number);
  const g = ipv6Groups(host);
  if (!g) return null;
  const v4 = (high: number, low: number) => [high >> 8, high & 255, low >> 8, low & 255];
  const zero = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  if (zero(0, 5) && (g[5] === 0xffff || g[5] === 0)) {
    // ::  and ::1 are IPv6's own, not IPv4 ones.
    if (g[5] === 0 && g[6] === 0) return null;
    return v4(g[6], g[7]);
  }
  if (zero(0, 4) && g[4] === 0xffff && g[5] === 0) return v4(g[6], g[7]);
  if (g[0] === 0x64 && g[1] === 0xff9b && (zero(2, 6) || g[2] === 1)) return v4(g[6], g[7]);
  if (g[0] === 0x2002) return v4(g[1], g[2]);
  return null;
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
