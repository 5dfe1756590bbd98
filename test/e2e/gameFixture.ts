// A tiny web game on a loopback origin of its own, for the Play page's tests. It sends game link
// requests to its parent and lists every message that comes back. With "?hostile" in its address
// it also holds a frame of its own origin that sends requests to the top window: the hub must
// answer only the frame it hosts, not that one.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LINK_FIXTURE_RECORDER as RECORDER, LINK_FIXTURE_STYLE as STYLE, linkFixtureTopPage } from '../../sim/linkFixture';

export interface GameServer {
  origin: string;
  url(path: string): string;
  close(): Promise<void>;
}

const GAME = `<!doctype html><html><head><meta charset="utf-8"><title>Fixture game</title><style>${STYLE}</style></head>
<body>
  <h1>Fixture game</h1>
  <p class="where" id="where"></p>
  <div>
    <button id="who">Who am I?</button><button id="login">Log in</button><button id="funds">Add funds</button><button id="deposit">Deposit</button>
  </div>
  <h2>Replies</h2>
  <ol id="replies"></ol>
  <script>
    ${RECORDER}
    for (const command of ['login', 'funds', 'deposit']) document.getElementById(command).onclick = () => ask(command);
    document.getElementById('who').onclick = () => ask('getCurrentUser');
    if (new URLSearchParams(location.search).has('hostile')) {
      const frame = document.createElement('iframe');
      frame.src = '/hostile.html';
      document.body.append(frame);
    }
  </script>
</body></html>`;

const HOSTILE = linkFixtureTopPage('Hostile page');

const PAGES: Record<string, string> = { '/game.html': GAME, '/hostile.html': HOSTILE };

export async function startGameServer(): Promise<GameServer> {
  const server: Server = createServer((req, res) => {
    const page = PAGES[new URL(req.url ?? '/', 'http://x').pathname];
    res.writeHead(page ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(page ?? 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => origin + path,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
