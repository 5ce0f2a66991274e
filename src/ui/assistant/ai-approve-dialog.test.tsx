/*
 * Drives the approval dialog through a fake bridge and a controlled clock, from the request shown
 * to the answer recorded for `ai.respond`. Approving answers are held back for a short arming time
 * after the dialog opens, while Deny and Escape work immediately; most cases check one side of
 * that difference. The last group covers the queue, which shows one request at a time and opens a
 * fresh dialog for the next. `onDone` reports the finished id, and the owner of the queue removes
 * it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { ApprovalRequest } from '../../shared/ai-approval';
import { AiApproveDialog, ALWAYS_LABEL, alwaysTooltip, APPROVE_ARM_MS, DESTRUCTIVE_WARNING } from './ai-approve-dialog';
import { approvalArrived, approvalSettled, ApprovalQueue } from './approval-queue';

/**
 * A fixed start time makes `expiresAt`, and so the countdown text, predictable.
 */
const NOW = 5_000_000;
/**
 * An ordinary, non-destructive command; each test overrides only the fields it is about. It
 * expires 119.2 seconds after `NOW`, deliberately not a whole second, so the rounding of the
 * countdown is visible.
 */
const request = (over: Partial<ApprovalRequest> = {}): ApprovalRequest => ({
  id: 'r1',
  connId: 'c1',
  sessionName: 'web-01',
  client: 'Halvo panel',
  tool: 'run_command',
  text: 'uptime',
  destructive: false,
  expiresAt: NOW + 119_200,
  ...over,
});

beforeEach(() => {
  // `setTimeout` is left real because user-event waits on it between actions; faked, those awaits
  // would hang unless something advanced the clock.
  vi.useFakeTimers({ now: NOW, toFake: ['setInterval', 'clearInterval', 'Date'] });
  // True is the answer for a request that was still open; the tests about a late or failed answer
  // replace this handler.
  fakeBridge.handle('ai.respond', () => true);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the clock exactly to the end of the arming time. `act` lets React apply the resulting
 * updates before the test goes on.
 */
const arm = () => act(() => vi.advanceTimersByTime(APPROVE_ARM_MS));
/**
 * One argument list per call, such as ['r1', 'allow'], so comparing the whole array also proves
 * that no second answer was sent.
 */
const responses = () => fakeBridge.requests('ai.respond');

describe('AiApproveDialog', () => {
  // The columns after the request are the title, the primary button, whether "always" is offered,
  // and the button focused on opening. Opening a session offers no "always". A destructive command
  // offers none either, and it starts on Deny, so a reflexive Enter refuses it.
  it.each([
    ['a command', request(), 'Run command in web-01?', 'Run', true, 'Run'],
    ['keystrokes', request({ tool: 'send_input' }), 'Send keystrokes to web-01?', 'Send', true, 'Send'],
    ['an opening', request({ tool: 'open_session', connId: '' }), 'Open the session web-01?', 'Open', false, 'Open'],
    ['a destructive command', request({ destructive: true, text: 'rm -rf /' }), 'Run command in web-01?', 'Run', false, 'Deny'],
  ])('%s', (_name, req, title, primary, always, focused) => {
    render(<AiApproveDialog request={req} queued={0} onDone={() => undefined} />);
    expect(screen.getByRole('alertdialog', { name: title })).toBeTruthy();
    expect(screen.getByRole('button', { name: primary }).classList.contains(req.destructive ? 'danger' : 'primary')).toBe(true);
    expect(!!screen.queryByRole('button', { name: ALWAYS_LABEL })).toBe(always);
    expect(!!screen.queryByText(DESTRUCTIVE_WARNING)).toBe(req.destructive);
    expect(document.activeElement?.textContent).toBe(focused);
  });

  it('names the client, and what an outside client says it is', () => {
    // `via` is the name an outside client gives itself, so its direction mark has to appear as
    // text. The tooltip uses only `client`, not the claimed name.
    render(<AiApproveDialog request={request({ client: 'MCP clients', via: 'probe\u202Eevil' })} queued={0} onDone={() => undefined} />);
    expect(screen.getByText('MCP clients · says it is probe⟨U+202E⟩evil')).toBeTruthy();
    expect(screen.getByRole('button', { name: ALWAYS_LABEL }).title).toBe(alwaysTooltip('MCP clients'));
  });

  it('shows the text as it will be sent: control and direction marks visible, line feeds kept', () => {
    // Stricter than `visibleText` with `keepLayout`: the tab is marked as well and only line feeds
    // stay. The session name in the title gets marks too, here for the bell character.
    render(<AiApproveDialog request={request({ text: 'echo \u001b[2J\tx\r\nrm \u202Efdp.exe\n', sessionName: 'box\u0007' })} queued={0} onDone={() => undefined} />);
    expect(screen.getByRole('alertdialog', { name: 'Run command in box␇?' })).toBeTruthy();
    expect(screen.getByLabelText('Requested text').textContent).toBe('echo ␛[2J␉x␍\nrm ⟨U+202E⟩fdp.exe\n');
  });

  it('counts down every second and notes how many wait', () => {
    render(<AiApproveDialog request={request()} queued={2} onDone={() => undefined} />);
    // Remaining time is rounded up: 119.2 s shows as 120, and one second later 118.2 s shows as
    // 119.
    expect(screen.getByText('Denies automatically in 120s · 2 more waiting')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Denies automatically in 119s · 2 more waiting')).toBeTruthy();
    // Runs well past the expiry: the display stops at 0 instead of going negative, and the dialog
    // sends no answer of its own.
    act(() => vi.advanceTimersByTime(200_000));
    expect(screen.getByText('Denies automatically in 0s · 2 more waiting')).toBeTruthy();
    expect(responses()).toEqual([]);
  });

  it('Enter runs an ordinary request once the dialog is armed', async () => {
    const onDone = vi.fn();
    render(<AiApproveDialog request={request()} queued={0} onDone={onDone} />);
    arm();
    // Enter goes to the focused button, which is Run for an ordinary request, so the dialog must
    // be armed first.
    await userEvent.setup().keyboard('{Enter}');
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith('r1'));
    expect(responses()).toEqual([['r1', 'allow']]);
  });

  it('Enter denies a destructive one at once', async () => {
    const onDone = vi.fn();
    render(<AiApproveDialog request={request({ destructive: true })} queued={0} onDone={onDone} />);
    // No `arm()` here: focus starts on Deny, which needs no waiting time.
    await userEvent.setup().keyboard('{Enter}');
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith('r1'));
    expect(responses()).toEqual([['r1', 'deny']]);
  });

  it.each([
    ['Run', 'allow'],
    [ALWAYS_LABEL, 'always'],
  ])('%s ignores activation for the first 500 ms', async (label, decision) => {
    const onDone = vi.fn();
    render(<AiApproveDialog request={request()} queued={0} onDone={onDone} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: label }));
    // The clicks come at 0 ms, one millisecond before the limit and exactly at it; only the last
    // one counts. The ignored clicks must not use up the dialog's single answer.
    act(() => vi.advanceTimersByTime(APPROVE_ARM_MS - 1));
    await user.click(screen.getByRole('button', { name: label }));
    expect(responses()).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    await user.click(screen.getByRole('button', { name: label }));
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(responses()).toEqual([['r1', decision]]);
  });

  it('Run and "Always for this tab" look disabled while they arm, and the look lifts once they take presses', () => {
    vi.useRealTimers();
    // Sets the clock up again with `setTimeout` faked too, so advancing it also runs timeouts at
    // the exact millisecond. That is possible here because the test awaits no user-event action.
    vi.useFakeTimers({ now: NOW, toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    render(<AiApproveDialog request={request()} queued={0} onDone={() => undefined} />);
    // Queried anew on every call, so each look reflects the current render.
    const buttons = () => [screen.getByRole('button', { name: 'Run' }), screen.getByRole('button', { name: ALWAYS_LABEL })];
    // The third value must stay false: a real `disabled` attribute would keep the button from
    // holding focus, so the waiting state is expressed by `aria-disabled` and a class.
    const looks = () => buttons().map((b) => [b.getAttribute('aria-disabled'), b.classList.contains('arming'), b.hasAttribute('disabled')]);
    expect(looks()).toEqual([
      ['true', true, false],
      ['true', true, false],
    ]);
    // Still focusable while it arms: the focus it opened with stays.
    expect(document.activeElement).toBe(buttons()[0]);
    act(() => vi.advanceTimersByTime(APPROVE_ARM_MS - 1));
    expect(looks()[0]).toEqual(['true', true, false]);
    act(() => vi.advanceTimersByTime(1));
    expect(looks()).toEqual([
      [null, false, false],
      [null, false, false],
    ]);
    expect(screen.getByRole('button', { name: 'Deny' }).getAttribute('aria-disabled')).toBeNull();
  });

  it('a held key repeating into the dialog never approves', () => {
    render(<AiApproveDialog request={request()} queued={0} onDone={() => undefined} />);
    arm();
    const run = screen.getByRole('button', { name: 'Run' });
    // `fireEvent` returns false when a handler prevented the default. A repeated keydown is
    // cancelled, so a browser would not turn it into a click; a fresh press is left alone.
    expect(fireEvent.keyDown(run, { key: 'Enter', repeat: true })).toBe(false);
    expect(fireEvent.keyDown(run, { key: 'Enter' })).toBe(true);
  });

  it('Deny acts at once; Escape denies and goes no further', async () => {
    const onDone = vi.fn();
    const below = vi.fn();
    // This listener stands for shortcuts of the page beneath: it would see the Escape if the
    // dialog let the event travel on to the window.
    window.addEventListener('keydown', below);
    try {
      render(<AiApproveDialog request={request()} queued={0} onDone={onDone} />);
      await userEvent.setup().keyboard('{Escape}');
      await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith('r1'));
      expect(responses()).toEqual([['r1', 'deny']]);
      expect(below).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, so the listener cannot outlive this test.
      window.removeEventListener('keydown', below);
    }
  });

  it.each([
    ['answers that it was not open', () => false],
    ['fails', () => {
      throw new Error('socket closed');
    }],
  ])('ends when ai.respond %s, and takes one answer', async (_name, handler) => {
    fakeBridge.handle('ai.respond', handler);
    const onDone = vi.fn();
    render(<AiApproveDialog request={request()} queued={0} onDone={onDone} />);
    arm();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Run' }));
    await user.click(screen.getByRole('button', { name: 'Deny' }));
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(responses()).toEqual([['r1', 'allow']]);
  });
});

describe('the approval queue', () => {
  // Requests are matched by id, so one that arrives again neither appears twice nor moves to the
  // end.
  it.each([
    ['appends', [request()], request({ id: 'r2' }), ['r1', 'r2']],
    ['keeps a request already queued in its place', [request(), request({ id: 'r2' })], request(), ['r1', 'r2']],
  ])('%s', (_name, queue, next, ids) => {
    expect(approvalArrived(queue, next).map((r) => r.id)).toEqual(ids);
  });

  it('removes by id', () => {
    expect(approvalSettled([request(), request({ id: 'r2' })], 'r1').map((r) => r.id)).toEqual(['r2']);
  });

  it('shows the oldest in a fresh dialog each, with 2, 1 and no count', async () => {
    const queue = [request({ id: 'a', sessionName: 'one' }), request({ id: 'b', sessionName: 'two' }), request({ id: 'c', sessionName: 'three' })];
    // Plays the owner of the queue: it holds the list in state and drops the id given to `onDone`,
    // which brings up the next request. The functional update works on the latest list.
    function Host() {
      const [q, setQ] = useState(queue);
      return <ApprovalQueue queue={q} onDone={(id) => setQ((now) => approvalSettled(now, id))} />;
    }
    render(<Host />);
    const user = userEvent.setup();
    for (const [name, note] of [
      ['one', ' · 2 more waiting'],
      ['two', ' · 1 more waiting'],
      ['three', ''],
    ] as const) {
      // The answer travels through an asynchronous bridge call, so the next dialog has to be
      // waited for.
      await vi.waitFor(() => expect(screen.getByRole('alertdialog', { name: `Run command in ${name}?` })).toBeTruthy());
      expect(screen.getByText(`Denies automatically in 120s${note}`)).toBeTruthy();
      // A fresh dialog: armed afresh, so an answer within its first 500 ms does nothing.
      await user.click(screen.getByRole('button', { name: 'Run' }));
      expect(screen.getByRole('alertdialog', { name: `Run command in ${name}?` })).toBeTruthy();
      await user.click(screen.getByRole('button', { name: 'Deny' }));
    }
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // The early Run clicks left no trace: there is one denial per request, from oldest to newest.
    expect(responses().map(([id, d]) => `${id}:${d}`)).toEqual(['a:deny', 'b:deny', 'c:deny']);
  });
});
