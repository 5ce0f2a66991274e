/*
 * Runs the pane actions against a recording host and checks what the user is told and what goes
 * over the bridge. Tests build a fresh host with setup, whose arrays collect notices, alerts,
 * emptied tabs and copied text. Bridge calls leave through the shared `api` and are read back from
 * fakeBridge, so a test that needs an answer registers its handler before it runs the action.
 * Several tests also check that nothing was sent, since the guards must stop an action before it
 * reaches the bridge.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { FRAME_TOO_LARGE } from '../../bridge/window-client';
import { api } from '../api';
import type { BufferApi } from './buffer-api';
import {
  COPY_FAILED,
  EXPORT_FAILED_TITLE,
  EXPORT_WRITE_FAILED,
  LOG_SAVED,
  LOG_START_FAILED,
  LOG_STOP_FAILED,
  NOTHING_TO_EXPORT,
  NOTHING_TO_EXPORT_TITLE,
  paneActions,
  SCROLLBACK_CLEARED,
  type PaneTab,
} from './pane-actions';

const ID = 'c1';

/**
 * The text encodes the arguments it was called with, so a test can tell a full export from a
 * visible one: plainText gives "rows 10-34" for a range and the whole text without one.
 */
function fakeBuffer(text: string): BufferApi & { cleared: number } {
  return {
    cleared: 0,
    plainText: (range) => (range ? `rows ${range.start}-${range.end}` : text),
    html: (meta, range) => `<html>${meta.title}|${meta.subtitle}|${range ? `${range.start}-${range.end}` : 'all'}</html>`,
    viewportRange: () => ({ start: 10, end: 34 }),
    isEmpty: () => text === '',
    // Counts through `this`, so it has to be called as a method of the buffer, as clearBuffer
    // does; a detached call would lose the count.
    clear() {
      this.cleared += 1;
    },
    jumpCommand: () => false,
  };
}

/**
 * An omitted text gives two lines, null gives no buffer handle at all, and an empty string gives a
 * handle that counts as empty. Null has to be told from undefined, hence the explicit comparison
 * below.
 */
function setup(options: { text?: string | null; state?: string; empty?: boolean; tab?: Partial<PaneTab>; clipboard?: (t: string) => Promise<void> } = {}) {
  const text = options.text === undefined ? 'one\ntwo\n' : options.text;
  const buffer = text === null ? undefined : fakeBuffer(text);
  const notices: string[] = [];
  const alerts: Array<[string, string]> = [];
  const emptied: string[] = [];
  const copied: string[] = [];
  const actions = paneActions({
    bridge: api,
    // Only ID has a tab. The spread comes last so that a test can blank single fields, such as the
    // label, and keep the rest.
    tab: (id) => (id === ID ? { state: options.state ?? 'connected', label: 'Core router', host: 'r1.example', username: 'ops', ...options.tab } : undefined),
    buffer: () => buffer,
    // `===` binds tighter than `??`, so an explicit `empty` wins and the text is compared only
    // when it is left out.
    bufferEmpty: () => options.empty ?? text === '',
    markEmpty: (id) => emptied.push(id),
    notify: (_id, t) => notices.push(t),
    alert: (title, message) => alerts.push([title, message]),
    writeClipboard: options.clipboard ?? (async (t) => void copied.push(t)),
  });
  return { actions, buffer, notices, alerts, emptied, copied };
}

describe('copyBuffer', () => {
  // The count ignores one final line feed: "one\ntwo\n" becomes "one\ntwo" and splits into 2
  // parts, while "only" stays 1 and takes the singular noun.
  it.each([
    ['two lines ending in a line feed', 'one\ntwo\n', 'Copied 2 lines to clipboard'],
    ['one line without a line feed', 'only', 'Copied 1 line to clipboard'],
    ['three lines', 'a\nb\nc', 'Copied 3 lines to clipboard'],
  ])('copies %s', async (_name, text, notice) => {
    const s = setup({ text });
    await s.actions.copyBuffer(ID);
    expect(s.copied).toEqual([text]);
    expect(s.notices).toEqual([notice]);
  });

  // The second row has text but is flagged empty, which shows that the host's bufferEmpty decides
  // and not the content of the handle.
  it.each([
    ['no handle', { text: null }],
    ['an empty buffer', { text: 'x', empty: true }],
  ])('does nothing with %s', async (_name, options) => {
    const s = setup(options);
    await s.actions.copyBuffer(ID);
    expect([s.copied, s.notices]).toEqual([[], []]);
  });

  // The rejection ends copyBuffer before the line count is announced, so the failure is the sole
  // notice.
  it('notes a refused clipboard', async () => {
    const s = setup({ clipboard: () => Promise.reject(new Error('denied')) });
    await s.actions.copyBuffer(ID);
    expect(s.notices).toEqual([COPY_FAILED]);
  });
});

describe('clearBuffer', () => {
  it('clears, marks the buffer empty and sends a line feed to a connected tab', () => {
    const s = setup();
    s.actions.clearBuffer(ID);
    expect(s.buffer!.cleared).toBe(1);
    expect(s.emptied).toEqual([ID]);
    expect(s.notices).toEqual([SCROLLBACK_CLEARED]);
    // clearBuffer is synchronous and does not wait for the input message, so the test polls until
    // it arrives. Returning the promise keeps the test open until then.
    return vi.waitFor(() => expect(fakeBridge.sent('conn.input')).toEqual([[ID, '\n']]));
  });

  it('sends nothing for a disconnected tab, and does nothing for an empty buffer', async () => {
    // Any state other than "connected" skips the line feed, but the buffer is still cleared and
    // the notice still shown.
    const s = setup({ state: 'error' });
    s.actions.clearBuffer(ID);
    expect(s.notices).toEqual([SCROLLBACK_CLEARED]);
    const empty = setup({ text: '' });
    empty.actions.clearBuffer(ID);
    expect(empty.buffer!.cleared).toBe(0);
    expect(empty.notices).toEqual([]);
    // A later message would come after this request on the same socket.
    fakeBridge.handle('app.version', () => '1');
    await api!.app.version();
    expect(fakeBridge.sent('conn.input')).toEqual([]);
  });
});

describe('exportScrollback', () => {
  it('alerts "Nothing to export" for an empty or missing buffer', async () => {
    // Empty text stops at the host's empty check and null at the missing handle. Both end in the
    // same alert before a save dialog is opened.
    for (const options of [{ text: '' }, { text: null }]) {
      const s = setup(options);
      await s.actions.exportScrollback(ID, 'text', true);
      expect(s.alerts).toEqual([[NOTHING_TO_EXPORT_TITLE, NOTHING_TO_EXPORT]]);
    }
    expect(fakeBridge.requests('dialog.saveFile')).toEqual([]);
  });

  // With full false the range comes from viewportRange, 10 to 34, and reaches html or plainText;
  // with full true no range is passed and the whole buffer is written. The format also picks the
  // dialog filter and the extension.
  it.each([
    ['html', true, 'HTML', 'html', '<html>Core router|ops@r1.example|all</html>'],
    ['html', false, 'HTML', 'html', '<html>Core router|ops@r1.example|10-34</html>'],
    ['text', true, 'Plain text', 'txt', 'one\ntwo\n'],
    ['text', false, 'Plain text', 'txt', 'rows 10-34'],
  ] as const)('writes %s (full %s) through the save dialog', async (format, full, filter, ext, contents) => {
    fakeBridge.handle('dialog.saveFile', () => `/home/me/export.${ext}`);
    fakeBridge.handle('app.writeTextFile', () => true as const);
    const s = setup();
    await s.actions.exportScrollback(ID, format, full);
    const [[name, filters]] = fakeBridge.requests('dialog.saveFile');
    // The space in "Core router" has to become a hyphen. The date and time are matched by digit
    // pattern only, because they depend on the clock.
    expect(name).toMatch(new RegExp(`^Core-router_\\d{4}-\\d\\d-\\d\\d_\\d{4}\\.${ext}$`));
    expect(filters).toEqual([{ name: filter, extensions: [ext] }]);
    expect(fakeBridge.requests('app.writeTextFile')).toEqual([[`/home/me/export.${ext}`, contents]]);
    expect(s.notices).toEqual([`Saved export.${ext}`]);
  });

  // An empty label falls back to the host for both the file name and the page title, and an empty
  // username drops the "user@" part. The backslash path also checks that the notice keeps only the
  // last path part.
  it('names the file and the page by the host when the tab has no label, the subtitle without a user', async () => {
    fakeBridge.handle('dialog.saveFile', () => 'C:\\out\\x.html');
    fakeBridge.handle('app.writeTextFile', () => true as const);
    const s = setup({ tab: { label: '', username: '' } });
    await s.actions.exportScrollback(ID, 'html', true);
    expect(fakeBridge.requests('dialog.saveFile')[0]![0]).toMatch(/^r1\.example_/);
    expect(fakeBridge.requests('app.writeTextFile')[0]![1]).toBe('<html>r1.example|r1.example|all</html>');
    expect(s.notices).toEqual(['Saved x.html']);
  });

  // A null path ends the export silently: cancelling is the user's choice, so neither a notice nor
  // an alert follows.
  it('ends at a cancelled dialog', async () => {
    fakeBridge.handle('dialog.saveFile', () => null);
    const s = setup();
    await s.actions.exportScrollback(ID, 'text', true);
    expect(fakeBridge.requests('app.writeTextFile')).toEqual([]);
    expect([s.notices, s.alerts]).toEqual([[], []]);
  });

  // A message from the core is shown as it is; an empty one is falsy and gives way to the general
  // text, so the alert is not left blank.
  it.each([
    ['the core refuses the write', () => Promise.reject(new Error('Choose the file or folder in the dialog first')), 'Choose the file or folder in the dialog first'],
    ['the write fails without a message', () => Promise.reject(new Error('')), EXPORT_WRITE_FAILED],
  ])('alerts "Export failed" when %s', async (_name, handler, message) => {
    fakeBridge.handle('dialog.saveFile', () => '/x.txt');
    fakeBridge.handle('app.writeTextFile', handler as () => Promise<true>);
    const s = setup();
    await s.actions.exportScrollback(ID, 'text', true);
    expect(s.alerts).toEqual([[EXPORT_FAILED_TITLE, message]]);
    expect(s.notices).toEqual([]);
  });

  it('refuses an export too large for the bridge before sending it, and the bridge still answers', async () => {
    fakeBridge.handle('dialog.saveFile', () => '/big.txt');
    // This handler would accept the write, so the alert expected below can only come from a
    // refusal on the sending side.
    fakeBridge.handle('app.writeTextFile', () => true as const);
    // 17 × 1024 × 1024 is 17,825,792 characters, enough to pass the bridge's frame limit.
    const s = setup({ text: 'x'.repeat(17 * 1024 * 1024) });
    await s.actions.exportScrollback(ID, 'text', true);
    expect(s.alerts).toEqual([[EXPORT_FAILED_TITLE, FRAME_TOO_LARGE]]);
    expect(fakeBridge.requests('app.writeTextFile')).toEqual([]);
    // A second call has to get its answer, which proves that the refused write left the connection
    // usable.
    fakeBridge.handle('app.version', () => '1.2.3');
    expect(await api!.app.version()).toBe('1.2.3');
  });
});

describe('logging', () => {
  // The folder ends in a separator and the name starts with one, so the expected
  // "C:\\Logs\\r1.html" also proves that the two are joined without doubling it.
  const values = { folder: 'C:\\Logs\\', fileName: '\\r1.html', format: 'html' as const, timestampLines: false, append: true };

  // The core answers with a different name than was asked for, "r1 (2).html", and the notice has
  // to follow the answer because that is the file being written.
  it('starts with the joined path and notes the file the core writes', async () => {
    fakeBridge.handle('conn.setLogging', () => ({ ok: true, logPath: 'C:\\Logs\\r1 (2).html' }));
    const s = setup();
    await s.actions.startLogging(ID, values);
    expect(fakeBridge.requests('conn.setLogging')).toEqual([[ID, true, { filePath: 'C:\\Logs\\r1.html', format: 'html', timestampLines: false, append: true }]]);
    expect(s.notices).toEqual(['Logging to r1 (2).html']);
  });

  // A rejected call is turned into `ok: false` and so reads like a refusal. Without a logPath the
  // notice uses the requested name, whose leading backslash is dropped when the last path part is
  // taken.
  it.each([
    ['refuses', () => ({ ok: false }), LOG_START_FAILED],
    ['fails', () => Promise.reject(new Error('gone')), LOG_START_FAILED],
    ['answers without a path', () => ({ ok: true }), 'Logging to r1.html'],
  ])('notes when the core %s', async (_name, handler, notice) => {
    fakeBridge.handle('conn.setLogging', handler as () => { ok: boolean });
    const s = setup();
    await s.actions.startLogging(ID, values);
    expect(s.notices).toEqual([notice]);
  });

  // The state is checked before the path is built, so "connecting" is refused like any other
  // unconnected state.
  it('starts nothing for a tab that is not connected', async () => {
    const s = setup({ state: 'connecting' });
    await s.actions.startLogging(ID, values);
    expect(fakeBridge.requests('conn.setLogging')).toEqual([]);
  });

  // Stopping sends just the id and false, with no log options, and gives one notice either way.
  it.each([
    [{ ok: true }, LOG_SAVED],
    [{ ok: false }, LOG_STOP_FAILED],
  ])('stops: %j notes %j', async (answer, notice) => {
    fakeBridge.handle('conn.setLogging', () => answer);
    const s = setup();
    await s.actions.stopLogging(ID);
    expect(fakeBridge.requests('conn.setLogging')).toEqual([[ID, false]]);
    expect(s.notices).toEqual([notice]);
  });
});
