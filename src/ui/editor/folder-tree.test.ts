/*
 * Checks how a flat folder list is grouped into sibling lists and how sessions are counted through
 * that grouping. Folders come from a small builder and sessions are bare `{ folderId }` objects;
 * the map made by `childrenOf` is the input of both counters. `rollup` is held to literal numbers
 * first and then serves as the reference for `rollupCounts`.
 */
import { describe, expect, it } from 'vitest';
import type { Folder } from '../../shared/folder';
import { childrenOf, rollup, rollupCounts } from './folder-tree';

const folder = (id: number, name: string, parentId: number | null, sortOrder = 0): Folder => ({ id, name, parentId, sortOrder, createdAt: 0, colorHue: null, vendor: null });
const inFolder = (folderId: number | null, n: number) => Array.from({ length: n }, () => ({ folderId }));

describe('childrenOf', () => {
  it('sorts siblings by sort order, then by name in natural order without regard to case', () => {
    // Zulu comes first through its sort order of -1. The others tie at 0, where plain text order
    // would put "Site 10" before "site 9"; natural order compares 10 and 9 as numbers.
    const children = childrenOf([folder(1, 'Site 10', null), folder(2, 'site 9', null), folder(3, 'Site 9b', null), folder(4, 'Zulu', null, -1)]);
    expect(children.get(null)?.map((f) => f.name)).toEqual(['Zulu', 'site 9', 'Site 9b', 'Site 10']);
  });

  it('keys each list by its parent and gives an empty map for no folders', () => {
    const children = childrenOf([folder(1, 'A', null), folder(2, 'B', 1), folder(3, 'C', 99)]);
    // A Map keeps insertion order, so the keys follow the first folder seen under each parent.
    // Parent 99 gets a list though no folder has that id.
    expect([...children.keys()]).toEqual([null, 1, 99]);
    expect(childrenOf([]).size).toBe(0);
  });

  it('leaves its argument in its order', () => {
    const folders = [folder(1, 'b', null), folder(2, 'a', null)];
    childrenOf(folders);
    expect(folders.map((f) => f.id)).toEqual([1, 2]);
  });
});

describe('rollup', () => {
  // Folder 1 holds 2 sessions and subfolder 2 with 3; one session at the top level; folder 3 is empty;
  // folder 4's parent is missing; folders 5 and 6 are each other's parent.
  const folders = [folder(1, 'A', null), folder(2, 'B', 1), folder(3, 'Empty', null), folder(4, 'Orphan', 50), folder(5, 'Loop1', 6), folder(6, 'Loop2', 5)];
  // Worked totals: folder 1 is 2 + 3 = 5, the top level 1 + 5 + 0 = 6, the absent folder 50 is 1 +
  // 4 = 5, and each folder of the loop 1 + 2 = 3.
  const sessions = [...inFolder(1, 2), ...inFolder(2, 3), ...inFolder(null, 1), ...inFolder(4, 4), ...inFolder(50, 1), ...inFolder(5, 1), ...inFolder(6, 2)];
  const children = childrenOf(folders);

  it.each<[number | null, number]>([
    [1, 5],
    [2, 3],
    [null, 6],
    [3, 0],
    [4, 4],
    [50, 5],
    [5, 3],
    [6, 3],
    [999, 0],
  ])('folder %s counts %s', (id, count) => {
    expect(rollup(id, children, sessions)).toBe(count);
  });

  it('with no folders the top level counts the sessions without a folder', () => {
    expect(rollup(null, childrenOf([]), [...inFolder(null, 2), ...inFolder(7, 3)])).toBe(2);
  });

  it('rollupCounts gives the numbers of rollup for the top level and every folder reached from it', () => {
    const counts = rollupCounts(children, sessions);
    // Folders 4, 5 and 6 have no path from the top level, so they get no entry. Both sides go
    // through the same default sort, so where it puts null doesn't matter.
    expect([...counts.keys()].sort()).toEqual([1, 2, 3, null].sort());
    for (const [id, count] of counts) expect(count).toBe(rollup(id, children, sessions));
  });
});
