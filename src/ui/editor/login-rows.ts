// The login-command editor's rules over one list: how the wait-for box reads and writes a
// row, the lock, and moving a row. Each gives a new list or row and never changes its input.
import type { LoginCommand } from '../../shared/login-command';

/** A row as "Add command" makes it: an empty line sent after "#". */
export const NEW_LOGIN_COMMAND: Readonly<LoginCommand> = { send: '', expect: '#' };

// Digits, optional white space, then "ms" in any case, with nothing around them.
const DELAY_TEXT = /^(\d+)\s*ms$/i;

/** What the wait-for box shows: the text to wait for, else a delay as "<n> ms", else nothing. */
export function waitForText(row: LoginCommand): string {
  if (row.expect !== undefined) return row.expect;
  if (row.delayMs !== undefined && row.delayMs !== 0) return `${row.delayMs} ms`;
  return '';
}

/** The row after the wait-for box reads `text`: a delay, a text to wait for, or neither. */
export function withWaitFor(row: LoginCommand, text: string): LoginCommand {
  const { expect: _expect, delayMs: _delay, ...rest } = row;
  const delay = DELAY_TEXT.exec(text);
  if (delay) return { ...rest, delayMs: Number(delay[1]) };
  return text === '' ? rest : { ...rest, expect: text };
}

/**
 * The lock pressed: a plain row becomes secret with its text; a secret row becomes plain,
 * losing the saved value's id and, when it had a saved value, its (empty) replacement text.
 */
export function withLockToggled(row: LoginCommand): LoginCommand {
  if (!row.secret) return { ...row, secret: true };
  const { secretId, ...rest } = row;
  return { ...rest, secret: false, send: secretId !== undefined ? '' : row.send };
}

/** The list with the row at `from` taken out and put in at `to` of the shortened list. */
export function moveRow<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return next;
  const [row] = next.splice(from, 1);
  next.splice(to, 0, row as T);
  return next;
}
