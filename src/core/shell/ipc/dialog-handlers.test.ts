/*
 * Pins how the dialog handlers clean what a window sends before it reaches a native dialog: save
 * filters, the proposed file name and the program filters. The functions are called directly, with
 * the home folder and the platform passed in, so neither the machine's own home nor its system
 * decides the result.
 */
import { describe, expect, it } from 'vitest';
import { cleanSaveFilters, programFilters, saveDefaultPath } from './dialog-handlers';

describe('cleanSaveFilters', () => {
  // One character over the limit; the 15-character extension in the same row must survive beside
  // it.
  const sixteen = 'a'.repeat(16);
  it.each<[string, unknown, unknown]>([
    ['not a list', { name: 'Text', extensions: ['txt'] }, []],
    ['a good filter', [{ name: 'Text', extensions: ['txt', 'md'] }], [{ name: 'Text', extensions: ['txt', 'md'] }]],
    ['items that are no record, or lack a text name or a list', [null, 'txt', 5, { name: 5, extensions: ['a'] }, { name: 'X', extensions: 'a' }], []],
    ['extensions of 1 to 15 characters only', [{ name: 'T', extensions: ['', 'a'.repeat(15), sixteen, 7] }], [{ name: 'T', extensions: ['a'.repeat(15)] }]],
    ['a filter whose only extension has 16 characters', [{ name: 'Long', extensions: [sixteen] }], []],
    ['a name cut to 80 characters', [{ name: 'N'.repeat(90), extensions: ['log'] }], [{ name: 'N'.repeat(80), extensions: ['log'] }]],
  ])('%s', (_name, raw, expected) => {
    expect(cleanSaveFilters(raw)).toEqual(expected);
  });
});

describe('saveDefaultPath', () => {
  // Undefined means that no path is proposed; the NUL row shows that one bad character drops the
  // whole name.
  it.each<[unknown, string | undefined]>([
    ['notes.txt', '/home/u/notes.txt'],
    ['exports/notes.txt', '/home/u/exports/notes.txt'],
    ['/srv/out/notes.txt', '/srv/out/notes.txt'],
    ['', undefined],
    [5, undefined],
    [null, undefined],
    ['a\0b', undefined],
  ])('%j → %j', (name, expected) => {
    expect(saveDefaultPath(name, '/home/u')).toBe(expected);
  });
});

it.each<[NodeJS.Platform, unknown]>([
  ['win32', [{ name: 'Programs', extensions: ['exe', 'cmd', 'bat'] }, { name: 'All files', extensions: ['*'] }]],
  ['linux', [{ name: 'All files', extensions: ['*'] }]],
])('the shell-program chooser on %s offers %j', (platform, expected) => {
  expect(programFilters(platform)).toEqual(expected);
});
