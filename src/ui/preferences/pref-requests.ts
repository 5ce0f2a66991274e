import { useEffect, useLayoutEffect, useRef } from 'react';

/** A failed request's message, or the fallback when it has none. */
export const failureText = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

/**
 * Runs a request each time `shown` turns true (the tab becomes the shown one), once for
 * strict mode's double run of effects, and hands the answer over while mounted.
 */
export function useAskWhenShown<T>(shown: boolean, ask: () => Promise<T>, onAnswer: (value: T) => void, onFailure?: () => void): () => void {
  const wasShown = useRef(false);
  const live = useRef(true);
  const latest = useRef({ ask, onAnswer, onFailure });
  useLayoutEffect(() => {
    latest.current = { ask, onAnswer, onFailure };
  });
  const load = () => {
    latest.current.ask().then(
      (value) => live.current && latest.current.onAnswer(value),
      // A failed load keeps what is shown, unless the caller says otherwise.
      () => live.current && latest.current.onFailure?.(),
    );
  };
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  useEffect(() => {
    if (shown && !wasShown.current) load();
    wasShown.current = shown;
    // Only the turn to shown asks; `load` reads the latest request itself.
  }, [shown]);
  return load;
}
