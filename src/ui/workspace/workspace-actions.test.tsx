/*
 * Drives the workspace's actions through its state object and checks what reaches the core and
 * what the user is told. Each test starts from workspaceWith, which renders the workspace without
 * views and puts the wanted tabs straight into the tab store. Actions then run inside act, and
 * their results are read from the fake bridge's recorded traffic, from tab notices or from the
 * confirm dialog. Buffer tests also bind a fake buffer to tab A, since no terminal exists to
 * supply one. ws is a function and must be called again after each action, because it returns the
 * current state.
 */
import { act, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { answerStart, renderWorkspace, testSession } from '../../../test/components/workspace-harness';
import type { OpenResult } from '../../shared/connection-records';
import type { BufferApi } from '../terminal/buffer-api';
import type { TabRecordsStore } from './tab-records';
import type { WorkspaceTab } from '../common/workspace-tab';

/**
 * The given fields are spread last, so they override the defaults. A tab is connected unless the
 * test says otherwise, and its host follows from the id: "A" gives "a.example", which the export
 * test expects in its subtitle.
 */
const term = (id: string, protocol: WorkspaceTab['protocol'], fields: Partial<WorkspaceTab> = {}): WorkspaceTab => ({
  id,
  kind: 'term',
  label: `tab ${id}`,
  state: 'connected',
  host: `${id.toLowerCase()}.example`,
  port: 22,
  username: 'root',
  protocol,
  ...fields,
});
// Two connected SSH tabs A and B, a connected Telnet tab, a serial tab and a local shell.
const FIVE = [term('A', 'ssh'), term('B', 'ssh'), term('T', 'telnet'), term('S', 'serial'), term('L', 'local')];

/** The workspace state alone: the test binds its own buffer handles, so no terminal views are drawn. */
async function workspaceWith(tabs: WorkspaceTab[], active: string | null = tabs[0]?.id ?? null) {
  // The start answers must be in place before the render asks for them. Waiting for the one
  // session lets that load finish before the test puts in its own tabs.
  answerStart({ sessions: [testSession(1)] });
  const view = renderWorkspace(() => null);
  const { ws } = view;
  await waitFor(() => expect(ws().sessions).toHaveLength(1));
  act(() => {
    ws().tabStore.setTabs(tabs);
    ws().tabStore.setActiveTabId(active);
  });
  return view;
}

/**
 * The list grows through a test, so later assertions read only its tail with at(-1) or slice(-2).
 */
const inputs = () => fakeBridge.sent('conn.input');
/**
 * Gives undefined when the tab has no notice.
 */
const noticeOf = (ws: () => { tabRecords: TabRecordsStore }, id: string) => ws().tabRecords.record(id).notice?.text;

/**
 * The output names what was asked for: a call with a range returns "rows 40-64" and one without
 * returns the full text. An assertion on written contents therefore shows which part of the buffer
 * was taken.
 */
function fakeBuffer(text: string) {
  return {
    plainText: vi.fn((range?: { start: number; end: number }) => (range ? `rows ${range.start}-${range.end}` : text)),
    html: vi.fn((meta: { title: string; subtitle: string }, range?: { start: number; end: number }) => `<p>${meta.title}|${meta.subtitle}|${range ? `${range.start}-${range.end}` : 'all'}</p>`),
    viewportRange: () => ({ start: 40, end: 64 }),
    // Blank text counts as empty, so "   " stands for a terminal with nothing in it.
    isEmpty: () => text.trim() === '',
    clear: vi.fn(),
    jumpCommand: vi.fn((direction: -1 | 1) => direction === -1),
    bracketedPaste: () => false,
  } satisfies BufferApi;
}

// Puts back the real clipboard method after the tests that spy on it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('broadcast input', () => {
  // Exclusion takes a tab out of the receivers but not out of the senders: typing in A still
  // reaches B and T. The serial and local tabs likewise send without receiving, so four keys to
  // two targets make eight inputs.
  it('armed with A excluded: B and A both reach B and Telnet only; the picker counts 2', async () => {
    const { ws } = await workspaceWith(FIVE, 'B');
    act(() => {
      ws().setBroadcastArmed(true);
      ws().toggleBroadcastExclude('A');
    });
    act(() => ws().broadcastInput('B', 'b'));
    act(() => ws().broadcastInput('A', 'a'));
    act(() => ws().broadcastInput('S', 's'));
    act(() => ws().broadcastInput('L', 'l'));
    expect(inputs()).toEqual([['B', 'b'], ['T', 'b'], ['B', 'a'], ['T', 'a'], ['B', 's'], ['T', 's'], ['B', 'l'], ['T', 'l']]);
    expect(ws().broadcastCount).toBe(2);
    expect(ws().broadcastTargetCount()).toBe(2);
  });

  // With the three possible targets excluded, the count reads 1 rather than 0. Neither the key nor
  // the command falls back to the active tab S, although S is connected.
  it('armed with no targets: the count is 1, keys go nowhere and a picker command says so on the active tab', async () => {
    const { ws } = await workspaceWith(FIVE, 'S');
    act(() => {
      ws().setBroadcastArmed(true);
      for (const id of ['A', 'B', 'T']) ws().toggleBroadcastExclude(id);
    });
    act(() => ws().broadcastInput('S', 'x'));
    act(() => ws().sendLibraryCommand('uptime\r'));
    expect(inputs()).toEqual([]);
    expect(ws().broadcastCount).toBe(1);
    expect(noticeOf(ws, 'S')).toBe('No broadcast targets');
  });

  // Armed, the picker's text goes to A, B and T in tab order, while sendCommandToTab ignores the
  // armed state. A final "\n" is sent as "\r", so "uptime\n" arrives as "uptime\r".
  it('the picker’s send fans out while armed; the tab menu’s "Run command…" goes to its tab alone', async () => {
    const { ws } = await workspaceWith(FIVE, 'B');
    act(() => ws().setBroadcastArmed(true));
    act(() => ws().sendLibraryCommand('df -h\r'));
    act(() => ws().sendCommandToTab('B', 'uptime\n'));
    expect(inputs()).toEqual([['A', 'df -h\r'], ['B', 'df -h\r'], ['T', 'df -h\r'], ['B', 'uptime\r']]);
    act(() => ws().setBroadcastArmed(false));
    act(() => ws().sendLibraryCommand('w\r'));
    expect(inputs().at(-1)).toEqual(['B', 'w\r']);
    act(() => ws().sendLibraryCommand('who\n', 'run'));
    // Inserted text without a line end gets none added, so it waits at the prompt instead of
    // running.
    act(() => ws().sendLibraryCommand('cd /tmp', 'insert'));
    expect(inputs().slice(-2)).toEqual([['B', 'who\r'], ['B', 'cd /tmp']]);
    // Disarmed, a key reaches its own terminal, whatever kind it is.
    act(() => ws().broadcastInput('S', 'k'));
    expect(inputs().at(-1)).toEqual(['S', 'k']);
  });

  // B is connected but gets nothing either: a command for a failed active tab is dropped, not
  // passed to another terminal.
  it('sends nothing from a picker or a menu to a terminal that is not connected', async () => {
    const { ws } = await workspaceWith([term('A', 'ssh', { state: 'error' }), term('B', 'ssh')], 'A');
    act(() => ws().sendLibraryCommand('ls\r'));
    act(() => ws().sendCommandToTab('A', 'ls'));
    expect(inputs()).toEqual([]);
  });

  // Targets are worked out for each key, not when broadcast is armed. B misses "1" while
  // connecting and gets "2" once its state is patched.
  it('a tab that connects later receives the next key', async () => {
    const { ws } = await workspaceWith([term('A', 'ssh'), term('B', 'telnet', { state: 'connecting' })], 'A');
    act(() => ws().setBroadcastArmed(true));
    act(() => ws().broadcastInput('A', '1'));
    act(() => ws().tabStore.patchTab('B', { state: 'connected' }));
    act(() => ws().broadcastInput('A', '2'));
    expect(inputs()).toEqual([['A', '1'], ['A', '2'], ['B', '2']]);
  });

  it('exclusions survive disarm and re-arm; only another tab disarms, with the setting on', async () => {
    const { ws } = await workspaceWith(FIVE, 'A');
    act(() => {
      ws().setBroadcastArmed(true);
      ws().toggleBroadcastExclude('A');
    });
    act(() => ws().setBroadcastArmed(false));
    act(() => ws().setBroadcastArmed(true));
    expect([...ws().broadcastExcluded.keys()]).toEqual(['A']);
    // The setting is still off here, so a real switch from A to B leaves broadcast armed.
    act(() => ws().selectTab('B'));
    expect(ws().broadcastArmed).toBe(true);
    act(() => ws().applySettings({ ...ws().settings, broadcastDisarmOnTabSwitch: true }));
    // B is already the active tab, so this selection is no switch and must not disarm even with
    // the setting on. Selecting T next does.
    act(() => ws().selectTab('B'));
    expect(ws().broadcastArmed).toBe(true);
    act(() => ws().selectTab('T'));
    expect(ws().broadcastArmed).toBe(false);
    expect(ws().activeTabId).toBe('T');
  });

  it('is never stored: a new start is disarmed', async () => {
    const first = await workspaceWith(FIVE, 'A');
    act(() => first.ws().setBroadcastArmed(true));
    // Spreading localStorage copies its stored entries into a plain object, so the pattern
    // searches both keys and values.
    expect(JSON.stringify({ ...localStorage })).not.toMatch(/armed/i);
    first.unmount();
    const second = await workspaceWith(FIVE, 'A');
    expect(second.ws().broadcastArmed).toBe(false);
    act(() => second.ws().broadcastInput('A', 'x'));
    expect(inputs()).toEqual([['A', 'x']]);
  });

  // Reconnecting puts a tab with a fresh id in the list, so the exclusion has to move to that id.
  // Left under "A", it would no longer match the tab and the reconnected terminal would start
  // receiving broadcast keys.
  it('a reconnected excluded tab stays excluded under its new id', async () => {
    const { ws } = await workspaceWith([term('A', 'ssh', { sessionId: 1, dbKey: '/home/me/.config/Halvo/Vavozev/halvo.db', state: 'error' })], 'A');
    fakeBridge.handle('conn.open', (): OpenResult => ({ ok: true }));
    act(() => ws().toggleBroadcastExclude('A'));
    await act(() => ws().reconnectTab('A'));
    const made = ws().tabs.at(-1)!;
    expect(made.id).not.toBe('A');
    expect([...ws().broadcastExcluded.keys()]).toEqual([made.id]);
  });
});

describe('buffer actions', () => {
  // The tab has both a label and a customLabel, and they differ on purpose for the export test,
  // which must use the first.
  const bound = async (text: string, tabs: WorkspaceTab[] = [term('A', 'ssh', { label: 'web 1', customLabel: 'Mine' })]) => {
    const view = await workspaceWith(tabs);
    const buffer = fakeBuffer(text);
    act(() => view.ws().bindBuffer('A', buffer));
    return { ...view, buffer };
  };

  // The line end after "b" does not start a third line, so "a\nb\n" counts as 2.
  it('copies the buffer with its line count; a refused clipboard says so', async () => {
    const { ws } = await bound('a\nb\n');
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    await act(() => ws().copyBuffer('A'));
    expect(write).toHaveBeenCalledWith('a\nb\n');
    expect(noticeOf(ws, 'A')).toBe('Copied 2 lines to clipboard');
    write.mockRejectedValue(new Error('denied'));
    await act(() => ws().copyBuffer('A'));
    expect(noticeOf(ws, 'A')).toBe('Could not copy the buffer');
  });

  it('records the buffer’s emptiness and does nothing with an empty one', async () => {
    const { ws } = await bound('   ');
    expect(ws().tabRecords.bufferEmpty().get('A')).toBe(true);
    expect(ws().tabRecords.isBufferEmpty('A')).toBe(true);
    // A tab without a bound buffer reads as empty, so callers need no separate check for a missing
    // handle.
    expect(ws().tabRecords.isBufferEmpty('no-handle')).toBe(true);
    await act(() => ws().copyBuffer('A'));
    act(() => ws().askClear('A', 3, 4));
    expect(ws().tabRecords.notices().size).toBe(0);
    expect(ws().dialogs.state().panePrompt).toBeNull();
    // The reported value replaces the recorded one even though the bound buffer is still blank.
    // Unbinding then removes the entry instead of setting it to true.
    act(() => ws().reportBufferEmpty('A', false));
    expect(ws().tabRecords.bufferEmpty().get('A')).toBe(false);
    act(() => ws().bindBuffer('A', null));
    expect(ws().tabRecords.bufferEmpty().has('A')).toBe(false);
  });

  // Null means no command has finished, and nothing is copied. An empty command text still has
  // output to copy, so only the name in the notice changes to "last command".
  it.each([
    ['null', null, 'No finished command yet'],
    ['a command', { command: 'ls -l', output: 'x\n', exitCode: 0 }, 'Copied output of ls -l'],
    ['no command text', { command: '', output: 'x\n', exitCode: null }, 'Copied output of last command'],
  ])('the last command’s output: %s', async (_, last, notice) => {
    const { ws } = await bound('a');
    fakeBridge.handle('conn.lastCommandOutput', () => last);
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    await act(() => ws().copyLastCommandOutput('A'));
    expect(noticeOf(ws, 'A')).toBe(notice);
    expect(write.mock.calls).toEqual(last ? [[last.output]] : []);
  });

  // askClear only opens the prompt at the given point; the buffer is cleared by clearBuffer. A
  // connected terminal is also sent a newline, a failed one is not.
  it.each([
    ['connected', 'connected', [['A', '\n']]],
    ['disconnected', 'error', []],
  ] as const)('clearing a %s terminal', async (_, state, sent) => {
    const { ws, buffer } = await bound('a', [term('A', 'ssh', { state })]);
    act(() => ws().askClear('A', 3, 4));
    expect(ws().dialogs.state().panePrompt).toMatchObject({ tabId: 'A', kind: 'clear', x: 3, y: 4 });
    act(() => ws().clearBuffer('A'));
    expect(buffer.clear).toHaveBeenCalledOnce();
    expect(inputs()).toEqual(sent);
    // The fake's clear leaves its text as it was, so this true is recorded by the clear action and
    // not read back from the buffer.
    expect(ws().tabRecords.bufferEmpty().get('A')).toBe(true);
    expect(noticeOf(ws, 'A')).toBe('Scrollback cleared');
  });

  // The notice shows only the last part of a path, and the core's logPath wins over the chosen
  // name when both exist.
  it.each([
    ['the core’s path', { ok: true, logPath: '/var/log/halvo/web-1.log' }, 'Logging to web-1.log'],
    ['the chosen name when the core names none', { ok: true }, 'Logging to chosen.log'],
    ['a refusal', { ok: false }, 'Could not start logging'],
  ])('starting a log: %s', async (_, answer, notice) => {
    const { ws } = await bound('a');
    fakeBridge.handle('conn.setLogging', () => answer);
    await act(() => ws().startLogging('A', { folder: '/home/me/logs/', fileName: 'chosen.log', format: 'text', timestampLines: true, append: false }));
    // Folder and file name are joined into one filePath, and the folder's trailing slash is not
    // doubled.
    expect(fakeBridge.requests('conn.setLogging')).toEqual([['A', true, { filePath: '/home/me/logs/chosen.log', format: 'text', timestampLines: true, append: false }]]);
    expect(noticeOf(ws, 'A')).toBe(notice);
  });

  // A rejected call ends in a notice as well, so the failure does not escape from stopLogging.
  it('stopping a log', async () => {
    const { ws } = await bound('a');
    fakeBridge.handle('conn.setLogging', () => ({ ok: true }));
    await act(() => ws().stopLogging('A'));
    expect(noticeOf(ws, 'A')).toBe('Log saved');
    fakeBridge.handle('conn.setLogging', () => Promise.reject(new Error('gone')));
    await act(() => ws().stopLogging('A'));
    expect(noticeOf(ws, 'A')).toBe('Could not stop logging');
  });

  // The suggested name comes from the label "web 1", with the space turned into a dash, and not
  // from the customLabel "Mine". Passing false as the third argument limits the export to the
  // viewport's rows, 40 to 64; without it the whole buffer is written.
  it('exports under the name the tab was opened with, the whole buffer or the rows on screen', async () => {
    const { ws, buffer } = await bound('a\nb');
    fakeBridge.handle('dialog.saveFile', () => 'C:\\Users\\me\\out.html');
    fakeBridge.handle('app.writeTextFile', () => true as const);
    await act(() => ws().exportScrollback('A', 'html'));
    await act(() => ws().exportScrollback('A', 'text', false));
    const [[htmlName, htmlFilters], [textName, textFilters]] = fakeBridge.requests('dialog.saveFile');
    expect(htmlName).toMatch(/^web-1_\d{4}-\d\d-\d\d_\d{4}\.html$/);
    expect(htmlFilters).toEqual([{ name: 'HTML', extensions: ['html'] }]);
    expect(textName).toMatch(/^web-1_.*\.txt$/);
    expect(textFilters).toEqual([{ name: 'Plain text', extensions: ['txt'] }]);
    expect(fakeBridge.requests('app.writeTextFile').map(([, contents]) => contents)).toEqual(['<p>web 1|root@a.example|all</p>', 'rows 40-64']);
    expect(buffer.plainText).toHaveBeenCalledWith({ start: 40, end: 64 });
    // The saved path uses backslashes, so the notice's file name must be split on those as well as
    // on slashes.
    expect(noticeOf(ws, 'A')).toBe('Saved out.html');
  });

  // Null from the save dialog means the user cancelled, which ends the export before the write
  // handler is reached.
  it('a cancelled dialog writes nothing; a failed write alerts with the file system’s message; an empty terminal has nothing', async () => {
    const { ws } = await bound('a');
    fakeBridge.handle('dialog.saveFile', () => null);
    fakeBridge.handle('app.writeTextFile', () => Promise.reject(new Error('EACCES: permission denied')));
    await act(() => ws().exportScrollback('A', 'text'));
    expect(fakeBridge.requests('app.writeTextFile')).toEqual([]);
    fakeBridge.handle('dialog.saveFile', () => '/home/me/out.txt');
    await act(() => ws().exportScrollback('A', 'text'));
    expect(ws().confirmDialog).toMatchObject({ title: 'Export failed', message: 'EACCES: permission denied', alert: true });
    // The first alert is closed before the next export, so the last assertion sees a new one.
    act(() => ws().closeConfirm(true));
    act(() => ws().bindBuffer('A', fakeBuffer('')));
    await act(() => ws().exportScrollback('A', 'html'));
    expect(ws().confirmDialog).toMatchObject({ title: 'Nothing to export', message: 'This terminal has no scrollback yet.' });
  });

  // The fake finds a command only backwards, so -1 succeeds silently and 1 gives a notice. With
  // the buffer unbound, -1 gives a notice too, and the recorded calls show the old handle was not
  // used.
  it('jumps between commands, or says there is none that way', async () => {
    const { ws, buffer } = await bound('a');
    act(() => ws().jumpCommand('A', -1));
    expect(ws().tabRecords.notices().has('A')).toBe(false);
    act(() => ws().jumpCommand('A', 1));
    expect(noticeOf(ws, 'A')).toBe('No later command');
    act(() => ws().bindBuffer('A', null));
    act(() => ws().jumpCommand('A', -1));
    expect(noticeOf(ws, 'A')).toBe('No earlier command');
    expect(buffer.jumpCommand.mock.calls).toEqual([[-1], [1]]);
  });
});

describe('other actions', () => {
  // An error text in the answer is shown as it is, and an answer without one gets the default. The
  // target may be a saved session's id or a bare protocol, host and port.
  it('opens PuTTY, alerting its error or a default text', async () => {
    const { ws } = await workspaceWith([]);
    fakeBridge.handle('app.openInPutty', () => ({ ok: false, error: 'putty was not found on PATH' }));
    await act(() => ws().openPutty({ sessionId: 1 }));
    expect(ws().confirmDialog).toMatchObject({ title: 'Open in PuTTY', message: 'putty was not found on PATH' });
    act(() => ws().closeConfirm(true));
    fakeBridge.handle('app.openInPutty', () => ({ ok: false }));
    await act(() => ws().openPutty({ protocol: 'ssh', host: 'h', port: 22 }));
    expect(ws().confirmDialog).toMatchObject({ message: 'PuTTY could not start.' });
  });

  it('reorders, colours and drops tabs into panes', async () => {
    const { ws } = await workspaceWith([term('A', 'ssh'), term('B', 'ssh'), { ...term('F', 'sftp'), kind: 'sftp' }]);
    act(() => ws().reorderTabs('A', 'B', true));
    expect(ws().tabs.map((t) => t.id)).toEqual(['B', 'A', 'F']);
    act(() => ws().setTabHue('A', 120));
    expect(ws().tabs[1]!.customHue).toBe(120);
    act(() => ws().setTabHue('A', null));
    // Clearing the hue must remove the field itself; a customHue left as undefined would fail this
    // check.
    expect('customHue' in ws().tabs[1]!).toBe(false);
    act(() => ws().setTerminalLayoutPreset(2));
    // An SFTP tab cannot go into a terminal pane, so the drop changes nothing and A stays active.
    // Dropping B on the same pane shows it there and makes it the active tab.
    act(() => ws().dropTabOnPane(1, 'F'));
    expect(ws().activeTabId).toBe('A');
    act(() => ws().dropTabOnPane(1, 'B'));
    expect(ws().activeTabId).toBe('B');
    expect(ws().visiblePanes[1]).toBe('B');
  });
});
