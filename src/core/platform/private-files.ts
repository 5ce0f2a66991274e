// The core's own files hold terminal output, hosts and user names, the AI audit trail and the
// hashes of the master password and PIN: none of it is for the other users of the machine.
import fs from 'node:fs';
import path from 'node:path';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** The companions SQLite keeps beside a database in WAL mode. */
export const DATABASE_COMPANIONS = ['-wal', '-shm'] as const;

/** Where a file that cannot be made private is told about. */
export type PrivacyNote = (line: string) => void;

// Until start-up names the core's log, the notes go to the error output.
let privacyNote: PrivacyNote = (line) => process.stderr.write(`${line}\n`);

/** Sends the notes of files that cannot be made private to the core's log. */
export function setPrivacyNote(note: PrivacyNote): void {
  privacyNote = note;
}

/** "Could not make <path> private: <reason>". */
export const notPrivateMessage = (target: string, reason: string): string => `Could not make ${target} private: ${reason}`;

/** Creates a folder, and any missing parent, private to the user. A folder already there is left as it is. */
export function makePrivateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

/**
 * Takes the group's and others' access away from one of the core's own files or folders,
 * keeping the owner's. A missing entry and a link (never followed) are passed over; one that
 * cannot be changed is told to `note` and otherwise left alone, so nothing is refused for it.
 * Answers whether the mode changed.
 */
export function tightenMode(target: string, mode: number, note: PrivacyNote = privacyNote): boolean {
  let st: fs.Stats;
  try {
    st = fs.lstatSync(target);
  } catch {
    return false; // nothing there, nothing to hide
  }
  if (st.isSymbolicLink()) return false;
  const current = st.mode & 0o777;
  if ((current & ~mode) === 0) return false;
  try {
    fs.chmodSync(target, current & mode);
    return true;
  } catch (err) {
    note(notPrivateMessage(target, (err as Error).message));
    return false;
  }
}

/** Makes a database file and its journal companions private, those that exist. */
export function tightenDatabaseFiles(dbPath: string, note: PrivacyNote = privacyNote): void {
  for (const suffix of ['', ...DATABASE_COMPANIONS]) tightenMode(`${dbPath}${suffix}`, PRIVATE_FILE_MODE, note);
}

/**
 * Creates a missing database file empty and private before SQLite opens it: SQLite gives
 * its journal companions the mode of the main file, so they are private from the start.
 */
export function createPrivateDatabaseFile(dbPath: string): void {
  try {
    fs.closeSync(fs.openSync(dbPath, 'wx', PRIVATE_FILE_MODE));
  } catch {
    // A file that is there already is opened as it is; any other failure is SQLite's open to report.
  }
}

export interface DataFolderFiles {
  /** The data folder. */
  dataDir: string;
  /** Folders the core makes in it, to be private. */
  folders: readonly string[];
  /** Files of the core's own in it, to be private. */
  files: readonly string[];
  /** Database files, made private with their companions. */
  databases: readonly string[];
  /** Folders whose ".log" files are the core's own (the logs folder). */
  logFolders: readonly string[];
}

/**
 * Makes the data folder private at start-up, for a folder that an older build left readable:
 * the folder, the folders and files named, the databases with their companions and the log
 * files of the log folders. Only those: anything else in the folder is not the core's.
 */
export function tightenDataFolder(layout: DataFolderFiles, note: PrivacyNote = privacyNote): void {
  tightenMode(layout.dataDir, PRIVATE_FOLDER_MODE, note);
  for (const folder of layout.folders) tightenMode(folder, PRIVATE_FOLDER_MODE, note);
  for (const file of layout.files) tightenMode(file, PRIVATE_FILE_MODE, note);
  for (const db of layout.databases) tightenDatabaseFiles(db, note);
  for (const folder of layout.logFolders) {
    let names: string[];
    try {
      names = fs.readdirSync(folder);
    } catch {
      continue; // a log folder that is not there holds nothing to hide
    }
    for (const name of names) if (name.toLowerCase().endsWith('.log')) tightenMode(path.join(folder, name), PRIVATE_FILE_MODE, note);
  }
}
