import type Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_NOT_OPEN = 'Database is not open';

// The one open database of the store; every store operation works on it.
let activeDb: Db | null = null;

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
}
