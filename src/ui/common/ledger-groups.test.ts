/*
 * Checks how folders and sessions become a flat list of groups, with the root first and each
 * folder followed by its subtree. Groups are reduced to plain rows so that order, nesting, counts
 * and hues can be compared at once. Smaller tables pin the rolled-up counts, the session order,
 * and the outline and inset for a depth. Hues are also compared with `resolveFolderHue`, so the
 * two must stay in agreement.
 */
import { describe, expect, it } from 'vitest';
import type { Folder } from '../../shared/folder';
import { resolveFolderHue } from './folder-hue';
import { buildLedgerGroups, bySessionOrder, ledgerIndentPad, rollupSessionCounts, subfolderOutline } from './ledger-groups';

const folder = (id: number, name: string, parentId: number | null, extra: Partial<Folder> = {}): Folder => ({
  id,
  name,
  parentId,
  sortOrder: 0,
  createdAt: 0,
  colorHue: null,
  vendor: null,
  ...extra,
});
/**
 * Shared by the tests of this file, so session ids stay unique; expectations use names, not ids.
 */
let nextId = 1;
const session = (name: string, folderId: number | null, sortOrder = 0) => ({ id: nextId++, name, folderId, sortOrder });

/**
 * An absent `vendor` and a null one look the same in a row, which is why absence needs a check of
 * its own.
 */
const summary = (groups: ReturnType<typeof buildLedgerGroups>) =>
  groups.map((g) => [g.key, g.parentKey, g.label, g.trail, g.depth, g.rollupCount, g.hue, g.vendor ?? null, g.sessions.map((s) => s.name)]);

describe('buildLedgerGroups', () => {
  it('with nothing: Vavozev Root alone, empty', () => {
    expect(summary(buildLedgerGroups([], []))).toEqual([['root', null, 'Vavozev Root', '', 1, 0, 240, null, []]]);
  });

  it('lists each folder followed by its subtree, counts what lies below, and leaves out what hangs from nothing', () => {
    // Folder 5 has an unknown parent and takes 6 with it; 7 and 8 form a loop. None of the four
    // can be reached from the top level. "Lab" comes before "Customers" by its lower sort order.
    const folders = [
      folder(1, 'Customers', null, { colorHue: 150, sortOrder: 1, vendor: '  Acme Corp ' }),
      folder(2, 'Acme', 1, { colorHue: 30 }),
      folder(3, 'Routers', 2, { vendor: '   ' }),
      folder(4, 'Lab', null, { sortOrder: 0 }),
      folder(5, 'Lost', 99, { colorHue: 10 }),
      folder(6, 'Below lost', 5),
      folder(7, 'Ping', 8),
      folder(8, 'Pong', 7),
    ];
    // "top b" and "top a" share a sort order, so the name decides. The last three sessions sit in
    // unreachable or unknown folders and are left out, not moved to the root.
    const sessions = [
      session('top b', null, 2),
      session('top a', null, 2),
      session('first', null, 1),
      session('c1', 1),
      session('c2', 1),
      session('a1', 2),
      session('a2', 2),
      session('a3', 2),
      session('r1', 3),
      session('orphan', 5),
      session('gone', 42),
      session('looped', 7),
    ];
    const groups = buildLedgerGroups(folders, sessions);
    // Counts add up from below: Routers 1, Acme 3 + 1 = 4, Customers 2 + 4 = 6. The root counts
    // its own 3 sessions alone, since top-level folders have a null parent key. Acme shows 150,
    // its top-level ancestor's hue, not its own 30.
    expect(summary(groups)).toEqual([
      ['root', null, 'Vavozev Root', '', 1, 3, 240, null, ['first', 'top a', 'top b']],
      ['f:4', null, 'Lab', '', 1, 0, 240, null, []],
      ['f:1', null, 'Customers', '', 1, 6, 150, 'Acme Corp', ['c1', 'c2']],
      ['f:2', 'f:1', 'Acme', 'Customers', 2, 4, 150, null, ['a1', 'a2', 'a3']],
      ['f:3', 'f:2', 'Routers', 'Customers / Acme', 3, 1, 150, null, ['r1']],
    ]);
    // The first group is skipped because the root has no folder to look up.
    for (const g of groups.slice(1)) expect(g.hue).toBe(resolveFolderHue(folders.find((f) => f.id === g.folderId), folders));
    // The last group is Routers, whose vendor is nothing but spaces: the property must be missing,
    // not empty.
    expect(groups.at(-1)).not.toHaveProperty('vendor');
  });

  it('orders siblings by sort order, then naturally by name', () => {
    const groups = buildLedgerGroups([folder(1, 'Site 10', null), folder(2, 'site 9', null), folder(3, 'Zulu', null, { sortOrder: -1 })], []);
    // The number is compared as a number and case is ignored, so "site 9" precedes "Site 10".
    expect(groups.map((g) => g.label)).toEqual(['Vavozev Root', 'Zulu', 'site 9', 'Site 10']);
  });
});

describe('rollupSessionCounts', () => {
  it('sums each group with every group below it', () => {
    const groups = [
      { key: 'root', parentKey: null },
      { key: 'f:1', parentKey: null },
      { key: 'f:2', parentKey: 'f:1' },
      { key: 'f:3', parentKey: 'f:2' },
      { key: 'f:4', parentKey: 'f:1' },
    ];
    const own: Record<string, number> = { root: 1, 'f:1': 2, 'f:2': 3, 'f:3': 1, 'f:4': 5 };
    // For f:1 the sum is 2 + (3 + 1) + 5 = 11, so grandchildren count too, each once.
    expect(Object.fromEntries(rollupSessionCounts(groups, (g) => own[g.key]!))).toEqual({ root: 1, 'f:1': 11, 'f:2': 4, 'f:3': 1, 'f:4': 5 });
  });
});

describe('orders and sizes', () => {
  it.each([
    [{ sortOrder: 0, name: 'srv10' }, { sortOrder: 0, name: 'srv2' }, 1],
    [{ sortOrder: 0, name: 'Éa' }, { sortOrder: 0, name: 'ea' }, 0],
    [{ sortOrder: 5, name: 'a' }, { sortOrder: 1, name: 'z' }, 1],
  ])('bySessionOrder %#', (a, b, sign) => {
    // Just the sign of a comparison matters. Digits compare as numbers, accents and case make no
    // difference, and the sort order outweighs the name.
    expect(Math.sign(bySessionOrder(a, b))).toBe(sign);
  });

  it.each([
    [1, 'solid'],
    [2, 'solid'],
    [3, 'dashed'],
    [4, 'dotted'],
    [9, 'dotted'],
  ])('a badge at depth %d is %s', (depth, outline) => {
    expect(subfolderOutline(depth)).toBe(outline);
  });

  it.each([
    [-1, 5],
    [0, 5],
    [1, 20],
    [2, 33],
    [3, 46],
  ])('indent level %d insets %d px', (level, pad) => {
    // Level 1 insets 20 px and the levels tested below it add 13 each: 33, then 46. Zero and the
    // negative level both give 5.
    expect(ledgerIndentPad(level)).toBe(pad);
  });
});
