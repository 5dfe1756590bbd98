/*
 * Checks the ground the other browser tests stand on: the built page mounts, keeps its requests on
 * the local host, fetches its icon font once and obeys its content policy. One harness starts
 * before the tests and is shared by them; the font test takes a new context from its browser so
 * the cache is empty. Where requests or policy violations are counted, the recorder is attached
 * before the page is opened, because whatever happened earlier would be missed. A count is then
 * read after a signal that the start is over, such as an idle network.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ANALYTICS_MEASUREMENT_ID } from '../../core/lib/settings';
import { markWelcomeSeen, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

test('the served page mounts and shows the hub', async () => {
  const page = await h.open('/');
  await page.waitForSelector('#q-app > *', { timeout: 20000 });
  expect(await page.title()).toContain('Kestrelon');
  await h.screenshot(page, 'smoke-home');
});

test('the served page asks nothing of a host other than 127.0.0.1, its analytics tag and icon included', async () => {
  const requested: string[] = [];
  // Listens on the context before a page exists, so the document's own request is recorded too.
  h.context.on('request', (r) => void requested.push(r.url()));
  const page = await h.open('/');
  await page.waitForSelector('#q-app > *', { timeout: 20000 });
  await page.waitForLoadState('networkidle');
  // Addresses such as `data:` and `blob:` name no host and are filtered out; web sockets count
  // like ordinary requests.
  const hosts = new Set(requested.filter((u) => /^(https?|wss?):/.test(u)).map((u) => new URL(u).hostname));
  expect([...hosts]).toEqual(['127.0.0.1']);
  // The build the tests run is made for the simulator, whose stand-in serves the tag.
  expect(requested).toContain(`${h.sim.url}/gtag/js?id=${ANALYTICS_MEASUREMENT_ID}`);

  const icon = await page.getAttribute('link[rel="icon"]', 'href');
  // The `href` may be relative, so it is resolved against the page's address before the request.
  const res = await page.request.get(new URL(icon!, page.url()).href);
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toContain('image/svg+xml');
});

test('the icon font is asked for once, by the page script once the start has run, not by the markup', async () => {
  // A fresh context: nothing cached, so every fetch of the font shows.
  const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await markWelcomeSeen(context);
    const page = await context.newPage();
    const fonts: string[] = [];
    // Keeps the path alone, so it compares directly with the path of the preload link read below.
    page.on('request', (r) => void (r.resourceType() === 'font' && fonts.push(new URL(r.url()).pathname)));
    await page.goto(`${h.sim.url}/#/`, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('kes-first-page-rendered').length > 0, undefined, { timeout: 20000 });
    await page.waitForLoadState('networkidle');
    const icon = await page.evaluate(() => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="preload"][as="font"]');
      return link && new URL(link.href).pathname;
    });
    expect(icon).toMatch(/\.woff2$/);
    // The style sheet's face takes the preloaded font over rather than asking again.
    expect(fonts.filter((path) => path === icon)).toEqual([icon]);
    // In the markup it would hold the boot screen's first paint back until the font is in.
    const html = await (await page.request.get(`${h.sim.url}/`)).text();
    // This text is the served markup, not the live document, so a link added later by script does
    // not appear in it.
    expect(html).not.toMatch(/<link[^>]+as="font"/);
  } finally {
    await context.close();
  }
});

test('the served page runs under its content policy: libsodium loads, inline scripts do not', async () => {
  const page = await h.context.newPage();
  // An init script runs before the page's own scripts, so violations during the start are recorded
  // as well.
  await page.addInitScript(() => {
    const seen: string[] = ((window as any).__violations = []);
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await page.goto(`${h.sim.url}/#/health`, { waitUntil: 'load' });
  // Readiness shows that the WebAssembly was compiled under the policy, which 'wasm-unsafe-eval'
  // permits without allowing `eval`.
  await page.waitForFunction(() => (window as any).__KES_HEALTH__?.sodium?.ready, undefined, { timeout: 30000 });
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("object-src 'none'");
  // Browsers ignore `frame-ancestors` in a policy given by a meta element, so it would have no
  // effect here.
  expect(policy).not.toContain('frame-ancestors');
  // The list must be empty at this point; the exact comparison at the end then holds just the
  // violation provoked below.
  expect(await page.evaluate(() => (window as any).__violations)).toEqual([]);

  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.head.appendChild(script);
  });
  // The violation event arrives after the script element is appended, not during the call, hence
  // the wait.
  await page.waitForFunction(() => (window as any).__violations.length > 0);
  expect(await page.evaluate(() => [(window as any).__inlineRan ?? false, (window as any).__violations])).toEqual([false, ['script-src-elem inline']]);
  await page.close();
});
