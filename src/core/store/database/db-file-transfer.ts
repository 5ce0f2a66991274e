import fs from 'node:fs';
import path from 'node:path';

/** A file a database operation needs is not there; the path follows the text. */
export const DATABASE_FILE_NOT_FOUND = 'Database file not found: ';

/** A database file travels with these companions: the same name with the suffix. */
export const COMPANION_SUFFIXES = ['-wal', '-shm'] as const;

export type TransferMode = 'move' | 'copy';

/** The file operations a transfer uses, passed in so its failure paths can be exercised. */
export interface TransferFileOps {
  exists(p: string): boolean;
  mkdir(dir: string): void;
  rename(from: string, to: string): void;
  copy(from: string, to: string): void;
  remove(p: string): void;
  /** Whether two files hold the same bytes. */
  same(a: string, b: string): boolean;
}

export const realFileOps: TransferFileOps = {
  exists: (p) => fs.existsSync(p),
  mkdir: (dir) => fs.mkdirSync(dir, { recursive: true }),
  rename: (from, to) => fs.renameSync(from, to),
  copy: copyDurably,
  remove: (p) => fs.rmSync(p, { force: true }),
  same: sameContent,
};

/** Copies a file and flushes the copy, so a removable drive holds it before the source goes. */
function copyDurably(from: string, to: string): void {
  fs.copyFileSync(from, to);
  const fd = fs.openSync(to, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function sameContent(a: string, b: string): boolean {
  if (fs.statSync(a).size !== fs.statSync(b).size) return false;
  const size = 1 << 20;
  const left = Buffer.alloc(size);
  const right = Buffer.alloc(size);
  const fa = fs.openSync(a, 'r');
  try {
    const fb = fs.openSync(b, 'r');
    try {
      for (;;) {
        const n = fs.readSync(fa, left, 0, size, null);
        const m = fs.readSync(fb, right, 0, size, null);
        if (n !== m || !left.subarray(0, n).equals(right.subarray(0, m))) return false;
        if (n === 0) return true;
      }
    } finally {
      fs.closeSync(fb);
    }
  } finally {
    fs.closeSync(fa);
  }
}

function removeQuietly(ops: TransferFileOps, p: string): void {
  try {
    ops.remove(p);
  } catch {
    // A stale file that cannot be removed is replaced by the rename or copy, or that step fails.
  }
}

const isCrossDevice = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === 'EXDEV';

/**
 * Moves or copies a database file with its "-wal" and "-shm" companions. A stale target
 * companion of a missing source companion is deleted, so it can never be read as part of
 * the file. A move to another file system (a share, a removable drive) copies each file,
 * checks the copy and only then deletes the source. A failure leaves the source complete
 * and removes what this call wrote at the target.
 */
export function transferDbFiles(source: string, target: string, mode: TransferMode, ops: TransferFileOps = realFileOps): void {
  if (source === target) return;
  ops.mkdir(path.dirname(target));
  if (!ops.exists(source)) throw new Error(`${DATABASE_FILE_NOT_FOUND}${source}`);

  const pairs: { from: string; to: string }[] = [{ from: source, to: target }];
  for (const suffix of COMPANION_SUFFIXES) {
    const from = `${source}${suffix}`;
    const to = `${target}${suffix}`;
    if (ops.exists(from)) pairs.push({ from, to });
    else removeQuietly(ops, to);
  }
  for (const { to } of pairs) removeQuietly(ops, to);

  if (mode === 'copy') {
    copyAll(pairs, ops);
    return;
  }
  const renamed: { from: string; to: string }[] = [];
  try {
    for (const pair of pairs) {
      ops.rename(pair.from, pair.to);
      renamed.push(pair);
    }
  } catch (error) {
    // Put back whatever already moved, so the file and its companions stay together.
    for (const pair of renamed.reverse()) {
      try {
        ops.rename(pair.to, pair.from);
      } catch {
        // Nothing more can be done here; the error below reaches the user.
      }
    }
    if (!isCrossDevice(error) || renamed.length > 0) throw error;
    moveAcrossFileSystems(pairs, ops);
  }
}

/** Copies every file and checks each copy; on any failure the copies are removed again. */
function copyAll(pairs: readonly { from: string; to: string }[], ops: TransferFileOps): void {
  const written: string[] = [];
  try {
    for (const { from, to } of pairs) {
      written.push(to);
      ops.copy(from, to);
      if (!ops.same(from, to)) throw new Error(`The copy of ${from} does not match the original.`);
    }
  } catch (error) {
    for (const to of written) removeQuietly(ops, to);
    throw error;
  }
}

function moveAcrossFileSystems(pairs: readonly { from: string; to: string }[], ops: TransferFileOps): void {
  copyAll(pairs, ops);
  const [main, ...companions] = pairs;
  try {
    ops.remove(main.from);
  } catch (error) {
    // The source is still whole: undo the copies and report that the move did not happen.
    for (const { to } of pairs) removeQuietly(ops, to);
    throw error;
  }
  // The main file is gone, so its companions are stale; the checked copies hold the data.
  for (const { from } of companions) removeQuietly(ops, from);
}
