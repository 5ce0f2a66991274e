import type { NewSessionInput, Session, SessionInput, SessionLogMode, SessionProtocol } from '../../../shared/session';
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
  type AuthType,
  type SshAuthMethod,
} from '../../../shared/session-vocabulary';
import { getActiveDb } from '../database/active-db';
import { parseAlgorithmList, parseLoginCommands } from './json-lists';
import { numberInOrder } from './sort-order';

export type { NewSessionInput, Session, SessionInput };
export { SCROLLBACK_DEFAULT, SCROLLBACK_MAX, SCROLLBACK_MIN, parseAlgorithmList };

export const SESSION_NOT_FOUND = 'Session not found';

type SqlValue = string | number | null;

/** A `sessions` row as SQLite gives it back. */
interface SessionRow {
  id: number;
  folder_id: number | null;
  name: string;
  protocol: string;
  host: string;
  port: number;
  username: string;
  auth_type: string;
  key_path: string | null;
  secret_id: number | null;
  color: string | null;
  log_mode: string;
  jump_session_id: number | null;
  login_commands: string | null;
  sftp_start_dir: string | null;
  sort_order: number;
  created_at: number;
  last_connected: number | null;
  scrollback: unknown;
  kind: unknown;
  tag: unknown;
  allow_legacy_ssh_algorithms: number | null;
  ssh_kex_algorithms: unknown;
  ssh_ciphers: unknown;
  ssh_macs: unknown;
  ssh_host_key_formats: unknown;
  description: unknown;
  surface: unknown;
  web_open_in: unknown;
  web_ignore_tls: number | null;
  keepalive_sec: unknown;
  serial_data_bits: unknown;
  serial_parity: unknown;
  serial_stop_bits: unknown;
  serial_flow: unknown;
  log_dir: unknown;
  try_agent: number | null;
  shell_path: unknown;
  shell_args: unknown;
  shell_cwd: unknown;
  shell_integration: number | null;
  run_as_admin: number | null;
  ai_access: unknown;
  ssh_auth_methods: unknown;
  key_secret_id: number | null;
  echo_login_commands: number | null;
  term_scheme: string | null;
  term_type: unknown;
  charset: unknown;
}

/** A session's own scrollback follows the same rule as the UI's default. */
export const clampSessionScrollback = clampScrollback;

/** The method list to store: never empty, falling back on the auth type's own method. */
export function storedAuthMethods(methods: unknown, authType: unknown): SshAuthMethod[] {
  const list = normalizeSshAuthMethods(methods, authType);
  return list.length > 0 ? list : methodsForAuthType(authType);
}

function mapSession(row: RowReader): Session {
  const legacy = Boolean(row('allow_legacy_ssh_algorithms'));
  const authType = row('auth_type') as AuthType;
  const session: Session = {
    id: row('id'),
    folderId: row('folder_id'),
    name: row('name'),
    protocol: row('protocol') as SessionProtocol,
    host: row('host'),
    port: row('port'),
    username: row('username'),
    authType,
    sshAuthMethods: normalizeSshAuthMethods(parseAlgorithmList(row('ssh_auth_methods')), authType),
    kind: normalizeSessionKind(row('kind')),
    logMode: row('log_mode') as SessionLogMode,
    loginCommands: parseLoginCommands(row('login_commands')),
    allowLegacySshAlgorithms: legacy,
    sshKexAlgorithms: normalizeSshKexAlgorithms(parseAlgorithmList(row('ssh_kex_algorithms')), legacy),
    sshCiphers: normalizeSshCiphers(parseAlgorithmList(row('ssh_ciphers')), legacy),
    sshMacs: normalizeSshMacs(parseAlgorithmList(row('ssh_macs')), legacy),
    sshHostKeyFormats: normalizeSshHostKeyFormats(parseAlgorithmList(row('ssh_host_key_formats')), legacy),
    scrollback: clampSessionScrollback(row('scrollback')),
    surface: normalizeSessionSurface(row('surface')),
    webOpenIn: normalizeWebOpenIn(row('web_open_in')),
    webIgnoreTls: Boolean(row('web_ignore_tls')),
    keepaliveSec: normalizeKeepalive(row('keepalive_sec')),
    serialDataBits: normalizeSerialDataBits(row('serial_data_bits')),
    serialParity: normalizeSerialParity(row('serial_parity')),
    serialStopBits: normalizeSerialStopBits(row('serial_stop_bits')),
    serialFlow: normalizeSerialFlow(row('serial_flow')),
    tryAgent: Boolean(row('try_agent')),
    echoLoginCommands: row('echo_login_commands') === null || Boolean(row('echo_login_commands')),
    shellIntegration: row('shell_integration') === null || Boolean(row('shell_integration')),
    runAsAdmin: Boolean(row('run_as_admin')),
    aiAccess: normalizeAiAccess(row('ai_access')),
    sortOrder: row('sort_order'),
    createdAt: row('created_at'),
    description: normalizeDescription(row('description')),
  };
  const tag = normalizeOptionalText(row('tag'));
  const logDir = normalizeLogDir(row('log_dir'));
  const termType = normalizeTermType(row('term_type'));
  const charset = normalizeCharset(row('charset'));
  const shellPath = normalizeOptionalText(row('shell_path'));
  const shellArgs = normalizeOptionalText(row('shell_args'));
  const shellCwd = normalizeOptionalText(row('shell_cwd'));
  const keyPath = row('key_path');
  if (keyPath !== null) session.keyPath = keyPath;
  const secretId = row('secret_id');
  if (secretId !== null) session.secretId = secretId;
  const keySecretId = row('key_secret_id');
  if (keySecretId !== null) session.keySecretId = keySecretId;
  const color = row('color');
  if (color !== null) session.color = color;
  if (tag !== null) session.tag = tag;
  const jumpSessionId = row('jump_session_id');
  if (jumpSessionId !== null) session.jumpSessionId = jumpSessionId;
  const sftpStartDir = row('sftp_start_dir');
  if (sftpStartDir !== null) session.sftpStartDir = sftpStartDir;
  if (logDir !== null) session.logDir = logDir;
  const termScheme = row('term_scheme');
  if (termScheme !== null) session.termScheme = termScheme;
  if (termType !== null) session.termType = termType;
  if (charset !== null) session.charset = charset;
  if (shellPath !== null) session.shellPath = shellPath;
  if (shellArgs !== null) session.shellArgs = shellArgs;
  if (shellCwd !== null) session.shellCwd = shellCwd;
  const lastConnected = row('last_connected');
  if (lastConnected !== null) session.lastConnected = lastConnected;
  return session;
}

/** Whether the patch names the field; a key set to undefined counts as absent. */
function holds<K extends keyof SessionInput>(patch: SessionInput, key: K): boolean {
  return Object.hasOwn(patch, key) && patch[key] !== undefined;
}

function trimmed(value: unknown): SqlValue {
  if (typeof value === 'string') return value.trim();
  return (value ?? null) as SqlValue;
}

function flag(value: unknown): number {
  return value === true ? 1 : 0;
}

/**
 * Every column that `createSession` and `updateSession` write in their main statement, from
 * a whole set of field values, each through its normaliser. `sshAuthMethods` and `authType`
 * arrive already worked out.
 */
function mainColumns(fields: SessionInput, sortOrder: number): Record<string, SqlValue> {
  const legacy = fields.allowLegacySshAlgorithms === true;
  return {
    folder_id: fields.folderId ?? null,
    name: trimmed(fields.name),
    protocol: fields.protocol ?? null,
    host: trimmed(fields.host),
    port: fields.port ?? null,
    // Both columns have a default, which an absent value gets as if the column were left out.
    username: trimmed(fields.username ?? ''),
    auth_type: fields.authType ?? 'password',
    ssh_auth_methods: JSON.stringify(fields.sshAuthMethods ?? []),
    key_path: fields.keyPath ?? null,
    secret_id: fields.secretId ?? null,
    key_secret_id: fields.keySecretId ?? null,
    color: fields.color ?? null,
    kind: normalizeSessionKind(fields.kind),
    tag: normalizeOptionalText(fields.tag),
    log_mode: fields.logMode ?? 'off',
    jump_session_id: fields.jumpSessionId ?? null,
    login_commands: JSON.stringify(Array.isArray(fields.loginCommands) ? fields.loginCommands : []),
    sftp_start_dir: fields.sftpStartDir ?? null,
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

/** Reads one column of a row. */
type RowReader = <K extends keyof SessionRow>(column: K) => SessionRow[K];

const ALGORITHM_COLUMNS = ['ssh_kex_algorithms', 'ssh_ciphers', 'ssh_macs', 'ssh_host_key_formats'] as const;
const STORED_DEFAULT_LISTS: Record<(typeof ALGORITHM_COLUMNS)[number], string> = {
  ssh_kex_algorithms: JSON.stringify(normalizeSshKexAlgorithms(undefined, false)),
  ssh_ciphers: JSON.stringify(normalizeSshCiphers(undefined, false)),
  ssh_macs: JSON.stringify(normalizeSshMacs(undefined, false)),
  ssh_host_key_formats: JSON.stringify(normalizeSshHostKeyFormats(undefined, false)),
};

// Every column a session row is read with; the record makes the compiler check the list is whole.
const ROW_COLUMNS = Object.keys({
  id: true,
  folder_id: true,
  name: true,
  protocol: true,
  host: true,
  port: true,
  username: true,
  auth_type: true,
  key_path: true,
  secret_id: true,
  color: true,
  log_mode: true,
  jump_session_id: true,
  login_commands: true,
  sftp_start_dir: true,
  sort_order: true,
  created_at: true,
  last_connected: true,
  scrollback: true,
  kind: true,
  tag: true,
  allow_legacy_ssh_algorithms: true,
  ssh_kex_algorithms: true,
  ssh_ciphers: true,
  ssh_macs: true,
  ssh_host_key_formats: true,
  description: true,
  surface: true,
  web_open_in: true,
  web_ignore_tls: true,
  keepalive_sec: true,
  serial_data_bits: true,
  serial_parity: true,
  serial_stop_bits: true,
  serial_flow: true,
  log_dir: true,
  try_agent: true,
  shell_path: true,
  shell_args: true,
  shell_cwd: true,
  shell_integration: true,
  run_as_admin: true,
  ai_access: true,
  ssh_auth_methods: true,
  key_secret_id: true,
  echo_login_commands: true,
  term_scheme: true,
  term_type: true,
  charset: true,
} satisfies Record<keyof SessionRow, true>) as (keyof SessionRow)[];
const COLUMN_INDEX = Object.fromEntries(ROW_COLUMNS.map((name, i) => [name, i])) as Record<keyof SessionRow, number>;

/**
 * The select list of a session row, from this module's own column names. A list column that
 * holds the default list of a session without legacy algorithms reads as null, which gives
 * the same list back; that spares the long texts of most rows, the bulk of a big list's
 * reading time.
 */
const SELECT_ROW = `SELECT ${ROW_COLUMNS.map((name) =>
  (ALGORITHM_COLUMNS as readonly string[]).includes(name)
    ? `CASE WHEN allow_legacy_ssh_algorithms = 0 AND ${name} = @${name} THEN NULL ELSE ${name} END AS ${name}`
    : name,
).join(', ')} FROM sessions`;

/**
 * Session rows as value lists: the driver builds a list far faster than an object of some
 * fifty keys, which is what makes a list of tens of thousands slow.
 */
function readSessions(where: string, params: Record<string, unknown> = {}): Session[] {
  const rows = getActiveDb()
    .prepare(`${SELECT_ROW} ${where}`)
    .raw()
    .all({ ...STORED_DEFAULT_LISTS, ...params }) as unknown[][];
  return rows.map((values) => mapSession(<K extends keyof SessionRow>(column: K) => values[COLUMN_INDEX[column]] as SessionRow[K]));
}

/** Every session, by `sort_order`, then name in byte order. */
export function listSessions(): Session[] {
  return readSessions('ORDER BY sort_order ASC, name ASC, id ASC');
}

export function getSession(id: number): Session | undefined {
  return readSessions('WHERE id = @id', { id })[0];
}

/** Creates a session, placed last in its folder unless the input gives a position. */
export function createSession(input: NewSessionInput): Session {
  return createSessions([input])[0] as Session;
}

/**
 * Creates many sessions in one transaction (an import): all of them or, on a failure, none.
 * Each goes last in its folder, in list order, unless its input gives a position.
 */
export function createSessions(inputs: readonly NewSessionInput[]): Session[] {
  const db = getActiveDb();
  const topOf = db.prepare('SELECT MAX(sort_order) AS top FROM sessions WHERE folder_id IS ?');
  let insert: ReturnType<typeof db.prepare> | null = null;
  // The next free position of each folder touched, so the table is asked once per folder.
  const next = new Map<number | null, number>();
  const ids = db.transaction((): number[] =>
    inputs.map((input) => {
      const folderId = input.folderId ?? null;
      const methods = storedAuthMethods(input.sshAuthMethods, input.authType);
      // Derived from the list as stored, so an empty list with "key" stores and derives "key" alike.
      const authType = Array.isArray(input.sshAuthMethods) ? deriveAuthType(methods, input.authType === 'ask') : input.authType;
      let sortOrder = input.sortOrder;
      if (!next.has(folderId)) {
        const { top } = topOf.get(folderId) as { top: number | null };
        next.set(folderId, top === null ? 0 : top + 1);
      }
      const free = next.get(folderId) as number;
      if (sortOrder === null || sortOrder === undefined) sortOrder = free;
      next.set(folderId, Math.max(free, sortOrder + 1));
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
export function updateSession(id: number, patch: SessionInput): Session {
  const db = getActiveDb();
  const stored = getSession(id);
  if (!stored) throw new Error(SESSION_NOT_FOUND);

  const next: Record<string, unknown> = { ...stored };
  const given = patch as Record<string, unknown>;
  for (const key of KEPT_ON_NULL) if (given[key] !== null && given[key] !== undefined) next[key] = given[key];
  for (const key of [...CLEARED_ON_NULL, ...NORMALISED]) if (holds(patch, key)) next[key] = given[key];

  const authTypeGiven = patch.authType ?? stored.authType;
  const methods = holds(patch, 'sshAuthMethods') ? storedAuthMethods(patch.sshAuthMethods, authTypeGiven) : stored.sshAuthMethods;
  next.sshAuthMethods = methods;
  next.authType =
    holds(patch, 'sshAuthMethods') || holds(patch, 'authType') ? deriveAuthType(methods, authTypeGiven === 'ask') : stored.authType;

  const fields = next as SessionInput;
  db.transaction(() => {
    const columns = mainColumns(fields, fields.sortOrder ?? stored.sortOrder);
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
