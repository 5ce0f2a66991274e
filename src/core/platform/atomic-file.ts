import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

export interface AtomicWriteOptions {
  /** The temporary file beside the target; "<target>.<pid>.tmp" when absent. */
  temp?: string;
  /**
   * The permission bits of the written file. Without them a file that is replaced keeps
   * its own, and a new file gets the usual mode under the process's umask.
   */
  mode?: number;
}

/**
 * Writes a new temporary file beside the target, flushes it and renames it over the
 * target, so a crash or a full disk leaves either the old or the new content and no
 * partial file.
 */
export function writeFileAtomic(target: string, text: string, options: AtomicWriteOptions = {}): void {
  const temp = options.temp ?? `${target}.${process.pid}.tmp`;
  let mode: number | null = options.mode ?? null;
  if (mode === null) {
    try {
      mode = fs.statSync(target).mode & 0o777;
    } catch {
      // A new file gets the usual mode under the process's umask.
    }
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

/**
 * `writeFileAtomic` off the event loop: every step (write, flush, rename, the folder's flush)
 * runs as a system call in the background, so a big file holds no other work up. Callers
 * make sure that two writes of one target never overlap.
 */
export async function writeFileAtomicAsync(target: string, text: string, options: AtomicWriteOptions = {}): Promise<void> {
  const temp = options.temp ?? `${target}.${process.pid}.tmp`;
  const mode = options.mode ?? (await fsp.stat(target).then((st) => st.mode & 0o777, () => null));
  try {
    // A file left at the temporary name by a crash is never written through.
    await fsp.rm(temp, { force: true });
    const handle = await fsp.open(temp, 'wx', mode ?? 0o666);
    try {
      if (mode !== null) await handle.chmod(mode);
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temp, target);
  } catch (err) {
    await fsp.rm(temp, { force: true }).catch(() => {
      // The write's own error is the one the caller needs.
    });
    throw err;
  }
  await syncFolderAsync(path.dirname(target));
}

/** `syncFolder` off the event loop. */
export async function syncFolderAsync(dir: string): Promise<void> {
  try {
    const handle = await fsp.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // As in `syncFolder`: not every platform flushes folders.
  }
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
