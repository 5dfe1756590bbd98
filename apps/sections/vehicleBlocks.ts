// The vehicle showcase blocks, drawn once for every set from apps/lib/vehicleShowcase.ts. The
// wide layout is the toolkit's medium screen class and up, read live; two AV blocks switch at the
// small class through their column classes.
import { defineComponent, h, type Component, type VNode, type VNodeChild } from 'vue';
import { QCard, QCardSection, QParallax, useQuasar } from 'quasar';
import SpecsTabs from './SpecsTabs.vue';
import {
  FAN_PICTURE,
  ODOMETER_COPY,
  ODOMETER_PICTURE,
  SPECS_MIN_HEIGHT,
  VEHICLE_SETS,
  type Block,
  type SetLook,
  type VehicleSet,
} from '../lib/vehicleShowcase';

const WHITE = '#ffffff';
const BLACK = '#000';

/**
 * What a block needs from its surroundings, built anew on each render so that `wide` follows the
 * window. The blocks that take no Context, such as avSale and location, lay themselves out through
 * column classes instead.
 */
interface Context {
  set: VehicleSet;
  look: SetLook;
  /** 1024 px and wider. */
  wide: boolean;
}

/**
 * Makes a new vnode for each break, because Vue needs every vnode in a tree to be its own object;
 * one shared `h('br')` could not be repeated.
 */
const br = (count: number): VNode[] => Array.from({ length: count }, () => h('br'));
/**
 * `extra` is spread last, so a `class` or `alt` given there replaces the default instead of adding
 * to it. Without an `alt` the picture is marked as decorative by its empty text.
 */
const img = (src: string, alt = '', extra: Record<string, unknown> = {}) => h('img', { src, alt, class: 'full-width block', ...extra });
/**
 * The attribute that names the block's kind in the DOM. Callers spread it into their props or pass
 * it as the whole props object.
 */
const show = (kind: string) => ({ 'data-showcase': kind });

/** The gradient that darkens a hero picture's left side under its text. */
const HERO_SHADE = 'linear-gradient(to right, rgba(0,0,0,0.7) 0%, rgba(0,0,0,0.608) 7%, rgba(0,0,0,0) 21%)';

/**
 * The heading lies on the picture at both widths. The paragraph lies beside it only when wide;
 * narrow, it moves below the picture, where it no longer has the dark shade behind it and so
 * changes from white to a dark colour.
 */
function hero(b: Extract<Block, { kind: 'hero' }>, c: Context, set: string): VNode {
  const pavrin = set === 'Pavrin';
  const ombrel = set === 'Ombrel';
  // Only the Pavrin heading shrinks when narrow, from 2.4rem to 2rem; the other sets keep 2.4rem
  // at both widths.
  const heading = h('div', { class: c.look.heading, style: { color: WHITE, fontSize: pavrin && !c.wide ? '2rem' : '2.4rem', lineHeight: 1.15 } }, b.heading);
  const paragraph = (colour: string) => h('p', { class: c.look.body, style: { color: colour, fontSize: ombrel ? '1.0rem' : '0.8rem' }, 'data-showcase-text': 'hero' }, b.text);
  // Vue draws nothing visible for a null child, so the narrow layout simply leaves the paragraph
  // out here and adds it under the picture in the returned root.
  const text = [heading, ...br(1), c.wide ? paragraph(WHITE) : null];
  const row =
    b.form === 'centred'
      ? h('div', { class: 'row items-center full-height' }, [h('div', { class: 'col-3 offset-1 text-left' }, text)])
      : h('div', { class: 'row items-start absolute-top-left full-width q-pa-lg' }, [h('div', { class: 'col-5 text-left' }, text)]);
  // The shade is laid over the picture with `absolute-full`, which needs the `relative-position`
  // parent, and the text row sits inside the shade so that it is painted on top of it.
  return h('div', show('hero'), [
    h('div', { class: 'relative-position' }, [img(b.src), h('div', { class: 'absolute-full', style: { background: HERO_SHADE } }, [row])]),
    c.wide ? null : paragraph(ombrel ? BLACK : c.look.dark),
  ]);
}

/**
 * Puts a picture cell and a text cell side by side on the 12-column grid. Wide, the text cell
 * holds heading and paragraph; narrow, it holds the heading alone and the paragraph runs below the
 * row at full width. `b.n` is the row's number within its style and selects the exceptions.
 */
function brochureRow(b: Extract<Block, { kind: 'brochureRow' }>, c: Context): VNode {
  const { wide, look } = c;
  const tollam = b.style === 'tollam';
  const ombrel = b.style === 'ombrel';
  // `b.side` names the picture's side, so a picture on the right means the text stands on the
  // left.
  const textLeft = b.side === 'right';
  // Tollam rows split evenly, 6 and 6; the others give the picture 7 and the text 5. Narrow,
  // Tollam rows 2 and 3 go to 9 and 3.
  let picCols = tollam ? 6 : 7;
  if (tollam && b.n === 2 && !wide) picCols = 9;
  if (tollam && b.n === 3 && !wide) picCols = 9;
  // Taken from the picture's width so that both cells add up to 12; a larger sum would wrap the
  // second cell onto its own line.
  const textCols = 12 - picCols;

  const headingStyle: Record<string, string | number> = tollam
    ? // Narrow, the spaced capitals of a long word would reach past the cell.
      { fontSize: wide ? '2.0rem' : '1.4rem', letterSpacing: wide ? '0.4em' : '0.15em', overflowWrap: 'anywhere', color: look.dark }
    : { fontSize: b.style === 'pavrin' && !wide ? '2rem' : '2.4rem', color: look.dark, textAlign: ombrel && b.n === 3 ? 'left' : 'right' };
  // Text to the left of its picture is aligned right, towards the picture. Tollam paragraphs keep
  // the default alignment on either side.
  const paragraphStyle: Record<string, string> = tollam
    ? { fontSize: '1.0rem', color: look.dark }
    : { fontSize: ombrel ? '1.0rem' : '0.8rem', color: look.dark, ...(textLeft ? { textAlign: 'right' } : {}) };
  const paragraph = (text: string) => h('p', { class: tollam ? 'text-times' : look.body, style: paragraphStyle, 'data-showcase-text': 'brochure' }, text);
  const headingClass = tollam ? 'text-timesi' : look.heading;

  // The DA Dorovaz narrow rows turn their text cell into a black panel or a black heading.
  let cell: VNodeChild;
  // This test comes before the one for row 4, so a narrow Ombrel row 4 with its picture on the
  // left also gets the black panel. Both special cells leave the paragraph out, since the narrow
  // layout prints it below the row.
  if (ombrel && !wide && b.side === 'left') {
    const shadow = b.n === 3 ? { textShadow: '-1px 1px 0 #000' } : {};
    cell = h('div', { class: `col-${textCols} relative-position`, style: { background: BLACK } }, [
      h('div', { class: 'absolute-right q-pa-sm text-right' }, [...br(1), h('div', { class: headingClass, style: { color: WHITE, fontSize: '2.4rem', ...shadow } }, b.heading)]),
    ]);
  } else if (ombrel && !wide && b.n === 4) {
    cell = h('div', { class: `col-${textCols}` }, [h('div', { class: `${headingClass} text-right`, style: { color: BLACK, fontSize: '2.4rem' } }, b.heading)]);
  } else {
    // The breaks stay even when a row has no heading, so the wide paragraph keeps its offset from
    // the top of the block.
    const block = [b.heading ? h('div', { class: headingClass, style: headingStyle }, b.heading) : null, ...br(1), wide ? paragraph(b.text) : null];
    // The centred block is positioned absolutely and adds no height, so the picture cell sets the
    // height of the row. The cell has to be `relative-position`, or the block would be centred on
    // some outer element.
    cell = h('div', { class: `col-${textCols} relative-position` }, [h('div', { class: 'absolute-center full-width q-px-md' }, block)]);
  }
  const pictureCell = h('div', { class: `col-${picCols}` }, [img(b.src)]);
  // The narrow text is optional: when it is null or undefined, the wide text is used below the
  // row.
  return h('div', show('brochure-row'), [
    h('div', { class: 'row' }, b.side === 'left' ? [pictureCell, cell] : [cell, pictureCell]),
    wide ? null : paragraph(b.narrowText ?? b.text),
  ]);
}

/**
 * Draws equal columns of a picture with text under it. The style decides whether there is a
 * heading above the row and which parts of a column are printed; a style without a branch here
 * gets the bare pictures.
 */
function pictureColumns(b: Extract<Block, { kind: 'pictureColumns' }>, c: Context): VNode {
  // Three columns give `col-4` and four give `col-3`. The number of columns has to divide 12,
  // because the grid classes exist for whole numbers only.
  const cols = 12 / b.columns.length;
  const centred = b.style !== 'tollam3000';
  const heading =
    b.style === 'pavrin'
      ? h('div', { class: 'text-poppins-extrabold q-pa-md text-center', style: { fontSize: '2.4rem', color: c.look.dark } }, b.heading)
      : b.style === 'ombrel'
        ? [h('div', { class: 'text-avheading1-ital text-center', style: { fontSize: '2.4rem', color: c.look.dark } }, b.heading), ...br(1)]
        : null;
  const column = (col: (typeof b.columns)[number]) => {
    const parts: VNodeChild[] = [img(col.src)];
    if (b.style === 'pavrin') {
      parts.push(h('div', { class: c.look.heading, style: { fontSize: c.wide ? '1.5rem' : '1rem', color: c.look.dark } }, col.heading));
      parts.push(h('p', { class: 'text-poppins-Bold', style: { fontSize: '1.0rem', color: c.look.dark } }, col.text));
    } else if (b.style === 'ombrel') {
      // `pre-line` turns line breaks inside the heading text into real ones, which HTML would
      // otherwise collapse to spaces.
      parts.push(h('div', { class: c.look.heading, style: { fontSize: c.wide ? '2rem' : '1rem', color: c.look.dark, whiteSpace: 'pre-line' } }, col.heading));
    } else if (b.style === 'tollam3000') {
      parts.push(...br(2), h('p', { class: 'text-times text-centre', style: { fontSize: '1.0rem', color: c.look.dark } }, col.text));
    }
    return h('div', { class: [`col-${cols} q-pa-sm`, { 'text-center': centred }] }, parts);
  };
  return h('div', show('picture-columns'), [heading, h('div', { class: 'row' }, b.columns.map(column))]);
}

/**
 * Sets its texts in half-width cells, two to a row. With `band` the block gets a blue background
 * and a fixed text colour in place of the set's own dark colour.
 */
function textPair(b: Extract<Block, { kind: 'textPair' }>, c: Context): VNode {
  const colour = b.band ? '#1d2321' : c.look.dark;
  // The slogan is a pair set in two typefaces. The space after the first part is written into its
  // span, because nothing else separates the two spans.
  const slogan = b.slogan
    ? h('div', { class: 'q-pa-md', style: { fontSize: '2.4rem', color: '#565750' } }, [
        h('span', { class: 'text-arial text-weight-bold' }, `${b.slogan[0]} `),
        h('span', { class: 'text-timesi' }, b.slogan[1]),
      ])
    : null;
  return h('div', { ...show('text-pair'), style: b.band ? { background: '#489bc9' } : undefined }, [
    slogan,
    h(
      'div',
      { class: ['row', b.rowClass] },
      b.texts.map((text) => h('div', { class: 'col-6 q-pa-lg' }, [h('p', { class: `${c.look.body} text-centre`, style: { fontSize: '1.0rem', color: colour } }, text)])),
    ),
  ]);
}

/** The odometer panel: `boxed` puts its paragraph in a dark rounded box, as the racing sets want. */
export function odometerPanel(boxed = false): VNode {
  // `boxed` changes only the classes of this paragraph; the heading bar and the odometer picture
  // are the same in both forms.
  const paragraph = h('p', { class: ['q-ma-none', { 'kes-odometer-box large-rounded-borders q-pa-md': boxed }], style: { color: WHITE, fontSize: '1.0rem' }, 'data-showcase-text': 'odometer' }, ODOMETER_COPY.text);
  return h('div', { class: 'large-rounded-borders text-SofiaSans-BoldItalic overflow-hidden', ...show('odometer') }, [
    h('div', { class: 'text-h4 text-SofiaSans-BlackItalic bg-image-trackyard-panel-widegradient q-pa-sm q-pl-lg', style: { color: WHITE, fontSize: '2.4rem' } }, ODOMETER_COPY.heading),
    h('div', { class: 'row q-pa-none bg-image-trackyard-panel-odometer' }, [
      h('div', { class: 'col-auto q-pa-none q-pl-md', style: { lineHeight: 0 } }, [h('img', { src: ODOMETER_PICTURE, alt: 'Odometer', style: { maxWidth: '250px', width: '100%' } })]),
      h('div', { class: 'col-md q-pa-md self-center' }, [paragraph]),
    ]),
  ]);
}

/**
 * Uses the plain, unboxed odometer panel. The children go in as a function because QCardSection is
 * a component and Vue expects its default slot that way, unlike the children of a plain `div`.
 */
function closingBand(): VNode {
  return h(QCardSection, { class: 'bg-image-trackyard', ...show('closing-band') }, () => [img(FAN_PICTURE, 'Trackyard fans'), ...br(3), odometerPanel()]);
}

/**
 * Takes no Context: the overview and the phases stand one above the other until the small screen
 * class, then split 5 to 7 through `col-sm-*`. CSS does the switch, without a new render.
 */
function avSale(b: Extract<Block, { kind: 'avSale' }>): VNode {
  return h(QCard, { ...show('av-sale') }, () => [
    h('div', { class: 'bg-accent text-dark text-h4 q-pa-md', style: { fontWeight: 600 } }, b.heading),
    h(QCardSection, { class: 'row q-col-gutter-md' }, () => [
      h('div', { class: 'col-12 col-sm-5' }, [h('div', { class: 'text-h6 text-grey-5' }, b.overviewHeading), ...b.overview.map((t) => h('p', { class: 'text-body1' }, t))]),
      h('div', { class: 'col-12 col-sm-7' }, [
        h(
          'div',
          { class: 'bg-grey-10 q-pa-md rounded-borders full-height' },
          b.phases.flatMap((phase) => [h('div', { class: 'text-h6 text-grey-5' }, phase.heading), ...phase.texts.map((t) => h('p', { class: 'text-body1' }, t))]),
        ),
      ]),
    ]),
  ]);
}

/**
 * Both titles are pairs whose second part sits in a span with a class derived from the first:
 * `text-avtitle1` gives `text-avtitle1-cham-ital`. Each title class therefore needs its
 * `-cham-ital` partner in the styles.
 */
function avIntro(b: Extract<Block, { kind: 'avIntro' }>): VNode {
  const title = (parts: readonly [string, string], cls: string) => h('div', { class: cls }, [`${parts[0]} `, h('span', { class: `${cls}-cham-ital` }, parts[1])]);
  return h('div', { class: 'column items-center text-center q-pa-md', ...show('av-intro') }, [
    title(b.title, 'text-avtitle1'),
    h('p', { class: 'text-avbody1 q-mt-md' }, b.intro),
    img(b.src, 'The Av Roadster'),
    title(b.title2, 'text-avtitle2'),
    h('div', { class: 'text-avheading2-blue q-mt-sm' }, b.heading),
    h('p', { class: 'text-avbody2 q-mt-sm' }, [b.summary.join(' | '), h('br'), h('br'), h('span', { class: 'text-avitalic' }, b.acceleration)]),
  ]);
}

/**
 * Location and history share a row 7 to 5 from the small screen class up and are stacked below it.
 * The space before the history text separates it from its heading, which stands in the same
 * paragraph of text.
 */
function location(b: Extract<Block, { kind: 'location' }>): VNode {
  return h(QCard, { class: 'bg-white', ...show('location') }, () => [
    h(QCardSection, () => h('div', { class: 'text-avtitle1-blue' }, b.title)),
    h(QCardSection, { class: 'row q-col-gutter-md' }, () => [
      h('div', { class: 'col-12 col-sm-7 text-avbodydark1' }, b.location),
      h('div', { class: 'col-12 col-sm-5 text-avbodydark1' }, [h('span', { class: 'text-avheading3-blue' }, b.historyHeading), ` ${b.history}`]),
    ]),
    img(b.trackSrc, 'The track'),
    h('div', { class: 'bg-white q-pa-md q-mx-md' }, [img(b.conditionsSrc, 'Track conditions')]),
  ]);
}

/**
 * Gives null when the set has no specs or no theme, so such a block draws nothing. The theme is
 * spread last, so a theme key named like an earlier prop, `minHeight` for one, would win.
 */
function specsTabs(b: Extract<Block, { kind: 'specs' }>, c: Context): VNode | null {
  const { specs, theme } = c.set;
  if (!specs || !theme) return null;
  const tabs = h(SpecsTabs, { specs, minHeight: SPECS_MIN_HEIGHT, ...theme });
  return b.capped ? h('div', { class: 'kes-capped', ...show('specs') }, [tabs]) : h('div', show('specs'), [tabs]);
}

/**
 * Turns one block record into its vnodes by its `kind`. The set's name is passed on to the hero
 * alone, which has sizes and colours of its own for two of the sets; the rest take their look from
 * the Context or from the block.
 */
function block(b: Block, c: Context, set: string): VNodeChild {
  switch (b.kind) {
    case 'breaks':
      return br(b.count);
    case 'logo': {
      // Without a width of its own the logo fills its container, and without a `maxWidth` it is
      // held to 100% of it, so a wide picture cannot overflow.
      const logo = h('div', { class: 'text-center', ...show('logo') }, [
        h('img', { src: b.src, alt: b.alt, class: 'inline-block', style: { width: b.width ?? '100%', maxWidth: b.maxWidth ?? '100%' } }),
      ]);
      return b.card ? h(QCardSection, { class: 'q-ma-xl' }, () => logo) : logo;
    }
    case 'specs':
      return specsTabs(b, c);
    case 'hero':
      return hero(b, c, set);
    case 'brochureRow':
      return brochureRow(b, c);
    case 'pictureColumns':
      return pictureColumns(b, c);
    case 'sketchRow':
      // The three breaks belong to the heading: a row without one starts directly with its
      // pictures.
      return h('div', show('sketch-row'), [
        b.heading ? [...br(3), h('div', { class: `${c.look.heading} text-center`, style: { fontSize: '2.4rem', color: c.look.dark } }, b.heading)] : null,
        h('div', { class: 'row' }, b.srcs.map((src) => h('div', { class: 'col-md-4 q-pa-sm' }, [img(src, 'Design sketch')]))),
      ]);
    case 'brochurePicture':
      return h('div', show('brochure-picture'), [img(b.src, b.alt)]);
    case 'textPair':
      return textPair(b, c);
    case 'parallax':
      // The caption is placed over the bottom of the picture, which needs the card to be
      // `relative-position`; `overflow-hidden` cuts off whatever reaches past its edges.
      return h(QCard, { class: ['q-pa-none q-mb-md relative-position overflow-hidden', b.backgroundClass], ...show('parallax') }, () => [
        h(QParallax, { src: b.src, height: 510 }),
        h('div', { class: 'absolute-bottom text-center bg-fade q-pa-md', style: { color: WHITE } }, [h('div', { class: 'text-h5' }, b.heading), h('br'), h('p', { class: 'q-ma-none' }, b.text)]),
      ]);
    case 'location':
      return location(b);
    case 'closingBand':
      return closingBand();
    case 'avSale':
      return avSale(b);
    case 'avIntro':
      return avIntro(b);
    case 'introLines':
      // A break goes before every line except the first, so two lines A and B give A, break, B,
      // with none at either end.
      return h('div', { class: 'text-center', ...show('intro') }, [
        h('div', { class: 'text-h5 text-poppins-Medium', style: { color: '#3B3938' } }, b.lines.flatMap((line, i) => (i ? [h('br'), line] : [line]))),
        img(b.logo.src, b.logo.alt),
      ]);
    case 'headingText':
      return h('div', { class: 'q-pa-md', style: { color: '#3B3938' }, ...show('heading-text') }, [
        h('div', { class: 'text-poppins-extrabold', style: { fontSize: '2.4rem' } }, b.heading),
        h('p', { class: 'text-poppins', style: { fontSize: '0.8rem' } }, b.text),
      ]);
    case 'introParagraph':
      return h('p', { class: 'text-avbody2 text-left q-pa-xl', style: { fontSize: '1.2rem', color: '#3B3938' }, ...show('intro') }, b.text);
    case 'panelPicture':
      return h(QCard, show('panel-picture'), () => img(b.src, b.alt));
  }
}

type Slot = 'Upper' | 'Middle' | 'Lower';

/** One section of a set: its blocks one under the other in a root that names its key. */
export function vehicleSection(set: string, slot: Slot, withAppId: boolean): Component {
  // Serves as both the component name and the `data-section` value: set `Pavrin` with slot `Upper`
  // gives `AppCustomPavrinUpper`.
  const name = `AppCustom${set}${slot}`;
  // Read once, when the component is made. A set name that is not in VEHICLE_SETS throws here,
  // before anything is mounted.
  const content = VEHICLE_SETS[set][slot];
  // `appId` is declared although the render function does not read it: an undeclared attribute
  // would be passed on by Vue to the root `div`.
  return defineComponent({
    name,
    ...(withAppId ? { props: { appId: { type: String, default: '' } } } : {}),
    setup() {
      const q = useQuasar();
      return () => {
        // `q.screen` must be read inside the render function. Vue then tracks it and draws the
        // section again when the window crosses the limit; read in `setup`, the value would stay
        // as it was at mount.
        const c: Context = { set: VEHICLE_SETS[set], look: VEHICLE_SETS[set].look, wide: q.screen.gt.sm };
        return h(
          'div',
          { class: ['kes-vehicle-section', { 'kes-capped': content.capped }], 'data-section': name },
          content.blocks.flatMap((b, i) => {
            // One line break between blocks, unless the set gives its own breaks there.
            const gap = i > 0 && b.kind !== 'breaks' && content.blocks[i - 1].kind !== 'breaks';
            // Blocks text, breaks, picture, logo get one added break, between picture and logo;
            // the pairs that touch `breaks` get none. The test goes by kind, so a specs block that
            // draws nothing still has its gap.
            return gap ? [h('br'), block(b, c, set)] : [block(b, c, set)];
          }),
        );
      };
    },
  });
}
