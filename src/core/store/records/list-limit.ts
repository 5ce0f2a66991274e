/** Holds a list limit within 1..max; a value that is not a finite number takes the default. */
export function clampLimit(limit: number, fallback: number, max: number): number {
  const n = Number.isFinite(limit) ? Math.trunc(limit) : fallback;
  return Math.min(max, Math.max(1, n));
}
