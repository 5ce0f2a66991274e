/*
 * Renders the picker against a fake bridge that answers the log listing, then drives it with
 * clicks and Escape. The pick and browse callbacks are mocks whose answers decide whether the
 * dialog closes or stays. Each dialog case registers its listing before it renders, because the
 * request goes out on mount.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { AssistantLogEntry } from '../../shared/assistant-log';
import type { PanelAnswer, PanelDialogAnswer } from '../../shared/panel-events';
import { logDate, logMeta, NO_LOGS, REPLACE_NOTE, ResumePicker } from './resume-picker';

/**
 * A complete log entry with a fixed time; a case overrides just the fields it is about. Date.UTC
 * counts months from 0, so 11 is December.
 */
const entry = (over: Partial<AssistantLogEntry> = {}): AssistantLogEntry => ({
  id: 'log-1',
  fileName: 'web-01_2026-12-01_101500.md',
  tabName: 'web-01',
  updatedAt: Date.UTC(2026, 11, 1, 10, 15),
  preview: 'Why is the disk full?',
  messageCount: 12,
  legacy: false,
  matchesTab: true,
  ...over,
});

it.each([
  [{ legacy: true, messageCount: 7 }, '7 prompts · older log, loads as context'],
  [{ legacy: false, messageCount: 12 }, '12 messages'],
])('meta line of %j', (e, text) => {
  expect(logMeta(e)).toBe(text);
});

describe('ResumePicker', () => {
  // The default answers differ: a pick succeeds, while a browse gives ok false without an error,
  // which is what the picker gets from a cancelled file dialog.
  const open = (replacing: boolean, pick = vi.fn(async (): Promise<PanelAnswer> => ({ ok: true })), browse = vi.fn(async (): Promise<PanelDialogAnswer> => ({ ok: false }))) => {
    const onClose = vi.fn();
    const view = render(<ResumePicker tabName="web-01" replacing={replacing} onPick={pick} onBrowse={browse} onClose={onClose} />);
    return { onClose, pick, browse, view };
  };

  it('shows "Loading…", then the entries: bold tab or file name, local date, preview, meta', async () => {
    // The second entry has no tab name, so its title has to fall back to the file name.
    fakeBridge.handle('ai.panelListLogs', () => ({ logs: [entry(), entry({ id: 'log-2', tabName: '', matchesTab: false, legacy: true, messageCount: 7, preview: '' })] }));
    open(false);
    // Checked before the first await, while the listing's promise has not yet been handled.
    expect(screen.getByText('Loading…')).toBeTruthy();
    await screen.findByText('web-01');
    // Close and Browse… are buttons too, so the entries are picked out by their class.
    const buttons = screen.getAllByRole('button').filter((b) => b.classList.contains('resume-entry'));
    expect(buttons.map((b) => b.querySelector('strong')?.textContent)).toEqual(['web-01', 'web-01_2026-12-01_101500.md']);
    // The expected date comes from logDate itself, because the locale and time zone depend on the
    // machine that runs the test.
    expect(buttons[0]!.textContent).toContain(logDate(Date.UTC(2026, 11, 1, 10, 15)));
    expect(buttons[0]!.textContent).toContain('Why is the disk full?');
    expect(buttons[0]!.classList.contains('this-tab')).toBe(true);
    expect(buttons[1]!.textContent).toContain('7 prompts · older log, loads as context');
    expect(fakeBridge.requests('ai.panelListLogs')).toEqual([['web-01']]);
  });

  it('a listing failure: the empty text and the error', async () => {
    fakeBridge.handle('ai.panelListLogs', () => ({ logs: [], error: 'Could not read the log folder.' }));
    open(false);
    // The failed listing still carries an empty array, so the empty text and the error stand side
    // by side.
    await screen.findByText(NO_LOGS);
    expect(screen.getByText('Could not read the log folder.')).toBeTruthy();
  });

  it('an empty conversation resumes at the first click and closes', async () => {
    fakeBridge.handle('ai.panelListLogs', () => ({ logs: [entry()] }));
    const { pick, onClose } = open(false);
    await userEvent.setup().click(await screen.findByText('web-01'));
    expect(pick).toHaveBeenCalledWith('log-1');
    // onClose follows the awaited answer of the pick, so it may come after the click has returned.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalled());
  });

  it('with entries it asks first; Escape drops the question, a second Escape closes', async () => {
    fakeBridge.handle('ai.panelListLogs', () => ({ logs: [entry()] }));
    const { pick, onClose } = open(true);
    const user = userEvent.setup();
    await user.click(await screen.findByText('web-01'));
    expect(screen.getByText(REPLACE_NOTE)).toBeTruthy();
    expect(pick).not.toHaveBeenCalled();
    await user.keyboard('{Escape}');
    // The first Escape cleared only the waiting choice; with none left, the next one reaches
    // onClose.
    expect(screen.queryByText(REPLACE_NOTE)).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalled();
  });

  it('a refused resume shows the core text and stays; a cancelled browse leaves it as it was', async () => {
    fakeBridge.handle('ai.panelListLogs', () => ({ logs: [entry()] }));
    const pick = vi.fn(async (): Promise<PanelAnswer> => ({ ok: false, error: 'That log is no longer listed. Open the list again.' }));
    const { onClose, browse } = open(true, pick);
    const user = userEvent.setup();
    await user.click(await screen.findByText('web-01'));
    await user.click(screen.getByRole('button', { name: 'Replace' }));
    await screen.findByText('That log is no longer listed. Open the list again.');
    await user.click(screen.getByRole('button', { name: 'Browse…' }));
    // Browse… asks first as well, since this conversation has entries, so a second Replace is
    // needed before onBrowse runs.
    await user.click(screen.getByRole('button', { name: 'Replace' }));
    await vi.waitFor(() => expect(browse).toHaveBeenCalled());
    // The old error is cleared when the new choice starts, and a cancelled browse brings none to
    // replace it.
    expect(screen.queryByText('That log is no longer listed. Open the list again.')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });
});
