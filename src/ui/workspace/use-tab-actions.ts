// What the user asks of one tab: select, reorder, place in a pane, copy, clear, log, export,
// jump between commands, run a command, open in PuTTY, and type into several terminals at once.
// Every action reads the tabs as they are when it runs; a keystroke changes no React state.
import { useCallback, useMemo, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { bodyForRun } from '../../shared/command-placeholders';
import type { LogFormat } from '../../shared/connection-records';
import type { PuttyRequest } from '../../shared/desktop';
import { errorMessage } from '../../shared/error-message';
import { api } from '../api';
import type { SendMode } from '../commands/send-flow';
import { pastedInput } from '../commands/terminal-text';
import type { AppSettings } from '../common/settings';
import type { BufferApi, TerminalInput } from '../terminal/buffer-api';
import { joinPath } from '../terminal/join-path';
import type { LogStartValues } from '../terminal/session-header';
import { broadcastTargetCount, disarmsOnSelect, inputTargets, NO_BROADCAST_TARGETS, toggledExclusion, type BroadcastState } from './broadcast';
import { assignTabToSlot, reorderIds, type PaneAssignments, type PaneSlots } from './pane-layout';
import {
  COPY_FAILED,
  COPY_OUTPUT_FAILED,
  copiedLinesText,
  copiedOutputText,
  EXPORT_FAILED,
  EXPORT_WRITE_FAILED,
  exportPlan,
  fileNameOf,
  lineCount,
  LOG_SAVED,
  LOG_START_FAILED,
  LOG_STOP_FAILED,
  loggingToText,
  NO_EARLIER_COMMAND,
  NO_FINISHED_COMMAND,
  NO_LATER_COMMAND,
  NOTHING_TO_EXPORT,
  NOTHING_TO_EXPORT_MESSAGE,
  PUTTY_FAILED,
  PUTTY_TITLE,
  savedFileText,
  SCROLLBACK_CLEARED,
  type ExportFormat,
} from './tab-actions';
import type { PanePrompt } from './dialogs-store';
import type { TabRecordsStore } from './tab-records';
import type { WorkspaceTab } from '../common/workspace-tab';

export interface TabActionDeps {
  tabsNow: RefObject<readonly WorkspaceTab[]>;
  activeTabIdNow: RefObject<string | null>;
  broadcastNow: RefObject<BroadcastState>;
  settingsNow: RefObject<Pick<AppSettings, 'broadcastDisarmOnTabSwitch'>>;
  visiblePanesNow: RefObject<PaneSlots>;
  tabRecords: TabRecordsStore;
  setTabs: Dispatch<SetStateAction<WorkspaceTab[]>>;
  setActiveTabId: Dispatch<SetStateAction<string | null>>;
  setPaneAssignments: Dispatch<SetStateAction<PaneAssignments>>;
  setPanePrompt: Dispatch<SetStateAction<PanePrompt | null>>;
  setBroadcastArmed: Dispatch<SetStateAction<boolean>>;
  setBroadcastExcluded: Dispatch<SetStateAction<ReadonlyMap<string, true>>>;
  notify: (tabId: string, text: string) => void;
  askConfirm: (request: { title: string; message: string; alert?: boolean }) => Promise<boolean>;
}

/** The clipboard is written by the page itself; a refusal answers false. */
async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

const sendInput = (connId: string, text: TerminalInput): void => {
  try {
    api?.conn.input(connId, text);
  } catch {
    // A socket that went is reported by the connection's own events.
  }
};

export function useTabActions(deps: TabActionDeps) {
  const { tabsNow, tabRecords } = deps;

  const termTab = useCallback((id: string) => tabsNow.current.find((tab) => tab.id === id && tab.kind === 'term'), [tabsNow]);
  const connectedTerm = useCallback((id: string) => {
    const tab = termTab(id);
    return tab?.state === 'connected' ? tab : undefined;
  }, [termTab]);
  /** The buffer of a terminal tab when it holds something. */
  const filledBuffer = useCallback(
    (id: string): BufferApi | undefined => {
      const handle = termTab(id) ? tabRecords.buffer(id) : undefined;
      return handle && !handle.isEmpty() ? handle : undefined;
    },
    [termTab, tabRecords],
  );

  // The actions are made again only when one of the given refs, setters or callbacks changes; the
  // caller passes the same fields every render, so the list keeps its length.
  return useMemo(() => {
    const selectTab = (id: string): void => {
      const { armed } = deps.broadcastNow.current;
      if (disarmsOnSelect(armed, deps.settingsNow.current.broadcastDisarmOnTabSwitch, id, deps.activeTabIdNow.current)) deps.setBroadcastArmed(false);
      deps.setActiveTabId(id);
    };

    const reorderTabs = (dragId: string, targetId: string, after: boolean): void =>
      deps.setTabs((list) => {
        const byId = new Map(list.map((tab) => [tab.id, tab]));
        return reorderIds([...byId.keys()], dragId, targetId, after).map((id) => byId.get(id)!);
      });

    const dropTabOnPane = (slot: number, id: string): void => {
      if (!termTab(id)) return;
      deps.setPaneAssignments((assignments) => assignTabToSlot(assignments, deps.visiblePanesNow.current, slot, id));
      selectTab(id);
    };

    const setTabHue = (id: string, hue: number | null): void =>
      deps.setTabs((list) =>
        list.map((tab) => {
          if (tab.id !== id) return tab;
          if (hue !== null) return { ...tab, customHue: hue };
          const { customHue: _cleared, ...rest } = tab;
          return rest;
        }),
      );

    const toggleBroadcastExclude = (id: string): void => deps.setBroadcastExcluded((excluded) => toggledExclusion(excluded, id));

    /** A keystroke or paste of the focused terminal while armed: every target, the source only when it is one. */
    const broadcastInput = (sourceId: string, text: TerminalInput): void => {
      for (const id of inputTargets(deps.broadcastNow.current, deps.tabsNow.current, sourceId)) sendInput(id, text);
    };

    const targetCount = (): number => broadcastTargetCount(deps.broadcastNow.current, deps.tabsNow.current);

    /**
     * The command picker's send: the active connected terminal, or every target while armed.
     * The text goes as the picker prepared it; `run` makes sure it ends in one carriage return,
     * and an inserted text reaches each target as its terminal would paste it.
     */
    const sendLibraryCommand = (text: string, mode?: SendMode): void => {
      const activeId = deps.activeTabIdNow.current;
      if (activeId === null || !connectedTerm(activeId)) return;
      const targets = inputTargets(deps.broadcastNow.current, deps.tabsNow.current, activeId);
      if (targets.length === 0) {
        deps.notify(activeId, NO_BROADCAST_TARGETS);
        return;
      }
      const pasted = (id: string) => pastedInput(text, deps.tabRecords.buffer(id)?.bracketedPaste() ?? false);
      for (const id of targets) sendInput(id, mode === 'run' ? bodyForRun(text) : mode === 'insert' ? pasted(id) : text);
    };

    /** The tab menu's "Run command…": that tab alone, armed or not. */
    const sendCommandToTab = (id: string, body: string): void => {
      if (connectedTerm(id)) sendInput(id, bodyForRun(body));
    };

    const copyBuffer = async (id: string): Promise<void> => {
      const handle = filledBuffer(id);
      if (!handle) return;
      const text = handle.plainText();
      deps.notify(id, (await writeClipboard(text)) ? copiedLinesText(lineCount(text)) : COPY_FAILED);
    };

    const copyLastCommandOutput = async (id: string): Promise<void> => {
      if (!termTab(id) || !api) return;
      // Unanswered counts as no finished command, which the notice says.
      const last = await api.conn.lastCommandOutput(id).catch(() => null);
      if (!last) {
        deps.notify(id, NO_FINISHED_COMMAND);
        return;
      }
      deps.notify(id, (await writeClipboard(last.output)) ? copiedOutputText(last.command) : COPY_OUTPUT_FAILED);
    };

    const askClear = (id: string, x = 0, y = 0): void => {
      if (filledBuffer(id)) deps.setPanePrompt({ tabId: id, kind: 'clear', n: Date.now(), x, y });
    };

    const clearBuffer = (id: string): void => {
      const handle = filledBuffer(id);
      if (!handle) return;
      handle.clear();
      deps.tabRecords.markBufferEmpty(id);
      // The shell draws its prompt again; a terminal without a connection is only cleared.
      if (connectedTerm(id)) sendInput(id, '\n');
      deps.notify(id, SCROLLBACK_CLEARED);
    };

    const askLog = (id: string, x = 0, y = 0): void => {
      if (termTab(id)) deps.setPanePrompt({ tabId: id, kind: 'log', n: Date.now(), x, y });
    };

    const startLogging = async (id: string, values: LogStartValues): Promise<void> => {
      if (!connectedTerm(id) || !api) return;
      const filePath = joinPath(values.folder, values.fileName);
      const result = await api.conn
        .setLogging(id, true, { filePath, format: values.format, timestampLines: values.timestampLines, append: values.append })
        .catch(() => ({ ok: false as const }));
      deps.notify(id, result.ok ? loggingToText(fileNameOf(result.logPath || values.fileName)) : LOG_START_FAILED);
    };

    const stopLogging = async (id: string): Promise<void> => {
      if (!termTab(id) || !api) return;
      const result = await api.conn.setLogging(id, false).catch(() => ({ ok: false as const }));
      deps.notify(id, result.ok ? LOG_SAVED : LOG_STOP_FAILED);
    };

    const exportScrollback = async (id: string, format: ExportFormat, full = true): Promise<void> => {
      const tab = termTab(id);
      const handle = filledBuffer(id);
      if (!tab || !handle) {
        void deps.askConfirm({ title: NOTHING_TO_EXPORT, message: NOTHING_TO_EXPORT_MESSAGE, alert: true });
        return;
      }
      if (!api) return;
      const plan = exportPlan(tab, format);
      let path: string | null;
      try {
        path = await api.dialog.saveFile(plan.defaultName, plan.filters);
      } catch (error) {
        void deps.askConfirm({ title: EXPORT_FAILED, message: errorMessage(error) || EXPORT_WRITE_FAILED, alert: true });
        return;
      }
      if (!path) return;
      const range = full ? undefined : handle.viewportRange();
      const contents = format === 'html' ? handle.html(plan.meta, range) : handle.plainText(range);
      try {
        await api.app.writeTextFile(path, contents);
      } catch (error) {
        void deps.askConfirm({ title: EXPORT_FAILED, message: errorMessage(error) || EXPORT_WRITE_FAILED, alert: true });
        return;
      }
      deps.notify(id, savedFileText(fileNameOf(path)));
    };

    const jumpCommand = (id: string, direction: -1 | 1): void => {
      const handle = termTab(id) ? deps.tabRecords.buffer(id) : undefined;
      if (handle?.jumpCommand(direction)) return;
      deps.notify(id, direction < 0 ? NO_EARLIER_COMMAND : NO_LATER_COMMAND);
    };

    const openPutty = async (target: PuttyRequest): Promise<void> => {
      if (!api) return;
      const result = await api.app.openInPutty(target).catch((error: unknown) => ({ ok: false, error: errorMessage(error) }));
      if (!result.ok) void deps.askConfirm({ title: PUTTY_TITLE, message: result.error || PUTTY_FAILED, alert: true });
    };

    return {
      selectTab,
      reorderTabs,
      dropTabOnPane,
      setTabHue,
      toggleBroadcastExclude,
      broadcastInput,
      broadcastTargetCount: targetCount,
      sendLibraryCommand,
      sendCommandToTab,
      copyBuffer,
      copyLastCommandOutput,
      askClear,
      clearBuffer,
      askLog,
      startLogging,
      stopLogging,
      exportScrollback,
      jumpCommand,
      openPutty,
    };
  }, [...Object.values(deps), termTab, connectedTerm, filledBuffer]);
}

export type TabActions = ReturnType<typeof useTabActions>;
