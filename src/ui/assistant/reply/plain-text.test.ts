/*
 * Checks that plainText flattens nested lists and elements into one string, and that null, a
 * boolean and a childless element each give an empty string.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { plainText } from './plain-text';

describe('plainText', () => {
  it.each([
    ['a text', 'abc', 'abc'],
    ['a number', 42, '42'],
    ['a list', ['a', 1, ['b']], 'a1b'],
    ['an element', createElement('strong', null, 'bold ', createElement('code', null, 'x')), 'bold x'],
    ['nothing', null, ''],
    ['a flag', true, ''],
    ['an element without children', createElement('br'), ''],
  ])('%s', (_name, node, text) => {
    expect(plainText(node)).toBe(text);
  });
});
