// The command library's records as the store hands them out and the windows read them.

export interface CmdCategory {
  id: number;
  /** Trimmed, never empty, unique ignoring ASCII letter case. */
  name: string;
  sortOrder: number;
  createdAt: number;
}

export interface LibraryCommand {
  id: number;
  /** Null when the command has no category. */
  categoryId: number | null;
  name: string;
  description: string;
  /** Exactly as saved: line breaks and trailing blanks stay. */
  body: string;
  tags: string[];
  favorite: boolean;
  danger: boolean;
  sortOrder: number;
  createdAt: number;
  updatedAt: number;
}

/** What creates a command; a patch is any subset, where a present field (null included) replaces the stored one. */
export interface LibraryCommandInput {
  name: string;
  description?: string;
  body: string;
  categoryId?: number | null;
  tags?: string[];
  favorite?: boolean;
  danger?: boolean;
  sortOrder?: number;
}

export type LibraryCommandPatch = Partial<LibraryCommandInput>;

/** The version of the command-pack file format. */
export const COMMAND_PACK_VERSION = 1;

/** The suggested name of an exported pack file. */
export const COMMAND_PACK_FILE_NAME = 'halvo-commands.json';

export interface PackCategory {
  name: string;
  sortOrder: number;
}

export interface PackCommand {
  name: string;
  description: string;
  body: string;
  /** The category's name; null when the command has none. */
  category: string | null;
  tags: string[];
  favorite: boolean;
  danger: boolean;
  sortOrder: number;
}

/** A command pack: no ids and no times, categories tied to commands by name only. */
export interface CommandPack {
  version: typeof COMMAND_PACK_VERSION;
  categories: PackCategory[];
  commands: PackCommand[];
}

/** A command in merge form: no id, no times, its category by name. */
export interface MergeCommand {
  name: string;
  description: string;
  body: string;
  categoryName: string | null;
  tags: string[];
  favorite: boolean;
  danger: boolean;
  sortOrder: number;
}

export interface CommandMergeResult {
  categoriesAdded: number;
  commandsAdded: number;
  commandsSkipped: number;
}

export interface CommandMergePlan {
  /** Each with the sort order it will get. */
  categoriesToAdd: PackCategory[];
  commandsToAdd: MergeCommand[];
  result: CommandMergeResult;
}

/** The sentence the library editor shows after a merge. */
export function mergeMsg(result: CommandMergeResult): string {
  const categories = result.categoriesAdded !== 0 ? `, ${result.categoriesAdded} categor(ies)` : '';
  return `Added ${result.commandsAdded} command(s), skipped ${result.commandsSkipped} duplicate(s)${categories}.`;
}
