// The page's Content Security Policy: one text for the browser build's meta tag and the desktop
// adapters' response header. Scripts come only from our own origin and the few outside scripts
// the page loads; hosts the page talks to (API hosts, chain nodes, app info documents, NFT
// metadata) arrive at run time, so those directives allow https in general.
import { ANALYTICS_TAG_URL, ETH_FALLBACK_HOST, PAYPAL_CHECKOUT_ORIGIN, RESULTS_SERVICE_URL } from './settings';

export interface PolicyOptions {
  /** The analytics tag runs in the page itself (the browser build). */
  analyticsTag: boolean;
  /** PayPal payments are on: its checkout script may load. */
  paypal: boolean;
  /** Local runs and tests: plain http to loopback addresses as well. */
  loopback: boolean;
  /** Where the tag is loaded from; default the setting. */
  tagUrl?: string;
  /** SHA-256 digests (base64) of the page's own inline scripts, the only inline code allowed. */
  scriptHashes?: string[];
}

const LOOPBACK = ['http://127.0.0.1:*', 'http://localhost:*'];

/** The origin of an absolute address; null for a relative one (our own origin already covers it). */
function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(options: PolicyOptions): string {
  // libsodium and zstd compile WebAssembly; nothing else may evaluate code.
  const scripts = ["'self'", "'wasm-unsafe-eval'"];
  const tag = options.analyticsTag ? originOf(options.tagUrl ?? ANALYTICS_TAG_URL) : null;
  if (tag) scripts.push(tag);
  if (options.paypal) scripts.push(PAYPAL_CHECKOUT_ORIGIN);
  for (const hash of options.scriptHashes ?? []) scripts.push(`'sha256-${hash}'`);
  const remote = ["'self'", 'https:', ...(options.loopback ? LOOPBACK : [])];
  // A game in development is played from this machine in every build (the Play page's developer mode).
  const frames = ["'self'", 'https:', ...LOOPBACK];
  const results = originOf(RESULTS_SERVICE_URL);
  // Without an injected wallet the wallet engine asks the Ethereum node on this machine.
  const ethNode = originOf(ETH_FALLBACK_HOST);
  const directives: string[][] = [
    ['default-src', "'self'"],
    ['script-src', ...scripts],
    // Quasar and the page's components set inline styles.
    ['style-src', "'self'", "'unsafe-inline'"],
    // Quasar's own stylesheet carries a data: image.
    ['img-src', ...remote, 'data:'],
    ['media-src', ...remote],
    // The administration console uploads processed results to a service on the admin's machine.
    ['connect-src', ...remote, ...[results, ethNode].filter((o): o is string => o !== null)],
    ['frame-src', ...frames],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** Whether a runtime configuration (the parsed "config.json") turns PayPal payments on. */
export function paypalEnabled(config: unknown): boolean {
  if (typeof config !== 'object' || config === null) return false;
  const payments = (config as { payments?: unknown }).payments;
  return typeof payments === 'object' && payments !== null && (payments as { paypal?: unknown }).paypal === true;
}

/** Where the build writes the policy into index.html's meta tag. */
export const POLICY_PLACEHOLDER = '%KESTRELON_CONTENT_POLICY%';

/** The browser build's meta tag; the desktop adapters send their policy as a header instead. */
export const POLICY_META_TAG = /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i;

/** The browser build's early read of "config.json" (and its comment); the desktop page reads it through the bridge. */
export const CONFIG_PRELOAD_TAG = /(?:<!--[^>]*-->\s*)?<link rel="preload" href="\.\/config\.json"[^>]*>\s*/i;

/** The browser build's inline script that asks for the first route's files (core/lib/firstRoute.ts); the desktop page, read from disk, goes without. */
export const FIRST_ROUTE_SCRIPT_TAG = /<script id="kes-first-route">[\s\S]*?<\/script>\s*/i;
