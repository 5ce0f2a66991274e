/*
 * Checks that both kinds of line break become '\r' and that markers already inside the text are
 * removed before the outer pair is added.
 */
import { describe, expect, it } from 'vitest';
import { pastedInput } from './terminal-text';

describe('pastedInput', () => {
  it.each([
    ['one line', 'ls', false, 'ls'],
    ['lines, plain', 'cd /tmp\nls\r\n', false, 'cd /tmp\rls\r'],
    ['lines, bracketed', 'cd /tmp\nls', true, '\x1b[200~cd /tmp\rls\x1b[201~'],
    ['markers inside the text', 'a\x1b[201~b', true, '\x1b[200~ab\x1b[201~'],
  ])('%s', (_name, text, bracketed, sent) => {
    expect(pastedInput(text, bracketed)).toBe(sent);
  });
});
