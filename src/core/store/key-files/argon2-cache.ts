import * as argon2 from 'argon2';
import { createHash } from 'node:crypto';
import { ARGON2_SETTINGS_MESSAGE, damaged, type Argon2Type, type PpkArgon2 } from './ppk-file';

export const ARGON2_CACHE_MS = 5 * 60_000;
export const ARGON2_CACHE_ENTRIES = 16;
/** The bytes a version 3 key file takes from Argon2: cipher key, IV and MAC key. */
export const ARGON2_BYTES = 80;
// Argon2 runs on libuv's thread pool; keep some of its threads free for file access
// while a costly key derives.
export const MAX_RUNNING_DERIVATIONS = 2;

const ARGON2_TYPE_IDS: Record<Argon2Type, 0 | 1 | 2> = {
  argon2d: argon2.argon2d,
  argon2i: argon2.argon2i,
  argon2id: argon2.argon2id,
};

/** The timers an entry's expiry runs on. */
export interface CacheTimers {
  start(callback: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

/** Real timers that never keep the process alive. */
export const realCacheTimers: CacheTimers = {
  start: (callback, ms) => {
    const timer = setTimeout(callback, ms);
    timer.unref();
    return timer;
  },
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface CacheEntry {
  bytes: Buffer;
  timer: unknown;
}

function cacheKey(params: PpkArgon2, passphrase: Buffer): string {
  const head = `${params.type}:${params.memory}:${params.passes}:${params.parallelism}:`;
  return createHash('sha256').update(head).update(params.salt).update(passphrase).digest('hex');
}

/**
 * Argon2 results of key files by settings and passphrase, so a key unlocked again within
 * a few minutes derives nothing. At most two derivations run at once; a derivation asked
 * for twice runs once. Entries are wiped when they leave.
 */
export class Argon2Cache {
  readonly #timers: CacheTimers;
  readonly #derived = new Map<string, CacheEntry>();
  readonly #inFlight = new Map<string, Promise<Buffer>>();
  readonly #waiting: Array<() => void> = [];
  #running = 0;

  constructor(timers: CacheTimers = realCacheTimers) {
    this.#timers = timers;
  }

  has(params: PpkArgon2, passphrase: Buffer): boolean {
    return this.#derived.has(cacheKey(params, passphrase));
  }

  /** The 80 Argon2 bytes for these settings and passphrase, from the cache or derived now; throws `PpkError`. */
  derive(params: PpkArgon2, passphrase: Buffer): Promise<Buffer> {
    const key = cacheKey(params, passphrase);
    const hit = this.#derived.get(key);
    if (hit) return Promise.resolve(hit.bytes);
    let pending = this.#inFlight.get(key);
    if (!pending) {
      pending = this.#limited(() =>
        argon2.hash(passphrase, {
          raw: true,
          type: ARGON2_TYPE_IDS[params.type],
          version: 0x13,
          salt: params.salt,
          timeCost: params.passes,
          memoryCost: params.memory,
          parallelism: params.parallelism,
          hashLength: ARGON2_BYTES,
        }),
      ).then(
        (bytes) => {
          this.#remember(key, bytes);
          return bytes;
        },
        () => {
          // Nothing is cached for a failed derivation.
          throw damaged(ARGON2_SETTINGS_MESSAGE);
        },
      );
      const settled = pending.finally(() => this.#inFlight.delete(key));
      settled.catch(() => undefined); // the caller sees the failure through `pending`
      this.#inFlight.set(key, pending);
    }
    return pending;
  }

  /** Empties the cache and wipes what it held. */
  clear(): void {
    for (const key of [...this.#derived.keys()]) this.#forget(key);
  }

  dispose(): void {
    this.clear();
  }

  #forget(key: string): void {
    const entry = this.#derived.get(key);
    if (!entry) return;
    this.#timers.cancel(entry.timer);
    entry.bytes.fill(0);
    this.#derived.delete(key);
  }

  #remember(key: string, bytes: Buffer): void {
    this.#forget(key);
    const timer = this.#timers.start(() => this.#forget(key), ARGON2_CACHE_MS);
    this.#derived.set(key, { bytes, timer });
    // A Map iterates in insertion order, so the first keys are the oldest stored.
    for (const oldest of this.#derived.keys()) {
      if (this.#derived.size <= ARGON2_CACHE_ENTRIES) break;
      this.#forget(oldest);
    }
  }

  async #limited<T>(work: () => Promise<T>): Promise<T> {
    while (this.#running >= MAX_RUNNING_DERIVATIONS) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#running++;
    try {
      return await work();
    } finally {
      this.#running--;
      this.#waiting.shift()?.();
    }
  }
}
