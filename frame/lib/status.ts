// What the title bar tells about the hub's services (and the desktop app's local service), from
// the last status record the shop module holds. Pure: times are passed in.

export interface Outage {
  service?: string;
  description?: string;
  start?: number;
  end?: number;
}

export interface StatusRecord {
  timestamp?: number;
  period?: number;
  warnings?: string[];
  outages?: Outage[];
  [key: string]: unknown;
}

/** A healthy record is refreshed this long after its time, an unhealthy one sooner. */
const HEALTHY_PERIOD_S = 330;
const UNHEALTHY_PERIOD_S = 60;
/** Past its period by this much without a newer record, the hub counts as out of reach. */
const TIMEOUT_GRACE_S = 60;

export interface StatusView {
  ok: boolean;
  warnings: string[];
  checkPeriod: number;
  timeout: boolean;
  outages: Outage[] | null;
  timestamp: number;
}

export function statusView(status: StatusRecord | null | undefined, now: number): StatusView {
  const ok = !!status && (status.warnings?.length ?? 0) === 0;
  const checkPeriod = status?.period ? Number(status.period) : ok ? HEALTHY_PERIOD_S : UNHEALTHY_PERIOD_S;
  const timestamp = Number(status?.timestamp ?? 0);
  return {
    ok,
    warnings: status ? (status.warnings ?? []) : ['Network'],
    checkPeriod,
    timeout: ok && timestamp + checkPeriod + TIMEOUT_GRACE_S < now,
    outages: Array.isArray(status?.outages) && status.outages.length > 0 ? status.outages : null,
    timestamp,
  };
}

/** Whether the 10 s tick asks the hub for a new record. */
export function statusDue(status: StatusRecord | null | undefined, now: number): boolean {
  if (!status) return true;
  const view = statusView(status, now);
  return view.timestamp + view.checkPeriod < now;
}

export type ChipLook = 'attention' | 'local' | 'connecting' | 'outage';

/** The chip's look, by the first condition that holds; null: no chip. */
export function chipLook(view: StatusView, hasLocalComms: boolean): ChipLook | null {
  if (!view.ok) return 'attention';
  if (!hasLocalComms) return 'local';
  if (view.timeout) return 'connecting';
  if (view.outages) return 'outage';
  return null;
}

/**
 * How long the main process's message server may give no answer after the page first saw none
 * before the page says the desktop app service is not responding (a start's first poll ticks).
 */
export const LOCAL_COMMS_GRACE_MS = 3000;

/** What the page makes of its "kestrelon.hasLocalComms" answers. */
export interface LocalComms {
  /** The service counts as answering (the chip's `hasLocalComms`). */
  shown: boolean;
  /** When the answers stopped being true (ms), while the page has not said it is down yet. */
  quietSince: number | null;
  /** The page asks again on its 1 s tick: the service has not answered yet, nor been said down. */
  waiting: boolean;
}

export const LOCAL_COMMS_START: LocalComms = { shown: true, quietSince: null, waiting: false };

/**
 * The next state after an answer: true is answering at once; null (no poll yet) or false is
 * said to be down only once no true answer came for the grace period, asked again meanwhile.
 */
export function nextLocalComms(previous: LocalComms, answer: unknown, nowMs: number): LocalComms {
  if (answer === true) return LOCAL_COMMS_START;
  if (!previous.shown) return previous;
  const quietSince = previous.quietSince ?? nowMs;
  const down = nowMs - quietSince >= LOCAL_COMMS_GRACE_MS;
  return down ? { shown: false, quietSince: null, waiting: false } : { shown: true, quietSince, waiting: true };
}

/** One bullet of an outage in the chip's tooltip. */
export function outageLine(outage: Outage): string {
  return `${outage.service ?? ''}: ${outage.description ?? ''}`;
}

/** "Start"/"Finish" lines of an outage: only when both ends are known. */
export function outageTimes(outage: Outage, format: (seconds: number) => string): { start: string; end: string } | null {
  if (!outage.start || !outage.end) return null;
  return { start: format(outage.start), end: format(outage.end) };
}

/** Local date and time with the long name of the local time zone. */
export function zonedTime(seconds: number, locale?: string): string {
  return new Date(seconds * 1000).toLocaleString(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    timeZoneName: 'long',
  });
}
