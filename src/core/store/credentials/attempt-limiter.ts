/** Time as the limiter sees it; tests pass a fake one. */
export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export const MAX_FAILURES = 5;
export const LOCKOUT_MS = 60_000;
export const DELAY_STEP_MS = 400;
export const DELAY_CAP_MS = 2_000;

/** "Too many attempts. Try again in N seconds." ("second" for 1). */
export function lockoutMessage(seconds: number): string {
  return `Too many attempts. Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`;
}

/**
 * Guards the attempts at one secret: runs them one after another, slows each wrong
 * answer a little more, and locks out for a minute after five in a row.
 */
export class AttemptLimiter {
  readonly #clock: Clock;
  #failures = 0;
  #lockedUntil = 0;
  #tail: Promise<unknown> = Promise.resolve();

  constructor(clock: Clock = realClock) {
    this.#clock = clock;
  }

  /** Wrong answers since the last success or lockout. */
  get failures(): number {
    return this.#failures;
  }

  /** End of the lockout in milliseconds, 0 when none was started. */
  get lockedUntil(): number {
    return this.#lockedUntil;
  }

  /** Runs `fn` after everything queued before it has settled; a failure does not stop the queue. */
  enqueue<T>(fn: () => T | Promise<T>): Promise<T> {
    const run = this.#tail.then(() => fn());
    this.#tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** When the running lockout ends, or null. */
  get retryAt(): number | null {
    return this.lockoutActive() ? this.#lockedUntil : null;
  }

  lockoutActive(): boolean {
    if (this.#lockedUntil > this.#clock.now()) return true;
    this.#lockedUntil = 0;
    return false;
  }

  lockoutError(): string {
    const left = this.#lockedUntil - this.#clock.now();
    return lockoutMessage(Math.max(1, Math.ceil(left / 1000)));
  }

  /** Counts a wrong answer, waits its delay, and answers the text to show. */
  async fail(wrongMessage: string): Promise<string> {
    this.#failures += 1;
    await this.#clock.sleep(Math.min(this.#failures * DELAY_STEP_MS, DELAY_CAP_MS));
    if (this.#failures >= MAX_FAILURES) {
      this.#failures = 0;
      this.#lockedUntil = this.#clock.now() + LOCKOUT_MS;
      return this.lockoutError();
    }
    return wrongMessage;
  }

  succeed(): void {
    this.#failures = 0;
    this.#lockedUntil = 0;
  }
}
