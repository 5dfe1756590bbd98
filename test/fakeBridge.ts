// A recording desktop bridge for page-side tests: synchronous answers by channel, every message
// sent, and replies delivered to the page's listeners on demand.
import { vi } from 'vitest';
import type { DesktopBridge } from '../shell/bridge';

export interface FakeBridge extends DesktopBridge {
  /** Every synchronous call and every send, in order: [form, channel, ...args]. */
  readonly calls: Array<[form: 'sync' | 'send', channel: string, ...args: unknown[]]>;
  /** The channels listened on, in order. */
  readonly listening: string[];
  /** Answers of synchronous channels; a function is called with the arguments. */
  readonly answers: Record<string, unknown>;
  /** Delivers a reply on a channel to its listeners. */
  emit(channel: string, ...values: unknown[]): void;
  sentOn(channel: string): unknown[][];
}

export function createFakeBridge(answers: Record<string, unknown> = {}): FakeBridge {
  const listeners = new Map<string, Array<(...values: unknown[]) => void>>();
  const bridge: FakeBridge = {
    calls: [],
    listening: [],
    answers,
    sendSync(channel, ...args) {
      bridge.calls.push(['sync', channel, ...args]);
      const answer = bridge.answers[channel];
      return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
    },
    send(channel, ...args) {
      bridge.calls.push(['send', channel, ...args]);
    },
    on(channel, listener) {
      bridge.listening.push(channel);
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    removeAllListeners(channel) {
      listeners.delete(channel);
    },
    openExternal: vi.fn(async () => undefined),
    showOpenDialog: vi.fn(async () => ({ canceled: true, filePaths: [] })),
    readFile: vi.fn(async () => ''),
    emit(channel, ...values) {
      for (const listener of listeners.get(channel) ?? []) listener(...values);
    },
    sentOn(channel) {
      return bridge.calls.filter((c) => c[0] === 'send' && c[1] === channel).map((c) => c.slice(2));
    },
  };
  return bridge;
}

/** Makes `bridge` the page's desktop bridge until `vi.unstubAllGlobals()`. */
export function useFakeBridge(bridge: FakeBridge): FakeBridge {
  vi.stubGlobal('kestrelonDesktop', bridge);
  return bridge;
}
