import fs from 'node:fs';
import { knownSecrets, redactText } from '../../store/credentials/redaction';
import { sshDebugLogPath } from '../logs/logs-folder';
import { PRIVATE_FILE_MODE } from '../../platform/private-files';

/** Debug lines kept per connection; older ones are dropped. */
export const MAX_LINES = 400;

export const SSH_ERROR_FALLBACK = 'SSH connection failed';

/** The SSH disconnect reason codes and their texts. */
export const DISCONNECT_REASONS: Readonly<Record<number, string>> = {
  1: 'host not allowed to connect',
  2: 'protocol error',
  3: 'key exchange failed',
  4: 'reserved',
  5: 'MAC error',
  6: 'compression error',
  7: 'service not available',
  8: 'protocol version not supported',
  9: 'host key not verifiable',
  10: 'connection lost',
  11: 'disconnected by application',
  12: 'too many connections',
  13: 'authentication cancelled',
  14: 'no more authentication methods available',
  15: 'illegal user name',
};

// When the server sends no text, the SSH client makes its message from the code alone:
// its constant name, or this sentence for a code it does not know. Such a message says
// nothing beyond the reason and is not repeated after it.
const CLIENT_REASON_NAMES: Readonly<Record<number, string>> = {
  1: 'HOST_NOT_ALLOWED_TO_CONNECT',
  2: 'PROTOCOL_ERROR',
  3: 'KEY_EXCHANGE_FAILED',
  4: 'RESERVED',
  5: 'MAC_ERROR',
  6: 'COMPRESSION_ERROR',
  7: 'SERVICE_NOT_AVAILABLE',
  8: 'PROTOCOL_VERSION_NOT_SUPPORTED',
  9: 'HOST_KEY_NOT_VERIFIABLE',
  10: 'CONNECTION_LOST',
  11: 'BY_APPLICATION',
  12: 'TOO_MANY_CONNECTIONS',
  13: 'AUTH_CANCELED_BY_USER',
  14: 'NO_MORE_AUTH_METHODS_AVAILABLE',
  15: 'ILLEGAL_USER_NAME',
};

const onlyTheCode = (message: string, code: number): boolean =>
  message === String(code) ||
  message === CLIENT_REASON_NAMES[code] ||
  message === `Unexpected disconnection reason: ${code}`;

/** What a failed connection offered, written above its debug lines. */
export interface SshDiagnosticsHeader {
  name: string;
  host: string;
  port: number;
  username: string;
  reason: string;
  kexAlgorithms?: readonly string[];
  ciphers?: readonly string[];
  macs?: readonly string[];
  hostKeyFormats?: readonly string[];
}

/** What was last offered to a host (a list is absent when the client's defaults were offered). */
export interface OfferedToHost {
  name?: string;
  host?: string;
  port?: number;
  username?: string;
  kexAlgorithms?: readonly string[];
  ciphers?: readonly string[];
  macs?: readonly string[];
  hostKeyFormats?: readonly string[];
}

/** The request fields a header falls back on. */
export interface DiagnosticsRequest {
  name: string;
  host: string;
  port: number;
  username: string;
  sshKexAlgorithms?: readonly string[];
  sshCiphers?: readonly string[];
  sshMacs?: readonly string[];
  sshHostKeyFormats?: readonly string[];
}

/** A failed connection's header: what was offered, each field falling back to the request's own. */
export function sshDiagnosticsHeader(
  offered: OfferedToHost | null | undefined,
  request: DiagnosticsRequest,
  reason: string,
): SshDiagnosticsHeader {
  const header: SshDiagnosticsHeader = {
    name: offered?.name ?? request.name,
    host: offered?.host ?? request.host,
    port: offered?.port ?? request.port,
    username: offered?.username ?? request.username,
    reason,
  };
  const lists = [
    ['kexAlgorithms', offered?.kexAlgorithms ?? request.sshKexAlgorithms],
    ['ciphers', offered?.ciphers ?? request.sshCiphers],
    ['macs', offered?.macs ?? request.sshMacs],
    ['hostKeyFormats', offered?.hostKeyFormats ?? request.sshHostKeyFormats],
  ] as const;
  for (const [field, list] of lists) if (list) header[field] = list;
  return header;
}

const offered = (list: readonly string[] | undefined): string =>
  list && list.length > 0 ? list.join(', ') : '(client defaults)';

/**
 * One entry of "ssh-debug.log". A debug line that itself holds line breaks (a server's
 * disconnect text, say) keeps the indent on each of its lines, so a host cannot forge a heading.
 */
export function formatSshDebugEntry(header: SshDiagnosticsHeader, lines: readonly string[], at: number): string {
  const out = [
    '',
    `=== ${new Date(at).toISOString()} \u2014 ${header.name} (${header.host}:${header.port}) ===`,
    `user: ${header.username || '(none)'}`,
    `offered key exchange: ${offered(header.kexAlgorithms)}`,
    `offered ciphers: ${offered(header.ciphers)}`,
    `offered MACs: ${offered(header.macs)}`,
    `offered host key formats: ${offered(header.hostKeyFormats)}`,
    `failure: ${header.reason}`,
  ];
  for (const line of lines) for (const part of line.split(/\r\n|\r|\n/)) out.push(`  ${part}`);
  return out.map((line) => `${line}\n`).join('');
}

export interface SshDiagnosticsOptions {
  /** Where entries go; `sshDebugLogPath()` when absent, looked up at each flush. */
  logPath?: () => string;
  /** Texts masked in the entry; the run's known secrets when absent. */
  secrets?: () => Iterable<string>;
  now?: () => number;
  appendFile?: (file: string, text: string) => void;
}

/** The SSH client's debug lines of one connection, appended to "ssh-debug.log" when it fails. */
export class SshDiagnostics {
  #lines: string[] = [];
  readonly #logPath: () => string;
  readonly #secrets: () => Iterable<string>;
  readonly #now: () => number;
  readonly #append: (file: string, text: string) => void;

  constructor(options: SshDiagnosticsOptions = {}) {
    this.#logPath = options.logPath ?? (() => sshDebugLogPath());
    this.#secrets = options.secrets ?? knownSecrets;
    this.#now = options.now ?? Date.now;
    this.#append = options.appendFile ?? ((file, text) => fs.appendFileSync(file, text, { encoding: 'utf8', mode: PRIVATE_FILE_MODE }));
  }

  /** The recorded lines, oldest first. */
  get lines(): readonly string[] {
    return [...this.#lines];
  }

  record(message: string): void {
    if (this.#lines.length >= MAX_LINES) this.#lines.shift();
    this.#lines.push(String(message));
  }

  get empty(): boolean {
    return this.#lines.length === 0;
  }

  /** Appends one entry and forgets the lines; the path when written, else null (lines kept). */
  flush(header: SshDiagnosticsHeader): string | null {
    if (this.#lines.length === 0) return null;
    try {
      const file = this.#logPath();
      // Like every other log of the system, no known secret reaches the file.
      const entry = redactText(formatSshDebugEntry(header, this.#lines, this.#now()), this.#secrets());
      this.#append(file, entry);
      this.#lines = [];
      return file;
    } catch {
      // Writing the diagnostics never fails a connection; the lines stay for a later try.
      return null;
    }
  }
}

interface SshErrorLike {
  message?: unknown;
  code?: unknown;
  level?: unknown;
}

const fieldsOf = (error: unknown): SshErrorLike =>
  typeof error === 'object' && error !== null ? (error as SshErrorLike) : { message: error };

/** The readable text of an SSH client error. */
export function describeSshError(error: unknown, fallback: string = SSH_ERROR_FALLBACK): string {
  const { message: rawMessage, code, level } = fieldsOf(error);
  const message = typeof rawMessage === 'string' ? rawMessage.trim() : '';
  if (typeof code === 'number') {
    const reason = DISCONNECT_REASONS[code] ?? `reason ${code}`;
    return message !== '' && !onlyTheCode(message, code)
      ? `Server disconnected: ${reason} \u2014 ${message}`
      : `Server disconnected: ${reason}`;
  }
  if (message !== '') return message;
  if (code !== undefined && code !== null && code !== '') return `${fallback} (${String(code)})`;
  if (level !== undefined && level !== null && level !== '') return `${fallback} (${String(level)})`;
  return fallback;
}

const LEGACY_HINTS = ['no matching', 'handshake failed', 'key exchange', 'unsupported algorithm', 'protocol error'];

/** Whether a failure looks like an algorithm mismatch that the legacy algorithms might cure. */
export function suggestsLegacyAlgorithms(error: unknown): boolean {
  const { message, code, level } = fieldsOf(error);
  if (code === 2 || code === 3 || level === 'handshake') return true;
  const text = typeof message === 'string' ? message.toLowerCase() : '';
  return LEGACY_HINTS.some((hint) => text.includes(hint));
}
