import { getActiveDb, type Db } from './active-db';

// How many values each open handle has had stored, so a reader that keeps a value in memory
// (the lock gate, asked on every bridge call) can tell when to read it again.
const writes = new WeakMap<Db, number>();

/** The value stored under a key of the active database, or null when the key has no row. */
export function getMeta(key: string): string | null {
  const row = getActiveDb().prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

/** Stores a value under a key, replacing the key's present value. */
export function setMeta(key: string, value: string): void {
  const db = getActiveDb();
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
  writes.set(db, (writes.get(db) ?? 0) + 1);
}

/** A count that changes whenever a value is stored through this handle. */
export function metaWrites(db: Db): number {
  return writes.get(db) ?? 0;
}
