// The space game page's scroll-linked header: where its pinned layers sit and whether it is hidden,
// from the section's box and the scroll view's readings.

export const HEADER_HEIGHT = 190;
/** The header stays while the reader is at most this far past the section's start. */
export const HEADER_SHOW_DISTANCE = 320;
export const WIDGET_INSET = 15;
const MAX_DISTANCE = 1_000_000;

export interface Box {
  top: number;
  left: number;
  width: number;
}

export interface ViewReadings extends Box {
  scrollTop: number;
}

export interface HeaderPlacement {
  headerTop: number;
  headerLeft: number;
  headerWidth: number;
  widgetRight: number;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

// Whole pixels, halves going upwards.
const nearest = (value: number) => Math.round(value);

export function getHeaderOffsetForScroll(distance: number): number {
  return distance > HEADER_SHOW_DISTANCE ? HEADER_HEIGHT : 0;
}

export const getHeaderOverlayOffsetForScroll = getHeaderOffsetForScroll;

/** Where the header layers and the join widget sit for the section's box in the view. */
export function placeHeader(box: Box, view: Box): HeaderPlacement {
  const headerLeft = nearest(box.left - view.left);
  const headerWidth = nearest(box.width);
  return {
    headerTop: box.top > view.top ? nearest(box.top - view.top) : 0,
    headerLeft,
    headerWidth,
    widgetRight: Math.max(WIDGET_INSET, nearest(view.width - (headerLeft + headerWidth) + WIDGET_INSET)),
  };
}

/** The scroll position at which the section's top reaches the view's top. */
export function sectionStart(box: Box, view: ViewReadings): number {
  return nearest(view.scrollTop + (box.top - view.top));
}

/** How far a header is moved up at a scroll position: 0 (shown) or the header's height. */
export function headerOffsets(scrollTop: number, sectionStartY: number): { headerOffset: number; headerOverlayOffset: number } {
  const distance = clamp(nearest(scrollTop - sectionStartY), 0, MAX_DISTANCE);
  return {
    headerOffset: clamp(nearest(getHeaderOffsetForScroll(distance)), 0, HEADER_HEIGHT),
    headerOverlayOffset: clamp(nearest(getHeaderOverlayOffsetForScroll(distance)), 0, HEADER_HEIGHT),
  };
}

/** An outside address as the page must open it: addresses relative to the product site (builds
 * for the simulator) are completed with that site's origin, so the desktop build opens them too. */
export function outsideAddress(address: string, siteBase: string): string {
  try {
    return new URL(address, `${siteBase.replace(/\/$/, '')}/`).href;
  } catch {
    return address;
  }
}
