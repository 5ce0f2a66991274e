import { useState, type ReactNode } from 'react';
import { api } from '../api';
import { applySettingsTheme, loadSettings, saveSettings, type ResolvedTheme } from '../common/settings';
import { useAskOnce } from '../common/use-ask-once';
import { MasterPasswordGate } from './master-password-gate';

/** The lock state as the core answers it; a request that fails counts as locked. */
async function askLocked(): Promise<boolean> {
  if (!api) return true;
  try {
    return (await api.security.state()).locked === true;
  } catch {
    return true;
  }
}

/** The frame's title bar over the lock screen; the page root supplies the workspace's own. */
export type LockTitleBar = (theme: ResolvedTheme, onToggleTheme: () => void) => ReactNode;

export interface LockGateProps {
  titleBar: LockTitleBar;
  children: ReactNode;
}

/**
 * Keeps the workspace unshown until the core says the open database is unlocked. It asks
 * once; later locks are the workspace's own business.
 */
export function LockGate({ titleBar, children }: LockGateProps) {
  // Applying a look is idempotent, so the second run of strict mode changes nothing.
  const [theme, setTheme] = useState<ResolvedTheme>(() => applySettingsTheme(loadSettings()));
  const [locked, setLocked] = useState<boolean | null>(null);
  useAskOnce(askLocked, setLocked);

  const toggleTheme = () => {
    const settings = loadSettings();
    settings.theme = theme === 'dark' ? 'light' : 'dark';
    saveSettings(settings);
    setTheme(applySettingsTheme(settings));
  };

  if (locked === null) return <div className="app-frame" />;
  if (!locked) return children;
  return (
    <div className="app-frame">
      {titleBar(theme, toggleTheme)}
      <main className="lock-screen">
        <MasterPasswordGate onUnlock={() => setLocked(false)} />
      </main>
    </div>
  );
}
