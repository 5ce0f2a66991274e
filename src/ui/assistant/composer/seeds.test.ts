/*
 * Checks that seeds are numbered and taken once; takeSeed keeps its last number in module state,
 * so the order of the calls matters.
 */
import { expect, it } from 'vitest';
import { nextSeed, takeSeed } from './seeds';

it('takes each seed once, in rising order, and ignores older ones and none', () => {
  expect(takeSeed(null)).toBeNull();
  expect(takeSeed({ n: 1, text: 'one' })).toBe('one');
  expect(takeSeed({ n: 1, text: 'one' })).toBeNull();
  expect(takeSeed({ n: 3, text: 'three' })).toBe('three');
  // 3 is already taken, so 2 counts as old though never seen.
  expect(takeSeed({ n: 2, text: 'two' })).toBeNull();
  expect(takeSeed({ n: 4, text: 'four' })).toBe('four');
});

it('numbers a source’s seeds from 1', () => {
  const first = nextSeed(null, 'a');
  expect(first).toEqual({ n: 1, text: 'a' });
  expect(nextSeed(first, 'b')).toEqual({ n: 2, text: 'b' });
});
