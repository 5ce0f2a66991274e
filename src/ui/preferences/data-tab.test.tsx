/*
 * Drives the database settings through the whole settings drawer, with a fake bridge standing
 * where the core would answer. A test registers its answers first, renders the drawer, lets the
 * first load finish, then clicks or types as a user would. It checks three things together: the
 * requests the bridge recorded, the status text on the page, and how often the workspace was told
 * of a change. Handlers live on the shared bridge, and one registered later for the same member
 * takes the place of the earlier, so tests set the common answers before their own.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { DatabaseActionResult, DatabaseEntry, DatabaseInfo } from '../../shared/database-files';
import { DEFAULT_SETTINGS } from '../common/settings';
import { CREATED, CREATED_WITH_LIBRARY } from './data-state';
import { SettingsDrawer, type SettingsTab } from './settings-drawer';

const DIR = '/home/me/.config/Halvo/Vavozev';
/**
 * Builds a list entry in the shared folder, with the label taken from the file name: "gone.db"
 * gives "gone". The given fields are spread last, so they win over these defaults.
 */
const entry = (fileName: string, fields: Partial<DatabaseEntry> = {}): DatabaseEntry => ({
  path: `${DIR}/${fileName}`,
  directory: DIR,
  fileName,
  label: fileName.replace(/\.db$/, ''),
  exists: true,
  isActive: false,
  isDefault: false,
  ...fields,
});
/**
 * Its label is set by hand, so it differs from the "ruzedezuvidu" that the file name would give.
 */
const DEFAULT = entry('ruzedezuvidu.db', { label: 'Default', isDefault: true });
/**
 * The capital in "Work" matters: the derived label would be "work", and the label test tells the
 * two apart.
 */
const WORK = entry('work.db', { label: 'Work' });
/**
 * Neither active nor default in the tests below, which makes it the one row that offers a Remove
 * button.
 */
const GONE = entry('gone.db', { exists: false });

/** The known list with `active` the open file. */
function info(active: DatabaseEntry, entries: DatabaseEntry[] = [DEFAULT, WORK, GONE]): DatabaseInfo {
  // The active mark is worked out by path for each entry, whatever the entry itself said. A file
  // outside the list, such as entry('new.db'), still fills the top fields, but then no row is
  // marked active.
  return {
    path: active.path,
    directory: active.directory,
    fileName: active.fileName,
    defaultPath: DEFAULT.path,
    isDefault: active.isDefault,
    label: active.label,
    entries: entries.map((e) => ({ ...e, isActive: e.path === active.path })),
  };
}

/**
 * Takes a function rather than a fixed info, because it runs again at each request: a test that
 * changes its own variable between two loads gets the new file in the second answer.
 */
function answerAll(current: () => DatabaseInfo = () => info(DEFAULT)) {
  fakeBridge.handle('security.state', () => ({ enabled: false, locked: false, retryAt: null }));
  fakeBridge.handle('app.getDatabaseInfo', current);
  fakeBridge.handle('app.windowPrefs', () => ({ minimizeToTray: true, startWithWindows: false, startAvailable: false }));
  fakeBridge.handle('app.puttyState', () => ({ path: null, detected: false }));
  fakeBridge.handle('app.logRetention', () => ({ days: 0, maxFiles: 0 }));
  fakeBridge.handle('app.version', () => '2.4.0');
  fakeBridge.handle('app.logsDirectory', () => '/home/me/logs');
}

/**
 * Returns the spy that stands for the workspace, and the rendered view for tests that unmount the
 * drawer themselves.
 */
function show(initialTab: SettingsTab = 'data') {
  const onDatabaseChanged = vi.fn();
  const view = render(<SettingsDrawer settings={DEFAULT_SETTINGS} initialTab={initialTab} onChange={() => undefined} onClose={() => undefined} onDatabaseChanged={onDatabaseChanged} />);
  return { onDatabaseChanged, view };
}

/** A request that waits until the test lets it answer. */
function held<T>() {
  // The empty function only satisfies the type checker. A promise runs its executor at once, so
  // the real resolver is in place before held returns.
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (release = resolve));
  // Resolving inside act lets React apply the state updates that follow from the answer before the
  // test goes on.
  return { promise, release: (value: T) => act(async () => release(value)) };
}

/**
 * An empty async act gives answered promises and the renders they cause time to finish. Without it
 * the checks would run against the page as it was before the answer.
 */
const settle = () => act(async () => undefined);
const list = () => screen.getByRole('list', { name: 'Database files' });
/**
 * Text is matched whole, so "Work" finds the label and not the path ending in "work.db". From
 * there it climbs to the list item that holds the row's buttons.
 */
const rowOf = (label: string) => within(list()).getByText(label).closest('li')!;
/**
 * Relies on the switch button being the first in its row, ahead of Reveal and Remove.
 */
const mainOf = (label: string) => within(rowOf(label)).getAllByRole<HTMLButtonElement>('button')[0]!;
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const input = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
/**
 * Uses the query form so that no message gives an empty array instead of throwing, which lets
 * tests compare against [].
 */
const message = () => screen.queryAllByRole('status').map((el) => el.textContent);

describe('the list of database files', () => {
  it('says "Loading…" until the info comes, with the name fields disabled', async () => {
    answerAll();
    // Replaces the answer set one line earlier with a promise that never settles, which holds the
    // tab in its loading state.
    fakeBridge.handle('app.getDatabaseInfo', () => new Promise<never>(() => undefined));
    show();
    await settle();
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect([input('Display name').disabled, input('File name').disabled, button('Save').disabled, button('Rename').disabled]).toEqual([true, true, true, true]);
    // Creating a file needs nothing from the info, so this button works before the list arrives.
    expect(button('Create new…').disabled).toBe(false);
  });

  // With Work open, the three rows cover the three titles: active, switchable and missing.
  it('shows badges, titles and the disabled rules; the active and the default file cannot be removed', async () => {
    answerAll(() => info(WORK));
    show();
    await settle();
    expect([mainOf('Work').title, mainOf('Default').title, mainOf('gone').title]).toEqual(['Active database', `Switch to ${DEFAULT.path}`, 'File missing']);
    expect([mainOf('Work').disabled, mainOf('Default').disabled, mainOf('gone').disabled]).toEqual([true, false, true]);
    expect(within(rowOf('Work')).getByText('Active')).toBeTruthy();
    expect(within(rowOf('gone')).getByText('Missing')).toBeTruthy();
    expect(within(rowOf('gone')).getByRole<HTMLButtonElement>('button', { name: 'Reveal gone' }).disabled).toBe(true);
    expect(within(rowOf('Default')).getByRole<HTMLButtonElement>('button', { name: 'Reveal Default' }).disabled).toBe(false);
    // Searching the whole page by name pattern proves the absence of the other two: Work is active
    // and Default is the default file, so neither gets the button.
    expect(screen.queryAllByRole('button', { name: /^Remove / }).map((b) => b.getAttribute('aria-label'))).toEqual(['Remove gone from the list']);
    expect(within(rowOf('Work')).getByText(WORK.path)).toBeTruthy();
    expect([input('Display name').value, input('File name').value, input('Display name').getAttribute('spellcheck'), input('File name').getAttribute('spellcheck')]).toEqual(['Work', 'work.db', 'false', 'false']);
  });

  it('loads the info afresh each time the tab is shown, and "Reveal" names the file', async () => {
    answerAll();
    fakeBridge.handle('app.revealDatabase', () => true);
    show();
    await settle();
    await userEvent.click(screen.getByRole('tab', { name: 'Terminal' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Data' }));
    await settle();
    // One load when the drawer opened on the tab and a second on coming back from Terminal.
    expect(fakeBridge.requests('app.getDatabaseInfo')).toHaveLength(2);
    await userEvent.click(button('Reveal Work'));
    // Each recorded request is its list of arguments, so the outer array counts calls and the
    // inner one holds what was passed.
    expect(fakeBridge.requests('app.revealDatabase')).toEqual([[WORK.path]]);
  });
});

describe('database actions', () => {
  it('a switch shows the answer\'s list, its text and tells the workspace', async () => {
    answerAll();
    // Answers according to the path asked for, so a request for the wrong file would show up in
    // the list as well as in the recorded call.
    fakeBridge.handle('app.switchDatabase', (path) => ({ ok: true, info: info(path === WORK.path ? WORK : DEFAULT) }));
    const { onDatabaseChanged } = show();
    await settle();
    // Leaves "Default typed" in the field. After the switch it must read "Work", which shows that
    // a new info replaces unsaved text.
    await userEvent.type(input('Display name'), ' typed');
    await userEvent.click(mainOf('Work'));
    await settle();
    expect(fakeBridge.requests('app.switchDatabase')).toEqual([[WORK.path]]);
    expect([message(), mainOf('Work').title, input('Display name').value, onDatabaseChanged.mock.calls.length]).toEqual([['Switched to Work.'], 'Active database', 'Work', 1]);
  });

  // The typed "work.db" must survive, so the user can correct it instead of starting over, and the
  // workspace hears nothing because the open file is the same.
  it('a refusal shows the core\'s text and leaves the list and the fields untouched', async () => {
    answerAll();
    fakeBridge.handle('app.renameDatabase', () => ({ ok: false, error: 'A file with that name already exists.' }));
    const { onDatabaseChanged } = show();
    await settle();
    await userEvent.clear(input('File name'));
    await userEvent.type(input('File name'), 'work.db');
    await userEvent.click(button('Rename'));
    await settle();
    expect([message(), input('File name').value, mainOf('Default').title, onDatabaseChanged.mock.calls.length]).toEqual([['A file with that name already exists.'], 'work.db', 'Active database', 0]);
  });

  it('a refused switch that fell back to another file shows the file now open and tells the workspace', async () => {
    // Stands for the file the core really has open. The handler changes it before refusing, as a
    // failed switch that fell back would.
    let open = WORK;
    answerAll(() => info(open));
    fakeBridge.handle('app.switchDatabase', () => {
      open = DEFAULT;
      return { ok: false, error: 'Could not open the database.' };
    });
    const { onDatabaseChanged } = show();
    await settle();
    await userEvent.click(mainOf('Default'));
    await settle();
    // The refusal carries no info, so the list can show Default as active only by asking for the
    // info again. The workspace is told once although the action failed, since the open file did
    // change.
    expect([message(), mainOf('Default').title, input('Display name').value, onDatabaseChanged.mock.calls.length]).toEqual([['Could not open the database.'], 'Active database', 'Default', 1]);
  });

  // The first case has no error text and falls back to a general one; in the second the request
  // itself rejects, and the message of its error is shown.
  it.each([
    ['a refusal without text', () => ({ ok: false }), 'Operation failed'],
    ['a failed request', () => Promise.reject(new Error('Choose the file or folder in the dialog first')), 'Choose the file or folder in the dialog first'],
  ])('%s shows %j', async (_case, answer, text) => {
    answerAll();
    fakeBridge.handle('app.removeDatabaseFromList', answer as () => DatabaseActionResult);
    show();
    await settle();
    await userEvent.click(button('Remove gone from the list'));
    await settle();
    expect(message()).toEqual([text]);
  });

  // In the third case the file was created but copying the library failed. The answer is still ok,
  // so the text reports the creation and adds the error, and must not claim that the library came
  // along.
  it.each([
    [true, { ok: true, info: info(entry('new.db')) }, CREATED_WITH_LIBRARY],
    [false, { ok: true, info: info(entry('new.db')) }, CREATED],
    [true, { ok: true, info: info(entry('new.db')), error: 'The command library could not be copied: disk full' }, `${CREATED} The command library could not be copied: disk full`],
  ])('create with the box ticked %s answered %j says %j', async (ticked, answer, text) => {
    answerAll();
    fakeBridge.handle('app.pickNewDatabaseFile', () => `${DIR}/new.db`);
    fakeBridge.handle('app.createDatabase', () => answer);
    const { onDatabaseChanged } = show();
    await settle();
    // The box starts ticked, so a click is needed only for the case without the copy.
    if (!ticked) await userEvent.click(screen.getByRole('checkbox', { name: 'Copy command library from current database' }));
    await userEvent.click(button('Create new…'));
    await settle();
    expect(fakeBridge.requests('app.createDatabase')).toEqual([[`${DIR}/new.db`, { copyCommandLibrary: ticked }]]);
    // The new file is not among the rows, so the check goes by the file name field, which follows
    // the answer's info.
    expect([message(), onDatabaseChanged.mock.calls.length, input('File name').value]).toEqual([[text], 1, 'new.db']);
  });

  // A null path means the user cancelled. The button being enabled again shows that the busy state
  // ended too.
  it('a cancelled dialog changes nothing and shows no message', async () => {
    answerAll();
    fakeBridge.handle('app.pickDatabaseFile', () => null);
    const { onDatabaseChanged } = show();
    await settle();
    await userEvent.click(button('Add existing…'));
    await settle();
    expect([fakeBridge.requests('app.switchDatabase'), message(), onDatabaseChanged.mock.calls.length, button('Add existing…').disabled]).toEqual([[], [], 0, false]);
  });

  it('an answer without info is followed by a load; "Add existing…" switches to the chosen file', async () => {
    // Changed by the switch handler, so the second load reports Work while the switch answer
    // itself says nothing about files.
    let open = DEFAULT;
    answerAll(() => info(open));
    fakeBridge.handle('app.pickDatabaseFile', () => WORK.path);
    fakeBridge.handle('app.switchDatabase', () => {
      open = WORK;
      return { ok: true };
    });
    show();
    await settle();
    await userEvent.click(button('Add existing…'));
    await settle();
    expect(fakeBridge.requests('app.switchDatabase')).toEqual([[WORK.path]]);
    // Two loads in total: the first when the tab opened, the second because the answer came
    // without info.
    expect([message(), mainOf('Work').title, fakeBridge.requests('app.getDatabaseInfo').length]).toEqual([['Added and switched to the selected database.'], 'Active database', 2]);
  });

  it('while a file dialog is up every database control is disabled, and its answer then moves the file', async () => {
    answerAll();
    // Keeps the folder dialog open for as long as the test needs to look at the controls.
    const dialog = held<string | null>();
    fakeBridge.handle('app.pickDatabaseDirectory', () => dialog.promise);
    fakeBridge.handle('app.moveDatabase', () => ({ ok: true, info: info(DEFAULT) }));
    show();
    await settle();
    // Makes the label "Defaultx", so Save would be enabled by its own rule and is disabled here
    // only because a dialog is up.
    await userEvent.type(input('Display name'), 'x');
    await userEvent.click(button('Change folder…'));
    const controls = [
      mainOf('Work'),
      button('Reveal Default'),
      button('Remove gone from the list'),
      button('Create new…'),
      button('Add existing…'),
      screen.getByRole('checkbox', { name: 'Copy command library from current database' }),
      input('Display name'),
      button('Save'),
      input('File name'),
      button('Rename'),
      button('Change folder…'),
    ] as HTMLButtonElement[];
    // Filtering for the enabled ones makes a failure print the controls that stayed usable.
    expect(controls.filter((c) => !c.disabled)).toEqual([]);
    await userEvent.click(mainOf('Work'));
    // A click on a disabled row must not start a second action beside the one that waits.
    expect(fakeBridge.requests('app.switchDatabase')).toEqual([]);
    await dialog.release('/mnt/elsewhere');
    await settle();
    expect(fakeBridge.requests('app.moveDatabase')).toEqual([['/mnt/elsewhere']]);
    expect(message()).toEqual(['Database moved to the new folder.']);
    expect(button('Change folder…').disabled).toBe(false);
  });

  // The unmount comes before the answer, so the chosen path arrives when the tab is gone. It must
  // be dropped, or a database would be created with nobody there to see the result.
  it('a dialog that answers after the drawer closed starts nothing', async () => {
    answerAll();
    const dialog = held<string | null>();
    fakeBridge.handle('app.pickNewDatabaseFile', () => dialog.promise);
    const { view } = show();
    await settle();
    await userEvent.click(button('Create new…'));
    view.unmount();
    await dialog.release(`${DIR}/late.db`);
    await settle();
    expect(fakeBridge.requests('app.createDatabase')).toEqual([]);
  });

  it('"Save" sends the label as typed, only when its trimmed text differs; an emptied one clears the label', async () => {
    answerAll(() => info(WORK));
    // The answer's entry has no label of its own and so carries the derived "work", the name the
    // field must fall back to.
    fakeBridge.handle('app.setDatabaseLabel', () => ({ ok: true, info: info(entry('work.db')) }));
    show();
    await settle();
    expect(button('Save').disabled).toBe(true);
    await userEvent.type(input('Display name'), '  ');
    // "Work" followed by two spaces trims back to the stored label and counts as unchanged.
    expect(button('Save').disabled).toBe(true);
    await userEvent.clear(input('Display name'));
    expect(button('Save').disabled).toBe(false);
    await userEvent.click(button('Save'));
    await settle();
    // The empty text is sent as it is, together with the path of the active file.
    expect(fakeBridge.requests('app.setDatabaseLabel')).toEqual([[WORK.path, '']]);
    expect([message(), input('Display name').value]).toEqual([['Display name updated.'], 'work']);
  });

  it('"Rename" is disabled on the current name or blanks and sends the text as typed', async () => {
    answerAll();
    fakeBridge.handle('app.renameDatabase', () => ({ ok: true, info: info(entry('main.db', { isDefault: false })) }));
    show();
    await settle();
    expect(button('Rename').disabled).toBe(true);
    await userEvent.clear(input('File name'));
    await userEvent.type(input('File name'), '   ');
    // Three blanks trim to nothing. Unlike a label, a file name cannot be emptied.
    expect(button('Rename').disabled).toBe(true);
    await userEvent.type(input('File name'), 'main');
    await userEvent.click(button('Rename'));
    await settle();
    // The blanks stay in front of "main": trimming decides whether the button works, but what is
    // sent is the raw text.
    expect(fakeBridge.requests('app.renameDatabase')).toEqual([['   main']]);
    expect([message(), input('File name').value]).toEqual([['Database file renamed.'], 'main.db']);
  });
});

describe('a folder the core could not show', () => {
  // Both tabs have a reveal action of their own, and each has to bring a failure to the page.
  it.each<[SettingsTab, string, 'app.revealDatabase' | 'app.revealLogs']>([
    ['data', 'Reveal Work', 'app.revealDatabase'],
    ['logging', 'Reveal', 'app.revealLogs'],
  ])('on the %s tab, "%s" refused shows the core\'s words', async (tab, name, member) => {
    answerAll();
    fakeBridge.handle(member, () => {
      throw new Error('No file manager could be started.');
    });
    show(tab);
    await settle();
    await userEvent.click(button(name));
    // Polls until the text appears, and looks for it among the status lines rather than demanding
    // that it be the only one.
    await vi.waitFor(() => expect(message()).toContain('No file manager could be started.'));
  });
});
