/*
 * Renders the editor's small form controls and checks what a user or a screen reader meets:
 * accessible names, pressed and selected states, and the values reported back. Most tests click
 * through userEvent, while those of the copy button run on fake timers and use fireEvent. Values
 * come from outside: a test passes a fixed one and reads the callback, or wraps the control in a
 * small parent with state. The picker is shown inside a modal dialog, because its menu has to
 * share presses and the Escape key with that dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogFrame } from '../common/dialogs/dialog-frame';
import { PS_SSH_SETUP } from './command-preview';
import { Field, Segmented } from '../common/field';
import { COPIED_MS, DescriptionField, PowerShellSshHelp } from './editor-controls';
import { KindSelect } from './kind-select';
import type { SessionKind } from '../../shared/session-vocabulary';

describe('Field', () => {
  it('its caption with the hint labels a text control; the error describes it and marks it invalid', () => {
    render(
      <Field label="Host" hint="name or address" error="Enter a host">
        {(control) => <input type="text" {...control} />}
      </Field>,
    );
    // The hint is part of the label, so the accessible name is caption and hint together.
    const box = screen.getByRole('textbox', { name: 'Host name or address' });
    expect(box.getAttribute('aria-invalid')).toBe('true');
    // Follows the id in aria-describedby to its element; an id that points nowhere would give
    // undefined and fail.
    expect(document.getElementById(box.getAttribute('aria-describedby')!)?.textContent).toBe('Enter a host');
    expect(screen.getByText('name or address').tagName).toBe('EM');
  });

  it('names a Segmented group inside it, and a control it points at', () => {
    render(
      <>
        <Field label="Keepalive">
          <Segmented value={30} options={[{ id: 30, label: '30 s' }]} onChange={() => undefined} />
        </Field>
        <Field label="Type" htmlFor="kind">
          <KindSelect id="kind" value="linux" onChange={() => undefined} />
        </Field>
      </>,
    );
    // The Segmented above has no aria-label of its own, so this name can come just from the Field
    // around it.
    expect(screen.getByRole('group', { name: 'Keepalive' })).toBeTruthy();
    // Neither field was given an error, so no alert may be rendered.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Type').closest('label')?.htmlFor).toBe('kind');
  });
});

describe('Segmented', () => {
  const options = [
    { id: 0, label: 'Off' },
    { id: 30, label: '30 s' },
    { id: 60, label: '60 s' },
  ];
  // 45 is a number without an option and null is no value at all; in both cases no button is
  // pressed, and none is picked as the nearest.
  it.each([
    [30, ['false', 'true', 'false']],
    [45, ['false', 'false', 'false']],
    [null, ['false', 'false', 'false']],
  ])('value %s presses %j', (value, pressed) => {
    render(<Segmented aria-label="Keepalive" value={value} options={options} onChange={() => undefined} />);
    // Compares label and state as pairs, so the order of the buttons is checked along with which
    // one is pressed.
    expect(screen.getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual(options.map((o, i) => [o.label, pressed[i]]));
  });

  it('a click reports its id, also the current value', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Segmented aria-label="Keepalive" value={30} options={options} onChange={onChange} />);
    await user.click(screen.getByRole('button', { name: '30 s' }));
    await user.click(screen.getByRole('button', { name: 'Off' }));
    // The value stays 30 throughout, as nothing feeds the reports back. The first click is
    // therefore on the pressed button and must still be reported.
    expect(onChange.mock.calls).toEqual([[30], [0]]);
  });
});

/**
 * A parent that holds the text, so the box and its counter update as they would in use, and that
 * notes each reported text in `reports`.
 */
function Description({ reports }: { reports: string[] }) {
  const [value, setValue] = useState('');
  return (
    <DescriptionField
      value={value}
      onChange={(text) => {
        // Noted before it is stored, so the tests see exactly what the field handed over.
        reports.push(text);
        setValue(text);
      }}
    />
  );
}

describe('DescriptionField', () => {
  it('a paste of 200 characters keeps the first 140 and the counter shows 140', async () => {
    const user = userEvent.setup();
    const reports: string[] = [];
    render(<Description reports={reports} />);
    const box = screen.getByRole('textbox', { name: 'Description shown on hover' }) as HTMLTextAreaElement;
    expect([box.getAttribute('rows'), box.getAttribute('spellcheck'), box.getAttribute('maxlength')]).toEqual(['1', 'true', '140']);
    expect(screen.getByText('0 / 140')).toBeTruthy();
    // paste goes to the focused element, so the box needs the focus first.
    box.focus();
    await user.paste('x'.repeat(200));
    expect(box.value).toBe('x'.repeat(140));
    expect(screen.getByText('140 / 140')).toBeTruthy();
    // Looks at the reports and not at the box: the parent must not be handed more than 140
    // characters at any moment.
    expect(reports.every((text) => text.length <= 140)).toBe(true);
  });

  it('a text longer than the cut is reported cut, a surrogate pair never split', () => {
    const reports: string[] = [];
    render(<Description reports={reports} />);
    const box = screen.getByRole('textbox') as HTMLTextAreaElement;
    // fireEvent sets the value directly, past the maxlength that holds back typing and pasting.
    // The emoji takes two UTF-16 units, the 140th and the 141st, so a plain cut at 140 would keep
    // half of it. The field drops the whole emoji and reports the 139 letters.
    fireEvent.change(box, { target: { value: `${'a'.repeat(139)}😀tail` } });
    expect(reports).toEqual(['a'.repeat(139)]);
  });
});

describe('PowerShellSshHelp', () => {
  // Runs after a failed test as well, so fake timers do not reach the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Clicks go through fireEvent: the testing library's async helpers wait on real timers.
  async function click(name: string) {
    fireEvent.click(screen.getByRole('button', { name }));
    // The clipboard write settles in a promise. The empty async act lets it finish and React
    // render the result before the next check.
    await act(async () => {});
  }

  it('shows the help and the four commands; copying writes them and reads "Copied" for 1500 ms after the first click', async () => {
    // Faked before the first click, so that the timer behind the "Copied" label is one the test
    // can move.
    vi.useFakeTimers();
    render(<PowerShellSshHelp />);
    expect(screen.getByText(/^Run these in an elevated PowerShell on the Windows server\./)).toBeTruthy();
    expect(document.querySelector('pre')?.textContent).toBe(PS_SSH_SETUP);
    expect(PS_SSH_SETUP.split('\n')).toHaveLength(4);
    await click('Copy commands');
    expect(await navigator.clipboard.readText()).toBe(PS_SSH_SETUP);
    act(() => vi.advanceTimersByTime(1000));
    // A second click at 1,000 ms, while the button still reads "Copied". It must not start the
    // time again.
    await click('Copied');
    // Moves on to 1,499 ms after the first click, where the label has to be unchanged; the single
    // millisecond further down reaches 1,500 and turns it back. Had the second click restarted the
    // time, the label would stay until 2,500.
    act(() => vi.advanceTimersByTime(COPIED_MS - 1000 - 1));
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Copy commands' })).toBeTruthy();
  });

  it('a refused write changes nothing', async () => {
    vi.useFakeTimers();
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('Write permission denied.', 'NotAllowedError'));
    render(<PowerShellSshHelp />);
    await click('Copy commands');
    // Shows that the write was really tried, so the unchanged label below is due to the refusal
    // and not to a click that did nothing.
    expect(write).toHaveBeenCalledWith(PS_SSH_SETUP);
    expect(screen.getByRole('button', { name: 'Copy commands' })).toBeTruthy();
    // Puts the former writeText back for later tests.
    write.mockRestore();
  });
});

describe('KindSelect', () => {
  /** The picker inside a modal dialog, as the editor shows it. */
  function showInDialog(value: SessionKind = 'mail') {
    // Both callbacks are spies, so a test can tell a choice in the menu from a press that the
    // dialog takes as its own dismissal.
    const onChange = vi.fn();
    const onDismiss = vi.fn();
    render(
      <DialogFrame
        role="dialog"
        width={400}
        eyebrow="Session"
        title="Edit"
        initialFocus="box"
        onDismiss={onDismiss}
        body={<KindSelect value={value} onChange={onChange} />}
        footer={<button type="button">Save</button>}
      />,
    );
    return { onChange, onDismiss, button: screen.getByRole('button', { name: 'Session type' }) };
  }

  it('the button shows the kind and says whether its list is open; the list has every kind in order, the value selected', async () => {
    const user = userEvent.setup();
    const { button } = showInDialog();
    expect([button.textContent, button.getAttribute('aria-haspopup'), button.getAttribute('aria-expanded')]).toEqual(['Mail', 'listbox', 'false']);
    await user.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    const list = screen.getByRole('listbox', { name: 'Session type' });
    const options = screen.getAllByRole('option');
    // The full list in its fixed order; a kind added or moved has to be changed here too.
    expect(options.map((o) => o.textContent)).toEqual(['Linux / SSH', 'Windows / RDP', 'Mail', 'Web', 'Proxy / VPN', 'Virtual machine', 'Database', 'Phone system']);
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true', 'false', 'false', 'false', 'false', 'false']);
    // The list is rendered outside the dialog's element although the picker sits inside it. That
    // is why the tests below check that the dialog does not mistake its presses for ones on the
    // backdrop.
    expect(list.closest('[role="dialog"]')).toBeNull();
    await user.click(button);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('choosing reports the kind and closes, also the current one; a press in the menu is never one on the backdrop', async () => {
    const user = userEvent.setup();
    const { button, onChange, onDismiss } = showInDialog();
    await user.click(button);
    await user.click(screen.getByRole('option', { name: 'Mail' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    // The value is still "mail", since the spy does not feed the choice back; the menu just opens
    // again.
    await user.click(button);
    await user.click(screen.getByRole('option', { name: 'Database' }));
    // The reports carry the ids of the kinds, not their labels: "Database" is "db". Choosing the
    // current kind is reported as well.
    expect(onChange.mock.calls).toEqual([['mail'], ['db']]);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('Escape closes the menu, leaves the dialog open and goes on; a press outside closes it too', async () => {
    const user = userEvent.setup();
    const { button, onDismiss } = showInDialog();
    const seen: string[] = [];
    // Listens on the document to prove that the key event still travels up after the menu has used
    // it. Closing the menu must not stop the event, and yet the dialog must stay open.
    const listen = (event: KeyboardEvent) => seen.push(event.key);
    document.addEventListener('keydown', listen);
    await user.click(button);
    await user.keyboard('{Escape}');
    // Removed before the checks, so a failing one does not leave the listener behind for other
    // tests.
    document.removeEventListener('keydown', listen);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onDismiss).not.toHaveBeenCalled();
    expect(seen).toEqual(['Escape']);
    await user.click(button);
    // Save lies in the dialog but outside the menu, so the press closes the menu and leaves the
    // dialog alone.
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onDismiss).not.toHaveBeenCalled();
  });
});
