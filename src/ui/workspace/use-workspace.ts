// The workspace root's state, its start-up steps and what it keeps in window storage.
// The components draw from the values it answers and report through its operations; what
// changes often lives in stores the components subscribe to themselves (the tab records, the
// session tree and its selection, the menus, the confirm questions). It is still long: the tab
// list and the connect flows that make, replace and close tabs share their carries here.
import { flushSync } from 'react-dom';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type SetStateAction } from 'react';
import type { ApprovalRequest, GrantState } from '../../shared/ai-approval';
import { FOLLOW_LOCK, resolveAssistantBinding, type AssistantBinding } from '../../shared/assistant-binding';
import type { LibraryCommand } from '../../shared/command-library';
import type { Folder } from '../../shared/folder';
import type { ConnectRequest, OpenResult } from '../../shared/connection-records';
import { errorMessage } from '../../shared/error-message';
import type { Session, SessionUpdateRequest } from '../../shared/session';
import type { UpdateState } from '../../shared/update-state';
import { api } from '../api';
import { startAssistantStore, syncTabKeys } from '../assistant/assistant-store';
import { toggleDictation } from '../assistant/dictation/dictation-toggle';
import { parseHotkey } from '../common/hotkeys';
import { NOT_CONNECTED_MESSAGE } from '../common/not-connected';
import { applySettingsTheme, loadSettings, saveSettings, type AppSettings, type ResolvedTheme } from '../common/settings';
import { announceDatabaseChange } from '../common/database-change';
import { readStore, writeStore } from '../common/window-store';
import type { SettingsTab } from '../preferences/settings-drawer';
import type { BufferApi } from '../terminal/buffer-api';
import { RECONNECT_EVENT, type ReconnectDetail } from '../terminal/terminal-view';
import { buildRoster } from './assistant-roster';
import { Clock } from '../common/clock';
import { DEFAULT_DB_KEY, lastTabsFrom, loadLastTabs, reopenable, reopenEntries, saveLastTabs, type LastTabEntry } from './last-tabs';
import {
  activeAfterRemoval,
  asksPasswordAgain,
  CONNECTION_FAILED,
  localShellRequest,
  PAGE_REFUSED_MESSAGE,
  PAGE_REFUSED_TITLE,
  PASSWORD_NEEDED,
  SAVE_FAILED_TITLE,
  SAVED_TO_SESSION,
  SESSION_GONE,
  sessionFromValues,
  sessionRequest,
  sftpLabel,
  SHELL_FAILED,
  tabWithChildren,
  valuesRequest,
  WEB_REFUSED,
  type ConnectSessionOptions,
  type ConnectSessionResult,
  type RequestBase,
} from './connect-requests';
import { localShellWords } from '../common/platform';
import {
  EMPTY_PANE_ASSIGNMENTS,
  focusTabIntoPanes,
  loadTerminalLayoutPreset,
  resolveTerminalPanes,
  saveTerminalLayoutPreset,
  type PaneAssignments,
  type TerminalLayoutPreset,
} from './pane-layout';
import { importAlreadyOffered, markImportOffered } from '../importers/putty-offer';
import { badgeOf, countBadge } from './taskbar-badge';
import { broadcastTargetCount } from './broadcast';
import { ConfirmQueue, useShownConfirm } from './confirm-queue';
import { MenusStore } from './menus-store';
import { TabRecordsStore, useBroadcastExcluded } from './tab-records';
import { TreeStore, useTree } from './tree-store';
import { reconnectPlan, sessionNeedsPrompt } from './reconnect-plan';
import { useTabActions } from './use-tab-actions';
import { askAtStart, followCoreEvents, type StartupSink } from './workspace-startup';
import { useConnectionEvents } from './use-connection-events';
import { useRetryScheduler } from './use-retry-scheduler';
import {
  carryOf,
  chatKeyOf,
  hueColor,
  liveChatKeys,
  liveStates,
  sessionIdUnder,
  tabName,
  lastConnectFromSession,
  renamedLabel,
  type ConnectCarry,
  type ConnectValues,
  type WorkspaceTab,
} from '../common/workspace-tab';

export const ASSISTANT_OPEN_KEY = 'halvo-assistant-open';
export const SIDEBAR_COLLAPSED_KEY = 'halvo-sidebar-collapsed';
export const RELOCKED_MESSAGE = 'This database has its own master password. Enter it to open the database.';

export type ImportKind = 'putty' | 'securecrt' | 'multiputty';

export type { ConfirmDialogState, ConfirmRequest } from './confirm-queue';

export type FolderDialogState = { mode: 'new'; parentId: number | null } | { mode: 'rename'; id: number; name: string };
export type { MenuAt } from './menus-store';
export type { TabNotice } from './tab-notices';
export interface PanePrompt {
  tabId: string;
  kind: 'clear' | 'log';
  n: number;
  x: number;
  y: number;
}
export interface AssistantSeed {
  text: string;
  n: number;
}

/** Reads "1" as set; anything else, and a store that refuses, as not. */
const storedFlag = (key: string): boolean => readStore(key) === '1';

function initialTheme(settings: AppSettings): ResolvedTheme {
  if (settings.theme === 'light' || settings.theme === 'dark') return settings.theme;
  try {
    return globalThis.matchMedia?.('(prefers-color-scheme: light)').matches ? 'light' : 'dark';
  } catch {
    return 'dark';
  }
}

/** A value's latest form for handlers that run later (events, timers, keys). */
function useMirror<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** A callback that is run once per component life, strict mode's second run of effects included. */
function useOnce(run: () => void): void {
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    run();
    // Once by design.
  }, []);
}

export function useWorkspace() {
  const [settings, setSettings] = useState(loadSettings);
  const [theme, setTheme] = useState<ResolvedTheme>(() => initialTheme(settings));
  const [tree] = useState(() => new TreeStore());
  const { folders, sessions, byId: sessionsById } = useTree(tree);
  const setSelectedIds = tree.select;
  const [tabRecords] = useState(() => new TabRecordsStore());
  useEffect(() => () => tabRecords.dispose(), [tabRecords]);
  const [tabs, setTabs] = useState<WorkspaceTab[]>([]);
  const [activeTabId, setActiveTabId] = useState<string | null>(null);
  const [renamingTabId, setRenamingTabId] = useState<string | null>(null);
  const [terminalLayoutPreset, setTerminalLayoutPreset] = useState<TerminalLayoutPreset>(() => loadTerminalLayoutPreset());
  const [paneAssignments, setPaneAssignments] = useState<PaneAssignments>(EMPTY_PANE_ASSIGNMENTS);
  const [connectOpen, setConnectOpen] = useState<Partial<ConnectValues> | null>(null);
  const [pendingSessionId, setPendingSessionId] = useState<number | null>(null);
  const [editSession, setEditSession] = useState<'new' | Session | null>(null);
  const [editFolderId, setEditFolderId] = useState<number | null | undefined>(undefined);
  const [importOpen, setImportOpen] = useState<ImportKind | null>(null);
  const [folderDialog, setFolderDialog] = useState<FolderDialogState | null>(null);
  const [vendorDialog, setVendorDialog] = useState<{ id: number; vendor: string | null } | null>(null);
  const [deleteFolderDialog, setDeleteFolderDialog] = useState<{ id: number; name: string; sessionCount: number; folderCount: number } | null>(null);
  const [confirms] = useState(() => new ConfirmQueue());
  const confirmDialog = useShownConfirm(confirms);
  const { ask: askConfirm, close: closeConfirm } = confirms;
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [settingsTab, setSettingsTab] = useState<SettingsTab | null>(null);
  const [assistantOpen, setAssistantOpenState] = useState(() => storedFlag(ASSISTANT_OPEN_KEY));
  const [assistantSeed, setAssistantSeed] = useState<AssistantSeed | null>(null);
  const [commandPickerOpen, setCommandPickerOpen] = useState(false);
  // The tab menu's "Run command…" while its questions are open; `n` tells two runs of one command apart.
  const [commandRun, setCommandRun] = useState<{ tabId: string; command: LibraryCommand; n: number } | null>(null);
  const [saveAsCommand, setSaveAsCommand] = useState<string | null>(null);
  const [aiApprovals, setAiApprovals] = useState<ApprovalRequest[]>([]);
  const [menus] = useState(() => new MenusStore(api?.commands ?? null));
  const { setNavCtx, setTabCtx, setTermSelCtx } = menus;
  const [logsDirectory, setLogsDirectory] = useState('');
  const [panePrompt, setPanePrompt] = useState<PanePrompt | null>(null);
  const [broadcastArmed, setBroadcastArmed] = useState(false);
  const broadcastExcluded = useBroadcastExcluded(tabRecords);
  const setBroadcastExcluded = useCallback((action: SetStateAction<ReadonlyMap<string, true>>) => tabRecords.setExcluded(action), [tabRecords]);
  const [sidebarCollapsed, setSidebarCollapsed] = useState(() => storedFlag(SIDEBAR_COLLAPSED_KEY));
  const [dbStorageKey, setDbStorageKey] = useState(DEFAULT_DB_KEY);
  const [promoteSignal, setPromoteSignal] = useState<{ id: number; n: number } | null>(null);
  const [relocked, setRelocked] = useState(false);
  const [updateState, setUpdateState] = useState<UpdateState | null>(null);
  const [dismissedUpdate, setDismissedUpdate] = useState<string | null>(null);
  const [puttyPath, setPuttyPath] = useState<string | null>(null);
  const [lastTabs, setLastTabs] = useState<LastTabEntry[]>([]);
  const [assistantPoppedOut, setAssistantPoppedOut] = useState(false);
  const [assistantBinding, setAssistantBinding] = useState<AssistantBinding | null>(null);
  const [grantState, setGrantState] = useState<GrantState>({ clients: [], grants: {} });
  const [clock] = useState(() => new Clock());

  // Answers that arrive after the workspace went away are dropped.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const whileMounted =
    <T,>(apply: (value: T) => void) =>
    (value: T) => {
      if (mounted.current) apply(value);
    };

  // Current values for handlers that run later.
  const tabsNow = useMirror(tabs);
  const activeTabIdNow = useMirror(activeTabId);
  const broadcastNow = useMirror({ armed: broadcastArmed, excluded: broadcastExcluded });
  const autoRetryNow = useMirror(settings.autoRetry);
  const poppedOutNow = useMirror(assistantPoppedOut);
  const approvalPendingNow = useMirror(aiApprovals.length > 0);
  const dictateHotkeyNow = useMirror(useMemo(() => parseHotkey(settings.dictateHotkey), [settings.dictateHotkey]));
  const dbKeyNow = useMirror(dbStorageKey);
  const notify = useCallback((tabId: string, text: string) => tabRecords.notify(tabId, text), [tabRecords]);
  const bindBuffer = useCallback((id: string, handle: BufferApi | null) => tabRecords.bindBuffer(id, handle), [tabRecords]);
  const reportBufferEmpty = useCallback((id: string, empty: boolean) => tabRecords.reportBufferEmpty(id, empty), [tabRecords]);

  // The one-shot carries the next connect takes.
  const connectCarry = useRef<ConnectCarry | null>(null);
  const retryCarry = useRef(0);
  const backgroundCarry = useRef(false);
  const legacyRetry = useRef(false);
  /** A replaced tab's carry, with its broadcast exclusion: the new id would otherwise become a target. */
  const carryWithExclusion = (tab: WorkspaceTab): ConnectCarry =>
    broadcastNow.current.excluded.has(tab.id) ? { ...carryOf(tab), broadcastExcluded: true } : carryOf(tab);
  const takeConnectCarry = useCallback((): ConnectCarry => {
    const carry = connectCarry.current ?? {};
    connectCarry.current = null;
    return carry;
  }, []);
  const takeRetryCarry = useCallback((): number | undefined => {
    const n = retryCarry.current;
    retryCarry.current = 0;
    return n > 0 ? n : undefined;
  }, []);
  const takeLegacyRetry = useCallback((): true | undefined => {
    const legacy = legacyRetry.current;
    legacyRetry.current = false;
    return legacy ? true : undefined;
  }, []);

  const applySettings = useCallback((next: AppSettings) => {
    setSettings(next);
    saveSettings(next);
    setTheme(applySettingsTheme(next));
  }, []);

  const reloadTree = useCallback(async (): Promise<{ folders: Folder[]; sessions: Session[] }> => {
    if (!api) throw new Error(NOT_CONNECTED_MESSAGE);
    const [nextFolders, nextSessions] = await Promise.all([api.folders.list(), api.sessions.list()]);
    if (mounted.current) tree.setTree(nextFolders, nextSessions);
    return { folders: nextFolders, sessions: nextSessions };
  }, []);

  const askDatabaseInfo = useCallback(() => {
    api?.app.getDatabaseInfo().then(
      whileMounted((info) => setDbStorageKey(info.path)),
      // Unanswered, the window keeps the default key; the next database action asks again.
      () => undefined,
    );
  }, []);

  /**
   * After a database action: the info, the tree and every screen that keeps what it loaded.
   * Another file's ids name other rows, so a selection or a password question of the file
   * left behind goes with it.
   */
  const reloadDatabase = useCallback(async () => {
    announceDatabaseChange();
    // Unanswered, the key stays as it was and the tree still loads again below.
    const info = api ? await api.app.getDatabaseInfo().catch(() => null) : null;
    if (info && mounted.current && info.path !== dbKeyNow.current) {
      setSelectedIds([]);
      setPendingSessionId(null);
      setDbStorageKey(info.path);
    }
    // A tree that did not load keeps what it showed; the next change loads it again.
    await reloadTree().catch(() => undefined);
  }, [reloadTree]);

  const patchTab = useCallback((id: string, fields: Partial<WorkspaceTab>) => {
    setTabs((list) => list.map((tab) => (tab.id === id ? { ...tab, ...fields } : tab)));
  }, []);

  const finishRename = useCallback((id: string, value: string | null) => {
    setRenamingTabId(null);
    if (value === null) return;
    setTabs((list) => list.map((tab) => (tab.id === id ? { ...tab, customLabel: renamedLabel(tab, value) } : tab)));
  }, []);

  const openNewSession = useCallback((folderId?: number | null) => {
    setEditFolderId(folderId);
    setEditSession('new');
  }, []);
  const openNewFolder = useCallback((parentId: number | null = null) => setFolderDialog({ mode: 'new', parentId }), []);

  // Effects stay out of the state updater, which strict mode runs twice.
  const assistantOpenNow = useRef(assistantOpen);
  const setAssistantOpen = useCallback((value: SetStateAction<boolean>) => {
    const was = assistantOpenNow.current;
    const next = typeof value === 'function' ? value(was) : value;
    assistantOpenNow.current = next;
    setAssistantOpenState(next);
    writeStore(ASSISTANT_OPEN_KEY, next ? '1' : '0');
    // Closing the docked panel locks the assistant's PIN.
    // The core's PIN events tell the panel its state, whatever this answer.
    if (was && !next) api?.ai.pinLock().catch(() => undefined);
  }, []);

  const toggleAssistant = useCallback(() => {
    // A window that cannot take the focus stays where it is; nothing else depends on it.
    if (poppedOutNow.current) api?.assistant.focus().catch(() => undefined);
    else setAssistantOpen((open) => !open);
  }, [setAssistantOpen]);

  const dictate = useCallback(() => {
    if (poppedOutNow.current) {
      // The popped-out panel shows its own dictation state and failures.
      api?.assistant.dictate().catch(() => undefined);
      return;
    }
    setAssistantOpen(true);
    toggleDictation();
  }, [setAssistantOpen]);

  const sidebarCollapsedNow = useMirror(sidebarCollapsed);
  const toggleSidebar = useCallback(() => {
    const next = !sidebarCollapsedNow.current;
    sidebarCollapsedNow.current = next;
    setSidebarCollapsed(next);
    writeStore(SIDEBAR_COLLAPSED_KEY, next ? '1' : '0');
  }, []);

  const askPuttyState = useCallback(() => {
    api?.app.puttyState().then(
      whileMounted((state) => setPuttyPath(state.path)),
      // Unanswered, the PuTTY choices stay as last known; the preferences ask again as they open and close.
      () => undefined,
    );
  }, []);

  const openSettings = useCallback(
    (tab: SettingsTab | null = null) => {
      setSettingsTab(tab);
      setSettingsOpen(true);
      askPuttyState();
    },
    [askPuttyState],
  );
  const closeSettings = useCallback(() => {
    setSettingsOpen(false);
    setSettingsTab(null);
    askPuttyState();
  }, [askPuttyState]);

  /** The preferences reported a database change: a locked console asks for the new file's password first. */
  const databaseChanged = useCallback(() => {
    const relock = () => {
      setSettingsOpen(false);
      setSettingsTab(null);
      setRelocked(true);
    };
    // A console that cannot say it is unlocked is treated as locked.
    if (!api) {
      relock();
      return;
    }
    api.security.state().then(
      whileMounted((state) => {
        if (state.locked) relock();
        else void reloadDatabase();
      }),
      whileMounted(relock),
    );
  }, [reloadDatabase]);

  const unlocked = useCallback(() => {
    setRelocked(false);
    void reloadDatabase();
  }, [reloadDatabase]);

  /** Tells the assistant's store which chat keys live: the terminal tabs' and a pending carry's. */
  const pruneAssistantChats = useCallback(() => syncTabKeys(liveChatKeys(tabsNow.current, connectCarry.current)), []);

  // The connect dialog, open or not, as of now: a reopen waits for its password question.
  const connectOpenNow = useRef(connectOpen);
  const promptWaiters = useRef<Array<() => void>>([]);
  const showConnect = useCallback((values: Partial<ConnectValues> | null) => {
    connectOpenNow.current = values;
    setConnectOpen(values);
    if (values === null) for (const wake of promptWaiters.current.splice(0)) wake();
  }, []);
  const connectPromptClosed = useCallback(
    () => (connectOpenNow.current === null ? Promise.resolve() : new Promise<void>((resolve) => promptWaiters.current.push(resolve))),
    [],
  );

  const openPasswordPrompt = useCallback(
    (session: Session) => {
      setPendingSessionId(session.id);
      setSelectedIds([session.id]);
      showConnect({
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
    },
    [showConnect],
  );

  /** The connect dialog's cancel; a carried conversation of a replaced tab ends with it. */
  const cancelConnect = useCallback(() => {
    showConnect(null);
    setPendingSessionId(null);
    if (connectCarry.current) {
      connectCarry.current = null;
      pruneAssistantChats();
    }
  }, [showConnect, pruneAssistantChats]);

  // Tab making for the connect flows.
  const settingsNow = useMirror(settings);
  const addTerminalTab = useCallback((fields: Omit<WorkspaceTab, 'id' | 'kind' | 'state'>): WorkspaceTab => {
    const carry = takeConnectCarry();
    const retry = takeRetryCarry();
    const background = backgroundCarry.current;
    backgroundCarry.current = false;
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
    // Drawn at once, so its view takes the connection's first output.
    flushSync(() => {
      setTabs((list) => [...list, tab]);
      if (carry.broadcastExcluded) setBroadcastExcluded((excluded) => new Map(excluded).set(tab.id, true));
      // An automatic retry of a tab in the background stays there: keys typed elsewhere never land in it.
      if (!background) setActiveTabId(tab.id);
    });
    return tab;
  }, [takeConnectCarry, takeRetryCarry]);

  /** Removes tabs as the list is then; an active tab that goes hands over to the last one left. */
  const removeTabs = useCallback((ids: ReadonlySet<string>) => {
    setTabs((list) => (list.some((tab) => ids.has(tab.id)) ? list.filter((tab) => !ids.has(tab.id)) : list));
  }, []);
  useLayoutEffect(() => {
    if (activeTabId === null || tabs.some((tab) => tab.id === activeTabId)) return;
    setActiveTabId(activeAfterRemoval(tabs, activeTabId, new Set([activeTabId])));
  }, [tabs, activeTabId]);

  /** Opens the tab's connection; a failure (a refused request included) leaves the tab in "error". */
  const openConnection = useCallback(async (request: ConnectRequest, fallback: string): Promise<OpenResult> => {
    let result: OpenResult;
    try {
      result = api ? await api.conn.open(request) : { ok: false, error: NOT_CONNECTED_MESSAGE };
    } catch (error) {
      result = { ok: false, error: errorMessage(error) };
    }
    if (!mounted.current) return result;
    if (result.ok) {
      setTabs((list) => list.map((tab) => (tab.id === request.connId && tab.state === 'connecting' ? { ...tab, state: 'connected', connectedAt: tab.connectedAt ?? Date.now() } : tab)));
    } else {
      patchTab(request.connId, { state: 'error', closedReason: result.error || fallback });
    }
    return result;
  }, [patchTab]);

  const requestBase = (tab: WorkspaceTab, legacy?: true): RequestBase => ({ connId: tab.id, tabKey: chatKeyOf(tab), ...(legacy ? { legacyRetry: legacy } : {}) });

  const openLocalShell = useCallback(
    async (admin = false): Promise<void> => {
      const words = localShellWords();
      const label = admin ? words.adminTab : words.tab;
      const tab = addTerminalTab({ label, host: 'localhost', port: 0, username: '', protocol: 'local', localOpts: { runAsAdmin: admin } });
      await openConnection(localShellRequest(label, admin, requestBase(tab), settingsNow.current), SHELL_FAILED);
    },
    [addTerminalTab, openConnection],
  );

  /**
   * Settles once the open is answered (or the password question raised). `refuseWeb` turns a
   * web-page session away without opening it, for requests that do not come from the user.
   */
  const connectSession = useCallback(
    async (target: number | Session, options: ConnectSessionOptions = {}): Promise<ConnectSessionResult> => {
      const session = typeof target === 'number' ? tree.session(target) : target;
      if (!session || session.surface === 'web') {
        if (connectCarry.current) {
          connectCarry.current = null;
          pruneAssistantChats();
        }
      }
      if (!session) return { ok: false, error: SESSION_GONE };
      if (session.surface === 'web' && options.refuseWeb) return { ok: false, error: WEB_REFUSED };
      setPromoteSignal((signal) => ({ id: session.id, n: (signal?.n ?? 0) + 1 }));
      setSelectedIds([session.id]);
      if (session.surface === 'web') {
        const opened = api ? await api.app.openExternal(session.host).catch(() => false) : false;
        if (opened !== true) void askConfirm({ title: PAGE_REFUSED_TITLE, message: PAGE_REFUSED_MESSAGE, alert: true });
        return opened === true ? { ok: true } : { ok: false, error: PAGE_REFUSED_MESSAGE };
      }
      if (sessionNeedsPrompt(session)) {
        if (options.auto) return { ok: false, error: PASSWORD_NEEDED };
        openPasswordPrompt(session);
        return { ok: false, error: PASSWORD_NEEDED };
      }
      const legacy = takeLegacyRetry();
      const tab = addTerminalTab({
        sessionId: session.id,
        dbKey: dbKeyNow.current,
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
      const result = await openConnection(sessionRequest(session, requestBase(tab, legacy), settingsNow.current), CONNECTION_FAILED);
      // The tab makes way for the password question; the one made from it keeps the conversation.
      // An automatic try keeps the tab and its reason instead.
      if (!result.ok && asksPasswordAgain(result.error) && !options.auto && mounted.current) {
        connectCarry.current = carryWithExclusion(tab);
        removeTabs(new Set([tab.id]));
        openPasswordPrompt(session);
      }
      return result;
    },
    [addTerminalTab, openPasswordPrompt, openConnection, removeTabs, askConfirm, pruneAssistantChats, takeLegacyRetry],
  );

  /** The connect dialog's connect. A failed save keeps the dialog open, makes no tab and says why. */
  const startConnect = useCallback(
    async (values: ConnectValues): Promise<void> => {
      const pendingId = pendingSessionId;
      setPendingSessionId(null);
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
            await reloadTree();
          }
        } else if (values.saveToTree) {
          if (!api) throw new Error(NOT_CONNECTED_MESSAGE);
          const saved = await api.sessions.create(sessionFromValues(values, settingsNow.current));
          sessionId = saved.id;
          // The session is saved and its tab opens; a tree that did not load shows it at the next load.
          await reloadTree().catch(() => undefined);
        }
      } catch (error) {
        if (pendingId !== null) setPendingSessionId(pendingId);
        void askConfirm({ title: SAVE_FAILED_TITLE, message: errorMessage(error), alert: true });
        return;
      }
      const legacy = takeLegacyRetry();
      const tab = addTerminalTab({
        ...(sessionId !== undefined ? { sessionId, dbKey: dbKeyNow.current } : {}),
        label: values.name,
        host: values.host,
        port: values.port,
        username: values.username,
        protocol: values.protocol,
        lastConnect: { ...values, sessionId },
      });
      showConnect(null);
      if (sessionId !== undefined) setSelectedIds([sessionId]);
      const result = await openConnection(valuesRequest(values, sessionId, requestBase(tab, legacy), settingsNow.current), CONNECTION_FAILED);
      if (!result.ok && values.password !== '' && (values.authType === 'password' || values.protocol === 'ssh')) {
        setTabs((list) =>
          list.map((t) => (t.id === tab.id && t.lastConnect ? { ...t, repromptPassword: true, lastConnect: { ...t.lastConnect, password: '' } } : t)),
        );
      }
    },
    [pendingSessionId, addTerminalTab, openConnection, showConnect, reloadTree, askConfirm, takeLegacyRetry],
  );

  /** Closes a tab and its SFTP tabs; they go whatever the core answers to the close. */
  const closeTab = useCallback(async (id: string): Promise<void> => {
    const tab = tabsNow.current.find((t) => t.id === id);
    if (!tab) return;
    // The tab goes whatever the core answers; a connection it could not close ends with its own events.
    if (tab.kind === 'term' && tab.state !== 'error' && api) await api.conn.close(id).catch(() => false);
    removeTabs(tabWithChildren(tabsNow.current, id));
  }, [removeTabs]);

  /** Closes a tab for its replacement; the core's answer changes nothing. */
  const dropForReplacement = useCallback(async (tab: WorkspaceTab) => {
    // As for a close: the replacement goes ahead whatever the core answers.
    if (api) await api.conn.close(tab.id).catch(() => false);
    removeTabs(tabWithChildren(tabsNow.current, tab.id));
  }, [removeTabs]);

  const reconnectTab = useCallback(
    async (id: string, options: { auto?: boolean; legacy?: boolean } = {}): Promise<void> => {
      const tab = tabsNow.current.find((t) => t.id === id && t.kind === 'term');
      if (!tab) return;
      const sessionId = sessionIdUnder(tab, dbKeyNow.current);
      const session = sessionId === undefined ? undefined : tree.session(sessionId);
      const plan = reconnectPlan(tab, session, options);
      if (plan.kind === 'none') return;
      if (plan.kind === 'dialog') {
        showConnect({ name: tab.label, host: tab.host, port: tab.port, username: tab.username, protocol: tab.protocol === 'sftp' ? 'ssh' : tab.protocol });
        return;
      }
      legacyRetry.current = options.legacy === true;
      connectCarry.current = carryWithExclusion(tab);
      const background = options.auto === true && tab.id !== activeTabIdNow.current;
      await dropForReplacement(tab);
      // Set after the close, so no connect started meanwhile takes them; the new tab takes them at once.
      if (options.auto) {
        retryCarry.current = (tab.retryAttempt ?? 0) + 1;
        backgroundCarry.current = background;
      }
      try {
        if (plan.kind === 'session' && session) {
          if (plan.askPassword) openPasswordPrompt(session);
          else await connectSession(session, { auto: options.auto });
        } else if (plan.kind === 'local') {
          await openLocalShell(tab.localOpts?.runAsAdmin === true);
        } else if (plan.kind === 'values' && tab.lastConnect) {
          const { sessionId: _ignored, ...values } = tab.lastConnect;
          if (plan.askPassword) {
            setPendingSessionId(null);
            showConnect({ ...values, password: '', authType: 'password' });
          } else {
            await startConnect({ ...values, saveToTree: false });
          }
        }
      } finally {
        // A try that ended before it made a tab leaves nothing for the next connect to take.
        retryCarry.current = 0;
        backgroundCarry.current = false;
      }
    },
    [dropForReplacement, connectSession, openLocalShell, openPasswordPrompt, showConnect, startConnect],
  );

  useEffect(() => {
    const listener = (event: Event) => {
      const detail = (event as CustomEvent<ReconnectDetail>).detail;
      if (detail && typeof detail.connId === 'string') void reconnectTab(detail.connId);
    };
    window.addEventListener(RECONNECT_EVENT, listener);
    return () => window.removeEventListener(RECONNECT_EVENT, listener);
  }, [reconnectTab]);

  const openSftp = useCallback((terminalId: string) => {
    const terminal = tabsNow.current.find((t) => t.id === terminalId && t.kind === 'term');
    if (!terminal || terminal.state !== 'connected') return;
    const existing = tabsNow.current.find((t) => t.kind === 'sftp' && t.parentConnId === terminalId);
    if (existing) {
      setActiveTabId(existing.id);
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
    setTabs((list) => [...list, tab]);
    setActiveTabId(tab.id);
  }, []);

  const saveTabToSession = useCallback(
    async (tab: WorkspaceTab): Promise<void> => {
      const sessionId = sessionIdUnder(tab, dbKeyNow.current);
      if (sessionId === undefined || !api) return;
      const name = tabName(tab);
      const color = tab.customHue !== undefined ? hueColor(tab.customHue) : undefined;
      try {
        await api.sessions.update(sessionId, { name, ...(color ? { color } : {}) });
      } catch (error) {
        void askConfirm({ title: SAVE_FAILED_TITLE, message: errorMessage(error), alert: true });
        return;
      }
      // Saved already; a tree that did not load shows the new name at its next load.
      await reloadTree().catch(() => undefined);
      setTabs((list) =>
        list.map((t) => {
          if (t.id !== tab.id) return t;
          const { customLabel: _label, ...rest } = t;
          if (!color) return { ...rest, label: name };
          const { customHue: _hue, ...plain } = rest;
          return { ...plain, label: name, color };
        }),
      );
      notify(tab.id, SAVED_TO_SESSION);
    },
    [askConfirm, reloadTree, notify],
  );

  const reopenCount = useMemo(() => reopenable(lastTabs, new Set(sessionsById.keys())).length, [lastTabs, sessionsById]);

  const reopening = useRef(false);
  const reopenLastTabs = useCallback(async () => {
    if (reopening.current) return;
    const entries = reopenable(lastTabs, new Set(tree.tree().byId.keys()));
    setLastTabs([]);
    reopening.current = true;
    try {
      // A password question an entry raised is answered or cancelled before the next entry opens.
      await reopenEntries(entries, {
        openLocalShell,
        connectSession: async (id) => {
          await connectSession(id);
          await connectPromptClosed();
        },
      });
    } finally {
      reopening.current = false;
    }
  }, [lastTabs, openLocalShell, connectSession, connectPromptClosed]);

  // Where the start-up's answers and the core's events go; answers after the workspace went are dropped.
  const startupSink: StartupSink = {
    logsDirectory: whileMounted(setLogsDirectory),
    poppedOut: whileMounted(setAssistantPoppedOut),
    grants: whileMounted(setGrantState),
    update: whileMounted(setUpdateState),
    binding: (binding, atStart) => {
      if (!mounted.current) return;
      if (!atStart) setAssistantBinding(binding);
      else if (binding) setAssistantBinding((current) => current ?? binding);
    },
    approvals: setAiApprovals,
    loadTree: reloadTree,
    importOffered: importAlreadyOffered,
    markImportOffered,
    offerImport: () => {
      if (mounted.current) setImportOpen('putty');
    },
  };

  // Start-up, in order; no step waits for another.
  useOnce(() => {
    // Writes the loaded (repaired) settings back and puts their look on the page.
    applySettings(settings);
    if (!api) return;
    askPuttyState();
    askDatabaseInfo();
    askAtStart(api, startupSink);
  });

  useEffect(() => (api ? followCoreEvents(api, startupSink) : undefined), []);

  useEffect(() => startAssistantStore(), []);

  // The connection, sign-in and assistant events with the retry scheduler, the global key
  // handler and the reconnect listener join the start-up here with the connect flows.
  const connectSessionNow = useMirror(connectSession);
  useConnectionEvents({ setTabs, notify, tabsNow, autoRetryNow, connectSessionNow });
  const stopRetry = useRetryScheduler({ clock, tabs, tabsNow, setTabs, reconnectTab });
  // The records (and exclusions) of tabs that are gone; a replacement took its own exclusion with its carry.
  useEffect(() => tabRecords.prune(new Set(tabs.map((tab) => tab.id))), [tabs, tabRecords]);

  useEffect(() => {
    clock.start();
    return () => clock.stop();
  }, [clock]);

  // The panes: the focused terminal tab is brought into the grid, in place of the one focused before.
  const terminalIdsText = tabs
    .filter((tab) => tab.kind === 'term')
    .map((tab) => tab.id)
    .join('\n');
  const terminalIds = useMemo(() => (terminalIdsText === '' ? [] : terminalIdsText.split('\n')), [terminalIdsText]);
  const visiblePanes = useMemo(() => resolveTerminalPanes(terminalIds, paneAssignments, terminalLayoutPreset), [terminalIds, paneAssignments, terminalLayoutPreset]);
  // Applied while rendering, so a tab switch draws its panes once, already in their slots.
  const activeIsTerminal = tabs.some((tab) => tab.id === activeTabId && tab.kind === 'term');
  const paneFocusKey = activeTabId && activeIsTerminal ? `${activeTabId}\n${terminalLayoutPreset}\n${terminalIdsText}` : null;
  const [paneFocus, setPaneFocus] = useState<{ key: string | null; focused: string | null }>({ key: null, focused: null });
  if (paneFocusKey !== null && paneFocus.key !== paneFocusKey && activeTabId) {
    const previous = paneFocus.focused;
    setPaneFocus({ key: paneFocusKey, focused: activeTabId });
    setPaneAssignments(
      (assignments) => focusTabIntoPanes(assignments, resolveTerminalPanes(terminalIds, assignments, terminalLayoutPreset), activeTabId, previous) ?? assignments,
    );
  }
  // Away from the grid (an SFTP tab, none), so coming back places the tab again.
  if (paneFocusKey === null && paneFocus.key !== null) setPaneFocus({ key: null, focused: paneFocus.focused });
  useEffect(() => {
    saveTerminalLayoutPreset(terminalLayoutPreset);
  }, [terminalLayoutPreset]);

  // The last tabs: read once per database key, then kept in step with the open tabs.
  const lastTabsLoadedFor = useRef<string | null>(null);
  useEffect(() => {
    if (dbStorageKey === DEFAULT_DB_KEY || lastTabsLoadedFor.current === dbStorageKey) return;
    lastTabsLoadedFor.current = dbStorageKey;
    setLastTabs(loadLastTabs(dbStorageKey));
  }, [dbStorageKey]);
  useEffect(() => {
    if (dbStorageKey === DEFAULT_DB_KEY || lastTabsLoadedFor.current !== dbStorageKey) return;
    saveLastTabs(dbStorageKey, lastTabsFrom(tabs, dbStorageKey));
  }, [tabs, dbStorageKey]);

  // The core records a saved session's connect as its tab connects: the list loads again, so
  // the editor's "Last connected" and the Recent group's age follow.
  const connectedSessionTabs = tabs
    .filter((tab) => tab.kind === 'term' && tab.state === 'connected' && sessionIdUnder(tab, dbStorageKey) !== undefined)
    .map((tab) => tab.id)
    .join('\n');
  const seenConnected = useRef<ReadonlySet<string>>(new Set());
  useEffect(() => {
    const ids = new Set(connectedSessionTabs === '' ? [] : connectedSessionTabs.split('\n'));
    const fresh = [...ids].some((id) => !seenConnected.current.has(id));
    seenConnected.current = ids;
    // Only the ages shown follow from this load; the next one brings them.
    if (fresh) void reloadTree().catch(() => undefined);
  }, [connectedSessionTabs, reloadTree]);

  // The assistant's conversations of tabs that are gone.
  useEffect(() => pruneAssistantChats(), [tabs, pruneAssistantChats]);

  // The badge and the roster go to the core only when they change. While the console is
  // relocked the core's gate drops them, so they go again once it is unlocked.
  const sentBadge = useRef<string | null>(null);
  const sentRoster = useRef<string | null>(null);
  const counts = countBadge(tabs, settings.taskbarBadge);
  useEffect(() => {
    if (relocked || !api) return;
    const key = `${counts.live}/${counts.failed}`;
    if (sentBadge.current === key) return;
    sentBadge.current = key;
    api.window.setBadge(badgeOf(counts));
  }, [counts.live, counts.failed, relocked]);

  const roster = useMemo(() => buildRoster(tabs, activeTabId, sessions, folders, dbStorageKey), [tabs, activeTabId, sessions, folders, dbStorageKey]);
  useEffect(() => {
    if (relocked || !api) return;
    const text = JSON.stringify(roster);
    if (sentRoster.current === text) return;
    sentRoster.current = text;
    api.assistant.setRoster(roster);
  }, [roster, relocked]);
  useEffect(() => {
    if (!relocked) return;
    sentBadge.current = null;
    sentRoster.current = null;
  }, [relocked]);

  const visiblePanesNow = useMirror(visiblePanes);
  const tabActions = useTabActions({
    tabsNow,
    activeTabIdNow,
    broadcastNow,
    settingsNow,
    visiblePanesNow,
    tabRecords,
    setTabs,
    setActiveTabId,
    setPaneAssignments,
    setPanePrompt,
    setBroadcastArmed,
    setBroadcastExcluded,
    notify,
    askConfirm,
  });
  const broadcastCount = useMemo(
    () => broadcastTargetCount({ armed: broadcastArmed, excluded: broadcastExcluded }, tabs),
    [broadcastArmed, broadcastExcluded, tabs],
  );
  const shownBinding = useMemo(
    () => assistantBinding ?? resolveAssistantBinding(FOLLOW_LOCK, roster.terminals, roster.surface),
    [assistantBinding, roster],
  );

  const activeTab = tabs.find((tab) => tab.id === activeTabId) ?? null;
  const sessionStates = useMemo(() => liveStates(tabs, dbStorageKey), [tabs, dbStorageKey]);

  return {
    clock,
    settings,
    theme,
    tree,
    tabRecords,
    folders,
    sessions,
    sessionsById,
    tabs,
    setTabs,
    activeTab,
    activeTabId,
    setActiveTabId,
    renamingTabId,
    setRenamingTabId,
    terminalLayoutPreset,
    setTerminalLayoutPreset,
    paneAssignments,
    setPaneAssignments,
    terminalIds,
    visiblePanes,
    terminalWorkspaceActive: activeTab?.kind === 'term',
    liveStates: sessionStates,
    connectOpen,
    showConnect,
    openPasswordPrompt,
    cancelConnect,
    pendingSessionId,
    setPendingSessionId,
    editSession,
    setEditSession,
    editFolderId,
    importOpen,
    setImportOpen,
    folderDialog,
    setFolderDialog,
    vendorDialog,
    setVendorDialog,
    deleteFolderDialog,
    setDeleteFolderDialog,
    confirmDialog,
    settingsOpen,
    settingsTab,
    assistantOpen,
    assistantSeed,
    setAssistantSeed,
    commandPickerOpen,
    setCommandPickerOpen,
    commandRun,
    setCommandRun,
    saveAsCommand,
    setSaveAsCommand,
    menus,
    setTermSelCtx,
    aiApprovals,
    setAiApprovals,
    setNavCtx,
    setTabCtx,
    logsDirectory,
    notify,
    panePrompt,
    setPanePrompt,
    broadcastArmed,
    setBroadcastArmed,
    broadcastExcluded,
    setBroadcastExcluded,
    sidebarCollapsed,
    toggleSidebar,
    dbStorageKey,
    promoteSignal,
    setPromoteSignal,
    relocked,
    updateState,
    dismissedUpdate,
    setDismissedUpdate,
    puttyPath,
    lastTabs,
    reopenCount,
    assistantPoppedOut,
    assistantBinding,
    shownBinding,
    roster,
    grantState,
    setGrantState,
    mirrors: { tabsNow, activeTabIdNow, broadcastNow, visiblePanesNow, autoRetryNow, poppedOutNow, approvalPendingNow, dictateHotkeyNow },
    bindBuffer,
    reportBufferEmpty,
    connectCarry,
    retryCarry,
    legacyRetry,
    takeConnectCarry,
    takeRetryCarry,
    takeLegacyRetry,
    applySettings,
    reloadTree,
    reloadDatabase,
    askConfirm,
    closeConfirm,
    patchTab,
    finishRename,
    openNewSession,
    openNewFolder,
    setAssistantOpen,
    toggleAssistant,
    dictate,
    openSettings,
    closeSettings,
    databaseChanged,
    unlocked,
    openLocalShell,
    connectSession,
    startConnect,
    reconnectTab,
    closeTab,
    openSftp,
    saveTabToSession,
    reopenLastTabs,
    pruneAssistantChats,
    stopRetry,
    /** The number of terminals a command picker send reaches (the picker's `broadcastCount`). */
    broadcastCount,
    ...tabActions,
  };
}

export type Workspace = ReturnType<typeof useWorkspace>;
