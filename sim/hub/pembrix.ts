// The miner account link the hub keeps per user: "/get_pembrix" answers it (empty fields for a
// user without one), "/set_pembrix" stores {pembrix_org, pembrix_email}. Both need a signed
// session, else {error: "session"}; a field out of form is refused by name and nothing is stored.
//
// Control ops (POST /__control/<op>):
//   pembrix.link {user_id, pembrix_org, pembrix_email}   stores a link as if saved
//   pembrix.links {}                                     answers every stored link by user id
import type { Sim, SimReply, SimRequest } from '../server';

export interface PembrixLink {
  pembrix_org: string;
  pembrix_email: string;
}

export const PEMBRIX_ORG_MAX = 64;
const EMAIL_MAX = 254;
// One "@", no blanks, a dot in the domain: the form mail systems take.
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function pembrixState(sim: Sim): Map<string, PembrixLink> {
  return (sim.state.pembrix ??= new Map<string, PembrixLink>());
}

/** Why a link is refused: the name of the first field out of form, or null. */
export function pembrixLinkError(link: Record<string, unknown>): 'pembrix_org' | 'pembrix_email' | null {
  const org = link.pembrix_org;
  if (typeof org !== 'string' || org.trim() === '' || org.length > PEMBRIX_ORG_MAX || /[\u0000-\u001f\u007f]/.test(org)) return 'pembrix_org';
  const email = link.pembrix_email;
  if (typeof email !== 'string' || email.length > EMAIL_MAX || !EMAIL_FORM.test(email)) return 'pembrix_email';
  return null;
}

export function setPembrixLink(sim: Sim, userId: string, link: PembrixLink): void {
  pembrixState(sim).set(userId, { pembrix_org: link.pembrix_org, pembrix_email: link.pembrix_email });
}

const sessionUser = (req: SimRequest): string | null => {
  const session = req.locals.session as { user_id?: string } | undefined;
  return session?.user_id ?? null;
};
const body = (req: SimRequest): Record<string, unknown> => (req.json && typeof req.json === 'object' && !Array.isArray(req.json) ? req.json : {});

export function registerPembrix(sim: Sim): void {
  const links = pembrixState(sim);

  sim.route('POST', '/get_pembrix', (req): SimReply => {
    const user = sessionUser(req);
    if (!user) return { body: { error: 'session' } };
    return { body: links.get(user) ?? { pembrix_org: '', pembrix_email: '' } };
  });

  sim.route('POST', '/set_pembrix', (req): SimReply => {
    const user = sessionUser(req);
    if (!user) return { body: { error: 'session' } };
    const link = body(req);
    const error = pembrixLinkError(link);
    if (error) return { body: { error } };
    setPembrixLink(sim, user, link as unknown as PembrixLink);
    return { body: { ok: true } };
  });

  sim.controlOp('pembrix.link', (req): SimReply => {
    const b = body(req);
    if (typeof b.user_id !== 'string' || pembrixLinkError(b)) return { status: 400, body: { error: 'link' } };
    setPembrixLink(sim, b.user_id, b as unknown as PembrixLink);
    return { body: { ok: true } };
  });

  sim.controlOp('pembrix.links', (): SimReply => ({ body: Object.fromEntries(links) }));
}
