// The places where the workspace draws parts of other features: the session editor, the
// command picker and save-as dialog, and the assistant's docked panel. Each draws from the
// workspace's state and reports through its operations; a part that is not in the window yet
// leaves its place empty, and its open state then counts as closed, so nothing invisible
// holds the keys.
import type { ReactNode } from 'react';
import { DockedAssistant } from '../assistant/docked-assistant';
import { CommandPickerDialog } from '../commands/command-picker-dialog';
import { SaveAsCommandDialog } from '../commands/save-as-command-dialog';
import type { Workspace } from './use-workspace';
import type { ViewActions } from './view-actions';
import { WorkspaceEditor } from './workspace-editor';

export interface WorkspaceSlots {
  /** Always drawn, so it can tell its openings apart; it shows itself while `editSession` is set and the console is not relocked. */
  sessionEditor?: (ws: Workspace, actions: ViewActions) => ReactNode;
  /** Drawn while `commandPickerOpen` is set. */
  commandPicker?: (ws: Workspace, actions: ViewActions) => ReactNode;
  /** Drawn while `saveAsCommand` is set. */
  saveAsCommand?: (ws: Workspace, actions: ViewActions) => ReactNode;
  /** The docked assistant panel, drawn while it is open and not popped out. */
  assistantPanel?: (ws: Workspace, actions: ViewActions) => ReactNode;
}

/** The parts the window has now. */
export const WORKSPACE_SLOTS: Readonly<WorkspaceSlots> = Object.freeze({
  sessionEditor: (ws: Workspace) => <WorkspaceEditor ws={ws} />,
  assistantPanel: (ws: Workspace) => (
    <DockedAssistant
      binding={ws.shownBinding}
      seed={ws.assistantSeed}
      settingsKey={ws.settingsOpen}
      dictateHotkey={ws.settings.dictateHotkey}
      onOpenSettings={() => ws.openSettings('ai')}
      onClose={() => ws.setAssistantOpen(false)}
      onShareFailed={(connId, message) => ws.notify(connId, message)}
      onPopOutFailed={(title, message) => void ws.askConfirm({ title, message, alert: true })}
    />
  ),
  commandPicker: (ws: Workspace) => (
    <CommandPickerDialog
      dbPath={ws.dbStorageKey}
      connected={ws.activeTab?.kind === 'term' && ws.activeTab.state === 'connected'}
      broadcastCount={ws.broadcastCount}
      onSend={ws.sendLibraryCommand}
      onClose={() => ws.setCommandPickerOpen(false)}
    />
  ),
  saveAsCommand: (ws: Workspace) => <SaveAsCommandDialog initialBody={ws.saveAsCommand ?? ''} onSaved={() => undefined} onClose={() => ws.setSaveAsCommand(null)} />,
});
