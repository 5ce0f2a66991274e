import fs from 'node:fs';
import Database from 'better-sqlite3';
import { Emitter } from '../../../shared/event';
import { dbPath } from './config';
import { getDb, setActiveDb, type Db } from './active-db';
import { ensureIndexes, isForeignDatabase, migrate, migrateOn } from './migrations';
import { createPrivateDatabaseFile, tightenDatabaseFiles } from '../../platform/private-files';

/**
 * How long a statement waits for another connection's lock before it fails as busy.
 * The driver's default of seconds would freeze the core's one event loop on a locked file.
 */
export const BUSY_TIMEOUT_MS = 250;

export type OpenFailure = 'corrupt' | 'busy' | 'unavailable' | 'other';

export const FAILURE_TEXT: Readonly<Record<OpenFailure, string>> = {
  corrupt: 'The file is damaged or is not an Halvo Vavozev database.',
  busy: 'Another program has the database locked.',
  unavailable: 'Windows could not open the file. Its folder may be offline, or access may be denied.',
  other: 'The database could not be opened.',
};

export const INTEGRITY_CHECK_FAILED = 'Integrity check failed: ';

/** A database file that could not be opened, with the kind of failure and its user text. */
export class DatabaseOpenError extends Error {
  override readonly name = 'DatabaseOpenError';
  readonly path: string;
  readonly failure: OpenFailure;
  override readonly cause: unknown;

  constructor(path: string, failure: OpenFailure, cause: unknown) {
    super(`${FAILURE_TEXT[failure]} (${cause instanceof Error ? cause.message : String(cause)})`);
    this.path = path;
    this.failure = failure;
    this.cause = cause;
  }
}

export const FOREIGN_DATABASE = "it holds another program's tables";

/** A sound SQLite file of another program; refused before anything is written to it, and never moved aside. */
export class ForeignDatabaseError extends Error {
  override readonly name = 'ForeignDatabaseError';
  // Counts as "not a database of ours" with SQLite's own code for that.
  readonly code = 'SQLITE_NOTADB';

  constructor() {
    super(FOREIGN_DATABASE);
  }
}

function refuseForeign(db: Db): void {
  if (isForeignDatabase(db)) throw new ForeignDatabaseError();
}

const CORRUPT_CODES = ['SQLITE_CORRUPT', 'SQLITE_NOTADB'];
const BUSY_CODES = ['SQLITE_BUSY', 'SQLITE_LOCKED'];
const UNAVAILABLE_CODES = ['SQLITE_CANTOPEN', 'SQLITE_PERM', 'SQLITE_READONLY', 'SQLITE_AUTH', 'SQLITE_IOERR'];
const UNAVAILABLE_OS_CODES = ['EACCES', 'EPERM', 'ENOENT'];

/** Sorts an open error into one of the four kinds; extended SQLite codes count with their family. */
export function classifyOpenError(error: unknown): OpenFailure {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== 'string') {
    // The driver reports a missing folder as a TypeError without a code.
    if (error instanceof TypeError && /directory does not exist/i.test(error.message)) return 'unavailable';
    return 'other';
  }
  if (CORRUPT_CODES.some((c) => code.startsWith(c))) return 'corrupt';
  if (BUSY_CODES.some((c) => code.startsWith(c)) || code === 'EBUSY') return 'busy';
  if (UNAVAILABLE_CODES.some((c) => code.startsWith(c)) || UNAVAILABLE_OS_CODES.includes(code)) return 'unavailable';
  return 'other';
}

/** The file operations of an open, passed in so the recovery policy can be exercised without SQLite. */
export interface OpenOperations<H> {
  /** Opens the file with the connection settings applied. */
  open(path: string): H;
  /** The quick check's first result line; "ok" when sound. */
  check(handle: H): string;
  close(handle: H): void;
  /**
   * Moves the file and its companions aside and answers their new paths; the main
   * file's new path begins with its old path and ".corrupt-".
   */
  quarantine(path: string): string[];
}

export interface OpenOptions {
  /** Allows moving a damaged file aside and starting a new database in its place. */
  quarantineCorrupt?: boolean;
  /** Fails instead of creating a new, empty database when the file is missing. */
  fileMustExist?: boolean;
}

export interface RecoveredOpen<H> {
  db: H;
  quarantined: string[];
}

function integrityError(answer: string): Error {
  return Object.assign(new Error(`${INTEGRITY_CHECK_FAILED}${answer}`), { code: 'SQLITE_CORRUPT' });
}

/**
 * Opens and checks a database file; a damaged one is quarantined and replaced by a
 * new database when the caller allows it. Busy, unavailable and other failures are
 * never recovered from.
 */
export function openWithRecovery<H>(path: string, operations: OpenOperations<H>, options: OpenOptions = {}): RecoveredOpen<H> {
  let handle: H | undefined;
  try {
    handle = operations.open(path);
    const answer = operations.check(handle);
    if (answer !== 'ok') throw integrityError(answer);
    return { db: handle, quarantined: [] };
  } catch (error) {
    if (handle !== undefined) {
      try {
        operations.close(handle);
      } catch {
        // The open already failed; a failing close adds nothing the caller can act on.
      }
    }
    const failure = classifyOpenError(error);
    if (failure !== 'corrupt' || !options.quarantineCorrupt || error instanceof ForeignDatabaseError) {
      throw new DatabaseOpenError(path, failure, error);
    }

    const quarantined = operations.quarantine(path);
    // Reopening a damaged file that could not be moved would report a recovery that never happened.
    if (!quarantined.some((moved) => moved.startsWith(`${path}${QUARANTINE_SUFFIX}`))) {
      throw new DatabaseOpenError(path, 'corrupt', error);
    }
    try {
      return { db: operations.open(path), quarantined };
    } catch (reopenError) {
      throw new DatabaseOpenError(path, classifyOpenError(reopenError), reopenError);
    }
  }
}

const QUARANTINE_SUFFIX = '.corrupt-';
const COMPANIONS = ['', '-wal', '-shm'];

/** Moves a damaged file and its "-wal" and "-shm" companions aside under one time stamp; answers the new paths. */
export function quarantineDb(path: string, now: Date = new Date()): string[] {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const moved: string[] = [];
  for (const suffix of COMPANIONS) {
    const from = `${path}${suffix}`;
    if (!fs.existsSync(from)) continue;
    const to = `${from}${QUARANTINE_SUFFIX}${stamp}`;
    try {
      fs.renameSync(from, to);
      moved.push(to);
    } catch {
      // A file that cannot be moved stays where it is; the caller sees it missing from the list.
    }
  }
  return moved;
}

/** Opens a connection with the active database's settings, in their fixed order. */
function openConnection(path: string, fileMustExist = false): Db {
  // Private from the start (SQLite gives the journal companions the main file's mode), and
  // taken private when an older build left the file readable to others.
  if (!fileMustExist) createPrivateDatabaseFile(path);
  tightenDatabaseFiles(path);
  const db = new Database(path, { timeout: BUSY_TIMEOUT_MS, fileMustExist });
  try {
    // A file that is not a database fails here, at the first statement that reads it; another
    // program's database is refused before the journal setting rewrites its header.
    refuseForeign(db);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    tightenDatabaseFiles(path);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The first line of the quick check's report, past SQLite's "*** in database main ***" heading. */
function quickCheck(db: Db): string {
  const report = String(db.pragma('quick_check', { simple: true }));
  const lines = report.split('\n').map((line) => line.trim());
  return lines.find((line) => line && !line.startsWith('***')) ?? report;
}

const sqliteOperations: OpenOperations<Db> = {
  open: openConnection,
  check: quickCheck,
  close: (db) => db.close(),
  quarantine: (path) => quarantineDb(path),
};

const opened = new Emitter<string>();

/**
 * Fires with the file's path each time a file has been opened and made the active one (a
 * switch, a new file, a rename or a move, a recovery). What the core keeps of the open file
 * apart from the store (the assistant PIN's state, for one) is published again from here.
 */
export const onDatabaseOpened = opened.event;

/**
 * Opens the active database file, migrates it and makes it the active handle.
 * Answers the paths that were moved aside (empty unless a damaged file was replaced).
 */
export function openDb(options: OpenOptions = {}): { quarantined: string[] } {
  // Callers close first; a handle left open here would keep its file locked.
  closeDb();
  const operations = options.fileMustExist === true ? { ...sqliteOperations, open: (p: string) => openConnection(p, true) } : sqliteOperations;
  const { db, quarantined } = openWithRecovery(dbPath(), operations, { quarantineCorrupt: options.quarantineCorrupt === true });
  setActiveDb(db);
  try {
    migrate(db);
    ensureIndexes(db);
  } catch (error) {
    setActiveDb(null);
    try {
      db.close();
    } catch {
      // The migration's error is the one to report.
    }
    throw error;
  }
  opened.fire(db.name);
  return { quarantined };
}

/** Checkpoints the WAL into the main file and closes the active handle; never fails. */
export function closeDb(): void {
  const db = getDb();
  setActiveDb(null);
  if (!db) return;
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // Closing must still happen; SQLite checkpoints again on close where it can.
  }
  try {
    db.close();
  } catch {
    // Nothing is left to release once the handle is dropped.
  }
}

/** Runs a task on another database file through a short-lived second connection. */
export function withForeignDb<T>(filePath: string, task: (db: Db) => T): T {
  createPrivateDatabaseFile(filePath);
  const db = new Database(filePath, { timeout: BUSY_TIMEOUT_MS });
  try {
    refuseForeign(db);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    migrateOn(db);
    return task(db);
  } finally {
    try {
      db.close();
    } catch {
      // The task's own result or error is what the caller needs.
    }
  }
}
