import type { Stats } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isMissingError, STATS_IN_FLIGHT, type LocalDirEntry, type LocalFiles, type LocalStat } from './local-files';

export function toLocalStat(st: Stats): LocalStat {
  return {
    isDir: st.isDirectory(),
    isFile: st.isFile(),
    isLink: st.isSymbolicLink(),
    size: st.size,
    mtimeMs: st.mtimeMs,
    mode: st.mode & 0o7777,
    ino: st.ino,
    dev: st.dev,
  };
}

/** Names read from a folder per call. */
const READ_BATCH = 256;

/** Runs `task` over the items with at most `limit` running; results in the items' order. */
async function mapBounded<T, R>(items: readonly T[], limit: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      results[index] = await task(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * Empties and removes a folder: its files a bounded number at a time, then its folders one
 * after the other, so a tree of many thousand files never has more than that in flight.
 * Links are removed, never followed.
 */
async function removeTree(folder: string): Promise<void> {
  const files: string[] = [];
  const folders: string[] = [];
  for await (const entry of await fsp.opendir(folder, { bufferSize: READ_BATCH })) {
    (entry.isDirectory() ? folders : files).push(path.join(folder, entry.name));
  }
  await mapBounded(files, STATS_IN_FLIGHT, (file) => fsp.unlink(file));
  for (const child of folders) await removeTree(child);
  await fsp.rmdir(folder);
}

/** The local disk through node's promise API: the system calls run off the event loop. */
export class NodeLocalFiles implements LocalFiles {
  async stat(target: string): Promise<LocalStat> {
    return toLocalStat(await fsp.stat(target));
  }

  async lstat(target: string): Promise<LocalStat | null> {
    try {
      return toLocalStat(await fsp.lstat(target));
    } catch (err) {
      if (isMissingError(err)) return null;
      throw err;
    }
  }

  async list(folder: string): Promise<LocalDirEntry[]> {
    // Read in batches: one call for a folder of many thousand names would hold the loop while it builds the list.
    const names: string[] = [];
    for await (const entry of await fsp.opendir(folder, { bufferSize: READ_BATCH })) names.push(entry.name);
    const examined = await mapBounded(names, STATS_IN_FLIGHT, async (name) => {
      const full = path.join(folder, name);
      try {
        return { name, path: full, stat: toLocalStat(await fsp.lstat(full)) };
      } catch {
        return null; // an entry that cannot be examined (gone, no access) is left out
      }
    });
    return examined.filter((entry): entry is LocalDirEntry => entry !== null);
  }

  async mkdir(target: string, recursive = false): Promise<void> {
    await fsp.mkdir(target, { recursive });
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(from, to);
  }

  async remove(target: string): Promise<void> {
    const st = await fsp.lstat(target);
    if (st.isDirectory()) await removeTree(target);
    else await fsp.unlink(target);
  }
}
