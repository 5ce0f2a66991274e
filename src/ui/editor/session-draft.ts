// The editor's working copy of one session, how one is made, the dirty stamp, and the changes
// that keep a draft consistent when its protocol, type or algorithm preset changes. Every
// function gives a new draft (or a value) and never changes its argument; every list it puts
// into a draft is a fresh copy, login commands one by one.
import { httpUrl } from '../../shared/arg-checks';
import { cutText } from '../../shared/cut-text';
import type { LoginCommand } from '../../shared/login-command';
import type { Session, SessionLogMode, SessionProtocol } from '../../shared/session';
import {
  clampScrollback,
  normalizeSshAuthMethods,
  type AiAccess,
  type KeepaliveSec,
  type SerialDataBits,
  type SerialFlow,
  type SerialParity,
  type SerialStopBits,
  type SessionKind,
  type SessionSurface,
  type SshAuthMethod,
  type SshCipher,
  type SshHostKeyFormat,
  type SshKexAlgorithm,
  type SshMac,
  type WebOpenIn,
} from '../../shared/session-vocabulary';
import { SERIAL_BAUDS } from '../common/serial-fields';
import { classifySshPreset, MODERN, sshAlgorithmPreset, type SshPreset } from './ssh-presets';

/** Whether a secret is kept in the vault ("save") or asked for at connect ("ask"). */
export type SecretMode = 'save' | 'ask';

export interface SessionDraft {
  name: string;
  /** The user has typed the name; until then quick fill may set it. */
  nameTouched: boolean;
  tag: string;
  /** At most `DESCRIPTION_MAX` UTF-16 code units. */
  description: string;
  folderId: number | null;
  surface: SessionSurface;
  kind: SessionKind;
  protocol: SessionProtocol;
  /** Host (SSH, Telnet), port name (serial), "localhost" (local shell) or address (web). */
  host: string;
  /** TCP port, baud rate, or "0" for a local shell, as typed. */
  port: string;
  keepaliveSec: KeepaliveSec;
  username: string;
  sshAuthMethods: SshAuthMethod[];
  passwordMode: SecretMode;
  /** Typed in this editor; a saved password is never loaded. */
  password: string;
  keyPath: string;
  /** Typed in this editor; never loaded. */
  passphrase: string;
  passphraseMode: SecretMode;
  /** Carried through unchanged; no control sets it. */
  tryAgent: boolean;
  serialDataBits: SerialDataBits;
  serialParity: SerialParity;
  serialStopBits: SerialStopBits;
  serialFlow: SerialFlow;
  webOpenIn: WebOpenIn;
  webIgnoreTls: boolean;
  scrollback: number;
  logMode: SessionLogMode;
  /** Empty for the application's logs folder. */
  logDir: string;
  /** Empty, a colour-tag id, or "hue:" and a hue. */
  color: string;
  jumpSessionId: number | null;
  sshKex: SshKexAlgorithm[];
  sshCiphers: SshCipher[];
  sshMacs: SshMac[];
  sshHostKeys: SshHostKeyFormat[];
  loginCommands: LoginCommand[];
  echoLoginCommands: boolean;
  termScheme: string;
  termType: string;
  charset: string;
  shellPath: string;
  shellArgs: string;
  shellCwd: string;
  shellIntegration: boolean;
  runAsAdmin: boolean;
  aiAccess: AiAccess;
}

export const DESCRIPTION_MAX = 140;

/** The default port text of each protocol. */
export const PROTOCOL_PORT: Readonly<Record<SessionProtocol, string>> = { ssh: '22', telnet: '23', serial: '9600', local: '0' };


/** A description cut to `DESCRIPTION_MAX` UTF-16 units, a surrogate pair never split. */
export function cutDescription(text: string): string {
  return cutText(text, DESCRIPTION_MAX);
}

const copyCommand = (command: LoginCommand): LoginCommand => ({ ...command });

/** The draft with `changes`, owning fresh copies of all its lists. */
export function editDraft(draft: SessionDraft, changes: Partial<SessionDraft> = {}): SessionDraft {
  const next = { ...draft, ...changes };
  return {
    ...next,
    sshAuthMethods: [...next.sshAuthMethods],
    sshKex: [...next.sshKex],
    sshCiphers: [...next.sshCiphers],
    sshMacs: [...next.sshMacs],
    sshHostKeys: [...next.sshHostKeys],
    loginCommands: next.loginCommands.map(copyCommand),
  };
}

/** The draft of a new session in `folderId` (null: the top level). */
export function blankDraft(folderId: number | null, scrollback: unknown): SessionDraft {
  return {
    name: '',
    nameTouched: false,
    tag: '',
    description: '',
    folderId,
    surface: 'terminal',
    kind: 'linux',
    protocol: 'ssh',
    host: '',
    port: PROTOCOL_PORT.ssh,
    keepaliveSec: 30,
    username: '',
    sshAuthMethods: ['password'],
    passwordMode: 'save',
    password: '',
    keyPath: '',
    passphrase: '',
    passphraseMode: 'ask',
    tryAgent: false,
    serialDataBits: 8,
    serialParity: 'none',
    serialStopBits: 1,
    serialFlow: 'none',
    webOpenIn: 'browser',
    webIgnoreTls: false,
    scrollback: clampScrollback(scrollback),
    logMode: 'off',
    logDir: '',
    color: '',
    jumpSessionId: null,
    sshKex: [...MODERN.kex],
    sshCiphers: [...MODERN.ciphers],
    sshMacs: [...MODERN.macs],
    sshHostKeys: [...MODERN.hostKeyFormats],
    loginCommands: [],
    echoLoginCommands: true,
    termScheme: '',
    termType: '',
    charset: '',
    shellPath: '',
    shellArgs: '',
    shellCwd: '',
    shellIntegration: true,
    runAsAdmin: false,
    aiAccess: 'off',
  };
}

/** A copy of a session's list, or of the modern one when the record has none. */
function listOr<T extends string>(list: readonly T[] | undefined, modern: readonly T[]): T[] {
  return Array.isArray(list) ? [...list] : [...modern];
}

/** The draft of a saved session; its secrets stay in the vault. */
export function draftFromSession(session: Session): SessionDraft {
  return {
    name: session.name,
    nameTouched: true,
    tag: session.tag ?? '',
    description: cutDescription(session.description ?? ''),
    folderId: session.folderId ?? null,
    surface: session.surface,
    kind: session.kind,
    protocol: session.protocol,
    host: session.host,
    port: String(session.port),
    keepaliveSec: session.keepaliveSec,
    username: session.username,
    sshAuthMethods: normalizeSshAuthMethods(session.sshAuthMethods, session.authType),
    passwordMode: session.authType === 'ask' ? 'ask' : 'save',
    password: '',
    keyPath: session.keyPath ?? '',
    passphrase: '',
    passphraseMode: session.keySecretId !== undefined && session.keySecretId !== null ? 'save' : 'ask',
    tryAgent: session.tryAgent,
    serialDataBits: session.serialDataBits,
    serialParity: session.serialParity,
    serialStopBits: session.serialStopBits,
    serialFlow: session.serialFlow,
    webOpenIn: session.webOpenIn,
    webIgnoreTls: session.webIgnoreTls,
    scrollback: session.scrollback,
    logMode: session.logMode,
    logDir: session.logDir ?? '',
    color: session.color ?? '',
    jumpSessionId: session.jumpSessionId ?? null,
    sshKex: listOr(session.sshKexAlgorithms, MODERN.kex),
    sshCiphers: listOr(session.sshCiphers, MODERN.ciphers),
    sshMacs: listOr(session.sshMacs, MODERN.macs),
    sshHostKeys: listOr(session.sshHostKeyFormats, MODERN.hostKeyFormats),
    loginCommands: (session.loginCommands ?? []).map(copyCommand),
    echoLoginCommands: session.echoLoginCommands,
    termScheme: session.termScheme ?? '',
    termType: session.termType ?? '',
    charset: session.charset ?? '',
    shellPath: session.shellPath ?? '',
    shellArgs: session.shellArgs ?? '',
    shellCwd: session.shellCwd ?? '',
    shellIntegration: session.shellIntegration,
    runAsAdmin: session.runAsAdmin,
    aiAccess: session.aiAccess,
  };
}

type StampedField = Exclude<keyof SessionDraft, 'nameTouched' | 'loginCommands'>;

// Every field but `nameTouched`, in one fixed order; the record makes the compiler keep it whole.
const STAMPED_FIELDS = Object.keys({
  name: true,
  tag: true,
  description: true,
  folderId: true,
  surface: true,
  kind: true,
  protocol: true,
  host: true,
  port: true,
  keepaliveSec: true,
  username: true,
  sshAuthMethods: true,
  passwordMode: true,
  password: true,
  keyPath: true,
  passphrase: true,
  passphraseMode: true,
  tryAgent: true,
  serialDataBits: true,
  serialParity: true,
  serialStopBits: true,
  serialFlow: true,
  webOpenIn: true,
  webIgnoreTls: true,
  scrollback: true,
  logMode: true,
  logDir: true,
  color: true,
  jumpSessionId: true,
  sshKex: true,
  sshCiphers: true,
  sshMacs: true,
  sshHostKeys: true,
  echoLoginCommands: true,
  termScheme: true,
  termType: true,
  charset: true,
  shellPath: true,
  shellArgs: true,
  shellCwd: true,
  shellIntegration: true,
  runAsAdmin: true,
  aiAccess: true,
} satisfies Record<StampedField, true>) as StampedField[];

const COMMAND_FIELDS = ['send', 'expect', 'delayMs', 'secret', 'secretId'] as const satisfies readonly (keyof LoginCommand)[];

/** A login command field by field: [] for a field it lacks, [value] for one it has. */
const commandStamp = (command: LoginCommand): unknown[] =>
  COMMAND_FIELDS.map((field) => (command[field] === undefined ? [] : [command[field]]));

/** A text that two drafts share exactly when every field but `nameTouched` is equal. */
export function draftStamp(draft: SessionDraft): string {
  return JSON.stringify([...STAMPED_FIELDS.map((field) => draft[field]), draft.loginCommands.map(commandStamp)]);
}

export function isSsh(draft: Pick<SessionDraft, 'surface' | 'protocol'>): boolean {
  return draft.surface === 'terminal' && draft.protocol === 'ssh';
}

/** The port text after a protocol change: defaults follow the protocol, a chosen port stays. */
export function portAfterProtocolChange(previous: SessionProtocol, next: SessionProtocol, port: string): string {
  if (next === previous) return port;
  if (next === 'local') return PROTOCOL_PORT.local;
  if (previous === 'local') return PROTOCOL_PORT[next];
  if (next === 'serial' && (port === '22' || port === '23')) return PROTOCOL_PORT.serial;
  if (previous === 'serial' && SERIAL_BAUDS.includes(port)) return PROTOCOL_PORT[next];
  if (port === PROTOCOL_PORT[previous]) return PROTOCOL_PORT[next];
  return port;
}

export function withProtocol(draft: SessionDraft, protocol: SessionProtocol): SessionDraft {
  if (protocol === draft.protocol) return draft;
  const changes: Partial<SessionDraft> = { protocol, port: portAfterProtocolChange(draft.protocol, protocol, draft.port) };
  if (protocol === 'local') {
    if (draft.host.trim() === '') changes.host = 'localhost';
    if (draft.kind === 'linux') changes.kind = 'windows';
  } else if (draft.protocol === 'local' && draft.host.trim() === 'localhost') {
    changes.host = '';
  }
  return editDraft(draft, changes);
}

/** Whether the text is an http or https address with a host. */
export function validWebUrl(text: string): boolean {
  return httpUrl(text) !== null;
}

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The port an address names, else 80 for http and 443 for anything else (a text that is no address included). */
export function webPort(text: string): number {
  const url = parsedUrl(text);
  if (url?.port) return Number(url.port);
  return url?.protocol === 'http:' ? 80 : 443;
}

export function withSurface(draft: SessionDraft, surface: SessionSurface): SessionDraft {
  if (surface === draft.surface) return draft;
  const host = draft.host.trim();
  if (surface === 'web') {
    return editDraft(draft, { surface, host: validWebUrl(host) ? host : host === '' ? '' : `https://${host}` });
  }
  const address = validWebUrl(host) ? parsedUrl(host) : null;
  return editDraft(draft, { surface, host: address ? address.hostname : draft.host, protocol: 'ssh', port: PROTOCOL_PORT.ssh });
}

export function presetOf(draft: SessionDraft): SshPreset {
  return classifySshPreset({ kex: draft.sshKex, ciphers: draft.sshCiphers, macs: draft.sshMacs, hostKeyFormats: draft.sshHostKeys });
}

/** The draft with the legacy-compatible lists for "legacy", the modern ones for any other preset. */
export function applyPreset(draft: SessionDraft, preset: SshPreset): SessionDraft {
  const lists = sshAlgorithmPreset(preset === 'legacy');
  return editDraft(draft, { sshKex: lists.kex, sshCiphers: lists.ciphers, sshMacs: lists.macs, sshHostKeys: lists.hostKeyFormats });
}
