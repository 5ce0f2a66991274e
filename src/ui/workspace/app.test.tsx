/*
 * Drives the whole workspace against a fake bridge: a test sets the core's answers, renders the
 * app, acts through the page or through the hook's value, and then reads the requests and messages
 * the bridge recorded. Handlers can be replaced in mid-test, which is how a database switch, a
 * refusal or a failed reload is played. localStorage carries state from one render to the next, so
 * a second render in the same test stands for a second start. Much of what is asserted is a count
 * or an order of requests, so an extra call fails a test just as a missing one does.
 */
import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { installFakeCapture, removeFakeCapture } from '../../../test/components/fake-capture';
import { answerStart, passwordSession, renderWorkspace, TEST_DB } from '../../../test/components/workspace-harness';
import type { OpenResult } from '../../shared/connection-records';
import { newConversation } from '../../shared/panel-events';
import type { PuttyScanRow } from '../../shared/import-records';
import type { Folder } from '../../shared/folder';
import { FRAME_TOO_LARGE } from '../../bridge/window-client';
import { api } from '../api';
import { onDatabaseChange } from '../common/database-change';
import { COLOR_THEME_KEY, SETTINGS_KEY } from '../common/settings';
import { Entry } from '../entry';
import { App } from './app';
import { lastTabsKey } from './last-tabs';
import { IMPORT_OFFERED_KEY } from '../importers/putty-offer';
import { RELOCKED_MESSAGE } from './use-workspace';
import type { ConnectValues } from '../common/workspace-tab';

/**
 * The 'null' fallback makes JSON.parse return null when nothing is stored, where parsing a missing
 * value would throw.
 */
const storedSettings = () => JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? 'null') as Record<string, unknown> | null;
/**
 * A recorded message is its argument list, so the first argument is unpacked. The tests compare
 * the length of this list as well, to show that nothing was sent.
 */
const badges = () => fakeBridge.sent('window.setBadge').map(([badge]) => badge);
const rosters = () => fakeBridge.sent('assistant.setRoster').map(([roster]) => roster);

// The clock and logging tests install fake timers; restoring here also covers a test that fails
// half-way.
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  // Renders Entry and not App, so the lock gate has to let the workspace through before the
  // heading can appear.
  it('shows the empty workspace of a database without sessions once the lock gate lets it through', async () => {
    answerStart();
    render(<Entry search="" />);
    expect(await screen.findByRole('heading', { name: 'No sessions yet' })).toBeTruthy();
    const add = screen.getByRole('button', { name: 'Add session' });
    expect(add.classList.contains('primary')).toBe(true);
    expect(screen.getAllByRole('button', { name: /^Import / }).map((b) => b.textContent)).toEqual(['Import PuTTY', 'Import SecureCRT', 'Import Multiputty']);
  });

  it('opens the import dialogs from the empty workspace and reloads the tree after an import', async () => {
    answerStart();
    fakeBridge.handle('import.multiputtyScan', () => ({ databaseName: 'x', sessions: [] }));
    const user = userEvent.setup();
    render(<App />);
    await user.click(await screen.findByRole('button', { name: 'Import SecureCRT' }));
    const dialog = await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    // The element found earlier is kept, and isConnected turns false once React takes it out of
    // the document. That checks this very dialog without a second query.
    await vi.waitFor(() => expect(dialog.isConnected).toBe(false));
    expect(screen.getByRole('heading', { name: 'No sessions yet' })).toBeTruthy();
  });

  it('asks each start-up question once, strict mode and all', async () => {
    answerStart();
    render(<App />);
    // Waiting for the import scan gives the start-up requests time to go out before they are
    // counted.
    await vi.waitFor(() => expect(fakeBridge.requests('import.puttyScan')).toHaveLength(1));
    for (const member of ['app.puttyState', 'app.getDatabaseInfo', 'app.logsDirectory', 'assistant.state', 'ai.grantState', 'folders.list', 'sessions.list', 'updates.getState', 'assistant.getBinding'] as const) {
      // The member's name is compared along with its count, so a failure says which request was
      // repeated or missing.
      expect([member, fakeBridge.requests(member).length]).toEqual([member, 1]);
    }
    // The whole list is compared, in order, so a new start-up subscription has to be entered here
    // too. ai.onDictation is absent: the dictation test further down sees that subscription end
    // with its dictation.
    expect(fakeBridge.subscribed()).toEqual([
      'ai.onActivity',
      'ai.onApprove',
      'ai.onApproveDone',
      'ai.onGrants',
      'ai.onOpenSession',
      'ai.onPanelChatKey',
      'ai.onPanelEvent',
      'ai.onPinState',
      'assistant.onBinding',
      'assistant.onPoppedOut',
      'conn.onAuthPrompt',
      'conn.onAuthPromptDone',
      'conn.onClosed',
      'conn.onHostKey',
      'conn.onInfo',
      'conn.onState',
      'updates.onState',
    ]);
  });

  it('a failing request leaves its state at the start value and the others working', async () => {
    answerStart({ sessions: [passwordSession(1)] });
    fakeBridge.handle('app.getDatabaseInfo', () => {
      throw new Error('no database');
    });
    // The list sits under the path that the failed request would have told. It must therefore be
    // neither offered nor removed, and no second list may appear under the 'default' key.
    localStorage.setItem(lastTabsKey(TEST_DB), JSON.stringify([{ sessionId: 1 }]));
    const { ws } = renderWorkspace();
    expect(await screen.findByRole('heading', { name: 'No open tabs' })).toBeTruthy();
    // The logs directory comes from another request, so its arrival shows that the failure stayed
    // with the one that threw.
    await vi.waitFor(() => expect(ws().logsDirectory).toBe('/logs'));
    // Without the database's path nothing is loaded or saved.
    expect(ws().dbStorageKey).toBe('default');
    expect(screen.queryByRole('button', { name: /Reopen last tabs/ })).toBeNull();
    expect(localStorage.getItem(lastTabsKey(TEST_DB))).not.toBeNull();
    expect(localStorage.getItem(lastTabsKey('default'))).toBeNull();
  });

  it('a core that never answers leaves the empty workspace usable', async () => {
    answerStart();
    // The promise never settles, so the session list stays at its start value. The heading and the
    // first badge, 0 live and 0 failed, must not wait for it.
    fakeBridge.handle('sessions.list', () => new Promise<never>(() => undefined));
    render(<App />);
    expect(await screen.findByRole('heading', { name: 'No sessions yet' })).toBeTruthy();
    await vi.waitFor(() => expect(badges()).toEqual([{ live: 0, failed: 0, image: null }]));
  });

  it('writes the repaired settings back at start and applies their look', async () => {
    answerStart();
    // Each field tries one repair: the scheme 'light' becomes 'halvo-light', the number 0 becomes
    // true, and the hotkey is lowercased. The unknown field mine has to survive, and logOptIn,
    // which is not stored here, comes out as true.
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ theme: 'light', termScheme: 'light', verifyHostKeys: 0, dictateHotkey: 'CTRL+ALT+D', mine: 1 }));
    render(<App />);
    await vi.waitFor(() => expect(storedSettings()).toMatchObject({ theme: 'light', termScheme: 'halvo-light', verifyHostKeys: true, dictateHotkey: 'ctrl+alt+d', mine: 1, logOptIn: true }));
    // The class list is sorted so that the order of adding does not matter, yet compared whole, so
    // a leftover class of another theme would fail.
    expect([...document.documentElement.classList].sort()).toEqual(['light', 'term-light']);
    expect(localStorage.getItem(COLOR_THEME_KEY)).toBe('light');
  });

  it('toggles the theme from the title bar by keyboard, replacing "system" with an explicit choice', async () => {
    answerStart();
    // Only the light query matches, so 'system' resolves to light. That is why the button offers
    // dark and the colour key already reads 'light', although the stored setting is still
    // 'system'.
    vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: query === '(prefers-color-scheme: light)', media: query }) as MediaQueryList);
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ theme: 'system' }));
    const user = userEvent.setup();
    render(<App />);
    const toDark = await screen.findByRole('button', { name: 'Switch to dark' });
    expect(localStorage.getItem(COLOR_THEME_KEY)).toBe('light');
    toDark.focus();
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('button', { name: 'Switch to light' })).toBeTruthy();
    // The toggle stores 'dark' itself, so from here on the choice no longer depends on the
    // system's preference.
    expect(storedSettings()?.theme).toBe('dark');
    expect(document.documentElement.classList.contains('light')).toBe(false);
    expect(localStorage.getItem(COLOR_THEME_KEY)).toBe('dark');
  });

  it('sends the window commands as one-way messages', async () => {
    answerStart();
    const user = userEvent.setup();
    render(<App />);
    await user.click(await screen.findByRole('button', { name: 'Minimize' }));
    await user.click(screen.getByRole('button', { name: 'Maximize' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // Close is the last click, so once its message is recorded the two before it can be read
    // without waiting. The value [[]] means one message without arguments.
    await vi.waitFor(() => expect(fakeBridge.sent('window.close')).toEqual([[]]));
    expect(fakeBridge.sent('window.minimize')).toEqual([[]]);
    expect(fakeBridge.sent('window.maximize')).toEqual([[]]);
  });
});

describe('last tabs', () => {
  it('offers the stored tabs of the database that can still open, and removes the stored list at once', async () => {
    answerStart({ sessions: [passwordSession(1)] });
    // Session 2 does not exist in this database, so of three entries two can open: session 1 and
    // the local shell. That is the 2 in the button's label.
    localStorage.setItem(lastTabsKey(TEST_DB), JSON.stringify([{ sessionId: 1 }, { sessionId: 2 }, { local: true, admin: false }]));
    localStorage.setItem(lastTabsKey('/other.db'), JSON.stringify([{ sessionId: 1 }]));
    render(<App />);
    const reopen = await screen.findByRole('button', { name: 'Reopen last tabs (2)' });
    expect(reopen.classList.contains('primary')).toBe(true);
    expect(screen.getByRole('button', { name: 'New local shell' }).classList.contains('primary')).toBe(false);
    // The key is gone although nothing has been reopened yet, so the offer now lives only in
    // memory. The list of the other database must stay, because the key includes the path.
    expect(localStorage.getItem(lastTabsKey(TEST_DB))).toBeNull();
    expect(localStorage.getItem(lastTabsKey('/other.db'))).not.toBeNull();
  });

  it('a second start without opening a tab offers nothing', async () => {
    answerStart({ sessions: [passwordSession(1)] });
    localStorage.setItem(lastTabsKey(TEST_DB), JSON.stringify([{ sessionId: 1 }]));
    // The first start reads the list and removes it. As no tab is opened, nothing is written back,
    // and the second render finds no entries to offer.
    const first = render(<App />);
    await screen.findByRole('button', { name: 'Reopen last tabs (1)' });
    first.unmount();
    render(<App />);
    expect(await screen.findByRole('button', { name: 'New local shell' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Reopen last tabs/ })).toBeNull();
  });

  it('reopens the entries in order, skipping deleted sessions, and stores them again', async () => {
    answerStart({ sessions: [passwordSession(1), passwordSession(3, { protocol: 'telnet', color: 'hue:40' })] });
    // The entries are deliberately not in id order, and session 2 is missing from the database.
    // Three remain, and the order 3, shell, 1 has to hold for the tabs, the requests and the list
    // stored again.
    localStorage.setItem(lastTabsKey(TEST_DB), JSON.stringify([{ sessionId: 3 }, { sessionId: 2 }, { local: true, admin: true }, { sessionId: 1 }]));
    fakeBridge.handle('conn.open', (): OpenResult => ({ ok: true }));
    const user = userEvent.setup();
    const { ws } = renderWorkspace();
    await user.click(await screen.findByRole('button', { name: 'Reopen last tabs (3)' }));
    await vi.waitFor(() => expect(ws().tabs.map((t) => t.label)).toEqual(['host3', 'Local shell (Admin)', 'host1']));
    // Each entry opened after the one before was answered.
    expect(fakeBridge.requests('conn.open').map(([req]) => (req as { name: string }).name)).toEqual(['host3', 'Local shell (Admin)', 'host1']);
    // The tab takes its protocol and colour from the session record, while lastConnect holds an
    // empty password: the saved one is not put into the tab.
    expect(ws().tabs[0]).toMatchObject({ sessionId: 3, dbKey: TEST_DB, protocol: 'telnet', color: 'hue:40', state: 'connected', lastConnect: { password: '', sessionId: 3 } });
    expect(ws().lastTabs).toEqual([]);
    expect(screen.queryByRole('heading', { name: 'No open tabs' })).toBeNull();
    // The list is now written from the open tabs, so the entry of the deleted session 2 has
    // dropped out for good.
    expect(JSON.parse(localStorage.getItem(lastTabsKey(TEST_DB))!)).toEqual([{ sessionId: 3 }, { local: true, admin: true }, { sessionId: 1 }]);
  });

  it('waits for a password question an entry raised before it opens the next entry', async () => {
    // Without a secretId there is no saved password to use, so reopening either session raises the
    // connect prompt and not a tab. The local shell after them shows whether the chain gets to its
    // end.
    answerStart({ sessions: [passwordSession(1, { secretId: undefined }), passwordSession(2, { secretId: undefined, name: 'second' })] });
    localStorage.setItem(lastTabsKey(TEST_DB), JSON.stringify([{ sessionId: 1 }, { sessionId: 2 }, { local: true, admin: false }]));
    const user = userEvent.setup();
    const { ws } = renderWorkspace();
    await user.click(await screen.findByRole('button', { name: 'Reopen last tabs (3)' }));
    await vi.waitFor(() => expect(ws().dialogs.state().connectOpen).toMatchObject({ name: 'host1', authType: 'password', protocol: 'ssh' }));
    // The prompt remembers which session it is for, and that session's row is selected in the tree
    // meanwhile.
    expect([ws().dialogs.state().pendingSessionId, ws().tree.selectedIds()]).toEqual([1, [1]]);
    // A prompt answered (the connect closes the dialog) lets the next entry go on.
    act(() => ws().showConnect(null));
    await vi.waitFor(() => expect(ws().dialogs.state().connectOpen).toMatchObject({ name: 'second' }));
    // showConnect(null) only closes the prompt and connects nothing, so there is still no tab when
    // the second question appears.
    expect(ws().tabs).toEqual([]);
    // A cancelled one too.
    act(() => ws().cancelConnect());
    // Both password entries ended without a connection, so the shell is the one tab. Its arrival
    // proves that a cancelled prompt does not stop the entries behind it.
    await vi.waitFor(() => expect(ws().tabs.map((t) => t.label)).toEqual(['Local shell']));
    expect(ws().dialogs.state().pendingSessionId).toBeNull();
  });

  it('after a database switch, tabs of the old file are neither stored nor counted for the new one', async () => {
    answerStart({ sessions: [passwordSession(1)] });
    const { ws } = renderWorkspace();
    await screen.findByRole('button', { name: 'New local shell' });
    await act(() => ws().connectSession(1));
    await act(() => ws().openLocalShell(false));
    // Only the first tab, the one of session 1, is set to connected. liveStates is keyed by
    // session id, so it holds the single pair 1 and 'connected'.
    act(() => ws().tabStore.patchTab(ws().tabs[0]!.id, { state: 'connected' }));
    expect(Object.fromEntries(ws().liveStates)).toEqual({ 1: 'connected' });
    // The other file has a session 1 of its own: a different host.
    expect(ws().tree.selectedIds()).toEqual([1]);
    const heard = vi.fn();
    const stop = onDatabaseChange(heard);
    // The new answers have to be in place before databaseChanged runs, because the reload it
    // starts asks for the path and the sessions again.
    answerStart({ sessions: [passwordSession(1, { name: 'elsewhere' })], path: '/data/two.db' });
    act(() => ws().databaseChanged());
    await vi.waitFor(() => expect(ws().dbStorageKey).toBe('/data/two.db'));
    await vi.waitFor(() => expect(ws().sessions[0]?.name).toBe('elsewhere'));
    // Unsubscribes the listener, so it does not hear the database changes of later tests.
    stop();
    // Every screen that keeps what it loaded heard of it; the selection named the old file's row.
    expect([heard.mock.calls.length, ws().tree.selectedIds()]).toEqual([1, []]);
    // The new file's list is stored by an effect of the render that switched.
    await vi.waitFor(() => expect(JSON.parse(localStorage.getItem(lastTabsKey('/data/two.db')) ?? 'null')).toEqual([{ local: true, admin: false }]));
    // The connected tab still carries the old file's key. Its session id 1 must not mark the new
    // file's session 1, a different host, as live.
    expect(ws().liveStates.size).toBe(0);
    // Both tabs keep running and stay in the roster. host1 has no hue here, while the same session
    // gets 240 in the roster test where its own database is open.
    expect(ws().roster.terminals.map((t) => [t.label, t.hue])).toEqual([
      ['host1', null],
      ['Local shell', null],
    ]);
  });
});

describe('the session list after a connect', () => {
  it('loads again when a saved session\'s tab connects, once per tab, and not for a local shell', async () => {
    answerStart({ sessions: [passwordSession(1)] });
    const { ws } = renderWorkspace();
    await screen.findByRole('button', { name: 'New local shell' });
    await act(() => ws().openLocalShell(false));
    act(() => ws().tabStore.patchTab(ws().tabs[0]!.id, { state: 'connected' }));
    // Baseline for the two counts below: still equal after connectSession, since the new tab has
    // not reached the connected state, and one higher after it has.
    const before = fakeBridge.requests('sessions.list').length;
    await act(() => ws().connectSession(1));
    expect(fakeBridge.requests('sessions.list').length).toBe(before);
    // The core recorded the connect as the tab connected.
    answerStart({ sessions: [passwordSession(1, { lastConnected: 1_700_000_000_000 })] });
    act(() => ws().tabStore.patchTab(ws().tabs[1]!.id, { state: 'connected' }));
    await vi.waitFor(() => expect(ws().sessions[0]?.lastConnected).toBe(1_700_000_000_000));
    // A rename changes the tab without changing its state. If the reload followed any change of
    // the tab list, the count would reach before + 2.
    act(() => ws().tabStore.patchTab(ws().tabs[1]!.id, { label: 'renamed' }));
    expect(fakeBridge.requests('sessions.list').length).toBe(before + 1);
  });
});

describe('window storage', () => {
  it('never stores a tab record: a typed password stays in memory', async () => {
    answerStart({ sessions: [passwordSession(1)] });
    const { ws } = renderWorkspace();
    await screen.findByRole('button', { name: 'New local shell' });
    await act(() => ws().connectSession(1));
    // Puts a typed password into the live tab record, the place a careless dump of the tabs would
    // take it from.
    act(() => ws().tabStore.patchTab(ws().tabs[0]!.id, { lastConnect: { ...ws().tabs[0]!.lastConnect!, password: 'hunter2-typed' } }));
    // Keys and values are joined, so the search covers both. Not even the label host1 may turn up:
    // a stored entry names the session by its id.
    const stored = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
    expect(stored.join('\n')).not.toContain('hunter2');
    expect(stored.join('\n')).not.toContain('host1');
  });

  it('keeps the assistant panel and the sidebar flags, and locks the assistant when the panel closes', async () => {
    answerStart();
    localStorage.setItem('halvo-assistant-open', '1');
    const user = userEvent.setup();
    const { ws } = renderWorkspace();
    const toggle = await screen.findByRole('button', { name: 'Assistant' });
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    await user.click(toggle);
    expect(localStorage.getItem('halvo-assistant-open')).toBe('0');
    // Closing the panel asks for the lock. The request goes out after the click, hence the wait,
    // and it carries no arguments.
    await vi.waitFor(() => expect(fakeBridge.requests('ai.pinLock')).toEqual([[]]));
    await user.click(toggle);
    expect(localStorage.getItem('halvo-assistant-open')).toBe('1');
    // The panel is open already, so setting it open again must not count as a close. The lock
    // requests stay at 1.
    act(() => ws().setAssistantOpen(true));
    expect(fakeBridge.requests('ai.pinLock')).toHaveLength(1);
    expect(ws().sidebarCollapsed).toBe(false);
    act(() => ws().toggleSidebar());
    expect([ws().sidebarCollapsed, localStorage.getItem('halvo-sidebar-collapsed')]).toEqual([true, '1']);
  });

  it('offers the PuTTY import once for an empty database, and scans again while nothing was found', async () => {
    answerStart();
    // The handler returns this same array at each call, so pushing a row into it later changes
    // what the next scan finds.
    const rows: PuttyScanRow[] = [];
    fakeBridge.handle('import.puttyScan', () => rows);
    const first = renderWorkspace();
    await vi.waitFor(() => expect(fakeBridge.requests('import.puttyScan')).toHaveLength(1));
    // Nothing was found, so the offer is not marked as made; this is what lets the second start
    // scan again.
    expect([first.ws().dialogs.state().importOpen, localStorage.getItem(IMPORT_OFFERED_KEY)]).toEqual([null, null]);
    first.unmount();
    rows.push({ name: 'router', host: 'router.example', port: 22, protocol: 'ssh', username: 'admin' });
    const second = renderWorkspace();
    // Scan 2 finds a row, which opens the dialog and sets the mark.
    await vi.waitFor(() => expect(second.ws().dialogs.state().importOpen).toBe('putty'));
    expect(await screen.findByRole('dialog')).toBeTruthy();
    expect(localStorage.getItem(IMPORT_OFFERED_KEY)).toBe('1');
    // The dialog scans for itself.
    await vi.waitFor(() => expect(fakeBridge.requests('import.puttyScan')).toHaveLength(3));
    second.unmount();
    const third = renderWorkspace();
    await screen.findByRole('heading', { name: 'No sessions yet' });
    // The third start has asked for its sessions by now, the third such request, so a scan would
    // have had its chance. The scan count staying at 3 shows the mark was respected.
    await vi.waitFor(() => expect(fakeBridge.requests('sessions.list')).toHaveLength(3));
    expect(fakeBridge.requests('import.puttyScan')).toHaveLength(3);
    expect(third.ws().dialogs.state().importOpen).toBeNull();
  });
});

describe('confirm questions', () => {
  it('queue while one is shown, each answered in turn', async () => {
    answerStart();
    const user = userEvent.setup();
    const { ws } = renderWorkspace();
    // The placeholders resolve to false, the opposite of what is expected, so a true can come only
    // from an answered question.
    let first: Promise<boolean> = Promise.resolve(false);
    let second: Promise<boolean> = Promise.resolve(false);
    // Both questions are asked in one act, so the second arrives while the first has not been
    // answered. It must wait and not replace the first.
    act(() => {
      first = ws().askConfirm({ title: 'Close 3 tabs?', message: 'They are connected.', danger: true });
      second = ws().askConfirm({ title: 'Nothing to export', message: 'Empty.', alert: true });
    });
    const dialog = await screen.findByRole('alertdialog', { name: 'Close 3 tabs?' });
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await first).toBe(true);
    const notice = await screen.findByRole('alertdialog', { name: 'Nothing to export' });
    // A question marked alert is closed with OK, and that too resolves its promise to true.
    await user.click(within(notice).getByRole('button', { name: 'OK' }));
    expect(await second).toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('a cancelled question answers false', async () => {
    answerStart();
    const user = userEvent.setup();
    const { ws } = renderWorkspace();
    // The placeholder is true here, the reverse of the expected answer, so an askConfirm that was
    // never called could not pass as a cancel.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = ws().askConfirm({ title: 'Remove?', message: 'Gone for good.', confirmLabel: 'Remove' });
    });
    await screen.findByRole('button', { name: 'Remove' });
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBe(false);
  });
});

describe('database switch', () => {
  it('reloads at once when the new file is open', async () => {
    answerStart();
    const { ws } = renderWorkspace();
    // The key equals the path only after the start-up answer has arrived. Switching before that
    // would mix the first load with the reload counted next.
    await vi.waitFor(() => expect(ws().dbStorageKey).toBe(TEST_DB));
    act(() => ws().databaseChanged());
    await vi.waitFor(() => expect(fakeBridge.requests('sessions.list')).toHaveLength(2));
    // The console answered as unlocked, so the reload went ahead without the master-password card.
    expect(ws().relocked).toBe(false);
  });

  it('lays the master-password card over the workspace until unlocked, then sends the badge and the roster again', async () => {
    answerStart();
    const user = userEvent.setup();
    const { ws } = renderWorkspace();
    await user.click(await screen.findByRole('button', { name: 'App settings' }));
    expect(screen.getByRole('dialog', { name: 'Preferences' })).toBeTruthy();
    // One badge and one roster so far. The second pair awaited at the end can therefore come only
    // from the unlock.
    await vi.waitFor(() => expect([badges().length, rosters().length]).toEqual([1, 1]));
    // The console turns locked before the switch is announced, since databaseChanged asks for its
    // state to decide between reloading and showing the card.
    fakeBridge.handle('security.state', () => ({ enabled: true, locked: true, retryAt: null }));
    act(() => ws().databaseChanged());
    const card = await screen.findByRole('region', { name: 'Master password' });
    // The preferences were open when the switch came, and they must close: they would otherwise
    // show the old database's values.
    expect(screen.queryByRole('dialog', { name: 'Preferences' })).toBeNull();
    expect(card.textContent).toContain(RELOCKED_MESSAGE);
    // An inert main takes neither clicks nor focus, so the keyboard cannot reach the workspace
    // behind the card.
    expect(screen.getByRole('main').inert).toBe(true);
    // The title bar keeps working above the card.
    await user.click(screen.getByRole('button', { name: 'Switch to light' }));
    expect(document.documentElement.classList.contains('light')).toBe(true);

    // Answers ok for one password only, and the state in the answer follows it: locked is the
    // negation of ok.
    fakeBridge.handle('security.unlock', (password) => {
      const ok = password === 'second file';
      return { ok, state: { enabled: true, locked: !ok, retryAt: null } };
    });
    await user.type(screen.getByPlaceholderText('Master password'), 'second file{Enter}');
    await vi.waitFor(() => expect(screen.queryByRole('region', { name: 'Master password' })).toBeNull());
    expect(screen.getByRole('main').inert).toBe(false);
    await vi.waitFor(() => expect(fakeBridge.requests('sessions.list')).toHaveLength(2));
    await vi.waitFor(() => expect([badges().length, rosters().length]).toEqual([2, 2]));
    // The second badge equals the first, so it was sent because of the unlock and not because a
    // count had changed.
    expect(badges()[1]).toEqual(badges()[0]);
  });

  it('a console whose state cannot be had counts as locked', async () => {
    answerStart();
    const { ws } = renderWorkspace();
    await screen.findByRole('heading', { name: 'No sessions yet' });
    // Replaced after the start has finished, so the failing state request is the one made by the
    // switch. A card must appear even though no answer says locked.
    fakeBridge.handle('security.state', () => {
      throw new Error('gone');
    });
    act(() => ws().databaseChanged());
    expect(await screen.findByRole('region', { name: 'Master password' })).toBeTruthy();
  });
});

describe('badge and roster', () => {
  it('sends the badge at start and when a count changes, SFTP tabs counted live, nothing with the setting off', async () => {
    answerStart({ sessions: [passwordSession(1)] });
    const { ws } = renderWorkspace();
    await screen.findByRole('button', { name: 'New local shell' });
    await vi.waitFor(() => expect(badges()).toEqual([{ live: 0, failed: 0, image: null }]));
    // A core that does not answer the opens: the tabs stay connecting.
    fakeBridge.handle('conn.open', () => new Promise(() => {}));
    // The promise is discarded with void, because it waits for an answer that does not come and
    // awaiting it would hang the test.
    act(() => void ws().openLocalShell(false));
    act(() => void ws().openLocalShell(true));
    // Connecting tabs count for nothing: no change, nothing sent.
    expect(badges()).toHaveLength(1);
    const [a, b] = ws().tabs;
    act(() => ws().tabStore.patchTab(a!.id, { state: 'connected' }));
    act(() => ws().tabStore.patchTab(b!.id, { state: 'error' }));
    // One tab connected and one failed give live 1 and failed 1. The number of badges is then
    // taken as the baseline for the rename, which changes neither count.
    await vi.waitFor(() => expect(badges().at(-1)).toMatchObject({ live: 1, failed: 1 }));
    const sent = badges().length;
    act(() => ws().tabStore.patchTab(a!.id, { customLabel: 'renamed' }));
    expect(badges()).toHaveLength(sent);
    // The SFTP tab is put into the store by hand, already connected. It raises live from 1 to 2
    // and leaves failed at 1.
    act(() =>
      ws().tabStore.setTabs((list) => [...list, { id: 'files', kind: 'sftp', label: '⬇ localhost — SFTP', state: 'connected', host: 'localhost', port: 0, username: '', protocol: 'sftp', parentConnId: a!.id }]),
    );
    await vi.waitFor(() => expect(badges().at(-1)).toMatchObject({ live: 2, failed: 1 }));
    // Turning the setting off sends one more badge with both counts at 0, which clears what the
    // taskbar shows although two tabs are still live.
    act(() => ws().applySettings({ ...ws().settings, taskbarBadge: false }));
    await vi.waitFor(() => expect(badges().at(-1)).toEqual({ live: 0, failed: 0, image: null }));
  });

  it('tells the assistant the tabs and what is shown; with no active tab the general conversation, "No open tab"', async () => {
    answerStart({ sessions: [passwordSession(1)] });
    const { ws } = renderWorkspace();
    await screen.findByRole('button', { name: 'New local shell' });
    // The surface uses the chat key of the general conversation but is labelled for what is on
    // view, so owner and viewing carry different labels in the binding below.
    await vi.waitFor(() =>
      expect(rosters()).toEqual([
        { terminals: [], surface: { kind: 'none', chatKey: 'general', connId: null, label: 'No open tab', hue: null, aiAccess: 'off' } },
      ]),
    );
    expect(ws().shownBinding).toMatchObject({ mode: 'follow', owner: { chatKey: 'general', label: 'General' }, viewing: { label: 'No open tab' }, viewingKind: 'none' });
    await act(() => ws().connectSession(1));
    const tab = ws().tabs[0]!;
    // A fresh tab uses its own id as chat key. The same entry appears twice, in the list of
    // terminals and as the surface, because the new tab is also the one shown.
    await vi.waitFor(() =>
      expect(rosters().at(-1)).toEqual({
        terminals: [{ chatKey: tab.id, connId: tab.id, label: 'host1', hue: 240, aiAccess: 'off' }],
        surface: { kind: 'terminal', chatKey: tab.id, connId: tab.id, label: 'host1', hue: 240, aiAccess: 'off' },
      }),
    );
    expect(ws().shownBinding.owner.connId).toBe(tab.id);
    const sent = rosters().length;
    // Changes a record about the tab that the roster does not contain. The same number of rosters
    // means it is sent by content and not at each render.
    act(() => ws().tabRecords.markBufferEmpty(tab.id));
    expect(rosters()).toHaveLength(sent);
  });

  it('uses the core’s binding once it has one', async () => {
    answerStart();
    const binding = {
      mode: 'stay',
      released: false,
      owner: { chatKey: 'general', connId: null, label: 'General', hue: null, aiAccess: 'off' },
      viewing: { chatKey: 'general', connId: null, label: 'No open tab', hue: null, aiAccess: 'off' },
      viewingKind: 'none',
    } as const;
    // The handler is set before rendering, so the 'stay' comes from the start-up request. The
    // events after it show that later messages from the core replace that first answer.
    fakeBridge.handle('assistant.getBinding', () => binding);
    const { ws } = renderWorkspace();
    await vi.waitFor(() => expect(ws().shownBinding.mode).toBe('stay'));
    fakeBridge.emit('assistant.onBinding', { ...binding, mode: 'follow' });
    await vi.waitFor(() => expect(ws().shownBinding.mode).toBe('follow'));
    fakeBridge.emit('assistant.onPoppedOut', true);
    await vi.waitFor(() => expect(ws().assistantPoppedOut).toBe(true));
    fakeBridge.emit('ai.onGrants', { clients: ['claude'], grants: {} });
    await vi.waitFor(() => expect(ws().grantState.clients).toEqual(['claude']));
  });

  it('clock ticks re-render nothing that sends: no badge and no roster', async () => {
    // setTimeout stays real, so code that waits on a timeout goes on as usual. Only the interval
    // and the date are driven by the test.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    answerStart();
    const { ws } = renderWorkspace();
    await vi.waitFor(() => expect([badges().length, rosters().length]).toEqual([1, 1]));
    const before = ws().clock.now;
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    // The clock did move, which gives the next check its meaning: five seconds of ticks passed and
    // still one badge and one roster.
    expect(ws().clock.now).toBeGreaterThanOrEqual(before + 5000);
    expect([badges().length, rosters().length]).toEqual([1, 1]);
  });
});

describe('operations', () => {
  it('asks for the tab menu’s commands each time it opens, dropping an answer that comes after it closed', async () => {
    answerStart();
    // The handler stores its promise's resolve function here, so the test decides when the first
    // request is answered.
    let answer: (list: never[]) => void = () => undefined;
    fakeBridge.handle('commands.list', () => new Promise((resolve) => (answer = resolve)));
    const { ws } = renderWorkspace();
    await screen.findByRole('heading', { name: 'No sessions yet' });
    act(() => ws().setTabCtx({ id: 'a', x: 1, y: 2 }));
    await vi.waitFor(() => expect(fakeBridge.requests('commands.list')).toHaveLength(1));
    // The menu closes while its request is still open. The answer delivered afterwards must leave
    // menuCommands empty, or the next menu would open with an old list.
    act(() => ws().setTabCtx(null));
    const late = { id: 1, name: 'late', body: 'uptime' } as never;
    await act(async () => answer([late]));
    expect(ws().menus.state().menuCommands).toEqual([]);
    // The second opening gets the very same command in time and shows it, so it was the lateness
    // that made the first answer void.
    fakeBridge.handle('commands.list', () => [late]);
    act(() => ws().setTabCtx({ id: 'a', x: 1, y: 2 }));
    await vi.waitFor(() => expect(ws().menus.state().menuCommands).toEqual([late]));
  });

  it('asks for PuTTY again when the preferences open and close; drops gone sessions from the selection', async () => {
    answerStart({ sessions: [passwordSession(1), passwordSession(2)] });
    const { ws } = renderWorkspace();
    await vi.waitFor(() => expect(ws().sessions).toHaveLength(2));
    act(() => ws().openSettings('ai'));
    expect([ws().dialogs.state().settingsOpen, ws().dialogs.state().settingsTab]).toEqual([true, 'ai']);
    act(() => ws().closeSettings());
    expect([ws().dialogs.state().settingsOpen, ws().dialogs.state().settingsTab]).toEqual([false, null]);
    // At start, at opening and at closing; the drawer asks once more for its own line.
    await vi.waitFor(() => expect(fakeBridge.requests('app.puttyState')).toHaveLength(4));
    // Both rows are selected, then the reload brings back session 2 alone. The id that is gone is
    // taken out and the other selection is kept.
    act(() => ws().tree.select([1, 2]));
    fakeBridge.handle('sessions.list', () => [passwordSession(2)]);
    await act(() => ws().reloadTree());
    expect([ws().tree.selectedIds(), ws().tree.selectedSession()?.id]).toEqual([[2], 2]);
  });

  it('the assistant toggle and dictation go to the assistant window while it is popped out', async () => {
    answerStart();
    fakeBridge.handle('assistant.state', () => ({ poppedOut: true }));
    fakeBridge.handle('assistant.focus', () => null);
    fakeBridge.handle('assistant.dictate', () => null);
    const { ws } = renderWorkspace();
    await vi.waitFor(() => expect(ws().assistantPoppedOut).toBe(true));
    // While the assistant has its own window, both actions become requests to that window. The
    // docked panel stays closed, as the check on assistantOpen shows.
    act(() => ws().toggleAssistant());
    act(() => ws().dictate());
    await vi.waitFor(() => expect([fakeBridge.requests('assistant.focus').length, fakeBridge.requests('assistant.dictate').length]).toEqual([1, 1]));
    expect(ws().assistantOpen).toBe(false);
    // The core reports the window gone, and from here the same two calls act on the docked panel.
    // The dictate requests stay at 1, so the second dictation did not go to the window.
    fakeBridge.emit('assistant.onPoppedOut', false);
    await vi.waitFor(() => expect(ws().assistantPoppedOut).toBe(false));
    act(() => ws().toggleAssistant());
    expect(ws().assistantOpen).toBe(true);
    act(() => ws().dictate());
    expect(ws().assistantOpen).toBe(true);
    expect(fakeBridge.requests('assistant.dictate')).toHaveLength(1);
  });

  it('dictation with the assistant closed opens the docked panel and starts one dictation there, however often it came before', async () => {
    answerStart();
    const mic = installFakeCapture();
    // The fake microphone is removed in the finally block, so a failed assertion here does not
    // leave it installed for other tests.
    try {
      // The answers below let the docked panel reach a usable state: PIN not in the way, one
      // configured provider, and an empty conversation with a known id.
      fakeBridge.handle('ai.pinStatus', () => ({ enabled: false, unlocked: true, retryAt: null }));
      fakeBridge.handle('ai.panelSettings', () => ({
        defaultProvider: 'custom' as const,
        providers: [{ id: 'custom' as const, label: 'Custom', short: 'Custom', configured: true, hasKey: false, keyRequired: false, model: 'm', models: [] }],
        logByDefault: false,
        logDir: '',
        defaultLogDir: '/logs/Assistant',
        customPrompt: '',
      }));
      fakeBridge.handle('ai.panelChat', () => 'chat-1');
      fakeBridge.handle('ai.panelSnapshot', () => newConversation('chat-1'));
      fakeBridge.handle('ai.dictationStart', () => ({ ok: true as const, session: 1 }));
      fakeBridge.handle('ai.dictationStop', () => null);
      const { ws } = renderWorkspace();
      await screen.findByRole('heading', { name: 'No sessions yet' });
      expect(ws().assistantOpen).toBe(false);
      // Two calls in one act, both before the panel is on the page. They must merge into one
      // start; counting them as start and stop would leave no dictation running.
      act(() => {
        ws().dictate();
        ws().dictate();
      });
      expect(ws().assistantOpen).toBe(true);
      await screen.findByRole('button', { name: 'Stop dictation (Ctrl+Shift+M)' });
      await vi.waitFor(() => expect(fakeBridge.requests('ai.dictationStart')).toHaveLength(1));
      // One start request and one microphone stream: the doubled call has not opened a second
      // capture either.
      await vi.waitFor(() => expect(mic.streams).toHaveLength(1));
      fakeBridge.emit('ai.onDictation', { session: 1, type: 'final', text: 'check the disk' });
      await vi.waitFor(() => expect((screen.getByRole('textbox', { name: 'Message the assistant' }) as HTMLTextAreaElement).value).toBe('check the disk'));
      // With a dictation running the same call stops it, and the button returns to its first
      // label.
      act(() => ws().dictate());
      await screen.findByRole('button', { name: 'Dictate (Ctrl+Shift+M)' });
      // The subscription lasts until the core's 'end' event, not just until the stop, so text
      // arriving in between can still be taken. After it the microphone streams must be released
      // as well.
      fakeBridge.emit('ai.onDictation', { session: 1, type: 'end', text: '' });
      await vi.waitFor(() => expect(fakeBridge.subscribed()).not.toContain('ai.onDictation'));
      expect(mic.allReleased()).toBe(true);
    } finally {
      removeFakeCapture();
    }
  });

  it('brings the focused terminal tab into the panes in place of the one focused before, and keeps the preset', async () => {
    answerStart();
    // The stored preset is read at start and gives two panes, so the first two shells fill both
    // and the third has to displace one.
    localStorage.setItem('halvo-terminal-layout', '2');
    const { ws } = renderWorkspace();
    await screen.findByRole('heading', { name: 'No sessions yet' });
    await act(() => ws().openLocalShell(false));
    await act(() => ws().openLocalShell(false));
    const [a, b] = ws().tabs.map((t) => t.id);
    expect(ws().visiblePanes).toEqual([a, b]);
    await act(() => ws().openLocalShell(false));
    const c = ws().tabs[2]!.id;
    // b was focused: c takes its pane, a keeps running in the other.
    expect(ws().visiblePanes).toEqual([a, c]);
    // Written to storage as the string '4', the same form in which the '2' was read at the start
    // of the test.
    act(() => ws().setTerminalLayoutPreset(4));
    expect(localStorage.getItem('halvo-terminal-layout')).toBe('4');
  });

  it('rename, carries and the assistant of closed tabs', async () => {
    answerStart();
    const { ws } = renderWorkspace();
    await screen.findByRole('heading', { name: 'No sessions yet' });
    act(() => {
      // What is carried waits for the next tab that opens. The shell opened below takes it over:
      // chat key, custom name, hue and the retry count of 2.
      ws().connectFlow.carry({ connect: { chatKey: 'kept', customLabel: 'mine', customHue: 12 }, retry: 2 });
    });
    await act(() => ws().openLocalShell(false));
    const tab = ws().tabs[0]!;
    expect(tab).toMatchObject({ chatKey: 'kept', customLabel: 'mine', customHue: 12, retryAttempt: 2 });
    // All three are empty afterwards, because opening the tab has used them up. Otherwise the
    // second shell would inherit the first one's conversation.
    expect([ws().connectFlow.takeConnectCarry(), ws().connectFlow.takeRetryCarry(), ws().connectFlow.takeLegacyRetry()]).toEqual([{}, undefined, undefined]);
    act(() => ws().setRenamingTabId(tab.id));
    // A null name means the rename was given up: the editing state ends and 'mine' remains.
    act(() => ws().finishRename(tab.id, null));
    expect([ws().renamingTabId, ws().tabs[0]!.customLabel]).toEqual([null, 'mine']);
    // Spaces aside, this is the tab's own label, so the custom name is dropped and not stored as a
    // copy of it.
    act(() => ws().finishRename(tab.id, '  Local shell '));
    expect(ws().tabs[0]!.customLabel).toBeUndefined();
    await act(() => ws().openLocalShell(true));
    const second = ws().tabs[1]!;
    // A tab that goes ends its conversation in the core, once; a carried key stays live.
    act(() => {
      ws().connectFlow.carry({ connect: { chatKey: second.id } });
      ws().tabStore.setTabs([]);
    });
    // Two tabs go at once but one conversation ends. 'kept' has no tab any more, while the second
    // tab's key is being carried to a coming one.
    await vi.waitFor(() => expect(fakeBridge.requests('ai.tabClosed')).toEqual([['kept']]));
    // Setting an already empty list again must not report the same conversation a second time.
    act(() => ws().tabStore.setTabs([]));
    expect(fakeBridge.requests('ai.tabClosed')).toEqual([['kept']]);
    act(() => {
      ws().openNewSession(4);
    });
    expect([ws().dialogs.state().editSession, ws().dialogs.state().editFolderId]).toEqual(['new', 4]);
    act(() => ws().openNewFolder());
    expect(ws().dialogs.state().folderDialog).toEqual({ mode: 'new', parentId: null });
  });
});

describe('connect flows', () => {
  // The first argument of each open request in order, so an index or at(-1) picks the attempt a
  // test is about.
  const opened = () => fakeBridge.requests('conn.open').map(([req]) => req as { connId: string; sessionId?: number; password?: string; tabKey?: string });

  it('closing a terminal removes its SFTP tab too, even when the core refuses the close', async () => {
    answerStart({ sessions: [passwordSession(1)] });
    fakeBridge.handle('conn.open', (): OpenResult => ({ ok: true }));
    // The core refuses the close, yet the tab has to disappear: the page must not keep a tab just
    // because the request failed.
    fakeBridge.handle('conn.close', () => Promise.reject(new Error('gone')));
    const { ws } = renderWorkspace();
    await screen.findByRole('button', { name: 'New local shell' });
    await act(() => ws().openLocalShell(false));
    await act(() => ws().connectSession(1));
    const [shell, term] = ws().tabs;
    // Asked twice for the same terminal, but the labels below show a single SFTP tab, so the
    // second call finds the existing one.
    act(() => ws().openSftp(term!.id));
    act(() => ws().openSftp(term!.id));
    expect(ws().tabs.map((t) => t.label)).toEqual(['Local shell', 'host1', '⬇ host1.example — SFTP']);
    // Closing host1 takes its SFTP tab along. The active tab is then the shell, the one that
    // remains.
    await act(() => ws().closeTab(term!.id));
    expect(ws().tabs.map((t) => t.id)).toEqual([shell!.id]);
    expect(ws().activeTabId).toBe(shell!.id);
  });

  it('a saved session refused for its password makes way for the prompt; the typed password is saved before the open', async () => {
    answerStart({ sessions: [passwordSession(1)] });
    const order: string[] = [];
    // The refusal is held in a variable that the handler reads at each call, so the test can turn
    // the same handler to success later without replacing it.
    let answer: OpenResult = { ok: false, error: 'Password required' };
    fakeBridge.handle('conn.open', (): OpenResult => {
      order.push('open');
      return answer;
    });
    fakeBridge.handle('sessions.update', (id) => {
      order.push('update');
      return passwordSession(id as number);
    });
    const { ws } = renderWorkspace();
    await screen.findByRole('button', { name: 'New local shell' });
    await act(() => ws().openLocalShell(false));
    const shell = ws().tabs[0]!;
    await act(() => ws().connectSession(1));
    // Index 0 is the shell's request and 1 is the session's. The shell got the same refusal but
    // keeps its tab, since it has no saved session to ask a password for.
    const dropped = opened()[1]!;
    expect(ws().tabs.map((t) => t.id)).toEqual([shell.id]);
    expect(ws().activeTabId).toBe(shell.id);
    // The refused tab is gone, so the prompt has to remember the session itself. Otherwise the
    // typed password could not be saved to session 1.
    expect(ws().dialogs.state().pendingSessionId).toBe(1);
    expect(ws().dialogs.state().connectOpen).toMatchObject({ name: 'host1', authType: 'password', protocol: 'ssh' });
    answer = { ok: true };
    const values = { ...ws().dialogs.state().connectOpen!, sshAuthMethods: ['password'], password: 'typed', savePassword: true, passphrase: '', keyPath: '', saveToTree: false, saveFolderId: null } as ConnectValues;
    // Empties the record of the earlier opens, so that the next check sees just the steps of this
    // connect.
    order.length = 0;
    await act(() => ws().startConnect(values));
    // Saving comes first: the order is what the test is about, as both calls would also be
    // recorded the other way round.
    expect(order).toEqual(['update', 'open']);
    expect(fakeBridge.requests('sessions.update').at(-1)).toEqual([1, { password: 'typed' }]);
    const made = ws().tabs.at(-1)!;
    // The new tab has an id of its own but takes the dropped tab's id as chat key, so the
    // assistant's conversation goes on. The open request sends that same value as tabKey.
    expect(made).toMatchObject({ sessionId: 1, state: 'connected', chatKey: dropped.connId });
    expect(opened().at(-1)).toMatchObject({ connId: made.id, tabKey: dropped.connId, sessionId: 1, password: 'typed' });
    expect(ws().dialogs.state().connectOpen).toBeNull();
  });

  it('an automatic reconnect never asks for a password: the tab stays with its reason', async () => {
    answerStart({ sessions: [passwordSession(1)] });
    fakeBridge.handle('conn.open', (): OpenResult => ({ ok: false, error: 'Password required' }));
    const { ws } = renderWorkspace();
    await screen.findByRole('button', { name: 'New local shell' });
    // A session with no saved password: the chain ends before anything is closed.
    act(() => ws().tabStore.setTabs([{ id: 'old', kind: 'term', sessionId: 2, dbKey: TEST_DB, label: 'host2', state: 'error', closedReason: 'Authentication failed', host: 'h', port: 22, username: 'root', protocol: 'ssh' }]));
    answerStart({ sessions: [passwordSession(1), passwordSession(2, { secretId: undefined })] });
    // Loads session 2, which the hand-made tab refers to, before the reconnect looks it up.
    await act(() => ws().reloadTree());
    await act(() => ws().reconnectTab('old', { auto: true }));
    // No close request means that the old tab was left alone, with the reason it had before.
    expect(fakeBridge.requests('conn.close')).toEqual([]);
    expect(ws().tabs.map((t) => [t.id, t.closedReason])).toEqual([['old', 'Authentication failed']]);
    expect(ws().dialogs.state().connectOpen).toBeNull();
    // A saved password refused on the automatic try: the replacement keeps its reason, no prompt.
    await act(() => ws().connectSession(1, { auto: true }));
    // Unlike a connect made by hand, where the tab makes way for the prompt, the automatic one
    // keeps its tab and shows the core's reason on it.
    expect(ws().tabs.at(-1)).toMatchObject({ sessionId: 1, state: 'error', closedReason: 'Password required' });
    expect(ws().dialogs.state().connectOpen).toBeNull();
  });

  it('reconnecting gives a new tab at the end with the custom name, hue and chat key; a tab of another database reconnects ad hoc', async () => {
    answerStart({ sessions: [passwordSession(1)] });
    fakeBridge.handle('conn.open', (): OpenResult => ({ ok: true }));
    const { ws } = renderWorkspace();
    await screen.findByRole('button', { name: 'New local shell' });
    await act(() => ws().connectSession(1));
    await act(() => ws().openLocalShell(false));
    const first = ws().tabs[0]!;
    // An error state together with a custom name and hue gives the reconnect something to carry
    // over.
    act(() => ws().tabStore.patchTab(first.id, { customLabel: 'Mine', customHue: 200, state: 'error' }));
    await act(() => ws().reconnectTab(first.id));
    const made = ws().tabs.at(-1)!;
    // Still two tabs: the old one was removed and its replacement added at the end, behind the
    // shell. The chat key is the first tab's id.
    expect(ws().tabs).toHaveLength(2);
    expect(made).toMatchObject({ sessionId: 1, customLabel: 'Mine', customHue: 200, chatKey: first.id });
    expect(ws().activeTabId).toBe(made.id);
    // Opened under another file: its session id names nothing here.
    act(() => ws().tabStore.patchTab(made.id, { dbKey: '/other.db', lastConnect: { ...made.lastConnect!, password: 'kept' } }));
    await act(() => ws().reconnectTab(made.id));
    const adHoc = opened().at(-1)!;
    // Session 1 does exist in the open database, but the tab belongs to another file. Sending the
    // id would connect to the wrong host, so the values in lastConnect are used.
    expect(adHoc.sessionId).toBeUndefined();
    // The chat key is still the first tab's id after a second reconnect, so it is passed on and
    // not made anew from the tab just replaced.
    expect(ws().tabs.at(-1)).toMatchObject({ label: 'host1', chatKey: first.id });
    expect(ws().tabs.at(-1)!.sessionId).toBeUndefined();
  });

  it('a web-page session opens in the browser, a refused address alerts, and the refusing option opens nothing', async () => {
    const web = passwordSession(5, { surface: 'web', host: 'ftp://files.example' });
    answerStart({ sessions: [web] });
    fakeBridge.handle('app.openExternal', () => false);
    const { ws } = renderWorkspace();
    await vi.waitFor(() => expect(ws().sessions).toHaveLength(1));
    // With refuseWeb the caller gets ok: false and no request goes out. The plain call after it
    // does ask the bridge, which separates the two cases.
    expect(await act(() => ws().connectSession(5, { refuseWeb: true }))).toMatchObject({ ok: false });
    expect(fakeBridge.requests('app.openExternal')).toEqual([]);
    await act(() => ws().connectSession(5));
    expect(fakeBridge.requests('app.openExternal')).toEqual([['ftp://files.example']]);
    // The bridge answered false for this address, and the user is told so. No tab is created in
    // either case.
    expect(await screen.findByRole('alertdialog', { name: 'Could not open the page' })).toBeTruthy();
    expect(ws().tabs).toEqual([]);
  });
});

describe('terminal panes', () => {
  const info = (connId: string, fields: Record<string, unknown> = {}) => ({ connId, aiAccess: 'off' as const, protocol: 'SSH-2', cipher: 'aes128-ctr', cols: 100, rows: 30, hostKeyOk: true, ...fields });

  // Brings one session to a connected pane for the tests of this group. The open answer creates
  // the tab, and the two events then supply its state and connection details; fields overrides
  // single details.
  async function connected(fields: Record<string, unknown> = {}) {
    answerStart({ sessions: [passwordSession(1, { charset: 'cp437', logDir: '/srv/host1-logs' })] });
    fakeBridge.handle('conn.open', (): OpenResult => ({ ok: true }));
    const view = renderWorkspace();
    await vi.waitFor(() => expect(view.ws().sessions).toHaveLength(1));
    await act(() => view.ws().connectSession(1));
    const id = view.ws().tabs[0]!.id;
    act(() => {
      // 3,725,000 ms are 3,725 s, or 1 h 2 min 5 s. The header shows 01:02:05 at first, and the
      // pattern 01:02:0\d leaves room for up to four more seconds.
      fakeBridge.emit('conn.onState', { connId: id, state: 'connected', connectedAt: Date.now() - 3_725_000 });
      fakeBridge.emit('conn.onInfo', info(id, fields));
    });
    // This text comes from the info event, so its appearance means the status strip has been drawn
    // with the connection's details.
    await screen.findByText('host key OK');
    return { ...view, id };
  }

  it('draws header, terminal and status strip from the tab and its connection', async () => {
    await connected({ logging: true, logPath: '/srv/host1-logs/a.log', elevated: true });
    const region = screen.getByRole('region', { name: 'host1' });
    // Reduces each child to its tag and first class, so further classes on an element do not break
    // the check of the layout order.
    const parts = [...region.querySelector('.terminal-pane')!.children].map((el) => el.tagName.toLowerCase() + (el.className ? `.${el.className.split(' ')[0]}` : ''));
    expect(parts).toEqual(['div.session-header', 'div.terminal-pane-view', 'div.status-bar']);
    const header = within(region).getByRole('group', { name: 'Pane header' });
    expect(header.textContent).toMatch(/host1root@host1\.example · sshAdminRECConnected01:02:0\d/);
    const status = within(region).getByRole('group', { name: 'Connection status' });
    // The size is built from cols 100 and rows 30. The last segment is the session's charset,
    // cp437 shown in capitals.
    expect([...status.querySelectorAll('.status-segment')].map((el) => el.textContent)).toEqual(['SSH-2 · aes128-ctr', '100×30', 'host key OK', 'logging', 'CP437']);
  });

  it.each<[string, 'conn.setAiAccess' | 'ai.setGrant', (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['the AI access', 'conn.setAiAccess', (user) => user.click(screen.getByRole('button', { name: 'Read only Read output and logs; no typing' }))],
    ['a grant', 'ai.setGrant', (user) => user.click(screen.getByRole('switch', { name: /Assistant panel/ }))],
  ])('a refused change of %s shows the core\u2019s words in the pane\u2019s notice', async (_what, member, step) => {
    const user = userEvent.setup();
    await connected();
    fakeBridge.handle('conn.setAiAccess', () => true);
    fakeBridge.handle('ai.setGrant', () => ({ clients: ['Halvo panel'], grants: {} }));
    // Has to come after the two normal answers, because it replaces one of them: the member under
    // test throws while the other keeps working.
    fakeBridge.handle(member, () => {
      throw new Error('The console is locked.');
    });
    // Announces one known client without grants, the one whose switch the second case clicks.
    act(() => fakeBridge.emit('ai.onGrants', { clients: ['Halvo panel'], grants: {} }));
    await user.click(screen.getByRole('button', { name: 'AI access: Off' }));
    await step(user);
    await vi.waitFor(() => expect(fakeBridge.requests(member)).toHaveLength(1));
    const header = screen.getByRole('group', { name: 'Pane header' });
    await vi.waitFor(() => expect(within(header).getByText('The console is locked.')).toBeTruthy());
  });

  it('turns the header\u2019s callbacks into requests: AI access, grants, broadcast exclusion, the tab menu', async () => {
    const user = userEvent.setup();
    const { ws, id } = await connected();
    fakeBridge.handle('conn.setAiAccess', () => true);
    fakeBridge.handle('ai.setGrant', () => ({ clients: ['Halvo panel'], grants: { [id]: ['Halvo panel'] } }));
    act(() => fakeBridge.emit('ai.onGrants', { clients: ['Halvo panel'], grants: {} }));
    await user.click(screen.getByRole('button', { name: 'AI access: Off' }));
    await user.click(screen.getByRole('switch', { name: /Assistant panel/ }));
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'AI access: Off · Always approve: Assistant panel' })).toBeTruthy());
    // The page calls this client 'Assistant panel', but the request must carry the name the core
    // uses for it.
    expect(fakeBridge.requests('ai.setGrant')).toEqual([[id, 'Halvo panel', true]]);
    await user.click(screen.getByRole('button', { name: 'Read only Read output and logs; no typing' }));
    await vi.waitFor(() => expect(fakeBridge.requests('conn.setAiAccess')).toEqual([[id, 'read']]));

    // Broadcast is armed from the hook; the button that takes a tab out of it then appears in the
    // header. Leaving is recorded by tab id, and the broadcast mark itself stays.
    act(() => ws().setBroadcastArmed(true));
    expect(screen.getByText('BROADCAST')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'In broadcast' }));
    expect([...ws().broadcastExcluded.keys()]).toEqual([id]);
    expect(screen.getByText('BROADCAST')).toBeTruthy();

    fireEvent.contextMenu(screen.getByRole('group', { name: 'Pane header' }), { clientX: 30, clientY: 12 });
    // The menu position is the pointer's, taken unchanged from the event's clientX and clientY.
    expect(ws().menus.state().tabCtx).toEqual({ id, x: 30, y: 12 });
  });

  it('notes a log start for 1,600 ms, a newer notice replacing it', async () => {
    const user = userEvent.setup();
    await connected();
    fakeBridge.handle('conn.setLogging', () => ({ ok: true, logPath: '/srv/host1-logs/h.log' }));
    await user.click(screen.getByRole('button', { name: 'Start logging' }));
    // The folder proposed is the session's own logDir, set in the connected helper.
    expect((screen.getByRole('textbox', { name: 'Folder' }) as HTMLInputElement).value).toBe('/srv/host1-logs');
    // Installed only now, after the clicks made through userEvent, which waits on timeouts of its
    // own. That is also why the dialog's button is pressed with fireEvent.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Start logging' })).getByRole('button', { name: 'Start logging' }));
    // Advancing by 0 ms moves no clock but lets the pending promises run, so the logging answer
    // arrives and the notice starts at time 0.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('status').textContent).toBe('Logging to h.log');
    expect(JSON.parse(localStorage.getItem('halvo-log-prefs:1')!)).toMatchObject({ folder: '/srv/host1-logs', format: 'raw' });
    // Checks both sides of the limit: at 1,599 ms the notice is still there, and one more
    // millisecond makes 1,600 and empties it.
    await act(() => vi.advanceTimersByTimeAsync(1_599));
    expect(screen.getByRole('status').textContent).toBe('Logging to h.log');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('ends an export too large for the bridge in "Export failed" before sending it, and the bridge still answers', async () => {
    const user = userEvent.setup();
    const { ws, id } = await connected();
    // 17 × 1024 × 1024 is 17,825,792 characters, one byte each in UTF-8. Only the buffer's reader
    // is replaced, so the export runs its normal course up to the sending.
    const big = 'x'.repeat(17 * 1024 * 1024);
    act(() =>
      ws().bindBuffer(id, { plainText: () => big, html: () => big, viewportRange: () => ({ start: 0, end: 1 }), isEmpty: () => false, clear: () => undefined, jumpCommand: () => false, bracketedPaste: () => false }),
    );
    fakeBridge.handle('dialog.saveFile', () => '/out/big.txt');
    // This write would succeed if it were sent, so the failure can come only from the size check
    // before it. The empty request list confirms that.
    fakeBridge.handle('app.writeTextFile', () => true as const);
    await user.click(screen.getByRole('button', { name: 'Export buffer' }));
    await user.click(screen.getByRole('button', { name: /^Plain text/ }));
    const alert = await screen.findByRole('alertdialog', { name: 'Export failed' });
    expect(alert.textContent).toContain(FRAME_TOO_LARGE);
    expect(fakeBridge.requests('app.writeTextFile')).toEqual([]);
    // A second, small request goes through, so the oversized one has not broken the connection to
    // the bridge.
    fakeBridge.handle('app.version', () => '1.2.3');
    expect(await api!.app.version()).toBe('1.2.3');
  });

  it('shows a failed tab\u2019s reason as text with its direction controls visible', async () => {
    const { id } = await connected();
    // U+202E is the right-to-left override, which would make the text after it display reversed.
    // It must come out as its visible code in angle brackets, with 'evil' in normal order.
    act(() => fakeBridge.emit('conn.onClosed', { connId: id, reason: 'Server disconnected: by application \u2014 \u202Eevil' }));
    expect(await screen.findByText('Server disconnected: by application \u2014 \u27e8U+202E\u27e9evil')).toBeTruthy();
    expect(screen.getByText('Disconnected')).toBeTruthy();
  });
});

describe('sidebar moves', () => {
  // The page has no layout here: the list's scroll box reports a size so that rows are drawn.
  beforeEach(() => {
    // A plain function and not an arrow, because this has to be the element being measured. The
    // scroll box reports 600 and other elements 0.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('ledger-scroll') ? 600 : 0;
    });
  });
  const folder = (id: number, name: string, parentId: number | null = null): Folder => ({ id, name, parentId, sortOrder: id, createdAt: 0, colorHue: null, vendor: null });

  /** A drag as the browser sends it, its point and data included. */
  function drag(from: HTMLElement, to: HTMLElement) {
    const entries = new Map<string, string>();
    // One object serves all four events, so what dragstart stores can be read back at the drop, as
    // in a real drag.
    const dataTransfer = { effectAllowed: 'all', dropEffect: 'none', types: [] as string[], setData: (t: string, v: string) => void entries.set(t, v), getData: (t: string) => entries.get(t) ?? '' };
    const fire = (target: HTMLElement, type: string) => {
      // The event is a MouseEvent with dataTransfer defined on it afterwards, as the MouseEvent
      // constructor does not take one.
      const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientY: 10 });
      Object.defineProperty(event, 'dataTransfer', { value: dataTransfer });
      fireEvent(target, event);
    };
    // The target is 20 high and the pointer stands at 10, its middle. The requests expected below
    // put the dragged row into the target folder.
    vi.spyOn(to, 'getBoundingClientRect').mockReturnValue({ top: 0, height: 20, bottom: 20, left: 0, right: 280, width: 280, x: 0, y: 0, toJSON: () => ({}) });
    fire(from, 'dragstart');
    fire(to, 'dragover');
    fire(to, 'drop');
    fire(from, 'dragend');
  }

  it('a refused move shows the core’s words and the tree reloads; a move that goes through reloads the tree', async () => {
    answerStart({ sessions: [passwordSession(1, { folderId: null })], folders: [folder(1, 'Ops'), folder(3, 'Edge')] });
    fakeBridge.handle('folders.move', () => Promise.reject(new Error('A folder named "Edge" already exists here.')));
    fakeBridge.handle('sessions.update', (id) => passwordSession(id as number));
    render(<App />);
    const ops = await screen.findByRole('treeitem', { name: /^Ops/ });
    drag(screen.getByRole('treeitem', { name: /^Edge/ }), ops);
    // Folder 3 was dropped on folder 1, so the request names the moved folder first and its new
    // parent second.
    await vi.waitFor(() => expect(fakeBridge.requests('folders.move')).toEqual([[3, 1, null]]));
    expect(await screen.findByText('A folder named "Edge" already exists here.')).toBeTruthy();
    // One list request from the start and one after the refusal: the tree is read again even
    // though the core changed nothing.
    await vi.waitFor(() => expect(fakeBridge.requests('folders.list')).toHaveLength(2));
    // The message has to be closed before the next drag begins.
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    drag(screen.getByRole('treeitem', { name: /^host1/ }), screen.getByRole('treeitem', { name: /^Edge/ }));
    // A session is moved by an update of its folder, not by a move request of its own. The third
    // list request then shows the reload after success.
    await vi.waitFor(() => expect(fakeBridge.requests('sessions.update')).toEqual([[1, { folderId: 3 }]]));
    await vi.waitFor(() => expect(fakeBridge.requests('folders.list')).toHaveLength(3));
  });
});

describe('a tree that could not reload', () => {
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('ledger-scroll') ? 600 : 0;
    });
  });

  // Each row gives a title, the steps on the page and the request those steps must cause. The
  // third value lets the shared body wait for the right one.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, Parameters<typeof fakeBridge.requests>[0]]>([
    [
      'a duplicate from the session menu',
      async (user) => {
        await user.pointer({ keys: '[MouseRight]', target: screen.getByRole('treeitem', { name: /^host1/ }) });
        await user.click(await screen.findByRole('menuitem', { name: /Duplicate/ }));
      },
      'sessions.duplicate',
    ],
    [
      'a new folder from the sidebar menu',
      async (user) => {
        // Aims at the list itself and not at a row, so the sidebar's own menu opens.
        await user.pointer({ keys: '[MouseRight]', target: document.querySelector('.workspace-sidebar .session-ledger')! });
        await user.click(await screen.findByRole('menuitem', { name: /New folder/ }));
        await user.type(await screen.findByRole('textbox', { name: /Name/ }), 'Edge{Enter}');
      },
      'folders.create',
    ],
  ])('after %s, the alert says the list is not the core’s', async (_what, step, member) => {
    answerStart({ sessions: [passwordSession(1)] });
    fakeBridge.handle('sessions.duplicate', () => passwordSession(2));
    fakeBridge.handle('folders.create', () => ({ id: 7, name: 'Edge', parentId: null, sortOrder: 0, createdAt: 0, colorHue: null, vendor: null }));
    render(<App />);
    await screen.findByRole('treeitem', { name: /^host1/ });
    // Replaced once the first load is on screen, so the reload after the action is what fails. The
    // duplicate and the new folder themselves succeed.
    fakeBridge.handle('sessions.list', () => Promise.reject(new Error('database is locked')));
    await step(userEvent.setup());
    // The change did reach the core, once. The alert is therefore about the list being out of date
    // and not about the action.
    await vi.waitFor(() => expect(fakeBridge.requests(member)).toHaveLength(1));
    const alert = await screen.findByRole('alertdialog', { name: 'Could not reload the session list' });
    expect(within(alert).getByText('database is locked')).toBeTruthy();
  });
});
