// The logic of the bridge script, written against a tiny transport so the Electron preload and
// the Chromium adapter share it. Two parts: the main page's `DesktopBridge`, and the two
// functions of pages embedded in web views (`sendToHost`, `onHostMessage`). Only allow-listed
// channels pass, and listeners never see the transport's own event object.
import type { DesktopBridge, OpenDialogOptions, OpenDialogResult } from './bridge';
import {
  BRIDGE_CHANNELS,
  CHANNELS,
  HOST_CHANNELS,
  SENT_ONE_WAY,
  isAnalyticsChannel,
  isChannelName,
  isListenChannel,
  type BridgeAnswer,
  type BridgeChannel,
  type HostChannel,
} from './channels';

/** Page to main process, as the platform offers it. */
export interface BridgeTransport {
  sendSync(channel: string, ...args: unknown[]): unknown;
  send(channel: string, ...args: unknown[]): void;
  /** The listener gets the message's values only. */
  on(channel: string, listener: (...values: unknown[]) => void): void;
  removeAllListeners(channel: string): void;
}

function refuse(what: string, channel: unknown): never {
  throw new Error(`${what}: channel not allowed: ${String(channel)}`);
}

/** The main window's bridge (exposed to the page as `window.kestrelonDesktop`). */
export function createDesktopBridge(transport: BridgeTransport): DesktopBridge {
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listening = new Set<BridgeChannel>();

  const call = (channel: BridgeChannel, ...args: unknown[]): Promise<unknown> => {
    if (!listening.has(channel)) {
      listening.add(channel);
      transport.on(channel, (answer) => {
        const reply = answer as BridgeAnswer | null;
        const waiter = reply && waiting.get(reply.id);
        if (!waiter) return;
        waiting.delete(reply.id);
        if (reply.error !== undefined) waiter.reject(new Error(reply.error));
        else waiter.resolve(reply.result);
      });
    }
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      transport.send(channel, id, ...args);
    });
  };

  const oneWay = new Set<string>(SENT_ONE_WAY);
  return {
    sendSync(channel, ...args) {
      if (!isChannelName(channel) || CHANNELS[channel].form !== 'sync') refuse('sendSync', channel);
      return transport.sendSync(channel, ...args);
    },
    send(channel, ...args) {
      if (!isChannelName(channel) || (CHANNELS[channel].form === 'sync' && !oneWay.has(channel))) refuse('send', channel);
      transport.send(channel, ...args);
    },
    on(channel, listener) {
      if (!isListenChannel(channel)) refuse('on', channel);
      transport.on(channel, (...values) => listener(...values));
    },
    removeAllListeners(channel) {
      if (!isListenChannel(channel)) refuse('removeAllListeners', channel);
      transport.removeAllListeners(channel);
    },
    async openExternal(url) {
      await call(BRIDGE_CHANNELS.openExternal, String(url));
    },
    showOpenDialog(options: OpenDialogOptions) {
      return call(BRIDGE_CHANNELS.showOpenDialog, options) as Promise<OpenDialogResult>;
    },
    readFile(path, encoding) {
      return call(BRIDGE_CHANNELS.readFile, path, encoding) as Promise<string>;
    },
  };
}

/** What the hidden analytics window's page gets: sending on the analytics channels only. */
export interface AnalyticsBridge {
  send(channel: string, ...args: unknown[]): void;
}

/** Other channels are ignored without a word, as a page without the shell would see it. */
export function createAnalyticsBridge(transport: Pick<BridgeTransport, 'send'>): AnalyticsBridge {
  return {
    send(channel, ...args) {
      if (isAnalyticsChannel(channel)) transport.send(channel, ...args);
    },
  };
}

/** An embedded page to the page that hosts its web view, as the platform offers it. */
export interface HostTransport {
  sendToHost(channel: string, values: unknown[]): void;
  /** The listener gets the message's values only. */
  onHostMessage(channel: string, listener: (values: unknown[]) => void): void;
}

/** What the handler of `onHostMessage` gets first: our own small event, not the transport's. */
export interface HostMessageEvent {
  channel: HostChannel;
}

export interface HostBridge {
  sendToHost(channel: HostChannel, ...values: unknown[]): void;
  onHostMessage(channel: HostChannel, handler: (event: HostMessageEvent, ...values: unknown[]) => void): void;
}

function isHostChannel(channel: unknown): channel is HostChannel {
  return (HOST_CHANNELS as readonly unknown[]).includes(channel);
}

/** The two functions added to an embedded page's window. */
export function createHostBridge(transport: HostTransport): HostBridge {
  return {
    sendToHost(channel, ...values) {
      if (!isHostChannel(channel)) refuse('sendToHost', channel);
      transport.sendToHost(channel, values);
    },
    onHostMessage(channel, handler) {
      if (!isHostChannel(channel)) refuse('onHostMessage', channel);
      if (typeof handler !== 'function') return;
      transport.onHostMessage(channel, (values) => handler({ channel }, ...(Array.isArray(values) ? values : [values])));
    },
  };
}
