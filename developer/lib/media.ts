// An app's uploaded media files as the media manager lists them.
import { APP_MEDIA_BASE } from '../../core/lib/settings';
import type { UploadPermission } from './uploads';

/** One file of an app's media folder ("/get_app_media" lists them). */
export interface MediaFileRecord {
  id: string | number;
  filename: string;
  [key: string]: unknown;
}

/** What the media manager holds of the app it shows. */
export interface MediaApp {
  app_id: string;
  media?: MediaFileRecord[];
  /** Kept for this opening; the next opening asks the store again. */
  uploadPermission?: UploadPermission;
  [key: string]: unknown;
}

/** The picture of a media file: the media base, the app id, "/media/" and the file name. */
export function mediaFileUrl(appId: string, filename: string): string {
  return `${APP_MEDIA_BASE}${encodeURIComponent(appId)}/media/${filename}`;
}

/** The app the manager opens: a copy of a record (the caller's never changes), or a bare id. */
export function mediaAppOf(app: unknown): MediaApp | undefined {
  if (typeof app === 'string') return { app_id: app };
  if (app && typeof app === 'object' && typeof (app as MediaApp).app_id === 'string') return JSON.parse(JSON.stringify(app)) as MediaApp;
  return undefined;
}

/** The files of a "/get_app_media" reply for this app; undefined when it must be asked again. */
export function mediaReplyFiles(reply: unknown, appId: string): MediaFileRecord[] | undefined {
  if (!reply || typeof reply !== 'object') return undefined;
  const r = reply as { error?: unknown; files?: unknown; app_id?: unknown };
  if (r.error || !Array.isArray(r.files) || r.app_id !== appId) return undefined;
  return r.files as MediaFileRecord[];
}
