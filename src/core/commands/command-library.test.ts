/*
 * Runs the command library against a temporary SQLite database and checks what it returns, what it
 * refuses and what it leaves stored. Some cases write rows by raw SQL to set up states the
 * library's own functions would not produce, then read them back through the library. Cases that
 * compare times freeze the clock first, and a hook after each test gives the real clock back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTempDatabase } from '../../../test/helpers/db';
import { DATABASE_NOT_OPEN } from '../store/database/active-db';
import { closeDb } from '../store/database/db';
import {
  CATEGORY_EXISTS,
  CATEGORY_NAME_REQUIRED,
  CATEGORY_NOT_FOUND,
  COMMAND_BODY_REQUIRED,
  COMMAND_NAME_REQUIRED,
  COMMAND_NOT_FOUND,
  createCmdCategory,
  createLibraryCommand,
  duplicateLibraryCommand,
  listCmdCategories,
  listLibraryCommands,
  parseTags,
  removeCmdCategory,
  removeLibraryCommand,
  renameCmdCategory,
  reorderCmdCategories,
  reorderLibraryCommands,
  updateLibraryCommand,
} from './command-library';

const store = useTempDatabase();

// Without this the frozen date of one test would carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Freezes the clock at the given millisecond. Just Date is faked, so real timers keep running, and
 * a test may call this again to move time on.
 */
const at = (ms: number) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
};

describe('categories', () => {
  it('trims, goes last, and refuses a name that differs only in case', () => {
    at(1000);
    const ssh = createCmdCategory('  SSH  ');
    expect(ssh).toEqual({ id: ssh.id, name: 'SSH', sortOrder: 0, createdAt: 1000 });
    // SSH holds order 0, so the next category gets 0 + 1.
    expect(createCmdCategory('Disk').sortOrder).toBe(1);
    expect(() => createCmdCategory('ssh')).toThrow(new Error(CATEGORY_EXISTS));
    expect(() => createCmdCategory('   ')).toThrow(new Error(CATEGORY_NAME_REQUIRED));
    // A value that is no string counts as an empty name and is not turned into "42".
    expect(() => createCmdCategory(42 as never)).toThrow(new Error(CATEGORY_NAME_REQUIRED));
  });

  it('renames in other letter case but not onto another category, keeping order and time', () => {
    const ssh = createCmdCategory('ssh');
    createCmdCategory('Disk');
    // The new name matches the category's own row when case is ignored, so that row has to be left
    // out of the duplicate check.
    expect(renameCmdCategory(ssh.id, ' SSH ')).toEqual({ ...ssh, name: 'SSH' });
    expect(() => renameCmdCategory(ssh.id, 'disk')).toThrow(new Error(CATEGORY_EXISTS));
    expect(() => renameCmdCategory(ssh.id, '')).toThrow(new Error(CATEGORY_NAME_REQUIRED));
    expect(() => renameCmdCategory(999, 'x')).toThrow(new Error(CATEGORY_NOT_FOUND));
    // The name check comes before the lookup.
    expect(() => renameCmdCategory(999, '')).toThrow(new Error(CATEGORY_NAME_REQUIRED));
  });

  it('lists by sort order, then name in binary order; reorder renumbers only the listed ids', () => {
    const a = createCmdCategory('alpha');
    const z = createCmdCategory('Zulu');
    const m = createCmdCategory('mid');
    // The orders were alpha 0, Zulu 1 and mid 2. The list moves mid to position 0, and 12345
    // matches no row without failing the call.
    expect(reorderCmdCategories([m.id, 12345])).toBe(true);
    // mid 0, alpha 0, Zulu 1: capital letters sort first among equal orders.
    store.db.prepare('UPDATE cmd_categories SET sort_order = 0 WHERE id = ?').run(z.id);
    expect(listCmdCategories().map((c) => [c.name, c.sortOrder])).toEqual([
      ['Zulu', 0],
      ['alpha', 0],
      ['mid', 0],
    ]);
    // alpha had 0 from its creation, so the 0 listed above was not given by the reorder.
    expect(a.sortOrder).toBe(0);
  });

  it('removing a category keeps its commands, uncategorised', () => {
    const net = createCmdCategory('Net');
    const ping = createLibraryCommand({ name: 'ping', body: 'ping h', categoryId: net.id });
    expect(removeCmdCategory(net.id)).toBe(true);
    expect(removeCmdCategory(net.id)).toBe(false);
    // Comparing the whole object shows that the removal clears the category and leaves even
    // updatedAt alone.
    expect(listLibraryCommands()).toEqual([{ ...ping, categoryId: null }]);
  });
});

describe('commands', () => {
  it('creates with the defaults and keeps the body exactly', () => {
    at(5000);
    // The name and description lose their outer spaces, but the body keeps its final newline,
    // which is part of the command text.
    const c = createLibraryCommand({ name: '  tail log ', body: 'tail -f /var/log/syslog\n', description: '  follow  ' });
    expect(c).toEqual({
      id: c.id,
      categoryId: null,
      name: 'tail log',
      description: 'follow',
      body: 'tail -f /var/log/syslog\n',
      tags: [],
      favorite: false,
      danger: false,
      sortOrder: 0,
      createdAt: 5000,
      updatedAt: 5000,
    });
    // A body is refused for having no characters, not for being blank, so a single space passes.
    expect(createLibraryCommand({ name: 'blank', body: ' ' }).sortOrder).toBe(1);
    // An explicit sort order of 0 must be kept, although the next free place would be 2. A check
    // for truthiness would lose it.
    expect(createLibraryCommand({ name: 'fixed', body: 'x', sortOrder: 0, tags: ['a'], favorite: true, danger: true })).toMatchObject({
      sortOrder: 0,
      tags: ['a'],
      favorite: true,
      danger: true,
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { name: ' ', body: 'x' }, COMMAND_NAME_REQUIRED],
    ['an empty body', { name: 'x', body: '' }, COMMAND_BODY_REQUIRED],
    ['both empty (the name is checked first)', { name: '', body: '' }, COMMAND_NAME_REQUIRED],
    ['an unknown category', { name: 'x', body: 'x', categoryId: 77 }, CATEGORY_NOT_FOUND],
  ])('refuses %s and writes nothing', (_what, input, message) => {
    expect(() => createLibraryCommand(input as never)).toThrow(new Error(message));
    // The checks run before the insert, so a refused command leaves the table empty.
    expect(listLibraryCommands()).toEqual([]);
  });

  it('a patch of one field changes that field and the change time only', () => {
    at(1000);
    const net = createCmdCategory('Net');
    const c = createLibraryCommand({ name: 'ping', body: 'ping h', categoryId: net.id, tags: ['a'], description: 'd' });
    // A tags text written by someone else must survive an unrelated patch untouched.
    store.db.prepare('UPDATE commands SET tags = ? WHERE id = ?').run('[" a ", "b"]', c.id);
    at(2000);
    const fav = updateLibraryCommand(c.id, { favorite: true });
    expect(fav).toEqual({ ...c, tags: ['a', 'b'], favorite: true, updatedAt: 2000 });
    // Reads the raw column, because the mapped tags are trimmed on reading and would look the same
    // if the patch had rewritten them.
    expect(store.db.prepare('SELECT tags FROM commands WHERE id = ?').pluck().get(c.id)).toBe('[" a ", "b"]');
    // A null category in a patch clears it, which differs from leaving the field out.
    expect(updateLibraryCommand(c.id, { categoryId: null, name: ' pong ' })).toMatchObject({ categoryId: null, name: 'pong', createdAt: 1000 });
  });

  it('update checks existence first, then the same rules as create', () => {
    const c = createLibraryCommand({ name: 'x', body: 'x' });
    // The name is empty too, so this message proves that the lookup comes first, the reverse of
    // renaming a category.
    expect(() => updateLibraryCommand(999, { name: '' })).toThrow(new Error(COMMAND_NOT_FOUND));
    expect(() => updateLibraryCommand(c.id, { name: '' })).toThrow(new Error(COMMAND_NAME_REQUIRED));
    expect(() => updateLibraryCommand(c.id, { body: '' })).toThrow(new Error(COMMAND_BODY_REQUIRED));
    expect(() => updateLibraryCommand(c.id, { categoryId: 5 })).toThrow(new Error(CATEGORY_NOT_FOUND));
    // None of the refused patches may have touched the row, its change time included.
    expect(listLibraryCommands()).toEqual([c]);
  });

  it('duplicates as "<name> (copy)" placed last, and again', () => {
    const net = createCmdCategory('Net');
    const c = createLibraryCommand({ name: 'ping', body: 'ping h', categoryId: net.id, tags: ['t'], danger: true, sortOrder: 7 });
    const copy = duplicateLibraryCommand(c.id);
    // The source has order 7, the highest, so the copy gets 8.
    expect(copy).toMatchObject({ name: 'ping (copy)', categoryId: net.id, body: 'ping h', tags: ['t'], danger: true, sortOrder: 8 });
    expect(duplicateLibraryCommand(copy.id).name).toBe('ping (copy) (copy)');
    expect(() => duplicateLibraryCommand(999)).toThrow(new Error(COMMAND_NOT_FOUND));
  });

  it('reorder [7, 3] of commands 3, 5 and 7 gives 7 order 0, 3 order 1, leaves 5, and stamps one time', () => {
    // Explicit ids and orders of ten times the id make the outcome easy to tell apart: command 5
    // starts at 50 and keeps it.
    for (let id = 1; id <= 7; id++) store.db.prepare("INSERT INTO commands (id, name, body, sort_order, created_at, updated_at) VALUES (?, ?, 'x', ?, 1, 1)").run(id, `c${id}`, id * 10);
    store.db.prepare('DELETE FROM commands WHERE id NOT IN (3, 5, 7)').run();
    // The rows were stamped 1, so 9000 marks exactly those the reorder touched.
    at(9000);
    expect(reorderLibraryCommands([7, 3])).toBe(true);
    expect(listLibraryCommands().map((c) => [c.id, c.sortOrder, c.updatedAt])).toEqual([
      [7, 0, 9000],
      [3, 1, 9000],
      [5, 50, 1],
    ]);
    expect(removeLibraryCommand(5)).toBe(true);
    expect(removeLibraryCommand(5)).toBe(false);
  });

  it('fails with "Database is not open" when no database is open', () => {
    // The library asks for the active database at each call, so closing it takes effect at once.
    closeDb();
    expect(() => listLibraryCommands()).toThrow(new Error(DATABASE_NOT_OPEN));
  });
});

describe('parseTags', () => {
  // Numbers and booleans become text, while null and blank elements are dropped.
  it.each<[string | null, string[]]>([
    ['', []],
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
    ['["", "  x  "]', ['x']],
    ['[1, true, null]', ['1', 'true']],
  ])('%j reads as %j', (text, tags) => {
    expect(parseTags(text)).toEqual(tags);
  });
});
