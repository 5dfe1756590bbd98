// Shared timing helpers for the benchmarks: results are ratios to a reference run in the same
// process; a figure whose only reference would be a no-op prints its absolute time instead.
export async function timeIt(fn: () => unknown | Promise<unknown>, iterations = 1): Promise<number> {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

export function report(name: string, value: number, reference: number, target?: string): void {
  const ratio = reference > 0 ? value / reference : Infinity;
  console.log(`${name}: ${ratio.toFixed(2)}x reference${target ? ` (target ${target})` : ''}`);
}

/** A figure without a fair reference: the time of one operation. */
export function reportTime(name: string, totalMs: number, count: number, target?: string): void {
  const each = totalMs / count;
  const text = each >= 1 ? `${each.toFixed(2)} ms` : `${(each * 1000).toFixed(2)} µs`;
  console.log(`${name}: ${text} each${target ? ` (target ${target})` : ''}`);
}
