import { onBeforeUnmount, watch, type Ref } from 'vue';

// Where a long list scrolls: the frame's scroll area of the page it is on, else the nearest
// ancestor that scrolls (a dialog's body), else the document. Read once the list is mounted.
export function scrollAreaOf(el: Element | null | undefined): Element | null {
  if (!el) return null;
  const area = el.closest('.q-scrollarea__container');
  if (area) return area;
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return document.scrollingElement;
}

/** Where the view of `area` lies over the list `el` (its top from the list's start) and how tall it is. */
export function viewOver(area: Element, el: Element): { top: number; height: number } {
  const page = area === document.scrollingElement;
  const viewTop = page ? 0 : area.getBoundingClientRect().top;
  return { top: viewTop - el.getBoundingClientRect().top, height: page ? window.innerHeight : area.clientHeight };
}

/**
 * Calls `place` of a list that windows itself on each scroll event of its scroll area (set once
 * mounted), and when the list is shown again (an expansion item opened) or the view changes size.
 */
export function followView(list: Ref<HTMLElement | null>, area: Ref<Element | null>, place: () => void): void {
  const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => place());
  // The page's own scrolling is told on the window, an element's on the element.
  const events = (el: Element): EventTarget => (el === document.scrollingElement ? window : el);
  let bound: Element | null = null;
  const unbind = () => {
    if (!bound) return;
    events(bound).removeEventListener('scroll', place);
    if (bound === document.scrollingElement) window.removeEventListener('resize', place);
    else sizes?.unobserve(bound);
    bound = null;
  };
  watch(
    list,
    (now, before) => {
      if (before) sizes?.unobserve(before);
      if (now) sizes?.observe(now);
      place();
    },
    { flush: 'post' },
  );
  watch(
    area,
    (now) => {
      unbind();
      if (!now) return;
      bound = now;
      events(now).addEventListener('scroll', place, { passive: true });
      if (now === document.scrollingElement) window.addEventListener('resize', place);
      else sizes?.observe(now);
      place();
    },
    { flush: 'sync' },
  );
  onBeforeUnmount(() => {
    unbind();
    sizes?.disconnect();
  });
}
