// SSH terminal connections: the client's settings from a request, the interactive shell,
// and the path through a jump host whose connection carries a forwarded channel to the target.
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import type { Duplex } from 'node:stream';
import { Client, type BaseAgent, type ClientChannel, type ConnectConfig, type PseudoTtyOptions, type TerminalModes } from 'ssh2';
import { errorMessage } from '../../shared/error-message';
import type { Session } from '../../shared/session';
import {
  DEFAULT_TERM_TYPE,
  normalizeSshCiphers,
  normalizeSshHostKeyFormats,
  normalizeSshKexAlgorithms,
  normalizeSshMacs,
} from '../../shared/session-vocabulary';
import { loadPrivateKey } from '../store/key-files/ppk';
import { fingerprintSha256 } from '../store/key-files/ssh-wire';
import type { Opener, OpenerHost } from './conn-opener';
import type { ConnectRequest, FailExtras, LiveConn, OfferedAlgorithms, OpenResult } from './conn-records';
import { DEFAULT_COLS, DEFAULT_ROWS, KEY_PATH_REQUIRED, NO_SSH_AUTH_METHOD } from './conn-request';
import { HOST_KEY_TIMEOUT_MS, knownHostsOfActiveDb, verifyHostKey, type HostKeyAsker, type KnownHostStore } from './host-keys';
import type { ReplayStream } from './login-replay';
import { sessionAgent } from './multi-agent';
import {
  authFromSession,
  authMethodsOf,
  keyboardInteractive,
  keyPassphraseProblem,
  prepareAuth,
  sshAuthConfig,
  type AskUser,
  type PassphraseProblem,
} from './ssh-auth';
import { describeSshError, suggestsLegacyAlgorithms } from './ssh-diagnostics';

export const SSH_READY_TIMEOUT_MS = 25_000;
export const DEFAULT_KEEPALIVE_MS = 30_000;
/** Shown when the client does not tell which cipher it sends with. */
export const FALLBACK_CIPHER_NAME = 'aes256-gcm';
export const SSH_PROTOCOL_TEXT = 'SSH-2';
export const SSH_VIA_JUMP_PROTOCOL_TEXT = 'SSH-2 (via jump)';

export const JUMP_SESSION_NOT_FOUND = 'Jump host session not found';
export const JUMP_NOT_SSH = 'Jump host must be an SSH session';
export const NO_SSH_AGENT = 'No SSH agent is running. Start Pageant or the OpenSSH Authentication Agent service.';
export const NO_KEX_ALGORITHM = 'Enable at least one SSH key-exchange algorithm';
export const NO_CIPHER = 'Enable at least one SSH cipher';
export const NO_AVAILABLE_CIPHER = 'None of the selected SSH ciphers are available on this system';
export const NO_MAC = 'Enable at least one SSH MAC algorithm';
export const NO_HOST_KEY_FORMAT = 'Enable at least one SSH host key format';
export const CANNOT_OPEN_SHELL = 'Cannot open shell';
export const SHELL_CLOSED = 'Shell closed';
export const CONNECTION_CLOSED = 'Connection closed';
export const CLOSED_BEFORE_SESSION = 'Connection closed before the session opened';
/** The failure after the user (or the time-out) refused a host key. */
export const HOST_KEY_REFUSED = 'Host key refused';
export const READY_TIMEOUT_MESSAGE = 'Timed out while waiting for handshake';
export const JUMP_PREFIX = 'Jump: ';
export const JUMP_FORWARD_PREFIX = 'Jump forward: ';
export const cannotReadKey = (message: string): string => `Cannot read key: ${message}`;

/** The name under which the local cryptography library knows each SSH cipher. */
export const CIPHER_OPENSSL_NAMES: Readonly<Record<string, string>> = {
  'chacha20-poly1305@openssh.com': 'chacha20-poly1305',
  'aes128-gcm@openssh.com': 'aes-128-gcm',
  'aes256-gcm@openssh.com': 'aes-256-gcm',
  'aes128-gcm': 'aes-128-gcm',
  'aes256-gcm': 'aes-256-gcm',
  'aes128-ctr': 'aes-128-ctr',
  'aes192-ctr': 'aes-192-ctr',
  'aes256-ctr': 'aes-256-ctr',
  'aes256-cbc': 'aes-256-cbc',
  'aes192-cbc': 'aes-192-cbc',
  'aes128-cbc': 'aes-128-cbc',
  '3des-cbc': 'des-ede3-cbc',
};

/** The terminal modes of every pseudo-terminal request (255 switches a character off). */
export const SSH_PTY_MODES: Readonly<TerminalModes> = {
  VINTR: 3,
  VQUIT: 28,
  VERASE: 127,
  VKILL: 21,
  VEOF: 4,
  VEOL: 255,
  VEOL2: 255,
  VSTART: 17,
  VSTOP: 19,
  VSUSP: 26,
  VDSUSP: 255,
  VREPRINT: 18,
  VWERASE: 23,
  VLNEXT: 22,
  VFLUSH: 255,
  VSWTCH: 255,
  VSTATUS: 255,
  VDISCARD: 15,
  IGNPAR: 0,
  PARMRK: 0,
  INPCK: 0,
  ISTRIP: 0,
  INLCR: 0,
  IGNCR: 0,
  ICRNL: 1,
  IUCLC: 0,
  IXON: 1,
  IXANY: 0,
  IXOFF: 0,
  IMAXBEL: 1,
  ISIG: 1,
  ICANON: 1,
  XCASE: 0,
  ECHO: 1,
  ECHOE: 1,
  ECHOK: 1,
  ECHONL: 0,
  NOFLSH: 0,
  TOSTOP: 0,
  IEXTEN: 1,
  ECHOCTL: 1,
  ECHOKE: 1,
  PENDIN: 0,
  OPOST: 1,
  OLCUC: 0,
  ONLCR: 1,
  OCRNL: 0,
  ONOCR: 0,
  ONLRET: 0,
  CS7: 0,
  CS8: 1,
  PARENB: 0,
  PARODD: 0,
  TTY_OP_ISPEED: 38400,
  TTY_OP_OSPEED: 38400,
};

/** The ciphers of the list, in its order, that the local cryptography library offers. */
export function availableSshCiphers(ciphers: readonly string[], library: readonly string[] = crypto.getCiphers()): string[] {
  const offered = new Set(library);
  return ciphers.filter((name) => {
    const libraryName = CIPHER_OPENSSL_NAMES[name];
    return libraryName !== undefined && offered.has(libraryName);
  });
}

/** A host-key check that answers through `verify`, possibly much later. */
export type AsyncHostVerifier = (key: Buffer, verify: (accept: boolean) => void) => void;

/** What `buildSshConfig` merges last. */
export interface SshConfigExtras {
  debug?: (line: string) => void;
  hostVerifier?: AsyncHostVerifier;
  /** The forwarded channel to run over, for a target behind a jump host. */
  sock?: Duplex;
}

/** The SSH client's settings for one connection. */
export interface SshSettings extends Omit<ConnectConfig, 'hostVerifier' | 'readyTimeout' | 'sock'> {
  readyTimeout: number;
  hostVerifier?: AsyncHostVerifier;
  sock?: Duplex;
}

/** The system's facilities that SSH connections use; tests replace some. */
export interface SshFacilities {
  knownHosts: KnownHostStore;
  hostKeyTimeoutMs: number;
  readyTimeoutMs: number;
  /** A fresh joined agent over the machine's agents, or none. */
  agent: () => BaseAgent | null;
  loadKey: (keyPath: string, passphrase?: string | null) => Promise<Buffer>;
  passphraseProblem: (keyPath: string, passphrase?: string | null) => Promise<PassphraseProblem>;
  /** The cipher names of the local cryptography library. */
  libraryCiphers: () => readonly string[];
  createClient: () => Client;
}

export function sshFacilities(overrides: Partial<SshFacilities> = {}): SshFacilities {
  return {
    knownHosts: knownHostsOfActiveDb,
    hostKeyTimeoutMs: HOST_KEY_TIMEOUT_MS,
    readyTimeoutMs: SSH_READY_TIMEOUT_MS,
    agent: () => sessionAgent(),
    loadKey: loadPrivateKey,
    passphraseProblem: keyPassphraseProblem,
    libraryCiphers: () => crypto.getCiphers(),
    createClient: () => new Client(),
    ...overrides,
  };
}

type ListCheck = {
  given: readonly string[] | undefined;
  normalize: (list?: unknown, legacy?: boolean) => string[];
  empty: string;
};

/** A request's algorithm list as offered: the whole list with legacy names, none (the client's defaults), or the normalised list. */
function offeredList(check: ListCheck, legacy: boolean): string[] | undefined | { error: string } {
  if (!Array.isArray(check.given)) return legacy ? check.normalize(undefined, true) : undefined;
  const list = check.normalize(check.given);
  return list.length === 0 ? { error: check.empty } : list;
}

const isError = (value: unknown): value is { error: string } =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { error?: unknown }).error === 'string';

/**
 * The SSH client's settings for a request, or the text that refuses it. Checks in order:
 * the sign-in methods, the key file, the agent, then each algorithm list. With a `live`
 * connection, what is offered is noted for its diagnostics.
 */
export async function buildSshConfig(
  request: ConnectRequest,
  extras: SshConfigExtras,
  live?: LiveConn | null,
  facilities: Pick<SshFacilities, 'agent' | 'loadKey' | 'libraryCiphers' | 'readyTimeoutMs'> = sshFacilities(),
): Promise<SshSettings | { error: string }> {
  let methods: string[] = authMethodsOf(request);
  // Keyboard-interactive stands in for a password that is not there.
  if (!request.password && methods.includes('keyboard-interactive')) methods = methods.filter((m) => m !== 'password');
  if (methods.length === 0) return { error: NO_SSH_AUTH_METHOD };

  let privateKey: Buffer | undefined;
  if (methods.includes('publickey')) {
    if (!request.keyPath || request.keyPath.trim() === '') return { error: KEY_PATH_REQUIRED };
    try {
      privateKey = await facilities.loadKey(request.keyPath, request.passphrase);
    } catch (err) {
      return { error: cannotReadKey(errorMessage(err)) };
    }
  }

  let agent: BaseAgent | null = null;
  if (methods.includes('agent')) {
    agent = facilities.agent();
    if (!agent && methods.length === 1) return { error: NO_SSH_AGENT };
  }

  const auth = sshAuthConfig({ methods, agent, password: request.password, privateKey, passphrase: request.passphrase });

  const legacy = request.allowLegacySshAlgorithms === true;
  const kex = offeredList({ given: request.sshKexAlgorithms, normalize: normalizeSshKexAlgorithms, empty: NO_KEX_ALGORITHM }, legacy);
  if (isError(kex)) return kex;
  let cipher = offeredList({ given: request.sshCiphers, normalize: normalizeSshCiphers, empty: NO_CIPHER }, legacy);
  if (isError(cipher)) return cipher;
  if (cipher) {
    cipher = availableSshCiphers(cipher, facilities.libraryCiphers());
    if (cipher.length === 0) return { error: NO_AVAILABLE_CIPHER };
  }
  const mac = offeredList({ given: request.sshMacs, normalize: normalizeSshMacs, empty: NO_MAC }, legacy);
  if (isError(mac)) return mac;
  const hostKey = offeredList(
    { given: request.sshHostKeyFormats, normalize: normalizeSshHostKeyFormats, empty: NO_HOST_KEY_FORMAT },
    legacy,
  );
  if (isError(hostKey)) return hostKey;

  if (live) {
    const offered: OfferedAlgorithms = { name: request.name, host: request.host, port: request.port, username: request.username };
    if (kex) offered.kexAlgorithms = kex;
    if (cipher) offered.ciphers = cipher;
    if (mac) offered.macs = mac;
    if (hostKey) offered.hostKeyFormats = hostKey;
    live.offered = offered;
  }

  const keepaliveSec = request.keepaliveSec;
  const keepaliveMs = typeof keepaliveSec === 'number' && Number.isFinite(keepaliveSec) ? keepaliveSec * 1000 : DEFAULT_KEEPALIVE_MS;
  const settings: SshSettings = {
    host: request.host,
    port: request.port,
    username: request.username,
    readyTimeout: facilities.readyTimeoutMs,
    ...(keepaliveMs > 0 ? { keepaliveInterval: keepaliveMs } : {}),
    ...auth,
  };
  const algorithms: NonNullable<ConnectConfig['algorithms']> = {};
  if (kex) algorithms.kex = kex as NonNullable<typeof algorithms.kex>;
  if (cipher) algorithms.cipher = cipher as NonNullable<typeof algorithms.cipher>;
  if (mac) algorithms.hmac = mac as NonNullable<typeof algorithms.hmac>;
  if (hostKey) algorithms.serverHostKey = hostKey as NonNullable<typeof algorithms.serverHostKey>;
  if (Object.keys(algorithms).length > 0) settings.algorithms = algorithms;
  return { ...settings, ...extras };
}

/**
 * The 25-second wait for a client to be signed in. It stands still while a question waits
 * for the user (a host key, a keyboard-interactive round), and starts afresh after it.
 */
export class ReadyTimer {
  readonly #ms: number;
  readonly #onTimeout: () => void;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #holds = 0;
  #running = false;

  constructor(ms: number, onTimeout: () => void) {
    this.#ms = ms;
    this.#onTimeout = onTimeout;
  }

  start(): void {
    this.#running = true;
    this.#arm();
  }

  /** Stops the clock until the returned function is called. */
  hold(): () => void {
    this.#holds++;
    this.#clear();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holds--;
      this.#arm();
    };
  }

  stop(): void {
    this.#running = false;
    this.#clear();
  }

  #arm(): void {
    this.#clear();
    if (!this.#running || this.#holds > 0 || this.#ms <= 0) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#running = false;
      this.#onTimeout();
    }, this.#ms);
  }

  #clear(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }
}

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

function readyTimeoutError(): Error {
  return Object.assign(new Error(READY_TIMEOUT_MESSAGE), { level: 'client-timeout' });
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
    jumpClient.forwardOut('127.0.0.1', 0, req.host, req.port, (err, channel) => {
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
