// The store front: the top-up line and the fixed column of featured panels and banners.
import {
  AV_APP_ID,
  CALBRY_APP_ID,
  LUMORA_APP_ID,
  MAKER_MEDIA_HOST,
  OMBREL_APP_ID,
  PARTNER_GAME_APP_IDS,
  PAVRIN_APP_ID,
  PAVRIN_TIKO_APP_ID,
  QUORVANE_APP_ID,
  QUORVANE_MEDIA_HOST,
  STARVALE_APP_ID,
  TOLLAM3000_APP_ID,
  TOLLAM_APP_ID,
  TRACKYARD_APP_ID,
} from '../../core/lib/settings';
import type { PaymentProviders } from '../../frame/lib/cart';

/**
 * PayPal brings card payment with it, so both sentences for PayPal being on offer the card. The
 * case of both providers is tested first; otherwise the PayPal line would hide the cryptocurrency
 * offer.
 */
export function topUpDescription({ paypal, coinpayments }: PaymentProviders): string {
  if (paypal && coinpayments) return 'You can use PayPal, credit card, or cryptocurrency.';
  if (paypal) return 'You can use PayPal or credit card.';
  if (coinpayments) return 'We accept over 30 popular cryptocurrencies.';
  return 'External top-up processors are currently disabled for this environment.';
}

/** 2022-02-07 13:00 UTC: the featured games' banner shows from then on. */
export const FEATURED_GAMES_FROM_MS = 1644238800000;

/**
 * Every field is optional because panels differ: a vehicle has no title or text, and the last
 * panel has neither logo nor link. Code that reads a panel must cope with an absent field.
 */
export interface StorePanel {
  title?: string;
  logo?: string;
  logoWidth?: string;
  logoClass?: string;
  titleClass?: string;
  genreClass?: string;
  descClass?: string;
  image?: string;
  link?: string;
  genre?: string;
  desc1?: string;
  desc2?: string;
}

/**
 * Rows are told apart by the key they hold, as the test does with 'banner' in row, so a new kind
 * of row needs a key of its own.
 */
export type StoreRow = { banner: string } | { panel: StorePanel };

const maker = (file: string) => `${MAKER_MEDIA_HOST}/store/${file}`;
/**
 * Encoding keeps the id to a single path segment: an id of a/b would give /app/a%2Fb, which still
 * fits the one-segment links the test demands.
 */
const appLink = (id: string) => `/app/${encodeURIComponent(id)}`;

/**
 * Spread at the start of the first four panels, so a key written after it in a panel wins. The
 * next two panels set the logo width themselves and leave the text classes unset.
 */
const FEATURE_TEXT = { logoWidth: '30%', titleClass: 'text-white', genreClass: 'text-grey-5', descClass: 'text-body2' };

/**
 * Builds both picture addresses from one stem: ombrel gives ombrel-logo.svg and ombrel-panel.svg,
 * so the two files must share it. Title, genre and text stay undefined, which the test requires of
 * the seven vehicles. The caller's class adds the padding that shifts the logo.
 */
function vehicle(id: string, art: string, logoClass: string): StorePanel {
  return {
    logo: maker(`${art}-logo.svg`),
    image: maker(`${art}-panel.svg`),
    link: appLink(id),
    logoWidth: '30%',
    logoClass: `absolute-full column justify-center ${logoClass}`,
  };
}

/**
 * Taken by position: the first id goes to the open-world panel, the second to the roguelike, the
 * third to the survival game. Reordering the settings list would change their links but not their
 * titles or pictures.
 */
const [PARTNER_1, PARTNER_2, PARTNER_3] = PARTNER_GAME_APP_IDS;

/**
 * Array order is the order of the column. The test fixes this sequence and finds the vehicles by
 * panel index, so a row added or moved here means changing the test too.
 */
export const storeRows: readonly StoreRow[] = [
  {
    panel: {
      ...FEATURE_TEXT,
      title: 'Starvale',
      logo: maker('starvale-logo.svg'),
      image: maker('starvale-panel.svg'),
      link: appLink(STARVALE_APP_ID),
      genre: 'Space trading',
      desc1: 'Chart trade routes between distant stars and breed creatures that travel with your crew.',
      desc2: 'Plays in the browser: no download needed.',
    },
  },
  {
    panel: {
      ...FEATURE_TEXT,
      title: 'Kestrelon Trackyard',
      logo: maker('trackyard-logo.svg'),
      image: maker('trackyard-panel.svg'),
      link: appLink(TRACKYARD_APP_ID),
      genre: 'Racing ecosystem',
      desc1: 'One garage for every racing game on the hub: your cars, parts and results travel with you.',
      desc2: 'Collect vehicles and take them from track to track.',
    },
  },
  { banner: 'GAMES' },
  {
    panel: {
      ...FEATURE_TEXT,
      title: 'Quorvane',
      logo: `${QUORVANE_MEDIA_HOST}/store/quorvane-logo.svg`,
      image: `${QUORVANE_MEDIA_HOST}/store/quorvane-panel.svg`,
      link: appLink(QUORVANE_APP_ID),
      genre: 'Arcade racing',
      desc1: 'Build your racer from parts you win, trade and upgrade, then race it against the world.',
      desc2: 'Season events every month.',
    },
  },
  {
    panel: {
      ...FEATURE_TEXT,
      title: 'Orvantis',
      logo: maker('orvantis-logo.svg'),
      image: maker('orvantis-panel.svg'),
      link: appLink(PARTNER_1),
      genre: 'Open-world adventure',
      desc1: 'Sail a floating archipelago, restore its beacons and meet the people who live beneath them.',
    },
  },
  {
    panel: {
      title: 'Cinderfall',
      logo: maker('cinderfall-logo.svg'),
      image: maker('cinderfall-panel.svg'),
      link: appLink(PARTNER_2),
      logoWidth: '30%',
      genre: 'Action roguelike',
      desc1: 'Fight down through a burning tower, one floor and one new power at a time.',
    },
  },
  {
    panel: {
      title: 'Tidebound',
      logo: maker('tidebound-logo.svg'),
      image: maker('tidebound-panel.svg'),
      link: appLink(PARTNER_3),
      logoWidth: '30%',
      genre: 'Co-op survival',
      desc1: 'Keep a harbour town alive through the storm season with up to four friends.',
    },
  },
  { banner: 'FEATURED VEHICLES' },
  { panel: vehicle(AV_APP_ID, 'av-roadster', 'q-pa-xl') },
  { panel: vehicle(OMBREL_APP_ID, 'ombrel', 'q-pl-md') },
  { panel: vehicle(PAVRIN_APP_ID, 'pavrin-gt', 'q-pl-md') },
  { panel: vehicle(CALBRY_APP_ID, 'calbry-ketra', 'q-pl-md') },
  { panel: vehicle(PAVRIN_TIKO_APP_ID, 'pavrin-tiko', 'q-pl-lg') },
  { panel: vehicle(TOLLAM_APP_ID, 'tollam-100', 'q-pl-md') },
  { panel: vehicle(TOLLAM3000_APP_ID, 'tollam-3000', 'q-pl-md') },
  { banner: 'COMING SOON ...' },
  {
    panel: {
      title: 'Lumora',
      logo: maker('lumora-logo.svg'),
      image: maker('lumora-panel.svg'),
      link: appLink(LUMORA_APP_ID),
      logoWidth: '35%',
      genre: 'Music racing',
      desc1: 'Race along tracks that the music draws, beat by beat.',
    },
  },
  {
    panel: {
      title: 'Bring your game to Kestrelon',
      image: maker('developers-panel.svg'),
      desc1: 'Reach players with a wallet in hand: sell items, run events and keep your community in one place.',
    },
  },
];
