import fs from 'node:fs';
import path from 'node:path';
import type { DatabaseActionResult, DatabaseEntry, DatabaseInfo } from '../../../shared/database-files';
import type { Dialogs, FileFilter } from '../../platform/dialogs/dialogs';
import { isAbsolutePath, samePath } from '../../platform/path-rules';
import type { Reveal } from '../../platform/reveal';
import {
  DB_PATH_NOT_ABSOLUTE,
  consoleDataDir,
  dbPath,
  defaultDbPath,
  forgetDatabase,
  listKnownDatabases,
  rememberDatabase,
  rewriteKnownDatabasePath,
  writeAppConfig,
} from './config';
import { getDb } from './active-db';
import { closeDb, openDb } from './db';
import { COMPANION_SUFFIXES, transferDbFiles } from './db-file-transfer';
import { followDatabaseMove } from '../credentials/master-password';

export type { DatabaseActionResult, DatabaseEntry, DatabaseInfo } from '../../../shared/database-files';

export const PICK_DB_FILE = 'Pick a .db file';
export const FILE_NOT_FOUND = 'File not found';
export const CHOOSE_DB_FILE_PATH = 'Choose a .db file path';
export const FILE_ALREADY_EXISTS = 'That file already exists — use Add existing instead.';
export const COULD_NOT_CREATE_FOLDER = 'Could not create folder';
export const COPY_COMMANDS_FAILED = 'Database created, but copying commands failed';
export const BAD_DB_FILE_NAME = 'Use a simple file name ending in .db';
export const databaseNameTaken = (fileName: string): string => `A database named ${fileName} already exists there.`;
export const NO_FOLDER_SELECTED = 'No folder selected';
export const folderAlreadyHas = (fileName: string): string => `That folder already has ${fileName}.`;
export const DATABASE_OPERATION_FAILED = 'Database operation failed';
export const MISSING_PATH = 'Missing path';
export const NOT_IN_LIST = 'Database is not in the list';
export const COULD_NOT_UPDATE_LABEL = 'Could not update label';
export const COULD_NOT_REMOVE = 'Could not remove from list';
export const DEFAULT_LABEL = 'Default';
export const OPENED_DEFAULT_INSTEAD = 'The previous database could not be opened again, so the default database is open now.';

export const PICK_FOLDER_TITLE = 'Choose database folder';
export const PICK_FILE_TITLE = 'Add database';
export const PICK_NEW_FILE_TITLE = 'Create database';
export const NEW_DATABASE_NAME = 'ruzedezuvidu-new.db';
export const DATABASE_FILTER: FileFilter = { name: 'Halvo Vavozev database', extensions: ['db'] };

export interface CreateDatabaseOptions {
  /** Copy the previously active file's command library into the new one; true unless false. */
  copyCommandLibrary?: boolean;
}

/**
 * Merges the command library of the database file at `sourcePath` into the active one, or
 * throws. The library lives above the store, so its copier is passed in.
 */
export type LibraryCopy = (sourcePath: string) => unknown;

export interface ReopenOptions {
  /** The open may create the file (a new database); every other reopen needs the file to be there. */
  create?: boolean;
  /** Where the work moves the active file, so a failure after the move can still find it. */
  movedTo?: string;
}

const endsWithDb = (p: string): boolean => p.toLowerCase().endsWith('.db');
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const failed = (error: string): DatabaseActionResult => ({ ok: false, error });

function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || fallback;
}

// ---- what the screens show

/** The label a known file shows: its own, "Default" for the default file, else its file name without ".db". */
export function entryLabel(filePath: string, label?: string | null): string {
  const own = text(label);
  if (own) return own;
  if (samePath(filePath, defaultDbPath())) return DEFAULT_LABEL;
  const name = path.basename(filePath);
  return endsWithDb(name) ? name.slice(0, -3) : name;
}

export function getDatabaseInfo(): DatabaseInfo {
  const active = dbPath();
  const defaultPath = defaultDbPath();
  const known = listKnownDatabases();
  const entries = known.map(
    (e): DatabaseEntry => ({
      path: e.path,
      directory: path.dirname(e.path),
      fileName: path.basename(e.path),
      label: entryLabel(e.path, e.label),
      exists: fs.existsSync(e.path),
      isActive: samePath(e.path, active),
      isDefault: samePath(e.path, defaultPath),
    }),
  );
  return {
    path: active,
    directory: path.dirname(active),
    fileName: path.basename(active),
    defaultPath,
    isDefault: samePath(active, defaultPath),
    label: entryLabel(active, known.find((e) => samePath(e.path, active))?.label),
    entries,
  };
}

const succeeded = (): DatabaseActionResult => ({ ok: true, info: getDatabaseInfo() });

// ---- the reopen frame

/**
 * Closes the active database, runs the work (file moves and configuration changes) and
 * opens the file that is then active. On a failure the previous file is made active
 * again when it still exists, and opened; a missing file is never recreated empty, so
 * the user's data cannot end up unlisted beside a new blank database.
 */
export function withReopen(work: () => void, options: ReopenOptions = {}): DatabaseActionResult {
  const noted = dbPath();
  try {
    closeDb();
    work();
    openDb({ fileMustExist: options.create !== true });
    return succeeded();
  } catch (error) {
    const message = messageOf(error, DATABASE_OPERATION_FAILED);
    return failed(recoverActive(noted, options.movedTo) === 'default' ? `${message} ${OPENED_DEFAULT_INSTEAD}` : message);
  }
}

/**
 * Opens the previous file again, or, when that cannot be opened (a removed drive, a file
 * moved away), the default file, so the store and the lock gate keep working and the
 * configuration never stays on a file that did not open. Answers which one is open.
 */
function recoverActive(noted: string, movedTo: string | undefined): 'previous' | 'default' | 'none' {
  try {
    const now = dbPath();
    if (!samePath(now, noted)) {
      if (fs.existsSync(noted)) writeAppConfig({ dbPath: noted });
    } else if (movedTo && !fs.existsSync(noted) && fs.existsSync(movedTo)) {
      // The files moved but the configuration did not follow: point it at them, or take them back.
      try {
        recordMove(noted, movedTo);
      } catch {
        transferDbFiles(movedTo, noted, 'move');
      }
    }
  } catch {
    // Restoring is best effort; the reopen below tells whether a database is open.
  }
  try {
    openDb({ fileMustExist: true });
    return 'previous';
  } catch {
    // Neither file opens: the default one takes over below.
  }
  try {
    rememberDatabase(defaultDbPath(), { activate: true });
    openDb();
    return 'default';
  } catch {
    // Not even the default file opens: no database stays open until a later switch succeeds.
    return 'none';
  }
}

function recordMove(from: string, to: string): void {
  rewriteKnownDatabasePath(from, to);
  // An unlocked file stays unlocked under its new name.
  followDatabaseMove(from, to);
}

// ---- operations on the active file

export function switchDatabase(filePath: string): DatabaseActionResult {
  const target = text(filePath);
  if (!target || !endsWithDb(target)) return failed(PICK_DB_FILE);
  if (!fs.existsSync(target)) return failed(FILE_NOT_FOUND);
  const activate = () => void rememberDatabase(target, { activate: true });
  // Already active and open: nothing to reopen. With nothing open (an earlier failure) it opens again.
  if (samePath(target, dbPath()) && getDb() !== null) {
    try {
      activate();
      return succeeded();
    } catch (error) {
      return failed(messageOf(error, DATABASE_OPERATION_FAILED));
    }
  }
  const wasKnown = listKnownDatabases().some((e) => samePath(e.path, target));
  const result = withReopen(activate);
  if (!result.ok && !wasKnown) forgetQuietly(target);
  return result;
}

function forgetQuietly(filePath: string): void {
  try {
    forgetDatabase(filePath);
  } catch {
    // The file is still the active one (nothing could be reopened); it has to stay listed then.
  }
}

export function createDatabase(filePath: string, options: CreateDatabaseOptions, copyLibrary: LibraryCopy): DatabaseActionResult {
  const target = text(filePath);
  if (!target || !endsWithDb(target)) return failed(CHOOSE_DB_FILE_PATH);
  if (!isAbsolutePath(target)) return failed(DB_PATH_NOT_ABSOLUTE);
  if (fs.existsSync(target)) return failed(FILE_ALREADY_EXISTS);
  try {
    fs.mkdirSync(path.dirname(target), { recursive: true });
  } catch (error) {
    return failed(messageOf(error, COULD_NOT_CREATE_FOLDER));
  }
  const source = dbPath();
  const wasKnown = listKnownDatabases().some((e) => samePath(e.path, target));
  const result = withReopen(() => void rememberDatabase(target, { activate: true }), { create: true });
  if (!result.ok) {
    if (!wasKnown) forgetQuietly(target);
    removeFailedCreation(target);
    return result;
  }
  if (options?.copyCommandLibrary === false || samePath(source, target)) return result;
  try {
    copyLibrary(source);
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return { ok: true, info: getDatabaseInfo(), error: message ? `${COPY_COMMANDS_FAILED}: ${message}` : COPY_COMMANDS_FAILED };
  }
  return result;
}

/** A new file that did not come up is removed again, unless the recovery had to open it after all. */
function removeFailedCreation(target: string): void {
  if (samePath(dbPath(), target)) return;
  for (const suffix of ['', ...COMPANION_SUFFIXES]) {
    try {
      fs.rmSync(`${target}${suffix}`, { force: true });
    } catch {
      // Left behind, it is only an unlisted file; the answer already carries the failure.
    }
  }
}

/** Moves the active file and its companions, then records the move; the work of a rename and a move. */
function relocateActive(from: string, to: string): DatabaseActionResult {
  return withReopen(
    () => {
      transferDbFiles(from, to, 'move');
      recordMove(from, to);
    },
    { movedTo: to },
  );
}

export function renameDatabase(newName: string): DatabaseActionResult {
  const fileName = sanitizeDbFileName(newName);
  if (fileName === null) return failed(BAD_DB_FILE_NAME);
  const active = dbPath();
  const target = path.join(path.dirname(active), fileName);
  if (samePath(target, active)) return succeeded();
  if (fs.existsSync(target)) return failed(databaseNameTaken(fileName));
  return relocateActive(active, target);
}

export function moveDatabase(directory: string): DatabaseActionResult {
  const folder = text(directory);
  if (!folder) return failed(NO_FOLDER_SELECTED);
  // A relative folder would move the files to wherever the process happens to run.
  if (!isAbsolutePath(folder)) return failed(DB_PATH_NOT_ABSOLUTE);
  const active = dbPath();
  const fileName = path.basename(active);
  const target = path.join(folder, fileName);
  if (samePath(target, active)) return succeeded();
  if (fs.existsSync(target)) return failed(folderAlreadyHas(fileName));
  return relocateActive(active, target);
}

export function resetDatabaseLocation(): DatabaseActionResult {
  const active = dbPath();
  const defaultPath = defaultDbPath();
  const activateDefault = () => void rememberDatabase(defaultPath, { activate: true });
  if (samePath(active, defaultPath) && getDb() !== null) {
    try {
      // Activating the default file removes `dbPath` from the configuration.
      activateDefault();
      return succeeded();
    } catch (error) {
      return failed(messageOf(error, DATABASE_OPERATION_FAILED));
    }
  }
  return withReopen(
    () => {
      // An existing default file is used as it is; otherwise it starts as a copy of the active one.
      if (!samePath(active, defaultPath) && !fs.existsSync(defaultPath)) transferDbFiles(active, defaultPath, 'copy');
      activateDefault();
    },
    // With nothing open and no default file yet, a fresh default database is started.
    { create: samePath(active, defaultPath) },
  );
}

export function setDatabaseLabel(filePath: string, label: string): DatabaseActionResult {
  const target = text(filePath);
  if (!target) return failed(MISSING_PATH);
  if (!listKnownDatabases().some((e) => samePath(e.path, target))) return failed(NOT_IN_LIST);
  try {
    rememberDatabase(target, { label: text(label) || null });
    return succeeded();
  } catch (error) {
    return failed(messageOf(error, COULD_NOT_UPDATE_LABEL));
  }
}

/** Drops a file from the known list; the file stays on disk. */
export function removeDatabaseFromList(filePath: string): DatabaseActionResult {
  try {
    forgetDatabase(filePath);
    return succeeded();
  } catch (error) {
    return failed(messageOf(error, COULD_NOT_REMOVE));
  }
}

/** Shows the file's folder in the file manager (the active file without a path); false when the file is missing. */
export function revealDatabase(filePath: string | null | undefined, reveal: Reveal): boolean {
  const target = text(filePath) || dbPath();
  if (!fs.existsSync(target)) return false;
  reveal.showItemInFolder(target);
  return true;
}

// ---- the three dialogs

export async function pickDatabaseDirectory(dialogs: Dialogs): Promise<string | null> {
  return (await dialogs.openDirectory({ title: PICK_FOLDER_TITLE, createDirectory: true })) || null;
}

export async function pickDatabaseFile(dialogs: Dialogs): Promise<string | null> {
  const files = await dialogs.openFile({ title: PICK_FILE_TITLE, defaultPath: consoleDataDir(), filters: [DATABASE_FILTER] });
  return files?.[0] || null;
}

export async function pickNewDatabaseFile(dialogs: Dialogs): Promise<string | null> {
  const chosen = await dialogs.saveFile({
    title: PICK_NEW_FILE_TITLE,
    defaultPath: path.join(consoleDataDir(), NEW_DATABASE_NAME),
    filters: [DATABASE_FILTER],
  });
  if (!chosen || !chosen.trim()) return null;
  return endsWithDb(chosen) ? chosen : `${chosen}.db`;
}

// ---- file names

const SIMPLE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._ -]{0,120}$/;

/** A bare, simple file name with ".db" appended when missing, or null. */
export function sanitizeDbFileName(name: string): string | null {
  const clean = text(name);
  if (!clean) return null;
  // The pattern admits no separator and no drive, so the name is its own last path component.
  if (!SIMPLE_FILE_NAME.test(clean)) return null;
  if (clean === '.' || clean === '..') return null;
  return endsWithDb(clean) ? clean : `${clean}.db`;
}
