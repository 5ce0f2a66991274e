// A saved session as the store hands it out, and the record that creates or changes one.
// Both the core and the windows use these shapes; the store fills every field with a value
// of the session-field vocabulary.

import type { LoginCommand } from './login-command';
import type {
  AiAccess,
  AuthType,
  KeepaliveSec,
  SerialDataBits,
  SerialFlow,
  SerialParity,
  SerialStopBits,
  SessionKind,
  SessionSurface,
  SingleByteCharsetId,
  SshAuthMethod,
  SshCipher,
  SshHostKeyFormat,
  SshKexAlgorithm,
  SshMac,
  WebOpenIn,
} from './session-vocabulary';

/** A web link is stored as "ssh" with the surface "web"; no connection uses it. */
export const SESSION_PROTOCOLS = ['ssh', 'telnet', 'serial', 'local'] as const;
export type SessionProtocol = (typeof SESSION_PROTOCOLS)[number];

export const SESSION_LOG_MODES = ['off', 'timestamped', 'append'] as const;
export type SessionLogMode = (typeof SESSION_LOG_MODES)[number];

/** One saved connection profile. Optional fields are absent while their column is empty. */
export interface Session {
  id: number;
  /** Null: at the top level. */
  folderId: number | null;
  name: string;
  protocol: SessionProtocol;
  /** Host name or address; a web link's address, a serial port's name, "localhost" for a local shell. */
  host: string;
  /** TCP port, a serial session's baud rate, 0 for a local shell. */
  port: number;
  username: string;
  authType: AuthType;
  /** In `SSH_AUTH_METHOD_ORDER`. */
  sshAuthMethods: SshAuthMethod[];
  keyPath?: string;
  /** Vault row of the saved password; never sent to a window. */
  secretId?: number;
  /** Vault row of the saved key passphrase (may be the password's row). */
  keySecretId?: number;
  /** A colour-tag id, or "hue:" and a whole hue. */
  color?: string;
  kind: SessionKind;
  tag?: string;
  logMode: SessionLogMode;
  jumpSessionId?: number;
  loginCommands: LoginCommand[];
  sftpStartDir?: string;
  allowLegacySshAlgorithms: boolean;
  sshKexAlgorithms: SshKexAlgorithm[];
  sshCiphers: SshCipher[];
  sshMacs: SshMac[];
  sshHostKeyFormats: SshHostKeyFormat[];
  scrollback: number;
  surface: SessionSurface;
  webOpenIn: WebOpenIn;
  webIgnoreTls: boolean;
  keepaliveSec: KeepaliveSec;
  serialDataBits: SerialDataBits;
  serialParity: SerialParity;
  serialStopBits: SerialStopBits;
  serialFlow: SerialFlow;
  logDir?: string;
  /** Former agent flag, folded into `sshAuthMethods` long ago; carried through unchanged. */
  tryAgent: boolean;
  echoLoginCommands: boolean;
  /** A terminal colour scheme id. */
  termScheme?: string;
  termType?: string;
  /** Absent means UTF-8. */
  charset?: SingleByteCharsetId;
  shellPath?: string;
  shellArgs?: string;
  shellCwd?: string;
  shellIntegration: boolean;
  runAsAdmin: boolean;
  aiAccess: AiAccess;
  sortOrder: number;
  createdAt: number;
  lastConnected?: number;
  description: string | null;
}

/** The fields a caller may set; the store keeps `id`, `createdAt` and `lastConnected`. */
export type SessionFields = Omit<Session, 'id' | 'createdAt' | 'lastConnected'>;

// Lists a caller may fill with any names; the store keeps the known ones, in their fixed order.
type NameListField = 'sshAuthMethods' | 'sshKexAlgorithms' | 'sshCiphers' | 'sshMacs' | 'sshHostKeyFormats';

/**
 * What creates a session, or the part of one that changes it. An absent key leaves the stored
 * value alone; what null does depends on the field (see `updateSession`).
 */
export type SessionInput = {
  [K in keyof SessionFields]?: (K extends NameListField ? readonly string[] : SessionFields[K]) | null;
};

/** The fields a new session must name. */
export type NewSessionInput = SessionInput &
  Pick<SessionFields, 'name' | 'protocol' | 'host' | 'port' | 'username' | 'authType'>;

/**
 * What a window sends to save a session: the store's fields without the vault references,
 * which only the core sets, and the typed secrets the core keeps in the vault.
 */
export interface SessionSecretFields {
  /** A new saved password; empty or absent keeps the saved one. */
  password?: string;
  /** A new saved key passphrase; empty or absent keeps the saved one. */
  keyPassphrase?: string;
  /** Drops the saved password (before a new one in the same change is saved). */
  clearSecret?: boolean;
  /** Drops the saved key passphrase. */
  clearKeySecret?: boolean;
}

export type SessionCreateRequest = Omit<NewSessionInput, 'secretId' | 'keySecretId'> & Pick<SessionSecretFields, 'password' | 'keyPassphrase'>;
export type SessionUpdateRequest = Omit<SessionInput, 'secretId' | 'keySecretId'> & SessionSecretFields;
