/*
 * Checks the pure functions that give a workspace tab its name, chat key and hue, and those that
 * sum up open tabs by session. Tabs, folders and sessions are built in memory, and session ids
 * count only together with the database key of the tab.
 */
import { describe, expect, it } from 'vitest';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { resolveSessionHue } from './folder-hue';
import {
  carryOf,
  chatKeyOf,
  differsFromSession,
  displayHue,
  hueColor,
  hueText,
  liveChatKeys,
  liveStates,
  parseHueColor,
  renamedLabel,
  tabHue,
  tabName,
  type WorkspaceTab,
} from './workspace-tab';

const DB = '/data/one.db';
/**
 * The base tab has no session, database key or custom label; cases that depend on those add them.
 */
const tab = (fields: Partial<WorkspaceTab>): WorkspaceTab => ({
  id: 't',
  kind: 'term',
  label: 'web01',
  state: 'connected',
  host: 'web01',
  port: 22,
  username: 'root',
  protocol: 'ssh',
  ...fields,
});
const folder = (id: number, parentId: number | null, colorHue: number | null): Folder => ({ id, parentId, name: `f${id}`, sortOrder: 0, createdAt: 0, colorHue, vendor: null });
const session = (fields: Partial<Session>) => ({ id: 1, folderId: null, name: 'web01', ...fields }) as Session;

describe('names', () => {
  it.each([
    [undefined, 'web01'],
    ['  ', 'web01'],
    [' prod ', 'prod'],
  ])('custom label %j shows as %j', (customLabel, name) => {
    expect(tabName(tab({ customLabel }))).toBe(name);
  });

  // The name is trimmed and cut to 120 characters. Blank text, or the tab's own label, gives
  // undefined, so no custom label is kept.
  it.each([
    ['  db  ', 'db'],
    ['   ', undefined],
    [' web01 ', undefined],
    ['x'.repeat(130), 'x'.repeat(120)],
  ])('a rename to %j keeps %j', (value, label) => {
    expect(renamedLabel(tab({}), value)).toBe(label);
  });

  // carryOf hands on the resolved key: tab 'a' has no chatKey, yet 'a' is carried, so its chat can
  // go on under that key in a tab with another id.
  it('a tab without its own chat key talks in its own id', () => {
    expect(chatKeyOf(tab({ id: 'a' }))).toBe('a');
    expect(chatKeyOf(tab({ id: 'a', chatKey: 'old' }))).toBe('old');
    expect(carryOf(tab({ id: 'a', customLabel: 'n', customHue: 7 }))).toEqual({ chatKey: 'a', customLabel: 'n', customHue: 7 });
  });
});

describe('hues', () => {
  // Both ends of 0 to 360 are allowed and fractions are kept. Blank text after the prefix needs
  // its own refusal, because Number('') is 0 and would pass as a hue.
  it.each([
    ['hue:120', 120],
    ['hue:0', 0],
    ['hue:360', 360],
    ['hue:12.5', 12.5],
    ['hue:', null],
    ['hue: ', null],
    ['hue:361', null],
    ['hue:-1', null],
    ['hue:abc', null],
    ['hue:Infinity', null],
    ['red', null],
    [undefined, null],
  ])('%j gives %j', (color, hue) => {
    expect(parseHueColor(color)).toBe(hue);
  });

  // The tab's custom hue wins, then the colour, then the folder's hue. A colour that cannot be
  // parsed counts as absent, so 'red' falls through to 90.
  it.each([
    [{ customHue: 10 }, 'hue:50', 90, 10],
    [{}, 'hue:50', 90, 50],
    [{}, 'red', 90, 90],
    [{}, 'hue:', 90, 90],
    [{}, undefined, null, null],
  ])('tab %j, colour %j, folder %j: %j', (fields, color, folderHue, hue) => {
    expect(tabHue(fields, color, folderHue)).toBe(hue);
  });

  // Session 5 has no colour and sits in folder 2, whose parent, folder 1, gives 30. Session 6 has
  // the same folder, but its own colour wins.
  it('a saved session lends its colour and its top-level folder’s hue, only in its own database', () => {
    const folders = [folder(1, null, 30), folder(2, 1, null)];
    const sessions = [session({ id: 5, folderId: 2 }), session({ id: 6, folderId: 2, color: 'hue:200' })];
    expect(displayHue(tab({ sessionId: 5, dbKey: DB }), sessions, folders, DB)).toBe(30);
    expect(displayHue(tab({ sessionId: 6, dbKey: DB }), sessions, folders, DB)).toBe(200);
    // A session gone from the list: the tab's own colour, then the default hue of the top level.
    expect(displayHue(tab({ sessionId: 9, dbKey: DB, color: 'hue:77' }), sessions, folders, DB)).toBe(77);
    expect(displayHue(tab({ sessionId: 9, dbKey: DB }), sessions, folders, DB)).toBe(240);
    // Opened under another database: its id names nothing here.
    expect(displayHue(tab({ sessionId: 5, dbKey: '/data/two.db', color: 'hue:5' }), sessions, folders, DB)).toBe(5);
    // Without a session there is no default hue: the answer is null, not 240.
    expect(displayHue(tab({}), sessions, folders, DB)).toBeNull();
  });

  // Folder 2 climbs to folder 1 and gives 30; folder 3 has no hue, and 99 does not exist, so both
  // give 240. Folder 4 is its own parent, so the climb must stop at a repeated folder instead of
  // looping.
  it('resolves a session’s hue from its top-level folder, 240 without one', () => {
    const folders = [folder(1, null, 30), folder(2, 1, null), folder(3, null, null), folder(4, 4, 10)];
    expect([2, 1, 3, null, 99, 4].map((id) => resolveSessionHue(id, folders))).toEqual([30, 30, 240, 240, 240, 10]);
  });

  it('writes and shows hues', () => {
    expect(hueColor(12.6)).toBe('hue:13');
    expect(hueText(200)).toBe('oklch(0.83 0.1 200)');
  });

  // Labels are compared after trimming and hues after rounding, so 20.2 equals a saved 'hue:20'. A
  // custom hue on a session without a colour counts as a difference.
  it.each([
    [{}, { name: 'web01' }, false],
    [{ customLabel: ' web01 ' }, { name: 'web01' }, false],
    [{ customLabel: 'prod' }, { name: 'web01' }, true],
    [{ customHue: 20.2 }, { name: 'web01', color: 'hue:20' }, false],
    [{ customHue: 20 }, { name: 'web01', color: 'hue:21' }, true],
    [{ customHue: 20 }, { name: 'web01' }, true],
  ])('tab %j differs from session %j: %s', (fields, saved, differs) => {
    expect(differsFromSession(fields, saved)).toBe(differs);
  });
});

describe('liveStates', () => {
  // Connected beats connecting, which beats error. Session 1 has its better state last and session
  // 2 has it first, so the order of tabs must not matter. Session 4 has only an sftp tab and
  // session 5 belongs to another database, so neither appears.
  it('gives each session of this database the best state of its terminal tabs', () => {
    const tabs = [
      tab({ id: 'a', sessionId: 1, dbKey: DB, state: 'error' }),
      tab({ id: 'b', sessionId: 1, dbKey: DB, state: 'connecting' }),
      tab({ id: 'c', sessionId: 2, dbKey: DB, state: 'connected' }),
      tab({ id: 'd', sessionId: 2, dbKey: DB, state: 'error' }),
      tab({ id: 'e', sessionId: 3, dbKey: DB, state: 'error' }),
      tab({ id: 'f', sessionId: 4, dbKey: DB, kind: 'sftp', protocol: 'sftp' }),
      tab({ id: 'g', sessionId: 5, dbKey: '/data/two.db' }),
    ];
    expect(Object.fromEntries(liveStates(tabs, DB))).toEqual({ 1: 'connecting', 2: 'connected', 3: 'error' });
  });

  // Tab 'b' counts under its chatKey 'k', not its id, and the sftp tab adds nothing. The key of
  // the pending connect is included although no tab holds it yet.
  it('the chat keys of terminal tabs with that of a connect in progress', () => {
    const tabs = [tab({ id: 'a' }), tab({ id: 'b', chatKey: 'k' }), tab({ id: 's', kind: 'sftp' })];
    expect([...liveChatKeys(tabs, { chatKey: 'carried' })].sort()).toEqual(['a', 'carried', 'k']);
    expect([...liveChatKeys(tabs, null)].sort()).toEqual(['a', 'k']);
  });
});
