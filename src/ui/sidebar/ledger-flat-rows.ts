// The sidebar's row model: the Recent group, then the folder tree, as one flat list that the
// virtual list draws, with the open and shown rules for narrowing and not.
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { formatRelativeTime } from '../common/relative-time';
import { resolveSessionHue } from '../common/folder-hue';
import { FOLDER_PATH_SEPARATOR, folderPathLabel, ROOT_FOLDER_LABEL } from '../../shared/folder-path';
import { ROOT_GROUP_KEY, rollupSessionCounts, subfolderOutline, type BadgeOutline, type LedgerGroup } from '../common/ledger-groups';
import type { CollapseMap } from './ledger-view-state';
import { compareLedgerSessions, kindLabel, sessionMatchesQuery, type LedgerSortMode } from './session-search';
import type { SessionTipModel } from '../common/session-tip';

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
  matchedIds?: { has(id: number): boolean };
}

/**
 * The ids of the matching sessions, for testing each session of the list against: a byte
 * per id where the ids are small whole numbers (stored ids are), else a plain set.
 */
export function sessionIdSet(sessions: readonly Pick<Session, 'id'>[]): { has(id: number): boolean } {
  let max = 0;
  for (const { id } of sessions) {
    if (!(Number.isInteger(id) && id >= 0)) return new Set(sessions.map((s) => s.id));
    if (id > max) max = id;
  }
  // Sparse ids would make the bytes outgrow the set.
  if (max > 4 * sessions.length + 1024) return new Set(sessions.map((s) => s.id));
  const marked = new Uint8Array(max + 1);
  for (const { id } of sessions) marked[id] = 1;
  return { has: (id) => marked[id] === 1 };
}

export const isNarrowing = (filter: LedgerFilter): boolean => filter.searchText !== '' || filter.connectedOnly;

/** The connected-only filter and the search text; with neither, every session passes. */
export function sessionPasses(session: Session, filter: LedgerFilter): boolean {
  return passTest(filter)(session.id, session);
}

/** `sessionPasses` for one filter, its parts read once for a pass over a large list. */
function passTest(filter: LedgerFilter): (id: number, session: Session) => boolean {
  const { connectedOnly, liveStates, searchText, matchedIds } = filter;
  return (id, session) => {
    if (connectedOnly && liveStates.get(id) !== 'connected') return false;
    if (searchText === '') return true;
    return matchedIds ? matchedIds.has(id) : sessionMatchesQuery(session, searchText, kindLabel);
  };
}

// Each group's session ids, kept while its group list lives: a keystroke's filtering then
// reads one array per group rather than every session object.
const groupIds = new WeakMap<readonly Session[], Float64Array>();

function idsOf(sessions: readonly Session[]): Float64Array {
  let ids = groupIds.get(sessions);
  if (!ids || ids.length !== sessions.length) {
    ids = Float64Array.from(sessions, (s) => s.id);
    groupIds.set(sessions, ids);
  }
  return ids;
}

function passingOf(sessions: readonly Session[], test: (id: number, session: Session) => boolean): { sessions: Session[]; ids: Float64Array } {
  const ids = idsOf(sessions);
  const out: Session[] = [];
  const outIds = new Float64Array(ids.length);
  for (let i = 0; i < ids.length; i++) {
    if (!test(ids[i]!, sessions[i]!)) continue;
    outIds[out.length] = ids[i]!;
    out.push(sessions[i]!);
  }
  return { sessions: out, ids: outIds.subarray(0, out.length) };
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

/** The rows as the lists and keys read them: by index, as a plain array gives them too. */
export interface LedgerRowList {
  readonly length: number;
  at(index: number): LedgerRow | undefined;
}

interface RowBlock {
  /** The index of the block's header row. */
  start: number;
  header: LedgerGroupRow;
  /** The Recent group's rows, made at once (there are few). */
  made?: readonly LedgerSessionRow[];
  /** A folder's passing sessions in their order, whose rows are made when first read. */
  sessions?: readonly Session[];
  /** Their ids, read for the keys of every row without touching each session. */
  ids?: Float64Array;
  group?: LedgerGroup<Session>;
  folderPath?: string;
}

const SESSION_SHAPE = { type: 'session' } as const;

/**
 * The flat rows of a list without a row object per session: a search over a large list
 * may pass tens of thousands of sessions, of which the virtual list draws a few dozen, so
 * a session row is made when it is first read and kept for the next read.
 */
export class LedgerRows implements LedgerRowList {
  readonly length: number;
  private readonly blockOf: Int32Array;
  private readonly made: (LedgerSessionRow | undefined)[] = [];

  constructor(private readonly blocks: readonly RowBlock[]) {
    const last = blocks.at(-1);
    this.length = last ? last.start + 1 + (last.made ?? last.sessions ?? []).length : 0;
    this.blockOf = new Int32Array(this.length);
    blocks.forEach((block, b) => {
      const end = block.start + 1 + (block.made ?? block.sessions ?? []).length;
      this.blockOf.fill(b, block.start, end);
    });
  }

  at(index: number): LedgerRow | undefined {
    if (!(index >= 0 && index < this.length)) return undefined;
    const block = this.blocks[this.blockOf[index]!]!;
    const i = index - block.start - 1;
    if (i < 0) return block.header;
    if (block.made) return block.made[i];
    return (this.made[index] ??= treeSessionRow(block.group!, block.folderPath!, block.sessions![i]!, i));
  }

  /** The virtual list's key of a row, made without the row: a tree row's session id, a Recent row's negated. */
  keyAt(index: number): string | number {
    const block = this.blocks[this.blockOf[index]!]!;
    const i = index - block.start - 1;
    if (i < 0) return block.header.key;
    return block.made ? -block.made[i]!.session.id : block.ids![i]!;
  }

  /** A row's height, worked out without making a session row. */
  heightAt(index: number, density: string | undefined): number {
    const block = this.blocks[this.blockOf[index]!]!;
    return ledgerRowHeight(index === block.start ? block.header : SESSION_SHAPE, density);
  }

  /** Whether any session row is listed. */
  get hasSessionRow(): boolean {
    return this.length > this.blocks.length;
  }

  hasGroup(groupKey: string): boolean {
    return this.blocks.some((block) => block.header.groupKey === groupKey);
  }

  toArray(): LedgerRow[] {
    return Array.from({ length: this.length }, (_, i) => this.at(i)!);
  }
}

function treeSessionRow(group: LedgerGroup<Session>, folderPath: string, session: Session, i: number): LedgerSessionRow {
  return {
    type: 'session',
    key: `s-${group.key}-${session.id}`,
    session,
    hue: group.hue,
    indentLevel: group.depth,
    folderPath,
    zebra: i % 2 === 1,
    hideKind: group.vendor !== undefined,
    recent: false,
  };
}

export function flatRows(input: FlatRowsInput): LedgerRow[] {
  return ledgerRows(input).toArray();
}

/** The Recent group, then the folder tree, as rows made when read. */
export function ledgerRows(input: FlatRowsInput): LedgerRows {
  const { folders, sessions, groups, closed, recentIds, recentCap, sortMode, now } = input;
  const narrowing = isNarrowing(input);
  const test = passTest(input);
  const passes = (s: Session) => !narrowing || test(s.id, s);
  const blocks: RowBlock[] = [];
  let next = 0;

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
    const header: LedgerGroupRow = { type: 'group', key: 'g-recents', groupKey: RECENTS_KEY, folderId: null, label: RECENT_LABEL, depth: 1, count: kept.length, open, variant: 'recent', hue: 0, indentLevel: 0, empty: false };
    const made = open
      ? kept.map(
          (session, i): LedgerSessionRow => ({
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
          }),
        )
      : [];
    blocks.push({ start: next, header, made });
    next += 1 + made.length;
  }

  const passing = new Map(groups.map((g) => [g.key, narrowing ? passingOf(g.sessions, test) : { sessions: g.sessions, ids: idsOf(g.sessions) }]));
  const filtered = narrowing ? rollupSessionCounts(groups, (g) => passing.get(g.key)!.sessions.length) : null;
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
    const header: LedgerGroupRow = {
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
    };
    const own = open ? passing.get(group.key)! : { sessions: [], ids: new Float64Array(0) };
    const sorted = sortMode !== 'tree' && own.sessions.length > 0;
    const items = sorted ? [...own.sessions].sort((a, b) => compareLedgerSessions(a, b, sortMode)) : own.sessions;
    blocks.push({ start: next, header, sessions: items, ids: sorted ? Float64Array.from(items, (s) => s.id) : own.ids, group, folderPath });
    next += 1 + items.length;
  }
  return new LedgerRows(blocks);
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

export const connectedSessionCount = (sessions: readonly Session[], liveStates: LiveStates): number => countPassing(sessions, (s) => liveStates.get(s.id) === 'connected');

function countPassing(sessions: readonly Session[], test: (session: Session) => boolean): number {
  let n = 0;
  for (const session of sessions) if (test(session)) n++;
  return n;
}

/**
 * The footer's counts. The search's matches (every session that matches the search text)
 * and the connected count, when already worked out, spare a pass over the list each.
 */
export function ledgerCounts(
  sessions: readonly Session[],
  folders: readonly Folder[],
  filter: LedgerFilter,
  known: { matched?: readonly Session[]; connectedCount?: number } = {},
): LedgerCounts {
  const hostCount = sessions.length;
  const connectedCount = known.connectedCount ?? connectedSessionCount(sessions, filter.liveStates);
  const pass = passTest(filter);
  const candidates = known.matched && filter.searchText !== '' ? known.matched : sessions;
  const shownCount = !isNarrowing(filter) ? hostCount : candidates === known.matched && !filter.connectedOnly ? candidates.length : countPassing(candidates, (s) => pass(s.id, s));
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
export function selectSessionClick(rows: LedgerRowList, selectedIds: readonly number[], anchor: number | null, index: number, mods: ClickModifiers): SelectionResult {
  const row = rows.at(index);
  if (!row || row.type !== 'session') return { selectedIds: [...selectedIds], anchor };
  const id = row.session.id;
  if (mods.shiftKey && anchor !== null && rows.length > 0) {
    const from = Math.min(clampIndex(anchor, rows.length), index);
    const to = Math.max(clampIndex(anchor, rows.length), index);
    const ids: number[] = [];
    for (let i = from; i <= to; i++) {
      const r = rows.at(i)!;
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
export function ledgerRowHeight(row: Pick<LedgerSessionRow, 'type'> | Pick<LedgerGroupRow, 'type' | 'variant'>, density: string | undefined): number {
  const tall = density === 'comfortable';
  const short = row.type === 'session' || row.variant === 'sub';
  return short ? (tall ? 26 : 22) : tall ? 30 : 26;
}

/** The index of the last row of a group's own block: its last direct session, or the header. */
export function groupBlockEnd(rows: LedgerRowList, groupKey: string): number {
  const start = findRow(rows, (r) => r.type === 'group' && r.groupKey === groupKey);
  if (start < 0) return -1;
  let end = start;
  while (end + 1 < rows.length && rows.at(end + 1)!.type === 'session') end++;
  return end;
}

function findRow(rows: LedgerRowList, test: (row: LedgerRow) => boolean): number {
  for (let i = 0; i < rows.length; i++) if (test(rows.at(i)!)) return i;
  return -1;
}

/** The session's tree row, else its Recent row; -1 when it has neither. */
export function revealRowIndex(rows: LedgerRowList, id: number): number {
  const tree = findRow(rows, (r) => r.type === 'session' && !r.recent && r.session.id === id);
  return tree >= 0 ? tree : findRow(rows, (r) => r.type === 'session' && r.session.id === id);
}

/** The group a session sits in: "root" without a folder, else "f:" and its folder's id. */
export const sessionGroupKey = (session: Pick<Session, 'folderId'>): string => (session.folderId === null ? ROOT_GROUP_KEY : `f:${session.folderId}`);
