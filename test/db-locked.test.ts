/*
 * Checks that a database locked by another process is reported as busy and left in place, and
 * opens normally once the lock is gone. The lock comes from a child process, started by `holdLock`
 * and kept in `holder`, so that the test and the cleanup can both end it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { defaultDbPath } from '../src/core/store/database/config';
import { getDb } from '../src/core/store/database/active-db';
import { closeDb, DatabaseOpenError, FAILURE_TEXT, openDb } from '../src/core/store/database/db';
import { useTempDataDir } from './helpers/db';

const holderScript = path.resolve(import.meta.dirname, 'fixtures/hold-db-lock.mjs');
let holder: ChildProcess | undefined;
// Registered first so its cleanup runs last, after the database is closed and the holder gone.
const data = useTempDataDir();

afterEach(() => {
  closeDb();
  // Ends a holder that a failed assertion left running; after a full run `holder` is already
  // undefined.
  holder?.kill('SIGKILL');
  holder = undefined;
});

/** Starts another process that holds the file locked and answers once it has the lock. */
function holdLock(file: string, mode: 'rollback' | 'wal'): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [holderScript, file, mode], { stdio: ['pipe', 'pipe', 'pipe'] });
    holder = child;
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('locked')) resolve();
    });
    child.on('error', reject);
    // An exit before the word 'locked' rejects with the collected stderr. A later exit changes
    // nothing, because the promise is settled by then.
    child.on('exit', (code) => reject(new Error(`lock holder ended with ${code}: ${stderr}`)));
  });
}

it.each(['rollback', 'wal'] as const)(
  'a database another process holds locked (%s) gives the busy text and is never moved',
  async (mode) => {
    const file = defaultDbPath();
    const seed = new Database(file);
    // A file of ours that is not migrated yet: a table it knows and no version.
    seed.exec("CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO meta VALUES ('v', 'kept')");
    // The seed connection has to be closed first, so that the holder's lock is the only one on the
    // file.
    seed.close();
    await holdLock(file, mode);

    // A busy file must not pass for a corrupt one, so the outcome has to be the same with
    // quarantine on and off.
    for (const quarantineCorrupt of [true, false]) {
      let error: unknown;
      try {
        openDb({ quarantineCorrupt });
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(DatabaseOpenError);
      expect(error).toMatchObject({ failure: 'busy' });
      expect((error as Error).message.startsWith(`${FAILURE_TEXT.busy} (`)).toBe(true);
      expect(getDb()).toBeNull();
    }
    expect(fs.readdirSync(data.dir).filter((f) => f.includes('.corrupt-'))).toEqual([]);

    holder?.stdin?.end();
    // The file may stay locked until the process has ended, so the reopen waits for the exit. The
    // listener is attached in the same turn as the `end` call, so the event can't be missed.
    await new Promise((resolve) => holder?.once('exit', resolve));
    holder = undefined;
    openDb();
    expect(getDb()?.prepare("SELECT value FROM meta WHERE key = 'v'").pluck().get()).toBe('kept');
  },
);
