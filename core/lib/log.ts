// Logging that never writes secrets: every logged record is copied with its secret fields hidden,
// and in the desktop build each line also goes to the native module's log.

import { getDesktopBridge } from './desktop';

// Compared in lower case: key names arrive in every casing (body keys, header names).
const HIDDEN_KEYS = new Set(
  [
    'password',
    'secret',
    'kp_sig_private',
    'kp_box_private',
    'reset_key',
    'privateKey',
    'wif',
    'pass',
    'new_password',
    'new_password2',
    'new_wif',
    'key',
    'seed',
    'mnemonic',
    'HMAC',
    'SESSION_HMAC',
    'API_SIGNATURE',
  ].map((k) => k.toLowerCase()),
);

export const REDACTED = '[REDACTED]';
export const CULLED = '[...culled...]';
const MAX_DEPTH = 5;
const MAX_VISITED = 50;

export function redactForLog(value: unknown, visited: unknown[] = [], depth = 0): unknown {
  if (!value || typeof value !== 'object') return value;
  if (visited.includes(value)) return CULLED;
  visited.push(value);
  const src = value as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(src)) {
    if (HIDDEN_KEYS.has(key.toLowerCase())) copy[key] = REDACTED;
    else if (visited.length < MAX_VISITED && depth < MAX_DEPTH) copy[key] = redactForLog(src[key], visited, depth + 1);
    else copy[key] = CULLED;
  }
  visited.push(copy);
  return copy;
}

// JSON has no big integers (chain amounts): without this a log call would throw.
const bigIntAsDigits = (_key: string, v: unknown) => (typeof v === 'bigint' ? v.toString() : v);

function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  return JSON.stringify(redactForLog(value), bigIntAsDigits) ?? String(value);
}

export function nativeLog(...values: unknown[]): void {
  console.log(...values.map((v) => (typeof v === 'string' ? v : redactForLog(v))));
  const bridge = getDesktopBridge();
  if (bridge) bridge.send('native.log', values.map(logText).join(' '));
}
