// The sidebar folded to a narrow rail: expand, broadcast and new session.
import { ChevronsRight, Plus, Radio } from 'lucide-react';
import type { Ref } from 'react';

export interface LedgerRailProps {
  sidebarRef: Ref<HTMLElement>;
  broadcastArmed: boolean;
  onToggleCollapsed: () => void;
  onToggleBroadcast: () => void;
  onAdd: () => void;
}

export function LedgerRail(props: LedgerRailProps) {
  return (
    <aside ref={props.sidebarRef} className="session-ledger rail" aria-label="Session manager">
      <button type="button" className="icon-button" title="Expand navigation pane" aria-label="Expand navigation pane" onClick={props.onToggleCollapsed}>
        <ChevronsRight size={16} aria-hidden />
      </button>
      <button
        type="button"
        className={props.broadcastArmed ? 'icon-button armed' : 'icon-button'}
        title="Broadcast"
        aria-label="Broadcast to connected sessions"
        aria-pressed={props.broadcastArmed}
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
