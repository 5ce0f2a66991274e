/*
 * Exercises the configuration module against a real config.json in a temporary data folder, from
 * damaged files and relative paths to the merging and ordering of the known list. Before each test
 * an environment variable is pointed at a folder that does not exist yet, and the code under test
 * creates it on first use. Results are checked through the module's own readers and, where
 * cleaning on read could hide what was stored, in the raw file as well. Paths such as /d/a.db need
 * no file behind them, because the list functions work on path text alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/helpers/temp-dir';
import { DATA_DIR_ENV } from '../../platform/data-dir';
import { windowsPathRules } from '../../platform/path-rules';
import {
  cleanKnownList,
  configPath,
  consoleDataDir,
  dbPath,
  DB_PATH_NOT_ABSOLUTE,
  DEFAULT_DB_NAME,
  defaultDbPath,
  forgetDatabase,
  FORGET_ACTIVE_DATABASE,
  FORGET_DEFAULT_DATABASE,
  listKnownDatabases,
  readAppConfig,
  rememberDatabase,
  resolveDbPathFromConfig,
  rewriteKnownDatabasePath,
  writeAppConfig,
} from './config';

let dataDir: string;
/**
 * Undefined means the variable was not set before the test, which the restore has to tell apart
 * from an empty value.
 */
let saved: string | undefined;

beforeEach(() => {
  saved = process.env[DATA_DIR_ENV];
  // Two levels below the temporary folder, so creating it works only if missing parents are made
  // too.
  dataDir = path.join(tempDir(), 'Halvo', 'Vavozev');
  process.env[DATA_DIR_ENV] = dataDir;
});

afterEach(() => {
  // Assigning undefined to an entry of process.env would store the text "undefined", so an unset
  // variable has to be deleted.
  if (saved === undefined) delete process.env[DATA_DIR_ENV];
  else process.env[DATA_DIR_ENV] = saved;
});

/**
 * Asking for configPath() also creates the data folder, so this works as the first step of a test.
 */
const writeRaw = (text: string) => fs.writeFileSync(configPath(), text);
const onDisk = () => JSON.parse(fs.readFileSync(configPath(), 'utf8')) as Record<string, unknown>;

describe('data folder and configuration file', () => {
  it('creates the data folder with its parents on demand', () => {
    // This has to come before any call into the module, since even asking for a path creates the
    // folder.
    expect(fs.existsSync(dataDir)).toBe(false);
    expect(consoleDataDir()).toBe(dataDir);
    expect(fs.statSync(dataDir).isDirectory()).toBe(true);
    expect(defaultDbPath()).toBe(path.join(dataDir, DEFAULT_DB_NAME));
  });

  it('without config.json the default file is active and alone in the list', () => {
    expect(dbPath()).toBe(defaultDbPath());
    // The default file is also the active one here, so both entries share a key and merge into
    // one.
    expect(listKnownDatabases()).toEqual([{ path: defaultDbPath() }]);
  });

  // The first and last texts fail in JSON.parse; the other three are valid JSON but not plain
  // objects, so the record check turns them away.
  it.each(['{ broken', '[1, 2]', '"text"', 'null', ''])('reads %j as an empty configuration', (text) => {
    writeRaw(text);
    expect(readAppConfig()).toEqual({});
    expect(dbPath()).toBe(defaultDbPath());
  });

  it('writes two-space JSON and keeps keys it does not know', () => {
    writeRaw(JSON.stringify({ puttyPath: '/opt/putty', custom: { a: 1 } }));
    writeAppConfig({ databases: [] });
    writeAppConfig({ minimizeToTray: false });
    const text = fs.readFileSync(configPath(), 'utf8');
    expect(text).toBe(JSON.stringify(onDisk(), null, 2));
    // The empty list passed in does not stay empty: cleaning adds the default file on every write.
    expect(onDisk()).toEqual({
      puttyPath: '/opt/putty',
      custom: { a: 1 },
      minimizeToTray: false,
      databases: [{ path: defaultDbPath() }],
    });
    expect(fs.readdirSync(dataDir)).toEqual(['config.json']);
  });

  it('a patch whose databases has no value keeps the list', () => {
    rememberDatabase('/d/a.db');
    // The key is present but undefined, so spreading the patch alone would wipe the list; the
    // write falls back to the stored one.
    writeAppConfig({ databases: undefined });
    expect(listKnownDatabases().map((e) => e.path)).toEqual([defaultDbPath(), '/d/a.db']);
  });

  it('leaves keys without a value out', () => {
    writeAppConfig({ puttyPath: '/opt/putty' });
    const written = writeAppConfig({ puttyPath: undefined });
    // The returned object is parsed back from the written text, where JSON has already left
    // undefined keys out, so it matches the file.
    expect('puttyPath' in written).toBe(false);
    expect('puttyPath' in onDisk()).toBe(false);
  });

  it('reports a failed write and keeps the old file', () => {
    writeAppConfig({ puttyPath: '/opt/putty' });
    const before = fs.readFileSync(configPath(), 'utf8');
    // A folder where the temporary file should go makes the write fail.
    fs.mkdirSync(`${configPath()}.${process.pid}.tmp`);
    expect(() => writeAppConfig({ puttyPath: '/other' })).toThrow();
    expect(fs.readFileSync(configPath(), 'utf8')).toBe(before);
  });
});

describe('active database path', () => {
  // Null stands for the default path, which cannot be put in the table: rows are built while the
  // file loads, before beforeEach has set the data folder.
  it.each([
    [{ dbPath: '  /data/work.db ' }, '/data/work.db'],
    [{ dbPath: 'work.db' }, null],
    [{ dbPath: '' }, null],
    [{ dbPath: 42 }, null],
    [{}, null],
  ])('%j gives %j', (config, expected) => {
    expect(resolveDbPathFromConfig(config as never)).toBe(expected ?? defaultDbPath());
  });

  // "C:data.db" names a drive but no root, so Windows would resolve it against that drive's
  // current folder; it counts as relative.
  it.each([
    ['D:/Data/work.db', 'D:\\Data\\work.db'],
    ['work.db', null],
    ['C:data.db', null],
  ])('under the Windows rules %j gives %j', (input, expected) => {
    expect(resolveDbPathFromConfig({ dbPath: input }, windowsPathRules)).toBe(expected ?? defaultDbPath());
  });

  it('under the Windows rules D:/Data/work.db follows the default file in the list', () => {
    const active = resolveDbPathFromConfig({ dbPath: 'D:/Data/work.db' }, windowsPathRules);
    const list = cleanKnownList([], active, windowsPathRules);
    expect(list.map((e) => e.path)).toEqual([windowsPathRules.normPath(defaultDbPath()), 'D:\\Data\\work.db']);
  });

  it('a relative dbPath stays in the file until a write touches it', () => {
    writeRaw(JSON.stringify({ dbPath: 'work.db' }));
    writeAppConfig({ puttyPath: '/p' });
    // Only a patch that has its own dbPath key touches the stored value; readers ignore the
    // relative path and answer with the default file.
    expect(onDisk().dbPath).toBe('work.db');
    expect(dbPath()).toBe(defaultDbPath());
    writeAppConfig({ dbPath: '/data/a.db' });
    expect(onDisk().dbPath).toBe('/data/a.db');
  });

  it('returning to the default file removes dbPath', () => {
    writeAppConfig({ dbPath: '/data/a.db' });
    // Activating the default file sends its full path as dbPath, and the write deletes the key
    // instead of storing it.
    rememberDatabase(defaultDbPath(), { activate: true });
    expect('dbPath' in onDisk()).toBe(false);
    writeAppConfig({ dbPath: '/data/a.db' });
    // An own key holding undefined still counts as a change of dbPath: it resolves to the default
    // file, so the key is removed.
    writeAppConfig({ dbPath: undefined });
    expect('dbPath' in onDisk()).toBe(false);
    expect(dbPath()).toBe(defaultDbPath());
  });
});

describe('known list', () => {
  it('merges by key: the later spelling wins and an earlier label survives', () => {
    const w = windowsPathRules;
    const list = cleanKnownList(
      [{ path: 'D:/Data/Work.db', label: ' Work ' }, { path: 'd:\\data\\WORK.db' }, { path: 'd:/data/work.db', label: '  ' }],
      w.normPath(defaultDbPath()),
      w,
    );
    // The second entry has no label and the third only blanks, so "Work" from the first is carried
    // along twice, while the path is the third spelling after normalising.
    expect(list).toEqual([{ path: w.normPath(defaultDbPath()) }, { path: 'd:\\data\\work.db', label: 'Work' }]);
  });

  it('counts every spelling of one file as one entry, the active one included', () => {
    rememberDatabase('/d/work.db', { label: 'Work', activate: true });
    rememberDatabase('/d/x/.././work.db');
    rememberDatabase('/d/./work.db');
    // The active file's own spelling wins.
    expect(listKnownDatabases()).toEqual([{ path: defaultDbPath() }, { path: '/d/work.db', label: 'Work' }]);
    expect(() => forgetDatabase('/d/x/../work.db')).toThrow(FORGET_ACTIVE_DATABASE);
    // Built as a template because path.join would collapse the ".." and leave nothing to
    // normalise.
    expect(() => forgetDatabase(`${dataDir}/x/../${DEFAULT_DB_NAME}`)).toThrow(FORGET_DEFAULT_DATABASE);
    rewriteKnownDatabasePath('/d/x/../work.db', '/e/work.db');
    expect(listKnownDatabases()).toEqual([{ path: defaultDbPath() }, { path: '/e/work.db', label: 'Work' }]);
    expect(dbPath()).toBe('/e/work.db');
  });

  it('drops entries without a text path or with a relative one, and a later label replaces an earlier', () => {
    // The first four items are dropped for lacking a text path and "rel.db" for being relative;
    // the last two share a key, so label B wins.
    const list = cleanKnownList(
      [null, 'x', { label: 'no path' }, { path: 7 }, { path: 'rel.db' }, { path: '/d/a.db', label: 'A' }, { path: '/d/a.db', label: 'B' }],
      defaultDbPath(),
    );
    expect(list).toEqual([{ path: defaultDbPath() }, { path: '/d/a.db', label: 'B' }]);
  });

  it.each([undefined, null, 'text', { path: '/d/a.db' }])('a raw list of %j gives only the default and active files', (raw) => {
    expect(cleanKnownList(raw, '/d/active.db')).toEqual([{ path: defaultDbPath() }, { path: '/d/active.db' }]);
  });

  it('orders default, active, then by label or file name', () => {
    const raw = [{ path: '/x/beta.db' }, { path: '/y/alpha.db' }, { path: '/z/aaa-active.db' }];
    // The sort compares file names, not whole paths, so alpha.db in /y comes before beta.db in /x.
    expect(cleanKnownList(raw, '/z/aaa-active.db').map((e) => e.path)).toEqual([
      defaultDbPath(),
      '/z/aaa-active.db',
      '/y/alpha.db',
      '/x/beta.db',
    ]);
    // The label takes the place of the file name in sorting: "Zeta" falls after "beta.db" although
    // its file is alpha.db.
    const labelled = [{ path: '/x/beta.db' }, { path: '/y/alpha.db', label: 'Zeta' }];
    expect(cleanKnownList(labelled, defaultDbPath()).map((e) => e.path)).toEqual([defaultDbPath(), '/x/beta.db', '/y/alpha.db']);
  });

  it('rememberDatabase sets, keeps and clears labels and can activate', () => {
    rememberDatabase('/d/work.db', { label: ' Work ' });
    expect(listKnownDatabases()[1]).toEqual({ path: '/d/work.db', label: 'Work' });
    // A blank label means "keep the present one"; only null, as used further down, clears it.
    rememberDatabase('/d/work.db', { label: '   ' });
    rememberDatabase('/d/work.db');
    expect(listKnownDatabases()[1]).toEqual({ path: '/d/work.db', label: 'Work' });
    rememberDatabase('/d/work.db', { label: null, activate: true });
    expect(listKnownDatabases()[1]).toEqual({ path: '/d/work.db' });
    expect(dbPath()).toBe('/d/work.db');
    expect(onDisk().dbPath).toBe('/d/work.db');
  });

  it.each(['', '   ', 'work.db'])('rememberDatabase refuses %j', (p) => {
    expect(() => rememberDatabase(p)).toThrow(DB_PATH_NOT_ABSOLUTE);
    // The path is checked before anything is written, so a refusal does not even create the
    // configuration file.
    expect(fs.existsSync(configPath())).toBe(false);
  });

  it('forgetDatabase refuses the active and the default file and removes only the entry otherwise', () => {
    const file = path.join(tempDir(), 'keep.db');
    fs.writeFileSync(file, 'x');
    // Remembered without activating, because the active file cannot be forgotten.
    rememberDatabase(file);
    rememberDatabase('/d/active.db', { activate: true });
    expect(() => forgetDatabase('/d/active.db')).toThrow(FORGET_ACTIVE_DATABASE);
    expect(() => forgetDatabase(defaultDbPath())).toThrow(FORGET_DEFAULT_DATABASE);
    forgetDatabase(file);
    expect(listKnownDatabases().map((e) => e.path)).toEqual([defaultDbPath(), '/d/active.db']);
    expect(fs.existsSync(file)).toBe(true);
  });

  it('rewriteKnownDatabasePath moves the entry with its label and the active path', () => {
    rememberDatabase('/d/old.db', { label: 'Work', activate: true });
    rememberDatabase('/d/other.db');
    rewriteKnownDatabasePath('/d/old.db', ' /e/new.db ');
    expect(dbPath()).toBe('/e/new.db');
    expect(listKnownDatabases()).toEqual([{ path: defaultDbPath() }, { path: '/e/new.db', label: 'Work' }, { path: '/d/other.db' }]);
    // Moving an entry that is not active must leave dbPath alone.
    rewriteKnownDatabasePath('/d/other.db', '/e/other.db');
    expect(dbPath()).toBe('/e/new.db');
    expect(listKnownDatabases().map((e) => e.path)).toContain('/e/other.db');
  });

  it('rewriteKnownDatabasePath refuses a relative target and changes nothing', () => {
    rememberDatabase('/d/old.db', { activate: true });
    const before = fs.readFileSync(configPath(), 'utf8');
    expect(() => rewriteKnownDatabasePath('/d/old.db', 'new.db')).toThrow(DB_PATH_NOT_ABSOLUTE);
    expect(fs.readFileSync(configPath(), 'utf8')).toBe(before);
  });

  it('a key the file held before survives writes of the list', () => {
    writeRaw(JSON.stringify({ puttyPath: '/opt/putty/putty' }));
    rememberDatabase('/d/a.db', { activate: true });
    // Forgetting an unknown path is no error; it still rewrites the whole file, which is the write
    // this test needs.
    forgetDatabase('/d/none.db');
    rewriteKnownDatabasePath('/d/a.db', '/d/b.db');
    expect(readAppConfig().puttyPath).toBe('/opt/putty/putty');
  });
});
