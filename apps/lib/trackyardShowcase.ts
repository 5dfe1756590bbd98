// The racing ecosystem's store-page sections and the headset offer card: content only, drawn by
// apps/sections/trackyard.ts and apps/sections/prismAds.ts.
import {
  AV_APP_ID,
  CALBRY_APP_ID,
  HUB_WEB_PICTURES_BASE,
  OMBREL_APP_ID,
  PAVRIN_APP_ID,
  PAVRIN_TIKO_APP_ID,
  PRISM_REFERRAL_TAG,
  PRISM_SHOP_BASE,
  TOLLAM3000_APP_ID,
  TOLLAM_APP_ID,
  TRACKYARD_MEDIUM_URL,
  TRACKYARD_NEWSLETTER_URL,
  TRACKYARD_TELEGRAM_URL,
  TRACKYARD_TWITTER_URL,
  webAppUrl,
} from '../../core/lib/settings';
import type { FeaturedSlide } from './featuredSlides';
import { picture } from './vehicleShowcase';

/**
 * Ends with a slash because file names are appended directly; the two address helpers below share
 * this folder under different bases.
 */
const TRACKYARD = 'games/trackyard/';
export const trackyardPicture = (file: string) => picture(`${TRACKYARD}${file}`);
/**
 * Builds on the hub's web base instead of going through picture(): custom-plate.png ends up under
 * /assets/images/games/trackyard/.
 */
const hubWebPicture = (file: string) => `${HUB_WEB_PICTURES_BASE}/assets/images/${TRACKYARD}${file}`;

/** The three accent colours, always in this order: red-orange, blue, purple. */
export const ACCENTS = ['#ff5a36', '#4d9dff', '#b56cff'] as const;

/** The page-layer picture over every slide's link label. */
export const SHOWROOM_LINK_IMAGE = 'statics/apps/showroom-link.svg';

/**
 * Slides choose between these by index, and the custom plates section reuses the first, so
 * replacing that file changes both places.
 */
const BACKGROUNDS = [trackyardPicture('trackyard-background-1.jpg'), trackyardPicture('trackyard-background-2.jpg')];

/**
 * Takes bare file names for logo and car and resolves them here. The 0 | 1 type lets the compiler
 * refuse an index outside the two backgrounds.
 */
const slide = (app_id: string, background: 0 | 1, logo: string, car: string, text: string): FeaturedSlide => ({
  app_id,
  background_image: BACKGROUNDS[background],
  heading_image: trackyardPicture(logo),
  heading_image_height: '100',
  text,
  main_image: trackyardPicture(car),
  link_text: 'VISIT SHOWROOM',
  link_image: SHOWROOM_LINK_IMAGE,
});

/**
 * The first two slides use background 0 and the other five background 1. The app ids are the same
 * seven as the store front's vehicles, in a different order; the lists are separate, so a vehicle
 * added there does not appear here by itself.
 */
export const TRACKYARD_SLIDES: readonly FeaturedSlide[] = [
  slide(PAVRIN_APP_ID, 0, 'slide-pavrin-logo.png', 'slide-pavrin-cards.png', 'The Pavrin GT: a grand tourer with a racing edge, built in small numbers.'),
  slide(AV_APP_ID, 0, 'slide-av-logo.png', 'slide-av-cards.png', 'The Av Roadster: two seats, a flat-six and the coast road ahead.'),
  slide(OMBREL_APP_ID, 1, 'slide-ombrel-logo.png', 'slide-ombrel-cards.png', 'The Ombrel: three electric motors under one long, calm curve.'),
  slide(PAVRIN_TIKO_APP_ID, 1, 'slide-tiko-logo.png', 'slide-tiko-cards.png', 'The Pavrin Tiko: a quiet electric saloon that leaves the line first.'),
  slide(CALBRY_APP_ID, 1, 'slide-calbry-logo.png', 'slide-calbry-cards.png', 'The Calbry Ketra: a small electric roadster drawn around its driver.'),
  slide(TOLLAM_APP_ID, 1, 'slide-tollam-logo.png', 'slide-tollam-cards.png', 'The Tollam 100: a six-cylinder berlinetta from the golden years.'),
  slide(TOLLAM3000_APP_ID, 1, 'slide-tollam-3000-logo.png', 'slide-tollam-3000-cards.png', 'The Tollam 3000: the twelve-cylinder flagship, ninety-four built.'),
];

export const CUSTOM_PLATES = {
  background: BACKGROUNDS[0],
  heading: 'CUSTOM NUMBER PLATES',
  tagline: 'PUT YOUR NAME ON EVERY CAR YOU RACE',
  badge: hubWebPicture('custom-plates-badge.png'),
  plate: hubWebPicture('custom-plate.png'),
};

/** The custom plates link's label: the wide box's lines, whether it carries the decoration, and the narrow bar's text. */
export function customPlatesLabel(enableCustomPlateButton: boolean): { lines: string[]; decoration: boolean; bar: string } {
  // Each bar text is its two lines joined by a space: CUSTOMISE and + BUY give CUSTOMISE + BUY.
  // They are written out separately, so a change of wording has to be made in both.
  return enableCustomPlateButton
    ? { lines: ['CUSTOMISE', '+ BUY'], decoration: true, bar: 'CUSTOMISE + BUY' }
    : { lines: ['AVAILABLE', 'SOON'], decoration: false, bar: 'AVAILABLE SOON' };
}

/**
 * The four opening pieces fit around the three keywords: "where you CREATE, RACE and SHARE with
 * every car you own." The paragraphs start in lower case because each continues the keyword at the
 * same index, such as SHARE with "your laps, replays and cars". Reordering the keywords alone
 * would break that pairing, and the spaces at the ends of the pieces are part of the text.
 */
export const ABOUT = {
  heading: 'WHAT IS TRACKYARD?',
  keywords: ['CREATE', 'RACE', 'SHARE'] as const,
  opening: ['Trackyard is a racing world where you ', ', ', ' and ', ' with every car you own.'] as const,
  paragraphs: [
    'your own tracks and events with the track builder, then open them to every driver in the hub.',
    'vehicle NFTs that you own: each car keeps its tuning, its odometer and its history from race to race.',
    'your laps, replays and cars with friends, or sell a car on the marketplace with its record intact.',
  ] as const,
  closing: 'New vehicles, tracks and seasons arrive through the year, and every one of them is yours to keep.',
};

export interface JoinButton {
  /**
   * Written by hand as text such as #3, not derived from the button's position, so moving a button
   * means renumbering.
   */
  badge: string;
  label: string;
  href: string;
  colour: string;
  /** Text colour on the badge. */
  ink: string;
}

/** The join panel's five numbered buttons; the third opens the hosted web app's registration. */
export function joinButtons(apiBase: string): JoinButton[] {
  // Built per call because the third address depends on the API base; the other four are
  // constants. The register route follows a #, so the browser keeps it on the page side and does
  // not send it to the server. Buttons three to five take accents 0, 1 and 2, so reordering
  // ACCENTS recolours them.
  return [
    { badge: '#1', label: 'FOLLOW OUR TWITTER', href: TRACKYARD_TWITTER_URL, colour: '#ffffff', ink: '#1b1d24' },
    { badge: '#2', label: 'JOIN OUR TELEGRAM', href: TRACKYARD_TELEGRAM_URL, colour: '#ffd43b', ink: '#1b1d24' },
    { badge: '#3', label: 'MAKE KESTRELON ACCOUNT', href: `${webAppUrl(apiBase)}#/action/register`, colour: ACCENTS[0], ink: '#1b1d24' },
    { badge: '#4', label: 'NEWSLETTER SIGN UP', href: TRACKYARD_NEWSLETTER_URL, colour: ACCENTS[1], ink: '#1b1d24' },
    { badge: '#5', label: 'FOLLOW OUR MEDIUM', href: TRACKYARD_MEDIUM_URL, colour: ACCENTS[2], ink: '#1b1d24' },
  ];
}

export const JOIN = {
  heading: 'BECOME A TRACKYARD RACER',
  text: 'Racing opens to every vehicle owner this season: follow us below to hear the moment the gates open.',
};

/**
 * Array order is the order of the steps and matches step-1 to step-3 in the file names; the texts
 * themselves carry no number.
 */
export const HOW_TO_GET = {
  heading: 'HOW DO I GET TRACKYARD?',
  steps: [
    { picture: trackyardPicture('step-1-hub.png'), text: 'INSTALL KESTRELON FOR FREE AND CREATE AN ACCOUNT' },
    { picture: trackyardPicture('step-2-vehicle.png'), text: 'BUY ONE OF THE TRACKYARD VEHICLE NFTS' },
    { picture: trackyardPicture('step-3-race.png'), text: 'INSTALL THE GAME AND RACE' },
  ],
  note: 'EVERY VEHICLE NFT INCLUDES THE GAME ITSELF, THE CAR’S OWN ODOMETER AND ITS PLACE ON EVERY LEADERBOARD.',
};

export const CREATE_RACE_SHARE = {
  heading: 'CREATE, RACE, SHARE',
  intro: 'Every car, track and lap in Trackyard feeds the next one.',
  diagram: trackyardPicture('create-race-share-diagram.png'),
  closing: ['BUILD IT, DRIVE IT,', 'AND SHOW IT TO THE WORLD'] as const,
};

export const VEHICLES = {
  heading: 'VEHICLES AND MANUFACTURERS',
  intro: 'Seven makers bring their cars to the first season, from classic berlinettas to electric hypercars.',
  picture: trackyardPicture('vehicles-and-makers.png'),
};

export const LOCATIONS = {
  heading: 'LAUNCH LOCATIONS',
  intro: 'The season opens on four tracks, from hill country to a harbour at night.',
  picture: trackyardPicture('launch-locations.png'),
};

/**
 * One clip name in two formats, so a player can pick the one its browser supports. Both addresses
 * come from the picture helper although they are videos.
 */
export const VIDEO = { mp4: trackyardPicture('trackyard-clip.mp4'), webm: trackyardPicture('trackyard-clip.webm') };

export const ALL_RACERS = { heading: 'ALL RACERS WELCOME', picture: trackyardPicture('all-racers.png') };
export const QUESTIONS_PICTURE = trackyardPicture('questions-and-answers.png');

/**
 * The lists differ in length, five lines against six, because the internet line is in the
 * recommended one alone; they cannot be paired by index to the end.
 */
export const REQUIREMENTS = {
  heading: 'SYSTEM REQUIREMENTS',
  minimum: ['OS: Windows 10 64-bit', 'Processor: quad-core 3.0 GHz', 'Graphics: 4 GB video memory', 'Memory: 8 GB RAM', 'Storage: 30 GB free space'],
  recommended: [
    'OS: Windows 11 64-bit',
    'Processor: six-core 3.6 GHz',
    'Graphics: 8 GB video memory',
    'Memory: 16 GB RAM',
    'Storage: 30 GB on a solid-state drive',
    'Internet: broadband connection',
  ],
};

// The headset offer card. Prices and offers are placeholders.
const prismPage = (product: string, anchor = '') => `${PRISM_SHOP_BASE}/${product}?utm_source=${encodeURIComponent(PRISM_REFERRAL_TAG)}${anchor}`;
/**
 * The slug names the picture's folder, and the offers below pass the same slug to prismPage, so
 * one spelling has to fit both the folder and the shop page.
 */
const prismPicture = (product: string) => picture(`partners/iravel/${product}/portrait.png`, true);

/** One line of an offer's price block: plain text, a highlighted amount, or a small note. */
export type PricePart = string | { highlight: string } | { note: string };

export interface HeadsetOffer {
  product: string;
  /**
   * Outer entries are lines, inner entries the pieces of one line in reading order: 'US$' and the
   * highlighted amount after it make one line of two pieces. Spaces between pieces belong to the
   * plain text, as at the end of 'now '.
   */
  price: PricePart[][];
  buyLabel: string;
  href: string;
  picture: string;
}

/**
 * The anchor goes after the query string. Placed before it, utm_source would become part of the
 * fragment and not reach the shop.
 */
export const PRISM_PLAYPASS_URL = prismPage('prism-apex-2', '#prism-playpass');

/**
 * The satisfies check holds each offer to HeadsetOffer while the value keeps its own inferred
 * type, so a misspelt key fails to compile. The membership text is two pieces around a gap, with
 * the joining spaces kept inside them.
 */
export const PRISM_ADS = {
  heading: 'IRAVEL PRISM SPECIALS',
  small: 'These discounts are available for a limited time only.',
  lead: 'PLUS:',
  membership: ['a two-month ', ' membership is included'] as const,
  offers: [
    {
      product: 'Prism Nova Plus',
      price: [
        ['US$', { highlight: '299 (placeholder price)' }],
        [{ note: 'Headset-only version from US$249 (placeholder)' }],
        ['Customers in Australia save ', { highlight: 'A$60 (placeholder)' }],
        ['RRP A$549, now ', { highlight: 'A$489 (placeholder)' }],
        [{ note: 'Offer ends in June (placeholder), without extension' }],
      ],
      buyLabel: 'Buy the Prism Nova Plus',
      href: prismPage('prism-nova-plus'),
      picture: prismPicture('prism-nova-plus'),
    },
    {
      product: 'Prism Apex 2 Headset',
      price: [['RRP US$999, now ', { highlight: 'US$899 (placeholder)' }]],
      buyLabel: 'Buy the Prism Apex 2',
      href: prismPage('prism-apex-2'),
      picture: prismPicture('prism-apex-2'),
    },
    {
      product: 'Prism Apex - Full Kit',
      price: [['Headset, two controllers and two base stations: ', { highlight: 'US$1,399 (placeholder)' }]],
      buyLabel: 'Buy the Prism Apex - Full Kit',
      href: prismPage('prism-apex-full-kit'),
      picture: prismPicture('prism-apex-full-kit'),
    },
  ] satisfies HeadsetOffer[],
};
