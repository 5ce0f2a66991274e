import { useCallback, useEffect, useState } from 'react';
import { applySettingsTheme, loadSettings, saveSettings, type AppSettings, type ResolvedTheme } from '../common/settings';

export interface AppSettingsHandle {
  settings: AppSettings;
  /** The theme in force ("system" resolved). */
  theme: ResolvedTheme;
  /** Every change takes the same steps: hold it, save it, apply its look. */
  change: (next: AppSettings) => void;
  toggleTheme: () => void;
}

/**
 * The workspace's settings record: loaded once, then saved and applied at start so a
 * repaired record is written back.
 */
export function useAppSettings(): AppSettingsHandle {
  const [settings, setSettings] = useState(loadSettings);
  const [theme, setTheme] = useState<ResolvedTheme>('dark');

  useEffect(() => {
    saveSettings(settings);
    setTheme(applySettingsTheme(settings));
  }, [settings]);

  const change = useCallback((next: AppSettings) => setSettings(next), []);
  const toggleTheme = useCallback(
    () => setSettings((current) => ({ ...current, theme: theme === 'dark' ? 'light' : 'dark' })),
    [theme],
  );
  return { settings, theme, change, toggleTheme };
}
