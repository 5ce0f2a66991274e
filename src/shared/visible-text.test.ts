/*
 * Pins which characters are replaced and by which form of mark, while ordinary text, accents and
 * emoji pass unchanged. C0 controls and DEL become control pictures, C1 controls a `\x` escape,
 * and direction marks their code point in brackets.
 */
import { describe, expect, it } from 'vitest';
import { visibleText } from './visible-text';

describe('visibleText', () => {
  it.each([
    ['plain text', 'plain text'],
    ['über ✓ 日本 😀', 'über ✓ 日本 😀'],
    ['a\u0000b', 'a\u2400b'],
    ['bell\u0007', 'bell\u2407'],
    ['esc\u001b[31mred', 'esc\u241b[31mred'],
    ['line\r\nnext', 'line\u240d\u240anext'],
    ['tab\there', 'tab\u2409here'],
    ['del\u007f', 'del\u2421'],
    ['c1\u009b2J', 'c1\\x9B2J'],
    ['\u0085next', '\\x85next'],
    ['invoice\u202efdp.exe', 'invoice\u27e8U+202E\u27e9fdp.exe'],
    ['\u2066iso\u2069 \u200e\u200f\u061c', '\u27e8U+2066\u27e9iso\u27e8U+2069\u27e9 \u27e8U+200E\u27e9\u27e8U+200F\u27e9\u27e8U+061C\u27e9'],
    ['\u202a\u202b\u202c\u202d', '\u27e8U+202A\u27e9\u27e8U+202B\u27e9\u27e8U+202C\u27e9\u27e8U+202D\u27e9'],
  ])('%j shows as %j', (text, shown) => {
    expect(visibleText(text)).toBe(shown);
  });

  // Only line feed and tab survive with `keepLayout`; a carriage return is still marked, so "\r\n"
  // keeps just its line feed.
  it.each([
    ['one\ntwo\n', 'one\ntwo\n'],
    ['a\tb', 'a\tb'],
    ['one\r\ntwo', 'one\u240d\ntwo'],
    ['rm -rf /\u202e', 'rm -rf /\u27e8U+202E\u27e9'],
  ])('keeping the layout, %j shows as %j', (text, shown) => {
    expect(visibleText(text, { keepLayout: true })).toBe(shown);
  });
});
