/*
 * Runs `assignSlots` on one drawing, mostly followed by a second, and checks which ids rows keep,
 * take over or get new. The first drawing starts from `NONE`, so its ids count up from 0 in row
 * order, and its result is the input of the second.
 */
import { describe, expect, it } from 'vitest';
import { assignSlots, type SlotAssignment } from './ledger-slots';

/**
 * Can be shared by the tests because `assignSlots` builds a new map and leaves the one it is given
 * unchanged.
 */
const NONE: SlotAssignment = { slots: new Map(), nextId: 0 };
/** Rows by key; a key starting with "h" is a header, else a session row. */
const rows = (...keys: string[]) => keys.map((key) => ({ key, kind: key.startsWith('h') ? 'group' : 'session' }));
const ids = (a: SlotAssignment, ...keys: string[]) => keys.map((key) => a.slots.get(key)?.id);

describe('assignSlots', () => {
  it('gives new rows new ids, and keeps a row that stays drawn on its id', () => {
    const first = assignSlots(NONE, rows('h1', 'a', 'b', 'c'));
    expect([ids(first, 'h1', 'a', 'b', 'c'), first.nextId]).toEqual([[0, 1, 2, 3], 4]);
    const again = assignSlots(first, rows('b', 'c', 'h1', 'a'));
    expect(ids(again, 'h1', 'a', 'b', 'c')).toEqual([0, 1, 2, 3]);
  });

  // Freed ids are taken from the end. In the second case c keeps 3, d takes 1 and e takes 0; f
  // finds no session id left and takes the header's 2, and g gets the new id 4.
  it.each<[string, string[], Record<string, number>, number]>([
    // Before each case: a 0, b 1, h1 2, c 3.
    ['a scroll: the rows that come take the ids of those that left, a row of the same kind first', ['h1', 'c', 'd', 'h2'], { h1: 2, c: 3, d: 1, h2: 0 }, 4],
    ['more rows than left: the rest get new ids', ['c', 'd', 'e', 'f', 'g'], { c: 3, d: 1, e: 0, f: 2, g: 4 }, 5],
    ['no row of its own kind left: a row takes any freed id', ['a', 'h2', 'h3'], { a: 0, h2: 2, h3: 3 }, 4],
    ['nothing drawn: every id is let go', [], {}, 4],
  ])('%s', (_name, drawn, expected, nextId) => {
    const before = assignSlots(NONE, rows('a', 'b', 'h1', 'c'));
    const after = assignSlots(before, rows(...drawn));
    expect(Object.fromEntries([...after.slots].map(([key, slot]) => [key, slot.id]))).toEqual(expected);
    expect(after.nextId).toBe(nextId);
    // A reused id takes on the kind of its new row, which the next drawing relies on to match
    // kinds.
    for (const key of drawn) expect(after.slots.get(key)?.kind).toBe(key.startsWith('h') ? 'group' : 'session');
  });

  it('the slot under the pointer is not handed to another row', () => {
    const before = assignSlots(NONE, rows('a', 'b', 'c'));
    const after = assignSlots(before, rows('c', 'd', 'e'), 1);
    // Slot 1 belonged to b and is held, so d gets 0 from a, and e gets the new id 3 although 1 is
    // unused.
    expect(ids(after, 'c', 'd', 'e')).toEqual([2, 0, 3]);
    expect(ids(assignSlots(before, rows('a', 'b', 'c'), 1), 'a', 'b', 'c')).toEqual([0, 1, 2]);
  });

  it('a key drawn twice is given one id', () => {
    const a = assignSlots(NONE, rows('a', 'a', 'b'));
    // The repeat is skipped before an id is drawn, so b gets 1 and not 2.
    expect([a.slots.size, ids(a, 'a', 'b')]).toEqual([2, [0, 1]]);
  });
});
