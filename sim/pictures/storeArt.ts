// Generated pictures of the maker's and the Quorvane media hosts ("/store-art/maker/…",
// "/store-art/quorvane/…"): store-front panels ("<name>-panel.svg", a wide night scene), logos
// ("<name>-logo.svg", a word mark on a clear ground) and the built-in sale items' vehicles and
// showroom. Builds for the simulator point MAKER_MEDIA_HOST and QUORVANE_MEDIA_HOST here.
import { createHash } from 'node:crypto';
import type { Sim, SimReply } from '../server';

export const STORE_ART_PATH = '/store-art/';
/**
 * The first path segments the route accepts. The host also goes into a panel's seed, so one name
 * gives each host its own scene.
 */
const HOSTS = new Set(['maker', 'quorvane']);

export const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
const svg = (text: string): SimReply => ({ headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' }, body: text });

/** "pavrin-gt" → "PAVRIN GT". */
const wordMark = (name: string) => name.replace(/[-_]+/g, ' ').toUpperCase();

/**
 * Derives two hues from the seed's SHA-256 digest, the second 30 to 119 degrees further on. With
 * first bytes 128 and 200, the hues are 181 and 181 + 30 + 20 = 231. The digest is returned too,
 * so that panelSvg can place its shapes from the same bytes.
 */
function hues(seed: string): [number, number, Buffer] {
  const h = createHash('sha256').update(seed).digest();
  const hue = Math.round((h[0] / 255) * 360);
  return [hue, (hue + 30 + (h[1] % 90)) % 360, h];
}

/** A 1600 x 400 panel: sky gradient, stars, hills and a glow, without text (the page writes it). */
export function panelSvg(seed: string): string {
  const [hue, hue2, h] = hues(seed);
  // Indexes wrap at 32, the digest's length. The steps 7 and 3 share no factor with 32, so the 24
  // stars each read a different byte for y and for radius. Stars stay in the top 220 units, with
  // radii of 1 to 3.
  const stars = Array.from({ length: 24 }, (_, i) => {
    const x = (h[i % 32] / 255) * 1600;
    const y = (h[(i * 7) % 32] / 255) * 220;
    return `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${1 + (h[(i * 3) % 32] % 3)}" fill="#fff" opacity="0.6"/>`;
  }).join('');
  // Nine points, 200 apart, rise from base by at most amp, and the path is closed along the bottom
  // edge. ridge(330, 120, 3) keeps its points between y 210 and 330; k shifts the bytes read, so
  // the two ridges differ in outline.
  const ridge = (base: number, amp: number, k: number) =>
    `M0 400 L0 ${base} ` +
    Array.from({ length: 9 }, (_, i) => `L${i * 200} ${base - (h[(i + k) % 32] / 255) * amp}`).join(' ') +
    ` L1600 ${base} L1600 400 Z`;
  // Later shapes cover earlier ones: the glow lies over sky and stars, and the darker front ridge
  // must come after the back one.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1600 400" width="1600" height="400" preserveAspectRatio="xMidYMid slice">',
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue} 60% 12%)"/><stop offset="1" stop-color="hsl(${hue2} 65% 35%)"/></linearGradient>`,
    `<radialGradient id="glow" cx="70%" cy="70%" r="45%"><stop offset="0" stop-color="hsl(${hue2} 90% 70% / 0.55)"/><stop offset="1" stop-color="hsl(${hue2} 90% 70% / 0)"/></radialGradient></defs>`,
    '<rect width="1600" height="400" fill="url(#sky)"/>',
    stars,
    '<rect width="1600" height="400" fill="url(#glow)"/>',
    `<path d="${ridge(330, 120, 3)}" fill="hsl(${hue} 40% 14%)"/>`,
    `<path d="${ridge(380, 70, 11)}" fill="hsl(${hue} 35% 8%)"/>`,
    '</svg>',
  ].join('');
}

/** A word mark on a clear ground, wide enough for its text. */
export function logoSvg(name: string): string {
  // The "logo:" prefix separates this seed from the "car:" one that vehicleSvg uses for the same
  // name.
  const [hue] = hues(`logo:${name}`);
  const text = escapeXml(wordMark(name));
  // Allows 46 units a character plus 80 for margins, and at least 320: "PAVRIN GT" has 9
  // characters and gets 494, while 5 characters would come to 310 and get 320.
  const width = Math.max(320, 46 * text.length + 80);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} 140" width="${width}" height="140">`,
    `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="hsl(${hue} 90% 75%)"/></linearGradient></defs>`,
    `<rect x="6" y="100" width="${width - 12}" height="8" rx="4" fill="hsl(${hue} 85% 60%)"/>`,
    `<text x="${width / 2}" y="82" text-anchor="middle" font-family="sans-serif" font-weight="800" font-size="72" letter-spacing="4" fill="url(#t)">${text}</text>`,
    '</svg>',
  ].join('');
}

/** A side view of a car on a clear ground. */
export function vehicleSvg(name: string): string {
  // The name changes only the colours; the outline is fixed.
  const [hue, hue2] = hues(`car:${name}`);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 200" width="480" height="200">',
    `<ellipse cx="240" cy="176" rx="210" ry="12" fill="#000" opacity="0.35"/>`,
    `<path d="M40 150 L60 110 Q120 96 170 70 Q240 44 310 66 Q360 84 420 104 L440 150 Z" fill="hsl(${hue} 70% 45%)" stroke="hsl(${hue} 60% 25%)" stroke-width="4"/>`,
    `<path d="M180 76 Q240 54 300 72 L318 104 L168 104 Z" fill="hsl(${hue2} 40% 80% / 0.75)"/>`,
    '<circle cx="130" cy="152" r="28" fill="#1a1a1a" stroke="#888" stroke-width="6"/>',
    '<circle cx="360" cy="152" r="28" fill="#1a1a1a" stroke="#888" stroke-width="6"/>',
    '</svg>',
  ].join('');
}

export function registerStoreArt(sim: Sim): void {
  sim.routePrefix('GET', STORE_ART_PATH, (req): SimReply => {
    // Splitting comes before decoding, so an encoded slash stays inside its segment and doesn't
    // change the count checked below.
    const parts = req.path.slice(STORE_ART_PATH.length).split('/').map((p) => decodeURIComponent(p));
    const [host, folder, file] = parts;
    const name = (file ?? '').replace(/\.svg$/, '');
    if (!HOSTS.has(host) || parts.length !== 3 || !name) return { status: 404, body: { error: 'not found' } };
    // Tested before the folder, so a "-logo" name gives a word mark even under "vehicles":
    // "pavrin-gt-logo" is drawn as "PAVRIN GT".
    if (name.endsWith('-logo')) return svg(logoSvg(name.slice(0, -'-logo'.length)));
    // The showroom background shares the vehicles' folder but is a scene, so it goes on to the
    // panel below, as do other names outside that folder.
    if (folder === 'vehicles' && name !== 'showroom-background') return svg(vehicleSvg(name));
    return svg(panelSvg(`${host}:${folder}:${name}`));
  });
}
