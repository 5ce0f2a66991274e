import { useEffect, useRef } from 'react';

type Subscribe<T> = (listener: (payload: T) => void) => () => void;

/**
 * Listens to a bridge event for the component's life: one subscription per mount
 * (strict mode's second run included), ended on unmount. The listener may change
 * between renders without a new subscription.
 */
export function useBridgeEvent<T>(subscribe: Subscribe<T> | null | undefined, listener: (payload: T) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    if (!subscribe) return;
    return subscribe((payload) => latest.current(payload));
  }, [subscribe]);
}
