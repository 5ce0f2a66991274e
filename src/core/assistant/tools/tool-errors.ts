// The failures of a terminal tool call. The message is written for the model; the class
// gives the audit outcome.

export type ToolOutcome = 'ok' | 'denied' | 'timeout' | 'cancelled' | 'error';

/**
 * Base of the failures that carry an outcome. An instanceof check on it also matches the denied,
 * timeout and cancelled classes, so code that tells them apart by class must test those first.
 */
export class ToolError extends Error {
  /**
   * The annotation is needed: without it the readonly field would have the literal type 'error',
   * and the subclasses could not override it with another outcome.
   */
  readonly outcome: ToolOutcome = 'error';
  /**
   * Field initialisers run after the parent constructor, so a subclass's own name replaces this
   * one on the instance.
   */
  override name = 'ToolError';
}

export class DeniedError extends ToolError {
  override readonly outcome: ToolOutcome = 'denied';
  override name = 'DeniedError';
}

export class TimeoutError extends ToolError {
  override readonly outcome: ToolOutcome = 'timeout';
  override name = 'TimeoutError';
}

export class CancelledError extends ToolError {
  override readonly outcome: ToolOutcome = 'cancelled';
  override name = 'CancelledError';
}

/** A pattern ran past its time limit; the tool that ran it reports a `ToolError`. */
export class RegexTimeoutError extends Error {
  /**
   * Extends Error directly, so it has no outcome and an instanceof ToolError check does not match
   * it.
   */
  override name = 'RegexTimeoutError';
}

export const TERMINAL_ID_REQUIRED = 'terminal_id is required.';
export const NO_SHARED_TERMINAL = 'No shared terminal with that id. Call list_terminals for current ids.';
export const READ_ONLY_TERMINAL = 'This terminal is read-only for AI clients. The user can allow commands from the tab header.';
export const NOT_CONNECTED = 'The terminal is not connected.';
/**
 * The number is fixed text, not taken from MAX_PATTERN_CHARS, and the tests compare the whole
 * sentence.
 */
export const PATTERN_TOO_LONG = 'Pattern is too long (500 characters max).';
export const LOGGING_OFF = 'Logging is not on for this terminal. read_output has its recent output.';
export const NO_SHELL_INTEGRATION = 'This terminal has no shell integration, so commands are not tracked.';
export const APPROVAL_CANCELLED = 'The user stopped the request before answering the approval prompt.';
export const APPROVAL_TIMED_OUT = 'The user did not answer the approval prompt in time.';
export const COMMAND_DECLINED = 'The user declined this command.';
export const OPEN_SESSION_DECLINED = 'The user declined opening this session.';

/**
 * strArg also uses this for a value of the wrong type: 7 given as pattern reads "pattern is
 * required."
 */
export const requiredMessage = (name: string): string => `${name} is required.`;
export const invalidPatternMessage = (engineMessage: string): string => `Invalid regular expression: ${engineMessage}`;
export const unknownToolMessage = (name: string): string => `Unknown tool "${name}".`;
/**
 * The limit is cut to whole milliseconds, so 250.9 is shown as 250.
 */
export const patternTimeoutMessage = (limitMs: number): string =>
  `The pattern took longer than ${Math.trunc(limitMs)} ms to run, so it was stopped. Use a simpler one.`;
export const GIVE_TEXT_OR_KEYS = 'Give text, keys, or both.';
/**
 * Tells the model that the terminal was left untouched, so it fits only a stop that comes before
 * any input is written.
 */
export const INPUT_STOPPED = 'The user stopped the request; nothing was sent.';
export const COMMAND_EMPTY = 'command is empty.';
export const ANOTHER_AI_COMMAND = 'Another AI command is still running in this terminal. Wait for it, or use read_output.';
export const TERMINAL_BUSY =
  'The terminal is still running a command. Use read_output to watch it, or send_input with keys ["ctrl+c"] to stop it.';
export const LINE_CHANGED = "The terminal's input line changed while the approval prompt waited; nothing was sent.";
export const COMMAND_NOT_RUN = 'The user stopped the request; the command was not run.';
export const OPEN_SESSION_OFF = 'Opening sessions is turned off in Halvo Vavozev settings.';
export const SESSION_NOT_OPENED_STOPPED = 'The user stopped the request; the session was not opened.';
