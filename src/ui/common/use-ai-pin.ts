import { useCallback, useEffect, useRef, useState } from 'react';
import type { AiPinState } from '../../shared/ai-pin';
import { api } from '../api';

/**
 * The assistant PIN's state for a view, kept current by the core's events. An event, or the
 * setter, beats the first answer; a late answer after the view went is dropped.
 */
export function useAiPin(): [AiPinState | null, (state: AiPinState) => void] {
  const [state, setState] = useState<AiPinState | null>(null);
  const fresh = useRef(false);
  const set = useCallback((next: AiPinState) => {
    fresh.current = true;
    setState(next);
  }, []);
  useEffect(() => {
    if (!api) return;
    let live = true;
    const stop = api.ai.onPinState(set);
    api.ai.pinStatus().then(
      (answer) => {
        if (live && !fresh.current) setState(answer);
      },
      // Unanswered, the state stays unknown (null) until the PIN's next event.
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, [set]);
  return [state, set];
}
