// What the end-to-end tests of the account views share: locators by the pages' data attributes,
// the page's store (the app keeps it on its root element), a count of dialog shakes, the sign-up
// form and a registration made ahead.
import type { Page } from 'playwright-core';
import { createAppStore } from '../../app/store';
import type { Sim } from '../../sim/index';

export const dialog = (page: Page, name: string) => page.locator(`[data-dialog=${name}]`);
export const field = (page: Page, name: string) => page.locator(`input[data-field=${name}]`);
export const button = (page: Page, name: string) => page.locator(`[data-btn=${name}]`);

/** A value of the page's store state, by its path ("account.session"), as JSON. */
export async function storeState<T>(page: Page, pick: string): Promise<T> {
  return page.evaluate((path) => {
    const store = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$store;
    return JSON.parse(JSON.stringify(path.split('.').reduce((v: any, k) => v?.[k], store.state)));
  }, pick);
}

/** A path's value as the page keeps it: from IndexedDB where it is kept there, else from the entry. */
export function keptValue(page: Page, path: string): Promise<any> {
  return page.evaluate(async (p) => {
    const texts = await new Promise<Map<string, string>>((resolve, reject) => {
      const open = indexedDB.open('Kestrelon');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('state')) return resolve(new Map());
        const store = db.transaction('state').objectStore('state');
        const keys = store.getAllKeys();
        const values = store.getAll();
        values.onsuccess = () => resolve(new Map(keys.result.map((k, i) => [String(k), values.result[i] as string])));
      };
    });
    const head = texts.get(p);
    if (head === undefined) {
      const [mod, key] = p.split('.');
      return JSON.parse(localStorage.getItem('Kestrelon') ?? '{}')[mod]?.[key];
    }
    const parsed = JSON.parse(head);
    if ('value' in parsed) return parsed.value;
    const out: Record<string, any> = {};
    // The key list, then the entries logged after it (one logged again moves last).
    const ids = new Map<string, string[]>((parsed.ids as string[][]).map((parts) => [parts.join('\u0000'), parts]));
    for (const key of [...texts.keys()].filter((k) => k.startsWith(p + '\u0001')).sort()) {
      const parts = JSON.parse(texts.get(key)!) as string[];
      ids.delete(parts.join('\u0000'));
      ids.set(parts.join('\u0000'), parts);
    }
    for (const parts of ids.values()) {
      const text = texts.get([p, ...parts].join('\u0000'));
      if (text === undefined) continue;
      if (parts.length === 1) out[parts[0]] = JSON.parse(text);
      else (out[parts[0]] ??= {})[parts[1]] = JSON.parse(text);
    }
    return out;
  }, path);
}

/** Counts the shakes of any dialog (the framework's shake animation class being put on) from now on. */
export async function countShakes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__shakes = 0;
    new MutationObserver((changes) => {
      for (const c of changes) {
        const el = c.target as Element;
        if (el.classList.contains('q-animate--scale') && !(c.oldValue ?? '').includes('q-animate--scale')) w.__shakes++;
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
  });
}

export const shakes = (page: Page) => page.evaluate(() => (window as any).__shakes as number);

export async function fillRegistration(page: Page, user: { username: string; email: string; password: string }): Promise<void> {
  await field(page, 'reg-username').fill(user.username);
  await field(page, 'reg-email').fill(user.email);
  await field(page, 'reg-password').fill(user.password);
  await field(page, 'reg-password2').fill(user.password);
}

/** Registers a hub account with the simulator as the sign-up form would (the real key derivation). */
export async function registerHubAccount(sim: Sim, user: { username: string; email: string; password: string }): Promise<void> {
  const store = createAppStore();
  store.commit('account/apiHosts', { main: sim.url, others: [] });
  const result = await store.dispatch('account/register', user);
  if (!result?.ok) throw new Error(`registration of ${user.username} refused: ${JSON.stringify(result)}`);
}
