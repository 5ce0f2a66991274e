import type { LoginCommand } from './login-command';

// Lists that the store keeps as JSON text in a column. A damaged or unexpected column reads
// as no list rather than failing the read of its row.

/** The list in a column's text; null when the text is missing, empty, not JSON or not a list. */
function parseJsonList(text: unknown): unknown[] | null {
  if (typeof text !== 'string' || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(parsed) ? parsed : null;
}

/**
 * A stored JSON list of texts, in order with other elements dropped; null when the text is
 * missing, empty, not JSON or not a list.
 */
export function parseAlgorithmList(text: unknown): string[] | null {
  const list = parseJsonList(text);
  return list && list.filter((item): item is string => typeof item === 'string');
}

/** A stored login-command list; damaged JSON or anything but a list reads as no commands. */
export function parseLoginCommands(text: unknown): LoginCommand[] {
  // A stray number or text in the list would break the replay, which reads fields of each row.
  return (parseJsonList(text) ?? []).filter(
    (row): row is LoginCommand => typeof row === 'object' && row !== null && !Array.isArray(row),
  );
}
