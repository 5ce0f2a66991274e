/*
 * Exercises how a database file is opened, classified on failure, moved aside when damaged, and
 * closed. The recovery policy runs first against scripted operations with string handles, so its
 * order of calls can be read from a log. Later tests use real SQLite files in temporary folders,
 * where openDb takes its path from the config and puts its handle in the shared active slot. That
 * slot and the open listeners outlive a single test, so handles are closed and listeners removed
 * before the next one starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTempDataDir } from '../../../../test/helpers/db';
import { FOREIGN_KIND_NAMES, fileHash, writeForeignDb } from '../../../../test/fixtures/foreign-db';
import { buildLegacyDb } from '../../../../test/fixtures/legacy-schema';
import { tempDir } from '../../../../test/helpers/temp-dir';
import { defaultDbPath, writeAppConfig } from './config';
import { DATABASE_NOT_OPEN, getActiveDb, getDb } from './active-db';
import {
  classifyOpenError,
  closeDb,
  DatabaseOpenError,
  FAILURE_TEXT,
  FOREIGN_DATABASE,
  ForeignDatabaseError,
  onDatabaseOpened,
  openDb,
  openWithRecovery,
  quarantineDb,
  withForeignDb,
  type OpenFailure,
  type OpenOperations,
} from './db';

/**
 * A plain Error with a code is enough to stand for a driver or system error, since
 * classifyOpenError reads the code before anything else.
 */
const codeError = (code: string, message = `failed with ${code}`) => Object.assign(new Error(message), { code });

describe('classifyOpenError', () => {
  // Extended codes match by prefix: SQLITE_BUSY_SNAPSHOT begins with SQLITE_BUSY and so is busy.
  // System codes must match exactly. A full disk, SQLITE_FULL or ENOSPC, is in no list and falls
  // through to other.
  it.each<[unknown, OpenFailure]>([
    [codeError('SQLITE_CORRUPT'), 'corrupt'],
    [codeError('SQLITE_CORRUPT_INDEX'), 'corrupt'],
    [codeError('SQLITE_NOTADB'), 'corrupt'],
    [codeError('SQLITE_BUSY'), 'busy'],
    [codeError('SQLITE_BUSY_SNAPSHOT'), 'busy'],
    [codeError('SQLITE_LOCKED_SHAREDCACHE'), 'busy'],
    [codeError('EBUSY'), 'busy'],
    [codeError('SQLITE_CANTOPEN'), 'unavailable'],
    [codeError('SQLITE_PERM'), 'unavailable'],
    [codeError('SQLITE_READONLY_DBMOVED'), 'unavailable'],
    [codeError('SQLITE_AUTH'), 'unavailable'],
    [codeError('SQLITE_IOERR_SHORT_READ'), 'unavailable'],
    [codeError('EACCES'), 'unavailable'],
    [codeError('EPERM'), 'unavailable'],
    [codeError('ENOENT'), 'unavailable'],
    [codeError('SQLITE_FULL'), 'other'],
    [codeError('ENOSPC'), 'other'],
    [new Error('no code'), 'other'],
    [new TypeError('Cannot open database because the directory does not exist'), 'unavailable'],
    [new TypeError('something else'), 'other'],
    ['a text', 'other'],
    [null, 'other'],
  ])('%o is %s', (error, kind) => {
    expect(classifyOpenError(error)).toBe(kind);
  });

  it('classifies the driver’s real error for a missing folder as unavailable', () => {
    let error: unknown;
    try {
      // Uses the real driver because this error has no code and is recognised by its message text
      // alone; a driver that words it differently shows up here.
      new Database(path.join(tempDir(), 'missing', 'x.db'));
    } catch (e) {
      error = e;
    }
    // Had the constructor not thrown, error would still be undefined, which classifies as other
    // and fails the test.
    expect(classifyOpenError(error)).toBe('unavailable');
  });
});

describe('DatabaseOpenError', () => {
  it('carries path, kind and cause and names both texts', () => {
    const cause = codeError('SQLITE_BUSY', 'database is locked');
    const error = new DatabaseOpenError('/d/a.db', 'busy', cause);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'DatabaseOpenError', path: '/d/a.db', failure: 'busy', cause });
    expect(error.message).toBe('Another program has the database locked. (database is locked)');
    // A cause that is not an Error goes into the message through String().
    expect(new DatabaseOpenError('/d/a.db', 'other', 'plain text').message).toBe('The database could not be opened. (plain text)');
  });
});

/** Substitute file operations: each open answers or throws the next scripted outcome. */
function scripted(opens: (string | Error)[], checks: string[] = [], moved?: (p: string) => string[]) {
  const log: string[] = [];
  const ops: OpenOperations<string> = {
    open: (p) => {
      // Takes from the caller's array, so the outcomes are used up in order. An open beyond the
      // script throws an error without a code, which openWithRecovery reports as other.
      const next = opens.shift();
      // Logged before the outcome is known, so a failed open appears in the log too.
      log.push(`open ${p}`);
      if (next === undefined) throw new Error('unexpected open');
      if (next instanceof Error) throw next;
      return next;
    },
    check: (h) => {
      log.push(`check ${h}`);
      // Once the scripted answers run out, a check counts as sound.
      return checks.shift() ?? 'ok';
    },
    close: (h) => {
      log.push(`close ${h}`);
      // Closing fails each time, to prove that openWithRecovery swallows this error and still
      // reports the failure that came first.
      throw new Error('close fails too');
    },
    quarantine: (p) => {
      log.push(`quarantine ${p}`);
      // The default answer includes the main file's new path, which openWithRecovery requires
      // before it reopens.
      return moved ? moved(p) : [`${p}.corrupt-STAMP`, `${p}-wal.corrupt-STAMP`];
    },
  };
  return { ops, log };
}

describe('openWithRecovery', () => {
  it('answers a sound file without touching it', () => {
    const { ops, log } = scripted(['h1'], ['ok']);
    expect(openWithRecovery('/d/a.db', ops, { quarantineCorrupt: true })).toEqual({ db: 'h1', quarantined: [] });
    // No close in the log: the handle now belongs to the caller.
    expect(log).toEqual(['open /d/a.db', 'check h1']);
  });

  it('treats a failed check as damage and refuses without quarantine', () => {
    const { ops, log } = scripted(['h1'], ['Tree 2 page 10: bad']);
    const error = catchError(() => openWithRecovery('/d/a.db', ops));
    expect(error).toBeInstanceOf(DatabaseOpenError);
    // A bad check answer is not an exception of the driver, so it is turned into an error with
    // SQLITE_CORRUPT and then takes the same path as a damaged file.
    expect(error).toMatchObject({ failure: 'corrupt', cause: { code: 'SQLITE_CORRUPT' } });
    expect((error as Error).message).toBe(`${FAILURE_TEXT.corrupt} (Integrity check failed: Tree 2 page 10: bad)`);
    expect(log).toEqual(['open /d/a.db', 'check h1', 'close h1']);
  });

  it.each<[string, OpenFailure]>([
    ['SQLITE_BUSY', 'busy'],
    ['SQLITE_CANTOPEN', 'unavailable'],
    ['SQLITE_FULL', 'other'],
  ])('never recovers from %s, even with quarantine allowed', (code, kind) => {
    const { ops, log } = scripted([codeError(code)]);
    expect(catchError(() => openWithRecovery('/d/a.db', ops, { quarantineCorrupt: true }))).toMatchObject({ failure: kind });
    // One entry only: the open gave no handle to close, and nothing was moved or retried.
    expect(log).toEqual(['open /d/a.db']);
  });

  it('quarantines a damaged file and opens a new one without checking it', () => {
    // The first open fails before there is a handle, so neither a check nor a close precedes the
    // quarantine.
    const { ops, log } = scripted([codeError('SQLITE_NOTADB'), 'h2'], []);
    expect(openWithRecovery('/d/a.db', ops, { quarantineCorrupt: true })).toEqual({
      db: 'h2',
      quarantined: ['/d/a.db.corrupt-STAMP', '/d/a.db-wal.corrupt-STAMP'],
    });
    expect(log).toEqual(['open /d/a.db', 'quarantine /d/a.db', 'open /d/a.db']);
  });

  it('raises the kind of the second failure when the reopen fails', () => {
    // Here h1 opens but fails its check; the quarantine succeeds, and the second open then throws
    // busy. The first failure, corrupt, must not hide that newer one.
    const { ops } = scripted(['h1', codeError('SQLITE_BUSY')], ['bad page']);
    expect(catchError(() => openWithRecovery('/d/a.db', ops, { quarantineCorrupt: true }))).toMatchObject({ failure: 'busy' });
  });

  // Each inner array is the argument list, so moved is first an empty list and then a list with
  // only the "-wal" path. That path begins with "/d/a.db-wal", not "/d/a.db.corrupt-", so it does
  // not count as the main file having moved.
  it.each([[[]], [['/d/a.db-wal.corrupt-STAMP']]])('fails as corrupt and never reopens when the main file stayed (%j moved)', (moved) => {
    const { ops, log } = scripted([codeError('SQLITE_NOTADB')], [], () => moved);
    expect(catchError(() => openWithRecovery('/d/a.db', ops, { quarantineCorrupt: true }))).toMatchObject({ failure: 'corrupt' });
    expect(log.filter((l) => l.startsWith('open'))).toHaveLength(1);
  });
});

describe('quarantineDb', () => {
  const now = new Date('2025-01-31T09:05:07.123Z');
  // The ISO time with its colons and dot turned into dashes, as Windows allows no colon in a file
  // name.
  const stamp = '2025-01-31T09-05-07-123Z';

  it('moves the main file and the companions that exist under one stamp', () => {
    const file = path.join(tempDir(), 'work.db');
    fs.writeFileSync(file, 'main');
    fs.writeFileSync(`${file}-wal`, 'wal');
    // There was no "-shm" file, so the list has no entry for it.
    expect(quarantineDb(file, now)).toEqual([`${file}.corrupt-${stamp}`, `${file}-wal.corrupt-${stamp}`]);
    expect(fs.readFileSync(`${file}.corrupt-${stamp}`, 'utf8')).toBe('main');
    expect(fs.existsSync(file)).toBe(false);
  });

  it('skips a file that cannot be moved', () => {
    const file = path.join(tempDir(), 'work.db');
    for (const suffix of ['', '-wal', '-shm']) fs.writeFileSync(`${file}${suffix}`, suffix);
    // A non-empty folder in the way makes the rename of "-wal" fail.
    fs.mkdirSync(`${file}-wal.corrupt-${stamp}`);
    fs.writeFileSync(`${file}-wal.corrupt-${stamp}/x`, '');
    // The failed "-wal" rename does not end the loop: "-shm" after it is still moved, and the gap
    // in the list tells the caller what stayed.
    expect(quarantineDb(file, now)).toEqual([`${file}.corrupt-${stamp}`, `${file}-shm.corrupt-${stamp}`]);
    expect(fs.readFileSync(`${file}-wal`, 'utf8')).toBe('-wal');
  });
});

describe('the active database', () => {
  // Registered first so its cleanup runs last, after the database in the folder is closed.
  const data = useTempDataDir();

  afterEach(() => {
    closeDb();
  });

  // Reads through the active handle, so it throws when no database is open.
  const version = () => getActiveDb().pragma('user_version', { simple: true });

  /** A database file of ours (a table it knows, no version yet) with rows on many pages, fully written back to the main file. */
  function writeSampleDb(file: string): void {
    const db = new Database(file);
    db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    db.transaction(() => {
      // The values alone take 200,000 bytes, about 49 pages of 4096, so the tenth page that
      // pageOnly damages exists.
      for (let i = 0; i < 2000; i++) insert.run(`row ${i}`, ''.padEnd(100, 'x'));
    })();
    db.close();
  }

  const damage = {
    text: (file: string) => fs.writeFileSync(file, 'not a database\n'.repeat(200)),
    header: (file: string) => {
      writeSampleDb(file);
      const fd = fs.openSync(file, 'r+');
      // Overwrites the 100 bytes of SQLite's file header and leaves the rest. Opened with "r+",
      // since "w" would empty the file.
      fs.writeSync(fd, Buffer.alloc(100, 0x5a), 0, 100, 0);
      fs.closeSync(fd);
    },
    page: (file: string) => {
      writeSampleDb(file);
      damage.pageOnly(file);
    },
    pageOnly: (file: string) => {
      // Cell pointers of a leaf page in the middle of the table now point outside the page.
      const fd = fs.openSync(file, 'r+');
      // Page 10 starts at 9 * 4096 = 36864, and the 8 bytes skipped are the leaf page's header.
      // The 32 bytes make 16 two-byte pointers of 65535, far beyond a 4096-byte page. The file
      // header and schema stay readable, so the file opens and only the quick check finds the
      // damage.
      fs.writeSync(fd, Buffer.alloc(32, 0xff), 0, 32, 9 * 4096 + 8);
      fs.closeSync(fd);
    },
  };

  it('opens a new file migrated and closes it leaving no "-wal"', () => {
    expect(openDb()).toEqual({ quarantined: [] });
    expect(getDb()).toBe(getActiveDb());
    expect(getActiveDb().name).toBe(defaultDbPath());
    // The schema version after migration; a new migration step that raises it changes this number
    // in the other tests too.
    expect(version()).toBe(20);
    expect(getActiveDb().pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports NORMAL as 1.
    expect(getActiveDb().pragma('synchronous', { simple: true })).toBe(1);
    expect(getActiveDb().pragma('foreign_keys', { simple: true })).toBe(1);
    getActiveDb().prepare("INSERT INTO meta (key, value) VALUES ('k', 'v')").run();
    expect(fs.existsSync(`${defaultDbPath()}-wal`)).toBe(true);
    closeDb();
    // closeDb empties the WAL into the main file, and SQLite deletes it when the last connection
    // closes.
    expect(fs.existsSync(`${defaultDbPath()}-wal`)).toBe(false);
    expect(getDb()).toBeNull();
    expect(() => getActiveDb()).toThrow(DATABASE_NOT_OPEN);
    // A second close finds no active handle and returns quietly.
    closeDb();
    openDb();
    expect(getActiveDb().prepare("SELECT value FROM meta WHERE key = 'k'").get()).toEqual({ value: 'v' });
  });

  it('tells its listeners of each file opened and made active, and of none that failed to open', () => {
    const opened: string[] = [];
    const stop = onDatabaseOpened((file) => opened.push(file));
    try {
      openDb();
      // Opening the same file again counts as a new opening, hence the path appears twice below.
      openDb();
      closeDb();
      writeForeignDb(path.join(data.dir, 'photos.db'), 'photos');
      writeAppConfig({ dbPath: path.join(data.dir, 'photos.db') });
      expect(() => openDb()).toThrow(DatabaseOpenError);
    } finally {
      // The emitter is shared by the whole module, so a listener left behind would also hear the
      // openings of later tests.
      stop();
    }
    expect(opened).toEqual([defaultDbPath(), defaultDbPath()]);
  });

  it.each(FOREIGN_KIND_NAMES)("refuses another program's file (%s) at start-up and during a switch, leaving its bytes as they were", (kind) => {
    const file = writeForeignDb(defaultDbPath(), kind);
    const before = fileHash(file);
    // The foreign file classifies as corrupt through its SQLITE_NOTADB code, yet must stay put
    // even when quarantine is allowed.
    for (const quarantineCorrupt of [true, false]) {
      const error = catchError(() => openDb({ quarantineCorrupt }));
      expect(error).toBeInstanceOf(DatabaseOpenError);
      expect(error).toMatchObject({ failure: 'corrupt', message: `${FAILURE_TEXT.corrupt} (${FOREIGN_DATABASE})` });
      expect(getDb()).toBeNull();
    }
    // Holds because the refusal comes before the switch to WAL, which would rewrite the file's
    // header.
    expect(fileHash(file)).toBe(before);
    expect(fs.readdirSync(data.dir).filter((f) => f.startsWith('ruzedezuvidu.db'))).toEqual(['ruzedezuvidu.db']);
  });

  it('gives a file of the current version the lookup indexes on open, without a new version', () => {
    const file = defaultDbPath();
    // Built at version 20 already, so the indexes must come from ensureIndexes, which openDb runs
    // after migrate on each open.
    buildLegacyDb(file, 20);
    openDb();
    expect(version()).toBe(20);
    // Joins the plan's detail texts, which name the index SQLite chose. The null fills the one
    // placeholder, so each query passed in needs exactly one.
    const plan = (sql: string) =>
      getActiveDb()
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(null)
        .map((row) => (row as { detail: string }).detail)
        .join('\n');
    expect(plan('SELECT MAX(sort_order) FROM sessions WHERE folder_id IS ?')).toContain('idx_sessions_folder');
    expect(plan('SELECT MAX(sort_order) FROM folders WHERE parent_id IS ?')).toContain('idx_folders_parent');
    expect(plan('SELECT id FROM sessions WHERE secret_id = ?')).toContain('idx_sessions_secret');
  });

  it('quarantines a text file at start-up and starts a new database', () => {
    const file = defaultDbPath();
    damage.text(file);
    const { quarantined } = openDb({ quarantineCorrupt: true });
    expect(quarantined).toEqual([expect.stringMatching(/\/ruzedezuvidu\.db\.corrupt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/)]);
    expect(fs.readFileSync(quarantined[0], 'utf8')).toMatch(/^not a database/);
    expect(version()).toBe(20);
    expect(getActiveDb().prepare('SELECT count(*) FROM sqlite_master').pluck().get()).toBeGreaterThan(0);
  });

  it('moves the "-wal" and "-shm" companions with a damaged file under the same stamp', () => {
    const file = defaultDbPath();
    writeSampleDb(file);
    // Another connection keeps the companions alive: it has changes in the WAL that are not checkpointed.
    const holder = new Database(file);
    holder.pragma('journal_mode = WAL');
    // Without automatic checkpoints the new row stays in the WAL.
    holder.pragma('wal_autocheckpoint = 0');
    holder.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('late', 'row');
    // Uses pageOnly because page would run writeSampleDb again, and its CREATE TABLE fails on the
    // existing table.
    damage.pageOnly(file);
    try {
      const { quarantined } = openDb({ quarantineCorrupt: true });
      // The stamp comes from the clock, so it is cut from the first path and then expected on the
      // companions.
      const stamp = quarantined[0]?.slice(`${file}.corrupt-`.length);
      expect(quarantined).toEqual([`${file}.corrupt-${stamp}`, `${file}-wal.corrupt-${stamp}`, `${file}-shm.corrupt-${stamp}`]);
      expect(version()).toBe(20);
    } finally {
      closeDb();
      // Must stay open until now: the last connection to close would checkpoint and delete the
      // companions this test needs.
      holder.close();
    }
  });

  it.each(['text', 'header', 'page'] as const)('a %s-damaged file fails as corrupt without quarantine and is not moved', (kind) => {
    const file = defaultDbPath();
    damage[kind](file);
    const error = catchError(() => openDb());
    expect(error).toBeInstanceOf(DatabaseOpenError);
    const cause = (error as DatabaseOpenError).cause as Error;
    expect(error).toMatchObject({ failure: 'corrupt', path: file });
    expect((error as Error).message).toBe(`The file is damaged or is not an Halvo Vavozev database. (${cause.message})`);
    // Only page damage gets as far as the quick check; the other two fail at the first statement
    // that reads the file.
    if (kind === 'page') expect(cause.message).toMatch(/^Integrity check failed: Tree \d+ page 10/);
    expect(getDb()).toBeNull();
    expect(fs.readdirSync(data.dir).filter((f) => f.includes('.corrupt-'))).toEqual([]);
  });

  it.each(['header', 'page'] as const)('a %s-damaged file is quarantined at start-up', (kind) => {
    damage[kind](defaultDbPath());
    // Just the main file: the failed handle is closed before the quarantine, so no companions are
    // left to move.
    expect(openDb({ quarantineCorrupt: true }).quarantined).toHaveLength(1);
    expect(getActiveDb().pragma('quick_check', { simple: true })).toBe('ok');
  });

  it('a missing folder fails as unavailable', () => {
    writeAppConfig({ dbPath: path.join(data.dir, 'offline', 'work.db') });
    // Quarantine is allowed but applies to corrupt files only; an offline folder must not lead to
    // a new, empty database.
    expect(catchError(() => openDb({ quarantineCorrupt: true }))).toMatchObject({ failure: 'unavailable' });
    expect(getDb()).toBeNull();
  });

  it('a failing migration leaves no database open', () => {
    const db = new Database(defaultDbPath());
    // A version-0 file whose folders table has another layout breaks the folder colouring step.
    db.exec('CREATE TABLE folders (id INTEGER PRIMARY KEY, title TEXT)');
    db.close();
    // Migration runs after openWithRecovery has returned, so its error arrives unwrapped and the
    // file is not quarantined.
    expect(() => openDb({ quarantineCorrupt: true })).toThrow(/sort_order|parent_id/);
    expect(getDb()).toBeNull();
  });

  it('opening again first closes the database that is open', () => {
    openDb();
    const first = getActiveDb();
    openDb();
    expect(first.open).toBe(false);
    expect(getActiveDb().open).toBe(true);
  });
});

describe('withForeignDb', () => {
  it('creates a missing file holding only the command-library tables and closes it', () => {
    const file = path.join(tempDir(), 'other.db');
    let seen: Database.Database | undefined;
    const tables = withForeignDb(file, (db) => {
      seen = db;
      // Read inside the task because this setting belongs to the connection and is not stored in
      // the file.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    });
    expect(tables).toEqual(['cmd_categories', 'commands']);
    expect(seen?.open).toBe(false);
    const check = new Database(file);
    expect(check.pragma('user_version', { simple: true })).toBe(0);
    // WAL mode is stored in the file, so a fresh connection still sees it.
    expect(check.pragma('journal_mode', { simple: true })).toBe('wal');
    check.close();
  });

  it.each(FOREIGN_KIND_NAMES)("refuses another program's file (%s) and runs no task on it", (kind) => {
    const file = writeForeignDb(path.join(tempDir(), 'other.db'), kind);
    const before = fileHash(file);
    const task = vi.fn();
    // No recovery layer is involved here, so the error is not wrapped in a DatabaseOpenError.
    expect(() => withForeignDb(file, task)).toThrow(ForeignDatabaseError);
    expect(task).not.toHaveBeenCalled();
    expect(fileHash(file)).toBe(before);
  });

  it('passes the task’s error on and still closes', () => {
    let seen: Database.Database | undefined;
    const task = vi.fn((db: Database.Database) => {
      seen = db;
      throw new Error('task failed');
    });
    expect(() => withForeignDb(path.join(tempDir(), 'x.db'), task)).toThrow('task failed');
    // The handle was kept before the throw, which lets the test see that the finally block closed
    // it.
    expect(seen?.open).toBe(false);
  });
});

function catchError(fn: () => unknown): unknown {
  try {
    fn();
  } catch (error) {
    return error;
  }
  // Outside the try, so this error is not caught and returned as if fn had thrown it.
  throw new Error('expected an error');
}
