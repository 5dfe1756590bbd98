// Pictures of catalogue apps and the outside players their store pages frame: app pictures
// ("/pictures/apps/<id>/<file>"), store-page media ("/app-media/<id>/media/<file>"), and
// stand-ins for YouTube's player (a page playing the demo world's clip, "/youtube/embed/<id>"),
// its clips and thumbnails ("/youtube/clip/<id>.webm", "/youtube/vi/<id>/...")
// and Discord's server widget ("/discord/widget?id=&theme="). Builds for the simulator point
// their settings here.
import type { Sim, SimReply } from '../server';
import { nftArtSvg } from '../pictures/nftArt';
import { storedUpload } from '../hub/uploads';
import { videoBytes } from '../ipfs';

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

/** A video id in words: "ember-frontier-trailer" reads "Ember Frontier Trailer". */
const videoTitle = (id: string) => id.replace(/[-_]+/g, ' ').replace(/\b\w/g, (c) => c.toUpperCase());

/** The player stand-in: the demo world's looping clip under the video's title, played muted. */
function playerPage(id: string): SimReply {
  const title = escape(videoTitle(id));
  const html =
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title}</title><style>` +
    // The clip is small and square: it sits in the middle on a ground of its own colours.
    'html,body{margin:0;height:100%;overflow:hidden;background:linear-gradient(135deg,#1b2a6b,#6b1b5e)}' +
    'video{width:100%;height:100%;object-fit:contain;display:block}' +
    '.t{position:absolute;left:0;right:0;bottom:0;padding:10px 14px;font:600 15px sans-serif;color:#fff;background:linear-gradient(transparent,rgba(0,0,0,.75))}' +
    '</style></head><body>' +
    `<video src="/youtube/clip/${encodeURIComponent(id)}.webm" autoplay muted loop playsinline controls></video>` +
    `<div class="t">${title}</div></body></html>`;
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
    const [kind, id, ...rest] = parts(req.path, '/youtube/');
    if (kind === 'embed' && id && !rest.length) return playerPage(id);
    if (kind === 'clip' && id?.endsWith('.webm') && !rest.length) return { headers: { 'Content-Type': 'video/webm', 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'max-age=3600' }, body: videoBytes() };
    if (kind === 'vi' && id) return svg(nftArtSvg(`video:${id}`, 'Video'));
    return { status: 404, body: { error: 'not found' } };
  });

  sim.route('GET', '/discord/widget', (req): SimReply => {
    const id = req.query.get('id');
    if (!id || req.query.get('theme') !== 'dark') return { status: 400, body: { error: 'widget needs id and theme' } };
    return framePage('Discord', `Discord server ${id}: 42 members online`);
  });
}
