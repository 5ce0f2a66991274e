/*
 * Checks that raw terminal output becomes plain lines, and that reads return those lines with
 * secrets masked. A test writes chunks into a buffer, then compares the held text, the cursors or
 * the OSC events. Committing a line adds it and one line feed to the durable text, whose end is
 * `cursor`; `liveCursor` also counts the line still in progress. Cursors count UTF-16 units while
 * `col` counts characters, so U+1F600 moves them by 2 and 1. No buffer is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { fuzzCsiChunk, hostileChunk, HOSTILE_CASES } from '../../../../test/helpers/hostile-output';
import { REDACTED } from '../../store/credentials/redaction';
import {
  DEFAULT_MAX_CHARS,
  MAX_LINE_CHARS,
  MAX_OSC_CHARS,
  OutputBuffer,
  csiParams,
  type OscEvent,
} from './output-buffer';

const ESC = '\x1b';
const CSI = '\x1b[';

/**
 * Each argument becomes its own write, so the split between arguments is part of the test: decoder
 * and parser state must carry over from one to the next.
 */
function fed(...chunks: (string | Uint8Array)[]): OutputBuffer {
  const buffer = new OutputBuffer();
  for (const chunk of chunks) buffer.write(chunk);
  return buffer;
}

/**
 * Returns an empty array that later writes fill, so call it before writing the output under test.
 */
function oscEvents(buffer: OutputBuffer): OscEvent[] {
  const events: OscEvent[] = [];
  buffer.onOsc((event) => events.push(event));
  return events;
}

describe('interpreting the stream', () => {
  // Rows are name, input and expected held text, which includes the uncommitted line; white space
  // is trimmed at commit, so an unfinished line keeps its trailing spaces. Erasing to the start of
  // the line includes the cursor's own cell: from column 3 of `abcdef`, four cells go blank. A row
  // change keeps the column: after `ab`, cursor down commits and `c` lands at column 2, giving two
  // spaces before it.
  it.each([
    ['CR then typing over', 'abc\rxy\n', 'xyc\n'],
    ['BS moves back to overwrite', 'abc\b\bX', 'aXc'],
    ['a column past the end fills with spaces', `ab${CSI}5Gx`, 'ab  x'],
    ['trailing spaces are trimmed on commit', 'ls   \n', 'ls\n'],
    ['a line of spaces commits empty', '    \n', '\n'],
    ['colours are dropped', `${CSI}01;34mdir${CSI}0m file\r\n`, 'dir file\n'],
    ['an absolute move on the same row does not split', `abc${CSI}1;1HX`, 'Xbc'],
    ['a move to another row commits the line', `${CSI}3dabc${CSI}1;1HX`, 'abc\nX'],
    ['erase display commits a line with text', `abc${CSI}2Jz`, 'abc\nz'],
    ['erase display discards a blank line', `   ${CSI}2Jz`, 'z'],
    ['private modes change nothing', `ab${CSI}?25l${CSI}?1049hc`, 'abc'],
    ['a private erase acts as the plain one', `abc${CSI}?2Jz`, 'abc\nz'],
    ['erase to end of line', `abcdef${CSI}3D${CSI}K`, 'abc'],
    ['erase to start of line', `abcdef${CSI}3D${CSI}1K`, '    ef'],
    ['erase whole line keeps the column', `abcdef${CSI}2Kx`, '      x'],
    ['erase characters', `abcdef\r${CSI}2X`, '  cdef'],
    ['delete characters', `abcdef\r${CSI}2P`, 'cdef'],
    ['insert characters', `abcdef\r${CSI}2@`, '  abcdef'],
    ['insert past the end does nothing', `ab${CSI}5G${CSI}2@`, 'ab'],
    ['cursor forward and back', `abcd${CSI}3D${CSI}CX`, 'abXd'],
    ['next line and index commit', `ab${ESC}Ecd${ESC}Def`, 'ab\ncd\nef'],
    ['cursor down commits and next line goes to column 0', `ab${CSI}Bc${CSI}Ed`, 'ab\n  c\nd'],
    ['charset designations swallow one character', `${ESC}(Babc${ESC}#8`, 'abc'],
    ['string sequences are skipped', `a${ESC}Pq#0;1${ESC}\\b${ESC}_apc\x07c${ESC}^pm${ESC}x${ESC}\\d`, 'abcd'],
    ['other two-character escapes do nothing', `a${ESC}7${ESC}8${ESC}M${ESC}=b`, 'ab'],
    ['C0, DEL and C1 controls are dropped', 'a\x07\x0b\x0c\x7fb\u009b5Gc', 'ab5Gc'],
    ['a tab is one column', 'a\tbc\r\x1b[2CX', 'a\tXc'],
    ['an astral character is one column', 'a\u{1F600}bc\r\x1b[2CX', 'a\u{1F600}Xc'],
    ['a broken OSC keeps the breaking character as text', `ab${ESC}]0;title${ESC}x`, 'abx'],
    ['CSI parameters include control characters', `ab${CSI}\b5G`, 'ab'],
  ])('%s', (_name, input, held) => {
    expect(fed(input).heldText()).toBe(held);
  });

  // The second chunk holds the last byte of é and the first byte of the emoji. Column 3 is then
  // right after those two characters, so z is appended, and the live cursor is 1 + 2 + 1 = 4.
  it('keeps a split UTF-8 character and a split sequence whole across chunks', () => {
    const bytes = Buffer.from('é\u{1F600}', 'utf8');
    const buffer = fed(bytes.subarray(0, 1), bytes.subarray(1, 3), bytes.subarray(3), `${ESC}[`, '3', 'Gz');
    expect(buffer.heldText()).toBe('é\u{1F600}z');
    expect(buffer.liveCursor).toBe(4);
  });

  it('gives the same result whether the stream comes whole or one byte at a time', () => {
    const stream = Buffer.from(
      [
        `${ESC}]133;A\x07${CSI}01;32muser@host${CSI}0m:~$ ${ESC}]133;B\x07ls -l\r\n`,
        `${ESC}]633;E;ls -l${ESC}\\${ESC}]133;C\x07`,
        `drwxr-xr-x 2 me me 4096 ${CSI}01;34mgröße ${'\u{1F600}'}${CSI}0m\r\n`,
        `progress 10%\rprogress 99%${CSI}K\r\n${ESC}P1$r0m${ESC}\\${ESC}(B\tend\b\bEN\n`,
        `${CSI}5;3H${CSI}2Jcleared${ESC}]0;broken${ESC}x${ESC}]133;D;0\x07`,
      ].join(''),
    );
    const whole = new OutputBuffer();
    const wholeEvents = oscEvents(whole);
    whole.write(stream);
    const split = new OutputBuffer();
    const splitEvents = oscEvents(split);
    // One byte per write puts a chunk boundary inside each multi-byte character and each escape
    // sequence. It also sends `ESC [` and `ESC ]` through the one-character states, where the
    // whole stream takes the shortcut in `#runText`.
    for (const byte of stream) split.write(Uint8Array.of(byte));
    expect(split.heldText()).toBe(whole.heldText());
    expect([split.cursor, split.liveCursor, split.row, split.col]).toEqual([whole.cursor, whole.liveCursor, whole.row, whole.col]);
    expect(splitEvents).toEqual(wholeEvents);
    // Equality alone would also hold if both runs reported nothing, so the codes are spelled out.
    // The title sequence broken by `ESC x` is absent from them.
    expect(wholeEvents.map((event) => event.code)).toEqual(['133', '133', '633', '133', '133']);
  });

  it('turns invalid bytes into U+FFFD', () => {
    expect(fed(Uint8Array.of(0x61, 0xff, 0x62)).heldText()).toBe('a\uFFFDb');
  });

  it('clamps the row to the terminal height', () => {
    const buffer = new OutputBuffer();
    buffer.setRows(24);
    // The line feed is written on the bottom row, so the row stays at 24, as on a screen that
    // scrolls.
    buffer.write(`${CSI}24dprompt\n`);
    expect(buffer.row).toBe(24);
    // Shrinking the height pulls the row in at once, without waiting for a write.
    buffer.setRows(10);
    expect(buffer.row).toBe(10);
    buffer.write(`${CSI}99B`);
    expect(buffer.row).toBe(10);
  });

  // An empty or non-decimal field gives NaN rather than 0, which lets the caller tell a missing
  // parameter from an explicit zero. A colon does not separate fields, so `3:4` is one bad field.
  it('parses CSI parameters', () => {
    expect(csiParams('?1;;x;12')).toEqual([1, NaN, NaN, 12]);
    expect(csiParams('3:4')).toEqual([NaN]);
    expect(csiParams('')).toEqual([NaN]);
  });
});

describe('the line in progress', () => {
  // Ten runs of 1024 make 10,240 characters: two full lines of 4096 and 2048 left over. A full
  // line is committed when the next character arrives, and each of the two commits adds a line
  // feed, hence the + 2.
  it('commits a line that reaches the cap and keeps going', () => {
    const buffer = new OutputBuffer();
    const run = 'x'.repeat(MAX_LINE_CHARS / 4);
    for (let i = 0; i < 10; i++) buffer.write(run);
    const lines = buffer.heldText().split('\n');
    expect(lines.map((line) => line.length)).toEqual([MAX_LINE_CHARS, MAX_LINE_CHARS, MAX_LINE_CHARS / 2]);
    expect(buffer.liveCursor).toBe(10 * run.length + 2);
  });

  // Overwriting `a` switches the line to one array cell per character, a separate path from plain
  // appending. The first `y` replaces `b`, so the text is 1 + 8192 characters: two full lines and
  // one character.
  it('caps a line that is edited in place too', () => {
    const buffer = new OutputBuffer();
    buffer.write('ab\rA');
    for (let i = 0; i < 4; i++) buffer.write('y'.repeat(MAX_LINE_CHARS / 2));
    expect(buffer.heldText().split('\n').map((line) => line.length)).toEqual([MAX_LINE_CHARS, MAX_LINE_CHARS, 1]);
  });

  it('keeps huge cursor moves within the cap', () => {
    // The move stops at the last column, 4095, and `x` fills it. The line is then at its cap, so
    // the insert has no room and does nothing instead of pushing `x` out.
    const buffer = fed(`${CSI}999999999999Gx${CSI}999999999999@`);
    expect(buffer.currentLine.length).toBeLessThanOrEqual(MAX_LINE_CHARS);
    expect(buffer.currentLine.trimStart()).toBe('x');
  });
});

describe('hostile output', () => {
  it.each(HOSTILE_CASES.map((c) => [c.name, c] as const))('%s stays within the cap, chunk by chunk', (_name, { setup, unit }) => {
    const maxChars = 200_000;
    const buffer = new OutputBuffer(maxChars);
    buffer.write(setup);
    const chunk = hostileChunk(unit, 65_536);
    for (let i = 0; i < 4; i++) {
      buffer.write(chunk);
      // The slack is for the line in progress, which the cap on durable text does not cover: up to
      // 4096 characters of two units each.
      expect(buffer.liveCursor - buffer.startCursor).toBeLessThanOrEqual(maxChars + 2 * MAX_LINE_CHARS);
      // The column may equal the cap, because writing into the last cell leaves it one past that
      // cell until the next character commits the line.
      expect(buffer.col).toBeLessThanOrEqual(MAX_LINE_CHARS);
    }
    // The line's unit count follows its wide characters through every edit.
    expect(buffer.liveCursor - buffer.cursor).toBe(buffer.currentLine.length);
  });

  it('keeps a fuzz of CSI parameters within the cap', () => {
    const buffer = new OutputBuffer(200_000);
    buffer.setRows(24);
    const seed = { value: 7 };
    for (let i = 0; i < 40; i++) {
      buffer.write(fuzzCsiChunk(seed, 32_768));
      // Checked after each chunk, since a later trim could hide an overshoot.
      expect(buffer.liveCursor - buffer.startCursor).toBeLessThanOrEqual(200_000 + 2 * MAX_LINE_CHARS);
    }
    // Compares the running unit count kept during edits with the real length of the line. A drift
    // would give OSC events wrong cursors.
    expect(buffer.liveCursor - buffer.cursor).toBe(buffer.currentLine.length);
  });

  it('trims inside a chunk once the cap is passed, and ends the chunk at 80 % of the cap', () => {
    const buffer = new OutputBuffer(10_000);
    const line = (i: number) => `${String(i).padStart(5, '0')}${'-'.repeat(95)}\n`;
    let chunk = '';
    for (let i = 0; i < 2_000; i++) chunk += line(i);
    buffer.write(chunk);
    const held = buffer.heldText();
    expect(held.length).toBeLessThanOrEqual(8_000);
    expect(held.startsWith('0')).toBe(true);
    expect(held.endsWith(line(1_999))).toBe(true);
    expect(buffer.startCursor).toBe(chunk.length - held.length);
  });

  it('keeps wide characters whole and counted when a line is edited in place', () => {
    // Deletes `a`, then moves to the second emoji and blanks it. A blanked wide character shrinks
    // from two units to one, leaving 2 + 1 + 1 + 1 = 5.
    const buffer = fed(`a\u{1F600}b\u{1F600}c\r${CSI}P${CSI}2C${CSI}X`);
    expect(buffer.currentLine).toBe('\u{1F600}b c');
    expect(buffer.liveCursor - buffer.cursor).toBe(5);
    // Inserts a space at the start, then erases from column 3, which removes the blank and `c`: 1
    // + 2 + 1 = 4 units remain.
    buffer.write(`\r${CSI}@${CSI}3C${CSI}K`);
    expect(buffer.currentLine).toBe(' \u{1F600}b');
    expect(buffer.liveCursor - buffer.cursor).toBe(4);
  });
});

describe('OSC events', () => {
  it('reports code, data and the live cursor at BEL and at ESC backslash', () => {
    const buffer = new OutputBuffer();
    const events = oscEvents(buffer);
    // The body splits at its first semicolon, so later ones stay in the data. A backslash ends the
    // sequence when it directly follows ESC; the one in the path is plain data.
    buffer.write(`ab${ESC}]133;D;0\x07cd\n${ESC}]9;9;"C:\\x"${ESC}\\${ESC}]title-only\x07`);
    expect(events).toEqual([
      { code: '133', data: 'D;0', cursor: 2 },
      { code: '9', data: '9;"C:\\x"', cursor: 5 },
      { code: 'title-only', data: '', cursor: 5 },
    ]);
    expect(buffer.heldText()).toBe('abcd\n');
  });

  it.each([
    ['BEL', '\x07'],
    ['ESC backslash', `${ESC}\\`],
  ])('cuts a long body to its first characters and still reports it at %s', (_name, end) => {
    const buffer = new OutputBuffer();
    const events = oscEvents(buffer);
    // Two characters over the cap, and sent in two writes, so the limit has to count what the
    // first write already stored. The excess is swallowed up to the terminator and must not leak
    // into the text.
    const body = '1;' + 'y'.repeat(MAX_OSC_CHARS);
    buffer.write(`${ESC}]${body.slice(0, 5000)}`);
    buffer.write(`${body.slice(5000)}${end}ok`);
    expect(events).toHaveLength(1);
    expect(events[0].code.length + 1 + events[0].data.length).toBe(MAX_OSC_CHARS);
    expect(buffer.heldText()).toBe('ok');
  });

  it('reports nothing for an OSC broken by another escape', () => {
    const buffer = new OutputBuffer();
    const events = oscEvents(buffer);
    buffer.write(`${ESC}]0;t${ESC}x`);
    expect(events).toEqual([]);
    expect(buffer.currentLine).toBe('x');
  });

  it('calls data listeners once per write and stops after unsubscribing', () => {
    const buffer = new OutputBuffer();
    let calls = 0;
    const stop = buffer.onData(() => calls++);
    buffer.write('a\nb\nc');
    stop();
    buffer.write('d');
    expect(calls).toBe(1);
  });
});

describe('trimming', () => {
  it('keeps at most 80 % of the cap from a line start and moves the start cursor by what it dropped', () => {
    const buffer = new OutputBuffer();
    // Line lengths vary from 10 to 99 units, so the trim target tends to fall inside a line and
    // the cut has to move on to the next line start.
    const line = (i: number) => `L${String(i).padStart(6, '0')} ${'-'.repeat(1 + (i % 90))}\n`;
    let written = 0;
    let i = 0;
    // Ends with the write that first passes the cap, which is the write that trims.
    while (written <= DEFAULT_MAX_CHARS) {
      let chunk = '';
      for (let k = 0; k < 200; k++) chunk += line(i++);
      buffer.write(chunk);
      written += chunk.length;
    }
    const held = buffer.heldText();
    expect(held.length).toBeLessThanOrEqual(DEFAULT_MAX_CHARS * 0.8);
    expect(buffer.startCursor).toBeGreaterThan(0);
    expect(held.startsWith('L')).toBe(true);
    expect(buffer.cursor).toBe(written);
    expect(buffer.startCursor).toBe(written - held.length);
  });

  it('reads from the start cursor and reports truncation when the cursor was dropped', () => {
    const buffer = new OutputBuffer(100);
    for (let i = 0; i < 30; i++) buffer.write(`line${String(i).padStart(2, '0')}\n`);
    expect(buffer.startCursor).toBeGreaterThan(0);
    const result = buffer.read({ since: 0 });
    expect(result.truncated).toBe(true);
    expect(result.startCursor).toBe(buffer.startCursor);
    expect(result.text).toBe(buffer.heldText());
    expect(result.text.startsWith('line')).toBe(true);
  });
});

describe('reading', () => {
  it('returns the prompt as the last line without counting it', () => {
    const buffer = fed('one\ntwo\nuser@host:~$ ');
    expect(buffer.currentLine).toBe('user@host:~$ ');
    expect(buffer.read()).toEqual({ text: 'one\ntwo\nuser@host:~$ ', nextCursor: 8, startCursor: 0, truncated: false });
    // The prompt counts as one of the two lines, yet `nextCursor` stays at 8, the end of the
    // durable text, so a follow-up read returns the prompt again, completed or changed.
    expect(buffer.read({ maxLines: 2 })).toEqual({
      text: 'two\nuser@host:~$ ',
      nextCursor: 8,
      startCursor: 0,
      truncated: true,
    });
    // A line limit of 0 is raised to 1, which selects the prompt; the character limit then keeps
    // its last four characters.
    expect(buffer.read({ maxLines: 0, maxChars: 4 }).text).toBe('~$ '.padStart(4, ':'));
  });

  // The durable text is 6 units long. The prompt is added when the read reaches that end, and it
  // never advances `nextCursor`.
  it.each([
    ['lines from a cursor', { since: 0, maxLines: 2 }, 'a\nb\n', 4],
    ['the rest with the prompt', { since: 4 }, 'c\n$ ', 6],
    ['only the prompt at the end', { since: 6 }, '$ ', 6],
    ['only the prompt past the end', { since: 99 }, '$ ', 6],
    ['no prompt when the character limit stops early', { since: 0, maxChars: 3 }, 'a\nb', 3],
    ['a line limit that is not reached', { since: 2, maxLines: 5 }, 'b\nc\n$ ', 6],
  ])('%s', (_name, opts, text, nextCursor) => {
    const result = fed('a\nb\nc\n$ ').read(opts);
    expect(result).toEqual({ text, nextCursor, startCursor: 0, truncated: false });
  });

  it('slices between cursors, clamped to what is held', () => {
    const buffer = fed('abc\ndef\n> ');
    expect(buffer.slice(4, 8)).toBe('def\n');
    expect(buffer.slice(-5)).toBe('abc\ndef\n> ');
    // An end before the start is raised to the start, giving empty text; the bounds are not
    // swapped.
    expect(buffer.slice(8, 2)).toBe('');
  });

  it('searches every held line, oldest first, up to the limit', () => {
    const buffer = fed('error one\nok\nError two\nerror three\n$ ');
    const expected = [
      { line: 1, text: 'error one' },
      { line: 3, text: 'Error two' },
      { line: 4, text: 'error three' },
    ];
    expect(buffer.search(/error/i)).toEqual(expected);
    // A global expression remembers where it last matched and could skip hits on the next line, so
    // `search` works on a copy without that flag.
    expect(buffer.search(/error/gi)).toEqual(expected);
    expect(buffer.search(/error/gi, 2)).toEqual(expected.slice(0, 2));
    // The sticky flag is kept and restarts at 0 for each line, so it matches at line starts.
    expect(buffer.search(/error/y)).toEqual([expected[0], expected[2]]);
  });
});

describe('masking', () => {
  it('registers each non-empty secret once, in first-seen order', () => {
    const buffer = new OutputBuffer();
    buffer.setRedact(['hunter22', '', 'pa55word']);
    // A second call adds to the list rather than replacing it. `redactions` returns the secrets
    // unmasked.
    buffer.setRedact(['hunter22']);
    expect(buffer.redactions).toEqual(['hunter22', 'pa55word']);
  });

  it('masks a secret registered after the output arrived on every read', () => {
    const buffer = fed('login hunter22\nsecond hunter22 line\n$ hunter22');
    buffer.setRedact(['hunter22']);
    expect(buffer.read().text).toBe(`login ${REDACTED}\nsecond ${REDACTED} line\n$ ${REDACTED}`);
    expect(buffer.read({ since: 0 }).text).toBe(`login ${REDACTED}\nsecond ${REDACTED} line\n$ ${REDACTED}`);
    expect(buffer.search(/second/)).toEqual([{ line: 2, text: `second ${REDACTED} line` }]);
    // The search runs on masked text, so a pattern cannot reveal that a secret is there.
    expect(buffer.search(/hunter/)).toEqual([]);
    expect(buffer.currentLine).toBe(`$ ${REDACTED}`);
    // Cursors refer to the unmasked text, where the secret spans 6 to 14. A slice ending inside it
    // still yields the whole mask.
    expect(buffer.slice(6, 10)).toBe(REDACTED);
  });

  it('never shows part of a secret where a read is cut', () => {
    const buffer = fed('xx hunter22 yy\n');
    buffer.setRedact(['hunter22']);
    expect(buffer.read({ maxChars: 10 }).text).toBe(`${REDACTED} yy\n`);
    // The secret spans 3 to 11 and this read stops at 6. The next read resumes at 6, still inside
    // it, so the mask appears in both results.
    const first = buffer.read({ since: 0, maxChars: 6 });
    expect(first.text).toBe(`xx ${REDACTED}`);
    expect(buffer.read({ since: first.nextCursor }).text).toBe(`${REDACTED} yy\n`);
  });

  it('masks the shared secrets too when given them', () => {
    // The function is called on each read, so secrets it starts returning later also mask text
    // already held.
    const buffer = new OutputBuffer(DEFAULT_MAX_CHARS, () => ['sharedpw']);
    buffer.write('a sharedpw b');
    expect(buffer.heldText()).toBe(`a ${REDACTED} b`);
  });
});
