/*
 * Checks the three argument checkers through tables of inputs and exact answers: a complaint or
 * null from `text`, a serialised address or null from `httpUrl`, a boolean from `allowedTarget`.
 * Complaints are compared word for word, so rewording one in the checker breaks its rows here. No
 * row depends on another.
 */
import { describe, expect, it } from 'vitest';
import { allowedTarget, httpUrl, text } from './arg-checks';

describe('text', () => {
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['a\tb', null],
    ['x'.repeat(10), null],
    ['x'.repeat(11), 'Name is too long'],
    [42, 'Name must be text'],
    [{}, 'Name must be text'],
    ['a\0b', 'Name contains a control character'],
    ['a\rb', 'Name contains a control character'],
    ['a\nb', 'Name contains a control character'],
  ])('text(%j) complains %j', (value, complaint) => {
    expect(text(value, 'Name', 10)).toBe(complaint);
  });

  it('counts UTF-16 code units', () => {
    // The emoji takes two code units, so five of them fill the limit of 10 exactly, and the added
    // "x" makes 11.
    expect(text('😀'.repeat(5), 'Name', 10)).toBeNull();
    expect(text('😀'.repeat(5) + 'x', 'Name', 10)).toBe('Name is too long');
  });
});

describe('httpUrl', () => {
  it.each([
    ['https://x', 'https://x/'],
    ['  HTTP://Example.COM/Path?q=1#f ', 'http://example.com/Path?q=1#f'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['ftp://files.example.com/a', null],
    ['mailto:someone@example.com', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not an address', null],
    ['example.com', null],
    ['http://', null],
    ['', null],
    [42, null],
    [null, null],
  ])('httpUrl(%j) is %j', (value, out) => {
    // A null can come from either stage: "example.com" has no scheme, so parsing throws, while the
    // ftp address parses and is then refused for its protocol.
    expect(httpUrl(value)).toBe(out);
  });
});

describe('allowedTarget', () => {
  it.each([
    ['host.example', 22, true],
    ['  10.0.0.1  ', 1, true],
    ['h', 65535, true],
    ['x'.repeat(253), 22, true],
    ['host', 0, false],
    ['host', 65536, false],
    ['host', 22.5, false],
    ['host', '22', false],
    ['host', Number.NaN, false],
    ['', 22, false],
    ['   ', 22, false],
    ['x'.repeat(254), 22, false],
    ['two words', 22, false],
    ['tab\there', 22, false],
    ['host/path', 22, false],
    ['host\\share', 22, false],
    [null, 22, false],
  ])('allowedTarget(%j, %j) is %s', (host, port, ok) => {
    expect(allowedTarget(host, port)).toBe(ok);
  });
});
