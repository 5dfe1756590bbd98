/*
 * Checks the normaliser on literal records, with a small lookup table standing for the app id
 * cache.
 */
import { describe, expect, it } from 'vitest';
import { normalizeInventoryRam } from './inventoryRam';

describe('normalizeInventoryRam', () => {
  it('gives game metadata the app id cached for its app index unless it names one', () => {
    const ids: Record<string, string> = { '2': 'quest' };
    const record = normalizeInventoryRam(
      { game: { ram: {}, meta: { '2': { '1': '{"name":"a"}', '2': { app: 'own' } }, '9': { '1': {} }, '3': null } } },
      (index) => ids[index],
    );
    // Index 9 has no id in the table, so its item gains no app key; the null under 3 passes
    // through unparsed.
    expect(record.game?.meta).toEqual({ '2': { '1': { name: 'a', app: 'quest' }, '2': { app: 'own' } }, '9': { '1': {} }, '3': null });
  });

  it('leaves the caller record untouched and keeps a record with both forms as given', () => {
    const input = { ram: { a: '1' }, meta: { '1': '{}' }, qrvx: { ram: {}, meta: {} } };
    const record = normalizeInventoryRam(input);
    // An existing qrvx stops the top-level pair from being moved.
    expect(record).toEqual(input);
    expect(input.meta).toEqual({ '1': '{}' });
  });
});
