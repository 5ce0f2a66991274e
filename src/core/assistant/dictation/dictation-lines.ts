// The dictation helper's output as the core reads it: lines of a small protocol, and the
// error output that explains a helper that never got going.

export const DICTATION_START_FAILED = 'Dictation could not start. Try again.';
export const DICTATION_NO_MICROPHONE = 'Dictation could not use the microphone.';
/** An error line is cut to this many characters. */
export const ERROR_TEXT_MAX = 200;
/** A line in progress longer than this is cut; the rest up to its line feed is dropped. */
export const LINE_MAX_BYTES = 64 * 1024;

export type DictationLine =
  | { kind: 'pipe' }
  | { kind: 'ready' }
  | { kind: 'end' }
  | { kind: 'partial' | 'final' | 'error'; text: string };

const WORDS = { PARTIAL: 'partial', FINAL: 'final', ERROR: 'error' } as const;

/** One line of the helper; null for anything the protocol does not know. */
export function parseDictationLine(line: string): DictationLine | null {
  const text = line.replace(/^\uFEFF/, '').trim();
  if (text === 'PIPE') return { kind: 'pipe' };
  if (text === 'READY') return { kind: 'ready' };
  if (text === 'END') return { kind: 'end' };
  const space = text.indexOf(' ');
  if (space < 0) return null;
  const word = text.slice(0, space);
  const kind = Object.hasOwn(WORDS, word) ? WORDS[word as keyof typeof WORDS] : null;
  const rest = text.slice(space + 1).trim();
  return kind && rest ? { kind, text: rest } : null;
}

/** A language tag of one subtag at most ("en", "de-CH"), trimmed; anything else is empty. */
export function cleanLang(lang: unknown): string {
  const tag = typeof lang === 'string' ? lang.trim() : '';
  return /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})?$/.test(tag) ? tag : '';
}

/** The message of an "ERROR" line as the user sees it. */
export function errorLineText(text: string): string {
  return text ? text.slice(0, ERROR_TEXT_MAX) : DICTATION_START_FAILED;
}

/** Why a helper ended before it was ready, from its error output. */
export function dictationFailureMessage(errorOutput: string): string {
  const flat = errorOutput.replace(/\s+/g, ' ').trim();
  const compiler = /error CS\d+: [^\\]{0,140}/.exec(flat);
  if (compiler) return `Dictation could not start. ${compiler[0]}`;
  const line = errorOutput
    .split(/\r\n|\r|\n| {2,}/)
    .map((part) => part.trim())
    .find((part) => part !== '' && !part.startsWith('At ') && !part.includes('\\') && part.length < 160);
  if (line && /speech|microphone|dictation/i.test(line)) return line;
  return DICTATION_START_FAILED;
}

/**
 * Cuts a byte stream into lines at line feeds (a carriage return before one is dropped).
 * A line in progress holds at most `LINE_MAX_BYTES`: a helper that never ends its line
 * cannot grow the core's memory.
 */
export class LineReader {
  #parts: Buffer[] = [];
  #held = 0;
  #onLine: (line: string) => void;

  constructor(onLine: (line: string) => void) {
    this.#onLine = onLine;
  }

  push(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const lf = chunk.indexOf(0x0a, start);
      if (lf < 0) break;
      this.#keep(chunk.subarray(start, lf));
      this.#flush();
      start = lf + 1;
    }
    if (start < chunk.length) this.#keep(chunk.subarray(start));
  }

  /** The stream ended: a last line without its line feed still counts. */
  end(): void {
    if (this.#held > 0) this.#flush();
  }

  #keep(bytes: Buffer): void {
    const room = LINE_MAX_BYTES - this.#held;
    if (room <= 0 || bytes.length === 0) return;
    const kept = bytes.length > room ? bytes.subarray(0, room) : bytes;
    // A copy, so the chunk the stream handed over is not held alive by a slice.
    this.#parts.push(Buffer.from(kept));
    this.#held += kept.length;
  }

  #flush(): void {
    const line = Buffer.concat(this.#parts).toString('utf8').replace(/\r$/, '');
    this.#parts = [];
    this.#held = 0;
    this.#onLine(line);
  }
}
