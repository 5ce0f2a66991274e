/**
 * A browser page never sees the disk path of a file dropped into it; the core, which
 * drives the window, can look it up for a File object it can reach in the page. The
 * window side holds the File out for the one request that asks for its path, under a
 * fresh random token, and the core takes it through one fixed page function, once.
 */

/** The member that asks the core for the disk path of a File of the page. */
export const FILE_PATH_MEMBER = 'sftp.pathForFile';

/** The page function through which the core takes a held File by its token. */
export const HELD_FILE_GLOBAL = '__halvoHeldFile';

/** Random bytes in a token. */
export const TOKEN_BYTES = 16;
const TOKEN_SHAPE = /^[0-9a-f]{32}$/;

export const HELD_FILE_TOKEN_MESSAGE = 'Only a file dropped into the window has a disk path';

/** Whether the value has the shape of a token the window side makes (128 random bits as hex). */
export function isHeldFileToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_SHAPE.test(value);
}

/** The expression the core evaluates in the page to take the File held under the token. */
export function heldFileExpression(token: string): string {
  // Only a token of the fixed shape ever becomes part of code run in the page; `window`
  // cannot be redefined by the page, unlike `globalThis`.
  if (!isHeldFileToken(token)) throw new Error(HELD_FILE_TOKEN_MESSAGE);
  return `window.${HELD_FILE_GLOBAL}("${token}")`;
}
