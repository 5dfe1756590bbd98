/*
 * Table-driven checks that a state's session, held record and error text decide its phase, and
 * that a thrown value or an error answer is reduced to one readable line.
 */
import { describe, expect, it } from 'vitest';
import { loadFailureText } from '../../core/lib/util';
import { inventoryPhase } from './inventoryPhase';

describe('inventoryPhase', () => {
  const session = { address: 'P2Kme' };
  it.each([
    ['no session', {}, 'signed-out'],
    ['signed in, nothing held, no failure', { session, inventory: null }, 'loading'],
    ['signed in, the last load failed', { session, inventory: null, inventoryError: 'busy' }, 'failed'],
    ['a record held (a reload may run)', { session, inventory: { address: 'P2Kme' }, inventoryError: null }, 'loaded'],
  ])('%s: %s', (_name, state, phase) => {
    // No address argument is passed, so the owner comes from the session alone; without one the
    // phase is signed-out before any record is looked at.
    expect(inventoryPhase(state)).toBe(phase);
  });
});

describe('loadFailureText', () => {
  // When both are present, message wins over error.
  it.each([
    [new Error('the store service answered without auctions'), 'the store service answered without auctions'],
    [new TypeError('Failed to fetch'), 'The connection failed: no answer came.'],
    ['no Phantasma host', 'no Phantasma host'],
    [{ error: 'busy' }, 'busy'],
    [{ message: 'down for maintenance', error: 'maintenance' }, 'down for maintenance'],
    [false, 'no answer'],
    [{}, 'no answer'],
  ])('%s → %s', (e, text) => {
    expect(loadFailureText(e)).toBe(text);
  });
});
