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
 * Empties and removes a folder, a bounded number of entries at a time, so a tree of many
 * thousand files never queues them all at once. Links are removed, never followed.
 */
async function removeTree(folder: string): Promise<void> {
  const entries = await fsp.readdir(folder, { withFileTypes: true });
  await mapBounded(entries, STATS_IN_FLIGHT, async (entry) => {
    const child = path.join(folder, entry.name);
    if (entry.isDirectory()) await removeTree(child);
    else await fsp.unlink(child);
  });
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
    const names = await fsp.readdir(folder);
    const examined = await mapBounded(names, STATS_IN_FLIGHT, async (name) => {
      try {
        return { name, stat: toLocalStat(await fsp.lstat(path.join(folder, name))) };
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
