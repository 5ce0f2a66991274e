/** One line of a session's login commands, replayed after the shell opens. */
export interface LoginCommand {
  /** The line sent to the host; always empty in a stored secret row (its text is in the vault). */
  send: string;
  /** Text to wait for in the host's output before sending; present only when not empty. */
  expect?: string;
  /** Milliseconds to wait before sending when there is no `expect`; above 0, at most 600,000. */
  delayMs?: number;
  /** The line is a vault secret (an enable password, for example). */
  secret?: boolean;
  /** The vault row that holds the secret line. */
  secretId?: number;
}

/** The longest delay a login command may wait. */
export const LOGIN_DELAY_MAX_MS = 600_000;
