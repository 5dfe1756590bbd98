// A masonry card layout over column elements: each card goes to the shortest visible column.
// Destroying it puts every card back where it was, so the page can redraw the container.

export interface MasonryOptions {
  /** Columns that take cards (hidden columns are left out by the caller). */
  columns: HTMLElement[];
  /** The cards, in their order in the container. */
  items: HTMLElement[];
}

export class Masonry {
  private readonly placed: Array<{ item: HTMLElement; parent: Node; next: Node | null }> = [];

  constructor(options: MasonryOptions) {
    const { columns, items } = options;
    if (columns.length === 0) return;
    const counts = columns.map(() => 0);
    for (const item of items) {
      this.placed.push({ item, parent: item.parentNode!, next: item.nextSibling });
      const at = shortest(columns, counts);
      columns[at]!.appendChild(item);
      counts[at]!++;
    }
  }

  get itemCount(): number {
    return this.placed.length;
  }

  destroy(): void {
    // Back in reverse order, so each card's old next sibling is in place again before it.
    for (const { item, parent, next } of this.placed.reverse()) parent.insertBefore(item, next && next.parentNode === parent ? next : null);
    this.placed.length = 0;
  }
}

/** The column with the least height; with equal heights (not laid out yet) the one with fewest cards. */
function shortest(columns: HTMLElement[], counts: number[]): number {
  let best = 0;
  for (let i = 1; i < columns.length; i++) {
    const h = columns[i]!.offsetHeight;
    const b = columns[best]!.offsetHeight;
    if (h < b || (h === b && counts[i]! < counts[best]!)) best = i;
  }
  return best;
}
