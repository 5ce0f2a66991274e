// Text that comes from outside (echoed server output, file names, model replies quoting them)
// is shown as text; its control and direction-changing characters become visible marks, so
// they can neither hide part of the text nor make it read in another order than it copies.

// C0 controls and DEL, C1 controls, and the Unicode bidirectional formatting characters.
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function hex(code: number, width: number): string {
  return code.toString(16).toUpperCase().padStart(width, '0');
}

function mark(ch: string): string {
  const code = ch.charCodeAt(0);
  // Control Pictures: U+2400 + code for C0, U+2421 for DEL.
  if (code < 0x20) return String.fromCharCode(0x2400 + code);
  if (code === 0x7f) return '\u2421';
  if (code <= 0x9f) return `\\x${hex(code, 2)}`;
  return `\u27e8U+${hex(code, 4)}\u27e9`;
}

export interface VisibleTextOptions {
  /** Keep line feeds and tabs as they are, for text laid out over lines (code blocks). */
  keepLayout?: boolean;
}

/** `text` with every control and bidirectional formatting character replaced by a visible mark. */
export function visibleText(text: string, options: VisibleTextOptions = {}): string {
  return text.replace(INVISIBLE, (ch) => (options.keepLayout && (ch === '\n' || ch === '\t') ? ch : mark(ch)));
}
