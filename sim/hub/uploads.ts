// Developer uploads as the hub takes them: "/authorize_media_upload" hands a developer of an app a
// key for it, and the three upload paths ("/upload/media", "/upload/item_image",
// "/upload/item_definition") take one multipart file each, authorised by that key alone (they
// carry no hub signatures). "/get_app_items" lists an app's item definitions as rows. What was
// uploaded is served under "/app-media/" (catalogue/media.ts).
import { randomBytes } from 'node:crypto';
import type { Sim, SimReply, SimRequest } from '../server';
import { mayEditApp, mediaFiles } from '../catalogue/editing';
import { inventoryState } from './inventory';
import { findSession } from './sessions';
import { allowUnsigned, hubState, type SimUser } from './state';
import { header, hmacHex, sameText, verifyEd25519 } from './verify';

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;
/** How far a definition's `modified_timestamp` may be from the hub's clock. */
const DEFINITION_SLACK_S = 60;

interface UploadKey {
  user_id: string;
  app_id: string;
  expiry: number;
}

export interface StoredUpload {
  type: string;
  bytes: Buffer;
}

interface UploadState {
  keys: Map<string, UploadKey>;
  /** By `${app}/${folder}/${file}`, folder "media" or "item_images". */
  files: Map<string, StoredUpload>;
}

function uploadState(sim: Sim): UploadState {
  return (sim.state.uploads ??= { keys: new Map(), files: new Map() } satisfies UploadState);
}

/** An uploaded file of an app's media or item picture folder. */
export function storedUpload(sim: Sim, appId: string, folder: string, file: string): StoredUpload | undefined {
  return uploadState(sim).files.get(`${appId}/${folder}/${file}`);
}

const now = () => Math.round(Date.now() / 1000);
const isMap = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
// The upload widget shows a refusal's `error`: it is the reason in words.
const refuse = (status: number, reason: string): SimReply => ({ status, body: { error: reason } });

/** The picture types the hub takes, by their first bytes (no SVG: it could carry script). */
const PICTURES: Array<[type: string, test: (b: Buffer) => boolean]> = [
  ['image/png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/gif', (b) => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a'],
  ['image/webp', (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'],
];

export function pictureType(bytes: Buffer): string | undefined {
  return PICTURES.find(([, test]) => test(bytes))?.[0];
}

/** A file name kept as it is, or undefined: no folders, no leading dot, plain characters. */
export function safeFileName(name: string): string | undefined {
  return /^[A-Za-z0-9][A-Za-z0-9._ -]{0,127}$/.test(name) && !name.includes('..') ? name : undefined;
}

interface Upload {
  key: UploadKey;
  user: SimUser;
  name: string;
  bytes: Buffer;
}

/** The one file of an upload and the key that authorises it, or the refusal. */
async function checkedUpload(sim: Sim, req: SimRequest): Promise<Upload | SimReply> {
  const state = uploadState(sim);
  const key = state.keys.get(header(req, 'MEDIA_UPLOAD_AUTH') ?? '');
  if (!key) return refuse(401, 'Unknown upload key');
  if (key.expiry <= now()) return refuse(401, 'Upload key expired');
  if (header(req, 'MEDIA_APP_ID') !== key.app_id) return refuse(403, 'Upload key of another app');
  const user = hubState(sim).users.get(key.user_id);
  if (!user || !mayEditApp(user, key.app_id)) return refuse(403, 'Not a developer of this app');
  const type = header(req, 'Content-Type') ?? '';
  if (!type.toLowerCase().startsWith('multipart/form-data')) return refuse(400, 'One file as multipart/form-data');
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(req.body), { headers: { 'Content-Type': type } }).formData();
  } catch {
    return refuse(400, 'Unreadable form');
  }
  const files = [...form.values()].filter((v): v is File => typeof v !== 'string');
  if (files.length !== 1) return refuse(400, 'One file per upload');
  const bytes = Buffer.from(await files[0].arrayBuffer());
  if (bytes.length > UPLOAD_LIMIT_BYTES) return refuse(413, 'At most 10 MiB');
  return { key, user, name: files[0].name, bytes };
}

/** A picture upload's stored name and type, or the refusal. */
function checkedPicture(upload: Upload): { name: string; type: string } | SimReply {
  const name = safeFileName(upload.name);
  if (!name) return refuse(400, 'File names are letters, digits, blanks, dots, dashes and underscores');
  const type = pictureType(upload.bytes);
  if (!type) return refuse(415, 'Pictures only (PNG, JPEG, GIF or WebP)');
  return { name, type };
}

/** The definition inside a signed envelope of the key's user, or the reason it is refused. */
function envelopeDefinition(sim: Sim, upload: Upload): Record<string, unknown> | string {
  let envelope: unknown;
  try {
    envelope = JSON.parse(upload.bytes.toString('utf8'));
  } catch {
    return 'the envelope is no JSON';
  }
  if (!isMap(envelope)) return 'the envelope is no record';
  const { data, signature, session_hmac: sessionHmac, session_id: sessionId } = envelope;
  if (typeof data !== 'string' || typeof signature !== 'string' || typeof sessionHmac !== 'string') return 'data, signature and session_hmac';
  const session = findSession(sim, sessionId);
  if (!session || session.user_id !== upload.key.user_id) return 'session';
  const bytes = Buffer.from(data, 'utf8');
  if (!sameText(sessionHmac, hmacHex(session.secret, bytes))) return 'session_hmac';
  if (!session.kp_sig_public || !verifyEd25519(session.kp_sig_public, bytes, signature)) return 'signature';
  let definition: unknown;
  try {
    definition = JSON.parse(data);
  } catch {
    return 'data is no JSON';
  }
  if (!isMap(definition)) return 'data is no record';
  const stamp = definition.modified_timestamp;
  if (typeof stamp !== 'number' || !(Math.abs(stamp - now()) <= DEFINITION_SLACK_S)) return 'modified_timestamp';
  if (!/^[1-9]\d{0,9}$/.test(String(definition.itemdefid ?? ''))) return 'itemdefid';
  return definition;
}

/** [id, name, picture, token] of each definition of the app, by id. */
function itemRows(sim: Sim, appId: string): Array<[number | string, string, string, string]> {
  const rows: Array<[number | string, string, string, string]> = [];
  for (const item of inventoryState(sim).items.values()) {
    if (item.app !== appId) continue;
    // "{sim}" stands for this simulator's origin, unknown while the demo world is seeded.
    const picture = String(item.picture ?? item.image_url ?? '').replace(/^\{sim\}/, sim.url);
    rows.push([item.itemdefid as number | string, String(item.name ?? item.name_english ?? ''), String(picture), String(item.token ?? 'GAME')]);
  }
  return rows.sort((a, b) => Number(a[0]) - Number(b[0]));
}

/** Whether the item is a definition of an app the user develops. */
export function mayMintItem(sim: Sim, user: SimUser | undefined, appId: unknown, itemId: unknown): boolean {
  if (typeof appId !== 'string' || !mayEditApp(user, appId)) return false;
  return inventoryState(sim).items.has(`${appId}:${itemId}`);
}

export function registerUploads(sim: Sim): void {
  const state = uploadState(sim);
  for (const path of ['/upload/media', '/upload/item_image', '/upload/item_definition']) allowUnsigned(sim, path);

  sim.route('POST', '/authorize_media_upload', (req): SimReply => {
    const user = req.locals.user as SimUser | undefined;
    if (!req.locals.session || !user) return { body: { error: 'session' } };
    const appId = isMap(req.json) ? req.json.app_id : undefined;
    if (typeof appId !== 'string' || !appId) return { body: { error: 'data', message: 'app_id' } };
    if (!mayEditApp(user, appId)) return { body: { error: 'permission', message: 'You may not upload for this app.' } };
    const key = randomBytes(24).toString('base64');
    const expiry = now() + inventoryState(sim).uploadTtl;
    state.keys.set(key, { user_id: user.user_id, app_id: appId, expiry });
    return { body: { app_id: appId, key, expiry } };
  });

  sim.route('POST', '/upload/media', async (req): Promise<SimReply> => {
    const upload = await checkedUpload(sim, req);
    if (!('key' in upload)) return upload;
    const picture = checkedPicture(upload);
    if (!('name' in picture)) return picture;
    const appId = upload.key.app_id;
    state.files.set(`${appId}/media/${picture.name}`, { type: picture.type, bytes: upload.bytes });
    const list = mediaFiles(sim).get(appId) ?? [];
    if (!list.some((f) => f.filename === picture.name)) {
      const id = list.reduce((max, f) => Math.max(max, Number(f.id) || 0), 0) + 1;
      mediaFiles(sim).set(appId, [...list, { id, filename: picture.name }]);
    }
    return { body: { ok: true, filename: picture.name } };
  });

  sim.route('POST', '/upload/item_image', async (req): Promise<SimReply> => {
    const upload = await checkedUpload(sim, req);
    if (!('key' in upload)) return upload;
    const appId = upload.key.app_id;
    const item = inventoryState(sim).items.get(`${appId}:${header(req, 'MEDIA_ITEMDEF_ID') ?? ''}`);
    if (!item) return refuse(400, 'MEDIA_ITEMDEF_ID names no item definition of this app');
    const picture = checkedPicture(upload);
    if (!('name' in picture)) return picture;
    // Named after the item too: two items' pictures of one name stay apart.
    const stored = `${String(item.itemdefid)}_${picture.name}`;
    state.files.set(`${appId}/item_images/${stored}`, { type: picture.type, bytes: upload.bytes });
    item.picture = stored;
    return { body: { ok: true, filename: stored } };
  });

  sim.route('POST', '/upload/item_definition', async (req): Promise<SimReply> => {
    const upload = await checkedUpload(sim, req);
    if (!('key' in upload)) return upload;
    const definition = envelopeDefinition(sim, upload);
    if (typeof definition === 'string') return refuse(400, `Item definition refused: ${definition}`);
    const appId = upload.key.app_id;
    const id = Number(definition.itemdefid);
    const items = inventoryState(sim).items;
    const held = items.get(`${appId}:${id}`);
    items.set(`${appId}:${id}`, { ...(held?.picture ? { picture: held.picture } : {}), ...definition, itemdefid: id, app: appId });
    return { body: { ok: true, itemdefid: id } };
  });

  sim.route('POST', '/get_app_items', (req): SimReply => {
    const user = req.locals.user as SimUser | undefined;
    if (!req.locals.session || !user) return { body: { error: 'session' } };
    const appId = isMap(req.json) ? req.json.app : undefined;
    if (typeof appId !== 'string' || !mayEditApp(user, appId)) return { body: { error: 'permission' } };
    return { body: itemRows(sim, appId) };
  });
}
