/*
 * Checks the header's scroll arithmetic as pure functions on plain numbers and box objects, so no
 * page or layout is needed. The tables put cases on both sides of each boundary: the 320 px show
 * distance, the view's top edge and the smallest widget inset. Completing addresses is checked the
 * same way, from strings alone.
 */
import { describe, expect, it } from 'vitest';
import { clamp, headerOffsets, outsideAddress, placeHeader, sectionStart } from './starvaleHeader';

describe('header offsets', () => {
  // The distance is rounded before it is compared with 320: 420.4 - 100 becomes 320 and the header
  // stays, 420.5 - 100 becomes 321 and both offsets turn to 190.
  it.each([
    ['above the start counts as 0', 0, 100, 0],
    ['at the start', 100, 100, 0],
    ['exactly 320 past', 420, 100, 0],
    ['320.4 past rounds to 320', 420.4, 100, 0],
    ['320.5 past rounds up to 321', 420.5, 100, 190],
    ['321 past', 421, 100, 190],
    ['far past', 5_000_000, 0, 190],
  ])('%s', (_name, scrollTop, start, offset) => {
    expect(headerOffsets(scrollTop, start)).toEqual({ headerOffset: offset, headerOverlayOffset: offset });
  });

  it('clamp keeps a value between its bounds', () => {
    expect([clamp(-1, 0, 10), clamp(5, 0, 10), clamp(11, 0, 10)]).toEqual([0, 5, 10]);
  });
});

describe('placing the header and the widget', () => {
  const view = { top: 56, left: 200, width: 1080 };
  // In the fourth case the left edge 10.5 rounds to 11 and the width to 970, so the inset is 1080
  // - 981 + 15 = 114. The wider section would give 1080 - 1190 + 15 = -95 and is held at 15.
  it.each([
    ['section below the view top, as wide as the view', { top: 156, left: 200, width: 1080 }, { headerTop: 100, headerLeft: 0, headerWidth: 1080, widgetRight: 15 }],
    ['section top passed above the view', { top: -300, left: 200, width: 1080 }, { headerTop: 0, headerLeft: 0, headerWidth: 1080, widgetRight: 15 }],
    ['section top level with the view top', { top: 56, left: 200, width: 1080 }, { headerTop: 0, headerLeft: 0, headerWidth: 1080, widgetRight: 15 }],
    ['section ending 100 px short of the view edge', { top: 56.5, left: 210.5, width: 969.6 }, { headerTop: 1, headerLeft: 11, headerWidth: 970, widgetRight: 114 }],
    ['section wider than the view', { top: 60, left: 190, width: 1200 }, { headerTop: 4, headerLeft: -10, headerWidth: 1200, widgetRight: 15 }],
  ])('%s', (_name, box, placed) => {
    expect(placeHeader(box, view)).toEqual(placed);
  });

  it('the start is the scroll position where the section top meets the view top', () => {
    // 40 + (156.5 - 56) is 140.5, and the half rounds up to 141.
    expect(sectionStart({ top: 156.5, left: 0, width: 0 }, { ...view, scrollTop: 40 })).toBe(141);
    expect(sectionStart({ top: -44, left: 0, width: 0 }, { ...view, scrollTop: 400 })).toBe(300);
  });
});

describe('outside addresses', () => {
  // An absolute address ignores the base, and a base that already ends in a slash must not produce
  // a double one.
  it.each([
    ['/outside/starvale/', 'http://127.0.0.1:8481', 'http://127.0.0.1:8481/outside/starvale/'],
    ['/form-host/f/x', 'http://127.0.0.1:8481/', 'http://127.0.0.1:8481/form-host/f/x'],
    ['https://t.me/starvale', 'http://127.0.0.1:8481', 'https://t.me/starvale'],
    ['/outside/b#:~:text=Access%20schedule', 'https://kestrelon.gg', 'https://kestrelon.gg/outside/b#:~:text=Access%20schedule'],
  ])('%s on %s', (address, base, full) => {
    expect(outsideAddress(address, base)).toBe(full);
  });
});
