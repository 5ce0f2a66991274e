// How `run_command` tells that a command is over on a terminal that does not report it,
// and how its output is trimmed for the model.

/** How a command's wait ended. */
export type CommandEnd = 'marker' | 'pattern' | 'prompt' | 'quiet' | 'timeout' | 'closed';

/** How often a waiting command is checked. */
export const POLL_MS = 100;
/** The silence after a finished command before its end counts: the prompt's output may still come. */
export const MARKER_SETTLE_MS = 250;

/** A line that ends like a shell prompt: "$", "#", ">" (PowerShell's too), or a blank and "%". */
export const DEFAULT_PROMPT_RE = /(?:[$#>]|\s%)$/;
const MAX_PROMPT_CHARS = 299;

export function looksLikePrompt(line: string): boolean {
  const text = line.trimEnd();
  return text.length >= 1 && text.length <= MAX_PROMPT_CHARS && DEFAULT_PROMPT_RE.test(text);
}

/** How long output must stay quiet, without a prompt, before a command counts as over. */
export function quietFallbackMs(quietMs: number): number {
  return Math.max(8000, 5 * quietMs);
}

export interface CompletionOptions {
  timeoutMs: number;
  quietMs: number;
  /** A `wait_for` pattern is set: only it, or the time-out, ends the wait. */
  hasPattern: boolean;
}

export interface CompletionStatus {
  elapsedMs: number;
  /** Since the last output (or the start, before any). */
  quietForMs: number;
  seenOutput: boolean;
  /** The line in progress. */
  currentLine: string;
}

/** The end of a command on a terminal without shell integration, or null while it runs on. */
export function checkCompletion(options: CompletionOptions, status: CompletionStatus): CommandEnd | null {
  if (status.elapsedMs >= options.timeoutMs) return 'timeout';
  if (options.hasPattern || !status.seenOutput) return null;
  if (status.quietForMs >= options.quietMs && looksLikePrompt(status.currentLine)) return 'prompt';
  if (status.quietForMs >= quietFallbackMs(options.quietMs)) return 'quiet';
  return null;
}

export interface Clipped {
  text: string;
  clipped: boolean;
}

/** The text, or its first fifth and the rest of its end with a line telling how much was left out. */
export function clipOutput(text: string, maxChars: number): Clipped {
  if (text.length <= maxChars) return { text, clipped: false };
  const head = Math.floor(maxChars * 0.2);
  const tail = maxChars - head;
  const omitted = text.length - head - tail;
  return {
    text: `${text.slice(0, head)}\n[… ${omitted.toLocaleString('en-US')} characters omitted …]\n${text.slice(text.length - tail)}`,
    clipped: true,
  };
}

export interface TrimmedOutput {
  output: string;
  /** The prompt line that ended the output, or "". */
  prompt: string;
}

/**
 * The output of a command read from the terminal as a whole: without the echo of the
 * command's first line and without a prompt at the end.
 */
export function trimCommandOutput(text: string, command: string): TrimmedOutput {
  let lines = text.split('\n');
  const first = command.split('\n')[0].trim();
  if (lines.length > 1 && first !== '' && lines[0].includes(first)) lines = lines.slice(1);
  let prompt = '';
  const last = lines.at(-1) ?? '';
  if (looksLikePrompt(last)) {
    prompt = last;
    lines = lines.slice(0, -1);
  }
  return { output: lines.join('\n'), prompt };
}
