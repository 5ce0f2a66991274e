/*
 * Renders the two folder dialogs and drives them by keyboard and mouse, checking what the user
 * sees and which callbacks run. The callbacks are mocks that never unmount anything, so a dialog
 * stays on screen after a choice and one test can go on to the next action. Typing goes to
 * whatever has the focus, so many steps rely on the dialog's initial focus instead of clicking
 * first. The wording of the delete question is also checked without rendering, through its text
 * function.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DeleteFolderDialog, deleteFolderTexts, NewFolderDialog, type NewFolderDialogProps } from './folder-dialogs';

function showNew(props: Partial<NewFolderDialogProps> = {}) {
  const onCancel = vi.fn();
  // This promise never settles, so after a submission the dialog stays busy for the rest of the
  // test unless a test supplies another promise.
  const onSubmit = vi.fn<(name: string) => Promise<void>>(() => new Promise<void>(() => undefined));
  render(<NewFolderDialog onCancel={onCancel} onSubmit={onSubmit} {...props} />);
  return { onCancel, onSubmit, field: screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement };
}

/** A submission the test settles by hand. */
function deferred() {
  let reject!: (err: unknown) => void;
  let resolve!: () => void;
  // The executor runs synchronously, so both functions are assigned before deferred() returns;
  // that is what makes the "!" declarations above sound.
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('NewFolderDialog', () => {
  it('new mode: "Sessions", "New folder", the field in focus with its placeholder and no spell checking, "Create" off while blank', () => {
    const { field } = showNew();
    const dialog = screen.getByRole('dialog', { name: 'New folder' });
    expect(dialog.querySelector('.eyebrow')?.textContent).toBe('Sessions');
    expect(document.activeElement).toBe(field);
    expect([field.placeholder, field.getAttribute('spellcheck')]).toEqual(['e.g. Firewalls', 'false']);
    expect(screen.queryByText(/^Inside/)).toBeNull();
    expect((screen.getByRole('button', { name: 'Create' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the parent a new subfolder goes in, but not when renaming', () => {
    showNew({ parentLabel: 'Customers' });
    expect(screen.getByText('Inside Customers')).toBeTruthy();
  });

  it('rename mode opens with the name; clearing it disables "Rename" and Enter does nothing', async () => {
    const user = userEvent.setup();
    const { field, onSubmit } = showNew({ mode: 'rename', initialName: 'Lab', parentLabel: 'Customers' });
    expect(screen.getByRole('dialog', { name: 'Rename folder' })).toBeTruthy();
    // The parent label was passed in, so its absence comes from the rename mode alone.
    expect(screen.queryByText('Inside Customers')).toBeNull();
    expect(field.value).toBe('Lab');
    const rename = screen.getByRole('button', { name: 'Rename' }) as HTMLButtonElement;
    expect(rename.disabled).toBe(false);
    await user.clear(field);
    // Enter in the field calls submit() directly and does not depend on the button being enabled.
    // The empty check on the trimmed name is what stops three spaces from being sent.
    await user.keyboard('   {Enter}');
    expect(rename.disabled).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('Enter twice quickly sends one submission, trimmed; busy disables both buttons and the dialog waits for the host', async () => {
    const user = userEvent.setup();
    const { onSubmit } = showNew();
    // The field stays editable while busy, so the second Enter reaches submit() too. The busyNow
    // ref turns it away; the busy state only disables the buttons.
    await user.keyboard('  Firewalls  {Enter}{Enter}');
    await user.click(screen.getByRole('button', { name: 'Create' }));
    expect(onSubmit.mock.calls).toEqual([['Firewalls']]);
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Create' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['an error', new Error('A folder named "firewalls" already exists here.'), 'A folder named "firewalls" already exists here.'],
    ['a plain value', 'Parent folder not found', 'Parent folder not found'],
  ])('a refusal as %s shows under the field, marks it invalid, keeps the name; the next edit clears it', async (_, failure, text) => {
    const user = userEvent.setup();
    const pending = deferred();
    const { field, onSubmit } = showNew();
    // Just the first submission gets this promise. The second falls back to the mock's default,
    // which stays pending.
    onSubmit.mockReturnValueOnce(pending.promise);
    await user.keyboard('firewalls{Enter}');
    // Rejecting inside act lets the rejection handler and its state updates finish before the
    // checks below.
    await act(async () => pending.reject(failure));
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(field.getAttribute('aria-describedby')).toBe(screen.getByRole('alert').id);
    expect(field.value).toBe('firewalls');
    expect((screen.getByRole('button', { name: 'Create' }) as HTMLButtonElement).disabled).toBe(false);
    // The focus is still in the field, so the 2 is appended to the kept name, and that change
    // clears the error along with both aria attributes.
    await user.keyboard('2');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field.hasAttribute('aria-invalid')).toBe(false);
    // A second call proves that the refusal also reset the busyNow ref; an enabled button alone
    // would not show that.
    await user.keyboard('{Enter}');
    expect(onSubmit.mock.calls).toEqual([['firewalls'], ['firewalls2']]);
  });

  it('Escape, "Cancel" and the backdrop cancel, the backdrop also while busy; a click inside does not', async () => {
    const user = userEvent.setup();
    const { onCancel } = showNew();
    const dialog = screen.getByRole('dialog');
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(dialog);
    // Two calls: one from Escape and one from the button. The click on the dialog itself added
    // none.
    expect(onCancel).toHaveBeenCalledTimes(2);
    // Brings the focus back to the field after the clicks elsewhere, so that the x and Enter below
    // land there and make the dialog busy.
    await user.click(screen.getByRole('textbox'));
    await user.keyboard('x{Enter}');
    // The backdrop is the dialog's parent element. Press and click are both fired on it directly,
    // so neither starts inside the dialog.
    fireEvent.mouseDown(dialog.parentElement!);
    fireEvent.click(dialog.parentElement!);
    // The third call arrives while the submission is pending: busy disables the "Cancel" button,
    // but onDismiss is passed on regardless.
    expect(onCancel).toHaveBeenCalledTimes(3);
  });
});

describe('deleteFolderTexts', () => {
  // The folder count includes the folder itself, so 3 sessions in 2 folders read as "1 subfolder".
  // Singular and plural follow each count separately, and the question about the sessions is left
  // out when there are none.
  it.each([
    ['Lab', 0, 1, 'Remove Lab.', 'Move them to Vavozev Root, then delete the folder.', 'Permanently delete the folder.'],
    ['Lab', 0, 0, 'Remove Lab.', 'Move them to Vavozev Root, then delete the folder.', 'Permanently delete the folder.'],
    ['Lab', 1, 1, 'Remove Lab (1 session inside). Choose what happens to those sessions.', 'Move them to Vavozev Root, then delete the folder.', 'Permanently delete the folder and all sessions inside.'],
    ['Lab', 3, 2, 'Remove Lab and 1 subfolder (3 sessions inside). Choose what happens to those sessions.', 'Move them to Vavozev Root, then delete the folders.', 'Permanently delete the folders and all sessions inside.'],
    ['Lab', 1, 3, 'Remove Lab and 2 subfolders (1 session inside). Choose what happens to those sessions.', 'Move them to Vavozev Root, then delete the folders.', 'Permanently delete the folders and all sessions inside.'],
    ['Lab', 0, 4, 'Remove Lab and 3 subfolders.', 'Move them to Vavozev Root, then delete the folders.', 'Permanently delete the folders.'],
  ])('%s with %i sessions in %i folders', (name, sessions, folders, line, keep, remove) => {
    const texts = deleteFolderTexts(name, sessions, folders);
    // The function returns the sentence in two parts because the dialog sets the scope in bold;
    // the word "Remove" comes from the dialog's markup and is added here.
    expect([`Remove ${texts.scope}${texts.tail}`, texts.keep, texts.remove]).toEqual([line, keep, remove]);
  });
});

describe('DeleteFolderDialog', () => {
  function showDelete() {
    const props = { onCancel: vi.fn(), onKeepSessions: vi.fn(), onDeleteSessions: vi.fn() };
    render(<DeleteFolderDialog folderName="Lab" sessionCount={3} folderCount={2} {...props} />);
    return props;
  }

  it('an alert dialog with the scope in bold, both choices and "Cancel" in focus', () => {
    showDelete();
    const dialog = screen.getByRole('alertdialog', { name: 'Delete folder?' });
    expect(dialog.querySelector('.eyebrow')?.textContent).toBe('Confirm');
    expect(dialog.querySelector('strong')?.textContent).toBe('Lab and 1 subfolder');
    // The query finds the paragraph by its own text, and textContent then joins in the bold scope,
    // so the whole sentence is compared, spacing included.
    expect(screen.getByText(/^Remove/).textContent).toBe('Remove Lab and 1 subfolder (3 sessions inside). Choose what happens to those sessions.');
    // The patterns match just the start because each button's accessible name also contains its
    // explanatory line.
    expect(screen.getByRole('button', { name: /^Keep sessions/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Delete everything/ }).className).toContain('danger');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
  });

  it('Enter and Escape right after opening choose nothing and leave it open', async () => {
    const user = userEvent.setup();
    const props = showDelete();
    // Escape is switched off here by escapeDismisses, unlike in the new-folder dialog, where it
    // cancels.
    await user.keyboard('{Escape}');
    expect(props.onCancel).not.toHaveBeenCalled();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    // Enter presses the focused "Cancel" button, so the checks below look at the two choice
    // callbacks and not at onCancel.
    await user.keyboard('{Enter}');
    expect(props.onKeepSessions).not.toHaveBeenCalled();
    expect(props.onDeleteSessions).not.toHaveBeenCalled();
  });

  it('each choice calls its own callback; "Cancel" and the backdrop cancel, a click inside does not', async () => {
    const user = userEvent.setup();
    const props = showDelete();
    await user.click(screen.getByRole('button', { name: /^Keep sessions/ }));
    await user.click(screen.getByRole('button', { name: /^Delete everything/ }));
    // A click on the dialog bubbles up to the backdrop, its parent, and must still not count as a
    // click on the backdrop.
    await user.click(screen.getByRole('alertdialog'));
    expect(props.onCancel).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    const backdrop = screen.getByRole('alertdialog').parentElement!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    // One call for each choice shows that neither button triggers the other's callback. The two
    // cancels are the button and the backdrop.
    expect([props.onKeepSessions.mock.calls.length, props.onDeleteSessions.mock.calls.length, props.onCancel.mock.calls.length]).toEqual([1, 1, 2]);
  });
});
