import { MENU_MARGIN, type MenuPlace, type ViewSize } from '../../common/menu/fit-menu';

/** Between the microphone menu and its button. */
export const MIC_MENU_GAP = 4;

export interface ButtonBox {
  top: number;
  bottom: number;
  right: number;
}

/**
 * The device menu, right-aligned with its button: above it when that leaves the margin to
 * the window's top, else below it (moved up as far as the window's bottom needs).
 */
export function placeMicMenu(button: ButtonBox, width: number, height: number, view: ViewSize): MenuPlace {
  const left = Math.max(MENU_MARGIN, Math.min(button.right - width, view.width - MENU_MARGIN - width));
  const above = button.top - MIC_MENU_GAP - height;
  if (above >= MENU_MARGIN) return { top: above, left };
  const below = Math.min(button.bottom + MIC_MENU_GAP, view.height - MENU_MARGIN - height);
  return { top: Math.max(MENU_MARGIN, below), left };
}
