// The sidebar's drag-and-drop rules: the drag types, where on a row a drop lands, which moves
// are refused, and the orders a drop hands the workspace. Pure: the hook applies them.
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { bySessionOrder } from '../common/ledger-groups';
import { byFolderOrder } from '../../shared/tree-order';

export const SESSION_MIME = 'application/x-halvo-session';
export const FOLDER_MIME = 'application/x-halvo-folder';
export const PLAIN_MIME = 'text/plain';

export type FolderDropEdge = 'before' | 'after' | 'inside' | 'recents';

/** Where a drag would drop: a folder move, or a session move (beside `overId` when it has an edge). */
export type LedgerDropTarget =
  | { kind: 'folder'; folderId: number | null; edge: FolderDropEdge }
  | { kind: 'session'; folderId: number | null; overId?: number; edge?: 'before' | 'after' };

/** The part of the drag data a drop reads. */
export interface DragData {
  types: readonly string[];
  getData(type: string): string;
}

/** A positive whole number written in decimal digits, else none ("1e3", "0x10", "2.5" are no id). */
export function parseId(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const id = Number(trimmed);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The dragged id from the data under `type`, else under "text/plain"; else the drag under way here. */
export function readMimeId(data: DragData | null, type: string, underWay: number | null): number | null {
  const own = data ? data.getData(type) : '';
  const text = own !== '' ? own : data ? data.getData(PLAIN_MIME) : '';
  return parseId(text) ?? underWay;
}

/** The drop's place on a folder header by the pointer's height: top 28% before, bottom 28% after. */
export function folderDropEdge(offsetY: number, height: number): 'before' | 'after' | 'inside' {
  const ratio = offsetY / (height > 0 ? height : 1);
  if (ratio < 0.28) return 'before';
  if (ratio > 0.72) return 'after';
  return 'inside';
}

/** The drop's place beside a session row: its upper half before, else after. */
export function sessionDropEdge(offsetY: number, height: number): 'before' | 'after' {
  return offsetY < (height > 0 ? height : 1) / 2 ? 'before' : 'after';
}

/** Whether `target` is `folder` or lies in its subtree; a loop in the parent links ends the walk. */
export function isFolderDescendant(folders: readonly Pick<Folder, 'id' | 'parentId'>[], folder: number, target: number): boolean {
  const parent = new Map(folders.map((f) => [f.id, f.parentId]));
  const seen = new Set<number>();
  for (let at: number | null | undefined = target; at !== null && at !== undefined && !seen.has(at); at = parent.get(at)) {
    if (at === folder) return true;
    seen.add(at);
  }
  return false;
}

/**
 * The folder's order after a session is dropped beside `overId`: the folder's sessions as the
 * tree shows them, without the dropped one, with it put before or after `overId`.
 */
export function placedOrder(sessions: readonly Session[], folderId: number | null, droppedId: number, overId: number, edge: 'before' | 'after'): number[] {
  const order = sessions
    .filter((s) => s.folderId === folderId && s.id !== droppedId)
    .sort(bySessionOrder)
    .map((s) => s.id);
  const at = order.indexOf(overId);
  order.splice(at < 0 ? order.length : edge === 'after' ? at + 1 : at, 0, droppedId);
  return order;
}

export interface FolderMove {
  parentId: number | null;
  beforeId: number | null;
}

/** The move of a folder to the top level, as its first folder. */
export function folderToRootMove(folders: readonly Folder[], folderId: number): FolderMove {
  const first = folders.filter((f) => f.parentId === null && f.id !== folderId).sort(byFolderOrder)[0];
  return { parentId: null, beforeId: first ? first.id : null };
}

/** The move of a folder dropped on a folder header, or none when refused. */
export function folderDropMove(folders: readonly Folder[], folderId: number, targetId: number, edge: 'before' | 'after' | 'inside'): FolderMove | null {
  if (isFolderDescendant(folders, folderId, targetId)) return null;
  const target = folders.find((f) => f.id === targetId);
  if (!target) return null;
  if (edge === 'inside') return { parentId: target.id, beforeId: null };
  if (edge === 'before') return { parentId: target.parentId, beforeId: target.id };
  const siblings = folders.filter((f) => f.parentId === target.parentId && f.id !== folderId).sort(byFolderOrder);
  const next = siblings[siblings.indexOf(target) + 1];
  return { parentId: target.parentId, beforeId: next ? next.id : null };
}

export type HeaderKind = 'recent' | 'root' | 'folder';

export interface DragLookState {
  draggingSessionId: number | null;
  draggingFolderId: number | null;
  dropTarget: LedgerDropTarget | null;
}

/** How a group header looks during a drag from this sidebar. */
export function headerLook(state: DragLookState, kind: HeaderKind, folderId: number | null): { dragging: boolean; dropActive: boolean; dropEdge: 'before' | 'after' | 'inside' | null } {
  const { dropTarget: target, draggingFolderId, draggingSessionId } = state;
  const dragging = kind === 'folder' && folderId !== null && folderId === draggingFolderId;
  if (draggingFolderId !== null && target?.kind === 'folder') {
    if (kind === 'folder' && target.folderId === folderId && target.folderId !== null) return { dragging, dropActive: true, dropEdge: target.edge === 'recents' ? 'inside' : target.edge };
    if (kind === 'root' && target.folderId === null && target.edge !== 'recents') return { dragging, dropActive: true, dropEdge: target.edge };
    if (kind === 'recent' && target.edge === 'recents') return { dragging, dropActive: true, dropEdge: 'inside' };
  }
  if (draggingSessionId !== null && draggingFolderId === null && kind !== 'recent' && target?.kind === 'session' && target.folderId === folderId) {
    return { dragging, dropActive: true, dropEdge: null };
  }
  return { dragging, dropActive: false, dropEdge: null };
}

/** How a session row looks during a drag from this sidebar. */
export function rowLook(state: DragLookState, session: Pick<Session, 'id' | 'folderId'>): { dragging: boolean; dropActive: boolean; dropEdge: 'before' | 'after' | null } {
  const { dropTarget: target, draggingSessionId } = state;
  const dragging = draggingSessionId === session.id;
  if (target?.kind !== 'session' || dragging) return { dragging, dropActive: false, dropEdge: null };
  if (target.edge === undefined) return { dragging, dropActive: target.folderId === session.folderId, dropEdge: null };
  return { dragging, dropActive: false, dropEdge: target.overId === session.id ? target.edge : null };
}
