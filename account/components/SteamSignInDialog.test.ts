// @vitest-environment happy-dom
import { createHmac } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { createStore } from 'vuex';
import { createFakeBridge, useFakeBridge } from '../../test/fakeBridge';
import { useMounted } from '../../test/mounted';
import SteamSignInDialog from './SteamSignInDialog.vue';

const loading = vi.hoisted(() => ({ fail: false }));
vi.mock('../../core/lib/loaders', async (actual) => {
  const real = await actual<typeof import('../../core/lib/loaders')>();
  return { ...real, loadSodium: () => (loading.fail ? Promise.reject(new Error('offline')) : real.loadSodium()) };
});

const API = 'https://api.hub.test';
const session = { session_id: 'a+b/c==', secret: 'U0VDUkVULXRleHQ=' };
const mounted = useMounted();

function mountDialog() {
  const store = createStore({ modules: { account: { namespaced: true, state: () => ({ api: API }) } } });
  mounted.wrapper = mount(SteamSignInDialog, { attachTo: document.body, global: { plugins: [Quasar, store] as any } });
  return mounted.wrapper;
}

async function opened(arg?: unknown): Promise<URL> {
  const w = mountDialog();
  (w.vm as any).show(arg);
  await vi.waitFor(() => expect((w.vm as any).isOpen).toBe(true));
  await flushPromises();
  const el = await vi.waitFor(() => {
    const found = document.querySelector('[data-dialog=steam] iframe, [data-dialog=steam] webview');
    expect(found).not.toBeNull();
    return found!;
  });
  return new URL(el.getAttribute('src')!);
}


describe('browser build', () => {
  it('without a session the page gets the nonce alone, and "iframe=1"', async () => {
    const url = await opened();
    expect(url.origin + url.pathname).toBe(`${API}/steam_login`);
    expect([...url.searchParams.keys()]).toEqual(['kestrelon_nonce', 'iframe']);
    const nonce = url.searchParams.get('kestrelon_nonce')!;
    expect(nonce).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(url.search).toContain(`kestrelon_nonce=${encodeURIComponent(nonce)}&`);
  });

  it('with a session: its id and the HMAC of the plain nonce under the secret, both URL-encoded', async () => {
    const url = await opened(session);
    const nonce = url.searchParams.get('kestrelon_nonce')!;
    expect(url.searchParams.get('kestrelon_session')).toBe(session.session_id);
    expect(url.search).toContain(`kestrelon_session=${encodeURIComponent(session.session_id)}`);
    expect(url.searchParams.get('kestrelon_hmac')).toBe(createHmac('sha512', session.secret).update(nonce).digest('hex'));
  });

  it('takes a record only from its own frame with the hub API\'s origin and type "steam"', async () => {
    await opened();
    const frame = document.querySelector<HTMLIFrameElement>('[data-frame=steam]')!;
    const post = (data: unknown, origin: string, source: unknown) => window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
    const record = { user_id: 'u1', session_id: 's1' };
    post({ type: 'steam', data: record }, 'https://evil.test', frame.contentWindow);
    post({ type: 'steam', data: record }, API, window);
    post({ type: 'other', data: record }, API, frame.contentWindow);
    post({ type: 'steam' }, API, frame.contentWindow);
    expect(mounted.wrapper!.emitted('steam-user')).toBeUndefined();
    post({ type: 'steam', data: record }, API, frame.contentWindow);
    expect(mounted.wrapper!.emitted('steam-user')).toEqual([[record]]);
    // The receiver closes it.
    expect((mounted.wrapper!.vm as any).isOpen).toBe(true);
  });
});

describe('desktop build', () => {
  it('a visible web view with the bridge script; "steam" host messages count only while it shows the hub API', async () => {
    useFakeBridge(createFakeBridge({ 'kestrelon.getPreload': '/app/bridge.js' }));
    const url = await opened();
    expect(url.searchParams.has('iframe')).toBe(false);
    const view = document.querySelector('[data-dialog=steam] webview') as HTMLElement & { getURL?: () => string };
    expect(view.getAttribute('preload')).toBe('file:///app/bridge.js');
    let shown = 'https://steamcommunity.com/openid/login';
    view.getURL = () => shown;
    const hostMessage = (channel: string, args: unknown[]) => view.dispatchEvent(Object.assign(new Event('ipc-message'), { channel, args }));
    hostMessage('steam', [{ user_id: 'intruder' }]);
    shown = `${API}/steam_login/return?state=x`;
    hostMessage('webauthn', [{ user_id: 'other channel' }]);
    hostMessage('steam', []);
    expect(mounted.wrapper!.emitted('steam-user')).toBeUndefined();
    hostMessage('steam', [{ user_id: 'u2' }, 'more']);
    expect(mounted.wrapper!.emitted('steam-user')).toEqual([[{ user_id: 'u2' }]]);
  });
});

describe('libraries that do not load', () => {
  it('the press is told once and not left waiting; the next press loads them again and opens', async () => {
    loading.fail = true;
    const w = mountDialog();
    const notify = vi.fn();
    (w.vm as any).$q.notify = notify;
    (w.vm as any).show();
    await vi.waitFor(() => expect(notify).toHaveBeenCalledTimes(1));
    expect(notify.mock.calls[0][0].message).toMatch(/could not start/);
    expect((w.vm as any).isOpen).toBe(false);
    await new Promise((r) => setTimeout(r, 300));
    expect(notify).toHaveBeenCalledTimes(1);
    loading.fail = false;
    (w.vm as any).show();
    await vi.waitFor(() => expect((w.vm as any).isOpen).toBe(true));
  });
});
