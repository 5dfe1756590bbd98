// What the showcase sections share: outside addresses completed for the running build, and the
// space game's newsletter form id with the smooth scroll to it.
import { inject } from 'vue';
import type { Store } from 'vuex';
import { PICTURE_HOST, siteBase } from '../../core/lib/settings';
import { outsideAddress } from './lib/starvaleHeader';

export const SUBSCRIBE_FORM_ID = 'sv-subscribe-form';

/** Outside links open in a new window without a referrer or a handle on the hub's page. */
export const NEW_WINDOW = { target: '_blank', rel: 'noopener noreferrer' } as const;

/** Scrolls the newsletter form box to the top of the scroll view; nothing without the box. */
export function scrollToSubscribeForm(): void {
  document.getElementById(SUBSCRIBE_FORM_ID)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/** Completes an outside address (or a picture) against the product site the build talks to. */
export function useOutsideAddress(): (address: string) => string {
  const api = useApiBase();
  return (address) => outsideAddress(address, siteBase(api));
}

/** The hub API base the page talks to (empty without a store, as in component tests). */
export function useApiBase(): string {
  return inject<Store<{ account?: { api?: string } }> | null>('store', null)?.state.account?.api ?? '';
}

/** A picture of the space game's folder on the picture host. */
export const starvalePicture = (file: string) => `${PICTURE_HOST}/assets/images/games/starvale/${file}`;

/** One of the page layer's own pictures, read relative to the page (the build puts them beside
 * index.html, so the web app's "/app/" and the desktop app folder both have them). */
export const pagePicture = (file: string) => `starvale/${file}`;
