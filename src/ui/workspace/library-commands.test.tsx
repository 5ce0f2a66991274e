import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { OpenResult } from '../../shared/connection-records';
import { recentsKey } from '../../shared/command-query';
import { WorkspaceView } from './app';
import { useWorkspace, type Workspace } from './use-workspace';

const DB = '/data/halvo.db';

function answerStart() {
  fakeBridge.handle('security.state', () => ({ enabled: false, locked: false, retryAt: null }));
  fakeBridge.handle('app.puttyState', () => ({ path: null, detected: false }));
  fakeBridge.handle('app.getDatabaseInfo', () => ({ path: DB, directory: '', fileName: '', defaultPath: DB, isDefault: true, label: 'Default', entries: [] }));
  fakeBridge.handle('app.logsDirectory', () => '/logs');
  fakeBridge.handle('assistant.state', () => ({ poppedOut: false }));
  fakeBridge.handle('ai.grantState', () => ({ clients: [], grants: {} }));
  fakeBridge.handle('assistant.getBinding', () => null);
  fakeBridge.handle('folders.list', () => []);
  fakeBridge.handle('sessions.list', () => []);
  fakeBridge.handle('updates.getState', () => ({ phase: 'idle', packageType: 'development', currentVersion: '1.0.0' }) as const);
  fakeBridge.handle('conn.open', (): OpenResult => ({ ok: true }));
  fakeBridge.handle('cmdCategories.list', () => []);
  fakeBridge.handle('commands.list', () => [
    { id: 4, categoryId: null, name: 'Two lines', description: '', body: 'cd /tmp\nls', tags: [], favorite: false, danger: false, sortOrder: 0, createdAt: 0, updatedAt: 0 },
  ]);
}

function renderWorkspace() {
  const handle: { ws: Workspace | null } = { ws: null };
  function Harness() {
    const ws = useWorkspace();
    handle.ws = ws;
    return <WorkspaceView ws={ws} />;
  }
  render(<Harness />);
  return () => handle.ws!;
}

const picker = () => screen.queryByRole('dialog', { name: 'Command library' });

describe('the command library in the workspace', () => {
  it('opens the picker from the title bar and by Ctrl+Shift+C, not with Alt or while a dialog is open', async () => {
    const user = userEvent.setup();
    answerStart();
    renderWorkspace();
    await screen.findByRole('heading', { name: 'No sessions yet' });
    expect(screen.getByRole('button', { name: 'Command library' }).getAttribute('title')).toBe('Commands · sends to focused pane');
    await user.click(screen.getByRole('button', { name: 'Command library' }));
    expect(picker()).toBeTruthy();
    expect(screen.getByText('Connect a terminal session to run or insert commands.')).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(picker()).toBeNull();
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
    answerStart();
    const ws = renderWorkspace();
    await screen.findByRole('heading', { name: 'No sessions yet' });
    await waitFor(() => expect(ws().dbStorageKey).toBe(DB));
    await act(() => ws().openLocalShell(false));
    const id = ws().tabs[0]!.id;
    await user.keyboard('{Control>}{Shift>}C{/Shift}{/Control}');
    await waitFor(() => expect(within(picker()!).queryAllByRole('option')).toHaveLength(1));
    await user.keyboard('{Enter}');
    expect(picker()).toBeNull();
    expect(fakeBridge.sent('conn.input')).toEqual([[id, 'cd /tmp\nls\r']]);
    expect(localStorage.getItem(recentsKey(DB))).toBe('[4]');
    // Insert goes as the terminal pastes: this host has not asked for bracketed pastes.
    act(() => ws().sendLibraryCommand('cd /tmp\nls', 'insert'));
    expect(fakeBridge.sent('conn.input').at(-1)).toEqual([id, 'cd /tmp\rls']);
    act(() => ws().setTabs((tabs) => tabs.map((tab) => ({ ...tab, state: 'error' as const }))));
    act(() => ws().sendLibraryCommand('uptime\r', 'run'));
    expect(fakeBridge.sent('conn.input')).toHaveLength(2);
  });
});

describe('the library editor in the preferences drawer', () => {
  it('reports a saved command as a database change, on which the workspace reads its data again', async () => {
    const user = userEvent.setup();
    answerStart();
    fakeBridge.handle('commands.create', (input) => ({ id: 5, categoryId: null, description: '', tags: [], favorite: false, danger: false, sortOrder: 1, createdAt: 0, updatedAt: 0, ...input }));
    const ws = renderWorkspace();
    await screen.findByRole('heading', { name: 'No sessions yet' });
    act(() => ws().openSettings('commands'));
    const drawer = await screen.findByRole('dialog', { name: /^Preferences/ });
    await user.type(within(drawer).getByLabelText('Name'), 'Who');
    await user.type(within(drawer).getByLabelText('Body'), 'who');
    const asked = fakeBridge.requests('sessions.list').length;
    await user.click(within(drawer).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(fakeBridge.requests('sessions.list').length).toBe(asked + 1));
    expect(fakeBridge.requests('security.state').length).toBeGreaterThan(0);
  });
});
