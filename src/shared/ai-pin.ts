/** What a refused panel action or queued note says while the PIN locks the assistant. */
export const ASSISTANT_LOCKED = 'The assistant is locked.';

/** A PIN is set and was not entered (or was locked again) in this run. */
export const pinShuts = (state: AiPinState): boolean => state.enabled && !state.unlocked;

/** Whether the assistant's PIN is set and entered, as both windows see it. */
export interface AiPinState {
  /** A PIN is set. */
  enabled: boolean;
  /** No PIN is set, or it was entered in this run and not locked since. */
  unlocked: boolean;
  /** When the current lockout ends (ms), or null. */
  retryAt: number | null;
}

export interface AiPinResult {
  ok: boolean;
  error?: string;
  state: AiPinState;
}
