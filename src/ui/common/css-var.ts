// The theme values that code outside the stylesheet needs (the terminal widget, exports),
// read from the page's variables so both palettes and "term-light" apply to them too.

export const THEME_VARS = {
  terminalBackground: '--term-bg',
  terminalForeground: '--term-fg',
  error: '--color-error',
  active: '--color-active',
  warning: '--color-warning',
  monospaceFont: '--font-mono',
} as const;

/** The value of a CSS variable on the page's root element, or `fallback` when it has none. */
export function cssVar(name: string, fallback = ''): string {
  const value = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  return value || fallback;
}
