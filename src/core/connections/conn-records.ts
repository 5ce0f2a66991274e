// The records of a terminal connection, as the connection manager keeps them and sends them.
import type { SerialPort } from 'serialport';
import type { Client, ClientChannel, SFTPWrapper } from 'ssh2';
import type { AiAccess } from '../../shared/session-vocabulary';
import type { PtyProcess } from '../platform/shells';
import type { Transcoder } from './charset-transcoder';
import type { ConnStore } from './conn-opener';
import type { SessionLogger } from './logs/session-logger';
import type { SshDiagnostics } from './ssh/ssh-diagnostics';
import type { CommandTracker } from './terminal/command-tracker';
import type { OutputBuffer } from './terminal/output-buffer';
import type { ConnectRequest, ConnInfo, ConnProtocol, ConnStateName } from '../../shared/connection-records';

export type { ConnClosed, ConnData, ConnectRequest, ConnInfo, ConnLogMode, ConnProtocol, ConnState, ConnStateName, OpenResult } from '../../shared/connection-records';

/** A request once `open` has completed it: the protocol is always named. */
export type CompletedRequest = ConnectRequest & { protocol: ConnProtocol };

/** What an opener reports when its transport is ready. */
export type ConnectedInfo = Omit<ConnInfo, 'connId' | 'aiAccess' | 'logging' | 'logPath' | 'logStartedAt' | 'logError'>;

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
