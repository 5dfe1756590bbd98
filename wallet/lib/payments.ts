// The payment card's rules: amounts, the texts of prices and times, and how the orders of the
// hub's four order tables merge into one list and what each order shows.

import { balanceToNumber, formatDecimal, MOXEL_USD, type Balance } from '../../core/lib/amounts';

export type OrderTable = 'direct_payments' | 'app_transfers' | 'coinpayments' | 'paypal';

/** A CoinPayments order's progress as the processor reports it. */
export interface CoinpaymentsStatus {
  status: number;
  status_text?: string;
  receivedf?: string;
  recv_confirms?: number;
}

/** One order as the hub sends it, with the card's own marks (`table`, `new`). */
export interface PaymentOrder {
  id: string;
  tx_id?: string;
  table?: OrderTable;
  network?: string;
  block_index?: number | string;
  status?: string | CoinpaymentsStatus | null;
  delivered?: boolean;
  delivery_tx?: string;
  info?: string;
  processed?: boolean;
  source: { usd?: number | string; item_name?: string; description?: string };
  request: { currency2?: string };
  response: Record<string, any>;
  expiry?: number;
  timestamp?: number;
  currency_name?: string;
  currency_network?: string;
  token?: string;
  amount?: string;
  amount_formatted?: string;
  new?: boolean;
  /** Added by the card: paid from the wallet in this card; it is not offered again. */
  paidFromWallet?: boolean;
}

/** One option of the CoinPayments currency list. */
export interface CoinpaymentsCurrency {
  key: string;
  label: string;
  rate_usd: number;
  network?: string;
  tx_fee: number;
}

export type PaymentMethod = 'SOUL' | 'MOXEL' | 'paypal' | 'coinpayments' | 'metamask' | '...' | '';

const THIRTY_DAYS_S = 2592000;

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The hub's payment switches: each processor is on unless the record says exactly false. */
export function processorSwitches(payments: unknown): { paypal: boolean; coinpayments: boolean } {
  if (!isRecord(payments)) return { paypal: true, coinpayments: true };
  return { paypal: payments.paypal !== false, coinpayments: payments.coinpayments !== false };
}

export interface MethodOffer {
  allowSOUL: boolean;
  allowMOXEL: boolean;
  allowMetamask: boolean;
  paypal: boolean;
  coinpayments: boolean;
}

export function pickInitialPaymentMethod(o: MethodOffer): PaymentMethod {
  if (o.allowMOXEL) return 'MOXEL';
  if (o.allowSOUL) return 'SOUL';
  if (o.paypal) return 'paypal';
  if (o.coinpayments) return 'coinpayments';
  if (o.allowMetamask) return 'metamask';
  return '...';
}

/** The amount field's prefix: dollars, or the deposited token and its network. */
export function currencyPrefix(paymentToken: string | null | undefined, paymentNetwork: string | null | undefined): string {
  if (!paymentToken) return 'USD $';
  return paymentNetwork ? `${paymentToken}(on ${paymentNetwork})` : paymentToken;
}

export interface AmountLimits {
  purchaseLimitUSD: number;
  purchaseLimitTokens: number;
  minimumPurchase: number;
  tokenGranularity: number;
  currentTotal: number;
}

// Products and quotients of decimal prices are off by a hair in binary (0.3 / 0.1 < 3): whole
// counts are taken after rounding that hair away.
const settle = (x: number) => Math.round(x * 1e9) / 1e9;

/** One pass of the amount rules; `capped` says the token allowance bound the amount. */
function amountPass(amount: number, l: AmountLimits): { amount: number; tokens: number | null; capped: boolean } {
  let a = amount;
  if (l.purchaseLimitUSD >= 0 && a > l.purchaseLimitUSD) a = l.purchaseLimitUSD;
  if (a < l.minimumPurchase) a = l.minimumPurchase;
  let tokens: number | null = null;
  let capped = false;
  if (l.tokenGranularity) {
    tokens = Math.floor(settle(a / l.tokenGranularity));
    if (l.purchaseLimitTokens >= 0) {
      const allowance = Math.max(0, l.purchaseLimitTokens - l.currentTotal);
      if (tokens > allowance) {
        tokens = allowance;
        capped = true;
      }
    }
    a = Math.ceil(settle(tokens * l.tokenGranularity * 100)) / 100;
  }
  // Raising a capped amount to the minimum would order more than the allowance leaves.
  if (!capped && a < l.minimumPurchase) a = l.minimumPurchase;
  return { amount: Number(a), tokens, capped };
}

/**
 * The amount rules, repeated until the amount stands. `tokens` is null without a granularity;
 * `blocked` says no order may start (the allowance leaves less than the minimum).
 */
export function applyAmountRules(input: unknown, l: AmountLimits): { amount: number; tokens: number | null; blocked: boolean } {
  let amount = Number(input);
  if (!Number.isFinite(amount)) amount = 0;
  let pass = amountPass(amount, l);
  for (let i = 0; i < 8 && pass.amount !== amount; i++) {
    amount = pass.amount;
    pass = amountPass(amount, l);
  }
  return { amount: pass.amount, tokens: pass.tokens, blocked: pass.amount < l.minimumPurchase };
}

/**
 * The tokens an amount being typed buys, before the rules raise it to the minimum: the field's
 * neighbour follows every keystroke. null without a granularity.
 */
export function typedTokens(input: unknown, l: AmountLimits): number | null {
  if (!l.tokenGranularity) return null;
  return applyAmountRules(input, { ...l, minimumPurchase: 0 }).tokens;
}

export function formatBalanceView(balances: Record<string, Balance> | null | undefined, token: string): string {
  return `${balanceToNumber(balances, token) ?? 0} ${token}`;
}

/** The approximate price of a direct payment; "?" without a rate. */
export function formatConvertedView(usd: number, currency: string, soulPrice: number | null | undefined): string {
  const rate = currency === 'SOUL' ? soulPrice : currency === 'MOXEL' ? MOXEL_USD : undefined;
  if (typeof rate !== 'number' || !(rate > 0)) return '?';
  return `${(usd / rate + 0.0005).toFixed(3)} ${currency}`;
}

/** A number's shortest decimal text, never in exponent form. */
export function plainDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  const [mantissa, exp] = text.toLowerCase().split('e');
  const negative = mantissa.startsWith('-');
  const [whole, fraction = ''] = mantissa.replace('-', '').split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(exp);
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${out}` : out;
}

/** The approximate crypto-currency amount of a CoinPayments order: about three significant digits. */
export function formatCryptoView(usd: number, currency: CoinpaymentsCurrency): string {
  const fee = typeof currency.tx_fee === 'number' && Number.isFinite(currency.tx_fee) ? currency.tx_fee : 0;
  const value = usd / currency.rate_usd + fee;
  if (!Number.isFinite(value)) return '?';
  const text = plainDecimal(value);
  let pointPassed = false;
  let first = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '.') pointPassed = true;
    if (c >= '1' && c <= '9') {
      if (first < 0) first = i;
      if (pointPassed && text.length - i - 1 >= 3) return text.slice(0, i + 3);
    }
    if (first >= 0 && i - first >= 3 && pointPassed) return text.slice(0, i);
  }
  return `${text} ${currency.key}`;
}

/** The currency list from the "/rates_coinpayments" reply, in its key order. */
export function currencyOptions(rates: unknown): CoinpaymentsCurrency[] {
  if (!isRecord(rates)) return [];
  return Object.entries(rates).map(([key, r]) => {
    const rate = isRecord(r) ? r : {};
    const fee = Number(rate.tx_fee);
    return {
      key,
      label: String(rate.name ?? key),
      rate_usd: Number(rate.rate_usd),
      network: typeof rate.network === 'string' && rate.network ? rate.network : undefined,
      tx_fee: Number.isFinite(fee) ? fee : 0,
    };
  });
}

/** ETH as a decimal text in wei, exactly; anything but a plain non-negative decimal is refused. */
export function ethToWei(amount: unknown): bigint {
  const text = typeof amount === 'number' ? plainDecimal(amount) : String(amount ?? '').trim();
  const m = /^(\d+)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] ?? '').length > 18) throw new Error(`not an ETH amount: ${String(amount).slice(0, 40)}`);
  return BigInt(m[1] + (m[2] ?? '').padEnd(18, '0'));
}

// Orders

const statusObject = (o: PaymentOrder): CoinpaymentsStatus | null => (isRecord(o.status) ? (o.status as CoinpaymentsStatus) : null);

/**
 * Merges one order into the list (a new list): orders without an id and CoinPayments orders that
 * failed or lapsed long ago are left out, and an order with the same id is replaced.
 */
export function addOrder(orders: PaymentOrder[], raw: unknown, table: OrderTable, nowS: number): PaymentOrder[] {
  if (!isRecord(raw) || raw.id === undefined || raw.id === null || raw.id === '') return orders;
  const order = { ...raw } as PaymentOrder;
  if (table === 'coinpayments') {
    if (order.expiry === undefined || order.expiry === null) return orders;
    const s = statusObject(order);
    if (s && s.status < 0) return orders;
    if (!s && Number(order.expiry) + THIRTY_DAYS_S < nowS) return orders;
  }
  if (table === 'app_transfers') {
    if (order.network === 'bsc' && (order.block_index === undefined || order.block_index === null)) {
      const head = typeof order.tx_id === 'string' && order.tx_id.includes('|') ? order.tx_id.split('|')[0] : '';
      if (head) order.block_index = head;
    }
    if (order.amount_formatted === undefined || order.amount_formatted === null) {
      const amount = String(order.amount ?? '');
      order.amount_formatted = order.token === 'STVL' && /^\d+$/.test(amount) ? `${formatDecimal(amount, 8)} STVL` : `${amount} ${order.token ?? ''}`;
    }
  }
  if (!isRecord(order.source)) order.source = {};
  if (!isRecord(order.request)) order.request = {};
  if (!isRecord(order.response)) order.response = {};
  order.table = table;
  return [...orders.filter((o) => o.id !== order.id), order];
}

/** Newest first; equal timestamps keep their places. */
export function sortOrders(orders: PaymentOrder[]): PaymentOrder[] {
  return [...orders].sort((a, b) => (Number(b.timestamp) || 0) - (Number(a.timestamp) || 0));
}

export function isExpired(order: Pick<PaymentOrder, 'expiry'>, nowMs: number): boolean {
  return !(Number(order.expiry) * 1000 > nowMs);
}

export function formatTimeSpan(ms: number): string {
  if (!(ms > 0)) return 'Expired';
  let rest = Math.floor(ms / 1000);
  const days = Math.floor(rest / 86400);
  rest -= days * 86400;
  const hours = Math.floor(rest / 3600);
  rest -= hours * 3600;
  const minutes = Math.floor(rest / 60);
  const seconds = rest - minutes * 60;
  return (days ? `${days} Days` : '') + (hours ? ` ${hours} Hours` : '') + (minutes ? ` ${minutes} minutes` : '') + (seconds ? ` ${seconds} seconds` : '');
}

/** Minutes the processor's confirmations take on a network; null where there is no estimate. */
export function confirmationMinutes(network: string | undefined, confirms: number): number | null {
  switch (network) {
    case 'Ethereum':
    case 'Binance Smart Chain':
      return Math.ceil(settle((15 * confirms) / 60 + 5));
    case 'Bitcoin':
      return Math.ceil(10 * confirms + 5);
    case 'Litecoin':
      return Math.ceil(3 * confirms + 4);
    default:
      return null;
  }
}

const PROCESSOR_NAMES: Record<OrderTable, string> = { direct_payments: 'Blockchain', app_transfers: '', coinpayments: 'Coinpayments', paypal: 'Paypal' };

export function processorName(order: PaymentOrder): string {
  if (order.network === 'bsc') return 'BSC Network';
  return order.table ? PROCESSOR_NAMES[order.table] : '';
}

/** What one order's block shows and offers, decided apart from the drawing. */
export interface OrderView {
  processor: string;
  orderId: string;
  /** The BscScan block, for a BSC order with a block number. */
  bscBlock: string | null;
  /** null: no "Delivery Status" field. */
  delivery: { text: string; txHash: string | null } | null;
  /** null: no "Payment Status" field. */
  paymentStatus: string | null;
  usd: string | null;
  deposit: string | null;
  moxelOrdered: string | null;
  orderType: string | null;
  coinpayments: null | {
    expired: boolean;
    waiting: boolean;
    remaining: string | null;
    sameAddressNote: boolean;
    qrCode: string | null;
    trackUrl: string | null;
    received: string | null;
    confirmsNeeded: number | null;
    estimateMinutes: number | null;
    confirmsReceived: number | string | null;
    payWithWallet: boolean;
    checkButton: boolean;
    buttons: boolean;
  };
  direct: null | { remaining: string | null; buttons: boolean };
  paypalRetry: boolean;
}

const SAME_ADDRESS_NETWORKS = new Set(['Ethereum', 'Etherium', 'Binance Smart Chain']);

export function orderView(order: PaymentOrder, ctx: { nowMs: number; allowMetamask: boolean; paypalOffered: boolean }): OrderView {
  const s = statusObject(order);
  const expired = isExpired(order, ctx.nowMs);
  const remaining = formatTimeSpan(Number(order.expiry) * 1000 - ctx.nowMs);
  const isDirect = order.table === 'direct_payments';
  const complete = order.status === 'confirmed' || order.status === 'COMPLETED' || (!!s && s.status >= 100);

  let delivery: OrderView['delivery'] = null;
  if (complete) {
    const txHash = order.delivered ? (order.delivery_tx ?? null) : isDirect ? order.id : null;
    delivery = { text: order.delivered || isDirect ? 'Delivered' : 'Pending...', txHash };
  }

  let paymentStatus: string | null = null;
  if (order.table === 'coinpayments' && !order.delivered) {
    if (s) paymentStatus = s.status === 0 && expired ? 'Expired' : String(s.status_text ?? '');
    else paymentStatus = 'New order';
  } else if (order.table === 'app_transfers') {
    paymentStatus = order.info !== 'confirmed' ? 'Waiting for confirmation' : order.processed ? 'Processed' : 'Confirmed... Waiting to process';
  } else if (isDirect && order.status !== 'confirmed') {
    paymentStatus = order.status === 'rejected' ? 'Transaction failed' : order.status ? String(order.status) : 'New Order';
  }

  let coinpayments: OrderView['coinpayments'] = null;
  if (order.table === 'coinpayments') {
    const waiting = !s || (s.status >= 0 && s.status <= 99);
    const r = order.response;
    const needed = Number(r.confirms_needed);
    coinpayments = {
      expired,
      waiting,
      remaining: waiting ? remaining : null,
      sameAddressNote: !expired && SAME_ADDRESS_NETWORKS.has(String(order.currency_network)),
      qrCode: !expired && r.qrcode_url ? String(r.qrcode_url) : null,
      trackUrl: r.status_url && r.checkout_url ? String(s && s.status >= 100 ? r.status_url : r.checkout_url) : null,
      received: s ? String(s.receivedf ?? '') : null,
      confirmsNeeded: needed > 0 ? needed : null,
      estimateMinutes: needed > 0 ? confirmationMinutes(order.currency_network, needed) : null,
      confirmsReceived: r.confirms_needed !== undefined && r.confirms_needed !== null && s && s.status >= 0 && s.status <= 99 ? (s.recv_confirms ?? 0) : null,
      payWithWallet: ctx.allowMetamask && order.request.currency2 === 'ETH' && !expired && !order.paidFromWallet,
      checkButton: !order.new,
      buttons: !order.delivered,
    };
  }

  let direct: OrderView['direct'] = null;
  if (isDirect) {
    direct = {
      remaining: order.status === 'confirmed' || order.status === 'rejected' ? null : remaining,
      buttons: !order.status && !expired,
    };
  }

  const usd = order.source.usd;
  return {
    processor: processorName(order),
    orderId: order.tx_id || order.id,
    bscBlock: order.network === 'bsc' && order.block_index !== undefined && order.block_index !== null && order.block_index !== '' ? String(order.block_index) : null,
    delivery,
    paymentStatus,
    usd: usd !== undefined && usd !== null && usd !== '' ? ` $${usd}` : null,
    deposit: order.table === 'app_transfers' && order.amount_formatted ? order.amount_formatted : null,
    moxelOrdered: order.source.item_name === 'MOXEL' ? `${settle(Number(usd) * 10)} MOXEL ` : null,
    orderType: order.source.item_name !== 'MOXEL' && order.source.description ? order.source.description : null,
    coinpayments,
    direct,
    paypalRetry: order.table === 'paypal' && (order.status === 'CREATED' || order.status === null || order.status === undefined) && ctx.paypalOffered,
  };
}

/** The hash a wallet answers for a sent transaction (a text, or a record carrying it). */
export function transactionHash(result: unknown): string {
  if (typeof result === 'string') return result;
  if (isRecord(result)) return String(result.transactionHash ?? result.hash ?? '');
  return '';
}

/**
 * Waits until the node reports the transaction mined (asked through `request` every `intervalMs`,
 * at most `attempts` times); a reverted transaction or one not mined in time is a failure.
 */
export async function waitForMined(
  request: (method: string, params: unknown[]) => Promise<unknown>,
  hash: string,
  sleep: (ms: number) => Promise<void>,
  intervalMs = 1000,
  attempts = 300,
): Promise<void> {
  for (let i = 0; i < attempts; i++) {
    const receipt = await request('eth_getTransactionReceipt', [hash]);
    if (isRecord(receipt) && receipt.blockNumber !== null && receipt.blockNumber !== undefined) {
      if (receipt.status !== undefined && BigInt(receipt.status) === 0n) throw new Error('The transfer was reverted.');
      return;
    }
    await sleep(intervalMs);
  }
  throw new Error('The transfer was not mined in time; check your wallet.');
}
