import fs from 'node:fs';
import path from 'node:path';

/**
 * Writes a new temporary file beside the target, flushes it and renames it over the
 * target, so a crash or a full disk leaves either the old or the new content and no
 * partial file. A file that is replaced keeps its permission bits.
 */
export function writeFileAtomic(target: string, text: string, temp = `${target}.${process.pid}.tmp`): void {
  let mode: number | null = null;
  try {
    mode = fs.statSync(target).mode & 0o777;
  } catch {
    // A new file gets the usual mode under the process's umask.
  }
  try {
    const fd = fs.openSync(temp, 'w');
    try {
      if (mode !== null) fs.fchmodSync(fd, mode);
      fs.writeFileSync(fd, text, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } catch (err) {
    try {
      fs.rmSync(temp, { force: true });
    } catch {
      // The write's own error is the one the caller needs.
    }
    throw err;
  }
  syncFolder(path.dirname(target));
}

export interface SyncedWriteOptions {
  mode?: number;
  /** The open flag; "wx" refuses a file that is already there. */
  flag?: string;
}

/** Writes a file and flushes it to the disk before answering. */
export function writeFileSynced(file: string, data: string | Uint8Array, options: SyncedWriteOptions = {}): void {
  const fd = fs.openSync(file, options.flag ?? 'w', options.mode ?? 0o666);
  try {
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Flushes a folder, so a file just created, renamed or linked in it survives a power cut. */
export function syncFolder(dir: string): void {
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Folders cannot be flushed on every platform (Windows); the rename itself is already durable enough there.
  }
}
