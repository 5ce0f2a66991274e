import { getActiveDb, type Db } from '../database/active-db';
import type { KnownHost, KnownHostEntry } from '../../../shared/host-records';
import { tcpConnectHost } from '../../../shared/session-vocabulary';

export type { KnownHost, KnownHostEntry } from '../../../shared/host-records';

interface KnownHostRow {
  host: string;
  port: number;
  key_type: string;
  fingerprint: string;
  added_at: number;
}

// The host column is declared COLLATE NOCASE, so every "host IN (...)" below ignores ASCII letter case.

const DOTTED_QUAD_GLOB = "host GLOB '[0-9]*.[0-9]*.[0-9]*.[0-9]*'";

/**
 * The spellings of a host stored for a port that name the machine a connect to it dials:
 * keys are stored under the dialled form (an IPv4 address without leading zeros), and
 * rows that an older build stored as the host was typed ("010.000.000.001") still count.
 */
function storedSpellings(db: Db, host: string, port: number): string[] {
  const dialled = tcpConnectHost(host);
  const spellings = new Set([dialled, host]);
  if (/^\d+\.\d+\.\d+\.\d+$/.test(dialled)) {
    const rows = db.prepare(`SELECT DISTINCT host FROM known_hosts WHERE port = ? AND ${DOTTED_QUAD_GLOB}`).all(port) as { host: string }[];
    for (const row of rows) if (tcpConnectHost(row.host) === dialled) spellings.add(row.host);
  }
  return [...spellings];
}

const placeholders = (values: readonly unknown[]): string => values.map(() => '?').join(', ');

export function findKnownHostsIn(db: Db, host: string, port: number, keyType: string): { fingerprint: string }[] {
  const hosts = storedSpellings(db, host, port);
  return db
    .prepare(`SELECT fingerprint FROM known_hosts WHERE host IN (${placeholders(hosts)}) AND port = ? AND key_type = ? ORDER BY added_at, rowid`)
    .all(...hosts, port, keyType) as { fingerprint: string }[];
}

/** Every key stored for a host and port, whatever its type, oldest first. */
export function findKnownHostKeysIn(db: Db, host: string, port: number): { keyType: string; fingerprint: string }[] {
  const hosts = storedSpellings(db, host, port);
  return db
    .prepare(`SELECT key_type AS keyType, fingerprint FROM known_hosts WHERE host IN (${placeholders(hosts)}) AND port = ? ORDER BY added_at, rowid`)
    .all(...hosts, port) as { keyType: string; fingerprint: string }[];
}

/** Trusts a key, under the host as a connect dials it; a key already stored stays untouched. */
export function addKnownHostIn(db: Db, entry: KnownHostEntry, now: number = Date.now()): void {
  db.prepare('INSERT OR IGNORE INTO known_hosts (host, port, key_type, fingerprint, added_at) VALUES (?, ?, ?, ?, ?)').run(
    tcpConnectHost(entry.host),
    entry.port,
    entry.keyType,
    entry.fingerprint,
    now,
  );
}

/** Replaces every key of the entry's host, port and key type by the entry, in one transaction. */
export function replaceKnownHostsIn(db: Db, entry: KnownHostEntry, now: number = Date.now()): void {
  db.transaction(() => {
    const hosts = storedSpellings(db, entry.host, entry.port);
    db.prepare(`DELETE FROM known_hosts WHERE host IN (${placeholders(hosts)}) AND port = ? AND key_type = ?`).run(...hosts, entry.port, entry.keyType);
    addKnownHostIn(db, entry, now);
  })();
}

export function listKnownHostsIn(db: Db): KnownHost[] {
  const rows = db
    .prepare('SELECT host, port, key_type, fingerprint, added_at FROM known_hosts ORDER BY lower(host), port, key_type, added_at')
    .all() as KnownHostRow[];
  return rows.map((r) => ({ host: r.host, port: r.port, keyType: r.key_type, fingerprint: r.fingerprint, addedAt: r.added_at }));
}

/** Deletes one trusted key; whether there was one. */
export function deleteKnownHostIn(db: Db, entry: KnownHostEntry): boolean {
  const result = db
    .prepare('DELETE FROM known_hosts WHERE host = ? AND port = ? AND key_type = ? AND fingerprint = ?')
    .run(entry.host, entry.port, entry.keyType, entry.fingerprint);
  return result.changes > 0;
}

/** Deletes every key of a host and port, or only those of one key type; the number deleted. */
export function deleteKnownHostsIn(db: Db, host: string, port: number, keyType?: string | null): number {
  const hosts = storedSpellings(db, host, port);
  const sameHost = `host IN (${placeholders(hosts)}) AND port = ?`;
  const result =
    keyType === undefined || keyType === null
      ? db.prepare(`DELETE FROM known_hosts WHERE ${sameHost}`).run(...hosts, port)
      : db.prepare(`DELETE FROM known_hosts WHERE ${sameHost} AND key_type = ?`).run(...hosts, port, keyType);
  return result.changes;
}

export const findKnownHostsDb = (host: string, port: number, keyType: string) => findKnownHostsIn(getActiveDb(), host, port, keyType);
export const findKnownHostKeysDb = (host: string, port: number) => findKnownHostKeysIn(getActiveDb(), host, port);
export const addKnownHostDb = (entry: KnownHostEntry) => addKnownHostIn(getActiveDb(), entry);
export const replaceKnownHostsDb = (entry: KnownHostEntry) => replaceKnownHostsIn(getActiveDb(), entry);
export const listKnownHostsDb = () => listKnownHostsIn(getActiveDb());
export const deleteKnownHostDb = (entry: KnownHostEntry) => deleteKnownHostIn(getActiveDb(), entry);
export const deleteKnownHostsDb = (host: string, port: number, keyType?: string | null) => deleteKnownHostsIn(getActiveDb(), host, port, keyType);

/** Trusts many keys in one transaction; keys already stored are skipped. */
export function importKnownHosts(entries: readonly KnownHostEntry[]): void {
  const db = getActiveDb();
  const now = Date.now();
  db.transaction(() => {
    for (const entry of entries) addKnownHostIn(db, entry, now);
  })();
}
