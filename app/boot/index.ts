// The boot steps, run one after another before the app is mounted; the first failure ends the start.
import type { App } from 'vue';
import type { Router } from 'vue-router';
import type { Store } from 'vuex';
import { bootRuntimeConfig } from '../../core/runtimeConfig';
import { installMessages } from './messages';
import { installGlobalComponents } from './components';
import { installPageViewHook } from './pageView';

export interface BootContext {
  app: App;
  store: Store<any>;
  router: Router;
}

export type BootStep = (ctx: BootContext) => unknown | Promise<unknown>;

export const BOOT_STEPS: Array<[name: string, step: BootStep]> = [
  ['runtime-config', ({ store }) => bootRuntimeConfig(store)],
  ['messages', ({ app }) => installMessages(app)],
  ['global-components', ({ app }) => installGlobalComponents(app)],
  ['page-view', ({ router }) => installPageViewHook(router)],
];

/** True when every step succeeded; a failing step is logged and stops the rest. */
export async function runBootSteps(ctx: BootContext, steps = BOOT_STEPS): Promise<boolean> {
  for (const [name, step] of steps) {
    try {
      await step(ctx);
    } catch (e) {
      console.error(`boot error in ${name}:`, e);
      return false;
    }
  }
  return true;
}
