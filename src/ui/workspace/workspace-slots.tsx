// The places where the workspace draws parts of other features: the session editor, the
// command picker and save-as dialog, and the assistant's docked panel. Each draws from the
// workspace's state and reports through its operations; a part that is not in the window yet
// leaves its place empty, and its open state then counts as closed, so nothing invisible
// holds the keys.
import type { ReactNode } from 'react';
import { DockedAssistant } from '../assistant/docked-assistant';
import { CommandPickerDialog } from '../commands/command-picker-dialog';
import { SaveAsCommandDialog } from '../commands/save-as-command-dialog';
import { useDialog } from './dialogs-store';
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
  assistantPanel: (ws: Workspace) => <DockedAssistantSlot ws={ws} />,
  commandPicker: (ws: Workspace) => (
    <CommandPickerDialog
      dbPath={ws.dbStorageKey}
      connected={ws.activeTab?.kind === 'term' && ws.activeTab.state === 'connected'}
      broadcastCount={ws.broadcastCount}
      onSend={ws.sendLibraryCommand}
      onClose={() => ws.setCommandPickerOpen(false)}
    />
  ),
  // Drawn with the dialogs, which redraw as it opens.
  saveAsCommand: (ws: Workspace) => (
    <SaveAsCommandDialog initialBody={ws.dialogs.get('saveAsCommand') ?? ''} onSaved={() => undefined} onClose={() => ws.setSaveAsCommand(null)} />
  ),
});

/** The docked panel; it takes the preferences' opening and closing as its settings key. */
function DockedAssistantSlot({ ws }: { ws: Workspace }) {
  const settingsOpen = useDialog(ws.dialogs, 'settingsOpen');
  return (
    <DockedAssistant
      binding={ws.shownBinding}
      seed={ws.assistantSeed}
      settingsKey={settingsOpen}
      dictateHotkey={ws.settings.dictateHotkey}
      onOpenSettings={() => ws.openSettings('ai')}
      onClose={() => ws.setAssistantOpen(false)}
      onShareFailed={(connId, message) => ws.notify(connId, message)}
      onPopOutFailed={(title, message) => void ws.askConfirm({ title, message, alert: true })}
    />
  );
}
