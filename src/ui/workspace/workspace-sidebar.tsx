import { useCallback, useEffect, useState } from 'react';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { api } from '../api';
import type { AppSettings } from '../common/settings';
import { readStore, writeStore } from '../common/window-store';
import type { LiveStates } from '../sidebar/ledger-flat-rows';
import { SessionLedger } from '../sidebar/session-ledger';

export const SIDEBAR_COLLAPSED_KEY = 'halvo-sidebar-collapsed';
const DEFAULT_STORAGE_KEY = 'default';
// No terminal tabs yet, so no session has a live state.
const NO_LIVE_STATES: LiveStates = {};
const ignore = (): void => undefined;

interface Tree {
  folders: Folder[];
  sessions: Session[];
}

const NO_TREE: Tree = { folders: [], sessions: [] };

/**
 * The session sidebar with what the workspace gives it so far: the open database's tree,
 * the selection, the rail switch and the recents signal. Moves go to the store and reload.
 */
export function WorkspaceSidebar({ settings }: { settings: AppSettings }) {
  const [tree, setTree] = useState<Tree>(NO_TREE);
  const [storageKey, setStorageKey] = useState(DEFAULT_STORAGE_KEY);
  // The tree waits for the database's key, so that no change is stored under "default" by mistake.
  const [ready, setReady] = useState(false);
  const [selectedIds, setSelectedIds] = useState<readonly number[]>([]);
  const [collapsed, setCollapsed] = useState(() => readStore(SIDEBAR_COLLAPSED_KEY) === '1');
  const [promote, setPromote] = useState({ id: 0, n: 0 });

  const reloadTree = useCallback(async () => {
    if (!api) return;
    try {
      const [folders, sessions] = await Promise.all([api.folders.list(), api.sessions.list()]);
      setTree({ folders, sessions });
    } catch {
      // A tree that cannot be read stays as it was; the store reports its own failures.
    }
  }, []);

  useEffect(() => {
    if (!api) return;
    let live = true;
    api.app
      .getDatabaseInfo()
      .then(
        (info) => live && setStorageKey(info.path),
        () => undefined,
      )
      .then(reloadTree)
      .finally(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [reloadTree]);

  const afterChange = (change: Promise<unknown> | undefined) => {
    change?.then(reloadTree, reloadTree);
  };

  return (
    <SessionLedger
      folders={ready ? tree.folders : NO_TREE.folders}
      sessions={ready ? tree.sessions : NO_TREE.sessions}
      liveStates={NO_LIVE_STATES}
      selectedIds={selectedIds}
      collapsed={collapsed}
      broadcastArmed={false}
      density={settings.navDensity}
      recentCap={settings.recentCap}
      storageKey={storageKey}
      promoteSessionId={promote.id}
      promoteNonce={promote.n}
      onToggleCollapsed={() => {
        writeStore(SIDEBAR_COLLAPSED_KEY, collapsed ? '0' : '1');
        setCollapsed(!collapsed);
      }}
      onToggleBroadcast={ignore}
      onSelectSessions={setSelectedIds}
      onOpen={(id) => {
        setSelectedIds([id]);
        setPromote((p) => ({ id, n: p.n + 1 }));
      }}
      onAdd={ignore}
      onNewFolder={ignore}
      onMoveSession={(id, folderId) => afterChange(api?.sessions.update(id, { folderId }))}
      onReorderSessions={(id, folderId, orderedIds) => {
        const moved = tree.sessions.find((s) => s.id === id)?.folderId !== folderId ? api?.sessions.update(id, { folderId }) : Promise.resolve();
        afterChange(moved?.then(() => api?.sessions.reorder(orderedIds)));
      }}
      onMoveFolder={(id, parentId, beforeId) => afterChange(api?.folders.move(id, parentId, beforeId))}
      onImportPutty={ignore}
      onImportSecureCrt={ignore}
      onImportMultiputty={ignore}
      onOpenSettings={ignore}
    />
  );
}
