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
import { getActiveDb, withForeignDb, type Db } from '../store/db';
import { categoryNameMap, listCategoriesOn, listCommandsOn } from './command-library';

/** Shared with moving database files: a file the operation needs is not there. */
export const DATABASE_FILE_NOT_FOUND = 'Database file not found: ';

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

/** One library in merge form, in list order. */
export function toMergeRows(db: Db): { categories: PackCategory[]; commands: MergeCommand[] } {
  const names = categoryNameMap(db);
  return {
    categories: listCategoriesOn(db).map(toPackCategory),
    commands: listCommandsOn(db).map((c) => toMergeCommand(c, names)),
  };
}

function packOf(db: Db, commandIds: readonly unknown[] | null | undefined): CommandPack {
  const names = categoryNameMap(db);
  const categories = listCategoriesOn(db);
  const commands = listCommandsOn(db);
  if (!Array.isArray(commandIds) || commandIds.length === 0) {
    return buildCommandPack(categories.map(toPackCategory), commands.map((c) => toMergeCommand(c, names)));
  }
  const chosen = new Set(commandIds);
  // Library order, not the order of the ids; ids of no command are ignored.
  const kept = commands.filter((c) => chosen.has(c.id));
  const used = new Set(kept.map((c) => c.categoryId));
  return buildCommandPack(
    categories.filter((c) => used.has(c.id)).map(toPackCategory),
    kept.map((c) => toMergeCommand(c, names)),
  );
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
  const addCategory = db.prepare('INSERT INTO cmd_categories (name, sort_order, created_at) VALUES (?, ?, ?)');
  const categoryId = db.prepare('SELECT id FROM cmd_categories WHERE name = ? COLLATE NOCASE LIMIT 1').pluck();
  const addCommand = db.prepare(
    `INSERT INTO commands (category_id, name, description, body, tags, favorite, danger, sort_order, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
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
