/*
 * Checks how folders, sessions and view settings become the flat list of sidebar rows, and what is
 * then done with that list. One fixture tree goes through buildLedgerGroups into flatRows, and
 * each case changes a few inputs and compares the row keys or fields. Later blocks use the
 * resulting rows for selection, heights and row lookup, and check that ledgerRows, which is read
 * by index, agrees with its full array. Time is an input, so results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { buildLedgerGroups } from '../common/ledger-groups';
import {
  clampIndex,
  collapseAllMap,
  flatRows,
  groupBlockEnd,
  ledgerRowHeight,
  ledgerRows,
  revealRowIndex,
  selectSessionClick,
  sessionIdSet,
  type FlatRowsInput,
  type LedgerRow,
} from './ledger-flat-rows';

/**
 * A fixed time in milliseconds; lastConnected values are set relative to it, so ages come out the
 * same on every run.
 */
const NOW = 1_800_000_000_000;
/**
 * The extra fields are spread last, so a case can override any default, the sort order included.
 */
const folder = (id: number, name: string, parentId: number | null, extra: Partial<Folder> = {}): Folder => ({ id, name, parentId, sortOrder: id, createdAt: 0, colorHue: null, vendor: null, ...extra });
const session = (id: number, name: string, folderId: number | null, extra: Partial<Session> = {}): Session =>
  ({ id, name, folderId, host: `${name}.example.net`, port: 22, protocol: 'ssh', kind: 'linux', description: null, sortOrder: id, ...extra }) as Session;

// Ops › Edge (empty) and Ops › Core › Deep; Lab holds nothing; two sessions outside folders.
const FOLDERS = [folder(1, 'Ops', null, { colorHue: 120 }), folder(2, 'Core', 1), folder(3, 'Deep', 2), folder(4, 'Lab', null), folder(5, 'Edge', 1), folder(6, 'Vend', null, { vendor: ' Cisco ' })];
/**
 * The ids return in the row keys: session 5 in folder 3 is 's-f:3-5', and 'rec-5' in the Recent
 * group. Folders 4 and 5 get no session, which makes them the empty ones.
 */
const SESSIONS = [
  session(1, 'alpha', null, { lastConnected: NOW - 90_000 }),
  session(2, 'bravo', null),
  session(3, 'core-a', 2),
  session(4, 'core-b', 2),
  session(5, 'deep-x', 3, { tag: 'prod' }),
  session(6, 'ops-top', 1),
  session(7, 'switch', 6),
];

/**
 * The groups are built from the case's own folders and sessions when it passes them. Built from
 * the defaults, they would disagree with the lists spread in at the end.
 */
const input = (extra: Partial<FlatRowsInput> = {}): FlatRowsInput => {
  const folders = extra.folders ?? FOLDERS;
  const sessions = extra.sessions ?? SESSIONS;
  return { folders, sessions, groups: buildLedgerGroups(folders, [...sessions]), closed: {}, recentIds: [], recentCap: 8, sortMode: 'tree', searchText: '', connectedOnly: false, liveStates: new Map(), now: NOW, ...extra };
};
/**
 * Marks a closed group with a trailing '+', so one list of strings checks both order and open
 * state: 'g-f:5+' is folder 5, closed.
 */
const keys = (rows: LedgerRow[]) => rows.map((r) => (r.type === 'group' ? `${r.key}${r.open ? '' : '+'}` : r.key));

describe('flatRows', () => {
  // The closed map is empty here, so this is the default state: an entry is needed to close a
  // filled folder or to open an empty one. A folder's own sessions come before its subfolders, so
  // 's-f:1-6' precedes 'g-f:2'.
  it('on first start lists every non-empty group open and empty folders closed, without a Recent group', () => {
    expect(keys(flatRows(input()))).toEqual([
      'g-root', 's-root-1', 's-root-2',
      'g-f:1', 's-f:1-6', 'g-f:2', 's-f:2-3', 's-f:2-4', 'g-f:3', 's-f:3-5', 'g-f:5+',
      'g-f:4+', 'g-f:6', 's-f:6-7',
    ]);
  });

  it('fills the group and session fields', () => {
    const rows = flatRows(input({ recentIds: [1, 5] }));
    const recent = rows.filter((r) => r.type === 'session' && r.recent);
    // Session 1 connected 90,000 ms before NOW, which shows as the whole minute '1m'; session 5
    // has no lastConnected and shows ''. The trail names just the nearest folder, the path the
    // whole chain.
    expect(recent.map((r) => r.type === 'session' && [r.recentTrail, r.recentTime, r.zebra, r.folderPath])).toEqual([
      ['Vavozev Root', '1m', false, 'Vavozev Root'],
      ['Deep', '', true, 'Ops \u203A Core \u203A Deep'],
    ]);
    const deep = rows.find((r) => r.key === 'g-f:3');
    // Hue 120 is set on Ops alone: Core and Deep have null, so Deep takes it from two levels up.
    // Depth counts from 1 at the top, and the indent is one less.
    expect(deep).toMatchObject({ variant: 'sub', depth: 3, indentLevel: 2, outline: 'dashed', parentName: 'Core', hue: 120, empty: false, count: 1 });
    expect(rows.find((r) => r.key === 'g-f:5')).toMatchObject({ empty: true, open: false, count: 0 });
    // The vendor is stored with spaces around it and must come out trimmed.
    expect(rows.find((r) => r.key === 'g-f:6')).toMatchObject({ vendor: 'Cisco', variant: 'root' });
    expect(rows.find((r) => r.key === 's-f:6-7')).toMatchObject({ hideKind: true, indentLevel: 1 });
    expect(rows.find((r) => r.key === 's-f:2-4')).toMatchObject({ zebra: true, hideKind: false });
    expect(rows[0]).toMatchObject({ key: 'g-recents', label: 'Recent', count: 2, variant: 'recent', indentLevel: 0, hue: 0 });
  });

  // The order of the steps matters. With cap 2, ids 99, 3, 4, 5 must give 3 and 4; cutting first
  // would leave 3 alone. With the search 'deep', cutting first would keep 3 and 4, which don't
  // match, and lose 5.
  it.each([
    ['a deleted id is neither listed nor counted', { recentIds: [99, 3, 4] }, ['rec-3', 'rec-4'], 2],
    ['the cap cuts after the deleted ids are skipped', { recentIds: [99, 3, 4, 5], recentCap: 2 }, ['rec-3', 'rec-4'], 2],
    ['the filter comes before the cap', { recentIds: [3, 4, 5], recentCap: 2, searchText: 'deep' }, ['rec-5'], 1],
  ] as const)('Recent group: %s', (_name, extra, listed, count) => {
    const rows = flatRows(input(extra));
    expect(rows.filter((r) => r.type === 'session' && r.recent).map((r) => r.key)).toEqual(listed);
    expect(rows[0]).toMatchObject({ key: 'g-recents', count });
  });

  // The root group has no entry in the closed map, so it opens as soon as a session without a
  // folder exists.
  it('has no Vavozev Root header while every session is in folders; its first session brings it back open', () => {
    const inFolders = SESSIONS.filter((s) => s.folderId !== null);
    expect(keys(flatRows(input({ sessions: inFolders }))).includes('g-root')).toBe(false);
    expect(keys(flatRows(input({ sessions: [...inFolders, SESSIONS[0]!] }))).slice(0, 2)).toEqual(['g-root', 's-root-1']);
  });

  it('a search opens a closed folder and its closed ancestors; clearing it closes them again', () => {
    const closed = { 'f:1': true, 'f:2': true, __recents: true };
    // Closing Ops hides its whole subtree, so Core, Deep and Edge have no rows at all, not even
    // closed headers.
    expect(keys(flatRows(input({ closed })))).toEqual(['g-root', 's-root-1', 's-root-2', 'g-f:1+', 'g-f:4+', 'g-f:6', 's-f:6-7']);
    // The same closed map is passed with and without the search, so the opening must come from the
    // search and not from a change to the stored state.
    const rows = flatRows(input({ closed, searchText: 'deep', recentIds: [5] }));
    expect(keys(rows)).toEqual(['g-recents', 'rec-5', 'g-f:1', 'g-f:2', 'g-f:3', 's-f:3-5']);
    // Counts cover matches in the subtree: Ops shows 1 although its match, session 5, lies two
    // levels down.
    expect(rows.filter((r) => r.type === 'group').map((r) => r.type === 'group' && r.count)).toEqual([1, 1, 1, 1]);
    expect(keys(flatRows(input({ closed, recentIds: [5] })))).toEqual(['g-recents+', 'g-root', 's-root-1', 's-root-2', 'g-f:1+', 'g-f:4+', 'g-f:6', 's-f:6-7']);
  });

  // Session 3 is still 'connecting' and is left out. Groups with no connected session below them
  // vanish, the empty folders among them.
  it('connected-only keeps the connected sessions and the groups above them', () => {
    const rows = flatRows(input({ connectedOnly: true, liveStates: new Map([[4, 'connected'], [3, 'connecting']]) }));
    expect(keys(rows)).toEqual(['g-f:1', 'g-f:2', 's-f:2-4']);
  });

  it('sorts a group\u2019s own sessions under another mode, the tree order untouched', () => {
    // The values make the modes tell apart: names give 2, 1, 3 and hosts give 3, 2, 1. By last
    // connection, 3 leads as the one with a time, and the two without one follow as 2, 1, not in
    // tree order.
    const sessions = [session(1, 'b', null, { host: 'z' }), session(2, 'a', null, { host: 'y' }), session(3, 'c', null, { host: 'x', lastConnected: 5 })];
    expect(keys(flatRows(input({ sessions, folders: [], sortMode: 'tree' })))).toEqual(['g-root', 's-root-1', 's-root-2', 's-root-3']);
    expect(keys(flatRows(input({ sessions, folders: [], sortMode: 'name' })))).toEqual(['g-root', 's-root-2', 's-root-1', 's-root-3']);
    expect(keys(flatRows(input({ sessions, folders: [], sortMode: 'host' })))).toEqual(['g-root', 's-root-3', 's-root-2', 's-root-1']);
    expect(keys(flatRows(input({ sessions, folders: [], sortMode: 'last' })))).toEqual(['g-root', 's-root-3', 's-root-2', 's-root-1']);
  });

  // A stored false differs from no entry: it overrides the closed default of an empty folder, so
  // the key has no '+'.
  it('an empty folder stored open shows its header open and nothing under it', () => {
    expect(keys(flatRows(input({ closed: { 'f:4': false } }))).slice(-3)).toEqual(['g-f:4', 'g-f:6', 's-f:6-7']);
  });
});

describe('collapseAllMap', () => {
  // Sessions outside folders are dropped, so the root header is not on screen; its key must still
  // be in the map.
  const groups = buildLedgerGroups(FOLDERS, SESSIONS.filter((s) => s.folderId !== null));
  const ALL = ['__recents', 'root', 'f:1', 'f:2', 'f:3', 'f:5', 'f:4', 'f:6'];
  const allAs = (closed: boolean) => Object.fromEntries(ALL.map((k) => [k, closed]));

  // The result is made anew from the present groups, so 'f:77' disappears instead of piling up in
  // the stored map.
  it('closes all, dropping entries of folders that are gone, while any is open', () => {
    expect(collapseAllMap({ 'f:77': true }, groups)).toEqual(allAs(true));
  });

  // The root has no entry and so counts as open although it is not shown. The first call therefore
  // closes; the second finds all closed and opens all.
  it('with only a hidden Vavozev Root open, closes everything first, then opens everything', () => {
    const onlyRootOpen = Object.fromEntries(ALL.filter((k) => k !== 'root').map((k) => [k, true]));
    const first = collapseAllMap(onlyRootOpen, groups);
    expect(first).toEqual(allAs(true));
    expect(collapseAllMap(first, groups)).toEqual(allAs(false));
  });

  // One false entry is enough to make the call close everything, even when opening that folder
  // shows no rows.
  it('counts an empty folder stored open as open', () => {
    expect(collapseAllMap({ ...allAs(true), 'f:4': false }, groups)).toEqual(allAs(true));
  });
});

describe('selection by click', () => {
  // Sessions 6 and 1 each have two rows here, one under Recent and one in the tree, which the
  // range case below needs.
  const rows = flatRows(input({ recentIds: [6, 1] }));
  // Selection works on row indexes, so keys are turned into positions; a key that is not listed
  // would give -1.
  const at = (key: string) => rows.findIndex((r) => r.key === key);
  const none = { shiftKey: false, ctrlKey: false, metaKey: false };

  // The Shift range runs over rec-6, rec-1, the root header, sessions 1 and 2, the Ops header,
  // session 6, the Core header and session 3. Headers and repeats dropped, that leaves [6, 1, 2,
  // 3]. The anchor stays where the range began, while the other clicks move it to the clicked row.
  it.each([
    ['a plain click selects the one', [4, 5], null, 's-f:2-3', none, [3], 's-f:2-3'],
    ['Ctrl adds', [4], null, 's-f:2-3', { ...none, ctrlKey: true }, [4, 3], 's-f:2-3'],
    ['Meta removes', [4, 3], null, 's-f:2-3', { ...none, metaKey: true }, [4], 's-f:2-3'],
    ['Shift without an anchor acts as a plain click', [4], null, 's-f:2-3', { ...none, shiftKey: true }, [3], 's-f:2-3'],
    ['Shift from a Recent row to a tree row takes each session once, skipping headers', [6], 'rec-6', 's-f:2-3', { ...none, shiftKey: true }, [6, 1, 2, 3], 'rec-6'],
  ] as const)('%s', (_name, selected, anchorKey, clicked, mods, ids, anchorAfter) => {
    const result = selectSessionClick(rows, selected, anchorKey === null ? null : at(anchorKey), at(clicked), mods);
    expect(result).toEqual({ selectedIds: ids, anchor: at(anchorAfter) });
  });

  // Anchor 40 is read as the last row, session 4, so the range goes from there back to session 3.
  // The result still carries 40, so clamping affects the range and not the stored anchor.
  it('an anchor past the end of rows that shrank is clamped, selecting no missing row', () => {
    const small = flatRows(input({ searchText: 'core' }));
    const result = selectSessionClick(small, [], 40, small.findIndex((r) => r.key === 's-f:2-3'), { ...none, shiftKey: true });
    expect(result).toEqual({ selectedIds: [3, 4], anchor: 40 });
    // A click on an index without a row changes neither the selection nor the anchor.
    expect(selectSessionClick(small, [9], null, 40, none)).toEqual({ selectedIds: [9], anchor: null });
    expect(clampIndex(40, small.length)).toBe(small.length - 1);
  });
});

describe('row helpers', () => {
  const rows = flatRows(input({ recentIds: [5] }));

  // Headers of subfolders are as tall as session rows at the same density, 22 or 26 px, while a
  // top-level header is taller, 30 against 26 px in comfortable.
  it.each([
    ['session row', 'rec-5', 'compact', 22],
    ['session row', 'rec-5', 'comfortable', 26],
    ['sub folder header', 'g-f:2', 'compact', 22],
    ['sub folder header', 'g-f:2', 'comfortable', 26],
    ['top-level header', 'g-f:1', 'comfortable', 30],
    ['Recent header', 'g-recents', 'roomy', 26],
  ])('%s %s in %s density is %i px', (_kind, key, density, height) => {
    expect(ledgerRowHeight(rows.find((r) => r.key === key)!, density)).toBe(height);
  });

  // The block of Core ends at its last own session, before the Deep subfolder; an empty or closed
  // group ends at its header. Reveal prefers the tree row over the Recent one and falls back to
  // Recent when Ops is closed. Session 3 is then in neither place, hence -1.
  it('finds the end of a group\u2019s own block and a session\u2019s reveal row', () => {
    expect(rows[groupBlockEnd(rows, 'f:2')]!.key).toBe('s-f:2-4');
    expect(rows[groupBlockEnd(rows, 'f:5')]!.key).toBe('g-f:5');
    expect(rows[revealRowIndex(rows, 5)]!.key).toBe('s-f:3-5');
    const hidden = flatRows(input({ recentIds: [5], closed: { 'f:1': true } }));
    expect(hidden[revealRowIndex(hidden, 5)]!.key).toBe('rec-5');
    expect(revealRowIndex(hidden, 3)).toBe(-1);
  });
});

describe('rows made when read', () => {
  // In the first case sessions 5 and 3 are listed twice, under Recent and in their folders, which
  // puts the uniqueness of the keys to the test.
  it.each([
    ['open', {}],
    ['searching', { searchText: 'core', matchedIds: new Set([3, 4]) }],
    ['closed groups', { closed: { 'f:1': true, __recents: true } }],
  ])('give the virtual list a key and a height per row, each as the row has it, while %s', (_case, extra) => {
    const list = ledgerRows(input({ recentIds: [5, 3], ...extra }));
    const rows = list.toArray();
    expect(rows.length).toBe(list.length);
    const keys = rows.map((_, i) => list.keyAt(i));
    expect(new Set(keys).size).toBe(rows.length);
    rows.forEach((row, i) => {
      expect(list.heightAt(i, 'comfortable')).toBe(ledgerRowHeight(row, 'comfortable'));
      // Compares identity, not content: reading an index again must return the same object that
      // toArray gave, not an equal copy.
      expect(list.at(i)).toBe(row);
      // Session keys are numbers, negated for the Recent copy: session 5 has 5 in the tree and -5
      // under Recent. Group keys are strings, so they can't clash with either.
      if (row.type === 'group') expect(keys[i]).toBe(row.key);
      else expect(keys[i]).toBe(row.recent ? -row.session.id : row.session.id);
    });
    expect(list.hasSessionRow).toBe(rows.some((r) => r.type === 'session'));
    // Reading just outside either end gives undefined and doesn't throw.
    expect([list.at(-1), list.at(list.length)]).toEqual([undefined, undefined]);
  });
});

describe('sessionIdSet', () => {
  // Each row pairs the ids with near misses that must not be found: 999,999,999 beside
  // 1,000,000,000, or 0, 1.5 and -1 beside small whole ids. Negative and fractional ids must be
  // held as exactly as the others.
  it.each([
    ['dense ids', [1, 2, 5, 9], [0, 3, 10, 1.5, -1]],
    ['sparse ids', [3, 1_000_000_000], [4, 999_999_999]],
    ['ids that are no whole numbers', [-2, 0.5, 7], [2, 1, 6]],
    ['no ids', [], [0, 1]],
  ])('holds exactly the ids given, for %s', (_case, ids, others) => {
    const set = sessionIdSet(ids.map((id) => ({ id })));
    for (const id of ids) expect(set.has(id)).toBe(true);
    for (const id of others) expect(set.has(id)).toBe(false);
  });
});
