/** The text of a thrown value: an Error's message, anything else as it converts to text. */
export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
