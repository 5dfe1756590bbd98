// Shared timing helpers for the benchmarks: results are always ratios to a reference run in
// the same process.
export async function timeIt(fn: () => unknown | Promise<unknown>, iterations = 1): Promise<number> {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

export function report(name: string, value: number, reference: number, target?: string): void {
  const ratio = reference > 0 ? value / reference : Infinity;
  console.log(`${name}: ${ratio.toFixed(2)}x reference${target ? ` (target ${target})` : ''}`);
}
