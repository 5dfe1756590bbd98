// The one-line notice of a session the hub ended: the sign-out leaves a mark in local storage,
// read once by the frame of the next page (the desktop build signs out with a fresh page).

const KEY = 'kestrelon.sessionEnded';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function markSessionEnded(): void {
  try {
    storage()?.setItem(KEY, String(Date.now()));
  } catch {
    // a full or refused storage only loses the notice
  }
}

/** True once after a session ended: the mark is taken away. */
export function takeSessionEnded(): boolean {
  const store = storage();
  if (!store) return false;
  try {
    if (store.getItem(KEY) === null) return false;
    store.removeItem(KEY);
    return true;
  } catch {
    return false;
  }
}

export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';
