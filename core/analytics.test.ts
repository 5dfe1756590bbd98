// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { analytics, bootstrapTag } from './analytics';
import { ANALYTICS_MEASUREMENT_ID } from './lib/settings';

/** The data layer's entries as plain lists (the tag pushes arguments objects). */
function commands(): unknown[][] {
  // A missing data layer reads as an empty list. Turning each entry into an array lets tests slice
  // it and compare it with plain lists.
  return (window.dataLayer ?? []).map((a) => Array.from(a as ArrayLike<unknown>));
}

// Ends with one browser bootstrap, so the data layer starts with two commands: 'js' at index 0 and
// 'config' at index 1. Tests below count from there.
beforeEach(() => {
  // The tag script is never fetched here.
  (window as any).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;
  delete window.dataLayer;
  // bootstrapTag returns at once while gtag exists, so without this removal later tests would get
  // neither a script nor a data layer.
  delete window.gtag;
  document.head.innerHTML = '';
  localStorage.clear();
  bootstrapTag(document);
});

afterEach(() => {
  // A bridge left behind would send the next test's bootstrap down the relay branch, which adds no
  // script.
  delete (window as any).kestrelonDesktop;
});

describe('tag bootstrap', () => {
  it('loads the tag without blocking and turns off automatic page views', () => {
    const script = document.head.querySelector('script')!;
    expect(script.async).toBe(true);
    expect(script.src).toContain(encodeURIComponent(ANALYTICS_MEASUREMENT_ID));
    const [js, config] = commands();
    expect(js[0]).toBe('js');
    expect(js[1]).toBeInstanceOf(Date);
    expect(config).toEqual(['config', ANALYTICS_MEASUREMENT_ID, { send_page_view: false, page_location: `${location.origin}${location.pathname}` }]);
    // The tag reads arguments objects, not arrays.
    expect(Array.isArray(window.dataLayer![0])).toBe(false);
  });

  it('runs once', () => {
    bootstrapTag(document);
    // The second call stops at the gtag check, before it can append a script or push 'js' and
    // 'config' again.
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
    expect(commands()).toHaveLength(2);
  });
});

describe('analytics commands', () => {
  const at = (path: string) => `${location.origin}${location.pathname}#${path}`;
  it.each([
    ['page view with a title', () => analytics.logPage('/', 'Home'), ['event', 'page_view', { page_title: 'Home', page_path: '/', page_location: at('/') }]],
    ['page view without a title', () => analytics.logPage('/settings', null), ['event', 'page_view', { page_title: '/settings', page_path: '/settings', page_location: at('/settings') }]],
    ['screen view', () => analytics.logScreen('login-dialog'), ['event', 'screen_view', { app_name: 'Kestrelon', screen_name: 'login-dialog' }]],
  ])('%s', (_name, act, expected) => {
    act();
    // logPage pushes a 'set' before its event, so only the last entry is compared. A null title
    // falls back to the path.
    expect(commands().at(-1)).toEqual(expected);
  });

  it('never lets the tag see the real hash route, which can carry a reset key', () => {
    // The key and the address sit in the real hash, while logPage gets only the route pattern;
    // what is sent must come from that argument.
    location.hash = '#/password_reset/SECRETKEY/user%40example.com';
    analytics.logPage('/password_reset/:key/:email', '/password_reset/:key/:email');
    analytics.logScreen('login-dialog');
    const text = JSON.stringify(commands());
    expect(text).not.toContain('SECRETKEY');
    expect(text).not.toContain('example.com');
    // logPage adds 'set' and 'page_view', then logScreen adds 'screen_view', so the 'set' is third
    // from the end.
    expect(commands().at(-3)).toEqual(['set', { page_location: at('/password_reset/:key/:email') }]);
  });

  it('sets and clears the user id', () => {
    analytics.setUserId('P2Kaddress');
    analytics.setUserId(null);
    // Skips the two bootstrap commands. Clearing must send an explicit null in both places where
    // the id was set.
    expect(commands().slice(2)).toEqual([
      ['set', { user_id: 'P2Kaddress' }],
      ['set', 'user_properties', { ga_user_id: 'P2Kaddress' }],
      ['set', { user_id: null }],
      ['set', 'user_properties', { ga_user_id: null }],
    ]);
  });

  it('sends nothing for custom events', () => {
    analytics.logEvent('x', { a: 1 });
    expect(commands()).toHaveLength(2);
  });
});

describe('client ids', () => {
  // Plays the tag's part: finds the queued 'get' and calls its fourth argument, the callback.
  // setVersion must have run first, or there is no 'get' to find.
  function answerClientId(id: unknown): void {
    const get = commands().find((c) => c[0] === 'get')!;
    expect(get.slice(0, 3)).toEqual(['get', ANALYTICS_MEASUREMENT_ID, 'client_id']);
    (get[3] as (v: unknown) => void)(id);
  }

  it('setVersion names the app and keeps the reported client id (browser build)', () => {
    analytics.setVersion();
    expect(commands()[2]).toEqual(['set', { appName: 'Kestrelon', appVersion: expect.stringMatching(/^\d+\.\d+\.\d+/) }]);
    answerClientId('123.456');
    expect(localStorage.getItem('ua_client_id')).toBe('123.456');
  });

  it('hands the client id to the shell in the desktop build', () => {
    const send = vi.fn();
    // The browser tag is already bootstrapped here, so the 'get' still lands in the data layer;
    // the callback looks up the bridge when the answer arrives.
    (window as any).kestrelonDesktop = { send, sendSync: vi.fn() };
    analytics.setVersion();
    answerClientId('987.654');
    expect(send).toHaveBeenCalledWith('ua.setClientId', '987.654');
    expect(localStorage.getItem('ua_client_id')).toBe('987.654');
  });

  it('getCid makes one random id and keeps it', () => {
    const first = analytics.getCid();
    // randomUUID gives 36 characters with hyphens; the fallback writes 16 bytes as 32 hex digits.
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(localStorage.getItem('cid')).toBe(first);
    expect(analytics.getCid()).toBe(first);
    localStorage.clear();
    expect(analytics.getCid()).not.toBe(first);
  });
});

describe('desktop build: the tag runs in the shell, never beside the bridge', () => {
  // Bootstraps again with a bridge in place, recording what is sent and the listener of each
  // channel so that a test can answer as the shell.
  function desktop() {
    const sent: unknown[][] = [];
    const listeners = new Map<string, (value: unknown) => void>();
    (window as any).kestrelonDesktop = {
      send: (...args: unknown[]) => sent.push(args),
      on: (channel: string, listener: (value: unknown) => void) => listeners.set(channel, listener),
      sendSync: vi.fn(),
    };
    delete window.dataLayer;
    // With the gtag from beforeEach still in place, bootstrapTag would return early and nothing
    // would be relayed.
    delete window.gtag;
    document.head.innerHTML = '';
    bootstrapTag(document);
    // Drops the channel name, leaving [command] or, when an answer is awaited, [command, id].
    const relayed = () => sent.filter((s) => s[0] === 'analytics.relay').map((s) => s.slice(1));
    return { sent, relayed, answer: (value: unknown) => listeners.get('analytics.relay')!(value) };
  }

  it('loads no tag script and relays every command in order, in its JSON form', () => {
    const { relayed } = desktop();
    analytics.logPage('/', 'Home');
    analytics.logScreen('login-dialog');
    analytics.setUserId('P2K');
    expect(document.head.querySelector('script')).toBeNull();
    expect(window.dataLayer).toBeUndefined();
    const at = `${location.origin}${location.pathname}#/`;
    // JSON turns the Date into an ISO string, hence the pattern instead of an instance check.
    expect(relayed()).toEqual([
      [['js', expect.stringMatching(/^\d{4}-\d\d-\d\dT/)]],
      [['config', ANALYTICS_MEASUREMENT_ID, { send_page_view: false, page_location: `${location.origin}${location.pathname}` }]],
      [['set', { page_location: at }]],
      [['event', 'page_view', { page_title: 'Home', page_path: '/', page_location: at }]],
      [['event', 'screen_view', { app_name: 'Kestrelon', screen_name: 'login-dialog' }]],
      [['set', { user_id: 'P2K' }]],
      [['set', 'user_properties', { ga_user_id: 'P2K' }]],
    ]);
  });

  it('the client id the shell answers for "get" is kept and handed to the shell once', () => {
    const { sent, relayed, answer } = desktop();
    analytics.setVersion();
    const get = relayed().find((r) => (r[0] as unknown[])[0] === 'get')!;
    expect(get).toEqual([['get', ANALYTICS_MEASUREMENT_ID, 'client_id'], expect.any(Number)]);
    const id = get[1] as number;
    // No callback waits under id + 1, so this answer is ignored. The matching one removes its
    // entry, so the repeated id finds nothing and 'cid-9' stays.
    answer({ id: id + 1, value: 'not ours' });
    answer({ id, value: 'cid-9' });
    answer({ id, value: 'again' });
    expect(localStorage.getItem('ua_client_id')).toBe('cid-9');
    expect(sent.filter((s) => s[0] === 'ua.setClientId')).toEqual([['ua.setClientId', 'cid-9']]);
  });
});
