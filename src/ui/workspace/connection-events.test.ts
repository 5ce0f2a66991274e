/*
 * Feeds state reports, close reports and AI activity into pure functions and compares the tab or
 * text that comes back. The tab builder and the two last-connect samples supply the starting
 * point, and each row changes just the fields its case depends on. Time is a fixed number passed
 * in, so retry times are exact sums and no fake clock is needed. The cases centre on two
 * decisions: when a password is forgotten and asked for again, and when a failed tab is tried
 * again.
 */
import { describe, expect, it } from 'vitest';
import type { ConnInfo } from '../../shared/connection-records';
import { activityNoticeText, CONNECTION_CLOSED, dueRetry, tabAfterClosed, tabAfterState } from './connection-events';
import type { LastConnect, WorkspaceTab } from '../common/workspace-tab';

/**
 * Cast from partial objects, as the sign-in check reads just these two fields. The key sample
 * needs its empty password: any typed password would make the tab count as signing in by password.
 */
const passwordConnect = { authType: 'password', password: 'typed' } as LastConnect;
const keyConnect = { authType: 'key', password: '' } as LastConnect;

/**
 * By default an SSH tab of a saved session that is still connecting with a password and has no
 * info yet, which makes it eligible for a retry. The overrides are spread last, so they win.
 */
const tab = (fields: Partial<WorkspaceTab> = {}): WorkspaceTab => ({
  id: 'c1',
  kind: 'term',
  sessionId: 1,
  label: 'web1',
  state: 'connecting',
  host: 'web1.example',
  port: 22,
  username: 'root',
  protocol: 'ssh',
  lastConnect: passwordConnect,
  ...fields,
});
/**
 * Having an info object is what marks a tab as once connected. The log path and start time are
 * filled in so that closing can be seen to remove them.
 */
const info: ConnInfo = { connId: 'c1', aiAccess: 'off', protocol: 'SSH-2', cols: 80, rows: 24, hostKeyOk: true, logging: true, logPath: '/l/a.log', logStartedAt: 5 };
const NOW = 1_000_000;

describe('state events', () => {
  // The state before the event decides. While connecting, any failure of a password tab asks
  // again; once connected, only a text that reads as a refused sign-in does. The key tab is never
  // asked, even while connecting.
  it.each([
    ['a timeout while a password session connects', tab(), 'Timed out while waiting for handshake', true],
    ['a timeout after it was connected', tab({ state: 'connected' }), 'Timed out while waiting for handshake', false],
    ['a sign-in failure after it was connected', tab({ state: 'connected' }), 'All configured authentication methods failed', true],
    ['a refused pseudo-terminal with "permission denied"', tab({ state: 'connected' }), 'unable to request a pseudo-terminal: permission denied', false],
    ['a key session failing while connecting', tab({ lastConnect: keyConnect }), 'Timed out', false],
  ])('%s: reprompt %s', (_, before, reason, reprompt) => {
    const after = tabAfterState(before, { connId: 'c1', state: 'error', reason });
    expect(after.closedReason).toBe(reason);
    expect(after.repromptPassword === true).toBe(reprompt);
    // Asking again blanks the stored password; otherwise the last connect must come through
    // untouched.
    expect(after.lastConnect?.password).toBe(reprompt ? '' : before.lastConnect?.password);
  });

  it('an error without a reason reads "Connection failed"; other states keep the reason and take the connect time', () => {
    expect(tabAfterState(tab({ lastConnect: keyConnect }), { connId: 'c1', state: 'error' }).closedReason).toBe('Connection failed');
    const up = tabAfterState(tab({ closedReason: 'old' }), { connId: 'c1', state: 'connected', connectedAt: 42 });
    expect(up).toMatchObject({ state: 'connected', connectedAt: 42, closedReason: 'old' });
    // A report without a connect time must not wipe the earlier one, so 42 stays.
    expect(tabAfterState(up, { connId: 'c1', state: 'connected' }).connectedAt).toBe(42);
  });
});

describe('end events', () => {
  // Closes a tab at the fixed time with auto-retry on unless told otherwise.
  const closed = (before: WorkspaceTab, reason: string, autoRetry = true) => tabAfterClosed(before, { connId: 'c1', reason }, { autoRetry, now: NOW });

  // The delay follows the attempts already made: none gives 5 s, one 15 s, two 30 s, and after
  // three there is no further try. The later rows each break one condition: a protocol without
  // retries, no saved session, or a tab that had info.
  it.each([
    ['SSH, first failure', tab({ lastConnect: keyConnect }), 0, 5_000],
    ['SSH, second', tab({ lastConnect: keyConnect, retryAttempt: 1 }), 0, 15_000],
    ['SSH, third', tab({ lastConnect: keyConnect, retryAttempt: 2 }), 0, 30_000],
    ['SSH, fourth', tab({ lastConnect: keyConnect, retryAttempt: 3 }), 0, null],
    ['Telnet, first', tab({ protocol: 'telnet', lastConnect: keyConnect }), 0, 5_000],
    ['serial', tab({ protocol: 'serial', lastConnect: keyConnect }), 0, null],
    ['local shell', tab({ protocol: 'local', lastConnect: keyConnect }), 0, null],
    ['no saved session', tab({ sessionId: undefined, lastConnect: keyConnect }), 0, null],
    ['a tab that was connected', tab({ lastConnect: keyConnect, info }), 0, null],
  ])('retry: %s', (_, before, _unused, delay) => {
    // A first failure gives 1,000,000 + 5,000 = 1,005,000; where no retry is due the field must be
    // missing.
    expect(closed(before, 'connect ECONNREFUSED 127.0.0.1:22').retryAt).toBe(delay === null ? undefined : NOW + delay);
  });

  // These tabs meet every other condition for a retry, so it is the reason text alone that rules
  // it out.
  it.each(['All configured authentication methods failed', 'Host key rejected', 'Cancelled by the user'])('no retry after the permanent %s', (reason) => {
    expect(closed(tab({ lastConnect: keyConnect }), reason).retryAt).toBeUndefined();
  });

  it('no retry with auto-retry off; an earlier retry is cleared', () => {
    // The stale retryAt of 5 must go too, or the tab would at once count as due.
    expect(closed(tab({ lastConnect: keyConnect, retryAt: 5 }), 'connect ECONNREFUSED', false).retryAt).toBeUndefined();
  });

  it('ends the log of a tab that was connected, takes the diagnostics and dismisses nothing else', () => {
    // The empty reason falls back to the general closing text. The old debug path is replaced by
    // the event's, and the legacy hint vanishes because the event doesn't repeat it.
    const after = tabAfterClosed(tab({ state: 'connected', info, debugLogPath: '/old', suggestLegacy: true }), { connId: 'c1', reason: '', debugLogPath: '/l/ssh-debug.log' }, { autoRetry: true, now: NOW });
    expect(after).toMatchObject({ state: 'error', closedReason: CONNECTION_CLOSED, debugLogPath: '/l/ssh-debug.log' });
    expect(after.suggestLegacy).toBeUndefined();
    expect(after.info).toEqual({ connId: 'c1', aiAccess: 'off', protocol: 'SSH-2', cols: 80, rows: 24, hostKeyOk: true, logging: false });
  });

  // Both conditions are needed here, a sign-in text and a password tab. Unlike an error state, a
  // close report doesn't ask again merely because the tab was connecting.
  it.each([
    ['a sign-in failure of a password tab', tab({ state: 'connected' }), 'Authentication failed', true],
    ['a network end of a password tab', tab({ state: 'connected' }), 'Connection reset', false],
    ['a sign-in failure of a key tab', tab({ lastConnect: keyConnect }), 'Authentication failed', false],
  ])('%s: reprompt %s', (_, before, reason, reprompt) => {
    expect(closed(before, reason).repromptPassword === true).toBe(reprompt);
  });
});

describe('activity notices', () => {
  // A denied input reads "denied", not "typed", because the outcome is checked before the tool.
  // The last two rows sit on the limit: 60 characters stay whole, 61 are cut to 60 plus an
  // ellipsis.
  it.each([
    [{ client: 'Halvo panel', tool: 'run_command', detail: 'uptime', outcome: 'ok' }, 'Halvo panel ran: uptime'],
    [{ client: 'MCP clients', tool: 'send_input', detail: 'q', outcome: 'ok' }, 'MCP clients typed: q'],
    [{ client: 'Halvo panel', tool: 'send_input', detail: 'rm -rf /', outcome: 'denied' }, 'Halvo panel denied: rm -rf /'],
    [{ client: 'c', tool: 'run_command', detail: 'x'.repeat(60), outcome: 'ok' }, `c ran: ${'x'.repeat(60)}`],
    [{ client: 'c', tool: 'run_command', detail: 'x'.repeat(61), outcome: 'ok' }, `c ran: ${'x'.repeat(60)}…`],
  ] as const)('%j', (activity, text) => {
    expect(activityNoticeText(activity)).toBe(text);
  });
});

describe('due retries', () => {
  it('the first due failed tab in tab order', () => {
    // One tab is a millisecond early, one is overdue but connecting again, one is due exactly now
    // and one is longer overdue. The third wins over the fourth because list order counts, not how
    // late a retry is.
    const tabs = [
      tab({ id: 'later', state: 'error', retryAt: NOW + 1 }),
      tab({ id: 'live', state: 'connecting', retryAt: NOW - 5 }),
      tab({ id: 'due', state: 'error', retryAt: NOW }),
      tab({ id: 'also', state: 'error', retryAt: NOW - 9 }),
    ];
    expect(dueRetry(tabs, NOW)?.id).toBe('due');
    expect(dueRetry(tabs.slice(0, 2), NOW)).toBeNull();
  });
});
