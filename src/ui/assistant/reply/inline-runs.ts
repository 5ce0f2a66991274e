export interface InlineRun {
  kind: 'bold' | 'code' | 'text';
  text: string;
}

// Bold first at each place, then code; everything else is plain text.
const RUN = /\*\*([^*]+)\*\*|`([^`]+)`/g;

/** A card text cut into bold, code and plain runs; nothing else of Markdown is read. */
export function inlineRuns(text: string): InlineRun[] {
  const runs: InlineRun[] = [];
  let last = 0;
  for (const m of text.matchAll(RUN)) {
    if (m.index > last) runs.push({ kind: 'text', text: text.slice(last, m.index) });
    runs.push(m[1] !== undefined ? { kind: 'bold', text: m[1] } : { kind: 'code', text: m[2] });
    last = m.index + m[0].length;
  }
  if (last < text.length) runs.push({ kind: 'text', text: text.slice(last) });
  return runs;
}
