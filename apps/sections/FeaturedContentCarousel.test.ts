// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, RouterLinkStub, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Quasar } from 'quasar';
import FeaturedContentCarousel from './FeaturedContentCarousel.vue';
import { CustomPlatesPanel } from './trackyard';
import { useMounted } from '../../test/mounted';
import type { FeaturedSlide } from '../lib/featuredSlides';

/**
 * A slide without app_id, which by itself draws no link. The extra fields are spread last, so a
 * test can also set one to null or undefined on purpose.
 */
const slide = (extra: Partial<FeaturedSlide>): FeaturedSlide => ({
  background_image: '/bg.jpg',
  heading_image: '/logo.png',
  heading_image_height: '100',
  text: 'A car.',
  main_image: '/car.png',
  ...extra,
});

const slot = useMounted();
/**
 * Keeps the newest wrapper in slot. RouterLinkStub stands in for the real link, so no router is
 * needed and its "to" can be read as a prop.
 */
const mountWith = (component: unknown, props: Record<string, unknown>) =>
  (slot.wrapper = mount(component as Parameters<typeof mount>[0], { props, global: { plugins: [Quasar], stubs: { RouterLink: RouterLinkStub } } } as never));
/**
 * Leaves height out when none is given, so the component's default applies, while '' is passed on
 * as a real value.
 */
const carousel = (slides: FeaturedSlide[], height?: string) => mountWith(FeaturedContentCarousel, { slides, ...(height === undefined ? {} : { height }) });

type Screen = { gt: { sm: boolean } };
let screen: Screen | undefined;
/** Narrows the window as far as the screen classes go (the toolkit's screen is one for all). */
async function narrow(w: VueWrapper): Promise<void> {
  // Kept so that the hook below can set the flag back; without that, a later test would mount in
  // the narrow layout.
  screen = (w.vm as unknown as { $q: { screen: Screen } }).$q.screen;
  screen.gt.sm = false;
  await nextTick();
}
afterEach(() => {
  if (screen) screen.gt.sm = true;
});
/**
 * Drops the comment nodes Vue leaves in the markup but keeps the line break tags, which text()
 * would lose.
 */
const label = (w: VueWrapper) => w.find('[data-showcase-label]').element.innerHTML.replace(/<!--.*?-->/g, '');

describe('FeaturedContentCarousel', () => {
  it.each([
    ['no app id', {}],
    ['an empty app id', { app_id: '' }],
  ])('a slide with %s shows the heading alone', (_name, extra) => {
    const w = carousel([slide(extra)]);
    expect(w.find('[data-featured=heading]').text()).toBe('FEATURED CONTENT');
    expect(w.find('[data-showcase-link]').exists()).toBe(false);
  });

  it('an empty slide list draws the heading alone', () => {
    const w = carousel([]);
    expect([w.find('[data-featured=heading]').text(), w.find('[data-showcase-link]').exists()]).toEqual(['FEATURED CONTENT', false]);
  });

  // Null and absent give the default label, but an empty string is kept as an empty label, so a
  // plain truthiness check would break the third row.
  it.each([
    ['absent', undefined, 'View'],
    ['null', null, 'View'],
    ['empty', '', ''],
    ['given', 'VISIT SHOWROOM', 'VISIT SHOWROOM'],
  ])('link text %s: its label, and a link to the app inside the hub', (_name, link_text, text) => {
    const w = carousel([slide({ app_id: 'pavrin-gt', link_text })]);
    expect(w.findComponent(RouterLinkStub).props('to')).toBe('/app/pavrin-gt');
    expect(w.find('[data-showcase-label]').text()).toBe(text);
  });

  it('without icon and picture the label opens the box, and the decoration still draws', () => {
    const w = carousel([slide({ app_id: 'x' })]);
    const panel = w.find('[data-showcase-link=box] > div');
    // The label being the first child shows that a missing icon and picture leave no empty line
    // breaks above it.
    expect(panel.element.firstElementChild?.hasAttribute('data-showcase-label')).toBe(true);
    expect(w.find('[data-showcase-decoration]').exists()).toBe(true);
    const withBoth = carousel([slide({ app_id: 'x', link_icon: 'directions_car', link_image: '/link.svg' })]);
    // The tag names pin the order: the icon and the picture come first, and a break follows them.
    expect(withBoth.findAll('[data-showcase-link=box] > div > *').map((e) => e.element.tagName)).toEqual(['I', 'IMG', 'BR', 'DIV', 'BR', 'IMG']);
  });

  it('the narrow bar holds only the label', async () => {
    // The slide has an icon and a picture, so finding none in the bar means that the bar leaves
    // them out.
    const w = carousel([slide({ app_id: 'x', link_icon: 'directions_car', link_image: '/link.svg', link_text: 'GO' })]);
    await narrow(w);
    expect(w.find('[data-showcase-link=box]').exists()).toBe(false);
    const bar = w.find('[data-showcase-link=bar]');
    expect([bar.text(), bar.findAll('img, i').length]).toEqual(['GO', 0]);
  });

  it('an empty height sets no minimum and no maximum; the default is 360 px', () => {
    // A missing style attribute reads as undefined; the '' fallback keeps includes() usable.
    const limits = (w: VueWrapper) => [w.find('.q-carousel__slide .row').attributes('style') ?? '', w.find('[data-featured=main-image]').attributes('style') ?? ''];
    const [row, main] = limits(carousel([slide({})]));
    expect([row.includes('min-height: 360px'), main.includes('max-height: 360px')]).toEqual([true, true]);
    const [emptyRow, emptyMain] = limits(carousel([slide({})], ''));
    expect([emptyRow.includes('min-height'), emptyMain.includes('max-height')]).toEqual([false, false]);
  });
});

describe('custom plates panel', () => {
  it.each([
    [false, 'AVAILABLE<br>SOON', false, 'AVAILABLE SOON'],
    [true, 'CUSTOMISE<br>+ BUY', true, 'CUSTOMISE + BUY'],
  ])('plate button %s: the box, its decoration and the bar, all to the ecosystem page', async (enableCustomPlateButton, box, decoration, bar) => {
    const w = mountWith(CustomPlatesPanel, { enableCustomPlateButton });
    expect(label(w)).toBe(box);
    expect(w.find('[data-showcase-decoration]').exists()).toBe(decoration);
    expect(w.findComponent(RouterLinkStub).props('to')).toBe('/app/trackyard');
    await narrow(w);
    // The box breaks its label over two lines, while the bar has the same words joined by a space.
    expect(w.find('[data-showcase-link=bar]').text()).toBe(bar);
    expect(w.findComponent(RouterLinkStub).props('to')).toBe('/app/trackyard');
  });
});
