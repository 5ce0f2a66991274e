// Which rows of the sidebar's tree are drawn, and where the list scrolls to show a row: worked
// out from the scroll position and the rows' fixed heights, without measuring any row.
import type { LedgerRowLayout } from './ledger-flat-rows';

/** The first and last row drawn, both included; `last` below `first` when none is. */
export interface DrawnRange {
  first: number;
  last: number;
}

/** The highest scroll position the list can take: the rows' height less the view's. */
const maxScrollTop = (layout: Pick<LedgerRowLayout, 'total'>, viewHeight: number): number => Math.max(0, layout.total - viewHeight);

/**
 * The rows in view at `scrollTop` in a view `viewHeight` high, and `overscan` more on either
 * side. A position past the end counts as the end, where the browser clamps it once the
 * rows have shrunk; a view without height shows the row at the top.
 */
export function drawnRange(layout: Pick<LedgerRowLayout, 'length' | 'total' | 'indexAt'>, scrollTop: number, viewHeight: number, overscan: number): DrawnRange {
  if (layout.length === 0) return { first: 0, last: -1 };
  const top = Math.min(Math.max(0, scrollTop), maxScrollTop(layout, viewHeight));
  const first = layout.indexAt(top);
  const last = viewHeight > 0 ? layout.indexAt(top + viewHeight - 1) : first;
  return { first: Math.max(0, first - overscan), last: Math.min(layout.length - 1, last + overscan) };
}

export type ScrollAlign = 'auto' | 'center';

/**
 * The scroll position that shows row `index`: "auto" scrolls the least that brings the whole
 * row into view and keeps the position when it is in view already (null); "center" sets the
 * row in the middle of the view, as far as the list's ends allow.
 */
export function scrollTopFor(layout: LedgerRowLayout, index: number, align: ScrollAlign, scrollTop: number, viewHeight: number): number | null {
  if (!(index >= 0 && index < layout.length)) return null;
  const top = layout.top(index);
  const height = layout.height(index);
  const clamp = (value: number) => Math.min(Math.max(0, value), maxScrollTop(layout, viewHeight));
  if (align === 'center') return clamp(top + height / 2 - viewHeight / 2);
  if (top + height >= scrollTop + viewHeight) return clamp(top + height - viewHeight);
  if (top <= scrollTop) return clamp(top);
  return null;
}

/** The indexes to draw: the range's, with the kept rows (a dragged or focused row) that lie outside it, in order. */
export function drawnIndexes(range: DrawnRange, keep: readonly (number | null)[], length: number): number[] {
  const out: number[] = [];
  for (let i = range.first; i <= range.last; i++) out.push(i);
  const extra = keep.filter((i): i is number => i !== null && i >= 0 && i < length && (i < range.first || i > range.last));
  if (extra.length === 0) return out;
  return [...new Set([...out, ...extra])].sort((a, b) => a - b);
}
