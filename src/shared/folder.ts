// A folder of the session tree, as the store hands it out.

export interface Folder {
  id: number;
  /** Null for a top-level folder. */
  parentId: number | null;
  /** Trimmed, never empty, unique among its siblings ignoring ASCII letter case. */
  name: string;
  /** Place among its siblings, lower first. */
  sortOrder: number;
  createdAt: number;
  /** 0..360 on a top-level folder; null on a nested one. */
  colorHue: number | null;
  /** Trimmed; null when empty. */
  vendor: string | null;
}

/** What a removal would take: the folder with everything below it, and the sessions inside. */
export interface FolderSubtreeStats {
  folderCount: number;
  sessionCount: number;
}

export const FOLDER_REMOVE_MODES = ['keep-sessions', 'delete-sessions'] as const;
export type FolderRemoveMode = (typeof FOLDER_REMOVE_MODES)[number];
