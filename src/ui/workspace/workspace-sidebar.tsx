/*
 * Connects the session ledger to the workspace: state flows down as props, and callbacks turn the
 * ledger's events into workspace calls. Moves and reorderings go through `actions.changeTree` with
 * the failure text for that kind of change, while opening, dialogs and context menus go straight
 * to `ws`.
 */
import { SessionLedger } from '../sidebar/session-ledger';
import { useSelectedIds } from './tree-store';
import type { Workspace } from './use-workspace';
import { requireApi } from '../common/not-connected';
import { TREE_CHANGE_FAILED, type ViewActions } from './view-actions';

/** The session sidebar given the workspace's state; every change goes to the store, then the tree reloads. */
export function WorkspaceSidebar({ ws, actions }: { ws: Workspace; actions: ViewActions }) {
  const selectedIds = useSelectedIds(ws.tree);
  // Clears the tab's menu before setting this one, so the two are not open together. The id is
  // null for the area outside the rows.
  const menuAt = (kind: 'session' | 'folder' | 'pane', id: number | null, x: number, y: number) => {
    ws.setTabCtx(null);
    ws.setNavCtx({ kind, id, x, y });
  };
  return (
    <SessionLedger
      folders={ws.folders}
      sessions={ws.sessions}
      liveStates={ws.liveStates}
      selectedIds={selectedIds}
      collapsed={ws.sidebarCollapsed}
      broadcastArmed={ws.broadcastArmed}
      density={ws.settings.navDensity}
      recentCap={ws.settings.recentCap}
      storageKey={ws.dbStorageKey}
      promoteSessionId={ws.promoteSignal?.id ?? 0}
      promoteNonce={ws.promoteSignal?.n ?? 0}
      onToggleCollapsed={ws.toggleSidebar}
      onToggleBroadcast={() => ws.setBroadcastArmed((armed) => !armed)}
      onSelectSessions={ws.tree.select}
      onOpen={(id) => void ws.connectSession(id)}
      onAdd={() => ws.openNewSession(ws.folders[0]?.id ?? null)}
      onNewFolder={() => ws.openNewFolder(null)}
      onMoveSession={(id, folderId) => void actions.changeTree(TREE_CHANGE_FAILED.move, () => requireApi().sessions.update(id, { folderId }))}
      onReorderSessions={(id, folderId, orderedIds) =>
        void actions.changeTree(TREE_CHANGE_FAILED.reorder, async () => {
          const bridge = requireApi();
          // Looked up when the change runs; an unknown session or one without a folder counts as
          // top level.
          const current = ws.sessionsById.get(id)?.folderId ?? null;
          // Dragging from folder 3 to 4 first moves the session, then sends the order, which may
          // name it among folder 4's sessions. A drag within folder 3 sends just the order. If the
          // move fails, the await throws and no order is sent.
          if (current !== (folderId ?? null)) await bridge.sessions.update(id, { folderId });
          await bridge.sessions.reorder(orderedIds);
        })
      }
      onMoveFolder={(id, parentId, beforeId) => void actions.changeTree(TREE_CHANGE_FAILED.move, () => requireApi().folders.move(id, parentId, beforeId))}
      onContext={(id, x, y) => menuAt('session', id, x, y)}
      onFolderContext={(id, x, y) => menuAt('folder', id, x, y)}
      onPaneContext={(x, y) => menuAt('pane', null, x, y)}
      onImportPutty={() => ws.setImportOpen('putty')}
      onImportSecureCrt={() => ws.setImportOpen('securecrt')}
      onImportMultiputty={() => ws.setImportOpen('multiputty')}
      onOpenSettings={() => ws.openSettings()}
    />
  );
}
