/*
 * Connects the bridge's command and category requests to the command library and its packs. Most
 * handlers pass their arguments straight on and return the library's result as the answer. The two
 * that copy between databases first put the path through requireKnownDatabase, and use what it
 * returns rather than the path as sent.
 */
import { typedRegistrar } from '../../../bridge/contract';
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
import { optionalIdList, optionalRecord } from './arg-shapes';

// Category names, a command's fields and a pack go to the library as sent: it refuses a name
// that is no text, normalises each field, and checks a pack whole, with its own texts.
export function registerCommandLibraryHandlers(registrar: IpcRegistrar): void {
  const ipc = typedRegistrar(registrar);
  ipc.handle('cmdCategories.list', () => listCmdCategories());
  ipc.handle('cmdCategories.create', (_call, name) => createCmdCategory(name));
  ipc.handle('cmdCategories.rename', (_call, id, name) => renameCmdCategory(id, name));
  ipc.handle('cmdCategories.remove', (_call, id) => removeCmdCategory(id));
  ipc.handle('cmdCategories.reorder', (_call, ids) => reorderCmdCategories(ids));

  ipc.handle('commands.list', () => listLibraryCommands());
  ipc.handle('commands.create', (_call, input) => createLibraryCommand(input));
  ipc.handle('commands.update', (_call, id, patch) => updateLibraryCommand(id, patch));
  ipc.handle('commands.remove', (_call, id) => removeLibraryCommand(id));
  ipc.handle('commands.duplicate', (_call, id) => duplicateLibraryCommand(id));
  ipc.handle('commands.reorder', (_call, ids) => reorderLibraryCommands(ids));
  // Neither pack request takes a file path: export returns its result to the caller, and import
  // receives the pack itself as an argument.
  ipc.handle('commands.exportPack', (_call, ids) => exportCommandPack(ids));
  ipc.handle('commands.importPack', (_call, pack) => importCommandPack(pack));
  // The target is checked before the options are looked at, so a refused path ends the request
  // first.
  ipc.handle('commands.copyToDatabase', (_call, targetPath, opts) => {
    const target = requireKnownDatabase(targetPath);
    const options = optionalRecord(opts, 'Copy options');
    // Only commandIds is carried over, so other fields in the options go no further; without
    // options, optionalIdList receives undefined.
    return copyCommandsToDatabase(target, { commandIds: optionalIdList(options?.commandIds, 'Command ids') });
  });
  // Here the given database is the source, and there are no options to narrow the copy.
  ipc.handle('commands.copyFromDatabase', (_call, sourcePath) => copyCommandsFromDatabase(requireKnownDatabase(sourcePath)));
}
