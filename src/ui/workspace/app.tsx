import { useEffect, useState } from 'react';
import { api } from '../api';

export const PRODUCT_NAME = 'Halvo Vavozev';

/** The workspace window's frame; the workspace itself grows inside it. */
export function App() {
  const [version, setVersion] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!api) {
      setError('This page only works inside the Halvo Vavozev window.');
      return;
    }
    api.app.version().then(setVersion, (err: Error) => setError(err.message));
  }, []);

  return (
    <div className="app-frame">
      <header className="title-bar">
        <span className="title-bar-name">{PRODUCT_NAME}</span>
        {api && (
          <span className="title-bar-buttons">
            <button type="button" aria-label="Minimize" onClick={() => api?.window.minimize()}>
              &#x2013;
            </button>
            <button type="button" aria-label="Maximize" onClick={() => api?.window.maximize()}>
              &#x25A1;
            </button>
            <button type="button" aria-label="Close" onClick={() => api?.window.close()}>
              &#x2715;
            </button>
          </span>
        )}
      </header>
      <main className="workspace-empty">
        <h1 data-testid="product-name">{PRODUCT_NAME}</h1>
        {version && <p data-testid="app-version">Version {version}</p>}
        {error && <p role="alert">{error}</p>}
      </main>
    </div>
  );
}
