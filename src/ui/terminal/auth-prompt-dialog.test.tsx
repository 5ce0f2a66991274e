/*
 * Renders the sign-in dialog against a fake bridge and checks what it shows, where the focus
 * starts and what each way of answering sends. Two fixed questions, one with two fields and one
 * with an error, go through a helper that finds the dialog by its title. Cases that need a reply
 * to succeed or fail register a handler for it before rendering, then act as a user and compare
 * the recorded requests with the answers expected.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { AuthPrompt } from '../../shared/connection-records';
import { AuthPromptDialog, EYEBROW } from './auth-prompt-dialog';

const TWO_FIELDS: AuthPrompt = {
  id: 'p-1',
  connId: 'tab-1',
  kind: 'keyboard-interactive',
  title: 'Second factor',
  instructions: 'Open the app on your phone.\nType the code it shows.',
  fields: [
    { prompt: 'Verification code: ', echo: true },
    { prompt: 'Password:', echo: false },
  ],
};

const PASSPHRASE: AuthPrompt = {
  id: 'p-2',
  connId: 'tab-1',
  kind: 'passphrase',
  title: 'Passphrase for id_ed25519',
  instructions: 'The key for admin@10.0.0.5 is protected by a passphrase.',
  fields: [{ prompt: 'Passphrase', echo: false }],
  error: 'Wrong passphrase. Try again.',
};

/**
 * Looks the dialog up by the raw title, so it suits titles that are displayed unchanged. A title
 * with characters that turn into marks needs its own render and lookup.
 */
function show(prompt: AuthPrompt, sessionName?: string) {
  const onDone = vi.fn();
  render(<AuthPromptDialog prompt={prompt} sessionName={sessionName} onDone={onDone} />);
  return { onDone, dialog: screen.getByRole('dialog', { name: prompt.title }) };
}

/**
 * Each entry is the argument list of one request, hence the double brackets in the expectations.
 */
const answered = () => fakeBridge.requests('conn.authRespond');

describe('AuthPromptDialog', () => {
  it('shows the kind and the asking tab above the title, the error and instructions, and one labelled input per field', () => {
    const { dialog } = show(PASSPHRASE, 'web-01');
    expect(dialog.querySelector('.eyebrow')?.textContent).toBe('Key passphrase · web-01');
    expect(dialog.querySelector('.eyebrow svg')).not.toBeNull();
    expect(dialog.querySelector('.error-text')?.textContent).toBe('Wrong passphrase. Try again.');
    expect(dialog.querySelector('.question-note')?.textContent).toBe('The key for admin@10.0.0.5 is protected by a passphrase.');
    const field = screen.getByLabelText('Passphrase') as HTMLInputElement;
    expect([field.type, field.autocomplete, field.value]).toEqual(['password', 'off', '']);
    expect(document.activeElement).toBe(field);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Continue']);
  });

  it.each([
    ['keyboard-interactive', 'Server sign-in'],
    ['passphrase', 'Key passphrase'],
    ['password', 'Jump host'],
  ] as const)('a %s question without a tab reads "%s" alone above the title', (kind, eyebrow) => {
    expect(EYEBROW[kind]).toBe(eyebrow);
    // Only the kind changes and no session name is given, so the exact match also proves that no
    // separator is left behind.
    const { dialog } = show({ ...TWO_FIELDS, kind });
    expect(dialog.querySelector('.eyebrow')?.textContent).toBe(eyebrow);
  });

  it('without instructions and error shows neither; a blank prompt is labelled "Response"; echoed fields show the text', () => {
    // Three spaces trim to an empty label, which would leave the input without an accessible name;
    // the fallback word takes its place.
    const { dialog } = show({ id: 'p-3', connId: 'tab-1', kind: 'keyboard-interactive', title: 'Sign in to root@db', fields: [{ prompt: '   ', echo: true }] });
    expect(dialog.querySelector('.error-text')).toBeNull();
    expect(dialog.querySelector('.question-note')).toBeNull();
    const field = screen.getByRole('textbox', { name: 'Response' }) as HTMLInputElement;
    expect(field.type).toBe('text');
    expect(document.activeElement).toBe(field);
  });

  it('Enter in the second of two inputs sends both answers as typed, an empty first one as an empty text', async () => {
    fakeBridge.handle('conn.authRespond', () => true);
    const { onDone } = show(TWO_FIELDS);
    // The prompt ends in a space, and the label is found without it because prompts are trimmed
    // before display.
    expect((screen.getByRole('textbox', { name: 'Verification code:' }) as HTMLInputElement).type).toBe('text');
    const user = userEvent.setup();
    await user.click(screen.getByLabelText('Password:'));
    // The spaces around the password must survive: answers are sent untrimmed, unlike the prompts.
    // Enter sends the whole list, so the untouched first field goes out as an empty string in its
    // own position.
    await user.keyboard('  s3cret {Enter}');
    await waitFor(() => expect(onDone).toHaveBeenCalledWith('p-1'));
    expect(answered()).toEqual([[{ id: 'p-1', answers: ['', '  s3cret '] }]]);
  });

  it('"Continue" sends the answers; "Cancel" and Escape send none', async () => {
    fakeBridge.handle('conn.authRespond', () => true);
    show(TWO_FIELDS);
    const user = userEvent.setup();
    // Nothing is clicked first, so the text lands in the first field only because the dialog
    // focuses it on opening.
    await user.keyboard('123 456');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // The mocked onDone does not unmount the dialog, so one render can take all three actions in
    // turn.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(answered()).toHaveLength(3));
    // A null list means the question was dismissed, which differs from a list of empty strings, a
    // real answer.
    expect(answered()).toEqual([[{ id: 'p-1', answers: ['123 456', ''] }], [{ id: 'p-1', answers: null }], [{ id: 'p-1', answers: null }]]);
  });

  it('a failing reply keeps the dialog open and is not done; the user can answer again', async () => {
    let fail = true;
    fakeBridge.handle('conn.authRespond', () => {
      if (fail) throw new Error('Halvo Vavozev is locked. Enter the master password first.');
      return true;
    });
    const { onDone } = show(PASSPHRASE);
    const user = userEvent.setup();
    await user.keyboard('wrong{Enter}');
    // The request is recorded although its handler throws, so waiting for it shows that the reply
    // was attempted before onDone is checked.
    await waitFor(() => expect(answered()).toHaveLength(1));
    expect(onDone).not.toHaveBeenCalled();
    fail = false;
    // Only Enter is pressed: the typed text is still in the field, so the second request repeats
    // the first.
    await user.keyboard('{Enter}');
    await waitFor(() => expect(onDone).toHaveBeenCalledOnce());
    expect(answered()).toEqual([[{ id: 'p-2', answers: ['wrong'] }], [{ id: 'p-2', answers: ['wrong'] }]]);
  });

  it('a click outside the dialog answers nothing', () => {
    const { dialog } = show(TWO_FIELDS);
    fireEvent.mouseDown(dialog.parentElement!);
    fireEvent.click(dialog.parentElement!);
    expect(answered()).toEqual([]);
  });

  it("shows the server's control and direction-changing characters as marks in its title, instructions and prompts", () => {
    // Holds U+202E, which reverses the direction of the text after it, and U+001B, the escape that
    // starts a terminal sequence. They must appear as a bracketed code and the escape symbol,
    // while the harmless rest, such as "[2J", stays as it is.
    const evil = 'Code\u202E:edoc\u001b[2J';
    render(
      <AuthPromptDialog
        prompt={{ id: 'p-4', connId: 'tab-1', kind: 'keyboard-interactive', title: evil, instructions: `Read\u202Ethis`, fields: [{ prompt: evil, echo: true }] }}
        sessionName={'ops\u202E'}
        onDone={() => undefined}
      />,
    );
    const shown = 'Code\u27e8U+202E\u27e9:edoc\u241b[2J';
    const dialog = screen.getByRole('dialog', { name: shown });
    expect(screen.getByRole('textbox', { name: shown })).toBeTruthy();
    expect(dialog.querySelector('.question-note')?.textContent).toBe('Read\u27e8U+202E\u27e9this');
    expect(dialog.querySelector('.eyebrow')?.textContent).toBe('Server sign-in · ops\u27e8U+202E\u27e9');
  });
});
