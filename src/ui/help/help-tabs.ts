/*
 * Defines the help drawer's tabs as fixed data, with the id type that ties each tab to its page.
 */
import { BookMarked, Cable, Database, FileUp, Keyboard, LifeBuoy, ListTree, Settings } from 'lucide-react';
import type { DrawerTab } from '../common/tabbed-drawer';

export type HelpTabId = 'start' | 'sessions' | 'connections' | 'sftp' | 'commands' | 'preferences' | 'shortcuts' | 'technical';

export type HelpTab = DrawerTab<HelpTabId>;

/**
 * Array order is display order, and a test pins it. A new tab needs its id in `HelpTabId` first,
 * or this list does not compile.
 */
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
