// The runtime configuration file ("/config.json"): validation into `RuntimeConfig` and the account
// settings it leads to. Every failure is an Error whose message is the exact text shown on the page.
import type { AccountAccess, ApiHostsSetting } from './accountAccess';
import { LOCAL_HOSTS, parseUrl, urlHostname } from './urls';

export interface RuntimeConfig {
  main: string;
  phantasmaExplorer: string;
  fallback: string | null;
  others: string[];
  payments: { paypal: boolean; coinpayments: boolean };
  debug: Record<string, unknown> | null;
  /** The configured hub runs locally: drop a chain RPC list remembered from another hub. */
  clearRpcList: boolean;
}

export const CONFIG_PREFIX = '[runtime-config]';

export function loadFailedMessage(reason: string): string {
  return `${CONFIG_PREFIX} Failed to load /config.json: ${reason}`;
}

export const INVALID_PAYLOAD_MESSAGE = `${CONFIG_PREFIX} Invalid /config.json payload`;

export function missingKeyMessage(key: string): string {
  return `${CONFIG_PREFIX} Missing required config key "${key}" in /config.json`;
}

/** Trimmed text without trailing slashes, or null for anything else or an empty result. */
export function normalizeConfigValue(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim().replace(/\/+$/, '');
  return t === '' ? null : t;
}

export function invalidHostMessage(key: string): string {
  return `${CONFIG_PREFIX} Invalid config key "${key}" in /config.json: the hub API must be an https address`;
}

/** The most hub hosts taken from "apiChoices"; the rest is ignored. */
export const MAX_API_CHOICES = 16;

/** A hub API address the page may talk to: https, or plain http to this machine only. */
export function isAllowedHubAddress(address: string): boolean {
  const parsed = parseUrl(address);
  if (!parsed) return false;
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && LOCAL_HOSTS.has(urlHostname(parsed));
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const LOCAL_PREFIXES = ['http://localhost', 'https://localhost', 'http://127.0.0.1', 'https://127.0.0.1'];

export function isLocalApiHost(api: string): boolean {
  const parsed = parseUrl(api);
  if (!parsed) return LOCAL_PREFIXES.some((p) => api.startsWith(p));
  return LOCAL_HOSTS.has(urlHostname(parsed));
}

/** Checks a parsed "/config.json" in the fixed order, failing at the first problem. */
export function validateRuntimeConfig(raw: unknown): RuntimeConfig {
  // A JSON list is an object to JavaScript but not a configuration.
  if (!isPlainRecord(raw)) throw new Error(INVALID_PAYLOAD_MESSAGE);
  const main = normalizeConfigValue(raw.api);
  if (main === null) throw new Error(missingKeyMessage('api'));
  if (!isAllowedHubAddress(main)) throw new Error(invalidHostMessage('api'));
  const phantasmaExplorer = normalizeConfigValue(raw.phantasmaExplorer);
  if (phantasmaExplorer === null) throw new Error(missingKeyMessage('phantasmaExplorer'));
  const payments = raw.payments;
  if (!isPlainRecord(payments)) throw new Error(missingKeyMessage('payments'));
  const fallbackValue = normalizeConfigValue(raw.apiFallback);
  const fallback = fallbackValue !== null && isAllowedHubAddress(fallbackValue) ? fallbackValue : null;
  const others: string[] = [];
  // A list from outside is read only as far as it is used.
  for (const choice of Array.isArray(raw.apiChoices) ? raw.apiChoices : []) {
    if (others.length >= MAX_API_CHOICES) break;
    const value = normalizeConfigValue(choice);
    if (value !== null && isAllowedHubAddress(value)) others.push(value);
  }
  if (typeof payments.paypal !== 'boolean') throw new Error(missingKeyMessage('payments.paypal'));
  if (typeof payments.coinpayments !== 'boolean') throw new Error(missingKeyMessage('payments.coinpayments'));
  const debug = isPlainRecord(raw.debug) ? raw.debug : null;
  return {
    main,
    phantasmaExplorer,
    fallback,
    others,
    payments: { paypal: payments.paypal, coinpayments: payments.coinpayments },
    debug,
    clearRpcList: isLocalApiHost(main),
  };
}

/** Hands a validated configuration to the account store, in the order the settings are made. */
export function applyRuntimeConfig(cfg: RuntimeConfig, account: Pick<AccountAccess, 'setApiHosts' | 'setSettings' | 'clearRpcList'>): void {
  const hosts: ApiHostsSetting = { main: cfg.main };
  if (cfg.fallback !== null) hosts.fallback = cfg.fallback;
  if (cfg.others.length > 0) hosts.others = cfg.others;
  account.setApiHosts(hosts);
  account.setSettings({ phantasmaExplorer: cfg.phantasmaExplorer, payments: cfg.payments });
  if (cfg.clearRpcList) account.clearRpcList();
  if (cfg.debug !== null) account.setSettings({ debug: cfg.debug });
}

/**
 * The name of "config.json" beside the desktop page, as the bridge reads it: the page is served
 * from the app origin, whose paths are those of the app folder (URL-decoded, without the leading
 * slash).
 */
export function desktopConfigPath(pageHref: string): string {
  return decodeURIComponent(new URL('config.json', pageHref).pathname).replace(/^\/+/, '');
}

/** The message of any thrown value. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}
