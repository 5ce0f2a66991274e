import type Database from 'better-sqlite3';
import { pathKey } from '../../platform/path-rules';

export type Db = Database.Database;

export const DATABASE_NOT_OPEN = 'Database is not open';

// The one open database of the store; every store operation works on it.
let activeDb: Db | null = null;
// Which file it is, so work begun on one file never lands in another opened since.
let activeKey: string | null = null;

/** The active database handle; store operations fail with "Database is not open" without one. */
export function getActiveDb(): Db {
  if (!activeDb) throw new Error(DATABASE_NOT_OPEN);
  return activeDb;
}

/** The active handle, or null when none is open. */
export function getDb(): Db | null {
  return activeDb;
}

/** Installs (or clears) the active handle. Only the open and close paths of the store call this. */
export function setActiveDb(db: Db | null): void {
  activeDb = db;
  activeKey = db ? pathKey(db.name) : null;
}

/** A hold on the database file that was open when it was taken. */
export interface DbPin {
  /** Runs the task while that file is the open one; otherwise answers `otherwise` and touches no database. */
  run<T>(task: () => T, otherwise: T): T;
}

/** Pins the file open now; with none open, the pin never runs a task. */
export function pinActiveDb(): DbPin {
  const key = activeKey;
  return {
    run: (task, otherwise) => (key !== null && activeDb !== null && activeKey === key ? task() : otherwise),
  };
}
