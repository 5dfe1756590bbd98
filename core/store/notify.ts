import { Notify } from 'quasar';

export const STORAGE_REFUSED_MESSAGE =
  'Your local data could not be saved: the browser storage is full or refused it. Recent changes will be lost when the page closes.';

/** Shown once when local storage stops keeping the store's state. */
export function notifyStorageRefused(): void {
  try {
    Notify.create({ type: 'negative', message: STORAGE_REFUSED_MESSAGE, timeout: 0, actions: [{ label: 'OK', color: 'white' }] });
  } catch {
    // No notification facility before the app is mounted; the log line already went out.
  }
}
