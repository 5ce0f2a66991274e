/*
 * Pins down the pure functions behind the SFTP panes: path arithmetic, sorting, selection, drag
 * text, drop targets and displayed texts. Most cases are tables of input and expected output, run
 * against small entries built by `file` and `dir`. No server or file system is involved, so paths
 * are just strings.
 */
import { describe, expect, it } from 'vitest';
import type { SftpEntry } from '../../shared/sftp-records';
import {
  destPathsForTransfer,
  dragEntries,
  dropDestDir,
  emptySel,
  entriesByPaths,
  entryTooltip,
  formatModified,
  formatSize,
  groupedNumber,
  joinLocal,
  nextSftpSort,
  parentLocalPath,
  parentRemotePath,
  parseSftpDrag,
  propertiesMessage,
  selectAll,
  selectSftpEntry,
  serializeSftpDrag,
  sortSftpEntries,
  transferDirectionForDrop,
  type SftpSelection,
  type SftpSortDir,
  type SftpSortKey,
} from './sftp-model';

/**
 * Entries live in `/d` unless `extra` says otherwise; it is spread last, so it can override any
 * default, including the path.
 */
const file = (name: string, extra: Partial<SftpEntry> = {}): SftpEntry => ({ name, path: `/d/${name}`, isDir: false, size: 0, ...extra });
const dir = (name: string, extra: Partial<SftpEntry> = {}): SftpEntry => file(name, { isDir: true, ...extra });
const names = (list: SftpEntry[]) => list.map((e) => e.name);

// Null means there is nowhere to go up to: a drive root, a share root or a name without a root.
// Drive paths come back with backslashes, so `C:/Users/demo` gives `C:\Users`. In a path starting
// with a single "/", a backslash is an ordinary character of the name, so `/home/a\b` has the
// parent `/home`.
describe('parentLocalPath', () => {
  it.each([
    ['C:\\', null],
    ['c:', null],
    ['C:\\Windows', 'C:\\'],
    ['C:/Users/demo', 'C:\\Users'],
    ['C:\\Users\\demo\\', 'C:\\Users'],
    ['\\\\srv\\share', null],
    ['\\\\srv\\share\\', null],
    ['\\\\srv\\share\\a', '\\\\srv\\share'],
    ['\\\\srv\\share\\logs', '\\\\srv\\share'],
    ['\\temp', null],
    ['temp', null],
    ['', null],
    // POSIX form: "/" alone separates, and has no parent.
    ['/', null],
    ['//', null],
    ['/home', '/'],
    ['/home/demo', '/home'],
    ['/home/demo/', '/home'],
    ['/home/demo/logs', '/home/demo'],
    ['/home/a\\b', '/home'],
    ['/home/a\\b/c', '/home/a\\b'],
  ])('%j gives %j', (path, parent) => {
    expect(parentLocalPath(path)).toBe(parent);
  });
});

// Trailing slashes are dropped before the last name is cut, so `/var/log//` gives `/var`. A
// relative path works the same way until one name is left, which has no parent.
describe('parentRemotePath', () => {
  it.each([
    ['/', null],
    ['.', null],
    ['', null],
    ['/var/', '/'],
    ['/var/log//', '/var'],
    ['/home/demo/logs', '/home/demo'],
    ['/home', '/'],
    ['logs', null],
    ['a/b', 'a'],
    ['./', null],
  ])('%j gives %j', (path, parent) => {
    expect(parentRemotePath(path)).toBe(parent);
  });
});

// The folder's form picks the separator: drive and share paths take a backslash, the others "/". A
// separator already at the end is not doubled, but in `/home/a\` the backslash belongs to the
// name, so "/" is still added.
describe('joinLocal', () => {
  it.each([
    ['', 'x', 'x'],
    ['C:', 'x', 'C:\\x'],
    ['C:\\', 'x', 'C:\\x'],
    ['D:\\data', 'x', 'D:\\data\\x'],
    ['\\\\srv\\share', 'x', '\\\\srv\\share\\x'],
    ['/mnt/a', 'x', '/mnt/a/x'],
    ['/', 'x', '/x'],
    ['/mnt/a/', 'x', '/mnt/a/x'],
    // A POSIX folder whose name holds "\" keeps it as part of the name.
    ['/home/a\\b', 'x', '/home/a\\b/x'],
    ['/home/a\\', 'x', '/home/a\\/x'],
    ['rel', 'x', 'rel/x'],
  ])('%j and %j give %j', (folder, name, joined) => {
    expect(joinLocal(folder, name)).toBe(joined);
  });
});

// Folders stay ahead of files in both directions, and the direction applies within each group.
describe('sortSftpEntries', () => {
  // Deliberately out of order, with two files of equal size so that the name has to break the tie.
  const listing = [file('b.txt', { size: 5 }), dir('zeta'), file('a.txt', { size: 5 }), dir('Alpha'), file('c.txt', { size: 1 })];

  it.each<[SftpSortKey, SftpSortDir, string[]]>([
    ['name', 'asc', ['Alpha', 'zeta', 'a.txt', 'b.txt', 'c.txt']],
    ['name', 'desc', ['zeta', 'Alpha', 'c.txt', 'b.txt', 'a.txt']],
    ['size', 'asc', ['Alpha', 'zeta', 'c.txt', 'a.txt', 'b.txt']],
    // Equal sizes stand in reverse name order under "desc".
    ['size', 'desc', ['zeta', 'Alpha', 'b.txt', 'a.txt', 'c.txt']],
  ])('by %s %s', (key, direction, expected) => {
    expect(names(sortSftpEntries(listing, key, direction))).toEqual(expected);
  });

  // Callers pass lists they go on using, so the sort must work on a copy.
  it('leaves its input as it was', () => {
    const before = names(listing);
    sortSftpEntries(listing, 'size', 'desc');
    expect(names(listing)).toEqual(before);
  });

  // `Readme` and `README` compare as equal, as do `résumé` and `resume`, so each pair keeps its
  // input order. `file10` precedes `file2` because "1" sorts before "2".
  it('compares names at base strength with digits as characters, and is stable', () => {
    const list = [file('Readme'), file('file2'), file('README'), file('file10'), file('résumé'), file('resume')];
    expect(names(sortSftpEntries(list, 'name', 'asc'))).toEqual(['file10', 'file2', 'Readme', 'README', 'résumé', 'resume']);
  });

  it('counts an absent modification time as 0', () => {
    const list = [file('new', { modifyTime: 2000 }), file('none'), file('old', { modifyTime: 1000 })];
    expect(names(sortSftpEntries(list, 'mtime', 'asc'))).toEqual(['none', 'old', 'new']);
  });
});

// A click on another column starts ascending whatever the old direction was; a click on the
// current one flips it.
describe('nextSftpSort', () => {
  it.each([
    [{ key: 'name', dir: 'asc' }, 'size', { key: 'size', dir: 'asc' }],
    [{ key: 'size', dir: 'desc' }, 'mtime', { key: 'mtime', dir: 'asc' }],
    [{ key: 'name', dir: 'asc' }, 'name', { key: 'name', dir: 'desc' }],
    [{ key: 'mtime', dir: 'desc' }, 'mtime', { key: 'mtime', dir: 'asc' }],
  ] as const)('%j clicked on %s', (sort, key, next) => {
    expect(nextSftpSort(sort, key)).toEqual(next);
  });
});

// The anchor is the fixed end of a Shift range. Plain and Ctrl clicks move it to the clicked
// entry, while a Shift range leaves it alone, so extending again starts from the same place. With
// `b` as anchor, Shift on `d` gives b, c, d. If the anchor is missing from the list no range can
// be formed, and the click counts as a Ctrl or plain click.
describe('selectSftpEntry', () => {
  const ordered = ['a', 'b', 'c', 'd'];
  const sel = (paths: string[], anchor: string | null): SftpSelection => ({ paths: new Set(paths), anchor });
  const none = { ctrl: false, shift: false };

  it.each([
    ['a plain click selects alone', sel(['a', 'b'], 'a'), 'c', none, ['c'], 'c'],
    ['Shift extends from the anchor, which stays', sel(['b'], 'b'), 'd', { ctrl: false, shift: true }, ['b', 'c', 'd'], 'b'],
    ['Shift extends upwards', sel(['d'], 'd'), 'b', { ctrl: false, shift: true }, ['b', 'c', 'd'], 'd'],
    ['Shift with no anchor selects alone', emptySel, 'c', { ctrl: false, shift: true }, ['c'], 'c'],
    ['Shift with an anchor no longer listed falls to Ctrl', sel(['a'], 'gone'), 'c', { ctrl: true, shift: true }, ['a', 'c'], 'c'],
    ['Shift with an anchor no longer listed and no Ctrl selects alone', sel(['a'], 'gone'), 'c', { ctrl: false, shift: true }, ['c'], 'c'],
    ['Ctrl and Shift act as Shift', sel(['a'], 'a'), 'c', { ctrl: true, shift: true }, ['a', 'b', 'c'], 'a'],
    ['Ctrl adds', sel(['a'], 'a'), 'c', { ctrl: true, shift: false }, ['a', 'c'], 'c'],
    ['Ctrl on the only selected entry empties it', sel(['b'], 'b'), 'b', { ctrl: true, shift: false }, [], 'b'],
  ])('%s', (_name, current, path, mods, paths, anchor) => {
    const next = selectSftpEntry(current, ordered, path, mods);
    // Sorted because a set iterates in insertion order, and only membership matters here.
    expect([...next.paths].sort()).toEqual(paths);
    expect(next.anchor).toBe(anchor);
  });

  it('select-all anchors on the first entry, and on none in an empty folder', () => {
    expect(selectAll([file('x'), file('y')])).toEqual({ paths: new Set(['/d/x', '/d/y']), anchor: '/d/x' });
    expect(selectAll([])).toEqual({ paths: new Set(), anchor: null });
  });
});

describe('entries a drag acts on', () => {
  const [a, b, c] = [file('a'), file('b'), file('c')];
  // The set names `c` before `a`, yet the result follows the listing.
  it('keeps display order in entriesByPaths', () => {
    expect(entriesByPaths([a, b, c], new Set(['/d/c', '/d/a']))).toEqual([a, c]);
  });
  // Dragging a row outside the selection must not take the selected entries along.
  it.each([
    ['a selected entry carries the selection', b, [a, b], [a, b]],
    ['an unselected entry carries itself alone', c, [a, b], [c]],
    ['with nothing selected, the entry alone', a, [], [a]],
  ])('%s', (_name, entry, selected, carried) => {
    expect(dragEntries(entry, selected)).toEqual(carried);
  });
});

describe('drag text', () => {
  // Includes optional fields, to show that they survive the trip through text.
  const payload = { side: 'remote' as const, entries: [file('a', { permissions: '100644', modifyTime: 5, isLink: true })] };

  it('round-trips with exactly the two members', () => {
    const text = serializeSftpDrag(payload);
    // The array comparison checks the order of the members as well as their names.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['side', 'entries']);
    expect(parseSftpDrag(text)).toEqual(payload);
  });

  // Any dropped text can reach the parser, so bad input must yield null and not throw. Some of
  // these, such as `42`, are valid JSON of the wrong shape. The side "both" comes with a non-empty
  // list, so the side alone causes that refusal.
  it.each([
    ['empty text', ''],
    ['a number', '42'],
    ['a list', '[1]'],
    ['null', 'null'],
    ['a side of "both"', '{"side":"both","entries":[{}]}'],
    ['an empty entries list', '{"side":"local","entries":[]}'],
    ['entries that are no list', '{"side":"local","entries":{}}'],
    ['a session id', '17'],
    ['broken JSON', '{"side":'],
  ])('refuses %s', (_name, text) => {
    expect(parseSftpDrag(text)).toBeNull();
  });
});

describe('drops', () => {
  it.each([
    ['a folder row', dir('sub', { path: '/d/sub' }), '/d/sub'],
    ['a file row', file('f'), '/d'],
    ['no row', null, '/d'],
  ])('onto %s goes to %j', (_name, entry, dest) => {
    expect(dropDestDir('/d', entry)).toBe(dest);
  });

  // A drop on the side it came from is no transfer, hence null.
  it.each([
    ['local', 'local', null],
    ['remote', 'remote', null],
    ['local', 'remote', 'up'],
    ['remote', 'local', 'down'],
  ] as const)('from %s onto %s: %s', (from, to, direction) => {
    expect(transferDirectionForDrop(from, to)).toBe(direction);
  });

  // The entry's own path is kept as the source, and only the destination is joined from folder and
  // name. Remote `/srv/` gains no second slash, and `.` as the remote folder yields `/f.txt`.
  it.each([
    ['up', { name: 'f.txt', path: 'C:\\work\\f.txt' }, '/srv/', { localPath: 'C:\\work\\f.txt', remotePath: '/srv/f.txt' }],
    ['up', { name: 'f.txt', path: '/home/me/f.txt' }, '.', { localPath: '/home/me/f.txt', remotePath: '/f.txt' }],
    ['down', { name: 'f.txt', path: '/srv/f.txt' }, 'C:\\work', { localPath: 'C:\\work\\f.txt', remotePath: '/srv/f.txt' }],
    ['down', { name: 'f.txt', path: '/srv/f.txt' }, '/home/me', { localPath: '/home/me/f.txt', remotePath: '/srv/f.txt' }],
  ] as const)('%s of %j into %j', (direction, entry, dest, paths) => {
    expect(destPathsForTransfer(direction, { ...entry, isDir: false, size: 1 }, dest)).toEqual(paths);
  });
});

// The unit is chosen before rounding, so one byte short of a megabyte reads `1024.0 KB` and not
// `1.0 MB`. GB is the largest unit, so bigger values just grow, as in `5120.0 GB`.
describe('formatSize', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.0 MB'],
    [1024 ** 3 - 1, '1024.0 MB'],
    [1024 ** 3, '1.0 GB'],
    [5 * 1024 ** 4, '5120.0 GB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('entry texts', () => {
  const when = Date.UTC(2026, 0, 2, 3, 4, 5);
  const remoteFile = file('notes.txt', { size: 1536, modifyTime: when, permissions: '100644' });

  // Expected texts are built with the same number and date formatters, so the test does not depend
  // on the machine's locale or time zone.
  it('a remote file shows every line', () => {
    expect(entryTooltip(remoteFile)).toBe(
      ['notes.txt', '/d/notes.txt', 'File', `${groupedNumber(1536)} bytes`, formatModified(when), 'Mode 100644'].join('\n'),
    );
    expect(propertiesMessage(remoteFile)).toBe(
      [
        'Name: notes.txt',
        'Path: /d/notes.txt',
        'Type: File',
        `Size: 1.5 KB (${groupedNumber(1536)} bytes)`,
        `Modified: ${formatModified(when)}`,
        'Permissions: 100644',
      ].join('\n'),
    );
  });

  it('a local folder with no time has no size, time or mode line', () => {
    // The size is set on purpose to show that it is ignored for folders, and a modification time
    // of 0 counts as unknown.
    const folder = dir('logs', { path: 'C:\\logs', size: 4096, modifyTime: 0 });
    expect(entryTooltip(folder)).toBe('logs\nC:\\logs\nFolder');
    expect(propertiesMessage(folder)).toBe('Name: logs\nPath: C:\\logs\nType: Folder');
  });

  it('groups digits and writes a date', () => {
    expect(groupedNumber(999)).toBe('999');
    expect(formatModified(undefined)).toBe('');
    // Checks only the year, leaving the layout of the date open.
    expect(formatModified(when)).toMatch(/2026|26/);
  });

  // Skipped unless the default locale is English, since other locales may group digits with
  // another sign.
  it.runIf(new Intl.NumberFormat().resolvedOptions().locale.startsWith('en'))('groups digits with commas in an English locale', () => {
    expect([groupedNumber(1536), groupedNumber(1_234_567)]).toEqual(['1,536', '1,234,567']);
  });
});
