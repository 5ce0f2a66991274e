import { Minus, Moon, Square, Sun, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { api } from '../api';
import { useAppSettings } from './use-app-settings';
import './workspace.css';

export const PRODUCT_NAME = 'Halvo Vavozev';
export const OUTSIDE_WINDOW_MESSAGE = 'This page only works inside the Halvo Vavozev window.';

/** The workspace window's frame; the workspace itself grows inside it. */
export function App() {
  const [version, setVersion] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { theme, toggleTheme } = useAppSettings();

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

  const themeLabel = theme === 'dark' ? 'Switch to light' : 'Switch to dark';
  return (
    <div className="app-frame">
      <header className="title-bar">
        <span className="title-bar-name">{PRODUCT_NAME}</span>
        <span className="title-bar-tools">
          <button type="button" className="icon-button" title={themeLabel} aria-label={themeLabel} onClick={toggleTheme}>
            {theme === 'dark' ? <Sun aria-hidden /> : <Moon aria-hidden />}
          </button>
        </span>
        {api && (
          <span className="title-bar-buttons">
            <button type="button" aria-label="Minimize" onClick={() => api?.window.minimize()}>
              <Minus aria-hidden />
            </button>
            <button type="button" aria-label="Maximize" onClick={() => api?.window.maximize()}>
              <Square aria-hidden />
            </button>
            <button type="button" className="close" aria-label="Close" onClick={() => api?.window.close()}>
              <X aria-hidden />
            </button>
          </span>
        )}
      </header>
      <main className="workspace-empty">
        <h1 data-testid="product-name">{PRODUCT_NAME}</h1>
        {version && <p className="muted" data-testid="app-version">Version {version}</p>}
        {error && <p role="alert" className="error-text">{error}</p>}
      </main>
    </div>
  );
}
