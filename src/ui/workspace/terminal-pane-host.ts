// The workspace's side of a terminal pane: the values its header, terminal and status strip
// draw from, and which of the workspace's actions their callbacks are.
import { useMemo } from 'react';
import { errorMessage } from '../../shared/error-message';
import type { AiAccess } from '../../shared/session-vocabulary';
import { api } from '../api';
import { parseHotkey } from '../common/hotkeys';
import type { TerminalPaneProps } from '../terminal/terminal-pane';
import type { StatusProtocol } from '../terminal/status-bar';
import type { Workspace } from './use-workspace';
import { chatKeyOf, displayHue, sessionIdUnder, tabName, type WorkspaceTab } from '../common/workspace-tab';

/** Gives, for each terminal tab, the inputs and callbacks of its pane. */
export function useTerminalPaneHost(ws: Workspace): (tab: WorkspaceTab, shown: boolean) => TerminalPaneProps {
  const dictateHotkey = useMemo(() => parseHotkey(ws.settings.dictateHotkey), [ws.settings.dictateHotkey]);

  return (tab, shown) => {
    const { settings, sessions, folders, dbStorageKey, grantState, panePrompt, broadcastArmed, broadcastExcluded } = ws;
    const id = tab.id;
    const sessionId = sessionIdUnder(tab, dbStorageKey);
    const session = sessionId === undefined ? undefined : sessions.find((s) => s.id === sessionId);
    const info = tab.info;
    const local = tab.protocol === 'local';
    const protocol: StatusProtocol = tab.protocol === 'sftp' ? 'ssh' : tab.protocol;
    const granted = grantState.grants[chatKeyOf(tab)] ?? [];
    const prompt = panePrompt?.tabId === id ? panePrompt : null;
    return {
      connectedAt: tab.connectedAt,
      header: {
        session: { name: tabName(tab), username: tab.username, host: tab.host, protocol: local ? (info?.protocol ?? 'local shell') : tab.protocol, state: tab.state },
        focused: id === ws.activeTabId,
        folderHue: displayHue(tab, sessions, folders, dbStorageKey),
        logging: info?.logging === true,
        logPath: info?.logPath ?? null,
        logStartedAt: info?.logStartedAt ?? null,
        bufferEmpty: ws.bufferEmpty.get(id) ?? true,
        defaultLogFolder: session?.logDir || ws.logsDirectory,
        prefsKey: sessionId !== undefined ? String(sessionId) : id,
        prompt: prompt && { kind: prompt.kind, n: prompt.n, x: prompt.x, y: prompt.y },
        notice: ws.notices.get(id)?.text ?? null,
        broadcastArmed,
        broadcastExcluded: broadcastExcluded.has(id),
        elevated: info?.elevated === true,
        aiAccess: info?.aiAccess ?? 'off',
        assistants: grantState.clients.map((name) => ({ name, on: granted.includes(name) })),
        onReconnect: () => void ws.reconnectTab(id),
        onCopy: () => void ws.copyBuffer(id),
        onClear: () => ws.clearBuffer(id),
        onExport: (format, full) => void ws.exportScrollback(id, format, full),
        onStartLog: (values) => void ws.startLogging(id, values),
        onStopLog: () => void ws.stopLogging(id),
        onToggleBroadcastExclude: () => ws.toggleBroadcastExclude(id),
        onContextMenu: (x, y) => {
          ws.setNavCtx(null);
          ws.setTabCtx({ id, x, y });
        },
        onAiAccessChange: (access: AiAccess) => void api?.conn.setAiAccess(id, access).catch((error: unknown) => ws.notify(id, errorMessage(error))),
        onAssistantGrant: (name, on) =>
          void api?.ai.setGrant(chatKeyOf(tab), name, on).then(
            (state) => ws.setGrantState(state),
            (error: unknown) => ws.notify(id, errorMessage(error)),
          ),
      },
      view: {
        connId: id,
        active: shown,
        visible: shown,
        state: tab.state,
        scheme: settings.termScheme,
        fontSize: settings.fontSize,
        scrollback: settings.scrollback,
        gpu: settings.gpuRendering,
        rightClickAction: settings.rightClickAction,
        pasteConfirmLines: settings.pasteConfirmLines,
        dictateHotkey,
        localShell: local,
        onBindBuffer: (handle) => ws.bindBuffer(id, handle),
        onBufferEmpty: (empty) => ws.reportBufferEmpty(id, empty),
        // While armed the focused terminal's keystrokes fan out; its replies still go to its own connection.
        ...(broadcastArmed && shown ? { onInput: (text) => ws.broadcastInput(id, text) } : {}),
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
  };
}
