// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import { installGlobalComponents } from './components';
import { installMessages } from './messages';

afterEach(() => {
  // The desktop case puts a bridge on the shared window; left there, it would make a later browser
  // case look like desktop.
  delete (window as any).kestrelonDesktop;
});

describe('global components and messages', () => {
  it.each([
    ['browser build', false],
    ['desktop build', true],
  ])('%s: the three page components, and the bridge only when it exists', (_n, desktop) => {
    const bridge = { send: () => undefined, sendSync: () => undefined };
    if (desktop) (window as any).kestrelonDesktop = bridge;
    const app = createApp({});
    installGlobalComponents(app);
    // The second argument names the component in a failure, since one loop checks all three.
    for (const name of ['Page', 'WebLink', 'blur-hash-image']) expect(app.component(name), name).toBeDefined();
    // Compares identity: components get the very bridge object found on the window, or undefined
    // in the browser.
    expect(app.config.globalProperties.$desktop).toBe(desktop ? bridge : undefined);
  });

  it('installs the two message texts for every component', () => {
    const app = createApp({});
    installMessages(app);
    // Taken off the app and called on its own, so `$t` must not depend on `this`.
    const t = app.config.globalProperties.$t;
    expect([t('failed'), t('success')]).toEqual(['Action failed', 'Action was successful']);
  });
});
