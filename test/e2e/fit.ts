// What reaches past the view's right edge: shared by the phone-width screens and the route walk.
import type { Page } from 'playwright-core';

export interface Overflow {
  scrollWidth: number;
  /** How far each page scroll area could scroll sideways. */
  pageScroll: number[];
  /** The outermost element of each branch that reaches past the view without scrolling inside a box of its own. */
  wide: string[];
}

/**
 * What reaches past the view's right edge without scrolling inside a box of its own: the outermost
 * such element of each branch. A page's own scroll area does not count as such a box (the page
 * must not scroll sideways); a tab row scrolls its tabs with its arrows. With `clipped`, a box in
 * the view that clips what it holds counts too (a carousel's next slide, a picture cropped on purpose).
 */
export function overflowing(page: Page, options: { clipped?: boolean } = {}): Promise<Overflow> {
  const holds = options.clipped ? ['auto', 'scroll', 'hidden', 'clip'] : ['auto', 'scroll'];
  return page.evaluate(`(() => {
    const vw = innerWidth;
    const holds = ${JSON.stringify(holds)};
    const scrollsInside = (a) => {
      if (a.parentElement && a.parentElement.classList.contains('kes-page__scroll')) return false;
      const inView = a.getBoundingClientRect().right <= vw + 1;
      if (a.classList.contains('q-tabs__content')) return inView && !!a.closest('.q-tabs--scrollable');
      return inView && holds.includes(getComputedStyle(a).overflowX);
    };
    const wide = [];
    for (const el of document.querySelectorAll('body *')) {
      const b = el.getBoundingClientRect();
      if (b.width === 0 || b.height === 0 || b.right <= vw + 1 || getComputedStyle(el).visibility === 'hidden') continue;
      let inner = false;
      for (let a = el.parentElement; a && !inner; a = a.parentElement) inner = scrollsInside(a);
      if (inner) continue;
      const p = el.parentElement;
      if (p !== document.body && p.getBoundingClientRect().right > vw + 1) continue;
      wide.push(el.tagName.toLowerCase() + '.' + String(el.className).trim().split(/\\s+/).slice(0, 3).join('.') + ' reaches ' + Math.round(b.right));
    }
    return {
      scrollWidth: document.documentElement.scrollWidth,
      pageScroll: [...document.querySelectorAll('.kes-page__scroll > .q-scrollarea__container')].map((c) => c.scrollWidth - c.clientWidth),
      wide,
    };
  })()`);
}
