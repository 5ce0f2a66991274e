// The sidebar's row model: the Recent group, then the folder tree, as one flat list that the
// virtual list draws, with the open and shown rules for narrowing and not.
// Kept as one file on purpose: it is the hot path of every keystroke and scroll at 50,000
// sessions, and the row types, the walk and its caches were tuned together.
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { formatRelativeTime } from '../common/relative-time';
import { resolveSessionHue } from '../common/folder-hue';
import { FOLDER_PATH_SEPARATOR, folderPathLabel, ROOT_FOLDER_LABEL } from '../../shared/folder-path';
import { ROOT_GROUP_KEY, rollupSessionCounts, subfolderOutline, type BadgeOutline, type LedgerGroup } from '../common/ledger-groups';
import type { CollapseMap } from './ledger-view-state';
import { kindLabel, sessionMatchesQuery } from './session-search';
import { compareLedgerSessions, type LedgerSortMode } from './ledger-order';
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

/** Whether a session passes the connected-only filter and the search text (with neither, every one does), the filter's parts read once for a pass over a large list. */
function passTest(filter: LedgerFilter): (id: number, session: Session) => boolean {
  const { connectedOnly, liveStates, searchText, matchedIds } = filter;
  return (id, session) => {
    if (connectedOnly && liveStates.get(id) !== 'connected') return false;
    if (searchText === '') return true;
    return matchedIds ? matchedIds.has(id) : sessionMatchesQuery(session, searchText, kindLabel);
  };
}

/**
 * A list's sessions in tree order, worked out once per list, group list and sort mode: the
 * rows of a keystroke are then one pass over a typed array instead of a test per session
 * object. Filtering keeps the order of what it keeps, so a sort made here once holds for
 * every filtered list too.
 */
export interface LedgerTreeOrder {
  readonly sessions: readonly Session[];
  readonly groups: readonly LedgerGroup<Session>[];
  readonly sortMode: LedgerSortMode;
  /** Each session's id, by its place in the list. */
  readonly ids: Float64Array;
  /** The list places of every group's own sessions in the group's order, group after group. */
  readonly positions: Int32Array;
  /** Where each group's run begins in `positions`, by the group's place; one entry more ends the last. */
  readonly runs: Int32Array;
}

const treeOrders = new WeakMap<readonly LedgerGroup<Session>[], LedgerTreeOrder[]>();

/** The tree order of a list under a sort mode, kept while its group list lives. */
export function ledgerTreeOrder(sessions: readonly Session[], groups: readonly LedgerGroup<Session>[], sortMode: LedgerSortMode): LedgerTreeOrder {
  const kept = treeOrders.get(groups) ?? [];
  const found = kept.find((order) => order.sessions === sessions && order.sortMode === sortMode);
  if (found) return found;
  const placeOf = new Map<Session, number>();
  const ids = new Float64Array(sessions.length);
  for (let i = 0; i < sessions.length; i++) {
    placeOf.set(sessions[i]!, i);
    ids[i] = sessions[i]!.id;
  }
  let total = 0;
  for (const group of groups) total += group.sessions.length;
  const positions = new Int32Array(total);
  const runs = new Int32Array(groups.length + 1);
  let next = 0;
  groups.forEach((group, g) => {
    runs[g] = next;
    const own = sortMode !== 'tree' && group.sessions.length > 1 ? [...group.sessions].sort((a, b) => compareLedgerSessions(a, b, sortMode)) : group.sessions;
    // A session the list does not hold (groups built from another list) has no place.
    for (const session of own) {
      const place = placeOf.get(session);
      if (place !== undefined) positions[next++] = place;
    }
  });
  runs[groups.length] = next;
  const order: LedgerTreeOrder = { sessions, groups, sortMode, ids, positions: positions.subarray(0, next), runs };
  treeOrders.set(groups, [order, ...kept].slice(0, 4));
  return order;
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
  /**
   * The list places of the sessions that match the search text, when a search index has
   * worked them out: the rows then read them instead of testing every session.
   */
  matchedAt?: Int32Array;
}

/** The rows as the lists and keys read them: by index, as a plain array gives them too. */
export interface LedgerRowList {
  readonly length: number;
  at(index: number): LedgerRow | undefined;
}

/** Where the rows stand in the scrolled list at one density, each row at a fixed height by its kind. */
export interface LedgerRowLayout {
  readonly length: number;
  /** The height of every row together. */
  readonly total: number;
  top(index: number): number;
  height(index: number): number;
  /** The row that covers the height `y` (rows clamped to the list; -1 when it has none). */
  indexAt(y: number): number;
}

interface RowBlock {
  /** The index of the block's header row. */
  start: number;
  header: LedgerGroupRow;
  /** The Recent group's rows, made at once (there are few). */
  made?: readonly LedgerSessionRow[];
  /** A folder's passing sessions in their order, as places in the list, whose rows are made when first read. */
  places?: Int32Array;
  group?: LedgerGroup<Session>;
  folderPath?: string;
}

const SESSION_SHAPE = { type: 'session' } as const;

const blockSize = (block: RowBlock): number => 1 + (block.made ?? block.places ?? []).length;

/**
 * The flat rows of a list without a row object per session: a search over a large list
 * may pass tens of thousands of sessions, of which the virtual list draws a few dozen, so
 * a session row is made when it is first read and kept for the next read.
 */
export class LedgerRows implements LedgerRowList {
  readonly length: number;
  /** Each block's first index, for finding a row's block by halving. */
  private readonly starts: Int32Array;
  private readonly made = new Map<number, LedgerSessionRow>();
  private readonly layouts = new Map<string, LedgerRowLayout>();

  constructor(
    private readonly blocks: readonly RowBlock[],
    private readonly list: readonly Session[] = [],
    private readonly ids: Float64Array = new Float64Array(0),
  ) {
    const last = blocks.at(-1);
    this.length = last ? last.start + blockSize(last) : 0;
    this.starts = Int32Array.from(blocks, (block) => block.start);
  }

  /** The place of the block that holds row `index` (a valid index). */
  private blockAt(index: number): number {
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.starts[mid]! <= index) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  at(index: number): LedgerRow | undefined {
    if (!(index >= 0 && index < this.length)) return undefined;
    const block = this.blocks[this.blockAt(index)]!;
    const i = index - block.start - 1;
    if (i < 0) return block.header;
    if (block.made) return block.made[i];
    let row = this.made.get(index);
    if (!row) this.made.set(index, (row = treeSessionRow(block.group!, block.folderPath!, this.list[block.places![i]!]!, i)));
    return row;
  }

  /** The virtual list's key of a row, made without the row: a tree row's session id, a Recent row's negated. */
  keyAt(index: number): string | number {
    const block = this.blocks[this.blockAt(index)]!;
    const i = index - block.start - 1;
    if (i < 0) return block.header.key;
    return block.made ? -block.made[i]!.session.id : this.ids[block.places![i]!]!;
  }

  /** A row's height, worked out without making a session row. */
  heightAt(index: number, density: string | undefined): number {
    const block = this.blocks[this.blockAt(index)]!;
    return ledgerRowHeight(index === block.start ? block.header : SESSION_SHAPE, density);
  }

  /**
   * The rows' places at a density, from one sum per block: a block is its header and rows
   * of one height, so no row is measured or visited.
   */
  layout(density: string | undefined): LedgerRowLayout {
    const key = density === 'comfortable' ? 'comfortable' : 'compact';
    let layout = this.layouts.get(key);
    if (!layout) this.layouts.set(key, (layout = this.makeLayout(density)));
    return layout;
  }

  private makeLayout(density: string | undefined): LedgerRowLayout {
    const { blocks, starts, length } = this;
    const rowHeight = ledgerRowHeight(SESSION_SHAPE, density);
    const headerHeights = Float64Array.from(blocks, (block) => ledgerRowHeight(block.header, density));
    const tops = new Float64Array(blocks.length + 1);
    blocks.forEach((block, b) => (tops[b + 1] = tops[b]! + headerHeights[b]! + (blockSize(block) - 1) * rowHeight));
    const total = tops[blocks.length]!;
    const top = (index: number): number => {
      const b = this.blockAt(index);
      const i = index - starts[b]!;
      return i === 0 ? tops[b]! : tops[b]! + headerHeights[b]! + (i - 1) * rowHeight;
    };
    const height = (index: number): number => (index === starts[this.blockAt(index)]! ? headerHeights[this.blockAt(index)]! : rowHeight);
    const indexAt = (y: number): number => {
      if (length === 0) return -1;
      if (!(y > 0)) return 0;
      if (y >= total) return length - 1;
      let low = 0;
      let high = blocks.length - 1;
      while (low < high) {
        const mid = (low + high + 1) >> 1;
        if (tops[mid]! <= y) low = mid;
        else high = mid - 1;
      }
      const inside = y - tops[low]! - headerHeights[low]!;
      if (inside < 0) return starts[low]!;
      return Math.min(starts[low]! + 1 + Math.floor(inside / rowHeight), starts[low]! + blockSize(blocks[low]!) - 1);
    };
    return { length, total, top, height, indexAt };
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

/**
 * The places in `order` of the sessions that pass a narrowing filter, each group's run cut
 * down to its passing sessions in place: one array for the whole tree, one pass over it.
 */
function passingPlaces(input: FlatRowsInput, order: LedgerTreeOrder): { places: Int32Array; runs: Int32Array } {
  const { positions, runs, ids, sessions } = order;
  const { connectedOnly, liveStates, searchText, matchedAt } = input;
  let marks: Uint8Array | null = null;
  if (searchText !== '' && matchedAt) {
    marks = new Uint8Array(sessions.length);
    for (let k = 0; k < matchedAt.length; k++) marks[matchedAt[k]!] = 1;
  }
  const test = passTest(input);
  const passes = (place: number): boolean => {
    if (marks) return marks[place] === 1 && (!connectedOnly || liveStates.get(ids[place]!) === 'connected');
    return test(ids[place]!, sessions[place]!);
  };
  const places = new Int32Array(positions.length);
  const cut = new Int32Array(runs.length);
  let next = 0;
  for (let g = 0; g + 1 < runs.length; g++) {
    cut[g] = next;
    for (let k = runs[g]!; k < runs[g + 1]!; k++) {
      const place = positions[k]!;
      if (passes(place)) places[next++] = place;
    }
  }
  cut[runs.length - 1] = next;
  return { places, runs: cut };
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

  const order = ledgerTreeOrder(sessions, groups, sortMode);
  const { places, runs } = narrowing ? passingPlaces(input, order) : { places: order.positions, runs: order.runs };
  const placeOf = new Map(groups.map((g, at) => [g.key, at]));
  const runOf = (at: number) => places.subarray(runs[at]!, runs[at + 1]!);
  const filtered = narrowing ? rollupSessionCounts(groups, (g) => runs[placeOf.get(g.key)! + 1]! - runs[placeOf.get(g.key)!]!) : null;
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

  groups.forEach((group, at) => {
    const parentPath = group.parentKey === null ? undefined : pathByKey.get(group.parentKey);
    const folderPath = group.key === ROOT_GROUP_KEY ? ROOT_FOLDER_LABEL : parentPath === undefined ? group.label : `${parentPath}${FOLDER_PATH_SEPARATOR}${group.label}`;
    pathByKey.set(group.key, folderPath);
    const count = filtered ? (filtered.get(group.key) ?? 0) : group.rollupCount;
    const isRoot = group.key === ROOT_GROUP_KEY;
    if (isRoot && count === 0) return;
    if (!isRoot && (narrowing ? count === 0 : ancestorClosed(group))) return;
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
    const own = open ? runOf(at) : new Int32Array(0);
    blocks.push({ start: next, header, places: own, group, folderPath });
    next += 1 + own.length;
  });
  return new LedgerRows(blocks, sessions, order.ids);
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
