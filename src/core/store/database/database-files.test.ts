/*
 * Runs the database file operations on real files in a temporary store: switching, creating,
 * renaming, moving, resetting, labelling and recovering after a failure. The operations share one
 * active handle and one config.json, so a test usually acts, then checks the result object, the
 * open file, the stored configuration and the folder contents, which have to agree. Refusals and
 * failures come back as a result with ok false and an error text rather than as exceptions.
 * Several tests provoke a failure on purpose, by a damaged file, a deleted file or a folder
 * sitting where a file must be written.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FOREIGN_KIND_NAMES, fileHash, writeForeignDb } from '../../../../test/fixtures/foreign-db';
import { useTempDatabase } from '../../../../test/helpers/db';
import { createCmdCategory, createLibraryCommand, listCmdCategories, listLibraryCommands } from '../../commands/command-library';
import { ScriptedDialogs } from '../../platform/dialogs/scripted-dialogs';
import { ScriptedReveal } from '../../platform/reveal';
import { FORGET_ACTIVE_DATABASE, FORGET_DEFAULT_DATABASE, listKnownDatabases, readAppConfig, rememberDatabase } from './config';
import {
  BAD_DB_FILE_NAME,
  CHOOSE_DB_FILE_PATH,
  DATABASE_OPERATION_FAILED,
  FILE_ALREADY_EXISTS,
  FILE_NOT_FOUND,
  MISSING_PATH,
  NOT_IN_LIST,
  NO_FOLDER_SELECTED,
  OPENED_DEFAULT_INSTEAD,
  PICK_DB_FILE,
  createDatabase,
  entryLabel,
  getDatabaseInfo,
  moveDatabase,
  pickDatabaseDirectory,
  pickDatabaseFile,
  pickNewDatabaseFile,
  removeDatabaseFromList,
  renameDatabase,
  resetDatabaseLocation,
  revealDatabase,
  sanitizeDbFileName,
  setDatabaseLabel,
  switchDatabase,
  withReopen,
} from './database-files';
import { transferDbFiles } from './db-file-transfer';
import { getActiveDb, getDb } from './active-db';
import { FAILURE_TEXT, FOREIGN_DATABASE, closeDb, openDb } from './db';
import { isConsoleLocked, setMasterPassword } from '../credentials/master-password';
import { copyCommandsFromDatabase } from '../../commands/command-pack';

/**
 * The tests rely on store.dir being the data folder: config.json and the default database lie
 * directly in it, and the default database is open when a test begins.
 */
const store = useTempDatabase();

const at = (...parts: string[]) => path.join(store.dir, ...parts);
const defaultFile = () => at('ruzedezuvidu.db');

/** A new migrated database file outside the active one, with one command in it. */
function makeDatabase(file: string, commandName = 'from-elsewhere'): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Creating a database also makes it the active one, so a test that needs the default file open
  // must switch back afterwards. Copying is turned off so that the command added below is the only
  // one in the file.
  const result = createDatabase(file, { copyCommandLibrary: false }, copyCommandsFromDatabase);
  expect(result.ok).toBe(true);
  createLibraryCommand({ name: commandName, body: 'echo hi' });
  return file;
}

/**
 * The failure texts contain dots, which a pattern would otherwise read as wildcards.
 */
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function activeIs(file: string): void {
  // The open handle and the reported info are checked apart, so a change that reaches only one of
  // them fails here.
  expect(getActiveDb().name).toBe(file);
  expect(getDatabaseInfo().path).toBe(file);
}

describe('names and labels', () => {
  // The longest accepted name has 124 characters with its extension: 121 letters plus ".db" pass,
  // 122 plus ".db" make 125 and are refused. An extension already present in either case is kept,
  // not doubled.
  it.each<[string, string | null]>([
    ['Customer A', 'Customer A.db'],
    ['  work  ', 'work.db'],
    ['work.DB', 'work.DB'],
    ['v1.2_final-copy', 'v1.2_final-copy.db'],
    ['a'.repeat(121), `${'a'.repeat(121)}.db`],
    ['a'.repeat(122), null],
    ['', null],
    ['   ', null],
    ['.hidden', null],
    ['.', null],
    ['..', null],
    ['dir/work', null],
    ['dir\\work', null],
    ['C:work', null],
    ['-rf', null],
    ['naïve', null],
  ])('sanitizeDbFileName(%j) is %j', (name, expected) => {
    expect(sanitizeDbFileName(name)).toBe(expected);
  });

  it('entryLabel: the label, "Default" for the default file, else the file name without .db', () => {
    expect(entryLabel(defaultFile())).toBe('Default');
    expect(entryLabel(defaultFile(), ' Main ')).toBe('Main');
    expect(entryLabel('/data/work.db', '  ')).toBe('work');
    // The extension is cut off whatever its case, while .sqlite below stays because only .db is
    // removed.
    expect(entryLabel('/data/Work.DB')).toBe('Work');
    expect(entryLabel('/data/work.sqlite')).toBe('work.sqlite');
  });

  it('describes the active file and every known file', () => {
    const other = at('teams', 'ops.db');
    fs.mkdirSync(path.dirname(other));
    // An empty file is enough, since the info only has to report that it exists.
    fs.writeFileSync(other, '');
    rememberDatabase(other, { label: 'Operations' });
    rememberDatabase('/nowhere/gone.db');
    // The unlabelled file sorts by its name and the other by its label, so "gone.db" comes before
    // "Operations". The missing file stays in the list and is merely marked as not existing.
    expect(getDatabaseInfo()).toEqual({
      path: defaultFile(),
      directory: store.dir,
      fileName: 'ruzedezuvidu.db',
      defaultPath: defaultFile(),
      isDefault: true,
      label: 'Default',
      entries: [
        { path: defaultFile(), directory: store.dir, fileName: 'ruzedezuvidu.db', label: 'Default', exists: true, isActive: true, isDefault: true },
        { path: '/nowhere/gone.db', directory: '/nowhere', fileName: 'gone.db', label: 'gone', exists: false, isActive: false, isDefault: false },
        { path: other, directory: path.dirname(other), fileName: 'ops.db', label: 'Operations', exists: true, isActive: false, isDefault: false },
      ],
    });
  });
});

describe('switchDatabase', () => {
  it.each<[string, string]>([
    ['', PICK_DB_FILE],
    ['   ', PICK_DB_FILE],
    ['/tmp/file.txt', PICK_DB_FILE],
    ['/nowhere/missing.db', FILE_NOT_FOUND],
  ])('refuses %j with %j and changes nothing', (file, error) => {
    // A file other than the default is made active first, so a refusal that fell back to the
    // default would be noticed.
    makeDatabase(at('work.db'));
    const before = fs.readFileSync(at('config.json'), 'utf8');
    expect(switchDatabase(file)).toEqual({ ok: false, error });
    expect(fs.readFileSync(at('config.json'), 'utf8')).toBe(before);
    activeIs(at('work.db'));
  });

  it('opens another file and remembers it as active', () => {
    const other = makeDatabase(at('b', 'other.db'));
    // makeDatabase left the other file open; without this step the switch below would go to the
    // file that is already active.
    switchDatabase(defaultFile());
    const result = switchDatabase(` ${other} `);
    expect(result.ok).toBe(true);
    expect(result.info?.path).toBe(other);
    activeIs(other);
    expect(readAppConfig().dbPath).toBe(other);
    // The command lives only in the other file, so reading it proves that the store now works on
    // that file.
    expect(listLibraryCommands().map((c) => c.name)).toEqual(['from-elsewhere']);
  });

  it('to the active file answers ok without reopening', () => {
    const handle = getActiveDb();
    expect(switchDatabase(defaultFile()).ok).toBe(true);
    // The same handle object shows that the connection was not closed and opened again.
    expect(getActiveDb()).toBe(handle);
  });

  it('to a file that is not a database fails, reopens the previous file and drops the file from the list', () => {
    const bad = at('notes.db');
    // The file must have content, because SQLite accepts an empty file as a new database.
    fs.writeFileSync(bad, 'plain text, not a database at all. '.repeat(50));
    const result = switchDatabase(bad);
    expect(result.ok).toBe(false);
    // The text in brackets is matched loosely, as it carries the detail of the particular failure.
    expect(result.error).toMatch(new RegExp(`^${FAILURE_TEXT.corrupt.replace(/\./g, '\\.')} \\(.+\\)$`));
    activeIs(defaultFile());
    // The file was not in the list before the attempt, so the failed switch must not leave it
    // there. A file listed earlier is kept, as a later test shows.
    expect(listKnownDatabases().map((e) => e.path)).toEqual([defaultFile()]);
    expect(readAppConfig().dbPath).toBeUndefined();
  });

  it.each(FOREIGN_KIND_NAMES)("refuses another program's file (%s), leaving it byte for byte and the previous file open", (kind) => {
    const foreign = writeForeignDb(at('photos.db'), kind);
    // Taken before the attempt, so that even a changed header byte would show.
    const before = fileHash(foreign);
    const result = switchDatabase(foreign);
    expect(result).toEqual({ ok: false, error: `${FAILURE_TEXT.corrupt} (${FOREIGN_DATABASE})` });
    expect(fileHash(foreign)).toBe(before);
    activeIs(defaultFile());
    expect(listKnownDatabases().map((e) => e.path)).toEqual([defaultFile()]);
    // Opening a SQLite file can leave a log or shared-memory file beside it; none may remain next
    // to a file that is not ours.
    expect(fs.readdirSync(store.dir).filter((f) => f.startsWith('photos.db'))).toEqual(['photos.db']);
  });

  it('keeps a file that was in the list before in the list when it fails', () => {
    const bad = at('notes.db');
    fs.writeFileSync(bad, 'plain text, not a database at all. '.repeat(50));
    // Being listed before the attempt is what makes the difference: the entry and its label must
    // outlive the failure.
    rememberDatabase(bad, { label: 'Notes' });
    expect(switchDatabase(bad).ok).toBe(false);
    expect(listKnownDatabases()).toContainEqual({ path: bad, label: 'Notes' });
  });

  it('opens the active file again when nothing is open', () => {
    closeDb();
    // The path alone does not decide that there is nothing to do: with no handle open, switching
    // to the active path has to open it.
    expect(switchDatabase(defaultFile()).ok).toBe(true);
    expect(getDb()).not.toBeNull();
  });
});

describe('createDatabase', () => {
  // "relative.db" has the right extension, so it gets past the first check and is refused for not
  // being absolute.
  it.each<[string, string]>([
    ['', CHOOSE_DB_FILE_PATH],
    ['/tmp/new.sqlite', CHOOSE_DB_FILE_PATH],
    ['relative.db', 'Database path must be absolute'],
  ])('refuses %j', (file, error) => {
    expect(createDatabase(file, {}, copyCommandsFromDatabase)).toEqual({ ok: false, error });
  });

  it('refuses an existing file', () => {
    expect(createDatabase(defaultFile(), {}, copyCommandsFromDatabase)).toEqual({ ok: false, error: FILE_ALREADY_EXISTS });
    expect(FILE_ALREADY_EXISTS).toBe('That file already exists — use Add existing instead.');
  });

  it('creates missing folders, migrates the file and copies every category and command of the previous file', () => {
    createCmdCategory('Zeta');
    const net = createCmdCategory('Net');
    // The order 7 is set by hand to show that copying keeps the numbers; "uptime" gets none and
    // lands on 8, directly after it.
    createLibraryCommand({ name: 'ping', body: 'ping h', categoryId: net.id, sortOrder: 7 });
    createLibraryCommand({ name: 'uptime', body: 'uptime' });
    const target = at('deep', 'er', 'new.db');
    const result = createDatabase(target, {}, copyCommandsFromDatabase);
    expect(result).toEqual({ ok: true, info: getDatabaseInfo() });
    activeIs(target);
    // A fresh SQLite file has user_version 0, so 20 shows that the migrations ran. The number has
    // to follow when the schema version is raised.
    expect(getActiveDb().pragma('user_version', { simple: true })).toBe(20);
    expect(listCmdCategories().map((c) => [c.name, c.sortOrder])).toEqual([
      ['Zeta', 0],
      ['Net', 1],
    ]);
    expect(listLibraryCommands().map((c) => [c.name, c.sortOrder])).toEqual([
      ['ping', 7],
      ['uptime', 8],
    ]);
    expect(listKnownDatabases().map((e) => e.path)).toEqual([defaultFile(), target]);
  });

  it('a new file that does not come up leaves no trace: previous file open, list and folder as before', () => {
    const target = at('broken', 'new.db');
    // A folder where the write-ahead log must go makes the first write of the new file fail.
    fs.mkdirSync(`${target}-wal`, { recursive: true });
    const result = createDatabase(target, {}, copyCommandsFromDatabase);
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/^Windows could not open the file/);
    activeIs(defaultFile());
    expect(listKnownDatabases().map((e) => e.path)).toEqual([defaultFile()]);
    // Only the folder placed by the test is left; the half-made new.db has been removed.
    expect(fs.readdirSync(at('broken'))).toEqual(['new.db-wal']);
  });

  it('copies nothing when told not to', () => {
    createLibraryCommand({ name: 'ping', body: 'ping h' });
    expect(createDatabase(at('empty.db'), { copyCommandLibrary: false }, copyCommandsFromDatabase).ok).toBe(true);
    // The new file is the active one by now, so these empty lists are its own and not those of the
    // previous file.
    expect(listLibraryCommands()).toEqual([]);
    expect(listCmdCategories()).toEqual([]);
  });

  it('answers ok with the copy error when the library could not be copied, the new file staying active', () => {
    // A library whose table lacks a column cannot be read as a pack.
    getActiveDb().exec('ALTER TABLE commands RENAME COLUMN body TO text');
    const target = at('fresh.db');
    const result = createDatabase(target, {}, copyCommandsFromDatabase);
    expect(result.ok).toBe(true);
    // An error can accompany ok true: the database exists and is open, and only the copying
    // failed. A caller that looks at ok alone would miss the message.
    expect(result.error).toBe('Database created, but copying commands failed: no such column: body');
    expect(result.info?.path).toBe(target);
    activeIs(target);
  });
});

describe('renameDatabase and moveDatabase', () => {
  it('renames to a simple name, keeping the label and the open library', () => {
    const work = makeDatabase(at('work.db'));
    setDatabaseLabel(work, 'Work');
    const result = renameDatabase('Customer A');
    expect(result.ok).toBe(true);
    const renamed = at('Customer A.db');
    activeIs(renamed);
    expect(fs.existsSync(work)).toBe(false);
    expect(readAppConfig().dbPath).toBe(renamed);
    expect(listKnownDatabases()).toEqual([{ path: defaultFile() }, { path: renamed, label: 'Work' }]);
    // The command is still there after the rename, so the file that was opened is the old one
    // under its new name and not a fresh one.
    expect(listLibraryCommands().map((c) => c.name)).toEqual(['from-elsewhere']);
  });

  // Backslashes and drive prefixes are refused on every system, including those where they would
  // be legal in a file name.
  it.each(['..\\up', 'C:\\x', '.hidden', 'a/b', ''])('refuses the name %j', (name) => {
    expect(renameDatabase(name)).toEqual({ ok: false, error: BAD_DB_FILE_NAME });
  });

  it('refuses a name that is taken and moves nothing; its own name answers ok', () => {
    makeDatabase(at('work.db'));
    fs.writeFileSync(at('taken.db'), 'x');
    expect(renameDatabase('taken')).toEqual({ ok: false, error: 'A database named taken.db already exists there.' });
    expect(fs.existsSync(at('work.db'))).toBe(true);
    // Renaming a file to the name it already has must succeed without reopening, which the
    // unchanged handle proves.
    const handle = getActiveDb();
    expect(renameDatabase('work.db')).toEqual({ ok: true, info: getDatabaseInfo() });
    expect(getActiveDb()).toBe(handle);
  });

  it('moves to another folder under the same name; refuses a folder holding that name', () => {
    const work = makeDatabase(at('work.db'));
    expect(moveDatabase('   ')).toEqual({ ok: false, error: NO_FOLDER_SELECTED });
    expect(moveDatabase('relative/folder')).toEqual({ ok: false, error: 'Database path must be absolute' });
    // The file already lies in this folder, so the move has nothing to do and must not trip over
    // its own name.
    expect(moveDatabase(store.dir).ok).toBe(true);
    activeIs(work);
    fs.mkdirSync(at('busy'));
    // Even an empty file of that name blocks the move, so nothing is ever overwritten.
    fs.writeFileSync(at('busy', 'work.db'), '');
    expect(moveDatabase(at('busy'))).toEqual({ ok: false, error: 'That folder already has work.db.' });
    // Neither of the two folder levels exists yet; the move has to create them.
    const target = at('share', 'new folder');
    expect(moveDatabase(target).ok).toBe(true);
    activeIs(path.join(target, 'work.db'));
    expect(fs.existsSync(work)).toBe(false);
  });

  it('an unlocked file stays unlocked when it moves, and another file with a password locks', async () => {
    makeDatabase(at('work.db'));
    expect((await setMasterPassword('secret-pass')).ok).toBe(true);
    expect(isConsoleLocked()).toBe(false);
    expect(renameDatabase('renamed').ok).toBe(true);
    // Being unlocked belongs to the file rather than its path, so the close and reopen around a
    // rename must not ask for the password again.
    expect(isConsoleLocked()).toBe(false);
    expect(moveDatabase(at('elsewhere')).ok).toBe(true);
    expect(isConsoleLocked()).toBe(false);
    // A copy is another file: the default file made from it asks for the password again.
    fs.rmSync(defaultFile());
    expect(resetDatabaseLocation().ok).toBe(true);
    expect(isConsoleLocked()).toBe(true);
    // Going back to the file unlocked earlier needs no password, even though a locked file was
    // open in between.
    expect(switchDatabase(at('elsewhere', 'renamed.db')).ok).toBe(true);
    expect(isConsoleLocked()).toBe(false);
  });
});

describe('resetDatabaseLocation', () => {
  it('on the default file only removes dbPath', () => {
    // A relative dbPath is ignored on reading, so the default file counts as active and only the
    // stale key has to go.
    fs.writeFileSync(at('config.json'), JSON.stringify({ dbPath: 'relative.db', puttyPath: 'p' }));
    const handle = getActiveDb();
    expect(resetDatabaseLocation().ok).toBe(true);
    expect(getActiveDb()).toBe(handle);
    expect(readAppConfig()).toEqual({ puttyPath: 'p', databases: [{ path: defaultFile() }] });
  });

  it('copies the active file to the default path when no default file exists; the old file stays listed', () => {
    const work = makeDatabase(at('work.db'), 'only-in-work');
    // The default file is not open at this point, since makeDatabase switched away from it. With
    // it gone, the reset has to copy instead of just opening.
    fs.rmSync(defaultFile());
    expect(resetDatabaseLocation().ok).toBe(true);
    activeIs(defaultFile());
    expect(listLibraryCommands().map((c) => c.name)).toEqual(['only-in-work']);
    expect(fs.existsSync(work)).toBe(true);
    expect(readAppConfig().dbPath).toBeUndefined();
    expect(listKnownDatabases().map((e) => e.path)).toEqual([defaultFile(), work]);
  });

  it('uses an existing default file unchanged', () => {
    makeDatabase(at('work.db'), 'only-in-work');
    expect(resetDatabaseLocation().ok).toBe(true);
    activeIs(defaultFile());
    // The command from the other file is absent, so an existing default file is opened as it is
    // and not overwritten by a copy.
    expect(listLibraryCommands()).toEqual([]);
  });
});

describe('labels and the known list', () => {
  it('sets and clears a label of a known file', () => {
    const work = makeDatabase(at('work.db'));
    expect(setDatabaseLabel('  ', 'x')).toEqual({ ok: false, error: MISSING_PATH });
    expect(setDatabaseLabel('/not/known.db', 'x')).toEqual({ ok: false, error: NOT_IN_LIST });
    // The returned info describes the active file, which is this one because makeDatabase left it
    // open; that is why its label shows here.
    expect(setDatabaseLabel(work, '  Customer  ').info?.label).toBe('Customer');
    expect(listKnownDatabases()).toContainEqual({ path: work, label: 'Customer' });
    // Blank text clears the label here, unlike in rememberDatabase, which keeps the old one; the
    // shown label falls back to the file name.
    expect(setDatabaseLabel(work, '   ').info?.label).toBe('work');
    expect(listKnownDatabases()).toContainEqual({ path: work });
  });

  it('removes another file from the list, keeping it on disk; refuses the active and the default file', () => {
    const work = makeDatabase(at('work.db'));
    expect(removeDatabaseFromList(work)).toEqual({ ok: false, error: FORGET_ACTIVE_DATABASE });
    expect(removeDatabaseFromList(defaultFile())).toEqual({ ok: false, error: FORGET_DEFAULT_DATABASE });
    // The refusal above lasts as long as the file is active, so another file has to be opened
    // before it can leave the list.
    switchDatabase(defaultFile());
    const result = removeDatabaseFromList(work);
    expect(result.ok).toBe(true);
    expect(result.info?.entries.map((e) => e.path)).toEqual([defaultFile()]);
    expect(fs.existsSync(work)).toBe(true);
  });

  it('reveals an existing file (the active one without a path) and refuses a missing one', () => {
    const reveal = new ScriptedReveal();
    expect(revealDatabase(undefined, reveal)).toBe(true);
    expect(revealDatabase(at('missing.db'), reveal)).toBe(false);
    expect(revealDatabase(` ${defaultFile()} `, reveal)).toBe(true);
    // Two entries for three calls: the missing file was never handed on to be shown.
    expect(reveal.shown).toEqual([defaultFile(), defaultFile()]);
  });
});

describe('the three dialogs', () => {
  it('ask with their titles, start in the data folder and filter on database files', async () => {
    // The answers are used up in order, one for each dialog, so this list must follow the order of
    // the calls below.
    const dialogs = new ScriptedDialogs([
      { kind: 'openDirectory', path: '/media/usb' },
      { kind: 'openFile', paths: ['/media/usb/a.db'] },
      { kind: 'saveFile', path: '/media/usb/customer' },
      { kind: 'saveFile', path: '/media/usb/b.DB' },
      { kind: 'openDirectory', path: null },
      { kind: 'openFile', paths: null },
      { kind: 'saveFile', path: '' },
    ]);
    expect(await pickDatabaseDirectory(dialogs)).toBe('/media/usb');
    expect(await pickDatabaseFile(dialogs)).toBe('/media/usb/a.db');
    // The name came without an extension, so .db is added; "b.DB" in the next call already has one
    // and stays as typed.
    expect(await pickNewDatabaseFile(dialogs)).toBe('/media/usb/customer.db');
    expect(await pickNewDatabaseFile(dialogs)).toBe('/media/usb/b.DB');
    expect(await pickDatabaseDirectory(dialogs)).toBeNull();
    expect(await pickDatabaseFile(dialogs)).toBeNull();
    // An empty path from the save dialog counts as cancelled, just like null.
    expect(await pickNewDatabaseFile(dialogs)).toBeNull();
    const filter = [{ name: 'Halvo Vavozev database', extensions: ['db'] }];
    // The first three calls cover each dialog once; the remaining ones repeat them and are left
    // out.
    expect(dialogs.requests.slice(0, 3)).toEqual([
      { kind: 'openDirectory', options: { title: 'Choose database folder', createDirectory: true } },
      { kind: 'openFile', options: { title: 'Add database', defaultPath: store.dir, filters: filter } },
      { kind: 'saveFile', options: { title: 'Create database', defaultPath: at('ruzedezuvidu-new.db'), filters: filter } },
    ]);
  });
});

describe('withReopen', () => {
  it('answers "Database operation failed" for a failure without a message and reopens the previous file', () => {
    const result = withReopen(() => {
      // An empty message would leave the user with a blank error, so a general text takes its
      // place.
      throw new Error('');
    });
    expect(result).toEqual({ ok: false, error: DATABASE_OPERATION_FAILED });
    activeIs(defaultFile());
  });

  it('points the configuration at the moved file when the step after the move fails', () => {
    const work = makeDatabase(at('work.db'), 'kept');
    const moved = at('moved', 'work.db');
    const result = withReopen(
      () => {
        transferDbFiles(work, moved, 'move');
        // The file has already moved when this is thrown. Its old path leads nowhere, and only
        // movedTo tells the recovery where the data is now.
        throw new Error('configuration not writable');
      },
      { movedTo: moved },
    );
    expect(result).toEqual({ ok: false, error: 'configuration not writable' });
    expect(readAppConfig().dbPath).toBe(moved);
    activeIs(moved);
    expect(listLibraryCommands().map((c) => c.name)).toEqual(['kept']);
  });

  it('never creates an empty database in place of a file that went missing: the default file opens instead', () => {
    const work = makeDatabase(at('work.db'));
    const result = withReopen(() => {
      fs.rmSync(work);
      throw new Error('gone');
    });
    // The cause comes first and the note about the default file is appended to it, so neither
    // hides the other.
    expect(result).toEqual({ ok: false, error: `gone ${OPENED_DEFAULT_INSTEAD}` });
    // Opening a missing path with SQLite normally creates an empty file there, so this shows that
    // the lost path was not simply opened again.
    expect(fs.existsSync(work)).toBe(false);
    activeIs(defaultFile());
    expect(readAppConfig().dbPath).toBeUndefined();
  });

  it('with the previous file gone, a switch to a damaged file leaves the default file open and the next start moves nothing', () => {
    const drive = at('usb');
    makeDatabase(path.join(drive, 'work.db'));
    // Removes the active file together with its folder, like a drive that has been unplugged.
    // After the failed switch there is no previous file to return to.
    fs.rmSync(drive, { recursive: true });
    const damaged = at('notes.db');
    fs.writeFileSync(damaged, 'plain text, not a database at all. '.repeat(50));
    const result = switchDatabase(damaged);
    expect(result.ok).toBe(false);
    // Three parts in a row: the general failure text, its detail in brackets and the note that the
    // default file was opened.
    expect(result.error).toMatch(new RegExp(`^${escapeRe(FAILURE_TEXT.corrupt)} \\(.+\\) ${escapeRe(OPENED_DEFAULT_INSTEAD)}$`));
    activeIs(defaultFile());
    // The store answers again, the lock gate included.
    expect(isConsoleLocked()).toBe(false);
    expect(listLibraryCommands()).toEqual([]);
    expect(readAppConfig().dbPath).toBeUndefined();
    expect(listKnownDatabases().map((e) => e.path)).not.toContain(damaged);

    closeDb();
    // A start with this option may set damaged files aside. The empty list shows that the
    // configuration no longer leads to the damaged file.
    expect(openDb({ quarantineCorrupt: true })).toEqual({ quarantined: [] });
    activeIs(defaultFile());
    expect(fs.readdirSync(store.dir).filter((f) => f.includes('.corrupt-'))).toEqual([]);
  });

  it('takes a renamed file back when the configuration cannot record the rename', () => {
    const work = makeDatabase(at('work.db'), 'kept');
    // A folder where the configuration's temporary file goes makes every write fail.
    fs.mkdirSync(at(`config.json.${process.pid}.tmp`));
    const result = renameDatabase('renamed');
    expect(result.ok).toBe(false);
    // The error comes from writing to a path that is a folder, so the rename itself had worked and
    // only recording it failed.
    expect(result.error).toMatch(/EISDIR/);
    // Without the way back, the configuration would still name work.db while the data lay in
    // renamed.db.
    expect(fs.existsSync(work)).toBe(true);
    expect(fs.existsSync(at('renamed.db'))).toBe(false);
    activeIs(work);
    expect(listLibraryCommands().map((c) => c.name)).toEqual(['kept']);
  });
});
