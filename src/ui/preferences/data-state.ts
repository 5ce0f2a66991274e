import { useEffect, useRef, useState } from 'react';
import type { DatabaseActionResult, DatabaseEntry, DatabaseInfo } from '../../shared/database-files';
import { api } from '../api';
import { failureText, useAskWhenShown } from './pref-requests';

export const DB_FAILED = 'Operation failed';
export const CREATED_WITH_LIBRARY = 'Created database and copied command library.';
export const CREATED = 'Created and switched to the new database.';

/**
 * The success text of a create. An answer that carries an error (the library copy failed)
 * never claims the copy: it says what did happen, and the core's text follows.
 */
export function createdText(copyLibrary: boolean, result: DatabaseActionResult): string {
  return copyLibrary && !result.error ? CREATED_WITH_LIBRARY : CREATED;
}

/** The state of the Data tab, kept by the drawer so it outlives a switch of tabs. */
export interface DataTabState {
  dbInfo: DatabaseInfo | null;
  dbName: string;
  dbLabel: string;
  dbMsg: string;
  /** From a file dialog's start to the end of the action it leads to. */
  dbBusy: boolean;
  copyCommandsOnCreate: boolean;
  setDbName: (text: string) => void;
  setDbLabel: (text: string) => void;
  setCopyCommandsOnCreate: (on: boolean) => void;
  switchTo: (entry: DatabaseEntry) => void;
  forget: (entry: DatabaseEntry) => void;
  reveal: (entry: DatabaseEntry) => void;
  create: () => void;
  addExisting: () => void;
  saveLabel: () => void;
  rename: () => void;
  changeFolder: () => void;
}

const refused = (): Promise<never> => Promise.reject(new Error(DB_FAILED));

export function useDataTab(shown: boolean, onDatabaseChanged: (() => void) | undefined): DataTabState {
  const [dbInfo, setDbInfo] = useState<DatabaseInfo | null>(null);
  const [dbName, setDbName] = useState('');
  const [dbLabel, setDbLabel] = useState('');
  const [dbMsg, setDbMsg] = useState('');
  const [dbBusy, setDbBusy] = useState(false);
  const [copyCommandsOnCreate, setCopyCommandsOnCreate] = useState(true);
  // Read by the actions between renders: a second click must not start a second action.
  const busy = useRef(false);
  const shownInfo = useRef<DatabaseInfo | null>(null);
  const live = useRef(true);
  const changed = useRef(onDatabaseChanged);
  useEffect(() => {
    changed.current = onDatabaseChanged;
  });
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const showInfo = (info: DatabaseInfo) => {
    shownInfo.current = info;
    setDbInfo(info);
    setDbName(info.fileName);
    setDbLabel(info.label);
  };
  useAskWhenShown(shown, () => api?.app.getDatabaseInfo() ?? refused(), showInfo);

  const begin = (): boolean => {
    if (busy.current) return false;
    busy.current = true;
    setDbBusy(true);
    return true;
  };
  const end = () => {
    busy.current = false;
    if (live.current) setDbBusy(false);
  };

  /**
   * A refused action may still have changed the open file: a switch that fails falls back to
   * the default database. The tab then shows what is open, and the workspace follows it.
   */
  const followFallback = async (before: string | undefined) => {
    // Unanswered, the tab keeps the file it shows; the action's own refusal is already on the message line.
    const now = await (api?.app.getDatabaseInfo() ?? refused()).catch(() => null);
    if (!live.current || !now || now.path === before) return;
    showInfo(now);
    changed.current?.();
  };

  /** Runs one database action; the caller has already taken `busy`. */
  const runDbAction = async (request: () => Promise<DatabaseActionResult> | undefined, success: (result: DatabaseActionResult) => string) => {
    setDbMsg('');
    const before = shownInfo.current?.path;
    try {
      const result = await (request() ?? refused());
      if (!live.current) return;
      if (!result.ok) {
        setDbMsg(result.error || DB_FAILED);
        await followFallback(before);
        return;
      }
      // The action went through; without a fresh answer the tab keeps the info it had and still says so.
      const info = result.info ?? (await (api?.app.getDatabaseInfo() ?? refused()).catch(() => null));
      if (!live.current) return;
      if (info) showInfo(info);
      setDbMsg(result.error ? `${success(result)} ${result.error}` : success(result));
      changed.current?.();
    } catch (error) {
      if (live.current) setDbMsg(failureText(error, DB_FAILED));
    } finally {
      end();
    }
  };

  const run = (request: () => Promise<DatabaseActionResult> | undefined, success: (result: DatabaseActionResult) => string) => {
    if (begin()) void runDbAction(request, success);
  };

  /**
   * A file dialog, then the action on its answer. The dialog is not held above the window,
   * so every database control stays disabled while it is up; an answer that comes after the
   * drawer closed starts nothing.
   */
  const pickThen = (pick: () => Promise<string | null> | undefined, act: (chosen: string) => Promise<void>) => {
    if (!begin()) return;
    setDbMsg('');
    (pick() ?? refused()).then(
      (chosen) => {
        if (!live.current || chosen === null || chosen === undefined) return end();
        void act(chosen);
      },
      (error: unknown) => {
        if (live.current) setDbMsg(failureText(error, DB_FAILED));
        end();
      },
    );
  };

  const activePath = () => shownInfo.current?.path ?? '';

  return {
    dbInfo,
    dbName,
    dbLabel,
    dbMsg,
    dbBusy,
    copyCommandsOnCreate,
    setDbName,
    setDbLabel,
    setCopyCommandsOnCreate,
    switchTo: (entry) => run(() => api?.app.switchDatabase(entry.path), () => `Switched to ${entry.label}.`),
    forget: (entry) => run(() => api?.app.removeDatabaseFromList(entry.path), () => 'Removed from list (file kept).'),
    reveal: (entry) => void api?.app.revealDatabase(entry.path).catch((error: unknown) => live.current && setDbMsg(failureText(error, DB_FAILED))),
    create: () => {
      const copyLibrary = copyCommandsOnCreate;
      pickThen(
        () => api?.app.pickNewDatabaseFile(),
        (chosen) => runDbAction(() => api?.app.createDatabase(chosen, { copyCommandLibrary: copyLibrary }), (result) => createdText(copyLibrary, result)),
      );
    },
    addExisting: () =>
      pickThen(
        () => api?.app.pickDatabaseFile(),
        (chosen) => runDbAction(() => api?.app.switchDatabase(chosen), () => 'Added and switched to the selected database.'),
      ),
    saveLabel: () => run(() => api?.app.setDatabaseLabel(activePath(), dbLabel), () => 'Display name updated.'),
    rename: () => run(() => api?.app.renameDatabase(dbName), () => 'Database file renamed.'),
    changeFolder: () =>
      pickThen(
        () => api?.app.pickDatabaseDirectory(),
        (chosen) => runDbAction(() => api?.app.moveDatabase(chosen), () => 'Database moved to the new folder.'),
      ),
  };
}
