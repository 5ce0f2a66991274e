import fs from 'node:fs';
import path from 'node:path';
import { Emitter, type Event } from '../../../shared/event';
import { StreamRedactor, knownSecrets } from '../../store/credentials/redaction';
import { logsDir } from './logs-folder';
import type { LogFormat, LogStart } from '../../../shared/connection-records';
import { makePrivateFolder, PRIVATE_FILE_MODE } from '../../platform/private-files';

export type { LogFormat, LogStart } from '../../../shared/connection-records';

/** Why a log in progress stopped on its own: its file could not be written. */
export interface LogWriteFailure {
  path: string;
  error: string;
}

export const LOG_WRITE_FAILED = 'Logging stopped: the log file could not be written';

/** A chosen file name that already ends with one of these keeps its name. */
export const LOG_EXTENSIONS: readonly string[] = ['.log', '.txt', '.html', '.htm'];

export const FORMAT_EXTENSION: Readonly<Record<LogFormat, string>> = {
  raw: '.log',
  text: '.txt',
  html: '.html',
};

export const HTML_LOG_FOOTER = '</pre>\n</body>\n</html>\n';

// The SSH diagnostics file shares the logs folder; no session log may write into it.
const DIAGNOSTICS_STEM = 'ssh-debug';
const DIAGNOSTICS_STAND_IN = 'ssh-debug_session';

const LAST_NUMBERED_NAME = 9999;

export function htmlLogHeader(title: string): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    `<title>${escapeLogHtml(title)}</title>`,
    '<style>',
    '  body { margin: 0; background: #0b0e18; color: #cfd6e6; }',
    '  pre {',
    '    margin: 0;',
    '    padding: 16px;',
    '    font-family: Consolas, monospace;',
    '    white-space: pre-wrap;',
    '  }',
    '</style>',
    '</head>',
    '<body>',
    '<pre>',
    '',
  ].join('\n');
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD hh:mm:ss", the stamp in front of a log line. */
export function logStamp(when: number | Date = Date.now()): string {
  const d = new Date(when);
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** Local time as "YYYYMMDD-HHMMSS", the time in an automatic log's name. */
export function stamp(when: number | Date = Date.now()): string {
  const d = new Date(when);
  return (
    `${String(d.getFullYear()).padStart(4, '0')}${two(d.getMonth() + 1)}${two(d.getDate())}-` +
    `${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  );
}

/** The session name with every run of characters outside [A-Za-z0-9._-] turned into one "_". */
export function logNameStem(sessionName: string): string {
  return sessionName.replace(/[^A-Za-z0-9._-]+/g, '_');
}

type Exists = (filePath: string) => boolean;

const fileExists: Exists = (filePath) => fs.existsSync(filePath);

/** "<stem>.log" in the folder, or the first free "<stem>_<n>.log", or "<stem>_<ms>.log". */
export function uniquePath(dir: string, stem: string, exists: Exists = fileExists, now: () => number = Date.now): string {
  return firstFree(dir, stem, '.log', exists, now);
}

/**
 * The file a chosen log writes to: the path itself when appending or when it is free,
 * else the first free "<stem>_<n><ext>" beside it.
 */
export function resolveLogPath(filePath: string, append: boolean, exists: Exists = fileExists, now: () => number = Date.now): string {
  if (append || !exists(filePath)) return filePath;
  const name = path.basename(filePath);
  const dot = name.lastIndexOf('.');
  const stem = dot < 0 ? name : name.slice(0, dot);
  const ext = dot < 0 ? '' : name.slice(dot);
  return firstFree(path.dirname(filePath), stem, ext, exists, now);
}

function firstFree(dir: string, stem: string, ext: string, exists: Exists, now: () => number): string {
  const first = path.join(dir, stem + ext);
  if (!exists(first)) return first;
  for (let n = 2; n <= LAST_NUMBERED_NAME; n++) {
    const candidate = path.join(dir, `${stem}_${n}${ext}`);
    if (!exists(candidate)) return candidate;
  }
  return path.join(dir, `${stem}_${now()}${ext}`);
}

/**
 * A chosen log path that is safe to open, with the format's extension added when the
 * name has none of ours; null when it is not an absolute file path.
 */
export function safeLogFilePath(filePath: unknown, format: LogFormat): string | null {
  if (typeof filePath !== 'string' || filePath.includes('\0')) return null;
  const trimmed = filePath.trim();
  if (!trimmed || !path.isAbsolute(trimmed)) return null;
  if (trimmed.endsWith('/') || trimmed.endsWith('\\')) return null;
  const name = path.basename(trimmed);
  if (name === '' || name === '.' || name === '..') return null;
  try {
    if (!fs.statSync(path.dirname(trimmed)).isDirectory()) return null;
  } catch {
    // A missing parent is fine: it is created when the log starts.
  }
  const lower = name.toLowerCase();
  if (LOG_EXTENSIONS.some((ext) => lower.endsWith(ext))) return trimmed;
  return trimmed + (FORMAT_EXTENSION[format] ?? FORMAT_EXTENSION.raw);
}

/** What the window sent to start a chosen log, as a `LogStart`, or null when it names no file. */
export function parseLogStart(options: unknown): LogStart | null {
  if (typeof options !== 'object' || options === null || Array.isArray(options)) return null;
  const o = options as Record<string, unknown>;
  if (typeof o.filePath !== 'string' || !o.filePath.trim()) return null;
  const format: LogFormat = o.format === 'text' || o.format === 'html' ? o.format : 'raw';
  return {
    filePath: o.filePath.trim(),
    format,
    timestampLines: o.timestampLines !== false,
    append: o.append === true,
  };
}

/**
 * Removes OSC sequences, then CSI sequences, then the remaining two-character escapes.
 * Linear in the text: a hostile host must not be able to stall the core with
 * unterminated sequences.
 */
export function stripAnsi(text: string): string {
  if (!text.includes('\x1b')) return text;
  return stripOsc(text)
    .replace(/\x1b\[[0-9;:?]*[\x20-\x2f]*[\x40-\x7e]/g, '')
    .replace(/\x1b[\x40-\x5f]/g, '');
}

// ESC "]" up to and including the first BEL or ESC "\"; an OSC without either is left to the later passes.
function stripOsc(text: string): string {
  let start = text.indexOf('\x1b]');
  if (start < 0) return text;
  let out = '';
  let from = 0;
  // Cached next terminator positions; -1 means none further, -2 not looked up yet.
  let bel = -2;
  let st = -2;
  while (start >= 0) {
    if (bel !== -1 && bel < start + 2) bel = text.indexOf('\x07', start + 2);
    if (st !== -1 && st < start + 2) st = text.indexOf('\x1b\\', start + 2);
    if (bel < 0 && st < 0) break;
    const end = st < 0 || (bel >= 0 && bel < st) ? bel + 1 : st + 2;
    out += text.slice(from, start);
    from = end;
    start = text.indexOf('\x1b]', end);
  }
  return out + text.slice(from);
}

/** "&", "<" and ">" as HTML entities; quotes stay. */
export function escapeLogHtml(text: string): string {
  if (!/[&<>]/.test(text)) return text;
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export interface SessionLoggerOptions {
  /** The clock for line stamps and log names. */
  now?: () => number;
}

/**
 * Records what one connection receives from its host into a log file, secrets masked.
 * Writes are queued in order on the open file; a file that cannot be written stops
 * the log and is reported through `onError`, never thrown at the connection.
 */
export class SessionLogger {
  readonly #secrets: () => Iterable<string>;
  #redactor: StreamRedactor;
  #file: LogFile | null = null;
  #path: string | null = null;
  #decoder = newDecoder();
  #format: LogFormat = 'raw';
  #timestampLines = false;
  #closeHtml = false;
  #pending = '';
  // The last text ended in CR: an LF that opens the next text belongs to that CR LF.
  #endedInCr = false;
  readonly #now: () => number;
  // The previous file's close; a new file's writes wait for it so one file never gets reordered text.
  #closing: Promise<void> = Promise.resolve();
  #stampSecond = NaN;
  #stampText = '';
  readonly #onError = new Emitter<LogWriteFailure>();
  readonly #onDrain = new Emitter<void>();

  /** Fires when the log in progress stops because its file could not be written. */
  readonly onError: Event<LogWriteFailure> = this.#onError.event;
  /** Fires when everything queued for the open file has been written. */
  readonly onDrain: Event<void> = this.#onDrain.event;

  constructor(secrets: () => Iterable<string> = knownSecrets, options: SessionLoggerOptions = {}) {
    this.#secrets = secrets;
    this.#redactor = new StreamRedactor(secrets);
    this.#now = options.now ?? Date.now;
  }

  resetText(): void {
    this.#pending = '';
    this.#endedInCr = false;
    this.#decoder = newDecoder();
    this.#redactor = new StreamRedactor(this.#secrets);
  }

  /**
   * Starts the automatic log of a session: "<stem>.log" in mode "append", a new
   * "<stem>_YYYYMMDD-HHMMSS.log" otherwise; null in mode "off". Only an absolute log
   * folder is used, anything else logs to the logs folder.
   */
  start(sessionName: string, mode: string, logDir?: string | null): string | null {
    void this.stop();
    if (mode === 'off') return null;
    const dir = autoLogFolder(logDir);
    const stem = logNameStem(sessionName);
    const file =
      mode === 'append'
        ? path.join(dir, `${stem.toLowerCase() === DIAGNOSTICS_STEM ? DIAGNOSTICS_STAND_IN : stem}.log`)
        : uniquePath(dir, `${stem}_${stamp(this.#now())}`, fileExists, this.#now);
    this.#path = file;
    this.#format = 'raw';
    this.#timestampLines = false;
    this.#closeHtml = false;
    this.resetText();
    this.#open(file);
    return file;
  }

  /** Starts a log in a file the user chose; null for a blank path. */
  startAt(options: LogStart): string | null {
    void this.stop();
    const trimmed = options.filePath.trim();
    if (!trimmed) return null;
    const file = resolveLogPath(trimmed, options.append, fileExists, this.#now);
    makePrivateFolder(path.dirname(file));
    const isNew = !fs.existsSync(file);
    this.#path = file;
    this.#format = options.format;
    this.#timestampLines = options.timestampLines;
    this.#closeHtml = options.format === 'html' && isNew;
    this.resetText();
    this.#open(file);
    if (this.#closeHtml) this.#file?.write(htmlLogHeader(path.basename(file)));
    return file;
  }

  /** Logs a chunk of host output (bytes are decoded as UTF-8, text is taken as it is). */
  write(chunk: Uint8Array | string): void {
    if (!this.#file) return;
    const text = typeof chunk === 'string' ? chunk : this.#decoder.decode(chunk, { stream: true });
    this.emit(this.#redactor.push(text));
  }

  /** Formats and writes text that is already decoded and masked. */
  emit(text: string): void {
    const file = this.#file;
    if (!file || text === '') return;
    if (this.#format !== 'raw') text = stripAnsi(text);
    if (this.#format === 'html') text = escapeLogHtml(text);
    if (text === '') return;
    if (!this.#timestampLines) {
      file.write(text);
      return;
    }
    if (this.#format !== 'raw') {
      const startsWithLf = text.charCodeAt(0) === 10;
      const endsInCr = text.charCodeAt(text.length - 1) === 13;
      if (this.#endedInCr && startsWithLf) text = text.slice(1);
      this.#endedInCr = endsInCr;
      text = text.replace(/\r\n?/g, '\n');
    }
    const joined = this.#pending + text;
    const last = joined.lastIndexOf('\n');
    if (last < 0) {
      this.#pending = joined;
      return;
    }
    this.#pending = joined.slice(last + 1);
    const prefix = `[${this.#lineStamp()}] `;
    file.write(prefix + joined.slice(0, last).replaceAll('\n', `\n${prefix}`) + '\n');
  }

  /**
   * Finishes the log (held text, unfinished line, HTML footer) and closes it. The
   * answer settles once the file is closed; it never rejects.
   */
  stop(): Promise<void> {
    const file = this.#file;
    if (!file) return this.#closing;
    try {
      const tail = this.#redactor.push(this.#decoder.decode()) + this.#redactor.flush();
      this.emit(tail);
      if (this.#pending) {
        file.write(this.#timestampLines ? `[${this.#lineStamp()}] ${this.#pending}` : this.#pending);
      }
      if (this.#closeHtml) file.write(HTML_LOG_FOOTER);
    } catch {
      // Finishing a log never fails; the logger is idle afterwards.
    }
    return this.#release(file);
  }

  getPath(): string | null {
    return this.#path;
  }

  get active(): boolean {
    return this.#file !== null;
  }

  /** Bytes queued for the open file and not yet written; what a slow folder holds back. */
  get backlog(): number {
    return this.#file?.backlog ?? 0;
  }

  dispose(): void {
    void this.stop();
    this.#onError.dispose();
    this.#onDrain.dispose();
  }

  #open(file: string): void {
    // A new log is private: it holds what the terminal showed, passwords typed at prompts included.
    const fd = fs.openSync(file, 'a', PRIVATE_FILE_MODE);
    const log = new LogFile(fd, this.#closing, (err) => {
      // Only the log in progress is reported; failures while finishing one are ignored.
      if (this.#file !== log) return;
      void this.#release(log);
      this.#onError.fire({ path: file, error: `${LOG_WRITE_FAILED} (${err.message})` });
    });
    log.onDrain(() => {
      if (this.#file === log) this.#onDrain.fire();
    });
    this.#file = log;
  }

  /** Leaves the logger idle and closes the file; settles once it is closed. */
  #release(file: LogFile): Promise<void> {
    this.#file = null;
    this.#format = 'raw';
    this.#timestampLines = false;
    this.#closeHtml = false;
    this.#pending = '';
    this.#closing = file.close();
    return this.#closing;
  }

  // Formatting a date per line is costly on busy output; the text changes once a second.
  #lineStamp(): string {
    const now = this.#now();
    const second = Math.floor(now / 1000);
    if (second !== this.#stampSecond) {
      this.#stampSecond = second;
      this.#stampText = logStamp(now);
    }
    return this.#stampText;
  }
}

function newDecoder() {
  return new TextDecoder('utf-8', { ignoreBOM: true });
}

function autoLogFolder(logDir: string | null | undefined): string {
  const wanted = typeof logDir === 'string' ? logDir.trim() : '';
  // A relative folder would land wherever the core happens to run; use the logs folder instead.
  if (!wanted || !path.isAbsolute(wanted)) return logsDir();
  makePrivateFolder(wanted);
  return wanted;
}

/** One open log file: writes queue in order behind `after` (the previous file's close) and behind each other. */
class LogFile {
  readonly #stream: fs.WriteStream;
  readonly #ready: Promise<void>;
  #closed: Promise<void> | null = null;
  readonly #drained = new Emitter<void>();
  readonly onDrain: Event<void> = this.#drained.event;

  constructor(fd: number, after: Promise<void>, onError: (err: Error) => void) {
    const stream = fs.createWriteStream('', { fd, flags: 'a', autoClose: true });
    this.#stream = stream;
    stream.on('error', onError);
    stream.on('drain', () => this.#drained.fire());
    stream.cork();
    this.#ready = after.then(() => {
      stream.uncork();
    });
  }

  write(text: string): void {
    if (!this.#closed) this.#stream.write(text);
  }

  get backlog(): number {
    return this.#stream.writableLength;
  }

  close(): Promise<void> {
    this.#closed ??= this.#ready.then(
      () =>
        new Promise<void>((resolve) => {
          const stream = this.#stream;
          if (stream.closed) return resolve();
          stream.once('close', () => resolve());
          // A destroyed stream (after a write error) is closing already; an error while
          // ending still ends in 'close', and the error listener stays attached.
          if (!stream.destroyed) stream.end();
        }),
    );
    return this.#closed;
  }
}
