/*
 * Draws one group's header as a tree item and holds no state of its own. The flags for open,
 * dragging and drop come in as props and become ARIA attributes and class names. Clicks, context
 * clicks and drag events go straight back through the callbacks, so the owner decides what a
 * gesture does and passes down the new props.
 */
import { ChevronDown, ChevronRight } from 'lucide-react';
import type { DragEvent, MouseEvent } from 'react';
import type { BadgeOutline } from '../common/ledger-groups';
import { ledgerRowStyle } from './ledger-row-style';
import './ledger-rows.css';

export type HeaderDropEdge = 'before' | 'after' | 'inside';

export interface SessionGroupHeaderProps {
  label: string;
  count: number;
  open: boolean;
  depth: number;
  variant: 'recent' | 'root' | 'sub';
  hue: number;
  indentLevel: number;
  outline?: BadgeOutline;
  vendor?: string;
  /** No session at any depth. */
  empty: boolean;
  parentName?: string;
  folderId?: number | null;
  dropActive: boolean;
  dropEdge: HeaderDropEdge | null;
  dragging: boolean;
  onToggle: (event: MouseEvent<HTMLDivElement>) => void;
  onContextMenu: (event: MouseEvent<HTMLDivElement>) => void;
  onDragStart?: (event: DragEvent<HTMLDivElement>) => void;
  onDragEnd?: (event: DragEvent<HTMLDivElement>) => void;
  onDragOver?: (event: DragEvent<HTMLDivElement>) => void;
  onDragLeave?: (event: DragEvent<HTMLDivElement>) => void;
  onDrop?: (event: DragEvent<HTMLDivElement>) => void;
}

/** The accessible name: label, parent, count (always "sessions") and vendor. */
export function groupHeaderName({ label, parentName, count, vendor }: Pick<SessionGroupHeaderProps, 'label' | 'parentName' | 'count' | 'vendor'>): string {
  // The null of a header without a vendor is filtered out before the join. A count of 0 stays,
  // because "0 sessions" is a non-empty string. Label "Core" under "Ops" with count 1 and no
  // vendor gives "Core, under Ops, 1 sessions".
  return [parentName ? `${label}, under ${parentName}` : label, `${count} sessions`, vendor ? `vendor ${vendor}` : null].filter(Boolean).join(', ');
}

/** A group's header row in the sidebar's tree: Recent, Vavozev Root or a folder. */
export function SessionGroupHeader(props: SessionGroupHeaderProps) {
  const { label, count, open, depth, variant, hue, indentLevel, outline = 'solid', vendor, empty, folderId, dropActive, dropEdge, dragging } = props;
  // Only a saved folder moves; Vavozev Root and Recent still take drops.
  const draggable = typeof folderId === 'number' && folderId > 0;
  const Chevron = open ? ChevronDown : ChevronRight;
  const classes = ['ledger-header', variant];
  if (indentLevel > 0) classes.push('guided');
  if (empty) classes.push('empty');
  if (dragging) classes.push('dragging');
  if (dropActive) classes.push('drop-active');
  // The edge class needs both props, so an edge without `dropActive` draws nothing. With
  // `dropActive` on, "before" gives "drop-active drop-before", while a null edge gives
  // "drop-active" alone, the look of a target with no edge.
  if (dropActive && dropEdge) classes.push(`drop-${dropEdge}`);
  return (
    <div
      role="treeitem"
      aria-expanded={open}
      aria-level={depth}
      aria-label={groupHeaderName(props)}
      tabIndex={-1}
      className={classes.join(' ')}
      style={ledgerRowStyle(hue, indentLevel)}
      draggable={draggable}
      onClick={props.onToggle}
      onContextMenu={props.onContextMenu}
      onDragStart={draggable ? props.onDragStart : undefined}
      onDragEnd={draggable ? props.onDragEnd : undefined}
      onDragOver={props.onDragOver}
      onDragLeave={props.onDragLeave}
      onDrop={props.onDrop}
    >
      <Chevron className="ledger-chevron" size={variant === 'sub' ? 8 : 10} aria-hidden />
      <span className={`ledger-badge ${variant}`} style={variant === 'sub' ? { borderStyle: outline } : undefined}>
        {count}
      </span>
      <span className="ledger-header-label">{label}</span>
      {variant !== 'recent' && vendor && <span className="ledger-vendor">{vendor}</span>}
    </div>
  );
}
