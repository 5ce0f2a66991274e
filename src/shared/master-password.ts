// The master password of the open database as the lock screen and the settings see it.

/** What every request but the lock screen's answers while the master password has not been entered. */
export const LOCKED_MESSAGE = 'Halvo Vavozev is locked. Enter the master password first.';

export interface MasterPasswordState {
  /** The open database has a master password. */
  enabled: boolean;
  /** It has one and it has not been entered during this run. */
  locked: boolean;
  /** When the attempt lockout ends, or null. */
  retryAt: number | null;
}

export interface MasterPasswordResult {
  ok: boolean;
  error?: string;
  state: MasterPasswordState;
}
