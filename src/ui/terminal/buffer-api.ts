/** A terminal's buffer handle, handed to the workspace by the terminal view while it lives. */
export interface BufferApi {
  /** The buffer, or the rows of the range, as plain text. */
  plainText(range?: { start: number; end: number }): string;
  html(meta: { title: string; subtitle: string }, range?: { start: number; end: number }): string;
  /** The rows on screen. */
  viewportRange(): { start: number; end: number };
  /** True when the plain text is blank, and when the terminal is gone. */
  isEmpty(): boolean;
  /** Clears the screen and scrollback and reports the buffer empty. */
  clear(): void;
  /** Scrolls to the previous (-1) or next (1) prompt mark; false when there is none that way. */
  jumpCommand(direction: -1 | 1): boolean;
  /** The host asked for bracketed pastes (false when the terminal is gone). */
  bracketedPaste(): boolean;
}

/** What a terminal produces for its host: text, or bytes for its binary mouse reports. */
export type TerminalInput = string | Uint8Array;
