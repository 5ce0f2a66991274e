/*
 * Checks folder ordering: sort order outranks the name, digits compare by value, and case and
 * accents are ignored.
 */
import { describe, expect, it } from 'vitest';
import type { Folder } from './folder';
import { byFolderOrder } from './tree-order';

const folder = (id: number, name: string, parentId: number | null, sortOrder = 0): Folder => ({ id, name, parentId, sortOrder, createdAt: 0, colorHue: null, vendor: null });

describe('byFolderOrder', () => {
  it.each([
    [folder(1, 'site 9', null), folder(2, 'Site 10', null), -1],
    [folder(1, 'Site 9b', null), folder(2, 'site 9', null), 1],
    [folder(1, 'Zulu', null, 0), folder(2, 'alpha', null, 1), -1],
    [folder(1, 'École', null), folder(2, 'ecole', null), 0],
  ])('%#', (a, b, sign) => {
    // Only the sign is fixed: a comparator may return any negative or positive number, and sort
    // orders are subtracted.
    expect(Math.sign(byFolderOrder(a, b))).toBe(sign);
  });
});
