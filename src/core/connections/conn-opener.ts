// How a protocol's opener plugs into the connection manager: one function per protocol,
// given the new connection and the manager's shared steps.
import type { Event } from '../../shared/event';
import type { Session } from '../../shared/session';
import type { ConnectAttempt } from '../store/records/connect-history';
import type { AuthPrompter } from './ssh/ssh-auth';
import type { ConnectedInfo, ConnProtocol, FailExtras, LiveConn, OpenResult } from './conn-records';
import type { HostKeyPrompt } from './ssh/host-keys';
import type { ReplayStream } from './login-replay';

/** The store lookups a connection needs. */
export interface ConnStore {
  getSession(id: number): Session | undefined;
  /** Null when the vault has no usable secret; throws while the application is locked. */
  getSecret(id: number): string | null;
  touchSessionConnected(id: number): unknown;
  recordConnectAttempt(host: string, port: number, attempt: ConnectAttempt): void;
  /**
   * The same lookups held to the database file open now: once another file is open they
   * read nothing (no session, no secret) and write nothing.
   */
  pinned(): ConnStore;
}

export interface LoginReplayEcho {
  /** Show each sent line in the terminal (secrets as the mask). */
  echo: boolean;
  /** Shows a text in the terminal window only; without it notices are not shown. */
  onEcho?: (text: string) => void;
}

/** The connection manager's steps that every opener shares. */
export interface OpenerHost {
  readonly now: () => number;
  readonly store: ConnStore;
  /** The sign-in questions of every connection. */
  readonly prompts: AuthPrompter;
  /** Whether the manager still holds this very connection (the tab may have closed meanwhile). */
  isHeld(live: LiveConn): boolean;
  get(connId: string): LiveConn | undefined;
  /** Fires with the connection id after a connection has been removed. */
  readonly onClosed: Event<string>;
  /** Sends a host-key question to the window. */
  sendHostKey(prompt: HostKeyPrompt): void;
  /** One chunk from the host: decoded, logged, buffered and sent to the window, in that order. */
  emitData(live: LiveConn, bytes: Uint8Array): void;
  /** Sends a text to the window as output of the connection, and nowhere else. */
  echoToWindow(live: LiveConn, text: string): void;
  /** The transport is ready. */
  markConnected(live: LiveConn, info: ConnectedInfo): void;
  fail(connId: string, reason: string, extras?: FailExtras): void;
  /** `fail` when the connection is still held; answers the failed open result either way. */
  failOpen(live: LiveConn, error: string, extras?: FailExtras): OpenResult;
  /** The host or shell ended a connected terminal: `ConnClosed` with the reason, then `cleanup`. */
  endConnection(live: LiveConn, reason: string): void;
  protectSaved(live: LiveConn, password: string | null | undefined): void;
  /** Starts the request's login commands on the stream, without waiting for them. */
  startLoginReplay(live: LiveConn, stream: ReplayStream, echo: LoginReplayEcho): void;
  cleanup(connId: string): void;
}

/** Opens the transport of one protocol; answers when connected or when the opening failed. */
export type Opener = (live: LiveConn, host: OpenerHost) => Promise<OpenResult>;

export type OpenerTable = Record<ConnProtocol, Opener>;
