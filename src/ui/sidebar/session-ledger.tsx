import { ChevronsLeft, ChevronsRight, FolderPlus, Plus, Radio, Search, X } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { buildLedgerGroups, ROOT_GROUP_KEY } from '../common/ledger-groups';
import { ContextMenu } from '../common/menu/context-menu';
import { arrowStep, sideStep } from './ledger-keys';
import {
  clampIndex,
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
import { COLLAPSE_KEY_PREFIX, RECENTS_KEY_PREFIX, SORT_KEY_PREFIX, readViewState, saveJson, type CollapseMap, type LedgerViewState } from './ledger-view-state';
import { SessionGroupHeader } from './session-group-header';
import { SessionLedgerFooter } from './session-ledger-footer';
import { LedgerWindow, type LedgerWindowHandle } from './ledger-window';
import { SessionRow } from './session-row';
import {
  indexSessions,
  kindLabel,
  promoteRecentId,
  RECENTS_CAP,
  recentSessionsForSuggest,
  searchIndexedSessionsFrom,
  type LedgerSortMode,
  type SearchStep,
  type SessionSearchIndex,
} from './session-search';
import type { SessionTipAnchor } from '../common/session-tip';
import { SessionTooltip } from '../common/session-tooltip';
import { useLedgerDrag } from './use-ledger-drag';
import { useSessionTooltip } from '../common/use-session-tooltip';
import './session-ledger.css';

export interface SessionLedgerProps {
  folders: readonly Folder[];
  sessions: readonly Session[];
  liveStates: LiveStates;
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
  onContext?: (sessionId: number, x: number, y: number) => void;
  onFolderContext?: (folderId: number, x: number, y: number) => void;
  onPaneContext?: (x: number, y: number) => void;
  onImportPutty: () => void;
  onImportSecureCrt: () => void;
  onImportMultiputty: () => void;
  onOpenSettings: () => void;
}

export const SEARCH_PLACEHOLDER = 'Jump to host, IP or type';
export const ROOT_DROP_TEXT = 'Drop here to move to Vavozev Root';
export const BLUR_CLOSE_MS = 160;
export const ENTRY_CLICK_MS = 280;
const OVERSCAN = 12;
const KEPT_SEARCHES = 8;
const SUGGEST_LIST_ID = 'ledger-suggestions';

/** Where the hover card stands beside a row: right of the sidebar, or of the row when it cannot be measured. */
export function armRowTip(row: Element, sidebar: Element | null): SessionTipAnchor {
  const box = row.getBoundingClientRect();
  const right = sidebar?.getBoundingClientRect().right;
  return { kind: 'sidebar', sidebarRight: right || box.right, rowTop: box.top, rowBottom: box.bottom };
}

/** The second line of a suggestion: host and tag, and " · recent" while searching. */
export function suggestionDetail(session: Pick<Session, 'host' | 'tag'>, recentMark: boolean): string {
  const line = [session.host, session.tag].filter((part) => part).join(' · ');
  return recentMark ? `${line} · recent` : line;
}

type Timer = ReturnType<typeof setTimeout>;

/** Runs `work` once the window is idle, where it can tell (else not at all); the result cancels it. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') return () => undefined;
  const handle = requestIdleCallback(work, { timeout: 2000 });
  return () => cancelIdleCallback(handle);
}

/** The session sidebar: header bar with the search box, the tree of rows, the footer; or the narrow rail. */
export function SessionLedger(props: SessionLedgerProps) {
  const { folders, sessions, liveStates, selectedIds, collapsed, broadcastArmed, density, storageKey, promoteSessionId, promoteNonce } = props;
  const recentCap = props.recentCap ?? RECENTS_CAP;

  const [view, setView] = useState<LedgerViewState>(() => readViewState(storageKey, recentCap));
  const viewRef = useRef(view);
  viewRef.current = view;
  const loadedFor = useRef(`${storageKey}\n${recentCap}`);
  useEffect(() => {
    const key = `${storageKey}\n${recentCap}`;
    if (loadedFor.current === key) return;
    loadedFor.current = key;
    setView(readViewState(storageKey, recentCap));
  }, [storageKey, recentCap]);

  const keyRef = useRef(storageKey);
  keyRef.current = storageKey;
  const setClosed = useCallback((closed: CollapseMap) => {
    saveJson(COLLAPSE_KEY_PREFIX + keyRef.current, closed);
    setView((v) => ({ ...v, closed }));
  }, []);
  const setRecentIds = useCallback((recentIds: readonly number[]) => {
    saveJson(RECENTS_KEY_PREFIX + keyRef.current, recentIds);
    setView((v) => ({ ...v, recentIds }));
  }, []);
  const setSortMode = useCallback((sortMode: LedgerSortMode) => {
    saveJson(SORT_KEY_PREFIX + keyRef.current, sortMode);
    setView((v) => ({ ...v, sortMode }));
  }, []);

  const capRef = useRef(recentCap);
  capRef.current = recentCap;
  useEffect(() => {
    if (!(promoteSessionId > 0 && promoteNonce > 0)) return;
    setRecentIds(promoteRecentId(viewRef.current.recentIds, promoteSessionId, capRef.current));
  }, [promoteSessionId, promoteNonce, setRecentIds]);

  const [query, setQuery] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);
  const [suggestOpen, setSuggestOpen] = useState(false);
  const [suggestIndex, setSuggestIndex] = useState(0);
  const [connectedOnly, setConnectedOnly] = useState(false);
  const [plusOpen, setPlusOpen] = useState<{ x: number; y: number } | null>(null);
  const plusButton = useRef<HTMLButtonElement>(null);
  const [pendingExpand, setPendingExpand] = useState<string | null>(null);
  const [pendingReveal, setPendingReveal] = useState<number | null>(null);
  const focusIndex = useRef(0);
  const anchor = useRef<number | null>(null);
  const blurTimer = useRef<Timer | null>(null);
  const clickTimer = useRef<Timer | null>(null);
  const frame = useRef<number | null>(null);
  const searchBox = useRef<HTMLInputElement>(null);
  const sidebar = useRef<HTMLElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const { tip, show, hide } = useSessionTooltip();
  // The row that holds the focus position, drawn whatever the scroll, so the focus never falls to the page.
  const [focusAt, setFocusAt] = useState<{ at: number; n: number } | null>(null);

  const searchText = query.trim();
  const searching = searchText !== '';
  // The search index of the list: made while the window is idle after the list arrives, so
  // neither the first drawing nor a reload waits for it; a search before then makes it at once.
  const indexed = useRef<{ sessions: readonly Session[]; index: SessionSearchIndex<Session> } | null>(null);
  const indexOf = useCallback((list: readonly Session[]) => {
    if (indexed.current?.sessions !== list) indexed.current = { sessions: list, index: indexSessions(list, kindLabel) };
    return indexed.current.index;
  }, []);
  useEffect(() => whenIdle(() => indexOf(sessions)), [sessions, indexOf]);
  const index = searching ? indexOf(sessions) : null;
  // The last few searches, for the next keystroke to start from.
  const earlierSearches = useRef<SearchStep<Session>[]>([]);
  const searchStep = useMemo(() => {
    if (!index) return null;
    const earlier = earlierSearches.current.filter((step) => step.index === index);
    const step = searchIndexedSessionsFrom(index, searchText, { recentIds: view.recentIds }, earlier);
    earlierSearches.current = [step, ...earlier].slice(0, KEPT_SEARCHES);
    return step;
  }, [index, searchText, view.recentIds]);
  const search = searchStep?.search ?? null;
  // The tree's rows read the search's places; the ids are wanted only to count the connected
  // matches (the few Recent rows test their sessions themselves).
  const matchedIds = useMemo(() => (search && connectedOnly ? sessionIdSet(search.matched) : undefined), [search, connectedOnly]);
  const filter: LedgerFilter = useMemo(() => ({ searchText, connectedOnly, liveStates, ...(matchedIds ? { matchedIds } : {}) }), [searchText, connectedOnly, liveStates, matchedIds]);
  const narrowing = isNarrowing(filter);
  const groups = useMemo(() => buildLedgerGroups(folders, [...sessions]), [folders, sessions]);
  const byId = useMemo(() => new Map(sessions.map((s) => [s.id, s])), [sessions]);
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
  const connectedCount = useMemo(() => connectedSessionCount(sessions, liveStates), [sessions, liveStates]);
  const counts = useMemo(() => ledgerCounts(sessions, folders, filter, { connectedCount, ...(search ? { matched: search.matched } : {}) }), [sessions, folders, filter, connectedCount, search]);
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);

  const suggestions = useMemo(() => {
    if (!searchFocused && !suggestOpen) return [];
    return search ? search.ranked : recentSessionsForSuggest(byId, view.recentIds);
  }, [searchFocused, suggestOpen, search, byId, view.recentIds]);
  const listShown = suggestOpen && suggestions.length > 0;
  const active = suggestions.length > 0 ? clampIndex(suggestIndex, suggestions.length) : -1;
  useEffect(() => setSuggestIndex(0), [searchText, suggestions.length]);

  const layout = useMemo(() => rows.layout(density), [rows, density]);
  const rowKey = useCallback((i: number) => rows.keyAt(i), [rows]);
  const list = useRef<LedgerWindowHandle>(null);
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
  const keep = useMemo(() => [sourceIndex, focusedRow], [sourceIndex, focusedRow]);

  const onNextFrame = useCallback((run: () => void) => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      run();
    });
  }, []);

  useEffect(
    () => () => {
      if (blurTimer.current !== null) clearTimeout(blurTimer.current);
      if (clickTimer.current !== null) clearTimeout(clickTimer.current);
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      blurTimer.current = clickTimer.current = frame.current = null;
    },
    [],
  );

  useEffect(() => {
    if (pendingExpand === null) return;
    setPendingExpand(null);
    const end = groupBlockEnd(rows, pendingExpand);
    if (end >= 0) onNextFrame(() => list.current?.scrollToIndex(end, 'auto'));
  }, [pendingExpand, rows, onNextFrame]);

  useEffect(() => {
    if (pendingReveal === null) return;
    const at = revealRowIndex(rows, pendingReveal);
    if (at < 0) {
      if (!searching) setPendingReveal(null);
      return;
    }
    setPendingReveal(null);
    focusIndex.current = at;
    anchor.current = at;
    onNextFrame(() => list.current?.scrollToIndex(at, 'center'));
  }, [pendingReveal, rows, searching, onNextFrame]);

  // The sidebar's keys, for presses whose target lies inside it.
  const onWindowKey = (event: globalThis.KeyboardEvent) => {
    const box = sidebar.current;
    // A key that a control inside took for itself (a menu's arrows) is not the tree's.
    if (!box || event.defaultPrevented || !(event.target instanceof Node) || !box.contains(event.target)) return;
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'f') {
      event.preventDefault();
      searchBox.current?.focus();
      setSuggestOpen(true);
      return;
    }
    if (event.target === searchBox.current || rows.length === 0) return;
    // The focus goes to a row, which scrolls into view; a session row becomes the selection.
    const focusRow = (at: number) => {
      focusIndex.current = at;
      list.current?.scrollToIndex(at, 'auto');
      const row = rows.at(at);
      if (row?.type === 'session') {
        anchor.current = at;
        props.onSelectSessions([row.session.id]);
      }
      setFocusAt((f) => ({ at, n: (f?.n ?? 0) + 1 }));
    };
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      focusRow(arrowStep(rows, focusIndex.current, event.key === 'ArrowDown' ? 1 : -1));
    } else if ((event.key === 'Home' || event.key === 'End') && !event.ctrlKey && !event.altKey && !event.metaKey && !event.shiftKey) {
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
      setClosed({ ...viewRef.current.closed, [group.groupKey]: !step.open });
      // The header keeps the focus (a session row inside the group may have had it and is gone).
      focusRow(step.at);
    }
  };
  const windowKey = useRef(onWindowKey);
  windowKey.current = onWindowKey;
  useEffect(() => {
    const listener = (event: globalThis.KeyboardEvent) => windowKey.current(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);

  // The DOM focus follows a key's move: to the row, or to the tree while the row is not drawn.
  useLayoutEffect(() => {
    if (!focusAt || focusAt.n === 0) return;
    const row = scroller.current?.querySelector<HTMLElement>(`[data-index="${focusAt.at}"] > [role="treeitem"]`);
    (row ?? scroller.current)?.focus({ preventScroll: true });
  }, [focusAt]);

  const toggleGroup = (row: LedgerGroupRow, at: number) => {
    if (drag.consumeDragMoved()) return;
    focusIndex.current = at;
    setFocusAt((f) => (f?.at === at ? f : { at, n: 0 }));
    hide();
    const group = groups.find((g) => g.key === row.groupKey);
    const wasClosed = groupClosed(view.closed, row.groupKey, group ? group.rollupCount : row.count);
    setClosed({ ...view.closed, [row.groupKey]: !wasClosed });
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

  const openSession = (id: number) => props.onOpen(id);

  const rowContext = (row: LedgerSessionRow, at: number, event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    hide();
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
    if (row.folderId !== null) props.onFolderContext?.(row.folderId, event.clientX, event.clientY);
    else props.onPaneContext?.(event.clientX, event.clientY);
  };

  const paneContext = (event: MouseEvent) => {
    event.preventDefault();
    props.onPaneContext?.(event.clientX, event.clientY);
  };

  const revealSessionInLedger = (id: number) => {
    const session = byId.get(id);
    if (!session) {
      props.onSelectSessions([id]);
      return;
    }
    const key = sessionGroupKey(session);
    if (view.closed[key] === true) setClosed({ ...view.closed, [key]: false });
    setPendingReveal(id);
    props.onSelectSessions([id]);
    setSuggestOpen(false);
    setQuery('');
    setSearchFocused(false);
    searchBox.current?.blur();
  };

  const cancelClickTimer = () => {
    if (clickTimer.current !== null) clearTimeout(clickTimer.current);
    clickTimer.current = null;
  };

  const entryClick = (id: number) => {
    cancelClickTimer();
    clickTimer.current = setTimeout(() => {
      clickTimer.current = null;
      revealRef.current(id);
    }, ENTRY_CLICK_MS);
  };
  // The timer's reveal must see the state of when it fires, not of the click.
  const revealRef = useRef(revealSessionInLedger);
  revealRef.current = revealSessionInLedger;

  const entryDoubleClick = (id: number) => {
    cancelClickTimer();
    setSuggestOpen(false);
    setQuery('');
    setSearchFocused(false);
    searchBox.current?.blur();
    openSession(id);
  };

  const onFocus = () => {
    if (blurTimer.current !== null) clearTimeout(blurTimer.current);
    blurTimer.current = null;
    setSearchFocused(true);
    setSuggestOpen(true);
  };

  const onBlur = () => {
    setSearchFocused(false);
    if (blurTimer.current !== null) clearTimeout(blurTimer.current);
    blurTimer.current = setTimeout(() => {
      blurTimer.current = null;
      setSuggestOpen(false);
    }, BLUR_CLOSE_MS);
  };

  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    const n = suggestions.length;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (n === 0) return;
      event.preventDefault();
      setSuggestOpen(true);
      const from = clampIndex(suggestIndex, n);
      setSuggestIndex(event.key === 'ArrowDown' ? Math.min(from + 1, n - 1) : Math.max(from - 1, 0));
    } else if (event.key === 'Enter') {
      if (!listShown) return;
      event.preventDefault();
      const chosen = suggestions[active] ?? suggestions[0]!;
      setSuggestOpen(false);
      setQuery('');
      openSession(chosen.id);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      if (suggestOpen) setSuggestOpen(false);
      else if (query !== '') setQuery('');
      else searchBox.current?.blur();
    }
  };

  if (collapsed) {
    return (
      <aside ref={sidebar} className="session-ledger rail" aria-label="Session manager">
        <button type="button" className="icon-button" title="Expand navigation pane" aria-label="Expand navigation pane" onClick={props.onToggleCollapsed}>
          <ChevronsRight size={16} aria-hidden />
        </button>
        <button
          type="button"
          className={broadcastArmed ? 'icon-button armed' : 'icon-button'}
          title="Broadcast"
          aria-label="Broadcast to connected sessions"
          aria-pressed={broadcastArmed}
          onClick={props.onToggleBroadcast}
        >
          <Radio size={16} aria-hidden />
        </button>
        <button type="button" className="icon-button" title="New session" aria-label="New session" onClick={props.onAdd}>
          <Plus size={16} aria-hidden />
        </button>
      </aside>
    );
  }

  const togglePlus = () => {
    if (plusOpen) {
      setPlusOpen(null);
      return;
    }
    // Below the button, its left edge under the button's (the menu keeps itself inside the window).
    const rect = plusButton.current?.getBoundingClientRect();
    setPlusOpen({ x: rect?.left ?? 0, y: (rect?.bottom ?? 0) + 2 });
  };
  const chooseFromMenu = (action: () => void) => () => {
    setPlusOpen(null);
    action();
  };
  const hasSessionRow = rows.hasSessionRow;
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
      <div className="ledger-bar">
        <div className="ledger-bar-line">
          <span className="ledger-caption">Session manager</span>
          <button type="button" className="ledger-text-button" onClick={collapseAllToggle}>
            Collapse all
          </button>
        </div>
        <div className="ledger-bar-line">
          <div className="ledger-search">
            <Search size={14} aria-hidden className="ledger-search-icon" />
            <input
              ref={searchBox}
              type="text"
              role="combobox"
              aria-label={SEARCH_PLACEHOLDER}
              aria-controls={SUGGEST_LIST_ID}
              aria-expanded={listShown}
              aria-autocomplete="list"
              aria-activedescendant={listShown && active >= 0 ? `${SUGGEST_LIST_ID}-${active}` : undefined}
              placeholder={SEARCH_PLACEHOLDER}
              spellCheck={false}
              autoComplete="off"
              value={query}
              onChange={(event) => {
                setQuery(event.target.value);
                setSuggestOpen(true);
              }}
              onFocus={onFocus}
              onBlur={onBlur}
              onKeyDown={onSearchKey}
            />
            {query !== '' && (
              <button
                type="button"
                className="ledger-search-clear"
                title="Clear search"
                aria-label="Clear search"
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => {
                  setQuery('');
                  setSuggestOpen(true);
                  searchBox.current?.focus();
                }}
              >
                <X size={12} aria-hidden />
              </button>
            )}
            {listShown && (
              <div className="ledger-suggest">
                <div className="ledger-suggest-caption" aria-hidden="true">
                  {searching ? 'Matches' : 'Recents'}
                </div>
                <div role="listbox" id={SUGGEST_LIST_ID} aria-label={searching ? 'Matching sessions' : 'Recent sessions'}>
                  {suggestions.map((s, i) => (
                    <div
                      key={s.id}
                      id={`${SUGGEST_LIST_ID}-${i}`}
                      role="option"
                      aria-selected={i === active}
                      className={i === active ? 'ledger-suggest-entry active' : 'ledger-suggest-entry'}
                      onMouseDown={(event) => event.preventDefault()}
                      onMouseEnter={() => setSuggestIndex(i)}
                      onClick={() => entryClick(s.id)}
                      onDoubleClick={() => entryDoubleClick(s.id)}
                    >
                      <span className="ledger-suggest-name">{s.name}</span>
                      <span className="ledger-suggest-detail">{suggestionDetail(s, searching && view.recentIds.includes(s.id))}</span>
                    </div>
                  ))}
                </div>
              </div>
            )}
          </div>
          <button
            type="button"
            className={broadcastArmed ? 'icon-button armed' : 'icon-button'}
            title="Broadcast to connected sessions"
            aria-label="Broadcast to connected sessions"
            aria-pressed={broadcastArmed}
            onClick={props.onToggleBroadcast}
          >
            <Radio size={16} aria-hidden />
          </button>
          <button
            ref={plusButton}
            type="button"
            className="icon-button"
            title="New session"
            aria-label="New session"
            aria-haspopup="menu"
            aria-expanded={plusOpen !== null}
            onClick={togglePlus}
          >
            <Plus size={16} aria-hidden />
          </button>
          {plusOpen && (
            <ContextMenu
              x={plusOpen.x}
              y={plusOpen.y}
              label="New"
              anchor={plusButton}
              items={[
                { id: 'new-session', label: 'New session', icon: Plus, onSelect: chooseFromMenu(props.onAdd) },
                { id: 'new-folder', label: 'New folder', icon: FolderPlus, onSelect: chooseFromMenu(props.onNewFolder) },
              ]}
              onClose={() => setPlusOpen(null)}
            />
          )}
          <button type="button" className="icon-button" title="Collapse navigation pane" aria-label="Collapse navigation pane" onClick={props.onToggleCollapsed}>
            <ChevronsLeft size={16} aria-hidden />
          </button>
        </div>
      </div>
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
