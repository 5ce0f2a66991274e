import { Buffer } from 'node:buffer';
import { connectRequestOf } from '../../bridge/arg-schemas';
import type { PayloadOf } from '../../bridge/contract';
import { errorMessage } from '../../shared/error-message';
import { Emitter, type Event } from '../../shared/event';
import { normalizeAiAccess } from '../../shared/session-vocabulary';
import { endLocalPty } from '../platform/shells/pty';
import type { PtyProcess } from '../platform/shells';
import type { WindowGetter } from '../window-types';
import { recordAttempt } from './connect-attempts';
import type { ConnEventName, ConnEventSender, ConnWindow, WindowFlow } from './conn-events';
import { ConnLogging } from './conn-logging';
import type { ConnStore, LoginReplayEcho, OpenerHost, OpenerTable } from './conn-opener';
import { defaultOpeners } from './conn-openers';
import { ConnOutput } from './conn-output';
import type { ConnectedInfo, ConnStateName, FailExtras, LiveConn, OpenResult, ConnClosed, ConnState } from './conn-records';
import { CONN_ID_IN_USE, copyRequest, finishRequest, guardRequest, requestFromSession, SESSION_NOT_FOUND, sshRequestProblem } from './conn-request';
import { protectSavedPassword, protectSecrets } from './conn-secrets';
import { storeLookups } from './conn-store';
import { endHeld, quietly } from './conn-teardown';
import { settleHostKey } from './host-key-reply';
import { makeLiveConn } from './live-conn';
import { DEFAULT_EXPECT_TIMEOUT_MS, replayLoginCommands, type ReplayStream } from './login-replay';
import type { LogStart } from './logs/session-logger';
import { AuthPrompter } from './ssh/ssh-auth';
import { sshDiagnosticsHeader } from './ssh/ssh-diagnostics';
import type { HostKeyPrompt } from './ssh/host-keys';
import type { SetLoggingResult } from '../../shared/connection-records';

export type { ConnEventName, ConnEvents } from './conn-events';

export const CONN_ID_REQUIRED = 'Connection id required';

export interface ConnManagerOptions extends ConnWindow {
  /** The bridge's sending, so a window that falls behind pauses the output; none in tests of openers. */
  windowFlow?: WindowFlow;
  store?: ConnStore;
  now?: () => number;
  /** Openers that replace the default ones, by protocol. */
  openers?: Partial<OpenerTable>;
  prompts?: AuthPrompter;
  /** How a local shell's process is ended. */
  endPty?: (pty: PtyProcess) => void;
  /** How long a login command's expect waits. */
  expectTimeoutMs?: number;
}

/**
 * The core's one owner of open terminal connections, keyed by the tab's connection id. It
 * completes and checks each request, gives each connection its logger, output buffer,
 * command tracker, diagnostics and transcoder, hands it to the opener of its protocol, and
 * tells the workspace window about every change. The output's way to the window and its
 * flow control, the session logs, and the ending of transports are parts of their own.
 */
export class ConnManager implements OpenerHost {
  readonly #conns = new Map<string, LiveConn>();
  readonly #getWindow: WindowGetter;
  readonly #sendEvent: ConnEventSender;
  readonly #openers: OpenerTable;
  readonly #endPty: (pty: PtyProcess) => void;
  readonly #expectTimeoutMs: number;
  readonly #closed = new Emitter<string>();
  readonly #output: ConnOutput;
  readonly #logging: ConnLogging;
  readonly #unsubscribe: Array<() => void> = [];
  readonly store: ConnStore;
  readonly now: () => number;
  readonly prompts: AuthPrompter;

  /** Fires with the connection id after a connection has been removed. */
  readonly onClosed: Event<string> = this.#closed.event;

  constructor(options: ConnManagerOptions) {
    this.#getWindow = options.getWindow;
    this.#sendEvent = options.sendEvent;
    this.store = options.store ?? storeLookups;
    this.now = options.now ?? Date.now;
    this.#openers = { ...defaultOpeners(), ...options.openers };
    this.#endPty = options.endPty ?? ((pty) => endLocalPty(pty));
    this.#expectTimeoutMs = options.expectTimeoutMs ?? DEFAULT_EXPECT_TIMEOUT_MS;
    this.prompts = options.prompts ?? new AuthPrompter();
    this.#output = new ConnOutput({
      getWindow: options.getWindow,
      sendEvent: options.sendEvent,
      windowFlow: options.windowFlow ?? null,
      isHeld: (live) => this.isHeld(live),
    });
    this.#logging = new ConnLogging({
      now: this.now,
      list: () => this.#conns.values(),
      isHeld: (live) => this.isHeld(live),
      sendInfo: (info) => this.send('conn.onInfo', info),
    });
    this.#unsubscribe.push(
      this.prompts.onAuthPrompt((prompt) => this.send('conn.onAuthPrompt', prompt)),
      this.prompts.onAuthPromptDone((id) => this.send('conn.onAuthPromptDone', id)),
    );
  }

  authRespond(reply: unknown): boolean {
    return this.prompts.respond(reply);
  }

  get(connId: string): LiveConn | undefined {
    return this.#conns.get(connId);
  }

  /** Every open connection, in the order of opening. */
  list(): LiveConn[] {
    return [...this.#conns.values()];
  }

  isHeld(live: LiveConn): boolean {
    return this.#conns.get(live.req.connId) === live;
  }

  setAiAccess(connId: string, access: unknown): boolean {
    const live = this.#conns.get(connId);
    if (!live) return false;
    live.aiAccess = normalizeAiAccess(access);
    if (live.info) {
      live.info.aiAccess = live.aiAccess;
      this.#sendInfo(live);
    }
    return true;
  }

  /** Sends an event to the workspace window; dropped when there is none. */
  send<K extends ConnEventName>(member: K, payload: PayloadOf<K>): void {
    // Output still waiting for its event goes first, so the window sees what happened in order.
    this.#output.flush();
    const window = this.#getWindow();
    if (!window) return;
    this.#sendEvent(window, member, payload);
  }

  /** Protects a connection's password, unless it is so short that masking it would mask ordinary output. */
  protectSaved(live: LiveConn, password: string | null | undefined): void {
    protectSavedPassword(live, password);
  }

  emitData(live: LiveConn, bytes: Uint8Array): void {
    try {
      const decoded = live.transcoder ? live.transcoder.decode(bytes) : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      live.logger.write(decoded);
      live.output.write(decoded);
      // A listener of the buffer may have failed the connection meanwhile.
      if (!this.isHeld(live)) return;
      this.#output.queue(live, decoded);
    } catch (err) {
      this.#dataFailed(live, err);
    }
  }

  /** The page processed this many bytes of the connection's output. */
  ack(connId: string, bytes: unknown): void {
    this.#output.ack(connId, bytes);
  }

  /** Whether the connection's transport is paused because the window or the log fell behind. */
  isPaused(connId: string): boolean {
    return this.#output.isPaused(connId);
  }

  echoToWindow(live: LiveConn, text: string): void {
    this.#output.queue(live, Buffer.from(text, 'utf8'));
  }

  markConnected(live: LiveConn, info: ConnectedInfo): void {
    if (!this.isHeld(live)) return;
    const connId = live.req.connId;
    live.info = { ...info, connId, aiAccess: live.aiAccess };
    this.setState(connId, 'connected');
    this.#sendInfo(live);
    if (live.sessionId !== undefined) {
      quietly(() => live.store.touchSessionConnected(live.sessionId as number));
    }
    recordAttempt(live, this.now(), true);
    const mode = live.req.logMode;
    if (mode && mode !== 'off') this.setLogging(connId, true);
  }

  setState(connId: string, state: ConnStateName, reason?: string): void {
    const live = this.#conns.get(connId);
    if (!live) return;
    live.state = state;
    if (state === 'connected') live.connectedAt = this.now();
    const payload: ConnState = { connId, state };
    if (reason !== undefined) payload.reason = reason;
    if (live.connectedAt !== undefined) payload.connectedAt = live.connectedAt;
    if (live.sessionId !== undefined) payload.sessionId = live.sessionId;
    this.send('conn.onState', payload);
  }

  /**
   * Opens a terminal connection for a tab; answers once it is connected or has failed. The
   * checks before a connection exists answer their text and send nothing.
   */
  async open(given: unknown): Promise<OpenResult> {
    const sent = connectRequestOf(given);
    if (!sent) return { ok: false, error: CONN_ID_REQUIRED };
    if (this.#conns.has(sent.connId)) return { ok: false, error: CONN_ID_IN_USE };
    let request = copyRequest(sent);
    const sessionId = typeof sent.sessionId === 'number' ? sent.sessionId : undefined;
    // A switch to another database file while this connection lives must not feed it that file's secrets.
    const store = this.store.pinned();
    if (sessionId !== undefined) {
      const session = store.getSession(sessionId);
      if (!session) return { ok: false, error: SESSION_NOT_FOUND };
      request = requestFromSession(request, session, (id) => store.getSecret(id));
    }
    const req = guardRequest(finishRequest(request));
    if (req.protocol === 'ssh') {
      const problem = sshRequestProblem(req);
      if (problem) return { ok: false, error: problem };
    }
    const live = makeLiveConn(req, sessionId, store, { now: this.now, onFailure: (failed, err) => this.#dataFailed(failed, err) });
    this.#logging.watch(live);
    this.protectSaved(live, req.password);
    this.#conns.set(req.connId, live);
    this.#output.track(live);
    this.setState(req.connId, 'connecting');
    try {
      return await this.#openers[req.protocol](live, this);
    } catch (err) {
      return this.failOpen(live, errorMessage(err));
    }
  }

  failOpen(live: LiveConn, error: string, extras?: FailExtras): OpenResult {
    if (this.isHeld(live)) this.fail(live.req.connId, error, extras);
    return { ok: false, error };
  }

  /** The paths of the logs that connections' loggers are writing now. */
  openLogs(): string[] {
    return this.#logging.openLogs();
  }

  /** Whether some connection is writing the log at that path. */
  hasOpenLog(filePath: string): boolean {
    return this.#logging.hasOpenLog(filePath);
  }

  /**
   * Starts the connection's log (a chosen file, or the session's own automatic log) or stops
   * it. Only a connected terminal logs.
   */
  setLogging(connId: string, enabled: boolean, start?: LogStart | null): SetLoggingResult {
    return this.#logging.setLogging(this.#conns.get(connId), enabled, start);
  }

  sendHostKey(prompt: HostKeyPrompt): void {
    this.send('conn.onHostKey', prompt);
  }

  /**
   * Settles the connection's open host-key question; false when there is none, or when the
   * reply answers another question (a late second click on the one before).
   */
  hostKeyRespond(reply: unknown): boolean {
    return settleHostKey(reply, (connId) => this.#conns.get(connId));
  }

  /**
   * Types into a connected terminal; anything else drops the input. Text is encoded for the
   * connection; bytes (the terminal's binary mouse reports) go as they are.
   */
  input(connId: string, data: unknown): void {
    const live = this.#conns.get(connId);
    const raw = data instanceof Uint8Array;
    if (!live || live.state !== 'connected' || (typeof data !== 'string' && !raw)) return;
    if (live.pty) {
      const pty = live.pty;
      quietly(() => pty.write(raw ? Buffer.from(data) : data));
      return;
    }
    const bytes = raw ? data : live.transcoder ? live.transcoder.encode(data) : Buffer.from(data, 'utf8');
    if (live.stream) live.stream.write(bytes);
    else if (live.telnet) live.telnet.write(bytes);
    else if (live.serial?.isOpen) live.serial.write(bytes);
  }

  resize(connId: string, cols: unknown, rows: unknown): void {
    const live = this.#conns.get(connId);
    if (!live || live.state !== 'connected') return;
    if (typeof cols !== 'number' || typeof rows !== 'number' || !Number.isFinite(cols) || !Number.isFinite(rows)) return;
    live.output.setRows(rows);
    if (live.pty) {
      const pty = live.pty;
      // A shell that has just exited cannot be resized; that is no failure.
      quietly(() => pty.resize(Math.max(1, Math.trunc(cols)), Math.max(1, Math.trunc(rows))));
    } else if (live.stream) {
      live.stream.setWindow(rows, cols, 0, 0);
    } else if (live.telnet) {
      live.telnet.resize(cols, rows);
    } else if (live.req.protocol === 'serial') {
      // A serial line has no terminal size to tell.
      return;
    }
    if (!live.info) return;
    live.info.cols = cols;
    live.info.rows = rows;
    this.#sendInfo(live);
  }

  /** Closes the tab's connection; nothing is sent, the tab is already going. */
  close(connId: string): boolean {
    const live = this.#conns.get(connId);
    if (!live) return false;
    // The shell channel is closed politely; `cleanup` ends the transports.
    quietly(() => live.stream?.close());
    this.cleanup(connId);
    return true;
  }

  canWrite(connId: string): boolean {
    const live = this.#conns.get(connId);
    if (!live || live.state !== 'connected') return false;
    return live.pty !== null || live.stream !== null || live.telnet !== null || live.serial?.isOpen === true;
  }

  /** The connection failed: recorded, diagnosed, reported to the window, and removed. */
  fail(connId: string, reason: string, extras?: FailExtras): void {
    const live = this.#conns.get(connId);
    if (live && live.state !== 'connected') recordAttempt(live, this.now(), false, reason);
    const debugLogPath = this.writeSshDiagnostics(connId, reason);
    const suggestLegacy =
      extras?.suggestLegacy === true &&
      live !== undefined &&
      live.req.legacyRetry !== true &&
      live.req.allowLegacySshAlgorithms !== true;
    this.setState(connId, 'error', reason);
    const closed: ConnClosed = { connId, reason, suggestLegacy };
    if (debugLogPath) closed.debugLogPath = debugLogPath;
    this.send('conn.onClosed', closed);
    this.cleanup(connId);
  }

  /** Appends a failed SSH connection's debug lines to "ssh-debug.log"; the path, or null. */
  writeSshDiagnostics(connId: string, reason: string): string | null {
    const live = this.#conns.get(connId);
    if (!live || live.req.protocol !== 'ssh') return null;
    return live.diagnostics.flush(sshDiagnosticsHeader(live.offered, live.req, reason));
  }

  endConnection(live: LiveConn, reason: string): void {
    if (!this.isHeld(live)) return;
    this.send('conn.onClosed', { connId: live.req.connId, reason });
    this.cleanup(live.req.connId);
  }

  startLoginReplay(live: LiveConn, stream: ReplayStream, echo: LoginReplayEcho): void {
    const commands = live.req.loginCommands;
    if (!commands || commands.length === 0) return;
    void replayLoginCommands({
      stream,
      commands,
      echo: echo.echo,
      onEcho: echo.onEcho,
      registerSecret: (secret) => protectSecrets(live, [secret]),
      readSecret: (id) => live.store.getSecret(id),
      charset: live.transcoder ? live.transcoder.charset : null,
      expectTimeoutMs: this.#expectTimeoutMs,
    });
  }

  /** Removes the connection and ends everything it holds. */
  cleanup(connId: string): void {
    const live = this.#conns.get(connId);
    if (!live) return;
    quietly(() => this.prompts.cancelFor(connId));
    endHeld(live, this.#endPty);
    this.#conns.delete(connId);
    this.#output.forget(connId);
    this.#closed.fire(connId);
  }

  /** Starts closing every connection held now; it does not wait. */
  closeAll(): void {
    for (const connId of [...this.#conns.keys()]) this.close(connId);
  }

  dispose(): void {
    this.closeAll();
    this.#output.dispose();
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
    this.#closed.dispose();
  }

  /** A failure while handling a connection's output ends that connection only, with its own error. */
  #dataFailed(live: LiveConn, err: unknown): void {
    if (this.isHeld(live)) this.fail(live.req.connId, errorMessage(err));
  }

  #sendInfo(live: LiveConn): void {
    if (live.info) this.send('conn.onInfo', { ...live.info });
  }
}
