// The seven vehicle showcase sets: which blocks each section stacks, with their pictures, copy and
// colours. The drawing is apps/sections/vehicleBlocks.ts; this is content only.
import { PICTURE_HOST, STATIC_RESTORE_MARKER } from '../../core/lib/settings';
import type { SpecsColours, VehicleSpecs } from './specsTabs';

/** A picture on the picture host; `restore` adds the static restore marker. */
export function picture(path: string, restore = false): string {
  // The path is joined as it stands, with no escaping, so it must have no leading slash and no
  // query of its own: the marker goes behind a '?', and a second '?' would not start a new query.
  // For example, 'games/trackyard/odometer.png' becomes the host followed by
  // '/assets/images/games/trackyard/odometer.png', and with restore set the '?' and the marker
  // follow '.png'.
  return `${PICTURE_HOST}/assets/images/${path}${restore ? `?${STATIC_RESTORE_MARKER}` : ''}`;
}

/**
 * These folder prefixes end in a slash because file names are appended straight to them: this one
 * with 'av-logo.png' gives 'vehicles/av-motorcars/av-logo.png'. The Ombrel set takes its pictures
 * from this folder too, so moving it touches two sets as well as three of the theme pictures.
 */
const AV = 'vehicles/av-motorcars/';
const PAVRIN = 'vehicles/pavrin/';
/**
 * Lies inside the Pavrin folder but is spelled out in full, so a move of that folder has to be
 * made in both constants.
 */
const TIKO = 'vehicles/pavrin/tiko/';
const CALBRY = 'vehicles/calbry/';
/**
 * Holds the files of both Tollam sets, so file names carry the model, as in 'tollam-100-cover.jpg'
 * and 'tollam-3000-cover.jpg'.
 */
const TOLLAM = 'vehicles/tollam/';
const TRACKYARD = 'games/trackyard/';

/** Pictures the theme and panel classes draw, as root custom properties the global styles read. */
export const THEME_PICTURES: Readonly<Record<string, string>> = {
  '--kes-picture-av5': picture(`${AV}av5-background.jpg`),
  '--kes-picture-av-1': picture(`${AV}av-parallax-ground.jpg`),
  '--kes-picture-avelec': picture(`${AV}av-electric.jpg`),
  '--kes-picture-calbry-moire': picture(`${CALBRY}moire-overlay.png`),
  '--kes-picture-tollam-paper': picture(`${TOLLAM}brochure-paper.jpg`),
  '--kes-picture-trackyard-speckle': picture(`${TRACKYARD}speckle.png`),
  '--kes-picture-trackyard-mesh': picture(`${TRACKYARD}mesh-pattern.png`),
  '--kes-picture-trackyard-odometer-backdrop': picture(`${TRACKYARD}odometer-backdrop.jpg`),
  '--kes-picture-trackyard-panel-gray': picture(`${TRACKYARD}panel-gray.jpg`),
};

/**
 * This address and the odometer's are worked out once, when the module loads, so a later change to
 * the host setting would not reach them. Neither asks for the restore marker.
 */
export const FAN_PICTURE = picture(`${TRACKYARD}trackyard-fans.jpg`);
export const ODOMETER_PICTURE = picture(`${TRACKYARD}odometer.png`);

/** The odometer panel's copy, the same in every set. */
export const ODOMETER_COPY = {
  heading: 'An odometer in every Trackyard vehicle',
  text:
    'Every vehicle NFT in Trackyard has a working odometer that logs the full distance it has been driven. ' +
    'Players record their own mileage, and each vehicle carries its own record, which goes with it when it is sold.',
};

/** How a set writes on its page background. */
export interface SetLook {
  /** Text colour of headings and paragraphs on the page background. */
  dark: string;
  /**
   * Headings and paragraphs take a name such as 'text-timesi', while the colour above is a plain
   * CSS value such as '#565750'. All three fields are strings, so mixing up the two kinds still
   * compiles.
   */
  heading: string;
  body: string;
}

/**
 * Given by hand for each brochure row, not worked out from its number: the Tollam rows run left,
 * left, right. Copy can lean on it. Tollam's second row is on the 'left' and opens with 'On the
 * left, the cockpit', so a change of side there needs new wording as well.
 */
export type Side = 'left' | 'right';
/** The variants of the brochure row and the picture column row. */
export type RowStyle = 'pavrin' | 'ombrel' | 'tollam';
/**
 * Neither the list of row styles nor that of set names: 'tiko' and 'tollam3000' exist only for
 * columns and 'tollam' only for rows, while Av and Calbry use neither kind of block. The style is
 * stored in the block itself, so it has to be given each time and does not follow from the key of
 * the set.
 */
export type ColumnStyle = 'pavrin' | 'ombrel' | 'tiko' | 'tollam3000';

/**
 * Only the picture is required, and the styles fill in the rest differently: Pavrin's columns
 * carry a heading and a text, Ombrel's a heading alone, Tollam3000's a text alone and PavrinTiko's
 * just the picture. Code that reads a column must therefore cope with either field being
 * undefined.
 */
export interface Column {
  src: string;
  /**
   * May hold a newline: Ombrel's columns split 'Moulded' from 'seats' with one. HTML folds a
   * newline into a space by default, so the two lines show only where white space is preserved or
   * the string is split.
   */
  heading?: string;
  text?: string;
}

/**
 * A union told apart by kind: testing kind narrows a block to one shape, and only then can the
 * fields of that shape be read. The sets below are typed with it, so a block with a missing field
 * or a misspelt kind fails to compile. A new kind needs a member here as well as something that
 * draws it.
 */
export type Block =
  | { kind: 'breaks'; count: number }
  | { kind: 'logo'; src: string; alt: string; width?: string; maxWidth?: string; card?: boolean }
  | { kind: 'specs'; capped?: boolean }
  | { kind: 'hero'; form: 'centred' | 'topLeft'; src: string; heading: string; text: string }
  | {
      /**
       * The number n is typed by hand, so inserting or removing a row means renumbering the rows
       * after it. Other blocks do not count: Ombrel has picture columns between its second and
       * third rows, and those rows still carry 2 and 3.
       */
      kind: 'brochureRow';
      style: RowStyle;
      /** Its place among the set's brochure rows, from 1. */
      n: number;
      side: Side;
      src: string;
      /**
       * Tollam's second and third rows leave it out and carry only a picture and a paragraph, so
       * undefined is a normal value here.
       */
      heading?: string;
      /**
       * Required even when narrowText is given, because that field stands in for it only in the
       * narrow layout. Tollam's second row needs both: 'On the left, the cockpit' would not fit a
       * layout with the picture on top, so the narrow wording begins 'Above, the cockpit'.
       */
      text: string;
      /** The paragraph as the narrow layout words it, when it differs. */
      narrowText?: string;
    }
  | { kind: 'pictureColumns'; style: ColumnStyle; heading?: string; columns: Column[] }
  | { kind: 'sketchRow'; heading?: string; srcs: readonly [string, string, string] }
  | { kind: 'brochurePicture'; src: string; alt: string }
  | { kind: 'textPair'; texts: readonly [string, string]; slogan?: readonly [string, string]; band?: boolean; rowClass?: string }
  | { kind: 'parallax'; backgroundClass: string; src: string; heading: string; text: string }
  | {
      kind: 'location';
      title: string;
      /**
       * A paragraph about the place, not its name or its coordinates; the name of the track is
       * part of title, as in 'Home track: Harrowgate Ring'.
       */
      location: string;
      historyHeading: string;
      history: string;
      /**
       * Like the other src fields in the sets, this holds a full address that has already been
       * through picture(), not a path below the image folder. Passing it through again would put
       * the host in twice.
       */
      trackSrc: string;
      conditionsSrc: string;
    }
  | { kind: 'closingBand' }
  // Set pieces named in the set table rather than the shared vocabulary.
  | { kind: 'avSale'; heading: string; overviewHeading: string; overview: string[]; phases: Array<{ heading: string; texts: string[] }> }
  | {
      kind: 'avIntro';
      /**
       * A tuple of exactly two parts, in the Av set 'The Av' and 'Roadster', so each part can be
       * placed by itself without checking a length. The second title follows the same rule.
       */
      title: readonly [string, string];
      intro: string;
      src: string;
      title2: readonly [string, string];
      heading: string;
      /**
       * An open list, unlike the fixed pairs above: short facts such as '412 hp', in reading
       * order. They are typed here by hand and come from no specs table, since the Av set has
       * none.
       */
      summary: string[];
      /**
       * A whole phrase that names its own speed range, '0–100 km/h in 3.9 seconds'. In a specs
       * table the range sits in the row label and the value is just the time, such as '3.2 s', so
       * the two forms cannot be exchanged.
       */
      acceleration: string;
    }
  | { kind: 'introLines'; lines: string[]; logo: { src: string; alt: string } }
  | { kind: 'headingText'; heading: string; text: string }
  | { kind: 'introParagraph'; text: string }
  | { kind: 'panelPicture'; src: string; alt: string };

/**
 * One of the three parts of a set. A part with nothing to show is not left out but holds an empty
 * list, so code can walk the blocks without testing for undefined first.
 */
export interface SectionContent {
  /** Capped at the viewport's width. */
  capped?: boolean;
  /**
   * Array order is stacking order, and the spacing is part of it, since gaps are blocks of their
   * own. Tollam3000's Middle runs one break, logo, two breaks, specs; moving the logo without the
   * breaks around it changes the gaps on both sides.
   */
  blocks: Block[];
}

/** A SpecsTabs' values besides `specs` and `minHeight`. */
export interface SpecsTheme extends SpecsColours {
  /**
   * Chosen per set: the two Tollam sets say 'PERFORMANCE DATA', in capitals, and the other four
   * with a table say 'Vehicle Specifications'.
   */
  title: string;
  /**
   * Only Pavrin gives one, so a theme without this picture is the usual case.
   */
  breakSrc?: string;
}

/**
 * The types do not tie these fields together, so the table below has to keep them in step. Six
 * sets give specs, a theme and one 'specs' block in Middle; Av gives none of the three. A 'specs'
 * block carries no rows or colours of its own, so a set that stacks one needs both specs and theme
 * filled in beside it.
 */
export interface VehicleSet {
  look: SetLook;
  specs?: VehicleSpecs;
  /**
   * In five of the six themes activeBg and panelBackground are the same colour, for example
   * '#dacf1d' twice for Calbry, so the active tab matches its panel. Changing one of the pair
   * alone breaks that match. Pavrin is the exception, with '#e20025' for the tab and a light
   * gradient for the panel.
   */
  theme?: SpecsTheme;
  /**
   * Only Av fills this part; the other six sets point at the shared empty section. The field is
   * required, so a new set has to state that it has no upper content.
   */
  Upper: SectionContent;
  Middle: SectionContent;
  /**
   * In each set this part ends with the shared closing band, so a block added to the list belongs
   * before that last entry.
   */
  Lower: SectionContent;
}

/**
 * A string with its unit, ready for CSS, not a number to calculate with. It is one value for all
 * the sets, and a theme has no field to override it.
 */
export const SPECS_MIN_HEIGHT = '400px';
/**
 * One object shared by six sets, and its list is not readonly: pushing a block into the Upper part
 * of one of them would make it appear in the other five. A set that gains upper content needs an
 * object of its own.
 */
const empty: SectionContent = { blocks: [] };
/**
 * The annotation matters: without it the type of kind would widen to string, and the object would
 * no longer fit in a list of blocks. The same object closes the Lower part of all seven sets, so
 * whatever is changed on it changes for all of them.
 */
const closingBand: Block = { kind: 'closingBand' };

/**
 * Turns short positional lists into the labelled rows of a table, so the labels are written once
 * and cannot differ between sets. Position alone gives a value its label: '1,540 kg' comes first
 * in Pavrin's second list and so lands under Weight. The tuple types fix how many values each list
 * takes, so a forgotten one fails to compile, but two swapped ones do not, because they are all
 * strings.
 */
function specs(
  overview: [country: string, years: string, numbers: string, engine: string, gearbox: string, aids: string],
  vehicle: [weight: string, length: string, width: string, height: string, body: string, seats: string, doors: string, opening: string],
  performance: [top: string, acceleration: string, power: string, battery?: string],
  fact: string,
): VehicleSpecs {
  // The fourth entry is optional in the tuple, so a list of three leaves battery undefined.
  // Pavrin's list stops at '620 hp (456 kW)', while PavrinTiko's goes on to '93 kWh'.
  const [top, acceleration, power, battery] = performance;
  // Key order counts: string keys like these are listed in the order written, and the test of
  // these tables compares them that way. The battery row is spread in only when it has a value,
  // because a key set to undefined would still turn up in Object.keys as a row with nothing in it.
  // An empty string drops the row too. Facts differs from the other panels in being a list of
  // lines without labels, one line for each set.
  return {
    Overview: {
      'Country of origin': overview[0],
      'Year(s) manufactured': overview[1],
      'Numbers manufactured': overview[2],
      'Engine Type': overview[3],
      Gearbox: overview[4],
      'Driver aids': overview[5],
    },
    Vehicle: {
      Weight: vehicle[0],
      Length: vehicle[1],
      Width: vehicle[2],
      Height: vehicle[3],
      'Body Type': vehicle[4],
      'Number of seats': vehicle[5],
      'Number of doors': vehicle[6],
      'Door opening style': vehicle[7],
    },
    Performance: {
      'Top speed': top,
      'Acceleration (0-100 KMH/0-62 MPH)': acceleration,
      'Max power': power,
      ...(battery ? { 'Battery size': battery } : {}),
    },
    Facts: [fact],
  };
}

/**
 * Used both for page text and inside several themes. PavrinTiko and Ombrel also write the same
 * colour out as a literal in their themes, partly in lower case, so changing this constant does
 * not change it everywhere; search for the value as well.
 */
const DARK_GREY = '#3B3938';

/**
 * The order of the keys is part of the contract: the list of names at the end follows it, and the
 * test expects the six sets with a table in this order. The whole table is built when the module
 * loads, so the folder prefixes, the shared blocks and the grey must be declared above it; a const
 * used before its declaration throws. With string as the key type, a lookup by an unknown name
 * compiles and gives undefined at run time, so a name from outside needs checking first.
 */
export const VEHICLE_SETS: Readonly<Record<string, VehicleSet>> = {
  Av: {
    look: { dark: DARK_GREY, heading: 'text-avtitle1', body: 'text-avbody1' },
    Upper: {
      blocks: [
        { kind: 'breaks', count: 1 },
        {
          kind: 'avSale',
          heading: 'Av Roadster in Trackyard: the founders’ sale',
          overviewHeading: 'The game',
          overview: [
            'Trackyard is the maker’s racing game, where every car on the grid is a vehicle NFT that its owner races, tunes and trades.',
            'The Av Roadster arrives as a limited edition: each one is numbered, carries its own odometer and can be raced from the first day of the sale.',
          ],
          phases: [
            {
              heading: 'Second generation: open sale',
              texts: [
                'After the founders’ round, the remaining roadsters go on open sale in the store at a fixed price.',
                'Open-sale cars share the founders’ livery set but start with a fresh odometer.',
              ],
            },
            {
              heading: 'First generation: founders’ round',
              texts: [
                'The first hundred roadsters go to founders, who also receive an engraved plate on the dashboard.',
                'Founders’ cars keep their generation mark for good, whoever races them next.',
              ],
            },
          ],
        },
        { kind: 'breaks', count: 1 },
      ],
    },
    Middle: {
      blocks: [
        {
          kind: 'avIntro',
          title: ['The Av', 'Roadster'],
          intro:
            'A two-seat roadster built for long, fast days: light enough to dance through the tight sections, strong enough to hold the straights.',
          src: picture(`${AV}av-roadster-profile.jpg`),
          title2: ['Performance', 'edition'],
          heading: 'At a glance',
          summary: ['4.0 L flat-six', '6-speed manual', '412 hp', '1,290 kg', 'rear-wheel drive'],
          acceleration: '0–100 km/h in 3.9 seconds',
        },
      ],
    },
    Lower: {
      blocks: [
        { kind: 'breaks', count: 3 },
        { kind: 'logo', src: picture(`${AV}av-logo.png`), alt: 'Av Motorcars', width: '330px' },
        { kind: 'panelPicture', src: picture(`${AV}av-roadster-panel.jpg`), alt: 'The Av Roadster on the coast road' },
        {
          kind: 'parallax',
          backgroundClass: 'bg-image-1',
          src: picture(`${AV}av-parallax-coast.jpg`, true),
          heading: 'Made for the coast road',
          text: 'Long sweeping bends, a sea breeze and nothing but the road ahead.',
        },
        {
          kind: 'parallax',
          backgroundClass: 'bg-image-avelec',
          src: picture(`${AV}av-parallax-electric.jpg`, true),
          heading: 'An electric heart is on its way',
          text: 'The electric roadster keeps the balance of the original and adds instant torque.',
        },
        {
          kind: 'location',
          title: 'Home track: Harrowgate Ring',
          location:
            'Harrowgate Ring lies in rolling hill country, a short drive from the Av works. Its 5.2 km loop climbs through two hairpins before dropping onto a long back straight.',
          historyHeading: 'History',
          history: 'The circuit opened as a hill-climb course and has hosted the roadster’s test days since the first prototype.',
          trackSrc: picture(`${AV}harrowgate-ring.jpg`),
          conditionsSrc: picture(`${AV}harrowgate-conditions.png`),
        },
        closingBand,
      ],
    },
  },

  Pavrin: {
    look: { dark: DARK_GREY, heading: 'text-poppins-extrabold', body: 'text-poppins' },
    specs: specs(
      ['Germany', '2019–2023', '1,200', 'Twin-turbo V8', '8-speed dual-clutch', 'Traction control, ABS, launch control'],
      ['1,540 kg', '4.62 m', '1.95 m', '1.22 m', 'Coupé', '2', '2', 'Conventional'],
      ['318 km/h (198 mph)', '3.2 s', '620 hp (456 kW)'],
      'Each Pavrin GT is finished by one technician, whose signature sits under the bonnet.',
    ),
    theme: {
      title: 'Vehicle Specifications',
      breakSrc: picture(`${PAVRIN}pavrin-break-strip.png`),
      color: DARK_GREY,
      inactiveBg: '#3f3f3f',
      hoverColor: '#f4f4f4',
      hoverBg: '#000000',
      activeColor: '#f4f4f4',
      activeBg: '#e20025',
      panelBackground: 'linear-gradient(to right, #f4f4f4, #e1e1e1)',
    },
    Upper: empty,
    Middle: {
      blocks: [
        {
          kind: 'introLines',
          lines: ['Built in small numbers.', 'Tuned on the track.', 'Driven every day.', 'Raced in Trackyard.', 'The Pavrin GT.'],
          logo: { src: picture(`${PAVRIN}pavrin-logo-strip.png`), alt: 'Pavrin' },
        },
        { kind: 'specs' },
        {
          kind: 'headingText',
          heading: 'A grand tourer that keeps its edge',
          text: 'The GT pairs a comfortable cabin with a chassis honed on the test track, so a long drive to the circuit ends with a fast lap.',
        },
      ],
    },
    Lower: {
      blocks: [
        {
          kind: 'hero',
          form: 'centred',
          src: picture(`${PAVRIN}pavrin-gt-hero.jpg`),
          heading: 'Power you can use',
          text: 'A broad spread of torque from low revs makes the GT quick out of every corner, not only at the top of the rev range.',
        },
        {
          kind: 'brochureRow',
          style: 'pavrin',
          n: 1,
          side: 'left',
          src: picture(`${PAVRIN}pavrin-gt-cabin.jpg`),
          heading: 'A cabin for the long way',
          text: 'Hand-stitched seats, a clear set of dials and room for a weekend’s luggage behind them.',
        },
        {
          kind: 'brochureRow',
          style: 'pavrin',
          n: 2,
          side: 'right',
          src: picture(`${PAVRIN}pavrin-gt-rear.jpg`, true),
          heading: 'Shaped by the wind',
          text: 'The rear wing rises at speed and folds away in town, keeping the car planted without spoiling its lines.',
        },
        {
          kind: 'pictureColumns',
          style: 'pavrin',
          heading: 'Details that matter',
          columns: [
            { src: picture(`${PAVRIN}pavrin-gt-wheel.jpg`, true), heading: 'Forged wheels', text: 'Lighter wheels for sharper steering.' },
            { src: picture(`${PAVRIN}pavrin-gt-brakes.jpg`, true), heading: 'Ceramic brakes', text: 'Stopping power lap after lap.' },
            { src: picture(`${PAVRIN}pavrin-gt-exhaust.jpg`), heading: 'Tuned exhaust', text: 'A voice that stays civil on the motorway.' },
          ],
        },
        {
          kind: 'sketchRow',
          srcs: [picture(`${PAVRIN}pavrin-sketch-1.jpg`, true), picture(`${PAVRIN}pavrin-sketch-2.jpg`, true), picture(`${PAVRIN}pavrin-sketch-3.jpg`, true)],
        },
        closingBand,
      ],
    },
  },

  PavrinTiko: {
    look: { dark: '#223', heading: 'text-poppins-extrabold', body: 'text-poppins' },
    specs: specs(
      ['Germany', '2022–present', 'In production', 'Dual electric motors', 'Single-speed', 'Stability control, regenerative braking'],
      ['1,980 kg', '4.71 m', '1.93 m', '1.38 m', 'Saloon', '4', '4', 'Conventional'],
      ['250 km/h (155 mph)', '4.1 s', '540 hp (397 kW)', '93 kWh'],
      'The Tiko’s battery pack doubles as the floor of the car, which keeps its weight low and central.',
    ),
    theme: {
      title: 'Vehicle Specifications',
      color: DARK_GREY,
      textColor: '#ffffff',
      inactiveBg: '#3f3f3f',
      hoverColor: '#ffffff',
      hoverBg: '#000000',
      activeColor: '#ffffff',
      activeBg: '#3B3938',
      panelBackground: '#3b3938',
    },
    Upper: empty,
    Middle: {
      blocks: [
        { kind: 'logo', src: picture(`${TIKO}tiko-logo.png`), alt: 'Pavrin Tiko', width: '400px' },
        { kind: 'breaks', count: 3 },
        { kind: 'specs' },
      ],
    },
    Lower: {
      blocks: [
        {
          kind: 'hero',
          form: 'topLeft',
          src: picture(`${TIKO}tiko-hero-1.jpg`),
          heading: 'Quiet, then gone',
          text: 'Full torque from a standstill and barely a sound: the Tiko leaves the line before the lights have finished changing.',
        },
        {
          kind: 'hero',
          form: 'topLeft',
          src: picture(`${TIKO}tiko-hero-2.jpg`),
          heading: 'Room for four',
          text: 'A flat floor and a long wheelbase give the rear seats as much space as the front.',
        },
        {
          kind: 'hero',
          form: 'topLeft',
          src: picture(`${TIKO}tiko-hero-3.jpg`),
          heading: 'Charge while you race',
          text: 'A quick stop in the pit lane tops the battery up for the next stint.',
        },
        { kind: 'pictureColumns', style: 'tiko', columns: [{ src: picture(`${TIKO}tiko-detail-1.jpg`) }, { src: picture(`${TIKO}tiko-detail-2.jpg`) }] },
        {
          kind: 'hero',
          form: 'topLeft',
          src: picture(`${TIKO}tiko-hero-4.jpg`),
          heading: 'Light on its feet',
          text: 'Torque sent to each wheel on its own keeps the saloon tidy through fast changes of direction.',
        },
        {
          kind: 'hero',
          form: 'topLeft',
          src: picture(`${TIKO}tiko-hero-5.jpg`),
          heading: 'Made to last',
          text: 'The pack is built to keep most of its range after years of fast charging.',
        },
        {
          kind: 'hero',
          form: 'topLeft',
          src: picture(`${TIKO}tiko-hero-6.jpg`),
          heading: 'Yours to tune',
          text: 'Choose how the power comes in, from gentle to track mode, and save it to the car.',
        },
        closingBand,
      ],
    },
  },

  Calbry: {
    look: { dark: '#565750', heading: 'text-timesi', body: 'text-arial' },
    specs: specs(
      ['United Kingdom', '2021–2024', '480', 'Electric, rear motor', 'Single-speed', 'Traction control'],
      ['1,420 kg', '4.18 m', '1.84 m', '1.19 m', 'Roadster', '2', '2', 'Butterfly'],
      ['240 km/h (149 mph)', '3.6 s', '450 hp (331 kW)'],
      'The Ketra’s body panels are made from recycled carbon fibre.',
    ),
    theme: {
      title: 'Vehicle Specifications',
      color: DARK_GREY,
      textColor: DARK_GREY,
      inactiveBg: '#565750',
      hoverColor: '#565750',
      hoverBg: '#ffffff',
      activeColor: DARK_GREY,
      activeBg: '#dacf1d',
      panelBackground: '#dacf1d',
    },
    Upper: empty,
    Middle: {
      capped: true,
      blocks: [
        { kind: 'brochurePicture', src: picture(`${CALBRY}ketra-spec-sheet.jpg`), alt: 'Calbry Ketra specification sheet' },
        { kind: 'breaks', count: 2 },
        { kind: 'specs' },
      ],
    },
    Lower: {
      capped: true,
      blocks: [
        { kind: 'brochurePicture', src: picture(`${CALBRY}ketra-brochure-1.jpg`), alt: 'Calbry Ketra brochure, page 1' },
        {
          kind: 'textPair',
          slogan: ['Small car.', 'Big smile.'],
          rowClass: 'text-left',
          texts: [
            'The Ketra was drawn around its driver: a low seat, a short bonnet and a steering wheel that tells you everything the front tyres feel.',
            'With the motor behind the seats, the balance is close to even, so the car turns in eagerly and settles quickly.',
          ],
        },
        { kind: 'brochurePicture', src: picture(`${CALBRY}ketra-brochure-2.jpg`), alt: 'Calbry Ketra brochure, page 2' },
        {
          kind: 'textPair',
          rowClass: 'text-left',
          texts: [
            'The butterfly doors lift up and forward, so getting in is easy even in a tight garage.',
            'A removable roof panel stows in the front boot, turning the coupé into an open car in a minute.',
          ],
        },
        { kind: 'brochurePicture', src: picture(`${CALBRY}ketra-brochure-3.jpg`), alt: 'Calbry Ketra brochure, page 3' },
        { kind: 'logo', src: picture(`${CALBRY}calbry-logo.png`), alt: 'Calbry', width: '300px' },
        { kind: 'brochurePicture', src: picture(`${CALBRY}ketra-brochure-4.jpg`), alt: 'Calbry Ketra brochure, page 4' },
        { kind: 'logo', src: picture(`${CALBRY}ketra-brochure-logo.png`), alt: 'Ketra', maxWidth: '500px' },
        closingBand,
      ],
    },
  },

  Tollam: {
    look: { dark: DARK_GREY, heading: 'text-timesi', body: 'text-times' },
    specs: specs(
      ['Italy', '1968–1974', '312', 'Inline six, twin carburettors', '5-speed manual', 'None'],
      ['1,080 kg', '4.30 m', '1.68 m', '1.25 m', 'Berlinetta', '2', '2', 'Conventional'],
      ['225 km/h (140 mph)', '7.4 s', '190 hp (140 kW)'],
      'Only twelve of the first-year cars left the works in their original silver.',
    ),
    theme: {
      title: 'PERFORMANCE DATA',
      color: '#000000',
      textColor: '#ffffff',
      inactiveBg: '#cc3248',
      hoverColor: '#565750',
      hoverBg: '#ffffff',
      activeColor: '#f4f4f4',
      activeBg: '#489bc9',
      panelBackground: '#489bc9',
    },
    Upper: empty,
    Middle: {
      blocks: [
        { kind: 'logo', src: picture(`${TOLLAM}tollam-winged-logo.png`), alt: 'Tollam', card: true },
        { kind: 'specs' },
      ],
    },
    Lower: {
      blocks: [
        { kind: 'brochurePicture', src: picture(`${TOLLAM}tollam-100-cover.jpg`), alt: 'Tollam 100 brochure cover' },
        {
          kind: 'brochureRow',
          style: 'tollam',
          n: 1,
          side: 'left',
          src: picture(`${TOLLAM}tollam-100-front.jpg`),
          heading: 'GRAN TURISMO',
          text: 'A light body over a tubular frame, a six-cylinder engine fed by twin carburettors, and a gearbox that rewards a careful hand.',
        },
        {
          kind: 'brochureRow',
          style: 'tollam',
          n: 2,
          side: 'left',
          src: picture(`${TOLLAM}tollam-100-interior.jpg`),
          text: 'On the left, the cockpit: wood-rimmed wheel, five round dials and a short lever for the five-speed box.',
          narrowText: 'Above, the cockpit: wood-rimmed wheel, five round dials and a short lever for the five-speed box.',
        },
        {
          kind: 'brochureRow',
          style: 'tollam',
          n: 3,
          side: 'right',
          src: picture(`${TOLLAM}tollam-100-engine.jpg`),
          text: 'Each engine was run in on the test bench for a full day before it was fitted.',
        },
        { kind: 'brochurePicture', src: picture(`${TOLLAM}tollam-100-rear.jpg`), alt: 'Tollam 100 from behind' },
        { kind: 'brochurePicture', src: picture(`${TOLLAM}tollam-100-back-cover.jpg`), alt: 'Tollam 100 brochure back cover' },
        closingBand,
      ],
    },
  },

  Tollam3000: {
    look: { dark: '#565750', heading: 'text-timesi', body: 'text-times' },
    specs: specs(
      ['Italy', '1976–1981', '94', 'V12, fuel injection', '5-speed manual', 'Power steering'],
      ['1,350 kg', '4.48 m', '1.80 m', '1.15 m', 'Coupé', '2', '2', 'Scissor'],
      ['288 km/h (179 mph)', '5.6 s', '375 hp (276 kW)'],
      'The 3000 was the first Tollam to leave the works with fuel injection.',
    ),
    theme: {
      title: 'PERFORMANCE DATA',
      color: DARK_GREY,
      textColor: '#ffffff',
      inactiveBg: '#444444',
      hoverColor: '#fffad7',
      hoverBg: '#000000',
      activeColor: '#ffffff',
      activeBg: '#cf1d3c',
      panelBackground: '#cf1d3c',
    },
    Upper: empty,
    Middle: {
      capped: true,
      blocks: [
        { kind: 'breaks', count: 1 },
        { kind: 'logo', src: picture(`${TOLLAM}tollam-3000-logo.png`), alt: 'Tollam 3000', maxWidth: '550px' },
        { kind: 'breaks', count: 2 },
        { kind: 'specs' },
      ],
    },
    Lower: {
      capped: true,
      blocks: [
        { kind: 'brochurePicture', src: picture(`${TOLLAM}tollam-3000-cover.jpg`), alt: 'Tollam 3000 brochure cover' },
        {
          kind: 'textPair',
          texts: [
            'The 3000 took the berlinetta’s shape and stretched it over a twelve-cylinder engine, sitting lower and wider than any Tollam before it.',
            'Scissor doors, a glass engine cover and a cabin trimmed in leather made it the flagship of the range.',
          ],
        },
        {
          kind: 'pictureColumns',
          style: 'tollam3000',
          columns: [
            { src: picture(`${TOLLAM}tollam-3000-side.jpg`), text: 'The long side profile, drawn in one line from nose to tail.' },
            { src: picture(`${TOLLAM}tollam-3000-dash.jpg`), text: 'A dashboard that wraps around the driver.' },
          ],
        },
        { kind: 'brochurePicture', src: picture(`${TOLLAM}tollam-3000-track.jpg`), alt: 'Tollam 3000 on the track' },
        { kind: 'brochurePicture', src: picture(`${TOLLAM}tollam-3000-pit.jpg`), alt: 'Tollam 3000 in the pit lane' },
        {
          kind: 'textPair',
          band: true,
          texts: [
            'Fuel injection gave the V12 a clean response at every speed, from a crawl through town to the top of fifth gear.',
            'Ninety-four were built, most of them in red; each one is now a prized vehicle in Trackyard.',
          ],
        },
        { kind: 'brochurePicture', src: picture(`${TOLLAM}tollam-3000-back-cover.jpg`), alt: 'Tollam 3000 brochure back cover' },
        closingBand,
      ],
    },
  },

  Ombrel: {
    look: { dark: DARK_GREY, heading: 'text-avheading1-ital', body: 'text-avbody1' },
    specs: specs(
      ['Sweden', '2024–present', 'Limited run of 250', 'Tri-motor electric', 'Single-speed', 'Torque vectoring, lane assist'],
      ['1,860 kg', '4.55 m', '2.01 m', '1.17 m', 'Hypercar', '2', '2', 'Dihedral'],
      ['330 km/h (205 mph)', '2.4 s', '1,100 hp (809 kW)', '100 kWh'],
      'The Ombrel’s paint shifts from white to pale blue as the light changes.',
    ),
    theme: {
      title: 'Vehicle Specifications',
      color: '#3b3938',
      textColor: '#3b3938',
      inactiveColor: '#000000',
      inactiveBg: '#d8d8d8',
      hoverColor: '#FFFFFF',
      hoverBg: '#3f3f3f',
      activeColor: '#3b3938',
      activeBg: '#36fff9',
      panelBackground: '#36fff9',
    },
    Upper: empty,
    Middle: {
      blocks: [
        {
          kind: 'introParagraph',
          text: 'The Ombrel is a hypercar from another angle: three electric motors, a body shaped in the wind tunnel, and a cabin as calm as a gallery.',
        },
        { kind: 'logo', src: picture(`${AV}ombrel-logo.png`), alt: 'Ombrel', width: '300px' },
        { kind: 'breaks', count: 2 },
        { kind: 'specs', capped: true },
      ],
    },
    Lower: {
      blocks: [
        {
          kind: 'hero',
          form: 'centred',
          src: picture(`${AV}ombrel-hero.jpg`),
          heading: 'Light, drawn in motion',
          text: 'Seen from the side, the Ombrel is a single curve: every panel leads the air to the rear wing.',
        },
        {
          kind: 'brochureRow',
          style: 'ombrel',
          n: 1,
          side: 'left',
          src: picture(`${AV}ombrel-front.jpg`),
          heading: 'Three motors',
          text: 'One motor at the front, two at the back, each wheel driven on its own.',
        },
        {
          kind: 'brochureRow',
          style: 'ombrel',
          n: 2,
          side: 'right',
          src: picture(`${AV}ombrel-doors.jpg`),
          heading: 'Doors that open the sky',
          text: 'Dihedral doors swing up and out, so the whole cabin opens to the light.',
        },
        {
          kind: 'pictureColumns',
          style: 'ombrel',
          heading: 'Built around you',
          columns: [
            { src: picture(`${AV}ombrel-seat.jpg`), heading: 'Moulded\nseats' },
            { src: picture(`${AV}ombrel-wheel.jpg`), heading: 'Open\nwheel' },
            { src: picture(`${AV}ombrel-display.jpg`), heading: 'Clear\ndisplay' },
          ],
        },
        {
          kind: 'brochureRow',
          style: 'ombrel',
          n: 3,
          side: 'left',
          src: picture(`${AV}ombrel-charging.jpg`),
          heading: 'Twenty minutes',
          text: 'From a fast charger, the battery fills from ten to eighty percent in about twenty minutes.',
        },
        {
          kind: 'brochureRow',
          style: 'ombrel',
          n: 4,
          side: 'right',
          src: picture(`${AV}ombrel-rear.jpg`),
          heading: 'A wing that thinks',
          text: 'The rear wing changes its angle in every corner, pressing the car down only when it needs it.',
        },
        {
          kind: 'sketchRow',
          heading: 'From the sketchbook',
          srcs: [picture(`${AV}ombrel-sketch-1.jpg`), picture(`${AV}ombrel-sketch-2.jpg`), picture(`${AV}ombrel-sketch-3.jpg`)],
        },
        closingBand,
      ],
    },
  },
};

/**
 * The annotation on the table widens its keys to string, so this type takes any string and is no
 * union of the seven names. Whether a set exists can only be told at run time, from the table or
 * the list below.
 */
export type VehicleSetName = keyof typeof VEHICLE_SETS;
/**
 * Taken once at load, in the order the sets are written, from 'Av' to 'Ombrel'. A set added to the
 * table shows up here without further work, and its place in the table decides its place in the
 * list.
 */
export const VEHICLE_SET_NAMES: readonly string[] = Object.keys(VEHICLE_SETS);
