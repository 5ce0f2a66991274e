// The workspace's side of a terminal pane: the values its header, terminal and status strip
// draw from, and which of the workspace's actions their callbacks are. The actions are one
// object for the workspace's life and the callbacks are made once per tab, so a pane whose tab,
// session and record stay the same is skipped when anything else in the window changes.
import { useLayoutEffect, useMemo, useRef } from 'react';
import type { GrantState } from '../../shared/ai-approval';
import { errorMessage } from '../../shared/error-message';
import type { AiAccess } from '../../shared/session-vocabulary';
import type { Session } from '../../shared/session';
import { api } from '../api';
import type { Hotkey } from '../common/hotkeys';
import type { AppSettings } from '../common/settings';
import type { TerminalPaneProps } from '../terminal/terminal-pane';
import type { SelectionMenuRequest } from '../terminal/terminal-view';
import type { StatusProtocol } from '../terminal/status-bar';
import type { TerminalInput } from '../terminal/buffer-api';
import { paneScrollback, type TerminalLayoutPreset } from './pane-layout';
import type { TabRecord, TabRecordsStore } from './tab-records';
import type { PanePrompt } from './dialogs-store';
import type { Workspace } from './use-workspace';
import { chatKeyOf, tabName, type WorkspaceTab } from '../common/workspace-tab';

/** The workspace's operations a pane calls, the same object for the workspace's life. */
export type PaneActions = Pick<
  Workspace,
  | 'selectTab'
  | 'reconnectTab'
  | 'copyBuffer'
  | 'clearBuffer'
  | 'exportScrollback'
  | 'startLogging'
  | 'stopLogging'
  | 'toggleBroadcastExclude'
  | 'bindBuffer'
  | 'reportBufferEmpty'
  | 'broadcastInput'
  | 'stopRetry'
  | 'openPutty'
  | 'dropTabOnPane'
  | 'setGrantState'
  | 'notify'
> & {
  openTabMenu: (id: string, x: number, y: number) => void;
  openSelectionMenu: (request: SelectionMenuRequest) => void;
};

/** What every pane draws from beside its own tab; it changes only when one of these does. */
export interface PaneShared {
  settings: AppSettings;
  dictateHotkey: Hotkey | null;
  grantState: GrantState;
  logsDirectory: string;
  broadcastArmed: boolean;
  puttyKnown: boolean;
  preset: TerminalLayoutPreset;
  tabRecords: TabRecordsStore;
  actions: PaneActions;
}

/** The workspace's pane operations as one lasting object that always calls the latest workspace. */
export function usePaneActions(ws: Workspace): PaneActions {
  const latest = useRef(ws);
  useLayoutEffect(() => {
    latest.current = ws;
  });
  return useMemo<PaneActions>(() => {
    const now = () => latest.current;
    return {
      selectTab: (id) => now().selectTab(id),
      reconnectTab: (id, options) => now().reconnectTab(id, options),
      copyBuffer: (id) => now().copyBuffer(id),
      clearBuffer: (id) => now().clearBuffer(id),
      exportScrollback: (id, format, full) => now().exportScrollback(id, format, full),
      startLogging: (id, values) => now().startLogging(id, values),
      stopLogging: (id) => now().stopLogging(id),
      toggleBroadcastExclude: (id) => now().toggleBroadcastExclude(id),
      bindBuffer: (id, handle) => now().bindBuffer(id, handle),
      reportBufferEmpty: (id, empty) => now().reportBufferEmpty(id, empty),
      broadcastInput: (id, text) => now().broadcastInput(id, text),
      stopRetry: (id) => now().stopRetry(id),
      openPutty: (request) => now().openPutty(request),
      dropTabOnPane: (slot, id) => now().dropTabOnPane(slot, id),
      setGrantState: (state) => now().setGrantState(state),
      notify: (id, text) => now().notify(id, text),
      openTabMenu: (id, x, y) => {
        now().setNavCtx(null);
        now().setTabCtx({ id, x, y });
      },
      openSelectionMenu: ({ x, y, text }) => {
        now().setNavCtx(null);
        now().setTabCtx(null);
        now().setTermSelCtx({ x, y, text });
      },
    };
  }, []);
}

/** One tab's callbacks, made again only when the tab's id or conversation key changes. */
function useTabCallbacks(actions: PaneActions, tab: WorkspaceTab) {
  const id = tab.id;
  const chatKey = chatKeyOf(tab);
  return useMemo(
    () => ({
      onReconnect: () => void actions.reconnectTab(id),
      onCopy: () => void actions.copyBuffer(id),
      onClear: () => actions.clearBuffer(id),
      onExport: (format: Parameters<PaneActions['exportScrollback']>[1], full: boolean) => void actions.exportScrollback(id, format, full),
      onStartLog: (values: Parameters<PaneActions['startLogging']>[1]) => void actions.startLogging(id, values),
      onStopLog: () => void actions.stopLogging(id),
      onToggleBroadcastExclude: () => actions.toggleBroadcastExclude(id),
      onContextMenu: (x: number, y: number) => actions.openTabMenu(id, x, y),
      onAiAccessChange: (access: AiAccess) =>
        void api?.conn.setAiAccess(id, access).catch((error: unknown) => actions.notify(id, errorMessage(error))),
      onAssistantGrant: (name: string, on: boolean) =>
        void api?.ai.setGrant(chatKey, name, on).then(
          (state) => actions.setGrantState(state),
          (error: unknown) => actions.notify(id, errorMessage(error)),
        ),
      onBindBuffer: (handle: Parameters<PaneActions['bindBuffer']>[1]) => actions.bindBuffer(id, handle),
      onBufferEmpty: (empty: boolean) => actions.reportBufferEmpty(id, empty),
      onFanOut: (text: TerminalInput) => actions.broadcastInput(id, text),
    }),
    [actions, id, chatKey],
  );
}

export interface PaneInputs {
  tab: WorkspaceTab;
  session: Session | undefined;
  folderHue: number | null;
  /** The sessions' key of this tab: its session's id, or its own id. */
  prefsKey: string;
  prompt: PanePrompt | null;
  record: TabRecord;
  shown: boolean;
  focused: boolean;
  shared: PaneShared;
}

/** The inputs and callbacks of one terminal tab's pane. */
export function usePaneProps({ tab, session, folderHue, prefsKey, prompt, record, shown, focused, shared }: PaneInputs): Omit<TerminalPaneProps, 'banner'> {
  const { settings, grantState, broadcastArmed, actions } = shared;
  const callbacks = useTabCallbacks(actions, tab);
  const { onFanOut, onBindBuffer, onBufferEmpty, ...headerCallbacks } = callbacks;
  const info = tab.info;
  const local = tab.protocol === 'local';
  const protocol: StatusProtocol = tab.protocol === 'sftp' ? 'ssh' : tab.protocol;
  const granted = grantState.grants[chatKeyOf(tab)] ?? [];
  return {
    connectedAt: tab.connectedAt,
    header: {
      session: { name: tabName(tab), username: tab.username, host: tab.host, protocol: local ? (info?.protocol ?? 'local shell') : tab.protocol, state: tab.state },
      focused,
      folderHue,
      logging: info?.logging === true,
      logPath: info?.logPath ?? null,
      logStartedAt: info?.logStartedAt ?? null,
      bufferEmpty: record.bufferEmpty ?? true,
      defaultLogFolder: session?.logDir || shared.logsDirectory,
      prefsKey,
      prompt: prompt && { kind: prompt.kind, n: prompt.n, x: prompt.x, y: prompt.y },
      notice: record.notice?.text ?? null,
      broadcastArmed,
      broadcastExcluded: record.broadcastExcluded === true,
      elevated: info?.elevated === true,
      aiAccess: info?.aiAccess ?? 'off',
      assistants: grantState.clients.map((name) => ({ name, on: granted.includes(name) })),
      ...headerCallbacks,
    },
    view: {
      connId: tab.id,
      active: focused,
      visible: shown,
      state: tab.state,
      scheme: session?.termScheme || settings.termScheme,
      fontSize: settings.fontSize,
      scrollback: paneScrollback(session, settings.scrollback),
      // Only shown panes hold a WebGL context: the page loses its oldest beyond its limit.
      gpu: settings.gpuRendering && shown,
      rightClickAction: settings.rightClickAction,
      pasteConfirmLines: settings.pasteConfirmLines,
      dictateHotkey: shared.dictateHotkey,
      localShell: local,
      onBindBuffer,
      onBufferEmpty,
      // While armed the focused terminal's keystrokes fan out; its replies still go to its own connection.
      ...(broadcastArmed && focused ? { onInput: onFanOut } : {}),
      ...(focused ? { onSelectionMenu: actions.openSelectionMenu } : {}),
    },
    status: {
      host: tab.host,
      protocol,
      state: tab.state,
      info: info ?? null,
      closedReason: tab.closedReason ?? null,
      logging: info?.logging === true,
      broadcastArmed,
      charset: session?.charset ?? null,
    },
  };
}
