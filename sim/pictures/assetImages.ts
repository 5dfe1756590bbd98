// Stand-ins for the picture host and the hub web host's pictures: every "…/assets/images/…" file
// below either base is a picture drawn here with its file name written on it, whatever its
// extension, sized by the table below (16:9 otherwise). Videos are the recorded test clips
// (scripts/make-test-video.ts). Builds for the simulator point PICTURE_HOST and
// HUB_WEB_PICTURES_BASE at these bases.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { Sim, SimReply } from '../server';
import { escapeXml } from './storeArt';

export const PICTURE_HOST_PATH = '/pictures/host';
export const HUB_WEB_PICTURES_PATH = '/pictures/hub-web';
const ASSET_IMAGES = '/assets/images/';

/** How a file is drawn: a photo-like scene, a word mark on a clear ground, or a tile: dots on a
 * clear ground (laid over colour), on paper, on a pale speckled ground or on slate. */
type Kind = 'photo' | 'logo' | 'pattern' | 'paper' | 'speckle' | 'slate';
interface Shape {
  width: number;
  height: number;
  kind?: Kind;
}

/** Files whose pictures are not 16:9 photos, by file name without its folder. */
export const ASSET_IMAGE_SHAPES: Readonly<Record<string, Shape>> = {
  'av5-side-panel.jpg': { width: 600, height: 900 },
  // The help page's illustrations.
  'game-licence-nft.png': { width: 600, height: 840 },
  'vehicle-line-up.jpg': { width: 1800, height: 600 },
  'chain-key-sign-in.png': { width: 800, height: 900 },
  'part-pack-nft.png': { width: 800, height: 800 },
  'example-auction.png': { width: 1200, height: 800 },
  // Showcase logos, strips and tiles.
  'av-logo.png': { width: 660, height: 200, kind: 'logo' },
  'ombrel-logo.png': { width: 600, height: 180, kind: 'logo' },
  'pavrin-logo-strip.png': { width: 1600, height: 200, kind: 'logo' },
  'pavrin-break-strip.png': { width: 1600, height: 80 },
  'tiko-logo.png': { width: 800, height: 240, kind: 'logo' },
  'calbry-logo.png': { width: 600, height: 200, kind: 'logo' },
  'ketra-brochure-logo.png': { width: 1000, height: 300, kind: 'logo' },
  'ketra-spec-sheet.jpg': { width: 1600, height: 1000 },
  'tollam-winged-logo.png': { width: 1200, height: 360, kind: 'logo' },
  'tollam-3000-logo.png': { width: 1100, height: 300, kind: 'logo' },
  'harrowgate-conditions.png': { width: 1200, height: 300, kind: 'logo' },
  'trackyard-fans.jpg': { width: 1600, height: 600 },
  'odometer.png': { width: 500, height: 500, kind: 'logo' },
  'moire-overlay.png': { width: 240, height: 240, kind: 'paper' },
  'brochure-paper.jpg': { width: 512, height: 512, kind: 'paper' },
  'speckle.png': { width: 200, height: 200, kind: 'speckle' },
  'mesh-pattern.png': { width: 120, height: 120, kind: 'pattern' },
  'panel-gray.jpg': { width: 320, height: 320, kind: 'slate' },
  // The racing ecosystem's page: slide logos and cards, plates, steps, the Q&A sheet.
  ...Object.fromEntries(
    ['pavrin', 'av', 'ombrel', 'tiko', 'calbry', 'tollam', 'tollam-3000'].flatMap((car): Array<[string, Shape]> => [
      [`slide-${car}-logo.png`, { width: 480, height: 160, kind: 'logo' }],
      [`slide-${car}-cards.png`, { width: 800, height: 500, kind: 'logo' }],
    ]),
  ),
  'custom-plates-badge.png': { width: 400, height: 200, kind: 'logo' },
  'custom-plate.png': { width: 520, height: 120, kind: 'logo' },
  'step-1-hub.png': { width: 200, height: 200, kind: 'logo' },
  'step-2-vehicle.png': { width: 200, height: 200, kind: 'logo' },
  'step-3-race.png': { width: 200, height: 200, kind: 'logo' },
  'create-race-share-diagram.png': { width: 1600, height: 600, kind: 'logo' },
  'questions-and-answers.png': { width: 1100, height: 1400 },
  // The headset maker's product portraits, one folder per product.
  'portrait.png': { width: 600, height: 900 },
  // The space game's header links and join widget, the partner MMO's feature pictures and the
  // music game's page tile.
  'header-emblem.png': { width: 92, height: 66, kind: 'logo' },
  'header-wordmark.png': { width: 441, height: 120, kind: 'logo' },
  'header-team.png': { width: 100, height: 82, kind: 'logo' },
  'header-play.png': { width: 191, height: 54, kind: 'logo' },
  'join-play-now.png': { width: 186, height: 50, kind: 'logo' },
  'join-creature-1.png': { width: 64, height: 69, kind: 'logo' },
  'join-creature-2.png': { width: 74, height: 73, kind: 'logo' },
  'join-creature-3.png': { width: 79, height: 54, kind: 'logo' },
  'join-creature-4.png': { width: 112, height: 74, kind: 'logo' },
  'join-creature-5.png': { width: 87, height: 82, kind: 'logo' },
  'feature-1.png': { width: 100, height: 100, kind: 'logo' },
  'feature-2.png': { width: 100, height: 100, kind: 'logo' },
  'feature-3.png': { width: 100, height: 100, kind: 'logo' },
  'lumora-tile.png': { width: 240, height: 240, kind: 'pattern' },
  // Behind text: a pattern, not a picture with its name written large.
  'galaxy.jpg': { width: 1600, height: 900, kind: 'pattern' },
};
const DEFAULT_SHAPE: Shape = { width: 1600, height: 900 };


/** The drawn picture of one file: the same every time for the same path. */
export function assetImageSvg(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  const { width, height, kind = 'photo' } = ASSET_IMAGE_SHAPES[file] ?? DEFAULT_SHAPE;
  const h = createHash('sha256').update(path).digest();
  const hue = Math.round((h[0] / 255) * 360);
  const hue2 = (hue + 40 + (h[1] % 80)) % 360;
  // A photo's name sits small in its lower right corner, clear of text the page lays over it.
  const size = kind === 'photo' ? Math.max(12, Math.round(height / 18)) : Math.max(12, Math.min(Math.round(width / Math.max(file.length, 8)), Math.round(height / 4)));
  const at = kind === 'photo' ? `x="${width - size}" y="${height - size}" text-anchor="end"` : `x="${width / 2}" y="${height / 2 + size / 3}" text-anchor="middle"`;
  const label = `<text ${at} font-family="sans-serif" font-weight="700" font-size="${size}" fill="${kind === 'photo' ? '#fff' : `hsl(${hue} 70% 45%)`}" fill-opacity="0.85">${escapeXml(file)}</text>`;
  const open = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" preserveAspectRatio="xMidYMid slice">`;
  if (kind === 'pattern' || kind === 'paper' || kind === 'speckle' || kind === 'slate') {
    const [ground, dot] = { pattern: ['none', `hsl(${hue} 30% 60%)`], paper: ['#f3efe6', '#c9c1b0'], speckle: ['#ecebf0', '#a79bb8'], slate: ['#33353b', '#5a5d66'] }[kind];
    const dots = Array.from({ length: 32 }, (_, i) => {
      const x = (h[i] / 255) * width;
      const y = (h[(i * 5) % 32] / 255) * height;
      return `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${1 + (h[(i * 3) % 32] % 3)}" fill="${dot}" fill-opacity="0.6"/>`;
    }).join('');
    const name = `<text x="4" y="${height - 4}" font-family="sans-serif" font-size="8" fill="${dot}" fill-opacity="0.3">${escapeXml(file)}</text>`;
    return `${open}<rect width="${width}" height="${height}" fill="${ground}"/>${dots}${name}</svg>`;
  }
  if (kind === 'logo') {
    return `${open}<rect x="${width * 0.05}" y="${height * 0.78}" width="${width * 0.9}" height="${Math.max(2, height * 0.05)}" rx="2" fill="hsl(${hue} 80% 55%)"/>${label}</svg>`;
  }
  const ridge = Array.from({ length: 9 }, (_, i) => `L${(i * width) / 8} ${height * (0.62 + (h[(i + 7) % 32] / 255) * 0.2)}`).join(' ');
  return [
    open,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 55% 38%)"/><stop offset="1" stop-color="hsl(${hue2} 60% 14%)"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
    `<circle cx="${width * 0.75}" cy="${height * 0.3}" r="${height * 0.22}" fill="#fff" fill-opacity="0.08"/>`,
    `<path d="M0 ${height} ${ridge} L${width} ${height} Z" fill="hsl(${hue} 40% 10%)" fill-opacity="0.7"/>`,
    label,
    '</svg>',
  ].join('');
}

/** The file below a base's "/assets/images/", or null when a segment is empty, "." or "..". */
export function assetImagePath(rest: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    return null;
  }
  const segments = decoded.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) return null;
  return segments.join('/');
}

const fixtures = new Map<string, Buffer | null>();
/** A recorded test clip, or null when it has not been recorded on this machine. */
function clip(file: string): Buffer | null {
  if (!fixtures.has(file)) {
    const url = new URL(`../../test/fixtures/${file}`, import.meta.url);
    fixtures.set(file, existsSync(url) ? readFileSync(url) : null);
  }
  return fixtures.get(file) ?? null;
}

const VIDEOS: Readonly<Record<string, [file: string, type: string]>> = {
  '.webm': ['nft-video.webm', 'video/webm'],
  '.mp4': ['nft-video.mp4', 'video/mp4'],
};

function answer(path: string | null): SimReply {
  if (!path) return { status: 404, body: { error: 'not found' } };
  const video = VIDEOS[path.slice(path.lastIndexOf('.')).toLowerCase()];
  if (video) {
    const bytes = clip(video[0]);
    if (!bytes) return { status: 404, body: { error: 'not found' } };
    return { headers: { 'Content-Type': video[1], 'Cache-Control': 'max-age=3600' }, body: bytes };
  }
  return { headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' }, body: assetImageSvg(path) };
}

export function registerAssetImages(sim: Sim): void {
  for (const base of [PICTURE_HOST_PATH, HUB_WEB_PICTURES_PATH]) {
    const prefix = `${base}${ASSET_IMAGES}`;
    sim.routePrefix('GET', prefix, (req) => answer(assetImagePath(req.path.slice(prefix.length))));
  }
}
