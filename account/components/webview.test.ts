/*
 * Drives `EmbeddedCeremony` against a fake web view that records what it is sent and raises host
 * messages on demand. The ceremony writes the "src" attribute, the fake turns that into a shown
 * address, and each test plays the page's part by hand: ready, then states, then a result. The
 * view is made afresh for each test, since its listeners, address and sent messages are shared
 * state. A table of path conversions for `fileUrl` closes the suite.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANCELLED, EmbeddedCeremony, fileUrl, type WebviewElement } from './webview';

/** A web view as the page sees it: an address, what it was sent, and host messages on demand. */
class FakeView extends EventTarget {
  shown = '';
  sent: unknown[][] = [];
  private attributes: Record<string, string> = {};
  /**
   * When set, `getURL` reports this address while "src" keeps the requested one, which is how a
   * test tells the page asked for from the page reached.
   */
  redirect: string | null = null;
  setAttribute(name: string, value: string): void {
    this.attributes[name] = value;
    // Where the page ends up (a redirect may take it elsewhere).
    if (name === 'src') this.shown = value === 'about:blank' ? value : (this.redirect ?? value);
  }
  getAttribute(name: string): string | null {
    return this.attributes[name] ?? null;
  }
  get src(): string {
    return this.attributes.src ?? '';
  }
  getURL(): string {
    return this.shown;
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
  }
  message(channel: string, value: unknown): void {
    this.dispatchEvent(Object.assign(new Event('ipc-message'), { channel, args: [value] }));
  }
}

const APP = 'https://web.hub.test/app/';
const rpc = { rpc: 'register' as const, api: 'https://api.hub.test', session_id: 'c2Vzcw==', secret: 'U0VDUkVU' };
/**
 * A timer turn runs after pending promise callbacks, so `run` has moved past its wait for `ready`
 * by the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

let view: FakeView;
beforeEach(() => {
  view = new FakeView();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the ceremony in a hidden web view', () => {
  it('loads the ceremony route, sends the request once ready, follows the states and ends on its result', async () => {
    const states: number[] = [];
    const ceremony = new EmbeddedCeremony(view as unknown as WebviewElement, APP);
    const result = ceremony.run(rpc, 'register', (s) => states.push(s));
    expect(view.src).toBe('https://web.hub.test/app/#/webauthn_embed');
    expect(view.sent).toEqual([]);
    view.message('webauthn', { ready: true });
    await tick();
    expect(view.sent).toEqual([['webauthn', rpc]]);
    view.message('steam', { register: 'not this channel' });
    view.message('webauthn', { state: 1 });
    // State 0 is not passed on, hence [1, 2] below.
    view.message('webauthn', { state: 0 });
    view.message('webauthn', { state: 2 });
    // A result of false still ends the ceremony, because `run` looks for the key's presence and
    // not for a true value.
    view.message('webauthn', { register: false });
    await expect(result).resolves.toBe(false);
    expect(states).toEqual([1, 2]);
    expect(view.src).toBe('about:blank');
    expect(ceremony.running).toBe(false);
  });

  it('sends no secret to a view that shows another origin than the hub web host', async () => {
    view.redirect = 'https://elsewhere.test/app/#/webauthn_embed';
    const result = new EmbeddedCeremony(view as unknown as WebviewElement, APP).run(rpc, 'register', () => undefined);
    view.message('webauthn', { ready: true });
    await expect(result).rejects.toThrow(/elsewhere\.test/);
    expect(view.sent).toEqual([]);
    expect(view.src).toBe('about:blank');
  });

  it('cancel gives up the waits, before ready or after the request', async () => {
    const ceremony = new EmbeddedCeremony(view as unknown as WebviewElement, APP);
    const early = ceremony.run(rpc, 'register', () => undefined);
    // `run` works synchronously up to its first wait, so both waits already exist here and can be
    // rejected.
    ceremony.cancel();
    // Awaited before the next run: the first one's cleanup blanks the view that both share.
    await expect(early).rejects.toThrow(CANCELLED);

    const late = ceremony.run({ rpc: 'login', name: 'ann', sign: 's', box: 'b', api: 'https://api.hub.test' }, 'login', () => undefined);
    view.message('webauthn', { ready: true });
    await tick();
    ceremony.cancel();
    // The listener is still attached at this point, but the wait was already rejected, so the late
    // answer changes nothing.
    view.message('webauthn', { login: '{"user_id":"u"}' });
    await expect(late).rejects.toThrow(CANCELLED);
  });
});

// A drive path has no leading slash and gets three after "file:"; a POSIX path brings its own
// third. Spaces stay as they are, and an empty path stays empty.
it.each([
  ['/opt/app/bridge.js', 'file:///opt/app/bridge.js'],
  ['C:\\Program Files\\Kestrelon\\bridge.js', 'file:///C:/Program Files/Kestrelon/bridge.js'],
  ['file:///opt/app/bridge.js', 'file:///opt/app/bridge.js'],
  ['', ''],
])('the bridge script %s is named to the web view as %s', (path, url) => {
  expect(fileUrl(path)).toBe(url);
});
