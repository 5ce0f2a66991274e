// The workspace's side of a terminal pane: the values its header, terminal and status strip
// draw from, and what the workspace does with their callbacks.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { AiAccess } from '../../shared/session-vocabulary';
import { api } from '../api';
import { parseHotkey } from '../common/hotkeys';
import { paneActions, type PaneTab } from '../terminal/pane-actions';
import type { TerminalPaneProps } from '../terminal/terminal-pane';
import type { StatusProtocol } from '../terminal/status-bar';
import type { Workspace } from './use-workspace';
import { chatKeyOf, displayHue, sessionIdUnder, tabName, type WorkspaceTab } from './workspace-tab';

/** How long a tab's notice shows unless a newer one takes its place. */
export const NOTICE_MS = 1600;

/** Gives, for each terminal tab, the inputs and callbacks of its pane. */
export function useTerminalPaneHost(ws: Workspace): (tab: WorkspaceTab, shown: boolean) => TerminalPaneProps {
  const { setNotices, setBufferEmpty, askConfirm } = ws;
  const dictateHotkey = useMemo(() => parseHotkey(ws.settings.dictateHotkey), [ws.settings.dictateHotkey]);
  const wsNow = useRef(ws);
  useEffect(() => {
    wsNow.current = ws;
  });

  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  const notify = useCallback(
    (connId: string, text: string) => {
      const n = Date.now();
      setNotices((map) => new Map(map).set(connId, { text, n }));
      clearTimeout(timers.current.get(connId));
      timers.current.set(
        connId,
        setTimeout(() => {
          timers.current.delete(connId);
          setNotices((map) => {
            if (map.get(connId)?.n !== n) return map;
            const next = new Map(map);
            next.delete(connId);
            return next;
          });
        }, NOTICE_MS),
      );
    },
    [setNotices],
  );

  const markEmpty = useCallback(
    (connId: string, empty: boolean) => setBufferEmpty((map) => (map.get(connId) === empty ? map : new Map(map).set(connId, empty))),
    [setBufferEmpty],
  );
  const forget = useCallback(
    (connId: string) =>
      setBufferEmpty((map) => {
        if (!map.has(connId)) return map;
        const next = new Map(map);
        next.delete(connId);
        return next;
      }),
    [setBufferEmpty],
  );

  const actions = useMemo(
    () =>
      paneActions({
        bridge: api,
        tab: (connId): PaneTab | undefined => wsNow.current.mirrors.tabsNow.current.find((t) => t.id === connId && t.kind === 'term'),
        buffer: (connId) => wsNow.current.buffers.current.get(connId),
        bufferEmpty: (connId) => wsNow.current.bufferEmpty.get(connId) ?? true,
        markEmpty: (connId) => markEmpty(connId, true),
        notify,
        alert: (title, message) => void askConfirm({ title, message, alert: true }),
        writeClipboard: (text) => navigator.clipboard.writeText(text),
      }),
    [askConfirm, markEmpty, notify],
  );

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
        onCopy: () => void actions.copyBuffer(id),
        onClear: () => actions.clearBuffer(id),
        onExport: (format, full) => void actions.exportScrollback(id, format, full),
        onStartLog: (values) => void actions.startLogging(id, values),
        onStopLog: () => void actions.stopLogging(id),
        onToggleBroadcastExclude: () =>
          ws.setBroadcastExcluded((map) => {
            const next = new Map(map);
            if (next.has(id)) next.delete(id);
            else next.set(id, true);
            return next;
          }),
        onContextMenu: (x, y) => {
          ws.setNavCtx(null);
          ws.setTabCtx({ id, x, y });
        },
        onAiAccessChange: (access: AiAccess) => void api?.conn.setAiAccess(id, access).catch(() => undefined),
        onAssistantGrant: (name, on) =>
          void api?.ai.setGrant(chatKeyOf(tab), name, on).then(
            (state) => wsNow.current.setGrantState(state),
            () => undefined,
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
        onBindBuffer: (handle) => {
          ws.bindBuffer(id, handle);
          if (handle) markEmpty(id, handle.isEmpty());
          else forget(id);
        },
        onBufferEmpty: (empty) => markEmpty(id, empty),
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
