// Stand-ins for the outside NFT markets framed by the marketplace page: two market pages on a
// loopback port of their own (another origin than the hub page's) with the demo world's listings,
// which send game link requests to the page hosting them and list every message that comes back
// (their generated pictures come from the same port), and a page of a third origin
// (the same port under the name "localhost") that a market page can frame and that tries the same
// requests on the top window. Builds for the simulator learn the pages' addresses from the
// runtime configuration's `debug.marketPages`.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Address, ScriptBuilder } from 'phantasma-sdk-ts';
import { demoMarketListings, type MarketListing } from './demo/marketListings';
import { LINK_FIXTURE_RECORDER as RECORDER, linkFixtureTopPage } from './linkFixture';
import { nftArtSvg } from './pictures/nftArt';
import type { Sim } from './server';

/**
 * The trailing slash is part of the match, so "/ghostmarket" without it gets a 404. The keys also
 * choose the entry in LOOKS and the listings, and both names are written out by hand in
 * `marketPages` and in the server's handler, so another market has to be added in all of these
 * places.
 */
export const MARKET_PAGES = { ghostmarket: '/ghostmarket/', darozaz: '/darozaz/' } as const;

/**
 * What sets one market page apart from the other besides its listings: the name goes into the
 * title and header, and the two colours become the CSS variables that MARKET_STYLE reads.
 */
interface MarketLook {
  name: string;
  /** The market's own colour: a ground dark enough for white labels. */
  accent: string;
  /** Its lighter tone for text on the dark ground. */
  accentText: string;
}

/**
 * The Record type ties this table to MARKET_PAGES: a market added there without a look here does
 * not compile.
 */
const LOOKS: Record<keyof typeof MARKET_PAGES, MarketLook> = {
  ghostmarket: { name: 'GhostMarket', accent: '#9a4eb9', accentText: '#bf90d3' },
  darozaz: { name: 'Darozaz NFTs', accent: '#1e8178', accentText: '#29b4a7' },
};

/**
 * Turns each special character into a numeric reference, so "<" becomes "&#60;". Both kinds of
 * quote are covered because the result is also placed inside attributes, such as the card's title.
 */
const escapeHtml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

function listingCard(l: MarketListing): string {
  // Encoding keeps the name within one path segment, which the server's "/art/" pattern requires:
  // a "/" in it travels as "%2F". A listing "Sky Fox" with id 1001 gives
  // "/art/Sky%20Fox-1001.svg?label=Sky%20Fox"; the id keeps apart the pictures of listings that
  // share a name.
  const picture = `/art/${encodeURIComponent(l.name)}-${l.id}.svg?label=${encodeURIComponent(l.name)}`;
  // The page's script finds the buttons by `data-buy` and passes that id on to "/script", so the
  // attribute has to carry the plain token id.
  return `<article class="card" data-listing="${l.id}">
    <img src="${picture}" alt="" width="220" height="220">
    <div class="card-body">
      <div class="collection">${escapeHtml(l.collection)}</div>
      <h3 title="${escapeHtml(l.name)} #${l.id}">${escapeHtml(l.name)} <span class="id">#${l.id}</span></h3>
      <div class="seller">by ${escapeHtml(l.seller)}</div>
      <div class="price-row"><span class="price">${l.price} SOUL</span><button class="buy" data-buy="${l.id}">Buy now</button></div>
    </div>
  </article>`;
}

// A market for the hub's users in the hub's dark theme: its listings, the wallet the hub hands
// over, and, folded away, the link's message log that tests read (`replies`, `openThird`).
function marketPage(key: keyof typeof MARKET_PAGES, thirdOrigin: string): string {
  const look = LOOKS[key];
  // The first listing's price is shown as the floor, so the list must not be empty and should
  // start with its cheapest entry.
  const listings = demoMarketListings(key);
  // The script stands at the end of the body because it looks up its elements at once, and the
  // recorder comes first because it defines `ask`. A click on "Buy now" without an address stores
  // the id in `wanted` and asks for a login; the login reply then buys it. `wanted` is cleared on
  // every login reply, so a purchase left over from a refused login does not start at a later one.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${look.name}</title>
<style>${MARKET_STYLE} :root { --accent: ${look.accent}; --accent-text: ${look.accentText}; }</style></head>
<body>
  <header>
    <div class="brand"><span class="mark" aria-hidden="true"></span><span class="name">${look.name}</span><span class="tag">Kestrelon collections</span></div>
    <div class="wallet">
      <span id="wallet-state" class="muted">Wallet not connected</span>
      <button id="funds" class="ghost">Add funds</button>
      <button id="login">Connect wallet</button>
    </div>
  </header>
  <main>
    <section class="hero">
      <h1>Trade Kestrelon NFTs</h1>
      <p class="muted">${listings.length} listed · floor ${listings[0].price} SOUL · paid from your Kestrelon wallet</p>
    </section>
    <p id="status" class="status" role="status" hidden></p>
    <section class="grid" aria-label="Listings">${listings.map(listingCard).join('')}</section>
    <details class="log">
      <summary>Link activity</summary>
      <p class="where">Served from <span id="where"></span></p>
      <button id="third" class="ghost">Open a third-party frame</button>
      <ol id="replies"></ol>
    </details>
  </main>
  <script>
    ${RECORDER}
    let address = '';
    let wanted = '';
    const status = (text) => { const el = document.getElementById('status'); el.textContent = text; el.hidden = !text; };
    const buy = async (id) => {
      const script = await (await fetch('/script?from=' + encodeURIComponent(address) + '&id=' + encodeURIComponent(id))).text();
      status('Confirm the purchase of #' + id + ' in Kestrelon.');
      ask('signAndSubmit', { nexus: 'mainnet', chain: 'main', script });
    };
    addEventListener('message', (e) => {
      const type = e.data?.type;
      if (type === 'kestrelonLink/login') {
        address = e.data.data?.address ?? '';
        const soul = e.data.data?.balances?.soul;
        document.getElementById('wallet-state').textContent = address ? address.slice(0, 6) + '…' + address.slice(-4) + (soul !== undefined ? ' · ' + soul + ' SOUL' : '') : 'Log in to Kestrelon to buy';
        if (address && wanted) buy(wanted);
        wanted = '';
      }
      if (type === 'kestrelonLink/signAndSubmit') {
        const d = e.data.data ?? {};
        status(d.error ? 'The purchase was not made: ' + d.error : 'Purchase sent to the chain.');
      }
    });
    document.getElementById('login').onclick = () => ask('login');
    document.getElementById('funds').onclick = () => ask('funds');
    for (const button of document.querySelectorAll('[data-buy]')) {
      button.onclick = () => {
        if (address) return buy(button.dataset.buy);
        wanted = button.dataset.buy;
        ask('login');
      };
    }
    window.openThird = () => {
      const frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(`${thirdOrigin}/third.html`)};
      frame.id = 'third';
      document.querySelector('.log').append(frame);
    };
    document.getElementById('third').onclick = () => openThird();
  </script>
</body></html>`;
}

/**
 * Shared by the market pages and the third page, each of which must set `--accent` and
 * `--accent-text` after it. `marketPage` may use it from above because it runs only on a request,
 * but THIRD reads it while the module loads, so it has to be declared before THIRD.
 */
const MARKET_STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; background: #121318; color: #fff; font: 14px/1.45 Roboto, system-ui, sans-serif; }
  .muted { color: #9e9e9e; }
  header { display: flex; align-items: center; justify-content: space-between; flex-wrap: wrap; gap: 12px; padding: 12px 24px; background: #1b1d24; border-bottom: 1px solid rgba(255,255,255,0.08); }
  .brand { display: flex; align-items: center; gap: 10px; }
  .mark { width: 28px; height: 28px; border-radius: 8px; background: linear-gradient(135deg, var(--accent), #121318); box-shadow: inset 0 0 0 2px var(--accent-text); }
  .name { font-size: 18px; font-weight: 700; }
  .tag { color: #9e9e9e; font-size: 12px; }
  .wallet { display: flex; align-items: center; gap: 8px; flex-wrap: wrap; }
  button { font: inherit; font-weight: 500; padding: 7px 14px; border-radius: 4px; border: 1px solid var(--accent); background: var(--accent); color: #fff; cursor: pointer; }
  button.ghost { background: transparent; color: var(--accent-text); }
  button:focus-visible { outline: 2px solid var(--accent-text); outline-offset: 2px; }
  main { padding: 20px 24px 32px; max-width: 1200px; margin: 0 auto; }
  .hero h1 { font-size: 24px; font-weight: 400; margin: 0 0 4px; }
  .hero p { margin: 0 0 16px; }
  .status { padding: 8px 12px; border-radius: 4px; background: #1b1d24; border-left: 3px solid var(--accent-text); }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(200px, 1fr)); gap: 16px; }
  .card { background: #1b1d24; border-radius: 4px; overflow: hidden; box-shadow: 0 1px 5px rgba(0,0,0,0.2), 0 2px 2px rgba(0,0,0,0.14); }
  .card img { display: block; width: 100%; height: auto; aspect-ratio: 1; background: #23262f; }
  .card-body { padding: 10px 12px 12px; }
  .collection { color: var(--accent-text); font-size: 12px; }
  .card h3 { font-size: 15px; font-weight: 500; margin: 2px 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .id { color: #9e9e9e; font-weight: 400; }
  .seller { color: #9e9e9e; font-size: 12px; }
  .price-row { display: flex; align-items: center; justify-content: space-between; gap: 8px; margin-top: 10px; }
  .price { font-weight: 700; }
  .log { margin-top: 28px; color: #9e9e9e; }
  .log summary { cursor: pointer; }
  .where { font-size: 12px; }
  ol { font-family: ui-monospace, monospace; font-size: 12px; padding-left: 22px; }
  li { margin-bottom: 4px; word-break: break-all; }
  iframe { display: block; width: 320px; height: 80px; border: 1px dashed #5b6070; margin-top: 8px; }
`;

/**
 * Built once at load, since nothing in it depends on the port; the market pages are built per
 * request because they contain the third origin.
 */
const THIRD = linkFixtureTopPage('Third-party page', `${MARKET_STYLE} :root { --accent: #4a67e8; --accent-text: #8a9df0; }`);

/** A purchase on the market, gas paid by the buyer: the kind of script a market page asks for. */
export function marketBuyScript(from: string, tokenId = '1001'): string {
  // The order matters to the chain: gas is allowed first, the contract call runs under that
  // allowance, and the gas is settled last, all on the buyer's address.
  const sb = new ScriptBuilder()
    .AllowGas(from, Address.NullText, 100000, 10000)
    .CallContract('market', 'BuyToken', [from, 'GHOST', tokenId])
    .SpendGas(from);
  // Closes the script and gives its encoded text, which "/script" returns unchanged and the page
  // passes on in `signAndSubmit`.
  return sb.EndScript();
}

/**
 * What a running server leaves in `sim.state.markets`. The port differs from run to run, and
 * sim/persist.ts leaves the "markets" family out of the saved world, so these addresses hold for
 * one run only.
 */
interface MarketServer {
  origin: string;
  /**
   * The same server and port under another host name, which is enough for a browser to treat it as
   * a separate origin.
   */
  thirdOrigin: string;
  server: Server;
}

/** The pages' addresses for the runtime configuration; null until the server listens. */
export function marketPages(sim: Sim): Record<string, string> | null {
  const m = sim.state.markets as MarketServer | undefined;
  return m ? { ghostmarket: m.origin + MARKET_PAGES.ghostmarket, darozaz: m.origin + MARKET_PAGES.darozaz } : null;
}

/**
 * The bare origins without a page path, for comparing with a message's origin or building other
 * addresses; null until the server listens, as with `marketPages`.
 */
export function marketOrigins(sim: Sim): { market: string; third: string } | null {
  const m = sim.state.markets as MarketServer | undefined;
  return m ? { market: m.origin, third: m.thirdOrigin } : null;
}

/** Starts the market pages' server beside the simulator; it stops with it. */
export async function startMarketPages(sim: Sim): Promise<void> {
  // Filled in after the server listens, because the port is unknown before that. The handler reads
  // them at request time, so it sees the final values.
  let origin = '';
  let thirdOrigin = '';
  const server = createServer((req, res) => {
    // The request carries only a path, and URL needs a base to parse it; the host "x" is never
    // used.
    const url = new URL(req.url ?? '/', 'http://x');
    // Undefined means that no route matched and leads to a 404. An empty string counts as an
    // answer, which "/script" makes use of.
    let page: string | undefined;
    let type = 'text/html; charset=utf-8';
    const art = /^\/art\/([^/]+)\.svg$/.exec(url.pathname);
    if (url.pathname === MARKET_PAGES.ghostmarket) page = marketPage('ghostmarket', thirdOrigin);
    else if (url.pathname === MARKET_PAGES.darozaz) page = marketPage('darozaz', thirdOrigin);
    else if (art) {
      // The decoded segment is name and id together, such as "Sky Fox-1001", while the label
      // carries the name alone.
      page = nftArtSvg(decodeURIComponent(art[1]), url.searchParams.get('label') ?? '');
      type = 'image/svg+xml';
    }
    else if (url.pathname === '/third.html') page = THIRD;
    else if (url.pathname === '/script') {
      const from = url.searchParams.get('from') ?? '';
      const id = url.searchParams.get('id') ?? '1001';
      // An invalid address, or an id that is not 1 to 12 digits, gives an empty script with status
      // 200. An absent id falls back to 1001, but an empty "id=" does not and is refused.
      page = Address.IsValidAddress(from) && /^\d{1,12}$/.test(id) ? marketBuyScript(from, id) : '';
      type = 'text/plain';
    }
    // Compares with undefined rather than testing for a falsy page, so that the empty script is
    // not turned into a 404.
    res.writeHead(page === undefined ? 404 : 200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    res.end(page ?? 'not found');
  });
  // In milliseconds: an idle kept-alive connection is dropped after about a second.
  server.keepAliveTimeout = 1000;
  // A failure to listen rejects and so fails the start; once the promise has resolved, a later
  // rejection has no effect.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  // The cast holds only here, after listening on a TCP port: before that `address()` is null.
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  thirdOrigin = `http://localhost:${port}`;
  // Stored last, so whoever finds this record finds a listening server and complete addresses.
  sim.state.markets = { origin, thirdOrigin, server } satisfies MarketServer;
  sim.onClose(
    () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when every connection has ended, so open ones are cut first;
        // otherwise a browser's kept-alive connection could hold up the shutdown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
}
