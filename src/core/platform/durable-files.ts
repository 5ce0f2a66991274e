import fs from 'node:fs';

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
