import { typedRegistrar } from '../../../bridge/contract';
import {
  createDatabase,
  getDatabaseInfo,
  moveDatabase,
  pickDatabaseDirectory,
  pickDatabaseFile,
  pickNewDatabaseFile,
  removeDatabaseFromList,
  renameDatabase,
  resetDatabaseLocation,
  revealDatabase,
  setDatabaseLabel,
  switchDatabase,
  type CreateDatabaseOptions,
} from '../../store/database/database-files';
import { grantPath, requireDatabase, requireGrant, requireKnownDatabase, type IpcRegistrar } from '../ipc-guard';
import type { IpcDeps } from './register-ipc';
import { copyCommandsFromDatabase } from '../../commands/command-pack';

export const LABEL_NOT_TEXT = 'The label must be text';

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A label to set: a text, or null or absent to clear it. */
function labelArg(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error(LABEL_NOT_TEXT);
  return value;
}

/** The options a window may give a new database: only a boolean `copyCommandLibrary`. */
function createOptions(raw: unknown): CreateDatabaseOptions {
  if (typeof raw !== 'object' || raw === null || !('copyCommandLibrary' in raw)) return {};
  const copy = raw.copyCommandLibrary;
  return typeof copy === 'boolean' ? { copyCommandLibrary: copy } : {};
}

// The operations take any value and answer their own failure for a wrong one; the guards come first.
export function registerDatabaseHandlers(registrar: IpcRegistrar, deps: IpcDeps): void {
  const ipc = typedRegistrar(registrar);
  const { dialogs, reveal } = deps;
  ipc.handle('app.getDatabaseInfo', () => getDatabaseInfo());
  // Absent means the active file; anything given, null included, must be a known one.
  ipc.handle('app.revealDatabase', (_call, ...args) =>
    revealDatabase(args[0] === undefined ? undefined : requireKnownDatabase(args[0]), reveal),
  );
  ipc.handle('app.renameDatabase', (_call, fileName) => renameDatabase(textOrEmpty(fileName)));
  ipc.handle('app.moveDatabase', (call, directory) => moveDatabase(requireGrant(call, directory, 'directory')));
  ipc.handle('app.switchDatabase', (call, filePath) => switchDatabase(requireDatabase(call, filePath, 'read')));
  ipc.handle('app.createDatabase', (call, filePath, opts) => createDatabase(requireGrant(call, filePath, 'write'), createOptions(opts), copyCommandsFromDatabase));
  ipc.handle('app.setDatabaseLabel', (_call, filePath, label) => setDatabaseLabel(requireKnownDatabase(filePath), labelArg(label)));
  ipc.handle('app.removeDatabaseFromList', (_call, filePath) => removeDatabaseFromList(requireKnownDatabase(filePath)));
  ipc.handle('app.resetDatabaseLocation', () => resetDatabaseLocation());
  ipc.handle('app.pickDatabaseDirectory', async (call) => grantPath(call.pageId, await pickDatabaseDirectory(dialogs), 'directory'));
  ipc.handle('app.pickDatabaseFile', async (call) => grantPath(call.pageId, await pickDatabaseFile(dialogs), 'read'));
  ipc.handle('app.pickNewDatabaseFile', async (call) => grantPath(call.pageId, await pickNewDatabaseFile(dialogs), 'write'));
}
