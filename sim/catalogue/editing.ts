// Developer editing of catalogue records: "/edit_app" applies a difference to an app's record (each
// key replaced whole, null removes it) or sets its `mainProcess`, "/generate_api_key" makes the app
// a fresh API key and "/get_app_media" lists the app's uploaded media files. All are signed requests, answered only for a developer of that app or a director (the
// session's `extra.permissions`).
//
// Control ops (POST /__control/<op>):
//   catalogue.media {app_id, files}   the app's media files ({id, filename} each)
import { randomBytes } from 'node:crypto';
import type { Sim, SimReply, SimRequest } from '../server';
import type { SimUser } from '../hub/state';
import { catalogueState } from './index';

/** Keys the hub keeps for itself: an edit cannot move a record or set its version. */
const FIXED_KEYS = new Set(['id', 'version']);

export function mediaFiles(sim: Sim): Map<string, Array<Record<string, unknown>>> {
  return (sim.state.appMedia ??= new Map());
}

export function setAppMedia(sim: Sim, appId: string, files: Array<Record<string, unknown>>): void {
  mediaFiles(sim).set(appId, structuredClone(files));
}

const isMap = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A developer grant for the app, or the director title. */
export function mayEditApp(user: SimUser | undefined, appId: string): boolean {
  const p = user?.permissions ?? {};
  if (Array.isArray(p.developer) && p.developer.some((g) => isMap(g) && g.app_id === appId)) return true;
  return isMap(p.admin) && p.admin.title === 'director';
}

const fail = (error: string, message: string): SimReply => ({ body: { error, message } });

/** The app a developer's signed request names, or the refusal. */
function editableApp(req: SimRequest): { appId: string; body: Record<string, unknown> } | SimReply {
  const user = req.locals.user as SimUser | undefined;
  if (!req.locals.session || !user) return fail('session', 'Sign in first.');
  const body = isMap(req.json) ? req.json : {};
  const appId = typeof body.app_id === 'string' ? body.app_id : '';
  if (!mayEditApp(user, appId)) return fail('permission', 'You may not edit this app.');
  return { appId, body };
}

export function registerAppEditing(sim: Sim): void {
  const catalogue = catalogueState(sim);

  sim.route('POST', '/edit_app', (req): SimReply => {
    const found = editableApp(req);
    if (!('appId' in found)) return found;
    const record = catalogue.records.get(found.appId);
    if (!record) return fail('app', 'app not found');
    let diff = found.body.diff;
    if (diff === undefined && 'mainProcess' in found.body) {
      const name = found.body.mainProcess;
      // A process name, not a path: the launcher joins it to the app's folder.
      if (typeof name !== 'string' || !name.trim() || /[\\/:\0]|^\.\.?$/.test(name)) return fail('data', 'mainProcess: a process name');
      diff = { mainProcess: name };
    }
    if (!isMap(diff)) return fail('data', 'diff must be a record');
    for (const [key, value] of Object.entries(diff)) {
      if (FIXED_KEYS.has(key)) continue;
      if (value === null) delete record[key];
      else record[key] = structuredClone(value);
    }
    // A new version, so the next "/app_info" with the old one is answered in full.
    record.version = (record.version ?? 0) + 1;
    return { body: { ok: true, version: record.version } };
  });

  sim.route('POST', '/generate_api_key', (req): SimReply => {
    const found = editableApp(req);
    if (!('appId' in found)) return found;
    if (!catalogue.records.has(found.appId)) return fail('app', 'app not found');
    const key = randomBytes(24).toString('base64url');
    catalogue.apiKeys.set(found.appId, key);
    return { body: { ok: true, api_key: key } };
  });

  sim.route('POST', '/get_app_media', (req): SimReply => {
    const found = editableApp(req);
    if (!('appId' in found)) return found;
    return { body: { app_id: found.appId, files: mediaFiles(sim).get(found.appId) ?? [] } };
  });

  sim.controlOp('catalogue.media', (req): SimReply => {
    const b = req.json ?? {};
    if (typeof b.app_id !== 'string' || !Array.isArray(b.files)) return { status: 400, body: { error: 'app_id and files' } };
    setAppMedia(sim, b.app_id, b.files);
    return { body: { ok: true } };
  });
}
