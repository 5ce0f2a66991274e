// The wait for an SSH client to be signed in, which stands still while the user is asked.
export const SSH_READY_TIMEOUT_MS = 25_000;
export const READY_TIMEOUT_MESSAGE = 'Timed out while waiting for handshake';

/**
 * The 25-second wait for a client to be signed in. It stands still while a question waits
 * for the user (a host key, a keyboard-interactive round), and starts afresh after it.
 */
export class ReadyTimer {
  readonly #ms: number;
  readonly #onTimeout: () => void;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #holds = 0;
  #running = false;

  constructor(ms: number, onTimeout: () => void) {
    this.#ms = ms;
    this.#onTimeout = onTimeout;
  }

  start(): void {
    this.#running = true;
    this.#arm();
  }

  /** Stops the clock until the returned function is called. */
  hold(): () => void {
    this.#holds++;
    this.#clear();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holds--;
      this.#arm();
    };
  }

  stop(): void {
    this.#running = false;
    this.#clear();
  }

  #arm(): void {
    this.#clear();
    if (!this.#running || this.#holds > 0 || this.#ms <= 0) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#running = false;
      this.#onTimeout();
    }, this.#ms);
  }

  #clear(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }
}


/** The error of a client whose ready time ran out, as the client itself would report it. */
export function readyTimeoutError(): Error {
  return Object.assign(new Error(READY_TIMEOUT_MESSAGE), { level: 'client-timeout' });
}
