/*
 * Renders the dialog with real DOM events and checks what a user meets: its name and description,
 * labels, focus, and which of two mock callbacks an answer reaches. A shared helper mounts it and
 * hands back both mocks with the box. Since the dialog stays mounted after an answer, one test can
 * send several answers and count them. The last tests cover text shown literally and Escape kept
 * from the page behind.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmDialog, type ConfirmDialogProps } from './confirm-dialog';

/**
 * `props` is spread last, so a case can override the texts. Passing its own `onConfirm` or
 * `onCancel` would disconnect the mock returned here.
 */
function show(props: Partial<ConfirmDialogProps> = {}) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  render(<ConfirmDialog title="Delete session?" message="This session will be removed." onConfirm={onConfirm} onCancel={onCancel} {...props} />);
  return { onConfirm, onCancel, dialog: screen.getByRole('alertdialog') };
}

const buttons = () => screen.getAllByRole('button').map((b) => b.textContent);
/**
 * The dimming layer is the box's parent element. `fireEvent` sends just the event it names, so the
 * press and the click are sent one by one, both with the layer itself as target.
 */
const clickBackdrop = (dialog: HTMLElement) => {
  fireEvent.mouseDown(dialog.parentElement!);
  fireEvent.click(dialog.parentElement!);
};

describe('ConfirmDialog', () => {
  it('is an alert dialog named by its title and described by its message, the confirm button focused', () => {
    const { dialog } = show();
    expect(screen.getByRole('alertdialog', { name: 'Delete session?', description: 'This session will be removed.' })).toBe(dialog);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Confirm' }));
    expect(buttons()).toEqual(['Cancel', 'Confirm']);
    expect(dialog.style.width).toBe('420px');
  });

  it.each([
    ['a question', {}, 'Notice', ['Cancel', 'Confirm'], 'primary'],
    ['a dangerous question', { danger: true, confirmLabel: 'Delete', cancelLabel: 'Keep' }, 'Confirm', ['Keep', 'Delete'], 'danger'],
    ['a notice', { alert: true }, 'Notice', ['OK'], 'primary'],
    ['a notice with its own label', { alert: true, confirmLabel: 'Close' }, 'Notice', ['Close'], 'primary'],
  ])('%s shows its label and buttons', (_case, props, eyebrow, labels, style) => {
    // The eyebrow follows `danger` alone, so a notice and a plain question both read "Notice".
    // `alert` drops the cancel button and turns the default label into "OK"; a label of its own,
    // such as "Close", is kept.
    const { dialog } = show(props);
    expect(dialog.querySelector('.eyebrow')?.textContent).toBe(eyebrow);
    expect(buttons()).toEqual(labels);
    // The footer puts the confirming button last, so the last label finds it with or without a
    // cancel button.
    expect(screen.getByRole('button', { name: labels[labels.length - 1] }).className).toBe(style);
  });

  it.each([
    ['a question', false, 'onCancel'],
    ['a notice', true, 'onConfirm'],
  ] as const)('Escape and a click outside answer %s with %s', async (_case, alert, answer) => {
    const user = userEvent.setup();
    const calls = show({ alert });
    // Escape does not unmount the dialog, so the backdrop click below still finds its layer and
    // brings the count to two.
    await user.keyboard('{Escape}');
    clickBackdrop(calls.dialog);
    expect(calls[answer]).toHaveBeenCalledTimes(2);
    expect(calls[answer === 'onCancel' ? 'onConfirm' : 'onCancel']).not.toHaveBeenCalled();
  });

  it('Enter and Space confirm; a click inside the box is no answer', async () => {
    const user = userEvent.setup();
    const { onConfirm, onCancel, dialog } = show();
    // The confirm button has the focus from opening, so both keys press it. The click on the
    // message comes last because it may move the focus.
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    await user.click(dialog.querySelector('.dialog-message')!);
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([2, 0]);
  });

  it('shows a message with line breaks as text, markup and all', () => {
    const message = 'host.example:22\nssh-ed25519 SHA256:<b>abc</b>';
    const { dialog } = show({ message });
    const body = dialog.querySelector('.dialog-message')!;
    expect(body.textContent).toBe(message);
    // `children` counts elements, not text: zero shows that `<b>` was not parsed and that the line
    // break stayed a character.
    expect(body.children).toHaveLength(0);
  });

  it('shows control and direction-changing characters of the texts as marks, keeping line breaks', () => {
    const { dialog } = show({ title: 'Delete \u202Egpj.exe?', message: 'evil\u202Etxt.exe\nline\u0007two' });
    expect(screen.getByRole('alertdialog', { name: 'Delete \u27e8U+202E\u27e9gpj.exe?' })).toBe(dialog);
    // U+202E becomes its code in angle marks and U+0007 the symbol U+2407, while `\n` passes
    // because the message is converted with `keepLayout`.
    expect(dialog.querySelector('.dialog-message')!.textContent).toBe('evil\u27e8U+202E\u27e9txt.exe\nline\u2407two');
  });

  it('keeps Escape from the field behind it', async () => {
    const user = userEvent.setup();
    const seen: string[] = [];
    const onCancel = vi.fn();
    function Page() {
      return (
        <>
          <input aria-label="Behind" onKeyDown={(e) => seen.push(e.key)} />
          <ConfirmDialog title="Sure?" message="" onConfirm={() => undefined} onCancel={onCancel} />
        </>
      );
    }
    render(<Page />);
    // This must follow the render, since the dialog moves the focus to its own button when it
    // opens.
    screen.getByLabelText('Behind').focus();
    await user.keyboard('{Escape}');
    expect(seen).toEqual([]);
    expect(onCancel).toHaveBeenCalledOnce();
  });
});
