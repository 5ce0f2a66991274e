import { describe, expect, it } from 'vitest';
import { ToolError } from './tool-errors';
import { EMPTY_LINE, judgeWrite, keySequence, MAX_PENDING_CHARS, refersToHistory, typedLines, type TypedLine } from './typed-line';

describe('keySequence', () => {
  it.each([
    ['enter', '\r'],
    [' Return ', '\r'],
    ['TAB', '\t'],
    ['esc', '\x1b'],
    ['escape', '\x1b'],
    ['backspace', '\x7f'],
    ['delete', '\x1b[3~'],
    ['space', ' '],
    ['up', '\x1b[A'],
    ['down', '\x1b[B'],
    ['right', '\x1b[C'],
    ['left', '\x1b[D'],
    ['home', '\x1b[H'],
    ['end', '\x1b[F'],
    ['pageup', '\x1b[5~'],
    ['pagedown', '\x1b[6~'],
    ['ctrl+a', '\x01'],
    ['Ctrl+C', '\x03'],
    ['control-z', '\x1a'],
    ['ctrl-u', '\x15'],
  ])('%j sends %j', (name, sequence) => {
    expect(keySequence(name)).toBe(sequence);
  });

  it.each(['f1', 'ctrl+1', 'ctrl+ab', 'alt+x', '', 'constructor', 'toString'])('refuses %j', (name) => {
    expect(() => keySequence(name)).toThrow(new ToolError(`Unknown key "${name}".`));
  });
});

const sure = (text: string): TypedLine => ({ text, unsure: false });
const unsure = (text: string): TypedLine => ({ text, unsure: true });

describe('typedLines', () => {
  it.each([
    ['plain text stays pending', EMPTY_LINE, 'ls -la', [], sure('ls -la')],
    ['enter completes the pending line', sure('ls -la'), '\r', [sure('ls -la')], EMPTY_LINE],
    ['line feeds end lines, empty ones are left out', EMPTY_LINE, 'a\n\nb\r\nc', [sure('a'), sure('b')], sure('c')],
    ['backspace and DEL remove the last character', sure('lss'), '\x7f\x08x', [], sure('lx')],
    ['backspace removes a whole emoji', sure('a😀'), '\x7f', [], sure('a')],
    ['ctrl+c empties the line', sure('rm -rf /'), '\x03ls\r', [sure('ls')], EMPTY_LINE],
    ['ctrl+u empties the line', sure('rm -rf /'), '\x15ls\r', [sure('ls')], EMPTY_LINE],
    ['a continued partial line is judged whole', sure('ls -la'), ' | head\r', [sure('ls -la | head')], EMPTY_LINE],
    // Anything the line editor may act on makes the line unsure.
    ['an arrow key moves the cursor', sure('-rf build'), '\x1b[H', [], unsure('-rf build')],
    ['home, then text, then enter', unsure('-rf build'), 'rm \r', [unsure('-rf buildrm ')], EMPTY_LINE],
    ['up recalls history: the empty line counts', EMPTY_LINE, '\x1b[A\r', [unsure('')], EMPTY_LINE],
    ['ESC O and a character', EMPTY_LINE, 'x\x1bOA', [], unsure('x')],
    ['ESC and one other character', EMPTY_LINE, 'x\x1bb', [], unsure('x')],
    ['a lone escape at the end', EMPTY_LINE, 'x\x1b', [], unsure('x')],
    ['a tab completes a word', EMPTY_LINE, 'rm -rf bu\t', [], unsure('rm -rf bu\t')],
    ['another control character', EMPTY_LINE, 'ls\x17', [], unsure('ls')],
    ['ctrl+u keeps the mark: text after the cursor stays', unsure('x'), '\x15', [], unsure('')],
    ['ctrl+c clears the mark', unsure('x'), '\x03', [], EMPTY_LINE],
    ['a line end clears the mark', unsure('x'), '\rls', [unsure('x')], sure('ls')],
    ['"!!" re-runs the last command', EMPTY_LINE, 'sudo !!\r', [unsure('sudo !!')], EMPTY_LINE],
    ['"!-2" and "!word" too', EMPTY_LINE, '!-2\r!rm\r', [unsure('!-2'), unsure('!rm')], EMPTY_LINE],
    ['a leading "^old^new" too', EMPTY_LINE, '^echo^rm\r', [unsure('^echo^rm')], EMPTY_LINE],
  ] as const)('%s', (_, pending, data, lines, rest) => {
    expect(typedLines(pending, data)).toEqual({ lines, rest });
  });

  it('keeps the last 4,000 characters of a long partial line, marked unsure', () => {
    let line: TypedLine = typedLines(EMPTY_LINE, 'r').rest;
    line = typedLines(line, 'm -rf build ').rest;
    line = typedLines(line, ' '.repeat(2500)).rest;
    expect(line.unsure).toBe(false);
    line = typedLines(line, ' '.repeat(2500)).rest;
    expect(line).toEqual(unsure(' '.repeat(MAX_PENDING_CHARS)));
    expect(typedLines(line, '\r').lines).toEqual([line]);
  });

  it.each([
    ['echo hi!', false],
    ['[ "$a" != "$b" ]', false],
    ['if ! grep -q x f; then :; fi', false],
    ['echo !(x)', false],
    ['echo !$', true],
    ['!?rm?', true],
    ['  ^a^b', true],
    ['echo a^b', false],
    ['fc -s rm', true],
    ['fc -e - rm', true],
    ['ls; fc -s', true],
    ["'f'c -s", true],
    ['r', true],
    ['r rm', true],
    ['  r -2', true],
    ['true && r', true],
    ['command r rm', true],
    ['echo fc', true],
    ['echo r', false],
    ['rm -r x', false],
    ['fcat x', false],
    ['cd r', false],
  ])('history reference in %j: %s', (text, expected) => {
    expect(refersToHistory(text)).toBe(expected);
  });
});

describe('judgeWrite', () => {
  // pending, data, whether the write may run or rewrite a line the tracker cannot follow, the line(s) at those keys
  it.each([
    ['plain text', EMPTY_LINE, 'rm -rf build', false, []],
    ['enter', sure('ls'), '\r', false, []],
    ['tab, backspace, ctrl+c, ctrl+u', sure('ls'), '\t\x7f\x08\x03\x15x', false, []],
    ['a cursor key', sure('ls'), '\x1b[A\x1b[B\x1b[C\x1b[D\x1b[H\x1b[F\x1b[3~\x1b[5~\x1b[6~\x1bOA', false, []],
    ['ctrl+o after a split line', sure('rm -'), 'rf build\x0f', true, ['rm -rf build']],
    ['ctrl+j', sure('x'), '\x0a', false, []],
    ['enter on an empty line', EMPTY_LINE, '\r', false, []],
    ['ctrl+m', sure('x'), '\x0d', false, []],
    ['ctrl+x ctrl+e', sure('rm -rf b'), '\x18\x05', true, ['rm -rf b', 'rm -rf b']],
    ['ctrl+w', sure('ls x'), '\x17', true, ['ls x']],
    ['ctrl+a, ctrl+e, ctrl+k', sure('x'), '\x01', true, ['x']],
    ['a lone escape', sure('rm -rf b'), '\x1b', true, ['rm -rf b']],
    ['alt+#', sure('rm -rf b'), '\x1b#', true, ['rm -rf b']],
    ['bracketed paste', EMPTY_LINE, '\x1b[200~rm -rf b\x1b[201~', true, ['', 'rm -rf b']],
    ['an 8-bit control', sure('x'), '\u009b', true, ['x']],
  ] as const)('%s', (_, pending, data, uncertain, atUnknownKeys) => {
    expect(judgeWrite(pending, data)).toMatchObject({ uncertain, atUnknownKeys, endsLine: /[\r\n]/.test(data) });
  });

  it.each([
    // Backspace takes the whole character; a composite one, or a mark still held, makes the line unsure.
    ['a combining accent taken back with its letter', EMPTY_LINE, 'rme\u0301\x7f -rf b\r', [unsure('rm -rf b')]],
    ['a combining mark in the line', EMPTY_LINE, 'rme\u0301 b\r', [unsure('rme\u0301 b')]],
    ['a zero-width space', EMPTY_LINE, 'r\u200bm b\r', [unsure('r\u200bm b')]],
    ['a right-to-left override', EMPTY_LINE, 'ls \u202e\r', [unsure('ls \u202e')]],
    ['an emoji is one character', sure('a😀'), '\x7fb\r', [sure('ab')]],
    ['fc re-runs history', EMPTY_LINE, 'fc -s rm\r', [unsure('fc -s rm')]],
  ] as const)('%s', (_, pending, data, lines) => {
    expect(judgeWrite(pending, data).lines).toEqual(lines);
  });

  it('keeps a pending line with a hidden mark unsure', () => {
    expect(judgeWrite(EMPTY_LINE, 'rm\u200b').rest).toEqual(unsure('rm\u200b'));
  });
});

describe('backspace on long lines', () => {
  it.each([
    ['a grapheme longer than the end read at once', `ls x${'\u0301'.repeat(100)}`, 'ls '],
    ['a plain line', `ls ${'a'.repeat(3000)}`, `ls ${'a'.repeat(2999)}`],
  ])('%s', (_, line, left) => {
    expect(judgeWrite(sure(line), '\x7f').rest.text).toBe(left);
  });
});
