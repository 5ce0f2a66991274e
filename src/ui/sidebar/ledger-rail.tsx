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
      <BroadcastButton armed={props.broadcastArmed} title="Broadcast" onToggle={props.onToggleBroadcast} />
      <button type="button" className="icon-button" title="New session" aria-label="New session" onClick={props.onAdd}>
        <Plus size={16} aria-hidden />
      </button>
    </aside>
  );
}

/** Arms or disarms broadcast; its name says what it does, its tooltip may be shorter. */
export function BroadcastButton({ armed, title, onToggle }: { armed: boolean; title: string; onToggle: () => void }) {
  return (
    <button type="button" className={armed ? 'icon-button armed' : 'icon-button'} title={title} aria-label="Broadcast to connected sessions" aria-pressed={armed} onClick={onToggle}>
      <Radio size={16} aria-hidden />
    </button>
  );
}
