// Which face the history list shows: its rows, or loading, empty or the read's failure. Pure.
import type { HistoryLoad } from '../../account/lib/types';

export type HistoryFace = 'rows' | 'signed-out' | 'loading' | 'empty' | 'error';

/** Rows held are shown whatever the last read did; without rows, an unread history is loading, not empty. */
export function historyFace(address: string, rows: number, load: HistoryLoad | undefined): HistoryFace {
  if (rows > 0) return 'rows';
  if (!address) return 'signed-out';
  if (!load || load.phase === 'loading') return 'loading';
  return load.phase === 'failed' ? 'error' : 'empty';
}
