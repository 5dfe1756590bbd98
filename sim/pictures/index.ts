// The simulator's NFT pictures: generated SVG art under "/pictures/nfts/<name>.svg", the hub's
// game item pictures ("/item_image", as game item ROMs point at them) and the Quorvane part
// pictures of its stand-in (QRVX ROMs point at "<store>/api/store/part_img").
import type { Sim, SimReply } from '../server';
import { inventoryState } from '../hub/inventory';
import { QUORVANE_PATH, quorvanePart } from '../quorvane';
import { nftArtSvg } from './nftArt';

export const NFT_PICTURES_PATH = '/pictures/nfts/';

const svg = (text: string): SimReply => ({ headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' }, body: text });

/** The picture host's address of a generated picture (a label gives its initials). */
export function nftPictureUrl(name: string, label?: string): string {
  return `${NFT_PICTURES_PATH}${encodeURIComponent(name)}.svg${label ? `?label=${encodeURIComponent(label)}` : ''}`;
}

export function registerNftPictures(sim: Sim): void {
  sim.routePrefix('GET', NFT_PICTURES_PATH, (req): SimReply => {
    const name = decodeURIComponent(req.path.slice(NFT_PICTURES_PATH.length)).replace(/\.svg$/, '');
    if (!name) return { status: 404, body: { error: 'not found' } };
    return svg(nftArtSvg(name, req.query.get('label') ?? ''));
  });

  sim.route('GET', '/item_image', (req): SimReply => {
    const index = Number(req.query.get('app_index'));
    const id = String(req.query.get('id') ?? '');
    const state = inventoryState(sim);
    const app = state.apps.get(index);
    const item = app ? state.items.get(`${app}:${id}`) : undefined;
    if (!item) return { status: 404, body: { error: 'unknown item' } };
    return svg(nftArtSvg(`game:${index}:${id}`, String(item.name_english ?? item.name ?? '')));
  });

  sim.route('GET', `${QUORVANE_PATH}/api/store/part_img`, (req): SimReply => {
    const id = String(req.query.get('id') ?? '');
    const part = quorvanePart(sim, id);
    if (!part) return { status: 404, body: { error: 'unknown part' } };
    return svg(nftArtSvg(`qrvx:${id}`, String(part.name_english ?? part.name ?? '')));
  });
}
