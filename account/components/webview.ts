// Desktop build: embedded web views of hub pages with the bridge script, and the security-key
// ceremony that runs in a hidden one over the host channel "webauthn". The shell decides where a
// web view may go; the page checks once more before it hands the page a secret.

import { callSync } from '../../shell/channels';
import { getDesktopBridge } from '../../core/lib/desktop';
import { nativeLog } from '../../core/lib/log';
import { makeDeferred, type Deferred } from '../../core/lib/util';
import type { CeremonyRpc } from '../lib/webauthn';

/** The `<webview>` element as both desktop adapters offer it (its address is the "src" attribute). */
export interface WebviewElement extends HTMLElement {
  getURL(): string;
  send(channel: string, ...args: unknown[]): void;
}

export interface HostMessageEvent extends Event {
  channel: string;
  args: unknown[];
}

/** The bridge script's path ("kestrelon.getPreload"), asked once per host; '' in the browser build. */
export function preloadPath(): string {
  const bridge = getDesktopBridge();
  return bridge ? String(callSync(bridge, 'kestrelon.getPreload') ?? '') : '';
}

/** A web view's "preload" attribute takes a file URL. */
export function fileUrl(path: string): string {
  if (!path || path.startsWith('file:')) return path;
  const slashes = path.replace(/\\/g, '/');
  return slashes.startsWith('/') ? `file://${slashes}` : `file:///${slashes}`;
}

/** A web view with the bridge script, added to `parent`; hidden ones take one pixel out of sight. */
export function createWebview(parent: HTMLElement, preload: string, hidden: boolean): WebviewElement {
  const view = document.createElement('webview') as WebviewElement;
  // The bridge script counts only when it is named before the first address.
  if (preload) view.setAttribute('preload', fileUrl(preload));
  if (hidden) {
    view.setAttribute('style', 'position:fixed;left:0;bottom:0;width:1px;height:1px;opacity:0;pointer-events:none');
    view.setAttribute('aria-hidden', 'true');
  }
  parent.appendChild(view);
  return view;
}

export function originOf(url: unknown): string | null {
  try {
    const origin = new URL(String(url)).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Leaves the page: an empty address is kept by some web views, a blank page never is. */
export function emptyWebview(view: WebviewElement | null): void {
  const src = view?.getAttribute('src');
  if (src && src !== 'about:blank') view!.setAttribute('src', 'about:blank');
}

export const CEREMONY_ROUTE = '#/webauthn_embed';
export const CANCELLED = 'cancelled';

/**
 * One security-key ceremony in a hidden web view: load the hub web host's ceremony page, wait
 * for `ready`, send one request, follow its `state` messages and end on the message that carries
 * `resultKey` (its value, whatever it is). `cancel` rejects both waits.
 */
export class EmbeddedCeremony {
  private ready: Deferred<void> | null = null;
  private result: Deferred<unknown> | null = null;

  constructor(
    private readonly view: WebviewElement,
    /** The web app as the hub's web host serves it ("/app/"). */
    private readonly appUrl: string,
  ) {}

  get running(): boolean {
    return this.result !== null;
  }

  async run(rpc: CeremonyRpc, resultKey: 'login' | 'register', onState: (state: number) => void): Promise<unknown> {
    const ready = (this.ready = makeDeferred<void>());
    const result = (this.result = makeDeferred<unknown>());
    // A cancel before the wait is reached is still seen there; it is no rejection left unheard.
    result.promise.catch(() => undefined);
    const onMessage = (event: Event) => {
      const { channel, args } = event as HostMessageEvent;
      const message = Array.isArray(args) ? args[0] : undefined;
      if (channel !== 'webauthn' || !message || typeof message !== 'object') return;
      const m = message as Record<string, unknown>;
      if (m.ready) ready.resolve();
      else if (typeof m.state === 'number' && m.state !== 0) onState(m.state);
      else if (resultKey in m) result.resolve(m[resultKey]);
    };
    const onConsole = (event: Event) => nativeLog('webview:', (event as Event & { message?: unknown }).message);
    this.view.addEventListener('ipc-message', onMessage);
    this.view.addEventListener('console-message', onConsole);
    try {
      this.view.setAttribute('src', this.appUrl + CEREMONY_ROUTE);
      await ready.promise;
      // The request may carry the session secret: only the hub web host's page gets it.
      const shown = originOf(this.view.getURL());
      if (shown === null || shown !== originOf(this.appUrl)) throw new Error(`the ceremony view shows ${String(shown)}, not the hub web host`);
      this.view.send('webauthn', rpc);
      return await result.promise;
    } finally {
      this.view.removeEventListener('ipc-message', onMessage);
      this.view.removeEventListener('console-message', onConsole);
      if (this.result === result) this.ready = this.result = null;
      emptyWebview(this.view);
    }
  }

  cancel(): void {
    this.ready?.reject(new Error(CANCELLED));
    this.result?.reject(new Error(CANCELLED));
    this.ready = this.result = null;
  }
}
