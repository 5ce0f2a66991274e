// The row of open tabs: scrolling and listing them, dragging one onto another, and the buttons
// for new tabs and the pane layout. Each tab itself is drawn by strip-tab.tsx.
import { Check, ChevronLeft, ChevronRight, Dot, List, Plus, ShieldCheck, SquareTerminal } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ContextMenu, type ContextMenuItem } from '../common/menu/context-menu';
import type { SessionTip } from '../common/session-tip';
import { SessionTooltip } from '../common/session-tooltip';
import { useSessionTooltip } from '../common/use-session-tooltip';
import { LayoutGlyph } from './layout-glyph';
import { localShellWords } from '../common/platform';
import { TERMINAL_LAYOUT_PRESETS, type TerminalLayoutPreset } from './pane-layout';
import { StripTab, type TabHandlers, type TabStripItem } from './strip-tab';
import './tab-strip.css';

/**
 * Used both as the tooltip and as the accessible name of each preset button. The Record type makes
 * a new preset without a text a type error.
 */
export const LAYOUT_TIP: Readonly<Record<TerminalLayoutPreset, string>> = {
  1: 'Single',
  2: '2 panes',
  4: '4 panes',
  6: '6 panes',
};

/**
 * The strip holds neither the tab list nor the active tab nor the rename state. It reports what
 * the user asked for, and nothing changes until the owner passes new props.
 */
export interface TabStripProps {
  tabs: readonly TabStripItem[];
  activeId: string | null;
  onSelect: (id: string) => void;
  onClose: (id: string) => void;
  /** Quick connect. */
  onAdd: () => void;
  /** Without it the local shell buttons are not shown. */
  onNewShell?: (asAdmin: boolean) => void;
  /**
   * Called only when an open tab is dropped on a different one. The last argument says on which
   * side of the target it goes.
   */
  onReorder: (dragId: string, targetId: string, placeAfter: boolean) => void;
  layoutPreset: TerminalLayoutPreset;
  onLayoutPresetChange: (preset: TerminalLayoutPreset) => void;
  /** Window coordinates of the right-click. */
  onContextMenu?: (id: string, x: number, y: number) => void;
  /**
   * The id of the tab whose name is being edited, or null for none.
   */
  renamingId: string | null;
  onRenameStart?: (id: string) => void;
  /** The typed text, or null for a cancelled edit. */
  onRenameDone: (id: string, value: string | null) => void;
  /** Whether the "All tabs" menu is open, each time that changes. */
  onAllTabsMenu?: (open: boolean) => void;
}

/** A scroll edge counts once more than this many pixels lie beyond it. */
const EDGE_TOLERANCE = 1;
/**
 * Least distance in pixels that one press of a scroll button moves a narrow list.
 */
const MIN_SCROLL_STEP = 200;

interface Edges {
  left: boolean;
  right: boolean;
}

/**
 * The tab under the drag and the side on which the dragged tab would land.
 */
interface DropMarker {
  id: string;
  after: boolean;
}

/**
 * The tolerance absorbs rounding, since scrollLeft can be fractional while the widths are whole
 * numbers. With scrollLeft 0 and clientWidth 300, a scrollWidth of 301 gives no right edge (300 <
 * 300), while 302 does (300 < 301).
 */
const measureEdges = (list: HTMLElement): Edges => ({
  left: list.scrollLeft > EDGE_TOLERANCE,
  right: list.scrollLeft + list.clientWidth < list.scrollWidth - EDGE_TOLERANCE,
});

/** The row of open tabs, with the buttons to scroll them, list them, open new ones and choose the pane layout. */
export function TabStrip(props: TabStripProps) {
  const { tabs, activeId, layoutPreset, onAdd, onNewShell, onLayoutPresetChange, renamingId } = props;
  // Lets the memoized handlers and effects call the owner's newest callbacks without depending on
  // them.
  const latest = useRef(props);
  // Has no dependency list, so it runs after each commit and the ref follows every change of
  // props.
  useLayoutEffect(() => {
    latest.current = props;
  });

  const list = useRef<HTMLDivElement>(null);
  const allTabsButton = useRef<HTMLButtonElement>(null);
  const [edges, setEdges] = useState<Edges>({ left: false, right: false });
  const [dragId, setDragId] = useState<string | null>(null);
  const [marker, setMarker] = useState<DropMarker | null>(null);
  // Serves as both the position and the open flag of the "All tabs" menu: null means closed.
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  const { tip, show, hide } = useSessionTooltip();
  // The tab whose card was last asked for, kept in a ref because a change needs no redraw.
  const tipTab = useRef<string | null>(null);

  const hideTip = useCallback(() => {
    tipTab.current = null;
    hide();
  }, [hide]);

  // A copy of the stored flags that remeasure can read without depending on the state. That keeps
  // remeasure the same function, so the observer and the wheel listener are not set up anew at
  // each flip.
  const shownEdges = useRef(edges);
  const remeasure = useCallback(() => {
    const el = list.current;
    if (!el) return;
    const next = measureEdges(el);
    // Only a flip of either flag is stored, so scrolling does not redraw the strip.
    if (shownEdges.current.left === next.left && shownEdges.current.right === next.right) return;
    shownEdges.current = next;
    setEdges(next);
  }, []);

  // One handler object is shared by all tabs and stays the same as long as hideTip and show do.
  // Callbacks are read from the ref at call time, so an old object still reaches the current
  // owner.
  const handlers = useMemo<TabHandlers>(
    () => ({
      select: (id) => latest.current.onSelect(id),
      close: (id) => {
        hideTip();
        latest.current.onClose(id);
      },
      contextMenu: (id, x, y) => {
        hideTip();
        latest.current.onSelect(id);
        latest.current.onContextMenu?.(id, x, y);
      },
      renameStart: (id) => {
        // Checked before hiding, so a double-click that cannot start a rename leaves the card
        // alone.
        if (!latest.current.onRenameStart) return;
        hideTip();
        latest.current.onRenameStart(id);
      },
      renameDone: (id, value) => latest.current.onRenameDone(id, value),
      hover: (item, tab) => {
        if (!item.host) return;
        const box = tab.getBoundingClientRect();
        // Noted when the card is asked for, not when it appears, so a tab that goes during the
        // delay is noticed too.
        tipTab.current = item.id;
        show(tabTip(item, box));
      },
      leave: hideTip,
      dragStart: (id) => {
        hideTip();
        setDragId(id);
      },
      dragOver: (id, after) =>
        setMarker((current) => {
          // A null side means that this tab takes no drop. Here and in the next line the current
          // value is returned when nothing differs, so the repeated dragover events cause no
          // redraw.
          if (after === null) return current === null ? current : null;
          return current?.id === id && current.after === after ? current : { id, after };
        }),
      // Clears only the marker of the tab being left, because the next tab's marker may already be
      // set when this event arrives.
      dragLeave: (id) => setMarker((current) => (current?.id === id ? null : current)),
      drop: (targetId, dragged, after) => {
        // Cleared before the check below, so a refused drop leaves no marker behind either.
        setDragId(null);
        setMarker(null);
        // The drag data may come from any page: only an open tab other than the target moves.
        if (dragged === targetId || !latest.current.tabs.some((t) => t.id === dragged)) return false;
        latest.current.onReorder(dragged, targetId, after);
        return true;
      },
      // Also comes when the drag was cancelled or ended outside the tabs, where drop is not
      // called.
      dragEnd: () => {
        setDragId(null);
        setMarker(null);
        hideTip();
      },
    }),
    [hideTip, show],
  );

  // The card goes with the tab it belongs to.
  useEffect(() => {
    if (tipTab.current !== null && !tabs.some((t) => t.id === tipTab.current)) hideTip();
  }, [tabs, hideTip]);

  // A layout effect measures before the browser paints, so the scroll buttons appear together with
  // the tabs that need them.
  useLayoutEffect(remeasure, [tabs, remeasure]);

  useEffect(() => {
    const el = list.current;
    if (!el) return;
    // Covers changes in the list's own size, such as a resized window. Added or removed tabs leave
    // that size alone and are covered by the layout effect above.
    const observer = new ResizeObserver(remeasure);
    observer.observe(el);
    // Registered by hand: React's wheel listener is passive and cannot keep the page from scrolling.
    const onWheel = (event: WheelEvent) => {
      // With nothing to scroll the event is left alone, so the page can still use it.
      if (el.scrollWidth - el.clientWidth <= EDGE_TOLERANCE) return;
      // The larger movement wins, so a plain vertical wheel (deltaX 0, deltaY 100) moves the row
      // 100 pixels sideways.
      const delta = Math.abs(event.deltaX) > Math.abs(event.deltaY) ? event.deltaX : event.deltaY;
      event.preventDefault();
      el.scrollLeft += delta;
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      observer.disconnect();
      el.removeEventListener('wheel', onWheel);
    };
  }, [remeasure]);

  // The active tab is scrolled just into view when it or the number of tabs changes.
  useEffect(() => {
    const el = list.current;
    if (!el || activeId === null) return;
    // Compares the data attribute directly instead of building a selector, so an id needs no
    // escaping.
    const tab = [...el.children].find((child) => (child as HTMLElement).dataset.tabId === activeId) as HTMLElement | undefined;
    if (!tab) return;
    const start = tab.offsetLeft;
    // For example, a list 300 wide scrolled to 100 shows 100 to 400. A tab from 380 to 480 ends
    // beyond that, so scrollLeft becomes 480 - 300 = 180, while a tab from 150 to 250 moves
    // nothing.
    const end = start + tab.offsetWidth;
    if (start < el.scrollLeft) el.scrollLeft = start;
    else if (end > el.scrollLeft + el.clientWidth) el.scrollLeft = end - el.clientWidth;
  }, [activeId, tabs.length]);

  const scrollBy = (direction: -1 | 1) => {
    const el = list.current;
    // Moves four fifths of the visible width, so some tabs stay in sight as a reference. A width
    // of 500 gives 400, and a width of 200 would give 160 and is raised to 200.
    if (el) el.scrollBy({ left: direction * Math.max(MIN_SCROLL_STEP, el.clientWidth * 0.8), behavior: 'smooth' });
  };

  const openAllTabs = () => {
    const box = allTabsButton.current?.getBoundingClientRect();
    if (box) setMenuAt({ x: box.left, y: box.bottom + 2 });
  };
  const closeAllTabs = useCallback(() => setMenuAt(null), []);
  const allTabsOpen = menuAt !== null;
  // Opening reports true and the cleanup reports false, which also covers a strip that is
  // unmounted with its menu open. Depending on the flag and not on the position means that a mere
  // move of the menu reports nothing.
  useEffect(() => {
    if (!allTabsOpen) return;
    latest.current.onAllTabsMenu?.(true);
    return () => latest.current.onAllTabsMenu?.(false);
  }, [allTabsOpen]);
  const allTabsItems = useMemo<ContextMenuItem[]>(
    () =>
      tabs.map((tab) => ({
        id: tab.id,
        label: tab.label,
        icon: tab.id === activeId ? Check : Dot,
        // Reads the callback on selection, so the memoized items need not be rebuilt when only the
        // callback changes.
        onSelect: () => latest.current.onSelect(tab.id),
      })),
    [tabs, activeId],
  );

  // One edge is enough: at the far left only the right flag is set, and both buttons stay in place
  // with the unusable one disabled.
  const overflowing = edges.left || edges.right;
  const words = localShellWords();

  return (
    <div className="tab-strip">
      {overflowing && (
        <button type="button" className="icon-button" title="Scroll tabs left" aria-label="Scroll tabs left" disabled={!edges.left} onClick={() => scrollBy(-1)}>
          <ChevronLeft aria-hidden />
        </button>
      )}
      <div
        ref={list}
        className="tab-list"
        role="tablist"
        aria-label="Open tabs"
        onScroll={() => {
          // Scrolling can flip an edge flag, and the card must go because its anchor was measured
          // at hover time and does not follow the tab.
          remeasure();
          hideTip();
        }}
      >
        {tabs.map((item) => (
          <StripTab
            key={item.id}
            item={item}
            active={item.id === activeId}
            renaming={item.id === renamingId}
            dragging={item.id === dragId}
            dropEdge={marker?.id === item.id ? (marker.after ? 'after' : 'before') : null}
            handlers={handlers}
          />
        ))}
      </div>
      {overflowing && (
        <>
          <button type="button" className="icon-button" title="Scroll tabs right" aria-label="Scroll tabs right" disabled={!edges.right} onClick={() => scrollBy(1)}>
            <ChevronRight aria-hidden />
          </button>
          <button
            ref={allTabsButton}
            type="button"
            className="icon-button"
            title={`All tabs (${tabs.length})`}
            aria-label="All tabs"
            aria-haspopup
            aria-expanded={menuAt !== null}
            onClick={openAllTabs}
          >
            <List aria-hidden />
          </button>
        </>
      )}
      <div className="tab-actions">
        <button type="button" className="icon-button" title="Quick connect · Ctrl+N" aria-label="Quick connect" onClick={onAdd}>
          <Plus aria-hidden />
        </button>
        {onNewShell && (
          <>
            <button
              type="button"
              className="icon-button"
              title={`${words.newShell} · Ctrl+Shift+T`}
              aria-label={words.newShell}
              onClick={(event) => onNewShell(event.shiftKey)}
            >
              <SquareTerminal aria-hidden />
            </button>
            <button
              type="button"
              className="icon-button"
              title={`${words.newAdminShell} · Ctrl+Shift+Alt+T`}
              aria-label={words.newAdminShell}
              onClick={() => onNewShell(true)}
            >
              <ShieldCheck aria-hidden />
            </button>
          </>
        )}
      </div>
      <div className="layout-picker" role="group" aria-label="Terminal arrangement">
        {TERMINAL_LAYOUT_PRESETS.map((preset) => (
          <button
            key={preset}
            type="button"
            className="icon-button"
            title={LAYOUT_TIP[preset]}
            aria-label={LAYOUT_TIP[preset]}
            aria-pressed={preset === layoutPreset}
            onClick={() => onLayoutPresetChange(preset)}
          >
            <LayoutGlyph preset={preset} />
          </button>
        ))}
      </div>
      {menuAt && <ContextMenu x={menuAt.x} y={menuAt.y} items={allTabsItems} onClose={closeAllTabs} />}
      {tip && <SessionTooltip model={tip.model} anchor={tip.anchor} />}
    </div>
  );
}

/**
 * Fills the gaps of a tab for the card: without its own values it shows as ssh on port 22 with hue
 * 240. The rectangle is in window coordinates as of the hover.
 */
function tabTip(item: TabStripItem, box: DOMRect): SessionTip {
  return {
    model: {
      name: item.label,
      description: item.description,
      host: item.host ?? '',
      protocol: item.protocol ?? 'ssh',
      port: item.port ?? 22,
      folderPath: item.folderPath ?? '',
      hue: item.folderHue ?? 240,
      connected: item.state === 'connected',
      connState: item.state,
    },
    anchor: { kind: 'tab', tabLeft: box.left, tabTop: box.top, tabBottom: box.bottom },
  };
}
