/*
 * Draws one session as a tree item and passes its mouse and drag events to the callbacks it was
 * given. It keeps no state: selection, drag marks and live state arrive as props and end up as
 * class names, the status dot and the accessible name. The parent makes the row focusable by
 * script, not by Tab, and moves the focus itself.
 */
import type { DragEvent, MouseEvent } from 'react';
import type { Session } from '../../shared/session';
import { formatLedgerHost } from './ledger-host';
import { healthFromConnState } from '../common/session-health';
import { kindLabel } from './session-search';
import { SessionStatusDot } from '../common/session-status-dot';
import { SessionTypeIcon } from '../common/session-type-icon';
import { ledgerRowStyle } from './ledger-row-style';
import './ledger-rows.css';

/**
 * Just the fields the row reads, so a caller can pass an object that is not a complete Session.
 */
export type RowSession = Pick<Session, 'id' | 'name' | 'host' | 'tag' | 'kind'>;

export interface SessionRowProps {
  session: RowSession;
  selected: boolean;
  /** The state of the session's tabs, from the workspace's live states. */
  connState?: string | null;
  hue: number;
  indentLevel: number;
  zebra: boolean;
  hideKind: boolean;
  recent: boolean;
  /**
   * Trail and time are drawn in a Recent row alone; elsewhere they are ignored even when given.
   */
  recentTrail?: string;
  recentTime?: string;
  /**
   * The ledger supplies this flag and the two drop marks by spreading what its drag hook returns
   * for the row.
   */
  dragging: boolean;
  dropActive: boolean;
  dropEdge: 'before' | 'after' | null;
  /** The click, with its modifier keys for the selection rules. */
  onSelect: (event: MouseEvent<HTMLDivElement>) => void;
  onOpen: () => void;
  onContextMenu?: (event: MouseEvent<HTMLDivElement>) => void;
  onDragStart?: (event: DragEvent<HTMLDivElement>) => void;
  onDragEnd?: (event: DragEvent<HTMLDivElement>) => void;
  onMouseEnter?: (event: MouseEvent<HTMLDivElement>) => void;
  onMouseLeave?: (event: MouseEvent<HTMLDivElement>) => void;
  onDragOver?: (event: DragEvent<HTMLDivElement>) => void;
  onDragLeave?: (event: DragEvent<HTMLDivElement>) => void;
  onDrop?: (event: DragEvent<HTMLDivElement>) => void;
}

/** The accessible name: name, tag, kind, health and the host as stored. */
export function sessionRowName(session: RowSession, connState?: string | null): string {
  const tag = session.tag ? `, tag ${session.tag}` : '';
  return `${session.name}${tag}, ${kindLabel(session.kind)}, ${healthFromConnState(connState)}, ${session.host}`;
}

/** One session in the sidebar's tree, or in its Recent group. */
export function SessionRow(props: SessionRowProps) {
  const { session, selected, connState, hue, indentLevel, zebra, hideKind, recent, recentTrail, recentTime, dragging, dropActive, dropEdge } = props;
  const health = healthFromConnState(connState);
  // Formatted for the eye, with the region split off; the accessible name keeps using session.host
  // unchanged.
  const address = formatLedgerHost(session.host);
  // Governs the tag as well as the icon, so a Recent row shows neither. Both are still spoken,
  // since sessionRowName does not depend on this flag.
  const showKind = !hideKind && !recent;
  // Class order has no meaning here; the names are joined with spaces below.
  const classes = ['ledger-row'];
  if (indentLevel > 0) classes.push('guided');
  if (zebra) classes.push('zebra');
  if (selected) classes.push('selected');
  if (dragging) classes.push('dragging');
  // A drop beside the row draws its edge line instead of the drop highlight.
  if (dropEdge) classes.push(`drop-${dropEdge}`);
  else if (dropActive) classes.push('drop-active');
  // Taken from the same health value as the dot, so the row's look and its dot cannot disagree.
  if (health === 'connected') classes.push('live');
  if (recent) classes.push('recent');
  return (
    <div
      role="treeitem"
      aria-selected={selected}
      aria-label={sessionRowName(session, connState)}
      tabIndex={-1}
      className={classes.join(' ')}
      style={ledgerRowStyle(hue, indentLevel)}
      draggable
      onClick={(event) => {
        // Keeps the click from handlers on the elements around the row.
        event.stopPropagation();
        // The second click of a double click opens; it must not change the selection again.
        if (event.detail > 1) return;
        props.onSelect(event);
      }}
      onDoubleClick={(event) => {
        // A double click arrives as click with detail 1, click with detail 2, then this event: the
        // first selects, the second is ignored, and this one opens.
        event.stopPropagation();
        props.onOpen();
      }}
      onContextMenu={props.onContextMenu}
      onDragStart={props.onDragStart}
      onDragEnd={props.onDragEnd}
      onMouseEnter={props.onMouseEnter}
      onMouseLeave={props.onMouseLeave}
      onDragOver={props.onDragOver}
      onDragLeave={props.onDragLeave}
      onDrop={props.onDrop}
    >
      {recent && <span className="ledger-recent-tick" aria-hidden="true" />}
      <SessionStatusDot health={health} />
      {showKind && (
        <span className="ledger-kind">
          <SessionTypeIcon kind={session.kind} size={11} />
        </span>
      )}
      {showKind && session.tag && <span className="ledger-tag">{session.tag}</span>}
      <span className="ledger-name">{session.name}</span>
      {recent && recentTrail && <span className="ledger-trail">· {recentTrail}</span>}
      <span className="ledger-address">
        {address.text}
        {address.region && <span className="ledger-region"> · {address.region}</span>}
      </span>
      {recent && recentTime && <span className="ledger-recent-time">{recentTime}</span>}
    </div>
  );
}
