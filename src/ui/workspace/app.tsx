import { ApprovalQueue, approvalSettled } from '../assistant/approval-queue';
import { CommandPickerDialog } from '../commands/command-picker-dialog';
import { SaveAsCommandDialog } from '../commands/save-as-command-dialog';
import { ConfirmDialog } from '../common/dialogs/confirm-dialog';
import { ImportMultiputtyDialog, ImportPuttyDialog, ImportSecureCrtDialog } from '../importers/import-dialogs';
import { SettingsDrawer } from '../preferences/settings-drawer';
import { ConnectDialog } from '../terminal/connect-dialog';
import { ConnectionQuestions } from '../terminal/connection-questions';
import { ClockContext } from './clock';
import { EmptyState } from './empty-state';
import { MasterPasswordGate } from './master-password-gate';
import { SelectionMenu } from './selection-menu';
import { TabArea } from './tab-area';
import { tabName } from './workspace-tab';
import { TitleBar } from './title-bar';
import { RELOCKED_MESSAGE, useWorkspace, type Workspace } from './use-workspace';
import { WorkspaceEditor } from './workspace-editor';
import { WorkspaceSidebar } from './workspace-sidebar';
import './workspace.css';

/** The workspace window's root: it owns the workspace's state and draws it. */
export function App() {
  return <WorkspaceView ws={useWorkspace()} />;
}

/** What the workspace shows of its state. */
export function WorkspaceView({ ws }: { ws: Workspace }) {
  const { settings, theme, relocked, confirmDialog } = ws;
  const closeImport = () => ws.setImportOpen(null);
  const imported = () => void ws.reloadTree().catch(() => undefined);
  const sessionNameOf = (connId: string) => {
    const tab = ws.mirrors.tabsNow.current.find((t) => t.id === connId);
    return tab ? tabName(tab) : null;
  };
  return (
    <ClockContext.Provider value={ws.clock}>
      <div className="app-frame">
        <TitleBar
          theme={theme}
          onToggleTheme={() => ws.applySettings({ ...settings, theme: theme === 'dark' ? 'light' : 'dark' })}
          onSettings={() => ws.openSettings()}
          onCommands={() => ws.setCommandPickerOpen(true)}
          assistantOpen={ws.assistantOpen}
          onToggleAssistant={() => ws.setAssistantOpen((open) => !open)}
        />
        <div className="workspace-body">
          <div className="workspace-sidebar" inert={relocked}>
            <WorkspaceSidebar ws={ws} />
          </div>
          <main className="workspace-main" inert={relocked}>
            {ws.tabs.length > 0 && <TabArea ws={ws} />}
            {!ws.activeTab && (
              <EmptyState
                hasSessions={ws.sessions.length > 0}
                reopenCount={ws.reopenCount}
                onReopen={() => void ws.reopenLastTabs()}
                onAdd={() => ws.openNewSession()}
                onNewShell={(admin) => void ws.openLocalShell(admin)}
                onImportPutty={() => ws.setImportOpen('putty')}
                onImportSecureCrt={() => ws.setImportOpen('securecrt')}
                onImportMultiputty={() => ws.setImportOpen('multiputty')}
              />
            )}
          </main>
          {relocked && (
            <div className="workspace-relocked">
              <MasterPasswordGate message={RELOCKED_MESSAGE} onUnlock={ws.unlocked} />
            </div>
          )}
        </div>
        {!relocked && ws.importOpen === 'putty' && <ImportPuttyDialog folders={ws.folders} onClose={closeImport} onImported={imported} />}
        {!relocked && ws.importOpen === 'securecrt' && <ImportSecureCrtDialog onClose={closeImport} onImported={imported} />}
        {!relocked && ws.importOpen === 'multiputty' && <ImportMultiputtyDialog onClose={closeImport} onImported={imported} />}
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
        <WorkspaceEditor ws={ws} />
        {!relocked && ws.connectOpen && (
          <ConnectDialog
            initial={ws.connectOpen}
            folders={ws.folders}
            passwordOnly={ws.pendingSessionId !== null}
            onCancel={ws.cancelConnect}
            onConnect={ws.startConnect}
          />
        )}
        {!relocked && ws.commandPickerOpen && (
          <CommandPickerDialog
            dbPath={ws.dbStorageKey}
            connected={ws.activeTab?.kind === 'term' && ws.activeTab.state === 'connected'}
            broadcastCount={ws.broadcastCount}
            onSend={ws.sendLibraryCommand}
            onClose={() => ws.setCommandPickerOpen(false)}
          />
        )}
        {!relocked && ws.termSelCtx && (
          <SelectionMenu
            at={ws.termSelCtx}
            onClose={() => ws.setTermSelCtx(null)}
            onAskAssistant={ws.askAssistantAbout}
            onSaveAsCommand={ws.setSaveAsCommand}
          />
        )}
        {!relocked && ws.saveAsCommand !== null && (
          <SaveAsCommandDialog initialBody={ws.saveAsCommand} onSaved={() => undefined} onClose={() => ws.setSaveAsCommand(null)} />
        )}
        <ConnectionQuestions sessionNameOf={sessionNameOf}>
          <ApprovalQueue queue={ws.aiApprovals} onDone={(id) => ws.setAiApprovals((queue) => approvalSettled(queue, id))} />
        </ConnectionQuestions>
        {ws.settingsOpen && (
          <SettingsDrawer
            settings={settings}
            initialTab={ws.settingsTab ?? undefined}
            onChange={ws.applySettings}
            onClose={ws.closeSettings}
            onDatabaseChanged={ws.databaseChanged}
          />
        )}
      </div>
    </ClockContext.Provider>
  );
}
