import { describe, expect, it } from 'vitest';
import { ARGON2_CACHE_ENTRIES, ARGON2_CACHE_MS, Argon2Cache, type CacheTimers } from './argon2-cache';
import type { PpkArgon2 } from './ppk-file';

/** Timers the test runs by hand. */
class ScriptedTimers implements CacheTimers {
  readonly waiting = new Map<number, { run: () => void; ms: number }>();
  #next = 1;

  start(callback: () => void, ms: number): unknown {
    const id = this.#next++;
    this.waiting.set(id, { run: callback, ms });
    return id;
  }

  cancel(handle: unknown): void {
    this.waiting.delete(handle as number);
  }

  runAll(): void {
    for (const [id, timer] of [...this.waiting]) {
      this.waiting.delete(id);
      timer.run();
    }
  }
}

const cheap: PpkArgon2 = { type: 'argon2id', memory: 8, passes: 1, parallelism: 1, salt: Buffer.alloc(16, 7) };
const pass = (text: string) => Buffer.from(text, 'utf8');

describe('Argon2Cache', () => {
  it('keeps a result until its timer runs, and wipes what it drops', async () => {
    const timers = new ScriptedTimers();
    const cache = new Argon2Cache(timers);
    const bytes = await cache.derive(cheap, pass('a'));
    expect(bytes).toHaveLength(80);
    expect(cache.has(cheap, pass('a'))).toBe(true);
    expect([...timers.waiting.values()].map((t) => t.ms)).toEqual([ARGON2_CACHE_MS]);
    expect(await cache.derive(cheap, pass('a'))).toBe(bytes);
    timers.runAll();
    expect(cache.has(cheap, pass('a'))).toBe(false);
    expect(bytes.every((b) => b === 0)).toBe(true);
  });

  it('holds at most its entry count, and dispose empties it and stops its timers', async () => {
    const timers = new ScriptedTimers();
    const cache = new Argon2Cache(timers);
    for (let i = 0; i <= ARGON2_CACHE_ENTRIES; i++) await cache.derive(cheap, pass(`p${i}`));
    expect(cache.has(cheap, pass('p0'))).toBe(false);
    expect(cache.has(cheap, pass(`p${ARGON2_CACHE_ENTRIES}`))).toBe(true);
    expect(timers.waiting.size).toBe(ARGON2_CACHE_ENTRIES);
    cache.dispose();
    expect(timers.waiting.size).toBe(0);
    expect(cache.has(cheap, pass(`p${ARGON2_CACHE_ENTRIES}`))).toBe(false);
  });
});
