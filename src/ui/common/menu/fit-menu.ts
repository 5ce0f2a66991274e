/** The least distance between a menu and each edge of the window. */
export const MENU_MARGIN = 8;

export interface MenuPlace {
  top: number;
  left: number;
}

export interface ViewSize {
  width: number;
  height: number;
}

const windowSize = (): ViewSize => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * Where a menu of the given size, wished at (x, y), goes so that it stays inside the
 * window: upwards when it would run past the bottom, shifted (never flipped) left when it
 * would run past the right edge, and never closer than the margin to the top or left.
 */
export function fitMenu(x: number, y: number, width: number, height: number, view: ViewSize = windowSize()): MenuPlace {
  const bottom = view.height - MENU_MARGIN;
  let top = y;
  let left = x;
  if (y + height > bottom) top = Math.max(MENU_MARGIN, y - height);
  if (top + height > bottom) top = Math.max(MENU_MARGIN, view.height - MENU_MARGIN - height);
  if (x + width > view.width - MENU_MARGIN) left = Math.max(MENU_MARGIN, view.width - MENU_MARGIN - width);
  return { top: Math.max(MENU_MARGIN, top), left: Math.max(MENU_MARGIN, left) };
}
