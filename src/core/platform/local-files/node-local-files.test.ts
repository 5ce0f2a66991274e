/*
 * Runs the node-backed disk against real temporary folders: a listing too big for one round of
 * concurrent stats, and a recursive removal that meets a link leading out of the tree.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/helpers/temp-dir';
import { STATS_IN_FLIGHT } from './local-files';
import { NodeLocalFiles } from './node-local-files';

const disk = new NodeLocalFiles();

describe('the local disk', () => {
  it('lists every entry of a folder bigger than it examines at once, each unfollowed', async () => {
    const dir = tempDir();
    const count = STATS_IN_FLIGHT * 3 + 5;
    // File number i holds i bytes, so with 197 files the last has size 196, which shows that each
    // stat stayed paired with its name.
    for (let i = 0; i < count; i++) fs.writeFileSync(path.join(dir, `f${i}`), 'x'.repeat(i));
    fs.symlinkSync(path.join(dir, 'f1'), path.join(dir, 'link'));
    const entries = await disk.list(dir);
    expect(entries.map((e) => e.name).sort()).toEqual(fs.readdirSync(dir).sort());
    expect(entries.every((e) => e.path === path.join(dir, e.name))).toBe(true);
    const byName = new Map(entries.map((e) => [e.name, e.stat]));
    expect(byName.get(`f${count - 1}`)).toMatchObject({ isFile: true, size: count - 1 });
    expect(byName.get('link')).toMatchObject({ isLink: true, isFile: false });
  });

  it('removes a tree without following the links inside it, and a missing entry is an error', async () => {
    const dir = tempDir();
    const outside = tempDir();
    fs.writeFileSync(path.join(outside, 'keep.txt'), 'keep');
    fs.mkdirSync(path.join(dir, 'tree', 'a', 'b'), { recursive: true });
    // Odd numbers land in a/b and even ones directly in a, because path.join drops the empty
    // segment: 50 files at each level.
    for (let i = 0; i < 100; i++) fs.writeFileSync(path.join(dir, 'tree', 'a', i % 2 ? 'b' : '', `${i}.txt`), 'x');
    fs.symlinkSync(outside, path.join(dir, 'tree', 'a', 'out'));

    await disk.remove(path.join(dir, 'tree'));
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(fs.readFileSync(path.join(outside, 'keep.txt'), 'utf8')).toBe('keep');
    // The removal's own lstat rejects here, while the class's lstat turns the same error into
    // null.
    await expect(disk.remove(path.join(dir, 'tree'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await disk.lstat(path.join(dir, 'tree'))).toBeNull();
  });
});
