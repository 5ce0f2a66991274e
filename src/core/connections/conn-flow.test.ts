/*
 * Checks when a connection's transport is paused and resumed, first as a pure decision over three
 * measures and then through the object that keeps the count of unacknowledged bytes. The tests
 * reckon from the exported marks, so they hold if the sizes are tuned. A transport double that
 * notes its calls shows that pause and resume are called on a change only.
 */
import { describe, expect, it } from 'vitest';
import { BACKLOG_MARKS, ConnFlow, LOG_MARKS, shouldPause, UNACKED_MARKS } from './conn-flow';

const calm = { unacked: 0, backlog: 0, logBacklog: 0 };

describe('shouldPause', () => {
  // Both comparisons leave the mark itself on the running side: exactly at the high marks nothing
  // pauses, and exactly at the low marks a paused transport resumes.
  it.each([
    ['running and calm', false, calm, false],
    ['running at the high marks', false, { unacked: UNACKED_MARKS.high, backlog: BACKLOG_MARKS.high, logBacklog: LOG_MARKS.high }, false],
    ['running above the unacknowledged mark', false, { ...calm, unacked: UNACKED_MARKS.high + 1 }, true],
    ['running above the socket mark', false, { ...calm, backlog: BACKLOG_MARKS.high + 1 }, true],
    ['running above the log mark', false, { ...calm, logBacklog: LOG_MARKS.high + 1 }, true],
    ['paused between the marks', true, { ...calm, unacked: UNACKED_MARKS.low + 1 }, true],
    ['paused, one measure still above its low mark', true, { ...calm, logBacklog: LOG_MARKS.low + 1 }, true],
    ['paused at the low marks', true, { unacked: UNACKED_MARKS.low, backlog: BACKLOG_MARKS.low, logBacklog: LOG_MARKS.low }, false],
  ])('%s', (_name, paused, measures, expected) => {
    expect(shouldPause(paused, measures)).toBe(expected);
  });
});

describe('ConnFlow', () => {
  function flowWithTransport() {
    const calls: string[] = [];
    const flow = new ConnFlow(() => ({ pause: () => calls.push('pause'), resume: () => calls.push('resume') }));
    return { flow, calls };
  }

  it('pauses above the mark and resumes once the page acknowledged enough', () => {
    const { flow, calls } = flowWithTransport();
    flow.sent(UNACKED_MARKS.high + 1, 1);
    flow.update(0, 0);
    flow.update(0, 0);
    expect(calls).toEqual(['pause']);
    // Of 262145 bytes 196608 are acknowledged, which leaves 65537, one above the low mark, so the
    // transport stays paused.
    flow.acked(UNACKED_MARKS.high - UNACKED_MARKS.low);
    flow.update(0, 0);
    expect(flow.paused).toBe(true);
    // None of these may change the count; the 10 bytes after them bring it from 65537 to 65527,
    // which is the low mark less 9.
    for (const bad of [-5, Number.NaN, '100', null]) flow.acked(bad);
    flow.acked(10);
    flow.update(0, 0);
    expect(calls).toEqual(['pause', 'resume']);
    expect(flow.unacked).toBe(UNACKED_MARKS.low - 9);
  });

  it('forgets what an ended or replaced page never acknowledged', () => {
    const { flow, calls } = flowWithTransport();
    flow.sent(UNACKED_MARKS.high + 1, 1);
    flow.update(0, 0);
    flow.pageEnded(2);
    expect(flow.unacked).toBe(UNACKED_MARKS.high + 1);
    flow.pageEnded(1);
    flow.update(0, 0);
    expect(calls).toEqual(['pause', 'resume']);
    flow.sent(UNACKED_MARKS.high, 3);
    // Bytes for page 4 drop the count still held for page 3, so only the 100 remain.
    flow.sent(100, 4);
    expect(flow.unacked).toBe(100);
  });

  it('waits for a transport, and leaves a transport that fails as it was', () => {
    let transport: { pause(): void; resume(): void } | null = null;
    const flow = new ConnFlow(() => transport);
    flow.update(BACKLOG_MARKS.high + 1, 0);
    expect(flow.paused).toBe(false);
    transport = {
      pause: () => {
        throw new Error('ended');
      },
      resume: () => undefined,
    };
    // The pause throws, so the flow must not count itself as paused; otherwise it would later try
    // to resume a transport that never stopped.
    flow.update(BACKLOG_MARKS.high + 1, 0);
    expect(flow.paused).toBe(false);
  });
});
