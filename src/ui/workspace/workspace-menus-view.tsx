/*
 * Shows the context menus of the session tree, of a tab and of selected terminal text. Each
 * component reads its context from the menus store and draws nothing when that is null, or when
 * the session or tab it names is gone. Otherwise it builds items whose handlers call `ws` or the
 * view actions. The items then pass through `closingOnChoice`, so the handlers need no closing of
 * their own; to close is to set the context back to null.
 */
import { ContextMenu } from '../common/menu/context-menu';
import { isAction, type ContextMenuAction, type ContextMenuItem } from '../common/menu/menu-items';
import { useMenus } from './menus-store';
import { useSelectedIds } from './tree-store';
import type { Workspace } from './use-workspace';
import { requireApi } from '../common/not-connected';
import { TREE_CHANGE_FAILED, type ViewActions } from './view-actions';
import { folderMenu, selectionMenu, sessionMenu, sidebarAreaMenu, tabMenu, type TreeMenuActions } from './workspace-menus';
import { differsFromSession, sessionIdUnder } from '../common/workspace-tab';

/**
 * Every choice closes its menu: at once, or, for a choice that answers a promise (one that
 * waits for the core), once that settles.
 */
export function closingOnChoice(items: readonly ContextMenuItem[], close: () => void): ContextMenuItem[] {
  // Works on copies and leaves the given items unchanged. Children are wrapped in the same way at
  // any depth, so a choice in a submenu closes the whole menu, while an entry without `onSelect`
  // gets none and closes nothing.
  const wrap = (action: ContextMenuAction): ContextMenuAction => ({
    ...action,
    ...(action.onSelect
      ? {
          onSelect: () => {
            const result: unknown = action.onSelect?.();
            // A handler written as `void ws.…` returns undefined, so its menu closes at once. One
            // that returns its promise keeps the menu open until that settles, and `finally`
            // closes it on failure too.
            if (result instanceof Promise) void result.finally(close);
            else close();
          },
        }
      : {}),
    ...(action.children ? { children: action.children.map(wrap) } : {}),
  });
  return items.map((item) => {
    if (isAction(item)) return wrap(item);
    if (item.type === 'swatches') {
      return {
        ...item,
        onSelect: (hue: number) => {
          // Unlike an action, a swatch closes the menu before its handler runs, so a promise from
          // that handler would not hold the menu open.
          close();
          item.onSelect(hue);
        },
        ...(item.onClear
          ? {
              onClear: () => {
                close();
                item.onClear?.();
              },
            }
          : {}),
      };
    }
    // Any other kind of item passes through as it is and closes nothing by itself.
    return item;
  });
}

function treeActions(ws: Workspace, actions: ViewActions): TreeMenuActions {
  return {
    newSession: (folderId) => ws.openNewSession(folderId),
    newFolder: (parentId) => ws.openNewFolder(parentId),
    // The result is returned, not discarded with `void`, so a promise from `changeTree` keeps the
    // menu open until the sorting is done. It passes null where the folder menu's entry passes the
    // id of its folder.
    alphabetizeTree: () => actions.changeTree(TREE_CHANGE_FAILED.alphabetize, () => requireApi().folders.alphabetize(null)),
    openImport: (kind) => ws.setImportOpen(kind),
  };
}

/** The session, folder or sidebar-area menu of `navCtx`. */
export function TreeMenu({ ws, actions }: { ws: Workspace; actions: ViewActions }) {
  const selectedIds = useSelectedIds(ws.tree);
  const ctx = useMenus(ws.menus).navCtx;
  if (!ctx) return null;
  const tree = treeActions(ws, actions);
  let items: ContextMenuItem[] = [];
  if (ctx.kind === 'session') {
    // Looked up at each render, so the menu disappears if its session is deleted while it is open.
    const session = ctx.id === null ? undefined : ws.sessionsById.get(ctx.id);
    if (!session) return null;
    items = sessionMenu(
      { session, selectedIds, puttyKnown: ws.puttyPath !== null },
      {
        ...tree,
        connect: (s) => void ws.connectSession(s),
        openPutty: (sessionId) => void ws.openPutty({ sessionId }),
        openSftp: actions.openSftpOfSession,
        edit: (s) => ws.setEditSession(s),
        duplicate: (id) => actions.duplicateSession(id),
        deleteSessions: (ids) => void actions.deleteSessions(ids),
      },
    );
  } else if (ctx.kind === 'folder' && ctx.id !== null) {
    const folderId = ctx.id;
    // The folder is looked up by id and may be undefined if it has gone meanwhile; `folderMenu` is
    // called with the id all the same.
    items = folderMenu(folderId, ws.folders.find((f) => f.id === folderId), {
      ...tree,
      rename: (folder) => ws.setFolderDialog({ mode: 'rename', id: folder.id, name: folder.name }),
      // `requireApi` is called inside the callback, so it runs as part of the change that
      // `changeTree` carries out, next to the failure text given for it.
      setHue: (id, hue) => void actions.changeTree(TREE_CHANGE_FAILED.color, () => requireApi().folders.setHue(id, hue)),
      editVendor: (id, vendor) => ws.setVendorDialog({ id, vendor }),
      clearVendor: (id) => void actions.changeTree(TREE_CHANGE_FAILED.vendor, () => requireApi().folders.setVendor(id, null)),
      alphabetize: (id) => void actions.changeTree(TREE_CHANGE_FAILED.alphabetize, () => requireApi().folders.alphabetize(id)),
      deleteFolder: (id) => void actions.askDeleteFolder(id),
    });
  } else {
    // Reached for the sidebar area, and also for a folder context that has no id.
    items = sidebarAreaMenu(tree);
  }
  const close = () => ws.setNavCtx(null);
  return <ContextMenu x={ctx.x} y={ctx.y} items={closingOnChoice(items, close)} onClose={close} />;
}

/** The tab menu of `tabCtx`; none once its tab is gone. */
export function TabMenu({ ws, actions }: { ws: Workspace; actions: ViewActions }) {
  const { tabCtx: ctx, menuCommands } = useMenus(ws.menus);
  // The context names the tab by id, so the menu works from the tab's current state and not from
  // the state it had when the menu opened.
  const tab = ctx ? ws.tabs.find((t) => t.id === ctx.id) : undefined;
  if (!ctx || !tab) return null;
  const sessionId = sessionIdUnder(tab, ws.dbStorageKey);
  const session = sessionId === undefined ? undefined : ws.sessionsById.get(sessionId);
  // Without a saved session there is nothing to compare the tab with, so it counts as not
  // differing.
  const items = tabMenu(
    {
      tab,
      session,
      sessionId,
      bufferEmpty: ws.tabRecords.isBufferEmpty(tab.id),
      differsFromSession: session ? differsFromSession(tab, session) : false,
      broadcastArmed: ws.broadcastArmed,
      broadcastExcluded: ws.broadcastExcluded.has(tab.id),
      commands: menuCommands,
    },
    {
      openSftp: ws.openSftp,
      rename: ws.setRenamingTabId,
      setHue: ws.setTabHue,
      saveToSession: (t) => void ws.saveTabToSession(t),
      copyBuffer: (id) => void ws.copyBuffer(id),
      copyLastCommandOutput: (id) => void ws.copyLastCommandOutput(id),
      jumpCommand: ws.jumpCommand,
      // Passes this menu's position along with the id; the handler has it from `ctx`, which the
      // closing sets to null in the store afterwards. `askLog` below does the same.
      askClear: (id) => ws.askClear(id, ctx.x, ctx.y),
      exportScrollback: (id, format) => void ws.exportScrollback(id, format),
      stopLogging: (id) => void ws.stopLogging(id),
      askLog: (id) => ws.askLog(id, ctx.x, ctx.y),
      reconnect: (id) => void ws.reconnectTab(id),
      runCommand: (id, command) => void actions.runCommand(id, command),
      toggleBroadcastExclude: ws.toggleBroadcastExclude,
      connectSession: (id) => void ws.connectSession(id),
      editSession: (s) => ws.setEditSession(s),
      duplicateInTree: (id) => actions.duplicateSession(id),
      quickConnect: () => ws.showConnect({}),
      newSession: () => ws.openNewSession(),
      openCommands: () => ws.setCommandPickerOpen(true),
      closeTab: (id) => void ws.closeTab(id),
    },
  );
  const close = () => ws.setTabCtx(null);
  return <ContextMenu x={ctx.x} y={ctx.y} items={closingOnChoice(items, close)} onClose={close} />;
}

/** The focused terminal's menu over its selection. */
export function SelectionMenu({ ws, actions }: { ws: Workspace; actions: ViewActions }) {
  const ctx = useMenus(ws.menus).termSelCtx;
  if (!ctx) return null;
  const close = () => ws.setTermSelCtx(null);
  // Both entries work on the text stored in the context, not on what the terminal has selected at
  // the moment of the choice.
  const items = selectionMenu(ctx.text, { askAssistant: actions.askAssistant, saveAsCommand: (text) => ws.setSaveAsCommand(text) });
  return <ContextMenu x={ctx.x} y={ctx.y} items={closingOnChoice(items, close)} onClose={close} />;
}
