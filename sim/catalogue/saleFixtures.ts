// Catalogue records with sale items, and the store inventory that prices the Quorvane items: a
// garage of hub game items (with and without pictures, windows, a preview, outside listings,
// card backgrounds), the Quorvane app's editions, the headset and miner listings that the page
// fills with built-in items, and the store front's partner games. Windows are set from the time
// the simulator starts.
import {
  HEADSET_APP_IDS,
  MINING_PARTNER_APP_ID,
  PARTNER_GAME_APP_IDS,
  QUORVANE_APP_ID,
  QUORVANE_EDITION_ITEM_IDS,
} from '../../core/lib/settings';
import { addSimApp, addSimItems } from '../hub/inventory';
import type { Sim } from '../server';
import type { SimAppRecord } from './fixtures';

export const FIXTURE_GARAGE = 'sim-garage';
export const FIXTURE_GARAGE_INDEX = 14;

const NOW = Math.round(Date.now() / 1000);
const HOUR = 3600;
const DAY = 86400;

/** Item ids of the garage's sale items, by what each shows. */
export const GARAGE_ITEMS = {
  /** A game item without a picture: the hub's item picture; only cents, no inventory entry. */
  hatchback: 7,
  /** Media file names for its pictures, a link to its information page, a gradient card. */
  paintKit: 8,
  /** A full picture address with a query; on sale from an hour ahead. */
  turboKit: 9,
  /** Its window closed yesterday. */
  winterTyres: 10,
  /** Shown, not buyable yet. */
  prototype: 11,
  /** Outside listings: a shop, a free download, a free item with no address, a shop that is no web address. */
  outsideShop: 12,
  freeDownload: 13,
  freeNoShop: 14,
  badShop: 15,
  /** A card style with only a picture address and a fixed position: dropped. */
  sneakyCard: 16,
} as const;

const G = GARAGE_ITEMS;

export const GARAGE_SALE: Array<Record<string, unknown>> = [
  { item_id: G.hatchback, token: 'GAME', name: 'Rally Hatchback', description: 'A light hatchback tuned for gravel stages.', description_short: 'Instant delivery', price_usd_cent: 1999 },
  {
    item_id: G.paintKit,
    token: 'GAME',
    name: 'Aurora Paint Kit',
    description: 'Six metallic finishes for every car in your garage.',
    image_url: 'paint-kit.svg',
    brand_url: 'garage-brand.svg',
    description_image: 'paint-swatches.svg',
    view_url: 'https://garage.example/items/paint-kit',
    background: 'background: linear-gradient(120deg, #1d2b4a 0%, #3b1d4a 100%)',
    background2: 'background-color: rgba(0, 0, 0, 0.25); border-radius: 20px',
    price_usd_cent: 499,
  },
  {
    item_id: G.turboKit,
    token: 'GAME',
    name: 'Turbo Kit',
    description: 'More boost on every straight.',
    image_url: '/pictures/nfts/turbo-kit.svg?label=Turbo%20Kit',
    price_usd_cent: 299,
    available_from: NOW + HOUR,
  },
  { item_id: G.winterTyres, token: 'GAME', name: 'Winter Tyres', description: 'Studded tyres for the winter season.', price_usd_cent: 899, available_from: NOW - 30 * DAY, available_to: NOW - DAY },
  { item_id: G.prototype, token: 'GAME', name: 'Prototype X', description: 'The next car of the series, shown before its launch.', preview: true, price_usd_cent: 2499 },
  { item_id: G.outsideShop, token: '', name: 'Garage Wheel', description: 'A steering wheel with force feedback, sold by its maker.', external_shop: 'https://wheels.example/shop' },
  { item_id: G.freeDownload, token: '', name: 'Track Editor', description: 'Draw your own stages.', external_shop: 'https://garage.example/editor', external_price: 'Free' },
  { item_id: G.freeNoShop, token: '', name: 'Garage Soundtrack', description: 'Included with the game.', external_price: 'Free' },
  { item_id: G.badShop, token: '', name: 'Mystery Crate', description: 'Opens a page that is not a web page.', external_shop: 'javascript:alert(1)' },
  {
    item_id: G.sneakyCard,
    token: 'GAME',
    name: 'Night Livery',
    description: 'A dark livery with glowing stripes.',
    background: 'background: url(https://tracker.example/pixel.png); position: fixed; top: 0; left: 0',
    price_usd_cent: 150,
  },
];

/** The Quorvane app's two editions and a part pack; the store inventory prices the editions. */
export const QUORVANE_SALE: Array<Record<string, unknown>> = [
  { item_id: QUORVANE_EDITION_ITEM_IDS[0], token: 'QRVX', name: 'Quorvane Standard Edition', description: 'The full game with a starter car.', image_url: 'standard-edition.svg', price_usd_cent: 1999 },
  {
    item_id: QUORVANE_EDITION_ITEM_IDS[1],
    token: 'QRVX',
    name: 'Quorvane Deluxe Edition',
    description: 'The full game, three extra cars and the season pass.',
    image_url: 'deluxe-edition.svg',
    description_short: 'Best value',
    price_usd_cent: 3999,
  },
  { item_id: 50331700, token: 'QRVX', name: 'Part Pack', description: 'Five random racing parts.', image_url: 'part-pack.svg', price_usd_cent: 299 },
];

/** The store inventory entries of the Quorvane items ("/shop_info"). */
export function quorvaneStoreInventory(now = NOW): Array<Record<string, unknown>> {
  return [
    { item: QUORVANE_EDITION_ITEM_IDS[0], value_usd_formatted: '14.99', value_moxel_formatted: '149.9', value_soul_formatted: '35.7', available_from: now - 30 * DAY, available_to: now + 90 * DAY },
    { item: QUORVANE_EDITION_ITEM_IDS[1], value_usd_formatted: '29.99', value_moxel_formatted: '299.9', value_soul_formatted: '71.4', available_from: now - 30 * DAY, available_to: 0 },
  ];
}

const headset = (id: string, title: string, website?: string): SimAppRecord => ({
  id,
  version: 1,
  title,
  description: `${title}: a virtual reality headset.`,
  app_type: 'hardware',
  release: 'released',
  image: `/pictures/apps/${id}/tile.svg`,
  capsule_image: 'capsule.svg',
  ...(website ? { website } : {}),
});

const partner = (id: string, title: string, pitch: string, index: number): SimAppRecord => ({
  id,
  app_index: index,
  version: 1,
  title,
  description: pitch,
  page: `## ${title}\n\n${pitch}`,
  image: `/pictures/apps/${id}/tile.svg`,
  app_type: 'game',
  release: 'released',
  display: 'public',
  storeMedia: ['shot-1.svg', 'shot-2.svg'],
  features: [{ text: 'Gamepad' }, { text: 'Online multiplayer' }],
});

export const SALE_APPS: SimAppRecord[] = [
  {
    id: FIXTURE_GARAGE,
    app_index: FIXTURE_GARAGE_INDEX,
    version: 1,
    title: 'Sim Garage',
    description: 'Cars, parts and paint for every race.',
    page: '## Sim Garage\n\nEverything on sale for your garage.',
    image: '/pictures/apps/sim-garage/tile.svg',
    website: 'https://garage.example/',
    app_type: 'game',
    release: 'released',
    display: 'public',
    nftSale: GARAGE_SALE,
    launch_options: [{ type: 'main', process: 'garage.js' }],
  },
  {
    id: QUORVANE_APP_ID,
    app_index: 2,
    version: 1,
    title: 'Quorvane',
    description: 'Arcade racing with cars built from the parts you win.',
    page: '## Quorvane\n\nBuild, race, trade.',
    image: '/pictures/apps/quorvane/tile.svg',
    website: 'https://quorvane.example/',
    app_type: 'game',
    release: 'released',
    display: 'public',
    storeMedia: ['shot-1.svg', 'shot-2.svg', 'shot-3.svg'],
    features: [{ text: 'Gamepad' }, { text: 'Online multiplayer' }, { text: 'Leaderboards' }],
    blockchainfeatures: [{ text: 'NFT Inventory' }, { text: 'Esports Events' }],
    nftSale: QUORVANE_SALE,
    // Installed from the download host's generated build.
    mainProcess: 'quorvane.js',
    launch_options: [{ type: 'main', process: 'quorvane.js', description: 'Race' }],
  },
  headset(HEADSET_APP_IDS[0], 'Halo One', 'https://halo.example/buy'),
  headset(HEADSET_APP_IDS[1], 'Vista Pro', 'https://vista.example/'),
  // No website: the listing has no shop to open.
  headset(HEADSET_APP_IDS[2], 'Lumen Air'),
  {
    id: MINING_PARTNER_APP_ID,
    version: 1,
    title: 'Hashgrove Miner',
    description: 'Earn tokens while your computer idles.',
    website: 'https://hashgrove.example/download',
    app_type: 'game',
    release: 'released',
    image: `/pictures/apps/${MINING_PARTNER_APP_ID}/tile.svg`,
  },
  partner(PARTNER_GAME_APP_IDS[1], 'Cinderfall', 'Fight down through a burning tower, one floor and one new power at a time.', 15),
  partner(PARTNER_GAME_APP_IDS[2], 'Tidebound', 'Keep a harbour town alive through the storm season with up to four friends.', 16),
];

/** The hub's item definitions of the garage, so its item pictures are served. */
export function registerSaleItemDefinitions(sim: Sim): void {
  addSimApp(sim, FIXTURE_GARAGE_INDEX, FIXTURE_GARAGE);
  addSimItems(
    sim,
    FIXTURE_GARAGE,
    GARAGE_SALE.filter((item) => item.token === 'GAME').map((item) => ({ itemdefid: item.item_id, name: item.name, name_english: item.name, type: 'Item' })),
  );
}
