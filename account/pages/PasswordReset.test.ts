// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { createStore } from 'vuex';
import { createMemoryHistory, createRouter } from 'vue-router';
import PasswordReset from './PasswordReset.vue';
import LoginDialog from '../components/LoginDialog.vue';

afterEach(() => vi.restoreAllMocks());

it('opens the reset form filled from the link; closing the dialog, however, leads to "/" in place of the link', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const store = createStore({ modules: { account: { namespaced: true, getters: { canLoadFromDisk: () => '{}' } } } });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<div />' } },
      { path: '/password_reset/:key/:email', component: PasswordReset },
    ],
  });
  await router.push('/');
  await router.push('/password_reset/C0DE/mail@x');
  // Attached to the document because the fields are looked up through document, not through the
  // wrapper.
  const wrapper = mount({ template: '<router-view />' }, { attachTo: document.body, global: { plugins: [Quasar, store, router], stubs: { Page: { template: '<div><slot /></div>' } } } });
  await flushPromises();
  const field = (name: string) => document.querySelector<HTMLInputElement>(`input[data-field=${name}]`)?.value;
  // The route has the key before the address, so C0DE must land in reset-key and mail@x in
  // reset-email.
  expect([field('reset-email'), field('reset-key')]).toEqual(['mail@x', 'C0DE']);
  expect(field('username')).toBe('');

  // Spied on only now, so the two set-up navigations above don't count against the check that push
  // was not called.
  const push = vi.spyOn(router, 'push');
  const replace = vi.spyOn(router, 'replace');
  (wrapper.findComponent(LoginDialog).vm as any).visible = false;
  await flushPromises();
  expect(router.currentRoute.value.path).toBe('/');
  // Replacing drops the link's entry from the history, so going back does not reopen the reset
  // form; a push would have kept it.
  expect(replace).toHaveBeenCalledWith('/');
  expect(push).not.toHaveBeenCalled();
  wrapper.unmount();
});
