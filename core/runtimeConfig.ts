// Runtime configuration boot step: read "config.json", validate it, commit it to the store.
// On failure the page shows only the failure text and nothing else of the page layer starts.

import type { Store } from 'vuex';
import { getDesktopBridge } from './lib/desktop';
import { accountAccess } from './lib/accountAccess';
import {
  applyRuntimeConfig,
  desktopConfigPath,
  failureText,
  loadFailedMessage,
  validateRuntimeConfig,
  type RuntimeConfig,
} from './lib/runtimeConfig';

export type { RuntimeConfig } from './lib/runtimeConfig';

/** Reads and parses the file; every failure is reported with the load-failure text. */
export async function loadConfigFile(): Promise<unknown> {
  try {
    const bridge = getDesktopBridge();
    if (bridge && typeof bridge.readFile === 'function') {
      return JSON.parse(await bridge.readFile(desktopConfigPath(location.href), 'utf8'));
    }
    // The site root, also when the page is served from a sub-folder.
    const res = await fetch('/config.json', { cache: 'no-store' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return JSON.parse(await res.text());
  } catch (e) {
    throw new Error(loadFailedMessage(failureText(e)));
  }
}

export function showConfigFailure(message: string, doc: Document = document): void {
  const pre = doc.createElement('pre');
  pre.setAttribute('data-test', 'config-failure');
  pre.textContent = message;
  pre.style.cssText =
    'margin:0;padding:24px;min-height:100vh;box-sizing:border-box;white-space:pre-wrap;word-break:break-word;' +
    'font-family:ui-monospace,Menlo,Consolas,monospace;font-size:14px;color:#ffe4e4;background:#5c0b0b;';
  doc.body.replaceChildren(pre);
  doc.body.style.margin = '0';
}

export async function bootRuntimeConfig(store: Store<any>): Promise<RuntimeConfig> {
  let cfg: RuntimeConfig;
  try {
    cfg = validateRuntimeConfig(await loadConfigFile());
  } catch (e) {
    showConfigFailure(failureText(e));
    throw e;
  }
  applyRuntimeConfig(cfg, accountAccess(store));
  return cfg;
}
