/**
 * Runs an asynchronous task at most once at a time. A request while it runs folds into one
 * more run right after it, however many come, so the state at the last request always lands
 * and no two runs overlap. The task reports its own failures; one that escapes is dropped so
 * the next request runs again.
 */
export class CoalescedRun {
  readonly #task: () => Promise<void>;
  #running: Promise<void> | null = null;
  #again = false;

  constructor(task: () => Promise<void>) {
    this.#task = task;
  }

  request(): void {
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = this.#loop();
  }

  /** Settles once no run is going or waiting. */
  settled(): Promise<void> {
    return this.#running ?? Promise.resolve();
  }

  async #loop(): Promise<void> {
    try {
      do {
        this.#again = false;
        try {
          await this.#task();
        } catch {
          // The task tells its own failures where they belong; the loop only goes on.
        }
      } while (this.#again);
    } finally {
      this.#running = null;
    }
  }
}
