import { typedRegistrar } from '../../../bridge/contract';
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
} from '../../store/records/folders';
import type { IpcRegistrar } from '../ipc-guard';

// Names and hues go to the folder tree as sent: it refuses a name that is not text, and a hue
// that is not a number, with its own texts.
export function registerFolderHandlers(registrar: IpcRegistrar): void {
  const ipc = typedRegistrar(registrar);
  ipc.handle('folders.list', () => listFolders());
  ipc.handle('folders.create', (_call, name, parentId) => createFolder(name, parentId));
  ipc.handle('folders.rename', (_call, id, name) => renameFolder(id, name));
  ipc.handle('folders.remove', (_call, id, mode) => removeFolder(id, mode));
  ipc.handle('folders.subtreeStats', (_call, id) => folderSubtreeStats(id));
  ipc.handle('folders.reorder', (_call, ids) => reorderFolders(ids));
  ipc.handle('folders.move', (_call, id, parentId, beforeId) => moveFolder(id, parentId, beforeId));
  ipc.handle('folders.alphabetize', (_call, folderId) => alphabetizeNav(folderId));
  ipc.handle('folders.setHue', (_call, id, hue) => setFolderHue(id, hue));
  ipc.handle('folders.setVendor', (_call, id, vendor) => setFolderVendor(id, vendor));
}
