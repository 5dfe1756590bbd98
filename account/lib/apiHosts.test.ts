/*
 * Fixes which API addresses are accepted given the configured ones, and how a fetched node list is
 * turned into entries. The accepted cases compare host names, not ports or paths.
 */
import { describe, expect, it } from 'vitest';
import { hostnamesOf, isAllowedApiHost, nodeListFrom } from './apiHosts';

describe('isAllowedApiHost', () => {
  const allowed = hostnamesOf(['https://api.kestrelon.gg/api', 'http://127.0.0.1:8080', 'https://kestrelon.net']);

  it.each([
    ['https://api.kestrelon.gg/api', true],
    ['https://API-EU.kestrelon.gg/api', true],
    ['https://kestrelon.gg', true],
    ['https://a.b.kestrelon.gg', true],
    ['https://api.kestrelon.net', true],
    ['https://kestrelon.gg.elsewhere.example', false],
    ['https://evilkestrelon.gg', false],
    ['https://net', false],
    ['http://api.kestrelon.gg', false],
    ['http://127.0.0.1:9999', true],
    ['https://127.0.0.2', false],
    ['http://localhost:8080', false],
    ['wss://api.kestrelon.gg', false],
    ['javascript:alert(1)', false],
    ['api.kestrelon.gg', false],
    [42, false],
  ])('%s → %s', (url, ok) => {
    expect(isAllowedApiHost(url, allowed)).toBe(ok);
  });

  // Taking the last two labels as the shared parent would turn kestrelon.co.uk into co.uk and let
  // evil.co.uk through.
  it.each([
    ['https://eu.kestrelon.co.uk', true],
    ['https://kestrelon.co.uk', true],
    ['https://evil.co.uk', false],
    ['https://shop.com.au', false],
  ])('a configured name under a public suffix vouches only for itself: %s → %s', (url, ok) => {
    expect(isAllowedApiHost(url, hostnamesOf(['https://kestrelon.co.uk', 'https://kestrelon.com.au']))).toBe(ok);
  });
});

describe('nodeListFrom', () => {
  it('treats anything but a list as no entries, still ending with the proxy', () => {
    expect(nodeListFrom({ error: 'down' }, 'https://api.kestrelon.gg')).toEqual([{ location: 'Kestrelon Proxy', url: 'https://api.kestrelon.gg' }]);
    // Entries that are not objects are dropped, and an empty proxy address adds no closing entry.
    expect(nodeListFrom([{ url: 'https://n.example' }, null, 'https://x'], '')).toEqual([{ url: 'https://n.example' }]);
  });
});
