// Which hub API hosts and chain node URLs the page may talk to, and the rotation between hosts.
// Hosts come partly from the hub's own answers: they are used only when they pass these checks,
// so an answer cannot send session-signed requests elsewhere.
import { parseUrl, urlHostname } from '../../core/lib/urls';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1']);

/** https, or plain http on a loopback address (local runs and tests). */
export function isSecureOrLoopback(url: unknown): boolean {
  const u = parseUrl(url);
  if (!u) return false;
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && LOOPBACK.has(urlHostname(u));
}

/** The host names of configured URLs, for `isAllowedApiHost`. */
export function hostnamesOf(urls: Array<string | null | undefined>): string[] {
  const out: string[] = [];
  for (const url of urls) {
    const u = parseUrl(url);
    if (u) {
      const h = urlHostname(u);
      if (!out.includes(h)) out.push(h);
    }
  }
  return out;
}

function isIpAddress(host: string): boolean {
  return /^[\d.]+$/.test(host) || host.includes(':');
}

/**
 * Whether a host lies within what a configured host vouches for: an address or loopback name only
 * itself; a name of three or more labels its parent domain ("api.kestrelon.gg" vouches for
 * "kestrelon.gg" and "*.kestrelon.gg") unless that parent looks like a public suffix; any
 * other name itself and its subdomains.
 */
function vouches(allowed: string, host: string): boolean {
  if (host === allowed) return true;
  if (isIpAddress(allowed) || LOOPBACK.has(allowed)) return false;
  const labels = allowed.split('.');
  // Without a public-suffix list a parent such as "co.uk" cannot be told from a site's own
  // domain; a parent whose first label is that short is never vouched for, only the name itself.
  const parentOk = labels.length >= 3 && labels[1].length > 3;
  const domain = parentOk ? labels.slice(1).join('.') : allowed;
  return host === domain || host.endsWith(`.${domain}`);
}

/**
 * A hub API base URL may be used when it is https (or loopback http) and its host is a
 * configured host or lies under the domain of one.
 */
export function isAllowedApiHost(url: unknown, allowedHosts: string[]): boolean {
  if (!isSecureOrLoopback(url)) return false;
  const host = urlHostname(parseUrl(url)!);
  return allowedHosts.some((allowed) => vouches(allowed, host));
}

/** The choice after `current`, wrapping round; the first when `current` is not listed. */
export function nextApiChoice(choices: string[], current: string): string {
  const i = choices.indexOf(current);
  return choices[(i + 1) % choices.length];
}

/** A "/ping" answer means alive when the status is a success and the body is JSON other than false. */
export function isAliveAnswer(ok: boolean, bodyText: string): boolean {
  if (!ok) return false;
  try {
    return JSON.parse(bodyText) !== false;
  } catch {
    return false;
  }
}

export interface NodeEntry {
  url: string;
  location?: string;
  [key: string]: unknown;
}

export const PROXY_LOCATION = 'Kestrelon Proxy';

/**
 * The node list from a "/get_phantasma_rpc" answer: entries with a usable `url`, in order, then the
 * hub's own proxy at `api` when it is set.
 */
export function nodeListFrom(answer: unknown, api: string | null | undefined): NodeEntry[] {
  const list: NodeEntry[] = [];
  if (Array.isArray(answer)) {
    for (const entry of answer) {
      if (entry && typeof entry === 'object' && isSecureOrLoopback((entry as NodeEntry).url)) list.push(entry as NodeEntry);
    }
  }
  if (api) list.push({ location: PROXY_LOCATION, url: api });
  return list;
}

/**
 * One chain RPC endpoint: the drawn entry when it is https, else the first https entry, else
 * the hub's proxy.
 */
export function pickNodeEndpoint(list: NodeEntry[], drawnIndex: number, api: string): string {
  const drawn = list[drawnIndex];
  if (drawn && drawn.url.startsWith('https://')) return `${drawn.url}/rpc`;
  const secure = list.find((e) => e.url.startsWith('https://'));
  return `${secure ? secure.url : api}/rpc`;
}
