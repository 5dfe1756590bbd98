// The catalogue's web game, played in the Play page's frame: a small page on a loopback port of
// its own (a frame never shares the hub page's origin). It reads the launch's signed statement
// and shows whom it was launched for, and it is a game one can play: catch the sparks.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Sim } from './server';

/** Stands for the web game's origin in catalogue records; replaced as they are served. */
export const WEB_GAME_ORIGIN = '{web-game}';
export const WEB_GAME_PATH = '/web-game/';
/** The featured space game's page on the same server. */
export const SPACE_GAME_PATH = '/starvale/';

const page = (title: string) => `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><style>
html,body{margin:0;height:100%;background:#121318;color:#e8eaf0;font:14px system-ui,sans-serif;overflow:hidden}
header{display:flex;gap:16px;align-items:center;padding:10px 16px;background:#1b1d24;border-bottom:1px solid #2a2d38}
header b{font-size:16px}#who{color:#9aa0b4;flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
#score{font-weight:700;color:#f2c037}button{background:#4a67e8;color:#fff;border:0;border-radius:6px;padding:6px 14px;font:inherit;cursor:pointer}
canvas{display:block;width:100%;height:calc(100% - 49px);cursor:crosshair}
</style></head><body>
<header><b>${title}</b><span id="who"></span><span id="score">Score 0</span><button id="start">Start</button></header>
<canvas id="field"></canvas>
<script>
  const q = new URLSearchParams(location.search);
  const who = document.getElementById('who');
  let launch = null;
  try { launch = JSON.parse(atob(q.get('signed') || '')); } catch { launch = null; }
  who.textContent = launch && q.get('signature') ? 'Signed launch for ' + launch.address + (launch.app_id ? ' (' + launch.app_id + ')' : '') : 'Not a signed launch';
  document.body.dataset.signed = launch && q.get('signature') ? 'yes' : 'no';
  const canvas = document.getElementById('field');
  const g = canvas.getContext('2d');
  const scoreText = document.getElementById('score');
  let sparks = [], score = 0, endAt = 0;
  function size() { canvas.width = canvas.clientWidth; canvas.height = canvas.clientHeight; }
  addEventListener('resize', size); size();
  function spawn() { sparks.push({ x: 30 + Math.random() * (canvas.width - 60), y: 30 + Math.random() * (canvas.height - 60), r: 22, born: performance.now() }); }
  document.getElementById('start').onclick = () => { score = 0; sparks = []; endAt = performance.now() + 30000; scoreText.textContent = 'Score 0'; };
  canvas.onclick = (e) => {
    const b = canvas.getBoundingClientRect(), x = e.clientX - b.left, y = e.clientY - b.top;
    const hit = sparks.findIndex((s) => Math.hypot(s.x - x, s.y - y) <= s.r);
    if (hit < 0 || performance.now() > endAt) return;
    sparks.splice(hit, 1); score += 1; scoreText.textContent = 'Score ' + score;
  };
  function frame(t) {
    g.fillStyle = '#121318'; g.fillRect(0, 0, canvas.width, canvas.height);
    const running = t < endAt;
    if (running && sparks.length < 4 && Math.random() < 0.05) spawn();
    sparks = sparks.filter((s) => t - s.born < 2500);
    for (const s of sparks) {
      const life = 1 - (t - s.born) / 2500;
      g.fillStyle = 'rgba(242,192,55,' + life.toFixed(2) + ')';
      g.beginPath(); g.arc(s.x, s.y, s.r * (0.6 + 0.4 * life), 0, 2 * Math.PI); g.fill();
    }
    g.fillStyle = '#9aa0b4'; g.font = '16px system-ui'; g.textAlign = 'center';
    if (!running) g.fillText(endAt ? 'Time! You caught ' + score + ' sparks. Start again?' : 'Press Start, then catch the sparks for 30 seconds.', canvas.width / 2, canvas.height / 2);
    else g.fillText(Math.ceil((endAt - t) / 1000) + ' s', canvas.width / 2, 28);
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
</script></body></html>`;

const PAGES: Record<string, string> = { [WEB_GAME_PATH]: page('Sim Web Game'), [SPACE_GAME_PATH]: page('Starvale') };

/** The game's origin, or null before its server listens. */
export function webGameOrigin(sim: Sim): string | null {
  return (sim.state.webGame as { origin: string } | undefined)?.origin ?? null;
}

/** Starts the web game's server beside the simulator; it stops with it. */
export async function startWebGame(sim: Sim): Promise<void> {
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const found = req.method === 'GET' ? PAGES[path] : undefined;
    res.writeHead(found ? 200 : 404, { 'Content-Type': found ? 'text/html; charset=utf-8' : 'text/plain', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
    res.end(found ?? 'not found');
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  sim.state.webGame = { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
  sim.onClose(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
}
