import fs from 'node:fs';
import type {
  CmdCategory,
  CommandMergeResult,
  CommandPack,
  LibraryCommand,
  MergeCommand,
  PackCategory,
} from '../../shared/command-library';
import { buildCommandPack, parseCommandPack, planCommandMerge } from '../../shared/command-pack';
import { getActiveDb, type Db } from '../store/database/active-db';
import { DATABASE_FILE_NOT_FOUND } from '../store/database/db-file-transfer';
import { withForeignDb } from '../store/database/db';
import { INSERT_CATEGORY_SQL, INSERT_COMMAND_SQL, listCategoriesOn, listCommandsOn } from './command-library';

export interface CopyCommandsOptions {
  /** The commands to copy; all of them when absent, null or empty. */
  commandIds?: number[] | null;
}

function toMergeCommand(c: LibraryCommand, names: ReadonlyMap<number, string>): MergeCommand {
  return {
    name: c.name,
    description: c.description,
    body: c.body,
    categoryName: c.categoryId === null ? null : (names.get(c.categoryId) ?? null),
    tags: c.tags,
    favorite: c.favorite,
    danger: c.danger,
    sortOrder: c.sortOrder,
  };
}

const toPackCategory = (c: CmdCategory): PackCategory => ({ name: c.name, sortOrder: c.sortOrder });

type MergeRows = { categories: PackCategory[]; commands: MergeCommand[] };

/** A library in merge form, in list order: the chosen commands with the categories they use, or all of it. */
function mergeRowsOf(db: Db, commandIds: readonly unknown[] | null): MergeRows {
  let categories = listCategoriesOn(db);
  let commands = listCommandsOn(db);
  const names = new Map(categories.map((c) => [c.id, c.name]));
  if (Array.isArray(commandIds) && commandIds.length > 0) {
    const chosen = new Set(commandIds);
    // Library order, not the order of the ids; ids of no command are ignored.
    commands = commands.filter((c) => chosen.has(c.id));
    const used = new Set(commands.map((c) => c.categoryId));
    categories = categories.filter((c) => used.has(c.id));
  }
  return { categories: categories.map(toPackCategory), commands: commands.map((c) => toMergeCommand(c, names)) };
}

/** One library in merge form, in list order. */
export function toMergeRows(db: Db): MergeRows {
  return mergeRowsOf(db, null);
}

function packOf(db: Db, commandIds: readonly unknown[] | null): CommandPack {
  const { categories, commands } = mergeRowsOf(db, commandIds);
  return buildCommandPack(categories, commands);
}

/** The whole library of one database. */
export function packFromDb(db: Db): CommandPack {
  return packOf(db, null);
}

/** The chosen commands of the active library with the categories they use, or the whole library. */
export function exportCommandPack(commandIds: number[] | null): CommandPack {
  return packOf(getActiveDb(), commandIds);
}

/**
 * Merges a pack into one database in one transaction with one time stamp: categories
 * the library lacks are added after its own, commands that are not exact duplicates are
 * added with their pack sort order. Nothing already there changes.
 */
export function applyMerge(db: Db, pack: CommandPack): CommandMergeResult {
  const existing = toMergeRows(db);
  const plan = planCommandMerge(existing.categories, existing.commands, pack);
  const now = Date.now();
  const addCategory = db.prepare(INSERT_CATEGORY_SQL);
  const categoryId = db.prepare('SELECT id FROM cmd_categories WHERE name = ? COLLATE NOCASE LIMIT 1').pluck();
  const addCommand = db.prepare(INSERT_COMMAND_SQL);
  db.transaction(() => {
    for (const c of plan.categoriesToAdd) addCategory.run(c.name, c.sortOrder, now);
    for (const c of plan.commandsToAdd) {
      const category = c.categoryName === null ? null : ((categoryId.get(c.categoryName) as number | undefined) ?? null);
      addCommand.run(
        category,
        c.name,
        c.description,
        c.body,
        JSON.stringify(c.tags),
        c.favorite ? 1 : 0,
        c.danger ? 1 : 0,
        c.sortOrder,
        now,
        now,
      );
    }
  })();
  return plan.result;
}

/** Checks a pack and merges it into the active library; a pack that fails its checks writes nothing. */
export function importCommandPack(raw: unknown): CommandMergeResult {
  const pack = parseCommandPack(raw);
  return applyMerge(getActiveDb(), pack);
}

/** Merges commands of the active library into another database file; the active library stays as it is. */
export function copyCommandsToDatabase(targetPath: string, options?: CopyCommandsOptions | null): CommandMergeResult {
  const pack = exportCommandPack(options?.commandIds ?? null);
  return withForeignDb(targetPath, (db) => applyMerge(db, pack));
}

/**
 * Merges the whole library of another database file into the active one. The source
 * is read, and closed, before the active library is written.
 */
export function copyCommandsFromDatabase(sourcePath: string): CommandMergeResult {
  // Opening a missing source would leave a new empty database file behind at its path.
  if (!fs.existsSync(sourcePath)) throw new Error(`${DATABASE_FILE_NOT_FOUND}${sourcePath}`);
  const pack = withForeignDb(sourcePath, packFromDb);
  return applyMerge(getActiveDb(), pack);
}
