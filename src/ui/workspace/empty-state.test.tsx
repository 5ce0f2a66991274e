/*
 * Renders the start screen and reads it as a user would, through its buttons, heading, hint and
 * tooltips. A table pins the order and emphasis of the buttons for each mix of saved sessions and
 * reopenable tabs, and the remaining cases cover missing callbacks and clicks. Callbacks are mocks
 * made afresh for each render that needs them, so call counts don't carry over between tests.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { EmptyState, type EmptyStateProps } from './empty-state';

/**
 * Required makes the type check fail here when a new callback is added to the props but not to
 * this helper.
 */
const all = (): Required<Omit<EmptyStateProps, 'hasSessions' | 'reopenCount'>> => ({
  onReopen: vi.fn(),
  onAdd: vi.fn(),
  onNewShell: vi.fn(),
  onImportPutty: vi.fn(),
  onImportSecureCrt: vi.fn(),
  onImportMultiputty: vi.fn(),
});

/** The buttons in order, the primary ones marked with "*". */
const buttons = () => screen.getAllByRole('button').map((b) => (b.classList.contains('primary') ? `*${b.textContent}` : b.textContent));

describe('EmptyState', () => {
  // With every callback given, only the two props decide. "Reopen last tabs" takes the emphasis
  // from "New local shell", but "Add session" keeps its own while there are no sessions, so the
  // second row has two primary buttons.
  it.each([
    ['no sessions, nothing to reopen', false, 0, ['*Add session', 'Import PuTTY', 'Import SecureCRT', 'Import Multiputty']],
    ['no sessions, local shells to reopen', false, 2, ['*Reopen last tabs (2)', '*Add session', 'Import PuTTY', 'Import SecureCRT', 'Import Multiputty']],
    ['sessions, nothing to reopen', true, 0, ['*New local shell', 'Local shell as admin', 'Add session']],
    ['sessions and three to reopen', true, 3, ['*Reopen last tabs (3)', 'New local shell', 'Local shell as admin', 'Add session']],
  ])('%s', (_name, hasSessions, reopenCount, expected) => {
    render(<EmptyState hasSessions={hasSessions} reopenCount={reopenCount} {...all()} />);
    expect(buttons()).toEqual(expected);
  });

  it('words the two states', () => {
    const { rerender } = render(<EmptyState hasSessions={false} />);
    expect(screen.getByRole('heading').textContent).toBe('No sessions yet');
    expect(screen.getByText('Add a session, or import from PuTTY, SecureCRT, or Multiputty.')).toBeTruthy();
    rerender(<EmptyState hasSessions />);
    expect(screen.getByRole('heading').textContent).toBe('No open tabs');
    expect(screen.getByText('Open a session from the list, or start a local shell tab.')).toBeTruthy();
  });

  it('shows no button without its callback, and none to reopen without a count', () => {
    // The callback is there but the count is 0; the rerender below turns this round, with a count
    // of 4 and no callback. Either one missing hides the button.
    const { rerender } = render(<EmptyState hasSessions={false} reopenCount={0} onReopen={vi.fn()} onAdd={vi.fn()} />);
    expect(buttons()).toEqual(['*Add session']);
    rerender(<EmptyState hasSessions reopenCount={4} />);
    // Uses the query form because getAllByRole, and so the buttons helper, throws when nothing
    // matches.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('gives the tooltips and calls back', async () => {
    const user = userEvent.setup();
    const callbacks = all();
    render(<EmptyState hasSessions reopenCount={1} {...callbacks} />);
    // The button is found by its text, which gives the accessible name; the title is then checked
    // separately as the tooltip.
    const reopen = screen.getByRole('button', { name: 'Reopen last tabs (1)' });
    expect(reopen.title).toBe('Reopen the tabs that were open when Halvo Vavozev last closed');
    expect(screen.getByRole('button', { name: 'New local shell' }).title).toBe('Ctrl+Shift+T');
    expect(screen.getByRole('button', { name: 'Local shell as admin' }).title).toBe('Ctrl+Shift+Alt+T');
    await user.click(reopen);
    await user.click(screen.getByRole('button', { name: 'New local shell' }));
    await user.click(screen.getByRole('button', { name: 'Local shell as admin' }));
    await user.click(screen.getByRole('button', { name: 'Add session' }));
    expect(callbacks.onReopen).toHaveBeenCalledTimes(1);
    // Both shell buttons share one callback, so the recorded arguments show which was which: false
    // for the normal shell, then true for the admin one.
    expect(vi.mocked(callbacks.onNewShell).mock.calls).toEqual([[false], [true]]);
    expect(callbacks.onAdd).toHaveBeenCalledTimes(1);
  });

  it('calls the three importers', async () => {
    const user = userEvent.setup();
    const callbacks = all();
    render(<EmptyState hasSessions={false} {...callbacks} />);
    for (const name of ['Import PuTTY', 'Import SecureCRT', 'Import Multiputty']) await user.click(screen.getByRole('button', { name }));
    // Each importer called exactly once shows that no button is wired to another's callback.
    expect([callbacks.onImportPutty, callbacks.onImportSecureCrt, callbacks.onImportMultiputty].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 1, 1]);
  });
});
