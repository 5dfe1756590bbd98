// Components every page may use without importing them, and the desktop bridge handle.
import type { App } from 'vue';
import type { DesktopBridge } from '../../shell/bridge';
import { getDesktopBridge } from '../../core/lib/desktop';
import Page from '../../core/components/Page.vue';
import WebLink from '../../core/components/WebLink.vue';
import BlurHashImage from '../../core/components/BlurHashImage.vue';

/**
 * Key for `inject` in setup code, which has no direct access to `$desktop`.
 */
export const DESKTOP_KEY = 'desktop';

declare module 'vue' {
  interface ComponentCustomProperties {
    /**
     * Optional because the browser build never sets it; templates have to test it before use.
     */
    $desktop?: DesktopBridge;
  }
}

export function installGlobalComponents(app: App): void {
  app.component('Page', Page);
  app.component('WebLink', WebLink);
  app.component('blur-hash-image', BlurHashImage);
  const bridge = getDesktopBridge();
  // Without a bridge nothing is provided either, so `inject(DESKTOP_KEY)` gives undefined unless
  // the caller passes a default.
  if (bridge) {
    app.config.globalProperties.$desktop = bridge;
    app.provide(DESKTOP_KEY, bridge);
  }
}
