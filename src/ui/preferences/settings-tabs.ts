/*
 * Defines the ids of the preference sections and pairs each with a label and an icon, so the
 * drawer's selected state, its tab list and its choice of body share one set of ids.
 */
import { AppWindow, BookMarked, Bot, Database, KeyRound, Monitor, ScrollText, SquareTerminal } from 'lucide-react';
import type { DrawerTab } from '../common/tabbed-drawer';

/**
 * An id added here needs a TABS row too.
 */
export type SettingsTab = 'appearance' | 'terminal' | 'security' | 'ai' | 'logging' | 'commands' | 'data' | 'windows';

export type SettingsTabEntry = DrawerTab<SettingsTab>;

/** The drawer's tabs in the order its tab list shows them. */
export const TABS: readonly SettingsTabEntry[] = [
  { id: 'appearance', label: 'Appearance', icon: Monitor },
  { id: 'terminal', label: 'Terminal', icon: SquareTerminal },
  { id: 'security', label: 'Security', icon: KeyRound },
  { id: 'ai', label: 'AI', icon: Bot },
  { id: 'logging', label: 'Logging', icon: ScrollText },
  { id: 'commands', label: 'Commands', icon: BookMarked },
  { id: 'data', label: 'Data', icon: Database },
  { id: 'windows', label: 'Windows', icon: AppWindow },
];
