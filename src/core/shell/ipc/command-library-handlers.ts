import type { LibraryCommandInput, LibraryCommandPatch } from '../../../shared/command-library';
import {
  createCmdCategory,
  createLibraryCommand,
  duplicateLibraryCommand,
  listCmdCategories,
  listLibraryCommands,
  removeCmdCategory,
  removeLibraryCommand,
  renameCmdCategory,
  reorderCmdCategories,
  reorderLibraryCommands,
  updateLibraryCommand,
} from '../../commands/command-library';
import { copyCommandsFromDatabase, copyCommandsToDatabase, exportCommandPack, importCommandPack } from '../../commands/command-pack';
import { requireKnownDatabase, type IpcRegistrar } from '../ipc-guard';
import { idList, optionalRecord, recordArg, wholeNumber } from './arg-shapes';

/** A list of command ids, or null for the whole library. */
const commandIds = (value: unknown): number[] | null => (value === undefined || value === null ? null : idList(value, 'Command ids'));

// Category names and a pack go to the library as sent: it refuses a name that is no text,
// and checks a pack whole, with its own texts.
export function registerCommandLibraryHandlers(registrar: IpcRegistrar): void {
  registrar.handle('cmdCategories.list', () => listCmdCategories());
  registrar.handle('cmdCategories.create', (_call, name) => createCmdCategory(name as string));
  registrar.handle('cmdCategories.rename', (_call, id, name) => renameCmdCategory(wholeNumber(id, 'Category id'), name as string));
  registrar.handle('cmdCategories.remove', (_call, id) => removeCmdCategory(wholeNumber(id, 'Category id')));
  registrar.handle('cmdCategories.reorder', (_call, ids) => reorderCmdCategories(idList(ids, 'Category ids')));

  registrar.handle('commands.list', () => listLibraryCommands());
  registrar.handle('commands.create', (_call, input) => createLibraryCommand(recordArg(input, 'Command') as unknown as LibraryCommandInput));
  registrar.handle('commands.update', (_call, id, patch) =>
    updateLibraryCommand(wholeNumber(id, 'Command id'), recordArg(patch, 'Command changes') as LibraryCommandPatch),
  );
  registrar.handle('commands.remove', (_call, id) => removeLibraryCommand(wholeNumber(id, 'Command id')));
  registrar.handle('commands.duplicate', (_call, id) => duplicateLibraryCommand(wholeNumber(id, 'Command id')));
  registrar.handle('commands.reorder', (_call, ids) => reorderLibraryCommands(idList(ids, 'Command ids')));
  registrar.handle('commands.exportPack', (_call, ids) => exportCommandPack(commandIds(ids)));
  registrar.handle('commands.importPack', (_call, pack) => importCommandPack(pack));
  registrar.handle('commands.copyToDatabase', (_call, targetPath, opts) => {
    const target = requireKnownDatabase(targetPath);
    const options = optionalRecord(opts, 'Copy options');
    return copyCommandsToDatabase(target, { commandIds: commandIds(options?.commandIds) });
  });
  registrar.handle('commands.copyFromDatabase', (_call, sourcePath) => copyCommandsFromDatabase(requireKnownDatabase(sourcePath)));
}
