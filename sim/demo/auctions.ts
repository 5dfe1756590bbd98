// The demo world's hub auctions: one running with bids, one off the chain, one starting later, and
// one that ended, for the marketplace and the app pages of the demo catalogue.
import { auctionState, type SimAuction } from '../hub/auctions';
import { nftPictureUrl } from '../pictures/index';
import type { Sim } from '../server';

const DAY = 86400;
/** The rules say "Auctions end at 12pm PST / 8pm GMT": PST is UTC-8 the whole year, so 20:00 UTC. */
const END_HOUR_UTC = 20;

/** 12pm PST on the UTC day `days` after the one of `now`: where the demo's auctions end. */
export function auctionEnd(now: number, days: number): number {
  return (Math.floor(now / DAY) + days) * DAY + END_HOUR_UTC * 3600;
}

function bid(from: string, soul: number, usdCents: number, at: number): Record<string, unknown> {
  return {
    from,
    value_soul: String(Math.round(soul * 1e8)),
    value_soul_formatted: String(soul),
    bid_soul: String(Math.round(soul * 1e8)),
    bid_soul_formatted: String(soul),
    bid_moxel: '0',
    bid_moxel_formatted: '0',
    value_usd: usdCents,
    value_usd_formatted: (usdCents / 100).toFixed(2),
    timestamp: at,
  };
}

export function seedDemoAuctions(sim: Sim): void {
  const now = Math.round(Date.now() / 1000);
  const record = (n: number, fields: Partial<SimAuction> & Pick<SimAuction, 'name' | 'start_time' | 'end_time'>): SimAuction => ({
    address: `P2KhubAuction${String(n).padStart(3, '0')}`,
    id: `hub-auction-${n}`,
    capacity: 1,
    bids: [],
    image_url: nftPictureUrl(`auction-${n}`, fields.name.slice(0, 2)),
    ...fields,
  });
  auctionState(sim).auctions = [
    record(1, {
      app_id: 'ember-frontier',
      name: 'Ember Frontier Founders Blade',
      nftname: 'Ashen Edge',
      start_time: now - 2 * DAY,
      end_time: auctionEnd(now, 3),
      capacity: 2,
      external_url: 'https://ember-frontier.example/',
      bids: [bid('ember_queen', 120, 5040, now - DAY), bid('P2KdemoBidder0001', 95, 3990, now - DAY / 2)],
    }),
    record(2, { app_id: 'ember-frontier', name: 'Ember Frontier Guild Banner', start_time: now - DAY, end_time: auctionEnd(now, 5), off_chain: true }),
    record(3, { app_id: 'starvale', name: 'Starvale Pilot Wings', start_time: now + 2 * DAY, end_time: auctionEnd(now, 9) }),
    record(4, { name: 'Hub Season Trophy', start_time: now - 20 * DAY, end_time: auctionEnd(now, -13), bids: [bid('trophyhunter', 300, 12600, now - 14 * DAY)] }),
  ];
}
