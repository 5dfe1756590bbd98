// The hub's embedded content of NFTs: "/nft_embed_check" tells what an NFT carries (a secret
// message for its owner, or a voucher code), "/nft_embed_reveal" shows the secret to the NFT's
// owner and counts every reveal. Requests pass the hub's signature checks first (verify.ts).
//
// Control: hub.nftEmbed {symbol, nft_id, type: "secret", secret, views?}
//                       {symbol, nft_id, type: "voucher", id, used?, used_tx?, require_ownership?}
//          with retry: n, the next n checks of that NFT answer {error: "retry"}; {remove: true} drops it
import type { Sim, SimReply, SimRequest } from '../server';
import { holdsHubId } from './nftOwners';
import type { SimUser } from './state';

export interface SimEmbed {
  type: 'secret' | 'voucher';
  /** Secret: the message, and how often it has been revealed. */
  secret?: string;
  views?: number;
  /** Voucher: the code and its state. */
  id?: string;
  used?: boolean;
  used_tx?: string;
  require_ownership?: boolean;
  /** Checks still to be answered "retry". */
  retry?: number;
}

function embeds(sim: Sim): Map<string, SimEmbed> {
  return (sim.state.nftEmbeds ??= new Map());
}

const key = (symbol: string, hubId: string) => `${symbol.toUpperCase()}:${hubId}`;

/** Gives an NFT (by symbol and hub id) embedded content. */
export function setSimEmbed(sim: Sim, symbol: string, hubId: string, embed: SimEmbed): void {
  embeds(sim).set(key(symbol, hubId), { ...embed });
}

export function simEmbed(sim: Sim, symbol: string, hubId: string): SimEmbed | undefined {
  return embeds(sim).get(key(symbol, hubId));
}

const body = (req: SimRequest): Record<string, any> => (req.json && typeof req.json === 'object' && !Array.isArray(req.json) ? req.json : {});
const fail = (error: string, message: string): SimReply => ({ body: { error, message } });

/** The NFT a request names: `nft_id` (hub id) and `symbol`, both texts. */
function named(req: SimRequest): { symbol: string; hubId: string } | undefined {
  const { nft_id, symbol } = body(req);
  return typeof nft_id === 'string' && nft_id && typeof symbol === 'string' && symbol ? { symbol, hubId: nft_id } : undefined;
}

export function registerNftEmbeds(sim: Sim): void {
  sim.route('POST', '/nft_embed_check', (req): SimReply => {
    const nft = named(req);
    if (!nft) return fail('data', 'nft_id and symbol');
    const embed = simEmbed(sim, nft.symbol, nft.hubId);
    if (embed?.retry) {
      embed.retry -= 1;
      return { body: { error: 'retry' } };
    }
    if (!embed) return fail('no embed', 'This item carries no embedded content.');
    if (embed.type === 'secret') return { body: { type: 'secret', views: embed.views ?? 0 } };
    return {
      body: { type: 'voucher', id: embed.id, used: !!embed.used, used_tx: embed.used_tx ?? '', require_ownership: !!embed.require_ownership },
    };
  });

  sim.route('POST', '/nft_embed_reveal', (req): SimReply => {
    const nft = named(req);
    if (!nft) return fail('data', 'nft_id and symbol');
    const user = req.locals.user as SimUser | undefined;
    if (!user) return fail('session', 'Sign in to reveal a secret.');
    const embed = simEmbed(sim, nft.symbol, nft.hubId);
    if (embed?.type !== 'secret') return fail('no secret', 'This item holds no secret message.');
    if (!holdsHubId(sim, user, nft.symbol, nft.hubId)) return fail('owner', 'Only the owner of this item can reveal its secret.');
    const views = embed.views ?? 0;
    embed.views = views + 1;
    // `views`: how often it was revealed before this time.
    return { body: { secret: embed.secret ?? '', views } };
  });

  sim.controlOp('hub.nftEmbed', (req): SimReply => {
    const { symbol, nft_id, remove, ...embed } = body(req);
    if (typeof symbol !== 'string' || typeof nft_id !== 'string') return { status: 400, body: { error: 'symbol and nft_id' } };
    if (remove) embeds(sim).delete(key(symbol, nft_id));
    else if (embed.type !== 'secret' && embed.type !== 'voucher') return { status: 400, body: { error: 'type' } };
    else setSimEmbed(sim, symbol, nft_id, embed as SimEmbed);
    return { body: { ok: true } };
  });
}
