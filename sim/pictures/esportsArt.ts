// The eSports page's pictures and banner clip ("/esports-art/…": licence and prize badges, the
// race banner, the clip's poster and the clip itself, the looping test video) and stand-ins for
// its outside event pages ("/esports-links/…"). Builds for the simulator point the eSports media
// and link settings here.
import { videoBytes } from '../ipfs';
import type { Sim, SimReply } from '../server';
import { panelSvg } from './storeArt';

export const ESPORTS_ART_PATH = '/esports-art/';
export const ESPORTS_LINKS_PATH = '/esports-links/';

/**
 * Replaces in a single pass, so the "&" of a new reference isn't escaped again: "<" becomes
 * "&#60;".
 */
const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
const svg = (text: string): SimReply => ({ headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' }, body: text });

/**
 * Each entry is title, caption and hue in degrees, in the parameter order of badgeSvg, because the
 * route spreads it straight into that call.
 */
const BADGES: Record<string, [string, string, number]> = {
  'licence-winter-2021': ['EVENT LICENCE', 'Winter Games 2021', 205],
  'licence-expo-2020': ['EVENT LICENCE', 'Games Expo 2020', 28],
  'licence-item': ['LICENCE', 'Top ranks', 280],
  'engine-winter-2021': ['ENGINE PART', 'Winter Games 2021', 180],
  'engine-expo-2020': ['ENGINE PART', 'Games Expo 2020', 120],
};

/** A square badge with a ring, a title and a caption. */
export function badgeSvg(title: string, caption: string, hue: number): string {
  // The gradient ends 40 degrees further round the colour wheel, wrapped at 360: hue 280 runs to
  // 320, and 330 would run to 10.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 70% 22%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 75% 42%)"/></linearGradient></defs>`,
    '<rect width="240" height="240" rx="24" fill="url(#g)"/>',
    `<circle cx="120" cy="100" r="56" fill="none" stroke="hsl(${hue} 90% 75%)" stroke-width="8"/>`,
    `<path d="M96 100 l16 16 l32 -36" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
    `<text x="120" y="190" text-anchor="middle" font-family="sans-serif" font-weight="800" font-size="20" fill="#fff">${escapeXml(title)}</text>`,
    `<text x="120" y="216" text-anchor="middle" font-family="sans-serif" font-size="15" fill="#e8eaf0">${escapeXml(caption)}</text>`,
    '</svg>',
  ].join('');
}

/**
 * Keys are what follows the prefix in the path. Titles go into the page's HTML as they stand, so a
 * new one must hold no bare "<" or "&".
 */
const LINK_PAGES: Record<string, string> = {
  steam: 'Quorvane on the Steam store',
  expo: 'Quorvane at Games Expo Online 2020',
  'soul-price': 'SOUL price',
};

export function registerEsportsArt(sim: Sim): void {
  sim.routePrefix('GET', ESPORTS_ART_PATH, (req): SimReply => {
    const file = decodeURIComponent(req.path.slice(ESPORTS_ART_PATH.length));
    // The clip is matched by its full name before the ".svg" step, which would turn it into an
    // empty name and so into a 404.
    if (file === 'quorvane-intro.webm') return { headers: { 'Content-Type': 'video/webm', 'Cache-Control': 'max-age=3600' }, body: videoBytes() };
    // "licence-item.svg" gives "licence-item"; a file without the ending gives an empty name,
    // which is no key of BADGES and ends at the 404.
    const name = file.endsWith('.svg') ? file.slice(0, -4) : '';
    const badge = BADGES[name];
    if (badge) return svg(badgeSvg(...badge));
    // The name is part of the seed, so the banner and the poster each get a scene of their own,
    // the same on every request.
    if (name === 'race' || name === 'quorvane-intro-poster') return svg(panelSvg(`esports:${name}`));
    return { status: 404, body: { error: 'not found' } };
  });

  sim.routePrefix('GET', ESPORTS_LINKS_PATH, (req): SimReply => {
    // The rest of the path is looked up whole and undecoded, so "steam" finds its page but
    // "steam/" doesn't.
    const title = LINK_PAGES[req.path.slice(ESPORTS_LINKS_PATH.length)];
    if (!title) return { status: 404, body: { error: 'not found' } };
    return {
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: `<!doctype html><meta charset="utf-8"><title>${title}</title><body style="font:15px system-ui;background:#14161c;color:#e8eaf0;padding:32px"><h1>${title}</h1><p>A stand-in for the outside page.</p></body>`,
    };
  });
}
