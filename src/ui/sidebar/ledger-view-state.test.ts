/*
 * Puts raw texts into `localStorage`, calls `readViewState` and checks both the state it returns
 * and the texts stored afterwards, because reading also repairs the store. The key prefixes are
 * written out here instead of imported, so changing one, which would orphan what users have
 * stored, fails these tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadSort, readViewState } from './ledger-view-state';

const KEY = '/data/one.db';
const stored = () => ({
  collapse: localStorage.getItem(`halvo-ledger-collapse:${KEY}`),
  recents: localStorage.getItem(`halvo-ledger-recents:${KEY}`),
  sort: localStorage.getItem(`halvo-ledger-sort:${KEY}`),
});

// The tests use the same keys, and each read writes them, so leftovers would hide the fallbacks.
beforeEach(() => localStorage.clear());

describe('readViewState', () => {
  it('on first start writes the three keys with their fallbacks', () => {
    expect(readViewState(KEY, 8)).toEqual({ closed: {}, recentIds: [], sortMode: 'tree' });
    // The values are stored as JSON, hence the quotes inside the sort text.
    expect(stored()).toEqual({ collapse: '{}', recents: '[]', sort: '"tree"' });
  });

  // In the list of mixed recents, "5" is text, 0 and -2 are not positive, 1.5 is not whole, the
  // second 4 is a repeat and null is no number, which leaves 4 and 9.
  it.each([
    ['a collapse array', 'collapse', '[true]', { closed: {} }],
    ['a bare collapse text', 'collapse', '"closed"', { closed: {} }],
    ['collapse entries that are not booleans', 'collapse', '{"f:1":true,"f:2":"yes","root":0,"f:3":false}', { closed: { 'f:1': true, 'f:3': false } }],
    ['a recents object', 'recents', '{"0":4}', { recentIds: [] }],
    ['recents that are not positive whole numbers, or repeated', 'recents', '[4,"5",0,-2,1.5,4,null,9]', { recentIds: [4, 9] }],
    ['unreadable JSON', 'recents', '[4,', { recentIds: [] }],
    ['an unknown sort', 'sort', '"size"', { sortMode: 'tree' }],
    ['a sort that is no text', 'sort', '3', { sortMode: 'tree' }],
    ['a known sort', 'sort', '"host"', { sortMode: 'host' }],
  ])('reads %s as its fallback or its sound part, and writes that back', (_name, which, text, expected) => {
    localStorage.setItem(`halvo-ledger-${which}:${KEY}`, text);
    const state = readViewState(KEY, 8);
    expect(state).toMatchObject(expected);
    // Compares all three keys, so the two that were not set must have been written with their
    // fallbacks too.
    expect(stored()).toEqual({ collapse: JSON.stringify(state.closed), recents: JSON.stringify(state.recentIds), sort: JSON.stringify(state.sortMode) });
  });

  it('with the cap at 4 keeps the first four of six and writes them back; a cap of 8 later does not bring the others back', () => {
    localStorage.setItem(`halvo-ledger-recents:${KEY}`, '[6,5,4,3,2,1]');
    // This read already stores the shortened list, so the read with a cap of 8 finds only four
    // ids.
    expect(readViewState(KEY, 4).recentIds).toEqual([6, 5, 4, 3]);
    expect(readViewState(KEY, 8).recentIds).toEqual([6, 5, 4, 3]);
  });

  it('keeps each database apart', () => {
    localStorage.setItem(`halvo-ledger-sort:${KEY}`, '"name"');
    expect(readViewState('/data/two.db', 8).sortMode).toBe('tree');
    expect(loadSort(`halvo-ledger-sort:${KEY}`)).toBe('name');
  });
});
