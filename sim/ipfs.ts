// Stand-in for the public IPFS gateway: builds for the simulator (vite.config.ts) rewrite
// "ipfs://" and "ipfs-video://" addresses to "/ipfs-gateway/ipfs/..." on the origin that serves
// the page. It serves a small looping video, content added by tests and directories whose
// documents are made on request (external NFT metadata by NFT id).
//
// Control: ipfs.add {path, contentType?, text? | json? | base64?}  content at "<cid>[/<name>]"
import { readFileSync } from 'node:fs';
import type { Sim, SimReply } from './server';

export const IPFS_GATEWAY_PATH = '/ipfs-gateway';
const PREFIX = `${IPFS_GATEWAY_PATH}/ipfs/`;

/** The video every simulator serves (test/fixtures/nft-video.webm, made by scripts/make-test-video.ts). */
export const IPFS_VIDEO_CID = 'bafybeihkestrelonsimvideo0loop';

interface IpfsFile {
  contentType: string;
  body: Buffer | string;
}

type Directory = (name: string) => IpfsFile | undefined;

interface IpfsState {
  files: Map<string, IpfsFile>;
  directories: Map<string, Directory>;
}

function ipfsState(sim: Sim): IpfsState {
  return (sim.state.ipfs ??= { files: new Map(), directories: new Map() } satisfies IpfsState);
}

let video: Buffer | undefined;
export const videoBytes = () => (video ??= readFileSync(new URL('../test/fixtures/nft-video.webm', import.meta.url)));

/** Content at "<cid>" or "<cid>/<name>". */
export function addIpfsFile(sim: Sim, path: string, contentType: string, body: Buffer | string): void {
  ipfsState(sim).files.set(path.replace(/^\/+/, ''), { contentType, body });
}

/** A directory whose entries are made when asked for (undefined: no such entry). */
export function addIpfsDirectory(sim: Sim, cid: string, entry: Directory): void {
  ipfsState(sim).directories.set(cid, entry);
}

/** A JSON document as a directory entry. */
export const ipfsJson = (value: unknown): IpfsFile => ({ contentType: 'application/json', body: JSON.stringify(value) });

export function registerIpfs(sim: Sim): void {
  const state = ipfsState(sim);
  addIpfsFile(sim, IPFS_VIDEO_CID, 'video/webm', videoBytes());

  sim.routePrefix('GET', PREFIX, (req): SimReply => {
    const path = decodeURIComponent(req.path.slice(PREFIX.length));
    const [cid, ...rest] = path.split('/');
    const file = state.files.get(path) ?? state.directories.get(cid)?.(rest.join('/'));
    if (!file) return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'not found' };
    return { headers: { 'Content-Type': file.contentType, 'Cache-Control': 'max-age=3600' }, body: file.body };
  });

  sim.controlOp('ipfs.add', (req): SimReply => {
    const b = req.json ?? {};
    if (typeof b.path !== 'string' || !b.path) return { status: 400, body: { error: 'path' } };
    const body = typeof b.base64 === 'string' ? Buffer.from(b.base64, 'base64') : 'json' in b ? JSON.stringify(b.json) : String(b.text ?? '');
    addIpfsFile(sim, b.path, String(b.contentType ?? ('json' in b ? 'application/json' : 'text/plain')), body);
    return { body: { ok: true } };
  });
}
