// Text that comes from outside (server messages, sign-in prompts, file names) is shown as
// text; its control and direction-changing characters are shown as visible marks, so they
// can neither hide part of the text nor make it read in another order.

// C0 controls and DEL, C1 controls, and the Unicode bidirectional formatting characters.
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function mark(ch: string): string {
  const code = ch.charCodeAt(0);
  // Control Pictures: U+2400 + code for C0, U+2421 for DEL.
  if (code < 0x20) return String.fromCharCode(0x2400 + code);
  if (code === 0x7f) return '\u2421';
  return `<U+${code.toString(16).toUpperCase().padStart(4, '0')}>`;
}

/** `text` with every control and bidirectional formatting character replaced by a visible mark. */
export function visibleText(text: string, options: { keepLineBreaks?: boolean } = {}): string {
  return text.replace(INVISIBLE, (ch) => (options.keepLineBreaks && ch === '\n' ? ch : mark(ch)));
}
