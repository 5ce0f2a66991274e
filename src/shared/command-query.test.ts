/*
 * Checks the command search and the list of recently sent ids. A query is split into lower-case
 * tokens, and a command matches when each token occurs somewhere in its joined fields. Recents are
 * promoted as plain arrays and only touch a store when loaded or saved, so small in-memory stores
 * stand in for the windows' storage.
 */
import { describe, expect, it } from 'vitest';
import { COMMAND_RECENTS_CAP, commandMatchesQuery, filterCommands, loadRecents, promoteRecentId, recentsKey, saveRecents, tokenizeQuery, type TextStore } from './command-query';

const command = (name: string, more: Partial<{ description: string; body: string; tags: string[]; categoryName: string | null }> = {}) => ({
  name,
  description: more.description ?? '',
  body: more.body ?? '',
  tags: more.tags ?? [],
  categoryName: more.categoryName ?? null,
});

describe('queries', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['  Disk  USAGE\t now ', ['disk', 'usage', 'now']],
  ])('%j splits into %j', (query, tokens) => {
    expect(tokenizeQuery(query)).toEqual(tokens);
  });

  // The rows share this object, and its search text is cached by identity on the first non-blank
  // query, so it must not change between them. The text is 'disk usage free space df -h ops linux
  // storage': 'sage d' matches as two substrings, while 'usagedf' fails because a space separates
  // the fields.
  const disk = command('Disk usage', { description: 'Free space', body: 'df -h', tags: ['Linux', 'storage'], categoryName: 'Ops' });
  it.each([
    ['', true],
    ['disk', true],
    ['DF -H', true],
    ['free linux', true],
    ['ops storage', true],
    ['usage df', true],
    ['k u', true],
    ['disk windows', false],
    ['sage d', true],
    ['usagedf', false],
  ])('%j matches: %s', (query, matches) => {
    expect(commandMatchesQuery(disk, query)).toBe(matches);
  });

  it('a command without a category matches on its other fields only', () => {
    expect(commandMatchesQuery(command('x', { categoryName: null }), 'null')).toBe(false);
  });

  it('filters and keeps the order', () => {
    const list = [command('b one'), command('a two'), command('c one')];
    expect(filterCommands(list, 'one').map((c) => c.name)).toEqual(['b one', 'c one']);
    expect(filterCommands(list, ' ')).toEqual(list);
  });
});

describe('recents', () => {
  const twelve = Array.from({ length: COMMAND_RECENTS_CAP }, (_, i) => i + 1);
  // An undefined cap selects the default of 12. The old copy of an id is removed before the cut,
  // so promoting a known id drops nothing from a list within the cap. Zero and NaN are no ids, so
  // those rows only shorten the list.
  it.each([
    ['a new id goes first', [1, 2], 3, undefined, [3, 1, 2]],
    ['an id already there moves to the front once', [1, 2, 3], 3, undefined, [3, 1, 2]],
    ['the thirteenth drops the oldest', twelve, 13, undefined, [13, ...twelve.slice(0, 11)]],
    ['no id only cuts', [...twelve, 13], 0, undefined, twelve],
    ['a fraction counts as an id', [1], 1.5, undefined, [1.5, 1]],
    ['not a finite number only cuts', [1, 2, 3], Number.NaN, 2, [1, 2]],
    ['a cap of its own', [1, 2, 3], 4, 2, [4, 1]],
  ])('%s', (_name, ids, id, cap, expected) => {
    expect(promoteRecentId(ids, id, cap)).toEqual(expected);
  });

  // The entries object is shared, not copied, so a test can read the raw text that was written. A
  // missing key must give null, which loadRecents takes as no recents.
  const memory = (entries: Record<string, string> = {}): TextStore & { entries: Record<string, string> } => ({
    entries,
    getItem: (key) => entries[key] ?? null,
    setItem: (key, value) => {
      entries[key] = value;
    },
  });
  const refusing: TextStore = {
    getItem: () => {
      throw new Error('denied');
    },
    setItem: () => {
      throw new Error('denied');
    },
  };

  it('keys by the database path as it is', () => {
    expect(recentsKey('default')).toBe('halvo-cmd-recents:default');
    expect(recentsKey('C:\\Data\\Halvo.db')).toBe('halvo-cmd-recents:C:\\Data\\Halvo.db');
  });

  // Only numbers and strings are converted: passing true to Number would let it in as id 1.
  // '1e999' parses to Infinity and is dropped as not finite, while "4" becomes 4 and 2.5 stays.
  it.each([
    ['missing', undefined, []],
    ['not JSON', '[1,', []],
    ['not an array', '{"0":1}', []],
    ['mixed elements', '[3, "4", 0, -1, null, true, 2.5, "x", {}, 1e999]', [3, 4, 2.5]],
  ])('reads %s stored recents', (_name, stored, ids) => {
    const store = memory(stored === undefined ? {} : { [recentsKey('/db')]: stored });
    expect(loadRecents(store, '/db')).toEqual(ids);
  });

  it('writes the list as JSON and absorbs a store that refuses', () => {
    const store = memory();
    saveRecents(store, '/db', [5, 2]);
    expect(store.entries).toEqual({ [recentsKey('/db')]: '[5,2]' });
    expect(loadRecents(store, '/db')).toEqual([5, 2]);
    expect(loadRecents(refusing, '/db')).toEqual([]);
    expect(() => saveRecents(refusing, '/db', [1])).not.toThrow();
  });
});
