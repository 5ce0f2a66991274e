/*
 * Draws the scrolling tick list of an import dialog from rows that are already put into words. It
 * holds no ticks itself: the parent passes the set of ticked keys, gets a key back for each click
 * and passes a new set down. Short and long lists share one layout, in which rows of fixed height
 * are placed absolutely inside a box as tall as the whole list. Only the choice of which rows to
 * draw differs.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { ImportRowView } from './import-texts';

/**
 * In pixels. The virtualizer's estimate, the offsets of short lists, the box height and the row
 * style all use it, so they must agree or rows would overlap or leave gaps. Row 3 starts at 84.
 */
const ROW_HEIGHT = 28;
// Short lists are drawn whole; past this many rows only those in view are.
export const VIRTUAL_FROM = 200;

export interface ImportListProps {
  rows: readonly ImportRowView[];
  ticked: ReadonlySet<string>;
  onToggle: (key: string) => void;
  /** The description column's heading. */
  heading: string;
  /** With it, the header holds a tick box for every row. */
  onToggleAll?: () => void;
  /** Shown in place of rows when there are none. */
  empty: string | null;
}

/** The rows of an import dialog, each a tick box named by its description; long lists draw only what shows. */
export function ImportList({ rows, ticked, onToggle, heading, onToggleAll, empty }: ImportListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Called for short lists too, since React hooks must run in the same order on every render;
  // `enabled` switches it off instead.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    enabled: rows.length >= VIRTUAL_FROM,
  });
  // Both branches give the same index and start pairs, so the drawing code needs no second path.
  // With 199 rows all are listed; with 200 only those in view plus the overscan.
  const items =
    rows.length >= VIRTUAL_FROM
      ? virtualizer.getVirtualItems().map((item) => ({ index: item.index, start: item.start }))
      : rows.map((_row, index) => ({ index, start: index * ROW_HEIGHT }));
  // `every` is true for an empty array, so without the length check an empty list would show a
  // ticked header box.
  const allTicked = rows.length > 0 && rows.every((row) => ticked.has(row.key));
  return (
    <div className="import-list">
      <div className="import-list-header">
        <span className="import-tick-cell">
          {onToggleAll && (
            <input type="checkbox" aria-label="Tick every session" checked={allTicked} disabled={rows.length === 0} onChange={onToggleAll} />
          )}
        </span>
        <span className="import-description">{heading}</span>
        <span className="import-protocol">Proto</span>
      </div>
      <div ref={scroller} className="import-list-rows" role="group" aria-label="Sessions">
        {rows.length === 0 && empty !== null ? (
          <p className="import-list-empty">{empty}</p>
        ) : (
          <div style={{ height: rows.length * ROW_HEIGHT, position: 'relative' }}>
            {items.map((item) => {
              const row = rows[item.index];
              const on = ticked.has(row.key);
              // The index in the React key keeps it unique even if two rows carry the same key;
              // such rows would still share one tick.
              return (
                <label
                  key={`${item.index}:${row.key}`}
                  className={on ? 'import-row ticked' : 'import-row'}
                  style={{ position: 'absolute', top: 0, left: 0, right: 0, height: ROW_HEIGHT, transform: `translateY(${item.start}px)` }}
                >
                  <span className="import-tick-cell">
                    <input type="checkbox" className="import-tick-input" aria-label={row.description} checked={on} onChange={() => onToggle(row.key)} />
                    <span className="import-tick-box" aria-hidden="true">
                      {on ? '✓' : ''}
                    </span>
                  </span>
                  <span className="import-description" title={row.description}>
                    {row.description}
                  </span>
                  <span className="import-protocol">{row.protocol.toUpperCase()}</span>
                </label>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}
