/*
 * Checks the way from a parsed configuration file to the account settings: validation with its
 * exact error texts, the rules for values and hosts, and the order of the calls that
 * applyRuntimeConfig makes. Many cases start from one valid configuration and change a key or two,
 * so a failure points at that key. The last suite reads the shipped file from disk, so an edit to
 * that file can fail tests here.
 */
import { describe, expect, it } from 'vitest';
import {
  applyRuntimeConfig,
  desktopConfigPath,
  invalidHostMessage,
  isLocalApiHost,
  MAX_API_CHOICES,
  normalizeConfigValue,
  validateRuntimeConfig,
} from './runtimeConfig';

/**
 * Must pass validation as it stands: the failure cases rely on their own change being the only
 * thing wrong.
 */
const valid = {
  api: 'https://api.example.test/api',
  apiChoices: ['https://api.example.test/api'],
  apiFallback: null,
  phantasmaExplorer: 'https://explorer.example.test',
  payments: { paypal: true, coinpayments: false },
  debug: { rpcSendRawTransaction: false, inventoryAddressOverride: null },
};

/**
 * The merge is shallow: a `payments` change replaces the whole record, and a key set to undefined
 * hides the valid value, which validation then reports as missing.
 */
function withChange(change: Record<string, unknown>): Record<string, unknown> {
  return { ...valid, ...change };
}

const missing = (key: string) => `[runtime-config] Missing required config key "${key}" in /config.json`;

describe('validateRuntimeConfig failures', () => {
  // A blank api counts as missing, not invalid: `  / ` is trimmed to `/`, loses its slash and ends
  // up empty. The payment switches must be real booleans, so the text `true` and the number 1 are
  // refused, not converted.
  it.each([
    ['null', null, '[runtime-config] Invalid /config.json payload'],
    ['a number', 42, '[runtime-config] Invalid /config.json payload'],
    ['a text', 'config', '[runtime-config] Invalid /config.json payload'],
    ['a JSON list', [valid], '[runtime-config] Invalid /config.json payload'],
    ['no api', withChange({ api: undefined }), missing('api')],
    ['api blank', withChange({ api: '  / ' }), missing('api')],
    ['api not a text', withChange({ api: 7 }), missing('api')],
    ['no explorer', withChange({ phantasmaExplorer: '' }), missing('phantasmaExplorer')],
    ['no payments', withChange({ payments: undefined }), missing('payments')],
    ['payments a list', withChange({ payments: [true, true] }), missing('payments')],
    ['payments a text', withChange({ payments: 'all' }), missing('payments')],
    ['paypal as text', withChange({ payments: { paypal: 'true', coinpayments: true } }), missing('payments.paypal')],
    ['paypal missing', withChange({ payments: { coinpayments: true } }), missing('payments.paypal')],
    ['coinpayments 1', withChange({ payments: { paypal: false, coinpayments: 1 } }), missing('payments.coinpayments')],
    ['api a script address', withChange({ api: 'javascript:alert(1)' }), invalidHostMessage('api')],
    ['api plain http elsewhere', withChange({ api: 'http://api.example.test' }), invalidHostMessage('api')],
    ['api a data address', withChange({ api: 'data:text/html,x' }), invalidHostMessage('api')],
  ])('%s', (_name, raw, text) => {
    // An Error object makes toThrow compare the whole message; a plain string would also accept a
    // message that merely contains it.
    expect(() => validateRuntimeConfig(raw)).toThrow(new Error(text));
  });

  it('reports the first problem in the fixed order', () => {
    // Both api and payments are wrong: api comes first.
    expect(() => validateRuntimeConfig({ phantasmaExplorer: 'x' })).toThrow(missing('api'));
    // Explorer before payments.
    expect(() => validateRuntimeConfig({ api: 'https://a' })).toThrow(missing('phantasmaExplorer'));
  });
});

describe('validateRuntimeConfig values', () => {
  it('normalises the hosts and keeps the switches', () => {
    // Spaces are trimmed before trailing slashes are removed, so `api//  ` loses both. Unusable
    // entries in the choices are skipped without failing the file, and the rest keep their order.
    const cfg = validateRuntimeConfig(
      withChange({
        api: '  https://api.example.test/api//  ',
        apiChoices: ['https://b.example.test/', null, '', '  ', 5, 'https://c.example.test'],
        apiFallback: ' https://fb.example.test/ ',
        phantasmaExplorer: 'https://explorer.example.test/',
      }),
    );
    // `clearRpcList` is worked out from the main host, not read from the file; it is false here
    // because that host is not local.
    expect(cfg).toEqual({
      main: 'https://api.example.test/api',
      phantasmaExplorer: 'https://explorer.example.test',
      fallback: 'https://fb.example.test',
      others: ['https://b.example.test', 'https://c.example.test'],
      payments: { paypal: true, coinpayments: false },
      debug: valid.debug,
      clearRpcList: false,
    });
  });

  // Optional keys of the wrong kind fall back to an empty list or null, where a required key would
  // throw.
  it.each([
    ['apiChoices as a text', { apiChoices: 'https://b.example.test' }, 'others', []],
    ['apiFallback blank', { apiFallback: '   ' }, 'fallback', null],
    ['debug as a list', { debug: [1, 2] }, 'debug', null],
    ['debug missing', { debug: undefined }, 'debug', null],
  ])('%s', (_name, change, field, expected) => {
    // The cast only satisfies the type checker; the field actually read comes from the table row.
    expect(validateRuntimeConfig(withChange(change))[field as 'others']).toEqual(expected);
  });

  it('drops the extra payment keys', () => {
    const cfg = validateRuntimeConfig(withChange({ payments: { paypal: false, coinpayments: true, stripe: true } }));
    expect(cfg.payments).toEqual({ paypal: false, coinpayments: true });
  });
});

describe('hub hosts from outside', () => {
  it('takes https and loopback http; other choices and fallbacks are dropped; the list is bounded', () => {
    expect(validateRuntimeConfig(withChange({ api: 'http://127.0.0.1:8474' })).main).toBe('http://127.0.0.1:8474');
    const choices = ['javascript:alert(1)', 'http://elsewhere.test', 'http://localhost:9/api', ...Array.from({ length: 50_000 }, (_, i) => `https://h${i}.test`)];
    const cfg = validateRuntimeConfig(withChange({ apiChoices: choices, apiFallback: 'ftp://fb.test' }));
    // Refused entries use up no places: the first two are dropped, localhost takes one place and
    // h0 to h14 the other 15. The loop then stops, leaving the rest of the long list unread.
    expect(cfg.others).toHaveLength(MAX_API_CHOICES);
    expect(cfg.others.slice(0, 2)).toEqual(['http://localhost:9/api', 'https://h0.test']);
    // A refused fallback becomes null, whereas the same address as `api` would throw.
    expect(cfg.fallback).toBeNull();
  });
});

describe('normalizeConfigValue', () => {
  it.each([
    ['https://a/', 'https://a'],
    ['https://a//', 'https://a'],
    [' https://a/api ', 'https://a/api'],
    ['', null],
    ['   ', null],
    ['/', null],
    [null, null],
    [undefined, null],
    [12, null],
    [{}, null],
  ])('%j -> %j', (value, expected) => {
    expect(normalizeConfigValue(value)).toBe(expected);
  });
});

describe('isLocalApiHost', () => {
  // A parsed address is matched by its whole host name, so `localhost.example.test` is not local.
  // `localhost:8080` fails either way: read as a URL, `localhost` is its scheme, and as text it
  // starts with none of the http prefixes.
  it.each([
    ['http://localhost:8080/api', true],
    ['https://LOCALHOST/api', true],
    ['http://127.0.0.1:5000', true],
    ['http://[::1]:5000/api', true],
    ['http://0.0.0.0:3000', true],
    ['http://host.docker.internal:3000', true],
    ['https://api.example.test', false],
    ['https://localhost.example.test', false],
    ['http://127.0.0.2', false],
    // Unparseable texts fall back to their start.
    ['http://localhost:notaport', true],
    ['localhost:8080', false],
  ])('%s -> %s', (api, local) => {
    expect(isLocalApiHost(api)).toBe(local);
  });
});

describe('applyRuntimeConfig', () => {
  /** The account settings in the order they are made. */
  function applied(raw: Record<string, unknown>): Array<[string, unknown]> {
    // One list collects the calls of all three methods, so comparing it also checks their order
    // relative to each other.
    const made: Array<[string, unknown]> = [];
    applyRuntimeConfig(validateRuntimeConfig(raw), {
      setApiHosts: (hosts) => made.push(['apiHosts', hosts]),
      setSettings: (settings) => made.push(['set', settings]),
      clearRpcList: () => made.push(['clearRpcList', undefined]),
    });
    return made;
  }

  it('sets hosts, settings and debug; clears the chain RPC list for a local hub', () => {
    // The local host name triggers the clearing, which comes between two separate setSettings
    // calls; `debug` travels alone in the second.
    expect(applied(withChange({ api: 'http://localhost:9000/', apiChoices: ['http://localhost:9000'], apiFallback: 'https://fb' }))).toEqual([
      ['apiHosts', { main: 'http://localhost:9000', fallback: 'https://fb', others: ['http://localhost:9000'] }],
      ['set', { phantasmaExplorer: 'https://explorer.example.test', payments: { paypal: true, coinpayments: false } }],
      ['clearRpcList', undefined],
      ['set', { debug: valid.debug }],
    ]);
  });

  it('leaves out what is not configured', () => {
    // A null fallback and an empty choice list leave their keys off the hosts record, and a null
    // debug means no second setSettings call.
    expect(applied(withChange({ apiChoices: [], apiFallback: null, debug: null }))).toEqual([
      ['apiHosts', { main: 'https://api.example.test/api' }],
      ['set', { phantasmaExplorer: 'https://explorer.example.test', payments: { paypal: true, coinpayments: false } }],
    ]);
  });
});

describe('desktopConfigPath', () => {
  it.each([
    ['kestrelon://app/index.html', 'config.json'],
    ['https://app.kestrelon.invalid/index.html#/settings', 'config.json'],
    ['kestrelon://app/My%20Pages/k%C3%A9/index.html?x=1', 'My Pages/ké/config.json'],
  ])('%s', (href, path) => {
    expect(desktopConfigPath(href)).toBe(path);
  });
});

describe('the shipped configuration', () => {
  it('is a valid configuration naming one hub API host', async () => {
    const { readFileSync } = await import('node:fs');
    // The path is resolved from this test's own location, so the working directory does not
    // matter.
    const raw = JSON.parse(readFileSync(new URL('../../statics/config.json', import.meta.url), 'utf8'));
    const cfg = validateRuntimeConfig(raw);
    // Validation does not remove a choice equal to the main host, so the shipped file has to list
    // its host exactly once under `apiChoices`.
    expect(cfg.others).toEqual([cfg.main]);
    // A false `clearRpcList` also means that the shipped host must not be a local one.
    expect(cfg).toMatchObject({ fallback: null, payments: { paypal: true, coinpayments: true }, clearRpcList: false });
    expect(cfg.debug).toEqual({ rpcSendRawTransaction: false, inventoryAddressOverride: null });
  });
});
