import { Emitter, type Event } from '../../../shared/event';
import type { OscEvent } from './output-buffer';

/** How many finished commands a connection keeps. */
export const MAX_RECORDS = 500;

/**
 * A shell given our integration is told a random nonce in this variable, and ends the
 * body of every marker with ";", `MARKER_NONCE_KEY` and the nonce. Output that merely
 * prints a marker (a file, a remote host) cannot know it.
 */
export const MARKER_NONCE_ENV = 'HALVO_MARKER_NONCE';
export const MARKER_NONCE_KEY = 'halvo-nonce=';

// The codes of the markers the tracker acts on.
const MARKER_CODES: ReadonlySet<string> = new Set(['9', '133', '633']);

/** One command seen through shell integration. */
export interface CommandRecord {
  /** 1 for the connection's first command, then counting up. */
  id: number;
  /** The decoded command line, or empty when the shell sent none. */
  command: string;
  /** Output cursor where the command's output starts. */
  outputStart: number;
  /** Milliseconds since the Unix epoch. */
  startedAt: number;
  /** Output cursor where its output ends; set when finished. */
  outputEnd?: number;
  /** Absent when the shell reported none. */
  exitCode?: number;
  /** Set when finished. */
  finishedAt?: number;
}

/**
 * Reverses the escaping of a command line in a "633;E" marker: "\\" gives one backslash,
 * "\x" and two hexadecimal digits give that character, any other backslash stays.
 */
export function unescapeOscValue(value: string): string {
  if (!value.includes('\\')) return value;
  let out = '';
  let i = 0;
  while (i < value.length) {
    const ch = value[i];
    if (ch === '\\') {
      const next = value[i + 1];
      if (next === '\\') {
        out += '\\';
        i += 2;
        continue;
      }
      if (next === 'x' && isHex(value.charCodeAt(i + 2)) && isHex(value.charCodeAt(i + 3))) {
        out += String.fromCharCode(parseInt(value.slice(i + 2, i + 4), 16));
        i += 4;
        continue;
      }
    }
    out += ch;
    i++;
  }
  return out;
}

/** The escaping a shell applies to the command line it reports in "633;E". */
export function escapeOscValue(value: string): string {
  let out = '';
  for (const ch of value) {
    const c = ch.charCodeAt(0);
    if (ch === '\\') out += '\\\\';
    else if (ch === ';') out += '\\x3b';
    else if (c < 0x20 || c === 0x7f) out += '\\x' + c.toString(16).padStart(2, '0');
    else out += ch;
  }
  return out;
}

function isHex(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

/**
 * Turns a connection's shell-integration markers (OSC 133 A/B/C/D, 633;E, 9;9) into a
 * history of commands, whether one is running, and the shell's current folder.
 */
export class CommandTracker {
  #records: CommandRecord[] = [];
  #nextId = 1;
  #current: CommandRecord | null = null;
  #pendingCommand: string | null = null;
  #inputStart: number | null = null;
  #seenMarkers = false;
  readonly #finished = new Emitter<CommandRecord>();
  readonly #prompt = new Emitter<void>();
  #cwd: string | null = null;
  #promptCursor: number | null = null;
  #nonceSuffix: string | null = null;

  /**
   * From now on only markers that end with this nonce count; any other is output like any
   * other text and changes nothing.
   */
  requireNonce(nonce: string): void {
    this.#nonceSuffix = `;${MARKER_NONCE_KEY}${nonce}`;
  }

  /** True once any OSC 133 marker has arrived; without it no command is ever tracked. */
  get active(): boolean {
    return this.#seenMarkers;
  }

  /** True while a command's start was seen and its end not yet. */
  get busy(): boolean {
    return this.#current !== null;
  }

  /** The shell's current folder from its last report, or null. */
  get cwd(): string | null {
    return this.#cwd;
  }

  /** Cursor of the last prompt start, or null. */
  get promptCursor(): number | null {
    return this.#promptCursor;
  }

  /** Cursor of the last input start, where the user starts typing after the prompt, or null. */
  get inputCursor(): number | null {
    return this.#inputStart;
  }

  /** The finished records, oldest first. */
  list(): CommandRecord[] {
    return this.#records.map((record) => ({ ...record }));
  }

  last(): CommandRecord | null {
    const record = this.#records[this.#records.length - 1];
    return record === undefined ? null : { ...record };
  }

  get onFinished(): Event<CommandRecord> {
    return this.#finished.event;
  }

  get onPrompt(): Event<void> {
    return this.#prompt.event;
  }

  handle(given: OscEvent, now: number = Date.now()): void {
    const event = this.#signed(given);
    if (event === null) return;
    switch (event.code) {
      case '9':
        this.#handleFolder(event.data);
        return;
      case '633':
        // A further unescaped ";" belongs to the command line.
        if (event.data.startsWith('E;')) this.#pendingCommand = unescapeOscValue(event.data.slice(2));
        return;
      case '133':
        this.#handleMarker(event, now);
        return;
    }
  }

  /** Closes the running command, if any, at `cursor`. */
  finish(cursor: number, exitCode: number | undefined, now: number = Date.now()): void {
    const record = this.#current;
    if (record === null) return;
    this.#current = null;
    record.outputEnd = cursor;
    if (exitCode !== undefined) record.exitCode = exitCode;
    record.finishedAt = now;
    this.#records.push(record);
    if (this.#records.length > MAX_RECORDS) this.#records.splice(0, this.#records.length - MAX_RECORDS);
    this.#finished.fire({ ...record });
  }

  dispose(): void {
    this.#finished.dispose();
    this.#prompt.dispose();
  }

  // The marker without its nonce, or null when a nonce is required and it does not carry it.
  #signed(event: OscEvent): OscEvent | null {
    const suffix = this.#nonceSuffix;
    if (suffix === null || !MARKER_CODES.has(event.code)) return event;
    if (!event.data.endsWith(suffix)) return null;
    return { ...event, data: event.data.slice(0, event.data.length - suffix.length) };
  }

  #handleFolder(data: string): void {
    if (!data.startsWith('9;')) return;
    let folder = data.slice(2);
    if (folder.startsWith('"')) folder = folder.slice(1);
    if (folder.endsWith('"')) folder = folder.slice(0, -1);
    if (folder.includes('\n') || folder.includes('\r')) return;
    this.#cwd = folder;
  }

  #handleMarker(event: OscEvent, now: number): void {
    this.#seenMarkers = true;
    const [kind, argument] = event.data.split(';');
    switch (kind) {
      case 'A':
        this.#promptCursor = event.cursor;
        // A prompt while a command still runs means its end marker never came.
        this.finish(event.cursor, undefined, now);
        this.#prompt.fire();
        return;
      case 'B':
        this.#inputStart = event.cursor;
        return;
      case 'C':
        // A command still running here never reported its end; it is replaced and lost.
        this.#start(event.cursor, now);
        return;
      case 'D': {
        // The shell reported a command line but its output start never came: the output
        // starts where the input did.
        if (this.#current === null && this.#pendingCommand !== null && this.#inputStart !== null) {
          this.#start(this.#inputStart, now);
        }
        if (this.#current === null) return;
        const code = argument === undefined || argument === '' ? NaN : Number(argument);
        this.finish(event.cursor, Number.isFinite(code) ? code : undefined, now);
        return;
      }
    }
  }

  #start(outputStart: number, now: number): void {
    this.#current = {
      id: this.#nextId++,
      command: this.#pendingCommand ?? '',
      outputStart,
      startedAt: now,
    };
    this.#pendingCommand = null;
  }
}
