// The folder picker's tree: each folder's children in display order and the number of
// sessions under a folder.
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { byFolderOrder } from '../../shared/tree-order';

type TreeFolder = Pick<Folder, 'id' | 'parentId' | 'name' | 'sortOrder'>;
type TreeSession = Pick<Session, 'folderId'>;

/** Parent id (null: the top level) to its folders, each list in `byFolderOrder`. */
export type FolderChildren<F extends TreeFolder = TreeFolder> = Map<number | null, F[]>;

export function childrenOf<F extends TreeFolder>(folders: readonly F[]): FolderChildren<F> {
  const children: FolderChildren<F> = new Map();
  for (const folder of folders) {
    const list = children.get(folder.parentId);
    if (list) list.push(folder);
    else children.set(folder.parentId, [folder]);
  }
  for (const list of children.values()) list.sort(byFolderOrder);
  return children;
}

/** The folder `id` and every folder reached below it, each once even when parent links loop. */
function subtree(id: number | null, children: FolderChildren): Set<number | null> {
  const reached = new Set<number | null>([id]);
  const pending: (number | null)[] = [id];
  while (pending.length > 0) {
    for (const child of children.get(pending.pop() as number | null) ?? []) {
      if (reached.has(child.id)) continue;
      reached.add(child.id);
      pending.push(child.id);
    }
  }
  return reached;
}

/** The sessions in folder `id` (null: the top level) and in every folder below it. */
export function rollup(id: number | null, children: FolderChildren, sessions: readonly TreeSession[]): number {
  const folders = subtree(id, children);
  let count = 0;
  for (const session of sessions) if (folders.has(session.folderId ?? null)) count++;
  return count;
}

/**
 * `rollup` of the top level and of every folder reached from it, in one pass over the
 * sessions and one walk of the tree: what the picker's rows show, without a count per row.
 */
export function rollupCounts(children: FolderChildren, sessions: readonly TreeSession[]): Map<number | null, number> {
  const direct = new Map<number | null, number>();
  for (const session of sessions) {
    const folderId = session.folderId ?? null;
    direct.set(folderId, (direct.get(folderId) ?? 0) + 1);
  }
  // Depth first from the top level; totals are summed children first. Everything reached
  // from the top level is a tree, since each folder has one parent.
  const order: (number | null)[] = [];
  const pending: (number | null)[] = [null];
  const reached = new Set<number | null>([null]);
  while (pending.length > 0) {
    const id = pending.pop() as number | null;
    order.push(id);
    for (const child of children.get(id) ?? []) {
      if (reached.has(child.id)) continue;
      reached.add(child.id);
      pending.push(child.id);
    }
  }
  const totals = new Map<number | null, number>();
  for (let i = order.length - 1; i >= 0; i--) {
    const id = order[i];
    let total = direct.get(id) ?? 0;
    for (const child of children.get(id) ?? []) total += totals.get(child.id) ?? 0;
    totals.set(id, total);
  }
  return totals;
}
