/*
 * Checks the folder picker's pure functions for rows, tree walks, search and placement, without
 * rendering anything. One small tree, its lookup by id and a list of sessions feed the row and
 * walk cases; the tree holds a missing parent and a loop, so the walks must also end on broken
 * data. Paths and counts are compared with the shared helpers as well as with literal values, so
 * two ways of computing them have to agree. The stepping and placement cases work on plain
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Folder } from '../../shared/folder';
import { folderPathLabel } from '../../shared/folder-path';
import { childrenOf, rollup } from './folder-tree';
import {
  ancestorIds,
  ancestorsOpen,
  foldersById,
  highlight,
  pickerRows,
  pickerTop,
  placePicker,
  rootFolder,
  stepHighlight,
  visibleRows,
} from './folder-picker-rows';

const folder = (id: number, name: string, parentId: number | null, colorHue: number | null = null, sortOrder = 0): Folder => ({
  id,
  name,
  parentId,
  sortOrder,
  createdAt: 0,
  colorHue,
  vendor: null,
});
/**
 * Sessions cut down to `folderId`, the one field the counting needs.
 */
const inFolder = (folderId: number | null, n: number) => Array.from({ length: n }, () => ({ folderId }));

// Customers(150) › Acme › Routers › Edge; Lab; Lost (parent gone); a loop 8 ⇄ 9.
const folders = [
  folder(1, 'Customers', null, 150),
  folder(2, 'Acme', 1),
  folder(3, 'Routers', 2),
  folder(4, 'Edge', 3),
  folder(5, 'Lab', null, null, -1),
  folder(6, 'Lost', 77),
  folder(8, 'Ping', 9),
  folder(9, 'Pong', 8),
];
const byId = foldersById(folders);
/**
 * Fifteen sessions in all: two at the top level, one in Customers, four in Routers, one in Edge,
 * two in Lab and five in Lost.
 */
const sessions = [...inFolder(null, 2), ...inFolder(1, 1), ...inFolder(3, 4), ...inFolder(4, 1), ...inFolder(5, 2), ...inFolder(6, 5)];

describe('pickerRows', () => {
  const rows = pickerRows(folders, sessions);

  it('Vavozev Root, then the folders depth first in folder order; folders that never reach the top have no row', () => {
    // Lab comes before Customers because its sort order is -1 against 0. Lost, Ping and Pong are
    // missing because the walk starts at the top level and never arrives at them.
    expect(rows.map((r) => [r.label, r.depth, r.root, r.outline])).toEqual([
      ['Vavozev Root', 0, true, 'solid'],
      ['Lab', 1, true, 'solid'],
      ['Customers', 1, true, 'solid'],
      ['Acme', 2, false, 'dashed'],
      ['Routers', 3, false, 'dotted'],
      ['Edge', 4, false, 'dotted'],
    ]);
  });

  it('paths read as the sidebar reads them, hues are the top-level folder’s', () => {
    for (const row of rows) expect(row.path).toBe(folderPathLabel(folders, row.id));
    // Lab has no hue of its own and gets 240, like the Vavozev Root row; the 150 of Customers
    // passes down to Edge.
    expect(rows.map((r) => r.hue)).toEqual([240, 240, 150, 150, 150, 150]);
  });

  it('counts roll up as a walk of each folder gives them', () => {
    const children = childrenOf(folders);
    // Customers has 1 + 0 + 4 + 1 = 6 with its subtree. Vavozev Root has 2 + 6 + 2 = 10, so the
    // five sessions in Lost count nowhere.
    expect(rows.map((r) => r.count)).toEqual([10, 2, 6, 5, 5, 1]);
    for (const row of rows) expect(row.count).toBe(rollup(row.id, children, sessions));
  });

  it('with no folders there is only Vavozev Root, counting every session', () => {
    expect(pickerRows([], inFolder(null, 3))).toEqual([
      { id: null, label: 'Vavozev Root', path: 'Vavozev Root', depth: 0, count: 3, hue: 240, root: true, outline: 'solid' },
    ]);
  });
});

describe('rootFolder, ancestorIds, ancestorsOpen', () => {
  // Folder 6 gives null because its parent 77 does not exist. Folder 8 goes to 9 and back to 8,
  // and the folder met twice is the answer.
  it.each<[number | null, number | null]>([
    [null, null],
    [1, 1],
    [4, 1],
    [42, null],
    [6, null],
    [8, 8],
  ])('rootFolder(%s) is %s', (id, root) => {
    expect(rootFolder(id, byId)?.id ?? null).toBe(root);
  });

  // A parent's id is noted before it is looked up, so the missing 77 is listed, and a folder in a
  // loop ends up among its own ancestors.
  it.each<[number | null, number[]]>([
    [null, []],
    [1, []],
    [4, [3, 2, 1]],
    [6, [77]],
    [8, [9, 8]],
  ])('ancestorIds(%s) is %j', (id, ids) => {
    expect(ancestorIds(id, byId)).toEqual(ids);
  });

  // A missing parent cannot be expanded, so it must not hide folder 6. In the loop both 9 and 8
  // have to be open before folder 8 shows.
  it.each<[number | null, number[], boolean]>([
    [null, [], true],
    [1, [], true],
    [2, [], false],
    [2, [1], true],
    [4, [1, 2], false],
    [4, [1, 2, 3], true],
    [6, [], true],
    [8, [9, 8], true],
    [8, [9], false],
    [8, [], false],
  ])('ancestorsOpen(%s) with %j open is %s', (id, open, shown) => {
    expect(ancestorsOpen({ id }, byId, new Set(open))).toBe(shown);
  });
});

describe('visibleRows', () => {
  const rows = pickerRows(folders, sessions);
  // A query of blanks counts as browsing. Otherwise the expanded set plays no part, and since
  // paths are searched, a match on Routers brings Edge along.
  it.each<[string, number[], string[]]>([
    ['', [], ['Vavozev Root', 'Lab', 'Customers']],
    ['  ', [1], ['Vavozev Root', 'Lab', 'Customers', 'Acme']],
    ['rout', [], ['Customers › Acme › Routers', 'Customers › Acme › Routers › Edge']],
    ['ROOT', [], ['Vavozev Root']],
    [' acme ', [], ['Customers › Acme', 'Customers › Acme › Routers', 'Customers › Acme › Routers › Edge']],
    ['nothing', [1], []],
  ])('query %j with %j open', (query, open, shown) => {
    expect(visibleRows(rows, query, byId, new Set(open)).map((r) => (query.trim() ? r.path : r.label))).toEqual(shown);
  });
});

describe('highlight and stepHighlight', () => {
  it.each([
    ['Customers › Acme › Routers', 'rout', { before: 'Customers › Acme › ', match: 'Rout', after: 'ers' }],
    ['Routers', 'xyz', null],
    ['Routers', '', null],
    ['aAa', 'A', { before: '', match: 'a', after: 'Aa' }],
  ])('highlight(%j, %j)', (text, query, parts) => {
    expect(highlight(text, query)).toEqual(parts);
  });

  // Stepping back from 0 of 3 gives -1, which the second modulo turns into 2. An index past the
  // end, 5 of 3, steps to 6 % 3 = 0.
  it.each([
    [0, 3, 1, 1],
    [2, 3, 1, 0],
    [0, 3, -1, 2],
    [0, 0, 1, 0],
    [0, 0, -1, 0],
    [5, 3, 1, 0],
  ] as const)('from %i of %i rows, step %i gives %i', (at, count, step, next) => {
    expect(stepHighlight(at, count, step)).toBe(next);
  });
});

describe('placePicker', () => {
  const view = { width: 1200, height: 800 };
  // With the button's bottom at 128 of 800 there are 672 px below, less 16 gives 656. In the last
  // case both sides have 100 px, so it stays downwards and the minimum of 160 applies.
  it.each([
    ['room below', { top: 100, bottom: 128, left: 50 }, { left: 50, top: 134, maxHeight: 656, up: false }],
    ['little room below, more above', { top: 300, bottom: 600, left: 50 }, { left: 50, top: 292, maxHeight: 284, up: true }],
    ['little room below, less above', { top: 150, bottom: 600, left: 50 }, { left: 50, top: 606, maxHeight: 184, up: false }],
    ['near the bottom, more above', { top: 600, bottom: 628, left: 50 }, { left: 50, top: 592, maxHeight: 584, up: true }],
    ['near the right edge', { top: 100, bottom: 128, left: 1000 }, { left: 872, top: 134, maxHeight: 656, up: false }],
    ['hardly any room', { top: 100, bottom: 700, left: 0 }, { left: 0, top: 706, maxHeight: 160, up: false }],
  ])('%s', (_, button, box) => {
    expect(placePicker(button, view)).toEqual(box);
  });

  it('upwards the bottom edge sits 8 px above the button, the top at least 8 px below the window’s top', () => {
    const box = placePicker({ top: 600, bottom: 628, left: 0 }, { width: 1200, height: 800 });
    expect(pickerTop(box, 200)).toBe(392);
    // 592 - 590 would put the top at 2, so the limit of 8 takes over.
    expect(pickerTop(box, 590)).toBe(8);
    expect(pickerTop({ ...box, up: false, top: 134 }, 200)).toBe(134);
  });
});
