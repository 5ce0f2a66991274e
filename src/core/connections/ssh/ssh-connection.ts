// SSH terminal connections: the client's settings from a request, the interactive shell,
// and the path through a jump host whose connection carries a forwarded channel to the target.
import { Buffer } from 'node:buffer';
import type { Duplex } from 'node:stream';
import type { Client, ClientChannel, ConnectConfig, PseudoTtyOptions } from 'ssh2';
import { errorMessage } from '../../../shared/error-message';
import type { Session } from '../../../shared/session';
import { DEFAULT_TERM_TYPE, tcpConnectHost } from '../../../shared/session-vocabulary';
import { fingerprintSha256 } from '../../store/key-files/ssh-wire';
import type { Opener, OpenerHost } from '../conn-opener';
import type { ConnectRequest, FailExtras, LiveConn, OpenResult } from '../conn-records';
import { DEFAULT_COLS, DEFAULT_ROWS } from '../conn-request';
import { verifyHostKey, type HostKeyAsker } from './host-keys';
import type { ReplayStream } from '../login-replay';
import { ReadyTimer, readyTimeoutError } from './ready-timer';
import {
  authFromSession,
  keyboardInteractive,
  prepareAuth,
  type AskUser,
} from './ssh-auth';
import {
  buildSshConfig,
  SSH_PTY_MODES,
  sshFacilities,
  type AsyncHostVerifier,
  type SshConfigExtras,
  type SshFacilities,
  type SshSettings,
} from './ssh-config';
import { describeSshError, suggestsLegacyAlgorithms } from './ssh-diagnostics';

/** Shown when the client does not tell which cipher it sends with. */
export const FALLBACK_CIPHER_NAME = 'aes256-gcm';
export const SSH_PROTOCOL_TEXT = 'SSH-2';
export const SSH_VIA_JUMP_PROTOCOL_TEXT = 'SSH-2 (via jump)';

export const JUMP_SESSION_NOT_FOUND = 'Jump host session not found';
export const JUMP_NOT_SSH = 'Jump host must be an SSH session';
export const CANNOT_OPEN_SHELL = 'Cannot open shell';
export const SHELL_CLOSED = 'Shell closed';
export const CONNECTION_CLOSED = 'Connection closed';
export const CLOSED_BEFORE_SESSION = 'Connection closed before the session opened';
/** The failure after the user (or the time-out) refused a host key. */
export const HOST_KEY_REFUSED = 'Host key refused';
export const JUMP_PREFIX = 'Jump: ';
export const JUMP_FORWARD_PREFIX = 'Jump forward: ';

/** The open result of one connection, settled once; a tab that closes meanwhile settles it too. */
class OpenOutcome {
  readonly promise: Promise<OpenResult>;
  readonly #live: LiveConn;
  readonly #host: OpenerHost;
  #resolve!: (result: OpenResult) => void;
  #settled = false;
  #failing = false;
  #unsubscribe: () => void;

  constructor(live: LiveConn, host: OpenerHost) {
    this.#live = live;
    this.#host = host;
    this.promise = new Promise((resolve) => (this.#resolve = resolve));
    // A removed connection's client listeners are gone; without this the open would never answer.
    this.#unsubscribe = host.onClosed((connId) => {
      if (!this.#failing && connId === live.req.connId && !host.isHeld(live)) {
        this.settle({ ok: false, error: CLOSED_BEFORE_SESSION });
      }
    });
  }

  /** Fails the connection (when it is still held) and answers with the failure, unless answered already. */
  fail(reason: string, extras?: FailExtras): void {
    this.#failing = true;
    this.settle(this.#host.failOpen(this.#live, reason, extras));
  }

  /** From now on the answer is the one of `next`. */
  follow(next: Promise<OpenResult>): void {
    this.#unsubscribe();
    void next.then((result) => this.settle(result));
  }

  settle(result: OpenResult): void {
    if (this.#settled) return;
    this.#settled = true;
    this.#unsubscribe();
    this.#resolve(result);
  }
}


/** A question to the user under the tab's id, with the client's ready clock held meanwhile. */
function askHolding(host: OpenerHost, connId: string, timer: ReadyTimer | null): AskUser {
  return (question) => {
    const release = timer?.hold();
    return host.prompts.ask(connId, question).finally(() => release?.());
  };
}

/** The host-key check of a client for one host, answered under the tab's connection id. */
function hostKeyVerifier(
  live: LiveConn,
  host: OpenerHost,
  facilities: SshFacilities,
  target: { host: string; port: number },
): AsyncHostVerifier {
  const asker: HostKeyAsker = {
    store: facilities.knownHosts,
    // This very connection: a reopened tab with the same id must not inherit an old client's question.
    holder: () => (host.isHeld(live) ? live : undefined),
    send: (prompt) => host.sendHostKey(prompt),
    timeoutMs: facilities.hostKeyTimeoutMs,
  };
  // The client checks the key again at every re-key; a key this client was allowed once
  // (also "connect once") is not asked about again.
  const accepted = new Set<string>();
  return (key, verify) => {
    const fingerprint = fingerprintSha256(key);
    if (accepted.has(fingerprint)) return verify(true);
    verifyHostKey(
      { connId: live.req.connId, host: target.host, port: target.port, verifyHostKeys: live.req.verifyHostKeys },
      key,
      (accept) => {
        if (accept) accepted.add(fingerprint);
        verify(accept);
      },
      asker,
    );
  };
}

/**
 * The client settings of one of the connection's hosts (the target or its jump host): its
 * debug lines go to the connection's diagnostics and its key is checked under the tab's id.
 */
function settingsFor(
  live: LiveConn,
  host: OpenerHost,
  facilities: SshFacilities,
  request: ConnectRequest,
  options: { debugPrefix?: string; sock?: Duplex } = {},
): Promise<SshSettings | { error: string }> {
  const prefix = options.debugPrefix ?? '';
  const extras: SshConfigExtras = {
    debug: (line) => live.diagnostics.record(`${prefix}${line}`),
    hostVerifier: hostKeyVerifier(live, host, facilities, { host: request.host, port: request.port }),
  };
  if (options.sock) extras.sock = options.sock;
  return buildSshConfig(request, extras, live, facilities);
}

/** What the dialled client tells beyond its events. */
interface Dialled {
  readonly timer: ReadyTimer;
  /** Our host-key check refused the server's key. */
  hostKeyRefused(): boolean;
}

/**
 * Connects a client with the settings. The client's own ready time-out is replaced by a
 * `ReadyTimer` that stands still while the user is asked. Throws when the client refuses
 * the settings at once.
 */
function dial(client: Client, settings: SshSettings, timer: ReadyTimer): Dialled {
  let refused = false;
  const { hostVerifier, ...rest } = settings;
  const config: ConnectConfig = { ...rest, readyTimeout: 0 };
  if (hostVerifier) {
    // No return value: a returned value would be taken as the answer before the user gives one.
    config.hostVerifier = (key: Buffer, verify: (valid: boolean) => void): void => {
      const release = timer.hold();
      hostVerifier(key, (accept) => {
        if (!accept) {
          refused = true;
          timer.stop();
        }
        release();
        verify(accept);
      });
    };
  }
  client.once('ready', () => timer.stop());
  timer.start();
  try {
    client.connect(config);
  } catch (err) {
    timer.stop();
    throw err;
  }
  return { timer, hostKeyRefused: () => refused };
}

/** The shell channel as the login-command replay writes to it (through the host's charset). */
function replayStreamOf(live: LiveConn, stream: ClientChannel): ReplayStream {
  return {
    write(text) {
      if (live.stream !== stream) return;
      stream.write(live.transcoder ? live.transcoder.encode(text) : Buffer.from(text, 'utf8'));
    },
    on(event, listener) {
      stream.on(event, listener);
    },
    removeListener(event, listener) {
      stream.removeListener(event, listener);
    },
  };
}

/**
 * Creates the target's client, signs in, opens the shell and wires it to the connection.
 * Answers once the shell is open or the connection failed.
 */
export function connectSshClient(
  live: LiveConn,
  settings: SshSettings,
  host: OpenerHost,
  facilities: SshFacilities = sshFacilities(),
): Promise<OpenResult> {
  const outcome = new OpenOutcome(live, host);
  const req = live.req;
  const connId = req.connId;
  const label = `${req.username}@${req.host}`;
  const cols = req.cols ?? DEFAULT_COLS;
  const rows = req.rows ?? DEFAULT_ROWS;
  const term = req.term ?? DEFAULT_TERM_TYPE;
  const fail = (reason: string, extras?: FailExtras) => outcome.fail(reason, extras);

  const client = facilities.createClient();
  live.client = client;
  let dialled: Dialled | null = null;
  const onError = (err: unknown) => {
    if (!host.isHeld(live)) return;
    if (dialled?.hostKeyRefused() && !live.handshakeDone) return fail(HOST_KEY_REFUSED);
    fail(describeSshError(err), { suggestLegacy: !live.handshakeDone && suggestsLegacyAlgorithms(err) });
  };
  const timer = new ReadyTimer(settings.readyTimeout, () => {
    onError(readyTimeoutError());
    client.end();
  });

  client.on(
    'keyboard-interactive',
    keyboardInteractive(askHolding(host, connId, timer), { label, savedPassword: req.password }),
  );
  client.on('handshake', (negotiated) => {
    live.handshakeDone = true;
    live.negotiated = {
      kex: negotiated.kex,
      cipher: negotiated.cs.cipher,
      ...(negotiated.cs.mac ? { mac: negotiated.cs.mac } : {}),
      hostKey: negotiated.serverHostKey,
    };
  });
  client.on('ready', () => {
    if (!host.isHeld(live)) return;
    const cipher = live.negotiated?.cipher || FALLBACK_CIPHER_NAME;
    const pty: PseudoTtyOptions = { term, cols, rows, width: 0, height: 0, modes: { ...SSH_PTY_MODES } };
    client.shell(pty, (err, stream) => {
      if (err) {
        if (host.isHeld(live)) fail(describeSshError(err, CANNOT_OPEN_SHELL));
        return;
      }
      if (!host.isHeld(live)) {
        stream.close();
        return;
      }
      live.stream = stream;
      host.markConnected(live, {
        protocol: live.jumpClient ? SSH_VIA_JUMP_PROTOCOL_TEXT : SSH_PROTOCOL_TEXT,
        cipher,
        cols,
        rows,
        hostKeyOk: true,
      });
      const onData = (chunk: Buffer) => {
        if (live.stream === stream && host.isHeld(live)) host.emitData(live, chunk);
      };
      stream.on('data', onData);
      stream.stderr.on('data', onData);
      // A paused channel stops taking data, so the server's window closes and the host waits.
      live.flow = {
        pause: () => {
          stream.pause();
          stream.stderr.pause();
        },
        resume: () => {
          stream.resume();
          stream.stderr.resume();
        },
      };
      // A write that races the channel's end fails here; the close that follows ends the terminal.
      stream.on('error', () => undefined);
      stream.on('close', () => {
        if (live.stream === stream) host.endConnection(live, SHELL_CLOSED);
      });
      host.startLoginReplay(live, replayStreamOf(live, stream), {
        echo: req.echoLoginCommands !== false,
        onEcho: (text) => host.echoToWindow(live, text),
      });
      outcome.settle({ ok: true });
    });
  });
  client.on('error', onError);
  client.on('close', () => {
    if (!host.isHeld(live)) return;
    if (live.state === 'connecting') fail(CLOSED_BEFORE_SESSION, { suggestLegacy: !live.handshakeDone });
    else if (live.state === 'connected') host.endConnection(live, CONNECTION_CLOSED);
  });

  try {
    dialled = dial(client, settings, timer);
  } catch (err) {
    fail(describeSshError(err));
  }
  return outcome.promise;
}

/** The request of a jump host, from its saved session: it signs in as that session does. */
export function jumpRequestFor(target: ConnectRequest, session: Session, readSecret: (id: number) => string | null): ConnectRequest {
  const auth = authFromSession(session, readSecret);
  const request: ConnectRequest = {
    connId: `${target.connId}-jump`,
    name: session.name,
    protocol: 'ssh',
    host: session.host,
    port: session.port,
    username: session.username,
    allowLegacySshAlgorithms: session.allowLegacySshAlgorithms,
    sshKexAlgorithms: session.sshKexAlgorithms,
    sshCiphers: session.sshCiphers,
    sshMacs: session.sshMacs,
    sshHostKeyFormats: session.sshHostKeyFormats,
    authType: auth.authType,
    sshAuthMethods: auth.sshAuthMethods,
  };
  if (auth.password !== undefined) request.password = auth.password;
  if (auth.passphrase !== undefined) request.passphrase = auth.passphrase;
  if (auth.keyPath !== undefined) request.keyPath = auth.keyPath;
  if (target.verifyHostKeys !== undefined) request.verifyHostKeys = target.verifyHostKeys;
  return request;
}

const jumpText = (text: string): string => `${JUMP_PREFIX}${text}`;

/**
 * Opens the terminal through a jump host: the jump client signs in, forwards a channel to
 * the target, and the target's client runs over that channel. The jump host's questions go
 * under the tab's connection id, before the target's.
 */
export async function openSshViaJump(
  live: LiveConn,
  jumpSession: Session,
  host: OpenerHost,
  facilities: SshFacilities = sshFacilities(),
): Promise<OpenResult> {
  const req = live.req;
  const connId = req.connId;
  const jumpReq = jumpRequestFor(req, jumpSession, (id) => live.store.getSecret(id));
  const jumpLabel = `${jumpReq.username}@${jumpReq.host}`;
  const ask = askHolding(host, connId, null);

  const jumpProblem =
    (await prepareAuth(ask, jumpReq, jumpLabel, facilities.passphraseProblem)) ??
    (await prepareAuth(ask, req, `${req.username}@${req.host}`, facilities.passphraseProblem));
  if (jumpProblem) return host.failOpen(live, jumpText(jumpProblem));
  if (!host.isHeld(live)) return { ok: false, error: CLOSED_BEFORE_SESSION };
  host.protectSaved(live, jumpReq.password);

  const jumpSettings = await settingsFor(live, host, facilities, jumpReq, { debugPrefix: 'jump: ' });
  if ('error' in jumpSettings) return host.failOpen(live, jumpText(jumpSettings.error));
  if (!host.isHeld(live)) return { ok: false, error: CLOSED_BEFORE_SESSION };

  const outcome = new OpenOutcome(live, host);
  const fail = (reason: string, extras?: FailExtras) => outcome.fail(reason, extras);
  const jumpClient = facilities.createClient();
  live.jumpClient = jumpClient;
  let targetStarted = false;
  let dialled: Dialled | null = null;
  const onJumpError = (err: unknown) => {
    if (!host.isHeld(live)) return;
    if (dialled?.hostKeyRefused() && !targetStarted) return fail(jumpText(HOST_KEY_REFUSED));
    fail(jumpText(describeSshError(err)), { suggestLegacy: suggestsLegacyAlgorithms(err) });
  };
  const timer = new ReadyTimer(jumpSettings.readyTimeout, () => {
    onJumpError(readyTimeoutError());
    jumpClient.end();
  });

  jumpClient.on(
    'keyboard-interactive',
    keyboardInteractive(askHolding(host, connId, timer), { label: jumpLabel, savedPassword: jumpReq.password }),
  );
  jumpClient.on('ready', () => {
    if (!host.isHeld(live)) return;
    jumpClient.forwardOut('127.0.0.1', 0, tcpConnectHost(req.host), req.port, (err, channel) => {
      if (!host.isHeld(live)) {
        channel?.close();
        return;
      }
      if (err) return fail(`${JUMP_FORWARD_PREFIX}${err.message}`);
      targetStarted = true;
      void settingsFor(live, host, facilities, req, { sock: channel }).then((settings) => {
        if (!host.isHeld(live)) {
          channel.close();
          return;
        }
        if ('error' in settings) return fail(settings.error);
        const { host: _host, port: _port, ...overChannel } = settings;
        outcome.follow(connectSshClient(live, overChannel, host, facilities));
      });
    });
  });
  jumpClient.on('error', onJumpError);
  jumpClient.on('close', () => {
    // Once the target runs, its own client reports the end of the channel it rides on.
    if (host.isHeld(live) && !targetStarted) fail(jumpText(CLOSED_BEFORE_SESSION));
  });

  try {
    dialled = dial(jumpClient, jumpSettings, timer);
  } catch (err) {
    fail(jumpText(describeSshError(err)));
  }
  return outcome.promise;
}

/** Opens an SSH terminal for the connection: directly, or through its session's jump host. */
export async function openSsh(live: LiveConn, host: OpenerHost, facilities: SshFacilities = sshFacilities()): Promise<OpenResult> {
  const req = live.req;
  if (req.jumpSessionId !== undefined && req.jumpSessionId !== null) {
    const jump = live.store.getSession(req.jumpSessionId);
    if (!jump) return host.failOpen(live, JUMP_SESSION_NOT_FOUND);
    if (jump.protocol !== 'ssh') return host.failOpen(live, JUMP_NOT_SSH);
    return openSshViaJump(live, jump, host, facilities);
  }

  const problem = await prepareAuth(
    askHolding(host, req.connId, null),
    req,
    `${req.username}@${req.host}`,
    facilities.passphraseProblem,
  );
  if (problem) return host.failOpen(live, problem);
  if (!host.isHeld(live)) return { ok: false, error: CLOSED_BEFORE_SESSION };

  const settings = await settingsFor(live, host, facilities, req);
  if ('error' in settings) return host.failOpen(live, settings.error);
  if (!host.isHeld(live)) return { ok: false, error: CLOSED_BEFORE_SESSION };
  return connectSshClient(live, settings, host, facilities);
}

/** The opener of protocol "ssh". */
export function sshOpener(overrides: Partial<SshFacilities> = {}): Opener {
  const facilities = sshFacilities(overrides);
  return (live, host) => openSsh(live, host, facilities);
}
