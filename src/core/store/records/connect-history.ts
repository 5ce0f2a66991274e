/*
 * Keeps a short log of connection attempts for a host and port in the connect_history table.
 * Writing inserts a row and trims the surplus in one transaction; reading returns the newest rows
 * as ConnectAttempt objects. Both sides sort by time and then id, so the rows kept are the ones a
 * reader would see first. The host is passed on as given, so matching across letter case rests on
 * how the database compares that column.
 */
import { getActiveDb } from '../database/active-db';
import { clampLimit } from './list-limit';
import type { ConnectAttempt } from '../../../shared/host-records';

export type { ConnectAttempt } from '../../../shared/host-records';

/** How many attempts stay stored for each host and port. */
export const HISTORY_PER_HOST = 50;

interface AttemptRow {
  protocol: string;
  at: number;
  ok: number;
  reason: string | null;
  kex: string | null;
  cipher: string | null;
  mac: string | null;
  host_key: string | null;
}

/**
 * Turns only undefined into NULL; an empty string is stored as it is and left out again by
 * connectHistory.
 */
const optional = (value: string | undefined): string | null => (value === undefined ? null : value);

/** Stores an attempt and keeps only the newest attempts of its host and port. */
export function recordConnectAttempt(host: string, port: number, attempt: ConnectAttempt): void {
  const db = getActiveDb();
  db.transaction(() => {
    db.prepare(
      `INSERT INTO connect_history (host, port, protocol, at, ok, reason, kex, cipher, mac, host_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      host,
      port,
      attempt.protocol,
      attempt.at,
      attempt.ok ? 1 : 0,
      optional(attempt.reason),
      optional(attempt.kex),
      optional(attempt.cipher),
      optional(attempt.mac),
      optional(attempt.hostKey),
    );
    // The outer host and port test confines the delete; without it, NOT IN would also match the
    // rows of other hosts. An attempt whose time is older than 50 stored ones is removed again at
    // once.
    db.prepare(
      `DELETE FROM connect_history WHERE host = ? AND port = ? AND id NOT IN (
         SELECT id FROM connect_history WHERE host = ? AND port = ? ORDER BY at DESC, id DESC LIMIT ?)`,
    ).run(host, port, host, port, HISTORY_PER_HOST);
  })();
}

/** The newest attempts of a host and port, newest first; `limit` is held within 1..50. */
export function connectHistory(host: string, port: number, limit = 10): ConnectAttempt[] {
  const rows = getActiveDb()
    .prepare(
      `SELECT protocol, at, ok, reason, kex, cipher, mac, host_key FROM connect_history
       WHERE host = ? AND port = ? ORDER BY at DESC, id DESC LIMIT ?`,
    )
    .all(host, port, clampLimit(limit, 10, HISTORY_PER_HOST)) as AttemptRow[];
  return rows.map((row) => {
    const attempt: ConnectAttempt = { protocol: row.protocol, at: row.at, ok: row.ok !== 0 };
    // The truth test leaves out both NULL and the empty string, so the key is absent from the
    // object, not set to null.
    if (row.reason) attempt.reason = row.reason;
    if (row.kex) attempt.kex = row.kex;
    if (row.cipher) attempt.cipher = row.cipher;
    if (row.mac) attempt.mac = row.mac;
    if (row.host_key) attempt.hostKey = row.host_key;
    return attempt;
  });
}
