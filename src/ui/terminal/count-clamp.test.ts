/*
 * Tests the count filter in two ways: against byte strings written out by hand, and against the
 * headless terminal itself. The hand-written cases fix which sequences are cut, to what count, and
 * where a chunk is split into pieces. The second part generates reproducible random input, writes
 * it raw to one terminal and filtered to another of the same size, and requires both buffers to
 * end equal. Input is written as strings in which one character stands for one byte.
 */
import { Terminal } from '@xterm/headless';
import { describe, expect, it } from 'vitest';
import { clampedCount, CountClamp, PIECE_WORK, repeatBound, type ScreenSize } from './count-clamp';

const size: ScreenSize = { cols: 80, rows: 24, scrollback: 1000 };
/**
 * One byte per character code, not UTF-8 encoding: '\xc2\x9b' becomes exactly the two bytes C2 9B.
 * Text beyond ASCII therefore has to be spelled out as its bytes.
 */
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const text = (data: Uint8Array) => String.fromCharCode(...data);

/** The filter's output for `chunks` fed one after another, joined. */
function filtered(chunks: string[], s: ScreenSize = size): string {
  // One filter serves all the chunks, since a sequence begun in one chunk may end in the next.
  const clamp = new CountClamp();
  return chunks.map((c) => clamp.push(bytes(c), s).map(text).join('')).join('');
}

describe('CountClamp', () => {
  // The outputs keep the original digits: only the final byte is replaced, by a whole new sequence
  // whose ESC makes the widget drop the unfinished one.
  it.each([
    ['insert lines', '\x1b[99999L', '\x1b[99999\x1b[24L'],
    ['delete lines', '\x1b[99999M', '\x1b[99999\x1b[24M'],
    ['scroll up', '\x1b[2147483647S', '\x1b[2147483647\x1b[24S'],
    ['scroll down with more parameters', '\x1b[500;7T', '\x1b[500;7\x1b[24T'],
    ['tab forward', '\x1b[1000I', '\x1b[1000\x1b[80I'],
    ['tab back', '\x1b[1000Z', '\x1b[1000\x1b[80Z'],
    ['insert characters', '\x1b[81@', '\x1b[81\x1b[80@'],
    ['cursor up, control characters inside', '\x1b[9\r\n99A', '\x1b[9\r\n99\x1b[24A'],
    ['the one-character CSI', '\xc2\x9b99999L', '\xc2\x9b99999\x1b[24L'],
    ['a parameter past the widget\'s cap', `\x1b[${'9'.repeat(40)}L`, `\x1b[${'9'.repeat(40)}\x1b[24L`],
    ['a repeat past the buffer', '\x1b[2147483647b', `\x1b[2147483647\x1b[${repeatBound(size, 2147483647)}b`],
  ])('cuts %s at the screen', (_name, input, output) => {
    // For the repeat row, the buffer is full after (1000 + 24 + 2) * 80 = 82080 characters and the
    // period is 80 * 40 = 3200, so 2147483647 is cut to 82080 + 3167 = 85247.
    expect(filtered([input])).toBe(output);
  });

  // A count equal to its bound, as in 24 L or 80 @, passes unchanged. A 9B byte opens a sequence
  // only directly after C2, so one that follows a space does not.
  it.each([
    ['counts within the screen', '\x1b[24L\x1b[80@\x1b[5S\x1b[L\x1b[0M'],
    ['other final bytes', '\x1b[99999m\x1b[99999;99999H\x1b[99999J\x1b[99999t'],
    ['a private marker', '\x1b[?99999L\x1b[>99999S'],
    ['a marker after the parameters', '\x1b[99999?L'],
    ['an intermediate byte', '\x1b[99999 @\x1b[99999$L'],
    ['a sequence cancelled', '\x1b[99999\x18L\x1b[99999\x1aM'],
    ['a non-ASCII byte inside', '\x1b[99999\xe2L'],
    ['no sequence: ESC followed by another byte', '\x1b(99999L\x1b 99999L'],
    ['plain text and UTF-8', 'L99999 \xe2\x94\x80 \xc2\xa0 \x9b99999L'],
    ['a lone C2 before the bracket', '\xc2[99999L'],
  ])('leaves %s as they are', (_name, input) => {
    expect(filtered([input])).toBe(input);
  });

  it('returns the very chunk when it cuts nothing', () => {
    const chunk = bytes('\x1b]0;title\x07hello\x1b[5L');
    const pieces = new CountClamp().push(chunk, size);
    expect(pieces).toHaveLength(1);
    // Checks identity, not equal content: a chunk with nothing to cut is handed on without a copy.
    expect(pieces[0]).toBe(chunk);
  });

  it('splits a chunk into pieces of bounded work, each ending after a sequence', () => {
    const unit = '\x1b[20L';
    // One unit costs 20 * (80 + 24) = 2080. After 48 units the work is 99840, just short of
    // 100000, so the 49th ends the piece.
    const perPiece = Math.ceil(PIECE_WORK / (20 * (size.cols + size.rows)));
    const input = unit.repeat(perPiece * 3 + 1) + 'tail';
    const pieces = new CountClamp().push(bytes(input), size).map(text);
    expect(pieces).toEqual([unit.repeat(perPiece), unit.repeat(perPiece), unit.repeat(perPiece), `${unit}tail`]);
  });

  it('cuts a sequence split anywhere across chunks', () => {
    const input = 'a\x1b[99999Lb\xc2\x9b1000Ic';
    const whole = filtered([input]);
    // The two cut points may coincide or lie at either end, so empty chunks are covered too, as
    // are cuts between C2 and 9B.
    for (let at = 0; at <= input.length; at++) {
      for (let at2 = at; at2 <= input.length; at2++) {
        expect(filtered([input.slice(0, at), input.slice(at, at2), input.slice(at2)])).toBe(whole);
      }
    }
  });

  it.each([
    ['an OSC ended by ESC', '\x1b]0;x\x1b[99999L', '\x1b]0;x\x1b[99999\x1b[24L'],
    ['a DCS ended by ESC', '\x1bPq#0\x1b[99999M', '\x1bPq#0\x1b[99999\x1b[24M'],
    ['an APC ended by ESC', '\x1b_abc\x1b[99999S', '\x1b_abc\x1b[99999\x1b[24S'],
  ])('takes ESC [ in %s for the sequence the widget sees there', (_name, input, output) => {
    expect(filtered([input])).toBe(output);
  });

  it('repeats a character it saw printed in pieces, and cuts a repeat by its run once the buffer is full of it', () => {
    const s = { cols: 10, rows: 4, scrollback: 3 };
    // Work for 4 repeated characters a piece.
    const clamp = new CountClamp(32);
    const run = (input: string) => clamp.push(bytes(input), s).map(text);
    const pieces = run('x\x1b[2147483647b');
    // A repeated character costs 8, so 32 allows 4. The buffer is full at (3 + 4 + 2) * 10 = 90;
    // with the one x already printed the repeat is cut to 97, of which 4 go out here and 93 in
    // later pieces.
    expect(pieces[0]).toBe('x\x1b[2147483647\x1b[4b');
    expect(pieces.length).toBeGreaterThan(20);
    // Each later piece prints x afresh, as the widget has nothing to repeat after a sequence. That
    // x is one of the four, which leaves 3 at most for the repeat; the last piece is a lone x.
    for (const piece of pieces.slice(1)) expect(piece).toMatch(/^x(\x1b\[[1-3]b)?$/);
    // The buffer is full of x now: a line's worth at most.
    expect(run('x\x1b[2147483647b')).toEqual(['x\x1b[2147483647\x1b[4b', 'x\x1b[2b']);
    // Anything between ends the run; a repeat after no character seen is cut as any other.
    expect(run('\r\x1b[9999b').join('')).toBe(`\r\x1b[9999\x1b[${repeatBound(s, 9999)}b`);
    // The y belongs to the title string and never reaches the screen, so it must not count as the
    // character to repeat.
    expect(run('\x1b]0;y\x1b\\\x1b[99999b').join('')).toBe(`\x1b]0;y\x1b\\\x1b[99999\x1b[${repeatBound(s, 99999)}b`);
  });

  it('keeps a repeat\'s remainder by whole lines once the buffer is full', () => {
    const s = { cols: 10, rows: 4, scrollback: 3 };
    const full = (3 + 4 + 2) * 10;
    // 50 is a whole number of lines for narrow characters (10 a line) and for wide ones (5 a
    // line), as the bound does not know which is repeated.
    const period = 10 * 5;
    expect(repeatBound(s, full + period)).toBe(full + period);
    // 140 is still kept whole; 141 is the first count cut, to 90 + 51 % 50 = 91.
    expect(repeatBound(s, full + period + 1)).toBe(full + 1);
    expect(repeatBound(s, full + 7 * period + 3)).toBe(full + 3);
    expect(clampedCount('b'.charCodeAt(0), 5, s)).toBe(5);
  });
});

// The widget itself decides: the same bytes with and without the filter leave the same buffer.
function widget(s: ScreenSize): Terminal {
  // Quiet: the random bytes make the widget log every sequence it abandons.
  return new Terminal({ cols: s.cols, rows: s.rows, scrollback: s.scrollback, allowProposedApi: true, logLevel: 'off' });
}

/**
 * The terminal parses writes asynchronously; the callback fires once the data has been processed,
 * so a snapshot taken after the await sees its effect.
 */
const write = (term: Terminal, data: Uint8Array) => new Promise<void>((resolve) => term.write(data, resolve));

function snapshot(term: Terminal) {
  const buffer = term.buffer.active;
  const lines: string[] = [];
  for (let y = 0; y < buffer.length; y++) {
    const line = buffer.getLine(y)!;
    // Lines are not trimmed, so trailing blanks count, and the prefix tells a wrapped line from
    // one with the same text that was started anew.
    lines.push(`${line.isWrapped ? '+' : ' '}${line.translateToString(false)}`);
  }
  return { type: buffer.type, x: buffer.cursorX, y: buffer.cursorY, base: buffer.baseY, lines };
}

/** A small generator whose runs repeat from a seed, so a failing case can be replayed. */
function random(seed: number) {
  // Zero would stay zero through every shift and xor, so it is replaced by 1.
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // Xor gives a signed 32-bit number; without this the result could be negative and pick would
    // index outside its list.
    s >>>= 0;
    return s / 0x100000000;
  };
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)]! };
}

const FINALS = Array.from({ length: 0x7f - 0x40 }, (_, i) => String.fromCharCode(0x40 + i)).filter(
  // Requests the widget answers or that reset it play no part in the buffer compared here.
  (c) => !'cnqtpx'.includes(c),
);
/**
 * Switches wrapping, insert mode, scroll region, origin mode, alternate screen and tab stops,
 * since the bounds have to hold in each of these states.
 */
const SETUP = ['\x1b[?7l', '\x1b[?7h', '\x1b[4h', '\x1b[4l', '\x1b[2;3r', '\x1b[r', '\x1b[?6h', '\x1b[?6l', '\x1b[?1049h', '\x1b[?1049l', '\x1b[3g', '\x1bH', '\r\n', '\t', '\x1b[41m'];
const TEXT = ['x', 'hello ', '\xe2\x94\x80', '\xe4\xb8\xad', 'e\xcc\x81', '0123456789abcdef'];

function hostileInput(r: ReturnType<typeof random>): string {
  let out = '';
  for (let n = 0; n < 40; n++) {
    const roll = r.int(10);
    if (roll < 2) out += r.pick(TEXT);
    else if (roll < 5) out += r.pick(SETUP);
    else if (roll < 6) out += `${r.pick(['x', 'x', ' ', 'y'])}\x1b[${r.pick([1, 7, 200, 4321, 99999])}b`;
    else if (roll < 9) {
      // Bounded, so the unfiltered widget gets through them in the test's time.
      const count = r.pick([0, 1, 2, 5, 23, 24, 25, 79, 80, 81, 150, 999, 4321, 99999]);
      const more = r.int(3) === 0 ? `;${r.int(300)}` : '';
      const intro = r.int(5) === 0 ? '\xc2\x9b' : '\x1b[';
      out += `${intro}${count}${more}${r.pick(FINALS)}`;
    } else {
      const strings = ['\x1b]0;', '\x1bP1$r', '\x1b_', '\x1b^', '\xc2\x9d2;'];
      // The terminator may be empty, which leaves the string open for whatever comes next, and the
      // embedded sequence ends the string early by its ESC.
      out += `${r.pick(strings)}${'\x1b[99999L'.repeat(r.int(2))}${'s'.repeat(r.int(50))}${r.pick(['\x07', '\x1b\\', '', '\xc2\x9c'])}`;
    }
    // About one step in twenty adds a random byte, which can break a sequence or leave half a
    // character.
    if (r.int(20) === 0) out += String.fromCharCode(r.int(256));
  }
  return out;
}

describe('CountClamp against the widget', () => {
  it.each(Array.from({ length: 60 }, (_, i) => i + 1))('leaves the buffer as unfiltered, seed %i', async (seed) => {
    const r = random(seed * 7919);
    // At most 19 columns, 8 rows and 11 lines of scrollback: the buffer is full after 399
    // characters or fewer, so repeats of 4321 are cut at any size drawn.
    const s: ScreenSize = { cols: 8 + r.int(12), rows: 3 + r.int(6), scrollback: r.int(12) };
    const input = bytes(hostileInput(r));
    const plain = widget(s);
    const clamped = widget(s);
    // Pieces of little work, so the chunks split often.
    const clamp = new CountClamp(1 + r.int(60));
    for (let at = 0; at < input.length; ) {
      // Chunks of 1 to 12 bytes, so sequences and multi-byte characters are often split between
      // two pushes.
      const end = Math.min(input.length, at + 1 + r.int(12));
      const chunk = input.subarray(at, end);
      await write(plain, chunk);
      // The size is read anew for each chunk, and the pieces are awaited in turn to keep their
      // order.
      for (const piece of clamp.push(chunk, { cols: clamped.cols, rows: clamped.rows, scrollback: clamped.options.scrollback ?? 0 })) await write(clamped, piece);
      at = end;
    }
    expect(snapshot(clamped)).toEqual(snapshot(plain));
    plain.dispose();
    clamped.dispose();
  });
});
