// The places where the workspace draws parts of other features: the pane header and status
// bar, the session editor, the command picker and save-as dialog, the assistant's approval
// dialog and docked panel. Each draws from the workspace's state and reports through its
// operations; a part that is not in the window yet leaves its place empty, and its open
// state then counts as closed, so nothing invisible holds the keys. The tab actions of the
// buffer, log and broadcast join the same way: a menu item or key whose action is not here
// yet does nothing.
import type { ReactNode } from 'react';
import type { Workspace } from './use-workspace';
import type { WorkspaceActions } from './workspace-actions';
import type { WorkspaceTab } from './workspace-tab';

export interface WorkspaceSlots {
  /** Above the terminal of every pane. */
  paneHeader?: (tab: WorkspaceTab, ws: Workspace, actions: WorkspaceActions) => ReactNode;
  /** Below the terminal of every pane. */
  statusBar?: (tab: WorkspaceTab, ws: Workspace, actions: WorkspaceActions) => ReactNode;
  /** Drawn while `editSession` is set. */
  sessionEditor?: (ws: Workspace, actions: WorkspaceActions) => ReactNode;
  /** Drawn while `commandPickerOpen` is set. */
  commandPicker?: (ws: Workspace, actions: WorkspaceActions) => ReactNode;
  /** Drawn while `saveAsCommand` is set. */
  saveAsCommand?: (ws: Workspace, actions: WorkspaceActions) => ReactNode;
  /** Drawn while no connection question is, for the oldest waiting approval request. */
  approvalDialog?: (ws: Workspace, actions: WorkspaceActions) => ReactNode;
  /** The docked assistant panel, drawn while it is open and not popped out. */
  assistantPanel?: (ws: Workspace, actions: WorkspaceActions) => ReactNode;
  tabActions?: WorkspaceTabActions;
}

/** The buffer, log and broadcast actions on one tab, as the menus and keys call them. */
export interface WorkspaceTabActions {
  copyBuffer?: (ws: Workspace, tabId: string) => void;
  copyLastCommandOutput?: (ws: Workspace, tabId: string) => void;
  jumpCommand?: (ws: Workspace, tabId: string, direction: -1 | 1) => void;
  exportScrollback?: (ws: Workspace, tabId: string, format: 'html' | 'text') => void;
  stopLogging?: (ws: Workspace, tabId: string) => void;
  /** Typing into the focused pane while broadcast is armed. */
  broadcastInput?: (ws: Workspace, tabId: string, text: string) => void;
}

/** The parts the window has now. */
export const WORKSPACE_SLOTS: Readonly<WorkspaceSlots> = Object.freeze({});
