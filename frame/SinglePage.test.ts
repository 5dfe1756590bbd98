// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { createStore } from 'vuex';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';

/**
 * `vi.mock` is lifted above the rest of the module, so what its factory shares with the tests is
 * made in `vi.hoisted` and exists whenever the factory runs. `show` records calls to the sign-in
 * dialog, `opened` the values the walkthrough's `open` prop changes to.
 */
const parts = vi.hoisted(() => ({ show: vi.fn(), opened: [] as number[] }));

vi.mock('./accountParts', async () => {
  const { defineComponent: define, h: render, watch } = await import('vue');
  return {
    LoginDialog: define({
      setup(_p, { expose }) {
        // A `setup` that returns a render function gives a parent's ref no methods of its own, so
        // `show` has to be exposed for the frame to call it.
        expose({ show: parts.show });
        return () => render('div');
      },
    }),
    AccountMenu: null,
    RegistrationWalkthrough: define({
      props: { open: { type: Number, default: 0 } },
      emits: ['log-in'],
      setup(props, { emit }) {
        // The watcher is not immediate, so the starting 0 is not recorded and a first raise leaves
        // `[1]`. Each change also emits `log-in` with a tab name, as a walkthrough that sends the
        // user to sign in.
        watch(
          () => props.open,
          (n) => {
            parts.opened.push(n);
            emit('log-in', 'kestrelon');
          },
        );
        return () => render('div');
      },
    }),
  };
});

const { default: SinglePage } = await import('./SinglePage.vue');

const Hosted = defineComponent({
  props: { depositClick: { type: Number, default: 0 } },
  emits: ['log-in', 'register', 'add-funds', 'enable-deposits'],
  setup(props, { emit }) {
    // Hands the page's `emit` and its reactive props to the tests, which can then raise events
    // from inside the frame and read the current props later. Each new mount replaces the pair.
    (globalThis as any).__page = { emit, props };
    return () => h('div', { 'data-page': 'hosted' });
  },
});

/**
 * The route is pushed before mounting, so `RouterView` has its match from the first render.
 * `/play/7/x` also matches the child with the empty path, which puts `Hosted` inside `SinglePage`.
 * `getSession` resolves without touching the state, so a null session stays null for the whole
 * test.
 */
async function setup(session: unknown) {
  const getSession = vi.fn(async () => undefined);
  const store = createStore<any>({
    modules: {
      account: {
        namespaced: true,
        state: () => ({ session }),
        getters: { nickname: (s: any) => s.session?.user_name || false },
        actions: { getSession, switchApiHost: vi.fn(async () => '') },
      },
    },
  });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/play/:appId/:url', component: SinglePage, children: [{ path: '', component: Hosted }] }] });
  await router.push('/play/7/x');
  const wrapper = mount(RouterView, { global: { plugins: [Quasar, store, router] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, getSession };
}

const page = () => (globalThis as any).__page;

afterEach(() => {
  parts.show.mockReset();
  // Emptied in place, since the mocked walkthrough pushes into this same array object.
  parts.opened.length = 0;
  document.body.innerHTML = '';
});

describe('SinglePage', () => {
  it('with a remembered session: "Account" with its tooltip, no "Log in", no session request', async () => {
    const { wrapper, getSession } = await setup({ user_name: 'ada' });
    expect(wrapper.find('[data-btn=log-in]').exists()).toBe(false);
    expect(wrapper.find('[data-btn=account]').exists()).toBe(true);
    expect(getSession).not.toHaveBeenCalled();
  });

  it('signed out: the session is asked for; the walkthrough asks to sign in on a tab; add-funds does nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { wrapper, getSession } = await setup(null);
    expect(getSession).toHaveBeenCalledTimes(1);
    page().emit('register');
    await nextTick();
    expect(parts.opened).toEqual([1]);
    // One `register` runs the whole chain: the frame raises `open` from 0 to 1, the walkthrough
    // emits `log-in`, and the frame passes its tab name on to `show`.
    expect(parts.show).toHaveBeenCalledWith('kestrelon');
    page().emit('add-funds');
    await nextTick();
    expect(document.querySelector('[data-dialog]')).toBeNull();
    await wrapper.find('[data-btn=log-in]').trigger('click');
    // The frame's own button names no tab. The explicit `undefined` also makes sure that the click
    // event is not passed on as one.
    expect(parts.show).toHaveBeenLastCalledWith(undefined);
  });

  it('deposits in one token: its button, and each click raised in the page prop', async () => {
    const { wrapper } = await setup(null);
    expect(wrapper.find('[data-btn=deposit]').exists()).toBe(false);
    page().emit('enable-deposits', 'SOUL');
    await nextTick();
    // A count, unlike a flag, changes the page's prop on every click, here from 0 to 3.
    for (let i = 0; i < 3; i++) await wrapper.find('[data-btn=deposit]').trigger('click');
    expect(wrapper.find('[data-btn=deposit]').text()).toContain('Deposit SOUL tokens');
    expect(page().props.depositClick).toBe(3);
  });

  it.each([
    ['signed out', null],
    ['signed in', { user_name: 'ada' }],
  ])('framed by another page, %s: neither "Log in" nor "Account", and no sign-in form on request', async (_n, session) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Makes `window.top` differ from `window`, as it does inside a frame. It has to be in place
    // before `setup()` mounts the component.
    const top = vi.spyOn(window, 'top', 'get').mockReturnValue({} as Window);
    try {
      const { wrapper } = await setup(session);
      expect(wrapper.find('[data-btn=log-in]').exists()).toBe(false);
      expect(wrapper.find('[data-btn=account]').exists()).toBe(false);
      expect(wrapper.find('[data-page=hosted]').exists()).toBe(true);
      page().emit('log-in', 'kestrelon');
      await flushPromises();
      expect(parts.show).not.toHaveBeenCalled();
    } finally {
      // Done in `finally` because `afterEach` restores no spies here, so a failed expectation
      // would leave later tests framed too.
      top.mockRestore();
    }
  });
});
