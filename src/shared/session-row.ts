// A session as the store keeps it, one row of the `sessions` table, and the record it reads
// as. The store reads its rows with this, and the window restores the session list the core
// sends as columns with it too, so both come to the same records.
import { parseAlgorithmList, parseLoginCommands } from './json-lists';
import type { Session, SessionLogMode, SessionProtocol } from './session';
import {
  clampScrollback,
  normalizeAiAccess,
  normalizeCharset,
  normalizeDescription,
  normalizeKeepalive,
  normalizeLogDir,
  normalizeOptionalText,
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
  type AuthType,
} from './session-vocabulary';

/** A `sessions` row as SQLite gives it back. */
export interface SessionRow {
  id: number;
  /**
   * Null is a value of its own here and reaches the record as folderId null, unlike key_path and
   * the other optional columns, where null leaves the field off.
   */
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
  /**
   * A column typed unknown promises nothing about what is stored; sessionFromRow passes each of
   * them through a parser or normaliser before it reaches the record.
   */
  scrollback: unknown;
  kind: unknown;
  tag: unknown;
  /**
   * A flag kept as a number: null and 0 both read as false.
   */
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
  /**
   * Null reads as true here, so only a stored 0 turns it off.
   */
  shell_integration: number | null;
  run_as_admin: number | null;
  ai_access: unknown;
  ssh_auth_methods: unknown;
  key_secret_id: number | null;
  /**
   * Null reads as true, as for shell_integration.
   */
  echo_login_commands: number | null;
  term_scheme: string | null;
  term_type: unknown;
  charset: unknown;
}

/** Reads one column of a row. */
export type RowReader = <K extends keyof SessionRow>(column: K) => SessionRow[K];

// Every column a session row is read with; the record makes the compiler check the list is whole.
export const SESSION_ROW_COLUMNS = Object.keys({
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
/**
 * The position of each column in the list above: id is 0, folder_id is 1, and so on in the order
 * the keys are written. sessionsFromColumns uses it to find a column's values, so the sender and
 * the receiver must share one order; a key inserted in the middle shifts every position after it.
 */
export const SESSION_COLUMN_INDEX = Object.fromEntries(SESSION_ROW_COLUMNS.map((name, i) => [name, i])) as Record<keyof SessionRow, number>;

/** The session a row holds, each column through its normaliser: a damaged column reads as its default. */
export function sessionFromRow(row: RowReader): Session {
  // Worked out before the record because the four algorithm lists are normalised against it: what
  // an unset list falls back to depends on this flag.
  const legacy = Boolean(row('allow_legacy_ssh_algorithms'));
  // Taken as stored, since the cast checks nothing at run time; protocol and log_mode are read the
  // same way. It is also what the sign-in methods are normalised against.
  const authType = row('auth_type') as AuthType;
  // The fields set here are present on every record, while the optional ones are added below only
  // when they hold something. Two flags treat null as on: echoLoginCommands and shellIntegration
  // give true for null, false for 0 and true for 1, whereas the other flags give false for null.
  // These results match the defaults in session-list-wire. A reader may be asked for the same
  // column twice, as echo_login_commands is, and has to give the same answer both times.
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
    scrollback: clampScrollback(row('scrollback')),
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
  // For these seven columns the null checks further down test the normalised result and not the
  // stored value, so a value that its normaliser turns into null leaves the field off as well.
  const tag = normalizeOptionalText(row('tag'));
  const logDir = normalizeLogDir(row('log_dir'));
  const termType = normalizeTermType(row('term_type'));
  const charset = normalizeCharset(row('charset'));
  const shellPath = normalizeOptionalText(row('shell_path'));
  const shellArgs = normalizeOptionalText(row('shell_args'));
  const shellCwd = normalizeOptionalText(row('shell_cwd'));
  // From here on some columns are taken as stored, with null as the only value that counts as
  // absent; an empty string would be kept.
  const keyPath = row('key_path');
  // An absent value leaves the key off the record instead of setting it to null or undefined.
  // compactSession walks the keys a session has, so a key set without need would be sent with
  // every session.
  if (keyPath !== null) session.keyPath = keyPath;
  const secretId = row('secret_id');
  // The test is against null and not for truthiness, so an id of 0 would still be kept.
  if (secretId !== null) session.secretId = secretId;
  const keySecretId = row('key_secret_id');
  if (keySecretId !== null) session.keySecretId = keySecretId;
  const color = row('color');
  if (color !== null) session.color = color;
  if (tag !== null) session.tag = tag;
  const jumpSessionId = row('jump_session_id');
  // The id is copied as it is; nothing here looks up whether a session with that id exists.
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
  // A stored 0 is kept as a number, and only null leaves the field off.
  if (lastConnected !== null) session.lastConnected = lastConnected;
  // By now every column has been read and the reader is not held on to, so a caller may move on to
  // its next row, as the loop in sessionsFromColumns does.
  return session;
}
