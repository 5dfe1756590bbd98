// Media URLs made safe to load, and the page's meta entries.

import { isDesktopBuild } from './desktop';
import { IPFS_PATH_PREFIX, PRODUCT_LOGO_URL, PRODUCT_TAGLINE } from './settings';

// Loopback and local development hosts (plain HTTP allowed, local hub detection).
export const LOCAL_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '::1', '0.0.0.0', 'host.docker.internal']);

/** The parsed URL, or null for anything that is not a parseable URL text. */
export function parseUrl(url: unknown): URL | null {
  if (typeof url !== 'string') return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Lower-case host name without the brackets URL keeps around IPv6 addresses. */
export function urlHostname(u: URL): string {
  return u.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
}

function isLocalHttp(u: string): boolean {
  const parsed = parseUrl(u);
  if (!parsed) return u.includes('127.0.0.1') || u.includes('localhost');
  return LOCAL_HOSTS.has(urlHostname(parsed));
}

export function normalizeUrl(u: string): string {
  if (!u) return '';
  let url = u;
  // A page served over https may not load plain-HTTP media from public hosts.
  if (!isDesktopBuild() && url.startsWith('http://') && !isLocalHttp(url)) {
    url = 'https://' + url.slice('http://'.length);
  }
  for (const scheme of ['ipfs://', 'ipfs-video://']) {
    if (url.startsWith(scheme)) return IPFS_PATH_PREFIX + url.slice(scheme.length);
  }
  return url;
}

function nftImage(nft: unknown): unknown {
  if (!nft || typeof nft !== 'object') return '';
  const r = nft as { meta?: { image_url?: unknown; image?: unknown } | null; ImageURL?: unknown; img_url?: unknown };
  const meta = r.meta && typeof r.meta === 'object' ? r.meta : undefined;
  for (const v of [meta?.image_url, meta?.image, r.ImageURL, r.img_url]) {
    if (v !== undefined && v !== null) return v;
  }
  return '';
}

function isVideoUrl(u: unknown): boolean {
  if (typeof u !== 'string') return false;
  const t = u.trim().toLowerCase();
  return t.startsWith('ipfs-video://') || /\.(mp4|webm|ogg)(?:[?#].*)?$/.test(t);
}

function isInlineUrl(u: string): boolean {
  const l = u.toLowerCase();
  return l.startsWith('data:') || l.startsWith('blob:');
}

/** The URL to load for a media value, or "" for anything that is not a usable URL. */
function loadableUrl(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) return '';
  const u = normalizeUrl(value.trim());
  if (isInlineUrl(u)) return u;
  const l = u.toLowerCase();
  if (l.startsWith('http://') || l.startsWith('https://') || u.startsWith('/')) return u;
  return '';
}

export function nftThumbnailUrl(nft: unknown, width = '64px'): string {
  const image = nftImage(nft);
  if (isVideoUrl(image)) return '';
  const url = loadableUrl(image);
  if (!url || isInlineUrl(url) || !width) return url;
  return `${url}${url.includes('?') ? '&' : '?'}width=${encodeURIComponent(width)}`;
}

export function nftVideoUrl(nft: unknown): string {
  const image = nftImage(nft);
  return isVideoUrl(image) ? loadableUrl(image) : '';
}

export interface MetaEntry {
  name: string;
  content: string;
}

export type PageMeta = Record<
  'title' | 'ogTitle' | 'twitterTitle' | 'description' | 'ogDesc' | 'twitterDesc' | 'ogImage' | 'twitterImage',
  MetaEntry
>;

export function pageMeta(title?: string, description?: string, image?: string): PageMeta {
  const t = title || 'Kestrelon Hub';
  const d = description || PRODUCT_TAGLINE;
  const i = image || PRODUCT_LOGO_URL;
  return {
    title: { name: 'title', content: t },
    ogTitle: { name: 'og:title', content: t },
    twitterTitle: { name: 'twitter:title', content: t },
    description: { name: 'description', content: d },
    ogDesc: { name: 'og:description', content: d },
    twitterDesc: { name: 'twitter:description', content: d },
    ogImage: { name: 'og:image', content: i },
    twitterImage: { name: 'twitter:image', content: i },
  };
}
