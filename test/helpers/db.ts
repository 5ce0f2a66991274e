import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { DATA_DIR_ENV } from '../../src/core/platform/data-dir';
import { getActiveDb, type Db } from '../../src/core/store/database/active-db';
import { closeDb, openDb } from '../../src/core/store/database/db';

export interface TempDataDir {
  /** The data folder of the current test (HALVO_DATA_DIR points at it). */
  readonly dir: string;
}

export interface TempDatabase extends TempDataDir {
  /** The open database file, the default file of that data folder. */
  readonly path: string;
  /** The active handle. */
  readonly db: Db;
}

/**
 * Before each test of the calling file or block: a fresh data folder with HALVO_DATA_DIR
 * pointed at it. After each test HALVO_DATA_DIR is restored and the folder removed, even
 * when the test failed. Vitest runs afterEach hooks in reverse order of registration, so
 * call this before registering cleanup that still needs the folder (closing a database in it).
 */
export function useTempDataDir(prefix = 'halvo-data-'): TempDataDir {
  let dir = '';
  let saved: string | undefined;
  beforeEach(() => {
    saved = process.env[DATA_DIR_ENV];
    dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    process.env[DATA_DIR_ENV] = dir;
  });
  afterEach(() => {
    if (saved === undefined) delete process.env[DATA_DIR_ENV];
    else process.env[DATA_DIR_ENV] = saved;
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    get dir() {
      return dir;
    },
  };
}

/**
 * Before each test of the calling file or block: a fresh data folder, and in it a new
 * migrated database opened as the active one. After each test the database is closed,
 * the folder removed and HALVO_DATA_DIR restored, even when the test failed.
 */
export function useTempDatabase(): TempDatabase {
  const data = useTempDataDir('halvo-db-');
  beforeEach(() => {
    openDb();
  });
  // Registered after the data folder's hooks, so it runs before the folder is removed.
  afterEach(() => {
    closeDb();
  });
  return {
    get dir() {
      return data.dir;
    },
    get path() {
      return getActiveDb().name;
    },
    get db() {
      return getActiveDb();
    },
  };
}
