// The sidebar's header bar: its caption and "Collapse all", the search box, broadcast, the new
// session or folder menu and the fold button.
import { ChevronsLeft, FolderPlus, Plus } from 'lucide-react';
import { useRef, useState } from 'react';
import { ContextMenu } from '../common/menu/context-menu';
import { BroadcastButton } from './ledger-rail';
import { LedgerSearchBox } from './ledger-search-box';
import type { LedgerSearch } from './use-ledger-search';

/**
 * State the bar doesn't keep itself: the parent holds the search, the broadcast flag and every
 * action, and the bar just reports clicks through the callbacks.
 */
export interface LedgerBarProps {
  search: LedgerSearch;
  broadcastArmed: boolean;
  onCollapseAll: () => void;
  onToggleCollapsed: () => void;
  onToggleBroadcast: () => void;
  onAdd: () => void;
  onNewFolder: () => void;
}

export function LedgerBar(props: LedgerBarProps) {
  // Null while the menu is closed, otherwise the window point where it opens. One value serves
  // both, so an open menu can't lack a position.
  const [plusOpen, setPlusOpen] = useState<{ x: number; y: number } | null>(null);
  const plusButton = useRef<HTMLButtonElement>(null);

  // Measures the button on each opening, so the menu follows it after the sidebar or window has
  // changed size.
  const togglePlus = () => {
    if (plusOpen) {
      setPlusOpen(null);
      return;
    }
    // Below the button, its left edge under the button's (the menu keeps itself inside the window).
    const rect = plusButton.current?.getBoundingClientRect();
    // A button with left 180 and bottom 60 gives { x: 180, y: 62 }, a gap of 2 px. With no element
    // in the ref, the point falls back to (0, 2).
    setPlusOpen({ x: rect?.left ?? 0, y: (rect?.bottom ?? 0) + 2 });
  };
  // Returns a handler instead of running the action, because it is called while the items are
  // built during render. The menu state is cleared before the action starts, so an action that
  // throws still leaves the menu closed.
  const chooseFromMenu = (action: () => void) => () => {
    setPlusOpen(null);
    action();
  };

  return (
    <div className="ledger-bar">
      <div className="ledger-bar-line">
        <span className="ledger-caption">Session manager</span>
        <button type="button" className="ledger-text-button" onClick={props.onCollapseAll}>
          Collapse all
        </button>
      </div>
      <div className="ledger-bar-line">
        <LedgerSearchBox search={props.search} />
        <BroadcastButton armed={props.broadcastArmed} title="Broadcast to connected sessions" onToggle={props.onToggleBroadcast} />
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
  );
}
