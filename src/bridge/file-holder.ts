// The window side of held files: the page function the core takes a File through, and the
// holder the bridge's client feeds. Kept apart from the token rules, which the core reads too.
import { HELD_FILE_GLOBAL, TOKEN_BYTES } from './held-files';

export interface FileHolder {
  /** Holds the File under a new token until `release`, or until the core has taken it. */
  hold(file: File): string;
  release(token: string): void;
}

/**
 * Publishes the page function (fixed before the page's own scripts run, so they cannot
 * replace it) and answers the holder that feeds it. Each held File is handed out once,
 * only for its token, and never listed.
 */
export function installFileHolder(target: typeof globalThis): FileHolder {
  const held = new Map<string, File>();
  const random = target.crypto.getRandomValues.bind(target.crypto);
  const take = (token: unknown): File | undefined => {
    if (typeof token !== 'string') return undefined;
    const file = held.get(token);
    held.delete(token);
    return file;
  };
  Object.defineProperty(target, HELD_FILE_GLOBAL, { value: Object.freeze(take), writable: false, configurable: false, enumerable: false });
  return {
    hold(file) {
      const bytes = random(new Uint8Array(TOKEN_BYTES));
      const token = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      held.set(token, file);
      return token;
    },
    release(token) {
      held.delete(token);
    },
  };
}
