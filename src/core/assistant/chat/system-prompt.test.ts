/*
 * Checks the wording of the system prompt in two layers. `systemText` is tested for the platform's
 * shells, its single-paragraph form and the order of its parts, and `systemPrompt` for how it
 * joins the fixed text, the focus and the standing instructions.
 */
import { describe, expect, it } from 'vitest';
import { NO_FOCUS_TEXT, REPLY_MARKUP, STANDING_INSTRUCTIONS_HEAD, systemPrompt, systemText } from './system-prompt';

describe('the fixed system text', () => {
  it.each([
    [true, 'local PowerShell tabs', 'bash'],
    [false, 'local shell tabs (bash, zsh and the like)', 'PowerShell'],
  ])('on Windows %s names its own local shells', (windows, named, absent) => {
    const text = systemText(windows);
    expect(text).toContain(named);
    expect(text).not.toContain(absent);
  });

  it('is one paragraph that ends with the markup sentences word for word, in order', () => {
    const text = systemText(false);
    // A line break or double space would show that a part carries stray whitespace at its ends.
    expect(text).not.toMatch(/\n|  /);
    expect(text.endsWith(` ${REPLY_MARKUP.join(' ')}`)).toBe(true);
    const order = ['built into Halvo Vavozev', 'SSH sessions', 'list_terminals', 'Never run destructive', 'quote the relevant output', 'easy to scan'];
    const at = order.map((part) => text.indexOf(part));
    // A missing phrase gives -1, so presence is checked before order.
    expect(at.every((i) => i >= 0)).toBe(true);
    // The comparison function is needed because the default sort compares as text and would put
    // 1000 before 200.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });
});

describe('systemPrompt', () => {
  it.each<[string, string | null, string, string]>([
    ['without a focus', null, '', `FIXED\n\n${NO_FOCUS_TEXT}`],
    [
      'with a focus',
      'conn-7',
      '',
      'FIXED\n\nThis conversation belongs to the Halvo Vavozev tab "web-01" (terminal_id conn-7). When the user says "this server" or does not name a terminal, use that one.',
    ],
    ['with standing instructions', null, 'Answer in French.', `FIXED\n\n${NO_FOCUS_TEXT}\n\n${STANDING_INSTRUCTIONS_HEAD}\nAnswer in French.`],
  ])('%s', (_name, focus, instructions, expected) => {
    expect(systemPrompt('web-01', focus, instructions, 'FIXED')).toBe(expected);
  });
});
