/** What the core reads of one local entry. */
export interface LocalStat {
  isDir: boolean;
  isFile: boolean;
  isLink: boolean;
  size: number;
  mtimeMs: number;
  /** The permission bits. */
  mode: number;
  ino: number;
  dev: number;
}

/** One entry of a listed folder, examined without following a link. */
export interface LocalDirEntry {
  name: string;
  /** The folder and the name joined. */
  path: string;
  stat: LocalStat;
}

/**
 * The local disk work of the core's file browser and transfers. Every operation is
 * asynchronous: one event loop carries every terminal, so a big folder must never hold it.
 * Failures keep the system's error (its `code`, such as ENOENT, and message).
 */
export interface LocalFiles {
  /** The entry a path names, links followed. */
  stat(target: string): Promise<LocalStat>;
  /** The entry a path names, a link examined as itself; null when nothing is there. */
  lstat(target: string): Promise<LocalStat | null>;
  /** A folder's entries, each examined without following links; entries that cannot be examined are left out. */
  list(folder: string): Promise<LocalDirEntry[]>;
  /** Creates one folder; its parent must exist, unless `recursive`. */
  mkdir(target: string, recursive?: boolean): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Removes an entry with everything inside it; a missing entry is an error. */
  remove(target: string): Promise<void>;
}

/** How many entries a listing examines at once. */
export const STATS_IN_FLIGHT = 64;

export const isMissingError = (err: unknown): boolean => ['ENOENT', 'ENOTDIR'].includes((err as NodeJS.ErrnoException | null)?.code ?? '');
