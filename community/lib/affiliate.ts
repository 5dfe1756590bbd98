// The affiliate report page's rules: the links that carry the affiliate id, the earnings summed
// exactly from the hub's decimal texts, and the report's load with its retries.
import { MOXEL_USD } from '../../core/lib/amounts';

export interface AffiliateReport {
  address: string;
  downloads: number;
  registrations: number;
}

export interface AffiliateLink {
  label: string;
  url: string;
}

/** The three links of an affiliate; the id is encoded, so "&", "#" or a blank cannot change them. */
export function affiliateLinks(site: string, api: string, id: string): AffiliateLink[] {
  const aff = encodeURIComponent(id);
  return [
    { label: 'Home page', url: `${site}/?aff=${aff}` },
    { label: 'Store page', url: `${site}/app/#/store?aff=${aff}` },
    { label: 'Download', url: `${api}/download?aff=${aff}` },
  ];
}

export function reportUrl(api: string, id: string): string {
  return `${api}/aff_report?aff=${encodeURIComponent(id)}`;
}

/** A report the page can show: an answer with an `address` text (else the affiliate is unknown). */
export function reportOf(answer: unknown): AffiliateReport | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const a = answer as Record<string, unknown>;
  if (typeof a.address !== 'string' || a.address === '') return null;
  const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { address: a.address, downloads: count(a.downloads), registrations: count(a.registrations) };
}

/** An exact decimal: digits as a whole number and how many of them follow the point. */
interface Decimal {
  units: bigint;
  scale: number;
}

const ZERO: Decimal = { units: 0n, scale: 0 };

/** A plain decimal text ("12.5", "-0.25"), or null for anything else. */
function parseDecimal(text: unknown): Decimal | null {
  const t = typeof text === 'number' && Number.isFinite(text) ? numberText(text) : text;
  if (typeof t !== 'string') return null;
  const match = /^\s*(-?)(\d*)(?:\.(\d*))?\s*$/.exec(t);
  if (!match || (match[2] === '' && !match[3])) return null;
  const fraction = match[3] ?? '';
  const units = BigInt((match[2] || '0') + fraction);
  return { units: match[1] ? -units : units, scale: fraction.length };
}

/** A number's decimal text without exponent (1e-7 gives "0.0000001"). */
function numberText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

const pow10 = (n: number) => 10n ** BigInt(n);

function rescale(d: Decimal, scale: number): bigint {
  return d.units * pow10(scale - d.scale);
}

function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale) + rescale(b, scale), scale };
}

function multiply(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

/** The shortest text of the value (no trailing zeros after the point). */
function decimalText(d: Decimal): string {
  const negative = d.units < 0n;
  const digits = (negative ? -d.units : d.units).toString().padStart(d.scale + 1, '0');
  const whole = digits.slice(0, digits.length - d.scale);
  const fraction = digits.slice(digits.length - d.scale).replace(/0+$/, '');
  const text = fraction ? `${whole}.${fraction}` : whole;
  return negative && text !== '0' ? `-${text}` : text;
}

/** The value rounded half away from zero to two decimals. */
function centsText(d: Decimal): string {
  const negative = d.units < 0n;
  const abs = negative ? -d.units : d.units;
  let cents: bigint;
  if (d.scale <= 2) cents = abs * pow10(2 - d.scale);
  else {
    const divisor = pow10(d.scale - 2);
    cents = abs / divisor + ((abs % divisor) * 2n >= divisor ? 1n : 0n);
  }
  const digits = cents.toString().padStart(3, '0');
  const text = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  return negative && cents !== 0n ? `-${text}` : text;
}

/** What `getTotals` reads of a list row: the hub's record of the transaction, if any. */
export interface TotalsRow {
  txdb?: { response?: { value_moxel_formatted?: unknown; value_soul_formatted?: unknown } | null } | null;
}

export interface AffiliateTotals {
  soul: string;
  moxel: string;
  /** The dollar estimate with exactly two decimals. */
  usd: string;
}

/** SOUL and MOXEL earned over the rows with a hub record, and their estimate in US dollars. */
export function affiliateTotals(rows: readonly TotalsRow[], soulUsd: number): AffiliateTotals {
  let soul = ZERO;
  let moxel = ZERO;
  for (const row of rows) {
    const response = row.txdb?.response;
    if (!response) continue;
    moxel = add(moxel, parseDecimal(response.value_moxel_formatted) ?? ZERO);
    soul = add(soul, parseDecimal(response.value_soul_formatted) ?? ZERO);
  }
  const price = parseDecimal(soulUsd) ?? ZERO;
  const usd = add(multiply(parseDecimal(MOXEL_USD) ?? ZERO, moxel), multiply(price, soul));
  return { soul: decimalText(soul), moxel: decimalText(moxel), usd: centsText(usd) };
}

export const RELOAD_MS = 1000;

/** What the report load needs of the page and the network. */
export interface ReportEnvironment {
  /** GET the report and parse its JSON (rejects on transport or parse failure). */
  fetchReport(): Promise<unknown>;
  /** Starts the history read of the address; not waited for. */
  fetchHistory(address: string): void;
  rpcHost(): Promise<string>;
  /** The chain account of the address (rejects or answers `{error}` on failure). */
  getAccount(rpcUrl: string, address: string): Promise<unknown>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  log(...values: unknown[]): void;
}

export type ReportState = { kind: 'waiting' } | { kind: 'unknown' } | { kind: 'shown'; report: AffiliateReport };

/**
 * Loads the report, starts the history read and reads the chain account; any failure loads it all
 * again after a second, without limit. An answer that is no report ends it. `stop` ends it for
 * good, also while a load is running.
 */
export class AffiliateReportLoader {
  /** The transaction hashes of the last chain read (kept, not shown). */
  transactions: string[] | null = null;
  private timer: unknown;
  private turn = 0;
  private stopped = false;

  constructor(
    private env: ReportEnvironment,
    private show: (state: ReportState) => void,
  ) {}

  async load(): Promise<void> {
    if (this.stopped) return;
    this.cancelReload();
    const turn = ++this.turn;
    const current = () => !this.stopped && turn === this.turn;
    try {
      const answer = await this.env.fetchReport();
      if (!current()) return;
      const report = reportOf(answer);
      if (!report) {
        this.env.log('affiliate report: no such affiliate', answer);
        this.show({ kind: 'unknown' });
        return;
      }
      this.show({ kind: 'shown', report });
      this.env.fetchHistory(report.address);
      const host = await this.env.rpcHost();
      if (!current()) return;
      if (!host) throw new Error('no chain node');
      const account = await this.env.getAccount(host, report.address);
      if (!current()) return;
      if (!account || typeof account !== 'object' || 'error' in account) throw new Error(`chain read failed: ${JSON.stringify(account)}`);
      const txs = (account as { txs?: unknown }).txs;
      this.transactions = Array.isArray(txs) ? txs.map(String) : [];
    } catch (e) {
      if (!current()) return;
      this.env.log('affiliate report failed', String(e));
      this.timer = this.env.setTimeout(() => void this.load(), RELOAD_MS);
    }
  }

  stop(): void {
    this.stopped = true;
    this.cancelReload();
  }

  private cancelReload(): void {
    if (this.timer !== undefined) this.env.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
