import { useEffect } from 'react';
import { COLOR_THEME_KEY } from '../common/settings';
import { applyTheme } from '../common/theme';

/** The page of the assistant window: it follows the theme that the workspace applies. */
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

  return (
    <main className="assistant-window">
      <h1>Assistant</h1>
    </main>
  );
}
