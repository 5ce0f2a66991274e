/*
 * Pins how placeholders are found in command bodies, how their labels are listed and filled, and
 * what text Run and Insert send. Listing and filling both rest on matchPlaceholders, so the finder
 * is checked by hand-picked bodies and against a regular expression.
 */
import { describe, expect, it } from 'vitest';
import { bodyForInsert, bodyForRun, extractPlaceholders, matchPlaceholders, substitutePlaceholders } from './command-placeholders';

describe('placeholders', () => {
  // In '{{{x}}}' the scan from the first brace stops at the third, so the search resumes one brace
  // later and finds x. A tab may surround a label but not split it; a space may do both.
  it.each([
    ['ssh {{host}}', ['host']],
    ['{{ host }} and {{host}}', ['host']],
    ['{{Host}} {{host}}', ['Host', 'host']],
    ['{{ first name }}-{{last_name}}-{{x-1}}', ['first name', 'last_name', 'x-1']],
    ['{{   }} {{x}}', ['x']],
    ['{{}}', []],
    ['{{a.b}}', []],
    ['{{a:b}}', []],
    ['{{a\tb}}', []],
    ['{{\ta\n}}', ['a']],
    ['{{über}}', []],
    ['{{{x}}}', ['x']],
    ['{{x}', []],
    ['{{ x }} {{ y', ['x']],
    ['{{__proto__}}', ['__proto__']],
  ])('%j asks for %j', (body, labels) => {
    expect(extractPlaceholders(body)).toEqual(labels);
  });

  it('finds what the grammar as a regular expression finds, on every short body', () => {
    const grammar = /\{\{\s*([A-Za-z0-9_ -]+)\s*\}\}/g;
    const alphabet = ['{', '}', ' ', '\t', 'a', 'B', '.', '-', '\n'];
    // The fixed seed gives the same bodies on each run, so a failure can be repeated. The first
    // call turns 7 into 1282168116, a multiple of 12, which makes the first body 4 characters
    // long.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    for (let n = 0; n < 20_000; n++) {
      const length = 4 + (next() % 12);
      let body = '';
      for (let i = 0; i < length; i++) body += alphabet[next() % alphabet.length];
      const expected = [...body.matchAll(grammar)].map((m) => ({ start: m.index, end: m.index + m[0].length, label: m[1]!.trim() }));
      expect(matchPlaceholders(body), JSON.stringify(body)).toEqual(expected);
    }
  });

  it('reads a body of an opening pair and 8,000 blanks without a closing pair at once', () => {
    const body = `{{${' '.repeat(8000)}`;
    expect(extractPlaceholders(body)).toEqual([]);
    expect(substitutePlaceholders(body, {})).toEqual({ ok: true, text: body });
    // Each scan stops at the next opening brace, so only the last of the 5,000 pairs runs through
    // the blanks.
    const many = `${'{{ a '.repeat(5000)}${' '.repeat(8000)}`;
    expect(matchPlaceholders(many)).toEqual([]);
  });

  // The computed key makes '__proto__' an own property; written plainly in the literal it would
  // address the prototype and leave no own value to find.
  it.each([
    ['the same label twice, once with spaces', 'ping {{host}} && ssh {{ host }}', { host: 'db1' }, 'ping db1 && ssh db1'],
    ['labels in other case', '{{a}}{{A}}', { a: 'x', A: 'y' }, 'xy'],
    ['braces around spaces with other placeholders', 'echo {{ }}{{x}}', { x: '1' }, 'echo 1'],
    ['a label with a dot', 'echo {{a.b}} {{c}}', { c: 'z' }, 'echo {{a.b}} z'],
    ['a one-space value', 'a{{x}}b', { x: ' ' }, 'a b'],
    ['pattern characters in the value', 'say {{x}}', { x: '$&$1$$' }, 'say $&$1$$'],
    ['a value that looks like a placeholder', '{{x}} {{y}}', { x: '{{y}}', y: 'v' }, '{{y}} v'],
    ['a label named like an object field', '{{__proto__}}', { ['__proto__']: 'p' }, 'p'],
  ])('fills %s', (_name, body, values, text) => {
    expect(substitutePlaceholders(body, values)).toEqual({ ok: true, text });
  });

  // Values are looked up as own properties only, so 'toString' is missing although the empty
  // object inherits it.
  it.each([
    ['no value', '{{a}} {{b}}', { a: 'x' }, ['b']],
    ['an empty value', '{{a}} {{b}}', { a: '', b: '' }, ['a', 'b']],
    ['inherited fields are no values', '{{toString}} {{constructor}}', {}, ['toString', 'constructor']],
  ])('refuses %s', (_name, body, values, missing) => {
    expect(substitutePlaceholders(body, values)).toEqual({ ok: false, missing });
  });
});

describe('the text a body is sent as', () => {
  // Only one final line end is replaced, so 'a\n\n' keeps its first newline. '\r\n' has to be
  // tested before '\n', or 'uptime\r\n' would end in two carriage returns.
  it.each([
    ['uptime', 'uptime\r'],
    ['uptime\n', 'uptime\r'],
    ['uptime\r\n', 'uptime\r'],
    ['uptime\r', 'uptime\r'],
    ['a\n\n', 'a\n\r'],
    ['one\ntwo', 'one\ntwo\r'],
    ['', '\r'],
  ])('Run sends %j as %j', (body, text) => {
    expect(bodyForRun(body)).toBe(text);
  });

  it.each(['uptime', 'uptime\n', 'a\r\n', 'one\ntwo\n\n'])('Insert sends %j unchanged', (body) => {
    expect(bodyForInsert(body)).toBe(body);
  });
});
