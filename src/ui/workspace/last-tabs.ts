// The tabs a database had open when the window last closed, offered again at the next start.
import { readStore, removeStore, writeStore } from '../common/window-store';
import { sessionIdUnder, type WorkspaceTab } from '../common/workspace-tab';

export type LastTabEntry = { sessionId: number } | { local: true; admin: boolean };

export const LAST_TABS_PREFIX = 'halvo-last-tabs:';
/** The key before the database's path is known: nothing is loaded or saved under it. */
export const DEFAULT_DB_KEY = 'default';
export const MAX_TABS = 50;

export const lastTabsKey = (dbKey: string): string => LAST_TABS_PREFIX + dbKey;

export function isLastTabEntry(value: unknown): value is LastTabEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  if (typeof entry.sessionId === 'number') return Number.isInteger(entry.sessionId) && entry.sessionId > 0;
  return entry.local === true && typeof entry.admin === 'boolean';
}

/** Saved sessions of this database and local shells, in tab order; ad-hoc connections are not kept. */
export function lastTabsFrom(tabs: readonly WorkspaceTab[], dbKey: string): LastTabEntry[] {
  const out: LastTabEntry[] = [];
  for (const tab of tabs) {
    if (tab.kind !== 'term') continue;
    const sessionId = sessionIdUnder(tab, dbKey);
    // A tab of another database keeps its place out of this list: its id names another file's row.
    if (tab.sessionId !== undefined) {
      if (sessionId !== undefined) out.push({ sessionId });
    } else if (tab.protocol === 'local' && tab.localOpts) {
      out.push({ local: true, admin: tab.localOpts.runAsAdmin });
    }
  }
  return out.slice(0, MAX_TABS);
}

/** Stores the entries, only ever the entries (no other field of a tab); an empty list removes the key. */
export function saveLastTabs(dbKey: string, entries: readonly LastTabEntry[]): void {
  const key = lastTabsKey(dbKey);
  if (entries.length === 0) {
    removeStore(key);
    return;
  }
  writeStore(key, JSON.stringify(entries.map((e) => ('sessionId' in e ? { sessionId: e.sessionId } : { local: true, admin: e.admin }))));
}

export function loadLastTabs(dbKey: string): LastTabEntry[] {
  try {
    const parsed: unknown = JSON.parse(readStore(lastTabsKey(dbKey)) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(isLastTabEntry).slice(0, MAX_TABS);
  } catch {
    return [];
  }
}

/** Local shells always; sessions only while the database still has them. */
export function reopenable(entries: readonly LastTabEntry[], sessionIds: ReadonlySet<number>): LastTabEntry[] {
  return entries.filter((entry) => !('sessionId' in entry) || sessionIds.has(entry.sessionId));
}

export interface ReopenOpeners {
  /** Each settles once its tab has opened, a password question it raised included. */
  openLocalShell(admin: boolean): Promise<unknown>;
  connectSession(sessionId: number): Promise<unknown>;
}

/** Opens the entries one after the other; one that fails does not stop the rest. */
export async function reopenEntries(entries: readonly LastTabEntry[], open: ReopenOpeners): Promise<void> {
  for (const entry of entries) {
    try {
      await ('sessionId' in entry ? open.connectSession(entry.sessionId) : open.openLocalShell(entry.admin));
    } catch {
      // The flow that failed shows its own failure in its tab.
    }
  }
}
