// The session list as it crosses the bridge: most sessions keep most fields at their
// defaults (the algorithm lists alone are about a kilobyte), so a field equal to its default
// is left out on the way and put back on the window side. The records the screens see are
// the ones the store gave out.

import type { Session } from './session';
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

/** What the `sessions.list` handler answers: the store's list in its compact form. */
export function compactSessionList(sessions: readonly Session[]): CompactSession[] {
  return sessions.map(compactSession);
}

/** The window side's restore of a `sessions.list` answer; anything but a list passes as it is. */
export function expandSessionList(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  return value.map((item: unknown) => (typeof item === 'object' && item !== null ? expandSession(item as CompactSession) : item));
}
