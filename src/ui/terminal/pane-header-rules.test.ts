/*
 * Checks the pane header's rules mostly as tables of input and expected output, with the edge of
 * each range among the rows. The label, size, placement and fold rules are pure, so they need no
 * setup, and the current time is passed in as a fixed number. The preference tests go through
 * localStorage instead, writing raw text to it where they need damaged values. The fold tests walk
 * the levels in order, so a change to the fold order or the number of buttons shows up as shifted
 * rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MCP_CLIENT, PANEL_CLIENT } from '../../shared/ai-approval';
import { denyStore } from '../../../test/components/deny-store';
import {
  aiAccessLabel,
  aiButtonLabel,
  anchorFrom,
  assistantLabel,
  formatBytes,
  GRANT_HINT,
  grantNote,
  HEADER_FOLD_LEVELS,
  headerForm,
  liveLogExt,
  loadLogPrefs,
  pill,
  placePopover,
  PREF_PREFIX,
  saveLogPrefs,
  startedText,
  withExt,
} from './pane-header-rules';

// The setup's cleanup reads the store, so a refusing store ends with its test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('pane header rules', () => {
  // Only a final .log, .txt or .html is replaced, in any letter case. "capture.out" therefore
  // keeps its ending and gains a second one, and ".log" leaves an empty stem that becomes
  // "session".
  it.each([
    ['session.log', 'txt', 'session.txt'],
    ['session.LOG', 'html', 'session.html'],
    ['box_2026-01-02_0304.txt', 'log', 'box_2026-01-02_0304.log'],
    ['notes.html', 'txt', 'notes.txt'],
    ['capture', 'txt', 'capture.txt'],
    ['capture.out', 'log', 'capture.out.log'],
    ['.log', 'txt', 'session.txt'],
    ['', 'log', 'session.log'],
  ])('withExt(%j, %j) is %j', (name, ext, expected) => {
    expect(withExt(name, ext)).toBe(expected);
  });

  // The unit is chosen before rounding, so 1,048,575 bytes is still below the MB limit and rounds
  // up to "1024 KB". 1,572,864 / 1,048,576 gives 1.5 MB.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [3 * 1024, '3 KB'],
    [1_048_575, '1024 KB'],
    [1_572_864, '1.5 MB'],
  ])('formatBytes(%i) is %j', (size, expected) => {
    expect(formatBytes(size)).toBe(expected);
  });

  const NOW = 1_800_000_000_000;
  // An unknown start and any age counted in seconds read the same; the first age shown as a number
  // is in minutes.
  it.each([
    [null, 'Started just now'],
    [NOW - 30_000, 'Started just now'],
    [NOW - 59_000, 'Started just now'],
    [NOW - 5 * 60_000, 'Started 5m ago'],
    [NOW - 2 * 3_600_000, 'Started 2h ago'],
  ])('a log started at %j reads %j', (at, expected) => {
    expect(startedText(at, NOW)).toBe(expected);
  });

  it.each([
    ['html', 'html'],
    ['text', 'txt'],
    ['raw', 'log'],
    ['other', 'log'],
  ])('liveLogExt(%j) is %j', (format, ext) => {
    expect(liveLogExt(format)).toBe(ext);
  });

  // A level outside the known choices, like "root" here, is labelled as the most restrictive one.
  it.each([
    ['off', 'Off'],
    ['read', 'Read only'],
    ['approve', 'Approve each'],
    ['auto', 'Auto-run'],
    ['root', 'Off'],
  ])('access %j is labelled %j', (access, label) => {
    expect(aiAccessLabel(access)).toBe(label);
  });

  // Only the panel's id is translated. Other clients are shown by their own id, so MCP_CLIENT has
  // to be readable text itself.
  it.each([
    [PANEL_CLIENT, 'Assistant panel'],
    [MCP_CLIENT, 'MCP clients'],
    ['Other', 'Other'],
  ])('client %j is shown as %j', (client, label) => {
    expect(assistantLabel(client)).toBe(label);
  });

  it('names the AI button by its level and the clients holding the grant', () => {
    expect(aiButtonLabel('approve', [])).toBe('AI access: Approve each');
    // The granted clients are listed in the order given, and the part after the dot is left out
    // when there are none.
    expect(aiButtonLabel('auto', [PANEL_CLIENT, MCP_CLIENT])).toBe('AI access: Auto-run · Always approve: Assistant panel, MCP clients');
    expect(aiButtonLabel('nonsense', [])).toBe('AI access: Off');
  });

  // The grant matters only where commands can run, so "off" and "read" add the second sentence.
  it.each([
    ['off', 'Destructive commands always ask. Has no effect until the tab allows commands.'],
    ['read', 'Destructive commands always ask. Has no effect until the tab allows commands.'],
    ['approve', 'Destructive commands always ask.'],
    ['auto', 'Destructive commands always ask.'],
  ])('the grant note with access %j reads %j', (access, note) => {
    expect(grantNote(access)).toBe(note);
  });

  it('writes the grant hint with a typographic apostrophe', () => {
    expect(GRANT_HINT).toContain('assistant\u2019s');
    expect(GRANT_HINT).not.toContain("'");
  });

  // States other than the first two share one result, so a failed and a closed connection look
  // alike.
  it.each([
    ['connected', 'Connected', 'good'],
    ['connecting', 'Connecting', 'warn'],
    ['error', 'Disconnected', 'bad'],
    ['closed', 'Disconnected', 'bad'],
  ])('the pill of %j reads %j', (state, label, tone) => {
    expect(pill(state)).toEqual({ label, tone });
  });

  // A button counts as laid out only when both sides exceed 1 px; the 1 × 1 one gives way to the
  // point, 120 + 6 = 126. A point is ignored only when both coordinates are 0, so (0, 30) still
  // counts.
  it.each([
    ['a laid-out button', { right: 300, bottom: 40, width: 28, height: 28 }, { x: 10, y: 10 }, { right: 300, top: 46 }],
    ['a button of 1 × 1 with a point', { right: 5, bottom: 5, width: 1, height: 1 }, { x: 200, y: 120 }, { right: 200, top: 126 }],
    ['no button, a point on one axis', null, { x: 0, y: 30 }, { right: 0, top: 36 }],
    ['no button, a keyboard prompt at (0, 0)', null, { x: 0, y: 0 }, { right: 48, top: 80 }],
    ['nothing at all', null, undefined, { right: 48, top: 80 }],
  ])('anchors below %s', (_name, button, fallback, anchor) => {
    expect(anchorFrom(button, fallback)).toEqual(anchor);
  });

  const WINDOW = { width: 1000, height: 700 };
  // The popover is 300 × 200. An anchor at 48 would put its left at -252, so it is held at 8; one
  // at 1200 gives 900, which overflows and becomes 1000 - 8 - 300 = 692. At the bottom, 700 - 8 -
  // 200 = 492.
  it.each([
    ['under the anchor', { right: 600, top: 50 }, { left: 300, top: 50 }],
    ['the (0, 0) prompt anchor, pushed to 8', { right: 48, top: 80 }, { left: 8, top: 80 }],
    ['near the right edge', { right: 1200, top: 50 }, { left: 692, top: 50 }],
    ['near the bottom edge', { right: 600, top: 650 }, { left: 300, top: 492 }],
  ])('places the popover %s', (_name, anchor, at) => {
    expect(placePopover(anchor, { width: 300, height: 200 }, WINDOW)).toEqual(at);
  });

  // Pulling it back from the far edge would give 1000 - 8 - 2000 = -1008, so the lower bound of 8
  // has to win; the top-left corner stays visible and the rest overflows.
  it('keeps a popover larger than the window at 8, 8', () => {
    expect(placePopover({ right: 100, top: 100 }, { width: 2000, height: 900 }, WINDOW)).toEqual({ left: 8, top: 8 });
  });
});

describe('stored log preferences', () => {
  it('round-trip under the key with its prefix', () => {
    saveLogPrefs('42', { folder: '/tmp/logs', format: 'html', timestampLines: false, append: true });
    expect(JSON.parse(localStorage.getItem(`${PREF_PREFIX}42`)!)).toEqual({ folder: '/tmp/logs', format: 'html', timestampLines: false, append: true });
    expect(loadLogPrefs('42')).toEqual({ folder: '/tmp/logs', format: 'html', timestampLines: false, append: true });
    expect(loadLogPrefs('43')).toEqual({});
  });

  // The first four values are dropped whole because they do not parse or are not plain objects.
  // The last two are judged field by field: 1 is no boolean, and "pdf" is a string but not a known
  // format.
  it.each([
    ['not JSON', '{folder', {}],
    ['an array', '[1, 2]', {}],
    ['null', 'null', {}],
    ['a number', '7', {}],
    ['fields of the wrong type', JSON.stringify({ folder: 3, format: 'pdf', timestampLines: 'no', append: 1 }), {}],
    ['some fields right', JSON.stringify({ folder: '/logs', format: 'bogus', timestampLines: false, append: 'yes' }), { folder: '/logs', timestampLines: false }],
  ])('read %s field by field as the defaults', (_name, stored, expected) => {
    localStorage.setItem(`${PREF_PREFIX}k`, stored);
    expect(loadLogPrefs('k')).toEqual(expected);
  });

  // Preferences are a convenience, so a refusing store must not keep the log from being set up:
  // reading gives no fields and saving does not throw.
  it('read as none and drop writes when the store refuses', () => {
    denyStore();
    expect(loadLogPrefs('k')).toEqual({});
    expect(() => saveLogPrefs('k', { folder: '/x', format: 'raw', timestampLines: true, append: false })).not.toThrow();
  });
});

describe('the narrow forms of the header', () => {
  // Levels 1 and 2 take the uptime and the chip texts. From 3 on, level - 2 buttons are folded:
  // level 5 folds copy, clear and export, 6 adds ai, and 8 leaves none. The last three levels
  // remove the pill's label, the chips and the pill.
  it.each([
    [0, true, true, 'copy clear export reconnect log ai', true, true, true],
    [1, false, true, 'copy clear export reconnect log ai', true, true, true],
    [2, false, false, 'copy clear export reconnect log ai', true, true, true],
    [3, false, false, 'clear export reconnect log ai', true, true, true],
    [5, false, false, 'reconnect log ai', true, true, true],
    [6, false, false, 'reconnect log', true, true, true],
    [7, false, false, 'reconnect', true, true, true],
    [8, false, false, '', true, true, true],
    [9, false, false, '', false, true, true],
    [10, false, false, '', false, false, true],
    [HEADER_FOLD_LEVELS, false, false, '', false, false, false],
  ])('level %i: uptime %s, chip texts %s, buttons in the row "%s", pill label %s, chips %s, pill %s', (level, uptime, chipText, inline, pillText, chips, pill) => {
    // Splitting an empty string gives one empty entry and not an empty list, so the rows without
    // buttons are handled apart.
    expect(headerForm(level)).toEqual({ uptime, chipText, inline: inline === '' ? [] : inline.split(' '), pillText, chips, pill });
  });

  it('folds a header without AI access the same way, the missing button never listed', () => {
    // Level 6 folds four buttons, ai among them. The level is still spent when ai is absent, so
    // the same level means the same form for both kinds of header.
    expect(headerForm(6, ['copy', 'clear', 'export', 'reconnect', 'log']).inline).toEqual(['reconnect', 'log']);
  });
});
