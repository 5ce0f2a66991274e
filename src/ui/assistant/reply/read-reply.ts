import { parseHalvoReport, type HalvoReport } from './halvo-report';

export interface AssistantReply {
  kind: 'report' | 'prose' | 'pending';
  /** The text to show as prose. */
  markdown: string;
  /** Only for kind "report". */
  report?: HalvoReport;
}

// The first closed report block: its opener line, then the shortest body up to three backquotes.
const CLOSED_REPORT = /```halvo-report[^\n]*\n([\s\S]*?)```/;
const REPORT_OPENER = /```halvo-report[^\n]*\n/;

/** The reply with its first report block cut out, or noted as still arriving. */
export function readAssistantReply(text: string): AssistantReply {
  const closed = CLOSED_REPORT.exec(text);
  if (closed) {
    const rest = text.slice(0, closed.index) + text.slice(closed.index + closed[0].length);
    const markdown = rest.replace(/(?:\r?\n){3,}/g, '\n\n').trim();
    const report = parseHalvoReport(closed[1]);
    // An invalid block simply disappears.
    return report ? { kind: 'report', markdown, report } : { kind: 'prose', markdown };
  }
  const opener = REPORT_OPENER.exec(text);
  if (opener) return { kind: 'pending', markdown: text.slice(0, opener.index).trim() };
  return { kind: 'prose', markdown: text };
}
