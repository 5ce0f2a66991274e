/*
 * Runs the real workspace hook and view against a fake bridge, to check that the session editor
 * works together with the tree, the selection and the tabs. Each test registers the core's
 * answers, renders, waits for the first load, then acts through the hook or the screen. The list
 * answers read a mutable `tree` object, so a handler that changes it decides what the next reload
 * finds.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { sampleSession } from '../../../test/fixtures/sessions';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { WorkspaceView } from './app';
import { useWorkspace, type Workspace } from './use-workspace';

const folder = (id: number, name: string, parentId: number | null): Folder => ({ id, name, parentId, sortOrder: id, createdAt: 0, colorHue: null, vendor: null });

/** The core at start: one database holding `tree`, which later answers follow. */
function answerStart(tree: { folders: Folder[]; sessions: Session[] }) {
  // These answers must be registered before the render, because the workspace starts asking once
  // it mounts. The console is reported unlocked, since a relocked one would hide the editor.
  fakeBridge.handle('security.state', () => ({ enabled: false, locked: false, retryAt: null }));
  fakeBridge.handle('app.puttyState', () => ({ path: null, detected: false }));
  fakeBridge.handle('app.getDatabaseInfo', () => ({ path: '/db', directory: '', fileName: '', defaultPath: '/db', isDefault: true, label: 'Default', entries: [] }));
  fakeBridge.handle('app.logsDirectory', () => '/logs');
  fakeBridge.handle('assistant.state', () => ({ poppedOut: false }));
  fakeBridge.handle('ai.grantState', () => ({ clients: [], grants: {} }));
  fakeBridge.handle('assistant.getBinding', () => null);
  // Reads `tree.folders` at each call, so a test may replace the whole array later; destructuring
  // `tree` up front would pin the first one.
  fakeBridge.handle('folders.list', () => tree.folders);
  fakeBridge.handle('sessions.list', () => tree.sessions);
  // A development build without a version never satisfies the update dialog's rule, so that dialog
  // cannot cover the editor.
  fakeBridge.handle('updates.getState', () => ({ phase: 'idle', packageType: 'development', currentVersion: '1.0.0' }) as const);
}

function renderWorkspace() {
  const handle: { ws: Workspace | null } = { ws: null };
  function Harness() {
    const ws = useWorkspace();
    // Overwritten on each render, so the handle holds the latest workspace.
    handle.ws = ws;
    return <WorkspaceView ws={ws} />;
  }
  render(<Harness />);
  // Returns a getter rather than the workspace itself, because a value taken once would go on
  // showing the state of an old render. `render` has already run the harness, so the handle is
  // filled by now.
  return () => handle.ws!;
}

/**
 * The query form gives null instead of throwing, which lets the tests assert that the editor is
 * gone.
 */
const editorDialog = () => screen.queryByRole('dialog', { name: /^(Edit|New) session/ });
/**
 * A tree reload lists the sessions once, so this count stands for the number of reloads.
 */
const reloads = () => fakeBridge.requests('sessions.list').length;

describe('the workspace hosting the session editor', () => {
  it('saves an edit, reloads, selects the session and closes the editor', async () => {
    const box = sampleSession(4, { name: 'Box', host: 'box.example', secretId: 9 });
    const tree = { folders: [folder(1, 'Lab', null)], sessions: [box] };
    answerStart(tree);
    // Merges the input over the session for the answer only; `tree` keeps the old name, so the
    // test judges the reload and the selection, not the new name.
    fakeBridge.handle('sessions.update', (_id, input) => ({ ...box, ...(input as object) }));
    const ws = renderWorkspace();
    await waitFor(() => expect(ws().sessions).toHaveLength(1));
    act(() => ws().setEditSession(box));
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), '-2');
    // Counted just before the save, so the loads at start do not matter and exactly one more is
    // expected.
    const before = reloads();
    await userEvent.click(screen.getByRole('button', { name: 'Save session' }));
    await waitFor(() => expect(editorDialog()).toBeNull());
    expect(reloads()).toBe(before + 1);
    expect(ws().tree.selectedIds()).toEqual([4]);
  });

  it('the late handling of an editor cancelled during its notice reloads and selects, but leaves an editor opened since open', async () => {
    const box = sampleSession(4, { name: 'Box', host: 'box.example', secretId: 9 });
    answerStart({ folders: [], sessions: [box, sampleSession(5)] });
    fakeBridge.handle('sessions.update', () => box);
    const ws = renderWorkspace();
    await waitFor(() => expect(ws().sessions).toHaveLength(2));
    act(() => ws().setEditSession(box));
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), 'x');
    await userEvent.click(screen.getByRole('button', { name: 'Save session' }));
    // The notice marks the moment under test: the save has succeeded, but its reload and selection
    // are still to come.
    await screen.findByText('Session saved');
    const before = reloads();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(editorDialog()).toBeNull();
    // Opens a second editor while the first one's handling is pending. If that handling closed
    // whichever editor is open, the last assertion would fail.
    act(() => ws().openNewSession(null));
    expect(editorDialog()?.getAttribute('aria-labelledby')).toBeTruthy();
    await waitFor(() => expect(reloads()).toBe(before + 1));
    await waitFor(() => expect(ws().tree.selectedIds()).toEqual([4]));
    expect(screen.getByRole('dialog', { name: 'New session' })).toBeTruthy();
  });

  it('creates a folder from the picker: the core makes it, the tree reloads and the new folder is chosen', async () => {
    const tree = { folders: [folder(1, 'Lab', null)], sessions: [] as Session[] };
    answerStart(tree);
    fakeBridge.handle('folders.create', (name, parentId) => {
      const made = folder(2, name as string, (parentId as number | null) ?? null);
      // The new folder must be in `tree` before the answer returns, or the reload that follows
      // would not list it and the picker could not show it.
      tree.folders = [...tree.folders, made];
      return made;
    });
    const ws = renderWorkspace();
    await waitFor(() => expect(ws().folders).toHaveLength(1));
    act(() => ws().openNewSession(1));
    await userEvent.click(screen.getByRole('button', { name: 'Folder' }));
    await userEvent.click(screen.getByRole('button', { name: '+ New root folder' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Root folder name' }), 'Racks{Enter}');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Folder' }).textContent).toContain('Racks'));
    // The parent is null although the editor was opened for folder 1, because the folder was made
    // with the root folder button.
    expect(fakeBridge.requests('folders.create')).toEqual([['Racks', null]]);
    expect(ws().folders.map((f) => f.name)).toEqual(['Lab', 'Racks']);
  });

  it('a created session with "Connect after creating" opens in a tab while the wizard shows its completion screen', async () => {
    const tree = { folders: [] as Folder[], sessions: [] as Session[] };
    answerStart(tree);
    const made = sampleSession(7, { name: 'shell', protocol: 'local', host: 'localhost', port: 0 });
    fakeBridge.handle('sessions.create', () => {
      tree.sessions = [made];
      return made;
    });
    fakeBridge.handle('conn.open', () => ({ ok: true as const }));
    const ws = renderWorkspace();
    // Waits for the request itself, since an empty tree leaves no session count to wait for.
    await waitFor(() => expect(fakeBridge.requests('sessions.list').length).toBeGreaterThan(0));
    act(() => ws().openNewSession());
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), 'shell');
    await userEvent.click(screen.getByRole('button', { name: 'Next \u203A' }));
    await userEvent.click(screen.getByRole('button', { name: 'Local shell' }));
    await userEvent.click(screen.getByRole('button', { name: 'Next \u203A' }));
    await userEvent.click(screen.getByRole('button', { name: 'Skip \u203A' }));
    await userEvent.click(screen.getByRole('button', { name: 'Create session' }));
    await screen.findByRole('heading', { name: 'shell created' });
    // Polled, because the connection may open after the completion screen is drawn; the length
    // also catches a second opening.
    await waitFor(() => expect(fakeBridge.requests('conn.open')).toHaveLength(1));
    expect(fakeBridge.requests('conn.open')[0]?.[0]).toMatchObject({ sessionId: 7 });
    expect(ws().tree.selectedIds()).toEqual([7]);
    // The completion screen's own "Close", beside the header's.
    await userEvent.click(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
    expect(editorDialog()).toBeNull();
  });
});
