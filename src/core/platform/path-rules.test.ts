/*
 * Pins how paths are spelled and compared under Windows and posix rules. Both rule sets are plain
 * objects, so each is exercised on whatever system runs the tests; only the last test follows the
 * running platform. Tables cover spelling and absoluteness, and the key tests settle which
 * spellings count as one file.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pathKey, pathRules, posixPathRules, samePath, windowsPathRules } from './path-rules';

describe('windows path rules', () => {
  const w = windowsPathRules;

  it.each([
    ['  D:/Data/work.db ', 'D:\\Data\\work.db'],
    ['\\\\server/share/a.db', '\\\\server\\share\\a.db'],
    ['work.db', 'work.db'],
  ])('normalises %j to %j', (input, out) => {
    expect(w.normPath(input)).toBe(out);
  });

  // A drive letter counts only with a separator after its colon: `C:data.db` still depends on that
  // drive's current folder, while `\rooted\a.db` passes with no drive at all.
  it.each([
    ['D:\\Data\\work.db', true],
    ['d:/data/work.db', true],
    ['\\\\server\\share\\a.db', true],
    ['\\rooted\\a.db', true],
    ['/rooted/a.db', true],
    ['C:data.db', false],
    ['work.db', false],
    ['', false],
  ])('absolute(%j) is %s', (input, absolute) => {
    expect(w.isAbsolute(input)).toBe(absolute);
  });

  it('compares without letter case or slash direction', () => {
    expect(w.pathKey('D:/Data/Work.DB')).toBe(w.pathKey('d:\\data\\work.db'));
    expect(w.pathKey('C:/Users/Me/../Me/Log.txt')).toBe('c:\\users\\me\\log.txt');
    expect(w.baseName('D:/Data/work.db')).toBe('work.db');
  });
});

describe('posix path rules', () => {
  const p = posixPathRules;

  it('keeps "/" and treats "\\" as a character', () => {
    expect(p.normPath(' /data/a\\b.db ')).toBe('/data/a\\b.db');
    expect(p.baseName('/data/a\\b.db')).toBe('a\\b.db');
  });

  it.each([
    ['/data/work.db', true],
    ['work.db', false],
    ['C:\\data\\work.db', false],
    ['\\data\\work.db', false],
  ])('absolute(%j) is %s', (input, absolute) => {
    expect(p.isAbsolute(input)).toBe(absolute);
  });

  it('compares exactly, after resolving', () => {
    expect(p.pathKey('/Data/Work.db')).not.toBe(p.pathKey('/data/work.db'));
    expect(p.pathKey('/data/x/../work.db')).toBe('/data/work.db');
    expect(p.pathKey('rel.db')).toBe(path.resolve('rel.db'));
    expect(p.pathKey('/x/A')).not.toBe(p.pathKey('/x/a'));
    // The key leaves blanks alone, unlike `normPath`; trimming here would give two different posix
    // files one key.
    expect(p.pathKey('/x/a ')).not.toBe(p.pathKey('/x/a'));
  });
});

it('the chosen rules are those of this platform', () => {
  expect(pathRules.platform).toBe(process.platform === 'win32' ? 'win32' : 'posix');
  // Windows resolves both sides onto the current drive, so this equality holds there too.
  expect(samePath('/a/b/../c', '/a/c')).toBe(true);
  expect(pathKey('/a/./c')).toBe(pathRules.pathKey('/a/c'));
});
