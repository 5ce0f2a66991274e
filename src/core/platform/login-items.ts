/** The program and arguments an entry that starts at login runs; also the entry's identity. */
export interface LoginItem {
  path: string;
  args: readonly string[];
}

/** The operating system's list of programs started at login. */
export interface LoginItems {
  /** Whether entries can be read and set on this system. */
  readonly available: boolean;
  isSet(item: LoginItem): boolean;
  set(item: LoginItem, openAtLogin: boolean): void;
}

/** Starting at login is a feature of a packaged build on Windows; this platform offers none. */
export class NoLoginItems implements LoginItems {
  readonly available = false;
  isSet(): boolean {
    return false;
  }
  set(): void {
    // Nothing to set here; the preferences answer the real state.
  }
}

const identity = (item: LoginItem): string => JSON.stringify([item.path, ...item.args]);

/** Entries kept in memory, for tests of a system that has them. */
export class ScriptedLoginItems implements LoginItems {
  readonly available = true;
  readonly entries = new Map<string, boolean>();

  isSet(item: LoginItem): boolean {
    return this.entries.get(identity(item)) === true;
  }

  set(item: LoginItem, openAtLogin: boolean): void {
    this.entries.set(identity(item), openAtLogin);
  }
}

/** This platform's login items. */
export function createLoginItems(): LoginItems {
  return new NoLoginItems();
}
