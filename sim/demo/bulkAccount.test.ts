/*
 * Checks the bulk history generator for exact transaction counts, repeatability, entry mix and
 * time order.
 */
import { describe, expect, it } from 'vitest';
import { bulkHistory } from './bulkAccount';

describe('the bulk account history', () => {
  // With 1, the first entry goes unanswered, because a reply would overshoot the count.
  it.each([10_000, 9_999, 1])('makes exactly %i chain transactions, the same for the same seed', (count) => {
    const entries = bulkHistory(count, 3);
    expect(entries.reduce((n, e) => n + (e.response ? 2 : 1), 0)).toBe(count);
    expect(bulkHistory(count, 3)).toEqual(entries);
  });

  it('answers some purchases, leaves some requests without a record, and runs forward in time', () => {
    const entries = bulkHistory(10_000);
    // Five entries make six transactions, so 10,000 take 8,333 entries: 1,667 answered, 85 without
    // a record.
    expect(entries.filter((e) => e.response).length).toBeGreaterThan(1000);
    expect(entries.filter((e) => e.record === false).length).toBeGreaterThan(50);
    // Jitter stays under 3,600 s against 14,400 s steps, so times strictly rise.
    expect(entries.every((e, i) => i === 0 || e.timestamp > entries[i - 1].timestamp)).toBe(true);
  });
});
