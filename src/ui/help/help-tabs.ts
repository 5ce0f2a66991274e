import { BookMarked, Cable, Database, FileUp, Keyboard, LifeBuoy, ListTree, Settings, type LucideIcon } from 'lucide-react';

export type HelpTabId = 'start' | 'sessions' | 'connections' | 'sftp' | 'commands' | 'preferences' | 'shortcuts' | 'technical';

export interface HelpTab {
  id: HelpTabId;
  label: string;
  icon: LucideIcon;
}

export const HELP_TABS: readonly HelpTab[] = [
  { id: 'start', label: 'Getting started', icon: LifeBuoy },
  { id: 'sessions', label: 'Sessions', icon: ListTree },
  { id: 'connections', label: 'Connections', icon: Cable },
  { id: 'sftp', label: 'SFTP', icon: FileUp },
  { id: 'commands', label: 'Commands', icon: BookMarked },
  { id: 'preferences', label: 'Preferences', icon: Settings },
  { id: 'shortcuts', label: 'Shortcuts', icon: Keyboard },
  { id: 'technical', label: 'Technical', icon: Database },
];

export const helpTabElementId = (id: HelpTabId) => `help-tab-${id}`;
export const helpPanelElementId = (id: HelpTabId) => `help-panel-${id}`;

const MOVES: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowDown: (i, n) => (i + 1) % n,
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowUp: (i, n) => (i - 1 + n) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
};

/** The tab a key moves to from the tab at `index`, or null for a key that does not move between tabs. */
export function tabAfterKey(key: string, index: number, count: number = HELP_TABS.length): number | null {
  const move = MOVES[key];
  return move ? move(index, count) : null;
}
