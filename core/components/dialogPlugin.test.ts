// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { Quasar, type QVueGlobals } from 'quasar';
import { LaterDialogPlugin } from './dialogPlugin';

// Both tests query the whole document, so a dialog left in the body by one would be found by the
// other's lookups.
afterEach(() => {
  document.body.innerHTML = '';
});

function start(): QVueGlobals {
  const app = createApp(defineComponent({ render: () => h('div') }));
  app.use(Quasar, { plugins: { Dialog: LaterDialogPlugin } });
  const el = document.createElement('div');
  document.body.appendChild(el);
  app.mount(el);
  return app.config.globalProperties.$q;
}

/**
 * Gives undefined while no such button is drawn, which is what the `waitFor` calls below poll on.
 */
const button = (label: string) => [...document.querySelectorAll<HTMLElement>('.q-dialog .q-btn')].find((b) => b.textContent?.trim() === label);

describe('the dialog plugin loaded by the first dialog', () => {
  it('what is asked before the dialog exists reaches it: handlers run on OK, an update shows', async () => {
    const $q = start();
    const ok = vi.fn();
    const dismissed = vi.fn();
    // All three chained calls run in the same tick as `dialog`, before the import can settle, so
    // they queue and are replayed in order on the real dialog.
    $q.dialog({ title: 'Download', message: 'Would you like to download it now?', cancel: true }).onOk(ok).onDismiss(dismissed).update({ message: 'Download it now?' });
    expect(document.querySelector('.q-dialog')).toBeNull();
    await vi.waitFor(() => expect(button('OK')).toBeDefined(), { timeout: 10000 });
    // The capital D matters: the first message holds "download it now?" in lower case, so only the
    // replayed update can satisfy this.
    expect(document.querySelector('.q-dialog')!.textContent).toContain('Download it now?');
    button('OK')!.click();
    await flushPromises();
    expect([ok.mock.calls.length, dismissed.mock.calls.length]).toEqual([1, 1]);
  });

  it('the stand-in keeps steering the dialog once it is shown; later dialogs are the framework\'s own', async () => {
    const $q = start();
    const cancelled = vi.fn();
    const first = $q.dialog({ title: 'First', message: 'one' }).onCancel(cancelled);
    await vi.waitFor(() => expect(button('OK')).toBeDefined(), { timeout: 10000 });
    // The real dialog exists by now, so this goes straight to it instead of queueing. Closing
    // without OK counts as a cancel.
    first.hide();
    await vi.waitFor(() => expect(cancelled).toHaveBeenCalledTimes(1), { timeout: 10000 });
    const own = $q.dialog;
    $q.dialog({ title: 'Second', message: 'two' });
    expect($q.dialog).toBe(own);
    await vi.waitFor(() => expect(document.body.textContent).toContain('two'), { timeout: 10000 });
  });
});
