/*
 * Brings a SQLite file of an earlier version up to the current layout, with the file's
 * user_version as the record of how far it has come. An ordered list of steps adds tables and
 * columns, and some steps then rewrite stored rows through the columns just added, so the order
 * within and between steps counts. A step that throws undoes its own changes, keeps those of the
 * steps before it and ends the run. Two entry points work beside the version count: one adds
 * lookup indexes to files at exactly the current version, the other gives files below version 4
 * the command tables.
 */
import {
  hueForRootIndex,
  normalizeSshAuthMethods,
  normalizeSshCiphers,
  normalizeSshHostKeyFormats,
  normalizeSshKexAlgorithms,
  normalizeSshMacs,
} from '../../../shared/session-vocabulary';
import { getActiveDb, type Db } from './active-db';
import { parseAlgorithmList } from '../../../shared/json-lists';

/** The layout every store operation relies on. */
export const SCHEMA_VERSION = 20;

/**
 * Limits the table names that addColumn can write into its SQL text.
 */
type Table =
  | 'folders'
  | 'secrets'
  | 'sessions'
  | 'known_hosts'
  | 'meta'
  | 'cmd_categories'
  | 'commands'
  | 'ai_audit'
  | 'connect_history';

/** Whether a table of the database has a column of exactly this name. */
export function tableColumnExists(table: string, column: string, db: Db = getActiveDb()): boolean {
  // The table-valued form of table_info takes the table name as a bound value.
  return db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column) !== undefined;
}

export function sessionColumnExists(column: string, db: Db = getActiveDb()): boolean {
  return tableColumnExists('sessions', column, db);
}

// Every table a step creates, and the one step 9 uses on its way.
const OUR_TABLES: ReadonlySet<string> = new Set<Table | 'known_hosts_single_key'>([
  'folders',
  'secrets',
  'sessions',
  'known_hosts',
  'meta',
  'cmd_categories',
  'commands',
  'ai_audit',
  'connect_history',
  'known_hosts_single_key',
]);

/**
 * Whether a file belongs to another program: at version 0 it holds tables that are not
 * ours, or it has a version but no sessions table. Reads only, so such a file is left as it was.
 */
export function isForeignDatabase(db: Db): boolean {
  // The escape makes the underscore literal, so just SQLite's own sqlite_ names are left out.
  // Views count as well as tables.
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite!_%' ESCAPE '!'")
    .pluck()
    .all() as string[];
  // An empty file has no names and so is not foreign. Ask before migrate: step 1 creates sessions
  // and raises the version, after which another program's file would pass as ours.
  if (readVersion(db) === 0) return names.some((name) => !OUR_TABLES.has(name));
  return !names.includes('sessions');
}

function readVersion(db: Db): number {
  return Number(db.pragma('user_version', { simple: true })) || 0;
}

/** Adds a column unless the table has it; table, column and declaration are this module's own constants. */
function addColumn(db: Db, table: Table, column: string, declaration: string): void {
  // SQLite has no ADD COLUMN IF NOT EXISTS, and a duplicate column would throw and undo the whole
  // step.
  if (tableColumnExists(table, column, db)) return;
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
}

/**
 * New columns go to the end of the table, so the list order becomes the column order. A NOT NULL
 * column needs a default here, or SQLite refuses to add it.
 */
function addColumns(db: Db, table: Table, columns: readonly (readonly [string, string])[]): void {
  for (const [column, declaration] of columns) addColumn(db, table, column, declaration);
}

/**
 * A table that already exists is kept whatever its columns are, so a folders table without
 * parent_id passes here and fails only in step 10.
 */
const CREATE_VERSION_1 = `
CREATE TABLE IF NOT EXISTS folders (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER,
  name TEXT NOT NULL,
  sort_order INT NOT NULL DEFAULT 0,
  created_at INT NOT NULL
);
CREATE TABLE IF NOT EXISTS secrets (
  id INTEGER PRIMARY KEY,
  blob BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  folder_id INTEGER REFERENCES folders(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  protocol TEXT NOT NULL,
  host TEXT NOT NULL,
  port INT NOT NULL,
  username TEXT NOT NULL DEFAULT '',
  auth_type TEXT NOT NULL DEFAULT 'password',
  key_path TEXT,
  secret_id INTEGER REFERENCES secrets(id) ON DELETE SET NULL,
  color TEXT,
  log_mode TEXT NOT NULL DEFAULT 'timestamped',
  jump_session_id INTEGER,
  login_commands TEXT NOT NULL DEFAULT '[]',
  sftp_start_dir TEXT,
  sort_order INT NOT NULL DEFAULT 0,
  created_at INT NOT NULL,
  last_connected INT
);
CREATE TABLE IF NOT EXISTS known_hosts (
  host TEXT NOT NULL,
  port INT NOT NULL,
  key_type TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  added_at INT NOT NULL,
  UNIQUE(host, port, key_type)
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * Run by step 4 and by migrateOn, in either order, so each statement must tolerate what is already
 * there. The index makes category names unique without regard to ASCII case.
 */
const CREATE_COMMAND_LIBRARY = `
CREATE TABLE IF NOT EXISTS cmd_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort_order INT NOT NULL DEFAULT 0,
  created_at INT NOT NULL
);
CREATE TABLE IF NOT EXISTS commands (
  id INTEGER PRIMARY KEY,
  category_id INTEGER REFERENCES cmd_categories(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL,
  tags TEXT NOT NULL DEFAULT '[]',
  favorite INT NOT NULL DEFAULT 0,
  danger INT NOT NULL DEFAULT 0,
  sort_order INT NOT NULL DEFAULT 0,
  created_at INT NOT NULL,
  updated_at INT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_cmd_categories_name ON cmd_categories(name COLLATE NOCASE);
`;

/**
 * Having the fingerprint in the unique key lets one host hold several keys of a type. There is no
 * IF NOT EXISTS: step 9 must have moved the old table away first.
 */
const CREATE_KNOWN_HOSTS_MULTI_KEY = `
CREATE TABLE known_hosts (
  host TEXT NOT NULL COLLATE NOCASE,
  port INT NOT NULL,
  key_type TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  added_at INT NOT NULL,
  UNIQUE(host, port, key_type, fingerprint)
);
`;

/**
 * No column refers to another table, so deleting a session leaves its audit rows in place.
 */
const CREATE_AI_AUDIT = `
CREATE TABLE IF NOT EXISTS ai_audit (
  id INTEGER PRIMARY KEY,
  at INT NOT NULL,
  client TEXT NOT NULL,
  tool TEXT NOT NULL,
  conn_id TEXT,
  session_name TEXT,
  detail TEXT NOT NULL DEFAULT '',
  outcome TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_ai_audit_at ON ai_audit(at);
`;

/**
 * The index leads with host and port, then time, so one host's attempts can be read in time order.
 */
const CREATE_CONNECT_HISTORY = `
CREATE TABLE IF NOT EXISTS connect_history (
  id INTEGER PRIMARY KEY,
  host TEXT NOT NULL COLLATE NOCASE,
  port INT NOT NULL,
  protocol TEXT NOT NULL,
  at INT NOT NULL,
  ok INT NOT NULL,
  reason TEXT,
  kex TEXT,
  cipher TEXT,
  mac TEXT,
  host_key TEXT
);
CREATE INDEX IF NOT EXISTS idx_connect_history_host ON connect_history(host, port, at);
`;

export interface LegacySessionName {
  tag: string;
  name: string;
  address: string;
}

const LEGACY_TAG = /^[A-Za-z0-9][A-Za-z0-9._-]{0,31}$/;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
/**
 * One to 63 characters, starting and ending with a letter or digit.
 */
const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const SERIAL_PORT = /^COM\d+$/i;

function looksLikeAddress(text: string): boolean {
  const a = text.trim();
  const ipv4 = IPV4.exec(a);
  if (ipv4) return ipv4.slice(1).every((n) => Number(n) <= 255);
  if (a.length >= 1 && a.length <= 253 && a.split('.').every((label) => HOST_LABEL.test(label))) return true;
  return a === 'localhost' || SERIAL_PORT.test(a);
}

/** Splits a name of the old "tag - name - address" form; null when it is not of that form. */
export function parseLegacySessionName(text: string): LegacySessionName | null {
  const whole = typeof text === 'string' ? text.trim() : '';
  if (!whole) return null;
  const parts = whole.split(' - ').map((p) => p.trim());
  // A name that itself contains " - " gives more than three parts and is not split.
  if (parts.length !== 3 || parts.some((p) => !p)) return null;
  const [tag, name, address] = parts;
  if (!LEGACY_TAG.test(tag)) return null;
  if (!looksLikeAddress(address)) return null;
  if (name.length > 200) return null;
  return { tag, name, address };
}

function splitLegacyNames(db: Db): void {
  // all() reads the rows before the first update, so no read is open while the loop writes.
  const rows = db.prepare('SELECT id, name, host FROM sessions').all() as { id: number; name: string; host: string | null }[];
  const update = db.prepare('UPDATE sessions SET name = ?, tag = ?, host = ? WHERE id = ?');
  for (const row of rows) {
    const parsed = parseLegacySessionName(row.name);
    if (!parsed) continue;
    const stored = (row.host ?? '').trim();
    const host = !stored || stored === row.name.trim() ? parsed.address : stored;
    update.run(parsed.name, parsed.tag, host, row.id);
  }
}

function writeAlgorithmLists(db: Db): void {
  const rows = db
    .prepare('SELECT id, allow_legacy_ssh_algorithms, ssh_kex_algorithms, ssh_ciphers, ssh_macs, ssh_host_key_formats FROM sessions')
    .all() as {
    id: number;
    allow_legacy_ssh_algorithms: number | null;
    ssh_kex_algorithms: unknown;
    ssh_ciphers: unknown;
    ssh_macs: unknown;
    ssh_host_key_formats: unknown;
  }[];
  const update = db.prepare(
    'UPDATE sessions SET ssh_kex_algorithms = ?, ssh_ciphers = ?, ssh_macs = ?, ssh_host_key_formats = ? WHERE id = ?',
  );
  for (const row of rows) {
    // The flag decides what a session without a list of its own gets: with 1, a missing
    // key-exchange list becomes the full set, with 0 the default one.
    const legacy = Boolean(row.allow_legacy_ssh_algorithms);
    update.run(
      JSON.stringify(normalizeSshKexAlgorithms(parseAlgorithmList(row.ssh_kex_algorithms), legacy)),
      JSON.stringify(normalizeSshCiphers(parseAlgorithmList(row.ssh_ciphers), legacy)),
      JSON.stringify(normalizeSshMacs(parseAlgorithmList(row.ssh_macs), legacy)),
      JSON.stringify(normalizeSshHostKeyFormats(parseAlgorithmList(row.ssh_host_key_formats), legacy)),
      row.id,
    );
  }
}

function allowSeveralHostKeys(db: Db): void {
  // ALTER TABLE cannot change a unique key or a collation, so the table is rebuilt. The rename
  // comes first to free the name and keep the rows for the copy.
  db.exec('ALTER TABLE known_hosts RENAME TO known_hosts_single_key');
  db.exec(CREATE_KNOWN_HOSTS_MULTI_KEY);
  // Under NOCASE, Router and router with one fingerprint collide; rowid order with OR IGNORE keeps
  // the row stored first.
  db.exec(
    `INSERT OR IGNORE INTO known_hosts (host, port, key_type, fingerprint, added_at)
     SELECT host, port, key_type, fingerprint, added_at FROM known_hosts_single_key ORDER BY rowid`,
  );
  db.exec('DROP TABLE known_hosts_single_key');
}

function colourRootFolders(db: Db): void {
  const roots = db.prepare('SELECT id, color_hue FROM folders WHERE parent_id IS NULL ORDER BY sort_order, id').all() as {
    id: number;
    color_hue: number | null;
  }[];
  const update = db.prepare('UPDATE folders SET color_hue = ? WHERE id = ?');
  roots.forEach((folder, index) => {
    // A folder with a hue is not written but still uses up its index, so with hues null, 42, null
    // the last root gets the hue of index 2.
    if (folder.color_hue === null) update.run(hueForRootIndex(index), folder.id);
  });
}

function separateKeyPassphrases(db: Db): void {
  // Both assignments see the row as it was before the update, so the id is moved and not lost.
  db.exec(`UPDATE sessions SET key_secret_id = secret_id, secret_id = NULL
           WHERE auth_type = 'key' AND secret_id IS NOT NULL AND key_secret_id IS NULL`);
  db.exec(`UPDATE sessions SET ssh_auth_methods = CASE WHEN auth_type = 'key' THEN '["publickey"]' ELSE '["password"]' END
           WHERE ssh_auth_methods IS NULL`);
}

function foldAgentFlag(db: Db): void {
  const rows = db.prepare('SELECT id, auth_type, ssh_auth_methods FROM sessions WHERE try_agent = 1').all() as {
    id: number;
    auth_type: string | null;
    ssh_auth_methods: unknown;
  }[];
  const update = db.prepare('UPDATE sessions SET ssh_auth_methods = ?, try_agent = 0 WHERE id = ?');
  for (const row of rows) {
    // The list is completed from auth_type before agent is added. An unreadable list of a key
    // session thus becomes agent and publickey, not agent alone.
    const methods = normalizeSshAuthMethods(parseAlgorithmList(row.ssh_auth_methods), row.auth_type);
    update.run(JSON.stringify(normalizeSshAuthMethods(['agent', ...methods])), row.id);
  }
}

/**
 * A step must be synchronous: a better-sqlite3 transaction commits as soon as its function
 * returns.
 */
type Step = (db: Db) => void;

// Step n lifts a file from version n - 1 to n. Never change a step once released: add one.
const STEPS: readonly Step[] = [
  (db) => db.exec(CREATE_VERSION_1),
  (db) => addColumn(db, 'sessions', 'scrollback', 'INT NOT NULL DEFAULT 10000'),
  (db) => {
    // splitLegacyNames writes tag, so the column has to exist first.
    addColumns(db, 'sessions', [
      ['kind', "TEXT NOT NULL DEFAULT 'linux'"],
      ['tag', 'TEXT'],
    ]);
    splitLegacyNames(db);
  },
  (db) => db.exec(CREATE_COMMAND_LIBRARY),
  (db) => addColumn(db, 'sessions', 'allow_legacy_ssh_algorithms', 'INT NOT NULL DEFAULT 0'),
  (db) => addColumn(db, 'sessions', 'ssh_kex_algorithms', 'TEXT'),
  (db) =>
    addColumns(db, 'sessions', [
      ['ssh_ciphers', 'TEXT'],
      ['ssh_macs', 'TEXT'],
    ]),
  (db) => {
    // The last of the four list columns, needed before writeAlgorithmLists selects and fills them
    // all.
    addColumn(db, 'sessions', 'ssh_host_key_formats', 'TEXT');
    writeAlgorithmLists(db);
  },
  allowSeveralHostKeys,
  (db) => {
    addColumns(db, 'folders', [
      ['color_hue', 'INT'],
      ['vendor', 'TEXT'],
    ]);
    addColumn(db, 'sessions', 'description', 'TEXT');
    colourRootFolders(db);
  },
  (db) =>
    addColumns(db, 'sessions', [
      ['surface', "TEXT NOT NULL DEFAULT 'terminal'"],
      ['web_open_in', "TEXT NOT NULL DEFAULT 'browser'"],
      ['web_ignore_tls', 'INT NOT NULL DEFAULT 0'],
      ['keepalive_sec', 'INT NOT NULL DEFAULT 30'],
      ['serial_data_bits', 'INT NOT NULL DEFAULT 8'],
      ['serial_parity', "TEXT NOT NULL DEFAULT 'none'"],
      ['serial_stop_bits', 'INT NOT NULL DEFAULT 1'],
      ['serial_flow', "TEXT NOT NULL DEFAULT 'none'"],
      ['log_dir', 'TEXT'],
      ['try_agent', 'INT NOT NULL DEFAULT 0'],
    ]),
  (db) => {
    addColumns(db, 'sessions', [
      ['shell_path', 'TEXT'],
      ['shell_args', 'TEXT'],
      ['shell_cwd', 'TEXT'],
      ['shell_integration', 'INT NOT NULL DEFAULT 1'],
      ['run_as_admin', 'INT NOT NULL DEFAULT 0'],
      ['ai_access', "TEXT NOT NULL DEFAULT 'off'"],
    ]);
    db.exec(CREATE_AI_AUDIT);
  },
  (db) => {
    addColumns(db, 'sessions', [
      ['ssh_auth_methods', 'TEXT'],
      ['key_secret_id', 'INTEGER'],
    ]);
    separateKeyPassphrases(db);
  },
  (db) => db.exec("UPDATE sessions SET log_mode = 'off'"),
  (db) => db.exec("DELETE FROM known_hosts WHERE fingerprint LIKE 'putty:%'"),
  foldAgentFlag,
  (db) => addColumn(db, 'sessions', 'echo_login_commands', 'INT NOT NULL DEFAULT 1'),
  (db) => db.exec(CREATE_CONNECT_HISTORY),
  (db) => addColumn(db, 'sessions', 'term_scheme', 'TEXT'),
  (db) =>
    addColumns(db, 'sessions', [
      ['term_type', 'TEXT'],
      ['charset', 'TEXT'],
    ]),
];

/**
 * Lifts a database to the current version one step at a time. Each step and its
 * version update share one transaction, so a step cut off by a crash runs again at
 * the next open; a file of a later version is left alone.
 */
export function migrate(db: Db = getActiveDb()): void {
  // The place in the list is the version: the step at index 0 leads to version 1, so inserting or
  // reordering steps would renumber the later ones.
  STEPS.forEach((step, index) => {
    const target = index + 1;
    if (readVersion(db) >= target) return;
    db.transaction(() => {
      // Asked again under the write lock that immediate() takes at the start, because another
      // connection may have run this step since the first check.
      if (readVersion(db) >= target) return;
      step(db);
      db.pragma(`user_version = ${target}`);
    }).immediate();
  });
}

// What the tree, the bulk imports and the deletes of vault rows look up by, on files of any age.
const CREATE_LOOKUP_INDEXES = `
CREATE INDEX IF NOT EXISTS idx_sessions_folder ON sessions(folder_id, sort_order);
CREATE INDEX IF NOT EXISTS idx_sessions_secret ON sessions(secret_id);
CREATE INDEX IF NOT EXISTS idx_folders_parent ON folders(parent_id, sort_order);
CREATE INDEX IF NOT EXISTS idx_commands_category ON commands(category_id);
`;

/**
 * Adds the lookup indexes a migrated file lacks. They change no stored value, so they are
 * not a schema step and leave the version alone; a file of a later version keeps its own.
 */
export function ensureIndexes(db: Db): void {
  // Below the current version, a table or column named in the indexes may not exist yet, so
  // migrate has to come first.
  if (readVersion(db) !== SCHEMA_VERSION) return;
  db.exec(CREATE_LOOKUP_INDEXES);
}

/** Makes sure a database reached through another connection has the command-library tables; its version stays. */
export function migrateOn(db: Db): void {
  // From version 4 on step 4 has run, and a command table dropped since then is not brought back.
  if (readVersion(db) < 4) db.transaction(() => db.exec(CREATE_COMMAND_LIBRARY))();
}
