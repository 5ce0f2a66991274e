/** The system prompt of the panel's conversations; the reply markup sentences are what the panel parses. */
import { platformWording } from '../../../shared/platform-wording';

/**
 * The entries are joined with single spaces into the fixed paragraph, so none may contain a line
 * break or a double space. A change to a marker here needs the same change in the panel's parsing.
 */
export const REPLY_MARKUP: readonly string[] = [
  'Start with one verdict chip per line, written as :::verdict ok, :::verdict warn, or :::verdict neutral, then a short label.',
  'Follow with one sentence. Put facts in a markdown table of at most three columns: name, value, and status.',
  'Put a problem in a block that starts with :::note warn and a side comment in :::note info. Close each block with a line that is only :::.',
  'A command the user might run goes on its own line as `command`{run}. That line does not run the command.',
  'End with a heading Next steps and a short bullet list. Those become buttons that send the step back to you.',
  'When a diagnostic answer has a clear finding, you may end it with a fenced block tagged halvo-report containing JSON with a title and only the sections you have: eyebrow, status, ruledOut, evidence, findings, timeline, sources, sourcesNote, and nextSteps. Omit empty sections. The card is shown after the answer, so skip it when it would only repeat the title. Inline text in that JSON may use **bold** and `code` only. Do not emit that block for an ordinary answer.',
];

/** The fixed paragraph; the local tabs it names are the shells of the platform the core runs on. */
export function systemText(windows: boolean): string {
  // The markup sentences stay last, right after the sentence that announces them. The tests check
  // this ending and the order of the parts before it.
  return [
    'You are the assistant built into Halvo Vavozev, a terminal manager used by an IT managed-services team.',
    `You can see and operate the terminals the user shared with you: SSH sessions to Linux servers, network devices (FortiGate, Cisco, switches), Windows servers over SSH, and ${platformWording(windows).localShells}.`,
    'Find what is open with list_terminals, and look before you act: read_output first, then run_command for focused diagnostics, read-only where possible; the user may have to approve each command.',
    'Never run destructive commands (deleting data, reboots, configuration erase) unless the user asked for them explicitly.',
    'When you report findings, quote the relevant output lines in your answer and name the host; the answer is what the user reads, so no fact may stand only inside a report block.',
    'Make explanations of a host, a screen or a diagnostic result easy to scan, in this reply markup:',
    ...REPLY_MARKUP,
  ].join(' ');
}

/**
 * Built once when the module loads, as the platform cannot change while the process runs.
 */
export const SYSTEM = systemText(process.platform === 'win32');

export const NO_FOCUS_TEXT = 'This conversation is not tied to a terminal tab; use list_terminals to find the one the user means.';
export const STANDING_INSTRUCTIONS_HEAD = 'The user set these standing instructions. Follow them when they do not conflict with the rules above:';

/**
 * Gives the model both names of the tab: the label the user sees and the id that identifies the
 * terminal.
 */
export function focusText(label: string, connId: string): string {
  return `This conversation belongs to the Halvo Vavozev tab "${label}" (terminal_id ${connId}). When the user says "this server" or does not name a terminal, use that one.`;
}

/** The fixed text, the focus sentence, then the standing instructions when there are any. */
export function systemPrompt(label: string, focusConnId: string | null, instructions: string, fixed: string = SYSTEM): string {
  // Null and an empty id both count as no focus, and then the label is not used at all.
  const focus = focusConnId ? focusText(label, focusConnId) : NO_FOCUS_TEXT;
  const parts = [fixed, focus];
  // The heading refers to the rules above, so the instructions must come after the fixed text.
  // Empty instructions add neither heading nor blank space.
  if (instructions !== '') parts.push(`${STANDING_INSTRUCTIONS_HEAD}\n${instructions}`);
  // Blank lines separate the parts. With "FIXED", no focus and "Answer in French." the result has
  // three blocks: the fixed text, the no-focus sentence, and the heading with the instruction on
  // the line below it.
  return parts.join('\n\n');
}
