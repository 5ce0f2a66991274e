// Types a saved session's login commands into its terminal once the connection is up.
import type { Event } from '../../shared/event';
import type { LoginCommand } from '../../shared/login-command';
import { REDACTED } from '../store/credentials/redaction';
import { transcoderFor } from './charset-transcoder';

/** How long one expect waits for its text. */
export const DEFAULT_EXPECT_TIMEOUT_MS = 8_000;
/** The text an expect has seen is cut to its tail past this many characters. */
export const EXPECT_BUFFER_MAX = 64_000;
export const EXPECT_BUFFER_KEEP = 32_000;

export const expectTimeoutNotice = (expect: string): string =>
  `\r\n[halvo] login command timeout waiting for: ${expect}\r\n`;
export const MISSING_SECRET_NOTICE = '\r\n[halvo] missing secret for login command\r\n';
export const UNRESOLVED_SECRET_NOTICE = '\r\n[halvo] unresolved secret reference\r\n';

const SECRET_REFERENCE = '{{secret:';

type DataListener = (chunk: Uint8Array | string) => void;

/** A connection's input and its raw output chunks. */
export interface ReplayStream {
  write(text: string): unknown;
  on(event: 'data', listener: DataListener): unknown;
  removeListener(event: 'data', listener: DataListener): unknown;
}

/** A replay stream over a connection's input and the event that carries its output. */
export function replayStreamOver(write: (text: string) => void, output: Event<Uint8Array | string>): ReplayStream {
  const subscriptions = new Map<DataListener, () => void>();
  return {
    write,
    on(_event, listener) {
      if (!subscriptions.has(listener)) subscriptions.set(listener, output(listener));
    },
    removeListener(_event, listener) {
      subscriptions.get(listener)?.();
      subscriptions.delete(listener);
    },
  };
}

export interface ReplayOptions {
  stream: ReplayStream;
  commands: readonly LoginCommand[];
  echo: boolean;
  /** Shows a text in the terminal window only (not the log, not the output buffer). */
  onEcho?: (text: string) => void;
  /** Registers a secret for masking before it is sent. */
  registerSecret?: (secret: string) => void;
  /** Reads a vault row; null when missing or undecryptable. May throw while locked. */
  readSecret: (id: number) => string | null;
  /** The host's charset, so expected text is found in single-byte output too. */
  charset?: string | null;
  expectTimeoutMs?: number;
}

/**
 * Waits until the expected text appears in output that arrives from now on; true when it
 * came, false when the time ran out. Chunks are decoded with one streaming decoder, so a text
 * split across chunks (or a character split across them) is still found.
 */
export function waitFor(
  stream: ReplayStream,
  expect: string,
  timeoutMs: number,
  charset?: string | null,
): Promise<boolean> {
  const transcoder = transcoderFor(charset);
  const decoder = new TextDecoder('utf-8');
  let seen = '';
  return new Promise((resolve) => {
    const done = (found: boolean): void => {
      clearTimeout(timer);
      stream.removeListener('data', onData);
      resolve(found);
    };
    const onData: DataListener = (chunk) => {
      seen +=
        typeof chunk === 'string'
          ? chunk
          : transcoder
            ? transcoder.decode(chunk).toString('utf8')
            : decoder.decode(chunk, { stream: true });
      if (seen.includes(expect)) return done(true);
      if (seen.length > EXPECT_BUFFER_MAX) seen = seen.slice(-EXPECT_BUFFER_KEEP);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    stream.on('data', onData);
  });
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** What one command sends: its text, or null when it is skipped (with the notice to show). */
function lineToSend(command: LoginCommand, readSecret: ReplayOptions['readSecret']): { text: string } | { notice: string } {
  const send = typeof command.send === 'string' ? command.send : '';
  if (command.secret && typeof command.secretId === 'number') {
    let secret: string | null = null;
    try {
      secret = readSecret(command.secretId);
    } catch {
      // A locked vault gives nothing, like a missing row.
    }
    return secret === null ? { notice: MISSING_SECRET_NOTICE } : { text: secret };
  }
  if (command.secret && send.startsWith(SECRET_REFERENCE)) return { notice: UNRESOLVED_SECRET_NOTICE };
  return { text: send };
}

/**
 * Plays the commands in order: each waits for its text (or its delay), then its line and a
 * CR go to the stream. A text that never comes is reported and the line is sent anyway; a
 * secret that cannot be read skips its line. Writes to a stream that has ended are dropped.
 */
export async function replayLoginCommands(options: ReplayOptions): Promise<void> {
  const { stream, onEcho, registerSecret } = options;
  const timeoutMs = options.expectTimeoutMs ?? DEFAULT_EXPECT_TIMEOUT_MS;
  for (const command of options.commands) {
    const expect = typeof command.expect === 'string' ? command.expect : '';
    if (expect !== '') {
      if (!(await waitFor(stream, expect, timeoutMs, options.charset))) onEcho?.(expectTimeoutNotice(expect));
    } else if (typeof command.delayMs === 'number' && command.delayMs > 0) {
      await pause(command.delayMs);
    }
    const line = lineToSend(command, options.readSecret);
    if ('notice' in line) {
      onEcho?.(line.notice);
      continue;
    }
    const isSecret = command.secret === true;
    if (isSecret && line.text !== '') registerSecret?.(line.text);
    if (options.echo && onEcho) onEcho(`${isSecret ? REDACTED : line.text}\r\n`);
    try {
      stream.write(`${line.text}\r`);
    } catch {
      // The connection ended during the replay; the rest of the lines go nowhere.
    }
  }
}
