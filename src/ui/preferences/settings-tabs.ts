import { AppWindow, BookMarked, Bot, Database, KeyRound, Monitor, ScrollText, SquareTerminal, type LucideIcon } from 'lucide-react';

export type SettingsTab = 'appearance' | 'terminal' | 'security' | 'ai' | 'logging' | 'commands' | 'data' | 'windows';

export interface SettingsTabEntry {
  id: SettingsTab;
  label: string;
  icon: LucideIcon;
}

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

export const settingsTabElementId = (id: SettingsTab) => `settings-tab-${id}`;
export const settingsPanelElementId = (id: SettingsTab) => `settings-panel-${id}`;
