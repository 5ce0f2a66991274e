/*
 * Checks the drag rules as plain functions, with no DOM and no rendered sidebar. Small builders
 * make folders, sessions and drag data, and tables feed them through the rules in the order a drop
 * uses them: read the id, find the edge, refuse or work out the move, place the session. The
 * second block checks how headers and rows look for a given drag state. The fixtures are shared
 * between cases and the rules leave them unchanged, so the cases don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import {
  FOLDER_MIME,
  folderDropEdge,
  folderDropMove,
  folderToRootMove,
  headerLook,
  isFolderDescendant,
  parseId,
  placedOrder,
  readMimeId,
  rowLook,
  SESSION_MIME,
  sessionDropEdge,
  type DragLookState,
} from './ledger-drag';

/**
 * The sort order falls back to the id, so folders made without one are ordered by id within their
 * level.
 */
const folder = (id: number, name: string, parentId: number | null, sortOrder = id): Folder => ({ id, name, parentId, sortOrder, createdAt: 0, colorHue: null, vendor: null });
/**
 * The cast lets a session carry just these four fields; a rule that starts reading another one
 * would find it undefined here.
 */
const session = (id: number, name: string, folderId: number | null, sortOrder = id) => ({ id, name, folderId, sortOrder }) as Session;

/**
 * Gives '' for a type that was not set, as the browser's DataTransfer does; readMimeId relies on
 * that to move on to plain text.
 */
const data = (entries: Record<string, string>) => ({ types: Object.keys(entries), getData: (type: string) => entries[type] ?? '' });

describe('drag rules', () => {
  // The digits-only pattern refuses the sign, exponent, hex and fraction forms, which Number()
  // alone would accept. '0' passes the pattern but fails the test for a positive id, and the row
  // of nines fails as it is beyond the safe integers.
  it.each([
    ['7', 7],
    [' 42 ', 42],
    ['0', null],
    ['-3', null],
    ['1e3', null],
    ['0x10', null],
    ['2.5', null],
    ['', null],
    ['abc', null],
    ['99999999999999999999', null],
  ])('parseId(%j) is %j', (text, id) => {
    expect(parseId(text)).toBe(id);
  });

  // The sources are tried in order: own type, plain text, then the drag under way. In the third
  // case 'x' parses to null, so the fallback 3 is used; unreadable text doesn't cancel the drag.
  it.each([
    ['its own type', data({ [SESSION_MIME]: '5', 'text/plain': '9' }), null, 5],
    ['plain text when its own type is empty', data({ 'text/plain': '9' }), null, 9],
    ['the drag under way when the data give none', data({ 'text/plain': 'x' }), 3, 3],
    ['nothing without data or a drag', null, null, null],
    ['the drag under way without data', null, 4, 4],
  ])('readMimeId takes %s', (_name, dt, underWay, id) => {
    expect(readMimeId(dt, SESSION_MIME, underWay)).toBe(id);
  });

  // The limits 0.28 and 0.72 themselves belong to the middle. At height 20, 5.5 is 0.275 and so
  // before, 14.4 is 0.72 and still inside, 14.5 is 0.725 and so after. A height of 0 is taken as
  // 1, which avoids dividing by zero.
  it.each([
    [0, 20, 'before'],
    [5.5, 20, 'before'],
    [6, 20, 'inside'],
    [14.4, 20, 'inside'],
    [14.5, 20, 'after'],
    [0, 0, 'before'],
    [1, 0, 'after'],
  ])('folderDropEdge(%f of %f) is %j', (y, height, edge) => {
    expect(folderDropEdge(y, height)).toBe(edge);
  });

  // The exact middle counts as the lower half: 10 of 20 is not below 10, so it gives 'after'.
  it.each([
    [9.9, 20, 'before'],
    [10, 20, 'after'],
    [0, 0, 'before'],
    [1, 0, 'after'],
  ])('sessionDropEdge(%f of %f) is %j', (y, height, edge) => {
    expect(sessionDropEdge(y, height)).toBe(edge);
  });

  const TREE = [folder(1, 'Ops', null), folder(2, 'Core', 1), folder(3, 'Deep', 2), folder(4, 'Edge', null)];
  // The walk climbs from the target: 3, 2, 1 meets folder 1, while starting at 1 it ends without
  // meeting 3. Folder 99 has no parent entry, so the walk stops after one step.
  it.each([
    [1, 1, true],
    [1, 3, true],
    [2, 3, true],
    [3, 1, false],
    [1, 4, false],
    [4, 99, false],
  ])('isFolderDescendant(%i, %i) is %j', (dragged, target, expected) => {
    expect(isFolderDescendant(TREE, dragged, target)).toBe(expected);
  });

  // Folders 1 and 2 are each other's parent. Looking for 3 from 1 visits 1 and 2, then meets 1
  // again and gives up; without the set of seen ids it would run forever. A match inside the loop
  // is still found.
  it('stops walking at a folder met twice', () => {
    const loop = [folder(1, 'a', 2), folder(2, 'b', 1), folder(3, 'c', null)];
    expect(isFolderDescendant(loop, 3, 1)).toBe(false);
    expect(isFolderDescendant(loop, 2, 1)).toBe(true);
  });

  // Top level in order: 1, 4, 5. Under folder 1: 2, then 7 and 6, which share a sort order and so
  // go by name, 'alpha' before 'Beta' whatever the case.
  const LEVEL = [folder(1, 'Ops', null, 0), folder(2, 'Core', 1, 0), folder(3, 'Deep', 2, 0), folder(4, 'Edge', null, 1), folder(5, 'Last', null, 2), folder(6, 'Beta', 1, 1), folder(7, 'alpha', 1, 1)];
  // A null beforeId means the end of the level, while a null move means the drop is refused.
  // Refusal is decided before the edge is looked at, so dropping folder 1 'after' its own
  // descendant 3 is refused too.
  it.each([
    ['before a sibling', 5, 4, 'before', { parentId: null, beforeId: 4 }],
    ['after a sibling', 1, 4, 'after', { parentId: null, beforeId: 5 }],
    ['after the last of a level', 1, 5, 'after', { parentId: null, beforeId: null }],
    // The dragged folder is no sibling of its own: counted, it would be placed before itself.
    ['after the sibling right before it, where it stays', 4, 1, 'after', { parentId: null, beforeId: 5 }],
    ['after the sibling right before it, as the last of a level', 5, 4, 'after', { parentId: null, beforeId: null }],
    ['inside as the last subfolder', 4, 1, 'inside', { parentId: 1, beforeId: null }],
    ['before a folder of another level', 5, 2, 'before', { parentId: 1, beforeId: 2 }],
    ['after a folder of another level, siblings of equal order by name', 4, 7, 'after', { parentId: 1, beforeId: 6 }],
    ['onto itself', 1, 1, 'inside', null],
    ['onto its own subfolder', 1, 3, 'after', null],
    ['onto a folder that is gone', 4, 99, 'inside', null],
  ] as const)('a folder dropped %s', (_name, dragged, target, edge, move) => {
    expect(folderDropMove(LEVEL, dragged, target, edge)).toEqual(move);
  });

  // The moved folder is left out when the first one is sought: moving folder 1 gives beforeId 4,
  // not 1.
  it.each([
    ['a subfolder', 2, { parentId: null, beforeId: 1 }],
    ['the first top-level folder', 1, { parentId: null, beforeId: 4 }],
    ['the only folder', 1, { parentId: null, beforeId: null }],
  ])('to the top level goes %s first', (name, id, move) => {
    expect(folderToRootMove(name === 'the only folder' ? [folder(1, 'Ops', null)] : LEVEL, id)).toEqual(move);
  });

  // Equal sort orders: the store lists them by the name's bytes, the tree in natural order.
  const SERVERS = [session(10, 'srv10', 3, 0), session(9, 'srv9', 3, 0), session(1, 'alpha', null), session(11, 'srv2', 3, 5)];
  // The folder reads 9, 10, 11 before the drop, as srv2 has the higher sort order. After srv9 and
  // before srv10 are the same gap, so both give [9, 1, 10, 11].
  it.each([
    ['after srv9', 9, 'after', [9, 1, 10, 11]],
    ['before srv10', 10, 'before', [9, 1, 10, 11]],
    ['before srv9', 9, 'before', [1, 9, 10, 11]],
    ['after the last', 11, 'after', [9, 10, 11, 1]],
  ] as const)('a session dropped %s is placed in the folder as the tree shows it', (_name, over, edge, order) => {
    expect(placedOrder(SERVERS, 3, 1, over, edge)).toEqual(order);
  });

  // Taking 11 out leaves [9, 10], and it goes in at index 0. Left in, its id would appear twice in
  // the order.
  it('a session moved within its folder is taken out of its old place first', () => {
    expect(placedOrder(SERVERS, 3, 11, 9, 'before')).toEqual([11, 9, 10]);
  });
});

describe('drag looks', () => {
  const idle: DragLookState = { draggingSessionId: null, draggingFolderId: null, dropTarget: null };
  // A top-level folder drop has folderId null for both the root header and Recent; the edge
  // 'recents' tells them apart, so just one of them lights up. Recent shows that edge as 'inside'.
  // Recent ignores session targets, even though its null folderId equals that of the root.
  it.each<[string, DragLookState, 'recent' | 'root' | 'folder', number | null, ReturnType<typeof headerLook>]>([
    ['the dragged folder', { ...idle, draggingFolderId: 2 }, 'folder', 2, { dragging: true, dropActive: false, dropEdge: null }],
    ['a folder target', { ...idle, draggingFolderId: 2, dropTarget: { kind: 'folder', folderId: 4, edge: 'before' } }, 'folder', 4, { dragging: false, dropActive: true, dropEdge: 'before' }],
    ['another header under a folder target', { ...idle, draggingFolderId: 2, dropTarget: { kind: 'folder', folderId: 4, edge: 'before' } }, 'folder', 1, { dragging: false, dropActive: false, dropEdge: null }],
    ['Vavozev Root for the top level', { ...idle, draggingFolderId: 2, dropTarget: { kind: 'folder', folderId: null, edge: 'inside' } }, 'root', null, { dragging: false, dropActive: true, dropEdge: 'inside' }],
    ['Recent for the top level', { ...idle, draggingFolderId: 2, dropTarget: { kind: 'folder', folderId: null, edge: 'recents' } }, 'recent', null, { dragging: false, dropActive: true, dropEdge: 'inside' }],
    ['Vavozev Root while Recent is the target', { ...idle, draggingFolderId: 2, dropTarget: { kind: 'folder', folderId: null, edge: 'recents' } }, 'root', null, { dragging: false, dropActive: false, dropEdge: null }],
    ['a folder receiving a session', { ...idle, draggingSessionId: 5, dropTarget: { kind: 'session', folderId: 4 } }, 'folder', 4, { dragging: false, dropActive: true, dropEdge: null }],
    ['Recent under a session target of the root', { ...idle, draggingSessionId: 5, dropTarget: { kind: 'session', folderId: null } }, 'recent', null, { dragging: false, dropActive: false, dropEdge: null }],
    ['nothing while idle', idle, 'folder', 4, { dragging: false, dropActive: false, dropEdge: null }],
  ])('a header: %s', (_name, state, kind, id, look) => {
    expect(headerLook(state, kind, id)).toEqual(look);
  });

  // Without an edge, the rows of the receiving folder light up together; with one, just the row
  // named by overId shows a line. The dragged row is settled first, so it stays unlit even inside
  // the receiving folder.
  it.each<[string, DragLookState, number, number | null, ReturnType<typeof rowLook>]>([
    ['the dragged row', { ...idle, draggingSessionId: 5, dropTarget: { kind: 'session', folderId: 4 } }, 5, 4, { dragging: true, dropActive: false, dropEdge: null }],
    ['a row of the receiving folder', { ...idle, draggingSessionId: 5, dropTarget: { kind: 'session', folderId: 4 } }, 6, 4, { dragging: false, dropActive: true, dropEdge: null }],
    ['a row of another folder', { ...idle, draggingSessionId: 5, dropTarget: { kind: 'session', folderId: 4 } }, 6, 3, { dragging: false, dropActive: false, dropEdge: null }],
    ['the row a drop goes beside', { ...idle, draggingSessionId: 5, dropTarget: { kind: 'session', folderId: 4, overId: 6, edge: 'after' } }, 6, 4, { dragging: false, dropActive: false, dropEdge: 'after' }],
    ['its neighbour', { ...idle, draggingSessionId: 5, dropTarget: { kind: 'session', folderId: 4, overId: 6, edge: 'after' } }, 7, 4, { dragging: false, dropActive: false, dropEdge: null }],
  ])('a row: %s', (_name, state, id, folderId, look) => {
    expect(rowLook(state, { id, folderId })).toEqual(look);
  });

  // Neither the session type nor plain text is set here, so a folder's id 3 is not taken for
  // session 3.
  it('keeps the folder type apart from the session type', () => {
    expect(readMimeId(data({ [FOLDER_MIME]: '3' }), SESSION_MIME, null)).toBeNull();
  });
});
