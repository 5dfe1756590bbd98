// The hub's off-chain auctions: "/offchain_auction_post" lists an NFT of the signed-in user for
// an auction the hub runs, with a buy-it-now and a reserve amount in dollars and an end date
// (YYYY/MM/DD, today or later). Only developers and administrators may list. Requests pass the
// hub's signature checks first (verify.ts).
import { dayText } from '../../nft/lib/days';
import type { Sim, SimReply, SimRequest } from '../server';
import { holdsChainId } from './nftOwners';
import type { SimUser } from './state';

export interface SimListing {
  id: number;
  user_id: string;
  token: string;
  nft_id: string;
  date: string;
  buyitnow: string;
  reserve: string;
}

function listings(sim: Sim): SimListing[] {
  return (sim.state.offchainListings ??= []);
}

/** The listings accepted so far. */
export function simListings(sim: Sim): readonly SimListing[] {
  return listings(sim);
}

const fail = (error: string, message: string): SimReply => ({ body: { error, message } });

/** A YYYY/MM/DD text naming a real calendar day. */
function isDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = /^(\d{4})\/(\d{2})\/(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayText(d) === text;
}

/** A dollar amount: digits with at most two decimals, above zero. */
const isDollars = (text: unknown): text is string => typeof text === 'string' && /^\d+(\.\d{1,2})?$/.test(text) && Number(text) > 0;

function mayList(user: SimUser): boolean {
  const p = user.permissions ?? {};
  const developer = Array.isArray(p.developer) ? p.developer.length > 0 : !!p.developer;
  return developer || !!p.admin;
}

export function registerOffchainAuctions(sim: Sim): void {
  sim.route('POST', '/offchain_auction_post', (req: SimRequest): SimReply => {
    const user = req.locals.user as SimUser | undefined;
    if (!user) return fail('session', 'Sign in to list an item.');
    if (!mayList(user)) return fail('permission', 'Listing needs developer or admin permission.');
    const b = req.json && typeof req.json === 'object' && !Array.isArray(req.json) ? req.json : {};
    const nft = b.nft && typeof b.nft === 'object' ? b.nft : {};
    const token = typeof nft.token === 'string' ? nft.token : '';
    const nftId = String(nft.id_phantasma ?? nft.id ?? '');
    if (!token || !holdsChainId(sim, user, token, nftId)) return fail('owner', 'You do not hold this item.');
    if (!isDay(b.date) || b.date < dayText(new Date())) return fail('date', 'The end date must be a day from today on, as YYYY/MM/DD.');
    if (!isDollars(b.buyitnow)) return fail('amount', 'The buy-it-now amount must be a dollar amount such as 1.00.');
    if (!isDollars(b.reserve)) return fail('amount', 'The reserve amount must be a dollar amount such as 1.00.');
    if (Number(b.reserve) > Number(b.buyitnow)) return fail('amount', 'The reserve amount cannot be above the buy-it-now amount.');
    const listing: SimListing = { id: listings(sim).length + 1, user_id: user.user_id, token, nft_id: nftId, date: b.date, buyitnow: b.buyitnow, reserve: b.reserve };
    listings(sim).push(listing);
    return { body: { ok: true, id: listing.id } };
  });
}
