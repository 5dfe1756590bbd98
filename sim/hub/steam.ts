// The hub's Steam sign-in page, simulated: "/steam_login" takes the program's nonce (and, to link
// Steam to a signed-in account, its session id with the nonce's HMAC under the session secret),
// shows the Steam user it will hand over (scripted by tests), and on "Sign in" hands the record
// back: to the hosting page's window in a frame ("iframe=1"), else to the host of its web view
// on the host channel "steam".
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Sim, SimReply, SimRequest } from '../server';
import { accountOfSession, addSimAccount, findAccount, registerHubSession } from './accounts';
import { newCustodialWallet } from './custody';
import { findSession } from './sessions';
import { header } from './verify';
import { avatarSvg } from '../pictures/services';

export interface SteamUser {
  steamid: string;
  personaname: string;
}

interface Pending {
  link: { session_id: string; user_id: string } | null;
  iframe: boolean;
  at: number;
}

interface SteamState {
  user: SteamUser;
  pending: Map<string, Pending>;
}

const DEFAULT_USER: SteamUser = { steamid: '76561198000004242', personaname: 'Falcon Pilot' };
const ATTEMPT_TTL_MS = 10 * 60 * 1000;

function steamState(sim: Sim): SteamState {
  return (sim.state.steam ??= { user: { ...DEFAULT_USER }, pending: new Map() } satisfies SteamState);
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, content: string, status = 200): SimReply {
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>
body{margin:0;font:15px/1.5 system-ui,sans-serif;background:#171a21;color:#c7d5e0;display:flex;align-items:center;justify-content:center;min-height:100vh}
main{background:#1b2838;padding:32px 40px;border-radius:8px;max-width:420px;text-align:center;box-shadow:0 8px 24px #0008}
h1{font-size:20px;color:#fff;margin:0 0 12px}img{border-radius:6px}button{margin-top:18px;font:inherit;font-weight:600;padding:10px 24px;border:0;border-radius:4px;background:#5c9d2e;color:#fff;cursor:pointer}
</style></head><body><main>${content}</main></body></html>`;
  return { status, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, body: html };
}

function sameHex(a: unknown, b: string): boolean {
  if (typeof a !== 'string') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The Steam profile as the hub keeps it with the account. */
function playerData(req: SimRequest, user: SteamUser): Record<string, unknown> {
  const host = header(req, 'Host');
  return {
    steamid: user.steamid,
    personaname: user.personaname,
    profileurl: `https://steamcommunity.com/profiles/${user.steamid}/`,
    avatarfull: host ? `http://${host}/steam_login/avatar/${user.steamid}.svg` : '',
  };
}

/** Signs in with Steam (the account of that Steam id, or a new one) or links it to the session's account. */
function handOver(sim: Sim, req: SimRequest, pending: Pending): Record<string, unknown> {
  const { user } = steamState(sim);
  const player_data = playerData(req, user);
  const salt = randomBytes(16).toString('base64');
  if (pending.link) {
    const session = findSession(sim, pending.link.session_id)!;
    const account = accountOfSession(sim, session);
    Object.assign(account, { steam_id: user.steamid, player_data });
    return {
      user_id: account.user_id,
      user_name: account.user_name,
      session_id: session.session_id,
      address: account.address,
      address_bsc: account.address_bsc,
      secret: session.secret,
      salt,
      steam_id: user.steamid,
      player_data,
    };
  }
  const account =
    findAccount(sim, (a) => a.steam_id === user.steamid) ??
    addSimAccount(sim, { nickname: user.personaname, address: newCustodialWallet(sim), steam_id: user.steamid, player_data });
  account.player_data = player_data;
  const session_id = randomBytes(32).toString('base64');
  const secret = randomBytes(32).toString('base64');
  // A Steam session has no keys of its own: the hub gets no "API_SIGNATURE" from it.
  registerHubSession(sim, account, { session_id, secret });
  return {
    user_id: account.user_id,
    nickname: account.nickname || user.personaname,
    user_name: account.user_name,
    session_id,
    address: account.address,
    address_bsc: account.address_bsc,
    secret,
    salt,
    steam_id: user.steamid,
    player_data: JSON.stringify(player_data),
  };
}

export function registerSteam(sim: Sim): void {
  const state = steamState(sim);

  sim.route('GET', '/steam_login', (req): SimReply => {
    const nonce = req.query.get('kestrelon_nonce') ?? '';
    if (!/^[A-Za-z0-9+/]{22}==$/.test(nonce)) return page('Steam sign-in', '<h1>This sign-in link is not valid.</h1>', 400);
    let link: Pending['link'] = null;
    const sessionId = req.query.get('kestrelon_session');
    if (sessionId !== null) {
      const session = findSession(sim, sessionId);
      const expected = session && createHmac('sha512', Buffer.from(session.secret, 'utf8')).update(nonce).digest('hex');
      if (!session || !expected || !sameHex(req.query.get('kestrelon_hmac'), expected)) {
        return page('Steam sign-in', '<h1>This link request is not valid.</h1><p>Sign in to Kestrelon again and retry.</p>', 403);
      }
      link = { session_id: session.session_id, user_id: session.user_id };
    }
    const token = randomBytes(18).toString('base64url');
    state.pending.set(token, { link, iframe: req.query.get('iframe') === '1', at: Date.now() });
    const user = state.user;
    const avatar = playerData(req, user).avatarfull as string;
    return page(
      'Sign in through Steam',
      `<h1>${link ? 'Link your Steam account' : 'Sign in through Steam'}</h1>
<p>Steam will tell Kestrelon who you are.</p>
<p><img src="${escapeHtml(avatar)}" width="64" height="64" alt=""><br><strong data-steam-user>${escapeHtml(user.personaname)}</strong></p>
<form method="get" action="/steam_login/return"><input type="hidden" name="state" value="${token}"><button type="submit" data-steam-sign-in>Sign in as ${escapeHtml(user.personaname)}</button></form>`,
    );
  });

  sim.route('GET', '/steam_login/return', (req): SimReply => {
    const token = req.query.get('state') ?? '';
    const pending = state.pending.get(token);
    state.pending.delete(token);
    if (!pending || Date.now() - pending.at > ATTEMPT_TTL_MS) return page('Steam sign-in', '<h1>This sign-in has expired.</h1>', 400);
    if (pending.link && !findSession(sim, pending.link.session_id)) return page('Steam sign-in', '<h1>Your Kestrelon session has ended.</h1>', 403);
    const record = handOver(sim, req, pending);
    // The record goes to our own web app only: in the simulator it is served from this origin.
    const json = JSON.stringify(record).replace(/</g, '\\u003c');
    const script = pending.iframe
      ? `parent.postMessage({ type: 'steam', data: ${json} }, location.origin);`
      : `if (typeof window.sendToHost === 'function') window.sendToHost('steam', ${json});`;
    return page('Signed in', `<h1 data-steam-done>Signed in as ${escapeHtml(state.user.personaname)}</h1><p>You can close this window.</p><script>${script}</script>`);
  });

  sim.routePrefix('GET', '/steam_login/avatar/', (req): SimReply => {
    const id = req.path.slice('/steam_login/avatar/'.length).replace(/\.svg$/, '');
    const name = id === state.user.steamid ? state.user.personaname : id;
    return { headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-cache' }, body: avatarSvg(name) };
  });

  // {steamid, personaname}: the Steam user the next sign-ins hand over; {} goes back to the default one.
  sim.controlOp('steam.user', (req): SimReply => {
    const b = (req.json ?? {}) as Partial<SteamUser>;
    state.user = b.steamid ? { steamid: String(b.steamid), personaname: String(b.personaname ?? b.steamid) } : { ...DEFAULT_USER };
    return { body: { ok: true, user: state.user } };
  });
}
