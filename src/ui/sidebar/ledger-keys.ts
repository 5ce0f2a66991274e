// The sidebar's arrow keys over its flat list of rows.
import type { LedgerRowList } from './ledger-flat-rows';

/**
 * The row an arrow key moves to: one step at a time from `from`, passing over group headers,
 * until a session row or an end of the list, never past either end.
 */
export function arrowStep(rows: LedgerRowList, from: number, direction: 1 | -1): number {
  if (rows.length === 0) return -1;
  let at = Math.max(0, Math.min(from, rows.length - 1));
  for (;;) {
    const next = at + direction;
    if (next < 0 || next >= rows.length) return at;
    at = next;
    if (rows.at(at)!.type === 'session') return at;
  }
}

/** The index of the header of the group that holds row `at`: the row itself when it is a header. */
export function groupRowIndex(rows: LedgerRowList, at: number): number {
  for (let i = Math.min(at, rows.length - 1); i >= 0; i--) if (rows.at(i)!.type === 'group') return i;
  return -1;
}

/** What ArrowLeft or ArrowRight does: move the focus to a row, or close or open a group (the focus stays on its header). */
export type SideStep = { kind: 'focus'; at: number } | { kind: 'group'; at: number; open: boolean } | null;

/** The header of the group around the header at `at`: the nearest header above it that lies less deep. */
function parentHeader(rows: LedgerRowList, at: number): number {
  const row = rows.at(at);
  if (row?.type !== 'group') return -1;
  for (let i = at - 1; i >= 0; i--) {
    const above = rows.at(i)!;
    if (above.type === 'group' && above.depth < row.depth) return i;
  }
  return -1;
}

/** Whether the row after the open header at `at` lies inside its group. */
function firstChild(rows: LedgerRowList, at: number): number {
  const row = rows.at(at);
  const next = rows.at(at + 1);
  if (row?.type !== 'group' || !next) return -1;
  return next.type === 'session' || next.depth > row.depth ? at + 1 : -1;
}

/**
 * ArrowLeft and ArrowRight as a tree view has them, so the focus never leaves the tree:
 * ArrowLeft on a session row goes to its group's header; on an open header it closes the
 * group; on a closed one it goes to the header of the group around it. ArrowRight on a
 * closed header opens the group; on an open one it goes to the group's first row.
 */
export function sideStep(rows: LedgerRowList, at: number, key: 'ArrowLeft' | 'ArrowRight'): SideStep {
  // A list's `at` counts a negative index from the end; no row lies before the first.
  const row = at >= 0 ? rows.at(at) : undefined;
  if (!row) return null;
  if (row.type === 'session') {
    if (key === 'ArrowRight') return null;
    const header = groupRowIndex(rows, at);
    return header >= 0 ? { kind: 'focus', at: header } : null;
  }
  if (key === 'ArrowLeft') {
    if (row.open) return { kind: 'group', at, open: false };
    const parent = parentHeader(rows, at);
    return parent >= 0 ? { kind: 'focus', at: parent } : null;
  }
  if (!row.open) return { kind: 'group', at, open: true };
  const child = firstChild(rows, at);
  return child >= 0 ? { kind: 'focus', at: child } : null;
}
