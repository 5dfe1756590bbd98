// Runs at the start of every frame of the Chromium adapter's windows, before the page's own
// scripts (pageScript.ts bundles it for the page). In the top frame of one of our own pages it
// installs the desktop bridge: synchronous channels as a synchronous XHR to the adapter's
// loopback server (guarded by the window's token), everything else through the exposed binding.
// The hidden analytics window's page gets the analytics bridge. A web view's frame gets the two
// host-message functions, carried as window messages; `<webview>` elements of our pages become
// an iframe wrapper.
import { DESKTOP_BRIDGE_GLOBAL } from '../../bridge';
import { createAnalyticsBridge, createDesktopBridge, createHostBridge, type BridgeTransport } from '../../bridgeScript';
import { HOST_CHANNELS } from '../../channels';

export interface PageScriptConfig {
  /** Which bridge the window's page gets. */
  kind: 'desktop' | 'analytics';
  /** The window's token for synchronous calls ('' without the desktop bridge). */
  token: string;
  syncUrl: string;
  /** Name of the binding the adapter exposed to the page. */
  binding: string;
  /** Name of the page function that takes main-to-page messages. */
  dispatch: string;
  /** Top-frame URLs that count as our own pages (prefix). */
  ownPrefix: string;
}

/** window.name prefix of web view frames that get the host-message functions. */
export const GUEST_NAME = 'kes-webview:';
export const PLAIN_NAME = 'kes-plain:';

type Values = unknown[];

interface AttachAnswer {
  allowed: boolean;
  src?: string;
  /** The frame's name, which the adapter knows it by (and which tells it whether it gets the host functions). */
  name?: string;
}

interface WebviewState {
  frame: HTMLIFrameElement | null;
  origin: string;
  url: string;
}

interface WebviewElement extends HTMLElement {
  __kesWebview?: WebviewState;
  send(channel: string, ...args: unknown[]): void;
  loadURL(url: string): Promise<void>;
  getURL(): string;
  reload(): void;
}

interface HostMessage {
  kesHost?: unknown;
  kesGuest?: unknown;
  channel?: unknown;
  args?: unknown;
}

const isHostChannel = (channel: unknown): channel is string =>
  typeof channel === 'string' && (HOST_CHANNELS as readonly string[]).includes(channel);

function define(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, enumerable: false, configurable: false, writable: false });
}

export function installPage(config: PageScriptConfig): void {
  const callBinding = (op: string, ...args: unknown[]): Promise<unknown> => {
    const binding = (window as unknown as Record<string, unknown>)[config.binding];
    if (typeof binding !== 'function') return Promise.reject(new Error('bridge unavailable'));
    return (binding as (...values: unknown[]) => Promise<unknown>)(op, ...args);
  };
  const sendThroughBinding = (channel: string, args: Values): void => {
    callBinding('send', channel, args).catch(() => undefined);
  };

  if (window === window.top) {
    if (!location.href.startsWith(config.ownPrefix)) return;
    if (config.kind === 'analytics') {
      const analytics = createAnalyticsBridge({ send: (channel, ...args) => sendThroughBinding(channel, args) });
      define(window, DESKTOP_BRIDGE_GLOBAL, Object.freeze({ send: analytics.send }));
      return;
    }
    installDesktop(config, sendThroughBinding);
    installWebviews(callBinding);
    return;
  }

  if (config.kind === 'desktop' && window.parent === window.top && window.name.startsWith(GUEST_NAME)) {
    installGuest(new URL(config.ownPrefix).origin);
  }
}

function installDesktop(config: PageScriptConfig, sendThroughBinding: (channel: string, args: Values) => void): void {
  const listeners: Record<string, Array<(...values: Values) => void>> = Object.create(null);
  const transport: BridgeTransport = {
    sendSync(channel, ...args) {
      const request = new XMLHttpRequest();
      request.open('POST', config.syncUrl, false);
      request.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8');
      request.send(JSON.stringify({ t: config.token, c: channel, a: args }));
      if (request.status !== 200) throw new Error(`channel ${channel} failed: ${request.status}`);
      return (JSON.parse(request.responseText) as { v?: unknown }).v;
    },
    send(channel, ...args) {
      sendThroughBinding(channel, args);
    },
    on(channel, listener) {
      (listeners[channel] ??= []).push(listener);
    },
    removeAllListeners(channel) {
      delete listeners[channel];
    },
  };
  define(window, DESKTOP_BRIDGE_GLOBAL, Object.freeze(createDesktopBridge(transport)));
  define(window, config.dispatch, (channel: string, args: Values) => {
    for (const listener of (listeners[channel] ?? []).slice()) {
      try {
        listener(...args);
      } catch (error) {
        console.error(error);
      }
    }
  });
}

function originOf(url: string): string {
  try {
    return new URL(url, location.href).origin;
  } catch {
    return '';
  }
}

function installWebviews(callBinding: (op: string, ...args: unknown[]) => Promise<unknown>): void {
  const style = document.createElement('style');
  style.textContent = 'webview{display:flex}webview>iframe.kes-webview{flex:1 1 auto;width:100%;height:100%;border:0}';
  function upgrade(element: WebviewElement): void {
    if (element.__kesWebview) return;
    const state: WebviewState = { frame: null, origin: '', url: '' };
    define(element, '__kesWebview', state);
    element.send = (channel, ...args) => {
      if (!state.origin || !state.frame || !isHostChannel(channel)) return;
      const message: HostMessage = { kesHost: true, channel, args };
      state.frame.contentWindow?.postMessage(message, state.origin);
    };
    element.loadURL = (url) => {
      element.setAttribute('src', url);
      return Promise.resolve();
    };
    element.getURL = () => state.url;
    element.reload = () => {
      if (state.url) attach(element, state, state.url);
    };
    new MutationObserver(() => attach(element, state, element.getAttribute('src') || '')).observe(element, {
      attributes: true,
      attributeFilter: ['src'],
    });
    attach(element, state, element.getAttribute('src') || '');
  }

  // A fresh frame for every page: its name (which tells the frame it may have the host
  // functions) only counts when it is set before the frame is attached.
  function makeFrame(element: WebviewElement, state: WebviewState, name: string, src: string): void {
    state.frame?.remove();
    const frame = document.createElement('iframe');
    frame.className = 'kes-webview';
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals');
    frame.setAttribute('allow', 'publickey-credentials-get *; publickey-credentials-create *; clipboard-write');
    frame.name = name;
    frame.src = src;
    frame.addEventListener('load', () => {
      element.dispatchEvent(new Event('dom-ready'));
      element.dispatchEvent(new Event('did-finish-load'));
    });
    state.frame = frame;
    element.appendChild(frame);
  }

  function attach(element: WebviewElement, state: WebviewState, src: string): void {
    if (!src) return;
    const preload = element.getAttribute('preload') || '';
    callBinding('attachWebview', { src, preload }).then(
      (answer) => {
        if ((element.getAttribute('src') || '') !== src) return;
        const decision = answer as AttachAnswer | null;
        if (!decision?.allowed || !decision.src || !decision.name) {
          state.origin = '';
          state.url = '';
          state.frame?.remove();
          state.frame = null;
          element.dispatchEvent(new Event('did-fail-load'));
          return;
        }
        state.url = decision.src;
        state.origin = originOf(decision.src);
        makeFrame(element, state, decision.name, decision.src);
      },
      () => undefined,
    );
  }

  window.addEventListener('message', (event) => {
    const data = event.data as HostMessage | null;
    if (!data || data.kesGuest !== true || !isHostChannel(data.channel) || !Array.isArray(data.args)) return;
    for (const element of Array.from(document.getElementsByTagName('webview')) as WebviewElement[]) {
      const state = element.__kesWebview;
      if (!state?.frame || state.frame.contentWindow !== event.source || event.origin !== state.origin) continue;
      element.dispatchEvent(Object.assign(new Event('ipc-message'), { channel: data.channel, args: data.args }));
      return;
    }
  });

  function scan(root: Node): void {
    if (!(root instanceof Element)) return;
    if (root.localName === 'webview') upgrade(root as WebviewElement);
    for (const found of Array.from(root.getElementsByTagName('webview'))) upgrade(found as WebviewElement);
  }

  const start = () => {
    document.head.appendChild(style);
    scan(document.documentElement);
    new MutationObserver((records) => {
      for (const record of records) for (const node of Array.from(record.addedNodes)) scan(node);
    }).observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement && document.head) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/** The two host-message functions of a web view's page; messages count only from our page's origin. */
function installGuest(hostOrigin: string): void {
  const handlers: Record<string, Array<(values: Values) => void>> = Object.create(null);
  window.addEventListener('message', (event) => {
    const data = event.data as HostMessage | null;
    if (event.source !== window.parent || event.origin !== hostOrigin) return;
    if (!data || data.kesHost !== true || typeof data.channel !== 'string' || !Array.isArray(data.args)) return;
    for (const handler of (handlers[data.channel] ?? []).slice()) {
      try {
        handler(data.args);
      } catch (error) {
        console.error(error);
      }
    }
  });
  const host = createHostBridge({
    sendToHost(channel, values) {
      const args: unknown = JSON.parse(JSON.stringify(values));
      window.parent.postMessage({ kesGuest: true, channel, args } satisfies HostMessage, '*');
    },
    onHostMessage(channel, listener) {
      (handlers[channel] ??= []).push(listener);
    },
  });
  define(window, 'sendToHost', host.sendToHost);
  define(window, 'onHostMessage', host.onHostMessage);
}
