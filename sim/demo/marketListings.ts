// The listings the simulator's stand-in market pages show: made from the market's name, so every
// run lists the same NFTs at the same prices.
import { createHash } from 'node:crypto';

export interface MarketListing {
  /** The token id a purchase names (digits). */
  id: string;
  name: string;
  collection: string;
  /** Price in SOUL as exact decimal text (at most two places). */
  price: string;
  seller: string;
}

const ADJECTIVES = ['Ashen', 'Crystal', 'Ember', 'Gilded', 'Hollow', 'Lunar', 'Neon', 'Obsidian', 'Radiant', 'Storm', 'Verdant', 'Void'];
const NOUNS = ['Blade', 'Crown', 'Drake', 'Lantern', 'Mask', 'Orb', 'Rover', 'Sigil', 'Talon', 'Visor', 'Warden', 'Wing'];
const COLLECTIONS = ['Ember Frontier', 'Quorvane Parts', 'Starvale Creatures', 'Velvet Legends'];
const SELLERS = ['ember_queen', 'pixelsmith', 'nightowl', 'rallyfox', 'quorv_dealer', 'moxel_miner'];

export const MARKET_LISTING_COUNT = 12;

/** The market's listings, cheapest first. */
export function demoMarketListings(market: string): MarketListing[] {
  const listings = Array.from({ length: MARKET_LISTING_COUNT }, (_, i) => {
    const h = createHash('sha256').update(`${market} listing ${i}`).digest();
    const cents = 50 + h.readUInt16BE(0) % 4950;
    return {
      id: String(1001 + i * 811 + (h.readUInt16BE(2) % 800)),
      name: `${ADJECTIVES[h[4] % ADJECTIVES.length]} ${NOUNS[h[5] % NOUNS.length]}`,
      collection: COLLECTIONS[h[6] % COLLECTIONS.length],
      price: `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`.replace(/\.?0+$/, ''),
      seller: SELLERS[h[7] % SELLERS.length],
    };
  });
  return listings.sort((a, b) => Number(a.price) - Number(b.price));
}
