// A tiny web game on a loopback origin of its own, for the Play page's tests. It sends game link
// requests to its parent and lists every message that comes back. With "?hostile" in its address
// it also holds a frame of its own origin that sends requests to the top window: the hub must
// answer only the frame it hosts, not that one.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface GameServer {
  origin: string;
  url(path: string): string;
  close(): Promise<void>;
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; padding: 20px 24px; background: #f3f5fb; color: #1b1d24; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  .where { color: #5b6070; margin: 0 0 16px; font-size: 13px; }
  button { margin: 0 8px 8px 0; padding: 8px 14px; border: 0; border-radius: 6px; background: #4a67e8; color: white; font-size: 14px; }
  h2 { font-size: 15px; margin: 16px 0 6px; }
  ol { font-family: ui-monospace, monospace; font-size: 12px; padding-left: 22px; margin: 0; }
  li { margin-bottom: 4px; word-break: break-all; }
  iframe { width: 320px; height: 80px; border: 1px dashed #b0b5c5; }
`;

// Every page records what reaches it from its parent (or, nested, from the top window's replies).
const RECORDER = `
  window.replies = [];
  let next = 1;
  window.send = (message) => (window.target ?? parent).postMessage(message, '*');
  window.ask = (command, extra = {}) => send({ type: 'kestrelonLink', data: { command, msg_id: next++, ...extra } });
  addEventListener('message', (e) => {
    replies.push({ origin: e.origin, data: e.data });
    const li = document.createElement('li');
    const text = JSON.stringify(e.data);
    li.textContent = text.length > 180 ? text.slice(0, 180) + '…' : text;
    document.getElementById('replies').append(li);
  });
  document.getElementById('where').textContent = location.origin;
`;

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

const HOSTILE = `<!doctype html><html><head><meta charset="utf-8"><title>Hostile page</title><style>${STYLE} body { padding: 6px; }</style></head>
<body>
  <p class="where">Hostile page at <span id="where"></span></p>
  <ol id="replies"></ol>
  <script>
    window.target = top;
    ${RECORDER}
  </script>
</body></html>`;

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
