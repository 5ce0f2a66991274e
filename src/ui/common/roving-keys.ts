/**
 * The keys that move the focus among a row of items (a tab list, a menu): the arrows step
 * with wrap-around, Home and End jump to the ends. Vertical lists answer Up and Down only;
 * `both` adds Left and Right for tab lists that may be laid out either way.
 */
export type RovingAxis = 'vertical' | 'both';

type Step = (index: number, count: number) => number;

const STEPS: Readonly<Partial<Record<string, Step>>> = {
  ArrowDown: (i, n) => (i + 1) % n,
  ArrowUp: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
};

const SIDEWAYS: Readonly<Partial<Record<string, Step>>> = {
  ArrowRight: STEPS.ArrowDown!,
  ArrowLeft: STEPS.ArrowUp!,
};

/** The index a key moves to from `index` among `count` items, or null for a key that does not move. */
export function rovingIndex(key: string, index: number, count: number, axis: RovingAxis = 'vertical'): number | null {
  const step = STEPS[key] ?? (axis === 'both' ? SIDEWAYS[key] : undefined);
  return step && count > 0 ? step(index, count) : null;
}

/**
 * Moves the focus among the items below `box` that match `selector`, for a key press on
 * the box; from outside the items a moving key lands on the first one.
 */
export function moveFocusAmong(event: { key: string; preventDefault: () => void }, box: HTMLElement | null, selector: string): void {
  const items = [...(box?.querySelectorAll<HTMLElement>(selector) ?? [])];
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = rovingIndex(event.key, Math.max(at, 0), items.length);
  if (next === null) return;
  event.preventDefault();
  items[at < 0 ? 0 : next]!.focus();
}
