/** The standing instructions the user gives the assistant, in the form the core stores. */

export const CUSTOM_PROMPT_MAX = 8000;

/** Without NUL characters, trimmed and cut to the maximum length; empty means none. */
export function normalizeCustomPrompt(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.replaceAll('\0', '').trim().slice(0, CUSTOM_PROMPT_MAX);
}
