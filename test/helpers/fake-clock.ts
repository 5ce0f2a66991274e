import type { Clock } from '../../src/core/store/credentials/attempt-limiter';
import type { UpdaterClock } from '../../src/core/shell/updater/updater-clock';

/** A clock that only moves when told to; every sleep is recorded and passes at once. */
export class FakeClock implements Clock {
  time: number;
  readonly sleeps: number[] = [];

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    this.time += ms;
    return Promise.resolve();
  }

  advance(ms: number): void {
    this.time += ms;
  }
}

interface PendingTimer {
  due: number;
  every: number | null;
  fn: () => void;
}

/** Timers that run only when the test moves the time on; due timers run in order of their time. */
export class FakeTimers implements UpdaterClock {
  time: number;
  readonly #timers = new Set<PendingTimer>();

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }

  now(): Date {
    return new Date(this.time);
  }

  after(ms: number, fn: () => void): () => void {
    return this.#add({ due: this.time + ms, every: null, fn });
  }

  every(ms: number, fn: () => void): () => void {
    return this.#add({ due: this.time + ms, every: ms, fn });
  }

  #add(timer: PendingTimer): () => void {
    this.#timers.add(timer);
    return () => this.#timers.delete(timer);
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.#timers.size;
  }

  /** Moves the time on by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: PendingTimer | null = null;
      for (const timer of this.#timers) if (timer.due <= end && (!next || timer.due < next.due)) next = timer;
      if (!next) break;
      this.time = next.due;
      if (next.every === null) this.#timers.delete(next);
      else next.due += next.every;
      next.fn();
    }
    this.time = end;
  }
}
