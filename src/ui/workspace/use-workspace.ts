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
import { ConnectFlow } from './connect-flow';
import { DialogsStore, useDialogs } from './dialogs-store';
import { TabLifecycle } from './tab-lifecycle';
import { TabsStore, useActiveTabId, useRenamingTabId, useTabs } from './tabs-store';
import { MenusStore } from './menus-store';
import { TabRecordsStore, useBroadcastExcluded } from './tab-records';
import { TreeStore, useTree } from './tree-store';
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

export type { FolderDialogState, ImportKind, PanePrompt } from './dialogs-store';
export type { ConfirmDialogState, ConfirmRequest } from './confirm-queue';
export type { MenuAt } from './menus-store';
export type { TabNotice } from './tab-notices';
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
  const [tabStore] = useState(() => new TabsStore());
  const tabs = useTabs(tabStore);
  const activeTabId = useActiveTabId(tabStore);
  const renamingTabId = useRenamingTabId(tabStore);
  const { setTabs, setActiveTabId, setRenamingTabId, patchTab } = tabStore;
  const [terminalLayoutPreset, setTerminalLayoutPreset] = useState<TerminalLayoutPreset>(() => loadTerminalLayoutPreset());
  const [paneAssignments, setPaneAssignments] = useState<PaneAssignments>(EMPTY_PANE_ASSIGNMENTS);
  const [dialogs] = useState(() => new DialogsStore());
  const dialogState = useDialogs(dialogs);
  const { connectOpen, pendingSessionId, editSession, editFolderId, importOpen, folderDialog, vendorDialog, deleteFolderDialog } = dialogState;
  const { settingsOpen, settingsTab, commandPickerOpen, commandRun, saveAsCommand, panePrompt } = dialogState;
  const setPendingSessionId = dialogs.setter('pendingSessionId');
  const setEditSession = dialogs.setter('editSession');
  const setImportOpen = dialogs.setter('importOpen');
  const setFolderDialog = dialogs.setter('folderDialog');
  const setVendorDialog = dialogs.setter('vendorDialog');
  const setDeleteFolderDialog = dialogs.setter('deleteFolderDialog');
  const setCommandPickerOpen = dialogs.setter('commandPickerOpen');
  const setCommandRun = dialogs.setter('commandRun');
  const setSaveAsCommand = dialogs.setter('saveAsCommand');
  const setPanePrompt = dialogs.setter('panePrompt');
  const [confirms] = useState(() => new ConfirmQueue());
  const confirmDialog = useShownConfirm(confirms);
  const { ask: askConfirm, close: closeConfirm } = confirms;
  const [assistantOpen, setAssistantOpenState] = useState(() => storedFlag(ASSISTANT_OPEN_KEY));
  const [assistantSeed, setAssistantSeed] = useState<AssistantSeed | null>(null);
  const [aiApprovals, setAiApprovals] = useState<ApprovalRequest[]>([]);
  const [menus] = useState(() => new MenusStore(api?.commands ?? null));
  const { setNavCtx, setTabCtx, setTermSelCtx } = menus;
  const [logsDirectory, setLogsDirectory] = useState('');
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
  const { tabsNow, activeIdNow: activeTabIdNow } = tabStore;
  const broadcastNow = useMirror({ armed: broadcastArmed, excluded: broadcastExcluded });
  const autoRetryNow = useMirror(settings.autoRetry);
  const poppedOutNow = useMirror(assistantPoppedOut);
  const approvalPendingNow = useMirror(aiApprovals.length > 0);
  const dictateHotkeyNow = useMirror(useMemo(() => parseHotkey(settings.dictateHotkey), [settings.dictateHotkey]));
  const dbKeyNow = useMirror(dbStorageKey);
  const notify = useCallback((tabId: string, text: string) => tabRecords.notify(tabId, text), [tabRecords]);
  const bindBuffer = useCallback((id: string, handle: BufferApi | null) => tabRecords.bindBuffer(id, handle), [tabRecords]);
  const reportBufferEmpty = useCallback((id: string, empty: boolean) => tabRecords.reportBufferEmpty(id, empty), [tabRecords]);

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

  const finishRename = useCallback((id: string, value: string | null) => {
    tabStore.setRenamingTabId(null);
    if (value === null) return;
    tabStore.setTabs((list) => list.map((tab) => (tab.id === id ? { ...tab, customLabel: renamedLabel(tab, value) } : tab)));
  }, []);

  const openNewSession = useCallback((folderId?: number | null) => {
    dialogs.set({ editFolderId: folderId, editSession: 'new' });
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
      dialogs.set({ settingsTab: tab, settingsOpen: true });
      askPuttyState();
    },
    [askPuttyState],
  );
  const closeSettings = useCallback(() => {
    dialogs.set({ settingsOpen: false, settingsTab: null });
    askPuttyState();
  }, [askPuttyState]);

  /** The preferences reported a database change: a locked console asks for the new file's password first. */
  const databaseChanged = useCallback(() => {
    const relock = () => {
      dialogs.set({ settingsOpen: false, settingsTab: null });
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

  // The connect flows, the closes and the reconnects act on the stores; late answers change nothing.
  const settingsNow = useMirror(settings);
  const [flow] = useState(
    () =>
      new ConnectFlow({
        api,
        tabs: tabStore,
        tree,
        dialogs,
        records: tabRecords,
        settings: () => settingsNow.current,
        dbKey: () => dbKeyNow.current,
        live: () => mounted.current,
        reloadTree,
        askConfirm,
        promote: (id) => setPromoteSignal((signal) => ({ id, n: (signal?.n ?? 0) + 1 })),
        syncChatKeys: syncTabKeys,
        drawNow: flushSync,
      }),
  );
  const [lifecycle] = useState(
    () =>
      new TabLifecycle({
        api,
        tabs: tabStore,
        tree,
        dialogs,
        flow,
        dbKey: () => dbKeyNow.current,
        reloadTree,
        askConfirm,
        notify,
      }),
  );
  const { showConnect, openPasswordPrompt, cancelConnect, openLocalShell, connectSession, startConnect, connectPromptClosed } = flow;
  const { closeTab, reconnectTab, openSftp, saveTabToSession } = lifecycle;
  const pruneAssistantChats = flow.pruneChats;

  useEffect(() => {
    const listener = (event: Event) => {
      const detail = (event as CustomEvent<ReconnectDetail>).detail;
      if (detail && typeof detail.connId === 'string') void reconnectTab(detail.connId);
    };
    window.addEventListener(RECONNECT_EVENT, listener);
    return () => window.removeEventListener(RECONNECT_EVENT, listener);
  }, [reconnectTab]);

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
    tabStore,
    dialogs,
    connectFlow: flow,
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
