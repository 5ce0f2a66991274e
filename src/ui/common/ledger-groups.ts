// The session tree as the sidebar lists it: Vavozev Root first, then every folder followed
// at once by its whole subtree, each with its own sessions and the count of all below it.
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { ROOT_FOLDER_LABEL } from '../../shared/folder-path';
import { CONSOLE_ROOT_HUE } from './folder-hue';
import { byFolderOrder, compareNames } from '../../shared/tree-order';

type OrderedSession = Pick<Session, 'sortOrder' | 'name'>;

/** Sessions of one folder: lower `sortOrder` first, equal orders by name. */
export function bySessionOrder(a: OrderedSession, b: OrderedSession): number {
  return a.sortOrder - b.sortOrder || compareNames(a.name, b.name);
}

export const ROOT_GROUP_KEY = 'root';

export interface LedgerGroup<S = Session> {
  /** "root", or "f:" and the folder's id. */
  key: string;
  folderId: number | null;
  /** The parent folder's group; null for Vavozev Root and for top-level folders. */
  parentKey: string | null;
  label: string;
  /** The ancestors' names from the top down, joined by " / ". */
  trail: string;
  depth: number;
  sessions: S[];
  rollupCount: number;
  hue: number;
  vendor?: string;
}

export type LedgerFolder = Pick<Folder, 'id' | 'parentId' | 'name' | 'sortOrder' | 'colorHue' | 'vendor'>;
type GroupedSession = Pick<Session, 'folderId' | 'sortOrder' | 'name'>;

/**
 * The group list. A folder whose parent is not in the list is never reached, so neither it,
 * its subtree nor their sessions appear; nor does a session of a folder not in the list.
 */
export function buildLedgerGroups<S extends GroupedSession>(folders: readonly LedgerFolder[], sessions: readonly S[]): LedgerGroup<S>[] {
  const children = new Map<number | null, LedgerFolder[]>();
  for (const folder of folders) {
    const siblings = children.get(folder.parentId);
    if (siblings) siblings.push(folder);
    else children.set(folder.parentId, [folder]);
  }
  for (const siblings of children.values()) siblings.sort(byFolderOrder);
  const byFolder = new Map<number | null, S[]>();
  for (const session of sessions) {
    const list = byFolder.get(session.folderId);
    if (list) list.push(session);
    else byFolder.set(session.folderId, [session]);
  }
  const own = (folderId: number | null) => (byFolder.get(folderId) ?? []).sort(bySessionOrder);

  const groups: LedgerGroup<S>[] = [
    { key: ROOT_GROUP_KEY, folderId: null, parentKey: null, label: ROOT_FOLDER_LABEL, trail: '', depth: 1, sessions: own(null), rollupCount: 0, hue: CONSOLE_ROOT_HUE },
  ];
  const visited = new Set<number>();
  const walk = (parent: LedgerFolder | null, names: string[], hue: number) => {
    for (const folder of children.get(parent?.id ?? null) ?? []) {
      // Duplicate ids in the list must not repeat a subtree.
      if (visited.has(folder.id)) continue;
      visited.add(folder.id);
      const folderHue = parent ? hue : Number.isFinite(folder.colorHue) ? (folder.colorHue as number) : CONSOLE_ROOT_HUE;
      const vendor = folder.vendor?.trim();
      groups.push({
        key: `f:${folder.id}`,
        folderId: folder.id,
        parentKey: parent ? `f:${parent.id}` : null,
        label: folder.name,
        trail: names.join(' / '),
        depth: names.length + 1,
        sessions: own(folder.id),
        rollupCount: 0,
        hue: folderHue,
        ...(vendor ? { vendor } : {}),
      });
      walk(folder, [...names, folder.name], folderHue);
    }
  };
  walk(null, [], CONSOLE_ROOT_HUE);
  const totals = rollupSessionCounts(groups, (group) => group.sessions.length);
  for (const group of groups) group.rollupCount = totals.get(group.key) ?? 0;
  return groups;
}

/**
 * Each group's count with those of every group below it, from a list in which each
 * folder's subtree follows it. Vavozev Root is nobody's parent, so it counts its own.
 */
export function rollupSessionCounts<G extends Pick<LedgerGroup<unknown>, 'key' | 'parentKey'>>(groups: readonly G[], directCount: (group: G) => number): Map<string, number> {
  const below = new Map<string, number>();
  const totals = new Map<string, number>();
  for (let i = groups.length - 1; i >= 0; i--) {
    const group = groups[i]!;
    const total = directCount(group) + (below.get(group.key) ?? 0);
    totals.set(group.key, total);
    if (group.parentKey !== null) below.set(group.parentKey, (below.get(group.parentKey) ?? 0) + total);
  }
  return totals;
}

export type BadgeOutline = 'solid' | 'dashed' | 'dotted';

export function subfolderOutline(depth: number): BadgeOutline {
  if (depth <= 2) return 'solid';
  return depth === 3 ? 'dashed' : 'dotted';
}

/** The left inset of a row's content, in pixels. */
export function ledgerIndentPad(indentLevel: number): number {
  return indentLevel <= 0 ? 5 : 20 + 13 * (indentLevel - 1);
}
