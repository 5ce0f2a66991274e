/*
 * Checks the arithmetic for drawing only the rows near the visible part of a long list. A layout
 * gives each row a top and a height, `drawnRange` turns a scroll position into a range of indexes,
 * `drawnIndexes` adds rows that must stay drawn, and `scrollTopFor` finds the position that brings
 * a row into view. The first block tests the real layout of a small tree; the scrolling tests use
 * plain heights, so the expected pixels can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { ledgerRows, type LedgerRowLayout } from './ledger-flat-rows';
import { buildLedgerGroups } from '../common/ledger-groups';
import { drawnIndexes, drawnRange, scrollTopFor } from './ledger-window-range';

const folder = (id: number, name: string, parentId: number | null): Folder => ({ id, name, parentId, sortOrder: id, createdAt: 0, colorHue: null, vendor: null });
const session = (id: number, folderId: number | null): Session =>
  ({ id, name: `s${id}`, folderId, host: `h${id}`, port: 22, protocol: 'ssh', kind: 'linux', description: null, sortOrder: id }) as Session;

// Recent (2 rows), Vavozev Root (3), Ops (2) with Core below it (4, a sub folder), Lab (empty, closed).
const FOLDERS = [folder(1, 'Ops', null), folder(2, 'Core', 1), folder(3, 'Lab', null)];
const SESSIONS = [session(1, null), session(2, null), session(3, null), session(4, 1), session(5, 1), session(6, 2), session(7, 2), session(8, 2), session(9, 2)];
/**
 * Sessions 4 and 6 are recent and also belong to Ops and Core. `now` is fixed at 0, so nothing in
 * the rows depends on the clock.
 */
const rows = (extra: { searchText?: string; closed?: Record<string, boolean> } = {}) =>
  ledgerRows({
    folders: FOLDERS,
    sessions: SESSIONS,
    groups: buildLedgerGroups(FOLDERS, [...SESSIONS]),
    closed: extra.closed ?? {},
    recentIds: [4, 6],
    recentCap: 8,
    sortMode: 'tree',
    searchText: extra.searchText ?? '',
    connectedOnly: false,
    liveStates: new Map(),
    now: 0,
  });

/** Rows of the given heights, one after another. */
function layoutOf(heights: number[]): LedgerRowLayout {
  // Each top is the sum of the heights before it: heights 26, 22, 22 give tops 0, 26, 48.
  const tops = heights.map((_, i) => heights.slice(0, i).reduce((a, b) => a + b, 0));
  const total = heights.reduce((a, b) => a + b, 0);
  return {
    length: heights.length,
    total,
    top: (i) => tops[i]!,
    height: (i) => heights[i]!,
    // Finds the last row starting at or above `y`. A `y` past the end is first cut to the last
    // pixel, and one above the list finds no row and is raised to index 0; an empty list gives -1.
    indexAt: (y) => (heights.length === 0 ? -1 : Math.max(0, tops.findLastIndex((top) => top <= Math.min(y, total - 1)))),
  };
}

describe('the rows\u2019 layout', () => {
  it.each([
    ['compact', 'open', {}],
    ['comfortable', 'open', {}],
    ['compact', 'searching', { searchText: 's' }],
    ['comfortable', 'with closed groups', { closed: { 'f:1': true, __recents: true } }],
  ] as const)('in %s density, %s, places every row after the ones above it at its own height', (density, _case, extra) => {
    const list = rows(extra);
    const layout = list.layout(density);
    let top = 0;
    for (let i = 0; i < list.length; i++) {
      const height = list.heightAt(i, density);
      expect([layout.top(i), layout.height(i)]).toEqual([top, height]);
      // The first and the last pixel of a row must both lead back to it, which catches an error of
      // one pixel at either border.
      expect([layout.indexAt(top), layout.indexAt(top + height - 1)]).toEqual([i, i]);
      top += height;
    }
    expect(layout.total).toBe(top);
    // Positions outside the list give the nearest row, not -1.
    expect([layout.indexAt(-5), layout.indexAt(top + 100)]).toEqual([0, list.length - 1]);
  });

  it('has no rows and no height for an empty list', () => {
    const layout = ledgerRows({ folders: [], sessions: [], groups: buildLedgerGroups([], []), closed: {}, recentIds: [], recentCap: 8, sortMode: 'tree', searchText: '', connectedOnly: false, liveStates: new Map(), now: 0 }).layout('compact');
    expect([layout.length, layout.total, layout.indexAt(0)]).toEqual([0, 0, -1]);
    // With `last` below `first`, a loop from one to the other draws nothing.
    expect(drawnRange(layout, 0, 600, 12)).toEqual({ first: 0, last: -1 });
  });
});

describe('drawnRange', () => {
  // 100 rows of 20 px: 2,000 px in all.
  const even = layoutOf(Array.from({ length: 100 }, () => 20));
  // The columns are scroll top, view height and overscan. For 500, 200 and 3, the view covers
  // pixels 500 to 699, which are rows 25 to 34; three more on each side give 22 to 37. A top of
  // 5000 is treated as 1800, the furthest a 200 px view can scroll over 2,000 px.
  it.each([
    ['at the top', 0, 200, 3, { first: 0, last: 12 }],
    ['in the middle', 500, 200, 3, { first: 22, last: 37 }],
    ['part-way into a row', 510, 200, 0, { first: 25, last: 35 }],
    ['at the end', 1800, 200, 3, { first: 87, last: 99 }],
    ['past the end, as the browser will clamp it', 5000, 200, 3, { first: 87, last: 99 }],
    ['before the top', -40, 200, 0, { first: 0, last: 9 }],
    ['in a view without height', 400, 0, 2, { first: 18, last: 22 }],
    ['in a view higher than the rows', 0, 5000, 12, { first: 0, last: 99 }],
  ])('%s', (_case, top, height, overscan, range) => {
    expect(drawnRange(even, top, height, overscan)).toEqual(range);
  });
});

describe('scrollTopFor', () => {
  // A 26 px header, then rows of 22 px: row 5 spans 114 to 136, row 20 444 to 466.
  const tree = layoutOf([26, ...Array.from({ length: 40 }, () => 22)]);
  // A result of null means that there is nothing to scroll, either because the row is in view or
  // because the index does not exist. Centring row 20 puts its middle, 455, at the middle of the
  // view, so the top is 355. For the last row the same sum gives 795, which is cut to 906 - 200 =
  // 706.
  it.each([
    ['a row in view stays put', 5, 'auto', 100, 200, null],
    ['a row above the view comes to its top', 5, 'auto', 120, 200, 114],
    ['a row below the view comes to its bottom', 20, 'auto', 0, 200, 466 - 200],
    ['a row half under the bottom edge comes up to it', 9, 'auto', 0, 200, 224 - 200],
    ['a row in the middle', 20, 'center', 0, 200, 444 + 11 - 100],
    ['the first row centred stays at the top', 0, 'center', 300, 200, 0],
    ['the last row centred goes no further than the end', 40, 'center', 0, 200, tree.total - 200],
    ['no row there', 99, 'auto', 0, 200, null],
  ] as const)('%s', (_case, index, align, top, height, expected) => {
    expect(scrollTopFor(tree, index, align, top, height)).toBe(expected);
  });
});

describe('drawnIndexes', () => {
  // Kept indexes may be null, negative or past the end, and those are ignored. The result is
  // ascending and free of repeats, whatever the order of the kept rows: 40 and 1 end up on either
  // side of 3 to 6. The last case has an empty range, so only the kept row is drawn.
  it.each([
    ['the range alone', { first: 3, last: 6 }, [null, null], 50, [3, 4, 5, 6]],
    ['a kept row inside the range once', { first: 3, last: 6 }, [4, null], 50, [3, 4, 5, 6]],
    ['kept rows outside the range in order', { first: 3, last: 6 }, [40, 1], 50, [1, 3, 4, 5, 6, 40]],
    ['a kept row past the end left out', { first: 3, last: 6 }, [60, -1], 50, [3, 4, 5, 6]],
    ['the same kept row twice once', { first: 0, last: -1 }, [7, 7], 50, [7]],
  ])('%s', (_case, range, keep, length, drawn) => {
    expect(drawnIndexes(range, keep, length)).toEqual(drawn);
  });
});
