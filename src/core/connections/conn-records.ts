// The records of a terminal connection, as the connection manager keeps them and sends them.
import type { SerialPort } from 'serialport';
import type { Client, ClientChannel, SFTPWrapper } from 'ssh2';
import type { LoginCommand } from '../../shared/login-command';
import type { AiAccess } from '../../shared/session-vocabulary';
import type { PtyProcess } from '../platform/shells';
import type { Transcoder } from './charset-transcoder';
import type { ConnStore } from './conn-opener';
import type { SessionLogger } from './logs/session-logger';
import type { SshDiagnostics } from './ssh/ssh-diagnostics';
import type { CommandTracker } from './terminal/command-tracker';
import type { OutputBuffer } from './terminal/output-buffer';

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

/** A request once `open` has completed it: the protocol is always named. */
export type CompletedRequest = ConnectRequest & { protocol: ConnProtocol };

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

/** What an opener reports when its transport is ready. */
export type ConnectedInfo = Omit<ConnInfo, 'connId' | 'aiAccess' | 'logging' | 'logPath' | 'logStartedAt' | 'logError'>;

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

/** What `fail` may be told beyond the reason. */
export interface FailExtras {
  suggestLegacy?: boolean;
}

/** Stops and restarts the reading of a connection's transport, so that a slow window holds the host back. */
export interface TransportFlow {
  pause(): void;
  resume(): void;
}

/** The Telnet client of a connection, as the manager drives it. */
export interface TelnetTransport {
  write(data: Uint8Array): void;
  resize(cols: number, rows: number): void;
  end(): void;
}

/** An open host-key question and the function that settles it. */
export interface PendingHostKey {
  readonly prompt: { readonly connId: string; readonly questionId: string };
  settle(decision: string): void;
}

export interface NegotiatedAlgorithms {
  kex: string;
  cipher: string;
  /** Absent when the cipher needs none. */
  mac?: string;
  hostKey: string;
}

/** What was last offered to a host, for the diagnostics; a list is absent when the client's defaults went out. */
export interface OfferedAlgorithms {
  name: string;
  host: string;
  port: number;
  username: string;
  kexAlgorithms?: string[];
  ciphers?: string[];
  macs?: string[];
  hostKeyFormats?: string[];
}

/** One open connection, from `open` to `cleanup`. It owns its transports and helpers. */
export interface LiveConn {
  client: Client | null;
  jumpClient: Client | null;
  serial: SerialPort | null;
  telnet: TelnetTransport | null;
  stream: ClientChannel | null;
  sftp: SFTPWrapper | null;
  pty: PtyProcess | null;
  /** Set by the opener once its transport reads. */
  flow: TransportFlow | null;
  /** Holds passwords: never serialised whole (see `toJSON`). */
  req: CompletedRequest;
  state: ConnStateName;
  logger: SessionLogger;
  output: OutputBuffer;
  commands: CommandTracker;
  aiAccess: AiAccess;
  /** The saved session id as the workspace sent it. */
  sessionId?: number;
  /** The store of the database the connection was opened from; it acts on no other file. */
  store: ConnStore;
  diagnostics: SshDiagnostics;
  /** None for a local shell and for UTF-8. */
  transcoder: Transcoder | null;
  info?: ConnInfo;
  connectedAt?: number;
  pendingHostKey?: PendingHostKey;
  handshakeDone: boolean;
  negotiated?: NegotiatedAlgorithms;
  offered?: OfferedAlgorithms;
  /** A summary without secrets, transports or helpers; what any serialisation of the record gives. */
  toJSON(): LiveConnSummary;
}

export interface LiveConnSummary {
  connId: string;
  name: string;
  protocol: ConnProtocol;
  host: string;
  port: number;
  username: string;
  state: ConnStateName;
  sessionId?: number;
  aiAccess: AiAccess;
  connectedAt?: number;
}
