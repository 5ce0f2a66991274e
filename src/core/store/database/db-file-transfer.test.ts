/*
 * Runs `transferDbFiles` on small real files in a temporary directory and compares exact directory
 * listings afterwards, so a leftover or lost companion fails the test. Plain moves and copies use
 * the real file operations. The failure cases spread `realFileOps` and override single operations,
 * so the rest of the transfer, cleanup included, still acts on the disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDataDir } from '../../../../test/helpers/db';
import { realFileOps, transferDbFiles, type TransferFileOps } from './db-file-transfer';

const data = useTempDataDir();
const at = (...parts: string[]) => path.join(data.dir, ...parts);

describe('transferDbFiles', () => {
  const files = (dir: string) => fs.readdirSync(dir).sort();

  function companions(dir: string) {
    fs.mkdirSync(dir, { recursive: true });
    const main = path.join(dir, 'a.db');
    fs.writeFileSync(main, 'main');
    // No "-shm" is written, so a transfer meets one present and one absent companion.
    fs.writeFileSync(`${main}-wal`, 'wal');
    return main;
  }

  it('moves the file with its companions and deletes a stale target companion', () => {
    const main = companions(at('src'));
    const target = at('dst', 'b.db');
    fs.mkdirSync(at('dst'));
    // The source has no "-shm", so this file would otherwise sit beside the moved database as if
    // it belonged to it.
    fs.writeFileSync(`${target}-shm`, 'stale');
    transferDbFiles(main, target, 'move');
    expect(files(at('src'))).toEqual([]);
    expect(files(at('dst'))).toEqual(['b.db', 'b.db-wal']);
    expect(fs.readFileSync(`${target}-wal`, 'utf8')).toBe('wal');
  });

  it('copies, leaving the source; the same path does nothing; a missing source names its path', () => {
    const main = companions(at('src'));
    transferDbFiles(main, at('dst', 'a.db'), 'copy');
    expect(files(at('src'))).toEqual(['a.db', 'a.db-wal']);
    expect(files(at('dst'))).toEqual(['a.db', 'a.db-wal']);
    // Without the early return for equal paths, clearing the target first would delete the source
    // itself.
    transferDbFiles(main, main, 'move');
    expect(files(at('src'))).toEqual(['a.db', 'a.db-wal']);
    expect(() => transferDbFiles(at('none.db'), at('x.db'), 'move')).toThrow(new Error(`Database file not found: ${at('none.db')}`));
  });

  const crossDevice = (over: Partial<TransferFileOps> = {}): TransferFileOps => ({
    ...realFileOps,
    // The code matters, not the message: with EXDEV on the very first rename, the transfer falls
    // back to copying.
    rename: () => {
      throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
    },
    ...over,
  });

  it('on another file system copies, checks and only then deletes the source', () => {
    const main = companions(at('src'));
    transferDbFiles(main, at('dst', 'a.db'), 'move', crossDevice());
    expect(files(at('src'))).toEqual([]);
    expect(fs.readFileSync(at('dst', 'a.db'), 'utf8')).toBe('main');
    expect(fs.readFileSync(at('dst', 'a.db-wal'), 'utf8')).toBe('wal');
  });

  // Both cases fail on "-wal", after "a.db" has been copied, so the cleanup has a finished copy to
  // remove.
  it.each<[string, Partial<TransferFileOps>]>([
    ['a copy that fails half-way', { copy: (from, to) => (from.endsWith('-wal') ? (() => { throw new Error('disk full'); })() : realFileOps.copy(from, to)) }],
    ['a copy that does not match', { same: (a) => !a.endsWith('-wal') }],
  ])('after %s keeps the source whole and removes the copies', (_what, over) => {
    const main = companions(at('src'));
    expect(() => transferDbFiles(main, at('dst', 'a.db'), 'move', crossDevice(over))).toThrow();
    expect(files(at('src'))).toEqual(['a.db', 'a.db-wal']);
    expect(files(at('dst'))).toEqual([]);
  });

  it('puts moved files back when a companion cannot be renamed', () => {
    const main = companions(at('src'));
    const ops: TransferFileOps = {
      ...realFileOps,
      // The main file is renamed first, then "-wal" throws. The way back starts from "dst/a.db",
      // which passes the suffix check, and without an EXDEV code no copying is tried.
      rename: (from, to) => {
        if (from.endsWith('-wal')) throw new Error('busy');
        realFileOps.rename(from, to);
      },
    };
    expect(() => transferDbFiles(main, at('dst', 'a.db'), 'move', ops)).toThrow('busy');
    expect(files(at('src'))).toEqual(['a.db', 'a.db-wal']);
    expect(files(at('dst'))).toEqual([]);
  });
});
