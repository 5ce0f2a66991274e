/*
 * Draws the dialogs, menus and questions that the workspace's stores ask for, and turns the
 * answers into store writes or core calls. Most entries show while a store field is set, and their
 * cancel handler clears that field. Folder changes take one of two paths: the folder dialog waits
 * for the core and stays open on a refusal, while a deletion or a vendor change closes first and
 * hands the call to `changeTree`. The relocked flag only gates the drawing here and clears no
 * field.
 */
import type { UpdateState } from '../../shared/update-state';
import { ApprovalQueue, approvalSettled } from '../assistant/approval-queue';
import { CommandsPrefsPanel } from '../commands/commands-prefs-panel';
import { RunCommandFlow } from '../commands/send-flow';
import { ConfirmDialog } from '../common/dialogs/confirm-dialog';
import { PromptDialog } from '../common/dialogs/prompt-dialog';
import { DeleteFolderDialog, NewFolderDialog } from '../editor/folder-dialogs';
import { ImportMultiputtyDialog, ImportPuttyDialog, ImportSecureCrtDialog } from '../importers/import-dialogs';
import { SettingsDrawer } from '../preferences/settings-drawer';
import { ConnectDialog } from '../terminal/connect-dialog';
import { ConnectionQuestions } from '../terminal/connection-questions';
import { UpdateDialog } from '../updates/update-dialog';
import { useDialogs } from './dialogs-store';
import { useMenus } from './menus-store';
import type { Workspace } from './use-workspace';
import { requireApi } from '../common/not-connected';
import { TREE_CHANGE_FAILED, type ViewActions } from './view-actions';
import { SelectionMenu, TabMenu, TreeMenu } from './workspace-menus-view';
import type { WorkspaceSlots } from './workspace-slots';
import { tabName } from '../common/workspace-tab';

/**
 * The fixed wording of the vendor question; the current vendor and the handlers are added where
 * the prompt is drawn.
 */
export const VENDOR_PROMPT = { title: 'Folder vendor', eyebrow: 'Folder', label: 'Vendor', placeholder: 'e.g. Nutanix', confirmLabel: 'Save' } as const;

/** Whether the update dialog shows: a version not put off, ready to install or, for a portable build, available. */
export function updateDialogShown(state: UpdateState | null, putOff: string | null): boolean {
  // The optional chain refuses both a null state and a state without a version. The put-off match
  // is exact: with 1.1.0 put off, 1.1.0 stays hidden and 1.2.0 shows.
  if (!state?.version || state.version === putOff) return false;
  // The two package types wait for different phases, so an installed build at 'available' and a
  // portable one at 'ready' both give false. A development build matches neither pair and never
  // shows the dialog.
  return (state.packageType === 'installed' && state.phase === 'ready') || (state.packageType === 'portable' && state.phase === 'available');
}

export interface WorkspaceDialogsProps {
  ws: Workspace;
  actions: ViewActions;
  slots: WorkspaceSlots;
  /**
   * Handed to `ConnectionQuestions` as its `onShownChange`, and not called from here.
   */
  onConnectionQuestion: (shown: boolean) => void;
}

/**
 * The dialogs and menus over the workspace, in their drawing order (a later one lies above
 * an earlier one). While the console is relocked none shows; the connection questions wait.
 */
export function WorkspaceDialogs({ ws, actions, slots, onConnectionQuestion }: WorkspaceDialogsProps) {
  const { relocked, confirmDialog, updateState } = ws;
  const dialogs = useDialogs(ws.dialogs);
  const { folderDialog, vendorDialog, deleteFolderDialog, commandRun } = dialogs;
  const menus = useMenus(ws.menus);
  const closeImport = () => ws.setImportOpen(null);
  // The reload is not awaited, so the import dialog does not wait for the tree; closing is left to
  // `closeImport`.
  const imported = () => void actions.reloadTree();
  // Looks the tab up when called, through the mirror's `current`, rather than in a list captured
  // by this render. A connection without a tab gives null.
  const sessionNameOf = (connId: string) => {
    const tab = ws.mirrors.tabsNow.current.find((t) => t.id === connId);
    return tab ? tabName(tab) : null;
  };
  // Null stands both for the root and for an id that is no longer among the loaded folders.
  const folderName = (id: number | null) => (id === null ? null : (ws.folders.find((f) => f.id === id)?.name ?? null));
  // Closes the question before the core has answered. `requireApi()` runs inside the callback, so
  // its failure when there is no connection arises within `changeTree`, like a refusal from the
  // core, and not in the click handler.
  const removeFolder = (id: number, mode: 'keep-sessions' | 'delete-sessions') => {
    ws.setDeleteFolderDialog(null);
    void actions.changeTree(TREE_CHANGE_FAILED.delete, () => requireApi().folders.remove(id, mode));
  };
  // The order matters: core call, reload, close. A rejected core call leaves the function before
  // the last two steps, which is what keeps the dialog open with the typed name. A new name is
  // trimmed, so '  Racks ' creates 'Racks', while a rename sends the text as given.
  const submitFolder = async (name: string) => {
    // `folderDialog` is the value this render captured, so the mode and ids used below stay those
    // of the dialog that was submitted, even if the store changes during an await.
    if (!folderDialog) return;
    // A refusal stays in the dialog, which shows the core's message.
    if (folderDialog.mode === 'rename') await requireApi().folders.rename(folderDialog.id, name);
    else if (name.trim() !== '') await requireApi().folders.create(name.trim(), folderDialog.parentId);
    // Awaited so that the dialog goes only after the reload has finished.
    await actions.reloadTree();
    ws.setFolderDialog(null);
  };

  // Each entry tests `relocked` for itself instead of one early return, because the session
  // editor's slot and the connection questions must stay mounted through a relock; unmounting them
  // would drop their React state. The confirmation and the command run carry a `key`, so one that
  // replaces another starts with fresh state instead of inheriting what the earlier one held.
  return (
    <>
      {!relocked && dialogs.connectOpen && (
        <ConnectDialog
          initial={dialogs.connectOpen}
          folders={ws.folders}
          passwordOnly={dialogs.pendingSessionId !== null}
          onCancel={ws.cancelConnect}
          onConnect={ws.startConnect}
        />
      )}
      {/* Always drawn: the editor counts its openings, and shows itself while `editSession` is set and the console is not relocked. */}
      {slots.sessionEditor?.(ws, actions)}
      {!relocked && dialogs.importOpen === 'putty' && <ImportPuttyDialog folders={ws.folders} onClose={closeImport} onImported={imported} />}
      {!relocked && dialogs.importOpen === 'securecrt' && <ImportSecureCrtDialog onClose={closeImport} onImported={imported} />}
      {!relocked && dialogs.importOpen === 'multiputty' && <ImportMultiputtyDialog onClose={closeImport} onImported={imported} />}
      {!relocked && deleteFolderDialog && (
        <DeleteFolderDialog
          folderName={deleteFolderDialog.name}
          sessionCount={deleteFolderDialog.sessionCount}
          folderCount={deleteFolderDialog.folderCount}
          onCancel={() => ws.setDeleteFolderDialog(null)}
          onKeepSessions={() => removeFolder(deleteFolderDialog.id, 'keep-sessions')}
          onDeleteSessions={() => removeFolder(deleteFolderDialog.id, 'delete-sessions')}
        />
      )}
      {!relocked && confirmDialog && (
        <ConfirmDialog
          key={confirmDialog.id}
          title={confirmDialog.title}
          message={confirmDialog.message}
          confirmLabel={confirmDialog.confirmLabel}
          danger={confirmDialog.danger}
          alert={confirmDialog.alert}
          onConfirm={() => ws.closeConfirm(true)}
          onCancel={() => ws.closeConfirm(false)}
        />
      )}
      {!relocked && updateState && updateDialogShown(updateState, ws.dismissedUpdate) && (
        <UpdateDialog state={updateState} onLater={() => ws.setDismissedUpdate(updateState.version ?? null)} />
      )}
      {!relocked && folderDialog && (
        <NewFolderDialog
          mode={folderDialog.mode}
          initialName={folderDialog.mode === 'rename' ? folderDialog.name : ''}
          parentLabel={folderDialog.mode === 'new' ? folderName(folderDialog.parentId) : null}
          onCancel={() => ws.setFolderDialog(null)}
          onSubmit={submitFolder}
        />
      )}
      {!relocked && vendorDialog && (
        <PromptDialog
          {...VENDOR_PROMPT}
          initialValue={vendorDialog.vendor ?? ''}
          onCancel={() => ws.setVendorDialog(null)}
          onSubmit={(value) => {
            // Clearing the field does not disturb the call below, which reads the id from the
            // `vendorDialog` captured by this render.
            ws.setVendorDialog(null);
            void actions.changeTree(TREE_CHANGE_FAILED.vendor, () => requireApi().folders.setVendor(vendorDialog.id, value));
          }}
        />
      )}
      {!relocked && dialogs.settingsOpen && (
        <SettingsDrawer
          settings={ws.settings}
          initialTab={dialogs.settingsTab ?? undefined}
          onChange={ws.applySettings}
          onClose={ws.closeSettings}
          onDatabaseChanged={ws.databaseChanged}
          commandsPanel={<CommandsPrefsPanel onLibraryChanged={ws.databaseChanged} />}
        />
      )}
      {!relocked && dialogs.commandPickerOpen && slots.commandPicker?.(ws, actions)}
      {!relocked && dialogs.saveAsCommand !== null && slots.saveAsCommand?.(ws, actions)}
      {!relocked && commandRun && (
        <RunCommandFlow
          key={commandRun.n}
          command={commandRun.command}
          // The tab may have gone while a question was open: the send checks it again.
          onSend={(text) => ws.sendCommandToTab(commandRun!.tabId, text)}
          onDone={() => ws.setCommandRun(null)}
        />
      )}
      {!relocked && menus.termSelCtx && <SelectionMenu ws={ws} actions={actions} />}
      <ConnectionQuestions sessionNameOf={sessionNameOf} paused={relocked} onShownChange={onConnectionQuestion}>
        <ApprovalQueue queue={ws.aiApprovals} onDone={(id) => ws.setAiApprovals((queue) => approvalSettled(queue, id))} />
      </ConnectionQuestions>
      {!relocked && menus.navCtx && <TreeMenu ws={ws} actions={actions} />}
      {!relocked && menus.tabCtx && <TabMenu ws={ws} actions={actions} />}
    </>
  );
}
