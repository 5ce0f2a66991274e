/*
 * Tests the hover card in two halves: the hook that decides when a card shows, and the component
 * that draws it and fetches connection attempts. The timing tests mount a small host and drive the
 * hook's controller under fake timers, while most card tests render the component directly with a
 * model and an anchor. History requests go to the fake bridge, which answers them with each test's
 * handler and records their arguments, so a test can also prove that nothing was asked.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { ConnectAttempt } from '../../shared/host-records';
import { attemptTime, type SessionTip } from './session-tip';
import { SessionTooltip } from './session-tooltip';
import { useSessionTooltip, type SessionTooltipController } from './use-session-tooltip';

/**
 * No session id is set here, so a card built from this tip fetches no history.
 */
const tipFor = (name: string, extra: Partial<SessionTip['model']> = {}): SessionTip => ({
  model: { name, host: `${name}.example.net`, protocol: 'ssh', port: 22, folderPath: '', hue: 240, connected: false, ...extra },
  anchor: { kind: 'tab', tabLeft: 10, tabTop: 40, tabBottom: 70 },
});

/**
 * Reassigned on each render of Host, so a test calls show and hide on the controller of the latest
 * render.
 */
let controller: SessionTooltipController;
function Host() {
  controller = useSessionTooltip();
  return controller.tip && <SessionTooltip model={controller.tip.model} anchor={controller.tip.anchor} />;
}

describe('useSessionTooltip', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows after 400 ms; a hide within the wait shows nothing', () => {
    render(<Host />);
    act(() => controller.show(tipFor('alpha')));
    act(() => vi.advanceTimersByTime(300));
    act(() => controller.hide());
    // 800 ms have now passed since the show, twice the delay, so a timer that survived the hide
    // would have opened the card.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => controller.show(tipFor('alpha')));
    // 399 ms and then 1 ms more pin the delay to exactly 400 ms.
    act(() => vi.advanceTimersByTime(399));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('tooltip').textContent).toContain('alpha');
  });

  it('an open card takes new content at once; a second show within the wait restarts it with the new content', () => {
    render(<Host />);
    act(() => controller.show(tipFor('alpha')));
    act(() => vi.advanceTimersByTime(300));
    act(() => controller.show(tipFor('beta')));
    // 600 ms after the first show but only 300 ms after the second: a card here would mean that
    // the first timer was still running. The next 100 ms complete the wait for beta.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(100));
    expect(screen.getByRole('tooltip').textContent).toContain('beta');
    // No time is advanced after this show, so the open card has to change without a new delay.
    act(() => controller.show(tipFor('gamma')));
    expect(screen.getByRole('tooltip').textContent).toContain('gamma');
  });

  it('a host that goes away cancels its pending show', () => {
    const { unmount } = render(<Host />);
    act(() => controller.show(tipFor('alpha')));
    unmount();
    // Counts the fake timers still pending, so a show left waiting after the unmount would be seen
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SessionTooltip', () => {
  it('shows the facts as text, "Idle" while connecting, and asks the core for nothing without a session id', () => {
    render(
      <SessionTooltip
        model={{ ...tipFor('<b>web</b>').model, description: '  racks 4–6  ', folderPath: 'Customers › Acme', connState: 'connecting' }}
        anchor={tipFor('x').anchor}
      />,
    );
    const card = screen.getByRole('tooltip');
    // An anchored card is portalled to the body, outside the container that render creates.
    expect(card.parentElement).toBe(document.body);
    expect(card.querySelector('b')).toBeNull();
    // The two signals differ on purpose: the name comes from the connected flag, which is false,
    // and the class from connState.
    expect(screen.getByRole('img', { name: 'Idle' }).className).toContain('connecting');
    // textContent joins neighbouring elements without spaces. The description has lost its outer
    // blanks, and the markup in the name and host stands as plain characters.
    expect(card.textContent).toBe('<b>web</b>Idleracks 4–6Host<b>web</b>.example.netTypeSSH · 22FolderCustomers › Acme');
    expect(fakeBridge.requests('sessions.history')).toEqual([]);
  });

  // The description is trimmed before it is tested, so blanks and a newline count as empty. "No
  // description" belongs to the card without an anchor and must not appear here.
  it.each([
    ['a blank description gives no paragraph', { description: ' \n ' }, 'alphaConnectedHostalpha.example.netTypeSSH · 22'],
    ['an empty folder path gives no "Folder" line', { folderPath: '' }, 'alphaConnectedHostalpha.example.netTypeSSH · 22'],
  ])('%s', (_name, extra, text) => {
    render(<SessionTooltip model={{ ...tipFor('alpha').model, connected: true, ...extra }} anchor={tipFor('x').anchor} />);
    expect(screen.getByRole('tooltip').textContent).toBe(text);
    expect(screen.getByRole('img', { name: 'Connected' }).className).toContain('connected');
  });
});

const attempt = (at: number, ok: boolean, extra: Partial<ConnectAttempt> = {}): ConnectAttempt => ({ protocol: 'ssh', at, ok, ...extra });
/**
 * The session id together with the default ssh protocol is what makes a card fetch its history.
 */
const sidebarTip = (sessionId: number, extra: Partial<SessionTip['model']> = {}): SessionTip => ({
  model: { ...tipFor(`s${sessionId}`).model, sessionId, ...extra },
  anchor: { kind: 'sidebar', sidebarRight: 240, rowTop: 100, rowBottom: 124 },
});
/**
 * One pair of class and text for each attempt line, in display order.
 */
const lines = () => [...screen.getByRole('tooltip').querySelectorAll('li')].map((li) => [li.className, li.textContent]);

describe('the connection attempts', () => {
  // The card fetches when it mounts, so a hover that ends before 400 ms costs no request.
  it('a pointer that leaves within 300 ms shows nothing and fetches nothing', () => {
    vi.useFakeTimers();
    try {
      fakeBridge.handle('sessions.history', () => []);
      render(<Host />);
      act(() => controller.show(sidebarTip(4)));
      act(() => vi.advanceTimersByTime(300));
      act(() => controller.hide());
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByRole('tooltip')).toBeNull();
      expect(fakeBridge.requests('sessions.history')).toEqual([]);
    } finally {
      // Restored even when an assertion fails, because the later tests wait for promises with
      // waitFor and this group has no afterEach hook.
      vi.useRealTimers();
    }
  });

  // Each row misses one condition for a history: the tab card has no session id, and serial and
  // local are not among the protocols that have one.
  it.each<[string, SessionTip]>([
    ['a tab card', tipFor('tab')],
    ['a serial session', sidebarTip(3, { protocol: 'serial', port: 9600 })],
    ['a local shell', sidebarTip(3, { protocol: 'local', port: 0 })],
  ])('%s asks the core for nothing', (_name, tip) => {
    render(<SessionTooltip model={tip.model} anchor={tip.anchor} />);
    expect(screen.getByRole('tooltip')).toBeTruthy();
    expect(fakeBridge.requests('sessions.history')).toEqual([]);
  });

  it('counts the failures over every fetched attempt and shows the five newest', async () => {
    // Newest first, since the card takes the first five as they come. Both failures stand after
    // the fifth entry, so "2 of 8 failed" can only come from counting the whole list.
    const list = [
      ...Array.from({ length: 5 }, (_, i) => attempt(9_000 - i, true, { kex: 'curve25519-sha256', cipher: 'aes256-gcm@openssh.com' })),
      attempt(3_000, false, { reason: 'Timed out' }),
      attempt(2_000, true),
      attempt(1_000, false),
    ];
    fakeBridge.handle('sessions.history', () => list);
    render(<SessionTooltip model={sidebarTip(4).model} anchor={sidebarTip(4).anchor} />);
    await waitFor(() => expect(screen.getByText('2 of 8 failed')).toBeTruthy());
    expect(screen.getByRole('tooltip').textContent).toContain('Recent connections');
    expect(lines()).toEqual(list.slice(0, 5).map((a) => ['ok', `✓${attemptTime(a.at)}curve25519-sha256 · aes256-gcm@openssh.com`]));
    // The request carries the session id alone; the protocol only decides whether to ask and whom
    // the answer belongs to.
    expect(fakeBridge.requests('sessions.history').at(-1)).toEqual([4]);
  });

  it('a Telnet success reads "connected"; a failure shows its reason as text, or nothing', async () => {
    fakeBridge.handle('sessions.history', () => [
      attempt(3, true, { protocol: 'telnet' }),
      attempt(2, false, { protocol: 'telnet', reason: '<img src=x onerror=alert(1)>\u202edenied' }),
      attempt(1, false, { protocol: 'telnet' }),
    ]);
    render(<SessionTooltip model={sidebarTip(5, { protocol: 'telnet', port: 23 }).model} anchor={sidebarTip(5).anchor} />);
    await waitFor(() => expect(screen.getByText('2 of 3 failed')).toBeTruthy());
    expect(lines()).toEqual([
      ['ok', `✓${attemptTime(3)}connected`],
      ['failed', `✗${attemptTime(2)}<img src=x onerror=alert(1)>⟨U+202E⟩denied`],
      ['failed', `✗${attemptTime(1)}`],
    ]);
    // The selector matches img elements only; the status dot is a span with the role img and does
    // not count.
    expect(screen.getByRole('tooltip').querySelector('img')).toBeNull();
  });

  it('a failed history read shows no attempts section and says nothing', async () => {
    fakeBridge.handle('sessions.history', () => {
      throw new Error('The database is locked');
    });
    render(<SessionTooltip model={sidebarTip(4).model} anchor={sidebarTip(4).anchor} />);
    await waitFor(() => expect(fakeBridge.requests('sessions.history').length).toBeGreaterThan(0));
    // Lets the rejected read settle first; otherwise the check below could pass before the failure
    // had reached the card.
    await act(async () => undefined);
    expect(screen.getByRole('tooltip').textContent).not.toContain('Recent connections');
  });

  it('a card moved to another session empties its attempts at once and drops the late answer of the first', async () => {
    // Holds the resolver of each session's request, so the test chooses when and in what order the
    // answers arrive.
    const answers = new Map<number, (list: ConnectAttempt[]) => void>();
    fakeBridge.handle('sessions.history', (id) => new Promise<ConnectAttempt[]>((resolve) => answers.set(id, resolve)));
    const { rerender } = render(<SessionTooltip model={sidebarTip(1).model} anchor={sidebarTip(1).anchor} />);
    await waitFor(() => expect(answers.has(1)).toBe(true));
    answers.get(1)!([attempt(10, false, { reason: 'first' })]);
    await waitFor(() => expect(screen.getByText('1 of 1 failed')).toBeTruthy());

    rerender(<SessionTooltip model={sidebarTip(2).model} anchor={sidebarTip(2).anchor} />);
    // Checked without waiting: the stored attempts carry the key 1:ssh, which no longer matches
    // 2:ssh, so the same render already shows none.
    expect(screen.getByRole('tooltip').textContent).not.toContain('Recent connections');
    await waitFor(() => expect(answers.has(2)).toBe(true));
    answers.delete(1);
    // The first session's request is answered again only now: a late answer.
    rerender(<SessionTooltip model={sidebarTip(3).model} anchor={sidebarTip(3).anchor} />);
    await waitFor(() => expect(answers.has(3)).toBe(true));
    // Session 2 answers after the card has moved on to session 3. The cleanup of its effect has
    // marked that request as outdated, so the answer is never stored.
    answers.get(2)!([attempt(20, false, { reason: 'second, late' })]);
    await act(async () => undefined);
    expect(screen.getByRole('tooltip').textContent).not.toContain('Recent connections');
    answers.get(3)!([attempt(30, true)]);
    await waitFor(() => expect(lines()).toEqual([['ok', `✓${attemptTime(30)}connected`]]));
  });

  // The protocol is part of the history key: 1:ssh becomes 1:telnet and the effect runs again
  // although the session id is unchanged.
  it('the same session under another protocol fetches anew', async () => {
    fakeBridge.handle('sessions.history', () => []);
    const { rerender } = render(<SessionTooltip model={sidebarTip(1).model} anchor={sidebarTip(1).anchor} />);
    await waitFor(() => expect(fakeBridge.requests('sessions.history').length).toBeGreaterThan(0));
    // Taken as a baseline, so the test asks only for a further request, not for an exact total.
    const before = fakeBridge.requests('sessions.history').length;
    rerender(<SessionTooltip model={sidebarTip(1, { protocol: 'telnet' }).model} anchor={sidebarTip(1).anchor} />);
    await waitFor(() => expect(fakeBridge.requests('sessions.history').length).toBeGreaterThan(before));
  });
});
