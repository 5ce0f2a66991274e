/*
 * Runs a one-second ReadyTimer on fake time to pin how overlapping holds, repeated releases and
 * stop decide whether it fires.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReadyTimer } from './ready-timer';

describe('ReadyTimer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stands still while a question waits and starts afresh after it', () => {
    vi.useFakeTimers();
    const fired = vi.fn();
    const timer = new ReadyTimer(1_000, fired);
    timer.start();
    vi.advanceTimersByTime(900);
    const release = timer.hold();
    const second = timer.hold();
    vi.advanceTimersByTime(60_000);
    // One of the two holds is still open, so this release starts no clock.
    release();
    vi.advanceTimersByTime(60_000);
    expect(fired).not.toHaveBeenCalled();
    second();
    second();
    vi.advanceTimersByTime(999);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('never fires once stopped', () => {
    vi.useFakeTimers();
    const fired = vi.fn();
    const timer = new ReadyTimer(1_000, fired);
    timer.start();
    const release = timer.hold();
    timer.stop();
    // Releasing a hold re-arms only a running timer, and stop has already ended that.
    release();
    vi.advanceTimersByTime(5_000);
    expect(fired).not.toHaveBeenCalled();
  });
});
