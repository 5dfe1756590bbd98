// The finished vehicle auctions that ship with the marketplace page: content of the page, not
// read from anywhere. Each edition's vehicles were auctioned one after another, a week or two each.

import { QUORVANE_STORE_BASE } from '../../core/lib/settings';
import type { AuctionRecord, BidRecord } from './auctions';
import type { ItemMeta } from './types';

/**
 * One limited series of vehicles, from which its auctions, their bids and the item metadata are
 * computed. The item number also varies the bids, so changing it changes their count, amounts and
 * bidders.
 */
interface Edition {
  name: string;
  make: string;
  model: string;
  item: number;
  /**
   * Both the number of auctions generated and the mint limit shown.
   */
  size: number;
  /**
   * Must have a price in SOUL_USD, or the dollar values become NaN.
   */
  season: number;
  rarity: number;
  /** Start of its first auction (Unix seconds). */
  from: number;
  /** Days each auction ran. */
  days: 7 | 14;
  /**
   * The order matters: a part's index becomes its loadout slot.
   */
  parts: number[];
}

/**
 * Listed by start time without overlap: the first edition's five auctions end 74 days after its
 * start, and the second edition begins on day 90.
 */
const EDITIONS: Edition[] = [
  { name: 'Kestrel Dawnrunner', make: 'Kestrel', model: 'Dawnrunner', item: 31001, size: 5, season: 1, rarity: 4, from: 1577880000, days: 14, parts: [1101, 1102, 1103, 1104] },
  { name: 'Marrow Tidebreaker', make: 'Marrow', model: 'Tidebreaker', item: 31002, size: 4, season: 1, rarity: 3, from: 1585656000, days: 7, parts: [1201, 1202, 1203, 1204] },
  { name: 'Halcyon Emberline', make: 'Halcyon', model: 'Emberline', item: 31003, size: 6, season: 2, rarity: 4, from: 1593518400, days: 7, parts: [1301, 1302, 1303, 1304, 1305] },
  { name: 'Vantor Nightglass', make: 'Vantor', model: 'Nightglass', item: 31004, size: 4, season: 2, rarity: 5, from: 1601467200, days: 14, parts: [1401, 1402, 1403, 1404] },
  { name: 'Oresund Quillback', make: 'Oresund', model: 'Quillback', item: 31005, size: 5, season: 3, rarity: 3, from: 1609502400, days: 7, parts: [1501, 1502, 1503, 1504] },
  { name: 'Tamsin Skyvault', make: 'Tamsin', model: 'Skyvault', item: 31006, size: 4, season: 3, rarity: 5, from: 1617278400, days: 14, parts: [1601, 1602, 1603, 1604, 1605] },
];

const BIDDERS = ['gridlock_gus', 'P2KFiSQ9e7ywB2q8WV3JB5dRJkD7HXCvZfSHdxRmJaAEqa1', 'apexvera', 'P2KKw3bS2sYkHwv3dBkbVHRx6i1mKAgWXxjBJd7hRtPq9Qz', 'nitro_nadia', 'slipstream'];
// SOUL's dollar price while each season ran, for the bids' dollar values.
const SOUL_USD: Record<number, number> = { 1: 0.11, 2: 0.24, 3: 0.68 };
const DAY = 86400;

/**
 * SOUL in its smallest unit, eight decimals: 1441.44 becomes "144144000000". Rounding removes
 * floating-point remainders.
 */
const soulUnits = (soul: number) => String(Math.round(soul * 1e8));
const soulText = (soul: number) => String(Number(soul.toFixed(8)));

/**
 * Computes one to five bids without randomness, so each load gives the same table. Highest and
 * latest come first, each step 12% of the top bid lower. For item 31001, n = 1 and rarity 4, the
 * count is 5 and the top is 900 + 138 + 600 = 1638, falling to 851.76. Dividing the span by count
 * + 2 keeps the times strictly inside the auction: over 14 days these bids lie 2, 4, 6, 8 and 10
 * days before the end.
 */
function bidsOf(e: Edition, n: number, start: number, end: number): BidRecord[] {
  const count = 1 + ((e.item + n * 3) % 5);
  const top = 900 + ((e.item * 7 + n * 131) % 1400) + e.rarity * 150;
  return Array.from({ length: count }, (_, i) => {
    const soul = Math.round((top * (1 - i * 0.12)) * 100) / 100;
    // value_usd holds whole cents and its formatted twin dollars: 1638 SOUL at 0.11 gives 18018
    // and "180.18".
    const cents = Math.round(soul * SOUL_USD[e.season] * 100);
    return {
      from: BIDDERS[(n + i * 2 + e.item) % BIDDERS.length],
      value_soul: soulUnits(soul),
      value_soul_formatted: soulText(soul),
      bid_soul: soulUnits(soul),
      bid_soul_formatted: soulText(soul),
      bid_moxel: '0',
      bid_moxel_formatted: '0',
      value_usd: cents,
      value_usd_formatted: (cents / 100).toFixed(2),
      timestamp: end - Math.round(((i + 1) * (end - start)) / (count + 2)),
    };
  });
}

/**
 * The parts array is the edition's own, shared by the metadata of all its auctions, so changing it
 * in one place changes it in the others.
 */
function meta(e: Edition): ItemMeta {
  return {
    name_english: e.name,
    description_english: `The ${e.model} from ${e.make}, a limited edition of ${e.size} racing vehicles.`,
    itemdefid: e.item,
    type: 'Vehicle',
    display_type: 'Vehicle',
    parts: e.parts,
    image_url: `${QUORVANE_STORE_BASE}/api/store/part_img?id=${e.item}`,
    loadout: e.parts.map((id, slot) => ({ slot, id })),
    make: e.make,
    model: e.model,
    season: e.season,
    rarity: e.rarity,
    mint_limit: e.size,
  };
}

function rows(): AuctionRecord[] {
  const list: AuctionRecord[] = [];
  for (const e of EDITIONS) {
    for (let n = 1; n <= e.size; n++) {
      // The extra day leaves a one-day gap: with 14-day auctions, the second starts 15 days after
      // the first.
      const start = e.from + (n - 1) * (e.days + 1) * DAY;
      const end = start + e.days * DAY;
      const bids = bidsOf(e, n, start, end);
      list.push({
        name: `${e.name} ${n}/${e.size}`,
        image_url: `${QUORVANE_STORE_BASE}/stats/${e.item}-${n}.svg`,
        start_time: start,
        end_time: end,
        address: `P2KpastAuction${e.item}${String(n).padStart(2, '0')}`,
        item: e.item,
        capacity: 1,
        total_bids: bids.length,
        bids,
        url: `${QUORVANE_STORE_BASE}/part/${e.item}`,
        img: `${QUORVANE_STORE_BASE}/api/store/part_img?id=${e.item}`,
        item_info: meta(e),
      });
    }
  }
  return list;
}

/**
 * Built once when the module loads. The freeze is shallow: rows cannot be added, removed or
 * replaced, but the objects inside them are not frozen.
 */
export const pastAuctionTable: readonly AuctionRecord[] = Object.freeze(rows());
