import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { DATA_DIR_ENV } from '../../src/core/platform/data-dir';
import { closeDb, getActiveDb, openDb, type Db } from '../../src/core/store/db';

export interface TempDatabase {
  /** The data folder of the current test (HALVO_DATA_DIR points at it). */
  readonly dir: string;
  /** The open database file, the default file of that data folder. */
  readonly path: string;
  /** The active handle. */
  readonly db: Db;
}

/**
 * Before each test of the calling file or block: a fresh data folder, and in it a new
 * migrated database opened as the active one. After each test the database is closed,
 * the folder removed and HALVO_DATA_DIR restored, even when the test failed.
 */
export function useTempDatabase(): TempDatabase {
  let dir = '';
  let saved: string | undefined;
  beforeEach(() => {
    saved = process.env[DATA_DIR_ENV];
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-db-'));
    process.env[DATA_DIR_ENV] = dir;
    openDb();
  });
  afterEach(() => {
    closeDb();
    if (saved === undefined) delete process.env[DATA_DIR_ENV];
    else process.env[DATA_DIR_ENV] = saved;
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    get dir() {
      return dir;
    },
    get path() {
      return getActiveDb().name;
    },
    get db() {
      return getActiveDb();
    },
  };
}
