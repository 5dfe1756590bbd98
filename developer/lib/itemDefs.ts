// Item definitions as the item definition manager shows, uploads and mints them: the rows of
// "/get_app_items", their pictures, the signed envelope of a dropped definition file and the mint.
import { signText } from '../../core/lib/hubApi';
import type { HashObject, Sodium } from '../../core/lib/loaders';
import { APP_MEDIA_BASE } from '../../core/lib/settings';
import { normalizeUrl } from '../../core/lib/urls';
import { permissionHeaders, type UploadOptions, type UploadPermission } from './uploads';

/** [id, name, picture, token]: one definition as "/get_app_items" lists it. */
export type ItemDefinitionRow = [id: string | number, name: string, picture: string, token: string];

/** The session fields an envelope is made from. */
export interface SigningSession {
  session_id?: unknown;
  secret?: unknown;
  kp_sig_private?: unknown;
}

export interface ItemDefinitionEnvelope {
  data: string;
  signature: string;
  session_hmac: string;
  session_id: unknown;
}

/** The rows of a "/get_app_items" reply; anything but a list is no rows. */
export function itemRows(reply: unknown): ItemDefinitionRow[] {
  return Array.isArray(reply) ? (reply.filter(Array.isArray) as ItemDefinitionRow[]) : [];
}

/** The picture of a row: an absolute address with a width query, a file under the app's item folder, or none. */
export function itemPictureUrl(appId: string, picture: unknown): string {
  const text = typeof picture === 'string' ? picture : '';
  if (!text) return '';
  if (text.includes('://')) return normalizeUrl(text + (text.includes('?') ? '&width=64' : '?width=64'));
  return normalizeUrl(`${APP_MEDIA_BASE}${encodeURIComponent(appId)}/item_images/${text}`);
}

/** The picture upload options of one row: the template with exactly the three headers. */
export function itemImageOptions(template: UploadOptions, permission: UploadPermission | undefined, appId: string, itemId: unknown): UploadOptions {
  if (!permission || itemId === undefined || itemId === null || itemId === '') throw new Error('bad getImageDropzone');
  const copy = JSON.parse(JSON.stringify(template)) as UploadOptions;
  copy.headers = { ...permissionHeaders(permission, appId), MEDIA_ITEMDEF_ID: String(itemId) };
  return copy;
}

/**
 * Top-level keys of a signed hub request. The envelope's signature and HMAC are those of a request
 * whose body is `data`, so a definition holding them would come back as a signed request of the
 * developer's session.
 */
const REQUEST_KEYS = ['timestamp', 'session_id', 'pow_nonce'];

/**
 * `data` of the envelope: the file's JSON, compact, `modified_timestamp` set (in its own place
 * when the file had it, else last). Throws with the reason the user is shown.
 */
export function definitionData(text: string, now: number): string {
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('An item definition must be a JSON object');
  const record = parsed as Record<string, unknown>;
  const held = REQUEST_KEYS.find((key) => Object.prototype.hasOwnProperty.call(record, key));
  if (held) throw new Error(`An item definition may not hold ${held}`);
  record.modified_timestamp = now;
  return JSON.stringify(record);
}

/** The signed envelope of a definition file (sent as its JSON text); throws "Not logged in???" without a signing session. */
export function itemDefinitionEnvelope(text: string, session: SigningSession | null | undefined, now: number, sodium: Sodium, sha512: HashObject): ItemDefinitionEnvelope {
  const signer = requireSigningSession(session);
  const data = definitionData(text, now);
  const envelope: ItemDefinitionEnvelope = {
    data,
    signature: signText(sodium, data, String(signer.kp_sig_private)),
    session_hmac: sha512.hmac(String(signer.secret ?? ''), data),
    session_id: signer.session_id,
  };
  return envelope;
}

/** Throws the envelope's failure for a missing session before any library is loaded. */
export function requireSigningSession(session: SigningSession | null | undefined): SigningSession {
  if (!session || typeof session.kp_sig_private !== 'string' || !session.kp_sig_private) throw new Error('Not logged in???');
  return session;
}

/** What the user reads when a dropped file could not be made into an envelope. */
export function processingErrorText(fileName: string, failure: unknown): string {
  return `Error when processing ${fileName} : ${String(failure)}`;
}

export interface MintRequest {
  from: string;
  expiry: number;
  cart: Array<{ app_id: string; token: string; item_id: string | number; quantity: 1 }>;
}

/** One item of the row's definition, minted to the user's address. */
export function mintRequest(from: string, appId: string, row: ItemDefinitionRow, now: number): MintRequest {
  return { from, expiry: now + 300, cart: [{ app_id: appId, token: row[3], item_id: row[0], quantity: 1 }] };
}

export function mintDescription(title: unknown, row: ItemDefinitionRow): string {
  return `Mint ${String(title ?? '')} ${row[3]} ID#${row[0]}`;
}
