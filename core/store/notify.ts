export const STORAGE_REFUSED_MESSAGE =
  'Your local data could not be saved: the browser storage is full or refused it. Recent changes will be lost when the page closes.';

/** Shown once when local storage stops keeping the store's state. Quasar is loaded only then, so
 * the store itself stays usable outside a page. */
export function notifyStorageRefused(): void {
  import('quasar')
    .then(({ Notify }) =>
      Notify.create({ type: 'negative', message: STORAGE_REFUSED_MESSAGE, timeout: 0, actions: [{ label: 'OK', color: 'white' }] }),
    )
    .catch(() => {
      // No notification facility here; the log line already went out.
    });
}
