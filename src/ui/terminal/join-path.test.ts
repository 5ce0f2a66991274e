/*
 * Runs joinPath over a table of folder and name pairs, pinning that one separator joins them, that
 * a folder with any backslash or with no separator gets "\", and that a blank folder leaves the
 * name alone.
 */
import { describe, expect, it } from 'vitest';
import { joinPath } from './join-path';

describe('joinPath', () => {
  it.each([
    ['C:\\Logs', 'a.log', 'C:\\Logs\\a.log'],
    ['C:\\Logs\\\\', '\\a.log', 'C:\\Logs\\a.log'],
    ['/home/me/logs/', '/a.log', '/home/me/logs/a.log'],
    ['/', 'a.log', '/a.log'],
    ['C:/mixed\\dir', 'a.log', 'C:/mixed\\dir\\a.log'],
    ['', 'a.log', 'a.log'],
    ['logs', 'a.log', 'logs\\a.log'],
    ['C:\\Logs\\', '\\box.log', 'C:\\Logs\\box.log'],
    ['/var/log/halvo//', '/box.log', '/var/log/halvo/box.log'],
    ['  /tmp  ', '  box.log ', '/tmp/box.log'],
    ['   ', 'box.log', 'box.log'],
  ])('%s + %s', (folder, name, joined) => {
    expect(joinPath(folder, name)).toBe(joined);
  });
});
