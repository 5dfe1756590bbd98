// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true,"disableJavaScriptFileLoading":true,"disableCSSFileLoading":true}}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import StarvaleUpper from './StarvaleUpper.vue';
import StarvaleMiddle from './StarvaleMiddle.vue';
import StarvaleLower from './StarvaleLower.vue';
import { scrollToSubscribeForm } from './showcaseShared';

const mounted: VueWrapper[] = [];
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  // Clears the scroll areas and form boxes that tests append by hand, since the next test would
  // otherwise find an earlier one in the document.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * happy-dom does no layout, so boxes are made up here. Height stays 0 and bottom equals top, as
 * these tests work with top, left and width.
 */
const rect = (top: number, left: number, width: number) => ({ top, left, width, height: 0, right: left + width, bottom: top, x: left, y: top, toJSON: () => ({}) }) as DOMRect;

/** The Upper inside a scroll area like the page frame's, with boxes the test moves. */
async function upperInScrollArea(opts: { viewTop?: number; sectionTop?: number; sectionWidth?: number } = {}) {
  const scroller = document.createElement('div');
  // The section takes an element with these classes as its scroll container; in a document without
  // one it listens on the window, as a later test shows.
  scroller.className = 'q-scrollarea__container scroll';
  document.body.appendChild(scroller);
  const host = document.createElement('div');
  scroller.appendChild(host);
  // The one set of figures behind the fake boxes. With the defaults the section starts 150 - 50 =
  // 100 px below the view top. Tests change these values and the next measurement sees them.
  const state = { scrollTop: 0, viewTop: opts.viewTop ?? 50, sectionTop: opts.sectionTop ?? 150, width: 1000, sectionWidth: opts.sectionWidth ?? 1000 };
  Object.defineProperty(scroller, 'scrollTop', { get: () => state.scrollTop, configurable: true });
  Object.defineProperty(scroller, 'clientWidth', { get: () => state.width, configurable: true });
  scroller.getBoundingClientRect = () => rect(state.viewTop, 0, state.width);
  // The spies go in before mounting, so that they catch the listeners the section adds.
  const adds = vi.spyOn(scroller, 'addEventListener');
  const removes = vi.spyOn(scroller, 'removeEventListener');
  const w = mount(StarvaleUpper, { attachTo: host, props: { appId: 'starvale' } });
  mounted.push(w);
  const root = w.find('[data-section=AppCustomStarvaleUpper]').element as HTMLElement;
  // The section's box follows the scroll position, as it would in the scroll area.
  root.getBoundingClientRect = () => rect(state.sectionTop - state.scrollTop, 0, state.sectionWidth);
  // The root's box is replaced after mounting, so the ticks let the section measure with the new
  // box before the test goes on.
  await nextTick();
  await nextTick();
  // Sets the position before sending the event, so the handler sees the new value; the tick then
  // brings the new styles into the DOM.
  const scrollTo = async (y: number) => {
    state.scrollTop = y;
    scroller.dispatchEvent(new Event('scroll'));
    await nextTick();
  };
  return { w, scroller, state, adds, removes, scrollTo };
}

const transformOf = (w: VueWrapper, test: string) => (w.find(`[data-test=${test}]`).element as HTMLElement).style.transform;
/** An element's attributes, without the scoped-style markers. */
const attributesOf = (el: Element) => Object.fromEntries(Array.from(el.attributes, (a) => [a.name, a.value]).filter(([name]) => !name.startsWith('data-v-')));
const styleOf = (w: VueWrapper, test: string) => (w.find(`[data-test=${test}]`).element as HTMLElement).style;

describe('AppCustomStarvaleUpper', () => {
  it('keeps the header up to 320 px past the start and hides both layers from 321 px', async () => {
    const { w, scrollTo } = await upperInScrollArea();
    // The section starts 100 px below the view top: the start is at scroll position 100.
    expect((w.vm as unknown as { sectionStartY: number }).sectionStartY).toBe(100);
    expect(styleOf(w, 'sv-header-bg').top).toBe('150px');
    // The start is 100, so 420 is 320 px past it and still shown, while 421 moves the layers up by
    // 190 px. Going back to 420 shows them again, so the hiding is not a one-way switch.
    for (const [y, offset] of [[420, 0], [421, 190], [420, 0], [0, 0], [5000, 190]] as const) {
      await scrollTo(y);
      // For offset 0 the template holds -0, which prints as 0 and gives translate3d(0, 0px, 0).
      // The second argument names the position in a failure.
      expect([transformOf(w, 'sv-header-bg'), transformOf(w, 'sv-header-overlay')], `at ${y}`).toEqual(Array(2).fill(`translate3d(0, ${-offset}px, 0)`));
    }
  });

  it('sticks the layers to the view top once the section passes it, the widget 15 px below', async () => {
    const { w, scrollTo } = await upperInScrollArea({ viewTop: 50, sectionTop: 150 });
    expect(styleOf(w, 'sv-join-widget').top).toBe(`${50 + 100 + 15}px`);
    await scrollTo(60);
    // The section's top is now 150 - 60 = 90, still below the view top at 50, so the layers move
    // along with it.
    expect(styleOf(w, 'sv-header-bg').top).toBe('90px');
    await scrollTo(300);
    // At 300 the section's top is 150 - 300 = -150. The layers stop at the view top, 50, and the
    // widget stays 15 px under it.
    expect([styleOf(w, 'sv-header-bg').top, styleOf(w, 'sv-header-overlay').top, styleOf(w, 'sv-join-widget').top]).toEqual(['50px', '50px', '65px']);
    // The style counts from the window's right edge, so the part of the window beyond the 1000 px
    // view is added to the 15 px gap.
    expect(styleOf(w, 'sv-join-widget').right).toBe(`${window.innerWidth - 1000 + 15}px`);
  });

  it('puts the widget 15 px inside a section narrower than the view', async () => {
    const { w } = await upperInScrollArea({ sectionWidth: 800 });
    // The section ends 1000 - 800 = 200 px before the view's right edge, and 15 more gives 215.
    // This figure counts from the view, not from the window.
    expect((w.vm as unknown as { widgetRight: number }).widgetRight).toBe(215);
    expect(styleOf(w, 'sv-header-bg').width).toBe('800px');
  });

  it('measures the start again on a resize, not on scrolling', async () => {
    const { w, state, scrollTo } = await upperInScrollArea();
    state.sectionTop = 400;
    // The section was moved to 400, but the stored start is still 100, so 421 counts as 321 px
    // past it and hides the layers.
    await scrollTo(421);
    expect(transformOf(w, 'sv-header-bg')).toBe('translate3d(0, -190px, 0)');
    // The resize comes while scrolled to 421. The box top is 400 - 421 = -21; less the view top 50
    // and with the 421 added back, the start is 350, so the result does not depend on the scroll
    // position.
    window.dispatchEvent(new Event('resize'));
    await scrollTo(421);
    // The start is now at 350: 71 px past it.
    expect(transformOf(w, 'sv-header-bg')).toBe('translate3d(0, 0px, 0)');
  });

  it('listens passively on the scroll area and the window, and stops on unmount', async () => {
    const winAdds = vi.spyOn(window, 'addEventListener');
    const winRemoves = vi.spyOn(window, 'removeEventListener');
    const { w, adds, removes } = await upperInScrollArea();
    const scroll = adds.mock.calls.find(([type]) => type === 'scroll');
    const resize = winAdds.mock.calls.find(([type]) => type === 'resize');
    expect(scroll?.[2]).toEqual({ passive: true });
    expect(resize?.[2]).toEqual({ passive: true });
    expect(winAdds.mock.calls.some(([type]) => type === 'scroll')).toBe(false);
    w.unmount();
    // The section is already unmounted here, so the list is emptied to keep the hook from doing it
    // again.
    mounted.splice(0);
    // The function must be the very one that was added: removeEventListener ignores a different
    // one and the listener would stay.
    expect(removes.mock.calls.some(([type, fn]) => type === 'scroll' && fn === scroll?.[1])).toBe(true);
    expect(winRemoves.mock.calls.some(([type, fn]) => type === 'resize' && fn === resize?.[1])).toBe(true);
  });

  it('takes the window as the container when the document has no scroll area', async () => {
    const winAdds = vi.spyOn(window, 'addEventListener');
    const w = mount(StarvaleUpper, { attachTo: document.body });
    mounted.push(w);
    const root = w.find('[data-section]').element as HTMLElement;
    // The section has passed the window top by 30 px, so the header top is held at 0 and not -30.
    // Its full width puts the widget at 15.
    root.getBoundingClientRect = () => rect(-30, 0, window.innerWidth);
    await nextTick();
    await nextTick();
    expect(winAdds.mock.calls.find(([type]) => type === 'scroll')?.[2]).toEqual({ passive: true });
    const vm = w.vm as unknown as { getViewportTop(): number; getViewportLeft(): number; updateSectionMetrics(): void; headerTop: number; widgetRight: number };
    vm.updateSectionMetrics();
    expect([vm.getViewportTop(), vm.getViewportLeft(), vm.headerTop, vm.widgetRight]).toEqual([0, 0, 0, 15]);
  });

  it('does nothing while its root is not drawn', async () => {
    const w = mount(StarvaleUpper);
    mounted.push(w);
    const vm = w.vm as unknown as { updateSectionMetrics(): void; onScroll(): void; headerWidth: number };
    vm.updateSectionMetrics();
    vm.onScroll();
    expect(vm.headerWidth).toBe(0);
  });

  it('carries the links, the quick link areas and the trailer frame as given', async () => {
    const { w } = await upperInScrollArea();
    const links = w.findAll('a');
    expect(links.length).toBe(4 + 2 + 1);
    for (const a of links) expect([a.attributes('target'), a.attributes('rel')]).toEqual(['_blank', 'noopener noreferrer']);
    expect(w.findAll('[data-quick-link]').map((a) => a.attributes('aria-label'))).toEqual([
      'Open Starvale launch schedule details',
      'Join the Starvale Telegram channel',
      'Sign up to the Starvale newsletter',
    ]);
    expect(w.find('[data-quick-link=schedule]').attributes('href')).toMatch(/#:~:text=/);
    const frame = w.find('iframe').element;
    // Compares the full attribute set, so an extra sandbox permission or a lost one fails the
    // test.
    expect(attributesOf(frame)).toEqual({
      src: expect.stringMatching(/\/embed\/[\w-]+\?rel=0&modestbranding=1$/),
      title: 'Starvale trailer',
      loading: 'lazy',
      allow: 'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share',
      allowfullscreen: '',
      sandbox: 'allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox',
      'data-test': 'sv-trailer',
    });
    expect(w.find('[data-test=sv-opening-picture]').attributes('loading')).toBe('eager');
    expect(w.find('aside').attributes('aria-label')).toBe('Join The Starvale Nation');
    expect(w.findAll('[data-section]').length).toBe(1);
  });
});

describe('the subscribe controls', () => {
  it.each([
    ['the Upper newsletter area', StarvaleUpper, '[data-quick-link=newsletter]'],
    ['the Middle button', StarvaleMiddle, '[data-test=sv-middle-subscribe]'],
  ])('%s scrolls the form box to the top, and does nothing without the Lower', async (_name, component, control) => {
    const w = mount(component, { attachTo: document.body });
    mounted.push(w);
    await w.find(control).trigger('click');
    const lower = mount(StarvaleLower, { attachTo: document.body });
    mounted.push(lower);
    const box = document.getElementById('sv-subscribe-form')!;
    const scrolled = vi.fn();
    box.scrollIntoView = scrolled;
    // The second click finds a box added after the control was mounted, so the lookup happens at
    // the click.
    await w.find(control).trigger('click');
    expect(scrolled).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
  });
});

describe('aiming at the form again', () => {
  /** The form box in a scroll area whose box never reaches the top (pictures keep pushing it). */
  function formInView() {
    const view = document.createElement('div');
    view.className = 'q-scrollarea__container scroll';
    const box = document.createElement('div');
    box.id = 'sv-subscribe-form';
    view.appendChild(box);
    document.body.appendChild(view);
    // 5000 px of content in a 700 px view leaves 4300 px to scroll, so the box at 400 is short of
    // the top and not stuck at the end of the content.
    Object.defineProperty(view, 'scrollHeight', { value: 5000 });
    Object.defineProperty(view, 'clientHeight', { value: 700 });
    box.getBoundingClientRect = () => rect(400, 0, 500);
    const aimed = vi.fn();
    box.scrollIntoView = aimed;
    return { view, aimed };
  }

  it('aims again when the scroll ends short of the box, three times at most', async () => {
    const { view, aimed } = formInView();
    scrollToSubscribeForm();
    for (let i = 0; i < 5; i++) view.dispatchEvent(new Event('scrollend'));
    // The first aim plus three more; the last two of the five scrollend events change nothing.
    expect(aimed).toHaveBeenCalledTimes(1 + 3);
  });

  it('stops once the reader scrolls by hand', () => {
    const { view, aimed } = formInView();
    scrollToSubscribeForm();
    // A wheel event counts as the reader taking over, so the scrollend after it brings no further
    // aim.
    window.dispatchEvent(new Event('wheel'));
    view.dispatchEvent(new Event('scrollend'));
    expect(aimed).toHaveBeenCalledTimes(1);
  });
});

describe('AppCustomStarvaleMiddle and AppCustomStarvaleLower', () => {
  it('the Middle loads its first picture at once and its second lazily', () => {
    const w = mount(StarvaleMiddle);
    expect(w.findAll('img').map((i) => [i.attributes('src'), i.attributes('loading')])).toEqual([
      ['starvale/breed.png', 'eager'],
      ['starvale/battle.png', 'lazy'],
    ]);
    expect(w.find('button').attributes('aria-label')).toBe('Open Starvale subscribe form');
  });

  it('the Lower has its four sections, the picture and the form frame last, all lazy', () => {
    const w = mount(StarvaleLower);
    expect(w.findAll('section').map((s) => s.attributes('aria-label'))).toEqual([
      'Discover Starvale',
      'Earn in Starvale',
      'Save the Starvale universe',
      'Starvale newsletter form',
    ]);
    for (const img of w.findAll('img')) expect([img.attributes('loading'), img.attributes('decoding')]).toEqual(['lazy', 'async']);
    const frame = w.find('#sv-subscribe-form iframe').element;
    // The full set is compared here too: this sandbox allows forms, which the trailer's does not.
    expect(attributesOf(frame)).toEqual({
      src: expect.stringMatching(/\/f\/starvale-newsletter$/),
      title: 'Starvale newsletter form',
      loading: 'lazy',
      referrerpolicy: 'strict-origin-when-cross-origin',
      sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox',
      'data-test': 'sv-form',
    });
    expect(w.findAll('[data-section]').length).toBe(1);
  });
});
