import { expect, it } from 'vitest';
import { CHARSETS, charsetName, normalizeCharset } from './charsets';

it('lists the charsets in order with their short names and labels', () => {
  expect(CHARSETS.map((c) => [c.id, c.short])).toEqual([
    ['utf-8', 'UTF-8'],
    ['iso-8859-1', 'ISO-8859-1'],
    ['iso-8859-15', 'ISO-8859-15'],
    ['windows-1252', 'Windows-1252'],
    ['cp437', 'CP437'],
  ]);
  expect(CHARSETS[4].label).toBe('CP437 (IBM PC, box drawing)');
});

it.each([
  ['utf-8', null],
  ['cp437', 'cp437'],
  ['iso-8859-15', 'iso-8859-15'],
  ['CP437', null],
  ['latin1', null],
  ['', null],
  [null, null],
  [437, null],
])('normalizeCharset(%j) is %j', (value, expected) => {
  expect(normalizeCharset(value)).toBe(expected);
});

it.each([
  ['windows-1252', 'Windows-1252'],
  ['utf-8', 'UTF-8'],
  ['klingon', 'UTF-8'],
  [null, 'UTF-8'],
  [undefined, 'UTF-8'],
])('charsetName(%j) is %j', (id, expected) => {
  expect(charsetName(id)).toBe(expected);
});
