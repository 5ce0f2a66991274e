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
const ESCAPE_SEQUENCE = /\x1b(?:\[[0-9;?]*[\x20-\x2f]*[\x40-\x7e]|O[\s\S]|[\s\S])/y;

// The sequences of the named keys that only move the cursor or recall history: the line
// becomes unsure, but none of them runs it.
const CURSOR_KEY = /^\x1b(?:\[[0-9;]*[A-DHF]|\[[1-6](?:;[0-9]*)?~|O[A-DHF])$/;

// Bash expands "!" followed by anything but a blank, "=" or "(" from its history, and a
// line that starts with "^" repeats the last command with a substitution.
const HISTORY_REFERENCE = /![^\s=(]|^\s*\^/;
// `fc` (anywhere as a word) and `r` as a command word (zsh, ksh) re-run earlier lines.
const FC_WORD = /(?:^|[\s;&|(){}`])fc(?=$|[\s;&|(){}`])/;
const R_COMMAND = /(?:^|[;&|(){}`]|\b(?:builtin|command|exec|sudo|env|nohup|time|nice|eval)\s)\s*r(?=$|[\s;&|(){}`])/;

/** Whether the shell would read the line from its history rather than as typed. */
export function refersToHistory(text: string): boolean {
  if (HISTORY_REFERENCE.test(text)) return true;
  // Quotes and backslashes inside a command word do not stop the shell from finding it.
  const bare = text.replace(/["'\\]/g, '');
  return FC_WORD.test(bare) || R_COMMAND.test(bare);
}

// Combining marks and invisible format characters: the line editor and the check may not
// agree on where one character ends, nor the user see them.
const HIDDEN_MARKS = /[\p{M}\p{Cf}\u115f\u1160\u3164\uffa0]/u;

/** Whether a line holds marks that make what it shows differ from what it holds. */
export const holdsHiddenMarks = (text: string): boolean => HIDDEN_MARKS.test(text);

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text less its last grapheme, and whether that grapheme was more than one code point. */
function withoutLastGrapheme(text: string): { text: string; composite: boolean } {
  if (text === '') return { text, composite: false };
  // The end of the line decides its last grapheme; the whole is read only when that
  // grapheme is as long as the end taken.
  const lastOf = (part: string): string => {
    let last = '';
    for (const { segment } of graphemes.segment(part)) last = segment;
    return last;
  };
  const tail = text.slice(-TAIL_UNITS);
  let last = lastOf(tail);
  if (last.length === tail.length && tail.length < text.length) last = lastOf(text);
  return { text: text.slice(0, text.length - last.length), composite: [...last].length > 1 };
}

// Enough of the line's end for any ordinary grapheme.
const TAIL_UNITS = 64;

function ended(line: TypedLine): TypedLine {
  return { text: line.text, unsure: line.unsure || refersToHistory(line.text) || holdsHiddenMarks(line.text) };
}

/**
 * What one write does to the line: the lines it completes, the line left, and whether it
 * holds a key the tracker does not model (any control character but Tab, Backspace, DEL,
 * ctrl+c, ctrl+u, CR and LF; any escape but a cursor key's), which may run or rewrite the
 * line. `atUnknownKeys` holds the line as it stood at each such key.
 */
export interface WriteJudgement extends TypedLines {
  /** The write ends a line (CR or LF), empty or not. */
  endsLine: boolean;
  uncertain: boolean;
  atUnknownKeys: string[];
}

/** The lines that `data` completes when typed after `pending`, and the new partial line. */
export function typedLines(pending: TypedLine, data: string): TypedLines {
  const { lines, rest } = judgeWrite(pending, data);
  return { lines, rest };
}

export function judgeWrite(pending: TypedLine, data: string): WriteJudgement {
  let unsure = pending.unsure;
  let uncertain = false;
  let endsLine = false;
  const atUnknownKeys: string[] = [];
  const lines: TypedLine[] = [];
  let line = pending.text;
  const unknownKey = (): void => {
    uncertain = true;
    unsure = true;
    atUnknownKeys.push(line);
  };
  let i = 0;
  while (i < data.length) {
    if (data[i] === ESC) {
      ESCAPE_SEQUENCE.lastIndex = i;
      const sequence = ESCAPE_SEQUENCE.exec(data)?.[0];
      if (sequence === undefined) {
        // A lone escape at the very end joins whatever the next write sends first.
        unknownKey();
        i++;
        continue;
      }
      if (CURSOR_KEY.test(sequence)) unsure = true;
      else unknownKey();
      i += sequence.length;
      continue;
    }
    const code = data.codePointAt(i) ?? 0;
    const ch = String.fromCodePoint(code);
    i += ch.length;
    if (ch === '\r' || ch === '\n') {
      endsLine = true;
      // An empty line the shell may not see as empty (a recalled command) still counts.
      if (line !== '' || unsure) lines.push(ended({ text: line, unsure }));
      line = '';
      unsure = false;
    } else if (code === 0x7f || code === 0x08) {
      // The line editor takes back a whole character as the user sees it.
      const cut = withoutLastGrapheme(line);
      line = cut.text;
      if (cut.composite) unsure = true;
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
    } else if (code >= 0x20 && !(code >= 0x80 && code <= 0x9f)) {
      line += ch;
    } else {
      unknownKey();
    }
  }
  if (line.length > MAX_PENDING_CHARS) {
    line = line.slice(line.length - MAX_PENDING_CHARS);
    unsure = true;
  }
  if (holdsHiddenMarks(line)) unsure = true;
  return { lines, rest: { text: line, unsure }, endsLine, uncertain, atUnknownKeys };
}
