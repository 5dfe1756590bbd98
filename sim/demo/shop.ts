// The demo world's shop and service status: token prices, the store's price list (with the
// Quorvane editions) and actions, a few sale item prices, the racing store's auctions, and one
// planned outage. Fixed values, so every local run shows the same hub.
import { RACING_APP_ID } from '../../core/lib/settings';
import { hubState } from '../hub/state';
import { SHOP_ART_PATH, shopState, type ItemPrice } from '../hub/shop';
import type { Sim } from '../server';
import { quorvaneStoreInventory } from '../catalogue/saleFixtures';
import { auctionEnd } from './auctions';

/** Midnight UTC of the day after `now`, plus some hours. */
function tomorrowAt(now: number, hour: number): number {
  return (Math.floor(now / 86400) + 1) * 86400 + hour * 3600;
}

const STORE_ITEMS: Array<[item: string, usd: string]> = [
  ['crate_bronze', '1.99'],
  ['crate_silver', '4.99'],
  ['crate_gold', '9.99'],
  ['season_pass', '14.99'],
];

/** Sale items of the demo catalogue's apps, by "app id,item id". */
const ITEM_PRICES: Record<string, ItemPrice> = {
  [`${RACING_APP_ID},4021`]: { price_usd_cent: 299 },
  'starvale,101': { price_usd_cent: 499 },
  'starvale,102': { price_usd_cent: 1299 },
  'emberfall,7': { price_usd_cent: 199 },
};

function auction(n: number, name: string, start: number, end: number, bids: number): Record<string, unknown> {
  return {
    name,
    nftname: `Part #${4000 + n}`,
    // On the origin that serves the page, which is the simulator in a local run.
    image_url: `${SHOP_ART_PATH}${encodeURIComponent(name)}.svg`,
    start_time: start,
    end_time: end,
    address: `P2KdemoAuction${String(n).padStart(3, '0')}`,
    id: `demo-auction-${n}`,
    capacity: 1,
    item: 4000 + n,
    total_bids: bids,
    bids: Array.from({ length: bids }, (_, i) => ({
      from: `racer${i + 1}`,
      value_soul: String((bids - i) * 250000000),
      value_soul_formatted: String((bids - i) * 2.5),
      bid_soul: String((bids - i) * 250000000),
      bid_soul_formatted: String((bids - i) * 2.5),
      bid_moxel: '0',
      bid_moxel_formatted: '0',
      // Valued at the demo's SOUL price of 0.42 dollars.
      value_usd: Math.round((bids - i) * 2.5 * 42),
      value_usd_formatted: (((bids - i) * 2.5 * 42) / 100).toFixed(2),
      timestamp: start + Math.round(((bids - i) * (Math.min(end, Math.round(Date.now() / 1000)) - start)) / (bids + 1)),
    })),
  };
}

export function seedDemoShop(sim: Sim): void {
  const shop = shopState(sim);
  const now = Math.round(Date.now() / 1000);
  shop.prices = { SOUL: 0.42, ETH: 1850.25 };
  shop.info = {
    soul_usd_value_store: 0.4,
    inventory: [
      ...quorvaneStoreInventory(),
      ...STORE_ITEMS.map(([item, usd]) => ({
        item,
        value_usd_formatted: usd,
        value_moxel_formatted: String(Number(usd) * 10),
        value_soul_formatted: (Number(usd) / 0.4).toFixed(2),
        available_from: now - 30 * 86400,
        available_to: now + 60 * 86400,
      })),
    ],
    actions: [{ name: 'open_part_pack' }],
  };
  Object.assign(shop.itemPrices, ITEM_PRICES);
  shop.auctions = [
    // Each ends when the auction rules say auctions end.
    auction(1, 'Turbo Manifold', now - 10 * 86400, auctionEnd(now, -3), 4),
    auction(2, 'Carbon Spoiler', now - 86400, auctionEnd(now, 2), 2),
    auction(3, 'Neon Rims', now + 3 * 86400, auctionEnd(now, 7), 0),
  ];
  hubState(sim).status.outages = [
    {
      service: 'Marketplace',
      description: 'Scheduled database maintenance; bids placed during the window are kept.',
      start: tomorrowAt(now, 2),
      end: tomorrowAt(now, 4),
    },
  ];
}
