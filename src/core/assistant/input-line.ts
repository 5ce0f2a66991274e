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
 * echo not yet shown, or not shown at all, adds nothing to what runs), else the line as
 * the terminal shows it. Where no marker shows where the prompt ends, whatever stands
 * before that text must look like a prompt. Blanks at the end are not compared: a line
 * editor erases a character by writing one.
 */
export function foreignInputText(view: InputLineView, pending: string): string | null {
  const expected = pending.trimEnd();
  if (view.afterPrompt !== null) {
    const shown = view.afterPrompt.trimEnd();
    return shown === expected || shown === '' ? null : view.afterPrompt;
  }
  const line = view.currentLine.trimEnd();
  if (line === '' || looksLikePrompt(line)) return null;
  if (!line.endsWith(expected)) return view.currentLine;
  const before = line.slice(0, line.length - expected.length);
  return before === '' || looksLikePrompt(before) ? null : view.currentLine;
}
