// The demo world's competition boards: every racing board's overall rows with its track tables,
// a single board for each time-trial track, and the space game's "Pinball" board with a prize
// pool. The demo account stands on each of them; some players have no name but their address.
import { seededRandom } from '../chain/nftRom';
import type { Sim } from '../server';
import { RACING_APP_ID } from '../../core/lib/settings';
import { getLeaderboardGroups, trackTitle } from '../../community/lib/boards';
import { RACING_BOARDS } from '../../community/lib/esports';
import { setAggregate, setHighScores, setTrackBoard } from '../web/leaderboards';

const NAMES = [
  'Vexa', 'DriftKing', 'Nova', 'Kestrel', 'Ravel', 'Siltrunner', 'Moth', 'Ardent', 'Quill', 'Hexley',
  'Tamsin', 'Orrin', 'Juno', 'Blitz', 'Corvid', 'Lumen', 'Pike', 'Zephyr', 'Wren', 'Maro',
];
const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

interface Player {
  address: string;
  nickname: string;
}

function players(rand: () => number, count: number): Player[] {
  return Array.from({ length: count }, (_, i) => {
    const address = 'P2K' + Array.from({ length: 44 }, () => BASE58[Math.floor(rand() * BASE58.length)]).join('');
    // Every fifth player has no name of their own.
    return { address, nickname: i % 5 === 3 ? address : `${NAMES[i % NAMES.length]}${i >= NAMES.length ? i : ''}` };
  });
}

/** Players in a shuffled order with the demo account at `demoRank` (1-based). */
function field(rand: () => number, pool: Player[], demo: Player, demoRank: number, count: number): Player[] {
  const others = [...pool].sort(() => rand() - 0.5).slice(0, count - 1);
  others.splice(demoRank - 1, 0, demo);
  return others;
}

function trackEntries(rand: () => number, list: Player[], kind: 'time' | 'race'): Array<Record<string, unknown>> {
  let lap = 70_000 + Math.floor(rand() * 30_000);
  return list.map((p, i) => {
    lap += 150 + Math.floor(rand() * 900);
    const scores = kind === 'time' ? [lap] : [Math.min(i + 1, 4), lap * 3];
    return { rank: i + 1, address: p.address, nickname: p.nickname, scores };
  });
}

export function seedDemoEsports(sim: Sim, demoAddress: string, demoName: string): void {
  const rand = seededRandom(2024);
  const pool = players(rand, 80);
  const demo: Player = { address: demoAddress, nickname: demoName };
  const trackRows = new Map<string, Array<Record<string, unknown>>>();

  RACING_BOARDS.forEach(({ key: board }, b) => {
    // On every other board the demo account goes by its address alone.
    const me = b % 2 ? { address: demoAddress, nickname: demoAddress } : demo;
    const groups = getLeaderboardGroups(board);
    const leaderboards: Record<string, unknown[]> = {};
    groups.timeTrial.forEach((key, j) => (leaderboards[key] = trackEntries(rand, field(rand, pool, me, 1 + ((b * 3 + j) % 5), 60), 'time')));
    [...groups.coop, ...groups.ffa].forEach((key, j) => (leaderboards[key] = trackEntries(rand, field(rand, pool, me, 1 + ((b + j) % 4), 24), 'race')));
    for (const key of groups.timeTrial) trackRows.set(key, leaderboards[key] as Array<Record<string, unknown>>);
    let total = 260 + Math.floor(rand() * 40);
    let combined = 150_000 + Math.floor(rand() * 20_000);
    const totals = field(rand, pool, me, 1 + ((b + 2) % 5), 45).map((p, i) => {
      total -= 1 + Math.floor(rand() * 7);
      combined += 200 + Math.floor(rand() * 1500);
      const tt = Math.max(0, Math.round(total * 0.7));
      const coop = groups.coop.length ? Math.floor(rand() * 15) : 0;
      const ffa = groups.ffa.length ? Math.floor(rand() * 6) : 0;
      return {
        rank: i + 1,
        address: p.address,
        nickname: p.nickname,
        total: Math.max(total, 0),
        tt: { points: tt },
        ...(groups.coop.length ? { coop: { points: coop } } : {}),
        ...(groups.ffa.length ? { ffa: { points: ffa } } : {}),
        total3: combined,
        total2: groups.timeTrial.length || 1,
      };
    });
    setAggregate(sim, RACING_APP_ID, board, { totals, leaderboards, end_timestamp: null });
  });

  for (const [key, entries] of trackRows) setTrackBoard(sim, { app_id: RACING_APP_ID, name: key, nickname: trackTitle(key), entries });

  // The space game's board: the demo account at rank 7, one flagged player, prizes for the top ten.
  const rows = Array.from({ length: 75 }, (_, i) => {
    const username = i === 6 ? demoName : `${NAMES[i % NAMES.length].toLowerCase()}_${100 + i}`;
    return { username, score: 980_000 - i * 11_000 - Math.floor(rand() * 9_000), userstatus: i === 11 ? 1 : 0, ...(i === 0 ? { payout: { STVL: '2500', SOUL: '40' } } : {}) };
  });
  const prizes: Record<string, Record<string, string>> = {};
  rows.slice(1, 10).forEach((r, i) => (prizes[r.username] = { STVL: String(1500 - i * 150), ...(i < 2 ? { SOUL: String(20 - i * 5) } : {}) }));
  setHighScores(sim, 'Pinball', { rows, pool: prizes });
}
