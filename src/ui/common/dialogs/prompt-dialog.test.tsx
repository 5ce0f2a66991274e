/*
 * Drives the one-line prompt by keyboard and mouse and checks which text reaches `onSubmit` and
 * when `onCancel` runs. The helper returns the mocks, the box, the field and the render result,
 * which allows a later re-render. Typing goes to whatever has the focus, so these tests rely on
 * the field being focused on opening. The prompt stays open after an answer, which lets one test
 * submit or cancel repeatedly.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PromptDialog, type PromptDialogProps } from './prompt-dialog';

/**
 * The dialog is looked up by the name "New folder", so a case that passes another `title` would
 * fail here. The cast gives access to `value` and the selection range.
 */
function show(props: Partial<PromptDialogProps> = {}) {
  const onSubmit = vi.fn();
  const onCancel = vi.fn();
  const view = render(<PromptDialog title="New folder" onSubmit={onSubmit} onCancel={onCancel} {...props} />);
  return { onSubmit, onCancel, view, dialog: screen.getByRole('dialog', { name: 'New folder' }), field: screen.getByRole('textbox') as HTMLInputElement };
}

describe('PromptDialog', () => {
  it('has its defaults: "Input", "Value", an empty field in focus with spell checking off, "Cancel" and a disabled "OK"', () => {
    const { dialog, field } = show();
    expect(dialog.querySelector('.eyebrow')?.textContent).toBe('Input');
    expect(screen.getByRole('textbox', { name: 'Value' })).toBe(field);
    expect(document.activeElement).toBe(field);
    expect([field.value, field.getAttribute('spellcheck')]).toEqual(['', 'false']);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'OK']);
    // The button is disabled while the trimmed text is empty, which is so at the start without an
    // initial value.
    expect((screen.getByRole('button', { name: 'OK' }) as HTMLButtonElement).disabled).toBe(true);
    expect(dialog.style.width).toBe('380px');
  });

  it('shows what the owner passes, and the first key typed replaces the initial value', async () => {
    const user = userEvent.setup();
    const { dialog, field, onSubmit } = show({ eyebrow: 'SFTP', label: 'Name', placeholder: 'new-folder', initialValue: 'logs', confirmLabel: 'Create' });
    expect(dialog.querySelector('.eyebrow')?.textContent).toBe('SFTP');
    expect(screen.getByRole('textbox', { name: 'Name' }).getAttribute('placeholder')).toBe('new-folder');
    // "logs" has four characters, so a selection from 0 to 4 covers it whole. The typed "x" then
    // replaces it; clicking the field first would lose that selection.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 4]);
    await user.keyboard('x{Enter}');
    expect(onSubmit.mock.calls).toEqual([['x']]);
    expect(screen.getByRole('button', { name: 'Create' })).toBeTruthy();
  });

  it('cannot be submitted with only spaces; a name with spaces around it goes without them', async () => {
    const user = userEvent.setup();
    const { onSubmit } = show();
    const ok = screen.getByRole('button', { name: 'OK' }) as HTMLButtonElement;
    // Enter in the field calls `submit` directly and does not pass through the disabled button, so
    // the empty check inside `submit` is what holds this back.
    await user.keyboard('   {Enter}');
    expect(ok.disabled).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
    // The three spaces from before are still in the field; trimming removes them together with the
    // new ones and leaves "backups".
    await user.keyboard('  backups  ');
    expect(ok.disabled).toBe(false);
    await user.click(ok);
    // The click on "OK" took the focus, so the field needs it back for Enter to test the field's
    // own key handler.
    await user.click(screen.getByRole('textbox'));
    await user.keyboard('{Enter}');
    expect(onSubmit.mock.calls).toEqual([['backups'], ['backups']]);
  });

  it('Escape, "Cancel" and a click on the dimming layer cancel', async () => {
    const user = userEvent.setup();
    const { onCancel, onSubmit, dialog } = show({ initialValue: 'x' });
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.mouseDown(dialog.parentElement!);
    fireEvent.click(dialog.parentElement!);
    expect(onCancel).toHaveBeenCalledTimes(3);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('takes its initial value once: a new one from the owner does not replace what was typed', async () => {
    const user = userEvent.setup();
    const { view, onSubmit, onCancel } = show({ initialValue: 'a' });
    await user.keyboard('typed');
    // Re-rendering the same component keeps its state, and `useState` reads its argument on the
    // first render alone, so "b" has no effect.
    view.rerender(<PromptDialog title="New folder" initialValue="b" onSubmit={onSubmit} onCancel={onCancel} />);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('typed');
  });
});
