import { COLOR_THEME_KEY, LIGHT_CLASS } from './settings';

/** Follows the theme that the last window applied; a store that cannot be read leaves the look alone. */
export function applyTheme(): void {
  let stored: string | null;
  try {
    stored = globalThis.localStorage.getItem(COLOR_THEME_KEY);
  } catch {
    return;
  }
  document.documentElement.classList.toggle(LIGHT_CLASS, stored === 'light');
}
