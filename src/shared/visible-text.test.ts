import { describe, expect, it } from 'vitest';
import { visibleText } from './visible-text';

describe('visibleText', () => {
  it.each([
    ['plain text', 'plain text'],
    ['über ✓ 日本', 'über ✓ 日本'],
    ['a\u0000b', 'a\u2400b'],
    ['bell\u0007', 'bell\u2407'],
    ['esc\u001b[31mred', 'esc\u241b[31mred'],
    ['line\r\nnext', 'line\u240d\u240anext'],
    ['tab\there', 'tab\u2409here'],
    ['del\u007f', 'del\u2421'],
    ['c1\u009b2J', 'c1<U+009B>2J'],
    ['invoice\u202Efdp.exe', 'invoice<U+202E>fdp.exe'],
    ['\u2066iso\u2069 \u200e\u200f\u061c', '<U+2066>iso<U+2069> <U+200E><U+200F><U+061C>'],
  ])('%j shows as %j', (text, shown) => {
    expect(visibleText(text)).toBe(shown);
  });

  it('keeps line feeds when asked, and still marks carriage returns', () => {
    expect(visibleText('one\r\ntwo\n', { keepLineBreaks: true })).toBe('one\u240d\ntwo\n');
  });
});
