import type { Folder } from './folder';

/** The top level of the session tree, shown as if it were a folder. */
export const ROOT_FOLDER_LABEL = 'Vavozev Root';

// A space, the single right-pointing angle quotation mark, a space.
export const FOLDER_PATH_SEPARATOR = ' \u203A ';

/**
 * The names from the top-level ancestor down to the folder, joined by " › "; the top level
 * (null, or an id no folder has) reads "Vavozev Root". A missing parent or a loop of parent
 * links ends the walk with the names met so far.
 */
export function folderPathLabel(folders: readonly Pick<Folder, 'id' | 'parentId' | 'name'>[], folderId: number | null | undefined): string {
  const byId = new Map(folders.map((folder) => [folder.id, folder]));
  const names: string[] = [];
  const seen = new Set<number>();
  let current = folderId === null || folderId === undefined ? undefined : byId.get(folderId);
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    names.push(current.name);
    current = current.parentId === null ? undefined : byId.get(current.parentId);
  }
  return names.length === 0 ? ROOT_FOLDER_LABEL : names.reverse().join(FOLDER_PATH_SEPARATOR);
}
