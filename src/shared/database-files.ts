// The database files as the screens see them.

/** One known database file. Comparisons follow the platform's path rules (letter case ignored on Windows). */
export interface DatabaseEntry {
  path: string;
  directory: string;
  fileName: string;
  /** Its label, "Default" for the default file, or the file name without ".db". */
  label: string;
  /** The file is present on disk. */
  exists: boolean;
  isActive: boolean;
  isDefault: boolean;
}

/** The active database file and the known files. */
export interface DatabaseInfo {
  path: string;
  directory: string;
  fileName: string;
  defaultPath: string;
  isDefault: boolean;
  label: string;
  /** In the order of the known list: the default file, the active file, then the rest. */
  entries: DatabaseEntry[];
}

/**
 * The answer of a database file action: `info` when `ok`, else `error`. Creating a
 * database may answer `ok` with an `error` too, when the new file works but copying the
 * command library into it failed.
 */
export interface DatabaseActionResult {
  ok: boolean;
  info?: DatabaseInfo;
  error?: string;
}
