// The key-value store that the application's windows share. Every access is guarded:
// a read that fails answers null, a write that fails is dropped without a message.

export function readStore(key: string): string | null {
  try {
    return globalThis.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeStore(key: string, value: string): void {
  try {
    globalThis.localStorage.setItem(key, value);
  } catch {
    // A full or unavailable store only loses the change for the next start.
  }
}

export function removeStore(key: string): void {
  try {
    globalThis.localStorage.removeItem(key);
  } catch {
    // As with a write: the stale entry is read again at the next start.
  }
}
