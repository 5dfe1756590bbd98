// The demo world's user content: some thirty shared tracks of "velvet-legends" (its store page
// lists "Community Created Content") with pictures, blur-hashes, files, statistics and tags, and
// crash reports of the demo account's own two apps. Made from fixed lists, the same every run.
import { encode } from 'blurhash';
import type { Sim } from '../server';
import { pictureHue, setCrashReports, setUgcEntries, UGC_FILES_PATH } from '../hub/ugc';

export const DEMO_UGC_APP = 'velvet-legends';
const TRACK_COUNT = 30;
const PLACES = ['Harbour', 'Canyon', 'Glacier', 'Neon', 'Dune', 'Forest', 'Quarry', 'Summit', 'Lagoon', 'Foundry'];
const SHAPES = ['Loop', 'Sprint', 'Switchback', 'Spiral', 'Gauntlet', 'Circuit'];
const AUTHORS: Array<[username: string, nickname: string]> = [
  ['marla', 'Marla V'],
  ['jun_k', ''],
  ['tobias', 'Toby Drift'],
  ['sunniva', 'Sunny'],
  ['okafor', ''],
];
const DIFFICULTIES = ['Easy', 'Medium', 'Hard', 'Expert'];
const TRACK_TYPES = ['Circuit', 'Point to point', 'Drift', 'Stunt'];
const DAY = 86400;
/** A fixed start, so the demo's dates are the same on every run. */
const FIRST_CREATED = 1_788_000_000;

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** The blur-hash of the generated picture of that name (the same two colours, corner to corner). */
export function pictureBlurhash(name: string): string {
  const hue = pictureHue(name);
  const from = hslToRgb(hue, 0.6, 0.35);
  const to = hslToRgb((hue + 90) % 360, 0.55, 0.14);
  const width = 16;
  const height = 9;
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / (width - 1) + y / (height - 1)) / 2;
      const at = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) pixels[at + c] = from[c] + (to[c] - from[c]) * t;
      pixels[at + 3] = 255;
    }
  }
  return encode(pixels, width, height, 4, 3);
}

export function demoTracks(appId = DEMO_UGC_APP): Array<Record<string, unknown>> {
  return Array.from({ length: TRACK_COUNT }, (_v, n) => {
    const id = `track-${String(n + 1).padStart(2, '0')}`;
    const base = `{sim}${UGC_FILES_PATH}${appId}/${id}/`;
    const [username, nickname] = AUTHORS[n % AUTHORS.length];
    const created = FIRST_CREATED + n * DAY * 2;
    const previews = 1 + (n % 2);
    const files: Record<string, { type: number; url: string }> = { track: { type: 1, url: `${base}track.json` } };
    for (let i = 1; i <= previews; i++) files[`shot${i}`] = { type: 2, url: `${base}shot-${i}.svg` };
    // Most tracks name their difficulty and kind; every one is of the type the browser lists.
    const tags: Record<string, string> = { Type: 'Track' };
    if (n % 6 !== 5) Object.assign(tags, { Difficulty: DIFFICULTIES[n % DIFFICULTIES.length], TrackType: TRACK_TYPES[(n * 3) % TRACK_TYPES.length] });
    return {
      id,
      title: `${PLACES[n % PLACES.length]} ${SHAPES[(n * 5) % SHAPES.length]}`,
      nickname,
      username,
      blurhash: pictureBlurhash(`${id} thumb`),
      thumbnail: { 160: `${base}thumb-160.svg`, 320: `${base}thumb-320.svg` },
      files,
      stats: { downloads: ((n * 37) % 500) + 3, views: ((n * 91) % 2000) + 40 },
      created,
      modified: created + ((n * 7) % 10) * DAY,
      version: 1 + (n % 4),
      tags,
    };
  });
}

function demoReports(appId: string): Array<Record<string, unknown>> {
  return ['2026-12-19-0412', '2026-12-21-1730', '2026-12-24-0905'].map((stamp, i) => {
    const name = `crash-${stamp}.txt`;
    return { name, size: `${18 + i * 11} KB`, time: stamp.replace(/-(\d\d)(\d\d)$/, ' $1:$2'), user_id: `player-${101 + i}`, url: `{sim}${UGC_FILES_PATH}${appId}/reports/${name}` };
  });
}

export function seedDemoUgc(sim: Sim, developerApps: string[]): void {
  setUgcEntries(sim, DEMO_UGC_APP, demoTracks());
  for (const appId of developerApps) setCrashReports(sim, appId, demoReports(appId));
}
