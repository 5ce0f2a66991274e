import { describe, expect, it } from 'vitest';
import { CoalescedRun } from './coalesced-run';

describe('CoalescedRun', () => {
  it('folds requests during a run into one more run that sees the last state, never two at once', async () => {
    let state = 0;
    const seen: number[] = [];
    let running = 0;
    let most = 0;
    let release = () => {};
    const run = new CoalescedRun(async () => {
      running++;
      most = Math.max(most, running);
      const at = state;
      if (seen.length === 0) await new Promise<void>((resolve) => (release = resolve));
      seen.push(at);
      running--;
    });
    state = 1;
    run.request();
    for (state = 2; state <= 5; state++) run.request();
    state = 5;
    release();
    await run.settled();
    expect(seen).toEqual([1, 5]);
    expect(most).toBe(1);
    run.request();
    await run.settled();
    expect(seen).toEqual([1, 5, 5]);
  });

  it('goes on after a task that fails', async () => {
    let calls = 0;
    const run = new CoalescedRun(async () => {
      calls++;
      if (calls === 1) throw new Error('disk full');
    });
    run.request();
    await run.settled();
    run.request();
    await run.settled();
    expect(calls).toBe(2);
  });
});
