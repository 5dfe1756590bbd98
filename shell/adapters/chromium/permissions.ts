// Sessions and permissions of the Chromium adapter. One Chromium profile serves every session;
// the shell's permission handler decides each permission once per origin, and the decision is
// set on the browser before the page can ask.
import { promises as fsp, type Dirent } from 'node:fs';
import { join } from 'node:path';
import type { PermissionRequest, PlatformSession } from '../../platform';

/**
 * Sets a permission of an origin on the browser. It must go through a protocol session that
 * stays open: Chromium drops every decision of the profile when the session that set one detaches.
 */
export type SetPermission = (name: string, setting: 'granted' | 'denied', origin: string) => Promise<void>;

/**
 * Every permission a page may ask Chromium for, as the shell's handler names them (Electron's
 * names where it has one) and as Chromium does. Each is decided by the handler: one left out
 * would keep Chromium's own default, a grant or a prompt.
 */
export const PERMISSIONS: ReadonlyArray<readonly [handlerName: string, chromiumName: string]> = [
  ['geolocation', 'geolocation'],
  ['notifications', 'notifications'],
  ['media', 'camera'],
  ['media', 'microphone'],
  ['midi', 'midi'],
  ['clipboard-read', 'clipboard-read'],
  ['clipboard-sanitized-write', 'clipboard-write'],
  ['idle-detection', 'idle-detection'],
  ['window-management', 'window-management'],
  ['display-capture', 'display-capture'],
  ['fullscreen', 'fullscreen'],
  ['pointerLock', 'pointer-lock'],
  ['keyboardLock', 'keyboard-lock'],
  ['speaker-selection', 'speaker-selection'],
  ['storage-access', 'storage-access'],
  ['top-level-storage-access', 'top-level-storage-access'],
  ['mediaKeySystem', 'protected-media-identifier'],
  ['sensors', 'accelerometer'],
  ['sensors', 'gyroscope'],
  ['sensors', 'magnetometer'],
  ['sensors', 'ambient-light-sensor'],
  ['payment-handler', 'payment-handler'],
  ['local-fonts', 'local-fonts'],
  ['background-sync', 'background-sync'],
  ['periodic-background-sync', 'periodic-background-sync'],
  ['background-fetch', 'background-fetch'],
  ['screen-wake-lock', 'screen-wake-lock'],
  ['persistent-storage', 'persistent-storage'],
  ['nfc', 'nfc'],
  ['captured-surface-control', 'captured-surface-control'],
  ['automatic-fullscreen', 'automatic-fullscreen'],
];

async function folderSize(dir: string, depth: number): Promise<number> {
  if (depth < 0) return 0;
  let total = 0;
  let entries: Dirent[];
  try {
    entries = await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += await folderSize(path, depth - 1);
    else if (entry.isFile()) total += (await fsp.stat(path).catch(() => ({ size: 0 }))).size;
  }
  return total;
}

export class ChromiumSession implements PlatformSession {
  handler: ((request: PermissionRequest) => boolean) | null = null;
  /** Origins whose permissions were already decided. */
  readonly decided = new Set<string>();

  constructor(
    readonly partition: string,
    private readonly cacheDir: string,
  ) {}

  async getCacheSize(): Promise<number> {
    return folderSize(this.cacheDir, 6);
  }

  setPermissionRequestHandler(handler: (request: PermissionRequest) => boolean): void {
    this.handler = handler;
    this.decided.clear();
  }
}

/** Sets the handler's decisions for the origin of `url` on the browser, once per origin. */
export async function applyPermissions(
  session: ChromiumSession | undefined,
  setPermission: SetPermission,
  webContentsId: number,
  url: string,
): Promise<void> {
  if (!session?.handler) return;
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return;
  }
  if (!origin || origin === 'null' || session.decided.has(origin)) return;
  session.decided.add(origin);
  for (const [name, chromiumName] of PERMISSIONS) {
    const allowed = session.handler({ permission: name, origin, webContentsId });
    await setPermission(chromiumName, allowed ? 'granted' : 'denied', origin).catch(() => undefined);
  }
}
