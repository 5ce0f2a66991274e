// The window's own operations: the settings and their look, the tree and the database it shows
// (a switch, a relock, an unlock), the assistant's panel, the sidebar's fold and the preferences
// drawer. They act on the stores; answers that arrive after the window went change nothing.
import type { SetStateAction } from 'react';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import type { BridgeApi } from '../api';
import { announceDatabaseChange } from '../common/database-change';
import { NOT_CONNECTED_MESSAGE } from '../common/not-connected';
import { applySettingsTheme, saveSettings, type AppSettings } from '../common/settings';
import { writeStore } from '../common/window-store';
import type { SettingsTab } from '../preferences/settings-drawer';
import type { DialogsStore } from './dialogs-store';
import type { TreeStore } from './tree-store';
import { ASSISTANT_OPEN_KEY, SIDEBAR_COLLAPSED_KEY, type WorkspaceStateStore } from './workspace-state';

export type ControlsClient = Pick<BridgeApi, 'app' | 'ai' | 'assistant' | 'folders' | 'sessions' | 'security'>;

export interface WorkspaceControlsDeps {
  api: ControlsClient | null;
  state: WorkspaceStateStore;
  dialogs: DialogsStore;
  tree: TreeStore;
  live: () => boolean;
  /** Starts or stops a dictation in the docked panel. */
  toggleDictation: () => void;
}

export class WorkspaceControls {
  readonly #d: WorkspaceControlsDeps;

  constructor(deps: WorkspaceControlsDeps) {
    this.#d = deps;
  }

  #whileLive<T>(apply: (value: T) => void): (value: T) => void {
    return (value) => {
      if (this.#d.live()) apply(value);
    };
  }

  readonly applySettings = (next: AppSettings): void => {
    saveSettings(next);
    this.#d.state.set({ settings: next, theme: applySettingsTheme(next) });
  };

  readonly reloadTree = async (): Promise<{ folders: Folder[]; sessions: Session[] }> => {
    const { api } = this.#d;
    if (!api) throw new Error(NOT_CONNECTED_MESSAGE);
    const [folders, sessions] = await Promise.all([api.folders.list(), api.sessions.list()]);
    if (this.#d.live()) this.#d.tree.setTree(folders, sessions);
    return { folders, sessions };
  };

  readonly askDatabaseInfo = (): void => {
    this.#d.api?.app.getDatabaseInfo().then(
      this.#whileLive((info) => this.#d.state.set({ dbStorageKey: info.path })),
      // Unanswered, the window keeps the default key; the next database action asks again.
      () => undefined,
    );
  };

  /**
   * After a database action: the info, the tree and every screen that keeps what it loaded.
   * Another file's ids name other rows, so a selection or a password question of the file
   * left behind goes with it.
   */
  readonly reloadDatabase = async (): Promise<void> => {
    const { api, state } = this.#d;
    announceDatabaseChange();
    // Unanswered, the key stays as it was and the tree still loads again below.
    const info = api ? await api.app.getDatabaseInfo().catch(() => null) : null;
    if (info && this.#d.live() && info.path !== state.get('dbStorageKey')) {
      this.#d.tree.select([]);
      this.#d.dialogs.set({ pendingSessionId: null });
      state.set({ dbStorageKey: info.path });
    }
    // A tree that did not load keeps what it showed; the next change loads it again.
    await this.reloadTree().catch(() => undefined);
  };

  /** The preferences reported a database change: a locked console asks for the new file's password first. */
  readonly databaseChanged = (): void => {
    const relock = (): void => {
      this.#d.dialogs.set({ settingsOpen: false, settingsTab: null });
      this.#d.state.set({ relocked: true });
    };
    const { api } = this.#d;
    // A console that cannot say it is unlocked is treated as locked.
    if (!api) {
      relock();
      return;
    }
    api.security.state().then(
      this.#whileLive((state) => {
        if (state.locked) relock();
        else void this.reloadDatabase();
      }),
      this.#whileLive(relock),
    );
  };

  readonly unlocked = (): void => {
    this.#d.state.set({ relocked: false });
    void this.reloadDatabase();
  };

  readonly setAssistantOpen = (value: SetStateAction<boolean>): void => {
    const was = this.#d.state.get('assistantOpen');
    const next = typeof value === 'function' ? value(was) : value;
    this.#d.state.set({ assistantOpen: next });
    writeStore(ASSISTANT_OPEN_KEY, next ? '1' : '0');
    // Closing the docked panel locks the assistant's PIN.
    // The core's PIN events tell the panel its state, whatever this answer.
    if (was && !next) this.#d.api?.ai.pinLock().catch(() => undefined);
  };

  readonly toggleAssistant = (): void => {
    // A window that cannot take the focus stays where it is; nothing else depends on it.
    if (this.#d.state.get('assistantPoppedOut')) this.#d.api?.assistant.focus().catch(() => undefined);
    else this.setAssistantOpen((open) => !open);
  };

  readonly dictate = (): void => {
    if (this.#d.state.get('assistantPoppedOut')) {
      // The popped-out panel shows its own dictation state and failures.
      this.#d.api?.assistant.dictate().catch(() => undefined);
      return;
    }
    this.setAssistantOpen(true);
    this.#d.toggleDictation();
  };

  readonly toggleSidebar = (): void => {
    const next = !this.#d.state.get('sidebarCollapsed');
    this.#d.state.set({ sidebarCollapsed: next });
    writeStore(SIDEBAR_COLLAPSED_KEY, next ? '1' : '0');
  };

  readonly askPuttyState = (): void => {
    this.#d.api?.app.puttyState().then(
      this.#whileLive((state) => this.#d.state.set({ puttyPath: state.path })),
      // Unanswered, the PuTTY choices stay as last known; the preferences ask again as they open and close.
      () => undefined,
    );
  };

  readonly openSettings = (tab: SettingsTab | null = null): void => {
    this.#d.dialogs.set({ settingsTab: tab, settingsOpen: true });
    this.askPuttyState();
  };

  readonly closeSettings = (): void => {
    this.#d.dialogs.set({ settingsOpen: false, settingsTab: null });
    this.askPuttyState();
  };

  readonly openNewSession = (folderId?: number | null): void => this.#d.dialogs.set({ editFolderId: folderId, editSession: 'new' });

  readonly openNewFolder = (parentId: number | null = null): void => this.#d.dialogs.set({ folderDialog: { mode: 'new', parentId } });
}
