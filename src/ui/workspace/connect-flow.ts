// The connect flows that make terminal tabs: a local shell, a saved session (or its password
// question), the connect dialog's values. A tab made in place of another (a reconnect, a
// password asked again) takes the one-shot carries the replaced tab left: its conversation,
// its own name and colour, its broadcast exclusion, the retry count and whether it stays in
// the background. The flow acts on the stores; the workspace hands it the client and the sinks.
import type { ConnectRequest, OpenResult } from '../../shared/connection-records';
import { errorMessage } from '../../shared/error-message';
import type { Session, SessionUpdateRequest } from '../../shared/session';
import type { BridgeApi } from '../api';
import { NOT_CONNECTED_MESSAGE } from '../common/not-connected';
import { localShellWords } from '../common/platform';
import type { AppSettings } from '../common/settings';
import { carryOf, chatKeyOf, lastConnectFromSession, liveChatKeys, type ConnectCarry, type ConnectValues, type WorkspaceTab } from '../common/workspace-tab';
import type { ConfirmRequest } from './confirm-queue';
import {
  asksPasswordAgain,
  CONNECTION_FAILED,
  localShellRequest,
  PAGE_REFUSED_MESSAGE,
  PAGE_REFUSED_TITLE,
  PASSWORD_NEEDED,
  SAVE_FAILED_TITLE,
  SESSION_GONE,
  sessionFromValues,
  sessionRequest,
  SHELL_FAILED,
  valuesRequest,
  WEB_REFUSED,
  type ConnectSessionOptions,
  type ConnectSessionResult,
  type RequestBase,
} from './connect-requests';
import type { DialogsStore } from './dialogs-store';
import { sessionNeedsPrompt } from './reconnect-plan';
import type { TabRecordsStore } from './tab-records';
import type { TabsStore } from './tabs-store';
import type { TreeStore } from './tree-store';

export type ConnectClient = Pick<BridgeApi, 'conn' | 'sessions' | 'app'>;

export interface ConnectFlowDeps {
  api: ConnectClient | null;
  tabs: TabsStore;
  tree: TreeStore;
  dialogs: DialogsStore;
  records: TabRecordsStore;
  settings: () => AppSettings;
  dbKey: () => string;
  /** False once the workspace went: late answers change no tab. */
  live: () => boolean;
  reloadTree: () => Promise<unknown>;
  askConfirm: (request: ConfirmRequest) => Promise<boolean>;
  /** The sidebar brings a session that is being connected into view. */
  promote: (sessionId: number) => void;
  /** The chat keys that still live, for the assistant's store. */
  syncChatKeys: (live: ReadonlySet<string>) => void;
  /** Runs a store change and draws it before returning. */
  drawNow: (change: () => void) => void;
}

/** What a replacement tab takes from the tab it replaces; each is taken once. */
export interface Carries {
  connect?: ConnectCarry | null;
  retry?: number;
  background?: boolean;
  legacy?: boolean;
}

export class ConnectFlow {
  readonly #d: ConnectFlowDeps;
  #connectCarry: ConnectCarry | null = null;
  #retryCarry = 0;
  #backgroundCarry = false;
  #legacyRetry = false;
  #promptWaiters: Array<() => void> = [];

  constructor(deps: ConnectFlowDeps) {
    this.#d = deps;
  }

  /** Sets the carries the next tab made takes. */
  carry(carries: Carries): void {
    if (carries.connect !== undefined) this.#connectCarry = carries.connect;
    if (carries.retry !== undefined) this.#retryCarry = carries.retry;
    if (carries.background !== undefined) this.#backgroundCarry = carries.background;
    if (carries.legacy !== undefined) this.#legacyRetry = carries.legacy;
  }

  /** A replaced tab's carry, with its broadcast exclusion: the new id would otherwise become a target. */
  carryOfTab(tab: WorkspaceTab): ConnectCarry {
    return this.#d.records.excluded().has(tab.id) ? { ...carryOf(tab), broadcastExcluded: true } : carryOf(tab);
  }

  readonly takeConnectCarry = (): ConnectCarry => {
    const carry = this.#connectCarry ?? {};
    this.#connectCarry = null;
    return carry;
  };

  readonly takeRetryCarry = (): number | undefined => {
    const n = this.#retryCarry;
    this.#retryCarry = 0;
    return n > 0 ? n : undefined;
  };

  readonly takeLegacyRetry = (): true | undefined => {
    const legacy = this.#legacyRetry;
    this.#legacyRetry = false;
    return legacy ? true : undefined;
  };

  /** Tells the assistant's store which chat keys live: the terminal tabs' and a pending carry's. */
  readonly pruneChats = (): void => this.#d.syncChatKeys(liveChatKeys(this.#d.tabs.tabs(), this.#connectCarry));

  #dropCarry(): void {
    if (!this.#connectCarry) return;
    this.#connectCarry = null;
    this.pruneChats();
  }

  /** Opens (values) or closes (null) the connect dialog; a close wakes whoever waits for it. */
  readonly showConnect = (values: Partial<ConnectValues> | null): void => {
    this.#d.dialogs.set({ connectOpen: values });
    if (values === null) for (const wake of this.#promptWaiters.splice(0)) wake();
  };

  /** Settles once the connect dialog is closed (a reopen waits for its password question). */
  readonly connectPromptClosed = (): Promise<void> =>
    this.#d.dialogs.get('connectOpen') === null ? Promise.resolve() : new Promise<void>((resolve) => this.#promptWaiters.push(resolve));

  readonly openPasswordPrompt = (session: Session): void => {
    this.#d.dialogs.set({ pendingSessionId: session.id });
    this.#d.tree.select([session.id]);
    this.showConnect({
      name: session.name,
      host: session.host,
      port: session.port,
      username: session.username,
      authType: 'password',
      protocol: 'ssh',
      allowLegacySshAlgorithms: session.allowLegacySshAlgorithms,
      sshKexAlgorithms: session.sshKexAlgorithms,
      sshCiphers: session.sshCiphers,
      sshMacs: session.sshMacs,
      sshHostKeyFormats: session.sshHostKeyFormats,
    });
  };

  /** The connect dialog's cancel; a carried conversation of a replaced tab ends with it. */
  readonly cancelConnect = (): void => {
    this.showConnect(null);
    this.#d.dialogs.set({ pendingSessionId: null });
    this.#dropCarry();
  };

  #addTerminalTab(fields: Omit<WorkspaceTab, 'id' | 'kind' | 'state'>): WorkspaceTab {
    const carry = this.takeConnectCarry();
    const retry = this.takeRetryCarry();
    const background = this.#backgroundCarry;
    this.#backgroundCarry = false;
    const tab: WorkspaceTab = {
      id: crypto.randomUUID(),
      kind: 'term',
      state: 'connecting',
      ...fields,
      ...(carry.chatKey ? { chatKey: carry.chatKey } : {}),
      ...(carry.customLabel ? { customLabel: carry.customLabel } : {}),
      ...(carry.customHue !== undefined ? { customHue: carry.customHue } : {}),
      ...(retry ? { retryAttempt: retry } : {}),
    };
    const { tabs, records } = this.#d;
    // Drawn at once, so its view takes the connection's first output.
    this.#d.drawNow(() => {
      tabs.setTabs((list) => [...list, tab]);
      if (carry.broadcastExcluded) records.setExcluded((excluded) => new Map(excluded).set(tab.id, true));
      // An automatic retry of a tab in the background stays there: keys typed elsewhere never land in it.
      if (!background) tabs.setActiveTabId(tab.id);
    });
    return tab;
  }

  /** Opens the tab's connection; a failure (a refused request included) leaves the tab in "error". */
  async #openConnection(request: ConnectRequest, fallback: string): Promise<OpenResult> {
    const { api, tabs } = this.#d;
    let result: OpenResult;
    try {
      result = api ? await api.conn.open(request) : { ok: false, error: NOT_CONNECTED_MESSAGE };
    } catch (error) {
      result = { ok: false, error: errorMessage(error) };
    }
    if (!this.#d.live()) return result;
    if (result.ok) {
      tabs.setTabs((list) =>
        list.map((tab) => (tab.id === request.connId && tab.state === 'connecting' ? { ...tab, state: 'connected', connectedAt: tab.connectedAt ?? Date.now() } : tab)),
      );
    } else {
      tabs.patchTab(request.connId, { state: 'error', closedReason: result.error || fallback });
    }
    return result;
  }

  #requestBase(tab: WorkspaceTab, legacy?: true): RequestBase {
    return { connId: tab.id, tabKey: chatKeyOf(tab), ...(legacy ? { legacyRetry: legacy } : {}) };
  }

  readonly openLocalShell = async (admin = false): Promise<void> => {
    const words = localShellWords();
    const label = admin ? words.adminTab : words.tab;
    const tab = this.#addTerminalTab({ label, host: 'localhost', port: 0, username: '', protocol: 'local', localOpts: { runAsAdmin: admin } });
    await this.#openConnection(localShellRequest(label, admin, this.#requestBase(tab), this.#d.settings()), SHELL_FAILED);
  };

  /**
   * Settles once the open is answered (or the password question raised). `refuseWeb` turns a
   * web-page session away without opening it, for requests that do not come from the user.
   */
  readonly connectSession = async (target: number | Session, options: ConnectSessionOptions = {}): Promise<ConnectSessionResult> => {
    const { api, tree } = this.#d;
    const session = typeof target === 'number' ? tree.session(target) : target;
    if (!session || session.surface === 'web') this.#dropCarry();
    if (!session) return { ok: false, error: SESSION_GONE };
    if (session.surface === 'web' && options.refuseWeb) return { ok: false, error: WEB_REFUSED };
    this.#d.promote(session.id);
    tree.select([session.id]);
    if (session.surface === 'web') {
      // A refusal to open reads as not opened; the question below says so.
      const opened = api ? await api.app.openExternal(session.host).catch(() => false) : false;
      if (opened !== true) void this.#d.askConfirm({ title: PAGE_REFUSED_TITLE, message: PAGE_REFUSED_MESSAGE, alert: true });
      return opened === true ? { ok: true } : { ok: false, error: PAGE_REFUSED_MESSAGE };
    }
    if (sessionNeedsPrompt(session)) {
      if (!options.auto) this.openPasswordPrompt(session);
      return { ok: false, error: PASSWORD_NEEDED };
    }
    const legacy = this.takeLegacyRetry();
    const tab = this.#addTerminalTab({
      sessionId: session.id,
      dbKey: this.#d.dbKey(),
      label: session.name,
      color: session.color,
      host: session.host,
      port: session.port,
      username: session.username,
      protocol: session.protocol,
      lastConnect: lastConnectFromSession(session),
      ...(session.protocol === 'local' ? { localOpts: { runAsAdmin: session.runAsAdmin } } : {}),
    });
    options.onStarted?.(tab.id);
    const result = await this.#openConnection(sessionRequest(session, this.#requestBase(tab, legacy), this.#d.settings()), CONNECTION_FAILED);
    // The tab makes way for the password question; the one made from it keeps the conversation.
    // An automatic try keeps the tab and its reason instead.
    if (!result.ok && asksPasswordAgain(result.error) && !options.auto && this.#d.live()) {
      this.#connectCarry = this.carryOfTab(tab);
      this.#d.tabs.removeTabs(new Set([tab.id]));
      this.openPasswordPrompt(session);
    }
    return result;
  };

  /** The connect dialog's connect. A failed save keeps the dialog open, makes no tab and says why. */
  readonly startConnect = async (values: ConnectValues): Promise<void> => {
    const { api, tree, dialogs } = this.#d;
    const pendingId = dialogs.get('pendingSessionId');
    dialogs.set({ pendingSessionId: null });
    let sessionId: number | undefined;
    try {
      if (pendingId !== null) {
        sessionId = pendingId;
        const pending = tree.session(pendingId);
        const change: SessionUpdateRequest = {};
        if (values.savePassword && values.password !== '') change.password = values.password;
        if (values.username.trim() !== '' && pending && pending.username.trim() === '') change.username = values.username.trim();
        if (change.password !== undefined || change.username !== undefined) {
          if (!api) throw new Error(NOT_CONNECTED_MESSAGE);
          await api.sessions.update(pendingId, change);
          await this.#d.reloadTree();
        }
      } else if (values.saveToTree) {
        if (!api) throw new Error(NOT_CONNECTED_MESSAGE);
        const saved = await api.sessions.create(sessionFromValues(values, this.#d.settings()));
        sessionId = saved.id;
        // The session is saved and its tab opens; a tree that did not load shows it at the next load.
        await this.#d.reloadTree().catch(() => undefined);
      }
    } catch (error) {
      if (pendingId !== null) dialogs.set({ pendingSessionId: pendingId });
      void this.#d.askConfirm({ title: SAVE_FAILED_TITLE, message: errorMessage(error), alert: true });
      return;
    }
    const legacy = this.takeLegacyRetry();
    const tab = this.#addTerminalTab({
      ...(sessionId !== undefined ? { sessionId, dbKey: this.#d.dbKey() } : {}),
      label: values.name,
      host: values.host,
      port: values.port,
      username: values.username,
      protocol: values.protocol,
      lastConnect: { ...values, sessionId },
    });
    this.showConnect(null);
    if (sessionId !== undefined) tree.select([sessionId]);
    const result = await this.#openConnection(valuesRequest(values, sessionId, this.#requestBase(tab, legacy), this.#d.settings()), CONNECTION_FAILED);
    if (!result.ok && values.password !== '' && (values.authType === 'password' || values.protocol === 'ssh')) {
      this.#d.tabs.setTabs((list) =>
        list.map((t) => (t.id === tab.id && t.lastConnect ? { ...t, repromptPassword: true, lastConnect: { ...t.lastConnect, password: '' } } : t)),
      );
    }
  };
}
