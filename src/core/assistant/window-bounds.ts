import type { WindowBounds } from '../platform/window-driver/window-driver';

export const DEFAULT_SIZE = { width: 460, height: 760 };
export const MIN_SIZE = { width: 340, height: 360 };
/** The strip at the top of the window by which the user drags it back. */
export const TITLE_STRIP = 32;
export const MIN_VISIBLE_WIDTH = 120;

/** Saved bounds: whole numbers, a size above 0; anything else is none. */
export function parseBounds(text: string | null | undefined): WindowBounds | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { x, y, width, height } = value as Record<string, unknown>;
  const numbers = [x, y, width, height];
  if (!numbers.every((n): n is number => typeof n === 'number' && Number.isFinite(n))) return null;
  if ((width as number) <= 0 || (height as number) <= 0) return null;
  return { x: Math.round(x as number), y: Math.round(y as number), width: Math.round(width as number), height: Math.round(height as number) };
}

/** The rectangle both share, or none. */
export function overlap(a: WindowBounds, b: WindowBounds): WindowBounds | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/**
 * Where the window opens: its saved place while enough of its title strip is on some
 * display to drag it by; else its size (cut to the primary work area) in the middle of it.
 */
export function restoreBounds(
  saved: WindowBounds | null,
  workAreas: readonly WindowBounds[],
  primary: WindowBounds,
  fallback: { width: number; height: number } = DEFAULT_SIZE,
): WindowBounds {
  if (saved) {
    const strip = { x: saved.x, y: saved.y, width: saved.width, height: TITLE_STRIP };
    const needWidth = Math.min(MIN_VISIBLE_WIDTH, saved.width);
    const reachable = workAreas.some((area) => {
      const shown = overlap(strip, area);
      return shown !== null && shown.width >= needWidth && shown.height >= TITLE_STRIP / 2;
    });
    if (reachable) return { ...saved };
  }
  const width = Math.min(saved?.width ?? fallback.width, primary.width);
  const height = Math.min(saved?.height ?? fallback.height, primary.height);
  return {
    x: Math.round(primary.x + (primary.width - width) / 2),
    y: Math.round(primary.y + (primary.height - height) / 2),
    width,
    height,
  };
}
