// The secret vault as the settings see it.

export interface VaultState {
  /** Secrets can be saved and read. */
  available: boolean;
  /** Unavailable because the key that sealed the saved secrets is gone; a new key can be started. */
  keyLost: boolean;
  /** The vault's own text when it is unavailable. */
  error?: string;
}

export interface VaultKeyResult {
  ok: boolean;
  error?: string;
  state: VaultState;
}
