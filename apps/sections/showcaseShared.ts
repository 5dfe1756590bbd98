// What the showcase sections share: outside addresses completed for the running build, and the
// space game's newsletter form id with the smooth scroll to it.
import { inject } from 'vue';
import type { Store } from 'vuex';
import { HUB_WEB_PICTURES_BASE, PICTURE_HOST, siteBase } from '../../core/lib/settings';
import { outsideAddress } from './lib/starvaleHeader';

export const SUBSCRIBE_FORM_ID = 'sv-subscribe-form';

/** Outside links open in a new window without a referrer or a handle on the hub's page. */
export const NEW_WINDOW = { target: '_blank', rel: 'noopener noreferrer' } as const;

/** Scrolls the newsletter form box to the top of the scroll view; nothing without the box. */
export function scrollToSubscribeForm(): void {
  const box = document.getElementById(SUBSCRIBE_FORM_ID);
  if (!box) return;
  const aim = () => box.scrollIntoView({ behavior: 'smooth', block: 'start' });
  aim();
  // Lazy pictures above the box arrive while the view moves and push the box down: aim again
  // when the scroll ends, a few times at most, for a short while, and never once the reader
  // scrolls by hand.
  const view = box.closest<HTMLElement>('.q-scrollarea__container');
  const target: HTMLElement | Window = view ?? window;
  let tries = 3;
  const stop = () => {
    clearTimeout(timer);
    target.removeEventListener('scrollend', settle);
    for (const type of READER_INPUT) window.removeEventListener(type, stop, true);
  };
  const settle = () => {
    const viewTop = view ? view.getBoundingClientRect().top : 0;
    const atEnd = view
      ? view.scrollTop + view.clientHeight >= view.scrollHeight - 1
      : window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1;
    if (Math.abs(box.getBoundingClientRect().top - viewTop) > 1 && !atEnd && tries-- > 0) aim();
    else stop();
  };
  const timer = setTimeout(stop, REAIM_WINDOW_MS);
  target.addEventListener('scrollend', settle, { passive: true });
  for (const type of READER_INPUT) window.addEventListener(type, stop, { capture: true, passive: true });
}

const REAIM_WINDOW_MS = 4000;
const READER_INPUT = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;

/** Completes an outside address (or a picture) against the product site the build talks to. */
export function useOutsideAddress(): (address: string) => string {
  const api = useApiBase();
  return (address) => outsideAddress(address, siteBase(api));
}

/** The hub API base the page talks to (empty without a store, as in component tests). */
export function useApiBase(): string {
  return inject<Store<{ account?: { api?: string } }> | null>('store', null)?.state.account?.api ?? '';
}

/** Pictures of the sets on the picture host and the hub's web host, completed like outside
 * addresses (a build for the simulator names them by path). */
export function useShowcasePictures() {
  const outside = useOutsideAddress();
  return {
    starvale: (file: string) => outside(`${PICTURE_HOST}/assets/images/games/starvale/${file}`),
    orvantis: (file: string) => outside(`${PICTURE_HOST}/assets/images/games/orvantis/${file}`),
    lumora: (file: string) => outside(`${PICTURE_HOST}/assets/images/games/lumora/${file}`),
    hubWeb: (path: string) => outside(`${HUB_WEB_PICTURES_BASE}/assets/images/${path}`),
  };
}

/** One of the page layer's own pictures, read relative to the page (the build puts them beside
 * index.html, so the web app's "/app/" and the desktop app folder both have them). */
export const pagePicture = (file: string) => `starvale/${file}`;
