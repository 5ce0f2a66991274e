// Output bytes on their way to the terminal widget, with the counts of control sequences whose
// effect stops growing at the screen's edge cut down to where it stops. The widget repeats its
// work once per unit of such a count (one line insert per unit of CSI 99999 L, over the whole
// buffer each time), so a few hundred bytes from a hostile host would hold the page for
// seconds; cut at the edge, the screen and scrollback end exactly as they would have.
//
// The filter leaves every byte as it is but the final byte of a sequence it cuts, which it
// turns into ESC [ <cut count> <final>: in the widget, that ESC abandons the sequence that was
// under way without a trace (the control characters inside it have already acted, in their
// order), and the new sequence does what the old one would have. So nothing is ever held back,
// a sequence split across chunks needs only this small state, and the cost is one look at
// each byte.
//
// The widget's parser starts a control sequence at ESC [ (or its one-character form, U+009B,
// which arrives as the bytes C2 9B) from every state: an ESC inside an OSC, DCS, SOS, PM or APC
// string ends that string first. So no bytes inside a string can look like a sequence here.

/** What the cut counts depend on: the widget's size and scrollback at the time of the write. */
export interface ScreenSize {
  cols: number;
  rows: number;
  scrollback: number;
}

const ESC = 0x1b;
const CAN = 0x18;
const SUB = 0x1a;
const DEL = 0x7f;
const LEFT_BRACKET = 0x5b;
const SEMICOLON = 0x3b;
const COLON = 0x3a;
const UTF8_C1_LEAD = 0xc2;
const C1_CSI = 0x9b;
/** The widget caps every parameter at this. */
const PARAM_MAX = 0x7fffffff;

const enum State {
  Ground,
  /** In an OSC, DCS, SOS, PM or APC string: its bytes are no characters on the screen. */
  String,
  Escape,
  /** After ESC and an intermediate byte (0x20 .. 0x2F), as in ESC ( B. */
  EscapeIntermediate,
  /** After ESC [, before any parameter byte. */
  Entry,
  /** In the first parameter. */
  First,
  /** Past the first parameter; only the first one counts for the sequences cut here. */
  Rest,
  /** A sequence with a private marker or intermediate bytes: none of those cut here. */
  Other,
}

type Bound = (size: ScreenSize) => number;
const byRows: Bound = (s) => s.rows;
const byCols: Bound = (s) => s.cols;

/**
 * The sequences cut, by final byte, each with the count past which it changes nothing more.
 * Lines inserted, deleted or scrolled within the scroll region (L, M, S, T) fill it at the
 * rows; tabulation forward and back (I, Z) reaches the margin within the columns; characters
 * inserted, deleted and erased (@, P, X) and relative and absolute cursor moves (A B C D E F G
 * ` a d e) stop at the edge they move towards.
 */
const EDGE_BOUNDS = new Map<number, Bound>([
  ...[...'LMSTAB' + 'EFde'].map((c) => [c.charCodeAt(0), byRows] as const),
  ...[...'IZ@PXCDG`a'].map((c) => [c.charCodeAt(0), byCols] as const),
]);
const REP = 'b'.charCodeAt(0);

/**
 * The count to which a repeat of the preceding character (CSI n b) can be cut. Repeated
 * characters wrap and scroll into the scrollback, so the buffer is only full of them after
 * enough to fill every line of the scrollback and the screen; past that, each line's worth
 * leaves the buffer as it was a line's worth before, so the cut keeps the count's remainder
 * by a whole number of lines (one line holds `cols` narrow or `cols / 2` wide characters).
 */
export function repeatBound(size: ScreenSize, count: number): number {
  return repeatCut(count, 0, fullBuffer(size), size.cols * Math.max(1, Math.floor(size.cols / 2)));
}

/** Characters that fill every line of the scrollback and the screen, whatever was there. */
function fullBuffer(size: ScreenSize): number {
  return (size.scrollback + size.rows + 2) * size.cols;
}

/**
 * The count of a repeat that follows `before` copies of the same character printed in a row:
 * the total is kept past `full`, and its remainder by `period`.
 */
function repeatCut(count: number, before: number, full: number, period: number): number {
  const total = before + count;
  if (total <= full + period) return count;
  if (before >= full) return ((count - 1) % period) + 1;
  return full + ((total - full) % period) - before;
}

/** The count a sequence with this final byte and first parameter is cut to (the same when it is not cut). */
export function clampedCount(final: number, count: number, size: ScreenSize): number {
  if (final === REP) return repeatBound(size, count);
  const bound = EDGE_BOUNDS.get(final);
  return bound ? Math.min(count, Math.max(1, bound(size))) : count;
}

const ASCII = new TextEncoder();
/** The second bytes of ESC P, X, ], ^ and _ and of their one-character forms (C2 90, 98, 9D, 9E, 9F): strings. */
const STRING_STARTERS = new Set([0x50, 0x58, 0x5d, 0x5e, 0x5f]);
const C1_STRING_STARTERS = new Set([0x90, 0x98, 0x9d, 0x9e, 0x9f]);

/**
 * About how much the widget works for a sequence, in cells touched: a line inserted, deleted or
 * scrolled makes a blank line and moves the lines below it; characters inserted, deleted or
 * erased shift or clear a line; erasing the display clears every line; a repeated character
 * costs several cells' work. Other sequences cost about one.
 */
function workOf(final: number, count: number, size: ScreenSize): number {
  const n = Math.max(1, count);
  switch (String.fromCharCode(final)) {
    case 'L':
    case 'M':
    case 'S':
    case 'T':
      return n * (size.cols + size.rows);
    case 'b':
      return 8 * n;
    case 'I':
    case 'Z':
      return n;
    case '@':
    case 'P':
    case 'X':
    case 'K':
      return size.cols;
    case 'J':
      return size.cols * size.rows;
    default:
      return 1;
  }
}

/** The work in one piece: a few milliseconds of the widget's time. */
export const PIECE_WORK = 100_000;

/** The bytes of one write being put together from slices of the chunk and bytes of the filter's own. */
class Pieces {
  readonly done: Uint8Array[] = [];
  #parts: Uint8Array[] = [];
  #length = 0;

  add(part: Uint8Array): void {
    if (part.length === 0) return;
    this.#parts.push(part);
    this.#length += part.length;
  }

  /** Ends the piece under way. */
  end(): void {
    if (this.#length === 0) return;
    if (this.#parts.length === 1) {
      this.done.push(this.#parts[0]!);
    } else {
      const piece = new Uint8Array(this.#length);
      let at = 0;
      for (const part of this.#parts) {
        piece.set(part, at);
        at += part.length;
      }
      this.done.push(piece);
    }
    this.#parts = [];
    this.#length = 0;
  }
}

const sequence = (count: number, final: number) => ASCII.encode(`\x1b[${count}${String.fromCharCode(final)}`);

/** One terminal's filter: state carried from chunk to chunk. */
export class CountClamp {
  #state = State.Ground;
  #count = 0;
  /** The previous byte was C2, the lead of a two-byte character (C2 9B is the one-character CSI). */
  #afterC2 = false;
  /**
   * The printable ASCII character the widget would repeat now, or -1 when it is another or none
   * or not known here. Printing one, then ESC [ and parameter bytes keep it; anything else ends it.
   */
  #repeatable = -1;
  /** How many of `#runOf` were printed in a row, up to the sequence under way. */
  #run = 0;
  #runOf = -1;
  readonly #pieceWork: number;
  readonly #repeatPiece: number;

  /** `pieceWork`: the work after which a piece ends (see {@link PIECE_WORK}). */
  constructor(pieceWork = PIECE_WORK) {
    this.#pieceWork = pieceWork;
    this.#repeatPiece = Math.max(2, Math.floor(pieceWork / workOf(REP, 1, { cols: 1, rows: 1, scrollback: 0 })));
  }

  /**
   * The chunk as the widget should get it, in pieces of bounded work: the widget processes one
   * write whole but lets the page's other tasks run between writes, so the pieces are written
   * one by one. One piece, the very array, when the chunk holds nothing to cut or split.
   */
  push(bytes: Uint8Array, size: ScreenSize): Uint8Array[] {
    const out = new Pieces();
    let copied = 0;
    let spent = 0;
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i]!;
      const afterC2 = this.#afterC2;
      this.#afterC2 = b === UTF8_C1_LEAD;
      if (b === ESC) {
        // ESC ends a string, and any sequence under way, without a trace.
        if (this.#state === State.String) this.#breakRun();
        this.#state = State.Escape;
        continue;
      }
      if (afterC2 && b === C1_CSI) {
        this.#enterSequence();
        continue;
      }
      if (b >= 0x80 || b === CAN || b === SUB) {
        if (afterC2 && b < 0xa0) {
          // A one-character control (C2 80 .. C2 9F) ends a string or sequence; some start a string.
          this.#state = C1_STRING_STARTERS.has(b) ? State.String : State.Ground;
        } else if (this.#state !== State.String || b === CAN || b === SUB) {
          // Any other character ends a sequence in the widget, or is printed; inside a string it is the string's.
          this.#state = State.Ground;
        }
        this.#breakRun();
        continue;
      }
      switch (this.#state) {
        case State.Ground:
          if (b >= 0x20 && b < DEL) this.#printed(b);
          else this.#breakRun();
          continue;
        case State.String:
          continue;
        case State.Escape:
          if (b === LEFT_BRACKET) {
            this.#enterSequence();
          } else if (b < 0x20 || b === DEL) {
            // Control characters act inside an escape and leave it under way.
            if (b !== DEL) this.#breakRun();
          } else {
            this.#state = STRING_STARTERS.has(b) ? State.String : b < 0x30 ? State.EscapeIntermediate : State.Ground;
            this.#breakRun();
          }
          continue;
        case State.EscapeIntermediate:
          if (b >= 0x30 && b < DEL) this.#state = State.Ground;
          if (b !== DEL) this.#breakRun();
          continue;
        case State.Entry:
        case State.First:
        case State.Rest:
        case State.Other:
          break;
      }
      if (b === DEL) continue;
      if (b < 0x20) {
        this.#breakRun();
        continue;
      }
      if (b < 0x40) {
        this.#param(b);
        continue;
      }
      const inSequence = this.#state !== State.Other;
      this.#state = State.Ground;
      if (!inSequence) {
        this.#breakRun();
        continue;
      }
      const repeated = b === REP ? this.#repeatable : -1;
      // A repeat's count of 0 is a count of 1.
      const count = repeated >= 0 ? Math.max(1, this.#count) : this.#count;
      let cut: number;
      if (repeated >= 0) {
        cut = repeatCut(count, this.#run, fullBuffer(size), Math.max(1, size.cols));
        this.#run += cut;
        // The widget repeats nothing after a sequence, but the run goes on with the next copy printed.
        this.#repeatable = -1;
      } else {
        cut = clampedCount(b, count, size);
        this.#breakRun();
      }
      const work = workOf(b, cut, size);
      if (repeated >= 0 && cut > this.#repeatPiece) {
        // Too long for one piece: the rest of the repeat follows in pieces, each after one
        // more copy of the character, printed again so the widget has it to repeat.
        out.add(bytes.subarray(copied, i));
        copied = i + 1;
        out.add(sequence(this.#repeatPiece, REP));
        let left = cut - this.#repeatPiece;
        while (left > 0) {
          out.end();
          out.add(Uint8Array.of(repeated));
          left -= 1;
          const part = Math.min(left, this.#repeatPiece - 1);
          if (part > 0) out.add(sequence(part, REP));
          left -= part;
        }
        out.end();
        spent = 0;
        continue;
      }
      if (cut !== count) {
        out.add(bytes.subarray(copied, i));
        copied = i + 1;
        out.add(sequence(cut, b));
      }
      spent += work;
      if (spent >= this.#pieceWork) {
        out.add(bytes.subarray(copied, i + 1));
        copied = i + 1;
        out.end();
        spent = 0;
      }
    }
    if (out.done.length === 0 && copied === 0) return [bytes];
    out.add(bytes.subarray(copied));
    out.end();
    return out.done;
  }

  #printed(b: number): void {
    this.#repeatable = b;
    if (b === this.#runOf && this.#run > 0) this.#run += 1;
    else {
      this.#runOf = b;
      this.#run = 1;
    }
  }

  #breakRun(): void {
    this.#repeatable = -1;
    this.#run = 0;
    this.#runOf = -1;
  }

  #enterSequence(): void {
    this.#state = State.Entry;
    this.#count = 0;
  }

  /** A byte from 0x20 to 0x3F inside a sequence. */
  #param(b: number): void {
    const state = this.#state;
    if (state === State.Other) return;
    if (b >= 0x30 && b <= 0x39) {
      if (state === State.Entry || state === State.First) {
        this.#count = Math.min(this.#count * 10 + (b - 0x30), PARAM_MAX);
        this.#state = State.First;
      }
      return;
    }
    if (b === SEMICOLON || b === COLON) {
      this.#state = State.Rest;
      return;
    }
    // A private marker (< = > ?) or an intermediate byte (0x20 .. 0x2F) makes another function.
    this.#state = State.Other;
  }
}
