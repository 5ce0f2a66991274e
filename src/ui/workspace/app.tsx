import { useEffect, useState } from 'react';
import { api } from '../api';
import { PRODUCT_NAME } from '../common/product';
import { ConnectionQuestions } from '../terminal/connection-questions';
import { TitleBar } from './title-bar';
import { useAppSettings } from './use-app-settings';
import { WorkspaceSidebar } from './workspace-sidebar';
import './workspace.css';

export const OUTSIDE_WINDOW_MESSAGE = 'This page only works inside the Halvo Vavozev window.';

// The window has no terminal tabs yet, so no question names one.
const noTabName = (): null => null;

/** The workspace window's frame; the workspace itself grows inside it. */
export function App() {
  const [version, setVersion] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { settings, theme, toggleTheme } = useAppSettings();

  useEffect(() => {
    if (!api) {
      setError(OUTSIDE_WINDOW_MESSAGE);
      return;
    }
    let live = true;
    api.app.version().then(
      (value) => live && setVersion(value),
      (err: Error) => live && setError(err.message),
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className="app-frame">
      <TitleBar theme={theme} onToggleTheme={toggleTheme} />
      <div className="workspace-row">
        {api && <WorkspaceSidebar settings={settings} />}
        <main className="workspace-empty">
          <h1 data-testid="product-name">{PRODUCT_NAME}</h1>
          {version && <p className="muted" data-testid="app-version">Version {version}</p>}
          {error && <p role="alert" className="error-text">{error}</p>}
        </main>
      </div>
      <ConnectionQuestions sessionNameOf={noTabName} />
    </div>
  );
}
