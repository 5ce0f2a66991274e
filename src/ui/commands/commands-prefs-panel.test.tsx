/*
 * Drives the rendered preferences panel against a fake bridge and checks both what the user sees
 * and which requests are made. Each test registers its answers with `library` before rendering,
 * and nearly all then call `open`, which waits until the rows are there. Handlers for writes are
 * added per test, and several read a `fail` variable that the test flips, so that refusal and
 * success run in one session. Results are read from the status line, the rows and the recorded
 * requests.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { CmdCategory, CommandMergeResult, CommandPack, LibraryCommand, LibraryCommandInput } from '../../shared/command-library';
import type { DatabaseEntry, DatabaseInfo } from '../../shared/database-files';
import { COULD_NOT_LOAD, CommandsPrefsPanel } from './commands-prefs-panel';

/**
 * Compared exactly by `entry`, so a path that differs only in case is a different database.
 */
const ACTIVE = '/d/Main.db';
/**
 * Expects paths of the form "/d/Name.db": `slice(3)` cuts "/d/" and the -3 cuts ".db", so
 * "/d/Main.db" gives the file name "Main.db" and the label "Main". `more` comes last and can
 * override any field.
 */
const entry = (path: string, more: Partial<DatabaseEntry> = {}): DatabaseEntry => ({
  path,
  directory: '/d',
  fileName: path.slice(3),
  label: path.slice(3, -3),
  exists: true,
  isActive: path === ACTIVE,
  isDefault: path === ACTIVE,
  ...more,
});
/**
 * By default there is one other existing database, which is what the port buttons need to be
 * enabled.
 */
const info = (entries: DatabaseEntry[] = [entry(ACTIVE), entry('/d/Other.db')]): DatabaseInfo => ({
  path: ACTIVE,
  directory: '/d',
  fileName: 'Main.db',
  defaultPath: ACTIVE,
  isDefault: true,
  label: 'Main',
  entries,
});
const cat = (id: number, name: string): CmdCategory => ({ id, name, sortOrder: id, createdAt: 0 });
/**
 * A plain command: no category, tags or flags, and a body made from the name. Tests state only the
 * fields they care about.
 */
const cmd = (id: number, name: string, more: Partial<LibraryCommand> = {}): LibraryCommand => ({
  id,
  categoryId: null,
  name,
  description: '',
  body: `echo ${name}`,
  tags: [],
  favorite: false,
  danger: false,
  sortOrder: id,
  createdAt: 0,
  updatedAt: 0,
  ...more,
});
/**
 * The answer to a create or update, with name and description trimmed. The trimming makes the
 * answer differ from the draft, so a test can tell which of the two the editor shows.
 */
const stored = (id: number, input: Partial<LibraryCommandInput>): LibraryCommand =>
  cmd(id, (input.name ?? '').trim(), { ...input, description: (input.description ?? '').trim() } as Partial<LibraryCommand>);
const merged: CommandMergeResult = { categoriesAdded: 1, commandsAdded: 2, commandsSkipped: 0 };

/**
 * Must run before the panel is rendered, because the panel asks for all three when it opens. The
 * handlers give the same rows every time, even after a write, so tests notice a reload by counting
 * requests and not by changed rows.
 */
function library({ commands = [cmd(1, 'ping', { categoryId: 1, tags: ['net', 'icmp', 'a', 'b'] }), cmd(2, 'df'), cmd(3, 'top')], categories = [cat(1, 'Network')], db = info() } = {}) {
  fakeBridge.handle('cmdCategories.list', () => categories);
  fakeBridge.handle('commands.list', () => commands);
  fakeBridge.handle('app.getDatabaseInfo', () => db);
}

/**
 * Waits for the first row, so tests start with a loaded list. It would time out for a library
 * without commands or one that fails to load.
 */
async function open() {
  const onLibraryChanged = vi.fn();
  render(<CommandsPrefsPanel onLibraryChanged={onLibraryChanged} />);
  await waitFor(() => expect(options().length).toBeGreaterThan(0));
  return { onLibraryChanged };
}

const list = () => screen.getByRole('listbox', { name: 'Commands' });
/**
 * The options of a native select have the role "option" too. They have no ancestor with a written
 * `role="listbox"` attribute, so this check leaves only the command rows.
 */
const options = () => screen.queryAllByRole('option').filter((o) => o.closest('[role="listbox"]') !== null);
/**
 * A row's accessible name also holds its category and tags, so tests match the beginning, as in
 * /^df/.
 */
const option = (name: RegExp) => within(list()).getByRole('option', { name });
/**
 * A string must match the whole name: "Port" finds the dialog's button and not "Port to library…".
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const message = () => screen.getByRole('status').textContent;
/**
 * One array of arguments per request, in the order of the calls.
 */
const ask = (member: Parameters<typeof fakeBridge.requests>[0]) => fakeBridge.requests(member);

describe('CommandsPrefsPanel', () => {
  it('loads the three lists at once and shows entries with all their tags, the chips and an empty editor', async () => {
    library();
    await open();
    // Exactly one request each: the opening must not load anything twice.
    expect([ask('cmdCategories.list').length, ask('commands.list').length, ask('app.getDatabaseInfo').length]).toEqual([1, 1, 1]);
    // Name and meta line are separate elements, so their texts join without a space. All four tags
    // of ping show, as the panel sets no limit like the picker's three.
    expect(options().map((o) => o.textContent)).toEqual(['pingNetwork · net, icmp, a, b', 'df—', 'top—']);
    // Text and tooltip of each chip. Only a real category offers renaming; the last button,
    // "Category", creates a new one.
    expect(within(screen.getByRole('group', { name: 'Categories' })).getAllByRole('button').map((b) => [b.textContent, b.title])).toEqual([
      ['All', ''],
      ['Uncategorized', ''],
      ['Network', 'Right-click to rename'],
      ['Category', ''],
    ]);
    expect(screen.getByRole('heading', { name: 'New command' })).toBeTruthy();
    expect(field('Tags').placeholder).toBe('linux, network');
    expect(field('Body').placeholder).toBe('Use {{label}} for placeholders');
    // Nothing stored is in the editor yet, so there is nothing to delete.
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    const user = userEvent.setup();
    await user.click(button('Uncategorized'));
    expect(options().map((o) => o.textContent)).toEqual(['df—', 'top—']);
    await user.click(button('Network'));
    // Search and category chip work together: Network leaves only ping, and "zz" doesn't match it.
    await user.type(screen.getByRole('searchbox', { name: 'Search commands' }), 'zz');
    expect(screen.getByText('No commands match.')).toBeTruthy();
  });

  // Three spaces must count as no name, so the check can't be a plain test for an empty string.
  it.each([
    ['a blank name', '   ', 'x'],
    ['an empty body', 'name', ''],
  ])('refuses %s without asking the core', async (_name, name, body) => {
    library();
    const user = userEvent.setup();
    await open();
    if (name) await user.type(field('Name'), name);
    if (body) await user.type(field('Body'), body);
    await user.click(button('Create'));
    expect(message()).toBe('Name and body are required.');
    // The empty request log shows that the draft is checked before anything is sent.
    expect(ask('commands.create')).toEqual([]);
  });

  it('creates a command from the draft, loads the core’s answer, selects it alone and tells the workspace', async () => {
    library();
    fakeBridge.handle('commands.create', (input) => stored(9, input));
    const user = userEvent.setup();
    const { onLibraryChanged } = await open();
    // Loads a stored command first, so that New has something to clear out of the editor.
    await user.click(option(/^df/));
    await user.click(button('New'));
    expect(screen.getByRole('heading', { name: 'New command' })).toBeTruthy();
    await user.type(field('Name'), ' Restart ');
    await user.type(field('Description'), '  spaced  ');
    await user.selectOptions(field('Category'), 'Network');
    // Commas and semicolons both separate. The pieces are "a", " ", "b", "", " a" and ""; trimmed
    // and without the empty ones they leave a, b, a. The repeated tag is kept.
    await user.type(field('Tags'), 'a, ;b;; a,');
    // user-event reads "{" as the start of a key name and "{{" as one typed brace, so the four
    // braces type "{{unit}}".
    await user.type(field('Body'), 'systemctl restart {{{{unit}}');
    await user.click(screen.getByLabelText('Danger (confirm before send)'));
    await user.click(button('Create'));
    await waitFor(() => expect(message()).toBe('Command created.'));
    // The name is trimmed before it is sent, but the description goes out with its spaces.
    expect(ask('commands.create')).toEqual([
      [{ name: 'Restart', description: '  spaced  ', body: 'systemctl restart {{unit}}', categoryId: 1, tags: ['a', 'b', 'a'], favorite: false, danger: true }],
    ]);
    // The spaces are gone only in the answer built by `stored`, so the editor must have taken over
    // the answer and not kept its draft.
    expect(field('Description').value).toBe('spaced');
    expect(field('Tags').value).toBe('a, b, a');
    expect(screen.getByRole('heading', { name: 'Edit command' })).toBeTruthy();
    // The `commands.list` handler still knows only the three first rows, so this row comes from
    // the answer to the create request.
    expect(within(list()).getAllByRole('option', { selected: true }).map((o) => o.textContent)).toEqual(['RestartNetwork · a, b, a']);
    expect(onLibraryChanged).toHaveBeenCalledTimes(1);
  });

  it('saves an edited command in place, and a failed save keeps the draft with the core’s text or the fallback', async () => {
    library();
    // Goes through three stages: an error with text, an error without text, and null for success.
    let fail: string | null = 'Command not found';
    fakeBridge.handle('commands.update', (id, patch) => {
      if (fail !== null) throw new Error(fail);
      return stored(id, patch);
    });
    const user = userEvent.setup();
    const { onLibraryChanged } = await open();
    await user.click(option(/^top/));
    await user.clear(field('Name'));
    await user.type(field('Name'), 'htop');
    await user.click(button('Save'));
    await waitFor(() => expect(message()).toBe('Command not found'));
    // The typed name survives the refusal, so the user can try again without retyping.
    expect(field('Name').value).toBe('htop');
    fail = '';
    await user.click(button('Save'));
    // An error with an empty message would leave the status line blank, so the panel's own text
    // takes its place.
    await waitFor(() => expect(message()).toBe('Save failed'));
    fail = null;
    await user.click(button('Save'));
    await waitFor(() => expect(message()).toBe('Command saved.'));
    // The renamed row keeps its third place.
    expect(options().map((o) => o.textContent)).toEqual(['pingNetwork · net, icmp, a, b', 'df—', 'htop—']);
    // Three saves but one call: refused saves don't report a change.
    expect(onLibraryChanged).toHaveBeenCalledTimes(1);
  });

  it('a click on the only selected entry clears the selection and keeps it in the editor, highlighted', async () => {
    library();
    const user = userEvent.setup();
    await open();
    await user.click(option(/^df/));
    expect(option(/^df/).getAttribute('aria-selected')).toBe('true');
    await user.click(option(/^df/));
    // Selection and highlight part here: `aria-selected` turns false while the `selected` class
    // stays, because the entry is still the one being edited.
    expect(option(/^df/).getAttribute('aria-selected')).toBe('false');
    expect(option(/^df/).classList.contains('selected')).toBe(true);
    expect(field('Name').value).toBe('df');
    // Duplicate and export go by the selection, not by what the editor holds.
    expect(button('Duplicate').disabled).toBe(true);
    expect(button('Export selection…').disabled).toBe(true);
  });

  it('exports three Ctrl-clicked commands as a pack file with two-space indentation, and the whole library', async () => {
    library();
    const pack: CommandPack = { version: 1, categories: [], commands: [] };
    fakeBridge.handle('commands.exportPack', () => pack);
    fakeBridge.handle('dialog.saveFile', () => '/out/halvo-commands.json');
    fakeBridge.handle('app.writeTextFile', () => true as const);
    const user = userEvent.setup();
    await open();
    await user.click(option(/^top/));
    // The key stays down across the next two clicks, so each adds to the selection instead of
    // replacing it.
    await user.keyboard('{Control>}');
    await user.click(option(/^ping/));
    await user.click(option(/^df/));
    await user.keyboard('{/Control}');
    await user.click(button('Export selection…'));
    await waitFor(() => expect(message()).toBe('Exported to /out/halvo-commands.json'));
    await user.click(button('Export JSON…'));
    await waitFor(() => expect(ask('commands.exportPack')).toHaveLength(2));
    // The ids come in the order of the clicks (top 3, ping 1, df 2), not in list order. Null asks
    // for the whole library.
    expect(ask('commands.exportPack')).toEqual([[[3, 1, 2]], [null]]);
    expect(ask('dialog.saveFile')).toEqual([
      ['halvo-commands.json', []],
      ['halvo-commands.json', []],
    ]);
    // The exact text fixes the format: two spaces of indentation and no newline at the end.
    expect(ask('app.writeTextFile')[0]).toEqual(['/out/halvo-commands.json', '{\n  "version": 1,\n  "categories": [],\n  "commands": []\n}']);
  });

  // `as const` keeps the member names as literal types, which `handle` and `ask` need.
  it.each([
    ['export', 'Export JSON…', 'dialog.saveFile'],
    ['import', 'Import JSON…', 'dialog.openJsonFile'],
  ] as const)('a cancelled %s dialog leaves the message as it was', async (_name, label, member) => {
    library();
    fakeBridge.handle('commands.exportPack', (): CommandPack => ({ version: 1, categories: [], commands: [] }));
    fakeBridge.handle(member, () => null);
    const user = userEvent.setup();
    await open();
    // Puts a known message on the status line, so that a cancel which changed or cleared it would
    // show.
    await user.click(button('Create'));
    expect(message()).toBe('Name and body are required.');
    await user.click(button(label));
    await waitFor(() => expect(ask(member)).toHaveLength(1));
    // The button is enabled again only when the cancelled dialog has been dealt with. Checking the
    // message earlier could pass before the panel had a chance to change it.
    await waitFor(() => expect(button(label).disabled).toBe(false));
    expect(message()).toBe('Name and body are required.');
  });

  // A null answer means that `commands.importPack` gets no handler, since broken JSON must fail at
  // parsing. Only "JSON" is expected there, because the rest of the parser's wording depends on
  // the JavaScript engine.
  it.each<[string, string, (() => unknown) | null, string]>([
    ['a file that is no JSON', '{"version": 1,', null, 'JSON'],
    ['a wrong version', '{"version": 2, "categories": [], "commands": []}', () => Promise.reject(new Error('Unsupported command pack version (expected 1)')), 'Unsupported command pack version (expected 1)'],
    ['a failure without text', '{}', () => Promise.reject(new Error('')), 'Import failed'],
  ])('importing %s shows its message and adds nothing', async (_name, text, answer, shown) => {
    library();
    fakeBridge.handle('dialog.openJsonFile', () => '/in/pack.json');
    fakeBridge.handle('app.readTextFile', () => text);
    if (answer) fakeBridge.handle('commands.importPack', answer as () => CommandMergeResult);
    const user = userEvent.setup();
    const { onLibraryChanged } = await open();
    await user.click(button('Import JSON…'));
    await waitFor(() => expect(message()).toContain(shown));
    expect(onLibraryChanged).not.toHaveBeenCalled();
  });

  it('imports a pack: the parsed file goes to the core, the lists reload, the merge is reported', async () => {
    library();
    fakeBridge.handle('dialog.openJsonFile', () => '/in/pack.json');
    // The command has only a name and a body, and the request below shows it is passed on as
    // parsed, with no fields filled in.
    fakeBridge.handle('app.readTextFile', () => '{"version":1,"categories":[],"commands":[{"name":"x","body":"y"}]}');
    fakeBridge.handle('commands.importPack', () => merged);
    const user = userEvent.setup();
    const { onLibraryChanged } = await open();
    await user.click(button('Import JSON…'));
    await waitFor(() => expect(message()).toBe('Added 2 command(s), skipped 0 duplicate(s), 1 categor(ies).'));
    expect(ask('commands.importPack')).toEqual([[{ version: 1, categories: [], commands: [{ name: 'x', body: 'y' }] }]]);
    // The opening load and one reload after the import.
    expect(ask('commands.list')).toHaveLength(2);
    expect(onLibraryChanged).toHaveBeenCalledTimes(1);
  });

  it('creates and renames categories through the prompt, which closes on a refusal too; renaming works by keyboard', async () => {
    library();
    // The refusal comes from the bridge: the panel sends "network" although it already lists
    // "Network", and leaves the decision about equal names to the core.
    fakeBridge.handle('cmdCategories.create', () => Promise.reject(new Error('A category with that name already exists')));
    fakeBridge.handle('cmdCategories.rename', (id, name) => cat(id, name));
    const user = userEvent.setup();
    await open();
    await user.click(button('Category'));
    const prompt = screen.getByRole('dialog', { name: 'New category' });
    expect(within(prompt).getByText('Commands')).toBeTruthy();
    await user.type(within(prompt).getByLabelText('Name'), 'network{Enter}');
    await waitFor(() => expect(message()).toBe('A category with that name already exists'));
    // The prompt is gone although the creation failed; the status line alone carries the reason.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ask('cmdCategories.create')).toEqual([['network']]);

    button('Network').focus();
    // Shift+F10 is the usual keyboard equivalent of a right click.
    await user.keyboard('{Shift>}{F10}{/Shift}');
    const rename = screen.getByRole('dialog', { name: 'Rename category' });
    expect((within(rename).getByLabelText('Name') as HTMLInputElement).value).toBe('Network');
    // Typed without clearing the field first. The request holds "NET" and not "NetworkNET", so the
    // prompt must open with the old name focused and selected.
    await user.keyboard('NET{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(ask('cmdCategories.rename')).toEqual([[1, 'NET']]);
    // The opening load and the reload after the rename; the refused creation caused none.
    expect(ask('commands.list')).toHaveLength(2);
    // A right click opens the same prompt; Cancel closes it and leaves the message.
    await user.pointer({ keys: '[MouseRight]', target: button('Network') });
    await user.click(within(screen.getByRole('dialog', { name: 'Rename category' })).getByRole('button', { name: 'Cancel' }));
    // Still the refusal from the beginning: neither the successful rename nor the cancel writes to
    // the status line.
    expect(message()).toBe('A category with that name already exists');
  });

  it('asks before deleting; a failed removal keeps the question and says why, a removal empties the editor', async () => {
    library();
    let fail = true;
    fakeBridge.handle('commands.remove', () => {
      if (fail) throw new Error('Database is not open');
      return true;
    });
    const user = userEvent.setup();
    await open();
    await user.click(option(/^df/));
    await user.click(button('Delete'));
    const confirm = screen.getByRole('alertdialog', { name: 'Delete command?' });
    expect(confirm.textContent).toContain('Delete “df”? This cannot be undone.');
    // Searched within the question, because the editor has a Delete button of its own.
    await user.click(within(confirm).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(message()).toBe('Database is not open'));
    // The question stays open after a failure, so the second attempt uses the same dialog element.
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    fail = false;
    await user.click(within(confirm).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'New command' })).toBeTruthy();
    // The list handler still returns df, so the row is there again after the reload, but it must
    // not be selected.
    expect(within(list()).queryAllByRole('option', { selected: true })).toEqual([]);
    // The failed attempt doesn't reload; only the successful one adds a request to that of the
    // opening.
    expect(ask('commands.list')).toHaveLength(2);
  });

  it('duplicates the one selected command and opens the copy; a failed duplicate says why', async () => {
    library();
    let fail = true;
    fakeBridge.handle('commands.duplicate', (id) => {
      if (fail) throw new Error('Command not found');
      return cmd(7, 'df (copy)', { sortOrder: 9 + id });
    });
    const user = userEvent.setup();
    await open();
    await user.click(option(/^df/));
    await user.click(button('Duplicate'));
    await waitFor(() => expect(message()).toBe('Command not found'));
    fail = false;
    // Clicked again without choosing df anew: the failure has left the selection in place.
    await user.click(button('Duplicate'));
    await waitFor(() => expect(field('Name').value).toBe('df (copy)'));
    expect(ask('commands.list')).toHaveLength(2);
  });

  // Each row breaks one of the three opening requests. Any single failure is enough to leave the
  // list empty, even when the commands themselves arrived.
  it.each<[string, Parameters<typeof fakeBridge.handle>[0], string]>([
    ['the first load', 'commands.list', 'database is locked'],
    ['the first load', 'cmdCategories.list', 'database is locked'],
    ['the first load', 'app.getDatabaseInfo', ''],
  ])('%s refused by %s says so on the message line, with the fallback when it has no text', async (_when, member, text) => {
    library();
    // Replaces the working handler that `library` has just registered.
    fakeBridge.handle(member, () => {
      throw new Error(text);
    });
    // Rendered directly, since `open` would wait for rows that never come.
    render(<CommandsPrefsPanel />);
    await waitFor(() => expect(message()).toBe(text || COULD_NOT_LOAD));
    expect(options()).toHaveLength(0);
  });

  it('a library that fails to reload after a duplicate says why and keeps the copy in the editor', async () => {
    library();
    fakeBridge.handle('commands.duplicate', () => cmd(7, 'df (copy)'));
    const user = userEvent.setup();
    await open();
    // Swapped in after the opening, so that the first load works and only the reload after the
    // duplicate fails.
    fakeBridge.handle('commands.list', () => {
      throw new Error('database is locked');
    });
    await user.click(option(/^df/));
    await user.click(button('Duplicate'));
    await waitFor(() => expect(message()).toBe('database is locked'));
    // The copy comes from the answer to the duplicate request, so it doesn't depend on the reload.
    expect(field('Name').value).toBe('df (copy)');
  });

  // A database counts as a possible partner only if it isn't the active one and its file exists.
  // "/d/main.db" differs from the active path only in case and still counts as another.
  it.each<[string, DatabaseEntry[], boolean]>([
    ['only the active database', [entry(ACTIVE)], true],
    ['another one whose file is missing', [entry(ACTIVE), entry('/d/Gone.db', { exists: false })], true],
    ['another one here', [entry(ACTIVE), entry('/d/main.db')], false],
  ])('with %s the port buttons are disabled: %j', async (_name, entries, disabled) => {
    library({ db: info(entries) });
    await open();
    expect([button('Port to library…').disabled, button('Import from library…').disabled]).toEqual([disabled, disabled]);
  });

  it('ports: the first other database chosen, the selection needed for its scope, failures kept open, success reported', async () => {
    library({ db: info([entry(ACTIVE), entry('/d/Gone.db', { exists: false }), entry('/d/B.db'), entry('/d/C.db')]) });
    let fail = true;
    fakeBridge.handle('commands.copyToDatabase', () => (fail ? Promise.reject(new Error('')) : merged));
    fakeBridge.handle('commands.copyFromDatabase', () => ({ categoriesAdded: 0, commandsAdded: 3, commandsSkipped: 1 }));
    const user = userEvent.setup();
    const { onLibraryChanged } = await open();
    await user.click(button('Port to library…'));
    const dialog = screen.getByRole('dialog', { name: 'Port to library' });
    // B is the first entry that is neither active nor missing.
    expect((within(dialog).getByLabelText('Target database') as HTMLSelectElement).value).toBe('/d/B.db');
    // Both selects in document order: the two possible targets, then the two scopes. Main and Gone
    // aren't offered.
    expect(within(dialog).getAllByRole('option').map((o) => o.textContent)).toEqual(['B', 'C', 'Entire library', 'Selected commands']);
    expect(dialog.textContent).toContain('Merge into the target library. Exact duplicates (same name, category, and body) are skipped.');
    await user.selectOptions(within(dialog).getByLabelText('Scope'), 'Selected commands');
    await user.click(within(dialog).getByRole('button', { name: 'Port' }));
    // Nothing is selected in the list, so this scope is refused before any request, and the dialog
    // stays open for another choice.
    expect(message()).toBe('Select commands to port.');
    expect(screen.getByRole('dialog', { name: 'Port to library' })).toBeTruthy();
    expect(ask('commands.copyToDatabase')).toEqual([]);
    await user.selectOptions(within(dialog).getByLabelText('Scope'), 'Entire library');
    await user.selectOptions(within(dialog).getByLabelText('Target database'), 'C');
    await user.click(within(dialog).getByRole('button', { name: 'Port' }));
    await waitFor(() => expect(message()).toBe('Port failed'));
    // The failure appears on the status line and inside the dialog, here with the fallback text
    // because the error had none.
    expect(within(screen.getByRole('dialog', { name: 'Port to library' })).getByRole('alert').textContent).toBe('Port failed');
    fail = false;
    await user.click(within(dialog).getByRole('button', { name: 'Port' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(message()).toBe('Added 2 command(s), skipped 0 duplicate(s), 1 categor(ies).');
    // The failed and the successful attempt, both for C. An undefined second argument stands for
    // the entire library.
    expect(ask('commands.copyToDatabase')).toEqual([
      ['/d/C.db', undefined],
      ['/d/C.db', undefined],
    ]);

    await user.click(button('Import from library…'));
    const from = screen.getByRole('dialog', { name: 'Import from library' });
    expect(within(from).queryByLabelText('Scope')).toBeNull();
    expect(from.textContent).toContain('Merge into the active library.');
    await user.click(within(from).getByRole('button', { name: 'Import' }));
    // No categories were added, so the message leaves that part out, unlike the one for `merged`.
    await waitFor(() => expect(message()).toBe('Added 3 command(s), skipped 1 duplicate(s).'));
    // B again, although C was the last target chosen: the import dialog starts from its own
    // default.
    expect(ask('commands.copyFromDatabase')).toEqual([['/d/B.db']]);
    // One call for each successful transfer; the refused and the failed attempt add none.
    expect(onLibraryChanged).toHaveBeenCalledTimes(2);

    // A click on the backdrop closes the dialog.
    await user.click(button('Port to library…'));
    // The dialog's parent is the backdrop, so this click lands outside the dialog's box.
    await user.click(screen.getByRole('dialog', { name: 'Port to library' }).parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('ports the selected commands by id', async () => {
    library();
    fakeBridge.handle('commands.copyToDatabase', () => merged);
    const user = userEvent.setup();
    await open();
    await user.click(option(/^top/));
    await user.keyboard('{Control>}');
    await user.click(option(/^ping/));
    await user.keyboard('{/Control}');
    await user.click(button('Port to library…'));
    await user.selectOptions(screen.getByLabelText('Scope'), 'Selected commands');
    await user.click(button('Port'));
    // The ids follow the order of the clicks, top before ping, and the target is the only other
    // database.
    await waitFor(() => expect(ask('commands.copyToDatabase')).toEqual([['/d/Other.db', { commandIds: [3, 1] }]]));
  });

  it('locks the busy controls while a save runs, and only those', async () => {
    library();
    // A promise that never settles keeps the save running for the rest of the test.
    fakeBridge.handle('commands.update', () => new Promise<LibraryCommand>(() => {}));
    const user = userEvent.setup();
    await open();
    // Selecting df enables Duplicate and Export selection, so finding them disabled below is due
    // to the running save.
    await user.click(option(/^df/));
    await user.click(button('Save'));
    const locked = ['New', 'Duplicate', 'Import JSON…', 'Export JSON…', 'Export selection…', 'Port to library…', 'Import from library…', 'Save', 'Delete'];
    // Pairs each name with its state, so that a failure shows which button is wrong.
    expect(locked.map((name) => [name, button(name).disabled])).toEqual(locked.map((name) => [name, true]));
    expect(['All', 'Uncategorized', 'Network', 'Category'].map((name) => button(name).disabled)).toEqual([false, false, false, false]);
    // The fields and the list stay usable during the save.
    expect([field('Name').disabled, field('Body').disabled, list().getAttribute('aria-disabled')]).toEqual([false, false, null]);
  });

  it('shows names, tags and messages from packs with their hidden characters made visible', async () => {
    // U+202E reverses the direction of the text after it and U+0007 is a control character;
    // neither has a visible form of its own. The first is shown as its code point in brackets, the
    // second as its control picture.
    library({ commands: [cmd(1, 'ls\u202e', { tags: ['t\u0007'] })] });
    await open();
    expect(options().map((o) => o.textContent)).toEqual(['ls⟨U+202E⟩— · t␇']);
  });
});
