// Stand-ins for the outside NFT markets framed by the marketplace page: two market pages on a
// loopback port of their own (another origin than the hub page's), which send game link requests
// to the page hosting them and list every message that comes back, and a page of a third origin
// (the same port under the name "localhost") that a market page can frame and that tries the same
// requests on the top window. Builds for the simulator learn the pages' addresses from the
// runtime configuration's `debug.marketPages`.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Address, ScriptBuilder } from 'phantasma-sdk-ts';
import { LINK_FIXTURE_RECORDER as RECORDER, LINK_FIXTURE_STYLE, linkFixtureTopPage } from './linkFixture';
import type { Sim } from './server';

export const MARKET_PAGES = { ghostmarket: '/ghostmarket/', darozaz: '/darozaz/' } as const;

function marketPage(name: string, thirdOrigin: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${name}</title><style>${STYLE}</style></head>
<body>
  <h1>${name} (simulated)</h1>
  <p class="where" id="where"></p>
  <div>
    <button id="login">Connect wallet</button><button id="funds">Add funds</button><button id="buy">Buy an NFT</button><button id="third">Third-party frame</button>
  </div>
  <h2>Replies</h2>
  <ol id="replies"></ol>
  <script>
    ${RECORDER}
    let address = '';
    addEventListener('message', (e) => { if (e.data?.type === 'kestrelonLink/login') address = e.data.data?.address ?? ''; });
    document.getElementById('login').onclick = () => ask('login');
    document.getElementById('funds').onclick = () => ask('funds');
    document.getElementById('buy').onclick = async () => {
      const script = await (await fetch('/script?from=' + encodeURIComponent(address))).text();
      ask('signAndSubmit', { nexus: 'mainnet', chain: 'main', script });
    };
    window.openThird = () => {
      const frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(`${thirdOrigin}/third.html`)};
      frame.id = 'third';
      document.body.append(frame);
    };
    document.getElementById('third').onclick = () => openThird();
  </script>
</body></html>`;
}

const STYLE = `${LINK_FIXTURE_STYLE} body { background: #f4f2ee; } button { background: #6a3fd1; }`;

const THIRD = linkFixtureTopPage('Third-party page', STYLE);

/** A purchase on the market, gas paid by the buyer: the kind of script a market page asks for. */
export function marketBuyScript(from: string, tokenId = '1001'): string {
  const sb = new ScriptBuilder()
    .AllowGas(from, Address.NullText, 100000, 10000)
    .CallContract('market', 'BuyToken', [from, 'GHOST', tokenId])
    .SpendGas(from);
  return sb.EndScript();
}

interface MarketServer {
  origin: string;
  thirdOrigin: string;
  server: Server;
}

/** The pages' addresses for the runtime configuration; null until the server listens. */
export function marketPages(sim: Sim): Record<string, string> | null {
  const m = sim.state.markets as MarketServer | undefined;
  return m ? { ghostmarket: m.origin + MARKET_PAGES.ghostmarket, darozaz: m.origin + MARKET_PAGES.darozaz } : null;
}

export function marketOrigins(sim: Sim): { market: string; third: string } | null {
  const m = sim.state.markets as MarketServer | undefined;
  return m ? { market: m.origin, third: m.thirdOrigin } : null;
}

/** Starts the market pages' server beside the simulator; it stops with it. */
export async function startMarketPages(sim: Sim): Promise<void> {
  let origin = '';
  let thirdOrigin = '';
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let page: string | undefined;
    let type = 'text/html; charset=utf-8';
    if (url.pathname === MARKET_PAGES.ghostmarket) page = marketPage('GhostMarket', thirdOrigin);
    else if (url.pathname === MARKET_PAGES.darozaz) page = marketPage('Darozaz NFTs', thirdOrigin);
    else if (url.pathname === '/third.html') page = THIRD;
    else if (url.pathname === '/script') {
      const from = url.searchParams.get('from') ?? '';
      page = Address.IsValidAddress(from) ? marketBuyScript(from) : '';
      type = 'text/plain';
    }
    res.writeHead(page === undefined ? 404 : 200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    res.end(page ?? 'not found');
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  thirdOrigin = `http://localhost:${port}`;
  sim.state.markets = { origin, thirdOrigin, server } satisfies MarketServer;
  sim.onClose(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
}
