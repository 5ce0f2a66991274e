// The session list as it crosses the bridge: most sessions keep most fields at their
// defaults (the algorithm lists alone are about a kilobyte), so a field equal to its default
// is left out on the way and put back on the window side. The records the screens see are
// the ones the store gave out.

import type { Session } from './session';
import { SESSION_COLUMN_INDEX, SESSION_ROW_COLUMNS, sessionFromRow, type SessionRow } from './session-row';
import {
  normalizeAiAccess,
  normalizeKeepalive,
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
  normalizeWebOpenIn,
  SCROLLBACK_DEFAULT,
} from './session-vocabulary';

/** What a default may depend on: fields that are never left out, or restored before it. */
type DefaultBasis = Pick<Session, 'authType' | 'allowLegacySshAlgorithms'>;

const DEFAULTS = {
  allowLegacySshAlgorithms: () => false,
  sshAuthMethods: (s: DefaultBasis) => normalizeSshAuthMethods(undefined, s.authType),
  sshKexAlgorithms: (s: DefaultBasis) => normalizeSshKexAlgorithms(undefined, s.allowLegacySshAlgorithms),
  sshCiphers: (s: DefaultBasis) => normalizeSshCiphers(undefined, s.allowLegacySshAlgorithms),
  sshMacs: (s: DefaultBasis) => normalizeSshMacs(undefined, s.allowLegacySshAlgorithms),
  sshHostKeyFormats: (s: DefaultBasis) => normalizeSshHostKeyFormats(undefined, s.allowLegacySshAlgorithms),
  kind: () => normalizeSessionKind(undefined),
  loginCommands: () => [],
  scrollback: () => SCROLLBACK_DEFAULT,
  surface: () => normalizeSessionSurface(undefined),
  webOpenIn: () => normalizeWebOpenIn(undefined),
  webIgnoreTls: () => false,
  keepaliveSec: () => normalizeKeepalive(undefined),
  serialDataBits: () => normalizeSerialDataBits(undefined),
  serialParity: () => normalizeSerialParity(undefined),
  serialStopBits: () => normalizeSerialStopBits(undefined),
  serialFlow: () => normalizeSerialFlow(undefined),
  tryAgent: () => false,
  echoLoginCommands: () => true,
  shellIntegration: () => true,
  runAsAdmin: () => false,
  aiAccess: () => normalizeAiAccess(undefined),
  description: () => null,
} satisfies { [K in keyof Session]?: (basis: DefaultBasis) => Session[K] };

type DefaultedField = keyof typeof DEFAULTS;
const DEFAULTED = Object.keys(DEFAULTS) as DefaultedField[];
type Defaults = { [K in DefaultedField]: ReturnType<(typeof DEFAULTS)[K]> };

// The defaults of each basis, worked out once: a list of tens of thousands shares a handful.
const defaultsByBasis = new Map<string, Defaults>();

function defaultsFor(basis: DefaultBasis): Defaults {
  const key = `${basis.authType}|${basis.allowLegacySshAlgorithms}`;
  let found = defaultsByBasis.get(key);
  if (!found) {
    const made: Record<string, unknown> = {};
    for (const field of DEFAULTED) made[field] = DEFAULTS[field](basis);
    found = made as Defaults;
    defaultsByBasis.set(key, found);
  }
  return found;
}

/** A session on the wire: the defaulted fields may be absent. */
export type CompactSession = Omit<Session, DefaultedField> & Partial<Pick<Session, DefaultedField>>;

/** Equal as stored values: the same primitive, or lists of the same primitives in the same order. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => item === b[i]);
  return a === b;
}

/** The session without the fields that hold their default. */
export function compactSession(session: Session): CompactSession {
  const defaults: Record<string, unknown> = defaultsFor(session);
  const fields = session as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const field in fields) {
    const value = fields[field];
    if (!Object.hasOwn(defaults, field) || !sameValue(value, defaults[field])) out[field] = value;
  }
  return out as CompactSession;
}

/** The session with every left-out field back at its default; a whole session comes back as it was. */
export function expandSession(compact: CompactSession): Session {
  // The basis first: the defaults of the lists follow the legacy flag.
  const defaults = defaultsFor({ authType: compact.authType, allowLegacySshAlgorithms: compact.allowLegacySshAlgorithms ?? false });
  // Every default first, then what was sent over them: one object built in one order is far
  // quicker than one that grows key by key after a copy.
  const out: Record<string, unknown> = {};
  for (const field of DEFAULTED) {
    const value = defaults[field];
    // Each session gets lists of its own, as the store hands them out.
    out[field] = Array.isArray(value) ? value.slice() : value;
  }
  return Object.assign(out, compact) as Session;
}

/** A list of sessions with each left at its defaults (the form a list of records crosses in). */
export function compactSessionList(sessions: readonly Session[]): CompactSession[] {
  return sessions.map(compactSession);
}

/**
 * One column of the list's column form: null when no row holds a value, `{ all }` when every
 * row holds the same one, else the rows' values in list order. A column's values are the
 * stored row's, with null for a value that reads the same as none (see `sessionFromRow`), so
 * the window builds the records the store would.
 */
export type WireColumn = null | { all: string | number } | unknown[];

/** What `sessions.list` answers: the rows of `listSessions`, column by column in `SESSION_ROW_COLUMNS` order. */
export interface SessionColumns {
  rows: number;
  columns: WireColumn[];
}

/** A JSON list of `rows` items, each the JSON text `item`. */
const repeatedList = (item: string, rows: number): string => `[${`${item},`.repeat(rows - 1)}${item}]`;

/**
 * The one value every row of a column's JSON list holds, or undefined: the list is then that
 * value's text `rows` times, each as long as the list's length allows.
 */
function valueThroughout(json: string, rows: number): string | number | undefined {
  const width = (json.length - 1) / rows - 1;
  if (!Number.isInteger(width) || width < 1) return undefined;
  const item = json.slice(1, 1 + width);
  if (json !== repeatedList(item, rows)) return undefined;
  const value: unknown = JSON.parse(item);
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/**
 * The JSON text of the column form, from each column's values as a JSON list in list order
 * (as SQLite's json_group_array writes them). A list of nulls only, or of one value
 * throughout, is told apart here: counting the values in the statement costs SQLite about as
 * much as listing them.
 */
export function encodeSessionColumns(rows: number, columns: readonly string[]): string {
  const nulls = rows > 0 ? repeatedList('null', rows) : '';
  const parts = columns.map((json) => {
    if (rows === 0 || json === nulls) return 'null';
    const all = valueThroughout(json, rows);
    return all === undefined ? json : JSON.stringify({ all });
  });
  return `{"rows":${rows},"columns":[${parts.join(',')}]}`;
}

function isSessionColumns(value: unknown): value is SessionColumns {
  const v = value as Partial<SessionColumns> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.rows === 'number' &&
    Array.isArray(v.columns) &&
    v.columns.length === SESSION_ROW_COLUMNS.length
  );
}

/** The sessions of the column form, in its order. */
export function sessionsFromColumns(form: SessionColumns): Session[] {
  const columns = form.columns;
  const sessions: Session[] = new Array<Session>(form.rows);
  for (let i = 0; i < form.rows; i++) {
    sessions[i] = sessionFromRow(<K extends keyof SessionRow>(name: K) => {
      const column = columns[SESSION_COLUMN_INDEX[name]];
      const value = column === null || column === undefined ? null : Array.isArray(column) ? column[i] : column.all;
      return (value === undefined ? null : value) as SessionRow[K];
    });
  }
  return sessions;
}

/** The window side's restore of a `sessions.list` answer: the column form or a list of compact sessions; anything else passes as it is. */
export function expandSessionList(value: unknown): unknown {
  if (isSessionColumns(value)) return sessionsFromColumns(value);
  if (!Array.isArray(value)) return value;
  return value.map((item: unknown) => (typeof item === 'object' && item !== null ? expandSession(item as CompactSession) : item));
}
