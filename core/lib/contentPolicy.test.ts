/*
 * Checks the policy text by splitting it back into directives and comparing their sources, then
 * checks which configurations turn PayPal on. Script sources are compared exactly, while the
 * directives for hosts known only at run time are tested for what they must include and for which
 * plain http addresses they admit.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, paypalEnabled } from './contentPolicy';

/** The policy as directive name -> its sources. */
function directives(policy: string): Record<string, string[]> {
  // "img-src 'self' https:" becomes the key img-src with ["'self'", 'https:']. A directive written
  // twice would keep only its last sources here.
  return Object.fromEntries(policy.split('; ').map((d) => d.split(' ')).map(([name, ...sources]) => [name, sources]));
}

describe('content security policy', () => {
  it.each([
    ['the browser build with PayPal', { analyticsTag: true, paypal: true, loopback: false }, ["'self'", "'wasm-unsafe-eval'", 'https://www.googletagmanager.com', 'https://www.paypal.com']],
    ['the desktop page without payments', { analyticsTag: false, paypal: false, loopback: true }, ["'self'", "'wasm-unsafe-eval'"]],
    ['a build loading the tag from its own origin', { analyticsTag: true, paypal: false, loopback: false, tagUrl: '/gtag/js?id=' }, ["'self'", "'wasm-unsafe-eval'"]],
    ['a page with an inline script of its own', { analyticsTag: false, paypal: false, loopback: false, scriptHashes: ['q1w2e3='] }, ["'self'", "'wasm-unsafe-eval'", "'sha256-q1w2e3='"]],
  ])('%s: scripts only from our origin and the outside scripts it loads', (_name, options, scripts) => {
    const d = directives(contentSecurityPolicy(options));
    // toEqual also fixes the order: the two constant sources, then the tag's origin, PayPal and
    // the hashes. A relative tagUrl adds nothing, since 'self' covers it.
    expect(d['script-src']).toEqual(scripts);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['base-uri']).toEqual(["'self'"]);
    // Browsers ignore frame-ancestors in a meta tag, and the same text serves there.
    expect(d).not.toHaveProperty('frame-ancestors');
    // Whole sources are compared, so 'wasm-unsafe-eval' does not count as a match.
    expect(Object.values(d).flat()).not.toContain("'unsafe-eval'");
  });

  it('lets the run-time hosts be reached over https, and plain loopback http only in local runs', () => {
    const live = directives(contentSecurityPolicy({ analyticsTag: true, paypal: false, loopback: false }));
    const local = directives(contentSecurityPolicy({ analyticsTag: false, paypal: false, loopback: true }));
    for (const name of ['connect-src', 'img-src', 'media-src', 'frame-src']) {
      expect(live[name]).toEqual(expect.arrayContaining(["'self'", 'https:']));
      expect(local[name]).toEqual(expect.arrayContaining(['http://127.0.0.1:*', 'http://localhost:*']));
    }
    for (const name of ['img-src', 'media-src']) expect(live[name].filter((s) => s.startsWith('http:'))).toEqual([]);
    // Plain http is reached only at the administrator's own results service and the local Ethereum node.
    expect(live['connect-src'].filter((s) => s.startsWith('http:'))).toEqual(['http://127.0.0.1:4444', 'http://127.0.0.1:8545']);
    // Games in development are framed from this machine in every build; nothing else over plain http.
    expect(live['frame-src'].filter((s) => s.startsWith('http:'))).toEqual(['http://127.0.0.1:*', 'http://localhost:*']);
  });

  // Only the boolean true switches PayPal on; the text "true" does not, and a null at either level
  // reads as off.
  it.each([
    [{ payments: { paypal: true, coinpayments: false } }, true],
    [{ payments: { paypal: 'true' } }, false],
    [{ payments: null }, false],
    [null, false],
  ])('PayPal on in %j: %s', (config, on) => {
    expect(paypalEnabled(config)).toBe(on);
  });
});
