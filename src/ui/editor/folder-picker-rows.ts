// The folder picker's rows and the rules of its popover: which rows show, what the search
// marks, where the popover goes. Every walk up a chain of parents stops at a folder met twice.
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { CONSOLE_ROOT_HUE, resolveFolderHue } from '../common/folder-hue';
import { FOLDER_PATH_SEPARATOR, ROOT_FOLDER_LABEL } from '../../shared/folder-path';
import { subfolderOutline, type BadgeOutline } from '../common/ledger-groups';
import { childrenOf, rollupCounts } from './folder-tree';

export type PickerFolder = Pick<Folder, 'id' | 'parentId' | 'name' | 'sortOrder' | 'colorHue'>;

export interface FolderPickerRow {
  /** Null for the Vavozev Root row. */
  id: number | null;
  label: string;
  path: string;
  depth: number;
  /** Sessions in the folder and every folder below it. */
  count: number;
  hue: number;
  /** The Vavozev Root row and the top-level folders. */
  root: boolean;
  outline: BadgeOutline;
}

/**
 * Vavozev Root, then the folders depth first in folder order, each followed by its whole
 * subtree. A folder whose chain of parents never reaches the top level has no row.
 */
export function pickerRows(folders: readonly PickerFolder[], sessions: readonly Pick<Session, 'folderId'>[]): FolderPickerRow[] {
  const children = childrenOf(folders);
  const counts = rollupCounts(children, sessions);
  const rows: FolderPickerRow[] = [
    { id: null, label: ROOT_FOLDER_LABEL, path: ROOT_FOLDER_LABEL, depth: 0, count: counts.get(null) ?? 0, hue: CONSOLE_ROOT_HUE, root: true, outline: 'solid' },
  ];
  const reached = new Set<number>();
  const visit = (parent: PickerFolder | null, parentPath: string, depth: number, hue: number) => {
    for (const folder of children.get(parent?.id ?? null) ?? []) {
      if (reached.has(folder.id)) continue;
      reached.add(folder.id);
      // The hue is the top-level folder's; below it every folder inherits it.
      const own = depth === 1 ? resolveFolderHue(folder, []) : hue;
      const path = depth === 1 ? folder.name : `${parentPath}${FOLDER_PATH_SEPARATOR}${folder.name}`;
      rows.push({ id: folder.id, label: folder.name, path, depth, count: counts.get(folder.id) ?? 0, hue: own, root: depth === 1, outline: subfolderOutline(depth + 1) });
      visit(folder, path, depth + 1, own);
    }
  };
  visit(null, '', 1, CONSOLE_ROOT_HUE);
  return rows;
}

/** The folders by id, for the walks up the tree. */
export function foldersById<F extends Pick<Folder, 'id'>>(folders: readonly F[]): Map<number, F> {
  return new Map(folders.map((folder) => [folder.id, folder]));
}

/**
 * The top-level ancestor of a folder; none for none, for an id no folder has and for a
 * chain that breaks. A folder met a second time ends the walk and is given.
 */
export function rootFolder<F extends Pick<Folder, 'id' | 'parentId'>>(folderId: number | null, folders: ReadonlyMap<number, F>): F | null {
  if (folderId === null) return null;
  let current = folders.get(folderId);
  const seen = new Set<number>();
  while (current) {
    if (current.parentId === null || seen.has(current.id)) return current;
    seen.add(current.id);
    current = folders.get(current.parentId);
  }
  return null;
}

/** The ids of a folder's ancestors, nearest first, up to a missing parent or a folder met twice. */
export function ancestorIds(folderId: number | null, folders: ReadonlyMap<number, Pick<Folder, 'id' | 'parentId'>>): number[] {
  const ids: number[] = [];
  const seen = new Set<number>();
  let current = folderId === null ? undefined : folders.get(folderId);
  while (current && current.parentId !== null && !seen.has(current.id)) {
    seen.add(current.id);
    ids.push(current.parentId);
    current = folders.get(current.parentId);
  }
  return ids;
}

/** Whether every ancestor of a row is expanded; a missing parent or a folder met twice ends the walk as visible. */
export function ancestorsOpen(row: Pick<FolderPickerRow, 'id'>, folders: ReadonlyMap<number, Pick<Folder, 'id' | 'parentId'>>, expanded: ReadonlySet<number>): boolean {
  const seen = new Set<number>();
  let current = row.id === null ? undefined : folders.get(row.id);
  while (current && current.parentId !== null && !seen.has(current.id)) {
    seen.add(current.id);
    if (!expanded.has(current.parentId)) {
      // A parent no folder has: the walk ends there, visible.
      if (!folders.has(current.parentId)) return true;
      return false;
    }
    current = folders.get(current.parentId);
  }
  return true;
}

/** Browsing: the rows whose ancestors are open; searching: every row whose path or label holds the query, any case. */
export function visibleRows(rows: readonly FolderPickerRow[], query: string, folders: ReadonlyMap<number, Pick<Folder, 'id' | 'parentId'>>, expanded: ReadonlySet<number>): FolderPickerRow[] {
  const q = query.trim().toLowerCase();
  if (q === '') return rows.filter((row) => ancestorsOpen(row, folders, expanded));
  return rows.filter((row) => row.path.toLowerCase().includes(q) || row.label.toLowerCase().includes(q));
}

/** A text split around the first occurrence of the query, compared without regard to case; none when there is none. */
export interface Highlighted {
  before: string;
  match: string;
  after: string;
}

export function highlight(text: string, query: string): Highlighted | null {
  if (query === '') return null;
  const at = text.toLowerCase().indexOf(query.toLowerCase());
  if (at < 0) return null;
  return { before: text.slice(0, at), match: text.slice(at, at + query.length), after: text.slice(at + query.length) };
}

/** The highlight one row on, wrapping at both ends; 0 with no rows. */
export function stepHighlight(index: number, count: number, step: 1 | -1): number {
  if (count === 0) return 0;
  return (((index + step) % count) + count) % count;
}

export const PICKER_WIDTH = 320;
export const PICKER_MAX_HEIGHT = 280;
export const PICKER_MIN_HEIGHT = 160;
const GAP_BELOW = 6;
const GAP_ABOVE = 8;
const EDGE = 8;

export interface PickerBox {
  left: number;
  /** Downwards: the popover's top. Upwards: the bottom edge's place, before its height is known. */
  top: number;
  maxHeight: number;
  up: boolean;
}

/** Where the popover goes beside the trigger button, in window pixels. */
export function placePicker(button: { top: number; bottom: number; left: number }, view: { width: number; height: number }): PickerBox {
  const below = view.height - button.bottom;
  const above = button.top;
  const up = below < PICKER_MAX_HEIGHT && above > below;
  const maxHeight = Math.max(PICKER_MIN_HEIGHT, (up ? above : below) - 16);
  const left = Math.min(button.left, view.width - EDGE - PICKER_WIDTH);
  return { left, top: up ? button.top - GAP_ABOVE : button.bottom + GAP_BELOW, maxHeight, up };
}

/** The popover's top once its height is known: upwards its bottom edge at the box's place, never above 8 px. */
export function pickerTop(box: PickerBox, height: number): number {
  return box.up ? Math.max(EDGE, box.top - height) : box.top;
}
