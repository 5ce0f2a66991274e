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
  Escape,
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
  const full = (size.scrollback + size.rows + 2) * size.cols;
  const period = size.cols * Math.max(1, Math.floor(size.cols / 2));
  if (count <= full + period) return count;
  return full + ((count - full) % period);
}

/** The count a sequence with this final byte and first parameter is cut to (the same when it is not cut). */
export function clampedCount(final: number, count: number, size: ScreenSize): number {
  if (final === REP) return repeatBound(size, count);
  const bound = EDGE_BOUNDS.get(final);
  return bound ? Math.min(count, Math.max(1, bound(size))) : count;
}

const ASCII = new TextEncoder();

/** One terminal's filter: state carried from chunk to chunk. */
export class CountClamp {
  #state = State.Ground;
  #count = 0;
  /** The previous byte was C2, the lead of a two-byte character (C2 9B is the one-character CSI). */
  #afterC2 = false;

  /** The chunk as the widget should get it: the same array when nothing in it was cut. */
  push(bytes: Uint8Array, size: ScreenSize): Uint8Array {
    // A cut sequence grows by at most its own length, so twice the chunk always holds the result.
    let out: Uint8Array | null = null;
    let written = 0;
    let copied = 0;
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i]!;
      const afterC2 = this.#afterC2;
      this.#afterC2 = b === UTF8_C1_LEAD;
      if (b === ESC) {
        this.#state = State.Escape;
        continue;
      }
      if (afterC2 && b === C1_CSI) {
        this.#enterSequence();
        continue;
      }
      if (b >= 0x80 || b === CAN || b === SUB) {
        // Any other non-ASCII byte ends a sequence in the widget (or is a character in it).
        this.#state = State.Ground;
        continue;
      }
      switch (this.#state) {
        case State.Ground:
          continue;
        case State.Escape:
          if (b === LEFT_BRACKET) this.#enterSequence();
          else if (b >= 0x20 && b !== DEL) this.#state = State.Ground;
          // Control characters act inside an escape and leave it under way.
          continue;
        case State.Entry:
        case State.First:
        case State.Rest:
        case State.Other:
          break;
      }
      if (b < 0x20 || b === DEL) continue;
      if (b >= 0x40) {
        const final = b;
        const inSequence = this.#state !== State.Other;
        this.#state = State.Ground;
        if (!inSequence) continue;
        const count = this.#count;
        const cut = clampedCount(final, count, size);
        if (cut === count) continue;
        out ??= new Uint8Array(bytes.length * 2 + 16);
        out.set(bytes.subarray(copied, i), written);
        written += i - copied;
        const digits = ASCII.encode(String(cut));
        out[written++] = ESC;
        out[written++] = LEFT_BRACKET;
        out.set(digits, written);
        written += digits.length;
        out[written++] = final;
        copied = i + 1;
        continue;
      }
      this.#param(b);
    }
    if (!out) return bytes;
    out.set(bytes.subarray(copied), written);
    return out.slice(0, written + bytes.length - copied);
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
