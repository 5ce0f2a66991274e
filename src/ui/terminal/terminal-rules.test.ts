/*
 * Pins down the terminal's pure decisions with tables of cases: which widget texts count as
 * replies, where input goes, how pastes are counted, what a key does and which lines or sizes
 * result. The functions take plain values and return plain values, so no widget, page or bridge is
 * set up and the cases can run in any order. Many rows come in pairs on either side of a limit, so
 * a shifted comparison fails exactly one of them.
 */
import { describe, expect, it } from 'vitest';
import { parseHotkey } from '../common/hotkeys';
import {
  isTerminalReport,
  keyAction,
  nearestMark,
  pasteNeedsConfirm,
  pastePreview,
  routeInput,
  showsSomething,
  splitPasteLines,
  terminalScrollback,
  type KeyFacts,
} from './terminal-rules';

const ESC = '\x1b';

describe('isTerminalReport', () => {
  // The two rows of repeated letters fix the upper length limit: 5 characters of introducer, 506
  // letters and the closing BEL make 512, which is refused, while 505 letters make 511 and pass.
  // ESC c is only two characters long and fails the lower limit. A report with an extra x before
  // or after it fails because the pattern must match the whole text.
  it.each([
    [`${ESC}[12;40R`, true],
    [`${ESC}[?1;2c`, true],
    [`${ESC}[>0;276;0c`, true],
    [`${ESC}[0n`, true],
    [`${ESC}[?2004;1$y`, true],
    [`${ESC}P1$r0m${ESC}\\`, true],
    [`${ESC}]11;rgb:0b0b/0e0e/1818\x07`, true],
    [`${ESC}]10;rgb:cfcf/d6d6/e6e6${ESC}\\`, true],
    [`x${ESC}[12;40R`, false],
    [`${ESC}[12;40Rx`, false],
    [`${ESC}[A`, false],
    ['\r', false],
    [`${ESC}c`, false],
    [`${ESC}]11;${'a'.repeat(506)}\x07`, false],
    [`${ESC}]11;${'a'.repeat(505)}\x07`, true],
    [`${ESC}[I`, true],
    [`${ESC}[O`, true],
    [`${ESC}[<0;12;5M`, true],
    [`${ESC}[<0;12;5m`, true],
    [`${ESC}[32;12;5M`, true],
    [`${ESC}[M !!`, true],
    [`${ESC}[H`, false],
    [`${ESC}[1;5H`, false],
    [`${ESC}OF`, false],
    [`${ESC}[15~`, false],
  ])('%# is a reply: %s', (data, reply) => {
    expect(isTerminalReport(data)).toBe(reply);
  });
});

describe('routeInput', () => {
  const report = `${ESC}[5;1R`;
  // The order of the checks in routeInput decides these rows. An untyped report wins before the
  // connection and activity are looked at, so it is answered even from an inactive or unconnected
  // pane. With typed set, the same bytes fall through to the user's routes.
  it.each([
    ['a reply while broadcasting and inactive', report, { typed: false, connected: true, active: false, broadcasting: true }, 'reply'],
    ['a reply while connecting', report, { typed: false, connected: false, active: false, broadcasting: false }, 'reply'],
    ['typed keys while broadcasting', 'ls', { typed: false, connected: true, active: true, broadcasting: true }, 'broadcast'],
    ['Shift+F3, which reads as a cursor report, while broadcasting', `${ESC}[1;2R`, { typed: true, connected: true, active: true, broadcasting: true }, 'broadcast'],
    ['a pasted text that reads as a report', report, { typed: true, connected: true, active: true, broadcasting: false }, 'send'],
    ['typed keys', 'ls', { typed: false, connected: true, active: true, broadcasting: false }, 'send'],
    ['Enter while connecting', '\r', { typed: false, connected: false, active: true, broadcasting: false }, 'reconnect'],
    ['a line feed after an error', '\n', { typed: false, connected: false, active: true, broadcasting: false }, 'reconnect'],
    ['another key while connecting', 'a', { typed: false, connected: false, active: true, broadcasting: false }, 'drop'],
    ['Enter in a pane that is not active', '\r', { typed: false, connected: false, active: false, broadcasting: false }, 'drop'],
    ['typed keys in a pane that is not active', 'ls', { typed: false, connected: true, active: false, broadcasting: false }, 'drop'],
  ])('%s', (_, data, state, route) => {
    expect(routeInput(data, state)).toBe(route);
  });
});

describe('pastes', () => {
  // One break at the very end is stripped before counting, and CR LF counts as one break. So
  // 'a\n\n' loses its last break and still splits into 2 lines, and an empty text counts as 1.
  it.each([
    ['', 1],
    ['a', 1],
    ['a\n', 1],
    ['a\r\nb\r\n', 2],
    ['a\rb\nc', 3],
    ['a\n\n', 2],
    [`${'x\n'.repeat(9)}`, 9],
    [`${'x\n'.repeat(9)}x`, 10],
  ])('%j counts %i lines', (text, lines) => {
    expect(splitPasteLines(text)).toBe(lines);
  });

  // A limit of 0 turns the question off however long the paste is; otherwise reaching the limit is
  // enough to ask.
  it.each([
    ['nine lines and a trailing break with 10', `${'x\n'.repeat(9)}`, 10, false],
    ['ten lines with 10', `${'x\n'.repeat(9)}x`, 10, true],
    ['any paste with 0', `${'x\n'.repeat(99)}`, 0, false],
    ['one line with 1', 'x', 1, true],
  ])('%s asks: %s', (_, text, limit, asks) => {
    expect(pasteNeedsConfirm(text, limit)).toBe(asks);
  });

  it('previews the first 400 characters of a long paste', () => {
    expect(pastePreview('y'.repeat(401))).toBe(`${'y'.repeat(400)}\n\u2026`);
    expect(pastePreview('y'.repeat(400))).toBe('y'.repeat(400));
  });
});

describe('keyAction', () => {
  // Starts from an unmodified press of 'a', so a row names only what differs.
  const key = (over: Partial<KeyFacts>): KeyFacts => ({ type: 'keydown', key: 'a', ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...over });
  const ctx = { dictateHotkey: parseHotkey('ctrl+shift+m'), localShell: false, hasSelection: false };
  // M is not among the workspace letters, so that row passes only through the dictation shortcut.
  // Alt does not stop a workspace letter but does stop a prompt jump, and Meta stops the letter.
  // The local shell rows differ from the SSH rows because there Ctrl+C and Ctrl+V must still reach
  // the host.
  it.each([
    ['a key-up', key({ type: 'keyup', key: 'c', ctrlKey: true, shiftKey: true }), ctx, 'widget'],
    ['the dictation shortcut', key({ key: 'M', ctrlKey: true, shiftKey: true }), ctx, 'workspace'],
    ['Ctrl+Shift+T', key({ key: 'T', ctrlKey: true, shiftKey: true }), ctx, 'workspace'],
    ['Ctrl+Alt+Shift+K', key({ key: 'k', ctrlKey: true, shiftKey: true, altKey: true }), ctx, 'workspace'],
    ['Ctrl+Shift+Meta+K', key({ key: 'k', ctrlKey: true, shiftKey: true, metaKey: true }), ctx, 'widget'],
    ['Ctrl+Shift+F', key({ key: 'F', ctrlKey: true, shiftKey: true }), ctx, 'findBar'],
    ['Ctrl+Shift+Up', key({ key: 'ArrowUp', ctrlKey: true, shiftKey: true }), ctx, 'jumpPrevious'],
    ['Ctrl+Shift+Down', key({ key: 'ArrowDown', ctrlKey: true, shiftKey: true }), ctx, 'jumpNext'],
    ['Ctrl+Alt+Shift+Up', key({ key: 'ArrowUp', ctrlKey: true, shiftKey: true, altKey: true }), ctx, 'widget'],
    ['Shift+Insert', key({ key: 'Insert', shiftKey: true }), ctx, 'paste'],
    ['Ctrl+C over a selection in a local shell', key({ key: 'c', ctrlKey: true }), { ...ctx, localShell: true, hasSelection: true }, 'copySelection'],
    ['Ctrl+C without a selection in a local shell', key({ key: 'c', ctrlKey: true }), { ...ctx, localShell: true }, 'widget'],
    ['Ctrl+C over a selection in an SSH tab', key({ key: 'c', ctrlKey: true }), { ...ctx, hasSelection: true }, 'widget'],
    ['Ctrl+V in a local shell', key({ key: 'v', ctrlKey: true }), { ...ctx, localShell: true }, 'paste'],
    ['Ctrl+V in an SSH tab', key({ key: 'v', ctrlKey: true }), ctx, 'widget'],
  ])('%s', (_, event, context, action) => {
    expect(keyAction(event, context)).toBe(action);
  });
});

describe('nearestMark', () => {
  // A mark on the top line itself is skipped in both directions; otherwise a repeated jump would
  // stay where it is.
  it.each([
    [[2, 10, 30], 10, -1, 2],
    [[2, 10, 30], 10, 1, 30],
    [[2, 10, 30], 2, -1, null],
    [[2, 10, 30], 30, 1, null],
    [[], 5, 1, null],
  ])('marks %j from %i towards %i give %s', (lines, top, direction, line) => {
    expect(nearestMark(lines, top, direction)).toBe(line);
  });
});

describe('terminalScrollback', () => {
  // Infinity gives the default of 10,000 and not the maximum, because values that are not finite
  // are replaced before the clamp.
  it.each([
    [500, 1000],
    [10_000, 10_000],
    [60_000, 50_000],
    [2500.6, 2501],
    [Number.NaN, 10_000],
    [Number.POSITIVE_INFINITY, 10_000],
  ])('%s gives %i lines', (value, lines) => {
    expect(terminalScrollback(value)).toBe(lines);
  });
});

describe('showsSomething', () => {
  // The third row holds an escape sequence that draws nothing, yet it counts as showing something:
  // 91 is a printable byte, and the check looks at single bytes without parsing sequences.
  it.each([
    [[13, 10], false],
    [[7], false],
    [[127, 0], false],
    [[27, 91, 109], true],
    [[65], true],
  ])('%j: %s', (bytes, shows) => {
    expect(showsSomething(new Uint8Array(bytes))).toBe(shows);
  });
});
