export const STORAGE_REFUSED_MESSAGE =
  'Your local data could not be saved: the storage on this computer is full or refused it. Nothing is lost while Kestrelon stays open, and saving is tried again; freeing some disk space helps.';

// The page installs the notification facility at boot; the store itself stays free of the UI
// framework so it also runs outside a page (tests, benchmarks). The facility gives back how to
// take its message away again.
let show: ((message: string) => () => void) | null = null;
let dismiss: (() => void) | null = null;

export function setStorageRefusedNotifier(fn: (message: string) => () => void): void {
  show = fn;
}

/** Shown once when storage stops keeping the store's state; without a facility the log line
 * stands alone. */
export function notifyStorageRefused(): void {
  dismiss?.();
  dismiss = show?.(STORAGE_REFUSED_MESSAGE) ?? null;
}

/** Everything is stored again: the message no longer holds. */
export function notifyStorageSaved(): void {
  dismiss?.();
  dismiss = null;
}
