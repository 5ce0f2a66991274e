// Long work on the core's one event loop (an import's thousands of files and rows) goes in
// slices: after each, the terminals and bridge calls waiting behind it get their turn.

/** How long one slice may hold the loop before it lets the rest run. */
export const SLICE_MS = 10;

/** A check to call between steps of long work: resolves at once within a slice, after a turn of the loop once the slice is used up. */
export type SliceBreak = () => Promise<void> | undefined;

export function sliceBreaks(sliceMs: number = SLICE_MS, now: () => number = () => performance.now()): SliceBreak {
  let started = now();
  return () => {
    if (now() - started < sliceMs) return undefined;
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        started = now();
        resolve();
      }),
    );
  };
}
