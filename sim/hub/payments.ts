// The hub's payment orders: direct payments on the chain (a prepared transfer to the hub whose
// confirmation delivers the bought MOXEL), CoinPayments orders (an address and an exact amount,
// advanced by control operations), PayPal orders (created and captured here, approved through
// the checkout stub served under "/paypal/") and the app transfers of in-app deposits. Every
// order request needs a session; the four that start or capture a payment need proof of work 16.
import { createHash, randomBytes } from 'node:crypto';
import { Address, ScriptBuilder, Transaction } from 'phantasma-sdk-ts';
import { MOXEL_USD } from '../../core/lib/amounts';
import { chainState, seedChainAccount, seedChainHistory } from '../chain/index';
import type { Sim, SimReply, SimRequest } from '../server';
import { simAccountEmail } from './accounts';
import { custodialWif } from './custody';
import { shopState } from './shop';
import { allowUnsigned, hubState } from './state';
import { hubAddress } from './transactions';
import type { SimUser } from './state';

/**
 * The fields differ from table to table; the code here reads `id`, `type`, `status`, `source` and
 * `delivered`, and `status` is a text for direct and PayPal orders but an object for CoinPayments
 * orders.
 */
type Order = Record<string, any>;

/**
 * The three array names double as the values of TABLES and as table names in seedPaymentOrders, so
 * a rename has to be made in all three places.
 */
interface UserOrders {
  direct_payments: Order[];
  coinpayments: Order[];
  paypal: Order[];
  /** By app id. */
  app_transfers: Map<string, Order[]>;
}

interface PaymentsState {
  users: Map<string, UserOrders>;
  /** PayPal order ids the checkout stub approved. */
  approved: Set<string>;
  /** The next captures decline. */
  declineCaptures: boolean;
}

export const PAYMENT_POW = 16;
/**
 * These texts must equal the route paths registered below, since the proof of work is set by path.
 */
const POW_PATHS = ['/begin_direct_payment', '/begin_coinpayments', '/begin_paypal', '/capture_paypal'];
/**
 * Both types are paid for in the same way; they part in deliver(), where only a MOXEL order
 * credits tokens on the chain.
 */
const ORDER_TYPES = new Set(['MOXEL', 'iap']);
const DIRECT_EXPIRY_S = 900;
const COINPAYMENTS_EXPIRY_S = 3 * 3600;
const MAX_USD = 10000;
const GAS_PRICE = 100000;
const GAS_LIMIT = 10000;

/** The processor's currencies: name, USD rate, network, fee and the confirmations it waits for. */
const CURRENCIES: Record<string, { name: string; rate_usd: number; network: string; tx_fee: number; confirms: number; decimals: number }> = {
  ETH: { name: 'Ethereum', rate_usd: 1500, network: 'Ethereum', tx_fee: 0.0004, confirms: 12, decimals: 8 },
  BTC: { name: 'Bitcoin', rate_usd: 42000, network: 'Bitcoin', tx_fee: 0.00005, confirms: 3, decimals: 8 },
  LTC: { name: 'Litecoin', rate_usd: 70, network: 'Litecoin', tx_fee: 0.001, confirms: 6, decimals: 8 },
  'BNB.BSC': { name: 'BNB', rate_usd: 300, network: 'Binance Smart Chain', tx_fee: 0.0005, confirms: 12, decimals: 8 },
};

/**
 * Created on first use and kept on `sim.state`, so routes and control operations of one simulator
 * share the same orders, approvals and decline flag.
 */
function paymentsState(sim: Sim): PaymentsState {
  return (sim.state.payments ??= { users: new Map(), approved: new Set(), declineCaptures: false } satisfies PaymentsState);
}

/**
 * Returns the live record, creating an empty one on first use even for a mere listing; callers
 * push into its arrays directly.
 */
function userOrders(sim: Sim, userId: string): UserOrders {
  const users = paymentsState(sim).users;
  let o = users.get(userId);
  if (!o) users.set(userId, (o = { direct_payments: [], coinpayments: [], paypal: [], app_transfers: new Map() }));
  return o;
}

/**
 * Unix time in whole seconds, the unit of every `timestamp` and `expiry` here; multiply by 1000
 * before making a Date.
 */
const now = () => Math.round(Date.now() / 1000);
/**
 * Anything but a JSON object, including an array or null, becomes {}, so handlers can read fields
 * freely and reject the undefined ones.
 */
const body = (req: SimRequest): Record<string, any> => (req.json && typeof req.json === 'object' && !Array.isArray(req.json) ? req.json : {});
const fail = (error: string, message: string): SimReply => ({ body: { error, message } });
/**
 * Replies carry a snapshot, so later changes to the stored order do not reach them. The JSON round
 * trip also drops undefined fields, such as `delivery_tx` of an in-app order.
 */
const copy = (o: Order): Order => JSON.parse(JSON.stringify(o));
const ethRate = (sim: Sim) => shopState(sim).prices.ETH ?? CURRENCIES.ETH.rate_usd;

/** A decimal text of at most `decimals` places (trailing zeros dropped), rounded up. */
function decimalUp(value: number, decimals: number): string {
  // Subtracting 1e-6 keeps floating-point noise from pushing an exact amount up one step. With 8
  // decimals, 1/30 scales to 3333333.33, rises to 3333334 and reads "0.03333334"; with 3 decimals,
  // 2.5 becomes "2.500" and then "2.5". `decimals` must be above 0, because without a decimal
  // point the trimming would turn "10" into "1".
  const scale = 10 ** decimals;
  return (Math.ceil(value * scale - 1e-6) / scale).toFixed(decimals).replace(/\.?0+$/, '');
}

/** The order's dollars: a number above 0 and at most the hub's cap. */
function orderUsd(value: unknown): number | null {
  // Numeric texts pass as well as numbers; a missing value becomes NaN and null becomes 0, and
  // both are refused. An accepted amount is rounded to cents, so 19.999 gives 20.
  const usd = Number(value);
  return Number.isFinite(usd) && usd > 0 && usd <= MAX_USD ? Math.round(usd * 100) / 100 : null;
}

/**
 * Only the MOXEL variant has an `item_name`, and deliver() relies on it to tell a top-up from an
 * in-app deposit.
 */
function source(type: string, usd: number): Order {
  return type === 'MOXEL' ? { usd, item_name: 'MOXEL', description: 'MOXEL top-up' } : { usd, description: 'In-app deposit' };
}

/** Adds MOXEL to an address on the chain; the delivery's chain hash. */
function deliverMoxel(sim: Sim, address: string, usd: number): string {
  // Reads the current balance first because the amount handed to seedChainAccount is the new
  // total, not the increase. Units are thousandths of a MOXEL: if one MOXEL cost $0.10, $5 would
  // add 50000 units. The history entry seeded afterwards supplies the hash that the order keeps as
  // `delivery_tx`.
  const account = chainState(sim).accounts.get(address);
  const held = BigInt(account?.balances.find((b) => b.symbol === 'MOXEL')?.amount ?? '0');
  const units = BigInt(Math.round((usd / MOXEL_USD) * 1000));
  seedChainAccount(sim, address, [{ symbol: 'MOXEL', amount: String(held + units), decimals: 3 }], account?.name);
  return seedChainHistory(sim, address, [{ payload: Buffer.from('moxel delivery').toString('hex') }])[0];
}

/**
 * The `delivered` flag makes delivery happen once per order: a processor report repeated with
 * status 100 does not credit the tokens again. In-app orders are only marked, with no chain
 * transfer.
 */
function deliver(sim: Sim, user: SimUser, order: Order): void {
  if (order.delivered) return;
  order.delivered = true;
  order.delivery_tx = order.source?.item_name === 'MOXEL' && user.address ? deliverMoxel(sim, user.address, Number(order.source.usd)) : undefined;
}

/** A direct payment follows its transaction on the chain. */
function updateDirect(sim: Sim, user: SimUser, order: Order): void {
  // A status, once set, is final, so the chain is consulted only while the order is open. The
  // order id is the transaction hash, which is what links the two; a transaction the chain does
  // not know yet leaves the order unchanged.
  if (order.status) return;
  const tx = chainState(sim).txs.get(String(order.id));
  if (tx?.state === 'confirmed') {
    order.status = 'confirmed';
    deliver(sim, user, order);
  } else if (tx?.state === 'rejected') order.status = 'rejected';
}

/**
 * Both the session and its user must be present in the request's locals; either one alone counts
 * as signed out.
 */
function sessionUser(req: SimRequest): SimUser | null {
  return req.locals.session && req.locals.user ? (req.locals.user as SimUser) : null;
}

/**
 * Wraps a handler so that it runs only for a signed-in user and gets the body already reduced to
 * an object. Note the order of arguments: user, body, request, simulator.
 */
function withUser(handler: (user: SimUser, b: Record<string, any>, req: SimRequest, sim: Sim) => SimReply): (req: SimRequest, sim: Sim) => SimReply {
  return (req, sim) => {
    const user = sessionUser(req);
    if (!user) return fail('session', 'Sign in first.');
    return handler(user, body(req), req, sim);
  };
}

/**
 * Prices the order, builds the matching transfer and stores the order under the transaction's
 * hash. Nothing is sent to the chain here: the reply carries the encoded transaction, and the
 * order stays without a status until listOrders finds that hash confirmed or rejected.
 */
function beginDirect(sim: Sim, user: SimUser, b: Record<string, any>): SimReply {
  if (!ORDER_TYPES.has(b.type)) return fail('direct_payments', 'Unknown order type.');
  const usd = orderUsd(b.usd);
  if (usd === null) return fail('direct_payments', 'The amount must be above 0 and at most $10000.');
  if (b.currency !== 'SOUL' && b.currency !== 'MOXEL') return fail('direct_payments', 'Pay in SOUL or MOXEL.');
  if (!user.address || !Address.IsValidAddress(user.address)) return fail('direct_payments', 'Your account has no wallet.');
  const rate = b.currency === 'SOUL' ? shopState(sim).prices.SOUL : MOXEL_USD;
  // The test is negated so that a missing price, which becomes NaN, is refused along with zero and
  // negative ones.
  if (!(Number(rate) > 0)) return fail('direct_payments', 'SOUL has no price right now. Please try again later.');
  const decimals = b.currency === 'SOUL' ? 8 : 3;
  const payment = decimalUp(usd / Number(rate), decimals);
  // Base units are made from the formatted text rather than from the number, so the transfer moves
  // exactly the amount shown to the buyer. With 3 decimals, "0.5" becomes "05" plus "00", which is
  // 500 units; "12" has no fraction and gets all three zeros, giving 12000.
  const units = BigInt(payment.replace('.', '') + '0'.repeat(decimals - (payment.split('.')[1]?.length ?? 0)));
  // The same moment ends both the order and the transaction built below.
  const expiry = now() + DIRECT_EXPIRY_S;
  // Gas is allowed before the transfer and spent after it, the order a Phantasma script needs.
  const script = new ScriptBuilder()
    .AllowGas(user.address, Address.NullText, GAS_PRICE, GAS_LIMIT)
    .CallContract('token', 'TransferTokens', [user.address, hubAddress(sim), b.currency, units.toString()])
    .SpendGas(user.address)
    .EndScript();
  const tx = new Transaction('mainnet', 'main', script, new Date(expiry * 1000), '');
  // The hub signs for the wallets it keeps; a chain-key account signs in the page.
  const wif = custodialWif(sim, user.address);
  // Signing has to come before the transaction is encoded into the reply below, or the signature
  // would be missing from it. Without a kept key the transaction goes out unsigned.
  if (wif) tx.sign(wif);
  // updateDirect looks the transaction up under this exact text, so the upper case must match the
  // keys of the chain's transactions.
  const id = tx.getHash().toUpperCase();
  const order: Order = {
    id,
    timestamp: now(),
    expiry,
    type: b.type,
    network: 'pha',
    email: String(b.email ?? ''),
    source: source(b.type, usd),
    response: {
      id,
      tx: tx.ToStringEncoded(true),
      expiry,
      payment_formatted: payment,
      payment_currency: b.currency,
      tokens_formatted: String(Math.round((usd / MOXEL_USD) * 1000) / 1000),
      token_type: 'MOXEL',
    },
  };
  // The order itself is stored and a copy is returned; updateDirect later changes the stored one.
  userOrders(sim, user.user_id).direct_payments.push(order);
  return { body: copy(order) };
}

/**
 * Creates an order that waits for a payment from outside: it has no status until the control
 * operation "payments.coinpayments" reports one.
 */
function beginCoinpayments(sim: Sim, user: SimUser, b: Record<string, any>): SimReply {
  if (!ORDER_TYPES.has(b.type)) return fail('coinpayments', 'Unknown order type.');
  const usd = orderUsd(b.usd);
  if (usd === null) return fail('coinpayments', 'The amount must be above 0 and at most $10000.');
  const c = CURRENCIES[String(b.currency)];
  if (!c) return fail('coinpayments', 'This currency is not accepted.');
  if (typeof b.email !== 'string' || !/^[^@\s]+@[^@\s]+$/.test(b.email)) return fail('coinpayments', 'A valid e-mail address is required.');
  const id = `CP${randomBytes(8).toString('hex').toUpperCase()}`;
  // ETH follows the shop's price when there is one, the same rate "/rates_coinpayments" quotes;
  // the other currencies use their fixed rate.
  const rate = b.currency === 'ETH' ? ethRate(sim) : c.rate_usd;
  const base = sim.url;
  // The network fee is added on top of the converted price: $70 in LTC is 70 / 70 + 0.001, so the
  // amount is "1.001". The address is derived from a hash of the order id, so each order gets its
  // own, in the same 0x form whatever the currency.
  const order: Order = {
    id,
    timestamp: now(),
    expiry: now() + COINPAYMENTS_EXPIRY_S,
    type: b.type,
    email: b.email,
    currency_name: c.name,
    currency_network: c.network,
    source: source(b.type, usd),
    request: { currency1: 'USD', currency2: b.currency, amount: usd },
    response: {
      amount: decimalUp(usd / rate + c.tx_fee, c.decimals),
      address: '0x' + createHash('sha256').update(`coinpayments:${id}`).digest('hex').slice(0, 40),
      qrcode_url: `${base}/coinpayments/qr/${id}.svg`,
      status_url: `${base}/coinpayments/status/${id}`,
      checkout_url: `${base}/coinpayments/checkout/${id}`,
      confirms_needed: c.confirms,
    },
  };
  userOrders(sim, user.user_id).coinpayments.push(order);
  return { body: copy(order) };
}

/**
 * First of three steps: the order starts as CREATED, "/paypal/approve" records an approval beside
 * it, and only capturePaypal completes and delivers it.
 */
function beginPaypal(sim: Sim, user: SimUser, b: Record<string, any>): SimReply {
  if (!ORDER_TYPES.has(b.type)) return fail('paypal', 'Unknown order type.');
  const usd = orderUsd(b.usd);
  if (usd === null) return fail('paypal', 'The amount must be above 0 and at most $10000.');
  // Nine random bytes give 18 hex digits, cut to 17.
  const order: Order = { id: randomBytes(9).toString('hex').toUpperCase().slice(0, 17), timestamp: now(), type: b.type, status: 'CREATED', source: source(b.type, usd) };
  userOrders(sim, user.user_id).paypal.push(order);
  return { body: copy(order) };
}

/**
 * Looks only among the signed-in user's own orders, so another user's order id is answered as
 * unknown.
 */
function capturePaypal(sim: Sim, user: SimUser, b: Record<string, any>): SimReply {
  const order = userOrders(sim, user.user_id).paypal.find((o) => o.id === b.order_id);
  if (!order) return fail('paypal', 'Unknown order.');
  const state = paymentsState(sim);
  // A decline leaves the stored order untouched, so once the flag is cleared an approved order can
  // still be captured.
  if (state.declineCaptures) return { body: { status: 'DECLINED', id: order.id } };
  // A repeated capture gets the same answer as the first and skips delivery.
  if (order.status === 'COMPLETED') return { body: { status: 'COMPLETED', id: order.id } };
  // Without an approval the reply repeats the order's present status, which is CREATED for one
  // begun here.
  if (!state.approved.has(order.id)) return { body: { status: order.status, id: order.id } };
  order.status = 'COMPLETED';
  deliver(sim, user, order);
  return { body: { status: 'COMPLETED', id: order.id } };
}

/**
 * Maps each listing path to its table in UserOrders; listOrders also uses the table name as the
 * error code.
 */
const TABLES = { '/get_direct_payment': 'direct_payments', '/get_coinpayments': 'coinpayments', '/get_paypal': 'paypal' } as const;

function listOrders(sim: Sim, user: SimUser, path: keyof typeof TABLES, b: Record<string, any>): SimReply {
  const table = TABLES[path];
  const all = userOrders(sim, user.user_id)[table];
  // Direct payments are settled here, when they are listed: this is the step that notices a
  // confirmed transaction and delivers the MOXEL. It runs before the filters so that the reply
  // shows the new status.
  if (table === 'direct_payments') for (const o of all) updateDirect(sim, user, o);
  // `refresh` takes precedence over `type` and asks for a single order by id; an unknown id gives
  // an empty list, not an error.
  if (b.refresh !== undefined) return { body: { orders: all.filter((o) => o.id === b.refresh).map(copy) } };
  if (!ORDER_TYPES.has(b.type)) return fail(table, 'Unknown order type.');
  return { body: { orders: all.filter((o) => o.type === b.type).map(copy), email: simAccountEmail(sim, user.user_id) } };
}

/** Adds orders to one of a user's tables (app transfers under an app id); false for an unknown table. */
export function seedPaymentOrders(sim: Sim, userId: string, table: unknown, orders: Order[], appId?: unknown): boolean {
  // Orders are stored as given, without checks or copying. A listing by type finds them only if
  // they carry a `type`, and a direct payment without a status will follow the transaction whose
  // hash is its id.
  const o = userOrders(sim, userId);
  if (table === 'app_transfers') o.app_transfers.set(String(appId), [...(o.app_transfers.get(String(appId)) ?? []), ...orders]);
  else if (table === 'direct_payments' || table === 'coinpayments' || table === 'paypal') o[table].push(...orders);
  else return false;
  return true;
}

/** The processor's QR picture: a pattern drawn from the order id. */
function qrSvg(id: string): string {
  // SHA-256 yields 32 bytes, fewer than the 441 cells need, so the index below wraps around.
  const bits = createHash('sha256').update(id).digest();
  const cells: string[] = [];
  for (let y = 0; y < 21; y++) {
    for (let x = 0; x < 21; x++) {
      const finder = (x < 7 && y < 7) || (x > 13 && y < 7) || (x < 7 && y > 13);
      // Cells in the three corner squares do not depend on the id. Elsewhere a cell is one bit of
      // the digest: x = 10, y = 1 reads byte (21 + 10) % 32 = 31, bit 10 % 8 = 2. The picture
      // looks like a QR code but holds no payment data.
      const on = finder ? x % 6 === 0 || y % 6 === 0 || (x % 14 >= 2 && x % 14 <= 4 && y % 14 >= 2 && y % 14 <= 4) : (bits[(y * 21 + x) % 32] >> (x % 8)) & 1;
      // The offset of 2 leaves an empty border: 21 cells plus 2 on either side fill the 25 units
      // of the viewBox.
      if (on) cells.push(`<rect x="${x + 2}" y="${y + 2}" width="1" height="1"/>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 25 25" width="200" height="200"><rect width="25" height="25" fill="#fff"/><g fill="#000">${cells.join('')}</g></svg>`;
}

function page(title: string, text: string): SimReply {
  // The text can include part of the request path, so markup characters become numeric references;
  // "<" turns into "&#60;". A single pass handles "&" too, so nothing is escaped twice.
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: `<!doctype html><title>${esc(title)}</title><h1>${esc(title)}</h1><p>${esc(text)}</p>` };
}

/** The checkout script's stand-in: `paypal.Buttons({createOrder, onApprove}).render(el)` draws one
 * button; a click creates the order, approves it with the stand-in and hands it to `onApprove`. */
const PAYPAL_STUB = `(function () {
  function Buttons(options) {
    return {
      render: function (target) {
        var el = typeof target === 'string' ? document.querySelector(target) : target;
        if (!el) return Promise.reject(new Error('PayPal: no container'));
        var button = document.createElement('button');
        button.type = 'button';
        button.textContent = 'PayPal Checkout';
        button.setAttribute('data-paypal-button', '');
        button.style.cssText = 'display:block;width:100%;max-width:320px;padding:10px;border:0;border-radius:4px;background:#ffc439;color:#111;font-weight:bold;cursor:pointer';
        button.onclick = function () {
          button.disabled = true;
          Promise.resolve(options.createOrder({}, {}))
            .then(function (id) {
              if (!id) return;
              return fetch('/paypal/approve', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ order_id: id }) }).then(function (r) {
                if (!r.ok) throw new Error('PayPal: approval refused');
                return options.onApprove({ orderID: id }, {});
              });
            })
            .catch(function (e) { console.error('PayPal checkout', e); })
            .then(function () { button.disabled = false; });
        };
        el.appendChild(button);
        return Promise.resolve();
      },
    };
  }
  window.paypal = { Buttons: Buttons, version: 'simulator' };
})();
`;

const PAYPAL_CLIENT_ID = /^[A-Za-z0-9_-]{80}$/;

export function registerPayments(sim: Sim): void {
  for (const path of POW_PATHS) hubState(sim).pow.set(path, PAYMENT_POW);
  // The checkout button posts with a plain fetch that carries no hub signature, so this path has
  // to be exempt from the signature checks.
  allowUnsigned(sim, '/paypal/approve');

  // Answers without a session, and leaves out the confirmations and decimals, which matter only
  // once an order is begun.
  sim.route('POST', '/rates_coinpayments', (_req, s): SimReply => {
    const rates: Record<string, unknown> = {};
    for (const [key, c] of Object.entries(CURRENCIES)) rates[key] = { name: c.name, rate_usd: key === 'ETH' ? ethRate(s) : c.rate_usd, network: c.network, tx_fee: c.tx_fee };
    return { body: rates };
  });
  sim.route(
    'POST',
    '/get_account_info',
    withUser((user, b, _req, s) => (b.field === 'primary_email' ? { body: { primary_email: simAccountEmail(s, user.user_id) } } : fail('data', 'Unknown field.'))),
  );
  sim.route('POST', '/begin_direct_payment', withUser((user, b, _req, s) => beginDirect(s, user, b)));
  sim.route('POST', '/begin_coinpayments', withUser((user, b, _req, s) => beginCoinpayments(s, user, b)));
  sim.route('POST', '/begin_paypal', withUser((user, b, _req, s) => beginPaypal(s, user, b)));
  sim.route('POST', '/capture_paypal', withUser((user, b, _req, s) => capturePaypal(s, user, b)));
  for (const path of Object.keys(TABLES) as Array<keyof typeof TABLES>) {
    sim.route('POST', path, withUser((user, b, _req, s) => listOrders(s, user, path, b)));
  }
  sim.route(
    'POST',
    '/get_transfers',
    withUser((user, b, _req, s) => {
      // `all` must be the boolean true; a text or a number is refused. An app without transfers
      // gets an empty list.
      if (typeof b.app_id !== 'string' || !b.app_id || b.all !== true) return fail('data', 'app_id and all are required.');
      return { body: (userOrders(s, user.user_id).app_transfers.get(b.app_id) ?? []).map(copy) };
    }),
  );

  sim.route('GET', '/paypal/sdk/js', (req): SimReply => {
    if (!PAYPAL_CLIENT_ID.test(req.query.get('client-id') ?? '')) return { status: 400, headers: { 'Content-Type': 'text/plain' }, body: 'invalid client-id' };
    return { headers: { 'Content-Type': 'application/javascript' }, body: PAYPAL_STUB };
  });
  // The request names no user, so the order is sought among everybody's. Approval only adds the id
  // to a set; the order's status changes at capture.
  sim.route('POST', '/paypal/approve', (req, s): SimReply => {
    const id = String(body(req).order_id ?? '');
    for (const o of paymentsState(s).users.values()) {
      if (o.paypal.some((p) => p.id === id)) {
        paymentsState(s).approved.add(id);
        return { body: { ok: true } };
      }
    }
    return { status: 404, body: { error: 'unknown order' } };
  });
  // The picture is seeded with the request path, so the same path gives the same picture; the
  // order is not looked up.
  sim.routePrefix('GET', '/coinpayments/qr/', (req): SimReply => ({ headers: { 'Content-Type': 'image/svg+xml' }, body: qrSvg(req.path) }));
  sim.routePrefix('GET', '/coinpayments/status/', (req) => page('Payment status', `Order ${req.path.split('/').pop()}`));
  sim.routePrefix('GET', '/coinpayments/checkout/', (req) => page('Checkout', `Order ${req.path.split('/').pop()}`));

  // {id, status, status_text, receivedf, recv_confirms, expire}: the processor's report on a
  // CoinPayments order (status 100 or more delivers it; expire: its time to pay is over).
  sim.controlOp('payments.coinpayments', (req, s) => {
    const b = body(req);
    // The report names only the order id, so every user's table is searched until one matches; the
    // user id found with it tells whom to deliver to.
    for (const [userId, o] of paymentsState(s).users) {
      const order = o.coinpayments.find((x) => x.id === b.id);
      if (!order) continue;
      // Moves the expiry one second into the past and leaves the status alone; one call may both
      // expire an order and report a status.
      if (b.expire) order.expiry = now() - 1;
      if (b.status !== undefined) {
        // Each report replaces the whole status, so fields left out fall back to their defaults
        // rather than keeping earlier values.
        order.status = { status: Number(b.status), status_text: String(b.status_text ?? ''), receivedf: String(b.receivedf ?? '0'), recv_confirms: Number(b.recv_confirms ?? 0) };
        const user = hubState(s).users.get(userId);
        // A report with status 1 is only recorded, while 100 also delivers, provided the hub knows
        // the user.
        if (Number(b.status) >= 100 && user) deliver(s, user, order);
      }
      return { body: copy(order) };
    }
    return { status: 404, body: { error: 'unknown order' } };
  });

  // {decline}: the next captures decline (true) or go through again (false).
  sim.controlOp('payments.paypal', (req, s) => {
    // The flag holds for all users and all captures until this operation is called again; leaving
    // `decline` out clears it.
    paymentsState(s).declineCaptures = !!body(req).decline;
    return { body: { ok: true } };
  });

  // {user_id, table, orders, app_id}: orders as the hub keeps them (app transfers by app id).
  sim.controlOp('payments.orders', (req, s) => {
    const b = body(req);
    // A value of `orders` that is not an array counts as empty, so the call succeeds and adds
    // nothing; only an unknown table is an error.
    const added = seedPaymentOrders(s, String(b.user_id), b.table, Array.isArray(b.orders) ? b.orders : [], b.app_id);
    return added ? { body: { ok: true } } : { status: 400, body: { error: 'table' } };
  });
}
