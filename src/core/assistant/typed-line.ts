// What an AI client types into a terminal: the named keys it may send, and the command
// lines its keystrokes complete, so the user is shown (and the destructive check reads)
// the line the shell will run rather than the last fragment typed.
import { ToolError } from './tool-errors';

const ESC = '\x1b';
const CSI = `${ESC}[`;

/** The key names `send_input` takes (trimmed, any case) and what each sends. */
export const KEY_MAP: Readonly<Record<string, string>> = {
  enter: '\r',
  return: '\r',
  tab: '\t',
  esc: ESC,
  escape: ESC,
  backspace: '\x7f',
  delete: `${CSI}3~`,
  space: ' ',
  up: `${CSI}A`,
  down: `${CSI}B`,
  right: `${CSI}C`,
  left: `${CSI}D`,
  home: `${CSI}H`,
  end: `${CSI}F`,
  pageup: `${CSI}5~`,
  pagedown: `${CSI}6~`,
};

const CTRL_KEY = /^(?:ctrl|control)[+-]([a-z])$/;

export const unknownKeyMessage = (name: string): string => `Unknown key "${name}".`;

/** The characters one key name sends. */
export function keySequence(name: string): string {
  const key = name.trim().toLowerCase();
  const mapped = Object.hasOwn(KEY_MAP, key) ? KEY_MAP[key] : undefined;
  if (mapped !== undefined) return mapped;
  const ctrl = CTRL_KEY.exec(key);
  if (ctrl) return String.fromCharCode(ctrl[1].charCodeAt(0) - 96);
  throw new ToolError(unknownKeyMessage(name));
}

/** The most of a partial line that is kept. */
export const MAX_PENDING_CHARS = 4000;

/**
 * A line typed so far. `unsure` says the text may not be what the shell's line editor
 * holds: the cursor moved, a word was completed, history was recalled, or the start was cut.
 */
export interface TypedLine {
  text: string;
  unsure: boolean;
}

export const EMPTY_LINE: TypedLine = { text: '', unsure: false };

export interface TypedLines {
  /** The lines the keystrokes completed; empty ones only when unsure. */
  lines: TypedLine[];
  /** The line left in progress. */
  rest: TypedLine;
}

// ESC "[" with parameters, intermediates and a final; ESC "O" and one more; ESC and any one other.
const ESCAPE_SEQUENCE = /\x1b(?:\[[0-9;?]*[\x20-\x2f]*[\x40-\x7e]|O[\s\S]|[\s\S])/g;

// Bash expands "!" followed by anything but a blank, "=" or "(" from its history, and a
// line that starts with "^" repeats the last command with a substitution.
const HISTORY_REFERENCE = /![^\s=(]|^\s*\^/;

/** Whether the shell would read the line from its history rather than as typed. */
export const refersToHistory = (text: string): boolean => HISTORY_REFERENCE.test(text);

function isSurrogatePairEnd(text: string): boolean {
  const last = text.charCodeAt(text.length - 1);
  const before = text.charCodeAt(text.length - 2);
  return last >= 0xdc00 && last <= 0xdfff && before >= 0xd800 && before <= 0xdbff;
}

function ended(line: TypedLine): TypedLine {
  return { text: line.text, unsure: line.unsure || refersToHistory(line.text) };
}

/** The lines that `data` completes when typed after `pending`, and the new partial line. */
export function typedLines(pending: TypedLine, data: string): TypedLines {
  let unsure = pending.unsure;
  const plain = data.replace(ESCAPE_SEQUENCE, () => {
    unsure = true;
    return '';
  });
  // A lone escape at the very end has no following character and is no sequence.
  const text = plain.endsWith(ESC) ? plain.slice(0, -1) : plain;
  if (text !== plain) unsure = true;
  const lines: TypedLine[] = [];
  let line = pending.text;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === '\r' || ch === '\n') {
      // An empty line the shell may not see as empty (a recalled command) still counts.
      if (line !== '' || unsure) lines.push(ended({ text: line, unsure }));
      line = '';
      unsure = false;
    } else if (code === 0x7f || code === 0x08) {
      line = line.slice(0, isSurrogatePairEnd(line) ? -2 : -1);
    } else if (code === 0x03) {
      line = '';
      unsure = false;
    } else if (code === 0x15) {
      // Erases only what stands before the cursor, which may not be all of it.
      line = '';
    } else if (ch === '\t') {
      // The line editor completes a word here.
      line += ch;
      unsure = true;
    } else if (code >= 0x20) {
      line += ch;
    } else {
      unsure = true;
    }
  }
  if (line.length > MAX_PENDING_CHARS) {
    line = line.slice(line.length - MAX_PENDING_CHARS);
    unsure = true;
  }
  return { lines, rest: { text: line, unsure } };
}
