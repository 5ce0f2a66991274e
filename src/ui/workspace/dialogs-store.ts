// The workspace's dialogs, each open or not with what it was opened on: the connect dialog (and
// the saved session its password question is for), the session editor, the importers, the
// folder questions, the preferences, the command picker with its run and save-as questions, and
// a pane's prompt. A dialog draws from here, so opening one redraws the dialogs, not the panes.
import type { LibraryCommand } from '../../shared/command-library';
import type { Session } from '../../shared/session';
import type { ConnectValues } from '../common/workspace-tab';
import type { SettingsTab } from '../preferences/settings-drawer';
import { FieldStore, useField, useFields } from './field-store';

export type ImportKind = 'putty' | 'securecrt' | 'multiputty';
export type FolderDialogState = { mode: 'new'; parentId: number | null } | { mode: 'rename'; id: number; name: string };
export interface PanePrompt {
  tabId: string;
  kind: 'clear' | 'log';
  n: number;
  x: number;
  y: number;
}

export interface DialogsState {
  connectOpen: Partial<ConnectValues> | null;
  /** The saved session the connect dialog's password question is for. */
  pendingSessionId: number | null;
  editSession: 'new' | Session | null;
  editFolderId: number | null | undefined;
  importOpen: ImportKind | null;
  folderDialog: FolderDialogState | null;
  vendorDialog: { id: number; vendor: string | null } | null;
  deleteFolderDialog: { id: number; name: string; sessionCount: number; folderCount: number } | null;
  settingsOpen: boolean;
  settingsTab: SettingsTab | null;
  commandPickerOpen: boolean;
  /** The tab menu's "Run command…" while its questions are open; `n` tells two runs of one command apart. */
  commandRun: { tabId: string; command: LibraryCommand; n: number } | null;
  saveAsCommand: string | null;
  panePrompt: PanePrompt | null;
}

const CLOSED: DialogsState = {
  connectOpen: null,
  pendingSessionId: null,
  editSession: null,
  editFolderId: undefined,
  importOpen: null,
  folderDialog: null,
  vendorDialog: null,
  deleteFolderDialog: null,
  settingsOpen: false,
  settingsTab: null,
  commandPickerOpen: false,
  commandRun: null,
  saveAsCommand: null,
  panePrompt: null,
};

export class DialogsStore extends FieldStore<DialogsState> {
  constructor() {
    super(CLOSED);
  }
}

export const useDialogs = (store: DialogsStore): DialogsState => useFields(store);

export const useDialog = <K extends keyof DialogsState>(store: DialogsStore, key: K): DialogsState[K] => useField(store, key);
