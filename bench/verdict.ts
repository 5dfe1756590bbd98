// Figures with a bound: each prints its target beside it and whether it was met; a missed target
// makes `npm run bench` end with a failure status, so a slow change cannot pass as "met".
import { formatMs } from './util';

const missed: string[] = [];

function verdict(name: string, ok: boolean): string {
  if (!ok) missed.push(name);
  return ok ? 'met' : 'MISSED';
}

/** `value` against `reference` in the same run, at most `max` times it. */
export function checkRatio(name: string, value: number, reference: number, max: number): void {
  const ratio = reference > 0 ? value / reference : Infinity;
  console.log(`${name}: ${ratio.toFixed(2)}x reference (target at most ${max}x: ${verdict(name, ratio <= max)})`);
}

/** `value` against `reference` in the same run, at least `min` times it (a speed). */
export function checkRatioAtLeast(name: string, value: number, reference: number, min: number): void {
  const ratio = reference > 0 ? value / reference : Infinity;
  console.log(`${name}: ${ratio.toFixed(2)}x reference (target at least ${min}x: ${verdict(name, ratio >= min)})`);
}

/** An absolute time with an upper bound (work no like-for-like reference exists for). */
export function checkTime(name: string, ms: number, maxMs: number): void {
  console.log(`${name}: ${formatMs(ms)} (target at most ${formatMs(maxMs)}: ${verdict(name, ms <= maxMs)})`);
}

/** A count or size with an upper bound. */
export function checkAtMost(name: string, value: number, max: number, unit = ''): void {
  console.log(`${name}: ${value}${unit} (target at most ${max}${unit}: ${verdict(name, value <= max)})`);
}

/** A rate or count with a lower bound. */
export function checkAtLeast(name: string, value: number, min: number, unit = ''): void {
  console.log(`${name}: ${value}${unit} (target at least ${min}${unit}: ${verdict(name, value >= min)})`);
}

/** The targets missed so far in this run. */
export function missedTargets(): readonly string[] {
  return missed;
}
