// Which entries of a long list of known heights a view needs in the document.

/** The top of each entry from the list's start, and the whole list's height last. */
export function entryOffsets(count: number, size: (index: number) => number): Float64Array {
  const out = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) out[i + 1] = out[i] + Math.max(0, size(i));
  return out;
}

/** The entry holding `y` (the first whose bottom lies below it; the last one past the end), by bisection. */
export function entryAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = Math.max(0, offsets.length - 2);
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The entries [from, to) that meet the view from `top` (relative to the list's start, negative
 * while the list starts lower) for `height`, widened by `margin` on both sides.
 */
export function windowRange(offsets: Float64Array, top: number, height: number, margin: number): { from: number; to: number } {
  const count = offsets.length - 1;
  const start = top - margin;
  const end = top + height + margin;
  if (count <= 0 || end <= 0 || start >= offsets[count]) return { from: 0, to: 0 };
  const from = entryAt(offsets, Math.max(0, start));
  const last = entryAt(offsets, end);
  // One past the last entry starting before the end.
  const to = Math.min(count, offsets[last] < end ? last + 1 : last);
  return { from, to: Math.max(from, to) };
}

/**
 * The offsets of a long list whose entries' heights can change (a row that grows when its record
 * arrives): a new list is measured whole, the same list again only for the entries [from, to),
 * the ones in the document. An entry outside changes its height once it is drawn. The same array
 * comes back while nothing changed.
 */
export class ListHeights<T> {
  private list: readonly T[] | null = null;
  private heights: Float64Array = new Float64Array(0);
  private sums: Float64Array = new Float64Array(1);

  offsets(list: readonly T[], from: number, to: number, height: (entry: T) => number): Float64Array {
    if (list !== this.list) {
      this.list = list;
      this.heights = new Float64Array(list.length);
      for (let i = 0; i < list.length; i++) this.heights[i] = height(list[i]);
      return (this.sums = entryOffsets(list.length, (i) => this.heights[i]));
    }
    let changed = false;
    for (let i = Math.max(0, from); i < Math.min(to, list.length); i++) {
      const h = height(list[i]);
      if (h !== this.heights[i]) {
        this.heights[i] = h;
        changed = true;
      }
    }
    return changed ? (this.sums = entryOffsets(list.length, (i) => this.heights[i])) : this.sums;
  }
}
