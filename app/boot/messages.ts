// Message texts for every component; one locale, which is also the fallback.
import type { App } from 'vue';

export const MESSAGES: Record<string, Record<string, string>> = {
  'en-us': { failed: 'Action failed', success: 'Action was successful' },
};
export const LOCALE = 'en-us';

export function translate(key: string, locale = LOCALE): string {
  return MESSAGES[locale]?.[key] ?? MESSAGES[LOCALE][key] ?? key;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: (key: string) => string;
  }
}

export function installMessages(app: App): void {
  app.config.globalProperties.$t = (key: string) => translate(key);
}
