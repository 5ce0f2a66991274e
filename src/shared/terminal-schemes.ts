// The built-in terminal colour schemes. The UI settings keep the application's default scheme,
// a session may name its own, and the terminal view hands `theme` to the terminal widget as is.

/** The terminal widget's colour keys, in the order the widget documents them. */
export interface TerminalTheme {
  background: string;
  foreground: string;
  cursor: string;
  /**
   * Filled from `selection` of `SchemeBase`; it is the one base colour whose name changes on the
   * way.
   */
  selectionBackground: string;
  /**
   * The eight normal colours start here, in the order of `AnsiColors`.
   */
  black: string;
  red: string;
  green: string;
  yellow: string;
  blue: string;
  magenta: string;
  cyan: string;
  white: string;
  /**
   * The eight bright colours repeat that order. A scheme may give a bright colour the same value
   * as its normal one, as One Half Dark does for red.
   */
  brightBlack: string;
  brightRed: string;
  brightGreen: string;
  brightYellow: string;
  brightBlue: string;
  brightMagenta: string;
  brightCyan: string;
  brightWhite: string;
}

/**
 * A finished scheme: `id` is what settings and sessions store and what `schemeById` looks for,
 * `label` is the text for people. Renaming an id makes every stored use of it fall back to the
 * default, while a label can change freely.
 */
export interface TerminalScheme {
  id: string;
  label: string;
  /** A light background: the page marks itself so the terminal chrome follows. */
  light: boolean;
  theme: TerminalTheme;
}

/**
 * The four colours of a scheme that lie outside the sixteen ANSI ones, grouped so that `scheme`
 * takes them by name rather than by position.
 */
export interface SchemeBase {
  background: string;
  foreground: string;
  cursor: string;
  /**
   * The built-in schemes give a translucent rgba value here, with an alpha from 0.15 to 0.3.
   */
  selection: string;
}

/** black, red, green, yellow, blue, magenta, cyan, white */
export type AnsiColors = readonly [string, string, string, string, string, string, string, string];

/**
 * Used by Halvo Dark; Halvo Light has the same orange at alpha 0.22 instead.
 */
export const ORANGE_SELECTION = 'rgba(224, 112, 32, 0.26)';

/**
 * Builds a scheme from compact colour lists by giving each position its widget key. The tuples fix
 * the count at eight but not the order: two swapped colours still compile and simply appear under
 * the wrong names. No colour is checked here.
 */
export function scheme(
  id: string,
  label: string,
  light: boolean,
  base: SchemeBase,
  normal: AnsiColors,
  bright: AnsiColors,
): TerminalScheme {
  // Position decides the name: for Campbell the fourth normal colour, '#c19c00', becomes `yellow`,
  // and the fourth bright one, '#f9f1a5', becomes `brightYellow`.
  const [black, red, green, yellow, blue, magenta, cyan, white] = normal;
  const [brightBlack, brightRed, brightGreen, brightYellow, brightBlue, brightMagenta, brightCyan, brightWhite] = bright;
  // The theme's properties are written in the widget's order, which the tests compare key by key.
  return {
    id,
    label,
    light,
    theme: {
      background: base.background,
      foreground: base.foreground,
      cursor: base.cursor,
      selectionBackground: base.selection,
      black,
      red,
      green,
      yellow,
      blue,
      magenta,
      cyan,
      white,
      brightBlack,
      brightRed,
      brightGreen,
      brightYellow,
      brightBlue,
      brightMagenta,
      brightCyan,
      brightWhite,
    },
  };
}

/**
 * The order matters: `schemeById` falls back to the first entry, so that one has to stay the
 * scheme named by `DEFAULT_SCHEME_ID`. Ids must be unique, because the search stops at the first
 * match and a later duplicate could never be chosen.
 */
export const TERMINAL_SCHEMES: readonly TerminalScheme[] = [
  scheme(
    'halvo-dark',
    'Halvo Dark',
    false,
    { background: '#0b0e18', foreground: '#cfd6e6', cursor: '#e07020', selection: ORANGE_SELECTION },
    ['#0b0e18', '#fb7185', '#22c55e', '#facc15', '#5b8def', '#c084fc', '#22d3ee', '#cfd6e6'],
    ['#6f7c96', '#fb7185', '#4ade80', '#fde047', '#93c5fd', '#e9d5ff', '#67e8f9', '#f8fafc'],
  ),
  scheme(
    'halvo-light',
    'Halvo Light',
    true,
    { background: '#fbfcfe', foreground: '#243044', cursor: '#e07020', selection: 'rgba(224, 112, 32, 0.22)' },
    ['#243044', '#c0392b', '#1a7f37', '#9a6700', '#2f5fd0', '#8250df', '#0e7490', '#6e7781'],
    ['#57606a', '#e5534b', '#2da44e', '#bf8700', '#4a7ce6', '#a371f7', '#1b9cb8', '#8c959f'],
  ),
  scheme(
    'campbell',
    'Campbell (Windows Terminal)',
    false,
    { background: '#0c0c0c', foreground: '#cccccc', cursor: '#ffffff', selection: 'rgba(255, 255, 255, 0.25)' },
    ['#0c0c0c', '#c50f1f', '#13a10e', '#c19c00', '#0037da', '#881798', '#3a96dd', '#cccccc'],
    ['#767676', '#e74856', '#16c60c', '#f9f1a5', '#3b78ff', '#b4009e', '#61d6d6', '#f2f2f2'],
  ),
  scheme(
    'putty',
    'PuTTY',
    false,
    { background: '#000000', foreground: '#bbbbbb', cursor: '#00ff00', selection: 'rgba(255, 255, 255, 0.3)' },
    ['#000000', '#bb0000', '#00bb00', '#bbbb00', '#0000bb', '#bb00bb', '#00bbbb', '#bbbbbb'],
    ['#555555', '#ff5555', '#55ff55', '#ffff55', '#5555ff', '#ff55ff', '#55ffff', '#ffffff'],
  ),
  scheme(
    'one-half-dark',
    'One Half Dark',
    false,
    { background: '#282c34', foreground: '#dcdfe4', cursor: '#a3b3cc', selection: 'rgba(220, 223, 228, 0.22)' },
    ['#282c34', '#e06c75', '#98c379', '#e5c07b', '#61afef', '#c678dd', '#56b6c2', '#dcdfe4'],
    ['#5a6374', '#e06c75', '#98c379', '#e5c07b', '#61afef', '#c678dd', '#56b6c2', '#dcdfe4'],
  ),
  scheme(
    'one-half-light',
    'One Half Light',
    true,
    { background: '#fafafa', foreground: '#383a42', cursor: '#4f525d', selection: 'rgba(56, 58, 66, 0.15)' },
    ['#383a42', '#e45649', '#50a14f', '#c18401', '#0184bc', '#a626a4', '#0997b3', '#fafafa'],
    ['#4f525d', '#df6c75', '#98c379', '#e4c07a', '#61afef', '#c577dd', '#56b5c1', '#ffffff'],
  ),
  scheme(
    'solarized-dark',
    'Solarized Dark',
    false,
    { background: '#002b36', foreground: '#839496', cursor: '#93a1a1', selection: 'rgba(147, 161, 161, 0.25)' },
    ['#073642', '#dc322f', '#859900', '#b58900', '#268bd2', '#d33682', '#2aa198', '#eee8d5'],
    ['#002b36', '#cb4b16', '#586e75', '#657b83', '#839496', '#6c71c4', '#93a1a1', '#fdf6e3'],
  ),
  scheme(
    'solarized-light',
    'Solarized Light',
    true,
    { background: '#fdf6e3', foreground: '#657b83', cursor: '#586e75', selection: 'rgba(88, 110, 117, 0.18)' },
    ['#073642', '#dc322f', '#859900', '#b58900', '#268bd2', '#d33682', '#2aa198', '#eee8d5'],
    ['#002b36', '#cb4b16', '#586e75', '#657b83', '#839496', '#6c71c4', '#93a1a1', '#fdf6e3'],
  ),
];

/**
 * Must equal the id of the first entry in `TERMINAL_SCHEMES`. Otherwise `normalizeSchemeId` and
 * `schemeById` would answer an unknown id with different schemes.
 */
export const DEFAULT_SCHEME_ID = 'halvo-dark';

// The page theme's words stand for the matching built-in scheme.
const SCHEME_ALIASES: Readonly<Record<string, string>> = { dark: 'halvo-dark', light: 'halvo-light' };

/**
 * Turns any stored value into an id that exists in the table. Aliases are resolved here and not in
 * `schemeById`: 'light' becomes 'halvo-light' here, but handed straight to `schemeById` it would
 * match nothing and give Halvo Dark.
 */
export function normalizeSchemeId(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_SCHEME_ID;
  // An own-property test, because a plain index with 'toString' would find the inherited function
  // and return that instead of an id.
  if (Object.hasOwn(SCHEME_ALIASES, value)) return SCHEME_ALIASES[value];
  return TERMINAL_SCHEMES.some((s) => s.id === value) ? value : DEFAULT_SCHEME_ID;
}

/** The scheme with that id, or the first scheme when none has it. */
export function schemeById(id: unknown): TerminalScheme {
  // Strict equality lets `id` be of any type: undefined or a number matches no entry and takes the
  // fallback. The caller receives the shared table object, so changing it would change the scheme
  // for everyone.
  return TERMINAL_SCHEMES.find((s) => s.id === id) ?? TERMINAL_SCHEMES[0];
}
