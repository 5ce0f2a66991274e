// The sidebar's arrow keys over its flat list of rows.
import type { LedgerRow } from './ledger-flat-rows';

/**
 * The row an arrow key moves to: one step at a time from `from`, passing over group headers,
 * until a session row or an end of the list, never past either end.
 */
export function arrowStep(rows: readonly LedgerRow[], from: number, direction: 1 | -1): number {
  if (rows.length === 0) return -1;
  let at = Math.max(0, Math.min(from, rows.length - 1));
  for (;;) {
    const next = at + direction;
    if (next < 0 || next >= rows.length) return at;
    at = next;
    if (rows[at]!.type === 'session') return at;
  }
}

/** The index of the header of the group that holds row `at`: the row itself when it is a header. */
export function groupRowIndex(rows: readonly LedgerRow[], at: number): number {
  for (let i = Math.min(at, rows.length - 1); i >= 0; i--) if (rows[i]!.type === 'group') return i;
  return -1;
}
