// Placeholders in library command bodies and the text a command is sent as.
//
// A placeholder is two opening braces, any white space, a label of letters A to Z and a to z,
// digits, underscores, spaces and hyphens, any white space and two closing braces; its label is
// that text trimmed. Bodies come from packs made elsewhere, so they are read with one scan that
// looks at every character a bounded number of times: a regular expression of this grammar
// backtracks cubically on an opening pair followed by thousands of blanks.

export interface PlaceholderMatch {
  /** Index of the first opening brace. */
  start: number;
  /** Index just past the second closing brace. */
  end: number;
  /** Trimmed; empty for braces around spaces only. */
  label: string;
}

const WHITE = /\s/;

const isLabelChar = (ch: string): boolean =>
  (ch >= 'a' && ch <= 'z') || (ch >= 'A' && ch <= 'Z') || (ch >= '0' && ch <= '9') || ch === '_' || ch === ' ' || ch === '-';

/**
 * The placeholders of a body, left to right, none overlapping: at each opening pair the text
 * up to the first character that is neither a label character nor white space must be followed
 * by the closing pair and hold a label run with white space only around it.
 */
export function matchPlaceholders(body: string): PlaceholderMatch[] {
  const found: PlaceholderMatch[] = [];
  let at = body.indexOf('{{');
  while (at >= 0) {
    let i = at + 2;
    let labelSeen = false;
    let spaces = false;
    // Other white space after a label character: fine at the end, not before another one.
    let whiteInside = false;
    let valid = true;
    for (; i < body.length; i++) {
      const ch = body[i]!;
      if (ch === ' ') spaces = true;
      else if (isLabelChar(ch)) {
        if (whiteInside) valid = false;
        labelSeen = true;
      } else if (WHITE.test(ch)) {
        if (labelSeen) whiteInside = true;
      } else break;
    }
    const closed = body[i] === '}' && body[i + 1] === '}';
    if (!labelSeen && !spaces) valid = false;
    if (closed && valid) {
      found.push({ start: at, end: i + 2, label: body.slice(at + 2, i).trim() });
      at = body.indexOf('{{', i + 2);
    } else {
      // No opening pair starts inside the scanned run, which holds no brace.
      at = body.indexOf('{{', Math.max(at + 1, i - 1));
    }
  }
  return found;
}

/** The distinct non-empty labels of a body in the order they first appear; letter case counts. */
export function extractPlaceholders(body: string): string[] {
  const labels: string[] = [];
  const seen = new Set<string>();
  for (const { label } of matchPlaceholders(body)) {
    if (label === '' || seen.has(label)) continue;
    seen.add(label);
    labels.push(label);
  }
  return labels;
}

export type SubstituteResult = { ok: true; text: string } | { ok: false; missing: string[] };

/**
 * The body with every placeholder replaced by its label's value, in one pass: values go in
 * as they are (not trimmed, not read as patterns, not expanded again); braces around spaces
 * only become nothing. Fails with the labels that have no value or an empty one.
 */
export function substitutePlaceholders(body: string, values: Readonly<Record<string, string>>): SubstituteResult {
  const valueOf = (label: string): string | undefined => {
    const value = Object.hasOwn(values, label) ? values[label] : undefined;
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const missing = extractPlaceholders(body).filter((label) => valueOf(label) === undefined);
  if (missing.length > 0) return { ok: false, missing };
  let text = '';
  let from = 0;
  for (const match of matchPlaceholders(body)) {
    text += body.slice(from, match.start) + (match.label === '' ? '' : valueOf(match.label)!);
    from = match.end;
  }
  return { ok: true, text: text + body.slice(from) };
}

/** The text that runs a body: its last line end, or one added, becomes a single carriage return. */
export function bodyForRun(body: string): string {
  if (body.endsWith('\r\n')) return `${body.slice(0, -2)}\r`;
  if (body.endsWith('\n')) return `${body.slice(0, -1)}\r`;
  if (body.endsWith('\r')) return body;
  return `${body}\r`;
}

/** The text that inserts a body at the prompt: the body as it is. */
export function bodyForInsert(body: string): string {
  return body;
}
