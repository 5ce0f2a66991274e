/*
 * Checks the menu builders by calling them with small fixtures and comparing the returned item
 * lists, with no rendering involved. The fixture functions build a session, folder, tab or tab
 * input with defaults that a test overrides field by field, and the action factories supply mocks.
 * Tests flatten a menu to strings with `rows`, or pick one row with `action`, call its `onSelect`
 * by hand and look at which mock received which arguments. Factories are called anew inside the
 * tests, so calls recorded in one test do not reach another.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LibraryCommand } from '../../shared/command-library';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { FOLDER_HUE_CYCLE } from '../../shared/session-vocabulary';
import { isAction, type ContextMenuAction, type ContextMenuItem } from '../common/menu/menu-items';
import { askAssistantText } from './view-actions';
import {
  folderMenu,
  NO_SAVED_COMMANDS,
  selectionMenu,
  sessionMenu,
  sidebarAreaMenu,
  TAB_COLOR_LABEL,
  tabMenu,
  type FolderMenuActions,
  type SessionMenuActions,
  type TabMenuActions,
  type TabMenuInput,
} from './workspace-menus';
import type { WorkspaceTab } from '../common/workspace-tab';

/** Each row as the user reads it: the label, "(off)" when disabled, "—" for a separator, "[swatches]". */
function rows(items: readonly ContextMenuItem[]): string[] {
  return items.map((item) => {
    // A row that leaves `disabled` unset counts as enabled, so builders need not write `disabled:
    // false`.
    if (isAction(item)) return item.disabled ? `${item.label} (off)` : item.label;
    // Swatches without a label read "[swatches]", as in the folder menu, while the tab menu's
    // labelled ones read "[Tab color]".
    return item.type === 'sep' ? '—' : `[${item.label ?? 'swatches'}]`;
  });
}

/**
 * Finds a top-level row by its exact label; rows inside a submenu are not searched, so tests reach
 * those through `children`. The label is the raw one, without the "(off)" that `rows` adds. A
 * missing row throws with the whole menu listed, which explains the failure better than a call on
 * undefined would.
 */
function action(items: readonly ContextMenuItem[], label: string): ContextMenuAction {
  const found = items.filter(isAction).find((item) => item.label === label);
  if (!found) throw new Error(`no item "${label}" in ${rows(items).join(', ')}`);
  return found;
}

/**
 * The cast allows a session with just the fields the menus read. Overrides are spread last, so an
 * explicit `folderId: null` replaces the default 3.
 */
const session = (fields: Partial<Session> = {}) => ({ id: 7, folderId: 3, name: 'box', protocol: 'ssh', surface: 'terminal', ...fields }) as Session;

function sessionActions(): SessionMenuActions {
  return {
    connect: vi.fn(),
    openPutty: vi.fn(),
    openSftp: vi.fn(),
    edit: vi.fn(),
    duplicate: vi.fn(),
    deleteSessions: vi.fn(),
    newSession: vi.fn(),
    newFolder: vi.fn(),
    alphabetizeTree: vi.fn(),
    openImport: vi.fn(),
  };
}

/**
 * These rows close the session, folder and sidebar menus alike, so their expected lists share this
 * constant.
 */
const IMPORTS = ['Import PuTTY…', 'Import SecureCRT…', 'Import Multiputty…'];

describe('the session menu', () => {
  it('lists every item of an SSH session with PuTTY known, each with its shortcut label', () => {
    const items = sessionMenu({ session: session(), selectedIds: [], puttyKnown: true }, sessionActions());
    expect(rows(items)).toEqual(['Connect', 'Open in PuTTY', 'Open SFTP', 'Edit', 'Duplicate', 'Delete', '—', 'New session', 'New folder', ...IMPORTS]);
    // Separators are filtered out first, so the 12 rows above give 11 entries here; a row without
    // a shortcut shows as an empty string.
    expect(items.filter(isAction).map((item) => item.shortcut ?? '')).toEqual(['Enter', '', 'Ctrl+Shift+S', 'F2', 'Ctrl+D', 'Del', 'Ctrl+Shift+N', 'Ctrl+Alt+N', '', '', '']);
    expect(action(items, 'Delete').danger).toBe(true);
  });

  // Columns are the name, the session fields, whether PuTTY is known, then whether the PuTTY and
  // SFTP rows are expected. The web page case matters most: its protocol is "ssh", so it gets
  // PuTTY, yet its surface rules out SFTP.
  it.each([
    ['telnet', { protocol: 'telnet' }, true, true, false],
    ['telnet without PuTTY', { protocol: 'telnet' }, false, false, false],
    ['serial', { protocol: 'serial' }, true, true, false],
    ['local shell', { protocol: 'local' }, true, false, false],
    ['web page', { protocol: 'ssh', surface: 'web' }, true, true, false],
    ['ssh', { protocol: 'ssh' }, false, false, true],
  ] as const)('a %s session: PuTTY %s → offered %s, SFTP %s', (_name, fields, puttyKnown, putty, sftp) => {
    const labels = rows(sessionMenu({ session: session(fields as Partial<Session>), selectedIds: [], puttyKnown }, sessionActions()));
    expect(labels.includes('Open in PuTTY')).toBe(putty);
    expect(labels.includes('Open SFTP')).toBe(sftp);
  });

  // The clicked session has id 7. With [5, 7, 9] selected it belongs to a multiple selection, so
  // all three go; with [5, 9] it lies outside, so the selection is ignored and 7 alone goes; a
  // selection of just 7 keeps the singular label.
  it.each([
    ['one of three selected', [5, 7, 9], 'Delete 3 sessions', [5, 7, 9]],
    ['outside the selection', [5, 9], 'Delete', [7]],
    ['alone selected', [7], 'Delete', [7]],
  ])('right-clicked %s offers "%s"', (_name, selectedIds, label, deleted) => {
    const actions = sessionActions();
    // Looking the row up by label and then running it ties the count shown to the user to the ids
    // really passed on.
    action(sessionMenu({ session: session(), selectedIds, puttyKnown: false }, actions), label).onSelect!();
    expect(actions.deleteSessions).toHaveBeenCalledWith(deleted);
  });

  it("makes new sessions and folders in the session's folder, or at the top level", () => {
    const actions = sessionActions();
    // The null has to be given explicitly, because the fixture's default folder is 3.
    const items = sessionMenu({ session: session({ folderId: null }), selectedIds: [], puttyKnown: false }, actions);
    action(items, 'New session').onSelect!();
    action(items, 'New folder').onSelect!();
    expect(actions.newSession).toHaveBeenCalledWith(null);
    expect(actions.newFolder).toHaveBeenCalledWith(null);
  });
});

/**
 * Defaults describe a top-level folder with a hue and no vendor, which is the case where swatches
 * appear and clearing the vendor is disabled.
 */
const folder = (fields: Partial<Folder> = {}): Folder => ({ id: 3, parentId: null, name: 'Core', sortOrder: 0, createdAt: 0, colorHue: 150, vendor: null, ...fields });

function folderActions(): FolderMenuActions {
  // Spreading the session mocks covers the shared tree actions; the extra session ones are simply
  // not used by the folder menu.
  return { ...sessionActions(), rename: vi.fn(), setHue: vi.fn(), editVendor: vi.fn(), clearVendor: vi.fn(), alphabetize: vi.fn(), deleteFolder: vi.fn() };
}

describe('the folder menu', () => {
  it('of a top-level folder without vendor', () => {
    const actions = folderActions();
    const items = folderMenu(3, folder(), actions);
    expect(rows(items)).toEqual([
      'New session',
      'New folder',
      'Rename folder',
      '[swatches]',
      'Set vendor…',
      'Clear vendor (off)',
      'Alphabetize folder',
      'Delete folder',
      '—',
      'Alphabetize entire tree',
      '—',
      ...IMPORTS,
    ]);
    // Swatches are not an action row, so `action` cannot find them and the search goes by type.
    const swatches = items.find((item) => !isAction(item) && item.type === 'swatches');
    expect(swatches).toMatchObject({ hues: FOLDER_HUE_CYCLE, selected: 150 });
    // A folder's hue can be changed here but not cleared. Had no swatches been found, the
    // expression would be undefined and this check would fail too.
    expect(swatches && 'onClear' in swatches).toBe(false);
  });

  it('of a subfolder with a vendor: no swatches, "Edit vendor…", clearing offered', () => {
    const actions = folderActions();
    // Having a parent is what removes the swatches; the vendor is what switches the label and
    // enables clearing.
    const items = folderMenu(4, folder({ id: 4, parentId: 3, colorHue: null, vendor: 'Nutanix' }), actions);
    expect(rows(items)).not.toContain('[swatches]');
    action(items, 'Edit vendor…').onSelect!();
    action(items, 'Clear vendor').onSelect!();
    expect(actions.editVendor).toHaveBeenCalledWith(4, 'Nutanix');
    expect(actions.clearVendor).toHaveBeenCalledWith(4);
  });
});

it('the sidebar-area menu works at the top level', () => {
  const actions = sessionActions();
  const items = sidebarAreaMenu(actions);
  expect(rows(items)).toEqual(['New session', 'New folder', 'Alphabetize entire tree', '—', ...IMPORTS]);
  // Outside any row there is no folder to create in, so the parent must be null.
  action(items, 'New folder').onSelect!();
  expect(actions.newFolder).toHaveBeenCalledWith(null);
});

/**
 * Connected and using SSH by default, so the rows that depend on a live connection are enabled
 * unless a test changes `state`.
 */
const tab = (fields: Partial<WorkspaceTab> = {}): WorkspaceTab => ({
  id: 't1',
  kind: 'term',
  label: 'box',
  state: 'connected',
  host: 'box.example',
  port: 22,
  username: 'ops',
  protocol: 'ssh',
  ...fields,
});

/**
 * Two calls with the same arguments give separate but equal objects, which is enough for
 * `toHaveBeenCalledWith`, since it compares by structure.
 */
const command = (id: number, name: string) => ({ id, name, body: `echo ${name}` }) as LibraryCommand;

/**
 * Defaults give a tab with a listed session, some buffer content, one saved command and broadcast
 * off, so a test states just the condition it is about.
 */
function tabInput(fields: Partial<TabMenuInput> = {}): TabMenuInput {
  return {
    tab: tab(),
    session: session(),
    sessionId: 7,
    bufferEmpty: false,
    differsFromSession: false,
    broadcastArmed: false,
    broadcastExcluded: false,
    commands: [command(1, 'uptime')],
    ...fields,
  };
}

function tabActions(): TabMenuActions {
  const names = [
    'openSftp',
    'rename',
    'setHue',
    'saveToSession',
    'copyBuffer',
    'copyLastCommandOutput',
    'jumpCommand',
    'askClear',
    'exportScrollback',
    'stopLogging',
    'askLog',
    'reconnect',
    'runCommand',
    'toggleBroadcastExclude',
    'connectSession',
    'editSession',
    'duplicateInTree',
    'quickConnect',
    'newSession',
    'openCommands',
    'closeTab',
  ] as const;
  // The double cast switches off the check that the names match `TabMenuActions`. An operation
  // added to the interface must be added to the list above by hand, or its row would call
  // undefined when a test selects it.
  return Object.fromEntries(names.map((name) => [name, vi.fn()])) as unknown as TabMenuActions;
}

/**
 * The part of the tab menu that does not depend on the tab being a terminal, in the form it has
 * when both the session and its id are present.
 */
const TAIL = ['Duplicate connection', 'Edit session', 'Duplicate in tree', 'Quick connect…', 'New session…', 'Commands…', '—', 'Close tab'];

describe('the tab menu', () => {
  it('of a connected SSH terminal with shell integration, logging', () => {
    const items = tabMenu(tabInput({ tab: tab({ info: { shellIntegration: true, logging: true } as WorkspaceTab['info'] }) }), tabActions());
    expect(rows(items)).toEqual([
      'Open SFTP',
      'Rename…',
      `[${TAB_COLOR_LABEL}]`,
      '—',
      'Copy buffer to clipboard',
      'Copy last command output',
      'Previous command',
      'Next command',
      'Clear scrollback…',
      'Export buffer',
      'Stop logging',
      '—',
      'Reconnect',
      'Run command…',
      '—',
      ...TAIL,
    ]);
    expect(action(items, 'Close tab')).toMatchObject({ shortcut: 'Ctrl+W', danger: true });
    expect(action(items, 'Previous command').shortcut).toBe('Ctrl+Shift+↑');
  });

  it('of a disconnected SSH tab: no "Open SFTP", "Start logging…" and "Run command…" disabled', () => {
    // The state "error" stands for the disconnected case, since the menu tests for "connected"
    // alone.
    const labels = rows(tabMenu(tabInput({ tab: tab({ state: 'error' }) }), tabActions()));
    expect(labels).not.toContain('Open SFTP');
    expect(labels).toContain('Start logging… (off)');
    expect(labels).toContain('Run command… (off)');
  });

  it('with an empty buffer disables copy, clear and export with its submenu', () => {
    const items = tabMenu(tabInput({ bufferEmpty: true }), tabActions());
    // `arrayContaining` ignores order and other rows, so this test survives unrelated additions to
    // the menu.
    expect(rows(items)).toEqual(expect.arrayContaining(['Copy buffer to clipboard (off)', 'Clear scrollback… (off)', 'Export buffer (off)']));
    // The children carry their own flag in addition to the parent's, and both are checked.
    expect(action(items, 'Export buffer').children!.map((child) => [child.label, child.disabled])).toEqual([
      ['HTML', true],
      ['Plain text', true],
    ]);
  });

  it('runs a library command in this tab only, or says there is none', () => {
    const actions = tabActions();
    const run = action(tabMenu(tabInput(), actions), 'Run command…');
    // With one saved command in the input, the first child is that command.
    run.children![0]!.onSelect!();
    expect(actions.runCommand).toHaveBeenCalledWith('t1', command(1, 'uptime'));
    // The parent row stays enabled here, because the tab is connected; the placeholder inside is
    // what is disabled.
    const none = action(tabMenu(tabInput({ commands: [] }), actions), 'Run command…');
    expect(none.children!.map((child) => [child.label, child.disabled])).toEqual([[NO_SAVED_COMMANDS, true]]);
  });

  // A null label means that no broadcast row may appear at all.
  it.each([
    [false, false, null],
    [true, false, 'Exclude from broadcast'],
    [true, true, 'Include in broadcast'],
  ])('broadcast armed %s, excluded %s → %s', (armed, excluded, label) => {
    const labels = rows(tabMenu(tabInput({ broadcastArmed: armed, broadcastExcluded: excluded }), tabActions()));
    expect(labels.filter((l) => l.includes('broadcast'))).toEqual(label ? [label] : []);
  });

  it('offers "Save name and color to session" only while the tab differs from its listed session', () => {
    expect(rows(tabMenu(tabInput({ differsFromSession: true }), tabActions()))).toContain('Save name and color to session');
    expect(rows(tabMenu(tabInput({ differsFromSession: false }), tabActions()))).not.toContain('Save name and color to session');
    // A difference alone is not enough: without a listed session there is nothing to save the name
    // and color to.
    expect(rows(tabMenu(tabInput({ differsFromSession: true, session: undefined }), tabActions()))).not.toContain('Save name and color to session');
  });

  it('sets and clears the custom hue from its swatches', () => {
    const actions = tabActions();
    const swatches = tabMenu(tabInput({ tab: tab({ customHue: 55 }) }), actions).find((item) => !isAction(item) && item.type === 'swatches');
    // Besides failing clearly, this narrows the type, so the lines below can use the swatches' own
    // fields.
    if (!swatches || isAction(swatches) || swatches.type !== 'swatches') throw new Error('no swatches');
    expect(swatches.selected).toBe(55);
    swatches.onSelect(20);
    swatches.onClear!();
    // Comparing the whole call list proves the order and that clearing sends null through the same
    // operation as choosing a hue.
    expect(vi.mocked(actions.setHue).mock.calls).toEqual([
      ['t1', 20],
      ['t1', null],
    ]);
  });

  it("of an SFTP tab holds only the items from 'Duplicate connection' on", () => {
    // The exact match also proves that no separator stands before the first row when the terminal
    // part is absent.
    expect(rows(tabMenu(tabInput({ tab: tab({ kind: 'sftp', protocol: 'sftp' }) }), tabActions()))).toEqual(TAIL);
  });

  it('of a tab without a session keeps only what needs none', () => {
    // Both the session and its id are removed, since "Edit session" depends on the former and the
    // two duplicate rows on the latter.
    expect(rows(tabMenu(tabInput({ tab: tab({ kind: 'sftp', protocol: 'sftp' }), session: undefined, sessionId: undefined }), tabActions()))).toEqual([
      'Quick connect…',
      'New session…',
      'Commands…',
      '—',
      'Close tab',
    ]);
  });
});

describe('the terminal selection menu', () => {
  it('asks the assistant with the text fenced, or saves it as a command', () => {
    const actions = { askAssistant: vi.fn(), saveAsCommand: vi.fn() };
    const items = selectionMenu('df -h', actions);
    expect(rows(items)).toEqual(['Ask assistant about this', 'Save as command…']);
    action(items, 'Ask assistant about this').onSelect!();
    action(items, 'Save as command…').onSelect!();
    // The menu passes the selection on unchanged; the fence comes from `askAssistantText`, tested
    // below.
    expect(actions.askAssistant).toHaveBeenCalledWith('df -h');
    expect(actions.saveAsCommand).toHaveBeenCalledWith('df -h');
  });

  // A null name falls back to "the terminal"; in both cases the text ends with a line break after
  // the closing fence.
  it.each([
    ['web-01', 'About this output from web-01:\n```\nerr 42\n```\n'],
    [null, 'About this output from the terminal:\n```\nerr 42\n```\n'],
  ])('the text for %s', (name, text) => {
    expect(askAssistantText(name, 'err 42')).toBe(text);
  });
});
