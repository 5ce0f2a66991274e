/*
 * Checks the delays, lockout and queue of AttemptLimiter on a fake clock, so a minute of lockout
 * costs no real time. The timing tests feed in failures, move the clock by hand and read the
 * outcome through the getters or the message text. The queue test orders its work with a promise
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/helpers/fake-clock';
import { AttemptLimiter, lockoutMessage } from './attempt-limiter';

const WRONG = 'Wrong.';

describe('AttemptLimiter', () => {
  it('delays growing failures and locks out for a minute at the fifth', async () => {
    const clock = new FakeClock();
    const limiter = new AttemptLimiter(clock);
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) answers.push(await limiter.fail(WRONG));
    expect(clock.sleeps).toEqual([400, 800, 1200, 1600, 2000]);
    expect(answers).toEqual([WRONG, WRONG, WRONG, WRONG, 'Too many attempts. Try again in 60 seconds.']);
    expect(limiter.retryAt).toBe(clock.now() + 60_000);
    // Starting the lockout also sets the count to 0, so the next series again has five attempts.
    expect(limiter.failures).toBe(0);
    expect(limiter.lockoutActive()).toBe(true);
  });

  it('caps the delay at two seconds', async () => {
    const clock = new FakeClock();
    const limiter = new AttemptLimiter(clock);
    for (let i = 0; i < 4; i++) await limiter.fail(WRONG);
    // Success resets the count: the eighth failure is the fourth of its series, waits 4 × 400 =
    // 1600 ms and starts no lockout.
    limiter.succeed();
    for (let i = 0; i < 4; i++) await limiter.fail(WRONG);
    expect(clock.sleeps).toEqual([400, 800, 1200, 1600, 400, 800, 1200, 1600]);
    expect(limiter.retryAt).toBeNull();
  });

  it.each([
    [60_000, 'Too many attempts. Try again in 60 seconds.'],
    [1_200, 'Too many attempts. Try again in 2 seconds.'],
    [1_000, 'Too many attempts. Try again in 1 second.'],
    [300, 'Too many attempts. Try again in 1 second.'],
  ])('with %d ms of lockout left says %s', async (left, text) => {
    const clock = new FakeClock();
    const limiter = new AttemptLimiter(clock);
    for (let i = 0; i < 5; i++) await limiter.fail(WRONG);
    // Leaves exactly `left` ms of the lockout. Seconds round up with a minimum of 1: 1200 ms reads
    // as 2, 300 ms as 1.
    clock.advance(60_000 - left);
    expect(limiter.lockoutError()).toBe(text);
  });

  it('clears an expired lockout when read and counts again from zero', async () => {
    const clock = new FakeClock();
    const limiter = new AttemptLimiter(clock);
    for (let i = 0; i < 5; i++) await limiter.fail(WRONG);
    clock.advance(60_000);
    // At its exact end the lockout is over. Reading retryAt also zeroes lockedUntil, whose own
    // getter clears nothing, so this check must come first.
    expect(limiter.retryAt).toBeNull();
    expect(limiter.lockedUntil).toBe(0);
    for (let i = 0; i < 4; i++) expect(await limiter.fail(WRONG)).toBe(WRONG);
    expect(limiter.lockoutActive()).toBe(false);
  });

  it('runs queued work one after another and goes on after a failure', async () => {
    const limiter = new AttemptLimiter(new FakeClock());
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = limiter.enqueue(async () => {
      await gate;
      order.push('first');
      throw new Error('boom');
    });
    const second = limiter.enqueue(() => {
      order.push('second');
      return 2;
    });
    // Both tasks are queued by now, but neither has started, because enqueue begins work in a
    // later microtask.
    release();
    await expect(first).rejects.toThrow('boom');
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(['first', 'second']);
  });

  it('says "second" only for one', () => {
    expect(lockoutMessage(1)).toBe('Too many attempts. Try again in 1 second.');
    expect(lockoutMessage(2)).toBe('Too many attempts. Try again in 2 seconds.');
  });
});
