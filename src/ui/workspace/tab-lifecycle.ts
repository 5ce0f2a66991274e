// What ends or replaces a tab: a close (with its SFTP tabs), a reconnect that makes a new tab
// in place of the old one with the old one's carries, an SFTP tab opened on a terminal, and a
// tab's name and colour saved to its session. It acts on the tab store through the connect flow.
import { errorMessage } from '../../shared/error-message';
import type { BridgeApi } from '../api';
import { hueColor, sessionIdUnder, tabName, type ConnectValues, type WorkspaceTab } from '../common/workspace-tab';
import type { ConfirmRequest } from './confirm-queue';
import { SAVE_FAILED_TITLE, SAVED_TO_SESSION, sftpLabel, tabWithChildren } from './connect-requests';
import type { ConnectFlow } from './connect-flow';
import type { DialogsStore } from './dialogs-store';
import { reopenable, reopenEntries, type LastTabEntry } from './last-tabs';
import { reconnectPlan, type ReconnectOptions } from './reconnect-plan';
import type { TabsStore } from './tabs-store';
import type { TreeStore } from './tree-store';

export interface TabLifecycleDeps {
  api: Pick<BridgeApi, 'conn' | 'sessions'> | null;
  tabs: TabsStore;
  tree: TreeStore;
  dialogs: DialogsStore;
  flow: ConnectFlow;
  dbKey: () => string;
  reloadTree: () => Promise<unknown>;
  askConfirm: (request: ConfirmRequest) => Promise<boolean>;
  /** The tab's short notice. */
  notify: (tabId: string, text: string) => void;
  /** The tabs stored at the last close, offered for reopening; taken once. */
  takeLastTabs: () => LastTabEntry[];
}

export class TabLifecycle {
  readonly #d: TabLifecycleDeps;
  #reopening = false;

  constructor(deps: TabLifecycleDeps) {
    this.#d = deps;
  }

  /** Closes a tab and its SFTP tabs; they go whatever the core answers to the close. */
  readonly closeTab = async (id: string): Promise<void> => {
    const { api, tabs } = this.#d;
    const tab = tabs.tab(id);
    if (!tab) return;
    // The tab goes whatever the core answers; a connection it could not close ends with its own events.
    if (tab.kind === 'term' && tab.state !== 'error' && api) await api.conn.close(id).catch(() => false);
    tabs.removeTabs(tabWithChildren(tabs.tabs(), id));
  };

  /** Closes a tab for its replacement; the core's answer changes nothing. */
  async #dropForReplacement(tab: WorkspaceTab): Promise<void> {
    const { api, tabs } = this.#d;
    // As for a close: the replacement goes ahead whatever the core answers.
    if (api) await api.conn.close(tab.id).catch(() => false);
    tabs.removeTabs(tabWithChildren(tabs.tabs(), tab.id));
  }

  readonly reconnectTab = async (id: string, options: ReconnectOptions = {}): Promise<void> => {
    const { tabs, tree, flow } = this.#d;
    const tab = tabs.tabs().find((t) => t.id === id && t.kind === 'term');
    if (!tab) return;
    const sessionId = sessionIdUnder(tab, this.#d.dbKey());
    const session = sessionId === undefined ? undefined : tree.session(sessionId);
    const plan = reconnectPlan(tab, session, options);
    if (plan.kind === 'none') return;
    if (plan.kind === 'dialog') {
      flow.showConnect({ name: tab.label, host: tab.host, port: tab.port, username: tab.username, protocol: tab.protocol === 'sftp' ? 'ssh' : tab.protocol });
      return;
    }
    flow.carry({ legacy: options.legacy === true, connect: flow.carryOfTab(tab) });
    const background = options.auto === true && tab.id !== tabs.activeId();
    await this.#dropForReplacement(tab);
    // Set after the close, so no connect started meanwhile takes them; the new tab takes them at once.
    if (options.auto) flow.carry({ retry: (tab.retryAttempt ?? 0) + 1, background });
    try {
      if (plan.kind === 'session' && session) {
        if (plan.askPassword) flow.openPasswordPrompt(session);
        else await flow.connectSession(session, { auto: options.auto });
      } else if (plan.kind === 'local') {
        await flow.openLocalShell(tab.localOpts?.runAsAdmin === true);
      } else if (plan.kind === 'values' && tab.lastConnect) {
        const { sessionId: _ignored, ...values } = tab.lastConnect;
        if (plan.askPassword) {
          this.#d.dialogs.set({ pendingSessionId: null });
          flow.showConnect({ ...values, password: '', authType: 'password' } satisfies Partial<ConnectValues>);
        } else {
          await flow.startConnect({ ...values, saveToTree: false });
        }
      }
    } finally {
      // A try that ended before it made a tab leaves nothing for the next connect to take.
      flow.carry({ retry: 0, background: false });
    }
  };

  readonly openSftp = (terminalId: string): void => {
    const { tabs } = this.#d;
    const list = tabs.tabs();
    const terminal = list.find((t) => t.id === terminalId && t.kind === 'term');
    if (!terminal || terminal.state !== 'connected') return;
    const existing = list.find((t) => t.kind === 'sftp' && t.parentConnId === terminalId);
    if (existing) {
      tabs.setActiveTabId(existing.id);
      return;
    }
    const tab: WorkspaceTab = {
      id: crypto.randomUUID(),
      kind: 'sftp',
      ...(terminal.sessionId !== undefined ? { sessionId: terminal.sessionId, dbKey: terminal.dbKey } : {}),
      label: sftpLabel(terminal.host),
      state: 'connected',
      host: terminal.host,
      port: terminal.port,
      username: terminal.username,
      protocol: 'sftp',
      parentConnId: terminalId,
    };
    tabs.setTabs((current) => [...current, tab]);
    tabs.setActiveTabId(tab.id);
  };

  readonly saveTabToSession = async (tab: WorkspaceTab): Promise<void> => {
    const { api } = this.#d;
    const sessionId = sessionIdUnder(tab, this.#d.dbKey());
    if (sessionId === undefined || !api) return;
    const name = tabName(tab);
    const color = tab.customHue !== undefined ? hueColor(tab.customHue) : undefined;
    try {
      await api.sessions.update(sessionId, { name, ...(color ? { color } : {}) });
    } catch (error) {
      void this.#d.askConfirm({ title: SAVE_FAILED_TITLE, message: errorMessage(error), alert: true });
      return;
    }
    // Saved already; a tree that did not load shows the new name at its next load.
    await this.#d.reloadTree().catch(() => undefined);
    this.#d.tabs.setTabs((list) =>
      list.map((t) => {
        if (t.id !== tab.id) return t;
        const { customLabel: _label, ...rest } = t;
        if (!color) return { ...rest, label: name };
        const { customHue: _hue, ...plain } = rest;
        return { ...plain, label: name, color };
      }),
    );
    this.#d.notify(tab.id, SAVED_TO_SESSION);
  };

  /** Opens the stored tabs that can still open, in order. */
  readonly reopenLastTabs = async (): Promise<void> => {
    if (this.#reopening) return;
    const { flow } = this.#d;
    const entries = reopenable(this.#d.takeLastTabs(), new Set(this.#d.tree.tree().byId.keys()));
    this.#reopening = true;
    try {
      // A password question an entry raised is answered or cancelled before the next entry opens.
      await reopenEntries(entries, {
        openLocalShell: flow.openLocalShell,
        connectSession: async (id) => {
          await flow.connectSession(id);
          await flow.connectPromptClosed();
        },
      });
    } finally {
      this.#reopening = false;
    }
  };
}
