import { fenceStep, type Fence } from './fences';

export interface MarkdownSection {
  /** The heading text, or null for the text before the first heading. */
  heading: string | null;
  body: string;
}

// One to three "#", whitespace, the text; a closing run of "#" is not part of the text.
const HEADING = /^ {0,3}#{1,3}[ \t]+(.*?)(?:[ \t]+#+)?[ \t]*$/;
const STEP = /^[-*]\s+(\S.*)$/;

/** Each line of `markdown` with whether it is fenced code. */
function* linesWithFences(markdown: string): Generator<{ line: string; code: boolean }> {
  let fence: Fence | null = null;
  for (const line of markdown.replace(/\r\n/g, '\n').split('\n')) {
    const step = fenceStep(fence, line);
    fence = step.fence;
    yield { line, code: step.code };
  }
}

/** The sections of a Markdown block, cut at its headings (never inside fenced code). */
export function splitSections(markdown: string): MarkdownSection[] {
  const sections: MarkdownSection[] = [];
  let heading: string | null = null;
  let body: string[] = [];
  const close = () => {
    const text = body.join('\n').trim();
    if (heading !== null || text) sections.push({ heading, body: text });
  };
  for (const { line, code } of linesWithFences(markdown)) {
    const m = code ? null : HEADING.exec(line);
    if (m) {
      close();
      heading = m[1].trim();
      body = [];
    } else {
      body.push(line);
    }
  }
  close();
  return sections;
}

/** Whether a section heading opens the Next steps box. */
export function isNextStepsHeading(heading: string | null): boolean {
  return heading !== null && heading.toLowerCase() === 'next steps';
}

/** The step texts of a Next steps section: its bullet lines, nested ones too, without the bullet. */
export function nextStepLines(body: string): string[] {
  const steps: string[] = [];
  for (const { line, code } of linesWithFences(body)) {
    const m = code ? null : STEP.exec(line.trim());
    if (m) steps.push(m[1]);
  }
  return steps;
}
