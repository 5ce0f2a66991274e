/*
 * Checks the sidebar's key handling on small hand-made row lists, where a row's index is all that
 * identifies it. Plain arrays stand in for the row list, since the functions need only a length
 * and an indexed read.
 */
import { describe, expect, it } from 'vitest';
import type { LedgerRow } from './ledger-flat-rows';
import { arrowStep, groupRowIndex, sideStep } from './ledger-keys';

/**
 * The cast leaves out every other field, which works because arrowStep and groupRowIndex read only
 * the type.
 */
const g = { type: 'group' } as LedgerRow;
const s = { type: 'session' } as LedgerRow;

describe('arrow keys over the rows', () => {
  // 0 header, 1 session, 2 header, 3 header, 4 session, 5 session, 6 header
  const ROWS = [g, s, g, g, s, s, g];
  // From 40 the start is first clamped to 6, so a step up lands on 5. From 1 upwards no session is
  // left, so the move ends on header 0.
  it.each([
    [0, 1, 1],
    [1, 1, 4],
    [4, 1, 5],
    [5, 1, 6],
    [6, 1, 6],
    [4, -1, 1],
    [1, -1, 0],
    [0, -1, 0],
    [40, -1, 5],
    [40, 1, 6],
  ] as const)('from %i in direction %i lands on %i', (from, direction, to) => {
    expect(arrowStep(ROWS, from, direction)).toBe(to);
  });

  it('has nowhere to go without rows', () => {
    expect(arrowStep([], 0, 1)).toBe(-1);
  });

  it.each([
    [0, 0],
    [1, 0],
    [3, 3],
    [5, 3],
    [6, 6],
    [99, 6],
  ])('the group of row %i starts at %i', (at, header) => {
    expect(groupRowIndex(ROWS, at)).toBe(header);
  });
});

describe('ArrowLeft and ArrowRight as a tree view has them', () => {
  // sideStep also compares depth and reads open, so these headers carry both.
  const header = (depth: number, open: boolean) => ({ type: 'group', depth, open }) as LedgerRow;
  // 0 Recent (open), 1 its session, 2 folder (open), 3 session, 4 subfolder (closed),
  // 5 subfolder (open), 6 session, 7 folder (open, empty), 8 folder (closed)
  const ROWS = [header(0, true), s, header(0, true), s, header(1, false), header(1, true), s, header(0, true), header(0, false)];
  // Closed row 4 at depth 1 passes session 3 and reaches row 2 at depth 0. Row 40 is not clamped
  // here and gives null.
  it.each([
    [1, 'ArrowLeft', { kind: 'focus', at: 0 }],
    [6, 'ArrowLeft', { kind: 'focus', at: 5 }],
    [3, 'ArrowLeft', { kind: 'focus', at: 2 }],
    [5, 'ArrowLeft', { kind: 'group', at: 5, open: false }],
    [4, 'ArrowLeft', { kind: 'focus', at: 2 }],
    [8, 'ArrowLeft', null],
    [2, 'ArrowLeft', { kind: 'group', at: 2, open: false }],
    [8, 'ArrowRight', { kind: 'group', at: 8, open: true }],
    [4, 'ArrowRight', { kind: 'group', at: 4, open: true }],
    [2, 'ArrowRight', { kind: 'focus', at: 3 }],
    [5, 'ArrowRight', { kind: 'focus', at: 6 }],
    [7, 'ArrowRight', null],
    [3, 'ArrowRight', null],
    [40, 'ArrowLeft', null],
  ] as const)('from row %i, %s gives %j', (at, key, step) => {
    expect(sideStep(ROWS, at, key)).toEqual(step);
  });
});
