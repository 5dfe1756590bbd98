// The transaction history of one address: which chain transactions are listed, one row each
// with the hub's record (a hub reply folded into the row of the request it answers), and the
// groups by local date. Pure; the list component and the history page's consumers share it.

export interface TxDbSide {
  type?: string;
  hash?: string;
  value_soul?: string | number;
  value_soul_formatted?: string;
  value_moxel?: string | number;
  value_moxel_formatted?: string;
  qrvx?: unknown[];
  game?: unknown[];
  [key: string]: unknown;
}

export interface TxDbRecord {
  request?: TxDbSide;
  response?: TxDbSide;
  error?: unknown;
  [key: string]: unknown;
}

export interface ChainInfo {
  hash: string;
  timestamp: number;
  events?: Array<{ address?: string; [key: string]: unknown }>;
  error?: unknown;
  [key: string]: unknown;
}

export interface StatusRecord {
  fetching?: boolean;
  status?: string;
  info?: ChainInfo;
  [key: string]: unknown;
}

export interface TransactionListRow {
  info: ChainInfo;
  date: string;
  time: string;
  txdb?: TxDbRecord;
  responseHash?: string;
}

/** Hands back the plain object behind a value (the store's reactive wrapping is costly to walk). */
export type Unwrap = <T>(value: T) => T;
const asIs: Unwrap = (v) => v;

/** Confirmed transactions without an error that name the address in an event, newest first. */
export function listedInfos(transactions: Record<string, StatusRecord | undefined>, address: string, unwrap: Unwrap = asIs): ChainInfo[] {
  const out: ChainInfo[] = [];
  for (const value of Object.values(transactions)) {
    const record = unwrap(value);
    const info = record?.info;
    if (!info || record.fetching || record.status !== 'confirmed' || info.error || !Array.isArray(info.events)) continue;
    for (const event of info.events) {
      if (event?.address !== address) continue;
      out.push(info);
      break;
    }
  }
  return out.sort((a, b) => Number(b.timestamp) - Number(a.timestamp));
}

// One formatter each: made per call they would cost more than the rest of a 10,000-row pass.
let formatters: { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat } | undefined;
const dateTexts = new Map<string, string>();
const timeTexts = new Map<number, string>();

function format(): { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat } {
  return (formatters ??= {
    date: new Intl.DateTimeFormat(undefined, { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' }),
    time: new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit', second: '2-digit' }),
  });
}

// The local day last asked for, as Unix seconds [from, to): a sorted history asks for the same
// day many times in a row.
let lastDay = { from: 0, to: 0, text: '' };

/** The local date (weekday, day, month name, year) of Unix seconds: formatted once per local day. */
export function localDate(seconds: number): string {
  if (seconds >= lastDay.from && seconds < lastDay.to) return lastDay.text;
  const d = new Date(seconds * 1000);
  const day = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
  let text = dateTexts.get(day);
  if (text === undefined) {
    if (dateTexts.size > 50000) dateTexts.clear();
    dateTexts.set(day, (text = format().date.format(d)));
  }
  const from = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 1000;
  const to = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() / 1000;
  if (Number.isFinite(from) && Number.isFinite(to)) lastDay = { from, to, text };
  return text;
}

/** The local time of day of Unix seconds. */
export function localTime(seconds: number): string {
  let text = timeTexts.get(seconds);
  if (text === undefined) {
    if (timeTexts.size > 50000) timeTexts.clear();
    timeTexts.set(seconds, (text = format().time.format(new Date(seconds * 1000))));
  }
  return text;
}

/** The local date and time of day of Unix seconds. */
export function localDateTime(seconds: number): { date: string; time: string } {
  return { date: localDate(seconds), time: localTime(seconds) };
}

// The filled copy of each record, made once: records are replaced, never changed in place.
const filled = new WeakMap<TxDbRecord, TxDbRecord>();

function withLists(record: TxDbRecord): TxDbRecord {
  let copy = filled.get(record);
  if (!copy) {
    const side = (s: TxDbSide | undefined): TxDbSide | undefined => (s ? { ...s, qrvx: s.qrvx ?? [], game: s.game ?? [] } : s);
    copy = { ...record, request: side(record.request), response: side(record.response) };
    filled.set(record, copy);
  }
  return copy;
}

// One row object per transaction for as long as its record and reply stay the same: a record
// arriving for one row then leaves the other rows (and what the list drew of them) as they were.
const rowCache = new WeakMap<ChainInfo, { row: TransactionListRow; source: TxDbRecord | undefined }>();

function rowOf(info: ChainInfo, txdb: TxDbRecord | undefined, responseHash: string | undefined): TransactionListRow {
  const known = rowCache.get(info);
  if (known && known.source === txdb && known.row.responseHash === responseHash) return known.row;
  const seconds = Number(info.timestamp);
  const row: TransactionListRow = {
    info,
    date: localDate(seconds),
    time: localTime(seconds),
    txdb: txdb ? withLists(txdb) : undefined,
    responseHash,
  };
  rowCache.set(info, { row, source: txdb });
  return row;
}

/** The rows and the hashes that still lack a record (the pair the component exposes). */
export function processRows(
  infos: ChainInfo[],
  records: Record<string, TxDbRecord | undefined> | undefined,
  responses: Record<string, string | undefined>,
  unwrap: Unwrap = asIs,
): [TransactionListRow[], string[]] {
  const map = records ?? {};
  const held = (hash: string | undefined) => (hash ? unwrap(map[hash]) : undefined);
  const folded = new Set<string>();
  const missing: string[] = [];
  const rows: TransactionListRow[] = [];
  for (const info of infos) {
    const responseHash = responses[info.hash];
    const replied = held(responseHash);
    if (replied && responseHash) folded.add(responseHash);
    const txdb = replied ?? held(info.hash);
    if (!txdb) missing.push(info.hash);
    rows.push(rowOf(info, txdb, responseHash));
  }
  return [folded.size ? rows.filter((r) => !folded.has(r.info.hash)) : rows, missing];
}

export type RowIcon = 'gavel' | 'unarchive' | 'shopping_cart' | 'account_balance_wallet' | 'spinner';

/** The icon of a row with this record (a spinner while it has none). */
export function rowIcon(record: TxDbRecord | undefined): RowIcon {
  const type = record?.request?.type;
  if (!record?.request) return 'spinner';
  return type === 'bid' ? 'gavel' : type === 'open' ? 'unarchive' : type === 'buy' ? 'shopping_cart' : 'account_balance_wallet';
}

const nonZero = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0;
const count = (list: unknown) => (Array.isArray(list) ? list.length : 0);

/** A side's amounts as shown on a row ("12.5 SOUL", "2 QRVX"…); "" when there is nothing to show. */
export function amountLine(side: TxDbSide | undefined): string {
  if (!side) return '';
  const parts: string[] = [];
  if (nonZero(side.value_soul)) parts.push(`${side.value_soul_formatted} SOUL`);
  if (nonZero(side.value_moxel)) parts.push(`${side.value_moxel_formatted} MOXEL`);
  if (count(side.qrvx)) parts.push(`${count(side.qrvx)} QRVX`);
  if (count(side.game)) parts.push(`${count(side.game)} GAME`);
  return parts.join(' ');
}

/** Whether a side has a line of amounts on its row (`amountLine` is not empty), without building the text. */
export function hasAmounts(side: TxDbSide | undefined): boolean {
  return !!side && (nonZero(side.value_soul) || nonZero(side.value_moxel) || count(side.qrvx) > 0 || count(side.game) > 0);
}

/** A transaction as the list draws it; its record is looked up as the row is drawn. */
export interface TimelineRow {
  info: ChainInfo;
  date: string;
  /** The hub's reply to this request, when one is known. */
  responseHash?: string;
}

/** One entry of the flattened timeline, as the virtual scroller lays it out. */
export type TimelineEntry = { kind: 'title'; key: string; title: string } | { kind: 'date'; key: string; date: string } | { kind: 'row'; key: string; row: TimelineRow };

/**
 * The title, then for each local date its header and its rows, in the order of `infos` (newest
 * first). A reply whose record is held is folded into the row of the request it answers. Records
 * are not read here: one arriving changes its row alone.
 */
export function timelineEntries(title: string, infos: ChainInfo[], responses: Record<string, string | undefined>, replyHeld: (hash: string) => boolean): TimelineEntry[] {
  const folded = new Set<string>();
  for (const info of infos) {
    const reply = responses[info.hash];
    if (reply && replyHeld(reply)) folded.add(reply);
  }
  const out: TimelineEntry[] = title ? [{ kind: 'title', key: 'title', title }] : [];
  let date: string | undefined;
  for (const info of infos) {
    if (folded.size && folded.has(info.hash)) continue;
    const row: TimelineRow = { info, date: localDate(Number(info.timestamp)), responseHash: responses[info.hash] };
    if (row.date !== date) {
      date = row.date;
      out.push({ kind: 'date', key: `d:${date}`, date });
    }
    out.push({ kind: 'row', key: info.hash, row });
  }
  return out;
}

/** The record a row shows: its reply's when that is held, else its own. */
export function rowRecord(row: TimelineRow, records: Record<string, TxDbRecord | undefined> | undefined): TxDbRecord | undefined {
  return (row.responseHash ? records?.[row.responseHash] : undefined) ?? records?.[row.info.hash];
}

/**
 * The height (px) the list lays each entry out at, so it knows where every entry lies without
 * drawing it. They are the heights the entries' styles give (labels of 1.2em): a row is its time
 * and hashes, and a line more for each side with amounts.
 */
export const ENTRY_HEIGHT = { title: 48, date: 39, row: 50, amountLine: 19.6 } as const;

export function entryHeight(entry: TimelineEntry, records: Record<string, TxDbRecord | undefined> | undefined): number {
  if (entry.kind !== 'row') return ENTRY_HEIGHT[entry.kind];
  return ENTRY_HEIGHT.row + rowLines(rowRecord(entry.row, records)) * ENTRY_HEIGHT.amountLine;
}

// Worked out once per record (records are replaced, never changed in place): the list adds up
// every row's height again when a record arrives.
const linesOf = new WeakMap<TxDbRecord, number>();

/** The lines of amounts a row shows for its record (0 to 2). */
export function rowLines(record: TxDbRecord | undefined): number {
  if (!record) return 0;
  let lines = linesOf.get(record);
  if (lines === undefined) linesOf.set(record, (lines = (hasAmounts(record.request) ? 1 : 0) + (hasAmounts(record.response) ? 1 : 0)));
  return lines;
}

export interface LoaderEnv {
  address: () => string;
  missing: () => string[];
  hasRecord: (hash: string) => boolean;
  getTransactionInfo: (hash: string) => Promise<unknown>;
  findResponse: (hash: string) => Promise<unknown>;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export const FIRST_PASS_MS = 10;
export const PASS_INTERVAL_MS = 2000;

/**
 * The record loading loop: a pass 10 ms after start, the next 2 s after each pass ends. `nudge`
 * (the rows in view changed) brings the next pass forward to 10 ms, or right after a running one.
 */
export class RecordLoader {
  private timer: unknown;
  private stopped = false;
  private running = false;
  private again = false;

  constructor(private env: LoaderEnv) {}

  start(): void {
    this.schedule(FIRST_PASS_MS);
  }

  stop(): void {
    this.stopped = true;
    this.clear();
  }

  nudge(): void {
    if (this.stopped) return;
    if (this.running) this.again = true;
    else this.schedule(FIRST_PASS_MS);
  }

  private clear(): void {
    if (this.timer !== undefined) this.env.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(ms: number): void {
    this.clear();
    this.timer = this.env.setTimeout(() => void this.loadData(), ms);
  }

  async loadData(): Promise<void> {
    this.timer = undefined;
    this.running = true;
    this.again = false;
    try {
      for (const hash of [...this.env.missing()]) {
        if (this.stopped) break;
        if (!this.env.address() || this.env.hasRecord(hash)) continue;
        this.env.findResponse(hash).catch(() => undefined);
        await this.env.getTransactionInfo(hash).catch(() => undefined);
      }
    } finally {
      this.running = false;
      if (!this.stopped) this.schedule(this.again ? FIRST_PASS_MS : PASS_INTERVAL_MS);
    }
  }
}

/**
 * The hashes still without a record among the timeline entries `from` to `to` (inclusive): the
 * rows the virtual scroller has in the document. A reply folded into its request is not listed.
 */
export function missingInRange(entries: TimelineEntry[], from: number, to: number, hasRecord: (row: TimelineRow) => boolean): string[] {
  const out: string[] = [];
  const end = Math.min(entries.length - 1, to);
  for (let i = Math.max(0, from); i <= end; i++) {
    const e = entries[i];
    if (e.kind === 'row' && !hasRecord(e.row)) out.push(e.row.info.hash);
  }
  return out;
}
