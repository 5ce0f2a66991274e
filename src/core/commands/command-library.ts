/*
 * Stores command categories and commands in SQLite and maps their rows to the objects callers
 * receive. Functions ending in On take a connection, so they can work on a database other than the
 * active one; the others fetch the active one at each call. Submitted values are first reduced to
 * clean text, numbers or flags, then checked, then written, so a refused create, rename or update
 * throws before it writes. Those calls then read the row back and return what the database holds.
 */
import type { Submitted } from '../../shared/arg-checks';
import type { CmdCategory, LibraryCommand, LibraryCommandInput } from '../../shared/command-library';
import { cleanTags } from '../../shared/command-pack';
import { getActiveDb, type Db } from '../store/database/active-db';

export const CATEGORY_NAME_REQUIRED = 'Category name required';
export const CATEGORY_EXISTS = 'A category with that name already exists';
export const CATEGORY_NOT_FOUND = 'Category not found';
export const COMMAND_NAME_REQUIRED = 'Command name required';
export const COMMAND_BODY_REQUIRED = 'Command body required';
export const COMMAND_NOT_FOUND = 'Command not found';

interface CategoryRow {
  id: number;
  name: string;
  sort_order: number;
  created_at: number;
}

/**
 * A row as SQLite returns it: favorite and danger are 0 or 1, tags is JSON text, and the times are
 * milliseconds from Date.now().
 */
interface CommandRow {
  id: number;
  category_id: number | null;
  name: string;
  description: string | null;
  body: string;
  tags: string | null;
  favorite: number;
  danger: number;
  sort_order: number;
  created_at: number;
  updated_at: number;
}

// The name column keeps SQLite's binary collation, so "Zeta" lists before "alpha" at one sort order.
const CATEGORY_COLUMNS = 'id, name, sort_order, created_at';
const COMMAND_COLUMNS = 'id, category_id, name, description, body, tags, favorite, danger, sort_order, created_at, updated_at';

/**
 * Values are bound by position, so whoever runs this or the command insert below must pass them in
 * the column order given here.
 */
export const INSERT_CATEGORY_SQL = 'INSERT INTO cmd_categories (name, sort_order, created_at) VALUES (?, ?, ?)';
export const INSERT_COMMAND_SQL = `INSERT INTO commands (category_id, name, description, body, tags, favorite, danger, sort_order, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

export function mapCategory(row: CategoryRow): CmdCategory {
  return { id: row.id, name: row.name, sortOrder: row.sort_order, createdAt: row.created_at };
}

/** The tags column as a list: anything but a JSON array reads as none; elements trimmed, empty ones dropped. */
export function parseTags(text: string | null | undefined): string[] {
  let parsed: unknown;
  try {
    // Null, undefined and empty text are read as an empty array, so they do not go through the
    // catch.
    parsed = JSON.parse(text || '[]');
  } catch {
    return [];
  }
  return cleanTags(parsed);
}

/**
 * Null columns get plain defaults here, so callers see an empty description and an empty tag list
 * and need no null checks.
 */
export function mapCommand(row: CommandRow): LibraryCommand {
  return {
    id: row.id,
    categoryId: row.category_id ?? null,
    name: row.name,
    description: row.description ?? '',
    body: row.body,
    tags: parseTags(row.tags),
    favorite: Boolean(row.favorite),
    danger: Boolean(row.danger),
    sortOrder: row.sort_order,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Equal sort orders do occur, for instance after a partial reorder, so the name decides between
 * them.
 */
export function listCategoriesOn(db: Db): CmdCategory[] {
  const rows = db.prepare(`SELECT ${CATEGORY_COLUMNS} FROM cmd_categories ORDER BY sort_order ASC, name ASC`).all() as CategoryRow[];
  return rows.map(mapCategory);
}

export function listCommandsOn(db: Db): LibraryCommand[] {
  const rows = db.prepare(`SELECT ${COMMAND_COLUMNS} FROM commands ORDER BY sort_order ASC, name ASC`).all() as CommandRow[];
  return rows.map(mapCommand);
}

/**
 * Returns the raw row, so an update can write back stored text, such as tags, without passing it
 * through the mapping.
 */
function commandRowOn(db: Db, id: unknown): CommandRow | undefined {
  return db.prepare(`SELECT ${COMMAND_COLUMNS} FROM commands WHERE id = ?`).get(sqlId(id)) as CommandRow | undefined;
}

export function getCommandOn(db: Db, id: number): LibraryCommand | undefined {
  const row = commandRowOn(db, id);
  return row ? mapCommand(row) : undefined;
}

/**
 * NaN and the infinities are refused along with values that are no numbers.
 */
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Ids arrive from the windows unchecked; anything that is not a number matches no row. */
function sqlId(id: unknown): number | null {
  // Null works as "no row" because in SQL a comparison id = NULL is not true for any row.
  return isFiniteNumber(id) ? id : null;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * Unlike a name, a body is not trimmed, since spaces and newlines can matter in a command.
 */
const bodyText = (value: unknown): string => (typeof value === 'string' ? value : '');
const flag = (value: unknown): number => (value ? 1 : 0);
/**
 * The array is stored as given; trimming and dropping empty tags happens on reading, in parseTags.
 */
const tagsText = (value: unknown): string => (Array.isArray(value) ? JSON.stringify(value) : '[]');

/**
 * The table name goes straight into the SQL because a name cannot be a bound parameter; the type
 * limits it to two fixed words.
 */
function nextSortOrder(db: Db, table: 'cmd_categories' | 'commands'): number {
  const row = db.prepare(`SELECT MAX(sort_order) AS top FROM ${table}`).get() as { top: number | null };
  // MAX over an empty table is null, which gives -1 + 1 = 0. With a highest order of 7 the result
  // is 8, and gaps below it are not filled.
  return (row.top ?? -1) + 1;
}

function categoryExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM cmd_categories WHERE id = ?').get(id) !== undefined;
}

/**
 * The row must exist: callers pass an id just inserted or one already checked, and a missing row
 * would fail in the mapping.
 */
function getCategoryOn(db: Db, id: number | bigint): CmdCategory {
  return mapCategory(db.prepare(`SELECT ${CATEGORY_COLUMNS} FROM cmd_categories WHERE id = ?`).get(id) as CategoryRow);
}

// ---- categories

export function listCmdCategories(): CmdCategory[] {
  return listCategoriesOn(getActiveDb());
}

export function createCmdCategory(name: unknown): CmdCategory {
  const db = getActiveDb();
  const clean = trimmed(name);
  if (!clean) throw new Error(CATEGORY_NAME_REQUIRED);
  // NOCASE makes "ssh" clash with "SSH"; SQLite folds just the ASCII letters this way.
  if (db.prepare('SELECT 1 FROM cmd_categories WHERE name = ? COLLATE NOCASE').get(clean)) throw new Error(CATEGORY_EXISTS);
  const info = db.prepare(INSERT_CATEGORY_SQL).run(clean, nextSortOrder(db, 'cmd_categories'), Date.now());
  return getCategoryOn(db, info.lastInsertRowid);
}

export function renameCmdCategory(id: number, name: unknown): CmdCategory {
  const db = getActiveDb();
  const clean = trimmed(name);
  if (!clean) throw new Error(CATEGORY_NAME_REQUIRED);
  const key = sqlId(id);
  // The null test comes first, so the existence check gets a real number.
  if (key === null || !categoryExists(db, key)) throw new Error(CATEGORY_NOT_FOUND);
  // The category's own name in other letter case is allowed: ssh may become SSH.
  if (db.prepare('SELECT 1 FROM cmd_categories WHERE name = ? COLLATE NOCASE AND id <> ?').get(clean, key)) {
    throw new Error(CATEGORY_EXISTS);
  }
  db.prepare('UPDATE cmd_categories SET name = ? WHERE id = ?').run(clean, key);
  return getCategoryOn(db, key);
}

/** Its commands stay, without a category (the foreign key sets theirs to null). */
export function removeCmdCategory(id: number): boolean {
  // The count of changed rows tells whether the category existed, so removing it a second time
  // gives false.
  return getActiveDb().prepare('DELETE FROM cmd_categories WHERE id = ?').run(sqlId(id)).changes > 0;
}

export function reorderCmdCategories(ids: number[]): boolean {
  const db = getActiveDb();
  const update = db.prepare('UPDATE cmd_categories SET sort_order = ? WHERE id = ?');
  // One transaction keeps the old order whole if an update fails halfway. Positions count from 0,
  // and an unknown id still uses one up: [99, 3] gives 3 the order 1. An id listed twice ends at
  // its later position.
  db.transaction(() => {
    (Array.isArray(ids) ? ids : []).forEach((id, position) => update.run(position, sqlId(id)));
  })();
  return true;
}

// ---- commands

export function listLibraryCommands(): LibraryCommand[] {
  return listCommandsOn(getActiveDb());
}

/**
 * The rules shared by create and update. The order decides which message wins: name, then body,
 * then category. Returns the category id to store, or null for none.
 */
function checkCommand(db: Db, name: string, body: string, categoryId: unknown): number | null {
  if (!name) throw new Error(COMMAND_NAME_REQUIRED);
  if (body.length === 0) throw new Error(COMMAND_BODY_REQUIRED);
  if (categoryId === undefined || categoryId === null) return null;
  const key = sqlId(categoryId);
  // A category that is given but is no number is refused rather than stored as none.
  if (key === null || !categoryExists(db, key)) throw new Error(CATEGORY_NOT_FOUND);
  return key;
}

/** A command's fields as a window sends them: each is checked or normalised here. */
export type SubmittedCommand = Submitted<LibraryCommandInput>;

export function createLibraryCommand(input: SubmittedCommand): LibraryCommand {
  const db = getActiveDb();
  // A missing input is treated as one without fields, so it fails with the name message and not
  // with a TypeError.
  const fields: SubmittedCommand = input ?? {};
  const name = trimmed(fields.name);
  const body = bodyText(fields.body);
  const categoryId = checkCommand(db, name, body, fields.categoryId);
  const sortOrder = isFiniteNumber(fields.sortOrder) ? fields.sortOrder : nextSortOrder(db, 'commands');
  // Read once, so that createdAt and updatedAt of a new command are equal.
  const now = Date.now();
  const info = db.prepare(INSERT_COMMAND_SQL).run(
    categoryId,
    name,
    trimmed(fields.description),
    body,
    tagsText(fields.tags),
    flag(fields.favorite),
    flag(fields.danger),
    sortOrder,
    now,
    now,
  );
  // lastInsertRowid may be a bigint by type, hence the conversion. The row was inserted just
  // above, so the lookup finds it.
  return getCommandOn(db, Number(info.lastInsertRowid))!;
}

export function updateLibraryCommand(id: number, patch: SubmittedCommand): LibraryCommand {
  const db = getActiveDb();
  const row = commandRowOn(db, id);
  if (!row) throw new Error(COMMAND_NOT_FOUND);
  const p: SubmittedCommand = typeof patch === 'object' && patch !== null ? patch : {};
  // Tells an absent field from one sent as null or undefined. Without categoryId the category
  // stays, while a null one clears it; a name sent as undefined counts as empty and is refused.
  const has = (field: keyof LibraryCommandInput) => Object.hasOwn(p, field);

  // Absent fields keep the stored column exactly, so a patch of one mark rewrites nothing else.
  const name = has('name') ? trimmed(p.name) : row.name;
  const body = has('body') ? bodyText(p.body) : row.body;
  // The merged values are checked, so fields the patch leaves out must pass the same rules again.
  const categoryId = checkCommand(db, name, body, has('categoryId') ? p.categoryId : row.category_id);
  // A null description is written back as empty text, and null tags below as an empty JSON array.
  const description = has('description') ? trimmed(p.description) : (row.description ?? '');
  const tags = has('tags') ? tagsText(p.tags) : (row.tags ?? '[]');
  const favorite = has('favorite') ? flag(p.favorite) : row.favorite;
  const danger = has('danger') ? flag(p.danger) : row.danger;
  // The column cannot hold null: a sort order that is no number keeps the present one.
  const sortOrder = has('sortOrder') && isFiniteNumber(p.sortOrder) ? p.sortOrder : row.sort_order;

  db.prepare(
    `UPDATE commands SET category_id = ?, name = ?, description = ?, body = ?, tags = ?, favorite = ?, danger = ?,
       sort_order = ?, updated_at = ? WHERE id = ?`,
  ).run(categoryId, name, description, body, tags, favorite, danger, sortOrder, Date.now(), row.id);
  return getCommandOn(db, row.id)!;
}

export function removeLibraryCommand(id: number): boolean {
  return getActiveDb().prepare('DELETE FROM commands WHERE id = ?').run(sqlId(id)).changes > 0;
}

/** A copy named "<name> (copy)" in the same category, placed last. */
export function duplicateLibraryCommand(id: number): LibraryCommand {
  const source = getCommandOn(getActiveDb(), id);
  if (!source) throw new Error(COMMAND_NOT_FOUND);
  // The sort order is left out on purpose, since that makes the create function place the copy
  // last. Created and updated times are new too.
  return createLibraryCommand({
    categoryId: source.categoryId,
    name: `${source.name} (copy)`,
    description: source.description,
    body: source.body,
    tags: source.tags,
    favorite: source.favorite,
    danger: source.danger,
  });
}

export function reorderLibraryCommands(ids: number[]): boolean {
  const db = getActiveDb();
  const update = db.prepare('UPDATE commands SET sort_order = ?, updated_at = ? WHERE id = ?');
  // Taken once before the loop, so the commands moved together share one change time. Commands not
  // listed keep theirs.
  const now = Date.now();
  db.transaction(() => {
    (Array.isArray(ids) ? ids : []).forEach((id, position) => update.run(position, now, sqlId(id)));
  })();
  return true;
}
