import type { Folder } from '../../shared/folder';

/** The hue of sessions whose top-level folder has none, and of sessions at the top level. */
export const DEFAULT_SESSION_HUE = 240;

/**
 * The colour hue of a session's folder: its top-level folder's hue when set. A missing
 * parent or a loop of parent links ends the walk at the last folder met.
 */
export function resolveSessionHue(folderId: number | null | undefined, folders: readonly Pick<Folder, 'id' | 'parentId' | 'colorHue'>[]): number {
  const byId = new Map(folders.map((folder) => [folder.id, folder]));
  const seen = new Set<number>();
  let current = folderId === null || folderId === undefined ? undefined : byId.get(folderId);
  while (current && current.parentId !== null && !seen.has(current.id)) {
    seen.add(current.id);
    const parent = byId.get(current.parentId);
    if (!parent) break;
    current = parent;
  }
  return current?.colorHue ?? DEFAULT_SESSION_HUE;
}
