// The headset offer card beside the store page of every app that needs a VR headset.
import { defineComponent, h, type Component, type VNodeChild } from 'vue';
import { QCard, QCardSection } from 'quasar';
import WebLink from '../../core/components/WebLink.vue';
import { PRISM_ADS, PRISM_PLAYPASS_URL, type HeadsetOffer, type PricePart } from '../lib/trackyardShowcase';

/**
 * `extra` is spread last, so a caller adds its class and `data-link` here and could also override
 * `href` or `tab`.
 */
const link = (href: string, children: () => VNodeChild, extra: Record<string, unknown> = {}) => h(WebLink, { href, tab: true, ...extra }, children);

/**
 * A price line mixes plain strings with objects. The string test has to come first, because `in`
 * throws on a primitive.
 */
function pricePart(part: PricePart): VNodeChild {
  if (typeof part === 'string') return part;
  if ('highlight' in part) return h('span', { class: 'text-light-green-4 text-weight-bold' }, part.highlight);
  return h('span', { class: 'text-caption text-grey-5 text-italic' }, part.note);
}

/**
 * Returns a list instead of one node, so that flatMap in the card lays the offers and their breaks
 * side by side in one section. The index comes from flatMap too: 0 is falsy, so two offers render
 * as offer, br, offer.
 */
function offer(o: HeadsetOffer, i: number): VNodeChild[] {
  return [
    ...(i ? [h('br')] : []),
    h('div', { 'data-offer': o.product }, [
      h('div', { class: 'text-h6 text-white' }, o.product),
      ...o.price.map((line) => h('div', line.map(pricePart))),
      h('div', { class: 'q-mt-xs' }, [
        h('span', { class: 'text-light-green-4 text-weight-bold' }, PRISM_ADS.lead),
        ` ${PRISM_ADS.membership[0]}`,
        link(PRISM_PLAYPASS_URL, () => 'Prism Playpass', { class: 'text-light-blue-4', 'data-link': 'playpass' }),
        PRISM_ADS.membership[1],
        link(o.href, () => h('img', { src: o.picture, alt: o.product, class: 'full-width block q-mt-sm' }), { class: 'block', 'data-link': 'picture' }),
      ]),
      h('br'),
      link(o.href, () => o.buyLabel, { class: 'text-light-blue-4', 'data-link': 'buy' }),
    ]),
  ];
}

export const AppPrismAds: Component = defineComponent({
  name: 'AppPrismAds',
  setup() {
    // Children of QCard and QCardSection are passed as functions because Vue treats these as the
    // default slot of a component; plain elements take their arrays directly.
    return () =>
      h(QCard, { flat: true, bordered: true, class: 'q-mb-md', 'data-section': 'AppPrismAds' }, () => [
        h(QCardSection, () => [h('div', { class: 'text-h5 text-primary' }, PRISM_ADS.heading), h('div', { class: 'text-caption' }, PRISM_ADS.small)]),
        h(QCardSection, { class: 'text-grey-4 text-body2 q-pt-none' }, () => PRISM_ADS.offers.flatMap(offer)),
      ]);
  },
});
