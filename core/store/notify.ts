export const STORAGE_REFUSED_MESSAGE =
  'Your local data could not be saved: the browser storage is full or refused it. Recent changes will be lost when the page closes.';

// The page installs the notification facility at boot; the store itself stays free of the UI
// framework so it also runs outside a page (tests, benchmarks).
let show: ((message: string) => void) | null = null;

export function setStorageRefusedNotifier(fn: (message: string) => void): void {
  show = fn;
}

/** Shown once when local storage stops keeping the store's state; without a facility the log
 * line stands alone. */
export function notifyStorageRefused(): void {
  show?.(STORAGE_REFUSED_MESSAGE);
}
