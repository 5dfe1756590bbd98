// The developer tools' uploads: the widget options of the three upload endpoints and the upload
// permission a dialog may use. The widget posts the files itself; these headers authorise them.

/** What the hub hands out to authorise uploads for one app ("MEDIA_UPLOAD_AUTH" is its key). */
export interface UploadPermission {
  app_id: string;
  key: string;
  expiry: number;
}

/** The upload widget's options as the dialogs set them. */
export interface UploadOptions {
  url: string;
  filesizeBase: number;
  /** Mebibytes. */
  maxFilesize: number;
  addRemoveLinks: boolean;
  dictDefaultMessage: string;
  thumbnailWidth?: number;
  headers: Record<string, string>;
  transformFile?: (file: File, done: (file: Blob) => void) => void;
  [option: string]: unknown;
}

export const UPLOAD_PATHS = {
  media: '/upload/media',
  itemDefinition: '/upload/item_definition',
  itemImage: '/upload/item_image',
} as const;

export const DROP_MESSAGE = 'Drag files, or click to upload';

function baseOptions(apiBase: string, path: string, message: string): UploadOptions {
  return { url: apiBase + path, filesizeBase: 1024, maxFilesize: 10, addRemoveLinks: true, dictDefaultMessage: message, headers: {} };
}

/** The media manager's uploads to "/upload/media". */
export function mediaUploadOptions(apiBase: string): UploadOptions {
  return { ...baseOptions(apiBase, UPLOAD_PATHS.media, DROP_MESSAGE), thumbnailWidth: 300 };
}

/** Item definition files; the dialog adds the `transformFile` that builds the envelope. */
export function itemDefinitionUploadOptions(apiBase: string): UploadOptions {
  return baseOptions(apiBase, UPLOAD_PATHS.itemDefinition, DROP_MESSAGE);
}

/** The template of the per-row item picture uploads. */
export function itemImageUploadOptions(apiBase: string): UploadOptions {
  return baseOptions(apiBase, UPLOAD_PATHS.itemImage, 'Upload');
}

/** The headers that authorise an upload for the app. */
export function permissionHeaders(permission: UploadPermission, appId: string): Record<string, string> {
  return { MEDIA_UPLOAD_AUTH: permission.key, MEDIA_APP_ID: appId };
}

/**
 * The permission in a `account/getUploadPermission` answer for this app, or undefined when the
 * dialog must ask again (an error, another app's permission, no key).
 */
export function permissionFor(answer: unknown, appId: string): UploadPermission | undefined {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return undefined;
  const a = answer as Record<string, unknown>;
  if (a.error !== undefined || a.app_id !== appId || typeof a.key !== 'string' || !a.key) return undefined;
  return { app_id: appId, key: a.key, expiry: Number(a.expiry) };
}

