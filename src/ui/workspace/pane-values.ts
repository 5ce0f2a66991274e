// What a terminal pane's header and status bar show of their tab, worked out from the
// workspace's state; the components draw these values as they are.
import type { GrantState } from '../../shared/ai-approval';
import type { ConnInfo } from '../../shared/connection-records';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import type { AiAccess } from '../../shared/session-vocabulary';
import type { PanePrompt, Workspace } from './use-workspace';
import { chatKeyOf, displayHue, sessionIdUnder, tabName, type WorkspaceTab } from './workspace-tab';

/**
 * Shown in place of a time whenever no uptime is running, so a pane that is not connected differs
 * from one connected for zero seconds.
 */
export const NO_UPTIME = '—';
export const LOCAL_SHELL_PROTOCOL = 'local shell';

/**
 * Pads but never cuts: 5 becomes 05, while 100 stays 100.
 */
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Hours, minutes and seconds joined by colons, each at least two digits; hours are not capped. */
export function formatUptime(seconds: number): string {
  // A connect time later than `now` gives a negative span, which is shown as zero. Rounding down
  // keeps 59.9 at 59 seconds.
  const whole = Math.max(0, Math.floor(seconds));
  // For 3726 this gives 1, then 62 % 60 = 2, then 6: 01:02:06. The hours take no remainder, so
  // long connections keep counting up.
  return [Math.floor(whole / 3600), Math.floor(whole / 60) % 60, whole % 60].map(twoDigits).join(':');
}

export interface PaneValuesInput {
  tab: WorkspaceTab;
  sessions: readonly Session[];
  folders: readonly Folder[];
  dbKey: string;
  /** The pane holds a visible slot. */
  shown: boolean;
  /**
   * In milliseconds and on the same clock as the tab's `connectedAt`, since the uptime is their
   * difference divided by 1000.
   */
  now: number;
  grantState: GrantState;
  /**
   * Keyed by tab id; a tab without an entry counts as empty.
   */
  bufferEmpty: ReadonlyMap<string, boolean>;
  logsDirectory: string;
  /**
   * May belong to another tab: `paneHeaderValues` compares its `tabId` and drops it when it
   * differs. The notice below has no such check and must already be this tab's.
   */
  panePrompt: PanePrompt | null;
  notice: string | null;
  broadcastArmed: boolean;
  broadcastExcluded: boolean;
}

export interface PaneHeaderValues {
  session: { name: string; username: string; host: string; protocol: string; state: WorkspaceTab['state'] };
  elevated: boolean;
  aiAccess: AiAccess;
  assistants: { name: string; on: boolean }[];
  uptime: string;
  folderHue: number | null;
  logging: boolean;
  /**
   * This key and the next are left out, not set to undefined, when the connection info lacks them.
   */
  logPath?: string;
  logStartedAt?: number;
  bufferEmpty: boolean;
  defaultLogFolder: string;
  /**
   * The tab's session id as text, or the tab's own id when it has none.
   */
  prefsKey: string;
  prompt: { kind: PanePrompt['kind']; n: number; x: number; y: number } | null;
  notice: string | null;
  broadcastArmed: boolean;
  broadcastExcluded: boolean;
}

/**
 * Undefined both when the tab has no session id under the open database and when the list no
 * longer holds that id, so callers need a fallback for each value they take from it.
 */
function savedSession(input: Pick<PaneValuesInput, 'tab' | 'sessions' | 'dbKey'>): Session | undefined {
  const id = sessionIdUnder(input.tab, input.dbKey);
  return id === undefined ? undefined : input.sessions.find((s) => s.id === id);
}

export function paneHeaderValues(input: PaneValuesInput): PaneHeaderValues {
  const { tab, now } = input;
  const info = tab.info;
  const session = savedSession(input);
  // A tab without an entry has granted nothing, so every client is listed as off.
  const granted = input.grantState.grants[chatKeyOf(tab)] ?? [];
  // The non-null assertion on `connectedAt` below depends on this check. A hidden pane's uptime
  // stays constant, whatever `now` is.
  const running = input.shown && tab.state === 'connected' && tab.connectedAt !== undefined;
  const prompt = input.panePrompt?.tabId === tab.id ? input.panePrompt : null;
  // Where `||` is used, an empty protocol or log folder also falls back to the default.
  // `bufferEmpty` needs `??` instead, because a stored false is a real answer and must not turn
  // into true.
  return {
    session: {
      name: tabName(tab),
      username: tab.username,
      host: tab.host,
      protocol: tab.protocol === 'local' ? info?.protocol || LOCAL_SHELL_PROTOCOL : tab.protocol,
      state: tab.state,
    },
    elevated: info?.elevated === true,
    aiAccess: info?.aiAccess ?? 'off',
    assistants: input.grantState.clients.map((name) => ({ name, on: granted.includes(name) })),
    uptime: running ? formatUptime((now - tab.connectedAt!) / 1000) : NO_UPTIME,
    folderHue: displayHue(tab, input.sessions, input.folders, input.dbKey),
    logging: info?.logging === true,
    ...(info?.logPath !== undefined ? { logPath: info.logPath } : {}),
    ...(info?.logStartedAt !== undefined ? { logStartedAt: info.logStartedAt } : {}),
    bufferEmpty: input.bufferEmpty.get(tab.id) ?? true,
    defaultLogFolder: session?.logDir || input.logsDirectory,
    prefsKey: tab.sessionId !== undefined ? String(tab.sessionId) : tab.id,
    prompt: prompt ? { kind: prompt.kind, n: prompt.n, x: prompt.x, y: prompt.y } : null,
    notice: input.notice,
    broadcastArmed: input.broadcastArmed,
    broadcastExcluded: input.broadcastExcluded,
  };
}

export interface StatusBarValues {
  host: string;
  protocol: string;
  state: WorkspaceTab['state'];
  info: ConnInfo | undefined;
  closedReason: string | undefined;
  logging: boolean;
  broadcastArmed: boolean;
  charset: Session['charset'];
}

/**
 * Takes neither the time nor whether the pane is shown, so a clock tick or a change of visible
 * panes cannot alter these values. Unlike in the header, a local shell's protocol stays `local`
 * here; its details travel in `info`.
 */
export function statusBarValues(input: Pick<PaneValuesInput, 'tab' | 'sessions' | 'dbKey' | 'broadcastArmed'>): StatusBarValues {
  const { tab } = input;
  return {
    host: tab.host,
    protocol: tab.protocol,
    state: tab.state,
    info: tab.info,
    closedReason: tab.closedReason,
    logging: tab.info?.logging === true,
    broadcastArmed: input.broadcastArmed,
    charset: savedSession(input)?.charset,
  };
}

/** The inputs of a pane's values as the workspace holds them now. */
export function paneValuesFrom(ws: Workspace, tab: WorkspaceTab, now: number): PaneValuesInput {
  // The notice and the broadcast exclusion are looked up by tab id here, while the prompt is
  // handed on as it is and matched later. A tab counts as shown only if the terminal workspace is
  // active and the tab sits in a visible slot.
  return {
    tab,
    sessions: ws.sessions,
    folders: ws.folders,
    dbKey: ws.dbStorageKey,
    shown: ws.terminalWorkspaceActive && ws.visiblePanes.includes(tab.id),
    now,
    grantState: ws.grantState,
    bufferEmpty: ws.bufferEmpty,
    logsDirectory: ws.logsDirectory,
    panePrompt: ws.panePrompt,
    notice: ws.notices.get(tab.id)?.text ?? null,
    broadcastArmed: ws.broadcastArmed,
    broadcastExcluded: ws.broadcastExcluded.has(tab.id),
  };
}
