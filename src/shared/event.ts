/**
 * The one event shape of the system: subscribing returns the function that
 * ends the subscription. Ending it twice is harmless.
 */
export type Listener<T> = (event: T) => void;
export type Event<T> = (listener: Listener<T>) => () => void;

/** A tiny typed emitter; `event` is what a service hands out, `fire` stays private to it. */
export class Emitter<T> {
  #listeners = new Set<Listener<T>>();

  readonly event: Event<T> = (listener) => {
    // Wrap so the same function can be subscribed twice and ended independently.
    const entry: Listener<T> = (e) => listener(e);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  };

  fire(event: T): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(event);
      } catch (err) {
        // A failing listener must not stop the others; it surfaces as an uncaught error.
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }

  get size(): number {
    return this.#listeners.size;
  }

  dispose(): void {
    this.#listeners.clear();
  }
}
