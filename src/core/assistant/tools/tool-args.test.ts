/*
 * Checks how loosely typed tool arguments become usable values: numbers are rounded and clamped,
 * text is taken or refused, and a pattern is compiled under a length limit. The later cases cover
 * the short audit text that auditDetail builds for a tool, including the keystroke form it gets
 * from describeKeys. The functions are called directly and share no state, so the tests can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { auditDetail, describeKeys, intArg, regexArg, strArg } from './tool-args';
import { ToolError } from './tool-errors';

describe('intArg', () => {
  // Rounding comes before clamping: 2.5 becomes 3, while 0 stays 0 and is then raised to the
  // minimum of 1. Blank strings need their own check, because Number('') is 0 and would end up as
  // 1 instead of the default 200.
  it.each([
    ['25', 25],
    [' 25 ', 25],
    [2.5, 3],
    [2.49, 2],
    [0, 1],
    [-7, 1],
    [9999, 5000],
    ['many', 200],
    ['', 200],
    ['  ', 200],
    [true, 200],
    [null, 200],
    [undefined, 200],
    [Number.NaN, 200],
    [Number.POSITIVE_INFINITY, 200],
    [[3], 200],
  ])('max_lines %j reads %i', (value, expected) => {
    expect(intArg(value, 200, 1, 5000)).toBe(expected);
  });
});

describe('strArg and regexArg', () => {
  it('takes any text, the empty one too, and refuses anything else by name', () => {
    expect(strArg('', 'pattern')).toBe('');
    expect(() => strArg(7, 'pattern')).toThrow(new ToolError('pattern is required.'));
  });

  it('accepts a pattern of 500 characters and refuses 501, and reports what does not compile', () => {
    expect(regexArg('a'.repeat(500), 'i').source).toHaveLength(500);
    expect(() => regexArg('a'.repeat(501), 'i')).toThrow('Pattern is too long (500 characters max).');
    // Stays undefined if nothing is thrown, so the instance check below fails then too.
    let caught: unknown;
    try {
      regexArg('(unclosed', 'i');
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(ToolError);
    expect((caught as Error).message).toMatch(/^Invalid regular expression: .+/);
  });
});

describe('the audit detail', () => {
  it.each([
    ['run_command', { command: 'ls -la' }, 'ls -la'],
    ['run_command', {}, ''],
    ['send_input', { text: 'ls', keys: ['enter'] }, 'ls [enter]'],
    ['send_input', { keys: ['ctrl+c'] }, '[ctrl+c]'],
    ['send_input', { text: 5, keys: 'enter' }, ''],
    ['send_input', { keys: [1, 'up'] }, '[1] [up]'],
    ['search_output', { pattern: 'err(or)?' }, '/err(or)?/'],
    ['open_session', { name: 'Core switch' }, 'Core switch'],
    ['read_output', { since_cursor: 1200 }, 'since 1200'],
    ['read_output', { since_cursor: null }, ''],
    ['read_output', {}, ''],
    ['list_terminals', { folder: 'Acme' }, ''],
  ])('%s %j gives %j', (tool, args, detail) => {
    expect(auditDetail(tool, args)).toBe(detail);
  });

  it('describes keystrokes as people read them', () => {
    expect(describeKeys('ls', ['enter'])).toBe('ls [enter]');
    expect(describeKeys('', ['ctrl+c'])).toBe('[ctrl+c]');
    expect(describeKeys('y', [])).toBe('y');
    expect(describeKeys('', [])).toBe('');
  });
});
