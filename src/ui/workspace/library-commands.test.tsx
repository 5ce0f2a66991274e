/*
 * Drives the command library through a rendered workspace whose bridge calls are answered by a
 * fake, and judges the result by the `conn.input` messages sent. The tests set the answers first,
 * render, wait for the empty workspace's heading, and then act as a user or through the `ws()`
 * handle. They cover opening the picker, sending to one tab, broadcasting to several, and the data
 * reload after a command is saved.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { answerStart, renderWorkspace, TEST_DB } from '../../../test/components/workspace-harness';
import type { OpenResult } from '../../shared/connection-records';
import { recentsKey } from '../../shared/command-query';
import type { BufferApi } from '../terminal/buffer-api';
import type { WorkspaceTab } from '../common/workspace-tab';

const DB = TEST_DB;

/**
 * Call this before `renderWorkspace`, so the answers are in place when the workspace asks. The one
 * command has a two-line body because running and inserting treat its line break differently.
 */
function answerLibrary() {
  answerStart();
  fakeBridge.handle('conn.open', (): OpenResult => ({ ok: true }));
  fakeBridge.handle('cmdCategories.list', () => []);
  fakeBridge.handle('commands.list', () => [
    { id: 4, categoryId: null, name: 'Two lines', description: '', body: 'cd /tmp\nls', tags: [], favorite: false, danger: false, sortOrder: 0, createdAt: 0, updatedAt: 0 },
  ]);
}

const sshTab = (id: string): WorkspaceTab => ({ id, kind: 'term', label: id, state: 'connected', host: 'h', port: 22, username: 'u', protocol: 'ssh' });
/**
 * A terminal handle in which only the bracketed paste answer varies; the rest is inert filler for
 * the interface.
 */
const buffer = (bracketed: boolean): BufferApi => ({
  plainText: () => '',
  html: () => '',
  viewportRange: () => ({ start: 0, end: 0 }),
  isEmpty: () => true,
  clear: () => {},
  jumpCommand: () => false,
  bracketedPaste: () => bracketed,
});

/**
 * Queries afresh on each call and gives null when the picker is absent, so the same helper serves
 * checks for open and for closed.
 */
const picker = () => screen.queryByRole('dialog', { name: 'Command library' });

describe('the command library in the workspace', () => {
  it('opens the picker from the title bar and by Ctrl+Shift+C, not with Alt or while a dialog is open', async () => {
    const user = userEvent.setup();
    answerLibrary();
    renderWorkspace();
    await screen.findByRole('heading', { name: 'No sessions yet' });
    expect(screen.getByRole('button', { name: 'Command library' }).getAttribute('title')).toBe('Commands · sends to focused pane');
    await user.click(screen.getByRole('button', { name: 'Command library' }));
    expect(picker()).toBeTruthy();
    expect(screen.getByText('Connect a terminal session to run or insert commands.')).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(picker()).toBeNull();
    // The same chord with Alt added must not count as the shortcut; the plain chord two lines on
    // proves that the shortcut itself works.
    await user.keyboard('{Control>}{Alt>}{Shift>}C{/Shift}{/Alt}{/Control}');
    expect(picker()).toBeNull();
    await user.keyboard('{Control>}{Shift>}C{/Shift}{/Control}');
    expect(picker()).toBeTruthy();
    // A second press while the picker is open changes nothing.
    await user.keyboard('{Control>}{Shift>}C{/Shift}{/Control}');
    expect(screen.getAllByRole('dialog', { name: 'Command library' })).toHaveLength(1);
  });

  it('sends to the connected active tab, keys the recents by the database path, and drops a send without one', async () => {
    const user = userEvent.setup();
    answerLibrary();
    const { ws } = renderWorkspace();
    await screen.findByRole('heading', { name: 'No sessions yet' });
    // The recents are checked under `recentsKey(DB)` below, so the workspace has to know its
    // database path before a command is run.
    await waitFor(() => expect(ws().dbStorageKey).toBe(DB));
    await act(() => ws().openLocalShell(false));
    const id = ws().tabs[0]!.id;
    await user.keyboard('{Control>}{Shift>}C{/Shift}{/Control}');
    await waitFor(() => expect(within(picker()!).queryAllByRole('option')).toHaveLength(1));
    await user.keyboard('{Enter}');
    expect(picker()).toBeNull();
    // Running keeps the body's line feed and adds a carriage return at the end to submit the last
    // line. Inserting, checked below, turns the inner line feed into a carriage return and adds
    // nothing, so `ls` stays unsubmitted.
    expect(fakeBridge.sent('conn.input')).toEqual([[id, 'cd /tmp\nls\r']]);
    expect(localStorage.getItem(recentsKey(DB))).toBe('[4]');
    // Insert goes as the terminal pastes: this host has not asked for bracketed pastes.
    act(() => ws().sendLibraryCommand('cd /tmp\nls', 'insert'));
    expect(fakeBridge.sent('conn.input').at(-1)).toEqual([id, 'cd /tmp\rls']);
    // With the only tab in the error state there is no connected target. The count staying at 2,
    // the earlier run and insert, shows that the third send was dropped rather than queued.
    act(() => ws().tabStore.setTabs((tabs) => tabs.map((tab) => ({ ...tab, state: 'error' as const }))));
    act(() => ws().sendLibraryCommand('uptime\r', 'run'));
    expect(fakeBridge.sent('conn.input')).toHaveLength(2);
  });
});

describe('broadcast', () => {
  it('shows the number of targets on the picker and inserts into each as its own terminal pastes', async () => {
    const user = userEvent.setup();
    answerLibrary();
    const { ws } = renderWorkspace();
    await screen.findByRole('heading', { name: 'No sessions yet' });
    act(() => {
      // The tabs are put straight into the store as connected, so no connection has to be opened
      // for them to count as broadcast targets.
      ws().tabStore.setTabs([sshTab('A'), sshTab('B'), sshTab('C')]);
      ws().tabStore.setActiveTabId('B');
      ws().setBroadcastArmed(true);
    });
    // In place of the handles the drawn terminal views bound.
    act(() => {
      // B differs from A and C, so one broadcast must be encoded separately for each target; using
      // the active tab's mode for all of them would fail here.
      ws().bindBuffer('A', buffer(true));
      ws().bindBuffer('B', buffer(false));
      ws().bindBuffer('C', buffer(true));
    });
    await user.keyboard('{Control>}{Shift>}C{/Shift}{/Control}');
    expect(within(picker()!).getByText('Broadcast to 3 sessions')).toBeTruthy();
    await waitFor(() => expect(within(picker()!).queryAllByRole('option')).toHaveLength(1));
    // Shift+Enter inserts, where plain Enter in the test above runs the command.
    await user.keyboard('{Shift>}{Enter}{/Shift}');
    // A and C get the text between the bracketed paste markers `ESC[200~` and `ESC[201~`, B gets
    // it bare. The line break is a carriage return in all three, and none ends with one.
    expect(fakeBridge.sent('conn.input')).toEqual([
      ['A', '\x1b[200~cd /tmp\rls\x1b[201~'],
      ['B', 'cd /tmp\rls'],
      ['C', '\x1b[200~cd /tmp\rls\x1b[201~'],
    ]);
  });
});

describe('the library editor in the preferences drawer', () => {
  it('reports a saved command as a database change, on which the workspace reads its data again', async () => {
    const user = userEvent.setup();
    answerLibrary();
    // `input` is spread last, so the typed name and body win over the defaults, as in a real
    // created record.
    fakeBridge.handle('commands.create', (input) => ({ id: 5, categoryId: null, description: '', tags: [], favorite: false, danger: false, sortOrder: 1, createdAt: 0, updatedAt: 0, ...input }));
    const { ws } = renderWorkspace();
    await screen.findByRole('heading', { name: 'No sessions yet' });
    act(() => ws().openSettings('commands'));
    const drawer = await screen.findByRole('dialog', { name: /^Preferences/ });
    await user.type(within(drawer).getByLabelText('Name'), 'Who');
    await user.type(within(drawer).getByLabelText('Body'), 'who');
    // Counted just before the click, so the reads made at start are left out and exactly one
    // further read has to follow the save.
    const asked = fakeBridge.requests('sessions.list').length;
    await user.click(within(drawer).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(fakeBridge.requests('sessions.list').length).toBe(asked + 1));
    expect(fakeBridge.requests('security.state').length).toBeGreaterThan(0);
  });
});
