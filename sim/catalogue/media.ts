// Pictures of catalogue apps and the outside players their store pages frame: app pictures
// ("/pictures/apps/<id>/<file>"), store-page media ("/app-media/<id>/media/<file>"), and
// stand-ins for YouTube's player and thumbnails ("/youtube/embed/<id>", "/youtube/vi/<id>/...")
// and Discord's server widget ("/discord/widget?id=&theme="). Builds for the simulator point
// their settings here.
import type { Sim, SimReply } from '../server';
import { nftArtSvg } from '../pictures/nftArt';
import { storedUpload } from '../hub/uploads';

export const APP_PICTURES_PATH = '/pictures/apps/';
export const APP_MEDIA_PATH = '/app-media/';

const svg = (text: string): SimReply => ({ headers: { 'Content-Type': 'image/svg+xml', 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'max-age=3600' }, body: text });
const MEDIA_FOLDERS = new Set(['media', 'item_images']);

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function framePage(title: string, line: string): SimReply {
  const html =
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>' +
    escape(title) +
    '</title></head><body style="margin:0;background:#1e1f22;color:#ddd;font:16px sans-serif;display:flex;align-items:center;justify-content:center;height:100vh">' +
    `<div>${escape(line)}</div></body></html>`;
  return { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: html };
}

/** The parts of a path after a prefix, decoded; empty parts dropped. */
function parts(path: string, prefix: string): string[] {
  return path
    .slice(prefix.length)
    .split('/')
    .filter(Boolean)
    .map((p) => decodeURIComponent(p));
}

export function registerAppMedia(sim: Sim): void {
  sim.routePrefix('GET', APP_PICTURES_PATH, (req): SimReply => {
    const [id, file] = parts(req.path, APP_PICTURES_PATH);
    if (!id || !file) return { status: 404, body: { error: 'not found' } };
    return svg(nftArtSvg(`app:${id}:${file}`, id.replace(/-/g, ' ')));
  });

  sim.routePrefix('GET', APP_MEDIA_PATH, (req): SimReply => {
    const [id, folder, file, ...rest] = parts(req.path, APP_MEDIA_PATH);
    if (!id || !MEDIA_FOLDERS.has(folder) || !file || rest.length) return { status: 404, body: { error: 'not found' } };
    const uploaded = storedUpload(sim, id, folder, file);
    // The type the upload was checked to be, and no guessing by the browser.
    if (uploaded) return { headers: { 'Content-Type': uploaded.type, 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache' }, body: uploaded.bytes };
    const seed = folder === 'media' ? `media:${id}:${file}` : `item:${id}:${file}`;
    return svg(nftArtSvg(seed, file.replace(/\.\w+$/, '').replace(/^\d+_/, '')));
  });

  sim.routePrefix('GET', '/youtube/', (req): SimReply => {
    const [kind, id] = parts(req.path, '/youtube/');
    if (kind === 'embed' && id) return framePage('Video', `Video ${id}`);
    if (kind === 'vi' && id) return svg(nftArtSvg(`video:${id}`, 'Video'));
    return { status: 404, body: { error: 'not found' } };
  });

  sim.route('GET', '/discord/widget', (req): SimReply => {
    const id = req.query.get('id');
    if (!id || req.query.get('theme') !== 'dark') return { status: 400, body: { error: 'widget needs id and theme' } };
    return framePage('Discord', `Discord server ${id}: 42 members online`);
  });
}
