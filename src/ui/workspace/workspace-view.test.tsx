/*
 * Renders the whole workspace window over a fake bridge and checks how its panes, banner, keys,
 * menus and dialogs work together. A test registers the core's answers, renders, then acts either
 * through real gestures or through `ws()`, which reads the window's state at the moment of the
 * call. What follows is checked in three places: the page, the state stores and the requests the
 * fake bridge recorded. Answers the start-up needs have to be registered before the render, while
 * later ones can be swapped in between two steps. Many tests press Ctrl+N as a probe:
 * `connectOpen` staying null means some layer is holding the window's keys.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { answerStart, passwordSession, renderWorkspace } from '../../../test/components/workspace-harness';
import type { HostKeyPrompt, OpenResult } from '../../shared/connection-records';
import { WorkspaceView } from './app';
import { OPEN_IN_PUTTY } from './failure-banner';
import { TAB_DRAG_TYPE } from './strip-tab';
import { EMPTY_SLOT_TEXT } from './workspace-layout';
import type { WorkspaceSlots } from './workspace-slots';

/** The core asking whether to trust a host key it has never seen. */
const UNKNOWN_BOX_KEY: HostKeyPrompt = {
  connId: 'c1',
  questionId: 'q1',
  host: 'box',
  port: 22,
  keyType: 'ssh-ed25519',
  fingerprint: 'SHA256:abc',
  savedFingerprints: [],
  kind: 'unknown',
};

/**
 * Finds terminals whether or not their pane shows, because a selector query ignores visibility.
 * This is what lets a test count the terminals of panes that are hidden at the moment.
 */
const terminals = () => [...document.querySelectorAll<HTMLElement>('section.pane-cell .xterm')];
/**
 * A role query skips elements that are hidden from the accessibility tree, so panes inside a grid
 * with `hidden` are not counted here, although `terminals` still finds them.
 */
const shownPanes = () => screen.queryAllByRole('region').filter((el) => el.classList.contains('pane-cell'));
/**
 * Used to put the focus inside the sidebar, where Delete and F2 act on the selected sessions;
 * which button takes it does not matter.
 */
const sidebarButton = () => document.querySelector<HTMLElement>('.workspace-sidebar button')!;
/**
 * Reads the inline grid placement as "row/column", so "1/2" is the second pane of the first row.
 */
const cell = (el: HTMLElement) => `${el.style.gridRow}/${el.style.gridColumn}`;

/**
 * Plays a tab drag with a plain object as its data transfer. The id is given out for the tab type
 * alone, and dragOver comes before drop, as in a browser.
 */
function drag(target: Element, id: string) {
  const dataTransfer = { types: [TAB_DRAG_TYPE], getData: (type: string) => (type === TAB_DRAG_TYPE ? id : ''), dropEffect: 'none' };
  fireEvent.dragOver(target, { dataTransfer });
  fireEvent.drop(target, { dataTransfer });
}

/**
 * Renders the window with two sessions, the second one telnet, and a core that accepts each
 * connection. The answers are registered before the render because the start-up asks at once; the
 * wait for the shell button means the window is drawn before a test acts. Tests that need a
 * failing connection replace the `conn.open` handler afterwards.
 */
async function started(sessions = [passwordSession(1), passwordSession(2, { protocol: 'telnet', port: 23 })]) {
  answerStart({ sessions });
  fakeBridge.handle('conn.open', (): OpenResult => ({ ok: true }));
  const view = renderWorkspace();
  await screen.findByRole('button', { name: 'New local shell' });
  return view;
}

describe('the pane grid', () => {
  it('keeps every terminal of four tabs through preset changes and an SFTP tab, placing panes by CSS only', async () => {
    // Has to be stored before `started` renders the window, which then comes up with two panes.
    localStorage.setItem('halvo-terminal-layout', '2');
    const { ws } = await started();
    // The opens are awaited one by one, so the tab order is fixed: shell, shell, SSH session,
    // shell. The last one opened has the focus.
    await act(() => ws().openLocalShell(false));
    await act(() => ws().openLocalShell(false));
    await act(() => ws().connectSession(1));
    await act(() => ws().openLocalShell(false));
    // The reference for the rest of the test: the later queries are compared with these four
    // elements, in document order.
    const made = terminals();
    expect(made).toHaveLength(4);
    // Two panes show: the first tab and the last focused one, in slot order.
    expect(shownPanes().map(cell)).toEqual(['1/1', '1/2']);

    // Going 1, 6, 1 shrinks, grows and shrinks the grid again. The panes shown are 1, 4 and 1,
    // since six slots cannot show more than the four tabs there are, while the terminal count
    // stays at four throughout.
    for (const preset of [1, 6, 1] as const) {
      act(() => ws().setTerminalLayoutPreset(preset));
      expect(terminals()).toEqual(made);
      expect(shownPanes()).toHaveLength(Math.min(preset, 4));
    }
    act(() => ws().setTerminalLayoutPreset(6));
    // Six slots lie in rows of three, so four tabs fill the first row and the first place of the
    // second. The list is sorted because document order need not follow slot order. The two slots
    // left over, 6 - 4, carry the empty text.
    expect(shownPanes().map(cell).sort()).toEqual(['1/1', '1/2', '1/3', '2/1']);
    expect(screen.getAllByText(EMPTY_SLOT_TEXT)).toHaveLength(2);

    const ssh = ws().tabs.find((tab) => tab.protocol === 'ssh')!;
    // An SFTP tab takes the place of the grid, which is hidden with an attribute and stays in the
    // document. Selecting the SSH tab again then brings back four panes with their terminals.
    act(() => ws().openSftp(ssh.id));
    expect(ws().activeTab?.kind).toBe('sftp');
    expect(document.querySelector('.terminal-grid')!.hasAttribute('hidden')).toBe(true);
    expect(shownPanes()).toHaveLength(0);
    act(() => ws().tabStore.setActiveTabId(ssh.id));
    expect(shownPanes()).toHaveLength(4);
    expect(terminals()).toEqual(made);
  });

  it('a tab dropped on an empty slot shows there and is selected; a press on a pane selects its tab', async () => {
    localStorage.setItem('halvo-terminal-layout', '4');
    const { ws } = await started();
    await act(() => ws().openLocalShell(false));
    await act(() => ws().openLocalShell(true));
    // `a` is the plain shell and `b` the admin one, which was opened last and is therefore active.
    const [a, b] = ws().tabs.map((tab) => tab.id);
    expect(ws().activeTabId).toBe(b);
    const targets = screen.getAllByText(EMPTY_SLOT_TEXT);
    expect(targets).toHaveLength(2);
    // Of the four slots two are empty, and the drop goes to the second of them, the last slot of
    // the grid. So `a` ends at index 3 while `b` holds index 0.
    act(() => drag(targets[1]!, a!));
    expect(ws().visiblePanes).toEqual([b, null, null, a]);
    expect(ws().activeTabId).toBe(a);
    // The region carries its tab's label as its name, so this presses the pane of `b` while `a` is
    // active.
    fireEvent.pointerDown(screen.getByRole('region', { name: 'Local shell (Admin)' }));
    expect(ws().activeTabId).toBe(b);
    // Something else dragged is not taken.
    fireEvent.drop(screen.getAllByText(EMPTY_SLOT_TEXT)[0]!, { dataTransfer: { types: ['text/plain'], getData: () => a } });
    // That drop's `getData` would have handed over a real tab id for whatever type was asked.
    // Unchanged slots therefore show that the drop is judged by its list of types, not by the data
    // it yields.
    expect(ws().visiblePanes).toEqual([b, null, null, a]);
  });
});

describe('the failure banner', () => {
  it('counts a retry 4.2 s away as 5 s with its try number, and stops retrying on request', async () => {
    // The clock holds still, so a slow render cannot move the countdown.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Runs when an assertion fails too, so the faked intervals do not leak into the next test.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    // Rendered after the timers are faked, so that an interval the window starts while rendering
    // is a faked one. Timeouts and dates stay real, and the waiting queries still work.
    const { ws } = await started();
    fakeBridge.handle('conn.open', (): OpenResult => ({ ok: false, error: 'connect ECONNREFUSED' }));
    await act(() => ws().connectSession(1));
    const id = ws().tabs[0]!.id;
    // The retry time is counted from the window's own clock, since the real date goes on moving.
    // 4200 ms is 4.2 s, shown rounded up as 5; one attempt already made is shown as try 2.
    act(() => ws().tabStore.patchTab(id, { retryAt: ws().clock.now + 4200, retryAttempt: 1 }));
    const banner = await screen.findByRole('alert');
    expect(banner.textContent).toContain('Connection closed — connect ECONNREFUSED. Retrying in 5 s (try 2 of 3).');
    await userEvent.click(within(banner).getByRole('button', { name: 'Stop retrying' }));
    // Stopping clears the planned time and leaves the failure itself: the banner stays with the
    // same error, and its ending changes from the countdown to the manual reconnect.
    expect(ws().tabs[0]!.retryAt).toBeUndefined();
    expect(screen.getByRole('alert').textContent).toContain('Connection closed — connect ECONNREFUSED. Press Enter or ⟳ to reconnect.');
  });

  it('offers PuTTY for a failed SSH tab, never for a local shell; the legacy retry and the debug log when the core says so', async () => {
    const { ws } = await started();
    fakeBridge.handle('app.puttyState', () => ({ path: '/usr/bin/putty', detected: true }));
    fakeBridge.handle('app.openInPutty', () => ({ ok: false, error: 'PuTTY is not installed' }));
    fakeBridge.handle('app.openSshDebugLog', () => true);
    act(() => ws().openSettings());
    act(() => ws().closeSettings());
    // Waited for before the first failure. With the path known, the absent PuTTY button on the
    // local shell below comes from the kind of tab and not from a PuTTY that has not been found
    // yet.
    await vi.waitFor(() => expect(ws().puttyPath).toBe('/usr/bin/putty'));
    fakeBridge.handle('conn.open', (): OpenResult => ({ ok: false, error: 'spawn failed' }));
    await act(() => ws().openLocalShell(false));
    expect((await screen.findByRole('alert')).textContent).toContain('spawn failed');
    expect(screen.queryByRole('button', { name: OPEN_IN_PUTTY })).toBeNull();

    // The SSH tab is to open normally and fail afterwards through the core's event, which can
    // carry the legacy hint and the log path; the refused open used above carries an error text
    // alone.
    fakeBridge.handle('conn.open', (): OpenResult => ({ ok: true }));
    await act(() => ws().connectSession(1));
    const id = ws().activeTabId!;
    // The core names a connection by its tab's id, so this event reaches the SSH tab and leaves
    // the failed shell as it was.
    act(() => fakeBridge.emit('conn.onClosed', { connId: id, reason: 'Handshake failed', suggestLegacy: true, debugLogPath: '/logs/ssh-debug.log' }));
    const banner = await screen.findByRole('alert');
    await vi.waitFor(() => expect(banner.textContent).toContain('Handshake failed'));
    await userEvent.click(within(banner).getByRole('button', { name: OPEN_IN_PUTTY }));
    // The outer list holds the calls and the inner one a call's arguments: one click, one request,
    // naming the session by its id.
    expect(fakeBridge.requests('app.openInPutty')).toEqual([[{ sessionId: 1 }]]);
    // A refusal says why.
    expect(await screen.findByText('PuTTY is not installed')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await userEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Open SSH debug log' }));
    expect(fakeBridge.requests('app.openSshDebugLog')).toHaveLength(1);
    expect(within(screen.getByRole('alert')).getByRole('button', { name: 'Retry with legacy algorithms' })).toBeTruthy();
  });
});

describe('the window keys', () => {
  // The same key is pressed three times: over a menu, over a question and with nothing open. The
  // last press has to open quick connect, or the first two nulls could just mean that the key does
  // nothing at all.
  it('Ctrl+N opens quick connect, but not over the session menu or a host-key question', async () => {
    const { ws } = await started();
    const user = userEvent.setup();
    act(() => ws().setNavCtx({ kind: 'session', id: 1, x: 10, y: 10 }));
    await screen.findByRole('menuitem', { name: /Duplicate/ });
    await user.keyboard('{Control>}n{/Control}');
    expect(ws().dialogs.state().connectOpen).toBeNull();
    await user.keyboard('{Escape}');
    // The menu must be gone before the host-key question arrives, or the next press could be held
    // by the menu and prove nothing about the question.
    await vi.waitFor(() => expect(ws().menus.state().navCtx).toBeNull());

    fakeBridge.emit('conn.onHostKey', UNKNOWN_BOX_KEY);
    await screen.findByRole('dialog', { name: /Trust key for box/ });
    await user.keyboard('{Control>}n{/Control}');
    expect(ws().dialogs.state().connectOpen).toBeNull();
    // Registered before Cancel is pressed, because refusing the key is itself an answer sent to
    // the core.
    fakeBridge.handle('conn.hostKeyRespond', () => true);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.keyboard('{Control>}n{/Control}');
    expect(await screen.findByRole('dialog', { name: 'Quick connect' })).toBeTruthy();
  });

  it('Delete in the sidebar removes every selected session after one question; a refusal stops it with the core’s words', async () => {
    const sessions = [passwordSession(1), passwordSession(2), passwordSession(3)];
    const { ws } = await started(sessions);
    // Records the ids in the order the core is asked to remove them, so the test sees the sequence
    // and not just the outcome.
    const removed: number[] = [];
    fakeBridge.handle('sessions.remove', (id) => {
      removed.push(id);
      return true;
    });
    act(() => ws().tree.select([1, 2, 3]));
    const user = userEvent.setup();
    sidebarButton().focus();
    // The start-up has loaded the tree already, so reloads are counted from here. Three removals
    // must add one reload, not three.
    const reloads = fakeBridge.requests('sessions.list').length;
    await user.keyboard('{Delete}');
    const question = await screen.findByRole('alertdialog', { name: 'Delete 3 sessions?' });
    expect(question.textContent).toContain('These 3 sessions will be removed from the library. Open tabs are not closed.');
    await user.click(within(question).getByRole('button', { name: 'Delete' }));
    await vi.waitFor(() => expect(removed).toEqual([1, 2, 3]));
    await vi.waitFor(() => expect(fakeBridge.requests('sessions.list').length).toBe(reloads + 1));
    expect(ws().tree.selectedIds()).toEqual([]);

    // Empties the same array in place; the second handler pushes into it as well.
    removed.length = 0;
    fakeBridge.handle('sessions.remove', (id) => {
      removed.push(id);
      if (id === 2) throw new Error('Session is in use by the assistant');
      return true;
    });
    act(() => ws().tree.select([1, 2, 3]));
    sidebarButton().focus();
    await user.keyboard('{Delete}');
    await user.click(within(await screen.findByRole('alertdialog', { name: 'Delete 3 sessions?' })).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Session is in use by the assistant')).toBeTruthy();
    // Session 1 was removed, 2 was refused and 3 was never asked for. The tree still reloads once,
    // giving `reloads + 2` in all, because one session is gone despite the refusal.
    expect(removed).toEqual([1, 2]);
    expect(fakeBridge.requests('sessions.list').length).toBe(reloads + 2);
  });

  it('Ctrl+Shift+C in the search field opens the picker; Ctrl+Shift+T opens a shell there', async () => {
    const { ws } = await started();
    // The picker drawn here is the window's real one, so the core must have an answer for its
    // categories and commands; empty lists are enough.
    fakeBridge.handle('cmdCategories.list', () => []);
    fakeBridge.handle('commands.list', () => []);
    const user = userEvent.setup();
    await user.click(screen.getByRole('combobox'));
    await user.keyboard('{Control>}{Shift>}c{/Shift}{/Control}');
    expect(ws().dialogs.state().commandPickerOpen).toBe(true);
    await screen.findByRole('dialog', { name: 'Command library' });
    await user.keyboard('{Escape}');
    expect(ws().dialogs.state().commandPickerOpen).toBe(false);
    await user.click(screen.getByRole('combobox'));
    // No dialog is open at this point, so what holds Ctrl+N is the focus in the search field. The
    // shell and picker keys work from there all the same.
    await user.keyboard('{Control>}n{/Control}');
    expect(ws().dialogs.state().connectOpen).toBeNull();
    // Alt is held as well, and the shell that opens is the admin one, as its label shows.
    await user.keyboard('{Control>}{Shift>}{Alt>}t{/Alt}{/Shift}{/Control}');
    await vi.waitFor(() => expect(ws().tabs.map((tab) => tab.label)).toEqual(['Local shell (Admin)']));
  });
});

describe('relocked', () => {
  it('leaves the title bar only its theme toggle, takes no global key and keeps connection questions waiting', async () => {
    const { ws } = await started();
    fakeBridge.handle('security.state', () => ({ enabled: true, locked: true, retryAt: null }));
    // A changed database makes the window ask for the lock state again; the answer registered just
    // above says locked, and `relocked` follows once it has arrived.
    act(() => ws().databaseChanged());
    await vi.waitFor(() => expect(ws().relocked).toBe(true));
    expect(screen.queryByRole('button', { name: 'App settings' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Assistant' })).toBeNull();
    expect(screen.getByRole('button', { name: /Switch to/ })).toBeTruthy();
    // Arrives while the window is locked. It must be neither shown nor dropped: the dialog is
    // absent after the key presses and appears as soon as `unlocked` is called.
    fakeBridge.emit('conn.onHostKey', UNKNOWN_BOX_KEY);
    const user = userEvent.setup();
    // With the focus on the page itself, no text field can be the reason that the two keys do
    // nothing.
    document.body.focus();
    await user.keyboard('{Control>}{Shift>}t{/Shift}{/Control}');
    await user.keyboard('{Control>}n{/Control}');
    expect(ws().tabs).toEqual([]);
    expect(ws().dialogs.state().connectOpen).toBeNull();
    expect(screen.queryByRole('dialog', { name: /Trust key/ })).toBeNull();
    act(() => ws().unlocked());
    expect(await screen.findByRole('dialog', { name: /Trust key for box/ })).toBeTruthy();
  });
});

describe('the parts other features draw', () => {
  it('a command picker in its place opens with Ctrl+Shift+C and then holds Ctrl+N', async () => {
    // Passed in place of the window's own slots, so the picker is the one part present and the
    // other places stay empty.
    const slots: WorkspaceSlots = {
      commandPicker: (ws) => (
        <div role="dialog" aria-label="Picker">
          <button type="button" onClick={() => ws.setCommandPickerOpen(false)}>
            Close picker
          </button>
        </div>
      ),
    };
    // Repeats the preparation of `started`, which renders the default view and has no way to pass
    // slots.
    answerStart({ sessions: [passwordSession(1), passwordSession(2)] });
    fakeBridge.handle('conn.open', (): OpenResult => ({ ok: true }));
    const { ws } = renderWorkspace((state) => <WorkspaceView ws={state} slots={slots} />);
    await screen.findByRole('button', { name: 'New local shell' });
    const user = userEvent.setup();
    await user.keyboard('{Control>}{Shift>}c{/Shift}{/Control}');
    expect(await screen.findByRole('dialog', { name: 'Picker' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Command library' })).toBeTruthy();
    await user.keyboard('{Control>}n{/Control}');
    // This small picker handles no keys itself, so the hold comes from the workspace, which counts
    // the picker as an open layer while its state is set and a slot exists to draw it.
    expect(ws().dialogs.state().connectOpen).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Close picker' }));

  });

  it('F2 in the sidebar edits the selected session in the editor, which then holds Ctrl+N', async () => {
    const { ws } = await started();
    // Two sessions are selected, yet F2 opens one editor, for session 1, the last id given to
    // `select`.
    act(() => ws().tree.select([2, 1]));
    const user = userEvent.setup();
    sidebarButton().focus();
    await user.keyboard('{F2}');
    expect(ws().dialogs.state().editSession).toMatchObject({ id: 1 });
    await screen.findByRole('dialog');
    await user.keyboard('{Control>}n{/Control}');
    expect(ws().dialogs.state().connectOpen).toBeNull();
  });
});

describe('the menus in the window', () => {
  // Each menu has its own state field, so opening one has to clear the other. The test goes both
  // ways, as a clearing done in one direction would leave two menus on screen in the other.
  it('one at a time: the sidebar menu closes the tab menu and the reverse', async () => {
    const { ws } = await started();
    await act(() => ws().openLocalShell(false));
    const user = userEvent.setup();
    await user.pointer({ keys: '[MouseRight]', target: screen.getByRole('tab', { name: /Local shell/ }) });
    expect(await screen.findByRole('menuitem', { name: 'Close tab' })).toBeTruthy();
    act(() => ws().setNavCtx({ kind: 'pane', id: null, x: 5, y: 5 }));
    await user.pointer({ keys: '[MouseRight]', target: document.querySelector('.workspace-sidebar .session-ledger')! });
    await vi.waitFor(() => expect(ws().menus.state().tabCtx).toBeNull());
    expect(ws().menus.state().navCtx).not.toBeNull();
    await user.pointer({ keys: '[MouseRight]', target: screen.getByRole('tab', { name: /Local shell/ }) });
    await vi.waitFor(() => expect(ws().menus.state().navCtx).toBeNull());
    expect(ws().menus.state().tabCtx).not.toBeNull();
  });

  it('a refused duplicate shows the core’s words and the tree reloads; the session menu opens SFTP only of a connected tab', async () => {
    const { ws } = await started();
    fakeBridge.handle('sessions.duplicate', () => {
      throw new Error('Session not found');
    });
    const user = userEvent.setup();
    const reloads = fakeBridge.requests('sessions.list').length;
    act(() => ws().setNavCtx({ kind: 'session', id: 1, x: 10, y: 10 }));
    await user.click(await screen.findByRole('menuitem', { name: /Duplicate/ }));
    expect(await screen.findByText('Session not found')).toBeTruthy();
    expect(ws().menus.state().navCtx).toBeNull();
    // The tree reloads after a refusal too: the core no longer knows the session, so the list on
    // screen may be out of date.
    await vi.waitFor(() => expect(fakeBridge.requests('sessions.list').length).toBe(reloads + 1));
    await user.click(screen.getByRole('button', { name: 'OK' }));

    // Session 1 has no tab at all here, so there is no connection to open SFTP on, and the menu
    // item answers with a notice and opens no tab.
    act(() => ws().setNavCtx({ kind: 'session', id: 1, x: 10, y: 10 }));
    await user.click(await screen.findByRole('menuitem', { name: /Open SFTP/ }));
    expect(await screen.findByRole('alertdialog', { name: 'SFTP unavailable' })).toBeTruthy();
    expect(screen.getByText('Connect via SSH first, then Open SFTP.')).toBeTruthy();
  });

  it('"Ask assistant about this" opens the docked panel with the fenced text, each time with a higher seed', async () => {
    const { ws } = await started();
    await act(() => ws().openLocalShell(false));
    const user = userEvent.setup();
    // The same text is asked about twice. The seed differs in `n` alone, 1 and then 2, which is
    // how the panel can tell a repeated request from one it has already taken.
    for (const n of [1, 2]) {
      act(() => ws().setTermSelCtx({ x: 3, y: 4, text: 'df -h' }));
      await user.click(await screen.findByRole('menuitem', { name: /Ask assistant about this/ }));
      expect(ws().assistantSeed).toEqual({ text: 'About this output from Local shell:\n```\ndf -h\n```\n', n });
    }
    expect(ws().assistantOpen).toBe(true);
    expect(ws().menus.state().termSelCtx).toBeNull();
  });
});

describe('layers the title bar and the strip report', () => {
  it('the About dialog holds Ctrl+N while open', async () => {
    const { ws } = await started();
    await act(() => ws().openLocalShell(false));
    const user = userEvent.setup();
    // The About dialog asks the core for the version, so the answer is registered before the
    // dialog opens.
    fakeBridge.handle('app.version', () => '1.0.0');
    await user.click(screen.getByRole('button', { name: 'Help' }));
    await user.click(await screen.findByRole('menuitem', { name: /About/ }));
    await screen.findByRole('dialog', { name: /About/ });
    await user.keyboard('{Control>}n{/Control}');
    expect(ws().dialogs.state().connectOpen).toBeNull();
    // The About dialog keeps Escape from the page; its Close button ends it.
    await user.click(within(screen.getByRole('dialog', { name: /About/ })).getByRole('button', { name: 'Close' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: /About/ })).toBeNull());

    // The counterpart of the held press above: once the dialog is gone the same key opens quick
    // connect, so the hold ended with it.
    await user.keyboard('{Control>}n{/Control}');
    expect(await screen.findByRole('dialog', { name: 'Quick connect' })).toBeTruthy();
  });
});

describe('"Run command…" from the tab menu', () => {
  it('asks before a dangerous command and sends it to that tab alone; placeholders are asked for, never sent raw', async () => {
    const { ws } = await started();
    // The two cases differ on purpose: one command is marked dangerous and ends with a newline,
    // the other has a placeholder and no newline. The casts allow records with just the fields
    // used here.
    fakeBridge.handle('commands.list', () => [
      { id: 1, name: 'Reboot', body: 'sudo reboot\n', danger: true } as never,
      { id: 2, name: 'Ping', body: 'ping {{host}}', danger: false } as never,
    ]);
    await act(() => ws().openLocalShell(false));
    const id = ws().tabs[0]!.id;
    const user = userEvent.setup();
    // Opens the tab's menu and picks one library command. The commands come from the core after
    // the menu opens, so both must have arrived before the submenu is hovered, or the item might
    // not exist yet.
    const run = async (name: string) => {
      act(() => ws().setTabCtx({ id, x: 10, y: 10 }));
      await vi.waitFor(() => expect(ws().menus.state().menuCommands).toHaveLength(2));
      await user.hover(await screen.findByRole('menuitem', { name: /Run command…/ }));
      // The submenu stays hidden until placed, which needs a layout this page has not.
      fireEvent.click(await screen.findByRole('menuitem', { name, hidden: true }));
    };
    await run('Reboot');
    const question = await screen.findByRole('alertdialog', { name: 'Send dangerous command?' });
    expect(question.textContent).toContain('“Reboot” is marked dangerous. Send anyway (Run)?');
    expect(fakeBridge.sent('conn.input')).toEqual([]);
    await user.click(within(question).getByRole('button', { name: 'Run' }));
    // The stored newline goes out as a carriage return, the character a terminal sends for Enter:
    // "sudo reboot\n" becomes "sudo reboot\r". The ping command below has no newline and still
    // gets exactly one.
    await vi.waitFor(() => expect(fakeBridge.sent('conn.input')).toEqual([[id, 'sudo reboot\r']]));

    await run('Ping');
    const ask = await screen.findByRole('dialog', { name: 'Ping' });
    // Still just the reboot: while the placeholder is being asked for, nothing of the ping command
    // has been sent.
    expect(fakeBridge.sent('conn.input')).toHaveLength(1);
    // The field is labelled with the placeholder's name, and Enter submits the dialog. "ping
    // {{host}}" filled with "gw" goes out as "ping gw\r".
    await user.type(within(ask).getByLabelText('host'), 'gw{Enter}');
    await vi.waitFor(() => expect(fakeBridge.sent('conn.input')).toEqual([[id, 'sudo reboot\r'], [id, 'ping gw\r']]));
    expect(screen.queryByRole('dialog', { name: 'Ping' })).toBeNull();
  });
});
