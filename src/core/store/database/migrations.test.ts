/*
 * Runs the schema migration on real SQLite files built in old layouts and compares the result with
 * a hand-built layout of version 20. Most migration tests seed rows through one helper that
 * builds, opens and migrates a file, then read the rows back with plain SQL. Open handles gather
 * in one shared array that a hook empties after each test. The later groups cover steps that
 * throw, the partial lift for the command tables, the check for files of other programs and the
 * parser for old session names.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildLegacyDb, legacySchema, SESSION_COLUMNS } from '../../../../test/fixtures/legacy-schema';
import { tempDir } from '../../../../test/helpers/temp-dir';
import {
  DEFAULT_SSH_CIPHERS,
  DEFAULT_SSH_HOST_KEY_FORMATS,
  DEFAULT_SSH_KEX_ALGORITHMS,
  DEFAULT_SSH_MACS,
  SSH_KEX_ALGORITHMS,
} from '../../../shared/session-vocabulary';
import { setActiveDb, type Db } from './active-db';
import { isForeignDatabase, migrate, migrateOn, parseLegacySessionName, sessionColumnExists, tableColumnExists } from './migrations';

const open: Db[] = [];
afterEach(() => {
  setActiveDb(null);
  // splice(0) empties the list while handing over its handles, so the next test starts with none.
  // The version-21 test closes its handle itself; better-sqlite3 accepts the second close here.
  for (const db of open.splice(0)) db.close();
});

function openFile(file: string): Db {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  open.push(db);
  return db;
}

/** A file of `version` built by hand, opened and migrated. */
function lifted(version: number, seed?: (db: Db) => void): Db {
  const file = path.join(tempDir(), `v${version}.db`);
  // The seed runs while the file still has its old layout, so its rows pass through every later
  // step.
  buildLegacyDb(file, version, seed);
  const db = openFile(file);
  migrate(db);
  return db;
}

const version = (db: Db) => db.pragma('user_version', { simple: true });
const rows = (db: Db, sql: string) => db.prepare(sql).all() as Record<string, unknown>[];

/** Everything about a layout that a store operation could notice. */
function layout(db: Db) {
  // The SQL text itself is not compared: ALTER TABLE edits the stored text, so a lifted table can
  // match a freshly created one in every column and still differ there.
  const objects = rows(db, "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex%' ORDER BY type, name");
  const tables = objects.filter((o) => o.type === 'table').map((o) => String(o.name));
  // Column rows carry their position, so columns added in another order fail the comparison.
  // table_info shows no collation, hence the separate count of objects that mention NOCASE.
  return {
    objects,
    columns: Object.fromEntries(tables.map((t) => [t, db.prepare('SELECT * FROM pragma_table_info(?)').all(t)])),
    foreignKeys: Object.fromEntries(tables.map((t) => [t, db.prepare('SELECT * FROM pragma_foreign_key_list(?)').all(t)])),
    indexes: Object.fromEntries(
      tables.map((t) => [t, db.prepare('SELECT "unique", origin, partial FROM pragma_index_list(?) ORDER BY name').all(t)]),
    ),
    collations: rows(db, "SELECT sql FROM sqlite_master WHERE sql LIKE '%NOCASE%'").length,
  };
}

function handBuiltLayout(version: number) {
  const db = new Database(':memory:');
  open.push(db);
  db.exec(legacySchema(version));
  return layout(db);
}

/**
 * Fills the sessions columns that are NOT NULL without a default, except name, which the caller
 * must give. Values passed in win, since they are spread last.
 */
const session = (values: Record<string, unknown>) => ({ protocol: 'ssh', host: '', port: 22, created_at: 1, ...values });

/**
 * Only values can be bound, so table and column names go into the SQL text as they are.
 */
function insert(db: Db, table: string, values: Record<string, unknown>): void {
  const names = Object.keys(values);
  db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...Object.values(values));
}

describe('a new file', () => {
  it('ends at version 20 with the nine tables, three named indexes and the sessions columns in order', () => {
    const db = lifted(0);
    expect(version(db)).toBe(20);
    expect(rows(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map((r) => r.name)).toEqual([
      'ai_audit', 'cmd_categories', 'commands', 'connect_history', 'folders', 'known_hosts', 'meta', 'secrets', 'sessions',
    ]);
    expect(
      rows(db, "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name").map((r) => r.name),
    ).toEqual(['idx_ai_audit_at', 'idx_cmd_categories_name', 'idx_connect_history_host']);
    const columns = rows(db, "SELECT name FROM pragma_table_info('sessions')").map((r) => r.name);
    // 18 columns come from step 1 and 31 from later steps.
    expect(columns).toHaveLength(49);
    expect(columns).toEqual(SESSION_COLUMNS.map(([name]) => name));
    expect(layout(db)).toEqual(handBuiltLayout(20));
  });

  it('a file of version 21 is left untouched', () => {
    const file = path.join(tempDir(), 'v21.db');
    buildLegacyDb(file, 21, (db) => db.exec('CREATE TABLE later (x INT); DROP TABLE sessions'));
    const before = fs.readFileSync(file);
    const db = openFile(file);
    migrate(db);
    // Closed before the second read, so the bytes compared are those of the finished file. A
    // changed version number alone would make them differ.
    db.close();
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });
});

describe('lifting earlier versions', () => {
  // Starts 2, 7, 8, 12 and 15 lie right before steps that rewrite stored rows: 3, 8, 9, 13 and 16.
  it.each([0, 2, 7, 8, 12, 15])('a version-%i file reaches the version-20 layout', (from) => {
    const db = lifted(from);
    expect(version(db)).toBe(20);
    expect(layout(db)).toEqual(handBuiltLayout(20));
  });

  it('version 0 with a legacy folders table keeps it and colours the top-level folders by sort position', () => {
    const db = lifted(0, (d) => {
      d.exec('CREATE TABLE folders (id INTEGER PRIMARY KEY, parent_id INTEGER, name TEXT NOT NULL, sort_order INT NOT NULL DEFAULT 0, created_at INT NOT NULL)');
      insert(d, 'folders', { id: 1, name: 'Third', sort_order: 5, created_at: 1 });
      insert(d, 'folders', { id: 2, name: 'First', sort_order: 0, created_at: 1 });
      insert(d, 'folders', { id: 3, name: 'Second', sort_order: 1, created_at: 1 });
      insert(d, 'folders', { id: 4, name: 'Child', parent_id: 2, sort_order: 0, created_at: 1 });
    });
    // The hue follows the place in the order, not the stored number: the roots sort as 2, 3, 1 and
    // get the hues of indexes 0, 1 and 2, although folder 1 has sort_order 5. The child is no root
    // and stays null.
    expect(rows(db, 'SELECT id, name, color_hue, vendor FROM folders ORDER BY id')).toEqual([
      { id: 1, name: 'Third', color_hue: 150, vendor: null },
      { id: 2, name: 'First', color_hue: 195, vendor: null },
      { id: 3, name: 'Second', color_hue: 305, vendor: null },
      { id: 4, name: 'Child', color_hue: null, vendor: null },
    ]);
  });

  it('a folder that already has a hue keeps it and still counts for the positions', () => {
    const db = lifted(9, (d) => {
      // The column is there before step 10, which must skip it and not fail on a duplicate.
      d.exec('ALTER TABLE folders ADD COLUMN color_hue INT');
      insert(d, 'folders', { id: 1, name: 'A', sort_order: 0, created_at: 1 });
      insert(d, 'folders', { id: 2, name: 'B', sort_order: 1, created_at: 1, color_hue: 42 });
      insert(d, 'folders', { id: 3, name: 'C', sort_order: 1, created_at: 1 });
    });
    // B takes index 1 without being written, so C gets the hue of index 2, 150; were B not
    // counted, C would get 305. B and C tie on sort_order, and the lower id goes first.
    expect(rows(db, 'SELECT color_hue FROM folders ORDER BY id').map((r) => r.color_hue)).toEqual([195, 42, 150]);
  });

  it('version 2 splits legacy names into tag, name and host', () => {
    const db = lifted(2, (d) => {
      insert(d, 'sessions', session({ id: 1, name: 'T01 - Mail relay - 10.0.0.5' }));
      insert(d, 'sessions', session({ id: 2, name: ' T02 - Web - web01.example.com ', host: 'T02 - Web - web01.example.com' }));
      insert(d, 'sessions', session({ id: 3, name: 'T03 - Db - db01', host: ' 10.1.1.1 ' }));
      insert(d, 'sessions', session({ id: 4, name: 'Backup - nightly', host: 'b' }));
      insert(d, 'sessions', session({ id: 5, name: 'T05 - Mail - not an address!', host: 'm' }));
    });
    // Rows 1 and 2 take the host from the name, because their own is empty or repeats the whole
    // name. Row 3 keeps its own host, trimmed. Row 4 has two parts and row 5 no valid address, so
    // both stay whole.
    expect(rows(db, 'SELECT id, tag, name, host, kind FROM sessions ORDER BY id')).toEqual([
      { id: 1, tag: 'T01', name: 'Mail relay', host: '10.0.0.5', kind: 'linux' },
      { id: 2, tag: 'T02', name: 'Web', host: 'web01.example.com', kind: 'linux' },
      { id: 3, tag: 'T03', name: 'Db', host: '10.1.1.1', kind: 'linux' },
      { id: 4, tag: null, name: 'Backup - nightly', host: 'b', kind: 'linux' },
      { id: 5, tag: null, name: 'T05 - Mail - not an address!', host: 'm', kind: 'linux' },
    ]);
  });

  it('version 7 gets explicit algorithm lists by the legacy flag', () => {
    const db = lifted(7, (d) => {
      insert(d, 'sessions', session({ id: 1, name: 'legacy', allow_legacy_ssh_algorithms: 1 }));
      insert(d, 'sessions', session({ id: 2, name: 'modern' }));
      insert(d, 'sessions', session({ id: 3, name: 'chosen', ssh_ciphers: '["aes256-ctr","aes128-ctr",7,"nope"]', ssh_macs: 'not json', ssh_kex_algorithms: '{"a":1}' }));
    });
    const lists = rows(db, 'SELECT ssh_kex_algorithms k, ssh_ciphers c, ssh_macs m, ssh_host_key_formats h FROM sessions ORDER BY id').map(
      (r) => Object.fromEntries(Object.entries(r).map(([key, v]) => [key, JSON.parse(String(v)) as string[]])),
    );
    expect(lists[0].k).toEqual([...SSH_KEX_ALGORITHMS]);
    expect(lists[1]).toEqual({ k: DEFAULT_SSH_KEX_ALGORITHMS, c: DEFAULT_SSH_CIPHERS, m: DEFAULT_SSH_MACS, h: DEFAULT_SSH_HOST_KEY_FORMATS });
    // The readable cipher list loses the number and the unknown name and changes order; broken
    // JSON and a JSON object both end as the default list.
    expect(lists[2]).toEqual({ k: DEFAULT_SSH_KEX_ALGORITHMS, c: ['aes128-ctr', 'aes256-ctr'], m: DEFAULT_SSH_MACS, h: DEFAULT_SSH_HOST_KEY_FORMATS });
  });

  it('version 8 keeps several keys per host and merges rows that differ only in letter case; "putty:" keys go', () => {
    const db = lifted(8, (d) => {
      const key = (host: string, fingerprint: string, keyType = 'ssh-ed25519') => insert(d, 'known_hosts', { host, port: 22, key_type: keyType, fingerprint, added_at: 1 });
      key('Router', 'SHA256:same');
      key('router', 'SHA256:same');
      key('Switch', 'SHA256:one');
      key('SWITCH', 'SHA256:two');
      key('old', 'PuTTY:ssh-rsa@22:old', 'ssh-rsa');
    });
    // Rows are copied in rowid order and later duplicates ignored, so Router wins over router. The
    // PuTTY row goes in step 15, whose LIKE ignores ASCII case.
    expect(rows(db, 'SELECT host, fingerprint FROM known_hosts ORDER BY lower(host), fingerprint')).toEqual([
      { host: 'Router', fingerprint: 'SHA256:same' },
      { host: 'Switch', fingerprint: 'SHA256:one' },
      { host: 'SWITCH', fingerprint: 'SHA256:two' },
    ]);
    // The lower-case host finds both spellings because the rebuilt column compares with NOCASE.
    expect(rows(db, "SELECT fingerprint FROM known_hosts WHERE host = 'switch' AND port = 22 AND key_type = 'ssh-ed25519'")).toHaveLength(2);
  });

  it('version 12 moves key passphrases, fills the method lists, folds the agent flag and turns logging off', () => {
    const db = lifted(12, (d) => {
      insert(d, 'secrets', { id: 7, blob: Buffer.from('k') });
      insert(d, 'secrets', { id: 8, blob: Buffer.from('p') });
      insert(d, 'sessions', session({ id: 1, name: 'key', auth_type: 'key', secret_id: 7 }));
      insert(d, 'sessions', session({ id: 2, name: 'password', secret_id: 8, log_mode: 'append' }));
      insert(d, 'sessions', session({ id: 3, name: 'agent first', try_agent: 1 }));
    });
    // Row 3 is built by two steps: step 13 writes ["password"] from the default auth_type, then
    // step 16 puts agent in front and clears the flag. Only row 1 has auth_type key, so only its
    // secret moves.
    expect(rows(db, 'SELECT id, secret_id, key_secret_id, ssh_auth_methods, try_agent, log_mode FROM sessions ORDER BY id')).toEqual([
      { id: 1, secret_id: null, key_secret_id: 7, ssh_auth_methods: '["publickey"]', try_agent: 0, log_mode: 'off' },
      { id: 2, secret_id: 8, key_secret_id: null, ssh_auth_methods: '["password"]', try_agent: 0, log_mode: 'off' },
      { id: 3, secret_id: null, key_secret_id: null, ssh_auth_methods: '["agent","password"]', try_agent: 0, log_mode: 'off' },
    ]);
  });

  it('version 15 folds the agent flag into the stored methods and keeps what earlier steps already did', () => {
    const db = lifted(15, (d) => {
      insert(d, 'sessions', session({ id: 1, name: 'a', try_agent: 1, ssh_auth_methods: '["password"]', log_mode: 'append' }));
      insert(d, 'sessions', session({ id: 2, name: 'b', try_agent: 1, ssh_auth_methods: '["password","publickey","agent"]' }));
      insert(d, 'sessions', session({ id: 3, name: 'c', try_agent: 1, auth_type: 'key', ssh_auth_methods: 'garbage' }));
      insert(d, 'sessions', session({ id: 4, name: 'd', try_agent: 0, ssh_auth_methods: '["password"]' }));
      insert(d, 'known_hosts', { host: 'h', port: 22, key_type: 'ssh-rsa', fingerprint: 'putty:kept', added_at: 1 });
    });
    // Row 2 already lists agent and ends up with it once, in front. Row 3 holds no readable list,
    // so auth_type supplies publickey before agent is added. The log modes stay, because step 14
    // does not run on a version-15 file.
    expect(rows(db, 'SELECT ssh_auth_methods m, try_agent t, log_mode l FROM sessions ORDER BY id')).toEqual([
      { m: '["agent","password"]', t: 0, l: 'append' },
      { m: '["agent","publickey","password"]', t: 0, l: 'timestamped' },
      { m: '["agent","publickey"]', t: 0, l: 'timestamped' },
      { m: '["password"]', t: 0, l: 'timestamped' },
    ]);
    // Step 15 would have deleted this row, but the file is already past it.
    expect(rows(db, 'SELECT fingerprint FROM known_hosts')).toEqual([{ fingerprint: 'putty:kept' }]);
  });
});

describe('a failing step', () => {
  it.each([
    {
      name: 'a version-0 file whose folders table has another layout',
      from: 0,
      // Steps 1 to 9 never read the folders columns and pass; step 10 adds its own columns, then
      // fails on the missing parent_id.
      seed: (d: Db) => {
        d.exec('CREATE TABLE folders (id INTEGER PRIMARY KEY, title TEXT)');
        insert(d, 'folders', { id: 1, title: 'kept' });
      },
      stopsAt: 9,
      // Columns that step 10 added before it threw must be gone again, from folders and from
      // sessions alike.
      check: (db: Db) => {
        expect(rows(db, 'SELECT * FROM folders')).toEqual([{ id: 1, title: 'kept' }]);
        expect(tableColumnExists('sessions', 'description', db)).toBe(false);
      },
    },
    {
      name: 'a version-8 file that already holds the table step 9 renames into',
      from: 8,
      // Step 9 begins by renaming known_hosts to this name, so it throws before anything has
      // changed.
      seed: (d: Db) => {
        d.exec('CREATE TABLE known_hosts_single_key (x INT)');
        insert(d, 'known_hosts', { host: 'h', port: 22, key_type: 't', fingerprint: 'SHA256:f', added_at: 1 });
      },
      stopsAt: 8,
      check: (db: Db) => {
        expect(rows(db, 'SELECT host, fingerprint FROM known_hosts')).toEqual([{ host: 'h', fingerprint: 'SHA256:f' }]);
        expect(rows(db, "SELECT sql FROM sqlite_master WHERE name = 'known_hosts'")[0].sql).not.toMatch(/NOCASE/);
      },
    },
  ])('$name stays at the last completed version with its data', ({ from, seed, stopsAt, check }) => {
    const file = path.join(tempDir(), 'bad.db');
    buildLegacyDb(file, from, seed);
    const db = openFile(file);
    // The error must reach the caller, while steps committed before it stay: the first case starts
    // at 0 and ends at 9.
    expect(() => migrate(db)).toThrow();
    expect(version(db)).toBe(stopsAt);
    check(db);
  });
});

describe('migrateOn', () => {
  it('gives a version-2 file the command tables without changing its version; migrate later runs steps 3 to 20', () => {
    const file = path.join(tempDir(), 'v2.db');
    buildLegacyDb(file, 2, (d) => insert(d, 'sessions', session({ name: 'T01 - Mail relay - 10.0.0.5' })));
    const db = openFile(file);
    migrateOn(db);
    expect(version(db)).toBe(2);
    expect(tableColumnExists('commands', 'body', db)).toBe(true);
    expect(tableColumnExists('sessions', 'kind', db)).toBe(false);
    // Step 4 now meets tables that already exist, which IF NOT EXISTS lets pass.
    migrate(db);
    expect(version(db)).toBe(20);
    expect(rows(db, 'SELECT tag, name FROM sessions')).toEqual([{ tag: 'T01', name: 'Mail relay' }]);
  });

  it('leaves a file of version 4 or later alone', () => {
    const file = path.join(tempDir(), 'v20.db');
    // With the table dropped, a call that ignored the version would bring it back and be noticed.
    buildLegacyDb(file, 20, (d) => d.exec('DROP TABLE commands'));
    const db = openFile(file);
    migrateOn(db);
    expect(tableColumnExists('commands', 'id', db)).toBe(false);
  });
});

describe('isForeignDatabase', () => {
  // Each row gives a title, the version to set, the SQL to run and the expected answer. A
  // version-0 file with just the command tables must count as ours, since migrateOn leaves a new
  // file in that state.
  it.each<[string, number, string, boolean]>([
    ['a new, empty file', 0, '', false],
    ['a file of the command library only', 0, 'CREATE TABLE cmd_categories (id INT); CREATE TABLE commands (id INT)', false],
    ['an unversioned file with a folders table of ours', 0, 'CREATE TABLE folders (id INT)', false],
    ['an unversioned file with a table of another program', 0, 'CREATE TABLE photos (id INT)', true],
    ['an unversioned file with our tables and a view of its own', 0, 'CREATE TABLE meta (k TEXT); CREATE VIEW shots AS SELECT 1', true],
    ['a versioned file without a sessions table', 3, 'CREATE TABLE notes (id INT)', true],
    ['a versioned file of ours', 20, 'CREATE TABLE sessions (id INT)', false],
  ])('%s: %s', (_what, at, sql, foreign) => {
    const db = openFile(path.join(tempDir(), 'probe.db'));
    if (sql) db.exec(sql);
    db.pragma(`user_version = ${at}`);
    expect(isForeignDatabase(db)).toBe(foreign);
  });
});

describe('column checks', () => {
  it('answer for exactly the named column of the active database', () => {
    const db = lifted(0);
    setActiveDb(db);
    expect(sessionColumnExists('charset')).toBe(true);
    // The check compares letter case, although SQLite itself would accept CHARSET in a query.
    expect(sessionColumnExists('CHARSET')).toBe(false);
    expect(tableColumnExists('folders', 'vendor')).toBe(true);
    expect(tableColumnExists('no_such_table', 'id')).toBe(false);
    // The whole text is bound as one table name, which matches no table; the next line shows that
    // folders is still there.
    expect(tableColumnExists("folders'); DROP TABLE folders; --", 'id')).toBe(false);
    expect(tableColumnExists('folders', 'id')).toBe(true);
  });
});

describe('parseLegacySessionName', () => {
  // Includes the upper limit of 32 characters for a tag. Leading zeros pass because each part is
  // read as a decimal number, and the address comes back as written.
  it.each([
    ['T01 - Mail relay - 10.0.0.5', { tag: 'T01', name: 'Mail relay', address: '10.0.0.5' }],
    ['  T01 -  Mail relay  - 010.000.000.005 ', { tag: 'T01', name: 'Mail relay', address: '010.000.000.005' }],
    ['a.b_c-d - Box - host-1.example.com', { tag: 'a.b_c-d', name: 'Box', address: 'host-1.example.com' }],
    ['K - Console - com12', { tag: 'K', name: 'Console', address: 'com12' }],
    ['K - Local - localhost', { tag: 'K', name: 'Local', address: 'localhost' }],
    [`${'T'.repeat(32)} - x - h`, { tag: 'T'.repeat(32), name: 'x', address: 'h' }],
  ])('%j parses', (text, expected) => {
    expect(parseLegacySessionName(text)).toEqual(expected);
  });

  // Among the limits: a tag of 33 characters, a label of 64 and a name of 201. The 64 labels of
  // three letters make 64 * 3 + 63 = 255 characters, over the 253 allowed. 'T1-x-h' has no spaces
  // around its hyphens and stays one part.
  it.each([
    '',
    '   ',
    'Backup - nightly',
    'T01 - Mail - not an address!',
    'T1 - a - b - c',
    'T1 -  - host',
    '-T - x - host',
    `${'T'.repeat(33)} - x - h`,
    'T1 - x - -bad.example.com',
    'T1 - x - a..b',
    `T1 - x - ${'a'.repeat(64)}`,
    `T1 - x - ${Array.from({ length: 64 }, () => 'abc').join('.')}`,
    `T1 - ${'n'.repeat(201)} - h`,
    'T1-x-h',
  ])('%j does not parse', (text) => {
    expect(parseLegacySessionName(text)).toBeNull();
  });
});
