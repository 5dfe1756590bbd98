/*
 * Runs a table of address, held row count and last read through historyFace. The first case pins
 * the precedence: 3 held rows win over a failed read, which gives 'error' only with 0 rows.
 */
import { describe, expect, it } from 'vitest';
import { historyFace } from './historyFace';

describe('historyFace', () => {
  it.each([
    ['rows held while a read fails still show', 'P1', 3, { phase: 'failed', error: 'x' }, 'rows'],
    ['no address', '', 0, undefined, 'signed-out'],
    ['an address not read yet is loading, not empty', 'P1', 0, undefined, 'loading'],
    ['a read running', 'P1', 0, { phase: 'loading' }, 'loading'],
    ['a failed read without rows', 'P1', 0, { phase: 'failed', error: 'x' }, 'error'],
    ['a read that found nothing', 'P1', 0, { phase: 'loaded' }, 'empty'],
  ] as const)('%s', (_name, address, rows, load, face) => {
    expect(historyFace(address, rows, load)).toBe(face);
  });
});
