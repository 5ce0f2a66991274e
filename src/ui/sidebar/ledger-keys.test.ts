import { describe, expect, it } from 'vitest';
import type { LedgerRow } from './ledger-flat-rows';
import { arrowStep, groupRowIndex } from './ledger-keys';

const g = { type: 'group' } as LedgerRow;
const s = { type: 'session' } as LedgerRow;

describe('arrow keys over the rows', () => {
  // 0 header, 1 session, 2 header, 3 header, 4 session, 5 session, 6 header
  const ROWS = [g, s, g, g, s, s, g];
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
