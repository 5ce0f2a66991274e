// The records of terminal connections that cross the bridge: what the window asks to open,
// the events the connection manager sends it, and the answers of the connection members.
import type { LoginCommand } from './login-command';
import type { AiAccess } from './session-vocabulary';

export type ConnProtocol = 'ssh' | 'telnet' | 'serial' | 'local';
export type ConnStateName = 'connecting' | 'connected' | 'error';
export type ConnLogMode = 'off' | 'append' | 'timestamped';

/** What opens a terminal connection for a tab. */
export interface ConnectRequest {
  /** Random UUID made by the workspace; also the tab's id. */
  connId: string;
  /** The tab's conversation key for the assistant. */
  tabKey?: string;
  sessionId?: number;
  name: string;
  /** Absent means "ssh". */
  protocol?: ConnProtocol;
  /** For "serial" the port's path; "localhost" for a local shell. */
  host: string;
  /** For "serial" the baud rate; 0 for a local shell. */
  port: number;
  username: string;
  /** "key" means public key, anything else password (when no method list is given). */
  authType?: string;
  sshAuthMethods?: string[];
  password?: string;
  passphrase?: string;
  keyPath?: string;
  cols?: number;
  rows?: number;
  logMode?: ConnLogMode;
  logDir?: string;
  loginCommands?: LoginCommand[];
  /** SSH only: show replayed commands in the terminal (not false means yes). */
  echoLoginCommands?: boolean;
  jumpSessionId?: number;
  allowLegacySshAlgorithms?: boolean;
  legacyRetry?: boolean;
  sshKexAlgorithms?: string[];
  sshCiphers?: string[];
  sshMacs?: string[];
  sshHostKeyFormats?: string[];
  /** 0 turns keep-alive off; 30 when absent. */
  keepaliveSec?: number;
  serialDataBits?: number;
  serialParity?: string;
  serialStopBits?: number;
  serialFlow?: string;
  verifyHostKeys?: boolean;
  shellPath?: string;
  shellArgs?: string;
  shellCwd?: string;
  shellIntegration?: boolean;
  runAsAdmin?: boolean;
  aiAccess?: AiAccess;
  term?: string;
  charset?: string;
}

/** What the workspace shows about a connected terminal. */
export interface ConnInfo {
  connId: string;
  aiAccess: AiAccess;
  /** "SSH-2", "SSH-2 (via jump)", "Telnet", the serial line, or the local shell's label. */
  protocol: string;
  /** SSH: the client-to-server cipher. */
  cipher?: string;
  cols: number;
  rows: number;
  hostKeyOk: boolean;
  elevated?: boolean;
  shellIntegration?: boolean;
  logging?: boolean;
  logPath?: string;
  logStartedAt?: number;
  /** Only in the info that ends a log its file no longer took: the logger's notice of why. */
  logError?: string;
}

export interface ConnState {
  connId: string;
  state: ConnStateName;
  /** Only with "error". */
  reason?: string;
  connectedAt?: number;
  sessionId?: number;
}

export interface ConnData {
  connId: string;
  /** Base64 of a chunk of output as UTF-8 bytes. */
  dataB64: string;
}

export interface ConnClosed {
  connId: string;
  reason: string;
  /** Set when a failed SSH connection appended its diagnostics to "ssh-debug.log". */
  debugLogPath?: string;
  /** A retry with the legacy SSH algorithms may help. */
  suggestLegacy?: boolean;
}

export type OpenResult = { ok: true } | { ok: false; error: string };

export interface SetLoggingResult {
  ok: boolean;
  logPath?: string;
}

export type LogFormat = 'raw' | 'text' | 'html';

/** A log file that the user chose in the start-logging popover. */
export interface LogStart {
  filePath: string;
  format: LogFormat;
  timestampLines: boolean;
  append: boolean;
}

export const HOST_KEY_DECISIONS = ['add', 'replace', 'connect-once', 'cancel'] as const;

export type HostKeyDecision = (typeof HOST_KEY_DECISIONS)[number];

/** The question about a host key, for the host-key dialog. */
export interface HostKeyPrompt {
  /** The tab's connection id, also for a jump host's key. */
  connId: string;
  /** This question's own id: a reply to an earlier question of the tab never settles it. */
  questionId: string;
  /** The host whose key it is (the jump host's for a jump host). */
  host: string;
  port: number;
  keyType: string;
  fingerprint: string;
  /** What is stored for this host and port, in the store's order. */
  savedFingerprints: string[];
  kind: 'unknown' | 'changed';
}

/** The window's answer to a host-key question. */
export interface HostKeyReply {
  connId: string;
  /** The id of the question answered. */
  questionId: string;
  decision: HostKeyDecision;
}

export type AuthPromptKind = 'keyboard-interactive' | 'password' | 'passphrase';

export interface AuthField {
  prompt: string;
  /** The answer may be shown as typed. */
  echo: boolean;
}

/** A sign-in question to the workspace window. */
export interface AuthPrompt {
  id: string;
  /** The tab's connection id, also for a jump host's questions. */
  connId: string;
  kind: AuthPromptKind;
  title: string;
  instructions?: string;
  fields: AuthField[];
  error?: string;
}

/** The window's answer: one text per field, or null to cancel. */
export interface AuthReply {
  id: string;
  answers: string[] | null;
}

export interface SerialPortEntry {
  path: string;
  manufacturer?: string;
}

/** The last finished command of a terminal with shell integration. */
export interface LastCommandOutput {
  /** The command line as the shell reported it. */
  command: string;
  /** What the command printed, known secrets masked. */
  output: string;
  /** Null when the shell reported none. */
  exitCode: number | null;
}
