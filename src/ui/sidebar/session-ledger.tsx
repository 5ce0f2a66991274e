/*
 * Draws the session sidebar and holds its interaction state: focus position, selection anchor,
 * hover card and deferred scrolls. Sessions, folders and live states are narrowed by the search
 * and the connected filter, then flattened into one list of rows that the windowed tree, the keys
 * and the mouse handlers address by index. The selection belongs to the parent: handlers report
 * new ids through onSelectSessions, and the next props bring them back. A scroll that depends on a
 * state change is noted as pending first and carried out by an effect that looks the row up in the
 * current rows.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { buildLedgerGroups, ROOT_GROUP_KEY } from '../common/ledger-groups';
import { arrowStep, sideStep } from './ledger-keys';
import {
  collapseAllMap,
  connectedSessionCount,
  groupBlockEnd,
  groupClosed,
  isNarrowing,
  ledgerCounts,
  ledgerRows,
  revealRowIndex,
  selectSessionClick,
  sessionGroupKey,
  sessionIdSet,
  sessionTipModel,
  type LedgerFilter,
  type LedgerGroupRow,
  type LedgerRow,
  type LedgerSessionRow,
  type LiveStates,
} from './ledger-flat-rows';
import { LedgerBar } from './ledger-bar';
import { LedgerRail } from './ledger-rail';
import { SessionGroupHeader } from './session-group-header';
import { SessionLedgerFooter } from './session-ledger-footer';
import { LedgerWindow, type LedgerWindowHandle } from './ledger-window';
import { SessionRow } from './session-row';
import { RECENTS_CAP } from './ledger-order';
import type { SessionTipAnchor } from '../common/session-tip';
import { SessionTooltip } from '../common/session-tooltip';
import { useLedgerDrag } from './use-ledger-drag';
import { useLedgerSearch } from './use-ledger-search';
import { useLedgerView } from './use-ledger-view';
import { useSessionTooltip } from '../common/use-session-tooltip';
import './session-ledger.css';

export interface SessionLedgerProps {
  folders: readonly Folder[];
  sessions: readonly Session[];
  liveStates: LiveStates;
  /**
   * The selection as the parent holds it. No copy is kept here, so a click shows as selected once
   * the parent passes the new ids back.
   */
  selectedIds: readonly number[];
  collapsed: boolean;
  broadcastArmed: boolean;
  density?: string;
  storageKey: string;
  promoteSessionId: number;
  promoteNonce: number;
  recentCap?: number;
  onToggleCollapsed: () => void;
  onToggleBroadcast: () => void;
  onSelectSessions: (ids: number[]) => void;
  onOpen: (id: number) => void;
  onAdd: () => void;
  onNewFolder: () => void;
  onMoveSession: (sessionId: number, folderId: number | null) => void;
  onReorderSessions?: (sessionId: number, folderId: number | null, orderedIds: number[]) => void;
  onMoveFolder: (folderId: number, parentId: number | null, beforeId: number | null) => void;
  /**
   * The coordinates given to the three context callbacks are the mouse event's clientX and
   * clientY, so they count from the viewport and not from the sidebar.
   */
  onContext?: (sessionId: number, x: number, y: number) => void;
  onFolderContext?: (folderId: number, x: number, y: number) => void;
  onPaneContext?: (x: number, y: number) => void;
  onImportPutty: () => void;
  onImportSecureCrt: () => void;
  onImportMultiputty: () => void;
  onOpenSettings: () => void;
}

/**
 * Shown in a strip above the tree during a drag, while the rows hold no root group that could take
 * the drop.
 */
export const ROOT_DROP_TEXT = 'Drop here to move to Vavozev Root';
const OVERSCAN = 12;

/** Where the hover card stands beside a row: right of the sidebar, or of the row when it cannot be measured. */
export function armRowTip(row: Element, sidebar: Element | null): SessionTipAnchor {
  const box = row.getBoundingClientRect();
  // A missing sidebar gives undefined and an element without layout gives 0. The || below treats
  // both as not measured: with a row ending at 272, a sidebar right of 280 gives 280, and 0 gives
  // 272.
  const right = sidebar?.getBoundingClientRect().right;
  return { kind: 'sidebar', sidebarRight: right || box.right, rowTop: box.top, rowBottom: box.bottom };
}

/** The session sidebar: header bar with the search box, the tree of rows, the footer; or the narrow rail. */
export function SessionLedger(props: SessionLedgerProps) {
  const { folders, sessions, liveStates, selectedIds, collapsed, broadcastArmed, density, storageKey, promoteSessionId, promoteNonce } = props;
  const recentCap = props.recentCap ?? RECENTS_CAP;

  // Handlers that must merge into the newest closed map read viewRef; drawing reads view.
  const { view, viewRef, setClosed, setSortMode } = useLedgerView(storageKey, recentCap, promoteSessionId, promoteNonce);

  const [connectedOnly, setConnectedOnly] = useState(false);
  // Key of a group just opened by a click, until the effect below has looked for the end of its
  // block to scroll there.
  const [pendingExpand, setPendingExpand] = useState<string | null>(null);
  // Id of a session to bring into view. It can outlive several renders, because the session may
  // have no row until the search has ended.
  const [pendingReveal, setPendingReveal] = useState<number | null>(null);
  // Index into rows from which the arrow keys start. A ref is enough, since moving it draws
  // nothing by itself; focusAt does the drawing.
  const focusIndex = useRef(0);
  // Row index handed to selectSessionClick together with the mouse event. Key moves onto a
  // session, clicks, context menus outside the selection and reveals all set it; it is null until
  // the first of these.
  const anchor = useRef<number | null>(null);
  const frame = useRef<number | null>(null);
  const sidebar = useRef<HTMLElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const { tip, show, hide } = useSessionTooltip();
  // The row that holds the focus position, drawn whatever the scroll, so the focus never falls to the page.
  const [focusAt, setFocusAt] = useState<{ at: number; n: number } | null>(null);

  const byId = useMemo(() => new Map(sessions.map((s) => [s.id, s])), [sessions]);
  const openSession = (id: number) => props.onOpen(id);
  const finder = useLedgerSearch({ sessions, byId, recentIds: view.recentIds, onOpen: openSession, onReveal: revealSessionInLedger });
  const { searchText, searching, searchStep, search } = finder;
  // The tree's rows read the search's places; the ids are wanted only to count the connected
  // matches (the few Recent rows test their sessions themselves).
  const matchedIds = useMemo(() => (search && connectedOnly ? sessionIdSet(search.matched) : undefined), [search, connectedOnly]);
  // Memoised for its identity as much as its content: rows and counts are rebuilt when this object
  // changes. The matchedIds key is left out altogether when there is no set, instead of being
  // present as undefined.
  const filter: LedgerFilter = useMemo(() => ({ searchText, connectedOnly, liveStates, ...(matchedIds ? { matchedIds } : {}) }), [searchText, connectedOnly, liveStates, matchedIds]);
  const narrowing = isNarrowing(filter);
  // Built from the whole list of sessions, not the filtered one, so toggleGroup can take a group's
  // full rollup count from here while a filter is on.
  const groups = useMemo(() => buildLedgerGroups(folders, [...sessions]), [folders, sessions]);
  // The clock is read inside the memo, so the rows keep the time of their last rebuild. Depending
  // on view as a whole covers the closed map, the recent ids and the sort mode together.
  const rows = useMemo(
    () =>
      ledgerRows({
        ...filter,
        ...(searchStep ? { matchedAt: searchStep.at } : {}),
        folders,
        sessions,
        byId,
        groups,
        closed: view.closed,
        recentIds: view.recentIds,
        recentCap,
        sortMode: view.sortMode,
        now: Date.now(),
      }),
    [filter, searchStep, folders, sessions, byId, groups, view, recentCap],
  );
  // Counted apart from the filter, so typing in the search box does not walk through the sessions
  // again for this number.
  const connectedCount = useMemo(() => connectedSessionCount(sessions, liveStates), [sessions, liveStates]);
  const counts = useMemo(() => ledgerCounts(sessions, folders, filter, { connectedCount, ...(search ? { matched: search.matched } : {}) }), [sessions, folders, filter, connectedCount, search]);
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);

  const layout = useMemo(() => rows.layout(density), [rows, density]);
  const rowKey = useCallback((i: number) => rows.keyAt(i), [rows]);
  // An index past the end gives an empty kind instead of throwing.
  const rowKind = useCallback((i: number) => rows.at(i)?.type ?? '', [rows]);
  const list = useRef<LedgerWindowHandle>(null);
  // The tooltip is hidden as a drag starts, and the hook's handlers are spread into headers and
  // rows by drawRow.
  const drag = useLedgerDrag({
    folders,
    sessions,
    sortMode: view.sortMode,
    onMoveSession: props.onMoveSession,
    onReorderSessions: props.onReorderSessions,
    onMoveFolder: props.onMoveFolder,
    onDragStart: hide,
  });
  // A row that leaves the drawn range is removed, and with it the end of a drag it started:
  // the drag's own row, like the focused one, stays drawn.
  const { sourceIndex } = drag;
  const focusedRow = focusAt?.at ?? null;
  // Either entry may be null, for no drag or no focus yet. The memo keeps the array the same
  // between renders in which neither index moved.
  const keep = useMemo(() => [sourceIndex, focusedRow], [sourceIndex, focusedRow]);

  // Holds at most one pending frame: a second request before the frame fires replaces the first,
  // so the latest scroll wins. The ref is cleared before run is called, so that run could ask for
  // another frame without cancelling the one in progress.
  const onNextFrame = useCallback((run: () => void) => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      run();
    });
  }, []);

  // On unmount a waiting frame is cancelled, so no scroll runs for a tree that is gone.
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    },
    [],
  );

  useEffect(() => {
    if (pendingExpand === null) return;
    // Cleared before the scroll, so a later change of rows, such as typing a filter, does not
    // scroll to this group again. A negative end means the group has no block among the rows, and
    // nothing moves.
    setPendingExpand(null);
    const end = groupBlockEnd(rows, pendingExpand);
    if (end >= 0) onNextFrame(() => list.current?.scrollToIndex(end, 'auto'));
  }, [pendingExpand, rows, onNextFrame]);

  useEffect(() => {
    if (pendingReveal === null) return;
    const at = revealRowIndex(rows, pendingReveal);
    if (at < 0) {
      // While a search is on, the missing row may be one the search hides, so the request waits
      // for the next rows. Without a search it is dropped, or it would make the list jump at some
      // later change.
      if (!searching) setPendingReveal(null);
      return;
    }
    setPendingReveal(null);
    // Focus position and anchor move to the revealed row, so the next arrow key goes on from
    // there. DOM focus is left where it is, as focusAt is not touched.
    focusIndex.current = at;
    anchor.current = at;
    onNextFrame(() => list.current?.scrollToIndex(at, 'center'));
  }, [pendingReveal, rows, searching, onNextFrame]);

  // The sidebar's keys, for presses whose target lies inside it.
  const onWindowKey = (event: globalThis.KeyboardEvent) => {
    const box = sidebar.current;
    // A key that a control inside took for itself (a menu's arrows) is not the tree's.
    if (!box || event.defaultPrevented || !(event.target instanceof Node) || !box.contains(event.target)) return;
    // Checked before the search box is excluded below, so the shortcut works from inside the box
    // too. Lower-casing the key lets it work with Caps Lock on, and preventDefault keeps the
    // browser's own find bar shut.
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'f') {
      event.preventDefault();
      finder.focusBox();
      return;
    }
    // In the search box arrows, Home and End edit the text, and with no rows there is nothing to
    // move to.
    if (event.target === finder.searchBox.current || rows.length === 0) return;
    // The focus goes to a row, which scrolls into view; a session row becomes the selection.
    const focusRow = (at: number) => {
      focusIndex.current = at;
      list.current?.scrollToIndex(at, 'auto');
      const row = rows.at(at);
      // A group header takes the focus without touching the selection or its anchor.
      if (row?.type === 'session') {
        anchor.current = at;
        props.onSelectSessions([row.session.id]);
      }
      // A new object with a higher n is stored even when the row is the same one, so the focus
      // effect runs for each key move. After a mouse click n is 0, and the first key makes it 1.
      setFocusAt((f) => ({ at, n: (f?.n ?? 0) + 1 }));
    };
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      focusRow(arrowStep(rows, focusIndex.current, event.key === 'ArrowDown' ? 1 : -1));
    } else if ((event.key === 'Home' || event.key === 'End') && !event.ctrlKey && !event.altKey && !event.metaKey && !event.shiftKey) {
      // Home or End with a modifier does not come here and stays with the browser.
      event.preventDefault();
      focusRow(event.key === 'Home' ? 0 : rows.length - 1);
    } else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      const step = sideStep(rows, focusIndex.current, event.key);
      // Nowhere further to go: the key still belongs to the tree, so the page does not scroll sideways.
      event.preventDefault();
      if (!step) return;
      if (step.kind === 'focus') {
        focusRow(step.at);
        return;
      }
      const group = rows.at(step.at);
      if (group?.type !== 'group') return;
      // The map stores closed, the step says open, hence the negation: step.open true writes false
      // for the group. The other groups' entries are carried over from the newest map.
      setClosed({ ...viewRef.current.closed, [group.groupKey]: !step.open });
      // The header keeps the focus (a session row inside the group may have had it and is gone).
      focusRow(step.at);
    }
  };
  // The window listener is added once, while the handler closes over the rows and props of its
  // render. Replacing the ref's content on every render lets that one listener run the newest
  // handler.
  const windowKey = useRef(onWindowKey);
  windowKey.current = onWindowKey;
  useEffect(() => {
    const listener = (event: globalThis.KeyboardEvent) => windowKey.current(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);

  // The DOM focus follows a key's move: to the row, or to the tree while the row is not drawn.
  useLayoutEffect(() => {
    // An n of 0 comes from a mouse click, which must not move the DOM focus by script; key moves
    // have 1 or more.
    if (!focusAt || focusAt.n === 0) return;
    const row = scroller.current?.querySelector<HTMLElement>(`[data-index="${focusAt.at}"] > [role="treeitem"]`);
    // Scrolling is left to scrollToIndex; without preventScroll the browser could shift the list a
    // second time.
    (row ?? scroller.current)?.focus({ preventScroll: true });
  }, [focusAt]);

  const toggleGroup = (row: LedgerGroupRow, at: number) => {
    // When the drag hook reports that the pointer had been dragging, the click is dropped before
    // any state changes, so a drag does not also toggle the group.
    if (drag.consumeDragMoved()) return;
    focusIndex.current = at;
    // Returning the same object for the same row avoids a needless render.
    setFocusAt((f) => (f?.at === at ? f : { at, n: 0 }));
    hide();
    const group = groups.find((g) => g.key === row.groupKey);
    // Whether a group counts as closed is worked out from the map and a count. The full rollup
    // count is preferred, because row.count may come from a filtered view; the row's own count
    // serves when no built group has the key.
    const wasClosed = groupClosed(view.closed, row.groupKey, group ? group.rollupCount : row.count);
    setClosed({ ...view.closed, [row.groupKey]: !wasClosed });
    // Scrolling is wanted on opening alone, where new rows appear under the header.
    if (wasClosed) setPendingExpand(row.groupKey);
  };

  const collapseAllToggle = () => {
    hide();
    setClosed(collapseAllMap(view.closed, groups));
  };

  const selectClick = (at: number, event: MouseEvent) => {
    focusIndex.current = at;
    setFocusAt((f) => (f?.at === at ? f : { at, n: 0 }));
    const next = selectSessionClick(rows, selectedIds, anchor.current, at, event);
    anchor.current = next.anchor;
    props.onSelectSessions(next.selectedIds);
  };

  const rowContext = (row: LedgerSessionRow, at: number, event: MouseEvent) => {
    event.preventDefault();
    // Without this the event would bubble to the aside, whose paneContext would report a second
    // menu for the same click.
    event.stopPropagation();
    hide();
    // A right click inside the selection keeps it, so a menu can act on several sessions: with 3
    // and 5 selected, a click on 5 leaves both, while a click on 9 selects 9 alone.
    if (!selected.has(row.session.id)) {
      anchor.current = at;
      props.onSelectSessions([row.session.id]);
    }
    props.onContext?.(row.session.id, event.clientX, event.clientY);
  };

  const headerContext = (row: LedgerGroupRow, event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    hide();
    // Compared with null, not by truthiness, so any numeric folder id reaches the folder menu.
    // Groups without a folder get the pane's menu.
    if (row.folderId !== null) props.onFolderContext?.(row.folderId, event.clientX, event.clientY);
    else props.onPaneContext?.(event.clientX, event.clientY);
  };

  const paneContext = (event: MouseEvent) => {
    event.preventDefault();
    props.onPaneContext?.(event.clientX, event.clientY);
  };

  // Declared as a function so the search box, made above, can reveal through it.
  function revealSessionInLedger(id: number) {
    const session = byId.get(id);
    // An id absent from the list is still reported as the selection, but there is no group to open
    // and no row to scroll to.
    if (!session) {
      props.onSelectSessions([id]);
      return;
    }
    const key = sessionGroupKey(session);
    if (view.closed[key] === true) setClosed({ ...view.closed, [key]: false });
    // The row may not exist yet, as its group may be opening and the search is ended two lines
    // down. The effect on pendingReveal finishes the work once the row can be found.
    setPendingReveal(id);
    props.onSelectSessions([id]);
    finder.finish();
  }


  // This return stands after the hooks, because React needs the same hooks in the same order on
  // every render, and collapsed can change between them.
  if (collapsed) {
    return <LedgerRail sidebarRef={sidebar} broadcastArmed={broadcastArmed} onToggleCollapsed={props.onToggleCollapsed} onToggleBroadcast={props.onToggleBroadcast} onAdd={props.onAdd} />;
  }

  const hasSessionRow = rows.hasSessionRow;
  // Headers without a single session row still count as no result. With neither filter on, the
  // tree is drawn even if empty; with both on, the message names the search text.
  const emptyLine = narrowing && !hasSessionRow ? (searching ? `No sessions match \u201C${searchText}\u201D.` : 'No connected sessions.') : null;

  const drawRow = (row: LedgerRow, at: number) => {
    if (row.type === 'group') {
      return (
        <SessionGroupHeader
          label={row.label}
          count={row.count}
          open={row.open}
          depth={row.depth}
          variant={row.variant}
          hue={row.hue}
          indentLevel={row.indentLevel}
          outline={row.outline}
          vendor={row.vendor}
          empty={row.empty}
          parentName={row.parentName}
          {...(row.folderId !== null ? { folderId: row.folderId } : {})}
          {...drag.header(row, at)}
          onToggle={() => toggleGroup(row, at)}
          onContextMenu={(event) => headerContext(row, event)}
        />
      );
    }
    const id = row.session.id;
    return (
      <SessionRow
        session={row.session}
        selected={selected.has(id)}
        connState={liveStates.get(id)}
        hue={row.hue}
        indentLevel={row.indentLevel}
        zebra={row.zebra}
        hideKind={row.hideKind}
        recent={row.recent}
        recentTrail={row.recentTrail}
        recentTime={row.recentTime}
        {...drag.session(row, at)}
        onSelect={(event) => selectClick(at, event)}
        onOpen={() => openSession(id)}
        onContextMenu={(event) => rowContext(row, at, event)}
        onMouseEnter={(event) => show({ model: sessionTipModel(row, liveStates), anchor: armRowTip(event.currentTarget, sidebar.current) })}
        onMouseLeave={hide}
      />
    );
  };

  return (
    <aside ref={sidebar} className={density === 'comfortable' ? 'session-ledger comfortable' : 'session-ledger'} aria-label="Session manager" onContextMenu={paneContext}>
      <LedgerBar
        search={finder}
        broadcastArmed={broadcastArmed}
        onCollapseAll={collapseAllToggle}
        onToggleCollapsed={props.onToggleCollapsed}
        onToggleBroadcast={props.onToggleBroadcast}
        onAdd={props.onAdd}
        onNewFolder={props.onNewFolder}
      />
      {drag.dragging && !rows.hasGroup(ROOT_GROUP_KEY) && (
        <div className={drag.strip.hot ? 'ledger-root-strip hot' : 'ledger-root-strip'} onDragOver={drag.strip.onDragOver} onDragLeave={drag.strip.onDragLeave} onDrop={drag.strip.onDrop}>
          {ROOT_DROP_TEXT}
        </div>
      )}
      {emptyLine !== null ? (
        <p className="ledger-empty-line">{emptyLine}</p>
      ) : (
        <LedgerWindow
          scrollerRef={scroller}
          handle={list}
          layout={layout}
          keyAt={rowKey}
          kindAt={rowKind}
          renderRow={(at) => drawRow(rows.at(at)!, at)}
          keep={keep}
          overscan={OVERSCAN}
          className="ledger-scroll"
          role="tree"
          aria-label="Sessions"
          aria-multiselectable="true"
          tabIndex={0}
          onScroll={hide}
        />
      )}
      <SessionLedgerFooter
        {...counts}
        filtering={narrowing}
        connectedOnly={connectedOnly}
        sort={view.sortMode}
        onToggleConnected={() => setConnectedOnly((on) => !on)}
        onSort={setSortMode}
        onImportPutty={props.onImportPutty}
        onImportSecureCrt={props.onImportSecureCrt}
        onImportMultiputty={props.onImportMultiputty}
        onOpenSettings={props.onOpenSettings}
      />
      {tip && <SessionTooltip model={tip.model} anchor={tip.anchor} />}
    </aside>
  );
}
