// The screens at a phone's width and the contrast of the rendered text: the built pages against the
// simulator's demo world in Chromium, signed out and signed in as the demo account.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { loopbackOnly, markWelcomeSeen, simControl, startHarness, withStore, type Harness } from './harness';
import { overflowing } from './fit';
import { DEMO_ACCOUNT } from '../../sim/demo/index';
import { DEMO_ADDRESS } from '../../sim/demo/wallet';

let h: Harness;
let phone: BrowserContext;

beforeAll(async () => {
  h = await startHarness();
  await loopbackOnly(h.context);
  phone = await h.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await markWelcomeSeen(phone);
  await loopbackOnly(phone);
}, 60000);

afterAll(async () => {
  await phone?.close().catch(() => undefined);
  await h?.close();
});

const ROUTES = ['/', '/store', '/app/sim-showcase', '/library', '/wallet', '/inventory', '/marketplace', '/transactions', '/esports', '/community', '/settings', '/developer', '/home', '/help'];

async function openIn(context: BrowserContext, route: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${h.sim.url}/#${route}`, { waitUntil: 'load' });
  await page.locator('[data-test=title-bar]').waitFor();
  return page;
}

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((p) => void (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$router.push(p), route);
  await page.waitForFunction((p) => location.hash === `#${p}`, route);
  // The page's first answers arrive and its layout settles.
  await page.waitForTimeout(900);
}

async function signInAsDemo(page: Page): Promise<void> {
  const session = await simControl(h.sim, 'session', { user_name: DEMO_ACCOUNT.username, address: DEMO_ADDRESS });
  await withStore(page, 'store.commit("account/setSession", arg)', session);
  await page.locator('[data-btn=account]').waitFor();
}

/** The control's box lies wholly inside the view. */
async function inView(page: Page, selector: string): Promise<boolean> {
  const control = page.locator(selector);
  if (!(await control.isVisible())) return false;
  const box = (await control.boundingBox())!;
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= 390 && box.y + box.height <= 844;
}

async function expectPhoneFit(page: Page, route: string, controls: string[], picture: string): Promise<void> {
  const o = await overflowing(page);
  expect(o.scrollWidth, route).toBeLessThanOrEqual(390);
  expect(o.pageScroll.filter((extra) => extra > 1), `${route} scrolls sideways`).toEqual([]);
  expect(o.wide, route).toEqual([]);
  for (const c of controls) expect(await inView(page, c), `${route}: ${c}`).toBe(true);
  await h.screenshot(page, picture);
}

const pictureName = (who: string, route: string) => `phone-${who}${route.replace(/[^a-z0-9]+/gi, '-').replace(/-$/, '') || '-start'}`;

describe('at a phone width (390×844)', () => {
  test('signed out, every page fits the view and the title bar keeps Log in and Register in it', async () => {
    const page = await openIn(phone, '/');
    try {
      for (const route of ROUTES) {
        await go(page, route);
        await expectPhoneFit(page, route, ['[data-btn=log-in]', '[data-btn=register]', '[data-btn=menu]'], pictureName('out', route));
      }
      // The words went into the labels and tooltips.
      expect(await page.locator('[data-btn=register]').getAttribute('aria-label')).toBe('Register');
      await page.locator('[data-btn=register]').hover();
      await expect.poll(() => page.locator('.q-tooltip', { hasText: 'Register' }).count()).toBe(1);
      // The history buttons live in the drawer there.
      await page.locator('[data-btn=menu]').click();
      await page.locator('[data-test=drawer-history] [data-btn=back]').waitFor();
      await expect.poll(() => inView(page, '[data-test=drawer-history] [data-btn=forward]')).toBe(true);
    } finally {
      await page.close();
    }
  }, 120000);

  test('signed in as demo, every page fits, the account button is in view, and the wallet, the send dialog and the market tabs keep their words', async () => {
    const page = await openIn(phone, '/');
    try {
      await signInAsDemo(page);
      for (const route of ROUTES) {
        await go(page, route);
        await expectPhoneFit(page, route, ['[data-btn=account]', '[data-btn=wallet-value]', '[data-btn=menu]'], pictureName('in', route));
      }

      await go(page, '/marketplace');
      // The tabs that do not fit scroll behind their arrows instead of being cut.
      await expect.poll(() => page.locator('[data-test=market-tabs].q-tabs--scrollable').count()).toBe(1);
      expect(await inView(page, '[data-test=market-tabs] .q-tabs__arrow--right')).toBe(true);
      await page.locator('[data-tab=barter]').click();
      await page.locator('[data-panel=barter]').waitFor();
      await expect.poll(() => inView(page, '[data-tab=barter]')).toBe(true);

      await go(page, '/wallet');
      await page.locator('[data-token=soul] [data-btn=send]').click();
      const dialog = page.locator('[data-dialog=send-tokens]');
      await dialog.waitFor();
      await page.waitForTimeout(400);
      // No field label of the dialog is cut short, and the dialog stays inside the view.
      const cut = await dialog.evaluate((d) =>
        [...d.querySelectorAll('.q-field__label')].filter((l) => l.scrollWidth > l.clientWidth + 1).map((l) => l.textContent),
      );
      expect(cut).toEqual([]);
      const box = (await dialog.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      await h.screenshot(page, 'phone-in-send-dialog');
      await page.keyboard.press('Escape');
    } finally {
      await page.close();
    }
  }, 180000);
});

/**
 * In the page: the contrast of an element's text against the ground it is drawn on, from the
 * computed colours (WCAG relative luminance). The ground is found by walking up to the first opaque
 * background, blending the translucent ones on the way; the text colour is blended by its alpha and
 * the opacity of the element and its ancestors.
 */
const CONTRAST = `(() => {
  const parse = (c) => { const m = c.match(/[\\d.]+/g).map(Number); return [m[0], m[1], m[2], m.length > 3 ? m[3] : 1]; };
  const over = (top, below) => [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3])).concat(1);
  const lum = (c) => { const f = (v) => { v /= 255; return v <= 0.04045 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4); }; return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]); };
  window.kesContrast = (el) => {
    const layers = [];
    let opacity = 1;
    for (let a = el; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      opacity *= Number(s.opacity);
      const bg = parse(s.backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) break;
    }
    let ground = layers.length && layers[layers.length - 1][3] >= 1 ? layers.pop() : [18, 19, 24, 1];
    while (layers.length) ground = over(layers.pop(), ground);
    const s = getComputedStyle(el);
    const fg = parse(s.color);
    const text = over([fg[0], fg[1], fg[2], fg[3] * opacity], ground);
    const [a, b] = [lum(text), lum(ground)];
    const size = parseFloat(s.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
    return { ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05), large, color: s.color, ground: 'rgb(' + ground.slice(0, 3).map(Math.round).join(', ') + ')' };
  };
})()`;

interface Reading {
  name: string;
  ratio: number;
  large: boolean;
  color: string;
  ground: string;
}

const failing = (readings: Reading[]) => readings.filter((r) => r.ratio < (r.large ? 3 : 4.5)).map((r) => `${r.name}: ${r.ratio.toFixed(2)} (${r.color} on ${r.ground})`);

const BRANDS = ['primary', 'secondary', 'accent', 'tertiary', 'positive', 'negative', 'warning', 'info'];
// The labels each ground carries in the program: white, and dark on the two light ones.
const LABEL_ON: Record<string, string> = { warning: 'text-dark', info: 'text-dark' };

/** Every text style of the design, drawn with the program's classes on a card and on the page itself. */
function specimen(): string {
  const texts = [
    '<div class="text-body1" data-style="body text">Body text</div>',
    '<div class="text-body2" data-style="body2 text">Body text</div>',
    '<div class="text-caption" data-style="caption">Caption</div>',
    '<div class="text-caption text-grey-5" data-style="muted caption">Caption</div>',
    '<div class="text-h6" data-style="heading">Heading</div>',
    ...BRANDS.map((b) => `<div class="text-${b}" data-style="${b} text">${b}</div>`),
  ].join('');
  const grounds = BRANDS.map(
    (b) =>
      `<button class="q-btn q-btn--unelevated bg-${b} ${LABEL_ON[b] ?? 'text-white'}" data-style="text on a ${b} button"><span class="q-btn__content">Button</span></button>` +
      `<button class="q-btn q-btn--outline text-${b}" data-style="${b} outline button"><span class="q-btn__content">Button</span></button>` +
      `<div class="q-badge bg-${b} ${LABEL_ON[b] ?? 'text-white'}" data-style="text on a ${b} badge">Badge</div>`,
  ).join('');
  return `<div class="q-card q-card--dark q-dark q-pa-md" data-ground="card">${texts}${grounds}</div><div class="q-pa-md" data-ground="page">${texts}</div>`;
}

async function readings(page: Page, selector: string, naming: string): Promise<Reading[]> {
  await page.evaluate(CONTRAST);
  return page.evaluate(
    ([sel, nameBy]) =>
      [...document.querySelectorAll(sel)].map((el) => ({ name: (el as HTMLElement).closest('[data-ground]')?.getAttribute('data-ground') + ' ' + (nameBy ? el.getAttribute(nameBy) : el.textContent?.trim().slice(0, 40)), ...(window as any).kesContrast(el) })),
    [selector, naming] as const,
  );
}

describe('contrast of the rendered text (WCAG AA)', () => {
  test('every text style of the design, on the dark cards and on the page, is at least 4.5:1 (3:1 when large)', async () => {
    const page = await h.open('/settings');
    try {
      await page.locator('.kes-page__scroll .q-scrollarea__content').waitFor();
      await page.evaluate((html) => {
        const holder = document.createElement('div');
        holder.setAttribute('data-test', 'specimen');
        holder.innerHTML = html;
        document.querySelector('.kes-page__scroll .q-scrollarea__content')!.prepend(holder);
      }, specimen());
      const found = await readings(page, '[data-test=specimen] [data-style]', 'data-style');
      // Every style was drawn: 13 texts on each ground, three controls for each brand colour.
      expect(found.length).toBe(13 * 2 + BRANDS.length * 3);
      expect(failing(found)).toEqual([]);
      await h.screenshot(page, 'contrast-specimen');
    } finally {
      await page.close();
    }
  });

  test('the brand-coloured texts and controls the pages draw, signed in as demo, are at least 4.5:1 (3:1 when large)', async () => {
    const page = await h.open('/');
    try {
      await signInAsDemo(page);
      const brand = BRANDS.flatMap((b) => [`.text-${b}`, `.bg-${b}`]).join(',');
      // The elements carrying a brand colour, and the texts inside them; a disabled control is exempt.
      const selector = [brand, ...BRANDS.flatMap((b) => [`.text-${b} *`, `.bg-${b} *`])].join(',');
      const all: Reading[] = [];
      for (const route of ['/', '/wallet', '/marketplace', '/transactions', '/esports', '/app/sim-showcase', '/inventory', '/health']) {
        await go(page, route);
        const found = await page.evaluate(CONTRAST).then(() =>
          page.evaluate((sel) => {
            const hasText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
            return [...document.querySelectorAll(sel)]
              .filter((el) => hasText(el) && (el as HTMLElement).offsetParent !== null && !el.closest('[disabled], .disabled, [aria-disabled=true], .q-tooltip'))
              .map((el) => ({ name: `${location.hash} "${el.textContent!.trim().slice(0, 30)}"`, ...(window as any).kesContrast(el) }));
          }, selector),
        );
        all.push(...found);
      }
      // The pages do draw them: the wallet's buttons, the tabs, the status chip, the badges.
      expect(all.length).toBeGreaterThan(20);
      expect(failing(all)).toEqual([]);
    } finally {
      await page.close();
    }
  }, 120000);
});
