// What follows the open tabs: their records and the assistant's conversations of tabs that went,
// the tabs stored for reopening, a tree load as a saved session connects, and the badge and the
// roster the core is told (each sent only when it changed).
import { useEffect, useMemo, useRef } from 'react';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import type { BridgeApi } from '../api';
import { sessionIdUnder, type WorkspaceTab } from '../common/workspace-tab';
import { buildRoster } from './assistant-roster';
import { DEFAULT_DB_KEY, lastTabsFrom, loadLastTabs, saveLastTabs, type LastTabEntry } from './last-tabs';
import type { TabRecordsStore } from './tab-records';
import { badgeOf, countBadge } from './taskbar-badge';

export interface TabFollowerDeps {
  api: Pick<BridgeApi, 'window' | 'assistant'> | null;
  tabs: WorkspaceTab[];
  activeTabId: string | null;
  folders: Folder[];
  sessions: Session[];
  dbStorageKey: string;
  relocked: boolean;
  taskbarBadge: boolean;
  tabRecords: TabRecordsStore;
  setLastTabs: (entries: LastTabEntry[]) => void;
  reloadTree: () => Promise<unknown>;
  pruneChats: () => void;
}

/** Runs the followers and answers the roster as the core was told it. */
export function useTabFollowers(deps: TabFollowerDeps) {
  const { api, tabs, activeTabId, folders, sessions, dbStorageKey, relocked, tabRecords, setLastTabs, reloadTree, pruneChats } = deps;
  // The records (and exclusions) of tabs that are gone; a replacement took its own exclusion with its carry.
  useEffect(() => tabRecords.prune(new Set(tabs.map((tab) => tab.id))), [tabs, tabRecords]);

  // The last tabs: read once per database key, then kept in step with the open tabs.
  const lastTabsLoadedFor = useRef<string | null>(null);
  useEffect(() => {
    if (dbStorageKey === DEFAULT_DB_KEY || lastTabsLoadedFor.current === dbStorageKey) return;
    lastTabsLoadedFor.current = dbStorageKey;
    setLastTabs(loadLastTabs(dbStorageKey));
  }, [dbStorageKey, setLastTabs]);
  useEffect(() => {
    if (dbStorageKey === DEFAULT_DB_KEY || lastTabsLoadedFor.current !== dbStorageKey) return;
    saveLastTabs(dbStorageKey, lastTabsFrom(tabs, dbStorageKey));
  }, [tabs, dbStorageKey]);

  // The core records a saved session's connect as its tab connects: the list loads again, so
  // the editor's "Last connected" and the Recent group's age follow.
  const connectedSessionTabs = tabs
    .filter((tab) => tab.kind === 'term' && tab.state === 'connected' && sessionIdUnder(tab, dbStorageKey) !== undefined)
    .map((tab) => tab.id)
    .join('\n');
  const seenConnected = useRef<ReadonlySet<string>>(new Set());
  useEffect(() => {
    const ids = new Set(connectedSessionTabs === '' ? [] : connectedSessionTabs.split('\n'));
    const fresh = [...ids].some((id) => !seenConnected.current.has(id));
    seenConnected.current = ids;
    // Only the ages shown follow from this load; the next one brings them.
    if (fresh) void reloadTree().catch(() => undefined);
  }, [connectedSessionTabs, reloadTree]);

  // The assistant's conversations of tabs that are gone.
  useEffect(() => pruneChats(), [tabs, pruneChats]);

  // The badge and the roster go to the core only when they change. While the console is
  // relocked the core's gate drops them, so they go again once it is unlocked.
  const sentBadge = useRef<string | null>(null);
  const sentRoster = useRef<string | null>(null);
  const counts = countBadge(tabs, deps.taskbarBadge);
  useEffect(() => {
    if (relocked || !api) return;
    const key = `${counts.live}/${counts.failed}`;
    if (sentBadge.current === key) return;
    sentBadge.current = key;
    api.window.setBadge(badgeOf(counts));
  }, [counts.live, counts.failed, relocked]);

  const roster = useMemo(() => buildRoster(tabs, activeTabId, sessions, folders, dbStorageKey), [tabs, activeTabId, sessions, folders, dbStorageKey]);
  useEffect(() => {
    if (relocked || !api) return;
    const text = JSON.stringify(roster);
    if (sentRoster.current === text) return;
    sentRoster.current = text;
    api.assistant.setRoster(roster);
  }, [roster, relocked]);
  useEffect(() => {
    if (!relocked) return;
    sentBadge.current = null;
    sentRoster.current = null;
  }, [relocked]);
  return roster;
}
