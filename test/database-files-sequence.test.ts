/*
 * Takes the app's database file through create, switch, rename, move and reset with real files in
 * temporary folders. Each step starts from the state the one before left behind, so the steps of a
 * test can't be reordered or run alone. After each of these actions `expectActive` compares four
 * views that have to agree: the returned result, config.json on disk, the configuration as the app
 * reads it, and the open connection. The library commands created along the way show which file's
 * contents are really open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLibraryCommand, listLibraryCommands } from '../src/core/commands/command-library';
import { readAppConfig, type AppConfig } from '../src/core/store/database/config';
import {
  createDatabase,
  moveDatabase,
  renameDatabase,
  resetDatabaseLocation,
  switchDatabase,
  type DatabaseActionResult,
} from '../src/core/store/database/database-files';
import { getActiveDb } from '../src/core/store/database/active-db';
import { closeDb, openDb } from '../src/core/store/database/db';
import { useTempDataDir } from './helpers/db';
import { copyCommandsFromDatabase } from '../src/core/commands/command-pack';

// A tmpfs folder next to a disk folder makes a move cross file systems, as it does to a share or a removable drive.
const TMPFS = '/dev/shm';
const tmpfsDev = fs.existsSync(TMPFS) ? fs.statSync(TMPFS).dev : null;
/**
 * Worked out while the file loads, because `skipIf` and the title need the value when the tests
 * are registered. A missing tmpfs folder gives null and so false.
 */
const crossFileSystem = tmpfsDev !== null && tmpfsDev !== fs.statSync(os.tmpdir()).dev;
const crossTitle = crossFileSystem
  ? 'moves across file systems and back'
  : `moves across file systems and back (skipped: ${TMPFS} is missing or on the same file system as ${os.tmpdir()})`;

// Registered first so its cleanup runs last, after the database is closed.
const data = useTempDataDir('halvo-seq-data-');
let diskDir = '';
let tmpfsDir = '';

beforeEach(() => {
  diskDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-seq-disk-'));
  tmpfsDir = crossFileSystem ? fs.mkdtempSync(path.join(TMPFS, 'halvo-seq-')) : '';
  openDb();
});

afterEach(() => {
  closeDb();
  // `tmpfsDir` is an empty string when the cross file system test is skipped, and the check leaves
  // it out of the removal.
  for (const dir of [diskDir, tmpfsDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const defaultFile = () => path.join(data.dir, 'ruzedezuvidu.db');

function config(): AppConfig {
  return JSON.parse(fs.readFileSync(path.join(data.dir, 'config.json'), 'utf8')) as AppConfig;
}

/** The step worked, the configuration names `active`, and that is the open file. */
function expectActive(result: DatabaseActionResult, active: string, known: string[]): void {
  expect(result.error).toBeUndefined();
  expect(result.ok).toBe(true);
  expect(result.info?.path).toBe(active);
  const written = config();
  // The default location is written as no `dbPath` at all, not as its path. After switching back
  // to the default file, `dbPath` is undefined while `databases` still lists both files.
  expect(written.dbPath).toBe(active === defaultFile() ? undefined : active);
  expect(written.databases?.map((e) => e.path)).toEqual(known);
  expect(readAppConfig()).toEqual(written);
  expect(getActiveDb().name).toBe(active);
  expect(fs.existsSync(active)).toBe(true);
}

describe('database file management, one step after another', () => {
  it('create, switch, rename, move and reset', () => {
    createLibraryCommand({ name: 'uptime', body: 'uptime' });

    const customer = path.join(diskDir, 'customers', 'acme.db');
    expectActive(createDatabase(customer, {}, copyCommandsFromDatabase), customer, [defaultFile(), customer]);
    // 'uptime' was created in the default database, so finding it here proves that creating with
    // empty options copied the library.
    expect(listLibraryCommands().map((c) => c.name)).toEqual(['uptime']);
    // Exists only in the customer file, which lets the later lists tell the two databases apart.
    createLibraryCommand({ name: 'acme only', body: 'ls /srv/acme' });

    expectActive(switchDatabase(defaultFile()), defaultFile(), [defaultFile(), customer]);
    expect(listLibraryCommands().map((c) => c.name)).toEqual(['uptime']);
    expectActive(switchDatabase(customer), customer, [defaultFile(), customer]);

    const renamed = path.join(diskDir, 'customers', 'Acme Corp.db');
    // The name is given without an extension: 'Acme Corp' becomes 'Acme Corp.db' in the same
    // folder. The new path takes the old one's place in the known list and adds no third entry.
    expectActive(renameDatabase('Acme Corp'), renamed, [defaultFile(), renamed]);
    expect(fs.existsSync(customer)).toBe(false);

    const moved = path.join(diskDir, 'archive', 'Acme Corp.db');
    expectActive(moveDatabase(path.join(diskDir, 'archive')), moved, [defaultFile(), moved]);
    expect(fs.existsSync(renamed)).toBe(false);
    expect(listLibraryCommands().map((c) => c.name)).toEqual(['uptime', 'acme only']);

    // With the default file gone, the reset has nothing to reopen there. The default database held
    // only 'uptime' before, so 'acme only' in the last list shows that its new contents came from
    // the moved database, which itself stays on disk.
    fs.rmSync(defaultFile());
    expectActive(resetDatabaseLocation(), defaultFile(), [defaultFile(), moved]);
    expect(fs.existsSync(moved)).toBe(true);
    expect(listLibraryCommands().map((c) => c.name)).toEqual(['uptime', 'acme only']);
  });

  it.skipIf(!crossFileSystem)(crossTitle, () => {
    const start = path.join(diskDir, 'work.db');
    expectActive(createDatabase(start, { copyCommandLibrary: false }, copyCommandsFromDatabase), start, [defaultFile(), start]);
    // 200 bodies of over 500 characters make more than 100,000 characters, so the move has to
    // carry many database pages and not just a nearly empty file.
    for (let i = 0; i < 200; i++) createLibraryCommand({ name: `cmd ${i}`, body: `echo ${'x'.repeat(500)} ${i}` });

    const onTmpfs = path.join(tmpfsDir, 'usb', 'work.db');
    expectActive(moveDatabase(path.join(tmpfsDir, 'usb')), onTmpfs, [defaultFile(), onTmpfs]);
    expect(fs.statSync(onTmpfs).dev).toBe(tmpfsDev);
    // An empty folder means that no companion file, such as SQLite's -wal or -shm, stayed behind
    // either.
    expect(fs.readdirSync(diskDir)).toEqual([]);
    expect(listLibraryCommands()).toHaveLength(200);

    const back = path.join(diskDir, 'back', 'work.db');
    expectActive(moveDatabase(path.join(diskDir, 'back')), back, [defaultFile(), back]);
    expect(fs.readdirSync(path.join(tmpfsDir, 'usb'))).toEqual([]);
    expect(getActiveDb().pragma('quick_check', { simple: true })).toBe('ok');
    expect(listLibraryCommands()).toHaveLength(200);
  });
});
