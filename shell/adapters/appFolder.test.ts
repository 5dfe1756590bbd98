/*
 * Runs `appFileReply` and `appAddress` against a real folder on disk, because links and encoded
 * paths only show their effect through the file system. Before each test a new temporary root is
 * filled with a small app folder, a file beside it and links leading out of it; afterwards the
 * whole root goes. Requests pass through one helper, which allows loopback addresses unless told
 * otherwise. The last test turns the mapping round, from file path to address.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appAddress, appFileReply } from './appFolder';

let root: string;
let app: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kes-appfolder-'));
  app = join(root, 'app');
  mkdirSync(join(app, 'assets'), { recursive: true });
  // The three tags to be removed sit between the charset and the title, so the exact comparison
  // below also catches leftover blank lines or indentation.
  writeFileSync(
    join(app, 'index.html'),
    '<head><meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;" />\n' +
      '    <script id="kes-first-route">for (const href of []) document.head.append(href);</script>\n' +
      '    <!-- early read -->\n    <link rel="preload" href="./config.json" as="fetch" crossorigin="anonymous" />\n    <title>K</title></head>',
  );
  // `paypal: true` is what puts the PayPal host into the policy's `script-src`.
  writeFileSync(join(app, 'config.json'), JSON.stringify({ payments: { paypal: true, coinpayments: false } }));
  writeFileSync(join(app, 'assets', 'a b.js'), 'export {}');
  writeFileSync(join(root, 'secret.txt'), 'secret');
  symlinkSync(join(root, 'secret.txt'), join(app, 'linked.txt'));
  // A linked folder pointing back at the root: `/assets/up/secret.txt` has no `..` in it, yet ends
  // outside the app folder.
  symlinkSync(root, join(app, 'assets', 'up'));
});
// Removal unlinks `up` rather than following it, so the loop back to the root does no harm.
afterEach(() => rmSync(root, { recursive: true, force: true }));

const reply = (path: string, loopback = true) => appFileReply(app, path, { loopback });

describe('the app folder as an origin', () => {
  it('serves the page with the desktop policy as a header in place of the meta tag, without the early config read and the first route\'s preload', async () => {
    for (const path of ['/', '/index.html']) {
      const page = await reply(path);
      expect(page.status).toBe(200);
      expect(page.headers['Content-Type']).toBe('text/html; charset=utf-8');
      const policy = page.headers['Content-Security-Policy'];
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval' https://www.paypal.com;");
      expect(policy).not.toContain('googletagmanager');
      expect(policy).toContain('connect-src \'self\' https: http://127.0.0.1:*');
      expect(page.body.toString()).toBe('<head><meta charset="utf-8" />\n    <title>K</title></head>');
    }
    // Only frames come from this machine in every build (games in development), and only the
    // administrator's results service and the local Ethereum node are reached there.
    const live = (await reply('/index.html', false)).headers['Content-Security-Policy'].split('; ');
    // The comparison covers order too: `connect-src` has to come before `frame-src`.
    expect(live.filter((d) => d.includes('127.0.0.1')).map((d) => d.split(' ')[0])).toEqual(['connect-src', 'frame-src']);
    expect(live.find((d) => d.startsWith('connect-src'))).toBe("connect-src 'self' https: http://127.0.0.1:4444 http://127.0.0.1:8545");
    const script = await reply('/assets/a%20b.js');
    expect([script.status, script.headers['Content-Type'], script.body.toString()]).toEqual([200, 'text/javascript; charset=utf-8', 'export {}']);
    expect(script.headers).not.toHaveProperty('Content-Security-Policy');
  });

  // `/..%2fsecret.txt` becomes `/../secret.txt` once decoded, `/assets` is a folder, `/%E0%A4%A`
  // cannot be decoded, and `/a%00b` holds a NUL character.
  it.each(['/linked.txt', '/assets/up/secret.txt', '/..%2fsecret.txt', '/%2e%2e/secret.txt', '/assets', '/missing.js', '/%E0%A4%A', '/a%00b'])(
    'answers %s with "not found"',
    async (path) => {
      const answer = await reply(path);
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).not.toContain('secret');
    },
  );

  it('names files of the folder under the origin, and nothing outside it', () => {
    expect(appAddress('kestrelon://app', app, join(app, 'index.html'))).toBe('kestrelon://app/index.html');
    expect(appAddress('kestrelon://app', app, join(app, 'assets', 'a b.js'))).toBe('kestrelon://app/assets/a%20b.js');
    expect(() => appAddress('kestrelon://app', app, join(root, 'secret.txt'))).toThrow('not in the app folder');
    // The folder's path relative to itself is empty, so it is refused like an outside file.
    expect(() => appAddress('kestrelon://app', app, app)).toThrow('not in the app folder');
  });
});
