import { createContext, useContext, useSyncExternalStore } from 'react';
import { Emitter } from '../../shared/event';

export const CLOCK_INTERVAL_MS = 1000;

/**
 * The workspace's clock (uptimes, retry countdowns and scheduling). It lives outside React
 * state, so a tick re-renders only the components that read it.
 */
export class Clock {
  #now: number;
  #ticked = new Emitter<number>();
  #timer: ReturnType<typeof setInterval> | null = null;

  constructor(now = Date.now()) {
    this.#now = now;
  }

  get now(): number {
    return this.#now;
  }

  readonly onTick = this.#ticked.event;

  start(): void {
    if (this.#timer !== null) return;
    this.#timer = setInterval(() => {
      this.#now = Date.now();
      this.#ticked.fire(this.#now);
    }, CLOCK_INTERVAL_MS);
  }

  stop(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  dispose(): void {
    this.stop();
    this.#ticked.dispose();
  }
}

export const ClockContext = createContext<Clock | null>(null);

/** The clock's time, re-rendering the caller on every tick. */
export function useNow(): number {
  const clock = useContext(ClockContext);
  return useSyncExternalStore(
    (notify) => clock?.onTick(notify) ?? (() => undefined),
    () => clock?.now ?? 0,
  );
}
