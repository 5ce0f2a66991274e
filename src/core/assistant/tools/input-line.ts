// What stands on a terminal's input line beside what AI clients typed there. The user may
// have typed at the prompt too: a write that ends the line runs that text as well.
import { looksLikePrompt } from './command-end';

/** What the terminal shows of its input line. */
export interface InputLineView {
  /**
   * The text after the prompt, where shell integration marks it (from its input-start
   * marker, with no command running); null where nothing marks it.
   */
  afterPrompt: string | null;
  /** The line in progress, prompt included. */
  currentLine: string;
}

/**
 * The text on the input line that the AI clients' own pending text does not account for:
 * null when the line holds, after the prompt, exactly that text or nothing at all (an
 * echo not yet shown, or not shown at all, adds nothing to what runs), else the text after
 * the prompt. Where no marker shows where the prompt ends, whatever stands before the AI
 * text must look like a prompt, and the prompt is taken to end at the first closing
 * character and blank. Blanks at the end are not compared: a line editor erases a
 * character by writing one.
 */
export function foreignInputText(view: InputLineView, pending: string): string | null {
  const expected = pending.trimEnd();
  if (view.afterPrompt !== null) {
    const shown = view.afterPrompt.trimEnd();
    return shown === expected || shown === '' ? null : view.afterPrompt;
  }
  const line = view.currentLine.trimEnd();
  if (line === '' || onlyPrompt(line)) return null;
  if (line.endsWith(expected)) {
    const before = line.slice(0, line.length - expected.length);
    if (before === '' || onlyPrompt(before)) return null;
  }
  return afterFirstPrompt(view.currentLine);
}

/** The text of the input line after the prompt: where the marker shows, else after the first place a prompt may end. */
export function inputLineText(view: InputLineView): string {
  return view.afterPrompt ?? afterFirstPrompt(view.currentLine);
}

// Where a prompt's closing character stands before a blank.
const PROMPT_END = /(?:[$#>]|\s%)(?=\s)/;

/**
 * Whether a text is a prompt and nothing more: it looks like one, and no earlier closing
 * character and blank end a prompt before it (text typed after a prompt that itself ends
 * like one, "$ rm -rf x #", is no prompt).
 */
function onlyPrompt(text: string): boolean {
  if (!looksLikePrompt(text)) return false;
  const end = PROMPT_END.exec(text);
  return end === null || end.index + end[0].length === text.trimEnd().length;
}

// The line from the first place where a prompt may end, with its blank; all of it where none is.
function afterFirstPrompt(line: string): string {
  const end = PROMPT_END.exec(line);
  return end === null ? line : line.slice(end.index + end[0].length + 1);
}
