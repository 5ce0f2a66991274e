// The library editor's pure rules: its selection, its list filter, the draft and the other databases.
import type { LibraryCommand, LibraryCommandInput } from '../../shared/command-library';
import { filterCommands } from '../../shared/command-query';
import type { DatabaseEntry, DatabaseInfo } from '../../shared/database-files';
import type { ShownCommand } from './command-rows';

/** The editor's category chips: every command, those without a category, or one category. */
export type LibraryFilter = 'all' | 'uncategorized' | number;

/** Tags typed as one line: split at every run of commas and semicolons, trimmed, empty pieces dropped, repeats kept. */
export function parseTagsInput(text: string): string[] {
  return text
    .split(/[,;]+/)
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}

/**
 * The selection after a click on `id`, kept in the order of selecting: a plain click makes it
 * the only one (or clears it when it already was); with Ctrl or Meta it joins or leaves.
 */
export function toggleSelect(selection: readonly number[], id: number, additive: boolean): number[] {
  if (additive) return selection.includes(id) ? selection.filter((other) => other !== id) : [...selection, id];
  return selection.length === 1 && selection[0] === id ? [] : [id];
}

/** The editor's list: the picker's query rules, then the category chip; library order kept. */
export function libraryList(commands: readonly ShownCommand[], query: string, filter: LibraryFilter): ShownCommand[] {
  const matched = filterCommands(commands, query);
  if (filter === 'all') return matched;
  if (filter === 'uncategorized') return matched.filter((c) => c.categoryId === null);
  return matched.filter((c) => c.categoryId === filter);
}

export interface Draft {
  name: string;
  description: string;
  body: string;
  categoryId: number | null;
  /** The tags as one line of text. */
  tags: string;
  favorite: boolean;
  danger: boolean;
}

export const EMPTY_DRAFT: Draft = Object.freeze({ name: '', description: '', body: '', categoryId: null, tags: '', favorite: false, danger: false });

/** The draft of a command (its tags joined with ", "), or the empty draft of a new one. */
export function draftOf(command: LibraryCommand | null): Draft {
  if (!command) return EMPTY_DRAFT;
  const { name, description, body, categoryId, favorite, danger } = command;
  return { name, description, body, categoryId, tags: command.tags.join(', '), favorite, danger };
}

/** What a save sends: the name trimmed, the rest as typed, the tags parsed. */
export function inputOfDraft(draft: Draft): LibraryCommandInput {
  return {
    name: draft.name.trim(),
    description: draft.description,
    body: draft.body,
    categoryId: draft.categoryId,
    tags: parseTagsInput(draft.tags),
    favorite: draft.favorite,
    danger: draft.danger,
  };
}

/**
 * The known databases a library can be ported to or from: those whose file exists and that
 * are not the active one, as the core itself tells them apart (paths that differ only in
 * letter case can be two files here).
 */
export function otherDatabases(info: DatabaseInfo | null): DatabaseEntry[] {
  return info ? info.entries.filter((entry) => entry.exists && !entry.isActive) : [];
}
