/*
 * Checks the pure rules behind the command library with plain values, without rendering or a
 * database. Tables of cases cover tag parsing, selection, filtering and the choice of other
 * databases, and a round trip takes a command into an editor draft and back into save input. Two
 * small builders fill in the fields a case does not care about, so each row shows only what
 * decides its result.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseEntry, DatabaseInfo } from '../../shared/database-files';
import type { ShownCommand } from './command-rows';
import { draftOf, EMPTY_DRAFT, inputOfDraft, libraryList, otherDatabases, parseTagsInput, toggleSelect } from './library-rules';

describe('parseTagsInput', () => {
  // Commas and semicolons both separate, and empty pieces vanish. Spaces inside a tag stay, and
  // repeats are kept, as are their letter cases.
  it.each([
    ['', []],
    ['linux, network', ['linux', 'network']],
    [' a ;; b,,, ; c ,', ['a', 'b', 'c']],
    ['x, x;X', ['x', 'x', 'X']],
    ['two words; more', ['two words', 'more']],
    [' , ; ', []],
  ])('%j gives %j', (text, tags) => {
    expect(parseTagsInput(text)).toEqual(tags);
  });
});

describe('toggleSelect', () => {
  // Columns after the title are the selection before, the clicked id, whether Ctrl was held, and
  // the selection after. Order counts in the comparison.
  it.each<[string, number[], number, boolean, number[]]>([
    ['a plain click selects one', [1, 2], 3, false, [3]],
    ['a plain click on the only selected clears', [3], 3, false, []],
    ['a plain click on one of several keeps it alone', [3, 4], 3, false, [3]],
    ['Ctrl adds at the end', [5, 1], 3, true, [5, 1, 3]],
    ['Ctrl removes', [5, 3, 1], 3, true, [5, 1]],
    ['Ctrl on an empty selection', [], 2, true, [2]],
  ])('%s', (_name, selection, id, additive, next) => {
    expect(toggleSelect(selection, id, additive)).toEqual(next);
  });
});

/**
 * The category name is passed beside its id because nothing here joins the two.
 */
const shown = (id: number, name: string, categoryId: number | null, categoryName: string | null, tags: string[] = []): ShownCommand => ({
  id,
  categoryId,
  categoryName,
  name,
  description: '',
  body: '',
  tags,
  favorite: false,
  danger: false,
  sortOrder: id,
  createdAt: 0,
  updatedAt: 0,
});

describe('libraryList', () => {
  // No name or tag contains "network", so the search for it can find 1 and 3 only through their
  // category name, whatever the letter case. "disk" matches command 2, but filter 7 excludes it:
  // search and filter must both hold.
  const list = [shown(1, 'ping', 7, 'Network', ['icmp']), shown(2, 'df', null, null, ['disk']), shown(3, 'trace', 7, 'Network')];
  it.each<[string, 'all' | 'uncategorized' | number, number[]]>([
    ['', 'all', [1, 2, 3]],
    ['', 'uncategorized', [2]],
    ['', 7, [1, 3]],
    ['network', 'all', [1, 3]],
    ['icmp', 7, [1]],
    ['disk', 7, []],
  ])('%j with %j shows %j', (query, filter, ids) => {
    expect(libraryList(list, query, filter).map((c) => c.id)).toEqual(ids);
  });
});

describe('drafts', () => {
  it('loads a command with its tags joined and saves the name trimmed, the rest as typed', () => {
    const draft = draftOf({ ...shown(1, 'ping', 7, 'Network', ['a', 'b c']), description: 'd', body: 'ping {{h}}\n', favorite: true, danger: true });
    expect(draft).toEqual({ name: 'ping', description: 'd', body: 'ping {{h}}\n', categoryId: 7, tags: 'a, b c', favorite: true, danger: true });
    // Compares identity, not content: a null command gives the shared empty draft itself.
    expect(draftOf(null)).toBe(EMPTY_DRAFT);
    // Only the name loses its outer spaces; " keep " stays, and "x;;y, x" becomes three tags with
    // the repeat kept.
    expect(inputOfDraft({ ...draft, name: '  ping  ', description: ' keep ', tags: 'x;;y, x' })).toEqual({
      name: 'ping',
      description: ' keep ',
      body: 'ping {{h}}\n',
      categoryId: 7,
      tags: ['x', 'y', 'x'],
      favorite: true,
      danger: true,
    });
  });
});

describe('otherDatabases', () => {
  // An entry exists and is inactive unless a case says otherwise, which makes it one to offer.
  const entry = (path: string, more: Partial<DatabaseEntry> = {}): DatabaseEntry => ({ path, directory: '/d', fileName: path, label: path, exists: true, isActive: false, isDefault: false, ...more });
  const info = (entries: DatabaseEntry[]): DatabaseInfo => ({ path: '/d/Main.db', directory: '/d', fileName: 'Main.db', defaultPath: '/d/Main.db', isDefault: true, label: 'Default', entries });
  // The expected paths leave out the active entry and files that don't exist.
  it.each<[string, DatabaseEntry[], string[]]>([
    ['only the active one', [entry('/d/Main.db', { isActive: true })], []],
    ['a file that differs only in letter case is another file', [entry('/d/Main.db', { isActive: true }), entry('/d/main.db')], ['/d/main.db']],
    ['a missing file is not offered', [entry('/d/Main.db', { isActive: true }), entry('/d/gone.db', { exists: false }), entry('/d/b.db')], ['/d/b.db']],
  ])('%s', (_name, entries, paths) => {
    expect(otherDatabases(info(entries)).map((e) => e.path)).toEqual(paths);
  });
  it('knows none before the info came', () => {
    expect(otherDatabases(null)).toEqual([]);
  });
});
