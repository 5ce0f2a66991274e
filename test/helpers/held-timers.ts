/** Timers the test fires itself; delays listed in `passThrough` run on the real clock. */
export class HeldTimers {
  readonly held = new Map<object, { fn: () => void; ms: number }>();
  #passThrough: readonly number[];

  constructor(passThrough: readonly number[] = []) {
    this.#passThrough = passThrough;
  }

  set(fn: () => void, ms: number): unknown {
    if (this.#passThrough.includes(ms)) return setTimeout(fn, ms);
    const handle = {};
    this.held.set(handle, { fn, ms });
    return handle;
  }

  clear(handle: unknown): void {
    if (handle && typeof handle === 'object' && this.held.has(handle)) this.held.delete(handle);
    else clearTimeout(handle as NodeJS.Timeout);
  }

  /** The delays of the timers waiting now. */
  pending(): number[] {
    return [...this.held.values()].map((t) => t.ms);
  }

  /** Runs every waiting timer of that delay. */
  fire(ms: number): void {
    for (const [handle, timer] of this.held) {
      if (timer.ms !== ms) continue;
      this.held.delete(handle);
      timer.fn();
    }
  }
}
