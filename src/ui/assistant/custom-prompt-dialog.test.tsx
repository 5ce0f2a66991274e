/*
 * Covers the text rules of the custom prompt and the dialog built on them. The first group calls
 * applyPromptTemplate and promptCount directly; the second renders the dialog through open, drives
 * it with simulated typing and clicks, and reads the outcome from the field, the buttons and the
 * two mocks. Expected texts are taken from PROMPT_TEMPLATES, so rewording a template mostly leaves
 * them valid, while its id and label are fixed here.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CUSTOM_PROMPT_MAX } from '../../shared/custom-prompt';
import { CustomPromptDialog, promptCount } from './custom-prompt-dialog';
import { applyPromptTemplate, PROMPT_TEMPLATES } from './prompt-templates';

const template = (id: string) => PROMPT_TEMPLATES.find((t) => t.id === id)!.text;

describe('templates', () => {
  it('eight, in order, and Brief and Linux close with the same sentence', () => {
    expect(PROMPT_TEMPLATES.map((t) => t.label)).toEqual(['Brief', 'FortiGate', 'Switch', 'Linux', 'Windows', 'Routing', 'Outage', 'Change']);
    // The 2 steps over the full stop and the space, which leaves the last sentence alone.
    const closing = (text: string) => text.slice(text.lastIndexOf('. ', text.length - 2) + 2);
    expect(closing(template('brief'))).toBe(closing(template('linux')));
    for (const t of PROMPT_TEMPLATES) expect(t.text).not.toContain('\n');
  });

  it.each([
    ['an empty draft takes the text alone', '', template('outage'), template('outage')],
    ['a blank line between two', template('outage'), template('change'), `${template('outage')}\n\n${template('change')}`],
    ['never twice', `${template('outage')}  \n`, template('outage'), template('outage')],
    ['a blank addition changes nothing', 'mine ', '  ', 'mine '],
    ['blanks alone count as empty', ' \n ', 'x', 'x'],
  ])('%s', (_name, draft, text, want) => {
    expect(applyPromptTemplate(draft, text)).toBe(want);
  });

  it('a draft ten short of the maximum is cut to it', () => {
    // With a maximum of 8,000 the draft is 7,990 long; the blank line takes 2 more, so only 8
    // characters of the template fit.
    const out = applyPromptTemplate('a'.repeat(CUSTOM_PROMPT_MAX - 10), template('brief'));
    expect(out.length).toBe(CUSTOM_PROMPT_MAX);
    expect(out.includes(template('brief'))).toBe(false);
  });

  // The count is of the normal form, so blanks around the text are left out. The commas hold only
  // where the default locale groups digits that way.
  it.each([
    ['', '0 of 8,000'],
    ['   abc  ', '3 of 8,000'],
    ['x'.repeat(1234), '1,234 of 8,000'],
  ])('count of %j', (draft, text) => {
    expect(promptCount(draft)).toBe(text);
  });
});

describe('CustomPromptDialog', () => {
  // save is a function, so each use looks the button up as it is then rendered.
  const open = (saved = '', onSave = vi.fn(async () => undefined)) => {
    const onClose = vi.fn();
    render(<CustomPromptDialog saved={saved} onSave={onSave} onClose={onClose} />);
    return { onSave, onClose, field: screen.getByRole('textbox', { name: 'Your prompt' }) as HTMLTextAreaElement, save: () => screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement };
  };

  it('opens focused on the saved text; templates press while the draft holds them; Save only for a new normal form', async () => {
    const { field, save, onSave } = open('Be terse.');
    expect(screen.getByRole('dialog', { name: 'Custom prompt' })).toBeTruthy();
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('Be terse.');
    expect(save().disabled).toBe(true);
    const user = userEvent.setup();
    // Trailing blanks vanish in the normal form, which still equals the saved text, so Save stays
    // disabled.
    await user.type(field, '   ');
    expect(save().disabled).toBe(true);
    const outage = within(screen.getByRole('group', { name: 'Templates' })).getByRole('button', { name: 'Outage' });
    await user.click(outage);
    expect(outage.getAttribute('aria-pressed')).toBe('true');
    expect(field.value).toBe(`Be terse.\n\n${template('outage')}`);
    // The draft already holds this template, so a second press neither repeats nor removes it.
    await user.click(outage);
    expect(field.value).toBe(`Be terse.\n\n${template('outage')}`);
    await user.click(save());
    expect(onSave).toHaveBeenCalledWith(`Be terse.\n\n${template('outage')}`);
  });

  it('saving only blanks clears a saved prompt; Clear empties the draft', async () => {
    const { field, save, onSave } = open('Old.');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field.value).toBe('');
    expect((screen.getByRole('button', { name: 'Clear' }) as HTMLButtonElement).disabled).toBe(true);
    // The draft is no longer empty, but its normal form is; that differs from 'Old.', so Save is
    // enabled and passes on the empty text.
    await user.type(field, '  {Enter} ');
    await user.click(save());
    expect(onSave).toHaveBeenCalledWith('');
  });

  it('a refused save keeps the dialog and the draft and shows the core text', async () => {
    const { field, save } = open('', vi.fn(async () => Promise.reject(new Error('No database is open.'))));
    const user = userEvent.setup();
    await user.type(field, 'mine');
    await user.click(save());
    await screen.findByRole('alert');
    expect(screen.getByRole('alert').textContent).toBe('No database is open.');
    expect(field.value).toBe('mine');
  });

  it('Escape closes without saving and goes no further', async () => {
    const below = vi.fn();
    // The window is the last stop of a bubbling keydown, so this listener stays silent only if the
    // event is stopped on its way up.
    window.addEventListener('keydown', below);
    try {
      const { onClose, onSave } = open('x');
      await userEvent.setup().keyboard('{Escape}');
      expect(onClose).toHaveBeenCalled();
      expect(onSave).not.toHaveBeenCalled();
      expect(below).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the listener does not leak into later tests.
      window.removeEventListener('keydown', below);
    }
  });
});
