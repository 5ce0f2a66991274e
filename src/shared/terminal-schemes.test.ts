/*
 * Guards the scheme table against slips the type checker cannot see, since every colour is just a
 * string: a changed order, a malformed colour, a value under the wrong key. It also pins how
 * stored ids are resolved, with aliases and unknown values ending at a built-in scheme.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SCHEME_ID, ORANGE_SELECTION, TERMINAL_SCHEMES, normalizeSchemeId, scheme, schemeById } from './terminal-schemes';

/**
 * Compared with `Object.keys`, so the order counts: `scheme` has to write its theme properties in
 * this sequence.
 */
const THEME_KEYS = [
  'background', 'foreground', 'cursor', 'selectionBackground',
  'black', 'red', 'green', 'yellow', 'blue', 'magenta', 'cyan', 'white',
  'brightBlack', 'brightRed', 'brightGreen', 'brightYellow', 'brightBlue', 'brightMagenta', 'brightCyan', 'brightWhite',
];
/**
 * Hex digits must be lower case, and rgba needs one space after each comma. Groups 2 to 4 hold the
 * rgba channels and stay undefined for a hex colour.
 */
const CSS_COLOR = /^(#[0-9a-f]{6}|rgba\((\d{1,3}), (\d{1,3}), (\d{1,3}), (0(\.\d+)?|1)\))$/;

describe('terminal schemes', () => {
  it('lists the eight schemes in order, light ones marked', () => {
    expect(TERMINAL_SCHEMES.map((s) => [s.id, s.light])).toEqual([
      ['halvo-dark', false],
      ['halvo-light', true],
      ['campbell', false],
      ['putty', false],
      ['one-half-dark', false],
      ['one-half-light', true],
      ['solarized-dark', false],
      ['solarized-light', true],
    ]);
    expect(TERMINAL_SCHEMES[2].label).toBe('Campbell (Windows Terminal)');
  });

  it.each(TERMINAL_SCHEMES.map((s) => [s.id, s]))('%s has twenty CSS colours in widget order', (_, s) => {
    expect(Object.keys(s.theme)).toEqual(THEME_KEYS);
    for (const colour of Object.values(s.theme)) {
      const m = CSS_COLOR.exec(colour);
      expect(m, colour).not.toBeNull();
      // Three digits would let 999 through the pattern, so the largest channel is checked
      // separately.
      if (m?.[2]) expect(Math.max(Number(m[2]), Number(m[3]), Number(m[4]))).toBeLessThanOrEqual(255);
    }
  });

  it('builds a scheme from base, normal and bright colours', () => {
    // Each colour is distinct and ends in its position, so a swapped pair shows up: yellow, the
    // fourth, must be #000004.
    const normal = ['#000001', '#000002', '#000003', '#000004', '#000005', '#000006', '#000007', '#000008'] as const;
    const bright = ['#100001', '#100002', '#100003', '#100004', '#100005', '#100006', '#100007', '#100008'] as const;
    const base = { background: '#111111', foreground: '#222222', cursor: '#333333', selection: ORANGE_SELECTION };
    const s = scheme('x', 'X', true, base, normal, bright);
    expect(s).toMatchObject({ id: 'x', label: 'X', light: true });
    expect(s.theme.selectionBackground).toBe(ORANGE_SELECTION);
    expect(s.theme.yellow).toBe('#000004');
    expect(s.theme.brightWhite).toBe('#100008');
    expect(schemeById('halvo-dark').theme.selectionBackground).toBe('rgba(224, 112, 32, 0.26)');
  });

  // Ids are case-sensitive, so 'Campbell' falls back. 'toString' exists on every plain object and
  // would be found by a lookup that did not ask for own properties.
  it.each([
    ['dark', 'halvo-dark'],
    ['light', 'halvo-light'],
    ['campbell', 'campbell'],
    ['solarized-light', 'solarized-light'],
    ['Campbell', DEFAULT_SCHEME_ID],
    ['toString', DEFAULT_SCHEME_ID],
    [undefined, DEFAULT_SCHEME_ID],
    [7, DEFAULT_SCHEME_ID],
  ])('normalizeSchemeId(%j) is %j', (value, expected) => {
    expect(normalizeSchemeId(value)).toBe(expected);
  });

  it('falls back to the first scheme for an unknown id', () => {
    expect(schemeById('putty').id).toBe('putty');
    // `toBe` compares identity: the fallback is the table's own object, not a copy.
    expect(schemeById('nope')).toBe(TERMINAL_SCHEMES[0]);
    expect(schemeById(undefined).id).toBe('halvo-dark');
  });
});
