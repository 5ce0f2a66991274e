import {
  alphabetizeNav,
  createFolder,
  folderSubtreeStats,
  listFolders,
  moveFolder,
  removeFolder,
  renameFolder,
  reorderFolders,
  setFolderHue,
  setFolderVendor,
  type FolderRemoveMode,
} from '../../store/records/folders';
import type { IpcRegistrar } from '../ipc-guard';
import { idList, optionalText, optionalWholeNumber, wholeNumber } from './arg-shapes';

// Names, hues and removal modes go to the folder tree as sent: it refuses a name that is not
// text, and a hue that is not a number, with its own texts.
export function registerFolderHandlers(registrar: IpcRegistrar): void {
  registrar.handle('folders.list', () => listFolders());
  registrar.handle('folders.create', (_call, name, parentId) =>
    createFolder(name as string, optionalWholeNumber(parentId, 'Parent folder id')),
  );
  registrar.handle('folders.rename', (_call, id, name) => renameFolder(wholeNumber(id, 'Folder id'), name as string));
  registrar.handle('folders.remove', (_call, id, mode) =>
    removeFolder(wholeNumber(id, 'Folder id'), (optionalText(mode, 'Removal mode') ?? 'keep-sessions') as FolderRemoveMode),
  );
  registrar.handle('folders.subtreeStats', (_call, id) => folderSubtreeStats(wholeNumber(id, 'Folder id')));
  registrar.handle('folders.reorder', (_call, ids) => reorderFolders(idList(ids, 'Folder ids')));
  registrar.handle('folders.move', (_call, id, parentId, beforeId) =>
    moveFolder(wholeNumber(id, 'Folder id'), optionalWholeNumber(parentId, 'Parent folder id'), optionalWholeNumber(beforeId, 'Folder id to move before')),
  );
  registrar.handle('folders.alphabetize', (_call, folderId) => alphabetizeNav(optionalWholeNumber(folderId, 'Folder id')));
  registrar.handle('folders.setHue', (_call, id, hue) => setFolderHue(wholeNumber(id, 'Folder id'), hue as number));
  registrar.handle('folders.setVendor', (_call, id, vendor) => setFolderVendor(wholeNumber(id, 'Folder id'), optionalText(vendor, 'Vendor')));
}
