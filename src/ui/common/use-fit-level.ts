import { useLayoutEffect, useState, type DependencyList, type RefObject } from 'react';

/**
 * How far a row must fold to fit its box: 0 shows everything; each level up drops or
 * shortens one more thing. After each render that does not fit, the level steps up
 * (before the browser paints, so no half-fitted row is ever seen); a change of the box's
 * width or of `content` starts again from 0. A box that is not laid out (no width) counts as fitting.
 */
export function useFitLevel(box: RefObject<HTMLElement | null>, maxLevel: number, fits: (el: HTMLElement) => boolean, content: DependencyList): number {
  const [level, setLevel] = useState(0);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [box]);

  // A wider box or other content may fit with less folded.
  useLayoutEffect(() => setLevel(0), [width, ...content]);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || el.clientWidth === 0 || level >= maxLevel) return;
    if (!fits(el)) setLevel((current) => Math.min(maxLevel, current + 1));
  });

  return Math.min(level, maxLevel);
}

/** Whether nothing in the box is cut at its right edge. */
export function noOverflow(el: HTMLElement): boolean {
  return el.scrollWidth <= el.clientWidth + 1;
}

/**
 * Whether an ellipsized text shows at least its first `chars` characters (or the whole of
 * it) in `visible` pixels (its own width unless a box around it clips it more).
 */
export function showsChars(el: HTMLElement | null, chars: number, visible = el?.clientWidth ?? 0): boolean {
  if (!el) return true;
  if (el.scrollWidth <= visible + 1) return true;
  const text = el.firstChild;
  if (!(text instanceof Text) || typeof document.createRange !== 'function') return el.clientWidth > 0;
  const range = document.createRange();
  range.setStart(text, 0);
  range.setEnd(text, Math.min(chars, text.length));
  const need = range.getBoundingClientRect().width;
  // The ellipsis takes its own room at the end.
  return visible >= need + 8;
}
