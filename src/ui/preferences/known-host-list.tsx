/*
 * Draws the known host keys as one scrolling column and reports removal clicks to its parent,
 * changing no data itself. The nested groups are first flattened into rows, then each drawn row
 * gets an index and a top offset, either from the virtualizer or from a running sum. Both ways
 * yield the same item shape, so a single render path serves short and long lists.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { Trash2 } from 'lucide-react';
import { useRef } from 'react';
import type { KnownHost } from '../../shared/host-records';
import { visibleText } from '../../shared/visible-text';
import type { KnownHostGroup } from './known-hosts-view';

/**
 * Pixel heights used both for the offsets and for the drawn rows; a style that needs more room
 * would spill into the next row.
 */
const GROUP_HEIGHT = 34;
const KEY_HEIGHT = 48;
// Short lists are drawn whole; past this many rows only those in view are.
export const VIRTUAL_FROM = 200;

/**
 * A key row carries its group too, because its React key and shown host text come from there.
 */
type Row = { kind: 'group'; group: KnownHostGroup } | { kind: 'key'; group: KnownHostGroup; entry: KnownHost };

const heightOf = (row: Row) => (row.kind === 'group' ? GROUP_HEIGHT : KEY_HEIGHT);

export interface KnownHostListProps {
  groups: readonly KnownHostGroup[];
  onRemoveKey: (entry: KnownHost) => void;
  onRemoveAll: (group: KnownHostGroup) => void;
}

/** The groups of trusted keys, each a heading with "Remove all" over its keys; long lists draw only what shows. */
export function KnownHostList({ groups, onRemoveKey, onRemoveAll }: KnownHostListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Two groups with two keys and one key give five rows: heading, key, key, heading, key.
  const rows: Row[] = groups.flatMap((group): Row[] => [{ kind: 'group', group }, ...group.keys.map((entry): Row => ({ kind: 'key', group, entry }))]);
  // Headings count as rows, so 100 hosts with one key each already reach 200.
  const virtual = rows.length >= VIRTUAL_FROM;
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // No row is measured after drawing, so this estimate is the final size and must match the
    // drawn height.
    estimateSize: (index) => heightOf(rows[index]!),
    overscan: 10,
    // The list's own height before it is measured, so the first frame draws rows.
    initialRect: { width: 600, height: 360 },
    enabled: virtual,
  });
  // Summed while mapping: a heading starts at 0, its first key at 34, its second at 82, and the
  // total is 130.
  let offset = 0;
  const items = virtual
    ? virtualizer.getVirtualItems().map((item) => ({ index: item.index, start: item.start }))
    : rows.map((row, index) => {
        const start = offset;
        offset += heightOf(row);
        return { index, start };
      });
  // The rows are absolutely positioned and add no height, so the inner box needs this total to
  // scroll.
  const total = virtual ? virtualizer.getTotalSize() : offset;

  return (
    <div ref={scroller} className="known-host-list" role="group" aria-label="Known host keys">
      <div style={{ height: total, position: 'relative' }}>
        {items.map(({ index, start }) => {
          const row = rows[index]!;
          const style = { position: 'absolute', top: 0, left: 0, right: 0, height: heightOf(row), transform: `translateY(${start}px)` } as const;
          const host = visibleText(row.group.host);
          if (row.kind === 'group') {
            const where = `${host}:${row.group.port}`;
            return (
              <div key={`g:${row.group.key}`} className="known-host-group" style={style}>
                <span className="known-host-heading">{where}</span>
                <button type="button" aria-label={`Remove all keys for ${where}`} onClick={() => onRemoveAll(row.group)}>
                  Remove all
                </button>
              </div>
            );
          }
          const { entry } = row;
          const keyType = visibleText(entry.keyType);
          return (
            <div key={`k:${row.group.key}:${entry.keyType}:${entry.fingerprint}`} className="known-host-key" style={style}>
              <div className="known-host-text">
                <span>
                  <span className="known-host-type">{keyType}</span>
                  <span className="known-host-date">{new Date(entry.addedAt).toLocaleDateString()}</span>
                </span>
                <span className="known-host-fingerprint">{visibleText(entry.fingerprint)}</span>
              </div>
              <button
                type="button"
                className="icon-button"
                title="Remove key"
                aria-label={`Remove ${keyType} key for ${visibleText(entry.host)}`}
                onClick={() => onRemoveKey(entry)}
              >
                <Trash2 aria-hidden />
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}
