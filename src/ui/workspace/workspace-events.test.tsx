/*
 * Drives the rendered workspace through a fake bridge and checks how it reacts to what the core
 * sends: failed opens, activity, connection events, questions and requests to open a session. A
 * test scripts the bridge's answers with `handle`, pushes events with `emit`, and reads the
 * outcome from `ws()`, the recorded requests or the screen. Tests about delays run on a fake
 * clock, moved by `settle` and `advance`; the others keep the real clock and poll with `waitFor`.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { answerStart, renderWorkspace, TEST_DB, testSession } from '../../../test/components/workspace-harness';
import type { ApprovalRequest } from '../../shared/ai-approval';
import type { OpenResult } from '../../shared/connection-records';
import type { Session } from '../../shared/session';
import { SETTINGS_KEY } from '../common/settings';
import { OPEN_SESSION_SIGN_IN } from './connection-events';

afterEach(() => {
  // Runs after a failed test as well, so a fake clock does not leak into the tests that wait on
  // the real one.
  vi.useRealTimers();
});

/**
 * A reason that a saved SSH session is retried for; the cases that must not be retried for their
 * reason pass their own text.
 */
const REFUSED = 'connect ECONNREFUSED 127.0.0.1:22';
/**
 * First tries and retries alike, in the order they were asked for: the length is the number of
 * tries so far, and the last entry's `connId` is the id of the newest tab.
 */
const opened = () => fakeBridge.requests('conn.open').map(([req]) => req as { connId: string; sessionId?: number });

/** Lets the bridge's answers and React's updates through without moving the fake clock. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Also runs the promise work between timers, so a retry that comes due within `ms` has opened and
 * failed by the time this resolves.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The workspace on a fake clock with auto-retry as given. Every open fails as the core fails
 * one that never came up: a state event and an end event, then the answer.
 */
async function retrying(sessions: Session[], { autoRetry = true, reason = REFUSED } = {}) {
  // `Date` is faked along with the timers because `retryAt` is a point on that clock: with the
  // timers alone moving, a due time would not come nearer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Stored before the render, so the setting is already there when the workspace starts.
  localStorage.setItem(SETTINGS_KEY, JSON.stringify({ autoRetry }));
  answerStart({ sessions });
  // An object rather than a string: the handler reads `reason` at each open, so a test can change
  // how later opens fail.
  const failure = { reason };
  fakeBridge.handle('conn.open', (req): OpenResult => {
    fakeBridge.emit('conn.onState', { connId: req.connId, state: 'error', reason: failure.reason });
    fakeBridge.emit('conn.onClosed', { connId: req.connId, reason: failure.reason });
    return { ok: false, error: failure.reason };
  });
  const view = renderWorkspace();
  await settle();
  return { ...view, failure };
}

describe('automatic retries', () => {
  it.each([
    ['SSH', testSession(1)],
    ['Telnet', testSession(1, { protocol: 'telnet', port: 23, sshAuthMethods: [] })],
  ])('a saved %s session that never connects is tried after 5, 15 and 30 s, then no more', async (_, saved) => {
    const { ws } = await retrying([saved]);
    await act(() => ws().connectSession(1));
    expect(opened()).toHaveLength(1);
    // Each delay counts from the failure before it, so the retries fall 5, 20 and 50 s after the
    // first try. One second short of the delay the count is still `attempt`; the last second makes
    // it `attempt + 1`, as the first try counts too.
    for (const [delay, attempt] of [[5_000, 1], [15_000, 2], [30_000, 3]] as const) {
      await advance(delay - 1_000);
      expect(opened()).toHaveLength(attempt);
      await advance(1_000);
      expect(opened()).toHaveLength(attempt + 1);
      // A retry replaces the failed tab and adds none: one tab remains, and its id is that of the
      // newest open.
      expect(ws().tabs).toHaveLength(1);
      expect(ws().tabs[0]).toMatchObject({ id: opened().at(-1)!.connId, retryAttempt: attempt, state: 'error' });
    }
    // The third retry's failure sets no new time, and two more minutes leave the count at four:
    // the first try and three retries.
    expect(ws().tabs[0]!.retryAt).toBeUndefined();
    await advance(120_000);
    expect(opened()).toHaveLength(4);
  });

  it.each([
    ['a serial tab', testSession(1, { protocol: 'serial', host: '/dev/ttyS9', port: 9600, sshAuthMethods: [] }), REFUSED],
    ['a local shell', testSession(1, { protocol: 'local', host: 'localhost', port: 0, sshAuthMethods: [] }), REFUSED],
    ['a permanent failure', testSession(1), 'All configured authentication methods failed'],
    ['a refused host key', testSession(1), 'Host key verification cancelled'],
  ])('never for %s', async (_, saved, reason) => {
    // In the first two cases the reason is one that would be retried for SSH, so the protocol
    // decides; in the last two the session is an ordinary one, so the reason decides.
    const { ws } = await retrying([saved], { reason });
    await act(() => ws().connectSession(1));
    expect(ws().tabs[0]!.retryAt).toBeUndefined();
    await advance(60_000);
    expect(opened()).toHaveLength(1);
  });

  it('never for a tab without a saved session, nor with auto-retry off', async () => {
    const { ws } = await retrying([testSession(1)], { autoRetry: false });
    await act(() => ws().connectSession(1));
    await act(() =>
      ws().startConnect({ name: 'adhoc', host: 'h', port: 22, username: 'u', protocol: 'ssh', authType: 'key', sshAuthMethods: ['publickey'], password: '', passphrase: '', keyPath: '', saveToTree: false, saveFolderId: null, allowLegacySshAlgorithms: false }),
    );
    // Switched on after both opens have failed. A failure that got no retry time when it happened
    // gets none later, so a minute on there are still just the two opens.
    act(() => ws().applySettings({ ...ws().settings, autoRetry: true }));
    await advance(60_000);
    expect(opened()).toHaveLength(2);
    expect(ws().tabs.map((t) => t.retryAt)).toEqual([undefined, undefined]);
  });

  it('the banner’s stop ends the chain; turning auto-retry off later does not', async () => {
    const { ws } = await retrying([testSession(1), testSession(2)]);
    await act(() => ws().connectSession(1));
    await act(() => ws().connectSession(2));
    const [first, second] = ws().tabs;
    // The stop concerns the first tab alone. The second keeps the time it was given while the
    // setting was on, so 6 s later, past its 5 s delay, session 2 has been opened again and
    // session 1 has not.
    act(() => ws().stopRetry(first!.id));
    act(() => ws().applySettings({ ...ws().settings, autoRetry: false }));
    await advance(6_000);
    expect(opened().map((r) => r.sessionId)).toEqual([1, 2, 2]);
    // The replacement takes over the place of the tab it replaces: the stopped tab is still first,
    // and the id of the third open stands second.
    expect(ws().tabs.map((t) => t.id)).toEqual([first!.id, opened()[2]!.connId]);
    expect(second).toBeDefined();
  });

  it('tries one tab per tick, the first in tab order first', async () => {
    const { ws } = await retrying([testSession(1), testSession(2)]);
    await act(() => ws().connectSession(1));
    await act(() => ws().connectSession(2));
    // Both due at the same tick.
    act(() => ws().tabStore.setTabs((list) => list.map((t) => ({ ...t, retryAt: Date.now() + 500 }))));
    // Both times lie 500 ms ahead, so both are due at the next tick. That tick opens session 1 and
    // leaves session 2 to the one after; by then session 1's new tab has failed in its turn and
    // has a later time, so it does not push in again.
    await advance(1_000);
    expect(opened().map((r) => r.sessionId)).toEqual([1, 2, 1]);
    await advance(1_000);
    expect(opened().map((r) => r.sessionId)).toEqual([1, 2, 1, 2]);
  });

  it('the replacement of a tab in the background stays there, keeps its exclusion and never asks for a password', async () => {
    const { ws, failure } = await retrying([testSession(1), testSession(2)]);
    await act(() => ws().connectSession(1));
    const background = ws().tabs[0]!;
    // The exclusion is kept under the tab's id, and a retry brings a new id. The check on the keys
    // below therefore shows that the entry moved over and that the old id left nothing behind.
    act(() => ws().toggleBroadcastExclude(background.id));
    // The second open succeeds, so session 2 holds the active tab while the first tab's 5 s run
    // out behind it.
    fakeBridge.handle('conn.open', (): OpenResult => ({ ok: true }));
    await act(() => ws().connectSession(2));
    const active = ws().activeTabId;
    failure.reason = REFUSED;
    // The retry now fails for want of a password. The user did not start it, so it must not put
    // the connect dialog over the active tab; the reason stays on the replacement, and no further
    // retry is planned.
    fakeBridge.handle('conn.open', (req): OpenResult => {
      fakeBridge.emit('conn.onClosed', { connId: req.connId, reason: 'Password required' });
      return { ok: false, error: 'Password required' };
    });
    await advance(6_000);
    const replacement = ws().tabs.find((t) => t.sessionId === 1)!;
    expect(replacement.id).not.toBe(background.id);
    expect(ws().activeTabId).toBe(active);
    expect([...ws().broadcastExcluded.keys()]).toEqual([replacement.id]);
    expect(ws().dialogs.state().connectOpen).toBeNull();
    expect(replacement).toMatchObject({ state: 'error', closedReason: 'Password required' });
    expect(replacement.retryAt).toBeUndefined();
  });
});

describe('notices', () => {
  it('a notice lives 1,600 ms; a newer one set 1 s later lives its own full span', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    answerStart();
    const { ws } = renderWorkspace();
    await settle();
    act(() => ws().notify('t1', 'first'));
    await advance(1_000);
    act(() => ws().notify('t1', 'second'));
    // The clock now stands at 2,000 ms, past the first notice's end at 1,600, so its timer must
    // not have removed the second. That one was set at 1,000 and ends at 2,600: still there at
    // 2,599, gone one millisecond later.
    await advance(1_000);
    expect(ws().tabRecords.notices().get('t1')?.text).toBe('second');
    await advance(599);
    expect(ws().tabRecords.notices().get('t1')?.text).toBe('second');
    await advance(1);
    expect(ws().tabRecords.notices().has('t1')).toBe(false);
  });

  it('tells the assistant’s activity on its tab, and on no tab that is not open', async () => {
    answerStart({ sessions: [testSession(1)] });
    fakeBridge.handle('conn.open', (): OpenResult => ({ ok: true }));
    const { ws } = renderWorkspace();
    await waitFor(() => expect(ws().sessions).toHaveLength(1));
    await act(() => ws().connectSession(1));
    const id = ws().tabs[0]!.id;
    // The event for the unknown tab goes out second in the same batch. Once the first one's notice
    // shows, the other has been sent too, so finding no entry for it means something.
    act(() => {
      fakeBridge.emit('ai.onActivity', { connId: id, client: 'Halvo panel', tool: 'send_input', detail: 'q', outcome: 'ok' });
      fakeBridge.emit('ai.onActivity', { connId: 'gone', client: 'Halvo panel', tool: 'run_command', detail: 'ls', outcome: 'ok' });
    });
    await waitFor(() => expect(ws().tabRecords.notices().get(id)?.text).toBe('Halvo panel typed: q'));
    expect(ws().tabRecords.notices().has('gone')).toBe(false);
  });
});

describe('connection reports', () => {
  it('an event of no tab changes nothing; info and state land on their tab', async () => {
    answerStart({ sessions: [testSession(1)] });
    fakeBridge.handle('conn.open', (): OpenResult => ({ ok: true }));
    const { ws } = renderWorkspace();
    await waitFor(() => expect(ws().sessions).toHaveLength(1));
    await act(() => ws().connectSession(1));
    // Kept for a comparison by identity: `toBe` fails even for an equal copy, so an event of an
    // unknown connection must leave the very same list in place.
    const before = ws().tabs;
    act(() => fakeBridge.emit('conn.onState', { connId: 'other', state: 'error', reason: 'x' }));
    act(() => fakeBridge.emit('conn.onClosed', { connId: 'other', reason: 'x' }));
    await waitFor(() => expect(fakeBridge.requests('conn.open')).toHaveLength(1));
    expect(ws().tabs).toBe(before);
    const id = before[0]!.id;
    // The info arrives with logging on and a path. The close after it must switch logging off and
    // drop the path while the rest of the info stays on the tab, and its empty reason must become
    // the text 'Connection closed'.
    act(() => fakeBridge.emit('conn.onInfo', { connId: id, aiAccess: 'off', protocol: 'SSH-2', cols: 80, rows: 24, hostKeyOk: true, logging: true, logPath: '/l/x.log' }));
    act(() => fakeBridge.emit('conn.onClosed', { connId: id, reason: '' }));
    await waitFor(() => expect(ws().tabs[0]).toMatchObject({ state: 'error', closedReason: 'Connection closed', info: { logging: false } }));
    expect(ws().tabs[0]!.info?.logPath).toBeUndefined();
  });
});

describe('questions', () => {
  // The expiry lies two minutes ahead, which leaves the dialog a countdown to show and the test
  // time to answer by hand.
  const approval = (id: string, sessionName: string): ApprovalRequest => ({ id, connId: 'c', sessionName, client: 'Halvo panel', tool: 'run_command', text: 'uptime', destructive: false, expiresAt: Date.now() + 120_000 });
  // Null when no dialog title is in the document, which is how the end of the queue is checked.
  const title = () => document.querySelector('.dialog-title')?.textContent ?? null;

  it('host key first, then the sign-in prompts in arrival order, then the approval with nothing behind it', async () => {
    answerStart();
    fakeBridge.handle('conn.hostKeyRespond', () => true);
    fakeBridge.handle('conn.authRespond', () => true);
    fakeBridge.handle('ai.respond', () => true);
    const user = userEvent.setup();
    const { ws } = renderWorkspace();
    // An event sent before the workspace has subscribed would find no listener, so the test waits
    // for the approval channel first.
    await waitFor(() => expect(fakeBridge.subscribed()).toContain('ai.onApprove'));
    // All four questions arrive together, the approval last. One dialog shows at a time, and each
    // Cancel below uncovers the next, so the order of the titles is the order of precedence.
    act(() => {
      fakeBridge.emit('conn.onHostKey', { connId: 'c1', questionId: 'q1', host: '10.0.0.5', port: 22, keyType: 'ssh-ed25519', fingerprint: 'SHA256:x', savedFingerprints: [], kind: 'unknown' });
      fakeBridge.emit('conn.onAuthPrompt', { id: 'a1', connId: 'c2', kind: 'keyboard-interactive', title: 'First', fields: [{ prompt: 'Code:', echo: true }] });
      fakeBridge.emit('conn.onAuthPrompt', { id: 'a2', connId: 'c3', kind: 'keyboard-interactive', title: 'Second', fields: [{ prompt: 'Code:', echo: true }] });
      fakeBridge.emit('ai.onApprove', approval('r1', 'web1'));
    });
    // The approval is already in the workspace's list while the host key question is the one on
    // screen: it is held back, not dropped.
    await waitFor(() => expect(ws().aiApprovals).toHaveLength(1));
    await waitFor(() => expect(title()).toBe('Trust key for 10.0.0.5?'));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText('First')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText('Second')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(title()).toBe('Run command in web1?'));
    expect(screen.getByText(/Denies automatically in \d+s$/)).toBeTruthy();
    // Answered or timed out, whichever comes first: the next waits its turn, in a fresh dialog.
    act(() => {
      fakeBridge.emit('ai.onApprove', approval('r2', 'web2'));
      fakeBridge.emit('ai.onApprove', approval('r3', 'web3'));
    });
    expect(await screen.findByText(/· 2 more waiting$/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Deny' }));
    await waitFor(() => expect(title()).toBe('Run command in web2?'));
    // Checked before the other two are ended, so the one recorded answer is the click on Deny for
    // r1; uncovering r2 sent nothing.
    expect(fakeBridge.requests('ai.respond')).toEqual([['r1', 'deny']]);
    // These two end from the core's side, without a button. Both leave the queue, the one on
    // screen and the one waiting behind it, and no dialog is left.
    act(() => {
      fakeBridge.emit('ai.onApproveDone', 'r2');
      fakeBridge.emit('ai.onApproveDone', 'r3');
    });
    await waitFor(() => expect(title()).toBeNull());
  });
});

describe('open-session requests', () => {
  it('answers with the new tab’s id before its connection is up, once however strict mode mounts', async () => {
    answerStart({ sessions: [testSession(1)] });
    // An open that never settles keeps the connection under way for the whole test, so an answer
    // that waited for it would not come at all.
    fakeBridge.handle('conn.open', () => new Promise<OpenResult>(() => undefined));
    fakeBridge.handle('ai.openSessionResult', () => null);
    const { ws } = renderWorkspace();
    await waitFor(() => expect(ws().sessions).toHaveLength(1));
    act(() => fakeBridge.emit('ai.onOpenSession', { requestId: 'r1', sessionId: 1 }));
    await waitFor(() => expect(fakeBridge.requests('ai.openSessionResult')).toHaveLength(1));
    const id = ws().tabs[0]!.id;
    // Strict mode runs mount effects twice in development; a listener left over from the first run
    // would show here as a second tab or a second answer.
    expect(ws().tabs).toHaveLength(1);
    expect(fakeBridge.requests('ai.openSessionResult')).toEqual([['r1', { connId: id }]]);
    expect(ws().tabs[0]!.state).toBe('connecting');
  });

  it.each([
    ['a session that needs the password: the prompt opens', testSession(2, { authType: 'password', sshAuthMethods: ['password'] }), OPEN_SESSION_SIGN_IN, true],
    ['a web page: no browser', testSession(2, { surface: 'web', host: 'https://intranet.example' }), 'Web-page sessions are opened by the user only', false],
    ['an unknown session', testSession(3), 'The session no longer exists', false],
  ])('%s', async (_, saved, error, prompted) => {
    // Id 3 plays the unknown session: the list stays empty while the request still names 3.
    answerStart({ sessions: saved.id === 3 ? [] : [saved] });
    fakeBridge.handle('ai.openSessionResult', () => null);
    fakeBridge.handle('app.openExternal', () => true);
    const { ws } = renderWorkspace();
    // An empty list has length 0 before it is loaded as well, so the request for it is awaited
    // first; the length check alone would pass too early in the unknown case.
    await waitFor(() => expect(fakeBridge.requests('sessions.list')).toHaveLength(1));
    await waitFor(() => expect(ws().sessions).toHaveLength(saved.id === 3 ? 0 : 1));
    act(() => fakeBridge.emit('ai.onOpenSession', { requestId: 'r2', sessionId: saved.id }));
    await waitFor(() => expect(fakeBridge.requests('ai.openSessionResult')).toEqual([['r2', { error }]]));
    // In each case the request ends in an error, with no tab opened and no page handed to the
    // browser; just the password case leaves the connect dialog open.
    expect(ws().tabs).toEqual([]);
    expect(fakeBridge.requests('app.openExternal')).toEqual([]);
    expect(ws().dialogs.state().connectOpen !== null).toBe(prompted);
    expect(ws().dbStorageKey).toBe(TEST_DB);
  });
});
