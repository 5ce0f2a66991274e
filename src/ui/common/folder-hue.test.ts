/*
 * Checks how a folder's hue is found by walking up its parents, and the CSS variables made from a
 * hue. One small folder list serves both lookup tables, including broken parent links.
 */
import { describe, expect, it } from 'vitest';
import type { Folder } from '../../shared/folder';
import { folderHueVars, resolveFolderHue, resolveSessionHue } from './folder-hue';

const folder = (id: number, parentId: number | null, colorHue: number | null = null): Folder => ({
  id,
  name: `f${id}`,
  parentId,
  sortOrder: 0,
  createdAt: 0,
  colorHue,
  vendor: null,
});

/**
 * Folder 5 names a parent that is not in the list, 6 and 7 are each other's parent, and 8 has a
 * hue that is not finite.
 */
const folders = [
  folder(1, null, 150),
  folder(2, 1, 30),
  folder(3, 2),
  folder(4, null),
  folder(5, 77, 20),
  folder(6, 7, 60),
  folder(7, 6, 90),
  folder(8, null, Number.NaN),
];

describe('resolveFolderHue', () => {
  it.each<[string, Folder | null, number]>([
    ['no folder: Vavozev Root', null, 240],
    ['a top-level folder with a hue', folders[0]!, 150],
    ['a nested folder takes its top-level ancestor\'s hue, not its own', folders[1]!, 150],
    ['two levels down', folders[2]!, 150],
    ['a top-level folder without hue', folders[3]!, 240],
    ['a missing parent', folders[4]!, 240],
    ['a loop ends on the folder met twice', folders[5]!, 60],
    ['a hue that is no number', folders[7]!, 240],
  ])('%s', (_name, f, hue) => {
    // For the loop, the walk goes 6, 7, 6 and stops because 6 was seen, giving its hue 60. With a
    // missing parent, the folder's own 20 is ignored.
    expect(resolveFolderHue(f, folders)).toBe(hue);
  });

  it.each<[number | null, number]>([
    [null, 240],
    [3, 150],
    [404, 240],
  ])('the sessions of folder %s take %d', (id, hue) => {
    expect(resolveSessionHue(id, folders)).toBe(hue);
  });
});

describe('folderHueVars', () => {
  it('gives the six roles of a hue', () => {
    expect(folderHueVars(195)).toEqual({
      '--hue': '195',
      '--hue-solid': 'oklch(0.76 0.12 195)',
      '--hue-text': 'oklch(0.83 0.1 195)',
      '--hue-zebra': 'oklch(0.76 0.12 195 / 0.07)',
      '--hue-spine': 'oklch(0.76 0.12 195 / 0.45)',
      '--hue-outline': 'oklch(0.76 0.12 195 / 0.4)',
      '--hue-chip-bg': 'oklch(0.76 0.12 195 / 0.14)',
    });
  });
});
