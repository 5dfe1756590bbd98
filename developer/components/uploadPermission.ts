// The upload dialogs' way to a permission: asked once per opening through the account store, and
// after a refusal, another app's answer or a failure asked again a second later while the dialog
// is shown. One-shot timers only, so nothing runs once the dialog is hidden.
import type { Store } from 'vuex';
import { nativeLog } from '../../core/lib/log';
import type { MediaApp } from '../lib/media';
import { permissionFor, type UploadPermission } from '../lib/uploads';

const RETRY_MS = 1000;

export interface PermissionLoop {
  /** Runs one step: uses a held permission, or asks for one. */
  run(): Promise<void>;
  stop(): void;
}

export function uploadPermissionLoop(options: {
  store: Store<any>;
  /** The dialog's copy of the app, which keeps the permission. */
  app: () => MediaApp | undefined;
  shown: () => boolean;
  /** false: not yet (the step is tried again a second later). */
  mayAsk: () => boolean;
  /** Writes the permission into the widget's headers. */
  use: (permission: UploadPermission, appId: string) => void;
  /** The log line of a refused answer. */
  refusal: string;
}): PermissionLoop {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const again = () => {
    timer = setTimeout(() => void run(), RETRY_MS);
  };

  async function run(): Promise<void> {
    timer = undefined;
    const app = options.app();
    if (!app || !options.shown()) return;
    const held = permissionFor(app.uploadPermission, app.app_id);
    if (held) return options.use(held, app.app_id);
    if (!options.mayAsk()) return again();
    let answer: unknown;
    try {
      answer = await options.store.dispatch('account/getUploadPermission', app.app_id);
    } catch (e) {
      answer = { error: String(e) };
    }
    // Judged against the app the dialog holds now: it may have been reopened for another.
    if (!options.shown() || options.app() !== app) return;
    const permission = permissionFor(answer, app.app_id);
    if (!permission) {
      nativeLog(options.refusal, app.app_id, answer);
      return again();
    }
    app.uploadPermission = permission;
    return run();
  }

  return {
    run,
    stop() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
