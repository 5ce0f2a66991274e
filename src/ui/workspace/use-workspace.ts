// The workspace root: it makes the stores and the modules that act on them, starts the window
// and hands the components one object of values and operations. The tab list, the tree, the
// dialogs, the menus and the window's own state live in stores; the connect flows, closes and
// reconnects, and the window's operations are plain modules; what follows the tab list and the
// pane placement are hooks of their own.
import { flushSync } from 'react-dom';
import { useEffect, useMemo, useRef, useState, type SetStateAction } from 'react';
import { FOLLOW_LOCK, resolveAssistantBinding } from '../../shared/assistant-binding';
import { api } from '../api';
import { startAssistantStore, syncTabKeys } from '../assistant/assistant-store';
import { toggleDictation } from '../assistant/dictation/dictation-toggle';
import { Clock } from '../common/clock';
import { parseHotkey } from '../common/hotkeys';
import { loadSettings } from '../common/settings';
import { liveStates } from '../common/workspace-tab';
import { importAlreadyOffered, markImportOffered } from '../importers/putty-offer';
import type { BufferApi } from '../terminal/buffer-api';
import { RECONNECT_EVENT, type ReconnectDetail } from '../terminal/terminal-view';
import { broadcastTargetCount } from './broadcast';
import { ConfirmQueue, useShownConfirm } from './confirm-queue';
import { ConnectFlow } from './connect-flow';
import { DialogsStore } from './dialogs-store';
import { useBatchedFields } from './field-store';
import { reopenable } from './last-tabs';
import { MenusStore } from './menus-store';
import { TabLifecycle } from './tab-lifecycle';
import { TabRecordsStore, useBroadcastExcluded } from './tab-records';
import { latest, TabsStore, useActiveTabId, useRenamingTabId, useTabs } from './tabs-store';
import { TreeStore, useTree } from './tree-store';
import { useConnectionEvents } from './use-connection-events';
import { usePanePlacement } from './use-pane-placement';
import { useRetryScheduler } from './use-retry-scheduler';
import { useTabActions } from './use-tab-actions';
import { useTabFollowers } from './use-tab-followers';
import { WorkspaceControls } from './workspace-controls';
import { WorkspaceStateStore } from './workspace-state';
import { askAtStart, followCoreEvents, type StartupSink } from './workspace-startup';

export const RELOCKED_MESSAGE = 'This database has its own master password. Enter it to open the database.';

/** The stores and modules of one workspace, made once for its life. */
function makeWorkspace(live: () => boolean) {
  // The settings are loaded before the first render, so that render already has the stored values;
  // the start-up step in `useWorkspace` then applies them.
  const state = new WorkspaceStateStore(loadSettings());
  const tree = new TreeStore();
  const tabRecords = new TabRecordsStore();
  const tabStore = new TabsStore();
  const dialogs = new DialogsStore();
  const confirms = new ConfirmQueue();
  const menus = new MenusStore(api?.commands ?? null);
  const clock = new Clock();
  const notify = (tabId: string, text: string): void => tabRecords.notify(tabId, text);
  // Wrapped in arrow functions made once, so they can be handed on without their store and keep
  // one identity across renders.
  const records = {
    bindBuffer: (id: string, handle: BufferApi | null): void => tabRecords.bindBuffer(id, handle),
    reportBufferEmpty: (id: string, empty: boolean): void => tabRecords.reportBufferEmpty(id, empty),
    setBroadcastExcluded: (action: SetStateAction<ReadonlyMap<string, true>>): void => tabRecords.setExcluded(action),
  };
  const controls = new WorkspaceControls({ api, state, dialogs, tree, live, toggleDictation });
  // A function rather than a value: the connect flow and the tab lifecycle outlive a change of
  // database and have to see the key of the moment they act.
  const dbKey = (): string => state.get('dbStorageKey');
  const flow = new ConnectFlow({
    api,
    tabs: tabStore,
    tree,
    dialogs,
    records: tabRecords,
    settings: () => state.get('settings'),
    dbKey,
    live,
    reloadTree: controls.reloadTree,
    askConfirm: confirms.ask,
    // `n` goes up with each call, so promoting the same tab twice still gives two different
    // signals: from null the first is n 1, the next n 2. An effect that watches the signal would
    // miss the second if only the id were kept.
    promote: (id) => state.setter('promoteSignal')((signal) => ({ id, n: (signal?.n ?? 0) + 1 })),
    syncChatKeys: syncTabKeys,
    drawNow: flushSync,
  });
  // Made after the connect flow because it takes it as a dependency; both share the tab store, the
  // tree, the dialogs and the confirm queue.
  const lifecycle = new TabLifecycle({
    api,
    tabs: tabStore,
    tree,
    dialogs,
    flow,
    dbKey,
    reloadTree: controls.reloadTree,
    askConfirm: confirms.ask,
    notify,
    // Reads and empties the list in one synchronous step, so a second call before the tabs are
    // open gets an empty list and does not open them again. The follower that loads the list runs
    // once per database key and does not refill it for the same key.
    takeLastTabs: () => {
      const entries = state.get('lastTabs');
      state.set({ lastTabs: [] });
      return entries;
    },
  });
  // Where the start-up's answers and the core's events go; answers after the workspace went are dropped.
  const whileLive =
    <T,>(apply: (value: T) => void) =>
    (value: T) => {
      // Asked when the answer arrives, not when the setter is wrapped: at wrapping time the
      // component has not mounted yet and `live` still answers false.
      if (live()) apply(value);
    };
  const startupSink: StartupSink = {
    logsDirectory: whileLive(state.setter('logsDirectory')),
    poppedOut: whileLive(state.setter('assistantPoppedOut')),
    grants: whileLive(state.setter('grantState')),
    update: whileLive(state.setter('updateState')),
    // The start-up answer may come after a change event, so it only fills an empty binding: with A
    // set by an event, a late start answer B leaves A in place. A change event replaces whatever
    // is there, and its null clears it.
    binding: (binding, atStart) => {
      if (!live()) return;
      if (!atStart) state.set({ assistantBinding: binding });
      else if (binding) state.setter('assistantBinding')((current) => current ?? binding);
    },
    approvals: state.setter('aiApprovals'),
    loadTree: controls.reloadTree,
    importOffered: importAlreadyOffered,
    markImportOffered,
    // Opens the import dialog on its PuTTY page, unless the workspace went away while the start-up
    // was still asking.
    offerImport: () => {
      if (live()) dialogs.set({ importOpen: 'putty' });
    },
  };
  return { state, tree, tabRecords, records, tabStore, dialogs, confirms, menus, clock, notify, controls, flow, lifecycle, startupSink };
}

/** A callback that is run once per component life, strict mode's second run of effects included. */
function useOnce(run: () => void): void {
  // A ref keeps its value through strict mode's unmount and second run of the effects, which is
  // what stops the repeat.
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    // Set before the call, so a `run` that throws is not tried again. No cleanup is handed back
    // either, so anything that subscribes belongs in an effect of its own.
    done.current = true;
    run();
    // Once by design.
  }, []);
}

/**
 * Each render reads the stores through their hooks for what is drawn, while the modules and late
 * handlers read the same stores directly or through `mirrors`. The order of the effects matters:
 * React runs them as declared, so `mounted` is true before the start-up asks its first question.
 */
export function useWorkspace() {
  // Answers that arrive after the workspace went away are dropped.
  const mounted = useRef(false);
  // The flag is set in the effect body, not as the ref's initial value: strict mode runs the
  // cleanup once and then the effect again, and a flag set only at creation would stay false from
  // then on.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The initializer keeps one set of stores for the component's life. `live` is a closure over the
  // ref, so the modules see the unmount without being told.
  const [made] = useState(() => makeWorkspace(() => mounted.current));
  const { state, tree, tabRecords, records, tabStore, dialogs, confirms, menus, clock, notify, controls, flow, lifecycle, startupSink } = made;
  // Strict mode runs this cleanup once right after the first mount as well, so `dispose` has to
  // leave the records store usable.
  useEffect(() => () => tabRecords.dispose(), [tabRecords]);

  // Subscribes to the window's state and is spread whole into the returned object, so a new field
  // of the store reaches the components without a line here.
  const windowState = useBatchedFields(state);
  const { settings, relocked, dbStorageKey, broadcastArmed, assistantBinding, lastTabs } = windowState;
  const { folders, sessions, byId: sessionsById } = useTree(tree);
  const tabs = useTabs(tabStore);
  const activeTabId = useActiveTabId(tabStore);
  const renamingTabId = useRenamingTabId(tabStore);
  const confirmDialog = useShownConfirm(confirms);
  const broadcastExcluded = useBroadcastExcluded(tabRecords);
  // May set state while rendering, when the active terminal, the layout or the list of terminals
  // changed; React then renders this component again before anything is drawn.
  const panes = usePanePlacement(tabs, activeTabId);

  // Current values for handlers that run later.
  const [mirrors] = useState(() => ({
    tabsNow: tabStore.tabsNow,
    activeTabIdNow: tabStore.activeIdNow,
    broadcastNow: latest(() => ({ armed: state.get('broadcastArmed'), excluded: tabRecords.excluded() })),
    autoRetryNow: latest(() => state.get('settings').autoRetry),
    dictateHotkeyNow: latest(() => parseHotkey(state.get('settings').dictateHotkey)),
    settingsNow: latest(() => state.get('settings')),
    connectSessionNow: latest(() => flow.connectSession),
  }));

  // Start-up, in order; no step waits for another.
  useOnce(() => {
    // Writes the loaded (repaired) settings back and puts their look on the page.
    controls.applySettings(settings);
    // Without the bridge the settings are still applied, but there is no core to ask; the effects
    // below that need it check for themselves.
    if (!api) return;
    controls.askPuttyState();
    controls.askDatabaseInfo();
    askAtStart(api, startupSink);
  });
  // Kept apart from `useOnce` because it hands back a cleanup: strict mode drops the subscriptions
  // and this effect takes them again. Inside `useOnce` they could not be ended with the workspace.
  useEffect(() => (api ? followCoreEvents(api, startupSink) : undefined), []);
  useEffect(() => startAssistantStore(), []);
  // The ticks drive the retry scheduler. With the clock stopped, a tab whose retry falls due would
  // wait for the next change of the tab list.
  useEffect(() => {
    clock.start();
    return () => clock.stop();
  }, [clock]);
  useEffect(() => {
    const listener = (event: Event) => {
      const detail = (event as CustomEvent<ReconnectDetail>).detail;
      // A window event carries no type guarantee, so one without a string `connId` is ignored. No
      // `auto` is passed, which sets this reconnect apart from those of the scheduler.
      if (detail && typeof detail.connId === 'string') void lifecycle.reconnectTab(detail.connId);
    };
    window.addEventListener(RECONNECT_EVENT, listener);
    return () => window.removeEventListener(RECONNECT_EVENT, listener);
  }, [lifecycle]);

  // The connection, sign-in and assistant events with the retry scheduler.
  const { setTabs } = tabStore;
  // All five values keep their identity between renders, so the effect inside subscribes once; a
  // fresh object or arrow function for one of them would resubscribe at each render.
  useConnectionEvents({ setTabs, notify, tabsNow: mirrors.tabsNow, autoRetryNow: mirrors.autoRetryNow, connectSessionNow: mirrors.connectSessionNow });
  // Gets the rendered `tabs` as well as the mirror: the first makes it run when the list changes,
  // the second is what it picks the due tab from.
  const stopRetry = useRetryScheduler({ clock, tabs, tabsNow: mirrors.tabsNow, setTabs, reconnectTab: lifecycle.reconnectTab });
  const roster = useTabFollowers({
    api,
    tabs,
    activeTabId,
    folders,
    sessions,
    dbStorageKey,
    relocked,
    taskbarBadge: settings.taskbarBadge,
    tabRecords,
    setLastTabs: state.setter('lastTabs'),
    reloadTree: controls.reloadTree,
    pruneChats: flow.pruneChats,
  });

  const setBroadcastArmed = state.setter('broadcastArmed');
  // The actions are memoized on the identity of these fields, so `state.setter` and
  // `dialogs.setter` must answer the same function for the same name at every render, or the
  // actions would be rebuilt each time.
  const tabActions = useTabActions({
    tabsNow: mirrors.tabsNow,
    activeTabIdNow: mirrors.activeTabIdNow,
    broadcastNow: mirrors.broadcastNow,
    settingsNow: mirrors.settingsNow,
    visiblePanesNow: panes.visiblePanesNow,
    tabRecords,
    setTabs,
    setActiveTabId: tabStore.setActiveTabId,
    setPaneAssignments: panes.setPaneAssignments,
    setPanePrompt: dialogs.setter('panePrompt'),
    setBroadcastArmed,
    setBroadcastExcluded: records.setBroadcastExcluded,
    notify,
    askConfirm: confirms.ask,
  });
  // Counted against the sessions now in the tree, so it follows both the stored list and a reload
  // of the tree.
  const reopenCount = useMemo(() => reopenable(lastTabs, new Set(sessionsById.keys())).length, [lastTabs, sessionsById]);
  // Worked out from rendered values so the number is redrawn as tabs, exclusions or arming change.
  // `broadcastTargetCount` of the tab actions makes the same count from the mirrors, for handlers
  // that need it at the moment they run.
  const broadcastCount = useMemo(() => broadcastTargetCount({ armed: broadcastArmed, excluded: broadcastExcluded }, tabs), [broadcastArmed, broadcastExcluded, tabs]);
  // A binding that was set wins; with null the assistant follows the roster, so the shown binding
  // can change as tabs do.
  const shownBinding = useMemo(() => assistantBinding ?? resolveAssistantBinding(FOLLOW_LOCK, roster.terminals, roster.surface), [assistantBinding, roster]);
  // Null also when the id names a tab no longer in the list, so callers need only check the tab.
  const activeTab = tabs.find((tab) => tab.id === activeTabId) ?? null;
  const sessionStates = useMemo(() => liveStates(tabs, dbStorageKey), [tabs, dbStorageKey]);

  // A new object at each render, which is why `useWindowKeys` keeps it in a ref and callers should
  // depend on single fields. A name given twice takes the later value: the window state comes
  // first and can be overridden, the tab actions come last and override.
  return {
    ...windowState,
    clock,
    tree,
    tabRecords,
    tabStore,
    dialogs,
    windowStore: state,
    connectFlow: flow,
    menus,
    folders,
    sessions,
    sessionsById,
    tabs,
    activeTab,
    activeTabId,
    renamingTabId,
    terminalLayoutPreset: panes.terminalLayoutPreset,
    setTerminalLayoutPreset: panes.setTerminalLayoutPreset,
    paneAssignments: panes.paneAssignments,
    terminalIds: panes.terminalIds,
    visiblePanes: panes.visiblePanes,
    terminalWorkspaceActive: activeTab?.kind === 'term',
    liveStates: sessionStates,
    confirmDialog,
    broadcastExcluded,
    reopenCount,
    shownBinding,
    roster,
    mirrors: { ...mirrors, visiblePanesNow: panes.visiblePanesNow },
    // Operations; each is stable for the workspace's life.
    setRenamingTabId: tabStore.setRenamingTabId,
    finishRename: tabStore.finishRename,
    setEditSession: dialogs.setter('editSession'),
    setImportOpen: dialogs.setter('importOpen'),
    setFolderDialog: dialogs.setter('folderDialog'),
    setVendorDialog: dialogs.setter('vendorDialog'),
    setDeleteFolderDialog: dialogs.setter('deleteFolderDialog'),
    setCommandPickerOpen: dialogs.setter('commandPickerOpen'),
    setCommandRun: dialogs.setter('commandRun'),
    setSaveAsCommand: dialogs.setter('saveAsCommand'),
    setAssistantSeed: state.setter('assistantSeed'),
    setAiApprovals: state.setter('aiApprovals'),
    setDismissedUpdate: state.setter('dismissedUpdate'),
    setGrantState: state.setter('grantState'),
    setBroadcastArmed,
    setNavCtx: menus.setNavCtx,
    setTabCtx: menus.setTabCtx,
    setTermSelCtx: menus.setTermSelCtx,
    askConfirm: confirms.ask,
    closeConfirm: confirms.close,
    notify,
    bindBuffer: records.bindBuffer,
    reportBufferEmpty: records.reportBufferEmpty,
    applySettings: controls.applySettings,
    reloadTree: controls.reloadTree,
    openNewSession: controls.openNewSession,
    openNewFolder: controls.openNewFolder,
    setAssistantOpen: controls.setAssistantOpen,
    toggleAssistant: controls.toggleAssistant,
    dictate: controls.dictate,
    toggleSidebar: controls.toggleSidebar,
    openSettings: controls.openSettings,
    closeSettings: controls.closeSettings,
    databaseChanged: controls.databaseChanged,
    unlocked: controls.unlocked,
    showConnect: flow.showConnect,
    openPasswordPrompt: flow.openPasswordPrompt,
    cancelConnect: flow.cancelConnect,
    openLocalShell: flow.openLocalShell,
    connectSession: flow.connectSession,
    startConnect: flow.startConnect,
    reconnectTab: lifecycle.reconnectTab,
    closeTab: lifecycle.closeTab,
    openSftp: lifecycle.openSftp,
    saveTabToSession: lifecycle.saveTabToSession,
    reopenLastTabs: lifecycle.reopenLastTabs,
    stopRetry,
    /** The number of terminals a command picker send reaches (the picker's `broadcastCount`). */
    broadcastCount,
    ...tabActions,
  };
}

/**
 * Taken from the hook's return value, so a field added or removed there changes the type for all
 * who use it.
 */
export type Workspace = ReturnType<typeof useWorkspace>;
