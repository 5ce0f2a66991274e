// The workspace window's one key handler. It is added once and reads the workspace as it is
// at each key, so it always sees the dialogs, menus, sessions and selection of that moment.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Workspace } from './use-workspace';
import type { ViewActions } from './view-actions';
import { updateDialogShown } from './workspace-dialogs';
import type { WorkspaceSlots } from './workspace-slots';
import {
  isTypingTarget,
  openLayer,
  SIDEBAR_SELECTOR,
  targetWithin,
  TERMINAL_WIDGET_SELECTOR,
  windowKeyEffect,
  type KeyEffect,
  type OpenLayers,
} from './window-keys';

/** What the parts drawn by others report of their own layers. */
export interface ReportedLayers {
  titleBarLayer: boolean;
  allTabsMenu: boolean;
  connectionQuestion: boolean;
}

/** Every layer over the workspace; a state whose part is not drawn counts as closed. */
export function workspaceLayers(ws: Workspace, slots: WorkspaceSlots, reported: ReportedLayers): OpenLayers {
  // The dialogs and the menus are asked of their stores at the call, while `confirmDialog`,
  // `aiApprovals`, `relocked` and the update state come from the workspace object passed in, so
  // they are as old as the render that made it.
  const dialogs = ws.dialogs.state();
  return {
    connectDialog: dialogs.connectOpen !== null,
    sessionEditor: dialogs.editSession !== null && slots.sessionEditor !== undefined,
    folderDialog: dialogs.folderDialog !== null,
    deleteFolderDialog: dialogs.deleteFolderDialog !== null,
    confirmDialog: ws.confirmDialog !== null,
    importDialog: dialogs.importOpen !== null,
    vendorPrompt: dialogs.vendorDialog !== null,
    settingsDrawer: dialogs.settingsOpen,
    commandPicker: dialogs.commandPickerOpen && slots.commandPicker !== undefined,
    saveAsCommand: dialogs.saveAsCommand !== null && slots.saveAsCommand !== undefined,
    connectionQuestion: reported.connectionQuestion,
    approvalWaiting: ws.aiApprovals.length > 0,
    updateDialog: updateDialogShown(ws.updateState, ws.dismissedUpdate),
    relocked: ws.relocked,
    titleBarLayer: reported.titleBarLayer,
    sidebarMenu: ws.menus.state().navCtx !== null,
    tabMenu: ws.menus.state().tabCtx !== null,
    selectionMenu: ws.menus.state().termSelCtx !== null,
    allTabsMenu: reported.allTabsMenu,
  };
}

/**
 * Carries out what `windowKeyEffect` chose. The key handler has already prevented the key's
 * default by this point, so a case that finds no active tab, no selected session or no picker part
 * does nothing and the key is still used up.
 */
function runEffect(effect: KeyEffect, ws: Workspace, actions: ViewActions, slots: WorkspaceSlots): void {
  const active = ws.activeTab;
  const selected = ws.tree.selectedSession();
  switch (effect) {
    case 'command-picker':
      // Without the part the flag would be set with nothing drawn for it, and `workspaceLayers`
      // would go on counting the picker as closed.
      if (slots.commandPicker) ws.setCommandPickerOpen(true);
      return;
    case 'assistant':
      ws.toggleAssistant();
      return;
    case 'dictate':
      ws.dictate();
      return;
    case 'local-shell':
    case 'local-shell-admin':
      void ws.openLocalShell(effect === 'local-shell-admin');
      return;
    case 'export-text':
    case 'export-html':
      // No third argument, so `exportScrollback` takes its default and writes the whole
      // scrollback, not just the viewport. An active tab that is no terminal, or an empty one,
      // gets the "nothing to export" alert from there.
      if (active) void ws.exportScrollback(active.id, effect === 'export-html' ? 'html' : 'text');
      return;
    case 'ask-clear':
      if (active) ws.askClear(active.id);
      // Only opens the question in the pane, at position 0, 0 since a key has no pointer place;
      // the buffer is cleared by `clearBuffer`.
      return;
    case 'quick-connect':
      ws.showConnect({});
      return;
    case 'new-session':
      // The new session starts in the folder of the selected one, or with null when nothing is
      // selected; a new folder below gets null in either case.
      ws.openNewSession(selected?.folderId ?? null);
      return;
    case 'new-folder':
      ws.openNewFolder(null);
      return;
    case 'open-selected':
      if (selected) void ws.connectSession(selected);
      return;
    case 'edit-selected':
      if (selected) ws.setEditSession(selected);
      return;
    case 'duplicate-selected':
      if (selected) void actions.duplicateSession(selected.id);
      return;
    case 'delete-selected':
      // The ids as they are when the key is pressed.
      void actions.deleteSessions([...ws.tree.selectedIds()]);
      return;
  }
}

/** Installs the window's key handler for the workspace's life; `reported` is read at each key. */
export function useWindowKeys(ws: Workspace, actions: ViewActions, slots: WorkspaceSlots, reported: { readonly current: ReportedLayers }): void {
  // The listener is added once and would otherwise hold the first render's objects for good; it
  // reads this ref instead.
  const latest = useRef({ ws, actions, slots });
  // No dependency list: it runs after every commit, so the next key meets the workspace as last
  // drawn.
  useLayoutEffect(() => {
    latest.current = { ws, actions, slots };
  });
  // `reported` is a ref-like holder whose identity should stay the same between renders; a new
  // holder would take the listener off and add it again.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // The listener sits in the bubble phase, so handlers on inner elements run first; a key one
      // of them has already taken is left alone here.
      if (event.defaultPrevented) return;
      const { ws: now, actions: act, slots: parts } = latest.current;
      const effect = windowKeyEffect(event, {
        layer: openLayer(workspaceLayers(now, parts, reported.current)),
        typing: isTypingTarget(event.target),
        inTerminal: targetWithin(event.target, TERMINAL_WIDGET_SELECTOR),
        inSidebar: targetWithin(event.target, SIDEBAR_SELECTOR),
        activeIsTerminal: now.activeTab?.kind === 'term',
        sessionSelected: now.tree.selectedSession() !== null,
        dictateHotkey: now.mirrors.dictateHotkeyNow.current,
      });
      // A key without an effect keeps its default and goes on to the field or terminal it was
      // typed in.
      if (!effect) return;
      event.preventDefault();
      runEffect(effect, now, act, parts);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [reported]);
}
