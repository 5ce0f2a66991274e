/*
 * Checks the index each key leads to in a row of items, including the keys that must not move.
 */
import { expect, it } from 'vitest';
import { rovingIndex, type RovingAxis } from './roving-keys';

// Among eight items the ends wrap: (7 + 1) % 8 = 0 and (0 - 1 + 8) % 8 = 7.
it.each<[string, number, RovingAxis, number | null]>([
  ['ArrowDown', 0, 'both', 1],
  ['ArrowRight', 6, 'both', 7],
  ['ArrowDown', 7, 'both', 0],
  ['ArrowRight', 7, 'both', 0],
  ['ArrowUp', 0, 'both', 7],
  ['ArrowLeft', 0, 'both', 7],
  ['ArrowUp', 3, 'both', 2],
  ['Home', 5, 'both', 0],
  ['End', 2, 'both', 7],
  ['Enter', 2, 'both', null],
  ['Tab', 0, 'both', null],
  ['a', 0, 'both', null],
  ['PageDown', 0, 'both', null],
  ['ArrowDown', 7, 'vertical', 0],
  ['ArrowUp', 0, 'vertical', 7],
  ['End', 0, 'vertical', 7],
  ['ArrowRight', 0, 'vertical', null],
  ['ArrowLeft', 3, 'vertical', null],
])('%s from item %i of eight (%s) moves to %s', (key, from, axis, to) => {
  expect(rovingIndex(key, from, 8, axis)).toBe(to);
});

// Without the guard on the count, the step would compute 1 % 0, which is NaN.
it('moves nowhere among no items', () => {
  expect(rovingIndex('ArrowDown', 0, 0)).toBeNull();
});
