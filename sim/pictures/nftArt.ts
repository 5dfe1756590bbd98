// Generated NFT art: a square SVG picture made from a seed text (the same text gives the same
// picture), so fixtures and the demo world show pictures without fetching any from outside.
import { createHash } from 'node:crypto';

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Short initials of a label ("Star Map" → "SM"). */
function initials(label: string): string {
  const words = label.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w));
  return words.slice(0, 2).map((w) => [...w][0].toUpperCase()).join('');
}

function polygon(cx: number, cy: number, r: number, sides: number, turn: number): string {
  return Array.from({ length: sides }, (_, i) => {
    const a = turn + (i * 2 * Math.PI) / sides;
    return `${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`;
  }).join(' ');
}

/** A 512 x 512 SVG picture: a gradient ground, a gem-like shape, rings and the label's initials. */
export function nftArtSvg(seed: string, label = ''): string {
  const h = createHash('sha256').update(seed).digest();
  const hue = Math.round((h[0] / 255) * 360);
  const hue2 = (hue + 40 + (h[1] % 120)) % 360;
  const sides = 3 + (h[2] % 6);
  const turn = (h[3] / 255) * Math.PI;
  const rings = Array.from({ length: 3 }, (_, i) => {
    const r = 150 + i * 40 + (h[4 + i] % 20);
    return `<circle cx="256" cy="256" r="${r}" fill="none" stroke="hsl(${hue2} 80% 70% / ${0.25 - i * 0.06})" stroke-width="${6 - i * 2}"/>`;
  }).join('');
  const sparks = Array.from({ length: 6 }, (_, i) => {
    const x = 40 + (h[8 + i] / 255) * 432;
    const y = 40 + (h[14 + i] / 255) * 432;
    return `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${3 + (h[20 + i] % 5)}" fill="hsl(${hue2} 90% 85% / 0.7)"/>`;
  }).join('');
  const text = initials(label);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">',
    '<defs>',
    `<radialGradient id="g" cx="50%" cy="40%" r="75%"><stop offset="0" stop-color="hsl(${hue} 55% 32%)"/><stop offset="1" stop-color="hsl(${hue} 45% 9%)"/></radialGradient>`,
    `<linearGradient id="s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue2} 85% 68%)"/><stop offset="1" stop-color="hsl(${hue} 75% 45%)"/></linearGradient>`,
    '</defs>',
    '<rect width="512" height="512" fill="url(#g)"/>',
    rings,
    sparks,
    `<polygon points="${polygon(256, 256, 130, sides, turn)}" fill="url(#s)" stroke="hsl(${hue2} 90% 88%)" stroke-width="4"/>`,
    `<polygon points="${polygon(256, 256, 70, sides, turn + Math.PI / sides)}" fill="hsl(${hue} 60% 20% / 0.55)"/>`,
    text ? `<text x="256" y="256" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="64" fill="#fff">${escapeXml(text)}</text>` : '',
    '</svg>',
  ].join('');
}
