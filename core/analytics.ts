// Analytics through the tag's data layer. The tag script is loaded from the analytics service
// without blocking; until it arrives (or when it is blocked) the commands wait in the data layer.
// In the desktop build no outside script may run beside the desktop bridge: the tag runs in the
// shell's hidden analytics window, and the page's tag commands are relayed there.

import { onReply, send, type TagAnswer } from '../shell/channels';
import type { DesktopBridge } from '../shell/bridge';
import { getDesktopBridge } from './lib/desktop';
import { ANALYTICS_MEASUREMENT_ID, ANALYTICS_TAG_URL } from './lib/settings';
import { APP_VERSION } from './version';

type TagCommand = (...args: unknown[]) => void;

declare global {
  interface Window {
    dataLayer?: unknown[];
    gtag?: TagCommand;
  }
}

export const UA_CLIENT_ID_KEY = 'ua_client_id';
export const CID_KEY = 'cid';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Creates the data layer and the tag command, loads the tag script and configures the tag so
 * that it sends no page view by itself. Runs once, before the page layer's own code. */
export function bootstrapTag(doc: Document = document, measurementId = ANALYTICS_MEASUREMENT_ID): void {
  const w = doc.defaultView as Window | null;
  if (!w || w.gtag) return;
  const bridge = getDesktopBridge();
  if (bridge) {
    w.gtag = relayToShell(bridge);
  } else {
    const script = doc.createElement('script');
    script.async = true;
    script.src = ANALYTICS_TAG_URL + encodeURIComponent(measurementId);
    doc.head.appendChild(script);
    w.dataLayer = w.dataLayer ?? [];
    w.gtag = function gtag() {
      // The tag reads the arguments objects themselves, not copies of them.
      // eslint-disable-next-line prefer-rest-params
      w.dataLayer!.push(arguments);
    };
  }
  w.gtag('js', new Date());
  // The tag would otherwise report the page's whole address, hash route included, and a hash
  // route can carry a reset key or an e-mail address.
  w.gtag('config', measurementId, { send_page_view: false, page_location: pageLocation(w.location, '') });
}

/**
 * The desktop build's tag command: each command goes to the shell in its JSON form; a trailing
 * callback (the answer of "get") stays here and is called with the value the shell sends back.
 */
function relayToShell(bridge: DesktopBridge): TagCommand {
  const waiting = new Map<number, (value: string) => void>();
  let nextId = 1;
  onReply(bridge, 'analytics.relay', (answer: TagAnswer) => {
    const callback = waiting.get(answer?.id);
    if (!callback) return;
    waiting.delete(answer.id);
    callback(answer.value);
  });
  return (...args: unknown[]) => {
    const last = args[args.length - 1];
    const command = JSON.parse(JSON.stringify(typeof last === 'function' ? args.slice(0, -1) : args)) as unknown[];
    if (typeof last !== 'function') {
      send(bridge, 'analytics.relay', command);
      return;
    }
    const id = nextId++;
    waiting.set(id, last as (value: string) => void);
    send(bridge, 'analytics.relay', command, id);
  };
}

/** The page's address as analytics may see it: the reported route in place of the real hash. */
function pageLocation(loc: Location, path: string): string {
  return `${loc.origin}${loc.pathname}${path ? `#${path}` : ''}`;
}

function tag(...args: unknown[]): void {
  const w = globalThis as unknown as Window;
  if (typeof w.gtag === 'function') w.gtag(...args);
}

function randomId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const analytics = {
  setVersion(): void {
    tag('set', { appName: 'Kestrelon', appVersion: APP_VERSION });
    tag('get', ANALYTICS_MEASUREMENT_ID, 'client_id', (clientId: unknown) => {
      if (typeof clientId !== 'string' || !clientId) return;
      try {
        storage()?.setItem(UA_CLIENT_ID_KEY, clientId);
      } catch {
        // A full or refused storage must not stop the hand-over to the shell.
      }
      getDesktopBridge()?.send('ua.setClientId', clientId);
    });
  },

  setUserId(id: string | null): void {
    tag('set', { user_id: id });
    tag('set', 'user_properties', { ga_user_id: id });
  },

  logEvent(..._args: unknown[]): void {
    // Custom events are not reported.
  },

  logPage(path: string, title?: string | null): void {
    const page_location = pageLocation(globalThis.location, path);
    // Later events (screen views) carry the same sanitised address.
    tag('set', { page_location });
    tag('event', 'page_view', { page_title: title || path, page_path: path, page_location });
  },

  logScreen(screenName: string): void {
    tag('event', 'screen_view', { app_name: 'Kestrelon', screen_name: screenName });
  },

  getCid(): string {
    const s = storage();
    const stored = s?.getItem(CID_KEY);
    if (stored) return stored;
    const cid = randomId();
    try {
      s?.setItem(CID_KEY, cid);
    } catch {
      // Without storage the id lasts for this page only.
    }
    return cid;
  },
};

export type Analytics = typeof analytics;
