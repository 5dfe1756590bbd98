// The hub's Steam game lookup "/steam_app": a direct post with the "HMAC" header only (checked by
// the hub's request check like every post), body {app_id}. It confirms the Steam games it knows
// with their record; any other id gets an error record.
//
// Control ops (POST /__control/<op>):
//   steam.app {appid, name, answerAs?}       add or replace a known game (answerAs: the appid the reply names)
import type { Sim, SimReply } from '../server';

export interface SteamGameRecord {
  appid: number;
  name: string;
  /** Answer with another appid than the one asked (a hub that mixes games up). */
  answerAs?: number;
}

/** The games the simulated hub confirms. Names are the hub's, not the local Steam folder's. */
export const FIXTURE_STEAM_GAMES: SteamGameRecord[] = [
  { appid: 1000010, name: 'Orbital Tinker' },
  { appid: 228980, name: 'Steamworks Common Redistributables' },
  { appid: 1000040, name: 'Lantern Keep' },
  { appid: 1000050, name: 'Mixed Signals', answerAs: 1000051 },
];

export function steamGames(sim: Sim): Map<string, SteamGameRecord> {
  return (sim.state.steamGames ??= new Map(FIXTURE_STEAM_GAMES.map((game) => [String(game.appid), game]))) as Map<string, SteamGameRecord>;
}

export function registerSteamLookup(sim: Sim): void {
  const games = steamGames(sim);
  sim.route('POST', '/steam_app', (req): SimReply => {
    const body = req.json;
    const id = body && typeof body === 'object' && !Array.isArray(body) ? (body as { app_id?: unknown }).app_id : undefined;
    if ((typeof id !== 'string' && typeof id !== 'number') || !/^\d+$/.test(String(id))) {
      return { status: 400, body: { error: 'app_id: a Steam app id' } };
    }
    const game = games.get(String(id));
    if (!game) return { body: { error: 'unknown Steam app' } };
    return { body: { appid: game.answerAs ?? game.appid, name: game.name, type: 'game' } };
  });

  sim.controlOp('steam.app', (req): SimReply => {
    const b = req.json ?? {};
    if (!Number.isInteger(b.appid) || typeof b.name !== 'string') return { status: 400, body: { error: 'appid and name' } };
    games.set(String(b.appid), { appid: b.appid, name: b.name, ...(Number.isInteger(b.answerAs) ? { answerAs: b.answerAs } : {}) });
    return { body: { ok: true } };
  });
}
