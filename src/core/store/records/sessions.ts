import type { Submitted } from '../../../shared/arg-checks';
import type { NewSessionInput, Session, SessionInput } from '../../../shared/session';
import {
  deriveAuthType,
  methodsForAuthType,
  normalizeAiAccess,
  normalizeCharset,
  normalizeDescription,
  normalizeKeepalive,
  normalizeLogDir,
  normalizeOptionalText,
  normalizeSchemeId,
  normalizeSerialDataBits,
  normalizeSerialFlow,
  normalizeSerialParity,
  normalizeSerialStopBits,
  normalizeSessionKind,
  normalizeSessionSurface,
  normalizeSshAuthMethods,
  normalizeSshCiphers,
  normalizeSshHostKeyFormats,
  normalizeSshKexAlgorithms,
  normalizeSshMacs,
  normalizeTermType,
  normalizeWebOpenIn,
  SCROLLBACK_DEFAULT,
  SCROLLBACK_MAX,
  SCROLLBACK_MIN,
  clampScrollback,
  type SshAuthMethod,
} from '../../../shared/session-vocabulary';
import { getActiveDb } from '../database/active-db';
import { parseAlgorithmList } from '../../../shared/json-lists';
import { SESSION_COLUMN_INDEX, SESSION_ROW_COLUMNS, sessionFromRow, type SessionRow } from '../../../shared/session-row';
import { encodeSessionColumns } from '../../../shared/session-list-wire';
import { numberInOrder } from './sort-order';

export type { NewSessionInput, Session, SessionInput };
export { SCROLLBACK_DEFAULT, SCROLLBACK_MAX, SCROLLBACK_MIN, parseAlgorithmList };

export const SESSION_NOT_FOUND = 'Session not found';
export const FIELD_NOT_STORABLE = 'Session fields must be text or numbers';

type SqlValue = string | number | null;

/** A session's own scrollback follows the same rule as the UI's default. */
export const clampSessionScrollback = clampScrollback;

/** The method list to store: never empty, falling back on the auth type's own method. */
export function storedAuthMethods(methods: unknown, authType: unknown): SshAuthMethod[] {
  const list = normalizeSshAuthMethods(methods, authType);
  return list.length > 0 ? list : methodsForAuthType(authType);
}

/** Whether the patch names the field; a key set to undefined counts as absent. */
function holds<K extends keyof SessionInput>(patch: Submitted<SessionInput>, key: K): boolean {
  return Object.hasOwn(patch, key) && patch[key] !== undefined;
}

/**
 * A field's value as its column stores it: text and numbers as given, null for none. A value
 * of another kind, which the driver would refuse with a text of its own, is refused here.
 */
function bound(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  throw new Error(FIELD_NOT_STORABLE);
}

function trimmed(value: unknown): SqlValue {
  if (typeof value === 'string') return value.trim();
  return bound(value);
}

function flag(value: unknown): number {
  return value === true ? 1 : 0;
}

/**
 * Every column that `createSession` and `updateSession` write in their main statement, from
 * a whole set of field values, each through its normaliser. `sshAuthMethods` and `authType`
 * arrive already worked out.
 */
function mainColumns(fields: Submitted<SessionInput>, sortOrder: SqlValue): Record<string, SqlValue> {
  const legacy = fields.allowLegacySshAlgorithms === true;
  return {
    folder_id: bound(fields.folderId),
    name: trimmed(fields.name),
    protocol: bound(fields.protocol),
    host: trimmed(fields.host),
    port: bound(fields.port),
    // Both columns have a default, which an absent value gets as if the column were left out.
    username: trimmed(fields.username ?? ''),
    auth_type: bound(fields.authType) ?? 'password',
    ssh_auth_methods: JSON.stringify(fields.sshAuthMethods ?? []),
    key_path: bound(fields.keyPath),
    secret_id: bound(fields.secretId),
    key_secret_id: bound(fields.keySecretId),
    color: bound(fields.color),
    kind: normalizeSessionKind(fields.kind),
    tag: normalizeOptionalText(fields.tag),
    log_mode: bound(fields.logMode) ?? 'off',
    jump_session_id: bound(fields.jumpSessionId),
    login_commands: JSON.stringify(Array.isArray(fields.loginCommands) ? fields.loginCommands : []),
    sftp_start_dir: bound(fields.sftpStartDir),
    allow_legacy_ssh_algorithms: legacy ? 1 : 0,
    ssh_kex_algorithms: JSON.stringify(normalizeSshKexAlgorithms(fields.sshKexAlgorithms, legacy)),
    ssh_ciphers: JSON.stringify(normalizeSshCiphers(fields.sshCiphers, legacy)),
    ssh_macs: JSON.stringify(normalizeSshMacs(fields.sshMacs, legacy)),
    ssh_host_key_formats: JSON.stringify(normalizeSshHostKeyFormats(fields.sshHostKeyFormats, legacy)),
    scrollback: clampSessionScrollback(fields.scrollback),
    surface: normalizeSessionSurface(fields.surface),
    web_open_in: normalizeWebOpenIn(fields.webOpenIn),
    web_ignore_tls: flag(fields.webIgnoreTls),
    keepalive_sec: normalizeKeepalive(fields.keepaliveSec),
    serial_data_bits: normalizeSerialDataBits(fields.serialDataBits),
    serial_parity: normalizeSerialParity(fields.serialParity),
    serial_stop_bits: normalizeSerialStopBits(fields.serialStopBits),
    serial_flow: normalizeSerialFlow(fields.serialFlow),
    log_dir: normalizeLogDir(fields.logDir),
    try_agent: flag(fields.tryAgent),
    shell_path: normalizeOptionalText(fields.shellPath),
    shell_args: normalizeOptionalText(fields.shellArgs),
    shell_cwd: normalizeOptionalText(fields.shellCwd),
    shell_integration: fields.shellIntegration === false ? 0 : 1,
    run_as_admin: flag(fields.runAsAdmin),
    ai_access: normalizeAiAccess(fields.aiAccess),
    description: normalizeDescription(fields.description),
    sort_order: sortOrder,
  };
}

// The four columns that an update writes only when the patch names their field.
function echoColumn(value: unknown): number {
  return value === false ? 0 : 1;
}

function schemeColumn(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? normalizeSchemeId(value) : null;
}

const ALGORITHM_COLUMNS = ['ssh_kex_algorithms', 'ssh_ciphers', 'ssh_macs', 'ssh_host_key_formats'] as const;
const STORED_DEFAULT_LISTS: Record<(typeof ALGORITHM_COLUMNS)[number], string> = {
  ssh_kex_algorithms: JSON.stringify(normalizeSshKexAlgorithms(undefined, false)),
  ssh_ciphers: JSON.stringify(normalizeSshCiphers(undefined, false)),
  ssh_macs: JSON.stringify(normalizeSshMacs(undefined, false)),
  ssh_host_key_formats: JSON.stringify(normalizeSshHostKeyFormats(undefined, false)),
};

/**
 * The select list of a session row, from this module's own column names. A list column that
 * holds the default list of a session without legacy algorithms reads as null, which gives
 * the same list back; that spares the long texts of most rows, the bulk of a big list's
 * reading time.
 */
const columnValue = (name: keyof SessionRow): string =>
  (ALGORITHM_COLUMNS as readonly string[]).includes(name)
    ? `CASE WHEN allow_legacy_ssh_algorithms = 0 AND ${name} = @${name} THEN NULL ELSE ${name} END`
    : name;

// Columns whose reading follows other columns, or that others' reading follows.
const READ_WITH_OTHERS: readonly (keyof SessionRow)[] = ['auth_type', 'allow_legacy_ssh_algorithms', 'ssh_auth_methods', ...ALGORITHM_COLUMNS];

/**
 * The value a new session stores in each column whose value reads the same as no value at all
 * (a scrollback of 10000, kind "linux", ...), worked out from the writer and the reader
 * themselves: the list's columns leave those values out, as most rows hold them.
 */
const STORED_DEFAULTS: Partial<Record<keyof SessionRow, SqlValue>> = (() => {
  const row: Record<string, unknown> = {
    ...mainColumns({ authType: 'password', sshAuthMethods: methodsForAuthType('password') }, 0),
    echo_login_commands: echoColumn(undefined),
    term_type: normalizeTermType(undefined),
    charset: normalizeCharset(undefined),
  };
  const read = (values: Record<string, unknown>) =>
    JSON.stringify(sessionFromRow(<K extends keyof SessionRow>(column: K) => (values[column] ?? null) as SessionRow[K]));
  const whole = read(row);
  const found: Partial<Record<keyof SessionRow, SqlValue>> = {};
  for (const column of SESSION_ROW_COLUMNS) {
    const value = row[column];
    if (value === null || value === undefined || READ_WITH_OTHERS.includes(column)) continue;
    if (read({ ...row, [column]: null }) === whole) found[column] = value as SqlValue;
  }
  return found;
})();
const DEFAULT_PARAMS = Object.fromEntries(Object.entries(STORED_DEFAULTS).map(([column, value]) => [`default_${column}`, value]));

/** A column's value in the list's column form: null for the default, which reads the same. */
const listedValue = (name: keyof SessionRow): string =>
  Object.hasOwn(STORED_DEFAULTS, name) ? `CASE WHEN ${name} IS @default_${name} THEN NULL ELSE ${name} END` : columnValue(name);

const SELECT_ROW = `SELECT ${SESSION_ROW_COLUMNS.map((name) => `${columnValue(name)} AS ${name}`).join(', ')} FROM sessions`;

/**
 * The whole list as columns, in one statement: SQLite writes each column's values as JSON
 * text in list order (the ordered ids lead the join, row by row).
 */
const SELECT_COLUMNS = `SELECT count(*), ${SESSION_ROW_COLUMNS.map((name) => `json_group_array(${listedValue(name)})`).join(', ')} FROM (SELECT id AS listed FROM sessions ORDER BY sort_order ASC, name ASC, id ASC) CROSS JOIN sessions ON sessions.id = listed`;

/**
 * Session rows as value lists: the driver builds a list far faster than an object of some
 * fifty keys, which is what makes a list of tens of thousands slow.
 */
function readSessions(where: string, params: Record<string, unknown> = {}): Session[] {
  const rows = getActiveDb()
    .prepare(`${SELECT_ROW} ${where}`)
    .raw()
    .all({ ...STORED_DEFAULT_LISTS, ...params }) as unknown[][];
  return rows.map((values) => sessionFromRow(<K extends keyof SessionRow>(column: K) => values[SESSION_COLUMN_INDEX[column]] as SessionRow[K]));
}

/**
 * Every session in `listSessions` order as the JSON text of the list's column form, which the
 * window turns into the same records: the list at tens of thousands without a record built here.
 */
export function listSessionColumns(): string {
  const values = getActiveDb()
    .prepare(SELECT_COLUMNS)
    .raw()
    .get({ ...STORED_DEFAULT_LISTS, ...DEFAULT_PARAMS }) as unknown[];
  return encodeSessionColumns(Number(values[0]), values.slice(1) as string[]);
}

/** Every session, by `sort_order`, then name in byte order. */
export function listSessions(): Session[] {
  return readSessions('ORDER BY sort_order ASC, name ASC, id ASC');
}

export function getSession(id: number): Session | undefined {
  return readSessions('WHERE id = @id', { id })[0];
}

/** Creates a session, placed last in its folder unless the input gives a position. */
export function createSession(input: Submitted<NewSessionInput>): Session {
  return createSessions([input])[0] as Session;
}

/**
 * Creates many sessions in one transaction (an import): all of them or, on a failure, none.
 * Each goes last in its folder, in list order, unless its input gives a position.
 */
export function createSessions(inputs: readonly Submitted<NewSessionInput>[]): Session[] {
  const db = getActiveDb();
  const topOf = db.prepare('SELECT MAX(sort_order) AS top FROM sessions WHERE folder_id IS ?');
  let insert: ReturnType<typeof db.prepare> | null = null;
  // The next free position of each folder touched, so the table is asked once per folder.
  const next = new Map<SqlValue, number>();
  const ids = db.transaction((): number[] =>
    inputs.map((input) => {
      const folderId = bound(input.folderId);
      const methods = storedAuthMethods(input.sshAuthMethods, input.authType);
      // Derived from the list as stored, so an empty list with "key" stores and derives "key" alike.
      const authType = Array.isArray(input.sshAuthMethods) ? deriveAuthType(methods, input.authType === 'ask') : input.authType;
      const placed = bound(input.sortOrder);
      if (!next.has(folderId)) {
        const { top } = topOf.get(folderId) as { top: number | null };
        next.set(folderId, top === null ? 0 : top + 1);
      }
      const free = next.get(folderId) as number;
      const sortOrder = placed ?? free;
      next.set(folderId, typeof sortOrder === 'number' ? Math.max(free, sortOrder + 1) : free);
      const columns: Record<string, SqlValue> = {
        ...mainColumns({ ...input, folderId, authType, sshAuthMethods: methods }, sortOrder),
        created_at: Date.now(),
        echo_login_commands: echoColumn(input.echoLoginCommands),
        term_scheme: schemeColumn(input.termScheme),
        term_type: normalizeTermType(input.termType),
        charset: normalizeCharset(input.charset),
      };
      // Every row has the same columns, so one statement serves them all.
      const names = Object.keys(columns);
      insert ??= db.prepare(`INSERT INTO sessions (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`);
      return Number(insert.run(columns).lastInsertRowid);
    }),
  )();
  const byId = new Map(readSessions('WHERE id IN (SELECT value FROM json_each(@ids))', { ids: JSON.stringify(ids) }).map((s) => [s.id, s]));
  return ids.map((id) => byId.get(id) as Session);
}

// Fields a null leaves alone: a window that sends null for them means "no change".
const KEPT_ON_NULL = ['name', 'protocol', 'host', 'port', 'username', 'logMode', 'loginCommands', 'sortOrder'] as const;

// Fields a null clears.
const CLEARED_ON_NULL = ['folderId', 'keyPath', 'color', 'jumpSessionId', 'sftpStartDir', 'secretId', 'keySecretId'] as const;

// Fields taken through their normaliser whenever the patch names them, null included.
const NORMALISED = [
  'kind',
  'tag',
  'description',
  'allowLegacySshAlgorithms',
  'sshKexAlgorithms',
  'sshCiphers',
  'sshMacs',
  'sshHostKeyFormats',
  'scrollback',
  'surface',
  'webOpenIn',
  'webIgnoreTls',
  'keepaliveSec',
  'serialDataBits',
  'serialParity',
  'serialStopBits',
  'serialFlow',
  'logDir',
  'tryAgent',
  'shellPath',
  'shellArgs',
  'shellCwd',
  'shellIntegration',
  'runAsAdmin',
  'aiAccess',
] as const;

/**
 * Changes the fields the patch names. Absent keys keep their value; for what null means per
 * field see the lists above. The auth type follows the method list, so an auth type that the
 * methods do not bear out does not stick.
 */
export function updateSession(id: number, patch: Submitted<SessionInput>): Session {
  const db = getActiveDb();
  const stored = getSession(id);
  if (!stored) throw new Error(SESSION_NOT_FOUND);

  const next: Record<string, unknown> = { ...stored };
  const given: Readonly<Record<string, unknown>> = patch;
  for (const key of KEPT_ON_NULL) if (given[key] !== null && given[key] !== undefined) next[key] = given[key];
  for (const key of [...CLEARED_ON_NULL, ...NORMALISED]) if (holds(patch, key)) next[key] = given[key];

  const authTypeGiven = patch.authType ?? stored.authType;
  const methods = holds(patch, 'sshAuthMethods') ? storedAuthMethods(patch.sshAuthMethods, authTypeGiven) : stored.sshAuthMethods;
  next.sshAuthMethods = methods;
  next.authType =
    holds(patch, 'sshAuthMethods') || holds(patch, 'authType') ? deriveAuthType(methods, authTypeGiven === 'ask') : stored.authType;

  const fields: Submitted<SessionInput> = next;
  db.transaction(() => {
    const columns = mainColumns(fields, bound(fields.sortOrder) ?? stored.sortOrder);
    const names = Object.keys(columns);
    db.prepare(`UPDATE sessions SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`).run({ ...columns, id });
    if (holds(patch, 'echoLoginCommands')) {
      db.prepare('UPDATE sessions SET echo_login_commands = ? WHERE id = ?').run(echoColumn(patch.echoLoginCommands), id);
    }
    if (holds(patch, 'termScheme')) {
      db.prepare('UPDATE sessions SET term_scheme = ? WHERE id = ?').run(schemeColumn(patch.termScheme), id);
    }
    if (holds(patch, 'termType')) {
      db.prepare('UPDATE sessions SET term_type = ? WHERE id = ?').run(normalizeTermType(patch.termType), id);
    }
    if (holds(patch, 'charset')) {
      db.prepare('UPDATE sessions SET charset = ? WHERE id = ?').run(normalizeCharset(patch.charset), id);
    }
  })();
  return getSession(id) as Session;
}

/**
 * A copy named "<name> copy", last in the same folder, sharing no vault row with the source:
 * it carries no password or passphrase id and its login commands no secret id. The caller
 * copies the secrets into rows of the copy's own.
 */
export function duplicateSession(id: number): Session {
  const source = getSession(id);
  if (!source) throw new Error(SESSION_NOT_FOUND);
  const {
    id: _id,
    createdAt: _createdAt,
    lastConnected: _lastConnected,
    secretId: _secretId,
    keySecretId: _keySecretId,
    sortOrder: _sortOrder,
    ...fields
  } = source;
  return createSession({
    ...fields,
    name: `${source.name} copy`,
    loginCommands: source.loginCommands.map(({ secretId: _secret, ...row }) => row),
  });
}

/** Deletes the row only; the caller has already deleted the session's vault rows. */
export function removeSession(id: number): boolean {
  return getActiveDb().prepare('DELETE FROM sessions WHERE id = ?').run(id).changes > 0;
}

/** Numbers the listed sessions 0, 1, 2 ... in list order; ids without a row change nothing. */
export function reorderSessions(ids: readonly number[]): true {
  const db = getActiveDb();
  db.transaction(() => numberInOrder(db, 'sessions', ids))();
  return true;
}

/** Notes a successful connection now; whether a row changed. */
export function touchSessionConnected(id: number): boolean {
  return getActiveDb().prepare('UPDATE sessions SET last_connected = ? WHERE id = ?').run(Date.now(), id).changes > 0;
}
