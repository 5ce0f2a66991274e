import type { Folder, FolderRemoveMode, FolderSubtreeStats } from '../../../shared/folder';
import { hueForRootIndex, normalizeOptionalText } from '../../../shared/session-vocabulary';
import { getActiveDb } from '../database/active-db';
import { parseLoginCommands } from '../../../shared/json-lists';
import { deleteSecret } from '../credentials/secrets';
import { numberInOrder } from './sort-order';

export type { Folder, FolderRemoveMode, FolderSubtreeStats };

export const FOLDER_NAME_REQUIRED = 'Folder name is required.';
export const PARENT_FOLDER_NOT_FOUND = 'Parent folder not found';
export const FOLDER_NOT_FOUND = 'Folder not found';
export const ROOT_FOLDER_HUE_ONLY = 'Only a root folder has its own color';
export const FOLDER_COLOR_INVALID = 'Folder color is invalid';
export const FOLDER_INTO_ITSELF = 'Cannot move a folder into itself or a descendant';

/** The refusal of a name that a sibling already has. */
export function folderNameTaken(name: string): string {
  return `A folder named "${name}" already exists here.`;
}

interface FolderRow {
  id: number;
  parent_id: number | null;
  name: string;
  sort_order: number;
  created_at: number;
  color_hue: number | null;
  vendor: string | null;
}

export function mapFolder(row: FolderRow): Folder {
  return {
    id: row.id,
    parentId: row.parent_id,
    name: row.name,
    sortOrder: row.sort_order,
    createdAt: row.created_at,
    colorHue: row.color_hue,
    vendor: normalizeOptionalText(row.vendor),
  };
}

function readRow(id: unknown): FolderRow | undefined {
  if (typeof id !== 'number') return undefined;
  return getActiveDb().prepare('SELECT * FROM folders WHERE id = ?').get(id) as FolderRow | undefined;
}

function readFolder(id: number): Folder {
  const row = readRow(id);
  if (!row) throw new Error(FOLDER_NOT_FOUND);
  return mapFolder(row);
}

/** The parent id of a folder, or undefined when the folder has no row. */
function parentOf(id: number): number | null | undefined {
  const row = getActiveDb().prepare('SELECT parent_id FROM folders WHERE id = ?').get(id) as
    | { parent_id: number | null }
    | undefined;
  return row ? row.parent_id : undefined;
}

/** All folders, by `sort_order`, then name in byte order. */
export function listFolders(): Folder[] {
  const rows = getActiveDb().prepare('SELECT * FROM folders ORDER BY sort_order ASC, name ASC, id ASC').all() as FolderRow[];
  return rows.map(mapFolder);
}

export function countRootFolders(): number {
  return (getActiveDb().prepare('SELECT COUNT(*) AS n FROM folders WHERE parent_id IS NULL').get() as { n: number }).n;
}

/** Refuses a name that another folder under the same parent has, ASCII letter case ignored. */
export function assertUniqueFolderName(name: string, parentId: number | null, excludeId: number | null = null): void {
  const trimmed = name.trim();
  const clash = getActiveDb()
    .prepare('SELECT 1 FROM folders WHERE parent_id IS ? AND name = ? COLLATE NOCASE AND id IS NOT ? LIMIT 1')
    .get(parentId, trimmed, excludeId);
  if (clash) throw new Error(folderNameTaken(trimmed));
}

function requiredName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '') throw new Error(FOLDER_NAME_REQUIRED);
  return trimmed;
}

function nextSiblingPosition(parentId: number | null): number {
  const row = getActiveDb().prepare('SELECT MAX(sort_order) AS top FROM folders WHERE parent_id IS ?').get(parentId) as {
    top: number | null;
  };
  return row.top === null ? 0 : row.top + 1;
}

/** A new folder, last among its siblings; a top-level one takes the next hue of the cycle. */
export function createFolder(name: unknown, parentId: number | null = null): Folder {
  const db = getActiveDb();
  const trimmed = requiredName(name);
  const parent = parentId ?? null;
  if (parent !== null && !readRow(parent)) throw new Error(PARENT_FOLDER_NOT_FOUND);
  assertUniqueFolderName(trimmed, parent);
  const id = db.transaction((): number => {
    const hue = parent === null ? hueForRootIndex(countRootFolders()) : null;
    const info = db
      .prepare('INSERT INTO folders (parent_id, name, sort_order, created_at, color_hue, vendor) VALUES (?, ?, ?, ?, ?, NULL)')
      .run(parent, trimmed, nextSiblingPosition(parent), Date.now(), hue);
    return Number(info.lastInsertRowid);
  })();
  return readFolder(id);
}

/** Renames a folder; a change of letter case alone is allowed. */
export function renameFolder(id: number, name: unknown): Folder {
  const row = readRow(id);
  if (!row) throw new Error(FOLDER_NOT_FOUND);
  const trimmed = requiredName(name);
  assertUniqueFolderName(trimmed, row.parent_id, row.id);
  getActiveDb().prepare('UPDATE folders SET name = ? WHERE id = ?').run(trimmed, row.id);
  return readFolder(row.id);
}

/** Sets the hue of a top-level folder, rounded to a whole number within 0..360. */
export function setFolderHue(id: number, hue: unknown): Folder {
  const row = readRow(id);
  if (!row) throw new Error(FOLDER_NOT_FOUND);
  if (row.parent_id !== null) throw new Error(ROOT_FOLDER_HUE_ONLY);
  if (typeof hue !== 'number' || !Number.isFinite(hue)) throw new Error(FOLDER_COLOR_INVALID);
  const whole = Math.round(hue);
  if (whole < 0 || whole > 360) throw new Error(FOLDER_COLOR_INVALID);
  getActiveDb().prepare('UPDATE folders SET color_hue = ? WHERE id = ?').run(whole, row.id);
  return readFolder(row.id);
}

/** Sets the vendor text, trimmed; blank or absent clears it. */
export function setFolderVendor(id: number, vendor?: string | null): Folder {
  const row = readRow(id);
  if (!row) throw new Error(FOLDER_NOT_FOUND);
  getActiveDb().prepare('UPDATE folders SET vendor = ? WHERE id = ?').run(normalizeOptionalText(vendor), row.id);
  return readFolder(row.id);
}

/** The folder and all its descendants, each once, the folder first; empty for a missing one. */
export function collectSubtreeFolderIds(id: number): number[] {
  if (!readRow(id)) return [];
  const children = getActiveDb().prepare('SELECT id FROM folders WHERE parent_id = ? ORDER BY sort_order, id');
  const seen = new Set<number>([id]);
  const queue = [id];
  for (let i = 0; i < queue.length; i++) {
    for (const { id: child } of children.all(queue[i]) as { id: number }[]) {
      // A damaged table may loop back to a folder already taken.
      if (seen.has(child)) continue;
      seen.add(child);
      queue.push(child);
    }
  }
  return queue;
}

/** Whether `maybeChildId` is `ancestorId` or lies below it; a loop in the parent links ends the walk. */
export function isDescendantFolder(ancestorId: number, maybeChildId: number): boolean {
  const seen = new Set<number>();
  let current: number | null | undefined = maybeChildId;
  while (current !== null && current !== undefined && !seen.has(current)) {
    if (current === ancestorId) return true;
    seen.add(current);
    current = parentOf(current);
  }
  return false;
}

/** The vault rows that the sessions inside the folders own. */
function vaultIdsOfSessionsIn(folderIds: string): number[] {
  const rows = getActiveDb()
    .prepare('SELECT secret_id, key_secret_id, login_commands FROM sessions WHERE folder_id IN (SELECT value FROM json_each(?))')
    .all(folderIds) as { secret_id: number | null; key_secret_id: number | null; login_commands: string | null }[];
  const ids = new Set<number>();
  for (const row of rows) {
    if (row.secret_id !== null) ids.add(row.secret_id);
    if (row.key_secret_id !== null) ids.add(row.key_secret_id);
    for (const command of parseLoginCommands(row.login_commands)) {
      if (command.secret === true && typeof command.secretId === 'number') ids.add(command.secretId);
    }
  }
  return [...ids];
}

/**
 * Removes a folder with everything below it. "delete-sessions" deletes the sessions inside
 * together with their saved passwords, passphrases and login-command secrets; any other mode
 * moves them to the top level. False when there is no such folder.
 */
export function removeFolder(id: number, mode: FolderRemoveMode = 'keep-sessions'): boolean {
  const db = getActiveDb();
  const subtree = collectSubtreeFolderIds(id);
  if (subtree.length === 0) return false;
  const ids = JSON.stringify(subtree);
  db.transaction(() => {
    if (mode === 'delete-sessions') {
      const vaultIds = vaultIdsOfSessionsIn(ids);
      db.prepare('DELETE FROM sessions WHERE folder_id IN (SELECT value FROM json_each(?))').run(ids);
      for (const vaultId of vaultIds) deleteSecret(vaultId);
    } else {
      db.prepare('UPDATE sessions SET folder_id = NULL WHERE folder_id IN (SELECT value FROM json_each(?))').run(ids);
    }
    db.prepare('DELETE FROM folders WHERE id IN (SELECT value FROM json_each(?))').run(ids);
  })();
  return true;
}

/** Counts of the folder with everything below it; zero for a missing folder. */
export function folderSubtreeStats(id: number): FolderSubtreeStats {
  const subtree = collectSubtreeFolderIds(id);
  if (subtree.length === 0) return { folderCount: 0, sessionCount: 0 };
  const row = getActiveDb()
    .prepare('SELECT COUNT(*) AS n FROM sessions WHERE folder_id IN (SELECT value FROM json_each(?))')
    .get(JSON.stringify(subtree)) as { n: number };
  return { folderCount: subtree.length, sessionCount: row.n };
}

/** The siblings under a parent, by `sort_order`, then name in byte order. */
function siblingIds(parentId: number | null, excludeId: number): number[] {
  const rows = getActiveDb()
    .prepare('SELECT id FROM folders WHERE parent_id IS ? AND id != ? ORDER BY sort_order ASC, name ASC, id ASC')
    .all(parentId, excludeId) as { id: number }[];
  return rows.map((row) => row.id);
}

/**
 * Moves a folder under another parent (null: the top level), placed before `beforeId` when
 * that is one of its new siblings, else last; the new siblings are numbered afresh. A folder
 * that comes to the top level takes the hue of the last top-level place; one that leaves it
 * loses its hue.
 */
export function moveFolder(id: number, parentId: number | null, beforeId: number | null = null): Folder {
  const db = getActiveDb();
  const row = readRow(id);
  if (!row) throw new Error(FOLDER_NOT_FOUND);
  const parent = parentId ?? null;
  if (parent !== null) {
    if (!readRow(parent)) throw new Error(PARENT_FOLDER_NOT_FOUND);
    if (parent === row.id || isDescendantFolder(row.id, parent)) throw new Error(FOLDER_INTO_ITSELF);
  }
  const before = beforeId === row.id ? null : (beforeId ?? null);
  assertUniqueFolderName(row.name, parent, row.id);

  db.transaction(() => {
    db.prepare('UPDATE folders SET parent_id = ? WHERE id = ?').run(parent, row.id);
    if (row.parent_id !== null && parent === null) {
      db.prepare('UPDATE folders SET color_hue = ? WHERE id = ?').run(hueForRootIndex(countRootFolders() - 1), row.id);
    } else if (row.parent_id === null && parent !== null) {
      db.prepare('UPDATE folders SET color_hue = NULL WHERE id = ?').run(row.id);
    }
    const order = siblingIds(parent, row.id);
    const at = before === null ? -1 : order.indexOf(before);
    order.splice(at < 0 ? order.length : at, 0, row.id);
    numberInOrder(db, 'folders', order);
  })();
  return readFolder(row.id);
}

/** Numbers the listed folders 0, 1, 2 ... in list order; ids without a row change nothing. */
export function reorderFolders(ids: readonly number[]): true {
  const db = getActiveDb();
  db.transaction(() => numberInOrder(db, 'folders', ids))();
  return true;
}

/** Name order as people read it: letter case and accents ignored, digit runs compared as numbers. */
function nameCollator(): Intl.Collator {
  return new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
}

function sortLevel(parentId: number | null, collator: Intl.Collator): void {
  const db = getActiveDb();
  // NOCASE first, so names the collator counts equal keep one fixed order (the sort is stable).
  const byName = (rows: { id: number; name: string }[]) => [...rows].sort((a, b) => collator.compare(a.name, b.name));
  const folders = db
    .prepare('SELECT id, name FROM folders WHERE parent_id IS ? ORDER BY name COLLATE NOCASE, id')
    .all(parentId) as { id: number; name: string }[];
  const sessions = db
    .prepare('SELECT id, name FROM sessions WHERE folder_id IS ? ORDER BY name COLLATE NOCASE, id')
    .all(parentId) as { id: number; name: string }[];
  numberInOrder(db, 'folders', byName(folders).map((folder) => folder.id));
  numberInOrder(db, 'sessions', byName(sessions).map((session) => session.id));
}

/**
 * Sorts folders and sessions by name: without a folder, the whole tree; with one, the level
 * that holds it and everything from the folder down.
 */
export function alphabetizeNav(folderId: number | null = null): true {
  const db = getActiveDb();
  let start: FolderRow | undefined;
  if (folderId !== null && folderId !== undefined) {
    start = readRow(folderId);
    if (!start) throw new Error(FOLDER_NOT_FOUND);
  }
  const collator = nameCollator();
  db.transaction(() => {
    if (start) sortLevel(start.parent_id, collator);
    else sortLevel(null, collator);
    const roots = start ? [start.id] : siblingIds(null, -1);
    const subtrees = new Set<number>();
    for (const root of roots) for (const id of collectSubtreeFolderIds(root)) subtrees.add(id);
    for (const id of subtrees) sortLevel(id, collator);
  })();
  return true;
}

/** The names from the top-level folder down to the folder; empty for none. */
export function folderPath(folderId: number | null | undefined): string[] {
  const names: string[] = [];
  const seen = new Set<number>();
  let current: number | null | undefined = folderId;
  while (current !== null && current !== undefined && !seen.has(current)) {
    seen.add(current);
    const row = readRow(current);
    if (!row) break;
    names.unshift(row.name);
    current = row.parent_id;
  }
  return names;
}
