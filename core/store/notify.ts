import { Notify } from 'quasar';

export const STORAGE_REFUSED_MESSAGE =
  'Your local data could not be saved: the browser storage is full or refused it. Recent changes will be lost when the page closes.';

/** Shown once when local storage stops keeping the store's state. Outside a page (Node, server
 * build of the framework) there is no notification facility and the log line stands alone. */
export function notifyStorageRefused(): void {
  if (typeof Notify.create !== 'function') return;
  Notify.create({ type: 'negative', message: STORAGE_REFUSED_MESSAGE, timeout: 0, actions: [{ label: 'OK', color: 'white' }] });
}
