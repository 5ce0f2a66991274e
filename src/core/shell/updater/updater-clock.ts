/** The time and the timers the updater runs on; tests drive their own. */
export interface UpdaterClock {
  now(): Date;
  /** Runs `fn` once after `ms`; answers the function that cancels it. The timer keeps no process alive. */
  after(ms: number, fn: () => void): () => void;
  /** Runs `fn` every `ms`; answers the function that ends it. The timer keeps no process alive. */
  every(ms: number, fn: () => void): () => void;
}

export const systemClock: UpdaterClock = {
  now: () => new Date(),
  after(ms, fn) {
    const timer = setTimeout(fn, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
  every(ms, fn) {
    const timer = setInterval(fn, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

/** Settles as `work` does, or fails with `message` once `ms` have passed on the clock. */
export function withinTimeLimit<T>(work: Promise<T>, ms: number, clock: UpdaterClock, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = clock.after(ms, () => reject(new Error(message)));
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (err: unknown) => {
        cancel();
        reject(err);
      },
    );
  });
}
