/*
 * Runs the broker on fake timers against a scripted window that records the events and window
 * calls it receives. The tests open questions with `request`, then end them by an answer,
 * time-out, abort, closed terminal or disposal. They check the resulting decision, the events
 * sent, or both. Window, broker and id counter are rebuilt before each test, so ids start again at
 * q1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApprovalDecision, ApprovalQuestion } from '../../../shared/ai-approval';
import { ScriptedWindow } from '../../../../test/helpers/approval-window';
import { APPROVAL_TIMEOUT_MS, ApprovalBroker } from './approval-broker';

/**
 * The text carries a terminal escape sequence and a right-to-left override, so comparing the sent
 * event with it shows that the broker passes control characters through unchanged.
 */
const QUESTION: ApprovalQuestion = {
  connId: 'c1',
  sessionName: 'Router',
  client: 'Halvo panel',
  tool: 'run_command',
  text: 'reload\x1b[2J\u202e',
  destructive: true,
};

let window: ScriptedWindow | null;
let broker: ApprovalBroker;
let ids: number;

beforeEach(() => {
  // Must come before the broker is built, because its constructor keeps a reference to `Date.now`.
  // With the clock fixed, a question's expiry is exactly 1_700_000_000_000 + 120_000 =
  // 1_700_000_120_000.
  vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  window = new ScriptedWindow();
  ids = 0;
  broker = new ApprovalBroker({
    // Reads the variable on each call, so a test can take the window away after the broker is
    // built.
    getWindow: () => window,
    send: (target, member, payload) => (target as ScriptedWindow).sent.push({ member, payload }),
    newId: () => `q${++ids}`,
  });
});

afterEach(() => {
  broker.dispose();
  vi.useRealTimers();
});

/** Lets the window's own promises (visibility, focus) run. */
const settleWindow = () => vi.advanceTimersByTimeAsync(0);

describe('ApprovalBroker', () => {
  it('sends the question with its id and expiry, exactly as the tool gave its text, and settles it by the answer', async () => {
    const answer = broker.request(QUESTION);
    expect(window!.of('ai.onApprove')).toEqual([{ ...QUESTION, id: 'q1', expiresAt: 1_700_000_000_000 + APPROVAL_TIMEOUT_MS }]);
    expect(broker.respond('q1', 'always')).toBe(true);
    expect(await answer).toBe('always');
    expect(window!.of('ai.onApproveDone')).toEqual(['q1']);
    expect(broker.respond('q1', 'deny')).toBe(false);
    expect(window!.of('ai.onApproveDone')).toEqual(['q1']);
  });

  it('times out after 120 seconds and tells the window the question is done', async () => {
    const answer = broker.request(QUESTION);
    // At 119,999 ms the question still waits; the next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(APPROVAL_TIMEOUT_MS - 1);
    expect(window!.of('ai.onApproveDone')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe('timeout');
    expect(window!.of('ai.onApproveDone')).toEqual(['q1']);
    expect(broker.respond('q1', 'allow')).toBe(false);
  });

  it('withdraws only the question whose stop signal fired, and answers at once for a signal already fired', async () => {
    const stop = new AbortController();
    const first = broker.request(QUESTION, stop.signal);
    const second = broker.request(QUESTION);
    stop.abort();
    expect(await first).toBe('cancelled');
    expect(window!.of('ai.onApproveDone')).toEqual(['q1']);
    // A signal that has already fired is caught before an id is made or anything is sent, so the
    // count of shown questions stays at two.
    expect(await broker.request(QUESTION, stop.signal)).toBe('cancelled');
    expect(window!.of('ai.onApprove')).toHaveLength(2);
    broker.respond('q2', 'allow');
    expect(await second).toBe('allow');
  });

  it('denies the questions of a terminal that closed, and never those of open_session', async () => {
    const mine = broker.request(QUESTION);
    const other = broker.request({ ...QUESTION, connId: 'c2' });
    const opening = broker.request({ ...QUESTION, connId: '', tool: 'open_session', text: 'Router' });
    broker.cancelFor('c1');
    // An open_session question has an empty connId, so `cancelFor` must ignore the empty string or
    // it would deny q3 here.
    broker.cancelFor('');
    expect(await mine).toBe('deny');
    expect(window!.of('ai.onApproveDone')).toEqual(['q1']);
    broker.respond('q2', 'deny');
    broker.respond('q3', 'allow');
    expect(await Promise.all([other, opening])).toEqual(['deny', 'allow']);
  });

  it.each([
    ['no window', () => (window = null)],
    ['a destroyed window', () => (window!.destroyed = true)],
  ])('denies at once with %s, showing nothing', async (_what, lose) => {
    // Keeps the window reachable, since `lose` may set the variable to null.
    const kept = window!;
    lose();
    expect(await broker.request(QUESTION)).toBe('deny');
    expect(kept.sent).toEqual([]);
  });

  it('shows a hidden window without activating it and flashes an unfocused one until no question is left', async () => {
    window!.visible = false;
    window!.focused = false;
    const first = broker.request(QUESTION);
    // `request` returns before the visibility and focus checks finish, so their calls appear only
    // once the promises have run.
    await settleWindow();
    expect(window!.calls).toEqual(['showInactive', 'flash true']);
    const second = broker.request(QUESTION);
    await settleWindow();
    expect(window!.calls).toEqual(['showInactive', 'flash true', 'flash true']);
    broker.respond('q1', 'allow');
    // q2 still waits, so flashing goes on; it stops only when the last pending question settles.
    expect(window!.calls.at(-1)).toBe('flash true');
    broker.respond('q2', 'deny');
    expect(window!.calls.at(-1)).toBe('flash false');
    expect(await Promise.all([first, second])).toEqual(['allow', 'deny']);
  });

  it('leaves a visible, focused window alone', async () => {
    const answer = broker.request(QUESTION);
    await settleWindow();
    expect(window!.calls).toEqual([]);
    broker.respond('q1', 'allow');
    await answer;
    // Settling the last question switches flashing off without checking whether it was ever on.
    expect(window!.calls).toEqual(['flash false']);
  });

  it('denies what still waits when it is disposed', async () => {
    const answer = broker.request(QUESTION);
    broker.dispose();
    expect(await answer).toBe('deny');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('settles each question once, whichever comes first', async () => {
    const stop = new AbortController();
    const decisions: ApprovalDecision[] = [];
    const answer = broker.request(QUESTION, stop.signal).then((d) => decisions.push(d));
    broker.respond('q1', 'allow');
    stop.abort();
    broker.cancelFor('c1');
    await vi.advanceTimersByTimeAsync(APPROVAL_TIMEOUT_MS);
    await answer;
    expect(decisions).toEqual(['allow']);
    // A promise keeps its first value anyway, so it is the single done event that shows the later
    // abort, close and time-out found nothing pending.
    expect(window!.of('ai.onApproveDone')).toEqual(['q1']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
