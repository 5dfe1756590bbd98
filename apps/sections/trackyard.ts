// The racing ecosystem's three store-page sections: the featured carousel and the custom plates
// panel, the about and join panels, and the Lower panels down to the requirements.
import { defineComponent, h, type Component, type VNode, type VNodeChild } from 'vue';
import { QBadge, QBtn, useQuasar } from 'quasar';
import { useStore } from 'vuex';
import WebLink from '../../core/components/WebLink.vue';
import FeaturedContentCarousel from './FeaturedContentCarousel.vue';
import ShowcaseLink from './ShowcaseLink.vue';
import { odometerPanel } from './vehicleBlocks';
import { TRACKYARD_APP_ID } from '../../core/lib/settings';
import {
  ABOUT,
  ACCENTS,
  ALL_RACERS,
  CREATE_RACE_SHARE,
  CUSTOM_PLATES,
  customPlatesLabel,
  HOW_TO_GET,
  JOIN,
  joinButtons,
  LOCATIONS,
  QUESTIONS_PICTURE,
  REQUIREMENTS,
  TRACKYARD_SLIDES,
  VEHICLES,
  VIDEO,
} from '../lib/trackyardShowcase';
import { FAN_PICTURE } from '../lib/vehicleShowcase';

/** The plates link reads "AVAILABLE SOON" until plates go on sale. */
const ENABLE_CUSTOM_PLATE_BUTTON = false;

/**
 * Creates new vnodes at each call, since Vue needs every vnode in a tree to be its own object. The
 * result is an array even for one break, so callers spread it into their children.
 */
const br = (count = 1): VNode[] => Array.from({ length: count }, () => h('br'));
/**
 * `extra` replaces a prop as a whole and does not merge with it: passing `style`, as the questions
 * picture does, keeps the full-width class, while passing `class` would drop it.
 */
const img = (src: string, alt = '', extra: Record<string, unknown> = {}) => h('img', { src, alt, class: 'full-width block', ...extra });
/**
 * The text colour on the `meshpattern_transp` ground; the other two grounds carry white text.
 */
const DARK_TEXT = '#1b1d24';

/**
 * Each value is the tail of a class name that `panel` puts together, so a new ground needs a
 * `bg-image-trackyard-panel-` style of the same name as well as a member here.
 */
type Body = 'meshpattern_dkgry' | 'meshpattern_transp' | 'widegradientgray';

/** A rounded panel: the gradient heading strip over a body on one of the ecosystem's grounds. */
function panel(key: string, heading: string, body: Body, children: VNodeChild[]): VNode {
  // Neither the heading strip nor the body is rounded itself: `overflow-hidden` on the outer box
  // clips both to its corners. The panel sets no outer margin, so the caller provides the space
  // around it.
  return h('div', { class: 'large-rounded-borders overflow-hidden', 'data-showcase': key }, [
    h('div', { class: 'text-h4 text-SofiaSans-BlackItalic bg-image-trackyard-panel-widegradient q-pa-sm q-pl-lg', style: { color: '#ffffff', fontSize: '2.4rem' } }, heading),
    h('div', { class: `bg-image-trackyard-panel-${body} text-SofiaSans-BoldItalic q-pa-md`, style: body === 'meshpattern_transp' ? { color: DARK_TEXT } : { color: '#ffffff' } }, children),
  ]);
}

/** The custom plates panel; its link leads to the ecosystem's own store page. */
export const CustomPlatesPanel = defineComponent({
  name: 'CustomPlatesPanel',
  props: { enableCustomPlateButton: { type: Boolean, default: false } },
  // `useQuasar` relies on injection and so has to be called here in setup, not in the render
  // function.
  setup(props) {
    const q = useQuasar();
    // Screen size and label are read inside the render function, so the panel redraws when the
    // window crosses a breakpoint or the prop changes. Read in setup, they would stay at their
    // first values.
    return () => {
      // True above Quasar's `sm` size, which is from 1024 px with the default breakpoints. The row
      // and the ShowcaseLink get the same flag, so their layouts switch together. The height cap
      // below uses `gt.md` and starts one size later: at 1200 px the row is wide but has no cap.
      const wide = q.screen.gt.sm;
      const label = customPlatesLabel(props.enableCustomPlateButton);
      return h('div', { class: 'large-rounded-borders overflow-hidden q-mb-sm relative-position', 'data-showcase': 'custom-plates' }, [
        h(
          'div',
          {
            class: 'row items-center',
            style: {
              background: `url("${CUSTOM_PLATES.background}") center / cover no-repeat, #2b1838`,
              maxHeight: q.screen.gt.md ? '360px' : undefined,
              paddingBottom: wide ? undefined : '56px',
            },
            'data-showcase-row': 'plates',
          },
          [
            h('div', { class: [wide ? 'col-4' : 'col-6', 'q-pa-md text-SofiaSans-BlackItalic'], style: { color: '#ffffff' } }, [
              h('div', { class: 'text-h4 text-SofiaSans-BlackItalic' }, CUSTOM_PLATES.heading),
              h('div', { class: 'text-SofiaSans-BoldItalic q-my-sm' }, CUSTOM_PLATES.tagline),
              h('img', { src: CUSTOM_PLATES.badge, alt: 'Trackyard', style: { width: '75%', objectFit: 'contain' } }),
            ]),
            h('div', { class: ['col q-pa-md', { 'q-pr-none': wide }] }, [h('img', { src: CUSTOM_PLATES.plate, alt: 'A custom number plate', style: { width: '75%' } })]),
          ],
        ),
        h(ShowcaseLink, { to: `/app/${TRACKYARD_APP_ID}`, wide, lines: label.lines, barText: label.bar, decoration: label.decoration }),
      ]);
    };
  },
});

function about(): VNode {
  // Keyword and accent share an index. Each call makes a new span, because the first three
  // keywords appear in the opening and again at the head of their paragraphs. A further paragraph
  // needs an entry at its index in both lists.
  const keyword = (i: number) => h('span', { style: { color: ACCENTS[i] } }, ABOUT.keywords[i]);
  // Four pieces of text with three keywords in the gaps: a, keyword 0, b, keyword 1, c, keyword 2,
  // d. The order and number of pieces in `ABOUT.opening` must fit this.
  const [a, b, c, d] = ABOUT.opening;
  return panel('about', ABOUT.heading, 'meshpattern_dkgry', [
    h('p', { class: 'text-h6 text-SofiaSans-BoldItalic' }, [a, keyword(0), b, keyword(1), c, keyword(2), d]),
    ...ABOUT.paragraphs.map((text, i) => h('p', [keyword(i), ' ', text])),
    h('p', { class: 'q-mb-none' }, ABOUT.closing),
  ]);
}

/**
 * Takes the API base as an argument because it runs during render, where `useStore` can't be
 * called; the Middle section reads the store and hands the value over.
 */
function join(apiBase: string): VNode {
  return panel('join', JOIN.heading, 'meshpattern_dkgry', [
    h('div', JOIN.text),
    ...br(),
    ...joinButtons(apiBase).map((button) =>
      h(WebLink, { href: button.href, tab: true, class: 'block', 'data-join': button.badge }, () =>
        h(QBtn, { class: 'full-width q-mb-sm', size: 'lg', align: 'left', color: 'dark', unelevated: true, noCaps: true }, () => [
          h(QBadge, { rounded: true, class: 'text-weight-bold q-mr-md q-px-sm', style: { background: button.colour, color: button.ink } }, () => button.badge),
          button.label,
        ]),
      ),
    ),
  ]);
}

function requirements(): VNode {
  // The heading is also the value of `data-requirements-column`, so rewording it changes that
  // marker too. The columns stand side by side from the `sm` size and stack below it.
  const column = (heading: string, colour: string, lines: string[]) =>
    h('div', { class: 'col-12 col-sm-6 q-pa-sm', 'data-requirements-column': heading }, [h('div', { class: 'text-h6 text-SofiaSans-BlackItalic', style: { color: colour } }, heading), ...lines.map((line) => h('div', line))]);
  return panel('requirements', REQUIREMENTS.heading, 'meshpattern_dkgry', [
    h('div', { class: 'row' }, [column('MINIMUM', ACCENTS[0], REQUIREMENTS.minimum), column('RECOMMENDED', ACCENTS[2], REQUIREMENTS.recommended)]),
  ]);
}

/**
 * Returns a flat list without a root, which the Lower section wraps in its one div. The gaps
 * between blocks are the spread `br` lists, so a block added or moved has to bring its own. The
 * steps of the first panel take their colour from `ACCENTS` by position.
 */
function lowerBlocks(): VNodeChild[] {
  // The video further down is muted because browsers commonly refuse to autoplay with sound, and
  // `playsinline` keeps phones from opening it full screen. The browser takes the first source it
  // can play, so mp4 is tried before webm.
  return [
    panel('how-to-get', HOW_TO_GET.heading, 'widegradientgray', [
      h(
        'div',
        { class: 'row' },
        HOW_TO_GET.steps.map((step, i) =>
          h('div', { class: 'col-12 col-md-4 q-pa-sm' }, [
            h('img', { src: step.picture, alt: '', class: 'float-left q-mr-md', style: { width: '96px' } }),
            h('div', { class: 'text-h5 text-SofiaSans-BlackItalic', style: { color: ACCENTS[i] } }, step.text),
          ]),
        ),
      ),
      h('div', { class: 'q-mt-md text-uppercase' }, HOW_TO_GET.note),
    ]),
    ...br(2),
    panel('create-race-share', CREATE_RACE_SHARE.heading, 'meshpattern_transp', [
      h('p', CREATE_RACE_SHARE.intro),
      img(CREATE_RACE_SHARE.diagram, 'Create, race, share'),
      h('div', { class: 'text-center text-h6 q-mt-md' }, [CREATE_RACE_SHARE.closing[0], h('br'), CREATE_RACE_SHARE.closing[1]]),
    ]),
    ...br(2),
    panel('vehicles', VEHICLES.heading, 'meshpattern_transp', [h('p', VEHICLES.intro), h('br'), img(VEHICLES.picture, 'Vehicles and manufacturers')]),
    ...br(2),
    panel('locations', LOCATIONS.heading, 'meshpattern_transp', [h('p', LOCATIONS.intro), img(LOCATIONS.picture, 'Launch locations')]),
    ...br(2),
    h('video', { class: 'full-width block', style: { borderRadius: '276px' }, autoplay: true, muted: true, loop: true, playsinline: true, 'data-showcase': 'video' }, [
      h('source', { src: VIDEO.mp4, type: 'video/mp4' }),
      h('source', { src: VIDEO.webm, type: 'video/webm' }),
    ]),
    ...br(2),
    panel('all-racers', ALL_RACERS.heading, 'meshpattern_transp', [img(ALL_RACERS.picture, 'All racers')]),
    ...br(2),
    img(QUESTIONS_PICTURE, 'Questions and answers', { style: { maxWidth: '1100px' } }),
    ...br(2),
    img(FAN_PICTURE, 'Trackyard fans'),
    ...br(4),
    odometerPanel(true),
    ...br(2),
    requirements(),
  ];
}

/**
 * Declaring `appId` as a prop keeps an id that is passed in from landing on the root div as an
 * attribute.
 */
export const AppCustomTrackyardUpper: Component = defineComponent({
  name: 'AppCustomTrackyardUpper',
  props: { appId: { type: String, default: '' } },
  setup() {
    return () =>
      h('div', { class: 'kes-trackyard-section', 'data-section': 'AppCustomTrackyardUpper' }, [
        h('br'),
        h(FeaturedContentCarousel, { height: '360', slides: [...TRACKYARD_SLIDES] }),
        h('br'),
        h(CustomPlatesPanel, { enableCustomPlateButton: ENABLE_CUSTOM_PLATE_BUTTON }),
      ]);
  },
});

export const AppCustomTrackyardMiddle: Component = defineComponent({
  name: 'AppCustomTrackyardMiddle',
  setup() {
    const store = useStore();
    // The API base is read at each render, so the join links follow a change in the store. Without
    // an account or an API address, `join` receives an empty string, not "undefined".
    return () =>
      h('div', { class: 'kes-trackyard-section kes-capped', 'data-section': 'AppCustomTrackyardMiddle' }, [about(), h('br'), join(String(store.state.account?.api ?? ''))]);
  },
});

export const AppCustomTrackyardLower: Component = defineComponent({
  name: 'AppCustomTrackyardLower',
  setup() {
    // `lowerBlocks` is called within the render function so that each render gets new vnodes; a
    // list built once in setup would hand Vue nodes that are already mounted.
    return () => h('div', { class: 'kes-trackyard-section kes-capped', 'data-section': 'AppCustomTrackyardLower' }, lowerBlocks());
  },
});
