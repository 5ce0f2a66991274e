import { getActiveDb } from './active-db';

/** The value stored under a key of the active database, or null when the key has no row. */
export function getMeta(key: string): string | null {
  const row = getActiveDb().prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

/** Stores a value under a key, replacing the key's present value. */
export function setMeta(key: string, value: string): void {
  getActiveDb()
    .prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    .run(key, value);
}
