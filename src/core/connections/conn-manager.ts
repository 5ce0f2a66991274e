import { Buffer } from 'node:buffer';
import type { EventEmitter } from 'node:events';
import { errorMessage } from '../../shared/error-message';
import { Emitter, type Event } from '../../shared/event';
import { normalizeAiAccess } from '../../shared/session-vocabulary';
import { pathKey } from '../platform/path-rules';
import { endLocalPty } from '../platform/shells/pty';
import type { PtyProcess } from '../platform/shells';
import type { AppWindow, WindowGetter } from '../window-types';
import { pinActiveDb, type DbPin } from '../store/database/active-db';
import { recordConnectAttempt } from '../store/records/connect-history';
import { knownSecrets, MIN_SAVED_SECRET_LENGTH, rememberSecrets } from '../store/credentials/redaction';
import { getSecret } from '../store/credentials/secrets';
import { getSession, touchSessionConnected } from '../store/records/sessions';
import { transcoderFor } from './charset-transcoder';
import { ConnFlow } from './conn-flow';
import { CommandTracker } from './terminal/command-tracker';
import type { ConnStore, LoginReplayEcho, OpenerHost, OpenerTable } from './conn-opener';
import { defaultOpeners } from './conn-openers';
import type {
  CompletedRequest,
  ConnClosed,
  ConnData,
  ConnectedInfo,
  ConnectRequest,
  ConnInfo,
  ConnState,
  ConnStateName,
  FailExtras,
  LiveConn,
  LiveConnSummary,
  OpenResult,
} from './conn-records';
import {
  CONN_ID_IN_USE,
  copyRequest,
  DEFAULT_ROWS,
  finishRequest,
  guardRequest,
  requestFromSession,
  SESSION_NOT_FOUND,
  sshRequestProblem,
} from './conn-request';
import { DEFAULT_EXPECT_TIMEOUT_MS, replayLoginCommands, type ReplayStream } from './login-replay';
import { OutputBuffer } from './terminal/output-buffer';
import { SessionLogger, type LogStart } from './logs/session-logger';
import { AuthPrompter, type AuthPrompt } from './ssh/ssh-auth';
import { SshDiagnostics, sshDiagnosticsHeader } from './ssh/ssh-diagnostics';
import type { HostKeyPrompt, HostKeyReply } from './ssh/host-keys';
import type { SetLoggingResult } from '../../shared/connection-records';

export type { SetLoggingResult } from '../../shared/connection-records';

export const CONN_ID_REQUIRED = 'Connection id required';

/** The events the manager sends to the workspace window, with their payloads. */
export interface ConnEvents {
  'conn.onState': ConnState;
  'conn.onInfo': ConnInfo;
  'conn.onData': ConnData;
  'conn.onClosed': ConnClosed;
  'conn.onHostKey': HostKeyPrompt;
  'conn.onAuthPrompt': AuthPrompt;
  'conn.onAuthPromptDone': string;
}
export type ConnEventName = keyof ConnEvents;

/** The store functions, held to one database file by a pin (or acting on whichever file is open). */
function lookupsOn(pin: DbPin | null): ConnStore {
  const on = <T>(task: () => T, otherwise: T): T => (pin ? pin.run(task, otherwise) : task());
  return {
    getSession: (id) => on(() => getSession(id), undefined),
    getSecret: (id) => on(() => getSecret(id), null),
    touchSessionConnected: (id) => on(() => touchSessionConnected(id), undefined),
    recordConnectAttempt: (host, port, attempt) => on(() => recordConnectAttempt(host, port, attempt), undefined),
    pinned: () => lookupsOn(pinActiveDb()),
  };
}

/** The store functions of the open database. */
export const storeLookups: ConnStore = lookupsOn(null);

/** What the bridge tells about its sending to a window, for the flow control of terminal output. */
export interface WindowFlow {
  /** Bytes queued on the window's sockets and not yet written out. */
  backlog(window: AppWindow): number;
  /** Fires whenever queued bytes have been written out. */
  readonly onWritten: Event<void>;
  /** Fires with the page id when a page ends; its acknowledgements will never come. */
  readonly onPageEnded: Event<number>;
}

export interface ConnManagerOptions {
  /** The workspace window now, or none; asked at every send, never kept. */
  getWindow: WindowGetter;
  /**
   * Delivers one event to a window (the bridge's `sendEvent`); answers true when a page
   * took it, which then acknowledges terminal output it has processed (`ack`).
   */
  sendEvent: (window: AppWindow, member: ConnEventName, payload: unknown) => unknown;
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

type ErrorSource = Pick<EventEmitter, 'removeAllListeners' | 'on'>;

// A late error of an ended transport must go nowhere, not end the process.
function silenceErrors(source: ErrorSource | null): void {
  if (!source) return;
  try {
    source.removeAllListeners();
    source.on('error', () => {});
  } catch {
    // Nothing left to detach.
  }
}

function quietly(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Ending a transport that is already gone is not a failure.
  }
}

/**
 * The core's one owner of open terminal connections, keyed by the tab's connection id. It
 * completes and checks each request, gives each connection its logger, output buffer,
 * command tracker, diagnostics and transcoder, hands it to the opener of its protocol, and
 * tells the workspace window about every change.
 */
export class ConnManager implements OpenerHost {
  readonly #conns = new Map<string, LiveConn>();
  readonly #getWindow: WindowGetter;
  readonly #sendEvent: ConnManagerOptions['sendEvent'];
  readonly #openers: OpenerTable;
  readonly #endPty: (pty: PtyProcess) => void;
  readonly #expectTimeoutMs: number;
  readonly #closed = new Emitter<string>();
  /** Output of each connection not yet sent to the window, in order. */
  readonly #outgoing = new Map<LiveConn, Buffer[]>();
  #flushTimer: ReturnType<typeof setImmediate> | null = null;
  readonly #unsubscribe: Array<() => void> = [];
  readonly #windowFlow: WindowFlow | null;
  readonly #flows = new Map<string, ConnFlow>();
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
    this.#windowFlow = options.windowFlow ?? null;
    this.#unsubscribe.push(
      this.prompts.onAuthPrompt((prompt) => this.send('conn.onAuthPrompt', prompt)),
      this.prompts.onAuthPromptDone((id) => this.send('conn.onAuthPromptDone', id)),
    );
    if (this.#windowFlow) {
      this.#unsubscribe.push(
        this.#windowFlow.onWritten(() => this.#updatePaused()),
        this.#windowFlow.onPageEnded((pageId) => {
          for (const flow of this.#flows.values()) flow.pageEnded(pageId);
          this.#updatePaused();
        }),
      );
    }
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
  send<K extends ConnEventName>(member: K, payload: ConnEvents[K]): void {
    // Output still waiting for its event goes first, so the window sees what happened in order.
    this.#flushData();
    const window = this.#getWindow();
    if (!window) return;
    this.#sendEvent(window, member, payload);
  }

  /** Masks the texts in the connection's output reads and, for the rest of the run, in every log. */
  protect(live: LiveConn, secrets: Iterable<string | null | undefined>): void {
    const texts = [...secrets].filter((s): s is string => typeof s === 'string' && s !== '');
    if (texts.length === 0) return;
    live.output.setRedact(texts);
    rememberSecrets(texts);
  }

  /** Protects a connection's password, unless it is so short that masking it would mask ordinary output. */
  protectSaved(live: LiveConn, password: string | null | undefined): void {
    if (typeof password === 'string' && password.length >= MIN_SAVED_SECRET_LENGTH) this.protect(live, [password]);
  }

  emitData(live: LiveConn, bytes: Uint8Array): void {
    try {
      const decoded = live.transcoder ? live.transcoder.decode(bytes) : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      live.logger.write(decoded);
      live.output.write(decoded);
      // A listener of the buffer may have failed the connection meanwhile.
      if (!this.isHeld(live)) return;
      this.#sendData(live, decoded);
    } catch (err) {
      this.#dataFailed(live, err);
    }
  }

  /** The page processed this many bytes of the connection's output. */
  ack(connId: string, bytes: unknown): void {
    const live = this.#conns.get(connId);
    const flow = this.#flows.get(connId);
    if (!live || !flow) return;
    flow.acked(bytes);
    this.#updateFlow(live, flow);
  }

  /** Whether the connection's transport is paused because the window or the log fell behind. */
  isPaused(connId: string): boolean {
    return this.#flows.get(connId)?.paused === true;
  }

  /**
   * Output of a connection goes to the window once the transport's current read has been
   * handled: an SSH read brings many small packets, and one event per packet costs the
   * bridge and the page far more than the bytes do.
   */
  #sendData(live: LiveConn, bytes: Buffer): void {
    const waiting = this.#outgoing.get(live);
    if (waiting) waiting.push(bytes);
    else this.#outgoing.set(live, [bytes]);
    this.#flushTimer ??= setImmediate(() => this.#flushData());
  }

  #flushData(): void {
    if (this.#flushTimer) clearImmediate(this.#flushTimer);
    this.#flushTimer = null;
    const outgoing = [...this.#outgoing];
    this.#outgoing.clear();
    for (const [live, chunks] of outgoing) {
      if (this.isHeld(live)) this.#deliverData(live, chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    }
  }

  /** Only what a page took awaits its acknowledgement. */
  #deliverData(live: LiveConn, bytes: Buffer): void {
    const window = this.#getWindow();
    const flow = this.#flows.get(live.req.connId);
    if (window) {
      const delivered = this.#sendEvent(window, 'conn.onData', { connId: live.req.connId, dataB64: bytes.toString('base64') });
      if (delivered === true) flow?.sent(bytes.length, window.pageId());
    }
    if (flow) this.#updateFlow(live, flow);
  }

  #updateFlow(live: LiveConn, flow: ConnFlow): void {
    const window = this.#windowFlow ? this.#getWindow() : null;
    const backlog = window && this.#windowFlow ? this.#windowFlow.backlog(window) : 0;
    flow.update(backlog, live.logger.backlog);
  }

  /** Looks again at every paused connection: the window or a log may have caught up. */
  #updatePaused(): void {
    for (const [connId, flow] of this.#flows) {
      const live = flow.paused ? this.#conns.get(connId) : undefined;
      if (live) this.#updateFlow(live, flow);
    }
  }

  /** A failure while handling a connection's output ends that connection only, with its own error. */
  #dataFailed(live: LiveConn, err: unknown): void {
    if (this.isHeld(live)) this.fail(live.req.connId, errorMessage(err));
  }

  echoToWindow(live: LiveConn, text: string): void {
    this.#sendData(live, Buffer.from(text, 'utf8'));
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
    this.recordAttempt(live, true);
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
  async open(sent: ConnectRequest): Promise<OpenResult> {
    if (typeof sent?.connId !== 'string' || sent.connId === '') return { ok: false, error: CONN_ID_REQUIRED };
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
    const live = this.#makeLive(req, sessionId, store);
    this.protectSaved(live, req.password);
    this.#conns.set(req.connId, live);
    this.#flows.set(req.connId, new ConnFlow(() => live.flow));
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
    const paths: string[] = [];
    for (const { logger } of this.#conns.values()) {
      const logPath = logger.getPath();
      if (logger.active && logPath) paths.push(logPath);
    }
    return paths;
  }

  /** Whether some connection is writing the log at that path. */
  hasOpenLog(filePath: string): boolean {
    if (typeof filePath !== 'string' || filePath.trim() === '') return false;
    const key = pathKey(filePath);
    return this.openLogs().some((logPath) => pathKey(logPath) === key);
  }

  /**
   * Starts the connection's log (a chosen file, or the session's own automatic log) or stops
   * it. Only a connected terminal logs.
   */
  setLogging(connId: string, enabled: boolean, start?: LogStart | null): SetLoggingResult {
    const live = this.#conns.get(connId);
    if (!live || live.state !== 'connected' || !live.info) return { ok: false };
    const info = live.info;
    if (!enabled) {
      void live.logger.stop();
      this.#clearLogging(info);
      this.#sendInfo(live);
      return { ok: true };
    }
    let logPath: string | null = null;
    try {
      if (start && start.filePath) {
        logPath = live.logger.startAt(start);
      } else {
        const mode = live.req.logMode && live.req.logMode !== 'off' ? live.req.logMode : 'timestamped';
        logPath = live.logger.start(live.req.name, mode, live.req.logDir);
        live.req.logMode = mode;
      }
    } catch {
      // A folder or file that cannot be opened: no log runs.
      logPath = null;
    }
    if (!logPath) {
      if (info.logging) {
        this.#clearLogging(info);
        this.#sendInfo(live);
      }
      return { ok: false };
    }
    info.logging = true;
    info.logPath = logPath;
    info.logStartedAt = this.now();
    this.#sendInfo(live);
    return { ok: true, logPath };
  }

  sendHostKey(prompt: HostKeyPrompt): void {
    this.send('conn.onHostKey', prompt);
  }

  /**
   * Settles the connection's open host-key question; false when there is none, or when the
   * reply answers another question (a late second click on the one before).
   */
  hostKeyRespond(reply: unknown): boolean {
    if (typeof reply !== 'object' || reply === null) return false;
    const { connId, questionId, decision } = reply as Partial<HostKeyReply>;
    const pending = typeof connId === 'string' ? this.#conns.get(connId)?.pendingHostKey : undefined;
    if (!pending || typeof questionId !== 'string' || pending.prompt.questionId !== questionId) return false;
    pending.settle(typeof decision === 'string' ? decision : 'cancel');
    return true;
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

  /** Stores the attempt in the connect history of SSH and Telnet hosts. */
  recordAttempt(live: LiveConn, ok: boolean, reason?: string): void {
    const { protocol, host, port } = live.req;
    if ((protocol !== 'ssh' && protocol !== 'telnet') || typeof host !== 'string' || host === '') return;
    const negotiated = live.negotiated;
    quietly(() =>
      live.store.recordConnectAttempt(host, port, {
        protocol,
        at: this.now(),
        ok,
        ...(reason !== undefined ? { reason } : {}),
        ...(negotiated
          ? {
              kex: negotiated.kex,
              cipher: negotiated.cipher,
              ...(negotiated.mac !== undefined ? { mac: negotiated.mac } : {}),
              hostKey: negotiated.hostKey,
            }
          : {}),
      }),
    );
  }

  /** The connection failed: recorded, diagnosed, reported to the window, and removed. */
  fail(connId: string, reason: string, extras?: FailExtras): void {
    const live = this.#conns.get(connId);
    if (live && live.state !== 'connected') this.recordAttempt(live, false, reason);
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
      registerSecret: (secret) => this.protect(live, [secret]),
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
    quietly(() => live.logger.dispose());
    silenceErrors(live.client);
    silenceErrors(live.jumpClient);
    silenceErrors(live.stream);
    // A waiting host-key question is refused now rather than holding the ended client until
    // its time-out. The window drops the question on the ConnClosed that precedes every
    // cleanup but the tab's own close.
    const hostKeyQuestion = live.pendingHostKey;
    if (hostKeyQuestion) quietly(() => hostKeyQuestion.settle('cancel'));
    quietly(() => live.client?.end());
    quietly(() => live.jumpClient?.end());
    quietly(() => live.telnet?.end());
    if (live.serial?.isOpen) quietly(() => live.serial?.close());
    const pty = live.pty;
    live.pty = null;
    if (pty) quietly(() => this.#endPty(pty));
    this.#conns.delete(connId);
    this.#flows.delete(connId);
    this.#closed.fire(connId);
  }

  /** Starts closing every connection held now; it does not wait. */
  closeAll(): void {
    for (const connId of [...this.#conns.keys()]) this.close(connId);
  }

  dispose(): void {
    this.closeAll();
    this.#flushData();
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
    this.#closed.dispose();
  }

  #makeLive(req: CompletedRequest, sessionId: number | undefined, store: ConnStore): LiveConn {
    const output = new OutputBuffer();
    const commands = new CommandTracker();
    output.onOsc((event) => {
      try {
        commands.handle(event, this.now());
      } catch (err) {
        this.#dataFailed(live, err);
      }
    });
    output.setRows(req.rows ?? DEFAULT_ROWS);
    const logger = new SessionLogger(knownSecrets, { now: this.now });
    const live: LiveConn = {
      client: null,
      jumpClient: null,
      serial: null,
      telnet: null,
      stream: null,
      sftp: null,
      pty: null,
      flow: null,
      req,
      state: 'connecting',
      logger,
      output,
      commands,
      aiAccess: normalizeAiAccess(req.aiAccess),
      ...(sessionId !== undefined ? { sessionId } : {}),
      store,
      diagnostics: new SshDiagnostics({ now: this.now }),
      transcoder: req.protocol === 'local' ? null : transcoderFor(req.charset),
      handshakeDone: false,
      toJSON: () => summaryOf(live),
    };
    logger.onDrain(() => {
      const flow = this.#flows.get(req.connId);
      if (flow && this.isHeld(live)) this.#updateFlow(live, flow);
    });
    // A log that can no longer be written stops; the status bar stops showing it, and the
    // window is told why, once.
    logger.onError((failure) => {
      if (!this.isHeld(live) || !live.info?.logging) return;
      this.#clearLogging(live.info);
      this.send('conn.onInfo', { ...live.info, logError: failure.error });
    });
    return live;
  }

  #clearLogging(info: ConnInfo): void {
    delete info.logging;
    delete info.logPath;
    delete info.logStartedAt;
  }

  #sendInfo(live: LiveConn): void {
    if (live.info) this.send('conn.onInfo', { ...live.info });
  }
}

function summaryOf(live: LiveConn): LiveConnSummary {
  const { connId, name, protocol, host, port, username } = live.req;
  return {
    connId,
    name,
    protocol,
    host,
    port,
    username,
    state: live.state,
    ...(live.sessionId !== undefined ? { sessionId: live.sessionId } : {}),
    aiAccess: live.aiAccess,
    ...(live.connectedAt !== undefined ? { connectedAt: live.connectedAt } : {}),
  };
}
