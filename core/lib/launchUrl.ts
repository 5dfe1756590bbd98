// Launch URLs carry a statement signed with the session's signing key, so the launched app can tell
// which session, address and app the launch comes from, and can encrypt for the user's box key.

import { accountAccess, type AccountSession, type StoreLike } from './accountAccess';
import { loadSodium } from './loaders';
import { nowSeconds } from './util';

export interface SignedLaunchPayload {
  session: string;
  box: string;
  timestamp: number;
  address: string;
  message: string;
  app_id?: string;
}

/** A signed-in session record carries these; they are signed as the record holds them. */
type LaunchSession = AccountSession & { session_id: string; kp_box_public: string; address: string };

/** The first argument is the store or a store module's action context. */
export async function signLaunchUrl(store: StoreLike, url: string, app?: { appId?: string } | null): Promise<string> {
  const session = accountAccess(store).session() as LaunchSession | null;
  if (!session) throw new Error('not signed in');
  if (!session.kp_sig_private) throw new Error('the session has no signing key');
  const sodium = await loadSodium();
  const payload: SignedLaunchPayload = {
    session: session.session_id,
    box: session.kp_box_public,
    timestamp: nowSeconds(),
    address: session.address,
    message: url,
  };
  if (app?.appId) payload.app_id = app.appId;
  console.log('run-url', url, payload, app);
  const text = JSON.stringify(payload);
  const variant = sodium.base64_variants.ORIGINAL;
  const bytes = sodium.from_string(text);
  const signature = sodium.crypto_sign_detached(bytes, sodium.from_base64(session.kp_sig_private, variant));
  const sep = url.includes('?') ? '&' : '?';
  return (
    `${url}${sep}signature=${encodeURIComponent(sodium.to_base64(signature, variant))}` +
    `&signed=${encodeURIComponent(sodium.to_base64(bytes, variant))}`
  );
}
