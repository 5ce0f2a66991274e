/*
 * Compares the whole label that folderPathLabel builds from one small folder table, for nested,
 * absent, orphaned and looping folders.
 */
import { describe, expect, it } from 'vitest';
import type { Folder } from './folder';
import { folderPathLabel } from './folder-path';

const folder = (id: number, name: string, parentId: number | null, sortOrder = 0): Folder => ({ id, name, parentId, sortOrder, createdAt: 0, colorHue: null, vendor: null });

describe('folderPathLabel', () => {
  // Folder 4 names a parent that no row has, and 5 and 6 are each other's parent: from 5 the walk
  // collects Ping, then Pong, and stops on meeting 5 again.
  const folders = [folder(1, 'Customers', null), folder(2, 'Acme', 1), folder(3, 'Routers', 2), folder(4, 'Lost', 77), folder(5, 'Ping', 6), folder(6, 'Pong', 5)];

  it.each<[number | null | undefined, string]>([
    [null, 'Vavozev Root'],
    [undefined, 'Vavozev Root'],
    [1, 'Customers'],
    [3, 'Customers \u203A Acme \u203A Routers'],
    [42, 'Vavozev Root'],
    [4, 'Lost'],
    [5, 'Pong \u203A Ping'],
  ])('of %s is %j', (id, label) => {
    expect(folderPathLabel(folders, id)).toBe(label);
  });
});
