import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Asks once for the component's life (strict mode's second run of effects included) and
 * hands the answer over only while the component is mounted. A refusal is dropped: `ask`
 * turns failures into answers where they matter.
 */
export function useAskOnce<T>(ask: () => Promise<T>, onAnswer: (value: T) => void): void {
  const asked = useRef<Promise<T> | null>(null);
  const latest = useRef(onAnswer);
  useLayoutEffect(() => {
    latest.current = onAnswer;
  });
  useEffect(() => {
    asked.current ??= ask();
    let live = true;
    asked.current.then(
      (value) => live && latest.current(value),
      // A refused question leaves the caller's initial value, which each caller chose to mean "not known".
      () => undefined,
    );
    return () => {
      live = false;
    };
    // Asked once by design: a later `ask` is not another question.
  }, []);
}
