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
