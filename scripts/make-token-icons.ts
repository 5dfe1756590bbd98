// Draws the token icons and the app logo the pages name ("statics/tokens/<SYMBOL>.png",
// "statics/tokens/ETH.jpeg", "statics/app-logo-128x128.png") in headless Chromium, from the SVG
// designs below: `npx tsx scripts/make-token-icons.ts`. The pictures are committed; run it again
// after changing a design.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, sandboxFlags } from '../shell/adapters/chromium/browser';

const SIZE = 128;

/** Symbol, two gradient stops, and the mark drawn on the coin. */
const TOKENS: Array<[symbol: string, from: string, to: string, mark: string]> = [
  ['SOUL', '#1b1e3c', '#3b3f8f', 'S'],
  ['KCAL', '#3a1c4a', '#8e44ad', 'K'],
  ['MOXEL', '#0f3d4a', '#26a69a', 'M'],
  ['QRVX', '#4a1010', '#e0533c', 'Q'],
  ['SEM', '#10304a', '#3c8fe0', 'SE'],
  ['GHOST', '#202028', '#6c7080', 'G'],
  ['CROWN', '#4a3a10', '#e0b43c', 'C'],
  ['PLMX', '#103a20', '#3ce07a', 'P'],
  ['STVL', '#241040', '#7a3ce0', 'SV'],
  ['ETH', '#1e2440', '#627eea', 'Ξ'],
];

function coin(from: string, to: string, mark: string): string {
  const font = mark.length > 1 ? 44 : 60;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 128 128">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <circle cx="64" cy="64" r="60" fill="url(#g)"/>
  <circle cx="64" cy="64" r="50" fill="none" stroke="rgba(255,255,255,0.35)" stroke-width="4"/>
  <text x="64" y="64" dy="0.36em" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="${font}" fill="#ffffff">${mark}</text>
</svg>`;
}

function logo(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 128 128">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4a67e8"/><stop offset="1" stop-color="#26a69a"/></linearGradient></defs>
  <rect x="4" y="4" width="120" height="120" rx="28" fill="url(#g)"/>
  <path d="M40 30v68M40 64l38-34M40 64l40 34" stroke="#ffffff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
</svg>`;
}

const out = join(process.cwd(), 'statics');
mkdirSync(join(out, 'tokens'), { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: sandboxFlags() });
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
async function draw(svg: string, file: string, type: 'png' | 'jpeg'): Promise<void> {
  await page.setContent(`<html><body style="margin:0;background:${type === 'jpeg' ? '#121318' : 'transparent'}">${svg}</body></html>`);
  await page.screenshot({ path: file, type, omitBackground: type === 'png', clip: { x: 0, y: 0, width: SIZE, height: SIZE }, ...(type === 'jpeg' ? { quality: 90 } : {}) });
}
for (const [symbol, from, to, mark] of TOKENS) {
  const jpeg = symbol === 'ETH';
  await draw(coin(from, to, mark), join(out, 'tokens', `${symbol}.${jpeg ? 'jpeg' : 'png'}`), jpeg ? 'jpeg' : 'png');
}
await draw(logo(), join(out, 'app-logo-128x128.png'), 'png');
await browser.close();
console.log('drew', TOKENS.length + 1, 'pictures into', out);
