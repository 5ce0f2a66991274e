// Which recent sessions the search box suggests, how the recents list moves, and how the
// sort modes order a group's sessions.
import type { Session } from '../../shared/session';
import { compareNames } from '../../shared/tree-order';
import { SEARCH_SUGGESTION_LIMIT } from './session-search';

/** The recents list's length when the workspace gives no cap. */
export const RECENTS_CAP = 8;

export type LedgerSortMode = 'tree' | 'name' | 'host' | 'last';

/** The modes a user can pick, in menu order; "tree" is what remains when none is picked. */
export const SORTS: readonly { id: Exclude<LedgerSortMode, 'tree'>; label: string }[] = [
  { id: 'name', label: 'Name' },
  { id: 'host', label: 'Host' },
  { id: 'last', label: 'Last connected' },
];

/** The sessions of the recents list in its order, skipping repeats and deleted sessions. */
export function recentSessionsForSuggest<T>(
  sessionsById: ReadonlyMap<number, T> | ((id: number) => T | null | undefined),
  recentIds: readonly number[],
  limit = SEARCH_SUGGESTION_LIMIT,
): T[] {
  const lookup = typeof sessionsById === 'function' ? sessionsById : (id: number) => sessionsById.get(id);
  const taken = new Set<number>();
  const out: T[] = [];
  for (const id of recentIds) {
    if (out.length >= limit) break;
    if (taken.has(id)) continue;
    taken.add(id);
    const session = lookup(id);
    if (session != null) out.push(session);
  }
  return out;
}

/** A new recents list with `id` in front, cut to `cap`; an id that is no positive number only cuts. */
export function promoteRecentId(ids: readonly number[], id: unknown, cap = RECENTS_CAP): number[] {
  if (typeof id !== 'number' || !Number.isFinite(id) || id <= 0) return ids.slice(0, cap);
  return [id, ...ids.filter((other) => other !== id)].slice(0, cap);
}

type SortableSession = Pick<Session, 'name' | 'host' | 'lastConnected'>;

/** The order of two sessions under "name", "host" or "last"; any other mode orders by name. */
export function compareLedgerSessions(a: SortableSession, b: SortableSession, mode: LedgerSortMode): number {
  const byName = () => compareNames(a.name, b.name);
  if (mode === 'host') return compareNames(a.host, b.host) || byName();
  // Never connected counts as time 0, after every connected session.
  if (mode === 'last') return (b.lastConnected ?? 0) - (a.lastConnected ?? 0) || byName();
  return byName();
}
