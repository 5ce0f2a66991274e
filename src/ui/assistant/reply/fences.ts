// Fenced code stays code: reply markup (verdicts, notes, tables, headings, step bullets) is
// looked for only outside fences, so a "#" comment or a ":::" line in a script neither cuts
// the block in two nor turns into markup.

export interface Fence {
  char: '`' | '~';
  length: number;
}

const OPENER = /^(`{3,}|~{3,})(.*)$/;
const CLOSER = /^(`{3,}|~{3,})$/;

function opener(trimmed: string): Fence | null {
  const m = OPENER.exec(trimmed);
  if (!m) return null;
  const char = m[1][0] as Fence['char'];
  // A backquote fence's info text cannot hold a backquote (that is inline code).
  if (char === '`' && m[2].includes('`')) return null;
  return { char, length: m[1].length };
}

function closes(trimmed: string, fence: Fence): boolean {
  const m = CLOSER.exec(trimmed);
  return m !== null && m[1][0] === fence.char && m[1].length >= fence.length;
}

/**
 * One line through the fence state: `code` tells whether the line belongs to fenced code
 * (its opener and closer included), `fence` is the fence still open after it.
 */
export function fenceStep(fence: Fence | null, line: string): { fence: Fence | null; code: boolean } {
  const trimmed = line.trim();
  if (fence) return { fence: closes(trimmed, fence) ? null : fence, code: true };
  const opened = opener(trimmed);
  return { fence: opened, code: opened !== null };
}
