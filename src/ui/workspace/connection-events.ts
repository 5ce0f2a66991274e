// What the core's reports of a connection do to its tab, the assistant's activity notices
// and which failed tab is tried again next. Pure: each takes the tab as it is and answers the new one.
import type { AiActivity } from '../../shared/ai-approval';
import type { ConnClosed, ConnState } from '../../shared/connection-records';
import { nextRetryDelay } from '../terminal/reconnect-policy';
import { CONNECTION_FAILED, isPasswordAuthFailure } from './connect-requests';
import type { WorkspaceTab } from '../common/workspace-tab';

export const CONNECTION_CLOSED = 'Connection closed';
export const OPEN_SESSION_SIGN_IN = 'The session needs the user to sign in first; Halvo Vavozev asked them.';
const ACTIVITY_DETAIL_MAX = 60;

/** A tab signs in by password when its last connect says so or carried a password. */
export function signsInByPassword(tab: Pick<WorkspaceTab, 'lastConnect'>): boolean {
  const last = tab.lastConnect;
  return last !== undefined && (last.authType === 'password' || last.password !== '');
}

/** The next manual reconnect asks for the password again; the typed one is forgotten. */
function withReprompt(tab: WorkspaceTab): WorkspaceTab {
  return { ...tab, repromptPassword: true, ...(tab.lastConnect ? { lastConnect: { ...tab.lastConnect, password: '' } } : {}) };
}

export function tabAfterState(tab: WorkspaceTab, event: ConnState): WorkspaceTab {
  const next: WorkspaceTab = { ...tab, state: event.state, ...(event.connectedAt ? { connectedAt: event.connectedAt } : {}) };
  if (event.state !== 'error') return next;
  next.closedReason = event.reason || CONNECTION_FAILED;
  // Any failure before a password connection was up, and a refused sign-in at any time.
  if (signsInByPassword(tab) && (tab.state === 'connecting' || isPasswordAuthFailure(event.reason))) return withReprompt(next);
  return next;
}

export interface ClosedContext {
  /** The auto-retry setting at this moment: turning it off later cancels nothing. */
  autoRetry: boolean;
  now: number;
}

export function tabAfterClosed(tab: WorkspaceTab, event: ConnClosed, context: ClosedContext): WorkspaceTab {
  const reason = event.reason || CONNECTION_CLOSED;
  const { debugLogPath: _log, suggestLegacy: _legacy, retryAt: _retry, ...rest } = tab;
  let next: WorkspaceTab = {
    ...rest,
    state: 'error',
    closedReason: reason,
    ...(event.debugLogPath ? { debugLogPath: event.debugLogPath } : {}),
    ...(event.suggestLegacy ? { suggestLegacy: true } : {}),
  };
  // Only a saved session that never connected is tried again.
  if (context.autoRetry && !tab.info && tab.sessionId !== undefined) {
    const delay = nextRetryDelay(tab.retryAttempt ?? 0, reason, tab.protocol);
    if (delay !== null) next.retryAt = context.now + delay;
  }
  if (tab.info) {
    // The core stops the session log with the connection.
    const { logPath: _path, logStartedAt: _started, ...info } = tab.info;
    next.info = { ...info, logging: false };
  }
  if (isPasswordAuthFailure(event.reason) && signsInByPassword(tab)) next = withReprompt(next);
  return next;
}

/** Applies a report to the tab of its connection; the same list when no tab has that id. */
export function withTabReport(tabs: readonly WorkspaceTab[], connId: string, apply: (tab: WorkspaceTab) => WorkspaceTab): WorkspaceTab[] {
  const at = tabs.findIndex((tab) => tab.id === connId && tab.kind === 'term');
  if (at < 0) return tabs as WorkspaceTab[];
  return tabs.map((tab, i) => (i === at ? apply(tab) : tab));
}

export function activityNoticeText(activity: Pick<AiActivity, 'client' | 'tool' | 'detail' | 'outcome'>): string {
  const verb = activity.outcome === 'denied' ? 'denied' : activity.tool === 'send_input' ? 'typed' : 'ran';
  const chars = Array.from(activity.detail);
  const detail = chars.length > ACTIVITY_DETAIL_MAX ? `${chars.slice(0, ACTIVITY_DETAIL_MAX).join('')}…` : activity.detail;
  return `${activity.client} ${verb}: ${detail}`;
}

/** The first tab in tab order whose automatic retry is due. */
export function dueRetry(tabs: readonly WorkspaceTab[], now: number): WorkspaceTab | null {
  return tabs.find((tab) => tab.retryAt !== undefined && tab.state === 'error' && tab.retryAt <= now) ?? null;
}
