// The SSH client's settings for one connection, from its request and the system's facilities.
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import type { Duplex } from 'node:stream';
import { Client, type BaseAgent, type ConnectConfig, type TerminalModes } from 'ssh2';
import { errorMessage } from '../../../shared/error-message';
import {
  normalizeSshCiphers,
  normalizeSshHostKeyFormats,
  normalizeSshKexAlgorithms,
  normalizeSshMacs,
  tcpConnectHost,
} from '../../../shared/session-vocabulary';
import { loadPrivateKey } from '../../store/key-files/ppk';
import type { ConnectRequest, LiveConn, OfferedAlgorithms } from '../conn-records';
import { KEY_PATH_REQUIRED, NO_SSH_AUTH_METHOD } from '../conn-request';
import { HOST_KEY_TIMEOUT_MS, knownHostsOfActiveDb, type KnownHostStore } from './host-keys';
import { sessionAgent } from './multi-agent';
import { authMethodsOf, keyPassphraseProblem, sshAuthConfig, type PassphraseProblem } from './ssh-auth';
import { SSH_READY_TIMEOUT_MS } from './ready-timer';

export const DEFAULT_KEEPALIVE_MS = 30_000;
export const NO_SSH_AGENT = 'No SSH agent is running. Start Pageant or the OpenSSH Authentication Agent service.';
export const NO_KEX_ALGORITHM = 'Enable at least one SSH key-exchange algorithm';
export const NO_CIPHER = 'Enable at least one SSH cipher';
export const NO_AVAILABLE_CIPHER = 'None of the selected SSH ciphers are available on this system';
export const NO_MAC = 'Enable at least one SSH MAC algorithm';
export const NO_HOST_KEY_FORMAT = 'Enable at least one SSH host key format';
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
    host: tcpConnectHost(request.host),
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
