import { useEffect } from 'react';
import { COLOR_THEME_KEY } from '../common/settings';
import { applyTheme } from '../common/theme';
import { startAssistantStore } from './assistant-store';
import { WindowAssistant } from './window-assistant';

/** The page of the assistant window: the assistant panel, in the theme that the workspace applies. */
export function AssistantWindowPage() {
  useEffect(() => {
    applyTheme();
    const onStorage = (event: StorageEvent) => {
      // A null key means another window cleared the store.
      if (event.key === COLOR_THEME_KEY || event.key === null) applyTheme();
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);

  // The window's own store of the conversations.
  useEffect(() => startAssistantStore(), []);

  return (
    <main className="assistant-window">
      <WindowAssistant />
    </main>
  );
}
