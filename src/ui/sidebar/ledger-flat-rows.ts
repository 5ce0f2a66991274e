// The sidebar's row model: the Recent group, then the folder tree, as one flat list that the
// virtual list draws, with the open and shown rules for narrowing and not.
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { formatRelativeTime } from '../common/relative-time';
import { resolveSessionHue } from './folder-hue';
import { FOLDER_PATH_SEPARATOR, folderPathLabel, ROOT_FOLDER_LABEL } from './folder-path';
import { ROOT_GROUP_KEY, rollupSessionCounts, subfolderOutline, type BadgeOutline, type LedgerGroup } from './ledger-groups';
import type { CollapseMap } from './ledger-view-state';
import { compareLedgerSessions, kindLabel, sessionMatchesQuery, type LedgerSortMode } from './session-search';
import type { SessionTipModel } from './session-tip';

export const RECENTS_KEY = '__recents';
export const RECENT_LABEL = 'Recent';

/** Session id to the best state of its terminal tabs. */
export type LiveStates = ReadonlyMap<number, string>;

export interface LedgerGroupRow {
  type: 'group';
  key: string;
  groupKey: string;
  folderId: number | null;
  label: string;
  depth: number;
  count: number;
  open: boolean;
  variant: 'recent' | 'root' | 'sub';
  hue: number;
  indentLevel: number;
  outline?: BadgeOutline;
  vendor?: string;
  empty: boolean;
  parentName?: string;
}

export interface LedgerSessionRow {
  type: 'session';
  key: string;
  session: Session;
  hue: number;
  indentLevel: number;
  folderPath: string;
  zebra: boolean;
  hideKind: boolean;
  recent: boolean;
  recentTrail?: string;
  recentTime?: string;
}

export type LedgerRow = LedgerGroupRow | LedgerSessionRow;

/** Closed by the map's true or false; without an entry an empty folder is closed, all else open. */
export function groupClosed(closed: CollapseMap, key: string, rollupCount: number): boolean {
  const stored = Object.hasOwn(closed, key) ? closed[key] : undefined;
  if (stored !== undefined) return stored;
  if (key === RECENTS_KEY || key === ROOT_GROUP_KEY) return false;
  return rollupCount === 0;
}

export interface LedgerFilter {
  searchText: string;
  connectedOnly: boolean;
  liveStates: LiveStates;
  /** The sessions that match the search text, when already worked out from a search index. */
  matchedIds?: ReadonlySet<number>;
}

export const isNarrowing = (filter: LedgerFilter): boolean => filter.searchText !== '' || filter.connectedOnly;

/** The connected-only filter and the search text; with neither, every session passes. */
export function sessionPasses(session: Session, filter: LedgerFilter): boolean {
  if (filter.connectedOnly && filter.liveStates.get(session.id) !== 'connected') return false;
  if (filter.searchText === '') return true;
  return filter.matchedIds ? filter.matchedIds.has(session.id) : sessionMatchesQuery(session, filter.searchText, kindLabel);
}

export interface FlatRowsInput extends LedgerFilter {
  folders: readonly Folder[];
  sessions: readonly Session[];
  groups: readonly LedgerGroup<Session>[];
  closed: CollapseMap;
  recentIds: readonly number[];
  recentCap: number;
  sortMode: LedgerSortMode;
  /** The time the Recent rows' ages are taken against. */
  now: number;
  /** The sessions by id, when kept for the list: building it for each keystroke of a search cost most of the keystroke. */
  byId?: ReadonlyMap<number, Session>;
}

export function flatRows(input: FlatRowsInput): LedgerRow[] {
  const { folders, sessions, groups, closed, recentIds, recentCap, sortMode, now } = input;
  const narrowing = isNarrowing(input);
  const passes = (s: Session) => !narrowing || sessionPasses(s, input);
  const rows: LedgerRow[] = [];

  const byId = input.byId ?? new Map(sessions.map((s) => [s.id, s]));
  const folderName = new Map(folders.map((f) => [f.id, f.name]));
  const kept: Session[] = [];
  for (const id of recentIds) {
    if (kept.length >= recentCap) break;
    const session = byId.get(id);
    if (session && passes(session)) kept.push(session);
  }
  if (kept.length > 0) {
    const open = narrowing || !groupClosed(closed, RECENTS_KEY, kept.length);
    rows.push({ type: 'group', key: 'g-recents', groupKey: RECENTS_KEY, folderId: null, label: RECENT_LABEL, depth: 1, count: kept.length, open, variant: 'recent', hue: 0, indentLevel: 0, empty: false });
    if (open) {
      kept.forEach((session, i) => {
        rows.push({
          type: 'session',
          // A repeated id would give two rows one key; the stored list is kept free of repeats.
          key: `rec-${session.id}`,
          session,
          hue: resolveSessionHue(session.folderId, folders),
          indentLevel: 0,
          folderPath: folderPathLabel(folders, session.folderId),
          zebra: i % 2 === 1,
          hideKind: false,
          recent: true,
          recentTrail: session.folderId === null ? ROOT_FOLDER_LABEL : (folderName.get(session.folderId) ?? ''),
          recentTime: formatRelativeTime(session.lastConnected, now),
        });
      });
    }
  }

  const passing = new Map(groups.map((g) => [g.key, narrowing ? g.sessions.filter(passes) : g.sessions]));
  const filtered = narrowing ? rollupSessionCounts(groups, (g) => passing.get(g.key)!.length) : null;
  const byKey = new Map(groups.map((g) => [g.key, g]));
  const ancestorClosed = (group: LedgerGroup<Session>): boolean => {
    const seen = new Set<string>();
    for (let key = group.parentKey; key !== null && !seen.has(key); ) {
      seen.add(key);
      const parent = byKey.get(key);
      if (!parent) return false;
      if (groupClosed(closed, parent.key, parent.rollupCount)) return true;
      key = parent.parentKey;
    }
    return false;
  };

  // Each folder's path from its parent's, in one pass: every group follows its parent.
  const pathByKey = new Map<string, string>();

  for (const group of groups) {
    const parentPath = group.parentKey === null ? undefined : pathByKey.get(group.parentKey);
    const folderPath = group.key === ROOT_GROUP_KEY ? ROOT_FOLDER_LABEL : parentPath === undefined ? group.label : `${parentPath}${FOLDER_PATH_SEPARATOR}${group.label}`;
    pathByKey.set(group.key, folderPath);
    const count = filtered ? (filtered.get(group.key) ?? 0) : group.rollupCount;
    const isRoot = group.key === ROOT_GROUP_KEY;
    if (isRoot && count === 0) continue;
    if (!isRoot && (narrowing ? count === 0 : ancestorClosed(group))) continue;
    const open = narrowing || !groupClosed(closed, group.key, group.rollupCount);
    const parent = group.parentKey === null ? undefined : byKey.get(group.parentKey);
    const variant = group.depth === 1 ? 'root' : 'sub';
    rows.push({
      type: 'group',
      key: `g-${group.key}`,
      groupKey: group.key,
      folderId: group.folderId,
      label: group.label,
      depth: group.depth,
      count,
      open,
      variant,
      hue: group.hue,
      indentLevel: group.depth - 1,
      ...(variant === 'sub' ? { outline: subfolderOutline(group.depth) } : {}),
      ...(group.vendor ? { vendor: group.vendor } : {}),
      empty: group.rollupCount === 0,
      ...(parent ? { parentName: parent.label } : {}),
    });
    if (!open) continue;
    const own = passing.get(group.key)!;
    const items = sortMode === 'tree' ? own : [...own].sort((a, b) => compareLedgerSessions(a, b, sortMode));
    items.forEach((session, i) => {
      rows.push({
        type: 'session',
        key: `s-${group.key}-${session.id}`,
        session,
        hue: group.hue,
        indentLevel: group.depth,
        folderPath,
        zebra: i % 2 === 1,
        hideKind: group.vendor !== undefined,
        recent: false,
      });
    });
  }
  return rows;
}

/**
 * "Collapse all": closes the Recent group and every group, a hidden Vavozev Root included,
 * when any is open; else opens them all. The map holds exactly these keys.
 */
export function collapseAllMap(closed: CollapseMap, groups: readonly LedgerGroup<Session>[]): Record<string, boolean> {
  const all = [{ key: RECENTS_KEY, rollupCount: 1 }, ...groups];
  const anyOpen = all.some((g) => !groupClosed(closed, g.key, g.rollupCount));
  return Object.fromEntries(all.map((g) => [g.key, anyOpen]));
}

export interface LedgerCounts {
  hostCount: number;
  groupCount: number;
  connectedCount: number;
  shownCount: number;
}

export function ledgerCounts(sessions: readonly Session[], folders: readonly Folder[], filter: LedgerFilter): LedgerCounts {
  const hostCount = sessions.length;
  const connectedCount = sessions.filter((s) => filter.liveStates.get(s.id) === 'connected').length;
  const shownCount = isNarrowing(filter) ? sessions.filter((s) => sessionPasses(s, filter)).length : hostCount;
  return { hostCount, groupCount: folders.filter((f) => f.parentId === null).length, connectedCount, shownCount };
}

export interface ClickModifiers {
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
}

export interface SelectionResult {
  selectedIds: number[];
  anchor: number | null;
}

/**
 * A single click's selection: Shift with an anchor takes the range (each session once),
 * Ctrl or Meta toggles the one, else the one alone. The anchor is a plain index into the
 * rows and is clamped here, since the rows may have shrunk since it was set.
 */
export function selectSessionClick(rows: readonly LedgerRow[], selectedIds: readonly number[], anchor: number | null, index: number, mods: ClickModifiers): SelectionResult {
  const row = rows[index];
  if (!row || row.type !== 'session') return { selectedIds: [...selectedIds], anchor };
  const id = row.session.id;
  if (mods.shiftKey && anchor !== null && rows.length > 0) {
    const from = Math.min(clampIndex(anchor, rows.length), index);
    const to = Math.max(clampIndex(anchor, rows.length), index);
    const ids: number[] = [];
    for (let i = from; i <= to; i++) {
      const r = rows[i]!;
      if (r.type === 'session' && !ids.includes(r.session.id)) ids.push(r.session.id);
    }
    return { selectedIds: ids, anchor };
  }
  if (mods.ctrlKey || mods.metaKey) {
    return { selectedIds: selectedIds.includes(id) ? selectedIds.filter((other) => other !== id) : [...selectedIds, id], anchor: index };
  }
  return { selectedIds: [id], anchor: index };
}

/** An index kept within a list of `length` rows (0 for an empty list). */
export function clampIndex(index: number, length: number): number {
  return Math.max(0, Math.min(index, length - 1));
}

export function sessionTipModel(row: LedgerSessionRow, liveStates: LiveStates): SessionTipModel {
  const { session } = row;
  const connState = liveStates.get(session.id);
  return {
    sessionId: session.id,
    name: session.name,
    ...(session.description ? { description: session.description } : {}),
    host: session.host,
    protocol: session.protocol,
    port: session.port,
    folderPath: row.folderPath,
    hue: row.hue,
    connected: connState === 'connected',
    ...(connState ? { connState } : {}),
  };
}

export type LedgerDensity = 'comfortable' | 'compact';

/** A row's fixed height: session rows and sub-folder headers are the short kind. */
export function ledgerRowHeight(row: LedgerRow, density: string | undefined): number {
  const tall = density === 'comfortable';
  const short = row.type === 'session' || row.variant === 'sub';
  return short ? (tall ? 26 : 22) : tall ? 30 : 26;
}

/** The index of the last row of a group's own block: its last direct session, or the header. */
export function groupBlockEnd(rows: readonly LedgerRow[], groupKey: string): number {
  const start = rows.findIndex((r) => r.type === 'group' && r.groupKey === groupKey);
  if (start < 0) return -1;
  let end = start;
  while (end + 1 < rows.length && rows[end + 1]!.type === 'session') end++;
  return end;
}

/** The session's tree row, else its Recent row; -1 when it has neither. */
export function revealRowIndex(rows: readonly LedgerRow[], id: number): number {
  const tree = rows.findIndex((r) => r.type === 'session' && !r.recent && r.session.id === id);
  return tree >= 0 ? tree : rows.findIndex((r) => r.type === 'session' && r.session.id === id);
}

/** The group a session sits in: "root" without a folder, else "f:" and its folder's id. */
export const sessionGroupKey = (session: Pick<Session, 'folderId'>): string => (session.folderId === null ? ROOT_GROUP_KEY : `f:${session.folderId}`);
