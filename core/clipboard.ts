// Copying a text for the user, confirmed by a short notice only when the copy worked.

import { copyToClipboard as copyText, type QVueGlobals } from 'quasar';

export async function copyToClipboard(text: string, $q: Pick<QVueGlobals, 'notify'>, message = 'Copied to clipboard'): Promise<boolean> {
  try {
    await copyText(text);
  } catch {
    return false;
  }
  $q.notify({ message, color: 'accent' });
  return true;
}
