/*
 * Checks that cutting counts UTF-16 units, where an emoji takes two: 'abcd😀' cut at 5 would keep
 * half a pair, so 4 remain.
 */
import { describe, expect, it } from 'vitest';
import { cutText } from './cut-text';

describe('cutText', () => {
  it.each([
    ['short', 'abc', 5, 'abc'],
    ['exact', 'abcde', 5, 'abcde'],
    ['long', 'abcdef', 5, 'abcde'],
    ['pair inside', 'ab😀cd', 5, 'ab😀c'],
    ['pair across the cut goes whole', 'abcd😀', 5, 'abcd'],
    ['pair ending at the cut', 'abc😀d', 5, 'abc😀'],
  ])('%s', (_, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });
});
