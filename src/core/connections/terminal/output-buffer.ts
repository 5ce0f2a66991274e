import { Emitter, type Event } from '../../../shared/event';
import { REDACTED, byLength, redactText } from '../../store/credentials/redaction';

/** Cap on a connection's durable text, in UTF-16 units. */
export const DEFAULT_MAX_CHARS = 2_000_000;
/** What a trim keeps of the cap. */
export const TRIM_KEEP_RATIO = 0.8;
/**
 * A line in progress that reaches this many characters is committed, as a terminal wraps.
 * It also bounds what one sequence can cost: a cursor move stops at the last column, so
 * padding, erasing, inserting and deleting never touch more than this many characters.
 */
export const MAX_LINE_CHARS = 4096;
// Cursor moves stop at the last column a line can hold.
const LAST_COL = MAX_LINE_CHARS - 1;
/** Longest OSC body kept; the rest of a longer one is dropped. */
export const MAX_OSC_CHARS = 16_384;
/** Longest CSI parameter text kept. */
export const MAX_CSI_CHARS = 64;
export const DEFAULT_READ_MAX_CHARS = 200_000;
export const DEFAULT_READ_MAX_LINES = 200;
export const DEFAULT_SEARCH_LIMIT = 200;

/** One OSC sequence seen in the output. */
export interface OscEvent {
  /** Text before the first ";" of the body, or the whole body. */
  code: string;
  /** Text after the first ";", or empty. */
  data: string;
  /** The live cursor when the sequence ended. */
  cursor: number;
}

export interface OutputReadOptions {
  since?: number;
  maxLines?: number;
  maxChars?: number;
}

export interface OutputReadResult {
  /** Secrets masked. */
  text: string;
  /** The cursor to pass as `since` to continue. */
  nextCursor: number;
  /** The oldest cursor still held. */
  startCursor: number;
  /** Without `since`: more lines were held than returned. With it: older output was already dropped. */
  truncated: boolean;
}

export interface OutputSearchHit {
  /** 1 for the oldest line still held. */
  line: number;
  /** The line, masked. */
  text: string;
}

// Parser states, kept as small integers for the write path.
const TEXT = 0;
const ESC = 1;
const ESC_CHARSET = 2;
const CSI = 3;
const OSC = 4;
const OSC_ESC = 5;
const STR = 6;
const STR_ESC = 7;

const BEL = 0x07;
const BS = 0x08;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const ESC_CODE = 0x1b;
const BACKSLASH = 0x5c;

/**
 * CSI parameter text as numbers: one leading "?", ">", "=" or "!" is removed, the rest is
 * split at ";", and every field that is not plain decimal digits becomes NaN.
 */
export function csiParams(params: string): number[] {
  const first = params.charCodeAt(0);
  const body = isPrivateMarker(first) ? params.slice(1) : params;
  return body.split(';').map(readDecimal);
}

function isPrivateMarker(code: number): boolean {
  return code === 0x3f || code === 0x3e || code === 0x3d || code === 0x21;
}

function readDecimal(field: string): number {
  if (field === '') return NaN;
  for (let i = 0; i < field.length; i++) {
    const c = field.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return NaN;
  }
  return Number(field);
}

/** Unicode White_Space, the set trimmed from the end of a committed line. */
function isWhite(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000
  );
}

// From the end: a line padded out to a far column has its text there.
function hasNonWhite(text: string): boolean {
  for (let i = text.length - 1; i >= 0; i--) if (!isWhite(text.charCodeAt(i))) return true;
  return false;
}

function trimEndWhite(text: string): string {
  let end = text.length;
  while (end > 0 && isWhite(text.charCodeAt(end - 1))) end--;
  return end === text.length ? text : text.slice(0, end);
}

/**
 * A copy of a text that does not keep alive the larger text it was cut from: an OSC body
 * is cut from a whole chunk, and a command record may keep it for the connection's life.
 */
function detached(text: string): string {
  // Joining then cutting makes the engine copy the characters into a new string.
  return text.length < 16 ? text : (' ' + text).slice(1);
}

function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/** The UTF-16 units of the character at `i`: 2 for a surrogate pair that ends before `end`, else 1. */
function unitsAt(text: string, i: number, end: number): 1 | 2 {
  return isHighSurrogate(text.charCodeAt(i)) && i + 1 < end && isLowSurrogate(text.charCodeAt(i + 1)) ? 2 : 1;
}

/**
 * `text.slice(from, to)` masked as if the whole text had been masked: a secret that crosses
 * either edge of the span is masked too, so cutting a read never shows part of a secret.
 * `secrets` must be in `byLength` order.
 */
function maskSpan(text: string, from: number, to: number, secrets: readonly string[]): string {
  if (from >= to) return '';
  if (secrets.length === 0) return text.slice(from, to);
  if (from === 0 && to === text.length) return redactText(text, secrets);
  const reach = secrets[0].length - 1;
  const start = Math.max(0, from - reach);
  const window = text.slice(start, Math.min(text.length, to + reach));
  // Longest first, leftmost first, never over a mask already placed: the same choice redactText makes.
  let covered: Uint8Array | null = null;
  const spans: number[] = [];
  for (const secret of secrets) {
    let pos = 0;
    for (;;) {
      const at = window.indexOf(secret, pos);
      if (at < 0) break;
      const end = at + secret.length;
      covered ??= new Uint8Array(window.length);
      if (covered.subarray(at, end).includes(1)) {
        pos = at + 1;
        continue;
      }
      covered.fill(1, at, end);
      spans.push(at + start, end + start);
      pos = end;
    }
  }
  if (spans.length === 0) return text.slice(from, to);
  const order: number[] = [];
  for (let i = 0; i < spans.length; i += 2) order.push(i);
  order.sort((a, b) => spans[a] - spans[b]);
  let out = '';
  let at = from;
  for (const i of order) {
    const spanStart = spans[i];
    const spanEnd = spans[i + 1];
    if (spanEnd <= from || spanStart >= to) continue;
    if (spanStart > at) out += text.slice(at, spanStart);
    out += REDACTED;
    at = spanEnd;
  }
  if (at < to) out += text.slice(at, to);
  return out;
}

/**
 * A plain-text model of what one terminal connection printed: escape sequences are
 * interpreted just far enough to turn the stream into lines as a person reads them.
 * Cursors count UTF-16 units from the start of the connection's output and stay valid
 * while old text is dropped from the front.
 */
export class OutputBuffer {
  readonly #maxChars: number;
  // The durable text as parts in order (about one per write), so that a trim drops whole
  // parts instead of copying what it keeps; a read joins them.
  #parts: string[] = [];
  // Lines committed during the write in progress, joined into one flat part when it ends
  // so that the strings they were built from die young.
  #tailLines: string[] = [];
  #committedLength = 0;
  #trimmedInChunk = false;
  #base = 0;
  // The line in progress lives as a plain string while text only ever goes on at its end
  // (the common case), and as one array cell per character once it is edited in place.
  #line = '';
  #cells: string[] | null = null;
  #lineChars = 0;
  // True when the line in progress is known not to end in white space, so a commit need not look.
  #lineEndsClean = false;
  #cellUnits = 0;
  // Cells holding a character outside the Basic Multilingual Plane (two units); while there
  // are none, blanking a span need not look at what it overwrites.
  #wideCells = 0;
  #col = 0;
  #state = TEXT;
  #seq = '';
  readonly #decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  readonly #redact: string[] = [];
  #redactOrdered: readonly string[] | null = null;
  readonly #sharedSecrets: () => Iterable<string>;
  #row = 1;
  #rows = 0;
  readonly #osc = new Emitter<OscEvent>();
  readonly #data = new Emitter<void>();

  /**
   * `sharedSecrets` adds secrets masked on read beside the ones registered with
   * `setRedact` (none by default).
   */
  constructor(maxChars: number = DEFAULT_MAX_CHARS, sharedSecrets: () => Iterable<string> = () => []) {
    this.#maxChars = Number.isFinite(maxChars) && maxChars > 0 ? Math.floor(maxChars) : DEFAULT_MAX_CHARS;
    this.#sharedSecrets = sharedSecrets;
  }

  get maxChars(): number {
    return this.#maxChars;
  }

  /** The end of the durable text. */
  get cursor(): number {
    return this.#base + this.#committedLength;
  }

  /** The end of everything seen, the line in progress included. */
  get liveCursor(): number {
    return this.cursor + this.#lineUnits();
  }

  /** The oldest cursor still held. */
  get startCursor(): number {
    return this.#base;
  }

  /** The screen row, from 1, that holds the line in progress. */
  get row(): number {
    return this.#row;
  }

  /** The column, in characters, where the next character goes. */
  get col(): number {
    return this.#col;
  }

  setRedact(texts: Iterable<string>): void {
    for (const text of texts) {
      if (typeof text !== 'string' || text === '' || this.#redact.includes(text)) continue;
      this.#redact.push(text);
      this.#redactOrdered = null;
    }
  }

  get redactions(): readonly string[] {
    return [...this.#redact];
  }

  setRows(rows: number): void {
    this.#rows = Number.isFinite(rows) ? Math.max(0, Math.trunc(rows)) : 0;
    if (this.#rows !== 0 && this.#row > this.#rows) this.#row = this.#rows;
  }

  get onOsc(): Event<OscEvent> {
    return this.#osc.event;
  }

  get onData(): Event<void> {
    return this.#data.event;
  }

  write(chunk: Uint8Array | string): void {
    const text = typeof chunk === 'string' ? chunk : this.#decoder.decode(chunk, { stream: true });
    this.#interpret(text);
    this.#sealTail();
    if (this.#trimmedInChunk) {
      // Lines after a trim inside the chunk are held down to the same share of the cap.
      this.#trimmedInChunk = false;
      this.#dropBeyond(Math.floor(this.#maxChars * TRIM_KEEP_RATIO));
    } else {
      this.trim();
    }
    this.#data.fire();
  }

  read(opts: OutputReadOptions = {}): OutputReadResult {
    // Options may come from JSON, where an absent value is often null.
    const maxChars = opts.maxChars == null ? DEFAULT_READ_MAX_CHARS : Math.max(0, Math.floor(opts.maxChars) || 0);
    const committed = this.#committedText();
    const held = committed + this.#lineText();
    const secrets = this.#secrets();
    if (opts.since == null) {
      const take = Math.max(1, Math.floor(opts.maxLines ?? DEFAULT_READ_MAX_LINES) || 1);
      // The last `take` lines start after the take-th line feed from the end.
      let from = held.length;
      let found = 0;
      while (found < take) {
        const at = from === 0 ? -1 : held.lastIndexOf('\n', from - 1);
        if (at < 0) break;
        from = at;
        found++;
      }
      const truncated = found === take;
      let start = truncated ? from + 1 : 0;
      if (held.length - start > maxChars) start = held.length - maxChars;
      return {
        text: maskSpan(held, start, held.length, secrets),
        nextCursor: this.cursor,
        startCursor: this.#base,
        truncated,
      };
    }
    const since = Number.isNaN(opts.since) ? this.#base : Math.floor(opts.since);
    const truncated = since < this.#base;
    const committedLength = committed.length;
    const start = Math.min(Math.max(since - this.#base, 0), committedLength);
    const durableEnd = Math.min(committedLength, start + maxChars);
    let end = durableEnd === committedLength ? held.length : durableEnd;
    let next = durableEnd;
    if (opts.maxLines != null) {
      const maxLines = Math.max(1, Math.floor(opts.maxLines) || 1);
      let at = start - 1;
      let found = 0;
      while (found < maxLines) {
        at = held.indexOf('\n', at + 1);
        if (at < 0 || at >= end) break;
        found++;
      }
      // As many line feeds as lines wanted: the read ends after the last of them.
      if (found === maxLines) {
        end = at + 1;
        next = end;
      }
    }
    return {
      text: maskSpan(held, start, end, secrets),
      nextCursor: this.#base + next,
      startCursor: this.#base,
      truncated,
    };
  }

  slice(from: number, to?: number): string {
    const held = this.#committedText() + this.#lineText();
    const start = Math.min(held.length, Math.max(0, Math.floor(from - this.#base) || 0));
    const end = to === undefined ? held.length : Math.min(held.length, Math.max(start, Math.floor(to - this.#base) || 0));
    return maskSpan(held, start, end, this.#secrets());
  }

  heldText(): string {
    return this.applyRedact(this.#committedText() + this.#lineText());
  }

  search(pattern: RegExp, limit: number = DEFAULT_SEARCH_LIMIT): OutputSearchHit[] {
    const hits: OutputSearchHit[] = [];
    if (!(limit > 0)) return hits;
    const test = new RegExp(pattern.source, pattern.flags.replace('g', ''));
    const lines = this.heldText().split('\n');
    for (let i = 0; i < lines.length && hits.length < limit; i++) {
      test.lastIndex = 0;
      if (test.test(lines[i])) hits.push({ line: i + 1, text: lines[i] });
    }
    return hits;
  }

  get currentLine(): string {
    return this.applyRedact(this.#lineText());
  }

  applyRedact(text: string): string {
    return redactText(text, this.#secrets());
  }

  /** Drops old durable text beyond the cap, at a line start, down to 80 % of it. */
  trim(): void {
    if (this.#committedLength <= this.#maxChars) return;
    this.#dropBeyond(Math.floor(this.#maxChars * TRIM_KEEP_RATIO));
  }

  /** Drops the oldest durable text, at a line start, until at most `target` units remain. */
  #dropBeyond(target: number): void {
    const length = this.#committedLength;
    if (length <= target) return;
    this.#sealTail();
    const excess = length - target;
    const parts = this.#parts;
    let first = 0;
    let offset = 0;
    while (offset + parts[first].length <= excess) offset += parts[first++].length;
    let cut = excess;
    for (let i = first, from = excess - offset, at = offset; i < parts.length; at += parts[i].length, i++, from = 0) {
      const newline = parts[i].indexOf('\n', from);
      if (newline >= 0) {
        cut = at + newline + 1;
        break;
      }
    }
    let dropped = 0;
    let keep = 0;
    while (keep < parts.length && dropped + parts[keep].length <= cut) dropped += parts[keep++].length;
    const rest = parts.slice(keep);
    if (dropped < cut) rest[0] = rest[0].slice(cut - dropped);
    this.#parts = rest;
    this.#committedLength -= cut;
    this.#base += cut;
  }

  dispose(): void {
    this.#osc.dispose();
    this.#data.dispose();
  }

  #secrets(): readonly string[] {
    this.#redactOrdered ??= byLength(this.#redact);
    const shared = [...this.#sharedSecrets()];
    return shared.length === 0 ? this.#redactOrdered : byLength([...this.#redact, ...shared]);
  }

  #sealTail(): void {
    if (this.#tailLines.length === 0) return;
    this.#tailLines.push('');
    this.#parts.push(this.#tailLines.join('\n'));
    this.#tailLines.length = 0;
  }

  #committedText(): string {
    this.#sealTail();
    if (this.#parts.length > 1) this.#parts = [this.#parts.join('')];
    return this.#parts.length === 0 ? '' : this.#parts[0];
  }

  // ---- the line in progress ----

  #lineUnits(): number {
    return this.#cells === null ? this.#line.length : this.#cellUnits;
  }

  #lineText(): string {
    return this.#cells === null ? this.#line : this.#cells.join('');
  }

  #toCells(): string[] {
    this.#lineEndsClean = false;
    if (this.#cells === null) {
      this.#cells = Array.from(this.#line);
      this.#cellUnits = this.#line.length;
      this.#wideCells = this.#cellUnits - this.#cells.length;
      this.#line = '';
    }
    return this.#cells;
  }

  #lineHasText(): boolean {
    return this.#lineEndsClean || hasNonWhite(this.#lineText());
  }

  #clearLine(): void {
    this.#line = '';
    this.#cells = null;
    this.#lineChars = 0;
    this.#cellUnits = 0;
    this.#wideCells = 0;
    this.#lineEndsClean = false;
  }

  #commitLine(): void {
    const text = this.#lineEndsClean ? this.#lineText() : trimEndWhite(this.#lineText());
    this.#tailLines.push(text);
    this.#committedLength += text.length + 1;
    // A chunk full of long lines must not hold many times the cap until it ends.
    if (this.#committedLength > this.#maxChars) {
      this.trim();
      this.#trimmedInChunk = true;
    }
    this.#clearLine();
    this.#col = 0;
    this.#row = this.#rows !== 0 ? Math.min(this.#row + 1, this.#rows) : this.#row + 1;
  }

  /** The column is the caller's: a move to another row keeps it unless the caller sets it. */
  #moveToRow(row: number): void {
    if (row === this.#row) return;
    const col = this.#col;
    if (this.#lineHasText()) this.#commitLine();
    else this.#clearLine();
    this.#row = row;
    this.#col = col;
  }

  /** Writes one character (one code point, as text) at `col`. */
  #put(ch: string): void {
    if (this.#col >= MAX_LINE_CHARS) this.#commitLine();
    const col = this.#col;
    if (this.#cells === null && col >= this.#lineChars) {
      this.#line += col === this.#lineChars ? ch : ' '.repeat(col - this.#lineChars) + ch;
      this.#lineChars = col + 1;
      this.#lineEndsClean = !isWhite(ch.charCodeAt(0));
    } else {
      this.#lineEndsClean = false;
      const cells = this.#toCells();
      while (cells.length < col) {
        cells.push(' ');
        this.#cellUnits++;
      }
      if (col < cells.length) {
        this.#cellUnits += ch.length - cells[col].length;
        this.#wideCells += ch.length - cells[col].length;
        cells[col] = ch;
      } else {
        cells.push(ch);
        this.#cellUnits += ch.length;
        this.#wideCells += ch.length - 1;
      }
      this.#lineChars = cells.length;
    }
    this.#col = col + 1;
  }

  /** Writes the characters text[from, to), `chars` of them, all printable, at `col`. */
  #putRun(text: string, from: number, to: number, chars: number): void {
    const col = this.#col;
    if (this.#cells === null && col >= this.#lineChars && col + chars <= MAX_LINE_CHARS) {
      const run = from === 0 && to === text.length ? text : text.slice(from, to);
      this.#line += col === this.#lineChars ? run : ' '.repeat(col - this.#lineChars) + run;
      this.#lineChars = col + chars;
      this.#col = this.#lineChars;
      this.#lineEndsClean = !isWhite(text.charCodeAt(to - 1));
      return;
    }
    for (let i = from; i < to; ) {
      const width = unitsAt(text, i, to);
      this.#put(width === 1 ? text[i] : text.slice(i, i + 2));
      i += width;
    }
  }

  // ---- the parser ----

  #interpret(text: string): void {
    const n = text.length;
    let i = 0;
    while (i < n) {
      switch (this.#state) {
        case TEXT:
          i = this.#runText(text, i);
          break;
        case CSI:
          i = this.#runCsi(text, i);
          break;
        case OSC:
          i = this.#runOsc(text, i);
          break;
        case STR:
          i = this.#runStr(text, i);
          break;
        default: {
          const width = unitsAt(text, i, n);
          this.#feed(width === 1 ? text[i] : text.slice(i, i + 2));
          i += width;
        }
      }
    }
  }

  /** The states that take exactly one character at a time. */
  #feed(ch: string): void {
    switch (this.#state) {
      case ESC:
        this.#feedEsc(ch);
        break;
      case ESC_CHARSET:
        this.#state = TEXT;
        break;
      case OSC_ESC:
        if (ch === '\\') {
          this.#emitOsc();
        } else {
          // A broken OSC yields no event; what broke it is ordinary text again.
          this.#seq = '';
          this.#state = TEXT;
          this.#feedText(ch);
        }
        break;
      case STR_ESC:
        this.#state = ch === '\\' ? TEXT : STR;
        break;
    }
  }

  /** Text state: printable runs go to the line whole; controls one at a time. */
  #runText(text: string, i: number): number {
    const n = text.length;
    while (i < n && this.#state === TEXT) {
      const c = text.charCodeAt(i);
      if ((c >= 0x20 && c < 0x7f) || c >= 0xa0) {
        let j = i + 1;
        let pairs = 0;
        while (j < n) {
          const d = text.charCodeAt(j);
          if (d >= 0x20 && d < 0x7f) {
            j++;
            continue;
          }
          if (d < 0xa0) break;
          if (isHighSurrogate(d) && j + 1 < n && isLowSurrogate(text.charCodeAt(j + 1))) {
            j += 2;
            pairs++;
          } else {
            j++;
          }
        }
        pairs += unitsAt(text, i, n) - 1;
        this.#putRun(text, i, j, j - i - pairs);
        i = j;
      } else if (c === LF) {
        this.#commitLine();
        i++;
      } else if (c === CR) {
        this.#col = 0;
        i++;
      } else if (c === ESC_CODE && i + 1 < n && (text.charCodeAt(i + 1) === 0x5b || text.charCodeAt(i + 1) === 0x5d)) {
        // CSI and OSC starts are handled here rather than through the one-character states:
        // colour changes are the most frequent thing in the stream.
        this.#seq = '';
        if (text.charCodeAt(i + 1) === 0x5b) {
          this.#state = CSI;
          i = this.#runCsi(text, i + 2);
        } else {
          this.#state = OSC;
          i = this.#runOsc(text, i + 2);
        }
      } else {
        this.#feedText(text[i]);
        i++;
      }
    }
    return i;
  }

  #feedText(ch: string): void {
    const c = ch.charCodeAt(0);
    switch (c) {
      case ESC_CODE:
        this.#state = ESC;
        return;
      case LF:
        this.#commitLine();
        return;
      case CR:
        this.#col = 0;
        return;
      case BS:
        if (this.#col > 0) this.#col--;
        return;
      case TAB:
        this.#put('\t');
        return;
    }
    // Other C0 controls, DEL and C1 controls are dropped; a C1 never starts a sequence.
    if (c < 0x20 || (c >= 0x7f && c < 0xa0)) return;
    this.#put(ch);
  }

  #feedEsc(ch: string): void {
    this.#seq = '';
    switch (ch) {
      case '[':
        this.#state = CSI;
        return;
      case ']':
        this.#state = OSC;
        return;
      case 'P':
      case '_':
      case '^':
      case 'X':
        this.#state = STR;
        return;
      case '(':
      case ')':
      case '*':
      case '+':
      case '#':
      case '%':
        this.#state = ESC_CHARSET;
        return;
      case 'E':
      case 'D':
        this.#commitLine();
        this.#state = TEXT;
        return;
      default:
        this.#state = TEXT;
    }
  }

  #runCsi(text: string, i: number): number {
    const n = text.length;
    let j = i;
    while (j < n) {
      const c = text.charCodeAt(j);
      if (c >= 0x40 && c <= 0x7e) break;
      j++;
    }
    if (j === n) {
      this.#appendSeq(text, i, j, MAX_CSI_CHARS);
      return n;
    }
    const final = text.charCodeAt(j);
    this.#state = TEXT;
    // Finals that change nothing here ("m" colours above all) need no parameters.
    if (ACTED_FINALS[final] === 0) {
      this.#seq = '';
      return j + 1;
    }
    this.#appendSeq(text, i, j, MAX_CSI_CHARS);
    const params = this.#seq;
    this.#seq = '';
    this.#applyCsi(params, final);
    return j + 1;
  }

  #runOsc(text: string, i: number): number {
    const n = text.length;
    let j = i;
    while (j < n) {
      const c = text.charCodeAt(j);
      if (c === BEL || c === ESC_CODE) break;
      j++;
    }
    this.#appendSeq(text, i, j, MAX_OSC_CHARS);
    if (j === n) return n;
    if (text.charCodeAt(j) === BEL) this.#emitOsc();
    else this.#state = OSC_ESC;
    return j + 1;
  }

  #runStr(text: string, i: number): number {
    const n = text.length;
    for (let j = i; j < n; j++) {
      const c = text.charCodeAt(j);
      if (c === BEL) {
        this.#state = TEXT;
        return j + 1;
      }
      if (c === ESC_CODE) {
        this.#state = STR_ESC;
        return j + 1;
      }
    }
    return n;
  }

  /** Appends text[from, to) to `seq` while it holds fewer than `cap` units; a character is never split. */
  #appendSeq(text: string, from: number, to: number, cap: number): void {
    const room = cap - this.#seq.length;
    if (room <= 0 || from >= to) return;
    let end = Math.min(to, from + room);
    if (end < to && isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end))) end++;
    this.#seq += text.slice(from, end);
  }

  #emitOsc(): void {
    const body = detached(this.#seq);
    this.#seq = '';
    this.#state = TEXT;
    const semi = body.indexOf(';');
    const event: OscEvent =
      semi < 0
        ? { code: body, data: '', cursor: this.liveCursor }
        : { code: body.slice(0, semi), data: body.slice(semi + 1), cursor: this.liveCursor };
    this.#osc.fire(event);
  }

  /** Acts on a CSI sequence whose final is one of `ACTED_FINALS`. */
  #applyCsi(params: string, final: number): void {
    const isEraseFinal = final === 0x4a || final === 0x4b;
    if (isPrivateMarker(params.charCodeAt(0)) && !isEraseFinal) return;
    const p = csiParams(params);
    const n = p[0] > 0 ? p[0] : 1;
    switch (final) {
      case 0x43: // C: cursor forward
        this.#col = Math.min(this.#col + n, LAST_COL);
        return;
      case 0x44: // D: cursor back
        this.#col = Math.max(this.#col - n, 0);
        return;
      case 0x47: // G: cursor to column
        this.#col = Math.min(n - 1, LAST_COL);
        return;
      case 0x4b: // K: erase in line
        this.#eraseInLine(Number.isNaN(p[0]) ? 0 : p[0]);
        return;
      case 0x58: // X: erase characters
        this.#blank(this.#col, Math.min(this.#col + n, this.#lineChars));
        return;
      case 0x50: // P: delete characters
        if (this.#col < this.#lineChars) this.#removeCells(this.#col, n);
        return;
      case 0x40: // @: insert characters
        if (this.#col <= this.#lineChars) {
          // Inserting never pushes the line past its cap, and never drops text to make room.
          const count = Math.min(n, MAX_LINE_CHARS - this.#lineChars);
          if (count <= 0) return;
          this.#toCells().splice(this.#col, 0, ...new Array<string>(count).fill(' '));
          this.#cellUnits += count;
          this.#lineChars += count;
        }
        return;
      case 0x42: // B: cursor down
        this.#moveToRow(this.#rowBelow(n));
        return;
      case 0x45: // E: cursor to next line
        this.#moveToRow(this.#rowBelow(n));
        this.#col = 0;
        return;
      case 0x48: // H: cursor position
      case 0x66: // f
        this.#moveToRow(n);
        this.#col = p[1] > 0 ? Math.min(p[1] - 1, LAST_COL) : 0;
        return;
      case 0x64: // d: line position
        this.#moveToRow(n);
        return;
      case 0x4a: {
        // J: erase in display; only a whole-screen erase ends the line in progress.
        const mode = Number.isNaN(p[0]) ? 0 : p[0];
        if (mode === 2 || mode === 3) {
          if (this.#lineHasText()) this.#commitLine();
          this.#clearLine();
          this.#col = 0;
        }
        return;
      }
    }
  }

  #rowBelow(n: number): number {
    const row = this.#row + n;
    return this.#rows !== 0 ? Math.min(row, this.#rows) : row;
  }

  #eraseInLine(mode: number): void {
    if (mode === 0) {
      if (this.#col >= this.#lineChars) return;
      if (this.#cells === null && this.#lineChars === this.#line.length) {
        this.#line = this.#line.slice(0, this.#col);
        this.#lineEndsClean = false;
        this.#lineChars = this.#col;
      } else {
        this.#removeCells(this.#col, this.#lineChars - this.#col);
      }
    } else if (mode === 1) {
      this.#blank(0, Math.min(this.#col + 1, this.#lineChars));
    } else {
      this.#clearLine();
    }
  }

  /** Removes up to `count` characters of the line at `from`; the rest moves left. */
  #removeCells(from: number, count: number): void {
    const removed = this.#toCells().splice(from, count);
    this.#cellUnits -= removed.length;
    this.#lineChars -= removed.length;
    if (this.#wideCells > 0) this.#forgetWide(removed, 0, removed.length);
  }

  /** Characters [from, to) of the line become spaces. */
  #blank(from: number, to: number): void {
    if (from >= to) return;
    const cells = this.#toCells();
    if (this.#wideCells > 0) this.#forgetWide(cells, from, to);
    cells.fill(' ', from, to);
  }

  /** Accounts for the wide characters among cells [from, to), which are about to go. */
  #forgetWide(cells: readonly string[], from: number, to: number): void {
    for (let i = from; i < to && this.#wideCells > 0; i++) {
      if (cells[i].length === 2) {
        this.#wideCells--;
        this.#cellUnits--;
      }
    }
  }
}

// CSI finals that act on the line model, as a table indexed by the final's code.
const ACTED_FINALS = new Uint8Array(0x80);
for (const final of 'CDGKXP@BEHfdJ') ACTED_FINALS[final.charCodeAt(0)] = 1;
